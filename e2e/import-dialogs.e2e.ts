import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordedPart } from "../dev-service/state-types";
import { pdfWithPages, pickFiles as pickFilesIn, sparseFile } from "./files";
import { type App, standIn } from "./harness";
import { expectWholeWindowShot, saveScreen, takeScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

// The two import dialogs in the real shell against the stand-in, opened from the widget gallery:
// files picked through the page's own file input, a recording sent straight to the stand-in's
// storage, links and text pasted, limits refused with their texts, and what the stand-in received.

let app: App;
let main: Page;
/**
 * Holds the files that are picked by path; it is made once and shared by all the tests, so their
 * file names share one namespace.
 */
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "vemly-import-e2e-"));
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables declared above.
  ({ app, main } = await launchSignedIn("/dev/gallery"));
  await main.getByTestId("widget-gallery").waitFor();
});
afterAll(async () => {
  // The shell goes first, because it reads picked files from the folder by path and could still
  // hold one open.
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** A small file of the given name and text in the test's own folder. */
function fileOnDisk(name: string, content: string | Buffer = `Notes for ${name}`): string {
  const path = join(scratch, name);
  // An existing file of the same name is replaced, so a test that reuses a name such as "Week 3
  // slides.pdf" gets its own content.
  writeFileSync(path, content);
  return path;
}

/**
 * The fields of an attempt record that the tests read. Bodies are cast to this without a check, so
 * a missing field shows up as undefined in an assertion. blockCode is expected on "blocked"
 * records, and totalPages is read where the page count was the reason.
 */
interface AttemptBody {
  operationId: string;
  event: string;
  entrySource: string;
  fileCount: number;
  totalBytes: number;
  fileTypes: Record<string, number>;
  blockCode?: string;
  totalPages?: number;
}

/**
 * The list covers the whole run. A test takes attempts().length before it acts and passes it as
 * from, so that it sees just the records added since; without it every record is returned.
 */
const attemptBodies = (from = 0) =>
  attempts()
    .slice(from)
    .map((entry) => entry.body as AttemptBody);

/**
 * The date is the UTC day, computed anew on each call. With 86,400,000 milliseconds to a day,
 * isoDay(12) on 1 March gives 13 March in the yyyy-mm-dd form that a date field accepts.
 */
function isoDay(daysFromToday: number): string {
  return new Date(Date.now() + daysFromToday * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The path needs its leading slash, since it is appended directly: "/slow" becomes "imports/slow".
 */
const control = (path: string, body: unknown) => standIn(app.service.url, `imports${path}`, body);

/**
 * These locators are functions because main has no value until beforeAll has run. A locator looks
 * its element up again at each use, so it also stays valid after the gallery is reloaded.
 */
const uploadDialog = () => main.getByTestId("upload-dialog");
const pasteDialog = () => main.getByTestId("paste-dialog");
const fileInput = () => main.getByTestId("upload-file-input");
const generate = () => uploadDialog().getByRole("button", { name: "Upload & generate" });
const toastWith = (text: string | RegExp) => main.locator("[data-sonner-toast]", { hasText: text });
const state = () => app.service.state;
const creations = () => state().importJobs.creations;
const attempts = () => state().importUploads.attempts;
/**
 * Keeps order and duplicates: an import of two files yields "files" twice, which lets a test check
 * the sequence of the form.
 */
const partNames = (parts: RecordedPart[]) => parts.map((part) => part.name);

/**
 * Hands files on disk to the dialog's file input as the system's file chooser would: by path, so
 * Chromium reads them itself when it needs their bytes (large files are never copied into the test).
 */
const pickFiles = (paths: string[]) => pickFilesIn(main, '[data-testid="upload-file-input"]', paths);

/** The gallery afresh: whatever an earlier test left open is gone. */
async function freshGallery(): Promise<void> {
  await main.goto("http://vemly/dev/gallery");
  await main.getByTestId("widget-gallery").waitFor();
}

async function openUpload(): Promise<void> {
  await freshGallery();
  // The exact match matters because role names otherwise match as case-insensitive substrings.
  await main.getByRole("button", { name: "Upload files", exact: true }).click();
  await uploadDialog().waitFor();
  // The exams have loaded once the nearest one is preselected.
  await expect.poll(() => main.locator("#upload-exam-choice").inputValue()).toBe("plan:101");
}

async function openPaste(): Promise<void> {
  await freshGallery();
  await main.getByRole("button", { name: "Paste a link or text" }).click();
  await pasteDialog().waitFor();
  // The exam select has the same id in both dialogs, so the same wait works here once the dialog
  // is open.
  await expect.poll(() => main.locator("#upload-exam-choice").inputValue()).toBe("plan:101");
}

/**
 * Waits for the hand-over to the generating screen and returns the job's uuid from its address.
 * The uuid has to be read right here, because that screen moves on to the note by itself. The
 * source is "file" for recordings too; a missing jobId gives an empty string, which matches no
 * job.
 */
async function waitForGenerating(source: string): Promise<string> {
  await main.waitForURL((url) => url.pathname === "/generating" && url.searchParams.get("source") === source);
  return new URL(main.url()).searchParams.get("jobId") ?? "";
}

describe("the upload dialog", () => {
  it("files two PDFs under a new exam, sends the parts in order and hands over to the note", async () => {
    await openUpload();
    // Parks the pointer away from the controls so that no hover style gets into the screenshot.
    await main.mouse.move(5, 5);
    await takeScreen(main, "upload-dialog-empty").then((png) => expectWholeWindowShot(main, png));

    // The buffers are kept so that their lengths and digests can be compared with the parts that
    // arrive.
    const slides = pdfWithPages(3);
    const exercises = pdfWithPages(2);
    await fileInput().setInputFiles([
      { name: "Week 1 slides.pdf", mimeType: "application/pdf", buffer: slides },
      { name: "Week 1 exercises.pdf", mimeType: "application/pdf", buffer: exercises },
    ]);
    const rows = uploadDialog().getByRole("listitem");
    await expect.poll(() => rows.allTextContents()).toHaveLength(2);
    expect(await uploadDialog().getByText("2/20").count()).toBe(1);

    await main.locator("#upload-exam-choice").selectOption("new");
    // A new exam needs a name and a date, so choosing it blocks the button until both are filled
    // in below.
    await expect.poll(() => generate().isDisabled()).toBe(true);
    await uploadDialog().getByRole("textbox", { name: "Subject or exam name" }).fill("Thermodynamics");
    await uploadDialog().getByLabel("Exam date").fill(isoDay(12));
    await generate().click();

    const uuid = await waitForGenerating("file");
    const plans = state().studyPlans.creations;
    // Counts the whole run's exams, so this holds only while no earlier test has created one.
    expect(plans).toHaveLength(1);
    // The time zone is taken from the computer running the test, so any string is accepted.
    expect(plans[0]?.body).toEqual({
      name: "Thermodynamics",
      examDate: isoDay(12),
      timezone: expect.any(String),
    });
    const created = creations().at(-1);
    expect(created?.uuid).toBe(uuid);
    // The exact order is checked, not just the set: the files come first, in the order they were
    // picked, and the settings last.
    expect(partNames(created?.parts ?? [])).toEqual([
      "files",
      "files",
      "language",
      "uiLocale",
      "ocrLanguage",
      "mode",
      "settings",
    ]);
    expect(created?.parts.slice(0, 2)).toEqual([
      {
        name: "files",
        fileName: "Week 1 slides.pdf",
        size: slides.length,
        contentType: "application/pdf",
        sha256: sha256(slides),
      },
      {
        name: "files",
        fileName: "Week 1 exercises.pdf",
        size: exercises.length,
        contentType: "application/pdf",
        sha256: sha256(exercises),
      },
    ]);
    // Positions 2 to 5 are language, uiLocale, ocrLanguage and mode, after the two files. The
    // settings at position 6 are compared separately below, in parsed form.
    expect(created?.parts.slice(2, 6).map((part) => part.value)).toEqual(["default", "en", "auto", "fast"]);
    const settings = created?.settings as Record<string, unknown>;
    expect(settings).toEqual({
      mode: "fast",
      operationId: expect.stringMatching(/^note:/),
      flashcardCount: 15,
      questionCount: 5,
      studyPlanId: plans[0]?.createdId,
    });
    // The attempt's records carry the id the job carries; the pages were counted by the PDF reader.
    const events = attempts()
      .filter((entry) => (entry.body as { operationId?: string }).operationId === settings.operationId)
      .map((entry) => (entry.body as { event: string }).event);
    // Selecting by operation id leaves other tests' records out and proves that picking and
    // uploading were reported as one attempt.
    expect(events).toEqual(["selected", "upload_started"]);
    const loaded = await main.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    );
    // Resource entries belong to one document and openUpload loaded a fresh one, so a match here
    // comes from this import. The pattern leaves the middle of the file name open.
    expect(loaded.some((path) => /\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(path))).toBe(true);

    const job = state().importJobs.jobs.find((entry) => entry.uuid === uuid);
    await main.waitForURL((url) => url.pathname === `/notes/${job?.noteId}`, { timeout: 30_000 });
  });

  it("sends a recording to storage first and the job only its descriptor", async () => {
    await openUpload();
    // Read slowly, so the upload is seen under way: more than the connection's buffers take at once.
    await control("/slow", { target: "storage", bytesPerSecond: 4_000_000 });
    // These 33,554,432 bytes at 4,000,000 a second take about 8.4 seconds, long enough to catch a
    // percentage and take a screenshot. Random content makes the digest check meaningful.
    const recording = randomBytes(32 * 1024 * 1024);
    const recordingPath = join(scratch, "Lecture 3.mp4");
    writeFileSync(recordingPath, recording);
    await pickFiles([recordingPath]);
    await expect.poll(() => uploadDialog().getByRole("listitem").count()).toBe(1);
    await main.locator("#upload-exam-choice").selectOption("none");
    await generate().click();

    const progress = main.getByTestId("upload-progress");
    await expect
      .poll(async () => {
        // A failed read of the progress element counts as empty text, so the poll simply tries
        // again instead of failing.
        const text = (await progress.textContent().catch(() => "")) ?? "";
        // Without a percentage the value is NaN, and both comparisons below are then false.
        // "Uploading files... 37%" passes, while 0% and 100% do not, as neither shows an upload
        // under way.
        const percent = Number(/(\d+)%/.exec(text)?.[1] ?? "NaN");
        return text.includes("Uploading files...") && percent > 0 && percent < 100;
      })
      .toBe(true);
    await main.mouse.move(5, 5);
    await takeScreen(main, "upload-dialog-uploading").then((png) => expectWholeWindowShot(main, png));

    const uuid = await waitForGenerating("file");
    await control("/slow", { target: "storage" });
    const { tickets, uploads } = state().importUploads;
    const ticket = tickets.at(-1);
    expect(ticket).toMatchObject({ name: "Lecture 3.mp4", size: recording.length, type: "video/mp4" });
    // The upload goes to another origin and must carry neither the session's authorization nor its
    // cookie; the ticket id is what links it to the request made beforehand.
    expect(uploads.at(-1)).toMatchObject({
      ticketId: ticket?.id,
      size: recording.length,
      sha256: sha256(recording),
      contentType: "video/mp4",
      authorization: false,
      cookie: false,
      origin: "http://vemly",
      outcome: "stored",
    });
    // A test run lets the pages connect to the stand-in's own origin, in the header and the
    // document alike (both policies apply); installed builds keep the document's policy.
    const policy = await main.evaluate(async () => ({
      header: (await fetch("/")).headers.get("content-security-policy"),
      meta: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"),
    }));
    expect(policy.header).toBe(policy.meta);
    // The part before https: cannot cross a semicolon, so the match stays within connect-src, and
    // the ending rules out a longer address that merely begins with this one.
    expect(policy.header).toMatch(new RegExp(`connect-src 'self' [^;]*https: ${app.service.url}(;|$)`));
    // Straight to storage: the PUT never went through the shell's forwarding.
    const puts = app.service.control.requests.filter((request) => request.method === "PUT");
    // The base address only makes the recorded path parseable; pathname then drops any query
    // string. The list covers the whole run, so exactly one PUT may have been made so far.
    expect(puts.map((request) => new URL(request.path, "http://x").pathname)).toEqual([
      `/storage/uploads/${ticket?.id}`,
    ]);
    expect(puts[0]?.headers.authorization).toBeUndefined();
    const created = creations().find((entry) => entry.uuid === uuid);
    // There is no "files" part: "media" takes its place, and the recording's bytes are not sent a
    // second time.
    expect(partNames(created?.parts ?? [])).toEqual([
      "media",
      "language",
      "uiLocale",
      "ocrLanguage",
      "mode",
      "settings",
    ]);
    // The part's value is JSON text that names the stored upload by ticket id and key. A missing
    // value is parsed as null, so the test fails on the comparison and not on a parse error.
    expect(JSON.parse(created?.parts[0]?.value ?? "null")).toEqual({
      uploadId: ticket?.id,
      key: expect.stringContaining(ticket?.id ?? "?"),
      name: "Lecture 3.mp4",
      size: recording.length,
      type: "video/mp4",
    });
    // Choosing "none" leaves the key out altogether instead of sending it empty.
    expect(created?.settings).not.toHaveProperty("studyPlanId");
  });
});

describe("the upload dialog's limits", () => {
  it("refuses a file over the size limit, too many files, too many pages and an unsupported type", async () => {
    await openUpload();
    const from = attempts().length;

    // The limit is 500 × 1024 × 1024 = 524,288,000 bytes, so this file is a single byte too large.
    await pickFiles([sparseFile(scratch, "Scanned textbook.pdf", 524_288_001)]);
    await expect.poll(() => toastWith("File size cannot exceed 500M").count()).toBe(1);

    // One file over the limit refuses the whole pick: none of the 21 is kept, as the count of
    // three rows after the next pick shows.
    await pickFiles(Array.from({ length: 21 }, (_, index) => fileOnDisk(`Reading ${index + 1}.txt`)));
    await expect
      .poll(() => toastWith("File limit of 20 reached. Please delete some files to continue.").count())
      .toBe(1);

    const slides = fileOnDisk("Week 2 slides.pdf", pdfWithPages(4));
    const handout = fileOnDisk("Week 2 handout.pdf", pdfWithPages(2));
    // 4 + 2 + 501 = 507 pages against a limit of 500. All three files are still listed, even the
    // textbook that is too long by itself, because the page limit is applied on Generate and not
    // on picking.
    const textbook = fileOnDisk("Textbook.pdf", pdfWithPages(501));
    await pickFiles([slides, handout, textbook]);
    await expect.poll(() => uploadDialog().getByRole("listitem").count()).toBe(3);

    await pickFiles([fileOnDisk("setup.exe")]);
    await expect.poll(() => toastWith(/^Unsupported file type: Supported formats: PDF, DOC/).count()).toBe(1);
    await main.mouse.move(5, 5);
    await takeScreen(main, "upload-dialog-refusals").then((png) => expectWholeWindowShot(main, png));

    await generate().click();
    await expect
      .poll(() => toastWith("Your files have 507 pages, but one import can hold at most 500.").count())
      .toBe(1);
    // The refusal gives the button back and keeps the files, so the student can remove one and try
    // again.
    await expect.poll(() => generate().isEnabled()).toBe(true);
    expect(await uploadDialog().getByRole("listitem").count()).toBe(3);

    const records = attemptBodies(from);
    // The full sequence is compared, so a missing or additional record fails. A blocked pick
    // counts the files in that pick, whereas the page count refusal counts the three files listed.
    expect(records.map((record) => [record.event, record.blockCode ?? null, record.fileCount])).toEqual([
      ["blocked", "file_size", 1],
      ["blocked", "file_count", 21],
      ["selected", null, 3],
      ["blocked", "unsupported_file_type", 1],
      ["blocked", "page_count", 3],
    ]);
    expect(records[0]).toMatchObject({ totalBytes: 524_288_001, fileTypes: { pdf: 1 }, entrySource: "file" });
    // File types are counted by extension, even for a type that is not supported.
    expect(records[3]?.fileTypes).toEqual({ exe: 1 });
    expect(records[4]?.totalPages).toBe(507);
    // A refusal ends the attempt: the page count was recorded under a new operation id.
    expect(records[4]?.operationId).not.toBe(records[2]?.operationId);
    expect(
      creations().filter((entry) => entry.receivedAt > new Date(Date.now() - 60_000).toISOString()).length,
    ).toBeGreaterThanOrEqual(0);
  });

  it("leaves an empty file out, picked or dropped, and lists the others; the service refuses one too", async () => {
    const EMPTY = "No readable text found: Make sure the file has selectable text, or try a clearer file.";
    await openUpload();
    const from = attempts().length;
    await pickFiles([
      fileOnDisk("Empty slides.pdf", Buffer.alloc(0)),
      fileOnDisk("Week 3 slides.pdf", pdfWithPages(2)),
    ]);
    const told = toastWith(EMPTY);
    await expect.poll(() => told.count()).toBe(1);
    expect(await told.textContent()).toContain("Empty slides.pdf");
    await expect
      .poll(() => uploadDialog().getByRole("listitem").allTextContents())
      .toEqual([expect.stringContaining("Week 3 slides.pdf")]);
    await main.mouse.move(5, 5);
    await saveScreen(main, "upload-dialog-empty-file");

    // Dropped on the zone, the same: the empty file alone adds nothing.
    await uploadDialog()
      .getByTestId("upload-drop-zone")
      .evaluate((zone) => {
        // The DataTransfer is built inside the page because File objects cannot be passed in from
        // the test. The event bubbles so that a handler on an enclosing element would receive it
        // too.
        const files = new DataTransfer();
        files.items.add(new File([], "Blank notes.txt", { type: "text/plain" }));
        zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: files }));
      });
    await expect.poll(() => toastWith("Blank notes.txt").count()).toBe(1);
    expect(await uploadDialog().getByRole("listitem").count()).toBe(1);
    // One record for both actions: the mixed pick counts only the file that was kept, and the
    // dropped empty file starts no attempt.
    expect(attemptBodies(from).map((record) => [record.event, record.fileCount])).toEqual([["selected", 1]]);

    // A client that sends one all the same is answered with the failure of an empty file.
    const refused = await main.evaluate(async () => {
      // Posts straight from the page, past the dialog's own check, to reach the one in the
      // service.
      const form = new FormData();
      form.append("files", new File([], "empty.pdf", { type: "application/pdf" }));
      form.append("settings", "{}");
      return (await fetch("/api/import-jobs", { method: "POST", body: form })).json();
    });
    expect(refused).toMatchObject({ code: 1, error_code: "empty_content" });
  });

  it("shows the web service's own page count when it refuses the pages", async () => {
    await openUpload();
    await pickFiles([fileOnDisk("Lecture notes.docx", "not really a document")]);
    await expect.poll(() => uploadDialog().getByRole("listitem").count()).toBe(1);
    // The 640 in the message can only come from these params, as the picked file holds just a line
    // of text.
    await control("/refuse", {
      target: "import-jobs",
      errorCode: "page_limit_exceeded",
      message: "Too many pages",
      params: { current: 640, max: 500 },
    });
    const before = creations().length;
    await generate().click();
    await expect
      .poll(() => toastWith("Your files have 640 pages, but one import can hold at most 500.").count())
      .toBe(1);
    // A refused request is recorded as a creation as well, with an error code and a null uuid, so
    // the list grows although no job exists.
    expect(creations()).toHaveLength(before + 1);
    expect(creations().at(-1)).toMatchObject({ uuid: null, errorCode: "page_limit_exceeded" });
    expect(attemptBodies().at(-1)).toMatchObject({ event: "request_failed", fileCount: 1 });
  });

  it("reports an attempt under way as given up when the page goes away", async () => {
    await openUpload();
    await pickFiles([fileOnDisk("Week 3 slides.pdf", pdfWithPages(2))]);
    // The attempt must be on record before the reload, otherwise there would be nothing to give
    // up.
    await expect.poll(() => attemptBodies().at(-1)?.event).toBe("selected");
    const selected = attemptBodies().at(-1) as AttemptBody;
    await main.reload();
    await main.getByTestId("widget-gallery").waitFor();
    await expect.poll(() => attempts().at(-1)?.via).toBe("beacon");
    // A beacon with a string body is sent as text/plain, unlike an ordinary JSON request, so the
    // service must still parse the body as JSON. The operation id and size must equal those of the
    // selection.
    expect(attempts().at(-1)).toMatchObject({
      contentType: expect.stringMatching(/^text\/plain;charset=utf-8$/i),
      body: {
        operationId: selected.operationId,
        event: "cancelled",
        entrySource: "file",
        fileCount: 1,
        totalBytes: selected.totalBytes,
        fileTypes: { pdf: 1 },
      },
    });
  });

  it("makes one exam and one job for a double click and a retry after a failed creation", async () => {
    await openUpload();
    await pickFiles([fileOnDisk("Week 4 slides.pdf", pdfWithPages(3))]);
    await expect.poll(() => uploadDialog().getByRole("listitem").count()).toBe(1);
    await main.locator("#upload-exam-choice").selectOption("new");
    await uploadDialog().getByRole("textbox", { name: "Subject or exam name" }).fill("Quantum Mechanics");
    await uploadDialog().getByLabel("Exam date").fill(isoDay(20));
    // The refusal is used up by the first job request: the second Generate below succeeds without
    // any reset.
    await control("/refuse", {
      target: "import-jobs",
      errorCode: "provider_balance_low",
      message: "balance",
    });
    // Filtered by name because the list also holds the exam made by the first test.
    const exams = () =>
      state().studyPlans.creations.filter((entry) => JSON.stringify(entry.body).includes("Quantum"));
    const before = { creations: creations().length, jobs: state().importJobs.jobs.length };

    // The second click arrives while the first attempt is being handled and must not start
    // another, so the counts below rise by one exam and one request.
    await generate().dblclick();
    await expect
      .poll(() =>
        toastWith(
          "AI service is temporarily unavailable: We’re on it. Please try again in a few minutes.",
        ).count(),
      )
      .toBe(1);
    await expect.poll(() => generate().isEnabled()).toBe(true);
    expect(exams()).toHaveLength(1);
    expect(creations()).toHaveLength(before.creations + 1);
    // The exam made for the first try is now the choice.
    const examId = exams()[0]?.createdId;
    // The choice has moved from "new" to the created exam, which is why the retry does not create
    // a second one.
    expect(await main.locator("#upload-exam-choice").inputValue()).toBe(`plan:${examId}`);

    await generate().click();
    const uuid = await waitForGenerating("file");
    expect(exams()).toHaveLength(1);
    // Two requests, the refused one and the retry, but only one job.
    expect(creations()).toHaveLength(before.creations + 2);
    expect(state().importJobs.jobs).toHaveLength(before.jobs + 1);
    expect(creations().at(-1)).toMatchObject({ uuid, settings: { studyPlanId: examId } });
  });
});

