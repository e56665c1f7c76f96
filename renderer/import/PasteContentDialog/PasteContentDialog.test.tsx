/*
 * Drives the paste dialog through its form against a fake fetch and checks what the student sees,
 * what is sent and what is tracked. beforeEach puts a fresh API, close callback and spies into
 * module variables, which the helpers read at call time. show mounts the dialog and has to be
 * awaited before the fields are used; tests then type, press Generate and read the recorded calls.
 * Where a test needs a particular answer, it sets it with api.reply before the click that sends
 * the request.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { track } from "../../core/analytics/track";
import type { Locale } from "../../core/i18n/locales";
import { FakeImportApi, json } from "../../core/testing/fakeImportApi";
import { installDomStubs } from "../../core/widgets/testing/domStubs";
import { DialogProviders, flush, formEntries, navigate, openingJobSettings } from "../testing/dialogHarness";
import { PasteContentDialog } from "./PasteContentDialog";
import { SYSTEM_PROMPT_STORAGE_KEY } from "./usePasteContentDialog";

/**
 * Vitest moves vi.mock above the imports, so its factory can only use a variable that vi.hoisted
 * creates equally early. A plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock("sonner", () => ({ toast }));

beforeAll(installDomStubs);

let api: FakeImportApi;
let onOpenChange: ReturnType<typeof vi.fn<(open: boolean) => void>>;
let spies: Record<"dialog" | "attempt" | "failed" | "event" | "start", MockInstance>;

/**
 * Holds the open state as a real parent would, so a close takes effect while PasteContentDialog
 * itself stays mounted. That lets the reopen button show which inputs a close clears and which
 * settings it keeps.
 */
function Host({ startOpen = true }: { startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <PasteContentDialog
        open={open}
        onOpenChange={(next) => {
          onOpenChange(next);
          setOpen(next);
        }}
      />
    </>
  );
}

async function show(options: { admin?: boolean; locale?: Locale; startOpen?: boolean } = {}) {
  render(
    <DialogProviders admin={options.admin} locale={options.locale}>
      <Host startOpen={options.startOpen} />
    </DialogProviders>,
  );
  await flush();
}

/**
 * The fields are functions, not stored elements: a reopened dialog has new elements, and a stored
 * one would still point at the old input.
 */
const link = () => screen.getByRole("textbox", { name: "Paste YouTube/Web Link" }) as HTMLInputElement;
const text = () => screen.getByRole("textbox", { name: "Paste Text" }) as HTMLTextAreaElement;
/**
 * The label changes from "Generate" to "Generating..." while a request runs, so the pattern
 * accepts both. The anchors keep out buttons that merely contain the word.
 */
const generate = () =>
  screen.getByRole("button", { name: /^(Generate|Generating\.\.\.)$/ }) as HTMLButtonElement;
/**
 * Keeps the first argument of each error toast; a description passed as the second is checked
 * through the mock itself.
 */
const errors = () => toast.error.mock.calls.map(([title]) => title);
const creations = () => api.callsTo("POST", "/api/import-jobs");

/**
 * Replaces the whole value in one change event, so typing twice into a field does not append.
 */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

async function press(): Promise<void> {
  fireEvent.click(generate());
  await flush();
}

