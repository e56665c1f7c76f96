import { useEffect, useRef } from "react";

export interface DeckKeys {
  next: () => void;
  previous: () => void;
  /** Turns the card when no other control has the focus. */
  flip: () => void;
}

/** Whether a key press belongs to a field or an open dialog rather than to the deck. */
function belongsElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target.closest("input, textarea, select, [role='dialog'], [role='menu'], [role='listbox']"))
    return true;
  return false;
}

/**
 * The deck's keys anywhere on the screen: the arrow keys move between cards, and Space or Enter
 * turns the card when the focus rests on nothing in particular. Buttons keep their own keys.
 */
export function useDeckKeyboard(keys: DeckKeys, enabled: boolean): void {
  const latest = useRef(keys);
  latest.current = keys;

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (belongsElsewhere(event.target) || document.querySelector("[role='dialog']")) return;
      if (event.key === "ArrowRight") {
        event.preventDefault();
        latest.current.next();
      } else if (event.key === "ArrowLeft") {
        event.preventDefault();
        latest.current.previous();
      } else if ((event.key === " " || event.key === "Enter") && event.target === document.body) {
        event.preventDefault();
        if (!event.repeat) latest.current.flip();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [enabled]);
}
