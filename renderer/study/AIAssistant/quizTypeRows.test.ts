/*
 * Pins the pure functions that add, edit, remove and total a quiz's question-type rows, with no
 * rendering or mocks. The tables compare the whole result object, so the new rows, their order and
 * the reason of a refusal are all checked. Their cases sit on both sides of the limit of 50
 * questions.
 */
import { describe, expect, it } from "vitest";
import type { QuizQuestionTypeCount } from "../quiz/quizData";
import {
  addTypeRow,
  editTypeRowCount,
  INITIAL_TYPE_ROWS,
  removeTypeRow,
  totalQuestions,
} from "./quizTypeRows";

/**
 * Builds rows from type and count pairs, keeping the order given, which `toEqual` compares too.
 */
const rows = (...counts: [QuizQuestionTypeCount["type"], number][]): QuizQuestionTypeCount[] =>
  counts.map(([type, count]) => ({ type, count }));

describe("the question-type rows", () => {
  it("start with five single-choice questions", () => {
    expect(INITIAL_TYPE_ROWS).toEqual(rows(["single", 5]));
    expect(totalQuestions(INITIAL_TYPE_ROWS)).toBe(5);
  });

  // The limit includes 50 itself: 45 + 5 is accepted, 46 + 5 = 51 is refused. The duplicate case
  // holds only 10 questions, so the limit cannot be what refuses it.
  it.each([
    [
      "appends a new type with 5 questions",
      rows(["single", 5]),
      "multiple",
      { ok: true, rows: rows(["single", 5], ["multiple", 5]) },
    ],
    [
      "adds up to exactly 50",
      rows(["single", 45]),
      "fillBlank",
      { ok: true, rows: rows(["single", 45], ["fillBlank", 5]) },
    ],
    [
      "refuses a type that has its row",
      rows(["single", 5], ["multiple", 5]),
      "multiple",
      { ok: false, reason: "duplicate" },
    ],
    ["refuses a row past 50 in all", rows(["single", 46]), "shortAnswer", { ok: false, reason: "limit" }],
    ["adds to no rows at all", [], "trueOrFalse", { ok: true, rows: rows(["trueOrFalse", 5]) }],
  ] as const)("%s", (_, before, type, after) => {
    expect(addTypeRow(before, type)).toEqual(after);
  });

  it.each([
    ["takes a count of digits", "12", { ok: true, rows: rows(["single", 12], ["multiple", 20]) }],
    ["drops leading zeros", "007", { ok: true, rows: rows(["single", 7], ["multiple", 20]) }],
    ["counts an empty field as 0", "", { ok: true, rows: rows(["single", 0], ["multiple", 20]) }],
    [
      "takes the count that makes exactly 50",
      "30",
      { ok: true, rows: rows(["single", 30], ["multiple", 20]) },
    ],
    ["refuses a count past 50 in all", "31", { ok: false, reason: "limit" }],
    ["ignores a letter", "7x", { ok: false, reason: "ignored" }],
    ["ignores a sign", "-3", { ok: false, reason: "ignored" }],
    ["ignores a fraction", "2.5", { ok: false, reason: "ignored" }],
    ["ignores blanks", " 5", { ok: false, reason: "ignored" }],
  ] as const)("an edit %s", (_, text, after) => {
    // The rows already total 50, so the edit must take the old count off first: 50 - 30 + 30 = 50
    // passes, 50 - 30 + 31 = 51 does not.
    expect(editTypeRowCount(rows(["single", 30], ["multiple", 20]), 0, text)).toEqual(after);
  });

  it("lets every row go, the last one too", () => {
    const left = removeTypeRow(rows(["single", 5], ["multiple", 5]), 0);
    expect(left).toEqual(rows(["multiple", 5]));
    expect(removeTypeRow(left, 0)).toEqual([]);
    expect(totalQuestions([])).toBe(0);
  });
});
