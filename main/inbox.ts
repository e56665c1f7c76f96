import { createHash, randomUUID } from "node:crypto";
import { createReadStream, type Dirent, type Stats, statSync } from "node:fs";
import { access, readdir, readFile, realpath } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { BridgeResult, InboxItem, InboxStatus } from "../bridge/types";
import { isFields } from "../common/fields";
import { type ApiJson, createApiJson } from "./api-json";
import { postDesktopImport } from "./desktop-import";
import { type Disposable, Emitter } from "./events";
import { type FileReport, shouldIgnore, WATCH_DEPTH } from "./folder-watcher";
import { readJsonFile, writeJsonFile } from "./local-files";
import type { Notifier } from "./platform/desktop-types";
import type { ApiFetch } from "./web-service";

// The watched-folder inbox: course documents found in the watched folders, kept in inbox.json until
// the user imports or dismisses them. Finding a file uploads nothing: the shell only asks the web
// service which exam the file may belong to and tells the user. The file is read, fingerprinted and
// sent as an import job only when the user confirms it.
//
// It is built for a folder of thousands (a Downloads folder, a semester of slides): a file is taken
// in constant time, a burst of files and suggestions is written (and told to the pages) once,
// suggestions are asked a few at a time, and no file still waiting for the student is ever dropped.

/** A larger file is "too-large": never suggested, never imported. */
export const MAX_IMPORT_BYTES = 52_428_800;
/** Files found within this time of the first one share one notice. */
export const NOTIFY_BATCH_MS = 4000;
export const MAX_ITEMS = 200;
export const MAX_SEEN = 5000;
/**
 * Changes are written together: once the inbox has been quiet this long after a change, and at the
 * latest this long after the first change not yet written, so a burst costs one write (and one
 * push to the pages) however many files it brings.
 */
export const SAVE_QUIET_MS = 100;
export const SAVE_WITHIN_MS = 1000;
/** Suggestion requests under way at once. */
export const SUGGEST_WORKERS = 2;
/**
 * Files waiting for their suggestion request. Past it the file waiting longest goes without one:
 * the newest files lead the list, and a flood of thousands must not become thousands of requests.
 */
export const SUGGEST_QUEUE_MAX = 100;
/** Files taken from a scan between two turns of the event loop. */
const TAKE_CHUNK = 500;
const DAY_MS = 86_400_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * How far before the inbox's last stored change the start-up scan looks: longer than the watcher
 * holds a new file before it reports it (a stable size, then the quiet delay), so the files it
 * still held when the shell ended are found as well.
 */
export const CATCH_UP_MARGIN_MS = 60_000;
/** The start-up scan looks back no further than the scan of recent files may. */
const CATCH_UP_MAX_DAYS = 30;

export type StoredStatus = InboxStatus | "dismissed";

/** One detected file as the shell keeps it; pages get it without `path` and `key`. */
export interface StoredInboxItem {
  id: string;
  path: string;
  key: string;
  fileName: string;
  folder: string;
  size: number;
  mtimeMs: number;
  detectedAt: number;
  status: StoredStatus;
  suggestedExamId: number | null;
  suggestedConfidence: number;
  importJobUuid: string | null;
  error: string | null;
}

export interface InboxData {
  items: StoredInboxItem[];
  /** Detection keys of every file taken, oldest first. */
  seen: string[];
  /** SHA-256 digests of the content of every file imported through the inbox this session. */
  importedHashes: string[];
}

/** Statuses whose item is done with; only these make room when the list is cut. */
const FINISHED: ReadonlySet<StoredStatus> = new Set(["imported", "failed", "too-large", "dismissed"]);

export function inboxFile(userDataDir: string): string {
  return join(userDataDir, "inbox.json");
}

/** The same real path, size and time: the same file, taken once. */
export function detectionKey(file: FileReport): string {
  return `${file.path}|${file.size}|${Math.round(file.mtimeMs)}`;
}

