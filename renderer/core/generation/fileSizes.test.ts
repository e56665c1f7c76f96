/*
 * Pins how byte counts become MB text in several locales, and how a choice of files is split into
 * filled and empty ones.
 */
import { describe, expect, it } from "vitest";
import { fileNames, formatFileSize, formatMegabytes, withoutEmptyFiles } from "./fileSizes";

describe("formatFileSize", () => {
  // 3,670,016 / 1,048,576 is exactly 3.5, so two fixed decimals give 3.50 and only the decimal
  // mark differs between locales.
  it.each([
    ["en", 0, "0.00 MB"],
    ["de", 0, "0,00 MB"],
    ["en", 3_670_016, "3.50 MB"],
    ["de", 3_670_016, "3,50 MB"],
    ["fr", 3_670_016, "3,50 MB"],
    ["es", 3_670_016, "3,50 MB"],
    ["pt", 3_670_016, "3,50 MB"],
    ["it", 3_670_016, "3,50 MB"],
    ["ja", 3_670_016, "3.50 MB"],
    ["ko", 3_670_016, "3.50 MB"],
    ["zh-TW", 3_670_016, "3.50 MB"],
    // No thousands separator: the limits read 500 and 1024 in every language.
    ["de", 1_073_741_824, "1024,00 MB"],
    ["en", 1_073_741_824, "1024.00 MB"],
  ])("%s: %i bytes read %s", (locale, bytes, text) => {
    expect(formatFileSize(bytes, locale)).toBe(text);
  });

  it("keeps one decimal when asked", () => {
    expect(formatMegabytes(1_572_864, "de", 1)).toBe("1,5 MB");
  });
});

describe("withoutEmptyFiles", () => {
  it("keeps the order of both parts", () => {
    // Filled and empty files alternate, so a split that reordered either part would change the
    // joined names.
    const files = [
      { name: "a", size: 1 },
      { name: "b", size: 0 },
      { name: "c", size: 2 },
      { name: "d", size: 0 },
    ];
    const { kept, empty } = withoutEmptyFiles(files);
    expect(fileNames(kept)).toBe("a, c");
    expect(fileNames(empty)).toBe("b, d");
  });
});
