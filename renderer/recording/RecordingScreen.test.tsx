/*
 * Renders the real screen against a fake session, so what is checked is which session calls,
 * requests, toasts and navigations the screen makes, and never real audio or network. The session
 * hook, the request function and the toasts are replaced by mocks that live in one shared object.
 * A test fills sessionStorage and that object first, then calls `show`, because the screen reads
 * both as it mounts. `beforeEach` puts storage, mocks and window width back, so the tests do not
 * depend on their order.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import dashboard from "../../src/i18n/messages/en/dashboard.json";
import notes from "../../src/i18n/messages/en/notes.json";
import { RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { SidebarProvider } from "../core/shell/SidebarProvider";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { englishCatalog, WithIntl } from "../core/widgets/testing/englishIntl";
import type { TranscriptSegment } from "./recordingTypes";
import type { UseRecording } from "./session/useRecording";
import { RowList } from "./transcript/rowList";

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories can only use values that are
 * created in `vi.hoisted`.
 */
const hoisted = vi.hoisted(() => ({
  recording: null as unknown as UseRecording,
  request: vi.fn(),
  toast: { error: vi.fn(), success: vi.fn() },
}));
// The hook reads `hoisted.recording` at each render, so a test can swap the whole session by
// assigning a new object before it calls `show`.
vi.mock("./session/useRecording", () => ({ useRecording: () => hoisted.recording }));
vi.mock("../core/api/client", () => ({ apiRequestJson: hoisted.request }));
vi.mock("sonner", () => ({ toast: hoisted.toast }));
// The chat panel has tests of its own; here it only has to be in its place.
vi.mock("./screen/RecordingChat", () => ({ RecordingChat: () => <div data-testid="chat-panel" /> }));

const { RecordingScreen } = await import("./RecordingScreen");

beforeAll(installDomStubs);

/**
 * Later spreads win where two catalogs share a key.
 */
const catalog = { ...englishCatalog, ...notes, ...dashboard };
const SETTINGS = { audio_language: "en", note_language: "en", speaker_mode: "single" as const };
const row = (over: Partial<TranscriptSegment> = {}): TranscriptSegment => ({
  start_seconds: 0,
  timestamp: "00:00:00",
  original_text: "Limits.",
  ...over,
});

/**
 * Builds an idle session in which a test names only the fields it cares about. `rows` is derived
 * from `segments` unless given, so the two agree: the screen counts `rows` before a restart but
 * looks through `segments` before a summary.
 */
function fakeRecording(over: Partial<UseRecording> = {}): UseRecording {
  const recording = {
    settings: null,
    status: "idle",
    segments: [],
    summaries: [],
    summaryInFlight: false,
    elapsedSeconds: 0,
    noteId: null,
    noteTitle: "",
    recordingSessionEpoch: 1,
    translationEnabled: false,
    translationLang: "en",
    transcriptionConnected: false,
    streamEndedUnexpectedly: false,
    saveState: "idle",
    startRecording: vi.fn(async () => {}),
    pauseRecording: vi.fn(),
    resumeRecording: vi.fn(),
    stopRecording: vi.fn(async () => {}),
    renameSpeaker: vi.fn(),
    setNoteTitle: vi.fn(),
    disposeCaptureResources: vi.fn(),
    saveRecording: vi.fn(async () => true),
    hydrateFromPersisted: vi.fn(),
    generateSummary: vi.fn(async () => "ok" as const),
    setTranslationEnabled: vi.fn(),
    setTranslationLang: vi.fn(),
    retryTranslation: vi.fn(),
    ...over,
  } as UseRecording;
  // The screen reads the rows as the session hands them over: as a shared list.
  return { ...recording, rows: over.rows ?? RowList.from(recording.segments) };
}

let navigate: ReturnType<typeof vi.fn<(to: string, options?: unknown) => void>>;

/**
 * Mounts the screen at `/recording` with the given query. The location is a fixed object, so a
 * navigation is only recorded and the screen goes on seeing the same address. Each call makes a
 * new `navigate`, which leaves no calls from an earlier render to count.
 */
