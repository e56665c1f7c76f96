import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ok, settle } from "../../core/testing/notesHarness";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { CHAT_DRAW_ALL_UP_TO, ChatContainer } from "./ChatContainer";
import { ask, FakeChatService, renderWithChat } from "./testing/chatHarness";

// What a piece of a streamed answer draws: every answer's markdown is drawn by a stand-in that
// counts its drawings by text, so a finished message drawn again shows in the count.

const drawn = vi.hoisted(() => new Map<string, number>());
vi.mock("../../core/markdown/Markdown", () => ({
  Markdown: ({ content }: { content: string }) => {
    drawn.set(content, (drawn.get(content) ?? 0) + 1);
    return <div data-markdown="">{content}</div>;
  },
}));
// Every drawing of the finished messages' list goes through its window.
const listDrawings = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../core/widgets/useListWindow", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../core/widgets/useListWindow")>();
  return {
    ...actual,
    useListWindow: (options: Parameters<typeof actual.useListWindow>[0]) => {
      listDrawings.count += 1;
      return actual.useListWindow(options);
    },
  };
});
vi.mock("sonner", () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

let service: FakeChatService;

beforeAll(() => installDomStubs());
beforeEach(() => {
  drawn.clear();
  service = new FakeChatService();
  vi.stubGlobal("fetch", service.chatFetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** `count` messages, newest first as the service pages them, the newest with id `from`. */
const newestFirst = (count: number, from: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    role: (from - i) % 2 === 1 ? "user" : "assistant",
    content: `message ${from - i}`,
  }));

async function openConversation(pages: unknown[]) {
  service.on(
    "GET /api/chat/history",
    ok({ chats: [{ id: "c1", title: "Membranes", note_id: 7, created_at: "2027-01-01T10:00:00Z" }] }),
  );
  service.on("GET /api/chat/messages", ...pages.map((messages) => ok({ messages })));
  renderWithChat(<ChatContainer noteId={7} noteTitle="Eigenvalues" showHistoryButton showNewChatButton />);
  fireEvent.click(await screen.findByRole("button", { name: "History" }));
  fireEvent.click(await screen.findByText("Membranes"));
  // Open: the newest message of the first page is on the page.
  const newest = (pages[0] as { id: number }[])[0]?.id;
  await waitFor(() => {
    expect(service.to("GET /api/chat/messages")).toHaveLength(1);
    expect(document.querySelector(`[data-chat-message-id='${newest}']`)).not.toBeNull();
  });
}

const finishedAnswers = (upTo: number) =>
  [...drawn.entries()].filter(([text]) => /^message \d+$/.test(text) && Number(text.slice(8)) <= upTo);

describe("a streamed answer", () => {
  it("draws the answer alone with each piece, never the finished messages above it", async () => {
    await openConversation([newestFirst(10, 10)]);
    expect(drawn.get("message 10")).toBeGreaterThan(0);
    const before = new Map(finishedAnswers(10));
    await ask(service, "And then?");
    const listDrawn = listDrawings.count;
    const pieces = ["Water ", "follows ", "solute ", "across ", "the membrane."];
    let text = "";
    for (const piece of pieces) {
      text += piece;
      await act(async () => service.lastStream.write({ type: "text", content: piece }));
      // Each piece is on the page at once.
      expect([...document.querySelectorAll("[data-markdown]")].map((e) => e.textContent)).toContain(text);
    }
    expect(new Map(finishedAnswers(10))).toEqual(before);
    // Not even the list holding them was drawn again.
    expect(listDrawings.count).toBe(listDrawn);
    // The running answer was drawn once per piece (at least), its growing text each time.
    for (let i = 1; i <= pieces.length; i++) expect(drawn.get(pieces.slice(0, i).join(""))).toBe(1);

    await act(async () => {
      service.lastStream.write({ type: "message_id", message_id: 11 });
      service.lastStream.end();
    });
    // Finished, it joins the list as it was written; the others are still not drawn again.
    await waitFor(() =>
      expect(document.querySelector("[data-chat-message-id='11']")?.textContent).toContain(text),
    );
    expect(new Map(finishedAnswers(10))).toEqual(before);
  });

  it("in a long conversation draws only the part on show, the latest messages among it", async () => {
    const pages = Array.from({ length: 10 }, (_, page) => newestFirst(10, 100 - page * 10));
    await openConversation([...pages, []]);
    // The conversation is paged back from its top, as a reader scrolling up would.
    const list = document.querySelector("[data-chat-messages]") as HTMLElement;
    for (let page = 0; page < 10; page++) {
      await act(async () => {
        list.scrollTop = 0;
        fireEvent.scroll(list);
      });
      await settle();
    }
    expect(service.to("GET /api/chat/messages").length).toBeGreaterThan(CHAT_DRAW_ALL_UP_TO / 10);
    expect(document.querySelector("[data-chat-message-list]")?.getAttribute("data-chat-message-list")).toBe(
      "windowed",
    );
    const shown = document.querySelectorAll("[data-chat-message]");
    expect(shown.length).toBeLessThan(60);
    expect(shown[shown.length - 1]?.textContent).toContain("message 100");
  });
});
