import { describe, expect, it } from "vitest";
import {
  adminFeedbackUpdateSchema,
  checkRecord,
  createFeedbackTicketSchema,
  feedbackReplySchema,
} from "../../renderer/core/feedback/feedbackSchemas";
import {
  attachmentsAreAccepted,
  checkReplyPayload,
  checkStaffUpdate,
  checkTicketPayload,
  checkUserTicketUpdate,
  readPayloadField,
} from "./feedback-checks";

/**
 * Must match the 8-4-4-4-12 hexadecimal form, or cases meant to pass would be refused for their
 * request id. The checks keep no memory of ids, so records can share it.
 */
const ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Holds just what a product record needs to pass. The extra fields are spread last, so they
 * replace the defaults, and a field set to undefined counts as absent because the checks compare
 * with undefined.
 */
const idea = (extra: Record<string, unknown> = {}) => ({
  kind: "product",
  category: "usability",
  title: "Dark mode",
  content: "Please add one.",
  clientRequestId: ID,
  ...extra,
});
/**
 * Leaves out title and content, which a content report may lack: both are then read as empty
 * texts. The target is what this kind cannot do without.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  kind: "content",
  category: "factual_error",
  target: { type: "note", id: "42" },
  clientRequestId: ID,
  ...extra,
});
/**
 * The spread in report is shallow, so a case that changes the locator has to repeat the target's
 * type and id.
 */
const locator = (fields: Record<string, unknown>) =>
  report({ target: { type: "note", id: "42", locator: fields } });
/**
 * All six fields are required and a seventh is refused, so a case can override one value or add an
 * unlisted field to provoke a failure.
 */
const diagnostics = (extra: Record<string, unknown> = {}) => ({
  feature: "quiz",
  route: "/quiz/new",
  errorCode: "generation_failed",
  source: "note",
  inputType: "file",
  occurredAt: "2026-03-01T09:30:00.000Z",
  ...extra,
});
/** 120 characters outside the basic plane: 240 UTF-16 units. */
const astral = (count: number) => "𝒜".repeat(count);

/** [what, payload, the field refused with its message, or null when accepted] */
const CASES: [string, unknown, { path: string; message?: string } | null][] = [
  ["a product idea", idea(), null],
  ["a product idea with diagnostics", idea({ diagnostics: diagnostics() }), null],
  ["a content report without title and text", report(), null],
  [
    "a product idea titled with spaces only",
    idea({ title: "   " }),
    { path: "title", message: "title is required" },
  ],
  [
    "a product idea without content",
    idea({ content: "" }),
    { path: "content", message: "content is required" },
  ],
  ["a title of 120 letters", idea({ title: "a".repeat(120) }), null],
  [
    "a title of 121 letters",
    idea({ title: "a".repeat(121) }),
    { path: "title", message: "title is too long" },
  ],
  ["a title of 120 characters outside the basic plane", idea({ title: astral(120) }), null],
  ["a title of 121 characters outside the basic plane", idea({ title: astral(121) }), { path: "title" }],
  [
    "a product idea with a target",
    idea({ target: { type: "note", id: "1" } }),
    { path: "target", message: "product feedback cannot have a target" },
  ],
  [
    "a content report without a target",
    report({ target: undefined }),
    { path: "target", message: "target is required" },
  ],
  [
    "a content report with diagnostics",
    report({ diagnostics: diagnostics() }),
    { path: "diagnostics", message: "content feedback diagnostics come from the target" },
  ],
  [
    "a content report of a product category",
    report({ category: "feature_request" }),
    { path: "category", message: "invalid category" },
  ],
  [
    "a product idea of a content category",
    idea({ category: "hallucination" }),
    { path: "category", message: "invalid category" },
  ],
  ["a locator index of 10000", locator({ index: 10_000 }), null],
  ["a locator index of 10001", locator({ index: 10_001 }), { path: "target.locator.index" }],
  [
    "a paragraph index of 100001",
    locator({ paragraphIndex: 100_001 }),
    { path: "target.locator.paragraphIndex" },
  ],
  ["a card id of spaces only", locator({ cardId: "   " }), { path: "target.locator.cardId" }],
  ["a card id of 0", locator({ cardId: 0 }), null],
  ["a node id of -1", locator({ nodeId: -1 }), { path: "target.locator.nodeId" }],
  ["a locator field that is not listed", locator({ page: 2 }), { path: "target.locator" }],
  ["a target of an unknown type", report({ target: { type: "video", id: "1" } }), { path: "target.type" }],
  [
    "a target id of 256 characters",
    report({ target: { type: "note", id: "x".repeat(256) } }),
    { path: "target.id" },
  ],
  [
    "diagnostics with a field not listed",
    idea({ diagnostics: diagnostics({ stack: "x" }) }),
    { path: "diagnostics" },
  ],
  [
    "diagnostics with a time that is not UTC",
    idea({ diagnostics: diagnostics({ occurredAt: "2026-03-01T09:30:00+01:00" }) }),
    { path: "diagnostics.occurredAt" },
  ],
  [
    "diagnostics with a time without seconds",
    idea({ diagnostics: diagnostics({ occurredAt: "2026-03-01T09:30Z" }) }),
    { path: "diagnostics.occurredAt" },
  ],
  ["a request id that is not a UUID", idea({ clientRequestId: "ticket-1" }), { path: "clientRequestId" }],
  ["no request id", idea({ clientRequestId: undefined }), { path: "clientRequestId" }],
  ["an unknown kind", idea({ kind: "bug" }), { path: "kind" }],
  ["a category of 51 characters", idea({ category: "u".repeat(51) }), { path: "category" }],
  ["a text of 5001 characters", idea({ content: "c".repeat(5001) }), { path: "content" }],
  ["a page address of 2001 characters", idea({ pageUrl: `/${"p".repeat(2000)}` }), { path: "pageUrl" }],
  ["a locale of 51 characters", idea({ locale: "l".repeat(51) }), { path: "locale" }],
  [
    "a snapshot flag that is not a boolean",
    report({ includeContentSnapshot: "yes" }),
    { path: "includeContentSnapshot" },
  ],
  ["a list for a record", [idea()], { path: "" }],
];

