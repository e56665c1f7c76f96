/*
 * Drives the whole home widget against a fake exam service and checks what a student would see,
 * press and be sent to. A test sets the replies with serve or service.on, mounts through show, and
 * then reads the page through its data attributes and roles. The service variable is shared by the
 * helpers and is replaced before each test, so replies have to be set before show is called. The
 * polling and overlap tests fake the interval timers only, because flush itself depends on a real
 * timeout.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import type { ExamOverview, ReviewTodaySummary } from "../../core/exams/examRecords";
import {
  deferred,
  FakeExamService,
  json,
  ok,
  refused,
  renderScreen,
  sampleOverview,
} from "../testing/fakeExamService";
import { OTHER_EXAMS_SHOWN, TodayExams } from "./TodayExams";
import { PREPARING_POLL_MS } from "./useTodayExams";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

let service: FakeExamService;

/**
 * Sets both reads the widget makes. Lists left out become empty, and a null review makes the
 * summary request refused while the exam list still succeeds. Calling it again later changes what
 * the next load gets, as the Retry test does.
 */
function serve(
  exams: { items?: ExamOverview[]; finished?: ExamOverview[] },
  review: ReviewTodaySummary | null,
) {
  service.on("GET", "/exams", ok({ items: exams.items ?? [], finished: exams.finished ?? [] }));
  service.on("GET", "/review/today", review === null ? refused("unknown") : ok(review));
}

/**
 * Lets pending replies and the renders they cause finish: a few promise turns, then one real
 * zero-delay timeout. With setTimeout faked that last wait would not end by itself.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Mounts the widget and waits for its first load, so tests begin from the settled screen. The
 * result also carries the navigate spy and the onAddMaterial spy.
 */
async function show() {
  const onAddMaterial = vi.fn();
  const shown = renderScreen(<TodayExams onAddMaterial={onAddMaterial} />, { pathname: "/home" });
  await flush();
  return { ...shown, onAddMaterial };
}

/**
 * Undefined when there is no next-exam card on the page.
 */
const status = () => document.querySelector("[data-practice-status]")?.textContent;
/**
 * Looks inside the next exam's card only, so buttons elsewhere in the widget are not counted. Each
 * entry is the button's text and whether it is disabled, in page order.
 */
const buttons = () =>
  within(document.querySelector("[data-next-exam]") as HTMLElement)
    .queryAllByRole("button")
    .map((button) => [button.textContent, (button as HTMLButtonElement).disabled]);

// A new service for every test, so the calls counted by callsTo start from none.
beforeEach(() => {
  service = new FakeExamService().install();
});
// The toast mock is made once for the module, so its calls have to be cleared or they would carry
// over to the next test. Real timers are restored here so that a polling test that fails halfway
// does not affect the ones after it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.mocked(toast.error).mockClear();
});

