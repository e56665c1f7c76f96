/*
 * Renders the summary panel with English messages and checks what a user sees and which callbacks
 * fire. The tests go through one mount helper that fills in default props and hands them back, so
 * its mocks can be inspected after clicks. The toast module is replaced, which lets error messages
 * be compared as plain text. Clicks that start async work run inside an awaited act, so the
 * callback's promise settles before the panel is read.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import dashboard from "../../../src/i18n/messages/en/dashboard.json";
import notes from "../../../src/i18n/messages/en/notes.json";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { englishCatalog, WithIntl } from "../../core/widgets/testing/englishIntl";
import type { SummaryOutcome } from "../session/recordingSummary";
import { DONE_FACE_MS, RecordingSummary, type RecordingSummaryProps } from "./RecordingSummary";

beforeAll(installDomStubs);
// One test switches to fake timers; restoring here covers it even when an assertion throws midway.
afterEach(() => vi.useRealTimers());

/**
 * vi.mock is lifted above the imports, so the mock its factory uses has to come from vi.hoisted; a
 * plain const would not be initialised yet.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock("sonner", () => ({ toast: { error: toastError, success: vi.fn() } }));

const catalog = { ...englishCatalog, ...notes, ...dashboard };

function mount(props: Partial<RecordingSummaryProps> = {}) {
  const all: RecordingSummaryProps = {
    summaries: [],
    noteTitle: "",
    onNoteTitleChange: vi.fn(),
    onSummarizeNow: vi.fn(async (): Promise<SummaryOutcome> => "ok"),
    onScrollToTime: vi.fn(),
    onSave: vi.fn(async () => true),
    ...props,
  };
  render(
    <WithIntl catalog={catalog} locale="en">
      <RecordingSummary {...all} />
    </WithIntl>,
  );
  return all;
}

const item = {
  timeRange: "00:01:30 - 00:04:30",
  topic: "Limits",
  content: "- about a limit",
  startSeconds: 90,
  endSeconds: 270,
};

describe("the summary panel", () => {
  it.each([
    ["recording", [], "Vemly is taking notes"],
    ["stopped", [], "No summaries yet"],
  ] as const)("while %s without summaries shows %s", (status, summaries, text) => {
    mount({ recordingStatus: status, summaries });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("shows a section per summary with a time link named by topic and range", () => {
    const props = mount({ summaries: [item], terms: ["limit"], recordingStatus: "paused" });
    fireEvent.click(screen.getByRole("button", { name: "Limits · 00:01:30 - 00:04:30" }));
    expect(props.onScrollToTime).toHaveBeenCalledWith(90);
    expect(document.querySelector("mark")?.textContent).toBe("limit");
    expect(screen.getByTestId("taking-notes-hint")).toBeTruthy();
  });

  it("a successful save shows Saved for 2.2 s; a failed one returns at once", async () => {
    vi.useFakeTimers();
    const onSave = vi.fn(async () => true);
    mount({ onSave });
    await act(async () => {
      fireEvent.click(screen.getByTestId("summary-save"));
    });
    expect(screen.getByTestId("summary-save").textContent).toBe("Saved");
    // The awaited click above has already let onSave resolve and the timer start, so advancing by
    // exactly DONE_FACE_MS takes the label from Saved back to Save.
    await act(async () => {
      vi.advanceTimersByTime(DONE_FACE_MS);
    });
    expect(screen.getByTestId("summary-save").textContent).toBe("Save");
    onSave.mockResolvedValueOnce(false);
    await act(async () => {
      fireEvent.click(screen.getByTestId("summary-save"));
    });
    expect(screen.getByTestId("summary-save").textContent).toBe("Save");
  });

  it.each([
    ["empty", "Nothing to summarize yet. Record some speech first."],
    ["fail", "Summary failed. Try again in a moment."],
    ["busy", null],
    ["stale", null],
  ] as const)("a pass answering %s tells %s", async (result, told) => {
    // The mock is shared by the four rows of the table, so toasts from an earlier row would
    // otherwise be counted here.
    toastError.mockClear();
    const onSummarizeNow = vi.fn(async (): Promise<SummaryOutcome> => result);
    mount({ onSummarizeNow });
    // Both clicks land before React redraws the button as disabled, so the count of one proves the
    // guard inside the click handler and not the disabled attribute.
    await act(async () => {
      fireEvent.click(screen.getByTestId("new-summary"));
      fireEvent.click(screen.getByTestId("new-summary"));
    });
    expect(onSummarizeNow).toHaveBeenCalledTimes(1);
    // busy and stale carry null, which becomes an empty list: no error toast may appear for them.
    expect(toastError.mock.calls.map(([text]) => text)).toEqual(told ? [told] : []);
    expect(screen.getByTestId("new-summary").textContent).toBe("New summary");
  });

  it("keeps New summary disabled while any pass runs, whoever started it", () => {
    mount({ isSummarizing: true });
    expect((screen.getByTestId("new-summary") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("new-summary").textContent).toBe("Summarizing…");
  });

  it("shows no report button without a note id, and no New summary when it is not offered", () => {
    mount({ showNewSummaryButton: false });
    expect(screen.queryByTestId("new-summary")).toBeNull();
    expect(screen.queryByRole("button", { name: /report/i })).toBeNull();
  });
});
