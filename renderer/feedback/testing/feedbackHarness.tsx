// Test support for the feedback screens: the English texts they read, a router around them, and
// a stand-in for the page's fetch that answers each path from a queue and records what was sent.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import api from "../../../src/i18n/messages/en/api.json";
import common from "../../../src/i18n/messages/en/common.json";
import feedback from "../../../src/i18n/messages/en/feedback.json";
import { RouterProvider } from "../../core/router/RouterProvider";
import { WithIntl } from "../../core/widgets/testing/englishIntl";

/**
 * Spread from left to right, so a key found in more than one file takes its text from the later
 * one: feedback over api over common.
 */
export const feedbackCatalog = { ...common, ...api, ...feedback };

export interface SentRequest {
  method: string;
  path: string;
  init: RequestInit;
  /** The JSON of the multipart part "payload", or of a JSON body. */
  payload: Record<string, unknown> | null;
  files: File[];
}

type Answer = (request: SentRequest) => Response | Promise<Response>;

/**
 * A string goes out as it is, so a test can send a body that is not valid JSON; anything else is
 * stringified first.
 */
export function json(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "content-type": "application/json" },
  });
}

function readPayload(init: RequestInit): { payload: Record<string, unknown> | null; files: File[] } {
  const body = init.body;
  if (body instanceof FormData) {
    // Only a text part is parsed: a missing part or a Blob leaves the payload null.
    const part = body.get("payload");
    return {
      payload: typeof part === "string" ? (JSON.parse(part) as Record<string, unknown>) : null,
      files: body.getAll("files") as File[],
    };
  }
  if (typeof body === "string") return { payload: JSON.parse(body) as Record<string, unknown>, files: [] };
  return { payload: null, files: [] };
}

/** Installs the stand-in fetch: `answer(method, path, ...)` queues replies, `sent` lists requests. */
export function fakeFetch() {
  const queues = new Map<string, Answer[]>();
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input);
    const method = (init.method ?? "GET").toUpperCase();
    const request: SentRequest = { method, path, init, ...readPayload(init) };
    // Recorded before an answer is looked up, so a request that has none still shows in the sent
    // list.
    sent.push(request);
    // Taking the answer off the queue makes it serve one request. The path must match exactly,
    // query included.
    const next = queues.get(`${method} ${path}`)?.shift();
    // Thrown inside an async function, so the caller sees a rejected fetch.
    if (!next) throw new Error(`no answer for ${method} ${path}`);
    return next(request);
  });
  vi.stubGlobal("fetch", fetchMock);
  return {
    sent,
    fetchMock,
    // Answers leave in the order they were queued, over several calls too. The fake looks them up
    // under an upper-case method, so the method must be given in upper case here.
    answer(method: string, path: string, ...answers: (Answer | Response | unknown)[]) {
      const key = `${method} ${path}`;
      const queue = queues.get(key) ?? [];
      for (const item of answers) {
        // A function is called with the recorded request, a Response goes out as it is, and
        // another value becomes the data of a success reply with code 0.
        queue.push(
          typeof item === "function"
            ? (item as Answer)
            : item instanceof Response
              ? () => item
              : () => json({ code: 0, message: "success", data: item }),
        );
      }
      queues.set(key, queue);
    },
    to(method: string, path: string) {
      return sent.filter((request) => request.method === method && request.path === path);
    },
  };
}

export function renderScreen(screen: ReactNode) {
  return render(
    <WithIntl catalog={feedbackCatalog}>
      <RouterProvider>{screen}</RouterProvider>
    </WithIntl>,
  );
}

export function fileOf(name: string, type: string, size = 10): File {
  const file = new File(["x"], name, { type });
  // An own property hides the real size of one byte, so a large file can be tried without
  // allocating it.
  Object.defineProperty(file, "size", { value: size });
  return file;
}

export const MiB = 1_048_576;
export const UUID_RULE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
