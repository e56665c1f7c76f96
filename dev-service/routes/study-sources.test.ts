/*
 * Exercises the dev service's document processing and deck generation routes through an in-memory
 * Hono app, with no network port opened. Requests go in through small helpers, and the tests check
 * both the reply and the state objects that the route handlers write to. Uploading a file yields a
 * processed id, and a later generation request names such ids to build a deck from those files.
 * Control routes script a refusal, a failure or a delay before the request they affect, so the
 * scripting call has to come first. App, state and token are replaced before each test, which
 * keeps ids and scripted failures from leaking between cases.
 */
import { Hono } from "hono";
import { beforeEach, describe, expect, it } from "vitest";
import type {
  AuthDevState,
  FlashcardGenerationDevState,
  FlashcardsDevState,
  NotesDevState,
  StudySourcesDevState,
} from "../state-types";
import { signIn } from "../testing/requests";
import { createAuthDevState, registerAuthRoutes } from "./auth";
import { createFlashcardGenerationDevState, registerFlashcardGenerationRoutes } from "./flashcard-generation";
import { createFlashcardsDevState } from "./flashcards";
import { createNotesDevState } from "./note-store";
import { createStudySourcesDevState, registerStudySourceRoutes } from "./study-sources";

let app: Hono;
/**
 * The route handlers receive this same object, so a test can read what a request stored without
 * going through another endpoint. The auth state is included because the requests carry a bearer
 * token.
 */
let state: {
  auth: AuthDevState;
  notes: NotesDevState;
  flashcards: FlashcardsDevState;
  flashcardGeneration: FlashcardGenerationDevState;
  studySources: StudySourcesDevState;
};
let token: string;

beforeEach(async () => {
  state = {
    auth: createAuthDevState(),
    notes: createNotesDevState(),
    flashcards: createFlashcardsDevState(),
    flashcardGeneration: createFlashcardGenerationDevState(),
    studySources: createStudySourcesDevState(),
  };
  // Hono refuses new routes once it has matched its first request, so all three registrations have
  // to come before the sign-in, which also needs the auth routes in place.
  app = new Hono();
  registerAuthRoutes(app, state);
  registerStudySourceRoutes(app, state);
  registerFlashcardGenerationRoutes(app, state);
  token = await signIn(app);
});

/** A deck the generator made, as the deck store keeps it. */
function deckOf(id: number | undefined) {
  // A deck is split over two stores: its title sits in a note of type 3, its cards in a JSON
  // string keyed by the same id as text. An id without such a note gives undefined, while a note
  // without stored content gives a deck with no cards.
  const note = state.notes.notes.find((entry) => entry.id === id && entry.type === 3);
  const content = JSON.parse(state.flashcards.contents[String(id)] ?? "{}") as {
    list?: { question: string; answer: string }[];
  };
  return note ? { name: note.title, cards: content.list ?? [] } : undefined;
}

/**
 * Logged requests with a null deckId are dropped, so an empty result means that no request
 * produced a deck. The order of the log is kept.
 */
const madeDeckIds = () =>
  state.flashcardGeneration.requests.flatMap((request) => (request.deckId === null ? [] : [request.deckId]));

/**
 * The append order matters: a test compares it with the recorded fieldOrder, so moving a line here
 * breaks that check.
 */
function processForm(name: string): FormData {
  const form = new FormData();
  form.append("file", new File([`text of ${name}`], name));
  form.append("source", "flashcard");
  form.append("uiLocale", "en");
  form.append("ocrLanguage", "auto");
  return form;
}

/**
 * No content-type is set, because the multipart boundary has to be generated from the FormData
 * body.
 */
const processFile = (name: string) =>
  app.request("/api/files/process", {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: processForm(name),
  });

