import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { notifyFeedbackUnreadChanged } from "../core/feedback/feedbackRules";
import { useTranslator } from "../core/i18n/useTranslator";
import { downloadAttachment } from "./downloadAttachment";
import { closeTicket, type FeedbackTicket, loadTicket, sendReply } from "./feedbackTickets";
import { firstFeedbackFiles } from "./firstFeedbackFiles";
import { useFeedbackSending } from "./useFeedbackSending";

/**
 * One ticket's thread and what the user may do with it: reply (with files) and close. The screen
 * never works out a status itself: after a reply or a close it loads the ticket again, and the last
 * load to finish decides what is shown. Requests still running when the screen goes away finish
 * and show their toasts.
 */
export function useFeedbackTicket(uuid: string) {
  const t = useTranslator("feedbackCenter");
  const tToast = useTranslator("toast");
  const [ticket, setTicket] = useState<FeedbackTicket | null>(null);
  const [loading, setLoading] = useState(true);
  const [reply, setReply] = useState("");
  const [files, setFiles] = useState<File[]>([]);
  const { sending, sendOnce } = useFeedbackSending();

  const load = useCallback(async () => {
    const result = await loadTicket(uuid);
    if (result.ok && result.data) {
      setTicket(result.data);
      notifyFeedbackUnreadChanged();
    } else {
      toast.error((result.ok ? null : result.message) ?? t("errors.load"));
    }
    setLoading(false);
  }, [uuid, t]);

  // Loaded once for this ticket (a development build runs effects twice).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

  const chooseFiles = useCallback((picked: ArrayLike<File> | null | undefined) => {
    setFiles(firstFeedbackFiles(picked));
  }, []);

  const send = useCallback(async () => {
    if (reply.trim() === "") return;
    await sendOnce(files, async (clientRequestId) => {
      const result = await sendReply(uuid, { content: reply, clientRequestId }, files);
      if (!result.ok) {
        toast.error(result.message ?? t("errors.reply"));
        return false;
      }
      setReply("");
      setFiles([]);
      notifyFeedbackUnreadChanged();
      // The button stays disabled until the thread shows the new message.
      await load();
      return true;
    });
  }, [uuid, reply, files, load, sendOnce, t]);

  const close = useCallback(async () => {
    const result = await closeTicket(uuid);
    if (!result.ok) {
      toast.error(result.message ?? t("errors.close"));
      return;
    }
    notifyFeedbackUnreadChanged();
    await load();
  }, [uuid, load, t]);

  const download = useCallback(
    async (attachment: { uuid: string; filename: string }) => {
      const outcome = await downloadAttachment({
        uuid: attachment.uuid,
        fileName: attachment.filename.trim() || "attachment",
      });
      if (outcome.ok) toast.success(tToast("downloadSuccess"));
      else toast.error(outcome.message ?? tToast("downloadFailed"));
    },
    [tToast],
  );

  return { ticket, loading, reply, setReply, files, chooseFiles, sending, send, close, download };
}

export type TicketScreen = ReturnType<typeof useFeedbackTicket>;
