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
import { blockTexts, type MarkdownBlocks, plainParagraph, splitMarkdownBlocks } from "./markdownBlocks";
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
  const prose = plainParagraph(text);
  // The parser would make the same paragraph of it, at many times the cost of a growing line.
  return prose === null ? <MarkdownDocument text={text} /> : <p>{prose}</p>;
});

/** Blocks of a text drawn side by side; the line feed is the one the whole document puts between them. */
export function MarkdownBlocksView({ blocks }: { blocks: readonly string[] }) {
  return blocks.map((text, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a block's place is its identity; only the last one grows.
    <Fragment key={index}>
      {index > 0 ? "\n" : null}
      <Block text={text} />
    </Fragment>
  ));
}

interface Cut {
  text: string | null;
  /** Null while the text has not grown: it is drawn whole. */
  blocks: MarkdownBlocks | null;
}

/**
 * The blocks of a text that grows while it is shown (an answer or a note streaming in), read on
 * from where the last cut ended; null for a text shown as it is, which is drawn whole (one
 * rendering costs less than one per block) until it grows. A text that changes otherwise than by
 * growing is drawn whole again.
 */
function useGrowingBlocks(content: string | null): string[] | null {
  const last = useRef<Cut>({ text: null, blocks: null });
  return useMemo(() => {
    const held = last.current;
    let next: Cut;
    if (content === null) next = { text: null, blocks: null };
    else if (held.text !== null && content !== held.text && content.startsWith(held.text)) {
      next = { text: content, blocks: splitMarkdownBlocks(content, held.blocks) };
    } else if (content === held.text) next = held;
    else next = { text: content, blocks: null };
    last.current = next;
    return next.blocks ? blockTexts(next.blocks) : null;
  }, [content]);
}

export function MarkdownRenderer({ content, className, annotations }: MarkdownProps) {
  const ranges = useMemo(() => getAnnotationRanges(annotations), [annotations]);
  const marked = ranges.length > 0;
  const markedPasses = useMemo(() => (marked ? passes(ranges) : undefined), [marked, ranges]);
  // Marks count offsets over the whole text: a marked note is always drawn in one piece.
  const blocks = useGrowingBlocks(marked ? null : content);
  return (
    <div dir="auto" className={cn("vemly-markdown", className)}>
      {blocks ? (
        <MarkdownBlocksView blocks={blocks} />
      ) : (
        <MarkdownDocument text={content} rehypePlugins={markedPasses} />
      )}
    </div>
  );
}
