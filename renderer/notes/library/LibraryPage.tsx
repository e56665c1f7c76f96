/*
 * Shows the user's source files a page at a time and lets them search, filter, open, download,
 * rename and delete. One effect does the loading: its inputs are the page, the settled search, the
 * type filter, the exam and a reload count, and the controls work by changing these. A reply ends
 * as the items shown or as an error state with a toast. The menus of both views set one selected
 * file on which the dialogs act; a rename then loads the page again, while a delete takes the item
 * out of the list in place.
 */
import * as Popover from "@radix-ui/react-popover";
import { Check, ChevronDown, CirclePlay, FileAudio, FileText, Globe, Image, Loader2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter, useSearchParams } from "../../core/router/hooks";
import { noteViewHref } from "../../core/rules/noteKinds";
import { cn } from "../../core/widgets/cn";
import { ErrorState } from "../../core/widgets/ErrorState";
import { PaginationControls } from "../../core/widgets/PaginationControls";
import { buttonClass } from "../../core/widgets/ui/button";
import { formatTime } from "../formatTime";
import { CARD_GRID, CardGridSkeleton } from "./CardGridSkeleton";
import { ConfirmDialog, ItemMenu, RenameDialog, SearchField } from "./ListDialogs";
import { replyFailureText, sendListRequest, useSettledSearch } from "./listRequests";
import { type ListViewMode, ViewModeToggle } from "./ViewModeToggle";

/**
 * A name that is null or empty is shown as the untitled text. A missing url takes the download
 * entry out of the menu, and a missing note_id turns viewing into an error toast.
 */
export interface LibraryFile {
  id: number | string;
  name?: string | null;
  type: number;
  url?: string | null;
  note_id?: number | null;
  note_type?: number | null;
  note_title?: string | null;
  created_at?: string;
}

/**
 * A reply may leave fields out: without files the list is empty, and without a numeric totalPages
 * it counts as one page.
 */
interface LibraryListReply {
  files?: LibraryFile[];
  total?: number;
  totalPages?: number;
}

const YOUTUBE = "Youtube";
export const LIBRARY_PAGE_SIZE = 20;
/**
 * Keys for the translator, not texts. 2 has no entry because getTypeName answers it before looking
 * here.
 */
const TYPE_KEYS: Record<number, string> = { 1: "document", 3: "webpage", 4: "text", 5: "recordingTag" };
/**
 * A numbering of its own, apart from the material types: 3 is a webpage as a type but a flashcard
 * as a kind, so the two tables may not be swapped.
 */
const NOTE_KIND_KEYS: Record<number, string> = {
  1: "note",
  2: "mindmap",
  3: "flashcard",
  4: "quiz",
  5: "recordingTag",
};
const TYPE_ICONS: Record<number, typeof FileText> = {
  1: FileText,
  2: CirclePlay,
  3: Globe,
  4: Image,
  5: FileAudio,
};

/** The type tag of a material; YouTube is written the same in every language. */
export function getTypeName(type: number, t: (key: string) => string): string {
  if (type === 2) return YOUTUBE;
  const key = TYPE_KEYS[type];
  return key ? t(key) : t("unknown");
}

/** The kind tag of the item made from a material: none without a kind, empty for an unknown one. */
export function getNoteTypeName(
  noteType: number | null | undefined,
  t: (key: string) => string,
): string | null {
  // 0 counts as no kind, like null and undefined. With 3 the result is the flashcard text, with 9
  // the empty string.
  if (!noteType) return null;
  const key = NOTE_KIND_KEYS[noteType];
  return key ? t(key) : "";
}

