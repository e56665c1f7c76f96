/*
 * Tests FlashcardGeneratePage as a whole, from the filled form to the request, the notices, the
 * tracking events and the navigation. The setup stubs fetch with fixed answers by path and logs
 * the calls in a shared list, while uploads go to FakeXhr. A test sets parseReply if it wants
 * something other than success, renders with show, lets the first replies arrive with settle, then
 * fills the form and presses the button. The outcome is read from the logged form fields and the
 * spies.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import ai from "../../src/i18n/messages/en/ai.json";
import api from "../../src/i18n/messages/en/api.json";
import common from "../../src/i18n/messages/en/common.json";
import library from "../../src/i18n/messages/en/library.json";
import { track } from "../core/analytics/track";
import { AppContext, type AppUser } from "../core/app-context/AppContext";
import type { MessageCatalog } from "../core/i18n/catalog";
import { RouterContext, type RouterContextValue } from "../core/router/RouterContext";
import { installDomStubs } from "../core/widgets/testing/domStubs";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { FakeXhr } from "../import/testing/fakeXhr";
import { FlashcardGeneratePage } from "./FlashcardGeneratePage";

/**
 * Merged into one flat catalog; where two message files share a top-level key, the later one wins.
 */
const catalog: MessageCatalog = { ...common, ...ai, ...library, ...api };

/**
 * One logged fetch call. The path leaves out any query string, and the body is kept as it was
 * passed, so that a FormData can be read field by field afterwards.
 */
interface Sent {
  method: string;
  path: string;
  body: BodyInit | null | undefined;
  signal: AbortSignal | undefined;
}

let sent: Sent[];
/**
 * Called when the parse request arrives, so a test must replace it before pressing the button. A
 * promise that never settles keeps the request under way.
 */
let parseReply: () => Response | Promise<Response>;
/**
 * The HTTP status and the code inside the body are set separately, which lets a test make them
 * contradict each other.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  installDomStubs();
  sent = [];
  // The default is a success whose note id, 42, gives the "/flashcards/42" that the first test
  // expects.
  parseReply = () => json({ code: 0, data: { note: { id: 42 } } });
  FakeXhr.reset();
  vi.stubGlobal("XMLHttpRequest", FakeXhr);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string, init: RequestInit = {}) => {
      // The base is there because a relative path alone can't be parsed by URL; just the pathname
      // is used.
      const url = new URL(input, "http://vemly");
      const call = {
        method: init.method ?? "GET",
        path: url.pathname,
        body: init.body,
        signal: init.signal ?? undefined,
      };
      // Logged before a reply is chosen, so requests that fail, hang or match no known path are in
      // the list too.
      sent.push(call);
      if (url.pathname === "/api/flashcard/list")
        return json({ code: 0, data: { notes: [], totalPages: 0 } });
      if (url.pathname === "/api/prompt") return json({ flashcardPrompt: "Make cards." });
      if (url.pathname === "/api/flashcard/parse") {
        // A stub doesn't react to an abort signal by itself, so the rejection that real fetch
        // gives is imitated here. Whichever comes first, abort or reply, settles the promise; the
        // other has no effect.
        return new Promise<Response>((resolve, reject) => {
          call.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          Promise.resolve(parseReply()).then(resolve, reject);
        });
      }
      // An address the stub doesn't know fails rather than passing for a success.
      return json({ code: 404 }, 404);
    }),
  );
  // Replaced by empty functions, so no event goes out while the calls can still be counted.
  for (const method of [
    "trackContentGenerateStart",
    "trackContentGenerateComplete",
    "trackContentGenerateFailed",
  ] as const) {
    vi.spyOn(track, method).mockImplementation(() => {});
  }
  vi.spyOn(toast, "error").mockImplementation(() => "");
  vi.spyOn(toast, "success").mockImplementation(() => "");
});
afterEach(() => {
  // Undone after each test, so the exact call counts checked above start from zero in the next
  // one.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders the page inside the messages, router and user contexts. The base user has no is_admin,
 * so a test needs to pass it to get the administrator's fields. The navigate spy is returned along
 * with the render result.
 */
