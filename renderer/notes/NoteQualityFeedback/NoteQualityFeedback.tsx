/*
 * Renders the feedback strip in one of three states: the question, the list of reasons, or thanks
 * with optional retries. The hook holds the state and sends the retries; the component maps that
 * state to markup and passes clicks back. "Helpful" is submitted at once, whereas "Not helpful"
 * only switches to the reasons, and the vote counts when the dialog behind a reason reports that
 * it was sent.
 */
import { Loader2, RotateCcw, ThumbsDown, ThumbsUp } from "lucide-react";
import { ContentFeedbackDialog } from "../../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { localeNames } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { languageDisplayOrder } from "../../core/languages/outputLanguages";
import { buttonClass } from "../../core/widgets/ui/button";
import type { NoteDetail } from "../noteDetail";
import { QUALITY_REASONS, useNoteQualityFeedback } from "./useNoteQualityFeedback";

export interface NoteQualityFeedbackProps {
  /**
   * Null or undefined means there is no note to ask about, and nothing is rendered.
   */
  noteDetail: NoteDetail | null | undefined;
}

/**
 * Shared by both sections below, so the strip keeps its height and spacing when the question gives
 * way to the thanks.
 */
const STRIP =
  "flex min-h-11 shrink-0 flex-wrap items-center gap-x-2 gap-y-1.5 border-border border-b bg-muted/40 px-4 py-2 text-sm sm:px-6";

/** A retry of the note's reading, with a spinner while it runs. */
function RetryButton({ busy, onClick, label }: { busy: boolean; onClick: () => void; label: string }) {
  // Layout and OCR each pass their own busy flag, so one can spin while the other stays clickable.
  // The caller swaps the label along with the flag.
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy}
      className={buttonClass("outline", "sm", "h-7 px-2.5 text-xs")}
    >
      {busy ? (
        <Loader2 className="size-3.5 animate-spin" aria-hidden />
      ) : (
        <RotateCcw className="size-3.5" aria-hidden />
      )}
      {label}
    </button>
  );
}

/** "Was this note helpful?" under the pane's header, once per note. */
export function NoteQualityFeedback({ noteDetail }: NoteQualityFeedbackProps) {
  const t = useTranslator("notes");
  const quality = useNoteQualityFeedback(noteDetail);
  // The return comes after the hooks because React needs them called in the same order on every
  // render. The test for noteDetail also narrows its type for the id used further down.
  if (!quality.visible || !noteDetail) return null;

  // Checked before the choice: after a sent report the choice is still "not_helpful", so testing
  // that first would keep the reasons on screen. A vote remembered from earlier does not get here,
  // since the hook reports it as not visible.
  if (quality.qualitySubmitted) {
    return (
      <section className={STRIP} data-note-quality="thanks" aria-live="polite">
        <span className="text-muted-foreground">{t("quality.thanks")}</span>
        {quality.offersReparse ? (
          <>
            {quality.offersLayoutRetry ? (
              <RetryButton
                busy={quality.isLayoutRetrying}
                onClick={quality.handleLayoutRetry}
                label={t(quality.isLayoutRetrying ? "quality.retrying" : "quality.retryLayout")}
              />
            ) : null}
            <select
              value={quality.ocrLanguage}
              onChange={(event) => quality.setOcrLanguage(event.target.value)}
              className="h-7 rounded-lg border border-border bg-background px-2 text-foreground text-xs outline-none focus-visible:border-primary"
            >
              <option value="auto">{t("quality.ocrLanguageAuto")}</option>
              {languageDisplayOrder.map((locale) => (
                <option key={locale} value={locale}>
                  {localeNames[locale]}
                </option>
              ))}
            </select>
            <RetryButton
              busy={quality.isOcrRetrying}
              onClick={quality.handleOcrRetry}
              label={t(quality.isOcrRetrying ? "quality.retrying" : "quality.retryOcr")}
            />
          </>
        ) : null}
      </section>
    );
  }

  // Nothing has been submitted at this point. Every reason gets its own dialog with its category
  // preset, and closing one unsent changes no state here, so another reason can be picked.
  return (
    <section
      className={STRIP}
      data-note-quality={quality.qualityChoice === "not_helpful" ? "reasons" : "question"}
    >
      <span className="mr-1 text-foreground">{t("quality.prompt")}</span>
      {quality.qualityChoice === "not_helpful" ? (
        QUALITY_REASONS.map(({ reason, labelKey, category }) => (
          <ContentFeedbackDialog
            key={reason}
            targetType="note"
            targetId={noteDetail.id}
            defaultCategory={category}
            onSubmitted={() => quality.submitQualityFeedback(false, reason)}
            trigger={
              <button type="button" className={buttonClass("outline", "sm", "h-7 px-2.5 text-xs")}>
                {t(labelKey)}
              </button>
            }
          />
        ))
      ) : (
        <>
          <button
            type="button"
            onClick={() => quality.submitQualityFeedback(true)}
            className={buttonClass("ghost", "sm", "h-7 px-2.5 text-xs")}
          >
            <ThumbsUp className="size-3.5" aria-hidden />
            {t("quality.helpful")}
          </button>
          <button
            type="button"
            onClick={() => quality.setQualityChoice("not_helpful")}
            className={buttonClass("ghost", "sm", "h-7 px-2.5 text-xs")}
          >
            <ThumbsDown className="size-3.5" aria-hidden />
            {t("quality.notHelpful")}
          </button>
        </>
      )}
    </section>
  );
}
