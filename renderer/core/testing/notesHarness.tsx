// Test support for the note pane: the catalogs it reads, a provider tree (messages, router, app
// context) and a stand-in for the web service that answers by method and path and records every
// request it was sent.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import api from "../../../src/i18n/messages/en/api.json";
import common from "../../../src/i18n/messages/en/common.json";
import dashboard from "../../../src/i18n/messages/en/dashboard.json";
import feedback from "../../../src/i18n/messages/en/feedback.json";
import notes from "../../../src/i18n/messages/en/notes.json";
import { AppContext, type AppUser } from "../app-context/AppContext";
import type { MessageCatalog } from "../i18n/catalog";
import type { Locale } from "../i18n/locales";
import { RouterContext, type RouterContextValue } from "../router/RouterContext";
import { WithIntl } from "../widgets/testing/englishIntl";

export const notesCatalog: MessageCatalog = { ...common, ...dashboard, ...notes, ...api, ...feedback };

export interface RecordedRequest {
  method: string;
  /** The path with its query. */
  path: string;
  body: unknown;
  cache: RequestCache | undefined;
}

type Answer = Response | Promise<Response> | ((request: RecordedRequest) => Response | Promise<Response>);

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

export const ok = (data?: unknown) => json({ code: 0, message: "success", data });

/** A promise and the functions that settle it, for replies a test holds back. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export class FakeNoteService {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  /** Answers the next requests of "METHOD /path" (without the query) in order; the last one stays. */
  on(route: string, ...answers: Answer[]): this {
    this.answers.set(route, answers);
    return this;
  }

  to(route: string): RecordedRequest[] {
    const [method, path] = route.split(" ");
    return this.requests.filter(
      (request) => request.method === method && request.path.split("?")[0] === path,
    );
  }

  /** The bodies sent to "METHOD /path", in order. */
  bodies<T = Record<string, unknown>>(route: string): T[] {
    return this.to(route).map((request) => request.body as T);
  }

  readonly fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), "http://vemly");
    const method = (init.method ?? "GET").toUpperCase();
    let body: unknown = init.body ?? null;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        // kept as text
      }
    }
    const request: RecordedRequest = {
      method,
      path: `${url.pathname}${url.search}`,
      body,
      cache: init.cache,
    };
    this.requests.push(request);
    const queue = this.answers.get(`${method} ${url.pathname}`);
    if (!queue || queue.length === 0)
      return json({ code: 404, message: `no answer for ${method} ${url.pathname}` }, 404);
    const answer = queue.length > 1 ? (queue.shift() as Answer) : (queue[0] as Answer);
    const signal = init.signal;
    const response = typeof answer === "function" ? answer(request) : answer;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      Promise.resolve(response).then((value) => resolve(value.clone()), reject);
    });
  });
}

export function renderWithNotes(
  ui: ReactNode,
  options: { user?: AppUser | null; locale?: Locale; pathname?: string } = {},
) {
  const navigate = vi.fn<RouterContextValue["navigate"]>();
  const router: RouterContextValue = {
    location: { pathname: options.pathname ?? "/dev/notes/7", search: "", hash: "" },
    navigate,
  };
  const app = { user: options.user ?? null, setUser: () => {}, fetchUserData: async () => {} };
  // A wrapper, so a test's rerender keeps the providers.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={notesCatalog} locale={options.locale ?? "en"}>
      <RouterContext value={router}>
        <AppContext value={app}>{children}</AppContext>
      </RouterContext>
    </WithIntl>
  );
  const shown = render(ui, { wrapper });
  return { ...shown, navigate };
}

/** Lets pending replies, effects and zero-delay timers run. */
export async function settle(rounds = 6): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
