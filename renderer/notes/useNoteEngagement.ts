import { useEffect, useRef } from "react";
import { track } from "../core/analytics/track";

export const ENGAGED_AFTER_MS = 15_000;

interface Engagement {
  noteId: string;
  viewed: boolean;
  engaged: boolean;
  /** Milliseconds of visible reading counted so far. */
  elapsed: number;
}

/**
 * Reports a note as viewed once it is on show, and as read once it has been visible for 15 seconds
 * in all, counted over any number of stretches while this screen stays open. Sample notes are
 * reported as viewed only.
 */
export function useNoteEngagement(
  routeId: string,
  ready: boolean,
  isSample: boolean,
  notePanelOnShow: boolean,
): void {
  const state = useRef<Engagement>({ noteId: routeId, viewed: false, engaged: false, elapsed: 0 });
  if (state.current.noteId !== routeId) {
    state.current = { noteId: routeId, viewed: false, engaged: false, elapsed: 0 };
  }

  useEffect(() => {
    if (!routeId || !ready) return;
    const engagement = state.current;
    let countingSince: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const stop = () => {
      if (countingSince !== null) engagement.elapsed += Date.now() - countingSince;
      countingSince = null;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const visible = () => document.visibilityState === "visible" && notePanelOnShow;
    const evaluate = () => {
      stop();
      if (!visible()) return;
      if (!engagement.viewed) {
        engagement.viewed = true;
        track.trackNoteView(routeId, { isSample });
      }
      if (isSample || engagement.engaged) return;
      countingSince = Date.now();
      timer = setTimeout(
        () => {
          stop();
          if (!visible()) return;
          engagement.engaged = true;
          track.trackNoteReadEngaged(routeId);
        },
        Math.max(0, ENGAGED_AFTER_MS - engagement.elapsed),
      );
    };

    evaluate();
    document.addEventListener("visibilitychange", evaluate);
    return () => {
      document.removeEventListener("visibilitychange", evaluate);
      stop();
    };
  }, [routeId, ready, isSample, notePanelOnShow]);
}
