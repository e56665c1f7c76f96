import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, standIn } from "./harness";
import {
  launchForNoteTabs,
  makeNote as makeNoteOf,
  NOTE_TABS_HEIGHT,
  openNoteTab,
  storedNote as storedNoteOf,
  studyToolRequests,
} from "./note-tabs";
import { saveScreen } from "./sign-in-steps";
import { setMainWindowWidth } from "./signed-in";

// The flashcard and mind-map tabs beside a note in the real shell, on the Chromium runtime, against
// the stand-in: a deck of a typed size turned card by card, a mind map zoomed to the figure's
// bounds, both read back with the note after a reload, a generation cancelled by leaving its tab,
// a failure told, and both tabs in the wide and the narrow layout.

let app: App;
let main: Page;

/**
 * A function rather than a ready value: `app` is still unset when this module is evaluated, so its
 * service address can be read only once a test calls this.
 */
const service = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);
const received = (noteId: number) => studyToolRequests(app, noteId);
const storedNote = (noteId: number) => storedNoteOf(app, noteId);
const makeNote = (title: string) => makeNoteOf(app, title);

const setWidth = (width: number) => setMainWindowWidth(app, main, width, NOTE_TABS_HEIGHT);

const open = (noteId: number, tab: string) => openNoteTab(main, noteId, tab);

const panel = (tab: string) => main.locator(`[data-assistant-panel="${tab}"]`);
const tabButton = (tab: string) => main.locator(`[data-assistant-tab="${tab}"]`);
const counter = () => panel("flashcard").locator("[data-flashcard-counter]");
const card = () => panel("flashcard").locator("[data-flashcard-card] > button");
/**
 * The percentage the tab writes beside its map. It is relative to the fitted map and has bounds,
 * unlike the drawn scale that `mapScale` reads, so the two can differ.
 */
const zoomFigure = () => panel("mindmap").locator("[data-mindmap-zoom-figure]");
const zoom = (act: string) => panel("mindmap").locator(`[data-mindmap-zoom="${act}"]`).click();
/**
 * Waits until the drawn map has stopped moving: its fits and zooms are d3 transitions, which keep
 * their schedule on the element while they run, and the transform then stays as it is.
 */
