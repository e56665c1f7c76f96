import { createHash } from "node:crypto";
import busboy from "busboy";

// Reads a multipart/form-data body as it arrives and keeps only an account of each part (its
// names, size and SHA-256), never the part itself: a file part of any size passes through a few
// kilobytes of memory. A field part (one without a file name) is held until it ends, and a caller
// may keep the text of the small ones (settings, a link).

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

/** The boundary of a multipart content type, or null when it names none. */
export function boundaryOf(contentType: string | null | undefined): string | null {
  if (!contentType || !/^multipart\//i.test(contentType.trim())) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

/** What the form parser's refusals mean, in the words the stand-in answers with. */
function malformed(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message === "Unexpected end of form" || message === "Unexpected end of file")
    return new Error("the multipart body ended before its closing delimiter");
  return new Error(`a malformed multipart body: ${message}`);
}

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
  const parts: PartDigest[] = [];
  const parser = busboy({
    headers: { "content-type": `multipart/form-data; boundary="${boundary}"` },
    // Field values come as latin1 text, one character per byte, so their bytes are hashed as sent.
    defCharset: "latin1",
    defParamCharset: "utf8",
    preservePath: true,
    limits: { fieldSize: Number.POSITIVE_INFINITY },
  });

  parser.on("file", (name, stream, info) => {
    const digest: PartDigest = {
      name: name ?? null,
      filename: info.filename ?? null,
      contentType: info.mimeType,
      bytes: 0,
      sha256: "",
    };
    // The part's place is taken when it starts, so the list keeps the body's order.
    parts.push(digest);
    const hash = createHash("sha256");
    // A part of binary type without a file name is still a field, and keeps its text as one.
    let text: Buffer[] | null = digest.filename === null && textLimit >= 0 ? [] : null;
    stream.on("data", (bytes: Buffer) => {
      hash.update(bytes);
      digest.bytes += bytes.length;
      if (text && digest.bytes > textLimit) text = null;
      else text?.push(Buffer.from(bytes));
    });
    stream.on("end", () => {
      digest.sha256 = hash.digest("hex");
      if (text) digest.text = Buffer.concat(text).toString("utf8");
    });
    // A part cut off is the parser's refusal too; it is reported once, there.
    stream.on("error", () => {});
  });

  parser.on("field", (name, value, info) => {
    const bytes = Buffer.from(value, "latin1");
    parts.push({
      name: name ?? null,
      filename: null,
      // The parser names a field without a type of its own "text/plain"; the part said none.
      contentType: info.mimeType === "text/plain" ? null : info.mimeType,
      bytes: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      ...(bytes.length <= textLimit ? { text: bytes.toString("utf8") } : {}),
    });
  });

  // The first refusal of the parser ends the reading; any later one says nothing new.
  let failure: Error | null = null;
  const finished = new Promise<void>((resolve, reject) => {
    parser.once("close", resolve);
    parser.on("error", (error) => {
      failure ??= malformed(error);
      reject(failure);
    });
  });
  // Awaited (and its refusal reported) once the body is read.
  finished.catch(() => {});

  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await options.onBytes?.(value.byteLength);
      // After the closing delimiter comes an epilogue, which the parser reads and lets go.
      const chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      if (!parser.write(chunk) && failure === null) {
        await new Promise<void>((resolve) => {
          const go = () => {
            parser.off("drain", go);
            parser.off("error", go);
            resolve();
          };
          parser.on("drain", go);
          parser.on("error", go);
        });
      }
      if (failure !== null) break;
    }
  } catch (error) {
    // The body broke off (the client went away): the parser is let go with it.
    parser.destroy();
    throw error;
  } finally {
    reader.releaseLock();
  }
  if (failure !== null) {
    parser.destroy();
    throw failure;
  }
  parser.end();
  await finished;
  return parts;
}
