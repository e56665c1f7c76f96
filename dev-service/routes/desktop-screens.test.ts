/*
 * Tests the signed-in computers, the screenshot question and the quick notes against an app with
 * the full set of routes from the index. Each test starts from new route states, signs in through
 * the email endpoint with the demo login code, and sends the returned access token with its
 * requests. Replies are checked together with the state behind them, so a refusal also has to
 * leave nothing recorded.
 */
import { Hono } from "hono";
import { PNG } from "pngjs";
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "./auth";
import { askAnswer, pngDimensions } from "./desktop-ask";
import { createRouteStates, type RouteStates, registerRoutes } from "./index";
import { quickNoteTitle } from "./quick-notes";

let app: Hono;
let state: RouteStates;

beforeEach(() => {
  state = createRouteStates();
  app = new Hono();
  registerRoutes(app, state);
});

/**
 * Each call opens a session of its own for the same demo account, so two calls stand for two
 * computers. Only the access token is handed back.
 */
async function signIn(device: { name: string; os: string; appVersion: string }): Promise<string> {
  const reply = await app.request("/api/desktop/auth/email", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, code: DEMO_LOGIN_CODE, device }),
  });
  return ((await reply.json()) as { data: { accessToken: string; refreshToken: string } }).data.accessToken;
}

/**
 * JSON.stringify drops keys whose value is undefined, so a case with an undefined image sends a
 * body without that key.
 */
const json = (token: string, body: unknown) => ({
  method: "POST",
  headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
  body: JSON.stringify(body),
});
const get = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

/**
 * Encodes a real PNG of the given size, since the route reads width and height from the file's
 * header and refuses other bytes.
 */
function pngDataUrl(width: number, height: number): string {
  const png = new PNG({ width, height });
  return `data:image/png;base64,${PNG.sync.write(png).toString("base64")}`;
}

describe("signed-in computers", () => {
  it("lists the account's computers with the caller's marked, and signs another one out", async () => {
    const laptop = await signIn({ name: "Sam's laptop", os: "darwin", appVersion: "0.1.6" });
    // The empty device name must come back as an empty string and not hide the computer from the
    // list.
    const lab = await signIn({ name: "", os: "win32", appVersion: "0.1.5" });
    const listed = (await (await app.request("/api/desktop/sessions", get(laptop))).json()) as {
      code: number;
      data: { sessions: { id: string; deviceName: string; os: string; current: boolean }[] };
    };
    expect(listed.code).toBe(0);
    // Order is left open: the list is sorted by last use, and two sign-ins this close can carry
    // the same time. Ids and times differ from run to run, so they are left out of the comparison.
    expect(listed.data.sessions.map(({ deviceName, os, current }) => ({ deviceName, os, current }))).toEqual(
      expect.arrayContaining([
        { deviceName: "Sam's laptop", os: "darwin", current: true },
        { deviceName: "", os: "win32", current: false },
      ]),
    );
    const other = listed.data.sessions.find((session) => !session.current);
    const revoked = await app.request(
      `/api/desktop/sessions/${encodeURIComponent(other?.id ?? "")}/revoke`,
      json(laptop, {}),
    );
    expect(await revoked.json()).toEqual({ code: 0, message: "success" });
    // The signed-out computer's tokens are refused; the caller's list now holds only itself.
    expect((await app.request("/api/desktop/sessions", get(lab))).status).toBe(401);
    const after = (await (await app.request("/api/desktop/sessions", get(laptop))).json()) as {
      data: { sessions: unknown[] };
    };
    expect(after.data.sessions).toHaveLength(1);
  });

  it("refuses to sign out a computer it does not know", async () => {
    const token = await signIn({ name: "a", os: "linux", appVersion: "1" });
    // The token is valid, so the refusal is about the unknown id; the caller's own session must
    // survive it.
    const reply = await app.request("/api/desktop/sessions/s-999/revoke", json(token, {}));
    expect(await reply.json()).toMatchObject({ code: 1, error_code: "not_found" });
    expect(state.auth.sessions.size).toBe(1);
  });
});

