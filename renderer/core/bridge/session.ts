import type { AuthState } from "../../../bridge/types";
import { markStart, START_MARKS } from "../frame/startMarks";
import { BridgeValue, useBridgeValue } from "./bridgeValue";

/**
 * The pages' one shape of the session: the shell's `AuthState`, with `user` set exactly while the
 * status is "signed-in".
 */
export type Session = AuthState;

const LOADING: Session = { status: "loading", user: null };
const SIGNED_OUT: Session = { status: "signed-out", user: null };

function sessionOf(state: AuthState): Session {
  // A "signed-in" state without its user counts as signed out, as the gate shows it.
  if (state.status === "signed-in" && state.user) return state;
  return state.status === "loading" ? LOADING : SIGNED_OUT;
}

/** The shell's sign-in state: its first answer, then every change it pushes. */
export const sessionValue = new BridgeValue<Session>({
  pending: LOADING,
  // Without a shell nobody can sign in, so the page shows its signed-out state at once.
  withoutShell: SIGNED_OUT,
  read: async (bridge) => {
    const state = await bridge.auth.getState();
    markStart(START_MARKS.session);
    return sessionOf(state);
  },
  follow: (bridge, value) => bridge.auth.onChange((state) => value.set(sessionOf(state))),
});

/** {status, user} of the shell's session. */
export function useSession(): Session {
  return useBridgeValue(sessionValue);
}
