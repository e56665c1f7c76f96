/*
 * Draws a library list from state that its caller holds, adding only the view mode and a pending
 * focus target of its own. The caller gives the texts and the drawing of each card or row; this
 * code adds the frames, item menus, busy states, page controls and dialogs. A menu entry starts a
 * rename or a delete on the list state, the dialog's confirm awaits it, and success asks for the
 * focus to be moved. The focus target is found through the data attributes on cards and rows, so
 * both views have to carry them.
 */
import { Loader2 } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import type { BuddyPose } from "../../core/drawings/palette";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { cn } from "../../core/widgets/cn";
import { LoadFailureState } from "../../core/widgets/LoadFailureState";
import { PaginationControls } from "../../core/widgets/PaginationControls";
import { CARD_GRID, CardGridSkeleton } from "./CardGridSkeleton";
import { ConfirmDialog, ItemMenu, type MenuEntry, RenameDialog, SearchField } from "./ListDialogs";
import type { LibraryListState } from "./useLibraryList";
import { type ListViewMode, ViewModeToggle } from "./ViewModeToggle";

type Marker = `data-${string}`;
/**
 * The computed key lets a caller's attribute name be spread onto an element as a prop: a marker
 * data-x-card with id 7 becomes data-x-card="7".
 */
const mark = (marker: Marker, value: unknown) => ({ [marker]: value });

/** An item's action menu, drawn with the classes its place wants. */
export type MenuFor = (className?: string) => ReactNode;

/**
 * The id serves as React key, as marker value, as the match for the item being deleted and as the
 * focus target, so two items shown together may not share one.
 */
export interface LibraryListProps<Item extends { id: number | string }> {
  /**
   * A failure takes the place of the items only when nothing has loaded yet; after a first load it
   * stands above them and they stay. The skeleton shows only while loading without a failure, so a
   * retry that still holds the failure keeps its message on screen.
   */
  list: LibraryListState<Item>;
  /** The data attributes of the list, of each card and of each row. */
  markers: { list: Marker; card: Marker; row: Marker };
  /** A line above the controls. */
  summary?: ReactNode;
  searchPlaceholder: string;
  /** The list's own filter buttons, between the search and the view toggle. */
  filters: ReactNode;
  viewLabels: { gallery: string; list: string };
  cardHeight: "h-36" | "h-40";
  buddyPose: BuddyPose;
  emptyText: string;
  deletingLabel: string;
  menu: {
    label: string;
    open: (item: Item) => MenuEntry;
    /** Entries between renaming and deleting. */
    extra?: (item: Item) => MenuEntry[];
    rename: string;
    delete: string;
  };
  /**
   * The body places the menu itself through the function it is given; the frame around it and the
   * overlay shown during a delete are drawn here.
   */
  card: { className: string; body: (item: Item, menu: MenuFor) => ReactNode };
  table: {
    minWidthClass: string;
    /**
     * Each text is also the React key of its column, so no two may be equal. The menu column has
     * no entry here: with 3 headers an empty table's cell spans 3 + 1 = 4 columns.
     */
    headers: string[];
    /** What the one cell of an empty table holds. */
    empty: ReactNode;
    rowClassName?: string;
    /**
     * Runs for a click anywhere in the row, including one that bubbles up from a control in a
     * cell, unless that control stops it. It is skipped while the row's item is being deleted.
     */
    onRowClick?: (item: Item) => void;
    icon: (item: Item) => ReactNode;
    title: (item: Item) => ReactNode;
    afterTitle?: (item: Item) => ReactNode;
    /** The cells between the title's and the menu's. */
    cells: (item: Item) => ReactNode;
    menuClassName?: string;
  };
  deleteDialog: { title: string; description: string; cancelLabel: string; confirmLabel: string };
  renameDialog: {
    title: string;
    description: string;
    placeholder: string;
    cancelLabel: string;
    confirmLabel: string;
    busyLabel: string;
  };
}

/** Where the focus goes once a rename or a delete from an item's menu is done. */
type FocusTarget<Id> = { id: Id; afterLoad: boolean } | "heading";

/** The mark of the heading that names the list, which takes the focus when no item is left. */
const LIST_HEADING = "data-list-heading";

