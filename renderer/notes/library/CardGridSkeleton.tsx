import { cn } from "../../core/widgets/cn";

/** The card grid both library lists lay their items out in. */
export const CARD_GRID = "grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-3 2xl:grid-cols-4";

const PLACEHOLDERS = Array.from({ length: 8 }, (_, index) => `placeholder-${index}`);

/** Eight pulsing cards in the list's grid while its first page loads. */
export function CardGridSkeleton({ cardHeight }: { cardHeight: "h-36" | "h-40" }) {
  return (
    <div className={CARD_GRID} aria-busy="true">
      {PLACEHOLDERS.map((key) => (
        <div
          key={key}
          className={cn(cardHeight, "animate-pulse rounded-2xl border border-border bg-muted/50")}
        />
      ))}
    </div>
  );
}
