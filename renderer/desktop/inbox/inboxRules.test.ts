/*
 * Checks the inbox's pure rules: size text, which exams are offered, the choice in effect, and the
 * split into waiting and handled files with their labels. No component is drawn and no request is
 * made. Today's date is passed in as text, so the results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import type { InboxItem } from "../../../bridge/types";
import { inboxItem } from "../../core/testing/fakeBridge";
import { type ListedExam, offeredExams } from "./exams";
import { formatSize } from "./formatSize";
import { historyLabel, selectedValue, splitInbox } from "./inboxItems";

const plan = (id: number, exam_date: string | null, status = "active"): ListedExam => ({
  id,
  name: `Exam ${id}`,
  exam_date,
  status,
});

describe("formatSize", () => {
  // The cases sit on the edges: 511 / 1024 rounds to 0 and is raised to 1, 1536 / 1024 = 1.5
  // rounds up to 2, and one byte short of a megabyte still reads as 1024 KB.
  it.each([
    [0, "1 KB"],
    [1, "1 KB"],
    [511, "1 KB"],
    [1536, "2 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [52_428_800, "50.0 MB"],
    [2_097_152_000, "2000.0 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatSize(bytes, "en")).toBe(text);
  });

  it.each([
    ["de", "1,5 MB"],
    ["fr", "1,5 MB"],
    ["hi", "1.5 MB"],
    ["zh-TW", "1.5 MB"],
  ])("writes the decimal mark of %s", (locale, text) => {
    // 1,572,864 is 1.5 × 1,048,576, so the decimal mark is the one thing that varies.
    expect(formatSize(1_572_864, locale)).toBe(text);
  });
});

describe("offeredExams", () => {
  it("keeps active exams dated today or later, soonest first, ties in the service's order", () => {
    const items = [
      plan(1, "2030-05-02"),
      plan(2, "2030-04-30"),
      plan(3, "2030-04-29"), // yesterday
      plan(4, "2030-04-30", "archived"),
      plan(5, "2030-05-02", "completed"),
      plan(6, null),
      plan(7, "2030-04-30"),
      plan(8, "2030-05-01"),
    ];
    // Exam 3 is a day early, 4 and 5 are not active and 6 has no date. Exams 2 and 7 share a day
    // and keep their listed order, then come 8 and 1.
    expect(offeredExams(items, "2030-04-30").map((exam) => exam.id)).toEqual([2, 7, 8, 1]);
  });
});

describe("selectedValue", () => {
  const exams = offeredExams([plan(101, "2030-05-02"), plan(102, "2030-06-01")], "2030-01-01");
  const suggestedFor = (id: number | null): InboxItem => ({
    ...inboxItem("a", "pending"),
    suggestedExamId: id,
  });

  // The choices are keyed by the file's id, here "a"; an empty record means the user has not
  // touched the file.
  it.each<[string, InboxItem, Record<string, string>, string]>([
    ["an untouched file with an offered suggestion", suggestedFor(102), {}, "102"],
    ["a suggestion that is not offered", suggestedFor(103), {}, "none"],
    ["no suggestion", suggestedFor(null), {}, "none"],
    ["the user's own choice over the suggestion", suggestedFor(102), { a: "new" }, "new"],
    ["the user's choice of no exam", suggestedFor(102), { a: "none" }, "none"],
  ])("gives %s", (_, item, choices, expected) => {
    expect(selectedValue(item, choices, exams)).toBe(expected);
  });

  it("falls back to no exam when the suggested exam leaves the list", () => {
    expect(selectedValue(suggestedFor(101), {}, [])).toBe("none");
  });
});

describe("splitInbox", () => {
  it("puts waiting files in the list and handled ones in the history, the newest 20", () => {
    // Every fifth file is too large, so both handled statuses fall within the cut: h0 to h19 stay
    // and h20 to h24 drop out. Newest means first in the input, as splitInbox does not sort.
    const handled = Array.from({ length: 25 }, (_, index) =>
      inboxItem(`h${index}`, index % 5 === 0 ? "too-large" : "imported"),
    );
    const items = [
      inboxItem("p", "pending"),
      inboxItem("i", "importing"),
      inboxItem("f", "failed"),
      ...handled,
    ];
    const { pending, handled: shown } = splitInbox(items);
    expect(pending.map((item) => item.id)).toEqual(["p", "i", "f"]);
    expect(shown.map((item) => item.id)).toEqual(handled.slice(0, 20).map((item) => item.id));
  });

  // The second and third files share the status "imported"; the error alone tells them apart.
  it.each<[string, InboxItem, string]>([
    ["a file over the limit", inboxItem("a", "too-large"), "tooLarge"],
    ["a file imported before", { ...inboxItem("a", "imported"), error: "duplicate" }, "duplicate"],
    ["an imported file", inboxItem("a", "imported"), "importedLabel"],
  ])("labels %s in the history", (_, item, label) => {
    expect(historyLabel(item)).toBe(label);
  });
});
