import { useEffect } from "react";
import { useAppContext } from "../app-context/useAppContext";
import { identifyPostHogUser, isPostHogEnabled, loadPostHog } from "./errorTracking";

const IDLE_TIMEOUT_MS = 3000;
const FALLBACK_DELAY_MS = 1500;

/** Loads the error-tracking client once the page is idle, so it never delays the first screen. */
export function scheduleIdleLoad(load: () => void, win: Window = window): () => void {
  if (typeof win.requestIdleCallback === "function") {
    const handle = win.requestIdleCallback(() => load(), { timeout: IDLE_TIMEOUT_MS });
    return () => win.cancelIdleCallback(handle);
  }
  const timer = win.setTimeout(load, FALLBACK_DELAY_MS);
  return () => win.clearTimeout(timer);
}

/** The error-tracking client's mount point; renders nothing. */
export function PostHogErrors() {
  const uuid = useAppContext().user?.uuid;

  useEffect(() => {
    if (!isPostHogEnabled()) return;
    return scheduleIdleLoad(() => {
      void loadPostHog();
    });
  }, []);

  useEffect(() => {
    if (typeof uuid === "string" && uuid !== "") identifyPostHogUser(uuid);
  }, [uuid]);

  return null;
}
