/*
 * Starts the app twice over, each time with a user data directory of its own: first through the
 * start script as a child process whose printed lines are checked, then through the test harness
 * with a German locale. In the second group the tests build on one page and must run in order. The
 * language is read first, then switched to English; the long address leaves the page at the code
 * boxes, where the wrong-code test takes over; the window is shrunk last.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { pathToFileURL } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { type App, launchApp, ROOT } from "./harness";
import { codeField, emailField, requestCode, saveScreen } from "./sign-in-steps";

// A first start as a newcomer makes it: `npm start` without a display, a second launch, a German
// system, a window made as small as it may be, and the sign-in screen tried with a long address.

/** Polls `read` until `done` holds (at most `timeoutMs`). */
async function pollUntil<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 20_000) {
  // The deadline is looked at only after a read has been judged, so the value is read at least
  // once and a late success still counts. An error thrown by the read is not caught and ends the
  // polling at once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`not reached within ${timeoutMs} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `npm start` as a newcomer runs it, with its output lines collected. */
class StartRun {
  /**
   * Lines of standard output and standard error together, in the order they arrive. They are kept
   * for the whole run, so they can be searched afterwards.
   */
  readonly lines: string[] = [];
  /**
   * Gives the exit code, or null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];

  constructor(env: NodeJS.ProcessEnv) {
    // What follows the script's install and build (the build is current: the tests run the built shell).
    const script = `const { startApp } = await import(${JSON.stringify(pathToFileURL(join(ROOT, "scripts", "start.mjs")).href)}); await startApp({ ...process.env });`;
    // Standard input is closed off and both outputs are piped, which is what lets the lines be
    // collected below.
    this.child = spawn(process.execPath, ["--input-type=module", "-e", script], {
      cwd: ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Listened for from the start, so an exit that comes before anyone awaits it is still
    // remembered by the promise.
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (!stream) continue;
      createInterface({ input: stream }).on("line", (line) => {
        this.lines.push(line);
        // The filter makes a new array, so taking waiters out of the real list inside the loop
        // skips none. One line can answer several waiters, and each is answered once.
        for (const waiter of this.waiters.filter((w) => w.pattern.test(line))) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      });
    }
  }

  line(pattern: RegExp, timeoutMs = 60_000): Promise<string> {
    // Lines already printed are searched first, so a caller may ask for them in any order and
    // after the fact; only a line not yet seen needs a waiter.
    const earlier = this.lines.find((line) => pattern.test(line));
    if (earlier) return Promise.resolve(earlier);
    return new Promise((resolve, reject) => {
      // The message is put together when the timer fires, so it shows everything printed up to
      // then.
      const timer = setTimeout(
        () => reject(new Error(`no line matched ${pattern}:\n${this.lines.join("\n")}`)),
        timeoutMs,
      );
      this.waiters.push({
        pattern,
        resolve: (line) => {
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }

  stop(): Promise<number | null> {
    // Both are null only while the process runs. A second call sends no signal and just gives the
    // same exit again, which lets the test stop the run and the cleanup do so once more.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGTERM");
    return this.exited;
  }
}

describe("npm start without a display", () => {
  let userData: string;
  let first: StartRun | null = null;

  beforeAll(() => {
    userData = mkdtempSync(join(tmpdir(), "vemly-e2e-start-"));
  });

  afterAll(async () => {
    // The process has to end before its directory is removed, or it could still be writing there.
    await first?.stop();
    rmSync(userData, { recursive: true, force: true });
  });

  it("says how to see the app and how to sign in, and a second launch says it handed over", async () => {
    const env: NodeJS.ProcessEnv = {};
    for (const [key, value] of Object.entries(process.env)) {
      // The test run's own settings are left out, so the app starts as it would from a plain
      // terminal; the display variables go as well, which makes this the start without a screen.
      if (key.startsWith("VITEST") || key.startsWith("VEMLY_") || key === "NODE_ENV") continue;
      if (key === "DISPLAY" || key === "WAYLAND_DISPLAY") continue;
      env[key] = value;
    }
    // Set after the loop, which would have dropped it. Both runs get this directory, and that is
    // how the second launch meets the first, which is still running.
    env.VEMLY_USER_DATA_DIR = userData;

    first = new StartRun(env);
    await first.line(new RegExp(`demo account ${DEMO_EMAIL} and the code ${DEMO_LOGIN_CODE}`));
    await first.line(/\[main\] vemly \S+ started$/);
    const hint = await first.line(/chrome:\/\/inspect/);
    // Takes the host and port out of the printed hint, so the address tried next is the one a
    // reader would type in.
    const address = hint.match(/add (127\.0\.0\.1:\d+) under/)?.[1];
    expect(address).toBeDefined();
    // The address named is the one the shell's Chromium answers on, with the main window's page.
    await pollUntil(
      async () => (await (await fetch(`http://${address}/json/list`)).json()) as { url: string }[],
      (targets) => targets.some((target) => target.url.startsWith("http://vemly/")),
    );
    await first.line(/xvfb-run -a npm start/);

    const second = new StartRun(env);
    // Nothing stops the second run: it has to end by itself with code 0 while the first keeps
    // going.
    expect(await second.exited).toBe(0);
    expect(second.lines.some((line) => /handed over to the running copy/.test(line))).toBe(true);
    // It has no windows of its own to point at.
    expect(second.lines.filter((line) => /chrome:\/\/inspect|vemly \S+ started/.test(line))).toEqual([]);

    await first.stop();
  });
});

describe("a first start on a German system, in a window at its smallest", () => {
  let app: App;
  let page: Page;
  let session: CDPSession;
  let windowId: number;
  let userData: string;
  let endedPid: number;

  beforeAll(async () => {
    userData = mkdtempSync(join(tmpdir(), "vemly-e2e-start-up-"));
    // Left by writes of a copy that was killed: one of an ended process, one of a running one.
    endedPid = Number(
      spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout,
    );
    writeFileSync(join(userData, `session.json.${endedPid}.tmp`), '{"refreshToken":"left-over"}');
    // This number is the test process's own, which is running for as long as the test does. Both
    // files must be there before the launch below, since the app is expected to sort them out by
    // the time its page shows.
    writeFileSync(join(userData, `preferences.json.${process.pid}.tmp`), "{}");
    app = await launchApp({ userDataDir: userData, env: { LANG: "de_DE.UTF-8", LC_ALL: "de_DE.UTF-8" } });
    page = await app.mainWindow();
    await page.getByTestId("login-page").waitFor();
    session = await page.context().newCDPSession(page);
    // Kept for the last test, which sizes the window from outside the page by this id.
    ({ windowId } = await session.send("Browser.getWindowForTarget"));
  });

  afterAll(async () => {
    await app?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  it("removed the temporary file of the ended process and kept the running one's", () => {
    const names = readdirSync(userData);
    expect(names).not.toContain(`session.json.${endedPid}.tmp`);
    expect(names).toContain(`preferences.json.${process.pid}.tmp`);
  });

  it("shows the pages in the language the shell chose from the system", async () => {
    await pollUntil(
      () => page.evaluate(() => document.documentElement.lang),
      (lang) => lang === "de",
    );
    expect(await page.evaluate(() => navigator.language)).toBe("de-DE");
  });

  it("refuses an address that is too long, keeps the form in place and wraps a long one in the card", async () => {
    // English texts from here on; the page reads the preference when it loads.
    await page.evaluate(() => window.vemly?.preferences.set({ locale: "en" }));
    await page.reload();
    await emailField(page).waitFor();
    // The window's full size: the form stands in the middle, where a taller page would move it.
    const card = page.locator("form").first();
    const before = await card.boundingBox();
    const tooLong = `${"a".repeat(243)}@example.com`;
    expect(tooLong).toHaveLength(255);
    await emailField(page).fill(tooLong);
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByRole("alert").filter({ hasText: "Enter a valid email address." }).waitFor();
    // The refusal happens before any code is sent, and the form's position checked next shows that
    // the message did not push it down.
    expect(app.service.state.auth.sentCodes).toEqual([]);
    expect((await card.boundingBox())?.y).toBe(before?.y);

    // The name has 31 characters, so seven of them and the 16 of the domain make 233: an accepted
    // address, yet too long for one line.
    const long = `${"student.with.a.rather.long.name".repeat(7)}@uni.example.com`;
    expect(long.length).toBeLessThanOrEqual(254);
    await requestCode(page, long);
    const sent = page.getByText(/^We sent a 6-digit code to /);
    // Text that fits does not scroll sideways. The number of lines is the height divided by the
    // line height, so 48 px at 24 px a line would give 2.
    const wraps = await sent.evaluate((element) => ({
      fits: element.scrollWidth <= element.clientWidth,
      lines: Math.round(
        element.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(element).lineHeight),
      ),
    }));
    expect(wraps.fits).toBe(true);
    expect(wraps.lines).toBeGreaterThan(1);
  });

  it("empties the boxes after a wrong code, focuses the first, and takes a code typed over filled ones", async () => {
    // Starts from the code boxes that the test before left on show, with the long address already
    // accepted.
    await codeField(page).pressSequentially("111111");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("alert").filter({ hasText: "That code is wrong or has expired." }).waitFor();
    expect(await codeField(page).inputValue()).toBe("");
    expect(await codeField(page).evaluate((element) => element === document.activeElement)).toBe(true);
    await saveScreen(page, "sign-in-long-address-wrong-code");

    // Typed without a click, so it arrives only if the focus really went back to the first box.
    await page.keyboard.type("111240");
    expect(await codeField(page).inputValue()).toBe("111240");
    // Back in the filled boxes later, the next code replaces the whole one.
    await page.getByRole("button", { name: "Use a different email" }).focus();
    // The button before was only focused, not pressed, so the page is still at the code and this
    // click goes back into filled boxes.
    await codeField(page).click();
    await page.keyboard.type(DEMO_LOGIN_CODE);
    expect(await codeField(page).inputValue()).toBe(DEMO_LOGIN_CODE);
  });

  it("holds the main window at its minimum size, where the screen scrolls with a visible scroll bar", async () => {
    // The window manager makes it smaller than it may be: it comes back to its minimum.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 500, height: 300 } });
    // The size is corrected after the request, so it is polled until both sides are large enough.
    // The exact comparison after it also rules out a window larger than the minimum.
    const { bounds } = await pollUntil(
      () => session.send("Browser.getWindowBounds", { windowId }),
      ({ bounds: b }) => (b.width ?? 0) >= 900 && (b.height ?? 0) >= 600,
    );
    expect([bounds.width, bounds.height]).toEqual([900, 600]);

    const scroller = page.getByTestId("login-page");
    const measure = () =>
      scroller.evaluate((element) => ({
        overflows: element.scrollHeight > element.clientHeight,
        scrollBar: (element as HTMLElement).offsetWidth - element.clientWidth,
        top: element.scrollTop,
      }));
    // The page lays itself out again after the window has changed, so the overflow may take a
    // moment to show.
    await pollUntil(measure, (m) => m.overflows);
    expect((await measure()).scrollBar).toBeGreaterThan(0);
    const last = page.getByRole("button", { name: "Continue with Google in your browser" });
    await last.scrollIntoViewIfNeeded();
    const box = await last.boundingBox();
    const viewport = await page.evaluate(() => window.innerHeight);
    // The button must lie wholly inside the view, and the check after it shows that it took
    // scrolling to get there.
    expect(box && box.y >= 0 && box.y + box.height <= viewport).toBe(true);
    expect((await measure()).top).toBeGreaterThan(0);
  });
});
