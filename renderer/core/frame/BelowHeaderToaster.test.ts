/*
 * Checks the downward search of freeTop on hand-built boxes: each case starts at 100 with a list
 * 80 high and a bottom limit of 700, so only the obstacles decide the result.
 */
import { describe, expect, it } from "vitest";
import { freeTop } from "./BelowHeaderToaster";

const box = (left: number, top: number, width: number, height: number) =>
  new DOMRect(left, top, width, height);
const band = { left: 500, right: 900 };

describe("freeTop", () => {
  // A row ending at 150 moves the start to 150 + 8 = 158. The list then needs room to 158 + 80 + 8
  // = 246, so a box at 200 pushes it to 248 while one at 300 does not.
  it.each([
    ["nothing in the way", [], 100],
    ["a control beside the band", [box(950, 90, 100, 40)], 100],
    ["a control above the start", [box(600, 20, 100, 40)], 100],
    ["a row of controls across the band", [box(520, 110, 100, 40)], 158],
    ["two rows, the second too close below the first", [box(520, 110, 100, 40), box(700, 200, 100, 40)], 248],
    ["a field far enough below to fit between", [box(520, 110, 100, 40), box(700, 300, 100, 40)], 158],
  ])("with %s starts at %i", (_, obstacles, top) => {
    expect(freeTop(100, 80, band, obstacles, 700)).toBe(top);
  });

  // Past the box, which ends at 690, the list would start at 698 and end at 778, beyond 700.
  it("finds no place when the window ends before one", () => {
    expect(freeTop(100, 80, band, [box(520, 90, 300, 600)], 700)).toBeNull();
  });
});
