/*
 * Signs in to a freshly launched app, opens the gallery page and sends reports from its dialog,
 * then compares what the user sees with what the service recorded. The renderer build is made once
 * and kept in `variant`, while `app` and `userDataDir` belong to one test and are cleared after
 * it. Failures are scripted at the service just before the send they should meet, so the order of
 * `script` and click matters.
 */
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { APP_VERSION } from "../common/constants";
import { parseScript } from "../dev-service/control";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { type App, launchApp, PAGE_ORIGIN } from "./harness";
import { buildRendererVariant, onboardedUserDataDir, type RendererVariant } from "./renderer-variant";
import { enterCode, requestCode, saveScreen } from "./sign-in-steps";

// A content report filed from the dialog, in the real shell against the stand-in. The dialog is
// opened from the development gallery, which only builds made with VITE_VEMLY_GALLERY=1 carry.

let variant: RendererVariant;
let app: App | null = null;
let userDataDir: string | null = null;

beforeAll(() => {
  variant = buildRendererVariant({ VITE_VEMLY_GALLERY: "1" });
});

afterAll(() => {
  // `variant` is still unset if the build threw, and the optional call keeps that error from being
  // joined by a second one.
  variant?.dispose();
});

afterEach(async () => {
  // The app is closed before its data folder is deleted, because a running app still uses the
  // files there. Both variables go back to null so that a later test failing before launch does
  // not clean up the same things twice.
  await app?.close();
  app = null;
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  userDataDir = null;
});

/**
 * Scripts one reply to a report request. A reply that does not parse throws here, so a mistake in
 * a test's script is not taken for a fault in the dialog.
 */
function script(current: App, reply: Record<string, unknown>): void {
  const parsed = parseScript({ method: "POST", path: "/api/feedback/tickets", ...reply });
  if (!parsed.ok) throw new Error(parsed.error);
  current.service.control.addScript(parsed.script);
}

function ticketRequests(current: App) {
  return current.service.control.requests.filter(
    (request) => request.method === "POST" && request.path === "/api/feedback/tickets",
  );
}

/**
 * The body is multipart text, so the id is picked out of the embedded JSON by pattern. The 36
 * characters are 32 hex digits and 4 hyphens; a body without such an id gives undefined.
 */
function requestIdOf(body: string): string | undefined {
  return /"clientRequestId":"([0-9a-f-]{36})"/.exec(body)?.[1];
}

/**
 * The folder and the app are stored in the shared variables as soon as they exist, so `afterEach`
 * can remove them even when the sign-in fails half way.
 */
async function signedInAtGallery(): Promise<Page> {
  userDataDir = onboardedUserDataDir();
  app = await launchApp({ userDataDir, env: { VEMLY_APP_PATH: variant.appPath } });
  const page = await app.mainWindow();
  await requestCode(page, DEMO_EMAIL);
  await enterCode(page, DEMO_LOGIN_CODE);
  // The signed-in frame (its sidebar) replaces the sign-in screen.
  await page.getByRole("navigation").waitFor({ timeout: 20_000 });
  await page.goto(`${PAGE_ORIGIN}/dev/gallery`);
  await page.getByTestId("widget-gallery").waitFor({ timeout: 20_000 });
  return page;
}

const toast = (page: Page, text: string) => page.locator("[data-sonner-toast]", { hasText: text });

describe("the content-report dialog", () => {
  it("files a report with its payload and files, repeating the same request id on every retry", async () => {
    const page = await signedInAtGallery();
    const current = app as App;

    await page.getByRole("button", { name: "Report an issue" }).click();
    const dialog = page.getByRole("dialog", { name: "Report a content issue" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Factual error" }).click();
    await dialog.getByLabel("More detail (optional)").fill("The second date is wrong.");
    await dialog.getByLabel("Attach the current generated content").check();
    // Both buffers are 16 bytes long, so the name and type, not the size, tell the two files apart
    // in the later check.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const text = Buffer.from("steps to see it\n", "utf8");
    await dialog.locator("#feedback-files-note-42").setInputFiles([
      { name: "shot.png", mimeType: "image/png", buffer: png },
      { name: "steps.txt", mimeType: "text/plain", buffer: text },
    ]);
    await saveScreen(page, "content-report-dialog");

    // The web service cannot be reached: the shell answers with its network-failure envelope.
    script(current, { networkError: true });
    await dialog.getByRole("button", { name: "Send report" }).click();
    await toast(page, "Connection failed").waitFor();
    expect(await toast(page, "network_error").count()).toBe(0);

    // The service refuses with a message of its own.
    script(current, {
      body: { code: 1, message: "Please try again in a minute", error_code: "rate_limited" },
    });
    await dialog.getByRole("button", { name: "Send report" }).click();
    await toast(page, "Please try again in a minute").waitFor();
    expect(await dialog.getByLabel("More detail (optional)").inputValue()).toBe("The second date is wrong.");

    // No script is waiting now, so this third send gets the service's regular answer.
    await dialog.getByRole("button", { name: "Send report" }).click();
    await toast(page, "Feedback sent").waitFor();
    await dialog.waitFor({ state: "detached" });

    const attempts = ticketRequests(current);
    expect(attempts).toHaveLength(3);
    const ids = attempts.map((request) => requestIdOf(request.body));
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // One distinct id over three attempts means it was reused. The pattern check on the first id
    // comes before this, since three undefined values would also make a set of one.
    expect(new Set(ids).size).toBe(1);
    for (const request of attempts) {
      expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers.authorization).toMatch(/^Bearer /);
      expect(request.headers["x-vemly-client"]).toBe("desktop");
    }

    const [filed] = current.service.state.feedback.submissions;
    expect(current.service.state.feedback.submissions).toHaveLength(1);
    expect(filed?.payload).toEqual({
      kind: "content",
      category: "factual_error",
      title: "",
      content: "The second date is wrong.",
      target: { type: "note", id: "42", locator: {} },
      pageUrl: "/dev/gallery",
      locale: "en",
      // The version of the shell the page runs in.
      clientVersion: APP_VERSION,
      includeContentSnapshot: true,
      clientRequestId: ids[0],
    });
    expect(filed?.files.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: "shot.png", type: "image/png", size: png.length },
      { name: "steps.txt", type: "text/plain", size: text.length },
    ]);

    // The next report is a new one, with a new request id; the category stays chosen.
    await page.getByRole("button", { name: "Report an issue" }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "Factual error" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await dialog.getByLabel("More detail (optional)").inputValue()).toBe("");
    await dialog.getByRole("button", { name: "Send report" }).click();
    // The toast of the first report may still be on show, and waiting on two matches would fail.
    // The dialog going away then shows that this send is done.
    await toast(page, "Feedback sent").last().waitFor();
    await dialog.waitFor({ state: "detached" });
    const second = current.service.state.feedback.submissions[1];
    expect(second?.payload.clientRequestId).not.toBe(ids[0]);
    // This also fails when there is no second submission, which the check on the id alone would
    // let through.
    expect(second?.repeated).toBe(false);
  });
});
