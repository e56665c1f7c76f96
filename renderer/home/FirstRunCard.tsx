/*
 * Draws the card that stands on the home page when the user has no notes of their own. The needs
 * pick the heading, the order of the entries and which one, if any, is recommended; those rules
 * come from firstRunEntries, while the icons and message keys sit here. Clicks only report to the
 * parent, which opens a dialog or fetches the sample and passes sampleOpening back while it waits.
 * Live recording has a separate button below, outside the ordered entries.
 */
import { BookOpenCheck, ClipboardPaste, FileAudio, FileUp, type LucideIcon, Mic } from "lucide-react";
import { StudyBuddy } from "../core/drawings/StudyBuddy";
import { useTranslator } from "../core/i18n/useTranslator";
import { cn } from "../core/widgets/cn";
import { Card } from "../core/widgets/ui/Card";
import {
  type FirstRunEntryId,
  orderedFirstRunEntries,
  preferredFirstRunEntry,
  preparesForExam,
  showsRecommendation,
} from "./firstRunEntries";

/**
 * The Record type makes the compiler demand an entry for each id, so the lookup while rendering
 * finds one. The order of the keys here has no effect: orderedFirstRunEntries sets the order on
 * screen.
 */
const ENTRIES: Record<FirstRunEntryId, { icon: LucideIcon; title: string; description: string }> = {
  file: { icon: FileUp, title: "uploadFile", description: "uploadFileDesc" },
  content: { icon: ClipboardPaste, title: "pasteContent", description: "pasteContentDesc" },
  recording: { icon: FileAudio, title: "uploadRecording", description: "uploadRecordingDesc" },
  sample: { icon: BookOpenCheck, title: "firstRun.sample", description: "firstRun.sampleDescription" },
};

export interface FirstRunCardProps {
  /** The user's onboarding needs, as the user record holds them. */
  needs: unknown;
  /**
   * True while the parent waits for the sample note.
   */
  sampleOpening: boolean;
  onEntry: (entry: FirstRunEntryId) => void;
  onLiveRecording: () => void;
}

/** What a user without notes of their own sees: ways to bring material in, or a finished sample. */
export function FirstRunCard({ needs, sampleOpening, onEntry, onLiveRecording }: FirstRunCardProps) {
  const t = useTranslator("dashboard");
  // The loading word comes from the common texts, the rest of the card from the dashboard texts.
  const tCommon = useTranslator("common");
  // The needs go to the helpers unchecked. They are undefined when the user record is absent or
  // holds none, so the helpers must cope with values of any shape.
  const exam = preparesForExam(needs);
  // Null means no recommendation: no id equals it, so each entry keeps the plain border and no
  // badge is drawn.
  const recommended = showsRecommendation(needs) ? preferredFirstRunEntry(needs) : null;
  return (
    <Card className="p-6" data-first-run="">
      <div className="flex items-start gap-4">
        <StudyBuddy className="size-16 shrink-0" pose="reading" tone="blue" />
        <div className="min-w-0">
          <h2 className="font-semibold text-foreground text-lg tracking-tight">
            {exam ? t("firstRun.examTitle") : t("firstRun.title")}
          </h2>
          <p className="mt-1 text-muted-foreground text-sm leading-relaxed">
            {exam ? t("firstRun.examDescription") : t("firstRun.description")}
          </p>
        </div>
      </div>
      <div className="mt-5 grid gap-3 sm:grid-cols-2">
        {orderedFirstRunEntries(needs).map((id) => {
          const entry = ENTRIES[id];
          const Icon = entry.icon;
          // Only the sample entry is disabled, with the loading word as its title; the others stay
          // usable meanwhile.
          const busy = id === "sample" && sampleOpening;
          return (
            <button
              key={id}
              type="button"
              disabled={busy}
              onClick={() => onEntry(id)}
              className={cn(
                "group flex items-start gap-3 rounded-xl border bg-white p-4 text-left transition-colors hover:border-primary/50 hover:bg-primary/5 disabled:opacity-60",
                id === recommended ? "border-primary/40" : "border-border",
              )}
              data-first-run-entry={id}
            >
              <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
                <Icon aria-hidden className="size-5" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="flex flex-wrap items-center gap-2">
                  <span className="font-semibold text-foreground text-sm">
                    {busy ? tCommon("loading") : t(entry.title)}
                  </span>
                  {id === recommended ? (
                    <span className="rounded-full bg-primary/10 px-2 py-0.5 font-medium text-primary text-xs">
                      {t("firstRun.recommended")}
                    </span>
                  ) : null}
                </span>
                <span className="mt-1 block text-muted-foreground text-xs leading-relaxed">
                  {t(entry.description)}
                </span>
              </span>
            </button>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onLiveRecording}
        className="mt-4 inline-flex items-center gap-1.5 rounded-lg px-2 py-1 font-medium text-primary text-sm hover:bg-primary/5"
      >
        <Mic aria-hidden className="size-4" />
        {t("realTimeRecording")}
      </button>
    </Card>
  );
}
