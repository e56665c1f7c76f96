import { createHash } from "node:crypto";

// A multipart form read as it streams in, so an import of twenty large documents never sits in
// the stand-in's memory: a file part is counted and hashed on the way, and only text parts (the
// settings, a link, pasted text) are kept, up to a limit.

export interface MultipartPart {
  name: string;
  /** The part's file name; absent for a text field. */
  fileName?: string;
  contentType?: string;
  size: number;
  /** Hex SHA-256 of the part's bytes. */
  sha256: string;
  /** A text field's value (UTF-8), when it is no longer than the text limit. */
  text?: string;
}

export class MultipartError extends Error {}

export interface MultipartOptions {
  /** Text fields longer than this many bytes keep only their size and hash. Default 4 MiB. */
  textLimit?: number;
  /** Called with every chunk's size as it is read; the reading waits for it (to slow it down). */
  onBytes?: (count: number) => Promise<void> | void;
}

/** The boundary a multipart content type names, or null. */
export function multipartBoundary(contentType: string | null | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 200 ? boundary : null;
}

const CRLF = Buffer.from("\r\n");
const HEADER_END = Buffer.from("\r\n\r\n");
const MAX_HEADER_BYTES = 16 * 1024;

/** A quoted parameter of a Content-Disposition header, with the escapes browsers write undone. */
function dispositionParameter(header: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(header);
  if (!match) return undefined;
  return (match[1] as string)
    .replace(/\\(.)/g, "$1")
    .replace(/%22/g, '"')
    .replace(/%0D/gi, "\r")
    .replace(/%0A/gi, "\n");
}

interface OpenPart {
  part: MultipartPart;
  hash: ReturnType<typeof createHash>;
  chunks: Buffer[] | null;
  kept: number;
}

/** Reads every part of the body, in order. Fails with MultipartError on a malformed body. */
export async function readMultipart(
  body: ReadableStream<Uint8Array> | null,
  boundary: string,
  options: MultipartOptions = {},
): Promise<MultipartPart[]> {
  if (!body) throw new MultipartError("the body is empty");
  const textLimit = options.textLimit ?? 4 * 1024 * 1024;
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const parts: MultipartPart[] = [];
  // Changed by the steps below; a plain annotation keeps the loop's checks from narrowing it.
  let state = "preamble" as "preamble" | "delimiter" | "headers" | "body" | "done";
  let buffer: Buffer = Buffer.alloc(0);
  let open: OpenPart | null = null;

  const write = (bytes: Buffer) => {
    if (!open || bytes.length === 0) return;
    open.hash.update(bytes);
    open.part.size += bytes.length;
    if (open.chunks) {
      if (open.kept + bytes.length > textLimit) open.chunks = null;
      else {
        open.chunks.push(bytes);
        open.kept += bytes.length;
      }
    }
  };

  const close = () => {
    if (!open) return;
    open.part.sha256 = open.hash.digest("hex");
    if (open.chunks) open.part.text = Buffer.concat(open.chunks).toString("utf8");
    parts.push(open.part);
    open = null;
  };

  const begin = (headerText: string) => {
    const headers = new Map<string, string>();
    for (const line of headerText.split("\r\n")) {
      const colon = line.indexOf(":");
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get("content-disposition") ?? "";
    const name = dispositionParameter(disposition, "name");
    if (!/^form-data\b/i.test(disposition) || name === undefined) {
      throw new MultipartError("a part has no form-data name");
    }
    const fileName = dispositionParameter(disposition, "filename");
    const part: MultipartPart = { name, size: 0, sha256: "" };
    if (fileName !== undefined) {
      part.fileName = fileName;
      part.contentType = headers.get("content-type") ?? "text/plain";
    } else if (headers.has("content-type")) part.contentType = headers.get("content-type");
    open = { part, hash: createHash("sha256"), chunks: fileName === undefined ? [] : null, kept: 0 };
  };

  /** Takes what the buffer allows; false when more bytes are needed. */
  const step = (): boolean => {
    switch (state) {
      case "preamble": {
        const at = buffer.indexOf(opening);
        if (at < 0) {
          buffer = buffer.subarray(Math.max(0, buffer.length - opening.length + 1));
          return false;
        }
        buffer = buffer.subarray(at + opening.length);
        state = "delimiter";
        return true;
      }
      case "delimiter": {
        if (buffer.length < 2) return false;
        if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
          state = "done";
          return false;
        }
        if (!buffer.subarray(0, 2).equals(CRLF))
          throw new MultipartError("a delimiter is not followed by a line end");
        buffer = buffer.subarray(2);
        state = "headers";
        return true;
      }
      case "headers": {
        const end = buffer.indexOf(HEADER_END);
        if (end < 0) {
          if (buffer.length > MAX_HEADER_BYTES) throw new MultipartError("a part's headers are too long");
          return false;
        }
        begin(buffer.subarray(0, end).toString("utf8"));
        buffer = buffer.subarray(end + HEADER_END.length);
        state = "body";
        return true;
      }
      case "body": {
        const at = buffer.indexOf(delimiter);
        if (at < 0) {
          // Everything but a tail that could be the start of the delimiter belongs to the part.
          const safe = buffer.length - delimiter.length + 1;
          if (safe > 0) {
            write(buffer.subarray(0, safe));
            buffer = buffer.subarray(safe);
          }
          return false;
        }
        write(buffer.subarray(0, at));
        close();
        buffer = buffer.subarray(at + delimiter.length);
        state = "delimiter";
        return true;
      }
      case "done":
        return false;
    }
  };

  const reader = body.getReader();
  try {
    while (state !== "done") {
      const { done, value } = await reader.read();
      if (done) break;
      await options.onBytes?.(value.length);
      // A copy: the parser keeps slices of the buffer across reads.
      buffer = buffer.length === 0 ? Buffer.from(value) : Buffer.concat([buffer, value]);
      while (step()) {
        // Each step consumed part of the buffer; go on until it needs more.
      }
    }
    // What follows the closing delimiter is read and dropped, so the reply finds the request whole.
    while (state === "done" && !(await reader.read()).done) {
      // The epilogue carries nothing.
    }
  } finally {
    reader.releaseLock();
  }
  if (state !== "done") throw new MultipartError("the body ended before its closing delimiter");
  return parts;
}
