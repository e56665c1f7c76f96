import type { Page } from "playwright-core";

export const DEMO_EMAIL = "demo@vemly.test";
export const DEMO_CODE = "246810";

/** Signs the demo account in through the page bridge, as the sign-in screen does. */
export async function signInThroughBridge(page: Page): Promise<void> {
  const result = await page.evaluate(
    async ([email, code]) => {
      const bridge = window.vemly;
      if (!bridge) throw new Error("no bridge in this page");
      const sent = await bridge.auth.sendCode(email as string, "en");
      if (!sent.ok) return sent;
      return bridge.auth.loginWithCode(email as string, code as string, "en");
    },
    [DEMO_EMAIL, DEMO_CODE],
  );
  if (!result.ok) throw new Error(`sign-in failed: ${result.error}`);
}

/** Starts collecting the pushes of one bridge subscription in the page (read with `pushes`). */
export async function collectPushes(page: Page, group: "auth" | "inbox" | "updates"): Promise<void> {
  await page.evaluate((g) => {
    const holder = window as unknown as { __pushes?: Record<string, unknown[]> };
    holder.__pushes = holder.__pushes ?? {};
    const store = holder.__pushes;
    store[g] = [];
    const bridge = window.vemly;
    if (!bridge) throw new Error("no bridge");
    (bridge[g as "auth"].onChange as (l: (p: unknown) => void) => void)((payload) => store[g]?.push(payload));
  }, group);
}

export async function pushes<T = unknown>(page: Page, group: string): Promise<T[]> {
  return page.evaluate(
    (g) => ((window as unknown as { __pushes?: Record<string, unknown[]> }).__pushes?.[g] ?? []) as never,
    group,
  );
}
