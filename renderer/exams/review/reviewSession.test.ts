/*
 * Exercises the pure rules behind the daily review on hand-built sessions, with no network, screen
 * or timers involved. The cases run from single value formats, through the choice of the current
 * task and the waits during preparation, to the totals and history of a finished day. Sessions are
 * partial: a case gives the fields its rule reads, and leaving others out exercises the fallbacks
 * for absent data. Tasks come from one helper, so a case spells out only how its task differs from
 * a pending flashcard.
 */
import { describe, expect, it } from "vitest";
import {
  completionFigures,
  currentTask,
  displayValue,
  durationMinutes,
  formatInterval,
  historyGroups,
  isQueueComplete,
  legacyDeckHref,
  optionLetter,
  optionText,
  preparationDelay,
  type ReviewSessionView,
  type ReviewTask,
  sessionStartedKey,
  taskPlanNames,
} from "./reviewSession";

/**
 * The given fields are spread last and so win over the defaults. Tasks built without an id all
 * share id 1, so cases that tell tasks apart must set it.
 */
function task(fields: Partial<ReviewTask> = {}): ReviewTask {
  return { id: 1, status: "pending", task_type: "flashcard", position: 0, note_id: 7, ...fields };
}

describe("value formats", () => {
  // Halves go upward: 89 s gives floor(1.98) = 1, while 90 s gives floor(2.0) = 2. Zero, negative
  // and absent durations are raised to the minimum of 1.
  it.each([
    [0, 1],
    [29, 1],
    [30, 1],
    [89, 1],
    [90, 2],
    [150, 3],
    [undefined, 1],
    [-40, 1],
  ])("durationMinutes(%s) is %s", (seconds, minutes) => {
    expect(durationMinutes(seconds)).toBe(minutes);
  });

  // List elements go through the same function, so a null inside a list becomes a dash, where a
  // plain join would leave a gap. Strings return before the JSON step and so gain no quotes.
  it.each([
    [null, "—"],
    [undefined, "—"],
    ["", "—"],
    ["text", "text"],
    [["a", null, "c"], "a, —, c"],
    [{ x: 1 }, '{"x":1}'],
    [3, "3"],
    [false, "false"],
  ])("displayValue(%j) is %j", (value, shown) => {
    expect(displayValue(value)).toBe(shown);
  });

  it("writes intervals in the locale's short units", () => {
    expect([
      formatInterval(10, "minute", "en"),
      formatInterval(1, "day", "en"),
      formatInterval(3, "day", "en"),
      formatInterval(7, "day", "en"),
    ]).toEqual(["10 min", "1 day", "3 days", "7 days"]);
  });

  // Only null and undefined count as absent. An empty `option_text` is present, so it wins over
  // the filled `text` after it.
  it.each([
    [{ option_id: 7 }, "7"],
    [{ option_text: "", text: "later" }, ""],
    [{ text: "B", value: "C" }, "B"],
    [{ value: 4 }, "4"],
    [{}, ""],
  ])("an option %j shows %j", (option, text) => {
    expect(optionText(option)).toBe(text);
  });

  it("letters options by their place", () => {
    expect([0, 1, 2, 3].map(optionLetter)).toEqual(["A", "B", "C", "D"]);
  });
});

describe("the session's state", () => {
  // Task 2 has position 5 and task 3 position 0, so sorting by position would pick 3. Expecting 2
  // proves that the list's order decides.
  it("takes the first open task, in list order", () => {
    const view: ReviewSessionView = {
      tasks: [task({ id: 1, status: "completed" }), task({ id: 2, position: 5 }), task({ id: 3 })],
    };
    expect(currentTask(view)?.id).toBe(2);
    expect(currentTask({ tasks: [task({ status: "completed" })] })).toBeNull();
    expect(currentTask({})).toBeNull();
  });

  // A count beyond the total still completes the queue, but a total of 0 never does, so a day
  // without tasks is not reported as finished.
  it.each([
    [{ total: 3, completed: 3 }, true],
    [{ total: 3, completed: 4 }, true],
    [{ total: 3, completed: 2 }, false],
    [{ total: 0, completed: 0 }, false],
  ])("a queue at %j is complete: %s", (progress, complete) => {
    expect(isQueueComplete({ progress })).toBe(complete);
  });

  it("hands a legacy review over to the first card's deck only", () => {
    expect(legacyDeckHref({ legacyMode: true, legacy: { cards: [{ noteId: 12 }, { noteId: 13 }] } })).toBe(
      "/flashcards/12",
    );
    expect(legacyDeckHref({ legacyMode: true, legacy: { cards: [] } })).toBeNull();
    expect(legacyDeckHref({ legacyMode: false, legacy: { cards: [{ noteId: 12 }] } })).toBeNull();
  });

  // Sessions without a uuid share the "today" key.
  it("keys the window's start record by the session's uuid, or today", () => {
    expect(sessionStartedKey({ session: { uuid: "abc" } })).toBe("review-session-started:abc");
    expect(sessionStartedKey({})).toBe("review-session-started:today");
  });

  it("names the task's exams found in the session, in the task's order", () => {
    const plans = [
      { id: 1, name: "Biology", examDate: "2025-03-01" },
      { id: 2, name: "Chemistry", examDate: "2025-03-02" },
    ];
    // Ids are compared as text, so "1" finds the plan with id 1; 9 matches no plan and is skipped.
    expect(taskPlanNames(task({ planIds: [2, 9, "1"] }), plans)).toEqual(["Chemistry", "Biology"]);
  });
});

