import type { AuthState } from "../../bridge/types";

// Records of the signed-in session. Those that pages receive are defined once, with the bridge.
export type { AuthState, BridgeResult, SessionUser } from "../../bridge/types";

export type AuthStatus = AuthState["status"];

/** Sent with the e-mail sign-in and the browser code exchange, built afresh for each request. */
export interface DeviceInfo {
  name: string;
  os: string;
  appVersion: string;
}

/** The `data` of the sign-in, code exchange and refresh replies. */
export interface TokenSet {
  accessToken: string;
  /** Lifetime of the access token in seconds. */
  expiresIn: number;
  refreshToken: string;
}

/** The web service's JSON reply. */
export interface ApiEnvelope {
  code: number;
  message?: string;
  msg?: string;
  data?: unknown;
  error_code?: string;
}

/** `data` as a `TokenSet`, or null when any of its three fields is missing or of the wrong kind. */
export function readTokenSet(data: unknown): TokenSet | null {
  if (typeof data !== "object" || data === null) return null;
  const { accessToken, expiresIn, refreshToken } = data as Record<string, unknown>;
  if (typeof accessToken !== "string" || !accessToken) return null;
  if (typeof refreshToken !== "string" || !refreshToken) return null;
  if (typeof expiresIn !== "number" || !Number.isFinite(expiresIn)) return null;
  return { accessToken, expiresIn, refreshToken };
}
