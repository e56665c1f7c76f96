import { useContext } from "react";
import { SessionContext, type SessionValue } from "./SessionContext";

/** {loading, user} of the shell's session. */
export function useDesktopSession(): SessionValue {
  return useContext(SessionContext);
}
