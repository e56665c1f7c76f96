import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL } from "../dev-service/routes/auth";
import { FIRST_LIST_NOTE_ID } from "../dev-service/routes/library-seed";
import { pdfWithPages } from "./files";
import { type App, standIn } from "./harness";
import { jumpLanded } from "./note-contents";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn, setMainWindowWidth } from "./signed-in";

// The note screen and the library in the real shell, on the Chromium runtime, against the stand-in:
// a note followed through its import job at two window widths, the note's own stream in both of its
// reply forms, the failure views of a job, and the two lists of the library.

let app: App;
/**
 * Set once before the first test and used by them all. The first three tests choose a width
 * themselves; the later ones run at whatever width was left, which is 1400 after the third.
 */
let main: Page;

beforeAll(async () => {
  // The outer parentheses are needed: a statement that begins with a brace would be read as a
  // block and not as an assignment to the two variables above.
  ({ app, main } = await launchSignedIn("/library"));
  await main.locator("[data-note-card]").first().waitFor();
});
afterAll(async () => {
  await app.close();
});

/**
 * The service address is read at call time, because app has no value until beforeAll has run. T is
 * erased at run time, so it only names the fields a caller means to read and checks nothing in the
 * reply.
 */
const service = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

/**
 * Moves a manual job on by count steps, one when no count is given. What a step is depends on the
 * job's script: a change of status, a piece of text or the end.
 */
const advance = (uuid: string, count = 1) => service(`import-jobs/${uuid}/advance`, { count });
/**
 * The type allows noteId to be null, so the tests ask for it after the job has come far enough to
 * have a note.
 */
const jobView = (uuid: string) => service<{ noteId: number | null }>(`import-jobs/${uuid}`);

const setWidth = (width: number) => setMainWindowWidth(app, main, width);

