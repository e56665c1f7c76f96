/*
 * Builds the notes tab on top of a shared list. `useLibraryList` receives the request path, the
 * way to read a reply and the rename and delete endpoints, and `LibraryList` draws what it returns
 * with the render functions given here. The component itself holds the sort order, the date range
 * and the shown total. Choosing a sort order or range changes the path and sends the list back to
 * its first page. The total comes from a loaded reply and is lowered by one after a delete.
 */
import * as Popover from "@radix-ui/react-popover";
import { type Locale as DateLocale, startOfDay } from "date-fns";
import { de, enUS, es, fr, hi, it, ja, ko, pt, zhCN, zhTW } from "date-fns/locale";
import { ArrowUpDown, CalendarDays, Sparkles } from "lucide-react";
import { useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import { noteListTotalReply } from "../../../common/replies/notes";
import { readWith } from "../../../common/replies/read";
import "react-day-picker/style.css";
import { track } from "../../core/analytics/track";
import { useAppContext } from "../../core/app-context/useAppContext";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { formatTimeAgo, NOTE_LIST_TIMES } from "../../core/i18n/formatTimeAgo";
import { dateFormatter } from "../../core/i18n/intlFormatters";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter, useSearchParams } from "../../core/router/hooks";
import { Link } from "../../core/router/Link";
import { FileTypeIcon } from "../../core/rules/FileTypeIcon";
import { noteTypeToFileIconType, noteViewHref } from "../../core/rules/noteKinds";
import { cn } from "../../core/widgets/cn";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import { buttonClass } from "../../core/widgets/ui/button";
import { ChoiceFilter } from "./ChoiceFilter";
import { LibraryList } from "./LibraryList";
import { LIST_PAGE_SIZE, listPageQuery, useLibraryList } from "./useLibraryList";

/**
 * `id` and `type` are the fields that must be present; the links and icons are built from them.
 * The title and summary may be missing or null, so the card and the row each put a translated
 * placeholder in their place.
 */
export interface NoteListItem {
  id: number;
  title?: string | null;
  summary?: string | null;
  type: number;
  model?: string | null;
  is_sample?: boolean;
  created_at?: string;
  updated_at?: string;
  index_status?: number;
}

/**
 * Every field is optional, so code that reads a reply must cope with a missing one. The total is
 * not taken from these fields directly but through `readWith`.
 */
interface NoteListReply {
  notes?: NoteListItem[];
  total?: number;
  nonSampleTotal?: number | null;
  totalPages?: number;
}

/**
 * The values do double duty: they go into the query as they are, and they name the item field
 * whose time is shown.
 */
type SortKey = "updated_at" | "created_at";
/**
 * Tied to the shared list's page size, so the two cannot drift apart.
 */
export const NOTES_PAGE_SIZE = LIST_PAGE_SIZE;

/** The calendar's month and weekday names for an interface locale. */
export function calendarLocale(locale: string): DateLocale {
  // The lookup needs an exact match. "zh-TW" therefore has its own entry beside "zh", while a tag
  // such as "fr-CA" finds nothing here and takes the fallback below.
  const table: Record<string, DateLocale> = {
    de,
    es,
    fr,
    hi,
    it,
    ja,
    ko,
    pt,
    en: enUS,
    zh: zhCN,
    "zh-TW": zhTW,
  };
  // An unlisted locale gets English names instead of leaving the calendar without a locale.
  return table[locale] ?? enUS;
}

/** The query of one page of the list, in the order the web service is sent it. */
export function notesListQuery(options: {
  page: number;
  sortBy: SortKey;
  search: string;
  range: DateRange | undefined;
  exam: string;
}): string {
  // With no range chosen, both ends are undefined and go out as null filters below.
  const { from, to } = options.range ?? {};
  // Each chosen day is turned into the moment it starts in the user's time zone and then written
  // in UTC. At UTC+2, 15 March becomes 14 March 22:00Z, so the date in the query can differ from
  // the one picked.
  return listPageQuery({
    page: options.page,
    sortBy: options.sortBy,
    search: options.search,
    filters: [
      ["dateFrom", from ? startOfDay(from).toISOString() : null],
      ["dateTo", to ? startOfDay(to).toISOString() : null],
    ],
    exam: options.exam,
  });
}

