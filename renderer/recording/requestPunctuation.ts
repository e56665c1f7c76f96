import { apiRequestJson } from "../core/api/client";
import type { ApiEnvelope } from "../core/api/envelope";

/**
 * The web service's punctuated form of the text, or none when it answers a failure or no text. A
 * request that cannot be made fails to the caller.
 */
export async function requestPunctuation(text: string, languageHint?: string): Promise<string | undefined> {
  const body = languageHint === undefined ? { text } : { text, languageHint };
  const reply = await apiRequestJson<ApiEnvelope<{ text?: unknown }>>("/recording/punctuate", {
    method: "POST",
    body: JSON.stringify(body),
  });
  const punctuated = reply?.data?.text;
  return reply?.code === 0 && typeof punctuated === "string" ? punctuated : undefined;
}
