/*
 * Shows which note a chat is about, either as a disabled button or as a popover listing the user's
 * notes. The list fetches its first page when the picker mounts, not when it opens, and scrolling
 * near the bottom asks for the page after the last one that arrived. One ref keeps requests from
 * overlapping, and another drops a reply that lands after the picker is gone. A pick goes to the
 * parent through onNoteSelect and comes back as props, so the picker holds no selection of its
 * own.
 */
import { BookOpen, Loader2 } from "lucide-react";
import { type UIEvent, useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { notePickerPageReply } from "../../../common/replies/notes";
import { readWith } from "../../../common/replies/read";
import { sendListRequest } from "../../core/api/sendListRequest";
import { CHAT_LIST_TIMES, formatTimeAgo } from "../../core/i18n/formatTimeAgo";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { SelectPopover, selectPopoverOptionClass } from "../../core/widgets/SelectPopover";
import { LOAD_MORE_EDGE_PX } from "./chatTypes";

/**
 * Serves both as the request's limit and as the measure of a full page, which is how the picker
 * tells that more notes may follow.
 */
export const NOTE_PAGE_SIZE = 20;

/** What the picker reads of a row of the service's note list. */
interface PickedNote {
  id: number;
  title?: string | null;
  created_at?: string;
  updated_at?: string;
  /** 1 while the note is still being indexed for chat. */
  index_status?: number;
}

export interface ChatScopeSelectorProps {
  /**
   * Null and undefined both mean that no note is chosen.
   */
  selectedNoteId?: number | null;
  selectedScope?: string | null;
  /**
   * The title is an empty string for a note that has none.
   */
  onNoteSelect: (noteId: number, title: string) => void;
  disabled?: boolean;
  disabledText?: string;
  fixedNoteId?: number;
  fixedNoteTitle?: string;
  /**
   * Takes effect only together with onOpenChange; if either is missing, the picker keeps its own
   * open state.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** The note a chat is about: a fixed label, or a picker over the user's notes, 20 at a time. */
export function ChatScopeSelector(props: ChatScopeSelectorProps) {
  const t = useTranslator();
  // Any fixedNoteId other than undefined fixes the label, 0 included. NotePicker is not rendered
  // then, so no notes are requested.
  const fixed = props.disabled === true || props.fixedNoteId !== undefined;
  if (fixed) {
    return (
      <button
        type="button"
        disabled
        data-chat-scope="fixed"
        className="inline-flex h-8 min-w-0 items-center gap-1.5 rounded-lg px-2 text-muted-foreground text-sm"
      >
        <BookOpen className="size-4 shrink-0" aria-hidden />
        {/* A title of any length, cut at a fixed width. */}
        <span className="max-w-[150px] truncate" data-truncates>
          {props.fixedNoteTitle || props.disabledText}
        </span>
      </button>
    );
  }
  return (
    <span className="inline-flex min-w-0 max-w-full" data-chat-scope="picker">
      <NotePicker {...props} placeholder={t("scopeSelector.selectNote")} />
    </span>
  );
}

function NotePicker({
  selectedNoteId,
  selectedScope,
  onNoteSelect,
  open,
  onOpenChange,
  placeholder,
}: ChatScopeSelectorProps & { placeholder: string }) {
  const t = useTranslator();
  // The rows' times are worded from the labels group; the other texts use full keys such as
  // common.loading.
  const tLabels = useTranslator("labels");
  const [userNotes, setUserNotes] = useState<PickedNote[]>([]);
  const [notesPage, setNotesPage] = useState(1);
  const [isLoadingNotes, setIsLoadingNotes] = useState(false);
  const [hasMoreNotes, setHasMoreNotes] = useState(true);
  const [ownOpen, setOwnOpen] = useState(false);
  const loading = useRef(false);
  const mounted = useRef(true);
  const held = open !== undefined && onOpenChange !== undefined;
  const isOpen = held ? open : ownOpen;
  const setOpen = held ? onOpenChange : setOwnOpen;

  const loadPage = useCallback(async (page: number) => {
    // The guard is a ref because a state value would stay stale until the next render, and several
    // scroll events can fire before that.
    if (loading.current) return;
    loading.current = true;
    setIsLoadingNotes(true);
    const sent = await sendListRequest(`/note/list?page=${page}&limit=${NOTE_PAGE_SIZE}`);
    // Released before the mounted check, so that a dropped reply cannot leave the guard set for a
    // later mount.
    loading.current = false;
    if (!mounted.current) return;
    setIsLoadingNotes(false);
    // Null stands for no reply, a non-zero code, or a page whose notes are read as null. An empty
    // array is a valid page.
    const rows =
      sent.ok && sent.envelope.code === 0
        ? (readWith(notePickerPageReply, sent.envelope.data).notes as PickedNote[] | null)
        : null;
    if (rows === null) {
      console.error("[chat] note list page failed", sent.ok ? sent.envelope : "no reply");
      // The page number has not moved, so after a failed later page the next scroll asks for that
      // same page again.
      return;
    }
    // The updater form is needed because loadPage is created once and would otherwise see the list
    // of the first render.
    setUserNotes((kept) => (page === 1 ? rows : [...kept, ...rows]));
    // A short page is the last one: with 45 notes, page 3 brings 5 and ends the loading. With
    // exactly 40, page 2 is full, so an empty page 3 is fetched before it ends.
    setHasMoreNotes(rows.length === NOTE_PAGE_SIZE);
    setNotesPage(page);
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it and refs survive when React reruns an effect,
    // as Strict Mode does in development.
    mounted.current = true;
    void loadPage(1);
    return () => {
      mounted.current = false;
    };
  }, [loadPage]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // With 800 px of content in a 300 px view and an edge of 50 px, loading starts once scrollTop
    // reaches 450.
    if (list.scrollHeight - list.scrollTop > list.clientHeight + LOAD_MORE_EDGE_PX) return;
    if (hasMoreNotes && !loading.current) void loadPage(notesPage + 1);
  };

  const choose = (note: PickedNote) => {
    // A note still being indexed cannot be picked: the toast says why and the list stays open.
    if (note.index_status === 1) {
      toast.info(t("scopeSelector.indexingToast"));
      return;
    }
    onNoteSelect(note.id, note.title ?? "");
    setOpen(false);
  };

  return (
    <SelectPopover
      mode="custom"
      open={isOpen}
      onOpenChange={setOpen}
      triggerIcon={<BookOpen className="size-4 shrink-0" aria-hidden />}
      // A chosen note without a title is named as the list names it, never as no choice.
      triggerLabel={
        selectedScope ||
        (selectedNoteId === null || selectedNoteId === undefined ? placeholder : t("noteDetail.untitled"))
      }
      triggerClassName="max-w-full"
      title={placeholder}
      contentClassName="w-[320px]"
      scrollHeight="300px"
      onScroll={onScroll}
    >
      <div role="listbox" aria-label={placeholder} className="flex flex-col gap-0.5 p-1" data-chat-note-list>
        {userNotes.map((note) => {
          const selected = note.id === selectedNoteId;
          const indexing = note.index_status === 1;
          // An empty updated_at falls back to created_at as well; with neither, the row shows no
          // time.
          const time = note.updated_at || note.created_at;
          return (
            <div
              key={note.id}
              role="option"
              tabIndex={0}
              aria-selected={selected}
              data-chat-note={note.id}
              className={cn(
                selectPopoverOptionClass(selected),
                "cursor-pointer outline-none focus-visible:bg-muted",
              )}
              onClick={() => choose(note)}
              onKeyDown={(event) => {
                if (event.key === "Enter" || event.key === " ") {
                  // Keeps Space from scrolling the list, since the row is a div and has no key
                  // handling of its own.
                  event.preventDefault();
                  choose(note);
                }
              }}
            >
              <BookOpen className="size-4 shrink-0 text-muted-foreground" aria-hidden />
              <span className="min-w-0 flex-1 truncate">{note.title || t("noteDetail.untitled")}</span>
              {indexing ? (
                <span className="inline-flex shrink-0 items-center gap-1 text-muted-foreground text-xs">
                  <Loader2 className="size-3 animate-spin" aria-hidden />
                  {t("scopeSelector.indexing")}
                </span>
              ) : time ? (
                <span className="shrink-0 text-muted-foreground text-xs">
                  {formatTimeAgo(time, tLabels, CHAT_LIST_TIMES)}
                </span>
              ) : null}
            </div>
          );
        })}
        {isLoadingNotes ? (
          <div className="flex items-center justify-center gap-2 py-3 text-muted-foreground text-sm">
            <Loader2 className="size-4 animate-spin" aria-hidden />
            {t("common.loading")}
          </div>
        ) : userNotes.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-8 text-muted-foreground text-sm">
            <BookOpen className="size-8 opacity-60" aria-hidden />
            {t("scopeSelector.noNotes")}
          </div>
        ) : !hasMoreNotes ? (
          <div className="py-2 text-center text-muted-foreground text-xs">{t("scopeSelector.noNotes")}</div>
        ) : null}
      </div>
    </SelectPopover>
  );
}
