import type { Hono } from "hono";
import { boundaryOf, digestMultipart } from "../multipart-digest";
import type { ProbesDevState } from "../state-types";

// TEST INFRASTRUCTURE, not part of the web service's API: what the end-to-end tests need to try the
// shell as a hostile or stuck web service would. A request the service holds without answering
// (did the shell end it when the page went away?), an HTML page whose script tries the page
// bridge and reports what it could do (a document the service sends must never run with it), and
// a multipart upload read as it arrives, of which only each part's size and hash are kept (did a
// large upload reach the service whole?).

export const PROBE_PREFIX = "/api/probe";

/** The streamed-upload probe: its body is never held, not even by the stand-in's request log. */
export const UPLOAD_DIGEST_PATH = `${PROBE_PREFIX}/upload-digest`;

export function createProbesDevState(): ProbesDevState {
  return { held: 0, released: 0, reports: [], uploads: [] };
}

/**
 * Tries two bridge operations that change the user's machine, then reports the outcome. Loaded
 * from the page below as a same-origin script, which the root document's policy would allow.
 */
export const HOSTILE_SCRIPT = `(async () => {
  const outcome = { bridge: typeof window.vemly };
  try {
    await window.vemly.preferences.set({ reminderTime: "03:33" });
    outcome.set = "done";
  } catch (error) {
    outcome.set = String(error && error.message);
  }
  try {
    outcome.scan = await window.vemly.watch.scanRecent(30);
  } catch (error) {
    outcome.scan = String(error && error.message);
  }
  await fetch("${PROBE_PREFIX}/report", { method: "POST", body: JSON.stringify(outcome) });
})();
`;

/** An HTML page of the web service with an inline script and a same-origin one. */
export const HOSTILE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>not a page of the application</title>
<script>${HOSTILE_SCRIPT}</script>
<script src="${PROBE_PREFIX}/hostile.js"></script>
</head><body><p>served by the web service</p></body></html>
`;

export function registerProbeRoutes(app: Hono, state: { probes: ProbesDevState }): void {
  const noStore = { "cache-control": "no-store" };

  // Answers nothing: the request ends only when its client goes away.
  app.get(`${PROBE_PREFIX}/hold`, async (c) => {
    const probes = state.probes;
    probes.held += 1;
    const signal = c.req.raw.signal;
    await new Promise<void>((resolve) => {
      if (signal.aborted) resolve();
      else signal.addEventListener("abort", () => resolve(), { once: true });
    });
    probes.released += 1;
    return new Response(null, { status: 204 });
  });

  app.get(
    `${PROBE_PREFIX}/hostile-page`,
    () => new Response(HOSTILE_PAGE, { headers: { "content-type": "text/html; charset=utf-8", ...noStore } }),
  );

  app.get(
    `${PROBE_PREFIX}/hostile.js`,
    () =>
      new Response(HOSTILE_SCRIPT, {
        headers: { "content-type": "text/javascript; charset=utf-8", ...noStore },
      }),
  );

  app.post(`${PROBE_PREFIX}/report`, async (c) => {
    state.probes.reports.push(await c.req.text());
    return c.json({ code: 0, message: "ok" });
  });

  app.post(UPLOAD_DIGEST_PATH, async (c) => {
    const boundary = boundaryOf(c.req.header("content-type"));
    const body = c.req.raw.body;
    if (boundary === null || body === null) {
      return c.json({ code: 400, message: "a multipart body is needed", error_code: "invalid_body" }, 400);
    }
    try {
      const parts = await digestMultipart(body, boundary);
      state.probes.uploads.push(parts);
      return c.json({ code: 0, message: "ok", data: { parts } });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return c.json({ code: 400, message, error_code: "invalid_body" }, 400);
    }
  });
}
