import { RotateCw } from "lucide-react";
import { type KeyboardEvent, type ReactNode, type Ref, useRef } from "react";
import { cn } from "../../../core/widgets/cn";
import { type Flashcard, sideText } from "./deckContent";

export interface FlipCardProps {
  card: Flashcard;
  showAnswer: boolean;
  onFlip: () => void;
  /** The hints under the question and under the answer. */
  toAnswerHint: string;
  toQuestionHint: string;
  cardRef?: Ref<HTMLButtonElement>;
}

/** How far one arrow key scrolls a long answer. */
const ANSWER_SCROLL_STEP = 48;

/** One side of the card, with the hint that says a click turns it; the side turned away is inert. */
function CardFace({
  face,
  turnedAway,
  hint,
  className,
  children,
}: {
  face: "question" | "answer";
  turnedAway: boolean;
  hint: string;
  /** The side's own border, background and turn. */
  className: string;
  children: ReactNode;
}) {
  return (
    <div
      aria-hidden={turnedAway}
      inert={turnedAway}
      data-face={face}
      className={cn(
        "absolute inset-0 flex flex-col rounded-2xl border p-8 shadow-md backface-hidden",
        className,
      )}
    >
      {children}
      <p className="mt-4 flex items-center justify-center gap-1.5 text-muted-foreground text-sm">
        <RotateCw className="size-3.5" aria-hidden />
        {hint}
      </p>
    </div>
  );
}

/**
 * One card that turns over about its vertical axis between its question and its answer. The whole
 * card is one button: a click, Space or Enter turns it, and the arrow keys up and down scroll a
 * long answer; the face turned away is hidden from assistive technology.
 */
export function FlipCard({ card, showAnswer, onFlip, toAnswerHint, toQuestionHint, cardRef }: FlipCardProps) {
  const answerArea = useRef<HTMLDivElement>(null);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (showAnswer && (event.key === "ArrowDown" || event.key === "ArrowUp")) {
      event.preventDefault();
      answerArea.current?.scrollBy({
        top: event.key === "ArrowDown" ? ANSWER_SCROLL_STEP : -ANSWER_SCROLL_STEP,
      });
    }
  };

  return (
    <div className="perspective-[3200px]" data-flashcard-card="">
      <button
        ref={cardRef}
        type="button"
        aria-live="polite"
        data-side={showAnswer ? "answer" : "question"}
        onClick={onFlip}
        onKeyDown={onKeyDown}
        className={cn(
          "relative block h-[400px] w-full rounded-2xl text-left outline-offset-4 transition-transform duration-700 ease-in-out transform-3d motion-reduce:duration-0",
          showAnswer && "rotate-y-180",
        )}
      >
        <CardFace
          face="question"
          turnedAway={showAnswer}
          hint={toAnswerHint}
          className="border-border bg-white"
        >
          <div className="flex min-h-0 flex-1 items-center justify-center overflow-hidden">
            <p
              dir="auto"
              className="line-clamp-[10] whitespace-pre-wrap break-words text-center font-semibold text-foreground text-xl leading-relaxed sm:text-2xl"
            >
              {sideText(card.question)}
            </p>
          </div>
        </CardFace>
        <CardFace
          face="answer"
          turnedAway={!showAnswer}
          hint={toQuestionHint}
          className="rotate-y-180 border-primary/25 bg-[#f4f7fd]"
        >
          <div
            ref={answerArea}
            data-answer-scroll=""
            className="min-h-0 flex-1 overflow-y-scroll pr-2 [scrollbar-color:color-mix(in_srgb,var(--color-primary)_35%,transparent)_color-mix(in_srgb,var(--color-primary)_7%,transparent)] [scrollbar-width:thin]"
          >
            <div className="flex min-h-full items-center justify-center">
              <p
                dir="auto"
                className="whitespace-pre-wrap break-words text-center text-foreground text-lg leading-relaxed"
              >
                {sideText(card.answer)}
              </p>
            </div>
          </div>
        </CardFace>
      </button>
    </div>
  );
}