async function mapSettled(): Promise<void> {
  await panel("mindmap").locator("[data-markmap-viewer] g.markmap-node").first().waitFor();
  // Settled means that neither the svg nor its root group has a transition scheduled and that the
  // transform equals the one seen at the previous poll, 200 ms earlier. The last transform is kept
  // on `window` because the function starts afresh at each poll.
  await main.waitForFunction(
    () => {
      const svg = document.querySelector("[data-assistant-panel='mindmap'] [data-markmap-viewer]");
      const root = svg?.querySelector(":scope > g");
      const running = [svg, root].some((element) => {
        const schedule = (element as unknown as { __transition?: object } | null)?.__transition;
        return schedule !== undefined && Object.keys(schedule).length > 0;
      });
      // A root group that is missing or not yet placed reads as the empty string, which the check
      // below refuses, so two polls of an undrawn map do not count as stillness.
      const now = root?.getAttribute("transform") ?? "";
      const holder = window as unknown as { __lastMapTransform?: string };
      const still = !running && now !== "" && holder.__lastMapTransform === now;
      holder.__lastMapTransform = now;
      return still;
    },
    undefined,
    { polling: 200 },
  );
}
const mapScale = async () => {
  // Takes the factor out of the root group's transform: "translate(40,12) scale(0.75)" gives 0.75.
  // Without a scale the result is NaN, which fails the comparisons below instead of passing for a
  // size.
  const transform =
    (await panel("mindmap").locator("[data-markmap-viewer] > g").getAttribute("transform")) ?? "";
  return Number(/scale\(([-\d.e]+)/.exec(transform)?.[1] ?? "NaN");
};
const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

beforeAll(async () => {
  // The answers are held back 600 ms so that the "Generating..." texts stay up long enough for the
  // tests to see them.
  ({ app, main } = await launchForNoteTabs({ delayMs: 600 }));
});
afterAll(async () => {
  await app?.close();
});

describe("the study tabs beside a note", () => {
  let noteId: number;

  it("generates a deck of 12 typed cards and turns them over in 3D, card by card", async () => {
    noteId = await makeNote("Cell Membranes");
    await open(noteId, "flashcard");
    const tab = panel("flashcard");
    await tab.getByRole("heading", { name: "Generate Flashcards" }).waitFor();
    await tab.getByLabel("Count").first().selectOption("custom");
    const field = tab.locator("[data-flashcard-count-field]");
    // The typed field starts at 10, so the 12 filled in next differs from it, and a request with
    // `cardCount` 12 shows that the typed number was sent.
    expect(await field.inputValue()).toBe("10");
    await field.fill("12");
    await saveScreen(main, "note-flashcard-tab-prompt-wide");
    await tab.getByRole("button", { name: "Generate" }).click();
    await tab.getByText("Generating flashcards...").waitFor();
    await counter().waitFor();
    expect(await counter().textContent()).toBe("1 / 12");
    await toast("Generation successful").waitFor();
    // The note is new, so the oldest request recorded for it is the one this press of Generate
    // sent.
    const [request] = await received(noteId);
    expect(request).toMatchObject({ operation: "flashcard", outcome: "answered" });
    expect(request?.body).toMatchObject({ note_id: noteId, cardCount: 12, uiLocale: "en" });
    expect(request?.body).not.toHaveProperty("modelId");
    await saveScreen(main, "note-flashcard-tab-wide");

    // A click turns the card about its vertical axis, its back face hidden until it faces the front.
    expect(await card().getAttribute("data-side")).toBe("question");
    await card().click();
    expect(await card().getAttribute("data-side")).toBe("answer");
    // Polled because the side attribute changes ahead of the movement. A computed transform is
    // written as `matrix3d(` only when it is three-dimensional; a flat one reads `matrix(` or
    // `none`.
    await main.waitForFunction(() => {
      const turned = document.querySelector(
        "[data-assistant-panel='flashcard'] [data-flashcard-card] > button",
      );
      return turned ? getComputedStyle(turned).transform.startsWith("matrix3d(") : false;
    });
    const faces = await tab
      .locator("[data-face]")
      .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backfaceVisibility));
    expect(faces).toEqual(["hidden", "hidden"]);
    expect(await card().evaluate((element) => getComputedStyle(element).transformStyle)).toBe("preserve-3d");
    await saveScreen(main, "note-flashcard-tab-answer-wide");

    // Next from the answer turns the card back first; the next card opens on its question.
    const next = tab.locator("[data-flashcard-next]");
    await next.click();
    // Read straight after the click, while the card is still turning back. The counter is polled
    // afterwards, since it moves on only later.
    expect(await next.isDisabled()).toBe(true);
    await expect.poll(() => counter().textContent()).toBe("2 / 12");
    expect(await card().getAttribute("data-side")).toBe("question");
    // The deck is stored as JSON text, or null when there is none. The "{}" fallback makes a
    // missing deck fail on the length check rather than inside the parser.
    expect(JSON.parse((await storedNote(noteId)).flashcard ?? "{}").list).toHaveLength(12);
  });

  it("generates a mind map and zooms in and out to the figure's bounds", async () => {
    await tabButton("mindmap").click();
    const tab = panel("mindmap");
    await tab.getByRole("heading", { name: "Generate Mind Map" }).waitFor();
    await tab.getByRole("button", { name: "Generate" }).click();
    await tab.getByText("Generating mindmap...").waitFor();
    await mapSettled();
    await toast("Mind map generated successfully").waitFor();
    expect(await zoomFigure().textContent()).toBe("100%");
    await saveScreen(main, "note-mindmap-tab-wide");
    // The tab's fit keeps the map's 16 px text at 11 px at least, however large the map.
    const textPx = await panel("mindmap")
      .locator("[data-markmap-viewer]")
      .evaluate((svg) => Number.parseFloat(getComputedStyle(svg).fontSize));
    expect(textPx).toBe(16);
    // At 16 px a scale of 0.6875 gives exactly 11 px. The bound is 10.99 so that rounding in the
    // transform's digits does not fail a map that sits right on the limit.
    expect((await mapScale()) * textPx).toBeGreaterThanOrEqual(10.99);

    const fitted = await mapScale();
    const figures: string[] = [];
    for (let press = 0; press < 5; press++) {
      await zoom("in");
      figures.push((await zoomFigure().textContent()) ?? "");
    }
    // Each press multiplies the unrounded figure by 1.25 up to 200: 125, 156.25, 195.3, then 244
    // is cut to 200 and the fifth press changes nothing.
    expect(figures).toEqual(["125%", "156%", "195%", "200%", "200%"]);
    figures.length = 0;
    for (let press = 0; press < 8; press++) {
      await zoom("out");
      figures.push((await zoomFigure().textContent()) ?? "");
    }
    // Coming down from 200, each press divides by 1.25: 160, 128, 102.4, 81.9, 65.5, 52.4, then
    // 41.9 is raised to the lower bound of 50, where it stays.
    expect(figures).toEqual(["160%", "128%", "102%", "82%", "66%", "52%", "50%", "50%"]);
    await zoom("reset");
    expect(await zoomFigure().textContent()).toBe("100%");

    // The view itself has no bound: four steps of 1.25, each let finish, take it past the figure's
    // 200 %, and reset fits it again.
    await mapSettled();
    expect(await mapScale()).toBeCloseTo(fitted, 2);
    for (let press = 0; press < 4; press++) {
      await zoom("in");
      // A press made during a transition would start from a scale that is still on its way, and
      // the product of the four steps would no longer be 1.25 to the fourth power, about 2.44.
      await mapSettled();
    }
    expect(await zoomFigure().textContent()).toBe("200%");
    expect((await mapScale()) / fitted).toBeCloseTo(1.25 ** 4, 1);
    await zoom("reset");
    await mapSettled();
    expect(await mapScale()).toBeCloseTo(fitted, 2);
    expect((await storedNote(noteId)).mindmap).toMatch(/^# Cell Membranes\n/);
  });

  it("scrolls the map inside the tab at its readable size, so its right edge is in reach", async () => {
    const scroller = panel("mindmap").locator("[data-mindmap-scroller]");
    // Continues on the map the previous test left, reset to its fit; the sizes below hold for that
    // state.
    expect(await scroller.getAttribute("data-scrolls")).toBe("true");
    // The map is drawn whole, at the readable size: every branch's text is inside the room.
    const edges = () =>
      scroller.evaluate((box) => {
        // The right edge is counted from `clientWidth`, not from the box's own rectangle, so a
        // vertical scrollbar does not pass for visible room. The text rectangles are in window
        // coordinates and therefore shift as the box scrolls.
        const view = box.getBoundingClientRect();
        const texts = [...box.querySelectorAll("g.markmap-node foreignObject div div")].map((text) =>
          text.getBoundingClientRect(),
        );
        return {
          viewLeft: view.left,
          viewRight: view.left + box.clientWidth,
          rightmost: Math.max(...texts.map((rect) => rect.right)),
          leftmost: Math.min(...texts.map((rect) => rect.left)),
          scrollable: box.scrollWidth - box.clientWidth,
        };
      });
    const before = await edges();
    expect(before.scrollable).toBeGreaterThan(0);
    expect(before.leftmost).toBeGreaterThanOrEqual(before.viewLeft);
    expect(before.rightmost).toBeGreaterThan(before.viewRight);
    await scroller.evaluate((box) => {
      // The browser limits `scrollLeft` to the furthest position there is: with a content width of
      // 1500 and a view of 900 it ends at 600. Setting the full width thus means "to the right
      // end".
      box.scrollLeft = box.scrollWidth;
    });
    const after = await edges();
    expect(after.rightmost).toBeLessThanOrEqual(after.viewRight);
    expect((await mapScale()) * 16).toBeGreaterThanOrEqual(10.99);
    await main.mouse.move(5, 5);
    await saveScreen(main, "note-mindmap-tab-right-edge");
    await scroller.evaluate((box) => {
      box.scrollLeft = 0;
    });
  });

  it("shows both again after a reload, straight on the results", async () => {
    await main.reload();
    // No tab is clicked first, so the reload has to come back on the flashcards, the tab named in
    // the address the note was opened with, although the mind map was showing last.
    await counter().waitFor();
    expect(await counter().textContent()).toBe("1 / 12");
    expect(await panel("flashcard").getByRole("heading", { name: "Generate Flashcards" }).count()).toBe(0);
    await tabButton("mindmap").click();
    await panel("mindmap").locator("[data-markmap-viewer] g.markmap-node").first().waitFor();
    expect(await zoomFigure().textContent()).toBe("100%");
    // Leaves the flashcards in front, because the next test waits for the counter without choosing
    // a study tab.
    await tabButton("flashcard").click();
  });

  it("shows both tabs in the narrow layout", async () => {
    await setWidth(900);
    await main.locator('[data-note-screen="narrow"]').waitFor();
    await main.locator("[data-note-panel-switch] [role=tab]").nth(1).click();
    await counter().waitFor();
    await saveScreen(main, "note-flashcard-tab-narrow");
    await tabButton("mindmap").click();
    await mapSettled();
    // The narrower tab gives the map another fit, and 100% refers to that one; the smallest
    // readable text size must hold here too.
    expect(await zoomFigure().textContent()).toBe("100%");
    expect((await mapScale()) * 16).toBeGreaterThanOrEqual(10.99);
    await saveScreen(main, "note-mindmap-tab-narrow");
    // Back to the width the launch set, since the remaining tests work in the wide layout.
    await setWidth(1400);
  });

  it("cancels a generation silently when its tab is left, and offers it again", async () => {
    const quiet = await makeNote("Quiet membranes");
    // Twenty seconds keeps the answer from arriving before the tab is left, so the outcome can be
    // only a cancelled request. The delay goes back to 600 ms further down, once the abort has
    // been seen.
    await service("note-study-tools/delay", { operation: "flashcard", delayMs: 20_000 });
    await open(quiet, "flashcard");
    const tab = panel("flashcard");
    await tab.getByRole("button", { name: "Generate" }).click();
    await tab.getByText("Generating flashcards...").waitFor();
    await tabButton("chat").click();
    // The stand-in sees the request go away; nothing is kept, shown or told.
    await expect
      .poll(async () => (await received(quiet)).map((request) => request.outcome))
      .toEqual(["aborted"]);
    await service("note-study-tools/delay", { operation: "flashcard", delayMs: 600 });
    await tabButton("flashcard").click();
    await tab.getByRole("heading", { name: "Generate Flashcards" }).waitFor();
    expect(await main.locator("[data-sonner-toast]", { hasText: /failed/i }).count()).toBe(0);
    expect((await storedNote(quiet)).flashcard).toBeNull();
  });

  it("keeps a new title after a study tool is generated for the renamed note", async () => {
    const renamed = await makeNote("Membranes draft");
    await open(renamed, "mindmap");
    const title = main.locator("[data-note-editor] header h1").first();
    await title.dblclick();
    const field = main.locator("[data-note-editor] header input").first();
    await field.fill("Cell membranes, week 3");
    await field.press("Enter");
    // The rename must be finished before the generation starts; otherwise the test would not show
    // that a result arriving later leaves the new title alone.
    await toast("Note renamed successfully").waitFor();
    await panel("mindmap").getByRole("button", { name: "Generate" }).click();
    await mapSettled();
    await toast("Mind map generated successfully").waitFor();
    // The study tool's result is merged into the screen's record, which holds the new title.
    expect(await title.textContent()).toBe("Cell membranes, week 3");
    await tabButton("chat").click();
    await panel("chat").getByText("Cell membranes, week 3").first().waitFor();
  });

  it("tells a failure of the service in its own words and offers the prompt again", async () => {
    const failing = await makeNote("Failing membranes");
    await service("note-study-tools/fail", {
      operation: "mindmap",
      code: 500,
      message: "The mind map service is busy, please try again in a minute",
    });
    await open(failing, "mindmap");
    const tab = panel("mindmap");
    await tab.getByRole("button", { name: "Generate" }).click();
    const told = toast("Failed to generate mindmap");
    await told.waitFor();
    expect(await told.textContent()).toContain("The mind map service is busy, please try again in a minute");
    await tab.getByRole("heading", { name: "Generate Mind Map" }).waitFor();
    await saveScreen(main, "note-mindmap-tab-failed");
    expect((await storedNote(failing)).mindmap).toBeNull();
  });
});
