import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

// The note screen and the library in the real shell, on the Chromium runtime, against the stand-in:
// a note followed through its import job at two window widths, the note's own stream in both of its
// reply forms, the failure views of a job, and the two lists of the library.

let app: App;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/library"));
  await main.locator("[data-note-card]").first().waitFor();
});
afterAll(async () => {
  await app.close();
});

async function service<T>(path: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${app.service.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await reply.json()) as T & { error?: string };
  if (!reply.ok) throw new Error(`${path}: ${json.error ?? reply.status}`);
  return json;
}

const advance = (uuid: string, count = 1) => service(`/__control/import-jobs/${uuid}/advance`, { count });
const jobView = (uuid: string) => service<{ noteId: number | null }>(`/__control/import-jobs/${uuid}`);

async function go(path: string): Promise<void> {
  await main.evaluate((p) => {
    history.pushState(null, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

async function setWidth(width: number): Promise<void> {
  const win = (await app.state()).windows.find((w) => w.role === "main" && !w.destroyed);
  await app.control("/window/set-bounds", { id: win?.id, x: 20, y: 20, width, height: 820 });
  await main.waitForFunction((w) => Math.abs(window.innerWidth - w) < 40, width);
}

describe("the note screen", () => {
  it("follows a job's note while it streams, at 1400 and 900 px, and drops the query once done", async () => {
    await setWidth(1400);
    const { uuid } = await service<{ uuid: string }>("/__control/import-jobs", { manual: true });
    // Parsing and the outline, then the first pieces of text.
    await advance(uuid, 4 + 5 + 3);
    const { noteId } = await jobView(uuid);
    await go(`/notes/${noteId}?jobId=${uuid}`);
    await main.locator('[data-note-screen="wide"]').waitFor();
    await main.getByText("Continuing generation").waitFor();
    expect(main.url()).toContain(`jobId=${uuid}`);
    await saveScreen(main, "note-screen-streaming-wide");

    await setWidth(900);
    await main.locator('[data-note-screen="narrow"]').waitFor();
    await main.getByText("Continuing generation").waitFor();
    await saveScreen(main, "note-screen-streaming-narrow");

    await advance(uuid, 20);
    await main.waitForFunction(() => window.location.search === "");
    await main.getByText("Continuing generation").waitFor({ state: "detached" });
    await main.locator("[data-note-text-root] blockquote").waitFor();
    await saveScreen(main, "note-screen-done-narrow");
    await main.getByRole("tab", { name: "AI Chat" }).click();
    await main.locator("[data-ai-assistant]").waitFor();
    await setWidth(1400);
    await main.locator('[data-note-screen="wide"] [data-note-text-root]').waitFor();
    await saveScreen(main, "note-screen-done-wide");
  });

  it("streams a note of its own, and polls a note the service is already writing every 3 s", async () => {
    const streamed = await service<{ id: number }>("/__control/notes", {
      title: "Streamed note",
      summary: "",
      generationStatus: "generating",
      stream: {
        mode: "events",
        pieces: ["# Streamed note\n\n", "First part. ", "Second part."],
        pieceMs: 300,
      },
    });
    await go(`/notes/${streamed.id}`);
    await main.getByText("Second part.").waitFor();
    const afterStream = () =>
      service<{ note: { generation_status: string }; streams: number[] }>(`/__control/notes/${streamed.id}`);
    await expect.poll(async () => (await afterStream()).note.generation_status).toBe("done");
    expect((await afterStream()).streams).toHaveLength(1);

    const polled = await service<{ id: number }>("/__control/notes", {
      title: "Polled note",
      summary: "",
      generationStatus: "generating",
      stream: { mode: "generating", pieces: ["# Polled note\n\nWritten elsewhere."], readyAfterMs: 5000 },
    });
    await go(`/notes/${polled.id}`);
    await main.locator('[data-generating-view="running"] [role="progressbar"]').waitFor();
    await main.getByText("Written elsewhere.").waitFor({ timeout: 15_000 });
    const reads = (await service<{ reads: number[] }>(`/__control/notes/${polled.id}`)).reads;
    // The first read opens the screen; the polls follow 3 s apart.
    expect(reads.length).toBeGreaterThanOrEqual(3);
    for (let index = 2; index < reads.length; index++) {
      expect((reads[index] as number) - (reads[index - 1] as number)).toBeGreaterThanOrEqual(2900);
    }
  });

  it("shows a failed job with text under the banner, and one without text full screen", async () => {
    const withText = await service<{ uuid: string }>("/__control/import-jobs", { manual: true });
    await advance(withText.uuid, 4 + 5 + 4);
    const first = await jobView(withText.uuid);
    await service(`/__control/import-jobs/${withText.uuid}/fail`, {
      errorCode: "job_failed",
      message: "The model stopped",
    });
    await go(`/notes/${first.noteId}?jobId=${withText.uuid}`);
    await main.locator("[data-note-failure-banner]").getByText("Generation incomplete").waitFor();
    await main.locator("[data-note-text-root] h1").waitFor();
    await saveScreen(main, "note-screen-failure-banner");

    const noText = await service<{ uuid: string }>("/__control/import-jobs", { manual: true });
    // Into the writing, before any text: the note exists and is empty.
    await advance(noText.uuid, 5);
    const second = await jobView(noText.uuid);
    await service(`/__control/import-jobs/${noText.uuid}/fail`, {
      errorCode: "ocr_required",
      message: "Needs OCR",
      retryable: false,
    });
    await go(`/notes/${second.noteId}?jobId=${noText.uuid}`);
    await main.locator('[data-generating-view="failed"]').waitFor();
    await main.getByRole("button", { name: "Retry with OCR" }).waitFor();
    expect(await main.getByRole("button", { name: "Retry", exact: true }).count()).toBe(0);
    await saveScreen(main, "note-screen-failure-full");
  });
});

describe("the library", () => {
  it("pages, searches, filters by exam, renames and deletes notes", async () => {
    await go("/library");
    await main.locator("[data-note-card]").first().waitFor();
    await expect.poll(() => main.locator("[data-note-card]").count()).toBe(20);
    await saveScreen(main, "library-notes");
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
    await main.waitForFunction(() => window.location.search.includes("exam=none"));
    await main.reload();
    await main.locator("[data-note-card]").first().waitFor();
    expect(await main.locator("[data-library-exam]").inputValue()).toBe("none");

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
    await main.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await main.getByText("Note deleted successfully").waitFor();
    await main.reload();
    await main.locator("[data-note-card]").first().waitFor();
    expect(await main.locator(`[data-note-card="${id}"]`).count()).toBe(0);
    const recorded = await service<{ noteDeletes: { body: unknown }[] }>("/__control/library");
    expect(recorded.noteDeletes.at(-1)?.body).toEqual({ id: Number(id) });
  });

  it("lists the source files, filters by kind, downloads through the shell and opens the note", async () => {
    await go("/library?tab=files");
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
});
