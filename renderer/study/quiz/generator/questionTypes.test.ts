/*
 * Checks the rules for the question-type rows without any React: adding, editing, removing,
 * totalling and showing a count. Adding and editing return a tagged result instead of throwing, so
 * the tables compare whole results, including the kind of refusal. Many cases sit on either side
 * of the limit of 50 questions.
 */
import { describe, expect, it } from "vitest";
import {
  addQuestionType,
  countFieldText,
  editQuestionCount,
  INITIAL_QUESTION_TYPES,
  type QuizQuestionTypeCount,
  removeQuestionType,
  totalQuestions,
} from "./questionTypes";

/**
 * Builds rows from short pairs, so `rows(["single", 5])` gives `[{ type: "single", count: 5 }]`.
 */
const rows = (...entries: [string, number][]): QuizQuestionTypeCount[] =>
  entries.map(([type, count]) => ({ type, count }));

describe("the question-type rows", () => {
  it("start with five single-choice questions", () => {
    expect(INITIAL_QUESTION_TYPES).toEqual(rows(["single", 5]));
    expect(totalQuestions(INITIAL_QUESTION_TYPES)).toBe(5);
  });

  // A new row always brings 5 questions, so 45 is the highest total that still accepts one: 45 + 5
  // is 50, while 46 + 5 is 51 and is refused. The `null` case stands for a picker that reports no
  // choice.
  it.each<[string, QuizQuestionTypeCount[], string | null, ReturnType<typeof addQuestionType>]>([
    [
      "appends a new type at 5, after the others",
      rows(["single", 5]),
      "multiple",
      { kind: "changed", rows: rows(["single", 5], ["multiple", 5]) },
    ],
    [
      "reaches exactly 50",
      rows(["single", 45]),
      "multiple",
      { kind: "changed", rows: rows(["single", 45], ["multiple", 5]) },
    ],
    ["refuses a row past 50", rows(["single", 46]), "multiple", { kind: "exceeded" }],
    ["refuses a second row of a type", rows(["single", 5]), "single", { kind: "duplicate" }],
    ["does nothing without a type", rows(["single", 5]), null, { kind: "ignored" }],
    ["adds to an empty list", [], "shortAnswer", { kind: "changed", rows: rows(["shortAnswer", 5]) }],
  ])("adding: %s", (_name, before, type, expected) => {
    expect(addQuestionType(before, type)).toEqual(expected);
  });

  // The limit is tested against the other rows plus the new count, not the old total plus the new
  // count. That is why typing 45 over 45 beside a row of 5 passes at 50, while raising that 5 to 6
  // makes 51. Text must be empty or all digits; a sign, a decimal point, a letter or a blank
  // leaves the rows alone.
  it.each<[string, QuizQuestionTypeCount[], string, string, ReturnType<typeof editQuestionCount>]>([
    [
      "takes digits",
      rows(["single", 5], ["multiple", 5]),
      "multiple",
      "12",
      { kind: "changed", rows: rows(["single", 5], ["multiple", 12]) },
    ],
    [
      "drops leading zeros",
      rows(["single", 5]),
      "single",
      "007",
      { kind: "changed", rows: rows(["single", 7]) },
    ],
    [
      "reads an emptied field as 0",
      rows(["single", 5], ["fillBlank", 3]),
      "single",
      "",
      { kind: "changed", rows: rows(["single", 0], ["fillBlank", 3]) },
    ],
    ["ignores letters", rows(["single", 5]), "single", "7x", { kind: "ignored" }],
    ["ignores a sign", rows(["single", 5]), "single", "-3", { kind: "ignored" }],
    ["ignores a decimal", rows(["single", 5]), "single", "2.5", { kind: "ignored" }],
    ["ignores a blank", rows(["single", 5]), "single", " ", { kind: "ignored" }],
    [
      "takes a total of exactly 50",
      rows(["single", 45], ["multiple", 5]),
      "single",
      "45",
      { kind: "changed", rows: rows(["single", 45], ["multiple", 5]) },
    ],
    ["refuses a total of 51", rows(["single", 45], ["multiple", 5]), "multiple", "6", { kind: "exceeded" }],
    ["refuses one row above 50", rows(["single", 5]), "single", "51", { kind: "exceeded" }],
    [
      "lowers a count whatever the total",
      rows(["single", 45], ["multiple", 5]),
      "single",
      "4",
      { kind: "changed", rows: rows(["single", 4], ["multiple", 5]) },
    ],
    ["ignores a type without a row", rows(["single", 5]), "multiple", "3", { kind: "ignored" }],
  ])("editing: %s", (_name, before, type, typed, expected) => {
    expect(editQuestionCount(before, type, typed)).toEqual(expected);
  });

  it("removes a row, and may remove every row", () => {
    // Both removals start from the same `two`, which works because removing returns a new array
    // and leaves its input intact.
    const two = rows(["single", 5], ["multiple", 5]);
    expect(removeQuestionType(two, "single")).toEqual(rows(["multiple", 5]));
    expect(removeQuestionType(removeQuestionType(two, "single"), "multiple")).toEqual([]);
    expect(totalQuestions([])).toBe(0);
  });

  // Zero maps to an empty text, the reverse of the edit rule that reads an empty field as 0.
  it.each([
    [0, ""],
    [7, "7"],
    [50, "50"],
  ])("a count of %i shows as %j", (count, shown) => {
    expect(countFieldText(count)).toBe(shown);
  });
});
