import {
  chmodSync,
  closeSync,
  constants,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { dirname } from "node:path";
import { OWNER_ONLY_FOLDER } from "./constants";

// The shell's few local records are small JSON files replaced whole. Both operations are synchronous
// on purpose: nothing else of the shell runs between their steps, so two writes of one file never
// interleave, and a reader sees either the whole previous file or the whole new one.

const OWNER_ONLY = 0o600;
const SHARED = 0o644;

/** Replaces `path` with the two-space JSON of `value` through "<path>.<pid>.tmp" and one rename. */
export function writeJsonFile(path: string, value: unknown, ownerOnly = false): void {
  mkdirSync(dirname(path), { recursive: true, mode: OWNER_ONLY_FOLDER });
  const tmp = `${path}.${process.pid}.tmp`;
  const mode = ownerOnly ? OWNER_ONLY : SHARED;
  const text = JSON.stringify(value, null, 2);
  // Created with its final mode, so an owner-only record is never readable by others, not even
  // for the moment between creation and a later chmod.
  const fd = openSync(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, mode);
  try {
    // A leftover temporary file keeps its old mode when reopened, and the creation mode is
    // narrowed by the umask: set it explicitly before any byte goes in.
    if (ownerOnly) chmodSync(tmp, OWNER_ONLY);
    writeSync(fd, text, null, "utf8");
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
