// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { translatorFor } from "../widgets/testing/englishIntl";
import { CODE_ALIASES, USER_FACING_FAILURE_CODES } from "./codes";
import {
  type FailureMessageOptions,
  getUserFacingFailureMessage,
  getUserFacingFailureText,
  resolveFailureCode,
} from "./resolve";

/**
 * The translator for the tests that expect English wording; the last test builds another from an
 * empty catalog.
 */
const t = translatorFor();

describe("resolveFailureCode", () => {
  // Every alias is run, so a new entry in the table is covered without a new row here.
  it.each(Object.entries(CODE_ALIASES))("alias %s shows %s", (alias, target) => {
    const resolved = resolveFailureCode({ errorCode: alias });
    expect(resolved.code).toBe(target);
    // Only codes shown through the generic texts keep the code as received.
    expect(resolved.rawCode).toBe(target === "generic" ? alias : undefined);
  });

  // The blanks and capitals show that a code is trimmed and lower-cased before the lookup.
  // `generic` is left out because it would also carry a rawCode, and this expectation has none.
  it.each(USER_FACING_FAILURE_CODES.filter((code) => code !== "generic"))(
    "known code %s is itself",
    (code) => {
      expect(resolveFailureCode({ errorCode: ` ${code.toUpperCase()} ` })).toEqual({ code, params: {} });
    },
  );

  // These rows reach their result by different steps: 403, 404 and 524 are known codes, 401 and
  // 451 are found in the alias table, and 408, 500 and 302 fall through to the status pattern,
  // where a status without a case of its own gives fetch_failed.
  it.each([
    ["http_401", "http_403"],
    ["HTTP_401", "http_403"],
    ["http_403", "http_403"],
    ["http_451", "http_403"],
    ["http_404", "http_404"],
    ["http_408", "timeout"],
    ["http_524", "http_524"],
    ["http_500", "fetch_failed"],
    ["http_302", "fetch_failed"],
  ])("%s shows %s", (errorCode, code) => {
    expect(resolveFailureCode({ errorCode }).code).toBe(code);
  });

  // The status pattern takes exactly three digits, so four, two or none fail it. With no candidate
  // resolved, the first one is kept as rawCode.
  it.each(["http_5000", "http_50", "http_abc", "disk_full"])(
    "%s resolves to nothing: generic with the raw code",
    (code) => {
      expect(resolveFailureCode({ errorCode: code })).toEqual({ code: "generic", params: {}, rawCode: code });
    },
  );

  // The status is tested before any candidate is looked up. In the third row the record has
  // neither code nor stage and is set aside by normalizeFailure, so the 524 is found only because
  // the caller's own object is checked as well. In the last row the text form's "524" has already
  // been turned into a number.
  it.each<[string, FailureMessageOptions]>([
    ["a record with a code", { failure: { http_status: 524, error_code: "timeout" } }],
    ["a record whose code resolves elsewhere", { failure: { http_status: 524, error_code: "parse_failed" } }],
    ["a caller's known code", { errorCode: "no_speech", failure: { http_status: 524 } }],
    ["a fallback text", { fallbackMessage: "source=file http_status=524" }],
  ])("status 524 wins over %s", (_name, options) => {
    expect(resolveFailureCode(options)).toEqual({ code: "http_524", params: {} });
  });

  // The comparison is strict and the object form is not converted, so the string "524" is passed
  // over and the record's code decides. The cast is needed because the type allows only a number.
  it("does not count a 524 that is only text in the object form", () => {
    const failure = {
      http_status: "524",
      error_code: "timeout",
    } as unknown as FailureMessageOptions["failure"];
    expect(resolveFailureCode({ failure }).code).toBe("timeout");
  });

  it("trusts the caller's code, then the record's code, then its stage", () => {
    expect(resolveFailureCode({ errorCode: "no_speech", failure: { error_code: "timeout" } }).code).toBe(
      "no_speech",
    );
    // A code that resolves to nothing does not end the search; the next candidate is tried.
    expect(resolveFailureCode({ errorCode: "disk_full", failure: { error_code: "timeout" } }).code).toBe(
      "timeout",
    );
    // The stage is matched like a code, alias table included. Since it resolves to a code other
    // than generic, the unresolved "disk_full" is not reported.
    expect(
      resolveFailureCode({ errorCode: "disk_full", failure: { error_code: "nope", stage: "OCR_REQUIRED" } }),
    ).toEqual({ code: "image_only_pdf", params: {} });
    // With all three unresolved, rawCode is the first candidate, the caller's, not the last one
    // tried.
    expect(
      resolveFailureCode({ errorCode: "disk_full", failure: { error_code: "nope", stage: "ocr" } }),
    ).toEqual({
      code: "generic",
      params: {},
      rawCode: "disk_full",
    });
  });

  // A record holding only a source counts as none, so the fallback text is parsed. A stage is
  // enough to keep the caller's record even when it matches no code: "upload" is then the only
  // candidate, and the resolvable code in the fallback text is never read.
  it("reads the record from the fallback text only when the caller's record names no code or stage", () => {
    const options = { failure: { source: "file" }, fallbackMessage: "error_code=empty_content message=boom" };
    expect(resolveFailureCode(options).code).toBe("empty_content");
    expect(
      resolveFailureCode({ failure: { stage: "upload" }, fallbackMessage: "error_code=empty_content" }),
    ).toEqual({ code: "generic", params: {}, rawCode: "upload" });
  });

  // Numbers stay numbers and strings stay strings.
  it("passes the caller's display values on", () => {
    expect(
      resolveFailureCode({ errorCode: "file_too_large", params: { limitMB: 500, max: "20" } }).params,
    ).toEqual({
      limitMB: 500,
      max: "20",
    });
  });

  // "500" lacks the "http_" prefix, so it is not read as a status and does not become
  // fetch_failed.
  it("treats a numeric code as its text", () => {
    expect(resolveFailureCode({ errorCode: 500 })).toEqual({ code: "generic", params: {}, rawCode: "500" });
  });
});

