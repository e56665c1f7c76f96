/*
 * Takes a name and a date, turns them into one creation request and reports the new exam to its
 * parent through onCreated. The submit handler goes through create(), which checks the fields,
 * locks itself, asks useExamCreation for the exam and unlocks at the end. A repeated press with
 * unchanged fields leads to the exam's page instead of a second creation. A failure becomes a
 * toast, and the typed values stay.
 */
import { Loader2 } from "lucide-react";
import { useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import type { ExamCreateRequest } from "../../core/exams/examRecords";
import { deviceTimeZone } from "../../core/i18n/deviceTimeZone";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useRouter } from "../../core/router/hooks";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { Card } from "../../core/widgets/ui/Card";
import { InlineExamNameDate } from "../ExamFields";
import { failureText } from "../examApi";
import { useExamCreation } from "../useExamCreation";

/** A one-line form that creates the user's first upcoming exam. */
export function CreateExamCard({ onCreated, className }: { onCreated: () => void; className?: string }) {
  const t = useTranslator("studyPlan");
  const router = useRouter();
  const [name, setName] = useState("");
  const [examDate, setExamDate] = useState("");
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while saving is seen only after the next render, so this is what stops
  // a second submit arriving before then.
  const running = useRef(false);
  // The exam made from these fields: pressing again goes to it instead of making another.
  const obtainExam = useExamCreation();

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === "" || examDate === "" || running.current) return;
    const request: ExamCreateRequest = { name: trimmed, examDate, timezone: deviceTimeZone() };
    // The intent is built from the trimmed name and the date alone, so " History " and "History"
    // count as the same exam. The time zone is left out, so a change of it does not make a new
    // intent.
    const intent = JSON.stringify({ name: trimmed, examDate });
    running.current = true;
    setSaving(true);
    try {
      const { id, created } = await obtainExam(request, intent);
      // These fields have already made an exam: open it, with no second event and no onCreated.
      if (!created) {
        if (id !== null) router.push(`/exams/${id}`);
        return;
      }
      track.trackExamEvent("exam_created", {
        source: "today",
        has_materials: false,
        ...(id === null ? {} : { study_plan_id: id }),
      });
      // The fields are not cleared, so if the card stays on screen the next press carries the same
      // intent.
      onCreated();
    } catch (error) {
      toast.error(failureText(error, t));
    } finally {
      // Also runs after the early return above and after a failure; without it the form would stay
      // locked.
      running.current = false;
      setSaving(false);
    }
  };

  const disabled = saving || name.trim() === "" || examDate === "";
  return (
    <Card className={cn("flex items-start gap-4 p-5", className)} data-create-exam-card="">
      <StudyBuddy className="size-16 shrink-0" tone="blue" pose="writing" />
      <div className="min-w-0 flex-1">
        <h2 className="font-semibold text-base text-foreground">{t("banner.title")}</h2>
        <p className="mt-1 text-muted-foreground text-sm">{t("banner.description")}</p>
        <form
          className="mt-4 flex flex-wrap items-center gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            void create();
          }}
        >
          <InlineExamNameDate
            name={name}
            onNameChange={setName}
            examDate={examDate}
            onExamDateChange={setExamDate}
          />
          <button type="submit" disabled={disabled} className={buttonClass("primary", "md")}>
            {saving ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
            {t("exam.create")}
          </button>
        </form>
      </div>
    </Card>
  );
}
