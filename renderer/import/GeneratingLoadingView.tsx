/*
 * Draws one centred panel from its props: a progress part on top, then either the running message
 * with its details, hint and Cancel, or the error with a row of buttons. Whether `error` holds
 * text decides between the two, while `progress` is independent of it, so a bar can stand above a
 * failure. Clicks go straight to the handlers passed in, and nothing is remembered between
 * renders.
 */
import { CircleAlert, LoaderCircle } from "lucide-react";
import { cn } from "../core/widgets/cn";
import { buttonClass } from "../core/widgets/ui/button";

/**
 * Handlers and labels come in pairs, but the handler alone decides whether a button is drawn. A
 * handler passed without its label gives a button with no text, so pass both.
 */
export interface GeneratingLoadingViewProps {
  /** Percent, 0 to 100: a bar and the number; none: a spinner while no error is shown. */
  progress?: number;
  /**
   * Announced politely as a status while the job runs; not drawn once an error is set.
   */
  currentMessage: string;
  /** When set, shown in place of the message, with the button row instead of the running parts. */
  error?: string | null;
  /**
   * Shown only while running. Each text is also its React key, so the entries of one list must
   * differ from one another.
   */
  details?: readonly string[];
  /**
   * Shown only while running, below the details.
   */
  persistentHint?: string;
  /**
   * Drawn only while running; a failed view leaves by `onBack` instead.
   */
  onCancel?: () => void;
  cancelLabel?: string;
  /** Without it there is no button row at all. */
  onBack?: () => void;
  backLabel?: string;
  /**
   * Takes effect only beside an error and together with `onBack`, as do the two handlers after it.
   */
  onRetry?: () => void;
  retryLabel?: string;
  /**
   * Becomes the primary button when `onRetry` is absent, so the row still has one main action;
   * beside Retry it is outlined.
   */
  onRetryWithOcr?: () => void;
  retryWithOcrLabel?: string;
  /**
   * Last in the row and outlined whichever other buttons are there.
   */
  onContinue?: () => void;
  continueLabel?: string;
  /** Where the view stands; by default it is at least as high as the window. */
  className?: string;
}

/**
 * Keeps the bar inside its track: 140 becomes 100 and -5 becomes 0.
 */
function clampPercent(value: number): number {
  // NaN would pass through `Math.min` and `Math.max` unchanged and end up as "NaN%" in the width
  // and the text. Infinity gives 0 here too, not 100.
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/**
 * Stands in for a note while it is being made: its progress, or its failure with the ways out.
 * It holds no state; the screen decides every text and every button.
 */
export function GeneratingLoadingView({
  progress,
  currentMessage,
  error,
  details = [],
  persistentHint,
  onCancel,
  cancelLabel,
  onBack,
  backLabel,
  onRetry,
  retryLabel,
  onRetryWithOcr,
  retryWithOcrLabel,
  onContinue,
  continueLabel,
  className,
}: GeneratingLoadingViewProps) {
  // An empty string counts as no error, so the view stays in its running form.
  const failed = Boolean(error);
  // The type test keeps 0 as a real percentage; null means no bar. The fraction is kept for the
  // width, while the number shown is rounded: 33.4 draws 33.4% and reads 33%.
  const percent = typeof progress === "number" ? clampPercent(progress) : null;

  // The top slot is chosen in order: a percentage wins even over a failure, then a failure shows
  // its icon, but only if `onBack` is given, and otherwise the spinner turns. The message and the
  // error sit in separate elements because their roles differ: `alert` interrupts a screen reader,
  // `status` waits its turn.
  return (
    <section
      className={cn(
        "relative isolate flex flex-col items-center justify-center overflow-hidden px-8 py-12",
        className ?? "min-h-screen",
      )}
      data-generating-view={failed ? "failed" : "running"}
    >
      <div aria-hidden="true" className="-z-10 pointer-events-none absolute inset-0">
        <div className="absolute top-[10%] left-[8%] size-[360px] rounded-full bg-primary/10 blur-3xl" />
        <div className="absolute right-[6%] bottom-[8%] size-[400px] rounded-full bg-highlight/25 blur-3xl" />
      </div>

      <div className="flex w-full max-w-md flex-col items-center gap-5 text-center">
        {percent !== null ? (
          <div className="flex w-full flex-col items-center gap-4">
            <div
              className="h-2 w-full overflow-hidden rounded-full bg-muted"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(percent)}
            >
              <div
                className="h-full rounded-full bg-primary transition-[width] duration-500 ease-out"
                style={{ width: `${percent}%` }}
              />
            </div>
            <span className="font-semibold text-4xl text-foreground tabular-nums tracking-tight">
              {Math.round(percent)}%
            </span>
          </div>
        ) : failed ? (
          onBack ? (
            <div className="flex size-14 items-center justify-center rounded-full bg-red-50 ring-1 ring-red-100">
              <CircleAlert aria-hidden="true" className="size-7 text-red-500" strokeWidth={2.25} />
            </div>
          ) : null
        ) : (
          <div className="flex size-16 items-center justify-center rounded-full bg-background/80 shadow-sm ring-1 ring-border">
            <LoaderCircle
              aria-hidden="true"
              className="size-8 animate-spin text-primary"
              strokeWidth={2.25}
            />
          </div>
        )}

        {failed ? (
          <p
            role="alert"
            className="max-w-md text-balance font-medium text-base text-foreground leading-relaxed"
          >
            {error}
          </p>
        ) : (
          <p
            role="status"
            aria-live="polite"
            className="text-balance font-semibold text-foreground text-lg leading-snug tracking-tight"
          >
            {currentMessage}
          </p>
        )}

        {!failed && details.length > 0 ? (
          <ul className="flex flex-wrap items-center justify-center gap-x-4 gap-y-1 text-muted-foreground text-sm tabular-nums">
            {details.map((detail) => (
              <li key={detail}>{detail}</li>
            ))}
          </ul>
        ) : null}

        {!failed && persistentHint ? (
          <p className="max-w-sm text-muted-foreground text-xs leading-relaxed">{persistentHint}</p>
        ) : null}

        {!failed && onCancel ? (
          <button
            type="button"
            className={buttonClass("ghost", "sm", "text-muted-foreground hover:text-foreground")}
            onClick={onCancel}
          >
            {cancelLabel}
          </button>
        ) : null}

        {failed && onBack ? (
          <div className="mt-1 flex flex-wrap items-center justify-center gap-2">
            <button type="button" className={buttonClass("outline", "md")} onClick={onBack}>
              {backLabel}
            </button>
            {onRetry ? (
              <button type="button" className={buttonClass("primary", "md")} onClick={onRetry}>
                {retryLabel}
              </button>
            ) : null}
            {onRetryWithOcr ? (
              <button
                type="button"
                className={buttonClass(onRetry ? "outline" : "primary", "md")}
                onClick={onRetryWithOcr}
              >
                {retryWithOcrLabel}
              </button>
            ) : null}
            {onContinue ? (
              <button type="button" className={buttonClass("outline", "md")} onClick={onContinue}>
                {continueLabel}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </section>
  );
}
