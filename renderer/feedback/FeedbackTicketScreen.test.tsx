/*
 * Drives one ticket's conversation screen against a fake service: loading the thread, replying,
 * closing and downloading an attachment. Replies and closes are followed by a second read of the
 * ticket, so those tests queue several GET replies, the first for the opening load and the next
 * for the reload. What the screen shows afterwards comes from that reload, and a failed step has
 * to leave text, files and thread as they were.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { FeedbackTicketScreen } from "./FeedbackTicketScreen";
import { fakeFetch, fileOf, json, renderScreen, UUID_RULE } from "./testing/feedbackHarness";

vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const UUID = "t-1";
const TICKET = "/api/feedback/tickets/t-1";
const REPLY = "/api/feedback/tickets/t-1/messages";
let service: ReturnType<typeof fakeFetch>;

/**
 * The random part gives entries of one thread different identifiers without each test naming them.
 * `fields` comes last and overrides the defaults.
 */
function message(fields: Record<string, unknown>) {
  return {
    uuid: `m-${Math.random()}`,
    kind: "message",
    author_role: "user",
    content: "",
    attachments: [],
    created_at: "2026-02-03T14:05:00.000Z",
    ...fields,
  };
}

/** `messages` null: a ticket whose reply has no thread at all. */
function ticket(status = "open", messages: unknown[] | null = [message({ content: "First" })]) {
  // A default parameter applies only to undefined, so `ticket()` has one message while
  // `ticket("open", null)` passes null through and the `messages` key is left out of the object
  // altogether.
  return {
    uuid: UUID,
    kind: "product",
    title: "Bigger cards",
    status,
    unread: false,
    category: "usability",
    created_at: "2026-02-01T09:30:00.000Z",
    last_activity_at: "2026-02-03T14:05:00.000Z",
    ...(messages === null ? {} : { messages }),
  };
}

/**
 * Waits for the first load to settle. The view is returned for the test that needs the bare
 * container to prove that nothing was rendered.
 */
async function show(uuid = UUID) {
  const view = renderScreen(<FeedbackTicketScreen uuid={uuid} />);
  await act(async () => {});
  return view;
}

const field = () => screen.getByPlaceholderText("Write a reply…") as HTMLTextAreaElement;
const replyButton = () => screen.getByRole("button", { name: "Reply" }) as HTMLButtonElement;
/**
 * The input is found by its data attribute because it has no text of its own to look for; the
 * array takes the place of a browser's FileList.
 */
const pick = (files: File[]) =>
  fireEvent.change(document.querySelector("[data-reply-files]") as HTMLInputElement, { target: { files } });
/**
 * Only direct children of the thread count, so list items nested inside a message would not be
 * taken for entries.
 */
const entries = () => [...document.querySelectorAll("[data-thread] > li")];
const sendReply = () => act(async () => fireEvent.click(replyButton()));

beforeAll(() => installDomStubs());

