import { useCallback, useEffect, useRef, useState } from "react";
import { isFields } from "../../common/fields";
import { envelopeFields } from "../../common/replies/envelope";
import { readWith } from "../../common/replies/read";
import { track } from "../core/analytics/track";
import { useUserFacingFailure } from "../core/failures/useUserFacingFailure";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { useRouter } from "../core/router/hooks";
import type { ImportStreamState } from "./followImportJob";
import type { GeneratingLoadingViewProps } from "./GeneratingLoadingView";
import {
  CONNECTION_FAILED,
  CONTINUE_WITH_SUCCESSFUL,
  cancelImportJob,
  formatImportElapsedTime,
  hasUsableImportContent,
  type ImportJobRetryRequest,
  importProgressLabel,
  isPersistentImportTerminal,
  JOB_FAILED,
  offersOcrRetry,
  PARTIAL_FILE_FAILURE,
  RETRY_AS_BEFORE,
  RETRY_WITH_OCR,
  retryImportJob,
} from "./importJobs";
import { useElapsedSeconds } from "./useElapsedSeconds";
import { usePersistentImportStream } from "./usePersistentImportStream";

// The generating screen's rules: follow the job, tell how it is getting on, show its failure with
// the ways out, and hand over to the note screen as soon as there is note text worth reading.

/** What the screen shows in place of the progress, kept as a reason so its text follows the locale. */
type Failure =
  /** The job failed or was cancelled. */
  | { kind: "job"; errorCode: string | null; error: string | null }
  /** The web service refused the cancel request. */
  | { kind: "cancelRefused"; message: string | null }
  /** The cancel request was accepted; the job has not reported it yet. */
  | { kind: "cancelAccepted" }
  /** The follow stopped: the job could not be read any more. Retry follows it again. */
  | { kind: "connection" }
  /** The job ended "done" without a note to open. */
  | { kind: "noNote"; errorCode: string | null };

export interface GeneratingScreenState {
  view: GeneratingLoadingViewProps;
  /** The follower's state, for the screen's markup. */
  stream: ImportStreamState;
}

