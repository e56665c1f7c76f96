import { StudyBuddy } from "../drawings/StudyBuddy";
import { useTranslator } from "../i18n/useTranslator";
import { cn } from "./cn";
import { buttonClass } from "./ui/button";
import { Card } from "./ui/Card";

export interface ErrorStateProps {
  title?: string;
  description?: string;
  onRetry?: () => void;
  className?: string;
}

/** The card every screen shows for a failed load, with a retry button when the caller can retry. */
export function ErrorState({ title, description, onRetry, className }: ErrorStateProps) {
  const t = useTranslator();
  return (
    <Card
      role="alert"
      className={cn(
        "flex flex-col items-center justify-center gap-3 border-dashed px-6 py-10 text-center",
        className,
      )}
    >
      <StudyBuddy className="size-16" tone="coral" pose="writing" />
      <p className="font-medium text-foreground text-sm">{title ?? t("errors.serverError")}</p>
      {description ? <p className="max-w-md text-muted-foreground text-sm">{description}</p> : null}
      {onRetry ? (
        <button type="button" className={buttonClass("outline", "sm", "mt-1")} onClick={onRetry}>
          {t("common.retry")}
        </button>
      ) : null}
    </Card>
  );
}
