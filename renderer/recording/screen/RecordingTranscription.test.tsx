/*
 * Checks the transcript panel in two respects: that an update to a long recording redraws only the
 * rows it touched, and that speakers are shown by translated names but renamed by their stored
 * label. The first is measured by a wrapper around one view function that counts its calls and
 * then runs the real code. The panel helper builds the element without rendering it, so it serves
 * both the first render and the rerenders.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import germanDashboard from "../../../src/i18n/messages/de/dashboard.json";
import dashboard from "../../../src/i18n/messages/en/dashboard.json";
import type { Locale } from "../../core/i18n/locales";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { englishCatalog, WithIntl } from "../../core/widgets/testing/englishIntl";
import type { TranscriptSegment } from "../recordingTypes";
import { RowList } from "../transcript/rowList";
import { RecordingTranscription, type RecordingTranscriptionProps } from "./RecordingTranscription";
import type * as view from "./transcriptView";

beforeAll(installDomStubs);

// Each row drawn asks for its translation lines once: the calls count the rows drawn.
const drawn = vi.hoisted(() => ({ count: 0 }));
vi.mock("./transcriptView", async (original) => {
  const actual = await original<typeof view>();
  return {
    ...actual,
    rowTranslationView: (...args: Parameters<typeof actual.rowTranslationView>) => {
      drawn.count += 1;
      return actual.rowTranslationView(...args);
    },
  };
});

const catalog = { ...englishCatalog, ...dashboard };
/**
 * The spread merges top-level keys only: a key in the German file replaces the English one whole,
 * and the rest stays English.
 */
const germanCatalog = { ...englishCatalog, ...germanDashboard };

const row = (i: number, over: Partial<TranscriptSegment> = {}): TranscriptSegment => ({
  start_seconds: i * 5,
  timestamp: "00:00:00",
  original_text: `Row ${i}.`,
  ...over,
});

function panel(
  rows: RowList<TranscriptSegment>,
  over: Partial<RecordingTranscriptionProps> = {},
  locale: Locale = "en",
) {
  const props: RecordingTranscriptionProps = {
    rows,
    translationEnabled: false,
    translationLang: "en",
    recordingSettings: null,
    recordingStatus: "recording",
    elapsedSeconds: 0,
    hasRecordingSettings: true,
    transcriptionConnected: true,
    // These handlers are new functions on each call of panel, so the counts below also demand that
    // fresh callbacks alone do not redraw the rows.
    onRenameSpeaker: () => {},
    onPause: () => {},
    onResume: () => {},
    onStop: () => {},
    onStartRecording: () => {},
    onToggleTranslation: () => {},
    onTranslationLangChange: () => {},
    ...over,
  };
  return (
    <WithIntl catalog={locale === "de" ? germanCatalog : catalog} locale={locale}>
      <RecordingTranscription {...props} />
    </WithIntl>
  );
}

describe("the transcript panel on a long recording", () => {
  it("draws again only the rows an update changed or added", () => {
    // Indexes run from 0 to 1099, so row 1099 is the last one here and the push further down
    // appends row 1100.
    let rows = RowList.from(Array.from({ length: 1100 }, (_, i) => row(i)));
    const view = render(panel(rows));
    expect(document.querySelectorAll("li")).toHaveLength(1100);
    const before = document.getElementById("segment-500");

    // The open last row grows, then a new row begins, then the clock ticks.
    drawn.count = 0;
    rows = rows.set(1099, row(1099, { original_text: "Row 1099 goes on", is_final: false }));
    act(() => view.rerender(panel(rows)));
    expect(drawn.count).toBe(1);
    drawn.count = 0;
    // One row closes and one is added, hence two draws; the other 1099 must be left alone.
    rows = rows.set(1099, row(1099)).push(row(1100, { is_final: false }));
    act(() => view.rerender(panel(rows)));
    expect(drawn.count).toBe(2);
    drawn.count = 0;
    act(() => view.rerender(panel(rows, { elapsedSeconds: 1 })));
    expect(drawn.count).toBe(0);

    // toBe compares the node itself: a rebuilt list item with equal text would fail here.
    expect(document.getElementById("segment-500")).toBe(before);
    expect(document.querySelectorAll("li")).toHaveLength(1101);
    expect(document.getElementById("segment-1099")?.textContent).toContain("Row 1099.");
    expect(screen.getByTestId("recording-status").textContent).toBe("Recording");
  });
});

describe("the speakers of a transcript", () => {
  const speakers = RowList.from([
    row(0, { speaker: "Speaker 1" }),
    row(1, { speaker: "Speaker 2" }),
    row(2, { speaker: "Anna" }),
  ]);

  it("shows a numbered speaker in the interface language and a given name as it is", () => {
    render(panel(speakers, {}, "de"));
    expect(screen.getAllByTestId("speaker-name").map((button) => button.textContent)).toEqual([
      "Sprecher 1",
      "Sprecher 2",
      "Anna",
    ]);
  });

  it("starts the rename field from the shown name and renames by the kept label", () => {
    const onRenameSpeaker = vi.fn();
    render(panel(speakers, { onRenameSpeaker }, "de"));
    fireEvent.click(screen.getByRole("button", { name: "Sprecher 2" }));
    const field = screen.getByTestId("speaker-name-field") as HTMLInputElement;
    expect(field.value).toBe("Sprecher 2");
    // Left as it was shown, nothing is renamed.
    fireEvent.keyDown(field, { key: "Enter" });
    // The field holds Sprecher 2 while the kept label is Speaker 2. Comparing the entry with the
    // label instead of the shown name would report a rename here.
    expect(onRenameSpeaker).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Sprecher 2" }));
    fireEvent.change(screen.getByTestId("speaker-name-field"), { target: { value: " Jonas " } });
    fireEvent.keyDown(screen.getByTestId("speaker-name-field"), { key: "Enter" });
    // The call carries the stored label, not the German name, and the typed text without its
    // surrounding spaces.
    expect(onRenameSpeaker).toHaveBeenCalledWith("Speaker 2", "Jonas");
  });
});
