import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordedPart } from "../dev-service/routes/import-jobs";
import type { App } from "./harness";
import { expectWholeWindowShot, saveScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

// The two import dialogs in the real shell against the stand-in, opened from the widget gallery:
// files picked through the page's own file input, a recording sent straight to the stand-in's
// storage, links and text pasted, limits refused with their texts, and what the stand-in received.

let app: App;
let main: Page;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "vemly-import-e2e-"));
  ({ app, main } = await launchSignedIn("/dev/gallery"));
  await main.getByTestId("widget-gallery").waitFor();
});
afterAll(async () => {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A valid PDF of `pages` empty pages, written out by hand. */
function pdfWithPages(pages: number): Buffer {
  const objects: string[] = [];
  const kids = Array.from({ length: pages }, (_, index) => `${index + 3} 0 R`).join(" ");
  objects.push("<< /Type /Catalog /Pages 2 0 R >>");
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  for (let index = 0; index < pages; index++) {
    objects.push("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>");
  }
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(text));
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/** A file of `size` bytes that takes no room on disk (the dialog only reads its size). */
function sparseFile(name: string, size: number): string {
  const path = join(scratch, name);
  writeFileSync(path, "");
  // Extending by truncate leaves a hole, not written bytes.
  truncateSync(path, size);
  return path;
}

function isoDay(daysFromToday: number): string {
  return new Date(Date.now() + daysFromToday * 86_400_000).toISOString().slice(0, 10);
}

async function go(path: string): Promise<void> {
  await main.evaluate((p) => {
    history.pushState(null, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${app.service.url}/__control/imports${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`control ${path}: ${await reply.text()}`);
}

const uploadDialog = () => main.getByTestId("upload-dialog");
const pasteDialog = () => main.getByTestId("paste-dialog");
const fileInput = () => main.getByTestId("upload-file-input");
const generate = () => uploadDialog().getByRole("button", { name: "Upload & generate" });
const toastWith = (text: string | RegExp) => main.locator("[data-sonner-toast]", { hasText: text });
const state = () => app.service.state;
const creations = () => state().importJobs.creations;
const attempts = () => state().importUploads.attempts;
const partNames = (parts: RecordedPart[]) => parts.map((part) => part.name);

/**
 * Hands files on disk to the dialog's file input as the system's file chooser would: by path, so
 * Chromium reads them itself when it needs their bytes (large files are never copied into the test).
 */
async function pickFiles(paths: string[]): Promise<void> {
  const session = await main.context().newCDPSession(main);
  try {
    const { root } = await session.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await session.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: '[data-testid="upload-file-input"]',
    });
    await session.send("DOM.setFileInputFiles", { nodeId, files: paths });
  } finally {
    await session.detach();
  }
}

async function openUpload(): Promise<void> {
  await go("/dev/gallery");
  await main.getByRole("button", { name: "Upload files", exact: true }).click();
  await uploadDialog().waitFor();
  // The exams have loaded once the nearest one is preselected.
  await expect.poll(() => main.locator("#upload-exam-choice").inputValue()).toBe("plan:101");
}

async function openPaste(): Promise<void> {
  await go("/dev/gallery");
  await main.getByRole("button", { name: "Paste a link or text" }).click();
  await pasteDialog().waitFor();
  await expect.poll(() => main.locator("#upload-exam-choice").inputValue()).toBe("plan:101");
}

async function waitForGenerating(source: string): Promise<string> {
  await main.waitForURL((url) => url.pathname === "/generating" && url.searchParams.get("source") === source);
  return new URL(main.url()).searchParams.get("jobId") ?? "";
}

describe("the upload dialog", () => {
  it("files two PDFs under a new exam, sends the parts in order and hands over to the note", async () => {
    await openUpload();
    await main.mouse.move(5, 5);
    await saveScreen(main, "upload-dialog-empty").then((path) => expectWholeWindowShot(main, path));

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
    await expect.poll(() => generate().isDisabled()).toBe(true);
    await uploadDialog().getByRole("textbox", { name: "Subject or exam name" }).fill("Thermodynamics");
    await uploadDialog().getByLabel("Exam date").fill(isoDay(12));
    await generate().click();

    const uuid = await waitForGenerating("file");
    const plans = state().studyPlans.creations;
    expect(plans).toHaveLength(1);
    expect(plans[0]?.body).toEqual({
      name: "Thermodynamics",
      examDate: isoDay(12),
      timezone: expect.any(String),
    });
    const created = creations().at(-1);
    expect(created?.uuid).toBe(uuid);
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
    expect(events).toEqual(["selected", "upload_started"]);
    const loaded = await main.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    );
    expect(loaded.some((path) => /\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/.test(path))).toBe(true);

    const job = state().importJobs.jobs.find((entry) => entry.uuid === uuid);
    await main.waitForURL((url) => url.pathname === `/notes/${job?.noteId}`, { timeout: 30_000 });
  });

  it("sends a recording to storage first and the job only its descriptor", async () => {
    await openUpload();
    // Read slowly, so the upload is seen under way: more than the connection's buffers take at once.
    await control("/slow", { target: "storage", bytesPerSecond: 4_000_000 });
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
        const text = (await progress.textContent().catch(() => "")) ?? "";
        const percent = Number(/(\d+)%/.exec(text)?.[1] ?? "NaN");
        return text.includes("Uploading files...") && percent > 0 && percent < 100;
      })
      .toBe(true);
    await main.mouse.move(5, 5);
    await saveScreen(main, "upload-dialog-uploading").then((path) => expectWholeWindowShot(main, path));

    const uuid = await waitForGenerating("file");
    await control("/slow", { target: "storage" });
    const { tickets, uploads } = state().importUploads;
    const ticket = tickets.at(-1);
    expect(ticket).toMatchObject({ name: "Lecture 3.mp4", size: recording.length, type: "video/mp4" });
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
    // Straight to storage: the PUT never went through the shell's forwarding.
    const puts = app.service.control.requests.filter((request) => request.method === "PUT");
    expect(puts.map((request) => new URL(request.path, "http://x").pathname)).toEqual([
      `/storage/uploads/${ticket?.id}`,
    ]);
    expect(puts[0]?.headers.authorization).toBeUndefined();
    const created = creations().find((entry) => entry.uuid === uuid);
    expect(partNames(created?.parts ?? [])).toEqual([
      "media",
      "language",
      "uiLocale",
      "ocrLanguage",
      "mode",
      "settings",
    ]);
    expect(JSON.parse(created?.parts[0]?.value ?? "null")).toEqual({
      uploadId: ticket?.id,
      key: expect.stringContaining(ticket?.id ?? "?"),
      name: "Lecture 3.mp4",
      size: recording.length,
      type: "video/mp4",
    });
    expect(created?.settings).not.toHaveProperty("studyPlanId");
  });
});
