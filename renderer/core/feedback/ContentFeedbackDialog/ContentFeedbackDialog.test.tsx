/*
 * Drives the feedback dialog as a user would, through rendered buttons, labels and the file field,
 * and checks what leaves it as a request and what comes back as a toast. A fake send function
 * records the multipart form of a call and answers from a queue of prepared replies, so
 * validation, payload building, reply handling and state reset run together without a network. The
 * toast mocks and the page path are shared by the tests and put back around them. The dialog has
 * to be opened before its fields can be queried, because closed content is not in the document.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import common from "../../../../src/i18n/messages/en/common.json";
import feedback from "../../../../src/i18n/messages/en/feedback.json";
import { createFakeBridge, installFakeBridge } from "../../testing/fakeBridge";
import { installDomStubs } from "../../widgets/testing/domStubs";
import { WithIntl } from "../../widgets/testing/englishIntl";
import { FEEDBACK_UNREAD_EVENT } from "../feedbackRules";
import { ContentFeedbackDialog, type ContentFeedbackDialogProps } from "./ContentFeedbackDialog";

// Vitest hoists this call above the imports, so the hook under test gets the same mocked toast
// that the assertions inspect.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * The spread is flat: a top-level key present in both files would come from the feedback messages.
 */
const catalog = { ...common, ...feedback };
const MiB = 1_048_576;

/**
 * One recorded request, with the payload already parsed back from its JSON text field.
 */
type SendCall = { path: string; payload: Record<string, unknown>; files: File[] };

/**
 * A string body goes out unquoted while the header still claims JSON, which is how a test can
 * deliver a reply that does not parse.
 */
function reply(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

/**
 * The empty warnings list matters: it leads to the plain success text instead of the one about
 * attachments.
 */
const FILED = { code: 0, message: "success", data: { ticket: { uuid: "t-1" }, warnings: [] } };

/**
 * Replies are functions so that a case can also throw or stay pending, and so that a Response,
 * whose body can be read only once, is made fresh for its request.
 */
function setup(props: Partial<ContentFeedbackDialogProps> = {}, replies: (() => Promise<Response>)[] = []) {
  const calls: SendCall[] = [];
  const send = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const form = init?.body as FormData;
    // Recorded before the reply is chosen, so refused and failing attempts count as calls too.
    calls.push({
      path: String(input),
      payload: JSON.parse(String(form.get("payload"))),
      files: form.getAll("files") as File[],
    });
    // Takes replies in order and empties the caller's array; once it is empty, requests are
    // answered as filed.
    const next = replies.shift();
    return next ? next() : reply(FILED);
  });
  // The props are spread last, so a test can replace the default target, note 42, as well as add
  // to it.
  const view = render(
    <WithIntl catalog={catalog}>
      <ContentFeedbackDialog targetType="note" targetId={42} send={send as typeof fetch} {...props} />
    </WithIntl>,
  );
  return { calls, send, view };
}

const openDialog = () => fireEvent.click(screen.getByRole("button", { name: "Report an issue" }));
/**
 * The click only starts an asynchronous submit. The awaited act lets the reply and the state
 * updates settle before the test asserts; a reply that never resolves does not block it.
 */
const sendReport = () =>
  act(async () => fireEvent.click(screen.getByRole("button", { name: "Send report" })));
const choose = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/**
 * The content is one byte; an own size property covers the inherited getter, so a 12 MiB file
 * needs no such memory.
 */
function fileOf(name: string, type: string, size = 10): File {
  const file = new File(["x"], name, { type });
  Object.defineProperty(file, "size", { value: size });
  return file;
}

/**
 * The defaults match the target of setup, and the id must follow the pattern the dialog builds
 * from type and id. A plain array can stand for the FileList because the hook copies it with
 * Array.from.
 */
function pick(files: File[], targetType = "note", targetId = "42") {
  const input = document.getElementById(`feedback-files-${targetType}-${targetId}`) as HTMLInputElement;
  fireEvent.change(input, { target: { files } });
}

