import type { AppRoute } from "../../core/routes/routeTable";
import { screen } from "../../core/routes/screen";

export const NOTE_PANE_PATH = "/dev/notes/:id";

/**
 * One note's pane on its own, for development until the note screen hosts it. Made on demand, so a
 * build that leaves the development pages out (a release) drops this module and its chunk.
 */
export function notePaneRoutes(): AppRoute[] {
  return [
    { path: NOTE_PANE_PATH, render: screen(() => import("./NotePaneScreen"), "NotePaneScreen"), fill: true },
  ];
}
