/*
 * Drives the onboarding steps against a fake bridge and checks what the user sees, what is saved
 * through preferences.set and which scans are requested. renderSteps installs a bridge whose
 * folder answers come from the test, and the small helpers read either the screen or the calls the
 * fake recorded. The last block mounts the whole App instead, to check that finishing leads on to
 * a routed screen. The installed bridge is shared global state, so its undo function is kept in
 * uninstall for afterEach to run.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SuggestedFolder } from "../../../bridge/types";
import { ROUTE_TABLE } from "../../routes";
import { WithEnglish } from "../auth/testIntl";
import { App } from "../frame/App";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { DesktopOnboarding } from "./DesktopOnboarding";

const DOWNLOADS = "/Users/sam/Downloads";
const DESKTOP = "/Users/sam/Desktop";
const DOCUMENTS = "/Users/sam/Documents";

/**
 * The label is the part after the last "/", so "/Users/sam/Downloads" gives "Downloads". A path
 * with backslashes would come back whole.
 */
const suggestion = (path: string, exists: boolean): SuggestedFolder => ({
  path,
  label: path.split("/").at(-1) as string,
  exists,
});

let uninstall: (() => void) | null = null;

// Runs after a failed test too, so no bridge, stub or spy leaks into the next one. uninstall is
// still null if a test broke before installing its bridge, hence the optional call.
afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface Setup {
  suggested?: SuggestedFolder[];
  /**
   * Answers for successive openings of the folder picker, in order; null is a cancelled dialog.
   */
  picked?: (string | null)[];
}

async function renderSteps({ suggested = [], picked = [] }: Setup = {}) {
  const fake = createFakeBridge();
  fake.bridge.watch.suggestedFolders = async () => suggested;
  // Each call takes the first remaining answer and so shortens the array passed in. Once it is
  // empty, further picks count as cancelled.
  fake.bridge.watch.pickFolder = async () => picked.shift() ?? null;
  const scanRecent = vi.fn(async () => 0);
  fake.bridge.watch.scanRecent = scanRecent;
  uninstall = installFakeBridge(fake);
  // The async act lets the already resolved bridge promises settle, so the suggestions are on
  // screen before the test goes on.
  await act(async () => {
    render(
      <WithEnglish>
        <DesktopOnboarding />
      </WithEnglish>,
    );
  });
  return { fake, scanRecent };
}

/**
 * getByRole throws unless exactly one such heading exists, so each use also checks that the step
 * has a single title.
 */
const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
/** [label, ticked] of each folder row (the scan box has no path under it). */
const folderBoxes = () =>
  screen
    .queryAllByRole("checkbox")
    .filter((box) => box.hasAttribute("aria-describedby"))
    .map((box) => [
      document.getElementById(box.getAttribute("aria-labelledby") ?? "")?.textContent,
      box.getAttribute("aria-checked"),
    ]);
/**
 * A string name must match the whole accessible name. Awaiting act lets the save and the step
 * change that a click starts finish before the next assertion.
 */
const click = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
};
/**
 * Keeps only the patch of each preferences.set call, in call order, so the last element is the
 * newest save.
 */
const sets = (fake: FakeBridge) =>
  fake.calls.filter((call) => call.method === "preferences.set").map((call) => call.args[0]);

/** Catches the rejections a step leaves unhandled (they go to the client error reports). */
function catchUnhandled(): { reasons: unknown[]; restore: () => void } {
  const reasons: unknown[] = [];
  const earlier = process.listeners("unhandledRejection");
  // Listeners already present, such as the test runner's own, would report the expected rejection
  // as an error, so they are set aside while this one captures.
  process.removeAllListeners("unhandledRejection");
  const capture = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", capture);
  return {
    reasons,
    // Has to run even when an assertion throws; otherwise later rejections would land in this
    // array and go unnoticed.
    restore: () => {
      process.off("unhandledRejection", capture);
      for (const listener of earlier) process.on("unhandledRejection", listener);
    },
  };
}

