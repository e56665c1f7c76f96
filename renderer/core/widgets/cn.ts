/** Joins class names, skipping empty ones; a caller's classes come last so they can add to ours. */
export function cn(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}
