import type { Page } from "playwright-core";
import { type App, standIn } from "../e2e/harness";
import { go } from "../e2e/signed-in";
import type { NoteAnnotation } from "../renderer/core/markdown/annotations";
import {
  afterFrames,
  pageSettle,
  pageWindow,
  percentile,
  type ScreenRow,
  type ScreenSize,
  wheelThrough,
} from "./screen-sizes";

// The note screen at the length of a semester's longest note: a lecture's notes of a million
// characters with 5,000 marks, opened, scrolled with the wheel and marked once more, against the
// same screen with a note of 10,000 characters and the same density of marks.

export interface NoteSize extends ScreenSize {
  characters: number;
  marks: number;
}

export const NOTE_SIZES: readonly [NoteSize, NoteSize] = [
  { label: "10k characters, 50 marks", characters: 10_000, marks: 50 },
  { label: "1M characters, 5,000 marks", characters: 1_000_000, marks: 5_000 },
];

const LAST_LINE = "The last line of the lecture notes.";
const WHEEL_TURNS = 40;
const WHEEL_DELTA_PX = 100;
/** After the note is drawn, how long late work (contents, marks) may still land in the window. */
const OPEN_SETTLE_MS = 500;

const WORDS = (
  "osmosis membrane solute gradient diffusion protein channel energy transport cell water pressure " +
  "concentration equilibrium molecule active passive pump sodium potassium ion charge voltage signal " +
  "receptor enzyme substrate reaction rate temperature binding site structure function lipid layer " +
  "vesicle carrier uptake release balance volume tonic hypertonic hypotonic isotonic plant animal"
).split(" ");

/** A small deterministic generator, so every run draws the same note. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Lecture notes of about `characters`, as a model writes them: sections with headings, paragraphs
 * of varied sentences with bold terms and inline code, lists, now and then a formula and a code
 * block; every block differs from every other. Ends with a line found by its words.
 */
export function lectureNote(characters: number): string {
  const next = random(characters);
  const word = () => WORDS[Math.floor(next() * WORDS.length)] as string;
  const sentence = (index: number) => {
    const words = Array.from({ length: 8 + Math.floor(next() * 10) }, word);
    if (index % 4 === 1) words[2] = `**${words[2]}**`;
    if (index % 9 === 4) words[5] = `\`${words[5]}\``;
    const text = words.join(" ");
    return `${text[0]?.toUpperCase()}${text.slice(1)} ${index}.`;
  };
  const blocks: string[] = [];
  let length = 0;
  let counter = 0;
  for (let i = 0; length < characters; i++) {
    let block: string;
    if (i % 12 === 0) block = `## Part ${i / 12 + 1}: ${word()} and ${word()}`;
    else if (i % 12 === 6) block = `### ${word()} ${word()} ${i}`;
    else if (i % 12 === 9) {
      block = Array.from({ length: 4 }, () => `- ${sentence(counter++)}`).join("\n");
    } else if (i % 60 === 31) block = `$$\nc_{${i}} = \\frac{n}{V} \\cdot R T + ${i}\n$$`;
    else if (i % 60 === 47) {
      block = `\`\`\`python\ndef flux_${i}(c1, c2, area):\n    return (c1 - c2) * area / ${i}\n\`\`\``;
    } else {
      const sentences = Array.from({ length: 3 + Math.floor(next() * 4) }, () => sentence(counter++));
      if (i % 60 === 23) sentences.push(`The osmotic pressure is $\\Pi = i c R T$ in case ${i}.`);
      block = sentences.join(" ");
    }
    blocks.push(block);
    length += block.length + 2;
  }
  blocks.push(LAST_LINE);
  return blocks.join("\n\n");
}

/** `count` highlight and bold marks spread evenly over text of `characters` units, 20 units each. */
export function spreadNoteMarks(count: number, characters: number): NoteAnnotation[] {
  const step = Math.floor(characters / (count + 1));
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: i % 3 === 0 ? "bold" : "highlight",
    status: "active",
    selected_text: "x".repeat(20),
    anchor: { version: 1, startOffset: step * (i + 1), endOffset: step * (i + 1) + 20, contentHash: "bench" },
  }));
}

