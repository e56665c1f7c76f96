/*
 * Draws the AI summaries of a recording under an editable title, with buttons to save and to start
 * another summary pass. Title and summaries come through props, while local state only tracks
 * which face each button shows. A click sets a ref, awaits the callback and feeds its result to
 * usePhase, which shows a check mark for a while after success. A summary pass that fails or finds
 * nothing becomes a toast. The hint shown while notes are being taken has built-in translations
 * for when the message catalog lacks it.
 */
import { Check, FileText, Loader2, Sparkles } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { ContentFeedbackDialog } from "../../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import type { RecordingStatus, RecordingSummaryItem } from "../recordingTypes";
import type { SummaryOutcome } from "../session/recordingSummary";
import { renderStructuredClusters } from "./summaryMarkup";

/** How long a finished save or summary pass shows its check mark. */
export const DONE_FACE_MS = 2200;

/**
 * The lookup is by exact locale code, so zh-TW needs its own entry beside zh. Keep en: it is the
 * last resort, and the cast at the lookup would hide its absence from the compiler.
 */
export const TAKING_NOTES_FALLBACK: Readonly<Record<string, string>> = {
  zh: "Vemly正在做笔记",
  hi: "Vemly नोट्स बना रहा है",
  "zh-TW": "Vemly正在做筆記",
  en: "Vemly is taking notes",
  de: "Vemly macht Notizen",
  fr: "Vemly prend des notes",
  es: "Vemly está tomando notas",
  it: "Vemly sta prendendo appunti",
  ja: "Vemlyがメモ中",
  ko: "Vemly가 필기 중",
  pt: "Vemly está anotando",
};

/**
 * A translator answer equal to the key, bare or prefixed, counts as no translation: for the key
 * vemlyTakingNotes, both vemlyTakingNotes and recording.vemlyTakingNotes are missing, and other
 * text is real. The prefix has to match the namespace passed to useTranslator below.
 */
export function isMissingMessageKey(text: string, key: string): boolean {
  return text === key || text === `recording.${key}`;
}

/**
 * A catalog text wins; the table is asked only when the key itself came back, and a locale outside
 * the table ends at English.
 */
export function useTakingNotesLabel(): string {
  const t = useTranslator("recording");
  const locale = useUiLocale();
  const text = t("vemlyTakingNotes");
  if (!isMissingMessageKey(text, "vemlyTakingNotes")) return text;
  return TAKING_NOTES_FALLBACK[locale] ?? (TAKING_NOTES_FALLBACK.en as string);
}

export function TypingDots() {
  return (
    <span aria-hidden="true" className="vemly-typing-dots inline-flex items-end gap-0.5 pl-1">
      <span className="size-[3px] rounded-full bg-current" />
      <span className="size-[3px] rounded-full bg-current" />
      <span className="size-[3px] rounded-full bg-current" />
    </span>
  );
}

export function VemlyTakingNotesHint({ className }: { className?: string }) {
  const label = useTakingNotesLabel();
  return (
    <p
      role="status"
      aria-live="polite"
      className={cn("inline-flex items-center text-muted-foreground text-xs", className)}
      data-testid="taking-notes-hint"
    >
      {label}
      <TypingDots />
    </p>
  );
}

export interface RecordingSummaryProps {
  summaries: readonly RecordingSummaryItem[];
  terms?: readonly string[];
  noteTitle: string;
  onNoteTitleChange(title: string): void;
  onSummarizeNow(): Promise<SummaryOutcome>;
  onScrollToTime(seconds: number): void;
  /**
   * Only true brings the check mark; false returns the button to Save without a message from this
   * panel.
   */
  onSave(): Promise<boolean>;
  /**
   * Covers passes this panel did not start itself; it disables New summary just as a local pass
   * does.
   */
  isSummarizing?: boolean;
  recordingStatus?: RecordingStatus;
  showNewSummaryButton?: boolean;
  /**
   * Null, undefined and 0 all hide the feedback dialog, because the render tests for truthiness.
   */
  feedbackTargetId?: number | null;
}

