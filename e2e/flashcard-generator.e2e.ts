/*
 * Takes the generator from choosing material to the finished deck, and checks what was sent
 * against the state the service holds in this same process. Holds and failures set through
 * `control` freeze a document at a chosen stage, so that row states which pass quickly can be
 * observed. Most tests begin with `freshGenerator`, which clears the page but not the service:
 * requests and decks pile up over the run, so tests note a count first and look at what follows
 * it. The folder `scratch` holds the files that are handed over by path.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFlashcardDeck } from "../dev-service/routes/flashcards";
import { pickFiles as pickFilesIn, sparseFile } from "./files";
import { walkGeneratedList } from "./generated-list";
import { type App, standIn } from "./harness";
import { expectWholeWindowShot, takeScreen } from "./sign-in-steps";
import { DEMO_EMAIL, launchSignedIn } from "./signed-in";

// The flashcard generator at "/flashcards" in the real shell against the stand-in: documents
// processed side by side with one failing and retried on its own, a typed card count, decks made
// from each kind of material, and the list of decks a page at a time.

let app: App;
let main: Page;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "vemly-flashcards-e2e-"));
  ({ app, main } = await launchSignedIn("/flashcards"));
  await main.getByTestId("flashcard-generator").waitFor();
});
afterAll(async () => {
  // The app goes first, as it may still be reading files from the folder that is deleted next.
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Reads the service's live state directly instead of over HTTP. As functions these can be defined
 * before `app` exists, and each call sees the current state.
 */
const state = () => app.service.state;
const sources = () => state().studySources;
const generations = () => state().flashcardGeneration.requests;
/** The account's decks as the deck store keeps them, in the order the list gives them. */
function decks() {
  // Newest first; at equal dates the difference is 0 and the higher id wins, so of decks 7 and 9
  // made in the same millisecond 9 comes first. `filter` returns a new array, so the sort leaves
  // the service's own order alone.
  return state()
    .notes.notes.filter((note) => note.type === 3 && note.email === DEMO_EMAIL)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id)
    .map((note) => {
      // A note without stored content is read as an empty object and so ends up with no cards.
      const content = JSON.parse(state().flashcards.contents[String(note.id)] ?? "{}") as {
        list?: { question: string; answer: string }[];
      };
      return { id: note.id, name: note.title, cards: content.list ?? [] };
    });
}
const fileInput = () => main.getByTestId("source-file-input");
const row = (name: string) => main.locator(`[data-file-row="${name}"]`);
const rowStatus = (name: string) => row(name).getAttribute("data-status");
const generateButton = () => main.getByRole("button", { name: "Generate", exact: true });
const toastWith = (text: string | RegExp) => main.locator("[data-sonner-toast]", { hasText: text });

const control = (path: string, body: unknown) => standIn(app.service.url, `study-sources${path}`, body);

/** Requests of a file name that are waiting on a hold at the stand-in. */
const waitingFor = (name: string) => state().studySources.holds[name]?.length ?? 0;

/** The generator afresh, with its list loaded. */
async function freshGenerator(): Promise<void> {
  // Loading the page anew drops rows, typed text and the chosen tab of the test before. Waiting
  // for the list keeps later steps and pictures from meeting a half-loaded screen.
  await main.goto("http://vemly/flashcards");
  await main.getByTestId("flashcard-generator").waitFor();
  await main.getByTestId("generated-items-loading").waitFor({ state: "detached" });
}

async function chooseTab(name: string): Promise<void> {
  await main.getByRole("tab", { name }).click();
}

/** Files on disk handed to the generator's file input as the system's file chooser would. */
const pickFiles = (paths: string[]) => pickFilesIn(main, '[data-testid="source-file-input"]', paths);

/**
 * The name and value pairs keep the order in which they were sent, so comparing them with a list
 * checks the order too. An unknown index gives an empty list.
 */
