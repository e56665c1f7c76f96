import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EIGEN_NOTE_ID, MEMBRANE_NOTE_ID } from "../dev-service/routes/demo-notes";
import { type App, downloadsDir, standIn } from "./harness";
import { jumpLanded } from "./note-contents";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// One note's pane in the real shell, on the Chromium runtime, against the stand-in: marks made with
// the mouse and read back after a reload, a translation whose language outlives a relaunch, the
// contents, the downloads the shell saves, and the quality strip's vote, report and re-parse.

let app: App;
/**
 * Replaced after the relaunch in the translation group. Helpers read it when called; a locator
 * kept from before the relaunch would still point at the closed window.
 */
let main: Page;

const EIGEN_PATH = `/dev/notes/${EIGEN_NOTE_ID}`;

/** Waits until the note is drawn whole: a note is drawn a part at a time, its formulas and code once their passes load. */
async function noteDrawn(): Promise<void> {
  // `pointOf` measures screen positions, and a formula drawn late would shift the text between the
  // measuring and the drag. Waiting for `aria-busy` to go prevents that.
  await main.locator("[data-note-text-root] .vemly-markdown:not([aria-busy])").waitFor();
}

beforeAll(async () => {
  ({ app, main } = await launchSignedIn(EIGEN_PATH));
  await main.locator("[data-note-text-root] table").waitFor();
  await noteDrawn();
});
afterAll(async () => {
  await app.close();
});

/** Moves to a note inside the page application and waits for its text. */
async function openNote(path: string): Promise<void> {
  await go(main, path);
  await main.locator("[data-note-text-root] h1").waitFor();
  await noteDrawn();
}

const toolbar = () => main.locator("[data-note-selection-toolbar]");
const popup = () => main.locator("[data-note-translation-popup]");
/**
 * `exact` makes the name match in full; by default a role lookup accepts a substring and ignores
 * case.
 */
const tool = (name: string) => toolbar().getByRole("button", { name, exact: true });
/**
 * More than one toast with the same text can be on screen, for example after two downloads, so
 * callers that may meet this take `.first()`.
 */
const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

/** Window coordinates of a character of the note text: `occurrence` of `phrase`, `at` units into it. */
async function pointOf(
  phrase: string,
  at: number,
  within = "[data-note-text-root]",
): Promise<{ x: number; y: number }> {
  // The callback runs in the page and can't see this function's variables, so the three values are
  // handed over as an argument.
  return main.evaluate(
    ([text, offset, selector]) => {
      const root = document.querySelector(selector as string) as Element;
      // Visits text nodes one by one, so a phrase is found only if it lies within a single node.
      // Text split by a formula, a mark or bold type needs a shorter phrase.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const index = node.textContent?.indexOf(text as string) ?? -1;
        // The first node that holds the phrase wins, at its first occurrence there. A narrower
        // `within` is the way to reach a later one, as the table body selector does.
        if (index < 0) continue;
        // A range over a single character gives that character's box. `at` must therefore point at
        // an existing character: with "characteristic polynomial" and 15, the 14 letters and the
        // space are skipped and the "p" is measured.
        const range = document.createRange();
        range.setStart(node, index + (offset as number));
        range.setEnd(node, index + (offset as number) + 1);
        const rect = range.getBoundingClientRect();
        // One pixel inside the left edge puts the caret before the character, at half its height.
        // The coordinates are relative to the viewport, so the text must be scrolled into view
        // before the mouse can use them.
        return { x: rect.left + 1, y: rect.top + rect.height / 2 };
      }
      // Thrown in the page, this rejects the `evaluate` call, so a changed demo text fails here
      // with the phrase named and not later at an odd selection.
      throw new Error(`"${text}" is not in the note`);
    },
    [phrase, at, within] as const,
  );
}

