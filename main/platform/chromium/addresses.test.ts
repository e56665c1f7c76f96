/*
 * Pins down how addresses cross between Chromium and the shell. `toShellUrl` and `toPageUrl` swap
 * only the origin and keep path, query and fragment, and an address outside the expected origin
 * must come back exactly as given, even text that does not parse.
 */
import { describe, expect, it } from "vitest";
import { isPageOriginUrl, toPageUrl, toShellUrl } from "./addresses";

describe("address translation", () => {
  it.each([
    ["http://vemly/", "app://vemly/"],
    ["http://vemly", "app://vemly/"],
    ["http://vemly/notes/12?tab=quiz#top", "app://vemly/notes/12?tab=quiz#top"],
    // Not our origin: passed on unchanged, so the shell's checks refuse them.
    ["http://vemly:8080/x", "http://vemly:8080/x"],
    ["https://vemly/x", "https://vemly/x"],
    ["http://vemly.example.com/x", "http://vemly.example.com/x"],
    ["about:blank", "about:blank"],
    ["not a url", "not a url"],
  ])("Chromium's %s is the shell's %s", (page, shell) => {
    expect(toShellUrl(page)).toBe(shell);
  });

  // The third row guards against prefix matching: the host is compared whole.
  it.each([
    ["app://vemly/", "http://vemly/"],
    ["app://vemly/inbox?x=1", "http://vemly/inbox?x=1"],
    ["app://vemly.evil/", "app://vemly.evil/"],
    ["https://example.com/", "https://example.com/"],
  ])("the shell's %s loads as %s", (shell, page) => {
    expect(toPageUrl(shell)).toBe(page);
  });

  // The URL parser lowercases the host and drops port 80 as http's default, so those rows match,
  // while port 81 stays in `host` and fails.
  it.each([
    ["http://vemly/a", true],
    ["http://VEMLY/a", true],
    ["http://vemly:80/a", true],
    ["http://vemly:81/a", false],
    ["http://127.0.0.1/a", false],
    ["app://vemly/a", false],
    ["", false],
  ])("%s is of the served origin: %s", (url, expected) => {
    expect(isPageOriginUrl(url)).toBe(expected);
  });
});
