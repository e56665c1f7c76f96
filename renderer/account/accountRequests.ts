// The account page's three operations on the web service. Each answers what changed, or the text
// to show for its failure (null: the page shows a catalog text of its own).
import { isFields } from "../../common/fields";
import { readWith } from "../../common/replies/read";
import { avatarReply, updatedUserReply } from "../../common/replies/user";
import { apiRequest, apiRequestJson } from "../core/api/client";
import { type ApiEnvelope, envelopeMessage, isNetworkFailure } from "../core/api/envelope";
import type { AppUser } from "../core/app-context/AppContext";

export type Failure = {
  ok: false;
  /** The text to show; null when the failure brings none. */
  message: string | null;
  /** The service's `error_code`, when it gave one. */
  code?: string;
};

function thrownText(error: unknown): string | null {
  return error instanceof Error && error.message !== "" ? error.message : null;
}

function refusal(envelope: ApiEnvelope, fallback: string | null): Failure {
  const code = typeof envelope.error_code === "string" ? envelope.error_code : undefined;
  if (isNetworkFailure(envelope)) return { ok: false, message: null, code };
  return { ok: false, message: envelopeMessage(envelope) ?? fallback, code };
}

export type AvatarOutcome =
  /** `user` is the service's updated record when it sent one, else `avatarUrl` the new address. */
  { ok: true; user: Partial<AppUser> | null; avatarUrl: string | null } | Failure;

/**
 * POST /api/upload-avatar with the file as the part "avatar". `uploadFailed` is the text of a
 * failed HTTP status and of a refusal without a message of its own.
 */
export async function uploadAvatar(file: File, uploadFailed: string): Promise<AvatarOutcome> {
  try {
    const form = new FormData();
    form.append("avatar", file, file.name);
    const response = await apiRequest("/upload-avatar", { method: "POST", body: form });
    if (!response.ok) return { ok: false, message: uploadFailed };
    const envelope = (await response.json()) as ApiEnvelope;
    if (envelope.code !== 0) return refusal(envelope, uploadFailed);
    const avatar = readWith(avatarReply, envelope.data);
    return { ok: true, user: avatar.user as Partial<AppUser> | null, avatarUrl: avatar.avatar_url };
  } catch (error) {
    return { ok: false, message: thrownText(error) };
  }
}

export type NicknameOutcome = { ok: true; user: Partial<AppUser> | null } | Failure;

/** POST /api/update-user-info with the nickname; answers the updated user fields the service sent. */
export async function changeNickname(nickname: string, updateFailed: string): Promise<NicknameOutcome> {
  try {
    const envelope = await apiRequestJson<ApiEnvelope<unknown>>("/update-user-info", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ nickname }),
    });
    if (envelope.code !== 0) return refusal(envelope, updateFailed);
    return { ok: true, user: readWith(updatedUserReply, envelope.data) as Partial<AppUser> | null };
  } catch (error) {
    return { ok: false, message: thrownText(error) };
  }
}

export type PasswordOutcome = { ok: true } | Failure;

/**
 * POST /api/update-password with {"password"}. The service takes a new password only from a
 * session that signed in recently and otherwise refuses with the code `recent_sign_in_required`
 * and a message that tells the user to sign in again first. Its refusals carry an HTTP status of
 * their own, so the envelope is read whatever the status.
 */
export async function changePassword(password: string, updateFailed: string): Promise<PasswordOutcome> {
  try {
    const response = await apiRequest("/update-password", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ password }),
    });
    let envelope: ApiEnvelope | null = null;
    try {
      envelope = (await response.json()) as ApiEnvelope;
    } catch {
      // Not JSON: said below by the status.
    }
    if (response.ok && envelope?.code === 0) return { ok: true };
    if (envelope && isFields(envelope)) return refusal(envelope, updateFailed);
    return { ok: false, message: `API request failed: ${response.status} ${response.statusText}`.trim() };
  } catch (error) {
    return { ok: false, message: thrownText(error) };
  }
}
