import type { Hono } from "hono";
import type {
  AuthDevState,
  DevProcessedFile,
  FlashcardGenerationDevState,
  FlashcardsDevState,
  GenerationRecord,
  NotesDevState,
  StudySourcesDevState,
} from "../state-types";
import { createFlashcardDeck } from "./flashcards";
import {
  baseName,
  linkLabel,
  type Material,
  materialOf,
  opening,
  Refused,
  registerGenerateRoute,
  registerRefusalControl,
  sentencesOf,
} from "./generation-source";

// The stand-in's deck generation from fresh material: the multipart generate form names processed
// documents, a link or a text, and the deck is made from what it names, card by card, the same
// every time for the same request. Every request is kept with its fields in order. A control under
// /__control/flashcard-generation refuses the next requests with a chosen failure.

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
  registerGenerateRoute(app, "/api/flashcard/parse", {
    auth: state.auth,
    generation: () => state.flashcardGeneration,
    record: (base): GenerationRecord => ({ ...base, deckId: null }),
    make: (email, fields, record) => {
      const count = Number(fields.find((field) => field.name === "cardCount")?.value);
      if (!Number.isInteger(count) || count < MIN_CARDS || count > MAX_CARDS) {
        throw new Refused("cardCount must be a whole number from 5 to 50", "invalid_params");
      }
      const made = createFlashcardDeck(
        state,
        email,
        deckFromMaterial(materialOf(state, email, fields), count),
      );
      record.deckId = made.id;
      return made;
    },
    noteType: 3,
  });

  // Refuses the next `times` generate requests with a chosen failure.
  registerRefusalControl(
    app,
    "/__control/flashcard-generation/refuse",
    () => state.flashcardGeneration.refusals,
  );

  app.get("/__control/flashcard-generation", (c) => c.json(state.flashcardGeneration));
}
