import type { DevExam, DevPackPreferences, ExamsDevState } from "../state-types";

// Which notes belong to which exam. An exam's materials are the one record of it: the exam screen,
// the library's exam filter, a note's memberships, the home screen and the daily review all read
// it, so what one request changes every later read shows. Kept apart from the exam routes so the
// note and import routes can file notes without importing those routes.

/** Whether the exam holds the note. */
export function holdsNote(plan: DevExam, noteId: number): boolean {
  return plan.materials.some((material) => material.noteId === noteId);
}

/** The ids of the account's exams (of every status) that hold the note. */
export function examIdsHolding(state: ExamsDevState, email: string, noteId: number): number[] {
  return state.plans.filter((plan) => plan.email === email && holdsNote(plan, noteId)).map((plan) => plan.id);
}

/**
 * A note joins an exam: it becomes one of its materials, and its exam prompt counts as accepted, so
 * it no longer opens by itself. False when the exam already held it.
 */
export function joinExam(state: { studyPlans: ExamsDevState }, entry: DevExam, noteId: number): boolean {
  Object.assign(packPreferencesOf(state.studyPlans, noteId), {
    planPromptState: "accepted",
    autoPrompt: false,
  });
  if (holdsNote(entry, noteId)) return false;
  entry.materials.push({ noteId, diagnosticCompleted: 0 });
  return true;
}

/**
 * A material leaves an exam: its diagnostic goes with it, and an exam left without material has
 * no mock quiz to keep. The day's open tasks of the material follow at the next read of the review
 * queue, which drops every open task whose exam no longer holds its note. False when the exam did
 * not hold the note.
 */
export function leaveExam(plan: DevExam, noteId: number): boolean {
  const index = plan.materials.findIndex((material) => material.noteId === noteId);
  if (index < 0) return false;
  plan.materials.splice(index, 1);
  if (plan.mockQuizNoteId !== null && plan.materials.length === 0) plan.mockQuizNoteId = null;
  return true;
}

/**
 * A deleted note leaves every exam of the account that held it, and what the service kept about
 * it as exam material goes: no exam, readiness or plan names it any more.
 */
export function forgetDeletedNote(state: ExamsDevState, email: string, noteId: number): void {
  for (const plan of state.plans) if (plan.email === email) leaveExam(plan, noteId);
  delete state.packPreferences[noteId];
}

/** The account's exam of that id, if it has one. */
export function accountExam(state: ExamsDevState, email: string, id: unknown): DevExam | undefined {
  return state.plans.find((plan) => plan.id === id && plan.email === email);
}

/** What the service keeps about a note as exam material before anything was said about it. */
export function defaultPackPreferences(): DevPackPreferences {
  return {
    examName: "",
    examDate: "",
    sourceType: 4,
    sourceName: "",
    autoPrompt: true,
    planPromptState: "pending",
  };
}

export function packPreferencesOf(state: ExamsDevState, noteId: number): DevPackPreferences {
  const stored = state.packPreferences[noteId];
  if (stored) return stored;
  const made = defaultPackPreferences();
  state.packPreferences[noteId] = made;
  return made;
}