/** Drags the mouse from one point of the text to another, as a reader selects. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await main.mouse.move(from.x, from.y);
  await main.mouse.down();
  // The 12 steps send intermediate moves, so the page sees a drag across the text and not one leap
  // to the end.
  await main.mouse.move(to.x, to.y, { steps: 12 });
  await main.mouse.up();
}

interface Drawn {
  id: string;
  type: string;
  text: string;
}

/** Every mark the pane draws, its pieces joined per mark and type. */
function drawnMarks(): Promise<Drawn[]> {
  return main.evaluate(() => {
    // A mark that crosses formulas or cells is drawn as several elements with one id. The key
    // includes the type, so a highlight and a bold stay apart even if their ids were equal. The
    // map keeps the order in which marks first appear in the document.
    const byKey = new Map<string, { id: string; type: string; text: string }>();
    for (const element of document.querySelectorAll<HTMLElement>(
      "[data-note-text-root] [data-note-annotation-id]",
    )) {
      const id = element.dataset.noteAnnotationId as string;
      const type = element.dataset.noteAnnotation as string;
      const entry = byKey.get(`${type}:${id}`) ?? { id, type, text: "" };
      // Pieces arrive in document order, so joining them gives back the marked text as it reads.
      entry.text += element.textContent ?? "";
      byKey.set(`${type}:${id}`, entry);
    }
    return [...byKey.values()];
  });
}

const notes = () => app.service.state.notes;

describe("marks", () => {
  it("highlights and bolds a selection across a formula and a table cell, and finds them again after a reload", async () => {
    // From inside "polynomial", over the inline and the display formula and the table's head, into
    // the first cell of the table's body.
    await drag(
      await pointOf("characteristic polynomial", 15),
      await pointOf("Symmetric 2", 6, "[data-note-text-root] tbody"),
    );
    await toolbar().waitFor();
    await tool("Highlight").click();
    await expect.poll(() => notes().toggles.length).toBe(1);
    // The button must show as pressed before Bold is clicked, so the second toggle starts from a
    // settled highlight and not from one still being applied.
    await expect.poll(() => tool("Highlight").getAttribute("aria-pressed")).toBe("true");
    await tool("Bold").click();
    await expect.poll(() => notes().toggles.length).toBe(2);
    await expect.poll(() => tool("Bold").getAttribute("aria-pressed")).toBe("true");

    const [first, second] = notes().toggles as { body: Record<string, unknown> }[];
    const body = first?.body as { selectedText: string; anchor: { startOffset: number; endOffset: number } };
    // The drag began just before the "p", 15 units into the phrase. It ended before unit 6 of
    // "Symmetric 2", the "r", which leaves "Symmet" as the last piece.
    expect(body.selectedText.startsWith("polynomial p(λ)")).toBe(true);
    // The cells of the table's head follow one another with nothing between them, because the
    // selected text is joined from the cells' bare text.
    expect(body.selectedText).toContain("MatrixEigenvaluesEigenvectors");
    expect(body.selectedText.endsWith("Symmet")).toBe(true);
    // By now the highlight has wrapped the text in new elements. An equal anchor shows that
    // offsets count characters of text and are not disturbed by drawn marks.
    expect(second?.body).toMatchObject({
      type: "bold",
      anchor: body.anchor,
      selectedText: body.selectedText,
    });
    const text = await main.locator("[data-note-text-root]").evaluate((root) => root.textContent ?? "");
    // Ties the anchor to the page: the offsets index into the root's `textContent`, formulas
    // included. The slice may have white space at its ends, which `selectedText` lacks, hence the
    // `trim`.
    expect(text.slice(body.anchor.startOffset, body.anchor.endOffset).trim()).toBe(body.selectedText);

    const before = await drawnMarks();
    // The note already had marks of its own, so the two new ones are picked out by their text.
    const made = before.filter((mark) => mark.text === body.selectedText);
    expect(made.map((mark) => mark.type).sort()).toEqual(["bold", "highlight"]);
    // The mark runs through the formula's own text and into the cell.
    expect(await main.locator(".katex mark[data-note-annotation]").count()).toBeGreaterThan(0);
    expect(await main.locator("tbody td mark[data-note-annotation]").count()).toBe(1);
    await main.mouse.move(1300, 700);
    await saveScreen(main, "note-pane-marks");

    await main.reload();
    await main.locator("[data-note-text-root] table").waitFor();
    await noteDrawn();
    // Compares ids, types and texts of the whole list, old marks included. It is polled because
    // the marks may be drawn after the text is complete.
    await expect.poll(drawnMarks).toEqual(before);

    // A click on the marked text, with nothing selected, opens the toolbar on that mark.
    await main.locator("tbody td strong[data-note-annotation]").click();
    await toolbar().waitFor();
    // Both marks cover the clicked cell text, so both buttons must be pressed although nothing is
    // selected.
    expect(await tool("Highlight").getAttribute("aria-pressed")).toBe("true");
    expect(await tool("Bold").getAttribute("aria-pressed")).toBe("true");
    await saveScreen(main, "note-pane-toolbar");
  });

  it("draws the marks the note already had, one of them made on an earlier text", async () => {
    const marks = await drawnMarks();
    // `arrayContaining` ignores further marks, among them the two that the previous test added to
    // this note.
    expect(marks).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: "highlight", text: "whose direction does not change when" }),
        expect.objectContaining({ type: "bold", text: "steady state" }),
        expect.objectContaining({ type: "highlight", text: "principal component analysis" }),
      ]),
    );
  });
});

