/*
 * Mounts the tabs on the real source hook through a small host component and replaces the
 * browser's request class with a fake that records what would be sent. A test acts through drops,
 * clicks, typing and keys, then reads the screen, the fake's recorded requests or the hook's
 * latest state, which the host leaves in a module variable. That shared record is emptied before
 * each test and the stubs are lifted afterwards, so one test's uploads do not count in the next.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import common from "../../../src/i18n/messages/en/common.json";
import library from "../../../src/i18n/messages/en/library.json";
import { track } from "../../core/analytics/track";
import { useTranslator } from "../../core/i18n/useTranslator";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { FakeXhr } from "../../import/testing/fakeXhr";
import { StandaloneSourceTabs } from "./StandaloneSourceTabs";
import { type StandaloneSource, useStandaloneSource } from "./useStandaloneSource";

/**
 * Reassigned whenever Host renders, so read it again after an act and do not keep an earlier copy,
 * which would show old state.
 */
let source: StandaloneSource;

function Host({ generating = false }: { generating?: boolean }) {
  const t = useTranslator("flashcardPage");
  source = useStandaloneSource({ contentType: "quiz", t, isGenerating: generating });
  return <StandaloneSourceTabs source={source} isGenerating={generating} t={t} />;
}

beforeEach(() => {
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  vi.spyOn(track, "trackUploadFileAdd").mockImplementation(() => {});
  // Refused batches show up solely as a toast, so this spy is both a silencer and what the refusal
  // tests check.
  vi.spyOn(toast, "error").mockImplementation(() => "");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The catalog is the English one whatever the locale, so under "de" or "zh" any text that changes
 * comes from the locale itself.
 */
function show(locale: "en" | "zh" | "de" = "en") {
  return render(
    <WithIntl catalog={{ ...common, ...library }} locale={locale}>
      <Host />
    </WithIntl>,
  );
}

/**
 * Numbering restarts at "doc 1.pdf" in each call, so two batches share names.
 */
const files = (count: number, size = 10) =>
  Array.from({ length: count }, (_, index) => new File(["x".repeat(size)], `doc ${index + 1}.pdf`));
const dropZone = () => screen.getByTestId("source-drop-zone");
const drop = (dropped: File[]) => fireEvent.drop(dropZone(), { dataTransfer: { files: dropped } });

describe("the source tabs", () => {
  it("takes dropped files of any type and sends each with the host's kind", () => {
    show();
    act(() => drop([new File(["a"], "lecture.mp3")]));
    expect(FakeXhr.sent).toHaveLength(1);
    expect((FakeXhr.last().body as FormData).get("source")).toBe("quiz");
    expect(screen.getByText("1/20")).toBeTruthy();
    expect(screen.getByText("Uploading")).toBeTruthy();
  });

  it("refuses a drop on a full list without highlighting the area, and says so at the limit", () => {
    show();
    // Twenty files on an empty list is accepted, because 0 + 20 is not above 20; the list is then
    // exactly full.
    act(() => drop(files(20)));
    expect(
      screen.getByText("File limit reached (20 files). Please delete some files before uploading more"),
    ).toBeTruthy();
    fireEvent.dragOver(dropZone(), { dataTransfer: { files: [] } });
    expect(dropZone().getAttribute("data-dragging")).toBeNull();
    // One more would make 21, so the toast appears and the request count stays at the first
    // twenty.
    act(() => drop(files(1)));
    expect(toast.error).toHaveBeenCalledWith("Maximum 20 files allowed");
    expect(FakeXhr.sent).toHaveLength(20);
  });

  it("highlights the area while a drag is over it below the limit", () => {
    show();
    fireEvent.dragOver(dropZone(), { dataTransfer: { files: [] } });
    expect(dropZone().getAttribute("data-dragging")).toBe("true");
    fireEvent.dragLeave(dropZone(), { dataTransfer: { files: [] } });
    expect(dropZone().getAttribute("data-dragging")).toBeNull();
  });

  it("refuses the whole batch when one file is above 500 MiB", () => {
    show();
    const huge = new File(["x"], "huge.pdf");
    // The limit is 500 × 1,048,576 = 524,288,000 bytes. Overriding the size puts the file one byte
    // above it without allocating that much memory.
    Object.defineProperty(huge, "size", { value: 524_288_001 });
    act(() => drop([files(1)[0] as File, huge]));
    expect(toast.error).toHaveBeenCalledWith("File size cannot exceed 500M");
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it("leaves an empty file out with the failure text, naming it, and uploads the others", () => {
    show();
    act(() => drop([new File([], "blank.pdf"), ...files(2)]));
    expect(toast.error).toHaveBeenCalledWith(
      "No readable text found: Make sure the file has selectable text, or try a clearer file.",
      { description: "blank.pdf" },
    );
    expect(FakeXhr.sent.map((xhr) => ((xhr.body as FormData).get("file") as File).name)).toEqual([
      "doc 1.pdf",
      "doc 2.pdf",
    ]);
    // The count covers the two listed documents; the empty one never became a row.
    expect(screen.getByText("2/20")).toBeTruthy();
  });

  it("uploads nothing for a choice of one empty file from the picker", () => {
    show();
    const input = document.querySelector("input[type=file]") as HTMLInputElement;
    // A file input's list cannot be filled by plain assignment from script, so the property is
    // redefined on the element.
    Object.defineProperty(input, "files", { value: [new File([], "empty.docx")], configurable: true });
    act(() => {
      fireEvent.change(input);
    });
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it("writes a row's size with the interface language's decimal mark", () => {
    show("de");
    // 1,572,864 ÷ 1,048,576 is 1.5, shown with two decimals and a German comma.
    act(() => drop([new File(["x".repeat(1_572_864)], "big.pdf")]));
    expect(screen.getByText("1,50 MB")).toBeTruthy();
  });

  it("keeps each tab's input, resets all of them but not the tab, and aborts the uploads", () => {
    show();
    act(() => drop(files(1)));
    fireEvent.click(screen.getByRole("tab", { name: "Web Link" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Web Link" }), {
      target: { value: "https://a.org" },
    });
    // Leaving the tab unmounts its input, so the link can come back only if the hook holds it
    // rather than the element.
    fireEvent.click(screen.getByRole("tab", { name: "Text Content" }));
    fireEvent.click(screen.getByRole("tab", { name: "Web Link" }));
    expect((screen.getByRole("textbox", { name: "Web Link" }) as HTMLInputElement).value).toBe(
      "https://a.org",
    );
    act(() => source.resetSource());
    expect(source.activeTab).toBe("url");
    expect((screen.getByRole("textbox", { name: "Web Link" }) as HTMLInputElement).value).toBe("");
    expect(source.uploadedFiles).toHaveLength(0);
    expect(FakeXhr.last().aborted).toBe(true);
  });

  it("moves between tabs with the arrow keys", () => {
    show();
    // The strip starts on the first tab, so a step left wraps round to the last one.
    fireEvent.keyDown(screen.getByRole("tablist"), { key: "ArrowLeft" });
    expect(source.activeTab).toBe("text");
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: "Text Content" }));
  });

  it("shows the row's status words in Chinese for a Chinese interface", () => {
    show("zh");
    act(() => drop(files(1)));
    // With English messages loaded, these words can come only from the kit's own Chinese table.
    expect(screen.getByText("上传中")).toBeTruthy();
  });
});
