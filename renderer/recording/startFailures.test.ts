/*
 * Feeds thrown values to `classifyStartFailure` and checks the notice that comes out, then the
 * title built from such a notice and the message tests the classes rest on. The first matching
 * class wins: refusal, hardware, network, HTTP status, then the general failure. A failure that
 * fits two classes therefore takes the earlier one.
 */
import { describe, expect, it } from "vitest";
import {
  classifyStartFailure,
  getThrownMessage,
  isApiRequestRejected,
  isLikelyNetworkFetchFailure,
  startFailureTitle,
} from "./startFailures";

/**
 * The microphone and abort classes go by the `name` member, which is plain "Error" on a new error,
 * so it is set by hand.
 */
function named(name: string, message = ""): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe("start-failure classes", () => {
  // A thrown text is no object and has no message to read, so the last case gives a notice without
  // `detail`. The network phrases are looked for in the lower-cased message, which is why
  // "Connection refused by peer" matches.
  it.each([
    ["a refused microphone", named("NotAllowedError"), { key: "microphoneDenied" }],
    ["an old refusal name", named("PermissionDeniedError"), { key: "microphoneDenied" }],
    ["no microphone", named("NotFoundError"), { key: "microphoneUnavailable" }],
    ["a busy microphone", named("NotReadableError"), { key: "microphoneUnavailable" }],
    ["an aborted request", named("AbortError"), { key: "startFailedNetwork" }],
    ["a fetch type error", new TypeError("Failed to fetch"), { key: "startFailedNetwork" }],
    [
      "a message with a network phrase",
      new Error("Connection refused by peer"),
      { key: "startFailedNetwork" },
    ],
    [
      "an HTTP error status",
      new Error("API request failed: 401 Unauthorized"),
      { key: "startFailedServer", description: "API request failed: 401 Unauthorized" },
    ],
    [
      "a token refusal with a message",
      new Error("Quota used up"),
      { key: "startFailed", detail: "Quota used up" },
    ],
    [
      "no system audio",
      named("SystemAudioUnavailable", "system audio unavailable"),
      { key: "startFailed", detail: "system audio unavailable" },
    ],
    ["a thrown text", "boom", { key: "startFailed" }],
  ])("%s", (_, failure, expected) => {
    expect(classifyStartFailure(failure)).toEqual(expected);
  });

  it("puts the failure's text in parentheses after startFailed", () => {
    // Gives the key back in brackets, so the expected titles show which key was looked up.
    const text = (key: string) => `<${key}>`;
    expect(startFailureTitle({ key: "startFailed", detail: "x" }, text)).toBe("<startFailed> (x)");
    expect(startFailureTitle({ key: "startFailed" }, text)).toBe("<startFailed>");
    expect(startFailureTitle({ key: "startFailedServer", description: "d" }, text)).toBe(
      "<startFailedServer>",
    );
  });

  // The prefix must open the message, in any letter case; the third message holds it only further
  // on. A bare text fails even with the right words, because only a `message` member is read.
  it.each([
    [new Error("api request failed: 500"), true],
    [new Error("API request failed:\t502 Bad Gateway"), true],
    [new Error("Request failed: API request failed:"), false],
    ["API request failed: 500", false],
  ])("isApiRequestRejected(%j) is %j", (failure, expected) => {
    expect(isApiRequestRejected(failure)).toBe(expected);
  });

  it("reads only text messages and treats no failure as no network failure", () => {
    expect(getThrownMessage({ message: "  spaced  " })).toBe("spaced");
    expect(getThrownMessage({ message: 5 })).toBe("");
    expect(isLikelyNetworkFetchFailure(undefined)).toBe(false);
    // A `TypeError` alone is not enough: its message must mention "fetch", or an ordinary
    // programming mistake would be told as a network failure.
    expect(isLikelyNetworkFetchFailure(new TypeError("x is not a function"))).toBe(false);
  });
});
