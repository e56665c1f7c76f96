import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { LoadFailure } from "../api/loadFailure";
import { useSession } from "../bridge/session";
import { AppContext, type AppContextValue, type AppUser } from "./AppContext";
import { handOverIdentity, identityKey, profileFromUser } from "./analyticsIdentity";
import { recordFirstTouch } from "./firstTouch";
import { loadAppUser } from "./loadAppUser";

/**
 * Holds the signed-in user's web-service record for every screen of the window: loads it once per
 * signed-in user, lets screens replace or re-read it, and identifies the user to analytics.
 */
export function AppContextProvider({ children }: { children?: ReactNode }) {
  const sessionUuid = useSession().user?.uuid ?? null;
  const [user, setUser] = useState<AppUser | null>(null);
  const [userFailure, setUserFailure] = useState<LoadFailure | null>(null);
  const identified = useRef<string | null>(null);

  // Overlapping loads are not merged: each holds its answer, so the last to arrive wins.
  // A failed read keeps the record held and says why, for the screens that show it.
  const fetchUserData = useCallback(async () => {
    const read = await loadAppUser();
    if (read.ok) {
      setUser(read.user);
      setUserFailure(null);
    } else {
      setUserFailure(read.failure);
    }
  }, []);

  const touched = useRef(false);
  // The uuid whose record was last asked for: React may run an effect again without a new mount
  // (development checks, a subtree that is hidden and shown again), and that must not load again.
  const loadedFor = useRef<string | null>(null);

  useEffect(() => {
    if (touched.current) return;
    touched.current = true;
    recordFirstTouch();
  }, []);

  useEffect(() => {
    if (sessionUuid === null || sessionUuid === loadedFor.current) return;
    loadedFor.current = sessionUuid;
    void fetchUserData();
  }, [sessionUuid, fetchUserData]);

  useEffect(() => {
    const key = identityKey(user);
    if (!user || key === null || key === identified.current) return;
    identified.current = key;
    handOverIdentity(String(user.id), profileFromUser(user));
  }, [user]);

  const value = useMemo<AppContextValue>(
    () => ({ user, setUser, fetchUserData, userFailure }),
    [user, fetchUserData, userFailure],
  );
  return <AppContext value={value}>{children}</AppContext>;
}