describe("folders step", () => {
  it("lists the suggestions that exist and selects the first of them", async () => {
    // Two suggestions are missing on disk, so the preselection has to fall on Documents, the first
    // that exists and not the first in the list.
    await renderSteps({
      suggested: [suggestion(DOWNLOADS, false), suggestion(DESKTOP, false), suggestion(DOCUMENTS, true)],
    });
    expect(heading()).toBe("Where do your course files land?");
    expect(folderBoxes()).toEqual([["Documents", "true"]]);
    expect(screen.getByText(DOCUMENTS)).toBeTruthy();
  });

  it("shows an empty list when no suggested folder exists", async () => {
    await renderSteps({ suggested: [suggestion(DOWNLOADS, false)] });
    expect(folderBoxes()).toEqual([]);
  });

  it("adds a picked folder at the end, selected, and ignores one already listed or a cancel", async () => {
    await renderSteps({
      suggested: [suggestion(DOWNLOADS, true), suggestion(DOCUMENTS, true)],
      picked: [DOCUMENTS, null, "C:\\Users\\sam\\Lectures", "C:\\Users\\sam\\Lectures"],
    });
    // The four clicks use up the four answers: Documents is already listed, null is a cancel,
    // Lectures is added, and the second Lectures is a duplicate.
    for (let i = 0; i < 4; i++) await click("Add another folder");
    // Documents stays unticked, so picking a folder that is already listed does not select it. The
    // Windows path still gets its last segment as label.
    expect(folderBoxes()).toEqual([
      ["Downloads", "true"],
      ["Documents", "false"],
      ["Lectures", "true"],
    ]);
  });

  it("saves the selection in the order selected and scans the last 7 days once", async () => {
    const { fake, scanRecent } = await renderSteps({
      suggested: [suggestion(DOWNLOADS, true), suggestion(DESKTOP, true), suggestion(DOCUMENTS, true)],
    });
    // The folder rows come first, at 0 to 2, and the scan box follows them at 3.
    const boxes = screen.getAllByRole("checkbox");
    // The selection starts as [Downloads]. Ticking Documents appends it, unticking Downloads
    // leaves [Documents], and ticking Downloads again puts it last, which gives the saved order.
    await act(async () => fireEvent.click(boxes[2] as HTMLElement)); // Documents
    await act(async () => fireEvent.click(boxes[0] as HTMLElement)); // Downloads off
    await act(async () => fireEvent.click(boxes[0] as HTMLElement)); // Downloads on again
    await click("Continue");
    expect(sets(fake)).toEqual([{ watchFolders: [DOCUMENTS, DOWNLOADS] }]);
    expect(scanRecent.mock.calls).toEqual([[7]]);
    expect(heading()).toBe("Allow recording");
  });

  // Each case names a condition and performs the click that brings it about. Together they cover
  // both halves of the scan condition in saveFolders.
  it.each<[string, () => Promise<unknown>]>([
    [
      "the scan box is unticked",
      () =>
        act(async () =>
          fireEvent.click(screen.getByRole("checkbox", { name: "Also check files from the last 7 days" })),
        ),
    ],
    [
      "no folder is selected",
      () => act(async () => fireEvent.click(screen.getByRole("checkbox", { name: "Downloads" }))),
    ],
  ])("makes no scan when %s", async (_, arrange) => {
    const { scanRecent } = await renderSteps({ suggested: [suggestion(DOWNLOADS, true)] });
    await arrange();
    await click("Continue");
    expect(scanRecent).not.toHaveBeenCalled();
    expect(heading()).toBe("Allow recording");
  });

  it("skips with an empty folder list and no scan", async () => {
    // Downloads is selected at the start, so the empty list saved below shows that skipping
    // disregards the ticks.
    const { fake, scanRecent } = await renderSteps({ suggested: [suggestion(DOWNLOADS, true)] });
    await click("Skip for now");
    expect(sets(fake)).toEqual([{ watchFolders: [] }]);
    expect(scanRecent).not.toHaveBeenCalled();
    expect(heading()).toBe("Allow recording");
  });

  it("stays on the step with the button enabled again when saving fails", async () => {
    const caught = catchUnhandled();
    try {
      const { fake } = await renderSteps({ suggested: [suggestion(DOWNLOADS, true)] });
      fake.refuseNextPreferencesSet("store_failed");
      await click("Continue");
      // Node reports an unhandled rejection only after the pending microtasks have run, so the
      // test waits for one timer turn before reading the captured reasons.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(heading()).toBe("Where do your course files land?");
      expect(screen.getByRole("button", { name: "Continue" }).hasAttribute("disabled")).toBe(false);
      expect(caught.reasons).toEqual([new Error("store_failed")]);
    } finally {
      caught.restore();
    }
  });

  it("disables the main button while saving", async () => {
    const { fake } = await renderSteps({ suggested: [suggestion(DOWNLOADS, true)] });
    let finish: () => void = () => {};
    // The scan stays pending until finish is called, which holds saveFolders between its save and
    // the step change. finish gets its real value only when the scan starts, so it must be called
    // after the click.
    fake.bridge.watch.scanRecent = () => new Promise((resolve) => (finish = () => resolve(0)));
    await click("Continue");
    expect(screen.getByRole("button", { name: "Continue" }).hasAttribute("disabled")).toBe(true);
    await act(async () => finish());
    expect(heading()).toBe("Allow recording");
  });
});

