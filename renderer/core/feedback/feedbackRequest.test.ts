/*
 * Checks how a reply, or the lack of one, becomes the result that feedback callers branch on. No
 * network is used: the third argument of feedbackRequest replaces fetch, so a case hands in a
 * ready Response or a function that throws. The table covers replies that parse as JSON, the last
 * test the failures that come before any envelope can be read.
 */
import { describe, expect, it } from "vitest";
import { feedbackRequest } from "./feedbackRequest";

const reply = (body: unknown, status = 200) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

describe("feedbackRequest", () => {
  it.each([
    ["a success with data", reply({ code: 0, data: { n: 1 } }), { ok: true, data: { n: 1 } }],
    ["a success without data", reply({ code: 0 }), { ok: true, data: undefined }],
    ["a refusal with a message", reply({ code: 3, message: "Later" }), { ok: false, message: "Later" }],
    ["a refusal with the older field", reply({ code: 3, msg: "Older" }), { ok: false, message: "Older" }],
    ["a refusal without a message", reply({ code: 3 }), { ok: false, message: null }],
    [
      "an HTTP failure whose envelope says 0",
      reply({ code: 0, message: "Bad gateway" }, 502),
      { ok: false, message: "Bad gateway" },
    ],
    [
      "the shell's network-failure envelope",
      reply({ code: -1, message: "network_error", error_code: "network_error" }),
      { ok: false, message: null, unreachable: true },
    ],
    ["a JSON reply that is no envelope", reply([1, 2]), { ok: false, message: null, unreadable: true }],
  ])("reads %s", async (_name, response, expected) => {
    // toEqual treats a missing property and one set to undefined alike, so the row without data
    // does not prove that the `data` key is present.
    expect(await feedbackRequest("/api/x", {}, async () => response)).toEqual(expected);
  });

  it("fails with the reading or sending failure's own description, marked as such", async () => {
    // The 500 status does not matter here, because the JSON parsing fails before the status is
    // looked at.
    const notJson = await feedbackRequest("/api/x", {}, async () => reply("<html>", 500));
    expect(notJson).toEqual({ ok: false, message: expect.stringContaining("JSON"), unreadable: true });
    const unsent = await feedbackRequest("/api/x", {}, async () => {
      throw new TypeError("Failed to fetch");
    });
    expect(unsent).toEqual({ ok: false, message: "Failed to fetch", unsent: true });
  });
});
