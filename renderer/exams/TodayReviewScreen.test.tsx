/*
 * Drives the rendered daily review against a fake exam service and checks what the user sees, what
 * is sent and which analytics events go out. A test queues session replies with serveSessions,
 * mounts the screen, usually through show, and then clicks or moves the clock; the queue decides
 * which day a later load brings. Replies are built by view from question and card tasks, so a test
 * spells out just the fields it is about. Service, session storage and toast calls are shared
 * state, renewed around each test. Tests of waits install fake timers before mounting, since a
 * timer set earlier would run on the real clock.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../core/analytics/track";
import { untilNow } from "../core/testing/untilNow";
import type { ReviewSessionView, ReviewTask } from "./review/reviewSession";
import { TodayReviewScreen } from "./TodayReviewScreen";
import { FakeExamService, json, ok, refused, renderScreen, settleExams } from "./testing/fakeExamService";

// Vitest hoists this call above the imports, so the screen gets the fake toast too and a refusal
// can be checked by its message without a toaster being mounted.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Replaced before each test; the helpers below read it when they are called, so they work on the
 * current test's service.
 */
let service: FakeExamService;

/**
 * The numbers matter to several tests: 103 has no tasks and must stay out of the list of
 * contributing exams, and the streaks 4, 7 and 1 make the expected 7 on the complete day the
 * highest, not the first or the last.
 */
const PLANS = [
  { id: 101, name: "Linear Algebra", examDate: "2025-03-20", taskCount: 3, streakDays: 4 },
  { id: 102, name: "Organic Chemistry", examDate: "2025-04-02", taskCount: 1, streakDays: 7 },
  { id: 103, name: "Statistics", examDate: "2025-04-09", taskCount: 0, streakDays: 1 },
];

/**
 * The three options cover the shapes an option's text may come in: option_text, text, or neither,
 * where the id stands in, so they read 2×4, 3×3 and 3. Position counts from zero, so question 1
 * sits at 0. A payload passed in fields replaces the whole default payload, since the spread is
 * shallow.
 */
const question = (id: number, fields: Partial<ReviewTask> = {}): ReviewTask => ({
  id,
  status: "pending",
  task_type: "diagnostic",
  planIds: [101],
  position: id - 1,
  note_id: 302,
  payload: {
    question: `Question ${id}?`,
    noteTitle: "Matrix Multiplication Rules",
    options: [{ option_id: 1, option_text: "2×4" }, { option_id: 2, text: "3×3" }, { option_id: 3 }],
  },
  ...fields,
});

/**
 * Belongs to another exam and another material than question does, so a day mixing the two has two
 * exams and two history groups. The payload holds no answer; a test that wants one shown must
 * supply it through the start reply.
 */
const card = (id: number, fields: Partial<ReviewTask> = {}): ReviewTask => ({
  id,
  status: "pending",
  task_type: "flashcard",
  planIds: [102],
  position: id - 1,
  note_id: 304,
  payload: { question: `Card ${id} front`, noteTitle: "Alkanes" },
  ...fields,
});

/**
 * Builds a consistent reply from the tasks alone; fields then replaces whole top-level entries, so
 * a test that overrides progress or session must give all the parts it needs. Overrides are not
 * reconciled with the tasks, which lets a test claim a complete day while a task is still pending.
 */
function view(tasks: ReviewTask[], fields: Partial<ReviewSessionView> = {}): ReviewSessionView {
  // Progress follows the task statuses: two completed of three give 67 percent. An empty list
  // gives 0, where the division would yield NaN.
  const completed = tasks.filter((task) => task.status === "completed").length;
  return {
    session: { uuid: "day-1", duration_seconds: 0, completed_questions: 0, correct_count: 0, again_count: 0 },
    progress: {
      total: tasks.length,
      completed,
      percent: tasks.length ? Math.round((completed / tasks.length) * 100) : 0,
    },
    tasks,
    plans: PLANS,
    availability: "in_progress",
    pendingPractice: false,
    legacyMode: false,
    legacy: { cards: [] },
    tomorrowEstimate: { questions: 2, cards: 5 },
    ...fields,
  };
}

