/*
 * Draws a grid of four buttons from a fixed table. Each entry pairs an id with an icon, a tone and
 * two message keys, which are translated at render time. A click hands the card's id to onCard;
 * what follows is the caller's choice, and the cards keep no state.
 */
import { ClipboardPaste, FileAudio, FileUp, type LucideIcon, Mic } from "lucide-react";
import { DoodleIconBadge } from "../core/drawings/DoodleIconBadge";
import type { BuddyTone } from "../core/drawings/palette";
import { useTranslator } from "../core/i18n/useTranslator";

/**
 * HomeBody's onFeatureCard branches on these ids and its last branch takes whatever is left, so a
 * new id would open the recording dialog until it gets a branch of its own.
 */
export type FeatureCardId = "upload" | "paste" | "recordedLecture" | "liveRecording";

/**
 * The array order is the order on screen. Title and description are keys of the dashboard texts,
 * not the texts.
 */
const CARDS: { id: FeatureCardId; icon: LucideIcon; tone: BuddyTone; title: string; description: string }[] =
  [
    { id: "upload", icon: FileUp, tone: "blue", title: "uploadFile", description: "uploadFileDesc" },
    {
      id: "paste",
      icon: ClipboardPaste,
      tone: "green",
      title: "pasteContent",
      description: "pasteContentDesc",
    },
    {
      id: "recordedLecture",
      icon: FileAudio,
      tone: "yellow",
      title: "uploadRecording",
      description: "uploadRecordingDesc",
    },
    {
      id: "liveRecording",
      icon: Mic,
      tone: "coral",
      title: "realTimeRecording",
      description: "realTimeRecordingDesc",
    },
  ];

/** The four ways to bring material in; the whole card is the button. */
export function FeatureCards({ onCard }: { onCard: (card: FeatureCardId) => void }) {
  const t = useTranslator("dashboard");
  return (
    <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4" data-feature-cards="">
      {CARDS.map((card) => {
        // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised
        // name.
        const Icon = card.icon;
        return (
          <button
            key={card.id}
            type="button"
            onClick={() => onCard(card.id)}
            className="flex flex-col items-start gap-3 rounded-xl border border-border bg-white/70 p-4 text-left shadow-xs transition-colors hover:border-primary/40 hover:bg-white"
            data-feature-card={card.id}
          >
            <DoodleIconBadge tone={card.tone}>
              <Icon aria-hidden className="size-5" />
            </DoodleIconBadge>
            <span>
              <span className="block font-semibold text-foreground text-sm">{t(card.title)}</span>
              <span className="mt-1 block text-muted-foreground text-xs leading-relaxed">
                {t(card.description)}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
