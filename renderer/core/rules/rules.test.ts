/*
 * Checks the pure rules for study item links and icons, exam dates, exam phases and error codes.
 * The date cases feed calendar-day texts through parsing, day counting, phase choice and
 * formatting, and some of them switch the process time zone or freeze the clock to show whether
 * the device leaks into the result. Both of those are global state, so a hook puts them back after
 * each test. The last group ties the list of error codes to the English message catalog.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dateFormatter } from "../i18n/intlFormatters";
import { lookupMessage } from "../i18n/translate";
import { englishCatalog } from "../widgets/testing/englishIntl";
import {
  daysUntilExam,
  examPhase,
  FINAL_STRETCH_DAYS,
  formatExamDate,
  localToday,
  nextExamDate,
  readCalendarDay,
} from "./examDates";
import { EXAM_ERROR_CODES, getExamErrorCode } from "./examErrors";
import { noteTypeToFileIconType, noteViewHref } from "./noteKinds";

/**
 * The zones run from UTC-11 (Pago_Pago) to UTC+14 (Kiritimati), with a half-hour offset (Kolkata)
 * and two that observe daylight saving (Los_Angeles and Berlin).
 */
const ZONES = [
  "UTC",
  "America/Los_Angeles",
  "Europe/Berlin",
  "Asia/Kolkata",
  "Pacific/Kiritimati",
  "Pacific/Pago_Pago",
];
/**
 * Read once at load, before a test overwrites it, so the hook below can restore the original zone.
 */
const deviceZone = process.env.TZ;

afterEach(() => {
  vi.useRealTimers();
  // An unset variable has to be deleted: assigning undefined to a process.env entry would store
  // the text "undefined" as the zone.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

describe("noteViewHref", () => {
  // Types 0 and 9 belong to no kind and take the switch's default branch, which opens them as
  // notes. English paths carry no locale segment here, unlike the "de" and "zh-TW" paths in the
  // next test.
  it.each([
    [1, "/notes/7"],
    [2, "/mindmap/7"],
    [3, "/flashcards/7"],
    [4, "/quiz/7"],
    [5, "/recording?id=7"],
    [0, "/notes/7"],
    [9, "/notes/7"],
  ])("type %i opens %s", (type, href) => {
    expect(noteViewHref("en", type, 7)).toBe(href);
  });

  it("puts the locale segment in front of every route", () => {
    expect(noteViewHref("de", 5, "a1")).toBe("/de/recording?id=a1");
    expect(noteViewHref("zh-TW", 3, 12)).toBe("/zh-TW/flashcards/12");
  });

  // Known kinds keep their number; 0 and 6 lie just outside the range 1 to 5 and fall back to the
  // note's icon, 1.
  it.each([
    [1, 1],
    [2, 2],
    [4, 4],
    [5, 5],
    [0, 1],
    [6, 1],
  ])("type %i shows icon %i", (type, icon) => {
    expect(noteTypeToFileIconType(type)).toBe(icon);
  });
});

describe("plan dates", () => {
  // The first two texts fit the digit pattern but roll over: February 30 becomes March 2, and
  // month 13 becomes January of 2026, so the read-back comparison rejects them. The others fail
  // the anchored pattern, including the one with a leading space.
  it.each(["2025-02-30", "2025-13-01", "2025-3-14", "14/03/2025", "2025-03-14T00:00:00Z", "", " 2025-03-14"])(
    "%s is unreadable",
    (text) => {
      expect(readCalendarDay(text)).toBeNull();
    },
  );

  it("reads a leap day and four-digit early years as themselves", () => {
    expect(readCalendarDay("2024-02-29")).toBe(Date.UTC(2024, 1, 29));
    // If parsing failed, the fallback 0 would give the year 1970, so a null cannot pass as the
    // year 25.
    expect(new Date(readCalendarDay("0025-01-01") ?? 0).getUTCFullYear()).toBe(25);
  });

  // Berlin's clocks change on 2025-03-30 and Los Angeles's on 2025-11-02, so these spans cover
  // local days of 23 and 25 hours. The formatted date must stay March 14 even west of UTC, where
  // midnight UTC still falls on March 13.
  it.each(ZONES)("counts 2025-03-30 to 2025-03-31 as one day in %s", (zone) => {
    process.env.TZ = zone;
    expect(daysUntilExam("2025-03-30", "2025-03-31")).toBe(1);
    expect(daysUntilExam("2025-11-01", "2025-11-03")).toBe(2);
    expect(formatExamDate("2025-03-14", "en")).toBe("Mar 14, 2025");
  });

  // The -73 is 31 days to January 31, 28 more to February 28 and 14 more to March 14, negative
  // because the exam is past.
  it.each<[string, string, number | null]>([
    ["2025-03-14", "2025-03-14", 0],
    ["2025-03-14", "2024-12-31", -73],
    ["2024-12-31", "2025-01-01", 1],
    ["2025-03-14", "soon", null],
    ["", "2025-03-14", null],
  ])("from %s to %s is %s", (today, exam, days) => {
    expect(daysUntilExam(today, exam)).toBe(days);
  });
});

describe("examPhase", () => {
  const phase = (today: string, examDate: string, diagnosticPending = false) =>
    examPhase({ today, examDate, diagnosticPending });

  // March 11 to 14 is three days, which still counts as final; March 10 is four days away, so the
  // pending diagnostic decides. The second row shows that the final stretch wins over a pending
  // diagnostic. An unreadable date on either side gives "over".
  it.each<[string, string, boolean, string]>([
    ["2025-03-14", "2025-03-14", false, "final"],
    ["2025-03-13", "2025-03-14", true, "final"],
    ["2025-03-11", "2025-03-14", false, "final"],
    ["2025-03-10", "2025-03-14", true, "diagnostic"],
    ["2025-03-10", "2025-03-14", false, "review"],
    ["2025-03-15", "2025-03-14", false, "over"],
    ["2025-03-14", "next week", true, "over"],
    ["not a day", "2025-03-14", false, "over"],
  ])("today %s, exam %s, diagnostic pending %s: %s", (today, exam, pending, expected) => {
    expect(phase(today, exam, pending)).toBe(expected);
  });

  it("starts the final stretch exactly FINAL_STRETCH_DAYS before the exam", () => {
    expect(FINAL_STRETCH_DAYS).toBe(3);
    const exam = "2025-01-02";
    expect(phase("2024-12-30", exam)).toBe("final");
    expect(phase("2024-12-29", exam)).toBe("review");
  });
});

describe("nextExamDate", () => {
  // The third row is the boundary: March 7 plus seven days is March 14, which is today and not
  // later, so the result is counted from today instead: March 21.
  it.each([
    ["three days ago: a week after it", "2025-03-11", "2025-03-14", "2025-03-18"],
    ["eight days ago: a week from today", "2025-03-06", "2025-03-14", "2025-03-21"],
    ["a week after it is today: a week from today", "2025-03-07", "2025-03-14", "2025-03-21"],
    ["across the year", "2024-12-28", "2024-12-29", "2025-01-04"],
    ["an unreadable previous date: a week from today", "someday", "2025-03-14", "2025-03-21"],
  ])("previous exam %s", (_name, previous, today, expected) => {
    expect(nextExamDate(previous, today)).toBe(expected);
  });
});

describe("localToday", () => {
  // At 23:30 UTC it is already 08:30 on March 15 in Tokyo but 16:30 on March 14 in Los Angeles.
  // Intl throws on the unknown zone name, which leads to the UTC date.
  it.each([
    ["Asia/Tokyo", "2025-03-15"],
    ["America/Los_Angeles", "2025-03-14"],
    ["Not/A_Zone", "2025-03-14"],
  ])("in %s is %s", (zone, day) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-14T23:30:00Z"));
    expect(localToday(zone)).toBe(day);
  });

  it("follows the device's zone without a name", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2025-03-14T23:30:00Z"));
    process.env.TZ = "Asia/Tokyo";
    expect(localToday()).toBe("2025-03-15");
    // An empty name is treated like a missing one, so it follows the device's zone rather than
    // being refused.
    expect(localToday("")).toBe("2025-03-15");
  });
});

