import { MAX_FEEDBACK_FILES } from "../core/feedback/feedbackRules";

/** What stays chosen of a pick: its first five files, in the picker's order, without a message. */
export function firstFeedbackFiles(picked: ArrayLike<File> | null | undefined): File[] {
  return Array.from(picked ?? []).slice(0, MAX_FEEDBACK_FILES);
}
