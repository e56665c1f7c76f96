/*
 * Exercises the record schemas through checkRecord, the function that turns a zod result into
 * either the accepted data or a list of path and message pairs. Most tables start from a small
 * valid record and change one field by spreading over it, so a refusal can be put down to that
 * field. Where the schemas supply their own message the exact text is compared; where zod words
 * the failure, only the field or the verdict is. Accepted output is compared in full only where
 * trimming, defaults or dropped fields matter.
 */
import { describe, expect, it } from "vitest";
import {
  adminFeedbackUpdateSchema,
  checkRecord,
  createFeedbackTicketSchema,
  feedbackReplySchema,
  locatorId,
  recentFailureDiagnosticsSchema,
  targetLocatorSchema,
  targetSchema,
} from "./feedbackSchemas";

const REQUEST_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * The least a product idea needs: title and content are required for this kind, and a target is
 * not allowed.
 */
const idea = {
  kind: "product",
  category: "usability",
  title: "Dark mode",
  content: "Please",
  clientRequestId: REQUEST_ID,
};
/**
 * A content report needs a target but neither title nor content, which both default to an empty
 * text.
 */
const report = {
  kind: "content",
  category: "factual_error",
  target: { type: "note", id: "42" },
  clientRequestId: REQUEST_ID,
};
/**
 * Every field here is required and no others are taken, so a row can break the record by changing
 * one value or adding one.
 */
const diagnostics = {
  feature: "quiz",
  route: "/quiz",
  errorCode: "quota_exceeded",
  source: "note",
  inputType: "note",
  occurredAt: "2026-01-02T03:04:05.678Z",
};

/** The failures of a record as "path: message" lines; [] when it is accepted. */
function failures(schema: Parameters<typeof checkRecord>[0], value: unknown): string[] {
  // A failure on the whole record has an empty path and would read ": message" here, so the admin
  // update tests look at checkRecord's result directly.
  const result = checkRecord(schema, value);
  return result.ok ? [] : result.failures.map((failure) => `${failure.path}: ${failure.message}`);
}

describe("createFeedbackTicketSchema", () => {
  // A title has two limits, 240 UTF-16 units and 120 code points. The emoji takes two units, so
  // 120 of them reach exactly 240 units and still count as 120 characters.
  it.each([
    ["a product idea", idea],
    ["a content report without title and text", report],
    ["a product idea with diagnostics", { ...idea, diagnostics }],
    ["a title of 120 letters", { ...idea, title: "a".repeat(120) }],
    ["a title of 120 characters outside the basic plane (240 units)", { ...idea, title: "😀".repeat(120) }],
    ["a content of 5000 characters", { ...report, content: "x".repeat(5000) }],
    ["an upper-case request id", { ...idea, clientRequestId: REQUEST_ID.toUpperCase() }],
  ])("accepts %s", (_name, value) => {
    expect(failures(createFeedbackTicketSchema, value)).toEqual([]);
  });

  // Each expected list is complete, so a second, unplanned failure would break the row. The title
  // of 121 letters is within the 240 units and fails on the code point count alone. Setting
  // `target` to undefined counts as leaving it out, because the field is optional.
  it.each([
    ["a product idea whose title is only spaces", { ...idea, title: "   " }, ["title: title is required"]],
    ["a product idea without content", { ...idea, content: " " }, ["content: content is required"]],
    ["a title of 121 letters", { ...idea, title: "a".repeat(121) }, ["title: title is too long"]],
    [
      "a product idea with a target",
      { ...idea, target: report.target },
      ["target: product feedback cannot have a target"],
    ],
    ["a content report without a target", { ...report, target: undefined }, ["target: target is required"]],
    [
      "a content report with diagnostics",
      { ...report, diagnostics },
      ["diagnostics: content feedback diagnostics come from the target"],
    ],
    [
      "a content report of a product category",
      { ...report, category: "feature_request" },
      ["category: invalid category"],
    ],
    [
      "a product idea of a content category",
      { ...idea, category: "too_brief" },
      ["category: invalid category"],
    ],
  ])("refuses %s", (_name, value, expected) => {
    expect(failures(createFeedbackTicketSchema, value)).toEqual(expected);
  });

  // These values break a field's own type, format or length. The messages then come from zod, so
  // only the path before the first colon is compared, and further failures beside it are
  // tolerated.
  it.each([
    ["no kind", { ...report, kind: undefined }, "kind"],
    ["an unknown kind", { ...report, kind: "bug" }, "kind"],
    ["a category of 51 characters", { ...report, category: "c".repeat(51) }, "category"],
    ["a content of 5001 characters", { ...report, content: "x".repeat(5001) }, "content"],
    ["a request id that is not a UUID", { ...report, clientRequestId: "abc" }, "clientRequestId"],
    ["no request id", { ...report, clientRequestId: undefined }, "clientRequestId"],
    ["a page address of 2001 characters", { ...report, pageUrl: "/".repeat(2001) }, "pageUrl"],
    ["a locale of 51 characters", { ...report, locale: "l".repeat(51) }, "locale"],
    ["a client version of 101 characters", { ...report, clientVersion: "v".repeat(101) }, "clientVersion"],
    ["a snapshot flag that is text", { ...report, includeContentSnapshot: "yes" }, "includeContentSnapshot"],
  ])("refuses %s on its field", (_name, value, field) => {
    const paths = failures(createFeedbackTicketSchema, value).map((line) => line.split(":")[0]);
    expect(paths).toContain(field);
  });

  it("fills the defaults, trims the texts and drops undeclared fields", () => {
    // The category must be trimmed before it is looked up: "  factual_error " with its spaces is
    // in neither list. Title, snapshot flag and locator are left out to show their defaults, while
    // absent optional fields such as `locale` stay absent in the result.
    const result = checkRecord(createFeedbackTicketSchema, {
      ...report,
      category: "  factual_error ",
      target: { type: "note", id: "  42 " },
      content: "  see the second heading ",
      extra: "dropped",
    });
    expect(result).toEqual({
      ok: true,
      data: {
        kind: "content",
        category: "factual_error",
        title: "",
        content: "see the second heading",
        target: { type: "note", id: "42", locator: {} },
        includeContentSnapshot: false,
        clientRequestId: REQUEST_ID,
      },
    });
  });
});

