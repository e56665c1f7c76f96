/*
 * Drives the chat view's hook without a component of its own: each test renders it inside the
 * harness providers, calls the handlers it returns and checks the state of the latest render.
 * Requests go to a fake service that replaces the global `fetch`; it serves the replies a test
 * queues and records what the hook asked for. An answer arrives piece by piece as the test writes
 * it to the last stream, so the state between two pieces can be checked. The service and the toast
 * spies are shared by all tests and set afresh before each one. Tests wait for the first history
 * page before they act, so that its state changes do not mix with the step under test.
 */
import { act, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { json, ok, settle } from "../../core/testing/notesHarness";
import { CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY, CHAT_SYSTEM_PROMPT_STORAGE_KEY } from "./chatTypes";
import {
  ADMIN,
  type ChatProviders,
  FakeChatService,
  renderChatHook,
  STUDENT,
  scrollOf,
} from "./testing/chatHarness";
import { type ChatViewOptions, useChatView } from "./useChatView";

// Vitest lifts this call above the imports, so the hook and this test get the same spies in place
// of the real toasts. They live as long as the module, which is why their calls are cleared before
// each test.
vi.mock("sonner", () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

let service: FakeChatService;

const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Chat ${id}`,
  note_id: 7,
  note_title: "Eigenvalues",
  created_at: "2027-01-01T10:00:00.000Z",
  ...extra,
});
/**
 * Ids run on from `from`, so pages can be built without duplicates: `rows(20)` is c1 to c20 and
 * `rows(19, 21)` is c21 to c39.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => row(`c${from + i}`));
/**
 * Builds a page in the order the service sends it, newest first, which the hook reverses before
 * showing it. `messagesNewestFirst(10, 25)` gives ids 25 down to 16; odd ids are questions and
 * even ids answers.
 */
const messagesNewestFirst = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    role: (from - i) % 2 === 1 ? "user" : "assistant",
    content: `m${from - i}`,
  }));

/**
 * Fixes the chat to note 7 unless told otherwise. `options` is spread last, so an explicit
 * `noteId: undefined` overrides the 7 and gives a view whose note can be chosen.
 */
function show(options: Partial<ChatViewOptions> = {}, providers: ChatProviders = {}) {
  return renderChatHook(
    (props: ChatViewOptions) => useChatView(props),
    { noteId: 7, noteTitle: "Eigenvalues", showHistoryButton: true, isActive: true, ...options },
    providers,
  );
}
type Shown = ReturnType<typeof show>;

/** Waits until the first page of the history has been read (or has failed). */
async function historyRead(view: Shown) {
  // The flag starts as true and turns false once page 1 has settled, whether it was read or
  // failed. A view rendered with `showHistoryButton: false` loads no history, so this wait would
  // time out there.
  await waitFor(() => expect(view.result.current.isLoadingHistory).toBe(false));
}

/**
 * Two separate acts are needed: `handleSend` reads the text from the render it was made in, so the
 * text must be rendered before the handler is taken from `result.current`. The handler does not
 * return the answer's promise, so this resolves while the answer is still streaming.
 */
async function ask(view: Shown, text: string) {
  act(() => view.result.current.setMessage(text));
  await act(async () => view.result.current.handleSend());
}

// The fetch stub has to be in place before a view is shown, because the hook asks for the history
// as soon as it mounts. Clearing the storage keeps prompts saved by one test out of the questions
// sent by the next.
beforeEach(() => {
  service = new FakeChatService();
  service.on("GET /api/chat/history", ok({ chats: [] }));
  vi.stubGlobal("fetch", service.chatFetch);
  localStorage.clear();
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.info).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("useChatView: sending", () => {
  it("streams the answer in, opens the new conversation and lists it in the history", async () => {
    const view = show();
    await historyRead(view);
    await ask(view, "What is an eigenvalue?");
    expect(view.result.current.isStreaming).toBe(true);
    expect(view.result.current.message).toBe("");
    // The answer's entry is there before any event has arrived: the hook appends the running
    // answer to the finished messages, so a question adds two entries at once.
    expect(view.result.current.messages).toEqual([
      { role: "user", content: "What is an eigenvalue?" },
      { role: "assistant", content: "" },
    ]);
    expect(service.sends[0]).toEqual({
      message: "What is an eigenvalue?",
      note_id: 7,
      chat_id: null,
      chat_mode: "default",
      locale: "en",
    });

    // The question went out with `chat_id: null`, so this event both opens c9 in the view and
    // marks the conversation as new, which later causes the second read of the history.
    service.lastStream.write({ type: "chat_id", chat_id: "c9" }, { type: "text", content: "A scalar " });
    await waitFor(() => {
      expect(view.result.current.currentChatId).toBe("c9");
      expect(view.result.current.messages.at(-1)?.content).toBe("A scalar ");
    });
    // The id is written as a string and expected below as the number 41. The hook stores the id as
    // it is handed over, so the conversion has to happen before the event reaches it.
    service.lastStream.write({ type: "text", content: "λ." }, { type: "message_id", message_id: "41" });
    service.lastStream.end();
    await waitFor(() => {
      expect(view.result.current.messages.at(-1)).toEqual({
        role: "assistant",
        content: "A scalar λ.",
        id: 41,
      });
      expect(view.result.current.isStreaming).toBe(false);
      // The history is read once at start and once more for the new conversation, for this note.
      expect(service.to("GET /api/chat/history").map((r) => r.path)).toEqual([
        "/api/chat/history?page=1&limit=20&note_id=7",
        "/api/chat/history?page=1&limit=20&note_id=7",
      ]);
    });

    // This question carries c9, so the same `chat_id` event no longer counts as a new
    // conversation, and the history is not read a third time.
    await ask(view, "And its vector?");
    expect(service.sends[1]).toMatchObject({ chat_id: "c9" });
    service.lastStream.write({ type: "chat_id", chat_id: "c9" });
    service.lastStream.end();
    await settle();
    // A continued conversation is already listed.
    expect(service.to("GET /api/chat/history")).toHaveLength(2);
  });

  it("refuses blank text and a second question while an answer streams", async () => {
    const view = show();
    await historyRead(view);
    await ask(view, "   ");
    expect(service.sends).toHaveLength(0);
    await ask(view, "First");
    await ask(view, "Second");
    // Calls the sending step directly, past the check in `handleSend`, to show that it refuses on
    // its own while an answer streams. The two messages counted below are the first question and
    // its running answer.
    await act(async () => view.result.current.handleSendWithData("Third", 7));
    expect(service.sends).toHaveLength(1);
    expect(view.result.current.messages).toHaveLength(2);
  });

  it("skips a stream line that is not JSON and goes on", async () => {
    const view = show();
    await historyRead(view);
    await ask(view, "Q");
    service.lastStream.write("not json"); // written as a JSON text, so the payload is a string
    // The hook takes any event that is neither `chat_id` nor `message_id` for text. An unknown
    // type that got through to it would add the word "undefined" to the answer, so such events
    // must be dropped before they reach the hook.
    service.lastStream.write({ type: "unknown" }, { type: "text", content: "still here" });
    service.lastStream.end();
    await waitFor(() => expect(view.result.current.messages.at(-1)?.content).toBe("still here"));
  });

  // Returns a function because `sendReply` is called when the send arrives, so the response is
  // made at that moment and not while the table of cases is built.
  const envelope = (body: unknown) => () => json(body);
  // Columns: case name, reply to the send, interface language and expected toast. `as const` keeps
  // "en" and "zh" as literal types, so they fit the `locale` option.
  it.each([
    ["a failing status", () => new Response("boom", { status: 500 }), "en", "Failed to send message"],
    ["a failing status, Chinese interface", () => new Response("", { status: 500 }), "zh", "发送消息失败"],
    [
      "a refusal with its text",
      envelope({ code: 4001, message: "Daily limit reached" }),
      "en",
      "Daily limit reached",
    ],
    ["a refusal without text", envelope({ code: 4001, message: "" }), "en", "Failed to send message"],
    [
      "a success in JSON, which carries no answer",
      envelope({ code: 0, data: {} }),
      "en",
      "Failed to send message",
    ],
    [
      "the shell's answer for an unreachable service",
      envelope({ code: -1, message: "network_error", error_code: "network_error" }),
      "en",
      "Network error, please try again later",
    ],
  ] as const)(
    "%s: the toast, and the question and answer leave the list",
    async (_name, reply, locale, text) => {
      service.sendReply = reply;
      const view = show({}, { locale });
      await historyRead(view);
      await ask(view, "Q");
      // On a failure the hook clears the running answer and cuts the last finished message, which
      // is the question. That brings the list back to what it was before the send, here an empty
      // one.
      await waitFor(() => {
        expect(toast.error).toHaveBeenCalledWith(text);
        expect(view.result.current.messages).toEqual([]);
        expect(view.result.current.message).toBe("");
        expect(view.result.current.isStreaming).toBe(false);
      });
    },
  );

  it("a stream that breaks off shows the failure and takes the partial answer away", async () => {
    const view = show();
    await historyRead(view);
    await ask(view, "Q");
    service.lastStream.write({ type: "chat_id", chat_id: "c1" }, { type: "text", content: "Half" });
    // The wait must come before the break: an error on a stream controller discards the chunks
    // still queued, so without it "Half" might not reach the view and there would be no partial
    // answer to take away.
    await waitFor(() => expect(view.result.current.messages.at(-1)?.content).toBe("Half"));
    service.lastStream.breakOff();
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith("Failed to send message");
      expect(view.result.current.messages).toEqual([]);
    });
  });

  it("leaving the chat tab stops the answer and keeps what arrived; the next question may go", async () => {
    const view = show();
    await historyRead(view);
    await ask(view, "Q");
    service.lastStream.write({ type: "text", content: "Partial" });
    await waitFor(() => expect(view.result.current.messages.at(-1)?.content).toBe("Partial"));
    // `rerender` replaces the whole set of options, so the others are repeated. `isActive: false`
    // aborts the request, and the abort listener moves the partial answer into the finished
    // messages at once, before the failed read is reported.
    view.rerender({ noteId: 7, noteTitle: "Eigenvalues", showHistoryButton: true, isActive: false });
    expect(view.result.current.isStreaming).toBe(false);
    // Gives the aborted read time to reach the hook's `catch`, which passes over abort errors.
    // Without this wait the checks for the kept messages and the missing toast would run too early
    // to prove anything.
    await settle();
    expect(view.result.current.messages).toEqual([
      { role: "user", content: "Q" },
      { role: "assistant", content: "Partial" },
    ]);
    expect(toast.error).not.toHaveBeenCalled();
    await ask(view, "Next");
    expect(service.sends).toHaveLength(2);
  });

  it("a view left mid-answer lets it run; a view that opens that conversation reads it once it is whole", async () => {
    service.on(
      "GET /api/chat/messages",
      ok({
        messages: [
          { id: 2, role: "assistant", content: "Whole." },
          { id: 1, role: "user", content: "Q" },
        ],
      }),
    );
    const left = show();
    await historyRead(left);
    await ask(left, "Q");
    // The `chat_id` event is what registers the answer as running for c1. Waiting for "Wh" makes
    // sure this has happened before the view goes away.
    service.lastStream.write({ type: "chat_id", chat_id: "c1" }, { type: "text", content: "Wh" });
    await waitFor(() => expect(left.result.current.messages.at(-1)?.content).toBe("Wh"));
    // Unmounting does not abort the request: the view left behind goes on reading the stream and
    // merely stops changing its own state.
    left.unmount();
    expect(service.lastStream).toBeDefined();

    const back = show();
    await historyRead(back);
    act(() => back.result.current.handleSelectHistory(row("c1")));
    // Time for a request to go out if the new view did not wait. The view shows itself as loading,
    // yet has asked for no messages, because its load is held until the running answer of c1 ends.
    await settle();
    expect(back.result.current.loadingMessages).toBe(true);
    expect(service.to("GET /api/chat/messages")).toHaveLength(0);
    service.lastStream.write({ type: "text", content: "ole." }, { type: "message_id", message_id: 2 });
    // The end of the stream settles the registered answer, and that releases the other view's
    // load. The messages are then read once and put in order, question first.
    service.lastStream.end();
    await waitFor(() => {
      expect(service.to("GET /api/chat/messages")).toHaveLength(1);
      expect(back.result.current.messages.map((m) => m.content)).toEqual(["Q", "Whole."]);
    });
  });

  it("an answer of a conversation left for another never lands in the list on show", async () => {
    const view = show();
    await historyRead(view);
    await ask(view, "Q");
    // A new chat raises the hook's list counter but does not stop the stream. The events written
    // next belong to the old count, so neither their text nor their conversation id is taken into
    // the view.
    act(() => view.result.current.handleNewChat());
    service.lastStream.write({ type: "chat_id", chat_id: "c1" }, { type: "text", content: "late" });
    // Ending the stream also removes c1 from the map of running answers, which belongs to the
    // module and outlives the test. Later tests that open c1 would otherwise wait for this answer.
    service.lastStream.end();
    await settle();
    expect(view.result.current.messages).toEqual([]);
    expect(view.result.current.currentChatId).toBeNull();
  });
});

describe("useChatView: the administrators' prompt overrides", () => {
  // Columns: case name, user, stored light prompt, stored dark prompt, and the exact `custom_`
  // fields the question must carry.
  it.each([
    ["a student, with prompts left in storage", STUDENT, "kept", "kept dark", {}],
    [
      "an administrator",
      ADMIN,
      "light",
      "dark",
      { custom_system_prompt: "light", custom_system_prompt_dark: "dark" },
    ],
    ["an administrator with an emptied dark prompt", ADMIN, "light", "", { custom_system_prompt: "light" }],
  ])("%s", async (_name, user, light, dark, expected) => {
    localStorage.setItem(CHAT_SYSTEM_PROMPT_STORAGE_KEY, light);
    localStorage.setItem(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY, dark);
    const view = show({}, { user });
    await historyRead(view);
    await ask(view, "Q");
    const sent = service.sends[0] ?? {};
    // Keeps the `custom_` fields alone and compares them whole, so a field that should have been
    // left out fails the test as surely as a wrong value.
    expect(Object.fromEntries(Object.entries(sent).filter(([key]) => key.startsWith("custom_")))).toEqual(
      expected,
    );
  });
});

describe("useChatView: history", () => {
  it("a full page of 20 lets the next load on scrolling near the bottom, a short one does not", async () => {
    service.on("GET /api/chat/history", ok({ chats: rows(20) }), ok({ chats: rows(19, 21) }));
    const view = show();
    await historyRead(view);
    expect(view.result.current.hasMoreHistory).toBe(true);
    // 1000 - 600 - 300 leaves 100 px below the visible part, too far from the end to load. The
    // next scroll leaves 1000 - 660 - 300 = 40 px, which is near enough. With 20 rows held, the
    // page asked for is floor(20 / 20) + 1 = 2.
    act(() =>
      view.result.current.handleHistoryScroll(
        scrollOf({ scrollHeight: 1000, scrollTop: 600, clientHeight: 300 }),
      ),
    );
    expect(service.to("GET /api/chat/history")).toHaveLength(1);
    act(() =>
      view.result.current.handleHistoryScroll(
        scrollOf({ scrollHeight: 1000, scrollTop: 660, clientHeight: 300 }),
      ),
    );
    await waitFor(() => {
      expect(service.to("GET /api/chat/history").at(-1)?.path).toContain("page=2");
      expect(view.result.current.chatHistory).toHaveLength(39);
      expect(view.result.current.hasMoreHistory).toBe(false);
    });
    // This is the very bottom, with 0 px left, but the page of 19 rows was short and ended the
    // history, so nothing more is requested.
    act(() =>
      view.result.current.handleHistoryScroll(
        scrollOf({ scrollHeight: 1000, scrollTop: 700, clientHeight: 300 }),
      ),
    );
    await settle();
    expect(service.to("GET /api/chat/history")).toHaveLength(2);
  });

  it("tells a first page that failed, never as no history, and its Retry lists the rows", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    service.on(
      "GET /api/chat/history",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      ok({ chats: rows(2) }),
    );
    const view = show();
    // No rows alone would look like an empty history. `historyLoaded` staying false, together with
    // the failure, is what tells the two apart.
    await waitFor(() =>
      expect(view.result.current).toMatchObject({
        historyLoaded: false,
        historyFailure: { kind: "unreachable" },
        chatHistory: [],
      }),
    );
    act(() => view.result.current.retryHistory());
    expect(view.result.current.retryingHistory).toBe(true);
    await waitFor(() => {
      expect(view.result.current).toMatchObject({
        historyLoaded: true,
        historyFailure: null,
        retryingHistory: false,
      });
      expect(view.result.current.chatHistory).toHaveLength(2);
    });
  });

  it("keeps the rows when a further page fails, asks for no more on scrolling, and Retry asks for that page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    service.on(
      "GET /api/chat/history",
      ok({ chats: rows(20) }),
      new Response("<html>", { status: 502 }),
      ok({ chats: rows(3, 21) }),
    );
    const view = show();
    await historyRead(view);
    // Takes the handler from `result.current` at each call, because the handler works out the next
    // page from the row count of the render it was made in.
    const nearTheEnd = () =>
      act(() =>
        view.result.current.handleHistoryScroll(
          scrollOf({ scrollHeight: 1000, scrollTop: 660, clientHeight: 300 }),
        ),
      );
    nearTheEnd();
    await waitFor(() => {
      expect(view.result.current.historyFailure).toEqual({ kind: "unreadable" });
      expect(view.result.current.chatHistory).toHaveLength(20);
    });
    // The recorded failure blocks loading by scroll, so the count stays at two requests. Retry
    // then repeats the page that failed and appends its rows: 20 + 3 = 23.
    nearTheEnd();
    await settle();
    expect(service.to("GET /api/chat/history")).toHaveLength(2);
    act(() => view.result.current.retryHistory());
    await waitFor(() => {
      expect(service.to("GET /api/chat/history").at(-1)?.path).toContain("page=2");
      expect(view.result.current.chatHistory).toHaveLength(23);
      expect(view.result.current.historyFailure).toBeNull();
    });
  });

  it("after one of 40 rows is deleted, the next page asked for is page 2", async () => {
    service.on(
      "GET /api/chat/history",
      ok({ chats: rows(20) }),
      ok({ chats: rows(20, 21) }),
      ok({ chats: [] }),
    );
    service.on("POST /api/chat/delete", ok());
    const view = show();
    await historyRead(view);
    act(() =>
      view.result.current.handleHistoryScroll(
        scrollOf({ scrollHeight: 900, scrollTop: 600, clientHeight: 300 }),
      ),
    );
    await waitFor(() => expect(view.result.current.chatHistory).toHaveLength(40));
    // The handler uses nothing of the event but `stopPropagation`; the cast spares the test a full
    // mouse event.
    const click = { stopPropagation: vi.fn() } as never;
    await act(async () => view.result.current.handleDeleteHistory(click, "c5"));
    expect(view.result.current.chatHistory).toHaveLength(39);
    expect(toast.success).toHaveBeenCalledWith("Chat history deleted");
    // The page comes from the rows now held: floor(39 / 20) + 1 = 2, whereas the 40 rows before
    // the deletion would have given 3. The deletion itself reads no history, so this is the third
    // request.
    act(() =>
      view.result.current.handleHistoryScroll(
        scrollOf({ scrollHeight: 900, scrollTop: 600, clientHeight: 300 }),
      ),
    );
    await waitFor(() => expect(service.to("GET /api/chat/history")).toHaveLength(3));
    expect(service.to("GET /api/chat/history").at(-1)?.path).toContain("page=2");
  });

  // The hook knows three outcomes of a delete. A refusal has its own text, while an unreachable
  // service and a failing status share the network text.
  it.each([
    ["refused", ok(), json({ code: 1, message: "no" }), "Failed to delete chat history"],
    [
      "unreachable",
      ok(),
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Network error, please try again later",
    ],
    ["a failing status", ok(), new Response("", { status: 502 }), "Network error, please try again later"],
  ])("a delete %s keeps the row and says so", async (_name, _first, reply, text) => {
    service.on("GET /api/chat/history", ok({ chats: rows(2) }));
    service.on("POST /api/chat/delete", reply);
    const view = show();
    await historyRead(view);
    await act(async () =>
      view.result.current.handleDeleteHistory({ stopPropagation: vi.fn() } as never, "c1"),
    );
    expect(toast.error).toHaveBeenCalledWith(text);
    expect(view.result.current.chatHistory).toHaveLength(2);
    // The mark is released after a failure too; left set, it would make the hook ignore another
    // try at the same row.
    expect(view.result.current.deletingChatId).toBeNull();
  });

  it("deleting the open conversation starts a new one; deleting another leaves it open", async () => {
    service.on("GET /api/chat/history", ok({ chats: rows(3) }));
    service.on("GET /api/chat/messages", ok({ messages: messagesNewestFirst(2, 2) }));
    service.on("POST /api/chat/delete", ok());
    const view = show();
    await historyRead(view);
    act(() => view.result.current.handleSelectHistory(row("c1")));
    await waitFor(() => expect(view.result.current.messages).toHaveLength(2));
    await act(async () =>
      view.result.current.handleDeleteHistory({ stopPropagation: vi.fn() } as never, "c2"),
    );
    expect(view.result.current.currentChatId).toBe("c1");
    await act(async () =>
      view.result.current.handleDeleteHistory({ stopPropagation: vi.fn() } as never, "c1"),
    );
    expect(view.result.current.currentChatId).toBeNull();
    expect(view.result.current.messages).toEqual([]);
    // The note survives because this view is fixed to it; a new conversation in a view with a free
    // choice of note would clear it.
    expect(view.result.current.selectedNoteId).toBe(7);
  });
});

describe("useChatView: older messages", () => {
  it("pages older messages in ten at a time, oldest first, until a page comes back short", async () => {
    // 25 messages in pages of ten: ids 25 to 16, then 15 to 6, then 5 to 1. The last page is
    // shorter than ten, which ends the paging.
    service.on(
      "GET /api/chat/messages",
      ok({ messages: messagesNewestFirst(10, 25) }),
      ok({ messages: messagesNewestFirst(10, 15) }),
      ok({ messages: messagesNewestFirst(5, 5) }),
    );
    const view = show();
    await historyRead(view);
    act(() => view.result.current.handleSelectHistory(row("c1")));
    await waitFor(() => {
      expect(view.result.current.messages.map((m) => m.id)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
      expect(view.result.current.hasMoreMessages).toBe(true);
    });
    // The list element, with room for less than a page.
    const list = { scrollHeight: 2000, scrollTop: 10, clientHeight: 500 };
    // The hook renders no element, so the test supplies one. Its content is taller than its
    // visible part (2000 against 500), so the hook does not fetch older pages by itself to fill
    // the list, and each further page below comes from a scroll.
    view.result.current.listRef.current = list as unknown as HTMLDivElement;
    act(() => view.result.current.handleMessagesScroll(scrollOf(list)));
    await waitFor(() => expect(view.result.current.messages.map((m) => m.id)[0]).toBe(6));
    act(() => view.result.current.handleMessagesScroll(scrollOf(list)));
    await waitFor(() => {
      expect(view.result.current.messages).toHaveLength(25);
      expect(view.result.current.hasMoreMessages).toBe(false);
    });
    // Still near the top, but the short page has cleared `hasMoreMessages`, so the recorded pages
    // stay at 1, 2 and 3.
    act(() => view.result.current.handleMessagesScroll(scrollOf(list)));
    await settle();
    expect(
      service.to("GET /api/chat/messages").map((r) => new URL(r.path, "http://x").searchParams.get("page")),
    ).toEqual(["1", "2", "3"]);
    expect(service.to("GET /api/chat/messages")[0]?.path).toBe(
      "/api/chat/messages?chat_id=c1&page=1&limit=10",
    );
  });

  it("shows the conversation chosen last, whichever load settles last", async () => {
    // The promise's executor runs at once, so `release` holds the real resolver before it is used;
    // the empty function is there for the type checker.
    let release: (response: Response) => void = () => {};
    const slow = new Promise<Response>((resolve) => {
      release = resolve;
    });
    service.on(
      "GET /api/chat/messages",
      () => slow,
      ok({ messages: [{ id: 9, role: "user", content: "second" }] }),
    );
    const view = show();
    await historyRead(view);
    act(() => view.result.current.handleSelectHistory(row("c1")));
    // Both loads pass the same wait before they fetch, so c1 still asks first and gets the slow
    // reply, while c2 gets the second one.
    act(() => view.result.current.handleSelectHistory(row("c2")));
    await waitFor(() => expect(view.result.current.messages.map((m) => m.content)).toEqual(["second"]));
    // The late reply is for c1 while c2 is open, so its messages are dropped. The loading flag was
    // already cleared by c2, the newest load; an older load does not touch it.
    release(ok({ messages: [{ id: 1, role: "user", content: "first" }] }));
    await settle();
    expect(view.result.current.messages.map((m) => m.content)).toEqual(["second"]);
    expect(view.result.current.loadingMessages).toBe(false);
  });
});

describe("useChatView: note and mode", () => {
  it("asks before another note replaces a conversation, and starts afresh with it", async () => {
    // Without a fixed note the history is asked for without `note_id`, and the note can be chosen.
    const view = show({ noteId: undefined, noteTitle: undefined });
    await waitFor(() =>
      expect(service.to("GET /api/chat/history")[0]?.path).toBe("/api/chat/history?page=1&limit=20"),
    );
    act(() => view.result.current.handleNoteSelect(3, "Graphs"));
    expect(view.result.current.selectedNoteId).toBe(3);
    act(() => view.result.current.handleNoteSelect(3, "Graphs"));
    expect(view.result.current.showNoteChangeDialog).toBe(false);
    await ask(view, "Q");
    // A stream that ends without any event still leaves the question and an answer in the list,
    // and that is enough to make the next change of note ask first.
    service.lastStream.end();
    await waitFor(() => expect(view.result.current.isStreaming).toBe(false));
    act(() => view.result.current.handleNoteSelect(4, ""));
    expect(view.result.current.showNoteChangeDialog).toBe(true);
    act(() => view.result.current.cancelNoteChange());
    expect(view.result.current.selectedNoteId).toBe(3);
    act(() => view.result.current.handleNoteSelect(4, ""));
    // Confirming starts a new conversation, which clears the note, and then selects the pending
    // one. The order matters: the other way round, the view would end up with no note.
    act(() => view.result.current.handleNoteChangeConfirm());
    expect(view.result.current.messages).toEqual([]);
    expect(view.result.current.selectedNoteId).toBe(4);
    expect(view.result.current.selectedScope).toBe("");
  });

  it("a fixed note cannot be changed", async () => {
    const view = show();
    await historyRead(view);
    act(() => view.result.current.handleNoteSelect(3, "Graphs"));
    expect(toast.info).toHaveBeenCalledWith("Only supports chatting with current note on note detail page");
    expect(view.result.current.selectedNoteId).toBe(7);
  });

  it("a confirmed mode change keeps the note, also one without a title", async () => {
    // The note must be free here: a fixed one is kept by any new conversation, so it could not
    // show that a mode change keeps it.
    const view = show({ noteId: undefined, noteTitle: undefined });
    await historyRead(view);
    act(() => view.result.current.handleNoteSelect(3, ""));
    // Nothing has been asked yet, so the mode changes at once. After the question below, the same
    // handler holds the new mode back until it is confirmed.
    act(() => view.result.current.handleChatModeChange("dark"));
    expect(view.result.current.chatMode).toBe("dark");
    await ask(view, "Q");
    service.lastStream.end();
    await waitFor(() => expect(view.result.current.isStreaming).toBe(false));
    act(() => view.result.current.handleChatModeChange("default"));
    expect(view.result.current.showChatModeChangeDialog).toBe(true);
    // Starts the new conversation with the note kept, unlike a confirmed change of note, so note 3
    // stays selected while the messages go.
    act(() => view.result.current.handleChatModeChangeConfirm());
    expect(view.result.current.chatMode).toBe("default");
    expect(view.result.current.messages).toEqual([]);
    expect(view.result.current.selectedNoteId).toBe(3);
  });
});
