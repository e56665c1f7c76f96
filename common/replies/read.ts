// The pieces every reply schema is built from. A reply of the web service is read, never trusted:
// each piece says what an absent or wrong field becomes, so reading a reply never throws and a
// screen gets a value of the shape it draws. Built on zod's small build (`zod/mini`) so the pages
// that read replies carry little script for it.

import * as z from "zod/mini";
import { isFields } from "../fields";

/** A JSON object (not null, not a list) as it came; anything else reads as one without fields. */
export const fields = z.catch(z.record(z.string(), z.unknown()), () => ({}));
export type Fields = z.output<typeof fields>;

/** An object, or null for anything else. */
export const fieldsOrNull = z.catch(z.nullable(z.record(z.string(), z.unknown())), null);

/** A text; anything else reads as `fallback`. */
export const textOr = (fallback: string) => z.catch(z.string(), fallback);

/** A text; anything else reads as "". */
export const text = textOr("");

/** A text that is not empty; "" and anything else read as null. */
export const filledTextOrNull = z.catch(z.nullable(z.string().check(z.minLength(1))), null);

/** A number; anything else reads as `fallback`. */
export const numberOr = (fallback: number) => z.catch(z.number(), fallback);

/** A number, or null for anything else. */
export const numberOrNull = z.catch(z.nullable(z.number()), null);

/** `true` only for `true` itself; anything else, an absent field too, reads as false. */
export const isTrue = z.catch(
  z.pipe(
    z.literal(true),
    z.transform((value): boolean => value),
  ),
  false,
);

/** `false` only for `false` itself; anything else, an absent field too, reads as true. */
export const isNotFalse = z.catch(
  z.pipe(
    z.literal(false),
    z.transform((value): boolean => value),
  ),
  true,
);

/** A list as it came, its entries unread; anything else reads as an empty list. */
export const list = z.catch(z.array(z.unknown()), () => []);

/** A list of objects: what is not a list reads as empty, and entries that are not objects are dropped. */
export const listOfFields = z.catch(
  z.pipe(
    z.array(z.unknown()),
    z.transform((entries) => entries.filter(isFields)),
  ),
  () => [],
);

/**
 * An id the service names as a number or as the text of one: a number that is finite and not 0;
 * anything else (a blank text, 0, a text that is no number) reads as null.
 */
export const idOrNull = z.catch(
  z.pipe(
    z.unknown(),
    z.transform((value): number | null => {
      const id = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
      return typeof id === "number" && Number.isFinite(id) && id !== 0 ? id : null;
    }),
  ),
  null,
);

/** Reads a value through a schema whose every field says what a wrong value becomes. */
export function readWith<T extends z.ZodMiniType>(schema: T, value: unknown): z.output<T> {
  return schema.parse(value);
}
