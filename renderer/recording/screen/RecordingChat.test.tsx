/*
 * Drives the chat through its text box against a stubbed fetch, then checks the drawn messages and
 * the archive in session storage. The stub notes each request body in one list and takes its reply
 * from the front of another, so a test pushes its replies before it asks. Tests that steer a
 * stream build an AnswerStream inside the reply and write to it within act. Both lists and the
 * storage are emptied before each test.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import dashboard from "../../../src/i18n/messages/en/dashboard.json";
import { AppContext } from "../../core/app-context/AppContext";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { WithIntl } from "../../core/widgets/testing/englishIntl";
import { AnswerStream, chatCatalog, STUDENT } from "../../study/chat/testing/chatHarness";
import { DRAFT_KEY, parseStore } from "./chatArchive";
import { RecordingChat, type RecordingChatProps } from "./RecordingChat";

beforeAll(installDomStubs);

const catalog = { ...chatCatalog, ...dashboard };
/**
 * Must equal the English message under chatErrorFallback, because drawn and archived answers are
 * compared with it word for word.
 */
const FALLBACK = "Sorry, something went wrong. Please try again.";

/**
 * Given to render as its wrapper, so a rerender keeps the same providers and the chat's state
 * survives a change of props.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <WithIntl catalog={catalog} locale="en">
      <AppContext value={{ user: STUDENT, setUser: () => {}, fetchUserData: async () => {} }}>
        {children}
      </AppContext>
    </WithIntl>
  );
}

/**
 * Starts without a note id, so archives land under DRAFT_KEY. Rerenders spread these values again,
 * so a prop not named in a rerender returns to the value here, not to the one given at mounting.
 */
const base: RecordingChatProps = {
  recordingContent: "[00:00:01] Speaker 1: Limits.",
  recordingSummary: "00:00:00 - 00:01:30 | Limits\n- one",
  isRecording: true,
  noteTitle: "",
  noteId: null,
  recordingSessionEpoch: 1,
};

/**
 * Each reply is a function of the request's abort signal, so a stream can be tied to the
 * cancellation of its own request.
 */
let replies: ((signal: AbortSignal | null | undefined) => Response)[];
let sent: Record<string, unknown>[];

