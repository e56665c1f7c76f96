/*
 * Drives the upload dialog through its visible controls and checks what the student sees, what
 * goes over the network and what analytics records. Fetch calls are answered by a fake API object,
 * while uploads go through a fake XMLHttpRequest whose progress, replies and failures each test
 * can trigger by hand. A small host component owns the open state, so closing and reopening behave
 * as they would on a screen. The usual path is to show the dialog, pick or drop files, submit,
 * then compare toasts, list rows, attempt records and captured requests. Setup before each test
 * rebuilds the fakes and spies, because they are shared through module variables.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { track } from "../../core/analytics/track";
import type { Locale } from "../../core/i18n/locales";
import { localToday } from "../../core/rules/examDates";
import { FakeImportApi, json } from "../../core/testing/fakeImportApi";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import {
  blobText,
  DialogProviders,
  flush,
  formEntries,
  navigate,
  openingJobSettings,
  pdf,
  picked,
  testPdfReader,
} from "../testing/dialogHarness";
import { FakeXhr } from "../testing/fakeXhr";
import { UploadDialog } from "./UploadDialog";

/**
 * Vitest moves vi.mock calls above the imports, so the object their factory uses must be hoisted
 * as well or it would not exist yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock("sonner", () => ({ toast }));
// The tests' own reader replaces the PDF loader, so page counts come from the small files the
// helpers build and not from real PDFs.
vi.mock("../pdfReader", () => ({ loadPdfReader: async () => testPdfReader }));

beforeAll(installDomStubs);

const MIB = 1_048_576;
const GIB = 1_073_741_824;
/**
 * 500 × 1,048,576 bytes, the figure behind the "500M" in the size message.
 */
const DOC_LIMIT = 524_288_000;
const FULL_LIST = "File limit of 20 reached. Please delete some files to continue.";
const UNSUPPORTED =
  "Unsupported file type: Supported formats: PDF, DOC, DOCX, PPT, PPTX, XLSX, XLS, TXT, JPG, JPEG, PNG";
const NETWORK = "Network error, please try again later";

let api: FakeImportApi;
let onOpenChange: ReturnType<typeof vi.fn<(open: boolean) => void>>;
let spies: Record<"dialog" | "attempt" | "failed" | "event" | "start" | "add", MockInstance>;
/**
 * What the stubbed confirm returns. It is read when the question is asked, so a test can change it
 * after the dialog is already open.
 */
let confirmAnswer: boolean;

/** A host that keeps the dialog mounted and only switches `open`, as a screen does. */
function Host({ defaultExamId }: { defaultExamId?: number }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <UploadDialog
        open={open}
        onOpenChange={(next) => {
          // The spy hears of the change before the state moves, so a test can tell whether the
          // dialog asked to close at all.
          onOpenChange(next);
          setOpen(next);
        }}
        defaultExamId={defaultExamId}
      />
    </>
  );
}

async function show(options: { admin?: boolean; locale?: Locale } = {}) {
  render(
    <DialogProviders admin={options.admin} locale={options.locale}>
      <Host />
    </DialogProviders>,
  );
  // Lets the work started on mount settle before a test touches the controls.
  await flush();
}

async function pick(...files: File[]): Promise<void> {
  const input = screen.getByTestId("upload-file-input");
  // Assigns the files directly, since a test can't choose them through a file picker. It has to be
  // configurable because several tests pick twice on the same input.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  fireEvent.change(input);
  await flush();
}

async function drop(...files: File[]): Promise<void> {
  // Goes to the drop zone and not through the file input, so it still delivers files when the
  // input is disabled.
  fireEvent.drop(screen.getByTestId("upload-drop-zone"), { dataTransfer: { files } });
  await flush();
}

/**
 * The button's name changes with the stage of the upload; matching all three lets the same query
 * find it before, during and after a submission.
 */
const generate = () =>
  screen.getByRole("button", { name: /Upload & generate|Checking pages|Uploading files/ });
/**
 * Takes the first span of each list item, which holds the file name, so the result reads as the
 * names in list order.
 */
const rows = () => screen.queryAllByRole("listitem").map((row) => row.querySelector("span")?.textContent);
const errors = () => toast.error.mock.calls.map(([text]) => text);
const attemptBodies = () => api.jsonBodies("POST", "/api/import-attempts") as Record<string, unknown>[];
/**
 * Reduces each record to event, block code and file count. A missing block code becomes null so
 * that rows can be compared exactly.
 */
