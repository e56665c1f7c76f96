/*
 * Checks how a note's markdown becomes flashcards and a mind map, first through the plain
 * functions and then through the HTTP routes that keep the results on the note. The function tests
 * need no server reply: they hand over a note and compare what comes back. The route tests make a
 * note through the control, ask for a study tool, then read the note and the request log to see
 * what was stored and recorded. The service and token are replaced before each test, so notes,
 * pauses and scripted failures do not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import type { DevNote } from "../state-types";
import { jsonRequest, signIn as signInTo } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";
import { flashcardsFromNote, mindMapFromNote, noteSections } from "./note-study-tools";

let service: DevService;
let token: string;

const signIn = (email: string) => signInTo(service.app, email);

/**
 * The default for `as` is evaluated at call time, so it picks up the token of the current test.
 * Control requests pass null to go without an account. Only the parsed body is returned, so the
 * tests read `code` there and not the HTTP status.
 */
const call = async (method: string, path: string, body?: unknown, as: string | null = token) =>
  (await jsonRequest(service.app, method, path, body, as)).body;

/**
 * Gives three sections with 1, 2 and 1 points, four in all; the card counts below rest on that
 * number. The fence lines and the line between them add nothing.
 */
const SUMMARY = [
  "# Cell membranes",
  "",
  "Intro line above the sections.",
  "## Structure",
  "- The **phospholipid** bilayer keeps water-soluble molecules out.",
  "- Proteins let chosen molecules through.",
  "## Transport",
  "1. Osmosis moves water towards the higher solute concentration.",
  "```",
  "code is no point",
  "```",
].join("\n");

async function makeNote(summary = SUMMARY, email = DEMO_EMAIL): Promise<number> {
  const made = await call("POST", "/__control/notes", { title: "Membranes", summary, email }, null);
  return made.id;
}

beforeEach(async () => {
  service = createDevService();
  token = await signIn(DEMO_EMAIL);
  // Without an `operation` the pause is set for every study tool. Left unset, a generating request
  // would wait 1,200 ms.
  await call("POST", "/__control/note-study-tools/delay", { delayMs: 0 }, null);
});

describe("the note's outline", () => {
  it("takes the headings as topics and the lines as points, without markdown, fences or empty sections", () => {
    expect(noteSections("Membranes", SUMMARY)).toEqual([
      { topic: "Cell membranes", points: ["Intro line above the sections."] },
      {
        topic: "Structure",
        points: [
          "The phospholipid bilayer keeps water-soluble molecules out.",
          "Proteins let chosen molecules through.",
        ],
      },
      { topic: "Transport", points: ["Osmosis moves water towards the higher solute concentration."] },
    ]);
  });

  it("gives as many cards as asked, going round the points again asked another way, each question new", () => {
    // The cast is enough because the card and outline functions read only `id`, `title` and
    // `summary`.
    const note = { id: 9, title: "Membranes", summary: SUMMARY } as DevNote;
    const cards = flashcardsFromNote(note, 12);
    expect(cards).toHaveLength(12);
    // Four points and three question forms give exactly 12 different questions. A 13th card would
    // start round 4 with the first form again and get " (4)" added to stay distinct.
    expect(new Set(cards.map((card) => card.question)).size).toBe(12);
    expect(cards[0]?.answer).toBe("Intro line above the sections.");
    // Index 4 wraps to point 0 (4 % 4), so the answer repeats while the second question form is
    // used.
    expect(cards[4]?.answer).toBe(cards[0]?.answer);
    expect(cards.map((card) => card.card_id)).toContain("n9-12");
    expect(flashcardsFromNote(note, 12)).toEqual(cards);
  });

  it("draws the mind map as the title with one branch per section", () => {
    const outline = mindMapFromNote({ id: 9, title: "Membranes", summary: SUMMARY } as DevNote);
    // The title gets no branch of its own: the summary opens with a heading, so the section named
    // after the title has no points and is dropped.
    expect(outline.split("\n").slice(0, 5)).toEqual([
      "# Membranes",
      "",
      "## Cell membranes",
      "- Intro line above the sections.",
      "",
    ]);
    expect(outline).toContain("## Transport\n- Osmosis moves water");
  });
});

