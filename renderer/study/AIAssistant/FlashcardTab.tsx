/*
 * Shows one of four views: the generating notice, the prompt with its card count, a no-data
 * notice, or the deck with its counter and buttons. A deck comes in by two ways, the note's
 * `flashcard` text and a fresh generation, and both end in `showDeck`, which starts it on the
 * first question. Generating settles the count, runs the request through the shared study hook,
 * and then tells the student and passes the raw text to the parent. Moving between cards is
 * immediate from a question but delayed from an answer, with a timer kept in a ref so that a new
 * deck or an unmount can cancel it.
 */
import { ChevronLeft, ChevronRight } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { fieldClass } from "../../core/widgets/ui/field";
import { NativeSelect } from "../../core/widgets/ui/NativeSelect";
import { type DeckContent, deckCards } from "../flashcards/deck/deckContent";
import { FlipCard } from "../flashcards/deck/FlipCard";
import {
  CUSTOM_CARD_COUNT_START,
  clampCardCount,
  DEFAULT_CARD_COUNT,
  MAX_CARD_COUNT,
  MIN_CARD_COUNT,
} from "../flashcards/generator/cardCount";
import { STUDY_TOOLS } from "./noteStudyTool";
import { StudyToolGenerating, StudyToolPrompt } from "./StudyToolPanels";
import { useNoteStudyGeneration } from "./useNoteStudyGeneration";

/** How long the card takes to turn; a move from an answer waits for it to turn back. */
export const FLIP_MS = 700;

export interface FlashcardTabProps {
  /** The note's `flashcard` field: JSON text of `{ list: [...] }`, or empty. */
  flashcard?: string | null;
  noteDetail: { id?: number | null } | null;
  /** Takes the deck's JSON text exactly as the web service sent it. */
  onFlashcardGenerated: (text: string) => void;
  /**
   * Handed to the generation hook; turning false while a request runs cancels it without a
   * message.
   */
  isActive: boolean;
}

/** The deck of a `flashcard` text, or null for an empty text or one that is not a JSON object. */
function readDeck(text: string | null | undefined): DeckContent | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // `null` is an "object" to `typeof`, hence the second test. The list is not checked here: `{}`
    // passes and ends in the no-data view.
    return typeof parsed === "object" && parsed !== null ? (parsed as DeckContent) : null;
  } catch {
    return null;
  }
}

/**
 * The flashcard tab beside a note: asks for a deck of the chosen size made from the note, then
 * shows the note's deck one card at a time, each card turning between its question and its answer.
 */