const attemptEvents = () =>
  attemptBodies().map((body) => [body.event, body.blockCode ?? null, body.fileCount]);
/**
 * Leaves out the PUT that carries a recording to storage, so its length is the number of jobs
 * asked for.
 */
const creations = () => FakeXhr.sent.filter((xhr) => xhr.url === "/api/import-jobs");

async function submit(): Promise<void> {
  fireEvent.click(generate());
  await flush();
}

/** The creation request answers as given; by default with a new job. */
function answerCreation(
  reply: (xhr: FakeXhr) => void = (xhr) => xhr.respond(200, { code: 0, data: { uuid: "job-1" } }),
) {
  // Replaces the handler for requests sent from now on. Storage PUTs succeed with an empty body;
  // passing a reply function that does nothing leaves the creation request in flight.
  FakeXhr.onSend = (xhr) => {
    if (xhr.url === "/api/import-jobs") reply(xhr);
    else if (xhr.method === "PUT") xhr.respond(200, "");
  };
}

beforeEach(() => {
  api = new FakeImportApi();
  // The far future date keeps this exam upcoming whenever the tests run.
  api.plans = [{ id: 101, name: "Linear Algebra", exam_date: "2999-01-10", status: "active" }];
  vi.stubGlobal("fetch", api.fetch);
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  // Installed again for each test, because many of them replace the handler with their own.
  answerCreation();
  confirmAnswer = true;
  // The arrow reads confirmAnswer on every call; returning a fixed value here would ignore later
  // changes.
  vi.stubGlobal(
    "confirm",
    vi.fn(() => confirmAnswer),
  );
  onOpenChange = vi.fn<(open: boolean) => void>();
  navigate.mockReset();
  // The toast mocks are created once for the whole module, so calls from an earlier test would
  // otherwise count in the next.
  for (const method of Object.values(toast)) method.mockReset();
  // These spies call through to the real functions, so the records are still sent and can be
  // checked beside the spy calls.
  spies = {
    dialog: vi.spyOn(track, "trackImportDialog"),
    attempt: vi.spyOn(track, "trackImportAttempt"),
    failed: vi.spyOn(track, "trackImportClientFailed"),
    event: vi.spyOn(track, "trackImportEvent"),
    start: vi.spyOn(track, "trackNoteGenerateStart"),
    add: vi.spyOn(track, "trackUploadFileAdd"),
  };
});

