/*
 * Checks the two lists built from a graded mock quiz: the concepts the student missed and the
 * topics to review. The cases cover the fallback order, the dropping of empty entries and the cut
 * at six.
 */
import { describe, expect, it } from "vitest";
import { missedConcepts, recommendedReview } from "./finalCheck";
import type { QuizQuestion } from "./quizData";

const question = (index: number, fields: Partial<QuizQuestion>): QuizQuestion => ({
  id: index,
  type: 1,
  question: `Question ${index}`,
  ...fields,
});

describe("the final check's lists", () => {
  it("lists the first six missed concepts, a question's text where it names none", () => {
    // Eight questions count as missed, 2 to 9, so C8 and C9 fall to the limit. Question 10 has no
    // `correct` field, and only an explicit `false` counts as missed.
    const list = [
      question(1, { correct: true, concept: "Right one" }),
      question(2, { correct: false }),
      ...Array.from({ length: 7 }, (_, index) =>
        question(index + 3, { correct: false, concept: `C${index + 3}` }),
      ),
      question(10, { concept: "Never graded" }),
    ];
    expect(missedConcepts({ list })).toEqual(["Question 2", "C3", "C4", "C5", "C6", "C7"]);
  });

  it("drops missed questions with neither a concept nor a text", () => {
    expect(missedConcepts({ list: [question(1, { correct: false, question: "", concept: "" })] })).toEqual(
      [],
    );
  });

  // An empty `recommendedReview` passes the choice on to `weakSpots`, but a `weakSpots` field that
  // is present ends the search even when empty.
  it.each([
    ["recommended topics first", { recommendedReview: ["R"], weakSpots: ["W"], focusAreas: ["F"] }, ["R"]],
    [
      "weak spots when none is recommended",
      { recommendedReview: [], weakSpots: ["W"], focusAreas: ["F"] },
      ["W"],
    ],
    ["weak spots even when empty", { weakSpots: [], focusAreas: ["F"] }, []],
    ["focus areas last", { focusAreas: ["F1", "F2"] }, ["F1", "F2"]],
    ["six at most", { focusAreas: ["1", "2", "3", "4", "5", "6", "7"] }, ["1", "2", "3", "4", "5", "6"]],
    ["nothing", {}, []],
  ])("recommended review: %s", (_name, meta, expected) => {
    expect(recommendedReview(meta)).toEqual(expected);
  });
});
