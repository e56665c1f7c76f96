import type { DevPackPreferences, DevStudyPlan, StudyPlansDevState } from "./study-plans";

// Which notes belong to which exam. An exam's materials are the one record of it: the exam screen,
// the library's exam filter, a note's memberships, the home screen and the daily review all read
// it, so what one request changes every later read shows. Kept apart from the exam routes so the
// note and import routes can file notes without importing those routes.

/** Whether the exam holds the note. */
export function holdsNote(plan: DevStudyPlan, noteId: number): boolean {
  return plan.materials.some((material) => material.noteId === noteId);
}

/** The ids of the account's exams (of every status) that hold the note. */
export function examIdsHolding(state: StudyPlansDevState, email: string, noteId: number): number[] {
  return state.plans.filter((plan) => plan.email === email && holdsNote(plan, noteId)).map((plan) => plan.id);
}

/**
 * A note joins an exam: it becomes one of its materials, and its exam prompt counts as accepted, so
 * it no longer opens by itself. False when the exam already held it.
 */
export function joinExam(
  state: { studyPlans: StudyPlansDevState },
  entry: DevStudyPlan,
  noteId: number,
): boolean {
  Object.assign(packPreferencesOf(state.studyPlans, noteId), {
    planPromptState: "accepted",
    autoPrompt: false,
  });
  if (holdsNote(entry, noteId)) return false;
  entry.materials.push({ noteId, diagnosticCompleted: 0 });
  return true;
}

/** The account's exam of that id, if it has one. */
export function accountExam(state: StudyPlansDevState, email: string, id: unknown): DevStudyPlan | undefined {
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

export function packPreferencesOf(state: StudyPlansDevState, noteId: number): DevPackPreferences {
  const stored = state.packPreferences[noteId];
  if (stored) return stored;
  const made = defaultPackPreferences();
  state.packPreferences[noteId] = made;
  return made;
}
