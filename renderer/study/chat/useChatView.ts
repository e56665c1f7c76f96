import {
  type MouseEvent,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { toast } from "sonner";
import { track } from "../../core/analytics/track";
import type { LoadFailure } from "../../core/api/loadFailure";
import { useAppContext } from "../../core/app-context/useAppContext";
import { useTranslator } from "../../core/i18n/useTranslator";
import { useUiLocale } from "../../core/i18n/useUiLocale";
import { useEndFollow } from "../../core/widgets/useEndFollow";
import {
  ChatSendError,
  deleteChat,
  fetchHistoryPage,
  fetchMessagesPage,
  isAbortError,
  promptOverrides,
  sendChatQuestion,
  sendFailureText,
} from "./chatRequests";
import {
  AUTO_SCROLL_BOTTOM_THRESHOLD_PX,
  type ChatHistoryItem,
  type ChatId,
  type ChatMessage,
  type ChatMode,
  COPY_MARK_MS,
  HISTORY_PAGE_SIZE,
  LOAD_MORE_EDGE_PX,
  MESSAGE_PAGE_SIZE,
} from "./chatTypes";
import { writeClipboardText } from "./clipboard";
import { runningAnswerEnded, trackRunningAnswer } from "./runningAnswers";

export interface ChatViewOptions {
  /** Fixes the chat to this note. */
  noteId?: number;
  noteTitle?: string;
  showHistoryButton: boolean;
  /** Turning false while an answer streams stops it (the answer so far stays). */
  isActive?: boolean;
}

/** An id field for a message, left out when there is none. */
const idOf = (id: number | undefined): { id?: number } => (id === undefined ? {} : { id });

const sameId = (a: ChatId | null | undefined, b: ChatId | null | undefined) =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** All state of one study chat view, and its operations. */
export function useChatView({ noteId, noteTitle, showHistoryButton, isActive }: ChatViewOptions) {
  const t = useTranslator();
  const locale = useUiLocale();
  const { user } = useAppContext();
  const fixed = noteId !== undefined;

  /** The conversation's finished messages (the question of a running answer included). */
  const [finished, setMessages] = useState<ChatMessage[]>([]);
  /**
   * The answer being written, apart from the finished messages: a piece of it draws that answer
   * alone, never the conversation above it. `token` is the list it was asked in.
   */
  const [running, setRunning] = useState<{ token: number; content: string; id?: number } | null>(null);
  const messages = useMemo<ChatMessage[]>(
    () =>
      running === null
        ? finished
        : [...finished, { role: "assistant", content: running.content, ...idOf(running.id) }],
    [finished, running],
  );
  const [message, setMessage] = useState("");
  const [isStreaming, setIsStreaming] = useState(false);
  const [currentChatId, setCurrentChatIdState] = useState<ChatId | null>(null);
  // Taken from the properties once, when the view is made.
  const [selectedNoteId, setSelectedNoteId] = useState<number | null>(noteId ?? null);
  const [selectedScope, setSelectedScope] = useState<string | null>(noteTitle ?? null);
  const [chatMode, setChatMode] = useState<ChatMode>("default");
  const [loadingMessages, setLoadingMessages] = useState(false);
  const [hasMoreMessages, setHasMoreMessages] = useState(false);
  const [messagesPage, setMessagesPage] = useState(1);
  const [chatHistory, setChatHistory] = useState<ChatHistoryItem[]>([]);
  const [isLoadingHistory, setIsLoadingHistory] = useState(true);
  const [hasMoreHistory, setHasMoreHistory] = useState(true);
  /** A page of the history has arrived, so the rows are what the service listed. */
  const [historyLoaded, setHistoryLoaded] = useState(false);
  const historyLoadedRef = useRef(false);
  /** The last history page that failed, and why; the rows listed before stay. */
  const [historyFailure, setHistoryFailureState] = useState<{ failure: LoadFailure; page: number } | null>(
    null,
  );
  const historyFailureRef = useRef<{ failure: LoadFailure; page: number } | null>(null);
  const setHistoryFailure = useCallback((next: { failure: LoadFailure; page: number } | null) => {
    historyFailureRef.current = next;
    setHistoryFailureState(next);
  }, []);
  const [retryingHistory, setRetryingHistory] = useState(false);
  const retryingHistoryRef = useRef(false);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [deletingChatId, setDeletingChatId] = useState<ChatId | null>(null);
  const [showNoteChangeDialog, setShowNoteChangeDialog] = useState(false);
  const [pendingNote, setPendingNote] = useState<{ id: number; title: string } | null>(null);
  const [showChatModeChangeDialog, setShowChatModeChangeDialog] = useState(false);
  const [pendingChatMode, setPendingChatMode] = useState<ChatMode | null>(null);
  const [copiedIndex, setCopiedIndex] = useState<number | null>(null);

  // What async work reads at the time it settles, not at the time it started.
  const mounted = useRef(true);
  const streamingRef = useRef(false);
  const abortRef = useRef<AbortController | null>(null);
  const currentChatIdRef = useRef<ChatId | null>(null);
  const loadingMessagesRef = useRef(false);
  const messagesLoadSeq = useRef(0);
  const loadingMoreHistoryRef = useRef(false);
  const deletingRef = useRef<ChatId | null>(null);
  const showHistoryRef = useRef(showHistoryButton);
  showHistoryRef.current = showHistoryButton;
  // Counts the lists shown: a running answer only ever writes into the list it was asked in.
  const listToken = useRef(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const end = useEndFollow({
    scrollerRef: listRef,
    contentRef,
    thresholdPx: AUTO_SCROLL_BOTTOM_THRESHOLD_PX,
  });
  /** Set while a piece of the running answer is drawn: the one change of the list followed later. */
  const drawingPiece = useRef(false);
  /**
   * An older page was asked for: when it comes, the list keeps the message on show in its place
   * (the message list anchors its rows) instead of following the end.
   */
  const olderAsked = useRef(false);
  const copyTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setCurrentChatId = useCallback((id: ChatId | null) => {
    currentChatIdRef.current = id;
    setCurrentChatIdState(id);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const timers = copyTimers.current;
    return () => {
      // A running answer is not stopped: it is stored whole, and this view changes nothing more.
      mounted.current = false;
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  // --- history ---

  // A failed page keeps the rows listed and is told in the list with a Retry; "no history" is
  // only for a first page that arrived empty.
  const loadChatHistory = useCallback(
    async (page: number) => {
      if (page === 1 && !historyLoadedRef.current) setIsLoadingHistory(true);
      const read = await fetchHistoryPage(page, noteId);
      if (!mounted.current) return;
      if (read.ok) {
        const { rows } = read;
        setChatHistory((held) => (page === 1 ? rows : [...held, ...rows]));
        setHasMoreHistory(rows.length === HISTORY_PAGE_SIZE);
        historyLoadedRef.current = true;
        setHistoryLoaded(true);
        setHistoryFailure(null);
      } else {
        setHistoryFailure({ failure: read.failure, page });
      }
      if (page === 1) setIsLoadingHistory(false);
    },
    [noteId, setHistoryFailure],
  );

  const retryHistory = useCallback(() => {
    const failed = historyFailureRef.current;
    if (!failed || retryingHistoryRef.current) return;
    retryingHistoryRef.current = true;
    setRetryingHistory(true);
    void loadChatHistory(failed.page).finally(() => {
      retryingHistoryRef.current = false;
      if (mounted.current) setRetryingHistory(false);
    });
  }, [loadChatHistory]);

  useEffect(() => {
    if (showHistoryButton) void loadChatHistory(1);
  }, [showHistoryButton, loadChatHistory]);

  const handleHistoryScroll = (event: UIEvent<HTMLElement>) => {
    const list = event.currentTarget;
    if (list.scrollHeight - list.scrollTop > list.clientHeight + LOAD_MORE_EDGE_PX) return;
    // After a failed page, more comes only through its Retry.
    if (!hasMoreHistory || loadingMoreHistoryRef.current || historyFailureRef.current) return;
    loadingMoreHistoryRef.current = true;
    setIsLoadingMore(true);
    void loadChatHistory(Math.floor(chatHistory.length / HISTORY_PAGE_SIZE) + 1).finally(() => {
      loadingMoreHistoryRef.current = false;
      if (mounted.current) setIsLoadingMore(false);
    });
  };

  // --- messages of the open conversation ---

  const loadMessages = useCallback(async (chatId: ChatId, page: number) => {
    const seq = ++messagesLoadSeq.current;
    loadingMessagesRef.current = true;
    setLoadingMessages(true);
    // An answer of this conversation still being written is read once it is stored whole.
    if (page === 1) await runningAnswerEnded(chatId);
    const newestFirst = await fetchMessagesPage(chatId, page);
    if (!mounted.current) return;
    // Only the open conversation's messages are shown, whichever load settles last.
    if (newestFirst && sameId(currentChatIdRef.current, chatId)) {
      const oldestFirst = [...newestFirst].reverse();
      setMessages((held) => (page === 1 ? oldestFirst : [...oldestFirst, ...held]));
      // A full page means older messages may remain; a short one ends the conversation's start.
      setHasMoreMessages(newestFirst.length === MESSAGE_PAGE_SIZE);
      setMessagesPage(page);
    }
    if (seq === messagesLoadSeq.current) {
      loadingMessagesRef.current = false;
      setLoadingMessages(false);
    }
  }, []);

  const loadOlderMessages = () => {
    const list = listRef.current;
    const chatId = currentChatIdRef.current;
    if (!list || chatId === null || !hasMoreMessages || loadingMessagesRef.current) return;
    olderAsked.current = true;
    void loadMessages(chatId, messagesPage + 1);
  };

  const handleMessagesScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    end.noteScroll(list);
    if (list.scrollTop < LOAD_MORE_EDGE_PX) loadOlderMessages();
  };

  // After each change of the list: when older messages came in above, the message that was at the
  // top stays in place (the list keeps its anchor row where the reader had it), else the list stays
  // at the bottom while following (a piece of the running answer before the next paint, so that
  // drawing it forces no layout of its own).
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of the messages.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    if (olderAsked.current && !loadingMessages) {
      olderAsked.current = false;
    } else if (drawingPiece.current) {
      end.followGrowth();
    } else {
      end.followNow();
    }
  }, [finished, running, loadingMessages]);

  // A page that does not fill the list leaves nothing to scroll: the next older page comes at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when a page has settled.
  useEffect(() => {
    const list = listRef.current;
    if (!list || loadingMessages || !hasMoreMessages) return;
    // A hidden list (another tab on show) measures nothing and waits.
    if (list.clientHeight > 0 && list.scrollHeight <= list.clientHeight) loadOlderMessages();
  }, [loadingMessages, hasMoreMessages, messagesPage]);

  // --- conversations ---

  const startNewConversation = useCallback(
    (keepNote: boolean) => {
      end.resume();
      listToken.current += 1;
      olderAsked.current = false;
      setCurrentChatId(null);
      setMessages([]);
      setRunning(null);
      if (!fixed && !keepNote) {
        setSelectedNoteId(null);
        setSelectedScope(null);
      }
      setMessagesPage(1);
      setHasMoreMessages(false);
    },
    [fixed, setCurrentChatId, end],
  );

  const handleNewChat = useCallback(() => startNewConversation(false), [startNewConversation]);

  const handleSelectHistory = (item: ChatHistoryItem) => {
    end.resume();
    listToken.current += 1;
    olderAsked.current = false;
    setCurrentChatId(item.id);
    if (!fixed) {
      setSelectedNoteId(item.note_id);
      setSelectedScope(item.note_title ? item.note_title : t("notesPage.untitled"));
    }
    setMessages([]);
    setRunning(null);
    setMessagesPage(1);
    setHasMoreMessages(false);
    void loadMessages(item.id, 1);
  };

  const handleDeleteHistory = async (event: MouseEvent, chatId: ChatId) => {
    event.stopPropagation();
    if (sameId(deletingRef.current, chatId)) return;
    deletingRef.current = chatId;
    setDeletingChatId(chatId);
    const outcome = await deleteChat(chatId);
    if (mounted.current) {
      if (outcome === "deleted") {
        setChatHistory((rows) => rows.filter((row) => !sameId(row.id, chatId)));
        if (sameId(currentChatIdRef.current, chatId)) handleNewChat();
        toast.success(t("toast.chatHistoryDeleted"));
      } else if (outcome === "refused") {
        toast.error(t("toast.failedToDeleteChat"));
      } else {
        toast.error(t("toast.networkError"));
      }
    }
    if (sameId(deletingRef.current, chatId)) deletingRef.current = null;
    if (mounted.current) setDeletingChatId((held) => (sameId(held, chatId) ? null : held));
  };

  // --- note and mode ---

  const selectNote = (id: number, title: string) => {
    setSelectedNoteId(id);
    setSelectedScope(title);
  };

  const handleNoteSelect = (id: number, title: string) => {
    if (fixed) {
      toast.info(t("toast.noteDetailOnlySupportsCurrentNote"));
      return;
    }
    if (id === selectedNoteId) return;
    if (messages.length > 0 || loadingMessages) {
      setPendingNote({ id, title });
      setShowNoteChangeDialog(true);
      return;
    }
    selectNote(id, title);
  };

  const handleNoteChangeConfirm = () => {
    startNewConversation(false);
    if (pendingNote) selectNote(pendingNote.id, pendingNote.title);
    setShowNoteChangeDialog(false);
    setPendingNote(null);
  };

  const cancelNoteChange = () => {
    setShowNoteChangeDialog(false);
    setPendingNote(null);
  };

  const handleChatModeChange = (mode: ChatMode) => {
    if (mode === chatMode) return;
    if (messages.length > 0 || loadingMessages) {
      setPendingChatMode(mode);
      setShowChatModeChangeDialog(true);
      return;
    }
    setChatMode(mode);
  };

  const handleChatModeChangeConfirm = () => {
    startNewConversation(true);
    if (pendingChatMode) setChatMode(pendingChatMode);
    setShowChatModeChangeDialog(false);
    setPendingChatMode(null);
  };

  const cancelChatModeChange = () => {
    setShowChatModeChangeDialog(false);
    setPendingChatMode(null);
  };

  // --- sending ---

  const handleSendWithData = async (text: string, forNote: number) => {
    if (text.trim() === "" || streamingRef.current) return;
    streamingRef.current = true;
    setMessage("");
    setIsStreaming(true);
    const token = listToken.current;
    const openAtStart = currentChatIdRef.current;
    setMessages((held) => [...held, { role: "user", content: text }]);
    setRunning({ token, content: "" });
    const abort = new AbortController();
    abortRef.current = abort;
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    // Only into the list the question was asked in, and only while this view is shown.
    const ownList = () => mounted.current && listToken.current === token;
    const intoAnswer = (change: { content: string } | { id: number }) => {
      if (ownList()) setRunning((held) => (held?.token === token ? { ...held, ...change } : held));
    };
    let accumulated = "";
    let answerId: number | undefined;
    let done = false;
    /**
     * The answer joins the finished messages: once whole, and as far as it came the moment it is
     * stopped (before a next question can be asked).
     */
    const finish = () => {
      if (done) return;
      done = true;
      if (!ownList()) return;
      const answer: ChatMessage = { role: "assistant", content: accumulated, ...idOf(answerId) };
      setMessages((held) => [...held, answer]);
      setRunning(null);
    };
    abort.signal.addEventListener("abort", finish, { once: true });
    let newConversation = false;
    try {
      await sendChatQuestion(
        {
          message: text,
          note_id: forNote,
          chat_id: openAtStart,
          chat_mode: chatMode,
          locale,
          ...promptOverrides(user?.is_admin === true),
        },
        abort.signal,
        (event) => {
          if (event.type === "chat_id") {
            trackRunningAnswer(event.chat_id, settled);
            if (openAtStart === null) {
              newConversation = true;
              if (mounted.current && listToken.current === token) setCurrentChatId(event.chat_id);
            }
          } else if (event.type === "message_id") {
            answerId = event.message_id;
            intoAnswer({ id: event.message_id });
          } else {
            accumulated += event.content;
            const whole = accumulated;
            // Drawn before the next piece is read, not in a later task: the piece is on the page
            // as soon as it has arrived.
            drawingPiece.current = true;
            try {
              flushSync(() => intoAnswer({ content: whole }));
            } finally {
              drawingPiece.current = false;
            }
          }
        },
        sendFailureText(locale),
      );
      finish();
      if (newConversation && mounted.current && showHistoryRef.current) void loadChatHistory(1);
    } catch (error) {
      if (!isAbortError(error)) {
        const unreachable = error instanceof ChatSendError && error.unreachable;
        const text = unreachable ? t("toast.networkError") : error instanceof Error ? error.message : "";
        if (mounted.current) toast.error(text || t("toast.networkError"));
        done = true;
        if (ownList()) {
          setMessages((held) => held.slice(0, -1));
          setRunning(null);
        }
      }
      // Aborted: the question and the answer so far stay (taken in when the stop was asked).
    } finally {
      settle();
      if (abortRef.current === abort) {
        abortRef.current = null;
        streamingRef.current = false;
        if (mounted.current) setIsStreaming(false);
      }
    }
  };

  const handleSend = () => {
    if (selectedNoteId === null || message.trim() === "" || streamingRef.current) return;
    track.trackChatMessageSend(selectedNoteId);
    void handleSendWithData(message, selectedNoteId);
  };

  // Leaving the chat tab stops the answer being written; the part that arrived stays.
  useEffect(() => {
    if (isActive !== false || !abortRef.current) return;
    abortRef.current.abort();
    abortRef.current = null;
    streamingRef.current = false;
    setIsStreaming(false);
  }, [isActive]);

  // --- copy ---

  const handleCopy = async (text: string, index: number) => {
    if (!(await writeClipboardText(text)) || !mounted.current) return;
    setCopiedIndex(index);
    const timer = setTimeout(() => {
      copyTimers.current.delete(timer);
      setCopiedIndex((shown) => (shown === index ? null : shown));
    }, COPY_MARK_MS);
    copyTimers.current.add(timer);
  };

  return {
    listRef,
    contentRef,
    /** Whether the list follows its end (it stays there as messages come). */
    isFollowingEnd: end.isFollowing,
    /** The messages shown, the answer being written last. */
    messages,
    /** The finished messages; `runningAnswer` is the answer being written after them. */
    finishedMessages: finished,
    runningAnswer: running,
    message,
    setMessage,
    isStreaming,
    currentChatId,
    selectedNoteId,
    selectedScope,
    chatMode,
    loadingMessages,
    hasMoreMessages,
    chatHistory,
    isLoadingHistory,
    hasMoreHistory,
    historyLoaded,
    historyFailure: historyFailure?.failure ?? null,
    retryingHistory,
    retryHistory,
    isLoadingMore,
    deletingChatId,
    showNoteChangeDialog,
    showChatModeChangeDialog,
    copiedIndex,
    handleSend,
    handleSendWithData,
    handleHistoryScroll,
    handleMessagesScroll,
    handleNewChat,
    handleSelectHistory,
    handleDeleteHistory,
    handleNoteSelect,
    handleNoteChangeConfirm,
    cancelNoteChange,
    handleChatModeChange,
    handleChatModeChangeConfirm,
    cancelChatModeChange,
    handleCopy,
  };
}

export type ChatView = ReturnType<typeof useChatView>;
