/*
 * Pins the query strings that the notes list and the materials list build, without sending a
 * request. Each group spreads its changes over a plain `base`, and whole queries are compared as
 * ordered pairs, so a missing, extra or reordered field fails.
 */
import { describe, expect, it } from "vitest";
import { LIBRARY_PAGE_SIZE, libraryListQuery } from "./FilesList";
import { NOTES_PAGE_SIZE, notesListQuery } from "./NotesList";

/**
 * Decodes the query but keeps the order and any repeated key, which a plain object would lose.
 */
const fields = (query: string) => [...new URLSearchParams(query).entries()];

describe("notesListQuery", () => {
  const base = { page: 1, sortBy: "updated_at" as const, search: "", range: undefined, exam: "" };

  it("asks for one page, newest first by the chosen time, and nothing it was not given", () => {
    expect(fields(notesListQuery(base))).toEqual([
      ["page", "1"],
      ["limit", String(NOTES_PAGE_SIZE)],
      ["sortBy", "updated_at"],
      ["sortOrder", "desc"],
    ]);
    expect(
      new URLSearchParams(notesListQuery({ ...base, page: 3, sortBy: "created_at" })).get("sortBy"),
    ).toBe("created_at");
  });

  it("sends both ends of a range as the midnights that begin their days, one day as the same midnight", () => {
    // Months count from 0, so 11 is December. 30 December 17:45 local time must go out as 00:00 of
    // that day; the expected values are built from local dates too, so the machine's time zone
    // doesn't matter.
    const from = new Date(2026, 11, 30, 17, 45);
    const to = new Date(2026, 11, 31, 8, 5);
    const range = new URLSearchParams(notesListQuery({ ...base, range: { from, to } }));
    expect(range.get("dateFrom")).toBe(new Date(2026, 11, 30).toISOString());
    expect(range.get("dateTo")).toBe(new Date(2026, 11, 31).toISOString());
    // Both ends are 31 December 08:05 here, so both become that day's midnight; the end isn't
    // moved on to the next day.
    const oneDay = new URLSearchParams(notesListQuery({ ...base, range: { from: to, to } }));
    expect(oneDay.get("dateFrom")).toBe(oneDay.get("dateTo"));
    // A range still being picked has only its start.
    const started = new URLSearchParams(notesListQuery({ ...base, range: { from, to: undefined } }));
    expect(started.has("dateFrom")).toBe(true);
    expect(started.has("dateTo")).toBe(false);
  });

  it.each([
    ["an exam", { exam: "101" }, [["studyPlanId", "101"]]],
    ["no exam", { exam: "none" }, [["studyPlanId", "none"]]],
    ["a search, encoded", { search: "a&b c" }, [["search", "a&b c"]]],
  ])("passes %s on", (_case, change, expected) => {
    // The first four pairs are page, limit, sortBy and sortOrder; comparing all the rest also
    // shows that nothing else was added. Unencoded, "a&b c" would break at the "&" into two
    // fields.
    expect(fields(notesListQuery({ ...base, ...change })).slice(4)).toEqual(expected);
  });
});

describe("libraryListQuery", () => {
  // The type filter "0" means every type and must leave no `type` field in the query.
  const base = { page: 2, search: "", typeFilter: "0", exam: "" };

  it("asks for one page of materials, newest made first, with every type by default", () => {
    expect(fields(libraryListQuery(base))).toEqual([
      ["page", "2"],
      ["limit", String(LIBRARY_PAGE_SIZE)],
      ["sortBy", "created_at"],
      ["sortOrder", "desc"],
    ]);
  });

  it("adds the search, the one type and the exam", () => {
    expect(
      fields(libraryListQuery({ ...base, search: "week 3", typeFilter: "4", exam: "102" })).slice(4),
    ).toEqual([
      ["search", "week 3"],
      ["type", "4"],
      ["studyPlanId", "102"],
    ]);
  });
});
