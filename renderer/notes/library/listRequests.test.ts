/*
 * Checks which words win when a list request is refused: the connection failure comes before the
 * reply's message, and the caller's fallback comes last.
 */
import { describe, expect, it } from "vitest";
import { getUserFacingFailureText } from "../../core/failures/resolve";
import type { UserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { translatorFor } from "../../core/widgets/testing/englishIntl";
import { replyFailureText } from "./listRequests";

const t = translatorFor();
/**
 * `toText` runs the real resolver, so the connection case checks the actual English sentence;
 * `toMessage` is a bare stub because `replyFailureText` never calls it.
 */
const failures: UserFacingFailure = {
  toMessage: () => ({ title: "" }),
  toText: (options) => getUserFacingFailureText(options, t),
};

describe("the words of a refused list request", () => {
  it.each([
    ["the reply's message", { code: 3, message: "Page out of range" }, "Page out of range"],
    ["the list's own text without one", { code: 3 }, "Failed to load library"],
    [
      "a connection failure for the shell's unreachable-service answer",
      { code: -1, message: "network_error", error_code: "network_error" },
      "Connection failed: Check your network and try again.",
    ],
  ])("are %s", (_name, envelope, said) => {
    expect(replyFailureText(envelope, "Failed to load library", failures)).toBe(said);
  });
});
