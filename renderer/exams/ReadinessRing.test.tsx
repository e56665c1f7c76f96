/*
 * Checks the ring by reading its drawn SVG attributes back, so the tests cover the geometry as
 * well as the accessible name.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ReadinessRing } from "./ReadinessRing";

function ring(score: number, size?: number) {
  const { container } = render(<ReadinessRing score={score} label="Ready" size={size} />);
  const progress = container.querySelector("[data-ring=progress]") as SVGCircleElement;
  const radius = Number(progress.getAttribute("r"));
  const dash = Number(progress.getAttribute("stroke-dasharray"));
  const offset = Number(progress.getAttribute("stroke-dashoffset"));
  // The offset hides part of the dash, so what is left is the filled share: at size 64 the dash is
  // about 182.2, and a score of 42.5 gives an offset of about 104.8, hence 0.425.
  return { radius, covered: 1 - offset / dash };
}

describe("ReadinessRing", () => {
  it.each([
    [130, "Ready 100%", 1],
    [-5, "Ready 0%", 0],
    [42.5, "Ready 42.5%", 0.425],
  ])("shows %s limited to 0..100, unrounded, as one named image", (score, name, covered) => {
    const drawn = ring(score);
    expect(screen.getByRole("img", { name })).toBeTruthy();
    expect(drawn.covered).toBeCloseTo(covered, 6);
  });

  // The radius is (size - 6) / 2, the 6 being the stroke width.
  it.each([
    [40, 17],
    [64, 29],
    [undefined, 29],
    [72, 33],
  ])("at size %s draws a radius of %s", (size, radius) => {
    expect(ring(50, size).radius).toBe(radius);
  });
});
