import { useLayoutEffect } from "react";
import { firstScreenShown } from "./firstScreen";

/** Rendered beside the first screen after the loading view: marks the moment it is committed. */
export function FirstScreenMark() {
  useLayoutEffect(() => firstScreenShown(), []);
  return null;
}
