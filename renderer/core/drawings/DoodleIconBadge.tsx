/*
 * Draws a 40 by 40 crayon shape in an SVG laid under the caller's icon, both inside one inline
 * span that assistive technology skips. A per-instance id ties the filters from CrayonDefs to the
 * url(#...) references on the shape and on the icon. The tone picks the fill, and the shape picks
 * a circle or a slightly turned square.
 */
import type { ReactNode } from "react";
import { CrayonDefs } from "./CrayonDefs";
import { BADGE_FILL, BADGE_ICON, BADGE_SHAPE, type BadgeShape, type BuddyTone, INK, SEEDS } from "./palette";
import { useDrawingId } from "./useDrawingId";

export interface DoodleIconBadgeProps {
  children?: ReactNode;
  className?: string;
  tone?: BuddyTone;
  shape?: BadgeShape;
}

/** A hand-drawn square or circle behind a line icon. */
export function DoodleIconBadge({
  children,
  className,
  tone = "blue",
  shape = "square",
}: DoodleIconBadgeProps) {
  const id = useDrawingId("badge");
  // One set of paint for both shapes, so they differ only in geometry and turn. A tone outside the
  // palette at run time falls back to the blue fill.
  const paint = {
    style: { fill: BADGE_FILL[tone] ?? BADGE_FILL.blue },
    stroke: INK,
    strokeWidth: 2,
    strokeLinejoin: "round" as const,
    filter: `url(#${id}-wax)`,
  };
  return (
    <span
      aria-hidden="true"
      className={`relative inline-flex size-10 shrink-0 items-center justify-center ${className ?? ""}`}
      data-tone={tone}
      data-shape={shape}
    >
      <svg
        aria-hidden="true"
        focusable="false"
        viewBox="0 0 40 40"
        className="pointer-events-none absolute inset-0 size-full"
      >
        <CrayonDefs baseId={id} seed={SEEDS.badge} />
        {shape === "circle" ? (
          <circle {...BADGE_SHAPE.circle} {...paint} />
        ) : (
          <g transform="rotate(-2 20 20)">
            <rect {...BADGE_SHAPE.square} {...paint} />
          </g>
        )}
      </svg>
      <span
        className="relative inline-flex items-center justify-center"
        style={{ color: BADGE_ICON, filter: `url(#${id}-fine)` }}
      >
        {children}
      </span>
    </span>
  );
}