// Puts back the stubbed globals and the spied track methods, so nothing leaks into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("files arriving", () => {
  // Each row gives a title, the files already listed, the new selection, the expected toast, the
  // expected record and the rows left afterwards. A selection is taken or refused whole: one
  // disallowed file among three leaves 0 rows, not 2. In the last row 19 + 2 = 21 goes into the
  // blocked record, while the list stays at 19.
  it.each<[string, File[], File[], string | null, unknown[] | null, number]>([
    [
      "three files of which one is not allowed",
      [],
      [pdf("a.pdf", 1), picked("setup.exe"), pdf("b.pdf", 1)],
      UNSUPPORTED,
      ["blocked", "unsupported_file_type", 3],
      0,
    ],
    [
      "a recording beside a listed PDF",
      [pdf("a.pdf", 1)],
      [picked("talk.mp3")],
      "Upload one recording or video at a time, without other files.",
      null,
      1,
    ],
    [
      "two recordings at once",
      [],
      [picked("a.mp3"), picked("b.m4a")],
      "Upload one recording or video at a time, without other files.",
      null,
      0,
    ],
    [
      "a document one byte over its limit",
      [],
      [picked("scan.pdf", "x", { size: DOC_LIMIT + 1 })],
      "File size cannot exceed 500M",
      ["blocked", "file_size", 1],
      0,
    ],
    [
      "a video one byte over its limit",
      [],
      [picked("lecture.mov", "x", { size: GIB + 1 })],
      "File size cannot exceed 1024M",
      ["blocked", "file_size", 1],
      0,
    ],
    [
      "a video exactly at its limit",
      [],
      [picked("lecture.MP4", "x", { size: GIB })],
      null,
      ["selected", null, 1],
      1,
    ],
    [
      "two more files beside nineteen",
      Array.from({ length: 19 }, (_, index) => picked(`r${index}.txt`)),
      [picked("x.txt"), picked("y.txt")],
      FULL_LIST,
      ["blocked", "file_count", 21],
      19,
    ],
  ])("%s", async (_, listed, selection, toastText, record, count) => {
    await show();
    if (listed.length > 0) await pick(...listed);
    // The first pick makes its own record, so only records after this point are compared.
    const before = attemptBodies().length;
    toast.error.mockReset();
    await pick(...selection);
    expect(errors()).toEqual(toastText ? [toastText] : []);
    // A null record means that nothing may be sent: mixing a recording with other files shows a
    // toast but leaves no attempt record.
    expect(attemptEvents().slice(before)).toEqual(record ? [record] : []);
    expect(rows()).toHaveLength(count);
  });

  // Runs the same expectations for both ways in, so picking and dropping can't drift apart.
  it.each([
    ["picked", pick],
    ["dropped", drop],
  ])("leaves an empty file %s with others out, names it, and lists the others", async (_, arrive) => {
    await show();
    await arrive(pdf("a.pdf", 1), picked("empty.pdf", ""), picked("blank.txt", ""), pdf("b.pdf", 2));
    expect(toast.error.mock.calls).toEqual([
      [
        "No readable text found: Make sure the file has selectable text, or try a clearer file.",
        { description: "empty.pdf, blank.txt" },
      ],
    ]);
    // Unlike a disallowed type, an empty file doesn't block its neighbours: of four files, two are
    // listed and one toast names the two left out.
    expect(rows()).toEqual(["a.pdf", "b.pdf"]);
    // The count is 2, not 4, so the empty files are removed before the selection is recorded.
    expect(attemptEvents()).toEqual([["selected", null, 2]]);
    expect(spies.add).toHaveBeenCalledTimes(2);
  });

  it("adds nothing for a choice of empty files alone, and takes a recording beside an empty file", async () => {
    await show();
    await pick(picked("empty.pdf", ""));
    expect(rows()).toEqual([]);
    // With nothing left after the empty file is dropped, there is no attempt to record; the toast
    // is the only trace.
    expect(attemptBodies()).toEqual([]);
    expect(errors()).toHaveLength(1);
    // The recording is accepted because the empty file is taken out before the rule that a
    // recording must come alone is applied.
    await pick(picked("nothing.txt", ""), picked("talk.mp3"));
    expect(rows()).toEqual(["talk.mp3"]);
  });

  it("lists twenty files at once, then takes no more", async () => {
    await show();
    await pick(...Array.from({ length: 20 }, (_, index) => picked(`Reading ${index + 1}.txt`, "abc")));
    expect(rows()).toHaveLength(20);
    expect(screen.getByText("20/20")).toBeTruthy();
    expect(screen.getByTestId("upload-drop-zone").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("upload-drop-zone").textContent).toContain(FULL_LIST);
    // Both ways in are closed: the input is disabled, while the drop zone can only mark itself
    // with aria-disabled.
    expect((screen.getByTestId("upload-file-input") as HTMLInputElement).disabled).toBe(true);
    expect(spies.add).toHaveBeenCalledTimes(20);
    // Even the first call carries the count of the full list, 20, not its own position. The size 3
    // is the length of "abc".
    expect(spies.add.mock.calls[0]?.[0]).toEqual({
      source: "note",
      fileType: "txt",
      fileSize: 3,
      fileCount: 20,
    });

    const before = attemptBodies().length;
    // Dropped rather than picked, since the input is disabled by now. The refusal shows the limit
    // text but adds no record, unlike a selection that would overrun a list with room left.
    await drop(picked("one more.pdf"));
    expect(errors()).toEqual([FULL_LIST]);
    expect(attemptBodies()).toHaveLength(before);
    expect(rows()).toHaveLength(20);
  });

  it("writes a file's size with the interface language's decimal mark", async () => {
    await show({ locale: "de" });
    // 3 MiB plus 512 KiB is 3.5 MiB, written with two decimals as "3,50" in German.
    await drop(picked("Woche 1.pdf", "x", { size: 3 * MIB + 512 * 1024 }));
    expect(screen.getByRole("listitem").textContent).toContain("Woche 1.pdf3,50 MB");
  });

  it("lists each file with its size and status, and removes it without a record", async () => {
    await show();
    await drop(picked("Week 1.pdf", "x", { size: 3 * MIB + 512 * 1024 }));
    // textContent joins name, size and status without spaces, which is why the expected string
    // runs together.
    expect(screen.getByRole("listitem").textContent).toContain("Week 1.pdf3.50 MBSelected");
    // Counted after the drop, so the later comparison covers the removal alone.
    const records = attemptBodies().length;
    fireEvent.click(screen.getByRole("button", { name: "Remove Week 1.pdf" }));
    await flush();
    expect(rows()).toEqual([]);
    expect(attemptBodies()).toHaveLength(records);
  });
});

