import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { InboxItem } from "../bridge/types";
import type {
  DevExam,
  DevImportJob,
  DevNote,
  DevReviewSession,
  ExamCreateRecord,
} from "../dev-service/state-types";
import { pdfWithPages } from "./files";
import { type App, downloadsDir, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { DEMO_EMAIL, go, launchSignedIn } from "./signed-in";

// One student's road through the screens in the real shell against the stand-in: what an import
// chooses (its exam, its cards and questions) shows on the note, the exam, the library, the daily
// review and the exam list alike; a material removed on the exam screen is gone from all of them;
// the note prompt makes one exam however its refresh goes; and the inbox never offers the shell's
// own downloads, but does offer a file of the student's saved later under the same name.

const LONG = { timeout: 20_000, interval: 100 };

let app: App;
let main: Page;
let scratch: string;
let inboxDir: string;

// Order matters here: the downloads folder has to exist before realpathSync can resolve it, and
// both folders must be under watch before a test writes into them. The locale is set to English
// because the tests find buttons and labels by their English text.
beforeAll(async () => {
  // The temp directory can itself be a symbolic link, as on macOS, so the path is resolved before
  // it is handed over as a watch folder.
  scratch = realpathSync(mkdtempSync(join(tmpdir(), "vemly-road-")));
  inboxDir = join(scratch, "Courses");
  mkdirSync(inboxDir);
  ({ app, main } = await launchSignedIn("/dev/gallery"));
  mkdirSync(downloadsDir(app.userDataDir), { recursive: true });
  await main.evaluate(
    (folders) =>
      (window.vemly as NonNullable<typeof window.vemly>).preferences.set({
        watchFolders: folders,
        locale: "en",
      }),
    [inboxDir, realpathSync(downloadsDir(app.userDataDir))],
  );
  // Files present before the watcher's first scan is done are not new.
  await app.waitForLog(/^\[main\] watching 2 folder\(s\)$/);
});
// The app is closed first, so the folder isn't deleted while it is still being watched.
afterAll(async () => {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

const control = <T = unknown>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

async function makeNote(title: string): Promise<number> {
  const summary = `# ${title}\n\nThe main ideas.\n\n## Key points\n\n- A first point to learn.\n- A second point to learn.\n`;
  return (await control<{ id: number }>("notes", { title, summary })).id;
}

/**
 * A function rather than a constant, so that each poll reads the state as it is at that moment.
 */
const service = () => app.service.state;
const plans = () => service().studyPlans.plans as DevExam[];
const note = (id: number) => (service().notes.notes as DevNote[]).find((entry) => entry.id === id);
/**
 * Lists an exam once however often it holds the note, and gives an empty list for an unfiled note.
 * Comparing with [102] therefore also proves that no other exam holds it.
 */
const examsHolding = (noteId: number) =>
  plans()
    .filter((plan) => plan.materials.some((material) => material.noteId === noteId))
    .map((plan) => plan.id);
/**
 * Counts the entries of a deck or quiz stored as JSON text: {"list":[{},{}]} gives 2. Missing text
 * gives null, which keeps "none was made" apart from a list with 0 entries.
 */
const listLength = (text: string | null | undefined) =>
  text ? (JSON.parse(text) as { list: unknown[] }).list.length : null;
/**
 * Gives an empty list while the student has no session. The tests wait for a task on the review
 * screen before calling this, since an empty list would also satisfy a check that a note is
 * absent.
 */
const reviewTasks = () =>
  (service().review.sessions as Record<string, DevReviewSession>)[DEMO_EMAIL]?.tasks ?? [];

/** The note an import job made, once the job is done. */
async function noteOfJob(uuid: string): Promise<number> {
  let noteId: number | null = null;
  // A failed expect inside the callback means another try, about every 100 ms for up to 20
  // seconds. A job that isn't listed yet is retried the same way as one still running.
  await vi.waitFor(() => {
    const job = (service().importJobs.jobs as DevImportJob[]).find((entry) => entry.uuid === uuid);
    expect(job?.status).toBe("done");
    noteId = job?.noteId ?? null;
  }, LONG);
  // TypeScript doesn't follow the assignment made inside the callback and still takes noteId for
  // null here, hence the cast through unknown.
  return noteId as unknown as number;
}

/**
 * These are functions because the last test assigns a new window to main; a locator built once
 * would stay bound to the old one.
 */
const uploadDialog = () => main.getByTestId("upload-dialog");
const pasteDialog = () => main.getByTestId("paste-dialog");
const headerTrigger = () => main.locator("[data-study-plan-trigger] button");
const dialog = () => main.getByRole("dialog");
const toastWith = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

/**
 * Loads the gallery afresh, so each dialog starts from its defaults. Exam 101 is preselected on
 * return: a test that wants another exam must choose it afterwards, and the upload test relies on
 * the preselection.
 */
async function openGalleryDialog(button: string): Promise<void> {
  await main.goto("http://vemly/dev/gallery");
  await main.getByTestId("widget-gallery").waitFor();
  await main.getByRole("button", { name: button, exact: true }).click();
  // The exams have loaded once the nearest one is preselected.
  await expect.poll(() => main.locator("#upload-exam-choice").inputValue()).toBe("plan:101");
}

/**
 * The app moves on to the finished note by itself, so the job id is taken from the address as soon
 * as the generating page is reached. Matching the source as well ties the wait to the kind of
 * import just started.
 */
async function waitForGenerating(source: string): Promise<string> {
  await main.waitForURL((url) => url.pathname === "/generating" && url.searchParams.get("source") === source);
  return new URL(main.url()).searchParams.get("jobId") ?? "";
}

/** The exam list's card of an exam once its figures are in (its whole text). */
async function examCard(id: number): Promise<string> {
  const card = main.locator(`[data-exam-card="${id}"]`);
  // The figures are recognised as digits, a slash and digits, such as 3/12. Until they appear the
  // text is incomplete and two readings couldn't be compared.
  await expect.poll(async () => /\d+\/\d+/.test((await card.textContent()) ?? ""), LONG).toBe(true);
  return (await card.textContent()) ?? "";
}

/** The ids of the notes the library lists filtered by one exam. */
async function libraryIdsFor(examName: string): Promise<number[]> {
  await main.goto("http://vemly/library");
  await main.locator("[data-note-card]").first().waitFor();
  const lists = () => service().library.noteLists as Record<string, string>[];
  // Marks where the new queries begin: with 4 recorded so far, slice(4) leaves out those sent
  // before the exam was chosen.
  const before = lists().length;
  await main.locator("[data-library-exam]").selectOption({ label: examName });
  await expect
    .poll(() =>
      lists()
        .slice(before)
        .some((query) => query.studyPlanId !== undefined),
    )
    .toBe(true);
  // The list shows the filtered answer once its count is the answer's.
  const examId = plans().find((plan) => plan.name === examName)?.id;
  // The expected count comes from the service's state, so with 3 notes under the exam the screen
  // has to read "Total 3 notes". The cards are read once, without retrying, which is why both
  // polls come first.
  const held = (service().notes.notes as DevNote[]).filter(
    (entry) => examId && examsHolding(entry.id).includes(examId),
  );
  await expect
    .poll(() => main.locator("[data-notes-count]").textContent())
    .toBe(`Total ${held.length} notes`);
  return main
    .locator("[data-note-card]")
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute("data-note-card"))));
}

