import { useEffect, useRef, useState } from "react";
import { isNetworkFailure } from "../core/api/envelope";
import type { AppUser } from "../core/app-context/AppContext";
import { recordAuthLanding } from "../core/app-context/authLanding";
import { localePath } from "../core/i18n/locales";
import { useRouter, useSearchParams } from "../core/router/hooks";
import { claimPendingImport, NOTHING_TO_CLAIM } from "./homeRequests";

/** The failure code shown when a hand-over failed without a message of its own. */
export const HANDOFF_INVALID = "handoff_invalid";

export interface ImportHandoffs {
  /** Why a held import could not be taken over; empty: no notice. */
  handoffError: string;
  clearHandoffError: () => void;
}

/**
 * What the home screen takes over when a user is known: the landing record (at every new user
 * record), the import the web service holds from before sign-in (claimed once per visit; only a
 * claim the service refused shows the notice, never one that found the service unreachable), and
 * `open_import=1` in the address, which opens the upload dialog through `onOpenImport`.
 */
export function useImportHandoffs(
  user: AppUser | null,
  locale: string,
  onOpenImport: () => void,
): ImportHandoffs {
  const router = useRouter();
  const search = useSearchParams();
  const [handoffError, setHandoffError] = useState("");
  const claimStarted = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ locale, onOpenImport });
  latest.current = { locale, onOpenImport };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (user) void recordAuthLanding();
  }, [user]);

  useEffect(() => {
    if (!user || claimStarted.current) return;
    claimStarted.current = true;
    void (async () => {
      let reply: Awaited<ReturnType<typeof claimPendingImport>>;
      try {
        reply = await claimPendingImport();
      } catch {
        // No reply, or none that can be read: nothing was refused, and the import stays held for
        // the next visit's claim.
        return;
      }
      // An unreachable service refused nothing either.
      if (!mounted.current || isNetworkFailure(reply)) return;
      const uuid = reply?.data?.uuid;
      if (reply?.code === 0 && typeof uuid === "string" && uuid !== "") {
        router.replace(
          localePath(latest.current.locale, `/generating?jobId=${encodeURIComponent(uuid)}&source=anonymous`),
        );
        return;
      }
      const message = typeof reply?.message === "string" ? reply.message : "";
      if (message !== NOTHING_TO_CLAIM) setHandoffError(message || HANDOFF_INVALID);
    })();
  }, [user, router]);

  useEffect(() => {
    if (!user || search.get("open_import") !== "1") return;
    latest.current.onOpenImport();
    const rest = new URLSearchParams(search);
    rest.delete("open_import");
    const query = rest.toString();
    router.replace(`${localePath(latest.current.locale, "/home")}${query ? `?${query}` : ""}`);
  }, [user, search, router]);

  return { handoffError, clearHandoffError: () => setHandoffError("") };
}
