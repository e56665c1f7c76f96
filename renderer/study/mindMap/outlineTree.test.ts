/*
 * Checks how a markdown outline becomes the map's tree: which lines make nodes, what text each
 * node shows, and what a front-matter block may affect. Structure is compared as indented lines,
 * while node content is put through the DOM, because it is HTML and its escaping matters.
 */
import { describe, expect, it } from "vitest";
import { type OutlineTree, parseOutline } from "./outlineTree";

/** The tree as "content" lines, indented two spaces a level. */
function lines(node: OutlineTree, depth = 0): string[] {
  // A node comes before its children, each one level deeper, so both order and depth show in the
  // result.
  return [
    `${"  ".repeat(depth)}${node.content}`,
    ...node.children.flatMap((child) => lines(child, depth + 1)),
  ];
}

describe("parseOutline", () => {
  it("makes the levels from the headings and the nested list items under them", () => {
    const tree = parseOutline(
      "# Cells\n\n## Parts\n\n### Membrane\n\n- bilayer\n  - heads\n    - phosphate\n\n## Energy\n",
    );
    expect(lines(tree)).toEqual([
      "Cells",
      "  Parts",
      "    Membrane",
      "      bilayer",
      "        heads",
      "          phosphate",
      "  Energy",
    ]);
  });

  /** What a node shows: its text, and the elements its HTML makes. */
  function shown(content: string | undefined): { text: string; elements: string[] } {
    // Parsing the HTML separates the two outcomes: escaped markup comes back as plain text, while
    // markup that got through is listed as an element.
    const holder = document.createElement("div");
    holder.innerHTML = content ?? "";
    const elements = [...holder.querySelectorAll("*")].map((element) => element.tagName.toLowerCase());
    return { text: holder.textContent ?? "", elements };
  }

  // The formula cases turn on where a dollar may close. In "$5 and $6" the text between the
  // dollars ends with a blank, so no formula is made; in "$x = \$5$" the dollar after the
  // backslash is passed over and the last one closes.
  it.each([
    ["a formula with stars", "- $a*b*c$ and *more*", "$a*b*c$ and more", ["em"]],
    [
      "a formula with escapes",
      "- $\\begin{pmatrix} 1 \\\\ 2 \\end{pmatrix}$",
      "$\\begin{pmatrix} 1 \\\\ 2 \\end{pmatrix}$",
      [],
    ],
    ["a display formula", "- $$\\sum_{i=1}^n i_k$$", "$$\\sum_{i=1}^n i_k$$", []],
    ["a formula with an escaped dollar", "- $x = \\$5$", "$x = \\$5$", []],
    ["prices, not a formula", "- $5 and $6", "$5 and $6", []],
    ["a formula with markup in it", "- $a<b>c$", "$a<b>c$", []],
    ["inline code", "- `np.linalg.eig(A)`", "np.linalg.eig(A)", ["code"]],
    [
      "raw HTML",
      '- <img src="https://example.com/x.png"> <b>bold</b>',
      '<img src="https://example.com/x.png"> <b>bold</b>',
      [],
    ],
    ["an image", "- ![a <b>cell</b> *diagram*](https://example.com/cell.png)", "a <b>cell</b> diagram", []],
  ])("keeps %s as text that loads nothing", (_name, markdown, text, elements) => {
    // The heading is the root, so the list item under test is its first child.
    const tree = parseOutline(`# Root\n\n${markdown}\n`);
    expect(shown(tree.children[0]?.content)).toEqual({ text, elements });
  });

  it("leaves a front-matter block out of the tree", () => {
    const tree = parseOutline(
      "---\ntitle: Cells\nmarkmap:\n  extraJs: ['https://example.com/x.js']\n---\n# Cells\n\n- membrane\n",
    );
    expect(lines(tree)).toEqual(["Cells", "  membrane"]);
  });

  it.each([
    ["a plain title", "title: Cells"],
    ["a quoted title", 'title: "Cells"'],
    ["a title with a comment", "title: Cells # the unit"],
  ])("names a root without text after the front matter's %s", (_name, line) => {
    // Two top-level headings leave no single one to be the root, so a root without text is put
    // above them and takes the title, without its quotes or trailing comment.
    const tree = parseOutline(`---\n${line}\nmarkmap:\n  colorFreezeLevel: 2\n---\n# Parts\n\n# Energy\n`);
    expect(lines(tree)).toEqual(["Cells", "  Parts", "  Energy"]);
  });

  it("reads no setting of the front matter and keeps an outline without a closing line whole", () => {
    // The selector names paragraphs, yet the heading and the list item still make the tree.
    const parsed = parseOutline(
      "---\nmarkmap:\n  htmlParser:\n    selector: p\n---\n# Cells\n\n- membrane\n",
    );
    expect(lines(parsed)).toEqual(["Cells", "  membrane"]);
    // An opening line alone starts no block: the text after it is the outline.
    expect(lines(parseOutline("---\n# Cells\n"))).toEqual(["Cells"]);
  });

  // A parser is built for each call, so nothing of the first outline may turn up in the second
  // tree.
  it("parses each outline afresh", () => {
    expect(lines(parseOutline("# A\n- b\n"))).toEqual(["A", "  b"]);
    expect(lines(parseOutline("# C\n"))).toEqual(["C"]);
  });
});