/** Stores marks on a note through the web service's own toggle, a few requests at a time. */
async function storeMarks(page: Page, noteId: number, marks: NoteAnnotation[]): Promise<number> {
  return page.evaluate(
    async ({ id, list }) => {
      let stored = 0;
      let at = 0;
      const worker = async () => {
        while (at < list.length) {
          const mark = list[at++] as (typeof list)[number];
          const reply = await fetch("/api/note/annotations/toggle", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              noteId: id,
              type: mark.type,
              selectedText: mark.selected_text,
              anchor: { ...mark.anchor, prefix: "", suffix: "" },
            }),
          });
          if (((await reply.json()) as { code: number }).code === 0) stored++;
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      return stored;
    },
    { id: noteId, list: marks },
  );
}

interface OpenedNote {
  start: number;
  painted: number;
  drawn: number;
  textLength: number;
}

/**
 * In the page: opens the note screen and stamps the frame in which the note's first block shows
 * (painted) and the one in which its last line is there with nothing left to draw (drawn).
 */
function openNoteScreen(arg: { path: string; lastLine: string; measureText: boolean }): Promise<OpenedNote> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    history.pushState(null, "", arg.path);
    dispatchEvent(new PopStateEvent("popstate"));
    const deadline = start + 60_000;
    let painted = 0;
    // The frame's own time stamp may be the one of a frame that waited behind a long task: the
    // clock is read in the callback instead.
    const check = () => {
      const at = performance.now();
      const view = document.querySelector("[data-note-text-root] .vemly-markdown");
      const first = view?.firstElementChild;
      if (!painted && first && (first.textContent ?? "") !== "") painted = at;
      const last = view?.lastElementChild;
      const busy = view?.getAttribute("aria-busy") === "true";
      if (painted && !busy && last?.textContent?.includes(arg.lastLine)) {
        const root = document.querySelector("[data-note-text-root]");
        resolve({
          start,
          painted,
          drawn: at,
          textLength: arg.measureText ? (root?.textContent?.length ?? 0) : 0,
        });
        return;
      }
      if (performance.now() > deadline) reject(new Error("the note's last line never appeared"));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * In the page: selects a passage of unmarked text in the middle of the shown part of the note, as
 * a reader's drag leaves it, and tells the pane the mouse was released.
 */
function selectShownPassage(arg: { round: number }): boolean {
  const scroller = document.querySelector("[data-note-scroller]") as HTMLElement | null;
  const root = document.querySelector("[data-note-text-root]");
  if (!scroller || !root) return false;
  const box = scroller.getBoundingClientRect();
  for (let step = 0; step < 12; step++) {
    const y = box.top + box.height * (0.3 + step * 0.05);
    const hit = document.elementFromPoint(box.left + box.width / 2, y);
    const block = hit?.closest("p, li");
    if (!block || !root.contains(block)) continue;
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      if (text.length < 60 || node.parentElement?.closest("mark, strong, code")) continue;
      const from = 5 + ((arg.round * 7) % 20);
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, from + 25);
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      (window as unknown as { __benchBlock?: Element }).__benchBlock = block;
      document.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
      return true;
    }
  }
  return false;
}

/** In the page: presses the toolbar's highlight and answers the time until the new mark is drawn. */
function pressHighlight(): Promise<number> {
  return new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll("[data-note-selection-toolbar] button")].find(
      (element) => element.getAttribute("aria-label") === "Highlight",
    ) as HTMLElement | undefined;
    const block = (window as unknown as { __benchBlock?: Element }).__benchBlock;
    const root = document.querySelector("[data-note-text-root]");
    if (!button || !block || !root) {
      reject(new Error("no toolbar or no selected block"));
      return;
    }
    const before = block.querySelectorAll("mark").length;
    const timer = setTimeout(() => reject(new Error("the mark never showed")), 30_000);
    const started = performance.now();
    const observer = new MutationObserver(() => {
      // The block may be drawn anew as another element: the passage's mark is looked for in both.
      const now = block.isConnected ? block : null;
      const count = now ? now.querySelectorAll("mark").length : before + 1;
      if (count <= before) return;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(root, { subtree: true, childList: true });
    button.click();
  });
}