describe("the walk", () => {
  it("goes through the steps with their poses and bars, back again, and finishes", async () => {
    const { fake } = await renderSteps();
    const pose = () => document.querySelector("svg[data-pose]")?.getAttribute("data-pose");
    const bars = () =>
      [...document.querySelectorAll("[data-testid=step-bars] span")].map((bar) =>
        bar.getAttribute("data-active"),
      );
    // A bar is active up to and including the current step, so the first step lights one of the
    // three.
    expect([pose(), bars()]).toEqual(["reading", ["true", "false", "false"]]);

    await click("Continue");
    expect([heading(), pose(), bars()]).toEqual(["Allow recording", "laptop", ["true", "true", "false"]]);
    expect(screen.getByText("Microphone")).toBeTruthy();

    await click("Continue");
    expect([heading(), pose(), bars()]).toEqual([
      "Shortcuts that work anywhere",
      "writing",
      ["true", "true", "true"],
    ]);
    expect(screen.getByText("Ctrl+Shift+A")).toBeTruthy();
    // The read-only list shows the combinations as text, without a button to change them.
    expect(screen.queryByRole("button", { name: /^Capture the screen/ })).toBeNull();

    await click("Back");
    expect(heading()).toBe("Allow recording");
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1 }));
    await click("Back");
    expect(heading()).toBe("Where do your course files land?");
    await click("Continue");
    await click("Continue");
    await click("Start using vemly");
    // Only the last save counts here: the walk passed the folders step twice, and each pass saved
    // a watchFolders patch first.
    expect(sets(fake).at(-1)).toEqual({ onboardingDone: true });
  });
});

describe("hand-over to the routes", () => {
  it("shows the routed screen after finishing, with the user record loaded only once", async () => {
    // Gives the same user record for any URL; the requests are told apart afterwards by their
    // recorded address.
    const fetchMock = vi.fn(
      async (_url: string) =>
        new Response(
          JSON.stringify({
            code: 0,
            data: { user: { id: 1, uuid: "u-1", email: "sam@example.com", nickname: "Sam" } },
          }),
          {
            headers: { "content-type": "application/json" },
          },
        ),
    );
    vi.stubGlobal("fetch", fetchMock);
    // Starting from "/" means that the "/home" checked at the end was reached by the app itself.
    window.history.replaceState(null, "", "/");
    const fake = createFakeBridge({
      auth: {
        status: "signed-in",
        user: { uuid: "u-1", email: "sam@example.com", nickname: "Sam", avatar_url: "" },
      },
    });
    uninstall = installFakeBridge(fake);
    await act(async () => {
      render(<App routes={ROUTE_TABLE} />);
    });
    // App gets to the onboarding asynchronously, so the first button is waited for rather than
    // read at once.
    await screen.findByRole("button", { name: "Continue" });
    await click("Continue");
    await click("Continue");
    await click("Start using vemly");
    await waitFor(() => expect(screen.queryByTestId("onboarding")).toBeNull());
    expect(window.location.pathname).toBe("/home");
    // A second request would mean that the hand-over had loaded the user again instead of keeping
    // the running context.
    expect(fetchMock.mock.calls.filter(([url]) => url === "/api/user/data")).toHaveLength(1);
  });
});
