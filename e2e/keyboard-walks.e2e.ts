import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../dev-service/routes/auth";
import { FIRST_LIST_NOTE_ID } from "../dev-service/routes/library-seed";
import { type FocusState, focusState, seriousViolations } from "./a11y";
import { type App, launchApp, standIn } from "./harness";
import { showIn } from "./locale-walk";
import { codeField, emailField, saveScreen } from "./sign-in-steps";

// The main road walked with the keyboard alone, in one launch: sign in, import a file, open the
// note, ask its chat, take a quiz, do the daily review and change a setting. No step clicks: every
// control is reached with Tab (or Shift+Tab) and used with Enter, Space or Escape, and at every
// stop the focused control must show a focus ring of at least 3:1 against what is behind it.
// Dialogs and menus hand the focus back to the control that opened them. The screens the walk
// passes that the route walk does not reach (sign-in, the open upload dialog, a graded quiz) are
// audited on the way.

let app: App;
let main: Page;
let scratch: string;

/** Controls that took the focus without a visible ring, over the whole walk (listed per step). */
let unseen: string[] = [];

const describeFocus = (state: FocusState | null) =>
  state ? `${state.tag}${state.role ? `/${state.role}` : ""} "${state.name}"` : "(nothing)";

const isFocused = (target: Locator) =>
  target.evaluate((element) => element === document.activeElement).catch(() => false);

