import { type ComponentProps, useLayoutEffect, useState } from "react";
import { Toaster, useSonner } from "sonner";
import { MAIN_SCROLL_ID } from "../router/mainScroll";

// The toast list at the top centre of the window, below the header of the screen on show: a toast
// over the header would cover its actions (Back, Report an issue, All feedback) for as long as it
// stays. Where the header ends is measured whenever a toast comes or goes, not on every change of
// the page, so a streaming note draws no extra layout.

/** The list's own distance from the window's top, where no header is in the way. */
export const TOAST_TOP_PX = 24;
/** The room between the header and the first toast. */
const GAP_PX = 8;
/** Only a header that starts this near the window's top is the screen's header. */
const HEADER_ZONE_PX = 240;

/**
 * How far below the window's top the toasts start: below the screen's header, never past the
 * middle. A screen's header is its `header` element, or, where it has none, its title: a Back
 * button sits above the title and the screen's actions beside it.
 */
export function toastTop(): number {
  const bottom =
    lowestNearTop(`#${MAIN_SCROLL_ID} header`) ||
    // A title of the screen's own, never one of a note's text drawn on it.
    lowestNearTop(`#${MAIN_SCROLL_ID} h1:not(.vemly-markdown h1)`);
  const below = Math.round(bottom + GAP_PX);
  return Math.max(TOAST_TOP_PX, Math.min(below, Math.round(window.innerHeight / 2)));
}

/** The lowest bottom edge of the shown elements of `selector` that start near the window's top; 0 for none. */
function lowestNearTop(selector: string): number {
  let bottom = 0;
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= 0 || box.top > HEADER_ZONE_PX) continue;
    bottom = Math.max(bottom, box.bottom);
  }
  return bottom;
}

export function BelowHeaderToaster(props: ComponentProps<typeof Toaster>) {
  const { toasts } = useSonner();
  const [top, setTop] = useState(TOAST_TOP_PX);
  const shown = toasts.map((toast) => toast.id).join(" ");
  useLayoutEffect(() => {
    if (shown !== "") setTop(toastTop());
  }, [shown]);
  return <Toaster {...props} offset={{ top }} mobileOffset={{ top }} />;
}
