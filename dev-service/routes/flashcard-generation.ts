import type { Context, Hono } from "hono";
import { boundaryOf, digestMultipart } from "../multipart-digest";
import { type AuthDevState, accountForAuthorization } from "./auth";
import { createFlashcardDeck, type FlashcardsDevState } from "./flashcards";
import type { NotesDevState } from "./notes";
import { type DevProcessedFile, processedFilesOf, type StudySourcesDevState } from "./study-sources";

// The stand-in's deck generation from fresh material: the multipart generate form names processed
// documents, a link or a text, and the deck is made from what it names, card by card, the same
// every time for the same request. Every request is kept with its fields in order. A control under
// /__control/flashcard-generation refuses the next requests with a chosen failure.

export interface GenerationField {
  name: string;
  value: string;
}

export interface GenerationRecord {
  email: string;
  fields: GenerationField[];
  /** The deck made, or the error code of the refusal. */
  deckId: number | null;
  errorCode: string | null;
  receivedAt: string;
}

export interface GenerationRefusal {
  status: number;
  code: number;
  errorCode: string;
  message: string;
  remaining: number;
}

export interface FlashcardGenerationDevState {
  requests: GenerationRecord[];
  refusals: GenerationRefusal[];
}

/** A card as the generator makes it; the deck store gives it its review id. */
export interface GeneratedCard {
  front: string;
  back: string;
}

export interface FlashcardGenerationRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  flashcards: FlashcardsDevState;
  studySources: StudySourcesDevState;
  flashcardGeneration: FlashcardGenerationDevState;
}

export function createFlashcardGenerationDevState(): FlashcardGenerationDevState {
  return { requests: [], refusals: [] };
}

const MIN_CARDS = 5;
const MAX_CARDS = 50;
const MAX_TEXT_BYTES = 1_048_576;

export type Material =
  | { kind: "files"; files: DevProcessedFile[] }
  | { kind: "youtube" | "web"; url: string }
  | { kind: "text"; text: string };

export class Refused extends Error {
  constructor(
    message: string,
    readonly errorCode: string,
  ) {
    super(message);
  }
}

export function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

export function linkLabel(url: string): string {
  try {
    const parsed = new URL(url);
    const video = parsed.searchParams.get("v");
    if (video) return `${parsed.hostname} video ${video}`;
    const path = parsed.pathname.replace(/\/+$/, "");
    return `${parsed.hostname}${path}`;
  } catch {
    return url;
  }
}

/** The sentences of a text, each trimmed; a text without a full stop is one sentence. */
export function sentencesOf(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => sentence.replace(/\s+/g, " ").trim())
    .filter((sentence) => sentence !== "");
}

export function opening(sentence: string): string {
  const words = sentence.split(" ");
  return words.length > 6 ? `${words.slice(0, 6).join(" ")}...` : sentence;
}

/** The deck's name and cards, from the material alone. */
export function deckFromMaterial(
  material: Material,
  count: number,
): { name: string; cards: GeneratedCard[] } {
  const cards: GeneratedCard[] = [];
  switch (material.kind) {
    case "files": {
      const names = material.files.map((file) => baseName(file.name));
      for (let index = 0; index < count; index++) {
        const file = material.files[index % material.files.length] as DevProcessedFile;
        const point = Math.floor(index / material.files.length) + 1;
        cards.push({
          front: `${baseName(file.name)}: what is key point ${point}?`,
          back: `Key point ${point} of ${file.name}, as the document sets it out.`,
        });
      }
      return { name: names.join(", "), cards };
    }
    case "youtube":
    case "web": {
      const label = linkLabel(material.url);
      for (let index = 0; index < count; index++) {
        cards.push({
          front: `${label}: what is idea ${index + 1}?`,
          back: `Idea ${index + 1} of ${material.kind === "youtube" ? "the video" : "the page"} at ${material.url}.`,
        });
      }
      return { name: label, cards };
    }
    case "text": {
      const sentences = sentencesOf(material.text);
      for (let index = 0; index < count; index++) {
        const sentence = sentences[index % sentences.length] ?? material.text;
        const round = Math.floor(index / sentences.length) + 1;
        cards.push({
          front: `What does the text say about "${opening(sentence)}"${round > 1 ? ` (${round})` : ""}?`,
          back: sentence,
        });
      }
      return { name: opening(sentences[0] ?? material.text), cards };
    }
  }
}

