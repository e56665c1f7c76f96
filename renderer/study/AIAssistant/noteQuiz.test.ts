/*
 * Checks which values of a note's quiz field count as a quiz: those that hold no usable question
 * give null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { readNoteQuiz } from "./noteQuiz";

const QUIZ = { list: [{ id: 1, type: 1, question: "Which?", options: [], answer: [1] }] };

describe("the note's quiz", () => {
  it.each([
    ["no field", undefined],
    ["null", null],
    ["an empty text", ""],
    ["the text null", "null"],
    ["the text {}", "{}"],
    ["blanks around {}", "  {} "],
    ["a text that is not JSON", "Q1: which?"],
    ["a quiz without a list", JSON.stringify({ questions: QUIZ.list })],
    ["a quiz whose list is empty", JSON.stringify({ list: [] })],
    ["questions without an id", JSON.stringify({ list: [{ question: "Which?" }] })],
    ["a number", 12],
  ])("is none for %s", (_, value) => {
    expect(readNoteQuiz(value)).toBeNull();
  });

  // The parsed object is turned back into JSON text first, so both forms take the same path
  // through the parser.
  it("reads a quiz text and a quiz the note already holds parsed alike", () => {
    expect(readNoteQuiz(JSON.stringify(QUIZ))).toEqual(QUIZ);
    expect(readNoteQuiz(QUIZ)).toEqual(QUIZ);
  });
});