describe("POST /api/flashcard/note and /api/mindmap/note", () => {
  it("answers the deck and the mind map, and keeps both on the note for the next read", async () => {
    const id = await makeNote();
    const deck = await call("POST", "/api/flashcard/note", { note_id: id, cardCount: 12, uiLocale: "en" });
    expect(deck.code).toBe(0);
    // The deck travels and is stored as JSON text with a `list`, not as an object, hence the
    // parse.
    expect(JSON.parse(deck.data.flashcard).list).toHaveLength(12);
    const map = await call("POST", "/api/mindmap/note", { note_id: id, uiLocale: "en" });
    expect(map.code).toBe(0);
    expect(map.data.mindmap).toMatch(/^# Membranes\n/);

    const read = await call("GET", `/api/note/detail?id=${id}`);
    expect(read.data.flashcard).toBe(deck.data.flashcard);
    expect(read.data.mindmap).toBe(map.data.mindmap);
    const seen = await call("GET", "/__control/note-study-tools", undefined, null);
    // An array given to toMatchObject must match in length too, so this also proves that nothing
    // but the two requests was logged, in the order sent.
    expect(seen.requests.map((request: { operation: string; outcome: string }) => request)).toMatchObject([
      { operation: "flashcard", outcome: "answered", code: 0, noteId: id },
      { operation: "mindmap", outcome: "answered", code: 0, noteId: id },
    ]);
  });

  // 0 and 51 are the first values outside the allowed 1 to 50.
  it.each([
    ["a count of 0", { cardCount: 0 }, "invalid_card_count"],
    ["a count above 50", { cardCount: 51 }, "invalid_card_count"],
    ["a count that is not a number", { cardCount: "12" }, "invalid_card_count"],
  ])("refuses %s and stores nothing", async (_, fields, errorCode) => {
    const id = await makeNote();
    const reply = await call("POST", "/api/flashcard/note", { note_id: id, ...fields });
    expect(reply).toMatchObject({ code: 1, error_code: errorCode });
    // The refusal returns before the handler writes to the note, so the field keeps its null.
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.flashcard).toBeNull();
  });

  it("refuses another account's note, an unknown note and a note without text", async () => {
    // A note of another account gets the same 404 as an id that does not exist, so the reply does
    // not tell the two apart.
    const other = await makeNote(SUMMARY, "someone@vemly.test");
    expect(await call("POST", "/api/mindmap/note", { note_id: other })).toMatchObject({ code: 404 });
    expect(await call("POST", "/api/mindmap/note", { note_id: 999_999 })).toMatchObject({ code: 404 });
    const empty = await makeNote("   ");
    expect(await call("POST", "/api/mindmap/note", { note_id: empty })).toMatchObject({
      code: 1,
      error_code: "note_empty",
    });
    // The account is checked before the note, so a missing token gives 401 even though this note
    // would be refused as empty.
    expect(await call("POST", "/api/mindmap/note", { note_id: empty }, null)).toMatchObject({ code: 401 });
  });

  it("fails the next requests of one operation as scripted, then answers again", async () => {
    const id = await makeNote();
    await call(
      "POST",
      "/__control/note-study-tools/fail",
      { operation: "mindmap", code: 500, message: "The model is busy", errorCode: "busy" },
      null,
    );
    // Failures are held per operation: the flashcard request passes and leaves the mind map's
    // failure waiting.
    expect(await call("POST", "/api/flashcard/note", { note_id: id, cardCount: 5 })).toMatchObject({
      code: 0,
    });
    expect(await call("POST", "/api/mindmap/note", { note_id: id })).toEqual({
      code: 500,
      message: "The model is busy",
      msg: "The model is busy",
      error_code: "busy",
    });
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.mindmap).toBeNull();
    // The script named no number of times, and the one failed request above used it up.
    expect(await call("POST", "/api/mindmap/note", { note_id: id })).toMatchObject({ code: 0 });
  });

  it("keeps a request whose client left during the pause as aborted, and stores nothing for it", async () => {
    const id = await makeNote();
    await call(
      "POST",
      "/__control/note-study-tools/delay",
      { operation: "flashcard", delayMs: 10_000 },
      null,
    );
    const leave = new AbortController();
    // Sent straight to the app because `call` has no way to pass an abort signal.
    const pending = service.app.request("/api/flashcard/note", {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ note_id: id, cardCount: 5 }),
      signal: leave.signal,
    });
    // Gives the handler time to read the body and enter its 10-second pause before the client
    // leaves.
    await new Promise((resolve) => setTimeout(resolve, 20));
    leave.abort();
    await Promise.resolve(pending).catch(() => null);
    // The handler writes its log entry in its own time after the abort, so the log is polled and
    // not read once.
    await expect
      .poll(async () => (await call("GET", "/__control/note-study-tools", undefined, null)).requests)
      .toMatchObject([{ operation: "flashcard", outcome: "aborted", code: null }]);
    expect((await call("GET", `/api/note/detail?id=${id}`)).data.flashcard).toBeNull();
  });
});
