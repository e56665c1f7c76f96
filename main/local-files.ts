import {
  chmodSync,
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { OWNER_ONLY_FOLDER } from "./constants";

// The shell's few local records are small JSON files replaced whole. Both operations are synchronous
// on purpose: nothing else of the shell runs between their steps, so two writes of one file never
// interleave, and a reader sees either the whole previous file or the whole new one.

const OWNER_ONLY = 0o600;
const SHARED = 0o644;
// The pieces stay well below the size from which the JavaScript engine keeps a text apart in its
// large-object space, freed only by a full collection: writing a large record then leaves no
// megabytes of dead text behind.
/** Text gathered before it is written out, in characters. */
const WRITE_CHUNK = 1 << 16;
/** Entries of a list turned into text together. */
const LIST_SLICE = 100;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !("toJSON" in value);
}

/**
 * The text of `JSON.stringify(value, null, 2)`, piece by piece: a record's lists come a slice of
 * entries at a time, so the text of a record that holds thousands of entries (the inbox) never
 * stands whole in memory, and neither does the copy of it that goes to the disk. Each piece is cut
 * from the text of a record holding that field alone, which is indented as the whole would be.
 */
export function* jsonPieces(value: unknown): Generator<string> {
  if (!isPlainRecord(value)) {
    const text = JSON.stringify(value, null, 2);
    // A value with no JSON form (undefined, a function) has no text at all.
    if (text !== undefined) yield text;
    return;
  }
  let first = true;
  yield "{";
  for (const [key, field] of Object.entries(value)) {
    if (!Array.isArray(field) || field.length <= LIST_SLICE) {
      // "{\n  "key": value\n}", or "{}" for a field with no JSON form.
      const text = JSON.stringify({ [key]: field }, null, 2);
      if (text.length <= 2) continue;
      yield `${first ? "" : ","}\n${text.slice(2, -2)}`;
      first = false;
      continue;
    }
    const head = `{\n  ${JSON.stringify(key)}: [\n`;
    const tail = "\n  ]\n}";
    yield `${first ? "" : ","}\n  ${JSON.stringify(key)}: [`;
    first = false;
    for (let start = 0; start < field.length; start += LIST_SLICE) {
      const text = JSON.stringify({ [key]: field.slice(start, start + LIST_SLICE) }, null, 2);
      yield `${start === 0 ? "" : ","}\n${text.slice(head.length, -tail.length)}`;
    }
    yield "\n  ]";
  }
  yield first ? "}" : "\n}";
}

