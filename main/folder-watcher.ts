import { statSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { basename, resolve } from "node:path";
import type { ChokidarOptions } from "chokidar";

// The watched folders: which paths are course documents at all (`shouldIgnore`, shared with the
// inbox's scan of recent files), and the watcher that reports each new document once it has been
// written completely. Nothing here is ever shown to the user and no failure stops it.

export const WATCHED_EXTENSIONS: readonly string[] = [".pdf", ".ppt", ".pptx", ".doc", ".docx"];
export const IGNORED_DIRS: readonly string[] = [
  "node_modules",
  ".git",
  "$RECYCLE.BIN",
  "System Volume Information",
  ".Trash",
  ".Trashes",
];
/** Unfinished downloads and cloud placeholders. */
export const PARTIAL_SUFFIXES: readonly string[] = [
  ".crdownload",
  ".download",
  ".part",
  ".partial",
  ".tmp",
  ".icloud",
  ".opdownload",
];

/** Subfolder levels watched below a watched folder. */
export const WATCH_DEPTH = 3;
export const DEFAULT_DEBOUNCE_MS = 3000;
/** A new file counts once its size has stayed the same this long, polled at the interval below. */
export const WRITE_FINISH_MS = 2000;
export const WRITE_POLL_MS = 250;

/** One new file, as the inbox takes it. */
export interface FileReport {
  /** The real path (every symbolic link resolved). */
  path: string;
  size: number;
  mtimeMs: number;
}

/** The extension from the last dot on, a leading dot not counting; "" when there is none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/**
 * True when a path is of no interest. `isDirectory` is undefined when the caller has no file status
 * for the path: the file rules then apply, except that a name without an extension passes.
 */
export function shouldIgnore(path: string, isDirectory: boolean | undefined): boolean {
  const name = basename(path);
  if (name.startsWith(".") || name.startsWith("~$")) return true;
  if (isDirectory === true) return IGNORED_DIRS.includes(name);
  const lower = name.toLowerCase();
  if (PARTIAL_SUFFIXES.some((suffix) => lower.endsWith(suffix))) return true;
  const extension = extensionOf(lower);
  if (extension === "") return isDirectory === false;
  return !WATCHED_EXTENSIONS.includes(extension);
}

/** Whether the path is a folder (true) or something else (false); undefined when it cannot be read. */
function kindOf(path: string): boolean | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory();
  } catch {
    return undefined;
  }
}

/** What the shell needs of the platform's watcher. */
export interface PlatformWatcher {
  on(event: "add", listener: (path: string) => void): unknown;
  on(event: "error", listener: (error: unknown) => void): unknown;
  /** The first scan is done: from now on every new file is reported. */
  on(event: "ready", listener: () => void): unknown;
  close(): Promise<void>;
}

export type WatchFactory = (
  folders: string[],
  options: ChokidarOptions,
) => PlatformWatcher | Promise<PlatformWatcher>;

// Loaded with the first watched folder: a shell that watches none never holds the watcher library.
const chokidarWatch: WatchFactory = async (folders, options) =>
  (await import("chokidar")).watch(folders, options);

function sameFolders(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a.map((folder) => resolve(folder)));
  const right = new Set(b.map((folder) => resolve(folder)));
  return left.size === right.size && [...left].every((folder) => right.has(folder));
}

