/*
 * Checks the exam operations, their failure texts and the analytics buckets. A fresh
 * FakeExamService is installed before each test; replies are registered with `service.on`, and the
 * requests it receives can be read back from `service.calls`. Failure cases pass the rejected
 * promise through failureOf, so one assertion covers both the error thrown and the English text a
 * user would read. The bucket cases at the end call plain functions and use no reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mockQuizHref } from "../core/exams/examRecords";
import { EXAM_ERROR_CODES } from "../core/rules/examErrors";
import { translatorFor } from "../core/widgets/testing/englishIntl";
import { daysLeftBucket, readinessBucket } from "./analyticsBuckets";
import {
  availableNotes,
  createExam,
  createMockQuiz,
  ExamFailure,
  failureText,
  HttpStatusFailure,
  readExam,
} from "./examApi";
import { examCatalog, FakeExamService, json, ok, refused } from "./testing/fakeExamService";

/**
 * failureText asks for `errors.<code>`, while the catalog holds these messages under `studyPlan`;
 * the prefix joins the two, so `not_found` is looked up as `studyPlan.errors.not_found`.
 */
const t = (key: string, values?: Record<string, string | number>) =>
  translatorFor(examCatalog)(`studyPlan.${key}`, values);

let service: FakeExamService;
beforeEach(() => {
  service = new FakeExamService().install();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return failureText(error, t);
  }
  // Stands outside the `try`, so an operation that succeeds fails the test instead of being turned
  // into a text by the `catch`.
  throw new Error("the operation succeeded");
}

describe("the text of a failed exam operation", () => {
  // The cases come from EXAM_ERROR_CODES, so a code added there without a text here is compared
  // with undefined and fails.
  const ENGLISH: Record<string, string> = {
    unauthorized: "Please sign in again.",
    not_found: "This exam was not found.",
    invalid_params: "Please check the information you entered.",
    plan_unavailable: "This exam is no longer available.",
    note_not_found: "This material was not found.",
    task_not_found: "This review task was not found.",
    answer_not_ready: "The answer is still being prepared.",
    out_of_order: "Please complete today’s tasks in order.",
    generation_failed: "Practice generation failed. Please try again.",
  };

  it.each(EXAM_ERROR_CODES.map((code) => [code, ENGLISH[code]]))("%s reads %j", (code, text) => {
    expect(failureText(new ExamFailure({ code: 1, error_code: code }), t)).toBe(text);
  });

  // Codes are matched exactly, so `NOT_FOUND` does not read as `not_found`. ExamFailure takes an
  // unknown value, which is why a bare string is a case too.
  it.each([
    ["the shell's network failure", { code: -1, message: "network_error", error_code: "network_error" }],
    ["a code in capitals", { code: 1, error_code: "NOT_FOUND" }],
    ["a code outside the nine", { code: 1, error_code: "quota_exceeded" }],
    ["no code", { code: 1 }],
    ["an empty code", { code: 1, error_code: "" }],
    ["a reply that is no object", "oops"],
  ])("%s reads the catch-all text", (_, reply) => {
    expect(failureText(new ExamFailure(reply), t)).toBe("Something went wrong. Please try again.");
  });

  it("shows a failure's own text, and the fallback for a failure without one", () => {
    expect(failureText(new SyntaxError("Unexpected token < in JSON"), t)).toBe("Unexpected token < in JSON");
    expect(failureText(new Error(""), t)).toBe("Something went wrong. Please try again.");
    // The message is trimmed before it is tested, so two spaces count as no text, and the third
    // argument then picks the message.
    expect(failureText(new Error("  "), t, "generation_failed")).toBe(
      "Practice generation failed. Please try again.",
    );
    expect(failureText(undefined, t)).toBe("Something went wrong. Please try again.");
  });
});

describe("reading one exam", () => {
  // The first reply carries `code` 0 with status 500: it would pass as a success if readExam did
  // not test the status before the envelope.
  it.each([
    [
      "an HTTP failure, by its status",
      json({ code: 0 }, 500, "Internal Server Error"),
      "500 Internal Server Error",
    ],
    ["a refusal, by its code", refused("not_found"), "This exam was not found."],
    ["a success without the exam", ok(null), "Something went wrong. Please try again."],
  ])("fails on %s", async (_, reply, text) => {
    service.on("GET", "/study-plans/abc", reply);
    expect(await failureOf(readExam("abc"))).toBe(text);
    expect(service.calls[0]?.path).toBe("/study-plans/abc");
  });

  it("fails with the status text for an HTTP failure", async () => {
    service.on("GET", "/study-plans/4", json({}, 404, "Not Found"));
    // The class is checked apart from the text because examLoadFailure chooses its result by the
    // class.
    await expect(readExam("4")).rejects.toBeInstanceOf(HttpStatusFailure);
  });
});

describe("the other operations", () => {
  it("reads the new exam's id as a number, and none when the reply names no usable id", async () => {
    service.on("POST", "/study-plans", ok({ id: "41" }));
    expect(await createExam({ name: "A", examDate: "2025-03-01", timezone: "UTC" })).toBe(41);
    // The second registration takes the place of the first for the same path; an id of 0 is not
    // usable and gives null.
    service.on("POST", "/study-plans", ok({ id: 0 }));
    expect(await createExam({ name: "A", examDate: "2025-03-01", timezone: "UTC" })).toBeNull();
    expect(service.calls[0]?.body).toEqual({ name: "A", examDate: "2025-03-01", timezone: "UTC" });
  });

  it("counts a mock quiz reply without a quiz id as a failure", async () => {
    service.on("POST", "/study-plans/15/mock-quiz", ok({}));
    expect(await failureOf(createMockQuiz(15, "{}"))).toBe("Something went wrong. Please try again.");
    expect(service.calls[0]?.body).toEqual({});
  });

  it("asks for candidates with the search only when one is given", async () => {
    service.on("GET", "/study-plans/15/available-notes", ok({ items: [{ id: 1, title: "A" }], total: 7 }));
    expect(await availableNotes(15, { page: 2, limit: 20 })).toEqual({
      items: [{ id: 1, title: "A" }],
      total: 7,
    });
    await availableNotes(15, { page: 1, limit: 20, search: "bio cell" });
    // An undefined search is left out of the query altogether, and URLSearchParams writes the
    // space in "bio cell" as `+`.
    expect(service.calls.map((call) => call.path)).toEqual([
      "/study-plans/15/available-notes?page=2&limit=20",
      "/study-plans/15/available-notes?page=1&limit=20&search=bio+cell",
    ]);
  });

  it("opens a mock quiz with its source, exam and material, in this order", () => {
    expect(mockQuizHref(88, 15, 301)).toBe("/quiz/88?source=study_plan&studyPlanId=15&noteId=301");
  });
});

describe("the analytics buckets", () => {
  // Each lower bound belongs to its bucket, and scores are not rounded: 24.9 stays in "0-24".
  it.each([
    [0, "0-24"],
    [24.9, "0-24"],
    [25, "25-49"],
    [74, "50-74"],
    [75, "75-100"],
    [100, "75-100"],
  ])("readiness %s is %s", (score, bucket) => {
    expect(readinessBucket(score)).toBe(bucket);
  });

  // Here the upper bounds are inclusive, and 0 days left still counts as ahead; "over" starts at
  // -1.
  it.each([
    [-1, "over"],
    [0, "0-3"],
    [3, "0-3"],
    [4, "4-7"],
    [7, "4-7"],
    [30, "8-30"],
    [31, "31+"],
  ])("%s days left is %s", (days, bucket) => {
    expect(daysLeftBucket(days)).toBe(bucket);
  });
});
