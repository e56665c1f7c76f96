import type { AppRoute } from "../../core/routes/routeTable";
import { screen } from "../../core/routes/screen";

export const GALLERY_PATH = "/dev/gallery";

/**
 * The widget gallery's route. Made on demand, so a build that leaves the gallery out (a release)
 * drops this module and the gallery's chunk entirely.
 */
export function galleryRoutes(): AppRoute[] {
  return [{ path: GALLERY_PATH, render: screen(() => import("./GalleryScreen"), "GalleryScreen") }];
}
