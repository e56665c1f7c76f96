import { useSyncExternalStore } from "react";

// A text being written while a screen shows it (a note streaming in), held outside the screen's
// state: each piece is drawn by the parts that show the text, not by the whole screen.

export interface GrowingText {
  /** The text so far; null while none is being written. */
  read(): string | null;
  /** Tells the readers at once; a write inside flushSync is drawn before it returns. */
  write(text: string | null): void;
  subscribe(listener: () => void): () => void;
}

export function createGrowingText(): GrowingText {
  let text: string | null = null;
  const listeners = new Set<() => void>();
  return {
    read: () => text,
    write: (next) => {
      if (next === text) return;
      text = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const NONE: GrowingText = {
  read: () => null,
  write: () => {},
  subscribe: () => () => {},
};

/** The text so far of `source` (null without one), drawn again with each write. */
export function useGrowingText(source: GrowingText | null | undefined): string | null {
  const text = source ?? NONE;
  return useSyncExternalStore(text.subscribe, text.read, text.read);
}
