import {
  chmodSync,
  closeSync,
  constants,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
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

/** The parsed JSON of `path`, whatever value it holds, or `fallback` when it cannot be read or parsed. */
export function readJsonFile<T>(path: string, fallback: T): unknown | T {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as unknown;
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
