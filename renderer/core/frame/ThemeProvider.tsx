import { type ReactNode, useLayoutEffect } from "react";

export type Theme = "light" | "dark";

/**
 * Applies the colour theme as a class on the document's root element. The application forces the
 * light theme; the system's setting is not followed. Transitions are held off while it is applied.
 */
export function ThemeProvider({ forcedTheme, children }: { forcedTheme: Theme; children?: ReactNode }) {
  useLayoutEffect(() => {
    const root = document.documentElement;
    const other = forcedTheme === "light" ? "dark" : "light";
    // Already carried by the root (the root document names the light theme from its first byte):
    // nothing changes, and holding transitions off would only cost the first screen two passes over
    // every style.
    if (
      root.classList.contains(forcedTheme) &&
      !root.classList.contains(other) &&
      root.style.colorScheme === forcedTheme
    )
      return;
    const pause = document.createElement("style");
    pause.textContent = "*,*::before,*::after{transition:none!important}";
    document.head.appendChild(pause);
    root.classList.remove(other);
    root.classList.add(forcedTheme);
    root.style.colorScheme = forcedTheme;
    // Read styles once so the change is applied before transitions come back.
    void window.getComputedStyle(document.body).opacity;
    const frame = window.setTimeout(() => pause.remove(), 1);
    return () => {
      window.clearTimeout(frame);
      pause.remove();
    };
  }, [forcedTheme]);
  return children;
}