/**
 * Set by the first test and read by the fourth, which can't be run alone: it would look for a note
 * with id 0.
 */
let uploadedNote = 0;

describe("what an import chooses carries through every screen", () => {
  it("files an uploaded PDF under its exam with its 15 cards and 10 questions, everywhere at once", async () => {
    await main.goto("http://vemly/exams");
    // Taken before the upload, as the whole text of another exam's card, so that a change in any
    // of its figures shows up in the comparison at the end.
    const chemistryBefore = await examCard(102);

    await openGalleryDialog("Upload files");
    // Questions go from 5 to 10 while cards stay at 15. The quiz thus shows that a changed choice
    // is carried through, and the deck that an untouched default is.
    await uploadDialog().getByRole("button", { name: "5 questions" }).click();
    await main.getByRole("option", { name: "10 questions" }).click();
    await uploadDialog().getByRole("button", { name: "15 cards" }).waitFor();
    await main.getByTestId("upload-file-input").setInputFiles({
      name: "Eigenvalues week 4.pdf",
      mimeType: "application/pdf",
      buffer: pdfWithPages(1),
    });
    await expect.poll(() => uploadDialog().getByRole("listitem").count()).toBe(1);
    await uploadDialog().getByRole("button", { name: "Upload & generate" }).click();
    const uuid = await waitForGenerating("file");
    uploadedNote = await noteOfJob(uuid);
    await main.waitForURL((url) => url.pathname === `/notes/${uploadedNote}`, { timeout: 30_000 });

    // The note's exam prompt shows the exam.
    await expect.poll(() => headerTrigger().allTextContents(), LONG).toEqual(["In 1 exam"]);
    await headerTrigger().click();
    await dialog().locator("[data-linked-plan='101']").getByText("Linear Algebra").waitFor();
    // Moves the pointer away so that no hover effect gets into the picture.
    await main.mouse.move(5, 5);
    await saveScreen(main, "study-road-note-in-exam");
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "detached" });

    // Its deck and its quiz hold what the dialog asked for.
    await main.goto(`http://vemly/notes/${uploadedNote}?tab=flashcard`);
    await expect
      .poll(
        () => main.locator('[data-assistant-panel="flashcard"] [data-flashcard-counter]').textContent(),
        LONG,
      )
      .toBe("1 / 15");
    await main.goto(`http://vemly/notes/${uploadedNote}?tab=quiz`);
    await expect
      .poll(
        () => main.locator('[data-assistant-panel="quiz"]').getByTestId("quiz-progress").textContent(),
        LONG,
      )
      .toBe("Question 1 / 10");
    await saveScreen(main, "study-road-note-quiz");

    // The exam's materials, the library's exam filter and the daily review hold it.
    await go(main, "/exams/101");
    await main.locator(`[data-materials] [data-material='${uploadedNote}']`).waitFor();
    expect(await libraryIdsFor("Linear Algebra")).toContain(uploadedNote);
    await main.goto("http://vemly/review/today");
    await main.locator("[data-today-review] [data-task]").first().waitFor();
    await main.locator("[data-review-plan='101']").waitFor();
    // Other fields of the task are ignored, but planIds must be exactly [101]: a task that also
    // belonged to a second exam would not match.
    expect(reviewTasks()).toContainEqual(
      expect.objectContaining({ task_type: "diagnostic", note_id: uploadedNote, planIds: [101] }),
    );

    // The other exams' counters are as they were.
    await main.goto("http://vemly/exams");
    expect(await examCard(102)).toBe(chemistryBefore);
  });

  it("files a pasted link under another exam with its counts, and an import under no exam under none", async () => {
    await openGalleryDialog("Paste a link or text");
    // Replaces the preselected 101, so finding the note under 102 alone proves the choice was used
    // and not the default.
    await main.locator("#upload-exam-choice").selectOption("plan:102");
    await pasteDialog()
      .getByRole("textbox", { name: "Paste YouTube/Web Link" })
      .fill("https://example.com/alkenes");
    await pasteDialog().getByRole("button", { name: "Generate" }).click();
    const linked = await noteOfJob(await waitForGenerating("url"));
    expect(examsHolding(linked)).toEqual([102]);
    // Titled as a page, not by its raw address.
    expect(note(linked)?.title).toBe("Alkenes");
    // No counts are chosen here, so these are the dialog's defaults. The 10 questions picked in
    // the previous test have not stuck.
    expect([listLength(note(linked)?.flashcard), listLength(note(linked)?.quiz)]).toEqual([15, 5]);
    await main.waitForURL((url) => url.pathname === `/notes/${linked}`, { timeout: 30_000 });
    await expect.poll(() => headerTrigger().allTextContents(), LONG).toEqual(["In 1 exam"]);

    await openGalleryDialog("Paste a link or text");
    await main.locator("#upload-exam-choice").selectOption("none");
    await pasteDialog()
      .getByRole("textbox", { name: "Paste Text" })
      .fill("Alkenes add hydrogen across the double bond in the presence of a metal catalyst.");
    await pasteDialog().getByRole("button", { name: "Generate" }).click();
    const loose = await noteOfJob(await waitForGenerating("text"));
    expect(examsHolding(loose)).toEqual([]);
    await main.waitForURL((url) => url.pathname === `/notes/${loose}`, { timeout: 30_000 });
    await expect.poll(() => headerTrigger().allTextContents(), LONG).toEqual(["Add to exam"]);
  });

  it("files an inbox file under its suggested exam and a screenshot under its exam, without deck or quiz", async () => {
    // Written after the watcher's first scan, so it counts as new. Its name starts with the name
    // of exam 101, the one expected as the suggestion.
    writeFileSync(join(inboxDir, "Linear Algebra week 5.pdf"), pdfWithPages(1));
    let item: InboxItem | undefined;
    await vi.waitFor(async () => {
      const items = await main.evaluate(() =>
        (window.vemly as NonNullable<typeof window.vemly>).inbox.list(),
      );
      item = items.find((entry) => entry.fileName === "Linear Algebra week 5.pdf");
      expect(item?.suggestedExamId).toBe(101);
    }, LONG);
    // The function runs in the page and can't see the test's variables, so the ids are passed in
    // as arguments.
    const confirmed = await main.evaluate(
      ([id, examId]) =>
        (window.vemly as NonNullable<typeof window.vemly>).inbox.confirm(id as string, examId as number),
      [item?.id, item?.suggestedExamId],
    );
    // Throwing here reports the bridge's own error and lets TypeScript accept the reads of data
    // below.
    if (!confirmed.ok) throw new Error(`the inbox import failed: ${confirmed.error}`);
    const fromInbox = await noteOfJob(confirmed.data.importJobUuid);
    expect(examsHolding(fromInbox)).toEqual([101]);
    // An absent field may be undefined or null; both are folded into null before comparing.
    expect([note(fromInbox)?.flashcard ?? null, note(fromInbox)?.quiz ?? null]).toEqual([null, null]);

    // Draws a small image in the page itself, so a real PNG data URL goes through the bridge
    // without a screen capture. The exam, 102, is passed along with it.
    const shot = await main.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 20;
      const context = canvas.getContext("2d");
      if (context) {
        context.fillStyle = "#3366cc";
        context.fillRect(0, 0, 40, 20);
      }
      return (window.vemly as NonNullable<typeof window.vemly>).capture.saveImage(
        canvas.toDataURL("image/png"),
        102,
      );
    });
    if (!shot.ok) throw new Error(`the screenshot import failed: ${shot.error}`);
    const fromShot = await noteOfJob(shot.data.importJobUuid);
    expect(examsHolding(fromShot)).toEqual([102]);
    expect([note(fromShot)?.flashcard ?? null, note(fromShot)?.quiz ?? null]).toEqual([null, null]);
    await go(main, `/notes/${fromShot}`);
    await expect.poll(() => headerTrigger().allTextContents(), LONG).toEqual(["In 1 exam"]);
  });

  it("takes a material removed on the exam screen out of every view", async () => {
    await main.goto("http://vemly/exams/101");
    const material = main.locator(`[data-materials] [data-material='${uploadedNote}']`);
    await material.getByRole("button", { name: "Remove material" }).click();
    await material.waitFor({ state: "detached" });
    expect(examsHolding(uploadedNote)).toEqual([]);

    expect(await libraryIdsFor("Linear Algebra")).not.toContain(uploadedNote);
    await go(main, `/notes/${uploadedNote}`);
    await expect.poll(() => headerTrigger().allTextContents(), LONG).toEqual(["Add to exam"]);
    await main.goto("http://vemly/review/today");
    await main.locator("[data-today-review] [data-task]").first().waitFor();
    expect(reviewTasks().some((task) => task.note_id === uploadedNote)).toBe(false);
    // The exam is still part of the review, so its material went and not the exam itself.
    await main.locator("[data-review-plan='101']").waitFor();
  });
});

