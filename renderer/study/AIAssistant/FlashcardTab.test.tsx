/*
 * Drives the rendered flashcard tab against a fake note service and checks what the student sees,
 * what is sent and what is tracked. Before a test runs, the service gets a three-card reply and
 * stands in for the global `fetch`, and the watched tracking calls begin writing their names into
 * the shared `order` list. `show` renders the tab and adds the handover of the text to that list,
 * so one array holds the sequence of a generation. The small lookups query the document anew at
 * each call and so see the state after the latest action.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { deferred, FakeNoteService, json, ok, settle } from "../../core/testing/notesHarness";
import { FLIP_MS, FlashcardTab, type FlashcardTabProps } from "./FlashcardTab";
import { recordCallOrder, renderStudyTab } from "./testing/studyTabHarness";

// Vitest hoists this call above the imports, so the tab and the tests share the same two fake
// functions.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

/**
 * Three cards give a first, a middle and a last place. Their number also differs from the 5 asked
 * for by default, so a tracked count of 3 must come from the deck itself.
 */
const CARDS = [
  { question: "What is osmosis?", answer: "Water moving across a membrane." },
  { question: "What is ATP?", answer: "The cell's energy carrier." },
  { question: "What does the Golgi do?", answer: "It packages proteins." },
];
const DECK_TEXT = JSON.stringify({ list: CARDS });

let service: FakeNoteService;
let order: string[];