type Phase = "idle" | "busy" | "done";

/** A face that returns to idle a while after a success; the timer dies with the panel. */
function usePhase(): [Phase, (phase: Phase) => void] {
  const [phase, setPhase] = useState<Phase>("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const set = (next: Phase) => {
    // Cancel the pending return first. If done was set at 0 ms and a new click sets busy at 1000
    // ms, the old timer would otherwise force idle at 2200 ms while the work still runs.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setPhase(next);
    if (next === "done") timer.current = setTimeout(() => setPhase("idle"), DONE_FACE_MS);
  };
  return [phase, set];
}

/** The AI summaries of the recording, with its title, Save and New summary. */
export function RecordingSummary({
  summaries,
  terms = [],
  noteTitle,
  onNoteTitleChange,
  onSummarizeNow,
  onScrollToTime,
  onSave,
  isSummarizing = false,
  recordingStatus = "idle",
  showNewSummaryButton = true,
  feedbackTargetId,
}: RecordingSummaryProps) {
  const t = useTranslator("recording");
  const tNote = useTranslator("noteDetail");
  const titleId = useId();
  const [saveState, setSaveState] = usePhase();
  const [summarizeState, setSummarizeState] = usePhase();
  // Clicks are refused on the spot, before the next drawing shows the busy face.
  const saving = useRef(false);
  const summarizing = useRef(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  // A paused recording still counts as live, so the hint stays, and the placeholder for an empty
  // list appears only outside recording and paused.
  const live = recordingStatus === "recording" || recordingStatus === "paused";
  const busy = isSummarizing || summarizeState === "busy";

  // biome-ignore lint/correctness/useExhaustiveDependencies: jumps on these changes only
  useLayoutEffect(() => {
    // Runs after the DOM changed but before painting, so the list is first seen already at its
    // end. The dependency on summaries is by reference: a new array with the same items jumps down
    // too, while a changed title or new terms do not by themselves.
    const body = bodyRef.current;
    if (body) body.scrollTop = body.scrollHeight;
  }, [summaries, live, busy]);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setSaveState("busy");
    // Starts false so that a throwing onSave takes the same way as a false answer: the finally
    // block unlocks the ref and shows idle.
    let saved = false;
    try {
      saved = await onSave();
    } finally {
      saving.current = false;
      setSaveState(saved ? "done" : "idle");
    }
  };

  const summarize = async () => {
    // busy comes from the last render and adds the passes reported through isSummarizing; the ref
    // covers the gap until the next render.
    if (summarizing.current || busy) return;
    summarizing.current = true;
    setSummarizeState("busy");
    try {
      const result = await onSummarizeNow();
      // Only ok earns the check mark. empty and fail go idle with their own toast, and answers
      // such as busy or stale go idle silently.
      setSummarizeState(result === "ok" ? "done" : "idle");
      if (result === "empty") toast.error(t("summarizeNeedsTranscript"));
      if (result === "fail") toast.error(t("summarizeFailed"));
    } catch {
      // A rejected call is reported like the fail answer, so onSummarizeNow may signal failure
      // either way.
      setSummarizeState("idle");
      toast.error(t("summarizeFailed"));
    } finally {
      summarizing.current = false;
    }
  };

  // Only the body scrolls, below the header and title. New summary floats over its lower edge,
  // hence the larger bottom padding when that button is offered: the last summary can then be
  // scrolled clear of it. The strip around the button ignores the pointer and the button alone
  // takes it back, which keeps text and time links beneath the fade reachable. Because busy is
  // tested before done, a pass started elsewhere replaces a check mark still showing.
  return (
    <section className="relative flex h-full min-h-0 flex-col bg-background" data-testid="recording-summary">
      <header className="flex items-center gap-2 px-4 pt-3">
        <h2 className="min-w-0 flex-1 truncate font-semibold text-foreground text-base">{t("aiSummary")}</h2>
        {feedbackTargetId ? (
          <ContentFeedbackDialog targetType="recording_summary" targetId={feedbackTargetId} />
        ) : null}
        <button
          type="button"
          onClick={() => void save()}
          disabled={saveState === "busy"}
          className={cn(
            buttonClass("outline", "sm"),
            saveState === "done" && "border-emerald-300 text-emerald-700",
          )}
          data-testid="summary-save"
        >
          {saveState === "busy" ? (
            <>
              <Loader2 className="size-3.5 animate-spin" aria-hidden />
              {t("saveInProgress")}
            </>
          ) : saveState === "done" ? (
            <>
              <Check className="size-3.5" aria-hidden />
              {t("saveDone")}
            </>
          ) : (
            tNote("save")
          )}
        </button>
      </header>
      <div className="relative mx-4 mt-3">
        <label htmlFor={titleId} className="sr-only">
          {t("noteNamePlaceholder")}
        </label>
        <FileText
          className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-muted-foreground"
          aria-hidden
        />
        <input
          id={titleId}
          value={noteTitle}
          onChange={(event) => onNoteTitleChange(event.target.value)}
          placeholder={t("noteNamePlaceholder")}
          autoComplete="off"
          className="h-9 w-full rounded-lg border border-border bg-background pr-3 pl-8 text-foreground text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring"
          data-testid="summary-title"
        />
      </div>
      <div
        ref={bodyRef}
        className={cn(
          "mt-3 min-h-0 flex-1 select-text overflow-y-auto px-4",
          showNewSummaryButton ? "pb-20" : "pb-4",
        )}
        data-testid="summary-body"
      >
        {summaries.length === 0 ? (
          live ? (
            <div className="flex h-full items-center justify-center">
              <VemlyTakingNotesHint />
            </div>
          ) : (
            <div className="flex h-full flex-col items-center justify-center gap-2 px-6 text-center">
              <Sparkles className="size-6 text-muted-foreground/70" aria-hidden />
              <p className="text-muted-foreground text-sm">{t("summaryPlaceholder")}</p>
            </div>
          )
        ) : (
          <div className="space-y-6">
            {summaries.map((item, index) => (
              <article
                // Summaries are only appended.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                className="space-y-2"
                data-summary-item={index}
              >
                <div className="flex items-start justify-between gap-2">
                  <h3 className="min-w-0 font-semibold text-foreground text-sm leading-snug">{item.topic}</h3>
                  <button
                    type="button"
                    onClick={() => onScrollToTime(item.startSeconds)}
                    aria-label={`${item.topic} · ${item.timeRange}`}
                    className="shrink-0 rounded-md bg-muted px-1.5 py-0.5 font-mono text-[11px] text-muted-foreground hover:bg-primary/10 hover:text-primary"
                    data-testid="summary-time-link"
                  >
                    {item.timeRange}
                  </button>
                </div>
                {renderStructuredClusters(item.content, terms)}
              </article>
            ))}
            {live ? <VemlyTakingNotesHint /> : null}
          </div>
        )}
      </div>
      {showNewSummaryButton ? (
        <div className="pointer-events-none absolute inset-x-0 bottom-0 flex justify-center bg-gradient-to-t from-background via-background/90 to-transparent pt-8 pb-4">
          <button
            type="button"
            onClick={() => void summarize()}
            disabled={busy}
            aria-busy={busy}
            className={cn(
              buttonClass("outline", "sm"),
              "pointer-events-auto rounded-full bg-background px-4 shadow-sm",
              busy && "text-muted-foreground",
              !busy && summarizeState === "done" && "border-emerald-300 text-emerald-700",
            )}
            data-testid="new-summary"
          >
            {busy ? (
              t("summarizeInProgress")
            ) : summarizeState === "done" ? (
              <>
                <Check className="size-3.5" aria-hidden />
                {t("summarizeDone")}
              </>
            ) : (
              <>
                <Sparkles className="size-3.5" aria-hidden />
                {t("newSummary")}
              </>
            )}
          </button>
        </div>
      ) : null}
    </section>
  );
}
