/*
 * Runs the list hook against a stubbed `fetch` that leaves each request open until the test
 * answers it. Requests are queued in the order they are made, and tests answer them by index, so
 * replies can arrive late or out of order. Rendering the hook sends request 0 for page 1; page
 * changes, Retry and refresh add the later ones. The toast spy proves that failures reach the
 * hook's state and not a toast.
 */
import { act, renderHook } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LoadFailure } from "../../core/api/loadFailure";
import { useStandaloneNoteList } from "./useStandaloneNoteList";

interface Pending {
  url: URL;
  signal: AbortSignal | undefined;
  resolve: (response: Response) => void;
}

let pending: Pending[];
let errors: ReturnType<typeof vi.spyOn>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Without `totalPages` the key is absent from the JSON, since `JSON.stringify` drops undefined
 * values.
 */
const page = (ids: number[], totalPages?: number) =>
  json({ code: 0, data: { notes: ids.map((id) => ({ id, title: `Deck ${id}` })), totalPages } });

beforeEach(() => {
  pending = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (input: string, init: RequestInit = {}) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal ?? undefined;
          // Rejects as a real `fetch` does on abort. The promise is then settled, so answering
          // that request later changes nothing.
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          pending.push({ url: new URL(input, "http://vemly"), signal, resolve });
        }),
    ),
  );
  errors = vi.spyOn(toast, "error").mockImplementation(() => "");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function answer(index: number, response: Response) {
  // The async `act` lets the reply's promise chain and the state updates it causes finish before
  // the next assertion. An index without a request is skipped silently, so a wrong index shows up
  // only in later expectations.
  await act(async () => pending[index]?.resolve(response));
}

const setUp = () =>
  renderHook(() => useStandaloneNoteList("/flashcard/list", "Failed to get flashcard list"));

describe("the list of generated items", () => {
  it("loads page 1 of ten; a missing or zero page count is one page", async () => {
    const { result } = setUp();
    expect(result.current.loading).toBe(true);
    expect(pending[0]?.url.pathname).toBe("/api/flashcard/list");
    expect(Object.fromEntries(pending[0]?.url.searchParams ?? [])).toEqual({ page: "1", limit: "10" });
    await answer(0, page([3, 2], 0));
    expect(result.current).toMatchObject({ loading: false, totalPages: 1 });
    expect(result.current.items.map((item) => item.id)).toEqual([3, 2]);
  });

  it("aborts the load of a page left before its reply: only the newest page shows, with no toast", async () => {
    const { result } = setUp();
    await answer(0, page([1], 3));
    act(() => result.current.setCurrentPage(2));
    // Kept in its own `act`: the effect for page 2 must run first and send request 1, so that this
    // change has a request to abort.
    act(() => result.current.setCurrentPage(3));
    expect(pending[1]?.signal?.aborted).toBe(true);
    await answer(2, page([30], 3));
    await answer(1, page([20], 3));
    expect(result.current.items.map((item) => item.id)).toEqual([30]);
    expect(result.current.currentPage).toBe(3);
    expect(errors).not.toHaveBeenCalled();
  });

  // Each row builds its own `Response` because a body can be read only once. The status 500 row
  // carries code 0, so the HTTP status alone must be enough to refuse it.
  it.each<[string, Response, LoadFailure]>([
    [
      "a refusal with msg",
      json({ code: 5, msg: "Too many requests" }),
      { kind: "refused", text: "Too many requests" },
    ],
    [
      "a refusal with only message",
      json({ code: 5, message: "ignored" }),
      { kind: "refused", text: "Failed to get flashcard list" },
    ],
    ["a failure status", json({ code: 0 }, 500), { kind: "refused", text: "Failed to get flashcard list" }],
    [
      "the shell's network failure",
      json({ code: -1, message: "network_error", error_code: "network_error" }),
      { kind: "unreachable" },
    ],
    ["a body that is not JSON", new Response("<html>", { status: 502 }), { kind: "unreadable" }],
  ])("keeps the list as it was on %s and tells why, without a toast", async (_, reply, failure) => {
    const { result } = setUp();
    await answer(0, page([1, 2], 2));
    act(() => result.current.setCurrentPage(2));
    await answer(1, reply);
    expect(result.current.failure).toEqual(failure);
    expect(errors).not.toHaveBeenCalled();
    // Page 2 was asked for and failed, so ids 1 and 2 and the count of 2 still come from page 1.
    expect(result.current.items.map((item) => item.id)).toEqual([1, 2]);
    expect(result.current).toMatchObject({ loading: false, loaded: true, totalPages: 2 });
  });

  it("tells a failed first page as a failure, not as an empty list, and Retry reads it again", async () => {
    const { result } = setUp();
    await answer(0, json({ code: -1, message: "network_error", error_code: "network_error" }));
    expect(result.current).toMatchObject({ loaded: false, loading: false, failure: { kind: "unreachable" } });
    act(() => result.current.retry());
    expect(pending[1]?.url.searchParams.get("page")).toBe("1");
    // The old failure stays during the Retry; only a successful read clears it.
    expect(result.current).toMatchObject({ loading: true, failure: { kind: "unreachable" } });
    await answer(1, page([4]));
    expect(result.current).toMatchObject({ loaded: true, loading: false, failure: null });
    expect(result.current.items.map((item) => item.id)).toEqual([4]);
  });

  it("refreshes from page 3 by moving to page 1 and loading it once", async () => {
    const { result } = setUp();
    await answer(0, page([1], 3));
    act(() => result.current.setCurrentPage(3));
    await answer(1, page([21], 3));
    act(() => result.current.refreshList());
    // Three requests: page 1, page 3, page 1 again. On page 3 the refresh only sets the page and
    // the effect does the loading; a direct load as well would make a fourth.
    expect(pending).toHaveLength(3);
    expect(pending[2]?.url.searchParams.get("page")).toBe("1");
    await answer(2, page([9, 8], 3));
    expect(result.current.items.map((item) => item.id)).toEqual([9, 8]);
  });
});
