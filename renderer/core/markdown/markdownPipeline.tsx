// The markdown view's pipeline, block by block: a block of markdown is parsed and passed through
// raw HTML, the sanitiser, in-document links, the formula typesetter and the code highlighter into
// a rendered tree (prepared once per block), and a tree, with the note's marks over it, is drawn as
// React elements. The typesetter and the highlighter are loaded the first time a text needs them;
// a block that needs one waits for it, since a formula's typeset text is part of the text marks
// count their offsets in.
import type { Root as HastRoot } from "hast";
import type { ComponentProps, ReactElement } from "react";
import ReactMarkdown, { type Options } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { countedText } from "./annotations";
import { versionBlogIllustrationSrc } from "./images";
import { inDocumentLinks } from "./inDocumentLinks";
import { plainParagraph } from "./markdownBlocks";
import { markdownSanitizeSchema } from "./sanitizeSchema";

type Pluggable = NonNullable<Options["rehypePlugins"]>[number];

export const remarkPlugins: Options["remarkPlugins"] = [remarkGfm, remarkMath];

// Ids stay unprefixed here: the sanitiser prefixes every id once, and inDocumentLinks prefixes the
// links to them the same way.
export const remarkRehypeOptions: Options["remarkRehypeOptions"] = { clobberPrefix: "" };

function MarkdownImage({ node: _node, src, alt, ...rest }: ComponentProps<"img"> & { node?: unknown }) {
  return <img {...rest} src={versionBlogIllustrationSrc(src)} alt={alt ?? ""} loading="lazy" />;
}

export const components: Options["components"] = { img: MarkdownImage };

// ---- The passes loaded on demand ------------------------------------------------------------

/** What a block needs beyond the parser and the sanitiser. */
export interface PassNeeds {
  math: boolean;
  code: boolean;
  /** Languages its code blocks name. */
  languages: readonly string[];
}

type MathModule = typeof import("./mathPass");
type CodeModule = typeof import("./codePass");

interface Loaded<T> {
  module: T | null;
  /** It could not be loaded: texts are drawn without it rather than never. */
  failed: boolean;
  loading: Promise<void> | null;
}

const math: Loaded<MathModule> = { module: null, failed: false, loading: null };
const code: Loaded<CodeModule> = { module: null, failed: false, loading: null };
/** Grows with every pass or grammar loaded (or given up on): what a block can be prepared with. */
let passesVersion = 0;
const listeners = new Set<() => void>();

function changed(): void {
  passesVersion += 1;
  processors.clear();
  for (const listener of listeners) listener();
}

