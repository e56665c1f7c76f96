import { APP_ORIGIN } from "../../constants";
import type { Emitter } from "../../events";
import type { AppWindow, BridgeHost, BridgeSender, Disposable } from "../types";
import type { FakeContext } from "./support";

type QueryHandler = (sender: BridgeSender, args: unknown[]) => unknown;
type MessageListener = (sender: BridgeSender, args: unknown[]) => void;

/**
 * The shell's side of the bridge, driven by the test as if pages sent. Arguments and answers are
 * copied on the way, as the real transport does, so a value that cannot cross fails here too.
 */
export class FakeBridgeHost implements BridgeHost {
  private readonly handlers = new Map<string, QueryHandler>();
  private readonly messages = new Map<string, Emitter<{ sender: BridgeSender; args: unknown[] }>>();

  constructor(private readonly context: FakeContext) {}

  handle(channel: string, handler: QueryHandler): Disposable {
    this.context.log.record("bridge.handle", channel);
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: MessageListener): Disposable {
    this.context.log.record("bridge.on", channel);
    let emitter = this.messages.get(channel);
    if (!emitter) {
      emitter = this.context.listeners.emitter(`bridge.${channel}`);
      this.messages.set(channel, emitter);
    }
    return emitter.on(({ sender, args }) => listener(sender, structuredClone(args)));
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
    this.messages.get(channel)?.fire({ sender, args });
  }

  /** The channels with a query handler now. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /** The channels with at least one message listener now. */
  listenedChannels(): string[] {
    return [...this.messages].filter(([, emitter]) => emitter.size > 0).map(([channel]) => channel);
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
