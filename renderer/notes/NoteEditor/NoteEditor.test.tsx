/*
 * Tests the note pane as a student uses it: marking and translating passages, renaming the note,
 * watching it being generated and moving through its contents. A fake service stands behind fetch
 * with replies that succeed, and a case sets its own reply where it needs a refusal or a delay.
 * Cases render the pane, make real DOM selections at offsets of the rendered text, press buttons,
 * and compare requests, marks, toasts and analytics calls. Boxes and scroll sizes are set by hand,
 * so expected positions can be worked out from them.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import type { AppUser } from "../../core/app-context/AppContext";
import { createGrowingText } from "../../core/markdown/growingText";
import {
  deferred,
  FakeNoteService,
  json,
  ok,
  renderWithNotes,
  settle,
} from "../../core/testing/notesHarness";
import { createAnchorFromOffsets, createContentHash, type NoteAnnotation } from "../annotationAnchors";
import type { NoteDetail } from "../noteDetail";
import { NoteEditor } from "./NoteEditor";
import { NOTE_TRANSLATION_LANGUAGE_STORAGE_KEY } from "./useNoteMarks";

// Vitest lifts this above the imports, so the pane gets these mocks and the cases read the
// messages from their calls.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Offsets in the cases count the rendered text, not this source, whose heading signs and blank
 * lines shift the positions. "Cells" has 5 units, the line break 1 and "The cell " 9, so
 * "membrane" starts at 15 and, being 8 long, ends at 23.
 */
const SUMMARY =
  "# Cells\n\nThe cell membrane divides the cell.\n\n## Transport\n\nDiffusion moves particles.";
// The rendered text: "Cells\nThe cell membrane divides the cell.\nTransport\nDiffusion moves particles."
const MEMBRANE = { start: 15, end: 23 };

/**
 * A finished note without marks. Cases spread it, so a rerender that does not name `annotations`
 * passes the very same array, which the pane does not take for a fresh read.
 */
const NOTE: NoteDetail = {
  id: 7,
  title: "Cells",
  summary: SUMMARY,
  generation_status: "done",
  model: "DeepSeekChat",
  annotations: [],
};

let service: FakeNoteService;
/**
 * The id of the next mark the fake service makes; it counts up, so two marks of one case never
 * share an id.
 */
let nextId: number;

beforeEach(() => {
  // The language chosen for translations is remembered here and would carry over into the next
  // case.
  window.localStorage.clear();
  nextId = 100;
  // Replies for a case in which all goes well. Calling `on` again for a route in a case puts that
  // case's reply in place of the one given here.
  service = new FakeNoteService()
    .on("GET /api/feedback/tickets/target-status", ok({ submitted: true }))
    .on("POST /api/note/annotations/toggle", (request) => {
      // Hands the passage and anchor back under a new id as an active mark, so the pane draws just
      // what it sent.
      const body = request.body as { type: string; selectedText: string; anchor: Record<string, unknown> };
      const annotation = {
        id: nextId++,
        type: body.type,
        status: "active",
        selected_text: body.selectedText,
        anchor: body.anchor,
      };
      return ok({ annotation, removed: false });
    })
    .on("POST /api/note/annotations/translate", (request) => {
      // Puts the language in front of the passage, so one look at the reply shows both: "membrane"
      // in "en" gives "[en] membrane".
      const body = request.body as { selectedText: string; targetLanguage: string };
      return ok({ translated_text: `[${body.targetLanguage}] ${body.selectedText}` });
    })
    .on("PUT /api/note/rename", ok({}));
  vi.stubGlobal("fetch", service.fetch);
  for (const method of [
    "trackNoteTextSelected",
    "trackNoteHighlightApplied",
    "trackNoteBoldApplied",
    "trackNoteTranslateClicked",
    "trackNoteTranslationGenerated",
    "trackNoteTranslationFailed",
  ] as const) {
    vi.spyOn(track, method).mockImplementation(() => {});
  }
  // Each range gets the same box, whatever it covers: left 300, top 200, 100 wide and 20 high. The
  // toolbar's expected place follows from it.
  Range.prototype.getBoundingClientRect = () => new DOMRect(300, 200, 100, 20);
  Range.prototype.getClientRects = () => [new DOMRect(300, 200, 100, 20)] as unknown as DOMRectList;
  // Applies `top` at once, without smooth steps, so a jump can be read from `scrollTop` on the
  // next line. A call with a plain number changes nothing.
  Element.prototype.scrollTo = function scrollTo(this: Element, options?: ScrollToOptions | number) {
    if (typeof options === "object" && options.top !== undefined) this.scrollTop = options.top;
  } as Element["scrollTo"];
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The body outlives a case, so the scroll lock of a pane left in full screen must not reach the
  // next one.
  document.body.style.overflow = "";
});

/**
 * Renders the pane and waits until its first replies and renders have settled. A case that must
 * look at the pane before that calls `renderWithNotes` itself.
 */
async function show(note: NoteDetail = NOTE, props: { isStreaming?: boolean; user?: AppUser } = {}) {
  const shown = renderWithNotes(<NoteEditor noteDetail={note} isStreaming={props.isStreaming} />, {
    user: props.user,
  });
  await settle();
  return shown;
}

/**
 * These lookups are functions because the toolbar and the popup come and go: an element kept from
 * before could be one no longer in the document.
 */
const textRoot = () => document.querySelector("[data-note-text-root]") as HTMLElement;
const toolbar = () => document.querySelector("[data-note-selection-toolbar]") as HTMLElement | null;
const popup = () => document.querySelector("[data-note-translation-popup]") as HTMLElement | null;
/**
 * Searches the toolbar alone, so it throws while the toolbar is closed.
 */