describe("a submission of documents", () => {
  it("counts the pages, creates the new exam, sends the parts in order and opens the generating screen", async () => {
    // Queries still look for English labels. The locale shows up in the uiLocale part and in the
    // path of the generating screen.
    await show({ locale: "de" });
    await pick(pdf("Week 1.pdf", 3), pdf("Week 2.pdf", 2));
    fireEvent.change(screen.getByLabelText("Which exam is this for?"), { target: { value: "new" } });
    await flush();
    // Choosing a new exam makes its name and date required, so the button stays disabled until
    // both are filled in.
    expect((generate() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: "Thermo" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2999-02-01" } });
    await flush();

    // The request is captured and left unanswered, which lets the test step through progress, the
    // end of the body and the reply one at a time.
    let sent: FakeXhr | null = null;
    answerCreation((xhr) => {
      sent = xhr;
    });
    await submit();
    // The exam is created before the upload, because the job's settings must carry its id.
    expect(api.jsonBodies("POST", "/api/study-plans")).toEqual([
      { name: "Thermo", examDate: "2999-02-01", timezone: expect.any(String) },
    ]);
    // TypeScript doesn't follow the assignment inside the callback and still takes the variable
    // for null, hence the double cast.
    const xhr = sent as unknown as FakeXhr;
    // The body is on its way: the panel follows it.
    act(() => xhr.progress(30, 120));
    // 30 of 120 bytes is 25%.
    expect(screen.getByTestId("upload-progress").textContent).toBe("Uploading files...25%");
    act(() => xhr.bodySent());
    // The whole body is sent but no reply has come, so the percentage gives way to the waiting
    // text.
    expect(screen.getByTestId("upload-progress").textContent).toBe("Checking pages and creating task...");

    const entries = formEntries(xhr.body);
    // The exact list also fixes the order: files first, settings last. No model or prompt part
    // appears, because this dialog was shown without administrator rights.
    expect(entries.map(([name]) => name)).toEqual([
      "files",
      "files",
      "language",
      "uiLocale",
      "ocrLanguage",
      "mode",
      "settings",
    ]);
    expect(entries.slice(0, 6).map(([, value]) => value)).toEqual([
      "file:Week 1.pdf",
      "file:Week 2.pdf",
      "default",
      "de",
      "auto",
      "fast",
    ]);
    const settings = JSON.parse(entries[6]?.[1] ?? "{}");
    // 201 is the id of the exam just created, as opposed to 101 for the one that existed from the
    // start.
    expect(settings).toEqual(openingJobSettings(201));

    act(() => xhr.respond(200, { code: 0, data: { uuid: "job-7" } }));
    await flush();
    // The path carries the locale prefix "de"; English, further down, has none.
    expect(navigate).toHaveBeenCalledWith("/de/generating?jobId=job-7&source=file", undefined);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // The full list of calls, so a submission must close the dialog exactly once and with the
    // stage "submitted".
    expect(spies.dialog.mock.calls).toEqual([
      ["opened", "file"],
      ["closed", "file", "submitted"],
    ]);
    expect(spies.event).toHaveBeenCalledWith("created", {
      import_job_id: "job-7",
      operation_id: settings.operationId,
      file_count: 2,
      language: "default",
    });
    // One operation id links the selection, the upload record and the settings of the job. Success
    // adds no third record. The 14 bytes are the two small PDFs together.
    expect(attemptBodies()).toEqual([
      expect.objectContaining({ event: "selected", operationId: settings.operationId, fileCount: 2 }),
      {
        operationId: settings.operationId,
        event: "upload_started",
        entrySource: "file",
        fileCount: 2,
        totalBytes: 14,
        fileTypes: { pdf: 2 },
      },
    ]);
  });

  // The two sides of the limit: 500 pages pass and 501 are stopped in the dialog.
  it.each([
    [500, true],
    [501, false],
  ])("with %i pages goes on: %s", async (pages, goesOn) => {
    await show();
    // The pages are split over two files, 300 + 200 or 300 + 201, so the test fails if the limit
    // is applied to each file instead of the sum.
    await pick(pdf("a.pdf", 300), pdf("b.pdf", pages - 300));
    await submit();
    expect(creations()).toHaveLength(goesOn ? 1 : 0);
    if (goesOn) return;
    expect(errors()).toEqual([
      "Your files have 501 pages, but one import can hold at most 500. Remove some files or shorten the document, then try again.",
    ]);
    expect(attemptBodies().at(-1)).toMatchObject({
      event: "blocked",
      blockCode: "page_count",
      totalPages: 501,
    });
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(0);
    // A blocked submission must leave the button and the list usable, so the student can remove a
    // file and try again.
    expect((generate() as HTMLButtonElement).disabled).toBe(false);
    expect(rows()).toEqual(["a.pdf", "b.pdf"]);
  });

  it("sends an unreadable PDF on without a page limit", async () => {
    await show();
    // The second file alone is over 500 pages, yet the request goes out: once one file can't be
    // counted, the total is unknown and the dialog doesn't block on it.
    await pick(picked("broken.pdf", "not a pdf"), pdf("b.pdf", 900));
    await submit();
    expect(creations()).toHaveLength(1);
  });

  it("sends the administrator's model and prompt, and nothing of them for a student", async () => {
    await show({ admin: true });
    await flush();
    await pick(pdf("a.pdf", 1));
    await submit();
    // The administrator's parts are appended after settings. Elsewhere the tests take the last
    // part to be settings, which holds only without administrator rights.
    expect(formEntries(creations()[0]?.body).slice(-2)).toEqual([
      ["modelId", "DeepSeekChat"],
      ["systemPrompt", "Default file prompt"],
    ]);
  });

  it("sends one request for a double click", async () => {
    await show();
    await pick(pdf("a.pdf", 1));
    // Without an answer the first submission stays in flight, so a second request could only come
    // from the second click.
    answerCreation(() => {});
    fireEvent.click(generate());
    fireEvent.click(generate());
    await flush();
    expect(creations()).toHaveLength(1);
  });
});

describe("a recording", () => {
  // The reply that grants an upload address. The media object is a descriptor the job later
  // repeats, and no real connection is made because the PUT goes through FakeXhr.
  const ticket = {
    code: 0,
    data: { uploadUrl: "http://127.0.0.1:9/storage/u1?signature=s", media: { uploadId: "u1", key: "m/u1" } },
  };

  it("goes to storage first, and the job carries only its descriptor", async () => {
    await show();
    await pick(picked("Lecture 3.mp4", "0123456789", { type: "video/mp4" }));
    api.reply("POST", "/api/import-jobs/media-upload-url", json(ticket));
    // Holds the PUT open so its progress can be checked; the creation request is answered at once.
    let put: FakeXhr | null = null;
    FakeXhr.onSend = (xhr) => {
      if (xhr.method === "PUT") put = xhr;
      else xhr.respond(200, { code: 0, data: { uuid: "job-2" } });
    };
    await submit();
    // Only name, size and type are sent here, not the bytes. The size 10 is the length of
    // "0123456789".
    expect(api.jsonBodies("POST", "/api/import-jobs/media-upload-url")).toEqual([
      { name: "Lecture 3.mp4", size: 10, type: "video/mp4" },
    ]);
    const storage = put as unknown as FakeXhr;
    // The address belongs to storage, not to the app's own API, so the PUT goes without
    // credentials and carries the content type as its only header.
    expect([storage.url, storage.withCredentials, storage.headers]).toEqual([
      ticket.data.uploadUrl,
      false,
      { "Content-Type": "video/mp4" },
    ]);
    act(() => storage.progress(4, 10));
    // 4 of 10 bytes is 40%. The percentage follows the upload to storage, since the creation
    // request has no file in it.
    expect(screen.getByTestId("upload-progress").textContent).toBe("Uploading files...40%");
    act(() => storage.respond(200, ""));
    await flush();
    // Settings are masked because they contain an operation id that changes with each run. A media
    // part stands where documents have their files parts.
    expect(
      formEntries(creations()[0]?.body).map(([name, value]) => [name, name === "settings" ? "…" : value]),
    ).toEqual([
      ["media", '{"uploadId":"u1","key":"m/u1"}'],
      ["language", "default"],
      ["uiLocale", "en"],
      ["ocrLanguage", "auto"],
      ["mode", "fast"],
      ["settings", "…"],
    ]);
    expect(navigate).toHaveBeenCalledWith("/generating?jobId=job-2&source=file", undefined);
  });

  // The first two replies say code 0 but lack a field the upload needs, so they count as failures
  // with the network text. The third is a proper refusal and shows the text for its error code.
  it.each<[string, unknown, string]>([
    ["names no descriptor", { code: 0, data: { uploadUrl: "http://s/1" } }, NETWORK],
    ["names no address", { code: 0, data: { media: { uploadId: "u1" } } }, NETWORK],
    ["refuses the file", { code: 1, error_code: "file_too_large", message: "too big" }, "File is too large"],
  ])("fails when the ticket %s, storing and sending nothing", async (_, reply, text) => {
    await show();
    await pick(picked("talk.mp3", "abc", { type: "audio/mpeg" }));
    api.reply("POST", "/api/import-jobs/media-upload-url", json(reply));
    await submit();
    expect(errors()).toEqual([text]);
    // Neither the PUT nor the creation request was sent, so a bad ticket stops the submission
    // before any bytes leave.
    expect(FakeXhr.sent).toEqual([]);
    expect(attemptBodies().at(-1)).toMatchObject({ event: "request_failed", fileCount: 1 });
    expect(spies.failed).toHaveBeenCalledWith({
      operationId: expect.any(String),
      source: "file",
      stage: "request",
      errorCode: "request_failed",
    });
    // The recording stays listed, so it can be tried again without picking it once more.
    expect(rows()).toEqual(["talk.mp3"]);
  });

  it("fails with the network text when storage refuses the bytes", async () => {
    await show();
    await pick(picked("talk.mp3", "abc", { type: "audio/mpeg" }));
    api.reply("POST", "/api/import-jobs/media-upload-url", json(ticket));
    // Answers every request with 403; only the PUT gets that far, and the empty list of creations
    // below shows that no job is asked for after it.
    FakeXhr.onSend = (xhr) => xhr.respond(403, "<Error><Code>AccessDenied</Code></Error>");
    await submit();
    expect(errors()).toEqual([NETWORK]);
    expect(creations()).toEqual([]);
  });
});

describe("a creation that fails", () => {
  // Each row gives a title, the reply, the toast, and the stage and code of the failure event. The
  // stage is "response" once the server has answered in any form, even unreadably, and "request"
  // when no answer came. The first two rows differ only in params: with 640 and 500 the translated
  // sentence can be filled in, without them the server's own message is shown.
  it.each<[string, (xhr: FakeXhr) => void, string, string, string]>([
    [
      "a page limit the web service counted",
      (xhr) =>
        xhr.respond(200, {
          code: 1,
          error_code: "page_limit_exceeded",
          message: "Too many pages",
          data: { params: { current: 640, max: 500 } },
        }),
      "Your files have 640 pages, but one import can hold at most 500. Remove some files or shorten the document, then try again.",
      "response",
      "prepare_failed",
    ],
    [
      "a page limit without its count",
      (xhr) => xhr.respond(200, { code: 1, error_code: "page_limit_exceeded", message: "Too many pages" }),
      "Too many pages",
      "response",
      "prepare_failed",
    ],
    [
      "another refusal",
      (xhr) => xhr.respond(200, { code: 1, error_code: "provider_balance_low", message: "balance" }),
      "AI service is temporarily unavailable: We’re on it. Please try again in a few minutes.",
      "response",
      "prepare_failed",
    ],
    [
      "a refusal with a message only",
      (xhr) => xhr.respond(400, { code: 9, message: "Quota reached" }),
      "Quota reached",
      "response",
      "prepare_failed",
    ],
    [
      "a success without a job",
      (xhr) => xhr.respond(200, { code: 0, data: {} }),
      "Note generation failed",
      "response",
      "prepare_failed",
    ],
    [
      "a reply that is not JSON",
      (xhr) => xhr.respond(502, "<html>Bad gateway</html>"),
      "The server response could not be read. Your files are still selected; please try again.",
      "response",
      "invalid_response",
    ],
    ["a network failure", (xhr) => xhr.failNetwork(), NETWORK, "request", "network_error"],
    [
      "no reply in time",
      (xhr) => xhr.timeOut(),
      "The upload timed out. Your files are still selected; please try again.",
      "request",
      "request_timeout",
    ],
  ])("%s", async (_, reply, text, stage, errorCode) => {
    await show();
    await pick(pdf("a.pdf", 2));
    answerCreation(reply);
    await submit();
    expect(errors()).toEqual([text]);
    // Comparing all calls, not just the last, makes sure a failure is counted once.
    expect(spies.failed.mock.calls).toEqual([
      [{ operationId: expect.any(String), source: "file", stage, errorCode }],
    ]);
    expect(attemptBodies().at(-1)).toMatchObject({ event: "request_failed", fileCount: 1 });
    // Whatever went wrong, the file stays listed and the button works again.
    expect(rows()).toEqual(["a.pdf"]);
    expect((generate() as HTMLButtonElement).disabled).toBe(false);
  });

  it("is tried again under a new operation id, filed under the exam the first try made", async () => {
    await show();
    await pick(pdf("a.pdf", 2));
    fireEvent.change(screen.getByLabelText("Which exam is this for?"), { target: { value: "new" } });
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: "Thermo" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2999-02-01" } });
    await flush();
    // Fails after the exam has been created, which is the case where a retry could make a second
    // one.
    answerCreation((xhr) => xhr.failNetwork());
    await submit();
    answerCreation();
    await submit();

    // Two submissions but one exam request: the second try reuses the exam instead of creating
    // "Thermo" again.
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(1);
    const [first, second] = creations().map((xhr) => JSON.parse(formEntries(xhr.body).at(-1)?.[1] ?? "{}"));
    expect(first.studyPlanId).toBe(201);
    expect(second.studyPlanId).toBe(201);
    // Each try is its own operation for analytics, though both point to the same exam.
    expect(second.operationId).not.toBe(first.operationId);
    // There is no second "selected", because the files were never picked again.
    expect(attemptEvents().map(([event]) => event)).toEqual([
      "selected",
      "upload_started",
      "request_failed",
      "upload_started",
    ]);
    expect((attemptBodies().at(-1) as { operationId: string }).operationId).toBe(second.operationId);
  });
});

describe("closing", () => {
  it("during an upload asks first; declining lets the upload go on", async () => {
    await show();
    await pick(pdf("a.pdf", 2));
    // The upload stays in flight, so the dialog is closed in the middle of it.
    answerCreation(() => {});
    await submit();
    // Changed only now, before the question is asked, and read by the confirm stub at that moment.
    confirmAnswer = false;
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(window.confirm).toHaveBeenCalledWith("Uploading is in progress. Cancel this upload?");
    // Declining must leave the request itself untouched, not only keep the dialog open.
    expect(creations()[0]?.aborted).toBe(false);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByTestId("upload-progress")).toBeTruthy();
  });

  it("during an upload, confirmed, gives it up and never opens the generating screen", async () => {
    await show();
    await pick(pdf("a.pdf", 2));
    answerCreation(() => {});
    await submit();
    // Uses the Close button where the test before used Cancel; both lead to the same question.
    // Confirm answers yes by default.
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flush();
    expect(creations()[0]?.aborted).toBe(true);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(spies.dialog).toHaveBeenLastCalledWith("closed", "file", "submitting");
    expect(spies.event).toHaveBeenCalledWith("cancelled", {
      operation_id: expect.any(String),
      source: "file",
      stage: "request",
    });
    // The attempt ends as "cancelled" and not as "request_failed", although aborting also ends the
    // request without a reply.
    expect(attemptEvents().map(([event]) => event)).toEqual(["selected", "upload_started", "cancelled"]);
    expect(navigate).not.toHaveBeenCalled();
    // Giving up is the student's own choice, so no error toast may follow from the aborted
    // request.
    expect(errors()).toEqual([]);
  });

  it("empties the list and the language, and keeps the mode and counts for the next opening", async () => {
    await show();
    await pick(pdf("a.pdf", 2));
    // Changes three settings away from their defaults, so that the reopened dialog can show which
    // of them were kept.
    fireEvent.click(screen.getByRole("button", { name: /Fast/ }));
    fireEvent.click(screen.getByRole("option", { name: /Detailed/ }));
    fireEvent.click(screen.getByRole("button", { name: /15 cards/ }));
    fireEvent.click(screen.getByRole("option", { name: "30 cards" }));
    fireEvent.click(screen.getByRole("button", { name: /Use app language/ }));
    fireEvent.click(screen.getByRole("option", { name: /Deutsch/ }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    // Nothing is being uploaded, so closing asks no question even though a file is listed.
    expect(window.confirm).not.toHaveBeenCalled();
    expect(spies.dialog).toHaveBeenLastCalledWith("closed", "file", "selected");
    // Leaving with files listed ends the attempt with a record, whereas removing a file from the
    // list makes none.
    expect(attemptEvents().map(([event]) => event)).toEqual(["selected", "cancelled"]);

    // The host kept the dialog mounted, so this checks what the close itself clears, not a fresh
    // start.
    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    await flush();
    expect(rows()).toEqual([]);
    expect(screen.getByRole("button", { name: /Detailed/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /30 cards/ })).toBeTruthy();
    // The language is back at its default label, while the mode and card count above kept the
    // chosen values.
    expect(screen.getByRole("button", { name: /Use app language/ })).toBeTruthy();
    expect(spies.dialog.mock.calls.filter(([action]) => action === "opened")).toHaveLength(2);
  });
});

describe("the page going away", () => {
  it("reports an attempt under way with the beacon, once", async () => {
    // Returns true, as sendBeacon does when the browser has queued the data.
    const beacon = vi.fn((_url: string, _body: Blob) => true);
    Object.defineProperty(navigator, "sendBeacon", { value: beacon, configurable: true });
    await show();
    window.dispatchEvent(new Event("pagehide"));
    // Before any file is picked there is no attempt, so leaving the page reports nothing.
    expect(beacon).not.toHaveBeenCalled();

    await pick(pdf("a.pdf", 2), picked("b.docx", "abcd"));
    window.dispatchEvent(new Event("pagehide"));
    // The event is fired twice to show that an attempt already reported isn't reported again.
    window.dispatchEvent(new Event("pagehide"));
    expect(beacon).toHaveBeenCalledTimes(1);
    const [url, body] = beacon.mock.calls[0] as [string, Blob];
    expect(url).toBe("/api/import-attempts");
    expect(body.type).toBe("text/plain;charset=utf-8");
    // The operation id is the one recorded at the selection, which lets the two records be joined.
    // Of the 11 bytes, 4 are "abcd" and the other 7 the small PDF.
    expect(JSON.parse(await blobText(body))).toEqual({
      operationId: (attemptBodies()[0] as { operationId: string }).operationId,
      event: "cancelled",
      entrySource: "file",
      fileCount: 2,
      totalBytes: 11,
      fileTypes: { pdf: 1, docx: 1 },
    });
    // The reason "page_hide" sets this cancellation apart from one made by closing the dialog.
    expect(spies.attempt).toHaveBeenLastCalledWith({
      operationId: expect.any(String),
      stage: "cancelled",
      source: "file",
      reason: "page_hide",
      fileCount: 2,
    });
  });
});

it("starts on the upcoming exam the host names", async () => {
  // The first exam is today and comes earlier in both date and list order, so landing on the
  // second shows that the host's choice decides.
  api.plans = [
    { id: 101, name: "Linear Algebra", exam_date: localToday(), status: "active" },
    { id: 102, name: "Organic Chemistry", exam_date: "2999-05-01", status: "active" },
  ];
  // Rendered by hand because show() has no option for a default exam.
  render(
    <DialogProviders>
      <Host defaultExamId={102} />
    </DialogProviders>,
  );
  await flush();
  // Option values carry the prefix "plan:" before the id, which keeps them apart from the "new"
  // choice used above.
  expect((screen.getByLabelText("Which exam is this for?") as HTMLSelectElement).value).toBe("plan:102");
});
