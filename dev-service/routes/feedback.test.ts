/*
 * Exercises the feedback routes of the dev service end to end, by calling its app's request method
 * and then looking at both the reply and the state the service recorded. Each test starts from a
 * new service and a new sign-in, so tickets, replies and submissions never carry over. Small
 * helpers build multipart bodies and send them as the signed-in user, while a separate helper
 * plays the staff side through the control routes. The first group covers creating tickets; the
 * second files a ticket and follows its thread through answers, status changes, closing and
 * downloads. Within a test the order of calls matters, since reading a thread clears its unread
 * mark and a repeated request id returns what already exists.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { signIn } from "../testing/requests";

/**
 * Being constant, it makes two reports built with the defaults count as the same request; a test
 * that needs a second ticket has to pass another id.
 */
const REQUEST_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Code 0 means success and another value a refusal. The data part is typed for an accepted
 * request, so read it only after one; the refusal tests look at the other fields.
 */
interface Envelope {
  code: number;
  message?: string;
  error_code?: string;
  data: { ticket: { uuid: string } };
}

let service: DevService;
let token: string;

// The service has to exist before the sign-in, which goes through its app. A new one per test is
// also what lets later checks expect an empty list of submissions.
beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app);
});

/**
 * Overrides replace whole top-level fields: a test that passes its own target loses the default
 * locator with it.
 */
function report(overrides: Record<string, unknown> = {}) {
  return {
    kind: "content",
    category: "factual_error",
    content: "the date is wrong",
    target: { type: "note", id: "42", locator: { paragraphIndex: 3 } },
    clientRequestId: REQUEST_ID,
    ...overrides,
  };
}

/**
 * A string payload is sent untouched so that a test can send broken JSON; anything else is
 * serialized, and undefined leaves the field out. Files all go under the repeated name "files".
 */
function form(payload: unknown, files: File[] = []): FormData {
  const body = new FormData();
  if (payload !== undefined)
    body.append("payload", typeof payload === "string" ? payload : JSON.stringify(payload));
  for (const file of files) body.append("files", file, file.name);
  return body;
}

/**
 * No content type is set, because the multipart boundary has to come from the FormData body
 * itself. The default authorization is evaluated at each call, so it uses the current test's
 * token.
 */
async function create(body: FormData, authorization = `Bearer ${token}`) {
  const reply = await service.app.request("/api/feedback/tickets", {
    method: "POST",
    headers: authorization ? { authorization } : {},
    body,
  });
  return { status: reply.status, envelope: (await reply.json()) as Envelope };
}

describe("POST /api/feedback/tickets", () => {
  it("creates a ticket and records the accepted payload and each file it received", async () => {
    const shot = new File([new Uint8Array([1, 2, 3])], "shot.png", { type: "image/png" });
    // The title of two spaces is there to show that what gets recorded is the checked payload,
    // with the title trimmed to an empty text, and not the text as sent.
    const { status, envelope } = await create(form(report({ title: "  " }), [shot]));
    expect(status).toBe(200);
    expect(envelope).toMatchObject({
      code: 0,
      data: { ticket: { kind: "content", status: "open" }, warnings: [] },
    });
    const [submission] = service.state.feedback.submissions;
    expect(submission?.payload).toEqual({
      kind: "content",
      category: "factual_error",
      title: "",
      content: "the date is wrong",
      target: { type: "note", id: "42", locator: { paragraphIndex: 3 } },
      includeContentSnapshot: false,
      clientRequestId: REQUEST_ID,
    });
    // The digest is that of the bytes 1, 2, 3, so it proves that the content arrived unchanged,
    // which name and size could not.
    expect(submission?.files).toEqual([
      {
        name: "shot.png",
        type: "image/png",
        size: 3,
        sha256: "039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81",
      },
    ]);
  });

  it("answers a repeated request id with the ticket it already made", async () => {
    const first = await create(form(report()));
    const second = await create(form(report()));
    expect(second.envelope.data.ticket.uuid).toBe(first.envelope.data.ticket.uuid);
    // Both requests are recorded and only the second is flagged as repeated, so a test can see
    // that a page sent something twice although one ticket exists.
    expect(service.state.feedback.submissions.map((entry) => entry.repeated)).toEqual([false, true]);
  });

  // The bodies in this table are built while the tests are being collected, before any service or
  // token exists. That works because form and report use neither.
  it.each([
    ["without the payload field", form(undefined), "payload is required"],
    ["with a payload that is not JSON", form("{oops"), "JSON"],
    [
      "with a content report of a product category",
      form(report({ category: "usability" })),
      "invalid category",
    ],
    [
      "with a locator field that is not allowed",
      form(report({ target: { type: "note", id: "1", locator: { page: 2 } } })),
      "target.locator",
    ],
  ])("refuses a request %s", async (_name, body, text) => {
    const { status, envelope } = await create(body);
    expect(status).toBe(400);
    expect(envelope.code).not.toBe(0);
    expect(envelope.message).toContain(text);
    // A refused request must leave no record, so checking has to come before recording.
    expect(service.state.feedback.submissions).toEqual([]);
  });

  it("refuses attachments that break the rule", async () => {
    // Size and count are within the limits; the image/gif label is what the rule refuses.
    const gif = new File(["GIF89a"], "a.gif", { type: "image/gif" });
    const { envelope } = await create(form(report(), [gif]));
    expect(envelope).toMatchObject({ code: 1, error_code: "invalid_attachments" });
  });

  it("refuses a request without a signed-in user", async () => {
    // The empty string makes create leave the header out. Passing undefined would bring back the
    // default and send the valid token.
    const { status, envelope } = await create(form(report()), "");
    expect(status).toBe(401);
    expect(envelope.error_code).toBe("unauthorized");
  });
});

