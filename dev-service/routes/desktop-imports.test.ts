/*
 * Drives the inbox suggestion, the import-job upload and today's review through an in-process Hono
 * app, so requests go to app.request and no port is opened. A hook gives each test a new state
 * object, registers the routes on it and signs in to get the token that the requests carry. Tests
 * then work from both ends: they check the reply envelope, and they read the same state object to
 * see what a route recorded, or change it beforehand to steer the answer.
 */
import { createHash } from "node:crypto";
import { Hono } from "hono";
import { beforeEach, describe, expect, it } from "vitest";
import type {
  AuthDevState,
  ExamsDevState,
  ImportJobsDevState,
  ImportUploadsDevState,
  InboxDevState,
  NotesDevState,
  ReviewDevState,
} from "../state-types";
import { signIn } from "../testing/requests";
import { createAuthDevState, DEMO_EMAIL, registerAuthRoutes } from "./auth";
import { createExamsDevState } from "./exam-store";
import { createImportJobsDevState, registerImportJobRoutes } from "./import-jobs";
import { createImportUploadsDevState } from "./import-uploads";
import { createInboxDevState, registerInboxRoutes, suggestExam } from "./inbox";
import { createNotesDevState } from "./note-store";
import { createReviewDevState, registerReviewRoutes } from "./review";

let app: Hono;
/**
 * One object is handed to each register function, so a test and the routes see the same data.
 */
let state: {
  auth: AuthDevState;
  inbox: InboxDevState;
  importJobs: ImportJobsDevState;
  importUploads: ImportUploadsDevState;
  notes: NotesDevState;
  review: ReviewDevState;
  studyPlans: ExamsDevState;
};
let token: string;

beforeEach(async () => {
  // Rebuilt before each test because tests write into it: one completes exam 101 and adds exam
  // 201, another sets the review progress.
  state = {
    auth: createAuthDevState(),
    inbox: createInboxDevState(),
    importJobs: createImportJobsDevState(),
    importUploads: createImportUploadsDevState(),
    notes: createNotesDevState(),
    review: createReviewDevState(),
    studyPlans: createExamsDevState(),
  };
  app = new Hono();
  registerAuthRoutes(app, state);
  registerInboxRoutes(app, state);
  registerImportJobRoutes(app, state);
  registerReviewRoutes(app, state);
  // Comes last because signIn gets only the app: the auth routes must be registered on it by then.
  token = await signIn(app);
});

