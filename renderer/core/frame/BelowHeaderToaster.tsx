import { type ComponentProps, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Toaster, useSonner } from "sonner";
import { MAIN_SCROLL_ID } from "../router/mainScroll";

// The toast list at the top centre of the window, below the header of the screen on show: a toast
// over the header would cover its actions (Back, Report an issue, All feedback) for as long as it
// stays. Further down it goes past the controls of the screen (a row of buttons, a field, and what
// a screen marks to keep clear, like the rows of a settings card) to the first place it covers
// none of them, when the window has such a place. Where the header ends and where the controls are
// is measured whenever a toast comes or goes, not on every change of the page, so a streaming note
// draws no extra layout.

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

/** The toasts' width, as the toast list lays them out, and the room kept on each side. */
const TOAST_WIDTH_PX = 356;
const SIDE_ROOM_PX = 8;
/** The list's height while its toasts cannot be measured yet. */
const TOAST_HEIGHT_PX = 72;
/** The room kept between the last toast and the window's bottom. */
const BOTTOM_ROOM_PX = 16;

/** What a toast must leave uncovered: the controls of the screen and what it marks to keep clear. */
const KEEP_CLEAR = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "[contenteditable=true]",
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="slider"]',
  '[role="combobox"]',
  "[data-toast-keep-clear]",
].join(",");

interface Band {
  left: number;
  right: number;
}

/**
 * The first top from `from` on at which a list `height` high over `band` covers none of
 * `obstacles`, while it still ends above `bottom`; null when there is no such place.
 */
export function freeTop(
  from: number,
  height: number,
  band: Band,
  obstacles: readonly DOMRectReadOnly[],
  bottom: number,
): number | null {
  const across = obstacles
    .filter((box) => box.right > band.left && box.left < band.right && box.bottom > from)
    .sort((a, b) => a.top - b.top);
  let top = from;
  for (const box of across) {
    if (top + height + SIDE_ROOM_PX <= box.top) break;
    if (box.bottom > top) top = Math.ceil(box.bottom + SIDE_ROOM_PX);
  }
  return top + height <= bottom ? top : null;
}

/** An open dialog, which a toast had better stand beside than over. */
const DIALOGS = '[role="dialog"], [role="alertdialog"]';

/** The shown elements of `selector` in the window, the toast list's own left out. */
function boxesOf(selector: string): DOMRect[] {
  const boxes: DOMRect[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    if (element.closest("[data-sonner-toaster]")) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) continue;
    boxes.push(box);
  }
  return boxes;
}

/** The height of the toasts in the list, or a usual toast's while there are none to measure. */
function listHeight(): number {
  let height = 0;
  for (const toast of document.querySelectorAll<HTMLElement>("[data-sonner-toast]")) {
    height = Math.max(height, toast.getBoundingClientRect().height);
  }
  return height > 0 ? height : TOAST_HEIGHT_PX;
}

/**
 * Where the toasts start: below the screen's header, and past its controls when the window has
 * room. Nor does the list come down where the pointer rests: a toast sliding in under it would
 * stop there, held open for as long as the pointer stays.
 */
export function placedToastTop(pointer: { x: number; y: number } | null): number {
  const base = toastTop();
  const height = listHeight();
  const middle = window.innerWidth / 2;
  const band = {
    left: middle - TOAST_WIDTH_PX / 2 - SIDE_ROOM_PX,
    right: middle + TOAST_WIDTH_PX / 2 + SIDE_ROOM_PX,
  };
  const bottom = window.innerHeight - BOTTOM_ROOM_PX;
  const controls = boxesOf(KEEP_CLEAR);
  const dialogs = boxesOf(DIALOGS);
  const resting = pointer ? [new DOMRect(pointer.x, pointer.y, 1, height)] : [];
  // The best place first: clear of the controls, of an open dialog and of the pointer; then of
  // less; the place below the header when the window has none.
  const tries = [
    [...controls, ...dialogs, ...resting],
    [...controls, ...dialogs],
    [...controls, ...resting],
    controls,
  ];
  for (const obstacles of tries) {
    const top = freeTop(base, height, band, obstacles, bottom);
    if (top !== null) return top;
  }
  return base;
}

export function BelowHeaderToaster(props: ComponentProps<typeof Toaster>) {
  const { toasts } = useSonner();
  const [top, setTop] = useState(TOAST_TOP_PX);
  const pointer = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    const follow = (event: PointerEvent) => {
      pointer.current = { x: event.clientX, y: event.clientY };
    };
    document.addEventListener("pointermove", follow, { passive: true });
    document.addEventListener("pointerdown", follow, { passive: true });
    return () => {
      document.removeEventListener("pointermove", follow);
      document.removeEventListener("pointerdown", follow);
    };
  }, []);
  const shown = toasts.map((toast) => toast.id).join(" ");
  useLayoutEffect(() => {
    if (shown !== "") setTop(placedToastTop(pointer.current));
  }, [shown]);
  return <Toaster {...props} offset={{ top }} mobileOffset={{ top }} />;
}