/** Serves these session replies in turn, the last one from then on. */
function serveSessions(...replies: (ReviewSessionView | Response)[]) {
  // Belongs to one call of serveSessions, so calling it again in the middle of a test begins a new
  // sequence at its first reply.
  let index = 0;
  service.on("POST", "/review/sessions", () => {
    // The index is held at the last reply: with two replies, loads one to four get the first,
    // second, second and second. At least one reply has to be passed, or there is nothing to
    // serve.
    const reply = replies[Math.min(index, replies.length - 1)] as ReviewSessionView | Response;
    index += 1;
    // A Response body can be read once, so a reply that may be served repeatedly goes out as a
    // clone. Plain views are wrapped in a fresh success reply each time.
    return reply instanceof Response ? reply.clone() : ok(reply);
  });
}

/**
 * Counts loads since the service was installed, so the number keeps growing across a second
 * serveSessions in the same test.
 */
const sessionLoads = () => service.callsTo("POST", "/review/sessions").length;
const startsOf = (id: number) => service.callsTo("POST", `/review/tasks/${id}/start`).length;
/**
 * Returns the bodies rather than a count, so a test can compare the answers sent and their number
 * in one assertion.
 */
const answersOf = (id: number) =>
  service.callsTo("POST", `/review/tasks/${id}/answer`).map((call) => call.body);

/**
 * Settles the first load before returning, so tests can assert on the loaded day at once. A test
 * about the loading state has to call renderScreen itself.
 */
async function show() {
  const shown = renderScreen(<TodayReviewScreen />, { pathname: "/review/today" });
  await settleExams();
  return shown;
}

beforeEach(() => {
  service = new FakeExamService().install();
  // Gives any task a start reply with nothing to reveal. Tests that need another reply register
  // the exact path of their task afterwards, and that one is expected to win over this pattern.
  service.on("POST", /^\/review\/tasks\/\d+\/start$/, ok({ reveal: null }));
  // The mark that a session's start has been reported lives here; one left by an earlier test
  // would suppress the started event that a later test expects.
  window.sessionStorage.clear();
});
// Undoes what single tests switch on, so fake clocks and spies on track do not reach the next
// test. The toast mock is made once for the whole module, so its recorded calls are cleared by
// hand; otherwise an old message could satisfy a later assertion.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(toast.error).mockClear();
});

describe("loading the day", () => {
  it("asks for the session in the device's zone, and shows the building line meanwhile", async () => {
    serveSessions(view([question(1)]));
    renderScreen(<TodayReviewScreen />, { pathname: "/review/today" });
    expect(screen.getByText("Building your stable review queue…")).toBeTruthy();
    expect(document.querySelectorAll("[data-testid=card-skeleton]")).toHaveLength(2);
    await waitFor(() => {
      // The zone depends on the machine running the test, so any string is accepted; toEqual still
      // fails if the body carries another defined field.
      expect(service.callsTo("POST", "/review/sessions")[0]?.body).toEqual({ timezone: expect.any(String) });
      expect(screen.getByRole("heading", { name: "Question 1?" })).toBeTruthy();
    });
  });

  // The first two rows differ in letter case alone: the lower-case code has its own sentence,
  // while the upper-case one counts as unknown and gets the general message. The last two separate
  // a reply that cannot be parsed from a service that was not reached.
  it.each([
    ["a refusal with a code of its own", refused("out_of_order"), "Please complete today’s tasks in order."],
    ["a code outside the nine", refused("OUT_OF_ORDER"), "Something went wrong. Please try again."],
    [
      "a body that is not JSON",
      new Response("<html>", { status: 502 }),
      "Server error, please try again later",
    ],
    [
      "the service unreachable",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed",
    ],
  ])("tells %s in place and retries", async (_, failure, text) => {
    // The failure answers the first load and the day answers the Retry, so the alert can go away
    // just by loading again.
    serveSessions(failure, view([question(1)]));
    await show();
    expect(within(screen.getByRole("alert")).getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.getByRole("heading", { name: "Question 1?" })).toBeTruthy();
    });
  });

  // Three loads in order: a day being prepared, a failure, then a day with a question. The failure
  // must appear as a notice beside the preparing text, not in its place, because there is already
  // a day to show.
  it("keeps the day shown when a later load finds the service unreachable, and its Retry shows the new day", async () => {
    vi.useFakeTimers();
    serveSessions(
      view([], { pendingPractice: true, progress: { total: 0, completed: 0, percent: 0 } }),
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      view([question(1)]),
    );
    await show();
    expect(screen.getByText("Preparing your diagnostic")).toBeTruthy();
    // The next ask after the first wait finds the service gone.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    const notice = () => document.querySelector("[data-load-failure-kept]");
    expect(notice()?.textContent).toContain("Connection failed");
    expect(screen.getByText("Preparing your diagnostic")).toBeTruthy();
    // Looks for the button inside the notice, so that another button of the same name elsewhere on
    // the screen could not be clicked by mistake.
    fireEvent.click(within(notice() as HTMLElement).getByRole("button", { name: "Retry" }));
    await untilNow(() => {
      expect(notice()).toBeNull();
      expect(screen.getByRole("heading", { name: "Question 1?" })).toBeTruthy();
    });
  });
});

