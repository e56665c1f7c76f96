import { type ITransformPlugin, Transformer } from "markmap-lib/no-plugins";

// The outline parser of the mind-map view, without the renderer's extensions: their index brings a
// code highlighter with every grammar and a second formula typesetter into the map's code, and the
// math and highlighting ones fetch their scripts and styles from a CDN when the map is drawn. A
// formula or a code line stays as its source text. An outline may open with a YAML front-matter
// block: a step of our own leaves it out of the tree (its `title` names a root that has no text).
//
// A formula is kept whole, dollars and backslashes as written: the markdown rules never reach into
// it, so "$a*b*c$" keeps its stars and "\\" its two backslashes.
//
// The outline is written by the web service from the user's material, so it is treated as text:
// raw HTML in it shows as the characters it is, and an image shows its alternative text, so no node
// can style the page or fetch anything from outside the application.

export type OutlineTree = ReturnType<Transformer["transform"]>["root"];

/** What the formula rule uses of the markdown parser's inline state. */
interface InlineState {
  src: string;
  pos: number;
  posMax: number;
  push(type: string, tag: string, nesting: number): { content: string };
}

/**
 * "$...$" or "$$...$$" at the position, as one text token holding its source. A single-dollar
 * formula neither starts nor ends with a blank (so "$5 and $6" stays prose); a dollar after a
 * backslash is a plain dollar.
 */
function formulaAsSource(state: InlineState, silent: boolean): boolean {
  const { src, pos, posMax } = state;
  if (src.charCodeAt(pos) !== 0x24 /* $ */) return false;
  const fence = src.startsWith("$$", pos) ? "$$" : "$";
  const start = pos + fence.length;
  let end = src.indexOf(fence, start);
  while (end > 0 && src.charCodeAt(end - 1) === 0x5c /* \ */) end = src.indexOf(fence, end + 1);
  if (end < 0 || end + fence.length > posMax || end === start) return false;
  const inner = src.slice(start, end);
  if (fence === "$" && (/^\s/.test(inner) || /\s$/.test(inner))) return false;
  if (!silent) state.push("text", "", 0).content = src.slice(pos, end + fence.length);
  state.pos = end + fence.length;
  return true;
}

/** What the image rule uses of the markdown parser's tokens and renderer. */
interface InlineToken {
  children: InlineToken[] | null;
}
interface TextRenderer {
  renderInlineAsText(tokens: InlineToken[], options: unknown, env: unknown): string;
}

/** A plain `title:` line of a front-matter block, quotes taken off; none when it has no such line. */
function frontMatterTitle(block: string): string | undefined {
  const found = /^title:[ \t]*(.*?)[ \t]*$/m.exec(block);
  if (!found) return undefined;
  const value = found[1] as string;
  const quoted = /^(["'])(.*)\1$/.exec(value);
  const title = quoted ? (quoted[2] as string) : value.replace(/[ \t]+#.*$/, "");
  return title === "" ? undefined : title;
}

/**
 * Leaves a front-matter block out of the tree: text opening with a "---" line and holding another
 * "---" line further down. Its settings are not read: the outline is the web service's, and no
 * text of it may change how the map is parsed or drawn.
 */
const frontMatter: ITransformPlugin = {
  name: "frontmatter",
  transform(hooks) {
    hooks.beforeParse.tap((_md, context) => {
      const { content } = context;
      if (!/^---\r?\n/.test(content)) return;
      const end = /\n---\r?\n/.exec(content);
      if (!end) return;
      const block = content.slice(4, end.index);
      context.frontmatterInfo = {
        lines: content.slice(0, end.index).split("\n").length + 1,
        offset: end.index + end[0].length,
      };
      const title = frontMatterTitle(block);
      if (title !== undefined) context.frontmatter = { title };
    });
    return {};
  },
};

function createOutlineParser(): Transformer {
  const transformer = new Transformer([frontMatter]);
  const escapeHtml = transformer.md.utils.escapeHtml as (text: string) => string;
  transformer.md.set({ html: false });
  transformer.md.inline.ruler.before("escape", "formula_source", formulaAsSource);
  transformer.md.renderer.rules.image = (
    tokens: InlineToken[],
    index: number,
    options: unknown,
    env: unknown,
    self: TextRenderer,
  ) => escapeHtml(self.renderInlineAsText(tokens[index]?.children ?? [], options, env));
  return transformer;
}

/** The tree of a markdown outline: its headings and list items, each with its inline text as HTML. */
export function parseOutline(markdown: string): OutlineTree {
  return createOutlineParser().transform(markdown).root;
}
