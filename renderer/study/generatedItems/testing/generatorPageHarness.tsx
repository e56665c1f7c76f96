// Test support for the generator screens: a service that answers the screen's list, prompt and
// parse requests and records every request, the analytics and notices stubbed, and the screen
// shown for a signed-in user in a router whose moves the test can read.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, expect, vi } from "vitest";
import ai from "../../../../src/i18n/messages/en/ai.json";
import api from "../../../../src/i18n/messages/en/api.json";
import common from "../../../../src/i18n/messages/en/common.json";
import library from "../../../../src/i18n/messages/en/library.json";
import { track } from "../../../core/analytics/track";
import { AppContext, type AppUser } from "../../../core/app-context/AppContext";
import type { MessageCatalog } from "../../../core/i18n/catalog";
import type { Locale } from "../../../core/i18n/locales";
import { RouterContext, type RouterContextValue } from "../../../core/router/RouterContext";
import { installDomStubs } from "../../../core/widgets/testing/domStubs";
import { WithIntl } from "../../../core/widgets/testing/englishIntl";
import { FakeXhr } from "../../../import/testing/fakeXhr";

const catalog: MessageCatalog = { ...common, ...ai, ...library, ...api };

export interface Sent {
  method: string;
  path: string;
  query: string;
  body: BodyInit | null | undefined;
  signal: AbortSignal | undefined;
}

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

export interface GeneratorPageSetup {
  /** The service's name for the tool: `/api/<tool>/list` and `/api/<tool>/parse`. */
  tool: string;
  /** The screen's own path, where the router stands. */
  pathname: string;
  /** The service's default prompts, as `/api/prompt` answers them. */
  prompts: Record<string, string>;
  page: () => ReactElement;
}

export interface GeneratorPageHarness {
  /** Every request made, in order; a test may empty it. */
  sent: Sent[];
  /** The parse reply; a new deck, quiz or map with id 42 unless a test sets another. */
  parseReply: () => Response | Promise<Response>;
  /** The list reply for a page; an empty list unless a test sets another. */
  listReply: (page: string) => Response;
  show: (options?: { user?: Partial<AppUser>; locale?: Locale }) => ReturnType<typeof render> & {
    navigate: ReturnType<typeof vi.fn<RouterContextValue["navigate"]>>;
  };
  parseCalls: () => Sent[];
  /** The first parse request's form fields, or null when none was sent. */
  parseFields: () => [string, FormDataEntryValue][] | null;
}

/** Lets the screen's requests and renders run out (for checks that nothing more happens). */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Waits until the screen has read its list of earlier items and shows it. */
export async function listShown() {
  await waitFor(() => {
    expect(vi.mocked(fetch).mock.calls.some(([input]) => String(input).includes("/list"))).toBe(true);
    expect(screen.queryByTestId("generated-items-loading")).toBeNull();
  });
}

export const textArea = () => screen.getByRole("textbox", { name: "Text Content" }) as HTMLTextAreaElement;

export function typeText(text: string) {
  fireEvent.click(screen.getByRole("tab", { name: "Text Content" }));
  fireEvent.change(textArea(), { target: { value: text } });
}

/** Registers the set-up and clean-up around each test of the file that calls it. */
export function generatorPageHarness(setup: GeneratorPageSetup): GeneratorPageHarness {
  const harness: GeneratorPageHarness = {
    sent: [],
    parseReply: () => json({ code: 0, data: { note: { id: 42 } } }),
    listReply: () => json({ code: 0, data: { notes: [], totalPages: 0 } }),
    show: (options = {}) => {
      const navigate = vi.fn<RouterContextValue["navigate"]>();
      const router: RouterContextValue = {
        location: { pathname: setup.pathname, search: "", hash: "" },
        navigate,
      };
      const app = {
        user: { id: 1, email: "a@b.c", ...options.user } as AppUser,
        setUser: () => {},
        fetchUserData: async () => {},
      };
      const wrapper = ({ children }: { children: ReactNode }) => (
        <WithIntl catalog={catalog} locale={options.locale ?? "en"}>
          <RouterContext value={router}>
            <AppContext value={app}>{children}</AppContext>
          </RouterContext>
        </WithIntl>
      );
      const shown = render(setup.page(), { wrapper });
      return { ...shown, navigate };
    },
    parseCalls: () => harness.sent.filter((entry) => entry.path === `/api/${setup.tool}/parse`),
    parseFields: () => {
      const call = harness.parseCalls()[0];
      return call ? [...(call.body as FormData).entries()] : null;
    },
  };

  beforeEach(() => {
    installDomStubs();
    harness.sent = [];
    harness.parseReply = () => json({ code: 0, data: { note: { id: 42 } } });
    harness.listReply = () => json({ code: 0, data: { notes: [], totalPages: 0 } });
    FakeXhr.reset();
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: string, init: RequestInit = {}) => {
        const url = new URL(input, "http://vemly");
        const call: Sent = {
          method: init.method ?? "GET",
          path: url.pathname,
          query: url.search,
          body: init.body,
          signal: init.signal ?? undefined,
        };
        harness.sent.push(call);
        if (url.pathname === `/api/${setup.tool}/list`)
          return harness.listReply(url.searchParams.get("page") ?? "");
        if (url.pathname === "/api/prompt") return json(setup.prompts);
        if (url.pathname === `/api/${setup.tool}/parse`) {
          return new Promise<Response>((resolve, reject) => {
            call.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
            Promise.resolve(harness.parseReply()).then(resolve, reject);
          });
        }
        return json({ code: 404 }, 404);
      }),
    );
    for (const method of [
      "trackContentGenerateStart",
      "trackContentGenerateComplete",
      "trackContentGenerateFailed",
    ] as const) {
      vi.spyOn(track, method).mockImplementation(() => {});
    }
    vi.spyOn(toast, "error").mockImplementation(() => "");
    vi.spyOn(toast, "success").mockImplementation(() => "");
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  return harness;
}
