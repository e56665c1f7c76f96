import type {
  DevExam,
  DevReviewOption,
  DevReviewSession,
  DevReviewTask,
  NotesDevState,
} from "../state-types";
import { DEMO_EMAIL } from "./auth";
import { holdsNote } from "./exam-materials";
import { FIRST_LIBRARY_NOTE_ID } from "./note-seed";
import { findNote } from "./note-store";
import { quizFromNote } from "./note-study-tools";

// The stand-in's daily review queue: the demo account's tasks of every kind (two diagnostic
// questions, a weak-concept question, two due flashcards) drawn from its exams and materials, each
// with the answer the service grades it against, kept in step with the exams: a material whose
// diagnostic is not done gets a diagnostic question from its own text, and a material that left
// its exam takes its open tasks with it. Answers are kept beside each task and only what the
// service would send leaves the stand-in.

const FIRST_TASK_ID = 9001;

/** The demo account's queue for the day, every task open. */
export function seededTasks(): DevReviewTask[] {
  const open = { status: "pending" as const, duration_seconds: 0, reviewResult: null };
  const tasks: Omit<DevReviewTask, "id">[] = [
    {
      ...open,
      task_type: "diagnostic",
      planIds: [101],
      note_id: FIRST_LIBRARY_NOTE_ID + 1,
      question: "If A is a 2×3 matrix and B is a 3×4 matrix, what is the size of AB?",
      options: [
        { option_id: 1, option_text: "2×4" },
        { option_id: 2, option_text: "3×3" },
        { option_id: 3, option_text: "4×2" },
        { option_id: 4, option_text: "The product is not defined" },
      ],
      correctAnswer: "2×4",
      explanation:
        "The inner sizes match (3 and 3), so AB exists and takes the outer sizes: 2 rows, 4 columns.",
    },
    {
      ...open,
      task_type: "diagnostic",
      planIds: [101],
      note_id: FIRST_LIBRARY_NOTE_ID + 1,
      question: "Which property does matrix multiplication lack in general?",
      options: [
        { option_id: 1, option_text: "Associativity: (AB)C = A(BC)" },
        { option_id: 2, option_text: "Commutativity: AB = BA" },
        { option_id: 3, option_text: "Distributivity: A(B + C) = AB + AC" },
        { option_id: 4, option_text: "An identity: AI = A" },
      ],
      correctAnswer: "Commutativity: AB = BA",
      explanation: "AB and BA usually differ, and one of them may not even be defined.",
    },
    {
      ...open,
      task_type: "weak_question",
      planIds: [101],
      note_id: FIRST_LIBRARY_NOTE_ID + 2,
      concept: "Eigenvalues of a triangular matrix",
      question: "What are the eigenvalues of an upper triangular matrix?",
      options: [
        { option_id: 1, text: "The entries on its main diagonal" },
        { option_id: 2, text: "The entries of its first row" },
        { option_id: 3, text: "Always 0 and 1" },
        { option_id: 4, text: "The sums of its columns" },
      ],
      correctAnswer: "The entries on its main diagonal",
      explanation:
        "det(A − λI) of a triangular matrix is the product of (aᵢᵢ − λ), so each diagonal entry is a root.",
    },
    {
      ...open,
      task_type: "flashcard",
      planIds: [101],
      note_id: FIRST_LIBRARY_NOTE_ID,
      question: "What is a linear combination of the vectors v and w?",
      options: [],
      correctAnswer: "Any vector cv + dw, where c and d are scalars.",
      explanation: "",
    },
    {
      ...open,
      task_type: "flashcard",
      planIds: [102],
      note_id: FIRST_LIBRARY_NOTE_ID + 3,
      question: "What is the general formula of an acyclic alkane?",
      options: [],
      correctAnswer: "CₙH₂ₙ₊₂",
      explanation: "",
    },
  ];
  return tasks.map((task, index) => ({ ...task, id: FIRST_TASK_ID + index }));
}

