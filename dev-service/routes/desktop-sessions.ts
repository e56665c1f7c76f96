import type { Hono } from "hono";
import type { AuthDevState, DevSession } from "../state-types";
import { endSession, sessionForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";

// The computers signed in to an account: every open desktop session with the device the shell
// reported at sign-in, the caller's own marked as current, and the sign-out of one of them from
// another computer. A signed-out computer's next refresh is refused, so it falls back to its
// sign-in screen.

export interface DesktopSessionsRoutesState {
  auth: AuthDevState;
}

/** One signed-in computer as the service lists it. */
export interface DeviceSessionRecord {
  id: string;
  deviceName: string;
  os: string;
  appVersion: string;
  lastUsedAt: string;
  current: boolean;
}

function record(session: DevSession, current: DevSession): DeviceSessionRecord {
  return {
    id: session.id,
    deviceName: session.device?.name ?? "",
    os: session.device?.os ?? "",
    appVersion: session.device?.appVersion ?? "",
    lastUsedAt: session.lastUsedAt,
    current: session.id === current.id,
  };
}

/** The account's sessions, the one used most recently first. */
export function listDeviceSessions(auth: AuthDevState, caller: DevSession): DeviceSessionRecord[] {
  return [...auth.sessions.values()]
    .filter((session) => session.email === caller.email)
    .sort((a, b) => b.lastUsedAt.localeCompare(a.lastUsedAt))
    .map((session) => record(session, caller));
}

export function registerDesktopSessionRoutes(app: Hono, state: DesktopSessionsRoutesState): void {
  const auth = state.auth;

  app.get("/api/desktop/sessions", (c) => {
    const caller = sessionForAuthorization(auth, c.req.header("authorization"));
    if (!caller) return unauthorized(c);
    return c.json(ok({ sessions: listDeviceSessions(auth, caller) }));
  });

  app.post("/api/desktop/sessions/:id/revoke", (c) => {
    const caller = sessionForAuthorization(auth, c.req.header("authorization"));
    if (!caller) return unauthorized(c);
    const target = auth.sessions.get(c.req.param("id"));
    // Another account's session is answered like one that does not exist.
    if (!target || target.email !== caller.email) {
      return c.json(refusal("This computer is not signed in", "not_found"));
    }
    endSession(auth, target.id);
    return c.json(ok());
  });
}
