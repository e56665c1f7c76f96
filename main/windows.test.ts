/*
 * Tests window placement, link filtering, the page guard and the quit path against a fake
 * platform. The runtime group builds a new `Windows` over a temporary directory for each test and
 * gives it callbacks that read and change the group's variables, so setting `quitting` affects the
 * very next close. Its `quit` callback only counts; a test plays the repeated quit by closing the
 * fake main window itself. Tests with time limits switch to fake timers before a hold starts,
 * since the hold's clock runs from that moment.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakeAppWindow, type FakePlatform } from "./platform/fake";
import type { Display } from "./platform/types";
import { isOpenableExternal, NAVIGATE_CHANNEL, restoreBounds, Windows } from "./windows";

/**
 * The work area equals the full bounds, so the expected positions need no allowance for a task bar
 * or menu bar.
 */
function display(x: number, y: number, width: number, height: number, id = 1): Display {
  const rect = { x, y, width, height };
  return { id, bounds: rect, workArea: rect, scaleFactor: 1 };
}

describe("restoreBounds", () => {
  const small = display(0, 0, 1280, 800);
  const large = display(0, 0, 1920, 1080);

  // Without usable saved bounds, 1280x800 gives 1240x760, which is 40 less each way, while
  // 1920x1080 gives 1440x900. A width of 799 or a height of 559 discards the saved position as
  // well as the size. A good size with a bad position keeps the size: x -50 is still accepted, and
  // -51 drops the position only.
  it.each([
    ["no saved bounds on 1280x800", null, small, { width: 1240, height: 760 }],
    ["no saved bounds on 1920x1080", null, large, { width: 1440, height: 900 }],
    ["too narrow", { x: 10, y: 10, width: 799, height: 900 }, large, { width: 1440, height: 900 }],
    ["too low", { x: 10, y: 10, width: 1000, height: 559 }, large, { width: 1440, height: 900 }],
    ["a list", [1, 2, 3], large, { width: 1440, height: 900 }],
    ["text sizes", { width: "1000", height: "700" }, large, { width: 1440, height: 900 }],
    [
      "usable bounds",
      { x: 100, y: 80, width: 1000, height: 700 },
      large,
      { x: 100, y: 80, width: 1000, height: 700 },
    ],
    [
      "50 px left of the work area",
      { x: -50, y: 0, width: 1000, height: 700 },
      large,
      { x: -50, y: 0, width: 1000, height: 700 },
    ],
    [
      "51 px left of the work area",
      { x: -51, y: 0, width: 1000, height: 700 },
      large,
      { width: 1000, height: 700 },
    ],
    [
      "on a display that is gone",
      { x: 2500, y: 100, width: 1000, height: 700 },
      large,
      { width: 1000, height: 700 },
    ],
    ["size without a position", { width: 1000, height: 700 }, large, { width: 1000, height: 700 }],
  ])("%s", (_label, saved, primary, expected) => {
    // `toEqual` treats an undefined x or y like a missing one, so rows without a position prove
    // only that none is set.
    expect(restoreBounds(saved, [primary], primary)).toEqual(expected);
  });

  it("keeps a position on a second display", () => {
    // The second display spans x 1920 to 3200, so a window from 2000 to 2900 lies wholly on it,
    // though it is off the primary one.
    const second = display(1920, 0, 1280, 1024, 2);
    expect(restoreBounds({ x: 2000, y: 50, width: 900, height: 600 }, [large, second], large)).toEqual({
      x: 2000,
      y: 50,
      width: 900,
      height: 600,
    });
  });
});

