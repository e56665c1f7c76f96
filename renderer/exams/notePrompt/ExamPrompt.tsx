/*
 * Draws what the note page shows about exams from one prompt state. ExamPrompt calls useExamPrompt
 * once and passes the same object to the banner, the trigger buttons and the dialog, so a click in
 * the banner or in a header slot acts on the same dialog. The banner works out its exam from the
 * linked plans on each render, while the trigger buttons are portalled into elements that
 * useTriggerSlots finds elsewhere in the page.
 */
import { CalendarDays, GraduationCap } from "lucide-react";
import { createPortal } from "react-dom";
import { useTranslator } from "../../core/i18n/useTranslator";
import { localToday } from "../../core/rules/examDates";
import { buttonClass } from "../../core/widgets/ui/button";
import { ExamPromptDialog } from "./ExamPromptDialog";
import { bannerHeadline, diagnosticOf, reviewExam } from "./studyPacks";
import { type ExamPromptState, useExamPrompt } from "./useExamPrompt";
import { useTriggerSlots } from "./useTriggerSlots";

/**
 * Held weakly, so an entry does not keep a slot element in memory once the page has dropped it.
 */
const slotKeys = new WeakMap<Element, string>();
/**
 * Only ever grows and is shared by the whole module, so a key is not handed out twice: the first
 * element seen gets "slot-1", the next "slot-2", and asking again for the first still gives
 * "slot-1".
 */
let slotCount = 0;

/** A key of its own for each slot element, for as long as the element lives. */
function slotKey(slot: Element): string {
  let key = slotKeys.get(slot);
  if (key === undefined) {
    slotCount += 1;
    key = `slot-${slotCount}`;
    slotKeys.set(slot, key);
  }
  return key;
}

export interface ExamPromptProps {
  noteId: number;
  noteTitle: string;
  /** The note has a non-blank body and is not being written. */
  active: boolean;
  onQuiz: () => void;
  onFlashcards: () => void;
}

/**
 * With no linked exam the button is plain and shows the empty label; with two, it takes the
 * primary colour and passes a count of 2 to the label.
 */
function TriggerButton({ prompt }: { prompt: ExamPromptState }) {
  const t = useTranslator("studyPlan");
  const count = prompt.memberships.linkedPlans.length;
  return (
    <button
      type="button"
      data-study-plan-trigger-button=""
      aria-haspopup="dialog"
      onClick={() => prompt.changeOpen(true)}
      className={buttonClass("outline", "sm", count > 0 ? "border-primary/30 text-primary" : undefined)}
    >
      <GraduationCap className="size-4" aria-hidden />
      {count > 0 ? t("prompt.triggerCount", { count }) : t("prompt.triggerEmpty")}
    </button>
  );
}

function Banner({
  prompt,
  onQuiz,
  onFlashcards,
}: { prompt: ExamPromptState } & Pick<ExamPromptProps, "onQuiz" | "onFlashcards">) {
  const t = useTranslator("studyPlan");
  const tDashboard = useTranslator("dashboard");
  // Read once per render, so choosing the exam and counting its days use the same date even around
  // midnight.
  const today = localToday();
  const review = reviewExam(prompt.memberships.linkedPlans, today);
  const headline = bannerHeadline(review, today);
  const reviewDiagnostic = review ? diagnosticOf(review) : null;

  let title: string;
  let line: string;
  // reviewExam has already skipped past dates, so days is 0 or more here and the second title
  // means exactly today. An exam dated three days ahead gives days 3 and the first title. If the
  // days cannot be counted, the headline is general although review is set, and the main button
  // still leads to the review.
  if (headline.kind === "exam") {
    const diagnostic = diagnosticOf(headline.plan);
    title =
      headline.days > 0
        ? t("banner.daysLeft", { name: headline.plan.name, days: headline.days })
        : t("banner.examToday", { name: headline.plan.name });
    line = diagnostic.completed
      ? t("banner.reviewDescription")
      : t("common.diagnosticProgress", { completed: diagnostic.answered, total: diagnostic.total });
  } else {
    title = t("banner.title");
    line = t("banner.description");
  }

  return (
    <section
      data-study-plan-banner={headline.kind}
      data-loaded={prompt.loaded ? "" : undefined}
      aria-label={title}
      className="mx-4 mt-3 flex flex-wrap items-center gap-x-4 gap-y-3 rounded-2xl border border-primary/20 bg-primary/5 px-4 py-3 sm:mx-6"
    >
      <div className="flex min-w-0 flex-1 items-center gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
          <CalendarDays className="size-[18px]" aria-hidden />
        </span>
        <div className="min-w-[12rem] flex-1">
          <p className="font-medium text-foreground text-sm" data-banner-title="">
            {title}
          </p>
          <p className="text-muted-foreground text-sm" data-banner-line="">
            {line}
          </p>
        </div>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {review && reviewDiagnostic ? (
          <button type="button" className={buttonClass("primary", "sm")} onClick={prompt.openReview}>
            {reviewDiagnostic.completed ? t("banner.goReview") : t("prompt.startDiagnostic")}
          </button>
        ) : (
          <button
            type="button"
            aria-haspopup="dialog"
            className={buttonClass("primary", "sm")}
            onClick={() => prompt.changeOpen(true)}
          >
            {t("banner.setExamDate")}
          </button>
        )}
        <button type="button" className={buttonClass("outline", "sm")} onClick={onQuiz}>
          {tDashboard("nextStep.quiz")}
        </button>
        <button type="button" className={buttonClass("outline", "sm")} onClick={onFlashcards}>
          {tDashboard("nextStep.flashcards")}
        </button>
      </div>
    </section>
  );
}

/**
 * Ties a finished note to the user's exams: a banner above the note, a trigger button in each
 * slot of the note header, and the dialog that adds the note to an exam or creates one for it.
 */
export function ExamPrompt({ noteId, noteTitle, active, onQuiz, onFlashcards }: ExamPromptProps) {
  // Runs whether or not the note is active, since only the banner depends on that flag; the
  // triggers and the dialog stay rendered.
  const prompt = useExamPrompt({ noteId, noteTitle, active });
  // Each portal is keyed by its element, not its position, so a button stays with its slot when
  // the list changes.
  const slots = useTriggerSlots();
  return (
    <>
      {active ? <Banner prompt={prompt} onQuiz={onQuiz} onFlashcards={onFlashcards} /> : null}
      {slots.map((slot) => createPortal(<TriggerButton prompt={prompt} />, slot, slotKey(slot)))}
      <ExamPromptDialog prompt={prompt} />
    </>
  );
}
