/*
 * Signs in through the real screen in two ways, checking the page, the shell's state and the
 * service's record of sent codes against each other. The first test stays in the page and goes
 * from a malformed address through a wrong code to the right one. The second takes the address the
 * shell asked to have opened, plays the system browser with a separate Chromium, and follows it to
 * the local callback. Both end at the same first-run heading, which shows only once the sign-in
 * has gone through.
 */
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { findChromium } from "../main/platform/chromium/browser";
import { type App, launchApp } from "./harness";
import { codeField, emailField, enterCode, requestCode, saveScreen, typeCode } from "./sign-in-steps";

let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

describe("sign-in with an e-mail code", () => {
  it("asks for a code, refuses a wrong one, holds the resend back, and signs in with the right one", async () => {
    app = await launchApp();
    const page = await app.mainWindow();

    await page.getByRole("heading", { name: "Welcome to vemly" }).waitFor();
    await emailField(page).waitFor();
    await saveScreen(page, "sign-in-email");
    // The pages were served, and nothing of the session was asked yet: the shell has not loaded
    // fetch's implementation (some megabytes it would keep for as long as it runs).
    expect((await app.state()).fetchClassesLoaded).toBe(false);

    // A malformed address never reaches the service.
    await emailField(page).fill("demo@vemly");
    // Clicked directly because `requestCode` would wait for the code step, which does not appear
    // for `demo@vemly`.
    await page.getByRole("button", { name: "Send code" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toContain("Enter a valid email address.");
    expect(app.service.state.auth.sentCodes).toEqual([]);

    // The spaces around the address are deliberate: the service must record it without them.
    await requestCode(page, `  ${DEMO_EMAIL} `);
    expect(app.service.state.auth.sentCodes).toEqual([{ email: DEMO_EMAIL, locale: "en" }]);
    await page.getByText(`We sent a 6-digit code to ${DEMO_EMAIL}.`).waitFor();
    // A locator is looked up anew at each use, so this one keeps finding the button while its
    // label counts down.
    const resend = page.getByRole("button", { name: /^Resend/ });
    // Allows for up to two seconds passing between the request and this look.
    expect(await resend.textContent()).toMatch(/^Resend in (60|59|58)s$/);
    expect(await resend.isDisabled()).toBe(true);

    await enterCode(page, "135790");
    await page.getByRole("alert").filter({ hasText: "That code is wrong or has expired." }).waitFor();
    expect((await app.state()).windows.find((w) => w.role === "main")?.url).toMatch(/^app:\/\/vemly\//);
    // A refused code does not end the wait for a new one.
    expect(await resend.isDisabled()).toBe(true);

    // The wait counts down while the code step is shown.
    await page.getByRole("button", { name: /^Resend in (5\d|4\d)s$/ }).waitFor();
    expect(await resend.isDisabled()).toBe(true);

    // `typeCode` first removes the refused digits. Typing and clicking are separate here so the
    // field can be checked and pictured in between.
    await typeCode(page, DEMO_LOGIN_CODE);
    expect(await codeField(page).inputValue()).toBe(DEMO_LOGIN_CODE);
    await saveScreen(page, "sign-in-code");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();

    await page
      .getByRole("heading", { name: "Where do your course files land?" })
      .waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("login-page").count()).toBe(0);
  });
});

describe("browser sign-in", () => {
  it("finishes in the system browser's page and brings the main window forward signed in", async () => {
    app = await launchApp();
    const page = await app.mainWindow();
    await page.getByRole("button", { name: "Continue with Google in your browser" }).click();
    await page.getByRole("button", { name: "Finish signing in in your browser…" }).waitFor();
    // While one browser sign-in is pending, the button cannot start another.
    expect(await page.getByRole("button", { name: "Finish signing in in your browser…" }).isDisabled()).toBe(
      true,
    );

    const state = await app.waitForState(
      "the system browser to be asked to open",
      (current) => current.opened.length > 0,
    );
    // The wait above returns the state that met its condition, so there is a first entry.
    const address = new URL(state.opened[0] as string);
    expect(`${address.origin}${address.pathname}`).toBe(`${app.service.url}/desktop/auth`);
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 per character,
    // rounded up.
    expect(address.searchParams.get("challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(address.searchParams.get("port")).toMatch(/^\d+$/);

    // The student switches to the browser: the main window goes out of sight meanwhile.
    const main = state.windows.find((window) => window.role === "main" && !window.destroyed);
    if (!main) throw new Error("no main window");
    // Closing only hides the main window, so its id stays valid for the checks below.
    await app.control("/window/close", { id: main.id });
    await app.waitForState("the main window out of sight", (current) =>
      current.windows.some((w) => w.id === main.id && (!w.visible || w.minimized)),
    );

    // The student's own browser: a browser of its own, sharing nothing with the application (the
    // shell guards every page of its own Chromium and would keep this one from leaving).
    const browser = await chromium.launch({
      executablePath: findChromium(process.env),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--disable-gpu",
      ],
    });
    try {
      const tab = await (await browser.newContext()).newPage();
      // Matched by path alone, since the port is chosen by the shell; the host is checked after
      // landing. The wait starts before `goto`, so it covers redirects during the load.
      const landed = tab.waitForURL((url) => url.pathname === "/callback", { timeout: 20_000 });
      await tab.goto(address.href);
      await landed;
      expect(new URL(tab.url()).hostname).toBe("127.0.0.1");
    } finally {
      // Closed even when a step fails, as `app.close()` does not know about this browser.
      await browser.close();
    }

    // The same id must come back into view, so a newly opened window would not satisfy this.
    await app.waitForState("the main window brought forward", (current) =>
      current.windows.some((w) => w.id === main.id && w.visible && !w.minimized),
    );
    const shown = await app.mainWindow();
    await shown
      .getByRole("heading", { name: "Where do your course files land?" })
      .waitFor({ timeout: 20_000 });
  });
});
