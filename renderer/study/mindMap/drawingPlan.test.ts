import { describe, expect, it } from "vitest";
import {
  drawingPlan,
  INITIAL_EXPAND_LEVEL,
  LARGE_MAP_NODES,
  nodesPerLevel,
  type OutlineNode,
} from "./drawingPlan";

/** A tree whose nodes of each level have the given numbers of children, level by level. */
function tree(...branching: number[]): OutlineNode {
  const [first, ...rest] = branching;
  if (first === undefined) return {};
  return { children: Array.from({ length: first }, () => tree(...rest)) };
}

const size = (root: OutlineNode) => nodesPerLevel(root).reduce((sum, count) => sum + count, 0);

describe("nodesPerLevel", () => {
  it("counts each level's nodes, the root's first", () => {
    expect(nodesPerLevel(tree(3, 2))).toEqual([1, 3, 6]);
    expect(nodesPerLevel({})).toEqual([1]);
    expect(nodesPerLevel({ children: [{ children: [{}] }, {}] })).toEqual([1, 2, 1]);
  });
});

describe("drawingPlan", () => {
  it.each([
    ["a single node", {}],
    ["a small map", tree(3, 2, 2)],
    ["a map of exactly the limit", tree(1, 1, 497)],
    ["a deep map of a few hundred nodes", tree(2, 2, 2, 2, 2, 2, 2)],
  ])("draws %s as always: four levels open, animated", (_name, root) => {
    expect(size(root)).toBeLessThanOrEqual(LARGE_MAP_NODES);
    expect(drawingPlan(root)).toEqual({ initialExpandLevel: INITIAL_EXPAND_LEVEL, animated: true });
  });

  it.each([
    // 1 + 10 + 100 + 1900: three levels hold 111 nodes.
    ["a semester's map", tree(10, 10, 19), 3],
    // Just past the limit: the fourth level alone made it large.
    ["a map one node past the limit", tree(1, 1, 498), 3],
    // Three levels hold 1 + 5 + 600 nodes, more than the limit: only the root and its branches.
    ["a map wide at its third level", tree(5, 120), 2],
    ["a map wide at its second level", tree(800), 2],
    // Deep and narrow: three levels hold 7 nodes, the rest is below them.
    ["a deep map", tree(2, 2, 2, 2, 2, 2, 2, 2), 3],
  ])("draws %s with fewer levels open and without animation", (_name, root, levels) => {
    expect(size(root)).toBeGreaterThan(LARGE_MAP_NODES);
    expect(drawingPlan(root)).toEqual({ initialExpandLevel: levels, animated: false });
  });
});
