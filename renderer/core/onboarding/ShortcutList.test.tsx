/*
 * Checks how the shortcut list displays combinations and how it records new ones. renderList
 * installs a fake bridge with the SHORTCUTS below and a chosen status report, then the tests press
 * keys on the row buttons and look at the text, the recorded saves and the toast. A test that
 * expects a refusal has to arm the fake before the key press that triggers the save.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShortcutStatus, ShortcutsPreference } from "../../../bridge/types";
import { WithEnglish } from "../auth/testIntl";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { ShortcutList } from "./ShortcutList";

/**
 * Quick note has no combination here, which gives the tests an empty row to display and a free one
 * to record into.
 */
const SHORTCUTS: ShortcutsPreference = {
  askScreenshot: "CommandOrControl+Shift+A",
  saveScreenshot: "CommandOrControl+Shift+S",
  quickNote: "",
  toggleWindow: "CommandOrControl+Shift+O",
};

let uninstall: (() => void) | null = null;

afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.restoreAllMocks();
});

/**
 * Defaults to an editable list on Windows with no status report; null means that nothing is known
 * about any registration.
 */
async function renderList(
  options: { readOnly?: boolean; platform?: string; status?: ShortcutStatus | null } = {},
) {
  const fake = createFakeBridge({
    platform: options.platform ?? "win32",
    preferences: { shortcuts: SHORTCUTS },
  });
  const shortcutStatus = vi.fn(async () => options.status ?? null);
  fake.bridge.preferences.shortcutStatus = shortcutStatus;
  uninstall = installFakeBridge(fake);
  await act(async () => {
    render(
      <WithEnglish>
        <ShortcutList readOnly={options.readOnly} />
      </WithEnglish>,
    );
  });
  return { fake, shortcutStatus };
}

/**
 * Goes up from the label to its list item, so the text checked covers the whole row, including the
 * mark for a refused combination.
 */
const row = (label: string) => screen.getByText(label).closest("li") as HTMLElement;
/**
 * The accessible name begins with the action's label and a colon, while the visible text is only
 * the combination or the prompt. The button is looked up afresh on each use, so the text read is
 * the current one.
 */
