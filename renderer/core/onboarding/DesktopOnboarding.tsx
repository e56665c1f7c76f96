import { useState } from "react";
import { usePreferences } from "../frame/usePreferences";
import { useTranslator } from "../i18n/useTranslator";
import { ScreenPlaceholder } from "../widgets/ScreenPlaceholder";

/** The first-run steps, shown after sign-in until they are finished. */
export function DesktopOnboarding() {
  const t = useTranslator("desktop.app.onboarding");
  const { update } = usePreferences();
  const [busy, setBusy] = useState(false);

  const finish = async () => {
    setBusy(true);
    try {
      await update({ onboardingDone: true });
    } catch {
      setBusy(false);
    }
  };

  return (
    <ScreenPlaceholder fullWindow title="Welcome" detail="The first-run steps will appear here.">
      <button
        type="button"
        onClick={finish}
        disabled={busy}
        className="mt-2 rounded-lg bg-primary px-4 py-2 font-medium text-primary-foreground text-sm shadow-sm transition hover:opacity-90 disabled:opacity-60"
      >
        {t("finish")}
      </button>
    </ScreenPlaceholder>
  );
}