function show(user: Partial<AppUser> = {}) {
  const navigate = vi.fn<RouterContextValue["navigate"]>();
  const router: RouterContextValue = {
    location: { pathname: "/flashcards", search: "", hash: "" },
    navigate,
  };
  const app = {
    user: { id: 1, email: "a@b.c", ...user } as AppUser,
    setUser: () => {},
    fetchUserData: async () => {},
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithIntl catalog={catalog}>
      <RouterContext value={router}>
        <AppContext value={app}>{children}</AppContext>
      </RouterContext>
    </WithIntl>
  );
  const shown = render(<FlashcardGeneratePage />, { wrapper });
  return { ...shown, navigate };
}

/**
 * Gives pending promises six turns of the event loop, inside act so that React applies the
 * resulting updates. It waits a fixed number of turns and not for a condition, so a longer chain
 * of awaits in the page could outlast it.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * A string name must match in full, so this finds nothing while the button reads "Generating...".
 */
const generateButton = () => screen.getByRole("button", { name: "Generate" });
/**
 * Reads the first parse request, or gives null if none was sent. FormData entries keep the order
 * in which they were appended, so the tests check the order of the fields too.
 */
const parseFields = () => {
  const call = sent.find((entry) => entry.path === "/api/flashcard/parse");
  return call ? [...(call.body as FormData).entries()] : null;
};

async function typeText(text: string) {
  fireEvent.click(screen.getByRole("tab", { name: "Text Content" }));
  fireEvent.change(screen.getByRole("textbox", { name: "Text Content" }), { target: { value: text } });
}

/**
 * Finds the picker by its current label, so it works only while the count is still the initial 5.
 * The options appear after the click and have to be awaited.
 */
async function chooseCustom() {
  fireEvent.click(screen.getByRole("button", { name: "5 cards" }));
  fireEvent.click(await screen.findByRole("option", { name: "Custom" }));
}