function show(search = "") {
  navigate = vi.fn<(to: string, options?: unknown) => void>();
  const router: RouterContextValue = { location: { pathname: "/recording", search, hash: "" }, navigate };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={catalog} locale="en">
      <RouterContext value={router}>
        <SidebarProvider>{children}</SidebarProvider>
      </RouterContext>
    </WithIntl>
  );
  return render(<RecordingScreen />, { wrapper });
}

beforeEach(() => {
  sessionStorage.clear();
  // `mockReset` also drops the reply that a test gave the request, whereas `mockClear` only
  // forgets the calls.
  hoisted.request.mockReset();
  hoisted.toast.error.mockClear();
  hoisted.toast.success.mockClear();
  hoisted.recording = fakeRecording();
  // `configurable` is what lets a later test define the width again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1400 });
});
afterEach(() => vi.clearAllMocks());

describe("the hand-over", () => {
  // Four of the texts are valid JSON but not a settings object (null, a number, a string, a list)
  // and one does not parse. They share one path: the key is removed before the text is parsed, so
  // a bad value cannot come back on the next visit.
  it.each([["null"], ["5"], ["{broken"], ['"text"'], ["[1]"]])(
    "ignores and removes %s, and shows the dialog",
    (text) => {
      sessionStorage.setItem("recording_settings", text);
      show();
      expect(sessionStorage.getItem("recording_settings")).toBeNull();
      expect(hoisted.recording.startRecording).not.toHaveBeenCalled();
      expect(screen.getByTestId("recording-settings-dialog")).toBeTruthy();
    },
  );

  it("starts with a settings record, remembers it and removes the key", () => {
    sessionStorage.setItem("recording_settings", JSON.stringify(SETTINGS));
    show();
    expect(hoisted.recording.startRecording).toHaveBeenCalledWith(SETTINGS);
    expect(sessionStorage.getItem("recording_settings")).toBeNull();
    // The fallback turns a missing key into a parsed null, so the comparison fails plainly.
    expect(JSON.parse(sessionStorage.getItem("recording_last_settings") ?? "null")).toEqual(SETTINGS);
    expect(screen.queryByTestId("recording-settings-dialog")).toBeNull();
    expect(screen.getByTestId("recording-screen")).toBeTruthy();
  });
});

describe("reopening", () => {
  it("reads the id from its first digits and shows the saved recording", async () => {
    // The reply leaves out segments, summaries and storage chunks; the expectation below shows
    // that they reach the session as empty lists.
    hoisted.request.mockResolvedValue({
      code: 0,
      data: { note: { id: 12, title: "Limits", type: 5 }, recording_data: { settings: SETTINGS } },
    });
    show("?id=12abc");
    // This can be checked without waiting, because the loading view is drawn from the first render
    // while an id is in the address and the session is idle.
    expect(screen.getByText("Loading recording…")).toBeTruthy();
    await waitFor(() => expect(hoisted.recording.hydrateFromPersisted).toHaveBeenCalled());
    expect(hoisted.request.mock.calls[0]?.[0]).toBe("/recording/12");
    expect(hoisted.recording.hydrateFromPersisted).toHaveBeenCalledWith({
      noteId: 12,
      title: "Limits",
      recording: { settings: SETTINGS, segments: [], summaries: [], storage_chunks: [] },
    });
  });

  // Both requests succeed with code 0, so it is the content that is refused: type 4 where the test
  // above opens a type 5 note, and recording data with no settings. They end in the same message
  // and in a replaced history entry.
  it.each([
    [
      "a note of another type",
      { code: 0, data: { note: { id: 12, type: 4 }, recording_data: { settings: SETTINGS } } },
    ],
    ["a recording without settings", { code: 0, data: { note: { id: 12, type: 5 }, recording_data: {} } }],
  ])("goes home from %s", async (_name, reply) => {
    hoisted.request.mockResolvedValue(reply);
    show("?id=12");
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("/home", { replace: true }));
    expect(hoisted.toast.error).toHaveBeenCalledWith(
      "Could not open this recording. It may have been removed or is not a live recording note.",
    );
  });

  it("goes home with the console told when the request fails", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    hoisted.request.mockRejectedValue(new Error("API request failed: 500 Server Error"));
    show("?id=12");
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("/home", { replace: true }));
    expect(logged).toHaveBeenCalledWith("Replay recording load failed:", expect.any(Error));
    logged.mockRestore();
  });
});

