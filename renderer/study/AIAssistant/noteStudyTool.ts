// The request with which the study tabs beside a note ask the web service for a mind map, a
// flashcard deck or a quiz of that note, and how its reply is read: a result text, a refusal of the
// service, a failure on the way, or a request the tab itself cancelled.

import { apiRequest } from "../../core/api/client";
import { type ApiEnvelope, envelopeMessage, isNetworkFailure } from "../../core/api/envelope";

export type StudyToolContentType = "mindmap" | "flashcard" | "quiz";

/** The JSON body of the three generation requests of a note. */
export interface NoteStudyToolRequest {
  note_id: number;
  /** Flashcards: the chosen count, 5 to 50. */
  cardCount?: number;
  /** Quiz: the type rows in the order shown, rows of count 0 included. */
  questionTypes?: { type: string; count: number }[];
  /** Quiz: "mixed", "easy", "medium" or "hard". */
  difficulty?: string;
  /** Fresh for each attempt. */
  operationId: string;
  uiLocale: string;
  /** Administrators only. */
  modelId?: string;
  /** Administrators only: the prompt last reported by their selector ("" until then). */
  systemPrompt?: string;
}

export interface StudyToolEndpoint {
  contentType: StudyToolContentType;
  /** The service path, as `apiRequest` takes it. */
  path: string;
  /** Where the result text is in the reply's `data`. */
  resultField: "mindmap" | "flashcard" | "quiz";
  /** Whether the result text is JSON to be parsed (flashcards, quiz) or used as it is (mind map). */
  parsesJson: boolean;
}

export const STUDY_TOOLS = {
  mindmap: { contentType: "mindmap", path: "/mindmap/note", resultField: "mindmap", parsesJson: false },
  flashcard: {
    contentType: "flashcard",
    path: "/flashcard/note",
    resultField: "flashcard",
    parsesJson: true,
  },
  quiz: { contentType: "quiz", path: "/quiz/note", resultField: "quiz", parsesJson: true },
} as const satisfies Record<StudyToolContentType, StudyToolEndpoint>;

export type StudyToolOutcome =
  /** `text` exactly as the service sent it; `parsed` its JSON for the tools that parse it, else the text. */
  | { kind: "success"; text: string; parsed: unknown }
  /** The service answered, but not with a result: its `code` (or "failed" for a success without one) and its text. */
  | { kind: "refused"; errorCode: number | "failed"; message: string | null; unreachable: boolean }
  /** No readable reply, or a result that does not parse: the failure's name and its own text, if any. */
  | { kind: "broken"; errorCode: string; message: string | null }
  /** The tab cancelled the request: nothing is told. */
  | { kind: "cancelled" };

const errorName = (error: unknown): string =>
  error instanceof Error && error.name !== "" ? error.name : "unknown_error";

/**
 * Sends one generation request and reads its reply, whatever the HTTP status. The shell's answer
 * for an unreachable service is a refusal (code -1) whose text is a code word, so it carries no text
 * for the user; a body that is not JSON or a result that does not parse carries none either.
 */
export async function requestNoteStudyTool(
  tool: StudyToolEndpoint,
  body: NoteStudyToolRequest,
  signal: AbortSignal,
): Promise<StudyToolOutcome> {
  let response: Response;
  try {
    response = await apiRequest(tool.path, { method: "POST", body: JSON.stringify(body), signal });
  } catch (error) {
    if (signal.aborted) return { kind: "cancelled" };
    const message = error instanceof Error && error.message.trim() !== "" ? error.message : null;
    return { kind: "broken", errorCode: errorName(error), message };
  }
  let reply: ApiEnvelope<Record<string, unknown>>;
  try {
    reply = (await response.json()) as ApiEnvelope<Record<string, unknown>>;
  } catch (error) {
    if (signal.aborted) return { kind: "cancelled" };
    return { kind: "broken", errorCode: errorName(error), message: null };
  }
  if (signal.aborted) return { kind: "cancelled" };
  if (typeof reply !== "object" || reply === null)
    return { kind: "broken", errorCode: "invalid_reply", message: null };

  const data = reply.data;
  const text = typeof data === "object" && data !== null ? data[tool.resultField] : undefined;
  if (reply.code !== 0 || typeof text !== "string" || text === "") {
    const unreachable = isNetworkFailure(reply);
    // A success without its result says "success"; that text cannot describe the failure.
    const refused = reply.code !== 0 && !unreachable;
    return {
      kind: "refused",
      errorCode: reply.code !== 0 && typeof reply.code === "number" ? reply.code : "failed",
      message: refused ? envelopeMessage(reply) : null,
      unreachable,
    };
  }
  if (!tool.parsesJson) return { kind: "success", text, parsed: text };
  try {
    return { kind: "success", text, parsed: JSON.parse(text) as unknown };
  } catch (error) {
    return { kind: "broken", errorCode: errorName(error), message: null };
  }
}
