// The heavy half of the markdown view: the parser, the formula typesetter and the code highlighter
// with their style sheets. Loaded on first use, so none of it is in the start-up bundle.
import "katex/dist/katex.min.css";
import "highlight.js/styles/github.css";
import "./markdown.css";
import { type ComponentProps, Fragment, memo, useMemo, useRef } from "react";
import ReactMarkdown, { type Options } from "react-markdown";
import rehypeHighlight from "rehype-highlight";
import rehypeKatex from "rehype-katex";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { cn } from "../widgets/cn";
import {
  type AnnotationRange,
  createAnnotationPlugin,
  getAnnotationRanges,
  type NoteAnnotation,
} from "./annotations";
import { versionBlogIllustrationSrc } from "./images";
import { inDocumentLinks } from "./inDocumentLinks";
import { blockTexts, type MarkdownBlocks, splitMarkdownBlocks } from "./markdownBlocks";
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

let highlighter: ReturnType<typeof rehypeHighlight> | undefined;

/**
 * The code highlighter, set up once: setting it up registers every language it knows, which costs
 * more than drawing a short document, and every drawing sets its passes up again.
 */
function rehypeHighlightOnce(): ReturnType<typeof rehypeHighlight> {
  highlighter ??= rehypeHighlight();
  return highlighter;
}

function passes(ranges: readonly AnnotationRange[]): Options["rehypePlugins"] {
  return [
    rehypeRaw,
    [rehypeSanitize, markdownSanitizeSchema],
    inDocumentLinks,
    rehypeKatex,
    rehypeHighlightOnce,
    ...(ranges.length > 0 ? [createAnnotationPlugin(ranges)] : []),
  ];
}

/** Builds the passes of one rendering, in order; the annotation pass only when there is a mark. */
export function markdownRehypePlugins(
  annotations?: readonly NoteAnnotation[] | null,
): Options["rehypePlugins"] {
  return passes(getAnnotationRanges(annotations));
}

const unmarkedPasses = passes([]);

/** A markdown text drawn in one piece, with the given passes. */
export function MarkdownDocument({
  text,
  rehypePlugins = unmarkedPasses,
}: {
  text: string;
  rehypePlugins?: Options["rehypePlugins"];
}) {
  return (
    <ReactMarkdown
      remarkPlugins={remarkPlugins}
      remarkRehypeOptions={remarkRehypeOptions}
      rehypePlugins={rehypePlugins}
      components={components}
    >
      {text}
    </ReactMarkdown>
  );
}

/** One block of an unmarked text, drawn again only when its own text changes. */
const Block = memo(function Block({ text }: { text: string }) {
  return <MarkdownDocument text={text} />;
});

/**
 * The blocks of `content` (none for null), the text read on from where the last cut ended when it
 * has grown since.
 */
function useBlocks(content: string | null): string[] {
  const last = useRef<MarkdownBlocks | null>(null);
  return useMemo(() => {
    if (content === null) return [];
    const blocks = splitMarkdownBlocks(content, last.current);
    last.current = blocks;
    return blockTexts(blocks);
  }, [content]);
}

export function MarkdownRenderer({ content, className, annotations }: MarkdownProps) {
  const ranges = useMemo(() => getAnnotationRanges(annotations), [annotations]);
  const marked = ranges.length > 0;
  const markedPasses = useMemo(() => (marked ? passes(ranges) : null), [marked, ranges]);
  const blocks = useBlocks(marked ? null : content);
  return (
    <div dir="auto" className={cn("vemly-markdown", className)}>
      {markedPasses ? (
        // Marks count offsets over the whole text: a marked note is drawn in one piece.
        <MarkdownDocument text={content} rehypePlugins={markedPasses} />
      ) : (
        // The line feed is the one the whole document's rendering puts between its blocks.
        blocks.map((text, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a block's place is its identity; only the last one grows.
          <Fragment key={index}>
            {index > 0 ? "\n" : null}
            <Block text={text} />
          </Fragment>
        ))
      )}
    </div>
  );
}
