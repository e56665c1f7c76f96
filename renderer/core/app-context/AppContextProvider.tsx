import { type ReactNode, useCallback, useMemo, useState } from "react";
import { AppContext, type AppContextValue, type AppUser } from "./AppContext";

/**
 * Holds the signed-in user's record for the screens. Loading it from the web service is not wired
 * yet: the record stays empty until something sets it.
 */
export function AppContextProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<AppUser | null>(null);
  const fetchUserData = useCallback(() => Promise.resolve(), []);
  const value = useMemo<AppContextValue>(() => ({ user, setUser, fetchUserData }), [user, fetchUserData]);
  return <AppContext value={value}>{children}</AppContext>;
}
