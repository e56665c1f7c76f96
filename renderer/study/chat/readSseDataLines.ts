// The chats' answer stream: UTF-8 text cut at line feeds, where a line that begins with "data: "
// carries one payload. Only LF ends a line, so a CR before it stays part of the payload; every
// payload line is delivered on its own, as soon as its LF has arrived; text after the last LF is
// not a line and is never delivered.

const PAYLOAD_PREFIX = "data: ";

/**
 * Reads `body` to its end and hands each payload to `onData`, in order. Fails with a failed read
 * (the abort failure when the request is aborted) or with whatever `onData` throws.
 */
export async function readSseDataLines(
  body: ReadableStream<Uint8Array>,
  onData: (payload: string) => void,
): Promise<void> {
  const reader = body.getReader();
  // A BOM at the very start is dropped by the decoder; an incomplete character waits for the next chunk.
  const decoder = new TextDecoder("utf-8");
  let pending = "";
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // The pending partial line (and any incomplete character) is dropped: the decoder is not flushed.
      if (done) return;
      pending += decoder.decode(value, { stream: true });
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith(PAYLOAD_PREFIX)) onData(line.slice(PAYLOAD_PREFIX.length));
      }
    }
  } finally {
    reader.releaseLock();
  }
}
