/*
 * Decides whether a note gets the quality question, records the answer and starts new parses of
 * its import job. When the note id changes, the state is reset and the local mark is read; the web
 * service is asked only if there is no mark, and the strip stays hidden until that is settled. A
 * vote sets the state and writes the mark. Both retries run through one function, which uses refs
 * to block double sends and to stay quiet after unmounting.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { targetStatusReply } from "../../../common/replies/feedbackTickets";
import { readWith } from "../../../common/replies/read";
import { track } from "../../core/analytics/track";
import type { ApiEnvelope } from "../../core/api/envelope";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import type { ContentFeedbackCategory } from "../../core/feedback/feedbackRules";
import { localePath } from "../../core/i18n/locales";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter } from "../../core/router/hooks";
import {
  type ImportJobRetryRequest,
  REPARSE_WITH_LAYOUT,
  reparseWithOcr,
  retryImportJob,
} from "../../import/importJobs";
import { type NoteDetail, noteText } from "../noteDetail";
import { envelopeFailure, failureWords, thrownFailure } from "../operationFailure";

// Whether a finished note helped: a vote remembered on this computer and, for reports, on the web
// service; after a "not helpful" report on a note from a PDF, a new parse of its import job.

export const NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX = "vemly.noteQualityFeedback.";

/**
 * The hook's state starts as null, meaning no choice yet. "helpful" is set together with the
 * submission, while "not_helpful" is also set earlier, when the reasons open.
 */
export type QualityChoice = "helpful" | "not_helpful";

export type QualityReason = "missing" | "reading_order" | "table" | "formula" | "too_brief" | "factual";

/** The reasons of a "not helpful" answer, in the order shown. */
export const QUALITY_REASONS: readonly {
  /**
   * Finer than the category: "table" and "formula" both file under "formatting", and only the
   * analytics event tells them apart.
   */
  reason: QualityReason;
  labelKey: string;
  category: ContentFeedbackCategory;
}[] = [
  { reason: "missing", labelKey: "quality.reasons.missing", category: "missing_content" },
  { reason: "reading_order", labelKey: "quality.reasons.readingOrder", category: "wrong_order" },
  { reason: "table", labelKey: "quality.reasons.table", category: "formatting" },
  { reason: "formula", labelKey: "quality.reasons.formula", category: "formatting" },
  { reason: "too_brief", labelKey: "quality.reasons.tooBrief", category: "too_brief" },
  { reason: "factual", labelKey: "quality.reasons.factual", category: "factual_error" },
];

/** The parser whose result a layout re-parse would only repeat. */
const LAYOUT_PARSER = "pymupdf-pdfplumber";

function storageKey(noteId: number | string): string {
  return `${NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX}${noteId}`;
}

/**
 * Anything but "1" counts as no mark. Storage that throws counts the same, so the service is asked
 * instead.
 */
function readMark(noteId: number | string): boolean {
  try {
    return window.localStorage.getItem(storageKey(noteId)) === "1";
  } catch {
    return false;
  }
}

function writeMark(noteId: number | string): void {
  try {
    window.localStorage.setItem(storageKey(noteId), "1");
  } catch {
    // Storage unusable: the web service still knows about reports.
  }
}

/** Whether the web service already holds a report about the note; a failing check says no. */
export async function hasReportedNote(noteId: number | string, signal: AbortSignal): Promise<boolean> {
  const query = `targetType=note&targetId=${encodeURIComponent(String(noteId))}`;
  try {
    const response = await fetch(`/api/feedback/tickets/target-status?${query}`, {
      cache: "no-store",
      signal,
    });
    // Tested before the body is read, so an error status means "not reported" whatever its body
    // says.
    if (!response.ok) return false;
    const envelope = (await response.json()) as ApiEnvelope;
    return envelope?.code === 0 && readWith(targetStatusReply, envelope.data).submitted;
  } catch (error) {
    // A cancelled check must not come back as "no": the caller would then mark the status as
    // loaded for a note that is no longer the one on show.
    if (signal.aborted) throw error;
    return false;
  }
}

/**
 * Compares with each empty value instead of testing truthiness, so an id of 0 still counts as an
 * id.
 */
function hasId(note: NoteDetail | null | undefined): note is NoteDetail {
  return (
    note !== null &&
    note !== undefined &&
    note.id !== undefined &&
    note.id !== null &&
    (note.id as unknown) !== ""
  );
}

/**
 * A missing, empty or non-text strategy becomes "unknown". That differs from LAYOUT_PARSER, so the
 * layout retry stays on offer for such notes.
 */
export function parserStrategyOf(note: NoteDetail | null | undefined): string {
  const value = note?.parse_quality?.parserStrategy;
  return typeof value === "string" && value !== "" ? value : "unknown";
}

export function isPdfImport(note: NoteDetail | null | undefined): boolean {
  // A missing page count becomes NaN, and NaN > 0 is false, so a note without a parse report is
  // not treated as a PDF.
  return Number(note?.parse_quality?.pdfPages) > 0;
}

export function showsQualityFeedback(note: NoteDetail | null | undefined): boolean {
  return hasId(note) && noteText(note) !== "" && note.generation_status === "done" && note.is_sample !== true;
}

