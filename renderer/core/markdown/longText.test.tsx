// @vitest-environment jsdom
import { render, waitFor } from "@testing-library/react";
import type { Root } from "hast";
import ReactMarkdown from "react-markdown";
import { afterEach, describe, expect, it, vi } from "vitest";
import { countedText, createAnnotationPlugin, getAnnotationRanges, type NoteAnnotation } from "./annotations";
import { MARKDOWN_RUN_CLASS, MarkdownRenderer } from "./MarkdownRenderer";
import * as pipeline from "./markdownPipeline";

// The view draws a text in pieces of its blocks: a long one a slice at a time, with every mark
// placed over the whole text. Whatever the pieces, the page must show what the whole text drawn in
// one piece, with the same marks, shows; and a change of the marks draws only the pieces it touches.

vi.mock("./markdownPipeline", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./markdownPipeline")>();
  return {
    ...actual,
    parseBlock: vi.fn(actual.parseBlock),
    finishBlock: vi.fn(actual.finishBlock),
    drawTree: vi.fn(actual.drawTree),
  };
});

afterEach(() => {
  vi.mocked(pipeline.parseBlock).mockClear();
  vi.mocked(pipeline.finishBlock).mockClear();
  vi.mocked(pipeline.drawTree).mockClear();
});

/** A note of `parts` sections of varied blocks: headings, prose, bold, lists, a table, formulas, code. */
function longNote(parts: number): string {
  const blocks: string[] = [];
  for (let part = 0; part < parts; part++) {
    blocks.push(`## Part ${part}`);
    blocks.push(
      `Diffusion moves particle ${part} from high to low concentration. The membrane lets water pass freely.`,
    );
    blocks.push(`Osmosis in part ${part} is **passive** and needs *no* energy; see \`flux(${part})\`.`);
    if (part % 3 === 0) blocks.push(`- first point ${part}\n- second point ${part}\n\n  continued ${part}`);
    if (part % 4 === 1) blocks.push(`| Term | Value |\n| --- | --- |\n| part | ${part} |`);
    if (part % 5 === 2)
      blocks.push(`The pressure is $\\Pi_{${part}} = i c R T$ here.\n\n$$\nx_{${part}}^2\n$$`);
    if (part % 7 === 3) blocks.push(`\`\`\`python\ndef f_${part}(x):\n    return x + ${part}\n\`\`\``);
    blocks.push(`> A quote of part ${part}, with a line\n> that goes on.`);
  }
  return blocks.join("\n\n");
}

const mark = (id: number, start: number, end: number, extra: Partial<NoteAnnotation> = {}): NoteAnnotation =>
  ({
    id,
    type: id % 3 === 0 ? "bold" : "highlight",
    status: "active",
    anchor: { startOffset: start, endOffset: end },
    ...extra,
  }) as NoteAnnotation;

/** The text the marks count over: the whole text drawn in one piece. */
function wholeText(text: string): string {
  const { container, unmount } = render(
    <ReactMarkdown
      remarkPlugins={pipeline.remarkPlugins}
      remarkRehypeOptions={pipeline.remarkRehypeOptions}
      rehypePlugins={pipeline.loadedPasses()}
      components={pipeline.components}
    >
      {text}
    </ReactMarkdown>,
  );
  const drawn = container.textContent ?? "";
  unmount();
  return drawn;
}

/** The whole text drawn in one piece with its marks: what the page must show. */
function wholeDrawing(text: string, annotations: NoteAnnotation[]): string {
  const { container, unmount } = render(
    <div>
      <ReactMarkdown
        remarkPlugins={pipeline.remarkPlugins}
        remarkRehypeOptions={pipeline.remarkRehypeOptions}
        rehypePlugins={[
          ...(pipeline.loadedPasses() ?? []),
          createAnnotationPlugin(getAnnotationRanges(annotations)),
        ]}
        components={pipeline.components}
      >
        {text}
      </ReactMarkdown>
    </div>,
  );
  const html = (container.firstElementChild as HTMLElement).innerHTML;
  unmount();
  return html;
}

