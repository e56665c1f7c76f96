import { isRecord } from "../json-body";

// What a stand-in quiz holds: its questions with their answer keys, as the service stores them in
// the quiz's `quiz` field (`{ "list": [...], "mockQuiz"?: ... }`), and the questions the stand-in
// seeds accounts and exams with.

/** 1 single choice, 2 multiple answers, 3 true or false, 4 fill in the blank, 5 short answer. */
export type DevQuizQuestionType = 1 | 2 | 3 | 4 | 5 | "multiple_choice";

/** The question types a generate request names, by the number the service gives each. */
export const QUESTION_TYPE_NUMBERS = {
  single: 1,
  multiple: 2,
  trueOrFalse: 3,
  fillBlank: 4,
  shortAnswer: 5,
} as const;
export type QuestionTypeName = keyof typeof QUESTION_TYPE_NUMBERS;
export const DIFFICULTIES = ["mixed", "easy", "medium", "hard"] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];
/** The most questions one generated quiz holds. */
export const MAX_GENERATED_QUESTIONS = 50;

export interface DevQuizOption {
  option_id: number | string;
  option_text: string;
}

export interface DevQuizQuestion {
  id: number | string;
  type: DevQuizQuestionType | number;
  question: string;
  options?: DevQuizOption[];
  /** The answer key: option ids for types 1 to 3, accepted texts for types 4 and 5. */
  answer?: (number | string)[];
  user_answer?: string;
  correct?: boolean;
  explain?: string;
  concept?: string;
}

export interface DevMockQuizMeta {
  studyPlanId?: number;
  cramPlanId?: number;
  sourceNoteId?: number;
  recommendedReview?: string[];
  weakSpots?: string[];
  focusAreas?: string[];
}

export interface DevQuizData {
  list: DevQuizQuestion[];
  mockQuiz?: DevMockQuizMeta;
}

const option = (option_id: number, option_text: string): DevQuizOption => ({ option_id, option_text });
const TRUE_FALSE = [option(1, "True"), option(2, "False")];

/** Every question type, with the answer key and explanations; the practice quiz of every account. */
export const PRACTICE_QUESTIONS: readonly DevQuizQuestion[] = [
  {
    id: 1,
    type: 1,
    question: "Which organelle makes most of the cell's ATP?",
    options: [
      option(1, "Ribosome"),
      option(2, "Mitochondrion"),
      option(3, "Golgi apparatus"),
      option(4, "Lysosome"),
    ],
    answer: [2],
    explain: "Oxidative phosphorylation along the inner mitochondrial membrane makes most of the ATP.",
    concept: "Cellular respiration",
  },
  {
    id: 2,
    type: 2,
    question: "Which of these are found in both plant and animal cells?",
    options: [
      option(1, "Cell wall"),
      option(2, "Nucleus"),
      option(3, "Chloroplast"),
      option(4, "Cell membrane"),
    ],
    answer: [2, 4],
    explain: "Both have a nucleus and a cell membrane; cell walls and chloroplasts belong to plant cells.",
    concept: "Plant and animal cells",
  },
  {
    id: 3,
    type: 3,
    question: "Osmosis moves water towards the side with the lower solute concentration.",
    options: TRUE_FALSE,
    answer: [2],
    explain: "Water moves towards the higher solute concentration, where there is relatively less water.",
    concept: "Osmosis",
  },
  {
    id: 4,
    type: 4,
    question: "The jelly-like fluid that fills the cell and surrounds the organelles is called the ____.",
    answer: ["cytoplasm", "cytosol"],
    explain: "The cytoplasm (its fluid part is the cytosol) holds the organelles in place.",
    concept: "Cell structure",
  },
  {
    id: 5,
    type: 5,
    question: "In one or two sentences, explain why the cell membrane is called selectively permeable.",
    answer: ["lets some substances through"],
    explain:
      "The phospholipid bilayer lets some substances through (small non-polar molecules) and keeps others out; proteins in it choose what else may pass.",
    concept: "Membrane transport",
  },
  {
    id: 6,
    type: "multiple_choice",
    question: "What does the Golgi apparatus do?",
    options: [
      option(1, "Stores genetic information"),
      option(2, "Modifies, sorts and packages proteins"),
      option(3, "Breaks down worn-out organelles"),
    ],
    answer: [2],
    explain: "Proteins from the endoplasmic reticulum are modified, sorted and packaged in the Golgi.",
    concept: "Protein transport",
  },
];

/** The topics a mock question falls back on when the exam names no concepts of its own. */
const FALLBACK_TOPICS = [
  "basics",
  "definitions",
  "worked examples",
  "key results",
  "typical mistakes",
  "methods",
];

