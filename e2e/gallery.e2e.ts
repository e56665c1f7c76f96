/*
 * Opens the widget gallery once in a signed-in shell and checks how its sample note is drawn: the
 * rendered Markdown, the annotation marks and two screenshots. The tests share one app and one
 * page. The first two only read the page, while the last moves the pointer and scrolls, so a test
 * added after it starts from a scrolled gallery.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./harness";
import { expectWholeWindowShot, inWindow, takeScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

let app: App;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/dev/gallery"));
  // The counts below are read once, without retrying, so the note has to be rendered before the
  // first test starts.
  await main.getByTestId("gallery-note").locator("table").waitFor();
});
afterAll(async () => {
  await app.close();
});

describe("the widget gallery in the real shell", () => {
  it("renders a note with a table, formulas, highlighted code and cleaned raw HTML", async () => {
    const note = main.getByTestId("gallery-note");
    expect(await note.locator("table tbody tr").count()).toBe(2);
    expect(await note.locator(".katex").count()).toBeGreaterThanOrEqual(2);
    expect(await note.locator(".katex-display").count()).toBe(1);
    expect(await note.locator("pre code.hljs .hljs-keyword").count()).toBeGreaterThan(0);
    expect(await note.locator("kbd").count()).toBe(2);
    expect(await note.locator("mark").count()).toBeGreaterThan(0);
    expect(await note.locator('input[type="checkbox"]').count()).toBe(2);
    // The raw span kept its text and lost its handler.
    const span = note.locator("span", { hasText: "(this span lost its handler)" });
    expect(await span.getAttribute("onclick")).toBeNull();
  });

  it("marks the annotation ranges that went in, offsets counted in the rendered text", async () => {
    // The callback runs inside the page and can hand back only plain data, so the elements are
    // reduced to numbers and strings there and the map leaves as an object keyed by id.
    const marks = await main.getByTestId("gallery-note").evaluate((root) => {
      // The plain text of the rendered note, as the offsets count it.
      const body = root.querySelector("[data-note-annotation]")?.closest(".markdown, article, div") ?? root;
      const text = body.textContent ?? "";
      const byId = new Map<string, { start: number; end: number; type: string; pieces: number }>();
      for (const el of body.querySelectorAll<HTMLElement>("[data-note-annotation-id]")) {
        const id = el.dataset.noteAnnotationId as string;
        const start = Number(el.dataset.noteAnnotationStart);
        const end = Number(el.dataset.noteAnnotationEnd);
        const seen = byId.get(id);
        // One annotation can be drawn as several elements. Their smallest start and largest end
        // give the whole range: pieces 10 to 20 and 20 to 26 become 10 to 26 with a piece count of
        // 2.
        byId.set(id, {
          start: Math.min(seen?.start ?? start, start),
          end: Math.max(seen?.end ?? end, end),
          type: el.dataset.noteAnnotation as string,
          pieces: (seen?.pieces ?? 0) + 1,
        });
      }
      return { text, marks: Object.fromEntries(byId) };
    });
    // Cuts the phrase out of the same text the offsets count. An id without a mark gives null,
    // which fails the comparison instead of throwing.
    const phrase = (id: string) => {
      const mark = marks.marks[id];
      return mark ? marks.text.slice(mark.start, mark.end) : null;
    };
    expect(phrase("1")).toBe("light into chemical energy");
    expect(phrase("2")).toBe("thylakoid membranes");
    expect(phrase("3")).toBe("Calvin cycle fixes carbon");
    expect(phrase("4")).toBe("fixes carbon in");
    expect(marks.marks["1"]?.type).toBe("highlight");
    expect(marks.marks["2"]?.type).toBe("bold");
    // The range across the paragraph break and the note's own bold words is split into pieces.
    expect(marks.marks["5"]?.pieces).toBeGreaterThan(1);
    // A deleted annotation draws nothing.
    expect(marks.marks["6"]).toBeUndefined();
  });

  it("shows its first section, then the failure table, as its screenshots keep them", async () => {
    await main.mouse.move(1200, 700);
    const top = await takeScreen(main, "gallery");
    await expectWholeWindowShot(main, top);
    expect(await inWindow(main, '[data-gallery-section="markdown"] h2')).toBe(true);

    // Scrolling has to wait until the first section's picture and window check are done, since
    // both need the gallery still at its top.
    await main.locator('[data-gallery-section="failures"]').scrollIntoViewIfNeeded();
    const failures = await takeScreen(main, "gallery-failures");
    await expectWholeWindowShot(main, failures);
    expect(await inWindow(main, '[data-gallery-section="failures"] h2')).toBe(true);
    expect(await inWindow(main, '[data-testid="failure-table"]')).toBe(true);
    expect(await main.getByTestId("failure-table").textContent()).toContain("Processing failed");
  });
});
