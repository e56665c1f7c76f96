import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type App, standIn } from "./harness";
import { downloadBy, jpegSize, lookAt, savedFiles } from "./pictures";
import { expectWholeWindowShot, keepPicture, saveScreen, takeScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The mind-map screen in the real shell, on the Chromium runtime, against the stand-in: a saved
// map opened from its address, zoomed with its figure following the buttons, shown over the whole
// window, renamed (kept after a reload) and downloaded as a JPEG through the shell's downloads.

let app: App;
let main: Page;

interface StoredMap {
  id: number;
  name: string;
  email: string;
  mindmap: string;
}

/**
 * Called with a path alone it reads the service's records; with a body it creates something or
 * sets how the service behaves. The address is read from app at each call, so the helper can be
 * defined before setup has launched anything.
 */
const service = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

const storedMaps = async () => (await service<{ mindmaps: StoredMap[] }>("mindmaps")).mindmaps;
/**
 * The cast hides a missing map from the compiler, so the id must belong to a stored map; otherwise
 * reading a property of the answer throws.
 */
const storedMap = async (id: number) => (await storedMaps()).find((map) => map.id === id) as StoredMap;

/**
 * Functions rather than constants, because main has no value until setup has run.
 */
const card = () => main.locator("[data-mindmap-card]");
const fullWindow = () => main.locator("[data-mindmap-full-window]");
/**
 * The card stays on the page behind the full window, and each has its own drawing and figure.
 * Searching inside one view keeps the match to a single element, which Playwright requires before
 * it reads or clicks.
 */
const surfaceIn = (view: ReturnType<typeof card>) => view.locator("svg[data-markmap-viewer]");
const figureIn = (view: ReturnType<typeof card>) => view.locator("[data-mindmap-figure]");
const title = () => main.locator("[data-mindmap-title]");
const errorToasts = () => main.locator("[data-sonner-toast][data-type='error']");

/** The view's scale once it has stopped moving. */
async function settledScale(view: ReturnType<typeof card>): Promise<number> {
  // NaN makes the first comparison false whatever the scale is, so at least two readings are
  // needed. Readings of 1, 1.2, 1.25 and 1.25 settle on the fourth.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      // The zoom library keeps its current transform on the svg element as __zoom, where k is the
      // scale. An element without one counts as unscaled, 1.
      const scale = await surfaceIn(view).evaluate(
        (svg) => (svg as unknown as { __zoom?: { k: number } }).__zoom?.k ?? 1,
      );
      const still = Math.abs(scale - last) < 1e-9;
      last = scale;
      return still;
    })
    .toBe(true);
  return last;
}

/**
 * Waits for a drawn node, so it suits only maps with an outline. The blank map would never satisfy
 * the wait, and its test navigates with go instead.
 */
async function openMap(id: number): Promise<void> {
  await go(main, `/mindmap/${id}`);
  await card().locator("g.markmap-node").first().waitFor();
}

/**
 * Rounds up to whole layout pixels before the downloads multiply by six: a box 800.4 wide counts
 * as 801 and asks for a picture 4,806 wide. Rounding after multiplying would give 4,803.
 */
const boxOf = (locator: ReturnType<Page["locator"]>) =>
  locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { width: Math.ceil(rect.width), height: Math.ceil(rect.height) };
  });

let membraneId: number;
let blankId: number;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  await main.setViewportSize({ width: 1440, height: 960 });
  // A map without an outline; making it also makes the account's starter maps.
  blankId = (await service<{ id: number }>("mindmaps", { name: "Blank map", mindmap: "" })).id;
  // The id is looked up by name, and only after the blank map has been made. If the starter map is
  // absent the id is undefined and the check below stops setup here, instead of letting each test
  // fail on a bad address.
  membraneId = (await storedMaps()).find((map) => map.name === "Cell Membrane Transport")?.id as number;
  expect(membraneId).toBeGreaterThan(0);
});
afterAll(async () => {
  // A failed launch leaves app unset; the optional call keeps the clean-up from adding a second
  // error to the first.
  await app?.close();
});

