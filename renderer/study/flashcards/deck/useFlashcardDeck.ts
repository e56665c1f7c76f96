/*
 * Holds the flashcard deck screen's state: it loads the deck, parses its cards, tracks the card
 * and side on show, and sends grades. The load effect fills deck and content; the cards are
 * derived from content, and flip, move and grade all work from the index into them. Moving and
 * grading each pair a ref, which guards at once, with a state flag, which drives rendering.
 * Renaming is left to useItemRename, which is handed the name after a load.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { readWith } from "../../../../common/replies/read";
import { flashcardDeckReply } from "../../../../common/replies/studyTools";
import { track } from "../../../core/analytics/track";
import { apiRequest } from "../../../core/api/client";
import { type ApiEnvelope, isNetworkFailure } from "../../../core/api/envelope";
import type { LoadFailure } from "../../../core/api/loadFailure";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { useUiLocale } from "../../../core/i18n/useUiLocale";
import {
  failureText,
  itemLoadFailure,
  nonEmpty,
  ReplyFailure,
  readEnvelope,
  readItemDetail,
} from "../../generatedItems/itemReplies";
import { useItemReload } from "../../generatedItems/useItemReload";
import { type ItemRename, useItemRename } from "../../generatedItems/useItemRename";
import {
  type DeckContent,
  deckCards,
  type Flashcard,
  type FlashcardDeck,
  type FlashcardGradeRequest,
  gradePath,
  parseDeckContent,
  type ReviewGrade,
} from "./deckContent";
import { gradeFailureTexts } from "./gradeFailureTexts";

/** How long the card takes to turn over; a move from the answer side waits for the turn back. */
export const CARD_TURN_MS = 700;

/** The reply's own text, but never the shell's machine word for an unreachable service. */
const replyText = (reply: ApiEnvelope<unknown>, field: "msg" | "message"): string | null =>
  isNetworkFailure(reply) ? null : nonEmpty(reply[field]);
/**
 * Load and rename replies are read for msg, while grade replies are read for message.
 */
const replyMsg = (reply: ApiEnvelope<unknown>) => replyText(reply, "msg");
const deckId = (id: string) => Number.parseInt(id, 10);

export interface FlashcardDeckScreen {
  loading: boolean;
  deck: FlashcardDeck | null;
  /** Why the deck could not be loaded; with `reload` to try again (`retrying` meanwhile). */
  failure: LoadFailure | null;
  reload: () => void;
  retrying: boolean;
  cards: Flashcard[];
  rename: ItemRename;
  /**
   * Zero-based position in cards.
   */
  index: number;
  showAnswer: boolean;
  /**
   * True while the card turns back to its question before another card replaces it.
   */
  moving: boolean;
  grading: boolean;
  flip: () => void;
  next: () => void;
  previous: () => void;
  canGoNext: boolean;
  canGoPrevious: boolean;
  /**
   * Resolves to true once the grade is saved, and to false when there is no card, another grade is
   * in flight or the request fails; a failed request is told by a toast here.
   */
  grade: (grade: ReviewGrade) => Promise<boolean>;
}