describe("asking about a screenshot", () => {
  it("answers in markdown from the question and the image's size, and records the question", async () => {
    const token = await signIn({ name: "a", os: "linux", appVersion: "1" });
    const image = pngDataUrl(200, 100);
    const reply = await app.request(
      "/api/desktop/ask",
      json(token, { image, question: "What is *this*?\n", locale: "de" }),
    );
    const envelope = (await reply.json()) as { code: number; data: { answer: string } };
    expect(envelope.code).toBe(0);
    // Comparing with askAnswer shows that the route passes on the question and the size it read;
    // the two checks after it pin down the text itself.
    expect(envelope.data.answer).toBe(askAnswer("What is *this*?\n", { width: 200, height: 100 }));
    // The question's own asterisks are escaped so they cannot end the emphasis around it, and its
    // trailing newline is trimmed.
    expect(envelope.data.answer).toContain("You asked: *What is \\*this\\*?*");
    expect(envelope.data.answer).toContain("**200 × 100**");
    // The record keeps the question untrimmed, newline included, and the image's size in place of
    // the image.
    expect(state.desktopAsk.asks).toEqual([
      { email: DEMO_EMAIL, question: "What is *this*?\n", locale: "de", width: 200, height: 100 },
    ]);
  });

  // The cases stop at different checks. The JPEG and the missing image, which is read as an empty
  // string, fail on the prefix. The last one has 40 base64 characters, which decode to 29 bytes:
  // enough for the 24-byte minimum, so it is the PNG signature that refuses it.
  it.each([
    ["a JPEG", "data:image/jpeg;base64,AAAA"],
    ["no image", undefined],
    ["a PNG prefix over other bytes", "data:image/png;base64,aGVsbG8gd29ybGQgaGVsbG8gd29ybGQgaGVsbG8="],
  ])("refuses %s", async (_, image) => {
    const token = await signIn({ name: "a", os: "linux", appVersion: "1" });
    const reply = await app.request("/api/desktop/ask", json(token, { image, question: "" }));
    expect(await reply.json()).toMatchObject({ code: 1, error_code: "invalid_image" });
    expect(state.desktopAsk.asks).toEqual([]);
  });

  it("reads the size from a PNG's header only", () => {
    expect(pngDimensions(pngDataUrl(3, 7))).toEqual({ width: 3, height: 7 });
    // The prefix alone passes the first check but leaves zero bytes, below the 24 needed to reach
    // the height.
    expect(pngDimensions("data:image/png;base64,")).toBeNull();
  });
});

describe("quick notes", () => {
  it("keeps the text exactly, titled by its first line, as a finished note of the library", async () => {
    const token = await signIn({ name: "a", os: "linux", appVersion: "1" });
    // The first line is empty and the second is padded, so the title has to skip the one and trim
    // the other, while the stored text keeps both.
    const text = "\n  Ask about eigenvalues  \nin Thursday's tutorial\n";
    const reply = await app.request("/api/desktop/quick-note", json(token, { text, locale: "en" }));
    const envelope = (await reply.json()) as { code: number; data: { id: number } };
    expect(envelope).toMatchObject({ code: 0, data: { title: "Ask about eigenvalues" } });
    expect(state.quickNotes.saved).toEqual([
      { email: DEMO_EMAIL, text, locale: "en", noteId: envelope.data.id },
    ]);
    // A new note is expected at the end of the library's list.
    expect(state.notes.notes.at(-1)).toMatchObject({ summary: text, generation_status: "done" });
  });

  it("refuses a note of blanks only", async () => {
    const token = await signIn({ name: "a", os: "linux", appVersion: "1" });
    // Counted beforehand, so the check holds whatever notes the library starts with.
    const before = state.notes.notes.length;
    const reply = await app.request("/api/desktop/quick-note", json(token, { text: " \n\t" }));
    expect(await reply.json()).toMatchObject({ code: 1, error_code: "invalid_params" });
    expect(state.notes.notes).toHaveLength(before);
    expect(state.quickNotes.saved).toEqual([]);
  });

  it("cuts a long first line to a title", () => {
    // 80 characters become 59 and an ellipsis, 60 in total.
    expect(quickNoteTitle("x".repeat(80))).toBe(`${"x".repeat(59)}…`);
  });
});