/** Checks that what has the focus in `page` shows it; a miss is kept in `unseen`. */
async function checkRing(page: Page = main): Promise<FocusState | null> {
  const state = await focusState(page);
  if (state && (!state.ringShown || state.ringContrast < 3)) {
    unseen.push(
      `${describeFocus(state)} ring=${state.ringShown} contrast=${state.ringContrast} at ${new URL(page.url()).pathname}`,
    );
  }
  return state;
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus, checking the ring at every stop
 * on the way; fails when the target is not reached within `limit` presses.
 */
async function tabTo(target: Locator, options: { back?: boolean; limit?: number } = {}): Promise<void> {
  const page = target.page();
  await target.first().waitFor();
  if (await isFocused(target)) {
    await checkRing(page);
    return;
  }
  const stops: string[] = [];
  let last = "";
  for (let press = 0; press < (options.limit ?? 80); press++) {
    await page.keyboard.press(options.back ? "Shift+Tab" : "Tab");
    const state = await focusState(page);
    const here = describeFocus(state);
    // The parts of a native date or time field share one element; the ring is judged on entry.
    if (here !== last || !/^input\/(date|time)/.test(here)) await checkRing(page);
    last = here;
    stops.push(here);
    if (await isFocused(target)) return;
  }
  throw new Error(`Tab did not reach ${target}; it stopped at:\n${stops.join("\n")}`);
}

/** Tabs to a control and presses a key on it. */
async function press(target: Locator, key = "Enter", options: { back?: boolean } = {}): Promise<void> {
  await tabTo(target, options);
  await target.page().keyboard.press(key);
}

const sidebarEntry = (name: string) => main.locator("aside").getByRole("button", { name, exact: true });

/** Goes to a screen through its sidebar entry, from wherever the focus is. */
async function bySidebar(name: string, ready: string): Promise<void> {
  // The sidebar comes first in the reading order: back to the start of the page, then forward.
  await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await press(sidebarEntry(name));
  await main.locator(ready).first().waitFor({ timeout: 15_000 });
}

const expectAllSeen = () => {
  const missed = unseen;
  unseen = [];
  expect(missed).toEqual([]);
};

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "vemly-keyboard-e2e-"));
  app = await launchApp();
  main = await app.mainWindow();
  await main.evaluate(() => window.vemly?.preferences.set({ onboardingDone: true }));
});
afterAll(async () => {
  await main?.evaluate(() => window.vemly?.preferences.set({ locale: null })).catch(() => {});
  await app?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("the main road by keyboard alone", () => {
  it("signs in: the e-mail and code steps pass the audit in English and German and are used by Tab and Enter", async () => {
    await emailField(main).waitFor();
    await showIn(main, "de", "[data-testid=login-page] input");
    expect(await seriousViolations(main)).toEqual([]);
    await showIn(main, "en", "[data-testid=login-page] input");
    expect(await seriousViolations(main)).toEqual([]);

    await tabTo(emailField(main));
    await main.keyboard.type(DEMO_EMAIL);
    await saveScreen(main, "keyboard-focus-email");
    await press(main.getByRole("button", { name: "Send code" }));
    await codeField(main).waitFor();
    expect(await seriousViolations(main)).toEqual([]);
    await tabTo(codeField(main), { back: true });
    await main.keyboard.type(DEMO_LOGIN_CODE);
    const signIn = main.getByRole("button", { name: "Sign in", exact: true });
    // A full code may sign in by itself; otherwise the button does.
    if (await signIn.isVisible().catch(() => false)) await press(signIn).catch(() => {});
    await main.locator("#desktop-main-scroll").waitFor({ timeout: 20_000 });
    expectAllSeen();
  });

  it("imports a file: the upload dialog opens from home, gives the focus back on Escape, and takes a file", async () => {
    const upload = main.getByRole("button", { name: /^Upload File/ });
    await press(upload);
    const dialog = main.getByTestId("upload-dialog");
    await dialog.waitFor();
    await expect.poll(() => dialog.evaluate((panel) => panel.contains(document.activeElement))).toBe(true);
    await main.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(upload)).toBe(true);

    await main.keyboard.press("Enter");
    await dialog.waitFor();
    const file = join(scratch, "osmosis.txt");
    writeFileSync(file, "Osmosis: water moves toward the higher solute concentration.");
    const chooser = main.waitForEvent("filechooser");
    await press(dialog.getByTestId("upload-drop-zone"));
    await (await chooser).setFiles(file);
    await dialog.getByRole("listitem").first().waitFor();
    expect(await seriousViolations(main)).toEqual([]);
    await press(dialog.getByRole("button", { name: "Upload & generate" }));
    await main.waitForURL((url) => url.pathname === "/generating");
    expectAllSeen();
  });

  it("opens the note from the library, its card menu returns the focus, and its selection toolbar works by Tab and Enter", async () => {
    await bySidebar("Library", "[data-note-card]");
    const card = main.locator(`[data-note-card="${FIRST_LIST_NOTE_ID}"]`);
    const menu = card.getByRole("button", { name: "Actions" });
    await press(menu);
    const rename = main.getByRole("menuitem", { name: "Rename" });
    await rename.waitFor();
    await main.keyboard.press("Escape");
    await rename.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(menu)).toBe(true);
    // Closed and opened again at once, the menu keeps the focus on its entries: Tab goes from the
    // first entry to the next (the earlier close must not pull the focus back to the button).
    for (let round = 0; round < 8; round++) {
      await main.keyboard.press("Enter");
      await expect.poll(() => isFocused(main.getByRole("menuitem", { name: "Open Note" }))).toBe(true);
      await main.keyboard.press("Tab");
      expect(await isFocused(rename)).toBe(true);
      await main.keyboard.press("Escape");
      await rename.waitFor({ state: "detached" });
      expect(await isFocused(menu)).toBe(true);
    }
    // A dialog opened from the menu's entry (gone with the menu) gives the focus to the menu's button.
    await main.keyboard.press("Enter");
    await press(main.getByRole("menuitem", { name: "Delete" }));
    const confirm = main.getByRole("alertdialog");
    await confirm.waitFor();
    await saveScreen(main, "keyboard-delete-confirm");
    expect(await seriousViolations(main)).toEqual([]);
    await main.keyboard.press("Escape");
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(menu)).toBe(true);

    await tabTo(card.getByRole("link"), { back: true });
    await saveScreen(main, "keyboard-focus-note-card");
    await main.keyboard.press("Enter");
    await main.waitForURL((url) => url.pathname === `/notes/${FIRST_LIST_NOTE_ID}`);
    await main.locator("[data-note-text-root] p").first().waitFor();

    // The reader selects a word (as a drag or Shift+arrows would); the toolbar shows.
    await main.evaluate(() => {
      const paragraph = document.querySelector("[data-note-text-root] p");
      const text = paragraph?.firstChild;
      if (!text?.textContent) throw new Error("the note shows no paragraph text");
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, Math.min(8, text.textContent.length));
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    });
    const toolbar = main.locator("[data-note-selection-toolbar]");
    await toolbar.waitFor();
    const highlight = toolbar.getByRole("button", { name: "Highlight" });
    await main.keyboard.press("Tab");
    expect(await isFocused(highlight)).toBe(true);
    await checkRing();
    await saveScreen(main, "keyboard-focus-toolbar");
    await main.keyboard.press("Enter");
    await expect.poll(() => highlight.getAttribute("aria-pressed"), { timeout: 10_000 }).toBe("true");
    await main.keyboard.press("Escape");
    await toolbar.waitFor({ state: "detached" });
    expectAllSeen();
  });

  it("asks the note's chat: the answer is typed and sent by keyboard and, once complete, is announced", async () => {
    await press(main.locator('button[data-assistant-tab="chat"]:visible'));
    const chat = main.locator("[data-chat-container]:visible");
    const box = chat.locator("[data-chat-textbox]");
    await tabTo(box);
    await main.keyboard.type("What is this note about?");
    await main.keyboard.press("Enter");
    const answer = chat.locator('[data-chat-message="assistant"]:not([data-chat-thinking])').last();
    await answer.waitFor({ timeout: 15_000 });
    await expect.poll(() => chat.locator("[data-chat-send]").isDisabled(), { timeout: 15_000 }).toBe(false);
    const said = chat.locator("[data-chat-announcement]");
    expect(await said.getAttribute("aria-live")).toBe("polite");
    await expect.poll(async () => (await said.textContent())?.length ?? 0).toBeGreaterThan(0);
    expect(await answer.locator(".vemly-chat-answer").textContent()).toContain(await said.textContent());
    expectAllSeen();
  });

  it("takes a quiz: an answer chosen with Space, handed in with Enter, its score line in a polite live region", async () => {
    const { quiz } = await standIn<{ quiz: { id: number } }>(app.service.url, "quizzes", {
      title: "Keyboard Quiz",
      questions: [
        {
          id: 1,
          type: 1,
          question: "Which base pairs with adenine in DNA?",
          options: [
            { option_id: 1, option_text: "Thymine" },
            { option_id: 2, option_text: "Guanine" },
          ],
          answer: [1],
          explain: "Adenine pairs with thymine.",
        },
      ],
    });
    await bySidebar("Quiz", "[data-testid=quiz-generator]");
    await press(main.getByRole("button", { name: /^Keyboard Quiz/ }));
    await main.waitForURL((url) => url.pathname === `/quiz/${quiz.id}`);
    await press(main.getByLabel("Thymine"), "Space");
    expect(await main.getByLabel("Thymine").isChecked()).toBe(true);
    await press(main.getByRole("button", { name: "Submit Quiz" }));
    const score = main.getByTestId("quiz-score");
    await score.waitFor();
    expect(await score.textContent()).toBe("Score: 1 / 1");
    expect(await score.evaluate((line) => line.closest("[aria-live]")?.getAttribute("aria-live"))).toBe(
      "polite",
    );
    // The toast that says the same is read out too: the toast list is a polite live region.
    const toast = main.locator("[data-sonner-toast]", { hasText: "You got 1/1 questions correct!" });
    await toast.waitFor();
    expect(await toast.evaluate((item) => item.closest("[aria-live]")?.getAttribute("aria-live"))).toBe(
      "polite",
    );
    expect(await seriousViolations(main)).toEqual([]);
    expectAllSeen();
  });

  it("does the daily review: an option chosen and submitted by keyboard", async () => {
    await bySidebar("Today", "[data-home]");
    // No task of the day is done yet: the home offers to start the practice.
    await press(main.getByRole("button", { name: "Start today's practice" }));
    await main.waitForURL((url) => url.pathname === "/review/today");
    const option = main.locator("[data-option]", { hasText: "2×4" });
    await press(option);
    await press(main.getByRole("button", { name: "Submit answer" }));
    await main.locator("[data-feedback]", { hasText: "Correct" }).waitFor();
    expectAllSeen();
  });

  it("folds a mind map's branch with Enter on its circle", async () => {
    const { id } = await standIn<{ id: number }>(app.service.url, "mindmaps", {
      name: "Keyboard Map",
      mindmap: "# Eigenvalues\n\n- Definition\n  - Av = λv\n- Uses\n  - Stability\n",
    });
    await bySidebar("Mindmap", "[data-testid=mindmap-generator]");
    await press(main.getByRole("button", { name: /^Keyboard Map/ }));
    await main.waitForURL((url) => url.pathname === `/mindmap/${id}`);
    const branch = main.locator('g.markmap-node > circle[role="button"][aria-label="Definition"]');
    await branch.waitFor();
    await tabTo(branch);
    expect(await branch.getAttribute("aria-expanded")).toBe("true");
    await main.keyboard.press("Enter");
    await expect.poll(() => branch.getAttribute("aria-expanded")).toBe("false");
    await main.keyboard.press("Space");
    await expect.poll(() => branch.getAttribute("aria-expanded")).toBe("true");
    expectAllSeen();
  });

  it("writes a quick note in its own window, audited, and saves it by keyboard", async () => {
    const liveWindows = async (role: string) =>
      (await app.state()).windows.filter((window) => window.role === role && !window.destroyed).length;
    expect(await app.control("/shortcuts/press", { accelerator: "CommandOrControl+Shift+N" })).toEqual({
      pressed: true,
    });
    const note = await app.waitForWindow("quick-note");
    const box = note.getByRole("textbox", { name: "Quick note" });
    await box.waitFor();
    await expect.poll(() => isFocused(box)).toBe(true);
    await note.keyboard.type("Written without a mouse");
    expect(await seriousViolations(note)).toEqual([]);
    await press(note.getByRole("button", { name: "Save" }));
    await expect.poll(() => liveWindows("quick-note"), { timeout: 15_000 }).toBe(0);
    expect(app.service.state.quickNotes.saved).toEqual([
      expect.objectContaining({ text: "Written without a mouse" }),
    ]);

    expectAllSeen();
  });

  it("changes a setting: a switch turned with Space", async () => {
    await bySidebar("Settings", "[data-settings-section]");
    const toggle = main.getByRole("switch").first();
    const before = await toggle.getAttribute("aria-checked");
    await press(toggle, "Space");
    await expect.poll(() => toggle.getAttribute("aria-checked")).not.toBe(before);
    await saveScreen(main, "keyboard-focus-switch");
    await main.keyboard.press("Space");
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe(before);
    expectAllSeen();
  });

  it("renames and deletes a library card from its menu: the arrow keys choose, and the focus stays on the cards", async () => {
    await bySidebar("Library", "[data-note-card]");
    const ids = await main
      .locator("[data-note-card]")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-note-card") ?? ""));
    const [renamed, deleted, next] = ids;
    const cardOf = (id: string | undefined) => main.locator(`[data-note-card="${id}"]`);
    const linkOf = (id: string | undefined) => cardOf(id).getByRole("link");

    // The menu opens on its first entry; Down goes to Rename.
    await press(cardOf(renamed).getByRole("button", { name: "Actions" }));
    await expect.poll(() => isFocused(main.getByRole("menuitem", { name: "Open Note" }))).toBe(true);
    await main.keyboard.press("ArrowDown");
    expect(await isFocused(main.getByRole("menuitem", { name: "Rename" }))).toBe(true);
    await checkRing();
    await main.keyboard.press("Enter");
    const field = main.getByRole("dialog").getByRole("textbox");
    await expect.poll(() => isFocused(field)).toBe(true);
    await main.keyboard.press("ControlOrMeta+a");
    await main.keyboard.type("Eigenvalues by keyboard");
    await main.keyboard.press("Enter");
    await main.getByRole("dialog").waitFor({ state: "detached" });
    // Loaded again, the renamed card has the focus.
    await expect.poll(() => isFocused(linkOf(renamed)), { timeout: 15_000 }).toBe(true);
    expect(await cardOf(renamed).textContent()).toContain("Eigenvalues by keyboard");
    await checkRing();
    await saveScreen(main, "keyboard-library-renamed");

    // End goes to the last entry, Delete; after it the next card has the focus.
    const order = await main
      .locator("[data-note-card]")
      .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-note-card") ?? ""));
    const after = order[order.indexOf(deleted ?? "") + 1] ?? next;
    await press(cardOf(deleted).getByRole("button", { name: "Actions" }));
    await expect.poll(() => isFocused(main.getByRole("menuitem", { name: "Open Note" }))).toBe(true);
    await main.keyboard.press("End");
    expect(await isFocused(main.getByRole("menuitem", { name: "Delete" }))).toBe(true);
    await main.keyboard.press("ArrowDown");
    expect(await isFocused(main.getByRole("menuitem", { name: "Open Note" }))).toBe(true);
    await main.keyboard.press("ArrowUp");
    await main.keyboard.press("Enter");
    const confirm = main.getByRole("alertdialog");
    await press(confirm.getByRole("button", { name: "Delete" }));
    await cardOf(deleted).waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => isFocused(linkOf(after))).toBe(true);
    await checkRing();
    await saveScreen(main, "keyboard-library-deleted");
    expect(app.service.state.notes.notes.some((note) => String(note.id) === deleted)).toBe(false);
    expectAllSeen();
  });
});