describe("the note screen", () => {
  it("is reached from the upload dialog through the generating screen, and follows the job there", async () => {
    await setWidth(1400);
    // The file import of the home screen, as a user opens it.
    await go(main, "/home");
    await main.locator("[data-home]").waitFor();
    await main.getByRole("button", { name: /^Upload File/ }).click();
    const dialog = main.getByTestId("upload-dialog");
    await dialog.waitFor();
    // The exam choice is polled until it has settled on plan 101 before a file is added, since the
    // dialog can be visible before its fields are filled.
    await expect.poll(() => main.locator("#upload-exam-choice").inputValue()).toBe("plan:101");
    // The file is handed to the input from memory, so no file chooser of the system opens and
    // nothing has to lie on disk.
    await main
      .getByTestId("upload-file-input")
      .setInputFiles([{ name: "Lecture 4.pdf", mimeType: "application/pdf", buffer: pdfWithPages(1) }]);
    await expect.poll(() => dialog.getByRole("listitem").count()).toBe(1);
    await dialog.getByRole("button", { name: "Upload & generate" }).click();

    await main.waitForURL((url) => url.pathname === "/generating");
    const uuid = new URL(main.url()).searchParams.get("jobId") ?? "";
    expect(uuid).not.toBe("");
    // The generating screen hands over to the note once its text begins, still following the job.
    await main.waitForURL(
      (url) => url.pathname.startsWith("/notes/") && url.searchParams.get("jobId") === uuid,
      { timeout: 30_000 },
    );
    // Asked after the window has reached the note, so the job has its note by now and the id can
    // be compared with the address. This job is never advanced by the test: it runs on by itself,
    // which is why the waits around it allow 30 s.
    const { noteId } = await jobView(uuid);
    expect(new URL(main.url()).pathname).toBe(`/notes/${noteId}`);
    await main.getByText("Continuing generation").waitFor();
    // The undefined is the argument for the page function; without it the options would be taken
    // as that argument and the timeout would not apply. An empty query means the screen has
    // dropped jobId, and the next check shows that it stayed on the same note.
    await main.waitForFunction(() => window.location.search === "", undefined, { timeout: 30_000 });
    expect(new URL(main.url()).pathname).toBe(`/notes/${noteId}`);
    await main.getByText("Continuing generation").waitFor({ state: "detached" });
    await main.locator("[data-note-text-root] h1").waitFor();
  });

  it("follows a job's note while it streams, at 1400 and 900 px, and drops the query once done", async () => {
    await setWidth(1400);
    // This job waits for advance, so the same unfinished text can be shown at both widths and
    // saved as a picture each time.
    const { uuid } = await service<{ uuid: string }>("import-jobs", { manual: true });
    // Parsing and the outline, then the first pieces of text.
    await advance(uuid, 4 + 5 + 3);
    const { noteId } = await jobView(uuid);
    await go(main, `/notes/${noteId}?jobId=${uuid}`);
    await main.locator('[data-note-screen="wide"]').waitFor();
    await main.getByText("Continuing generation").waitFor();
    expect(main.url()).toContain(`jobId=${uuid}`);
    await saveScreen(main, "note-screen-streaming-wide");

    await setWidth(900);
    // The marker changes with the layout, so waiting for it keeps the next check from passing on
    // the wide screen. Seeing the generation notice again then shows that the change of layout did
    // not lose the job.
    await main.locator('[data-note-screen="narrow"]').waitFor();
    await main.getByText("Continuing generation").waitFor();
    await saveScreen(main, "note-screen-streaming-narrow");

    await advance(uuid, 20);
    await main.waitForFunction(() => window.location.search === "");
    await main.getByText("Continuing generation").waitFor({ state: "detached" });
    await main.locator("[data-note-text-root] blockquote").waitFor();
    await saveScreen(main, "note-screen-done-narrow");
    // The chat tab is left open while the window is still narrow. After widening, the note text
    // has to be visible again although it was not the last tab chosen.
    await main.getByRole("tab", { name: "AI Chat" }).click();
    await main.locator("[data-ai-assistant]").waitFor();
    await setWidth(1400);
    await main.locator('[data-note-screen="wide"] [data-note-text-root]').waitFor();
    await saveScreen(main, "note-screen-done-wide");
  });

  it("follows an imported note's text at its end, not after the reader scrolls up, again once back", async () => {
    await setWidth(1400);
    // Each paragraph is one step of the job. The script has 53 steps: the status, the title, 50
    // paragraphs and the end. The test uses them up as 2 + 30 + 8 + 12 + 1.
    const paragraphs = Array.from({ length: 50 }, (_, i) => ({
      text: `Paragraph ${i}: the cell membrane keeps the inside of the cell stable.\n\n`,
    }));
    const { uuid } = await service<{ uuid: string }>("import-jobs", {
      manual: true,
      steps: [{ status: "generating" }, { text: "# Imported lecture\n\n" }, ...paragraphs, { done: true }],
    });
    await go(main, `/generating?jobId=${uuid}`);
    // Waits until a stream is open on the job, so that the first steps reach a screen that is
    // already listening.
    await expect
      .poll(async () => (await service<{ openStreams: number }>(`import-jobs/${uuid}`)).openStreams)
      .toBeGreaterThan(0);
    // The status and the title. The title is the first text, and text is what makes the generating
    // screen hand over to the note.
    await advance(uuid, 2);
    await main.waitForURL(/\/notes\//);
    const text = main.locator("[data-note-text-root]");
    const scroller = main.locator("[data-note-scroller]");
    // Pixels between the bottom of the visible part and the end of the text. With a height of
    // 2000, a scroll position of 1400 and 600 visible, the result is 0. The checks accept up to
    // 10.
    const fromEnd = () => scroller.evaluate((e) => e.scrollHeight - e.scrollTop - e.clientHeight);
    // Resolves in the second animation frame from now. A scroll event is sent while a frame is
    // prepared, so by then the screen has heard of a changed position and has had a frame to
    // react.
    const nextFrames = () =>
      main.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    // Sends the paragraphs from from up to, but not including, to, and waits for each before the
    // next, so the screen has to follow many small additions. The colon in the text matters:
    // without it, Paragraph 3 would also match Paragraph 30.
    const stream = async (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        await advance(uuid);
        await text.getByText(`Paragraph ${i}:`).waitFor();
      }
    };

    await stream(0, 30);
    await expect.poll(fromEnd).toBeLessThanOrEqual(10);

    // The position is read back after the change because the browser may limit or round it, and
    // the later check wants exactly this number.
    const readerAt = await scroller.evaluate((e) => {
      e.scrollTop -= 200;
      return e.scrollTop;
    });
    // The reader's scroll must be noticed before more text arrives, or the next paragraph could
    // still be followed to the end.
    await nextFrames();
    await stream(30, 38);
    // A late jump to the end would show within these frames. Polling would not do here, since it
    // stops at the first match and would miss a jump that comes afterwards.
    await nextFrames();
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(readerAt);

    // The browser limits this to the largest possible position, so setting the full height lands
    // at the end.
    await scroller.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await nextFrames();
    await stream(38, 50);
    await expect.poll(fromEnd).toBeLessThanOrEqual(10);
    await advance(uuid);
    await main.getByText("Continuing generation").waitFor({ state: "detached" });
  });

  it("streams a note of its own, and polls a note the service is already writing every 3 s", async () => {
    // This note has no import job, so its address carries no jobId and the text comes from the
    // note's own stream, one piece every 300 ms.
    const streamed = await service<{ id: number }>("notes", {
      title: "Streamed note",
      summary: "",
      generationStatus: "generating",
      stream: {
        mode: "events",
        pieces: ["# Streamed note\n\n", "First part. ", "Second part."],
        pieceMs: 300,
      },
    });
    await go(main, `/notes/${streamed.id}`);
    await main.getByText("Second part.").waitFor();
    const afterStream = () =>
      service<{ note: { generation_status: string }; streams: number[] }>(`notes/${streamed.id}`);
    // The last piece can be on screen before the service has marked the note as done, so the
    // status is polled. One recorded stream then means that the screen did not connect a second
    // time.
    await expect.poll(async () => (await afterStream()).note.generation_status).toBe("done");
    expect((await afterStream()).streams).toHaveLength(1);

    // The text is ready after 5 s and the screen asks every 3 s. The poll at about 3 s is too
    // early and the one at about 6 s can find it, which with the opening read makes at least three
    // reads.
    const polled = await service<{ id: number }>("notes", {
      title: "Polled note",
      summary: "",
      generationStatus: "generating",
      stream: { mode: "generating", pieces: ["# Polled note\n\nWritten elsewhere."], readyAfterMs: 5000 },
    });
    await go(main, `/notes/${polled.id}`);
    await main.locator('[data-generating-view="running"] [role="progressbar"]').waitFor();
    await main.getByText("Written elsewhere.").waitFor({ timeout: 15_000 });
    const reads = (await service<{ reads: number[] }>(`notes/${polled.id}`)).reads;
    // The first read opens the screen; the polls follow 3 s apart.
    expect(reads.length).toBeGreaterThanOrEqual(3);
    // Starts at 2 so that the gap between the opening read and the first poll is left out. For
    // reads at 100, 3200 and 6210 ms only 6210 - 3200 = 3010 is compared. The limit of 2900 leaves
    // 100 ms for timers that are not exact.
    for (let index = 2; index < reads.length; index++) {
      expect((reads[index] as number) - (reads[index - 1] as number)).toBeGreaterThanOrEqual(2900);
    }
  });

  it("keeps the contents working on a streamed note once a mark is made on it", async () => {
    // A heading and twelve numbered paragraphs, long enough that the contents have somewhere to
    // scroll to. The numbers also let the test wait for the very last line of the last section.
    const section = (title: string, word: string) =>
      `## ${title}\n\n${Array.from({ length: 12 }, (_, line) => `${word} line ${line + 1} of the ${title.toLowerCase()} part.`).join("\n\n")}\n\n`;
    const streamed = await service<{ id: number }>("notes", {
      title: "Cell biology",
      summary: "",
      generationStatus: "generating",
      stream: {
        mode: "events",
        // The text begins with blank lines, as a model's answer may.
        pieces: [
          "\n\n# Cell biology\n\n",
          "Membranes divide the cell from its surroundings.\n\n",
          section("Transport", "Transport"),
          section("Energy", "Energy"),
          section("Division", "Division"),
        ],
        pieceMs: 200,
      },
    });
    await go(main, `/notes/${streamed.id}`);
    await main.getByText("Division line 12 of the division part.").waitFor();
    // The mark is to be made on a finished note, so the test waits for the service's status and
    // not just for the last line on screen.
    await expect
      .poll(
        async () =>
          (await service<{ note: { generation_status: string } }>(`notes/${streamed.id}`)).note
            .generation_status,
      )
      .toBe("done");
    const pane = main.locator("[data-note-editor]").first();
    // A mark made with the mouse on the streamed text, back at its top.
    await pane.locator("[data-note-scroller]").evaluate((scroller) => scroller.scrollTo({ top: 0 }));
    const sentence = pane.getByText("Membranes divide the cell from its surroundings.");
    const box = await sentence.boundingBox();
    if (!box) throw new Error("the sentence is not shown");
    // The drag runs from one pixel inside the left edge to one pixel inside the right edge, to
    // take in the whole sentence. The 12 steps send mouse moves in between, as a real drag does.
    await main.mouse.move(box.x + 1, box.y + box.height / 2);
    await main.mouse.down();
    await main.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 12 });
    await main.mouse.up();
    await main
      .locator("[data-note-selection-toolbar]")
      .getByRole("button", { name: "Highlight", exact: true })
      .click();
    // The highlight may be split over several mark elements, so their texts are joined. The exact
    // comparison also shows that no letter was lost at either end.
    await expect
      .poll(() =>
        pane
          .locator("[data-note-text-root] mark")
          .allTextContents()
          .then((texts) => texts.join("")),
      )
      .toBe("Membranes divide the cell from its surroundings.");

    // The contents still reach their headings and follow the reading.
    await pane
      .locator("[data-note-scroller]")
      .evaluate((scroller) => scroller.dispatchEvent(new Event("scroll")));
    // The scroll event above was sent by hand, without moving the text. The toolbar has to be gone
    // before the contents are opened.
    await main.locator("[data-note-selection-toolbar]").waitFor({ state: "detached" });
    await pane.getByRole("button", { name: "Open table of contents" }).click();
    // Keeps the visible navigation alone, because an action on a locator fails when more than one
    // element matches.
    const contents = main.locator('role=navigation[name="Table of contents"] >> visible=true');
    // Created before the click and awaited after it, so that the watch is already running when the
    // jump begins.
    const landed = jumpLanded(pane.locator("[data-note-scroller]"));
    await contents.getByRole("button", { name: "Energy", exact: true }).click();
    await landed;
    await expect
      .poll(() =>
        pane.evaluate((editor) => {
          const scroller = editor.querySelector("[data-note-scroller]") as HTMLElement;
          const heading = [...editor.querySelectorAll("[data-note-text-root] h2")].find(
            (element) => element.textContent === "Energy",
          ) as HTMLElement;
          // The distance from the top of the scroll area to the heading, rounded because positions
          // can be fractions: 123.6 - 100 gives 24. The heading is looked up afresh on each poll,
          // so it is the one now in the document that has to land there.
          return Math.round(heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top);
        }),
      )
      .toBe(24);
    await expect.poll(() => contents.locator('[aria-current="location"]').textContent()).toBe("Energy");
    await saveScreen(main, "note-screen-contents-after-mark");
    await pane.locator("[data-note-scroller]").evaluate((scroller) => scroller.scrollTo({ top: 0 }));
    // Back at the top the current entry must change to the title, which shows that the contents
    // follow plain scrolling and not just their own jumps.
    await expect.poll(() => contents.locator('[aria-current="location"]').textContent()).toBe("Cell biology");
    await pane.getByRole("button", { name: "Close table of contents" }).first().click();
    await saveScreen(main, "note-screen-mark-after-contents");
  });

  it("shows a failed job with text under the banner, and one without text full screen", async () => {
    const withText = await service<{ uuid: string }>("import-jobs", { manual: true });
    // 13 steps, one more than the 12 that gave the streaming test its first pieces, so there is
    // text to keep when the job fails.
    await advance(withText.uuid, 4 + 5 + 4);
    const first = await jobView(withText.uuid);
    // The job fails before the note is opened, so the screen has to find the failure on loading
    // and not through a live event.
    await service(`import-jobs/${withText.uuid}/fail`, {
      errorCode: "job_failed",
      message: "The model stopped",
    });
    await go(main, `/notes/${first.noteId}?jobId=${withText.uuid}`);
    await main.locator("[data-note-failure-banner]").getByText("Generation incomplete").waitFor();
    await main.locator("[data-note-text-root] h1").waitFor();
    await saveScreen(main, "note-screen-failure-banner");

    const noText = await service<{ uuid: string }>("import-jobs", { manual: true });
    // Into the writing, before any text: the note exists and is empty.
    await advance(noText.uuid, 5);
    const second = await jobView(noText.uuid);
    // A failure that a plain retry cannot mend: the screen must offer the retry with OCR in place
    // of the ordinary one.
    await service(`import-jobs/${noText.uuid}/fail`, {
      errorCode: "ocr_required",
      message: "Needs OCR",
      retryable: false,
    });
    await go(main, `/notes/${second.noteId}?jobId=${noText.uuid}`);
    await main.locator('[data-generating-view="failed"]').waitFor();
    await main.getByRole("button", { name: "Retry with OCR" }).waitFor();
    // Names match by substring unless exact is set, so Retry would also find Retry with OCR. The
    // count does not wait, which is why the other button is awaited first.
    expect(await main.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
    await saveScreen(main, "note-screen-failure-full");
  });
});

