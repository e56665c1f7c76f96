/*
 * Covers the two halves of a requested failure separately: reading a control body into a record,
 * and spending such records as requests arrive. The first half is a table of bodies, the second a
 * hand-built list that the calls change as they go.
 */
import { describe, expect, it } from "vitest";
import type { OperationFailure } from "../state-types";
import { readOperationFailure, takeOperationFailure } from "./operation-failures";

// The failures the exams' and the review's controls set: what a control body may ask for, and which
// requests use them up.

const OPERATIONS = ["read", "create"] as const;

describe("failures set on request", () => {
  it.each([
    [
      "the defaults",
      { error_code: "busy" },
      { operation: null, errorCode: "busy", status: 200, remaining: 1 },
    ],
    [
      "every field",
      { error_code: "busy", operation: "create", times: 3, status: 503 },
      { operation: "create", errorCode: "busy", status: 503, remaining: 3 },
    ],
    ["no body", null, "error_code must be a non-empty text"],
    ["an empty error_code", { error_code: "" }, "error_code must be a non-empty text"],
    [
      "an unknown operation",
      { error_code: "x", operation: "delete" },
      "operation must be one of read, create",
    ],
    ["no times", { error_code: "x", times: 0 }, "times must be 1 to 1000"],
    ["too many times", { error_code: "x", times: 1001 }, "times must be 1 to 1000"],
    ["a fractional status", { error_code: "x", status: 500.5 }, "status must be 200 to 599"],
    ["a status below 200", { error_code: "x", status: 199 }, "status must be 200 to 599"],
  ])("reads %s", (_, body, expected) => {
    // The reader returns either a failure record or a text with the reason for refusal, so one
    // comparison serves both kinds of row.
    expect(readOperationFailure(body, OPERATIONS)).toEqual(expected);
  });

  it("uses up the first failure for the operation or for any, and drops it when spent", () => {
    const failures: OperationFailure<(typeof OPERATIONS)[number]>[] = [
      { operation: "create", errorCode: "a", status: 200, remaining: 1 },
      { operation: null, errorCode: "b", status: 500, remaining: 2 },
    ];
    // The order of these calls matters. The read passes over "a", which is for create, and lowers
    // "b" from 2 to 1; the first create spends "a", and the second spends the last of "b".
    expect(takeOperationFailure(failures, "read")?.errorCode).toBe("b");
    expect(takeOperationFailure(failures, "create")?.errorCode).toBe("a");
    expect(takeOperationFailure(failures, "create")?.errorCode).toBe("b");
    expect(takeOperationFailure(failures, "read")).toBeNull();
    // Spent failures are removed from the very array passed in, so the caller's list ends up
    // empty.
    expect(failures).toEqual([]);
  });
});
