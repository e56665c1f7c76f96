/*
 * Draws the notes tab and runs its loading, paging, sorting, renaming and deleting itself. A
 * single effect does the loading: a change of page, sort order, settled search, date range, exam
 * or reload counter aborts the running request and starts another. The filter handlers therefore
 * just set state. Both dialogs work on the one `selected` item, which a menu entry sets before it
 * opens them. A rename loads the page again through the counter, whereas a delete takes the item
 * out of the local list.
 */
import * as Popover from "@radix-ui/react-popover";
import { type Locale as DateLocale, startOfDay } from "date-fns";
import { de, enUS, es, fr, hi, it, ja, ko, pt, zhCN, zhTW } from "date-fns/locale";
import { ArrowUpDown, CalendarDays, Check, ChevronDown, Loader2, Sparkles } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { type DateRange, DayPicker } from "react-day-picker";
import "react-day-picker/style.css";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { useAppContext } from "../../core/app-context/useAppContext";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter, useSearchParams } from "../../core/router/hooks";
import { Link } from "../../core/router/Link";
import { FileTypeIcon } from "../../core/rules/FileTypeIcon";
import { noteTypeToFileIconType, noteViewHref } from "../../core/rules/noteKinds";
import { cn } from "../../core/widgets/cn";
import { PaginationControls } from "../../core/widgets/PaginationControls";
import { buttonClass } from "../../core/widgets/ui/button";
import { formatTime } from "../formatTime";
import { CARD_GRID, CardGridSkeleton } from "./CardGridSkeleton";
import { ConfirmDialog, ItemMenu, RenameDialog, SearchField } from "./ListDialogs";
import { replyFailureText, sendListRequest, useSettledSearch } from "./listRequests";
import { type ListViewMode, ViewModeToggle } from "./ViewModeToggle";

/**
 * Beyond `id` and `type`, a reply may leave fields out. The id serves as React key and as the mark
 * by which a delete finds its card or row.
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
 * The fields are checked one by one when a reply arrives, because any of them may be absent and
 * `nonSampleTotal` may also be null.
 */
interface NoteListReply {
  notes?: NoteListItem[];
  total?: number;
  nonSampleTotal?: number | null;
  totalPages?: number;
}

/**
 * Sent to the service unchanged, and also used to choose between an item's two times.
 */
type SortKey = "updated_at" | "created_at";
/**
 * Goes out as `limit`. The page count is taken from the reply and not worked out from this number.
 */
export const NOTES_PAGE_SIZE = 20;

/** The calendar's month and weekday names for an interface locale. */
export function calendarLocale(locale: string): DateLocale {
  // The short names double as keys, so "de" finds `de`; English and Chinese need a key of their
  // own because their imports are named differently.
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
  // A locale outside the table, for example "nl", gets English month and weekday names.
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
  // `URLSearchParams` keeps the order of the `set` calls and escapes the values, so a search for
  // "a&b" stays one parameter. Moving a line changes the order of the query.
  const query = new URLSearchParams();
  query.set("page", String(options.page));
  query.set("limit", String(NOTES_PAGE_SIZE));
  query.set("sortBy", options.sortBy);
  query.set("sortOrder", "desc");
  // Optional filters are left out altogether when not set, instead of being sent as empty values.
  if (options.search !== "") query.set("search", options.search);
  // The start of the local day, written in UTC: at UTC-5, 10 June is sent as 10 June 05:00Z.
  if (options.range?.from) query.set("dateFrom", startOfDay(options.range.from).toISOString());
  if (options.range?.to) query.set("dateTo", startOfDay(options.range.to).toISOString());
  // The exam from the page address travels under a different parameter name.
  if (options.exam !== "") query.set("studyPlanId", options.exam);
  return query.toString();
}

/** The beginning of a text: `limit` characters and "..." when it is longer. */
export function excerpt(text: string | null | undefined, limit: number): string {
  const value = text ?? "";
  // `slice` counts from the start and the dots are added after it, so a shortened text has `limit`
  // + 3 characters.
  return value.length > limit ? `${value.slice(0, limit)}...` : value;
}