describe("the working view", () => {
  // Gets past the settings dialog by way of the hand-over, which starts a recording on arrival.
  // That first call is cleared at the end, so the tests count only the starts they cause
  // themselves.
  function working(over: Partial<UseRecording>) {
    hoisted.recording = fakeRecording({ settings: SETTINGS, ...over });
    sessionStorage.setItem("recording_settings", JSON.stringify(SETTINGS));
    show();
    vi.mocked(hoisted.recording.startRecording).mockClear();
  }

  it("asks before restarting over what the screen still shows, and says the new one started", () => {
    working({ status: "stopped", segments: [row()] });
    // The narrow and wide layouts are both in the document, so the same button can be found more
    // than once; the first will do, as both call the same handler.
    fireEvent.click(screen.getAllByRole("button", { name: "Start" })[0] as HTMLElement);
    expect(hoisted.recording.startRecording).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Start new session" }));
    expect(hoisted.recording.startRecording).toHaveBeenCalledWith(SETTINGS);
    expect(hoisted.toast.success).toHaveBeenCalledWith("New recording started");
  });

  // The question guards content, not the status: with no rows and no summaries there is nothing to
  // lose, so no dialog comes between.
  it("starts a stopped recording without rows or summaries at once", () => {
    working({ status: "stopped" });
    fireEvent.click(screen.getAllByRole("button", { name: "Start" })[0] as HTMLElement);
    expect(hoisted.recording.startRecording).toHaveBeenCalledWith(SETTINGS);
    expect(screen.queryByRole("button", { name: "Start new session" })).toBeNull();
  });

  // The second round shows that cancelling leaves the dialog usable, and `toHaveBeenCalledOnce`
  // that only the confirmed stop reached the session.
  it("asks before stopping; cancel changes nothing", () => {
    working({ status: "recording" });
    fireEvent.click(screen.getAllByRole("button", { name: "Stop" })[0] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(hoisted.recording.stopRecording).not.toHaveBeenCalled();
    fireEvent.click(screen.getAllByRole("button", { name: "Stop" })[0] as HTMLElement);
    fireEvent.click(screen.getByRole("button", { name: "Stop recording" }));
    expect(hoisted.recording.stopRecording).toHaveBeenCalledOnce();
  });

  it("summarises the whole transcript before the first summary, then saves", async () => {
    // The first row has no `is_final` and counts as final; the open row alone would not be enough
    // for a whole-transcript summary.
    working({ status: "stopped", segments: [row(), row({ is_final: false, original_text: "open" })] });
    // The async `act` lets the awaited summary finish, since the save is only asked for after its
    // result is "ok".
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("new-summary")[0] as HTMLElement);
    });
    expect(hoisted.recording.generateSummary).toHaveBeenCalledWith({ forceAll: true });
    expect(hoisted.recording.saveRecording).toHaveBeenCalledWith(true, true);
  });

  it("asks for an ordinary summary when no row is final", async () => {
    working({ status: "recording", segments: [row({ is_final: false })] });
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("new-summary")[0] as HTMLElement);
    });
    expect(hoisted.recording.generateSummary).toHaveBeenCalledWith(undefined);
    // The second argument follows the status: false while recording, true in the stopped case
    // above.
    expect(hoisted.recording.saveRecording).toHaveBeenCalledWith(true, false);
  });

  it("puts the note id into the address without a new history entry", () => {
    // The address has no id here, so 77 differs from it and is written.
    working({ status: "recording", noteId: 77 });
    expect(navigate).toHaveBeenCalledWith("/recording?id=77", { scroll: false, replace: true });
  });

  it.each([
    [1023, "narrow"],
    [1024, "wide"],
  ])("at %i px shows the %s layout", (width, name) => {
    // The width has to be set before the render that reads it. 1024 itself is already wide, as a
    // `min-width` query includes its bound.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    working({ status: "recording" });
    expect(screen.getByTestId("recording-screen").dataset.layout).toBe(name);
  });
});
