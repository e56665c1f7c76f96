/*
 * Exercises the account page's routes through the app in memory, without opening a port. Each test
 * gets a new service, a clock it can move by hand and the token of one fresh sign-in. Requests go
 * through `post`, which returns the status together with the envelope, because many refusals
 * arrive with HTTP 200 and differ only in the envelope. Several tests also look into
 * `service.state` to check what was kept.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { signIn } from "../testing/requests";
import { RECENT_SIGN_IN_MS } from "./user";

let service: DevService;
let token: string;
let now: number;

// The clock is fixed before the sign-in, so the session's age is counted from exactly 10:00:00.
beforeEach(async () => {
  service = createDevService();
  now = Date.parse("2026-03-01T10:00:00.000Z");
  // The closure reads the variable at every call, so a plain `now += ...` in a test moves the
  // service's clock.
  service.state.auth.now = () => now;
  // Tokens outlive the sign-in window here, so only the sign-in's age decides.
  service.state.auth.accessTtlSeconds = 3600;
  token = await signIn(service.app);
});

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field, as the tests need them
type Loose = Record<string, any>;

/**
 * Sends an object as JSON and a form as it is. A form gets no content type here, because the
 * request must generate that header itself with the boundary of its parts. The default
 * authorization is worked out at each call, so it carries the current test's token.
 */
async function post(
  path: string,
  body: BodyInit | Record<string, unknown>,
  authorization = `Bearer ${token}`,
) {
  const json = !(body instanceof FormData);
  const reply = await service.app.request(path, {
    method: "POST",
    headers: { authorization, ...(json ? { "content-type": "application/json" } : {}) },
    body: json ? JSON.stringify(body) : body,
  });
  return { status: reply.status, envelope: (await reply.json()) as Loose };
}

