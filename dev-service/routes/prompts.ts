/*
 * Serves a fixed table of prompt texts to signed-in accounts. The table is built once when the
 * module loads and frozen, so every request is answered from the same unchanged object. The route
 * reads the auth state only to find the account, and the reply does not depend on which account it
 * is.
 */
import type { Hono } from "hono";
import type { AuthDevState } from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";

// The web service's default system prompts, which administrators' generation forms start from. A
// bare object by key, not an envelope.

export const DEFAULT_PROMPTS: Readonly<Record<string, string>> = Object.freeze({
  noteFileSystemPrompt:
    "You turn course documents into a study note: headings that follow the material, the key definitions, worked examples and a short summary.",
  noteContentSystemPrompt:
    "You turn a web page, a video's transcript or pasted text into a study note: the main ideas first, then the details a student needs for an exam.",
  flashcardPrompt: "Write flashcards with one question and one short answer each.",
  quizPrompt: "Write quiz questions that test understanding, each with its answer and a short explanation.",
  flashcardNotePrompt:
    "Write flashcards from the student's note: one question and one short answer each, in the note's order.",
  mindmapNotePrompt:
    "Draw up the student's note as a mind map: a markdown outline with the note's title as the root and its main ideas as branches.",
  quizNotePrompt:
    "Write quiz questions from the student's note, of the types and counts asked for, each with its answer and a short explanation.",
  chatSystemPrompt: "You answer a student's questions about their notes, plainly and briefly.",
  chatSystemPromptDark: "You answer a student's questions about their notes, plainly and briefly.",
});

/**
 * The authorization header is resolved to an account first, and a request without one gets the
 * unauthorized reply and no prompts. The account found is used for nothing else.
 */
export function registerPromptRoutes(app: Hono, state: { auth: AuthDevState }): void {
  app.get("/api/prompt", (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    return c.json(DEFAULT_PROMPTS);
  });
}
