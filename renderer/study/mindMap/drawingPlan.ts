// How a map is drawn, by its size. A map of a few hundred nodes opens with four levels on show and
// animates every change. Drawn that way, a map of a semester's material (thousands of nodes) puts
// every node on the page at once and moves each one through half a second of frames whenever a
// branch is folded: the first drawing blocks the page and a fold stutters. Such a map opens with
// fewer levels on show, and its folds are drawn at once, in one frame; zooming and fitting it stay
// animated (they move the whole drawing, not its nodes).

/** What the plan reads of the outline's tree: each node's children. */
export interface OutlineNode {
  children?: readonly OutlineNode[];
}

/** Levels on show when a map opens, the root being level 1: the fourth level starts folded. */
export const INITIAL_EXPAND_LEVEL = 4;
/** A map of more nodes than this is large. */
export const LARGE_MAP_NODES = 500;
/** The fewest levels a large map opens with: the root and its branches. */
const LEAST_EXPAND_LEVEL = 2;

export interface DrawingPlan {
  /** The renderer's initial expand level: levels above it start unfolded, that level folded. */
  initialExpandLevel: number;
  /** Whether a node's drawing moves to its new place over frames (false: at once). */
  animated: boolean;
}

/** How many nodes each level of the tree holds, the root's level first. */
export function nodesPerLevel(root: OutlineNode): number[] {
  const counts: number[] = [];
  let level: readonly OutlineNode[] = [root];
  while (level.length > 0) {
    counts.push(level.length);
    level = level.flatMap((node) => node.children ?? []);
  }
  return counts;
}

/**
 * A small map as it always was: four levels on show, animated. A large one: the most levels, fewer
 * than four and at least two, whose nodes number at most `LARGE_MAP_NODES`, and no animation.
 */
export function drawingPlan(root: OutlineNode): DrawingPlan {
  const counts = nodesPerLevel(root);
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total <= LARGE_MAP_NODES) return { initialExpandLevel: INITIAL_EXPAND_LEVEL, animated: true };
  let level = LEAST_EXPAND_LEVEL;
  for (let candidate = INITIAL_EXPAND_LEVEL - 1; candidate > LEAST_EXPAND_LEVEL; candidate--) {
    const shown = counts.slice(0, candidate).reduce((sum, count) => sum + count, 0);
    if (shown <= LARGE_MAP_NODES) {
      level = candidate;
      break;
    }
  }
  return { initialExpandLevel: level, animated: false };
}
