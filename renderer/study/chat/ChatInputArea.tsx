/*
 * Lays out the bar under a chat and decides when the typed message may go out. The text, the
 * chosen note and the history belong to the host; the bar itself keeps only whether the note
 * picker is open. Enter and the send button both run `send`, which turns away blank text, a
 * running answer and a missing note before it calls `onSend`. The history button, new-chat button
 * and quick prompts share a row above the box, which is left out when none of them is wanted.
 */
import { ArrowUp, Plus } from "lucide-react";
import { type KeyboardEvent, type MouseEvent, type UIEvent, useRef, useState } from "react";
import { toast } from "sonner";
import { useAppContext } from "../../core/app-context/useAppContext";
import { useTranslator } from "../../core/i18n/useTranslator";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { ChatHistoryPopover, type HistoryLoad } from "./ChatHistoryPopover";
import { ChatModeMenu } from "./ChatModeMenu";
import { ChatScopeSelector } from "./ChatScopeSelector";
import { ChatSystemPromptDialog } from "./ChatSystemPromptDialog";
import type { ChatHistoryItem, ChatId, ChatMode } from "./chatTypes";
import { QuickPrompts } from "./QuickPrompts";
import { INLINE_PROMPTS_WINDOW_PX, NARROW_BAR_PX, useNarrow, useWindowWidth } from "./useWidths";

export interface ChatInputAreaProps {
  message: string;
  setMessage: (message: string) => void;
  /**
   * Called without the text: the host sends the `message` it holds and has to clear it itself,
   * since the bar does not.
   */
  onSend: () => void;
  /**
   * Blocks sending by button and by Enter, but the box stays editable so the next question can be
   * typed meanwhile.
   */
  isStreaming: boolean;
  selectedNoteId?: number | null;
  selectedScope?: string | null;
  onNoteSelect: (noteId: number, title: string) => void;
  /**
   * Besides disabling the picker, this lifts the demand for a chosen note in `send`.
   */
  scopeDisabled?: boolean;
  scopeDisabledText?: string;
  fixedNoteId?: number;
  fixedNoteTitle?: string;
  chatMode?: ChatMode;
  /**
   * Passing this is what makes the mode menu appear; `chatMode` alone shows nothing.
   */
  onChatModeChange?: (mode: ChatMode) => void;
  /**
   * Picking one goes through `setMessage`, so it replaces the typed text and does not send.
   */
  quickPrompts?: readonly string[];
  showHistoryButton?: boolean;
  showNewChatButton?: boolean;
  /**
   * Needed along with `showNewChatButton`; with either missing, the button is not shown.
   */
  onNewChat?: () => void;
  chatHistory?: ChatHistoryItem[];
  currentChatId?: ChatId | null;
  onSelectHistory?: (item: ChatHistoryItem) => void;
  onDeleteHistory?: (event: MouseEvent, chatId: ChatId) => void;
  deletingChatId?: ChatId | null;
  isLoadingHistory?: boolean;
  hasMoreHistory?: boolean;
  isLoadingMoreHistory?: boolean;
  onHistoryScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /** Whether the history has loaded, and its failure with the Retry. */
  historyLoad?: HistoryLoad;
  /**
   * Also serves as the box's accessible name; when absent, a translated text fills both places.
   */
  textareaPlaceholder?: string;
  className?: string;
}

