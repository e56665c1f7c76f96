/*
 * Checks what the report client puts on the wire and that failed deliveries stay silent. A test
 * starts a local HTTP server, points a client at it, captures an error and awaits flush before
 * looking at the recorded requests. The server is kept in a module variable so that the hook after
 * each test can close it, which allows for one server per test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { createPostHogReportClient } from "./error-report-client";

// The real client against a loopback stand-in of the ingestion endpoint.

interface Received {
  path: string;
  authorization: string | undefined;
  body: {
    batch?: Array<{
      event: string;
      distinct_id: string;
      properties: Record<string, unknown>;
      options?: Record<string, unknown>;
    }>;
  };
}

let server: Server | null = null;

afterEach(async () => {
  // Resolves at once when the test started no server, as in the unreachable case.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * Answers every request with the given status, after recording it, so refused reports are recorded
 * too.
 */
async function ingestion(status = 200): Promise<{ host: string; received: Received[] }> {
  const received: Received[] = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      // The client may compress its body, so the header decides how the joined bytes are read.
      const text = req.headers["content-encoding"] === "gzip" ? gunzipSync(raw).toString() : raw.toString();
      received.push({
        path: req.url ?? "",
        authorization: req.headers.authorization,
        body: JSON.parse(text),
      });
      res.writeHead(status, { "content-type": "application/json" });
      res.end("{}");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun;
  // address() is therefore read afterwards.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { host: `http://127.0.0.1:${port}`, received };
}

describe("the error-tracking client", () => {
  it("sends each report at once, alone, with its properties and user", async () => {
    const { host, received } = await ingestion();
    const client = createPostHogReportClient({ key: "phc_test", host });
    client.captureException(new Error("boom"), "user-uuid", {
      client: "desktop",
      kind: "uncaught_exception",
    });
    // Capturing returns before the request is made; without this wait the list could still be
    // empty.
    await client.flush();
    expect(received).toHaveLength(1);
    const batch = received[0]?.body.batch ?? [];
    // One request holding one event is what shows that reports are not grouped.
    expect(batch).toHaveLength(1);
    expect(batch[0]?.event).toBe("$exception");
    expect(batch[0]?.distinct_id).toBe("user-uuid");
    // Passes when the option is absent as well as when it is true; only an explicit false would
    // detach the report from its user.
    expect(batch[0]?.options?.process_person_profile).not.toBe(false);
    expect(batch[0]?.properties).toMatchObject({ client: "desktop", kind: "uncaught_exception" });
    expect(JSON.stringify(batch[0]?.properties.$exception_list)).toContain("boom");
  });

  it("a report without a user is not attributed to anyone", async () => {
    const { host, received } = await ingestion();
    const client = createPostHogReportClient({ key: "phc_test", host });
    client.captureException("plain reason", undefined, { kind: "unhandled_rejection" });
    await client.flush();
    const report = received[0]?.body.batch?.[0];
    // This alone would also pass with no report at all; the next expectation fails in that case.
    expect(report?.distinct_id).not.toBe("");
    expect(report?.options?.process_person_profile).toBe(false);
  });

  it.each([
    ["the endpoint refuses it", 500],
    ["the endpoint cannot be reached", 0],
  ])("a report that cannot be sent is dropped: %s", async (_, status) => {
    // Zero is a marker, not an HTTP status: it skips the server and uses a loopback port where
    // this test has started nothing.
    const host = status === 0 ? "http://127.0.0.1:9" : (await ingestion(status)).host;
    const client = createPostHogReportClient({ key: "phc_test", host });
    client.captureException(new Error("lost"), undefined, {});
    // The failure must not reach the caller, so flush has to resolve even though delivery failed.
    await expect(client.flush()).resolves.toBeUndefined();
    // Let any rejection the client left unhandled surface, which fails the run.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
