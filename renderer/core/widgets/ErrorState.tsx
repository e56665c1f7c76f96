import { Loader2 } from "lucide-react";
import { StudyBuddy } from "../drawings/StudyBuddy";
import { useTranslator } from "../i18n/useTranslator";
import { cn } from "./cn";
import { buttonClass } from "./ui/button";
import { Card } from "./ui/Card";

export interface ErrorStateProps {
  title?: string;
  description?: string;
  onRetry?: () => void;
  /** A retry is under way: the button shows it and a second press sends nothing more. */
  retrying?: boolean;
  className?: string;
  [data: `data-${string}`]: string | undefined;
}

/** The card every screen shows for a failed load, with a retry button when the caller can retry. */
export function ErrorState({
  title,
  description,
  onRetry,
  retrying = false,
  className,
  ...data
}: ErrorStateProps) {
  const t = useTranslator();
  return (
    <Card
      role="alert"
      className={cn(
        "flex flex-col items-center justify-center gap-3 border-dashed px-6 py-10 text-center",
        className,
      )}
      {...data}
    >
      <StudyBuddy className="size-16" tone="coral" pose="writing" />
      <p className="font-medium text-foreground text-sm">{title ?? t("errors.serverError")}</p>
      {description ? <p className="max-w-md text-muted-foreground text-sm">{description}</p> : null}
      {onRetry ? <RetryButton onRetry={onRetry} retrying={retrying} className="mt-1" /> : null}
    </Card>
  );
}

/** Retry, showing while a retry is under way; a second press then sends nothing more. */
export function RetryButton({
  onRetry,
  retrying,
  className,
}: {
  onRetry: () => void;
  retrying: boolean;
  className?: string;
}) {
  const t = useTranslator();
  return (
    <button
      type="button"
      className={buttonClass("outline", "sm", className)}
      // Not disabled while it waits: the focus stays on the button a keyboard pressed.
      aria-disabled={retrying || undefined}
      aria-busy={retrying || undefined}
      onClick={() => {
        if (!retrying) onRetry();
      }}
    >
      {retrying ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
      {t("common.retry")}
    </button>
  );
}