describe("translation", () => {
  // Leaves the popup open with the translation in it, for the caller to read or to change its
  // language.
  async function translate(phrase: string) {
    // Brought into view first, as a reader would scroll to it.
    await main
      .locator("[data-note-text-root] p", { hasText: phrase })
      .first()
      .evaluate((paragraph) => paragraph.scrollIntoView({ block: "center" }));
    const start = await pointOf(phrase, 0);
    // Measures the last character: "Markov chains" has 13 units, so unit 12, the final "s". The
    // point lies at its left edge, and the 6 pixels added below carry the drag past it so that it
    // is selected too.
    const end = await pointOf(phrase, phrase.length - 1);
    await drag(start, { x: end.x + 6, y: end.y });
    await tool("Translate").click();
    await popup().locator("[data-note-translation]").waitFor();
  }

  it("shows the translation in its popup and remembers the chosen language after a relaunch", async () => {
    // The marks group left the toolbar open on a mark. A click away from the text dismisses it
    // before the new selection begins.
    await main.mouse.click(1300, 700);
    await translate("Markov chains");
    expect(await popup().locator("[data-note-translation]").textContent()).toBe("Translation: Markov chains");
    await popup().getByRole("combobox", { name: "Target language" }).selectOption("de");
    await expect
      .poll(() => popup().locator("[data-note-translation]").textContent())
      .toBe("Übersetzung: Markov chains");
    // Picking another language sends a second request for the same text. The exact list also shows
    // that the first one went out as English without any choice being made.
    expect(
      notes().translations.map((entry) => (entry.body as { targetLanguage: string }).targetLanguage),
    ).toEqual(["en", "de"]);
    await saveScreen(main, "note-pane-translation");

    await app.relaunch();
    // The relaunch closes the old window, so the shared `main` must be pointed at the new one
    // before any helper is used again.
    main = await app.mainWindow();
    await main.locator("#desktop-main-scroll").waitFor();
    await openNote(EIGEN_PATH);
    await main.locator("[data-note-text-root] table").waitFor();
    // A different phrase, translated with no language picked in this run: German in the popup and
    // in the request can only come from the remembered choice.
    await translate("steady state");
    expect(await popup().getByRole("combobox", { name: "Target language" }).inputValue()).toBe("de");
    expect(await popup().locator("[data-note-translation]").textContent()).toBe("Übersetzung: steady state");
    expect(notes().translations.at(-1)?.body).toMatchObject({ targetLanguage: "de" });
    // The popup is closed so that it does not lie over the note when the contents group starts.
    await popup().getByRole("button", { name: "Close translation" }).click();
  });
});

