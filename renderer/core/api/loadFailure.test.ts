/*
 * Pins down how a failed load is sorted into unreachable, unreadable or refused, and which words a
 * user then gets. The first group sorts bare reply values, and the second runs readSuccess over a
 * stubbed fetch and inspects the error it rejects with. The last group turns sorted failures into
 * titles and descriptions and sorts thrown errors. LoadFailed links the groups: it carries the
 * sorted failure for the screen and a message with the technical detail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { translatorFor } from "../widgets/testing/englishIntl";
import {
  failureOfError,
  failureOfReply,
  LoadFailed,
  type LoadFailure,
  loadFailureMessage,
  readSuccess,
} from "./loadFailure";

/**
 * Both the code -1 and the error code identify this reply; its message is a code too, so it must
 * not be shown as a refusal's text.
 */
const NETWORK = { code: -1, message: "network_error", error_code: "network_error" };
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

// Removes the stubbed fetch, so that no reply leaks into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("failureOfReply", () => {
  // The third column is the screen's own wording: undefined leaves the reply's message in force,
  // while "Own" replaces "raw".
  it.each<[string, unknown, string | null | undefined, LoadFailure]>([
    ["the shell's answer for an unreachable service", NETWORK, undefined, { kind: "unreachable" }],
    ["a body that is no envelope", [1, 2], undefined, { kind: "unreadable" }],
    ["no body at all", null, undefined, { kind: "unreadable" }],
    [
      "a refusal with a message",
      { code: 3, message: "Slow down" },
      undefined,
      { kind: "refused", text: "Slow down" },
    ],
    [
      "a refusal with the older field",
      { code: 3, msg: "Older" },
      undefined,
      { kind: "refused", text: "Older" },
    ],
    ["a refusal without a message", { code: 3 }, undefined, { kind: "refused", text: null }],
    [
      "a refusal the screen words itself",
      { code: 3, message: "raw" },
      "Own",
      { kind: "refused", text: "Own" },
    ],
  ])("tells %s", (_name, reply, text, expected) => {
    expect(failureOfReply(reply, text)).toEqual(expected);
  });
});

describe("readSuccess", () => {
  /** The page's fetch answers the reply, or fails with the error. */
  const answer = (reply: Response | Error | DOMException) =>
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => {
        // A Response is returned and anything else thrown; inside the async function the throw
        // becomes a rejection, just as a real fetch fails.
        if (reply instanceof Response) return reply;
        throw reply;
      }),
    );

  it("answers the envelope of a success", async () => {
    answer(json({ code: 0, data: { items: [] } }));
    expect(await readSuccess("/things")).toEqual({ code: 0, data: { items: [] } });
  });

  // Replies are built by functions so that each case gets a fresh body when it runs. The last
  // column is only a part of the message, and the final row shows that code 0 does not count as
  // success under HTTP 500.
  it.each<[string, () => Response | Error, LoadFailure, string]>([
    ["the shell's network failure", () => json(NETWORK), { kind: "unreachable" }, "network_error"],
    ["no reply at all", () => new TypeError("Failed to fetch"), { kind: "unreachable" }, "Failed to fetch"],
    [
      "a body that is not JSON",
      () => new Response("<html>", { status: 502 }),
      { kind: "unreadable" },
      "JSON",
    ],
    [
      "a refusal",
      () => json({ code: 4, message: "No access" }),
      { kind: "refused", text: "No access" },
      "code 4",
    ],
    [
      "a success code under a failing status",
      () => json({ code: 0 }, 500),
      { kind: "refused", text: null },
      "HTTP 500",
    ],
  ])("fails on %s, with what happened for the console", async (_name, reply, failure, detail) => {
    answer(reply());
    // Turns the rejection into a value so that several things can be checked on it. Should the
    // call succeed, the envelope lands here and fails the LoadFailed check.
    const error = await readSuccess("/things").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LoadFailed);
    expect((error as LoadFailed).failure).toEqual(failure);
    expect((error as LoadFailed).message).toContain(detail);
  });

  // An abort is a cancelled request and not a failed load, so callers must be able to recognise it
  // by its name.
  it("passes an abort through as itself", async () => {
    answer(new DOMException("aborted", "AbortError"));
    const error = await readSuccess("/things").catch((caught: unknown) => caught);
    expect((error as Error).name).toBe("AbortError");
    expect(error).not.toBeInstanceOf(LoadFailed);
  });
});

describe("the words of a failure", () => {
  const t = translatorFor();

  // An unreadable reply and a refusal without text share the same title; only the unreachable case
  // adds a description. The texts are literal, so rewording them means changing these rows.
  it.each<[LoadFailure, { title: string; description?: string }]>([
    [
      { kind: "unreachable" },
      { title: "Connection failed", description: "Check your network and try again." },
    ],
    [{ kind: "unreadable" }, { title: "Server error, please try again later" }],
    [{ kind: "refused", text: "No access" }, { title: "No access" }],
    [{ kind: "refused", text: null }, { title: "Server error, please try again later" }],
  ])("of %o", (failure, words) => {
    expect(loadFailureMessage(failure, t)).toEqual(words);
  });

  it("counts any other thrown error as a reply that cannot be read", () => {
    // A SyntaxError is what parsing a body that is not JSON throws. A LoadFailed, by contrast,
    // keeps the failure it already carries.
    expect(failureOfError(new SyntaxError("Unexpected token"))).toEqual({ kind: "unreadable" });
    expect(failureOfError(new LoadFailed({ kind: "unreachable" }))).toEqual({ kind: "unreachable" });
  });
});
