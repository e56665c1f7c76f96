/*
 * Shows the user's feedback tickets as a list under two counters and offers a dialog for filing a
 * product idea. The state comes from one `useFeedbackCenter` call: the screen reads tickets, load
 * state and failure from it, the header button opens the dialog through it, and the dialog
 * receives the same object. What the user typed can therefore outlive a closed dialog. A press on
 * a row routes to that ticket's thread under the current locale.
 */
import { Inbox, Loader2, MessageSquareText, Plus } from "lucide-react";
import { useContext } from "react";
import { IntlContext } from "../core/i18n/IntlContext";
import { localePath } from "../core/i18n/locales";
import { useTranslator } from "../core/i18n/useTranslator";
import { useRouter } from "../core/router/hooks";
import { cn } from "../core/widgets/cn";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { buttonClass } from "../core/widgets/ui/button";
import { type FeedbackTicketSummary, isActive } from "./feedbackTickets";
import { formatFeedbackTime } from "./feedbackTime";
import { KindBadge } from "./KindBadge";
import { ProductIdeaDialog } from "./ProductIdeaDialog";
import { useFeedbackCenter } from "./useFeedbackCenter";

/** One counter; null while no list has arrived, which is no count of 0. */
function Counter({ value, label }: { value: number | null; label: string }) {
  // `??` replaces only null, so a real count of 0 is printed as 0 and the dash stays reserved for
  // "not known yet".
  return (
    <div className="rounded-2xl border border-border bg-white px-5 py-4 shadow-xs">
      <p className="font-bold text-[28px] text-foreground tabular-nums leading-none">{value ?? "—"}</p>
      <p className="mt-2 text-[13px] text-muted-foreground">{label}</p>
    </div>
  );
}

/**
 * The whole row is one button. Its unread dot is an image with a label only while the ticket is
 * unread; otherwise it is pure decoration and hidden from screen readers, which would else
 * announce it on each row.
 */
function TicketRow({ ticket }: { ticket: FeedbackTicketSummary }) {
  const t = useTranslator("feedbackCenter");
  const { locale, timeZone } = useContext(IntlContext);
  const router = useRouter();
  // Null when the time cannot be read; the row then leaves out the date together with its " · "
  // separator, so "Closed" stands alone. Locale and zone come from the context, not from the
  // device.
  const when = formatFeedbackTime(ticket.last_activity_at, locale, timeZone, "medium");
  // The identifier is escaped before it goes into the path, so a slash or space in it cannot
  // change the route: "a b" opens /feedback/a%20b. An empty title renders no element, leaving the
  // badge alone on its line.
  return (
    <li>
      <button
        type="button"
        data-ticket={ticket.uuid}
        onClick={() => router.push(localePath(locale, `/feedback/${encodeURIComponent(ticket.uuid)}`))}
        className="flex w-full items-center gap-3 rounded-xl px-4 py-3.5 text-left transition-colors hover:bg-muted focus-visible:bg-muted focus-visible:outline-none"
      >
        <span
          className={cn("size-2 shrink-0 rounded-full", ticket.unread ? "bg-primary" : "bg-foreground/15")}
          {...(ticket.unread ? { role: "img", "aria-label": t("unread") } : { "aria-hidden": true })}
        />
        <span className="min-w-0 flex-1">
          <span className="flex min-w-0 items-center gap-2">
            <KindBadge kind={ticket.kind} />
            {ticket.title !== "" && (
              <span className="truncate font-medium text-[14.5px] text-foreground">{ticket.title}</span>
            )}
          </span>
          <span className="mt-1 block truncate text-[12.5px] text-muted-foreground">
            {t(`status.${ticket.status}`)}
            {when !== null && ` · ${when}`}
          </span>
        </span>
        <span aria-hidden className="shrink-0 text-muted-foreground">
          →
        </span>
      </button>
    </li>
  );
}

/** The user's feedback tickets with two counters, and a product idea to be filed. */
export function FeedbackCenterScreen() {
  const t = useTranslator("feedbackCenter");
  const center = useFeedbackCenter();
  const { tickets, loaded, failure } = center;
  // True only when a load runs while a failure is still held. During the very first load `failure`
  // is null, so that one gets the spinner and not a busy Retry.
  const retrying = center.loading && failure !== null;
  // Counted from the loaded tickets at each render, so it cannot drift from the list. Before a
  // list has arrived the number means nothing, which is why the counter gets null until `loaded`.
  const active = tickets.filter(isActive).length;

  // `loaded` and `failure` are independent. With neither, the spinner shows; with a failure alone,
  // only the failure box, never the empty card, which would claim there are no tickets. With both,
  // the box stands above the list that an earlier load brought, and `kept` tells it so. The empty
  // card needs a loaded list of length 0.
  return (
    <div className="mx-auto w-full max-w-3xl px-8 pt-6 pb-12" data-screen="feedback-center">
      <header className="flex flex-wrap items-end gap-4">
        <div className="min-w-0 flex-1">
          <p className="flex items-center gap-1.5 font-semibold text-[12px] text-primary uppercase tracking-[0.08em]">
            <MessageSquareText aria-hidden className="size-4" />
            {t("eyebrow")}
          </p>
          <h1 className="mt-2 font-bold text-[24px] text-foreground leading-tight tracking-tight">
            {t("title")}
          </h1>
          <p className="mt-1.5 max-w-xl text-[14px] text-muted-foreground">{t("description")}</p>
        </div>
        <button type="button" className={buttonClass("primary")} onClick={() => center.dialog.setOpen(true)}>
          <Plus aria-hidden className="size-4" />
          {t("newSuggestion")}
        </button>
      </header>

      <div className="mt-6 grid grid-cols-2 gap-3">
        <Counter value={loaded ? active : null} label={t("activeTickets")} />
        <Counter value={loaded ? tickets.length : null} label={t("allTickets")} />
      </div>

      <div className="mt-6 flex flex-col gap-4">
        {failure ? (
          <LoadFailureState failure={failure} onRetry={center.retry} retrying={retrying} kept={loaded} />
        ) : null}
        {!loaded ? (
          failure ? null : (
            <div className="flex justify-center py-16" role="status" aria-busy>
              <Loader2 aria-hidden className="size-6 animate-spin text-muted-foreground" />
            </div>
          )
        ) : tickets.length === 0 ? (
          <div className="flex flex-col items-center rounded-2xl border border-border border-dashed bg-white/60 px-6 py-12 text-center">
            <Inbox aria-hidden className="size-8 text-muted-foreground" />
            <p className="mt-3 font-semibold text-[15px] text-foreground">{t("empty.title")}</p>
            <p className="mt-1 max-w-sm text-[13.5px] text-muted-foreground">{t("empty.description")}</p>
          </div>
        ) : (
          <ul className="m-0 list-none divide-y divide-border rounded-2xl border border-border bg-white p-1.5 shadow-xs">
            {tickets.map((ticket) => (
              <TicketRow key={ticket.uuid} ticket={ticket} />
            ))}
          </ul>
        )}
      </div>

      <ProductIdeaDialog center={center} />
    </div>
  );
}
