/*
 * Pins down how a byte stream is cut into payload lines, whatever the chunk borders. The table
 * cases run over bodies that close by themselves and compare the full list of payloads. The later
 * tests drive a body by hand or raise a failure midway, to check when payloads arrive and what a
 * reader has received before an error.
 */
import { describe, expect, it } from "vitest";
import { readSseDataLines } from "./readSseDataLines";

const encoder = new TextEncoder();

/** A body that delivers exactly these chunks (text or raw bytes), in this order. */
function bodyOf(chunks: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      // Everything is queued before the first read, and each array entry stays a chunk of its own,
      // so a case decides exactly where the text is split.
      for (const chunk of chunks)
        controller.enqueue(typeof chunk === "string" ? encoder.encode(chunk) : chunk);
      controller.close();
    },
  });
}

async function payloads(chunks: (string | Uint8Array)[]): Promise<string[]> {
  const seen: string[] = [];
  // Resolves only once the body has ended, so it suits bodies that close.
  await readSseDataLines(bodyOf(chunks), (payload) => seen.push(payload));
  return seen;
}

const euro = encoder.encode("data: 5 €\n"); // "€" is three bytes

describe("readSseDataLines", () => {
  // A payload line starts with exactly "data: " and ends at LF. The chunks "da", "ta: hel" and
  // "lo\n" therefore give the single payload "hello".
  it.each([
    ["one payload line", ["data: a\n"], ["a"]],
    ["a line split inside its prefix", ["da", "ta: hel", "lo\n"], ["hello"]],
    ["two lines in one chunk, in order", ["data: 1\ndata: 2\n"], ["1", "2"]],
    ["consecutive payload lines are not joined", ['data: {"a":\ndata: 1}\n'], ['{"a":', "1}"]],
    ["CRLF keeps the CR in the payload", ["data: x\r\n"], ["x\r"]],
    ["a lone CR does not end a line", ["data: a\rdata: b\n"], ["a\rdata: b"]],
    ["data: without the space", ["data:x\n"], []],
    ["a payload line preceded by a blank", [" data: x\n"], []],
    ["the bare prefix delivers the empty text", ["data: \n"], [""]],
    ["[DONE] is passed on as it is", ["data: [DONE]\n"], ["[DONE]"]],
    ["blank, event, id, retry and comment lines", ["\n\nevent: x\nid: 1\nretry: 5\n: hi\n"], []],
    ["a last line without its LF is not taken", ["data: 1\ndata: 2"], ["1"]],
    ["an empty body", [], []],
    ["a multi-byte character split across chunks", [euro.slice(0, 8), euro.slice(8)], ["5 €"]],
    ["a BOM at the very start is skipped", [new Uint8Array([0xef, 0xbb, 0xbf]), "data: a\n"], ["a"]],
    [
      "an invalid byte becomes U+FFFD",
      [new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a])],
      ["\uFFFD"],
    ],
  ])("%s", async (_name, chunks, expected) => {
    expect(await payloads(chunks)).toEqual(expected);
  });

  it("delivers each payload as soon as its line is complete, before the body ends", async () => {
    let push: ((text: string) => void) | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The stream's constructor runs start synchronously, so push is set before its first use
        // below.
        push = (text) => controller.enqueue(encoder.encode(text));
      },
    });
    const seen: string[] = [];
    // Not awaited: this body is never closed, so the promise would not settle.
    void readSseDataLines(body, (payload) => seen.push(payload));
    // The unfinished "sec" has to be held back until "ond" and its LF complete the line.
    push?.("data: first\ndata: sec");
    await expect.poll(() => seen).toEqual(["first"]);
    push?.("ond\n");
    await expect.poll(() => seen).toEqual(["first", "second"]);
  });

  it("fails with the abort failure after the payloads already complete", async () => {
    const abort = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encoder.encode("data: kept\ndata: half"));
        // Errors the body with the signal's reason, in the way an aborted fetch fails its response
        // body.
        abort.signal.addEventListener("abort", () => controller.error(abort.signal.reason));
      },
    });
    const seen: string[] = [];
    const reading = readSseDataLines(body, (payload) => {
      seen.push(payload);
      // Aborts from inside the callback, while "data: half" still lacks its LF, so that text must
      // not be delivered.
      abort.abort();
    });
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    expect(seen).toEqual(["kept"]);
  });

  it("ends at once with a failure that onData raises", async () => {
    const seen: string[] = [];
    const reading = readSseDataLines(bodyOf(["data: 1\ndata: 2\n", "data: 3\n"]), (payload) => {
      seen.push(payload);
      throw new Error("bad payload");
    });
    await expect(reading).rejects.toThrow("bad payload");
    // Payload 2 sits in the same chunk as 1, so this shows that the rest of a chunk already read
    // is dropped as well.
    expect(seen).toEqual(["1"]);
  });
});
