import type { AppRoute } from "../../core/routes/routeTable";
import { screen } from "../../core/routes/screen";

export const CHAT_DEV_PATH = "/dev/chat";

/**
 * The study chat on its own, not fixed to a note (as the chat screen will show it), for development
 * until that screen is built. Made on demand, so a release drops this module and its chunk.
 */
export function chatDevRoutes(): AppRoute[] {
  return [{ path: CHAT_DEV_PATH, render: screen(() => import("./ChatDevPage"), "ChatDevPage"), fill: true }];
}