describe("formatExamDate", () => {
  it("uses the locale's medium style and returns unreadable text unchanged", () => {
    expect(formatExamDate("2025-03-14", "de")).toBe("14.03.2025");
    expect(formatExamDate("tomorrow", "en")).toBe("tomorrow");
  });

  it("keeps one formatter per locale and option set, the locales apart, a refused locale falling back to English", () => {
    const medium = { dateStyle: "medium", timeZone: "UTC" } as const;
    // The spread makes a new options object with equal contents, so the formatter must be found by
    // the option values and not by object identity.
    expect(dateFormatter("fr", medium)).toBe(dateFormatter("fr", { ...medium }));
    expect(dateFormatter("fr", medium)).not.toBe(dateFormatter("ja", medium));
    expect(dateFormatter("fr", medium)).not.toBe(dateFormatter("fr", { dateStyle: "long", timeZone: "UTC" }));
    expect(formatExamDate("2025-03-14", "fr")).toBe("14 mars 2025");
    expect(formatExamDate("2025-03-14", "ja")).toBe("2025/03/14");
    // Intl throws a RangeError for this malformed tag, and the catch branch formats the date in
    // English.
    expect(formatExamDate("2025-03-14", "not a locale!")).toBe("Mar 14, 2025");
  });
});

describe("getExamErrorCode", () => {
  it.each(EXAM_ERROR_CODES)("keeps %s", (code) => {
    expect(getExamErrorCode({ code: 1, error_code: code })).toBe(code);
  });

  // Matching is exact, so capitals are not recognised. The last row passes a valid code as bare
  // text, which is still unknown because the code is read from an object's error_code field.
  it.each<[string, unknown]>([
    ["a code in capitals", { error_code: "NOT_FOUND" }],
    ["another code", { error_code: "disk_full" }],
    ["no code", { code: 1 }],
    ["an empty code", { error_code: "" }],
    ["a null code", { error_code: null }],
    ["no reply", undefined],
    ["a text reply", "not_found"],
  ])("gives unknown for %s", (_name, reply) => {
    expect(getExamErrorCode(reply)).toBe("unknown");
  });
});

describe("studyPlan.errors", () => {
  it("has an English message for every code and for unknown", () => {
    // Collecting the codes without a message, instead of asserting one by one, makes a failure
    // list all of them at once.
    const missing = [...EXAM_ERROR_CODES, "unknown"].filter(
      (code) => lookupMessage(englishCatalog, `studyPlan.errors.${code}`) === undefined,
    );
    expect(missing).toEqual([]);
  });
});
