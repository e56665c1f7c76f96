import { createContext } from "react";
import type { AuthState, SessionUser } from "../../../bridge/types";

export interface SessionValue {
  /** True while the shell's sign-in state is still "loading". */
  loading: boolean;
  /** The signed-in user; null unless the state is "signed-in". */
  user: SessionUser | null;
}

export const LOADING_AUTH_STATE: AuthState = { status: "loading", user: null };
export const SIGNED_OUT_AUTH_STATE: AuthState = { status: "signed-out", user: null };

export function sessionFromAuthState(state: AuthState): SessionValue {
  return {
    loading: state.status === "loading",
    user: state.status === "signed-in" ? state.user : null,
  };
}

export const SessionContext = createContext<SessionValue>(sessionFromAuthState(LOADING_AUTH_STATE));