export function publicItem(item: StoredInboxItem): InboxItem {
  const { path: _path, key: _key, ...rest } = item;
  return rest as InboxItem;
}

/**
 * The last `MAX_ITEMS` items. Room is made by dropping the oldest finished items: a file still
 * waiting for the user (or being imported) is never dropped, even when that leaves more.
 */
export function cutItems(items: readonly StoredInboxItem[], max = MAX_ITEMS): StoredInboxItem[] {
  let excess = items.length - max;
  if (excess <= 0) return [...items];
  const dropped = new Set<StoredInboxItem>();
  for (const item of items) {
    if (excess === 0) break;
    if (FINISHED.has(item.status)) {
      dropped.add(item);
      excess -= 1;
    }
  }
  return items.filter((item) => !dropped.has(item));
}

function listOf<T>(value: unknown, keep: (entry: unknown) => entry is T): T[] {
  return Array.isArray(value) ? value.filter(keep) : [];
}

const isText = (entry: unknown): entry is string => typeof entry === "string";
const isStoredItem = (entry: unknown): entry is StoredInboxItem =>
  isFields(entry) && typeof entry.id === "string" && typeof entry.path === "string";

/** The stored inbox; anything unreadable counts as empty. */
export function readInboxData(file: string): InboxData {
  const raw = readJsonFile(file, null);
  if (!isFields(raw)) return { items: [], seen: [], importedHashes: [] };
  return {
    items: listOf(raw.items, isStoredItem),
    seen: listOf(raw.seen, isText),
    importedHashes: listOf(raw.importedHashes, isText),
  };
}

/** The lower-case hexadecimal SHA-256 digest of a file's content, read as a stream. */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(path)
      .on("error", reject)
      .on("data", (chunk) => hash.update(chunk))
      .on("end", () => resolve(hash.digest("hex")));
  });
}

export interface ScanOptions {
  /**
   * Picks files by when they arrived in the folder rather than when their content last changed:
   * the later of the modification and status-change times, since a file moved in, or copied with
   * its times kept, has an old modification time and a new status-change time.
   */
  byArrival?: boolean;
}

/** A file's status, or null when it cannot be read (gone, no permission). */
function statusOf(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

/**
 * The documents in `folders` changed at or after `now` minus `days`, three levels of subfolders deep.
 * Unreadable folders and files are skipped; symbolic links are not followed. The reports come in the
 * order the folders are walked, depth-first, each folder's entries in the order the system lists them.
 */
export async function scanRecent(
  folders: readonly string[],
  days: number,
  depth = WATCH_DEPTH,
  now = Date.now(),
  options: ScanOptions = {},
): Promise<FileReport[]> {
  const since = now - days * DAY_MS;
  const found: FileReport[] = [];
  let untilTurn = TAKE_CHUNK;
  const walk = async (folder: string, level: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      // Below a folder's real path, and with links left out, every path is a real path already.
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (level < depth && !shouldIgnore(path, true)) await walk(path, level + 1);
        continue;
      }
      if (!entry.isFile() || shouldIgnore(path, false)) continue;
      // Each status is read here and now, not through the thread pool: a folder of thousands costs
      // no round trip (and no garbage) per file. A turn of the event loop every few hundred files
      // keeps the shell answering meanwhile.
      untilTurn -= 1;
      if (untilTurn === 0) {
        untilTurn = TAKE_CHUNK;
        await nextTurn();
      }
      const status = statusOf(path);
      if (!status) continue;
      const changed = options.byArrival ? Math.max(status.mtimeMs, status.ctimeMs) : status.mtimeMs;
      if (changed >= since) found.push({ path, size: status.size, mtimeMs: status.mtimeMs });
    }
  };
  for (const folder of folders) {
    let root: string;
    try {
      root = await realpath(folder);
    } catch {
      continue;
    }
    await walk(root, 0);
  }
  return found;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function systemTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return "UTC";
  }
}

