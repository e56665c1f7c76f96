/*
 * Pins the shared ticket rules at their edges: attachment limits, the status after a reply, the
 * deletion date, categories per kind, the multipart payload and the change event. Nearly all of it
 * calls pure functions with plain values, and the deletion date gets a fixed clock. The last test
 * needs a DOM environment, since it listens on the real window object.
 */
import { describe, expect, it, vi } from "vitest";
import {
  attachmentDeleteAfter,
  canUserReply,
  FEEDBACK_UNREAD_EVENT,
  feedbackFilesAreValid,
  isFeedbackCategory,
  nextStatusAfterReply,
  notifyFeedbackUnreadChanged,
  parseMultipartPayload,
} from "./feedbackRules";

/**
 * Written out apart from the rules' own constants, so a changed limit shows up here: 10 *
 * 1,048,576 is 10,485,760 bytes for one file and 25 * 1,048,576 is 26,214,400 for all together.
 */
const MiB = 1_048_576;
const file = (size: number, type = "image/png") => ({ size, type });

describe("feedbackFilesAreValid", () => {
  // Three files of 9 MiB each pass the single-file limit and fail only on the sum, 28,311,552
  // bytes against 26,214,400. Both limits are inclusive, hence the rows at exactly 10 and 25 MiB.
  it.each([
    ["no files", [], true],
    ["one empty file", [file(0)], false],
    ["a file of exactly 10 MiB", [file(10 * MiB)], true],
    ["a file one byte over 10 MiB", [file(10 * MiB + 1)], false],
    ["three files of 9 MiB (27 MiB together)", [file(9 * MiB), file(9 * MiB), file(9 * MiB)], false],
    ["files of exactly 25 MiB together", [file(10 * MiB), file(10 * MiB), file(5 * MiB)], true],
    ["a GIF image", [file(100, "image/gif")], false],
    ["a file without a type", [file(100, "")], false],
    [
      "five allowed files",
      ["image/png", "image/jpeg", "image/webp", "application/pdf", "text/plain"].map((t) => file(1, t)),
      true,
    ],
    ["six files", Array.from({ length: 6 }, () => file(1)), false],
  ])("%s: %s", (_name, files, valid) => {
    expect(feedbackFilesAreValid(files)).toBe(valid);
  });
});

describe("ticket statuses", () => {
  it.each([
    ["user", "waiting_user", "open"],
    ["user", "resolved", "open"],
    ["admin", "open", "waiting_user"],
    ["support", "resolved", "waiting_user"],
    ["user", "closed", "closed"],
    ["admin", "closed", "closed"],
  ] as const)("a reply by %s on a ticket %s makes it %s", (role, status, next) => {
    // The closed status is tested before the role, so neither side's reply can reopen such a
    // ticket. Any role other than "user" counts as staff, which is why "admin" and "support" give
    // the same result.
    expect(nextStatusAfterReply(role, status)).toBe(next);
  });

  it("takes replies from the user unless the ticket is closed", () => {
    expect(["open", "waiting_user", "resolved", "closed"].map(canUserReply)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it("deletes attachments 90 days after a ticket is resolved or closed, never while it is open", () => {
    const now = new Date("2026-01-01T00:00:00.000Z");
    // The 90 days from 1 January 2026 are 31 + 28 + 31, which lands on 1 April at the same UTC
    // time.
    expect(attachmentDeleteAfter("resolved", now)?.toISOString()).toBe("2026-04-01T00:00:00.000Z");
    expect(attachmentDeleteAfter("closed", now)?.getTime()).toBe(now.getTime() + 7_776_000_000);
    expect(attachmentDeleteAfter("open", now)).toBeNull();
    expect(attachmentDeleteAfter("waiting_user", now)).toBeNull();
  });
});

describe("categories", () => {
  // Only the exact kind "product" selects the product list, so the unknown kind "anything" is
  // checked against the content list. "other" belongs to both.
  it.each([
    ["product", "feature_request", true],
    ["product", "factual_error", false],
    ["content", "factual_error", true],
    ["content", "feature_request", false],
    ["anything", "too_brief", true],
    ["product", "other", true],
    ["content", "other", true],
  ])("%s with %s: %s", (kind, category, valid) => {
    expect(isFeedbackCategory(kind, category)).toBe(valid);
  });
});

describe("parseMultipartPayload", () => {
  it("reads the payload field as JSON", () => {
    const form = new FormData();
    form.append("payload", JSON.stringify({ kind: "content" }));
    expect(parseMultipartPayload(form)).toEqual({ kind: "content" });
  });

  it.each([
    ["missing", () => new FormData()],
    [
      "a file",
      () => {
        const form = new FormData();
        // A Blob appended to a form comes back from get() as a File, not a string, so it is
        // refused although its bytes are valid JSON.
        form.append("payload", new Blob(["{}"]), "payload.json");
        return form;
      },
    ],
  ])("fails with 'payload is required' when the field is %s", (_name, make) => {
    expect(() => parseMultipartPayload(make())).toThrow("payload is required");
  });

  it("fails with the JSON reader's error for a text that is not JSON", () => {
    const form = new FormData();
    form.append("payload", "{not json");
    expect(() => parseMultipartPayload(form)).toThrow(SyntaxError);
  });
});

it("raises the window event without data", () => {
  const listener = vi.fn();
  window.addEventListener(FEEDBACK_UNREAD_EVENT, listener);
  // dispatchEvent runs its listeners before it returns, so the call count can be checked without
  // waiting.
  notifyFeedbackUnreadChanged();
  window.removeEventListener(FEEDBACK_UNREAD_EVENT, listener);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(FEEDBACK_UNREAD_EVENT).toBe("feedback-unread-changed");
});
