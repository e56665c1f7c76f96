import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "./auth/test-support";
import { BodyTooLargeError, clearSpoolFolder, declaredLength, holdBody, SpooledBody } from "./request-body";

const folders: { cleanup: () => void }[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) folder.cleanup();
});

function spoolFolder(): string {
  const folder = tempDir();
  folders.push(folder);
  return join(folder.dir, "upload-spool");
}

function request(body: ReadableStream<Uint8Array>): Request {
  return new Request("app://vemly/api/import-jobs", { method: "POST", body, duplex: "half" } as RequestInit);
}

describe("holding a page's request body", () => {
  it("keeps a body over the limit in a file that reads back byte-equal, every time", async () => {
    const folder = spoolFolder();
    const bytes = randomBytes(300_001);
    // Many small chunks, as a page's upload arrives.
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) return controller.close();
        controller.enqueue(bytes.subarray(offset, offset + 1_000));
        offset += 1_000;
      },
    });
    const held = await holdBody(request(body), { folder, memoryLimit: 100_000 });
    if (!(held instanceof SpooledBody)) throw new Error("the body was not spooled");
    expect(held.size).toBe(bytes.length);
    for (let read = 0; read < 2; read += 1) {
      const chunks: Buffer[] = [];
      for await (const chunk of held.stream()) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    }
    await held.dispose();
    expect(readdirSync(folder)).toEqual([]);
  });

  it("fails and leaves no file when the body breaks off after it went to a file", async () => {
    const folder = spoolFolder();
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        if (pulls === 1) controller.enqueue(randomBytes(50_000));
        else controller.error(new Error("the page's upload broke off"));
      },
    });
    await expect(holdBody(request(body), { folder, memoryLimit: 10_000 })).rejects.toThrow(
      "the page's upload broke off",
    );
    expect(readdirSync(folder)).toEqual([]);
  });

  it("refuses a body whose Content-Length passes the limit before reading a byte of it", async () => {
    const folder = spoolFolder();
    const source = new Readable({ read() {} });
    const held = holdBody(
      { body: source, signal: new AbortController().signal, declaredLength: 1_001 },
      { folder, maxBytes: 1_000 },
    );
    await expect(held).rejects.toBeInstanceOf(BodyTooLargeError);
    // Left open, so that the refusal can still be written to the page's connection.
    expect(source.destroyed).toBe(false);
    expect(source.readableLength).toBe(0);
    expect(existsSync(folder)).toBe(false);
  });

  it.each([
    [["Content-Length", "42"], 42],
    [["content-type", "text/plain"], null],
    [["content-length", "4e3"], null],
    [["content-length", " 7 "], 7],
  ] as const)("reads the declared length of %j as %s", (lines, length) => {
    expect(declaredLength(lines)).toBe(length);
  });

  it("clears what an earlier run left behind, and is content with no folder at all", () => {
    const folder = spoolFolder();
    clearSpoolFolder(folder);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "left-over.body"), "half an upload");
    clearSpoolFolder(folder);
    expect(existsSync(folder)).toBe(false);
  });
});
