import type { ReactNode } from "react";
import { cn } from "../../core/widgets/cn";

export interface FieldCardProps {
  icon: ReactNode;
  label: ReactNode;
  /** Ties the label to the control inside. */
  labelId?: string;
  children: ReactNode;
  className?: string;
}

/** A small card: an icon in a badge and an upper-case label above its content. */
export function FieldCard({ icon, label, labelId, children, className }: FieldCardProps) {
  return (
    <div
      className={cn("flex min-w-0 flex-col gap-2 rounded-xl border border-border bg-white p-3", className)}
    >
      <div className="flex items-center gap-2">
        <span
          aria-hidden="true"
          className="inline-flex size-6 shrink-0 items-center justify-center rounded-md bg-primary/10 text-primary"
        >
          {icon}
        </span>
        <span
          id={labelId}
          className="font-semibold text-[11px] text-muted-foreground uppercase tracking-wide"
        >
          {label}
        </span>
      </div>
      {children}
    </div>
  );
}
