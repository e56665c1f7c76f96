/*
 * Runs failureText through its outcomes: the two reserved messages, a sentence passed on
 * unchanged, and the fallback for a blank message or a thrown value that is not an Error.
 */
import { describe, expect, it } from "vitest";
import { EXAM_CREATE_FAILED, failureText } from "./useExamChoice";

/**
 * The three texts differ, so a result shows which branch gave it.
 */
const texts = { network: "Network error", examFailed: "Something went wrong.", fallback: "Fallback" };

describe("failureText", () => {
  it.each([
    ["the shell's unreachable-service answer", new Error("network_error"), "Network error"],
    [
      "an exam creation without a sentence of the service's",
      new Error(EXAM_CREATE_FAILED),
      "Something went wrong.",
    ],
    ["the service's own sentence", new Error("The exam date is in the past"), "The exam date is in the past"],
    ["an empty message", new Error("  "), "Fallback"],
    ["something that is not an error", "boom", "Fallback"],
  ])("tells %s in words", (_case, error, expected) => {
    expect(failureText(error, texts)).toBe(expected);
  });
});