beforeEach(() => {
  service = fakeFetch();
  window.history.replaceState(null, "", `/feedback/${UUID}`);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe("the thread", () => {
  it("shows the header and every entry in the order given", async () => {
    // Five entries for five cases: text with a file, a status change, a status change that names
    // no target, a message from a role other than user, and a message with only a content
    // snapshot.
    service.answer(
      "GET",
      TICKET,
      ticket("waiting_user", [
        message({
          content: "Line one\nLine two",
          attachments: [{ uuid: "f-1", kind: "file", filename: "shot.png" }],
        }),
        message({ kind: "status_change", author_role: "admin", metadata: { to: "waiting_user" } }),
        message({ kind: "status_change", author_role: "admin", metadata: {} }),
        message({ author_role: "support_lead", content: "Which screen?" }),
        message({
          content: "",
          attachments: [{ uuid: "f-2", kind: "content_snapshot", filename: "note-42.txt" }],
        }),
      ]),
    );
    await show();
    expect(service.to("GET", TICKET)[0]?.init.cache).toBe("no-store");
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Bigger cards");
    // The category "usability" appears under its label, and the header takes the creation time in
    // the long format, while messages use the medium one.
    expect(screen.getByText("Ease of use · February 1, 2026 at 9:30 AM")).toBeTruthy();
    expect(screen.getByText("Product idea")).toBeTruthy();
    expect(screen.getByText("Waiting for you")).toBeTruthy();
    // A status change without a target reads as "Open". The role "support_lead" is shown as the
    // team, so the screen does not depend on one fixed staff role. The snapshot's filename gives
    // way to a fixed label, and its empty text to "Content issue reported".
    expect(entries().map((entry) => [entry.getAttribute("data-entry"), entry.textContent])).toEqual([
      ["user", "YouLine one\nLine twoshot.pngFeb 3, 2026, 2:05 PM"],
      ["status", "Status changed to Waiting for you"],
      ["status", "Status changed to Open"],
      ["team", "Vemly teamWhich screen?Feb 3, 2026, 2:05 PM"],
      ["user", "YouContent issue reportedAuthorized content snapshotFeb 3, 2026, 2:05 PM"],
    ]);
    expect(document.querySelector("[data-thread]")?.getAttribute("aria-live")).toBe("polite");
    const link = screen.getByRole("link", { name: "shot.png" });
    expect(link.getAttribute("href")).toBe("/api/feedback/attachments/f-1");
  });

  it("offers a reply and closing on a resolved ticket", async () => {
    // Resolved is not final: the user can still answer or close. Only "closed" takes both away, as
    // the next test shows.
    service.answer("GET", TICKET, ticket("resolved"));
    await show();
    expect(screen.getByRole("button", { name: "Close conversation" })).toBeTruthy();
    expect(field()).toBeTruthy();
  });

  it("offers neither on a closed ticket, only the closed hint", async () => {
    service.answer("GET", TICKET, ticket("closed"));
    await show();
    expect(screen.queryByRole("button", { name: "Close conversation" })).toBeNull();
    expect(screen.queryByPlaceholderText("Write a reply…")).toBeNull();
    expect(
      screen.getByText("This conversation is closed. Create new feedback if you need more help."),
    ).toBeTruthy();
  });

  it("shows the header and an empty thread for a ticket without messages", async () => {
    service.answer("GET", TICKET, ticket("open", null));
    await show();
    expect(screen.getByRole("heading", { level: 1 })).toBeTruthy();
    expect(entries()).toEqual([]);
  });

  it("shows nothing but a toast when the first load fails", async () => {
    // The toast is a spy and renders nothing, so an empty container means the screen itself drew
    // neither a header nor an empty thread.
    service.answer("GET", TICKET, json({ code: 404, message: "Feedback not found" }, 404));
    const view = await show();
    expect(toast.error).toHaveBeenCalledWith("Feedback not found");
    expect(view.container.textContent).toBe("");
  });

  it("goes back to the centre, and asks for the ticket by its escaped identifier", async () => {
    // The reply is queued under the escaped path. An unescaped "a/b" would add a path segment and
    // ask for another address, which has no reply here.
    service.answer("GET", "/api/feedback/tickets/a%2Fb", ticket());
    await show("a/b");
    fireEvent.click(screen.getByRole("button", { name: "All feedback" }));
    expect(window.location.pathname).toBe("/feedback");
  });
});

describe("a reply", () => {
  it("cannot be sent while it is only spaces", async () => {
    service.answer("GET", TICKET, ticket());
    await show();
    fireEvent.change(field(), { target: { value: "   \n " } });
    expect(replyButton().disabled).toBe(true);
  });

  it("sends the text as typed with the first five files, then shows the reloaded thread", async () => {
    // The second reply holds the new message. Two entries at the end therefore prove that the
    // thread was read again after sending.
    service.answer(
      "GET",
      TICKET,
      ticket(),
      ticket("open", [message({ content: "First" }), message({ content: " More " })]),
    );
    service.answer("POST", REPLY, undefined);
    await show();
    fireEvent.change(field(), { target: { value: " More " } });
    // The cap is applied when files are picked, not when they are sent: six chosen, and the label
    // already says 5 before the reply goes out.
    pick(Array.from({ length: 6 }, (_, i) => fileOf(`f${i}.png`, "image/png")));
    expect(screen.getByText("5 files selected")).toBeTruthy();
    await sendReply();
    const [request] = service.to("POST", REPLY);
    // The spaces around the text are kept. A reply of spaces alone is stopped earlier, by the
    // disabled button.
    expect(request?.payload).toEqual({
      content: " More ",
      clientRequestId: expect.stringMatching(UUID_RULE),
    });
    expect(Object.keys(request?.payload ?? {})).toEqual(["content", "clientRequestId"]);
    expect(request?.files.map((file) => file.name)).toEqual([
      "f0.png",
      "f1.png",
      "f2.png",
      "f3.png",
      "f4.png",
    ]);
    expect(field().value).toBe("");
    expect(screen.getByText("Add attachment")).toBeTruthy();
    expect(entries()).toHaveLength(2);
  });

  it("keeps the text, the files and the request id after a failure, and makes a new id after a success", async () => {
    // Three GET replies: the opening load and one reload for each of the two accepted sends. The
    // refused send needs none.
    service.answer("GET", TICKET, ticket(), ticket(), ticket());
    service.answer("POST", REPLY, json({ code: 1, message: "Too fast" }), undefined, undefined);
    await show();
    fireEvent.change(field(), { target: { value: "Hello" } });
    pick([fileOf("a.txt", "text/plain")]);
    await sendReply();
    expect(toast.error).toHaveBeenCalledWith("Too fast");
    expect(field().value).toBe("Hello");
    expect(screen.getByText("1 files selected")).toBeTruthy();
    await sendReply();
    fireEvent.change(field(), { target: { value: "Again" } });
    await sendReply();
    const ids = service.to("POST", REPLY).map((request) => request.payload?.clientRequestId);
    // A retry repeats the id of the failed send, so both count as one reply; after a success the
    // next text gets its own.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it("refuses files that break the rule with the attachment hint", async () => {
    service.answer("GET", TICKET, ticket());
    await show();
    fireEvent.change(field(), { target: { value: "Hello" } });
    // The text is valid, so the button is enabled and the refusal can come only from the file. No
    // request leaves.
    pick([fileOf("a.gif", "image/gif")]);
    await sendReply();
    expect(toast.error).toHaveBeenCalledWith(
      "Up to 5 PNG, JPG, WebP, PDF, or TXT files; 10 MB each and 25 MB total.",
    );
    expect(service.to("POST", REPLY)).toEqual([]);
  });

  it("stays disabled until the reload after it has ended, and keeps the thread when that fails", async () => {
    let reloaded: (response: Response) => void = () => {};
    // The second GET is held open until `reloaded` is called, which freezes the screen between the
    // accepted reply and the end of its reload.
    service.answer("GET", TICKET, ticket(), () => new Promise<Response>((resolve) => (reloaded = resolve)));
    service.answer("POST", REPLY, undefined);
    await show();
    fireEvent.change(field(), { target: { value: "Hello" } });
    await sendReply();
    // Sending cleared the field, and an empty field disables the button too. With new text in it,
    // the button can be disabled only because of the pending reload.
    fireEvent.change(field(), { target: { value: "Next" } });
    expect(replyButton().disabled).toBe(true);
    // The failed reload reports the loading text, not the sending one, since the reply itself was
    // accepted. The button comes back and the one entry already shown stays.
    await act(async () => reloaded(json({ code: 1 })));
    expect(toast.error).toHaveBeenCalledWith("Could not load feedback");
    expect(replyButton().disabled).toBe(false);
    expect(entries()).toHaveLength(1);
  });

  // With no usable message the reply falls back to its own text. The envelope does carry a
  // message, "network_error", but that is a code and not words for the user, unlike "Too fast"
  // above.
  it.each([
    ["a refusal without a message", json({ code: 1 }), "Could not send reply"],
    [
      "the shell's network-failure envelope",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Could not send reply",
    ],
  ])("shows its own text after %s", async (_name, reply, text) => {
    service.answer("GET", TICKET, ticket());
    service.answer("POST", REPLY, reply);
    await show();
    fireEvent.change(field(), { target: { value: "Hello" } });
    await sendReply();
    expect(toast.error).toHaveBeenCalledWith(text);
  });
});

describe("closing", () => {
  it("sends the close and shows the closed box once the reload says so", async () => {
    // The closed box depends on the second reply: the close request itself answers with no ticket.
    service.answer("GET", TICKET, ticket(), ticket("closed"));
    service.answer("PATCH", TICKET, undefined);
    await show();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close conversation" })));
    const [request] = service.to("PATCH", TICKET);
    // A close is sent as a JSON string, so its content type must be stated, unlike a reply, which
    // carries files.
    expect(request?.init.body).toBe(JSON.stringify({ status: "closed" }));
    expect(new Headers(request?.init.headers).get("content-type")).toBe("application/json");
    expect(
      screen.getByText("This conversation is closed. Create new feedback if you need more help."),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText("Write a reply…")).toBeNull();
  });

  it("leaves the ticket as shown after a failed close", async () => {
    service.answer("GET", TICKET, ticket());
    service.answer("PATCH", TICKET, json({ code: 1 }, 500));
    await show();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Close conversation" })));
    expect(toast.error).toHaveBeenCalledWith("Could not close feedback");
    // Still the one opening GET: a failed close triggers no reload, and the reply field stays
    // usable.
    expect(service.to("GET", TICKET)).toHaveLength(1);
    expect(field()).toBeTruthy();
  });
});

describe("an attachment", () => {
  const withFile = () =>
    ticket("open", [
      message({ content: "See", attachments: [{ uuid: "f-1", kind: "file", filename: "shot.png" }] }),
    ]);

  it("is read through the private origin and handed over as a download under its name", async () => {
    const created: Blob[] = [];
    // The originals are kept because these are direct assignments, which `vi.unstubAllGlobals`
    // does not undo. `onTestFinished` puts them back even when an expectation fails.
    const { createObjectURL, revokeObjectURL } = URL;
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return "blob:x";
    };
    URL.revokeObjectURL = () => {};
    onTestFinished(() => {
      URL.createObjectURL = createObjectURL;
      URL.revokeObjectURL = revokeObjectURL;
    });
    const clicks: string[] = [];
    // Records the anchor's `click()` method without running it, so no navigation is tried. It must
    // be a `function`, as an arrow function would not receive the anchor as `this`.
    // `fireEvent.click` dispatches an event and does not call this method, so the test's own press
    // on the link is not recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(`${this.download} ${this.href}`);
    });
    service.answer("GET", TICKET, withFile());
    service.answer(
      "GET",
      "/api/feedback/attachments/f-1",
      new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } }),
    );
    await show();
    await act(async () => fireEvent.click(screen.getByRole("link", { name: "shot.png" })));
    click.mockRestore();
    // Exactly one programmatic click, on an anchor that carries the attachment's name and the
    // blob's address, not the service's.
    expect(clicks).toEqual(["shot.png blob:x"]);
    // The three bytes of the reply arrive in the blob at their full length.
    expect(created[0]?.size).toBe(3);
    expect(toast.success).toHaveBeenCalledWith("Download successful");
    // The thread stays where it is.
    expect(window.location.pathname).toBe(`/feedback/${UUID}`);
  });

  it.each([
    ["a refusal", json({ code: 404, message: "Attachment not found" }, 404), "Attachment not found"],
    [
      "the shell's network-failure envelope",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Download failed",
    ],
  ])("is never saved after %s", async (_name, reply, text) => {
    // Watches for the programmatic click that would start a save. An error reply is JSON, and
    // saving it would leave the user with a file named shot.png that holds an error text.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    service.answer("GET", TICKET, withFile());
    service.answer("GET", "/api/feedback/attachments/f-1", reply);
    await show();
    await act(async () => fireEvent.click(screen.getByRole("link", { name: "shot.png" })));
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
    expect(toast.error).toHaveBeenCalledWith(text);
    // The link stays in the thread after the failure, so the download can be tried again.
    expect(within(document.body).getByRole("link", { name: "shot.png" })).toBeTruthy();
  });
});
