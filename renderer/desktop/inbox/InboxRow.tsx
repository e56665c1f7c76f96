/*
 * Draws one undecided inbox file as a card in a windowed list, and estimates the card's height
 * before it is drawn. The row holds no choice or draft itself: both come in as props, and each
 * edit or press goes out through a callback carrying the file's id or the item, so the new value
 * shows once the parent passes it back. The shell's status and the parent's starting flag together
 * decide when the controls are locked.
 */
import { Loader2 } from "lucide-react";
import { memo, useId } from "react";
import type { InboxItem } from "../../../bridge/types";
import type { Exam } from "../../core/exams/ExamPicker/useExamChoice";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { FileTypeIcon } from "../../core/rules/FileTypeIcon";
import { buttonClass } from "../../core/widgets/ui/button";
import { fieldClass } from "../../core/widgets/ui/field";
import { NativeSelect } from "../../core/widgets/ui/NativeSelect";
import { ROW_KEY_ATTRIBUTE } from "../../core/widgets/useListWindow";
import type { ExamDraft } from "./exams";
import { formatSize } from "./formatSize";
import { type ExamChoiceValue, NEW_EXAM, NO_EXAM } from "./inboxItems";

/**
 * The row is memoised with a shallow comparison of these props. The callbacks take the id or the
 * item so that one stable function can serve all rows; a callback, draft or exams array built anew
 * at each parent render would redraw every row.
 */
export interface InboxRowProps {
  item: InboxItem;
  exams: readonly Exam[];
  /**
   * Must match an option of the select: an offered exam's id in decimal, such as "102", or
   * NEW_EXAM or NO_EXAM.
   */
  value: ExamChoiceValue;
  draft: ExamDraft;
  /** This screen has started the file's import and the shell has not answered yet. */
  starting: boolean;
  /** Where the row sits in the windowed list: its offset from the list's top, its place and the count. */
  top: number;
  /**
   * Goes straight to aria-posinset, which counts from 1. With count it tells a screen reader the
   * row's place in the whole list, since a windowed list has only some rows in the page.
   */
  position: number;
  count: number;
  onChoose: (id: string, value: ExamChoiceValue) => void;
  /**
   * The patch holds just the edited field, { name } or { date }, so the receiver has to merge it
   * into the draft to keep the other one.
   */
  onDraft: (id: string, patch: Partial<ExamDraft>) => void;
  onImport: (item: InboxItem) => void;
  onDismiss: (item: InboxItem) => void;
}

/**
 * The height of a row not drawn yet, in pixels: its file and its controls, a line more for a failed
 * file, the new exam's fields while a new exam is chosen.
 */
export function estimatedRowHeight(item: InboxItem, value: ExamChoiceValue): number {
  // A plain pending file gives 126, a failed one 126 + 19 = 145, and a failed one with a new exam
  // chosen 126 + 19 + 50 = 195. The numbers mirror the markup below, so a change to the row's
  // lines or spacing needs a change here too.
  return 126 + (item.status === "failed" ? 19 : 0) + (value === NEW_EXAM ? 50 : 0);
}

/**
 * One file waiting for a decision: where it goes, and Import or Ignore. Drawn again only when its
 * own properties change, so a change to one file leaves the other rows as they are.
 */
export const InboxRow = memo(function InboxRow({
  item,
  exams,
  value,
  draft,
  starting,
  top,
  position,
  count,
  onChoose,
  onDraft,
  onImport,
  onDismiss,
}: InboxRowProps) {
  const t = useTranslator("desktop.app.inbox");
  const tExam = useTranslator("studyPlan");
  // Many rows are on the page at once, so each needs its own id for its label to point at its own
  // select.
  const choiceId = useId();
  const locale = useUiLocale();
  // The starting flag covers the time between the press and the shell's answer. Either one
  // disables the select, the draft fields and both buttons, so a file can't be dismissed or sent
  // again meanwhile.
  const importing = item.status === "importing" || starting;
  // The draft counts only while a new exam is chosen. A name of spaces is missing, as createExam
  // trims it, and a date field reads "" until it holds a full date: name "  " with date
  // "2030-05-02" keeps Import disabled, while Ignore still works.
  const draftMissing = value === NEW_EXAM && (draft.name.trim() === "" || draft.date === "");
  const details = `${item.folder} · ${formatSize(item.size, locale)}`;

  // The row is positioned absolutely at top, so it adds no height to its parent: the list has to
  // reserve the space for its rows itself.
  return (
    <li
      className="absolute inset-x-0 rounded-xl border border-border bg-white px-4 py-3.5 shadow-xs"
      style={{ top }}
      aria-posinset={position}
      aria-setsize={count}
      {...{ [ROW_KEY_ATTRIBUTE]: item.id }}
      data-inbox-item={item.id}
      data-status={item.status}
    >
      <div className="flex items-start gap-3">
        <FileTypeIcon type={1} size={38} iconSize={18} />
        <div className="min-w-0 flex-1 pt-0.5">
          <p className="truncate font-semibold text-[14px] text-foreground" title={item.fileName}>
            {item.fileName}
          </p>
          <p className="truncate text-[12.5px] text-muted-foreground" title={item.folder}>
            {details}
          </p>
          {item.status === "failed" && (
            <p className="mt-0.5 font-medium text-[12.5px] text-red-600">{t("importFailed")}</p>
          )}
        </div>
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-2 pl-[50px]">
        <label htmlFor={choiceId} className="text-[13px] text-muted-foreground">
          {t("forExam")}
        </label>
        <NativeSelect
          id={choiceId}
          className="min-w-[220px] max-w-sm flex-1"
          value={value}
          disabled={importing}
          onChange={(event) => onChoose(item.id, event.target.value)}
        >
          {exams.map((exam) => (
            <option key={exam.id} value={String(exam.id)}>
              {`${exam.name} · ${exam.exam_date}${
                exam.id === item.suggestedExamId ? ` (${t("suggested")})` : ""
              }`}
            </option>
          ))}
          <option value={NEW_EXAM}>{tExam("exam.pickerNew")}</option>
          <option value={NO_EXAM}>{t("noExam")}</option>
        </NativeSelect>
        <div className="ml-auto flex items-center gap-1.5">
          <button
            type="button"
            className={buttonClass("ghost", "md")}
            disabled={importing}
            onClick={() => onDismiss(item)}
          >
            {t("dismiss")}
          </button>
          <button
            type="button"
            className={buttonClass("primary", "md", "min-w-[96px]")}
            disabled={importing || draftMissing}
            onClick={() => onImport(item)}
          >
            {importing && <Loader2 aria-hidden className="size-4 animate-spin" />}
            {importing ? t("importing") : t("import")}
          </button>
        </div>
      </div>
      {value === NEW_EXAM && (
        <div className="mt-2.5 flex flex-wrap gap-2 pl-[50px]">
          <input
            type="text"
            className={`${fieldClass} min-w-[200px] flex-1`}
            placeholder={tExam("exam.subjectPlaceholder")}
            aria-label={tExam("exam.subjectPlaceholder")}
            value={draft.name}
            disabled={importing}
            onChange={(event) => onDraft(item.id, { name: event.target.value })}
          />
          <input
            type="date"
            className={`${fieldClass} w-44`}
            aria-label={tExam("prompt.examDate")}
            value={draft.date}
            disabled={importing}
            onChange={(event) => onDraft(item.id, { date: event.target.value })}
          />
        </div>
      )}
    </li>
  );
});