describe("the next exam's card", () => {
  // The review phase keeps the mock exam button, which needs the final phase, out of the button
  // lists below.
  const withMaterial = sampleOverview(
    {},
    { schedule: { phase: "review", daysLeft: 5, overloaded: false, days: [] } },
  );
  const estimate = { questions: 4, cards: 9 };

  // Columns: the case, today's summary, the status line, the buttons with their disabled flag, and
  // tomorrow's line. The "under way" row has an estimate but expects no such line, since it waits
  // until no practice is open. In the "being prepared" row the summary is also not_started, so the
  // start button is there but disabled.
  it.each<[string, ReviewTodaySummary | null, string, (string | boolean | null)[][], string | null]>([
    [
      "ready and not started",
      { availability: "not_started", progress: { total: 0, completed: 0 } },
      "Today's practice is ready",
      [
        ["Start today's practice", false],
        ["Add material", false],
      ],
      null,
    ],
    [
      "under way",
      { availability: "in_progress", progress: { total: 5, completed: 3 }, tomorrowEstimate: estimate },
      "3/5 of today's tasks done",
      [
        ["Continue review", false],
        ["Add material", false],
      ],
      null,
    ],
    [
      "done",
      { availability: "in_progress", progress: { total: 5, completed: 5 }, tomorrowEstimate: estimate },
      "Today's practice is done",
      [["Add material", false]],
      "Tomorrow: about 4 questions and 9 cards",
    ],
    [
      "being prepared",
      { pendingPractice: true, availability: "not_started", progress: { total: 0, completed: 0 } },
      "Preparing the first diagnostic. It will appear in today’s queue when ready.",
      [
        ["Start today's practice", true],
        ["Add material", false],
      ],
      null,
    ],
    ["without a summary", null, "Today's practice is done", [["Add material", false]], null],
  ])("shows today's practice %s", async (_, review, line, expected, tomorrow) => {
    serve({ items: [withMaterial] }, review);
    await show();
    expect(status()).toBe(line);
    expect(buttons()).toEqual(expected);
    // A missing line gives undefined through the optional chain; it is turned into null to match
    // the table.
    expect(screen.queryByText(/^Tomorrow:/)?.textContent ?? null).toBe(tomorrow);
  });

  it("asks for material first when the exam has none, whatever today's review says", async () => {
    // No materials, but the final phase and a mock quiz, so the card has two buttons: adding
    // material and the mock exam.
    const bare = sampleOverview(
      {
        notes: [],
        mockQuiz: { legacy: false, quizNoteId: null, noteId: 1, questionCount: 10, focusAreas: [] },
      },
      { materials: [], schedule: { phase: "final", daysLeft: 2, overloaded: false, days: [] } },
    );
    // One task of four done would open practice for an exam with material; here it must not change
    // the status line or add a start button.
    serve({ items: [bare] }, { availability: "not_started", progress: { total: 4, completed: 1 } });
    const { onAddMaterial, navigate } = await show();
    expect(status()).toBe("Add your slides or notes to start the 5-question check.");
    expect(buttons()).toEqual([
      ["Add material", false],
      ["Mock exam", false],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Add material" }));
    // 15 is the plan id sampleOverview gives when none is passed.
    expect(onAddMaterial).toHaveBeenCalledWith(15);
    fireEvent.click(screen.getByRole("button", { name: "Mock exam" }));
    expect(navigate).toHaveBeenCalledWith("/exams/15", undefined);
  });

  it.each([
    [0, "Biology · exam is today"],
    [1, "Biology · 1 day left"],
    [12, "Biology · 12 days left"],
  ])("titles %s days left as %j", async (daysLeft, title) => {
    // Zero is the boundary: daysLabel counts days only above 0. The 1 and 12 rows cover the
    // singular and plural wording.
    serve(
      {
        items: [sampleOverview({}, { schedule: { phase: "final", daysLeft, overloaded: false, days: [] } })],
      },
      {},
    );
    await show();
    expect(screen.getByRole("link", { name: title }).getAttribute("href")).toBe("/exams/15");
  });

  it("lists the other exams with their phase, 'over' shown as the final stretch", async () => {
    // Both exams keep daysLeft at 3, so the rows differ only in name and phase, and "over" still
    // shows its days line.
    const other = (id: number, name: string, phase: "over" | "diagnostic") =>
      sampleOverview({ id, name }, { schedule: { phase, daysLeft: 3, overloaded: false, days: [] } });
    // The first item becomes the main card, so only Physics and Art are expected in the list.
    serve({ items: [sampleOverview(), other(16, "Physics", "over"), other(17, "Art", "diagnostic")] }, {});
    await show();
    const rows = [...document.querySelectorAll("[data-other-exams] li")].map((row) => row.textContent);
    // Each row: its ring's value and caption, the days line and the phase.
    expect(rows).toEqual(["60ReadyPhysics · 3 days leftFinal stretch", "60ReadyArt · 3 days leftDiagnostic"]);
    expect(screen.getByRole("link", { name: "All exams" }).getAttribute("href")).toBe("/exams");
  });

  it("lists a short run of the other exams, the soonest first, with the way to all of them", async () => {
    const other = (id: number) =>
      sampleOverview(
        { id, name: `Exam ${id}` },
        { schedule: { phase: "review", daysLeft: id, overloaded: false, days: [] } },
      );
    // Ids 20 to 59, already in order of days left. The widget cuts the list without sorting it, so
    // the first four, 20 to 23, are the ones shown.
    const others = Array.from({ length: 40 }, (_, i) => other(20 + i));
    serve({ items: [sampleOverview(), ...others] }, {});
    await show();
    const rows = [...document.querySelectorAll("[data-other-exams] li")].map((row) => row.textContent);
    expect(rows).toHaveLength(OTHER_EXAMS_SHOWN);
    expect(rows.map((row) => /Exam (\d+)/.exec(row ?? "")?.[1])).toEqual(["20", "21", "22", "23"]);
    expect(screen.getByRole("link", { name: "All exams" }).getAttribute("href")).toBe("/exams");
  });
});

describe("the view event", () => {
  it.each([
    [
      "the next exam's phase and readiness",
      [
        sampleOverview(
          {},
          {
            readiness: { score: 80 },
            schedule: { phase: "final", daysLeft: 2, overloaded: false, days: [] },
          },
        ),
      ],
      { has_exam: true, phase: "final", readiness_bucket: "75-100" },
    ],
    ["none without an exam", [], { has_exam: false, phase: "none", readiness_bucket: "none" }],
  ])("reports %s once per mount", async (_, items, properties) => {
    // The spy has to be in place before mounting, because the event is sent without any press by
    // the user.
    const event = vi.spyOn(track, "trackExamEvent");
    serve({ items }, {});
    await show();
    // Comparing the whole list of calls also proves that the event was sent exactly once.
    expect(event.mock.calls).toEqual([["today_view", properties]]);
    vi.restoreAllMocks();
  });
});

describe("passed exams and no exams", () => {
  it("shows only the next-exam card for two passed exams and no upcoming one", async () => {
    // The first finished exam, 9, gets the card, and 4 is counted in it as the one older exam.
    serve({ finished: [sampleOverview({ id: 9, name: "Chemistry" }), sampleOverview({ id: 4 })] }, {});
    await show();
    expect(document.querySelector("[data-next-exam-card='9']")).toBeTruthy();
    expect(screen.getByText(/1 older expired exam will be marked done too\.$/)).toBeTruthy();
    expect(document.querySelector("[data-create-exam-card]")).toBeNull();
    expect(document.querySelector("[data-next-exam]")).toBeNull();
  });

  it("puts the next-exam card above the next exam", async () => {
    serve({ items: [sampleOverview({ id: 20 })], finished: [sampleOverview({ id: 9 })] }, {});
    await show();
    // A combined selector returns elements in page order, whichever part they match, so this shows
    // which card stands higher.
    const cards = [...document.querySelectorAll("[data-next-exam-card], [data-next-exam]")];
    expect(
      cards.map((card) => card.getAttribute("data-next-exam-card") ?? card.getAttribute("data-next-exam")),
    ).toEqual(["9", "20"]);
  });

  it("offers to create an exam after a list that arrived without one", async () => {
    // Both reads succeed and the list is empty, which is the case that may offer the creation
    // form; the failures below must not.
    serve({}, {});
    await show();
    expect(document.querySelector("[data-create-exam-card]")).toBeTruthy();
    expect(document.querySelector("[data-load-failure]")).toBeNull();
  });

  // Each reply is a function so that every request gets its own Response. A Response body can be
  // read only once, and both reads use the same reply.
  it.each<[string, () => Response, string]>([
    [
      "the service unreachable",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.Retry",
    ],
    [
      "a failing status",
      () => json({}, 500, "Server Error"),
      "Server error, please try again later" + "Retry",
    ],
    [
      "a body that is not JSON",
      () => new Response("<html>"),
      "Server error, please try again later" + "Retry",
    ],
  ])("tells %s in words, never as no exam, and Retry shows the exams", async (_, reply, text) => {
    service.on("GET", "/exams", reply).on("GET", "/review/today", reply);
    await show();
    expect(document.querySelector("[data-create-exam-card]")).toBeNull();
    expect(document.querySelector("[data-today-exams='failed']")?.textContent).toBe(text);
    // The service recovers before the press, so Retry alone has to bring the exams back.
    serve({ items: [sampleOverview({ id: 20 })] }, {});
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await flush();
    expect(document.querySelector("[data-load-failure]")).toBeNull();
    expect(document.querySelector("[data-next-exam='20']")).toBeTruthy();
  });

  it("keeps the exams shown when a later load fails", async () => {
    serve({ items: [sampleOverview({ id: 20 })], finished: [sampleOverview({ id: 9 })] }, {});
    await show();
    // From here the list fails while the summary still answers. The exams from the first load must
    // stay, with the failure shown beside them.
    service.on("GET", "/exams", json({ code: -1, message: "network_error", error_code: "network_error" }));
    // The next-exam card's "keep it" finishes and asks for the widget's data again.
    service.on("PATCH", "/study-plans/9", ok());
    fireEvent.click(screen.getByRole("button", { name: "Just mark it done" }));
    await flush();
    expect(document.querySelector("[data-load-failure-kept]")?.textContent).toContain("Connection failed");
    expect(document.querySelector("[data-next-exam='20']")).toBeTruthy();
  });
});

describe("creating the first exam", () => {
  // Runs after the outer beforeEach, so the new service already exists when the empty lists are
  // set on it.
  beforeEach(() => serve({}, {}));
  const nameField = () => screen.getByPlaceholderText("Subject or exam name");
  // Looked up again at each call, so a check reads the button as it is now.
  const create = () => screen.getByRole("button", { name: "Create exam" }) as HTMLButtonElement;

  it("needs a name that is not blank and a date", async () => {
    await show();
    // The date is valid below, so only the blank name can be what keeps the button disabled.
    fireEvent.change(nameField(), { target: { value: "   " } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2025-06-01" } });
    expect(create().disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: "History" } });
    expect(create().disabled).toBe(false);
  });

  it("creates one exam per intent: a second press while it runs does nothing, one after success opens it", async () => {
    // Holding the reply back keeps the creation running while the second press arrives.
    const reply = deferred<Response>();
    service.on("POST", "/study-plans", () => reply.promise);
    const { navigate } = await show();
    fireEvent.change(nameField(), { target: { value: " History " } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2025-06-01" } });
    fireEvent.click(create());
    fireEvent.click(create());
    reply.resolve(ok({ id: 31 }));
    await flush();
    // The name is sent without its outer spaces. The time zone depends on the machine running the
    // test, so only its type is checked.
    expect(service.callsTo("POST", "/study-plans").map((call) => call.body)).toEqual([
      { name: "History", examDate: "2025-06-01", timezone: expect.any(String) },
    ]);
    // The widget read again after the creation (and still lists no exam here).
    expect(service.callsTo("GET", "/exams")).toHaveLength(2);
    // The list still has no exam, so the form is still mounted with the same name and date. The
    // same intent leads to exam 31 and not to another POST.
    fireEvent.click(create());
    await flush();
    expect(service.callsTo("POST", "/study-plans")).toHaveLength(1);
    expect(navigate).toHaveBeenCalledWith("/exams/31", undefined);
  });

  it("shows the code's message when the creation is refused and keeps the fields", async () => {
    service.on("POST", "/study-plans", refused("invalid_params"));
    await show();
    fireEvent.change(nameField(), { target: { value: "History" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2025-06-01" } });
    fireEvent.click(create());
    await flush();
    expect(toast.error).toHaveBeenCalledWith("Please check the information you entered.");
    // The form clears nothing on failure, so the student can correct the entry and press again.
    expect((nameField() as HTMLInputElement).value).toBe("History");
    expect(create().disabled).toBe(false);
  });
});

describe("while today's practice is being prepared", () => {
  it("reads again every five seconds until the summary says it is ready", async () => {
    // Only the interval functions are faked: the polling is driven by hand, while the timeout in
    // flush goes on working.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let preparing = true;
    service.on("GET", "/exams", ok({ items: [sampleOverview()], finished: [] }));
    // The reply is worked out at each request, so changing the variable below changes what the
    // next poll reads.
    service.on("GET", "/review/today", () =>
      ok(preparing ? { pendingPractice: true, availability: "preparing" } : { availability: "not_started" }),
    );
    await show();
    const reads = () => service.callsTo("GET", "/review/today").length;
    expect(reads()).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS);
    });
    expect(reads()).toBe(2);
    preparing = false;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS);
    });
    expect(reads()).toBe(3);
    expect(status()).toBe("Today's practice is ready");
    // Three more periods pass without another read, which proves that polling has stopped and is
    // not merely late.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS * 3);
    });
    expect(reads()).toBe(3);
  });
});

