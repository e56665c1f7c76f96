// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MarkdownBlocksView, MarkdownDocument, MarkdownRenderer } from "./MarkdownRenderer";
import { blockTexts, plainParagraph, splitMarkdownBlocks } from "./markdownBlocks";

/**
 * With no earlier result passed in, this scans from the first character. Each piece runs up to the
 * start of the next, so the pieces joined give the input back, and blank lines stay at the end of
 * the block above them.
 */
const cut = (text: string) => blockTexts(splitMarkdownBlocks(text));

// Each row holds a name, a text and its expected blocks. In "a\n\nb\n\nc\n" the lines with text
// start at 0, 3 and 6, and all three become block starts. Without the final line feed the "c" line
// is not complete, so the starts stay at 0 and 3.
describe("cutting a markdown text into blocks", () => {
  it.each([
    ["paragraphs", "a\n\nb\n\nc\n", ["a\n\n", "b\n\n", "c\n"]],
    ["an unfinished last line is not cut from the block above", "a\n\nb\n\nc", ["a\n\n", "b\n\nc"]],
    ["lines without a blank between", "# A\npara\n- x\n", ["# A\npara\n- x\n"]],
    ["an indented line after a blank", "a\n\n  b\n", ["a\n\n  b\n"]],
    ["a loose list with its items apart", "- a\n\n- b\n\n1. c\n\nd\n", ["- a\n\n- b\n\n1. c\n\n", "d\n"]],
    ["a list item continued after a blank", "- a\n\n  b\n\nc\n", ["- a\n\n  b\n\n", "c\n"]],
    ["a closed fence with blank lines in it", "```\nx\n\ny\n```\n\nz\n", ["```\nx\n\ny\n```\n\n", "z\n"]],
    ["a fence still open", "```js\nx\n\ny\n\n", ["```js\nx\n\ny\n\n"]],
    [
      "a fence closed only by its own marker and length",
      "````\n```\n\nx\n~~~~\n\ny\n",
      ["````\n```\n\nx\n~~~~\n\ny\n"],
    ],
    ["a tilde fence", "~~~ a~b\nx\n\n~~~\n\ny\n", ["~~~ a~b\nx\n\n~~~\n\n", "y\n"]],
    ["backticks with a backtick after them open no fence", "```a`\n\nb\n", ["```a`\n\n", "b\n"]],
    ["a display formula with blank lines in it", "$$\nx\n\ny\n$$\n\nz\n", ["$$\nx\n\ny\n$$\n\n", "z\n"]],
    ["a formula on one line opens no fence", "$$x$$\n\nz\n", ["$$x$$\n\n", "z\n"]],
    [
      "an indented fence that may sit in a list item",
      "1. a\n\n   ```\n   x\n\ny\n",
      ["1. a\n\n   ```\n   x\n\ny\n"],
    ],
    // Read as the document's own fence, the second line opens one more; both readings agree again
    // at the next fence with an info string.
    [
      "an indented fence closed again",
      "1. a\n\n   ```\n   x\n   ```\n\ny\n\n```js\nz\n```\n\nw\n",
      ["1. a\n\n   ```\n   x\n   ```\n\ny\n\n```js\nz\n```\n\n", "w\n"],
    ],
    ["raw HTML holds the rest together", "a\n\n<div>\n\nb\n\nc\n", ["a\n\n", "<div>\n\nb\n\nc\n"]],
    ["HTML-like text in code is no HTML", "```\n<div>\n```\n\nb\n", ["```\n<div>\n```\n\n", "b\n"]],
    [
      "a definition keeps the text whole",
      "[a]\n\nb\n\n[a]: https://example.com\n",
      ["[a]\n\nb\n\n[a]: https://example.com\n"],
    ],
    ["CR LF line ends", "a\r\n\r\nb\r\n", ["a\r\n\r\n", "b\r\n"]],
    ["a CR at the end may be half of a CR LF", "a\r\n\r\nb\r", ["a\r\n\r\nb\r"]],
    ["CR line ends", "a\r\rb\r\rc", ["a\r\r", "b\r\rc"]],
    ["leading blank lines belong to the first block", "\n \n\na\n\nb\n", ["\n \n\na\n\n", "b\n"]],
  ])("%s", (_name, text, blocks) => {
    expect(cut(text)).toEqual(blocks);
  });

  it("answers the same cut whether it goes on from an earlier text or starts afresh", () => {
    // The order of the documents matters here: once the joined text holds "]:", both calls answer
    // a single block without scanning. A document meant to exercise the resumed scan has to come
    // before the link definitions.
    const text = DOCUMENTS.map(([, doc]) => doc).join("\n\n");
    let previous = splitMarkdownBlocks("");
    // The steps end in the middle of lines on purpose. At length 1 the text is "#" and the scan
    // offset stays 0; at 8 the heading line is complete and the offset is 8; at 15 the offset is
    // 9, and "Some *" waits for its line end before a cut can go before it.
    for (let end = 1; end <= text.length; end += 7) {
      const grown = text.slice(0, end);
      // Each result feeds the next call, so a wrong scan state would carry on into the later
      // lengths instead of being hidden by a fresh start.
      previous = splitMarkdownBlocks(grown, previous);
      expect(previous.starts).toEqual(splitMarkdownBlocks(grown).starts);
    }
  });

  it("starts afresh for a text that does not extend the earlier one", () => {
    const earlier = splitMarkdownBlocks("a\n\nb\n\n");
    expect(blockTexts(splitMarkdownBlocks("x\n\ny\n", earlier))).toEqual(["x\n\n", "y\n"]);
  });
});