beforeEach(() => {
  sessionStorage.clear();
  replies = [];
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_path: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      const reply = replies.shift();
      // A request with no reply prepared fails the way a lost network does, which the chat answers
      // with the fallback.
      if (!reply) throw new TypeError("Failed to fetch");
      return reply(init.signal);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function mount(props: Partial<RecordingChatProps> = {}) {
  const view = render(<RecordingChat {...base} {...props} />, { wrapper: Providers });
  return {
    ...view,
    rerenderWith: (next: Partial<RecordingChatProps>) => view.rerender(<RecordingChat {...base} {...next} />),
  };
}

/**
 * Resolves once the typing is done, not once an answer has arrived, so callers wait for the answer
 * themselves.
 */
async function ask(text: string) {
  const user = userEvent.setup();
  await user.type(screen.getByRole("textbox"), `${text}{Enter}`);
}

// The answer's text, without its copy button's label; markdown draws after its first load.
const answers = () =>
  [...document.querySelectorAll("[data-chat-message=assistant]")].map((item) =>
    (item.textContent ?? "").replace(/Cop(y|ied)$/, ""),
  );
/**
 * The first markdown drawing has to load its code, which can take longer than the one second
 * waitFor allows by default.
 */
const slow = { timeout: 8000 };
const draft = () => parseStore(sessionStorage.getItem(DRAFT_KEY)).archived;

describe("the recording chat", () => {
  it("streams an answer made of pieces, sends the recording along, and archives the pair", async () => {
    let stream: AnswerStream | null = null;
    // Runs only when the chat calls fetch, so the variable stays null until then and the test has
    // to wait before writing.
    replies.push((signal) => {
      stream = new AnswerStream(signal);
      return stream.response;
    });
    mount();
    expect(screen.getByText(/The class transcript updates/)).toBeTruthy();
    // The outer spaces must be missing from the request, the archived message and the title.
    await ask("  What is a limit?  ");
    expect(sent).toEqual([
      {
        message: "What is a limit?",
        recordingContent: base.recordingContent,
        recordingSummary: base.recordingSummary,
      },
    ]);
    await waitFor(() => expect(stream).not.toBeNull());
    act(() => {
      // Two pieces have to join into the single answer "Approaches", and the end mark must add no
      // text to it.
      stream?.write({ text: "Appro" }, { text: "aches" }, "[DONE]");
      stream?.end();
    });
    // Archiving is part of send's last step, so an entry here also shows that the exchange has
    // finished.
    await waitFor(() => expect(draft()).toHaveLength(1));
    await waitFor(() => expect(answers()).toEqual(["Approaches"]), slow);
    expect(draft()[0]).toMatchObject({
      title: "What is a limit?",
      messages: [
        { role: "user", content: "What is a limit?" },
        { role: "assistant", content: "Approaches" },
      ],
    });
  });

  it("sends nothing for a question of spaces", async () => {
    mount();
    await ask("   ");
    expect(sent).toEqual([]);
    expect(document.querySelectorAll("[data-chat-message]")).toHaveLength(0);
  });

  // Replies that carry no answer, which must all end alike. The row with code 0 shows that a JSON
  // envelope counts as a failure even when it reports success, since answers are read from a
  // stream only.
  it.each([
    ["an HTTP 500", () => new Response("no", { status: 500 })],
    [
      "an envelope with a failure code",
      () =>
        Response.json({ code: 500, message: "down" }, { headers: { "content-type": "application/json" } }),
    ],
    ["an envelope with code 0", () => Response.json({ code: 0, data: null })],
    [
      "a stream that ends without text",
      (signal: AbortSignal | null | undefined) => {
        const stream = new AnswerStream(signal);
        // The stream closes normally but no piece had text, so the failure comes from the empty
        // answer and not from an error while reading.
        stream.write("[DONE]");
        stream.end();
        return stream.response;
      },
    ],
  ])("answers %s with the fallback, archived with its question", async (_name, reply) => {
    replies.push(reply);
    mount();
    await ask("Why?");
    await waitFor(() => expect(answers()).toEqual([FALLBACK]), slow);
    await waitFor(() =>
      expect(draft()[0]?.messages).toEqual([
        { role: "user", content: "Why?" },
        { role: "assistant", content: FALLBACK },
      ]),
    );
  });

  it("replaces a partial answer with the fallback when the stream breaks", async () => {
    let stream: AnswerStream | null = null;
    replies.push((signal) => {
      stream = new AnswerStream(signal);
      return stream.response;
    });
    mount();
    await ask("Why?");
    await waitFor(() => expect(stream).not.toBeNull());
    // The partial text has to be on screen before the break, or the test would not show that it
    // gets replaced.
    act(() => stream?.write({ text: "Half an ans" }));
    await waitFor(() => expect(answers()[0]).toContain("Half an ans"), slow);
    act(() => stream?.breakOff());
    // The list has exactly one answer: the fallback takes the place of the half answer and does
    // not follow it.
    await waitFor(() => expect(answers()).toEqual([FALLBACK]), slow);
  });

  it("a new recording cancels the answer, archives what it had and starts empty", async () => {
    let stream: AnswerStream | null = null;
    replies.push((signal) => {
      stream = new AnswerStream(signal);
      return stream.response;
    });
    const view = mount();
    await ask("First?");
    await waitFor(() => expect(stream).not.toBeNull());
    act(() => stream?.write({ text: "Part" }));
    await waitFor(() => expect(answers()[0]).toContain("Part"), slow);
    // The stream is still open at this point, so the change of epoch alone has to cancel the
    // answer.
    view.rerenderWith({ recordingSessionEpoch: 2 });
    await waitFor(() => expect(document.querySelectorAll("[data-chat-message]")).toHaveLength(0));
    // One entry, not two: the cancelled send still reaches its own archiving step, but by then the
    // message list is empty and nothing is written.
    expect(draft()).toHaveLength(1);
    expect(draft()[0]?.messages).toEqual([
      { role: "user", content: "First?" },
      { role: "assistant", content: "Part" },
    ]);
    expect(screen.getByText(/Hi~ I'm Vemly/)).toBeTruthy();
  });

  it("moves the draft archive under the note once the note id arrives", async () => {
    replies.push(() => new Response("no", { status: 500 }));
    const view = mount();
    await ask("Before the note?");
    await waitFor(() => expect(draft()).toHaveLength(1));
    // Going from no id to 42 is what moves the drafts; the draft key must disappear and the entry
    // turn up under the note's key.
    view.rerenderWith({ noteId: 42 });
    await waitFor(() => expect(sessionStorage.getItem(DRAFT_KEY)).toBeNull());
    expect(parseStore(sessionStorage.getItem("vemly_rcv3_nt_42")).archived).toHaveLength(1);
  });

  // The flag that silences later messages lives in the module and outlasts a test, so this one
  // relies on no earlier test in the file having had a refused write.
  it("tells a refused storage write once", async () => {
    const { toast } = await import("sonner");
    const error = vi.spyOn(toast, "error");
    // Patched on the prototype because sessionStorage takes its methods from there.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      replies.push(
        () => new Response("no", { status: 500 }),
        () => new Response("no", { status: 500 }),
      );
      mount();
      await ask("One?");
      await waitFor(() => expect(answers()).toEqual([FALLBACK]), slow);
      await ask("Two?");
      await waitFor(() => expect(answers()).toEqual([FALLBACK, FALLBACK]), slow);
      // Counts only the message about archiving, so other error toasts would not disturb the
      // result.
      expect(error.mock.calls.filter(([text]) => String(text).includes("could not be kept"))).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, or storage writes would keep throwing in whatever
      // runs next.
      setItem.mockRestore();
      error.mockRestore();
    }
  });
});
