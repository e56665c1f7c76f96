import { useContext, useMemo } from "react";
import type { SessionUser } from "../../../bridge/types";
import { SessionContext } from "./SessionContext";

export type SessionStatus = "loading" | "authenticated" | "unauthenticated";

export interface SessionShape {
  data: { user: SessionUser } | null;
  status: SessionStatus;
}

/** The session in the {data, status} shape that the app context and analytics read. */
export function useSession(): SessionShape {
  const { loading, user } = useContext(SessionContext);
  return useMemo<SessionShape>(() => {
    if (loading) return { data: null, status: "loading" };
    if (user) return { data: { user }, status: "authenticated" };
    return { data: null, status: "unauthenticated" };
  }, [loading, user]);
}
