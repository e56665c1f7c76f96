import { useCallback, useEffect, useRef, useState } from "react";
import { readWith } from "../../../common/replies/read";
import { deviceSessionsReply } from "../../../common/replies/user";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";

/** One computer signed in to the account, as the web service lists it. */
export interface DeviceSession {
  id: string;
  deviceName: string;
  os: string;
  appVersion: string;
  lastUsedAt: string;
  current: boolean;
}

async function fetchDevices(signal: AbortSignal): Promise<DeviceSession[] | null> {
  try {
    const response = await apiRequest("/desktop/sessions", { signal });
    const envelope = (await response.json()) as ApiEnvelope;
    if (envelope.code !== 0) return null;
    return readWith(deviceSessionsReply, envelope.data).sessions as DeviceSession[] | null;
  } catch {
    return null;
  }
}

/** Signs one computer out; true only when the service confirms it. */
export async function revokeDevice(id: string): Promise<boolean> {
  try {
    const response = await apiRequest(`/desktop/sessions/${encodeURIComponent(id)}/revoke`, {
      method: "POST",
    });
    return ((await response.json()) as ApiEnvelope).code === 0;
  } catch {
    return false;
  }
}

/**
 * The signed-in computers: loaded once per mount and after each sign-out of one. Null while not
 * loaded; a failed load leaves it so, without a message or a retry.
 */
export function useDevices(): { devices: DeviceSession[] | null; reload: () => void } {
  const [devices, setDevices] = useState<DeviceSession[] | null>(null);
  const current = useRef<AbortController | null>(null);

  const reload = useCallback(() => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    void fetchDevices(controller.signal).then((list) => {
      if (!controller.signal.aborted && list) setDevices(list);
    });
  }, []);

  useEffect(() => {
    reload();
    return () => current.current?.abort();
  }, [reload]);

  return { devices, reload };
}