/** The questions of the first five places of a mock quiz; the next five go over the same ground anew. */
const MOCK_TEMPLATES: ((subject: string, concept: string) => Omit<DevQuizQuestion, "id">)[] = [
  (_subject, concept) => ({
    type: 1,
    question: `Which statement about ${concept} is right?`,
    options: [
      option(1, "It only applies to special cases"),
      option(2, "It follows from the definitions of the course"),
      option(3, "It was dropped from the syllabus"),
      option(4, "It cannot be checked by hand"),
    ],
    answer: [2],
    explain: `${concept} follows from the definitions; rework the lecture's proof once more.`,
    concept,
  }),
  (_subject, concept) => ({
    type: 2,
    question: `Which of these belong to a good answer about ${concept}?`,
    options: [
      option(1, "State the definition"),
      option(2, "Give a worked example"),
      option(3, "Skip the conditions"),
      option(4, "Check the result"),
    ],
    answer: [1, 2, 4],
    explain: "A full answer states the definition, works an example and checks the result.",
    concept,
  }),
  (_subject, concept) => ({
    type: 3,
    question: `${concept} can be used without checking its conditions.`,
    options: TRUE_FALSE,
    answer: [2],
    explain: `Every use of ${concept} starts by checking its conditions.`,
    concept,
  }),
  (subject) => ({
    type: 4,
    question: `The course calls the main object of study in ${subject} a ____.`,
    answer: ["model", "structure"],
    explain: `In ${subject} the main object of study is the model.`,
    concept: `${subject} vocabulary`,
  }),
  (subject) => ({
    type: 5,
    question: `Explain in your own words how you would check an answer in ${subject}.`,
    answer: ["check it against a simple case"],
    explain: "Substitute the result back into the problem, or check it against a simple case.",
    concept: `Checking answers in ${subject}`,
  }),
  (_subject, concept) => ({
    type: 1,
    question: `When may ${concept} be used in an exam answer?`,
    options: [
      option(1, "Whenever its conditions hold"),
      option(2, "Only in the last question"),
      option(3, "Never without the lecturer's leave"),
      option(4, "Only for numbers below ten"),
    ],
    answer: [1],
    explain: `${concept} holds wherever its conditions do; say which ones you checked.`,
    concept,
  }),
  (_subject, concept) => ({
    type: 3,
    question: `A worked example is a good way to learn ${concept}.`,
    options: TRUE_FALSE,
    answer: [1],
    explain: `Working one example of ${concept} through shows each step of the method.`,
    concept,
  }),
  (_subject, concept) => ({
    type: 2,
    question: `Which steps belong to solving a problem on ${concept}?`,
    options: [
      option(1, "Read the conditions"),
      option(2, "Guess the result"),
      option(3, "Apply the definition"),
      option(4, "Check the result"),
    ],
    answer: [1, 3, 4],
    explain: "Read the conditions, apply the definition, then check the result; guessing is no step.",
    concept,
  }),
  (subject) => ({
    type: 4,
    question: `A statement that has been proved in ${subject} is called a ____.`,
    answer: ["theorem"],
    explain: `A proved statement of ${subject} is a theorem.`,
    concept: `${subject} vocabulary`,
  }),
  (_subject, concept) => ({
    type: 5,
    question: `Name one mistake students often make with ${concept}, and how to avoid it.`,
    answer: ["forgetting to check the conditions"],
    explain: `The most common slip with ${concept} is forgetting its conditions; check them first.`,
    concept,
  }),
];

/** The questions a mock quiz holds unless it says otherwise. */
export const MOCK_QUESTION_COUNT = 5;

/**
 * A mock quiz about a subject of `count` questions: every question type, each naming the concept
 * it tests, the concepts taken in turn.
 */
export function mockQuestions(
  subject: string,
  concepts: readonly string[],
  count = MOCK_QUESTION_COUNT,
): DevQuizQuestion[] {
  const concept = (index: number) =>
    concepts.length > 0
      ? (concepts[index % concepts.length] as string)
      : `${subject} ${FALLBACK_TOPICS[index % FALLBACK_TOPICS.length]}`;
  return Array.from({ length: count }, (_, index) => {
    const template = MOCK_TEMPLATES[index % MOCK_TEMPLATES.length] as (typeof MOCK_TEMPLATES)[number];
    return { id: index + 1, ...template(subject, concept(index)) };
  });
}

/** Questions made from a seeded library quiz's title, the first time its content is asked for. */
export function questionsFromTitle(title: string): DevQuizQuestion[] {
  return [
    {
      id: 1,
      type: 1,
      question: `What is "${title}" mainly about?`,
      options: [
        option(1, "The key ideas of the lecture"),
        option(2, "A different course"),
        option(3, "Nothing in particular"),
      ],
      answer: [1],
      explain: "The quiz was made from the lecture's key ideas.",
    },
    {
      id: 2,
      type: 3,
      question: "Worked examples help with learning the method step by step.",
      options: TRUE_FALSE,
      answer: [1],
      explain: "Working through examples is how the method is learnt.",
    },
    {
      id: 3,
      type: 4,
      question: "Definitions are best learnt by ____.",
      answer: ["heart"],
      explain: "The lecture asks for the definitions to be learnt by heart.",
    },
  ];
}

/** The questions as the service stores them: no answers or marks yet, every question with an id. */
export function freshQuestions(questions: readonly DevQuizQuestion[]): DevQuizQuestion[] {
  return questions.map((question, index) => {
    const { user_answer: _answer, correct: _correct, ...rest } = question;
    return { ...rest, id: rest.id ?? index + 1 };
  });
}

export function contentText(data: DevQuizData): string {
  return JSON.stringify(data);
}

/** The quiz data of a content text, or null when it holds no readable list. */
export function quizDataOf(content: string): DevQuizData | null {
  try {
    const parsed = JSON.parse(content) as unknown;
    if (isRecord(parsed) && Array.isArray(parsed.list)) return parsed as unknown as DevQuizData;
  } catch {
    // Not JSON: a quiz without questions.
  }
  return null;
}
