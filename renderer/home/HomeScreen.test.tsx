/*
 * Renders the whole home screen against a fake service, a fake desktop bridge and a navigate spy,
 * and checks what the user sees and which requests go out. The dialogs, the exam widget and the
 * toasts are replaced by small stubs; the cards and hooks of the home folder run for real. Before
 * each test the service gets replies for a user who has notes and no held import, and a test
 * overrides the ones it is about. The show helper renders the screen and can replace the user
 * record in place, which is how the late arrival of that record is played through.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import auth from "../../src/i18n/messages/en/auth.json";
import common from "../../src/i18n/messages/en/common.json";
import dashboard from "../../src/i18n/messages/en/dashboard.json";
import desktop from "../../src/i18n/messages/en/desktop.json";
import { track } from "../core/analytics/track";
import { AppContext, type AppUser } from "../core/app-context/AppContext";
import { RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { createFakeBridge, type FakeBridge, inboxItem, installFakeBridge } from "../core/testing/fakeBridge";
import { untilNow } from "../core/testing/untilNow";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { deferred, FakeExamService, json, ok } from "../exams/testing/fakeExamService";
import { RECORDING_SETTINGS_HANDOVER_KEY } from "../recording/recordingConstants";
import { HomeScreen } from "./HomeScreen";
import { RUNNING_IMPORTS_POLL_MS } from "./useRunningImports";

/**
 * Calls to vi.mock are moved above the imports, so an object their factory uses has to be created
 * in vi.hoisted, which runs as early.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock("sonner", () => ({ toast }));

// The dialogs and the exam widget have tests of their own; here they show what the screen hands them.
vi.mock("../import/UploadDialog/UploadDialog", () => ({
  // The attribute exposes the exam id passed in, as 7 or as none, so a test can read the preset
  // from the document.
  UploadDialog: (props: { open: boolean; onOpenChange(open: boolean): void; defaultExamId?: number }) =>
    props.open ? (
      <div data-upload-dialog={props.defaultExamId ?? "none"}>
        <button type="button" onClick={() => props.onOpenChange(false)}>
          close upload
        </button>
      </div>
    ) : null,
}));
vi.mock("../import/PasteContentDialog/PasteContentDialog", () => ({
  PasteContentDialog: (props: { open: boolean }) => (props.open ? <div data-paste-dialog="" /> : null),
}));
vi.mock("../recording/settings/RecordingSettingsDialog/RecordingSettingsDialog", () => ({
  // Stands for the dialog's two ways out: starting with fixed settings, or going over to an
  // upload.
  RecordingSettingsDialog: (props: {
    open: boolean;
    onStart(settings: unknown): void;
    onUploadFile(): void;
  }) =>
    props.open ? (
      <div data-recording-dialog="">
        <button type="button" onClick={() => props.onStart({ audioLanguage: "en", noteStyle: "concise" })}>
          start recording
        </button>
        <button type="button" onClick={props.onUploadFile}>
          upload instead
        </button>
      </div>
    ) : null,
}));
vi.mock("../exams/TodayExams/TodayExams", () => ({
  // Always reports exam 7, the id that the upload stub should then show.
  TodayExams: (props: { onAddMaterial(id: number): void }) => (
    <button type="button" onClick={() => props.onAddMaterial(7)}>
      add material to exam 7
    </button>
  ),
}));

/**
 * The real English texts, so the assertions below compare with what a user reads. For a key in
 * several files the later spread wins.
 */
const catalog = { ...common, ...auth, ...dashboard, ...desktop };
/**
 * The full address with its query, so a change of page size or sort order fails the test that
 * compares it.
 */
const NOTE_LIST = "/note/list?page=1&limit=4&sortBy=updated_at&sortOrder=desc";

/**
 * These four are set up anew before each test; the inbox test also swaps the bridge and its
 * uninstall function.
 */
let service: FakeExamService;
let fake: FakeBridge;
let uninstall: () => void;
let intents: ReturnType<typeof vi.spyOn>;

/**
 * The fields are spread last and replace whole values: passing onboarding_data replaces the needs,
 * it does not add to them. The default need, video, puts the paste entry first in the first-run
 * card.
 */
