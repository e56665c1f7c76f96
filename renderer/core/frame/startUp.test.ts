import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { START_MARKS } from "./startMarks";

// The page's start, before anything renders: what it asks for, and what waits for the first screen.

const loads = vi.hoisted(() => [] as string[]);
vi.mock("../i18n/catalog", () => ({
  loadMessages: (locale: string) => {
    loads.push(locale);
    return new Promise(() => {});
  },
}));

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  performance.clearMarks();
  vi.useRealTimers();
});

describe("the page's start", () => {
  it("asks the shell for the preferences and the session and loads the catalogs at once, side by side", async () => {
    const fake = createFakeBridge();
    uninstall = installFakeBridge(fake);
    const { beginStart } = await import("./startUp");
    beginStart();
    // Nothing has rendered and nothing has answered yet: all three are under way together.
    expect(fake.calls.map((call) => call.method)).toEqual(
      expect.arrayContaining(["preferences.get", "auth.getState"]),
    );
    expect(loads).toHaveLength(1);
    expect(performance.getEntriesByName(START_MARKS.entry, "mark")).toHaveLength(1);
  });

  it("holds back what waits for the first screen until that screen is shown and painted", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "requestAnimationFrame"] });
    const { afterFirstScreen, firstScreenShown } = await import("./startUp");
    const task = vi.fn();
    afterFirstScreen(task);
    await vi.advanceTimersByTimeAsync(1000);
    expect(task).not.toHaveBeenCalled();
    firstScreenShown();
    await vi.advanceTimersByTimeAsync(50);
    expect(task).toHaveBeenCalledTimes(1);
    // Once shown, a later task only waits for the next frame.
    const later = vi.fn();
    afterFirstScreen(later);
    await vi.advanceTimersByTimeAsync(50);
    expect(later).toHaveBeenCalledTimes(1);
    expect(performance.getEntriesByName(START_MARKS.screen, "mark")).toHaveLength(1);
  });
});
