/*
 * Checks what the reply schemas make of right, wrong and absent values. Tables of raw values go
 * through `readWith`, which parses and would throw if a schema had no fallback, so a value that
 * comes back already shows that the failure was absorbed. `quizContent` is the exception: it has
 * no fallback of its own and is parsed directly, including inputs it must refuse. The small
 * building blocks are checked first, then whole replies made from them, where a wrong field must
 * not cost its neighbours their values. `toEqual` ignores keys whose value is undefined, while
 * `toBe` is used where the very same object must come back.
 */
import { describe, expect, it } from "vitest";
import { chatStreamEvent } from "./chat";
import { askAnswerReply } from "./desktop";
import { envelopeFields } from "./envelope";
import {
  addedMaterialReply,
  choosableExamsReply,
  createdExamReply,
  createdInboxExamReply,
  reviewStartReply,
} from "./exams";
import { targetStatusReply } from "./feedbackTickets";
import { importJobStateFields, mediaTicketReply, pageLimitParams } from "./imports";
import { noteGenerationEvent, noteListTotalReply, notePickerPageReply } from "./notes";
import { quizAnswerReply, quizContent } from "./quizzes";
import {
  fields,
  fieldsOrNull,
  filledTextOrNull,
  idOrNull,
  isNotFalse,
  isTrue,
  list,
  listOfFields,
  numberOr,
  readWith,
  text,
} from "./read";
import { recordingSummaryReply, savedRecordingReply, speechKeyReply, topicCheckReply } from "./recording";
import { generatedItemReply, generatedItemsPage, processedFileReply } from "./studyTools";

