import type { AppRoute } from "../../core/routes/routeTable";
import { screen } from "../../core/routes/screen";

export const TODAY_EXAMS_PREVIEW_PATH = "/dev/today-exams";

/**
 * The home screen's exam widget on a development page, until the home screen shows it. Made on
 * demand like the gallery's route, so a release build drops it.
 */
export function todayExamsPreviewRoutes(): AppRoute[] {
  return [
    {
      path: TODAY_EXAMS_PREVIEW_PATH,
      render: screen(() => import("./TodayExamsPreview"), "TodayExamsPreview"),
    },
  ];
}