/**
 * Differs from the report's id, so an idea and a report filed in one test become two tickets.
 */
const IDEA_ID = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const REPLY_ID = "16fd2706-8baf-433b-82eb-8c7fada847da";

function idea(overrides: Record<string, unknown> = {}) {
  return {
    kind: "product",
    category: "usability",
    title: "Bigger cards",
    content: "The flashcards are small on my laptop",
    clientRequestId: IDEA_ID,
    ...overrides,
  };
}

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field, as the tests need them
type Loose = Record<string, any>;

/**
 * The headers are rebuilt after the spread, otherwise a caller's headers would replace the
 * authorization. Those of the caller come last and win. They must be a plain object, as a Headers
 * instance would spread to nothing.
 */
async function call(path: string, init: RequestInit = {}) {
  const reply = await service.app.request(path, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });
  // A body can be read just once, so it is taken as text and then tried as JSON. A reply that does
  // not parse, such as a downloaded text file, stays a string.
  const text = await reply.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A file.
  }
  return { status: reply.status, headers: reply.headers, body: body as Loose };
}

function replyForm(content: string, clientRequestId = REPLY_ID, files: File[] = []): FormData {
  return form({ content, clientRequestId }, files);
}

/**
 * Plays the staff side and sends no user token. The path is appended to the control prefix, and
 * the reply is expected to be JSON even for a refusal.
 */
