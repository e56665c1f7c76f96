import { useTranslator } from "../core/i18n/useTranslator";
import { cn } from "../core/widgets/cn";

export const BADGE =
  "inline-flex shrink-0 items-center rounded-full px-2 py-0.5 font-medium text-[11.5px] leading-4";

/** The kind of a ticket: a product idea or a content issue. */
export function KindBadge({ kind }: { kind: string }) {
  const t = useTranslator("feedbackCenter");
  return (
    <span
      className={cn(BADGE, kind === "content" ? "bg-amber-100 text-amber-900" : "bg-primary/10 text-primary")}
    >
      {t(`kind.${kind}`)}
    </span>
  );
}
