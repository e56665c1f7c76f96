// The page's start on its own timeline: one performance mark per step, named here, so that where
// the time from navigation to the first screen goes can be read from outside (the bench does).
// Each is set once per page load, the first time its step is reached.

export const START_MARKS = {
  /** The entry module runs: the page's document and its first script are in. */
  entry: "vemly:entry",
  /** The shell's first answers the start waits for: preferences, then the session. */
  preferences: "vemly:preferences",
  session: "vemly:session",
  /** The interface language's message catalogs are loaded. */
  catalogs: "vemly:catalogs",
  /** The application's module (React and the frame) has loaded and runs. */
  app: "vemly:app",
  /** The first screen after the loading view is rendered (committed to the page). */
  screen: "vemly:screen",
} as const;

export type StartMark = (typeof START_MARKS)[keyof typeof START_MARKS];

export function markStart(name: StartMark): void {
  if (typeof performance === "undefined" || typeof performance.mark !== "function") return;
  if (performance.getEntriesByName(name, "mark").length > 0) return;
  performance.mark(name);
}