export function useGeneratingScreen(jobId: string): GeneratingScreenState {
  const t = useTranslator("generating");
  const tCommon = useTranslator("common");
  const tNotes = useTranslator("notesPage");
  const { toText } = useUserFacingFailure();
  const router = useRouter();
  const locale = useUiLocale();

  const [retryNonce, setRetryNonce] = useState(0);
  const [failure, setFailure] = useState<Failure | null>(null);
  const [partialFailure, setPartialFailure] = useState(false);
  const [jobCanRetry, setJobCanRetry] = useState(true);

  const stream = usePersistentImportStream(jobId, retryNonce);
  const running = jobId !== "" && !isPersistentImportTerminal(stream.status);
  const elapsed = useElapsedSeconds(stream.startedAt, running);

  const hasNavigated = useRef(false);
  const lastJobStatus = useRef("");
  const handled = useRef<ImportStreamState | null>(null);
  const latest = useRef(stream);
  latest.current = stream;

  // The screen's own requests (retry, cancel) end with it; a reply after that changes nothing.
  const requests = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    requests.current = controller;
    return () => controller.abort();
  }, []);
  const cancelling = useRef(false);

  // No opener comes here without a job; there is nothing to wait for.
  useEffect(() => {
    if (!jobId) router.replace(localePath(locale, "/home"));
  }, [jobId, router, locale]);

  useEffect(() => {
    if (!jobId || handled.current === stream) return;
    handled.current = stream;
    const { status, noteId } = stream;

    if (status !== "" && status !== lastJobStatus.current) {
      lastJobStatus.current = status;
      if (status === "fetching" || status === "parsing") {
        track.trackImportEvent("started", { import_job_id: jobId, source: stream.sourceType });
      } else if (status === "ocr") {
        track.trackOcrEvent("started", { import_job_id: jobId });
      } else if (status === "done") {
        track.trackImportEvent("completed", { import_job_id: jobId, note_id: noteId });
      } else if (status === "failed" || status === "cancelled") {
        track.trackImportEvent(status, {
          import_job_id: jobId,
          error_code: stream.errorCode ?? "unknown",
          terminal_status: status,
        });
      }
    }

    if (status === "failed" || status === "cancelled") {
      setFailure({ kind: "job", errorCode: stream.errorCode, error: stream.error });
      setPartialFailure(stream.errorCode === PARTIAL_FILE_FAILURE);
      setJobCanRetry(stream.retryable);
      return;
    }
    if (stream.connectionFailed) {
      // The job may well still run; only the follow has given up. Retry follows it again.
      setFailure({ kind: "connection" });
      setPartialFailure(false);
      setJobCanRetry(true);
      return;
    }
    setFailure(null);
    if (hasNavigated.current || noteId === null) {
      if (status === "done" && noteId === null) {
        setFailure({ kind: "noNote", errorCode: stream.errorCode });
        setJobCanRetry(false);
      }
      return;
    }
    if (hasUsableImportContent(stream.content)) {
      hasNavigated.current = true;
      track.trackImportStreamEvent("handoff", { import_job_id: jobId, note_id: noteId });
      router.replace(localePath(locale, `/notes/${noteId}?jobId=${encodeURIComponent(jobId)}`));
      return;
    }
    if (status === "done") {
      hasNavigated.current = true;
      router.replace(localePath(locale, `/notes/${noteId}`));
    }
  }, [jobId, stream, router, locale]);

  const sendRetry = useCallback(
    (body: ImportJobRetryRequest, resetReportedStatus: boolean) => {
      const signal = requests.current?.signal;
      setFailure(null);
      setPartialFailure(false);
      if (resetReportedStatus) lastJobStatus.current = "";
      // The reply is not read: the new follow shows what became of the job. A request that could
      // not be sent at all is followed again too, so the job's failure comes back instead of a
      // screen that waits for nothing.
      retryImportJob(jobId, body, signal)
        .then((response) => response.body?.cancel())
        .catch(() => {})
        .finally(() => {
          if (!signal?.aborted) setRetryNonce((nonce) => nonce + 1);
        });
    },
    [jobId],
  );

  const followAgain = useCallback(() => {
    setFailure(null);
    lastJobStatus.current = "";
    setRetryNonce((nonce) => nonce + 1);
  }, []);

  const cancel = useCallback(async () => {
    if (cancelling.current) return;
    cancelling.current = true;
    const signal = requests.current?.signal;
    try {
      const response = await cancelImportJob(jobId, signal);
      const reply: unknown = await response.json();
      if (signal?.aborted || !isFields(reply)) return;
      if (reply.code !== 0) {
        const message = readWith(envelopeFields, reply).message || null;
        setFailure({ kind: "cancelRefused", message });
        return;
      }
      setJobCanRetry(false);
      // The job may have reported its end while the reply was on its way: its failure text stays.
      const status = latest.current.status;
      if (status !== "failed" && status !== "cancelled") setFailure({ kind: "cancelAccepted" });
    } catch {
      // A reply that cannot be read changes nothing.
    } finally {
      cancelling.current = false;
    }
  }, [jobId]);

  const failureText = (() => {
    if (!failure) return null;
    switch (failure.kind) {
      case "job":
        return toText({
          errorCode: failure.errorCode,
          fallbackMessage: failure.error ?? tNotes("fetchFailed"),
        });
      case "cancelRefused":
        return failure.message ?? t("cancelFailed");
      case "cancelAccepted":
        return t("cancelled");
      case "connection":
        return toText({ errorCode: CONNECTION_FAILED });
      case "noNote":
        return toText({ errorCode: failure.errorCode ?? JOB_FAILED });
    }
  })();

  const firstReport = stream.status !== "" || stream.progressPhase !== null;
  const currentMessage = firstReport ? importProgressLabel(stream, t) : t("readingContent");
  const lost = failure?.kind === "connection";
  const jobFailureActions = !lost && failure?.kind !== "noNote";

  const view: GeneratingLoadingViewProps = {
    currentMessage,
    error: failureText,
    details: stream.startedAt ? [t("elapsed", { time: formatImportElapsedTime(elapsed) })] : [],
    persistentHint: t("backgroundHint"),
    onCancel: failure ? undefined : cancel,
    cancelLabel: t("cancelGeneration"),
    onBack: router.back,
    backLabel: tCommon("back"),
    onRetry: lost ? followAgain : jobCanRetry ? () => sendRetry(RETRY_AS_BEFORE, true) : undefined,
    retryLabel: tCommon("retry"),
    onRetryWithOcr:
      jobFailureActions && offersOcrRetry(stream.sourceType, stream.errorCode)
        ? () => sendRetry(RETRY_WITH_OCR, true)
        : undefined,
    retryWithOcrLabel: tCommon("retryWithOcr"),
    onContinue:
      jobFailureActions && partialFailure ? () => sendRetry(CONTINUE_WITH_SUCCESSFUL, false) : undefined,
    continueLabel: t("continueWithoutFailedFiles"),
  };
  return { view, stream };
}
