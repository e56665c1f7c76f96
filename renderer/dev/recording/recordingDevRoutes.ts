import type { AppRoute } from "../../core/routes/routeTable";
import { screen } from "../../core/routes/screen";

export const RECORDING_DEV_PATH = "/dev/recording";

/**
 * The recording engine's development route, until the recording screen arrives. Made on demand,
 * so a build that leaves the development pages out (a release) drops its chunk entirely.
 */
export function recordingDevRoutes(): AppRoute[] {
  return [
    {
      path: RECORDING_DEV_PATH,
      fill: true,
      render: screen(() => import("./RecordingDevScreen"), "RecordingDevScreen"),
    },
  ];
}