describe("the library", () => {
  it("pages, searches, filters by exam, renames and deletes notes", async () => {
    await go(main, "/library");
    await main.locator("[data-note-card]").first().waitFor();
    await expect.poll(() => main.locator("[data-note-card]").count()).toBe(20);
    await saveScreen(main, "library-notes");
    // Exact, so that no other button with a 2 in its name is matched. The full first page of 20
    // cards above is what makes a second page likely to matter.
    await main.getByRole("button", { name: "2", exact: true }).click();
    await expect.poll(() => main.locator("[data-notes-count]").textContent()).toMatch(/^Total \d+ notes$/);

    await main.getByPlaceholder("Search note title or content").fill("Thermodynamics");
    await expect
      .poll(async () =>
        (await main.locator("[data-note-card]").allTextContents()).every((text) =>
          text.includes("Thermodynamics"),
        ),
      )
      .toBe(true);
    await main.getByPlaceholder("Search note title or content").fill("");

    await main.locator("[data-library-exam]").selectOption({ label: "Not in an exam" });
    // The reload below restores the filter from the address, so the address must hold it before
    // the page is loaded again.
    await main.waitForFunction(() => window.location.search.includes("exam=none"));
    await main.reload();
    await main.locator("[data-note-card]").first().waitFor();
    expect(await main.locator("[data-library-exam]").inputValue()).toBe("none");

    // A locator is resolved anew at each use, and the first card may be a different note once the
    // list changes. The id is therefore kept and used to find the same note after the rename.
    const card = main.locator("[data-note-card]").first();
    const id = await card.getAttribute("data-note-card");
    await card.hover();
    await card.locator("[data-item-menu]").click();
    await main.getByRole("menuitem", { name: "Rename" }).click();
    await main.getByLabel("Note Name").fill("  Renamed from the library  ");
    await main.getByRole("button", { name: "Save" }).click();
    await main.getByText("Note renamed successfully").waitFor();
    await main.getByText("Renamed from the library").first().waitFor();

    const renamed = main.locator(`[data-note-card="${id}"]`);
    await renamed.hover();
    await renamed.locator("[data-item-menu]").click();
    await main.getByRole("menuitem", { name: "Delete" }).click();
    // Looked up inside the confirmation dialog, to press its Delete and no other button of that
    // name.
    await main.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await main.getByText("Note deleted successfully").waitFor();
    // After a reload the list comes from the service again, so a card that was merely hidden on
    // screen would return. The wait for a first card is needed because the count below does not
    // wait.
    await main.reload();
    await main.locator("[data-note-card]").first().waitFor();
    expect(await main.locator(`[data-note-card="${id}"]`).count()).toBe(0);
    const recorded = await service<{ noteDeletes: { body: unknown }[] }>("library");
    // The id read from the card is text, while the recorded request carries a number.
    expect(recorded.noteDeletes.at(-1)?.body).toEqual({ id: Number(id) });
  });

  it("lists the source files, filters by kind, downloads through the shell and opens the note", async () => {
    await go(main, "/library?tab=files");
    await main.locator("[data-library-card]").first().waitFor();
    await saveScreen(main, "library-files");
    await main.locator("[data-library-type-filter]").click();
    await main.getByRole("option", { name: "Webpage" }).click();
    await expect
      .poll(async () =>
        (await main.locator("[data-type-tag]").allTextContents()).every((text) => text === "Webpage"),
      )
      .toBe(true);
    await main.locator("[data-library-type-filter]").click();
    await main.getByRole("option", { name: "Document" }).click();
    const withUrl = main.locator("[data-library-card]").first();
    await withUrl.hover();
    await withUrl.locator("[data-item-menu]").click();
    await main.getByRole("menuitem", { name: "Download" }).click();
    // The shell keeps a list of the addresses it was asked to open, and the download must turn up
    // there. The check after it shows that the app's own window stayed in the library.
    await app.waitForState("the download address opened", (state) =>
      state.opened.some((url) => url.startsWith("https://storage.vemly.test/materials/")),
    );
    expect(new URL(main.url()).pathname).toBe("/library");
    await withUrl.hover();
    await withUrl.locator("[data-item-menu]").click();
    await main.getByRole("menuitem", { name: "View Content" }).click();
    await main.waitForURL((url) => url.pathname.startsWith("/notes/"));
    await main.locator("[data-note-text-root] h1").waitFor();
  });

  it("narrows to one whole day, sorts by created or updated, filters by one exam, keeps the files tab", async () => {
    interface SeededNote {
      id: number;
      email: string;
      created_at: string;
      updated_at: string;
    }
    const accountNotes = () =>
      (app.service.state.notes.notes as SeededNote[]).filter((note) => note.email === DEMO_EMAIL);
    // The latest list request the service received, or undefined if there was none. A field that
    // was not sent is undefined as well, which is how the cleared date is recognised.
    const lastList = () => app.service.state.library.noteLists.at(-1);
    const shownIds = () =>
      main
        .locator("[data-note-card]")
        .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute("data-note-card"))));
    // Without a comparison function, sort orders numbers as text and puts 10 before 9.
    const byNumber = (a: number, b: number) => a - b;

    await go(main, "/library");
    await main.locator("[data-note-card]").first().waitFor();

    // One day: the day the newest list note was made, in the window's own calendar. The note was made
    // after that day's midnight, which is what the list asks with as its end.
    const made = accountNotes().find((note) => note.id === FIRST_LIST_NOTE_ID)?.updated_at ?? "";
    const day = await main.evaluate((iso) => {
      const at = new Date(iso);
      const start = new Date(at.getFullYear(), at.getMonth(), at.getDate());
      // The next midnight is found by calendar day and not by adding 24 hours, since a day on
      // which the clocks change is shorter or longer. Date also carries over the end of a month:
      // January 32 becomes February 1.
      const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
      const two = (n: number) => String(n).padStart(2, "0");
      return {
        iso: `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`,
        start: start.getTime(),
        end: end.getTime(),
      };
    }, made);
    await main.locator("[data-notes-date]").click();
    // A month grid can also show days of the neighbouring months, so those marked as outside are
    // left out.
    await main.locator(`[data-notes-calendar] [data-day="${day.iso}"]:not([data-outside]) button`).click();
    // Both ends of the range are sent as the same midnight. The list must still hold the whole
    // day: a note updated at 15:00 belongs to it although that is later than dateTo.
    await expect.poll(() => lastList()?.dateTo).toBe(new Date(day.start).toISOString());
    expect(lastList()?.dateFrom).toBe(new Date(day.start).toISOString());
    const ofTheDay = accountNotes()
      .filter((note) => Date.parse(note.updated_at) >= day.start && Date.parse(note.updated_at) < day.end)
      .map((note) => note.id)
      .sort(byNumber);
    expect(ofTheDay).toContain(FIRST_LIST_NOTE_ID);
    // Both sides are sorted by id, so this compares which notes are shown and not their order.
    await expect.poll(async () => (await shownIds()).sort(byNumber)).toEqual(ofTheDay);
    await main.locator("[data-notes-calendar]").getByRole("button", { name: "Clear" }).click();
    await expect.poll(() => lastList()?.dateFrom).toBeUndefined();
    await main.keyboard.press("Escape");

    // The first page, newest first by the chosen time.
    const newest = (key: "created_at" | "updated_at") =>
      accountNotes()
        .sort((a, b) => Date.parse(b[key]) - Date.parse(a[key]) || b.id - a.id)
        .slice(0, 20)
        .map((note) => note.id);
    // If both orders were the same, switching the sort would prove nothing.
    expect(newest("created_at")).not.toEqual(newest("updated_at"));
    await expect.poll(shownIds).toEqual(newest("updated_at"));
    await main.locator("[data-notes-sort]").click();
    await main.getByRole("menuitemradio", { name: "Created" }).click();
    await expect.poll(() => lastList()?.sortBy).toBe("created_at");
    await expect.poll(shownIds).toEqual(newest("created_at"));
    await main.locator("[data-notes-sort]").click();
    await main.getByRole("menuitemradio", { name: "Updated" }).click();
    await expect.poll(() => lastList()?.sortBy).toBe("updated_at");
    await expect.poll(shownIds).toEqual(newest("updated_at"));

    // One exam: only its notes, all of them counted.
    await main.locator("[data-library-exam]").selectOption({ label: "Linear Algebra" });
    await main.waitForFunction(() => new URLSearchParams(window.location.search).get("exam") === "101");
    await expect.poll(() => lastList()?.studyPlanId).toBe("101");
    // A missing plan gives undefined, which makes an empty set, and the check that some notes are
    // in the exam then fails.
    const held = new Set(
      (app.service.state.studyPlans.plans as { id: number; materials: { noteId: number }[] }[])
        .find((plan) => plan.id === 101)
        ?.materials.map((material) => material.noteId),
    );
    const inExam = accountNotes().filter((note) => held.has(note.id));
    expect(inExam.length).toBeGreaterThan(0);
    await expect
      .poll(() => main.locator("[data-notes-count]").textContent())
      .toBe(`Total ${inExam.length} notes`);
    const examIds = new Set(inExam.map((note) => note.id));
    // The total covers the whole result, while the cards are one page of it, so the cards are
    // checked for belonging to the exam and not for being complete.
    expect((await shownIds()).every((id) => examIds.has(id))).toBe(true);

    // The source files tab is part of the address, so a reload comes back to it.
    await main.getByRole("tab", { name: "Source files" }).click();
    await main.locator("[data-library-card]").first().waitFor();
    expect(new URL(main.url()).searchParams.get("tab")).toBe("files");
    await main.reload();
    await main.locator("[data-library-card]").first().waitFor();
    expect(await main.getByRole("tab", { name: "Source files" }).getAttribute("aria-selected")).toBe("true");
    // The file cards have been awaited by now, so zero note cards means that the notes list is not
    // shown beside them.
    expect(await main.locator("[data-note-card]").count()).toBe(0);
  });
});
