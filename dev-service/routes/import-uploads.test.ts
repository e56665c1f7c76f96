/*
 * Drives the development service's import, exam and prompt routes in memory through Hono's
 * app.request, so no port is opened. Each test gets a fresh state object and an app whose routes
 * are registered on that object, then signs in for a bearer token. Tests send requests through
 * small helpers, scripting a refusal or a throttle first where one is needed. They then check the
 * reply and, in many cases, what the routes recorded in the shared state. The longest path is that
 * of a recording: ask for a ticket, PUT the bytes to its address, then create a job that names the
 * stored upload.
 */
import { createHash } from "node:crypto";
import { Hono } from "hono";
import { beforeEach, describe, expect, it } from "vitest";
import type { ExamsDevState, QuizzesDevState } from "../state-types";
import { signIn } from "../testing/requests";
import { createAuthDevState, DEMO_EMAIL, registerAuthRoutes } from "./auth";
import { createExamsDevState } from "./exam-store";
import { registerExamRoutes } from "./exams";
import { createImportJobsDevState, type ImportJobRoutesState, registerImportJobRoutes } from "./import-jobs";
import { createImportUploadsDevState, registerImportUploadRoutes } from "./import-uploads";
import { createNotesDevState } from "./note-store";
import { registerPromptRoutes } from "./prompts";
import { createQuizzesDevState } from "./quizzes";

let app: Hono;
/**
 * One object serves all the route groups, so an upload recorded by the storage route is visible to
 * the job route, and a test can look at either directly.
 */
let state: ImportJobRoutesState & { studyPlans: ExamsDevState; quizzes: QuizzesDevState };
let token: string;

beforeEach(async () => {
  // Everything is rebuilt for each test because counters, logs and scripted refusals live in here:
  // a leftover ticket would make the next one upload-000002. The exam store gets a fixed instant
  // instead of the current time, since the exam test compares literal dates.
  state = {
    auth: createAuthDevState(),
    importJobs: createImportJobsDevState(),
    importUploads: createImportUploadsDevState(),
    notes: createNotesDevState(),
    studyPlans: createExamsDevState(Date.parse("2027-01-01T12:00:00Z")),
    quizzes: createQuizzesDevState(),
  };
  // The routes are registered with the state object itself, so a new state needs a new app; a
  // reused one would go on writing to the previous test's state.
  app = new Hono();
  registerAuthRoutes(app, state);
  registerImportJobRoutes(app, state);
  registerImportUploadRoutes(app, state);
  registerExamRoutes(app, state);
  registerPromptRoutes(app, state);
  // Signing in comes last because it sends a request to the app, which needs the auth routes in
  // place.
  token = await signIn(app);
});

/**
 * A function rather than a constant, because the token is set in beforeEach and must be read when
 * the request is made.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

/**
 * A string body goes out unchanged, which lets a caller choose the exact text; anything else is
 * serialised. Extra headers are spread last, so they can replace the content type or the
 * authorization.
 */
