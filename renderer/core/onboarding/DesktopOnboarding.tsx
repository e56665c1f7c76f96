/*
 * Walks a new user through three steps in one card and saves the outcome through the preferences.
 * The current step selects the title, pose, body and footer buttons, while next and back move
 * between steps. Leaving the folders step first writes the watched folders and may start a scan;
 * the last step writes onboardingDone, and what is shown after that is decided outside. The folder
 * choice and the scan setting are held here and handed down to FolderStep.
 */
import { ArrowLeft, Check, Loader2 } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { card, primaryButton, textButton } from "../auth/controlStyles";
import { getBridge } from "../bridge/getBridge";
import { usePreferences } from "../bridge/preferences";
import { HighlightMark } from "../drawings/HighlightMark";
import { StudyBuddy } from "../drawings/StudyBuddy";
import { useTranslator } from "../i18n/useTranslator";
import { FolderStep } from "./FolderStep";
import { PermissionsList } from "./PermissionsList";
import { ShortcutList } from "./ShortcutList";
import { useFolderChoice } from "./useFolderChoice";

/**
 * The order here decides how many bars are lit. next and back spell out the same order by hand, so
 * a new step has to be added there too, while the Record types below force an entry for its pose
 * and its texts.
 */
export const STEPS = ["folders", "permissions", "shortcuts"] as const;
export type Step = (typeof STEPS)[number];

const POSES: Record<Step, string> = { folders: "reading", permissions: "laptop", shortcuts: "writing" };
/**
 * Passed to the bridge as the number of days to look back.
 */
const RECENT_DAYS = 7;

/**
 * Lights the bars up to the current step: permissions has index 1, so the bars read true, true,
 * false. They are hidden from screen readers, which get the focused title instead.
 */
function StepBars({ current }: { current: Step }) {
  const index = STEPS.indexOf(current);
  return (
    <div className="flex justify-center gap-1.5" aria-hidden="true" data-testid="step-bars">
      {STEPS.map((step, i) => (
        <span
          key={step}
          data-active={i <= index}
          className={`h-1.5 w-10 rounded-full transition-colors ${i <= index ? "bg-primary" : "bg-foreground/10"}`}
        />
      ))}
    </div>
  );
}

/**
 * The first-run walk of the main window: watched folders, recording permissions, global shortcuts.
 * Finishing marks the steps done, and the gate then shows the routed screens with the same app
 * context. The steps keep no state of their own across a reload.
 */
export function DesktopOnboarding() {
  const t = useTranslator("desktop.app.onboarding");
  const { update } = usePreferences();
  // Kept at this level because FolderStep unmounts on later steps; a choice held inside it would
  // be lost on the way back.
  const folders = useFolderChoice();
  const [step, setStep] = useState<Step>("folders");
  const [scanRecent, setScanRecent] = useState(true);
  const [saving, setSaving] = useState(false);
  const titleId = useId();
  const title = useRef<HTMLHeadingElement>(null);
  // Holds the step whose title was last dealt with. It starts equal to the first step, so the
  // initial render does not pull the focus.
  const shownStep = useRef<Step>(step);

  // A new step takes the focus to its title, so that screen readers announce where the user is.
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    // The heading can take focus from code because of its tabIndex of -1, which also keeps it out
    // of the Tab order.
    title.current?.focus();
  }, [step]);

  const heading: Record<Step, { title: string; description: string }> = {
    folders: { title: t("folders.title"), description: t("folders.description") },
    permissions: { title: t("permissions.title"), description: t("permissions.description") },
    shortcuts: { title: t("shortcuts.title"), description: t("shortcuts.description") },
  };

  // A failure below is left unhandled on purpose: the client error reports pick it up, and the step
  // stays as it was so the button can be pressed again.
  const saveFolders = async () => {
    // Disables the main button until the finally block, so a second press cannot start another
    // save and scan.
    setSaving(true);
    try {
      const selection = folders.selection;
      await update({ watchFolders: [...selection] });
      // The scan follows the save, so it starts only once the folders are stored. It is awaited,
      // and a failed scan therefore also keeps the user on this step. An empty selection or an
      // absent bridge skips it.
      if (scanRecent && selection.length > 0) await getBridge()?.watch.scanRecent(RECENT_DAYS);
      setStep("permissions");
    } finally {
      // Runs on success and failure alike; without it a refused save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Stores an explicit empty list whatever is ticked, and moves on only after that save succeeds.
  const skip = async () => {
    await update({ watchFolders: [] });
    setStep("permissions");
  };

  // No step change follows: the saved flag is what ends the walk.
  const finish = async () => {
    await update({ onboardingDone: true });
  };

  // void marks the promises as deliberately not awaited, so a rejection surfaces as an unhandled
  // one.
  const next = () => {
    if (step === "folders") void saveFolders();
    else if (step === "permissions") setStep("shortcuts");
    else void finish();
  };

  // Two cases are enough, since the footer offers Back only on the second and third steps.
  const back = () => setStep(step === "shortcuts" ? "permissions" : "folders");

  return (
    <div
      className="drag flex h-full w-full overflow-y-auto bg-background"
      data-testid="onboarding"
      data-step={step}
    >
      {/* Anchored near the top rather than centred, so the card does not jump between steps. */}
      <div className="mx-auto flex w-full max-w-[640px] flex-col gap-6 px-6 pt-[max(40px,14vh)] pb-10">
        <StepBars current={step} />
        <section className={`${card} no-drag flex flex-col`} aria-labelledby={titleId}>
          <div className="flex flex-col gap-6 p-8 pb-6">
            <header className="flex items-center gap-5">
              <StudyBuddy className="size-[92px] shrink-0" tone="yellow" pose={POSES[step]} />
              <div className="min-w-0">
                <h1
                  id={titleId}
                  ref={title}
                  tabIndex={-1}
                  className="outline-none font-extrabold text-[23px] text-foreground leading-tight tracking-tight"
                >
                  <HighlightMark>{heading[step].title}</HighlightMark>
                </h1>
                <p className="mt-2 text-[14px] text-muted-foreground leading-relaxed">
                  {heading[step].description}
                </p>
              </div>
            </header>
            {step === "folders" && (
              <FolderStep
                rows={folders.rows}
                onToggle={folders.toggle}
                onAdd={() => void folders.addFolder()}
                scanRecent={scanRecent}
                onScanRecentChange={setScanRecent}
              />
            )}
            {step === "permissions" && <PermissionsList />}
            {step === "shortcuts" && <ShortcutList readOnly />}
          </div>
          <footer className="flex items-center justify-between gap-3 border-border border-t px-8 py-4">
            {step === "folders" ? (
              <button type="button" className={textButton} onClick={() => void skip()}>
                {t("skip")}
              </button>
            ) : (
              <button type="button" className={textButton} onClick={back}>
                <ArrowLeft aria-hidden className="size-3.5" />
                {t("back")}
              </button>
            )}
            <button type="button" className={primaryButton} onClick={next} disabled={saving}>
              {saving && <Loader2 aria-hidden className="size-4 animate-spin" />}
              {step === "shortcuts" ? (
                <>
                  <Check aria-hidden className="size-4" />
                  {t("finish")}
                </>
              ) : (
                t("next")
              )}
            </button>
          </footer>
        </section>
      </div>
    </div>
  );
}
