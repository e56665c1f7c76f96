/*
 * Tests the quiz screen against a fake service: loading, handing in, the countdown, renaming and
 * retrying a mock quiz. A test first registers the replies it needs, then calls show, which
 * renders the screen at quiz 5 and returns once loading is over. After that it acts on the page
 * and reads the recorded calls, the toasts and the navigate spy. The service is replaced before
 * each test, and the toast spies are cleared after it. The last group calls the deriving functions
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import api from "../../src/i18n/messages/en/api.json";
import common from "../../src/i18n/messages/en/common.json";
import cramPlan from "../../src/i18n/messages/en/cramPlan.json";
import feedback from "../../src/i18n/messages/en/feedback.json";
import library from "../../src/i18n/messages/en/library.json";
import studyPlan from "../../src/i18n/messages/en/studyPlan.json";
import type { MessageCatalog } from "../core/i18n/catalog";
import type { Locale } from "../core/i18n/locales";
import { ParamsContext, RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { untilNow } from "../core/testing/untilNow";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { FakeExamService, json, ok, sampleExam } from "../exams/testing/fakeExamService";
import { QuizScreen } from "./QuizScreen";
import type { QuizData, QuizQuestion } from "./quiz/quizData";
import { backPath, mockView, readQuizQuery } from "./quiz/useQuizDetail";

// Vitest lifts this above the imports, so the screen and this file share the same toast spies.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

/**
 * All message files are merged into one flat catalogue; where two hold the same top-level key, the
 * later one wins.
 */
const catalog: MessageCatalog = { ...common, ...feedback, ...studyPlan, ...library, ...api, ...cramPlan };

let service: FakeExamService;

/**
 * One choice question and one typed answer. The choice question's answer refers to an option_id,
 * not to a position, and it alone has a concept, which the final check test looks for.
 */
const QUESTIONS: QuizQuestion[] = [
  {
    id: 1,
    type: 1,
    question: "Pick A",
    options: [
      { option_id: 1, option_text: "A" },
      { option_id: 2, option_text: "B" },
    ],
    answer: [1],
    concept: "Letters",
  },
  { id: 2, type: 4, question: "Type x", answer: ["x"] },
];

/**
 * The quiz is a JSON string inside the JSON reply. A string argument is passed on untouched, which
 * lets a test serve malformed quiz data. The default id 5 matches the route parameter set in show.
 */
function serveQuiz(data: QuizData | string, { id = 5, name = "My quiz" } = {}) {
  const quiz = typeof data === "string" ? data : JSON.stringify(data);
  service.on("GET", "/quiz/detail", ok({ id, name, createdAt: "2026-01-01T00:00:00Z", quiz }));
}

/**
 * Gives each exam a note with id 5, the quiz's own id, so that the exam holds this quiz. Called
 * without arguments, it serves an empty list.
 */
function serveExams(...holding: { id: number; name: string }[]) {
  service.on(
    "GET",
    "/study-plans",
    ok({
      items: holding.map((exam) =>
        sampleExam({
          id: exam.id,
          name: exam.name,
          notes: [{ id: 5, noteId: 5, title: "", diagnosticStatus: "" }],
        }),
      ),
    }),
  );
}

/** Answers every question and marks the first right, the second wrong. */
function gradedReply(data: QuizData) {
  // The mark depends on position alone, so QUESTIONS yields 1 of 2 whatever was answered. As in
  // the detail reply, the quiz goes back as a string.
  return ok({
    quiz: JSON.stringify({
      ...data,
      list: data.list.map((question, index) => ({ ...question, correct: index === 0 })),
    }),
    attempt: { uuid: "a-1" },
  });
}

/**
 * Lets pending work finish inside act. With fake timers the clock is advanced by hand; waiting for
 * a faked setTimeout instead would hang, so that wait is used with real timers only.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    // Several turns, because promises that follow one another each need a turn of their own.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * The search string and locale vary by test while the path stays at quiz 5. navigate is a spy, so
 * a navigation is recorded but the screen remains where it is.
 */
