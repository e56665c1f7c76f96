import type { MessageCatalog } from "./catalog";

/** The leaf text at a dotted path, or undefined when the path is missing or ends at a group. */
export function lookupMessage(catalog: MessageCatalog, path: string): string | undefined {
  let node: unknown = catalog;
  for (const key of path.split(".")) {
    if (typeof node !== "object" || node === null || Array.isArray(node)) return undefined;
    if (!Object.hasOwn(node, key)) return undefined;
    node = (node as Record<string, unknown>)[key];
  }
  return typeof node === "string" ? node : undefined;
}
