/*
 * Renders the three drawings and checks the markup they produce: filter ids and the references to
 * them, default tone and pose, the turn of a badge and the reach of a highlight. Several instances
 * are rendered side by side where the point is how they differ.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { DoodleIconBadge } from "./DoodleIconBadge";
import { HighlightMark } from "./HighlightMark";
import { StudyBuddy } from "./StudyBuddy";

/**
 * Document order is kept, and the check on rough, wax and fine relies on it.
 */
const filterIds = (root: Element) => [...root.querySelectorAll("filter")].map((filter) => filter.id);

describe("StudyBuddy", () => {
  it("gives each instance its own filters and points its shapes at them", () => {
    const { container } = render(
      <>
        <StudyBuddy tone="blue" />
        <StudyBuddy tone="coral" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll("svg")] as SVGSVGElement[];
    const ids = [...filterIds(first as Element), ...filterIds(second as Element)];
    // Three filters in each of two drawings make 6; an id shared between the drawings would shrink
    // the set.
    expect(new Set(ids).size).toBe(6);
    for (const svg of [first, second] as SVGSVGElement[]) {
      const own = new Set(filterIds(svg));
      // slice(5, -1) cuts "url(#" and the closing bracket, so "url(#buddy-r1-wax)" becomes
      // "buddy-r1-wax", which compares with a filter's id.
      const used = [...svg.querySelectorAll("[filter]")].map((el) => el.getAttribute("filter")?.slice(5, -1));
      expect(used.length).toBeGreaterThan(0);
      for (const id of used) expect(own.has(id as string)).toBe(true);
    }
    // pop takes what follows the last hyphen, so hyphens earlier in the instance's prefix do no
    // harm.
    expect(filterIds(first as Element).map((id) => id.split("-").pop())).toEqual(["rough", "wax", "fine"]);
  });

  it("is blue and reading by default, and draws the laptop for any pose it does not know", () => {
    const { container } = render(
      <>
        <StudyBuddy />
        <StudyBuddy pose="laptop" />
        <StudyBuddy pose="juggling" />
      </>,
    );
    const svgs = [...container.querySelectorAll("svg")];
    // The outline width of 3.4 picks out the body path, whose fill carries the tone.
    expect(svgs[0]?.querySelector("path[stroke-width='3.4']")?.getAttribute("fill")).toBe("#7BA7F2");
    expect(svgs.map((svg) => svg.querySelector("[data-prop]")?.getAttribute("data-prop"))).toEqual([
      "book",
      "laptop",
      "laptop",
    ]);
    expect(svgs.every((svg) => svg.getAttribute("aria-hidden") === "true")).toBe(true);
  });
});

describe("DoodleIconBadge", () => {
  it("turns a square badge by 2 degrees anticlockwise and leaves a circle upright", () => {
    const { container } = render(
      <>
        <DoodleIconBadge>
          <i />
        </DoodleIconBadge>
        <DoodleIconBadge shape="circle">
          <i />
        </DoodleIconBadge>
      </>,
    );
    const [square, circle] = [...container.querySelectorAll("svg")];
    expect(square?.querySelector("rect")?.parentElement?.getAttribute("transform")).toBe("rotate(-2 20 20)");
    // closest starts at the circle itself and climbs, so null rules out a transform on the circle
    // and on its ancestors.
    expect(circle?.querySelector("circle")?.closest("[transform]")).toBeNull();
  });
});

describe("HighlightMark", () => {
  it("keeps the text readable and reaches 0.18em beyond it on each side", () => {
    const { container, getByText } = render(<HighlightMark>v</HighlightMark>);
    expect(getByText("v")).toBeTruthy();
    const svg = container.querySelector("svg") as SVGSVGElement;
    expect(svg.style.left).toBe("-0.18em");
    // 0.36em is 0.18em for each side; the left offset alone would shift the band without widening
    // it.
    expect(svg.style.width).toBe("calc(100% + 0.36em)");
    expect(svg.getAttribute("preserveAspectRatio")).toBe("none");
  });
});
