/*
 * Shows the user's source materials with search, a type filter, and rename, delete, open and
 * download actions. FilesList hands useLibraryList the paths, field readers and messages for
 * loading and changing files, then passes the resulting `list` to LibraryList together with the
 * drawing of cards and table rows. The type filter is state of this screen, while the exam comes
 * from the address; both go into the query through libraryListQuery. The small lookup functions
 * turn numeric types into translated tags and icons, with a fallback for numbers they don't know.
 */
import { CirclePlay, FileAudio, FileText, Globe, Image } from "lucide-react";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import { useUserFacingFailure } from "../../core/failures/useUserFacingFailure";
import { formatTimeAgo, NOTE_LIST_TIMES } from "../../core/i18n/formatTimeAgo";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useRouter, useSearchParams } from "../../core/router/hooks";
import { noteViewHref } from "../../core/rules/noteKinds";
import { cn } from "../../core/widgets/cn";
import { ChoiceFilter } from "./ChoiceFilter";
import { LibraryList } from "./LibraryList";
import { LIST_PAGE_SIZE, listPageQuery, useLibraryList } from "./useLibraryList";

/**
 * One row of the list reply. Apart from `id` and `type`, fields may be missing, so each use below
 * has its own fallback.
 */
export interface LibraryFile {
  id: number | string;
  name?: string | null;
  type: number;
  url?: string | null;
  /**
   * The item made from this material; without it, opening the file only shows an error toast.
   */
  note_id?: number | null;
  /**
   * Decides the kind tag and the view that opens. When missing, no kind tag is drawn and the file
   * opens as kind 1.
   */
  note_type?: number | null;
  note_title?: string | null;
  created_at?: string;
}

interface LibraryListReply {
  files?: LibraryFile[];
  total?: number;
  totalPages?: number;
}

const YOUTUBE = "Youtube";
export const LIBRARY_PAGE_SIZE = LIST_PAGE_SIZE;
/**
 * Catalog keys by material type. Type 2 is not here because getTypeName answers it before the
 * lookup.
 */
const TYPE_KEYS: Record<number, string> = { 1: "document", 3: "webpage", 4: "text", 5: "recordingTag" };
const NOTE_KIND_KEYS: Record<number, string> = {
  1: "note",
  2: "mindmap",
  3: "flashcard",
  4: "quiz",
  5: "recordingTag",
};
/**
 * Icons by material type; TypeIcon draws FileText for a number that has no entry.
 */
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
  // Zero counts as no kind, like null and undefined. The null result is what makes `tags` leave
  // the kind tag out.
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
  // The filter value "0" means all types and is turned into null, so it never goes on as a type
  // number. With "3" chosen, the filter entry is ["type", "3"].
  return listPageQuery({
    page: options.page,
    sortBy: "created_at",
    search: options.search,
    filters: [["type", options.typeFilter !== "0" ? options.typeFilter : null]],
    exam: options.exam,
  });
}

