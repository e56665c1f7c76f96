import { useCallback } from "react";
import type { PermissionStatus } from "../../../bridge/types";
import { BridgeValue, useBridgeValue } from "../bridge/bridgeValue";
import { getBridge } from "../bridge/getBridge";

export type PermissionKind = "microphone" | "screen";

export const PERMISSION_POLL_MS = 2000;

/**
 * The media-permission status, read when the rows appear and every 2 seconds while they are shown
 * (the user may change it in the system settings at any time, and the shell pushes nothing). Each
 * answer replaces the last; a failed read is tried again at the next poll.
 */
const permissionStatus = new BridgeValue<Partial<PermissionStatus> | null>({
  pending: null,
  withoutShell: null,
  read: (bridge) => bridge.permissions.status(),
  follow: (_bridge, value) => {
    const timer = window.setInterval(() => void value.refresh(), PERMISSION_POLL_MS);
    return () => window.clearInterval(timer);
  },
});

/** The status of each kind ("unknown" while missing or not known yet), and the two actions. */
export function usePermissionStatus(): {
  statusOf: (kind: PermissionKind) => string;
  request: (kind: PermissionKind) => Promise<void>;
  openSettings: (kind: PermissionKind) => Promise<void>;
} {
  const status = useBridgeValue(permissionStatus);

  const request = useCallback(async (kind: PermissionKind) => {
    await getBridge()?.permissions.request(kind);
    await permissionStatus.refresh();
  }, []);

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
