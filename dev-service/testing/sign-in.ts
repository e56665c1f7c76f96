import type { Hono } from "hono";
import { DEMO_LOGIN_CODE } from "../routes/auth";

/** Signs `email` in to the stand-in as the desktop app does (a code, then the e-mail login); its access token. */
export async function signIn(app: Hono, email: string): Promise<string> {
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
