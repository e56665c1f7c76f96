import type { Context } from "hono";

// Reading what a request sent: the stand-in's routes and controls check every field themselves, so
// a body that is missing, not JSON or not an object is never an error here, only "nothing sent".

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A whole number from `min` to `max` (no upper bound unless given). */
export const isWholeIn = (value: unknown, min: number, max = Number.POSITIVE_INFINITY): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/** A count or an index: a whole number of 0 or more. */
export const isWhole = (value: unknown): value is number => isWholeIn(value, 0);

/** The request's JSON body, or null when it has none or it is not JSON. */
export async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    return null;
  }
}

/** The request's JSON object; an empty one when it sent none, or JSON that is not an object. */
export async function objectBody(c: Context): Promise<Record<string, unknown>> {
  const body = await jsonBody(c);
  return isRecord(body) ? body : {};
}
