import { Inbox } from "lucide-react";
import { useBridgeValue } from "../core/bridge/bridgeValue";
import { inboxItemsValue } from "../core/bridge/inbox";
import { useTranslator } from "../core/i18n/useTranslator";
import { useRouter } from "../core/router/hooks";
import { buttonClass } from "../core/widgets/ui/button";

/**
 * A line above the home screen while the watched-folder inbox holds files waiting for a decision:
 * how many, the names of the two newest, and the way to the inbox. It follows the shell's list as
 * it changes and does not wait for the user record.
 */
export function InboxBanner() {
  const t = useTranslator("desktop.app.inbox");
  const router = useRouter();
  const items = useBridgeValue(inboxItemsValue);
  const pending = items.filter((item) => item.status === "pending");
  if (pending.length === 0) return null;
  const names = pending
    .slice(0, 2)
    .map((item) => item.fileName)
    .join("、");
  return (
    <div className="mx-auto w-full max-w-4xl px-8 pt-5">
      <div
        role="status"
        className="flex items-center gap-3 rounded-xl border border-primary/25 bg-primary/5 px-4 py-2.5 text-sm"
        data-inbox-banner={pending.length}
      >
        <Inbox aria-hidden className="size-4 shrink-0 text-primary" />
        <p className="min-w-0 flex-1 truncate text-foreground">
          {t("bannerText", { count: pending.length })} <span className="font-medium">{names}</span>
        </p>
        <button type="button" className={buttonClass("outline", "sm")} onClick={() => router.push("/inbox")}>
          {t("review")}
        </button>
      </div>
    </div>
  );
}
