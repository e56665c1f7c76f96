/*
 * Runs the preference and shortcut hooks against a fake shell, following an update from the patch
 * through the stored record to the re-render. Both hooks read module-level values, which outlive a
 * single test and forget what they hold only when their last reader unmounts. A bridge therefore
 * has to be installed before the hook is rendered, because the first reader asks at once.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShortcutStatus } from "../../../bridge/types";
import { createFakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { DEFAULT_PREFERENCES, updatePreferences, usePreferences } from "./preferences";
import { useShortcutStatus } from "./shortcutStatus";

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe("usePreferences", () => {
  it("holds the record the shell returns after an update", async () => {
    const fake = createFakeBridge({ preferences: { reminderTime: "08:00" } });
    uninstall = installFakeBridge(fake);
    const { result } = renderHook(usePreferences);
    expect(result.current.preferences).toBeNull();
    // The empty `act` gives the first read time to answer and applies the re-render it causes.
    await act(async () => {});
    expect(result.current.preferences?.reminderTime).toBe("08:00");
    await act(async () => {
      await expect(result.current.update({ launchAtLogin: true })).resolves.toMatchObject({
        launchAtLogin: true,
      });
    });
    expect(result.current.preferences?.launchAtLogin).toBe(true);
  });

  it("rejects with the shell's refusal and keeps the held record", async () => {
    const fake = createFakeBridge();
    uninstall = installFakeBridge(fake);
    const { result } = renderHook(usePreferences);
    await act(async () => {});
    const before = result.current.preferences;
    // Narrows the type for the spread below, and stops here with a clear message if the read never
    // answered.
    if (!before) throw new Error("preferences not read");
    fake.refuseNextPreferencesSet("shortcut_conflict");
    await act(async () => {
      await expect(
        result.current.update({ shortcuts: { ...before.shortcuts, quickNote: "X" } }),
      ).rejects.toThrow("shortcut_conflict");
    });
    // Identity, not equality: the refusal throws out of `updatePreferences` before it reaches
    // `set`, so the very same object is still held.
    expect(result.current.preferences).toBe(before);
  });

  it("gives a page without a shell the defaults at once, and fails its updates with 'no shell'", async () => {
    const { result } = renderHook(usePreferences);
    expect(result.current.preferences).toEqual(DEFAULT_PREFERENCES);
    // `updatePreferences` is async, so its throw arrives as a rejection and not as an exception at
    // the call.
    await expect(result.current.update({})).rejects.toThrow("no shell");
  });
});

describe("the shortcut status", () => {
  it("is read again after this page stores other combinations, and not after other changes", async () => {
    const fake = createFakeBridge();
    const shortcutStatus = vi.fn(async (): Promise<ShortcutStatus | null> => null);
    // Replaced before the render, so that the read made by the first reader is counted as well.
    fake.bridge.preferences.shortcutStatus = shortcutStatus;
    uninstall = installFakeBridge(fake);
    const { result } = renderHook(() => ({ preferences: usePreferences(), status: useShortcutStatus() }));
    await act(async () => {});
    expect(shortcutStatus).toHaveBeenCalledTimes(1);
    await act(async () => {
      await updatePreferences({ launchAtLogin: true });
    });
    // The returned record has the same four combinations, which `sameShortcuts` compares one by
    // one, so no second read is made.
    expect(shortcutStatus).toHaveBeenCalledTimes(1);
    const shortcuts = result.current.preferences.preferences?.shortcuts ?? DEFAULT_PREFERENCES.shortcuts;
    // Queued only now, as the first read would otherwise have used up this one-time answer.
    shortcutStatus.mockResolvedValueOnce([{ accelerator: "CommandOrControl+Q", registered: false }]);
    await act(async () => {
      // `quickNote` now differs, which starts a refresh that `updatePreferences` does not wait
      // for; the surrounding `act` lets it finish before the checks.
      await updatePreferences({ shortcuts: { ...shortcuts, quickNote: "CommandOrControl+Q" } });
    });
    expect(shortcutStatus).toHaveBeenCalledTimes(2);
    expect(result.current.status).toEqual([{ accelerator: "CommandOrControl+Q", registered: false }]);
  });
});