// The toast mocks, navigate and local storage outlive a test, so they are emptied here; a stored
// prompt left behind would change what the next administrator test starts from. The exam lies in
// 2999 so that it stays in the future. The spies still call the real tracking functions.
beforeEach(() => {
  api = new FakeImportApi();
  api.plans = [{ id: 101, name: "Linear Algebra", exam_date: "2999-01-10", status: "active" }];
  vi.stubGlobal("fetch", api.fetch);
  onOpenChange = vi.fn<(open: boolean) => void>();
  navigate.mockReset();
  for (const method of Object.values(toast)) method.mockReset();
  window.localStorage.clear();
  spies = {
    dialog: vi.spyOn(track, "trackImportDialog"),
    attempt: vi.spyOn(track, "trackImportAttempt"),
    failed: vi.spyOn(track, "trackImportClientFailed"),
    event: vi.spyOn(track, "trackImportEvent"),
    start: vi.spyOn(track, "trackNoteGenerateStart"),
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the checks of Generate", () => {
  it.each<[string, string, string, string, string]>([
    [
      "a link and a text",
      "https://example.com",
      "Notes",
      "Choose a link or text, not both",
      "invalid_input_kind",
    ],
    [
      "a link with a capital scheme",
      "HTTPS://example.com",
      "",
      "Link must start with https:// or http://",
      "invalid_url",
    ],
    [
      "a link without a scheme",
      "example.com/page",
      "",
      "Link must start with https:// or http://",
      "invalid_url",
    ],
    [
      "100,001 counted characters",
      "",
      "a".repeat(100_001),
      "Content cannot exceed 100,000 characters",
      "text_too_long",
    ],
    [
      "50,001 Chinese characters",
      "",
      "中".repeat(50_001),
      "Content cannot exceed 100,000 characters",
      "text_too_long",
    ],
    [
      "a text over the limit only by its trailing blanks",
      "",
      `${"a".repeat(99_999)}  `,
      "Content cannot exceed 100,000 characters",
      "text_too_long",
    ],
  ])("refuses %s before anything is sent", async (_, linkText, pasted, message, reason) => {
    await show();
    type(link(), linkText);
    type(text(), pasted);
    await press();
    expect(errors()).toEqual([message]);
    expect(creations()).toEqual([]);
    // A link that is not blank decides the source, so the row with both a link and a text is
    // tracked as "url".
    expect(spies.attempt).toHaveBeenCalledWith({
      operationId: expect.stringMatching(/^note:/),
      stage: "validation_failed",
      source: linkText.trim() ? "url" : "text",
      reason,
    });
    // The checks run before an exam would be created, so a refused input leaves no exam behind.
    expect(api.callsTo("POST", "/api/study-plans")).toEqual([]);
    expect(generate().disabled).toBe(false);
  });

  it("writes the limit in the interface language's numbers", async () => {
    await show({ locale: "de" });
    type(text(), "a".repeat(100_001));
    await press();
    // Only the grouping of the number follows the German locale here, 100.000 instead of 100,000;
    // the sentence is still the English one.
    expect(errors()).toEqual(["Content cannot exceed 100.000 characters"]);
  });

  // The limit itself is allowed: 100,000 letters at one each, or 50,000 Chinese characters at two
  // each, both reach exactly 100,000.
  it.each([
    ["exactly 100,000 counted characters", "a".repeat(100_000)],
    ["50,000 Chinese characters", "中".repeat(50_000)],
  ])("accepts %s", async (_, pasted) => {
    await show();
    type(text(), pasted);
    await press();
    expect(creations()).toHaveLength(1);
  });

  it("keeps Generate off while both fields are blank, and counts the text as typed", async () => {
    await show();
    expect(generate().disabled).toBe(true);
    expect(screen.queryByTestId("paste-char-count")).toBeNull();
    // Three blanks separate the two rules: Generate looks at the trimmed fields and stays off,
    // while the counter takes the raw text and shows 3.
    type(link(), "   ");
    type(text(), "   ");
    expect(generate().disabled).toBe(true);
    expect(screen.getByTestId("paste-char-count").textContent).toBe("3 characters");
    type(text(), "Café😀");
    // Three plain letters count one each, é and the emoji two each: 3 + 2 + 2 = 7. The string's
    // length would be 6.
    expect(screen.getByTestId("paste-char-count").textContent).toBe("7 characters");
    expect(generate().disabled).toBe(false);
  });
});

describe("a created job", () => {
  // Each row holds the case name, the link, the text, the one material field expected in the form
  // and the tracked source. A blank link counts as absent, so the second row sends its text.
  it.each<[string, string, string, [string, string][], string]>([
    [
      "a link with blanks around it, sent trimmed",
      "  https://www.youtube.com/watch?v=abc  ",
      "",
      [["url", "https://www.youtube.com/watch?v=abc"]],
      "url",
    ],
    ["a text beside a blank link", "   ", "  Entropy notes \n", [["content", "Entropy notes"]], "text"],
  ])("from %s", async (_, linkText, pasted, material, source) => {
    await show({ locale: "ja" });
    type(link(), linkText);
    type(text(), pasted);
    await press();
    const entries = formEntries(creations()[0]?.body);
    expect(entries.slice(0, 4)).toEqual([
      ...material,
      ["language", "default"],
      ["uiLocale", "ja"],
      ["mode", "fast"],
    ]);
    // Exactly one material field is sent, and for a student the form ends with the settings: no
    // model and no prompt follow. The next lines rely on this order when they read the settings
    // from the fifth entry.
    expect(entries.map(([name]) => name)).toEqual([
      material[0]?.[0],
      "language",
      "uiLocale",
      "mode",
      "settings",
    ]);
    const settings = JSON.parse(entries[4]?.[1] ?? "{}");
    // 101 is the exam set up in beforeEach. The test picks none, so the dialog must have chosen it
    // by itself.
    expect(settings).toEqual(openingJobSettings(101));
    expect(toast.info).toHaveBeenCalledWith("Generating notes...");
    expect(navigate).toHaveBeenCalledWith(`/ja/generating?jobId=job-9&source=${source}`, undefined);
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(spies.dialog).toHaveBeenLastCalledWith("closed", "content", "submitted");
    // The operation id comes from the settings that were sent, which proves that the request and
    // both tracking events carry the same one.
    expect(spies.start).toHaveBeenCalledWith({
      source,
      fileCount: 0,
      language: "default",
      mode: "fast",
      operationId: settings.operationId,
    });
    expect(spies.event).toHaveBeenCalledWith("created", {
      import_job_id: "job-9",
      operation_id: settings.operationId,
      source,
      language: "default",
    });
  });

  it("carries the administrator's model and prompt, loaded while the dialog is still closed", async () => {
    await show({ admin: true, startOpen: false });
    // The dialog has not been opened yet: the prompt has to be requested on mount, or an
    // administrator who generates quickly could send a job without it.
    expect(api.callsTo("GET", "/api/prompt")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    await flush();
    type(link(), "https://example.com");
    await press();
    expect(formEntries(creations()[0]?.body).slice(-2)).toEqual([
      ["modelId", "DeepSeekChat"],
      ["systemPrompt", "Default content prompt"],
    ]);
  });

  it("starts an administrator from the stored prompt unless it is empty", async () => {
    window.localStorage.setItem(SYSTEM_PROMPT_STORAGE_KEY, "My own prompt");
    await show({ admin: true });
    type(link(), "https://example.com");
    await press();
    expect(formEntries(creations()[0]?.body).at(-1)).toEqual(["systemPrompt", "My own prompt"]);
  });

  it("lets an administrator's unsaved edit count for the next request, and saves it when asked", async () => {
    // An empty stored prompt counts as none, so the editor below opens with the default.
    window.localStorage.setItem(SYSTEM_PROMPT_STORAGE_KEY, "");
    await show({ admin: true });
    fireEvent.click(screen.getByRole("button", { name: "Set System Prompt" }));
    const editor = screen.getByRole("textbox", { name: "System Prompt Content:" });
    expect((editor as HTMLTextAreaElement).value).toBe("Default content prompt");
    type(editor as HTMLTextAreaElement, "Edited");
    // The import dialog has a Cancel of its own. The last match belongs to the prompt dialog,
    // which closes without undoing the edit.
    fireEvent.click(screen.getAllByRole("button", { name: "Cancel" }).at(-1) as HTMLElement);
    await flush();
    type(link(), "https://example.com");
    // A refusal keeps the import dialog open, so the prompt can be opened again further down.
    api.reply("POST", "/api/import-jobs", json({ code: 1, message: "later" }));
    await press();
    expect(formEntries(creations()[0]?.body).at(-1)).toEqual(["systemPrompt", "Edited"]);
    // The edit went out with the request but lived only in the dialog's state; storage changes on
    // Save.
    expect(window.localStorage.getItem(SYSTEM_PROMPT_STORAGE_KEY)).toBe("");

    fireEvent.click(screen.getByRole("button", { name: "Set System Prompt" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(window.localStorage.getItem(SYSTEM_PROMPT_STORAGE_KEY)).toBe("Edited");
    expect(toast.success).toHaveBeenCalledWith("Prompt saved");
  });
});

describe("a creation that fails", () => {
  // Each row holds the case name, the reply, the toast title and its description. A failure record
  // gets worded advice in place of the raw message; otherwise the server's message is shown, then
  // a general title if there is none. A rejected fetch shows the error's own message.
  it.each<[string, () => Response | Promise<Response>, string, string | undefined]>([
    [
      "a refusal with a failure record",
      () =>
        json({
          code: 1,
          error_code: "webpage_fetch_failed",
          message: "fetch failed",
          data: { failure: { error_code: "http_404", stage: "fetch" } },
        }),
      "Couldn’t fetch this link",
      "Check the link and try again, or paste the content directly.",
    ],
    [
      "a refusal with only a message",
      () => json({ code: 3, message: "Daily limit reached" }),
      "Daily limit reached",
      undefined,
    ],
    ["a refusal without words", () => json({ code: 3 }), "Failed to generate note", undefined],
    [
      "a failed request",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Failed to fetch",
      undefined,
    ],
  ])("%s shows one error and keeps the inputs", async (_, reply, title, description) => {
    await show();
    type(link(), "https://example.com/page");
    api.reply("POST", "/api/import-jobs", reply);
    await press();
    // Comparing the whole call list proves there is a single toast, and that without a description
    // no second argument is passed.
    expect(toast.error.mock.calls).toEqual([description ? [title, { description }] : [title]]);
    expect(link().value).toBe("https://example.com/page");
    expect(generate().disabled).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(spies.failed).toHaveBeenCalledTimes(1);
  });

  it("files a retry under the exam the first try created, not a new one", async () => {
    await show();
    fireEvent.change(screen.getByLabelText("Which exam is this for?"), { target: { value: "new" } });
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: "Thermo" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2999-03-01" } });
    type(link(), "https://example.com");
    await flush();
    api.reply("POST", "/api/import-jobs", json({ code: 1, message: "later" }));
    await press();
    await press();
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(1);
    const settings = creations().map((call) => JSON.parse(formEntries(call.body).at(-1)?.[1] ?? "{}"));
    // 201 is the id the fake gives the new exam. Both jobs carry it after a single exam request,
    // so the dialog must remember the created exam between tries.
    expect(settings.map((entry) => entry.studyPlanId)).toEqual([201, 201]);
  });

  it("stops at a failed exam creation and shows its words", async () => {
    await show();
    fireEvent.change(screen.getByLabelText("Which exam is this for?"), { target: { value: "new" } });
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: "Thermo" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2999-03-01" } });
    type(text(), "Notes");
    api.reply("POST", "/api/study-plans", json({ code: 1, message: "An exam needs a date" }));
    await press();
    expect(errors()).toEqual(["An exam needs a date"]);
    // A job needs the exam's id, so it is not sent when the exam's creation fails.
    expect(creations()).toEqual([]);
    expect(generate().disabled).toBe(false);
  });
});

describe("while the request runs", () => {
  it("keeps Generate off from the exam's creation on, and a second click sends nothing", async () => {
    await show();
    fireEvent.change(screen.getByLabelText("Which exam is this for?"), { target: { value: "new" } });
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: "Thermo" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: "2999-03-01" } });
    type(link(), "https://example.com");
    let release: (response: Response) => void = () => {};
    // A promise runs its executor at once, so release is the real resolver before the first click.
    // The exam request then hangs until the test lets it go.
    api.reply("POST", "/api/study-plans", new Promise<Response>((done) => (release = done)));
    fireEvent.click(generate());
    // Nothing is awaited between the clicks, so the second arrives while the first submission is
    // still waiting for the exam.
    fireEvent.click(generate());
    await flush();
    expect(generate().disabled).toBe(true);
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(1);
    await act(async () => release(json({ code: 0, data: { id: 301 } })));
    await flush();
    expect(creations()).toHaveLength(1);
  });

  it("is aborted by a close, silently, and the inputs are cleared but the mode and counts kept", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: /Fast/ }));
    fireEvent.click(screen.getByRole("option", { name: /Detailed/ }));
    fireEvent.click(screen.getByRole("button", { name: /5 questions/ }));
    fireEvent.click(screen.getByRole("option", { name: "20 questions" }));
    type(link(), "https://example.com");
    // This reply never resolves; like a real fetch, it rejects with an AbortError once its signal
    // is aborted. Without that, the submission would hang and its silent end could not be tested.
    api.reply(
      "POST",
      "/api/import-jobs",
      (call) =>
        new Promise<Response>((_resolve, reject) => {
          call.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    await press();
    expect(generate().textContent).toBe("Generating...");
    // The counts leave the frame while the request runs, so the 20 chosen above must come back
    // from state after the reopen.
    expect(screen.queryByRole("button", { name: /20 questions/ })).toBeNull();
    expect(link().disabled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await flush();
    expect(creations()[0]?.signal?.aborted).toBe(true);
    // The abort rejects the request, yet it must not be reported as a failure: the student closed
    // the dialog on purpose.
    expect(errors()).toEqual([]);
    expect(spies.dialog).toHaveBeenLastCalledWith("closed", "content", "submitting");
    expect(spies.attempt).toHaveBeenLastCalledWith({
      operationId: expect.any(String),
      stage: "cancelled",
      source: "url",
      reason: "request_abort",
    });
    expect(spies.event).toHaveBeenLastCalledWith("cancelled", {
      operation_id: expect.any(String),
      source: "url",
      stage: "request",
    });

    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    await flush();
    expect(link().value).toBe("");
    expect(screen.getByRole("button", { name: /Detailed/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /20 questions/ })).toBeTruthy();
  });

  it("records the stage of a close without a request", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "reopen" }));
    await flush();
    type(text(), "notes");
    fireEvent.keyDown(text(), { key: "Escape" });
    await flush();
    // The full list proves one event per opening and closing. The stage follows the content:
    // "empty" with blank fields, "selected" once there is text, even if Generate was not pressed.
    expect(spies.dialog.mock.calls).toEqual([
      ["opened", "content"],
      ["closed", "content", "empty"],
      ["opened", "content"],
      ["closed", "content", "selected"],
    ]);
  });
});