export function materialOf(
  state: { studySources: StudySourcesDevState },
  email: string,
  fields: GenerationField[],
): Material {
  const value = (name: string) => fields.find((field) => field.name === name)?.value;
  const type = value("type");
  switch (type) {
    case "1": {
      let ids: unknown;
      try {
        ids = JSON.parse(value("processedFileIdsJson") ?? "");
      } catch {
        throw new Refused("processedFileIdsJson must be a JSON array", "invalid_params");
      }
      if (!Array.isArray(ids) || ids.length === 0)
        throw new Refused("Choose at least one file", "invalid_params");
      const files = processedFilesOf(state.studySources, email, ids);
      if (!files) throw new Refused("A processed file was not found", "file_not_found");
      return { kind: "files", files };
    }
    case "2":
    case "3": {
      const url = value("url")?.trim() ?? "";
      if (url === "") throw new Refused("url is required", "invalid_params");
      if (type === "2" && !/(^|\.)youtube\.com$|^youtu\.be$/.test(hostOf(url))) {
        throw new Refused("Not a YouTube link", "invalid_youtube_url");
      }
      return { kind: type === "2" ? "youtube" : "web", url };
    }
    case "4": {
      const text = value("content")?.trim() ?? "";
      if (text === "") throw new Refused("content is required", "invalid_params");
      return { kind: "text", text };
    }
    default:
      throw new Refused("type must be 1, 2, 3 or 4", "invalid_params");
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

export function takeRefusal(state: { refusals: GenerationRefusal[] }): GenerationRefusal | null {
  const refusal = state.refusals[0];
  if (!refusal) return null;
  refusal.remaining -= 1;
  if (refusal.remaining <= 0) state.refusals.shift();
  return refusal;
}

export async function readFields(c: Context): Promise<GenerationField[] | null> {
  const boundary = boundaryOf(c.req.header("content-type"));
  if (!boundary || !c.req.raw.body) {
    await c.req.raw.body?.pipeTo(new WritableStream()).catch(() => {});
    return null;
  }
  try {
    const parts = await digestMultipart(c.req.raw.body, boundary, { textLimit: MAX_TEXT_BYTES });
    return parts.map((part) => ({ name: part.name ?? "", value: part.text ?? "" }));
  } catch {
    return null;
  }
}

export function registerFlashcardGenerationRoutes(app: Hono, state: FlashcardGenerationRoutesState): void {
  app.post("/api/flashcard/parse", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return c.json({ code: 401, message: "Unauthorized", error_code: "unauthorized" }, 401);
    const fields = await readFields(c);
    if (!fields)
      return c.json({ code: 1, message: "The request must be multipart", error_code: "invalid_request" });
    const record: GenerationRecord = {
      email: account.email,
      fields,
      deckId: null,
      errorCode: null,
      receivedAt: new Date().toISOString(),
    };
    state.flashcardGeneration.requests.push(record);
    const refusal = takeRefusal(state.flashcardGeneration);
    if (refusal) {
      record.errorCode = refusal.errorCode;
      return c.json(
        { code: refusal.code, message: refusal.message, error_code: refusal.errorCode },
        refusal.status as 200,
      );
    }
    try {
      const count = Number(fields.find((field) => field.name === "cardCount")?.value);
      if (!Number.isInteger(count) || count < MIN_CARDS || count > MAX_CARDS) {
        throw new Refused("cardCount must be a whole number from 5 to 50", "invalid_params");
      }
      const deck = deckFromMaterial(materialOf(state, account.email, fields), count);
      const made = createFlashcardDeck(state, account.email, deck);
      record.deckId = made.id;
      return c.json({
        code: 0,
        message: "success",
        data: { note: { id: made.id, title: made.name, type: 3 } },
      });
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      record.errorCode = error.errorCode;
      return c.json({ code: 1, message: error.message, error_code: error.errorCode });
    }
  });

  // Refuses the next `times` generate requests with a chosen failure.
  app.post("/__control/flashcard-generation/refuse", async (c) => {
    let body: Record<string, unknown>;
    try {
      body = ((await c.req.json()) as Record<string, unknown>) ?? {};
    } catch {
      return c.json({ ok: false, error: "the body must be JSON" }, 400);
    }
    const { errorCode = "generation_failed", message = "", status = 200, code = 1, times = 1 } = body;
    if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
      return c.json({ ok: false, error: "status must be an HTTP status" }, 400);
    }
    if (!Number.isInteger(times) || (times as number) < 1) {
      return c.json({ ok: false, error: "times must be a whole number of 1 or more" }, 400);
    }
    state.flashcardGeneration.refusals.push({
      status: status as number,
      code: typeof code === "number" ? code : 1,
      errorCode: String(errorCode),
      message: String(message),
      remaining: times as number,
    });
    return c.json({ ok: true });
  });

  app.get("/__control/flashcard-generation", (c) => c.json(state.flashcardGeneration));
}
