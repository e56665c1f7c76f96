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

describe("the focus goes back to the control that opened a layer", () => {
  it("when a dialog opened by the code closes, and not when the focus went elsewhere meanwhile", async () => {
    stop = returnFocusOnClose(document);
    const root = document.createElement("div");
    root.id = "root";
    const opener = document.createElement("button");
    const other = document.createElement("button");
    root.append(opener, other);
    document.body.append(root);

    opener.focus();
    const dialog = layerWith("Close");
    dialog.inner.focus();
    dialog.layer.remove();
    await settle();
    expect(document.activeElement).toBe(opener);

    const second = layerWith("Close");
    second.inner.focus();
    other.focus();
    second.layer.remove();
    await settle();
    expect(document.activeElement).toBe(other);
  });

  it("to the menu's opener when the menu entry that opened a dialog is gone", async () => {
    stop = returnFocusOnClose(document);
    const root = document.createElement("div");
    root.id = "root";
    const menuButton = document.createElement("button");
    root.append(menuButton);
    document.body.append(root);

    menuButton.focus();
    const menu = layerWith("Rename");
    menu.inner.focus();
    const dialog = layerWith("Save");
    dialog.inner.focus();
    menu.layer.remove();
    await settle();
    expect(document.activeElement).toBe(dialog.inner);
    dialog.layer.remove();
    await settle();
    expect(document.activeElement).toBe(menuButton);
  });

  it("to the menu's opener when the menu went before the dialog took the focus", async () => {
    stop = returnFocusOnClose(document);
    const root = document.createElement("div");
    root.id = "root";
    const menuButton = document.createElement("button");
    root.append(menuButton);
    document.body.append(root);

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
    await settle();
    expect(document.activeElement).toBe(menuButton);
  });

  it("goes back to the first opener after the focus moved back and forth between two layers", async () => {
    stop = returnFocusOnClose(document);
    const root = document.createElement("div");
    root.id = "root";
    const start = document.createElement("button");
    root.append(start);
    document.body.append(root);

    start.focus();
    const first = layerWith("One");
    const second = layerWith("Two");
    second.inner.focus();
    first.inner.focus();
    second.inner.focus();
    first.layer.remove();
    second.layer.remove();
    await settle();
    // Each layer keeps the control the focus first came from: no layer leads back to the other.
    expect(document.activeElement).toBe(start);
  });
});
