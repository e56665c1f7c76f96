/*
 * Puts the earlier chats behind a popover button and shows under the rows how their loading
 * stands. The component keeps only whether the popover is open; rows, ids, paging flags and
 * callbacks come from the host, which also receives the scroll events. Choosing a row hands its
 * item to the host and closes the list, while deleting reports the id and leaves the list open.
 * The foot shows one state at a time: a failure comes before loading, and loading before the empty
 * and end-of-list texts.
 */
import { History, Loader2, MessageSquare, Trash2 } from "lucide-react";
import { type MouseEvent, type UIEvent, useState } from "react";
import type { LoadFailure } from "../../core/api/loadFailure";
import { CHAT_LIST_TIMES, formatTimeAgo } from "../../core/i18n/formatTimeAgo";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { LoadFailureState } from "../../core/widgets/LoadFailureState";
import { SelectPopover, selectPopoverOptionClass } from "../../core/widgets/SelectPopover";
import type { ChatHistoryItem, ChatId } from "./chatTypes";
import { HISTORY_TIME_WINDOW_PX, useWindowWidth } from "./useWidths";

/** How the history's loading went: whether a page has arrived, and the last failure with its Retry. */
export interface HistoryLoad {
  /**
   * While this is false the foot keeps its spinner even if `isLoadingHistory` is false, so a list
   * that has not arrived is not called empty.
   */
  loaded: boolean;
  /**
   * Anything but null takes the foot over from the loading texts, so a retry under way shows
   * through `retrying` and not through the foot's spinner.
   */
  failure: LoadFailure | null;
  retrying: boolean;
  onRetry: () => void;
}

export interface ChatHistoryPopoverProps {
  chatHistory: ChatHistoryItem[];
  currentChatId?: ChatId | null;
  onSelectHistory?: (item: ChatHistoryItem) => void;
  onDeleteHistory?: (event: MouseEvent, chatId: ChatId) => void;
  /**
   * The row with this id gets a spinner for its bin icon, and its delete button is disabled, which
   * keeps a second click from asking again.
   */
  deletingChatId?: ChatId | null;
  isLoadingHistory: boolean;
  /**
   * Once rows are there and nothing is loading, false makes the foot say there are no more
   * records; true leaves the foot empty.
   */
  hasMoreHistory: boolean;
  isLoadingMoreHistory: boolean;
  onHistoryScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Absent: the rows are what the service listed. */
  load?: HistoryLoad;
}

/**
 * Ids are compared as text, so the number 7 and the string "7" mean the same chat. Null and
 * undefined are ruled out first, because String(null) would otherwise match an id spelled "null".
 */
const same = (a: ChatId | null | undefined, b: ChatId) =>
  a !== null && a !== undefined && String(a) === String(b);