const control = (path: string, body: unknown) =>
  app.request(`/__control/study-sources${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Takes pairs instead of a full object so that a case can leave a field out, such as the one
 * without a type.
 */
function generate(fields: Array<[string, string]>) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return app.request("/api/flashcard/parse", {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

describe("document processing", () => {
  it("answers each file with its processed id and keeps the fields it came with", async () => {
    const reply = await processFile("Week 1.pdf");
    expect(await reply.json()).toEqual({
      code: 0,
      message: "success",
      data: { status: "parsed", id: 9001, name: "Week 1.pdf" },
    });
    expect(state.studySources.files[0]).toMatchObject({
      name: "Week 1.pdf",
      source: "flashcard",
      ocrLanguage: "auto",
    });
    expect(state.studySources.requests[0]?.fieldOrder).toEqual(["file", "source", "uiLocale", "ocrLanguage"]);
  });

  // Columns are the case name, the script, the HTTP status and the exact body. These failures all
  // arrive with status 200, so a caller has to look in the body: "refuse" gives code 1,
  // "not_parsed" gives code 0 with a failed status, and "no_id" looks like success but lacks the
  // id.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    [
      "refuse",
      { kind: "refuse", errorCode: "image_only_pdf", message: "Scanned" },
      200,
      { code: 1, message: "Scanned", error_code: "image_only_pdf" },
    ],
    [
      "not_parsed",
      { kind: "not_parsed", message: "No text" },
      200,
      { code: 0, message: "success", data: { status: "failed", error: "No text" } },
    ],
    ["no_id", { kind: "no_id" }, 200, { code: 0, message: "success", data: { status: "parsed" } }],
  ])("fails only the scripted file, once: %s", async (_, script, status, body) => {
    await control("/fail", { fileName: "Lab.pdf", ...script });
    // Sending another file between the script and its target shows that the script is matched by
    // file name and is not used up by a different upload. The second Lab.pdf upload below then
    // shows that it applies once.
    expect(await (await processFile("Other.pdf")).json()).toMatchObject({ code: 0 });
    const failed = await processFile("Lab.pdf");
    expect(failed.status).toBe(status);
    expect(await failed.json()).toEqual(body);
    expect(await (await processFile("Lab.pdf")).json()).toMatchObject({
      code: 0,
      data: { status: "parsed" },
    });
  });

  it("finds no text in an empty file and gives it no id", async () => {
    const form = processForm("Empty.pdf");
    // Replaces the file part with one of zero bytes and leaves the other fields as they were.
    form.set("file", new File([], "Empty.pdf"));
    const reply = await app.request("/api/files/process", {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const body = await reply.json();
    expect(body).toMatchObject({
      code: 0,
      data: { status: "failed", failure: { error_code: "empty_content" } },
    });
    // toMatchObject ignores extra properties, so the absence of an id needs its own check.
    expect(body.data).not.toHaveProperty("id");
    expect(state.studySources.files).toEqual([]);
  });

  it("answers an unreadable body when scripted so", async () => {
    await control("/fail", { fileName: "Lab.pdf", kind: "unreadable" });
    const reply = await processFile("Lab.pdf");
    expect(reply.status).toBe(502);
    // Read as text because the body is not meant to parse as JSON.
    expect(await reply.text()).toContain("Bad Gateway");
  });

  it("holds a file's answer until it is released", async () => {
    await control("/hold", { fileName: "Slow.pdf" });
    let answered = false;
    // The request is started but not awaited, since awaiting it before the release would block the
    // test. Promise.resolve covers app.request returning either a plain response or a promise.
    const pending = Promise.resolve(processFile("Slow.pdf")).then((reply) => {
      answered = true;
      return reply;
    });
    // Polls up to 20 times, 5 ms apart, for the hold entry, so the wait is bounded at roughly 100
    // ms and a missing entry fails the assertions below instead of hanging here.
    for (let i = 0; i < 20 && !state.studySources.holds["Slow.pdf"]; i++)
      await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBe(false);
    expect(await (await control("/release", { fileName: "Slow.pdf" })).json()).toEqual({
      ok: true,
      released: 1,
    });
    expect(await (await pending).json()).toMatchObject({ code: 0, data: { status: "parsed" } });
  });
});

describe("deck generation", () => {
  it("makes the asked number of cards from the processed files it names", async () => {
    await processFile("Cells.pdf");
    await processFile("Tissues.pdf");
    const reply = await generate([
      ["type", "1"],
      ["processedFileIdsJson", "[9002,9001]"],
      ["cardCount", "15"],
      ["language", "default"],
      ["uiLocale", "en"],
      ["mode", "fast"],
    ]);
    const body = (await reply.json()) as { code: number; data: { note: { id: number } } };
    expect(body.code).toBe(0);
    const deck = deckOf(body.data.note.id);
    expect(deck?.name).toBe("Tissues, Cells");
    expect(deck?.cards).toHaveLength(15);
    expect(deck?.cards[0]?.question).toContain("Tissues");
    expect(deck?.cards[1]?.question).toContain("Cells");
  });

  it("makes the same deck from the same text", async () => {
    const fields: Array<[string, string]> = [
      ["type", "4"],
      ["content", "Osmosis moves water. Diffusion moves solutes."],
      ["cardCount", "5"],
    ];
    await generate(fields);
    await generate(fields);
    const [first, second] = madeDeckIds().map((id) => deckOf(id));
    // Compares just the question and answer texts, leaving out whatever else a card holds. Two
    // missing decks would both become empty lists and compare equal, so the check on the second
    // card's answer also proves that cards exist.
    const texts = (cards: { question: string; answer: string }[] = []) =>
      cards.map((card) => [card.question, card.answer]);
    expect(texts(first?.cards)).toEqual(texts(second?.cards));
    expect(first?.cards[1]?.answer).toBe("Diffusion moves solutes.");
  });

  // The counts 51 and 4 sit just outside the accepted range of 5 to 50. Each case expects its own
  // error code in a body with code 1.
  it.each<[string, Array<[string, string]>, string]>([
    [
      "an unknown file",
      [
        ["type", "1"],
        ["processedFileIdsJson", "[1]"],
        ["cardCount", "5"],
      ],
      "file_not_found",
    ],
    [
      "a count above 50",
      [
        ["type", "4"],
        ["content", "x"],
        ["cardCount", "51"],
      ],
      "invalid_params",
    ],
    [
      "a count below 5",
      [
        ["type", "4"],
        ["content", "x"],
        ["cardCount", "4"],
      ],
      "invalid_params",
    ],
    [
      "no type",
      [
        ["content", "x"],
        ["cardCount", "5"],
      ],
      "invalid_params",
    ],
    [
      "a video link elsewhere",
      [
        ["type", "2"],
        ["url", "https://vimeo.com/1"],
        ["cardCount", "5"],
      ],
      "invalid_youtube_url",
    ],
  ])("refuses %s", async (_, fields, errorCode) => {
    const body = (await (await generate(fields)).json()) as { code: number; error_code: string };
    expect(body).toMatchObject({ code: 1, error_code: errorCode });
    // A refusal must leave nothing behind: no deck id in the request log, and the flashcard
    // counter still at 0.
    expect(madeDeckIds()).toEqual([]);
    expect(state.flashcards.counter).toBe(0);
  });

  it("refuses the next request as scripted, then generates again", async () => {
    // Called directly because the control helper prefixes its paths with the study-sources route.
    // The scripted body has code 0 even though it is a refusal, so here the 503 status and the
    // error_code carry the failure.
    await app.request("/__control/flashcard-generation/refuse", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ status: 503, code: 0, errorCode: "provider_balance_low", message: "Busy" }),
    });
    const fields: Array<[string, string]> = [
      ["type", "3"],
      ["url", "https://example.org/a"],
      ["cardCount", "5"],
    ];
    const refused = await generate(fields);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ code: 0, message: "Busy", error_code: "provider_balance_low" });
    expect(await (await generate(fields)).json()).toMatchObject({ code: 0 });
  });
});
