/*
 * Lays out the daily review from what useTodayReview holds: the header shows progress, and the
 * body shows a failure, a loading state or the day itself. The session is passed down to the
 * header, the main column and the side column, while the hook's result goes to ReviewMain as well.
 * Whether a session is present decides how a failure is told: in place of the body, or above a day
 * that stays visible.
 */
import { useTranslator } from "../core/i18n/useTranslator";
import { cn } from "../core/widgets/cn";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { CardSkeleton } from "../core/widgets/Skeletons";
import { ReviewMain } from "./review/ReviewMain";
import { hasSideColumn, ReviewSide } from "./review/ReviewSide";
import type { ReviewSessionView } from "./review/reviewSession";
import { useTodayReview } from "./review/useTodayReview";

/**
 * Renders before the first load has finished, so a null session and missing progress count as
 * zero. With a total of 0 the count and bar are left out.
 */
function ReviewHeader({ session }: { session: ReviewSessionView | null }) {
  const t = useTranslator("studyPlan");
  const total = session?.progress?.total ?? 0;
  const completed = session?.progress?.completed ?? 0;
  // The percentage is taken as sent, not worked out from the two counts, and held to 0 to 100
  // because it also sets the bar's width: 130 becomes 100, -5 becomes 0.
  const percent = Math.max(0, Math.min(100, session?.progress?.percent ?? 0));
  return (
    <header className="flex flex-wrap items-end justify-between gap-4">
      <div className="min-w-0">
        {session ? (
          <p className="font-medium text-primary text-xs uppercase tracking-wide">{t("today.eyebrow")}</p>
        ) : null}
        <h1 className="font-bold text-2xl text-foreground tracking-tight">{t("today.title")}</h1>
      </div>
      {session && total > 0 ? (
        <div className="flex w-full max-w-xs flex-col gap-1.5" data-review-progress="">
          <p className="text-right font-semibold text-foreground text-sm tabular-nums" data-review-count="">
            {completed}/{total}
          </p>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-label={t("today.title")}
            className="h-2 overflow-hidden rounded-full bg-muted"
          >
            <div
              className="h-full rounded-full bg-primary transition-[width]"
              style={{ width: `${percent}%` }}
            />
          </div>
        </div>
      ) : null}
    </header>
  );
}

/** The daily review: today's queue of due tasks across every active exam, one task at a time. */
export function TodayReviewScreen() {
  const t = useTranslator("studyPlan");
  const review = useTodayReview();
  const { session, loadFailure, reloadFailure } = review;

  let body: React.ReactNode;
  // Once there is a session this branch is not taken, so a failed reload cannot blank the day.
  // Without a session and without a failure, the first load counts as still running.
  if (!session) {
    body =
      loadFailure !== null ? (
        <LoadFailureState failure={loadFailure} onRetry={review.retry} retrying={review.loadRunning} />
      ) : (
        <div role="status" aria-busy="true" className="flex flex-col gap-4">
          <p className="text-muted-foreground text-sm">{t("today.building")}</p>
          <CardSkeleton lines={4} />
          <CardSkeleton lines={2} />
        </div>
      );
  } else {
    // Asked once and used twice, so the grid's second column and the element that fills it come
    // and go together; otherwise an empty 20rem strip could remain.
    const side = hasSideColumn(session);
    body = (
      <div className={cn("grid grid-cols-1 items-start gap-6", side && "lg:grid-cols-[minmax(0,1fr)_20rem]")}>
        {reloadFailure ? (
          <LoadFailureState
            failure={reloadFailure}
            onRetry={review.refresh}
            retrying={review.loadRunning}
            kept
            className="lg:col-span-full"
          />
        ) : null}
        <div className="min-w-0">
          <ReviewMain session={session} review={review} />
        </div>
        {side ? <ReviewSide session={session} /> : null}
      </div>
    );
  }

  return (
    <div className="mx-auto flex w-full max-w-6xl flex-col gap-6 px-8 pt-6 pb-12" data-today-review="">
      <ReviewHeader session={session} />
      {body}
    </div>
  );
}
