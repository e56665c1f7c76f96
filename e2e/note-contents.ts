import type { Locator } from "playwright-core";

// What the tests of a note's table of contents share.

/**
 * Starts listening for a contents jump on the note's scroller (call it before the click that
 * jumps); answers once the jump has landed: its scroll has ended and the corrections it makes two
 * frames on have run. Until then a scroll of the test's own would be taken back by the jump.
 */
export function jumpLanded(scroller: Locator): Promise<void> {
  return scroller.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const frame = (then: () => void) => requestAnimationFrame(() => then());
        element.addEventListener("scrollend", () => frame(() => frame(() => frame(resolve))), { once: true });
      }),
  );
}
