import fs from "node:fs";
import path from "node:path";
import { Emitter } from "../../events";
import type { AppWindow, BridgeHost, BridgeSender, Disposable, WebPage } from "../types";
import { toShellUrl } from "./addresses";
import type { BindingSource, ChromiumBrowser, DriverPage } from "./driver";

// The shell's side of the page bridge: two functions exposed to every frame of the browser. The page
// bridge (out/bridge/chromium.js, loaded before the page's own scripts) calls them; the caller's frame
// comes with each call, so the shell can test the sender as it does on Electron.

type QueryHandler = (sender: BridgeSender, args: unknown[]) => unknown;
type MessageListener = (sender: BridgeSender, args: unknown[]) => void;
interface Message {
  sender: BridgeSender;
  args: unknown[];
}

export const BRIDGE_BUNDLE = path.join("out", "bridge", "chromium.js");

export class ChromiumBridge implements BridgeHost {
  private readonly handlers = new Map<string, QueryHandler>();
  private readonly messages = new Map<string, Emitter<Message>>();

  constructor(
    private readonly lookup: (page: DriverPage) => { page: WebPage | null; window: AppWindow | null },
  ) {}

  handle(channel: string, handler: QueryHandler): Disposable {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: MessageListener): Disposable {
    let emitter = this.messages.get(channel);
    if (!emitter) {
      emitter = new Emitter<Message>();
      this.messages.set(channel, emitter);
    }
    return emitter.on(({ sender, args }) => listener(sender, args));
  }

  /** Exposes the two functions and loads the page bridge into every page, before any page loads. */
  async attach(browser: ChromiumBrowser, appPath: string): Promise<void> {
    await browser.exposeBinding("__vemlyBridgeInvoke", (source, channel: unknown, args: unknown) =>
      this.invoke(this.sender(source), channel, args),
    );
    await browser.exposeBinding("__vemlyBridgeSend", (source, channel: unknown, args: unknown) => {
      this.deliver(this.sender(source), channel, args);
    });
    const bundle = path.join(appPath, BRIDGE_BUNDLE);
    if (!fs.existsSync(bundle)) return;
    // What the page bridge reads about its runtime, set in front of it.
    const info = JSON.stringify({ platform: process.platform });
    // One script, so the details are always in place when the bridge reads them.
    const script = fs.readFileSync(bundle, "utf8");
    await browser.addInitScript(`globalThis.__vemlyBridgeInfo = ${info};\n${script}`);
  }

  sender(source: BindingSource): BridgeSender {
    const { page, window } = this.lookup(source.page);
    return {
      window,
      page,
      isMainFrame: source.frameId === source.page.mainFrameId,
      frameUrl: toShellUrl(source.frameUrl),
    };
  }

  /** A query: its handler's answer, or a failure whose message is the handler's error code. */
  async invoke(sender: BridgeSender, channel: unknown, args: unknown): Promise<unknown> {
    const handler = typeof channel === "string" ? this.handlers.get(channel) : undefined;
    if (!handler) throw new Error("unknown_channel");
    try {
      return await handler(sender, Array.isArray(args) ? args : []);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  deliver(sender: BridgeSender, channel: unknown, args: unknown): void {
    if (typeof channel !== "string") return;
    this.messages.get(channel)?.fire({ sender, args: Array.isArray(args) ? args : [] });
  }
}
