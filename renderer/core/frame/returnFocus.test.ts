import { waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { returnFocusOnClose } from "./returnFocus";

// Layers as the primitives add them: a direct child of the body, holding a focusable control.
function layerWith(label: string): { layer: HTMLElement; inner: HTMLButtonElement } {
  const layer = document.createElement("div");
  const inner = document.createElement("button");
  inner.textContent = label;
  layer.append(inner);
  document.body.append(layer);
  return { layer, inner };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stop = () => {};
afterEach(() => {
  stop();
  document.body.replaceChildren();
});

/** Starts watching, and puts the page's root on the body holding one button per label. */
function pageWith<const L extends readonly string[]>(...labels: L): { [K in keyof L]: HTMLButtonElement } {
  stop = returnFocusOnClose(document);
  const root = document.createElement("div");
  root.id = "root";
  const buttons = labels.map((label) => {
    const button = document.createElement("button");
    button.textContent = label;
    return button;
  });
  root.append(...buttons);
  document.body.append(root);
  return buttons as { [K in keyof L]: HTMLButtonElement };
}

describe("the focus goes back to the control that opened a layer", () => {
  it("when a dialog opened by the code closes, and not when the focus went elsewhere meanwhile", async () => {
    const [opener, other] = pageWith("Open", "Other");

    opener.focus();
    const dialog = layerWith("Close");
    dialog.inner.focus();
    dialog.layer.remove();
    await waitFor(() => expect(document.activeElement).toBe(opener));

    const second = layerWith("Close");
    second.inner.focus();
    other.focus();
    second.layer.remove();
    await settle();
    expect(document.activeElement).toBe(other);
  });

  it("to the menu's opener when the menu entry that opened a dialog is gone", async () => {
    const [menuButton] = pageWith("Actions");

    menuButton.focus();
    const menu = layerWith("Rename");
    menu.inner.focus();
    const dialog = layerWith("Save");
    dialog.inner.focus();
    menu.layer.remove();
    await settle();
    expect(document.activeElement).toBe(dialog.inner);
    dialog.layer.remove();
    await waitFor(() => expect(document.activeElement).toBe(menuButton));
  });

  it("to the menu's opener when the menu went before the dialog took the focus", async () => {
    const [menuButton] = pageWith("Actions");

    menuButton.focus();
    const menu = layerWith("Delete");
    menu.inner.focus();
    // One render closes the menu and opens the dialog; the dialog takes the focus from nothing.
    menu.layer.remove();
    const dialog = layerWith("Cancel");
    dialog.inner.focus();
    await settle();
    expect(document.activeElement).toBe(dialog.inner);
    dialog.layer.remove();
    await waitFor(() => expect(document.activeElement).toBe(menuButton));
  });

  it("goes back to the first opener after the focus moved back and forth between two layers", async () => {
    const [start] = pageWith("Start");

    start.focus();
    const first = layerWith("One");
    const second = layerWith("Two");
    second.inner.focus();
    first.inner.focus();
    second.inner.focus();
    first.layer.remove();
    second.layer.remove();
    // Each layer keeps the control the focus first came from: no layer leads back to the other.
    await waitFor(() => expect(document.activeElement).toBe(start));
  });
});
