// The engaged visit counts the page's first trusted input. Beside the sign-in screen the analytics
// mounts arrive a moment after the screen's paint (they are fetched then): an input made in that
// moment is held here, from the screen's first render, and handed to the script part when it
// mounts, so it still counts as the first.

/** The inputs that make a visit engaged. */
export const ENGAGING_INPUTS = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

export interface HeldInput {
  type: string;
  /** On the page's clock (`performance.now()`). */
  at: number;
}

let held: HeldInput | null = null;
let stopHolding: (() => void) | null = null;

/** Starts holding the first trusted engaging input (once; a later call does nothing). */
export function holdFirstInput(win: Window = window): void {
  if (stopHolding) return;
  const options = { capture: true, passive: true } as const;
  const onInput = (event: Event) => {
    if (!event.isTrusted || held) return;
    held = { type: event.type, at: performance.now() };
    remove();
  };
  const remove = () => {
    for (const type of ENGAGING_INPUTS) win.removeEventListener(type, onInput, options);
  };
  for (const type of ENGAGING_INPUTS) win.addEventListener(type, onInput, options);
  stopHolding = remove;
}

/** The held input, if one came; holding stops either way, and the input is handed over once. */
export function takeHeldInput(): HeldInput | null {
  stopHolding?.();
  const input = held;
  held = null;
  return input;
}