describe("targetLocatorSchema and locatorId", () => {
  // The bounds are inclusive, so 10,000 and 100,000 pass and one more fails. An id may be a number
  // from 0 up or a text; "   " trims to nothing and falls below the minimum length of 1. The last
  // row fails because a locator refuses undeclared keys instead of dropping them.
  it.each([
    [{}, true],
    [{ index: 10_000 }, true],
    [{ index: 10_001 }, false],
    [{ index: 1.5 }, false],
    [{ index: -1 }, false],
    [{ paragraphIndex: 100_000 }, true],
    [{ paragraphIndex: 100_001 }, false],
    [{ cardId: 0 }, true],
    [{ cardId: "   " }, false],
    [{ cardId: "c".repeat(255) }, true],
    [{ questionId: "q".repeat(256) }, false],
    [{ nodeId: -1 }, false],
    [{ blockId: "b1", itemId: 3 }, true],
    [{ other: 1 }, false],
  ])("%j: %s", (locator, valid) => {
    expect(checkRecord(targetLocatorSchema, locator).ok).toBe(valid);
  });

  it("trims a text id", () => {
    // The accepted value is the trimmed one, so callers must go on with `data` rather than with
    // what they passed in.
    expect(checkRecord(locatorId, "  card-1 ")).toEqual({ ok: true, data: "card-1" });
  });
});

describe("targetSchema", () => {
  // The target's own id must be a text, so the number 42 is refused here although ids inside a
  // locator may be numbers. The second row passes without a locator because an empty one is filled
  // in.
  it.each([
    [{ type: "flashcard", id: "9", locator: { index: 3 } }, true],
    [{ type: "image_generation", id: "x" }, true],
    [{ type: "video", id: "x" }, false],
    [{ type: "note", id: " " }, false],
    [{ type: "note", id: "i".repeat(256) }, false],
    [{ type: "note", id: 42 }, false],
  ])("%j: %s", (target, valid) => {
    expect(checkRecord(targetSchema, target).ok).toBe(valid);
  });
});

describe("recentFailureDiagnosticsSchema", () => {
  // By default zod's ISO datetime takes only times ending in Z, so a valid time with "+01:00" is
  // refused. The undeclared `stage` fails too, unlike an extra field on the ticket itself, which
  // is dropped.
  it.each([
    ["the last failed generation", diagnostics, true],
    [
      "a time with an offset instead of Z",
      { ...diagnostics, occurredAt: "2026-01-02T03:04:05+01:00" },
      false,
    ],
    ["a time that is not a date", { ...diagnostics, occurredAt: "yesterday" }, false],
    ["an unknown feature", { ...diagnostics, feature: "note" }, false],
    ["an unknown input type", { ...diagnostics, inputType: "audio" }, false],
    ["a route of 201 characters", { ...diagnostics, route: "r".repeat(201) }, false],
    ["an empty error code", { ...diagnostics, errorCode: "  " }, false],
    ["an undeclared field", { ...diagnostics, stage: "upload" }, false],
  ])("%s: %s", (_name, value, valid) => {
    expect(checkRecord(recentFailureDiagnosticsSchema, value).ok).toBe(valid);
  });
});

describe("feedbackReplySchema", () => {
  // Trimming comes before measuring, so three spaces count as an empty reply, while " thanks "
  // passes.
  it.each([
    [{ content: " thanks ", clientRequestId: REQUEST_ID }, true],
    [{ content: "   ", clientRequestId: REQUEST_ID }, false],
    [{ content: "x".repeat(5001), clientRequestId: REQUEST_ID }, false],
    [{ content: "ok", clientRequestId: "nope" }, false],
  ])("%j: %s", (reply, valid) => {
    expect(checkRecord(feedbackReplySchema, reply).ok).toBe(valid);
  });
});

describe("adminFeedbackUpdateSchema", () => {
  // An update must change something. A category of spaces trims to an empty text and counts as not
  // supplied, whereas a null `duplicateOfUuid` does count: null is a value given on purpose,
  // undefined is an absent field. A category is limited only in length here and is not checked
  // against the lists.
  it.each([
    ["only an empty category", { category: "  " }, ["no update supplied"]],
    ["nothing", {}, ["no update supplied"]],
    ["only a duplicate of none", { duplicateOfUuid: null }, []],
    ["a status", { status: "resolved" }, []],
    ["a category outside the lists", { category: "anything" }, []],
  ])("%s", (_name, update, messages) => {
    const result = checkRecord(adminFeedbackUpdateSchema, update);
    expect(result.ok ? [] : result.failures.map((failure) => failure.message)).toEqual(messages);
  });

  it("refuses an unknown status and a long duplicate id", () => {
    expect(checkRecord(adminFeedbackUpdateSchema, { status: "pending" }).ok).toBe(false);
    expect(checkRecord(adminFeedbackUpdateSchema, { duplicateOfUuid: "d".repeat(256) }).ok).toBe(false);
  });

  it("reports the missing update on the record as a whole", () => {
    // The issue is raised with an empty path array, which joins to "" and so marks the record
    // rather than one field.
    expect(checkRecord(adminFeedbackUpdateSchema, {})).toEqual({
      ok: false,
      failures: [{ path: "", message: "no update supplied" }],
    });
  });
});