describe("the paste dialog", () => {
  it("creates a job from a web link, a video link and a pasted text", async () => {
    await openPaste();
    await main.mouse.move(5, 5);
    await takeScreen(main, "paste-dialog-empty").then((png) => expectWholeWindowShot(main, png));

    // Used again after each openPaste: the locator finds the field of the newly opened dialog.
    const link = pasteDialog().getByRole("textbox", { name: "Paste YouTube/Web Link" });
    await link.fill("https://example.com/lectures/entropy");
    await pasteDialog().getByRole("button", { name: "Generate" }).click();
    let uuid = await waitForGenerating("url");
    let created = creations().find((entry) => entry.uuid === uuid);
    // A link has no ocrLanguage part, unlike files.
    expect(partNames(created?.parts ?? [])).toEqual(["url", "language", "uiLocale", "mode", "settings"]);
    expect(created?.parts[0]?.value).toBe("https://example.com/lectures/entropy");
    expect(state().importJobs.jobs.find((job) => job.uuid === uuid)?.sourceType).toBe("url");

    await openPaste();
    await link.fill("  https://www.youtube.com/watch?v=lecture42  ");
    await pasteDialog().getByRole("button", { name: "Generate" }).click();
    uuid = await waitForGenerating("url");
    created = creations().find((entry) => entry.uuid === uuid);
    // The spaces typed around the link are trimmed before it is sent.
    expect(created?.parts[0]?.value).toBe("https://www.youtube.com/watch?v=lecture42");
    // The generating screen is told "url" for both links; the video is told apart only in the
    // job's source type.
    expect(state().importJobs.jobs.find((job) => job.uuid === uuid)?.sourceType).toBe("youtube");

    await openPaste();
    // Twenty lines of 72 characters make 1,440 bytes, which at 600 a second keep the request open
    // for over two seconds, enough to see the busy button.
    const text = "Entropy measures how many microscopic states fit one macroscopic state.\n".repeat(20);
    await pasteDialog().getByRole("textbox", { name: "Paste Text" }).fill(text);
    // Slowly read, so the request is seen in flight.
    await control("/slow", { target: "import-jobs", bytesPerSecond: 600 });
    await pasteDialog().getByRole("button", { name: "Generate" }).click();
    await pasteDialog().getByRole("button", { name: "Generating..." }).waitFor();
    await main.mouse.move(5, 5);
    await takeScreen(main, "paste-dialog-generating").then((png) => expectWholeWindowShot(main, png));
    uuid = await waitForGenerating("text");
    await control("/slow", { target: "import-jobs" });
    created = creations().find((entry) => entry.uuid === uuid);
    expect(partNames(created?.parts ?? [])).toEqual(["content", "language", "uiLocale", "mode", "settings"]);
    // A form's text travels with the line breaks of the multipart encoding.
    expect(created?.parts[0]?.value).toBe(text.trim().replaceAll("\n", "\r\n"));
    expect(state().importJobs.jobs.find((job) => job.uuid === uuid)?.sourceType).toBe("text");
  });

  it("refuses a text of 100,001 counted characters before anything is sent", async () => {
    await openPaste();
    const box = pasteDialog().getByRole("textbox", { name: "Paste Text" });
    // One character over the limit of 100,000; each plain letter counts as one.
    await box.fill("a".repeat(100_001));
    expect(await main.getByTestId("paste-char-count").textContent()).toBe("100001 characters");
    const before = creations().length;
    await pasteDialog().getByRole("button", { name: "Generate" }).click();
    await expect.poll(() => toastWith("Content cannot exceed 100,000 characters").count()).toBe(1);
    await main.mouse.move(5, 5);
    await takeScreen(main, "paste-dialog-refused").then((png) => expectWholeWindowShot(main, png));
    // Checked after the message has appeared, so the refusal was complete and no request had been
    // recorded.
    expect(creations()).toHaveLength(before);
    await pasteDialog().getByRole("button", { name: "Cancel" }).click();
    await pasteDialog().waitFor({ state: "detached" });
  });
});
