import { named } from "../routes/named";
import type { RouteEntry } from "../routes/tables";

export const GALLERY_PATH = "/dev/gallery";

/**
 * The widget gallery's route. Made on demand, so a build that leaves the gallery out (installed
 * builds) drops this module and the gallery's chunk entirely.
 */
export function galleryRoutes(): RouteEntry[] {
  const GalleryScreen = named(() => import("./GalleryPage"), "GalleryPage");
  return [{ path: GALLERY_PATH, render: () => <GalleryScreen /> }];
}
