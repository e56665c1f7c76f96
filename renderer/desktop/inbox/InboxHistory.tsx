/*
 * Draws the inbox's handled files as a read-only list of name and outcome. The items are shown in
 * the order given: sorting and cutting to length are the caller's work, and an empty array still
 * draws the heading over an empty list. The outcome of each file comes from historyLabel.
 */
import { CircleCheck, CircleSlash, FileText } from "lucide-react";
import type { InboxItem } from "../../../bridge/types";
import { useTranslator } from "../../core/i18n/useTranslator";
import { historyLabel } from "./inboxItems";

/** The files already handled, newest first, each with what became of it. */
export function InboxHistory({ items }: { items: readonly InboxItem[] }) {
  const t = useTranslator("desktop.app.inbox");
  return (
    <section className="mt-10" aria-labelledby="inbox-history">
      <h2
        id="inbox-history"
        className="mb-2.5 font-semibold text-[12px] text-muted-foreground uppercase tracking-[0.08em]"
      >
        {t("history")}
      </h2>
      <ul className="divide-y divide-border overflow-hidden rounded-xl border border-border bg-white/70">
        {items.map((item) => {
          // One value drives three things: the translated text, the colour and the icon. A file
          // with status "imported" and error "duplicate" gets the label "duplicate", so it shows
          // the muted slash and not the green check, although its status says imported.
          const label = historyLabel(item);
          return (
            <li key={item.id} className="flex items-center gap-3 px-4 py-2.5" data-inbox-history={item.id}>
              <FileText aria-hidden className="size-4 shrink-0 text-muted-foreground" />
              <span className="min-w-0 flex-1 truncate text-[13.5px] text-foreground" title={item.fileName}>
                {item.fileName}
              </span>
              <span
                className={`flex shrink-0 items-center gap-1 font-medium text-[12.5px] ${
                  label === "importedLabel" ? "text-emerald-700" : "text-muted-foreground"
                }`}
              >
                {label === "importedLabel" ? (
                  <CircleCheck aria-hidden className="size-3.5" />
                ) : (
                  <CircleSlash aria-hidden className="size-3.5" />
                )}
                {t(label)}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
