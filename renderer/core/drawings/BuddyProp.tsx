/*
 * Draws one of three props as an SVG group, chosen by the pose through early returns, with the
 * laptop as the fallback. It brings no `svg` element of its own, so its coordinates are those of
 * the drawing that contains it. Later paths paint over earlier ones, which is why the hands come
 * last in each group: they must lie over the edge they grip.
 */
import { INK, LAPTOP_BASE, PAPER, PENCIL, primaryAt } from "./palette";

/**
 * Leaves the fill to each path. `as const` keeps "round" a literal type, which the SVG props ask
 * for.
 */
const outline = { stroke: INK, strokeWidth: 2.6, strokeLinejoin: "round" as const };
/**
 * Without "none" an SVG path is filled black, even an open curve such as these.
 */
const hand = { fill: "none", stroke: INK, strokeWidth: 3, strokeLinecap: "round" as const };

/** The object the mascot holds: a book, a sheet and pencil, or (for any other pose) a laptop. */
export function BuddyProp({ pose }: { pose: string }) {
  // The two halves mirror each other about x = 60 (34 and 86, 55 and 65), so a change on one side
  // needs its twin: the new x is 120 minus the old.
  if (pose === "reading") {
    const line = { fill: "none", stroke: primaryAt(0.55), strokeWidth: 1.4, strokeLinecap: "round" as const };
    return (
      <g data-prop="book">
        <path d="M60 84 C51 79.5 42 79 34 81.5 L34 97 C42 95 51 96 60 100 Z" fill={PAPER} {...outline} />
        <path d="M60 84 C69 79.5 78 79 86 81.5 L86 97 C78 95 69 96 60 100 Z" fill={PAPER} {...outline} />
        <path d="M39.5 87 C44 85.6 49 85.8 55 87.6" style={line} />
        <path d="M39.5 91.5 C44 90.1 49 90.3 55 92.1" style={line} />
        <path d="M65 87.6 C71 85.8 76 85.6 80.5 87" style={line} />
        <path d="M65 92.1 C71 90.3 76 90.1 80.5 91.5" style={line} />
        <path d="M30.5 86 C31 82.5 33.5 80.5 37 80.5" {...hand} />
        <path d="M89.5 86 C89 82.5 86.5 80.5 83 80.5" {...hand} />
      </g>
    );
  }
  // The pencil's shaft ends at (68, 95), the middle of the tip's short side from (66.1, 93.4) to
  // (69.9, 96.6). Shaft and tip have to move together.
  if (pose === "writing") {
    const line = { fill: "none", stroke: primaryAt(0.5), strokeWidth: 1.3, strokeLinecap: "round" as const };
    return (
      <g data-prop="sheet">
        <path d="M39 90 L78 86 L81 103 L42 107 Z" fill={PAPER} {...outline} />
        <path d="M45 94.5 L71 92" style={line} />
        <path d="M46 99.5 L66 97.6" style={line} />
        <path d="M85 75 L68 95" fill="none" stroke={PENCIL} strokeWidth={4.6} strokeLinecap="round" />
        <path d="M66.1 93.4 L69.9 96.6 L64.9 99.1 Z" fill={INK} />
        <path d="M70.5 88 C72.5 87.5 74.8 88.6 75.5 91" {...hand} />
        <path d="M38 89.5 C36.8 91.5 37.4 94 39.5 95" {...hand} />
      </g>
    );
  }
  // Screen and base meet along y = 98, from x = 36 to 84; moving one without the other opens a
  // gap.
  return (
    <g data-prop="laptop">
      <path d="M36 98 L84 98 L90 105 L30 105 Z" fill={LAPTOP_BASE} {...outline} />
      <path d="M40 83 L80 83 L84 98 L36 98 Z" fill={PAPER} {...outline} />
      <path d="M43.5 86 L76.5 86 L79.5 95.5 L40.5 95.5 Z" style={{ fill: primaryAt(0.18) }} />
      <path
        d="M47 90.5 L66 90.5"
        style={{ fill: "none", stroke: primaryAt(0.6), strokeWidth: 1.4, strokeLinecap: "round" }}
      />
      <path d="M29 99 C26.5 100.5 26.5 103.5 29 105" {...hand} />
      <path d="M91 99 C93.5 100.5 93.5 103.5 91 105" {...hand} />
    </g>
  );
}