describe("contents", () => {
  const item = (name: string) =>
    main.getByRole("navigation", { name: "Table of contents" }).getByRole("button", { name, exact: true });
  // `textContent` on a locator waits for a match, so this also works while no entry is marked as
  // current yet.
  const current = () =>
    main
      .getByRole("navigation", { name: "Table of contents" })
      .locator('[aria-current="location"]')
      .textContent();
  // The distance in pixels from the scroller's top edge to the heading, so 0 means flush with the
  // top and a negative value means scrolled past. It is rounded because layout can give fractions.
  const headingOffset = (name: string) =>
    main.evaluate((title) => {
      const scroller = document.querySelector("[data-note-scroller]") as HTMLElement;
      const heading = [
        ...document.querySelectorAll(
          "[data-note-text-root] h1, [data-note-text-root] h2, [data-note-text-root] h3, [data-note-text-root] h4",
        ),
      ].find((element) => element.textContent === title) as HTMLElement;
      return Math.round(heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
    }, name);

  it("jumps to a heading and follows the scrolling", async () => {
    // An earlier test may have left the note scrolled. From the top, the first heading is the
    // current one and the jump has a distance to cover.
    await main.locator("[data-note-scroller]").evaluate((scroller) => scroller.scrollTo({ top: 0 }));
    await main.getByRole("button", { name: "Open table of contents" }).click();
    expect(
      await main
        .getByRole("navigation", { name: "Table of contents" })
        .locator("li button")
        .allTextContents(),
    ).toEqual([
      "Eigenvalues and eigenvectors",
      "Finding them",
      "Step by step",
      "Checking with code",
      "Why they matter",
    ]);
    await expect.poll(current).toBe("Eigenvalues and eigenvectors");

    // Stored without `await`: the promise settles only after a scroll, and that scroll starts with
    // the click on the next line. Awaiting it here would wait forever.
    const landed = jumpLanded(main.locator("[data-note-scroller]"));
    await item("Finding them").click();
    await landed;
    // A jump leaves the heading 24 pixels below the scroller's top edge, not flush with it.
    await expect.poll(() => headingOffset("Finding them")).toBe(24);
    expect(await current()).toBe("Finding them");
    await saveScreen(main, "note-pane-contents");

    await main.locator("[data-note-scroller]").evaluate((scroller) => scroller.scrollTo({ top: 0 }));
    await expect.poll(current).toBe("Eigenvalues and eigenvectors");
    // The reader scrolls with the wheel: the current heading follows, down and up again.
    const scroller = await main.locator("[data-note-scroller]").boundingBox();
    // A wheel event goes to whatever lies under the pointer, so the mouse is first placed inside
    // the scroller, 500 pixels in and 200 down from its corner.
    await main.mouse.move((scroller?.x ?? 0) + 500, (scroller?.y ?? 0) + 200);
    await main.mouse.wheel(0, 300);
    await expect.poll(current).toBe("Finding them");
    await main.mouse.wheel(0, -300);
    await expect.poll(current).toBe("Eigenvalues and eigenvectors");

    // Full screen: the contents stand as a column beside the note; Escape closes them first.
    await main.getByRole("button", { name: "View fullscreen" }).click();
    const pane = main.locator("[data-note-editor]");
    // Polled until the pane reaches the window's left edge, since the contents column is measured
    // next and must be measured in its final place.
    await expect.poll(() => pane.boundingBox().then((box) => box?.x)).toBe(0);
    const panel = await main.getByRole("navigation", { name: "Table of contents" }).boundingBox();
    expect(panel).toMatchObject({ x: 0, width: 256 });
    await saveScreen(main, "note-pane-fullscreen");
    await main.keyboard.press("Escape");
    // Escape works in two stages. The first press removes the contents while the pane stays in
    // full screen, as the exit button shows; the second press leaves full screen.
    expect(await main.getByRole("navigation", { name: "Table of contents" }).count()).toBe(0);
    expect(await main.getByRole("button", { name: "Exit fullscreen" }).count()).toBe(1);
    await main.keyboard.press("Escape");
    await main.getByRole("button", { name: "View fullscreen" }).waitFor();
    await main.getByRole("button", { name: "Open table of contents" }).click();
    await main.getByRole("button", { name: "Close table of contents" }).first().click();
  });
});

describe("downloads", () => {
  const folder = () => downloadsDir(app.userDataDir);
  // The names come from the shell's own list of saved downloads, in the order they were saved, and
  // not from the service that produced the files.
  const saved = async () =>
    (await app.control<{ saved: { name: string }[] }>("/downloads")).saved.map((file) => file.name);

  // Returns once the menu entry is clicked, not when the file is there, so callers poll `saved` or
  // wait for a toast.
  async function download(entry: "Download as DOCX" | "Download as PDF") {
    await main.getByRole("button", { name: "Download", exact: true }).click();
    await main.getByRole("menuitem", { name: entry }).click();
  }

  it("lands DOCX and PDF in the downloads folder under the reply's name, never over a file", async () => {
    await download("Download as PDF");
    // The exact list counts on no download having been made earlier in this run.
    await expect.poll(saved).toEqual(["Eigenvalues and eigenvectors.pdf"]);
    await toast("Download successful").first().waitFor();
    await download("Download as DOCX");
    await expect
      .poll(saved)
      .toEqual(["Eigenvalues and eigenvectors.pdf", "Eigenvalues and eigenvectors.docx"]);
    // The same note and format again: the taken name gets " (1)" before its extension, and the
    // first file keeps its name.
    await download("Download as PDF");
    await expect
      .poll(saved)
      .toEqual([
        "Eigenvalues and eigenvectors.pdf",
        "Eigenvalues and eigenvectors.docx",
        "Eigenvalues and eigenvectors (1).pdf",
      ]);
    const bytes = (name: string) => readFileSync(join(folder(), name));
    // The first bytes prove that the content arrived and not, say, an error body under a PDF name.
    // A DOCX is a ZIP archive, which is why it is checked for the ZIP signature.
    expect(bytes("Eigenvalues and eigenvectors.pdf").subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    expect(bytes("Eigenvalues and eigenvectors (1).pdf").subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    expect(bytes("Eigenvalues and eigenvectors.docx").subarray(0, 4).toString("latin1")).toBe(
      "PK\u0003\u0004",
    );
    expect(notes().downloads.map((entry) => entry.format)).toEqual(["pdf", "docx", "pdf"]);
  });

  // Each row gives the words for the test's title, the scripted reply and the text the reader must
  // see. The second reply comes with HTTP status 200, so failure has to be recognised by the
  // `code` in the body.
  it.each([
    [
      "a JSON failure",
      { status: 503, body: { code: 503, message: "The document service is busy. Try again in a minute." } },
      "The document service is busy. Try again in a minute.",
    ],
    [
      "the shell's answer for an unreachable service",
      { status: 200, body: { code: -1, message: "network_error", error_code: "network_error" } },
      "Connection failed: Check your network and try again.",
    ],
  ])("tells %s in words and saves nothing", async (_name, reply, words) => {
    // Files from the previous test are still in the folder, so the test compares counts before and
    // after instead of expecting an empty folder.
    const files = readdirSync(folder()).length;
    const before = (await saved()).length;
    const scripted = await fetch(`${app.service.url}/__control/script`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "GET", path: "/api/note/download", ...reply }),
    });
    // If the script were refused, the download would get an ordinary reply and the test would fail
    // further on for a misleading reason.
    expect(scripted.ok).toBe(true);
    await download("Download as PDF");
    // The toast is waited for before counting, because a count taken right after the click could
    // miss a file written a moment later.
    await toast(words).first().waitFor();
    expect((await saved()).length).toBe(before);
    expect(readdirSync(folder()).length).toBe(files);
    expect(existsSync(join(folder(), "note.pdf"))).toBe(false);
  });
});