function user(fields: Partial<AppUser> = {}): AppUser {
  return {
    id: 1,
    uuid: "u-1",
    email: "ana@vemly.test",
    nickname: "Ana",
    avatar_url: null,
    onboarding_data: { needs: ["video"] },
    ...fields,
  };
}

/**
 * The location is fixed and navigate is a spy, so the screen stays mounted with the same address
 * after it navigates. That lets a test look at the page afterwards.
 */
function Providers({
  who,
  search,
  navigate,
  children,
}: {
  /**
   * Null stands for a user record that has not arrived.
   */
  who: AppUser | null;
  search: string;
  navigate: RouterContextValue["navigate"];
  children: ReactNode;
}) {
  return (
    <WithIntl catalog={catalog}>
      <RouterContext value={{ location: { pathname: "/home", search, hash: "" }, navigate }}>
        <AppContext value={{ user: who, setUser: () => {}, fetchUserData: () => Promise.resolve() }}>
          {children}
        </AppContext>
      </RouterContext>
    </WithIntl>
  );
}

/**
 * The default user applies only when who is left out. An explicit null stays null, because
 * defaults replace undefined alone.
 */
function show({ who = user() as AppUser | null, search = "" } = {}) {
  const navigate = vi.fn<RouterContextValue["navigate"]>();
  const view = render(
    <Providers who={who} search={search} navigate={navigate}>
      <HomeScreen />
    </Providers>,
  );
  // Renders the same tree with another user, so the screen keeps its state and refs. A new call of
  // show would mount a second screen instead.
  const rerender = (next: AppUser | null) =>
    view.rerender(
      <Providers who={next} search={search} navigate={navigate}>
        <HomeScreen />
      </Providers>,
    );
  return { ...view, navigate, rerender };
}

/**
 * Lets pending replies and the renders they cause finish inside act. It suits checks that
 * something did not happen, where there is no change to wait for.
 */