/**
 * The route's check looks at the first three bytes only, so this short header passes as a picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

function avatarForm(bytes: Uint8Array<ArrayBuffer>, name = "me.jpg", type = "image/jpeg"): FormData {
  const form = new FormData();
  form.append("avatar", new File([bytes], name, { type }), name);
  return form;
}

describe("POST /api/auth/landing", () => {
  it("answers success for a signed-in user and 401 without a valid token", async () => {
    // An exact match: the envelope must carry no `data` field.
    expect((await post("/api/auth/landing", {})).envelope).toEqual({ code: 0, message: "success" });
    const refused = await post("/api/auth/landing", {}, "Bearer nope");
    expect(refused.status).toBe(401);
    expect(refused.envelope).toMatchObject({ code: 401, error_code: "unauthorized" });
  });
});

describe("the avatar", () => {
  it("keeps a JPEG, serves it at the new address and answers the updated record", async () => {
    const { envelope } = await post("/api/upload-avatar", avatarForm(JPEG));
    expect(envelope.code).toBe(0);
    const url = envelope.data.avatar_url as string;
    expect(url).toMatch(/^\/images\/avatars\/.+\.jpg$/);
    expect(envelope.data.user).toMatchObject({ email: "demo@vemly.test", avatar_url: url });
    const picture = await service.app.request(url);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    // Compares the served bytes with those sent, so a picture changed on its way through the store
    // would fail here.
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG);
    expect(service.state.user.avatarUploads).toEqual([
      expect.objectContaining({ name: "me.jpg", type: "image/jpeg", size: JPEG.length, url }),
    ]);
  });

  // The PNG bytes carry a .jpg name and the JPEG type, which shows that content decides. The large
  // picture is one byte over the limit, 5,242,881 bytes, and its 0xff filling isn't a JPEG start
  // either, so its code also proves that size is checked first.
  it.each([
    ["a PNG picture", avatarForm(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), "me.jpg"), "avatar_not_jpeg"],
    ["a picture over 5 MiB", avatarForm(new Uint8Array(5 * 1024 * 1024 + 1).fill(0xff)), "avatar_too_large"],
    ["no picture", new FormData(), "avatar_required"],
  ])("refuses %s with a reason and keeps the old avatar", async (_name, form, code) => {
    const { status, envelope } = await post("/api/upload-avatar", form);
    expect(status).toBe(200);
    expect(envelope).toMatchObject({ code: 1, error_code: code, message: expect.any(String) });
    expect(service.state.auth.accounts.get("demo@vemly.test")?.avatar_url).toBeNull();
  });
});

describe("the nickname", () => {
  it("takes the trimmed nickname and answers the updated record", async () => {
    const { envelope } = await post("/api/update-user-info", { nickname: "  Mia  " });
    expect(envelope).toMatchObject({ code: 0, data: { nickname: "Mia", email: "demo@vemly.test" } });
    const record = await post("/api/user/data", {});
    expect(record.envelope.data.user.nickname).toBe("Mia");
  });

  // Covers blank after trimming, one character over the limit of 50, and a number, which the route
  // treats like an empty nickname.
  it.each([["   "], ["n".repeat(51)], [42]])("refuses %j", async (nickname) => {
    const { envelope } = await post("/api/update-user-info", { nickname });
    expect(envelope).toMatchObject({ code: 1, error_code: "invalid_nickname" });
  });
});

describe("the password", () => {
  it("takes a new password from a session that signed in within 15 minutes, keeping only its hash", async () => {
    // Lands exactly on the edge, 10:15:00. The age is then 900,000 ms, and the window includes its
    // last millisecond.
    now += RECENT_SIGN_IN_MS;
    const { status, envelope } = await post("/api/update-password", { password: "correct horse" });
    expect(status).toBe(200);
    expect(envelope).toEqual({ code: 0, message: "success" });
    const [change] = service.state.user.passwordChanges;
    expect(change?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(service.state.user)).not.toContain("correct horse");
  });

  it("refuses one a moment after the window, with a code that says to sign in again", async () => {
    // One millisecond more, 900,001 ms, is already outside.
    now += RECENT_SIGN_IN_MS + 1;
    const { status, envelope } = await post("/api/update-password", { password: "correct horse" });
    expect(status).toBe(403);
    expect(envelope).toMatchObject({ code: 1, error_code: "recent_sign_in_required" });
    expect(envelope.message).toMatch(/sign in again/i);
  });

  it("counts the sign-in, not the latest refresh", async () => {
    // The refresh token is read straight from the service's state, where the sign-in in
    // `beforeEach` put it. The refresh runs before the clock moves, so the new access token is
    // issued at 10:00 and used at 10:16.
    const rotated = await service.app.request("/api/desktop/auth/refresh", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken: [...service.state.auth.refreshTokens.keys()][0] }),
    });
    now += RECENT_SIGN_IN_MS + 60_000;
    const fresh = ((await rotated.json()) as { data: { accessToken: string } }).data.accessToken;
    const { envelope } = await post("/api/update-password", { password: "correct horse" }, `Bearer ${fresh}`);
    expect(envelope.error_code).toBe("recent_sign_in_required");
  });

  // Five characters and 129 lie outside the range of 8 to 128. The session is fresh, so the
  // request passes the age check, which comes first, and reaches the length check.
  it.each([["short"], ["p".repeat(129)]])("refuses a password of %s", async (password) => {
    const { status, envelope } = await post("/api/update-password", { password });
    expect(status).toBe(400);
    expect(envelope.error_code).toBe("invalid_password");
  });

  it("ages the sign-ins on the control", async () => {
    // The clock stays at 10:00 while the session's sign-in moves back to 09:44, so its age becomes
    // 16 minutes without touching `now`.
    await service.app.request("/__control/account/age-sign-ins", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ minutes: 16 }),
    });
    const { envelope } = await post("/api/update-password", { password: "correct horse" });
    expect(envelope.error_code).toBe("recent_sign_in_required");
  });
});
