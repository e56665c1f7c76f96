/*
 * Pins how summary text becomes blocks and elements. The first groups cover the splitting into
 * theme blocks and the reading of numbered steps, each as plain data and then as drawn output; the
 * last covers single lines, bold runs and marked terms. Drawn results are found through
 * data-summary attributes, so these names are part of what the tests hold fixed.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  escapeRegex,
  readNumberedSteps,
  renderStructuredClusters,
  renderSummaryContent,
  splitSummaryIntoThemeBlocks,
} from "./summaryMarkup";

/**
 * Draws a whole text with its blocks, pills and step rails. Tests of single lines call
 * renderSummaryContent directly instead.
 */
function draw(text: string, terms: string[] = []) {
  return render(<div>{renderStructuredClusters(text, terms)}</div>).container;
}

describe("theme blocks", () => {
  it.each([
    ["blank text", "  \n ", []],
    [
      "a pill over a section",
      "**Limits**\n**Definition:** the value approached",
      [{ label: "Limits", body: "**Definition:** the value approached" }],
    ],
    [
      "a separator line cuts",
      "one\n---\ntwo",
      [
        { label: null, body: "one" },
        { label: null, body: "two" },
      ],
    ],
    ["a CRLF separator stays inside", "one\r\n---\r\ntwo", [{ label: null, body: "one\r\n---\r\ntwo" }]],
    ["a spaced separator stays inside", "one\n --- \ntwo", [{ label: null, body: "one\n --- \ntwo" }]],
    ["a pill line alone is a plain block", "**Alone**", [{ label: null, body: "**Alone**" }]],
  ])("%s", (_name, text, blocks) => {
    // The body keeps its text exactly, including the line breaks of a separator that did not cut.
    // A null label means that no pill stood above the block.
    expect(splitSummaryIntoThemeBlocks(text)).toEqual(blocks);
  });

  it("draws the pill, and a separator written with CRLF as a rule inside one block", () => {
    const pill = draw("**Limits**\n**Definition:** the value approached");
    expect(pill.querySelector("[data-summary-pill]")?.textContent).toBe("Limits");
    // The heading shows the label without its colon, and the value goes into a paragraph of its
    // own.
    expect(pill.querySelector("[data-summary-section] h4")?.textContent).toBe("Definition");
    expect(pill.querySelector("[data-summary-section] p")?.textContent).toBe("the value approached");
    const rule = draw("one\r\n---\r\ntwo");
    // With CRLF the dashes do not split the text, yet they are still drawn as a rule inside the
    // single block.
    expect(rule.querySelectorAll("[data-summary-block]")).toHaveLength(1);
    expect(rule.querySelectorAll("hr")).toHaveLength(1);
  });
});

describe("step rails", () => {
  it.each([
    ["1, 2 and 4", "1. a\n2. b\n4. d", 2, "4. d"],
    ["starts at 2", "2. b\n3. c", 0, "2. b\n3. c"],
    ["a single step", "1. a", 1, ""],
    ["leading zeros count by value", "01. a\n2. b", 2, ""],
  ])("%s", (_name, text, count, rest) => {
    // Steps count as long as each number follows the one before, beginning at 1. In 1, 2, 4 the
    // run ends after two steps and "4. d" is left as the rest; "01" counts as 1.
    const steps = readNumberedSteps(text);
    expect(steps.steps).toHaveLength(count);
    if (count >= 2) expect(steps.rest).toBe(rest);
  });

  it("draws at most 24 cards, the rest as list rows without numbers", () => {
    const text = Array.from({ length: 30 }, (_, i) => `${i + 1}. step ${i + 1}`).join("\n");
    const view = draw(text);
    expect(view.querySelectorAll("[data-summary-step-rail] > li")).toHaveLength(24);
    // The bullet is part of the row's text, and the step's own number is gone: step 25 reads
    // "•step 25".
    const rows = [...view.querySelectorAll("[data-summary-list-row]")].map((row) => row.textContent);
    expect(rows).toEqual(["•step 25", "•step 26", "•step 27", "•step 28", "•step 29", "•step 30"]);
  });

  it("draws list rows only for a body whose first step is 2", () => {
    // A run must begin at 1 to become a rail, so these two lines fall back to list rows.
    const view = draw("2. b\n3. c");
    expect(view.querySelector("[data-summary-step-rail]")).toBeNull();
    expect(view.querySelectorAll("[data-summary-list-row]")).toHaveLength(2);
  });
});

