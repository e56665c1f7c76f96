import fs from "node:fs";
import path from "node:path";
import { readJsonFile, writeJsonFile } from "./local-files";
import type { DownloadDecision, DownloadHost, PageDownload } from "./platform/desktop-types";

// Where the pages' downloads go: the shell decides, a page only suggests a name. Where the runtime
// has the platform's save dialog (Electron), the user chooses, starting in the downloads folder with
// the suggested name; elsewhere (the Chromium runtime) the file goes straight into the downloads
// folder, under a free name: an existing file is never overwritten ("Notes.pdf", "Notes (1).pdf").
// The files saved that way are the shell's own: the watched-folder inbox never offers them, though
// downloads land in a folder the user may watch.

/** The name a file gets when a page suggests none that can be used. */
export const FALLBACK_DOWNLOAD_NAME = "download";

/** Longest name kept, in UTF-8 bytes: well inside every file system's 255. */
const MAX_NAME_BYTES = 200;

/** Characters no file name may hold on one of the platforms: separators, reserved marks, controls. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes.
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
/** Names Windows keeps for devices, with any extension. */
const RESERVED_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: "" };
}

function cutToBytes(text: string, bytes: number): string {
  let out = "";
  for (const char of text) {
    if (Buffer.byteLength(out + char, "utf8") > bytes) break;
    out += char;
  }
  return out;
}

/**
 * A suggested name made safe to use as one file name in one folder: no separators or reserved
 * characters, no leading dots (no hidden file, no "..") nor trailing dots and blanks, no device name,
 * at most 200 bytes with its extension kept.
 */
export function safeDownloadName(suggested: string): string {
  let name = suggested.replace(UNSAFE_CHARACTERS, "_").trim();
  name = name.replace(/^[.\s]+/, "").replace(/[.\s]+$/, "");
  if (RESERVED_NAMES.test(name)) name = `_${name}`;
  if (Buffer.byteLength(name, "utf8") > MAX_NAME_BYTES) {
    const { stem, extension } = splitExtension(name);
    const keep = Buffer.byteLength(extension, "utf8") < 32 ? extension : "";
    name = cutToBytes(stem, MAX_NAME_BYTES - Buffer.byteLength(keep, "utf8")).trimEnd() + keep;
  }
  return name.replace(/^_+$/, "") === "" ? FALLBACK_DOWNLOAD_NAME : name;
}

export interface ReservingFileSystem {
  mkdirSync(folder: string, options: { recursive: true }): unknown;
  openSync(file: string, flags: "wx"): number;
  closeSync(fd: number): void;
}

/** The most numbered names tried before giving up. */
const MAX_TRIES = 1000;

/**
 * Creates the first free file of `name`, "name (1).ext", "name (2).ext", ... in the folder (made
 * when missing) and answers its path. Created exclusively, so another download or program that
 * takes a name at the same moment never shares it, and nothing existing is replaced.
 */
export function reserveDownloadPath(folder: string, name: string, files: ReservingFileSystem = fs): string {
  files.mkdirSync(folder, { recursive: true });
  const { stem, extension } = splitExtension(name);
  for (let attempt = 0; attempt < MAX_TRIES; attempt++) {
    const candidate = path.join(folder, attempt === 0 ? name : `${stem} (${attempt})${extension}`);
    try {
      files.closeSync(files.openSync(candidate, "wx"));
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  }
  throw new Error(`no free name for ${name} in ${folder}`);
}

/** How many of the shell's own files are remembered, the latest kept. */
export const MAX_OWN_DOWNLOADS = 1000;

export function ownDownloadsFile(userDataDir: string): string {
  return path.join(userDataDir, "own-downloads.json");
}

/**
 * One file the shell saved, as the record keeps it: where, and what tells that file apart from a
 * later one under the same name (the file system's device and file numbers, with the size and
 * modification time the shell left it with). While it is written only its file numbers count.
 */
export interface OwnFile {
  path: string;
  dev: string;
  ino: string;
  size: number;
  /** Nanoseconds since the epoch, as text: exact where milliseconds would round. */
  mtimeNs: string;
  /** Set from the reservation of the name until the file is whole. */
  writing?: true;
}

type Identity = Omit<OwnFile, "path" | "writing">;

/** The file at `file` as an identity, links followed; null when there is no regular file. */
function identityOf(file: string): Identity | null {
  try {
    const status = fs.statSync(file, { bigint: true });
    if (!status.isFile()) return null;
    return {
      dev: String(status.dev),
      ino: String(status.ino),
      size: Number(status.size),
      mtimeNs: String(status.mtimeNs),
    };
  } catch {
    return null;
  }
}

function sameFile(entry: OwnFile, found: Identity): boolean {
  if (entry.dev !== found.dev || entry.ino !== found.ino) return false;
  return entry.writing === true || (entry.size === found.size && entry.mtimeNs === found.mtimeNs);
}

function readOwnFile(value: unknown): OwnFile | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  const { path: file, dev, ino, size, mtimeNs } = entry;
  if (typeof file !== "string" || typeof dev !== "string" || typeof ino !== "string") return null;
  if (typeof size !== "number" || typeof mtimeNs !== "string") return null;
  return {
    path: file,
    dev,
    ino,
    size,
    mtimeNs,
    ...(entry.writing === true ? { writing: true as const } : {}),
  };
}

