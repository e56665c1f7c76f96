import type { ReactNode } from "react";

export interface RowProps {
  label: ReactNode;
  /** The label's id, for the control that it names. */
  labelId?: string;
  children?: ReactNode;
}

/** One line of a section: the label on the left, the control on the right. */
export function Row({ label, labelId, children }: RowProps) {
  return (
    <div className="flex min-h-11 items-center gap-4 border-border border-t py-2 first:border-t-0 first:pt-0">
      <span id={labelId} className="min-w-0 flex-1 text-[14px] text-foreground">
        {label}
      </span>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </div>
  );
}
