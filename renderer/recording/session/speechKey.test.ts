/*
 * Drives the key holder with a queue of prepared replies and a clock that stands still, so expiry
 * times can be compared as exact numbers. The first tests follow a reply into a key or an error
 * message. The last one sets the current key by hand to see when a renewal is asked for and what a
 * failed one leaves behind.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiEnvelope } from "../../core/api/envelope";
import { KEY_RENEWAL_MARGIN_MS, SpeechKeys } from "./speechKey";

function keys(replies: ApiEnvelope[], now = 1_000_000) {
  const requestJson = vi.fn(async () => {
    // Replies are used up in order, and a request on an empty queue rejects. The renewal test
    // relies on this to make the service fail.
    const reply = replies.shift();
    if (!reply) throw new Error("offline");
    return reply;
  });
  const warn = vi.fn();
  const holder = new SpeechKeys({ requestJson, text: (key) => `text:${key}`, now: () => now, warn });
  return { holder, requestJson, warn };
}

const granted = (api_key: string, expires_in?: number, auth_type?: string) =>
  ({ code: 0, data: { api_key, expires_in, auth_type } }) as ApiEnvelope;

describe("SpeechKeys", () => {
  it("reads the key, its protocol and its expiry, and asks for a renewal when told", async () => {
    const { holder, requestJson } = keys([granted(" abc ", 600, "bearer"), granted("xyz")]);
    // 1,000,000 on the clock plus 600 s × 1000 gives 1,600,000. The second reply names no
    // lifetime, so its expiry is null.
    expect(await holder.fetch(false)).toEqual({ apiKey: "abc", protocol: "bearer", expiresAt: 1_600_000 });
    expect(await holder.fetch(true)).toMatchObject({ apiKey: "xyz", expiresAt: null });
    expect(requestJson.mock.calls).toEqual([
      ["/recording/deepgram-token", { method: "POST" }],
      ["/recording/deepgram-token", { method: "POST", body: JSON.stringify({ renew: true }) }],
    ]);
  });

  it.each([
    ["the service's reason", { code: 1, message: " over quota " }, "over quota"],
    ["a generic failure", { code: 1 }, "text:deepgramTokenFailed"],
    ["no key", { code: 0, data: { api_key: "  " } }, "text:deepgramTokenInvalid"],
  ])("refuses a reply with %s", async (_name, reply, message) => {
    await expect(keys([reply as ApiEnvelope]).holder.fetch(false)).rejects.toThrow(message);
  });

  it("renews only a key within the margin of its expiry, and keeps the old one when renewal fails", async () => {
    const now = 1_000_000;
    const { holder, requestJson, warn } = keys([], now);
    // One millisecond outside the margin: 1,000,000 is still below 1,000,001, so no request goes
    // out.
    holder.current = { apiKey: "far", protocol: "token", expiresAt: now + KEY_RENEWAL_MARGIN_MS + 1 };
    await holder.renewIfExpiring();
    holder.current = { apiKey: "never", protocol: "token", expiresAt: null };
    await holder.renewIfExpiring();
    expect(requestJson).not.toHaveBeenCalled();

    // Exactly at the margin the comparison is 1,000,000 < 1,000,000, which is false, so the
    // renewal runs and fails on the empty queue.
    const near = { apiKey: "near", protocol: "token" as const, expiresAt: now + KEY_RENEWAL_MARGIN_MS };
    holder.current = near;
    await holder.renewIfExpiring();
    expect(holder.current).toBe(near);
    expect(warn).toHaveBeenCalledWith("Speech key renewal failed:", expect.any(Error));
  });
});
