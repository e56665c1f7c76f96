/*
 * Builds bench rows for the chat, exam list and home screens. In each row `seed` gives the value
 * that `round` works from, and `round` drives the page once and returns numbers under the same
 * keys as the row's `readings`. Test data goes in through `standIn` calls to the app's service,
 * while timing functions run inside the page through `page.evaluate`. Playwright sends those
 * functions as source text, so they can use only their argument, their own inner helpers and
 * browser globals. Every round passes through the library first, so that the measured screen is
 * opened again rather than found already open.
 */
import type { CDPSession, Page } from "playwright-core";
import { type App, standIn } from "../e2e/harness";
import { go } from "../e2e/signed-in";
import {
  afterFrames,
  pageNow,
  pageSettle,
  pageWindow,
  type ScreenRow,
  type ScreenSize,
} from "./screen-sizes";

// The screens whose lists grow with a semester: a chat conversation of a thousand messages, paged
// back to its first message and then answered once more, and the exam list and the home screen
// with 500 exams, each against the same screen at its smallest size.

export interface ChatSize extends ScreenSize {
  messages: number;
}

/**
 * The small size is the base for the relative target: if a streamed line costs 10 ms of main
 * thread at 10 messages, it may cost up to 15 ms at 1,000.
 */
export const CHAT_SIZES: readonly [ChatSize, ChatSize] = [
  { label: "10 messages", messages: 10 },
  { label: "1,000 messages", messages: 1000 },
];

export interface ExamSize extends ScreenSize {
  exams: number;
}

export const EXAM_SIZES: readonly [ExamSize, ExamSize] = [
  { label: "10 exams", exams: 10 },
  { label: "500 exams", exams: 500 },
];

/** Lines of the answer whose main-thread time is read, and the pause after each. */
const ANSWER_LINES = 20;
/**
 * With 20 lines the pauses alone take about 800 ms, but idle time is not task time, so they do not
 * inflate the figure per line.
 */
const ANSWER_PAUSE_MS = 40;
/** After a screen is drawn, how long late work may still land in its window. */
const OPEN_SETTLE_MS = 400;

export interface PagingRun {
  /** Each older page: scrolled to the top -> the frame that draws the page. */
  pages: number[];
  /** Scrolled to the top the first time -> the last page drawn. */
  whole: number;
}

/**
 * In the page: scrolls the open conversation to its top again and again, each time timing the
 * older page it asks for, until a scroll to the top asks for none (the first message is there).
 */
function pageBackToFirst(arg: { maxPages: number }): Promise<PagingRun> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  // Several chat containers may be in the document. `offsetParent` is null for one that is not
  // rendered, so the loop settles on the first container that is displayed and has a message list.
  for (const container of document.querySelectorAll<HTMLElement>("[data-chat-container]")) {
    const scroller = container.querySelector<HTMLElement>("[data-chat-messages]");
    if (!scroller || container.offsetParent === null) continue;
    const loading = () => scroller.querySelector('[role="status"]') !== null;
    return (async () => {
      const pages: number[] = [];
      const first = performance.now();
      let last = first;
      // The cap keeps the loop finite. If it is reached too early, the check for the first message
      // in `round` throws.
      for (let i = 0; i < arg.maxPages; i++) {
        const started = performance.now();
        // Resolves in one of two ways: the loading status appeared in the list and went away
        // again, or 300 ms passed without it appearing. Once it has been seen, the timer no longer
        // ends the wait, so a slow page is waited for until its status is gone.
        const gone = new Promise<void>((resolve) => {
          let seen = false;
          const observer = new MutationObserver(() => {
            if (loading()) seen = true;
            else if (seen) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(scroller, { childList: true, subtree: true });
          // A scroll that asks for nothing leaves the list alone.
          setTimeout(() => {
            if (!seen) {
              observer.disconnect();
              resolve();
            }
          }, 300);
        });
        // The observer must already be attached here, or a status that comes and goes quickly
        // could be missed.
        scroller.scrollTop = 0;
        await gone;
        // The first pass is recorded even when it asked for nothing, so `pages` is not empty and
        // the maximum and median taken from it have a value.
        if (!loading() && performance.now() - started >= 300 && pages.length > 0) break;
        await frame();
        last = performance.now();
        pages.push(last - started);
      }
      // `last` moves only when a page is recorded, so the final scroll that ends the loop, with
      // its 300 ms wait, is not part of `whole`.
      return { pages, whole: last - first };
    })();
  }
  throw new Error("no chat on show");
}

/**
 * `TaskDuration` is a running total in seconds, so only the difference of two readings means
 * anything. A missing metric gives NaN, which fails the target's comparison instead of passing as
 * zero.
 */
async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN;
}

