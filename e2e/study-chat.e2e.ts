/*
 * Plays a student's chat with the app: each test queues scripted answers at the service, asks
 * through the page, then compares what the page shows with what the service recorded. The app, its
 * window and the note made at the start are shared, and many tests continue from the conversation,
 * layout or screen the one before left behind, so their order matters. The locator helpers look
 * the page up again on each use, so they keep working when the visible chat is replaced.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { type App, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn, setMainWindowWidth } from "./signed-in";

// The study chat in the real shell, on the Chromium runtime, against the stand-in: answers that
// stream in line by line in the note screen's chat tab, the history and its paging, mode and note
// changes, delete, copy, the failures of a send, and the administrators' prompt overrides.

let app: App;
let main: Page;
let noteId: number;

interface ChatControl {
  chats: { id: string; title: string; messages: { role: string; content: string }[] }[];
  /**
   * One entry per send that reached the service. The outcome moves on with the answer: the tests
   * see streaming while it is being written, then done, or aborted when the page gave it up.
   */
  sends: { email: string | null; body: Record<string, unknown>; outcome: string }[];
}

const service = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

const chatState = () => service<ChatControl>("chat");
/**
 * Queues answers for the coming sends, one for each in order, so it has to be called before the
 * question is asked. An entry is either pieces with a pause between them or a refusal.
 */
const script = (answers: unknown[]) => service("chat/script", { answers });
/**
 * Makes the note at the service, not through the page, and gives back its id. The title matters to
 * later tests, which find the note by it.
 */
const createNote = async (title: string, email = DEMO_EMAIL) =>
  (
    await service<{ id: number }>("notes", {
      title,
      email,
      summary: `# ${title}\n\nThe lecture's main ideas, with an example.`,
    })
  ).id;

const setWidth = (width: number) => setMainWindowWidth(app, main, width);

/** The chat on show (the note screen keeps one per layout slot, only one of them visible). */
const chat = () => main.locator("[data-chat-container]:visible");
const textbox = () => chat().locator("[data-chat-textbox]");
const answers = () => chat().locator('[data-chat-message="assistant"]');
const questions = () => chat().locator('[data-chat-message="user"]');

/**
 * Waits for neither a send nor an answer. That is why it also serves for the question that must
 * not go out while another answer is streaming.
 */
async function ask(question: string): Promise<void> {
  await textbox().fill(question);
  await textbox().press("Enter");
}

/** The note's screen made afresh (the router keeps a screen whose path stays), at its chat tab. */
async function openNoteChat(id: number): Promise<void> {
  await go(main, "/library");
  await main.locator("[data-note-card]").first().waitFor();
  await go(main, `/notes/${id}?tab=chat`);
  await chat().waitFor();
  // The greeting stands where no conversation is open, so messages counted after this call belong
  // to what the test itself opens or asks.
  await chat().locator("[data-chat-greeting]").waitFor();
}

async function openHistory(): Promise<void> {
  await chat().getByRole("button", { name: "History" }).click();
  await main.locator("[data-chat-history]").waitFor();
}

/**
 * Cut so that a table, a code block and bold text arrive over several pieces. Joined without a
 * separator, the pieces are the exact text that the copy test expects on the clipboard.
 */
const LONG_ANSWER = [
  "## Osmosis in short\n\n",
  "Water moves across a **semi-permeable membrane** from low to high solute concentration.\n\n",
  "| Solution | Water moves | Cell |\n",
  "|---|---|---|\n",
  "| Hypotonic | into the cell | swells |\n",
  "| Isotonic | both ways equally | stays |\n",
  "| Hypertonic | out of the cell | shrinks |\n\n",
  "A quick way to compute the water potential:\n\n",
  "```python\ndef water_potential(solute, pressure):\n    return solute + pressure\n```\n\n",
  "Remember: *water follows solute*.",
];

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/library"));
  await main.locator("[data-note-card]").first().waitFor();
  // Made after the library has loaded; its title is looked for in the chat here and in the note
  // picker further down.
  noteId = await createNote("Cell membranes");
});
afterAll(async () => {
  await app.close();
});

