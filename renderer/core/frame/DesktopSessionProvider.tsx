import { type ReactNode, useEffect, useMemo, useState } from "react";
import type { AuthState } from "../../../bridge/types";
import { getBridge } from "../bridge";
import {
  LOADING_AUTH_STATE,
  SessionContext,
  SIGNED_OUT_AUTH_STATE,
  sessionFromAuthState,
} from "./SessionContext";

/** Holds the shell's sign-in state: its first answer, then every change it pushes. */
export function DesktopSessionProvider({ children }: { children?: ReactNode }) {
  // Without a shell nobody can sign in, so the page shows its signed-out state at once.
  const [state, setState] = useState<AuthState>(() =>
    getBridge() ? LOADING_AUTH_STATE : SIGNED_OUT_AUTH_STATE,
  );

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return;
    let cancelled = false;
    // The shell's messages arrive in the order it sends them, so the last one to arrive is the newest.
    const unsubscribe = bridge.auth.onChange((next) => setState(next));
    bridge.auth.getState().then(
      (first) => {
        if (!cancelled) setState(first);
      },
      () => {},
    );
    return () => {
      cancelled = true;
      unsubscribe();
    };
  }, []);

  const value = useMemo(() => sessionFromAuthState(state), [state]);
  return <SessionContext value={value}>{children}</SessionContext>;
}