async function settle(ms = 0) {
  await act(async () => {
    // The given time matters only under fake timers; with real ones the argument is ignored.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    // A reply passes through several awaits before it reaches state, and each turn of this loop
    // lets one more round of promise callbacks run.
    for (let i = 0; i < 8; i++) await Promise.resolve();
    // With real timers one macrotask is waited for too, for work that promise callbacks alone do
    // not reach.
    if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Waits until the recent notes have been read: their busy placeholder list is gone. */
async function recentNotesRead() {
  await waitFor(() => {
    // Checked as well as the placeholder, so that a moment before the request went out does not
    // pass for a finished read.
    expect(service.callsTo("GET", "/note/list")).not.toHaveLength(0);
    expect(document.querySelector("[data-recent-notes] [aria-busy]")).toBeNull();
  });
}

/**
 * The count of the user's own notes is given apart from the list, since it decides between the
 * cards: an empty list with a count of 3 still shows the feature cards, and a list with one sample
 * and a count of 0 shows the first-run card.
 */
const notes = (list: unknown[], nonSampleTotal: number) =>
  ok({ notes: list, total: list.length, nonSampleTotal, totalPages: 1 });
/**
 * These helpers are functions so that they look again at each call, which the retried checks in
 * waitFor need.
 */
const claims = () => service.callsTo("POST", "/anonymous-imports/claim");
const importPolls = () => service.callsTo("GET", "/import-jobs");
const notice = () => document.querySelector("[data-handoff-error]");

beforeEach(() => {
  service = new FakeExamService().install();
  // A user with three notes of their own, hence the feature cards unless a test says otherwise.
  service.on("GET", "/note/list", notes([], 3));
  service.on("GET", "/import-jobs", ok({ items: [] }));
  // The reply for a visitor without a held import; it shows no notice.
  service.on("POST", "/anonymous-imports/claim", json({ code: 1, message: "handoff token missing" }));
  service.on("POST", "/auth/landing", ok());
  fake = createFakeBridge();
  uninstall = installFakeBridge(fake);
  // Replaces the real tracking call and keeps its arguments, so that tests can compare the sources
  // recorded.
  intents = vi.spyOn(track, "trackImportIntent").mockImplementation(() => {});
  // The recording test writes its settings here, and they must not reach the next test.
  window.sessionStorage.clear();
});

// Undoes what a test may have left behind, including the interval timers that some tests fake.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The toast object is shared by all tests of the file, so its recorded errors are cleared here
  // by name.
  toast.error.mockClear();
});

describe("before the user record arrives", () => {
  // Plays the page in two steps: first what it may do without a user, then what the arrival of the
  // record sets off.
  it("greets without a name and lists notes, but claims, polls and shows no exam widget", async () => {
    const { rerender } = show({ who: null });
    await settle();
    // Both spaces belong here: the empty name stands between them.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Hi,  👋");
    expect(screen.getByText("Which topic shall we conquer today?")).toBeTruthy();
    // Comparing the list of paths checks two things at once: one request was made, and with this
    // exact query.
    expect(service.callsTo("GET", "/note/list").map((call) => call.path)).toEqual([NOTE_LIST]);
    expect(claims()).toHaveLength(0);
    expect(importPolls()).toHaveLength(0);
    expect(service.callsTo("POST", "/auth/landing")).toHaveLength(0);
    expect(screen.queryByText("add material to exam 7")).toBeNull();

    // The same mounted screen now gets the user, so the requests below come from the change and
    // not from a new visit.
    rerender(user());
    await waitFor(() => {
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Hi, Ana 👋");
      // The claim is sent with an empty object as its body.
      expect(claims().map((call) => call.body)).toEqual([{}]);
      expect(importPolls()).toHaveLength(1);
      expect(service.callsTo("POST", "/auth/landing")).toHaveLength(1);
      expect(screen.getByText("add material to exam 7")).toBeTruthy();
    });
  });
});

describe("claiming an import held from before sign-in", () => {
  // Each row holds a name, the reply to the claim and the notice expected, with null for no
  // notice. Codes such as handoff_expired lead to a text, while replies that say nothing about the
  // import stay silent.
  it.each<[string, () => Response | Promise<Response>, string | null]>([
    ["nothing held", () => json({ code: 1, message: "handoff token missing" }), null],
    [
      "an expired import",
      () => json({ code: 1, message: "handoff_expired" }),
      "Your temporary import expired. Please select the material again.",
    ],
    // An unreachable service refused nothing: the import stays held for the next visit's claim.
    [
      "the shell's network failure",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      null,
    ],
    [
      "success without a job",
      () => json({ code: 0, message: "success", data: {} }),
      "We could not restore the temporary import. Please select the material again.",
    ],
    [
      "a refusal without a message",
      () => json({ code: 1 }),
      "We could not restore the temporary import. Please select the material again.",
    ],
    ["a reply that is not JSON", () => new Response("<html>bad gateway</html>", { status: 502 }), null],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch")), null],
  ])("%s", async (_name, reply, text) => {
    // Takes the place of the reply set before each test, so it must come before the screen is
    // rendered.
    service.on("POST", "/anonymous-imports/claim", reply);
    const { navigate } = show();
    // Several rows expect nothing to appear, so the test lets the reply be handled first and looks
    // afterwards.
    await settle();
    // Without a notice the chain gives undefined, which is turned into the null used in the table.
    expect(notice()?.querySelector("p")?.textContent ?? null).toBe(text);
    expect(navigate).not.toHaveBeenCalled();
  });

  it("opens the generating screen of a job handed over", async () => {
    // The space and the slash show that the id is encoded for the query: they become %20 and %2F.
    service.on("POST", "/anonymous-imports/claim", ok({ uuid: "job 1/2" }));
    const { navigate } = show();
    await waitFor(() => {
      // With replace, the generating screen takes the place of the home page in the history.
      expect(navigate).toHaveBeenCalledWith("/generating?jobId=job%201%2F2&source=anonymous", {
        replace: true,
      });
      expect(notice()).toBeNull();
    });
  });

  it("claims once per visit, also when the user record is replaced", async () => {
    const { rerender } = show();
    await waitFor(() => expect(claims()).toHaveLength(1));
    // A new user object with another nickname, as after a reload of the record.
    rerender(user({ nickname: "Ana B." }));
    await waitFor(() => {
      expect(claims()).toHaveLength(1);
      // The landing request follows the user record and is sent for both objects, while the claim
      // above stays at one.
      expect(service.callsTo("POST", "/auth/landing")).toHaveLength(2);
    });
  });

  it("offers to choose the material again, which closes the notice and opens the upload dialog", async () => {
    service.on("POST", "/anonymous-imports/claim", json({ code: 1, message: "handoff_expired" }));
    show();
    // Finding the button waits for the claim's refusal, which brings up the notice.
    fireEvent.click(await screen.findByRole("button", { name: "Select material again" }));
    expect(notice()).toBeNull();
    // The dialog opens without an exam, as openUpload gets no id on this way.
    expect(document.querySelector("[data-upload-dialog='none']")).toBeTruthy();
  });
});

describe("the address's open_import", () => {
  // The query on arrival and the address that should replace it: open_import is taken out and
  // other parameters stay.
  it.each([
    ["open_import=1", "/home"],
    ["open_import=1&from=recording", "/home?from=recording"],
  ])("%s opens the upload dialog and leaves for %s", async (search, address) => {
    const { navigate } = show({ search: `?${search}` });
    await waitFor(() => {
      expect(document.querySelector("[data-upload-dialog='none']")).toBeTruthy();
      // Replacing the address takes the parameter out of it, so that going back or reloading does
      // not open the dialog again.
      expect(navigate).toHaveBeenCalledWith(address, { replace: true });
    });
  });

  it("waits for the user record", async () => {
    const { navigate, rerender } = show({ who: null, search: "?open_import=1" });
    await settle();
    // Without a user neither the dialog nor the change of address has happened; both follow from
    // the record below.
    expect(document.querySelector("[data-upload-dialog]")).toBeNull();
    rerender(user());
    await waitFor(() => {
      expect(document.querySelector("[data-upload-dialog]")).toBeTruthy();
      expect(navigate).toHaveBeenCalledWith("/home", { replace: true });
    });
  });
});

describe("running imports", () => {
  // A job in its parsing state; the fields given come last and can override the id or the status.
  const running = (fields: Record<string, unknown>) => ({ uuid: "j-1", status: "parsing", ...fields });
  const cards = () =>
    [...document.querySelectorAll("[data-running-import-label]")].map((label) => label.textContent);

  it("polls every five seconds, shows each job's label and count, and drops a finished one", async () => {
    // Only intervals are faked: the test decides when a poll is due, while promises and setTimeout
    // run on as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // One reply for each poll in turn: a job at 1 of 3, a refusal, the job in its next phase with
    // a total of 0, and a success without items.
    const replies = [
      ok({ items: [running({ progressPhase: "pdf_parsing_simple", progressCurrent: 1, progressTotal: 3 })] }),
      json({ code: 500, message: "busy" }),
      ok({
        items: [running({ status: "generating", progressPhase: "generation_preparing", progressTotal: 0 })],
      }),
      ok({}),
    ];
    // Past the fourth poll the list would be empty, so an extra poll shows up in the count below
    // and not as a crash.
    service.on("GET", "/import-jobs", () => replies.shift() ?? ok({ items: [] }));
    show();
    await waitFor(() => {
      expect(cards()).toEqual(["Parsing PDF content 1/3"]);
      expect(screen.getByText("You can close this page. Generation will continue.")).toBeTruthy();
    });
    await act(() => vi.advanceTimersByTimeAsync(RUNNING_IMPORTS_POLL_MS));
    await untilNow(() => {
      // The refusal changed nothing: the card from the first reply still stands.
      expect(cards()).toEqual(["Parsing PDF content 1/3"]);
    });
    await act(() => vi.advanceTimersByTimeAsync(RUNNING_IMPORTS_POLL_MS));
    await untilNow(() => {
      // With a total of 0 the label has no count, where the first reply gave 1/3.
      expect(cards()).toEqual(["Generating your material"]);
    });
    await act(() => vi.advanceTimersByTimeAsync(RUNNING_IMPORTS_POLL_MS));
    await untilNow(() => {
      // A success without items counts as an empty list and removes the card, unlike the refusal
      // before it.
      expect(cards()).toEqual([]);
      // One poll when the screen opens and one for each of the three intervals.
      expect(importPolls()).toHaveLength(4);
    });
  });

  it("ignores a reply older than one already applied", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Holds the first reply back, so that the second poll can overtake it.
    const slow = deferred<Response>();
    let polls = 0;
    service.on("GET", "/import-jobs", () => {
      polls += 1;
      if (polls === 1) return slow.promise;
      return ok({ items: [] });
    });
    show();
    await act(() => vi.advanceTimersByTimeAsync(RUNNING_IMPORTS_POLL_MS));
    await untilNow(() => {
      // The second request must be out before the first is answered, or the replies would not
      // cross.
      expect(polls).toBe(2);
    });
    // The late reply names a running job. Were it applied, a card would appear for a list that a
    // newer poll reported empty.
    slow.resolve(ok({ items: [running({})] }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(cards()).toEqual([]);
  });

  it("opens a job's generating screen and stops polling when the screen goes away", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // The slash in the id must reach the address as %2F, and sourceType becomes its source
    // parameter.
    service.on("GET", "/import-jobs", ok({ items: [running({ uuid: "a/b", sourceType: "url" })] }));
    const { navigate, unmount } = show();
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "View" }));
    // No options here: a click adds an entry to the history, unlike the handed-over import, which
    // replaces the page.
    expect(navigate).toHaveBeenCalledWith("/generating?jobId=a%2Fb&source=url", undefined);
    unmount();
    // Time for three more polls; the count stays at the one made on opening, so the interval ended
    // with the screen.
    await act(() => vi.advanceTimersByTimeAsync(RUNNING_IMPORTS_POLL_MS * 3));
    await untilNow(() => {
      expect(importPolls()).toHaveLength(1);
    });
  });
});