export function FlashcardTab({ flashcard, noteDetail, onFlashcardGenerated, isActive }: FlashcardTabProps) {
  const t = useTranslator("flashcard");
  const tToast = useTranslator("toast");
  const tCommon = useTranslator("common");
  const noteId = noteDetail?.id;
  const generation = useNoteStudyGeneration(STUDY_TOOLS.flashcard, { noteId, isActive });

  // Set by `showDeck` and never cleared, so the prompt does not return once a deck has been shown,
  // even an empty one.
  const [confirmed, setConfirmed] = useState(false);
  const [deck, setDeck] = useState<DeckContent | null>(null);
  const [current, setCurrent] = useState(0);
  const [showAnswer, setShowAnswer] = useState(false);
  const [custom, setCustom] = useState(false);
  const [countText, setCountText] = useState(String(DEFAULT_CARD_COUNT));
  const [moving, setMoving] = useState(false);
  // Holds the same text as `countText`, but can be read at once, without waiting for a render.
  // Change both through `setCount` so they stay equal.
  const countField = useRef(String(DEFAULT_CARD_COUNT));
  const moveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const countId = useId();
  const customId = useId();

  const showDeck = (content: DeckContent) => {
    // A move still waiting from the old deck would otherwise fire later and push the new deck off
    // its first card.
    if (moveTimer.current) clearTimeout(moveTimer.current);
    setDeck(content);
    setCurrent(0);
    setShowAnswer(false);
    setMoving(false);
    setConfirmed(true);
  };

  // The note's deck, whenever it holds a readable one; an unreadable text leaves the tab as it is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new deck text is read again.
  useEffect(() => {
    // The effect depends on the text's value, so a rerender with the same text keeps the student's
    // place, while a different one starts again at the first card.
    const content = readDeck(flashcard);
    if (content) showDeck(content);
  }, [flashcard]);

  useEffect(
    () => () => {
      if (moveTimer.current) clearTimeout(moveTimer.current);
    },
    [],
  );

  const setCount = (text: string) => {
    countField.current = text;
    setCountText(text);
  };

  /** Settles the typed count: held within the bounds, the limit told when it was passed. */
  const settleCount = (): number => {
    // With the select on 5 cards the typed text plays no part.
    if (!custom) return DEFAULT_CARD_COUNT;
    const { count, exceeded } = clampCardCount(countField.current);
    if (exceeded) toast.error(tToast("maxFlashcardLimit"));
    // Writes the held value back, so the field shows the number that is sent: "75" becomes "50".
    setCount(String(count));
    return count;
  };

  const generate = async () => {
    // Rejects both null and undefined, and does so before the count is settled, so a note without
    // an id gives one message only.
    if (typeof noteId !== "number") {
      toast.error(t("noteRequired"));
      return;
    }
    // Settled once and used for both the request and the tracking, so the two carry the same
    // number.
    const cardCount = settleCount();
    const outcome = await generation.run({
      fields: { cardCount },
      itemCount: cardCount,
      // The hook calls this with the parsed reply and tracks the returned number as the item
      // count: 3 for a list of three, or the count asked for when the reply has no list.
      show: (parsed) => {
        const content = (typeof parsed === "object" && parsed !== null ? parsed : {}) as DeckContent;
        showDeck(content);
        return Array.isArray(content.list) ? content.list.length : cardCount;
      },
    });
    if (outcome.kind === "success") {
      toast.success(tToast("generateSuccess"));
      onFlashcardGenerated(outcome.text);
    } else if (outcome.kind !== "cancelled") {
      // All failures share this one message; a cancelled run stays silent because the student left
      // the tab.
      toast.error(tToast("generateFailed"));
    }
  };

  // This return must stay below the hooks, which have to run in the same order on each render.
  // Tested before `confirmed`, it also covers the tab until the run has ended.
  if (generation.generating) return <StudyToolGenerating text={t("generatingFlashcard")} />;

  if (!confirmed) {
    return (
      <StudyToolPrompt
        title={t("generatePrompt.title")}
        description={t("generatePrompt.description")}
        generateLabel={t("confirmGenerate")}
        onGenerate={() => void generate()}
        admin={generation.admin}
        defaultPromptKey="flashcardNotePrompt"
        storageKey="vemly_flashcard_note_system_prompt"
      >
        <div className="flex flex-wrap items-center justify-center gap-3" data-flashcard-count>
          <label htmlFor={countId} className="font-medium text-foreground text-sm">
            {t("generateCount")}
          </label>
          <NativeSelect
            id={countId}
            value={custom ? "custom" : "5"}
            onChange={(event) => {
              const isCustom = event.target.value === "custom";
              setCustom(isCustom);
              // Each change of the select restarts the count, at 10 for custom and 5 otherwise, so
              // a number typed earlier is not kept.
              setCount(String(isCustom ? CUSTOM_CARD_COUNT_START : DEFAULT_CARD_COUNT));
            }}
            className="w-32"
          >
            <option value="5">{t("cardsCount", { count: DEFAULT_CARD_COUNT })}</option>
            <option value="custom">{t("custom")}</option>
          </NativeSelect>
          {custom ? (
            <span className="inline-flex items-center gap-2">
              <input
                id={customId}
                type="number"
                inputMode="numeric"
                min={MIN_CARD_COUNT}
                max={MAX_CARD_COUNT}
                step={1}
                placeholder="5-50"
                aria-label={t("generateCount")}
                aria-describedby={`${customId}-hint`}
                value={countText}
                onChange={(event) => setCount(event.target.value)}
                onBlur={() => settleCount()}
                className={cn(fieldClass, "w-20 text-center")}
                data-flashcard-count-field
              />
              <span id={`${customId}-hint`} className="text-muted-foreground text-xs">
                {t("max50Cards")}
              </span>
            </span>
          ) : null}
        </div>
      </StudyToolPrompt>
    );
  }

  const cards = deckCards(deck);
  const card = cards[current];
  // `current` starts at 0 with each deck and moves stay within the list, so a missing card means
  // that the deck has none.
  if (!card) {
    return (
      <div className="flex flex-1 items-center justify-center p-6 text-muted-foreground text-sm">
        {t("noData")}
      </div>
    );
  }

  const flip = () => {
    setShowAnswer((shown) => !shown);
    track.trackFlashcardFlip({
      noteId: noteId ?? null,
      cardIndex: current + 1,
      cardCount: cards.length,
      source: "note",
    });
  };

  const move = (step: -1 | 1) => {
    // Takes the index from the state update and holds it within the deck: with three cards, a step
    // of 1 from index 2 gives min(2, 3) = 2, and -1 from 0 stays at 0.
    const to = (index: number) => Math.min(cards.length - 1, Math.max(0, index + step));
    if (!showAnswer) {
      setCurrent(to);
      return;
    }
    // Holds both buttons until the timer ends, so at most one move is waiting and `moveTimer`
    // refers to it.
    setMoving(true);
    setShowAnswer(false);
    // The index changes only after the turn; changed at once, the next card's answer could be seen
    // while the card is still turning back.
    moveTimer.current = setTimeout(() => {
      moveTimer.current = null;
      setCurrent(to);
      setMoving(false);
    }, FLIP_MS);
  };

  return (
    <div className="flex flex-1 flex-col gap-4 overflow-y-auto p-4 sm:p-6" data-flashcard-tab-deck>
      <div className="flex items-center justify-between gap-3">
        <button
          type="button"
          className={buttonClass("outline", "icon")}
          aria-label={tCommon("previous")}
          disabled={current === 0 || moving}
          onClick={() => move(-1)}
          data-flashcard-previous
        >
          <ChevronLeft className="size-4" aria-hidden />
        </button>
        <span className="font-medium text-foreground text-sm tabular-nums" data-flashcard-counter>
          {current + 1} / {cards.length}
        </span>
        <button
          type="button"
          className={buttonClass("outline", "icon")}
          aria-label={tCommon("next")}
          disabled={current >= cards.length - 1 || moving}
          onClick={() => move(1)}
          data-flashcard-next
        >
          <ChevronRight className="size-4" aria-hidden />
        </button>
      </div>
      <FlipCard
        card={card}
        showAnswer={showAnswer}
        onFlip={flip}
        toAnswerHint={t("clickToViewAnswer")}
        toQuestionHint={t("clickToReturnQuestion")}
      />
    </div>
  );
}
