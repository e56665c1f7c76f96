import { randomUUID } from "node:crypto";
import { createReadStream, rmSync } from "node:fs";
import { chmod, type FileHandle, mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { OWNER_ONLY_FOLDER } from "./constants";

// A page's request body is held until its request is done, so that exactly the same bytes can be
// sent again: after a token refresh, and to the target of a 307 or 308 redirect. Small bodies stay
// in memory. A large one (an import may carry many lecture recordings and slide decks) is written
// to an owner-only file while it arrives and sent from there, so the shell never holds it whole.

/** Bodies up to this many bytes stay in memory; a larger one goes to a file. */
export const MEMORY_BODY_LIMIT = 8 * 1024 * 1024;

/** How many documents one import may hold, and how large each may be. */
const MAX_IMPORT_DOCUMENTS = 20;
const MAX_DOCUMENT_BYTES = 524_288_000;
/** Room for the rest of an import's multipart form: each part's header lines and the import's own fields. */
const FORM_ALLOWANCE_BYTES = 1_048_576;

/**
 * The largest body forwarded: the largest import a page can send, its form included (recordings
 * and videos go straight to storage, never through here). A runaway page cannot fill the disk.
 */
export const MAX_REQUEST_BODY_BYTES = MAX_IMPORT_DOCUMENTS * MAX_DOCUMENT_BYTES + FORM_ALLOWANCE_BYTES;

/** A body larger than the limit, by its Content-Length or as it arrived. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the request body is larger than ${limit} bytes`);
    this.name = "BodyTooLargeError";
  }
}

/** The folder in the user-data folder that holds the bodies of requests under way. */
export const SPOOL_FOLDER = "upload-spool";

const OWNER_ONLY_FILE = 0o600;

/** Writes to the file are gathered to about this size: fewer, larger writes. */
const WRITE_BATCH_BYTES = 1024 * 1024;

/** A body kept in a file until its request is done. */
export class SpooledBody {
  constructor(
    readonly path: string,
    readonly size: number,
  ) {}

  /** The whole body, read afresh from the file. */
  stream(): Readable {
    return createReadStream(this.path);
  }

  /** Removes the file. A file that cannot be removed now is removed at the next start. */
  async dispose(): Promise<void> {
    await rm(this.path, { force: true }).catch(() => {});
  }
}

/** A held body: a Blob in memory, or a file. Either can be read again for every send. */
export type HeldBody = Blob | SpooledBody;

export interface HoldOptions {
  /** The folder for spooled bodies; created owner-only when first needed. */
  folder: string;
  /** Bodies up to this many bytes stay in memory (default `MEMORY_BODY_LIMIT`). */
  memoryLimit?: number;
  /** A larger body is refused (default `MAX_REQUEST_BODY_BYTES`). */
  maxBytes?: number;
}

async function openSpoolFile(folder: string): Promise<{ handle: FileHandle; path: string }> {
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  // A folder that already existed keeps the mode it was made with.
  await chmod(folder, OWNER_ONLY_FOLDER);
  const path = join(folder, `${randomUUID()}.body`);
  // A new name that must not exist yet (no link can be followed), created with its final mode.
  const handle = await open(path, "wx", OWNER_ONLY_FILE);
  return { handle, path };
}

async function writeAll(handle: FileHandle, chunks: Uint8Array[]): Promise<void> {
  let pending = chunks;
  while (pending.length > 0) {
    const total = pending.reduce((sum, chunk) => sum + chunk.byteLength, 0);
    let { bytesWritten } = await handle.writev(pending);
    if (bytesWritten === total) return;
    // A short write: go on from the first byte that did not go out.
    const rest: Uint8Array[] = [];
    for (const chunk of pending) {
      if (bytesWritten >= chunk.byteLength) {
        bytesWritten -= chunk.byteLength;
        continue;
      }
      rest.push(bytesWritten > 0 ? chunk.subarray(bytesWritten) : chunk);
      bytesWritten = 0;
    }
    pending = rest;
  }
}

/**
 * A body's chunks as they arrive, from a node stream or a web stream. `stop` ends the reading and
 * the connection with it; `leave` only stops reading, so that a reply can still go out on it.
 */
function chunksOf(source: Readable | ReadableStream<Uint8Array>): {
  read(): AsyncIterable<Uint8Array>;
  stop(): void;
  leave(): void;
} {
  if (source instanceof Readable) {
    return {
      read: () => source.iterator({ destroyOnReturn: false }) as AsyncIterable<Uint8Array>,
      stop: () => source.destroy(),
      leave: () => source.pause(),
    };
  }
  const reader = source.getReader();
  return {
    async *read() {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    },
    stop: () => {
      reader.cancel().catch(() => {});
    },
    leave: () => {
      reader.cancel().catch(() => {});
    },
  };
}

/** Where a held body comes from: the page's request in Node's terms, or fetch's Request. */
export interface BodySource {
  readonly body: Readable | ReadableStream<Uint8Array> | null;
  readonly signal: AbortSignal;
  /** The length the request's Content-Length says, when it says one. */
  readonly declaredLength?: number | null;
}

/** The length a Content-Length header line says (names and values in turn), or null. */
export function declaredLength(headerLines: readonly string[]): number | null {
  for (let i = 0; i + 1 < headerLines.length; i += 2) {
    if ((headerLines[i] as string).toLowerCase() !== "content-length") continue;
    const value = (headerLines[i + 1] as string).trim();
    return /^\d+$/.test(value) ? Number(value) : null;
  }
  return null;
}

/**
 * Reads the page's request body to its end and holds it: in memory up to the limit, else in a new
 * file of the folder. Fails (and leaves no file behind) when the body cannot be read to its end,
 * the page goes away meanwhile, or the file cannot be written; fails with `BodyTooLargeError` as
 * soon as the body is known to pass `maxBytes`, before reading when its Content-Length says so.
 * The reading then stops without ending the page's connection, so that the refusal can reach it.
 */
export async function holdBody(request: BodySource, options: HoldOptions): Promise<HeldBody> {
  const limit = options.memoryLimit ?? MEMORY_BODY_LIMIT;
  const maxBytes = options.maxBytes ?? MAX_REQUEST_BODY_BYTES;
  const source = request.body;
  if (source === null) return new Blob([]);
  if ((request.declaredLength ?? 0) > maxBytes) throw new BodyTooLargeError(maxBytes);
  const chunks = chunksOf(source);
  const signal = request.signal;
  // The page going away ends the reading; a body that simply stops arriving is not complete.
  const stop = () => chunks.stop();
  signal.addEventListener("abort", stop, { once: true });

  let inMemory: Uint8Array[] = [];
  let size = 0;
  let file: { handle: FileHandle; path: string } | null = null;
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  try {
    signal.throwIfAborted();
    for await (const value of chunks.read()) {
      signal.throwIfAborted();
      size += value.byteLength;
      if (size > maxBytes) throw new BodyTooLargeError(maxBytes);
      if (file === null) {
        inMemory.push(value);
        if (size <= limit) continue;
        file = await openSpoolFile(options.folder);
        batch = inMemory;
        batchBytes = size;
        inMemory = [];
      } else {
        batch.push(value);
        batchBytes += value.byteLength;
      }
      if (batchBytes >= WRITE_BATCH_BYTES) {
        await writeAll(file.handle, batch);
        batch = [];
        batchBytes = 0;
      }
    }
    signal.throwIfAborted();
    if (file === null) return new Blob(inMemory as Uint8Array<ArrayBuffer>[]);
    await writeAll(file.handle, batch);
    await file.handle.close();
    const held = new SpooledBody(file.path, size);
    file = null;
    return held;
  } catch (error) {
    if (error instanceof BodyTooLargeError) chunks.leave();
    else chunks.stop();
    if (file !== null) {
      await file.handle.close().catch(() => {});
      await rm(file.path, { force: true }).catch(() => {});
    }
    // A body cut short because the page went away fails as the page's abort.
    signal.throwIfAborted();
    throw error;
  } finally {
    signal.removeEventListener("abort", stop);
  }
}

/**
 * Removes what earlier runs left in the folder: bodies of requests that a crash or a forced quit
 * interrupted. Called once at start, before any request is forwarded.
 */
export function clearSpoolFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}