const button = (name: string) => within(toolbar() as HTMLElement).getByRole("button", { name });

/** The text node and offset at a position of the rendered text. */
function pointAt(offset: number): [Node, number] {
  const walker = document.createTreeWalker(textRoot(), NodeFilter.SHOW_TEXT);
  // Length of the text nodes already passed, so `offset - seen` is the place inside the current
  // node.
  let seen = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    // With `<=`, an offset on the border of two nodes falls to the end of the earlier one: 5 gives
    // the end of "Cells", at 5 - 0 = 5.
    if (offset <= seen + length) return [node, offset - seen];
    seen += length;
  }
  // An offset past the end stops the case here rather than selecting some other passage.
  throw new Error(`no text at ${offset}`);
}

/**
 * Waits until the editor has read the selection: it reads it on a zero-delay timer set when the
 * selection changes, and timers of one delay run in the order they were set.
 */
async function selectionRead() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function select(start: number, end: number) {
  const range = document.createRange();
  range.setStart(...pointAt(start));
  range.setEnd(...pointAt(end));
  const selection = document.getSelection() as Selection;
  // `addRange` is ignored while the selection still holds a range, so the old one has to go first.
  selection.removeAllRanges();
  selection.addRange(range);
  // Sent before `selectionRead` sets its timer, so the editor's own timer is the earlier of the
  // two and has run when that wait ends.
  document.dispatchEvent(new Event("selectionchange"));
  await selectionRead();
}

async function clearSelection() {
  document.getSelection()?.removeAllRanges();
  document.dispatchEvent(new Event("selectionchange"));
  await selectionRead();
}

/**
 * Presses an element as a mouse does, then waits until `outcome` holds; without one (a press that
 * should change nothing more) it lets the replies and renders settle.
 */
async function press(element: HTMLElement, outcome?: () => void) {
  await act(async () => {
    fireEvent.mouseDown(element);
    fireEvent.mouseUp(element);
    fireEvent.click(element);
  });
  if (outcome) await waitFor(outcome);
  else await settle();
}

describe("taking a selection", () => {
  it("opens the toolbar on a passage of the note text, placed above it", async () => {
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    // The top is 48 px above the box: 200 - 48 = 152. The left is the middle of the box: 300 + 100
    // / 2 = 350.
    expect(toolbar()?.style.top).toBe("152px");
    expect(toolbar()?.style.left).toBe("350px");
    // Highlight and Bold are toggles and carry a pressed state; Translate is a plain action
    // without the attribute, hence null.
    expect(
      ["Highlight", "Bold", "Translate"].map((name) => button(name).getAttribute("aria-pressed")),
    ).toEqual(["false", "false", null]);
  });

  it("reports a selection once until another range is selected", async () => {
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await select(MEMBRANE.start, MEMBRANE.end);
    await select(4, 9);
    await select(MEMBRANE.start, MEMBRANE.end);
    // Four selections give three reports: the repeat in a row is left out, while coming back after
    // another range counts again. The second number is the length of the passage, 23 - 15 = 8 and
    // 9 - 4 = 5.
    expect(vi.mocked(track.trackNoteTextSelected).mock.calls).toEqual([
      [7, 8],
      [7, 5],
      [7, 8],
    ]);
  });

  it("closes the toolbar when the selection goes, and on a scroll of the note", async () => {
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await clearSelection();
    expect(toolbar()).toBeNull();
    // Selected again, because the scroll needs an open toolbar to close.
    await select(MEMBRANE.start, MEMBRANE.end);
    fireEvent.scroll(document.querySelector("[data-note-scroller]") as Element);
    expect(toolbar()).toBeNull();
  });

  it.each([
    ["while the note streams", { isStreaming: true }, {}],
    ["while it is generating", {}, { generation_status: "generating" }],
    ["while it is pending", {}, { generation_status: "pending" }],
  ])("opens nothing %s", async (_name, props, fields) => {
    // The streaming flag and the record's status are tried apart: either one alone keeps the
    // toolbar away.
    await show({ ...NOTE, ...fields }, props);
    await select(MEMBRANE.start, MEMBRANE.end);
    expect(toolbar()).toBeNull();
  });

  it("is reached by Tab from wherever the focus is, and Escape closes it and gives the focus back", async () => {
    await show();
    // A button outside the pane holds the focus, so the case can check that Escape gives the focus
    // back to it.
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    await select(MEMBRANE.start, MEMBRANE.end);
    await act(async () => {
      // A sent key event moves no focus by itself, so the focus found on Highlight afterwards was
      // put there by the pane.
      fireEvent.keyDown(before, { key: "Tab" });
    });
    const highlight = button("Highlight");
    expect(document.activeElement).toBe(highlight);
    // Shift+Tab inside the toolbar moves as the page does: it is not pulled back in.
    await act(async () => {
      fireEvent.keyDown(highlight, { key: "Tab", shiftKey: true });
    });
    // The focus stays because the pane left the key alone, and a sent event has no focus move of
    // its own.
    expect(document.activeElement).toBe(highlight);
    await act(async () => {
      fireEvent.keyDown(highlight, { key: "Escape" });
    });
    await waitFor(() => {
      expect(toolbar()).toBeNull();
      expect(document.getSelection()?.toString()).toBe("");
      expect(document.activeElement).toBe(before);
    });
    // The case put this button into the body itself, so it has to take it out again.
    before.remove();
  });

  it("stays open with its passage while a button has the focus, even when the web view drops the selection", async () => {
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    const highlight = button("Highlight");
    await act(async () => {
      fireEvent.keyDown(document.body, { key: "Tab" });
    });
    expect(document.activeElement).toBe(highlight);
    // The document has no selection from here on, so the toolbar can only work from the passage it
    // remembered.
    await clearSelection();
    expect(toolbar()).not.toBeNull();
    expect(document.activeElement).toBe(highlight);
    // The request still carries "membrane", which shows that the press does not read the selection
    // anew.
    await press(highlight);
    expect(service.to("POST /api/note/annotations/toggle").map((request) => request.body)).toMatchObject([
      { type: "highlight", selectedText: "membrane" },
    ]);
  });

  it("opens nothing for white space alone", async () => {
    await show();
    // The summary has a line break, so this is 5: the "\n" between "Cells" and "The", one unit of
    // white space.
    const separator = SUMMARY.indexOf("\n") >= 0 ? 5 : 0;
    await select(separator, separator + 1);
    expect(toolbar()).toBeNull();
  });
});

