/*
 * Draws a page bar: a step back, a row of page numbers with gaps marked by an ellipsis, and a step
 * forward. It holds no page state of its own. A click passes the wanted page number to
 * `onPageChange`, and the bar moves on when the caller renders it again with a new `currentPage`.
 * `listedPages` picks the numbers to show, and the two ends of the range decide whether a step
 * responds.
 */
import { ChevronLeft, ChevronRight, Ellipsis } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslator } from "../i18n/useTranslator";
import { cn } from "./cn";
import { listedPages } from "./pages";

export interface PaginationControlsProps {
  /** Counted from 1. */
  currentPage: number;
  totalPages: number;
  onPageChange: (page: number) => void;
}

const ENTRY =
  "inline-flex h-8 min-w-8 items-center justify-center gap-1 rounded-lg px-2 text-sm transition-colors hover:bg-muted";

/**
 * Marks itself with `aria-disabled` instead of the `disabled` attribute, so the button stays
 * focusable at either end. That attribute blocks nothing by itself: the class stops the pointer,
 * and the handler has to be left out too because Enter or Space would still click.
 */
function Step({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      className={cn(ENTRY, "px-2.5", disabled && "pointer-events-none opacity-50")}
      onClick={disabled ? undefined : onClick}
    >
      {children}
    </button>
  );
}

/** The page bar under a paged list; callers show it only when there is more than one page. */
export function PaginationControls({ currentPage, totalPages, onPageChange }: PaginationControlsProps) {
  // Page 5 of 10 gives 1, ellipsis, 4, 5, 6, ellipsis, 10.
  const entries = listedPages(currentPage, totalPages);
  // Inequalities cover an empty range as well: page 1 of 0 disables both steps.
  const atFirst = currentPage <= 1;
  const atLast = currentPage >= totalPages;
  const t = useTranslator();
  // The step words hide on narrow windows, so each step button carries its word as its name too.
  const previous = t("common.previous");
  const next = t("common.next");
  return (
    <nav aria-label={t("common.page")} className="flex justify-center">
      <ul className="flex flex-row items-center gap-1">
        <li>
          <Step label={previous} disabled={atFirst} onClick={() => onPageChange(currentPage - 1)}>
            <ChevronLeft className="size-4" aria-hidden="true" />
            <span className="hidden sm:inline">{previous}</span>
          </Step>
        </li>
        {entries.map((entry, index) =>
          entry === "ellipsis" ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: an ellipsis has no identity of its own
            <li key={`gap-${index}`} aria-hidden="true" className="flex size-8 items-center justify-center">
              <Ellipsis className="size-4 text-muted-foreground" />
            </li>
          ) : (
            <li key={entry}>
              <button
                type="button"
                aria-current={entry === currentPage ? "page" : undefined}
                className={cn(
                  ENTRY,
                  entry === currentPage && "border border-border bg-background font-medium shadow-xs",
                )}
                onClick={() => onPageChange(entry)}
              >
                {entry}
              </button>
            </li>
          ),
        )}
        <li>
          <Step label={next} disabled={atLast} onClick={() => onPageChange(currentPage + 1)}>
            <span className="hidden sm:inline">{next}</span>
            <ChevronRight className="size-4" aria-hidden="true" />
          </Step>
        </li>
      </ul>
    </nav>
  );
}
