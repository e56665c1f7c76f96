import { markStart, START_MARKS } from "./startMarks";

// The moment the first screen after the loading view reaches the display, and the work that waits
// for it. The screen mark reports the commit; the start and the frame's deferred parts wait here.

/** The longest the start waits for the first screen's paint to be reported before it goes on. */
const PAINT_REPORT_WAIT_MS = 300;

/**
 * Runs `task` once the first screen after the loading view has been painted (or soon after a call
 * made later): work that the first screen does not need waits until then.
 */
export function afterFirstScreen(task: () => void): void {
  if (firstScreenPainted) {
    // A frame, then a task: the paint that follows the current frame has happened by then.
    requestAnimationFrame(() => setTimeout(task, 0));
  } else firstScreenWaiters.push(task);
}

const firstScreenWaiters: (() => void)[] = [];
// Held here rather than read back from the performance timeline, which a page's test clock may
// replace.
let firstScreenShownOnce = false;
let firstScreenPainted = false;

/**
 * Called by the screen mark once the first screen is committed: what waited for it goes once that
 * screen has reached the display. The committed frame is painted, rastered and shown on other
 * threads after the page's own frame; its paint-timing entry says when (a page that reports none,
 * hidden or without text, goes on after a short while).
 */
export function firstScreenShown(): void {
  markStart(START_MARKS.screen);
  if (firstScreenShownOnce) return;
  firstScreenShownOnce = true;
  let observer: PerformanceObserver | null = null;
  const go = () => {
    if (firstScreenPainted) return;
    firstScreenPainted = true;
    observer?.disconnect();
    clearTimeout(timer);
    for (const waiter of firstScreenWaiters.splice(0)) setTimeout(waiter, 0);
  };
  const timer = setTimeout(go, PAINT_REPORT_WAIT_MS);
  try {
    // Entries reported from now on: the committed screen's paint, not the loading view's.
    observer = new PerformanceObserver(go);
    observer.observe({ type: "largest-contentful-paint" });
  } catch {
    // No paint timing here: the wait above lets the waiters go.
  }
}
