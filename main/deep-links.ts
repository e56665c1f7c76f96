import { resolve } from "node:path";
import { DEEP_LINK_SCHEME } from "./constants";
import type { ProtocolClient } from "./platform/desktop-types";

// Links of the `vemly` scheme come from the browser and the system. Only a fixed list of routes may
// be opened this way; sign-in links go to the browser sign-in and never to a route.

export const DEEP_LINK_ROUTES = [
  "/inbox",
  "/home",
  "/exams",
  "/library",
  "/review/today",
  "/settings",
  "/recording",
];

const PREFIX = `${DEEP_LINK_SCHEME}://`;
const AUTH_PREFIX = `${PREFIX}auth/`;

export function findDeepLink(argv: readonly string[]): string | null {
  return argv.find((arg) => arg.startsWith(PREFIX)) ?? null;
}

export function deepLinkToPath(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== `${DEEP_LINK_SCHEME}:`) return null;
  const target = `/${url.host}${url.pathname}`.replace(/\/+$/, "");
  return DEEP_LINK_ROUTES.includes(target) ? target : null;
}

export interface DeepLinkDeps {
  showMainWindow: (path?: string) => void;
  /** The browser sign-in's callback handling; not waited for. */
  handleAuthCallback: (raw: string) => unknown;
}

export function createDeepLinkHandler(deps: DeepLinkDeps): (raw: string | null | undefined) => void {
  return (raw) => {
    if (!raw) return;
    if (raw.startsWith(AUTH_PREFIX)) {
      Promise.resolve(deps.handleAuthCallback(raw)).catch((error) =>
        console.error("[main] sign-in link failed:", error),
      );
      return;
    }
    const path = deepLinkToPath(raw);
    if (path) deps.showMainWindow(path);
  };
}

/**
 * Makes the system hand `vemly://` links to this application. A development run (a runtime started
 * with the entry script as its argument) registers that runtime with the script; an installed build
 * registers itself.
 */
export function registerDeepLinkProtocol(
  client: ProtocolClient,
  app: { readonly isPackaged: boolean; readonly argv: readonly string[] },
): void {
  const [executable, script] = app.argv;
  const registered =
    !app.isPackaged && executable && script
      ? client.setAsDefaultProtocolClient(DEEP_LINK_SCHEME, { executable, args: [resolve(script)] })
      : client.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
  if (!registered && client.isAvailable?.() !== false) {
    console.error(`[main] the system refused to hand ${DEEP_LINK_SCHEME}:// links to this application`);
  }
}
