/*
 * Pins down the file name of an exported map and the pixel ratio it is drawn at. Ratios are
 * checked against worked values first, then by recomputing the canvas sides and comparing them
 * with the limits.
 */
import { describe, expect, it } from "vitest";
import { cappedPixelRatio, exportFileName, MAX_CANVAS_AREA, MAX_CANVAS_SIDE } from "./exportImage";

describe("exportFileName", () => {
  // The default name replaces undefined but not an empty string, which leaves the bare extension.
  it.each([
    [undefined, "mindmap.jpg"],
    ["", ".jpg"],
    ["Cells", "Cells.jpg"],
    ["Week 3: cells.v2", "Week 3: cells.v2.jpg"],
  ])("names %j %j", (name, expected) => {
    expect(exportFileName(name)).toBe(expected);
  });
});

describe("cappedPixelRatio", () => {
  // The tightest limit decides: 3200 wide gives 16,384 / 3200 = 5.12, and 20,000 tall gives 16,384
  // / 20,000 = 0.8192.
  it.each([
    ["a card of the main window", 1000, 600, 6],
    ["exactly as wide as six times allows", 16_384 / 6, 600, 6],
    ["a window three screens wide", 3200, 1200, 5.12],
    ["a tall strip", 300, 20_000, 0.8192],
    ["a box wider than a canvas may be", 40_000, 10, 0.4096],
  ])("%s (%d × %d) is drawn at %d", (_name, width, height, ratio) => {
    expect(cappedPixelRatio(width, height)).toBeCloseTo(ratio, 5);
  });

  it.each([
    [1000, 600],
    [2731, 1501],
    [3333, 3333],
    [16_383, 16_383],
    [4097, 60],
    [123.4, 20_001.7],
  ])("keeps the canvas of %d × %d inside Chromium's limits", (width, height) => {
    const ratio = cappedPixelRatio(width, height);
    // Rounding a side up could pass the limit by a pixel, which the ratio's rounding down
    // prevents: 3333 × 4.915691 is just under 16,384 and rounds up to exactly that.
    const canvasWidth = Math.ceil(width * ratio);
    const canvasHeight = Math.ceil(height * ratio);
    expect(canvasWidth).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(canvasHeight).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    expect(canvasWidth * canvasHeight).toBeLessThanOrEqual(MAX_CANVAS_AREA);
    expect(ratio).toBeGreaterThan(0);
    expect(ratio).toBeLessThanOrEqual(6);
  });

  it("never draws larger than asked", () => {
    expect(cappedPixelRatio(10, 10, 2)).toBe(2);
    expect(cappedPixelRatio(10, 10)).toBe(6);
  });
});
