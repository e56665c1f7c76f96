import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DEMO_NOTES, EIGEN_NOTE_ID } from "../../dev-service/routes/demo-notes";
import { MarkdownRenderer } from "../core/markdown/MarkdownRenderer";
import { createContentHash } from "./annotationAnchors";

// The stand-in's demo notes carry marks at offsets of their rendered text. Rendered here as the pane
// renders them, every mark must still cover its passage, and the hash of each current mark must be
// the hash of the whole text (the one mark made on an earlier text must not).

describe.each(DEMO_NOTES.map((note) => [note.title, note] as const))("the demo note %s", (_title, note) => {
  const { container } = render(<MarkdownRenderer content={note.summary} />);
  const text = container.textContent ?? "";

  it.each(note.marks.map((mark) => [mark.selected_text, mark] as const))("covers %s", (_text, mark) => {
    expect(text.slice(mark.startOffset, mark.endOffset)).toBe(mark.selected_text);
  });

  it("has the hash of its rendered text on its current marks only", () => {
    const hash = createContentHash(text);
    const current = note.marks.filter((mark) => mark.contentHash === hash);
    expect(current.length).toBeGreaterThan(0);
    expect(note.marks.length - current.length).toBe(note.id === EIGEN_NOTE_ID ? 1 : 0);
  });
});
