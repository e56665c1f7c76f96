import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../frame/useSession";
import { AppContext, type AppContextValue, type AppUser } from "./AppContext";
import { handOverIdentity, identityKey, profileFromUser } from "./analyticsIdentity";
import { recordFirstTouch } from "./firstTouch";
import { loadAppUser } from "./loadAppUser";

/**
 * Holds the signed-in user's web-service record for every screen of the window: loads it once per
 * signed-in user, lets screens replace or re-read it, and identifies the user to analytics.
 */
export function AppContextProvider({ children }: { children?: ReactNode }) {
  const { data } = useSession();
  const sessionUuid = data?.user.uuid ?? null;
  const [user, setUser] = useState<AppUser | null>(null);
  const identified = useRef<string | null>(null);

  // Overlapping loads are not merged: each holds its answer, so the last to arrive wins.
  const fetchUserData = useCallback(async () => {
    const loaded = await loadAppUser();
    if (loaded) setUser(loaded);
  }, []);

  useEffect(() => {
    recordFirstTouch();
  }, []);

  useEffect(() => {
    if (sessionUuid !== null) void fetchUserData();
  }, [sessionUuid, fetchUserData]);

  useEffect(() => {
    const key = identityKey(user);
    if (!user || key === null || key === identified.current) return;
    identified.current = key;
    handOverIdentity(String(user.id), profileFromUser(user));
  }, [user]);

  const value = useMemo<AppContextValue>(() => ({ user, setUser, fetchUserData }), [user, fetchUserData]);
  return <AppContext value={value}>{children}</AppContext>;
}
