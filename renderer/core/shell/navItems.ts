import type { SidebarEntry } from "../routes/routeTable";

function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/** Active on its own path or a match prefix, and on any path below one of them. */
export function isNavItemActive(item: Pick<SidebarEntry, "path" | "match">, pathname: string): boolean {
  return [item.path, ...(item.match ?? [])].some((prefix) => under(pathname, prefix));
}