describe("recent notes and the first-run card", () => {
  // Read once, so the ages of all rows are measured from the same moment.
  const NOW = Date.now();
  // Each row covers a case: a plain note three hours old, a note of type 3 without title or time,
  // and a sample 61 seconds old.
  const listed = [
    {
      id: 8,
      title: "Cell membranes",
      type: 1,
      is_sample: false,
      updated_at: new Date(NOW - 3 * 3_600_000).toISOString(),
    },
    { id: 9, title: "", type: 3, is_sample: false, updated_at: null },
    {
      id: 10,
      title: "Sample: The cell membrane",
      type: 1,
      is_sample: true,
      updated_at: new Date(NOW - 61_000).toISOString(),
    },
  ];

  it("lists the notes with their kind's link, the sample badge and their age, under the feature cards", async () => {
    // Three rows, of which two are the user's own.
    service.on("GET", "/note/list", notes(listed, 2));
    show();
    await waitFor(() => expect(document.querySelector("[data-recent-note]")).not.toBeNull());
    const rows = [...document.querySelectorAll("[data-recent-note]")];
    // The text content joins the parts of a row without spaces, so title, badge and age run
    // together. Type 3 links to flashcards, an empty title gets a substitute and a missing time
    // becomes a dash.
    expect(rows.map((row) => [row.getAttribute("href"), row.textContent])).toEqual([
      ["/notes/8", "Cell membranes3 hours ago"],
      ["/flashcards/9", "Untitled Note-"],
      ["/notes/10", "Sample: The cell membraneSample1 minute ago"],
    ]);
    expect(document.querySelector("[data-feature-cards]")).toBeTruthy();
    expect(document.querySelector("[data-first-run]")).toBeNull();
    expect(screen.getByRole("link", { name: "View All Notes" }).getAttribute("href")).toBe(
      "/library?tab=notes",
    );
  });

  it("shows the feature cards while loading, then the first-run card to a user with only samples", async () => {
    // Held back so that the page can be looked at while the list still loads.
    const reply = deferred<Response>();
    service.on("GET", "/note/list", () => reply.promise);
    show();
    await waitFor(() => {
      // While the list loads the feature cards are shown, so a user with notes does not see the
      // first-run card flash by.
      expect(document.querySelector("[data-feature-cards]")).toBeTruthy();
      expect(document.querySelector("[data-first-run]")).toBeNull();
      expect(document.querySelectorAll("[data-skeleton]").length).toBeGreaterThan(0);
    });
    // One sample in the list and a count of 0: a sample does not count as a note of the user's
    // own.
    reply.resolve(notes([listed[2]], 0));
    await waitFor(() => {
      expect(document.querySelector("[data-feature-cards]")).toBeNull();
      expect(document.querySelector("[data-first-run]")).toBeTruthy();
    });
  });

  // Name, reply and the words of the failure. Title and hint of the network failure stand joined,
  // as the text content gives them.
  it.each<[string, () => Response | Promise<Response>, string]>([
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
    ["a refusal", () => json({ code: 1, message: "Please sign in again" }), "Please sign in again"],
  ])(
    "after %s shows the failure with a Retry, the feature cards and no empty list",
    async (_name, reply, text) => {
      // The failure is logged, so the spy keeps the output quiet and lets the message be checked
      // below.
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      service.on("GET", "/note/list", reply);
      show();
      await waitFor(() =>
        expect(document.querySelector("[data-recent-notes] [data-load-failure]")?.textContent).toBe(
          `${text}Retry`,
        ),
      );
      expect(document.querySelector("[data-feature-cards]")).toBeTruthy();
      // A failed read says nothing about how many notes there are, so the user is not treated as
      // new.
      expect(document.querySelector("[data-first-run]")).toBeNull();
      // The same holds for the list: a failure must not be told as having no notes.
      expect(screen.queryByText("No notes yet. Start by uploading a file or pasting content!")).toBeNull();
      expect(logged.mock.calls[0]?.[0]).toBe("Failed to fetch recent notes:");

      // The service answers again: Retry lists the notes, and the failure goes.
      service.on("GET", "/note/list", notes([listed[0]], 1));
      fireEvent.click(screen.getByRole("button", { name: "Retry" }));
      await waitFor(() => {
        expect(document.querySelector("[data-recent-notes] [data-load-failure]")).toBeNull();
        expect(document.querySelectorAll("[data-recent-note]")).toHaveLength(1);
      });
    },
  );

  it("keeps the notes listed when a Retry fails again, and shows no empty list", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // This reply stays in place, so the first read and the Retry both fail.
    service.on(
      "GET",
      "/note/list",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
    );
    show();
    fireEvent.click(await screen.findByRole("button", { name: "Retry" }));
    await waitFor(() => {
      // The first read and the one from the click; without this check the first failure alone
      // would satisfy the next one.
      expect(service.callsTo("GET", "/note/list")).toHaveLength(2);
      expect(document.querySelector("[data-recent-notes] [data-load-failure]")?.textContent).toContain(
        "Connection failed",
      );
      // The second failure is in: the button no longer waits.
      expect(screen.getByRole("button", { name: "Retry" }).getAttribute("aria-disabled")).toBeNull();
    });
  });

  it("tells a user record that could not be read in the exam widget's place, and Retry reads it again", async () => {
    // Rendered by hand, since the show helper's context has no userFailure and its fetchUserData
    // cannot be watched.
    const fetchUserData = vi.fn(() => Promise.resolve());
    render(
      <WithIntl catalog={catalog}>
        <RouterContext value={{ location: { pathname: "/home", search: "", hash: "" }, navigate: vi.fn() }}>
          <AppContext
            value={{ user: null, setUser: () => {}, fetchUserData, userFailure: { kind: "unreachable" } }}
          >
            <HomeScreen />
          </AppContext>
        </RouterContext>
      </WithIntl>,
    );
    await settle();
    expect(screen.queryByRole("button", { name: "add material to exam 7" })).toBeNull();
    // The recent notes can show a failure of their own, so only those outside that section are
    // looked at.
    const failures = [...document.querySelectorAll("[data-load-failure]")].filter(
      (node) => !node.closest("[data-recent-notes]"),
    );
    expect(failures.map((node) => node.textContent)).toEqual([
      "Connection failedCheck your network and try again.Retry",
    ]);
    // The search is limited to the failure found above, in case another Retry is on the page.
    fireEvent.click(within(failures[0] as HTMLElement).getByRole("button", { name: "Retry" }));
    // Exactly one call, so opening the screen did not read the record by itself.
    expect(fetchUserData).toHaveBeenCalledTimes(1);
  });

  it("puts the entry of the user's needs first with its badge, and each entry opens its dialog", async () => {
    // A count of 0 brings up the first-run card.
    service.on("GET", "/note/list", notes([], 0));
    show();
    await waitFor(() => expect(document.querySelector("[data-first-run-entry]")).not.toBeNull());
    const entries = [...document.querySelectorAll("[data-first-run-entry]")];
    // The order for the default need, video: pasting comes first and the sample last.
    expect(entries.map((entry) => entry.getAttribute("data-first-run-entry"))).toEqual([
      "content",
      "file",
      "recording",
      "sample",
    ]);
    expect(entries[0]?.textContent).toContain("Recommended for you");
    // The badge stands on one entry only.
    expect(screen.getAllByText("Recommended for you")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Start with your material, or try a sample" })).toBeTruthy();

    fireEvent.click(entries[0] as HTMLElement);
    expect(document.querySelector("[data-paste-dialog]")).toBeTruthy();
    fireEvent.click(entries[2] as HTMLElement);
    expect(document.querySelector("[data-upload-dialog='none']")).toBeTruthy();
    // The full list of calls in order: each click records one intent. The recording entry opens
    // the upload dialog too, and only its source sets it apart.
    expect(intents.mock.calls).toEqual([["dashboard_content"], ["first_run_recording"]]);
  });

  it("shows the exam heading to a user preparing for an exam", async () => {
    service.on("GET", "/note/list", notes([], 0));
    // Replaces the default need; exam-prep changes the heading and also moves the sample to the
    // front.
    show({ who: user({ onboarding_data: { needs: ["exam-prep"] } }) });
    await waitFor(() => {
      expect(
        screen.getByRole("heading", { name: "Turn your course material into an exam prep plan" }),
      ).toBeTruthy();
      expect(document.querySelector("[data-first-run-entry]")?.getAttribute("data-first-run-entry")).toBe(
        "sample",
      );
    });
  });
});

