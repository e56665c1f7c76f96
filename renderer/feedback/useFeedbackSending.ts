import { useCallback, useRef, useState } from "react";
import { toast } from "sonner";
import { feedbackFilesAreValid } from "../core/feedback/feedbackRules";
import { useTranslator } from "../core/i18n/useTranslator";

/**
 * Sends a feedback message (a new ticket, a reply) one at a time. Its request id stays the same
 * across tries until one is accepted, so the service files a retried message once; files that
 * break the attachment rules are refused with the hint before anything is sent.
 */
export function useFeedbackSending() {
  const t = useTranslator("feedbackCenter");
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const requestId = useRef<string | null>(null);

  /** `send` makes the request under the id and says whether the service accepted it. */
  const sendOnce = useCallback(
    async (files: readonly File[], send: (clientRequestId: string) => Promise<boolean>) => {
      if (busy.current) return;
      if (!feedbackFilesAreValid(files)) {
        toast.error(t("attachmentHint"));
        return;
      }
      busy.current = true;
      setSending(true);
      requestId.current ??= crypto.randomUUID();
      try {
        if (await send(requestId.current)) requestId.current = null;
      } finally {
        busy.current = false;
        setSending(false);
      }
    },
    [t],
  );

  return { sending, sendOnce };
}
