/*
 * Shows one feedback ticket as a page: a header with badges, title and filing time, the
 * conversation below it, and at the end either a reply box or a note that the ticket is closed.
 * The object returned by useFeedbackTicket carries the ticket, the draft reply with its files, and
 * the loading and sending flags; the components read it and call its methods. ReplyBox gets that
 * same object, so a draft belongs to the hook and not to the box. The only thing kept here is a
 * count of the entries already seen, which decides whether a reload scrolls the thread.
 */
import { ArrowLeft, CircleX, Loader2, Lock, Send } from "lucide-react";
import { useContext, useEffect, useId, useRef } from "react";
import { AttachmentPicker } from "../core/feedback/AttachmentPicker";
import { IntlContext } from "../core/i18n/IntlContext";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useRouter } from "../core/router/hooks";
import { MAIN_SCROLL_ID } from "../core/router/mainScroll";
import { buttonClass } from "../core/widgets/ui/button";
import { fieldClass } from "../core/widgets/ui/field";
import { formatFeedbackTime } from "./feedbackTime";
import { KindBadge } from "./KindBadge";
import { StatusBadge } from "./StatusBadge";
import { ThreadEntry } from "./ThreadEntry";
import { type TicketScreen, useFeedbackTicket } from "./useFeedbackTicket";

/**
 * Sticks to the bottom while the thread scrolls behind it, with a gradient fading the entries out.
 * Sending needs text that is not blank after trimming, so two chosen files with a reply of spaces
 * leave the button disabled. The button is also disabled while a send is running, which keeps a
 * second click from sending the same draft again.
 */
function ReplyBox({ screen }: { screen: TicketScreen }) {
  const t = useTranslator("feedbackCenter");
  const fieldId = useId();
  const filesId = useId();
  const count = screen.files.length;
  return (
    <div className="sticky bottom-0 z-10 -mx-2 bg-linear-to-t from-background from-70% to-background/0 px-2 pt-6 pb-4">
      <div className="rounded-2xl border border-border bg-white p-3 shadow-sm">
        <label htmlFor={fieldId} className="sr-only">
          {t("replyPlaceholder")}
        </label>
        <textarea
          id={fieldId}
          value={screen.reply}
          maxLength={5000}
          rows={3}
          onChange={(event) => screen.setReply(event.target.value)}
          placeholder={t("replyPlaceholder")}
          className={`${fieldClass} block h-auto min-h-20 w-full resize-y border-transparent py-2 leading-relaxed shadow-none focus:border-primary/50`}
        />
        <div className="mt-2 flex items-center gap-3">
          {/* Each pick replaces the last one, the same files included. */}
          <AttachmentPicker
            id={filesId}
            count={count}
            onChoose={(files) => screen.chooseFiles(files)}
            clearAfterPick
            data={{ "data-reply-files": "" }}
          />
          <span className="min-w-0 flex-1 truncate text-[12px] text-muted-foreground">
            {screen.files.map((file) => file.name).join(", ")}
          </span>
          <button
            type="button"
            className={buttonClass("primary")}
            disabled={screen.sending || screen.reply.trim() === ""}
            onClick={() => void screen.send()}
          >
            {screen.sending ? (
              <Loader2 aria-hidden className="size-4 animate-spin" />
            ) : (
              <Send aria-hidden className="size-4" />
            )}
            {t("reply")}
          </button>
        </div>
      </div>
    </div>
  );
}

/** One feedback ticket with its whole conversation; while not closed, a reply and the close. */
export function FeedbackTicketScreen({ uuid }: { uuid: string }) {
  const t = useTranslator("feedbackCenter");
  const { locale, timeZone } = useContext(IntlContext);
  const router = useRouter();
  const screen = useFeedbackTicket(uuid);
  const { ticket } = screen;
  // Read with optional chaining because the hooks below must run on every render, also while the
  // ticket is still missing; the count is 0 then.
  const count = ticket?.messages?.length ?? 0;
  // The entry count at the last run of the effect. It is a ref, so writing it does not cause
  // another render.
  const shown = useRef(0);
  // Entries that a reload brought (the user's reply, an answer) are scrolled into view.
  useEffect(() => {
    // The first load, say 0 to 4 entries, does not scroll, so a ticket opens at its top; a reload
    // from 4 to 5 does. The new count is stored before the return, otherwise the first load would
    // never be recorded and later entries would not scroll.
    const before = shown.current;
    shown.current = count;
    if (before === 0 || count <= before) return;
    // The thread ends right above the reply box, at the bottom of the screen's scroll area.
    const area = document.getElementById(MAIN_SCROLL_ID);
    // Where matchMedia does not exist this is undefined, and the scroll is smooth.
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    // scrollHeight lies beyond the largest possible offset, and the browser clamps it to the very
    // bottom.
    area?.scrollTo?.({ top: area.scrollHeight, behavior: still ? "auto" : "smooth" });
  }, [count]);

  // The early returns stay below all hooks: React needs the same hooks in the same order on each
  // render.
  if (screen.loading) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center" role="status" aria-busy>
        <Loader2 aria-hidden className="size-6 animate-spin text-muted-foreground" />
      </div>
    );
  }
  // The first load failed: its toast says why, and the sidebar is the way on.
  if (!ticket) return null;

  // Only "closed" takes away the reply box and the close button; a "resolved" ticket can still be
  // answered.
  const closed = ticket.status === "closed";
  // When this is null, the header leaves out the separator together with the time.
  const filed = formatFeedbackTime(ticket.created_at, locale, timeZone, "long");
  const messages = ticket.messages ?? [];
  return (
    <div
      className="mx-auto flex min-h-full w-full max-w-3xl flex-col px-8 pt-6"
      data-screen="feedback-ticket"
    >
      <button
        type="button"
        className={buttonClass("ghost", "sm", "-ml-3 self-start text-muted-foreground")}
        onClick={() => router.push(localePath(locale, "/feedback"))}
      >
        <ArrowLeft aria-hidden className="size-4" />
        {t("back")}
      </button>

      <header className="mt-3 flex flex-wrap items-start gap-4 border-border border-b pb-5">
        <div className="min-w-0 flex-1">
          <div className="flex flex-wrap items-center gap-2">
            <KindBadge kind={ticket.kind} />
            <StatusBadge status={ticket.status} />
          </div>
          <h1 className="mt-2.5 break-words font-bold text-[22px] text-foreground leading-tight tracking-tight">
            {ticket.title}
          </h1>
          <p className="mt-1.5 text-[13px] text-muted-foreground">
            {t(`category.${ticket.category}`)}
            {filed !== null && ` · ${filed}`}
          </p>
        </div>
        {!closed && (
          <button type="button" className={buttonClass("outline", "sm")} onClick={() => void screen.close()}>
            <CircleX aria-hidden className="size-4" />
            {t("closeTicket")}
          </button>
        )}
      </header>

      <ol aria-live="polite" className="m-0 flex flex-1 list-none flex-col gap-4 px-0 py-6" data-thread>
        {messages.map((message) => (
          <ThreadEntry
            key={message.uuid}
            message={message}
            onDownload={(file) => void screen.download(file)}
          />
        ))}
      </ol>

      {closed ? (
        <div className="mb-10 flex items-center gap-3 rounded-2xl border border-border border-dashed px-5 py-4 text-[13.5px] text-muted-foreground">
          <Lock aria-hidden className="size-4 shrink-0" />
          {t("closedHint")}
        </div>
      ) : (
        <ReplyBox screen={screen} />
      )}
    </div>
  );
}
