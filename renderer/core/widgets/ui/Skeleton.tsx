import type { ComponentProps } from "react";
import { cn } from "../cn";

/** A placeholder block that pulses where content will appear. */
export function Skeleton({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      aria-hidden="true"
      data-skeleton=""
      className={cn("animate-pulse rounded-md bg-muted", className)}
      {...props}
    />
  );
}