interface SeededChat {
  noteId: number;
  title: string;
}

export function chatScreenRow(app: App, page: Page): ScreenRow<ChatSize, SeededChat> {
  const chat = () => page.locator("[data-chat-container]:visible");
  let session: CDPSession | null = null;
  return {
    screen: "chat",
    sizes: CHAT_SIZES,
    async seed(size) {
      const { id: noteId } = await standIn<{ id: number }>(app.service.url, "notes", {
        title: `Chat of ${size.label}`,
        summary: "# Membranes\n\nWater follows solute across a membrane.",
      });
      const title = `Conversation of ${size.label}`;
      await standIn(app.service.url, "chat/conversations", { noteId, count: size.messages, title });
      return { noteId, title };
    },
    async round(seeded, round) {
      // One CDP session serves all rounds of the row. The Performance domain has to be enabled
      // before its metrics are read.
      if (!session) {
        session = await page.context().newCDPSession(page);
        await session.send("Performance.enable");
      }
      await go(page, "/library");
      await page.locator("[data-note-card]").first().waitFor({ timeout: 30_000 });
      await go(page, `/notes/${seeded.noteId}?tab=chat`);
      await chat().locator("[data-chat-greeting]").waitFor({ timeout: 30_000 });
      await chat().getByRole("button", { name: "History" }).click();
      await page.locator("[data-chat-history-row]", { hasText: seeded.title }).first().click();
      await chat().locator("[data-chat-message]").first().waitFor({ timeout: 30_000 });
      // A load still under way here would be taken for the first older page, so paging starts only
      // once no list shows a loading status.
      await page.waitForFunction(() => {
        for (const list of document.querySelectorAll("[data-chat-messages]"))
          if (list.querySelector('[role="status"]')) return false;
        return true;
      });
      await page.evaluate(afterFrames);

      const paging = await page.evaluate(pageBackToFirst, { maxPages: 500 });
      // The colon matters: "Question 1" alone would also match "Question 10:".
      const firstShown = await chat()
        .locator("[data-chat-message]")
        .first()
        .textContent()
        .then((text) => text?.includes("Question 1:") ?? false);
      if (!firstShown) throw new Error("paging back did not reach the first message");

      // Back at the end, where a reader asks the next question, one more answer of some lines.
      await page.evaluate(() => {
        const { scroller } = visibleChatIn();
        scroller.scrollTop = scroller.scrollHeight;
        // Declared inside the callback because the page receives only the callback's source.
        function visibleChatIn() {
          for (const container of document.querySelectorAll<HTMLElement>("[data-chat-container]")) {
            const list = container.querySelector<HTMLElement>("[data-chat-messages]");
            if (list && container.offsetParent !== null) return { scroller: list };
          }
          throw new Error("no chat on show");
        }
      });
      await page.evaluate(afterFrames);
      const token = `line${round}x`;
      const pieces = Array.from({ length: ANSWER_LINES }, (_, i) => `Line ${i} with ${token}${i} in it.\n\n`);
      await standIn(app.service.url, "chat/script", { answers: [{ pieces, pauseMs: ANSWER_PAUSE_MS }] });
      const textbox = chat().locator("[data-chat-textbox]");
      await textbox.fill(`One more question ${round}`);
      const before = await taskSeconds(session);
      await textbox.press("Enter");
      // Polling every 100 ms replaces Playwright's default check on every animation frame, which
      // would add more of its own work to the main-thread time being read.
      await page.waitForFunction(
        (last) => {
          const answers = document.querySelectorAll('[data-chat-message="assistant"]');
          return [...answers].some((answer) => answer.textContent?.includes(last));
        },
        `${token}${ANSWER_LINES - 1}`,
        { timeout: 30_000, polling: 100 },
      );
      await page.evaluate(pageSettle, 200);
      const after = await taskSeconds(session);
      const pages = paging.pages;
      // Seconds become milliseconds and are shared among the lines: 0.5 s of task time over 20
      // lines gives 25 ms. For an even number of pages the median is the upper of the middle two,
      // index 2 of 4.
      return {
        line: ((after - before) * 1000) / ANSWER_LINES,
        slowestPage: Math.max(...pages),
        medianPage: [...pages].sort((a, b) => a - b)[Math.floor(pages.length / 2)] as number,
        whole: paging.whole,
        pages: pages.length,
      };
    },
    readings: [
      {
        key: "line",
        name: "main thread per streamed line",
        unit: "ms",
        target: { text: "<= 1.5x of the smallest", met: (large, small) => large <= 1.5 * small },
        note: `an answer of ${ANSWER_LINES} lines ${ANSWER_PAUSE_MS} ms apart, after paging back to the first message and returning to the end; the renderer's task time over the answer per line`,
      },
      {
        key: "slowestPage",
        name: "slowest older page",
        unit: "ms",
        target: { text: "<= 50 ms", met: (large) => large <= 50 },
        note: "scrolled to the top -> the frame that draws the page, the page fetched through the shell",
      },
      { key: "medianPage", name: "median older page", unit: "ms" },
      { key: "whole", name: "paging back to the first message, whole", unit: "ms" },
      { key: "pages", name: "pages asked", unit: "" },
    ],
  };
}

