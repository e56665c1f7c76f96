import { useEffect, useState } from "react";

export const TRIGGER_SLOT_SELECTOR = "[data-study-plan-trigger]";

function sameElements(a: Element[], b: Element[]): boolean {
  return a.length === b.length && a.every((element, index) => element === b[index]);
}

/**
 * Every element of the page that offers a place for the prompt's trigger button: those there when
 * the prompt appears and any that appear later (a note view mounted afterwards, a pane moved into
 * the document). A slot that leaves the page drops out.
 */
export function useTriggerSlots(): Element[] {
  const [slots, setSlots] = useState<Element[]>(() =>
    typeof document === "undefined" ? [] : Array.from(document.querySelectorAll(TRIGGER_SLOT_SELECTOR)),
  );

  useEffect(() => {
    let frame: number | null = null;
    const scan = () => {
      frame = null;
      const found = Array.from(document.querySelectorAll(TRIGGER_SLOT_SELECTOR));
      setSlots((current) => (sameElements(current, found) ? current : found));
    };
    // A burst of changes (a note being written) is looked at once per frame.
    const schedule = () => {
      if (frame === null) frame = requestAnimationFrame(scan);
    };
    scan();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);

  return slots;
}
