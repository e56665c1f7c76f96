// The small capabilities: message boxes, the external opener, the dock, the private scheme and the
// secret store.

import type {
  AppWindow,
  Dialogs,
  Dock,
  ExternalOpener,
  MessageBoxOptions,
  SchemeHandler,
  SchemeHost,
  SchemePrivileges,
  SecretStore,
} from "../types";
import { type FakeContext, requireNotReady, requireReady } from "./support";

export type MessageBoxAnswer = (
  options: MessageBoxOptions,
  window: AppWindow | null,
) => number | Promise<number>;

/**
 * Message boxes are answered from the queue of `answer(...)`, else by the function of `answerWith`,
 * else with the box's `cancelId` (what Escape or closing the box gives).
 */
export class FakeDialogs implements Dialogs {
  readonly shown: Array<{ window: AppWindow | null; options: MessageBoxOptions }> = [];
  private readonly queued: number[] = [];
  private answerer: MessageBoxAnswer | null = null;

  constructor(private readonly context: FakeContext) {}

  async showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<{ response: number }> {
    this.context.log.record("dialogs.showMessageBox", window?.id ?? null, structuredClone(options));
    this.shown.push({ window, options: structuredClone(options) });
    const next = this.queued.shift();
    if (next !== undefined) return { response: next };
    if (this.answerer) return { response: await this.answerer(options, window) };
    return { response: options.cancelId };
  }

  answer(...responses: number[]): void {
    this.queued.push(...responses);
  }

  answerWith(answerer: MessageBoxAnswer | null): void {
    this.answerer = answerer;
  }
}

export class FakeExternalOpener implements ExternalOpener {
  readonly opened: string[] = [];

  constructor(private readonly context: FakeContext) {}

  async openExternal(url: string): Promise<void> {
    this.context.log.record("shell.openExternal", url);
    this.opened.push(url);
  }
}

export class FakeDock implements Dock {
  shownCount = 0;

  constructor(private readonly context: FakeContext) {}

  show(): void {
    this.context.log.record("dock.show");
    this.shownCount += 1;
  }
}

export class FakeSchemeHost implements SchemeHost {
  readonly privileged: Array<{ scheme: string; privileges: SchemePrivileges }> = [];
  readonly handlers = new Map<string, SchemeHandler>();

  constructor(private readonly context: FakeContext) {}

  registerPrivileged(scheme: string, privileges: SchemePrivileges): void {
    this.context.log.record("scheme.registerPrivileged", scheme, { ...privileges });
    requireNotReady(this.context, "registerPrivileged");
    this.privileged.push({ scheme, privileges: { ...privileges } });
  }

  handle(scheme: string, handler: SchemeHandler): void {
    this.context.log.record("scheme.handle", scheme);
    requireReady(this.context, "scheme.handle");
    if (this.handlers.has(scheme)) throw new Error(`The scheme "${scheme}" is already handled`);
    this.handlers.set(scheme, handler);
  }

  /** A page's request of a handled scheme, e.g. `request("app://vemly/home")`. */
  request(input: string | Request, init?: RequestInit): Promise<Response> {
    const request = typeof input === "string" ? new Request(input, init) : input;
    const scheme = new URL(request.url).protocol.replace(/:$/, "");
    const handler = this.handlers.get(scheme);
    if (!handler) return Promise.reject(new Error(`No handler for the scheme "${scheme}"`));
    return handler.answerFetch(request);
  }
}

const SEALED_PREFIX = "fake-sealed:";

/**
 * A reversible stand-in for the system's secret store: the sealed form is visibly not the plain
 * text, and only text sealed here opens. Unavailable, it refuses both ways like the real one.
 */
export class FakeSecretStore implements SecretStore {
  constructor(
    private readonly context: FakeContext,
    public available: boolean,
  ) {}

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(plain: string): Buffer {
    this.context.log.record("secrets.encrypt");
    if (!this.available) throw new Error("The system's secret store is not available");
    return Buffer.from(SEALED_PREFIX + Buffer.from(plain, "utf8").toString("base64"), "utf8");
  }

  decrypt(sealed: Buffer): string {
    this.context.log.record("secrets.decrypt");
    if (!this.available) throw new Error("The system's secret store is not available");
    const text = sealed.toString("utf8");
    const body = text.slice(SEALED_PREFIX.length);
    if (!text.startsWith(SEALED_PREFIX) || !/^[A-Za-z0-9+/]*={0,2}$/.test(body)) {
      throw new Error("The data was not sealed by this secret store");
    }
    return Buffer.from(body, "base64").toString("utf8");
  }
}
