/*
 * Checks when a map gets a room larger than its tab and how large that room is, and that rooms are
 * compared by value, with null as a room of its own.
 */
import { describe, expect, it } from "vitest";
import { readableRoom, sameRoom } from "./mapRoom";

describe("readableRoom", () => {
  const area = { width: 580, height: 560 };

  it.each([
    ["a map that fits readable", { width: 300, height: 200 }, null],
    // 1000 wide at 11/16 is 688, and 0.8 of the room is all a fit takes: 859.375.
    ["a map too wide", { width: 1000, height: 200 }, { width: 860, height: 560 }],
    ["a map too high", { width: 300, height: 1000 }, { width: 580, height: 860 }],
    ["a map too large both ways", { width: 1200, height: 900 }, { width: 1032, height: 774 }],
    ["a tree not measured yet", { width: 0, height: 0 }, null],
  ])("gives %s the room %j", (_, tree, room) => {
    // Text of 16 must stay at least 11 high. For the 1200 by 900 tree that gives 1031.25 by
    // 773.4375, rounded up to 1032 by 774; a side that needs less keeps the area's.
    expect(readableRoom(area, tree, 16, 11, 0.8)).toEqual(room);
  });

  it("gives no room while the tab has none", () => {
    expect(readableRoom({ width: 0, height: 560 }, { width: 1000, height: 200 }, 16, 11, 0.8)).toBeNull();
  });

  it("compares rooms by size", () => {
    expect(sameRoom(null, null)).toBe(true);
    expect(sameRoom({ width: 1, height: 2 }, { width: 1, height: 2 })).toBe(true);
    expect(sameRoom({ width: 1, height: 2 }, null)).toBe(false);
    expect(sameRoom({ width: 1, height: 2 }, { width: 2, height: 2 })).toBe(false);
  });
});