/** What the keyboard reaches of an item: its card's or row's link, else its first control. */
function itemControl(root: HTMLElement, markers: { card: Marker; row: Marker }, id: number | string) {
  // The id may be any string, so it is escaped before it goes into the selector; a quote in it
  // would otherwise end the attribute value early and break the query.
  const value = CSS.escape(String(id));
  const item = root.querySelector(`[${markers.card}="${value}"], [${markers.row}="${value}"]`);
  return item?.querySelector<HTMLElement>("a[href], button:not([disabled])") ?? null;
}

/**
 * After a rename or a delete from an item's menu the focus would fall to the page: it goes to the
 * renamed item once the list has loaded again, after a delete to the next item, else to the list's
 * heading.
 */
function useFocusAfterChange<Id>(
  root: RefObject<HTMLDivElement | null>,
  find: (root: HTMLElement, id: Id) => HTMLElement | null,
  loading: boolean,
  shown: unknown,
) {
  const pending = useRef<FocusTarget<Id> | null>(null);
  // Storing a target in the ref renders nothing, so this count is raised to run the effect even
  // when neither loading nor the list changes after the ask.
  const [asked, setAsked] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each ask and each change of the list shown
  useEffect(() => {
    const target = pending.current;
    const container = root.current;
    if (!target || !container) return;
    // A rename waits for a whole load. Asked while loading is false, the effect leaves the target
    // alone; when loading turns true it clears afterLoad; when loading turns false again the focus
    // moves. Without the flag the focus would go to the old item at once and be lost when the
    // skeleton replaces it.
    if (target !== "heading" && target.afterLoad) {
      // The renamed item is shown again only once the list has loaded anew.
      if (loading) target.afterLoad = false;
      return;
    }
    if (loading) return;
    // Cleared before the focus moves, so that later page changes or reloads do not pull the focus
    // back to this item.
    pending.current = null;
    // Searched in the whole document, so the heading may sit outside this component. It takes the
    // focus only if it is focusable, for instance through a tabindex.
    const heading = () => container.ownerDocument.querySelector<HTMLElement>(`[${LIST_HEADING}]`);
    (target === "heading" ? heading() : (find(container, target.id) ?? heading()))?.focus();
  }, [asked, loading, shown]);
  return (target: FocusTarget<Id>) => {
    pending.current = target;
    setAsked((count) => count + 1);
  };
}

