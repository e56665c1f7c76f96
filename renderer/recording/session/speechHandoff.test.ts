/*
 * Runs one good message and two bad ones through the hand-over, with a mocked transcript and log,
 * to show that the offset goes from milliseconds to seconds and that a failure is logged, not
 * thrown.
 */
import { describe, expect, it, vi } from "vitest";
import { handOverSpeechMessage } from "./speechHandoff";

describe("handOverSpeechMessage", () => {
  it("hands the message over with the connection's offset in seconds", () => {
    const transcript = { handleDeepgramMessage: vi.fn() };
    const warn = vi.fn();
    handOverSpeechMessage(JSON.stringify({ type: "Results", is_final: true }), 2500, transcript, warn);
    expect(transcript.handleDeepgramMessage).toHaveBeenCalledWith({ type: "Results", is_final: true }, 2.5);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ["an unreadable message", "{not json", () => {}, "Unreadable speech message dropped:"],
    [
      "a message the transcript cannot apply",
      "{}",
      () => {
        throw new Error("bad words");
      },
      "Speech message could not be applied:",
    ],
  ])("drops %s and logs it", (_name, data, apply, logged) => {
    const warn = vi.fn();
    // The two rows fail in different places: "{not json" breaks the parse, while "{}" parses and
    // the target throws. The logged text tells which.
    expect(() => handOverSpeechMessage(data, 0, { handleDeepgramMessage: apply }, warn)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(logged, expect.anything());
  });
});