/**
 * A function, not a constant: the token is assigned in the hook, so a value built while the module
 * loads would hold undefined.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });

describe("the inbox suggestion", () => {
  it.each([
    ["Linear Algebra week 3.pdf", "/home/u/Downloads", { examId: 101, confidence: 1 }],
    ["week3.pdf", "/home/u/Organic stuff", { examId: 102, confidence: 0.5 }],
    ["holiday.pdf", "/home/u/Downloads", { examId: null, confidence: 0 }],
  ])("suggests for %s in %s", (fileName, folder, expected) => {
    // "Linear Algebra" has both words in the first file name and expects 1. "Organic Chemistry"
    // has one of its two words, and only in the folder, and expects 0.5. No match is still an
    // answer, with a null id and confidence 0.
    const exams = [
      { id: 101, name: "Linear Algebra" },
      { id: 102, name: "Organic Chemistry" },
    ];
    expect(suggestExam(exams, fileName, folder)).toEqual(expected);
  });

  it("answers the signed-in account and records what it was asked", async () => {
    const reply = await app.request("/api/desktop/inbox/suggest", {
      method: "POST",
      headers: { "content-type": "application/json", ...bearer() },
      body: JSON.stringify({ fileName: "linear-algebra.pdf", folder: "/c", timezone: "Europe/Berlin" }),
    });
    expect(await reply.json()).toEqual({ code: 0, message: "success", data: { examId: 101, confidence: 1 } });
    // The request body names no account, so the email here can only come from the token.
    expect(state.inbox.suggestions).toEqual([
      { email: DEMO_EMAIL, fileName: "linear-algebra.pdf", folder: "/c", timezone: "Europe/Berlin" },
    ]);
  });

  it("suggests from the account's upcoming exams as the exam store holds them", async () => {
    const suggest = async (fileName: string) => {
      const reply = await app.request("/api/desktop/inbox/suggest", {
        method: "POST",
        headers: { "content-type": "application/json", ...bearer() },
        body: JSON.stringify({ fileName, folder: "/c", timezone: "UTC" }),
      });
      return ((await reply.json()) as { data: { examId: number | null } }).data.examId;
    };
    // The passed exam "Statistics" is not offered.
    expect(await suggest("statistics-week-2.pdf")).toBeNull();
    // find returns the stored object itself, so the status set on it is what the route reads at
    // the next request.
    const linear = state.studyPlans.plans.find((plan) => plan.id === 101);
    if (linear) linear.status = "completed";
    expect(await suggest("linear-algebra.pdf")).toBeNull();
    // The spread fills the remaining fields from exam 101. Its status is "completed" by now, so
    // "active" has to be set again or the new exam would be left out as well.
    const made = {
      ...(linear as NonNullable<typeof linear>),
      id: 201,
      name: "Thermodynamics",
      status: "active" as const,
    };
    state.studyPlans.plans.push(made);
    expect(await suggest("thermodynamics-notes.pdf")).toBe(201);
  });

  it.each([
    ["/api/desktop/inbox/suggest", "POST"],
    ["/api/import-jobs", "POST"],
    ["/api/review/today?timezone=UTC", "GET"],
  ])("refuses %s without a valid token", async (path, method) => {
    // No body is sent, so a 401 here means that the token is checked before the input is judged.
    const reply = await app.request(path, { method, headers: { authorization: "Bearer nope" } });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ code: 401, error_code: "unauthorized" });
  });
});

describe("creating an import job", () => {
  it("records every part in order with the parsed settings and answers the job's uuid", async () => {
    const form = new FormData();
    // The Blob has no type, hence the application/octet-stream expected below; its size of 8 is
    // the length of "%PDF-1.4".
    form.append("files", new Blob(["%PDF-1.4"]), "Week 1.pdf");
    form.append("language", "default");
    form.append("uiLocale", "de");
    form.append("settings", JSON.stringify({ mode: "fast", source: "desktop_inbox", studyPlanId: 7 }));
    // No content-type is set by hand: the request derives it from the FormData, including the
    // boundary the parts are split at.
    const reply = await app.request("/api/import-jobs", { method: "POST", headers: bearer(), body: form });
    const envelope = (await reply.json()) as { code: number; data: { uuid: string } };
    expect(envelope).toEqual({
      code: 0,
      message: "success",
      data: { uuid: "00000000-0000-4000-a000-000000000001", status: "queued" },
    });
    // The outer array must hold exactly one job with its parts in the order they were appended,
    // while objectContaining lets the job carry further fields. The settings are expected twice,
    // as the raw string among the parts and as the parsed object.
    expect(state.importJobs.jobs).toEqual([
      expect.objectContaining({
        uuid: envelope.data.uuid,
        email: DEMO_EMAIL,
        parts: [
          {
            name: "files",
            fileName: "Week 1.pdf",
            size: 8,
            contentType: "application/octet-stream",
            // SHA-256 of "%PDF-1.4".
            sha256: createHash("sha256").update("%PDF-1.4").digest("hex"),
          },
          { name: "language", value: "default" },
          { name: "uiLocale", value: "de" },
          { name: "settings", value: '{"mode":"fast","source":"desktop_inbox","studyPlanId":7}' },
        ],
        settings: { mode: "fast", source: "desktop_inbox", studyPlanId: 7 },
      }),
    ]);
  });

  // Bodies are functions, so each case builds its own when it runs. These refusals are told by
  // code 1 and the error code in the envelope.
  it.each<[string, () => FormData | string, string]>([
    [
      "no material",
      () => {
        // A language alone is a valid form but gives nothing to import.
        const form = new FormData();
        form.append("language", "default");
        return form;
      },
      "empty_import",
    ],
    [
      "settings that are not JSON",
      () => {
        // The url supplies material, so the broken settings are the only reason left to refuse.
        const form = new FormData();
        form.append("url", "https://example.com");
        form.append("settings", "{mode");
        return form;
      },
      "invalid_settings",
    ],
    ["a body that is not multipart", () => "files=1", "invalid_request"],
  ])("refuses %s", async (_, body, errorCode) => {
    // A string body goes out as text/plain, which is what makes the last case no multipart
    // request.
    const reply = await app.request("/api/import-jobs", { method: "POST", headers: bearer(), body: body() });
    expect(await reply.json()).toMatchObject({ code: 1, error_code: errorCode });
    expect(state.importJobs.jobs).toEqual([]);
  });
});

describe("today's review", () => {
  it("answers the progress and records the time zone asked for", async () => {
    // The percentage is not stored but worked out in the answer: 2 of 8 gives 25.
    state.review.progress = { total: 8, completed: 2 };
    const reply = await app.request("/api/review/today?timezone=America%2FNew_York", { headers: bearer() });
    expect(await reply.json()).toMatchObject({
      code: 0,
      data: { progress: { total: 8, completed: 2, percent: 25 } },
    });
    // The query carries %2F for the slash; the recorded zone must be the decoded name.
    expect(state.review.requests).toEqual([{ email: DEMO_EMAIL, timezone: "America/New_York" }]);
  });
});
