/*
 * Shows the deck named by the route's id as a loading skeleton, a load failure with a retry, an
 * empty notice, or the cards themselves. useFlashcardDeck holds the deck, the index and whether
 * the answer is showing; the screen adds keyboard and focus handling around it. Arrow buttons and
 * keyboard go through the same next and previous wrappers, which note where the focus is before
 * the index moves. An effect on the index then hands the focus to the new card if it was lost in
 * the change.
 */
import { ChevronLeft, ChevronRight, Layers } from "lucide-react";
import { useEffect, useRef } from "react";
import { ContentFeedbackDialog } from "../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { useTranslator } from "../core/i18n/useTranslator";
import { useParams } from "../core/router/hooks";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { buttonClass } from "../core/widgets/ui/button";
import { Card } from "../core/widgets/ui/Card";
import { Skeleton } from "../core/widgets/ui/Skeleton";
import type { ReviewGrade } from "./flashcards/deck/deckContent";
import { FlipCard } from "./flashcards/deck/FlipCard";
import { GradeButtons } from "./flashcards/deck/GradeButtons";
import { useDeckKeyboard } from "./flashcards/deck/useDeckKeyboard";
import { useFlashcardDeck } from "./flashcards/deck/useFlashcardDeck";
import { ItemBackButton, ItemDetailHeader } from "./generatedItems/ItemDetailFrame";

/**
 * Shared by the loading, missing and loaded views, so the page frame stays put when one takes the
 * place of another.
 */
const PAGE = "mx-auto flex w-full max-w-3xl flex-col gap-5 px-6 pt-6 pb-12 sm:px-8";
function LoadingView() {
  return (
    <div className={PAGE} aria-busy="true" data-deck-loading="">
      <Skeleton className="h-8 w-20 rounded-lg" />
      <div className="flex items-center justify-between gap-4">
        <Skeleton className="h-8 w-72 max-w-full rounded-lg" />
        <Skeleton className="h-7 w-24 rounded-md" />
      </div>
      <Skeleton className="mt-9 h-[400px] w-full rounded-2xl" />
    </div>
  );
}

function NoCards({ text }: { text: string }) {
  return (
    <Card
      className="flex h-[240px] flex-col items-center justify-center gap-3 text-center"
      data-deck-empty=""
    >
      <Layers className="size-8 text-muted-foreground" aria-hidden />
      <p className="text-muted-foreground text-sm">{text}</p>
    </Card>
  );
}

