/*
 * Draws the study chat from the state and handlers that useChatView supplies. Finished messages go
 * to a memoized list, while the answer being written is drawn beneath it as an entry of its own,
 * so a new piece redraws that answer and leaves the list alone. This holds only while the props of
 * the memoized parts keep their identity, which is why handlers pass through useSteadyHandler and
 * objects through useMemo. When streaming ends, the last answer's text is also put in a live
 * region for screen readers.
 */
import { Check, Copy, Loader2 } from "lucide-react";
import {
  memo,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { StudyBuddy } from "../../core/drawings/StudyBuddy";
import { ContentFeedbackDialog } from "../../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog";
import { useTranslator } from "../../core/i18n/useTranslator";
import { Markdown } from "../../core/markdown/Markdown";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { DialogPanel } from "../../core/widgets/ui/DialogPanel";
import { ROW_KEY_ATTRIBUTE, useListWindow } from "../../core/widgets/useListWindow";
import { ChatInputArea } from "./ChatInputArea";
import type { ChatMessage } from "./chatTypes";
import { useChatView } from "./useChatView";
import "./chat.css";

/**
 * One shared array as the default for `quickPrompts`. A `[]` literal in the parameter list would
 * be a new array on each draw and make the memoized input bar redraw every time.
 */
const NO_PROMPTS: readonly string[] = [];

/**
 * `handler` behind one function that keeps its identity from one drawing to the next, so the parts
 * it is handed to are not drawn again with every piece of an answer.
 */
function useSteadyHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  // Holds the handler of the latest committed draw. The returned function looks it up when called,
  // so it acts on current state although its own identity never changes.
  const latest = useRef(handler);
  // Without a dependency list this runs after each commit and before the browser paints, so an
  // event on the new page can't reach the previous draw's handler. The ref is refreshed only then,
  // so the steady function suits events, not calls made during drawing.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/**
 * With `noteId` the scope picker is locked to that note; without it the reader can choose the
 * scope. The greeting's text is optional even when the greeting shows, in which case the drawings
 * stand alone. Callers should pass `quickPrompts` as a stable array, since a new one on each draw
 * defeats the input bar's memo.
 */
export interface ChatContainerProps {
  /** Fixes the chat to this note. */
  noteId?: number;
  noteTitle?: string;
  showGreeting?: boolean;
  greetingText?: string;
  greetingClassName?: string;
  quickPrompts?: readonly string[];
  showHistoryButton?: boolean;
  showNewChatButton?: boolean;
  inputAreaClassName?: string;
  /** Turning false while an answer streams stops it. */
  isActive?: boolean;
}

/** The study chat: one conversation with the AI about one note, answers streamed in as they are written. */
export function ChatContainer({
  noteId,
  noteTitle,
  showGreeting = true,
  greetingText,
  greetingClassName = "text-sm",
  quickPrompts = NO_PROMPTS,
  showHistoryButton = false,
  showNewChatButton = false,
  inputAreaClassName,
  isActive,
}: ChatContainerProps) {
  const t = useTranslator();
  const view = useChatView({ noteId, noteTitle, showHistoryButton, isActive });
  // Loading doesn't count as empty, so opening a stored conversation shows the spinner without
  // flashing the greeting first.
  const empty = view.messages.length === 0 && !view.loadingMessages;
  // These handlers go to memoized children. A function made anew in each draw would fail their
  // prop comparison and redraw them with every streamed piece.
  const onCopy = useSteadyHandler(view.handleCopy);
  const onSend = useSteadyHandler(view.handleSend);
  const onNoteSelect = useSteadyHandler(view.handleNoteSelect);
  const onChatModeChange = useSteadyHandler(view.handleChatModeChange);
  const onSelectHistory = useSteadyHandler(view.handleSelectHistory);
  const onDeleteHistory = useSteadyHandler(view.handleDeleteHistory);
  const onHistoryScroll = useSteadyHandler(view.handleHistoryScroll);
  const onCancelNoteChange = useSteadyHandler(view.cancelNoteChange);
  const onConfirmNoteChange = useSteadyHandler(view.handleNoteChangeConfirm);
  const onCancelModeChange = useSteadyHandler(view.cancelChatModeChange);
  const onConfirmModeChange = useSteadyHandler(view.handleChatModeChangeConfirm);
  const running = view.runningAnswer;
  // Gives the running answer the shape of a finished message, so Answer can draw both. Null means
  // nothing is being written, and empty content is drawn as thinking. `id` is left out until it is
  // known, because Answer offers the report as soon as it sees one.
  const runningEntry = useMemo<ChatMessage | null>(
    () =>
      running === null
        ? null
        : {
            role: "assistant",
            content: running.content,
            ...(running.id === undefined ? {} : { id: running.id }),
          },
    [running],
  );
  // The input bar takes these four values as one object. A literal in the JSX would be new on each
  // draw and defeat its memo; this one changes only when one of its parts does.
  const historyLoad = useMemo(
    () => ({
      loaded: view.historyLoaded,
      failure: view.historyFailure,
      retrying: view.retryingHistory,
      onRetry: view.retryHistory,
    }),
    [view.historyLoaded, view.historyFailure, view.retryingHistory, view.retryHistory],
  );

  // A screen reader hears an answer once it is complete (the shown text of the last answer), not
  // each piece as it streams in.
  const [finishedAnswer, setFinishedAnswer] = useState("");
  // Keeps the previous value so the effect can spot the change from true to false. The first draw
  // and a conversation loaded from history don't make that change, so they aren't announced.
  const wasStreaming = useRef(false);
  const contentRef = view.contentRef;
  useEffect(() => {
    if (wasStreaming.current && !view.isStreaming) {
      // Reads the rendered page rather than the message, so markdown signs aren't spoken:
      // "**bold** answer" is announced as "bold answer". The class name is therefore more than
      // styling, and renaming it in Answer alone would silence the announcement. The thinking
      // bubble doesn't carry it.
      const answers = contentRef.current?.querySelectorAll(".vemly-chat-answer");
      setFinishedAnswer(answers?.[answers.length - 1]?.textContent?.trim() ?? "");
    }
    // Has to come after the check; set any earlier, the comparison would never see a change.
    wasStreaming.current = view.isStreaming;
  }, [view.isStreaming, contentRef]);

  // The running answer sits below the list but takes the index it will have once finished. With 10
  // finished messages, at 0 to 9, it is drawn as 10, and a `copiedIndex` of 10 still points to it
  // after it joins the list. Scroll anchoring is switched off in the scroller so the browser
  // doesn't correct the position on top of the list's own handling.
  return (
    <div className="flex h-full min-h-0 flex-col" data-chat-container>
      <div className="sr-only" aria-live="polite" data-chat-announcement>
        {finishedAnswer}
      </div>
      <div
        ref={view.listRef}
        onScroll={view.handleMessagesScroll}
        className="min-h-0 flex-1 overflow-y-scroll px-4 py-4 [overflow-anchor:none]"
        data-chat-messages
      >
        <div ref={view.contentRef} className="mx-auto flex w-full max-w-3xl flex-col gap-4">
          {view.loadingMessages ? (
            <div
              className="flex items-center justify-center gap-2 py-2 text-muted-foreground text-sm"
              role="status"
            >
              <Loader2 className="size-4 animate-spin" aria-hidden />
              {t("common.loading")}
            </div>
          ) : null}
          {empty && showGreeting ? <Greeting text={greetingText} className={greetingClassName} /> : null}
          <MessageList
            messages={view.finishedMessages}
            scrollerRef={view.listRef}
            followsEnd={view.isFollowingEnd}
            copiedIndex={view.copiedIndex}
            onCopy={onCopy}
          />
          {runningEntry ? (
            <Answer
              entry={runningEntry}
              index={view.finishedMessages.length}
              copied={view.copiedIndex === view.finishedMessages.length}
              onCopy={onCopy}
            />
          ) : null}
        </div>
      </div>
      <div className="shrink-0 px-4 pt-1 pb-4">
        <div className="mx-auto w-full max-w-3xl">
          <InputArea
            message={view.message}
            setMessage={view.setMessage}
            onSend={onSend}
            isStreaming={view.isStreaming}
            selectedNoteId={view.selectedNoteId}
            selectedScope={view.selectedScope}
            onNoteSelect={onNoteSelect}
            scopeDisabled={noteId !== undefined}
            scopeDisabledText={t("chat.singleNote")}
            fixedNoteId={noteId}
            fixedNoteTitle={noteTitle}
            chatMode={view.chatMode}
            onChatModeChange={onChatModeChange}
            quickPrompts={quickPrompts}
            showHistoryButton={showHistoryButton}
            showNewChatButton={showNewChatButton}
            onNewChat={view.handleNewChat}
            chatHistory={view.chatHistory}
            currentChatId={view.currentChatId}
            onSelectHistory={onSelectHistory}
            onDeleteHistory={onDeleteHistory}
            deletingChatId={view.deletingChatId}
            isLoadingHistory={view.isLoadingHistory}
            hasMoreHistory={view.hasMoreHistory}
            onHistoryScroll={onHistoryScroll}
            isLoadingMoreHistory={view.isLoadingMore}
            historyLoad={historyLoad}
            className={inputAreaClassName}
          />
        </div>
      </div>
      <ConfirmChange
        open={view.showNoteChangeDialog}
        onClose={onCancelNoteChange}
        onConfirm={onConfirmNoteChange}
        title={t("noteChange.title")}
        description={t("noteChange.description")}
        confirm={t("noteChange.confirm")}
        name="note-change"
      />
      <ConfirmChange
        open={view.showChatModeChangeDialog}
        onClose={onCancelModeChange}
        onConfirm={onConfirmModeChange}
        title={t("modeChange.title")}
        description={t("modeChange.description")}
        confirm={t("modeChange.confirm")}
        name="mode-change"
      />
    </div>
  );
}

/**
 * Line breaks in `text` are kept by whitespace-pre-line, so "Hi~\nReady?" shows as two lines. The
 * drawings are decoration and hidden from assistive technology.
 */
function Greeting({ text, className }: { text?: string; className: string }) {
  return (
    <div className="flex flex-col items-center gap-4 py-8 text-center" data-chat-greeting>
      <div className="flex items-end justify-center gap-2" aria-hidden>
        <StudyBuddy tone="yellow" pose="reading" className="size-16" />
        <StudyBuddy tone="blue" pose="laptop" className="size-24" />
        <StudyBuddy tone="green" pose="writing" className="size-16" />
      </div>
      {text ? (
        <p className={cn("whitespace-pre-line text-foreground leading-relaxed", className)}>{text}</p>
      ) : null}
    </div>
  );
}

/** A conversation longer than this is drawn only where the reader is. */
export const CHAT_DRAW_ALL_UP_TO = 60;
/** The height of a message not measured yet, and the space between two (the list's gap-4). */
const MESSAGE_ESTIMATE_PX = 110;
/**
 * Has to match the list's gap class, which is 1rem, or 16 px at the usual root font size. Change
 * both together, or the window's reckoning drifts from the real layout.
 */
const MESSAGE_GAP_PX = 16;

/** A key that stays with a message when older ones come in front of it, until it has an id. */
const localKeys = new WeakMap<ChatMessage, string>();
/**
 * Shared by all chats on the page and never reset, so two messages without an id can't be given
 * the same key.
 */
let localKeyCount = 0;
/**
 * A message with an id gets a key such as "assistant-11", the role being part of it. One without
 * gets "local-1", "local-2" and so on, remembered by object identity: a copy of the entry counts
 * as a new message, and the weak map lets dropped entries be collected. Gaining an id changes the
 * key, so React mounts that row afresh. An index would not do, since it shifts when older messages
 * are put in front.
 */
function messageKey(entry: ChatMessage): string {
  if (entry.id !== undefined) return `${entry.role}-${entry.id}`;
  let key = localKeys.get(entry);
  if (key === undefined) {
    localKeyCount += 1;
    key = `local-${localKeyCount}`;
    localKeys.set(entry, key);
  }
  return key;
}

/**
 * The finished messages, oldest first; a long conversation drawn only around the part on show
 * (with the last screenful always drawn, so the jump to the latest shows it at once), the message
 * the reader has in view kept in place when older ones come in above it.
 */
const MessageList = memo(function MessageList({
  messages,
  scrollerRef,
  followsEnd,
  copiedIndex,
  onCopy,
}: {
  messages: ChatMessage[];
  scrollerRef: RefObject<HTMLDivElement | null>;
  /**
   * A function rather than a boolean, so the current answer can be asked for when needed and a
   * change in it doesn't redraw the list.
   */
  followsEnd: () => boolean;
  copiedIndex: number | null;
  onCopy: (text: string, index: number) => Promise<void>;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Changes only with `messages`. The cast relies on indexes staying below the `count` passed
  // beside it.
  const keyOf = useCallback((index: number) => messageKey(messages[index] as ChatMessage), [messages]);
  const { segments, windowed } = useListWindow({
    count: messages.length,
    keyOf,
    estimate: MESSAGE_ESTIMATE_PX,
    gap: MESSAGE_GAP_PX,
    scrollerRef,
    listRef,
    drawAllUpTo: CHAT_DRAW_ALL_UP_TO,
    keepEnd: true,
    followsEnd,
  });
  // Placed after the hooks, which have to run in the same order on each draw. Returning nothing
  // rather than an empty div also avoids an extra gap in the parent's flex column.
  if (messages.length === 0) return null;
  return (
    <div
      ref={listRef}
      className="flex flex-col gap-4 [overflow-anchor:none]"
      data-chat-message-list={windowed ? "windowed" : "whole"}
    >
      {segments.map((segment) => {
        // A blank block with the height of messages that aren't drawn, so the scrollbar and the
        // rows around it stay where they belong.
        if (segment.kind === "room")
          return <div key={segment.key} aria-hidden style={{ height: segment.height }} data-chat-room />;
        const entry = messages[segment.index] as ChatMessage;
        // Puts the segment's key on the row's element under the attribute name that
        // useListWindow's module exports, so a row on the page can be matched to its message.
        const row = { [ROW_KEY_ATTRIBUTE]: segment.key };
        return (
          <div key={segment.key} {...row}>
            {entry.role === "user" ? (
              <Question entry={entry} />
            ) : (
              <Answer
                entry={entry}
                index={segment.index}
                copied={copiedIndex === segment.index}
                onCopy={onCopy}
              />
            )}
          </div>
        );
      })}
    </div>
  );
});

// Each drawn again only when its own properties change: a piece of the answer being written draws
// that answer alone, not the conversation above it or the bar below.
const InputArea = memo(ChatInputArea);

/**
 * The reader's text is shown as typed, line breaks included, and isn't run through markdown. Long
 * unbroken strings wrap inside the bubble.
 */
const Question = memo(function Question({ entry }: { entry: ChatMessage }) {
  return (
    <div className="flex justify-end" data-chat-message="user">
      <div className="max-w-[85%] whitespace-pre-wrap break-words rounded-2xl rounded-br-md bg-primary px-3.5 py-2.5 text-[14px] text-primary-foreground leading-relaxed [overflow-wrap:anywhere]">
        {entry.content}
      </div>
    </div>
  );
});

/**
 * Draws both finished answers and the one being written. It takes `copied` as a boolean rather
 * than the copied index, so when the mark moves from answer 3 to answer 5 only those two get a
 * changed prop and the others skip the draw.
 */
const Answer = memo(function Answer({
  entry,
  index,
  copied,
  onCopy,
}: {
  entry: ChatMessage;
  index: number;
  copied: boolean;
  onCopy: (text: string, index: number) => Promise<void>;
}) {
  const t = useTranslator();
  // Only the text decides, not the id: an answer whose id arrives before its first piece is still
  // shown as thinking, without copy or report buttons.
  if (entry.content === "") {
    return (
      <div className="flex justify-start" data-chat-message="assistant" data-chat-thinking>
        <div className="inline-flex items-center gap-2 rounded-2xl rounded-bl-md border border-border bg-white px-3.5 py-2.5 text-muted-foreground text-sm">
          <Loader2 className="size-4 animate-spin" aria-hidden />
          {t("aiChat.thinking")}
        </div>
      </div>
    );
  }
  // Copying hands on the markdown source, not the rendered text, together with the index that
  // later marks this answer as copied. The buttons are transparent until hover or keyboard focus,
  // yet stay in the page and can be reached by tabbing. While `id` is undefined, React leaves the
  // id attribute out.
  return (
    <div
      className="group flex flex-col items-start gap-1"
      data-chat-message="assistant"
      data-chat-message-id={entry.id}
    >
      <div className="vemly-chat-answer w-full min-w-0 max-w-full rounded-2xl rounded-bl-md border border-border bg-white px-4 py-3 shadow-xs">
        <Markdown content={entry.content} className="text-[14px]" />
      </div>
      <div className="flex items-center gap-1 opacity-0 transition-opacity focus-within:opacity-100 group-hover:opacity-100">
        <button
          type="button"
          onClick={() => void onCopy(entry.content, index)}
          className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-muted-foreground text-xs transition-colors hover:bg-muted hover:text-foreground"
          data-chat-copy
        >
          {copied ? <Check className="size-3.5" aria-hidden /> : <Copy className="size-3.5" aria-hidden />}
          {copied ? t("aiChat.copied") : t("aiChat.copy")}
        </button>
        {entry.id !== undefined ? (
          <ContentFeedbackDialog targetType="chat_message" targetId={entry.id} />
        ) : null}
      </div>
    </div>
  );
});

/**
 * Asks before a change of note or mode and holds no state: `open` comes from the parent, so both
 * callbacks have to lead to it turning false or the dialog stays up.
 */
const ConfirmChange = memo(function ConfirmChange(props: {
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
  title: string;
  description: string;
  confirm: string;
  name: string;
}) {
  const tCommon = useTranslator("common");
  return (
    <DialogPanel
      open={props.open}
      onOpenChange={(open) => {
        // Only closing is passed on, so dismissing the panel counts as Cancel. Confirming goes
        // solely through its own button.
        if (!open) props.onClose();
      }}
      title={props.title}
      description={props.description}
      closeLabel={tCommon("close")}
      name={props.name}
      footer={
        <>
          <button type="button" className={buttonClass("outline")} onClick={props.onClose}>
            {tCommon("cancel")}
          </button>
          <button type="button" className={buttonClass("primary")} onClick={props.onConfirm}>
            {props.confirm}
          </button>
        </>
      }
    />
  );
});