describe("isOpenableExternal", () => {
  // Only http, https and mailto addresses pass. The app's own scheme is refused too, and so is a
  // bare host name, which has no scheme.
  it.each([
    ["https://example.com", true],
    ["http://example.com/x", true],
    ["mailto:help@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["app://vemly/home", false],
    ["vemly://inbox", false],
    ["example.com", false],
    ["", false],
  ])("%s -> %s", (url, expected) => {
    expect(isOpenableExternal(url)).toBe(expected);
  });
});

describe("Windows over the runtime", () => {
  let dir: string;
  let fake: FakePlatform;
  let quitting: boolean;
  let quits: number;
  let cancelledQuits: number;
  let windows: Windows;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-win-"));
    fake = createFakePlatform({ ready: true, paths: { userData: dir } });
    quitting = false;
    quits = 0;
    cancelledQuits = 0;
    windows = new Windows({
      windows: fake.windows,
      screen: fake.screen,
      shell: fake.shell,
      dialogs: fake.dialogs,
      dock: fake.dock,
      platform: "linux",
      userDataDir: () => dir,
      isQuitting: () => quitting,
      // Returning the key itself lets the box tests check which text was chosen, without depending
      // on any wording.
      text: (key) => `text:${key}`,
      // Nothing is closed here, so after a replayed quit the window stays until the test closes
      // it.
      quit: () => {
        quits += 1;
      },
      // Clearing the flag makes the next close hide the main window again, as it does when no quit
      // is under way.
      quitCancelled: () => {
        cancelledQuits += 1;
        quitting = false;
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  it("hides the main window on close and saves its bounds, then closes it for good once quitting", () => {
    windows.createMainWindow("/");
    const win = fake.windows.byRole("main");
    if (!win) throw new Error("no main window");
    win.setBounds({ x: 120, y: 90, width: 1100, height: 720 });
    // True from `fireClose` means the close was prevented: the window is hidden, not destroyed,
    // and its bounds are written at that moment.
    expect(win.fireClose()).toBe(true);
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(JSON.parse(readFileSync(join(dir, "window-state.json"), "utf8"))).toEqual({
      x: 120,
      y: 90,
      width: 1100,
      height: 720,
    });
    // The flag is read through the callback at each close, so no new `Windows` is needed for the
    // change to count.
    quitting = true;
    win.setBounds({ x: 10, y: 10, width: 1000, height: 700 });
    expect(win.fireClose()).toBe(false);
    expect(windows.getMainWindow()).toBeNull();
    // The saved x moves from 120 to 10, so the bounds are also written on the close that really
    // ends the window.
    expect(JSON.parse(readFileSync(join(dir, "window-state.json"), "utf8")).x).toBe(10);
  });

  it("creates the main window with the saved bounds", () => {
    // The file must be in place before the window is created, because its bounds go into the
    // creation options.
    writeFileSync(join(dir, "window-state.json"), JSON.stringify({ x: 40, y: 30, width: 1000, height: 650 }));
    windows.createMainWindow("/home");
    const win = fake.windows.byRole("main");
    expect(win?.options).toMatchObject({
      x: 40,
      y: 30,
      width: 1000,
      height: 650,
      minWidth: 900,
      minHeight: 600,
    });
    expect(win?.loadedUrls).toEqual(["app://vemly/home"]);
  });

  it("pushes a route only to a main window that already shows a page", () => {
    // A new window receives the route as the address it loads, so nothing is sent to its page.
    const win = windows.showMainWindow("/inbox");
    const fakeWin = fake.windows.byRole("main");
    expect(fakeWin?.loadedUrls).toEqual(["app://vemly/inbox"]);
    expect(fakeWin?.page.sent).toEqual([]);
    // The window now has a page, so the route travels as a message on the navigate channel.
    windows.showMainWindow("/settings");
    expect(fakeWin?.page.sent).toEqual([{ channel: NAVIGATE_CHANNEL, payload: "/settings" }]);
    expect(win.isVisible()).toBe(true);
  });

  it("reuses a small window of a kind and reloads it with the new query", () => {
    const first = windows.openSmallWindow("ask", "?mode=ask");
    const second = windows.openSmallWindow("ask", "?mode=save");
    expect(second).toBe(first);
    expect(fake.windows.byRole("ask")?.loadedUrls).toEqual([
      "app://vemly/ask?mode=ask",
      "app://vemly/ask?mode=save",
    ]);
    expect(fake.windows.byRole("ask")?.options).toMatchObject({ width: 520, height: 640, alwaysOnTop: true });
  });

  // The ask window loads again even for an unchanged query, so two openings give two loads. The
  // quick-note window loads again only when its query differs, so reopening it unchanged keeps the
  // page it has.
  it.each([
    ["ask", "?mode=ask", "?mode=ask", 2],
    ["quick-note", "", "", 1],
    ["quick-note", "", "?from=tray", 2],
  ] as const)("opening the %s window (%j, then %j) loads it %i times", (kind, first, then, loads) => {
    const opened = windows.openSmallWindow(kind, first);
    const win = fake.windows.byRole(kind);
    // Hiding it first makes the later checks prove that reopening shows and focuses the window
    // even when nothing is loaded.
    win?.hide();
    expect(windows.openSmallWindow(kind, then)).toBe(opened);
    expect(win?.loadedUrls).toHaveLength(loads);
    expect(win?.isVisible()).toBe(true);
    expect(win?.isFocused()).toBe(true);
  });

  it("places a small window on the display under the pointer", () => {
    const two = createFakePlatform({
      ready: true,
      displays: [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1080 },
          scaleFactor: 1,
        },
        {
          id: 2,
          bounds: { x: 1920, y: 0, width: 1280, height: 1000 },
          workArea: { x: 1920, y: 0, width: 1280, height: 1000 },
          scaleFactor: 2,
        },
      ],
      cursor: { x: 2500, y: 500 },
    });
    // Spreading the fake platform supplies the windows, screen, shell, dialogs and dock. The quit
    // callbacks are left out, so they are optional.
    const w = new Windows({
      ...two,
      platform: "linux",
      userDataDir: () => dir,
      isQuitting: () => false,
      text: (k) => k,
    });
    w.openSmallWindow("quick-note");
    // The pointer at x 2500 lies on the second display, which starts at 1920. Centring 460 in its
    // width of 1280 leaves (1280 - 460) / 2 = 410 on each side, so x is 1920 + 410 = 2330.
    expect(two.windows.byRole("quick-note")?.options).toMatchObject({
      x: 1920 + 410,
      y: 180,
      width: 460,
      height: 340,
      resizable: false,
    });
  });

  describe("the page guard", () => {
    it("lets app navigations through and sends web links to the browser", () => {
      const page = fake.windows.createDetachedPage("app://vemly/home");
      windows.guardWebContents(page);
      // For these fake events true means the navigation was prevented, so false here lets the page
      // move on.
      expect(page.fireWillNavigate("app://vemly/notes/1")).toBe(false);
      expect(page.fireWillNavigate("https://example.com/")).toBe(true);
      expect(page.fireWillNavigate("file:///etc/passwd")).toBe(true);
      expect(page.fireWillRedirect("https://evil.example/")).toBe(true);
      expect(page.fireWindowOpen("mailto:a@b.c")).toEqual({ action: "deny" });
      expect(page.fireWindowOpen("javascript:alert(1)")).toEqual({ action: "deny" });
      expect(page.fireWillAttachWebView()).toBe(true);
      // The list is compared whole and in order. The file and javascript addresses are blocked and
      // go nowhere, and the redirect to another site is blocked without being opened in the
      // browser, unlike a navigation or a new window.
      expect(fake.callsTo("shell.openExternal")).toEqual([["https://example.com/"], ["mailto:a@b.c"]]);
    });

    // Sharing the app's scheme is not enough: these paths are refused even when they end in .html.
    // They are not handed to the browser either, as a refused web link would be.
    it.each([
      "app://vemly/api/page",
      "app://vemly/api/",
      "app://vemly/images/page.html",
      "app://vemly/fonts/x",
      "app://vemly/icons/a.svg",
      "app://vemly/logo.html",
      "app://vemly/favicon.html",
    ])("never lets a page go to %s, which the web service answers, nor opens it elsewhere", (url) => {
      const page = fake.windows.createDetachedPage("app://vemly/home");
      windows.guardWebContents(page);
      expect(page.fireWillNavigate(url)).toBe(true);
      expect(page.fireWillRedirect(url)).toBe(true);
      expect(fake.callsTo("shell.openExternal")).toEqual([]);
    });

    it.each([
      [0, "stay"],
      [1, "allow"],
    ])("answers a leave-page request with button %i as %s", async (button, answer) => {
      const page = fake.windows.createDetachedPage("app://vemly/recording");
      windows.guardWebContents(page);
      // The answer is set before the event fires, because the fake box takes it when it is shown.
      fake.dialogs.answer(button);
      await expect(page.fireWillPreventUnload()).resolves.toBe(answer);
      // Button 0, "stay", is both the default and the cancel choice, so dismissing the box keeps
      // the page and whatever it has not saved.
      expect(fake.dialogs.shown[0]?.options).toMatchObject({
        message: "text:unload.message",
        detail: "text:unload.detail",
        buttons: ["text:unload.stay", "text:unload.leave"],
        defaultId: 0,
        cancelId: 0,
      });
    });

    // Only button 0 of a confirm answers true. An alert has a single button and answers false even
    // when it is pressed.
    it.each([
      ["confirm", 0, true],
      ["confirm", 1, false],
      ["alert", 0, false],
    ] as const)(
      "shows a page's %s as a box of the shell's; button %i answers %s",
      async (kind, button, ok) => {
        const page = fake.windows.createDetachedPage("app://vemly/home");
        windows.guardWebContents(page);
        fake.dialogs.answer(button);
        await expect(page.fireDialog(kind, "Uploading is in progress. Cancel this upload?")).resolves.toBe(
          ok,
        );
        const confirm = kind === "confirm";
        expect(fake.dialogs.shown[0]?.options).toEqual({
          type: confirm ? "question" : "info",
          message: "Uploading is in progress. Cancel this upload?",
          buttons: confirm ? ["text:dialog.ok", "text:dialog.cancel"] : ["text:dialog.ok"],
          // Escape, closing the box and a box nobody answers confirm nothing.
          defaultId: confirm ? 1 : 0,
          cancelId: confirm ? 1 : 0,
        });
      },
    );
  });

  describe("a page that holds its unloads back while it finishes", () => {
    // Returns a main window whose page already has a 30,000 ms hold, so a test that controls time
    // must switch to fake timers before calling this. `loads` skips the first address, loaded at
    // creation, and so lists only the reloads that followed.
    function heldPage() {
      const main = windows.createMainWindow("/recording?id=7");
      const fakeMain = fake.windows.byRole("main");
      if (!fakeMain) throw new Error("no main window");
      fakeMain.page.setURL("app://vemly/recording?id=7");
      windows.guardWebContents(fakeMain.page);
      windows.holdUnload(main, 30_000);
      return { main, fakeMain, loads: () => fakeMain.loadedUrls.slice(1) };
    }

    it("keeps the page without a box, and reloads it once the page lets go", async () => {
      const { main, fakeMain, loads } = heldPage();
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("stay");
      // Two refused unloads lead to one reload after the release, not two.
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("stay");
      expect(fake.dialogs.shown).toEqual([]);
      expect(loads()).toEqual([]);
      windows.holdUnload(main, 0);
      expect(loads()).toEqual(["app://vemly/recording?id=7"]);
      expect(quits).toBe(0);
      // Without a hold, a page that asks to stay gets the box again.
      fake.dialogs.answer(0);
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("stay");
      expect(fake.dialogs.shown).toHaveLength(1);
    });

    /** A quit as the runtime runs it: the main window asked to close while quitting. */
    function quit(fakeMain: FakeAppWindow): void {
      // The flag has to be set before the close; otherwise the close would only hide the window.
      quitting = true;
      fakeMain.close();
    }

    it("asks a refused quit again as a quit once the page lets go, never as a reload", async () => {
      vi.useFakeTimers();
      const { main, fakeMain, loads } = heldPage();
      // Releasing a hold under which no unload was refused replays nothing, neither a reload nor a
      // quit.
      windows.holdUnload(main, 0);
      vi.advanceTimersByTime(1);
      expect([loads(), quits]).toEqual([[], 0]);
      windows.holdUnload(main, 30_000);
      // From here the fake page refuses to unload, so the close is turned back and the quit stays
      // pending under the hold.
      fakeMain.page.asksToStay = true;
      quit(fakeMain);
      expect(fakeMain.isDestroyed()).toBe(false);
      // The final save is done: the page no longer asks to stay, and the quit asked again goes through.
      fakeMain.page.asksToStay = false;
      windows.holdUnload(main, 0);
      // Asked once the quit under way is over.
      expect(quits).toBe(0);
      // The replayed quit runs from a timer and not inside the release, so the clock must move
      // before it is counted.
      vi.advanceTimersByTime(1);
      expect([loads(), quits]).toEqual([[], 1]);
      fakeMain.close();
      expect(fakeMain.isDestroyed()).toBe(true);
      expect(fake.dialogs.shown).toEqual([]);
    });

    it("gives one quit one limit: a page that lets go and holds again every second gains no time", () => {
      vi.useFakeTimers();
      const { main, fakeMain } = heldPage();
      fakeMain.page.asksToStay = true;
      quit(fakeMain);
      // Each turn lasts 999 + 1 ms and releases the hold once, so 29 turns take 29 seconds and
      // replay the quit 29 times. The new hold of 60,000 ms turns back each close but does not
      // move the limit set by the first quit.
      for (let second = 1; second < 30; second++) {
        vi.advanceTimersByTime(999);
        windows.holdUnload(main, 0);
        windows.holdUnload(main, 60_000);
        vi.advanceTimersByTime(1);
        // The quit asked again meets the page's new hold.
        fakeMain.close();
        expect(fakeMain.isDestroyed()).toBe(false);
      }
      expect(quits).toBe(29);
      // This reaches 29,999 ms after the quit, one short of its limit, so the count has to stay at
      // 29.
      vi.advanceTimersByTime(999);
      expect(quits).toBe(29);
      // Thirty seconds after the quit was asked: it goes ahead, though the page still refuses.
      vi.advanceTimersByTime(1);
      vi.advanceTimersByTime(1);
      expect(quits).toBe(30);
      // The page still asks to stay, yet the close now goes through without a box, because the
      // quit's time is used up.
      fakeMain.close();
      expect(fakeMain.isDestroyed()).toBe(true);
      expect(fake.dialogs.shown).toEqual([]);
    });

    it("keeps a second quit and the tray's quit within the first quit's limit", () => {
      vi.useFakeTimers();
      const { main, fakeMain } = heldPage();
      fakeMain.page.asksToStay = true;
      quit(fakeMain);
      vi.advanceTimersByTime(20_000);
      // A later hold of the full minute changes nothing of the quit's limit.
      windows.holdUnload(main, 60_000);
      // Asking again at 20,000 ms does not restart the limit. The next 9,999 ms bring the total to
      // 29,999, where a third quit is still refused; one more millisecond ends the limit, and
      // another runs the replayed quit.
      quit(fakeMain);
      vi.advanceTimersByTime(9_999);
      quit(fakeMain);
      expect([quits, fakeMain.isDestroyed()]).toEqual([0, false]);
      vi.advanceTimersByTime(1);
      vi.advanceTimersByTime(1);
      expect(quits).toBe(1);
      fakeMain.close();
      expect(fakeMain.isDestroyed()).toBe(true);
    });

    it("reloads a held reload once, and a quit that joins it goes ahead as a quit", async () => {
      vi.useFakeTimers();
      const { main, fakeMain, loads } = heldPage();
      // This refusal leaves a reload pending. Once the quit joins it, the release replays only the
      // quit: the list of reloads stays empty and the count is 1.
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("stay");
      fakeMain.page.asksToStay = true;
      quit(fakeMain);
      fakeMain.page.asksToStay = false;
      windows.holdUnload(main, 0);
      vi.advanceTimersByTime(1);
      expect([loads(), quits]).toEqual([[], 1]);
    });

    it("leaves nothing of a quit the user cancelled for a later hold to replay as a quit", async () => {
      vi.useFakeTimers();
      const { main, fakeMain, loads } = heldPage();
      // The hold is released first, so the refused quit gets the box; button 0 then means stay and
      // cancels the quit.
      windows.holdUnload(main, 0);
      fakeMain.page.asksToStay = true;
      fake.dialogs.answer(0);
      quit(fakeMain);
      // The box answers asynchronously, so the cancellation is waited for before the state is
      // checked.
      await vi.waitFor(() => expect(cancelledQuits).toBe(1));
      expect([quitting, fakeMain.isDestroyed()]).toEqual([false, false]);
      // Closing hides again, and an unload held later is the page's own reload.
      expect(fakeMain.fireClose()).toBe(true);
      expect(fakeMain.isVisible()).toBe(false);
      windows.holdUnload(main, 30_000);
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("stay");
      // The new hold runs out with a refused unload pending. It is replayed as a reload, which
      // shows that the cancelled quit left no mark behind.
      vi.advanceTimersByTime(30_000);
      expect([loads(), quits]).toEqual([["app://vemly/recording?id=7"], 0]);
    });

    it("lets the box decide a held quit for good once the page refuses without a hold", async () => {
      vi.useFakeTimers();
      const { main, fakeMain } = heldPage();
      fakeMain.page.asksToStay = true;
      quit(fakeMain);
      // The release replays the quit once. With no new hold in place, the page's next refusal goes
      // to the box instead of being kept for later.
      windows.holdUnload(main, 0);
      vi.advanceTimersByTime(1);
      expect(quits).toBe(1);
      // The page, let go, asks to stay again (a new recording): the box asks the user.
      fake.dialogs.answer(1);
      fakeMain.close();
      await vi.waitFor(() => expect(fakeMain.isDestroyed()).toBe(true));
      // A full minute passes to show that the limit of the decided quit does not fire afterwards:
      // still one replayed quit, no cancellation and one box.
      vi.advanceTimersByTime(60_000);
      expect([quits, cancelledQuits, fake.dialogs.shown.length]).toEqual([1, 0, 1]);
    });

    it("takes no hold from a small window's page: its refusals get the box", async () => {
      const note = windows.openSmallWindow("quick-note");
      const fakeNote = fake.windows.byRole("quick-note");
      if (!fakeNote) throw new Error("no quick-note window");
      windows.guardWebContents(fakeNote.page);
      // The hold is ignored for this window. If it counted, the refusal would be answered "stay"
      // without a box, not "allow" from button 1.
      windows.holdUnload(note, 30_000);
      fake.dialogs.answer(1);
      await expect(fakeNote.page.fireWillPreventUnload()).resolves.toBe("allow");
      expect(fake.dialogs.shown).toHaveLength(1);
    });

    it("replays nothing of a held quit once disposed: its limit is over", () => {
      vi.useFakeTimers();
      const { fakeMain } = heldPage();
      fakeMain.page.asksToStay = true;
      quit(fakeMain);
      // The one timer is the limit of the held quit. Disposing clears it, so no quit is replayed
      // later, and the window itself is left as it was.
      expect(vi.getTimerCount()).toBe(1);
      windows.dispose();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(60_000);
      expect([quits, fakeMain.isDestroyed()]).toEqual([0, false]);
    });

    it("lets the page go at its limit, even if it still refuses", async () => {
      vi.useFakeTimers();
      const { fakeMain, loads } = heldPage();
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("stay");
      vi.advanceTimersByTime(29_999);
      expect(loads()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(loads()).toEqual(["app://vemly/recording?id=7"]);
      // The reload at the limit would be refused again by the same page, so this refusal is
      // answered "allow" without asking the user.
      await expect(fakeMain.page.fireWillPreventUnload()).resolves.toBe("allow");
      expect(fake.dialogs.shown).toEqual([]);
    });
  });

  it("hides the main window for closeSelf and closes a small one", () => {
    const main = windows.createMainWindow();
    const note = windows.openSmallWindow("quick-note");
    // No quit is under way here, so the same call keeps the main window alive but destroys the
    // small one.
    windows.closeWindow(main);
    windows.closeWindow(note);
    expect(main.isDestroyed()).toBe(false);
    expect(note.isDestroyed()).toBe(true);
  });
});
