import type { Element, Root, RootContent } from "hast";
import { CLOBBER_PREFIX } from "./sanitizeSchema";

/**
 * The sanitiser prefixes every id; links to a place in the same document ("#fn-1", footnotes and
 * hand-written anchors) get the same prefix so they still reach their target.
 */
export function inDocumentLinks() {
  return (tree: Root) => {
    const visit = (node: Root | RootContent) => {
      if (node.type !== "element" && node.type !== "root") return;
      if (node.type === "element") prefixHref(node);
      for (const child of node.children) visit(child);
    };
    visit(tree);
  };
}

function prefixHref(element: Element) {
  const href = element.properties.href;
  if (element.tagName !== "a" || typeof href !== "string" || !href.startsWith("#") || href.length < 2) return;
  if (href.startsWith(`#${CLOBBER_PREFIX}`)) return;
  element.properties.href = `#${CLOBBER_PREFIX}${href.slice(1)}`;
}