describe("the mind-map screen", () => {
  it("opens a saved map: its name, the tree drawn and fitted, the figure at 100 %", async () => {
    await openMap(membraneId);
    await expect.poll(() => title().textContent()).toBe("Cell Membrane Transport");
    // The figure is relative to the fitted view, not to the drawing's natural size, so it reads
    // 100% whatever scale the fit came to.
    await expect.poll(() => figureIn(card()).textContent()).toBe("100%");
    const texts = await surfaceIn(card()).locator("g.markmap-node").allTextContents();
    expect(texts.map((text) => text.trim())).toEqual(
      expect.arrayContaining(["Cell Membrane Transport", "Passive transport", "Osmosis"]),
    );
    await expect.poll(() => main.getByRole("button", { name: "Report an issue" }).count()).toBe(1);
    await settledScale(card());
    // Parks the pointer in the corner so that no hover effect gets into the picture. The wait
    // before it keeps the picture from catching the fit halfway.
    await main.mouse.move(5, 5);
    const shot = await takeScreen(main, "mindmap-screen");
    await expectWholeWindowShot(main, shot);
  });

  it("zooms with the buttons: the figure stops at its bounds while the view goes on", async () => {
    await card().locator("[data-mindmap-zoom='reset']").click();
    const fitted = await settledScale(card());
    const figures: string[] = [];
    // Each press waits for the one before to finish its animation, so the scales multiply exactly.
    for (let press = 0; press < 4; press++) {
      await card().locator("[data-mindmap-zoom='in']").click();
      // Read straight after the press, before the view settles: the figure must change at once
      // rather than follow the animation.
      figures.push((await figureIn(card()).textContent()) as string);
      await settledScale(card());
    }
    // From 100, steps of 1.25 give 125, 156.25 and 195.3; the fourth would be 244.1 and is held at
    // 200. The view itself still reaches 1.25 to the fourth, about 2.44 times the fitted scale.
    expect(figures).toEqual(["125%", "156%", "195%", "200%"]);
    expect(await settledScale(card())).toBeCloseTo(fitted * 1.25 ** 4, 6);
    await card().locator("[data-mindmap-zoom='out']").click();
    // Zooming out multiplies each value by 0.8 from where it stands: the figure goes from 200 to
    // 160, the view from 2.44 to 1.95 times the fit. The two stay apart until reset brings both
    // back.
    expect(await figureIn(card()).textContent()).toBe("160%");
    expect(await settledScale(card())).toBeCloseTo(fitted * 1.25 ** 3, 6);
    await card().locator("[data-mindmap-zoom='reset']").click();
    expect(await figureIn(card()).textContent()).toBe("100%");
    expect(await settledScale(card())).toBeCloseTo(fitted, 6);
  });

  it("shows the map over the whole window in a viewer of its own, fresh each time it opens", async () => {
    // Puts the card at 80% first, so the 100% expected in the full window shows that it does not
    // take over the card's zoom.
    await card().locator("[data-mindmap-zoom='out']").click();
    await card().locator("[data-mindmap-open-full-window]").click();
    await fullWindow().locator("g.markmap-node").first().waitFor();
    const viewport = main.viewportSize() as { width: number; height: number };
    expect(await boxOf(fullWindow())).toEqual(viewport);
    await expect.poll(() => figureIn(fullWindow()).textContent()).toBe("100%");
    await settledScale(fullWindow());
    await main.mouse.move(5, 5);
    await saveScreen(main, "mindmap-full-window");

    await fullWindow().locator("[data-mindmap-zoom='in']").click();
    await fullWindow().locator("[data-mindmap-zoom='in']").click();
    expect(await figureIn(fullWindow()).textContent()).toBe("156%");
    await main.keyboard.press("Escape");
    await expect.poll(() => fullWindow().count()).toBe(0);
    // The card kept its own zoom meanwhile.
    expect(await figureIn(card()).textContent()).toBe("80%");

    await card().locator("[data-mindmap-open-full-window]").click();
    await fullWindow().locator("g.markmap-node").first().waitFor();
    // The last visit ended at 156%, so 100% here means the zoom was not carried over from one
    // opening to the next.
    expect(await figureIn(fullWindow()).textContent()).toBe("100%");
    await fullWindow().getByRole("button", { name: "Close" }).click();
    await expect.poll(() => fullWindow().count()).toBe(0);
    await card().locator("[data-mindmap-zoom='reset']").click();
  });

  it("renames the map: the trimmed name is sent, shown, and kept after a reload", async () => {
    await title().click();
    const field = main.locator("[data-mindmap-name-field]");
    // Checks that clicking the title alone puts the cursor in the field. It comes before fill,
    // which would focus the field itself and hide a missing focus.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill("  Membranes and transport  ");
    await field.press("Enter");
    await expect.poll(() => title().textContent()).toBe("Membranes and transport");
    await expect.poll(() => main.getByText("Mindmap name updated").count()).toBe(1);
    // Read once without polling, so it depends on the success message above having appeared first.
    expect((await storedMap(membraneId)).name).toBe("Membranes and transport");
    // Compares the whole list of renames the service received, so a second send, say when the
    // field loses focus after Enter, would fail. A rename added to an earlier test would also show
    // up here.
    const renames = (await service<{ renames: { body: unknown }[] }>("mindmaps")).renames;
    expect(renames.map((rename) => rename.body)).toEqual([
      { id: membraneId, name: "Membranes and transport" },
    ]);

    // A reload drops the page's own state, so the title shown afterwards has to come from the
    // saved map.
    await main.reload();
    await card().locator("g.markmap-node").first().waitFor();
    await expect.poll(() => title().textContent()).toBe("Membranes and transport");
  });

  it("downloads the card's map as a JPEG named after the map, six pixels per layout pixel, on white", async () => {
    await settledScale(card());
    const exported = card().locator("[data-mindmap-export]");
    const box = await boxOf(exported);
    const file = await downloadBy(app, main.locator("[data-mindmap-download='card']"));
    expect(file.name).toBe("Membranes and transport.jpg");
    const bytes = readFileSync(file.path);
    expect(bytes.length).toBe(file.size);
    expect(jpegSize(bytes)).toEqual({ width: box.width * 6, height: box.height * 6 });
    const picture = await lookAt(main, bytes);
    keepPicture("mindmap-screen-export", picture.png);
    // JPEG is lossy, so white may come back slightly off 255; anything above 245 is accepted.
    for (const corner of picture.corners) for (const channel of corner) expect(channel).toBeGreaterThan(245);
  });

  it("downloads the full window's map with its figure drawn in", async () => {
    await card().locator("[data-mindmap-open-full-window]").click();
    await fullWindow().locator("g.markmap-node").first().waitFor();
    await settledScale(fullWindow());
    const exported = fullWindow().locator("[data-mindmap-export]");
    // The figure has to sit inside the exported element to be part of the picture.
    expect(await exported.locator("[data-mindmap-figure]").count()).toBe(1);
    const box = await boxOf(exported);
    const file = await downloadBy(app, fullWindow().locator("[data-mindmap-download='full-window']"));
    // The downloads folder already holds the card's picture under this name.
    expect(file.name).toBe("Membranes and transport (1).jpg");
    const bytes = readFileSync(file.path);
    expect(jpegSize(bytes)).toEqual({ width: box.width * 6, height: box.height * 6 });
    keepPicture("mindmap-full-window-export", (await lookAt(main, bytes)).png);
    await fullWindow().getByRole("button", { name: "Close" }).click();
    await expect.poll(() => fullWindow().count()).toBe(0);
  });

  it("reports a problem with the map from its screen, naming the map", async () => {
    // The count before sending is also the index of the new report: with 3 already there, it lands
    // at position 3.
    const before = app.service.state.feedback.submissions.length;
    await main.getByRole("button", { name: "Report an issue" }).click();
    const dialog = main.getByRole("dialog", { name: "Report a content issue" });
    await dialog.getByRole("button", { name: "Wrong order" }).click();
    await dialog
      .getByRole("textbox", { name: "More detail (optional)" })
      .fill("Osmosis belongs under passive transport.");
    await dialog.getByRole("button", { name: "Send report" }).click();
    await expect.poll(() => app.service.state.feedback.submissions.length).toBe(before + 1);
    const sent = app.service.state.feedback.submissions[before]?.payload;
    expect(sent?.target).toMatchObject({ type: "mindmap", id: String(membraneId) });
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("shows a map without an outline as empty, with the screen's other controls present", async () => {
    await go(main, `/mindmap/${blankId}`);
    await expect.poll(() => title().textContent()).toBe("Blank map");
    await expect.poll(() => card().locator("[data-mindmap-no-outline]").textContent()).toBe("No mindmap yet");
    // With nothing drawn the zoom button must leave the figure alone, instead of counting up to
    // 125%.
    await card().locator("[data-mindmap-zoom='in']").click();
    expect(await figureIn(card()).textContent()).toBe("100%");
    // Downloading an empty map must save no file. The final count comes after the full window has
    // been opened and closed, which gives a stray download time to appear.
    const before = (await savedFiles(app)).length;
    await main.locator("[data-mindmap-download='card']").click();
    await card().locator("[data-mindmap-open-full-window]").click();
    await expect
      .poll(() => fullWindow().locator("[data-mindmap-no-outline]").textContent())
      .toBe("No mindmap yet");
    await fullWindow().getByRole("button", { name: "Close" }).click();
    expect((await savedFiles(app)).length).toBe(before);
  });

  it("tells a failed load and offers the way back to the generator", async () => {
    await service("mindmaps/fail", { operation: "detail", status: 500, message: "Service busy" });
    await go(main, `/mindmap/${membraneId}`);
    const missing = main.locator("[data-mindmap-missing]");
    await expect.poll(() => missing.locator("[data-load-failure]").textContent()).toContain("Service busy");
    // A failed load must not look like a map that is merely empty, since the reader would take the
    // map's content for lost.
    expect(await missing.textContent()).not.toContain("No mindmap yet");
    await missing.getByRole("button", { name: "Back" }).click();
    // The pattern is anchored at the end, so the address of a single map, such as /mindmap/12,
    // does not count as having gone back.
    await main.waitForURL(/\/mindmap$/);
  });
});

describe("the mind-map generator", () => {
  const generator = () => main.getByTestId("mindmap-generator");
  const generateButton = () => main.locator("[data-mindmap-generate]");
  const listRows = () => main.locator("[data-generated-item]");
  const generations = () => app.service.state.mindmaps.generations;
  // Keeps the fields as ordered pairs, so a comparison also checks the order in which the form
  // sent them. An index with no generation gives an empty list.
  const fieldsOf = (index: number) =>
    (generations()[index]?.fields ?? []).map((field) => [field.name, field.value]);

  async function freshGenerator(): Promise<void> {
    await go(main, "/mindmap");
    await generator().waitFor();
    // Rows are counted once right after this, so the list must have finished loading. A
    // placeholder that has already gone satisfies the wait too.
    await main.getByTestId("generated-items-loading").waitFor({ state: "detached" });
  }

  /** Waits for the screen of the map the last generation made, and answers its id. */
  async function landOnNewMap(before: number): Promise<number> {
    await main.waitForURL((url) => /^\/mindmap\/\d+$/.test(url.pathname));
    const id = Number(new URL(main.url()).pathname.split("/").pop());
    expect(generations()).toHaveLength(before + 1);
    expect(generations()[before]?.mindmapId).toBe(id);
    await card().locator("g.markmap-node").first().waitFor();
    return id;
  }

  it("lists the account's maps ten to a page, newest first, and opens one from its row", async () => {
    await freshGenerator();
    const total = (await storedMaps()).filter((map) => map.email === "demo@vemly.test").length;
    expect(total).toBeGreaterThan(10);
    expect(await listRows().count()).toBe(10);
    // The blank map was made last, during setup. The other map's later rename does not lift it to
    // the top, so the order follows creation.
    expect(await listRows().first().textContent()).toContain("Blank map");
    expect(
      await generator()
        .getByText(/^Created at \d/)
        .count(),
    ).toBe(10);
    // The earlier test's failure toast has gone before the picture is taken.
    await expect.poll(() => errorToasts().count(), { timeout: 15_000 }).toBe(0);
    await main.mouse.move(5, 5);
    await saveScreen(main, "mindmap-generator");

    await generator().getByRole("button", { name: "2", exact: true }).click();
    // Holds for totals from 11 to 20. With 23 maps the second page would show 10 rows, not 13, so
    // adding many maps to the run means changing this sum.
    await expect.poll(() => listRows().count()).toBe(total - 10);
    const lists = app.service.state.mindmaps.lists.map((entry) => entry.query);
    expect(lists.at(-1)).toEqual({ page: "2", limit: "10" });
    const row = listRows().first();
    // The id is read before the click, because the row leaves the page with the list.
    const id = Number(await row.getAttribute("data-generated-item"));
    await row.click();
    await main.waitForURL(new RegExp(`/mindmap/${id}$`));
    await expect.poll(() => title().textContent()).toBe((await storedMap(id)).name);
  });

  it("draws up a map from pasted text, lands on it, and lists it first", async () => {
    await freshGenerator();
    await main.getByRole("tab", { name: "Text Content" }).click();
    const text = [
      "  Plant hormones",
      "",
      "Auxins make shoots grow towards light. They are made in the shoot tip.",
      "",
      "Gibberellins break seed dormancy. They also make stems longer.  ",
    ].join("\n");
    await main.getByRole("textbox", { name: "Text Content" }).fill(text);
    const before = generations().length;
    await generateButton().click();
    const id = await landOnNewMap(before);
    expect(fieldsOf(before)).toEqual([
      ["type", "4"],
      // A form sends its line breaks as CR LF.
      ["content", text.trim().replace(/\n/g, "\r\n")],
      ["language", "default"],
      ["uiLocale", "en"],
      ["mode", "fast"],
    ]);
    await expect.poll(() => title().textContent()).toBe("Plant hormones");
    // The first line of the text becomes the title, and sentences become nodes: a paragraph's
    // opening sentence loses its full stop, while a later one keeps it.
    const nodes = (await surfaceIn(card()).locator("g.markmap-node").allTextContents()).map((node) =>
      node.trim(),
    );
    expect(nodes).toEqual(
      expect.arrayContaining([
        "Plant hormones",
        "Auxins make shoots grow towards light",
        "They also make stems longer.",
      ]),
    );

    await main.locator("[data-mindmap-back]").click();
    await generator().waitFor();
    await main.getByTestId("generated-items-loading").waitFor({ state: "detached" });
    expect(await listRows().first().getAttribute("data-generated-item")).toBe(String(id));
    expect(await listRows().first().textContent()).toContain("Plant hormones");
  });

  it("draws up a map from a web link, lands on it, and lists it", async () => {
    await freshGenerator();
    await main.getByRole("tab", { name: "Web Link" }).click();
    await main.getByRole("textbox", { name: "Web Link" }).fill("https://biology.example.edu/cells/mitosis  ");
    const before = generations().length;
    await generateButton().click();
    await landOnNewMap(before);
    // Only the type and the trimmed link are compared; the remaining fields are covered by the
    // pasted-text test.
    expect(fieldsOf(before).slice(0, 2)).toEqual([
      ["type", "3"],
      ["url", "https://biology.example.edu/cells/mitosis"],
    ]);
    await expect.poll(() => title().textContent()).toBe("biology.example.edu/cells/mitosis");
    await main.locator("[data-mindmap-back]").click();
    await generator().waitFor();
    await main.getByTestId("generated-items-loading").waitFor({ state: "detached" });
    expect(await listRows().first().textContent()).toContain("biology.example.edu/cells/mitosis");
  });

  it("tells a refused generation in the service's words and keeps the text", async () => {
    await freshGenerator();
    await service("mindmaps/fail", {
      operation: "generate",
      message: "The text is too short to map",
      errorCode: "content_too_short",
    });
    await main.getByRole("tab", { name: "Text Content" }).click();
    await main.getByRole("textbox", { name: "Text Content" }).fill("Short.");
    await generateButton().click();
    await expect.poll(() => main.getByText("The text is too short to map").count()).toBe(1);
    // A refusal must leave the user on the generator with the text still in the field, ready to be
    // changed and sent again.
    expect(new URL(main.url()).pathname).toBe("/mindmap");
    expect(await main.getByRole("textbox", { name: "Text Content" }).inputValue()).toBe("Short.");
  });

  it("cancels a running generation when the screen is left, silently", async () => {
    // The toasts of the earlier tests have gone first.
    await expect.poll(() => errorToasts().count(), { timeout: 15_000 }).toBe(0);
    await freshGenerator();
    // The delay is longer than the ten seconds allowed for the abort below, so the generation
    // cannot finish by itself before the test has seen it cancelled.
    await service("mindmaps/delay", { generateMs: 20_000 });
    try {
      await main.getByRole("tab", { name: "Text Content" }).click();
      await main.getByRole("textbox", { name: "Text Content" }).fill("Enzymes lower activation energy.");
      const before = generations().length;
      await generateButton().click();
      // The service must have received the request before the screen is left; otherwise there
      // would be no running generation to cancel.
      await expect.poll(() => generations().length).toBe(before + 1);
      await expect.poll(() => generateButton().textContent()).toBe("Generating...");
      await go(main, "/home");
      await expect.poll(() => generations()[before]?.aborted, { timeout: 10_000 }).toBe(true);
      expect(generations()[before]?.mindmapId).toBeNull();
      expect(await errorToasts().count()).toBe(0);
    } finally {
      // Runs even when a check above fails, so the delay does not slow generations in tests added
      // after this one.
      await service("mindmaps/delay", { generateMs: 0 });
    }
  });
});