describe("preparation waits", () => {
  // Attempts past the ladder's end are clamped to its last index, so 4 and 9 both wait 5000 ms.
  it("climbs the ladder without a delay from the service, the last step repeating", () => {
    expect([0, 1, 2, 3, 4, 9].map((n) => preparationDelay(n, { pendingPractice: true }))).toEqual([
      2000, 2000, 3000, 5000, 5000, 5000,
    ]);
  });

  // Zero and negative delays count as none and fall back to the ladder's first step. Positive ones
  // are held between 1000 and 30000 ms.
  it.each([
    [1500, 1500],
    [0, 2000],
    [-5, 2000],
    [200, 1000],
    [600_000, 30_000],
  ])("a retry delay of %s ms waits %s ms", (retryAfterMs, wait) => {
    expect(preparationDelay(0, { preparation: { retryAfterMs } })).toBe(wait);
  });
});

describe("a finished day", () => {
  const done = (fields: Partial<ReviewTask>) => task({ status: "completed", ...fields });

  // Accuracy is 2 / 3, rounded to 67%, and the streak is the largest among the plans. The grades
  // skip the open "easy" card and the diagnostic's "hard". `done` comes from the progress record,
  // not from counting the four completed tasks.
  it("sums up accuracy, time, grades, streak and tomorrow", () => {
    const figures = completionFigures({
      session: { completed_questions: 3, correct_count: 2, duration_seconds: 150, again_count: 1 },
      progress: { total: 5, completed: 5 },
      plans: [
        { id: 1, name: "A", examDate: "", streakDays: 2 },
        { id: 2, name: "B", examDate: "", streakDays: 6 },
      ],
      tasks: [
        done({ reviewResult: { grade: "again" } }),
        done({ reviewResult: { grade: "good" } }),
        done({ reviewResult: { grade: "good" } }),
        task({ reviewResult: { grade: "easy" } }),
        done({ task_type: "diagnostic", reviewResult: { grade: "hard" } }),
      ],
      tomorrowEstimate: { questions: 4, cards: 9 },
    });
    expect(figures).toEqual({
      done: 5,
      accuracy: "67%",
      hasQuestions: true,
      studyMinutes: 3,
      again: 1,
      streak: 6,
      grades: { again: 1, hard: 0, good: 2, easy: 0 },
      tomorrow: { questions: 4, cards: 9 },
    });
  });

  it("shows no accuracy for a day of cards only, and counts what is absent as 0", () => {
    expect(
      completionFigures({ session: { completed_questions: 0 }, plans: [{ id: 1, name: "A", examDate: "" }] }),
    ).toMatchObject({
      accuracy: "—",
      hasQuestions: false,
      studyMinutes: 1,
      again: 0,
      streak: 0,
      tomorrow: { questions: 0, cards: 0 },
    });
  });

  // The first task fixes its group's title: an empty name becomes "Study Pack #5", and the later
  // "Named later" does not replace it.
  it("groups the history by material in first-seen order, titled by its first task", () => {
    const groups = historyGroups([
      done({ id: 1, note_id: 5, payload: { noteTitle: "" } }),
      done({ id: 2, note_id: 6, payload: { noteTitle: "Cells" } }),
      done({ id: 3, note_id: 5, payload: { noteTitle: "Named later" } }),
    ]);
    expect(groups.map((group) => [group.title, group.tasks.map((entry) => entry.id)])).toEqual([
      ["Study Pack #5", [1, 3]],
      ["Cells", [2]],
    ]);
  });
});
