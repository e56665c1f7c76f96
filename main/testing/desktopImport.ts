import { expect } from "vitest";
import type { ApiFetchInit } from "../web-service";

/**
 * Checks that a request is the shell's one-file import (a POST of the fixed multipart fields in
 * their order, in the given interface locale) and gives what differs by caller: the file and the
 * parsed settings.
 */
export function expectDesktopImport(
  init: ApiFetchInit | undefined,
  uiLocale: string,
): { file: File; settings: unknown } {
  expect(init?.method).toBe("POST");
  expect(init?.body).toBeInstanceOf(FormData);
  const parts = [...((init as ApiFetchInit).body as FormData).entries()];
  expect(parts.map(([name]) => name)).toEqual([
    "files",
    "language",
    "uiLocale",
    "ocrLanguage",
    "mode",
    "settings",
  ]);
  expect(parts.slice(1, 5).map(([, value]) => value)).toEqual(["default", uiLocale, "auto", "fast"]);
  return { file: parts[0]?.[1] as File, settings: JSON.parse(String(parts[5]?.[1])) };
}