describe("the main column", () => {
  // Each row pairs a day without tasks with the place its button leads to. Without material the
  // target is the first exam in the reply, 101; with failed starter cards it is the note named in
  // practiceFailure, so the ids in the links come from the reply.
  it.each([
    ["no exam", view([], { plans: [] }), "No active exam", "Manage exams", "/exams"],
    [
      "exams without material",
      view([], { availability: "no_material" }),
      "No active exam",
      "Manage exams",
      "/exams/101",
    ],
    [
      "failed starter cards",
      view([], { practiceFailure: { noteId: 304 } }),
      "Starter flashcards need attention",
      "Open material",
      "/notes/304",
    ],
  ])("with %s says so and leads on", async (_, reply, title, button, href) => {
    serveSessions(reply);
    const { navigate } = await show();
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(navigate).toHaveBeenCalledWith(href, undefined);
  });

  // Due tasks come before the notice about failed starter cards: the same practiceFailure that
  // fills the column on an empty day must not keep the user from a question that can be answered.
  it("works a task when starter cards failed but tasks are due", async () => {
    serveSessions(view([question(1)], { practiceFailure: { noteId: 304 } }));
    await show();
    expect(screen.queryByText("Starter flashcards need attention")).toBeNull();
    expect(screen.getByRole("heading", { name: "Question 1?" })).toBeTruthy();
  });

  it("with nothing due shows neither count, bar nor side column", async () => {
    // The task counts of the exams are set to zero as well, because PLANS would otherwise still
    // name contributing exams on a day without tasks.
    serveSessions(view([], { plans: PLANS.map((plan) => ({ ...plan, taskCount: 0 })) }));
    await show();
    expect(screen.getByText("Nothing is due today")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(document.querySelector("[data-review-count]")).toBeNull();
    expect(document.querySelector("[data-review-side]")).toBeNull();
  });

  // Progress decides that the day is complete, not the task statuses: card 2 is still pending, yet
  // it must not be offered. The figures come from different places: Done 2 is progress.completed
  // and not the session's 3, accuracy is 2 of 3 or 67%, and 150 seconds, two and a half minutes,
  // show as 3 min.
  it("shows a complete day even when a task is still listed open", async () => {
    serveSessions(
      view([question(1, { status: "completed" }), card(2)], {
        progress: { total: 2, completed: 2, percent: 100 },
        session: {
          uuid: "d",
          completed_questions: 3,
          correct_count: 2,
          duration_seconds: 150,
          again_count: 1,
        },
      }),
    );
    await show();
    const complete = document.querySelector("[data-review-complete]") as HTMLElement;
    expect(within(complete).getByText("Today is complete")).toBeTruthy();
    expect([...complete.querySelectorAll("[data-stat]")].map((stat) => stat.textContent)).toEqual([
      "Done2",
      "Question accuracy67%",
      "Study time3 min",
      "Again1",
      "Streak7",
    ]);
    expect(within(complete).getByText("Tomorrow: about 2 questions and 5 cards")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Card 2 front" })).toBeNull();
  });

  it("heads the task card with its kind, exams and place", async () => {
    // Four exam ids lead to one name and +2: 102 comes first and is named, 101 and 103 are
    // counted, and 999 is dropped because no plan in the reply has that id. Position 0 is shown as
    // #1.
    serveSessions(
      view([question(1, { planIds: [102, 101, 103, 999], position: 0, payload: { question: "Q?" } })]),
    );
    await show();
    const top = document.querySelector("[data-task]") as HTMLElement;
    expect(within(top).getByText("Diagnostic")).toBeTruthy();
    expect(within(top).getByTitle("Organic Chemistry")).toBeTruthy();
    expect(within(top).getByText("+2")).toBeTruthy();
    expect(within(top).getByText("#1")).toBeTruthy();
    expect(within(top).getByText("Active recall")).toBeTruthy();
  });

  // Exam 102 is listed although the one task served belongs to 101, so the list follows each
  // plan's taskCount and not the tasks' planIds. 103 has a count of zero and is left out.
  it("lists the contributing exams, each opening its screen", async () => {
    serveSessions(view([question(1)]));
    const { navigate } = await show();
    const side = document.querySelector("[data-review-plans]") as HTMLElement;
    expect(
      [...side.querySelectorAll("[data-review-plan]")].map((entry) => entry.getAttribute("data-review-plan")),
    ).toEqual(["101", "102"]);
    fireEvent.click(within(side).getByText("Organic Chemistry"));
    expect(navigate).toHaveBeenCalledWith("/exams/102", undefined);
  });
});

describe("answering a question", () => {
  it("letters the options, sends the chosen text with the time taken, and explains the result", async () => {
    const quiz = vi.spyOn(track, "trackQuizAttemptEvent");
    const diagnostic = vi.spyOn(track, "trackDiagnosticEvent");
    // The second reply has question 1 completed, which is what makes card 2 the next open task.
    serveSessions(view([question(1), card(2)]), view([question(1, { status: "completed" }), card(2)]));
    service.on("POST", "/review/tasks/1/answer", ok({ correct: false, explanation: "Outer sizes." }));
    await show();
    const options = document.querySelectorAll("[data-option]");
    // Letters follow the order of the options, not their ids. The third has no text of its own and
    // falls back to its id, so picking it later sends the string 3.
    expect([...options].map((option) => option.textContent)).toEqual(["A2×4", "B3×3", "C3"]);
    const submit = screen.getByRole("button", { name: "Submit answer" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(options[2] as HTMLElement);
    expect(options[2]?.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(submit);
    await waitFor(() => {
      // Hardly any time passes in the test, yet one second is sent: a duration is held to at least
      // 1.
      expect(answersOf(1)).toEqual([{ answer: "3", durationSeconds: 1 }]);
      expect(within(screen.getByRole("status")).getByText("Keep practicing")).toBeTruthy();
      expect(screen.getByText("Outer sizes.")).toBeTruthy();
      // Comparing the whole call list also proves that no event went out twice. A wrong answer
      // scores 0 out of 1, and the exam reported is the task's first planId.
      expect(quiz.mock.calls).toEqual([
        ["started", { study_plan_id: 101 }],
        ["completed", { study_plan_id: 101, score: 0, total: 1 }],
      ]);
      expect(diagnostic.mock.calls.map(([name]) => name)).toEqual(["started", "completed"]);
      // The keyboard goes on from the panel that replaced the submit button.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: "Next task" }));
    });

    fireEvent.click(screen.getByRole("button", { name: "Next task" }));
    await waitFor(() => {
      expect(screen.getByRole("heading", { name: "Card 2 front" })).toBeTruthy();
      // One start for each task: showing the result of question 1 and moving on must not start it
      // again.
      expect([startsOf(1), startsOf(2)]).toEqual([1, 1]);
    });
  });

  // After a refusal the user must be able to send the same choice again, so the option stays
  // pressed and the submit button is enabled once more.
  it("keeps the task and its choice when the answer is refused", async () => {
    serveSessions(view([question(1)]));
    service.on("POST", "/review/tasks/1/answer", refused("answer_not_ready"));
    await show();
    fireEvent.click(screen.getByText("2×4"));
    fireEvent.click(screen.getByRole("button", { name: "Submit answer" }));
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith("The answer is still being prepared.");
      expect(screen.getByText("2×4").closest("button")?.getAttribute("aria-pressed")).toBe("true");
      expect((screen.getByRole("button", { name: "Submit answer" }) as HTMLButtonElement).disabled).toBe(
        false,
      );
    });
  });

  // The clock is not restarted by a failed try. The first submit comes 2.4 seconds after showing
  // and sends 2; the second comes 3 seconds later, at 5.4 seconds, and sends 5. Restarting on
  // failure would send 3 instead.
  it("counts the time from the task's first showing, across a failed try", async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 10, 12) });
    serveSessions(view([question(1)]));
    let tries = 0;
    service.on("POST", "/review/tasks/1/answer", () =>
      ++tries === 1 ? refused("unknown") : ok({ correct: true }),
    );
    await show();
    fireEvent.click(screen.getByText("2×4"));
    await act(() => vi.advanceTimersByTimeAsync(2400));
    fireEvent.click(screen.getByRole("button", { name: "Submit answer" }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByRole("button", { name: "Submit answer" }));
    await untilNow(() => {
      expect(answersOf(1)).toEqual([
        { answer: "2×4", durationSeconds: 2 },
        { answer: "2×4", durationSeconds: 5 },
      ]);
      expect(screen.getByText("Correct")).toBeTruthy();
    });
  });
});

