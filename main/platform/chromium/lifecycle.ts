import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Emitter } from "../../events";
import type { AppLifecycle, Disposable, PlatformName, PreventableEvent, UserPathName } from "../types";
import { preventableEvent } from "./events";
import { defaultPaths } from "./paths";
import type { Prelaunched } from "./prelaunch";
import { HANDOVER_FAILED_EXIT_CODE, SingleInstance } from "./single-instance";

/**
 * The folder that holds out/: the bundled shell runs as out/main/index.js, so it is the parent of the
 * nearest "out" folder above this file; from the sources, the nearest folder with a package.json.
 */
export function findAppPath(env: NodeJS.ProcessEnv, moduleFile: string): string {
  if (env.VEMLY_APP_PATH) return path.resolve(env.VEMLY_APP_PATH);
  const start = path.dirname(moduleFile);
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (path.basename(dir) === "out") return path.dirname(dir);
    if (path.dirname(dir) === dir) break;
  }
  for (let dir = start; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return process.cwd();
  }
}

function thisModuleFile(): string {
  try {
    return fileURLToPath(import.meta.url);
  } catch {
    return path.resolve(process.argv[1] ?? "index.js");
  }
}

/** What the lifecycle asks of the rest of the runtime. */
export interface RuntimeHooks {
  /** Starts the listeners and Chromium. */
  start(): Promise<void>;
  /** Asks every window to close as a user would; answers whether every one went away. */
  closeAllWindows(): Promise<boolean>;
  /** Closes Chromium, the listeners and the lock. */
  stop(): Promise<void>;
  exitProcess(code: number): void;
}

const STOP_LIMIT_MS = 10_000;

export class ChromiumApp implements AppLifecycle {
  readonly platform: PlatformName = process.platform;
  readonly isPackaged = false;
  readonly argv: readonly string[];
  readonly appPath: string;
  readonly switches: [string, string | undefined][] = [];
  lightTheme = false;
  appUserModelId: string | null = null;
  menu: "mac-standard" | null = null;
  quitting = false;
  private readonly paths: Record<UserPathName, string>;
  private readyPromise: Promise<void> | null = null;
  private ready = false;
  private ending = false;
  private instance: SingleInstance;
  private relaying = false;
  readonly secondInstance = new Emitter<string[]>();
  readonly openUrl = new Emitter<string>();
  readonly activate = new Emitter<void>();
  readonly windowAllClosed = new Emitter<void>();
  private readonly beforeQuit = new Emitter<PreventableEvent>();
  private readonly willQuit = new Emitter<void>();
  hooks: RuntimeHooks | null = null;

  /**
   * `early`: what the shell's entry started before the shell had loaded (the lock among it), for
   * the runtime to take over.
   */
  constructor(
    env: NodeJS.ProcessEnv,
    argv: readonly string[],
    private early: Prelaunched | null = null,
  ) {
    this.argv = [...argv];
    this.paths = defaultPaths(env);
    this.appPath = findAppPath(env, thisModuleFile());
    this.instance = early?.instance ?? new SingleInstance((other) => this.secondInstance.fire(other));
  }

  /** What the entry started early, while the shell may still take it over (same user-data folder). */
  prelaunched(): Prelaunched | null {
    const early = this.early;
    if (early && early.userData !== this.paths.userData) {
      // The shell settled on another folder: what was started for this one is not its.
      this.early = null;
      early.discard();
      void early.instance.release();
      this.instance = new SingleInstance((other) => this.secondInstance.fire(other));
    }
    return this.early;
  }

  getPath(name: UserPathName): string {
    return this.paths[name];
  }

  setUserDataPath(folder: string): void {
    this.paths.userData = path.resolve(folder);
  }

  requestSingleInstanceLock(): boolean {
    this.prelaunched();
    return this.instance.request(this.paths.userData, this.argv);
  }

  releaseSingleInstanceLock(): Promise<void> {
    return this.instance.release();
  }

  whenReady(): Promise<void> {
    this.readyPromise ??= (this.hooks as RuntimeHooks).start().then(() => {
      this.ready = true;
    });
    return this.readyPromise;
  }

  /** The launch, if one was started (a quit waits for it before closing Chromium). */
  launching(): Promise<void> | null {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  quit(): void {
    if (this.quitting || this.ending) return;
    const event = preventableEvent({});
    this.beforeQuit.fire(event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    const hooks = this.hooks as RuntimeHooks;
    void (async () => {
      let everyWindowWent = false;
      try {
        everyWindowWent = await hooks.closeAllWindows();
      } catch (error) {
        console.error("[main] quit failed:", error);
      }
      if (!everyWindowWent) {
        // A window stayed (its close was cancelled, or its page asked to stay): no quit.
        this.quitting = false;
        return;
      }
      this.willQuit.fire();
      this.end(0);
    })();
  }

  exit(code = 0): void {
    this.end(code);
  }

  onSecondInstance(listener: (argv: string[]) => void): Disposable {
    const off = this.secondInstance.on(listener);
    // A copy started while the shell was still loading handed its command line to the entry's
    // lock: the shell hears it once it listens.
    if (this.early && !this.relaying) {
      this.relaying = true;
      this.early.relaySecondInstances((other) => this.secondInstance.fire(other));
    }
    return off;
  }

  onOpenUrl(listener: (url: string) => void): Disposable {
    return this.openUrl.on(listener);
  }

  onActivate(listener: () => void): Disposable {
    return this.activate.on(listener);
  }

  onBeforeQuit(listener: (event: PreventableEvent) => void): Disposable {
    return this.beforeQuit.on(listener);
  }

  onWindowAllClosed(listener: () => void): Disposable {
    return this.windowAllClosed.on(listener);
  }

  onWillQuit(listener: () => void): Disposable {
    return this.willQuit.on(listener);
  }

  forceLightTheme(): void {
    this.lightTheme = true;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  appendSwitch(name: string, value?: string): void {
    // Switches reach Chromium's command line, so only those given before the launch take effect.
    this.switches.push([name, value]);
  }

  setApplicationMenu(menu: "mac-standard" | null): void {
    this.menu = menu;
  }

  private end(code: number): void {
    if (this.ending) return;
    this.ending = true;
    const hooks = this.hooks as RuntimeHooks;
    // A second copy whose command line (a sign-in link, say) reached no running copy did not do
    // what it was started for: it says so in its exit status too.
    const status = code === 0 && this.instance.failure !== null ? HANDOVER_FAILED_EXIT_CODE : code;
    const limit = new Promise<void>((resolve) => setTimeout(resolve, STOP_LIMIT_MS).unref());
    void Promise.race([hooks.stop().catch(() => {}), limit]).then(() => hooks.exitProcess(status));
  }
}
