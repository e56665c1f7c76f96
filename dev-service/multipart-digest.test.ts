/*
 * Runs digestMultipart and boundaryOf over multipart bodies held in memory and compares each
 * part's account with hashes computed here. Forms become real wire bytes through encoded, which
 * also gives the content type that boundaryOf reads; chunked then cuts those bytes at a chosen
 * size, so delimiters and headers fall across reads. Bodies with a preamble, a typed field or
 * endless headers are written by hand.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { boundaryOf, digestMultipart } from "./multipart-digest";

function sha256(bytes: Uint8Array | string): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** The bytes in chunks of `size`, as a stream. */
function chunked(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  // Shared by the pulls: each sends the next slice, and slice stops at the end of the bytes, so 10
  // bytes in chunks of 4 arrive as 4, 4 and 2.
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(offset, offset + size));
      offset += size;
    },
  });
}

/** A form as a page sends it: its multipart bytes and its content type. */
async function encoded(form: FormData): Promise<{ bytes: Uint8Array; contentType: string }> {
  // The request is built but never sent. Bytes and content type must come from the same one, since
  // the boundary is picked while the form is encoded.
  const request = new Request("http://stand-in/", { method: "POST", body: form });
  return {
    bytes: new Uint8Array(await request.arrayBuffer()),
    contentType: request.headers.get("content-type") ?? "",
  };
}