/** In the page: from the screen's path change to a frame after `ready` is there. */
function timeScreen(arg: { path: string; ready: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // `pushState` fires no `popstate` by itself, so the event is dispatched by hand to tell the
    // page's router of the new path. `ready` must not match the screen being left, or the first
    // check would already succeed.
    history.pushState(null, "", arg.path);
    dispatchEvent(new PopStateEvent("popstate"));
    const deadline = started + 30_000;
    const check = () => {
      if (document.querySelector(arg.ready)) {
        requestAnimationFrame(() => resolve(performance.now() - started));
        return;
      }
      if (performance.now() > deadline) reject(new Error(`${arg.ready} never appeared`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Shared by the exam list and home rows, which differ in path, in the element that marks the
 * screen as drawn, and in targets. A null `taskTarget` still reports the longest task but sets no
 * limit for it.
 */
function examScreenRow(
  app: App,
  page: Page,
  screen: string,
  path: string,
  ready: string,
  paintTarget: number,
  taskTarget: number | null,
): ScreenRow<ExamSize, ExamSize> {
  return {
    screen,
    sizes: EXAM_SIZES,
    async seed(size) {
      return size;
    },
    // The exams are requested on each round, before the library is opened, so that work falls
    // outside the timed part.
    async round(size) {
      await standIn(app.service.url, "study-plans/seed", { count: size.exams });
      await go(page, "/library");
      await page.locator("[data-note-card]").first().waitFor({ timeout: 30_000 });
      await page.evaluate(afterFrames);
      // Read before the path change, so that the window from `from` to `to` includes the tasks the
      // change sets off.
      const from = await page.evaluate(pageNow);
      const painted = await page.evaluate(timeScreen, { path, ready });
      const to = await page.evaluate(pageSettle, OPEN_SETTLE_MS);
      const { longestTask } = await page.evaluate(pageWindow, { from, to });
      const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
      return { painted, longestTask, elements };
    },
    readings: [
      {
        key: "painted",
        name: "opened, painted",
        unit: "ms",
        target: { text: `<= ${paintTarget} ms`, met: (large) => large <= paintTarget },
        note: `path change -> the frame after ${ready} is drawn, the lists fetched through the shell`,
      },
      taskTarget === null
        ? { key: "longestTask", name: "longest task", unit: "ms" }
        : {
            key: "longestTask",
            name: "longest task",
            unit: "ms",
            target: { text: `<= ${taskTarget} ms`, met: (large) => large <= taskTarget },
            note: `from the path change to ${OPEN_SETTLE_MS} ms after the paint; 0: none over 50 ms`,
          },
      { key: "elements", name: "elements on the page", unit: "" },
    ],
  };
}

export const examListRow = (app: App, page: Page) =>
  examScreenRow(app, page, "exam list", "/exams", "[data-exam-card]", 200, 100);

export const homeRow = (app: App, page: Page) =>
  examScreenRow(app, page, "home", "/home", "[data-next-exam]", 150, null);
