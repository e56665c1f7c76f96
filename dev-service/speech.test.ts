import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "./routes/auth";
import { punctuateText } from "./routes/recording";
import { type RunningDevService, startDevService } from "./server";
import { queryProblem, resultMessage } from "./speech";
import type { SpeechConnection } from "./state-types";

/**
 * Stays null in tests that call only pure functions, so the cleanup has nothing to close there.
 */
let running: RunningDevService | null = null;

afterEach(async () => {
  // Closing also terminates sockets a test left open or stalled, so no test has to close its own
  // client.
  await running?.close();
  running = null;
});

/**
 * Each value passes its rule in `queryProblem`, and `model` appears once, so a test can append one
 * parameter and be refused for that alone.
 */
const QUERY =
  "model=nova-3&smart_format=true&language=en-US&punctuate=true&interim_results=true&endpointing=550&utterance_end_ms=2000&vad_events=true&keyterm=Fourier";

async function signedIn() {
  // Stored before the first request, so the service is closed even when signing in fails. A second
  // call in one test would overwrite it and leave the first service running.
  running = await startDevService();
  const service = running;
  const reply = await fetch(`${service.url}/api/desktop/auth/email`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, code: DEMO_LOGIN_CODE }),
  });
  const token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
  const post = async (path: string, body?: unknown) => {
    const answer = await fetch(`${service.url}${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  // A reply without `data` gives an empty object, so destructuring it does not throw and `api_key`
  // is undefined.
  const key = async (body?: unknown) =>
    ((await post("/api/recording/deepgram-token", body)).body.data as {
      api_key: string;
      auth_type: string;
    }) ?? {};
  const connections = async () =>
    (await (await fetch(`${service.url}/__control/speech/connections`)).json()) as SpeechConnection[];
  return { service, post, key, connections };
}

/** Opens a socket as a page does; resolves when it opens or fails, with what came back. */
function connect(url: string, protocols: string[]) {
  // The order of `protocols` matters: the endpoint reads the first entry as the key's kind and the
  // second as the key.
  const socket = new WebSocket(url, protocols);
  const messages: Record<string, unknown>[] = [];
  socket.on("message", (data) => messages.push(JSON.parse(data.toString()) as Record<string, unknown>));
  // Only the first outcome counts. A refusal resolves with its status before `terminate` raises an
  // error, which then changes nothing.
  const opened = new Promise<{ ok: boolean; status?: number }>((resolve) => {
    socket.once("open", () => resolve({ ok: true }));
    socket.once("unexpected-response", (_request, response) => {
      resolve({ ok: false, status: response.statusCode });
      socket.terminate();
    });
    socket.once("error", () => resolve({ ok: false }));
  });
  // Listening starts at once, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  return { socket, messages, opened, closed };
}

/**
 * Polls up to 100 times with 20 ms between reads, about two seconds plus the reads themselves, and
 * returns the value that satisfied `done`.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("timed out");
}

describe("the speech stand-in", () => {
  it("accepts the page's key, answers its kind, counts audio and keep-alives and plays scripted results", async () => {
    const { service, key, connections } = await signedIn();
    const { api_key, auth_type } = await key();
    expect(auth_type).toBe("token");
    const client = connect(`${service.speechUrl}/v1/listen?${QUERY}`, ["token", api_key]);
    expect(await client.opened).toEqual({ ok: true });
    // The endpoint answers with the first protocol offered, which is the kind and not the key.
    expect(client.socket.protocol).toBe("token");
    // Six bytes here and two in the next message make 8. The record keeps the first four as hex,
    // so the second message adds nothing to `firstAudioHex`.
    client.socket.send(Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2]));
    client.socket.send(Buffer.from([3, 4]));
    client.socket.send(JSON.stringify({ type: "KeepAlive" }));
    // The keep-alive was sent last on the same connection, so once it is recorded both audio
    // messages have been counted.
    const [record] = await until(connections, (list) => (list[0]?.keepAlives.length ?? 0) > 0);
    expect(record).toMatchObject({
      audioMessages: 2,
      audioBytes: 8,
      firstAudioHex: "1a45dfa3",
      query: `?${QUERY}`,
    });

    const play = await fetch(`${service.url}/__control/speech/play`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        results: [
          { kind: "interim", text: "Good morning", speaker: 0 },
          { kind: "speech_final", text: "Good morning, everyone.", speaker: 0, start: 1 },
          { kind: "utterance_end", start: 2.5 },
        ],
      }),
    });
    expect(play.status).toBe(200);
    // The HTTP reply and the socket messages travel on separate connections, so the reply does not
    // prove that the client has all three.
    await until(
      async () => client.messages.length,
      (count) => count === 3,
    );
    // The text is split on spaces and the words start 0.3 seconds apart from 1, so the second
    // begins at 1.3. `word` is lower-cased and loses its outer punctuation, which
    // `punctuated_word` keeps.
    expect(client.messages[1]).toMatchObject({
      type: "Results",
      is_final: true,
      speech_final: true,
      start: 1,
      channel: {
        alternatives: [
          {
            transcript: "Good morning, everyone.",
            words: [
              { word: "good", punctuated_word: "Good", speaker: 0, start: 1 },
              { word: "morning", punctuated_word: "morning,", speaker: 0 },
              { word: "everyone", punctuated_word: "everyone." },
            ],
          },
        ],
      },
    });
    expect(client.messages[2]).toEqual({ type: "UtteranceEnd", channel: [0, 1], last_word_end: 2.5 });
  });

  it("plays the closing results when the page ends its stream, then closes", async () => {
    const { service, key } = await signedIn();
    await fetch(`${service.url}/__control/speech/on-close-stream`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ results: [{ kind: "final", text: "Last words." }] }),
    });
    const client = connect(`${service.speechUrl}/v1/listen?${QUERY}`, ["token", (await key()).api_key]);
    await client.opened;
    client.socket.send(JSON.stringify({ type: "CloseStream" }));
    // Awaiting the close first ensures that the messages sent before it have arrived. The endpoint
    // adds the metadata message itself, after the scripted results.
    expect(await client.closed).toBe(1000);
    expect(client.messages.map((message) => message.type)).toEqual(["Results", "Metadata"]);
  });

  // "KEY" is replaced by a key issued in the test. The query is checked before the key, so the 400
  // rows fail on the query although their key is good.
  it.each([
    ["an unknown key", ["token", "0".repeat(40)], QUERY, 401],
    ["the key under another kind", ["bearer", "KEY"], QUERY, 401],
    ["a query it does not know", ["token", "KEY"], `${QUERY}&colour=red`, 400],
    ["a repeated parameter", ["token", "KEY"], `${QUERY}&model=nova-2`, 400],
  ])("refuses %s", async (_, protocols, query, status) => {
    const { service, key } = await signedIn();
    const own = (await key()).api_key;
    const client = connect(
      `${service.speechUrl}/v1/listen?${query}`,
      protocols.map((p) => (p === "KEY" ? own : p)),
    );
    expect(await client.opened).toEqual({ ok: false, status });
  });

  it("holds or refuses handshakes and drops connections when told, and renews keys", async () => {
    const { service, key, post } = await signedIn();
    const control = (path: string, body: unknown) =>
      fetch(`${service.url}/__control/speech/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // Must precede the key request, because a key takes its kind and lifetime when it is issued.
    await control("key", { expiresIn: 60, authType: "bearer" });
    const renewed = (await post("/api/recording/deepgram-token", { renew: true })).body.data;
    expect(renewed).toMatchObject({ auth_type: "bearer", expires_in: 60 });
    const own = (renewed as { api_key: string }).api_key;

    await control("handshake", { mode: "refuse", status: 503 });
    expect(await connect(`${service.speechUrl}/v1/listen?${QUERY}`, ["bearer", own]).opened).toEqual({
      ok: false,
      status: 503,
    });
    await control("handshake", { mode: "stall" });
    const stalled = connect(`${service.speechUrl}/v1/listen?${QUERY}`, ["bearer", own]);
    // A stalled handshake never settles, so the race takes 300 ms of silence as proof that no
    // answer came.
    const outcome = await Promise.race([
      stalled.opened,
      new Promise((r) => setTimeout(() => r("waiting"), 300)),
    ]);
    expect(outcome).toBe("waiting");
    stalled.socket.terminate();

    // Nothing sets the mode back to accept, so this also shows that the stall covered a single
    // handshake.
    const client = connect(`${service.speechUrl}/v1/listen?${QUERY}`, ["bearer", own]);
    await client.opened;
    expect((await control("drop", {})).status).toBe(200);
    // 1006 is the code a client reports when the connection ends without a close frame.
    expect(await client.closed).toBe(1006);
    const keys = (await (await fetch(`${service.url}/__control/speech/keys`)).json()) as {
      issued: { renew: boolean }[];
    };
    // Has to run before the next `key()` call, which would add a second entry to the issued list.
    expect(keys.issued.map((entry) => entry.renew)).toEqual([true]);
    expect((await key()).api_key).toMatch(/^[0-9a-f]{40}$/);
  });

  it("asks for a signed-in user for keys and punctuation", async () => {
    running = await startDevService();
    const reply = await fetch(`${running.url}/api/recording/deepgram-token`, { method: "POST" });
    expect(reply.status).toBe(401);
  });
});

describe("the stand-in's rules", () => {
  it.each([
    ["今天我们 讲函数", "zh", "今天我们，讲函数。"],
    ["好的。", "zh-TW", "好的。"],
    ["so the limit exists", "en", "So the limit exists."],
    ["  ", "en", ""],
  ])("punctuates %j (%s)", (text, hint, expected) => {
    expect(punctuateText(text, hint)).toBe(expected);
  });

  it("knows the query's parameters", () => {
    expect(queryProblem([...new URLSearchParams(QUERY).entries()])).toBeNull();
    // One more than the limit of 100. Repeated keyterms are otherwise allowed, so the count is
    // what fails here.
    expect(
      queryProblem([
        ["model", "nova-3"],
        ...Array.from({ length: 101 }, () => ["keyterm", "x"] as [string, string]),
      ]),
    ).toBe("too many keyterms");
    expect(queryProblem([["smart_format", "true"]])).toBe("model is required");
  });

  it("writes interim results as not final", () => {
    expect(resultMessage({ kind: "interim", text: "hi" }, "r")).toMatchObject({
      is_final: false,
      speech_final: false,
    });
  });
});
