/*
 * Draws the exam list page. The list hook supplies plans, overviews, today's figures and the load
 * state; the plans are split into active and finished by one local date, and a single body is
 * chosen from failure, skeletons, active cards or the empty card. Active cards go through a
 * windowed grid whose unit is a row of one or two cards, so the column count, the row keys and the
 * slices of the plan array have to agree. Finished exams follow as plain links, and the buttons
 * for a new exam open one shared dialog state.
 */
import { Archive, ArrowRight, CalendarDays, CheckCircle2, Flame, Plus } from "lucide-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { StudyBuddy } from "../core/drawings/StudyBuddy";
import type { Exam, ExamOverview } from "../core/exams/examRecords";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { Link } from "../core/router/Link";
import { MAIN_SCROLL_ID } from "../core/router/mainScroll";
import { formatExamDate, localToday } from "../core/rules/examDates";
import { cn } from "../core/widgets/cn";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { CardSkeleton } from "../core/widgets/Skeletons";
import { buttonClass } from "../core/widgets/ui/button";
import { Card } from "../core/widgets/ui/Card";
import { ROW_KEY_ATTRIBUTE, useListWindow } from "../core/widgets/useListWindow";
import { NewExamDialog } from "./NewExamDialog/NewExamDialog";
import { useNewExamDialog } from "./NewExamDialog/useNewExamDialog";
import { ReadinessRing } from "./ReadinessRing";
import { daysUntil, groupExams, type TodayFigures, useExamList } from "./useExamList";

/**
 * Taken from the hook's return type, so that dayBadge can be a plain function that is handed the
 * translator instead of calling a hook.
 */
type Translate = ReturnType<typeof useTranslator>;

/**
 * Null and negative counts both read as expired and are tested first, so the last branch sees only
 * positive counts. For example, -1 gives the expired text, 0 the exam-today text and 3 the days
 * text with count 3. The expired flag also picks the amber colour and the hint line in ExamCard.
 */
function dayBadge(t: Translate, days: number | null): { text: string; expired: boolean } {
  if (days === null || days < 0) return { text: t("list.expired"), expired: true };
  if (days === 0) return { text: t("list.examToday"), expired: false };
  return { text: t("list.days", { count: days }), expired: false };
}

/**
 * The value arrives as finished text, so the caller decides how a missing number looks.
 */
function Figure({ label, value, icon }: { label: string; value: string; icon?: React.ReactNode }) {
  return (
    <div className="min-w-0 rounded-lg bg-muted/60 px-3 py-2">
      <p className="truncate text-muted-foreground text-xs">{label}</p>
      <p className="mt-0.5 flex items-center gap-1 font-semibold text-foreground text-sm tabular-nums">
        {icon}
        {value}
      </p>
    </div>
  );
}

/**
 * The whole card is one link to the exam. An exam can lack an overview or today's figures: without
 * the overview the ring and the phase label are left out, and without the figures the last cell
 * shows a dash rather than 0/0, which would claim a day with no tasks.
 */
