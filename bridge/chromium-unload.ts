import { RUNTIME_ASK_DIALOG, RUNTIME_UNLOAD_REFUSED } from "../common/constants";

// The Chromium runtime's side of a page's dialogs. A browser asks its own questions over a page:
// "Leave app?" when the page refuses its unload, its own boxes for confirm() and alert(). On the
// desktop those are the shell's boxes, so they never reach Chromium's:
// - confirm() and alert() ask the shell (its box) and wait for the answer, as they always block;
//   prompt() has no box of the shell and answers nothing;
// - a navigation the page starts itself, while it asks to stay, is held back and the shell is told,
//   which asks the user and makes the navigation itself if they let the page go;
// - an unload the shell makes itself is asked of the page beforehand (`asksToStay`), and once the
//   shell has let it go (`leave`) the page's own handlers do not see it, so nothing in Chromium
//   asks again.

/** What the page script needs of its window. */
export interface UnloadGuardHost {
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  dispatchEvent(event: Event): boolean;
  /** The Navigation API, where the browser has it. */
  navigation?: {
    addEventListener(type: "navigate", listener: (event: NavigateLike) => void): void;
  };
  /** Sends a question to the shell and waits for its answer: true for "OK". */
  ask(path: string, query: Record<string, string>): boolean;
  /** Tells the shell without waiting. */
  tell(path: string, query: Record<string, string>): void;
}

export interface NavigateLike {
  readonly cancelable: boolean;
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  preventDefault(): void;
}

export interface UnloadGuard {
  /** Whether one of the page's handlers refuses an unload now (none of Chromium's dialogs is raised). */
  asksToStay(): boolean;
  /** The shell lets the page go: the next unload passes the page's handlers by. */
  leave(): void;
  confirm(message?: unknown): boolean;
  alert(message?: unknown): void;
  prompt(): null;
}

export function createUnloadGuard(host: UnloadGuardHost): UnloadGuard {
  let leaving = false;
  let probing = false;
  // First of all the page's listeners (capture, added before the page's scripts run): an unload
  // the shell let go never reaches them.
  host.addEventListener(
    "beforeunload",
    (event) => {
      if (leaving && !probing) event.stopImmediatePropagation();
    },
    { capture: true },
  );
  const asksToStay = () => {
    const probe = new Event("beforeunload", { cancelable: true });
    probing = true;
    try {
      host.dispatchEvent(probe);
    } finally {
      probing = false;
    }
    return probe.defaultPrevented;
  };
  host.navigation?.addEventListener("navigate", (event) => {
    if (leaving || !event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    if (event.destination.sameDocument || !asksToStay()) return;
    event.preventDefault();
    host.tell(RUNTIME_UNLOAD_REFUSED, { url: event.destination.url });
  });
  const text = (message: unknown) => (message === undefined ? "" : String(message));
  return {
    asksToStay,
    leave: () => {
      leaving = true;
    },
    confirm: (message) => host.ask(RUNTIME_ASK_DIALOG, { kind: "confirm", message: text(message) }),
    alert: (message) => {
      host.ask(RUNTIME_ASK_DIALOG, { kind: "alert", message: text(message) });
    },
    prompt: () => null,
  };
}

/** The page script's way to the shell: a request the runtime answers before it leaves the browser. */
export function requestUrl(path: string, query: Record<string, string>): string {
  return `${path}?${new URLSearchParams(query).toString()}`;
}
