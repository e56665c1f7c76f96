/*
 * Drives the feedback centre through its rendered page: a test queues replies on the fake service
 * by method and path, renders the screen, works the dialog, then checks text, toasts, the address
 * and the requests sent. Replies have to be queued before the screen is shown or the button is
 * pressed that asks for them. The address and session storage belong to the window and outlive a
 * test, so they are reset before the next one, as are the toast records after it.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RECENT_CLIENT_FAILURE_KEY } from "../core/failures/recentClientFailure";
import { FEEDBACK_UNREAD_EVENT } from "../core/feedback/feedbackRules";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { FeedbackCenterScreen } from "./FeedbackCenterScreen";
import { fakeFetch, fileOf, json, MiB, renderScreen, UUID_RULE } from "./testing/feedbackHarness";

// Vitest hoists this above the imports, so modules under the screen that import sonner get the
// same two spies the tests read. Another toast method, such as `toast.info`, would be undefined
// here and throw when called.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

const LIST = "/api/feedback/tickets";
let service: ReturnType<typeof fakeFetch>;

/**
 * `extra` is spread last, so it overrides the defaults: with `title: ""` the ticket t-3 has no
 * title, not "Ticket t-3".
 */
function ticket(uuid: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    uuid,
    kind: "product",
    title: `Ticket ${uuid}`,
    status,
    unread: false,
    last_activity_at: "2026-02-03T14:05:00.000Z",
    ...extra,
  };
}

/**
 * Without the empty async `act` the checks would run while the list request is still pending and
 * meet the spinner.
 */
async function show() {
  renderScreen(<FeedbackCenterScreen />);
  // The list request answers on the next turn.
  await act(async () => {});
}

/**
 * A function, not a stored element, because the dialog leaves the page when closed. It throws when
 * no dialog is open, so `openDialog` has to come before `fill`, `pick` and `sendIdea`.
 */
const dialog = () => screen.getByRole("dialog", { name: "Share an idea with Vemly" });
const openDialog = () => fireEvent.click(screen.getByRole("button", { name: "Share an idea" }));
const fill = (label: string, value: string) =>
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
/**
 * The input gets a plain array where a browser would give a FileList, so the code under test sees
 * only what the two share, such as the length and the indexed files.
 */
const pick = (files: File[]) =>
  fireEvent.change(dialog().querySelector("[data-idea-files]") as HTMLInputElement, { target: { files } });
/**
 * The async `act` lets the promises started by the click settle, so toasts, requests and route
 * changes can be checked right after it.
 */
const sendIdea = () =>
  act(async () => fireEvent.click(within(dialog()).getByRole("button", { name: "Send feedback" })));
/**
 * Number and label are two paragraphs with nothing between them, so 2 and "Active conversations"
 * read as "2Active conversations". The selector takes direct `div` children of any `.grid` in the
 * document; another such grid on the screen would add entries here.
 */
const counters = () => [...document.querySelectorAll(".grid > div")].map((box) => box.textContent);

beforeAll(() => installDomStubs());

// Runs before the nested `beforeEach` of the idea tests, which already needs the new `service`.
beforeEach(() => {
  service = fakeFetch();
  window.history.replaceState(null, "", "/feedback");
  window.sessionStorage.clear();
});