describe("getUserFacingFailureMessage in English", () => {
  // A fallback text becomes the title only when no code at all was received and the text contains
  // neither "error_code=" nor "stage=". An unknown code beside it therefore wins, and so does
  // "validation", which resolves to generic but keeps its raw code. "source=file message=..." does
  // parse into a record, but one that offers no candidate, and it lacks both markers, so it is
  // shown unchanged.
  it.each<[string, FailureMessageOptions, string]>([
    [
      "an alias in capitals with a trailing blank",
      { errorCode: "OCR_REQUIRED " },
      "This PDF looks like scanned images: There is no selectable text. Try “Retry with OCR”, or upload a text-selectable PDF.",
    ],
    [
      "the shell's network failure",
      { errorCode: "network_error" },
      "Connection failed: Check your network and try again.",
    ],
    [
      "http_500",
      { errorCode: "http_500" },
      "Couldn’t fetch this link: Check the link and try again, or paste the content directly.",
    ],
    [
      "http_408",
      { errorCode: "http_408" },
      "Processing timed out: Try again later, or use a smaller and clearer file.",
    ],
    ["an unknown code", { errorCode: "disk_full" }, "Processing failed: Error code: disk_full"],
    ["a four-digit status", { errorCode: "http_5000" }, "Processing failed: Error code: http_5000"],
    ["a plain fallback text", { fallbackMessage: "  Server busy  " }, "Server busy"],
    [
      "a plain fallback text with an unknown code",
      { fallbackMessage: "Server busy", errorCode: "disk_full" },
      "Processing failed: Error code: disk_full",
    ],
    [
      "an alias of generic beside a plain fallback text",
      { fallbackMessage: "Server busy", errorCode: "validation" },
      "Processing failed: Error code: validation",
    ],
    [
      "a diagnostic fallback text with a known code",
      { fallbackMessage: "error_code=empty_content message= boom" },
      "No readable text found: Make sure the file has selectable text, or try a clearer file.",
    ],
    [
      "a diagnostic fallback text whose stage is no code",
      { fallbackMessage: "stage=ocr message=boom" },
      "Processing failed: Error code: ocr",
    ],
    [
      "a text-form fallback with neither code nor stage",
      { fallbackMessage: "source=file message=Upstream said no" },
      "source=file message=Upstream said no",
    ],
    ["nothing at all", {}, "Processing failed"],
  ])("%s", (_name, options, text) => {
    expect(getUserFacingFailureText(options, t)).toBe(text);
  });

  // One set of values serves all four codes, whichever of the names a text uses.
  it.each(["file_too_large", "file_count_exceeded", "text_too_long", "page_limit_exceeded"])(
    "%s has a title and no description",
    (code) => {
      const message = getUserFacingFailureMessage({ errorCode: code, params: { limitMB: 500, max: 20 } }, t);
      expect(message.description).toBeUndefined();
      expect(message.title).not.toContain("failures.");
      // The colon is added only when a title and a description are joined, so its absence shows
      // that the title stands alone.
      expect(getUserFacingFailureText({ errorCode: code }, t)).not.toContain(":");
    },
  );

  // Walking the whole list makes a newly added code fail here until the catalog has its title and
  // description, or it is named among the exceptions.
  it("shows a title of every code from the catalog, and a description for all but the four limits", () => {
    const withoutDescription = [
      "file_too_large",
      "file_count_exceeded",
      "text_too_long",
      "page_limit_exceeded",
    ];
    for (const code of USER_FACING_FAILURE_CODES) {
      // generic has no fixed description; its second part is the code hint, which depends on a raw
      // code.
      if (code === "generic") continue;
      const message = getUserFacingFailureMessage({ errorCode: code }, t);
      // A missing title would come back as its own path, which is what this pattern detects. The
      // second argument of expect names the code in the failure output.
      expect(message.title, code).not.toMatch(/^failures\./);
      if (withoutDescription.includes(code)) expect(message.description, code).toBeUndefined();
      else expect(message.description, code).toMatch(/\S/);
    }
  });

  // For a missing text the translator returns the path it was asked for. A description equal to
  // its path is dropped, while a title is passed on as it comes, so the path remains visible
  // there. The second case does the same for the code hint of an unknown code.
  it("never shows a dotted path as a description when the catalog lacks the texts", () => {
    const empty = translatorFor({});
    expect(getUserFacingFailureMessage({ errorCode: "timeout" }, empty)).toEqual({
      title: "failures.timeout.title",
    });
    expect(getUserFacingFailureMessage({ errorCode: "disk_full" }, empty)).toEqual({
      title: "failures.generic.title",
    });
  });
});