describe("the sample note", () => {
  // Runs after the outer setup and overrides its count of 3, since the sample entry exists only on
  // the first-run card.
  beforeEach(() => service.on("GET", "/note/list", notes([], 0)));
  // Looks the button up again at each use, so a check sees its present state.
  const sampleEntry = () => document.querySelector("[data-first-run-entry='sample']") as HTMLButtonElement;

  it("is asked for once while it loads and then opened", async () => {
    // Keeps the request open, so that the state in between can be checked.
    const reply = deferred<Response>();
    service.on("POST", "/note/sample", () => reply.promise);
    const { navigate } = show();
    await waitFor(() => expect(sampleEntry()).toBeTruthy());
    fireEvent.click(sampleEntry());
    // The first click has already disabled the button, so this one must not lead to a second
    // request.
    fireEvent.click(sampleEntry());
    expect(sampleEntry().disabled).toBe(true);
    expect(sampleEntry().textContent).toContain("Loading...");
    // Type 1 leads to the notes route, so id 612 opens at /notes/612.
    reply.resolve(ok({ id: 612, type: 1 }));
    await waitFor(() => {
      expect(service.callsTo("POST", "/note/sample")).toHaveLength(1);
      expect(navigate).toHaveBeenCalledWith("/notes/612", undefined);
      // The screen is still mounted because navigate is a spy, which lets the release of the
      // button be seen.
      expect(sampleEntry().disabled).toBe(false);
    });
  });

  // A refused, an incomplete and a failed reply should look the same to the user: one toast, and
  // no change of page.
  it.each([
    ["a refusal", () => json({ code: 1, message: "not available" })],
    ["success without an id", () => ok({})],
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("tells %s and can be tried again", async (_name, reply) => {
    service.on("POST", "/note/sample", reply);
    const { navigate } = show();
    await waitFor(() => expect(sampleEntry()).toBeTruthy());
    fireEvent.click(sampleEntry());
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith(
        "The sample could not be opened. Please retry, or use your own material.",
      );
      expect(navigate).not.toHaveBeenCalled();
      // The button is free again, which is what makes another try possible.
      expect(sampleEntry().disabled).toBe(false);
    });
  });
});

