/*
 * Renders the flashcard deck screen against a fake note service and checks what it shows,
 * requests, reports and toasts while a deck is loaded, turned, graded and renamed. A test
 * registers its replies on `service` first, then calls `show`, which mounts the screen and waits
 * for loading to end, and then works through DOM events. The small readers query the document anew
 * on each call, so they stay right after a re-render. Service, spies and toast calls start fresh
 * for each test, while `navigate` is made by `show` and can be read only after it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import common from "../../src/i18n/messages/en/common.json";
import flashcard from "../../src/i18n/messages/en/flashcard.json";
import studyPlan from "../../src/i18n/messages/en/studyPlan.json";
import { track } from "../core/analytics/track";
import { AppContext } from "../core/app-context/AppContext";
import type { Locale } from "../core/i18n/locales";
import { ParamsContext, RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { FakeNoteService, json, ok, settle } from "../core/testing/notesHarness";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { FlashcardDeckScreen } from "./FlashcardDeckScreen";
import type { Flashcard } from "./flashcards/deck/deckContent";

// Vitest lifts `vi.mock` above the imports, so the modules imported here already get these toasts.
// For the same reason the factory must not use variables set further down.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));
// The report dialog is a shared widget with its own tests: here only what the deck hands it counts.
vi.mock("../core/feedback/ContentFeedbackDialog/ContentFeedbackDialog", () => ({
  // Puts the props into data attributes for the tests to read. With no locator `JSON.stringify`
  // gives undefined, and React then leaves the attribute out.
  ContentFeedbackDialog: (props: { targetType: string; targetId: string; targetLocator?: unknown }) => (
    <span
      data-testid="report"
      data-target={`${props.targetType}:${props.targetId}`}
      data-locator={JSON.stringify(props.targetLocator)}
    />
  ),
}));

/**
 * One card for each kind of review id: a number, a text with a slash, a space and a non-ASCII
 * letter, and none. Tests reach them by position, so their order matters.
 */
const CARDS: Flashcard[] = [
  { question: "What is osmosis?", answer: "Water moving across a membrane.", card_id: 11 },
  { question: "What is ATP?", answer: "The cell's energy carrier.", card_id: "c/2 ü" },
  { question: "Old card", answer: "Without a review id." },
];

/**
 * The cards travel as JSON text inside the JSON reply. An array is wrapped as `{ list }`, while a
 * string goes in untouched, which lets a test send empty or broken content.
 */
const deckReply = (cards: Flashcard[] | string = CARDS, name = "Cells") =>
  ok({
    id: 7,
    name,
    flashcard: typeof cards === "string" ? cards : JSON.stringify({ list: cards }),
    createdAt: "2026-12-01T10:00:00Z",
  });

let service: FakeNoteService;
let navigate: ReturnType<typeof vi.fn<RouterContextValue["navigate"]>>;

