/*
 * Follows a development run's speech address from the environment value, through the check that
 * accepts or refuses it, into the root document's meta element and the policy's connect-src. The
 * functions take and give strings, so every case is a literal input with its expected text, and
 * the logger is passed in to be counted.
 */
import { describe, expect, it, vi } from "vitest";
import {
  documentSpeechAddress,
  runTimeSpeechAddress,
  withDocumentSpeechAddress,
  withSpeechSource,
} from "./speech-address";

describe("runTimeSpeechAddress", () => {
  // The ";" row parses as an address but would end the policy directive early, so the character
  // check refuses it.
  it.each([
    ["ws://127.0.0.1:4100", false, "ws://127.0.0.1:4100"],
    ["ws://localhost:4100/", false, "ws://localhost:4100"],
    ["wss://speech.example/base/", false, "wss://speech.example/base"],
    ["ws://speech.example", false, null],
    ["wss://user@speech.example", false, null],
    ["wss://speech.example/?x=1", false, null],
    ["wss://speech.example/a;b", false, null],
    ["nonsense", false, null],
    ["", false, null],
    ["ws://127.0.0.1:4100", true, null],
  ])("%j (installed: %s) gives %j", (value, isPackaged, expected) => {
    const log = vi.fn();
    expect(runTimeSpeechAddress({ VEMLY_DEEPGRAM_URL: value }, isPackaged, log)).toBe(expected);
    // A value that was set and refused is said; one that is absent or ignored is not.
    expect(log).toHaveBeenCalledTimes(expected === null && value !== "" && !isPackaged ? 1 : 0);
  });
});

describe("withDocumentSpeechAddress", () => {
  it("names the address in the speech element and changes nothing else", () => {
    // The address stands in three places, and only the meta element's content may change.
    const html = `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' wss://a"><meta name="vemly-speech-url" content="wss://a"><p>wss://a</p>`;
    expect(withDocumentSpeechAddress(html, "ws://127.0.0.1:2")).toBe(
      `<meta http-equiv="Content-Security-Policy" content="connect-src 'self' wss://a"><meta name="vemly-speech-url" content="ws://127.0.0.1:2"><p>wss://a</p>`,
    );
  });
});

describe("withSpeechSource", () => {
  // Only whole sources within connect-src are swapped; the same address under img-src stays.
  it.each([
    [
      "connect-src 'self' wss://a https:; img-src wss://a",
      "wss://a",
      "connect-src 'self' ws://127.0.0.1:2 https:; img-src wss://a",
    ],
    ["connect-src 'self' https:", "wss://a", null],
    ["connect-src 'self' wss://a", null, null],
  ])("%j (built %j)", (policy, built, expected) => {
    expect(withSpeechSource(policy, built, "ws://127.0.0.1:2")).toBe(expected);
  });

  it("reads the address the document names", () => {
    // Single quotes and blanks around the value are accepted too.
    expect(documentSpeechAddress(`<meta name='vemly-speech-url' content=' wss://a '>`)).toBe("wss://a");
    expect(documentSpeechAddress("<title>x</title>")).toBeNull();
  });
});