/** A library list: its controls, its items as cards or rows a page at a time, and its two dialogs. */
export function LibraryList<Item extends { id: number | string }>(props: LibraryListProps<Item>) {
  const { list, markers, menu, card, table } = props;
  const [viewMode, setViewMode] = useState<ListViewMode>("gallery");
  const root = useRef<HTMLDivElement>(null);
  const focusAfter = useFocusAfterChange<Item["id"]>(
    root,
    (container, id) => itemControl(container, markers, id),
    list.loading,
    list.items,
  );

  // The id is read before the wait, and compared with undefined so that an id of 0 still counts. A
  // rename that reports no success asks for no focus.
  const rename = async () => {
    const id = list.selected?.id;
    if (id !== undefined && (await list.confirmRename())) focusAfter({ id, afterLoad: true });
  };
  const remove = async () => {
    const id = list.selected?.id;
    // The neighbour is picked before the delete, while the item still has its place. With items A,
    // B, C, deleting B at 1 gives C at 2; deleting C looks at 3, finds nothing and sends the focus
    // to the heading, as does an item that is not in the list.
    const at = list.items.findIndex((item) => item.id === id);
    const next = at >= 0 ? list.items[at + 1] : undefined;
    if (await list.confirmDelete()) focusAfter(next ? { id: next.id, afterLoad: false } : "heading");
  };

  const menuFor = (item: Item, className?: string) => (
    <ItemMenu
      label={menu.label}
      className={className}
      entries={[
        menu.open(item),
        { label: menu.rename, onSelect: () => list.startRename(item) },
        ...(menu.extra?.(item) ?? []),
        {
          label: menu.delete,
          destructive: true,
          separated: true,
          onSelect: () => list.startDelete(item),
        },
      ]}
    />
  );

  return (
    <div ref={root} className="flex flex-col gap-4" {...mark(markers.list, true)}>
      {props.summary}
      <div className="flex flex-wrap items-center gap-2">
        <SearchField placeholder={props.searchPlaceholder} value={list.typed} onChange={list.setTyped} />
        {props.filters}
        <ViewModeToggle
          mode={viewMode}
          onChange={setViewMode}
          galleryLabel={props.viewLabels.gallery}
          listLabel={props.viewLabels.list}
        />
      </div>

      {list.failure && list.loaded ? (
        <LoadFailureState failure={list.failure} onRetry={list.reload} retrying={list.retrying} kept />
      ) : null}
      {list.failure && !list.loaded ? (
        <LoadFailureState failure={list.failure} onRetry={list.reload} retrying={list.retrying} />
      ) : list.loading && !list.failure ? (
        <CardGridSkeleton cardHeight={props.cardHeight} />
      ) : viewMode === "gallery" ? (
        <div className={CARD_GRID}>
          {list.items.length === 0 ? (
            <div
              className="col-span-full flex flex-col items-center gap-3 rounded-2xl border border-border border-dashed px-6 py-12 text-center"
              data-list-empty=""
            >
              <StudyBuddy className="size-20" tone="blue" pose={props.buddyPose} />
              <p className="text-muted-foreground text-sm">{props.emptyText}</p>
            </div>
          ) : (
            list.items.map((item) => (
              <div
                key={item.id}
                {...mark(markers.card, item.id)}
                className={cn(
                  "group relative rounded-2xl border border-border bg-background shadow-xs",
                  card.className,
                )}
              >
                {card.body(item, (className) => menuFor(item, className))}
                {list.deletingId === item.id ? (
                  <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 rounded-2xl bg-background/80 text-sm">
                    <Loader2 className="size-5 animate-spin" aria-hidden />
                    {props.deletingLabel}
                  </div>
                ) : null}
              </div>
            ))
          )}
        </div>
      ) : (
        <div className="overflow-x-auto rounded-2xl border border-border">
          <table className={cn("w-full text-left text-sm", table.minWidthClass)}>
            <thead className="bg-muted/50 text-muted-foreground text-xs">
              <tr>
                {table.headers.map((header) => (
                  <th key={header} className="px-4 py-2.5 font-medium">
                    {header}
                  </th>
                ))}
                <th className="w-12 px-2 py-2.5" />
              </tr>
            </thead>
            <tbody>
              {list.items.length === 0 ? (
                <tr data-list-empty="">
                  <td colSpan={table.headers.length + 1} className="px-4 py-10 text-center">
                    {table.empty}
                  </td>
                </tr>
              ) : (
                list.items.map((item) => {
                  // The class pointer-events-none stops the pointer only. A control reached by the
                  // keyboard can still raise a click that bubbles to the row, so the handler tests
                  // busy too.
                  const busy = list.deletingId === item.id;
                  const { onRowClick } = table;
                  return (
                    <tr
                      key={item.id}
                      {...mark(markers.row, item.id)}
                      onClick={onRowClick ? () => !busy && onRowClick(item) : undefined}
                      className={cn(
                        "border-border border-t",
                        table.rowClassName,
                        busy && "pointer-events-none opacity-50",
                      )}
                    >
                      <td className="px-4 py-3">
                        <div className="flex items-center gap-2">
                          {busy ? <Loader2 className="size-5 animate-spin" aria-hidden /> : table.icon(item)}
                          {busy ? (
                            <span className="line-clamp-1 font-medium">{props.deletingLabel}</span>
                          ) : (
                            table.title(item)
                          )}
                          {table.afterTitle?.(item)}
                        </div>
                      </td>
                      {table.cells(item)}
                      <td className="px-2 py-3">{menuFor(item, table.menuClassName)}</td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
      )}

      {list.loaded && !(list.loading && !list.failure) && list.items.length > 0 && list.totalPages > 1 ? (
        <PaginationControls
          currentPage={list.page}
          totalPages={list.totalPages}
          onPageChange={list.setPage}
        />
      ) : null}

      <ConfirmDialog
        open={list.deleteOpen}
        onOpenChange={list.setDeleteOpen}
        {...props.deleteDialog}
        onConfirm={() => void remove()}
      />
      <RenameDialog
        open={list.renameOpen}
        onOpenChange={(next) => {
          // While the rename runs, a request from the dialog to close is dropped, so it stays
          // until the outcome is known.
          if (!list.isRenaming) list.setRenameOpen(next);
        }}
        {...props.renameDialog}
        value={list.renameText}
        onValueChange={list.setRenameText}
        busy={list.isRenaming}
        onConfirm={() => void rename()}
      />
    </div>
  );
}
