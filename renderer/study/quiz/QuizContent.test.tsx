/*
 * Checks the quiz view through what a user sees and does: paging, answering, and the locked view
 * after grading. Each test renders one quiz with mock handlers and then reads the page or the
 * handlers' calls. The view gets its answers from props and the mocks do not feed changes back, so
 * every click is judged against the answer first given.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import library from "../../../src/i18n/messages/en/library.json";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { QuizContent, type QuizContentProps } from "./QuizContent";
import type { QuizData } from "./quizData";

/**
 * Renders an ungraded quiz at its first question unless `props` says otherwise, and returns the
 * mocks for checking.
 */
function show(quizData: QuizData, props: Partial<QuizContentProps> = {}) {
  // Spread before `props` below, so a handler passed by a test would replace the mock.
  const handlers = {
    onQuestionIndexChange: vi.fn(),
    onAnswerChange: vi.fn(),
    onSubmit: vi.fn(),
  };
  render(
    <WithIntl catalog={{ ...library }}>
      <QuizContent
        quizData={quizData}
        isSubmitted={false}
        score={0}
        currentQuestionIndex={0}
        {...handlers}
        {...props}
      />
    </WithIntl>,
  );
  return handlers;
}

/**
 * Ids count from 1 in the order given, so `answer: [1]` names the first text.
 */
const options = (...texts: string[]) =>
  texts.map((option_text, index) => ({ option_id: index + 1, option_text }));

describe("QuizContent", () => {
  it("offers Submit at once on a quiz of one question, with nowhere to page", () => {
    const handlers = show({
      list: [{ id: 1, type: 3, question: "True?", options: options("True", "False") }],
    });
    // The only question is both first and last, so both directions are closed.
    expect(screen.getByRole("button", { name: "Previous" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Next" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Submit Quiz" }));
    expect(handlers.onSubmit).toHaveBeenCalledTimes(1);
  });

  it("reports the chosen options of a multiple-answer question in the order chosen", () => {
    const handlers = show({
      list: [{ id: "m", type: 2, question: "Pick", options: options("B", "A"), user_answer: "B" }],
    });
    fireEvent.click(screen.getByLabelText("A"));
    // The list shows B before A and B was already chosen: the new choice is appended after a
    // newline, not sorted.
    expect(handlers.onAnswerChange).toHaveBeenLastCalledWith("m", "B\nA");
    fireEvent.click(screen.getByLabelText("B"));
    // `user_answer` is still "B", as the mock stored nothing. Clicking B therefore removes the
    // only choice and leaves an empty string.
    expect(handlers.onAnswerChange).toHaveBeenLastCalledWith("m", "");
  });

  it("reports a written answer exactly as typed", () => {
    const handlers = show({ list: [{ id: 4, type: 4, question: "Blank" }] });
    fireEvent.change(screen.getByPlaceholderText("Please enter your answer..."), {
      target: { value: " x  " },
    });
    // The spaces around the x must survive: the field does no trimming.
    expect(handlers.onAnswerChange).toHaveBeenCalledWith(4, " x  ");
  });

  it("once graded, marks the options, locks them and ignores clicks", () => {
    const handlers = show(
      {
        list: [
          {
            id: 1,
            type: 1,
            question: "Q",
            options: options("A", "B", "C"),
            answer: [1],
            user_answer: "B",
            correct: false,
            explain: "A is right.",
          },
        ],
      },
      { isSubmitted: true, score: 0 },
    );
    // A has id 1 and is the key, B was chosen and is not in the key, and C is neither.
    const marks = [...document.querySelectorAll("[data-mark]")].map((row) => row.getAttribute("data-mark"));
    expect(marks).toEqual(["correct", "wrong", "plain"]);
    fireEvent.click(screen.getByLabelText("C"));
    expect(handlers.onAnswerChange).not.toHaveBeenCalled();
    // `getByText` throws when nothing matches, so this call is itself the check.
    screen.getByText("Answer Explanation");
    expect(screen.queryByRole("button", { name: "Submit Quiz" })).toBeNull();
    expect(screen.getByTestId("quiz-score").textContent).toBe("Score: 0 / 1");
  });

  it("shows no explanation for a right answer, and an empty correct answer for a question without a key", () => {
    show(
      {
        list: [
          { id: 1, type: 4, question: "Q", user_answer: "y", correct: true, explain: "Because." },
          { id: 2, type: 4, question: "R", correct: false },
        ],
      },
      { isSubmitted: true, score: 1 },
    );
    expect(screen.queryByText("Answer Explanation")).toBeNull();
    // The question has no `answer`, so nothing follows the label. The query trims the text it
    // matches, but `textContent` does not, hence the space at the end.
    expect(screen.getByText("Correct Answer:").parentElement?.textContent).toBe("Correct Answer: ");
  });

  it("shows a question of an unknown type as its text alone", () => {
    show({ list: [{ id: 1, type: 8, question: "Just read this", options: options("A") }] });
    // The text must remain readable though no answer control is drawn for type 8.
    screen.getByRole("heading", { name: "Just read this" });
    expect(screen.queryByRole("radio")).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});