describe("the study chat in the note screen", () => {
  it("streams an answer piece by piece, refuses a second send meanwhile, and lists the new conversation", async () => {
    await setWidth(1400);
    // Ten pieces with 300 ms between them take about three seconds, which leaves time to look at
    // the half-written answer and to try a second send.
    await script([{ pieces: LONG_ANSWER, pauseMs: 300 }]);
    await openNoteChat(noteId);
    await expect
      .poll(() => chat().locator('[data-chat-scope="fixed"]').textContent())
      .toContain("Cell membranes");

    await ask("What is osmosis?");
    await chat().locator("[data-chat-thinking]").waitFor();
    const send = chat().locator("[data-chat-send]");
    expect(await send.isDisabled()).toBe(true);
    // A part of the answer is on show before the rest has been written.
    await expect
      .poll(() => answers().last().textContent(), { timeout: 10_000 })
      .toContain("semi-permeable membrane");
    expect(await answers().last().textContent()).not.toContain("water follows solute");
    // Enter while the answer streams sends nothing.
    await ask("A second question");
    // This is the first test to send anything, so one send means that the second question was held
    // back.
    expect((await chatState()).sends).toHaveLength(1);
    await expect
      .poll(() => answers().last().textContent(), { timeout: 15_000 })
      .toContain("water follows solute");
    await expect.poll(() => send.isDisabled()).toBe(false);
    await answers().last().locator("table").waitFor();
    await answers().last().locator("pre code").waitFor();
    // A numeric id is in place once the answer has ended, so the message on show is tied to a
    // stored one.
    expect(await answers().last().getAttribute("data-chat-message-id")).toMatch(/^\d+$/);
    expect(await questions().count()).toBe(1);
    // The typed second question stayed in the box; it goes out now that the answer has ended.
    expect(await textbox().inputValue()).toBe("A second question");
    // Emptied without pressing Enter, so the draft is dropped and not sent.
    await textbox().fill("");

    // The first send of the app's life. Its chat_id is null because the conversation does not
    // exist yet.
    const sent = (await chatState()).sends[0]?.body;
    expect(sent).toMatchObject({
      message: "What is osmosis?",
      note_id: noteId,
      chat_id: null,
      chat_mode: "default",
      locale: "en",
    });
    expect(sent).not.toHaveProperty("custom_system_prompt");

    // Hovering brings out the answer's own controls, which should be in the picture.
    await answers().last().hover();
    await saveScreen(main, "study-chat-note-wide");

    await openHistory();
    await main.locator("[data-chat-history-row]", { hasText: "What is osmosis?" }).waitFor();
    await main.keyboard.press("Escape");

    // A reload starts the screen afresh: the conversation is in the history and opens whole.
    await main.reload();
    await chat().waitFor();
    await openHistory();
    await main.locator("[data-chat-history-row]", { hasText: "What is osmosis?" }).click();
    // Exactly one answer and its question: the refused second question left nothing in the stored
    // conversation.
    await expect.poll(() => answers().count()).toBe(1);
    await expect.poll(() => answers().first().textContent()).toContain("water follows solute");
    expect(await questions().first().textContent()).toBe("What is osmosis?");
  });

  it("looks right in the narrow layout", async () => {
    await setWidth(900);
    await chat().waitFor();
    // The conversation opened by the test before is still on show; its messages must be drawn in
    // the new layout before the picture is taken.
    await chat().locator("[data-chat-message-id]").first().waitFor();
    await saveScreen(main, "study-chat-note-narrow");
    // Puts the wide layout back for the tests that follow.
    await setWidth(1400);
  });

  it("copies an answer to the clipboard", async () => {
    const context = main.context();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: "http://vemly" });
    // Chromium lets a page read the clipboard only while its document has the focus.
    await main.bringToFront();
    const answer = answers().first();
    await answer.hover();
    await answer.locator("[data-chat-copy]").click();
    await answer.getByText("Copied").waitFor();
    const copied = await main.evaluate(() => navigator.clipboard.readText());
    // The copy is the Markdown as it was sent, with its table bars and code fence, not the text as
    // drawn.
    expect(copied).toBe(LONG_ANSWER.join(""));
    // The button's label goes back by itself after a moment. The exact match is needed because
    // "Copied" contains "Copy" too.
    await answer.getByText("Copy", { exact: true }).waitFor({ timeout: 5000 });
  });

  it("pages older messages in ten at a time until a short page", async () => {
    // With 25 messages and ten to a page the pages hold 10, 10 and 5. Questions have odd numbers
    // and answers even ones.
    const { id: longChat } = await service<{ id: string }>("chat/conversations", {
      noteId,
      count: 25,
      title: "Long conversation",
    });
    await openNoteChat(noteId);
    await openHistory();
    await main.locator("[data-chat-history-row]", { hasText: "Long conversation" }).click();
    // The newest page comes first, so the ten on show are messages 16 to 25, and the first of them
    // is an answer.
    await expect.poll(async () => (await questions().count()) + (await answers().count())).toBe(10);
    expect(await chat().locator("[data-chat-message]").first().textContent()).toContain("Answer 16.");

    const list = chat().locator("[data-chat-messages]");
    const scrollToTop = () => list.evaluate((element) => element.scrollTo({ top: 0 }));
    await scrollToTop();
    await expect.poll(async () => (await questions().count()) + (await answers().count())).toBe(20);
    // The message that was at the top stays in view: the list did not jump to its new top.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
    await scrollToTop();
    await expect.poll(async () => (await questions().count()) + (await answers().count())).toBe(25);
    expect(await chat().locator("[data-chat-message]").first().textContent()).toContain("Question 1:");
    // Scrolls up once more after the short page: the conversation is known to be whole now, so
    // this must not ask for a fourth page.
    await scrollToTop();
    // The service's log keeps every request, so it is narrowed to this conversation's message
    // pages. The base address only makes the relative paths readable as URLs.
    const pages = (await service<{ path: string }[]>("requests"))
      .map((request) => request.path)
      .map((path) => new URL(path, "http://x"))
      .filter((url) => url.pathname === "/api/chat/messages" && url.searchParams.get("chat_id") === longChat);
    expect(pages.map((url) => url.searchParams.get("page"))).toEqual(["1", "2", "3"]);
    expect(pages.every((url) => url.searchParams.get("limit") === "10")).toBe(true);
  });

  it("draws a long conversation around the part on show, keeps the message in view while paging back, and jumps to the latest", async () => {
    // A multiple of ten on purpose: the twentieth page is full, so only an empty twenty-first can
    // show that the conversation has ended.
    const count = 200;
    await service("chat/conversations", { noteId, count, title: "Semester conversation" });
    await openNoteChat(noteId);
    await openHistory();
    await main.locator("[data-chat-history-row]", { hasText: "Semester conversation" }).click();
    await expect.poll(() => answers().last().textContent()).toContain(`Answer ${count}.`);
    const list = chat().locator("[data-chat-messages]");
    const messagePages = async () =>
      (await service<{ path: string }[]>("requests")).filter((request) =>
        request.path.startsWith("/api/chat/messages"),
      ).length;
    /** The message at the top of the view and how far below the list's top edge it sits. */
    const topMessage = () =>
      list.evaluate((scroller) => {
        // Positions are measured against the list's own top edge, so the offset is negative for a
        // message that is partly scrolled out above.
        const edge = scroller.getBoundingClientRect().top;
        for (const message of scroller.querySelectorAll("[data-chat-message]")) {
          const box = message.getBoundingClientRect();
          // (A message ending right at the edge, the gap below it in view, is not on show.)
          if (box.bottom > edge + 2) return { text: message.textContent ?? "", offset: box.top - edge };
        }
        return null;
      });
    /** Scrolls to the top; answers the message on show there once the scroll is drawn. */
    const scrollToTop = () =>
      list.evaluate(
        (scroller) =>
          new Promise<{ text: string; offset: number } | null>((resolve) => {
            // Listened after the list's own listeners: the rows in reach are drawn by then, and
            // the older page asked for has not come yet.
            scroller.addEventListener(
              "scroll",
              () => {
                const edge = scroller.getBoundingClientRect().top;
                for (const message of scroller.querySelectorAll("[data-chat-message]")) {
                  const box = message.getBoundingClientRect();
                  if (box.bottom > edge + 2) {
                    resolve({ text: message.textContent ?? "", offset: box.top - edge });
                    return;
                  }
                }
                // Nothing reaches below the edge; the promise still has to be settled, or the test
                // would hang.
                resolve(null);
              },
              { once: true },
            );
            // Asked for after the listener is in place. The list must not be at the top already,
            // because then no scroll event would come and the promise would stay open.
            scroller.scrollTo({ top: 0 });
          }),
      );
    const loading = () => chat().locator('[data-chat-messages] [role="status"]');

    // Every page older than the first, up to the short one at the start of the conversation.
    for (let page = 2; page <= count / 10 + 1; page++) {
      // The log also holds the pages of earlier conversations, so only the growth from this count
      // is compared.
      const asked = await messagePages();
      const atTop = await scrollToTop();
      // Exactly one more: a single scroll to the top must not fetch two pages.
      await expect.poll(messagePages).toBe(asked + 1);
      await expect.poll(() => loading().count()).toBe(0);
      // The last round, page 21, brings no messages. Nothing is added above, the view rightly
      // stays at the top, and the position checks would not apply.
      if (page <= count / 10) {
        // The message the reader had at the top is still there, where it was, a frame on.
        await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
        const after = await topMessage();
        expect(after?.text).toBe(atTop?.text);
        // Heights of messages drawn for the first time can shift by fractions, so two pixels
        // either way are allowed.
        expect(Math.abs((after?.offset ?? 0) - (atTop?.offset ?? 0))).toBeLessThanOrEqual(2);
        expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(50);
      }
    }
    expect(await chat().locator("[data-chat-message]").first().textContent()).toContain("Question 1:");
    // A long conversation is drawn only around the part on show.
    expect(await chat().locator("[data-chat-message-list]").getAttribute("data-chat-message-list")).toBe(
      "windowed",
    );
    // Fewer than 100 of the 200 messages may be in the page, although all of them have been loaded
    // by now.
    expect(await chat().locator("[data-chat-message]").count()).toBeLessThan(count / 2);

    // The jump to the latest shows the last messages at once, and a new answer is followed there.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // One frame lets the list draw the rows around its new position before they are read.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    expect(await answers().last().textContent()).toContain(`Answer ${count}.`);
    const lines = Array.from({ length: 12 }, (_, i) => `Line ${i}: the membrane lets water through.\n\n`);
    await script([{ pieces: lines, pauseMs: 20 }]);
    await ask("And after all that?");
    await expect.poll(() => answers().last().textContent(), { timeout: 15_000 }).toContain("Line 11:");
    // Zero means the very end. The page has to move there by itself as the answer grows, since
    // nothing scrolls it after the question.
    await expect
      .poll(() => list.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight))
      .toBeLessThanOrEqual(10);
    await saveScreen(main, "study-chat-long-conversation");
  });

  it("follows a long answer while the reader is at its end, not after they scroll up, again once back", async () => {
    const lines = Array.from(
      { length: 30 },
      (_, i) => `Line ${i}: water follows solute across the membrane.\n\n`,
    );
    // One entry for each of the three questions below. The first is quick; the other two take over
    // a second, which leaves time to scroll in the middle of them.
    await script([
      { pieces: lines, pauseMs: 10 },
      { pieces: lines, pauseMs: 40 },
      { pieces: lines, pauseMs: 40 },
    ]);
    await openNoteChat(noteId);
    const list = chat().locator("[data-chat-messages]");
    // The distance left below the view: a content height of 3000, scrolled by 2400 in a view of
    // 600, gives 0.
    const fromEnd = () => list.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight);
    // Gives back the pending poll, so each caller has to await it. The colon in the texts keeps a
    // line number from matching as the start of a longer one.
    const lastAnswerShows = (text: string) =>
      expect.poll(() => answers().last().textContent(), { timeout: 15_000 }).toContain(text);

    await ask("Walk me through osmosis");
    await lastAnswerShows("Line 29:");
    await expect.poll(fromEnd).toBeLessThanOrEqual(10);

    await ask("Once more, slowly");
    await lastAnswerShows("Line 5:");
    // Reads the position back after setting it, because the browser may limit or round the value
    // asked for.
    const readerAt = await list.evaluate((e) => {
      e.scrollTop -= 200;
      return e.scrollTop;
    });
    await lastAnswerShows("Line 29:");
    // Two frames on: the last piece's growth would have been followed by then.
    await main.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Not a pixel of movement is allowed: the text that arrived below must leave the reader's
    // place alone.
    expect(await list.evaluate((e) => e.scrollTop)).toBe(readerAt);
    expect(await fromEnd()).toBeGreaterThan(200);

    await ask("And again");
    await lastAnswerShows("Line 5:");
    await list.evaluate((e) => {
      // More than can be scrolled, so the browser stops at the end. From there the answer has to
      // be followed again.
      e.scrollTop = e.scrollHeight;
    });
    await lastAnswerShows("Line 29:");
    await expect.poll(fromEnd).toBeLessThanOrEqual(10);
  });

  it("asks before switching the mode of a conversation, and starts a new one in the other mode", async () => {
    // Works on the conversation that the test before left open; without messages in it there would
    // be nothing to ask about.
    await chat().locator("[data-chat-mode]").click();
    await main.getByRole("option", { name: /Dark Wumi/ }).click();
    const dialog = main.locator('[data-dialog="mode-change"]');
    await dialog.getByText("Switch Chat Mode").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancelling changes neither the mode nor the conversation, so both are checked before the
    // switch is tried again.
    expect(await chat().locator("[data-chat-mode]").getAttribute("data-chat-mode")).toBe("default");
    expect(await questions().count()).toBeGreaterThan(0);

    await chat().locator("[data-chat-mode]").click();
    await main.getByRole("option", { name: /Dark Wumi/ }).click();
    await dialog.getByRole("button", { name: "Switch" }).click();
    // The greeting shows that the old conversation was left, and the null chat_id in the send
    // below confirms that the service was asked for a new one.
    await chat().locator("[data-chat-greeting]").waitFor();
    expect(await chat().locator("[data-chat-mode]").getAttribute("data-chat-mode")).toBe("dark");
    await script([{ pieces: ["Straight answer."], pauseMs: 50 }]);
    await ask("Be blunt");
    await expect.poll(() => answers().last().textContent()).toContain("Straight answer.");
    expect((await chatState()).sends.at(-1)?.body).toMatchObject({
      chat_mode: "dark",
      chat_id: null,
      note_id: noteId,
    });
  });

  it("deletes a conversation, and the open one starts afresh", async () => {
    await openHistory();
    const row = main.locator("[data-chat-history-row]", { hasText: "Be blunt" });
    // The row's delete button is reached by hovering over the row first.
    await row.hover();
    await row.getByRole("button", { name: "Delete" }).click();
    await main.getByText("Chat history deleted").waitFor();
    await row.waitFor({ state: "detached" });
    await main.keyboard.press("Escape");
    // The deleted conversation was the open one, so the chat has to go back to its greeting
    // instead of showing messages that no longer exist.
    await chat().locator("[data-chat-greeting]").waitFor();
    expect((await chatState()).chats.some((c) => c.title === "Be blunt")).toBe(false);
  });

  it("a failure mid-answer shows the failure toast and takes the question and answer away", async () => {
    // The stream breaks after its first piece, so the page already shows part of an answer when
    // the failure comes.
    await script([{ pieces: ["The first part ", "and more"], pauseMs: 200, breakAfter: 1 }]);
    await ask("Will this break?");
    await expect.poll(() => answers().last().textContent()).toContain("The first part");
    await main.getByText("Failed to send message").waitFor();
    // The delete before left an empty chat, so the failed question is the only one and taking it
    // away leaves zero.
    await expect.poll(() => questions().count()).toBe(0);
    expect(await answers().count()).toBe(0);
    // The question is not put back into the box after a failure.
    expect(await textbox().inputValue()).toBe("");
  });

  it("a JSON refusal shows its own text", async () => {
    await script([{ refusal: { code: 1, message: "You have used today's chat allowance" } }]);
    await ask("One more?");
    // Here the text comes from the service's own refusal, unlike the general message for a broken
    // stream.
    await main.getByText("You have used today's chat allowance").waitFor();
    await expect.poll(() => questions().count()).toBe(0);
  });

  it("leaving the chat tab stops the answer and keeps what arrived", async () => {
    // The toasts of the failures above sit over the tabs until they go.
    await expect.poll(() => main.locator("[data-sonner-toast]").count(), { timeout: 10_000 }).toBe(0);
    // The long pauses leave time to change tabs after the first piece and well before the third.
    await script([{ pieces: ["Part one. ", "Part two. ", "Part three."], pauseMs: 600 }]);
    await ask("Tell me slowly");
    await expect.poll(() => answers().last().textContent()).toContain("Part one.");
    await main.locator('[data-assistant-tab="mindmap"]:visible').click();
    await main.locator('[data-assistant-tab="chat"]:visible').click();
    expect(await questions().last().textContent()).toBe("Tell me slowly");
    // Part two may or may not have arrived by the time the tab changes, so only the first and
    // third parts are checked.
    const kept = (await answers().last().textContent()) ?? "";
    expect(kept).toContain("Part one.");
    expect(kept).not.toContain("Part three.");
    expect(await chat().locator("[data-chat-send]").isDisabled()).toBe(false);
    // Polled, because the service notices the dropped answer a little after the page has let go of
    // it.
    await expect.poll(async () => (await chatState()).sends.at(-1)?.outcome).toBe("aborted");
  });

  it("an answer goes on when the screen is left, and shows whole and once on coming back", async () => {
    await openNoteChat(noteId);
    await script([{ pieces: ["Alpha. ", "Beta. ", "Gamma. ", "Delta."], pauseMs: 400 }]);
    await ask("Keep going without me");
    await expect.poll(() => answers().last().textContent()).toContain("Alpha.");
    // Leaves the whole screen and makes it afresh, unlike the tab change before: here the answer
    // goes on being written at the service.
    await openNoteChat(noteId);
    await openHistory();
    await main.locator("[data-chat-history-row]", { hasText: "Keep going without me" }).click();
    // Until the answer has been written whole, the conversation shows as loading.
    await chat().getByRole("status").waitFor();
    // Confirms that the loading state was seen while the answer was still being written, so the
    // test did not merely arrive after the end.
    expect((await chatState()).sends.at(-1)?.outcome).toBe("streaming");
    // One answer, not two: the finished text must replace the loading state without being added
    // beside a partial copy.
    await expect.poll(() => answers().count(), { timeout: 10_000 }).toBe(1);
    expect(await answers().first().textContent()).toContain("Alpha. Beta. Gamma. Delta.");
    expect(await questions().count()).toBe(1);
    expect((await chatState()).sends.at(-1)?.outcome).toBe("done");
  });
});

