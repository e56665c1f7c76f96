/*
 * Stretches one fixed band path over the box of the wrapped text. The SVG is taken out of the flow
 * and comes before the text span, which is positioned too and so paints on top of it. Switching
 * off the aspect ratio lets the 200 by 44 drawing take the width of a short or a long word.
 */
import type { ReactNode } from "react";
import { CrayonDefs } from "./CrayonDefs";
import { highlightAt, MARK_BAND_PATH, type MarkTone, primaryAt, SEEDS } from "./palette";
import { useDrawingId } from "./useDrawingId";

export interface HighlightMarkProps {
  children?: ReactNode;
  className?: string;
  tone?: MarkTone;
}

/** A wavy marker stroke behind a word. */
export function HighlightMark({ children, className, tone = "highlight" }: HighlightMarkProps) {
  const id = useDrawingId("mark");
  // Alphas become percentages in a color-mix: 0.24 gives 24% of the primary colour, 0.62 gives 62%
  // of the highlight.
  const fill = tone === "primary" ? primaryAt(0.24) : highlightAt(0.62);
  return (
    <span className={`relative inline-block ${className ?? ""}`} data-tone={tone}>
      <svg
        aria-hidden="true"
        focusable="false"
        viewBox="0 0 200 44"
        preserveAspectRatio="none"
        className="pointer-events-none absolute mix-blend-multiply"
        // 0.18em beyond each side of the text; from 0.12em below its top to 0.01em above its bottom.
        style={{
          left: "-0.18em",
          top: "0.12em",
          width: "calc(100% + 0.36em)",
          height: "calc(100% - 0.13em)",
        }}
      >
        <CrayonDefs baseId={id} seed={SEEDS.mark} />
        <path d={MARK_BAND_PATH} style={{ fill }} filter={`url(#${id}-wax)`} />
      </svg>
      <span className="relative">{children}</span>
    </span>
  );
}