describe("grading a flashcard", () => {
  it("offers four grades at once, shows the revealed answer, and moves on after the grade", async () => {
    // The first reply fills the screen, the second follows the Good grade with card 1 still
    // pending, and the third follows Easy and completes it. The screen must therefore go by the
    // reloaded day, not assume that a graded card is done.
    serveSessions(
      view([card(1), card(2)]),
      view([card(1), card(2)]),
      view([card(1, { status: "completed" }), card(2)]),
    );
    service.on("POST", "/review/tasks/1/start", ok({ reveal: { answer: "CnH2n+2" } }));
    await show();
    const grades = document.querySelector("[data-grade-buttons]") as HTMLElement;
    expect([...grades.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Again10 min",
      "Hard1 day",
      "Good3 days",
      "Easy7 days",
    ]);
    // The answer comes from the reply to start; the task itself carries none.
    expect(document.querySelector("[data-revealed-answer]")?.textContent).toBe("CnH2n+2");

    // A refresh that shows the same card does not start it again.
    service.on("POST", "/review/tasks/1/answer", ok(null));
    fireEvent.click(within(grades).getByText("Good"));
    await waitFor(() => {
      expect(answersOf(1)).toEqual([{ grade: "good", durationSeconds: 1 }]);
      expect(screen.getByRole("heading", { name: "Card 1 front" })).toBeTruthy();
      // The expected total is two starts for card 1 once the reload after the grade has brought it
      // back as pending.
      expect(startsOf(1)).toBe(2);
    });

    // Queries the buttons afresh, since the element held in grades may have been replaced when the
    // card was shown again.
    fireEvent.click(within(document.querySelector("[data-grade-buttons]") as HTMLElement).getByText("Easy"));
    await waitFor(() => {
      expect(screen.getByRole("heading", { name: "Card 2 front" })).toBeTruthy();
      expect(startsOf(2)).toBe(1);
      // The start of card 2 reveals nothing, so the answer of card 1 must be gone and not linger
      // under the next card.
      expect(document.querySelector("[data-revealed-answer]")).toBeNull();
    });
  });

  // Two failures in one visit. When start fails there is no revealed answer, but the card can
  // still be graded; when the reload after the grade is refused, the message goes to a toast and
  // the card stays in place.
  it("keeps the graded card when the reload after it fails", async () => {
    serveSessions(view([card(1)]), refused("not_found"));
    service.on("POST", "/review/tasks/1/start", json({}, 500, "Server Error"));
    service.on("POST", "/review/tasks/1/answer", ok(null));
    await show();
    expect(document.querySelector("[data-revealed-answer]")).toBeNull();
    fireEvent.click(screen.getByText("Hard"));
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith("This exam was not found.");
      expect(screen.getByRole("heading", { name: "Card 1 front" })).toBeTruthy();
    });
  });

  it("sends nothing twice while a grade is on its way", async () => {
    serveSessions(view([card(1)]));
    // A promise that never settles keeps the grade in flight for the rest of the test, so the
    // second click surely falls into that time.
    service.on("POST", "/review/tasks/1/answer", () => new Promise<Response>(() => {}));
    await show();
    fireEvent.click(screen.getByText("Again"));
    fireEvent.click(screen.getByText("Easy"));
    await settleExams();
    expect(answersOf(1)).toHaveLength(1);
    expect((screen.getByText("Easy").closest("button") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("while practice is being prepared", () => {
  // An empty day marked as pending; since fields is spread last, a test can add the delay or the
  // kind of practice, or override the defaults.
  const preparing = (fields: Partial<ReviewSessionView> = {}) =>
    view([], { pendingPractice: true, progress: { total: 0, completed: 0, percent: 0 }, ...fields });

  // The waits between loads are 2, 2, 3, 5 and 5 seconds. The third load is refused, yet the next
  // one comes 3 seconds later as if it had succeeded: a failure neither stops the ladder nor sends
  // it back to its first step.
  it("asks again on the ladder, ignoring a failed reload, and stops once tasks arrive", async () => {
    vi.useFakeTimers();
    serveSessions(
      preparing(),
      preparing(),
      refused("unknown"),
      preparing(),
      preparing(),
      view([question(1)]),
    );
    await show();
    expect(screen.getByText("Preparing your diagnostic")).toBeTruthy();
    expect(screen.getByText("The background task continues if you leave.")).toBeTruthy();
    // Moves the clock on from where the last call left it and returns the total of loads so far,
    // the first one included.
    const loadsAfter = async (ms: number) => {
      await act(() => vi.advanceTimersByTimeAsync(ms));
      return sessionLoads();
    };
    // One millisecond short of the first wait there must be no second load; the next line adds
    // that millisecond.
    expect(await loadsAfter(1999)).toBe(1);
    expect(await loadsAfter(1)).toBe(2);
    expect(await loadsAfter(2000)).toBe(3);
    expect(await loadsAfter(3000)).toBe(4);
    expect(await loadsAfter(5000)).toBe(5);
    expect(await loadsAfter(5000)).toBe(6);
    expect(screen.getByRole("heading", { name: "Question 1?" })).toBeTruthy();
    // Far longer than the longest step, so a timer still running after the tasks arrived would
    // show up as a seventh load.
    expect(await loadsAfter(20_000)).toBe(6);
  });

  // A delay of 90 seconds is cut to 30: nothing at 29,999 ms, a second load one millisecond later.
  // The heading also follows pendingPracticeType, here flashcards instead of the diagnostic.
  it("waits the service's delay, held to at most 30 seconds", async () => {
    vi.useFakeTimers();
    serveSessions(preparing({ preparation: { retryAfterMs: 90_000 }, pendingPracticeType: "flashcard" }));
    await show();
    expect(screen.getByText("Preparing starter flashcards")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    await untilNow(() => {
      expect(sessionLoads()).toBe(1);
    });
    await act(() => vi.advanceTimersByTimeAsync(1));
    await untilNow(() => {
      expect(sessionLoads()).toBe(2);
    });
  });

  it("gives up after two minutes with a message and lets the user try again", async () => {
    vi.useFakeTimers();
    serveSessions(preparing({ preparation: { retryAfterMs: 30_000 } }));
    await show();
    // Each wait has its own act, so a reply is rendered and the next timer set before the clock
    // moves again; a single jump of two minutes could pass over timers that were not set yet.
    for (let i = 0; i < 4; i++) await act(() => vi.advanceTimersByTimeAsync(30_000));
    // Asked at 0, 30, 60 and 90 seconds; at two minutes the review gives up.
    expect(sessionLoads()).toBe(4);
    expect(screen.getByText("Something went wrong. Please try again.")).toBeTruthy();
    // Two more waits' worth of time: after giving up, no timer may be left that asks again.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await untilNow(() => {
      expect(sessionLoads()).toBe(4);
    });

    // Swaps the queue without resetting the service, so the manual load is counted as the fifth.
    serveSessions(view([card(1)]));
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await untilNow(() => {
      expect(sessionLoads()).toBe(5);
      expect(screen.getByRole("heading", { name: "Card 1 front" })).toBeTruthy();
    });
  });

  it("stops asking when the screen is left", async () => {
    vi.useFakeTimers();
    serveSessions(preparing());
    const { unmount } = await show();
    unmount();
    // Covers the longest wait there can be, so a timer that outlived the screen would have fired
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await untilNow(() => {
      expect(sessionLoads()).toBe(1);
    });
  });
});

describe("the day's events and hand-overs", () => {
  // Three visits share one window. The first reports the start; the second finds the mark in
  // session storage, reports no start, and reports completion after the grade; the third opens on
  // a complete day and reports completion again. That gives one started and two completed calls.
  it("reports the session's start once per window and its completion once per visit", async () => {
    const review = vi.spyOn(track, "trackReviewSessionEvent");
    const done = view([card(1, { status: "completed", reviewResult: { grade: "good" } }), card(2)], {
      progress: { total: 2, completed: 2, percent: 100 },
      session: { uuid: "day-1", duration_seconds: 75 },
    });
    serveSessions(view([card(1), card(2)]));
    const first = await show();
    first.unmount();
    serveSessions(view([card(1), card(2)]), done);
    service.on("POST", "/review/tasks/1/answer", ok(null));
    const second = await show();
    fireEvent.click(screen.getByText("Good"));
    await waitFor(() => expect(screen.getByText("Today is complete")).toBeTruthy());
    second.unmount();
    serveSessions(done);
    await show();
    expect(review.mock.calls).toEqual([
      ["started"],
      ["completed", { duration_seconds: 75 }],
      ["completed", { duration_seconds: 75 }],
    ]);
    // The key ends in the session's uuid, so the mark of one session does not silence the start of
    // another.
    expect(window.sessionStorage.getItem("review-session-started:day-1")).toBe("1");
  });

  // Without a uuid the key falls back to the word today, so the start can still be marked.
  it("records the start under today when the reply names no session", async () => {
    serveSessions(view([card(1)], { session: undefined }));
    await show();
    expect(window.sessionStorage.getItem("review-session-started:today")).toBe("1");
  });

  it("hands a legacy review over to the deck in place", async () => {
    serveSessions(view([], { legacyMode: true, legacy: { cards: [{ noteId: 12 }] } }));
    const { navigate } = await show();
    // The deck is opened by the card's noteId, and replace keeps the review out of the browsing
    // history; otherwise going back would land on it and be handed over again.
    expect(navigate).toHaveBeenCalledWith("/flashcards/12", { replace: true });
  });
});

describe("the history", () => {
  it("groups the day's answers by material and opens each to its result", async () => {
    // Three tasks, two of them completed: the pending question 3 must not be listed. The second
    // answer lacks title, prompt, answer and grade, so it exercises the fallbacks: its group is
    // named after note 305, its row reads Review item, and its details show dashes and Not
    // recorded.
    serveSessions(
      view(
        [
          question(1, {
            status: "completed",
            duration_seconds: 95,
            planIds: [101, 102],
            reviewResult: {
              submittedAnswer: "3×3",
              correctAnswer: ["2×4"],
              correct: false,
              explanation: "Outer sizes.",
            },
          }),
          card(2, {
            status: "completed",
            note_id: 305,
            payload: { question: "", noteTitle: "" },
            reviewResult: { answer: "" },
          }),
          question(3),
        ],
        { progress: { total: 3, completed: 2, percent: 67 } },
      ),
    );
    await show();
    const history = document.querySelector("[data-review-history]") as HTMLElement;
    expect(within(history).getByText("Today’s review history (2)")).toBeTruthy();
    expect(
      [...history.querySelectorAll("[data-history-group] h3")].map((title) => title.textContent),
    ).toEqual(["Matrix Multiplication Rules", "Study Pack #305"]);
    // Not complete: every row starts collapsed.
    expect(history.querySelectorAll("[data-history-details]")).toHaveLength(0);
    const [first, second] = [...history.querySelectorAll("[data-history-task] > button")] as HTMLElement[];
    expect(first?.textContent).toContain("Linear AlgebraOrganic Chemistry");
    // 95 seconds show as 2 min.
    expect(first?.textContent).toContain("2 min");
    fireEvent.click(first as HTMLElement);
    const details = history.querySelector("[data-history-details]") as HTMLElement;
    expect(details.textContent).toContain("Your answer3×3");
    expect(details.textContent).toContain("Correct answer2×4");
    expect(within(details).getByText("Incorrect")).toBeTruthy();
    expect(details.textContent).toContain("ExplanationOuter sizes.");

    expect(second?.textContent).toContain("Review item");
    fireEvent.click(second as HTMLElement);
    // Index 1 because the details of the first row are still open; opening one row does not close
    // another.
    const cardDetails = history.querySelectorAll("[data-history-details]")[1] as HTMLElement;
    expect(cardDetails.textContent).toBe("Prompt—Answer—GradeNot recorded");
  });

  // All three tasks are completed, so view reports 100 percent. Cards 1 and 2 share note 304 and
  // question 3 has note 302, which makes two groups and two open entries; card 2 is second in its
  // group and stays collapsed.
  it("opens the first answer of each material once the day is complete", async () => {
    serveSessions(
      view([
        card(1, { status: "completed", reviewResult: { grade: "easy", answer: "Back" } }),
        card(2, { status: "completed" }),
        question(3, { status: "completed", reviewResult: {} }),
      ]),
    );
    await show();
    const details = [...document.querySelectorAll("[data-history-details]")].map(
      (entry) => entry.textContent,
    );
    expect(details).toEqual([
      "PromptCard 1 frontAnswerBackGradeEasy",
      expect.stringContaining("Result not recorded"),
    ]);
  });
});
