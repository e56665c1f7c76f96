import { apiRequestJson } from "../api/client";
import { type ApiEnvelope, envelopeMessage } from "../api/envelope";
import type { AppUser } from "./AppContext";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads the signed-in user's record from the web service. Every failure (no reply, a status outside
 * 2xx, a body that is not JSON, an envelope whose code is not 0) is written to the console and
 * answered with null, so the caller keeps what it held.
 */
export async function loadAppUser(): Promise<AppUser | null> {
  try {
    // No body, so no content type: the service reads the user from the bearer token alone.
    const envelope = await apiRequestJson<ApiEnvelope<{ user?: unknown }>>("/user/data", { method: "POST" });
    if (envelope.code !== 0) throw new Error(envelopeMessage(envelope) ?? `code ${envelope.code}`);
    const user = envelope.data?.user;
    if (!isRecord(user)) throw new Error("the reply holds no user");
    return user as AppUser;
  } catch (error) {
    console.error("fetch user data failed:", error);
    return null;
  }
}