// `mockClear` empties the recorded calls but keeps the spies in place. Without it, a toast from
// one test would break a `not.toHaveBeenCalled` check in a later one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.mocked(toast.success).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe("the list", () => {
  it("counts the active tickets and all of them, and shows each row", async () => {
    // One ticket for each status, two of the four expected as active. The last two also cover
    // gaps: an empty title, and a time that cannot be read.
    service.answer("GET", LIST, [
      ticket("t-1", "open", { unread: true }),
      ticket("t-2", "waiting_user"),
      ticket("t-3", "resolved", { kind: "content", title: "" }),
      ticket("t-4", "closed", { last_activity_at: "not a time" }),
    ]);
    await show();
    expect(service.to("GET", LIST)[0]?.init.cache).toBe("no-store");
    expect(counters()).toEqual(["2Active conversations", "4All feedback"]);
    const rows = screen.getAllByRole("listitem");
    // A row's parts join without spaces. The empty title leaves just the badge, and the unreadable
    // time takes its " · " with it, so the last row reads "Closed→". 14:05 UTC shows as 2:05 PM
    // because the screen is rendered in a zone with no offset from UTC on that day.
    expect(rows.map((row) => row.textContent)).toEqual([
      "Product ideaTicket t-1Open · Feb 3, 2026, 2:05 PM→",
      "Product ideaTicket t-2Waiting for you · Feb 3, 2026, 2:05 PM→",
      "Content issueResolved · Feb 3, 2026, 2:05 PM→",
      "Product ideaTicket t-4Closed→",
    ]);
    // The dot has the image role only on an unread ticket; on a read one it is hidden from
    // assistive technology, so the role query finds nothing.
    expect(within(rows[0] as HTMLElement).getByRole("img", { name: "Unread reply" })).toBeTruthy();
    expect(within(rows[1] as HTMLElement).queryByRole("img")).toBeNull();
  });

  it("opens a ticket's thread from its row", async () => {
    // The space in the identifier shows that it is escaped on its way into the address: "a b"
    // becomes "a%20b".
    service.answer("GET", LIST, [ticket("a b", "open")]);
    await show();
    fireEvent.click(screen.getByRole("button", { name: /Ticket a b/ }));
    expect(window.location.pathname).toBe("/feedback/a%20b");
  });

  it("shows the empty card when there is no ticket", async () => {
    // The reply carries no list at all, not an empty one. It still counts as loaded, so the
    // counters show 0 and not the dash.
    service.answer("GET", LIST, undefined);
    await show();
    expect(screen.getByText("No feedback yet")).toBeTruthy();
    expect(counters()).toEqual(["0Active conversations", "0All feedback"]);
  });

  // The service's own message wins when there is one, while the network envelope's "network_error"
  // is never shown as it stands. The expected text is the whole box, so heading, hint and the
  // Retry label run together.
  it.each([
    ["a refusal with a message", json({ code: 1, message: "Slow down" }), "Slow down"],
    ["a refusal without one", json({ code: 1 }), "Could not load feedback"],
    [
      "the shell's network-failure envelope",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.",
    ],
    [
      "a reply that is not JSON",
      new Response("<html>", { status: 502 }),
      "Server error, please try again later",
    ],
  ])(
    "tells %s in words with a Retry, neither the empty state nor counts of 0",
    async (_name, reply, text) => {
      service.answer("GET", LIST, reply);
      await show();
      expect(document.querySelector("[data-load-failure]")?.textContent).toBe(`${text}Retry`);
      expect(screen.queryByText("No feedback yet")).toBeNull();
      // A dash and not 0, since a failed first read says nothing about how many tickets there are.
      expect(counters()).toEqual(["—Active conversations", "—All feedback"]);
      expect(toast.error).not.toHaveBeenCalled();

      // The same screen recovers in place: a good reply after Retry removes the failure box and
      // turns the dashes into counts.
      service.answer("GET", LIST, [ticket("a", "open")]);
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry" })));
      expect(document.querySelector("[data-load-failure]")).toBeNull();
      expect(counters()).toEqual(["1Active conversations", "1All feedback"]);
    },
  );
});

