import { describe, expect, it } from "vitest";
import type { Display } from "./platform/types";
import { isOpenableExternal, restoreBounds } from "./windows";

function display(x: number, y: number, width: number, height: number, id = 1): Display {
  const rect = { x, y, width, height };
  return { id, bounds: rect, workArea: rect, scaleFactor: 1 };
}

describe("restoreBounds", () => {
  const small = display(0, 0, 1280, 800);
  const large = display(0, 0, 1920, 1080);

  it.each([
    ["no saved bounds on 1280x800", null, small, { width: 1240, height: 760 }],
    ["no saved bounds on 1920x1080", null, large, { width: 1440, height: 900 }],
    ["too narrow", { x: 10, y: 10, width: 799, height: 900 }, large, { width: 1440, height: 900 }],
    ["too low", { x: 10, y: 10, width: 1000, height: 559 }, large, { width: 1440, height: 900 }],
    ["a list", [1, 2, 3], large, { width: 1440, height: 900 }],
    ["text sizes", { width: "1000", height: "700" }, large, { width: 1440, height: 900 }],
    ["usable bounds", { x: 100, y: 80, width: 1000, height: 700 }, large, { x: 100, y: 80, width: 1000, height: 700 }],
    ["50 px left of the work area", { x: -50, y: 0, width: 1000, height: 700 }, large, { x: -50, y: 0, width: 1000, height: 700 }],
    ["51 px left of the work area", { x: -51, y: 0, width: 1000, height: 700 }, large, { width: 1000, height: 700 }],
    ["on a display that is gone", { x: 2500, y: 100, width: 1000, height: 700 }, large, { width: 1000, height: 700 }],
    ["size without a position", { width: 1000, height: 700 }, large, { width: 1000, height: 700 }],
  ])("%s", (_label, saved, primary, expected) => {
    expect(restoreBounds(saved, [primary], primary)).toEqual(expected);
  });

  it("keeps a position on a second display", () => {
    const second = display(1920, 0, 1280, 1024, 2);
    expect(restoreBounds({ x: 2000, y: 50, width: 900, height: 600 }, [large, second], large)).toEqual({
      x: 2000,
      y: 50,
      width: 900,
      height: 600,
    });
  });
});

describe("isOpenableExternal", () => {
  it.each([
    ["https://example.com", true],
    ["http://example.com/x", true],
    ["mailto:help@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["app://vemly/home", false],
    ["vemly://inbox", false],
    ["example.com", false],
    ["", false],
  ])("%s -> %s", (url, expected) => {
    expect(isOpenableExternal(url)).toBe(expected);
  });
});
