import { cn } from "./cn";
import { Card } from "./ui/Card";
import { Skeleton } from "./ui/Skeleton";

/** The place of a page's heading and its subtitle while the page loads. */
export function PageHeaderSkeleton({ className }: { className?: string }) {
  return (
    <div className={cn("flex flex-col gap-2", className)} data-testid="page-header-skeleton">
      <Skeleton className="h-7 w-48 rounded-lg" />
      <Skeleton className="h-4 w-72 max-w-full" />
    </div>
  );
}

// Text lines of uneven length read as text; the pattern repeats every three lines.
const LINE_WIDTHS = ["w-full", "w-4/5", "w-2/3"] as const;

export function CardSkeleton({ lines = 3, className }: { lines?: number; className?: string }) {
  return (
    <Card className={cn("flex flex-col gap-3 p-5", className)} data-testid="card-skeleton">
      <Skeleton className="size-12 rounded-lg" />
      <Skeleton className="h-4 w-3/4" />
      <Skeleton className="h-4 w-1/2" />
      {Array.from({ length: Math.max(0, lines) }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are identical and never reorder
        <Skeleton key={index} className={cn("h-3", LINE_WIDTHS[index % 3])} data-line={index} />
      ))}
    </Card>
  );
}

function gridColumns(columns: number): string {
  if (columns === 1) return "grid-cols-1";
  if (columns === 3) return "grid-cols-1 md:grid-cols-2 lg:grid-cols-3";
  return "grid-cols-1 md:grid-cols-2";
}

export interface PageSkeletonProps {
  cards?: number;
  columns?: number;
  header?: boolean;
}

/** A loading page: its header, then a grid of placeholder cards. */
export function PageSkeleton({ cards = 2, columns = 2, header = true }: PageSkeletonProps) {
  return (
    <div className="flex flex-col gap-6" aria-busy="true" data-testid="page-skeleton">
      {header ? <PageHeaderSkeleton /> : null}
      <div className={cn("grid gap-4", gridColumns(columns))}>
        {Array.from({ length: Math.max(0, cards) }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholder cards are identical
          <CardSkeleton key={index} />
        ))}
      </div>
    </div>
  );
}
