/*
 * Renders the exam detail screen, and in one case its hook alone, against a scripted in-memory
 * service, then checks the markup, recorded requests, toasts and navigation. `serve` registers the
 * exam and overview replies, and `show` mounts the screen and waits until an exam or a load
 * failure is visible. Replies must therefore be registered before mounting, since mounting starts
 * the reads. A test can register a new reply midway to make a later read or save end differently.
 * The service and the stored exam are module-level variables, and the service is replaced before
 * each test.
 */
import { act, fireEvent, renderHook, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import type { Exam, ExamOverview } from "../../core/exams/examRecords";
import { RouterContext } from "../../core/router/RouterContext";
import { untilNow } from "../../core/testing/untilNow";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import {
  deferred,
  examCatalog,
  FakeExamService,
  json,
  ok,
  refused,
  renderScreen,
  sampleExam,
  sampleOverview,
  settleExams,
} from "../testing/fakeExamService";
import { ExamDetailView } from "./ExamDetailView";
import { CANDIDATE_DEBOUNCE_MS } from "./useCandidateNotes";
import { useExamDetail } from "./useExamDetail";

// Vitest hoists this above the imports, so the code under test gets these spies instead of real
// toasts. They are created once for the whole file, so their recorded calls carry over between
// tests unless cleared.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

let service: FakeExamService;
/**
 * The exam handler reads this when a request arrives, not when the handler is registered, so the
 * reply follows the latest `serve`.
 */
let stored: Exam;

/**
 * Passing null for the overview makes that read a refusal while the exam itself still loads. The
 * paths come from the exam's own id, which has to match the id given to `show`.
 */
function serve(plan: Exam, overview: ExamOverview | null = sampleOverview(plan)) {
  stored = plan;
  service.on("GET", `/study-plans/${plan.id}`, () => ok(stored));
  service.on("GET", `/exams/${plan.id}/overview`, () => (overview ? ok(overview) : refused("not_found")));
}

/**
 * The id goes into both the pathname and the params, because the screen takes it from the route
 * params. The returned object also carries the `navigate` spy that the quiz tests check.
 */
async function show(id = "15") {
  const shown = renderScreen(<ExamDetailView materialActions={<span data-testid="material-actions" />} />, {
    pathname: `/exams/${id}`,
    params: { id },
  });
  // The exam, or why it could not be read.
  const shownOrFailed = () =>
    expect(document.querySelector("[data-exam], [data-exam-failed]")).not.toBeNull();
  // `waitFor` polls with timers, which may stand still under a faked clock. The check is true even
  // when just `Date` or just the timeouts are faked, so both kinds of test go through `untilNow`.
  if (vi.isFakeTimers()) await untilNow(shownOrFailed);
  else await waitFor(shownOrFailed);
  return shown;
}

const has = (selector: string) => document.querySelector(selector) !== null;
/**
 * Null means the readiness card is absent. The document is queried again on every call, so the
 * result reflects the latest render.
 */
const daysLine = () => document.querySelector("[data-days-line]")?.textContent ?? null;
const openSettings = () => fireEvent.click(screen.getByRole("button", { name: "Exam settings" }));
/**
 * Compares the whole path, because `callsTo` also returns calls whose path continues past the
 * given text. Reads such as `/study-plans/15/available-notes` would otherwise be counted as reads
 * of the exam.
 */
const examReads = () =>
  service.calls.filter((call) => call.method === "GET" && call.path === "/study-plans/15");
const patches = () =>
  service.callsTo("PATCH", "/study-plans/").map((call) => call.body as Record<string, unknown>);

beforeAll(() => installDomStubs());
// Saving succeeds by default. A test that needs a refusal or a held reply registers the same
// method and path again, and the later registration wins.
beforeEach(() => {
  service = new FakeExamService().install();
  service.on("PATCH", "/study-plans/15", ok());
});
// Faked time and spies would otherwise leak into the next test: a pinned `Date`, for instance,
// would change every days-left count after it. The toast spies belong to the module mock, so their
// calls are cleared explicitly.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
});

