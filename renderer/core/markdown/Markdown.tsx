import { lazy, memo, Suspense } from "react";
import { cn } from "../widgets/cn";
import type { MarkdownProps } from "./MarkdownRenderer";

export type { MarkdownProps } from "./MarkdownRenderer";

// Its own chunk: the markdown libraries load with the first document, the formula typesetter and
// the code highlighter with the first formula and the first code block.
const MarkdownRenderer = lazy(() =>
  import("./MarkdownRenderer").then((module) => ({ default: module.MarkdownRenderer })),
);

/**
 * A markdown text as a displayed document: GitHub Flavored Markdown with footnotes, TeX formulas,
 * highlighted code and raw HTML (sanitised), with the note's highlight and bold marks drawn over it.
 * Drawn again only when its own properties change, not with every change of the screen around it
 * (another answer streaming in below it).
 */
export const Markdown = memo(function Markdown(props: MarkdownProps) {
  return (
    <Suspense
      fallback={<div dir="auto" aria-busy="true" className={cn("vemly-markdown min-h-6", props.className)} />}
    >
      <MarkdownRenderer {...props} />
    </Suspense>
  );
});