async function show(search = "", locale: Locale = "en") {
  const navigate = vi.fn<RouterContextValue["navigate"]>();
  const router: RouterContextValue = { location: { pathname: "/quiz/5", search, hash: "" }, navigate };
  render(
    <WithIntl catalog={catalog} locale={locale}>
      <RouterContext value={router}>
        <ParamsContext value={{ id: "5" }}>
          <QuizScreen />
        </ParamsContext>
      </RouterContext>
    </WithIntl>,
  );
  // The quiz, or why it could not be read.
  const read = () => expect(document.querySelector("[aria-busy='true']")).toBeNull();
  // Polling by timer cannot progress under a clock that the test holds still, so tests with fake
  // timers wait through untilNow.
  if (vi.isFakeTimers()) await untilNow(read);
  else await waitFor(read);
  return { navigate };
}

/**
 * A function, so that each retry inside waitFor sees the hand-ins recorded up to that moment.
 */
const handIns = () =>
  service.callsTo("POST", "/quiz/answer").map((call) => call.body as Record<string, unknown>);
const button = (name: string) => screen.getByRole("button", { name });
/**
 * With two questions, a single step reaches the last one, where the tests look for Submit Quiz.
 */
const toLast = () => fireEvent.click(button("Next"));

beforeAll(() => installDomStubs());
// Starts each test with no exams. Tests that need some call serveExams again, relying on the later
// reply taking the place of this one.
beforeEach(() => {
  service = new FakeExamService().install();
  serveExams();
});
// Fake timers from the countdown tests must not leak into the next test. The toast spies belong to
// the module mock and outlive a test, so their calls are cleared by hand.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.info).mockClear();
});

describe("loading", () => {
  it("shows the empty state for an unreadable quiz, after saying so", async () => {
    // The outer reply is valid and only the quiz string within it is broken, so this is a parse
    // failure and not a load failure.
    serveQuiz("{not json");
    await show();
    expect(toast.error).toHaveBeenCalledWith("Data parse failed", { description: "Quiz data format error" });
    screen.getByText("No quiz questions yet");
  });

  it("shows the empty state for a quiz without questions", async () => {
    serveQuiz({ list: [] });
    await show();
    screen.getByText("No quiz questions yet");
    // An empty list is a valid quiz, unlike the broken data above, and so raises no toast.
    expect(toast.error).not.toHaveBeenCalled();
  });

  it.each([
    ["a refusal", () => json({ code: 404, msg: "Quiz not found" }), "Quiz not found"],
    [
      "the shell's network failure",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.",
    ],
    [
      "a reply that is not JSON",
      () => new Response("<html>", { status: 502 }),
      "Server error, please try again later",
    ],
  ])(
    "tells %s in words with a Retry and the way back, never as a quiz without questions",
    async (_, reply, words) => {
      service.on("GET", "/quiz/detail", reply);
      await show();
      const failed = document.querySelector("[data-quiz-failed]") as HTMLElement;
      // textContent joins neighbouring elements without a space, hence "failedCheck" in the table
      // and "Retry" directly after the words.
      expect(failed.querySelector("[data-load-failure]")?.textContent).toBe(`${words}Retry`);
      expect(screen.queryByText("No quiz questions yet")).toBeNull();
      expect(toast.error).not.toHaveBeenCalled();
      expect(within(failed).getByRole("button", { name: "Back" })).toBeTruthy();
      // The good reply is registered before Retry is clicked, so the screen already on display has
      // to recover by itself.
      serveQuiz({ list: QUESTIONS });
      await act(async () => fireEvent.click(within(failed).getByRole("button", { name: "Retry" })));
      await waitFor(() => {
        expect(document.querySelector("[data-quiz-failed]")).toBeNull();
        expect(screen.getByRole("heading", { name: /My quiz/ })).toBeTruthy();
      });
    },
  );

  it("opens a quiz graded before with its score, no timer and no exam choice, and the final check of a mock quiz", async () => {
    // Two exams holding the quiz would call for a choice before a hand-in; the check below shows
    // that a graded quiz does not ask.
    serveExams({ id: 1, name: "A" }, { id: 2, name: "B" });
    // Only the second question is right, giving 1 / 2 and making the first, with the concept
    // "Letters", the missed one.
    serveQuiz({
      list: QUESTIONS.map((question, index) => ({ ...question, correct: index === 1 })),
      mockQuiz: { studyPlanId: 1, sourceNoteId: 5, weakSpots: [] },
    });
    await show();
    expect(screen.getByTestId("quiz-score").textContent).toBe("Score: 1 / 2");
    expect(screen.queryByTestId("mock-timer")).toBeNull();
    expect(document.querySelector("#quiz-exam-choice")).toBeNull();
    screen.getByText("Final Check Result");
    // The missed question's concept; weak spots present but empty: the fallback entry.
    screen.getByText("Letters");
    screen.getByText("Review the questions you missed.");
    screen.getByRole("button", { name: "View exam" });
  });
});

