import { pageLimitParams, uploadRefusalReply } from "../../../common/replies/imports";
import { readWith } from "../../../common/replies/read";
import type { ApiEnvelope } from "../../core/api/envelope";
import type { FailureMessageOptions } from "../../core/failures/resolve";
import { FileUploadLimits } from "../../core/generation/limits";

// The words for a reply that refused an upload: a page limit names the pages the web service
// counted; every other refusal reads as its failure code's text.

export interface RefusalTexts {
  toText: (options: FailureMessageOptions) => string;
  /** upload `pageLimitExceeded` with its two values. */
  pageLimit: (current: number, max: number) => string;
}

function paramsOf(reply: ApiEnvelope): Record<string, unknown> {
  return readWith(uploadRefusalReply, reply.data).params;
}

function messageOf(reply: ApiEnvelope): string | null {
  return typeof reply.message === "string" && reply.message.trim() !== "" ? reply.message : null;
}

/** The page limit's own text, when the reply is a page limit that names the pages it counted. */
function pageLimitText(reply: ApiEnvelope, texts: RefusalTexts): string | null {
  const params = readWith(pageLimitParams, paramsOf(reply));
  if (reply.error_code !== "page_limit_exceeded" || params.current === null) return null;
  return texts.pageLimit(params.current, params.max ?? FileUploadLimits.MaxPages);
}

/** A creation reply that names no job: its code's text, else its message, else `fallback`. */
export function creationRefusalText(reply: ApiEnvelope, texts: RefusalTexts, fallback: string): string {
  const pageLimit = pageLimitText(reply, texts);
  if (pageLimit !== null) return pageLimit;
  if (reply.error_code) {
    return texts.toText({
      errorCode: reply.error_code,
      params: paramsOf(reply),
      fallbackMessage: messageOf(reply),
    });
  }
  return messageOf(reply) ?? fallback;
}

/** A media ticket the web service refused: its code's text, with its message as the fallback. */
export function ticketRefusalText(reply: ApiEnvelope, texts: RefusalTexts): string {
  return (
    pageLimitText(reply, texts) ??
    texts.toText({ errorCode: reply.error_code, params: paramsOf(reply), fallbackMessage: messageOf(reply) })
  );
}
