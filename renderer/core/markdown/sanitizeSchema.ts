// The allow-list for rendered markdown. The text is AI output written from outside material, and
// it is shown in pages that hold the shell's bridge, so raw HTML inside it must not bring scripts,
// event handlers, styles, forms, frames, meta or base elements, or javascript: and data: links.
//
// The list runs on the parsed tree before formulas are typeset and code is highlighted: it only has
// to keep what the markdown parser itself produces (tables, task lists, footnotes, the formula and
// code blocks those passes look for), and the typesetter's and highlighter's own markup, with its
// inline styles and classes, never has to be allowed for content.
import { defaultSchema } from "rehype-sanitize";

type Schema = typeof defaultSchema;
type Attributes = NonNullable<Schema["attributes"]>;

const base: Attributes = defaultSchema.attributes ?? {};

export const markdownSanitizeSchema: Schema = {
  ...defaultSchema,
  tagNames: [
    ...(defaultSchema.tagNames ?? []),
    "mark",
    "u",
    "small",
    "abbr",
    "cite",
    "caption",
    "figure",
    "figcaption",
  ],
  attributes: {
    ...base,
    // Formula sources and fenced code: the typesetter finds "language-math", the highlighter the
    // language class; display formulas are told apart by "math-display".
    code: [["className", /^language-./, "math-inline", "math-display"]],
  },
  // Dropped with everything inside them, so no style sheet or script text shows up as prose.
  strip: [
    "script",
    "style",
    "template",
    "noscript",
    "form",
    "iframe",
    "frame",
    "frameset",
    "object",
    "embed",
    "textarea",
    "select",
    "title",
  ],
};

/** The prefix the sanitiser puts in front of every id and name, so content cannot clobber globals. */
export const CLOBBER_PREFIX = defaultSchema.clobberPrefix ?? "user-content-";
