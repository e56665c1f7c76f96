/*
 * Renders a ticket's status as a coloured pill, its text looked up by the status value.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { cn } from "../core/widgets/cn";
import { BADGE } from "./KindBadge";

/** The status of a ticket. */
export function StatusBadge({ status }: { status: string }) {
  const t = useTranslator("feedbackCenter");
  // Anything but the two tested values, "resolved" and "closed" included, gets the muted tone.
  const tone =
    status === "waiting_user"
      ? "bg-primary text-primary-foreground"
      : status === "open"
        ? "bg-emerald-100 text-emerald-900"
        : "bg-muted text-muted-foreground";
  return <span className={cn(BADGE, tone)}>{t(`status.${status}`)}</span>;
}