describe("handing in", () => {
  it("sends nothing until an exam is chosen among two, and counts toward none when asked", async () => {
    serveExams({ id: 1, name: "Biology" }, { id: 2, name: "Chemistry" });
    serveQuiz({ list: QUESTIONS });
    service.on("POST", "/quiz/answer", gradedReply({ list: QUESTIONS }));
    await show();
    toLast();
    fireEvent.click(button("Submit Quiz"));
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith("Choose an exam", {
        description: expect.stringContaining("multiple exams"),
      }),
    );
    // Checked after the toast, when the refused hand-in has already run its course.
    expect(handIns()).toEqual([]);
    fireEvent.change(screen.getByLabelText("Count this quiz toward"), { target: { value: "none" } });
    fireEvent.click(button("Submit Quiz"));
    await waitFor(() => {
      // Unanswered questions are sent with an empty string and not left out. Choosing "none" sets
      // exclude_from_plan, and the next check makes sure that no exam id goes along with it.
      expect(handIns()[0]).toMatchObject({
        exclude_from_plan: true,
        user_answers: [
          { id: 1, user_answer: "" },
          { id: 2, user_answer: "" },
        ],
      });
      expect(handIns()[0]).not.toHaveProperty("study_plan_id");
      expect(toast.success).toHaveBeenCalledWith("Submit success", {
        description: "You got 1/2 questions correct!",
      });
    });
  });

  it.each<[Locale, string]>([
    ["en", "Your answers could not be submitted."],
    ["zh", "提交失败"],
    ["zh-TW", "提交失败"],
  ])("in %s, shows a refusal without a message as %s, and keeps the answers", async (locale, text) => {
    serveQuiz({ list: QUESTIONS });
    service.on("POST", "/quiz/answer", json({ code: 1 }));
    // The catalogue stays English whatever the locale, so the buttons keep their English names.
    // The Chinese text expected here must therefore come from somewhere other than this catalogue.
    await show("", locale);
    fireEvent.click(screen.getByLabelText("A"));
    toLast();
    fireEvent.click(button("Submit Quiz"));
    await waitFor(() => {
      // The title is left open, and only the description is compared with the text for the locale.
      expect(toast.error).toHaveBeenCalledWith(expect.any(String), { description: text });
      expect(screen.queryByTestId("quiz-score")).toBeNull();
      expect(handIns()).toHaveLength(1);
    });
  });

  it("counts toward the exam the address names even when it is the only one, and ignores an id that is not a whole number", async () => {
    serveQuiz({ list: QUESTIONS });
    service.on("POST", "/quiz/answer", gradedReply({ list: QUESTIONS }));
    // "12x" is not read as 12, so no exam id is sent. "abc" is dropped as well, which leaves 5,
    // the quiz's own id, as the source note and is_from_note false.
    await show("?source=study_plan&studyPlanId=12x&noteId=abc");
    toLast();
    fireEvent.click(button("Submit Quiz"));
    await waitFor(() => {
      expect(handIns()[0]).toMatchObject({ note_id: 5, source_note_id: 5, is_from_note: false });
      expect(handIns()[0]).not.toHaveProperty("study_plan_id");
    });
  });
});