/**
 * The files the shell saved for its pages, by path and by real path, each with what identifies
 * it. Kept in a local record, so a scan of recent files after a restart still knows them; a
 * different file saved later under the same name (the shell's one deleted, or replaced) is not
 * the shell's.
 */
export class OwnDownloads {
  /** Oldest first; each path once. */
  private entries: OwnFile[] | null = null;
  private byPath = new Map<string, OwnFile>();

  /** `file`: where the record is kept (read at first use); without one, nothing outlives the run. */
  constructor(
    private readonly file?: () => string,
    private readonly log: (line: string) => void = console.error,
  ) {}

  private load(): OwnFile[] {
    if (this.entries) return this.entries;
    const stored = this.file ? readJsonFile(this.file(), []) : [];
    const entries: OwnFile[] = [];
    let settled = false;
    for (const value of Array.isArray(stored) ? stored : []) {
      if (typeof value === "string") {
        // An older record names paths alone: the shell's file is taken to be the one there now,
        // and a path with no file any more is forgotten.
        const found = identityOf(value);
        if (found) entries.push({ path: value, ...found });
        settled = true;
        continue;
      }
      const entry = readOwnFile(value);
      if (!entry) continue;
      if (entry.writing) {
        // Left by a run that ended while its download was under way: the file it reserved is the
        // shell's while it is untouched since. A file that took the name since may well have
        // been given the freed file number again, so the number alone proves nothing.
        const found = identityOf(entry.path);
        const { writing: _, ...reserved } = entry;
        if (found && sameFile(reserved, found)) entries.push({ path: entry.path, ...found });
        settled = true;
        continue;
      }
      entries.push(entry);
    }
    // Each path once, the latest entry kept.
    const latest = new Map<string, OwnFile>();
    for (const entry of entries) {
      latest.delete(entry.path);
      latest.set(entry.path, entry);
    }
    this.entries = [...latest.values()];
    this.byPath = latest;
    if (settled || this.entries.length !== entries.length) this.save();
    return this.entries;
  }

  private save(): void {
    const entries = this.load();
    if (entries.length > MAX_OWN_DOWNLOADS) {
      for (const gone of entries.splice(0, entries.length - MAX_OWN_DOWNLOADS)) this.byPath.delete(gone.path);
    }
    if (!this.file) return;
    try {
      writeJsonFile(this.file(), entries);
    } catch (error) {
      this.log(`[main] could not keep the record of the shell's downloads: ${(error as Error).message}`);
    }
  }

  /** Notes `file` under its path and its real path, as it is now; a file no longer there is forgotten. */
  private note(file: string, writing: boolean): void {
    const entries = this.load();
    const real = realPathOf(file);
    const names = new Set([path.resolve(file), ...(real === null ? [] : [real])]);
    for (let index = entries.length - 1; index >= 0; index--) {
      if (names.has((entries[index] as OwnFile).path)) entries.splice(index, 1);
    }
    for (const name of names) this.byPath.delete(name);
    const found = identityOf(file);
    if (found) {
      for (const name of names) {
        const entry: OwnFile = { path: name, ...found, ...(writing ? { writing: true } : {}) };
        entries.push(entry);
        this.byPath.set(name, entry);
      }
    }
    this.save();
  }

  /** A name reserved for a file the shell is about to write there: the shell's from now on. */
  add(file: string): void {
    this.note(file, true);
  }

  /** The file at `file` is whole (`written`), or was given up and removed. */
  settle(file: string, written: boolean): void {
    this.note(file, !written);
  }

  /** Whether the file at this path (a symbolic link to it included) is one the shell saved. */
  has(file: string): boolean {
    this.load();
    const byPath = this.byPath;
    const named = byPath.get(path.resolve(file)) ?? byPath.get(realPathOf(file) ?? "");
    if (!named) return false;
    const found = identityOf(file);
    return found !== null && sameFile(named, found);
  }
}

function realPathOf(file: string): string | null {
  try {
    return fs.realpathSync(file);
  } catch {
    return null;
  }
}

export interface DownloadHandlerDeps {
  host: DownloadHost;
  /** The user's downloads folder, read at each download. */
  downloadsFolder(): string;
  /** Where each file the shell saves is noted as its own. */
  own?: OwnDownloads;
  files?: ReservingFileSystem;
  log?(line: string): void;
}

/** Decides where each download of a page goes. */
export function decideDownload(
  download: PageDownload,
  deps: Omit<DownloadHandlerDeps, "host"> & { hasSaveDialog: boolean },
): DownloadDecision {
  const name = safeDownloadName(download.suggestedName);
  const folder = deps.downloadsFolder();
  if (deps.hasSaveDialog) return { action: "ask", defaultPath: path.join(folder, name) };
  try {
    const reserved = reserveDownloadPath(folder, name, deps.files);
    deps.own?.add(reserved);
    return { action: "save", path: reserved };
  } catch (error) {
    (deps.log ?? console.error)(`[main] download of ${name} not saved: ${(error as Error).message}`);
    return { action: "cancel" };
  }
}

export function installDownloadHandler(deps: DownloadHandlerDeps): void {
  const { host, own } = deps;
  host.setDownloadHandler(
    (download) => decideDownload(download, { ...deps, hasSaveDialog: host.hasSaveDialog }),
    // The file as the runtime left it is what the record knows it by.
    (file, written) => own?.settle(file, written),
  );
}