describe("a block of plain sentences", () => {
  it.each([
    ["Osmosis moves water.\n\n", "Osmosis moves water."],
    ["Two lines,\nthe second (short)!", "Two lines,\nthe second (short)!"],
    ["Zellmembran: Wasser fließt; 水は動く?", "Zellmembran: Wasser fließt; 水は動く?"],
    ['It\'s "quoted" - and 42.', 'It\'s "quoted" - and 42.'],
    ["1. a list", null],
    ["Title\n===", null],
    ["Title\n---", null],
    ["  indented", null],
    ["hard break  \nnext", null],
    ["a *b*", null],
    ["a `b`", null],
    ["see www.example.com", null],
    ["mail me@example.com", null],
    ["https://example.com", null],
    ["a & b", null],
    ["a < b", null],
    ["a $x$", null],
    ["a\n\nb", null],
    ["", null],
  ])("%j", (block, text) => {
    expect(plainParagraph(block)).toBe(text);
  });

  // These are the texts accepted in the table above. A newly accepted kind of text belongs in both
  // lists, because the table checks only the returned string and not how it is drawn.
  it.each([
    "Osmosis moves water.",
    "Two lines,\nthe second (short)!",
    "Zellmembran: Wasser fließt; 水は動く?",
    'It\'s "quoted" - and 42.',
  ])("is drawn as the parser draws it: %j", (text) => {
    // The text is handed over as one ready block, so the cutting plays no part in the comparison.
    expect(renderToStaticMarkup(<MarkdownBlocksView blocks={[text]} />)).toBe(whole(text));
  });
});