describe("the countdown running out", () => {
  // Runs after the file's general setup. With shouldAdvanceTime off, the clock moves only when a
  // test advances it, so the countdown stands at a known value.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: false }));

  it("hands in once and then says time is up", async () => {
    serveQuiz({ list: QUESTIONS, mockQuiz: { studyPlanId: 7, sourceNoteId: 5 } });
    service.on("POST", "/quiz/answer", gradedReply({ list: QUESTIONS }));
    await show();
    expect(screen.getByRole("timer").textContent).toBe("Time left 15:00");
    // The full 15:00 on the timer: 15 × 60 × 1000 = 900,000 milliseconds.
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    await untilNow(() => {
      expect(handIns()).toHaveLength(1);
      expect(handIns()[0]).toMatchObject({ study_plan_id: 7, is_from_note: true });
      expect(toast.info).toHaveBeenCalledWith("Time's up. Your answers were submitted.");
    });
    // One more minute past the end, to show that an expired countdown does not hand in again.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    await untilNow(() => {
      expect(handIns()).toHaveLength(1);
    });
  });

  it("held by the exam choice, sends nothing, asks for the exam and never claims a hand-in", async () => {
    serveExams({ id: 1, name: "Biology" }, { id: 2, name: "Chemistry" });
    // The mock data names no exam, so with two exams holding the quiz the choice is still open
    // when time runs out.
    serveQuiz({ list: QUESTIONS, mockQuiz: { sourceNoteId: 5 } });
    service.on("POST", "/quiz/answer", gradedReply({ list: QUESTIONS }));
    await show();
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    await untilNow(() => {
      expect(handIns()).toEqual([]);
      expect(toast.error).toHaveBeenCalledWith("Choose an exam", expect.anything());
      expect(toast.info).not.toHaveBeenCalled();
    });
    // The student chooses and hands in: no time-up notice follows.
    fireEvent.change(screen.getByLabelText("Count this quiz toward"), { target: { value: "2" } });
    toLast();
    fireEvent.click(button("Submit Quiz"));
    await untilNow(() => {
      expect(handIns()[0]).toMatchObject({ study_plan_id: 2 });
      expect(toast.info).not.toHaveBeenCalled();
    });
  });

  it("turned off, never hands in by itself", async () => {
    serveQuiz({ list: QUESTIONS }, {});
    // The quiz data has no mock part; the address alone makes this a timed mock quiz.
    await show("?source=cram_plan&planId=3&noteId=9");
    fireEvent.click(button("Turn off timer"));
    screen.getByText("Timed mode is off");
    // Goes beyond the 900,000 milliseconds of a full countdown, so a timer still running would
    // have fired.
    await act(() => vi.advanceTimersByTimeAsync(1_000_000));
    expect(handIns()).toEqual([]);
  });
});

describe("renaming", () => {
  it("keeps the old title when the service refuses the new one", async () => {
    serveQuiz({ list: QUESTIONS });
    service.on("PUT", "/quiz/detail", json({ code: 1, msg: "Name too long" }));
    await show();
    fireEvent.click(button("My quiz"));
    const field = screen.getByLabelText("Rename");
    fireEvent.change(field, { target: { value: " New " } });
    // Enter and the blur after it can both commit the field. The list of calls must hold exactly
    // one request, with the spaces around the name removed.
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.blur(field);
    await waitFor(() => {
      expect(service.callsTo("PUT", "/quiz/detail").map((call) => call.body)).toEqual([
        { id: 5, name: "New" },
      ]);
      expect(toast.error).toHaveBeenCalledWith("Update failed", { description: "Name too long" });
    });
    // The heading is back under the old name, so the refused title was not kept on display.
    screen.getByRole("heading", { name: "My quiz" });
  });
});

