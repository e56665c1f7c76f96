// The heavy half of the markdown view: the parser, the formula typesetter and the code highlighter
// with their style sheets. Loaded on first use, so none of it is in the start-up bundle.
import "katex/dist/katex.min.css";
import "highlight.js/styles/github.css";
import "./markdown.css";
import type { ComponentProps } from "react";
import ReactMarkdown, { type Options } from "react-markdown";
import rehypeHighlight from "rehype-highlight";
import rehypeKatex from "rehype-katex";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { cn } from "../widgets/cn";
import { createAnnotationPlugin, getAnnotationRanges, type NoteAnnotation } from "./annotations";
import { versionBlogIllustrationSrc } from "./images";
import { inDocumentLinks } from "./inDocumentLinks";
import { markdownSanitizeSchema } from "./sanitizeSchema";

export interface MarkdownProps {
  content: string;
  /** Added after the view's own style. */
  className?: string;
  /** The note's marks; only active highlight and bold ones are drawn. */
  annotations?: readonly NoteAnnotation[] | null;
}

const remarkPlugins: Options["remarkPlugins"] = [remarkGfm, remarkMath];

// Ids stay unprefixed here: the sanitiser prefixes every id once, and inDocumentLinks prefixes the
// links to them the same way.
const remarkRehypeOptions: Options["remarkRehypeOptions"] = { clobberPrefix: "" };

function MarkdownImage({ node: _node, src, alt, ...rest }: ComponentProps<"img"> & { node?: unknown }) {
  return <img {...rest} src={versionBlogIllustrationSrc(src)} alt={alt ?? ""} loading="lazy" />;
}

const components: Options["components"] = { img: MarkdownImage };

/** Builds the passes of one rendering, in order; the annotation pass only when there is a mark. */
export function markdownRehypePlugins(
  annotations?: readonly NoteAnnotation[] | null,
): Options["rehypePlugins"] {
  const ranges = getAnnotationRanges(annotations);
  return [
    rehypeRaw,
    [rehypeSanitize, markdownSanitizeSchema],
    inDocumentLinks,
    rehypeKatex,
    rehypeHighlight,
    ...(ranges.length > 0 ? [createAnnotationPlugin(ranges)] : []),
  ];
}

export function MarkdownRenderer({ content, className, annotations }: MarkdownProps) {
  return (
    <div dir="auto" className={cn("vemly-markdown", className)}>
      <ReactMarkdown
        remarkPlugins={remarkPlugins}
        remarkRehypeOptions={remarkRehypeOptions}
        rehypePlugins={markdownRehypePlugins(annotations)}
        components={components}
      >
        {content}
      </ReactMarkdown>
    </div>
  );
}