function TypeIcon({ type, small = false }: { type: number; small?: boolean }) {
  // The marker on the span follows the same fallback as the icon: an unknown type 9 gets FileText
  // and is marked 1.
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
export function FilesList() {
  const t = useTranslator("library");
  const failures = useUserFacingFailure();
  const tLabels = useTranslator("labels");
  const locale = useUiLocale();
  const router = useRouter();
  const exam = useSearchParams().get("exam") ?? "";
  // The number of a material type as text, or "0" for all types; libraryListQuery tests for
  // exactly that string.
  const [typeFilter, setTypeFilter] = useState("0");

  // The empty dependency list ties the view event to mounting, so searching, filtering and paging
  // do not count as new views.
  useEffect(() => track.trackLibraryView(), []);
  const list = useLibraryList<LibraryFile, LibraryListReply>({
    exam,
    // Built anew on each render, so it carries the current type filter and exam; the page and the
    // search words are supplied by the hook.
    pathFor: (page, search) => `/library/list?${libraryListQuery({ page, search, typeFilter, exam })}`,
    itemsOf: (data) => data.files,
    loadFailed: t("loadFailed"),
    failures,
    rename: {
      path: "/library/rename",
      field: "name",
      // An unnamed file gives an empty string here, not the translated "untitled" label, which is
      // for display and is not the file's name.
      nameOf: (file) => file.name ?? "",
      done: t("renamedSuccessfully"),
      unsent: t("renamingFailed"),
      refused: t("renameFailedMessage"),
    },
    remove: {
      path: "/library/delete",
      // `||` rather than `??`, so an empty name also falls back to the untitled label in the
      // message.
      done: (file) => t("fileDeleted", { name: file.name || t("untitledLibrary") }),
      unsent: t("deletingFailed"),
      refused: t("deleteFailed"),
    },
  });

  const viewNote = (file: LibraryFile) => {
    // Stops before tracking and navigation, so a file with no linked item never counts as an open
    // intent.
    if (!file.note_id) {
      toast.error(t("notLinkedToNote"));
      return;
    }
    // Recorded before the route changes, since the push leads away from this screen.
    track.trackNoteOpenIntent(file.note_id, "library");
    router.push(noteViewHref(locale, file.note_type ?? 1, file.note_id));
  };

  // The shell opens an https address in the system browser; this screen stays as it is.
  const download = (file: LibraryFile) => {
    // The menu offers the download only for files with a url; the test here also narrows the
    // optional field to a string for window.open.
    if (file.url) window.open(file.url, "_blank", "noopener,noreferrer");
  };

  // Shared by the card and the table row, so both show the same tags: the kind, if there is one,
  // followed by the material type.
  const tags = (file: LibraryFile) => {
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
  // The values are the type numbers as text and go into the query unchanged, except "0". YouTube
  // uses the constant instead of a catalog key, as in getTypeName.
  const typeOptions: [string, string][] = [
    ["0", t("allTypes")],
    ["1", t("document")],
    ["2", YOUTUBE],
    ["3", t("webpage")],
    ["4", t("text")],
  ];
  const searchQuery = list.search;
  // With search words the text repeats them; without, it is the general one. The same text goes to
  // the list and to its table.
  const emptyText = searchQuery !== "" ? t("noLibraryFound", { searchQuery }) : t("noLibrary");

  return (
    <LibraryList
      list={list}
      markers={{ list: "data-library-list", card: "data-library-card", row: "data-library-row" }}
      searchPlaceholder={t("searchPlaceholder")}
      filters={
        <ChoiceFilter
          marker="data-library-type-filter"
          kind="listbox"
          widthClass="min-w-40"
          options={typeOptions}
          value={typeFilter}
          onChoose={(value) => {
            // The page reached under the old filter may not exist under the new one, say page 4 of
            // all types when web pages fill only one, so a choice also returns the list to its
            // first page.
            setTypeFilter(value);
            list.firstPage();
          }}
        />
      }
      viewLabels={{ gallery: tLabels("galleryView"), list: tLabels("listView") }}
      cardHeight="h-36"
      buddyPose="reading"
      emptyText={emptyText}
      deletingLabel={t("deleting")}
      menu={{
        label: t("actions"),
        open: (file) => ({ label: t("viewContent"), onSelect: () => viewNote(file) }),
        // Returns an empty array, not a disabled entry, when the file has no url.
        extra: (file) => (file.url ? [{ label: t("download"), onSelect: () => download(file) }] : []),
        rename: t("rename"),
        delete: t("delete"),
      }}
      card={{
        className: "flex flex-col gap-3 p-4",
        // `menu` is a function that takes the classes for its button. From the lg width up, these
        // keep it transparent until its group is hovered, it gets keyboard focus or its menu is
        // open; on narrower screens, where hovering often isn't possible, it stays visible.
        body: (file, menu) => (
          <>
            <div className="flex items-start justify-between gap-2">
              <TypeIcon type={file.type} />
              {menu(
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
                {formatTimeAgo(file.created_at, tLabels, NOTE_LIST_TIMES, { locale })}
              </span>
            </div>
          </>
        ),
      }}
      table={{
        minWidthClass: "min-w-[680px]",
        headers: [t("filename"), t("type"), t("uploadTime")],
        empty: <span className="text-muted-foreground">{emptyText}</span>,
        icon: (file) => <TypeIcon type={file.type} small />,
        title: (file) => (
          <span className="line-clamp-1 font-medium">{file.name || t("untitledLibrary")}</span>
        ),
        // Two cells for the last two headers, type and upload time; the name comes from `title`. A
        // new column needs its header and its cell at the same position.
        cells: (file) => (
          <>
            <td className="px-4 py-3">
              <div className="flex items-center gap-1.5">{tags(file)}</div>
            </td>
            <td className="whitespace-nowrap px-4 py-3 text-muted-foreground">
              {formatTimeAgo(file.created_at, tLabels, NOTE_LIST_TIMES, { locale })}
            </td>
          </>
        ),
      }}
      deleteDialog={{
        title: t("confirmDeleteTitle"),
        description: t("confirmDeleteDesc", { name: list.selected?.name ?? "" }),
        cancelLabel: t("cancel"),
        confirmLabel: t("confirmDelete"),
      }}
      renameDialog={{
        title: t("renameTitle"),
        description: t("renameDesc"),
        placeholder: t("renamePlaceholder"),
        cancelLabel: t("cancel"),
        confirmLabel: t("confirm"),
        busyLabel: t("processing"),
      }}
    />
  );
}