describe("retrying a mock quiz", () => {
  // Marks every question so that the quiz opens as already graded, which is where the tests expect
  // the retry button.
  const graded = (mockQuiz: QuizData["mockQuiz"]) => ({
    list: QUESTIONS.map((question) => ({ ...question, correct: false })),
    mockQuiz,
  });

  it("opens a cram plan's fresh mock quiz at its own address", async () => {
    serveQuiz(graded({ cramPlanId: 3, sourceNoteId: 9 }));
    service.on("POST", "/cram-plan/mock-quiz", ok({ quizNoteId: 77 }));
    const { navigate } = await show();
    fireEvent.click(button("Retry Mock Quiz"));
    await waitFor(() => {
      expect(service.callsTo("POST", "/cram-plan/mock-quiz")[0]?.body).toEqual({
        planId: 3,
        regenerate: true,
      });
      // The fresh quiz's id, 77, goes into the path, while the plan and source note are carried
      // over in the query so that the new screen still knows where it belongs.
      expect(navigate).toHaveBeenCalledWith("/quiz/77?source=cram_plan&planId=3&noteId=9", undefined);
    });
    screen.getByRole("button", { name: "Back to Cram Plan" });
  });

  it("says an HTTP failure in the service's words of the status", async () => {
    serveQuiz(graded({ studyPlanId: 4, sourceNoteId: 9 }));
    // The body is empty, so the description can only be put together from the status and its text.
    service.on("POST", "/study-plans/4/mock-quiz", json({}, 500, "Internal Server Error"));
    const { navigate } = await show();
    fireEvent.click(button("Retry Mock Quiz"));
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith("Load failed", {
        description: "API request failed: 500 Internal Server Error",
      });
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  it("does nothing without a source note", async () => {
    serveQuiz(graded({ studyPlanId: 4 }));
    await show();
    fireEvent.click(button("Retry Mock Quiz"));
    // Allows time for a request to go out; checking right after the click could miss one sent a
    // moment later.
    await settle();
    expect(service.callsTo("POST", "/study-plans/")).toEqual([]);
  });
});

describe("what the screen derives from the mock data and the address", () => {
  // Ids in the quiz data win over the address, so 4 is used and not 3, and an exam id wins over a
  // cram plan id. Numeric strings become numbers, while "1.5" and "x" become null. In that last
  // case the quiz still counts as a mock quiz because of its source, but the way back falls to
  // "/quiz".
  it.each<[string, QuizData["mockQuiz"], string, ReturnType<typeof mockView>, string]>([
    [
      "an ordinary quiz",
      undefined,
      "",
      { planId: null, sourceNoteId: null, examQuiz: false, mockQuiz: false },
      "/quiz",
    ],
    [
      "an exam's mock quiz by its data",
      { studyPlanId: 4, cramPlanId: 9, sourceNoteId: 8 },
      "?planId=3",
      { planId: 4, sourceNoteId: 8, examQuiz: true, mockQuiz: true },
      "/exams/4",
    ],
    [
      "an exam's mock quiz by the address alone",
      undefined,
      "?source=study_plan&studyPlanId=12&noteId=8",
      { planId: 12, sourceNoteId: 8, examQuiz: true, mockQuiz: true },
      "/exams/12",
    ],
    [
      "a cram plan's mock quiz",
      { cramPlanId: "9", sourceNoteId: "8" },
      "",
      { planId: 9, sourceNoteId: 8, examQuiz: false, mockQuiz: true },
      "/notes/8?cramPlan=1#cram-plan",
    ],
    [
      "ids in the address that are not whole numbers",
      undefined,
      "?source=cram_plan&planId=1.5&noteId=x",
      { planId: null, sourceNoteId: null, examQuiz: false, mockQuiz: true },
      "/quiz",
    ],
  ])("%s", (_name, mockQuiz, search, view, back) => {
    // The spread leaves the mockQuiz key out altogether for rows without mock data, instead of
    // setting it to undefined.
    const derived = mockView(
      { list: [], ...(mockQuiz ? { mockQuiz } : {}) },
      readQuizQuery(new URLSearchParams(search)),
    );
    expect(derived).toEqual(view);
    // backPath works from the derived view alone, so the view must already hold the ids that the
    // way back needs.
    expect(backPath(derived)).toBe(back);
  });
});