/** Replaces `path` with the two-space JSON of `value` through "<path>.<pid>.tmp" and one rename. */
export function writeJsonFile(path: string, value: unknown, ownerOnly = false): void {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY_FOLDER });
  const tmp = `${path}.${process.pid}.tmp`;
  const mode = ownerOnly ? OWNER_ONLY : SHARED;
  // Created with its final mode, so an owner-only record is never readable by others, not even
  // for the moment between creation and a later chmod.
  const fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, mode);
  try {
    // A leftover temporary file keeps its old mode when reopened, and the creation mode is
    // narrowed by the umask: set it explicitly before any byte goes in.
    if (ownerOnly) chmodSync(tmp, OWNER_ONLY);
    let chunk = "";
    for (const piece of jsonPieces(value)) {
      chunk += piece;
      if (chunk.length < WRITE_CHUNK) continue;
      writeSync(fd, chunk, null, "utf8");
      chunk = "";
    }
    if (chunk !== "") writeSync(fd, chunk, null, "utf8");
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * The most bytes each record may have to be read at all, far above what the shell itself writes:
 * a larger file is no record of ours (or a broken one), and reading it whole would only fill the
 * memory. The inbox keeps every item still waiting for the student, so its bound is the widest.
 */
export const RECORD_LIMITS: Readonly<Record<string, number>> = Object.freeze({
  "session.json": 64 * KIB,
  "window-state.json": 64 * KIB,
  "preferences.json": 1 * MIB,
  "own-downloads.json": 4 * MIB,
  "inbox.json": 64 * MIB,
});

/** The bound of a record not in `RECORD_LIMITS`. */
export const DEFAULT_RECORD_LIMIT = 1 * MIB;

export function recordLimit(path: string): number {
  return RECORD_LIMITS[basename(path)] ?? DEFAULT_RECORD_LIMIT;
}

// Absent on Windows: there the check of the path's own status before the open stands alone.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NON_BLOCKING = constants.O_NONBLOCK ?? 0;

/** Why a local file was not read although something is there (a missing file is no surprise). */
export class UnusableFileError extends Error {}

function kindOf(status: {
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
}): string {
  if (status.isDirectory()) return "a folder";
  if (status.isSymbolicLink()) return "a link";
  if (status.isFIFO()) return "a FIFO";
  if (status.isSocket()) return "a socket";
  return "a device or other special file";
}

/**
 * The bytes of `path` when it is a regular file (not a link, FIFO, socket, device or folder) of at
 * most `maxBytes`. Nothing else is opened at all, and what is opened is opened without following
 * a link and without waiting on a writer, so a file swapped for something else meanwhile cannot
 * block the shell either. Throws the system's error for a missing or unreadable file, and an
 * `UnusableFileError` for anything of the wrong kind or size.
 */
export function readRegularFile(path: string, maxBytes: number): Buffer {
  const found = lstatSync(path);
  if (!found.isFile()) throw new UnusableFileError(`${path} is ${kindOf(found)}, not a file`);
  if (found.size > maxBytes) throw new UnusableFileError(`${path} is larger than ${maxBytes} bytes`);
  const fd = openSync(path, constants.O_RDONLY | NO_FOLLOW | NON_BLOCKING);
  try {
    const opened = fstatSync(fd);
    if (!opened.isFile()) throw new UnusableFileError(`${path} is ${kindOf(opened)}, not a file`);
    if (opened.size > maxBytes) throw new UnusableFileError(`${path} is larger than ${maxBytes} bytes`);
    // One byte more than its size is asked for: a file that grows while it is read is being
    // written by someone else, and what was read of it is no whole record.
    const buffer = Buffer.alloc(opened.size + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length === buffer.length) throw new UnusableFileError(`${path} grew while it was read`);
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}

/**
 * The parsed JSON of `path`, whatever value it holds, or `fallback` when it cannot be read or
 * parsed, and when it is no regular file or larger than its record's bound (`recordLimit`), which
 * is said on the console: something put there by hand, never by the shell.
 */
export function readJsonFile<T>(
  path: string,
  fallback: T,
  maxBytes: number = recordLimit(path),
): unknown | T {
  let bytes: Buffer;
  try {
    bytes = readRegularFile(path, maxBytes);
  } catch (error) {
    if (error instanceof UnusableFileError) console.warn(`[main] ${error.message}: read as missing`);
    return fallback;
  }
  try {
    return JSON.parse(bytes.toString("utf8")) as unknown;
  } catch {
    return fallback;
  }
}

/** A record's temporary file: "<name>.json.<pid>.tmp". */
const TEMP_FILE = /^.+\.json\.(\d+)\.tmp$/;

/** Whether a process with this id runs; one that exists but is not ours to signal counts as running. */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Only "no such process" is an answer that it is gone; anything else leaves the file be.
    return (error as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

/**
 * Removes the temporary files that writes of processes which have since ended left in `folder` (a
 * process killed between writing and renaming). A file of a running process, another copy's write
 * under way, stays. Answers the names removed; a folder that cannot be read removes nothing.
 */
export function removeStaleTempFiles(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMP_FILE.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === process.pid || processIsAlive(pid)) continue;
    const path = join(folder, name);
    try {
      if (!lstatSync(path).isFile()) continue;
      rmSync(path, { force: true });
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
