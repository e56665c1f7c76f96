import { isFields } from "../../../common/fields";
import { failureOfError, LoadFailed, type LoadFailure, readSuccess, UNREADABLE } from "../api/loadFailure";
import type { AppUser } from "./AppContext";

/**
 * Reads the signed-in user's record from the web service. Every failure (no reply, a status outside
 * 2xx, a body that is not JSON, an envelope whose code is not 0) is written to the console and
 * answered with why it failed (the service unreachable, a reply that cannot be read, a refusal),
 * so the caller keeps what it held and can tell the failure.
 */
export async function loadAppUser(): Promise<
  { ok: true; user: AppUser } | { ok: false; failure: LoadFailure }
> {
  try {
    // No body, so no content type: the service reads the user from the bearer token alone.
    const envelope = await readSuccess<{ user?: unknown }>("/user/data", { method: "POST" });
    const user = envelope.data?.user;
    if (!isFields(user)) throw new LoadFailed(UNREADABLE);
    return { ok: true, user: user as AppUser };
  } catch (error) {
    console.error("fetch user data failed:", error);
    return { ok: false, failure: failureOfError(error) };
  }
}
