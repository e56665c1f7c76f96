import { useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { type LoadFailure, UNREACHABLE, UNREADABLE } from "../core/api/loadFailure";
import { readRecentClientFailure } from "../core/failures/recentClientFailure";
import { clientVersion } from "../core/feedback/clientVersion";
import type { FeedbackResult } from "../core/feedback/feedbackRequest";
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

/** Why a read of the list failed: its refusal told with the reply's message, else `refused`. */
export function listFailure(result: FeedbackResult<unknown> & { ok: false }, refused: string): LoadFailure {
  if (result.unreachable || result.unsent) return UNREACHABLE;
  if (result.unreadable) return UNREADABLE;
  return { kind: "refused", text: result.message ?? refused };
}

/**
 * The feedback centre's list, loaded once per visit (and on Retry), and the product idea being written. A send
 * that succeeds after the user has left still empties the idea, shows its toast and opens the new
 * thread.
 */
export function useFeedbackCenter() {
  const t = useTranslator("feedbackCenter");
  const locale = useUiLocale();
  const router = useRouter();
  const [tickets, setTickets] = useState<FeedbackTicketSummary[]>([]);
  const [loading, setLoading] = useState(true);
  /** A list has arrived, so `tickets` is what the service listed (possibly none). */
  const [loaded, setLoaded] = useState(false);
  /** Why the last read of the list failed; the tickets listed before stay. */
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const [open, setOpen] = useState(false);
  const [idea, setIdea] = useState<ProductIdea>(EMPTY_IDEA);
  const { sending, sendOnce } = useFeedbackSending();

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed read is shown by the page in words with a Retry, over the tickets listed before.
  const loadingNow = useRef(false);
  const load = useCallback(async () => {
    if (loadingNow.current) return;
    loadingNow.current = true;
    setLoading(true);
    const result = await listTickets();
    loadingNow.current = false;
    if (!mounted.current) return;
    if (result.ok) {
      setTickets(result.data ?? []);
      setLoaded(true);
      setFailure(null);
    } else {
      setFailure(listFailure(result, t("errors.load")));
    }
    setLoading(false);
  }, [t]);

  // Loaded once per visit (a development build runs effects twice).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);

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

  return {
    tickets,
    loading,
    loaded,
    failure,
    retry: () => void load(),
    dialog: { open, setOpen },
    idea,
    update,
    chooseFiles,
    sending,
    create,
  };
}

export type FeedbackCenter = ReturnType<typeof useFeedbackCenter>;