describe("digesting a multipart body as it arrives", () => {
  // A file whose bytes look like a delimiter's beginning, so a cut between chunks is tested.
  const tricky = `line one\r\n--not-the-boundary\r\n-\r\n--${"x".repeat(40)}\r\nend`;
  // 7919 leaves 239 modulo 256, an odd step, so every run of 256 bytes holds each byte value once,
  // CR, LF and dashes included. At 70,000 bytes the file needs more than one chunk even at the
  // largest size below.
  const binary = new Uint8Array(70_000).map((_, i) => (i * 7919) % 256);

  it.each([1, 3, 64, 1000, 65_536])(
    "gives each part's names, size and hash in chunks of %i bytes",
    async (size) => {
      const form = new FormData();
      form.append("settings", '{"mode":"notes"}');
      form.append("files", new File([tricky], "slides-1.txt", { type: "text/plain" }));
      form.append("files", new File([binary], "recording.bin", { type: "application/octet-stream" }));
      form.append("files", new File([], "empty.txt", { type: "text/plain" }));
      const { bytes, contentType } = await encoded(form);
      const boundary = boundaryOf(contentType);
      if (!boundary) throw new Error("no boundary");
      // No textLimit is given, so a text on the settings part would fail this comparison.
      expect(await digestMultipart(chunked(bytes, size), boundary)).toEqual([
        {
          name: "settings",
          filename: null,
          contentType: null,
          bytes: 16,
          sha256: sha256('{"mode":"notes"}'),
        },
        {
          name: "files",
          filename: "slides-1.txt",
          contentType: "text/plain",
          bytes: tricky.length,
          sha256: sha256(tricky),
        },
        {
          name: "files",
          filename: "recording.bin",
          contentType: "application/octet-stream",
          bytes: binary.length,
          sha256: sha256(binary),
        },
        { name: "files", filename: "empty.txt", contentType: "text/plain", bytes: 0, sha256: sha256("") },
      ]);
    },
  );

  it.each([1, 7, 4096])(
    "keeps the text of field parts up to the limit, in chunks of %i bytes",
    async (size) => {
      const form = new FormData();
      // 21 characters but 22 bytes, as ä takes two in UTF-8; in 1-byte chunks the two arrive apart
      // and must still decode as one letter. The next field is one byte over the limit of 32.
      form.append("url", "https://example.com/ä");
      form.append("content", "x".repeat(33));
      form.append("files", new File(["file text"], "a.txt", { type: "text/plain" }));
      const { bytes, contentType } = await encoded(form);
      const seen: number[] = [];
      const parts = await digestMultipart(chunked(bytes, size), boundaryOf(contentType) ?? "", {
        textLimit: 32,
        onBytes: (count) => {
          seen.push(count);
        },
      });
      // The file's 9 bytes would fit the limit; its text is left out because it has a file name.
      expect(parts.map((part) => [part.name, part.text])).toEqual([
        ["url", "https://example.com/ä"],
        ["content", undefined],
        ["files", undefined],
      ]);
      expect(parts[1]).toMatchObject({ bytes: 33, sha256: sha256("x".repeat(33)) });
      // The counts cover the whole body, delimiters and part headers included.
      expect(seen.reduce((sum, count) => sum + count, 0)).toBe(bytes.length);
    },
  );

  it("reads past a preamble and an epilogue, and keeps names, types and binary fields as sent", async () => {
    const b = "XyZ";
    // The line break before a delimiter belongs to the delimiter, so the first part counts 1 byte,
    // not 3.
    const body = [
      "a preamble line",
      `--${b}`,
      'Content-Disposition: form-data; name="files"; filename="notes/ä b.txt"',
      "Content-Type: text/plain",
      "",
      "x",
      `--${b}`,
      'Content-Disposition: form-data; name="options"',
      "Content-Type: application/json",
      "",
      "{}",
      `--${b}`,
      'Content-Disposition: form-data; name="raw"',
      "Content-Type: application/octet-stream",
      "",
      "raw",
      `--${b}--`,
      "an epilogue",
    ].join("\r\n");
    // Chunks of 5 bytes are shorter than the 7 of a line break plus --XyZ, so such a delimiter
    // cannot arrive in one piece.
    const parts = await digestMultipart(chunked(new TextEncoder().encode(body), 5), b, { textLimit: 10 });
    expect(parts).toEqual([
      { name: "files", filename: "notes/ä b.txt", contentType: "text/plain", bytes: 1, sha256: sha256("x") },
      {
        name: "options",
        filename: null,
        contentType: "application/json",
        bytes: 2,
        sha256: sha256("{}"),
        text: "{}",
      },
      {
        name: "raw",
        filename: null,
        contentType: "application/octet-stream",
        bytes: 3,
        sha256: sha256("raw"),
        text: "raw",
      },
    ]);
  });

  it("refuses a body cut off before its closing delimiter", async () => {
    const form = new FormData();
    form.append("files", new File(["some text"], "a.txt"));
    const { bytes, contentType } = await encoded(form);
    const boundary = boundaryOf(contentType) ?? "";
    // Ten bytes reach past the closing dashes into the last boundary, so the final delimiter is
    // never complete.
    await expect(digestMultipart(chunked(bytes.slice(0, bytes.length - 10), 5), boundary)).rejects.toThrow(
      "ended before its closing delimiter",
    );
  });

  it("refuses part headers that never end, without reading the rest of the body", async () => {
    // The stream closes at its 1000th pull, so a reader that went on regardless would run into an
    // end rather than hang.
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        if (pulls === 1) {
          const start = `--B\r\nContent-Disposition: form-data; name="f"\r\nX-Long: ${"x".repeat(20_000)}`;
          controller.enqueue(new TextEncoder().encode(start));
        } else if (pulls < 1000) controller.enqueue(new Uint8Array(1000));
        else controller.close();
      },
    });
    await expect(digestMultipart(body, "B")).rejects.toThrow("malformed multipart body");
    // A bound, not an exact number: the stream fills its queue ahead of the reader, so a pull may
    // follow the chunk that is refused.
    expect(pulls).toBeLessThan(10);
  });

  // The quoted boundary holds a space and a semicolon, either of which would end an unquoted one.
  it.each([
    ["multipart/form-data; boundary=abc", "abc"],
    ['multipart/form-data; boundary="a b;c"', "a b;c"],
    ["application/json", null],
    ["multipart/form-data", null],
  ])("reads the boundary of %s", (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});
