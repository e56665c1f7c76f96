import { Loader2 } from "lucide-react";
import { useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import type { Exam, ExamCreateRequest } from "../../core/exams/examRecords";
import { useTranslator } from "../../core/i18n/useTranslator";
import { localToday, nextExamDate } from "../../core/rules/examDates";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { InlineExamNameDate } from "../ExamFields";
import { failureText, updateExam } from "../examApi";
import { quietButtonClass } from "../fieldStyles";
import { useExamCreation } from "../useExamCreation";

export interface NextExamCardProps {
  /** The passed exam. */
  exam: Pick<Exam, "id" | "name" | "exam_date" | "timezone" | "reminder_enabled">;
  /** Older passed exams, marked done after `exam`, in this order. */
  olderIds?: readonly number[];
  /** Called once everything succeeded, with the new exam's id when one was created. */
  onDone: (newExamId?: number) => void;
  className?: string;
}

/**
 * Offers to close a passed exam and set up the next one: the new exam takes only the passed one's
 * time zone and reminder switch. Each exam marked done waits for the previous one.
 */
export function NextExamCard({ exam, olderIds = [], onDone, className }: NextExamCardProps) {
  const t = useTranslator("studyPlan");
  // Taken when the card is first shown; a card for another exam is a new card.
  const [name, setName] = useState(exam.name);
  const [examDate, setExamDate] = useState(() => nextExamDate(exam.exam_date, localToday(exam.timezone)));
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  // Pressing again after a failed completion goes on with the exam made instead of making another.
  const obtainExam = useExamCreation();

  const run = async (createNext: boolean) => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      let newExamId: number | null = null;
      if (createNext) {
        const request: ExamCreateRequest = {
          name: name.trim(),
          examDate,
          timezone: exam.timezone,
          reminderEnabled: exam.reminder_enabled,
        };
        const obtained = await obtainExam(request);
        newExamId = obtained.id;
        if (obtained.created) {
          track.trackExamEvent("exam_created", {
            source: "next_exam",
            has_materials: false,
            ...(newExamId === null ? {} : { study_plan_id: newExamId }),
          });
        }
      }
      for (const id of [exam.id, ...olderIds]) await updateExam(id, { status: "completed" });
      onDone(newExamId ?? undefined);
    } catch (error) {
      toast.error(failureText(error, t));
    } finally {
      running.current = false;
      setSaving(false);
    }
  };

  const canCreate = !saving && name.trim() !== "" && examDate !== "";
  const description =
    olderIds.length > 0
      ? `${t("exam.nextDescription")} ${t("exam.nextOlder", { count: olderIds.length })}`
      : t("exam.nextDescription");

  return (
    <div
      className={cn("flex gap-4 rounded-xl border border-amber-200 bg-amber-50/80 p-5 shadow-xs", className)}
      data-next-exam-card={exam.id}
      aria-busy={saving || undefined}
    >
      <StudyBuddy className="hidden size-16 shrink-0 sm:block" tone="yellow" pose="writing" />
      <div className="min-w-0 flex-1">
        <h2 className="font-semibold text-base text-foreground">
          {t("exam.nextTitle", { name: exam.name })}
        </h2>
        <p className="mt-1 text-muted-foreground text-sm">{description}</p>
        <form
          className="mt-4 flex flex-wrap items-center gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            if (canCreate) void run(true);
          }}
        >
          <InlineExamNameDate
            name={name}
            onNameChange={setName}
            examDate={examDate}
            onExamDateChange={setExamDate}
            disabled={saving}
          />
          <button type="submit" disabled={!canCreate} className={buttonClass("primary", "md")}>
            {saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
            {t("exam.nextCreate")}
          </button>
          <button
            type="button"
            disabled={saving}
            onClick={() => void run(false)}
            className={quietButtonClass("sm")}
          >
            {t("exam.nextSkip")}
          </button>
        </form>
      </div>
    </div>
  );
}
