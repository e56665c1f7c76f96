/*
 * Tests the rules that pick the banner's exam, then renders ExamPrompt against a fake service and
 * checks the dialog, the requests, the toasts and the tracked events. The rule tests use the fixed
 * TODAY, while the rendered ones mostly build dates from localToday(). Many rendered cases depend
 * on the order of the membership reads: one on loading, one on opening the dialog and one after
 * each save. The answers are therefore listed in that order, and a test waits for promptLoaded
 * before it opens the dialog itself. `service` and `events` are made anew for each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { localToday } from "../../core/rules/examDates";
import { FakeExamService, json, ok, refused, renderScreen, settleExams } from "../testing/fakeExamService";
import { ExamPrompt } from "./ExamPrompt";
import { bannerHeadline, type LinkedExam, reviewExam, type StudyPackMemberships } from "./studyPacks";

// Vitest hoists this call above the imports, so the `toast` imported here and the one the prompt
// uses are the same mock.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn(), info: vi.fn() } }));

const NOTE = 42;
const TODAY = "2025-03-10";

/**
 * Counts in UTC, where each day has 86,400,000 ms, so a change to summer time cannot move the
 * result: 12 days from "2025-03-10" is "2025-03-22". A negative count goes back.
 */
function dayFrom(today: string, days: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The given fields are spread last and so win over the defaults. By default an exam can be
 * reviewed and its diagnostic is pending, which is the state that leads on to the daily review.
 */
function linked(fields: Partial<LinkedExam> & Pick<LinkedExam, "id" | "examDate">): LinkedExam {
  return { name: `Exam ${fields.id}`, canReview: true, diagnosticStatus: "pending", ...fields };
}

describe("the banner's exam", () => {
  // The limit is the day itself: with TODAY at 2025-03-10, an exam on 2025-03-09 is passed over
  // and one on 2025-03-10 still counts. On equal dates the order of the list decides.
  it.each([
    [
      "the earliest reviewable exam",
      [linked({ id: 1, examDate: "2025-03-20" }), linked({ id: 2, examDate: "2025-03-12" })],
      2,
    ],
    [
      "the first listed on equal dates",
      [linked({ id: 1, examDate: "2025-03-12" }), linked({ id: 2, examDate: "2025-03-12" })],
      1,
    ],
    ["none that cannot be reviewed", [linked({ id: 1, examDate: "2025-03-12", canReview: false })], null],
    [
      "no exam whose day has passed",
      [linked({ id: 1, examDate: "2025-03-09" }), linked({ id: 2, examDate: "2025-04-01" })],
      2,
    ],
    ["none when every exam has passed", [linked({ id: 1, examDate: "2025-03-01" })], null],
    ["the exam of today", [linked({ id: 1, examDate: TODAY })], 1],
  ])("is %s", (_case, plans, expected) => {
    expect(reviewExam(plans, TODAY)?.id ?? null).toBe(expected);
  });

  it("counts the days left, or says nothing when the date cannot be read", () => {
    expect(bannerHeadline(linked({ id: 1, examDate: "2025-03-11" }), TODAY)).toMatchObject({
      kind: "exam",
      days: 1,
    });
    // A date that cannot be read gives the same headline as no exam at all, so the banner never
    // shows a broken count of days.
    expect(bannerHeadline(linked({ id: 1, examDate: "soon" }), TODAY)).toEqual({ kind: "general" });
    expect(bannerHeadline(null, TODAY)).toEqual({ kind: "general" });
  });
});

interface Scenario {
  /**
   * One answer for each read, in the order the prompt makes them; it must not be empty, as the
   * last answer is repeated.
   */
  memberships: StudyPackMemberships[];
  /**
   * Null makes the service refuse the read; when left out, the preferences do not ask for the
   * dialog to open by itself.
   */
  preferences?: Record<string, unknown> | null;
}

let service: FakeExamService;
let events: [string, unknown][];

/** The service answers the membership reads in turn (the last one again), and the preference read. */
function serve({ memberships, preferences = { autoPrompt: false, planPromptState: "pending" } }: Scenario) {
  let read = 0;
  service.on("GET", `/study-packs/${NOTE}/study-plans`, () => {
    // The index stops at the last entry: with two answers, reads one to four get the first, the
    // second, the second and the second.
    const answer = memberships[Math.min(read, memberships.length - 1)];
    read += 1;
    return ok(answer);
  });
  service.on("GET", `/study-packs/${NOTE}/preferences`, () =>
    preferences === null ? refused("unknown") : ok(preferences),
  );
  // Answers the request that stores a dismissal, which several tests count to tell a skip from an
  // accepted prompt.
  service.on("PATCH", `/study-packs/${NOTE}/preferences`, ok(null));
}

function showPrompt(props: Partial<Parameters<typeof ExamPrompt>[0]> = {}) {
  const onQuiz = vi.fn();
  const onFlashcards = vi.fn();
  // The trigger slot stands in a header outside ExamPrompt, so the tests cover buttons placed
  // elsewhere in the page. `props` is spread last and can override the defaults, such as `active`.
  const shown = renderScreen(
    <>
      <header>
        <span data-study-plan-trigger="" className="contents" />
      </header>
      <ExamPrompt
        noteId={NOTE}
        noteTitle="Cell Biology"
        active
        onQuiz={onQuiz}
        onFlashcards={onFlashcards}
        {...props}
      />
    </>,
    { pathname: `/notes/${NOTE}` },
  );
  return { ...shown, onQuiz, onFlashcards };
}

/**
 * Both helpers are functions so that they look at the document anew on each call; the buttons and
 * the dialog come and go during a test.
 */
const triggers = () => document.querySelectorAll("[data-study-plan-trigger] button");
const dialog = () => screen.getByRole("dialog");

/** Waits until the prompt has read the note's exams and preferences (its banner says so). */
async function promptLoaded() {
  // A test that opens the dialog waits for this first, so that the first listed answer is used up
  // by loading and the second one goes to the opening.
  await waitFor(() => expect(document.querySelector("[data-study-plan-banner][data-loaded]")).not.toBeNull());
}

beforeEach(() => {
  service = new FakeExamService().install();
  events = [];
  // Replaces the real tracking and keeps each event as a pair of name and options, in the order
  // sent, so tests can compare whole sequences.
  vi.spyOn(track, "trackStudyPlanEvent").mockImplementation((name, options) => {
    events.push([name, options]);
  });
  // The toast mocks are created once for the whole module, so calls from an earlier test would
  // otherwise count in a later `toHaveBeenCalledOnce`.
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.info).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An exam as `availablePlans` lists it, twelve days ahead so that it has not passed on the day of
 * the run. Passing it through `linked` adds the fields of an exam the note already belongs to.
 */
const upcoming = { id: 7, name: "Biology final", examDate: dayFrom(localToday(), 12) };

describe("ExamPrompt", () => {
  it("invites a note in no exam, with a trigger in every slot, also one that appears later", async () => {
    serve({ memberships: [{ linkedPlans: [], availablePlans: [upcoming] }] });
    const { onQuiz, onFlashcards } = showPrompt();
    await waitFor(() => {
      expect(screen.getByText("Preparing for an exam?")).toBeTruthy();
      expect(
        screen.getByText(
          "Set your exam date. We'll check what you know with 5 questions, then plan your daily review.",
        ),
      ).toBeTruthy();
      expect([...triggers()].map((button) => button.textContent)).toEqual(["Add to exam"]);
    });

    const later = document.createElement("span");
    later.setAttribute("data-study-plan-trigger", "");
    // The slot is added outside React, after the prompt has rendered. Waiting for a frame inside
    // `act` lets the prompt notice it and apply the resulting updates before the buttons are
    // counted.
    await act(async () => {
      document.body.appendChild(later);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    await waitFor(() => expect(triggers()).toHaveLength(2));

    fireEvent.click(screen.getByRole("button", { name: "Try a quiz" }));
    fireEvent.click(screen.getByRole("button", { name: "Review flashcards" }));
    expect(onQuiz).toHaveBeenCalledOnce();
    expect(onFlashcards).toHaveBeenCalledOnce();
    // The element was put straight into the body, so unmounting the prompt would not take it away,
    // and `triggers()` searches the whole document.
    later.remove();
  });

  it("adds the note to the chosen exam and opens the daily review for its diagnostic", async () => {
    const added = linked({ ...upcoming, diagnosticCompleted: 0 });
    const chemistry = { id: 8, name: "Chemistry", examDate: upcoming.examDate };
    // The three equal answers serve the load, the opening and the refresh after the first save;
    // the fourth, which lists exam 7, serves the refresh after the second save.
    serve({
      memberships: [
        ...Array.from({ length: 3 }, () => ({ linkedPlans: [], availablePlans: [upcoming, chemistry] })),
        { linkedPlans: [added], availablePlans: [] },
      ],
    });
    service.on("POST", "/study-plans/8/notes", ok({ added: true }));
    const { navigate } = showPrompt();
    await promptLoaded();
    fireEvent.click(triggers()[0] as HTMLElement);
    await waitFor(() => {
      expect(within(dialog()).getByText("Add this material to an exam")).toBeTruthy();
      expect(within(dialog()).getByText("Current exams (0)")).toBeTruthy();
      expect(within(dialog()).getByText("Not in an exam yet")).toBeTruthy();
    });
    // Exam 8 is chosen first because no answer ever lists it as joined: the service accepts the
    // note, yet the refresh cannot confirm it.
    fireEvent.change(within(dialog()).getByLabelText("Choose an exam"), { target: { value: "8" } });
    fireEvent.click(within(dialog()).getByRole("button", { name: "Add to exam" }));
    await waitFor(() => expect(toast.error).toHaveBeenCalledWith("Exam saved, but refresh failed"));
    // The refresh after the save does not list the exam yet.
    expect(service.callsTo("POST", "/study-plans/8/notes")[0]?.body).toEqual({ noteId: NOTE });
    expect(toast.error).toHaveBeenCalledWith("Exam saved, but refresh failed");
    // Without the exam in the refreshed list the prompt neither closes nor navigates, so the user
    // can try again from the same dialog.
    expect(screen.queryByRole("dialog")).not.toBeNull();
    expect(navigate).not.toHaveBeenCalled();

    // The next try, on the first exam, is listed by the refresh.
    fireEvent.change(within(dialog()).getByLabelText("Choose an exam"), { target: { value: "7" } });
    service.on("POST", "/study-plans/7/notes", ok({ added: true }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Add to exam" }));
    await waitFor(() => {
      // The refreshed exam can be reviewed and its diagnostic is pending, so the prompt goes
      // straight to the review and closes instead of showing the success view.
      expect(navigate).toHaveBeenCalledWith("/review/today", undefined);
      expect(screen.queryByRole("dialog")).toBeNull();
      // The unconfirmed save for exam 8 leaves no event: `note_added` is sent once, for exam 7.
      expect(events.map(([name]) => name)).toEqual(["prompt_shown", "note_added"]);
      expect(events[1]?.[1]).toEqual({ study_plan_id: 7, note_id: NOTE });
    });
    // Accepted: a later cancel sends no dismissal.
    fireEvent.click(triggers()[0] as HTMLElement);
    fireEvent.click(await within(await screen.findByRole("dialog")).findByRole("button", { name: "Cancel" }));
    expect(service.callsTo("PATCH", `/study-packs/${NOTE}/preferences`)).toHaveLength(0);
  });

  it("says when the note was in the exam already and shows where it is", async () => {
    // An exam that cannot be reviewed keeps the prompt from moving on to the daily review, so the
    // save ends in the success view, which offers "View exam".
    const held = linked({ ...upcoming, canReview: false });
    serve({
      memberships: [
        { linkedPlans: [], availablePlans: [upcoming] },
        { linkedPlans: [held], availablePlans: [] },
      ],
    });
    service.on("POST", "/study-plans/7/notes", ok({ added: false }));
    const { navigate } = showPrompt();
    await promptLoaded();
    // The refresh on opening already answers the exam as the note's.
    fireEvent.click(triggers()[0] as HTMLElement);
    // The second answer moves the only exam from the available to the joined ones. The trigger
    // then counts it, and with nothing left to choose both the "Existing exam" choice and the save
    // button are disabled.
    await waitFor(() => {
      expect([...triggers()].map((button) => button.textContent)).toEqual(["In 1 exam"]);
      expect(within(dialog()).getByRole("button", { name: "Existing exam" }).hasAttribute("disabled")).toBe(
        true,
      );
      expect(within(dialog()).getByText("No exam available. Create a new one.")).toBeTruthy();
      expect(within(dialog()).getByRole("button", { name: "Add to exam" }).hasAttribute("disabled")).toBe(
        true,
      );
    });

    // A new registration replaces the sequence set up by `serve`, so from here on the reads get
    // this answer until the next one is registered.
    service.on(
      "GET",
      `/study-packs/${NOTE}/study-plans`,
      ok({ linkedPlans: [], availablePlans: [upcoming] }),
    );
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    fireEvent.click(triggers()[0] as HTMLElement);
    // The refresh on opening offers the exam to join.
    await waitFor(() =>
      expect(within(dialog()).getByRole("button", { name: "Add to exam" }).hasAttribute("disabled")).toBe(
        false,
      ),
    );
    // Registered after the opening has been answered and before the click, so that just the
    // refresh after the save finds the note in the exam.
    service.on("GET", `/study-packs/${NOTE}/study-plans`, ok({ linkedPlans: [held], availablePlans: [] }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Add to exam" }));
    await waitFor(() => {
      // `added: false` is no failure: the user gets an info toast and still reaches the success
      // view. `held` has no `diagnosticCompleted`, which is shown as 0 of 5.
      expect(toast.info).toHaveBeenCalledWith("This material is already in that exam");
      expect(within(dialog()).getByText("Added to exam")).toBeTruthy();
      expect(within(dialog()).getByText("Diagnostic 0/5")).toBeTruthy();
    });
    fireEvent.click(within(dialog()).getByRole("button", { name: "View exam" }));
    expect(navigate).toHaveBeenCalledWith("/exams/7", undefined);
  });

  it("creates an exam for the note from the proposed name and the stored date", async () => {
    // Twenty days ahead, so the stored date is still to come whenever the test runs.
    const examDate = dayFrom(localToday(), 20);
    const made = linked({ id: 301, name: "Cell Biology", examDate, diagnosticStatus: "completed" });
    // The load and the opening find no exam; the refresh after the creation is the third read and
    // finds the new one.
    serve({
      memberships: [
        { linkedPlans: [], availablePlans: [] },
        { linkedPlans: [], availablePlans: [] },
        { linkedPlans: [made], availablePlans: [] },
      ],
      preferences: {
        examDate,
        sourceType: 1,
        sourceName: "bio.pdf",
        autoPrompt: false,
        planPromptState: "pending",
      },
    });
    service.on("POST", "/study-plans", ok({ id: 301 }));
    showPrompt();
    await promptLoaded();
    fireEvent.click(screen.getByRole("button", { name: "Set exam date" }));
    await waitFor(() => {
      // The proposed name is the note's title, not the `sourceName` "bio.pdf" of the preferences.
      expect((within(dialog()).getByLabelText("Exam name") as HTMLInputElement).value).toBe("Cell Biology");
      expect((within(dialog()).getByLabelText("Exam date") as HTMLInputElement).value).toBe(examDate);
    });
    // The reminder starts switched on, so this click turns it off; the request and the `created`
    // event must both say false.
    fireEvent.click(within(dialog()).getByLabelText("Email me before the exam"));
    fireEvent.change(within(dialog()).getByLabelText("Exam name"), {
      target: { value: "  Cell Biology Midterm " },
    });
    fireEvent.click(within(dialog()).getByRole("button", { name: "Create and add" }));
    // A finished diagnostic: the success view, the exam screen its main way on.
    await waitFor(() => expect(within(dialog()).getByText("Added to exam")).toBeTruthy());
    // The name is sent without its outer spaces, and the note goes along in `noteIds`, so no
    // second request is needed to add it. The time zone depends on the machine, hence any string.
    expect(service.callsTo("POST", "/study-plans")[0]?.body).toEqual({
      name: "Cell Biology Midterm",
      examDate,
      noteIds: [NOTE],
      timezone: expect.any(String),
      reminderEnabled: false,
      practiceLanguage: "default",
    });
    expect(within(dialog()).queryByRole("button", { name: "Start diagnostic" })).toBeNull();
    expect(events.at(-1)).toEqual([
      "created",
      { study_plan_id: 301, note_id: NOTE, source: "manual", reminder_enabled: false },
    ]);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Stay on this page" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Leaving by "Stay on this page" after a successful save is not a dismissal and must not be
    // stored as one.
    expect(service.callsTo("PATCH", `/study-packs/${NOTE}/preferences`)).toHaveLength(0);
  });

  // A refusal shows the message of its code. A success without an id means the exam may well
  // exist, so the text says it was saved but could not be found again.
  it.each([
    ["a refusal", () => refused("plan_unavailable"), "This exam is no longer available."],
    ["a success without the exam's id", () => ok({}), "Exam saved, but refresh failed"],
  ])("keeps the form open after %s", async (_case, reply, message) => {
    serve({ memberships: [{ linkedPlans: [], availablePlans: [] }] });
    service.on("POST", "/study-plans", reply);
    showPrompt();
    await promptLoaded();
    fireEvent.click(triggers()[0] as HTMLElement);
    const save = await within(await screen.findByRole("dialog")).findByRole("button", {
      name: "Create and add",
    });
    // The preferences hold no exam date here, so the date field starts empty and the form cannot
    // be saved until one is entered.
    expect(save.hasAttribute("disabled")).toBe(true);
    fireEvent.change(within(dialog()).getByLabelText("Exam date"), { target: { value: "2030-01-01" } });
    expect(save.hasAttribute("disabled")).toBe(false);
    fireEvent.click(save);
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith(message);
      expect(screen.queryByRole("dialog")).not.toBeNull();
    });
  });

  // Each row gives the reply to the creation, the reply to the refresh right after it, and the
  // exam list. All three leave an exam that was created but not confirmed, where a plain repeat of
  // the save would create it twice.
  it.each([
    [
      "the refresh does not list it yet",
      () => ok({ id: 301 }),
      (): Response => ok({ linkedPlans: [], availablePlans: [] }),
      [],
    ],
    ["the refresh is refused", () => ok({ id: 301 }), (): Response => refused("unknown"), []],
    [
      "the creation named no id",
      () => ok({}),
      (): Response => ok({ linkedPlans: [], availablePlans: [] }),
      // The exam list: an older exam of the same name and date, and the one this save made.
      [
        { id: 12, name: "Cell Biology", exam_date: "2030-01-01" },
        { id: 301, name: "Cell Biology", exam_date: "2030-01-01" },
        { id: 400, name: "Cell Biology", exam_date: "2030-02-01" },
      ],
    ],
  ])(
    "creates one exam when saved again after %s, and adds the note to it",
    async (_case, creation, firstRefresh, list) => {
      const made = linked({
        id: 301,
        name: "Cell Biology",
        examDate: "2030-01-01",
        diagnosticStatus: "completed",
      });
      let reads = 0;
      service.on("GET", `/study-packs/${NOTE}/study-plans`, () => {
        reads += 1;
        // The first load and the opening find nothing; the save's refresh as the case says; then the exam.
        if (reads <= 2) return ok({ linkedPlans: [], availablePlans: [] });
        // The third read belongs to the first save and varies by case; later reads list exam 301,
        // so the second save can be confirmed.
        return reads === 3 ? firstRefresh() : ok({ linkedPlans: [made], availablePlans: [] });
      });
      service.on(
        "GET",
        `/study-packs/${NOTE}/preferences`,
        ok({ autoPrompt: false, planPromptState: "pending" }),
      );
      service.on("POST", "/study-plans", creation);
      service.on("GET", "/study-plans", ok({ items: list }));
      // With `added: false` the service says the note was there already, which is expected when
      // the creation had taken it in; the save must still end as a success.
      service.on("POST", "/study-plans/301/notes", ok({ added: false }));
      showPrompt();
      await promptLoaded();
      fireEvent.click(triggers()[0] as HTMLElement);
      fireEvent.change(await within(await screen.findByRole("dialog")).findByLabelText("Exam date"), {
        target: { value: "2030-01-01" },
      });
      const save = within(dialog()).getByRole("button", { name: "Create and add" });
      fireEvent.click(save);
      // Waits until the first save has ended with its error, so that the second click starts a new
      // save and does not fall into the running one.
      await waitFor(() => expect(toast.error).toHaveBeenCalledOnce());
      fireEvent.click(save);
      await waitFor(() => {
        // The filter keeps the exact path, so the request that adds the note under
        // `/study-plans/301/notes` is not counted as a second creation.
        expect(
          service.callsTo("POST", "/study-plans").filter((call) => call.path === "/study-plans"),
        ).toHaveLength(1);
        // In the case without an id, exams 12 and 301 both match by name and date and 400 differs
        // in its date; the note must go to 301, not to the older 12.
        expect(service.callsTo("POST", "/study-plans/301/notes").map((call) => call.body)).toEqual([
          { noteId: NOTE },
        ]);
        // The exam list is read just when the creation named no id; with 301 known from the reply
        // there is nothing to look up. Only that case has a filled `list`.
        expect(
          service.callsTo("GET", "/study-plans").filter((call) => call.path === "/study-plans"),
        ).toHaveLength(list.length > 0 ? 1 : 0);
        expect(within(dialog()).getByText("Added to exam")).toBeTruthy();
        // One event for both attempts, sent as `created` although the second attempt merely added
        // the note. The reminder was left untouched and is therefore true.
        expect(events.filter(([name]) => name === "created")).toEqual([
          ["created", { study_plan_id: 301, note_id: NOTE, source: "manual", reminder_enabled: true }],
        ]);
      });
    },
  );

  it("opens once by itself for a note with no exam to join, and a skip is sent once", async () => {
    serve({
      memberships: [{ linkedPlans: [], availablePlans: [] }],
      preferences: { autoPrompt: true, planPromptState: "pending" },
    });
    showPrompt();
    // The dialog that opens by itself has its own heading and save button and leaves out the list
    // of current exams, unlike the one opened from a trigger.
    await waitFor(() => {
      expect(within(dialog()).getByText("When is your exam?")).toBeTruthy();
      expect(within(dialog()).queryByText("Current exams (0)")).toBeNull();
      expect(within(dialog()).getByRole("button", { name: "Start preparing" })).toBeTruthy();
    });
    fireEvent.click(within(dialog()).getByRole("button", { name: "Skip for now" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(service.callsTo("PATCH", `/study-packs/${NOTE}/preferences`).map((call) => call.body)).toEqual([
      { planPromptState: "dismissed" },
    ]);

    fireEvent.click(triggers()[0] as HTMLElement);
    await waitFor(() => expect(within(dialog()).getByText("Add this material to an exam")).toBeTruthy());
    fireEvent.keyDown(dialog(), { key: "Escape" });
    // Gives a wrongly sent request time to reach the service; counting at once could miss it. The
    // count stays at 1 because the skip was already stored.
    await settleExams();
    expect(service.callsTo("PATCH", `/study-packs/${NOTE}/preferences`)).toHaveLength(1);
    // `prompt_shown` tells the two openings apart by its `trigger`, while `prompt_skipped` carries
    // none. Closing with Escape after the earlier skip adds no further event.
    expect(events.map(([name, options]) => [name, (options as { trigger?: string }).trigger])).toEqual([
      ["prompt_shown", "auto"],
      ["prompt_skipped", undefined],
      ["prompt_shown", "manual"],
    ]);
  });

  // Each row breaks one condition for opening by itself: there is no exam to choose, the note is
  // on show, and the preferences ask for it.
  it.each([
    ["an exam to join", { autoPrompt: true }, [upcoming], true],
    ["a note that is not on show", { autoPrompt: true }, [], false],
    ["preferences that do not ask for it", { autoPrompt: false }, [], true],
  ])("does not open by itself with %s", async (_case, preferences, availablePlans, active) => {
    serve({ memberships: [{ linkedPlans: [], availablePlans }], preferences });
    showPrompt({ active });
    // The test expects nothing to appear, so it must first let the reads finish; otherwise it
    // would pass before the prompt had decided.
    await settleExams();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The banner depends on `active` alone in these cases: it stays visible in the two where just
    // the dialog is held back.
    expect(screen.queryByText("Preparing for an exam?") !== null).toBe(active);
  });

  it("stays quiet when the first reads fail outright, and its trigger still opens the dialog", async () => {
    // The body is not JSON, so this read fails without any exam error code. The preferences do ask
    // for the dialog, which shows that they are not enough while the note's exams are unknown.
    service.on("GET", `/study-packs/${NOTE}/study-plans`, () => new Response("<html>", { status: 502 }));
    service.on(
      "GET",
      `/study-packs/${NOTE}/preferences`,
      ok({ autoPrompt: true, planPromptState: "pending" }),
    );
    showPrompt();
    await settleExams();
    expect(screen.queryByRole("dialog")).toBeNull();
    // This failure has a readable code, so the read on opening can name its cause in a toast; the
    // dialog opens all the same.
    service.on("GET", `/study-packs/${NOTE}/study-plans`, () =>
      json({ code: 1, error_code: "unauthorized" }, 401),
    );
    fireEvent.click(triggers()[0] as HTMLElement);
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).not.toBeNull();
      expect(toast.error).toHaveBeenCalledWith("Please sign in again.");
    });
  });

  it("heads the banner with the nearest upcoming exam and skips one whose day has passed", async () => {
    const today = localToday();
    // Statistics was two days ago and is passed over although it comes first; Algebra, one day
    // ahead, comes before Physics at nine. The trigger still counts all three, as the note belongs
    // to the passed exam too.
    serve({
      memberships: [
        {
          linkedPlans: [
            linked({
              id: 1,
              name: "Statistics",
              examDate: dayFrom(today, -2),
              diagnosticStatus: "completed",
            }),
            linked({ id: 2, name: "Algebra", examDate: dayFrom(today, 1), diagnosticCompleted: 3 }),
            linked({ id: 3, name: "Physics", examDate: dayFrom(today, 9) }),
          ],
          availablePlans: [],
        },
      ],
    });
    const { navigate } = showPrompt();
    await waitFor(() => {
      expect(screen.getByText("Algebra · 1 day left")).toBeTruthy();
      expect(screen.getByText("Diagnostic 3/5")).toBeTruthy();
      expect([...triggers()].map((button) => button.textContent)).toEqual(["In 3 exams"]);
    });
    fireEvent.click(screen.getByRole("button", { name: "Start diagnostic" }));
    expect(navigate).toHaveBeenCalledWith("/review/today", undefined);
  });
});
