import { importStreamData } from "../../common/replies/imports";
import { readWith } from "../../common/replies/read";
import {
  IMPORT_STREAM_EVENT_NAMES,
  type ImportJobStreamEvent,
  type ImportStreamEventName,
} from "./importJobs";

// The reader of a job's event stream. Written by hand because the job's wire rules are narrower
// than a general event-stream parser's: only "event: " and "data: " with their space count (a
// "data:x" line is ignored, not read as "x"), an unfinished event at the end of the body is
// dropped, and only the five job events with JSON data get through.

const EVENT_PREFIX = "event: ";
const DATA_PREFIX = "data: ";

const KNOWN_EVENTS: ReadonlySet<string> = new Set(IMPORT_STREAM_EVENT_NAMES);

/** One block of the stream (its lines joined by LF) as an event, or null when it is to be skipped. */
export function parseEvent(block: string): ImportJobStreamEvent | null {
  let name: string | null = null;
  const data: string[] = [];
  for (const line of block.split("\n")) {
    if (name === null && line.startsWith(EVENT_PREFIX)) name = line.slice(EVENT_PREFIX.length).trim();
    else if (line.startsWith(DATA_PREFIX)) data.push(line.slice(DATA_PREFIX.length));
  }
  const eventName = name || "message";
  if (!KNOWN_EVENTS.has(eventName) || data.length === 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.join("\n"));
  } catch {
    return null;
  }
  // The job's events always carry an object; any other JSON value is read as one without fields.
  return { name: eventName as ImportStreamEventName, data: readWith(importStreamData, parsed) };
}

/**
 * Splits decoded text into events as it arrives. Lines end at LF (a CR right before it belongs to
 * the line ending, also when the two arrive in different pieces); an empty line ends an event.
 */
export class ImportStreamDecoder {
  /** Text after the last LF: the start of a line that has not ended yet. */
  private partial = "";
  /** The ended lines of the event being read. */
  private lines: string[] = [];

  /** The events that the text completes, in order. */
  push(text: string): ImportJobStreamEvent[] {
    const events: ImportJobStreamEvent[] = [];
    const buffer = this.partial + text;
    let start = 0;
    for (let end = buffer.indexOf("\n"); end >= 0; end = buffer.indexOf("\n", start)) {
      const raw = buffer.slice(start, end);
      const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
      start = end + 1;
      if (line !== "") {
        this.lines.push(line);
        continue;
      }
      if (this.lines.length === 0) continue;
      const event = parseEvent(this.lines.join("\n"));
      this.lines = [];
      if (event) events.push(event);
    }
    this.partial = buffer.slice(start);
    return events;
  }
}

/**
 * The events of a body, one list per piece that arrives (a piece may complete no event). The body
 * is decoded as UTF-8 across piece boundaries; an event still unfinished when the body ends is
 * dropped. Returning early (or the signal firing) cancels the body, which closes the connection.
 */
export async function* readImportStream(
  body: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
): AsyncGenerator<ImportJobStreamEvent[], void, undefined> {
  const reader = body.getReader();
  const onAbort = () => {
    reader.cancel().catch(() => {});
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  const text = new TextDecoder("utf-8");
  const decoder = new ImportStreamDecoder();
  let finished = false;
  try {
    for (;;) {
      if (signal?.aborted) return;
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      yield decoder.push(text.decode(value, { stream: true }));
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (!finished) reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
