/*
 * Checks how a failure record is cleaned and read, without mocks, since the functions depend on
 * nothing but their arguments. The three groups follow one path: the text form is split into
 * fields, the fields pass through the compacting step, and that step sanitises the message. A
 * change to the sanitising rules can therefore show up in the expectations of all three groups.
 */
import { describe, expect, it } from "vitest";
import { compactFailureMetadata, parseFailureFromStorage, sanitizeFailureMessage } from "./metadata";

describe("sanitizeFailureMessage", () => {
  it.each<[string, unknown, string]>([
    [
      "addresses, e-mail addresses and runs of white space",
      "  Fetch of HTTPS://docs.example.com/a?b=1 failed for jane.doe+x@mail.example.org \n\t retry  ",
      "Fetch of [url] failed for [email] retry",
    ],
    [
      "an address that ends at a quote or bracket",
      `see "http://x.example/p" or <https://y.example>`,
      `see "[url]" or <[url]>`,
    ],
    ["a scheme alone", "http:// is missing", "[url] is missing"],
    ["an e-mail whose top level is one letter", "a@b.c stays", "a@b.c stays"],
    ["none", undefined, ""],
    ["null", null, ""],
    ["blank text", " \n ", ""],
    ["a number", 404, "404"],
  ])("%s", (_name, value, expected) => {
    expect(sanitizeFailureMessage(value)).toBe(expected);
  });

  // The cut comes after the replacements. Six units hold exactly three of the emoji, so no pair is
  // split here.
  it("keeps the first 220 units, or the caller's length", () => {
    const long = "x".repeat(300);
    expect(sanitizeFailureMessage(long)).toBe("x".repeat(220));
    expect(sanitizeFailureMessage(long, 10)).toBe("x".repeat(10));
    // Counted in UTF-16 units: each of these emoji takes two.
    expect(sanitizeFailureMessage("😀".repeat(200), 6)).toBe("😀😀😀");
  });
});

describe("parseFailureFromStorage", () => {
  // The free text starts at " message=" with its leading blank, so "message=boom" is read as an
  // ordinary word with an unknown key and leaves no field. Words split at their first "=", which
  // makes "stage=a=b" the value "a=b". The words true and false are recognised before the numeric
  // keys are considered, and Number("") is 0.
  it.each<[string, string, unknown]>([
    [
      "unreadable numbers are dropped",
      "http_status=abc retryable=true stage=ocr",
      { retryable: true, stage: "ocr" },
    ],
    ["an empty number reads as 0", "http_status=", { http_status: 0 }],
    ["an empty free text is none", "source=file message=", { source: "file" }],
    ["a text beginning with message=", "message=boom", null],
    [
      "the free text runs to the end, and is sanitised",
      "stage=parse error_code=image_only_pdf message=Could not  read https://x.example/a.pdf",
      { stage: "parse", error_code: "image_only_pdf", error_message: "Could not read [url]" },
    ],
    ["unknown keys and words without a key are skipped", "foo=1 =x plain stage=a=b", { stage: "a=b" }],
    [
      "booleans whatever the key",
      "source=false file_size_bytes=12 is_product_limit=true",
      { source: false, file_size_bytes: 12, is_product_limit: true },
    ],
    ["the last of a repeated key", "stage=a stage=b", { stage: "b" }],
    ["blank text", "   ", null],
  ])("%s", (_name, text, expected) => {
    expect(parseFailureFromStorage(text)).toEqual(expected);
  });
});

describe("compactFailureMetadata", () => {
  it("drops empty fields, keeps the order and sanitises the message", () => {
    const compact = compactFailureMetadata({
      source: "",
      stage: "ocr",
      retryable: false,
      http_status: 0,
      error_message: "mail me at a@b.example",
      provider: undefined,
    });
    expect(compact).toEqual({
      stage: "ocr",
      retryable: false,
      http_status: 0,
      error_message: "mail me at [email]",
    });
    // toEqual ignores the order of keys, so the order needs an assertion of its own.
    expect(Object.keys(compact)).toEqual(["stage", "retryable", "http_status", "error_message"]);
  });
});
