/*
 * Checks the quiz record helpers as pure functions, with no rendering and no network. The first
 * group covers how a choice turns into the stored answer text and how that text is compared back
 * with the options. The second runs whole quizzes through answering, sending, scoring and parsing.
 * Its tests share one list, which works only because the helpers return copies and leave their
 * input alone.
 */
import { describe, expect, it } from "vitest";
import {
  isGraded,
  isOptionInAnswer,
  isUserOption,
  normalizeQuizQuestionType,
  parseQuizData,
  type QuizQuestion,
  scoreOf,
  toggledAnswer,
  userAnswers,
  withAnswer,
} from "./quizData";

/**
 * Ids count from 1 in the order given, so options("A", "B") gives A the id 1 and B the id 2.
 */
const options = (...texts: string[]) =>
  texts.map((option_text, index) => ({ option_id: index + 1, option_text }));

describe("how an answer is held", () => {
  // Each row replays clicks from an unanswered question. B, A, B goes "B", then "B\nA", then "A",
  // since the second B takes the first one out and leaves the rest in order.
  it.each([
    ["choosing B then A", ["B", "A"], "B\nA"],
    ["choosing B, A, then B again", ["B", "A", "B"], "A"],
    ["choosing B, A, B, then A again", ["B", "A", "B", "A"], ""],
    ["choosing an option whose text holds spaces", [" A "], " A "],
  ])("multiple answers: %s", (_name, clicks, expected) => {
    expect(clicks.reduce<string>((answer, text) => toggledAnswer(answer, text), "")).toBe(expected);
  });

  it("takes out every piece equal to a chosen option's text", () => {
    expect(toggledAnswer("A\nB\nA", "A")).toBe("B");
  });

  // Single-choice rows need the whole text to be equal, while type 2 compares line by line, so
  // "AB" does not count as choosing "A". An unanswered question has no pieces at all, so even an
  // empty option text is not chosen.
  it.each<[string, QuizQuestion, string, boolean]>([
    ["single choice, same text", { id: 1, type: 1, question: "", user_answer: "Yes" }, "Yes", true],
    ["single choice, letter case counts", { id: 1, type: 1, question: "", user_answer: "yes" }, "Yes", false],
    ["single choice, spaces count", { id: 1, type: 3, question: "", user_answer: "Yes " }, "Yes", false],
    ["true or false", { id: 1, type: 3, question: "", user_answer: "False" }, "False", true],
    ["older single choice", { id: 1, type: "multiple_choice", question: "", user_answer: "A" }, "A", true],
    ["multiple answers, one of the pieces", { id: 1, type: 2, question: "", user_answer: "A\nB" }, "B", true],
    ["multiple answers, not a whole piece", { id: 1, type: 2, question: "", user_answer: "AB" }, "A", false],
    ["multiple answers, unanswered", { id: 1, type: 2, question: "", user_answer: "" }, "", false],
  ])("chosen options: %s", (_name, question, text, expected) => {
    expect(isUserOption(question, text)).toBe(expected);
  });

  it("marks both options of one text as chosen, since the answer holds the text", () => {
    const question: QuizQuestion = {
      id: 1,
      type: 1,
      question: "",
      options: options("Same", "Same"),
      user_answer: "Same",
    };
    expect(question.options?.map((option) => isUserOption(question, option.option_text))).toEqual([
      true,
      true,
    ]);
  });

  // Ids are compared as text, so 2 matches "2" in either direction. A missing answer list means no
  // option is correct.
  it.each<[string, unknown, number | string, boolean]>([
    ["a number among numbers", [2], 2, true],
    ["a number listed as text", ["2"], 2, true],
    ["a text id listed as a number", [3], "3", true],
    ["not listed", [1], 2, false],
    ["no answer list", undefined, 1, false],
  ])("correct options: %s", (_name, answer, id, expected) => {
    expect(isOptionInAnswer(answer, id)).toBe(expected);
  });

  it("reads the older single-choice type as 1 and leaves others as they are", () => {
    expect(normalizeQuizQuestionType("multiple_choice")).toBe(1);
    expect(normalizeQuizQuestionType(5)).toBe(5);
    expect(normalizeQuizQuestionType(7)).toBe(7);
  });
});

describe("the quiz record", () => {
  // Mixes number and text ids, and includes a type without an answer control, so the helpers are
  // tried on records they must pass through untouched.
  const list: QuizQuestion[] = [
    { id: 1, type: 1, question: "a", options: options("A", "B"), answer: [1] },
    { id: "two", type: 4, question: "b", answer: ["x"] },
    { id: 3, type: 9, question: "c" },
  ];

  it("replaces the answer of the question with that id only, matching the id as it came", () => {
    const quiz = withAnswer({ list }, "two", "typed ");
    expect(quiz.list.map((question) => question.user_answer)).toEqual([undefined, "typed ", undefined]);
    // The text "1" does not match the number 1, so no answer is recorded.
    expect(withAnswer({ list }, "1", "A").list[0]?.user_answer).toBeUndefined();
    expect(list[1]?.user_answer).toBeUndefined();
  });

  it("sends every question in order, an unanswered one as empty", () => {
    expect(userAnswers(withAnswer({ list }, 1, "B"))).toEqual([
      { id: 1, user_answer: "B" },
      { id: "two", user_answer: "" },
      { id: 3, user_answer: "" },
    ]);
  });

  it("counts a quiz as graded once any question has a verdict, and scores the right ones", () => {
    expect(isGraded({ list })).toBe(false);
    // Gives the verdicts true, false, true, hence the score of 2 below.
    const graded = { list: list.map((question, index) => ({ ...question, correct: index !== 1 })) };
    expect(isGraded(graded)).toBe(true);
    expect(scoreOf(graded)).toBe(2);
    // A single wrong verdict is enough to count as graded, because the check looks for a boolean
    // and not for a right answer.
    expect(isGraded({ list: [{ ...list[0], correct: false } as QuizQuestion] })).toBe(true);
  });

  it("parses the JSON text, keeping the mock data and dropping entries without an identity", () => {
    const parsed = parseQuizData(
      JSON.stringify({
        list: [...list, { type: 1, question: "no id" }, "junk"],
        mockQuiz: { studyPlanId: 5 },
      }),
    );
    expect(parsed.list.map((question) => question.id)).toEqual([1, "two", 3]);
    expect(parsed.mockQuiz).toEqual({ studyPlanId: 5 });
    expect(parseQuizData(JSON.stringify({ list: [] })).list).toEqual([]);
  });

  // The first text fails in JSON.parse itself; the other two are valid JSON and fail on their
  // shape.
  it.each([
    ["not JSON", "{"],
    ["no list", '{"items": []}'],
    ["a list alone", "[]"],
  ])("refuses a quiz text with %s", (_name, text) => {
    expect(() => parseQuizData(text)).toThrow();
  });
});
