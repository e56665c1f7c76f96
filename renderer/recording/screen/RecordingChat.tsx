/*
 * Posts each question with the current transcript and summary and draws the streamed reply as it
 * grows. The conversation is held twice: in state for drawing, and in refs for asynchronous steps,
 * whose closures would see old values. One exchange runs at a time, and its last step archives
 * whatever is shown, under the note id or as a draft while there is none. A new recording epoch
 * cancels the exchange and empties the chat, and the first note id to arrive takes over the
 * drafts.
 */
import { Check, Copy, Loader2 } from "lucide-react";
import { type MouseEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { useTranslator } from "../../core/i18n/useTranslator";
import { Markdown } from "../../core/markdown/Markdown";
import { cn } from "../../core/widgets/cn";
import { ChatInputArea } from "../../study/chat/ChatInputArea";
import type { ChatHistoryItem, ChatId } from "../../study/chat/chatTypes";
import { writeClipboardText } from "../../study/chat/clipboard";
import { readSseDataLines } from "../../study/chat/readSseDataLines";
import {
  deriveArchiveTitle,
  loadRecordingChatArchives,
  mergeDraftRecordingArchivesIntoNote,
  type RecordingChatMessage,
  type RecordingChatSession,
  removeRecordingChatArchive,
  upsertRecordingChatArchive,
} from "./chatArchive";

/**
 * The picture stays on top for up to 4 questions; the fifth removes it.
 */
export const MAX_USER_MESSAGES_WITH_TOP_MASCOT = 4;
export const COPIED_MARK_MS = 2000;
export const RECORDING_CHAT_PATH = "/api/recording/chat";

export interface RecordingChatProps {
  recordingContent: string;
  recordingSummary: string;
  isRecording: boolean;
  noteTitle: string;
  /**
   * Null while the recording has no note; conversations are then archived as drafts.
   */
  noteId: number | null;
  /**
   * Any change of this number starts an empty chat; its size does not matter.
   */
  recordingSessionEpoch: number;
}

/** Why an exchange ended without an answer; a cancellation says nothing. */
class ExchangeFailed extends Error {}

// A storage write refused (a full store) is told once in the page's life, not at every answer.
let storageFailureTold = false;

/** Questions about the recording, answered as a stream beside it, archived in the window. */
export function RecordingChat(props: RecordingChatProps) {
  const t = useTranslator("recording");
  const tRoot = useTranslator();
  const [messages, setMessagesState] = useState<RecordingChatMessage[]>([]);
  // The same list as the state, but current at once. Several pieces can arrive between two draws,
  // and each has to build on the one before.
  const messagesRef = useRef<RecordingChatMessage[]>([]);
  const [input, setInput] = useState("");
  const [streaming, setStreaming] = useState(false);
  // Set without waiting for a draw, so a second Enter right after the first cannot start another
  // exchange.
  const streamingRef = useRef(false);
  const [copiedIndex, setCopiedIndex] = useState<number | null>(null);
  const [archives, setArchives] = useState<RecordingChatSession[]>(() =>
    loadRecordingChatArchives(props.noteId),
  );
  // Null means that the shown conversation has never been archived. The ref serves the logic, the
  // state marks the entry in the history.
  const shownIdRef = useRef<number | null>(null);
  const [shownId, setShownIdState] = useState<number | null>(null);
  const abortRef = useRef<AbortController | null>(null);
  // This and the next ref begin with the mounted values, so the first run of the effect neither
  // clears the chat nor merges drafts.
  const seenEpoch = useRef(props.recordingSessionEpoch);
  const seenNoteId = useRef(props.noteId);
  const noteIdRef = useRef(props.noteId);
  // Refreshed at each render, so an exchange under way archives under a note id that arrived after
  // the question was sent.
  noteIdRef.current = props.noteId;
  const latestProps = useRef(props);
  latestProps.current = props;
  const listRef = useRef<HTMLDivElement>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Ref and state have to change together: a list set only in the state would be overwritten by
  // the next piece, which builds on the ref.
  const setMessages = (next: RecordingChatMessage[]) => {
    messagesRef.current = next;
    setMessagesState(next);
  };
  const setShownId = (id: number | null) => {
    shownIdRef.current = id;
    setShownIdState(id);
  };
  const reload = (noteId: number | null) => setArchives(loadRecordingChatArchives(noteId));
  const told = (ok: boolean) => {
    if (ok || storageFailureTold) return;
    storageFailureTold = true;
    toast.error(t("chatArchiveSaveFailed"));
  };

  /** Keeps the shown conversation under a note id; it gets an id on its first archiving. */
  const archiveShown = (noteId: number | null) => {
    // Leaves out an assistant message without text, so an exchange cancelled before its first
    // piece is archived as the question alone.
    const shown = messagesRef.current.filter((message) => message.role === "user" || message.content !== "");
    if (shown.length === 0) return;
    // The first archiving takes the clock's milliseconds as the id; later ones reuse it, so a
    // growing conversation stays one entry.
    const id = shownIdRef.current ?? Date.now();
    setShownId(id);
    told(
      upsertRecordingChatArchive(noteId, {
        id,
        title: deriveArchiveTitle(shown) || t("chatHistoryUntitled"),
        updated_at: new Date().toISOString(),
        messages: shown,
      }),
    );
  };

  // A new recording (the epoch moves) or a note id that arrives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the epoch and the note id only
  useEffect(() => {
    const { recordingSessionEpoch: epoch, noteId } = props;
    // The epoch is handled before the note id. If epoch 1 becomes 2 while the id goes from null to
    // 42, the old conversation is first archived as a draft and then moved to note 42 with the
    // other drafts.
    if (epoch !== seenEpoch.current) {
      seenEpoch.current = epoch;
      abortRef.current?.abort();
      abortRef.current = null;
      // Still the id from before this change, which is the one the old conversation belongs to.
      // This must precede the clearing below, because it reads the list that is emptied there.
      archiveShown(seenNoteId.current);
      setMessages([]);
      setInput("");
      setShownId(null);
    }
    if (noteId !== seenNoteId.current) {
      // Only the step from no id to an id moves drafts. Going from 42 to 43, or back to null, just
      // loads the other list.
      if (seenNoteId.current === null && noteId !== null) told(mergeDraftRecordingArchivesIntoNote(noteId));
      seenNoteId.current = noteId;
    }
    reload(noteId);
  }, [props.recordingSessionEpoch, props.noteId]);

  useEffect(
    () => () => {
      // Read at unmounting, so it cancels whichever exchange is running then; that exchange's last
      // step still archives what was shown.
      abortRef.current?.abort();
      if (copyTimer.current) clearTimeout(copyTimer.current);
    },
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the conversation as it grows
  useLayoutEffect(() => {
    const list = listRef.current;
    // Some DOM implementations, jsdom among them, lack scrollTo on elements, and an error thrown
    // here would take the whole chat down.
    if (list && typeof list.scrollTo === "function")
      list.scrollTo({ top: list.scrollHeight, behavior: "smooth" });
  }, [messages, streaming]);

  const send = async () => {
    const question = input.trim();
    if (question === "" || streamingRef.current) return;
    setMessages([...messagesRef.current, { role: "user", content: question }]);
    setInput("");
    streamingRef.current = true;
    setStreaming(true);
    const controller = new AbortController();
    abortRef.current = controller;
    // Taken once per question: text recognised during the answer goes along with the next one.
    // Earlier messages of the conversation are not sent.
    const { recordingContent, recordingSummary } = latestProps.current;
    try {
      const reply = await fetch(RECORDING_CHAT_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ message: question, recordingContent, recordingSummary }),
        signal: controller.signal,
      });
      // fetch also resolves for HTTP errors, so the status has to be checked before the body is
      // read as an answer.
      if (!reply.ok || !reply.body) throw new ExchangeFailed(`status ${reply.status}`);
      // An envelope in place of a stream carries no answer, whatever its code says.
      if ((reply.headers.get("content-type") ?? "").includes("application/json")) {
        throw new ExchangeFailed("an envelope in place of an answer");
      }
      let answer = "";
      // The empty message shows the thinking mark and reserves the last place. Each piece replaces
      // the last message, so without it the first piece would overwrite the question.
      setMessages([...messagesRef.current, { role: "assistant", content: "" }]);
      await readSseDataLines(reply.body, (payload) => {
        // Only skips the end mark; reading goes on until the body closes.
        if (payload === "[DONE]") return;
        let piece: unknown;
        try {
          piece = (JSON.parse(payload) as { text?: unknown }).text;
        } catch {
          // A line that is not JSON, or is JSON null, costs only itself and not the whole answer.
          return;
        }
        if (typeof piece !== "string" || piece === "") return;
        answer += piece;
        // Puts the whole answer so far in the last place: after "Appro" and "aches" the message
        // holds "Approaches", not two messages.
        setMessages([...messagesRef.current.slice(0, -1), { role: "assistant", content: answer }]);
      });
      // A stream that closes without text is a failure, unless it was cancelled, where no fallback
      // is wanted.
      if (answer === "" && !controller.signal.aborted) throw new ExchangeFailed("an empty answer");
    } catch (error) {
      // Cancelling rejects the request, so it ends up here as well; the messages are then left as
      // they stand.
      if (!controller.signal.aborted) {
        // Replies recognised as carrying no answer are not logged; a lost network or an unexpected
        // error is.
        if (!(error instanceof ExchangeFailed)) console.warn("Recording chat failed:", error);
        const fallback: RecordingChatMessage = { role: "assistant", content: t("chatErrorFallback") };
        // A failure before the placeholder was added leaves the question last, so the fallback is
        // appended. A later one finds the placeholder or a partial answer last and replaces it.
        const current = messagesRef.current;
        setMessages(
          current.at(-1)?.role === "assistant" ? [...current.slice(0, -1), fallback] : [...current, fallback],
        );
      }
    } finally {
      if (abortRef.current === controller) abortRef.current = null;
      // Has to happen on every way out: left true, it would block sending, picking and deleting
      // from then on.
      streamingRef.current = false;
      setStreaming(false);
      // Uses the ref because the id may have changed during the answer. If it went from null to
      // 42, the drafts have already moved, and the finished conversation must follow them.
      archiveShown(noteIdRef.current);
      reload(noteIdRef.current);
    }
  };

  const selectHistory = (item: ChatHistoryItem) => {
    // Switching during an answer would let the next piece overwrite the last message of the picked
    // conversation.
    if (streamingRef.current) return;
    const picked = archives.find((entry) => entry.id === item.id);
    if (!picked) return;
    // Without an id the shown conversation has no entry yet and would be lost by the switch; one
    // with an id was archived before.
    if (messagesRef.current.length > 0 && shownIdRef.current === null) archiveShown(noteIdRef.current);
    // Copies each message, so the shown conversation shares no objects with the archive list.
    setMessages(picked.messages.map((message) => ({ ...message })));
    setShownId(picked.id);
    reload(noteIdRef.current);
  };

  const deleteHistory = (_event: MouseEvent, id: ChatId) => {
    if (streamingRef.current) return;
    told(removeRecordingChatArchive(noteIdRef.current, Number(id)));
    // The deleted conversation must leave the screen too, or the next answer would archive it
    // again under its old id.
    if (shownIdRef.current === Number(id)) {
      setMessages([]);
      setShownId(null);
    }
    reload(noteIdRef.current);
  };

  const copy = async (text: string, index: number) => {
    if (await writeClipboardText(text)) {
      setCopiedIndex(index);
      // A second copy restarts the time. With copies at 0 and 1500 ms, the first timer would
      // otherwise remove the new mark at 2000 ms instead of 3500.
      if (copyTimer.current) clearTimeout(copyTimer.current);
      copyTimer.current = setTimeout(() => setCopiedIndex(null), COPIED_MARK_MS);
    } else {
      toast.error(t("chatCopyFailed"));
    }
  };

  const userCount = messages.filter((message) => message.role === "user").length;
  // Fits the archives to the history items that the shared input area takes. A missing note id
  // becomes 0, and created_at repeats the update time because archiveShown writes no separate
  // creation time.
  const history: ChatHistoryItem[] = archives.map((entry) => ({
    id: entry.id,
    title: entry.title,
    note_id: props.noteId ?? 0,
    created_at: entry.updated_at,
    updated_at: entry.updated_at,
  }));
  // A title made of spaces counts as none, and the input area then gets no fixed title.
  const scopeTitle = props.noteTitle.trim();

  return (
    <section className="flex h-full min-h-0 flex-col bg-background" data-testid="recording-chat">
      <div
        ref={listRef}
        className="min-h-0 flex-1 select-text overflow-y-auto px-4 pt-4 pb-2"
        data-testid="chat-messages"
      >
        {userCount <= MAX_USER_MESSAGES_WITH_TOP_MASCOT ? (
          <img
            src="/images/vemly-icon.png"
            alt=""
            className={cn("mx-auto select-none", messages.length === 0 ? "mt-6 size-16" : "size-9")}
            data-testid="chat-mascot"
          />
        ) : null}
        {messages.length === 0 ? (
          <div className="mx-auto mt-4 max-w-sm space-y-3">
            <p className="whitespace-pre-line text-left text-muted-foreground text-sm leading-relaxed">
              {t("recordingChatEmptyIntro")}
            </p>
            {props.isRecording ? (
              <p className="text-center text-[11px] text-muted-foreground">{t("chatRecordingBadge")}</p>
            ) : null}
          </div>
        ) : (
          <ol className="mt-3 space-y-3">
            {messages.map((message, index) =>
              message.role === "user" ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended or replaced at the end
                <li key={index} className="flex justify-end" data-chat-message="user">
                  <p className="max-w-[85%] whitespace-pre-wrap rounded-2xl rounded-br-md bg-muted px-3.5 py-2 text-foreground text-sm">
                    {message.content}
                  </p>
                </li>
              ) : message.content === "" ? (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended or replaced at the end
                  key={index}
                  className="flex justify-start"
                  data-chat-message="assistant"
                  data-chat-thinking=""
                >
                  <span className="inline-flex items-center gap-2 rounded-2xl rounded-bl-md border border-border bg-white px-3.5 py-2.5 text-muted-foreground text-sm">
                    <Loader2 className="size-4 animate-spin" aria-hidden />
                    {tRoot("aiChat.thinking")}
                  </span>
                </li>
              ) : (
                <li
                  // biome-ignore lint/suspicious/noArrayIndexKey: messages are only appended or replaced at the end
                  key={index}
                  className="group flex flex-col items-start gap-1"
                  data-chat-message="assistant"
                >
                  <div className="w-full min-w-0 rounded-2xl rounded-bl-md border border-border bg-white px-4 py-3">
                    <Markdown content={message.content} className="text-[14px]" />
                  </div>
                  <button
                    type="button"
                    onClick={() => void copy(message.content, index)}
                    className={cn(
                      "inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-muted-foreground text-xs transition-opacity hover:bg-muted hover:text-foreground focus-visible:opacity-100",
                      copiedIndex === index ? "opacity-100" : "opacity-0 group-hover:opacity-100",
                    )}
                    data-chat-copy=""
                  >
                    {copiedIndex === index ? (
                      <Check className="size-3.5" aria-hidden />
                    ) : (
                      <Copy className="size-3.5" aria-hidden />
                    )}
                    {copiedIndex === index ? tRoot("aiChat.copied") : tRoot("aiChat.copy")}
                  </button>
                </li>
              ),
            )}
          </ol>
        )}
      </div>
      <div className="shrink-0 px-3 pt-1 pb-3">
        <ChatInputArea
          message={input}
          setMessage={setInput}
          onSend={() => void send()}
          isStreaming={streaming}
          onNoteSelect={() => {}}
          scopeDisabled
          scopeDisabledText={t("chatScopeRecording")}
          fixedNoteTitle={scopeTitle === "" ? undefined : scopeTitle}
          quickPrompts={[t("chatQuick1"), t("chatQuick2"), t("chatQuick3")]}
          showHistoryButton
          showNewChatButton={false}
          chatHistory={history}
          currentChatId={shownId}
          onSelectHistory={selectHistory}
          onDeleteHistory={deleteHistory}
          textareaPlaceholder={t("chatPlaceholder")}
        />
      </div>
    </section>
  );
}