describe("the exam's own day", () => {
  // 23:30 in UTC on March 14: already March 15 in Tokyo, still the afternoon of the 14th in Los Angeles.
  beforeEach(() => {
    // Faking `Date` alone pins what today is, while timeouts keep running so that loading and
    // rendering can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-14T23:30:00Z"));
  });

  // The same instant and exam date give different counts. In Tokyo it is 08:30 on March 15, so 0
  // days remain and the line says today; in Los Angeles it is 16:30 on March 14, so 1 day remains.
  // Both fall in the final phase, and the exam day itself does not yet count as passed.
  it.each([
    ["Asia/Tokyo", "Biology · exam is today"],
    ["America/Los_Angeles", "Biology · 1 day left"],
  ])("counts days left in %s", async (timezone, line) => {
    serve(sampleExam({ exam_date: "2025-03-15", timezone }));
    await show();
    expect(daysLine()).toBe(line);
    expect(document.querySelector("[aria-current=step]")?.textContent).toBe("Final stretch");
    expect(screen.getByRole("button", { name: "Start today’s review" })).toBeTruthy();
    expect(screen.getByTestId("material-actions")).toBeTruthy();
    expect(screen.queryByText("Exam date passed; review is paused")).toBeNull();
  });

  // In Tokyo the day is already March 15, one past the exam date, while a UTC comparison would
  // still call March 14 today. Expiry must therefore use the exam's own zone.
  it("shows an exam whose day has passed in its zone as expired, though not yet in UTC", async () => {
    serve(sampleExam({ exam_date: "2025-03-14", timezone: "Asia/Tokyo" }));
    await show();
    expect(screen.getByText("Exam date passed; review is paused")).toBeTruthy();
    // An active but expired exam gets the next-exam card in place of the readiness card.
    expect(has("[data-next-exam-card='15']")).toBe(true);
    expect(has("[data-readiness-card]")).toBe(false);
    expect(screen.queryByRole("button", { name: "Start today’s review" })).toBeNull();
    expect(screen.queryByTestId("material-actions")).toBeNull();
    // Its materials and weak concepts still show, and materials can still be added.
    expect(document.querySelectorAll("[data-material]")).toHaveLength(2);
    expect(has("[data-weak-concepts]")).toBe(true);
    expect(screen.getByRole("button", { name: "Choose a material" })).toBeTruthy();
  });

  // From March 14 the count is 16 days to March 30 and 6 days to March 20. No save happens in
  // between, so the header has to be computed from the edited copy rather than from the stored
  // exam.
  it("follows an unsaved date at once, and counts a cleared date as passed", async () => {
    serve(sampleExam({ exam_date: "2025-03-30" }));
    await show();
    expect(daysLine()).toBe("Biology · 16 days left");
    openSettings();
    const date = screen.getByLabelText("Exam date");
    fireEvent.change(date, { target: { value: "2025-03-20" } });
    expect(daysLine()).toBe("Biology · 6 days left");
    // An empty date has no day to count towards, so the screen takes the expired branch instead of
    // showing a meaningless number.
    fireEvent.change(date, { target: { value: "" } });
    expect(screen.getByText("Exam date passed; review is paused")).toBeTruthy();
    expect(has("[data-readiness-card]")).toBe(false);
  });
});

