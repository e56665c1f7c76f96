import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_NOTE_PIECES } from "../dev-service/routes/import-job-runs";
import { type App, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

// The generating screen in the real shell against the stand-in: import jobs scripted through the
// stand-in's control, which here moves each job one step per request, so every test waits on what
// the page shows or what the stand-in saw, never on the clock.

let app: App;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  await main.waitForSelector("#desktop-main-scroll");
});
afterAll(async () => {
  await app.close();
});

interface StreamRecord {
  id: number;
  openedAt: number;
  closedAt: number | null;
  closedBy: string | null;
}

interface JobView {
  status: string;
  position: number;
  noteId: number | null;
  connections: StreamRecord[];
  openStreams: number;
  retries: { body: unknown; accepted: boolean }[];
  cancels: { accepted: boolean }[];
}

/**
 * Without a body this is a GET that reads; with one, even an empty object, it is a POST that acts.
 */
const control = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, `import-jobs${path}`, body);

/**
 * The options are spread after manual, so a caller can add steps, and could also override manual
 * itself.
 */
async function createJob(options: Record<string, unknown> = {}): Promise<string> {
  return (await control<{ uuid: string }>("", { manual: true, ...options })).uuid;
}

const job = (uuid: string) => control<JobView>(`/${uuid}`);
const advance = (uuid: string, count = 1) => control(`/${uuid}/advance`, { count });

/**
 * Fits only jobs whose stream can open and stay open. The fallback test navigates by itself,
 * because there the count would not settle at 1.
 */
async function openScreen(uuid: string): Promise<void> {
  await go(main, `/generating?jobId=${uuid}`);
  // The stream is open once the stand-in has seen it.
  await expect.poll(async () => (await job(uuid)).openStreams, { timeout: 10_000 }).toBe(1);
}

const view = () => main.locator("[data-generating-view]");
const message = () => main.getByRole("status").textContent();
const failureText = () => main.getByRole("alert").textContent();
/**
 * Reads the number from the attribute's value, not from the text shown, so the wording around it
 * does not matter.
 */
const characters = () =>
  main.locator("[data-generated-characters]").getAttribute("data-generated-characters").then(Number);

/**
 * The prefix takes in the job's own address and everything below it, such as /stream, /retry and
 * /cancel; callers narrow the list by the path's ending.
 */
function jobRequests(uuid: string) {
  return app.service.control.requests.filter((request) =>
    request.path.startsWith(`/api/import-jobs/${uuid}`),
  );
}

/** The length of the demo note's first `count` pieces. */
const piecesLength = (count: number) => DEMO_NOTE_PIECES.slice(0, count).join("").length;

// Steps of the stand-in's default file job before the note text begins.
const STEPS_BEFORE_TEXT = 9;

