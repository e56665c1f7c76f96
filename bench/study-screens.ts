import type { Page } from "playwright-core";
import rehypeRaw from "rehype-raw";
import remarkParse from "remark-parse";
import remarkRehype from "remark-rehype";
import { unified } from "unified";
import { type App, standIn } from "../e2e/harness";
import { launchSignedIn } from "../e2e/signed-in";
import { START_MARKS } from "../renderer/core/frame/startMarks";
import { createAnnotationPlugin, getAnnotationRanges } from "../renderer/core/markdown/annotations";
import { clockOffset } from "./clock";
import { chatScreenRow, examListRow, homeRow } from "./list-screens";
import { measureMindMapScreen } from "./mindmap-screen";
import { noteScreenRow, spreadNoteMarks } from "./note-screen";
import { readEventStream } from "./probes";
import { installPageLog, measureAtSizes } from "./screen-sizes";
import { type Figure, median, pairedDifferences } from "./stats";

// What the study screens bring, each against a baseline in the same run: a long note drawn with
// and without its marks, the annotation pass at three lengths, each screen at a semester's size
// against the same screen at the smallest size (the mind-map screen with a 2,000-node map among
// them), a chat answer's lines and an import's note text as they stream in, against a direct
// stream read from the same page. The page figures
// use the real screens in a signed-in shell against the stand-in, driven by its controls; the
// stand-in stamps every piece it writes (`benchClock`).

export interface StudyOptions {
  renderRounds: number;
  /** Rounds of the mind-map screen at its two sizes. */
  mindMapRounds: number;
  /** Rounds of each screen at its two sizes (see screen-sizes.ts). */
  sizeRounds: number;
  streamRounds: number;
  pieces: number;
  pauseMs: number;
}

const NOTE_CHARACTERS = 100_000;
const NOTE_MARKS = 500;
const PASS_LENGTHS = [10_000, 100_000, 1_000_000];
/** Marks per character in the annotation pass: the long note's density. */
const MARK_DENSITY = NOTE_MARKS / NOTE_CHARACTERS;

/** A note of plain paragraphs, about `characters` long, ending with a line found by its words. */
export function longNote(characters: number): string {
  const sentence = "Osmosis moves water across a membrane toward the side with more solute. ";
  const paragraph = sentence.repeat(6).trim();
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < characters; i++) {
    const text = `${i % 10 === 0 ? `## Part ${i / 10 + 1}\n\n` : ""}${paragraph}`;
    parts.push(text);
    length += text.length + 2;
  }
  parts.push("The last line of the long note.");
  return parts.join("\n\n");
}

/** The annotation pass alone over the rendered tree of a note, median of `runs` runs, in ms. */
function timeAnnotationPass(characters: number, runs: number): number {
  const processor = unified().use(remarkParse).use(remarkRehype, { allowDangerousHtml: true }).use(rehypeRaw);
  const tree = processor.runSync(processor.parse(longNote(characters)));
  const ranges = getAnnotationRanges(spreadNoteMarks(Math.round(characters * MARK_DENSITY), characters));
  const pass = createAnnotationPlugin(ranges)();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const copy = structuredClone(tree);
    const started = performance.now();
    pass(copy as never);
    times.push(performance.now() - started);
  }
  return median(times);
}

