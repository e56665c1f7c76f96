import { Transformer } from "markmap-lib/no-plugins";
import { pluginFrontmatter } from "markmap-lib/plugins";

// The outline parser of the mind-map view. Only what loads nothing: the front-matter extension
// (an outline may open with a YAML block; it is left out of the tree). The math and code
// highlighting extensions are left out because they fetch their scripts and styles from a CDN when
// the map is drawn: a formula or a code line stays as its source text.
//
// The outline is written by the web service from the user's material, so it is treated as text:
// raw HTML in it shows as the characters it is, and an image shows its alternative text, so no node
// can style the page or fetch anything from outside the application.

export type OutlineTree = ReturnType<Transformer["transform"]>["root"];

/** What the image rule uses of the markdown parser's tokens and renderer. */
interface InlineToken {
  children: InlineToken[] | null;
}
interface TextRenderer {
  renderInlineAsText(tokens: InlineToken[], options: unknown, env: unknown): string;
}

function createOutlineParser(): Transformer {
  const transformer = new Transformer([pluginFrontmatter]);
  const escapeHtml = transformer.md.utils.escapeHtml as (text: string) => string;
  transformer.md.set({ html: false });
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