/** Marks of every kind over a text: short and long, over piece edges, begun on blanks, nested. */
function marksOver(text: string): NoteAnnotation[] {
  const marks: NoteAnnotation[] = [];
  let id = 1;
  for (let at = 5; at < text.length - 40; at += 997) {
    marks.push(mark(id++, at, at + 12));
    // Long enough to run over several pieces.
    marks.push(mark(id++, at + 3, at + 2600));
  }
  // Selections begun on the line feed between two blocks, their stored text trimmed.
  for (
    let at = text.indexOf("\n", 500);
    at > 0 && at < text.length - 30;
    at = text.indexOf("\n", at + 4000)
  ) {
    marks.push(mark(id++, at, at + 20, { selected_text: text.slice(at, at + 20).trim() }));
  }
  marks.push(mark(id++, 100, 140), mark(id++, 110, 120), mark(id++, 130, 150));
  return marks;
}

const view = (element: HTMLElement) => element.querySelector(".vemly-markdown") as HTMLElement;
const drawnWhole = (element: HTMLElement) =>
  waitFor(() => expect(view(element).getAttribute("aria-busy")).toBeNull(), { timeout: 15_000 });

describe("a long text drawn in pieces", () => {
  const text = longNote(220);

  it("is drawn a slice at a time, busy until it is all there", async () => {
    const told: boolean[] = [];
    const { container } = render(
      <div>
        <MarkdownRenderer content={text} onDrawn={(complete) => told.push(complete)} />
      </div>,
    );
    expect(view(container).getAttribute("aria-busy")).toBe("true");
    expect((view(container).textContent ?? "").length).toBeLessThan(text.length / 2);
    await drawnWhole(container);
    expect(told[0]).toBe(false);
    expect(told.at(-1)).toBe(true);
    expect(view(container).innerHTML).toBe(wholeDrawing(text, []));
  });

  it("draws every mark exactly where the whole text draws it", async () => {
    const annotations = marksOver(wholeText(text));
    const { container } = render(
      <div>
        <MarkdownRenderer content={text} annotations={annotations} />
      </div>,
    );
    await drawnWhole(container);
    expect(view(container).innerHTML).toBe(wholeDrawing(text, annotations));
  });

  it("draws the same text and marks in runs that the page lays out only near the reader", async () => {
    const annotations = marksOver(wholeText(text));
    const { container } = render(
      <div>
        <MarkdownRenderer content={text} annotations={annotations} contained />
      </div>,
    );
    await drawnWhole(container);
    const runs = [...view(container).querySelectorAll(`:scope > .${MARKDOWN_RUN_CLASS}`)];
    expect(runs.length).toBeGreaterThan(3);
    for (const run of runs) {
      expect((run as HTMLElement).style.getPropertyValue("contain-intrinsic-block-size")).toMatch(
        /^auto \d+lh$/,
      );
      run.replaceWith(...run.childNodes);
    }
    expect(view(container).innerHTML).toBe(wholeDrawing(text, annotations));
  });

  it("draws a new mark again only in the pieces it touches, parsing nothing again", async () => {
    const drawn = wholeText(text);
    const annotations = marksOver(drawn);
    const { container, rerender } = render(
      <div>
        <MarkdownRenderer content={text} annotations={annotations} />
      </div>,
    );
    await drawnWhole(container);
    const elements = [...view(container).children];
    vi.mocked(pipeline.parseBlock).mockClear();
    vi.mocked(pipeline.finishBlock).mockClear();
    vi.mocked(pipeline.drawTree).mockClear();

    const phrase = "Osmosis in part 150 is";
    const start = drawn.indexOf(phrase);
    const added = [...annotations, mark(9999, start, start + phrase.length)];
    rerender(
      <div>
        <MarkdownRenderer content={text} annotations={added} />
      </div>,
    );
    expect(pipeline.parseBlock).not.toHaveBeenCalled();
    expect(pipeline.finishBlock).not.toHaveBeenCalled();
    // One piece holds the passage: it alone is drawn again, and it is a small part of the text.
    expect(pipeline.drawTree).toHaveBeenCalledTimes(1);
    const redrawn = countedText(vi.mocked(pipeline.drawTree).mock.calls[0]?.[0] as Root);
    expect(redrawn).toContain("Osmosis in part 150");
    expect(redrawn.length).toBeLessThan(drawn.length / 20);
    expect(view(container).innerHTML).toBe(wholeDrawing(text, added));
    // The elements of the other blocks are the ones drawn before.
    const after = [...view(container).children];
    expect(after).toHaveLength(elements.length);
    const changed = after.filter((element, index) => element !== elements[index]);
    expect(changed).toHaveLength(0);

    // Taking the mark away again draws the same piece alone.
    vi.mocked(pipeline.drawTree).mockClear();
    rerender(
      <div>
        <MarkdownRenderer content={text} annotations={annotations} />
      </div>,
    );
    expect(pipeline.drawTree).toHaveBeenCalledTimes(1);
    expect(view(container).innerHTML).toBe(wholeDrawing(text, annotations));
  });

  it("draws a growing text with its marks as the whole text at every length", () => {
    const short = longNote(12);
    const annotations = marksOver(wholeText(short)).filter((entry) => Number(entry.anchor?.endOffset) < 2400);
    const { container, rerender } = render(
      <div>
        <MarkdownRenderer content="" annotations={annotations} />
      </div>,
    );
    for (let end = 1; end <= short.length; end += 53) {
      const grown = short.slice(0, end);
      rerender(
        <div>
          <MarkdownRenderer content={grown} annotations={annotations} />
        </div>,
      );
      expect(view(container).innerHTML, JSON.stringify(grown)).toBe(wholeDrawing(grown, annotations));
    }
  });

  it("parses a growing text's new blocks alone", () => {
    const short = longNote(12);
    const { rerender } = render(<MarkdownRenderer content={short} />);
    vi.mocked(pipeline.parseBlock).mockClear();
    rerender(<MarkdownRenderer content={`${short}\n\nOne more paragraph.\n\nAnd `} />);
    const parsed = vi.mocked(pipeline.parseBlock).mock.calls.map(([markdown]) => markdown);
    expect(parsed.join("").length).toBeLessThan(short.length / 4);
    expect(parsed.join("")).toContain("And ");
  });
});