beforeAll(() => {
  installDomStubs();
});

// The report sends the path of the current location as pageUrl, so it has to be fixed before a
// test reads it.
beforeEach(() => {
  window.history.replaceState(null, "", "/notes/42");
});

// The toast mocks live as long as the module; without clearing, an earlier test's call could
// satisfy a later assertion.
afterEach(() => {
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe("ContentFeedbackDialog", () => {
  // The category is checked before the files and before the busy state is set, so the attempt ends
  // with a toast alone.
  it("asks for a category first and sends nothing without one", async () => {
    const { send } = setup();
    openDialog();
    await sendReport();
    expect(toast.error).toHaveBeenCalledWith("Choose an issue type");
    expect(send).not.toHaveBeenCalled();
  });

  it("sends the content report as multipart: payload and each chosen file in order", async () => {
    // The id goes in as the number 9 and is expected as the string "9", since the payload converts
    // it.
    const { calls } = setup({ targetType: "flashcard", targetId: 9, targetLocator: { index: 3 } });
    openDialog();
    choose("Wrong order");
    fireEvent.change(screen.getByLabelText("More detail (optional)"), {
      target: { value: "Card 4 is first" },
    });
    fireEvent.click(screen.getByLabelText("Attach the current generated content"));
    const shots = [fileOf("a.png", "image/png"), fileOf("b.pdf", "application/pdf")];
    pick(shots, "flashcard", "9");
    await sendReport();
    expect(calls).toHaveLength(1);
    const [call] = calls as [SendCall];
    expect(call.path).toBe("/api/feedback/tickets");
    expect(call.files.map((file) => file.name)).toEqual(["a.png", "b.pdf"]);
    // The whole payload is compared, so an added field with a value fails here. The version is
    // "web" because no shell bridge is installed, and the request id is checked for its UUID shape
    // only.
    expect(call.payload).toEqual({
      kind: "content",
      category: "wrong_order",
      title: "",
      content: "Card 4 is first",
      target: { type: "flashcard", id: "9", locator: { index: 3 } },
      pageUrl: "/notes/42",
      locale: "en",
      clientVersion: "web",
      includeContentSnapshot: true,
      clientRequestId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      ),
    });
  });

  it("carries the version of the shell it runs in", async () => {
    // The version is read at submit time, so the bridge must be in place by then. The finally
    // block removes it even after a failed assertion, or later tests would run as if inside the
    // shell.
    const remove = installFakeBridge(createFakeBridge());
    try {
      const { calls } = setup({ defaultCategory: "other" });
      openDialog();
      await sendReport();
      expect(calls[0]?.payload.clientVersion).toBe("0.0.0-test");
    } finally {
      remove();
    }
  });

  it("sends at the first click with a preselected category, and an empty locator without one", async () => {
    const { calls } = setup({ targetType: "chat_message", targetId: "m-1", defaultCategory: "too_brief" });
    openDialog();
    expect(screen.getByRole("button", { name: "Too brief" }).getAttribute("aria-pressed")).toBe("true");
    await sendReport();
    expect(calls[0]?.payload).toMatchObject({
      category: "too_brief",
      target: { type: "chat_message", id: "m-1", locator: {} },
    });
  });

  it("picks files with a button of its own, in the interface language, naming how many are chosen", () => {
    setup();
    openDialog();
    const input = document.getElementById("feedback-files-note-42") as HTMLInputElement;
    // The browser's own picker stays out of sight; the app's button opens it.
    expect(input.className).toContain("sr-only");
    // Two labels point to the field, the heading and the picker's button, so the data attribute
    // selects the right one. Being a function, it queries again after the pick.
    const button = () => document.querySelector(`label[for="${input.id}"][data-attachment-button]`);
    expect(button()?.textContent).toBe("Add attachment");
    pick([fileOf("a.png", "image/png"), fileOf("b.pdf", "application/pdf")]);
    expect(button()?.textContent).toBe("2 files selected");
    // The field is still named by the dialog's label.
    expect(screen.getByLabelText(/Attachments/, { selector: "input" })).toBe(input);
  });

  // Picking cuts the list to five before validation sees it, so a sixth file is dropped silently
  // instead of causing a refusal.
  it("keeps the first five of six picked files", async () => {
    const { calls } = setup({ defaultCategory: "other" });
    openDialog();
    pick(Array.from({ length: 6 }, (_, i) => fileOf(`f${i}.txt`, "text/plain")));
    await sendReport();
    expect(calls[0]?.files.map((file) => file.name)).toEqual([
      "f0.txt",
      "f1.txt",
      "f2.txt",
      "f3.txt",
      "f4.txt",
    ]);
  });

  // Each case breaks one rule: 12 MiB is over the size limit with an allowed type, and the GIF is
  // small but of a type not accepted. Files are validated on sending, not on picking.
  it.each([
    ["a 12 MB image", [fileOf("big.png", "image/png", 12 * MiB)]],
    ["a GIF", [fileOf("a.gif", "image/gif")]],
  ])("refuses %s with the attachment hint and sends nothing", async (_name, files) => {
    const { send } = setup({ defaultCategory: "other" });
    openDialog();
    pick(files);
    await sendReport();
    expect(toast.error).toHaveBeenCalledWith(
      "Up to 5 PNG, JPG, WebP, PDF, or TXT files; 10 MB each and 25 MB total.",
    );
    expect(send).not.toHaveBeenCalled();
  });

  it("repeats the request id after a refusal and makes a new one after a filed report", async () => {
    // Only the first attempt has a prepared reply, a refusal; the second and third fall through to
    // the filed one.
    const { calls } = setup({ defaultCategory: "formatting" }, [
      async () => reply({ code: 1, message: "Too many reports", error_code: "rate_limited" }),
    ]);
    openDialog();
    fireEvent.change(screen.getByLabelText("More detail (optional)"), { target: { value: "tables" } });
    await sendReport();
    expect(toast.error).toHaveBeenCalledWith("Too many reports");
    // Still open, with everything as entered.
    expect((screen.getByLabelText("More detail (optional)") as HTMLTextAreaElement).value).toBe("tables");
    await sendReport();
    expect(toast.success).toHaveBeenCalledWith("Feedback sent");
    // Filing closed the dialog but kept the category, so the third report can be sent without
    // choosing one again.
    openDialog();
    await sendReport();
    // With attempts numbered 0 to 2, the refused 0 and its repeat 1 share an id, which is dropped
    // once 1 is filed; 2 therefore gets a new one.
    const ids = calls.map((call) => call.payload.clientRequestId);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  // The 502 case carries code 0 and must still fail, so the HTTP status counts as well. For the
  // unparsable reply only "JSON" is matched, as the parser's wording depends on the engine.
  it.each([
    [
      "the shell's network-failure envelope",
      async () => reply({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
    ["a refusal without a message", async () => reply({ code: 5 }), "Could not send feedback"],
    [
      "an HTTP failure with an envelope",
      async () => reply({ code: 0, message: "Bad gateway" }, 502),
      "Bad gateway",
    ],
    [
      "a reply that is not JSON",
      async () => reply("<html>oops</html>", 500),
      expect.stringContaining("JSON"),
    ],
    [
      "a request that fails in the window",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      "Failed to fetch",
    ],
  ])("shows %s as its own failure text", async (_name, answer, text) => {
    setup({ defaultCategory: "other" }, [answer]);
    openDialog();
    await sendReport();
    expect(toast.error).toHaveBeenCalledWith(text);
    // Only a filed report closes the dialog, so after a failure the user can send again.
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("closes after a filed report with warnings, and reopens with the category kept and the rest cleared", async () => {
    const onSubmitted = vi.fn();
    const unread = vi.fn();
    window.addEventListener(FEEDBACK_UNREAD_EVENT, unread);
    // One warning still means filed: the success toast is used with another text, and both the
    // callback and the unread event follow.
    setup({ onSubmitted }, [
      async () => reply({ code: 0, data: { warnings: ["b.pdf could not be stored"] } }),
    ]);
    openDialog();
    choose("Factual error");
    fireEvent.change(screen.getByLabelText("More detail (optional)"), { target: { value: "date is wrong" } });
    fireEvent.click(screen.getByLabelText("Attach the current generated content"));
    pick([fileOf("a.png", "image/png")]);
    await sendReport();
    // Removed ahead of the assertions, so a failing one leaves no listener behind.
    window.removeEventListener(FEEDBACK_UNREAD_EVENT, unread);
    expect(toast.success).toHaveBeenCalledWith(
      "Feedback sent, but one or more attachments could not be added",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(unread).toHaveBeenCalledTimes(1);
    openDialog();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("button", { name: "Factual error" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect((within(dialog).getByLabelText("More detail (optional)") as HTMLTextAreaElement).value).toBe("");
    expect(
      (within(dialog).getByLabelText("Attach the current generated content") as HTMLInputElement).checked,
    ).toBe(false);
    expect(within(dialog).queryByText("a.png")).toBeNull();
  });

  // Closing removes the fields from the document, so what reappears comes from state held outside
  // the dialog's content.
  it("keeps everything when closed without sending", () => {
    setup();
    openDialog();
    choose("Missing content");
    fireEvent.change(screen.getByLabelText("More detail (optional)"), { target: { value: "the last page" } });
    pick([fileOf("a.png", "image/png")]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    openDialog();
    expect(screen.getByRole("button", { name: "Missing content" }).getAttribute("aria-pressed")).toBe("true");
    expect((screen.getByLabelText("More detail (optional)") as HTMLTextAreaElement).value).toBe(
      "the last page",
    );
    expect(screen.getByText("a.png")).toBeTruthy();
  });

  it("keeps the send button disabled until the running attempt's reply is handled", async () => {
    // Takes the resolver of the pending reply, which lets the test decide when the request ends.
    let answer: (response: Response) => void = () => {};
    const { send } = setup({ defaultCategory: "other" }, [
      () => new Promise<Response>((resolve) => (answer = resolve)),
    ]);
    openDialog();
    await sendReport();
    const button = screen.getByRole("button", { name: "Send report" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A second click during the request must not reach send.
    fireEvent.click(button);
    expect(send).toHaveBeenCalledTimes(1);
    // A refusal is used here because a filed report would close the dialog and take the button
    // away.
    await act(async () => answer(reply({ code: 1, message: "later" })));
    expect(button.disabled).toBe(false);
  });

  // The dialog clones the trigger with its own click handler, which replaces the given one instead
  // of running after it.
  it("opens from the caller's trigger in place of its own click action", () => {
    const own = vi.fn();
    setup({
      trigger: (
        <button type="button" onClick={own}>
          Table broken
        </button>
      ),
    });
    expect(screen.queryByRole("button", { name: "Report an issue" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Table broken" }));
    expect(own).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  // The ids join field, target type and target id, so several dialogs can share a screen without a
  // label naming another dialog's field.
  it("gives each dialog's fields ids of their own target, with their labels pointing at them", () => {
    setup({ targetType: "chat_message", targetId: "a1" });
    openDialog();
    expect(screen.getByLabelText("More detail (optional)").id).toBe("feedback-details-chat_message-a1");
    expect(screen.getByLabelText("Attach the current generated content").id).toBe(
      "feedback-snapshot-chat_message-a1",
    );
    expect(screen.getByLabelText("Attachments").id).toBe("feedback-files-chat_message-a1");
  });
});
