/*
 * Checks which theme the provider leaves on the document's root element, and whether it held
 * transitions off to put it there. The root outlives a render, so what one case sets on it would
 * reach the next without the reset.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import rootDocument from "../../index.html?raw";
import { ThemeProvider } from "./ThemeProvider";

const root = document.documentElement;

// Unmounting also runs the effect's cleanup, which takes out a pause style still waiting for its
// timer; otherwise the next count could include it.
afterEach(() => {
  cleanup();
  root.className = "";
  root.removeAttribute("style");
});

const pauses = () =>
  [...document.head.querySelectorAll("style")].filter((s) => s.textContent?.includes("transition"));

describe("ThemeProvider", () => {
  it("puts the forced theme on the root, over another one, holding transitions off while it changes", () => {
    root.classList.add("dark");
    render(<ThemeProvider forcedTheme="light">text</ThemeProvider>);
    expect([...root.classList]).toEqual(["light"]);
    expect(root.style.colorScheme).toBe("light");
    // Removed a moment later, once the change is applied.
    expect(pauses()).toHaveLength(1);
  });

  it("changes nothing when the root already carries the theme, as the root document's does", () => {
    // Without a match the root stays bare, the provider adds its pause and the count of 0 fails.
    const tag = /<html\b[^>]*>/.exec(rootDocument)?.[0] ?? "";
    const parsed = new DOMParser().parseFromString(`${tag}</html>`, "text/html").documentElement;
    root.className = parsed.className;
    root.setAttribute("style", parsed.getAttribute("style") ?? "");

    render(<ThemeProvider forcedTheme="light">text</ThemeProvider>);
    expect(pauses()).toHaveLength(0);
    expect([...root.classList]).toEqual(["light"]);
    expect(root.style.colorScheme).toBe("light");
  });
});
