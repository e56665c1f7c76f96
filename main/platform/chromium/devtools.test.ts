/*
 * Checks how DevToolsConnection cuts a byte stream into messages, pairs replies with commands and
 * routes events to sessions, and what happens when a session or the whole pipe ends. connect()
 * joins a connection to two in-memory streams: what the connection writes is parsed into
 * `written`, and `reply` puts a message on the stream it reads. The streams deliver
 * asynchronously, so a test waits a tick, or awaits a command's promise, before it looks at the
 * outcome.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { DevToolsConnection, ProtocolError } from "./devtools";

// The pipe's framing and the sessions over it, against a scripted browser on the other end.

function connect() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const connection = new DevToolsConnection(toBrowser, fromBrowser);
  const written: Record<string, unknown>[] = [];
  let pending = "";
  toBrowser.on("data", (chunk: Buffer) => {
    pending += chunk.toString("utf8");
    const parts = pending.split("\0");
    pending = parts.pop() ?? "";
    for (const part of parts) written.push(JSON.parse(part));
  });
  const reply = (message: unknown) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection, fromBrowser, written, reply };
}

/**
 * Stream deliveries and promise jobs run before setImmediate's callback, so one turn is enough for
 * what was written to be read.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the DevTools pipe connection", () => {
  it("answers each command with its own reply, whatever order they come in", async () => {
    const { connection, written, reply } = connect();
    const first = connection.root.send("Browser.getVersion");
    const second = connection.session("S1").send("Runtime.evaluate", { expression: "1" });
    await tick();
    expect(written).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // The ids come from one counter shared by the sessions, so the id alone pairs a reply with its
    // command. Answering 2 before 1 would swap the results if pairing went by order.
    reply({ id: 2, result: { value: 1 }, sessionId: "S1" });
    reply({ id: 1, result: { product: "Chrome" } });
    expect(await first).toEqual({ product: "Chrome" });
    expect(await second).toEqual({ value: 1 });
  });

  // The é takes two bytes in UTF-8, here at offsets 31 and 32, so a cut at 32 leaves one half in
  // each chunk. Decoding chunk by chunk would garble it; the connection joins the bytes first.
  const accented = Buffer.from('{"method":"A.b","params":{"n":"é"}}\0');
  it.each([
    ["one message split across chunks", ['{"method":"A.b","par', 'ams":{"n":1}}\0'], [1]],
    [
      "several messages in one chunk",
      ['{"method":"A.b","params":{"n":1}}\0{"method":"A.b","params":{"n":2}}\0{"method":"A.b"'],
      [1, 2],
    ],
    // The bytes of one character on both sides of a chunk's end.
    ["a character cut in two", [accented.subarray(0, 32), accented.subarray(32)], ["é"]],
  ])("reads events whole: %s", async (_case, chunks, expected) => {
    const { connection, fromBrowser } = connect();
    const heard: unknown[] = [];
    connection.root.on("A.b", (params) => heard.push(params.n));
    for (const chunk of chunks) fromBrowser.write(chunk);
    await tick();
    expect(heard).toEqual(expected);
  });

  it("delivers a session's events to that session only, and keeps going when a listener throws", async () => {
    const { connection, reply } = connect();
    const root = vi.fn();
    const mine = vi.fn();
    const spy = vi.spyOn(console, "error").mockImplementation(() => {});
    // Registered ahead of `mine`: listeners run in the order they were added, so the throw comes
    // first and `mine` is reached only because dispatch catches it.
    connection.session("S1").on("Page.loadEventFired", () => {
      throw new Error("broken listener");
    });
    connection.session("S1").on("Page.loadEventFired", mine);
    connection.root.on("Page.loadEventFired", root);
    reply({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "S1" });
    await tick();
    expect(mine).toHaveBeenCalledWith({ timestamp: 1 });
    expect(root).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it("fails a refused command with the browser's message", async () => {
    const { connection, reply } = connect();
    const sent = connection.root.send("Target.closeTarget", { targetId: "gone" });
    reply({ id: 1, error: { code: -32000, message: "No target with given id found" } });
    await expect(sent).rejects.toThrow(
      new ProtocolError("Target.closeTarget", "No target with given id found"),
    );
  });

  it("fails what a session still waits for when its target goes, and takes nothing more from it", async () => {
    const { connection } = connect();
    const session = connection.session("S1");
    const waiting = session.send("Page.navigate", { url: "about:blank" });
    const other = connection.root.send("Browser.getVersion");
    // Rejects S1's command alone; `other` has no session id and stays pending until close rejects
    // it with "done". The session object remembers the reason, so its later sends fail without
    // reaching the pipe.
    connection.dropSession("S1", "the page has gone");
    await expect(waiting).rejects.toThrow("the page has gone");
    await expect(session.send("Page.enable")).rejects.toThrow("the page has gone");
    connection.close("done");
    await expect(other).rejects.toThrow("done");
  });

  it("fails every command once the browser closes its pipe, and says so once", async () => {
    const { connection, fromBrowser } = connect();
    const closed = vi.fn();
    connection.onClose(closed);
    const waiting = connection.root.send("Browser.getVersion");
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow("the browser closed its pipe");
    await expect(connection.root.send("Browser.close")).rejects.toThrow(ProtocolError);
    // The first reason stays: close returns at once when one is already set, so the listener is
    // not called again.
    connection.close("again");
    expect(closed).toHaveBeenCalledTimes(1);
    expect(connection.closed).toBe(true);
  });
});