export function measureAnnotationPass(runs: number): Figure[] {
  // Warmed up first, so that compilation does not count against the shortest.
  timeAnnotationPass(PASS_LENGTHS[0] as number, runs);
  const perThousand = PASS_LENGTHS.map((length) => (timeAnnotationPass(length, runs) / length) * 1000);
  const first = perThousand[0] as number;
  const last = perThousand[perThousand.length - 1] as number;
  return [
    {
      name: "annotation pass, per 1,000 characters at 1M",
      unit: "ms",
      values: [last],
      baseline: { name: "the same at 10k", values: [first] },
      showRatio: true,
      target: { text: "<= 1.5x: linear", met: last <= 1.5 * first },
      note: `10k / 100k / 1M: ${perThousand.map((value) => value.toFixed(4)).join(" / ")} ms per 1,000 (${MARK_DENSITY * 1000} marks per 1,000)`,
    },
  ];
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/** In the page: from the screen's path change to a frame after the note's last line is there. */
function timeNoteScreen(arg: { path: string; lastLine: string }): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    history.pushState(null, "", arg.path);
    dispatchEvent(new PopStateEvent("popstate"));
    const deadline = started + 30_000;
    const check = () => {
      const root = document.querySelector("[data-note-text-root]");
      if (root?.textContent?.includes(arg.lastLine)) {
        // One more frame: the text is laid out and painted by then.
        requestAnimationFrame(() => resolve(performance.now() - started));
        return;
      }
      if (performance.now() > deadline) reject(new Error("the note's last line never appeared"));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** In the page: stamps (page clock) the moment each token first shows in the matched element. */
function watchTokens(arg: { selector: string; tokens: string[]; key: string }): void {
  const seen: number[] = [];
  const holder = window as unknown as Record<string, unknown>;
  holder[arg.key] = seen;
  const check = () => {
    const elements = document.querySelectorAll(arg.selector);
    const text = elements.length > 0 ? (elements[elements.length - 1]?.textContent ?? "") : "";
    while (seen.length < arg.tokens.length && text.includes(arg.tokens[seen.length] as string)) {
      seen.push(performance.timeOrigin + performance.now());
    }
    if (seen.length >= arg.tokens.length) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function waitForStamps(page: Page, key: string, count: number): Promise<number[]> {
  await page.waitForFunction(
    ([k, n]) =>
      (((window as unknown as Record<string, unknown>)[k as string] as number[]) ?? []).length >=
      (n as number),
    [key, count],
    { timeout: 30_000 },
  );
  return page.evaluate((k) => (window as unknown as Record<string, number[]>)[k] ?? [], key);
}

/** The direct baseline: the stand-in's stamped event stream read straight from the same page. */
async function directRound(app: App, page: Page, offset: number, options: StudyOptions): Promise<number> {
  const events = await page.evaluate(
    readEventStream,
    `${app.service.url}/api/bench/stream?events=${options.pieces}&gapMs=${options.pauseMs}`,
  );
  if (events.length !== options.pieces)
    throw new Error(`${events.length} of ${options.pieces} events arrived`);
  return median(events.map((event) => event.receivedAt - offset - event.writtenAt));
}

interface ChatState {
  sends: { writtenAt?: number[] }[];
}

async function chatRound(
  app: App,
  page: Page,
  offset: number,
  round: number,
  options: StudyOptions,
): Promise<number> {
  const tokens = Array.from({ length: options.pieces }, (_, i) => `token${round}x${i}z`);
  await standIn(app.service.url, "chat/script", {
    answers: [{ pieces: tokens.map((token) => `Line with ${token} in it.\n\n`), pauseMs: options.pauseMs }],
  });
  const key = `__chat${round}`;
  await page.evaluate(watchTokens, { selector: '[data-chat-message="assistant"]', tokens, key });
  const textbox = page.locator("[data-chat-container]:visible [data-chat-textbox]");
  await textbox.fill(`Question ${round}`);
  await textbox.press("Enter");
  const seen = await waitForStamps(page, key, tokens.length);
  const written = (await standIn<ChatState>(app.service.url, "chat")).sends.at(-1)?.writtenAt ?? [];
  if (written.length !== tokens.length) throw new Error(`the stand-in stamped ${written.length} chat pieces`);
  return median(seen.map((at, i) => at - offset - (written[i] as number)));
}

interface JobView {
  chunksWrittenAt?: number[];
  openStreams: number;
}

async function importRound(
  app: App,
  page: Page,
  offset: number,
  round: number,
  options: StudyOptions,
): Promise<number> {
  const tokens = Array.from({ length: options.pieces }, (_, i) => `token${round}x${i}z`);
  // The first line hands the generating screen over to the note screen, which goes on showing
  // the note text as it streams in.
  const first = `Start of imported note ${round}.\n\n`;
  const texts = tokens.map((token) => `A piece with ${token} in it.\n\n`);
  const steps = [
    { status: "generating" },
    { text: first },
    ...texts.map((text) => ({ text })),
    { done: true },
  ];
  const { uuid } = await standIn<{ uuid: string }>(app.service.url, "import-jobs", { manual: true, steps });
  await go(page, `/generating?jobId=${uuid}`);
  const job = () => standIn<JobView>(app.service.url, `import-jobs/${uuid}`);
  for (let i = 0; (await job()).openStreams < 1; i++) {
    if (i > 400) throw new Error("the generating screen opened no stream");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  await standIn(app.service.url, `import-jobs/${uuid}/advance`, { count: 2 });
  await page.waitForURL(/\/notes\//, { timeout: 30_000 });
  await page.waitForFunction(
    (text) => document.querySelector("[data-note-text-root]")?.textContent?.includes(text) ?? false,
    first.trim(),
    { timeout: 30_000 },
  );
  const key = `__import${round}`;
  await page.evaluate(watchTokens, { selector: "[data-note-text-root]", tokens, key });
  for (let i = 0; i < texts.length; i++) {
    await standIn(app.service.url, `import-jobs/${uuid}/advance`, { count: 1 });
    await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
  }
  const seen = await waitForStamps(page, key, tokens.length);
  const written = ((await job()).chunksWrittenAt ?? []).slice(1);
  if (written.length !== tokens.length)
    throw new Error(`the stand-in stamped ${written.length} import chunks`);
  await standIn(app.service.url, `import-jobs/${uuid}/advance`, { count: 1 });
  return median(seen.map((at, i) => at - offset - (written[i] as number)));
}

/** A streamed piece from the stand-in's write to the page, and how much later than a direct read. */
function streamFigures(
  piece: string,
  shownIn: string,
  values: number[],
  direct: number[],
  note: string,
): Figure[] {
  const later = pairedDifferences(values, direct);
  const baseline = { name: "direct stream read, same page", values: direct };
  return [
    { name: `${piece}: written -> ${shownIn}`, unit: "ms", values, baseline, showRatio: true, note },
    {
      name: `${piece}: later than direct`,
      unit: "ms",
      values: later,
      baseline,
      target: { text: "<= 2 ms", met: median(later) <= 2 },
      note: "through the shell, parsed and rendered",
    },
  ];
}

export async function measureStudyScreens(options: StudyOptions): Promise<Figure[]> {
  const { app, main: page } = await launchSignedIn("/library");
  try {
    const figures: Figure[] = [];

    // A long note with and without its marks, drawn afresh each time, taking turns.
    const text = longNote(NOTE_CHARACTERS);
    const plain = (
      await standIn<{ id: number }>(app.service.url, "notes", { title: "Long note", summary: text })
    ).id;
    const marked = (
      await standIn<{ id: number }>(app.service.url, "notes", { title: "Long marked note", summary: text })
    ).id;
    const added = await page.evaluate(
      async ({ noteId, marks }) => {
        let ok = 0;
        for (const mark of marks) {
          const reply = await fetch("/api/note/annotations/toggle", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              noteId,
              type: mark.type,
              selectedText: mark.selected_text,
              anchor: mark.anchor,
            }),
          });
          if (((await reply.json()) as { code: number }).code === 0) ok++;
        }
        return ok;
      },
      {
        noteId: marked,
        marks: spreadNoteMarks(NOTE_MARKS, text.length).map((mark) => ({
          ...mark,
          anchor: { ...mark.anchor, prefix: "", suffix: "" },
        })),
      },
    );
    if (added !== NOTE_MARKS) throw new Error(`${added} of ${NOTE_MARKS} marks were stored`);
    const lastLine = "The last line of the long note.";
    const times = new Map<number, number[]>([
      [plain, []],
      [marked, []],
    ]);
    for (let round = 0; round <= options.renderRounds; round++) {
      for (const id of round % 2 === 0 ? [plain, marked] : [marked, plain]) {
        await go(page, "/library");
        await page.locator("[data-note-card]").first().waitFor();
        const ms = await page.evaluate(timeNoteScreen, { path: `/notes/${id}`, lastLine });
        // Round 0 warms up (code loaded, caches filled).
        if (round > 0) times.get(id)?.push(ms);
      }
    }
    const withMarks = times.get(marked) as number[];
    const withoutMarks = times.get(plain) as number[];
    figures.push({
      name: `note of ${NOTE_CHARACTERS / 1000}k characters with ${NOTE_MARKS} marks, opened`,
      unit: "ms",
      values: withMarks,
      baseline: { name: "the same note without marks", values: withoutMarks },
      showRatio: true,
      target: { text: "<= 1.25x", met: median(withMarks) <= 1.25 * median(withoutMarks) },
      note: "path change -> last line laid out, the note fetched through the shell",
    });

    // Each screen at a semester's size beside the same screen at the smallest, in the same shell.
    await page.evaluate(installPageLog);
    const rows = [() => measureAtSizes(noteScreenRow(app, page), options.sizeRounds)];
    for (const row of rows) figures.push(...(await row()));

    // Streams: the page's clock against the bench's, then the same page reads straight from the
    // stand-in (its policy lifted for the bench, as in the forwarding figures).
    const session = await page.context().newCDPSession(page);
    await session.send("Page.setBypassCSP", { enabled: true });
    await page.reload({ waitUntil: "load" });
    // The application module runs after the load event: its router follows path changes once its
    // first screen is on the page.
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark, "mark").length > 0,
      START_MARKS.screen,
    );
    await go(page, "/library");
    await page.locator("[data-note-card]").first().waitFor({ timeout: 30_000 });
    const chatNote = (
      await standIn<{ id: number }>(app.service.url, "notes", {
        title: "Chat note",
        summary: "# Chat note\n\nThe lecture's main ideas.",
      })
    ).id;
    const { offset } = await clockOffset(page, 30);
    const chat: number[] = [];
    const chatDirect: number[] = [];
    await go(page, "/library");
    await go(page, `/notes/${chatNote}?tab=chat`);
    await page.locator("[data-chat-container]:visible [data-chat-greeting]").waitFor({ timeout: 30_000 });
    for (let round = 0; round < options.streamRounds; round++) {
      chat.push(await chatRound(app, page, offset, round, options));
      chatDirect.push(await directRound(app, page, offset, options));
    }
    figures.push(
      ...streamFigures(
        "chat answer line",
        "in the page",
        chat,
        chatDirect,
        `median of each answer's ${options.pieces} lines, ${options.pauseMs} ms apart`,
      ),
    );

    const imports: number[] = [];
    const importDirect: number[] = [];
    for (let round = 0; round < options.streamRounds; round++) {
      imports.push(await importRound(app, page, offset, round, options));
      importDirect.push(await directRound(app, page, offset, options));
    }
    figures.push(
      ...streamFigures(
        "import stream chunk",
        "in the note text",
        imports,
        importDirect,
        `median of each job's ${options.pieces} chunks`,
      ),
    );

    // The mind-map screen with a semester's map beside the same screen with the smallest.
    figures.push(...(await measureMindMapScreen(app, page, { rounds: options.mindMapRounds })));

    // The screens whose lists grow with a semester, each beside the same screen at its smallest.
    await page.evaluate(installPageLog);
    const listRows = [
      () => measureAtSizes(chatScreenRow(app, page), options.sizeRounds),
      () => measureAtSizes(examListRow(app, page), options.sizeRounds),
      () => measureAtSizes(homeRow(app, page), options.sizeRounds),
    ];
    for (const row of listRows) figures.push(...(await row()));
    return figures;
  } finally {
    await app.close();
  }
}
