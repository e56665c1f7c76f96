/*
 * Moves one signed-in main window through its routes and checks the sidebar's active entry, the
 * screen inside the frame, recovery from a failed load, the language and the home screenshot. The
 * tests share the window, so what one leaves behind, such as the route, the loaded scripts or the
 * locale, is there for the next. Those that depend on a clean start reload or navigate first, and
 * the language test puts its preference back.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { App } from "./harness";
import { expectWholeWindowShot, inWindow, takeScreen } from "./sign-in-steps";
import { go, launchSignedIn } from "./signed-in";

let app: App;
let main: Page;

// One signed-in shell for the whole file: every test starts from a route push, as the shell does.
beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/home"));
  await main.waitForSelector("#desktop-main-scroll");
});
afterAll(async () => {
  await app.close();
});

/**
 * Reads the label of the sidebar entry marked as the current page. With none marked it rejects
 * after 5 seconds instead of waiting on until the test's own timeout.
 */
async function activeEntry(): Promise<string | null> {
  return main.locator('aside [aria-current="page"]').first().textContent({ timeout: 5000 });
}

describe("the page frame in the main window", () => {
  // Detail routes light up the entry of their section: /exams/3, /study-plans/3 and /review/today
  // all belong to Exams, /notes/12 to Library.
  it.each([
    ["/home", "Today"],
    ["/exams", "Exams"],
    ["/exams/3", "Exams"],
    ["/study-plans/3", "Exams"],
    ["/review/today", "Exams"],
    ["/library", "Library"],
    ["/notes/12", "Library"],
    ["/inbox", "Inbox"],
    ["/chat", "AI Chat"],
    ["/recording", "Live recording"],
    // No quiz of the account has this id: its screen tells the refused load inside the frame.
    ["/quiz/4", "Quiz"],
    ["/flashcards", "Flashcard"],
    ["/mindmap/3001", "Mindmap"],
    ["/feedback", "Feedback"],
    ["/settings", "Settings"],
    ["/account-settings", "Settings"],
  ])("shows %s inside the sidebar frame with %s active", async (path, label) => {
    await go(main, path);
    await expect.poll(activeEntry).toBe(label);
    // Any one of these markers will do, since screens differ in what they render; the active entry
    // alone would not show that the frame has content.
    await expect
      .poll(() =>
        main
          .locator(
            "#desktop-main-scroll [data-placeholder], #desktop-main-scroll h1, #desktop-main-scroll [data-note-screen-root], #desktop-main-scroll [data-recording-start], #desktop-main-scroll [data-load-failure]",
          )
          .count(),
      )
      .toBeGreaterThan(0);
  });

  it("sends unknown paths to /home and keeps a locale prefix's route and query", async () => {
    await go(main, "/no/such/screen");
    await main.waitForURL(/\/home$/);
    await go(main, "/de/notes/12?jobId=x");
    // The label stays English under the /de prefix: the prefix is accepted in the route but does
    // not switch the sidebar's language.
    await expect.poll(activeEntry).toBe("Library");
    expect(new URL(main.url()).search).toBe("?jobId=x");
  });

  it("follows a route push from the shell", async () => {
    await app.control("/second-instance", { argv: ["vemly", "vemly://inbox"] });
    await main.waitForURL(/\/inbox$/);
    expect(await activeEntry()).toBe("Inbox");
  });

  it("shows the error panel when a screen fails to load, and its retry recovers", async () => {
    // An earlier test has already opened /chat. Without the reload its script would still be in
    // memory, nothing would be requested, and no load could fail.
    await main.reload();
    await main.waitForSelector("#desktop-main-scroll");
    await go(main, "/home");
    await expect.poll(activeEntry).toBe("Today");
    // Every script not loaded yet fails, as a dropped connection would: the chat screen's chunk.
    const loaded = new Set(
      await main.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name)),
    );
    // Resource entries are named by their full URL, hence the comparison with href. Scripts
    // already loaded since the reload are let through.
    const failNew = (url: URL) => url.pathname.endsWith(".js") && !loaded.has(url.href);
    await main.route(failNew, (route) => route.abort());
    await go(main, "/chat");
    const panel = main.getByRole("alert");
    await panel.waitFor();
    // The block has to go before the click, or the retry would fail just as the first load did.
    await main.unroute(failNew);
    await panel.getByRole("button").first().click();
    await expect.poll(() => main.getByRole("alert").count()).toBe(0);
    expect(await activeEntry()).toBe("AI Chat");
    // The sidebar stayed usable all along.
    await main.locator("aside button", { hasText: "Library" }).click();
    await expect.poll(activeEntry).toBe("Library");
  });

  it("switches to German without falling back to English", async () => {
    await main.evaluate(() => window.vemly?.preferences.set({ locale: "de" }));
    await main.reload();
    await main.waitForSelector("#desktop-main-scroll");
    const labels = await main.locator("aside button").allTextContents();
    // The sidebar reads the German catalog: German labels, never English and never a dotted path.
    expect(labels).not.toContain("Library");
    expect(labels).toContain("Bibliothek");
    expect(labels.filter((text) => text.startsWith("sidebar."))).toEqual([]);
    // Clears the choice again, because the window is shared and the next test expects the English
    // "Today".
    await main.evaluate(() => window.vemly?.preferences.set({ locale: null }));
    await main.reload();
    await main.waitForSelector("#desktop-main-scroll");
  });

  it("shows the home screen whole inside the frame, as its screenshot keeps it", async () => {
    await go(main, "/home");
    await expect.poll(activeEntry).toBe("Today");
    // The click on Library in an earlier test left the pointer over the sidebar; a fixed position
    // keeps hover styling from varying in the picture.
    await main.mouse.move(900, 500);
    const home = main.locator("#desktop-main-scroll [data-home]");
    await home.waitFor();
    // The home container can be there before its notes are, so the shot waits for the first recent
    // note as well.
    await home.locator("[data-recent-note]").first().waitFor();
    const shot = await takeScreen(main, "frame-home");
    await expectWholeWindowShot(main, shot);
    // The picture holds the sidebar and the screen's greeting in full, in English, and no error.
    expect(await inWindow(main, "aside")).toBe(true);
    expect(await inWindow(main, "#desktop-main-scroll [data-home] h1")).toBe(true);
    const texts = [...(await main.locator("aside button").allTextContents()), await home.innerText()];
    // Looks for untranslated catalog keys: "sidebar.library" matches, while "Done. Next" does not,
    // as a lowercase letter must follow the dot directly.
    expect(texts.filter((text) => /\b[a-z]+[A-Za-z]*\.[a-z][A-Za-z.]*\b/.test(text))).toEqual([]);
    expect(await main.getByRole("alert").count()).toBe(0);
  });
});