interface SeededNote {
  id: number;
  size: NoteSize;
}

/** The note screen row of the study section: open, scroll and a mark, at two sizes of note. */
export function noteScreenRow(app: App, page: Page): ScreenRow<NoteSize, SeededNote> {
  return {
    screen: "note",
    sizes: NOTE_SIZES,
    async seed(size) {
      const text = lectureNote(size.characters);
      const { id } = await standIn<{ id: number }>(app.service.url, "notes", {
        title: `Lecture notes, ${size.label}`,
        summary: text,
      });
      // The marks are spread over the text as drawn, which is what their offsets count.
      await go(page, "/library");
      await page.locator("[data-note-card]").first().waitFor({ timeout: 30_000 });
      const opened = await page.evaluate(openNoteScreen, {
        path: `/notes/${id}`,
        lastLine: LAST_LINE,
        measureText: true,
      });
      const stored = await storeMarks(page, id, spreadNoteMarks(size.marks, opened.textLength));
      if (stored !== size.marks) throw new Error(`${stored} of ${size.marks} marks were stored`);
      return { id, size };
    },
    async round({ id }, round) {
      await go(page, "/library");
      await page.locator("[data-note-card]").first().waitFor({ timeout: 30_000 });
      await page.evaluate(pageSettle, 200);
      const opened = await page.evaluate(openNoteScreen, {
        path: `/notes/${id}`,
        lastLine: LAST_LINE,
        measureText: false,
      });
      const settled = await page.evaluate(pageSettle, OPEN_SETTLE_MS);
      const open = await page.evaluate(pageWindow, { from: opened.start, to: settled });

      // The reader is half-way through the note, where the contents have the most headings above.
      await page.locator("[data-note-scroller]").evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight / 2;
      });
      await page.evaluate(pageSettle, 200);
      const scroll = await wheelThrough(page, "[data-note-scroller]", WHEEL_TURNS, WHEEL_DELTA_PX);

      if (!(await page.evaluate(selectShownPassage, { round })))
        throw new Error("no unmarked passage is shown to mark");
      await page
        .locator("[data-note-selection-toolbar]")
        .getByRole("button", { name: "Highlight", exact: true })
        .waitFor({ timeout: 10_000 });
      const mark = await page.evaluate(pressHighlight);
      await page.evaluate(() => document.getSelection()?.removeAllRanges());
      await page.evaluate(afterFrames);
      return {
        painted: opened.painted - opened.start,
        drawn: opened.drawn - opened.start,
        openLongest: open.longestTask,
        scrollP95: percentile(scroll.frames, 0.95),
        scrollLongTasks: scroll.longTasks,
        mark,
      };
    },
    readings: [
      { key: "painted", name: "open, path change -> first block painted", unit: "ms" },
      { key: "drawn", name: "open, path change -> whole note drawn", unit: "ms" },
      {
        key: "openLongest",
        name: "open, longest main-thread task",
        unit: "ms",
        target: { text: "<= 200 ms", met: (large) => large <= 200 },
        note: `from the path change to ${OPEN_SETTLE_MS} ms after the note is drawn`,
      },
      {
        key: "scrollP95",
        name: `scroll, p95 frame over ${WHEEL_TURNS} wheel turns`,
        unit: "ms",
        target: { text: "<= 20 ms", met: (large) => large <= 20 },
        note: `one ${WHEEL_DELTA_PX} px turn a frame, from half-way through the note`,
      },
      {
        key: "scrollLongTasks",
        name: `scroll, long tasks in ${WHEEL_TURNS} wheel turns`,
        unit: "ms",
        note: "their summed time",
      },
      {
        key: "mark",
        name: "add a mark, highlight pressed -> mark drawn",
        unit: "ms",
        target: { text: "<= 100 ms", met: (large) => large <= 100 },
        note: "the toggle request through the shell included",
      },
    ],
  };
}