function ExamCard({
  plan,
  overview,
  figures,
  todayDate,
}: {
  plan: Exam;
  overview: ExamOverview | undefined;
  figures: TodayFigures[number] | undefined;
  todayDate: string;
}) {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  // Counted from the date the screen passed down, the same one the exams were grouped by, so the
  // badge and the group rest on one idea of today.
  const days = daysUntil(plan.exam_date, todayDate);
  const badge = dayBadge(t, days);
  // Undefined when there is no overview. The phase label is drawn only with an overview and a
  // phase other than "over".
  const phase = overview?.schedule.phase;
  return (
    <Link
      href={`/exams/${plan.id}`}
      className="group flex flex-col rounded-xl border border-border bg-white/70 p-5 shadow-xs transition-colors hover:border-primary/40 hover:bg-white"
      data-exam-card={plan.id}
    >
      <div className="flex items-start gap-3">
        {overview ? (
          <ReadinessRing score={overview.readiness.score} label={t("exam.readiness")} size={52} />
        ) : null}
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-base text-foreground" data-exam-name="">
            {plan.name}
          </p>
          <p className="mt-0.5 flex items-center gap-1.5 text-muted-foreground text-sm">
            <CalendarDays className="size-3.5" aria-hidden />
            {formatExamDate(plan.exam_date, locale)}
          </p>
          {overview && phase !== "over" ? (
            <span className="mt-2 inline-block rounded-full bg-primary/10 px-2 py-0.5 font-medium text-primary text-xs">
              {t(`detail.phaseSteps.${phase}`)}
            </span>
          ) : null}
        </div>
        <span
          className={cn(
            "shrink-0 rounded-full px-2.5 py-0.5 font-semibold text-xs",
            badge.expired ? "bg-amber-100 text-amber-900" : "bg-muted text-foreground",
          )}
          data-day-badge=""
        >
          {badge.text}
        </span>
      </div>
      <div className="mt-4 grid grid-cols-3 gap-2">
        <Figure label={t("list.packs")} value={String(plan.notes?.length ?? 0)} />
        <Figure
          label={t("list.streak")}
          value={String(plan.streak_days)}
          icon={<Flame className="size-3.5 text-orange-500" aria-hidden />}
        />
        <Figure
          label={t("list.today")}
          value={figures ? `${figures.completedCount}/${figures.taskCount}` : "—"}
        />
      </div>
      {badge.expired ? <p className="mt-3 text-amber-900 text-xs">{t("list.expiredHint")}</p> : null}
      <span className="mt-4 flex items-center gap-1 font-medium text-primary text-sm">
        {t("list.open")}
        <ArrowRight className="size-4 transition-transform group-hover:translate-x-0.5" aria-hidden />
      </span>
    </Link>
  );
}

/** More active exams than this are drawn only where the reader is. */
export const EXAMS_DRAW_ALL_UP_TO = 40;
/** A row of cards not measured yet (a card with its figures), and the grid's gap-4. */
const CARD_ROW_ESTIMATE_PX = 230;
const CARD_GAP_PX = 16;
/** Tailwind's `md`: the grid shows two columns from here on. */
const TWO_COLUMNS = "(min-width: 48rem)";

/**
 * Follows the breakpoint in script because the row window needs the column count as a number,
 * while the rows' md:grid-cols-2 class applies the same breakpoint in CSS. If the two drifted
 * apart, a slice of two cards would stack in one column, or a single card would leave half of a
 * row empty. Where matchMedia does not exist the answer is one column.
 */
function useColumns(): number {
  const query = () =>
    typeof window.matchMedia === "function" && window.matchMedia(TWO_COLUMNS).matches ? 2 : 1;
  // The query itself is the initializer, so a wide window starts with two columns instead of
  // drawing one first and then regrouping every row.
  const [columns, setColumns] = useState(query);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(TWO_COLUMNS);
    const change = () => setColumns(list.matches ? 2 : 1);
    list.addEventListener("change", change);
    // Removal works only with the very function that was added, which is why the handler is held
    // in a constant.
    return () => list.removeEventListener("change", change);
  }, []);
  return columns;
}

/**
 * The active exams' cards in a grid of up to two columns, a row of cards at a time; a long list is
 * drawn only around the part on show in the screen's scroller. Each card's overview and today's
 * figures are looked up by the exam's id.
 */
