import { useCallback, useRef, useState } from "react";
import { toast } from "sonner";
import { useUserFacingFailure } from "../../failures/useUserFacingFailure";
import { useTranslator } from "../../i18n/useTranslator";
import { useUiLocale } from "../../i18n/useUiLocale";
import { clientVersion } from "../clientVersion";
import {
  type ContentFeedbackCategory,
  type FeedbackTargetType,
  feedbackFilesAreValid,
  MAX_FEEDBACK_FILES,
  notifyFeedbackUnreadChanged,
} from "../feedbackRules";
import type { TargetLocator } from "../feedbackSchemas";
import { sendContentReport } from "./sendContentReport";

export interface ContentReportTarget {
  targetType: FeedbackTargetType;
  targetId: string | number;
  targetLocator?: TargetLocator;
  defaultCategory?: ContentFeedbackCategory;
  onSubmitted?: () => void;
  /** The request, for tests; the page's own fetch otherwise. */
  send?: typeof fetch;
}

function newRequestId(): string {
  return crypto.randomUUID();
}

/**
 * The report being written and its sending. Everything lives as long as the view that carries the
 * dialog: closing the dialog keeps it, and a refused report keeps its request id, so sending again
 * repeats the same `clientRequestId`.
 */
export function useContentReport(target: ContentReportTarget) {
  const t = useTranslator("feedbackCenter");
  const failures = useUserFacingFailure();
  const locale = useUiLocale();
  const [open, setOpen] = useState(false);
  // Only the first value counts: a later change of the preselected category has no effect.
  const [category, setCategory] = useState<ContentFeedbackCategory | null>(target.defaultCategory ?? null);
  const [details, setDetails] = useState("");
  const [includeSnapshot, setIncludeSnapshot] = useState(false);
  const [files, setFilesState] = useState<File[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const requestId = useRef<string | null>(null);
  const busy = useRef(false);
  const latest = useRef(target);
  latest.current = target;

  const setFiles = useCallback((picked: ArrayLike<File> | null | undefined) => {
    setFilesState(Array.from(picked ?? []).slice(0, MAX_FEEDBACK_FILES));
  }, []);

  const submit = useCallback(async () => {
    if (busy.current) return;
    if (category === null) {
      toast.error(t("errors.chooseCategory"));
      return;
    }
    if (!feedbackFilesAreValid(files)) {
      toast.error(t("attachmentHint"));
      return;
    }
    busy.current = true;
    setSubmitting(true);
    requestId.current ??= newRequestId();
    const current = latest.current;
    try {
      const outcome = await sendContentReport(
        {
          category,
          details,
          targetType: current.targetType,
          targetId: current.targetId,
          targetLocator: current.targetLocator,
          includeSnapshot,
          files,
          clientRequestId: requestId.current,
          pageUrl: window.location.pathname,
          locale,
          clientVersion: clientVersion(),
        },
        current.send,
      );
      if (outcome.filed) {
        toast.success(outcome.warnings ? t("submittedWithWarnings") : t("submitted"));
        setOpen(false);
        setDetails("");
        setFilesState([]);
        setIncludeSnapshot(false);
        requestId.current = null;
        notifyFeedbackUnreadChanged();
        current.onSubmitted?.();
      } else {
        // The shell's answer for an unreachable service is told as the connection failure it is.
        toast.error(
          outcome.unreachable
            ? failures.toText({ errorCode: "network_error" })
            : (outcome.message ?? t("errors.submit")),
        );
      }
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  }, [category, details, files, includeSnapshot, locale, t, failures]);

  return {
    open,
    setOpen,
    category,
    setCategory,
    details,
    setDetails,
    includeSnapshot,
    setIncludeSnapshot,
    files,
    setFiles,
    submitting,
    submit,
  };
}
