import { useId } from "react";

/** A filter-id prefix unique to this drawing instance, safe inside url(#...). */
export function useDrawingId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
}