describe("the chat screen with its note picker", () => {
  it("picks a note, asks before switching it, and starts a new conversation with the new one", async () => {
    await go(main, "/chat");
    await main.locator("[data-chat-screen]").waitFor();
    // A quick prompt only fills the text box: nothing is sent until the student sends it.
    const sentBefore = (await chatState()).sends.length;
    const prompts = chat().locator("[data-quick-prompts]");
    // In the compact form the prompts sit behind a button, which has to be opened before one can
    // be picked.
    if ((await prompts.getAttribute("data-quick-prompts")) === "compact")
      await prompts.getByRole("button").click();
    await main.getByRole("button", { name: "Explain an important concept" }).click();
    await expect.poll(() => textbox().inputValue()).toBe("Explain an important concept");
    expect((await chatState()).sends).toHaveLength(sentBefore);
    // Sending with no note chosen is refused, and no answer has been queued for it.
    await textbox().fill("Hello?");
    await textbox().press("Enter");
    await main.getByText("Please select a note").waitFor();
    // The picker opened by itself; its first page holds 20 notes.
    await expect.poll(() => main.locator("[data-chat-note]").count()).toBe(20);
    await main.locator("[data-chat-note]", { hasText: "Cell membranes" }).click();
    await script([{ pieces: ["About the first note."], pauseMs: 50 }]);
    // The refused "Hello?" is still in the box, so Enter alone sends it, now with the chosen note.
    await textbox().press("Enter");
    await expect.poll(() => answers().last().textContent()).toContain("About the first note.");
    const firstNote = (await chatState()).sends.at(-1)?.body.note_id;

    await chat().locator('[data-chat-scope="picker"] button').click();
    // Takes the second row without knowing its title; the comparison of note ids below makes sure
    // that it was another note.
    await main.locator("[data-chat-note]").nth(1).click();
    const dialog = main.locator('[data-dialog="note-change"]');
    await dialog.getByText("Switch Note").waitFor();
    await dialog.getByRole("button", { name: "Switch" }).click();
    await chat().locator("[data-chat-greeting]").waitFor();
    await script([{ pieces: ["About the second note."], pauseMs: 50 }]);
    await ask("And this one?");
    await expect.poll(() => answers().last().textContent()).toContain("About the second note.");
    const last = (await chatState()).sends.at(-1)?.body;
    // A conversation belongs to one note, so the switch has to begin a new one and not go on under
    // the old id.
    expect(last?.chat_id).toBeNull();
    expect(last?.note_id).not.toBe(firstNote);
    await chat().locator("[data-chat-message-id]").waitFor();
    // A message still on show would cover part of the picture.
    await expect.poll(() => main.locator("[data-sonner-toast]").count(), { timeout: 10_000 }).toBe(0);
    await saveScreen(main, "study-chat-picker");
  });
});