// The rules that depend on the kind run after every field has passed by itself. A case about such
// a rule therefore needs valid fields elsewhere, or its expected message would not be produced.
describe("the stand-in's check of a ticket record", () => {
  it.each(CASES)("%s", (_what, payload, refused) => {
    const checked = checkTicketPayload(payload);
    if (refused === null) {
      expect(checked).toMatchObject({ ok: true });
      return;
    }
    expect(checked.ok).toBe(false);
    // The expectation above does not narrow the type for TypeScript; this return does, and makes
    // failures readable below.
    if (checked.ok) return;
    // Matching by prefix lets a case name the enclosing record: the unlisted locator field fails
    // at target.locator.page and is found by target.locator. An empty path matches whichever
    // failure comes first.
    const failure = checked.failures.find((entry) => entry.path.startsWith(refused.path));
    expect(failure, JSON.stringify(checked.failures)).toBeDefined();
    if (refused.message) expect(failure?.message).toBe(refused.message);
  });

  // Undeclared fields are treated differently by depth: "from" on the record and "extra" on the
  // target are dropped, whereas one inside the locator would be refused. The category is trimmed
  // before it is looked up, so "  formatting " passes.
  it("accepts the trimmed texts with the defaults filled in and undeclared fields dropped", () => {
    const checked = checkTicketPayload({
      ...report({ category: "  formatting ", content: "  the table is broken  " }),
      target: { type: "quiz", id: " 7 ", locator: { index: 3, cardId: " c1 " }, extra: true },
      pageUrl: " /quiz/7 ",
      from: "somewhere",
    });
    expect(checked).toEqual({
      ok: true,
      payload: {
        kind: "content",
        category: "formatting",
        title: "",
        content: "the table is broken",
        target: { type: "quiz", id: "7", locator: { index: 3, cardId: "c1" } },
        pageUrl: "/quiz/7",
        includeContentSnapshot: false,
        clientRequestId: ID,
      },
    });
  });
});

describe("the pages' acceptance rule", () => {
  // The pages check what they send by a rule of their own; it must accept and refuse what the
  // service does, field for field.
  const topField = (path: string) => path.split(".")[0];

  it.each(CASES)("agrees with the service on %s", (_what, payload) => {
    const service = checkTicketPayload(payload);
    const pages = checkRecord(createFeedbackTicketSchema, payload);
    if (service.ok) {
      // Agreement covers the resulting data too, so trimming and defaults have to match, not just
      // the verdict.
      expect(pages).toEqual({ ok: true, data: service.payload });
      return;
    }
    expect(pages.ok).toBe(false);
    if (pages.ok) return;
    // Compares sets of top-level names, since the two sides may report a different number of
    // failures or different depths for one field. For example, target.locator.page and
    // target.locator both count as target.
    expect(new Set(pages.failures.map((entry) => topField(entry.path)))).toEqual(
      new Set(service.failures.map((entry) => topField(entry.path))),
    );
  });
});

