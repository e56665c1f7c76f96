/*
 * Checks the chat bar, its history popover, the note picker and the administrators' prompt dialog
 * by rendering them and acting on them as a user would. A fake service stands in for `fetch`, so a
 * test registers its replies before it renders and can afterwards count the requests made to a
 * path. Toasts are mocked, and the prompts go through the real `localStorage` API. The setup
 * before each test renews or clears all three, which keeps the tests independent of their order.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { json, ok, settle } from "../../core/testing/notesHarness";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { ChatInputArea, type ChatInputAreaProps } from "./ChatInputArea";
import { ChatScopeSelector } from "./ChatScopeSelector";
import { CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY, CHAT_SYSTEM_PROMPT_STORAGE_KEY } from "./chatTypes";
import { ADMIN, FakeChatService, renderWithChat, STUDENT } from "./testing/chatHarness";

// Vitest hoists this above the imports, so the components get these mocks too when they import
// `toast`.
vi.mock("sonner", () => ({ toast: { error: vi.fn(), success: vi.fn(), info: vi.fn() } }));

let service: FakeChatService;
/**
 * `extra` is spread last and therefore overrides the defaults, as with an empty title or an added
 * `index_status`.
 */
const note = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Note ${id}`,
  type: 1,
  updated_at: new Date(Date.now() - 3 * 3_600_000).toISOString(),
  ...extra,
});
/**
 * Ids run upwards from `from`: notes(5, 21) gives the notes 21 to 25.
 */
const notes = (count: number, from = 1) => Array.from({ length: count }, (_, i) => note(from + i));

beforeAll(() => installDomStubs());
beforeEach(() => {
  service = new FakeChatService();
  // A default listing for tests that render the picker without caring about its rows; tests that
  // need another one register it before rendering.
  service.on("GET /api/note/list", ok({ notes: notes(3) }));
  vi.stubGlobal("fetch", service.chatFetch);
  // The prompt dialog's tests write here, and a leftover prompt would take precedence over the
  // defaults in a later test.
  localStorage.clear();
  // The mocks are created once for the whole file. Without clearing, a toast from an earlier test
  // could satisfy a later `toHaveBeenCalledWith`.
  for (const fn of [toast.error, toast.success, toast.info]) vi.mocked(fn).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

/** The bar with its text held as a host holds it. */
function Bar(props: Partial<ChatInputAreaProps> & { onSend: () => void }) {
  // The `message` prop only seeds this state. In the JSX the held text and its setter come after
  // the spread, so they win over the props, while a test's own `setMessage` still hears about each
  // change.
  const [message, setMessage] = useState(props.message ?? "");
  return (
    <ChatInputArea
      isStreaming={false}
      onNoteSelect={() => {}}
      {...props}
      message={message}
      setMessage={(next) => {
        setMessage(next);
        props.setMessage?.(next);
      }}
    />
  );
}

// Found by its mark: a modal popover hides the rest of the page from the accessibility tree.
const box = () => document.querySelector("[data-chat-textbox]") as HTMLTextAreaElement;

describe("ChatInputArea: the send action", () => {
  // Columns: test name, text in the box, extra key properties, expected sends, and whether the
  // key's default action is prevented. The blank row shows that the two are separate: Enter is
  // prevented although nothing is sent.
  it.each([
    ["Enter on text sends", "Question", {}, 1, true],
    ["Enter on blanks sends nothing and inserts nothing", "   ", {}, 0, true],
    ["Shift+Enter adds a line instead", "Question", { shiftKey: true }, 0, false],
    ["Enter that ends a composition belongs to it", "質問", { isComposing: true }, 0, false],
  ])("%s", async (_name, text, keys, sends, swallowed) => {
    const onSend = vi.fn();
    // `scopeDisabled` is what lets a message go without a chosen note; the send check does not
    // look at `fixedNoteId`.
    renderWithChat(
      <Bar onSend={onSend} scopeDisabled fixedNoteId={7} fixedNoteTitle="Eigen" message={text} />,
    );
    const event = fireEvent.keyDown(box(), { key: "Enter", ...keys });
    expect(onSend).toHaveBeenCalledTimes(sends);
    // fireEvent answers false when the key's own effect (a new line) was prevented.
    expect(event).toBe(!swallowed);
  });

  it("refuses while an answer arrives, with the send button disabled, but the box stays usable", async () => {
    const onSend = vi.fn();
    renderWithChat(<Bar onSend={onSend} isStreaming scopeDisabled fixedNoteId={7} message="Next" />);
    // The disabled button does not cover the keyboard, so the refusal of Enter is checked
    // separately.
    fireEvent.keyDown(box(), { key: "Enter" });
    expect(onSend).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "Send" })).toHaveProperty("disabled", true);
    expect(box()).toHaveProperty("disabled", false);
  });

  it("without a note where one is needed: says so and opens the note picker", async () => {
    const onSend = vi.fn();
    renderWithChat(<Bar onSend={onSend} message="Question" />);
    // The picker asks for its notes while still closed. Waiting for that request means the later
    // click meets a picker that has begun loading.
    await waitFor(() => expect(service.to("GET /api/note/list")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(onSend).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith("Please select a note");
    // The row becomes findable because the refused send opened the picker; the test never clicks
    // its trigger.
    await screen.findByText("Note 1");
    // A refused send must not cost the user the typed question.
    expect(box()).toHaveProperty("value", "Question");
  });

  it("a quick prompt replaces the typed text and sends nothing", async () => {
    const onSend = vi.fn();
    renderWithChat(
      <Bar onSend={onSend} scopeDisabled message="my own words" quickPrompts={["Summarize", "Explain"]} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Explain" }));
    expect(box()).toHaveProperty("value", "Explain");
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe("ChatInputArea: the history popover", () => {
  // Row a has no title and no `updated_at`, which exercises both fallbacks. Row b has both times,
  // far enough apart to tell which one is shown.
  const history = [
    { id: "a", title: "", note_id: 7, created_at: new Date(Date.now() - 90_000).toISOString() },
    {
      id: "b",
      title: "Eigenvectors",
      note_id: 7,
      created_at: "2020-01-01T00:00:00.000Z",
      updated_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    },
  ];

  it("shows each row's title or New chat, its time, and ends with No more records", async () => {
    const onSelect = vi.fn();
    const onDelete = vi.fn();
    renderWithChat(
      <Bar
        onSend={() => {}}
        scopeDisabled
        showHistoryButton
        chatHistory={history}
        currentChatId="b"
        onSelectHistory={onSelect}
        onDeleteHistory={onDelete}
        deletingChatId="a"
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: /History/ }));
    await screen.findByText("Chat History");
    expect(screen.getByText("New chat")).toBeTruthy();
    // 90,000 ms is one and a half minutes, shown as 1: the time is rounded down.
    expect(screen.getByText("1 minutes ago")).toBeTruthy();
    // Two days come from `updated_at`; the creation time in 2020 would give a far larger age.
    expect(screen.getByText("2 days ago")).toBeTruthy();
    expect(screen.getByText("No more records")).toBeTruthy();
    const deletes = screen.getAllByRole("button", { name: "Delete" });
    // The buttons follow the row order, so the disabled one belongs to row a, the chat being
    // deleted.
    expect(deletes.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, false]);
    fireEvent.click(deletes[1] as HTMLElement);
    expect(onDelete).toHaveBeenCalledWith(expect.anything(), "b");
    // The delete button sits inside the clickable row, so this fails if its click bubbles up. The
    // list must also still be open for the next click to find the title.
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Eigenvectors"));
    expect(onSelect).toHaveBeenCalledWith(history[1]);
  });

  // Each case leaves the flags it omits at the bar's defaults, so the first and third run with
  // `hasMoreHistory` false.
  it.each([
    [{ isLoadingHistory: true, chatHistory: [] }, "Loading..."],
    [{ isLoadingMoreHistory: true, hasMoreHistory: true, chatHistory: history }, "Loading more..."],
    [{ chatHistory: [] }, "No chat history"],
  ])("its foot: %o shows %s", async (props, text) => {
    renderWithChat(<Bar onSend={() => {}} scopeDisabled showHistoryButton {...props} />);
    fireEvent.click(screen.getByRole("button", { name: /History/ }));
    await screen.findByText(text);
    // An empty list with nothing more to fetch meets two conditions of the foot; the empty text
    // has to win over the end-of-list text.
    expect(screen.queryByText("No more records")).toBeNull();
  });
});

describe("ChatScopeSelector", () => {
  it("pages notes in 20 at a time while full pages come, and ends with No notes found", async () => {
    // The replies are used in order, one per request. The first page is full with 20 notes, so
    // another is asked for; the second has 5, which ends the paging.
    service.on("GET /api/note/list", ok({ notes: notes(20) }), ok({ notes: notes(5, 21) }));
    renderWithChat(<ChatScopeSelector onNoteSelect={() => {}} open onOpenChange={() => {}} />);
    await screen.findByText("Note 20");
    expect(screen.queryByText("No notes found")).toBeNull();
    // The element that scrolls is the parent of the marked list, so the measurements and the
    // scroll event have to go there.
    const list = screen.getByText("Note 1").closest("[data-chat-note-list]")?.parentElement as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand: 1000 - 660 - 300 leaves 40 px
    // below the visible part, near enough to the end to load the next page.
    Object.defineProperties(list, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 300, configurable: true },
      scrollTop: { value: 660, configurable: true, writable: true },
    });
    fireEvent.scroll(list);
    await screen.findByText("Note 25");
    expect(screen.getByText("No notes found")).toBeTruthy();
    // Another scroll at the same place should add no third request, as the short page was the
    // last.
    fireEvent.scroll(list);
    await waitFor(() =>
      expect(service.to("GET /api/note/list").map((r) => r.path)).toEqual([
        "/api/note/list?page=1&limit=20",
        "/api/note/list?page=2&limit=20",
      ]),
    );
  });

  it("a note being indexed shows Indexing and cannot be chosen; an untitled one is named so", async () => {
    service.on("GET /api/note/list", ok({ notes: [note(1, { index_status: 1 }), note(2, { title: "" })] }));
    const onNoteSelect = vi.fn();
    renderWithChat(<ChatScopeSelector onNoteSelect={onNoteSelect} open onOpenChange={() => {}} />);
    await screen.findByText("Indexing");
    // The row stays clickable while its note is indexed; the click is answered with a toast
    // instead of a selection.
    fireEvent.click(screen.getByText("Note 1"));
    expect(toast.info).toHaveBeenCalledWith("Note is being indexed, please try again later");
    expect(onNoteSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Untitled Note"));
    // The callback gets the title as stored, not the "Untitled Note" shown in its place.
    expect(onNoteSelect).toHaveBeenCalledWith(2, "");
  });

  it("a page that fails leaves the rows as they were", async () => {
    // The body's `code` marks the failure here. As no earlier page arrived, the rows left as they
    // were are none, and the foot shows its usual end text.
    service.on("GET /api/note/list", json({ code: 1, message: "no" }));
    // The failure is expected to be logged; the spy keeps it out of the test output and proves
    // that it happened.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    renderWithChat(<ChatScopeSelector onNoteSelect={() => {}} open onOpenChange={() => {}} />);
    await screen.findByText("No notes found");
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it("a fixed note is a disabled label and loads nothing", async () => {
    renderWithChat(
      <ChatScopeSelector
        onNoteSelect={() => {}}
        fixedNoteId={7}
        fixedNoteTitle=""
        disabledText="Single Note"
      />,
    );
    // Waiting first gives an unwanted request the chance to appear before the count of zero is
    // checked.
    await settle();
    expect(screen.getByRole("button", { name: "Single Note" })).toHaveProperty("disabled", true);
    expect(service.to("GET /api/note/list")).toHaveLength(0);
  });
});

describe("ChatInputArea: the administrators' prompt dialog", () => {
  const defaults = { chatSystemPrompt: "Be kind.", chatSystemPromptDark: "Be blunt." };

  it("is not there for a student, who loads no defaults", async () => {
    renderWithChat(<Bar onSend={() => {}} scopeDisabled />, { user: STUDENT });
    await settle();
    expect(screen.queryByRole("button", { name: "Set System Prompt" })).toBeNull();
    expect(service.to("GET /api/prompt")).toHaveLength(0);
  });

  it("takes stored prompts over the defaults, restores both, and saves an emptied field as empty", async () => {
    service.on("GET /api/prompt", json(defaults));
    // Only the default-mode prompt is stored, so one field has to show the stored text and the
    // other the service's default.
    localStorage.setItem(CHAT_SYSTEM_PROMPT_STORAGE_KEY, "My own.");
    renderWithChat(<Bar onSend={() => {}} scopeDisabled />, { user: ADMIN });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Set System Prompt" }));
    const light = await screen.findByLabelText(/Default Mode Prompt/);
    const dark = screen.getByLabelText(/Dark Mode Prompt/);
    expect(light).toHaveProperty("value", "My own.");
    expect(dark).toHaveProperty("value", "Be blunt.");
    fireEvent.change(dark, { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // An emptied field is stored rather than removed: `getItem` would answer null for a missing
    // key.
    expect(localStorage.getItem(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY)).toBe("");
    expect(toast.success).toHaveBeenCalledWith("Prompt saved");

    fireEvent.click(screen.getByRole("button", { name: "Set System Prompt" }));
    fireEvent.click(await screen.findByRole("button", { name: "Restore Default Prompt" }));
    // Restoring writes both prompts to storage at once, without a click on Save.
    expect(localStorage.getItem(CHAT_SYSTEM_PROMPT_STORAGE_KEY)).toBe("Be kind.");
    expect(localStorage.getItem(CHAT_SYSTEM_PROMPT_DARK_STORAGE_KEY)).toBe("Be blunt.");
    expect(toast.success).toHaveBeenCalledWith("Restored to default prompt");
  });

  // The failures show up at different points: in the status, in the `code` of a readable body, and
  // in parsing a body that came with status 200.
  it.each([
    ["a failing status", new Response("", { status: 500 })],
    ["the shell's answer for an unreachable service", json({ code: -1, message: "network_error" })],
    ["a body that is not JSON", new Response("<html>", { status: 200 })],
  ])("%s: the failure toast, and restore stays disabled", async (_name, reply) => {
    service.on("GET /api/prompt", reply);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    renderWithChat(<Bar onSend={() => {}} scopeDisabled />, { user: ADMIN });
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(
        "Could not load default chat prompts. Check your connection or that the dev server is running, then refresh.",
      ),
    );
    fireEvent.click(screen.getByRole("button", { name: "Set System Prompt" }));
    // With no defaults loaded there is nothing to restore, so the button must stay disabled after
    // the dialog opens.
    expect(await screen.findByRole("button", { name: "Restore Default Prompt" })).toHaveProperty(
      "disabled",
      true,
    );
    error.mockRestore();
    // Lets state updates still pending run inside `act` before the test ends.
    await act(async () => {});
  });
});