// Texts where a careless cut would change the document: each is drawn cut and whole, at every
// length it passes through while it streams in.
const DOCUMENTS: [string, string][] = [
  ["headings and paragraphs", "# Title\n\nSome **bold** and `code`.\n\n## Part\nText\nmore text\n\nEnd."],
  ["setext headings", "Title\n===\n\ntext\n---\n\n---\n\n===\n"],
  ["a loose list", "- one\n\n- two\n\n  continued\n\n- three\n\nAfter.\n\n1. a\n\n2. b\n"],
  ["a tight list", "- one\n- two\n\nAfter the list.\n"],
  ["lists of other markers", "1) a\n\n2) b\n\n* c\n\n+ d\n\n-\n\ne\n"],
  ["code in list items", "1. Step\n\n   ```bash\n   run it\n\n   again\n   ```\n\n2. Next\n\nDone.\n"],
  ["a fence left by its list item", "- a\n  ```\n  code\n```\n\nstill code\n\n```\n\nafter\n"],
  [
    "a fence with blank lines",
    "```js\nconst a = 1;\n\n# not a heading\n- not a list\n\nconst b = 2;\n```\n\nAfter.\n",
  ],
  ["fences of several lengths", "````md\n```\ninner\n```\n\nstill\n````\n\n~~~\n```\n\n~~~\n\nend\n"],
  ["an unclosed fence", "Before.\n\n```\nopen\n\nto the end\n"],
  ["display formulas", "$$\na^2\n\n+ b^2\n$$\n\n$$x = 1$$\n\nInline $y$.\n\n$$$\nz\n$$\n\n$$$\n\nend\n"],
  ["block quotes", "> a\n> ```\n> code\n\n> b\n\nc\n\n> d\ne\n"],
  ["indented code", "    code\n\n    more code\n\nText.\n\n\tTabbed\n"],
  ["tables", "| a | b |\n| - | - |\n| 1 | 2 |\n\nText.\n\n| x |\n| - |\n```\ncode\n```\n\nEnd.\n"],
  ["raw HTML", "Before.\n\n<div>\n\n**inside**\n\n</div>\n\n<b>open\n\nstill bold?\n\nAfter.\n"],
  ["an HTML comment", "a\n\n<!--\n\nhidden\n\n-->\n\nb\n"],
  ["an inline element", "Line<br>break\n\nNext.\n"],
  ["link definitions", "See [the site][s].\n\nMore.\n\n[s]: https://example.com\n"],
  ["footnotes", "A claim[^1].\n\nMore.\n\n[^1]: The source.\n"],
  ["a footnote in a quote", "Claim[^n].\n\n> [^n]: Quoted.\n\nEnd.\n"],
  ["links to a place", '[Up](#top)\n\n<a id="top"></a>\n'],
  ["CR LF", "# A\r\n\r\n- b\r\n\r\n- c\r\n\r\n```\r\nx\r\n\r\n```\r\n\r\nd\r\n"],
  ["CR", "a\r\r```\r\rb\r```\r\rc\r"],
  ["tabs", "-\tfoo\n\n\tbar\n\nbaz\n"],
  ["a task list", "- [ ] to do\n\n- [x] done\n\nNotes.\n"],
  ["autolinks", "www.example.com\n\n<https://example.com>\n\nmail@example.com\n"],
  ["leading blank lines", "\n\n# Title\n\nText.\n\n## Part\n"],
  ["leading blank lines with spaces", " \n\t\n\nFirst.\n\nSecond.\n"],
];

const whole = (text: string) => renderToStaticMarkup(<MarkdownDocument text={text} />);
/**
 * Markup read back from the page is spelled differently from React's static markup, for example
 * "<br>" against "<br/>", so a view in the page needs a reference drawn there too. The HTML is
 * read before unmounting, which empties the container.
 */
function wholeInPage(text: string): string {
  const view = render(<MarkdownDocument text={text} />);
  const html = view.container.innerHTML;
  view.unmount();
  return html;
}
const cutDrawn = (text: string) => renderToStaticMarkup(<MarkdownBlocksView blocks={cut(text)} />);

describe("a text cut into blocks is drawn as the whole text is", () => {
  it.each(DOCUMENTS)("%s", (_name, text) => {
    // Going one character at a time reaches states the finished text never shows, such as two of a
    // fence's three backticks or the CR of a CR LF whose LF has yet to come.
    for (let end = 1; end <= text.length; end++) {
      const grown = text.slice(0, end);
      expect(cutDrawn(grown), JSON.stringify(grown)).toBe(whole(grown));
    }
  });

  it("draws a text streaming into the view as the whole text, and a replaced text too", () => {
    const text = DOCUMENTS.map(([, doc]) => doc).join("\n\n");
    const view = render(<MarkdownRenderer content="" />);
    // Looked up again at each use, so a replaced root element is not read from a stale reference.
    // Reading its inner HTML leaves the view's own outer element out of the comparison.
    const root = () => view.container.firstElementChild as HTMLElement;
    for (let end = 1; end <= text.length; end += 37) {
      const grown = text.slice(0, end);
      // The same mounted view gets each longer text, so whatever it keeps between drawings is
      // tested as well.
      view.rerender(<MarkdownRenderer content={grown} />);
      expect(root().innerHTML, JSON.stringify(grown)).toBe(wholeInPage(grown));
    }
    // This text does not extend the streamed one, so nothing of the earlier blocks may remain.
    view.rerender(<MarkdownRenderer content="# Another note" />);
    expect(root().innerHTML).toBe(wholeInPage("# Another note"));
  });

  // Comparing drawings alone would also pass if every text stayed one block, so this makes sure
  // cuts really happen. The documents are picked by position, so reordering the list changes what
  // is checked.
  it("cuts the plain documents it is given", () => {
    // The blocks start at "# Title", "Some" and "## Part"; "End." stays with the last one because
    // no line break follows it.
    expect(cut(DOCUMENTS[0]?.[1] ?? "")).toHaveLength(3);
    expect(cut(DOCUMENTS[2]?.[1] ?? "").length).toBeGreaterThan(1);
  });
});
