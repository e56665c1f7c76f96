import { useCallback, useEffect, useRef, useState } from "react";
import type { PermissionStatus } from "../../../bridge/types";
import { getBridge } from "../bridge";

export type PermissionKind = "microphone" | "screen";

export const PERMISSION_POLL_MS = 2000;

/**
 * The media-permission status, read when the rows appear and every 2 seconds while they are shown
 * (the user may change it in the system settings at any time). Each answer replaces the last; a
 * kind that is missing, or not known yet, counts as "unknown".
 */
export function usePermissionStatus(): {
  statusOf: (kind: PermissionKind) => string;
  request: (kind: PermissionKind) => Promise<void>;
  openSettings: (kind: PermissionKind) => Promise<void>;
} {
  const [status, setStatus] = useState<Partial<PermissionStatus> | null>(null);
  const mounted = useRef(true);

  const read = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge) return;
    try {
      const answer = await bridge.permissions.status();
      if (mounted.current) setStatus(answer);
    } catch {
      // The next poll tries again.
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void read();
    const timer = window.setInterval(() => void read(), PERMISSION_POLL_MS);
    return () => {
      mounted.current = false;
      window.clearInterval(timer);
    };
  }, [read]);

  const request = useCallback(
    async (kind: PermissionKind) => {
      await getBridge()?.permissions.request(kind);
      await read();
    },
    [read],
  );

  // Asking first makes macOS list the application in its screen-recording settings.
  const openSettings = useCallback(async (kind: PermissionKind) => {
    const bridge = getBridge();
    if (!bridge) return;
    await bridge.permissions.request(kind);
    await bridge.permissions.openSettings(kind);
  }, []);

  const statusOf = useCallback(
    (kind: PermissionKind) => {
      const value = status?.[kind];
      return typeof value === "string" ? value : "unknown";
    },
    [status],
  );

  return { statusOf, request, openSettings };
}