describe("a product idea", () => {
  beforeEach(() => service.answer("GET", LIST, []));

  it("refuses a blank subject or blank details before it looks at the files", async () => {
    await show();
    openDialog();
    // A GIF would be refused by the file rule too, so getting the subject-and-details message both
    // times proves which check comes first.
    pick([fileOf("a.gif", "image/gif")]);
    fill("Subject", "   ");
    fill("Details", "Something");
    await sendIdea();
    fill("Subject", "Dark mode");
    fill("Details", " \n ");
    await sendIdea();
    expect(vi.mocked(toast.error).mock.calls).toEqual([
      ["Add a subject and details"],
      ["Add a subject and details"],
    ]);
    expect(service.to("POST", LIST)).toEqual([]);
  });

  // Each case breaks one limit alone. The five PDFs are within the count and, at 6 MiB, within the
  // size for one file, but together make 30 MiB, over the 25 MB total.
  it.each([
    ["an empty file", [fileOf("a.png", "image/png", 0)]],
    ["an 11 MiB file", [fileOf("a.png", "image/png", 11 * MiB)]],
    ["a file of another type", [fileOf("a.gif", "image/gif")]],
    [
      "five files of 6 MiB",
      Array.from({ length: 5 }, (_, i) => fileOf(`f${i}.pdf`, "application/pdf", 6 * MiB)),
    ],
  ])("refuses %s with the attachment hint and sends nothing", async (_name, files) => {
    await show();
    openDialog();
    fill("Subject", "Dark mode");
    fill("Details", "Please");
    pick(files);
    await sendIdea();
    expect(toast.error).toHaveBeenCalledWith(
      "Up to 5 PNG, JPG, WebP, PDF, or TXT files; 10 MB each and 25 MB total.",
    );
    expect(service.to("POST", LIST)).toEqual([]);
  });

  it("sends the idea as typed with the first five files, then opens its thread", async () => {
    const unread = vi.fn();
    window.addEventListener(FEEDBACK_UNREAD_EVENT, unread);
    service.answer("POST", LIST, { ticket: { uuid: "t-9" }, warnings: [] });
    await show();
    openDialog();
    fireEvent.change(within(dialog()).getByLabelText("Area"), { target: { value: "performance" } });
    fill("Subject", "  Faster sync  ");
    fill("Details", "It takes long\nto open");
    // Files past the fifth are dropped without a refusal, unlike files of a wrong size or type:
    // seven are picked, f0 to f4 are sent.
    pick(Array.from({ length: 7 }, (_, i) => fileOf(`f${i}.txt`, "text/plain")));
    await sendIdea();
    // Taken off before the first expectation, so a failing check cannot leave the listener on the
    // window for later tests.
    window.removeEventListener(FEEDBACK_UNREAD_EVENT, unread);
    const [request] = service.to("POST", LIST);
    expect(request?.files.map((file) => file.name)).toEqual([
      "f0.txt",
      "f1.txt",
      "f2.txt",
      "f3.txt",
      "f4.txt",
    ]);
    // `toEqual` ignores the order of keys, so the order in which the payload is written needs this
    // check of its own.
    expect(Object.keys(request?.payload ?? {})).toEqual([
      "kind",
      "category",
      "title",
      "content",
      "pageUrl",
      "locale",
      "clientVersion",
      "includeContentSnapshot",
      "clientRequestId",
    ]);
    // Spaces around the title survive: trimming serves only to detect a blank field and does not
    // change what is sent. `pageUrl` is the path set before the test, not the thread opened
    // afterwards.
    expect(request?.payload).toEqual({
      kind: "product",
      category: "performance",
      title: "  Faster sync  ",
      content: "It takes long\nto open",
      pageUrl: "/feedback",
      locale: "en",
      clientVersion: "web",
      includeContentSnapshot: false,
      clientRequestId: expect.stringMatching(UUID_RULE),
    });
    expect(toast.success).toHaveBeenCalledWith("Feedback sent");
    expect(unread).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe("/feedback/t-9");
  });

  it("picks the idea's files with a button of its own, in the interface language", async () => {
    await show();
    openDialog();
    const input = dialog().querySelector("[data-idea-files]") as HTMLInputElement;
    expect(input.className).toContain("sr-only");
    // Queried again at each call, tying the label to the input by its id; that link is what lets a
    // click on the label open the hidden input.
    const button = () => dialog().querySelector(`label[for="${input.id}"][data-attachment-button]`);
    expect(button()?.textContent).toBe("Add attachment");
    pick([new File(["a"], "a.png", { type: "image/png" })]);
    expect(button()?.textContent).toBe("1 files selected");
  });

  it("carries the window's recent failure as diagnostics", async () => {
    const failure = {
      feature: "quiz",
      errorCode: "quota_exceeded",
      source: "note",
      inputType: "note",
      route: "/quiz",
      occurredAt: new Date().toISOString(),
    };
    // Stored before the screen renders and expected back unchanged in the payload.
    window.sessionStorage.setItem(RECENT_CLIENT_FAILURE_KEY, JSON.stringify(failure));
    service.answer("POST", LIST, { ticket: { uuid: "t-9" } });
    await show();
    openDialog();
    fill("Subject", "Quiz");
    fill("Details", "It failed");
    await sendIdea();
    const payload = service.to("POST", LIST)[0]?.payload ?? {};
    expect(payload.diagnostics).toEqual(failure);
    // `locale` is the sixth key, at index 5, so `diagnostics` is expected at index 6.
    expect(Object.keys(payload).indexOf("diagnostics")).toBe(Object.keys(payload).indexOf("locale") + 1);
  });

  it("keeps the idea and its request id after a refusal, and makes a new id for the next idea", async () => {
    // The three sends take these replies in order: a refusal, a success with a warning, a plain
    // success.
    service.answer(
      "POST",
      LIST,
      json({ code: 1, message: "Try again in a minute" }),
      { ticket: { uuid: "t-1" }, warnings: ["b.pdf was not stored"] },
      { ticket: { uuid: "t-2" } },
    );
    await show();
    openDialog();
    fill("Subject", "Dark mode");
    fill("Details", "Please");
    await sendIdea();
    expect(toast.error).toHaveBeenCalledWith("Try again in a minute");
    expect((within(dialog()).getByLabelText("Subject") as HTMLInputElement).value).toBe("Dark mode");
    await sendIdea();
    expect(toast.success).toHaveBeenCalledWith(
      "Feedback sent, but one or more attachments could not be added",
    );
    expect(window.location.pathname).toBe("/feedback/t-1");

    // Only the address moved to the thread. The screen is rendered on its own, without routes, so
    // it is still there and its dialog can be opened again, now with an empty subject.
    openDialog();
    expect((within(dialog()).getByLabelText("Subject") as HTMLInputElement).value).toBe("");
    fill("Subject", "Another");
    fill("Details", "Idea");
    await sendIdea();
    const ids = service.to("POST", LIST).map((request) => request.payload?.clientRequestId);
    // The retry goes out under the id of the refused send, which marks both as one idea; only a
    // success ends that id.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it("keeps what was entered when the dialog is closed, and the area after a send", async () => {
    service.answer("POST", LIST, { ticket: { uuid: "t-1" } });
    await show();
    openDialog();
    fireEvent.change(within(dialog()).getByLabelText("Area"), { target: { value: "account" } });
    fill("Subject", "Sign-in");
    fill("Details", "Twice");
    pick([fileOf("a.png", "image/png")]);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Cancel" }));
    // The dialog is really gone from the page, so the values found after reopening must be held
    // outside its fields.
    expect(screen.queryByRole("dialog")).toBeNull();
    openDialog();
    expect((within(dialog()).getByLabelText("Area") as HTMLSelectElement).value).toBe("account");
    expect((within(dialog()).getByLabelText("Details") as HTMLTextAreaElement).value).toBe("Twice");
    expect(within(dialog()).getByText("a.png")).toBeTruthy();
    await sendIdea();
    expect(service.to("POST", LIST)[0]?.files.map((file) => file.name)).toEqual(["a.png"]);
  });

  it("offers the product areas in order, the first chosen", async () => {
    await show();
    openDialog();
    const area = within(dialog()).getByLabelText("Area") as HTMLSelectElement;
    expect(area.value).toBe("feature_request");
    expect([...area.options].map((option) => option.textContent)).toEqual([
      "Feature request",
      "Ease of use",
      "Performance",
      "Account",
      "Other",
    ]);
  });

  it("disables Send while sending", async () => {
    // The reply is held back until `finish` is called, which keeps the request pending while the
    // button is checked. It ends in a refusal because that leaves the dialog, and so the same
    // button element, on the page.
    let finish: (response: Response) => void = () => {};
    service.answer("POST", LIST, () => new Promise<Response>((resolve) => (finish = resolve)));
    await show();
    openDialog();
    fill("Subject", "Dark mode");
    fill("Details", "Please");
    await sendIdea();
    const send = within(dialog()).getByRole("button", { name: "Send feedback" }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    await act(async () => finish(json({ code: 1, message: "later" })));
    expect(send.disabled).toBe(false);
  });
});