describe("lines, bold runs and terms", () => {
  it("an indented section line is a paragraph indented 1 px, with its label in bold", () => {
    // The single leading space is what matters: the same line without it would be drawn as a
    // section.
    const view = render(<div>{renderSummaryContent(" **Key:** value")}</div>).container;
    expect(view.querySelector("[data-summary-section]")).toBeNull();
    const paragraph = view.querySelector("[data-summary-paragraph]") as HTMLElement;
    expect(paragraph.style.paddingLeft).toBe("1px");
    // Here the colon stays in the bold text, unlike in a section heading.
    expect(paragraph.querySelector("strong")?.textContent).toBe("Key:");
  });

  it.each([
    ["**Label**: value", "Label", "value"],
    ["**Label**：value", "Label", "value"],
    ["**Label ：** value", "Label", "value"],
    ["**Label:**   ", "Label", null],
  ])("section form %s", (line, label, value) => {
    const view = render(<div>{renderSummaryContent(line)}</div>).container;
    expect(view.querySelector("[data-summary-section] h4")?.textContent).toBe(label);
    // The fallback to null covers the last case, where only blanks follow the label and no
    // paragraph is drawn.
    expect(view.querySelector("[data-summary-section] p")?.textContent ?? null).toBe(value);
  });

  it("indents list rows 5 px per leading space, at most 28", () => {
    const view = render(<div>{renderSummaryContent("  - two\n          - ten")}</div>).container;
    const rows = [...view.querySelectorAll<HTMLElement>("[data-summary-list-row]")];
    // Two spaces give 2 × 5 = 10 px. Ten spaces would give 50, so the limit of 28 applies.
    expect(rows.map((row) => row.style.paddingLeft)).toEqual(["10px", "28px"]);
  });

  it("draws no bold run around a text holding a single asterisk", () => {
    // The asterisk between a and b keeps the pair from counting as bold, and the markers stay in
    // the text as typed.
    const view = render(<div>{renderSummaryContent("before **a * b** after")}</div>).container;
    expect(view.querySelector("strong")).toBeNull();
    expect(view.textContent).toBe("before **a * b** after");
  });

  it("marks the first listed term where terms overlap, literally and ignoring case", () => {
    // "lim" is listed before "limits", so it wins in LIMITS and only LIM is marked. The plus signs
    // and brackets are matched as plain characters, and each mark keeps the spelling of the text.
    const view = draw("C++ (intro) and LIMITS of limit", ["lim", "limits", "c++", "(intro)"]);
    expect([...view.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "C++",
      "(intro)",
      "LIM",
      "lim",
    ]);
  });

  it("never marks a term in a pill label or a section label", () => {
    // The word stands in the pill, in the section label and in the value; the one mark expected is
    // the one in the value.
    const view = draw("**limit**\n**limit:** a limit", ["limit"]);
    expect([...view.querySelectorAll("mark")].map((mark) => mark.parentElement?.tagName)).toEqual(["SPAN"]);
    expect(view.querySelector("[data-summary-pill] mark")).toBeNull();
    expect(view.querySelector("h4 mark")).toBeNull();
  });

  it("escapes every special character of a term", () => {
    // In the source strings each pair of backslashes stands for one, so the single backslash
    // before the o comes out as two.
    expect(escapeRegex("a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o")).toBe(
      "a\\.b\\*c\\+d\\?e\\^f\\$g\\{h\\}i\\(j\\)k\\|l\\[m\\]n\\\\o",
    );
  });
});