describe("the note prompt's new exam", () => {
  // Both rows disturb the read of memberships that follows the creation, one with an outdated
  // answer and one with an error. The key goes into the exam and note names, so each run counts
  // only its own exam.
  it.each([
    [
      "the membership reads leave it out",
      "lagging",
      { path: "study-plans/lag-memberships", body: { times: 1 } },
      "Exam saved, but refresh failed",
    ],
    [
      "the refresh is refused",
      "refused",
      { path: "study-plans/fail", body: { operation: "memberships", error_code: "unknown" } },
      "Something went wrong. Please try again.",
    ],
  ])("is made once when saved again after %s, with the note in it", async (_case, key, fault, message) => {
    const examName = `Topology (${key})`;
    const noteId = await makeNote(`Compact spaces (${key})`);
    await go(main, `/notes/${noteId}`);
    await headerTrigger().click();
    await dialog().getByText("Current exams (0)").waitFor();
    await dialog().getByRole("button", { name: "New exam" }).click();
    await dialog().getByLabel("Exam name").fill(examName);
    // 86,400,000 ms is one day, so this is 20 days ahead. The first 10 characters of the ISO form
    // are the year-month-day text a date field takes, in UTC.
    const examDate = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
    await dialog().getByLabel("Exam date").fill(examDate);
    // Set up only after the dialog has shown its current exams, so that this earlier read can't
    // use up the fault meant for the save.
    await control(fault.path, fault.body);
    const save = dialog().getByRole("button", { name: "Create and add" });
    await save.click();
    await toastWith(message).first().waitFor();
    await main.mouse.move(5, 5);
    await saveScreen(main, `study-road-prompt-retry-${key}`);
    // The dialog is still open after the message. This second click has to finish the job with the
    // exam already created, and leaving for the review page is the sign of success.
    await save.click();
    await main.waitForURL((url) => url.pathname === "/review/today");

    const named = plans().filter((plan) => plan.name === examName);
    expect(named).toHaveLength(1);
    expect(named[0]?.materials.map((material) => material.noteId)).toEqual([noteId]);
    // Checked besides the plans because it records the creation requests: a second request would
    // show here even if only one exam were left in the list.
    const creations = service().studyPlans.creations as ExamCreateRecord[];
    expect(creations.filter((entry) => (entry.body as { name?: string }).name === examName)).toHaveLength(1);
  });
});