/** The beginning of a text: `limit` characters and "..." when it is longer. */
export function excerpt(text: string | null | undefined, limit: number): string {
  // A missing text is treated as empty, so the result is a string in any case.
  const value = text ?? "";
  // The dots come on top of the limit: with a limit of 60, a text of 60 characters is returned
  // whole and one of 61 becomes 63 characters long.
  return value.length > limit ? `${value.slice(0, limit)}...` : value;
}

/** The notes tab of the library: the user's study items, a page at a time. */
export function NotesList() {
  const t = useTranslator("notesPage");
  const failures = useUserFacingFailure();
  const tLabels = useTranslator("labels");
  const tCommon = useTranslator("common");
  const locale = useUiLocale();
  const router = useRouter();
  // A missing parameter becomes an empty string, so the hook and the query builder both get a
  // plain string.
  const exam = useSearchParams().get("exam") ?? "";
  const { user } = useAppContext();
  // False as long as there is no user, which keeps the model badge hidden until an administrator
  // is known.
  const isAdmin = Boolean(user?.is_admin);

  const [sortBy, setSortBy] = useState<SortKey>("updated_at");
  const [dateRange, setDateRange] = useState<DateRange | undefined>(undefined);
  // Kept apart from the list's items because it counts beyond the current page and is adjusted
  // after a delete.
  const [shownTotal, setShownTotal] = useState(0);

  // The type arguments tie the callbacks below to this tab's item and reply shapes. The hook calls
  // them with its own page, search text, replies and items.
  const list = useLibraryList<NoteListItem, NoteListReply>({
    exam,
    // The hook supplies the page and the search, while sort order, range and exam are taken from
    // this render. A choice made in the filters thus shows up as a different path.
    pathFor: (page, search) =>
      `/note/list?${notesListQuery({ page, sortBy, search, range: dateRange, exam })}`,
    // May be undefined when the reply carries no `notes`.
    itemsOf: (data) => data.notes,
    onLoaded: (data) => setShownTotal(readWith(noteListTotalReply, data)),
    loadFailed: t("fetchFailed"),
    failures,
    rename: {
      path: "/note/rename",
      field: "title",
      // Gives the stored title or an empty text, not the "untitled" label that the card shows.
      nameOf: (item) => item.title ?? "",
      done: t("renameSuccess"),
      unsent: t("renameFailed"),
      refused: t("renameFailed"),
    },
    remove: {
      path: "/note/delete",
      done: () => t("deleteSuccess"),
      onDone: (item) => {
        track.trackNoteDelete(item.id);
        // Works from the latest count, so it does not depend on the render in which the delete
        // began. The lower bound keeps a count of 0 at 0 instead of -1.
        setShownTotal((count) => Math.max(0, count - 1));
      },
      unsent: t("deleteFailed"),
      refused: t("deleteFailed"),
    },
  });

  // Serves both the calendar and the clear button, which passes undefined.
  const chooseRange = (range: DateRange | undefined) => {
    // A range without a start is stored as no range, so the label, the highlight and the query
    // agree that no filter is set.
    setDateRange(range?.from ? range : undefined);
    // The current page number belongs to the old result, and a narrower range may not have that
    // many pages.
    list.firstPage();
  };

  // Used by the menu entry and by a click on a table row. The links do not call it: they record
  // the intent themselves and leave the navigation to `Link`.
  const open = (item: NoteListItem) => {
    track.trackNoteOpenIntent(item.id, "notes_list");
    router.push(noteViewHref(locale, item.type, item.id));
  };

  // Follows the sort order, so the time shown is the one the list is ordered by.
  const timeOf = (item: NoteListItem) =>
    formatTimeAgo(sortBy === "updated_at" ? item.updated_at : item.created_at, tLabels, NOTE_LIST_TIMES, {
      locale,
    });
  const dayText = (day: Date) => dateFormatter(locale, { month: "2-digit", day: "2-digit" }).format(day);
  // Three cases: both ends give "start - end", a start alone gives one day, and no start gives the
  // filter's name.
  const dateLabel = dateRange?.from
    ? dateRange.to
      ? `${dayText(dateRange.from)} - ${dayText(dateRange.to)}`
      : dayText(dateRange.from)
    : tLabels("dateFilter");
  const searchQuery = list.search;
  // With a search in force the message quotes it; otherwise it is the general text for an empty
  // list. The gallery and the table share it.
  const emptyText = searchQuery !== "" ? tLabels("noNotesFound", { searchQuery }) : t("noNotes");
  // Heads the last data column of the table and must change together with `timeOf`, or the header
  // would name the wrong time.
  const sortLabel = sortBy === "updated_at" ? t("updatedAt") : t("createdAt");

  // Null for everyone but administrators, and for a note without a model; the table still draws
  // the cell, so the columns stay aligned.
  const modelBadge = (item: NoteListItem) =>
    isAdmin && item.model ? (
      <span className="inline-flex items-center gap-1 rounded-full bg-violet-50 px-2 py-0.5 text-violet-700 text-xs">
        <Sparkles className="size-3" aria-hidden />
        {item.model}
      </span>
    ) : null;
  const sampleBadge = (item: NoteListItem) =>
    item.is_sample ? (
      <span className="rounded-full bg-amber-50 px-2 py-0.5 font-medium text-amber-700 text-xs">
        {t("sampleBadge")}
      </span>
    ) : null;

  return (
    <LibraryList
      list={list}
      markers={{ list: "data-notes-list", card: "data-note-card", row: "data-note-row" }}
      summary={
        // A count is told only of a list that arrived: a failed first load has none to tell.
        list.loaded || !list.failure ? (
          <p className="text-muted-foreground text-sm" data-notes-count>
            {list.loading && !list.failure ? tCommon("loading") : t("totalNotes", { count: shownTotal })}
          </p>
        ) : null
      }
      searchPlaceholder={t("searchPlaceholder")}
      filters={
        <>
          <ChoiceFilter
            marker="data-notes-sort"
            kind="menu"
            leading={<ArrowUpDown className="size-4" aria-hidden />}
            heading={t("sortBy")}
            widthClass="min-w-44"
            options={[
              ["updated_at", t("updatedAt")],
              ["created_at", t("createdAt")],
            ]}
            value={sortBy}
            onChoose={(key) => {
              // The key comes from the option pairs above, whose first members must be valid
              // `SortKey` values.
              setSortBy(key);
              list.firstPage();
            }}
          />
          <Popover.Root>
            <Popover.Trigger
              className={cn(
                buttonClass("outline", "md"),
                dateRange?.from && "border-primary/50 bg-primary/10 text-primary",
              )}
              data-notes-date
            >
              <CalendarDays className="size-4" aria-hidden />
              {dateLabel}
            </Popover.Trigger>
            <PopoverPanel
              align="start"
              sideOffset={4}
              collisionPadding={16}
              className="z-50 flex flex-col gap-2 rounded-xl border border-border bg-background p-3 shadow-lg"
              data-notes-calendar
            >
              <DayPicker
                mode="range"
                numberOfMonths={2}
                selected={dateRange}
                onSelect={chooseRange}
                disabled={{ after: new Date() }}
                defaultMonth={new Date(new Date().getFullYear(), new Date().getMonth() - 1, 1)}
                locale={calendarLocale(locale)}
              />
              {dateRange?.from ? (
                <button
                  type="button"
                  className={cn(buttonClass("outline", "sm"), "w-full")}
                  onClick={() => chooseRange(undefined)}
                >
                  {tCommon("clear")}
                </button>
              ) : null}
            </PopoverPanel>
          </Popover.Root>
        </>
      }
      viewLabels={{ gallery: t("galleryView"), list: t("listView") }}
      cardHeight="h-40"
      buddyPose="writing"
      emptyText={emptyText}
      deletingLabel={t("deleting")}
      menu={{
        label: t("actions"),
        // Opening needs this component's router and tracking, so it is given as an action. Rename
        // and delete pass just their labels, as their requests are described in the hook's
        // options.
        open: (item) => ({ label: t("openNote"), onSelect: () => open(item) }),
        rename: t("rename"),
        delete: t("delete"),
      }}
      card={{
        className: "transition-shadow hover:shadow-md",
        // The card's link and its menu are siblings: one control never sits inside another.
        body: (item, menu) => (
          <>
            <Link
              href={noteViewHref(locale, item.type, item.id)}
              onClick={() => track.trackNoteOpenIntent(item.id, "notes_list")}
              className="flex h-full flex-col gap-3 rounded-2xl p-4"
            >
              <div className="flex min-h-9 items-start justify-between gap-2 pr-9">
                <FileTypeIcon type={noteTypeToFileIconType(item.type)} size={44} iconSize={22} />
                <div className="flex flex-wrap items-center justify-end gap-1">
                  {sampleBadge(item)}
                  {modelBadge(item)}
                </div>
              </div>
              <p className="line-clamp-2 font-semibold text-foreground text-sm">
                {item.title || tLabels("untitledNote")}
              </p>
              <p className="line-clamp-2 text-muted-foreground text-xs">
                {item.summary ? excerpt(item.summary, 60) : tLabels("noContent")}
              </p>
              <p className="mt-auto text-muted-foreground text-xs">{timeOf(item)}</p>
            </Link>
            <div className="absolute top-4 right-4">
              {menu(
                "lg:opacity-0 lg:group-hover:opacity-100 lg:group-focus-within:opacity-100 lg:focus-visible:opacity-100 lg:data-[state=open]:opacity-100",
              )}
            </div>
          </>
        ),
      }}
      table={{
        minWidthClass: "min-w-[720px]",
        headers: [t("title"), t("contentSummary"), t("model"), sortLabel],
        empty: (
          <div className="flex flex-col items-center gap-2">
            <StudyBuddy className="size-12" tone="blue" pose="writing" />
            <span className="text-muted-foreground">{emptyText}</span>
          </div>
        ),
        rowClassName: "group cursor-pointer hover:bg-muted/40",
        onRowClick: open,
        icon: (item) => <FileTypeIcon type={noteTypeToFileIconType(item.type)} size={28} iconSize={14} />,
        // The row opens on a click anywhere; its title is the link a keyboard reaches.
        title: (item) => (
          <Link
            href={noteViewHref(locale, item.type, item.id)}
            onClick={(event) => {
              // Without this the click would also reach the row, whose handler records the intent
              // again and navigates a second time.
              event.stopPropagation();
              track.trackNoteOpenIntent(item.id, "notes_list");
            }}
            className="line-clamp-1 rounded font-medium"
          >
            {item.title || tLabels("untitledNote")}
          </Link>
        ),
        afterTitle: sampleBadge,
        // Returns the cells for summary, model and time, in the order of `headers` after the
        // title. A new header needs a cell at the same position here.
        cells: (item) => (
          <>
            <td className="max-w-80 px-4 py-3 text-muted-foreground">
              <span className="line-clamp-1">
                {item.summary ? excerpt(item.summary, 100) : tLabels("noContent")}
              </span>
            </td>
            <td className="px-4 py-3">{modelBadge(item)}</td>
            <td className="whitespace-nowrap px-4 py-3 text-muted-foreground">{timeOf(item)}</td>
          </>
        ),
        menuClassName: "lg:opacity-0 lg:group-hover:opacity-100 lg:data-[state=open]:opacity-100",
      }}
      deleteDialog={{
        title: t("deleteConfirm"),
        description: t("deleteConfirmDesc", { title: list.selected?.title ?? "" }),
        cancelLabel: t("cancel"),
        confirmLabel: t("delete"),
      }}
      renameDialog={{
        title: t("renameNote"),
        description: t("noteName"),
        placeholder: t("noteName"),
        cancelLabel: t("cancel"),
        confirmLabel: t("save"),
        busyLabel: t("saving"),
      }}
    />
  );
}
