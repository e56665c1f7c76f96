/*
 * Pins how a run's outcome becomes numbers: the totals line, which leaves out a zero skipped
 * count, and the reading of a vitest JSON report together with the exit code.
 */
import { describe, expect, it } from "vitest";
import { countVitestReport, formatTotals } from "./test.mjs";

describe("formatTotals", () => {
  it.each([
    [{ passed: 3, failed: 0, skipped: 0 }, "3 passed, 0 failed"],
    [{ passed: 3, failed: 2, skipped: 1 }, "3 passed, 2 failed, 1 skipped"],
  ])("%j", (counts, line) => {
    expect(formatTotals(counts)).toBe(line);
  });
});

describe("countVitestReport", () => {
  // `extra` is spread last, so a case overrides only the fields it names. The base gives 1 failed
  // and 2 + 1 = 3 skipped.
  const report = (extra: object) => ({
    numPassedTests: 4,
    numFailedTests: 1,
    numPendingTests: 2,
    numTodoTests: 1,
    testResults: [],
    ...extra,
  });

  // In the broken-file case only the first file adds a failure: the second already holds a failed
  // test, which `numFailedTests` is relied on to count, so 0 + 1 = 1.
  it.each([
    [
      "counts passed, failed and skipped (todo included)",
      report({}),
      1,
      { passed: 4, failed: 1, skipped: 3 },
    ],
    [
      "counts a file that failed before any test ran",
      report({
        numFailedTests: 0,
        testResults: [
          { status: "failed", assertionResults: [] },
          { status: "failed", assertionResults: [{ status: "failed" }] },
          { status: "passed", assertionResults: [{ status: "passed" }] },
        ],
      }),
      1,
      { passed: 4, failed: 1, skipped: 3 },
    ],
    [
      "counts a failed run that reports no failure as one",
      report({ numFailedTests: 0 }),
      1,
      { passed: 4, failed: 1, skipped: 3 },
    ],
    ["counts a run without a report as one failure", null, 0, { passed: 0, failed: 1, skipped: 0 }],
    [
      "counts a clean run as it reports",
      report({ numFailedTests: 0 }),
      0,
      { passed: 4, failed: 0, skipped: 3 },
    ],
  ])("%s", (_case, input, exitCode, counts) => {
    expect(countVitestReport(input, exitCode)).toEqual(counts);
  });
});
