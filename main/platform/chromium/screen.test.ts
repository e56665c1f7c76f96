/*
 * The tests check the display layout as plain data: finding the display for a point, reading a
 * layout from text, and replacing it in a running screen object. Two displays of different size
 * and height offset are shared by the cases.
 */
import { describe, expect, it } from "vitest";
import { createScreen, DEFAULT_DISPLAY, nearestDisplay, parseDisplays } from "./screen";

const left = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};
/**
 * Covers x from 1920 up to 3200 and y from 200 up to 1000, so there is empty space above and below
 * it.
 */
const right = {
  id: 2,
  bounds: { x: 1920, y: 200, width: 1280, height: 800 },
  workArea: { x: 1920, y: 200, width: 1280, height: 800 },
  scaleFactor: 2,
};

describe("displays", () => {
  // Right and bottom edges are exclusive, so x 1920 belongs to the second display. For (2500, 100)
  // the first display is 580 away and the second 100, so the second wins.
  it.each([
    [{ x: 10, y: 10 }, 1],
    [{ x: 1919, y: 1079 }, 1],
    [{ x: 1920, y: 500 }, 2],
    // Off every display: the nearest by distance to its bounds.
    [{ x: 2500, y: 100 }, 2],
    [{ x: 1000, y: -300 }, 1],
    [{ x: 5000, y: 5000 }, 2],
  ])("the display nearest %o is %i", (point, id) => {
    expect(nearestDisplay([left, right], point).id).toBe(id);
  });

  it("reads VEMLY_DISPLAYS, filling a missing work area from the bounds", () => {
    const displays = parseDisplays(JSON.stringify([left, { id: 2, bounds: right.bounds }]));
    expect(displays[1]).toEqual({ id: 2, bounds: right.bounds, workArea: right.bounds, scaleFactor: 1 });
  });

  // One text for each way to fail: empty, unparsable, an empty list, and an entry without bounds.
  it.each(["", "not json", "[]", '[{"id":1}]'])("uses the default display for %j", (text) => {
    expect(parseDisplays(text)).toEqual([DEFAULT_DISPLAY]);
  });

  // The first in the list is the primary, whatever its id: 1920 + 1280 / 2 = 2560 and 200 + 800 /
  // 2 = 600.
  it("puts the pointer at the primary display's centre", () => {
    expect(createScreen([right, left]).getCursorScreenPoint()).toEqual({ x: 2560, y: 600 });
  });
});

describe("the layout read from the X screen", () => {
  it("replaces the configured one from then on; an empty list changes nothing", () => {
    const screen = createScreen([DEFAULT_DISPLAY]);
    screen.setDisplays([right]);
    expect(screen.getPrimaryDisplay()).toEqual(right);
    expect(screen.getCursorScreenPoint()).toEqual({ x: 2560, y: 600 });
    screen.setDisplays([]);
    expect(screen.getAllDisplays()).toEqual([right]);
  });
});