beforeEach(() => {
  // The default deck of three cards. A test that needs another reply registers the same route
  // again before it calls `show`.
  service = new FakeNoteService().on("GET /api/flashcard/detail", deckReply());
  vi.stubGlobal("fetch", service.fetch);
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Replaces the real reports while still recording their arguments, so a test sends no analytics.
  for (const method of ["trackFlashcardView", "trackFlashcardFlip", "trackReviewSessionEvent"] as const)
    vi.spyOn(track, method).mockImplementation(() => {});
  // The toast mocks are created once for the whole module, so calls from an earlier test would
  // otherwise break the `not.toHaveBeenCalled` checks.
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.success).mockClear();
});
afterEach(() => {
  // The turn-back test leaves fake timers on; later tests wait in real time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Mounts the screen with the id in both the location and the route params. Only the provider gets
 * the locale: the pathname carries no locale prefix, and the catalog stays English whatever the
 * locale.
 */
async function show(options: { locale?: Locale; id?: string } = {}) {
  navigate = vi.fn<RouterContextValue["navigate"]>();
  const router: RouterContextValue = {
    location: { pathname: `/flashcards/${options.id ?? "7"}`, search: "", hash: "" },
    navigate,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={{ ...common, ...studyPlan, ...flashcard }} locale={options.locale ?? "en"}>
      <RouterContext value={router}>
        <ParamsContext value={{ id: options.id ?? "7" }}>
          <AppContext value={{ user: null, setUser: () => {}, fetchUserData: async () => {} }}>
            {children}
          </AppContext>
        </ParamsContext>
      </RouterContext>
    </WithIntl>
  );
  render(<FlashcardDeckScreen />, { wrapper });
  // The deck, or why it could not be read.
  await waitFor(() => expect(document.querySelector("[data-deck-loading]")).toBeNull());
}

/**
 * The cast hides a null: an empty deck has no card, and tests compare the result with null. The
 * same goes for the two arrows.
 */
const card = () => document.querySelector("[data-flashcard-card] > button") as HTMLButtonElement;
const side = () => card()?.getAttribute("data-side");
const counter = () => document.querySelector("[data-deck-counter]")?.textContent;
const question = () => document.querySelector("[data-face='question'] p")?.textContent;
const nextArrow = () => document.querySelector("[data-deck-next]") as HTMLButtonElement;
const previousArrow = () => document.querySelector("[data-deck-previous]") as HTMLButtonElement;
/**
 * Lets the promises started by the click finish before the test goes on. The fake-timer test fires
 * its events directly and does not use this.
 */
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
  await settle();
};
const gradeWith = (grade: string) => click(document.querySelector(`[data-grade='${grade}']`) as Element);
/**
 * Matches by prefix, so a grade sent to a wrong path still shows up in the list and fails the
 * comparison.
 */
const gradeRequests = () => service.requests.filter((request) => request.path.startsWith("/api/review/"));
const reviewEvents = () => vi.mocked(track.trackReviewSessionEvent).mock.calls;

describe("loading the deck", () => {
  it("asks for the route's deck and shows its title, first card and counter", async () => {
    await show();
    // The id comes from the route as text, so the analytics call gets "7" although the reply holds
    // the number 7.
    expect(service.to("GET /api/flashcard/detail")[0]?.path).toBe("/api/flashcard/detail?id=7");
    expect(track.trackFlashcardView).toHaveBeenCalledWith("7");
    expect(screen.getByRole("button", { name: /Cells/ })).toBeTruthy();
    expect(counter()).toBe("1 / 3");
    expect(question()).toBe("What is osmosis?");
    expect(side()).toBe("question");
    expect(document.querySelector("[data-grade-buttons]")).toBeNull();
    expect(screen.getByTestId("report").dataset.target).toBe("flashcard:7");
  });

  // The replies are functions because the body of a `Response` can be read only once. The network
  // words run together, "failedCheck", since `textContent` joins title and description without a
  // space.
  it.each([
    ["a refusal with a msg", () => json({ code: 404, msg: "Flashcard not found" }), "Flashcard not found"],
    ["a refusal without one", () => json({ code: 500 }), "Failed to load flashcard"],
    [
      "the shell's network failure",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failedCheck your network and try again.",
    ],
    [
      "a reply that is not JSON",
      () => new Response("<html>", { status: 502 }),
      "Server error, please try again later",
    ],
    ["a success without a deck", () => ok(), "Server error, please try again later"],
  ])("tells %s in words with a Retry and the way back, never as no data", async (_, reply, words) => {
    // Replies are used in order: the first load gets the failure, the load started by Retry gets
    // the deck.
    service.on("GET /api/flashcard/detail", reply(), deckReply());
    await show();
    const missing = document.querySelector("[data-deck-missing]") as HTMLElement;
    // The button sits inside the failure element, so its label ends the text.
    expect(missing.querySelector("[data-load-failure]")?.textContent).toBe(`${words}Retry`);
    expect(missing.textContent).not.toContain("No flashcard data");
    expect(toast.error).not.toHaveBeenCalled();
    // `navigate` is a mock, so Back leaves the screen mounted and Retry can still be clicked
    // afterwards.
    await click(screen.getByRole("button", { name: "Back" }));
    expect(navigate).toHaveBeenCalledWith("/flashcards", undefined);
    // The service answers again: Retry shows the deck.
    await click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => {
      expect(document.querySelector("[data-deck-missing]")).toBeNull();
      expect(counter()).toBe("1 / 3");
    });
  });

  it("goes back to the locale's generator screen", async () => {
    service.on("GET /api/flashcard/detail", json({ code: 404 }));
    await show({ locale: "de" });
    await click(document.querySelector("[data-deck-back]") as Element);
    // The route was `/flashcards/7` without a prefix, so `/de` has to come from the locale in use.
    expect(navigate).toHaveBeenCalledWith("/de/flashcards", undefined);
  });

  // All three count as a deck without cards rather than a failure, so no error toast appears.
  // Content that is not valid JSON is told apart in the next test.
  it.each([
    ["an empty content text", ""],
    ["a content without a list", "{}"],
    ["an empty list", JSON.stringify({ list: [] })],
  ])("shows the title, the report button and no card for %s", async (_, content) => {
    service.on("GET /api/flashcard/detail", deckReply(content));
    await show();
    expect(document.querySelector("[data-deck-empty]")?.textContent).toBe("No flashcard data");
    expect(screen.getByTestId("report")).toBeTruthy();
    expect(card()).toBeNull();
    expect(nextArrow()).toBeNull();
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("tells content that does not parse, and keeps the deck", async () => {
    service.on("GET /api/flashcard/detail", deckReply("{broken"));
    await show();
    expect(toast.error).toHaveBeenCalledWith("Parse failed", {
      description: "Failed to parse flashcard data",
    });
    // Only the cards are lost: the deck itself did load, so the screen shows it as empty instead
    // of as missing.
    expect(document.querySelector("[data-deck='7']")).not.toBeNull();
    expect(document.querySelector("[data-deck-empty]")).not.toBeNull();
  });
});

describe("turning and moving", () => {
  // One step forward puts the second of three cards on show: the flip event says 2, while the
  // report's locator says 1.
  it("turns on a click, and counts the card from 1 in the flip event", async () => {
    await show();
    await click(nextArrow());
    await click(card());
    expect(side()).toBe("answer");
    expect(track.trackFlashcardFlip).toHaveBeenCalledWith({
      flashcardId: "7",
      cardIndex: 2,
      cardCount: 3,
      source: "detail",
    });
    // The report dialog counts the same card from 0.
    expect(JSON.parse(screen.getByTestId("report").dataset.locator ?? "")).toEqual({ index: 1 });
    // Arrow clicks never reach the card.
    await click(previousArrow());
    // The card was on its answer side, so the arrow also turns it back. That turn adds no flip
    // event; only a click on the card did.
    expect(vi.mocked(track.trackFlashcardFlip).mock.calls).toHaveLength(1);
  });

  it("disables the arrows at both ends; the question side moves at once", async () => {
    await show();
    expect(previousArrow().disabled).toBe(true);
    await click(nextArrow());
    await click(nextArrow());
    expect(counter()).toBe("3 / 3");
    expect(nextArrow().disabled).toBe(true);
    // A click on the disabled arrow must not run past the end, so the counter stays at 3.
    await click(nextArrow());
    expect(counter()).toBe("3 / 3");
  });

  it("from the answer side turns back first and shows the next card 700 ms after the click", async () => {
    await show();
    // Fake timers start only after `show`, whose wait for the loaded deck needs real time to pass.
    vi.useFakeTimers();
    await act(async () => fireEvent.click(card()));
    expect(side()).toBe("answer");
    await act(async () => fireEvent.click(nextArrow()));
    expect(side()).toBe("question");
    expect(counter()).toBe("1 / 3");
    expect(nextArrow().disabled).toBe(true);
    expect(previousArrow().disabled).toBe(true);
    // Further moves and turns during the turn back are ignored.
    await act(async () => fireEvent.keyDown(window, { key: "ArrowRight" }));
    await act(async () => fireEvent.click(card()));
    expect(side()).toBe("question");
    // Checks both sides of the delay: at 699 ms the first card is still there, 1 ms later the
    // second is. It is "2 / 3" and not "3 / 3" because the key press in between was dropped, not
    // queued.
    await act(async () => vi.advanceTimersByTime(699));
    expect(counter()).toBe("1 / 3");
    await act(async () => vi.advanceTimersByTime(1));
    expect(counter()).toBe("2 / 3");
    expect(side()).toBe("question");
    expect(question()).toBe("What is ATP?");
    expect(nextArrow().disabled).toBe(false);
  });

  // The keys are fired at the body, which is where key events go when no element has the focus.
  it("moves with the arrow keys, and turns with Space when nothing has the focus", async () => {
    await show();
    await act(async () => fireEvent.keyDown(document.body, { key: "ArrowRight" }));
    expect(counter()).toBe("2 / 3");
    await act(async () => fireEvent.keyDown(document.body, { key: "ArrowLeft" }));
    expect(counter()).toBe("1 / 3");
    await act(async () => fireEvent.keyDown(document.body, { key: " " }));
    expect(side()).toBe("answer");
  });
});

describe("grading", () => {
  it("posts the card's grade, and a card not the last gives way to the next at once", async () => {
    service.on("POST /api/review/flashcards/11/grade", ok());
    await show();
    await click(card());
    expect(
      Array.from(document.querySelectorAll("[data-grade-buttons] button"), (button) => button.textContent),
    ).toEqual(["Again · 10 min", "Hard · 1 day", "Good · 3 days", "Easy · 7 days"]);
    await gradeWith("hard");
    // The body counts the card from 0 and sends the deck's id as the number `noteId`, while the
    // review event below carries it as the text "7".
    expect(gradeRequests()).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/api/review/flashcards/11/grade",
        body: { noteId: 7, cardIndex: 0, question: "What is osmosis?", grade: "hard" },
      }),
    ]);
    expect(counter()).toBe("2 / 3");
    expect(side()).toBe("question");
    // No "completed" here, since two cards are still to come after the first.
    expect(reviewEvents()).toEqual([["started", { note_id: "7", card_count: 3 }]]);
  });

  // The number is how many times to press the next arrow. Encoding turns "/" into %2F, the space
  // into %20 and "ü" into its UTF-8 bytes %C3%BC; a bare slash would split the id into two path
  // segments.
  it.each([
    ["an id that needs encoding", 1, "/api/review/flashcards/c%2F2%20%C3%BC/grade"],
    ["no id: the legacy segment", 2, "/api/review/flashcards/legacy/grade"],
  ])("sends a card with %s on its own path", async (_, index, path) => {
    service.on(`POST ${path}`, ok());
    await show();
    for (let n = 0; n < index; n += 1) await click(nextArrow());
    await click(card());
    await gradeWith("good");
    expect(gradeRequests().map((request) => request.path)).toEqual([path]);
  });

  it("keeps the last card after each accepted grade; 'started' once, 'completed' each time", async () => {
    service.on("POST /api/review/flashcards/legacy/grade", ok());
    await show();
    await click(nextArrow());
    await click(nextArrow());
    // The last card has no successor, so it turns back to its question and can be graded again.
    // Each accepted grade posts a request and reports "completed", but the session starts only
    // once.
    for (const grade of ["good", "easy"]) {
      await click(card());
      await gradeWith(grade);
      expect(counter()).toBe("3 / 3");
      expect(side()).toBe("question");
    }
    expect(gradeRequests()).toHaveLength(2);
    expect(reviewEvents().map(([name]) => name)).toEqual(["started", "completed", "completed"]);
  });

  // The only card is first and last at once, so a single grade reports both the start and the
  // completion.
  it("a deck of one card: both arrows disabled, the grade keeps the card", async () => {
    service
      .on("GET /api/flashcard/detail", deckReply([CARDS[0] as Flashcard]))
      .on("POST /api/review/flashcards/11/grade", ok());
    await show();
    expect(previousArrow().disabled).toBe(true);
    expect(nextArrow().disabled).toBe(true);
    await click(card());
    await gradeWith("again");
    expect(side()).toBe("question");
    expect(counter()).toBe("1 / 1");
    expect(reviewEvents().map(([name]) => name)).toEqual(["started", "completed"]);
  });

  it("sends one grade at a time", async () => {
    // The reply's resolver is kept here, so the grade stays under way until the test answers it.
    let answer: (response: Response) => void = () => {};
    service.on(
      "POST /api/review/flashcards/11/grade",
      () => new Promise<Response>((resolve) => (answer = resolve)),
    );
    await show();
    await click(card());
    // Both clicks fall into one `act`, so the second comes before React has rendered the buttons
    // as disabled. The disabled state alone would not hold it back.
    await act(async () => {
      fireEvent.click(document.querySelector("[data-grade='good']") as Element);
      fireEvent.click(document.querySelector("[data-grade='easy']") as Element);
    });
    expect(gradeRequests()).toHaveLength(1);
    expect((document.querySelector("[data-grade='again']") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(ok()));
    await waitFor(() => expect(counter()).toBe("2 / 3"));
  });

  // The columns are the case, locale, reply, toast title and description. A grade refusal is read
  // from `message`, not `msg`, and the shell's bare "network_error" gives way to the general
  // sentence. Both Chinese locales expect the same words.
  it.each<[string, Locale, () => Response | Promise<Response>, string, string]>([
    ["a refusal with a message", "en", () => json({ code: 1, message: "Busy" }), "Grade not saved", "Busy"],
    [
      "a refusal without one",
      "en",
      () => json({ code: 1, msg: "only the old field" }),
      "Grade not saved",
      "Your review result could not be saved. Please try again.",
    ],
    [
      "the shell's network failure",
      "en",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Grade not saved",
      "Your review result could not be saved. Please try again.",
    ],
    ["a refusal in Chinese", "zh", () => json({ code: 1 }), "保存失败", "保存复习结果失败"],
    ["a refusal in Traditional Chinese", "zh-TW", () => json({ code: 1 }), "保存失败", "保存复习结果失败"],
    [
      "a request that fails",
      "en",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Grade not saved",
      "Failed to fetch",
    ],
  ])("after %s tells it and keeps the answer on show", async (_, locale, reply, title, description) => {
    service.on("POST /api/review/flashcards/11/grade", reply);
    await show({ locale });
    await click(card());
    await gradeWith("good");
    expect(toast.error).toHaveBeenCalledWith(title, { description });
    expect(side()).toBe("answer");
    expect(counter()).toBe("1 / 3");
    // The buttons must work again after a failure, so the same card can be graded once more
    // without turning it.
    expect((document.querySelector("[data-grade='good']") as HTMLButtonElement).disabled).toBe(false);
    // The session counts as started even though the grade was not saved.
    expect(reviewEvents().map(([name]) => name)).toEqual(["started"]);
  });
});

