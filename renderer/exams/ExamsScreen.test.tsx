/*
 * Checks the two helpers that count days and split the list, then the whole screen drawn against a
 * fake service. Replies are registered by method and path before the request that needs them, and
 * registering a path again replaces its reply; tests use this to override the defaults of a
 * beforeEach or to let a retry succeed. The fake also records its calls, so request paths and
 * bodies are checked beside the page. Replies arrive asynchronously, which is why such checks sit
 * inside waitFor.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../core/analytics/track";
import type { Exam } from "../core/exams/examRecords";
import { untilNow } from "../core/testing/untilNow";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { ExamsScreen } from "./ExamsScreen";
import {
  deferred,
  FakeExamService,
  json,
  ok,
  refused,
  renderScreen,
  sampleExam,
  sampleOverview,
} from "./testing/fakeExamService";
import { daysUntil, groupExams } from "./useExamList";

// Vitest hoists this above the imports, so the screen and the tests share the same mocked toast
// and messages are read from its calls.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

let service: FakeExamService;

beforeAll(() => installDomStubs());
// A new service for each test starts without the replies and recorded calls of the one before.
beforeEach(() => {
  service = new FakeExamService().install();
});
// The toast mock is created once for the whole file, so its error calls are cleared by hand; a
// leftover call would fail the check that no toast was shown.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(toast.error).mockClear();
});

/**
 * The extra fields are spread last, so they win over the sample's own values, as with status.
 */
const plan = (id: number, name: string, exam_date: string, fields: Partial<Exam> = {}) =>
  sampleExam({ id, name, exam_date, ...fields });

describe("the day count and the order of the list", () => {
  it("moves the exams whose day has passed behind the others, each part in the service's order", () => {
    const plans = [
      plan(1, "A", "2025-03-01"),
      plan(2, "B", "2025-03-20"),
      plan(3, "C", "2025-02-01"),
      plan(4, "D", "2025-04-01"),
      plan(5, "E", "2025-04-01", { status: "archived" }),
      plan(6, "F", "2025-01-01", { status: "completed" }),
    ];
    // On 10 March, A and C have passed and go behind B and D. C stays after A although its date is
    // earlier, so nothing is sorted by date. E is archived and F completed, and both count as
    // finished whatever their date.
    const { active, finished } = groupExams(plans, "2025-03-10");
    expect(active.map((entry) => entry.name)).toEqual(["B", "D", "A", "C"]);
    expect(finished.map((entry) => entry.name)).toEqual(["E", "F"]);
  });

  it("counts calendar days, also across the night the clocks go back", () => {
    // Berlin's clocks go back on 26 October 2025, so the three days from the 25th to the 28th last
    // 73 hours. Dividing by 24 and rounding up would give 4.
    vi.stubEnv("TZ", "Europe/Berlin");
    expect(daysUntil("2025-10-28", "2025-10-25")).toBe(3);
    expect(daysUntil("2025-03-10", "2025-03-10")).toBe(0);
    expect(daysUntil("2025-03-09", "2025-03-10")).toBe(-1);
    // The shared afterEach restores globals, timers and spies but not environment variables, so
    // the time zone is put back here.
    vi.unstubAllEnvs();
  });
});