/** The bar under a chat: the text box and send button, the note picker, and what the host asks for. */
export function ChatInputArea({
  message,
  setMessage,
  onSend,
  isStreaming,
  selectedNoteId,
  selectedScope,
  onNoteSelect,
  scopeDisabled = false,
  scopeDisabledText,
  fixedNoteId,
  fixedNoteTitle,
  chatMode = "default",
  onChatModeChange,
  quickPrompts = [],
  showHistoryButton = false,
  showNewChatButton = false,
  onNewChat,
  chatHistory = [],
  currentChatId,
  onSelectHistory,
  onDeleteHistory,
  deletingChatId,
  isLoadingHistory = false,
  hasMoreHistory = false,
  isLoadingMoreHistory = false,
  onHistoryScroll,
  historyLoad,
  textareaPlaceholder,
  className,
}: ChatInputAreaProps) {
  const t = useTranslator();
  const { user } = useAppContext();
  // Has to stay on the outermost element, whose width `useNarrow` measures.
  const barRef = useRef<HTMLDivElement>(null);
  // Concerns the bar's own width, which can be small in a wide window, for example in a side
  // panel; it stacks the picker above the buttons.
  const narrow = useNarrow(barRef, NARROW_BAR_PX);
  const windowWidth = useWindowWidth();
  // Held here and not in the picker, because a refused `send` has to be able to open it.
  const [notePickerOpen, setNotePickerOpen] = useState(false);

  const send = () => {
    // Refused silently, and before the note check: blank text with no note chosen brings up
    // neither the toast nor the picker.
    if (message.trim() === "" || isStreaming) return;
    // Compares with null and undefined instead of testing for truth, so a note with id 0 counts as
    // chosen.
    if (!scopeDisabled && (selectedNoteId === null || selectedNoteId === undefined)) {
      toast.error(t("api.pleaseSelectNote"));
      // Takes the user straight to the missing choice. The message is left as it is, to be sent
      // again once a note is picked.
      setNotePickerOpen(true);
      return;
    }
    onSend();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    // Enter that confirms an input method's composition belongs to the composition.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Comes before `send` decides, so an Enter that is refused does not put a line break into the
    // box either.
    event.preventDefault();
    send();
  };

  const newChatShown = showNewChatButton && onNewChat !== undefined;
  // Without this test an empty row would still take up the column's gap above the box.
  const topRow = showHistoryButton || newChatShown || quickPrompts.length > 0;
  // Both widths must allow it: a narrow bar in a wide window gets `inline` false, and so does a
  // wide bar in a small window.
  const inlinePrompts = !narrow && windowWidth >= INLINE_PROMPTS_WINDOW_PX;

  return (
    <div
      ref={barRef}
      className={cn("flex flex-col gap-2", className)}
      data-chat-input
      data-narrow={narrow || undefined}
    >
      {topRow ? (
        <div className="flex min-w-0 items-center gap-1.5">
          {showHistoryButton ? (
            <ChatHistoryPopover
              chatHistory={chatHistory}
              currentChatId={currentChatId}
              onSelectHistory={onSelectHistory}
              onDeleteHistory={onDeleteHistory}
              deletingChatId={deletingChatId}
              isLoadingHistory={isLoadingHistory}
              hasMoreHistory={hasMoreHistory}
              isLoadingMoreHistory={isLoadingMoreHistory}
              onHistoryScroll={onHistoryScroll}
              load={historyLoad}
            />
          ) : null}
          {newChatShown ? (
            <button
              type="button"
              onClick={onNewChat}
              className="inline-flex h-8 shrink-0 items-center gap-1.5 rounded-lg px-2 text-foreground text-sm transition-colors hover:bg-muted"
            >
              <Plus className="size-4" aria-hidden />
              {t("chatInput.newChat")}
            </button>
          ) : null}
          <QuickPrompts
            prompts={quickPrompts}
            inline={inlinePrompts}
            label={t("chatInput.quickPrompts")}
            onPick={setMessage}
          />
        </div>
      ) : null}
      <div className="rounded-2xl border border-border bg-white shadow-xs transition-colors focus-within:border-primary/50 focus-within:ring-3 focus-within:ring-primary/15">
        <textarea
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder={textareaPlaceholder ?? t("aiChat.placeholder")}
          aria-label={textareaPlaceholder ?? t("aiChat.placeholder")}
          className="block min-h-[80px] w-full resize-none rounded-t-2xl bg-transparent px-3.5 pt-3 text-[14px] text-foreground outline-none placeholder:text-muted-foreground/80"
          data-chat-textbox
        />
        <div
          className={cn(
            "flex gap-1.5 px-2 pb-2",
            narrow ? "flex-col items-stretch" : "flex-row items-center justify-between",
          )}
        >
          <div className="min-w-0">
            <ChatScopeSelector
              selectedNoteId={selectedNoteId}
              selectedScope={selectedScope}
              onNoteSelect={onNoteSelect}
              disabled={scopeDisabled}
              disabledText={scopeDisabledText}
              fixedNoteId={fixedNoteId}
              fixedNoteTitle={fixedNoteTitle}
              open={notePickerOpen}
              onOpenChange={setNotePickerOpen}
            />
          </div>
          <div className="flex shrink-0 items-center justify-end gap-1.5">
            {user?.is_admin ? <ChatSystemPromptDialog /> : null}
            {onChatModeChange ? (
              <ChatModeMenu chatMode={chatMode} onChatModeChange={onChatModeChange} />
            ) : null}
            <button
              type="button"
              onClick={send}
              disabled={isStreaming}
              aria-label={t("chatInput.send")}
              className={buttonClass("primary", "icon", "rounded-full")}
              data-chat-send
            >
              <ArrowUp className="size-4" aria-hidden />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
