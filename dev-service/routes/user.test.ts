import { describe, expect, it } from "vitest";
import { createDevService } from "../app";

async function signIn(app: ReturnType<typeof createDevService>["app"]): Promise<string> {
  const reply = await app.request("/api/desktop/auth/email", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "demo@vemly.test", code: "246810" }),
  });
  const envelope = (await reply.json()) as { data: { accessToken: string } };
  return envelope.data.accessToken;
}

describe("POST /api/auth/landing", () => {
  it("answers success for a signed-in user", async () => {
    const { app } = createDevService();
    const token = await signIn(app);
    const reply = await app.request("/api/auth/landing", {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ code: 0, message: "success" });
  });

  it("refuses a request without a valid token", async () => {
    const { app } = createDevService();
    const reply = await app.request("/api/auth/landing", {
      method: "POST",
      headers: { authorization: "Bearer nope" },
    });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ code: 401, error_code: "unauthorized" });
  });
});