/** A promise settled from outside, once. */
function readiness(): { promise: Promise<void>; settle: () => void } {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

export class FolderWatcher {
  private platformWatcher: PlatformWatcher | null = null;
  /** Settles once the latest start watches (its first scan done), failed, or was given up. */
  private ready = readiness();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Starts and stops run one after another, in the order asked. */
  private queue: Promise<void> = Promise.resolve();
  /** The folders of the latest start asked for (null before the first). */
  private latest: string[] | null = null;
  /** Changes at every stop, so a report under way from an earlier watch is dropped. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly onFile: (report: FileReport) => unknown,
    private readonly debounceMs = DEFAULT_DEBOUNCE_MS,
    private readonly watchFolders: WatchFactory = chokidarWatch,
  ) {}

  /** The folders of the latest start ([] while stopped). */
  folders(): string[] {
    return [...(this.latest ?? [])];
  }

  /** Stops whatever runs, then watches `folders` (an empty list leaves the watcher stopped). */
  start(folders: readonly string[]): Promise<void> {
    if (this.disposed) return this.queue;
    const list = [...folders];
    this.latest = list;
    this.ready.settle();
    const ready = readiness();
    this.ready = ready;
    return this.enqueue(async () => {
      await this.stopNow();
      if (list.length > 0) await this.open(list, ready.settle);
      else ready.settle();
    });
  }

  /**
   * Settles once the folders of the latest start are watched: from then on every new file in them
   * is reported. Also settles when that watch could not be opened or the watcher stopped.
   */
  async whenWatching(): Promise<void> {
    for (;;) {
      const ready = this.ready;
      await ready.promise;
      if (ready === this.ready) return;
    }
  }

  /**
   * Watches exactly `folders` from now on. The same folders as the latest start keep the running
   * watch: a restart would drop the files still waiting for their quiet delay.
   */
  follow(folders: readonly string[]): Promise<void> {
    if (this.latest !== null && sameFolders(this.latest, folders)) return this.queue;
    return this.start(folders);
  }

  stop(): Promise<void> {
    this.latest = [];
    this.ready.settle();
    return this.enqueue(() => this.stopNow());
  }

  /** Stops for good (at quit): later starts are ignored. Settles once the platform watcher has closed. */
  dispose(): Promise<void> {
    const stopped = this.stop();
    this.disposed = true;
    return stopped;
  }

  /** Arms, or re-arms, the quiet delay of one reported path. */
  schedule(path: string): void {
    const pending = this.timers.get(path);
    if (pending !== undefined) clearTimeout(pending);
    this.timers.set(
      path,
      setTimeout(() => {
        this.timers.delete(path);
        void this.take(path, this.generation);
      }, this.debounceMs),
    );
  }

  /** Paths waiting for their quiet delay. */
  pendingPaths(): string[] {
    return [...this.timers.keys()];
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step).catch(() => {});
    return this.queue;
  }

  private async open(folders: string[], watching: () => void): Promise<void> {
    const roots = new Set(folders.map((folder) => resolve(folder)));
    let watcher: PlatformWatcher;
    try {
      watcher = await this.watchFolders(folders, {
        ignoreInitial: true,
        depth: WATCH_DEPTH,
        // The folders the user picked are watched whatever their names; the rule applies below them.
        // The platform asks before it has read a path's status, and a folder such as "Dr. Meyer"
        // would then meet the file rules and never be entered: the kind is looked up instead.
        ignored: (path, stats) =>
          !roots.has(resolve(path)) && shouldIgnore(path, stats ? stats.isDirectory() : kindOf(path)),
        awaitWriteFinish: { stabilityThreshold: WRITE_FINISH_MS, pollInterval: WRITE_POLL_MS },
        ignorePermissionErrors: true,
      });
    } catch {
      watching();
      return;
    }
    this.platformWatcher = watcher;
    watcher.on("add", (path) => {
      if (this.platformWatcher === watcher) this.schedule(path);
    });
    watcher.on("error", () => {
      // Unreadable folders and vanished paths: nothing to tell anyone.
    });
    watcher.on("ready", () => {
      if (this.platformWatcher === watcher) console.log(`[main] watching ${folders.length} folder(s)`);
      watching();
    });
  }

  private async stopNow(): Promise<void> {
    this.generation += 1;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    const watcher = this.platformWatcher;
    this.platformWatcher = null;
    if (watcher) await watcher.close().catch(() => {});
  }

  private async take(path: string, generation: number): Promise<void> {
    let report: FileReport;
    try {
      const real = await realpath(path);
      const status = await stat(real);
      if (!status.isFile()) return;
      report = { path: real, size: status.size, mtimeMs: status.mtimeMs };
    } catch {
      return;
    }
    if (generation !== this.generation) return;
    try {
      await this.onFile(report);
    } catch (error) {
      console.error("[main] a watched file could not be taken:", error);
    }
  }
}
