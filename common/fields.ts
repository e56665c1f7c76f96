/** Whether a value is a JSON object: not null, not a list. Free of any library, so the sign-in path and the shell may read it. */
export function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
