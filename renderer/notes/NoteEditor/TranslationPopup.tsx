/*
 * Shows one translation as a floating dialog, drawn wholly from `marks.translationState`.
 * Translating from the toolbar sets that state to loading, and the reply turns it to done or
 * failed, which picks the spinner, the text or the error. Choosing another language sends the same
 * passage again at the same position. Closing sets the state to null, and a reply that arrives
 * later does not open the dialog again.
 */
import { Loader2, X } from "lucide-react";
import type { RefObject, SyntheticEvent } from "react";
import { createPortal } from "react-dom";
import { localeNames } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { languageDisplayOrder } from "../../core/languages/outputLanguages";
import type { NoteMarks } from "./useNoteMarks";

export interface TranslationPopupProps {
  marks: NoteMarks;
  /**
   * `useNoteMarks` takes a ref of this kind too and needs it to point at this element: with it, a
   * focus or selection inside the popup is left out of the passage checks.
   */
  popupRef: RefObject<HTMLDivElement | null>;
}

/**
 * React passes events from a portal up to its component ancestors, even though the DOM parent is
 * the body. Without this, a click here could reach a click handler of the pane.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/**
 * The translation of a passage, in the page's body outside the pane, so its text is never part of
 * the note text. Presses, releases and clicks inside it go no further.
 */
export function TranslationPopup({ marks, popupRef }: TranslationPopupProps) {
  const t = useTranslator("noteDetail");
  const tRecording = useTranslator("recording");
  // Its own `targetLanguage` feeds the select, so the choice shown belongs to this translation,
  // also while it is loading.
  const shown = marks.translationState;
  if (!shown) return null;

  // `left` is the centre, hence the shift by half the width. At 320 px wide, the smallest centre
  // of 176 leaves 176 - 160 = 16 px at the window's edge. The `aria-live` box stays mounted while
  // its content changes, so that screen readers can announce the result.
  return createPortal(
    <div
      ref={popupRef}
      role="dialog"
      aria-label={t("translation")}
      data-note-translation-popup
      style={{ top: shown.top, left: shown.left }}
      onMouseDown={stop}
      onMouseUp={stop}
      onClick={stop}
      onKeyUp={stop}
      className="selectable fixed z-[60] w-80 max-w-[calc(100vw-24px)] -translate-x-1/2 rounded-xl border border-border bg-background p-3 text-foreground shadow-xl"
    >
      <div className="flex items-center gap-2">
        <h2 className="m-0 min-w-0 flex-1 font-semibold text-sm">{t("translation")}</h2>
        <select
          aria-label={tRecording("targetLanguage")}
          value={shown.targetLanguage}
          onChange={(event) => marks.handleTranslationTargetLanguageChange(event.target.value)}
          className="h-7 max-w-36 rounded-lg border border-border bg-background px-1.5 text-xs outline-none focus-visible:border-primary"
        >
          {languageDisplayOrder.map((locale) => (
            <option key={locale} value={locale}>
              {localeNames[locale]}
            </option>
          ))}
        </select>
        <button
          type="button"
          aria-label={t("closeTranslation")}
          onClick={marks.closeTranslation}
          className="rounded-md p-1 text-muted-foreground transition-colors hover:bg-muted hover:text-foreground"
        >
          <X className="size-4" aria-hidden />
        </button>
      </div>
      <p className="mt-2 mb-0 max-h-20 overflow-y-auto whitespace-pre-wrap rounded-lg bg-muted px-2.5 py-1.5 text-muted-foreground text-xs leading-relaxed">
        {shown.sourceText}
      </p>
      <div className="mt-2 text-sm leading-relaxed" aria-live="polite">
        {shown.status === "loading" ? (
          <p className="m-0 flex items-center gap-2 text-muted-foreground">
            <Loader2 className="size-4 animate-spin" aria-hidden />
            {t("translating")}
          </p>
        ) : shown.status === "failed" ? (
          <p role="alert" className="m-0 text-red-700">
            {shown.error ?? t("translationFailed")}
          </p>
        ) : (
          <p data-note-translation className="m-0 whitespace-pre-wrap">
            {shown.translatedText}
          </p>
        )}
      </div>
    </div>,
    document.body,
  );
}
