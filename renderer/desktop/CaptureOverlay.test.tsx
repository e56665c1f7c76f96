/*
 * Renders the capture overlay on a fake bridge and checks both what it draws and what it reports.
 * renderOverlay installs the bridge and waits for the overlay's first request to settle, pointer
 * and key events then play the user, and answers reads the reports back from the bridge's call
 * log. Assertions compare the whole list of answers, so a second report fails a test just as a
 * missing one does. The bridge is uninstalled after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { CaptureShot } from "../../bridge/types";
import { WithEnglish } from "../core/auth/testIntl";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../core/testing/fakeBridge";
import { CaptureOverlay } from "./CaptureOverlay";

const SHOT: CaptureShot = { dataUrl: "data:image/png;base64,iVBORw0KGgo=", width: 1920, height: 1080 };
const HINT = "Drag to select an area · Esc to cancel";

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

/**
 * The default applies only to undefined, so an explicit null gets through as "no image".
 * Promise.resolve hands a promise on as it is, which lets a test pass one that stays pending.
 */
async function renderOverlay(shot: CaptureShot | null | Promise<CaptureShot | null> = SHOT) {
  const fake = createFakeBridge();
  fake.bridge.capture.overlayInit = () => Promise.resolve(shot);
  uninstall = installFakeBridge(fake);
  // The async act lets overlayInit's promise settle; the overlay attaches its pointer handlers
  // only once it holds the shot.
  const view = await act(async () =>
    render(
      <WithEnglish>
        <CaptureOverlay />
      </WithEnglish>,
    ),
  );
  const surface = view.container.firstElementChild as HTMLElement;
  return { fake, surface };
}

/**
 * A null entry is a cancel, while an empty list means that nothing has been reported yet.
 */
const answers = (fake: FakeBridge) =>
  fake.calls.filter((call) => call.method === "capture.overlayDone").map((call) => call.args[0]);

function drag(surface: HTMLElement, from: [number, number], to: [number, number]) {
  fireEvent.pointerDown(surface, { button: 0, pointerId: 1, clientX: from[0], clientY: from[1] });
  fireEvent.pointerMove(surface, { pointerId: 1, clientX: to[0], clientY: to[1] });
  // The release carries the coordinates again because the overlay measures the final rectangle
  // from it, not from the last move.
  fireEvent.pointerUp(surface, { button: 0, pointerId: 1, clientX: to[0], clientY: to[1] });
}

describe("CaptureOverlay", () => {
  it("shows the frozen screen dimmed under the hint, then only the outside of the selection", async () => {
    const { surface } = await renderOverlay();
    expect(surface.querySelector("img")?.getAttribute("src")).toBe(SHOT.dataUrl);
    expect(screen.getByRole("status").textContent).toBe(HINT);
    fireEvent.pointerDown(surface, { button: 0, pointerId: 1, clientX: 10, clientY: 20 });
    // From the press on, even at no size, the selection stands in for the hint.
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 110, clientY: 70 });
    const selection = screen.getByTestId("capture-selection");
    expect([
      selection.style.left,
      selection.style.top,
      selection.style.width,
      selection.style.height,
    ]).toEqual(["10px", "20px", "100px", "50px"]);
  });

  // A null in the last column means no answer at all. For the upward drag, the corner is the
  // smaller of each coordinate: from (300, 200) to (100, 150) gives x 100, y 150, 200 wide and 50
  // high.
  it.each<[string, [number, number], [number, number], object | null]>([
    ["a drag down and to the right", [10, 20], [110, 70], { x: 10, y: 20, width: 100, height: 50 }],
    ["a drag up and to the left", [300, 200], [100, 150], { x: 100, y: 150, width: 200, height: 50 }],
    ["exactly 4 by 4", [50, 50], [54, 54], { x: 50, y: 50, width: 4, height: 4 }],
    ["3 wide and 50 high", [50, 50], [53, 100], null],
    ["a press and release without moving", [50, 50], [50, 50], null],
  ])("answers %s", async (_, from, to, expected) => {
    const { fake, surface } = await renderOverlay();
    drag(surface, from, to);
    expect(answers(fake)).toEqual(expected ? [expected] : []);
    if (!expected) expect(screen.getByRole("status").textContent).toBe(HINT);
  });

  it("lets the user drag again after a selection too small to count", async () => {
    const { fake, surface } = await renderOverlay();
    // 2 wide and 40 high: one short side is enough to drop the selection.
    drag(surface, [50, 50], [52, 90]);
    drag(surface, [50, 50], [90, 90]);
    expect(answers(fake)).toEqual([{ x: 50, y: 50, width: 40, height: 40 }]);
  });

  it("cancels on Escape during a drag, and the release that follows sends nothing more", async () => {
    const { fake, surface } = await renderOverlay();
    fireEvent.pointerDown(surface, { button: 0, pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(surface, { pointerId: 1, clientX: 200, clientY: 200 });
    // Fired on window, where the overlay listens, so no element needs the focus.
    fireEvent.keyDown(window, { key: "Escape" });
    fireEvent.pointerUp(surface, { button: 0, pointerId: 1, clientX: 200, clientY: 200 });
    expect(answers(fake)).toEqual([null]);
  });

  it("cancels once on a right click, though both the press and the menu ask for it", async () => {
    const { fake, surface } = await renderOverlay();
    fireEvent.pointerDown(surface, { button: 2, pointerId: 1, clientX: 10, clientY: 10 });
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    surface.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(answers(fake)).toEqual([null]);
  });

  it("cancels on Escape before the image has arrived, and draws nothing", async () => {
    // This promise stays pending, which holds the overlay in its waiting state.
    const { fake, surface } = await renderOverlay(new Promise(() => {}));
    expect(surface.querySelector("img")).toBeNull();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(answers(fake)).toEqual([null]);
  });

  it("answers nothing at once when the shell gives this window no image", async () => {
    const { fake, surface } = await renderOverlay(null);
    expect(answers(fake)).toEqual([null]);
    expect(surface.childElementCount).toBe(0);
  });
});
