import { readWith } from "../../../common/replies/read";
import { speechKeyReply } from "../../../common/replies/recording";
import type { ApiEnvelope } from "../../core/api/envelope";
import { getDeepgramAuthProtocol } from "../speechResults";

// The short-lived key the speech socket opens with: fetched at the start, renewed before a
// reconnect when it is about to expire. A failed renewal keeps the old key; the next reconnect asks
// again.

/** A key this close to its expiry is renewed before the next connection. */
export const KEY_RENEWAL_MARGIN_MS = 120_000;

export interface SpeechKey {
  apiKey: string;
  protocol: "token" | "bearer";
  /** Milliseconds; null for a key that never expires. */
  expiresAt: number | null;
}

export interface SpeechKeyDeps {
  requestJson(path: string, init: RequestInit): Promise<ApiEnvelope>;
  text(key: string): string;
  now(): number;
  warn(message: string, failure: unknown): void;
}

export class SpeechKeys {
  /** The key the next connection opens with. */
  current: SpeechKey | null = null;

  constructor(private readonly deps: SpeechKeyDeps) {}

  /** A new key from the web service; throws with the reason told when it gives none. */
  async fetch(renew: boolean): Promise<SpeechKey> {
    const init: RequestInit = renew
      ? { method: "POST", body: JSON.stringify({ renew: true }) }
      : { method: "POST" };
    const reply = await this.deps.requestJson("/recording/deepgram-token", init);
    if (reply.code !== 0) {
      const message = typeof reply.message === "string" ? reply.message.trim() : "";
      throw new Error(message || this.deps.text("deepgramTokenFailed"));
    }
    const key = readWith(speechKeyReply, reply.data);
    const apiKey = key.api_key;
    if (apiKey === "") throw new Error(this.deps.text("deepgramTokenInvalid"));
    const seconds = key.expires_in;
    return {
      apiKey,
      protocol: getDeepgramAuthProtocol(key.auth_type),
      expiresAt: seconds > 0 ? this.deps.now() + seconds * 1000 : null,
    };
  }

  async renewIfExpiring(): Promise<void> {
    const key = this.current;
    if (!key || key.expiresAt === null || this.deps.now() < key.expiresAt - KEY_RENEWAL_MARGIN_MS) return;
    try {
      this.current = await this.fetch(true);
    } catch (failure) {
      this.deps.warn("Speech key renewal failed:", failure);
    }
  }
}