function fieldsOf(index: number): Array<[string, string]> {
  return (generations()[index]?.fields ?? []).map((field) => [field.name, field.value]);
}

/**
 * `before` is the number of requests noted before the click, which makes it the index of the new
 * one. The pattern needs digits at the end, so the generator's own address does not match; from
 * "/flashcards/42" the id is 42, and it must be the deck that this request made.
 */
async function landOnNewDeck(before: number): Promise<number> {
  await main.waitForURL((url) => /^\/flashcards\/\d+$/.test(url.pathname));
  const id = Number(new URL(main.url()).pathname.split("/").pop());
  expect(generations()).toHaveLength(before + 1);
  expect(generations()[before]?.deckId).toBe(id);
  return id;
}

describe("the flashcard generator", () => {
  it("processes three documents side by side, retries the one that failed alone, and makes a deck of 15 cards", async () => {
    await freshGenerator();
    // The pointer is parked in a corner so that no hover effect gets into the picture.
    await main.mouse.move(5, 5);
    await takeScreen(main, "flashcard-generator-empty").then((png) => expectWholeWindowShot(main, png));

    const names = ["Week 3 slides.pdf", "Week 3 reading.docx", "Week 3 lab.pdf"];
    // The holds are placed before the files are chosen; otherwise a request could be answered
    // before the test has seen all three waiting together.
    for (const name of names) await control("/hold", { fileName: name });
    await control("/fail", {
      fileName: "Week 3 lab.pdf",
      kind: "refuse",
      errorCode: "image_only_pdf",
      message: "The PDF holds only images",
    });
    await fileInput().setInputFiles(
      names.map((name) => ({
        name,
        mimeType: "application/octet-stream",
        buffer: Buffer.from(`Notes of ${name}`),
      })),
    );
    // All three requests are at the stand-in at the same time, each row parsing.
    await expect.poll(() => names.map(waitingFor)).toEqual([1, 1, 1]);
    await expect
      .poll(() => Promise.all(names.map(rowStatus)))
      .toEqual(["processing", "processing", "processing"]);
    expect(await main.getByText("3/20", { exact: true }).count()).toBe(1);
    await expect.poll(() => generateButton().isDisabled()).toBe(true);

    // The reading stays held on purpose, so that a ready, a failed and a parsing row are on show
    // at the same time.
    await control("/release", { fileName: "Week 3 slides.pdf" });
    await control("/release", { fileName: "Week 3 lab.pdf" });
    await expect.poll(() => rowStatus("Week 3 slides.pdf")).toBe("ready");
    await expect.poll(() => rowStatus("Week 3 lab.pdf")).toBe("failed");
    await expect
      .poll(() => row("Week 3 lab.pdf").textContent())
      .toContain("This PDF looks like scanned images");
    expect(await row("Week 3 slides.pdf").getByText("Ready").count()).toBe(1);
    expect(await row("Week 3 reading.docx").getByText("Parsing").count()).toBe(1);
    await main.mouse.move(5, 5);
    await takeScreen(main, "flashcard-generator-rows").then((png) => expectWholeWindowShot(main, png));

    // Still blocked: the generate button stays off while a row is not ready.
    await control("/release", { fileName: "Week 3 reading.docx" });
    await expect.poll(() => rowStatus("Week 3 reading.docx")).toBe("ready");
    // Two documents are ready, but the failed one still blocks generating until it is retried.
    expect(await generateButton().isDisabled()).toBe(true);

    const sentBefore = sources().requests.length;
    // The failure set earlier was used up by the first attempt, so the retry succeeds with no
    // further setup.
    await row("Week 3 lab.pdf").getByRole("button", { name: "Retry: Week 3 lab.pdf" }).click();
    await expect.poll(() => rowStatus("Week 3 lab.pdf")).toBe("ready");
    // Only the failed file went again.
    expect(
      sources()
        .requests.slice(sentBefore)
        .map((entry) => entry.fileName),
    ).toEqual(["Week 3 lab.pdf"]);
    expect(sources().requests.at(-1)?.fieldOrder).toEqual(["file", "source", "uiLocale", "ocrLanguage"]);
    // Takes the newest file for each name, in the order the files were chosen. The generation
    // request must list the ids in this same order.
    const ids = names.map(
      (name) =>
        sources()
          .files.filter((file) => file.name === name)
          .at(-1)?.id,
    );
    // The retried lab document was processed last, so it is the last file here.
    expect(sources().files.at(-1)).toMatchObject({
      source: "flashcard",
      uiLocale: "en",
      ocrLanguage: "auto",
    });

    // A typed count is judged when the field is left: 15 stays 15.
    await main.getByRole("button", { name: "5 cards" }).click();
    await main.getByRole("option", { name: "Custom" }).click();
    const count = main.getByTestId("card-count-field");
    expect(await count.inputValue()).toBe("10");
    await count.fill("");
    // Typed key by key, the field passes through "1" on its way to "15", so a field that corrected
    // itself on each key would be caught.
    await count.pressSequentially("15");
    expect(await count.inputValue()).toBe("15");

    // The count is noted before the click, since `landOnNewDeck` expects exactly one request more.
    const before = generations().length;
    await expect.poll(() => generateButton().isDisabled()).toBe(false);
    await generateButton().click();
    const id = await landOnNewDeck(before);
    expect(fieldsOf(before)).toEqual([
      ["type", "1"],
      ["processedFileIdsJson", JSON.stringify(ids)],
      ["cardCount", "15"],
      ["language", "default"],
      ["uiLocale", "en"],
      ["mode", "fast"],
    ]);
    const deck = decks().find((entry) => entry.id === id);
    expect(deck?.cards).toHaveLength(15);
    // The deck is named after its documents without their extensions, joined by commas.
    expect(deck?.name).toBe("Week 3 slides, Week 3 reading, Week 3 lab");
    await toastWith("Flashcards generated, redirecting...").waitFor();
    // The deck screen shows the new deck from its first card.
    await expect.poll(() => main.locator("[data-deck-counter]").textContent()).toBe("1 / 15");
    expect(await main.locator("[data-deck-title]").innerText()).toBe(
      "Week 3 slides, Week 3 reading, Week 3 lab",
    );
    await main.mouse.move(5, 5);
    await takeScreen(main, "flashcard-generator-new-deck").then((png) => expectWholeWindowShot(main, png));
  });

  it("leaves an empty document out with the failure text and processes the others", async () => {
    await freshGenerator();
    const empty = join(scratch, "Empty handout.pdf");
    writeFileSync(empty, "");
    const full = join(scratch, "Lecture 4.pdf");
    writeFileSync(full, "Lecture 4");
    // Both files go in together, to show that one empty file does not hold up the other.
    await pickFiles([empty, full]);
    const told = main.locator("[data-sonner-toast]", { hasText: "No readable text found" });
    await told.waitFor();
    expect(await told.textContent()).toContain("Empty handout.pdf");
    await expect.poll(() => rowStatus("Lecture 4.pdf")).toBe("ready");
    // The empty file gets no row, and no request carries its name: it is turned away in the page
    // before any upload.
    expect(await row("Empty handout.pdf").count()).toBe(0);
    expect(state().studySources.requests.some((request) => request.fileName === "Empty handout.pdf")).toBe(
      false,
    );
  });

  it("shows a row uploading while its body is on its way", async () => {
    await freshGenerator();
    // Large enough for the upload to be seen under way.
    const big = sparseFile(scratch, "Lecture recording transcript.txt", 450_000_000);
    const small = join(scratch, "Summary sheet.pdf");
    writeFileSync(small, "Summary");
    // Held so that this row stays at processing while the large file is still on its way.
    await control("/hold", { fileName: "Summary sheet.pdf" });
    await control("/fail", { fileName: "Bad scan.pdf", kind: "not_parsed", message: "No text found" });
    const bad = join(scratch, "Bad scan.pdf");
    writeFileSync(bad, "scan");
    // The failing file goes first and on its own, so that its row has settled before the large
    // upload begins.
    await pickFiles([bad]);
    await expect.poll(() => rowStatus("Bad scan.pdf")).toBe("failed");
    await pickFiles([small, big]);
    await expect.poll(() => rowStatus("Summary sheet.pdf")).toBe("processing");
    // Uploading is a passing state, so the wait becomes true or false instead of throwing. The
    // picture is then taken in either case, and the result is judged after it.
    const seenUploading = await row("Lecture recording transcript.txt")
      .and(main.locator('[data-status="uploading"]'))
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    await main.mouse.move(5, 5);
    await takeScreen(main, "flashcard-generator-row-states").then((png) => expectWholeWindowShot(main, png));
    expect(seenUploading).toBe(true);
    // Removing the row that uploads ends its upload: the stand-in never answers it.
    await row("Lecture recording transcript.txt").hover();
    await row("Lecture recording transcript.txt")
      .getByRole("button", { name: "Delete: Lecture recording transcript.txt" })
      .click();
    await row("Lecture recording transcript.txt").waitFor({ state: "detached" });
    await control("/release", { fileName: "Summary sheet.pdf" });
    await expect.poll(() => rowStatus("Summary sheet.pdf")).toBe("ready");
    // The removed upload must not leave a file behind at the service.
    expect(sources().files.some((file) => file.name === "Lecture recording transcript.txt")).toBe(false);
  });

  // The three cases differ in the `type` number and in the one field that carries the material.
  // The first link is padded with spaces, and the expected value shows that it is sent trimmed.
  it.each([
    {
      tab: "YouTube",
      fill: "  https://youtu.be/abc123  ",
      type: "2",
      field: ["url", "https://youtu.be/abc123"],
    },
    {
      tab: "Web Link",
      fill: "https://en.wikipedia.org/wiki/Photosynthesis",
      type: "3",
      field: ["url", "https://en.wikipedia.org/wiki/Photosynthesis"],
    },
    {
      tab: "Text Content",
      fill: "Photosynthesis turns light into chemical energy. Chlorophyll absorbs red and blue light.",
      type: "4",
      field: [
        "content",
        "Photosynthesis turns light into chemical energy. Chlorophyll absorbs red and blue light.",
      ],
    },
  ])("makes a deck of five cards from the $tab tab", async ({ tab, fill, type, field }) => {
    await freshGenerator();
    await chooseTab(tab);
    await main.getByRole("textbox", { name: tab }).fill(fill);
    const before = generations().length;
    await generateButton().click();
    const id = await landOnNewDeck(before);
    expect(fieldsOf(before)).toEqual([
      ["type", type],
      field,
      ["cardCount", "5"],
      ["language", "default"],
      ["uiLocale", "en"],
      ["mode", "fast"],
    ]);
    // The count was left untouched, so the default of 5 is both sent and made.
    expect(decks().find((entry) => entry.id === id)?.cards).toHaveLength(5);
  });

  it("sends an administrator's model and prompt, and says a refused generation in the service's words", async () => {
    const admin = (isAdmin: boolean) => standIn(app.service.url, "auth/admin", { isAdmin });
    // The account becomes an administrator before the page is loaded afresh, so the page starts
    // with that role. The `finally` below takes it back even when a check fails, because the
    // service is shared with the tests that follow.
    await admin(true);
    try {
      await freshGenerator();
      await main.getByRole("button", { name: "Set system prompt" }).waitFor();
      await chooseTab("Text Content");
      await main.getByRole("textbox", { name: "Text Content" }).fill("Enzymes lower activation energy.");
      await main.mouse.move(5, 5);
      await takeScreen(main, "flashcard-generator-admin").then((png) => expectWholeWindowShot(main, png));
      await standIn(app.service.url, "flashcard-generation/refuse", {
        errorCode: "provider_balance_low",
        message: "The AI service is busy, try again soon",
      });
      const before = generations().length;
      await generateButton().click();
      await toastWith("The AI service is busy, try again soon").waitFor();
      // A refused request is recorded as well, with no deck. That is why the second attempt is
      // found at `before + 1`.
      expect(generations()[before]?.deckId).toBeNull();
      expect(new URL(main.url()).pathname).toBe("/flashcards");
      // Nothing was lost: the same text goes again.
      await generateButton().click();
      await landOnNewDeck(before + 1);
      // For other accounts the fields end with `mode`; these two come after it.
      expect(fieldsOf(before + 1).slice(-2)).toEqual([
        ["modelId", "DeepSeekChat"],
        ["systemPrompt", "Write flashcards with one question and one short answer each."],
      ]);
      // The material is the second field, right after `type`, and still holds the text typed
      // before the refusal.
      expect(fieldsOf(before + 1)[1]).toEqual(["content", "Enzymes lower activation energy."]);
    } finally {
      await admin(false);
    }
  });

  it("tells an HTTP failure whose reply still says success in its own words", async () => {
    await freshGenerator();
    await chooseTab("Text Content");
    await main.getByRole("textbox", { name: "Text Content" }).fill("Enzymes lower activation energy.");
    // The status says failure while `code` and `message` say success. The screen has to go by the
    // status and must not show "success" as the reason.
    await standIn(app.service.url, "flashcard-generation/refuse", {
      status: 502,
      code: 0,
      message: "success",
      errorCode: "",
    });
    const before = generations().length;
    await generateButton().click();
    await toastWith("Failed to generate flashcards, please try again later").waitFor();
    // The pattern is anchored at both ends, so only a toast reading exactly "success" counts, not
    // one that merely contains the word.
    expect(await main.locator("[data-sonner-toast]", { hasText: /^success$/ }).count()).toBe(0);
    expect(generations()[before]?.deckId).toBeNull();
    expect(new URL(main.url()).pathname).toBe("/flashcards");
  });

  it("refuses a web link without its scheme and clamps a count above 50 with a notice", async () => {
    await freshGenerator();
    await chooseTab("Web Link");
    await main.getByRole("textbox", { name: "Web Link" }).fill("en.wikipedia.org/wiki/Cell");
    const before = generations().length;
    await generateButton().click();
    await toastWith("Please enter a valid web link").waitFor();
    // The count has not moved, so the address was refused in the page and no request was sent.
    expect(generations()).toHaveLength(before);

    await main.getByRole("button", { name: "5 cards" }).click();
    await main.getByRole("option", { name: "Custom" }).click();
    const count = main.getByTestId("card-count-field");
    await count.fill("60");
    // Tab leaves the field, and that is when the count is judged: 60 becomes 50.
    await count.press("Tab");
    await toastWith("Maximum 50 flashcards allowed").waitFor();
    expect(await count.inputValue()).toBe("50");
  });

  it("lists the decks ten to a page and opens one from its row", async () => {
    // Twelve decks are more than one page of ten holds, so there is a second page whatever the
    // earlier tests made. They are written straight into the service's state, before the page
    // loads its list.
    for (let index = 1; index <= 12; index++) {
      createFlashcardDeck(state(), DEMO_EMAIL, {
        name: `Cell biology set ${index}`,
        cards: [{ front: "What is a cell?", back: "The smallest unit of life." }],
      });
    }
    await freshGenerator();
    // `decks()` supplies the order the page is compared with, and the last argument turns a deck's
    // id into the address its row should open.
    await walkGeneratedList(
      main,
      decks(),
      "Cell biology set 12",
      "flashcard-generator-list",
      (id) => `/flashcards/${id}`,
    );
  });
});
