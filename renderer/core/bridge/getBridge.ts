import type { VemlyBridge } from "../../../bridge/types";

/**
 * The shell's bridge, when the page runs inside the desktop shell. A plain browser has none, and
 * every caller treats that as "no shell": signed out, default preferences, no pushes.
 */
export function getBridge(): VemlyBridge | null {
  if (typeof window === "undefined") return null;
  return window.vemly ?? null;
}
