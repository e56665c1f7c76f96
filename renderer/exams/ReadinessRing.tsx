import { cn } from "../core/widgets/cn";

export interface ReadinessRingProps {
  /** The service's readiness, shown limited to 0..100 and not rounded. */
  score: number;
  label: string;
  /** Pixels; 64 when not given. */
  size?: number;
  className?: string;
}

const STROKE = 6;

/** The readiness gauge: a ring filled clockwise from the top, the value and its label inside. */
export function ReadinessRing({ score, label, size = 64, className }: ReadinessRingProps) {
  const value = Math.min(100, Math.max(0, Number.isFinite(score) ? score : 0));
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const offset = circumference * (1 - value / 100);
  const centre = size / 2;
  // The track and the progress are one circle drawn twice.
  const ring = { cx: centre, cy: centre, r: radius, fill: "none", strokeWidth: STROKE };
  const small = size < 52;
  return (
    <div
      role="img"
      aria-label={`${label} ${value}%`}
      className={cn("relative inline-flex shrink-0 items-center justify-center", className)}
      style={{ width: size, height: size }}
      data-readiness={value}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        className="-rotate-90"
        aria-hidden="true"
      >
        <circle {...ring} className="stroke-muted" data-ring="track" />
        <circle
          {...ring}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={offset}
          className="stroke-primary transition-[stroke-dashoffset] duration-500"
          data-ring="progress"
        />
      </svg>
      <span
        className="absolute inset-0 flex flex-col items-center justify-center leading-none"
        aria-hidden="true"
      >
        <span
          className={cn(
            "font-bold text-foreground tabular-nums",
            small ? "text-[10px]" : size >= 72 ? "text-base" : "text-sm",
          )}
        >
          {value}
        </span>
        <span className="mt-px text-[9px] text-muted-foreground">{label}</span>
      </span>
    </div>
  );
}
