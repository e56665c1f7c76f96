/*
 * Feeds the event parser and the stream reader bodies built in memory and compares the events that
 * come out. The helpers encode each string as one piece of a byte stream and collect what the
 * reader hands over. Pieces are cut inside a JSON string, just before the blank line that ends an
 * event and inside a single character, because a network read may end at any byte.
 */
import { describe, expect, it, vi } from "vitest";
import { type NoteGenerationEvent, parseNoteEvent, readNoteEvents } from "./noteStream";

function bodyOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      // Each string is queued on its own, so the array decides where the reader sees its piece
      // boundaries. Closing the stream still lets the queued pieces be read first.
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

async function eventsOf(chunks: string[]): Promise<NoteGenerationEvent[]> {
  const events: NoteGenerationEvent[] = [];
  await readNoteEvents(bodyOf(chunks), (event) => {
    events.push(event);
    // Only an answer of false stops the reader, so true collects the stream to its end.
    return true;
  });
  return events;
}

describe("parseNoteEvent", () => {
  it.each([
    ["a text piece", 'data: {"type":"text","content":"# Hi"}', { type: "text", content: "# Hi" }],
    ["a text without content", 'data: {"type":"text"}', { type: "text", content: "" }],
    ["an error", 'data: {"type":"error","message":"No"}', { type: "error", message: "No" }],
    ["an error without words", 'data: {"type":"error"}', { type: "error", message: null }],
    [
      "a done spread over lines",
      'data: {"type":"done",\ndata: "note":{"id":3},"filesCount":2}',
      { type: "done", note: { id: 3 }, filesCount: 2, source: null },
    ],
    ["other lines only", "event: ping\nid: 4", null],
    ["a payload that is not JSON", "data: {half", null],
    ["an unknown type", 'data: {"type":"ping"}', null],
  ])("%s", (_case, block, expected) => {
    // The payload that is not JSON makes the parser warn; the stub keeps that out of the test
    // output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseNoteEvent(block)).toEqual(expected);
    warn.mockRestore();
  });
});

describe("readNoteEvents", () => {
  it("joins an event split across pieces, and several events in one piece, in order", async () => {
    // The first piece holds no blank line and yields nothing. The second completes "Eigen" and
    // "values" and leaves the done event waiting for the third.
    const events = await eventsOf([
      'data: {"type":"text","content":"Ei',
      'gen"}\n\ndata: {"type":"text","content":"values"}\n\ndata: {"type":"done","note":{"id":1}}',
      "\n\n",
    ]);
    expect(events.map((event) => event.type)).toEqual(["text", "text", "done"]);
    expect(events[0]).toEqual({ type: "text", content: "Eigen" });
  });

  it("decodes a character split between two pieces", async () => {
    const bytes = new TextEncoder().encode('data: {"type":"text","content":"λ"}\n\n');
    // In UTF-8 "λ" is the two bytes 0xCE 0xBB, so the cut falls between them. Decoding each piece
    // by itself would give replacement characters.
    const split = bytes.indexOf(0xce) + 1;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, split));
        controller.enqueue(bytes.slice(split));
        controller.close();
      },
    });
    const events: NoteGenerationEvent[] = [];
    await readNoteEvents(body, (event) => {
      events.push(event);
      return true;
    });
    expect(events).toEqual([{ type: "text", content: "λ" }]);
  });

  it("stops reading when told to", async () => {
    const seen: string[] = [];
    await readNoteEvents(
      bodyOf(['data: {"type":"error","message":"x"}\n\ndata: {"type":"text","content":"late"}\n\n']),
      (event) => {
        seen.push(event.type);
        // Both events sit in one piece, so the stop has to hold for blocks already buffered as
        // well as for later reads.
        return event.type !== "error";
      },
    );
    expect(seen).toEqual(["error"]);
  });
});
