// Types of the catalog checker, for its tests and the end-to-end check.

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

// The policy is the JSON file's object; the checker reads only what it knows.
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

export function loadPolicy(root?: string): Required<CheckInput> & { glossary: Glossary };
export function checkCatalogs(input: CheckInput): CheckResult;
/** The forbidden variants of the glossary that a text of the locale holds. */
export function glossaryViolations(
  glossary: Glossary | null | undefined,
  locale: string,
  text: string,
): { what: string; avoid: string }[];
export function isAllowedEnglish(policy: Policy, locale: string, text: string): boolean;
/** The joined texts of the policy's joins, in every locale whose file holds both fragments. */
export function joinedTexts(input: { dir: string; policy: Policy }): {
  locale: string;
  namespace: string;
  parts: string[];
  text: string;
}[];
export function formatReport(result: CheckResult, options?: { limit?: number }): string;
