import type { Hono } from "hono";
import { DEMO_EMAIL, DEMO_LOGIN_CODE } from "../routes/auth";

// What the stand-in's route tests share: signing an account in as the desktop app does, and JSON
// requests to the stand-in, signed in or (for the controls) not.

/** Signs `email` in (a code, then the e-mail login); its access token. */
export async function signIn(app: Hono, email: string = DEMO_EMAIL): Promise<string> {
  await app.request("/api/auth/send-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  const reply = await app.request("/api/desktop/auth/email", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: DEMO_LOGIN_CODE }),
  });
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** A request with a JSON body, as `token`'s account when one is given; its status and parsed reply. */
export async function jsonRequest(
  app: Hono,
  method: string,
  path: string,
  body?: unknown,
  token?: string | null,
  // biome-ignore lint/suspicious/noExplicitAny: the tests read the replies field by field.
): Promise<{ status: number; body: any }> {
  const reply = await app.request(path, {
    method,
    headers: {
      ...(token === undefined || token === null ? {} : { authorization: `Bearer ${token}` }),
      "content-type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}