const ActiveExams = memo(function ActiveExams({
  plans,
  overviews,
  today,
  todayDate,
}: {
  plans: Exam[];
  overviews: ExamOverview[];
  today: TodayFigures;
  todayDate: string;
}) {
  const columns = useColumns();
  // Rebuilt only for a new overviews array, so drawing a card costs one map lookup instead of a
  // search through the list.
  const overviewOf = useMemo(() => {
    const byId = new Map<number, ExamOverview>();
    // The first overview of an exam counts, as a search from the front would find it.
    for (const overview of overviews) if (!byId.has(overview.plan.id)) byId.set(overview.plan.id, overview);
    return byId;
  }, [overviews]);
  // Here too the earlier entry wins: if two entries carry id 7, the second is ignored.
  const figuresOf = useMemo(() => {
    const byId = new Map<number, TodayFigures[number]>();
    for (const entry of today) if (!byId.has(entry.id)) byId.set(entry.id, entry);
    return byId;
  }, [today]);
  const listRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  // Set before the window's own effects read it.
  useLayoutEffect(() => {
    // The effect has no dependency list, so the element is looked up again after each render of
    // this component. Layout effects of one component run in the order they are declared, so this
    // one has to stay above the useListWindow call.
    scrollerRef.current = document.getElementById(MAIN_SCROLL_ID);
  });
  // Rounded up so that an incomplete last row counts: 5 exams in two columns make 3 rows, the last
  // with one card.
  const rows = Math.ceil(plans.length / columns);
  // A row is named by the column count and its first exam. With two columns, row 1 starts at
  // plans[2]; if that exam has id 9 the key is "2:9". Including the count keeps a one-card row and
  // a two-card row that start with the same exam apart. The row must be below the row count,
  // otherwise there is no exam to read the id from.
  const keyOf = useCallback(
    (row: number) => `${columns}:${(plans[row * columns] as Exam).id}`,
    [plans, columns],
  );
  // Everything passed here is counted in rows, so the limit is converted too: 40 exams are 20 rows
  // in two columns and 40 rows in one.
  const { segments } = useListWindow({
    count: rows,
    keyOf,
    estimate: CARD_ROW_ESTIMATE_PX,
    gap: CARD_GAP_PX,
    scrollerRef,
    listRef,
    drawAllUpTo: Math.ceil(EXAMS_DRAW_ALL_UP_TO / columns),
  });
  // A list of exams whose items sit in rows of the grid (the rows are what the window measures),
  // so neither is a plain ul and li; each item says its place in the whole list.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the items are wrapped in the grid's rows.
    <div
      ref={listRef}
      role="list"
      className="flex flex-col gap-4 [overflow-anchor:none]"
      data-active-exams=""
    >
      {segments.map((segment) => {
        // A room segment draws no cards, only an empty block of the given height. It is hidden
        // from assistive technology, which learns each card's place from the position and size set
        // on the items.
        if (segment.kind === "room")
          return <div key={segment.key} aria-hidden style={{ height: segment.height }} />;
        // Turns the row back into a position in the plan array. Row 3 in two columns starts at 6,
        // takes slice(6, 8), and its second card is announced as item 8. A slice stops at the end
        // of the array, so a short last row needs no check.
        const first = segment.index * columns;
        // The attribute's name is a constant shared with the list window, and JSX cannot take a
        // computed name, so it is spread from an object.
        const row = { [ROW_KEY_ATTRIBUTE]: segment.key };
        return (
          <div key={segment.key} className="grid grid-cols-1 gap-4 md:grid-cols-2" {...row}>
            {plans.slice(first, first + columns).map((plan, offset) => (
              // biome-ignore lint/a11y/useSemanticElements: an item of the list above, inside a row.
              <div
                key={plan.id}
                role="listitem"
                aria-posinset={first + offset + 1}
                aria-setsize={plans.length}
                className="flex flex-col [&>a]:flex-1"
              >
                <ExamCard
                  plan={plan}
                  overview={overviewOf.get(plan.id)}
                  figures={figuresOf.get(plan.id)}
                  todayDate={todayDate}
                />
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
});

/** The exam list: the active exams as cards, the finished ones below, and the new-exam dialog. */
export function ExamsScreen() {
  const t = useTranslator("studyPlan");
  const locale = useUiLocale();
  // The failure is read together with loaded: with no list yet it replaces the body, while after a
  // load it becomes a notice above the list that stays on show.
  const { plans, today, overviews, loading, loaded, failure, retrying, retry } = useExamList();
  // Held by the screen rather than by the dialog component, so the header button, the empty card's
  // button and the dialog all act on the same state.
  const dialog = useNewExamDialog();
  // Read on each render. Being a string it compares by value, so the grouping below is redone only
  // when the day or the plans change.
  const todayDate = localToday();
  const { active, finished } = useMemo(() => groupExams(plans, todayDate), [plans, todayDate]);

  let body: React.ReactNode;
  // The order of these tests matters: the empty card comes last, so the invitation to add an exam
  // cannot appear while the list is loading or after a first load that failed.
  if (!loaded && failure) {
    // No list has come: the failure, never the call to add a first exam.
    body = <LoadFailureState failure={failure} onRetry={retry} retrying={retrying} data-exams-failed="" />;
  } else if (loading) {
    body = (
      <div
        role="status"
        aria-busy="true"
        aria-label={t("list.loading")}
        className="grid grid-cols-1 gap-4 md:grid-cols-2"
      >
        <CardSkeleton lines={3} />
        <CardSkeleton lines={3} />
      </div>
    );
  } else if (active.length > 0) {
    // The grid is memoized, so typing in the dialog, which renders this screen again, does not
    // redraw the cards as long as these four props keep their identity.
    body = <ActiveExams plans={active} overviews={overviews} today={today} todayDate={todayDate} />;
  } else {
    // Also reached when every exam is finished; the finished section then appears below this card.
    body = (
      <Card
        className="flex flex-col items-center gap-3 border-dashed px-6 py-12 text-center"
        data-exams-empty=""
      >
        <StudyBuddy className="size-20" pose="writing" />
        <h2 className="font-semibold text-foreground text-lg">{t("list.emptyTitle")}</h2>
        <p className="max-w-md text-muted-foreground text-sm">{t("list.emptyDescription")}</p>
        <button
          type="button"
          className={buttonClass("primary", "md", "mt-1")}
          onClick={() => dialog.setOpen(true)}
        >
          <Plus className="size-4" aria-hidden />
          {t("list.emptyAction")}
        </button>
      </Card>
    );
  }

  // The finished section stands outside the body because it can follow either the active cards or
  // the empty card, and it waits for a loaded list.
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-6 px-8 pt-6 pb-12">
      <header className="flex flex-wrap items-start justify-between gap-4">
        <div className="min-w-0">
          <h1 className="font-bold text-2xl text-foreground tracking-tight">{t("list.title")}</h1>
          <p className="mt-1 max-w-xl text-muted-foreground text-sm">{t("list.description")}</p>
        </div>
        <button type="button" className={buttonClass("primary", "md")} onClick={() => dialog.setOpen(true)}>
          <Plus className="size-4" aria-hidden />
          {t("list.new")}
        </button>
      </header>

      {loaded && failure ? (
        <LoadFailureState failure={failure} onRetry={retry} retrying={retrying} kept />
      ) : null}

      {body}

      {loaded && finished.length > 0 ? (
        <section className="flex flex-col gap-2" data-finished-exams="">
          <h2 className="flex items-center gap-2 font-semibold text-foreground text-sm">
            <Archive className="size-4 text-muted-foreground" aria-hidden />
            {t("list.finished")}
          </h2>
          <ul className="flex flex-col divide-y divide-border rounded-xl border border-border bg-white/70">
            {finished.map((plan) => (
              <li key={plan.id}>
                <Link
                  href={`/exams/${plan.id}`}
                  className="flex items-center gap-3 px-4 py-3 transition-colors hover:bg-muted/60"
                  data-finished-exam={plan.id}
                >
                  <CheckCircle2 className="size-4 shrink-0 text-emerald-600" aria-hidden />
                  <span className="min-w-0 flex-1 truncate font-medium text-foreground text-sm">
                    {plan.name}
                  </span>
                  <span className="shrink-0 text-muted-foreground text-sm">
                    {formatExamDate(plan.exam_date, locale)}
                  </span>
                </Link>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      <NewExamDialog dialog={dialog} />
    </div>
  );
}
