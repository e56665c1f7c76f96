/*
 * Checks the keyboard behaviour of an item's menu on two levels: the function that picks the next
 * entry, as a table of cases, and the rendered menu, driven by key presses while the test watches
 * where the focus goes.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { ItemMenu, nextMenuEntry } from "./ListDialogs";

beforeAll(installDomStubs);

describe("nextMenuEntry", () => {
  // Columns are the key, the current index and the expected one, in a menu of three. -1 stands for
  // no current entry: Down then gives 0 and Up gives 2. Null marks a key that does not move.
  it.each([
    ["ArrowDown", 0, 1],
    ["ArrowDown", 2, 0],
    ["ArrowDown", -1, 0],
    ["ArrowUp", 0, 2],
    ["ArrowUp", -1, 2],
    ["Home", 2, 0],
    ["End", 0, 2],
    ["a", 0, null],
  ])("%s from %i of three goes to %j", (key, current, expected) => {
    expect(nextMenuEntry(key, current, 3)).toBe(expected);
  });
});

describe("an item's menu", () => {
  const chosen = vi.fn();
  const show = () =>
    render(
      <ItemMenu
        label="Actions"
        entries={[
          { label: "Open", onSelect: () => chosen("open") },
          { label: "Rename", onSelect: () => chosen("rename") },
          { label: "Delete", onSelect: () => chosen("delete"), destructive: true, separated: true },
        ]}
      />,
    );
  const focused = () => document.activeElement?.textContent;
  // Sent to whatever has the focus at that moment, so each press depends on where the one before
  // left it.
  const key = (name: string) =>
    act(() => void fireEvent.keyDown(document.activeElement as Element, { key: name }));

  it("opens at its first entry with Down and its last with Up, and moves and wraps with the arrows", async () => {
    show();
    const button = screen.getByRole("button", { name: "Actions" });
    expect(button.getAttribute("aria-haspopup")).toBe("menu");
    button.focus();
    key("ArrowDown");
    // The focus may arrive after the key press has been handled, hence the wait; moves within the
    // open menu are checked at once.
    await vi.waitFor(() => expect(focused()).toBe("Open"));
    key("ArrowDown");
    expect(focused()).toBe("Rename");
    key("ArrowDown");
    key("ArrowDown");
    expect(focused()).toBe("Open");
    key("ArrowUp");
    expect(focused()).toBe("Delete");
    key("Home");
    expect(focused()).toBe("Open");
    key("End");
    expect(focused()).toBe("Delete");
    key("Escape");
    await vi.waitFor(() => expect(screen.queryByRole("menu")).toBeNull());

    button.focus();
    key("ArrowUp");
    await vi.waitFor(() => expect(focused()).toBe("Delete"));
    act(() => (document.activeElement as HTMLElement).click());
    expect(chosen).toHaveBeenCalledWith("delete");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
