import { useEffect, useState } from "react";
import type { AppUser } from "../core/app-context/AppContext";
import { readRunningImports } from "./homeRequests";
import type { ImportJobSummary } from "./runningImportLabel";

/** How often the home screen asks again for the running imports. */
export const RUNNING_IMPORTS_POLL_MS = 5000;

/**
 * The signed-in user's running imports: asked for at once and then every 5 s while `user` stays
 * the same record. Requests may overlap; a reply older than the newest one applied changes
 * nothing, so a slow answer never brings back a job that has already finished. A failed request
 * or a refusal keeps the list as it was.
 */
export function useRunningImports(user: AppUser | null): ImportJobSummary[] {
  const [imports, setImports] = useState<ImportJobSummary[]>([]);

  useEffect(() => {
    if (!user) return;
    let live = true;
    let asked = 0;
    let applied = 0;
    const poll = async () => {
      asked += 1;
      const mine = asked;
      let items: Awaited<ReturnType<typeof readRunningImports>>;
      try {
        items = await readRunningImports();
      } catch {
        return;
      }
      if (!live || mine < applied || items === null) return;
      applied = mine;
      setImports(items);
    };
    void poll();
    const timer = setInterval(() => void poll(), RUNNING_IMPORTS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [user]);

  return imports;
}