export function useNoteQualityFeedback(noteDetail: NoteDetail | null | undefined) {
  const t = useTranslator("notes");
  const failures = useUserFacingFailure();
  const router = useRouter();
  const locale = useUiLocale();
  const noteId = hasId(noteDetail) ? noteDetail.id : null;
  const [qualityChoice, setQualityChoice] = useState<QualityChoice | null>(null);
  const [qualitySubmitted, setQualitySubmitted] = useState(false);
  const [qualityStatusLoaded, setQualityStatusLoaded] = useState(false);
  const [isLayoutRetrying, setIsLayoutRetrying] = useState(false);
  const [isOcrRetrying, setIsOcrRetrying] = useState(false);
  const [ocrLanguage, setOcrLanguage] = useState("auto");
  // Refs change at once, while state waits for the next render. Two clicks handled before that
  // render would both see the state as false, but the second one finds the ref set.
  const running = useRef({ layout: false, ocr: false });
  const opened = useRef(false);
  const latest = useRef(noteDetail);
  // Updated on every render so that callbacks with stable identity still read the current note.
  latest.current = noteDetail;
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, which would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // The previous note's answer is cleared first, so it cannot decide what the next note shows
    // while its own check is under way.
    setQualityChoice(null);
    setQualitySubmitted(false);
    setQualityStatusLoaded(false);
    if (noteId === null) return;
    if (readMark(noteId)) {
      setQualitySubmitted(true);
      setQualityStatusLoaded(true);
      return;
    }
    const request = new AbortController();
    void hasReportedNote(noteId, request.signal)
      .then((reported) => {
        if (reported) {
          setQualitySubmitted(true);
          writeMark(noteId);
        }
        setQualityStatusLoaded(true);
      })
      .catch(() => {
        // Cancelled: the note changed or the strip went away.
      });
    // Runs on a change of id and on unmount; the abort makes the pending check throw, which ends
    // in the empty catch above.
    return () => request.abort();
  }, [noteId]);

  const submitQualityFeedback = useCallback((helpful: boolean, reason?: QualityReason) => {
    const note = latest.current;
    if (!hasId(note)) return;
    track.trackNoteQualityFeedback({
      noteId: note.id,
      helpful,
      reason,
      parserStrategy: parserStrategyOf(note),
    });
    setQualityChoice(helpful ? "helpful" : "not_helpful");
    setQualitySubmitted(true);
    // Written for both answers. A helpful vote files no ticket, so this mark is what keeps the
    // question from returning on this computer.
    writeMark(note.id);
  }, []);

  const retry = useCallback(
    async (kind: "layout" | "ocr", body: ImportJobRetryRequest) => {
      // Read once before the request, so the generating screen opens on the job that was retried
      // even if the note changes while the reply is pending.
      const uuid = latest.current?.import_job_uuid;
      if (!uuid || running.current[kind]) return;
      running.current[kind] = true;
      const setRunning = kind === "layout" ? setIsLayoutRetrying : setIsOcrRetrying;
      setRunning(true);
      let failure = null;
      try {
        const response = await retryImportJob(uuid, body);
        const envelope = (await response.json()) as ApiEnvelope;
        if (envelope?.code === 0) {
          // The first accepted re-parse opens the generating screen; the flag stays on meanwhile.
          if (alive.current && !opened.current) {
            opened.current = true;
            router.push(localePath(locale, `/generating?jobId=${encodeURIComponent(uuid)}&source=file`));
          }
          return;
        }
        // A refusal in the envelope and a thrown error both end up in the same variable, so the
        // release of the button and the message below serve both.
        failure = envelopeFailure(envelope);
      } catch (error) {
        failure = thrownFailure(error);
      }
      running.current[kind] = false;
      // After unmounting there is no button to release, and a message would appear on an unrelated
      // screen.
      if (!alive.current) return;
      toast.error(failureWords(failure, t("quality.retryFailed"), failures));
      setRunning(false);
    },
    [router, locale, t, failures],
  );

  const handleLayoutRetry = useCallback(() => void retry("layout", REPARSE_WITH_LAYOUT), [retry]);
  const handleOcrRetry = useCallback(
    () => void retry("ocr", reparseWithOcr(ocrLanguage)),
    [retry, ocrLanguage],
  );

  // A remembered vote has submitted true and choice null, so the strip stays hidden. A vote just
  // made has submitted true and a choice set, so the thanks remain on show.
  const visible =
    showsQualityFeedback(noteDetail) && qualityStatusLoaded && (!qualitySubmitted || qualityChoice !== null);
  // Requires a choice made since the note was opened, because the stored mark does not say which
  // answer was given. The job id is needed since retry returns without sending when there is none.
  const offersReparse =
    qualitySubmitted &&
    qualityChoice === "not_helpful" &&
    isPdfImport(noteDetail) &&
    !!noteDetail?.import_job_uuid;

  return {
    visible,
    qualityChoice,
    qualitySubmitted,
    setQualityChoice,
    submitQualityFeedback,
    offersReparse,
    offersLayoutRetry: parserStrategyOf(noteDetail) !== LAYOUT_PARSER,
    isLayoutRetrying,
    isOcrRetrying,
    ocrLanguage,
    setOcrLanguage,
    handleLayoutRetry,
    handleOcrRetry,
  };
}