/** The query of one page of the list, in the order the web service is sent it. */
export function libraryListQuery(options: {
  page: number;
  search: string;
  typeFilter: string;
  exam: string;
}): string {
  // URLSearchParams keeps the order of the calls and encodes the values. Page 2, search "cell
  // wall", type "1" and no exam give
  // page=2&limit=20&sortBy=created_at&sortOrder=desc&search=cell+wall&type=1.
  const query = new URLSearchParams();
  query.set("page", String(options.page));
  query.set("limit", String(LIBRARY_PAGE_SIZE));
  query.set("sortBy", "created_at");
  query.set("sortOrder", "desc");
  if (options.search !== "") query.set("search", options.search);
  // "0" is the filter's value for all types, so it is left out, as an empty search or exam is; the
  // service then gets no such condition.
  if (options.typeFilter !== "0") query.set("type", options.typeFilter);
  if (options.exam !== "") query.set("studyPlanId", options.exam);
  return query.toString();
}

function TypeIcon({ type, small = false }: { type: number; small?: boolean }) {
  // A type without an icon is drawn as a plain document, and the data attribute below then says 1,
  // so that it agrees with the icon shown.
  const Icon = TYPE_ICONS[type] ?? FileText;
  return (
    <span
      className={cn(
        "inline-flex shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary",
        small ? "size-7" : "size-11",
      )}
      data-library-type-icon={TYPE_ICONS[type] ? type : 1}
    >
      <Icon className={small ? "size-3.5" : "size-5"} aria-hidden />
    </span>
  );
}