describe("quality feedback", () => {
  const strip = () => main.locator("[data-note-quality]");

  it("records a helpful vote once, and it stays given after a reload", async () => {
    await openNote(`/dev/notes/${MEMBRANE_NOTE_ID}`);
    // `exact` is needed here: a loose match on "Helpful" would also find the "Not helpful" button.
    await strip().getByRole("button", { name: "Helpful", exact: true }).click();
    await expect.poll(() => strip().textContent()).toBe("Thanks for your feedback");
    await main.reload();
    await main.locator("[data-note-text-root] h1").waitFor();
    // The absence check below does not wait. Heading and table must be there first, or a page
    // still loading would pass it.
    await main.locator("[data-note-text-root] table").waitFor();
    expect(await strip().count()).toBe(0);
  });

  it("files a report with its file, then parses the PDF again with OCR on the generating screen", async () => {
    const control = <T>(path: string, body?: unknown) =>
      standIn<T>(app.service.url, `import-jobs${path}`, body);
    // The job is created as manual and is moved on by the `advance` call, so the test decides when
    // the import finishes. Its `uuid` is needed again at the end, where the repeat is read from
    // this same job.
    const { uuid } = await control<{ uuid: string }>("", { manual: true, title: "Cell cycle lecture" });
    await control(`/${uuid}/advance`, { count: 100 });
    const { noteId, status } = await control<{ noteId: number; status: string }>(`/${uuid}`);
    expect(status).toBe("done");
    await openNote(`/dev/notes/${noteId}`);

    await strip().getByRole("button", { name: "Not helpful" }).click();
    await strip().getByRole("button", { name: "Table errors" }).click();
    const dialog = main.getByRole("dialog", { name: "Report a content issue" });
    // "Table errors" on the strip opens the report with "Formatting problem" already chosen, which
    // is where the `formatting` category in the payload comes from.
    expect(
      await dialog.getByRole("button", { name: "Formatting problem" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await dialog.getByLabel("More detail (optional)").fill("The second table lost its last column.");
    // The file is built in memory, so nothing needs to exist on disk. The check further down looks
    // at its name.
    await dialog.locator('input[type="file"]').setInputFiles({
      name: "table.png",
      mimeType: "image/png",
      buffer: Buffer.from("89504e470d0a1a0a", "hex"),
    });
    await dialog.getByRole("button", { name: "Send report" }).click();
    await toast("Feedback sent").first().waitFor();
    const submission = app.service.state.feedback.submissions.at(-1);
    // The note's id is sent as a string here, unlike the number that the import job returned.
    expect(submission?.payload).toMatchObject({
      kind: "content",
      category: "formatting",
      content: "The second table lost its last column.",
      target: { type: "note", id: String(noteId) },
    });
    expect(submission?.files.map((file) => file.name)).toEqual(["table.png"]);

    // The strip has to reach its thanks state first; the language choice and the OCR button are
    // used from there.
    await expect.poll(() => strip().getAttribute("data-note-quality")).toBe("thanks");
    await strip().getByRole("combobox").selectOption("ja");
    await main.mouse.move(1300, 700);
    await saveScreen(main, "note-pane-quality");
    await strip().getByRole("button", { name: "Retry with OCR" }).click();
    await main.waitForURL(
      (url) => url.pathname === "/generating" && url.search === `?jobId=${uuid}&source=file`,
    );
    const job = await control<{ retries: { body: unknown; accepted: boolean }[] }>(`/${uuid}`);
    // An exact list: one click makes one retry, which carries the language picked on the strip and
    // was accepted.
    expect(job.retries).toEqual([{ body: { parseMode: "ocr", ocrLanguage: "ja" }, accepted: true }]);
    await main.locator("[data-generating-view]").waitFor();
  });
});
