import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import type { ReadableValue } from "../bridge/bridgeValue";
import { matchRoute, type RouteMatch } from "../router/paths";
import type { RouteParamsRecord } from "../router/RouterContext";

/** One row of a route table, as `Routes` walks it. */
export interface RouteEntry {
  /** "/" separated segments; a segment beginning with ":" names a parameter. */
  path: string;
  /** The screen element for the route parameters (named segments plus `locale`). */
  render: (params: RouteParamsRecord) => ReactNode;
  /** Give the screen the full-height column, for screens that lay out their own scrolling panes. */
  fill?: boolean;
}

export type SidebarSection = "main" | "tools" | "foot";

/** Where a route stands in the main window's sidebar. */
export interface SidebarPlace {
  /** The group at the top, the "more tools" group, or the group at the foot. */
  section: SidebarSection;
  /** The entry's place in its section, from the top. */
  order: number;
  /** The message path of the entry's label ("sidebar.today"). */
  label: string;
  icon: LucideIcon;
  /** Further path prefixes under which the entry counts as active. */
  match?: readonly string[];
  /** A count shown beside the label; nothing is shown at 0. */
  badge?: ReadableValue<number>;
}

/** One row of the application's route table. */
export interface AppRoute extends RouteEntry {
  /** A small window's route: the screen fills the window, without the sidebar frame. */
  bare?: boolean;
  /**
   * false: the screen is shown at once, whoever is signed in and while the session still loads,
   * without the app context and the analytics components (the capture overlay).
   */
  signIn?: false;
  /** The route's entry in the main window's sidebar. */
  sidebar?: SidebarPlace;
}

export interface SidebarEntry extends SidebarPlace {
  /** The path the entry opens: its route's. */
  path: string;
}

/** What the frame, the router and the sidebar read, all derived from the one list of routes. */
export interface RouteTable {
  /** The main window's rows, in order; the first match wins. */
  routes: readonly AppRoute[];
  /** The small windows' rows, in order. */
  bare: readonly AppRoute[];
  /** The small windows' paths, compared with the window's path exactly. */
  barePaths: readonly string[];
  /** Where the main window goes from a path that no row matches. */
  home: string;
  /** The sidebar's entries of each section, from the top. */
  sidebar: Readonly<Record<SidebarSection, readonly SidebarEntry[]>>;
}

/** Builds the tables from the application's routes; a row that cannot work fails here, at start. */
export function routeTable(rows: readonly AppRoute[], options: { home: string }): RouteTable {
  const routes = rows.filter((row) => !row.bare);
  const bare = rows.filter((row) => row.bare);
  const problems: string[] = [];
  for (const table of [routes, bare]) {
    const seen = new Set<string>();
    for (const { path } of table) {
      if (seen.has(path)) problems.push(`${path} is listed twice`);
      seen.add(path);
    }
  }
  for (const row of bare) {
    if (row.path.includes("/:")) problems.push(`${row.path}: a small window's path takes no parameters`);
    if (row.sidebar) problems.push(`${row.path}: a small window has no sidebar`);
  }
  if (!findRoute(routes, options.home)) problems.push(`${options.home} (home) matches no main-window route`);

  const sidebar: Record<SidebarSection, SidebarEntry[]> = { main: [], tools: [], foot: [] };
  for (const row of routes) {
    if (row.sidebar) sidebar[row.sidebar.section].push({ ...row.sidebar, path: row.path });
  }
  for (const [section, entries] of Object.entries(sidebar)) {
    entries.sort((a, b) => a.order - b.order);
    for (const [i, entry] of entries.entries()) {
      if (i > 0 && entries[i - 1]?.order === entry.order) {
        problems.push(`${entry.path}: sidebar place ${section} ${entry.order} is taken`);
      }
    }
  }
  if (problems.length > 0) throw new Error(`route table: ${problems.join("; ")}`);

  return {
    routes,
    bare,
    barePaths: bare.map((row) => row.path),
    home: options.home,
    sidebar,
  };
}

/** The first row whose path matches, with the matched segments; null when none does. */
export function findRoute<R extends RouteEntry>(
  rows: readonly R[],
  pathname: string,
): { entry: R; match: RouteMatch } | null {
  for (const entry of rows) {
    const match = matchRoute(entry.path, pathname);
    if (match) return { entry, match };
  }
  return null;
}

/** Whether the window shows a small window's route (the path compared exactly, text for text). */
export function isBareRoute(table: RouteTable, pathname: string): boolean {
  return table.barePaths.includes(pathname);
}
