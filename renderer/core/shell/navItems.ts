import type { LucideIcon } from "lucide-react";

export interface NavItem {
  path: string;
  label: string;
  icon: LucideIcon;
  /** Further path prefixes under which the entry counts as active. */
  match?: readonly string[];
  badge?: number;
}

function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/** Active on its own path or a match prefix, and on any path below one of them. */
export function isNavItemActive(item: Pick<NavItem, "path" | "match">, pathname: string): boolean {
  return [item.path, ...(item.match ?? [])].some((prefix) => under(pathname, prefix));
}
