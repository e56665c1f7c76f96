import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { readRecentClientFailure } from "../core/failures/recentClientFailure";
import { clientVersion } from "../core/feedback/clientVersion";
import {
  notifyFeedbackUnreadChanged,
  PRODUCT_FEEDBACK_CATEGORIES,
  type ProductFeedbackCategory,
} from "../core/feedback/feedbackRules";
import type { FeedbackTicketPayload } from "../core/feedback/feedbackSchemas";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { useRouter } from "../core/router/hooks";
import { createTicket, type FeedbackTicketSummary, listTickets } from "./feedbackTickets";
import { firstFeedbackFiles } from "./firstFeedbackFiles";
import { useFeedbackSending } from "./useFeedbackSending";

/** The unsent idea, kept while the screen stays, also when its dialog is closed. */
export interface ProductIdea {
  category: ProductFeedbackCategory;
  subject: string;
  details: string;
  files: File[];
}

const EMPTY_IDEA: ProductIdea = {
  category: PRODUCT_FEEDBACK_CATEGORIES[0],
  subject: "",
  details: "",
  files: [],
};

/**
 * The feedback centre's list, loaded once per visit, and the product idea being written. A send
 * that succeeds after the user has left still empties the idea, shows its toast and opens the new
 * thread.
 */
export function useFeedbackCenter() {
  const t = useTranslator("feedbackCenter");
  const locale = useUiLocale();
  const router = useRouter();
  const [tickets, setTickets] = useState<FeedbackTicketSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [open, setOpen] = useState(false);
  const [idea, setIdea] = useState<ProductIdea>(EMPTY_IDEA);
  const { sending, sendOnce } = useFeedbackSending();

  // Loaded once per visit (a development build runs effects twice); a reply that comes after the
  // screen went away still shows its toast, as the feedback screens do.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const result = await listTickets();
      if (result.ok) setTickets(result.data ?? []);
      else toast.error(result.message ?? t("errors.load"));
      setLoading(false);
    })();
  }, [t]);

  const update = useCallback((fields: Partial<ProductIdea>) => setIdea((now) => ({ ...now, ...fields })), []);
  const chooseFiles = useCallback(
    (picked: ArrayLike<File> | null | undefined) => update({ files: firstFeedbackFiles(picked) }),
    [update],
  );

  const create = useCallback(async () => {
    if (idea.subject.trim() === "" || idea.details.trim() === "") {
      toast.error(t("errors.required"));
      return;
    }
    await sendOnce(idea.files, async (clientRequestId) => {
      const diagnostics = readRecentClientFailure();
      const payload: FeedbackTicketPayload = {
        kind: "product",
        category: idea.category,
        title: idea.subject,
        content: idea.details,
        pageUrl: window.location.pathname,
        locale,
        ...(diagnostics ? { diagnostics: diagnostics as FeedbackTicketPayload["diagnostics"] } : {}),
        clientVersion: clientVersion(),
        includeContentSnapshot: false,
        clientRequestId,
      };
      const result = await createTicket(payload, idea.files);
      if (!result.ok) {
        toast.error(result.message ?? t("errors.submit"));
        return false;
      }
      setOpen(false);
      setIdea((now) => ({ ...now, subject: "", details: "", files: [] }));
      const warnings = result.data?.warnings;
      toast.success(
        Array.isArray(warnings) && warnings.length > 0 ? t("submittedWithWarnings") : t("submitted"),
      );
      notifyFeedbackUnreadChanged();
      const uuid = result.data?.ticket?.uuid;
      if (typeof uuid === "string" && uuid !== "") {
        router.push(localePath(locale, `/feedback/${encodeURIComponent(uuid)}`));
      }
      return true;
    });
  }, [idea, locale, router, sendOnce, t]);

  return { tickets, loading, dialog: { open, setOpen }, idea, update, chooseFiles, sending, create };
}

export type FeedbackCenter = ReturnType<typeof useFeedbackCenter>;
