// Test support: the web service's exam operations as a scripted fetch, sample records, and a
// renderer that puts the English catalogs, a router and route parameters around a screen.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import common from "../../../src/i18n/messages/en/common.json";
import dashboard from "../../../src/i18n/messages/en/dashboard.json";
import feedback from "../../../src/i18n/messages/en/feedback.json";
import studyPlan from "../../../src/i18n/messages/en/studyPlan.json";
import type { Exam, ExamOverview } from "../../core/exams/examRecords";
import type { MessageCatalog } from "../../core/i18n/catalog";
import { ParamsContext, RouterContext, type RouterContextValue } from "../../core/router/RouterContext";
import { WithIntl } from "../../core/widgets/testing/englishIntl";

/**
 * The merge is shallow: where two catalogs share a top-level key, the later one replaces the whole
 * entry.
 */
export const examCatalog: MessageCatalog = { ...common, ...feedback, ...dashboard, ...studyPlan };

/**
 * The status must be one that permits a body; with 204 the Response constructor throws.
 */
export function json(body: unknown, status = 200, statusText = ""): Response {
  return new Response(JSON.stringify(body), {
    status,
    statusText,
    headers: { "Content-Type": "application/json" },
  });
}

export const ok = (data: unknown = null) => json({ code: 0, message: "success", data });
/**
 * The HTTP status stays 200, so the refusal is carried by the non-zero `code` in the body alone.
 */
export const refused = (errorCode: string) => json({ code: 1, message: "refused", error_code: errorCode });

export interface Call {
  method: string;
  /** The path below "/api", with its query. */
  path: string;
  /**
   * The parsed JSON, the raw string when it does not parse, or null when the request had no string
   * body.
   */
  body: unknown;
  signal: AbortSignal | undefined;
}

/**
 * A handler may return a promise, so a test can hold a reply back with `deferred` and look at the
 * screen while it waits.
 */
type Handler = (call: Call) => Response | Promise<Response>;

/** Answers requests by "METHOD /path" (the path without its query), first match of the latest first. */
export class FakeExamService {
  /**
   * Filled before the abort check and the route lookup, so aborted and unmatched requests are
   * recorded too.
   */
  readonly calls: Call[] = [];
  private readonly routes: { method: string; path: string | RegExp; handler: Handler }[] = [];

  on(method: string, path: string | RegExp, handler: Handler | Response | (() => Response)): this {
    // A response body can be read only once, so a fixed Response is cloned for each request. A
    // handler function has to build a fresh one itself.
    const wrapped: Handler = typeof handler === "function" ? (handler as Handler) : () => handler.clone();
    // Putting the newest route in front lets a test override a default registered earlier.
    this.routes.unshift({ method, path, handler: wrapped });
    return this;
  }

  /**
   * The prefix is compared as plain text: "/review/tasks/1" also matches "/review/tasks/12/start".
   */
  callsTo(method: string, pathPrefix: string): Call[] {
    return this.calls.filter((call) => call.method === method && call.path.startsWith(pathPrefix));
  }

  /**
   * An arrow property keeps `this` bound once the function is installed as the global fetch.
   * Method, body and signal are read from `init` alone.
   */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const raw = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const path = raw.replace(/^\/api/, "");
    const method = (init.method ?? "GET").toUpperCase();
    let body: unknown = null;
    if (typeof init.body === "string") {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const call: Call = { method, path, body, signal: init.signal ?? undefined };
    this.calls.push(call);
    // A signal aborted beforehand rejects without running the handler.
    if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
    const bare = path.split("?")[0] ?? path;
    // A RegExp matches anywhere in the path unless anchored. Avoid the g flag, since `test` would
    // then carry its position over from one request to the next.
    const route = this.routes.find(
      (entry) =>
        entry.method === method &&
        (typeof entry.path === "string" ? entry.path === bare : entry.path.test(bare)),
    );
    if (!route) return json({ code: 404, message: `no route for ${method} ${path}` }, 404, "Not Found");
    const reply = await route.handler(call);
    // An abort during the wait is noticed only once the handler settles, and then its reply is
    // discarded.
    if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
    return reply;
  };

  install(): this {
    // The stub lasts until Vitest's globals are unstubbed.
    vi.stubGlobal("fetch", this.fetch);
    return this;
  }
}

/** A promise with its resolve at hand. */
export function deferred<T>() {
  // The promise runs its callback synchronously, so `resolve` is assigned before the function
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Overrides replace whole fields: passing `notes` drops both sample notes.
 */
export function sampleExam(fields: Partial<Exam> = {}): Exam {
  return {
    id: 15,
    name: "Biology",
    exam_date: "2025-03-20",
    timezone: "UTC",
    status: "active",
    streak_days: 3,
    reminder_enabled: true,
    reminder_time: "19:00",
    reminder_frequency: "smart",
    reminder_weekday: 1,
    daily_card_limit: 30,
    daily_question_limit: 10,
    practice_language: "default",
    notes: [
      { id: 301, noteId: 301, title: "Cells", diagnosticStatus: "completed", diagnosticCompleted: 5 },
      { id: 302, noteId: 302, title: "Genes", diagnosticStatus: "pending" },
    ],
    weakConcepts: [
      { id: 1, concept: "Mitosis", status: "weak", consecutive_correct: 1 },
      { id: 2, concept: "Osmosis", status: "mastered", consecutive_correct: 2 },
    ],
    legacyTasks: [],
    mockQuiz: null,
    ...fields,
  };
}

export function sampleOverview(plan: Partial<Exam> = {}, fields: Partial<ExamOverview> = {}): ExamOverview {
  // Materials and mock quiz are taken from this same exam, so overrides in `plan` reach them too.
  const full = sampleExam(plan);
  return {
    plan: full,
    schedule: { phase: "review", daysLeft: 5, overloaded: false, days: [] },
    readiness: { score: 60 },
    materials: full.notes,
    mockQuiz: full.mockQuiz,
    mockAttempts: [],
    ...fields,
  };
}

export interface Shown {
  navigate: ReturnType<typeof vi.fn<RouterContextValue["navigate"]>>;
}

/** Renders a screen at `pathname` with the given route parameters and the English catalogs. */
export function renderScreen(
  node: ReactNode,
  { pathname = "/", params = {} as Record<string, string> } = {},
) {
  // The mock only records calls. The location stays at `pathname`, so a navigation does not change
  // the route shown.
  const navigate = vi.fn<RouterContextValue["navigate"]>();
  const router: RouterContextValue = { location: { pathname, search: "", hash: "" }, navigate };
  const view = render(
    <WithIntl catalog={examCatalog}>
      <RouterContext value={router}>
        <ParamsContext value={params}>{node}</ParamsContext>
      </RouterContext>
    </WithIntl>,
  );
  return { ...view, navigate };
}

/** Lets replies and the renders they cause settle (advancing fake timers by `ms` when they are on). */
export async function settleExams(ms = 0): Promise<void> {
  const { act } = await import("@testing-library/react");
  // Fake timers are advanced first, then eight microtask turns let chained promises finish. The
  // real timeout is skipped under fake timers, because nothing would advance it and the await
  // would hang.
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 8; i++) await Promise.resolve();
    if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