function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  return app.request(path, {
    method: "POST",
    headers: { "content-type": "application/json", ...bearer(), ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Sends no bearer token, as the control routes ask for none. The status is returned beside the
 * parsed body because a rejected control request also answers in JSON.
 */
async function control(path: string, body: unknown) {
  const reply = await app.request(`/__control/imports${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * No content type is set here: the multipart boundary is generated from the form, and a header
 * written by hand would lack it.
 */
function create(fill: (form: FormData) => void) {
  const form = new FormData();
  fill(form);
  return app.request("/api/import-jobs", { method: "POST", headers: bearer(), body: form });
}

describe("the exams", () => {
  it("lists the demo account's exams of every status and creates one on the spot", async () => {
    const list = await (await app.request("/api/study-plans", { headers: bearer() })).json();
    expect(
      list.data.items.map((plan: { id: number; exam_date: string; status: string }) => [
        plan.id,
        plan.exam_date,
        plan.status,
      ]),
    ).toEqual([
      [101, "2027-01-10", "active"],
      [102, "2027-01-24", "active"],
      [103, "2026-12-29", "active"],
      [104, "2027-01-15", "completed"],
      [105, "2027-01-31", "archived"],
    ]);
    // The spaces around the name are deliberate: the stored plan below is expected to have them
    // trimmed.
    const reply = await postJson("/api/study-plans", {
      name: " Thermo ",
      examDate: "2027-02-01",
      timezone: "Europe/Berlin",
    });
    expect(await reply.json()).toEqual({ code: 0, message: "success", data: { id: 201 } });
    expect(state.studyPlans.plans.at(-1)).toMatchObject({
      id: 201,
      name: "Thermo",
      exam_date: "2027-02-01",
      status: "active",
    });
    expect(state.studyPlans.creations.map((entry) => entry.createdId)).toEqual([201]);
  });

  it.each([
    ["a blank name", { name: "  ", examDate: "2027-02-01", timezone: "UTC" }],
    ["a day that does not exist", { name: "A", examDate: "2027-02-30", timezone: "UTC" }],
    ["an unknown zone", { name: "A", examDate: "2027-02-01", timezone: "Mars/Olympus" }],
  ])("refuses %s and keeps the request", async (_, body) => {
    expect(await (await postJson("/api/study-plans", body)).json()).toMatchObject({
      code: 1,
      error_code: "invalid_params",
    });
    // The refused request is logged with its body as sent, and a null createdId marks that no plan
    // came of it. The five plans are those the store starts with.
    expect(state.studyPlans.creations).toEqual([{ email: DEMO_EMAIL, body, createdId: null }]);
    expect(state.studyPlans.plans).toHaveLength(5);
  });

  it("refuses a creation the control scripted, then creates again", async () => {
    // With times left out, the refusal counts for one request, so the same valid body is refused
    // first and accepted next.
    await control("/refuse", {
      target: "study-plans",
      errorCode: "plan_unavailable",
      message: "Not now",
      status: 503,
    });
    const refused = await postJson("/api/study-plans", {
      name: "A",
      examDate: "2027-02-01",
      timezone: "UTC",
    });
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ code: 1, message: "Not now", error_code: "plan_unavailable" });
    expect(
      (
        await (
          await postJson("/api/study-plans", { name: "A", examDate: "2027-02-01", timezone: "UTC" })
        ).json()
      ).code,
    ).toBe(0);
  });
});

describe("the attempt records", () => {
  it("keeps requests and beacons apart, as they came", async () => {
    const record = { operationId: "note:1", event: "selected", entrySource: "file", fileCount: 1 };
    expect(await (await postJson("/api/import-attempts", record)).json()).toEqual({
      code: 0,
      message: "success",
    });
    // The body is already text, so postJson leaves it alone, and the text/plain type is what makes
    // the route file it as a beacon. The bearer token is still sent, since the route turns away a
    // caller without an account before recording anything.
    await postJson("/api/import-attempts", JSON.stringify({ ...record, event: "cancelled" }), {
      "content-type": "text/plain;charset=UTF-8",
    });
    // The attempt is recorded before its fields are checked, so this one without an operationId is
    // refused and still appears as the third entry below.
    expect((await (await postJson("/api/import-attempts", { event: "selected" })).json()).error_code).toBe(
      "invalid_params",
    );
    expect(
      state.importUploads.attempts.map((entry) => [entry.via, (entry.body as { event: string }).event]),
    ).toEqual([
      ["request", "selected"],
      ["beacon", "cancelled"],
      ["request", "selected"],
    ]);
  });
});

describe("a recording's way to storage", () => {
  // Returns the parsed reply without looking at the status, because refusals usually arrive as 200
  // with a non-zero code. On a refusal data may be absent, whatever the cast says.
  async function ticket(body: unknown = { name: "Lecture.mp4", size: 5, type: "video/mp4" }) {
    return (await (await postJson("/api/import-jobs/media-upload-url", body)).json()) as {
      code: number;
      error_code?: string;
      data: { uploadUrl: string; media: Record<string, unknown> };
    };
  }

  const put = (url: string, bytes: string, headers: Record<string, string> = {}) =>
    app.request(new URL(url).pathname + new URL(url).search, {
      method: "PUT",
      headers: { "content-type": "video/mp4", origin: "http://vemly", ...headers },
      body: bytes,
    });

  it("stores the PUT's bytes by count and hash, answers any origin without credentials, and lets the job name them", async () => {
    const { data } = await ticket();
    // The host is localhost because app.request resolves a bare path against it, and the route
    // builds the address from the request's own origin. The number is the ticket counter padded to
    // six digits, the signature the first 32 hex digits of a SHA-256.
    expect(data.uploadUrl).toMatch(
      /^http:\/\/localhost\/storage\/uploads\/upload-000001\?signature=[0-9a-f]{32}$/,
    );
    expect(data.media).toEqual({
      uploadId: "upload-000001",
      key: "media/1/upload-000001/Lecture.mp4",
      name: "Lecture.mp4",
      size: 5,
      type: "video/mp4",
    });

    // The query is dropped because the preflight route does not look at the signature; only the
    // PUT does.
    const preflight = await app.request(new URL(data.uploadUrl).pathname, {
      method: "OPTIONS",
      headers: { origin: "http://vemly", "access-control-request-method": "PUT" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://vemly");
    expect(preflight.headers.get("access-control-allow-methods")).toBe("PUT");
    expect(preflight.headers.get("access-control-allow-credentials")).toBeNull();

    // "hello" is five bytes, exactly the size the ticket declared, which the job route's lookup
    // depends on later.
    const stored = await put(data.uploadUrl, "hello");
    expect(stored.status).toBe(200);
    expect(stored.headers.get("access-control-allow-origin")).toBe("http://vemly");
    expect(state.importUploads.uploads).toEqual([
      expect.objectContaining({
        size: 5,
        sha256: sha256("hello"),
        authorization: false,
        cookie: false,
        outcome: "stored",
      }),
    ]);

    // The descriptor is handed back as the ticket gave it. Its uploadId and the signed-in
    // account's email lead to the ticket, and from there to the latest stored upload.
    const job = await create((form) => {
      form.append("media", JSON.stringify(data.media));
      form.append("settings", "{}");
    });
    expect((await job.json()).code).toBe(0);
    expect(state.importJobs.jobs.at(-1)).toMatchObject({ sourceType: "file", title: "Lecture" });
  });

  it.each<[string, (url: string) => Response | Promise<Response>]>([
    ["a wrong signature", (url) => put(url.replace(/signature=\w+/, "signature=0"), "hello")],
    ["no signature", (url) => put(url.replace(/\?.*$/, ""), "hello")],
  ])("refuses a PUT with %s", async (_, send) => {
    const { data } = await ticket();
    const reply = await send(data.uploadUrl);
    expect(reply.status).toBe(403);
    expect(await reply.text()).toContain("<Code>AccessDenied</Code>");
    // The signature is checked before an upload record is opened, so a refused PUT leaves no
    // trace, not even an aborted one.
    expect(state.importUploads.uploads).toEqual([]);
  });

  it("refuses a ticket for an empty recording", async () => {
    // Zero passes the check for a whole, non-negative size and reaches the separate test for
    // emptiness, hence empty_content and not invalid_params.
    expect(await ticket({ name: "Lecture.mp4", size: 0, type: "video/mp4" })).toMatchObject({
      code: 1,
      error_code: "empty_content",
    });
    expect(state.importUploads.tickets).toEqual([]);
  });

  it("refuses a job whose recording was never stored whole, and a ticket for a document", async () => {
    const { data } = await ticket();
    // Three bytes arrive for a ticket of five. The PUT still succeeds and is marked stored; the
    // mismatch surfaces when the job is created, because the lookup compares the two sizes.
    await put(data.uploadUrl, "hel");
    const job = await create((form) => form.append("media", JSON.stringify(data.media)));
    expect(await job.json()).toMatchObject({ code: 1, error_code: "media_upload_missing" });
    // The name's extension decides here, not the declared type.
    expect(await ticket({ name: "notes.pdf", size: 5, type: "application/pdf" })).toMatchObject({
      code: 1,
      error_code: "unsupported_file_type",
    });
  });

  it("refuses a ticket or storage as scripted", async () => {
    await control("/refuse", {
      target: "media-upload-url",
      errorCode: "file_too_large",
      params: { max: 1024 },
    });
    // Status and message were not scripted, so the defaults apply: 200 and the standard sentence.
    // The params come back nested under data.
    expect(await ticket()).toEqual({
      code: 1,
      message: "The request was refused",
      error_code: "file_too_large",
      data: { params: { max: 1024 } },
    });
    const { data } = await ticket();
    await control("/refuse", { target: "storage", errorCode: "SlowDown", status: 503 });
    // The body is read in full before the scripted refusal is answered, and the record stays
    // aborted. The same address then works for a second PUT, as the ticket is not used up.
    expect((await put(data.uploadUrl, "hello")).status).toBe(503);
    expect((await put(data.uploadUrl, "hello")).status).toBe(200);
  });

  it("reads storage slowly when asked", async () => {
    expect((await control("/slow", { target: "storage", bytesPerSecond: 100 })).status).toBe(200);
    const { data } = await ticket({ name: "a.mp3", size: 20, type: "audio/mpeg" });
    const started = Date.now();
    await put(data.uploadUrl, "x".repeat(20));
    // Twenty bytes at 100 bytes per second make a wait of 200 ms; the bound of 150 leaves room for
    // timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    // Leaving out bytesPerSecond removes the target's entry instead of setting it to zero, so the
    // throttles end up as an empty object.
    await control("/slow", { target: "storage" });
    expect(state.importUploads.throttles).toEqual({});
  });

  it.each([
    [{ target: "nowhere", errorCode: "x" }, /target must be one of/],
    [{ target: "storage" }, /errorCode/],
    [{ target: "storage", errorCode: "x", times: 0 }, /times/],
  ])("refuses a control request %j", async (body, error) => {
    const reply = await control("/refuse", body);
    expect(reply.status).toBe(400);
    expect(String(reply.body.error)).toMatch(error);
  });
});

describe("the creation request", () => {
  // Each row holds a title, a function that fills the form, the expected error code and the
  // display values; undefined means the reply's params are not checked.
  it.each<[string, (form: FormData) => void, string, Record<string, number> | undefined]>([
    [
      "a link and a text together",
      (form) => {
        form.append("url", "https://example.com");
        form.append("content", "notes");
      },
      "invalid_input_kind",
      undefined,
    ],
    [
      "21 files",
      (form) => {
        // One more than the maximum of 20, the smallest count that must be refused.
        for (let i = 0; i < 21; i++) form.append("files", new File(["x"], `${i}.txt`));
      },
      "file_count_exceeded",
      { current: 21, max: 20 },
    ],
    [
      "an empty file beside a full one",
      (form) => {
        form.append("files", new File(["%PDF-1.4 slides"], "Week 1.pdf"));
        // One empty file is enough to refuse the whole request, even with a good file beside it.
        form.append("files", new File([], "Week 2.pdf"));
      },
      "empty_content",
      undefined,
    ],
    [
      "100,001 counted characters",
      (form) => form.append("content", "a".repeat(100_001)),
      "text_too_long",
      { max: 100_000 },
    ],
  ])("refuses %s and keeps what it received", async (_, fill, errorCode, params) => {
    const reply = await (await create(fill)).json();
    expect(reply).toMatchObject({ code: 1, error_code: errorCode, ...(params ? { data: { params } } : {}) });
    expect(state.importJobs.jobs).toEqual([]);
    // The request is logged although no job exists; the null uuid shows that none was created.
    expect(state.importJobs.creations).toEqual([expect.objectContaining({ uuid: null, errorCode })]);
  });

  it("takes 50,000 Chinese characters, and keeps each file by name, size and hash", async () => {
    const reply = await (
      await create((form) => {
        // These take 150,000 bytes in UTF-8, so a limit of 100,000 applied to bytes would wrongly
        // refuse them.
        form.append("content", "中".repeat(50_000));
        form.append("language", "default");
      })
    ).json();
    expect(reply.code).toBe(0);
    await create((form) => {
      form.append("files", new File(["%PDF-1.4 slides"], "Week 1.pdf", { type: "application/pdf" }));
      form.append("settings", '{"mode":"fast"}');
    });
    // Takes the last creation, since the text import above was logged first. The file's 15 bytes
    // are reduced to a size and a hash, while settings stays the raw text that was sent.
    expect(state.importJobs.creations.at(-1)?.parts).toEqual([
      {
        name: "files",
        fileName: "Week 1.pdf",
        size: 15,
        contentType: "application/pdf",
        sha256: sha256("%PDF-1.4 slides"),
      },
      { name: "settings", value: '{"mode":"fast"}' },
    ]);
  });

  it.each([
    ["https://example.com/lectures/entropy", "Entropy"],
    ["https://en.wikipedia.org/wiki/Linear_algebra", "Linear algebra"],
    ["https://uni.example.edu/chem/organic-chemistry-week-3.html", "Organic chemistry week 3"],
    ["https://www.example.com/", "example.com"],
    ["https://example.com/2024/", "example.com"],
    ["https://www.youtube.com/watch?v=lecture42", "Video lecture42"],
    ["https://youtu.be/xyz", "Video xyz"],
  ])("titles the note of the link %s by its page, not its address", async (url, title) => {
    expect((await (await create((form) => form.append("url", url))).json()).code).toBe(0);
    // The rows expect separators to become spaces and an extension to go. A path that is empty or
    // just a number falls back to the host without www, and a video link uses its id.
    expect(state.importJobs.jobs.at(-1)?.title).toBe(title);
  });

  it("refuses as scripted, with the display values, once", async () => {
    await control("/refuse", {
      target: "import-jobs",
      errorCode: "page_limit_exceeded",
      message: "Too many pages",
      params: { current: 640, max: 500 },
    });
    // The same filler serves both requests, so the differing outcomes come from the scripted
    // refusal and not from the input.
    const fill = (form: FormData) => form.append("files", new File(["x"], "a.docx"));
    expect(await (await create(fill)).json()).toEqual({
      code: 1,
      message: "Too many pages",
      error_code: "page_limit_exceeded",
      data: { params: { current: 640, max: 500 } },
    });
    expect((await (await create(fill)).json()).code).toBe(0);
    expect(state.importJobs.creations.map((entry) => entry.errorCode)).toEqual(["page_limit_exceeded", null]);
  });
});

describe("the default prompts", () => {
  it("answers a bare object to a signed-in caller", async () => {
    const reply = await app.request("/api/prompt", { headers: bearer() });
    const body = await reply.json();
    // Unlike the other replies here, this one has no code, message and data wrapper, so a caller
    // reads the prompts straight from the top level.
    expect(body).not.toHaveProperty("code");
    expect(Object.keys(body)).toEqual(
      expect.arrayContaining(["noteFileSystemPrompt", "noteContentSystemPrompt"]),
    );
    expect((await app.request("/api/prompt")).status).toBe(401);
  });
});
