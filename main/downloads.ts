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
 * The files the shell saved for its pages, by path and by real path. Kept in a local record, so a
 * scan of recent files after a restart still knows them.
 */
export class OwnDownloads {
  private paths: string[] | null = null;

  /** `file`: where the record is kept (read at first use); without one, nothing outlives the run. */
  constructor(
    private readonly file?: () => string,
    private readonly log: (line: string) => void = console.error,
  ) {}

  private load(): string[] {
    if (this.paths) return this.paths;
    const stored = this.file ? readJsonFile(this.file(), []) : [];
    this.paths = Array.isArray(stored)
      ? stored.filter((entry): entry is string => typeof entry === "string")
      : [];
    return this.paths;
  }

  add(file: string): void {
    const paths = this.load();
    const real = realPathOf(file);
    for (const entry of [path.resolve(file), ...(real === null ? [] : [real])]) {
      const index = paths.indexOf(entry);
      if (index >= 0) paths.splice(index, 1);
      paths.push(entry);
    }
    if (paths.length > MAX_OWN_DOWNLOADS) paths.splice(0, paths.length - MAX_OWN_DOWNLOADS);
    if (!this.file) return;
    try {
      writeJsonFile(this.file(), paths);
    } catch (error) {
      this.log(`[main] could not keep the record of the shell's downloads: ${(error as Error).message}`);
    }
  }

  /** Whether the file at this path (a symbolic link to it included) is one the shell saved. */
  has(file: string): boolean {
    const paths = this.load();
    if (paths.includes(path.resolve(file))) return true;
    const real = realPathOf(file);
    return real !== null && paths.includes(real);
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
  const { host } = deps;
  host.setDownloadHandler((download) =>
    decideDownload(download, { ...deps, hasSaveDialog: host.hasSaveDialog }),
  );
}
