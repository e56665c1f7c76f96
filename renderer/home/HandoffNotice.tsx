/*
 * Draws the alert that HomeBody shows while it holds a handoff error. The code handoff_expired has
 * a text of its own and any other value gets the general failure text. The button only calls
 * onSelectAgain, so hiding the notice is left to the parent.
 */
import { TriangleAlert } from "lucide-react";
import { useTranslator } from "../core/i18n/useTranslator";
import { buttonClass } from "../core/widgets/ui/button";

/** Tells that an import begun before sign-in could not be taken over, and offers to choose again. */
export function HandoffNotice({ error, onSelectAgain }: { error: string; onSelectAgain: () => void }) {
  const t = useTranslator("dashboard");
  return (
    <div
      role="alert"
      className="flex flex-wrap items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-amber-900 text-sm"
      data-handoff-error={error}
    >
      <TriangleAlert aria-hidden className="size-4 shrink-0" />
      <p className="min-w-0 flex-1">
        {error === "handoff_expired" ? t("import.handoffExpired") : t("import.handoffFailed")}
      </p>
      <button type="button" className={buttonClass("outline", "sm")} onClick={onSelectAgain}>
        {t("import.selectMaterialAgain")}
      </button>
    </div>
  );
}
