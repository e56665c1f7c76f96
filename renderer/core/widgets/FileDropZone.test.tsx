// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { FileDropZone } from "./FileDropZone";

/**
 * `disabled` and `full` are separate props, so a test can tell which of them causes what. The
 * handlers are spies, spread into the zone.
 */
function renderZone(disabled: boolean, full = false) {
  const inputRef = createRef<HTMLInputElement>();
  const handlers = { onFiles: vi.fn(), onDragOver: vi.fn(), onDragLeave: vi.fn(), onDrop: vi.fn() };
  render(
    <FileDropZone
      testId="zone"
      inputRef={inputRef}
      accept=".pdf"
      disabled={disabled}
      full={full}
      dragging={false}
      label="Click to upload"
      note={full ? "The list is full" : "PDF files"}
      inputLabel="Files"
      {...handlers}
    />,
  );
  const input = screen.getByTestId("zone-file-input") as HTMLInputElement;
  // The zone opens the picker by calling `click` on this input through the ref. The spy counts
  // those calls, and its empty body keeps the real click from running.
  const picked = vi.spyOn(input, "click").mockImplementation(() => {});
  return { input, picked, handlers, zone: screen.getByTestId("zone-drop-zone") };
}

describe("FileDropZone", () => {
  it.each([
    ["open", false, 1],
    ["disabled", true, 0],
  ])("when %s, a click opens the picker %i time(s), and a drop is always taken", (_name, disabled, picks) => {
    const { input, picked, handlers, zone } = renderZone(disabled);
    fireEvent.click(zone);
    expect(picked).toHaveBeenCalledTimes(picks);
    expect(input.disabled).toBe(disabled);
    // The zone passes `disabled || undefined`, and React leaves an undefined attribute out, so an
    // open zone has null here and not "false".
    expect(zone.getAttribute("aria-disabled")).toBe(disabled ? "true" : null);
    // A disabled zone still catches the drop, so the browser never opens the file in the page.
    fireEvent.drop(zone, { dataTransfer: { files: [] } });
    // The drop handler is attached in both states, unlike the picker, which checks `disabled`
    // first.
    expect(handlers.onDrop).toHaveBeenCalledTimes(1);
  });

  it("says why no more files fit in the warning colour when the list is full", () => {
    // Both flags are set, as for a real full list, which takes no more files.
    const { zone } = renderZone(true, true);
    const note = screen.getByText("The list is full");
    expect(zone.contains(note)).toBe(true);
    // The class follows `full` alone; a zone that is merely disabled keeps the muted note.
    expect(note.className).toContain("text-red-600");
  });
});
