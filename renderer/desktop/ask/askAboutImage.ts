import { askAnswerReply } from "../../../common/replies/desktop";
import { readWith } from "../../../common/replies/read";
import { apiRequest } from "../../core/api/client";
import type { ApiEnvelope } from "../../core/api/envelope";

/**
 * Asks the web service about a captured image: the answer in markdown, or null when the service
 * refused, the reply could not be read or the request could not be made.
 */
export async function askAboutImage(
  request: { image: string; question: string; locale: string },
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const response = await apiRequest("/desktop/ask", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(request),
      signal,
    });
    const envelope = (await response.json()) as ApiEnvelope;
    if (envelope.code !== 0) return null;
    return readWith(askAnswerReply, envelope.data).answer;
  } catch {
    return null;
  }
}