describe("highlight and bold", () => {
  it("sends the passage and its anchor, then shows the mark as applied and keeps the toolbar", async () => {
    await show();
    // Begins one unit early, on the space before the word. The text sent is trimmed to "membrane",
    // while the anchor keeps the offsets as selected, 14 to 23.
    await select(MEMBRANE.start - 1, MEMBRANE.end);
    await press(button("Highlight"));
    // Read after the mark is drawn, and still good for working out the anchor that was sent:
    // drawing a mark must leave the text as it was.
    const text = textRoot().textContent ?? "";
    expect(service.to("POST /api/note/annotations/toggle").map((request) => request.body)).toEqual([
      {
        noteId: 7,
        type: "highlight",
        selectedText: "membrane",
        anchor: createAnchorFromOffsets(text, MEMBRANE.start - 1, MEMBRANE.end),
      },
    ]);
    expect(button("Highlight").getAttribute("aria-pressed")).toBe("true");
    // Begun on the space before it, the passage is drawn from its first letter, whole.
    expect(textRoot().querySelector("mark")?.textContent).toBe("membrane");
    // The browser's selection is dropped once the mark is there, though the toolbar stays open on
    // the same passage.
    expect(document.getSelection()?.rangeCount).toBe(0);
    expect(track.trackNoteHighlightApplied).toHaveBeenCalledWith(7);
  });

  it("toggles once per action: a second press while the first is on its way sends nothing", async () => {
    // Keeps the first toggle on its way for as long as the case needs to try further presses.
    const held = deferred<Response>();
    service.on("POST /api/note/annotations/toggle", () => held.promise);
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    const highlight = button("Highlight");
    await press(highlight);
    // Marked disabled, keeping the keyboard focus where it is.
    expect(highlight.getAttribute("aria-disabled")).toBe("true");
    // A double click reaches the handler however the button looks.
    await act(async () => highlight.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    // Bold is held back as well: a toggle of one kind on its way blocks the other.
    await press(button("Bold"));
    expect(service.to("POST /api/note/annotations/toggle")).toHaveLength(1);
    held.resolve(
      ok({ annotation: { id: 5, type: "highlight", status: "active", anchor: {} }, removed: false }),
    );
    await settle();
    expect(button("Highlight").hasAttribute("aria-disabled")).toBe(false);
  });

  it("takes a removed mark out and lets the same press add it again", async () => {
    // Written out in full because the stored mark is needed before anything is drawn. It has to
    // equal the rendered text exactly, or the mark would count as one made on an earlier text.
    const anchor = createAnchorFromOffsets(
      "Cells\nThe cell membrane divides the cell.\nTransport\nDiffusion moves particles.",
      15,
      23,
    );
    const stored: NoteAnnotation = {
      id: 9,
      type: "highlight",
      status: "active",
      selected_text: "membrane",
      anchor: { ...anchor },
    };
    service.on(
      "POST /api/note/annotations/toggle",
      ok({ annotation: { ...stored, status: "deleted" }, removed: true }),
    );
    await show({ ...NOTE, annotations: [stored] });
    expect(textRoot().querySelector("mark")?.textContent).toBe("membrane");
    // A click on the mark, with nothing selected, opens it with its own anchor.
    await press(textRoot().querySelector("mark") as HTMLElement);
    expect(button("Highlight").getAttribute("aria-pressed")).toBe("true");
    await press(button("Highlight"), () => {
      expect(service.bodies("POST /api/note/annotations/toggle")[0]).toMatchObject({ anchor });
      expect(textRoot().querySelector("mark")).toBeNull();
      expect(button("Highlight").getAttribute("aria-pressed")).toBe("false");
    });
  });

  it("shows a mark made on an earlier text, but not as applied to the same passage now", async () => {
    // The offsets are the same 15 to 23, but another text gives another content hash. The pane
    // still finds "membrane" to draw it, yet does not treat it as the mark of the passage selected
    // now.
    const old = createAnchorFromOffsets("an earlier text of the note, long enough", 15, 23);
    await show({
      ...NOTE,
      annotations: [{ id: 3, type: "bold", status: "active", selected_text: "membrane", anchor: { ...old } }],
    });
    expect(textRoot().querySelector("strong[data-note-annotation]")?.textContent).toBe("membrane");
    await select(MEMBRANE.start, MEMBRANE.end);
    expect(button("Bold").getAttribute("aria-pressed")).toBe("false");
    await press(button("Bold"));
    const sent = service.to("POST /api/note/annotations/toggle")[0]?.body as {
      anchor: { contentHash: string };
    };
    // The new mark must be tied to the text on the screen, so its hash is that of the present text
    // and not the old mark's.
    expect(sent.anchor.contentHash).toBe(createContentHash(textRoot().textContent ?? ""));
  });

  it.each([
    ["a refusal with a message", json({ code: 1, message: "Too many marks" }), "Too many marks"],
    ["a refusal without one", json({ code: 1 }), "Failed to update annotation"],
    ["a success that names no mark", ok({ removed: false }), "Failed to update annotation"],
    [
      "the shell's answer for an unreachable service",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
  ])("tells %s and leaves the marks as they were", async (_name, reply, text) => {
    // A success code is not enough: the third row's reply names no mark, so there is nothing to
    // draw and it is told like a refusal without words.
    service.on("POST /api/note/annotations/toggle", reply);
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await press(button("Bold"), () => expect(toast.error).toHaveBeenCalledWith(text));
    expect(textRoot().querySelector("[data-note-annotation]")).toBeNull();
    // The toolbar stays open, so the student can press again without selecting the passage anew.
    expect(toolbar()).not.toBeNull();
  });
});

describe("translating", () => {
  it("shows the translation in its popup, then closes the toolbar", async () => {
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    // The storage was cleared, so no language is remembered and the passage is translated into
    // "en".
    await press(button("Translate"), () =>
      expect(popup()?.querySelector("[data-note-translation]")?.textContent).toBe("[en] membrane"),
    );
    expect(within(popup() as HTMLElement).getByRole("combobox", { name: "Target language" })).toHaveProperty(
      "value",
      "en",
    );
    expect(toolbar()).toBeNull();
    expect(track.trackNoteTranslationGenerated).toHaveBeenCalledWith(7, "en");
    // The popup lies outside the note text.
    expect(textRoot().contains(popup())).toBe(false);
  });

  // The limit includes its last value: 800 units are sent and 801 are not.
  it.each([
    [800, 1],
    [801, 0],
  ])("sends a passage of %d units %d time(s)", async (length, requests) => {
    // The first paragraph has exactly the length under test, so selecting from 0 to `length` takes
    // it whole and nothing of the second.
    await show({ ...NOTE, summary: `${"a".repeat(length)}\n\nEnd.` });
    await select(0, length);
    await press(button("Translate"));
    expect(service.to("POST /api/note/annotations/translate")).toHaveLength(requests);
    // The refusal comes before any request and opens no popup, so a toast has to carry the reason.
    if (requests === 0) {
      expect(toast.error).toHaveBeenCalledWith("Select 800 characters or fewer to translate.");
      expect(track.trackNoteTranslationFailed).toHaveBeenCalledWith(7, "selection_too_long");
      expect(popup()).toBeNull();
    }
  });

  it("shows only the newest reply, and asks again in a language chosen in the popup, which is remembered", async () => {
    // Held until the second reply has been shown, so that the two arrive in the reverse of the
    // order they were asked for.
    const first = deferred<Response>();
    service.on(
      "POST /api/note/annotations/translate",
      () => first.promise,
      (request) =>
        ok({ translated_text: `[${(request.body as { targetLanguage: string }).targetLanguage}] Membran` }),
    );
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await press(button("Translate"));
    // The popup opens with the press and shows the waiting text until a reply is there.
    expect(popup()?.textContent).toContain("Translating...");
    // Asks again for the same passage while the first request is still open.
    fireEvent.change(within(popup() as HTMLElement).getByRole("combobox"), { target: { value: "de" } });
    await settle();
    // The answer to the question that was replaced. If it were taken, it would overwrite the
    // German text already shown.
    first.resolve(ok({ translated_text: "[en] too late" }));
    await settle();
    expect(popup()?.querySelector("[data-note-translation]")?.textContent).toBe("[de] Membran");
    expect(window.localStorage.getItem(NOTE_TRANSLATION_LANGUAGE_STORAGE_KEY)).toBe("de");
    // The same language again sends nothing.
    fireEvent.change(within(popup() as HTMLElement).getByRole("combobox"), { target: { value: "de" } });
    await settle();
    expect(service.to("POST /api/note/annotations/translate")).toHaveLength(2);
  });

  it("keeps the toolbar after a failure and shows why in the popup", async () => {
    // Two replies in order: the first press gets the refusal, the second the translation.
    service.on("POST /api/note/annotations/translate", json({ code: 1 }), ok({ translated_text: "done" }));
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await press(button("Translate"), () =>
      expect(within(popup() as HTMLElement).getByRole("alert").textContent).toBe(
        "Translation failed. Please try again.",
      ),
    );
    // Analytics gets the text the student saw here, whereas a passage that is too long is reported
    // under the fixed key "selection_too_long".
    expect(track.trackNoteTranslationFailed).toHaveBeenCalledWith(7, "Translation failed. Please try again.");
    await press(button("Translate"), () =>
      expect(popup()?.querySelector("[data-note-translation]")?.textContent).toBe("done"),
    );
  });

  it("still takes a reply whose popup was closed, without opening it again", async () => {
    const held = deferred<Response>();
    const record = { id: 40, type: "translation", status: "active", selected_text: "membrane", anchor: {} };
    service.on("POST /api/note/annotations/translate", () => held.promise);
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await press(button("Translate"));
    await press(within(popup() as HTMLElement).getByRole("button", { name: "Close translation" }));
    held.resolve(ok({ translated_text: "Membran", annotation: record }));
    // That the popup is absent would hold before the reply as well; the analytics call is what
    // shows that the reply was taken.
    await waitFor(() => {
      expect(popup()).toBeNull();
      expect(toolbar()).toBeNull();
      expect(track.trackNoteTranslationGenerated).toHaveBeenCalled();
    });
  });

  // Letter case does not matter, "pt-BR" is cut back to its language "pt", and an unknown code
  // falls back to "en".
  it.each([
    ["zh-tw", "zh-TW"],
    ["pt-BR", "pt"],
    ["xx", "en"],
  ])("reads a remembered %s as %s", async (stored, expected) => {
    // Stored before the pane is rendered, so it is there whenever the pane reads it.
    window.localStorage.setItem(NOTE_TRANSLATION_LANGUAGE_STORAGE_KEY, stored);
    await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    await press(button("Translate"));
    expect(service.bodies("POST /api/note/annotations/translate")[0]).toMatchObject({
      targetLanguage: expected,
    });
  });
});

describe("a fresh read of the note", () => {
  it("takes its marks as the pane's own and closes the toolbar and popup", async () => {
    const { rerender } = await show();
    await select(MEMBRANE.start, MEMBRANE.end);
    // This mark exists only in the pane's list: the note record passed in still has none.
    await press(button("Highlight"), () => expect(textRoot().querySelectorAll("mark")).toHaveLength(1));
    // A longer text alone, with the same list of marks, keeps the pane's list.
    rerender(<NoteEditor noteDetail={{ ...NOTE, summary: `${SUMMARY} More.` }} />);
    await settle();
    expect(textRoot().querySelectorAll("mark")).toHaveLength(1);
    // A new array, though just as empty as the one in NOTE. Being another object it counts as a
    // fresh read, replaces the pane's list and so takes the mark away.
    rerender(<NoteEditor noteDetail={{ ...NOTE, annotations: [] }} />);
    await settle();
    expect(textRoot().querySelectorAll("mark")).toHaveLength(0);
    expect(toolbar()).toBeNull();
  });
});

/**
 * Set anew on each render of `HeldNote`, which lets a case change the record from outside the
 * component.
 */
let updateHeldNote: (change: Partial<NoteDetail>) => void = () => {};

/** The pane in a screen that holds the note record and merges changes into it, as the note screen does. */
function HeldNote() {
  const [note, setNote] = useState<NoteDetail>(NOTE);
  // Works from the newest record rather than the one of this render, so a change keeps the fields
  // that an earlier one set.
  updateHeldNote = (change) => setNote((held) => ({ ...held, ...change }));
  return <NoteEditor noteDetail={note} onNoteDetailUpdate={updateHeldNote} />;
}

describe("the title", () => {
  // Opens the title with a double click, replaces its text and ends the edit by Enter or by
  // leaving the field. It finds the title by the name "Cells", so it has to run while the note
  // still has that title.
  async function editTitle(value: string, end: "enter" | "blur" = "enter") {
    // The summary's own "# Cells" is drawn as a level 1 heading too; the header's title comes
    // first in the document, hence the index 0.
    fireEvent.doubleClick(screen.getAllByRole("heading", { level: 1, name: "Cells" })[0] as HTMLElement);
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value } });
    if (end === "enter") fireEvent.keyDown(field, { key: "Enter" });
    else fireEvent.blur(field);
    await settle();
  }

  it("is renamed with the trimmed text once per edit", async () => {
    await show();
    await editTitle("  Cell biology  ");
    // The list must hold exactly one request: an edit ended by Enter must not be sent a second
    // time when the field goes away.
    expect(service.to("PUT /api/note/rename").map((request) => request.body)).toEqual([
      { id: 7, title: "Cell biology" },
    ]);
    expect(toast.success).toHaveBeenCalledWith("Note renamed successfully");
    expect(screen.getAllByRole("heading", { level: 1 })[0]?.textContent).toBe("Cell biology");
  });

  it("takes a new title into the held record, so a later change of the record keeps it", async () => {
    // Needs a parent that holds the record. If the rename stayed inside the pane, the record
    // merged below would still say "Cells" and bring the old title back.
    renderWithNotes(<HeldNote />);
    await settle();
    await editTitle("Cell biology");
    // A study tool generated: the screen merges its result into the record.
    act(() => updateHeldNote({ mindmap: "# Map" }));
    await settle();
    expect(screen.getAllByRole("heading", { level: 1 })[0]?.textContent).toBe("Cell biology");
  });

  it("sends nothing for a title that is empty once trimmed", async () => {
    await show();
    await editTitle("   ", "blur");
    expect(service.to("PUT /api/note/rename")).toEqual([]);
  });

  it.each([
    [
      "a refusal with a message",
      json({ code: 1, message: "The title is too long" }),
      "The title is too long",
    ],
    ["a refusal without one", json({ code: 1 }), "Failed to rename note"],
  ])("tells %s and keeps the edited text", async (_name, reply, text) => {
    service.on("PUT /api/note/rename", reply);
    await show();
    await editTitle("Week 3");
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(screen.getAllByRole("heading", { level: 1 })[0]?.textContent).toBe("Week 3");
  });

  it("cannot be edited while the note streams, and reads Note Title without one", async () => {
    // An empty title is drawn as the words "Note Title", which is also the name the next line
    // finds the heading by.
    await show({ ...NOTE, title: "" }, { isStreaming: true });
    fireEvent.doubleClick(screen.getByRole("heading", { level: 1, name: "Note Title" }));
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("while the note is generated", () => {
  it("shows a spinner without text, and No note content when nothing follows", async () => {
    const { rerender } = await show({ ...NOTE, summary: "" }, { isStreaming: true });
    expect(textRoot().textContent).toBe("Generating...");
    // Without `isStreaming` and with the status "done", having no text means that none is coming,
    // so the spinner gives way to words.
    rerender(<NoteEditor noteDetail={{ ...NOTE, summary: null }} />);
    expect(textRoot().textContent).toBe("No note content");
  });

  it("shows the progress line once text has arrived", async () => {
    renderWithNotes(
      <NoteEditor
        noteDetail={NOTE}
        isStreaming
        generationProgress={{ generatedCharacters: 1, elapsedTime: "01:05" }}
      />,
    );
    // The count comes from `generationProgress` and not from the length of the summary, as no
    // streamed text is passed here.
    await waitFor(() => {
      expect(screen.getByText("Continuing generation")).toBeTruthy();
      expect(screen.getByText("1 characters generated")).toBeTruthy();
      expect(screen.getByText("Elapsed 01:05")).toBeTruthy();
    });
  });

  it("draws the streamed text and its length ahead of the record while streaming, the record after", async () => {
    // Each write hands over the whole text so far, not a piece to be added to the last one.
    const streamed = createGrowingText();
    streamed.write("# Cells\n\nThe cell");
    const progress = { generatedCharacters: 18, elapsedTime: "00:04" };
    const { rerender } = renderWithNotes(
      <NoteEditor
        noteDetail={{ ...NOTE, summary: "# Cells\n\nThe cell" }}
        isStreaming
        generationProgress={progress}
        streamedText={streamed}
      />,
    );
    await settle();
    // There is no rerender here: the pane hears of the new text from the growing text itself,
    // while its record still holds the shorter summary.
    act(() => streamed.write("# Cells\n\nThe cell membrane.\n\n## Transport"));
    expect(textRoot().textContent).toBe("Cells\nThe cell membrane.\nTransport");
    // This is the length of the Markdown source written last: 7 + 2 + 18 + 2 + 12 = 41. While text
    // is streamed, it is shown in place of the count in `progress`.
    expect(screen.getByText("41 characters generated")).toBeTruthy();
    // The contents follow the streamed headings.
    expect(screen.getByRole("button", { name: "Open table of contents" })).toBeTruthy();
    rerender(
      <NoteEditor
        noteDetail={{ ...NOTE, summary: "# Cells\n\nStored." }}
        generationProgress={progress}
        streamedText={streamed}
      />,
    );
    // The streamed text is still passed and differs from the record; with `isStreaming` gone, the
    // record is what gets drawn.
    await waitFor(() => expect(textRoot().textContent).toBe("Cells\nStored."));
  });

  it("follows the end while the reader stays within 10 px of it", async () => {
    const { rerender } = await show(NOTE, { isStreaming: true });
    const scroller = document.querySelector("[data-note-scroller]") as HTMLElement;
    // Sizes made up for the case: a text 2000 px high in a window of 500, so a reader at the end
    // would have a `scrollTop` of 1500.
    Object.defineProperty(scroller, "scrollHeight", { configurable: true, get: () => 2000 });
    Object.defineProperty(scroller, "clientHeight", { configurable: true, get: () => 500 });
    rerender(<NoteEditor noteDetail={{ ...NOTE, summary: `${SUMMARY} a` }} isStreaming />);
    // The pane scrolls to the full height, and the value stays at 2000 because nothing here limits
    // it to 1500 as a browser would.
    expect(scroller.scrollTop).toBe(2000);
    // Scrolled up: no more following.
    scroller.scrollTop = 1200;
    // The distance to the end is now 2000 - 1200 - 500 = 300 px, far more than 10.
    fireEvent.scroll(scroller);
    rerender(<NoteEditor noteDetail={{ ...NOTE, summary: `${SUMMARY} ab` }} isStreaming />);
    expect(scroller.scrollTop).toBe(1200);
    // Back within 10 px of the end: following again.
    scroller.scrollTop = 1492;
    // Now it is 2000 - 1492 - 500 = 8 px, so the next text is followed again.
    fireEvent.scroll(scroller);
    rerender(<NoteEditor noteDetail={{ ...NOTE, summary: `${SUMMARY} abc` }} isStreaming />);
    expect(scroller.scrollTop).toBe(2000);
  });
});

describe("the header", () => {
  it("shows the model to administrators only, and an empty slot for the exam prompt", async () => {
    const admin = {
      id: 1,
      uuid: "u",
      email: "a@b.c",
      nickname: null,
      avatar_url: null,
      is_admin: true,
    } as AppUser;
    const { unmount } = await show(NOTE, { user: admin });
    expect(screen.getByText("DeepSeekChat")).toBeTruthy();
    const slot = document.querySelector("[data-study-plan-trigger]");
    expect(slot?.childNodes).toHaveLength(0);
    // The first pane must be gone before the second is drawn, or the administrator's model name
    // would still be found.
    unmount();
    await show(NOTE, { user: { ...admin, is_admin: false } });
    expect(screen.queryByText("DeepSeekChat")).toBeNull();
  });
});

describe("full screen and the contents", () => {
  // One heading for each level from 1 to 5, and an empty h2 between Alpha and Beta. The empty one
  // uses up a number without getting an entry, and the h5 lies below the levels that the contents
  // list.
  const HEADED = "# Alpha\n\nText.\n\n## \n\n## Beta\n\nMore.\n\n### Gamma\n\n#### Delta\n\n##### Epsilon";

  it("lists h1 to h4 with their numbers, skipping empty titles, indented below the highest level", async () => {
    await show({ ...NOTE, summary: HEADED });
    fireEvent.click(screen.getByRole("button", { name: "Open table of contents" }));
    const panel = screen.getByRole("navigation", { name: "Table of contents" });
    const items = within(panel)
      .getAllByRole("listitem")
      .map((item) => item.querySelector("button") as HTMLElement);
    expect(items.map((item) => item.textContent)).toEqual(["Alpha", "Beta", "Gamma", "Delta"]);
    // Each level below the highest adds 14 px to the first 12: 12, 26, 40 and 54.
    expect(items.map((item) => item.style.paddingLeft)).toEqual(["12px", "26px", "40px", "54px"]);
    const ids = [...textRoot().querySelectorAll("h1, h2, h3, h4")].map((heading) => heading.id);
    // The middle part of an id differs from pane to pane, so only the number at its end is
    // compared. The empty heading has no id, and the jump from 0 to 2 shows that it was counted
    // all the same.
    expect(ids.map((id) => id.replace(/^note-toc-.+-(\d+)$/, "$1"))).toEqual(["0", "", "2", "3", "4"]);
    // Before any scrolling, the first entry is the current one.
    expect(items[0]?.getAttribute("aria-current")).toBe("location");
    expect(screen.getByRole("button", { name: "Close table of contents", expanded: true })).toBeTruthy();
  });

  it("shows no contents button for a note without headings", async () => {
    await show({ ...NOTE, summary: "Only a paragraph.\n\n##### Small" });
    expect(screen.queryByRole("button", { name: "Open table of contents" })).toBeNull();
  });

  it("jumps to a heading 24 px below the scroller's top and keeps the panel open in a wide window", async () => {
    await show({ ...NOTE, summary: HEADED });
    const scroller = document.querySelector("[data-note-scroller]") as HTMLElement;
    // Sets the scroller's top at 100 in the window; positions of headings are measured from there.
    scroller.getBoundingClientRect = () => new DOMRect(0, 100, 800, 600);
    scroller.scrollTop = 50;
    const beta = [...textRoot().querySelectorAll("h2")].find(
      (heading) => heading.textContent === "Beta",
    ) as HTMLElement;
    beta.getBoundingClientRect = () => new DOMRect(0, 700, 800, 30);
    fireEvent.click(screen.getByRole("button", { name: "Open table of contents" }));
    fireEvent.click(screen.getByRole("button", { name: "Beta" }));
    // Beta lies 700 - 100 = 600 px below the scroller's top. With the 50 already scrolled and 24
    // left free above the heading, that makes 626.
    expect(scroller.scrollTop).toBe(50 + 700 - 100 - 24);
    expect(screen.getByRole("button", { name: "Beta" }).getAttribute("aria-current")).toBe("location");
    expect(screen.queryByRole("navigation", { name: "Table of contents" })).not.toBeNull();
  });

  it("closes the panel with Escape before Escape ends full screen", async () => {
    await show({ ...NOTE, summary: HEADED });
    fireEvent.click(screen.getByRole("button", { name: "View fullscreen" }));
    expect(document.querySelector("[data-note-editor]")?.getAttribute("data-fullscreen")).toBe("true");
    expect(document.body.style.overflow).toBe("hidden");
    fireEvent.click(screen.getByRole("button", { name: "Open table of contents" }));
    // Sent to the document, where both the panel and full screen could hear it; just the panel may
    // act on this first one.
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    expect(screen.queryByRole("navigation", { name: "Table of contents" })).toBeNull();
    expect(screen.getByRole("button", { name: "Exit fullscreen" }).getAttribute("aria-pressed")).toBe("true");
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    expect(screen.getByRole("button", { name: "View fullscreen" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    // Leaving full screen also lifts the lock on the page behind.
    expect(document.body.style.overflow).toBe("");
  });

  it("keeps the contents working on a streamed note after its end and after a mark", async () => {
    const streamed = createGrowingText();
    streamed.write("\n\n# Alpha\n\nText.\n\n");
    const streamedNote = { ...NOTE, summary: "" };
    const { rerender } = renderWithNotes(
      <NoteEditor noteDetail={streamedNote} isStreaming streamedText={streamed} />,
    );
    await settle();
    act(() => streamed.write(`\n\n${HEADED}`));
    const streamedText = textRoot().textContent;
    // The record gets exactly the text written last, leading blank lines included, so the end of
    // the stream changes where the text comes from but not the text.
    rerender(<NoteEditor noteDetail={{ ...NOTE, summary: `\n\n${HEADED}` }} streamedText={streamed} />);
    await settle();
    // The blocks drawn while streaming show the text the whole document shows.
    expect(textRoot().textContent).toBe(streamedText);
    const headingIds = () => [...textRoot().querySelectorAll("h1, h2, h3, h4")].map((heading) => heading.id);
    const before = headingIds();
    // Five headings match the selector and four have an id; the empty h2 has none.
    expect(before.filter((id) => id !== "")).toHaveLength(4);
    // A mark draws again only the block it touches, whose heading stays the same element: every
    // heading keeps its element and its id.
    const headings = [...textRoot().querySelectorAll("h1, h2, h3, h4")];
    // Offsets 0 to 5 cover "Alpha", so the mark falls inside a heading, the case in which
    // redrawing could lose an id.
    await select(0, 5);
    await press(button("Highlight"), () =>
      expect(textRoot().querySelector("mark")?.textContent).toBe("Alpha"),
    );
    const after = [...textRoot().querySelectorAll("h1, h2, h3, h4")];
    expect(after).toHaveLength(headings.length);
    // `toBe` compares the elements themselves: a heading drawn anew with the same text would fail
    // here.
    for (const [index, heading] of after.entries()) expect(heading).toBe(headings[index]);
    expect(headingIds()).toEqual(before);
    // Choosing an entry still scrolls to its heading, and the reached heading is the current one.
    const scroller = document.querySelector("[data-note-scroller]") as HTMLElement;
    scroller.getBoundingClientRect = () => new DOMRect(0, 100, 800, 600);
    scroller.scrollTop = 0;
    const beta = [...textRoot().querySelectorAll("h2")].find(
      (heading) => heading.textContent === "Beta",
    ) as HTMLElement;
    beta.getBoundingClientRect = () => new DOMRect(0, 400, 800, 30);
    fireEvent.click(screen.getByRole("button", { name: "Open table of contents" }));
    fireEvent.click(screen.getByRole("button", { name: "Beta" }));
    // With nothing scrolled before, the jump is 400 - 100 - 24 = 276.
    expect(scroller.scrollTop).toBe(400 - 100 - 24);
    // The scroller's top is at 100. Gamma, 10 px below it, already counts as reached, while Delta
    // at 900 does not. The empty heading is not in the table and gets 2000.
    const tops: Record<string, number> = { Alpha: -500, Beta: -200, Gamma: 110, Delta: 900 };
    for (const heading of textRoot().querySelectorAll<HTMLElement>("h1, h2, h3, h4")) {
      heading.getBoundingClientRect = () => new DOMRect(0, tops[heading.textContent ?? ""] ?? 2000, 800, 30);
    }
    // Runs a frame's work at once, so what the scroll handler leaves for the next frame is done
    // when the event returns.
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      callback(0);
      return 1;
    });
    await act(async () => fireEvent.scroll(scroller));
    expect(screen.getByRole("button", { name: "Gamma" }).getAttribute("aria-current")).toBe("location");
  });

  it("gives two panes of one note headings of their own", async () => {
    renderWithNotes(
      <>
        <NoteEditor noteDetail={{ ...NOTE, summary: HEADED }} />
        <NoteEditor noteDetail={{ ...NOTE, summary: HEADED }} />
      </>,
    );
    await settle();
    const ids = [...document.querySelectorAll("[data-note-text-root] h1")].map((heading) => heading.id);
    expect(ids).toHaveLength(2);
    // Each pane puts a part of its own into its heading ids; with equal ids, one pane's contents
    // could lead into the other's text.
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe("a long note, drawn in runs a part at a time", () => {
  // Each of the 420 sections is a heading and a paragraph, 840 blocks in all, enough for the note
  // to be drawn in several runs.
  const LONG = Array.from(
    { length: 420 },
    (_, i) =>
      `## Section ${i}\n\nParagraph ${i} tells of membrane transport, case ${i}, in words enough for a line or two of the pane.`,
  ).join("\n\n");
  // The text carries `aria-busy` until its last part is drawn, so the attribute's absence is the
  // sign that offsets now count over the whole note.
  const drawnWhole = () =>
    waitFor(() => expect(textRoot().querySelector(".vemly-markdown")?.getAttribute("aria-busy")).toBeNull(), {
      timeout: 15_000,
    });

  it("marks a passage of its last part once it is all there, at offsets over the whole text", async () => {
    await show({ ...NOTE, summary: LONG });
    await drawnWhole();
    // Makes sure that the note really is split; in a single run the case would show nothing about
    // offsets that cross runs.
    expect(textRoot().querySelectorAll(".vemly-markdown-run").length).toBeGreaterThan(2);
    const text = textRoot().textContent ?? "";
    // The number makes the phrase occur once, so `indexOf` finds it in section 411, near the end
    // of the note.
    const phrase = "case 411, in words";
    const start = text.indexOf(phrase);
    await select(start, start + phrase.length);
    await press(button("Highlight"));
    const toggle = service.requests.find((request) => request.path === "/api/note/annotations/toggle");
    expect(toggle?.body).toMatchObject({
      selectedText: phrase,
      anchor: createAnchorFromOffsets(text, start, start + phrase.length),
    });
    // The passage may be drawn as more than one `mark` element, so their texts are joined before
    // comparing.
    expect([...textRoot().querySelectorAll("mark")].map((element) => element.textContent).join("")).toBe(
      phrase,
    );
    // Drawing the mark added and lost no character, so anchors made on this text still fit.
    expect(textRoot().textContent).toBe(text);
  });

  it("takes no selection before the whole note is drawn", async () => {
    // Rendered without `show`, whose wait would give the note time to be drawn further.
    renderWithNotes(<NoteEditor noteDetail={{ ...NOTE, summary: LONG }} />);
    expect(textRoot().querySelector(".vemly-markdown")?.getAttribute("aria-busy")).toBe("true");
    await select(3, 10);
    // An anchor holds a hash of the text, and one made now would be that of an unfinished note.
    expect(toolbar()).toBeNull();
    await drawnWhole();
    // The same offsets as before: only the state of the drawing has changed.
    await select(3, 10);
    expect(toolbar()).not.toBeNull();
  });

  it("lists every heading and jumps to one in a late run, following the reading", async () => {
    await show({ ...NOTE, summary: LONG });
    await drawnWhole();
    fireEvent.click(screen.getByRole("button", { name: "Open table of contents" }));
    const entries = [
      ...(document.querySelector("[data-note-toc-panel]") as HTMLElement).querySelectorAll("li button"),
    ];
    expect(entries).toHaveLength(420);
    const scroller = document.querySelector("[data-note-scroller]") as HTMLElement;
    scroller.getBoundingClientRect = () => new DOMRect(0, 100, 800, 600);
    scroller.scrollTop = 0;
    const headings = [...textRoot().querySelectorAll<HTMLElement>("h2")];
    for (const [index, heading] of headings.entries()) {
      // Headings lie 50 px apart from the scroller's top on. The box is worked out at each call
      // from the present `scrollTop`, so the headings move as the note scrolls.
      heading.getBoundingClientRect = () => new DOMRect(0, 100 + index * 50 - scroller.scrollTop, 800, 30);
    }
    const entry = (index: number) => entries[index] as HTMLElement;
    expect(entry(400).textContent).toBe("Section 400");
    fireEvent.click(entry(400));
    // Heading 400 lies 400 * 50 = 20000 px below the scroller's top; less the 24 px left free
    // above it, that is 19976.
    expect(scroller.scrollTop).toBe(400 * 50 - 24);
    expect(entry(400).getAttribute("aria-current")).toBe("location");
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => {
      callback(0);
      return 1;
    });
    // Heading 300 now lies exactly at the scroller's top, 100 + 15000 - 15000 = 100, while heading
    // 301 is at 150 and not yet reached.
    scroller.scrollTop = 300 * 50;
    await act(async () => fireEvent.scroll(scroller));
    expect(entry(300).getAttribute("aria-current")).toBe("location");
  });
});