export interface InboxDeps {
  /** The path of inbox.json (read at first use). */
  file: () => string;
  /** The shell's own request to the web service (bearer token and client header). */
  apiFetch: ApiFetch;
  notifier: Pick<Notifier, "isSupported" | "show">;
  /** The shell's text lookup in the interface locale. */
  text: (key: string, values?: Record<string, unknown>) => string;
  timeZone?: () => string;
  now?: () => number;
  randomUUID?: () => string;
  /** Files the shell saved itself (a note downloaded into a watched folder): never inbox items. */
  isOwnFile?: (path: string) => boolean;
}

type ImportResult = BridgeResult<{ importJobUuid: string }>;

/** What a write of the inbox changed: the ids of the items concerned, or everything (a clear). */
export interface InboxChanged {
  all: boolean;
  ids: readonly string[];
}

/** The changed items as pages see them, in stored order, and the ids pages no longer see. */
export interface InboxChange {
  changed: InboxItem[];
  removed: string[];
}

export class Inbox {
  private data: InboxData | null = null;
  /** When inbox.json was last written before this run (its time as found at the first read), or null. */
  private storedAt: number | null = null;
  /** Whether this run has written inbox.json. */
  private written = false;
  // Indexes over `data`, kept with it: every look-up of a file or an item takes constant time.
  private seenKeys = new Set<string>();
  private itemKeys = new Set<string>();
  private byId = new Map<string, StoredInboxItem>();
  /** Each stored item's place in the stored order (numbers grow; a cut leaves gaps). */
  private order = new Map<string, number>();
  private nextOrder = 0;
  // The changes not written yet, and the timers that write them.
  private pendingIds = new Set<string>();
  private pendingAll = false;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private latestTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly changed = new Emitter<InboxChanged>();
  private readonly opened = new Emitter();
  private batch: StoredInboxItem[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Files waiting for their suggestion request, oldest first. */
  private suggestQueue: StoredInboxItem[] = [];
  private suggesting = 0;
  private readonly apiJson: ApiJson;

  constructor(private readonly deps: InboxDeps) {
    this.apiJson = createApiJson(deps.apiFetch);
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private uuid(): string {
    return (this.deps.randomUUID ?? randomUUID)();
  }

  load(): InboxData {
    if (this.data === null) {
      const file = this.deps.file();
      try {
        this.storedAt = statSync(file).mtimeMs;
      } catch {
        this.storedAt = null;
      }
      this.data = readInboxData(file);
      this.seenKeys = new Set(this.data.seen);
      for (const item of this.data.items) this.index(item);
    }
    return this.data;
  }

  private index(item: StoredInboxItem): void {
    this.byId.set(item.id, item);
    this.itemKeys.add(item.key);
    this.order.set(item.id, this.nextOrder++);
  }

  private unindex(item: StoredInboxItem): void {
    this.byId.delete(item.id);
    this.itemKeys.delete(item.key);
    this.order.delete(item.id);
  }

  /** The stored item with this id, if any. */
  private stored(id: string): StoredInboxItem | undefined {
    this.load();
    return this.byId.get(id);
  }

  /**
   * Records a change of one item (or of the whole inbox) and arranges its write. What the shell
   * finds by itself (files, suggestions) comes in bursts and is written when the inbox has been
   * quiet for `SAVE_QUIET_MS`, at the latest `SAVE_WITHIN_MS` after the first change not yet
   * written. What the student decides (`now`: an import, an ignored file, the end of a session) is
   * written before it is answered, with whatever waited, and so is every change once the shell quits.
   */
  private touch(id: string | null, now = false): void {
    if (id === null) this.pendingAll = true;
    else this.pendingIds.add(id);
    if (now || this.disposed) {
      this.saveNow();
      return;
    }
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => this.saveNow(), SAVE_QUIET_MS);
    this.latestTimer ??= setTimeout(() => this.saveNow(), SAVE_WITHIN_MS);
  }

  /** Whether a change waits to be written. */
  hasUnsavedChanges(): boolean {
    return this.pendingAll || this.pendingIds.size > 0;
  }

  /**
   * Cuts the lists, writes inbox.json (two-space JSON, replaced whole) and tells every listener what
   * changed since the last write. A failed write is logged; the changes stay in memory and go out
   * with the next write.
   */
  saveNow(): void {
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    if (this.latestTimer !== null) clearTimeout(this.latestTimer);
    this.quietTimer = null;
    this.latestTimer = null;
    const data = this.load();
    const kept = cutItems(data.items);
    if (kept.length !== data.items.length) {
      const keep = new Set(kept);
      for (const item of data.items) {
        if (keep.has(item)) continue;
        this.unindex(item);
        this.pendingIds.add(item.id);
      }
      data.items = kept;
    }
    if (data.seen.length > MAX_SEEN) {
      data.seen = data.seen.slice(-MAX_SEEN);
      this.seenKeys = new Set(data.seen);
    }
    try {
      writeJsonFile(this.deps.file(), data);
      this.written = true;
    } catch (error) {
      console.error("[main] could not write the inbox:", error);
    }
    if (!this.hasUnsavedChanges()) return;
    const change: InboxChanged = { all: this.pendingAll, ids: [...this.pendingIds] };
    this.pendingAll = false;
    this.pendingIds = new Set();
    this.changed.fire(change);
  }

  /** The items pages see: newest first, dismissed ones left out. */
  list(): InboxItem[] {
    return this.load()
      .items.map((item, index) => ({ item, index }))
      .filter(({ item }) => item.status !== "dismissed")
      .sort((a, b) => b.item.detectedAt - a.item.detectedAt || a.index - b.index)
      .map(({ item }) => publicItem(item));
  }

  /**
   * How the items of `ids` look to pages now: those pages see, in stored order, and the ids of those
   * they no longer see (dismissed, dropped or cleared).
   */
  changes(ids: Iterable<string>): InboxChange {
    this.load();
    const shown: StoredInboxItem[] = [];
    const removed: string[] = [];
    for (const id of ids) {
      const item = this.byId.get(id);
      if (item && item.status !== "dismissed") shown.push(item);
      else removed.push(id);
    }
    const place = (item: StoredInboxItem) => this.order.get(item.id) ?? 0;
    shown.sort((a, b) => place(a) - place(b));
    return { changed: shown.map(publicItem), removed };
  }

  pendingCount(): number {
    let count = 0;
    for (const item of this.load().items) if (item.status === "pending") count += 1;
    return count;
  }

  /** After every write that changed something: which items changed. */
  onDidChange(listener: (change: InboxChanged) => void): Disposable {
    return this.changed.on(listener);
  }

  /** A click on an inbox notice. */
  onOpen(listener: () => void): Disposable {
    return this.opened.on(listener);
  }

  /** Takes a new file (once per real path, size and time); an empty file is no document. */
  detected(file: FileReport, options: { notify?: boolean } = {}): void {
    if (this.deps.isOwnFile?.(file.path)) return;
    if (file.size === 0) return;
    const data = this.load();
    const key = detectionKey(file);
    // A stored item's key counts as seen too: with thousands of files still waiting, the cut of
    // `seen` would otherwise let a waiting file in a second time.
    if (this.seenKeys.has(key) || this.itemKeys.has(key)) return;
    data.seen.push(key);
    this.seenKeys.add(key);
    const item: StoredInboxItem = {
      id: this.uuid(),
      path: file.path,
      key,
      fileName: basename(file.path),
      folder: dirname(file.path),
      size: file.size,
      mtimeMs: file.mtimeMs,
      detectedAt: this.now(),
      status: file.size > MAX_IMPORT_BYTES ? "too-large" : "pending",
      suggestedExamId: null,
      suggestedConfidence: 0,
      importJobUuid: null,
      error: null,
    };
    data.items.push(item);
    this.index(item);
    this.touch(item.id);
    if (item.status !== "pending") return;
    this.queueSuggestion(item);
    if (options.notify !== false) this.queueNotification(item);
  }

  /** Takes many reports in turn, a chunk at a time, so the shell keeps answering meanwhile. */
  private async takeAll(reports: readonly FileReport[]): Promise<void> {
    for (let start = 0; start < reports.length; start += TAKE_CHUNK) {
      if (start > 0) await nextTurn();
      for (const report of reports.slice(start, start + TAKE_CHUNK)) this.detected(report, { notify: false });
    }
  }

  /**
   * Puts a new file in line for its suggestion. The line is short: when it is full, the file that
   * has waited longest goes without a suggestion, as if its request had failed.
   */
  private queueSuggestion(item: StoredInboxItem): void {
    this.suggestQueue.push(item);
    if (this.suggestQueue.length > SUGGEST_QUEUE_MAX) this.suggestQueue.shift();
    this.pumpSuggestions();
  }

  private pumpSuggestions(): void {
    while (this.suggesting < SUGGEST_WORKERS && this.suggestQueue.length > 0) {
      const item = this.suggestQueue.shift() as StoredInboxItem;
      // Cleared meanwhile (the session ended): nobody waits for it.
      if (this.stored(item.id) !== item) continue;
      this.suggesting += 1;
      void this.suggest(item).finally(() => {
        this.suggesting -= 1;
        this.pumpSuggestions();
      });
    }
  }

  /** Files waiting for a suggestion request to be sent. */
  waitingSuggestions(): number {
    return this.suggestQueue.length;
  }

  /** Asks the web service which exam the file belongs to; silent on any failure. */
  async suggest(item: StoredInboxItem): Promise<void> {
    const reply = await this.apiJson("/api/desktop/inbox/suggest", {
      fileName: item.fileName,
      folder: item.folder,
      timezone: (this.deps.timeZone ?? systemTimeZone)(),
    });
    if (reply.code !== 0 || !isFields(reply.data)) return;
    const stored = this.stored(item.id);
    if (!stored) return;
    const { examId, confidence } = reply.data;
    stored.suggestedExamId = typeof examId === "number" ? examId : null;
    stored.suggestedConfidence = typeof confidence === "number" ? confidence : 0;
    this.touch(stored.id);
  }

  /** Adds a new file to the notice that goes out 4 s after the first file of its batch. */
  queueNotification(item: StoredInboxItem): void {
    this.batch.push(item);
    if (this.batchTimer !== null) return;
    this.batchTimer = setTimeout(() => {
      this.batchTimer = null;
      const files = this.batch;
      this.batch = [];
      if (files.length === 0 || !this.deps.notifier.isSupported()) return;
      const body =
        files.length === 1
          ? (files[0] as StoredInboxItem).fileName
          : files
              .slice(0, 3)
              .map((file) => file.fileName)
              .join(", ");
      this.deps.notifier.show(
        { title: this.deps.text("notify.inboxTitle", { count: files.length }), body },
        () => this.opened.fire(),
      );
    }, NOTIFY_BATCH_MS);
  }

  dismiss(id: string): void {
    const item = this.stored(id);
    if (!item) return;
    item.status = "dismissed";
    this.touch(item.id, true);
  }

  /** Imports the file of an item as a new import job. */
  async confirm(id: string, examId: number | null, uiLocale: string): Promise<ImportResult> {
    const item = this.stored(id);
    if (!item) return { ok: false, error: "not_found" };
    if (item.status !== "pending" && item.status !== "failed") return { ok: false, error: "invalid_status" };
    item.status = "importing";
    item.error = null;
    this.touch(item.id, true);

    // Cleared while this runs (the session ended): the outcome concerns nothing stored any more.
    const stillStored = () => this.stored(item.id) === item;
    const finish = (status: StoredStatus, error: string | null, jobUuid: string | null = null) => {
      if (!stillStored()) return;
      item.status = status;
      item.error = error;
      if (jobUuid !== null) item.importJobUuid = jobUuid;
      this.touch(item.id, true);
    };

    try {
      const digest = await sha256File(item.path);
      if (this.load().importedHashes.includes(digest)) {
        finish("imported", "duplicate");
        return { ok: false, error: "duplicate" };
      }
      const bytes = await readFile(item.path);
      const sent = await postDesktopImport(this.deps.apiFetch, {
        file: new Blob([bytes]),
        fileName: item.fileName,
        uiLocale,
        source: "desktop_inbox",
        examId,
        operationId: `desktop-inbox-${this.uuid()}`,
      });
      if (!sent) throw new Error("the import reply is not JSON");
      const uuid = sent.jobUuid;
      if (uuid === null) {
        const error = sent.envelope.error_code || sent.envelope.message || "import_failed";
        finish("failed", error);
        return { ok: false, error };
      }
      if (stillStored()) this.load().importedHashes.push(digest);
      finish("imported", null, uuid);
      return { ok: true, data: { importJobUuid: uuid } };
    } catch {
      const error = (await exists(item.path)) ? "import_failed" : "file_missing";
      finish("failed", error);
      return { ok: false, error };
    }
  }

  /**
   * Empties the inbox at the end of a session; the files already seen stay seen. A notice still
   * collecting is dropped with the items it names, and so are the suggestions not asked for yet.
   */
  clear(): void {
    this.dropNoticeBatch();
    this.suggestQueue = [];
    const data = this.load();
    for (const item of data.items) this.unindex(item);
    data.items = [];
    data.importedHashes = [];
    this.touch(null, true);
  }

  /** Takes the documents of the last `days` in `folders`, without notices; answers how many were found. */
  async importRecent(folders: readonly string[], days: number): Promise<number> {
    const reports = await scanRecent(folders, days);
    await this.takeAll(reports);
    return reports.length;
  }

  /**
   * The watcher now watches `folders`. When no inbox has ever been stored, one is stored now: the
   * start-up scan of the next run counts from the moment a folder was first watched, so a file that
   * arrives while the shell is closed before anything else was stored is found all the same.
   */
  watching(folders: readonly string[]): void {
    if (folders.length === 0) return;
    this.load();
    if (this.storedAt === null && !this.written) this.saveNow();
  }

  /**
   * At start, once signed in and watching: takes the documents that reached `folders` since the
   * inbox was last stored, by the rule of the scan of recent files and without notices. A document
   * counts as arrived when it was last modified or, later, moved or copied in (its status-change
   * time). Those are the files the watcher still held when the shell last ended (killed, crashed)
   * and those that came while it did not run: existing when the watcher starts, it never reports
   * them. Files taken before stay taken (`seen`). The inbox is then stored, which marks the folders
   * as accounted for up to now. Answers how many documents the scan found.
   */
  async catchUp(folders: readonly string[]): Promise<number> {
    this.load();
    if (folders.length === 0) return 0;
    let found = 0;
    if (this.storedAt !== null) {
      const now = this.now();
      const since = Math.max(this.storedAt - CATCH_UP_MARGIN_MS, now - CATCH_UP_MAX_DAYS * DAY_MS);
      const reports = await scanRecent(folders, (now - since) / DAY_MS, WATCH_DEPTH, now, {
        byArrival: true,
      });
      await this.takeAll(reports);
      found = reports.length;
    }
    this.saveNow();
    return found;
  }

  /**
   * At quit: writes what is not written yet, then drops the notice waiting for its batch, the
   * suggestions not asked for and every listener.
   */
  dispose(): void {
    if (this.data !== null && (this.hasUnsavedChanges() || this.quietTimer !== null)) this.saveNow();
    this.disposed = true;
    this.dropNoticeBatch();
    this.suggestQueue = [];
    this.changed.dispose();
    this.opened.dispose();
  }

  private dropNoticeBatch(): void {
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    this.batch = [];
  }
}
