import type { DevQuizData, DevQuizQuestion } from "./quiz-content";

// How the stand-in marks a hand-in: each answer against the answer key stored with its question
// (option ids for the choice types, accepted texts for the written ones).

const normalised = (text: string) => text.trim().toLowerCase().replace(/\s+/g, " ");

function chosenOptionIds(question: DevQuizQuestion, answer: string, several: boolean): string[] {
  const pieces = several ? answer.split("\n").filter((piece) => piece !== "") : [answer];
  return (question.options ?? [])
    .filter((entry) => pieces.includes(entry.option_text))
    .map((entry) => String(entry.option_id));
}

/** Whether `answer` is right by the question's answer key. */
export function isCorrectAnswer(question: DevQuizQuestion, answer: string): boolean {
  const key = (question.answer ?? []).map(String);
  if (answer === "" || key.length === 0) return false;
  const type = question.type === "multiple_choice" ? 1 : question.type;
  if (type === 1 || type === 3) {
    const chosen = chosenOptionIds(question, answer, false);
    return chosen.length > 0 && chosen.every((id) => key.includes(id));
  }
  if (type === 2) {
    const chosen = new Set(chosenOptionIds(question, answer, true));
    return chosen.size === new Set(key).size && key.every((id) => chosen.has(id));
  }
  if (type === 4) return key.some((accepted) => normalised(accepted) === normalised(answer));
  // A short answer is right when it makes one of the key's points.
  if (type === 5) return key.some((accepted) => normalised(answer).includes(normalised(accepted)));
  return false;
}

/** The quiz with the answers given by question id, every question marked. */
export function gradeQuiz(data: DevQuizData, answers: ReadonlyMap<string, string>): DevQuizData {
  return {
    ...data,
    list: data.list.map((question) => {
      const answer = answers.get(String(question.id)) ?? "";
      return { ...question, user_answer: answer, correct: isCorrectAnswer(question, answer) };
    }),
  };
}
