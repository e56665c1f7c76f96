import { createHash, type Hash } from "node:crypto";

// Reads a multipart/form-data body as it arrives and keeps only an account of each part (its
// names, size and SHA-256), never the part itself: an upload of any size passes through a few
// kilobytes of memory. A caller may also keep the text of the small field parts (settings, a link).

export interface PartDigest {
  /** The form field's name. */
  name: string | null;
  /** The file name, for a file part. */
  filename: string | null;
  contentType: string | null;
  bytes: number;
  /** SHA-256 of the part's bytes, as hex. */
  sha256: string;
  /** A field part's text (UTF-8), when asked for and no longer than `textLimit` bytes. */
  text?: string;
}

export interface DigestOptions {
  /** Field parts (those without a file name) of at most this many bytes also keep their text. */
  textLimit?: number;
  /** Awaited with each chunk's size as it arrives, before it is read on (a reader's pace). */
  onBytes?: (bytes: number) => Promise<void> | void;
}

/** The part headers of one part may take at most this much. */
const MAX_HEADER_BYTES = 16 * 1024;

/** The boundary of a multipart content type, or null when it names none. */
export function boundaryOf(contentType: string | null | undefined): string | null {
  if (!contentType || !/^multipart\//i.test(contentType.trim())) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

function dispositionParam(disposition: string, param: string): string | null {
  const match = new RegExp(`(?:^|;)\\s*${param}="([^"]*)"`, "i").exec(disposition);
  return match ? (match[1] ?? null) : null;
}

type State = "preamble" | "delimiter-line" | "headers" | "body" | "done";

/**
 * The parts of a multipart body, in their order. Fails when the body is not well formed (a part
 * without its headers' end, no closing delimiter).
 */
export async function digestMultipart(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  options: DigestOptions = {},
): Promise<PartDigest[]> {
  const textLimit = options.textLimit ?? -1;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // Whatever might be the start of a delimiter is kept back until the next chunk shows it.
  const keep = delimiter.length - 1;
  const parts: PartDigest[] = [];
  // The first delimiter has no line break before it: one is put in front, so all look the same.
  let buffer: Buffer = Buffer.from("\r\n");
  let state = "preamble" as State;
  let part: { digest: PartDigest; hash: Hash; text: Buffer[] | null } | null = null;

  const feed = (bytes: Buffer) => {
    if (!part || bytes.length === 0) return;
    part.hash.update(bytes);
    part.digest.bytes += bytes.length;
    if (part.text) {
      if (part.digest.bytes > textLimit) part.text = null;
      // A copy: the buffer it is cut from is reused for the next chunks.
      else part.text.push(Buffer.from(bytes));
    }
  };

  /** One step of the parse; false when it needs more of the body. */
  const step = (): boolean => {
    if (state === "preamble" || state === "body") {
      const at = buffer.indexOf(delimiter);
      if (at < 0) {
        if (buffer.length > keep) {
          if (state === "body") feed(buffer.subarray(0, buffer.length - keep));
          buffer = buffer.subarray(buffer.length - keep);
        }
        return false;
      }
      if (state === "body" && part) {
        feed(buffer.subarray(0, at));
        part.digest.sha256 = part.hash.digest("hex");
        if (part.text) part.digest.text = Buffer.concat(part.text).toString("utf8");
        parts.push(part.digest);
        part = null;
      }
      buffer = buffer.subarray(at + delimiter.length);
      state = "delimiter-line";
      return true;
    }
    if (state === "delimiter-line") {
      if (buffer.length < 2) return false;
      if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
        state = "done";
        return false;
      }
      const end = buffer.indexOf("\r\n");
      if (end < 0) {
        if (buffer.length > MAX_HEADER_BYTES) throw new Error("a delimiter line does not end");
        return false;
      }
      // Only blanks may follow a delimiter on its line.
      if (buffer.subarray(0, end).toString("latin1").trim() !== "") throw new Error("a malformed delimiter");
      buffer = buffer.subarray(end + 2);
      state = "headers";
      return true;
    }
    if (state === "headers") {
      const blank = buffer.subarray(0, 2).toString("latin1") === "\r\n" ? 0 : buffer.indexOf("\r\n\r\n");
      if (blank < 0) {
        if (buffer.length > MAX_HEADER_BYTES) throw new Error("a part's headers do not end");
        return false;
      }
      const headers = new Map<string, string>();
      for (const line of buffer.subarray(0, blank).toString("utf8").split("\r\n")) {
        const colon = line.indexOf(":");
        if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
      }
      const disposition = headers.get("content-disposition") ?? "";
      const filename = dispositionParam(disposition, "filename");
      part = {
        digest: {
          name: dispositionParam(disposition, "name"),
          filename,
          contentType: headers.get("content-type") ?? null,
          bytes: 0,
          sha256: "",
        },
        hash: createHash("sha256"),
        text: filename === null && textLimit >= 0 ? [] : null,
      };
      buffer = buffer.subarray(blank === 0 ? 2 : blank + 4);
      state = "body";
      return true;
    }
    return false;
  };

  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await options.onBytes?.(value.byteLength);
      // After the closing delimiter comes an epilogue, which is read and let go.
      if (state === "done") continue;
      const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      while (step()) {
        // Each step consumes what it could; the loop ends when one needs more of the body.
      }
    }
  } finally {
    reader.releaseLock();
  }
  if (state !== "done") throw new Error("the multipart body ended before its closing delimiter");
  return parts;
}
