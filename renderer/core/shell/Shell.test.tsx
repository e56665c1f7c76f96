/*
 * Renders the sidebar frame with the real route table and router around a fake bridge, then checks
 * which entry is active, the order of entries, the inbox count, navigation and the layout classes.
 * Each rendering test sets the browser path and installs the bridge through one helper, and a hook
 * uninstalls the bridge afterwards. No message catalog is provided, so buttons are found and
 * compared by their message keys.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ROUTE_TABLE, ROUTES } from "../../routes";
import { RouterProvider } from "../router/RouterProvider";
import { RouteTableContext } from "../routes/RouteTableContext";
import { createFakeBridge, type FakeBridge, inboxItem, installFakeBridge } from "../testing/fakeBridge";
import { isNavItemActive } from "./navItems";
import { Shell } from "./Shell";

/**
 * Holds the undo function of the bridge installed by the current test. Clearing it after use keeps
 * a test that renders nothing, such as the prefix check, from running an earlier undo again.
 */
let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/**
 * The path and the bridge are set before rendering because Shell asks for the bridge's platform
 * while it renders. The async act also lets promises settle, such as the inbox list, before the
 * test goes on.
 */
async function renderShell(path: string, fake: FakeBridge = createFakeBridge()) {
  window.history.replaceState(null, "", path);
  uninstall = installFakeBridge(fake);
  await act(async () => {
    render(
      <RouteTableContext value={ROUTE_TABLE}>
        <RouterProvider>
          <Shell>
            <p>screen</p>
          </Shell>
        </RouterProvider>
      </RouteTableContext>,
    );
  });
  return fake;
}

/** Translations are absent here, so every label is its dotted path. */
const entry = (key: string) =>
  screen.getByRole("button", { name: new RegExp(`^${key.replace(/\./g, "\\.")}`) });

describe("active entry", () => {
  // Turns a route pattern into a path that can be opened: "/exams/:id" becomes "/exams/7".
  const concrete = (pattern: string) => pattern.replace(/:\w+/g, "7");
  const active = () =>
    screen
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-current") === "page")
      .map((button) => button.textContent);

  // The cases come from the route table itself, so a route added there is tested here too and
  // fails unless a sidebar entry claims it.
  it.each(ROUTES.map((row) => concrete(row.path)))(
    "exactly one entry is active on %s (none on /generating)",
    async (path) => {
      await renderShell(path);
      expect(active()).toHaveLength(path === "/generating" ? 0 : 1);
    },
  );

  // These paths do not all begin with their entry's own path: /review/today and /study-plans/4
  // both light up the exams entry.
  it.each([
    ["/review/today", "sidebar.exams"],
    ["/study-plans/4", "sidebar.exams"],
    ["/notes/12", "sidebar.library"],
    ["/account-settings", "sidebar.settings"],
    ["/feedback/abc", "desktop.app.nav.feedback"],
  ])("%s makes %s active", async (path, expected) => {
    await renderShell(path);
    expect(active()).toEqual([expected]);
  });

  // Calls the matching rule directly: "/homework" begins with the letters of "/home", but a match
  // has to end at a segment boundary.
  it("does not take a longer word for a prefix", () => {
    expect(isNavItemActive({ path: "/home" }, "/homework")).toBe(false);
    expect(isNavItemActive({ path: "/exams", match: ["/review"] }, "/reviewer")).toBe(false);
  });
});

describe("Shell", () => {
  it("shows the eleven entries in order, the tools caption, and the screen in the main scroll area", async () => {
    await renderShell("/notes/3");
    // Buttons come back in document order, so this one list covers the main, tools and foot groups
    // together. The inbox label has no digits after it because a zero count draws no badge.
    const labels = screen.getAllByRole("button").map((button) => button.textContent);
    expect(labels).toEqual([
      "sidebar.today",
      "sidebar.exams",
      "sidebar.library",
      "desktop.app.nav.inbox",
      "sidebar.aiChat",
      "sidebar.recording",
      "sidebar.quiz",
      "sidebar.flashcard",
      "sidebar.mindmap",
      "desktop.app.nav.feedback",
      "sidebar.settings",
    ]);
    expect(screen.getByText("sidebar.moreTools")).toBeTruthy();
    expect(entry("sidebar.library").getAttribute("aria-current")).toBe("page");
    // The text is exactly "screen", so the area holds the child and no error message.
    expect(document.getElementById("desktop-main-scroll")?.textContent).toBe("screen");
    expect(document.querySelector("main")?.contains(document.getElementById("desktop-main-scroll"))).toBe(
      true,
    );
  });

  it("counts pending inbox items only, and follows the shell's changes", async () => {
    const fake = createFakeBridge({
      inbox: [
        inboxItem("a", "pending"),
        inboxItem("b", "pending"),
        inboxItem("c", "pending"),
        inboxItem("d", "too-large"),
        inboxItem("e", "too-large"),
      ],
    });
    await renderShell("/home", fake);
    // Three of the five items are pending. The badge's number follows the label inside the button,
    // which is why the text ends in "inbox3" and why the entry helper matches just the start of
    // the name.
    expect(entry("desktop.app.nav.inbox").textContent).toBe("desktop.app.nav.inbox3");
    // The pushed list replaces the old one: one item is pending and one importing, so the count
    // drops from 3 to 1. The next push has no pending item, and the badge disappears.
    await act(async () => fake.pushInbox([inboxItem("a", "pending"), inboxItem("b", "importing")]));
    expect(entry("desktop.app.nav.inbox").textContent).toBe("desktop.app.nav.inbox1");
    await act(async () => fake.pushInbox([inboxItem("a", "imported")]));
    expect(entry("desktop.app.nav.inbox").textContent).toBe("desktop.app.nav.inbox");
  });

  it("leaves the badge away when the shell cannot list the inbox", async () => {
    // The inbox is an already rejected promise, so the count has no list to start from; the entry
    // must still render, without a number.
    const fake = createFakeBridge({ inbox: Promise.reject(new Error("gone")) });
    await renderShell("/home", fake);
    expect(entry("desktop.app.nav.inbox").textContent).toBe("desktop.app.nav.inbox");
  });

  it("opens an entry's path as a push, dropping the current query", async () => {
    await renderShell("/library?tab=sources");
    // The target has the same path as the current page and differs just in the query, yet the
    // click must add one history entry rather than replace the current one.
    const length = window.history.length;
    fireEvent.click(entry("sidebar.library"));
    expect(window.location.pathname + window.location.search).toBe("/library");
    expect(window.history.length).toBe(length + 1);
  });

  it.each([
    ["darwin", "h-[52px]", "pl-[92px]"],
    ["win32", "h-[48px]", "items-end"],
  ])("shapes the title area for %s", async (platform, height, placement) => {
    await renderShell("/home", createFakeBridge({ platform }));
    // The wordmark is drawn while the sidebar is open; from it the search climbs to the
    // surrounding title area, which carries the platform attribute and the classes under test.
    const title = screen.getByText("vemly").closest("[data-platform]");
    expect(title?.className).toContain(height);
    expect(title?.className).toContain(placement);
  });

  it("makes the sidebar and the strip above the screen drag regions, but not the scroll area", async () => {
    await renderShell("/home");
    expect(document.querySelector("aside")?.classList.contains("drag")).toBe(true);
    expect(document.querySelector("main > .drag")).not.toBeNull();
    expect(document.getElementById("desktop-main-scroll")?.classList.contains("no-drag")).toBe(true);
  });
});
