import { act, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import dashboard from "../../../src/i18n/messages/en/dashboard.json";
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

const row = (i: number, over: Partial<TranscriptSegment> = {}): TranscriptSegment => ({
  start_seconds: i * 5,
  timestamp: "00:00:00",
  original_text: `Row ${i}.`,
  ...over,
});

function panel(rows: RowList<TranscriptSegment>, over: Partial<RecordingTranscriptionProps> = {}) {
  const props: RecordingTranscriptionProps = {
    rows,
    translationEnabled: false,
    translationLang: "en",
    recordingSettings: null,
    recordingStatus: "recording",
    elapsedSeconds: 0,
    hasRecordingSettings: true,
    transcriptionConnected: true,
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
    <WithIntl catalog={catalog} locale="en">
      <RecordingTranscription {...props} />
    </WithIntl>
  );
}

describe("the transcript panel on a long recording", () => {
  it("draws again only the rows an update changed or added", () => {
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
    rows = rows.set(1099, row(1099)).push(row(1100, { is_final: false }));
    act(() => view.rerender(panel(rows)));
    expect(drawn.count).toBe(2);
    drawn.count = 0;
    act(() => view.rerender(panel(rows, { elapsedSeconds: 1 })));
    expect(drawn.count).toBe(0);

    expect(document.getElementById("segment-500")).toBe(before);
    expect(document.querySelectorAll("li")).toHaveLength(1101);
    expect(document.getElementById("segment-1099")?.textContent).toContain("Row 1099.");
    expect(screen.getByTestId("recording-status").textContent).toBe("Recording");
  });
});
