/*
 * Exercises the listen address without opening a socket. The query is built from recording
 * settings on an explicit service address, and that address is itself checked and read from a
 * document's meta tag. Parsing the result with `URL` lets the tests compare decoded parameters and
 * their order.
 */
import { describe, expect, it } from "vitest";
import { buildDeepgramListenUrl } from "./deepgramSocket";
import { checkSpeechAddress, DEFAULT_SPEECH_ADDRESS, speechServiceAddress } from "./speechAddress";

describe("buildDeepgramListenUrl", () => {
  it("puts the query in its order, one keyterm per term, at most 100", () => {
    // One blank term and 101 padded ones: blanks are dropped before the cut to 100, so `term 0` to
    // `term 99` remain and `term 100` falls out.
    const terms = ["  ", ...Array.from({ length: 101 }, (_, i) => ` term ${i} `)];
    const url = new URL(buildDeepgramListenUrl({ audio_language: "zh-TW", terms }, "wss://speech.example"));
    expect(`${url.origin}${url.pathname}`).toBe("wss://speech.example/v1/listen");
    const keys = [...url.searchParams.keys()];
    expect(keys.filter((key) => key !== "keyterm")).toEqual([
      "model",
      "smart_format",
      "language",
      "punctuate",
      "interim_results",
      "endpointing",
      "utterance_end_ms",
      "vad_events",
    ]);
    expect(url.searchParams.get("language")).toBe("zh-CN");
    expect(url.searchParams.getAll("keyterm")).toHaveLength(100);
    expect(url.searchParams.getAll("keyterm")[0]).toBe("term 0");
    // `searchParams` turns the plus back into a space, so only the raw string shows the form that
    // is sent.
    expect(url.search).toContain("keyterm=term+0");
  });

  it("asks for speakers only in multi-speaker mode", () => {
    const single = new URL(buildDeepgramListenUrl({ speaker_mode: "single" }, "wss://s.example"));
    expect(single.searchParams.has("diarize")).toBe(false);
    const multi = new URL(buildDeepgramListenUrl({ speaker_mode: "multi" }, "wss://s.example/base"));
    expect(multi.pathname).toBe("/base/v1/listen");
    expect([...multi.searchParams.keys()].slice(-2)).toEqual(["diarize", "utterances"]);
    expect(multi.searchParams.get("language")).toBe("en-US");
  });
});

describe("the speech address", () => {
  // Plain `ws` passes only for loopback hosts. A trailing slash is removed, since `/v1/listen` is
  // appended with its own; credentials, a query, another scheme or unparsable text give null.
  it.each([
    ["wss://api.deepgram.com", "wss://api.deepgram.com"],
    ["wss://speech.example/proxy/", "wss://speech.example/proxy"],
    ["ws://127.0.0.1:5050", "ws://127.0.0.1:5050"],
    ["ws://localhost:1", "ws://localhost:1"],
    ["ws://speech.example", null],
    ["https://api.deepgram.com", null],
    ["wss://user:pw@speech.example", null],
    ["wss://speech.example/?a=1", null],
    ["not an address", null],
  ])("%s", (value, expected) => {
    expect(checkSpeechAddress(value)).toBe(expected);
  });

  it("reads the root document's address, else the built-in one", () => {
    const doc = document.implementation.createHTMLDocument("x");
    expect(speechServiceAddress(doc)).toBe(DEFAULT_SPEECH_ADDRESS);
    const meta = doc.createElement("meta");
    meta.name = "vemly-speech-url";
    meta.content = "ws://127.0.0.1:4321";
    doc.head.append(meta);
    expect(speechServiceAddress(doc)).toBe("ws://127.0.0.1:4321");
    meta.content = "ws://evil.example";
    expect(speechServiceAddress(doc)).toBe(DEFAULT_SPEECH_ADDRESS);
  });
});
