import { createHash, randomUUID } from "node:crypto";
import { createReadStream, type Dirent, statSync } from "node:fs";
import { access, readdir, readFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { BridgeResult, InboxItem, InboxStatus } from "../bridge/types";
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

/** A larger file is "too-large": never suggested, never imported. */
export const MAX_IMPORT_BYTES = 52_428_800;
/** Files found within this time of the first one share one notice. */
export const NOTIFY_BATCH_MS = 4000;
export const MAX_ITEMS = 200;
export const MAX_SEEN = 5000;
const DAY_MS = 86_400_000;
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listOf<T>(value: unknown, keep: (entry: unknown) => entry is T): T[] {
  return Array.isArray(value) ? value.filter(keep) : [];
}

const isText = (entry: unknown): entry is string => typeof entry === "string";
const isStoredItem = (entry: unknown): entry is StoredInboxItem =>
  isRecord(entry) && typeof entry.id === "string" && typeof entry.path === "string";

/** The stored inbox; anything unreadable counts as empty. */
export function readInboxData(file: string): InboxData {
  const raw = readJsonFile(file, null);
  if (!isRecord(raw)) return { items: [], seen: [], importedHashes: [] };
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

/**
 * The documents in `folders` changed at or after `now` minus `days`, three levels of subfolders deep.
 * Unreadable folders and files are skipped; symbolic links are not followed.
 */
export async function scanRecent(
  folders: readonly string[],
  days: number,
  depth = WATCH_DEPTH,
  now = Date.now(),
): Promise<FileReport[]> {
  const since = now - days * DAY_MS;
  const found: FileReport[] = [];
  const walk = async (folder: string, level: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (level < depth && !shouldIgnore(path, true)) await walk(path, level + 1);
      } else if (entry.isFile() && !shouldIgnore(path, false)) {
        try {
          const status = await stat(path);
          if (status.mtimeMs >= since) {
            found.push({ path: await realpath(path), size: status.size, mtimeMs: status.mtimeMs });
          }
        } catch {
          // Gone or unreadable: skipped.
        }
      }
    }
  };
  for (const folder of folders) await walk(folder, 0);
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

export class Inbox {
  private data: InboxData | null = null;
  /** When inbox.json was last written before this run (its time as found at the first read), or null. */
  private storedAt: number | null = null;
  private readonly changed = new Emitter<InboxItem[]>();
  private readonly opened = new Emitter();
  private batch: StoredInboxItem[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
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
    }
    return this.data;
  }

  /** Cuts the lists, writes inbox.json and tells every listener. */
  save(): void {
    const data = this.load();
    data.items = cutItems(data.items);
    if (data.seen.length > MAX_SEEN) data.seen = data.seen.slice(-MAX_SEEN);
    try {
      writeJsonFile(this.deps.file(), data);
    } catch (error) {
      console.error("[main] could not write the inbox:", error);
    }
    this.changed.fire(this.list());
  }

  /** The items pages see: newest first, dismissed ones left out. */
  list(): InboxItem[] {
    return this.load()
      .items.map((item, index) => ({ item, index }))
      .filter(({ item }) => item.status !== "dismissed")
      .sort((a, b) => b.item.detectedAt - a.item.detectedAt || a.index - b.index)
      .map(({ item }) => publicItem(item));
  }

  pendingCount(): number {
    return this.load().items.filter((item) => item.status === "pending").length;
  }

  onDidChange(listener: (items: InboxItem[]) => void): Disposable {
    return this.changed.on(listener);
  }

  /** A click on an inbox notice. */
  onOpen(listener: () => void): Disposable {
    return this.opened.on(listener);
  }

  /** Takes a new file (once per real path, size and time). */
  detected(file: FileReport, options: { notify?: boolean } = {}): void {
    if (this.deps.isOwnFile?.(file.path)) return;
    const data = this.load();
    const key = detectionKey(file);
    if (data.seen.includes(key)) return;
    data.seen.push(key);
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
    this.save();
    if (item.status !== "pending") return;
    void this.suggest(item);
    if (options.notify !== false) this.queueNotification(item);
  }

  /** Asks the web service which exam the file belongs to; silent on any failure. */
  async suggest(item: StoredInboxItem): Promise<void> {
    const reply = await this.apiJson("/api/desktop/inbox/suggest", {
      fileName: item.fileName,
      folder: item.folder,
      timezone: (this.deps.timeZone ?? systemTimeZone)(),
    });
    if (reply.code !== 0 || !isRecord(reply.data)) return;
    const stored = this.load().items.find((candidate) => candidate.id === item.id);
    if (!stored) return;
    const { examId, confidence } = reply.data;
    stored.suggestedExamId = typeof examId === "number" ? examId : null;
    stored.suggestedConfidence = typeof confidence === "number" ? confidence : 0;
    this.save();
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
    const item = this.load().items.find((candidate) => candidate.id === id);
    if (!item) return;
    item.status = "dismissed";
    this.save();
  }

  /** Imports the file of an item as a new import job. */
  async confirm(id: string, examId: number | null, uiLocale: string): Promise<ImportResult> {
    const data = this.load();
    const item = data.items.find((candidate) => candidate.id === id);
    if (!item) return { ok: false, error: "not_found" };
    if (item.status !== "pending" && item.status !== "failed") return { ok: false, error: "invalid_status" };
    item.status = "importing";
    item.error = null;
    this.save();

    // Cleared while this runs (the session ended): the outcome concerns nothing stored any more.
    const stillStored = () => this.load().items.includes(item);
    const finish = (status: StoredStatus, error: string | null, jobUuid: string | null = null) => {
      if (!stillStored()) return;
      item.status = status;
      item.error = error;
      if (jobUuid !== null) item.importJobUuid = jobUuid;
      this.save();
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
   * collecting is dropped with the items it names.
   */
  clear(): void {
    this.dropNoticeBatch();
    const data = this.load();
    data.items = [];
    data.importedHashes = [];
    this.save();
  }

  /** Takes the documents of the last `days` in `folders`, without notices; answers how many were found. */
  async importRecent(folders: readonly string[], days: number): Promise<number> {
    const reports = await scanRecent(folders, days);
    for (const report of reports) this.detected(report, { notify: false });
    return reports.length;
  }

  /**
   * At start, once signed in and watching: takes the documents that reached `folders` since the
   * inbox was last stored, by the rule of the scan of recent files and without notices. Those are
   * the files the watcher still held when the shell last ended (killed, crashed) and those that
   * came while it did not run: existing when the watcher starts, it never reports them. Files
   * taken before stay taken (`seen`). The inbox is then stored, which marks the folders as
   * accounted for up to now. Answers how many documents the scan found.
   */
  async catchUp(folders: readonly string[]): Promise<number> {
    this.load();
    if (folders.length === 0) return 0;
    let found = 0;
    if (this.storedAt !== null) {
      const now = this.now();
      const since = Math.max(this.storedAt - CATCH_UP_MARGIN_MS, now - CATCH_UP_MAX_DAYS * DAY_MS);
      const reports = await scanRecent(folders, (now - since) / DAY_MS, WATCH_DEPTH, now);
      for (const report of reports) this.detected(report, { notify: false });
      found = reports.length;
    }
    this.save();
    return found;
  }

  /** Drops the notice waiting for its batch and every listener. */
  dispose(): void {
    this.dropNoticeBatch();
    this.changed.dispose();
    this.opened.dispose();
  }

  private dropNoticeBatch(): void {
    if (this.batchTimer !== null) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    this.batch = [];
  }
}