async function control(path: string, body: unknown) {
  const reply = await service.app.request(`/__control/feedback${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Loose };
}

describe("a ticket's thread", () => {
  // Uses the same request id at every call, so a second call within one test would return the
  // first ticket instead of making another.
  async function fileIdea(files: File[] = []): Promise<string> {
    const { envelope } = await create(form(idea(), files));
    return envelope.data.ticket.uuid;
  }

  it("lists the user's tickets by latest activity and shows a thread with its first message", async () => {
    const shot = new File([new Uint8Array([9, 9])], "shot.png", { type: "image/png" });
    const first = await fileIdea([shot]);
    const second = (await create(form(report({ clientRequestId: REPLY_ID })))).envelope.data.ticket.uuid;
    const list = await call("/api/feedback/tickets");
    // The ticket filed later comes first, which puts the idea at index 1 for the checks that
    // follow.
    expect(list.body.data.map((ticket: { uuid: string }) => ticket.uuid)).toEqual([second, first]);
    expect(list.body.data[1]).toMatchObject({ kind: "product", status: "open", unread: false });
    expect(list.body.data[1]).not.toHaveProperty("messages");

    const thread = await call(`/api/feedback/tickets/${first}`);
    expect(thread.headers.get("cache-control")).toBe("no-store");
    expect(thread.body.data).toMatchObject({ uuid: first, category: "usability", title: "Bigger cards" });
    // The outer comparison is exact, so the thread must hold one message; objectContaining leaves
    // room for fields not listed, such as uuids.
    expect(thread.body.data.messages).toEqual([
      expect.objectContaining({
        kind: "message",
        author_role: "user",
        content: "The flashcards are small on my laptop",
        attachments: [expect.objectContaining({ kind: "file", filename: "shot.png", size: 2 })],
      }),
    ]);
  });

  it("keeps a copy of the reported result only when the report asked for it", async () => {
    const withCopy = (await create(form(report({ includeContentSnapshot: true })))).envelope.data.ticket.uuid;
    const thread = await call(`/api/feedback/tickets/${withCopy}`);
    // The copy hangs on the thread's first message as an attachment and is fetched like an
    // uploaded file. The 42 in its text is the id of the reported target.
    const [snapshot] = thread.body.data.messages[0].attachments;
    expect(snapshot).toMatchObject({ kind: "content_snapshot", content_type: "text/plain" });
    const file = await call(`/api/feedback/attachments/${snapshot.uuid}`);
    expect(file.body).toBe("Generated note 42 as it was reported.\n");
  });

  it("takes staff answers and status changes from the control and marks the ticket unread", async () => {
    const uuid = await fileIdea();
    const answer = await control(`/tickets/${uuid}/reply`, {
      content: "Thanks! Which screen size?",
      attachments: [{ filename: "mock-up.txt", type: "text/plain", text: "bigger" }],
    });
    expect(answer.status).toBe(200);
    // The list is read before the thread on purpose, because opening the thread would already have
    // cleared the unread mark.
    expect((await call("/api/feedback/tickets")).body.data[0]).toMatchObject({
      status: "waiting_user",
      unread: true,
    });
    expect((await control(`/tickets/${uuid}/update`, { status: "resolved" })).status).toBe(200);
    const thread = await call(`/api/feedback/tickets/${uuid}`);
    // Three entries are expected, not four: the answer moved the ticket to waiting_user without
    // adding a status_change entry, whereas the explicit update to resolved added one.
    expect(
      thread.body.data.messages.map((m: { kind: string; author_role: string; metadata: unknown }) => [
        m.kind,
        m.author_role,
        m.metadata,
      ]),
    ).toEqual([
      ["message", "user", {}],
      ["message", "admin", {}],
      ["status_change", "admin", { to: "resolved" }],
    ]);
    // Reading the thread is seeing it.
    expect((await call("/api/feedback/tickets")).body.data[0].unread).toBe(false);
    expect((await control(`/tickets/${uuid}/update`, { category: "  " })).body).toMatchObject({
      ok: false,
      error: expect.stringContaining("no update supplied"),
    });
  });

  it("adds a user's reply with its files once per request id and reopens the ticket", async () => {
    const uuid = await fileIdea();
    // Moves the ticket away from open first, so that finding it open afterwards can only be the
    // effect of the reply.
    await control(`/tickets/${uuid}/update`, { status: "resolved" });
    const note = new File(["line one\n"], "steps.txt", { type: "text/plain" });
    const first = await call(`/api/feedback/tickets/${uuid}/messages`, {
      method: "POST",
      body: replyForm("  It still happens  ", REPLY_ID, [note]),
    });
    expect(first.body).toMatchObject({ code: 0 });
    const again = await call(`/api/feedback/tickets/${uuid}/messages`, {
      method: "POST",
      body: replyForm("  It still happens  ", REPLY_ID, [note]),
    });
    expect(again.body.data.message_uuid).toBe(first.body.data.message_uuid);
    const thread = (await call(`/api/feedback/tickets/${uuid}`)).body.data;
    expect(thread.status).toBe("open");
    const replies = thread.messages.filter((m: { kind: string }) => m.kind === "message");
    // The two are the idea's own text and one reply, although the reply was posted twice.
    // Filtering by kind keeps the entry for the resolved status out of the count.
    expect(replies).toHaveLength(2);
    expect(replies[1]).toMatchObject({ content: "It still happens" });
    expect(service.state.feedback.replies.map((entry) => [entry.repeated, entry.files[0]?.name])).toEqual([
      [false, "steps.txt"],
      [true, "steps.txt"],
    ]);
  });

  it.each([
    ["only spaces", { content: "   ", clientRequestId: REPLY_ID }, "content"],
    ["no request id", { content: "hello" }, "clientRequestId"],
    ["6000 characters", { content: "x".repeat(6000), clientRequestId: REPLY_ID }, "content"],
  ])("refuses a reply of %s", async (_name, payload, field) => {
    // The ticket has to exist, so that the 400 comes from the payload and not from an unknown
    // ticket.
    const uuid = await fileIdea();
    const refused = await call(`/api/feedback/tickets/${uuid}/messages`, {
      method: "POST",
      body: form(payload),
    });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain(field);
  });

  // The file is given no type, so it matches none of the accepted ones even though the text beside
  // it is valid.
  it.each([
    ["a payload that is not JSON", form("{oops"), "invalid_payload"],
    [
      "an attachment that breaks the rule",
      replyForm("hello", REPLY_ID, [new File(["GIF89a"], "a.gif")]),
      "invalid_attachments",
    ],
  ])("refuses a reply with %s and keeps nothing of it", async (_name, body, errorCode) => {
    const uuid = await fileIdea();
    const refused = await call(`/api/feedback/tickets/${uuid}/messages`, { method: "POST", body });
    expect(refused.status).toBe(400);
    expect(refused.body.error_code).toBe(errorCode);
    expect(service.state.feedback.replies).toEqual([]);
    const thread = (await call(`/api/feedback/tickets/${uuid}`)).body.data;
    // The one message left is the idea's own, so neither the log of replies nor the thread kept a
    // part of the refused request.
    expect(thread.messages.filter((m: { kind: string }) => m.kind === "message")).toHaveLength(1);
  });

  it("lets the user close a ticket, then refuses new replies", async () => {
    const uuid = await fileIdea();
    // An owner may set no status but closed; resolved is accepted from the staff control only.
    const refused = await call(`/api/feedback/tickets/${uuid}`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: "resolved" }),
    });
    expect(refused.status).toBe(400);
    const closed = await call(`/api/feedback/tickets/${uuid}`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: "closed" }),
    });
    expect(closed.body).toMatchObject({ code: 0, data: { status: "closed" } });
    const thread = (await call(`/api/feedback/tickets/${uuid}`)).body.data;
    expect(thread.messages.at(-1)).toMatchObject({ kind: "status_change", metadata: { to: "closed" } });
    const late = await call(`/api/feedback/tickets/${uuid}/messages`, {
      method: "POST",
      body: replyForm("one more thing"),
    });
    // The reply itself is valid, so the answer is 409 for the ticket's state and not 400. A
    // resolved ticket, by contrast, is reopened by a reply.
    expect(late.status).toBe(409);
    expect(late.body.error_code).toBe("ticket_closed");
  });

  it("serves an attachment as a download with its name, to its owner only", async () => {
    const name = "Screenshot été.png";
    const uuid = await fileIdea([new File([new Uint8Array([1, 2, 3, 4])], name, { type: "image/png" })]);
    const thread = (await call(`/api/feedback/tickets/${uuid}`)).body.data;
    const attachment = thread.messages[0].attachments[0];
    // Bypasses the call helper, which would decode the body as text; the bytes are compared
    // further down.
    const reply = await service.app.request(`/api/feedback/attachments/${attachment.uuid}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.headers.get("content-type")).toBe("image/png");
    // The plain filename carries an ASCII fallback in which each é becomes an underscore, so "été"
    // turns into "_t_". The filename* form carries the full name as percent-encoded UTF-8.
    expect(reply.headers.get("content-disposition")).toBe(
      `attachment; filename="Screenshot _t_.png"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    expect(new Uint8Array(await reply.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));

    // Another account sees neither the ticket nor its files.
    const otherToken = await signIn(service.app, "other@vemly.test");
    // Both addresses were just read with the owner's token, so the refusal depends on the account
    // alone. A 404, unlike a 403, does not confirm that the uuid exists.
    for (const path of [`/api/feedback/tickets/${uuid}`, `/api/feedback/attachments/${attachment.uuid}`]) {
      const refused = await service.app.request(path, { headers: { authorization: `Bearer ${otherToken}` } });
      expect(refused.status).toBe(404);
    }
  });
});