describe("the inbox and the shell's own downloads", () => {
  it("offers no note the shell downloaded into a watched folder, and does offer a file put there, one later saved under its name included", async () => {
    const saved = async () =>
      (await app.control<{ saved: { name: string }[] }>("/downloads")).saved.map((file) => file.name);
    // The names so far are kept because the shell's list may already hold downloads; one more
    // entry than before marks this one as finished.
    const before = await saved();
    await main.goto(`http://vemly/notes/${await makeNote("Reaction mechanisms")}`);
    await main.getByRole("button", { name: "Download", exact: true }).click();
    await main.getByRole("menuitem", { name: "Download as PDF" }).click();
    await expect.poll(async () => (await saved()).length, LONG).toBe(before.length + 1);
    const downloaded = (await saved()).at(-1) ?? "";
    expect(downloaded).toMatch(/\.pdf$/);

    // A file the test puts beside it is an inbox item with its notice.
    const theirs = join(downloadsDir(app.userDataDir), "Organic Chemistry week 6.pdf");
    // Copies the same PDF under another name, so the two files differ in name and in who put them
    // there, not in content.
    copyFileSync(join(downloadsDir(app.userDataDir), downloaded), theirs);
    let names: string[] = [];
    await vi.waitFor(async () => {
      const items = await main.evaluate(() =>
        (window.vemly as NonNullable<typeof window.vemly>).inbox.list(),
      );
      names = items.map((entry) => entry.fileName);
      expect(names).toContain("Organic Chemistry week 6.pdf");
    }, LONG);
    // Checked only once the neighbouring file has appeared. By then the watcher has been through
    // the folder, so the absence doesn't just mean that it hasn't looked yet.
    expect(names).not.toContain(downloaded);
    let notices: { body: string }[] = [];
    await vi.waitFor(async () => {
      ({ notifications: notices } = await app.control<{ notifications: typeof notices }>("/notifications"));
      expect(notices.map((notice) => notice.body)).toContain("Organic Chemistry week 6.pdf");
    }, LONG);
    expect(notices.some((notice) => notice.body.includes(downloaded))).toBe(false);

    // While the shell is down, the student deletes its file and saves one of their own under the
    // same name: at the next start that one is theirs, and is offered.
    await app.kill();
    const path = join(downloadsDir(app.userDataDir), downloaded);
    // Deleting first makes the next write create a new file instead of overwriting the downloaded
    // one. Its two pages also give it different content from the one-page PDFs used elsewhere.
    rmSync(path);
    writeFileSync(path, pdfWithPages(2));
    await app.relaunch();
    // The old page went with the killed process. Assigning main again makes the helpers above work
    // on the new window.
    main = await app.mainWindow();
    await vi.waitFor(async () => {
      const items = await main.evaluate(() =>
        (window.vemly as NonNullable<typeof window.vemly>).inbox.list(),
      );
      expect(items.map((entry) => entry.fileName)).toContain(downloaded);
    }, LONG);
  });
});