describe("the exam list", () => {
  beforeEach(() => {
    // Only Date is faked, so the real timers that waitFor polls with keep running. Noon without a
    // zone is read as local time, which makes today 10 March wherever the tests run.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-10T12:00:00"));
  });

  // Registers the three replies the list is built from. By default no exam has figures for today
  // and only exam 2 has an overview.
  function serve(plans: Exam[], today: unknown[] = [], overviews = [sampleOverview({ id: 2 })]) {
    service.on("GET", "/study-plans", ok({ items: plans }));
    service.on("GET", "/review/today", ok({ plans: today }));
    service.on("GET", "/exams", ok({ items: overviews, finished: [] }));
  }

  // Looks the card up anew on each call, so within waitFor a card that is not drawn yet throws and
  // is tried again.
  const card = (id: number) => within(document.querySelector(`[data-exam-card='${id}']`) as HTMLElement);

  it("shows each card's day badge, figures, ring and phase", async () => {
    // Seen from 10 March, exam 1 is due today, exam 2 in 13 - 10 = 3 days and exam 3 is a day
    // past. Exam 3 is still active and keeps its card, while the completed exam 4 is looked for
    // among the finished ones.
    serve(
      [
        plan(1, "Today", "2025-03-10"),
        plan(2, "Later", "2025-03-13"),
        plan(3, "Gone", "2025-03-09"),
        plan(4, "Done", "2025-02-01", { status: "completed" }),
      ],
      [{ id: 2, completedCount: 2, taskCount: 5 }],
      [
        sampleOverview({ id: 2 }),
        sampleOverview({ id: 1 }, { schedule: { phase: "over", daysLeft: 0, overloaded: false, days: [] } }),
      ],
    );
    renderScreen(<ExamsScreen />, { pathname: "/exams" });
    await waitFor(() => {
      expect(card(1).getByText("Exam today")).toBeTruthy();
      expect(card(2).getByText("3 days")).toBeTruthy();
      expect(card(3).getByText("Expired")).toBeTruthy();
      expect(
        card(3).getByText("Daily review is paused. Extend the date or mark the exam done."),
      ).toBeTruthy();
    });
    // Today's figures, or a dash for an exam without an entry.
    expect(card(2).getByText("2/5")).toBeTruthy();
    expect(card(1).getByText("—")).toBeTruthy();
    // A ring wherever an overview exists, the phase badge unless the phase is over.
    expect(card(2).getByRole("img", { name: "Ready 60%" })).toBeTruthy();
    expect(card(2).getByText("Daily review")).toBeTruthy();
    expect(card(1).getByRole("img", { name: "Ready 60%" })).toBeTruthy();
    expect(card(1).queryByText("Final stretch")).toBeNull();
    // Exam 3 was given no overview, so its card has no ring.
    expect(card(3).queryByRole("img")).toBeNull();
    expect(document.querySelector("[data-finished-exam='4']")?.getAttribute("href")).toBe("/exams/4");
  });

  // Replies are functions because a Response body can be read only once, so each request needs its
  // own. The expected texts run together, as in "failedCheck", because textContent joins
  // neighbouring elements without a space.
  it.each<[string, () => Response, string]>([
    [
      "the service is unreachable",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.",
    ],
    [
      "the exams cannot be read",
      () => new Response("<html>", { status: 502 }),
      "Server error, please try again later",
    ],
    [
      "the exams are refused",
      () => json({ code: 3, message: "Please sign in again" }),
      "Please sign in again",
    ],
  ])("tells in words when %s, never as no exams, and Retry shows them", async (_name, reply, text) => {
    service.on("GET", "/study-plans", reply);
    service.on("GET", "/review/today", ok({ plans: [] }));
    // The overviews fail in every row too, yet the text expected is the one for the failed exam
    // list.
    service.on("GET", "/exams", json({}, 500));
    renderScreen(<ExamsScreen />, { pathname: "/exams" });
    await waitFor(() => {
      // These two checks also hold while nothing has loaded; it is the failure text below that
      // makes waitFor wait for the reply.
      expect(screen.queryByText("No exams yet")).toBeNull();
      expect(screen.queryByRole("button", { name: "Add your first exam" })).toBeNull();
      expect(document.querySelector("[data-exams-failed]")?.textContent).toBe(`${text}Retry`);
      // The failure is told in the page itself, with no toast beside it.
      expect(toast.error).not.toHaveBeenCalled();
    });

    // Replaces the failing replies before the click, so that the requests Retry sends find a list.
    serve([plan(2, "Later", "2025-03-13")]);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(document.querySelector("[data-exams-failed]")).toBeNull();
      expect(document.querySelector("[data-exam-card='2']")).toBeTruthy();
    });
  });

  it("shows the empty card only after a list that arrived empty", async () => {
    serve([]);
    renderScreen(<ExamsScreen />, { pathname: "/exams" });
    await waitFor(() => {
      expect(screen.getByText("No exams yet")).toBeTruthy();
      expect(document.querySelector("[data-load-failure]")).toBeNull();
    });
  });
});

