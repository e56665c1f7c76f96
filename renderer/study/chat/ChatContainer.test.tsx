/*
 * Exercises the chat through the rendered page, with a fake service answering in place of fetch: a
 * failed history read, the life of a streamed answer, copying, and the confirmation before a mode
 * switch. Each test starts from a new service with an empty history. The tests that ask a question
 * write to the answer's stream and end it by hand, which lets them look at the page between two
 * events. They wait for the greeting first, so the opening reads don't mix with the question.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { json, ok, settle } from "../../core/testing/notesHarness";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { ChatContainer } from "./ChatContainer";
import { ask, FakeChatService, renderWithChat } from "./testing/chatHarness";

// Vitest hoists this call above the imports, so the chat already loads with these silent spies and
// can raise a toast without a toaster on the page.
vi.mock("sonner", () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

let service: FakeChatService;
/**
 * One spy serves the whole file, so beforeEach resets it; otherwise calls and results of an
 * earlier test would carry over.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeAll(() => installDomStubs());
beforeEach(() => {
  service = new FakeChatService();
  service.on("GET /api/chat/history", ok({ chats: [] }));
  vi.stubGlobal("fetch", service.chatFetch);
  writeText.mockReset();
  // `configurable` lets the next test define the property again; without it, a second definition
  // with a new object would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
});
// Runs after a failing test too, so the fake timers of the copy test can't stall the waits of a
// later one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function show() {
  return renderWithChat(
    <ChatContainer
      noteId={7}
      noteTitle="Eigenvalues"
      greetingText={"Hi~\nReady?"}
      showHistoryButton
      showNewChatButton
    />,
  );
}

/** Waits until the chat greets: the note's scope and the conversation's first reads are in. */
async function greeted() {
  // Both checks sit in one waitFor, so they have to hold at the same moment. The scope button is
  // disabled because a fixed `noteId` locks the scope.
  await waitFor(() => {
    expect(document.querySelector("[data-chat-greeting]")?.textContent).toContain("Ready?");
    expect(screen.getByRole("button", { name: "Eigenvalues" })).toHaveProperty("disabled", true);
  });
}

describe("ChatContainer's history", () => {
  it("tells a history that could not be read in the list, with a Retry that lists it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Two answers for one route: the first read gets the error, and the read started by Retry gets
    // the chat.
    service.on(
      "GET /api/chat/history",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      ok({ chats: [{ id: "c1", title: "Membranes", created_at: "2026-01-01T10:00:00Z" }] }),
    );
    show();
    fireEvent.click(screen.getByRole("button", { name: "History" }));
    // A function rather than a saved element, so each check queries the page as it is then, even
    // if a redraw replaced the list.
    const list = () => document.querySelector("[data-chat-history]") as HTMLElement;
    await waitFor(() =>
      expect(list().querySelector("[data-load-failure]")?.textContent).toBe(
        "Connection failedCheck your network and try again.Retry",
      ),
    );
    // A failed read must not pass for an empty history.
    expect(screen.queryByText("No chat history")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(list().querySelector("[data-load-failure]")).toBeNull();
      expect(list().querySelector("[data-chat-history-row='c1']")?.textContent).toContain("Membranes");
    });
  });
});

describe("ChatContainer", () => {
  it("greets while empty, thinks until the first text, and offers the report once the answer has its id", async () => {
    show();
    await waitFor(() => {
      expect(document.querySelector("[data-chat-greeting]")?.textContent).toContain("Ready?");
      expect(screen.getByRole("button", { name: "Eigenvalues" })).toHaveProperty("disabled", true);
    });
    await ask(service, "Why?");
    expect(document.querySelector("[data-chat-greeting]")).toBeNull();
    expect(screen.getByText("Thinking...")).toBeTruthy();
    // With an id but no text, the answer's content is still empty. That keeps the thinking bubble,
    // which has no report button.
    service.lastStream.write({ type: "message_id", message_id: 5 });
    await settle();
    // An id before any text: still thinking, no report yet.
    expect(screen.getByText("Thinking...")).toBeTruthy();
    expect(screen.queryByText("Report an issue")).toBeNull();
    service.lastStream.write({ type: "text", content: "Because **it is**." });
    service.lastStream.end();
    // The markdown renderer is its own chunk; its first load may take a while on a busy machine.
    await screen.findByText("it is", undefined, { timeout: 10_000 });
    expect(screen.getByText("Report an issue")).toBeTruthy();
    expect(screen.getByText("Why?")).toBeTruthy();
  });

  it("copies an answer's markdown and shows Copied for two seconds", async () => {
    writeText.mockResolvedValue();
    show();
    await greeted();
    await ask(service, "Q");
    service.lastStream.write({ type: "text", content: "**bold** answer" });
    service.lastStream.end();
    await screen.findByText("bold", undefined, { timeout: 10_000 });
    // Switched on only now, because findByText above waits on real timers. The reset is started by
    // the click below, so it falls under the fake clock.
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Copy" }));
    });
    expect(writeText).toHaveBeenCalledWith("**bold** answer");
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    // 1999 ms is just before the reset, and one more makes 2000, which pins the duration from both
    // sides.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(screen.getByRole("button", { name: "Copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy" })).toBeTruthy();
  });

  it("asks before switching the mode of a conversation, and cancelling keeps it", async () => {
    show();
    await greeted();
    await ask(service, "Q");
    service.lastStream.end();
    await settle();
    // The mode control is found by its image's label, and the click goes to the button around it.
    fireEvent.click(screen.getByRole("img", { name: /Switch Mode/ }).closest("button") as HTMLElement);
    fireEvent.click(await screen.findByText("Dark Wumi"));
    await screen.findByText("Switch Chat Mode");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByText("Switch Chat Mode")).toBeNull());
    expect(screen.getByText("Q")).toBeTruthy();
    expect(document.querySelector("[data-chat-mode]")?.getAttribute("data-chat-mode")).toBe("default");
  });
});
