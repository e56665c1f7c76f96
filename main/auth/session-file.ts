import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { isFields } from "../../common/fields";
import { readJsonFile, writeJsonFile } from "../local-files";
import type { SecretStore } from "../platform/types";

// session.json holds the refresh token and nothing else, always owner-only. Where the system has a
// per-user secret store, only the token sealed by that store is written ({"sealed": base64}); the
// plain form ({"refreshToken": text}) is what older files hold and what is written where no store
// exists (a store that only obfuscates reports itself unavailable and counts as none).

export const SESSION_FILE = "session.json";

export type SessionForm = "sealed" | "plain";

export interface StoredSession {
  token: string;
  form: SessionForm;
}

export interface SessionFileLog {
  warn(line: string): void;
}

export function sessionPath(userDataDir: string): string {
  return join(userDataDir, SESSION_FILE);
}

/** The stored token, or null when the file is missing, unreadable, not JSON or yields no token. */
export function readSession(path: string, secrets: SecretStore): StoredSession | null {
  const value = readJsonFile(path, {});
  if (!isFields(value)) return null;
  if (typeof value.sealed === "string") {
    if (!secrets.isAvailable()) return null;
    try {
      const token = secrets.decrypt(Buffer.from(value.sealed, "base64"));
      return token ? { token, form: "sealed" } : null;
    } catch {
      return null;
    }
  }
  if (typeof value.refreshToken === "string" && value.refreshToken) {
    return { token: value.refreshToken, form: "plain" };
  }
  return null;
}

/**
 * The sealed form of `token`, or null when there is no store or the store does not give the token
 * back: a token is only ever written sealed after a round trip through the store succeeded.
 */
function seal(token: string, secrets: SecretStore, log: SessionFileLog): string | null {
  if (!secrets.isAvailable()) return null;
  try {
    const sealed = secrets.encrypt(token);
    if (secrets.decrypt(sealed) === token) return sealed.toString("base64");
    log.warn("[main] secret store did not return the session token; storing it unsealed");
  } catch (error) {
    log.warn(
      `[main] secret store failed (${error instanceof Error ? error.message : String(error)}); storing the session token unsealed`,
    );
  }
  return null;
}

/** Replaces session.json (owner-only) with `token`, sealed when the store can. Throws when it cannot write. */
export function writeSession(
  path: string,
  token: string,
  secrets: SecretStore,
  log: SessionFileLog = console,
): SessionForm {
  const sealed = seal(token, secrets, log);
  if (sealed !== null) {
    writeJsonFile(path, { sealed }, true);
    return "sealed";
  }
  writeJsonFile(path, { refreshToken: token }, true);
  return "plain";
}

/** Removes session.json; a missing file is no failure. */
export function deleteSession(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone, or it will be replaced at the next sign-in.
  }
}
