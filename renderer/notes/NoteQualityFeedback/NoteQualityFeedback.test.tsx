/*
 * Mounts the real strip with its real hook and drives it by clicking buttons, while a fake note
 * service answers fetch and the toast and analytics calls are mocked. A test that needs another
 * reply sets it before rendering, because the status check starts on mount. Results are read from
 * four places: the strip's data-note-quality attribute, the mark in localStorage, the requests the
 * service recorded and the mocked calls. The helpers wait for pending work after each step, so the
 * assertions see the state after the replies.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import {
  deferred,
  FakeNoteService,
  json,
  ok,
  renderWithNotes,
  settle,
} from "../../core/testing/notesHarness";
import type { NoteDetail } from "../noteDetail";
import { NoteQualityFeedback } from "./NoteQualityFeedback";
import { NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX } from "./useNoteQualityFeedback";

// Vitest lifts this call above the imports, so the hook under test gets the mocked toast as well.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Meets every condition for the question and for both retries, so a test can spread one changed
 * field over it and know which condition it breaks. The slash in the job id makes encoding
 * visible: "job/1" has to become "job%2F1" in paths and queries.
 */
const NOTE: NoteDetail = {
  id: 7,
  title: "Cells",
  summary: "# Cells\n\nThe membrane.",
  generation_status: "done",
  is_sample: false,
  import_job_uuid: "job/1",
  parse_quality: { parserStrategy: "pymupdf", pdfPages: 12 },
};

let service: FakeNoteService;
let feedbackEvents: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A mark left by an earlier test would hide the strip for note 7 and skip its status check.
  window.localStorage.clear();
  // The default answers lead through the whole happy path: nothing reported yet, a report
  // accepted, a retry queued.
  service = new FakeNoteService()
    .on("GET /api/feedback/tickets/target-status", ok({ submitted: false }))
    .on("POST /api/feedback/tickets", ok({ ticket: { uuid: "t-1" }, warnings: [] }))
    .on("POST /api/import-jobs/job%2F1/retry", ok({ uuid: "job/1", status: "queued" }));
  vi.stubGlobal("fetch", service.fetch);
  feedbackEvents = vi.spyOn(track, "trackNoteQualityFeedback").mockImplementation(() => {});
  // The mocked toast is created once for the whole module, so its recorded calls are cleared
  // before each test.
  vi.mocked(toast.error).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Shows the strip for a note and waits until it asks its question. */
async function show(note: NoteDetail = NOTE) {
  const shown = renderWithNotes(<NoteQualityFeedback noteDetail={note} />);
  // The strip renders nothing until the status check has answered, so a press made earlier would
  // find no button.
  await waitFor(() => expect(strip()?.getAttribute("data-note-quality")).toBe("question"));
  return shown;
}

/** Shows the strip for a note it should not ask about (yet), letting its checks run. */
async function showSilent(note: NoteDetail = NOTE) {
  const shown = renderWithNotes(<NoteQualityFeedback noteDetail={note} />);
  // Absence cannot be waited for: an empty page would satisfy the wait at once, before the check
  // had a chance to show anything. Letting the work settle first gives the later assertion its
  // meaning.
  await settle();
  return shown;
}

/**
 * Looks the element up on every call, since the strip can be absent at first and its section can
 * change between states.
 */
const strip = () => document.querySelector("[data-note-quality]");
const press = async (name: string | RegExp) => {
  // The async act flushes the state updates of the click, and settling afterwards lets replies
  // arrive before the next step.
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
  await settle();
};

/**
 * Goes from the question to the reasons, then into the dialog and out through sending. The reason
 * is the visible button label; the category it presets is enough for the report to be sent.
 */
async function reportNotHelpful(reason: string) {
  await press("Not helpful");
  await press(reason);
  await press("Send report");
}