describe("the generating screen", () => {
  it("follows a job through its phases and hands over to the note screen", async () => {
    const uuid = await createJob();
    await openScreen(uuid);
    await expect.poll(message).toBe("Waiting for background processing");
    // A job that is still waiting shows no elapsed time. The count is read once, which is enough
    // because the message above has already appeared.
    expect(await main.locator("li", { hasText: "Elapsed" }).count()).toBe(0);
    expect(await main.getByText("You can close this page. Generation will continue.").count()).toBe(1);

    await advance(uuid);
    await expect.poll(message).toBe("Inspecting PDF text and page structure");
    // The pattern accepts 00:00 to 00:09, so a slow poll does not fail the test.
    await expect.poll(() => main.locator("li", { hasText: /^Elapsed 00:0\d$/ }).count()).toBe(1);
    for (const count of ["1 / 3", "2 / 3", "3 / 3"]) {
      await advance(uuid);
      await expect.poll(message).toBe(`Parsing PDF content ${count}`);
    }
    await advance(uuid, 2);
    await expect.poll(message).toBe("Analyzing document sections 2 / 4");
    // The elapsed time counts on while the job runs.
    await expect
      .poll(() => main.locator("li", { hasText: "Elapsed" }).textContent(), { timeout: 5000 })
      .not.toBe("Elapsed 00:00");
    await main.mouse.move(1200, 100);
    await saveScreen(main, "generating-running");

    // These three steps finish the lead-in: 1 for inspecting, 3 for parsing, 2 and now 3 more make
    // the 9 of STEPS_BEFORE_TEXT.
    await advance(uuid, 3);
    await expect.poll(message).toBe("Generating the final study note");
    // Five pieces of text, none of them ends a line: the screen stays and the text grows.
    for (let count = 1; count <= 5; count++) {
      await advance(uuid);
      await expect.poll(characters).toBe(piecesLength(count));
      expect(new URL(main.url()).pathname).toBe("/generating");
    }
    // A pushed entry would make the history longer, a replaced one leaves its length alone. Equal
    // lengths show that the note took the generating screen's place, so going back does not land
    // on a finished job.
    const before = await main.evaluate(() => history.length);
    await advance(uuid);
    const { noteId } = await job(uuid);
    await main.waitForURL((url) => url.pathname === `/notes/${noteId}` && url.search === `?jobId=${uuid}`);
    expect(await main.evaluate(() => history.length)).toBe(before);
    // The screen that was left stopped following: its stream ended from the page's side.
    await expect.poll(async () => (await job(uuid)).connections.map((c) => c.closedBy)).toEqual(["client"]);
  });

  it("connects again after a cut stream and keeps the text whole", async () => {
    const uuid = await createJob();
    // Eleven steps are taken before the screen opens, so the first two pieces can reach it only as
    // text that already exists, not as live additions.
    await advance(uuid, STEPS_BEFORE_TEXT + 2);
    await openScreen(uuid);
    await expect.poll(characters).toBe(piecesLength(2));

    await control(`/${uuid}/cut`, { mode: "drop" });
    // Written while no stream is open: the next connection's snapshot carries it.
    await advance(uuid);
    await expect.poll(async () => (await job(uuid)).connections.length, { timeout: 10_000 }).toBe(2);
    const [first, second] = (await job(uuid)).connections as [StreamRecord, StreamRecord];
    expect(first.closedBy).toBe("cut");
    const gap = second.openedAt - (first.closedAt ?? 0);
    expect(gap).toBeGreaterThanOrEqual(900);
    expect(gap).toBeLessThan(2500);
    // Exactly three pieces: a lost one would leave the count at two, and a snapshot appended to
    // the old text would push it above three.
    await expect.poll(characters).toBe(piecesLength(3));

    for (const count of [4, 5]) {
      await advance(uuid);
      await expect.poll(characters).toBe(piecesLength(count));
    }
    await advance(uuid);
    await main.waitForURL((url) => url.pathname.startsWith("/notes/") && url.search === `?jobId=${uuid}`);
  });

  it("falls back to reading the job after three unusable replies and still completes", async () => {
    const uuid = await createJob();
    // Every stream request is cut: the shell answers each with its network-failure envelope.
    await control(`/${uuid}/refuse-streams`, { mode: "drop" });
    await go(main, `/generating?jobId=${uuid}`);
    // A request for the job's bare address, without /stream, is the sign that the screen has
    // changed to plain reads.
    await expect
      .poll(() => jobRequests(uuid).some((request) => request.path === `/api/import-jobs/${uuid}`), {
        timeout: 15_000,
      })
      .toBe(true);
    const streamRequests = () =>
      jobRequests(uuid).filter((request) => request.path.endsWith("/stream")).length;
    // Counted once the fallback has begun. The same count at the end of the test shows that no
    // further stream was tried.
    const afterFallback = streamRequests();
    expect(afterFallback).toBeGreaterThanOrEqual(3);
    await expect.poll(message).toBe("Waiting for background processing");

    await advance(uuid, 3);
    await expect.poll(message, { timeout: 5000 }).toBe("Parsing PDF content 2 / 3");
    // Far more steps than the job has left, so it runs to its end however many were taken before.
    await advance(uuid, 100);
    const { noteId } = await job(uuid);
    await main.waitForURL((url) => url.pathname === `/notes/${noteId}` && url.search === `?jobId=${uuid}`, {
      timeout: 10_000,
    });
    expect(streamRequests()).toBe(afterFallback);
  });

  it("replaces itself with the note alone when the job ends without usable text", async () => {
    // The job has just these three steps, and advancing by 3 uses them all. The address then
    // carries no jobId, unlike the handovers in the tests above.
    const uuid = await createJob({
      steps: [{ status: "generating" }, { text: "Too short" }, { done: true }],
    });
    await openScreen(uuid);
    const before = await main.evaluate(() => history.length);
    await advance(uuid, 3);
    const { noteId } = await job(uuid);
    await main.waitForURL((url) => url.pathname === `/notes/${noteId}` && url.search === "");
    expect(await main.evaluate(() => history.length)).toBe(before);
  });

  it("offers the ways out of a failure, each sending exactly its request", async () => {
    const uuid = await createJob();
    await advance(uuid, 2);
    await openScreen(uuid);
    await expect.poll(message).toBe("Parsing PDF content 1 / 3");
    // Collects the bodies of all retries so far, in order. Each check therefore also proves that
    // the latest click sent one request and no more.
    const retryBodies = () =>
      jobRequests(uuid)
        .filter((request) => request.path.endsWith("/retry"))
        .map((request) => request.body);
    const buttons = () => view().getByRole("button").allTextContents();

    // A scanned document that cannot be retried as it is: only OCR helps.
    await control(`/${uuid}/fail`, {
      errorCode: "image_only_pdf",
      message: "No text layer",
      retryable: false,
    });
    await expect
      .poll(failureText)
      .toBe(
        "This PDF looks like scanned images: There is no selectable text. Try “Retry with OCR”, or upload a text-selectable PDF.",
      );
    expect(await buttons()).toEqual(["Back", "Retry with OCR"]);
    await main.mouse.move(1200, 100);
    await saveScreen(main, "generating-failed");
    await view().getByRole("button", { name: "Retry with OCR" }).click();
    await expect.poll(message).toBe("Waiting for background processing");
    expect(retryBodies()).toEqual(['{"useOcr":true}']);

    await control(`/${uuid}/fail`, { errorCode: "partial_file_failure", message: "2 of 3 files failed" });
    await expect
      .poll(failureText)
      .toBe("Some files failed to process: Retry, or continue with the files that succeeded.");
    expect(await buttons()).toEqual(["Back", "Retry", "Remove failed files and continue"]);
    await view().getByRole("button", { name: "Remove failed files and continue" }).click();
    await expect.poll(message).toBe("Waiting for background processing");
    expect(retryBodies()).toEqual(['{"useOcr":true}', '{"continueWithSuccessful":true}']);

    await control(`/${uuid}/fail`, { errorCode: "provider_balance_low" });
    await expect.poll(buttons).toEqual(["Back", "Retry"]);
    await view().getByRole("button", { name: "Retry" }).click();
    await expect.poll(message).toBe("Waiting for background processing");
    // A plain retry still sends a JSON object, an empty one, while the cancel further down sends
    // no body at all.
    expect(retryBodies()).toEqual(['{"useOcr":true}', '{"continueWithSuccessful":true}', "{}"]);

    // Cancel: the notice first, then the job's own failure once the job reports it.
    await advance(uuid);
    await expect.poll(message).toBe("Inspecting PDF text and page structure");
    await view().getByRole("button", { name: "Cancel generation" }).click();
    await expect
      .poll(failureText)
      .toBe("Generation cancelled. The content generated so far has been preserved.");
    // Until the job itself reports the cancellation there is nothing to retry, so only Back is
    // offered; Retry joins it after the next step.
    expect(await buttons()).toEqual(["Back"]);
    const cancels = jobRequests(uuid).filter((request) => request.path.endsWith("/cancel"));
    expect(cancels.map((request) => [request.method, request.body])).toEqual([["POST", ""]]);
    await advance(uuid);
    await expect.poll(failureText).toBe("Generation cancelled: You cancelled this task.");
    expect(await buttons()).toEqual(["Back", "Retry"]);
    expect(retryBodies()).toHaveLength(3);

    await view().getByRole("button", { name: "Back" }).click();
    await main.waitForURL((url) => url.pathname !== "/generating");
  });

  it("stops following when the screen is left, and nothing later changes the page", async () => {
    const uuid = await createJob();
    await advance(uuid, STEPS_BEFORE_TEXT + 1);
    await openScreen(uuid);
    await expect.poll(characters).toBe(piecesLength(1));
    await go(main, "/library");
    // Waiting for the stream to close comes before counting requests, so that the count below is
    // taken when the screen has stopped following.
    await expect
      .poll(async () => (await job(uuid)).connections.map((c) => c.closedBy), { timeout: 10_000 })
      .toEqual(["client"]);
    const seen = jobRequests(uuid).length;

    await advance(uuid, 100);
    // Confirms that the job really ended; otherwise an unchanged page would prove nothing.
    expect((await job(uuid)).status).toBe("done");
    // A round trip through the shell after the job's end: had anything still followed the job, its
    // requests would have reached the stand-in before this one.
    await main.evaluate(() => fetch("/api/review/today?timezone=UTC").then((reply) => reply.text()));
    expect(jobRequests(uuid)).toHaveLength(seen);
    expect(new URL(main.url()).pathname).toBe("/library");
  });
});
