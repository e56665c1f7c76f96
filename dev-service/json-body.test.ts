import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { jsonBody, objectBody } from "./json-body";

// Each route reads what it needs from these; a body that is not what it should be must read as
// "nothing sent", never throw, or an array would pass for an object.

const app = new Hono();
app.post("/json", async (c) => c.json({ body: await jsonBody(c) }));
app.post("/object", async (c) => c.json({ body: await objectBody(c) }));

async function read(path: string, body: string | undefined) {
  const reply = await app.request(path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
  });
  return ((await reply.json()) as { body: unknown }).body;
}

describe("request bodies", () => {
  it.each([
    ["an object", '{"a":1}', { a: 1 }, { a: 1 }],
    ["a list", "[1,2]", [1, 2], {}],
    ["a number", "7", 7, {}],
    ["JSON null", "null", null, {}],
    ["text that is not JSON", "{a:", null, {}],
    ["no body", undefined, null, {}],
  ])("%s", async (_, sent, asJson, asObject) => {
    expect(await read("/json", sent)).toEqual(asJson);
    expect(await read("/object", sent)).toEqual(asObject);
  });
});
