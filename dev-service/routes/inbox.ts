import type { Hono } from "hono";
import { objectBody } from "../json-body";
import type { AuthDevState, ExamsDevState, InboxDevState, SuggestionRequest } from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { upcomingAndFinished } from "./exam-figures";

// The stand-in's exam suggestion for a file found in a watched folder: the account's upcoming exam
// (from the exam store, so a new exam can be suggested too) whose name shares the most words with
// the file's name and folder. Deterministic, from the name alone, as the real service decides
// without the file's content.

/** An exam a file may be suggested for. */
export interface ExamChoice {
  id: number;
  name: string;
}

export interface InboxRoutesState {
  auth: AuthDevState;
  inbox: InboxDevState;
  studyPlans: ExamsDevState;
}

export function createInboxDevState(): InboxDevState {
  return { suggestions: [] };
}

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 3);
}

/** The best-matching exam and the share of its name's words found; no exam when none matches. */
export function suggestExam(
  exams: readonly ExamChoice[],
  fileName: string,
  folder: string,
): { examId: number | null; confidence: number } {
  const found = new Set(words(`${folder} ${fileName}`));
  let best: { examId: number | null; confidence: number } = { examId: null, confidence: 0 };
  for (const exam of exams) {
    const name = words(exam.name);
    if (name.length === 0) continue;
    const confidence = Math.round((name.filter((word) => found.has(word)).length / name.length) * 100) / 100;
    if (confidence > best.confidence) best = { examId: exam.id, confidence };
  }
  return best;
}

export function registerInboxRoutes(app: Hono, state: InboxRoutesState): void {
  app.post("/api/desktop/inbox/suggest", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    // An unreadable body is answered below like an empty one.
    const body = await objectBody(c);
    if (typeof body.fileName !== "string" || body.fileName === "") {
      return c.json(refusal("fileName is required", "invalid_request"));
    }
    const request: SuggestionRequest = {
      email: account.email,
      fileName: body.fileName,
      folder: typeof body.folder === "string" ? body.folder : "",
      timezone: typeof body.timezone === "string" ? body.timezone : "",
    };
    state.inbox.suggestions.push(request);
    return c.json(
      ok(
        suggestExam(
          upcomingAndFinished(state.studyPlans, account.email).items,
          request.fileName,
          request.folder,
        ),
      ),
    );
  });
}