describe("the feature cards and dialogs", () => {
  // The title on the card, the source recorded and the selector of the dialog that should open.
  // Two cards share the upload dialog and differ in their source.
  it.each([
    ["Upload File", "dashboard_file", "[data-upload-dialog='none']"],
    ["Paste Content", "dashboard_content", "[data-paste-dialog]"],
    ["Upload a Lecture Recording", "dashboard_recording", "[data-upload-dialog='none']"],
  ])("%s sends its import intent and opens its dialog", async (title, source, dialog) => {
    show();
    await recentNotesRead();
    // The text of a card goes on with its description, so only its beginning is compared.
    const card = [...document.querySelectorAll("[data-feature-card]")].find((button) =>
      button.textContent?.startsWith(title),
    );
    fireEvent.click(card as HTMLElement);
    expect(intents.mock.calls).toEqual([[source]]);
    expect(document.querySelector(dialog)).toBeTruthy();
  });

  it("presets the exam whose material is added, and forgets it when the dialog closes", async () => {
    show();
    fireEvent.click(await screen.findByText("add material to exam 7"));
    // The id given by the exam widget reached the dialog.
    expect(document.querySelector("[data-upload-dialog='7']")).toBeTruthy();
    fireEvent.click(screen.getByText("close upload"));
    // Opens the dialog from a card that belongs to no exam; the 7 from before must not come back.
    fireEvent.click(document.querySelector("[data-feature-card='upload']") as HTMLElement);
    expect(document.querySelector("[data-upload-dialog='none']")).toBeTruthy();
  });

  it("hands the recording settings to the recording screen in this window's storage", async () => {
    const { navigate } = show();
    await recentNotesRead();
    fireEvent.click(document.querySelector("[data-feature-card='liveRecording']") as HTMLElement);
    // Choosing live recording is not an import, so no intent is recorded.
    expect(intents).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("start recording"));
    expect(document.querySelector("[data-recording-dialog]")).toBeNull();
    // A missing entry is read as null, so the comparison fails with a clear difference instead of
    // a parsing error.
    expect(JSON.parse(window.sessionStorage.getItem(RECORDING_SETTINGS_HANDOVER_KEY) ?? "null")).toEqual({
      audioLanguage: "en",
      noteStyle: "concise",
    });
    expect(navigate).toHaveBeenCalledWith("/recording", undefined);
  });

  it("turns the recording dialog's upload link into the upload dialog", async () => {
    show();
    await recentNotesRead();
    fireEvent.click(document.querySelector("[data-feature-card='liveRecording']") as HTMLElement);
    fireEvent.click(screen.getByText("upload instead"));
    expect(document.querySelector("[data-recording-dialog]")).toBeNull();
    expect(document.querySelector("[data-upload-dialog='none']")).toBeTruthy();
    // One intent, with a source of its own; opening the recording dialog before it added none.
    expect(intents.mock.calls).toEqual([["recording_dialog_upload"]]);
  });
});

