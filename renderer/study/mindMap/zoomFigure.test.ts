/*
 * Checks the zoom percentage through runs of presses, each starting from the fitted view and
 * feeding one step's figure into the next.
 */
import { describe, expect, it } from "vitest";
import { FITTED_FIGURE, figureText, zoomedInFigure, zoomedOutFigure } from "./zoomFigure";

type Press = "in" | "out";

/** The figures read after each press, from the fitted view. */
function readings(presses: Press[]): string[] {
  let figure = FITTED_FIGURE;
  return presses.map((press) => {
    figure = press === "in" ? zoomedInFigure(figure) : zoomedOutFigure(figure);
    return figureText(figure);
  });
}

describe("the zoom figure", () => {
  // The bounds replace the figure and extra presses are not remembered: 195% times 1.25 stops at
  // 200%, and the first step out from there gives 160%. Likewise 50% times 1.25 is 62.5%, shown as
  // 63%.
  it.each<[string, Press[], string[]]>([
    [
      "five zoom-ins stop at 200 %, and five zoom-outs from there come down from it",
      ["in", "in", "in", "in", "in", "out", "out", "out", "out", "out"],
      ["125%", "156%", "195%", "200%", "200%", "160%", "128%", "102%", "82%", "66%"],
    ],
    ["five zoom-outs stop at 50 %", ["out", "out", "out", "out", "out"], ["80%", "64%", "51%", "50%", "50%"]],
    [
      "a zoom-in from the lower bound",
      ["out", "out", "out", "out", "in"],
      ["80%", "64%", "51%", "50%", "63%"],
    ],
  ])("%s", (_, presses, expected) => {
    expect(readings(presses)).toEqual(expected);
  });

  it("reads 100 % for the fitted view", () => {
    expect(figureText(FITTED_FIGURE)).toBe("100%");
  });
});
