import { CloudOff } from "lucide-react";
import { type LoadFailure, loadFailureMessage } from "../api/loadFailure";
import { useTranslator } from "../i18n/useTranslator";
import { cn } from "./cn";
import { ErrorState, RetryButton } from "./ErrorState";

export interface LoadFailureStateProps {
  failure: LoadFailure;
  onRetry: () => void;
  /** A retry is under way. */
  retrying?: boolean;
  /**
   * What an earlier load brought is still shown: a slim notice above it says the load failed, in
   * place of the card that stands where nothing could be shown.
   */
  kept?: boolean;
  className?: string;
  [data: `data-${string}`]: string | undefined;
}

/**
 * A failed load in words, with a Retry that loads again: the error card where the list or record
 * would stand, or a notice over what is still shown from before.
 */
export function LoadFailureState({
  failure,
  onRetry,
  retrying = false,
  kept = false,
  className,
  ...data
}: LoadFailureStateProps) {
  const t = useTranslator();
  const { title, description } = loadFailureMessage(failure, t);
  if (!kept) {
    return (
      <ErrorState
        title={title}
        description={description}
        onRetry={onRetry}
        retrying={retrying}
        className={className}
        data-load-failure={failure.kind}
        {...data}
      />
    );
  }
  return (
    <div
      role="alert"
      data-load-failure={failure.kind}
      data-load-failure-kept=""
      {...data}
      className={cn(
        "flex flex-wrap items-center gap-x-3 gap-y-2 rounded-xl border border-amber-200 bg-amber-50 px-4 py-2.5",
        className,
      )}
    >
      <CloudOff className="size-5 shrink-0 text-amber-700" aria-hidden />
      <div className="min-w-0 flex-1 text-sm">
        <p className="font-medium text-amber-950">{title}</p>
        <p className="text-amber-900">
          {description ? `${description} ` : ""}
          {t("errors.mayBeOutdated")}
        </p>
      </div>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </div>
  );
}
