import { IntlMessageFormat } from "intl-messageformat";

// Messages as the pages' own formatter parses them, and what a parsed message holds.

type Element = ReturnType<IntlMessageFormat["getAst"]>[number];

/** The fields of a parsed element that the checks read, whatever its type. */
interface ElementFields {
  type: number;
  value: string;
  options: Record<string, { value: Element[] }>;
  pluralType?: string;
}

// Element types of the ICU message parser.
export const LITERAL = 0;
export const ARGUMENT = 1;
const NUMBER = 2;
const DATE = 3;
const TIME = 4;
const SELECT = 5;
const PLURAL = 6;
const POUND = 7;
const TAG = 8;

export interface PluralFound {
  value: string;
  options: Record<string, { value: Element[] }>;
}

export interface Inspected {
  args: Set<string>;
  /** The forms the catalogs never use (select, number, date and time arguments, ordinals, tags). */
  forbidden: string[];
  plurals: PluralFound[];
  literal: string;
  /** Per `#`: whether a blank follows it. */
  pounds: boolean[];
}

export const fieldsOf = (element: Element) => element as unknown as ElementFields;

/** What the parsed message holds: argument names, forms the catalogs never use, plurals, literal text. */
export function inspect(
  elements: readonly Element[],
  found: Inspected = { args: new Set(), forbidden: [], plurals: [], literal: "", pounds: [] },
): Inspected {
  for (const [index, node] of elements.entries()) {
    const element = fieldsOf(node);
    switch (element.type) {
      case LITERAL:
        found.literal += element.value;
        break;
      case ARGUMENT:
        found.args.add(element.value);
        break;
      case NUMBER:
      case DATE:
      case TIME:
        found.args.add(element.value);
        found.forbidden.push(
          `a ${["", "", "number", "date", "time"][element.type]} argument {${element.value}}`,
        );
        break;
      case SELECT:
        found.args.add(element.value);
        found.forbidden.push(`a select argument {${element.value}}`);
        for (const option of Object.values(element.options)) inspect(option.value, found);
        break;
      case PLURAL:
        found.args.add(element.value);
        if (element.pluralType === "ordinal") found.forbidden.push(`an ordinal argument {${element.value}}`);
        found.plurals.push(element);
        for (const option of Object.values(element.options)) inspect(option.value, found);
        break;
      case POUND: {
        const next = elements[index + 1] === undefined ? undefined : fieldsOf(elements[index + 1] as Element);
        found.pounds.push(next?.type === LITERAL && next.value.startsWith(" "));
        break;
      }
      case TAG:
        found.forbidden.push(`a tag <${element.value}>`);
        break;
      default:
        break;
    }
  }
  return found;
}

export function parseMessage(text: string, locale: string): Element[] {
  return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).getAst();
}

/** The message formatted with the values. */
export function formatMessage(text: string, locale: string, values?: Record<string, unknown>): string {
  return String(
    new IntlMessageFormat(text, locale, undefined, { ignoreTag: true }).format(
      values as Record<string, string> | undefined,
    ),
  );
}

/** The arguments that a message names, for comparing with English; null when it does not parse. */
export function messageArgs(text: string, locale: string): string[] | null {
  try {
    return [...inspect(parseMessage(text, locale)).args].sort();
  } catch {
    return null;
  }
}

/** The message's literal text (arguments left out); the text itself when it does not parse. */
export function literalText(text: string, locale: string): string {
  try {
    return inspect(parseMessage(text, locale)).literal;
  } catch {
    return text;
  }
}