/** The deck screen's state and requests, for the deck of study-item id `id` (the route's text). */
export function useFlashcardDeck(id: string | undefined): FlashcardDeckScreen {
  const t = useTranslator();
  const locale = useUiLocale();
  const [deck, setDeck] = useState<FlashcardDeck | null>(null);
  const [content, setContent] = useState<DeckContent | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const { attempt, reload, retrying, setRetrying, takeReload } = useItemReload();
  const [index, setIndex] = useState(0);
  const [showAnswer, setShowAnswer] = useState(false);
  const [moving, setMoving] = useState(false);
  const [grading, setGrading] = useState(false);
  // Refs beside the flags: two clicks within one frame must not both pass the guard.
  const movingRef = useRef(false);
  const gradingRef = useRef(false);
  // Set by the first grade, so that "started" is tracked once while the hook stays mounted.
  const reviewStarted = useRef(false);
  const moveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Memoized so that the texts object keeps its identity until the translator changes.
  const renameTexts = useMemo(
    () => ({
      failed: t("updateFailed"),
      failedDescription: t("updateFailedDesc"),
      saved: t("updateSuccess"),
      savedDescription: t("updateSuccessDesc"),
    }),
    [t],
  );
  const rename = useItemRename({
    path: "/flashcard/detail",
    id,
    bodyId: deckId,
    replyText: replyMsg,
    texts: renameTexts,
    failureLog: "The deck could not be renamed",
  });
  const { reset: showName } = rename;

  const cards = deckCards(content);
  const cardCount = cards.length;

  // Leaving the screen in the middle of a turn cancels the pending move.
  useEffect(() => () => clearTimeout(moveTimer.current), []);

  // The translator changes with the locale; the deck is loaded once per id.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // A reload is not a new view: it skips the view tracking and shows as retrying rather than
    // loading.
    const again = takeReload();
    if (!again) track.trackFlashcardView(id ?? "");
    if (!id) {
      setLoading(false);
      return;
    }
    // Cleared by the cleanup when id or attempt changes or the screen goes, so a late reply cannot
    // overwrite a newer load's result.
    let current = true;
    if (again) setRetrying(true);
    else setLoading(true);
    const load = async () => {
      try {
        const data = await readItemDetail<FlashcardDeck>("/flashcard/detail", id, replyMsg, t("loadFailed"));
        if (!current) return;
        setFailure(null);
        const loaded: FlashcardDeck = {
          id: data.id,
          name: readWith(flashcardDeckReply, data).name,
          flashcard: data.flashcard,
          createdAt: data.createdAt,
        };
        setDeck(loaded);
        showName(loaded.name);
        if (typeof loaded.flashcard === "string" && loaded.flashcard !== "") {
          // Unreadable card text has its own catch: the deck and its name stay loaded and a toast
          // tells of it, instead of the whole load counting as failed.
          try {
            setContent(parseDeckContent(loaded.flashcard));
          } catch (error) {
            console.error("The deck's cards could not be read", error);
            toast.error(t("parseFailed"), { description: t("parseFailedDesc") });
          }
        }
      } catch (error) {
        console.error("The deck could not be loaded", error);
        // Told by the screen in words, with a Retry.
        if (current) setFailure(itemLoadFailure(error));
      } finally {
        // A superseded load leaves both flags alone, since they now belong to the load that
        // replaced it.
        if (current) {
          setLoading(false);
          setRetrying(false);
        }
      }
    };
    void load();
    return () => {
      current = false;
    };
  }, [id, attempt]);

  const flip = useCallback(() => {
    // While the card turns back before a move, the next card must come up question side first.
    if (movingRef.current) return;
    // Sent for turns in both directions, with a one-based card number: index 0 is reported as 1.
    track.trackFlashcardFlip({
      flashcardId: id ?? "",
      cardIndex: index + 1,
      cardCount,
      source: "detail",
    });
    setShowAnswer((shown) => !shown);
  }, [id, index, cardCount]);

  const move = useCallback(
    (step: 1 | -1) => {
      if (movingRef.current) return;
      const target = index + step;
      // With 5 cards, next stops at index 4; with none, cardCount - 1 is -1, so index 0 is already
      // past the end.
      if (step === 1 && (content === null || index >= cardCount - 1)) return;
      if (step === -1 && index <= 0) return;
      if (!showAnswer) {
        setIndex(target);
        return;
      }
      // From the answer side the index changes only after the 700 ms turn, or the next card's
      // answer would show while the card is still turning. The target is fixed when the move
      // starts, and the ref refuses flips and further moves until the timer ends.
      movingRef.current = true;
      setMoving(true);
      setShowAnswer(false);
      moveTimer.current = setTimeout(() => {
        movingRef.current = false;
        setIndex(target);
        setMoving(false);
      }, CARD_TURN_MS);
    },
    [index, content, cardCount, showAnswer],
  );
  const next = useCallback(() => move(1), [move]);
  const previous = useCallback(() => move(-1), [move]);

  const grade = useCallback(
    async (chosen: ReviewGrade): Promise<boolean> => {
      // Undefined when the deck has no cards, which ends the call before anything is sent.
      const card = cards[index];
      if (!card || gradingRef.current) return false;
      gradingRef.current = true;
      setGrading(true);
      const properties = { note_id: id ?? "", card_count: content ? cardCount : 0 };
      if (!reviewStarted.current) {
        reviewStarted.current = true;
        track.trackReviewSessionEvent("started", properties);
      }
      const texts = gradeFailureTexts(locale);
      // The card index goes out zero-based here, unlike the one-based number in the flip tracking.
      const body: FlashcardGradeRequest = {
        noteId: Number(id),
        cardIndex: index,
        question: card.question,
        grade: chosen,
      };
      try {
        const response = await apiRequest(gradePath(card), { method: "POST", body: JSON.stringify(body) });
        const reply = await readEnvelope(response);
        // Any code other than 0 counts as a failure; throwing here sends a refused grade through
        // the same log and toast as a failed request.
        if (reply.code !== 0) throw new ReplyFailure(replyText(reply, "message") ?? texts.fallback);
        // Reached only after a successful save, so a failed grade leaves the same card and side on
        // show to be graded again.
        setShowAnswer(false);
        // With 3 cards, a grade at index 1 moves on to 2, while one at index 2 stays there and
        // tracks "completed".
        if (index < cardCount - 1) setIndex(index + 1);
        else track.trackReviewSessionEvent("completed", properties);
        return true;
      } catch (error) {
        console.error("The grade could not be saved", error);
        toast.error(texts.title, { description: failureText(error) ?? texts.fallback });
        return false;
      } finally {
        // Released on success and failure alike, or no later grade could pass the guard.
        gradingRef.current = false;
        setGrading(false);
      }
    },
    [cards, index, id, content, cardCount, locale],
  );

  return {
    loading,
    deck,
    failure,
    reload,
    retrying,
    cards,
    rename,
    index,
    showAnswer,
    moving,
    grading,
    flip,
    next,
    previous,
    canGoNext: !moving && content !== null && index < cardCount - 1,
    canGoPrevious: !moving && index > 0,
    grade,
  };
}