describe("the new-exam dialog", () => {
  // The rows the first page lists, which opening the dialog waits for.
  let firstRows: string[] = [];
  // Serves the materials page by page and notes the first page's rows for open(). An empty title
  // is expected as a dash.
  function options(pages: Record<number, { id: number; title: string }[]>, totalPages: number) {
    firstRows = (pages[1] ?? []).map((item) => item.title || "—");
    service.on("GET", "/study-packs/options", (call) => {
      // The recorded path keeps its query string, from which the page is read; a page the test did
      // not give is answered with no items.
      const page = Number(new URLSearchParams(call.path.split("?")[1]).get("page"));
      return ok({ items: pages[page] ?? [], page, totalPages });
    });
  }
  const optionCalls = () => service.callsTo("GET", "/study-packs/options").map((call) => call.path);
  const rows = () => [...document.querySelectorAll("[data-options-list] li")].map((row) => row.textContent);
  const createButton = () => screen.getByRole("button", { name: "Create exam" }) as HTMLButtonElement;

  beforeEach(() => {
    firstRows = [];
    service.on("GET", "/study-plans", ok({ items: [] }));
    service.on("GET", "/review/today", ok({ plans: [] }));
    service.on("GET", "/exams", ok({ items: [], finished: [] }));
    service.on("POST", "/study-plans", ok({ id: 42 }));
  });

  // Present while a page is loading. Tests wait for it to go before they scroll again.
  const loadingMore = () => document.querySelector("[data-options-list] [role=status]");

  /** Opens the dialog and waits until its first page has been asked for and `loaded` holds. */
  async function open(loaded: () => void = () => expect(rows()).toEqual(firstRows)) {
    const shown = renderScreen(<ExamsScreen />, { pathname: "/exams" });
    fireEvent.click(await screen.findByRole("button", { name: "New exam" }));
    await waitFor(() => {
      // The whole list of calls is compared, so a second request for the first page would fail
      // here. This request also waits out the search delay, well within waitFor's default of one
      // second.
      expect(optionCalls()).toEqual(["/study-packs/options?page=1&limit=20&search="]);
      expect(loadingMore()).toBeNull();
      loaded();
    });
    return shown;
  }

  function fill(name: string, date = "2025-06-01") {
    fireEvent.change(screen.getByLabelText("Exam name"), { target: { value: name } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: date } });
  }

  // The test DOM does no layout and reports sizes of zero, so they are set by hand. The scroll
  // position becomes 766, which leaves 1000 - 766 - 224 = 10 pixels below the visible part, close
  // enough to the end to ask for the next page. Being configurable, the sizes can be defined again
  // at the next scroll.
  function scrollOptions() {
    const list = document.querySelector("[data-options-list]") as HTMLElement;
    Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
    Object.defineProperty(list, "clientHeight", { value: 224, configurable: true });
    list.scrollTop = 1000 - 224 - 10;
    fireEvent.scroll(list);
  }

  it("waits a quarter second after the last change and drops the earlier run", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    options({ 1: [{ id: 1, title: "Cells" }] }, 1);
    renderScreen(<ExamsScreen />, { pathname: "/exams" });
    // Advancing by zero lets pending promises settle, and act applies the updates they cause, so
    // the button is there to press.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "New exam" }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.change(screen.getByPlaceholderText("Search by title"), { target: { value: "ce" } });
    await act(() => vi.advanceTimersByTimeAsync(200));
    // 300 ms after opening, the wait begun by opening would have ended at 250 ms, but the change
    // at 100 ms cancelled it. The new wait has run for only 200 ms, so nothing has been asked yet.
    expect(optionCalls()).toEqual([]);
    // Brings the time since the change to 260 ms, just past the quarter second, and only the
    // search for "ce" goes out.
    await act(() => vi.advanceTimersByTimeAsync(60));
    await untilNow(() => {
      expect(optionCalls()).toEqual(["/study-packs/options?page=1&limit=20&search=ce"]);
    });
  });

  it("loads further pages by scrolling until the last, and lists a repeat once", async () => {
    options(
      {
        1: [
          { id: 1, title: "Cells" },
          { id: 2, title: "" },
        ],
        2: [
          { id: 2, title: "" },
          { id: 3, title: "Genes" },
        ],
        3: [{ id: 4, title: "Plants" }],
      },
      3,
    );
    await open();
    expect(rows()).toEqual(["Cells", "—"]);
    scrollOptions();
    await waitFor(() => {
      // Page 2 repeats the untitled material with id 2, which is already listed, so only "Genes"
      // is added.
      expect(rows()).toEqual(["Cells", "—", "Genes"]);
      expect(loadingMore()).toBeNull();
    });
    scrollOptions();
    await waitFor(() => {
      expect(rows()).toEqual(["Cells", "—", "Genes", "Plants"]);
      expect(loadingMore()).toBeNull();
    });
    // Page 3 of 3 is already loaded, so this scroll must add neither a request nor a row.
    scrollOptions();
    await waitFor(() => {
      expect(optionCalls()).toEqual([
        "/study-packs/options?page=1&limit=20&search=",
        "/study-packs/options?page=2&limit=20&search=",
        "/study-packs/options?page=3&limit=20&search=",
      ]);
      expect(rows()).toEqual(["Cells", "—", "Genes", "Plants"]);
    });
  });

  it("keeps a blank name from creating and sends a trimmed one with the materials in the order chosen", async () => {
    const event = vi.spyOn(track, "trackExamEvent");
    options(
      {
        1: [
          { id: 7, title: "Cells" },
          { id: 8, title: "Genes" },
          { id: 9, title: "Plants" },
        ],
      },
      1,
    );
    const { navigate } = await open();
    fill("   ");
    expect(createButton().disabled).toBe(true);
    fill("  Biology  ");
    // Plants, Cells and Genes are chosen in turn and the second press on Genes takes it out again,
    // which leaves ids 9 and 7 in the order of the presses, not of the list.
    fireEvent.click(screen.getByLabelText("Plants"));
    fireEvent.click(screen.getByLabelText("Cells"));
    fireEvent.click(screen.getByLabelText("Genes"));
    fireEvent.click(screen.getByLabelText("Genes"));
    // Chosen materials stay chosen when a search no longer lists them.
    fireEvent.change(screen.getByPlaceholderText("Search by title"), { target: { value: "zzz" } });
    fireEvent.click(createButton());
    await waitFor(() => {
      expect(service.callsTo("POST", "/study-plans").map((call) => call.body)).toEqual([
        {
          name: "Biology",
          examDate: "2025-06-01",
          noteIds: [9, 7],
          practiceLanguage: "default",
          timezone: expect.any(String),
        },
      ]);
      expect(event).toHaveBeenCalledWith("exam_created", {
        source: "exams_page",
        has_materials: true,
        study_plan_id: 42,
      });
      // With materials chosen, creating leads to today's review; without any, the next test
      // expects the exam's own screen.
      expect(navigate).toHaveBeenCalledWith("/review/today", undefined);
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  it("opens the new exam's screen when no material was chosen", async () => {
    const event = vi.spyOn(track, "trackExamEvent");
    // No items and no pages: open() then waits for an empty list.
    options({ 1: [] }, 0);
    const { navigate } = await open();
    fill("Biology");
    fireEvent.click(createButton());
    await waitFor(() => {
      // Only noteIds is compared here, and it must be sent as an empty array rather than left out.
      expect(service.callsTo("POST", "/study-plans")[0]?.body).toMatchObject({ noteIds: [] });
      expect(event).toHaveBeenCalledWith("exam_created", {
        source: "exams_page",
        has_materials: false,
        study_plan_id: 42,
      });
      expect(navigate).toHaveBeenCalledWith("/exams/42", undefined);
    });
  });

  it("creates once while a press is under way", async () => {
    // Holds the first create open, so that the second press falls while it is still under way.
    const reply = deferred<Response>();
    service.on("POST", "/study-plans", () => reply.promise);
    options({ 1: [] }, 0);
    const { navigate } = await open();
    fill("Biology");
    fireEvent.click(createButton());
    fireEvent.click(createButton());
    reply.resolve(ok({ id: 42 }));
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("/exams/42", undefined));
    expect(service.callsTo("POST", "/study-plans")).toHaveLength(1);
  });

  it("shows the code's message for a refused create and stays open with its fields", async () => {
    // Takes the place of the successful reply from beforeEach. The toast expected below is the
    // wording for this code.
    service.on("POST", "/study-plans", refused("invalid_params"));
    options({ 1: [{ id: 7, title: "Cells" }] }, 1);
    await open();
    fill("Biology");
    fireEvent.click(screen.getByLabelText("Cells"));
    fireEvent.click(createButton());
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith("Please check the information you entered.");
      expect(screen.getByRole("dialog", { name: "New exam" })).toBeTruthy();
      expect((screen.getByLabelText("Exam name") as HTMLInputElement).value).toBe("Biology");
      expect((screen.getByLabelText("Cells") as HTMLInputElement).checked).toBe(true);
    });
  });

  it("keeps what was entered when closed and opened again, and says when the first page fails", async () => {
    // Rejects as fetch does when the network fails, so there is no response to read a code from.
    service.on("GET", "/study-packs/options", () => Promise.reject(new TypeError("Failed to fetch")));
    // The default condition, an empty list of rows, would already hold before the failure is told,
    // so this waits for the toast instead.
    await open(() => expect(toast.error).toHaveBeenCalled());
    expect(toast.error).toHaveBeenCalledWith("Something went wrong. Please try again.");
    fill("Biology");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(screen.getByRole("button", { name: "New exam" }));
    // The name outlives the closed dialog, so what was typed is not lost by closing it.
    expect((screen.getByLabelText("Exam name") as HTMLInputElement).value).toBe("Biology");
  });
});
