import type { AppRoute } from "../../core/routes/routeTable";
import { screen } from "../../core/routes/screen";

export const MIND_MAP_VIEWER_PATH = "/dev/mindmap/:id";

/**
 * A note's mind map in the viewer on its own, for development until the mind-map screens host it.
 * Made on demand, so a build that leaves the development pages out (a release) drops its chunk.
 */
export function mindMapViewerRoutes(): AppRoute[] {
  return [
    {
      path: MIND_MAP_VIEWER_PATH,
      fill: true,
      render: screen(() => import("./MindMapViewerScreen"), "MindMapViewerScreen"),
    },
  ];
}