describe("whether the strip asks", () => {
  // Each row overrides one field, so one condition of showsQualityFeedback fails at a time. An
  // empty and a null summary both have to count as no text.
  it.each([
    ["a sample note", { is_sample: true }],
    ["a note still generating", { generation_status: "generating" }],
    ["a note without text", { summary: "" }],
    ["a note without text at all", { summary: null }],
  ])("shows nothing for %s", async (_name, fields) => {
    await showSilent({ ...NOTE, ...fields });
    expect(strip()).toBeNull();
  });

  it("asks once the check comes back, never from a cache", async () => {
    await show();
    expect(strip()?.textContent).toContain("Was this note helpful?");
    expect(service.to("GET /api/feedback/tickets/target-status")).toEqual([
      expect.objectContaining({
        path: "/api/feedback/tickets/target-status?targetType=note&targetId=7",
        cache: "no-store",
      }),
    ]);
  });

  it("stays hidden without asking the service when this computer remembers a vote", async () => {
    // The mark is the text "1" under the prefix plus the note id. Finding it ends the hook's
    // effect before any fetch, which is why no request at all is expected.
    window.localStorage.setItem(`${NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX}7`, "1");
    await showSilent();
    expect(strip()).toBeNull();
    expect(service.requests).toEqual([]);
  });

  it("stays hidden and remembers it when the service already holds a report", async () => {
    service.on("GET /api/feedback/tickets/target-status", ok({ submitted: true }));
    renderWithNotes(<NoteQualityFeedback noteDetail={NOTE} />);
    // The strip is absent both before and after this reply, so the written mark is the sign that
    // the reply was handled.
    await waitFor(() =>
      expect(window.localStorage.getItem(`${NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX}7`)).toBe("1"),
    );
    expect(strip()).toBeNull();
  });

  // Covers three ways a check can fail to confirm a report: a non-zero envelope code, an HTTP
  // error whose body nevertheless says submitted, and a value of the wrong type.
  it.each([
    ["a refusal", json({ code: 1, message: "no" })],
    ["a status 500", json({ code: 0, data: { submitted: true } }, 500)],
    ["a submitted that is not true", ok({ submitted: "yes" })],
  ])("asks as if nothing was given after %s", async (_name, reply) => {
    service.on("GET /api/feedback/tickets/target-status", reply);
    await show();
    expect(strip()?.getAttribute("data-note-quality")).toBe("question");
  });

  it("comes up once a shown note is done", async () => {
    // The check depends on the note id alone, so it has already run by the time the status turns
    // to done, and the rerender only has to pass the visibility test.
    const { rerender } = await showSilent({ ...NOTE, generation_status: "generating" });
    expect(strip()).toBeNull();
    rerender(<NoteQualityFeedback noteDetail={NOTE} />);
    await waitFor(() => expect(strip()?.getAttribute("data-note-quality")).toBe("question"));
  });

  it("drops the check of a note that was left before its reply", async () => {
    // The first check is held open for note 7 and the second answers for note 8. When the late
    // "submitted" arrives, it may neither hide the question about note 8 nor leave a mark for note
    // 7.
    const late = deferred<Response>();
    service.on("GET /api/feedback/tickets/target-status", () => late.promise, ok({ submitted: false }));
    const { rerender } = renderWithNotes(<NoteQualityFeedback noteDetail={NOTE} />);
    await waitFor(() => expect(service.to("GET /api/feedback/tickets/target-status")).toHaveLength(1));
    rerender(<NoteQualityFeedback noteDetail={{ ...NOTE, id: 8 }} />);
    await waitFor(() => expect(strip()?.getAttribute("data-note-quality")).toBe("question"));
    late.resolve(ok({ submitted: true }));
    await settle();
    expect(strip()?.getAttribute("data-note-quality")).toBe("question");
    expect(window.localStorage.getItem(`${NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX}7`)).toBeNull();
  });
});