export function subscribePasses(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function readPassesVersion(): number {
  return passesVersion;
}

function load<T>(held: Loaded<T>, importer: () => Promise<T>): Promise<void> {
  if (held.module || held.failed) return Promise.resolve();
  held.loading ??= importer().then(
    (module) => {
      held.module = module;
      changed();
    },
    () => {
      held.failed = true;
      changed();
    },
  );
  return held.loading;
}

/** Loads what `needs` asks for and is not there yet; resolves once it is there or given up on. */
export async function loadPasses(needs: PassNeeds): Promise<void> {
  await Promise.all([
    needs.math ? load(math, () => import("./mathPass")) : null,
    needs.code ? load(code, () => import("./codePass")) : null,
  ]);
  const languages = code.module && needs.languages.length > 0 ? needs.languages : [];
  if (code.module && code.module.unloadedLanguages(languages).length > 0) {
    await code.module.loadLanguages(languages);
    changed();
  }
}

/** What of `needs` is missing, or null when a block with those needs can be prepared now. */
export function missingPasses(needs: PassNeeds): PassNeeds | null {
  const lacksMath = needs.math && !math.module && !math.failed;
  const lacksCode = needs.code && !code.module && !code.failed;
  const languages = code.module ? code.module.unloadedLanguages(needs.languages) : [];
  if (!lacksMath && !lacksCode && languages.length === 0) return null;
  return { math: lacksMath, code: lacksCode || languages.length > 0, languages: needs.languages };
}

// ---- Preparing a block -----------------------------------------------------------------------

/** The parts of the parser's tree the needs are read from. */
interface SyntaxNode {
  type: string;
  lang?: string | null;
  children?: SyntaxNode[];
}

/** Whether a block holds formulas or code, read from its parsed text before anything is drawn. */
function needsOf(tree: SyntaxNode): PassNeeds {
  const needs = { math: false, code: false, languages: [] as string[] };
  const visit = (node: SyntaxNode) => {
    if (node.type === "math" || node.type === "inlineMath") needs.math = true;
    else if (node.type === "code") {
      needs.code = true;
      if (node.lang === "math") needs.math = true;
      else if (node.lang && !needs.languages.includes(node.lang)) needs.languages.push(node.lang);
    } else if (node.type === "html") {
      // Raw HTML may hold formula or code markup of its own.
      needs.math = true;
      needs.code = true;
    }
    for (const child of node.children ?? []) visit(child);
  };
  visit(tree);
  return needs;
}

interface BlockProcessor {
  parse(text: string): SyntaxNode;
  runSync(tree: SyntaxNode): HastRoot;
}

const processors = new Map<string, BlockProcessor>();

/**
 * The processor react-markdown sets up for these passes, kept: it sets one up for every drawing,
 * which costs more than parsing a short block, and the view parses block by block. A plugin sees
 * the processor it is used on as `this`; the one appended here keeps it.
 */
function processorFor(withMath: boolean, withCode: boolean): BlockProcessor {
  const key = `${withMath}:${withCode}`;
  const held = processors.get(key);
  if (held) return held;
  let kept: BlockProcessor | undefined;
  function keepProcessor(this: BlockProcessor) {
    kept = this;
  }
  const passes: Pluggable[] = [rehypeRaw, [rehypeSanitize, markdownSanitizeSchema], inDocumentLinks];
  if (withMath && math.module) passes.push(math.module.rehypeKatex);
  if (withCode && code.module) passes.push(code.module.highlightPass());
  ReactMarkdown({
    children: "",
    remarkPlugins,
    remarkRehypeOptions,
    rehypePlugins: [...passes, keepProcessor as Pluggable],
  });
  if (!kept) throw new Error("the markdown processor was not set up");
  processors.set(key, kept);
  return kept;
}

/** A block made ready to draw: its rendered tree and the text the marks count over. */
export interface PreparedBlock {
  tree: HastRoot;
  text: string;
  /** Set for a paragraph of plain prose (its text): drawn without the tree's conversion. */
  prose?: string;
}

/** A block parsed, with what it needs to be made ready. */
export interface ParsedBlock {
  parsed: SyntaxNode;
  needs: PassNeeds;
}

export type BlockState = PreparedBlock | ParsedBlock;

export function isPrepared(state: BlockState | undefined): state is PreparedBlock {
  return state !== undefined && "tree" in state;
}

/** The first step of a block: parsed, and what it needs read; a paragraph of plain prose is ready at once. */
export function parseBlock(markdown: string): BlockState {
  const prose = plainParagraph(markdown);
  if (prose !== null) {
    // The parser would make the same paragraph of it, at many times the cost.
    return {
      tree: {
        type: "root",
        children: [
          { type: "element", tagName: "p", properties: {}, children: [{ type: "text", value: prose }] },
        ],
      },
      text: prose,
      prose,
    };
  }
  const parsed = processorFor(false, false).parse(markdown);
  return { parsed, needs: needsOf(parsed) };
}

/** The second step, through every pass: null while a pass it needs is not loaded. */
export function finishBlock(block: ParsedBlock): PreparedBlock | null {
  if (missingPasses(block.needs)) return null;
  const tree = processorFor(block.needs.math, block.needs.code).runSync(block.parsed);
  return { tree, text: countedText(tree) };
}

/** Both steps at once, with the passes loaded now; null for a block that waits for a pass. */
export function prepareBlock(markdown: string): PreparedBlock | null {
  const state = parseBlock(markdown);
  return isPrepared(state) ? state : finishBlock(state);
}

/** Everything two sets of needs ask for. */
export function joinNeeds(a: PassNeeds | null, b: PassNeeds): PassNeeds {
  if (!a) return b;
  return {
    math: a.math || b.math,
    code: a.code || b.code,
    languages: [...new Set([...a.languages, ...b.languages])],
  };
}

// ---- Drawing a tree --------------------------------------------------------------------------

let drawnTree: HastRoot = { type: "root", children: [] };

/** Hands react-markdown the tree to draw in place of the one it parsed (an empty text). */
function drawPreparedTree() {
  return () => drawnTree;
}

const drawingPasses: Options["rehypePlugins"] = [drawPreparedTree];

/**
 * A rendered tree as React elements, as react-markdown draws its own tree (addresses checked, the
 * view's own image element). Its addresses are rewritten in place, which leaves checked ones as
 * they are.
 */
export function drawTree(tree: HastRoot): ReactElement {
  drawnTree = tree;
  try {
    return ReactMarkdown({ children: "", rehypePlugins: drawingPasses, components });
  } finally {
    drawnTree = { type: "root", children: [] };
  }
}

/**
 * The passes of a text drawn in one piece with what is loaded now, in the order the view runs
 * them block by block.
 */
export function loadedPasses(): Options["rehypePlugins"] {
  const passes: Pluggable[] = [rehypeRaw, [rehypeSanitize, markdownSanitizeSchema], inDocumentLinks];
  if (math.module) passes.push(math.module.rehypeKatex);
  if (code.module) passes.push(code.module.highlightPass());
  return passes;
}
