/*
 * Checks that landing calls share one request while it is under way and that a failure never
 * reaches the caller. The fetch stub keeps each reply back until `release` is called, which lets a
 * test decide how long a call stays pending. The pending promise lives in the module, so each test
 * awaits its last call before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { recordAuthLanding } from "./authLanding";

let fetchMock: Mock<(url: string, init?: RequestInit) => Promise<Response>>;
let release: () => void;

beforeEach(() => {
  fetchMock = vi.fn(
    (_url: string, _init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        // Replaced at every held fetch, so `release` settles only the latest one.
        release = () =>
          resolve(new Response('{"code":0}', { headers: { "content-type": "application/json" } }));
      }),
  );
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("recordAuthLanding", () => {
  it("shares a call under way and sends a new one after it finished", async () => {
    const first = recordAuthLanding();
    const second = recordAuthLanding();
    expect(second).toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith("/api/auth/landing", expect.objectContaining({ method: "POST" }));
    release();
    // The shared promise settles after `pending` is cleared, so the next call is sure to send
    // anew.
    await first;
    const third = recordAuthLanding();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    release();
    await third;
  });

  it.each([
    ["a failed request", () => fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
    [
      "a reply that is not JSON",
      () => fetchMock.mockResolvedValueOnce(new Response("<html>", { status: 502 })),
    ],
  ])("swallows %s and lets the next call through", async (_, arrange) => {
    arrange();
    await expect(recordAuthLanding()).resolves.toBeUndefined();
    const next = recordAuthLanding();
    // One failed request plus the new one; a `pending` left set would keep this at one.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    release();
    await next;
  });
});