/** The earlier conversations, newest first, paged in as the list is scrolled down. */
export function ChatHistoryPopover(props: ChatHistoryPopoverProps) {
  const t = useTranslator();
  const tLabels = useTranslator("labels");
  const [open, setOpen] = useState(false);
  // The window's width decides this, not the popover's, which has a fixed width of its own.
  const showTime = useWindowWidth() >= HISTORY_TIME_WINDOW_PX;
  const { chatHistory, isLoadingHistory, isLoadingMoreHistory } = props;
  // A host that passes no `load` counts as loaded: with no rows and `isLoadingHistory` false the
  // foot goes straight to the no-history text.
  const loaded = props.load?.loaded ?? true;
  const failure = props.load?.failure ?? null;

  // Shared by the click and the keyboard path of a row. The popover closes even when the host gave
  // no `onSelectHistory`.
  const choose = (item: ChatHistoryItem) => {
    props.onSelectHistory?.(item);
    setOpen(false);
  };

  return (
    <SelectPopover
      mode="custom"
      open={open}
      onOpenChange={setOpen}
      align="start"
      triggerIcon={<History className="size-4 shrink-0" aria-hidden />}
      triggerLabel={t("chatInput.history")}
      title={<span className="font-medium text-foreground text-sm">{t("chatHistory.title")}</span>}
      contentClassName="w-[320px]"
      scrollHeight="300px"
      onScroll={props.onHistoryScroll}
    >
      <div className="flex flex-col gap-0.5 p-1" data-chat-history>
        {chatHistory.map((item) => {
          const deleting = same(props.deletingChatId, item.id);
          // An empty or missing `updated_at` falls back to the creation time; with neither, the
          // row shows no time.
          const time = item.updated_at || item.created_at;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a row holds its own delete button.
            <div
              key={String(item.id)}
              role="button"
              tabIndex={0}
              data-chat-history-row={String(item.id)}
              aria-current={same(props.currentChatId, item.id) || undefined}
              className={cn(
                selectPopoverOptionClass(same(props.currentChatId, item.id)),
                "group cursor-pointer outline-none focus-visible:bg-muted",
              )}
              onClick={() => choose(item)}
              onKeyDown={(event) => {
                // A div gets no click from the keyboard, so Enter and Space are handled here. The
                // target check limits this to keys pressed on the row itself, not on a control
                // inside it.
                if (event.target === event.currentTarget && (event.key === "Enter" || event.key === " ")) {
                  // Space would otherwise also scroll the list.
                  event.preventDefault();
                  choose(item);
                }
              }}
            >
              <MessageSquare className="size-4 shrink-0 text-muted-foreground" aria-hidden />
              <span className="min-w-0 flex-1 truncate">{item.title || t("chatInput.newChatTitle")}</span>
              {showTime && time ? (
                <span className="shrink-0 text-muted-foreground text-xs">
                  {formatTimeAgo(time, tLabels, CHAT_LIST_TIMES)}
                </span>
              ) : null}
              {props.onDeleteHistory ? (
                <button
                  type="button"
                  aria-label={t("chatHistory.delete")}
                  disabled={deleting}
                  onClick={(event) => {
                    // Deleting a row never opens it.
                    event.stopPropagation();
                    // The event arrives at the host with its propagation already stopped; the
                    // popover stays open because only `choose` and the popover's own
                    // `onOpenChange` change that.
                    props.onDeleteHistory?.(event, item.id);
                  }}
                  onKeyDown={(event) => event.stopPropagation()}
                  className={cn(
                    "inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted-foreground transition-opacity hover:bg-red-50 hover:text-red-600 focus-visible:opacity-100",
                    deleting ? "opacity-100" : "opacity-0 group-hover:opacity-100",
                  )}
                >
                  {deleting ? (
                    <Loader2 className="size-3.5 animate-spin" aria-hidden />
                  ) : (
                    <Trash2 className="size-3.5" aria-hidden />
                  )}
                </button>
              ) : null}
            </div>
          );
        })}
        {failure ? (
          <LoadFailureState
            failure={failure}
            onRetry={() => props.load?.onRetry()}
            retrying={props.load?.retrying ?? false}
            kept={chatHistory.length > 0}
            className={chatHistory.length > 0 ? "mt-1" : "border-0 bg-transparent py-6 shadow-none"}
          />
        ) : isLoadingHistory || !loaded ? (
          <Status spinner text={t("common.loading")} />
        ) : isLoadingMoreHistory ? (
          <Status spinner text={t("chatInput.loadingMore")} />
        ) : chatHistory.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-8 text-muted-foreground text-sm">
            <MessageSquare className="size-8 opacity-60" aria-hidden />
            {t("chatHistory.noHistory")}
          </div>
        ) : !props.hasMoreHistory ? (
          <div className="py-2 text-center text-muted-foreground text-xs">{t("chatInput.noMoreRecords")}</div>
        ) : null}
      </div>
    </SelectPopover>
  );
}

/**
 * A line for the foot while something loads. The spinner is hidden from assistive technology, so
 * the text has to carry the meaning.
 */
function Status({ text, spinner }: { text: string; spinner?: boolean }) {
  return (
    <div className="flex items-center justify-center gap-2 py-3 text-muted-foreground text-sm">
      {spinner ? <Loader2 className="size-4 animate-spin" aria-hidden /> : null}
      {text}
    </div>
  );
}