describe("the passes loaded on demand", () => {
  // A fresh copy of the pipeline: the tests' own one has every pass loaded beforehand.
  async function freshPipeline() {
    vi.resetModules();
    return vi.importActual<typeof import("./markdownPipeline")>("./markdownPipeline");
  }

  it("loads neither the typesetter nor the highlighter for a text with neither", async () => {
    const fresh = await freshPipeline();
    const drawn = fresh.prepareBlock(
      "Plain **bold** text with `inline code` and a [link](https://a.example).",
    );
    expect(drawn?.text).toBe("Plain bold text with inline code and a link.");
    expect(fresh.readPassesVersion()).toBe(0);
  });

  it("has a block with a formula wait for the typesetter, then typesets it", async () => {
    const fresh = await freshPipeline();
    const state = fresh.parseBlock("The energy $E = mc^2$ here.");
    if (fresh.isPrepared(state)) throw new Error("a formula was drawn without the typesetter");
    expect(state.needs).toEqual({ math: true, code: false, languages: [] });
    expect(fresh.finishBlock(state)).toBeNull();
    await fresh.loadPasses(state.needs);
    const drawn = fresh.finishBlock(state);
    expect(JSON.stringify(drawn?.tree)).toContain("katex");
  });

  it("highlights the common languages with the highlighter and loads another language's grammar when named", async () => {
    const fresh = await freshPipeline();
    const python = fresh.parseBlock("```python\ndef f(x):\n    return x\n```");
    const elixir = fresh.parseBlock("```elixir\ndefmodule Math do\n  def sum(a, b), do: a + b\nend\n```");
    if (fresh.isPrepared(python) || fresh.isPrepared(elixir))
      throw new Error("code was drawn without the highlighter");
    await fresh.loadPasses(python.needs);
    expect(JSON.stringify(fresh.finishBlock(python)?.tree)).toContain("hljs-keyword");
    // The highlighter is there now, but not the grammar of a language beyond the common ones.
    expect(fresh.missingPasses(elixir.needs)).toEqual({ math: false, code: true, languages: ["elixir"] });
    await fresh.loadPasses(elixir.needs);
    expect(JSON.stringify(fresh.finishBlock(elixir)?.tree)).toContain("hljs-keyword");
  });

  it("draws code in a language with no grammar plain, without waiting", async () => {
    const fresh = await freshPipeline();
    const state = fresh.parseBlock("```nolanguage\nsome text\n```");
    if (fresh.isPrepared(state)) throw new Error("code was drawn without the highlighter");
    await fresh.loadPasses(state.needs);
    expect(fresh.missingPasses(state.needs)).toBeNull();
    expect(fresh.finishBlock(state)?.text).toBe("some text\n");
  });
});
