/*
 * Runs the ordering, the badge and the exam heading over tables of recorded needs, with values
 * that are not lists among them because the functions take `unknown`. Every row of the first table
 * spells out the full order, so it pins the entry in front as well as the base order of the other
 * three.
 */
import { describe, expect, it } from "vitest";
import { orderedFirstRunEntries, preparesForExam, showsRecommendation } from "./firstRunEntries";

describe("the first-run entries", () => {
  // For flashcards and video together the video check comes first in the code, so "content" leads
  // and the rest keep their base order.
  it.each<[string, unknown, string[]]>([
    ["no needs recorded", undefined, ["file", "content", "recording", "sample"]],
    ["needs that are not a list", "video", ["file", "content", "recording", "sample"]],
    ["an empty list", [], ["file", "content", "recording", "sample"]],
    ["video and a textbook", ["video", "textbook"], ["file", "content", "recording", "sample"]],
    ["slides", ["pdf-ppt"], ["file", "content", "recording", "sample"]],
    ["video", ["video"], ["content", "file", "recording", "sample"]],
    ["an outline", ["outline"], ["sample", "file", "content", "recording"]],
    ["exam prep", ["exam-prep"], ["sample", "file", "content", "recording"]],
    ["flashcards and video", ["flashcards", "video"], ["content", "file", "recording", "sample"]],
    ["other words only", ["notes", "review"], ["file", "content", "recording", "sample"]],
  ])("with %s", (_name, needs, order) => {
    expect(orderedFirstRunEntries(needs)).toEqual(order);
  });

  it.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [[], false, false],
    [["notes"], true, false],
    [["exam-prep", "textbook"], true, true],
  ])("needs %j: badge %s, exam heading %s", (needs, badge, exam) => {
    expect(showsRecommendation(needs)).toBe(badge);
    expect(preparesForExam(needs)).toBe(exam);
  });
});