describe("overlapping loads", () => {
  it("drops the replies of a load once a load started after it has been applied", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const slow = deferred<Response>();
    let examReads = 0;
    // The summary stays in preparation throughout, so every interval starts another load.
    service.on("GET", "/review/today", ok({ pendingPractice: true, availability: "preparing" }));
    // The list request's number decides its reply: the first gives Biology, the second waits on
    // slow, and the third gives Physics.
    service.on("GET", "/exams", () => {
      examReads += 1;
      if (examReads === 2) return slow.promise;
      const name = examReads === 1 ? "Biology" : "Physics";
      return ok({ items: [sampleOverview({ id: 20, name })], finished: [] });
    });
    await show();
    // The second load waits on its reply while the third one is answered and applied.
    await act(async () => {
      // Two periods start loads two and three.
      await vi.advanceTimersByTimeAsync(PREPARING_POLL_MS * 2);
    });
    await flush();
    expect(examReads).toBe(3);
    expect(document.querySelector("[data-next-exam='20']")?.textContent).toContain("Physics");

    // The second load's late reply is an empty list; if it were applied, Physics would give way to
    // the creation form.
    slow.resolve(ok({ items: [], finished: [] }));
    await flush();
    expect(document.querySelector("[data-next-exam='20']")?.textContent).toContain("Physics");
    expect(document.querySelector("[data-create-exam-card]")).toBeNull();
  });
});
