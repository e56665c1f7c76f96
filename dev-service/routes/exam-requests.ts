/*
 * Turns untrusted request bodies into typed partial records that a caller can merge into what is
 * stored. Both readers stop at the first field they refuse and return its message without any
 * changes, so a body with one bad field yields nothing to apply. They differ on unknown keys: the
 * exam update ignores them, while the preference update refuses them. Nothing here writes to the
 * store; the list helpers leave their input array as it was.
 */
import { isRecord, isWholeIn } from "../json-body";
import type { DevExam, DevExamStatus, DevNote, DevPackPreferences } from "../state-types";
import { isCalendarDay, isTimeZone } from "./exam-store";

// Reading the exam requests: their bodies, the changes an update or a preference update asks for
// (or the reason it is refused), and the search and order of the material pick lists.

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const FREQUENCIES = new Set(["smart", "daily", "weekly"]);
/**
 * Typed as plain strings so that any text from a request can be looked up before it is cast to
 * DevExamStatus.
 */
const STATUSES = new Set<string>(["active", "completed", "archived"]);

/** The changes of an update body, or the reason it is refused. */
export function readUpdate(
  body: unknown,
  current: DevExam,
): { ok: true; changes: Partial<DevExam> } | { ok: false; message: string } {
  if (!isRecord(body)) return { ok: false, message: "the body must be a JSON object" };
  const changes: Partial<DevExam> = {};
  // A missing or undefined field counts as not given and keeps its stored value. Null counts as
  // given, so the type checks below refuse it.
  const has = (key: string) => key in body && body[key] !== undefined;
  if (has("name")) {
    if (typeof body.name !== "string" || body.name.trim() === "")
      return { ok: false, message: "name is empty" };
    changes.name = body.name.trim();
  }
  // Only the form and the calendar are checked, so 2025-02-30 is refused but a past day passes; an
  // active exam then counts as finished.
  if (has("examDate")) {
    if (!isCalendarDay(body.examDate)) return { ok: false, message: "examDate must be YYYY-MM-DD" };
    changes.exam_date = body.examDate;
  }
  // The zone decides the exam's own today, and dayInZone falls back to UTC for one it cannot use,
  // so a bad zone is refused here instead of quietly shifting the day.
  if (has("timezone")) {
    if (!isTimeZone(body.timezone)) return { ok: false, message: "timezone is not a time zone" };
    changes.timezone = body.timezone;
  }
  if (has("reminderEnabled")) {
    if (typeof body.reminderEnabled !== "boolean")
      return { ok: false, message: "reminderEnabled is no boolean" };
    changes.reminder_enabled = body.reminderEnabled;
  }
  // Both parts need two digits: 09:30 passes, while 9:30 and 24:00 are refused.
  if (has("reminderTime")) {
    if (typeof body.reminderTime !== "string" || !TIME.test(body.reminderTime))
      return { ok: false, message: "reminderTime must be HH:MM" };
    changes.reminder_time = body.reminderTime;
  }
  if (has("reminderFrequency")) {
    if (typeof body.reminderFrequency !== "string" || !FREQUENCIES.has(body.reminderFrequency))
      return { ok: false, message: "reminderFrequency is unknown" };
    changes.reminder_frequency = body.reminderFrequency as DevExam["reminder_frequency"];
  }
  if (has("reminderWeekday")) {
    if (!isWholeIn(body.reminderWeekday, 0, 6))
      return { ok: false, message: "reminderWeekday must be 0 to 6" };
    changes.reminder_weekday = body.reminderWeekday;
  }
  // The schedule caps each day's review target at this limit, so a limit of 0 makes every target
  // 0.
  if (has("dailyCardLimit")) {
    if (!isWholeIn(body.dailyCardLimit, 0, 200))
      return { ok: false, message: "dailyCardLimit must be 0 to 200" };
    changes.daily_card_limit = body.dailyCardLimit;
  }
  if (has("dailyQuestionLimit")) {
    if (!isWholeIn(body.dailyQuestionLimit, 0, 100))
      return { ok: false, message: "dailyQuestionLimit must be 0 to 100" };
    changes.daily_question_limit = body.dailyQuestionLimit;
  }
  // Null is a valid answer here and is stored as an empty text.
  if ("practiceLanguage" in body) {
    const language = body.practiceLanguage;
    if (language !== null && typeof language !== "string")
      return { ok: false, message: "practiceLanguage must be a text" };
    changes.practice_language = language ?? "";
  }
  if (has("status")) {
    const status = body.status;
    if (typeof status !== "string" || !STATUSES.has(status))
      return { ok: false, message: "status is unknown" };
    // An exam is marked done only while it is active; it comes back to active from either other
    // status, and any exam can be archived. Asking for the status it has changes nothing.
    const allowed =
      status === current.status ||
      status === "archived" ||
      (status === "completed") === (current.status === "active");
    // For example, archived to completed compares true with false and is refused, while completed
    // to active compares false with false and passes.
    if (!allowed) return { ok: false, message: `an exam that is ${current.status} cannot become ${status}` };
    changes.status = status as DevExamStatus;
  }
  return { ok: true, changes };
}

/**
 * Finds the trimmed search text anywhere in a title, ignoring case. A missing or blank search
 * returns the given array itself, not a copy, so callers should not change the result in place.
 */
export function matching(notes: DevNote[], search: string | undefined): DevNote[] {
  const text = (search ?? "").trim().toLowerCase();
  return text === "" ? notes : notes.filter((entry) => entry.title.toLowerCase().includes(text));
}

/** Newest first, as the pickers list notes. */
export function newestFirst(notes: DevNote[]): DevNote[] {
  // The spread copies the list first, because sort reorders in place and would otherwise disturb
  // the caller's array. Dates compare as text, and for equal ones the higher id comes first.
  return [...notes].sort((a, b) =>
    a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
  );
}

export const option = (entry: DevNote) => ({ id: entry.id, title: entry.title });

const PROMPT_STATES = new Set<string>(["pending", "dismissed", "accepted"]);

/** The fields of a preference update, or the reason it is refused. */
export function readPreferenceUpdate(
  body: unknown,
): { ok: true; changes: Partial<DevPackPreferences> } | { ok: false; message: string } {
  if (!isRecord(body)) return { ok: false, message: "the body must be a JSON object" };
  const changes: Partial<DevPackPreferences> = {};
  for (const [key, value] of Object.entries(body)) {
    // Skipped before the switch, so an undefined value is not refused even under an unknown key.
    if (value === undefined) continue;
    switch (key) {
      case "examName":
        if (typeof value !== "string") return { ok: false, message: "examName must be a text" };
        changes.examName = value.trim();
        break;
      case "examDate":
        // An empty text is let through besides real days, as it is the default for a note with no
        // exam date.
        if (value !== "" && !isCalendarDay(value))
          return { ok: false, message: "examDate must be YYYY-MM-DD" };
        changes.examDate = value;
        break;
      case "autoPrompt":
        if (typeof value !== "boolean") return { ok: false, message: "autoPrompt must be true or false" };
        changes.autoPrompt = value;
        break;
      case "planPromptState":
        if (typeof value !== "string" || !PROMPT_STATES.has(value))
          return { ok: false, message: "planPromptState must be pending, dismissed or accepted" };
        changes.planPromptState = value as DevPackPreferences["planPromptState"];
        break;
      default:
        // sourceType and sourceName end up here too, which is why the preferences control takes
        // them out of the body before calling this.
        return { ok: false, message: `${key} cannot be changed` };
    }
  }
  return { ok: true, changes };
}