const keyOf = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}:`) });
const sets = (fake: FakeBridge) => fake.calls.filter((call) => call.method === "preferences.set");

describe("ShortcutList display", () => {
  // The same stored value is shown per platform: "CommandOrControl+Shift+A" reads Ctrl+Shift+A on
  // Windows and ⌘⇧A on macOS. An unset one stays an empty key box.
  it.each<[string, string[]]>([
    ["win32", ["Ctrl+Shift+A", "Ctrl+Shift+S", "", "Ctrl+Shift+O"]],
    ["darwin", ["⌘⇧A", "⌘⇧S", "", "⌘⇧O"]],
  ])("shows the combinations read-only on %s, in the order of the actions", async (platform, keys) => {
    await renderList({ readOnly: true, platform });
    const items = screen.getAllByRole("listitem");
    expect(items.map((item) => item.querySelector("span")?.textContent)).toEqual([
      "Capture the screen and ask AI",
      "Capture the screen into an exam",
      "Quick note",
      "Show or hide vemly",
    ]);
    expect(items.map((item) => item.querySelector("kbd")?.textContent)).toEqual(keys);
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  it("marks a combination the system refused, never an empty one", async () => {
    // The report is matched by accelerator. The first entry is refused and gets the mark, the
    // second is registered, and the empty one is reported as unregistered but must stay unmarked
    // because there is nothing to register.
    await renderList({
      readOnly: true,
      status: [
        { accelerator: "CommandOrControl+Shift+A", registered: false },
        { accelerator: "CommandOrControl+Shift+S", registered: true },
        { accelerator: "", registered: false },
      ],
    });
    expect(row("Capture the screen and ask AI").textContent).toContain("Used by another app");
    expect(row("Capture the screen into an exam").textContent).not.toContain("Used by another app");
    expect(row("Quick note").textContent).not.toContain("Used by another app");
    // No entry for the last action in the report.
    expect(row("Show or hide vemly").textContent).not.toContain("Used by another app");
  });
});

describe("ShortcutList recording", () => {
  it("records a combination, saves it with the others, and reads the status again", async () => {
    const { fake, shortcutStatus } = await renderList();
    // Taken as a baseline, so the check at the end does not depend on how often the list reads the
    // status while mounting.
    const readsBefore = shortcutStatus.mock.calls.length;
    fireEvent.click(keyOf("Quick note"));
    expect(keyOf("Quick note").textContent).toBe("Press keys…");
    // Three presses that must not end the recording: a modifier alone, a letter without a
    // modifier, and Ctrl with an arrow key.
    fireEvent.keyDown(keyOf("Quick note"), { key: "Shift", shiftKey: true });
    fireEvent.keyDown(keyOf("Quick note"), { key: "q" });
    fireEvent.keyDown(keyOf("Quick note"), { key: "ArrowUp", ctrlKey: true });
    expect(sets(fake)).toEqual([]);
    expect(keyOf("Quick note").textContent).toBe("Press keys…");

    await act(async () => {
      // Ctrl and Alt with a lower-case q are stored as "CommandOrControl+Alt+Q": Ctrl takes the
      // platform-neutral name and the letter is upper-cased.
      fireEvent.keyDown(keyOf("Quick note"), { key: "q", ctrlKey: true, altKey: true });
    });
    // The patch carries the whole shortcuts object, so the three other combinations have to be
    // sent along unchanged.
    expect(sets(fake)).toEqual([
      {
        method: "preferences.set",
        args: [{ shortcuts: { ...SHORTCUTS, quickNote: "CommandOrControl+Alt+Q" } }],
      },
    ]);
    expect(keyOf("Quick note").textContent).toBe("Ctrl+Alt+Q");
    expect(shortcutStatus).toHaveBeenCalledTimes(readsBefore + 1);
  });

  it("prevents the key's default action while recording", async () => {
    await renderList();
    fireEvent.click(keyOf("Quick note"));
    // Built by hand to keep hold of the event. It must be cancelable, or defaultPrevented would
    // stay false, and it must bubble to reach React's listener at the root.
    const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    keyOf("Quick note").dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each<[string, (button: HTMLElement) => void]>([
    ["Escape", (button) => fireEvent.keyDown(button, { key: "Escape" })],
    ["leaving the box", (button) => fireEvent.blur(button)],
  ])("%s ends recording without a change", async (_, end) => {
    const { fake } = await renderList();
    fireEvent.click(keyOf("Capture the screen and ask AI"));
    end(keyOf("Capture the screen and ask AI"));
    expect(keyOf("Capture the screen and ask AI").textContent).toBe("Ctrl+Shift+A");
    // A valid combination pressed after the end shows that the button no longer listens, which the
    // restored text alone would not prove.
    fireEvent.keyDown(keyOf("Capture the screen and ask AI"), { key: "k", ctrlKey: true });
    expect(sets(fake)).toEqual([]);
  });

  it("records one action at a time", async () => {
    await renderList();
    fireEvent.click(keyOf("Quick note"));
    fireEvent.click(keyOf("Show or hide vemly"));
    // Quick note returns to its empty text, so starting a second recording ends the first without
    // saving.
    expect(keyOf("Quick note").textContent).toBe("");
    expect(keyOf("Show or hide vemly").textContent).toBe("Press keys…");
  });

  it("shows the conflict toast when the shell refuses, and leaves both actions as they were", async () => {
    const error = vi.spyOn(toast, "error").mockImplementation(() => 0);
    const { fake } = await renderList();
    // The refusal comes from the fake, armed for the next save only; the list learns of the
    // conflict through the rejected call.
    fake.refuseNextPreferencesSet("shortcut_conflict");
    fireEvent.click(keyOf("Quick note"));
    await act(async () => {
      // Ctrl+Shift+A is the combination that the screenshot action already holds in SHORTCUTS.
      fireEvent.keyDown(keyOf("Quick note"), { key: "A", ctrlKey: true, shiftKey: true });
    });
    expect(error).toHaveBeenCalledWith("That shortcut is already used by another action.");
    // The refused combination must not remain on screen, so the row shows its stored empty value
    // again.
    expect(keyOf("Quick note").textContent).toBe("");
    expect(keyOf("Capture the screen and ask AI").textContent).toBe("Ctrl+Shift+A");
  });
});