describe("the inbox banner", () => {
  const banner = () => document.querySelector("[data-inbox-banner]");

  it("counts the pending files, names the two newest and follows the inbox's changes", async () => {
    // Takes away the bridge from the common setup before one with files goes in. The new uninstall
    // function is stored in the same variable, so the cleanup removes the right bridge.
    uninstall();
    fake = createFakeBridge({
      inbox: [
        inboxItem("c", "pending"),
        inboxItem("b", "pending"),
        inboxItem("a", "pending"),
        inboxItem("z", "importing"),
      ],
    });
    uninstall = installFakeBridge(fake);
    // Rendered without a user: the banner depends on the desktop inbox and not on the user record.
    const { navigate } = show({ who: null });
    // Three of the four files are pending; the one being imported is left out. The first two
    // pending ones are named, and the button's text follows directly.
    await waitFor(() => expect(banner()?.textContent).toBe("3 new course file(s) found: c.pdf、b.pdfReview"));
    fireEvent.click(screen.getByRole("button", { name: "Review" }));
    expect(navigate).toHaveBeenCalledWith("/inbox", undefined);

    // The change comes from outside React, so act is needed for the new state to be drawn before
    // the check.
    act(() => fake.pushInbox([inboxItem("b", "pending"), inboxItem("c", "imported")]));
    expect(banner()?.getAttribute("data-inbox-banner")).toBe("1");
    // Files that are too large or have failed are not pending, so nothing is left to count and the
    // banner goes.
    act(() => fake.pushInbox([inboxItem("b", "too-large"), inboxItem("c", "failed")]));
    expect(banner()).toBeNull();
  });

  it("ends its subscription with the screen", async () => {
    const { unmount } = show();
    // One listener while the screen is shown and none after it; a listener left behind would gain
    // a companion at each visit.
    await waitFor(() => expect(fake.listenerCount("inbox")).toBe(1));
    unmount();
    expect(fake.listenerCount("inbox")).toBe(0);
  });
});
