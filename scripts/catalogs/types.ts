// The catalog checker's inputs and findings: the policy file as the checker reads it, the results
// it reports per file, and the leaves of a catalog file as it walks them.

export interface Finding {
  rule: string;
  path: string;
  message: string;
}

export interface FileResult {
  locale: string;
  namespace: string;
  name: string;
  complete: boolean;
  expected: number;
  present: number;
  missing: string[];
  problems: Finding[];
  warnings: Finding[];
  state: "ok" | "failed" | "incomplete";
}

export interface CheckResult {
  locales: string[];
  namespaces: string[];
  problems: Finding[];
  files: FileResult[];
  ok: boolean;
}

// The policy is the JSON file's object; the checker reads only what it knows (`KnownPolicy`).
export type Policy = Record<string, unknown> & { locales: string[]; namespaces: string[]; reference: string };
export type Keys = Record<string, Record<string, string[]>>;
export type Quotes = Record<string, Record<string, Record<string, string>>>;

/** The core terms of each translated locale: preferred words, and the variants a text must not use. */
export interface Glossary {
  concepts: string[];
  exceptions: { text: string; where: string; why: string }[];
  locales: Record<
    string,
    {
      register?: string;
      terms?: Record<string, { use: string[]; avoid: string[] }>;
      spelling?: { use: string; avoid: string[] }[];
    }
  >;
}

export interface CheckInput {
  dir: string;
  policy: Policy;
  keys?: Keys;
  quotes?: Quotes;
  glossary?: Glossary | null;
}

/** Where a rule holds: namespaces, locales and key paths ('x.*' covers everything below x). */
export interface Scope {
  namespaces?: string[];
  locales?: string[];
  paths?: string[];
  exceptPaths?: string[];
}

export type ApostropheMode = "syntax" | "none" | "beforeLetter" | "insideWord";

/** One rule of the policy's `rules`; which fields it has depends on its `id`. */
export interface Rule extends Scope {
  id: string;
  what: string;
  mode?: ApostropheMode;
  chars?: string[] | string;
  end?: string;
  regex?: string;
  texts?: string[];
  not?: string[];
  /** "any", or by locale one pair of marks or a list of pairs (`marks`); by locale a pair (`quotesMessage`); the marks (`blankBefore`). */
  marks?: "any" | string | Record<string, string[] | string[][]>;
  arg?: string;
  message?: string;
  tokens?: string[];
  english?: string;
  except?: Record<string, Record<string, string>>;
  terms?: Record<string, string>;
  instead?: Record<string, Record<string, string>>;
  endings?: string[];
  required?: boolean;
  cases?: Record<string, Record<string, { values: Record<string, unknown>; text: string }[]>>;
  scripts?: Record<string, string>;
  decimalComma?: string[];
  shapes?: Record<string, { named: string; anonymous: string }>;
  named?: string;
  anonymous?: string;
}

export interface PluralRule {
  shapes: Record<string, string[]>;
  arg?: string;
  pound?: boolean;
}

export interface OrderRule {
  scope?: "all" | "top" | "none";
  moves?: { path: string; after: string; locales: string[] }[];
  free?: { path?: string; paths?: string[]; locales?: string[] }[];
}

export interface NameRule {
  name: string;
  kind: string;
  match: string;
  namespaces?: Record<
    string,
    "asEnglish" | Record<string, { form: string; count?: number; locales?: string[] }>
  >;
}

export interface JoinRule {
  namespace: string;
  parts: string[];
  value: string;
  what: string;
  texts?: Record<string, string>;
}

/** The parts of the policy the checker reads. */
export interface KnownPolicy {
  locales: string[];
  namespaces: string[];
  reference: string;
  complete?: { namespaces?: string[]; locales?: Record<string, string[]> };
  lists?: { paths?: Record<string, string[]> };
  order?: { namespaces?: Record<string, OrderRule> };
  plurals?: {
    messages?: Record<string, Record<string, PluralRule>>;
    counters?: { scripts?: Record<string, string[]>; namespaces?: string[] };
  };
  lineBreaks?: { paths?: Record<string, string[]> };
  emoji?: {
    paths?: Record<string, string[]>;
    extra?: Record<string, Record<string, Record<string, string[]>>>;
  };
  names?: { list?: NameRule[] };
  frenchSpacing?: {
    locales?: string[];
    marks: string;
    spaces: string[];
    namespaces?: Record<string, { spaces?: string[] }>;
  };
  equalities?: { pairs?: { a: string; b: string; what: string }[] };
  allowEnglish?: Record<string, string[]>;
  rules?: Rule[];
  kits?: { sets?: { namespace: string; keys: string[]; groups: string[]; what: string }[] };
  joins?: { list?: JoinRule[] };
}

/** A leaf of a catalog file: a text, a list of texts where the policy allows one, or an empty group. */
export type Leaf =
  | { path: string; kind: "text"; value: string }
  | { path: string; kind: "list"; value: string[] }
  | { path: string; kind: "group"; value: object };

/** A file as the check goes: its result so far, and its leaves by path and in file order. */
export interface FileEntry extends Omit<FileResult, "state"> {
  leaves: Map<string, Leaf>;
  order: string[];
  data: Record<string, unknown> | null;
}

export type Report = (rule: string, message: string) => void;

/** One text under check: where it stands, its English text, and what the policy asks of it. */
export interface TextContext {
  policy: KnownPolicy;
  rules: Rule[];
  file: FileEntry;
  namespace: string;
  locale: string;
  path: string;
  /** The path, with the item's index for a text of a list. */
  where: string;
  text: string;
  english: string | undefined;
  /** A text that the pages format as a message (the items of a list are plain texts). */
  isMessage: boolean;
  /** The arguments English names (null when the English text does not parse). */
  args: string[] | null | undefined;
  plural: PluralRule | undefined;
  quote: string | undefined;
  glossary: Glossary | null;
  allowAll: Set<string>;
  report: Report;
  warn: Report;
  /** The arguments the text names, once it parsed as a message. */
  argsFound?: string[];
}
