import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "./auth";

const REQUEST_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

interface Envelope {
  code: number;
  message?: string;
  error_code?: string;
  data: { ticket: { uuid: string } };
}

let service: DevService;
let token: string;

beforeEach(async () => {
  service = createDevService();
  const reply = await service.app.request("/api/desktop/auth/email", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, code: DEMO_LOGIN_CODE }),
  });
  token = ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
});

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

function form(payload: unknown, files: File[] = []): FormData {
  const body = new FormData();
  if (payload !== undefined)
    body.append("payload", typeof payload === "string" ? payload : JSON.stringify(payload));
  for (const file of files) body.append("files", file, file.name);
  return body;
}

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
    expect(service.state.feedback.submissions.map((entry) => entry.repeated)).toEqual([false, true]);
  });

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
    expect(service.state.feedback.submissions).toEqual([]);
  });

  it("refuses attachments that break the rule", async () => {
    const gif = new File(["GIF89a"], "a.gif", { type: "image/gif" });
    const { envelope } = await create(form(report(), [gif]));
    expect(envelope).toMatchObject({ code: 1, error_code: "invalid_attachments" });
  });

  it("refuses a request without a signed-in user", async () => {
    const { status, envelope } = await create(form(report()), "");
    expect(status).toBe(401);
    expect(envelope.error_code).toBe("unauthorized");
  });
});