describe("the pieces of a reply", () => {
  // One value or more of each JSON type plus undefined, with empty and filled variants, so a
  // schema that tested truthiness instead of type would be caught by "" or 0.
  const JUNK = [undefined, null, 0, "", "x", true, [], [1], {}];

  // Columns are the printed name, the schema, a right value, how it reads, and the fallback for
  // wrong ones. `numberOr(7)` uses 7 because it differs from the 0 in the junk, so a fallback
  // cannot be mistaken for a value that was kept.
  it.each([
    ["fields", fields, { a: 1 }, { a: 1 }, {}],
    ["fieldsOrNull", fieldsOrNull, { a: 1 }, { a: 1 }, null],
    ["text", text, "words", "words", ""],
    ["numberOr(7)", numberOr(7), 3, 3, 7],
    ["list", list, [1, "a"], [1, "a"], []],
  ] as const)(
    "%s keeps a right value and reads every wrong one as its fallback",
    (_, schema, good, read, fallback) => {
      expect(readWith(schema, good)).toEqual(read);
      for (const value of JUNK) {
        // Skips junk that is in fact a right value for this schema: "" and "x" for `text`, 0 for
        // `numberOr(7)`, {} for the two object schemas, [] and [1] for `list`. Lists and null need
        // their own tests because `typeof` calls both "object"; null is never skipped, so the
        // object schemas must turn it into their fallback.
        if (typeof value === typeof good && Array.isArray(value) === Array.isArray(good) && value !== null)
          continue;
        expect(readWith(schema, value)).toEqual(fallback);
      }
    },
  );

  it.each([
    ["", null],
    ["a", "a"],
    [3, null],
    [null, null],
    [undefined, null],
  ])("filledTextOrNull reads %j as %j", (value, read) => {
    expect(readWith(filledTextOrNull, value)).toBe(read);
  });

  // A text is converted with `Number`, which ignores surrounding blanks, so " 12 " gives 12. Zero
  // is refused in both forms, while -3 passes: the rule is finite and not 0, not positive.
  // "twelve" becomes NaN and fails the finite check.
  it.each([
    [12, 12],
    ["12", 12],
    [" 12 ", 12],
    [-3, -3],
    [0, null],
    ["0", null],
    ["", null],
    ["  ", null],
    ["twelve", null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])("idOrNull reads %j as %j", (value, read) => {
    expect(readWith(idOrNull, value)).toBe(read);
  });

  // The two flags are not opposites. They agree on real booleans and differ on everything else,
  // where `isTrue` gives false and `isNotFalse` gives true. Even the text "false" therefore leaves
  // `isNotFalse` true.
  it.each([
    [true, true, true],
    [false, false, false],
    [undefined, false, true],
    [null, false, true],
    ["true", false, true],
    ["false", false, true],
    [1, false, true],
    [0, false, true],
  ])("%j reads as isTrue %j and isNotFalse %j", (value, yes, notNo) => {
    expect(readWith(isTrue, value)).toBe(yes);
    expect(readWith(isNotFalse, value)).toBe(notNo);
  });

  it("keeps only the objects of a list of objects, as they came", () => {
    const entry = { id: 1 };
    const read = readWith(listOfFields, [entry, null, [2], "x", 3, { id: 2 }]);
    expect(read).toEqual([{ id: 1 }, { id: 2 }]);
    // Identity, not just equality: the filter must hand back the original object rather than a
    // rebuilt copy.
    expect(read[0]).toBe(entry);
    // An object with a numeric key resembles a list but is not one, so nothing is taken from it.
    expect(readWith(listOfFields, { 0: entry })).toEqual([]);
  });
});

describe("fields that say nothing when absent", () => {
  it("reads an absent field as what its schema says, not as a failure of the whole record", () => {
    expect(readWith(addedMaterialReply, {})).toEqual({ added: true });
    expect(readWith(addedMaterialReply, { added: false })).toEqual({ added: false });
    expect(readWith(createdExamReply, { id: "41" })).toEqual({ id: 41 });
    expect(readWith(reviewStartReply, { reveal: { answer: "Paris" } }).reveal.answer).toBe("Paris");
    // An empty answer fails the minimum length and becomes null inside `reveal`; in the next check
    // `reveal` itself is no object, so its own fallback supplies the null answer.
    expect(readWith(reviewStartReply, { reveal: { answer: "" } }).reveal.answer).toBeNull();
    expect(readWith(reviewStartReply, { reveal: "Paris" }).reveal.answer).toBeNull();
  });

  it("leaves each wrong field of a job's state undefined and keeps the right ones", () => {
    // `sourceType` is empty, and `noteId` and `current` are texts where numbers are required, so
    // the three read as undefined and are left out of the expected object. `progress` survives its
    // bad `current` because its inner fields have their own fallbacks, and `total` stays null,
    // which is a permitted value there and differs from undefined.
    const read = readWith(importJobStateFields, {
      status: "generating",
      sourceType: "",
      noteId: "7",
      startedAt: "2026-03-01T10:00:00Z",
      progress: { phase: "generation_map", current: "3", total: null },
    });
    expect(read).toEqual({
      status: "generating",
      retryable: true,
      startedAt: "2026-03-01T10:00:00Z",
      progress: { phase: "generation_map", total: null },
    });
    // A list is no progress object, so the whole field becomes undefined while `retryable: false`
    // beside it is kept.
    expect(readWith(importJobStateFields, { retryable: false, progress: [] })).toEqual({ retryable: false });
  });

  it("keeps a media descriptor of any shape and refuses only an absent one", () => {
    // The descriptor 0 is falsy but present. The schema uses `??`, which replaces only null and
    // undefined; `||` would lose it.
    expect(readWith(mediaTicketReply, { uploadUrl: "https://s/x", media: 0 })).toEqual({
      uploadUrl: "https://s/x",
      media: 0,
    });
    expect(readWith(mediaTicketReply, { uploadUrl: "https://s/x" })).toEqual({
      uploadUrl: "https://s/x",
      media: null,
    });
  });

  it("offers only the exams with an id, a name and a date, each as it came", () => {
    const exam = { id: 1, name: "Biology", exam_date: "2026-06-01", status: "active" };
    const read = readWith(choosableExamsReply, {
      items: [
        exam,
        { id: "2", name: "Chemistry", exam_date: "2026-06-02" },
        { id: 3, name: "Physics" },
        null,
      ],
    });
    expect(read.items).toEqual([exam]);
    // The schema of required fields serves only as a test for each entry. Returning its parsed
    // output instead would drop `status`, which it does not declare, and break this identity.
    expect(read.items[0]).toBe(exam);
  });
});

describe("the speech key", () => {
  // The key is trimmed, and a lifetime sent as text is not converted, so "600" reads as 0. Rows
  // without `auth_type` still match because it is undefined in the result. The null row goes
  // through the fallback of the whole reply.
  it.each([
    [
      { api_key: " k1 ", expires_in: 100 },
      { api_key: "k1", expires_in: 100 },
    ],
    [
      { api_key: "k2", auth_type: "bearer", expires_in: "600" },
      { api_key: "k2", auth_type: "bearer", expires_in: 0 },
    ],
    [{ expires_in: 100 }, { api_key: "", expires_in: 100 }],
    [null, { api_key: "", expires_in: 0 }],
  ])("reads %j as %j", (data, read) => {
    expect(readWith(speechKeyReply, data)).toEqual(read);
  });
});

describe("the envelope", () => {
  // A code sent as "0" reads as null, never as the success code 0. The last two rows give the same
  // result by different routes: field by field for the object, and through the outer fallback for
  // a text that is no object.
  it.each([
    [{ code: 0 }, { code: 0, message: "", msg: "", error_code: null }],
    [
      { code: 4001, message: "Too many", msg: 3, error_code: "limit_reached" },
      { code: 4001, message: "Too many", msg: "", error_code: "limit_reached" },
    ],
    [
      { code: "0", error_code: "" },
      { code: null, message: "", msg: "", error_code: null },
    ],
    ["<html>", { code: null, message: "", msg: "", error_code: null }],
  ])("reads %j as %j", (reply, read) => {
    expect(readWith(envelopeFields, reply)).toEqual(read);
  });
});

describe("stream events", () => {
  // A known type with an unusable id gives null for the whole event, whereas a text event without
  // content is kept with "". An id sent as "12" arrives as the number 12, and undeclared keys such
  // as `extra` are dropped.
  it.each([
    [
      { type: "chat_id", chat_id: "c1" },
      { type: "chat_id", chat_id: "c1" },
    ],
    [{ type: "chat_id", chat_id: null }, null],
    [
      { type: "message_id", message_id: "12" },
      { type: "message_id", message_id: 12 },
    ],
    [{ type: "message_id", message_id: "x" }, null],
    [{ type: "message_id" }, null],
    [
      { type: "text", content: "Hi", extra: 1 },
      { type: "text", content: "Hi" },
    ],
    [{ type: "text" }, { type: "text", content: "" }],
    [{ type: "done" }, null],
    [[], null],
  ])("a chat event %j reads as %j", (payload, read) => {
    expect(readWith(chatStreamEvent, payload)).toEqual(read);
  });

  // The literal `type` picks the union member, and "progress" matches none, so it reads as null.
  // Within a matched event each field falls back alone: `filesCount: "2"` becomes 0 while the note
  // beside it is kept.
  it.each([
    [
      { type: "text", content: 5 },
      { type: "text", content: "" },
    ],
    [
      { type: "error", message: "" },
      { type: "error", message: null },
    ],
    [
      { type: "done", note: { id: 3 }, filesCount: "2", source: "" },
      { type: "done", note: { id: 3 }, filesCount: 0, source: null },
    ],
    [
      { type: "done", note: [1] },
      { type: "done", note: null, filesCount: 0, source: null },
    ],
    [{ type: "progress" }, null],
    [null, null],
  ])("a note event %j reads as %j", (payload, read) => {
    expect(readWith(noteGenerationEvent, payload)).toEqual(read);
  });
});

describe("the quiz record", () => {
  it("drops questions without an identity and keeps every other field of the rest", () => {
    // Only `id` and `question` are normalised, and the other keys are spread through, so `options`
    // survives. The entry with id "b" is kept although its question is absent, which reads as "".
    const read = quizContent.parse({
      list: [{ id: 1, question: "Q", options: [] }, { question: "no id" }, { id: "b" }, "x"],
      mockQuiz: "no",
    });
    expect(read).toEqual({
      list: [
        { id: 1, question: "Q", options: [] },
        { id: "b", question: "" },
      ],
      mockQuiz: null,
    });
  });

  // Each row is an argument list, so `[[]]` passes an empty list as the value. A missing or wrong
  // `list` must fail here rather than read as a quiz with no questions.
  it.each([[{}], [{ list: "x" }], [[]], [null]])("refuses %j, which holds no list", (value) => {
    expect(quizContent.safeParse(value).success).toBe(false);
  });
});

describe("replies read by one screen each", () => {
  // Near-identical schemas differ on purpose in these rows. The inbox exam's " 0 " gives 0, where
  // `idOrNull` would give null, and a saved recording's id "9" gives null because only numbers
  // count there. For the library's count, a `nonSampleTotal` of 0 wins over a total of 9, while
  // "3" reads as null and lets the 9 through.
  it.each([
    ["an inbox exam's id as text", createdInboxExamReply, { id: " 0 " }, { id: 0 }],
    ["an inbox exam's blank id", createdInboxExamReply, { id: " " }, { id: null }],
    ["an inbox exam's id that is no number", createdInboxExamReply, { id: "x1" }, { id: null }],
    [
      "a generator page without pages",
      generatedItemsPage,
      { notes: [{}], totalPages: 0 },
      { notes: [{}], totalPages: 1 },
    ],
    [
      "a generated item named by an empty id",
      generatedItemReply,
      { note: { id: "" } },
      { note: { id: null } },
    ],
    ["a generated item named by text", generatedItemReply, { note: { id: "n1" } }, { note: { id: "n1" } }],
    [
      "a processed file without status",
      processedFileReply,
      { id: 5, error: "" },
      { status: null, id: 5, error: null, failure: null },
    ],
    [
      "a graded quiz without attempt",
      quizAnswerReply,
      { quiz: "{}", attempt: [] },
      { quiz: "{}", attempt: null },
    ],
    [
      "a graded quiz's attempt",
      quizAnswerReply,
      { attempt: { uuid: 3 } },
      { quiz: "", attempt: { uuid: "" } },
    ],
    ["a page limit counted as text", pageLimitParams, { current: "12", max: 10 }, { current: null, max: 10 }],
    ["a picker page that is no list", notePickerPageReply, { notes: {} }, { notes: null }],
    ["an empty picker page", notePickerPageReply, { notes: [] }, { notes: [] }],
    ["a report said to be held as text", targetStatusReply, { submitted: "true" }, { submitted: false }],
    ["an empty answer about a picture", askAnswerReply, { answer: "" }, { answer: "" }],
    [
      "a window's summary",
      recordingSummaryReply,
      { summary: "  Cells divide. ", topic: 4 },
      { summary: "Cells divide.", topic: "" },
    ],
    ["a topic check said as text", topicCheckReply, { topic_changed: "yes" }, { topic_changed: false }],
    [
      "a saved recording",
      savedRecordingReply,
      { note: { id: "9", title: 3, type: 5 }, recording_data: { settings: {} } },
      { note: { id: null, title: "", type: 5 }, recording_data: { settings: {} } },
    ],
    [
      "a saved recording whose note is no object",
      savedRecordingReply,
      { note: "n", recording_data: [] },
      { note: null, recording_data: null },
    ],
    ["the library's count of own notes", noteListTotalReply, { nonSampleTotal: 0, total: 9 }, 0],
    ["the library's count without own notes", noteListTotalReply, { nonSampleTotal: "3", total: 9 }, 9],
    ["the library's count without any count", noteListTotalReply, { total: null }, 0],
    ["an answer about a picture that is no text", askAnswerReply, { answer: 1 }, { answer: null }],
  ] as const)("%s", (_, schema, data, read) => {
    expect(readWith(schema, data)).toEqual(read);
  });
});