/** The notes tab of the library: the user's study items, a page at a time. */
export function NotesListPage() {
  const t = useTranslator("notesPage");
  const failures = useUserFacingFailure();
  const tLabels = useTranslator("labels");
  const tCommon = useTranslator("common");
  const locale = useUiLocale();
  const router = useRouter();
  // An empty string stands for no exam, which is what `notesListQuery` tests for.
  const exam = useSearchParams().get("exam") ?? "";
  const { user } = useAppContext();
  const isAdmin = Boolean(user?.is_admin);

  // The raw text of the search box; requests use the settled value derived from it below.
  const [typed, setTyped] = useState("");
  const [sortBy, setSortBy] = useState<SortKey>("updated_at");
  const [dateRange, setDateRange] = useState<DateRange | undefined>(undefined);
  const [viewMode, setViewMode] = useState<ListViewMode>("gallery");
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  const [shownTotal, setShownTotal] = useState(0);
  // Starts as true so that the first render shows the skeleton and not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<NoteListItem[]>([]);
  // Its value has no meaning; raising it makes the loading effect run again when nothing else has
  // changed.
  const [reloads, setReloads] = useState(0);
  const [selected, setSelected] = useState<NoteListItem | null>(null);
  const [renameText, setRenameText] = useState("");
  const [renameOpen, setRenameOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [isRenaming, setIsRenaming] = useState(false);
  // Drives the display, marking the card or row whose delete is under way; the ref below is what
  // blocks a second request.
  const [deletingNoteId, setDeletingNoteId] = useState<number | null>(null);
  // A ref changes at once, without waiting for a render, so a second confirmation in the same
  // moment already sees it.
  const deleting = useRef(false);
  const [sortOpen, setSortOpen] = useState(false);

  // Gives the search text that requests should use. The callback goes back to the first page,
  // since a page number of the previous search means nothing for the new one.
  const searchQuery = useSettledSearch(typed, () => setCurrentPage(1));

  // A change of exam starts from the first page, in the same load.
  const lastExam = useRef(exam);
  // Must be worked out before the ref is updated. If the user is on page 3 when the exam changes,
  // `currentPage` is still 3 in this render, but `page` is already 1, so the effect does not ask
  // for page 3 of the new exam.
  const page = lastExam.current !== exam ? 1 : currentPage;
  if (lastExam.current !== exam) {
    lastExam.current = exam;
    // Brings the state in line during rendering. In the next pass `currentPage` is 1 and the exams
    // match, so `page` stays 1 and the effect has no reason to run twice.
    if (currentPage !== 1) setCurrentPage(1);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: a reload after a rename loads the same page again.
  useEffect(() => {
    // Each run owns its controller, so the cleanup aborts just the request that this run started.
    const controller = new AbortController();
    setLoading(true);
    // Uses `page` and not `currentPage`, which can lag behind for one render after a change of
    // exam.
    const path = `/note/list?${notesListQuery({ page, sortBy, search: searchQuery, range: dateRange, exam })}`;
    void sendListRequest<NoteListReply>(path, { signal: controller.signal }).then((sent) => {
      // An aborted request has been replaced by a newer one or the component is gone. Leaving here
      // keeps old results off the screen and lets the newer request decide when loading ends.
      if (controller.signal.aborted) return;
      // Three outcomes are told apart: the request itself failed, the service answered with code 0
      // and data, or it answered with something else. In the first and last case the items and
      // totals of the previous load stay as they were.
      if (!sent.ok) toast.error(t("fetchFailed"));
      else if (sent.envelope.code === 0 && sent.envelope.data) {
        const data = sent.envelope.data;
        // A reply without `notes` counts as an empty page.
        setItems(data.notes ?? []);
        // The count without samples wins whenever it is a number, even 0: with `nonSampleTotal` 0
        // and `total` 3 the screen says 0. Testing for truth instead of the type would show 3.
        // When it is null or missing, `total` is used, and 0 if that is absent too.
        setShownTotal(
          typeof data.nonSampleTotal === "number"
            ? data.nonSampleTotal
            : typeof data.total === "number"
              ? data.total
              : 0,
        );
        // Without a number one page is assumed, which also hides the page controls.
        setTotalPages(typeof data.totalPages === "number" ? data.totalPages : 1);
      } else toast.error(replyFailureText(sent.envelope, t("fetchFailed"), failures));
      // Runs after success and failure alike, so an error does not leave the skeleton standing.
      setLoading(false);
    });
    // Runs before the next load and when the component is removed.
    return () => controller.abort();
  }, [page, sortBy, searchQuery, dateRange, exam, reloads]);

  // The popover does not close on a click inside it, so the choice closes the menu as well.
  const chooseSort = (key: SortKey) => {
    setSortBy(key);
    setCurrentPage(1);
    setSortOpen(false);
  };
  const chooseRange = (range: DateRange | undefined) => {
    // The calendar may report a range whose start is undefined; storing undefined as a whole
    // spares the other code a second empty form.
    setDateRange(range?.from ? range : undefined);
    // Set together with the range, so React renders once with both and the effect sends one
    // request for the new range's first page.
    setCurrentPage(1);
  };

  // For the row click and the menu entry. The links in the card and the title record the same
  // event in their own click handlers.
  const open = (item: NoteListItem) => {
    track.trackNoteOpenIntent(item.id, "notes_list");
    router.push(noteViewHref(locale, item.type, item.id));
  };

  const confirmRename = useCallback(async () => {
    // The trimmed text is what gets sent: " Week 2 " is saved as "Week 2".
    const title = renameText.trim();
    // Repeats the dialog's check for empty or busy and adds the case that no item is selected.
    if (!selected || title === "" || isRenaming) return;
    setIsRenaming(true);
    const sent = await sendListRequest("/note/rename", {
      method: "PUT",
      body: JSON.stringify({ id: selected.id, title }),
    });
    // Cleared before the outcome is examined, so after a failure the dialog is still open, with
    // the typed text, and can be used again.
    setIsRenaming(false);
    // Both tests are needed: `ok` tells that an answer came, and code 0 that the service accepted
    // the change.
    if (sent.ok && sent.envelope.code === 0) {
      toast.success(t("renameSuccess"));
      setRenameOpen(false);
      // Selection and text are cleared on success alone; a second try after an error needs them.
      setSelected(null);
      setRenameText("");
      // The title, time and position of the note then come from the service. Sorted by update
      // time, the renamed note may move, which a local edit of its title would not show.
      setReloads((count) => count + 1);
    } else
      toast.error(sent.ok ? replyFailureText(sent.envelope, t("renameFailed"), failures) : t("renameFailed"));
  }, [renameText, selected, isRenaming, t, failures]);

  const confirmDelete = async () => {
    // Nothing is sent without a selection, and a delete of any item waits until the running one
    // has ended.
    if (!selected || deleting.current) return;
    deleting.current = true;
    const item = selected;
    // Puts the progress display on the item itself, because the dialog is closed right away and
    // cannot show it.
    setDeletingNoteId(item.id);
    setDeleteOpen(false);
    const sent = await sendListRequest("/note/delete", {
      method: "DELETE",
      body: JSON.stringify({ id: item.id }),
    });
    // Tracking, message and removal all wait for the service's consent, so a refused delete leaves
    // the list untouched.
    if (sent.ok && sent.envelope.code === 0) {
      track.trackNoteDelete(item.id);
      toast.success(t("deleteSuccess"));
      // There is no new load: a full page of 20 shows 19 items until something else triggers one.
      // The filter works on the latest list, not on the one from the render where the delete
      // began.
      setItems((list) => list.filter((entry) => entry.id !== item.id));
      // Adjusted by hand for the same reason, and never below 0.
      setShownTotal((count) => Math.max(0, count - 1));
      setSelected(null);
    } else
      toast.error(sent.ok ? replyFailureText(sent.envelope, t("deleteFailed"), failures) : t("deleteFailed"));
    // Reached after success and refusal alike; from here on another delete is accepted.
    deleting.current = false;
    setDeletingNoteId(null);
  };

  // Cards and rows share these entries; `className` carries their different rules for when the
  // button becomes visible. Rename and delete merely select the item and open a dialog, so nothing
  // is sent before the user confirms.
  const menuFor = (item: NoteListItem, className?: string) => (
    <ItemMenu
      label={t("actions")}
      className={className}
      entries={[
        { label: t("openNote"), onSelect: () => open(item) },
        {
          label: t("rename"),
          onSelect: () => {
            setSelected(item);
            // Overwrites whatever an earlier, cancelled rename left behind. An untitled note
            // starts empty, which keeps the save button disabled until something is typed.
            setRenameText(item.title ?? "");
            setRenameOpen(true);
          },
        },
        {
          label: t("delete"),
          destructive: true,
          separated: true,
          // The selection also supplies the title quoted in the confirmation text.
          onSelect: () => {
            setSelected(item);
            setDeleteOpen(true);
          },
        },
      ]}
    />
  );

  // Switches with the sort order, as does `sortLabel`, so the column header and its times belong
  // together.
  const timeOf = (item: NoteListItem) =>
    formatTime(sortBy === "updated_at" ? item.updated_at : item.created_at, tLabels, locale);
  // `Intl` puts day and month in the order of the locale: 5 March is "03/05" in en-US and "05/03"
  // in en-GB.
  const dayText = (day: Date) =>
    new Intl.DateTimeFormat(locale, { month: "2-digit", day: "2-digit" }).format(day);
  // A start without an end is shown as a single day, without a dangling dash.
  const dateLabel = dateRange?.from
    ? dateRange.to
      ? `${dayText(dateRange.from)} - ${dayText(dateRange.to)}`
      : dayText(dateRange.from)
    : tLabels("dateFilter");
  // Quotes the settled search and not the text being typed, so the message names the search that
  // the request used.
  const emptyText = searchQuery !== "" ? tLabels("noNotesFound", { searchQuery }) : t("noNotes");
  const sortLabel = sortBy === "updated_at" ? t("updatedAt") : t("createdAt");

  // Shown to administrators only, and only when the note names a model.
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

  // While loading, the skeleton takes the place of either view and the page controls are hidden.
  // The two dialogs stand outside that choice and exist once for the whole list, so switching the
  // view or reloading does not remove them; `selected` tells them which note is meant.
  return (
    <div className="flex flex-col gap-4" data-notes-list>
      <p className="text-muted-foreground text-sm" data-notes-count>
        {loading ? tCommon("loading") : t("totalNotes", { count: shownTotal })}
      </p>
      <div className="flex flex-wrap items-center gap-2">
        <SearchField placeholder={t("searchPlaceholder")} value={typed} onChange={setTyped} />
        <Popover.Root open={sortOpen} onOpenChange={setSortOpen}>
          <Popover.Trigger className={buttonClass("outline", "md")} data-notes-sort>
            <ArrowUpDown className="size-4" aria-hidden />
            {sortLabel}
            <ChevronDown className="size-4 text-muted-foreground" aria-hidden />
          </Popover.Trigger>
          <Popover.Portal>
            <Popover.Content
              align="start"
              sideOffset={4}
              role="menu"
              className="z-50 flex min-w-44 flex-col rounded-xl border border-border bg-background p-1 shadow-lg"
            >
              <p className="px-3 py-1.5 font-medium text-muted-foreground text-xs">{t("sortBy")}</p>
              <div className="my-1 h-px bg-border" />
              {(["updated_at", "created_at"] as const).map((key) => (
                <button
                  key={key}
                  type="button"
                  role="menuitemradio"
                  aria-checked={sortBy === key}
                  onClick={() => chooseSort(key)}
                  className="flex items-center justify-between gap-3 rounded-lg px-3 py-2 text-left text-sm hover:bg-muted"
                >
                  {key === "updated_at" ? t("updatedAt") : t("createdAt")}
                  {sortBy === key ? <Check className="size-4 text-primary" aria-hidden /> : null}
                </button>
              ))}
            </Popover.Content>
          </Popover.Portal>
        </Popover.Root>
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
          <Popover.Portal>
            <Popover.Content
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
            </Popover.Content>
          </Popover.Portal>
        </Popover.Root>
        <ViewModeToggle
          mode={viewMode}
          onChange={setViewMode}
          galleryLabel={t("galleryView")}
          listLabel={t("listView")}
        />
      </div>

      {loading ? (
        <CardGridSkeleton cardHeight="h-40" />
      ) : viewMode === "gallery" ? (
        <div className={CARD_GRID}>
          {items.length === 0 ? (
            <div className="col-span-full flex flex-col items-center gap-3 rounded-2xl border border-border border-dashed px-6 py-12 text-center">
              <StudyBuddy className="size-20" tone="blue" pose="writing" />
              <p className="text-muted-foreground text-sm">{emptyText}</p>
            </div>
          ) : (
            items.map((item) => (
              // The card's link and its menu are siblings: one control never sits inside another.
              <div
                key={item.id}
                data-note-card={item.id}
                className="group relative rounded-2xl border border-border bg-background shadow-xs transition-shadow hover:shadow-md"
              >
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
                  {menuFor(
                    item,
                    "lg:opacity-0 lg:group-hover:opacity-100 lg:group-focus-within:opacity-100 lg:focus-visible:opacity-100 lg:data-[state=open]:opacity-100",
                  )}
                </div>
                {deletingNoteId === item.id ? (
                  <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 rounded-2xl bg-background/80 text-sm">
                    <Loader2 className="size-5 animate-spin" aria-hidden />
                    {t("deleting")}
                  </div>
                ) : null}
              </div>
            ))
          )}
        </div>
      ) : (
        <div className="overflow-x-auto rounded-2xl border border-border">
          <table className="w-full min-w-[720px] text-left text-sm">
            <thead className="bg-muted/50 text-muted-foreground text-xs">
              <tr>
                <th className="px-4 py-2.5 font-medium">{t("title")}</th>
                <th className="px-4 py-2.5 font-medium">{t("contentSummary")}</th>
                <th className="px-4 py-2.5 font-medium">{t("model")}</th>
                <th className="px-4 py-2.5 font-medium">{sortLabel}</th>
                <th className="w-12 px-2 py-2.5" />
              </tr>
            </thead>
            <tbody>
              {items.length === 0 ? (
                <tr>
                  <td colSpan={5} className="px-4 py-10 text-center">
                    <div className="flex flex-col items-center gap-2">
                      <StudyBuddy className="size-12" tone="blue" pose="writing" />
                      <span className="text-muted-foreground">{emptyText}</span>
                    </div>
                  </td>
                </tr>
              ) : (
                items.map((item) => {
                  // A row being deleted is shut in several ways: its click handler does nothing,
                  // it ignores the pointer, and its title becomes plain text, so the keyboard
                  // finds no link to open either.
                  const busy = deletingNoteId === item.id;
                  // Five cells in the order of the header. A change in their number must be
                  // carried over to the header and to the `colSpan` of the empty row.
                  return (
                    <tr
                      key={item.id}
                      data-note-row={item.id}
                      onClick={() => !busy && open(item)}
                      className={cn(
                        "group cursor-pointer border-border border-t hover:bg-muted/40",
                        busy && "pointer-events-none opacity-50",
                      )}
                    >
                      <td className="px-4 py-3">
                        <div className="flex items-center gap-2">
                          {busy ? (
                            <Loader2 className="size-5 animate-spin" aria-hidden />
                          ) : (
                            <FileTypeIcon type={noteTypeToFileIconType(item.type)} size={28} iconSize={14} />
                          )}
                          {busy ? (
                            <span className="line-clamp-1 font-medium">{t("deleting")}</span>
                          ) : (
                            // The row opens on a click anywhere; its title is the link a keyboard reaches.
                            <Link
                              href={noteViewHref(locale, item.type, item.id)}
                              onClick={(event) => {
                                // Keeps the row's handler from calling `open` for the same click,
                                // which would count the intent twice.
                                event.stopPropagation();
                                track.trackNoteOpenIntent(item.id, "notes_list");
                              }}
                              className="line-clamp-1 rounded font-medium"
                            >
                              {item.title || tLabels("untitledNote")}
                            </Link>
                          )}
                          {sampleBadge(item)}
                        </div>
                      </td>
                      <td className="max-w-80 px-4 py-3 text-muted-foreground">
                        <span className="line-clamp-1">
                          {item.summary ? excerpt(item.summary, 100) : tLabels("noContent")}
                        </span>
                      </td>
                      <td className="px-4 py-3">{modelBadge(item)}</td>
                      <td className="whitespace-nowrap px-4 py-3 text-muted-foreground">{timeOf(item)}</td>
                      <td className="px-2 py-3">
                        {menuFor(
                          item,
                          "lg:opacity-0 lg:group-hover:opacity-100 lg:data-[state=open]:opacity-100",
                        )}
                      </td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
      )}

      {!loading && items.length > 0 && totalPages > 1 ? (
        <PaginationControls currentPage={page} totalPages={totalPages} onPageChange={setCurrentPage} />
      ) : null}

      <ConfirmDialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        title={t("deleteConfirm")}
        description={t("deleteConfirmDesc", { title: selected?.title ?? "" })}
        cancelLabel={t("cancel")}
        confirmLabel={t("delete")}
        onConfirm={() => void confirmDelete()}
      />
      <RenameDialog
        open={renameOpen}
        onOpenChange={(next) => {
          // Escape and clicks outside are ignored while the request runs. `confirmRename` is not
          // held back by this, as it sets the state directly when the rename succeeds.
          if (!isRenaming) setRenameOpen(next);
        }}
        title={t("renameNote")}
        description={t("noteName")}
        placeholder={t("noteName")}
        value={renameText}
        onValueChange={setRenameText}
        cancelLabel={t("cancel")}
        confirmLabel={t("save")}
        busyLabel={t("saving")}
        busy={isRenaming}
        onConfirm={() => void confirmRename()}
      />
    </div>
  );
}
