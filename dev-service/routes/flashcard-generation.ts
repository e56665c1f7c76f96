import type { Hono } from "hono";
import type { AuthDevState } from "./auth";
import { createFlashcardDeck, type FlashcardsDevState } from "./flashcards";
import {
  baseName,
  type GenerationField,
  type GenerationRefusal,
  generateRequest,
  linkLabel,
  type Material,
  materialOf,
  opening,
  Refused,
  registerRefusalControl,
  sentencesOf,
  takeRefusal,
} from "./generation-source";
import type { NotesDevState } from "./notes";
import type { DevProcessedFile, StudySourcesDevState } from "./study-sources";

// The stand-in's deck generation from fresh material: the multipart generate form names processed
// documents, a link or a text, and the deck is made from what it names, card by card, the same
// every time for the same request. Every request is kept with its fields in order. A control under
// /__control/flashcard-generation refuses the next requests with a chosen failure.

export interface GenerationRecord {
  email: string;
  fields: GenerationField[];
  /** The deck made, or the error code of the refusal. */
  deckId: number | null;
  errorCode: string | null;
  receivedAt: string;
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

export function registerFlashcardGenerationRoutes(app: Hono, state: FlashcardGenerationRoutesState): void {
  app.post("/api/flashcard/parse", async (c) => {
    const request = await generateRequest(state.auth, c);
    if (request instanceof Response) return request;
    const { email, fields } = request;
    const record: GenerationRecord = {
      email,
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
      const deck = deckFromMaterial(materialOf(state, email, fields), count);
      const made = createFlashcardDeck(state, email, deck);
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
  registerRefusalControl(
    app,
    "/__control/flashcard-generation/refuse",
    () => state.flashcardGeneration.refusals,
  );

  app.get("/__control/flashcard-generation", (c) => c.json(state.flashcardGeneration));
}
