/*
 * Checks the harness itself: one launch must give a ready shell with a single live main window,
 * and closing it must end the process and remove its temporary folder.
 */
import { existsSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { type App, launchApp, PAGE_ORIGIN } from "./harness";

let app: App | null = null;

// Closes the shell when a test fails midway; after its own close the test sets app to null, so
// nothing is left here.
afterEach(async () => {
  await app?.close();
  app = null;
});

describe("the end-to-end harness", () => {
  it("starts the shell, finds its main window and ends it on close", async () => {
    app = await launchApp();
    const main = await app.mainWindow();
    expect(new URL(main.url()).origin).toBe(PAGE_ORIGIN);

    // The ports are the ones the shell and its Chromium chose and wrote down.
    const announced = await app.waitForLog(/^\[main\] test control on http:\/\/127\.0\.0\.1:\d+$/);
    expect(announced.endsWith(`:${app.controlPort}`)).toBe(true);
    expect(app.browser.isConnected()).toBe(true);
    expect(app.devtoolsPort).not.toBe(app.controlPort);

    const state = await app.state();
    expect(state.ready).toBe(true);
    expect(state.windows.filter((window) => window.role === "main" && !window.destroyed)).toHaveLength(1);

    const shell = app.process;
    const userDataDir = app.userDataDir;
    await app.close();
    app = null;
    // A process ended by a signal has no exit code, so either value counts as ended.
    expect(shell.exitCode !== null || shell.signalCode !== null).toBe(true);
    expect(existsSync(userDataDir)).toBe(false);
  });
});