describe("what an exam shows by its status", () => {
  it.each(["completed", "archived"])(
    "a %s exam has no readiness, schedule, review or material actions",
    async (status) => {
      // The date far in the future rules out expiry, so the missing actions are due to the status.
      const plan = sampleExam({ status, exam_date: "2099-01-01" });
      serve(
        plan,
        sampleOverview(plan, { schedule: { phase: "review", daysLeft: 9, overloaded: false, days: [] } }),
      );
      await show();
      expect(has("[data-readiness-card]")).toBe(false);
      expect(has("[data-schedule-card]")).toBe(false);
      expect(screen.queryByRole("button", { name: "Start today’s review" })).toBeNull();
      expect(screen.queryByTestId("material-actions")).toBeNull();
      // Adding materials stays possible for a finished or archived exam, and Reactivate is
      // reachable without opening the settings first.
      expect(screen.getByRole("button", { name: "Choose a material" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Reactivate" })).toBeTruthy();
      expect(document.querySelector("[data-status]")?.textContent).toBe(
        status === "completed" ? "Completed" : "Archived",
      );
    },
  );

  it("shows the weak concepts and the materials' diagnostic progress", async () => {
    serve(sampleExam({ exam_date: "2099-01-01" }));
    await show();
    expect(screen.getByText("1 weak topics to fix · 1 mastered")).toBeTruthy();
    // The search is limited to the concepts card, so matching text elsewhere on the screen cannot
    // satisfy these checks.
    const concepts = within(document.querySelector("[data-weak-concepts]") as HTMLElement);
    expect(concepts.getByText("1/2")).toBeTruthy();
    expect(concepts.getByText("Mastered")).toBeTruthy();
    const materials = [...document.querySelectorAll("[data-material]")].map((row) => row.textContent);
    // `textContent` joins neighbouring elements without a space, so the title "Cells" and the
    // label "Diagnostic complete" read as one run. The order of the rows is checked too.
    expect(materials).toEqual(["CellsDiagnostic complete", "GenesDiagnostic 0/5"]);
  });

  // The days line and phase come from the exam itself, so the readiness card survives a refused
  // overview. The score ring, the schedule and the event's buckets need overview data and are left
  // out.
  it("leaves the ring, the schedule and the view event out when the overview cannot be read", async () => {
    const event = vi.spyOn(track, "trackExamEvent");
    serve(sampleExam({ exam_date: "2099-01-01" }), null);
    await show();
    expect(has("[data-readiness-card]")).toBe(true);
    expect(screen.queryByRole("img", { name: /^Ready/ })).toBeNull();
    expect(has("[data-schedule-card]")).toBe(false);
    expect(event).not.toHaveBeenCalled();
  });

  it("sends the view event once with the overview's buckets", async () => {
    // The spy must be in place before the screen mounts, since the event is sent as part of
    // loading.
    const event = vi.spyOn(track, "trackExamEvent");
    const plan = sampleExam({ exam_date: "2099-01-01" });
    // A score of 30 lands in bucket 25-49 and 12 days in 8-30. The 12 comes from the overview's
    // schedule; the 2099 exam date would give a far larger count.
    serve(
      plan,
      sampleOverview(plan, {
        readiness: { score: 30 },
        schedule: { phase: "review", daysLeft: 12, overloaded: false, days: [] },
      }),
    );
    await show();
    // Comparing the complete call list proves both the payload and that the event went out exactly
    // once.
    expect(event.mock.calls).toEqual([
      [
        "exam_view",
        { study_plan_id: 15, phase: "review", readiness_bucket: "25-49", days_left_bucket: "8-30" },
      ],
    ]);
  });
});

describe("the schedule", () => {
  it("labels the first day today and joins each day's parts", async () => {
    const plan = sampleExam({ exam_date: "2099-01-01" });
    // Builds an empty review day; the given fields are spread last so that they override the
    // defaults.
    const day = (date: string, fields: object) => ({
      date,
      phase: "review" as const,
      diagnose: [],
      reviewTarget: 0,
      mockExam: false,
      ...fields,
    });
    serve(
      plan,
      sampleOverview(plan, {
        schedule: {
          phase: "review",
          daysLeft: 30,
          overloaded: true,
          days: [
            day("2025-03-14", {
              phase: "diagnostic",
              diagnose: [{ title: "Cells" }, { title: "Genes" }],
              reviewTarget: 4,
            }),
            day("2025-03-15", {}),
            day("2025-03-16", { reviewTarget: 6, mockExam: true }),
          ],
        },
      }),
    );
    await show();
    const rows = [...document.querySelectorAll("[data-schedule-card] li")].map((row) => row.textContent);
    // The first row reads "Today" by its position, whatever its date. Titles to diagnose are
    // joined with a slash and the parts of a day with a dot. March 15 has nothing to diagnose, a
    // target of 0 and no mock exam, so it falls back to "Light review".
    expect(rows).toEqual([
      "TodayDiagnosticCheck: Cells / Genes · Items to review: 4",
      "Sat, Mar 15Daily reviewLight review",
      "Sun, Mar 16Daily reviewItems to review: 6 · Mock exam",
    ]);
    expect(screen.getByText(/^You have a lot of material for the time left/)).toBeTruthy();
  });
});

describe("loading the exam", () => {
  // The four replies fail at different levels: a refusal code in the body, an HTTP error status,
  // an envelope reporting a network error, and a 200 whose body cannot be parsed. Each has its own
  // text, and the HTTP failure shows its status line as it is.
  it.each([
    ["a refusal", refused("not_found"), "This exam was not found."],
    ["an HTTP failure", json({}, 500, "Internal Server Error"), "500 Internal Server Error"],
    [
      "the service unreachable",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed",
    ],
    [
      "a body that is not JSON",
      new Response("<html>", { status: 200 }),
      "Server error, please try again later",
    ],
  ])("shows %s in the failure panel, and Retry reads again", async (_, reply, text) => {
    service.on("GET", "/study-plans/abc", reply);
    service.on("GET", "/exams/abc/overview", refused("not_found"));
    // The id in the route is passed on unchanged, so even a non-numeric one reaches the service,
    // which decides whether it exists.
    await show("abc");
    expect(screen.getByRole("heading", { name: "Failed to load exam" })).toBeTruthy();
    const panel = screen.getByRole("alert");
    expect(within(panel).getByText(text)).toBeTruthy();
    fireEvent.click(within(panel).getByRole("button", { name: "Retry" }));
    // A second request is the proof that Retry works; the registered reply stays a failure, so no
    // exam can appear.
    await waitFor(() => expect(service.callsTo("GET", "/study-plans/abc")).toHaveLength(2));
  });

  // A failure on the first load replaces the whole screen, but a failure after a save must not
  // throw away an exam that is already readable. It appears as a notice above the content instead.
  it("keeps the exam shown when a later read fails, and its Retry reads it again", async () => {
    serve(sampleExam({ exam_date: "2099-01-01" }));
    service.on("PATCH", "/study-plans/15", ok());
    await show();
    // The save is taken; the read after it finds the service gone.
    service.on(
      "GET",
      "/study-plans/15",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
    );
    openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Save settings" }));
    // A function rather than a stored element, because the notice appears and later disappears
    // again.
    const notice = () => document.querySelector("[data-load-failure-kept]");
    await waitFor(() => expect(notice()?.textContent).toContain("Connection failed"));
    expect(document.querySelector("[data-exam='15']")).toBeTruthy();
    // The changed name shows that Retry brought in fresh data and did not merely hide the notice.
    serve(sampleExam({ exam_date: "2099-01-01", name: "Biology II" }));
    fireEvent.click(within(notice() as HTMLElement).getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(notice()).toBeNull();
      expect(screen.getByRole("heading", { name: "Biology II" })).toBeTruthy();
    });
  });
});

describe("settings and status", () => {
  // Runs after the file-level hook, which has already created the service this call registers on.
  beforeEach(() => serve(sampleExam({ exam_date: "2099-01-01", practice_language: "" })));

  it("saves an unsaved name together with the status change, sending every setting", async () => {
    await show();
    openSettings();
    fireEvent.change(screen.getByLabelText("Exam name"), { target: { value: "Biology II " } });
    fireEvent.click(screen.getByRole("button", { name: "Mark exam done" }));
    await waitFor(() => {
      // The body holds the full set of settings in camel case, although the exam record uses names
      // such as `exam_date`. The trailing space in the name is sent as typed, and `status` is
      // added to the same request, so one PATCH carries both changes.
      expect(patches()).toEqual([
        {
          name: "Biology II ",
          examDate: "2099-01-01",
          timezone: "UTC",
          reminderEnabled: true,
          reminderTime: "19:00",
          reminderFrequency: "smart",
          reminderWeekday: 1,
          dailyCardLimit: 30,
          dailyQuestionLimit: 10,
          practiceLanguage: "",
          status: "completed",
        },
      ]);
      expect(toast.success).toHaveBeenCalledWith("Exam saved");
      // The refresh replaced the copy with the stored exam.
      expect(examReads()).toHaveLength(2);
    });
  });

  it("disables the status buttons while a save runs", async () => {
    // Holding the reply keeps the save in progress long enough to observe the disabled buttons.
    const reply = deferred<Response>();
    service.on("PATCH", "/study-plans/15", () => reply.promise);
    await show();
    openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Save settings" }));
    await waitFor(() => {
      // Settings and status share one saving state, so starting either kind of save locks all
      // three buttons.
      for (const name of ["Save settings", "Mark exam done", "Archive"])
        expect((screen.getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
    });
    reply.resolve(ok());
    await waitFor(() => {
      expect((screen.getByRole("button", { name: "Archive" }) as HTMLButtonElement).disabled).toBe(false);
      expect(patches()).toHaveLength(1);
    });
  });

  // The reminder fields are edited before the switch is turned off, because they leave the page
  // with it. Their values must survive in the edited copy and still be sent.
  it("shows an empty practice language as automatic, hides the reminder fields while off and still sends them", async () => {
    await show();
    openSettings();
    expect(screen.getByRole("button", { name: "Automatic (follow each material)" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Frequency"), { target: { value: "weekly" } });
    fireEvent.change(screen.getByLabelText("Day of week"), { target: { value: "5" } });
    expect(screen.getByText("Sent on the selected weekday.")).toBeTruthy();
    fireEvent.click(screen.getByRole("switch", { name: "Due-task email reminder" }));
    expect(screen.queryByLabelText("Frequency")).toBeNull();
    expect(screen.queryByLabelText("Day of week")).toBeNull();
    // Clearing a number field yields 0 in the request, not an empty string or a missing key.
    fireEvent.change(screen.getByLabelText("Cards per day"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save settings" }));
    await waitFor(() =>
      expect(patches()[0]).toMatchObject({
        reminderEnabled: false,
        reminderFrequency: "weekly",
        reminderWeekday: 5,
        dailyCardLimit: 0,
        practiceLanguage: "",
      }),
    );
  });

  // This `serve` replaces the active exam from the hook above with an archived one.
  it("offers archive for an archived exam too, and keeps a refused save's edits", async () => {
    serve(sampleExam({ exam_date: "2099-01-01", status: "archived" }));
    service.on("PATCH", "/study-plans/15", refused("invalid_params"));
    await show();
    openSettings();
    fireEvent.change(screen.getByLabelText("Exam name"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Archive" }));
    await waitFor(() => {
      // The empty name goes to the service as it is, and the service's refusal supplies the
      // message. The refused save must not read the exam again, since the stored copy would
      // overwrite the edits; hence a single read.
      expect(patches()[0]).toMatchObject({ name: "", status: "archived" });
      expect(toast.error).toHaveBeenCalledWith("Please check the information you entered.");
      expect((screen.getByLabelText("Exam name") as HTMLInputElement).value).toBe("");
      expect(examReads()).toHaveLength(1);
    });
  });
});

describe("saves of one exam", () => {
  // The hook is driven directly because the screen disables its buttons during a save, which would
  // prevent overlapping requests from being asked for at all.
  it("never overlap: one asked for meanwhile waits, and only the last one asked for is sent", async () => {
    serve(sampleExam({ exam_date: "2099-01-01" }));
    const first = deferred<Response>();
    let replies = 0;
    // The first PATCH hangs until released and later ones succeed at once, so a second request
    // sent too early would be recorded straight away.
    service.on("PATCH", "/study-plans/15", () => (replies++ === 0 ? first.promise : ok()));
    // `renderHook` mounts the hook without the screen's surroundings, so the translations and
    // router it depends on are supplied here.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <WithIntl catalog={examCatalog}>
        <RouterContext
          value={{ location: { pathname: "/exams/15", search: "", hash: "" }, navigate: vi.fn() }}
        >
          {children}
        </RouterContext>
      </WithIntl>
    );
    const { result } = renderHook(() => useExamDetail("15"), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The plain save goes out immediately. "completed" waits behind it and is then replaced by
    // "archived", so the bodies sent carry the statuses undefined and "archived".
    void result.current.save();
    void result.current.setStatus("completed");
    void result.current.setStatus("archived");
    // Gives a wrongly overlapping request time to show up before the count is checked.
    await settleExams();
    expect(patches()).toHaveLength(1);
    first.resolve(ok());
    await waitFor(() => {
      expect(patches().map((body) => body.status)).toEqual([undefined, "archived"]);
      // Only the last save reads the exam again.
      expect(examReads()).toHaveLength(2);
      expect(result.current.saving).toBe(false);
    });
  });
});

describe("the mock exam", () => {
  // By default the quiz is not generated yet: a null `quizNoteId` leads to the Generate button,
  // and a number leads to the Open button.
  const mock = (fields: object = {}) => ({
    legacy: false,
    quizNoteId: null,
    noteId: 301,
    questionCount: 10,
    focusAreas: [],
    ...fields,
  });

  it("opens a generated quiz without a request", async () => {
    serve(sampleExam({ exam_date: "2099-01-01", mockQuiz: mock({ quizNoteId: 88 }) }));
    const { navigate } = await show();
    fireEvent.click(screen.getByRole("button", { name: "Open mock quiz" }));
    // The quiz id goes into the path, while the exam and the source note travel in the query.
    expect(navigate).toHaveBeenCalledWith("/quiz/88?source=study_plan&studyPlanId=15&noteId=301", undefined);
    expect(service.callsTo("POST", "/study-plans/15/mock-quiz")).toEqual([]);
  });

  it("generates it once, the button disabled meanwhile, then opens it", async () => {
    const reply = deferred<Response>();
    service.on("POST", "/study-plans/15/mock-quiz", () => reply.promise);
    serve(sampleExam({ exam_date: "2099-01-01", mockQuiz: mock({ focusAreas: ["Mitosis", "Meiosis"] }) }));
    const { navigate } = await show();
    expect(screen.getByText("Mitosis · Meiosis")).toBeTruthy();
    const button = screen.getByRole("button", { name: "Generate mock quiz" }) as HTMLButtonElement;
    // Two clicks in a row while the reply is held must still produce one POST.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button.disabled).toBe(true));
    // The new quiz's id comes from this reply, so 91 appears in the path opened afterwards.
    reply.resolve(ok({ quizNoteId: 91 }));
    await waitFor(() => {
      expect(service.callsTo("POST", "/study-plans/15/mock-quiz")).toHaveLength(1);
      expect(navigate).toHaveBeenCalledWith(
        "/quiz/91?source=study_plan&studyPlanId=15&noteId=301",
        undefined,
      );
    });
  });

  it("lists the first five past attempts, a dash for one without a time", async () => {
    const plan = sampleExam({ exam_date: "2099-01-01", mockQuiz: mock() });
    // Seven attempts are given and five are listed, in the order received: the one without a time
    // and the first four of the dated six. In the joined text, "Mar 1, 20250/10" is the year 2025
    // followed by the score 0/10.
    const attempts = [
      { createdAt: "", score: 9, total: 10 },
      ...Array.from({ length: 6 }, (_, index) => ({
        createdAt: `2025-03-0${index + 1}T10:00:00Z`,
        score: index,
        total: 10,
      })),
    ];
    serve(plan, sampleOverview(plan, { mockAttempts: attempts }));
    await show();
    const rows = [...document.querySelectorAll("[data-mock-attempts] li")].map((row) => row.textContent);
    expect(rows).toEqual([
      "—9/10 correct",
      "Mar 1, 20250/10 correct",
      "Mar 2, 20251/10 correct",
      "Mar 3, 20252/10 correct",
      "Mar 4, 20253/10 correct",
    ]);
  });

  it("shows a migrated quiz's count", async () => {
    // A count of 1 exercises the singular wording as well as the heading for migrated quizzes.
    serve(
      sampleExam({
        exam_date: "2099-01-01",
        mockQuiz: mock({ legacy: true, questionCount: 1, quizNoteId: 4 }),
      }),
    );
    await show();
    expect(screen.getByText("Migrated mock quiz")).toBeTruthy();
    expect(screen.getByText("1 final-check question")).toBeTruthy();
  });
});

describe("materials", () => {
  beforeEach(() => serve(sampleExam({ exam_date: "2099-01-01" })));

  // Answers by the page number in the query. A page not given comes back empty, while `total`
  // stays the same on every page so the picker can tell when it has seen everything.
  function candidatePages(pages: Record<number, { id: number; title: string }[]>, total: number) {
    service.on("GET", "/study-plans/15/available-notes", (call) => {
      const page = Number(new URLSearchParams(call.path.split("?")[1]).get("page"));
      return ok({ items: pages[page] ?? [], total });
    });
  }
  // Returns full paths with their query, so page, limit and search are compared together.
  const candidateCalls = () =>
    service.callsTo("GET", "/study-plans/15/available-notes").map((call) => call.path);
  const listed = () =>
    [...document.querySelectorAll("[data-candidate-list] li")].map((row) => row.textContent);
  const list = () => document.querySelector("[data-candidate-list]") as HTMLElement;

  // The test DOM does no layout, so the sizes are defined by hand. For a height of 2000 the scroll
  // position becomes 1600, which with 400 visible is exactly the end. `configurable` lets a second
  // call redefine the sizes.
  function scrollToEnd(height: number) {
    Object.defineProperty(list(), "scrollHeight", { value: height, configurable: true });
    Object.defineProperty(list(), "clientHeight", { value: 400, configurable: true });
    list().scrollTop = height - 400;
    fireEvent.scroll(list());
  }

  it("waits a quarter second after typing, sends a trimmed search, and none of blanks", async () => {
    // The timeouts are faked before the picker opens, so its waits run on the controlled clock.
    // The first page is subject to the same wait as a typed search.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    candidatePages({ 1: [{ id: 401, title: "Biology notes" }] }, 1);
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Choose a material" }));
    await act(() => vi.advanceTimersByTimeAsync(250));
    await untilNow(() => {
      expect(candidateCalls()).toEqual(["/study-plans/15/available-notes?page=1&limit=20"]);
    });
    const search = screen.getByPlaceholderText("Search by title");
    for (const text of ["b", "bi", " bio "]) {
      fireEvent.change(search, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    // The last text was typed 100 ms ago, so 150 more completes its 250 ms. "b" and "bi" were each
    // replaced after 100 ms and cause no request.
    await act(() => vi.advanceTimersByTimeAsync(150));
    // Blanks trim to nothing, so the next request drops the search parameter and asks for the
    // unfiltered list again.
    fireEvent.change(search, { target: { value: "   " } });
    await act(() => vi.advanceTimersByTimeAsync(250));
    await untilNow(() => {
      expect(candidateCalls().slice(1)).toEqual([
        "/study-plans/15/available-notes?page=1&limit=20&search=bio",
        "/study-plans/15/available-notes?page=1&limit=20",
      ]);
    });
  });

  it("pages only by scrolling, and lists a repeated candidate once", async () => {
    // Page 2 repeats note 419 from page 1. The pages answer 20 + 2 = 22 entries, matching the
    // total, although just 21 distinct notes are listed; comparing the total with the listed count
    // would keep asking for more.
    candidatePages(
      {
        1: Array.from({ length: 20 }, (_, index) => ({ id: 400 + index, title: `Note ${index}` })),
        2: [
          { id: 419, title: "Note 19" },
          { id: 450, title: "Note 50" },
        ],
      },
      22,
    );
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Choose a material" }));
    await waitFor(() => expect(listed()).toHaveLength(20));
    // The first page alone must not trigger the second; that takes a scroll to the end.
    expect(candidateCalls()).toHaveLength(1);
    scrollToEnd(2000);
    await waitFor(() => expect(listed()).toHaveLength(21));
    expect(listed().at(-1)).toBe("Note 50");
    expect(candidateCalls().at(-1)).toBe("/study-plans/15/available-notes?page=2&limit=20");
    // Every candidate the pages answered has been seen: scrolling again asks for nothing, not even
    // once a further page's wait would have run out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    scrollToEnd(2100);
    await act(() => vi.advanceTimersByTimeAsync(CANDIDATE_DEBOUNCE_MS + 50));
    expect(candidateCalls()).toHaveLength(2);
  });

  it("shows a failed page in the picker with Retry, keeping what was listed", async () => {
    // Read on each request, so flipping it later changes the answer without registering a new
    // reply.
    let fail = true;
    service.on("GET", "/study-plans/15/available-notes", () =>
      fail ? refused("plan_unavailable") : ok({ items: [{ id: 401, title: "Cells II" }], total: 1 }),
    );
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Choose a material" }));
    const picker = screen.getByRole("dialog", { name: "Choose a material" });
    await waitFor(() =>
      expect(within(picker).getByRole("alert").textContent).toContain("This exam is no longer available."),
    );
    fail = false;
    fireEvent.click(within(picker).getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(listed()).toEqual(["Cells II"]));
  });

  it("adds the chosen note as a number and reads the exam again; a refusal keeps the choice", async () => {
    candidatePages({ 1: [{ id: 401, title: "Cells II" }] }, 1);
    service.on("POST", "/study-plans/15/notes", refused("note_not_found"));
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Choose a material" }));
    // `findByRole` waits for the candidates to arrive, which happens some time after the picker
    // opens.
    fireEvent.click(await screen.findByRole("button", { name: "Cells II" }));
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Add material" }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Add material" }));
    await waitFor(() => {
      // The id is sent as a number. After the refusal the note is still in the picker, so the same
      // choice can be submitted again below.
      expect(service.callsTo("POST", "/study-plans/15/notes").map((call) => call.body)).toEqual([
        { noteId: 401 },
      ]);
      expect(toast.error).toHaveBeenCalledWith("This material was not found.");
      expect(screen.getByRole("button", { name: "Cells II" })).toBeTruthy();
    });

    service.on("POST", "/study-plans/15/notes", ok({ added: true }));
    fireEvent.click(screen.getByRole("button", { name: "Add material" }));
    await waitFor(() => {
      // The opening button being reachable again shows that the picker has closed, and the second
      // read brings in the new material.
      expect(screen.getByRole("button", { name: "Choose a material" })).toBeTruthy();
      expect(examReads()).toHaveLength(2);
    });
  });

  it("removes a material at once and reads the exam again", async () => {
    service.on("DELETE", "/study-plans/15/notes", ok());
    await show();
    // The lookup is limited to the row of note 302, so the click cannot hit another material's
    // button. No confirmation step follows it.
    fireEvent.click(
      within(document.querySelector("[data-material='302']") as HTMLElement).getByRole("button", {
        name: "Remove material",
      }),
    );
    await waitFor(() => {
      // The note to remove is named in the query string of the DELETE request.
      expect(service.callsTo("DELETE", "/study-plans/15/notes").map((call) => call.path)).toEqual([
        "/study-plans/15/notes?noteId=302",
      ]);
      expect(examReads()).toHaveLength(2);
    });
  });
});