/** The screen of one flashcard deck: card by card, turned over, graded, and renamed. */
export function FlashcardDeckScreen() {
  const { id } = useParams();
  const t = useTranslator();
  const tCommon = useTranslator("common");
  const screen = useFlashcardDeck(id);
  const cardRef = useRef<HTMLButtonElement>(null);
  // Wraps the grade buttons and stays mounted while they come and go with the answer, so the focus
  // test has a fixed element to look inside.
  const gradeArea = useRef<HTMLDivElement>(null);
  // The card is drawn afresh for each card (so a new card never shows its answer while turning);
  // when the card or a grade button had the focus, the new card takes it.
  const focusCard = useRef(false);
  const hasCards = screen.cards.length > 0;
  // Undefined when the index lies outside the list. The markup below tests this as well as
  // hasCards, so such an index falls back to the empty notice.
  const card = screen.cards[screen.index];

  // Has to be asked before a move: once the old card is unmounted, the focus it held has already
  // fallen back to the body. An unmounted ref yields undefined, which the comparison with true
  // turns into a plain false. With the focus on an arrow button the answer is false too, so that
  // button keeps it.
  const keepsFocus = () => {
    const active = document.activeElement;
    return !!active && (cardRef.current?.contains(active) || gradeArea.current?.contains(active)) === true;
  };
  const next = () => {
    focusCard.current = keepsFocus();
    screen.next();
  };
  const previous = () => {
    focusCard.current = keepsFocus();
    screen.previous();
  };
  const grade = async (chosen: ReviewGrade) => {
    // Read before the await, because the grade buttons are disabled while grading and may be gone
    // when the promise settles.
    const hadFocus = keepsFocus();
    if ((await screen.grade(chosen)) && hadFocus) {
      // The flag and the direct focus cover both orders of events. If the new card is already
      // drawn, the next line reaches it; if the index changes later, the focused card is replaced
      // and the effect finds the flag set.
      focusCard.current = true;
      cardRef.current?.focus();
    }
  };

  // Runs when another card is on show.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // False on the first run, so opening the screen doesn't pull the focus to the card. Clearing
    // the flag afterwards makes it count for one move.
    if (!focusCard.current) return;
    focusCard.current = false;
    const active = document.activeElement;
    // The focus is moved only if it was lost to the body; a reader who has meanwhile gone to
    // another control is left there.
    if (!active || active === document.body) cardRef.current?.focus();
  }, [screen.index]);

  // Switched off while the name is being edited, so that typing doesn't turn or change cards. It
  // stands above the early returns because hooks must run in the same order on each render.
  useDeckKeyboard({ next, previous, flip: screen.flip }, hasCards && !screen.rename.editing);

  // Tested before the deck, so that a deck still on its way isn't shown as missing.
  if (screen.loading) return <LoadingView />;

  if (!screen.deck) {
    return (
      <div className={PAGE} data-deck-missing="">
        <ItemBackButton to="/flashcards" marker="deck" />
        {screen.failure ? (
          <LoadFailureState failure={screen.failure} onRetry={screen.reload} retrying={screen.retrying} />
        ) : (
          <NoCards text={t("noData")} />
        )}
      </div>
    );
  }

  // The counter adds one to the zero-based index: index 0 of 12 cards reads "1 / 12". FlipCard is
  // keyed by that index, so a move mounts a new card while a flip keeps the same one.
  return (
    <div className={PAGE} data-deck={screen.deck.id}>
      <ItemBackButton to="/flashcards" marker="deck" />
      <ItemDetailHeader
        kind="deck"
        rename={screen.rename}
        actions={
          <div className="shrink-0 pt-1">
            <ContentFeedbackDialog
              targetType="flashcard"
              targetId={id ?? ""}
              targetLocator={{ index: screen.index }}
            />
          </div>
        }
      />

      {hasCards && card ? (
        <section className="flex flex-col gap-4" data-deck-cards="">
          <div className="flex items-center justify-center gap-4">
            <button
              type="button"
              aria-label={tCommon("previous")}
              data-deck-previous=""
              disabled={!screen.canGoPrevious}
              onClick={(event) => {
                // Stops the click here, so that no click handler on an enclosing element acts on
                // it as well.
                event.stopPropagation();
                previous();
              }}
              className={buttonClass("outline", "icon", "size-9 rounded-full")}
            >
              <ChevronLeft className="size-5" aria-hidden />
            </button>
            <span
              aria-live="polite"
              data-deck-counter=""
              className="min-w-16 text-center font-medium text-muted-foreground text-sm tabular-nums"
            >
              {`${screen.index + 1} / ${screen.cards.length}`}
            </span>
            <button
              type="button"
              aria-label={tCommon("next")}
              data-deck-next=""
              disabled={!screen.canGoNext}
              onClick={(event) => {
                event.stopPropagation();
                next();
              }}
              className={buttonClass("outline", "icon", "size-9 rounded-full")}
            >
              <ChevronRight className="size-5" aria-hidden />
            </button>
          </div>

          <FlipCard
            key={screen.index}
            cardRef={cardRef}
            card={card}
            showAnswer={screen.showAnswer}
            onFlip={screen.flip}
            toAnswerHint={t("clickToViewAnswer")}
            toQuestionHint={t("clickToReturnQuestion")}
          />

          <div ref={gradeArea} className="min-h-[88px] sm:min-h-10">
            {screen.showAnswer ? <GradeButtons disabled={screen.grading} onGrade={grade} /> : null}
          </div>
        </section>
      ) : (
        <NoCards text={t("noData")} />
      )}
    </div>
  );
}