beforeEach(() => {
  service = new FakeNoteService().on("POST /api/flashcard/note", ok({ flashcard: DECK_TEXT }));
  vi.stubGlobal("fetch", service.fetch);
  order = recordCallOrder([
    "trackContentGenerateStart",
    "trackContentGenerateComplete",
    "trackContentGenerateFailed",
    "trackFlashcardFlip",
  ]);
});
afterEach(() => {
  // Runs after a failed test too, so the fake clock of the turning test cannot leak into a later
  // test that waits on real time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function show(props: Partial<FlashcardTabProps> = {}, options: { admin?: boolean } = {}) {
  const onFlashcardGenerated = vi.fn((text: string) => void order.push(`report ${text.length}`));
  const all: FlashcardTabProps = {
    flashcard: null,
    noteDetail: { id: 7 },
    onFlashcardGenerated,
    isActive: true,
    ...props,
  };
  const shown = renderStudyTab(<FlashcardTab {...all} />, options);
  return {
    onFlashcardGenerated,
    // Builds on the props of the first render, not on those of the previous rerender: anything not
    // passed again falls back to its first value.
    rerender: (next: Partial<FlashcardTabProps>) => shown.rerender(<FlashcardTab {...all} {...next} />),
  };
}

/**
 * The select and the custom number field are both labelled "Count", so the lookup has to name the
 * element type.
 */
const select = () => screen.getByLabelText("Count", { selector: "select" }) as HTMLSelectElement;
const field = () => document.querySelector("[data-flashcard-count-field]") as HTMLInputElement | null;
const generateButton = () => screen.getByRole("button", { name: "Generate" });
const counter = () => document.querySelector("[data-flashcard-counter]")?.textContent;
const card = () => document.querySelector("[data-flashcard-card] > button") as HTMLButtonElement;
const question = () => document.querySelector("[data-face='question'] p")?.textContent;
const next = () => document.querySelector("[data-flashcard-next]") as HTMLButtonElement;
const previous = () => document.querySelector("[data-flashcard-previous]") as HTMLButtonElement;
const sent = () => service.bodies("POST /api/flashcard/note");
/**
 * The click handler starts a request without returning its promise, so the helper also settles the
 * pending work before a test looks at the result.
 */
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
const type = async (text: string) => {
  const input = field() as HTMLInputElement;
  await act(async () => fireEvent.change(input, { target: { value: text } }));
};
/**
 * Leaving the field is what triggers the tab's settling of the typed count; typing alone does not.
 */
const leaveField = async () => {
  await act(async () => fireEvent.blur(field() as HTMLInputElement));
};

describe("choosing the count", () => {
  it("offers 5 cards at first, and 10 in a number field once custom is chosen", async () => {
    show();
    expect(screen.getByRole("heading", { name: "Generate Flashcards" })).toBeTruthy();
    expect(select().value).toBe("5");
    expect(select().selectedOptions[0]?.textContent).toBe("5 cards");
    expect(field()).toBeNull();
    await act(async () => fireEvent.change(select(), { target: { value: "custom" } }));
    expect(field()?.value).toBe("10");
    expect(field()?.placeholder).toBe("5-50");
    expect(screen.getByText("Max 50 cards")).toBeTruthy();
  });

  // Only passing the upper bound is told. An empty text, 0 and 3 all rise to the minimum of 5
  // silently, while 60 drops to 50 with a message.
  it.each([
    ["60", "50", true],
    ["3", "5", false],
    ["", "5", false],
    ["0", "5", false],
    ["49", "49", false],
  ])("lets %j be typed freely and settles it to %s when the field is left", async (typed, settled, told) => {
    show();
    await act(async () => fireEvent.change(select(), { target: { value: "custom" } }));
    // Typing in two steps passes through values out of range: the "4" of "49" is below the
    // minimum, and clamping at each keystroke would spoil the rest of the number.
    await type(typed.slice(0, 1));
    await type(typed);
    expect(field()?.value).toBe(typed);
    await leaveField();
    expect(field()?.value).toBe(settled);
    if (told) expect(toast.error).toHaveBeenCalledWith("Maximum 50 flashcards allowed");
    else expect(toast.error).not.toHaveBeenCalled();
  });

  it("sends the typed count, and 5 again once the select is back on 5 cards", async () => {
    // The first reply is a refusal, so the prompt comes back and a second count can be sent from
    // the same tab; the deck answers the second request.
    service.on("POST /api/flashcard/note", json({ code: 1, message: "Busy" }), ok({ flashcard: DECK_TEXT }));
    show();
    await act(async () => fireEvent.change(select(), { target: { value: "custom" } }));
    await type("12");
    await click(generateButton());
    expect(sent()[0]?.cardCount).toBe(12);
    await act(async () => fireEvent.change(select(), { target: { value: "5" } }));
    expect(field()).toBeNull();
    await click(generateButton());
    expect(sent()[1]?.cardCount).toBe(5);
  });

  it("settles a count above the limit before sending it", async () => {
    show();
    await act(async () => fireEvent.change(select(), { target: { value: "custom" } }));
    await type("75");
    // The field is never blurred here, so the drop from 75 to 50 has to come from the generate
    // step itself.
    await click(generateButton());
    expect(toast.error).toHaveBeenCalledWith("Maximum 50 flashcards allowed");
    expect(sent()[0]?.cardCount).toBe(50);
  });
});

describe("generating", () => {
  it("asks for the deck of the note, then shows it, reports it, tells it and hands the text over, in that order", async () => {
    const { onFlashcardGenerated } = show();
    await click(generateButton());
    const [body] = sent();
    expect(body).toEqual({
      note_id: 7,
      cardCount: 5,
      operationId: expect.stringMatching(/^flashcard:/),
      uiLocale: "en",
    });
    expect(track.trackContentGenerateStart).toHaveBeenCalledWith({
      contentType: "flashcard",
      source: "note",
      inputType: "note",
      noteId: 7,
      itemCount: 5,
      operationId: body?.operationId,
    });
    // The start event carries the 5 cards asked for, this one the 3 that arrived, because the tab
    // returns the length of the shown list to the generation run.
    expect(track.trackContentGenerateComplete).toHaveBeenCalledWith({
      contentType: "flashcard",
      source: "note",
      inputType: "note",
      noteId: 7,
      itemCount: 3,
    });
    expect(toast.success).toHaveBeenCalledWith("Generation successful");
    expect(onFlashcardGenerated).toHaveBeenCalledWith(DECK_TEXT);
    // The parent gets the text last, after tracking and the toast, so whatever it does with the
    // deck cannot come before them.
    expect(order).toEqual([
      "trackContentGenerateStart",
      "trackContentGenerateComplete",
      "toast",
      `report ${DECK_TEXT.length}`,
    ]);
    expect(counter()).toBe("1 / 3");
    expect(question()).toBe("What is osmosis?");
  });

  it("shows the generating view while the request runs", async () => {
    // Holding the reply back keeps the request running, so the generating view can be looked at
    // before the deck replaces it.
    const reply = deferred<Response>();
    service.on("POST /api/flashcard/note", reply.promise);
    show();
    await click(generateButton());
    expect(screen.getByRole("status").textContent).toContain("Generating flashcards...");
    expect(screen.queryByRole("button", { name: "Generate" })).toBeNull();
    reply.resolve(ok({ flashcard: DECK_TEXT }));
    await waitFor(() => expect(counter()).toBe("1 / 3"));
  });

  it("sends an administrator's model and prompt", async () => {
    service.on("GET /api/prompt", json({ flashcardNotePrompt: "Write cards." }));
    show({}, { admin: true });
    // Gives the default prompt time to load before the click, as the request must carry it.
    await settle();
    await click(generateButton());
    expect(sent()[0]).toMatchObject({ modelId: "DeepSeekChat", systemPrompt: "Write cards." });
  });

  // The third value is the tracked error code: the service's own code for a refusal, "failed" when
  // the deck is absent, and the error's name when parsing throws. What the student is told is the
  // same in all four cases.
  it.each([
    ["a refusal", () => json({ code: 500, message: "Busy" }), 500],
    ["a success without a deck", () => ok({}), "failed"],
    ["a deck that is not JSON", () => ok({ flashcard: "Q: A" }), "SyntaxError"],
    [
      "an unreachable service",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      -1,
    ],
  ])("tells %s, reports it and offers the prompt again with the count kept", async (_, answer, errorCode) => {
    service.on("POST /api/flashcard/note", answer());
    const { onFlashcardGenerated } = show();
    await act(async () => fireEvent.change(select(), { target: { value: "custom" } }));
    await type("20");
    await click(generateButton());
    expect(toast.error).toHaveBeenCalledWith("Generation failed");
    expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(expect.objectContaining({ errorCode }));
    expect(track.trackContentGenerateComplete).not.toHaveBeenCalled();
    expect(onFlashcardGenerated).not.toHaveBeenCalled();
    // The chosen count lives in the tab's own state, which stays mounted while the generating view
    // is shown, so 20 survives the failure.
    expect(field()?.value).toBe("20");
  });

  it("cancels the request when the tab is left: nothing told, reported or handed over, the prompt offered again", async () => {
    // A promise that never settles means that nothing but leaving the tab can end this request.
    service.on("POST /api/flashcard/note", new Promise<Response>(() => {}));
    const { rerender, onFlashcardGenerated } = show();
    await click(generateButton());
    const request = service.fetch.mock.calls[0]?.[1] as RequestInit;
    expect(request.signal?.aborted).toBe(false);
    rerender({ isActive: false });
    await waitFor(() => expect(request.signal?.aborted).toBe(true));
    rerender({ isActive: true });
    await settle();
    expect(screen.getByRole("heading", { name: "Generate Flashcards" })).toBeTruthy();
    expect(toast.error).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
    expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
    expect(onFlashcardGenerated).not.toHaveBeenCalled();
  });

  // The id is checked before anything else in generating, so neither a request nor a start event
  // goes out.
  it("sends nothing for a note without an id", async () => {
    show({ noteDetail: { id: null } });
    await click(generateButton());
    expect(toast.error).toHaveBeenCalledWith("Note information required");
    expect(service.requests).toHaveLength(0);
    expect(track.trackContentGenerateStart).not.toHaveBeenCalled();
  });
});

describe("the note's deck", () => {
  // Both texts parse to an object, so they count as a deck that has arrived, only one without
  // cards. That differs from an unreadable text, which keeps the prompt.
  it.each([
    ["an empty list", JSON.stringify({ list: [] })],
    ["no list at all", "{}"],
  ])("with %s shows No data and no prompt", (_, text) => {
    show({ flashcard: text });
    expect(screen.getByText("No data")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Generate Flashcards" })).toBeNull();
  });

  it("that is not JSON leaves the prompt in place", () => {
    show({ flashcard: "not json" });
    expect(screen.getByRole("heading", { name: "Generate Flashcards" })).toBeTruthy();
  });

  it("shows a deck that arrives later, on its first card", async () => {
    const { rerender } = show({ flashcard: "" });
    rerender({ flashcard: DECK_TEXT });
    await waitFor(() => expect(counter()).toBe("1 / 3"));
  });
});

describe("turning and moving", () => {
  it("records every turn of the card with its 1-based place", async () => {
    show({ flashcard: DECK_TEXT });
    // Three turns go answer, question, answer, so the card ends on its answer and the turns back
    // to the question are recorded as well.
    for (let turn = 0; turn < 3; turn++) await click(card());
    expect(card().dataset.side).toBe("answer");
    expect(vi.mocked(track.trackFlashcardFlip).mock.calls).toEqual(
      Array.from({ length: 3 }, () => [{ noteId: 7, cardIndex: 1, cardCount: 3, source: "note" }]),
    );
  });

  it("holds previous on the first card and next on the last", async () => {
    show({ flashcard: DECK_TEXT });
    expect(previous().disabled).toBe(true);
    await click(next());
    await click(next());
    expect(counter()).toBe("3 / 3");
    expect(next().disabled).toBe(true);
    expect(previous().disabled).toBe(false);
    // This second tab is added to the same document; the three-card tab stays there with its own
    // pair of buttons.
    const single = show({ flashcard: JSON.stringify({ list: [CARDS[0]] }) });
    void single;
    const buttons = document.querySelectorAll<HTMLButtonElement>(
      "[data-flashcard-next], [data-flashcard-previous]",
    );
    // The last two buttons belong to the one-card tab. There the first card is also the last, so
    // both directions are held.
    expect([...buttons].slice(-2).map((button) => button.disabled)).toEqual([true, true]);
  });

  it("from the answer, turns the card back first and shows the next question after the turn", async () => {
    // The fake clock has to be in place before the move, or its delay would be set on the real
    // one.
    vi.useFakeTimers();
    show({ flashcard: DECK_TEXT });
    await act(async () => fireEvent.click(card()));
    expect(card().dataset.side).toBe("answer");
    await act(async () => fireEvent.click(next()));
    expect(card().dataset.side).toBe("question");
    expect(counter()).toBe("1 / 3");
    // Both buttons are held during the turn, so a second move cannot start while the first is
    // waiting.
    expect([next().disabled, previous().disabled]).toEqual([true, true]);
    // One millisecond short of the turn the counter still reads 1 / 3; the next millisecond
    // completes the move.
    await act(async () => vi.advanceTimersByTime(FLIP_MS - 1));
    expect(counter()).toBe("1 / 3");
    await act(async () => vi.advanceTimersByTime(1));
    expect(counter()).toBe("2 / 3");
    expect(question()).toBe("What is ATP?");
    expect(next().disabled).toBe(false);
  });
});
