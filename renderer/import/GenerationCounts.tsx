/*
 * Shows two controlled popovers next to each other and keeps no state: the parent passes in the
 * counts as strings and gets the picked string back through the matching callback. Each popover's
 * label function writes both its trigger and its options, so the closed control reads the same as
 * the entry that was picked.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { SelectPopover } from "../core/widgets/SelectPopover";

// How many flashcards and quiz questions an import generates with its note: the two choices both
// import dialogs offer beside the language and the mode.

export const FLASHCARD_COUNT_OPTIONS = ["10", "15", "20", "30"] as const;
export const QUESTION_COUNT_OPTIONS = ["5", "10", "15", "20"] as const;

export interface GenerationCountsProps {
  /**
   * Counts stay strings from the options to the callbacks, so the value can be matched to an
   * option as it is.
   */
  flashcardCount: string;
  onFlashcardCountChange: (count: string) => void;
  questionCount: string;
  onQuestionCountChange: (count: string) => void;
}

const TRIGGER = "border border-border bg-background";

export function GenerationCounts({
  flashcardCount,
  onFlashcardCountChange,
  questionCount,
  onQuestionCountChange,
}: GenerationCountsProps) {
  const tFlashcard = useTranslator("flashcard");
  const tQuiz = useTranslator("quiz");
  const cards = (count: string) => `${count} ${tFlashcard("cards")}`;
  // With "5" and the English words this gives "5 questions", the name the paste dialog's tests
  // find the trigger by.
  const questions = (count: string) => `${count} ${tQuiz("questionsUnit")}`;
  return (
    <>
      <SelectPopover
        triggerLabel={cards(flashcardCount)}
        value={flashcardCount}
        onValueChange={onFlashcardCountChange}
        options={FLASHCARD_COUNT_OPTIONS.map((count) => ({ value: count, label: cards(count) }))}
        triggerClassName={TRIGGER}
        contentClassName="w-40"
      />
      <SelectPopover
        triggerLabel={questions(questionCount)}
        value={questionCount}
        onValueChange={onQuestionCountChange}
        options={QUESTION_COUNT_OPTIONS.map((count) => ({ value: count, label: questions(count) }))}
        triggerClassName={TRIGGER}
        contentClassName="w-44"
      />
    </>
  );
}
