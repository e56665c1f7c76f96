import { createHash } from "node:crypto";
import type { Context, Hono } from "hono";
import { objectBody } from "../json-body";
import type { AuthDevState, AvatarUpload, DevAccount, PasswordChange, UserDevState } from "../state-types";
import { accountForAuthorization, sessionForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";

// The stand-in's user operations beyond the user record itself (which lives with sign-in, since the
// shell reads it right after a sign-in): the landing record a signed-in page sends on arrival, and
// the account page's changes: the avatar (kept in memory and served as a picture of the service),
// the nickname and the password. A new password is taken only from a session that signed in
// recently, so a computer left unlocked cannot have its account's password changed.

/** How recent a sign-in must be for a new password to be accepted. */
export const RECENT_SIGN_IN_MS = 15 * 60 * 1000;
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
export const MAX_NICKNAME_LENGTH = 50;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
/** Where the service serves avatars: a picture path that the shell passes on as the service's own. */
export const AVATAR_PATH_PREFIX = "/images/avatars/";

export function createUserDevState(): UserDevState {
  return { avatarUploads: [], avatars: new Map(), passwordChanges: [], counter: 0 };
}

export interface UserRoutesState {
  auth: AuthDevState;
  user: UserDevState;
}

/** A JPEG file begins with the start-of-image marker and a further marker. */
function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function stamp(auth: AuthDevState): string {
  return new Date(auth.now()).toISOString();
}

export function registerUserRoutes(app: Hono, state: UserRoutesState): void {
  const signedIn = (c: Context): DevAccount | null =>
    accountForAuthorization(state.auth, c.req.header("authorization"));

  app.post("/api/auth/landing", (c) => {
    if (!signedIn(c)) return unauthorized(c);
    return c.json(ok());
  });

  // The account page's operations refuse with HTTP 200 and an envelope whose `code` is not 0, so the
  // page can show the service's reason; only the password refusals carry a status of their own.

  // The avatar: one multipart part "avatar", a JPEG picture of at most 5 MiB.
  app.post("/api/upload-avatar", async (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    let part: FormDataEntryValue | null = null;
    try {
      part = (await c.req.raw.formData()).get("avatar");
    } catch {
      // Not a multipart form: no picture.
    }
    if (!part || typeof part === "string") {
      return c.json(refusal("Choose a picture to upload", "avatar_required"));
    }
    const bytes = new Uint8Array(await part.arrayBuffer());
    const upload: AvatarUpload = {
      accountId: account.id,
      name: part.name,
      type: part.type,
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      url: null,
      refused: null,
      receivedAt: stamp(state.auth),
    };
    state.user.avatarUploads.push(upload);
    if (bytes.length > MAX_AVATAR_BYTES) {
      upload.refused = "avatar_too_large";
      return c.json(refusal("The picture is larger than 5 MB", "avatar_too_large"));
    }
    if (!isJpeg(bytes)) {
      upload.refused = "avatar_not_jpeg";
      return c.json(refusal("The picture must be a JPEG image", "avatar_not_jpeg"));
    }
    state.user.counter += 1;
    const name = `${account.uuid}-${state.user.counter}.jpg`;
    state.user.avatars.set(name, bytes);
    account.avatar_url = `${AVATAR_PATH_PREFIX}${name}`;
    upload.url = account.avatar_url;
    return c.json(ok({ user: account, avatar_url: account.avatar_url }));
  });

  app.get(`${AVATAR_PATH_PREFIX}:name`, (c) => {
    const bytes = state.user.avatars.get(c.req.param("name"));
    if (!bytes) return c.text("Not found", 404);
    return new Response(new Uint8Array(bytes), {
      headers: { "content-type": "image/jpeg", "cache-control": "public, max-age=31536000, immutable" },
    });
  });

  // The nickname: {"nickname": text}, 1 to 50 characters once trimmed; answers the updated record.
  app.post("/api/update-user-info", async (c) => {
    const account = signedIn(c);
    if (!account) return unauthorized(c);
    const body = await objectBody(c);
    const nickname = typeof body.nickname === "string" ? body.nickname.trim() : "";
    if (nickname === "" || [...nickname].length > MAX_NICKNAME_LENGTH) {
      return c.json(refusal(`A nickname has 1 to ${MAX_NICKNAME_LENGTH} characters`, "invalid_nickname"));
    }
    account.nickname = nickname;
    return c.json(ok(account));
  });

  // A new password: {"password": text} of 8 to 128 characters, taken only from a session that
  // signed in within the last 15 minutes; an older one is told to sign in again first.
  app.post("/api/update-password", async (c) => {
    const session = sessionForAuthorization(state.auth, c.req.header("authorization"));
    const account = session ? (state.auth.accounts.get(session.email) ?? null) : null;
    if (!session || !account) return unauthorized(c);
    const change: PasswordChange = {
      accountId: account.id,
      sha256: null,
      refused: null,
      receivedAt: stamp(state.auth),
    };
    state.user.passwordChanges.push(change);
    const signedInFor = state.auth.now() - Date.parse(session.createdAt);
    if (!(signedInFor <= RECENT_SIGN_IN_MS)) {
      change.refused = "recent_sign_in_required";
      return c.json(
        refusal(
          "For your security, sign in again, then set your new password within 15 minutes.",
          "recent_sign_in_required",
        ),
        403,
      );
    }
    const body = await objectBody(c);
    const password = typeof body.password === "string" ? body.password : "";
    if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
      change.refused = "invalid_password";
      return c.json(
        refusal(
          `A password has ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
          "invalid_password",
        ),
        400,
      );
    }
    change.sha256 = createHash("sha256").update(password).digest("hex");
    return c.json(ok());
  });

  // --- control ---

  app.get("/__control/account", (c) =>
    c.json({
      accounts: [...state.auth.accounts.values()],
      avatarUploads: state.user.avatarUploads,
      passwordChanges: state.user.passwordChanges,
    }),
  );

  // Moves every session's sign-in `minutes` into the past, as if that much time had gone by.
  app.post("/__control/account/age-sign-ins", async (c) => {
    const minutes = Number((await objectBody(c)).minutes);
    if (!Number.isFinite(minutes) || minutes < 0) {
      return c.json({ ok: false, error: "minutes must be a number of 0 or more" }, 400);
    }
    for (const session of state.auth.sessions.values()) {
      session.createdAt = new Date(Date.parse(session.createdAt) - minutes * 60_000).toISOString();
    }
    return c.json({ ok: true });
  });
}