describe("the administrators' prompt overrides", () => {
  it("are sent while an administrator is signed in, and never after a non-administrator signs in", async () => {
    await service("auth/admin", { isAdmin: true });
    // The page has to load again to learn that its user is an administrator now. It is still on
    // the chat screen where the test before ended.
    await main.reload();
    await main.locator("[data-chat-screen]").waitFor();
    await openNoteChat(noteId);
    await chat().locator("[data-chat-prompt-button]").click();
    const dialog = main.locator('[data-dialog="chat-system-prompt"]');
    const light = dialog.getByRole("textbox", { name: /Default Mode Prompt/ });
    // Waits until the standard prompt has been loaded into the box before replacing it.
    await expect.poll(() => light.inputValue()).toContain("You answer a student's questions");
    await light.fill("Answer like a patient tutor.");
    await dialog.getByRole("button", { name: "Save" }).click();
    await main.getByText("Prompt saved").waitFor();

    await script([{ pieces: ["Tutor answer."], pauseMs: 50 }]);
    await ask("With my prompt");
    await expect.poll(() => answers().last().textContent()).toContain("Tutor answer.");
    expect((await chatState()).sends.at(-1)?.body).toMatchObject({
      custom_system_prompt: "Answer like a patient tutor.",
    });

    // Another student signs in on the same computer; the stored prompt is still there.
    await main.evaluate(() => window.vemly?.auth.logout());
    const other = "second.student@vemly.test";
    await main.evaluate((email) => window.vemly?.auth.sendCode(email, "en"), other);
    // Playwright passes a single argument to the page, so the address and the code travel together
    // as an array.
    const result = await main.evaluate(
      ([email, code]) => window.vemly?.auth.loginWithCode(email as string, code as string, "en"),
      [other, DEMO_LOGIN_CODE],
    );
    expect(result?.ok).toBe(true);
    const theirNote = await createNote("Their own note", other);
    // This student has no exams yet: the note screen would first offer to start one.
    await service(`study-packs/${theirNote}/preferences`, { autoPrompt: false });
    // A full load, so nothing the administrator's page held in memory carries over; only what was
    // stored can.
    await main.goto(`http://vemly/notes/${theirNote}?tab=chat`);
    await chat().waitFor();
    // Shows that the prompt is still stored. Without this, its absence from the send below could
    // simply mean that there was nothing left to send.
    expect(await main.evaluate(() => localStorage.getItem("vemly_chat_system_prompt"))).toBe(
      "Answer like a patient tutor.",
    );
    expect(await chat().locator("[data-chat-prompt-button]").count()).toBe(0);
    await script([{ pieces: ["Plain answer."], pauseMs: 50 }]);
    await ask("Without any prompt");
    await expect.poll(() => answers().last().textContent()).toContain("Plain answer.");
    const last = (await chatState()).sends.at(-1);
    // Makes sure that the send looked at is the second student's own and not the administrator's
    // earlier one.
    expect(last?.email).toBe(other);
    // Both keys have to be absent, not just empty, for the light mode's prompt and the dark one's.
    expect(last?.body).not.toHaveProperty("custom_system_prompt");
    expect(last?.body).not.toHaveProperty("custom_system_prompt_dark");
  });
});
