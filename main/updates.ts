import type { UpdateState } from "../bridge/types";
import { type Disposable, Emitter } from "./events";
import type { Updater, UpdaterEvent } from "./platform/updater-types";
import { isAcceptedBase } from "./web-service";

// Installed builds keep themselves up to date from a static feed with one folder per channel: a
// check at start and every 4 hours, a background download, and the install at the next quit or at
// once when the user asks. Development builds never check and stay "idle".

/** The feed used when `VEMLY_UPDATE_BASE` is unset or empty; a build setting. */
export const DEFAULT_UPDATE_BASE = "https://updates.vemly.app/desktop";

export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export type UpdateChannel = "stable" | "beta";

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The feed folder of `channel`: the base (`VEMLY_UPDATE_BASE`, else the built-in one) without its
 * trailing "/", then "/" and the channel. Throws when the base is not https (or http on a loopback
 * host): an update must never come over a channel anyone on the way can rewrite.
 */
export function updateFeedUrl(channel: UpdateChannel, env: Env = process.env): string {
  const raw = env.VEMLY_UPDATE_BASE ? env.VEMLY_UPDATE_BASE : DEFAULT_UPDATE_BASE;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VEMLY_UPDATE_BASE must be https: ${raw}`);
  }
  if (!isAcceptedBase(url)) throw new Error(`VEMLY_UPDATE_BASE must be https: ${raw}`);
  return `${raw.replace(/\/+$/, "")}/${channel}`;
}

/** The failure's message text, or the failure itself as text when it has none. */
export function failureMessage(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { message } = error as { message: unknown };
    if (typeof message === "string" && message !== "") return message;
  }
  return String(error);
}

function wholePercent(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** The state after one event of the client; only a progress event looks at the state before. */
export function nextUpdateState(current: UpdateState, event: UpdaterEvent): UpdateState {
  switch (event.type) {
    case "checking":
      return { status: "checking" };
    case "not-available":
      return { status: "not-available" };
    case "available":
      return { status: "available", version: event.version };
    case "progress": {
      const version =
        current.status === "available" || current.status === "downloading" ? current.version : "";
      return { status: "downloading", version, percent: wholePercent(event.percent) };
    }
    case "downloaded":
      return { status: "downloaded", version: event.version };
    case "error":
      return { status: "error", message: failureMessage(event.error) };
  }
}

export interface UpdatesOptions {
  /** Only installed builds check. */
  isPackaged: boolean;
  /** The runtime's update client; none where the runtime has one. */
  updater: Updater | null;
  /** The `updateChannel` preference, read at every check. */
  channel: () => UpdateChannel;
  /** So the main window closes instead of hiding when the update quits the application. */
  markQuitting: () => void;
  env?: Env;
}

export class Updates {
  private state: UpdateState = { status: "idle" };
  private readonly changed = new Emitter<UpdateState>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopEvents: Disposable | null = null;

  constructor(private readonly options: UpdatesOptions) {}

  getState(): UpdateState {
    return this.state;
  }

  set(next: UpdateState): void {
    this.state = next;
    this.changed.fire(next);
  }

  onDidChange(listener: (state: UpdateState) => void): Disposable {
    return this.changed.on(listener);
  }

  private get client(): Updater | null {
    return this.options.isPackaged ? this.options.updater : null;
  }

  /** Follows the client and checks now and every 4 hours; nothing in a development build. */
  init(): void {
    const client = this.client;
    if (!client || this.stopEvents) return;
    client.autoDownload = true;
    client.autoInstallOnAppQuit = true;
    this.stopEvents = client.onEvent((event) => this.set(nextUpdateState(this.state, event)));
    // Not awaited: start-up goes on while the feed answers.
    void this.check();
    this.timer = setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    this.timer.unref?.();
  }

  /** Checks the current channel's feed; never rejects (a failure becomes the state "error"). */
  async check(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      const channel = this.options.channel();
      const url = updateFeedUrl(channel, this.options.env);
      await client.checkForUpdates({ url, allowPrerelease: channel === "beta" });
    } catch (error) {
      this.set({ status: "error", message: failureMessage(error) });
    }
  }

  /** Quits, installs silently and starts again; only once an update has been downloaded. */
  install(): void {
    const client = this.client;
    if (!client || this.state.status !== "downloaded") return;
    this.options.markQuitting();
    client.quitAndInstall(true, true);
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.stopEvents?.();
    this.stopEvents = null;
    this.changed.dispose();
  }
}
