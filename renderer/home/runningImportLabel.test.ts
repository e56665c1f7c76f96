/*
 * Checks which table row names a running import, when a count follows the label, and how the
 * address of the generating screen is built. The stub translator puts its key in angle brackets,
 * so an expected text shows at once whether a key was translated or the raw status word came
 * through.
 */
import { describe, expect, it } from "vitest";
import { generatingHref, type ImportJobSummary, runningImportLabel } from "./runningImportLabel";

const t = (key: string) => `<${key}>`;
const job = (fields: Partial<ImportJobSummary>): ImportJobSummary => ({
  uuid: "u-1",
  status: "queued",
  ...fields,
});

describe("the label of a running import", () => {
  // The "constructor" row guards the own-property check: a plain lookup would find the function
  // inherited from `Object.prototype` and take it for a message key.
  it.each<[string, Partial<ImportJobSummary>, string]>([
    ["a phase with a row", { status: "parsing", progressPhase: "pdf_ocr" }, "<stages.pdfOcr>"],
    [
      "a phase without a row falls back to the status",
      { status: "generating", progressPhase: "generation_preparing" },
      "<stages.generating>",
    ],
    ["no phase", { status: "fetching" }, "<readingContent>"],
    ["visualizing", { status: "visualizing" }, "<stages.visualAnalyzing>"],
    ["a status without a row shows the raw word", { status: "thinking" }, "thinking"],
    ["a word of the object's own prototype is no row", { status: "constructor" }, "constructor"],
    [
      "a counted phase",
      { status: "parsing", progressPhase: "pdf_parsing_simple", progressCurrent: 2, progressTotal: 3 },
      "<stages.pdfParsingSimple> 2/3",
    ],
    [
      "a total of 0 shows no count",
      { status: "generating", progressPhase: "generation_preparing", progressCurrent: 0, progressTotal: 0 },
      "<stages.generating>",
    ],
  ])("%s", (_name, fields, label) => {
    expect(runningImportLabel(job(fields), t)).toBe(label);
  });

  // Encoding keeps an id with a space or slash whole as one query value.
  it.each<[Partial<ImportJobSummary>, string]>([
    [{ uuid: "a b/c", sourceType: "url" }, "/generating?jobId=a%20b%2Fc&source=url"],
    [{ uuid: "x" }, "/generating?jobId=x&source=file"],
  ])("View opens %j at the generating screen", (fields, href) => {
    expect(generatingHref(job(fields))).toBe(href);
  });
});
