import { APP_ORIGIN } from "../../constants";
import type { AppWindow, BridgeHost, BridgeSender } from "../types";
import type { FakeContext } from "./support";

type QueryHandler = (sender: BridgeSender, args: unknown[]) => unknown;
type MessageListener = (sender: BridgeSender, args: unknown[]) => void;

/**
 * The shell's side of the bridge, driven by the test as if pages sent. Arguments and answers are
 * copied on the way, as the real transport does, so a value that cannot cross fails here too.
 */
export class FakeBridgeHost implements BridgeHost {
  private readonly handlers = new Map<string, QueryHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();

  constructor(private readonly context: FakeContext) {}

  handle(channel: string, handler: QueryHandler): void {
    this.context.log.record("bridge.handle", channel);
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: MessageListener): void {
    this.context.log.record("bridge.on", channel);
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  // --- What pages do; tests call these. ---

  /** A page's query: settles with the handler's answer, or fails with its failure. */
  async invoke(channel: string, sender: BridgeSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(sender, structuredClone(args)));
  }

  /** A page's one-way message: every listener of the channel gets it. */
  send(channel: string, sender: BridgeSender, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, structuredClone(args));
  }

  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  listenedChannels(): string[] {
    return [...this.listeners.keys()];
  }
}

/** The top-level frame of a page of the private origin at `path`. */
export function appSender(window: AppWindow | null = null, path = "/"): BridgeSender {
  return { window, page: window?.page ?? null, isMainFrame: true, frameUrl: `${APP_ORIGIN}${path}` };
}

/** The top-level frame of a window's page, at whatever address it shows now. */
export function senderOf(window: AppWindow): BridgeSender {
  return { window, page: window.page, isMainFrame: true, frameUrl: window.page.getURL() };
}

/** A frame inside a page (of the private origin unless `url` says otherwise). */
export function iframeSender(window: AppWindow | null = null, url = `${APP_ORIGIN}/`): BridgeSender {
  return { window, page: window?.page ?? null, isMainFrame: false, frameUrl: url };
}

/** A top-level frame of another origin (another host of the scheme counts as one too). */
export function foreignSender(window: AppWindow | null = null, url = "https://example.com/"): BridgeSender {
  return { window, page: window?.page ?? null, isMainFrame: true, frameUrl: url };
}

export const senders = {
  app: appSender,
  of: senderOf,
  iframe: iframeSender,
  foreign: foreignSender,
};