/** A new session of the day: the demo account's queue, an empty one for any other account. */
export function newSession(email: string, serial: number): DevReviewSession {
  return {
    uuid: `5e3f1c2a-7b4d-4c8e-9a61-${String(serial).padStart(12, "0")}`,
    email,
    tasks: email === DEMO_EMAIL ? seededTasks() : [],
    duration_seconds: 0,
    completed_questions: 0,
    correct_count: 0,
    again_count: 0,
  };
}

const DIAGNOSTIC_QUESTIONS = 5;

/** A diagnostic question on the note's own text, or null when the note is gone. */
function diagnosticTask(
  notes: NotesDevState,
  planId: number,
  noteId: number,
  id: number,
): DevReviewTask | null {
  const note = findNote(notes, noteId);
  const question = note ? quizFromNote(note, [{ type: "single", count: 1 }])[0] : undefined;
  if (!question?.options) return null;
  const right = question.options.find((option) => option.option_id === question.answer[0]);
  return {
    id,
    task_type: "diagnostic",
    planIds: [planId],
    note_id: noteId,
    question: question.question,
    options: question.options,
    correctAnswer: right?.option_text ?? "",
    explanation: question.explain,
    status: "pending",
    duration_seconds: 0,
    reviewResult: null,
  };
}

/**
 * Keeps a day's queue in step with the account's exams (`plans`, every status; `upcoming`, those
 * whose review runs today, in their order): open tasks of a material that left an exam go, and
 * every material of an upcoming exam whose diagnostic is not done has a diagnostic question. Work
 * done stays.
 */
export function syncQueue(
  tasks: DevReviewTask[],
  plans: readonly DevExam[],
  upcoming: readonly DevExam[],
  notes: NotesDevState,
): void {
  for (let index = tasks.length - 1; index >= 0; index--) {
    const task = tasks[index] as DevReviewTask;
    if (task.status === "completed") continue;
    task.planIds = task.planIds.filter((id) => {
      const plan = plans.find((entry) => entry.id === id);
      return !plan || holdsNote(plan, task.note_id);
    });
    if (task.planIds.length === 0) tasks.splice(index, 1);
  }
  let nextId = Math.max(FIRST_TASK_ID - 1, ...tasks.map((task) => task.id)) + 1;
  for (const plan of upcoming) {
    for (const material of plan.materials) {
      if (material.diagnosticCompleted >= DIAGNOSTIC_QUESTIONS) continue;
      const asked = tasks.some(
        (task) =>
          task.task_type === "diagnostic" &&
          task.note_id === material.noteId &&
          task.planIds.includes(plan.id),
      );
      if (asked) continue;
      const task = diagnosticTask(notes, plan.id, material.noteId, nextId);
      if (task) {
        tasks.push(task);
        nextId += 1;
      }
    }
  }
}

/** A task as the service sends it: the answers stay behind. */
export function taskView(notes: NotesDevState, task: DevReviewTask, position: number) {
  return {
    id: task.id,
    status: task.status,
    task_type: task.task_type,
    planIds: task.planIds,
    position,
    note_id: task.note_id,
    duration_seconds: task.duration_seconds,
    payload: {
      question: task.question,
      ...(task.concept ? { concept: task.concept } : {}),
      noteTitle: findNote(notes, task.note_id)?.title ?? "",
      ...(task.task_type === "flashcard" ? {} : { options: task.options }),
    },
    ...(task.reviewResult ? { reviewResult: task.reviewResult } : {}),
  };
}

export function queueProgress(tasks: readonly DevReviewTask[]) {
  const total = tasks.length;
  const completed = tasks.filter((task) => task.status === "completed").length;
  return { total, completed, percent: total > 0 ? Math.round((completed / total) * 100) : 0 };
}

export function optionTextOf(option: DevReviewOption): string {
  return option.option_text ?? option.text ?? option.value ?? String(option.option_id);
}
