import type { ComponentProps } from "react";
import { cn } from "../cn";

/** The kit's card: a rounded, bordered surface. */
export function Card({ className, ...props }: ComponentProps<"div">) {
  return (
    <div className={cn("rounded-xl border border-border bg-white/70 shadow-xs", className)} {...props} />
  );
}