/** The source files tab of the library: the materials the user brought in, a page at a time. */
export function LibraryPage() {
  const t = useTranslator("library");
  const failures = useUserFacingFailure();
  const tLabels = useTranslator("labels");
  const locale = useUiLocale();
  const router = useRouter();
  const exam = useSearchParams().get("exam") ?? "";

  const [typed, setTyped] = useState("");
  const [typeFilter, setTypeFilter] = useState("0");
  const [viewMode, setViewMode] = useState<ListViewMode>("gallery");
  const [currentPage, setCurrentPage] = useState(1);
  const [totalPages, setTotalPages] = useState(1);
  // True from the start, so the first render shows the skeleton and not the text for an empty
  // library.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState(false);
  const [items, setItems] = useState<LibraryFile[]>([]);
  // Its value means nothing; raising it makes the loading effect run again with the same page and
  // filters.
  const [reloads, setReloads] = useState(0);
  const [selected, setSelected] = useState<LibraryFile | null>(null);
  const [newName, setNewName] = useState("");
  const [renameOpen, setRenameOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [isRenaming, setIsRenaming] = useState(false);
  const [deletingLibraryId, setDeletingLibraryId] = useState<LibraryFile["id"] | null>(null);
  // A ref changes at once, while state keeps its old value until the next render; a second confirm
  // in between is therefore turned away. deletingLibraryId holds the same fact for drawing.
  const deleting = useRef(false);
  const [typeOpen, setTypeOpen] = useState(false);

  useEffect(() => track.trackLibraryView(), []);
  // The callback goes back to page 1, since a page number from the former search may lie past the
  // end of the new results.
  const searchQuery = useSettledSearch(typed, () => setCurrentPage(1));

  const lastExam = useRef(exam);
  // Worked out before the ref is updated below. Going from page 4 of one exam to another gives 1
  // already in this render, so page 4 of the new exam is not asked for.
  const page = lastExam.current !== exam ? 1 : currentPage;
  if (lastExam.current !== exam) {
    lastExam.current = exam;
    // Setting state while rendering makes React render again at once; the ref was updated first
    // and the change is made only when needed, so this ends after one more pass.
    if (currentPage !== 1) setCurrentPage(1);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry or a rename loads the same page again.
  useEffect(() => {
    // Each run has its own controller. The cleanup aborts it when an input changes or the page
    // unmounts, so a slow old reply cannot replace a newer one.
    const controller = new AbortController();
    setLoading(true);
    setLoadError(false);
    const path = `/library/list?${libraryListQuery({ page, search: searchQuery, typeFilter, exam })}`;
    void sendListRequest<LibraryListReply>(path, { signal: controller.signal }).then((sent) => {
      // An aborted request may still settle. Returning before any state is set also leaves loading
      // true for the request that took its place.
      if (controller.signal.aborted) return;
      // Three outcomes: no usable reply, a reply with code 0 and data, and the rest, which
      // includes code 0 without data. Only the last can take its toast from the envelope.
      if (!sent.ok) {
        setLoadError(true);
        toast.error(t("loadFailed"));
      } else if (sent.envelope.code === 0 && sent.envelope.data) {
        setItems(sent.envelope.data.files ?? []);
        setTotalPages(typeof sent.envelope.data.totalPages === "number" ? sent.envelope.data.totalPages : 1);
      } else {
        setLoadError(true);
        toast.error(replyFailureText(sent.envelope, t("loadFailed"), failures));
      }
      setLoading(false);
    });
    return () => controller.abort();
  }, [page, searchQuery, typeFilter, exam, reloads]);

  const viewNote = (file: LibraryFile) => {
    // Stops for null, undefined and 0 alike, so the route is built only from a non-zero id.
    if (!file.note_id) {
      toast.error(t("notLinkedToNote"));
      return;
    }
    track.trackNoteOpenIntent(file.note_id, "library");
    // A file linked to an item of no stated kind opens as kind 1. An unknown kind is passed on as
    // it is.
    router.push(noteViewHref(locale, file.note_type ?? 1, file.note_id));
  };

  // The shell opens an https address in the system browser; this screen stays as it is.
  const download = (file: LibraryFile) => {
    if (file.url) window.open(file.url, "_blank", "noopener,noreferrer");
  };

  const confirmRename = async () => {
    // Outer blanks are dropped, so a name of spaces alone becomes "" and the line below returns
    // with the dialog still open.
    const name = newName.trim();
    if (!selected || name === "" || isRenaming) return;
    setIsRenaming(true);
    const sent = await sendListRequest("/library/rename", {
      method: "PUT",
      body: JSON.stringify({ id: selected.id, name }),
    });
    // Released before the outcome is looked at, so a failed rename leaves the dialog open with its
    // text and ready for another try.
    setIsRenaming(false);
    if (!sent.ok) toast.error(t("renamingFailed"));
    else if (sent.envelope.code === 0) {
      toast.success(t("renamedSuccessfully"));
      setRenameOpen(false);
      setSelected(null);
      setNewName("");
      // The new name is not written into items here; it arrives with the reloaded page.
      setReloads((count) => count + 1);
    } else toast.error(replyFailureText(sent.envelope, t("renameFailedMessage"), failures));
  };

  const confirmDelete = async () => {
    if (!selected || deleting.current) return;
    deleting.current = true;
    const file = selected;
    setDeletingLibraryId(file.id);
    // The dialog closes before the request goes out; from then on the progress shows on the file's
    // own card or row.
    setDeleteOpen(false);
    const sent = await sendListRequest("/library/delete", {
      method: "DELETE",
      body: JSON.stringify({ id: file.id }),
    });
    if (!sent.ok) toast.error(t("deletingFailed"));
    else if (sent.envelope.code === 0) {
      toast.success(t("fileDeleted", { name: file.name || t("untitledLibrary") }));
      // Filters whatever list is current when the reply arrives, not the one seen when the delete
      // began. No load follows, so a page of 20 then shows 19.
      setItems((list) => list.filter((entry) => entry.id !== file.id));
      setSelected(null);
    } else toast.error(replyFailureText(sent.envelope, t("deleteFailed"), failures));
    deleting.current = false;
    setDeletingLibraryId(null);
  };

  const menuFor = (file: LibraryFile, className?: string) => (
    <ItemMenu
      label={t("actions")}
      className={className}
      entries={[
        { label: t("viewContent"), onSelect: () => viewNote(file) },
        {
          label: t("rename"),
          onSelect: () => {
            setSelected(file);
            // A file without a name starts with an empty field, which confirmRename refuses until
            // something is typed.
            setNewName(file.name ?? "");
            setRenameOpen(true);
          },
        },
        ...(file.url ? [{ label: t("download"), onSelect: () => download(file) }] : []),
        {
          label: t("delete"),
          destructive: true,
          separated: true,
          onSelect: () => {
            setSelected(file);
            setDeleteOpen(true);
          },
        },
      ]}
    />
  );

  const tags = (file: LibraryFile) => {
    // Null means no tag at all, while the empty string of an unknown kind still draws one without
    // text.
    const kind = getNoteTypeName(file.note_type, t);
    return (
      <>
        {kind !== null ? (
          <span
            className="rounded-full bg-primary/10 px-2 py-0.5 font-medium text-primary text-xs"
            data-kind-tag
          >
            {kind}
          </span>
        ) : null}
        <span className="rounded-full bg-muted px-2 py-0.5 text-muted-foreground text-xs" data-type-tag>
          {getTypeName(file.type, t)}
        </span>
      </>
    );
  };
  // The values are strings because they are compared with typeFilter and go into the query as they
  // are; the trigger finds its label here by the same value.
  const typeOptions: [string, string][] = [
    ["0", t("allTypes")],
    ["1", t("document")],
    ["2", YOUTUBE],
    ["3", t("webpage")],
    ["4", t("text")],
  ];
  // Uses the settled search, not the text being typed, so the message names the search that was
  // sent.
  const emptyText = searchQuery !== "" ? t("noLibraryFound", { searchQuery }) : t("noLibrary");

  return (
    <div className="flex flex-col gap-4" data-library-list>
      <div className="flex flex-wrap items-center gap-2">
        <SearchField placeholder={t("searchPlaceholder")} value={typed} onChange={setTyped} />
        <Popover.Root open={typeOpen} onOpenChange={setTypeOpen}>
          <Popover.Trigger className={buttonClass("outline", "md")} data-library-type-filter>
            {typeOptions.find(([value]) => value === typeFilter)?.[1]}
            <ChevronDown className="size-4 text-muted-foreground" aria-hidden />
          </Popover.Trigger>
          <Popover.Portal>
            <Popover.Content
              align="start"
              sideOffset={4}
              role="listbox"
              className="z-50 flex min-w-40 flex-col rounded-xl border border-border bg-background p-1 shadow-lg"
            >
              {typeOptions.map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  role="option"
                  aria-selected={value === typeFilter}
                  onClick={() => {
                    setTypeFilter(value);
                    // Changed together with the filter, so React renders once and one request goes
                    // out. Keeping page 4 could ask for a page that the narrower list does not
                    // have.
                    setCurrentPage(1);
                    setTypeOpen(false);
                  }}
                  className="flex items-center justify-between gap-3 rounded-lg px-3 py-2 text-left text-sm hover:bg-muted"
                >
                  {label}
                  {value === typeFilter ? <Check className="size-4 text-primary" aria-hidden /> : null}
                </button>
              ))}
            </Popover.Content>
          </Popover.Portal>
        </Popover.Root>
        <ViewModeToggle
          mode={viewMode}
          onChange={setViewMode}
          galleryLabel={tLabels("galleryView")}
          listLabel={tLabels("listView")}
        />
      </div>

      {loading ? (
        <CardGridSkeleton cardHeight="h-36" />
      ) : loadError ? (
        <ErrorState onRetry={() => setReloads((count) => count + 1)} />
      ) : viewMode === "gallery" ? (
        <div className={CARD_GRID}>
          {items.length === 0 ? (
            <div className="col-span-full flex flex-col items-center gap-3 rounded-2xl border border-border border-dashed px-6 py-12 text-center">
              <StudyBuddy className="size-20" tone="blue" pose="reading" />
              <p className="text-muted-foreground text-sm">{emptyText}</p>
            </div>
          ) : (
            items.map((file) => (
              <div
                key={file.id}
                data-library-card={file.id}
                className="group relative flex flex-col gap-3 rounded-2xl border border-border bg-background p-4 shadow-xs"
              >
                <div className="flex items-start justify-between gap-2">
                  <TypeIcon type={file.type} />
                  {menuFor(
                    file,
                    "lg:opacity-0 lg:group-hover:opacity-100 lg:focus-visible:opacity-100 lg:data-[state=open]:opacity-100",
                  )}
                </div>
                <p className="line-clamp-2 font-semibold text-foreground text-sm">
                  {file.name || t("untitledLibrary")}
                </p>
                {file.note_title ? (
                  <p className="truncate text-muted-foreground text-xs">{file.note_title}</p>
                ) : null}
                <div className="mt-auto flex items-center gap-1.5">
                  {tags(file)}
                  <span className="ml-auto whitespace-nowrap text-muted-foreground text-xs">
                    {formatTime(file.created_at, tLabels, locale)}
                  </span>
                </div>
                {deletingLibraryId === file.id ? (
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
          <table className="w-full min-w-[680px] text-left text-sm">
            <thead className="bg-muted/50 text-muted-foreground text-xs">
              <tr>
                <th className="px-4 py-2.5 font-medium">{t("filename")}</th>
                <th className="px-4 py-2.5 font-medium">{t("type")}</th>
                <th className="px-4 py-2.5 font-medium">{t("uploadTime")}</th>
                <th className="w-12 px-2 py-2.5" />
              </tr>
            </thead>
            <tbody>
              {items.length === 0 ? (
                <tr>
                  <td colSpan={4} className="px-4 py-10 text-center text-muted-foreground">
                    {emptyText}
                  </td>
                </tr>
              ) : (
                items.map((file) => {
                  const busy = deletingLibraryId === file.id;
                  return (
                    <tr
                      key={file.id}
                      data-library-row={file.id}
                      className={cn("border-border border-t", busy && "pointer-events-none opacity-50")}
                    >
                      <td className="px-4 py-3">
                        <div className="flex items-center gap-2">
                          {busy ? (
                            <Loader2 className="size-5 animate-spin" aria-hidden />
                          ) : (
                            <TypeIcon type={file.type} small />
                          )}
                          <span className="line-clamp-1 font-medium">
                            {busy ? t("deleting") : file.name || t("untitledLibrary")}
                          </span>
                        </div>
                      </td>
                      <td className="px-4 py-3">
                        <div className="flex items-center gap-1.5">{tags(file)}</div>
                      </td>
                      <td className="whitespace-nowrap px-4 py-3 text-muted-foreground">
                        {formatTime(file.created_at, tLabels, locale)}
                      </td>
                      <td className="px-2 py-3">{menuFor(file)}</td>
                    </tr>
                  );
                })
              )}
            </tbody>
          </table>
        </div>
      )}

      {!loading && !loadError && items.length > 0 && totalPages > 1 ? (
        <PaginationControls currentPage={page} totalPages={totalPages} onPageChange={setCurrentPage} />
      ) : null}

      <ConfirmDialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        title={t("confirmDeleteTitle")}
        description={t("confirmDeleteDesc", { name: selected?.name ?? "" })}
        cancelLabel={t("cancel")}
        confirmLabel={t("confirmDelete")}
        onConfirm={() => void confirmDelete()}
      />
      <RenameDialog
        open={renameOpen}
        onOpenChange={(next) => {
          // Dropped while the rename runs. confirmRename calls setRenameOpen directly, so it can
          // close the dialog on success.
          if (!isRenaming) setRenameOpen(next);
        }}
        title={t("renameTitle")}
        description={t("renameDesc")}
        placeholder={t("renamePlaceholder")}
        value={newName}
        onValueChange={setNewName}
        cancelLabel={t("cancel")}
        confirmLabel={t("confirm")}
        busyLabel={t("processing")}
        busy={isRenaming}
        onConfirm={() => void confirmRename()}
      />
    </div>
  );
}