describe("a vote", () => {
  it("thanks for a helpful one and sends nothing but the event", async () => {
    await show();
    await press("Helpful");
    // Exact text also rules out the language picker, whose options would add to the content.
    expect(strip()?.textContent).toBe("Thanks for your feedback");
    expect(screen.queryByRole("button")).toBeNull();
    expect(feedbackEvents).toHaveBeenCalledWith({
      noteId: 7,
      helpful: true,
      reason: undefined,
      parserStrategy: "pymupdf",
    });
    expect(service.to("POST /api/feedback/tickets")).toEqual([]);
    expect(window.localStorage.getItem(`${NOTE_QUALITY_FEEDBACK_STORAGE_PREFIX}7`)).toBe("1");
  });

  it("files a not-helpful one as a content report with the reason's category", async () => {
    await show();
    await press("Not helpful");
    expect(
      within(strip() as HTMLElement)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual([
      "Missing content",
      "Wrong order",
      "Table errors",
      "Formula errors",
      "Too brief",
      "Factual errors",
    ]);
    await press("Formula errors");
    const dialog = screen.getByRole("dialog");
    expect(
      within(dialog).getByRole("button", { name: "Formatting problem" }).getAttribute("aria-pressed"),
    ).toBe("true");
    await press("Send report");
    // The report travels as form data with its fields as JSON under "payload", where the numeric
    // note id 7 has become the text "7".
    const [form] = service.bodies<FormData>("POST /api/feedback/tickets");
    const payload = JSON.parse(String(form?.get("payload")));
    expect(payload).toMatchObject({
      kind: "content",
      category: "formatting",
      target: { type: "note", id: "7" },
    });
    expect(feedbackEvents).toHaveBeenCalledWith({
      noteId: 7,
      helpful: false,
      reason: "formula",
      parserStrategy: "pymupdf",
    });
    expect(strip()?.getAttribute("data-note-quality")).toBe("thanks");
  });

  it("leaves the reasons on show when the report dialog is closed unsent", async () => {
    await show();
    await press("Not helpful");
    await press("Too brief");
    await press("Cancel");
    // The vote is recorded by the dialog's submit callback, so closing it unsent leaves the choice
    // at "not_helpful" with nothing submitted and no event.
    expect(strip()?.getAttribute("data-note-quality")).toBe("reasons");
    expect(feedbackEvents).not.toHaveBeenCalled();
  });
});

describe("parsing the material again", () => {
  it("offers layout parsing and OCR after a report on a PDF note with a job", async () => {
    await show();
    await reportNotHelpful("Table errors");
    expect(screen.getByRole("button", { name: "Retry with layout parsing" })).toBeTruthy();
    const picker = screen.getByRole("combobox") as HTMLSelectElement;
    // "auto" comes first and is followed by the languages in their display order.
    expect([...picker.options].map((option) => option.value)).toEqual([
      "auto",
      "de",
      "en",
      "es",
      "fr",
      "hi",
      "it",
      "ja",
      "ko",
      "pt",
      "zh",
      "zh-TW",
    ]);
    expect(picker.options[0]?.textContent).toBe("Original language: Auto");
  });

  // Each row removes one requirement for a new parse: a page count above zero, a parse report to
  // read it from, or a job to retry. The vote itself still ends in thanks.
  it.each([
    ["a note that is no PDF", { parse_quality: { parserStrategy: "text", pdfPages: 0 } }],
    ["a note without a parse report", { parse_quality: undefined }],
    ["a note without a job", { import_job_uuid: null }],
  ])("offers nothing for %s", async (_name, fields) => {
    await show({ ...NOTE, ...fields });
    await reportNotHelpful("Missing content");
    expect(strip()?.textContent).toBe("Thanks for your feedback");
  });

  it("offers only OCR after the layout parser", async () => {
    await show({ ...NOTE, parse_quality: { parserStrategy: "pymupdf-pdfplumber", pdfPages: 3 } });
    await reportNotHelpful("Wrong order");
    expect(screen.queryByRole("button", { name: "Retry with layout parsing" })).toBeNull();
    expect(screen.getByRole("button", { name: "Retry with OCR" })).toBeTruthy();
  });

  it("sends OCR in the chosen language and opens the generating screen on the job", async () => {
    const { navigate } = await show();
    await reportNotHelpful("Factual errors");
    await press("Retry with OCR");
    expect(service.to("POST /api/import-jobs/job%2F1/retry").map((request) => request.body)).toEqual([
      { parseMode: "ocr", ocrLanguage: "auto" },
    ]);
    expect(navigate).toHaveBeenCalledWith("/generating?jobId=job%2F1&source=file", undefined);
    // The button stays busy while the screen changes.
    expect(screen.getByRole("button", { name: "Restarting" })).toHaveProperty("disabled", true);
  });

  it("sends the layout form and keeps a second press of the same button from sending again", async () => {
    // Holding the reply keeps the layout retry running. The second click meets a disabled button
    // and sends nothing, while OCR has its own flag and still goes out, which makes two requests
    // in total.
    const held = deferred<Response>();
    service.on("POST /api/import-jobs/job%2F1/retry", () => held.promise);
    await show();
    await reportNotHelpful("Factual errors");
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "ja" } });
    await press("Retry with layout parsing");
    // This has to come before the OCR press, after which two buttons would carry this label and
    // the lookup would fail.
    fireEvent.click(screen.getByRole("button", { name: "Restarting" }));
    await press("Retry with OCR");
    expect(service.to("POST /api/import-jobs/job%2F1/retry").map((request) => request.body)).toEqual([
      { parseMode: "layout" },
      { parseMode: "ocr", ocrLanguage: "ja" },
    ]);
    held.resolve(ok({}));
  });

  it("tells a refusal and lets the button be pressed again", async () => {
    // The replies are used in order: the first has no message and leads to the fallback text, the
    // second brings its own words. Reaching the second also shows that the first failure released
    // the button.
    service.on(
      "POST /api/import-jobs/job%2F1/retry",
      json({ code: 1 }),
      json({ code: 1, message: "The job is still running" }),
    );
    const { navigate } = await show();
    await reportNotHelpful("Factual errors");
    await press("Retry with OCR");
    expect(toast.error).toHaveBeenLastCalledWith("Could not start layout parsing retry");
    await press("Retry with OCR");
    expect(toast.error).toHaveBeenLastCalledWith("The job is still running");
    expect(navigate).not.toHaveBeenCalled();
  });
});