describe("the request's parts", () => {
  // Without an argument the field is left out altogether, which differs from sending an empty
  // text.
  const form = (payload?: string | Blob) => {
    const body = new FormData();
    if (payload !== undefined) body.append("payload", payload);
    return body;
  };

  // FormData turns an appended Blob into a File, so reading the field gives no string and the file
  // case ends in the same message as the missing field.
  it.each([
    ["no payload field", form(), "payload is required"],
    ["a payload that is a file", form(new Blob(["{}"])), "payload is required"],
    ["a payload that is not JSON", form("{oops"), "JSON"],
  ])("refuses %s", (_what, body, message) => {
    // A text given to toThrow has to occur somewhere in the message, which suits the JSON case,
    // where the wording comes from the JavaScript engine.
    expect(() => readPayloadField(body)).toThrow(message);
  });

  const MiB = 1024 * 1024;
  // The rule reads size and type alone, so a plain object stands for a large file without
  // allocating its bytes.
  const file = (size: number, type = "image/png") => ({ size, type });
  // Each refusal isolates one limit. Three files of 9 MiB stay under the count of 5 and the 10 MiB
  // per file, so only the 25 MiB total refuses them; six files of 10 bytes break the count alone.
  it.each([
    ["no files", [], true],
    ["one empty file", [file(0)], false],
    ["a file of exactly 10 MiB", [file(10 * MiB)], true],
    ["a file of 10 MiB and a byte", [file(10 * MiB + 1)], false],
    ["three files of 9 MiB (27 MiB together)", [file(9 * MiB), file(9 * MiB), file(9 * MiB)], false],
    ["a GIF image", [file(10, "image/gif")], false],
    [
      "five files of each accepted type",
      ["image/png", "image/jpeg", "image/webp", "application/pdf", "text/plain"].map((type) =>
        file(10, type),
      ),
      true,
    ],
    ["six files", Array.from({ length: 6 }, () => file(10)), false],
  ])("attachments: %s", (_what, files, accepted) => {
    expect(attachmentsAreAccepted(files)).toBe(accepted);
  });
});

describe("replies and updates", () => {
  // Length is measured after trimming: three spaces become 0 characters and fail the minimum of 1,
  // while 5000 passes and 5001 does not.
  it.each([
    ["a reply", { content: "It happens again", clientRequestId: ID }, true],
    ["a reply with spaces around it", { content: "  ok  ", clientRequestId: ID }, true],
    ["a reply of 5000 characters", { content: "x".repeat(5000), clientRequestId: ID }, true],
    ["a reply of only spaces", { content: "   ", clientRequestId: ID }, false],
    ["a reply of 5001 characters", { content: "x".repeat(5001), clientRequestId: ID }, false],
    ["a reply without request id", { content: "hi" }, false],
    ["a reply whose request id is no UUID", { content: "hi", clientRequestId: "r-1" }, false],
  ])("%s: accepted %s, as the pages' own rule says", (_what, value, accepted) => {
    const checked = checkReplyPayload(value);
    expect(checked.ok).toBe(accepted);
    expect(checkRecord(feedbackReplySchema, value).ok).toBe(accepted);
    if (checked.ok) expect(checked.payload.content).toBe(value.content?.trim());
  });

  // An owner's status is checked against a list holding just "closed", so even a status known
  // elsewhere is refused, and so is a missing one.
  it.each([
    [{ status: "closed" }, true],
    [{ status: "resolved" }, false],
    [{ status: "open" }, false],
    [{}, false],
  ])("the owner's update %j: accepted %s", (value, accepted) => {
    expect(checkUserTicketUpdate(value).ok).toBe(accepted);
  });

  // A null duplicateOfUuid counts as a change, because only undefined means the field was not
  // sent. A category of spaces trims to nothing and is left out, so that update ends up empty and
  // is refused.
  it.each([
    [{ status: "waiting_user" }, true],
    [{ category: " usability " }, true],
    [{ duplicateOfUuid: null }, true],
    [{ duplicateOfUuid: "t-2" }, true],
    [{ category: "   " }, false],
    [{}, false],
    [{ status: "archived" }, false],
    [{ category: "c".repeat(51) }, false],
  ])("a staff update %j: accepted %s, as the pages' own rule says", (value, accepted) => {
    expect(checkStaffUpdate(value).ok).toBe(accepted);
    expect(checkRecord(adminFeedbackUpdateSchema, value).ok).toBe(accepted);
  });

  it("refuses an update that changes nothing with the service's message", () => {
    // No field fails here, so the refusal comes from the later step that finds no change to make,
    // and its empty path points at the record as a whole.
    expect(checkStaffUpdate({ category: " " })).toEqual({
      ok: false,
      failures: [{ path: "", message: "no update supplied" }],
    });
  });
});
