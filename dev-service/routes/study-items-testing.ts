import type { DevService } from "../app";
import { DEMO_LOGIN_CODE } from "./auth";

// What the study-item stores' tests share: signing an account in, and JSON requests to the
// stand-in, signed in or (for the controls) not.

/** Signs the account in with the demo code; the bearer token it is given. */
export async function signIn(service: DevService, email: string): Promise<string> {
  await service.app.request("/api/auth/send-code", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  const reply = await service.app.request("/api/desktop/auth/email", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code: DEMO_LOGIN_CODE }),
  });
  return ((await reply.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** A request with a JSON body, as `token`'s account when one is given; its status and parsed reply. */
export async function jsonRequest(
  service: DevService,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  // biome-ignore lint/suspicious/noExplicitAny: the tests read the replies field by field.
): Promise<{ status: number; body: any }> {
  const reply = await service.app.request(path, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      "content-type": "application/json",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
}
