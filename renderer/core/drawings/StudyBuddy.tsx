import { BuddyProp } from "./BuddyProp";
import { CrayonDefs } from "./CrayonDefs";
import {
  BODY_PATH,
  BUDDY_PALETTE,
  type BuddyPose,
  type BuddyTone,
  CHEEK,
  GROUND_SHADOW,
  INK,
  PAPER,
  SEEDS,
} from "./palette";
import { useDrawingId } from "./useDrawingId";

export interface StudyBuddyProps {
  /** Sets the size (the drawing scales to it). */
  className?: string;
  tone?: BuddyTone;
  /** "reading", "writing", or anything else for the laptop. */
  pose?: BuddyPose | (string & {});
}

/** The mascot: a soft crayon blob holding a book, a sheet and pencil, or a laptop. */
export function StudyBuddy({ className, tone = "blue", pose = "reading" }: StudyBuddyProps) {
  const id = useDrawingId("buddy");
  const body = BUDDY_PALETTE[tone] ?? BUDDY_PALETTE.blue;
  return (
    <svg
      className={className}
      viewBox="0 0 120 120"
      aria-hidden="true"
      focusable="false"
      pointerEvents="none"
      data-tone={tone}
      data-pose={pose}
    >
      <CrayonDefs baseId={id} seed={SEEDS.buddy} />
      <ellipse cx={60} cy={109} rx={33} ry={4.5} fill={GROUND_SHADOW} />
      <path d={BODY_PATH} fill={body} stroke={INK} strokeWidth={3.4} filter={`url(#${id}-wax)`} />
      <g filter={`url(#${id}-rough)`}>
        <BuddyProp pose={pose} />
      </g>
      <ellipse cx={44} cy={64} rx={4} ry={2.6} fill={CHEEK} />
      <ellipse cx={76} cy={64} rx={4} ry={2.6} fill={CHEEK} />
      <circle cx={50} cy={57} r={3.1} fill={INK} />
      <circle cx={51} cy={56} r={0.9} fill={PAPER} />
      <circle cx={70} cy={57} r={3.1} fill={INK} />
      <circle cx={71} cy={56} r={0.9} fill={PAPER} />
      <path d="M53 65 Q60 71 67 65" fill="none" stroke={INK} strokeWidth={2.4} strokeLinecap="round" />
    </svg>
  );
}
