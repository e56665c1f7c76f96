import { sendRequest } from "./http-send";

// The shell's own requests to the web service (sign-in, refresh, the user record, the inbox and
// reminder calls) in fetch's form, sent over the same node:http sender as the pages' forwarded
// requests. Node's built-in fetch would bring an HTTP client of its own, whose parser is
// WebAssembly compiled at its first request: milliseconds, and megabytes the shell then keeps for
// as long as it runs.

/** What fetch asks for when the caller does not say (the pages' remote assets are asked for so too). */
export const FETCH_DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  accept: "*/*",
  "accept-encoding": "gzip, deflate",
};

/**
 * `fetch` over node:http: the body encoded as fetch encodes it (a JSON string, a multipart form
 * with its boundary in the content type, bytes), redirects followed, the reply decoded and
 * streamed. Fails as fetch does when the service cannot be reached or the signal aborts.
 */
export const serviceFetch: typeof fetch = async (input, init) => {
  const request = new Request(input, init);
  const headers = new Headers(request.headers);
  for (const [name, value] of Object.entries(FETCH_DEFAULT_HEADERS))
    if (!headers.has(name)) headers.set(name, value);
  const body = request.body === null ? null : await request.blob();
  return sendRequest(request.url, {
    method: request.method,
    headers,
    body,
    // The caller's own signal, not the Request's copy: that copy follows the caller's only as long
    // as the Request object lives, and once it is collected an abort (a time limit's) never comes.
    signal: init?.signal ?? (input instanceof Request ? input.signal : undefined),
  });
};
