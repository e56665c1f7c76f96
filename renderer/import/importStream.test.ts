/*
 * Exercises the import event stream at three levels: one block of lines, the decoder that joins
 * text pieces into blocks, and the async generator that reads bytes from a body. The levels build
 * on each other, so a block rule checked in the table also decides what the later tests may
 * expect. The helpers keep piece boundaries visible, because most stream cases turn on where a
 * piece is cut. The last two cases end the reading early and watch whether the body's source is
 * told.
 */
import { describe, expect, it } from "vitest";
import type { ImportJobStreamEvent } from "./importJobs";
import { ImportStreamDecoder, parseEvent, readImportStream } from "./importStream";

/** Every event the pieces complete, as [name, data] pairs. */
function decode(pieces: string[]): [string, unknown][] {
  const decoder = new ImportStreamDecoder();
  return pieces.flatMap((piece) => decoder.push(piece)).map((event) => [event.name, event.data]);
}

/**
 * Queues the pieces one by one and then closes, so each piece comes out of its own read and the
 * cuts a test makes are kept.
 */
function bodyOf(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

/**
 * Keeps the batches apart instead of flattening them, so a test can see which piece completed
 * which events.
 */
async function readAll(pieces: Uint8Array[]): Promise<ImportJobStreamEvent[][]> {
  const batches: ImportJobStreamEvent[][] = [];
  for await (const batch of readImportStream(bodyOf(pieces))) batches.push(batch);
  return batches;
}

describe("parseEvent", () => {
  // A null expectation means the block is skipped. A missing or empty name falls back to
  // "message", which is not a job event. Data that parses as JSON but is no object still gives an
  // event, with empty data.
  it.each<[string, string, [string, unknown] | null]>([
    ["a state", 'event: state\ndata: {"status":"parsing"}', ["state", { status: "parsing" }]],
    [
      "a name with white space around it",
      'event:   chunk  \ndata: {"content":"a"}',
      ["chunk", { content: "a" }],
    ],
    ["the first event line", 'event: done\nevent: error\ndata: {"noteId":3}', ["done", { noteId: 3 }]],
    [
      "data over two lines",
      'event: chunk\ndata: {"content":\ndata: "piece"}',
      ["chunk", { content: "piece" }],
    ],
    [
      "other lines among them",
      ': hi\nid: 7\nretry: 10\nevent: done\ndata: {"noteId":1}',
      ["done", { noteId: 1 }],
    ],
    ["JSON that is not an object", "event: done\ndata: 5", ["done", {}]],
    ["no event line (a message)", 'data: {"content":"a"}', null],
    ["an empty name (a message)", 'event: \ndata: {"content":"a"}', null],
    ["an unknown name", 'event: ping\ndata: {"content":"a"}', null],
    ["no data line", "event: state", null],
    ["data without its space", 'event: chunk\ndata:{"content":"x"}', null],
    ["data that is not JSON", "event: chunk\ndata: {content", null],
    ["an event line without its space", 'event:chunk\ndata: {"content":"a"}', null],
  ])("%s", (_, block, expected) => {
    const event = parseEvent(block);
    expect(event === null ? null : [event.name, event.data]).toEqual(expected);
  });
});

describe("the stream decoder", () => {
  const state = 'event: state\ndata: {"status":"parsing"}\n\n';
  const chunk = 'event: chunk\ndata: {"content":"Eigen"}\n\n';

  it("reads a line split across pieces", () => {
    expect(decode(['event: chunk\ndata: {"con', 'tent":"Eigen"}', "\n", "\n"])).toEqual([
      ["chunk", { content: "Eigen" }],
    ]);
  });

  it("reads CR LF like LF, also when the pair is split between two pieces", () => {
    const crlf = (text: string) => text.replaceAll("\n", "\r\n");
    const whole = crlf(state + chunk);
    const expected = [
      ["state", { status: "parsing" }],
      ["chunk", { content: "Eigen" }],
    ];
    expect(decode([whole])).toEqual(expected);
    // The cut falls just after the first CR of the blank line's pairs: the first piece ends in CR
    // and the second starts with LF. The decoder must keep that CR as partial text, or the line
    // would not be recognised as ended.
    const cut = whole.indexOf("\r\n\r\n") + 1;
    expect(decode([whole.slice(0, cut), whole.slice(cut)])).toEqual(expected);
    // Spreading the string gives one character per piece, so every CR LF pair is split.
    expect(decode([...whole])).toEqual(expected);
  });

  it("ignores a data line without its space", () => {
    // If "data:x" were read, the joined data would start with "x", fail to parse as JSON and lose
    // the whole event.
    expect(decode(['event: chunk\ndata:x\ndata: {"content":"y"}\n\n'])).toEqual([
      ["chunk", { content: "y" }],
    ]);
  });

  it("reads several blank lines as one separator and skips bad events between good ones", () => {
    expect(decode([`${state}\n\nevent: chunk\ndata: oops\n\n: comment\n\n${chunk}`])).toEqual([
      ["state", { status: "parsing" }],
      ["chunk", { content: "Eigen" }],
    ]);
  });

  it("holds an event back until its blank line arrives", () => {
    const decoder = new ImportStreamDecoder();
    // Without its last character the text ends in a single LF: the data line has ended, but no
    // empty line has closed the event.
    expect(decoder.push(chunk.slice(0, -1))).toEqual([]);
    expect(decoder.push("\n")).toHaveLength(1);
  });
});

describe("readImportStream", () => {
  const encode = (text: string) => new TextEncoder().encode(text);

  it("gives the events that each piece completes together, and drops a final event without its blank line", async () => {
    // The second piece only ends b's data line, so its batch is empty. The LF that opens the third
    // piece is the blank line that completes b. The "done" data is still partial text when the
    // body closes.
    const batches = await readAll([
      encode('event: state\ndata: {"status":"generating"}\n\nevent: chunk\ndata: {"content":"a"}\n\n'),
      encode('event: chunk\ndata: {"content":"b"}\n'),
      encode('\nevent: done\ndata: {"noteId":4}'),
    ]);
    expect(batches.map((batch) => batch.map((event) => event.name))).toEqual([
      ["state", "chunk"],
      [],
      ["chunk"],
    ]);
  });

  it("decodes UTF-8 characters split between pieces", async () => {
    const bytes = encode('event: chunk\ndata: {"content":"λ = 2 ✓"}\n\n');
    // 0xce is the first of the two bytes of λ, so the first piece ends in the middle of that
    // character. Without streaming decoding, each half would turn into a replacement character.
    const at = bytes.indexOf(0xce) + 1;
    const batches = await readAll([bytes.slice(0, at), bytes.slice(at)]);
    expect(batches.flat().map((event) => event.data)).toEqual([{ content: "λ = 2 ✓" }]);
  });

  it("cancels the body when the reader stops early", async () => {
    let cancelled = false;
    // The body is left open on purpose: cancelling a stream that has already closed does not call
    // its source's cancel.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(encode('event: done\ndata: {"noteId":1}\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const batch of readImportStream(body)) {
      expect(batch).toHaveLength(1);
      // Leaving the loop calls the generator's return, which runs its finally block while the body
      // is still unfinished.
      break;
    }
    expect(cancelled).toBe(true);
  });

  it("stops and cancels the body when the signal fires while it waits", async () => {
    let cancelled = false;
    // Nothing is ever queued, so the first read stays pending until the signal ends it.
    const body = new ReadableStream<Uint8Array>({
      cancel() {
        cancelled = true;
      },
    });
    const controller = new AbortController();
    // Runs at once up to the first pending read, so the abort listener is in place before the
    // signal fires. Cancelling then resolves that read as done, and the loop ends without a batch
    // or an error.
    const reading = (async () => {
      const batches = [];
      for await (const batch of readImportStream(body, controller.signal)) batches.push(batch);
      return batches;
    })();
    controller.abort();
    expect(await reading).toEqual([]);
    expect(cancelled).toBe(true);
  });
});