describe("the flashcard generator", () => {
  it("sends a text source with the count, language, locale and mode only, then opens the new deck", async () => {
    const { navigate } = show();
    await settle();
    await typeText("  Osmosis moves water across a membrane.  ");
    fireEvent.click(generateButton());
    await settle();
    // The whole list is compared, so an extra field such as modelId would fail the test. The
    // spaces typed around the text are gone from the content.
    expect(parseFields()).toEqual([
      ["type", "4"],
      ["content", "Osmosis moves water across a membrane."],
      ["cardCount", "5"],
      ["language", "default"],
      ["uiLocale", "en"],
      ["mode", "fast"],
    ]);
    expect(navigate).toHaveBeenCalledWith("/flashcards/42", undefined);
    expect(toast.success).toHaveBeenCalledWith("Flashcards generated, redirecting...");
    expect(track.trackContentGenerateComplete).toHaveBeenCalledWith(
      expect.objectContaining({
        contentType: "flashcard",
        source: "standalone",
        inputType: "text",
        noteId: 42,
        itemCount: 5,
      }),
    );
  });

  it("sends an administrator's model and seeded prompt last", async () => {
    show({ is_admin: true });
    await settle();
    await typeText("Mitosis has four phases.");
    fireEvent.click(generateButton());
    await settle();
    // The prompt comes from the stubbed "/api/prompt" reply, which settle lets arrive before the
    // text is typed.
    expect(parseFields()?.slice(-2)).toEqual([
      ["modelId", "DeepSeekChat"],
      ["systemPrompt", "Make cards."],
    ]);
  });

  it("lets 15 be typed, and judges the count when the field is left", async () => {
    show();
    await settle();
    await chooseCustom();
    const field = screen.getByTestId("card-count-field") as HTMLInputElement;
    expect(field.value).toBe("10");
    // 1 is below the minimum but is on the way to 15, so it must stand until the field is left.
    fireEvent.change(field, { target: { value: "1" } });
    expect(field.value).toBe("1");
    fireEvent.change(field, { target: { value: "15" } });
    fireEvent.blur(field);
    expect(field.value).toBe("15");
    // Too many is corrected with a notice, 60 to 50; too few is corrected silently, 3 to 5. That
    // is why the error count at the end is still one.
    fireEvent.change(field, { target: { value: "60" } });
    fireEvent.blur(field);
    expect(field.value).toBe("50");
    expect(toast.error).toHaveBeenCalledWith("Maximum 50 flashcards allowed");
    fireEvent.change(field, { target: { value: "3" } });
    fireEvent.blur(field);
    expect(field.value).toBe("5");
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it("clamps a count typed and sent at once, with one notice", async () => {
    show();
    await settle();
    await typeText("Entropy.");
    await chooseCustom();
    // No blur is fired, so the clamp from 75 to 50 has to come from the press of the button.
    fireEvent.change(screen.getByTestId("card-count-field"), { target: { value: "75" } });
    fireEvent.click(generateButton());
    await settle();
    expect(parseFields()?.find(([name]) => name === "cardCount")).toEqual(["cardCount", "50"]);
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it("counts a failure status as a failure even with code 0, with one event and one notice", async () => {
    // The body claims success with code 0 while the status is 503. The status decides, and the
    // event carries 503 and not 0.
    parseReply = () => json({ code: 0, message: "The service is busy" }, 503);
    const { navigate } = show();
    await settle();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await settle();
    expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
    expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: 503 }),
    );
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith("The service is busy");
    expect(navigate).not.toHaveBeenCalled();
    // The form keeps its input for another try.
    expect((screen.getByRole("textbox", { name: "Text Content" }) as HTMLTextAreaElement).value).toBe(
      "Entropy.",
    );
    expect((generateButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("names the HTTP status as the event's code when the reply has neither error code nor code", async () => {
    parseReply = () => json({ message: "Bad gateway" }, 502);
    show();
    await settle();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await settle();
    expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(
      expect.objectContaining({ errorCode: 502 }),
    );
  });

  it("fails a success reply without the new deck's id in words", async () => {
    // Status and code both say success, but without note.id there is no deck to open, so it must
    // end as a failure and not as a navigation.
    parseReply = () => json({ code: 0, data: {} });
    const { navigate } = show();
    await settle();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await settle();
    expect(navigate).not.toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledWith("Failed to generate flashcards, please try again later");
    expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
  });

  it("ends a request under way when the screen is left, with nothing said", async () => {
    parseReply = () => new Promise<Response>(() => {});
    const { unmount } = show();
    await settle();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await settle();
    expect((screen.getByRole("button", { name: "Generating..." }) as HTMLButtonElement).disabled).toBe(true);
    // Held before the unmount, so that its signal can be examined afterwards. The abort rejects
    // the request, and that rejection must raise neither a notice nor a failure event.
    const call = sent.find((entry) => entry.path === "/api/flashcard/parse");
    unmount();
    await settle();
    expect(call?.signal?.aborted).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
    expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
  });

  it("keeps the button off while a file is processing, and on again on the text tab", async () => {
    show();
    await settle();
    const input = screen.getByTestId("source-file-input");
    fireEvent.change(input, { target: { files: [new File(["x"], "slides.pdf")] } });
    await settle();
    // The upload travels by XMLHttpRequest and not fetch, hence the look at FakeXhr. The test
    // never answers it, so the file stays in processing; on the text tab the button depends on the
    // text instead.
    expect(FakeXhr.sent).toHaveLength(1);
    expect((generateButton() as HTMLButtonElement).disabled).toBe(true);
    await typeText("Entropy.");
    expect((generateButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