describe("renaming", () => {
  // While the title is edited the field is there, and a null `field()` tells that editing has
  // ended.
  const titleButton = () => document.querySelector("[data-deck-title]") as Element;
  const field = () => document.querySelector("[data-deck-name-field]") as HTMLInputElement;
  const renames = () => service.to("PUT /api/flashcard/detail");

  /** Renames through the title's field, then waits until `outcome` holds (without one, lets it settle). */
  async function rename(text: string, commit: "Enter" | "blur" = "Enter", outcome?: () => void) {
    // The field opens with the current title, which must still be "Cells", so a test cannot use
    // this helper again after a rename that was saved.
    await click(titleButton());
    expect(field().value).toBe("Cells");
    await act(async () => fireEvent.change(field(), { target: { value: text } }));
    // A second `act`, so the typed text is rendered before Enter or blur commits it.
    await act(async () => {
      if (commit === "Enter") fireEvent.keyDown(field(), { key: "Enter" });
      else fireEvent.blur(field());
    });
    if (outcome) await waitFor(outcome);
    else await settle();
  }

  it.each(["Enter", "blur"] as const)("saves the trimmed name on %s", async (commit) => {
    service.on("PUT /api/flashcard/detail", ok());
    await show();
    await rename("  Membranes ", commit, () =>
      expect(toast.success).toHaveBeenCalledWith("Update successful", {
        description: "Flashcard name updated successfully",
      }),
    );
    // The spaces around the name are gone from the request as well as from the title shown.
    expect(renames().map((request) => request.body)).toEqual([{ id: 7, name: "Membranes" }]);
    expect(titleButton().textContent).toBe("Membranes");
  });

  // A blank name counts as giving up: the field closes, the old title stays and nothing is sent.
  // An unchanged name is not filtered out and gives one request and one success toast.
  it("sends the same name again, and nothing for a blank one", async () => {
    service.on("PUT /api/flashcard/detail", ok());
    await show();
    await rename("   ");
    expect(renames()).toHaveLength(0);
    expect(field()).toBeNull();
    expect(titleButton().textContent).toBe("Cells");
    await rename("Cells", "Enter", () => expect(toast.success).toHaveBeenCalledTimes(1));
    expect(renames()).toHaveLength(1);
  });

  // Leaving the field by blur saves, so Escape has to close it without that save being set off.
  it("leaves the field without saving on Escape", async () => {
    await show();
    await click(titleButton());
    await act(async () => fireEvent.change(field(), { target: { value: "Other" } }));
    await act(async () => fireEvent.keyDown(field(), { key: "Escape" }));
    await settle();
    expect(field()).toBeNull();
    expect(renames()).toHaveLength(0);
  });

  // Renaming reads the refusal's `msg` and ignores `message`, the reverse of grading. Without a
  // `msg` the description repeats the title, and an error with an empty message falls back to a
  // sentence of its own.
  it.each([
    ["a refusal with a msg", () => json({ code: 1, msg: "Too long" }), "Too long"],
    ["a refusal without one", () => json({ code: 1, message: "not read here" }), "Update failed"],
    ["a request that fails", () => Promise.reject(new Error("")), "Failed to update flashcard name"],
  ])("keeps the old title after %s", async (_, reply, description) => {
    service.on("PUT /api/flashcard/detail", reply);
    await show();
    await rename("New name", "Enter", () =>
      expect(toast.error).toHaveBeenCalledWith("Update failed", { description }),
    );
    expect(titleButton().textContent).toBe("Cells");
  });
});
