/*
 * Tests FlashcardGenerateScreen through a shared harness, which is given the tool, the path, the
 * prompt and the page to render. A test may first set the harness's parseReply, then renders with
 * show, waits for the list, fills in the form and presses the button. Results that arrive later
 * are awaited with waitFor; checks that nothing happened come after settle.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { toast } from "sonner";
import { describe, expect, it } from "vitest";
import { track } from "../core/analytics/track";
import { FakeXhr } from "../import/testing/fakeXhr";
import { FlashcardGenerateScreen } from "./FlashcardGenerateScreen";
import {
  generatorPageHarness,
  json,
  listShown,
  settle,
  typeText,
} from "./generatedItems/testing/generatorPageHarness";

const harness = generatorPageHarness({
  tool: "flashcard",
  pathname: "/flashcards",
  prompts: { flashcardPrompt: "Make cards." },
  page: () => <FlashcardGenerateScreen />,
});
/**
 * parseReply is left out on purpose: tests assign to it, and an assignment to a destructured copy
 * wouldn't reach the harness.
 */
const { show, parseFields } = harness;

const generateButton = () => screen.getByRole("button", { name: "Generate" });

/**
 * Looks for the label "5 cards", so it must be called before the count has been changed.
 */
async function chooseCustom() {
  fireEvent.click(screen.getByRole("button", { name: "5 cards" }));
  fireEvent.click(await screen.findByRole("option", { name: "Custom" }));
}

describe("the flashcard generator", () => {
  it("sends a text source with the count, language, locale and mode only, then opens the new deck", async () => {
    const { navigate } = show();
    await listShown();
    await typeText("  Osmosis moves water across a membrane.  ");
    fireEvent.click(generateButton());
    // The block is retried until all its checks pass together, which lets the request, the
    // navigation, the notice and the event come about at different moments.
    await waitFor(() => {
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
  });

  it("sends an administrator's model and seeded prompt last", async () => {
    show({ user: { is_admin: true } });
    await listShown();
    await typeText("Mitosis has four phases.");
    fireEvent.click(generateButton());
    await waitFor(() =>
      expect(parseFields()?.slice(-2)).toEqual([
        ["modelId", "DeepSeekChat"],
        ["systemPrompt", "Make cards."],
      ]),
    );
  });

  it("lets 15 be typed, and judges the count when the field is left", async () => {
    show();
    await listShown();
    await chooseCustom();
    const field = screen.getByTestId("card-count-field") as HTMLInputElement;
    expect(field.value).toBe("10");
    // A 1 on the way to 15 must not be corrected while the field is still being edited; the limits
    // of 5 and 50 apply on blur.
    fireEvent.change(field, { target: { value: "1" } });
    expect(field.value).toBe("1");
    fireEvent.change(field, { target: { value: "15" } });
    fireEvent.blur(field);
    expect(field.value).toBe("15");
    fireEvent.change(field, { target: { value: "60" } });
    fireEvent.blur(field);
    expect(field.value).toBe("50");
    expect(toast.error).toHaveBeenCalledWith("Maximum 50 flashcards allowed");
    // Raising 3 to 5 brings no notice, so the single error counted below is the one for 60.
    fireEvent.change(field, { target: { value: "3" } });
    fireEvent.blur(field);
    expect(field.value).toBe("5");
    expect(toast.error).toHaveBeenCalledTimes(1);
  });

  it("clamps a count typed and sent at once, with one notice", async () => {
    show();
    await listShown();
    await typeText("Entropy.");
    await chooseCustom();
    // The field is never blurred here, so pressing the button has to clamp 75 to 50 itself, and
    // with one notice.
    fireEvent.change(screen.getByTestId("card-count-field"), { target: { value: "75" } });
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(parseFields()?.find(([name]) => name === "cardCount")).toEqual(["cardCount", "50"]);
      expect(toast.error).toHaveBeenCalledTimes(1);
    });
  });

  it("counts a failure status as a failure even with code 0, with one event and one notice", async () => {
    // A 503 with code 0 in the body: the HTTP status must win, and the message in the reply is
    // what the user reads.
    harness.parseReply = () => json({ code: 0, message: "The service is busy" }, 503);
    const { navigate } = show();
    await listShown();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
      expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(
        expect.objectContaining({ errorCode: 503 }),
      );
      expect(toast.error).toHaveBeenCalledTimes(1);
      expect(toast.error).toHaveBeenCalledWith("The service is busy");
      expect(navigate).not.toHaveBeenCalled();
    });
    // The form keeps its input for another try.
    expect((screen.getByRole("textbox", { name: "Text Content" }) as HTMLTextAreaElement).value).toBe(
      "Entropy.",
    );
    expect((generateButton() as HTMLButtonElement).disabled).toBe(false);
  });

  // Two replies whose own message is no use to a reader. In the first, "success" arrives with
  // status 500 and gives way to the general failure text; in the second, the status is 200 but the
  // code is -1, and "network_error" becomes a sentence about the connection. The first column just
  // fills the test's title.
  it.each([
    [
      "an HTTP failure whose envelope says success",
      () => json({ code: 0, message: "success" }, 500),
      "Failed to generate flashcards, please try again later",
    ],
    [
      "an unreachable service",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
  ])("tells %s in words of its own", async (_name, reply, said) => {
    harness.parseReply = reply;
    show();
    await listShown();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledTimes(1);
      expect(toast.error).toHaveBeenCalledWith(said);
    });
  });

  it("names the HTTP status as the event's code when the reply has neither error code nor code", async () => {
    // With no code of any kind in the body, the status 502 is what remains to report.
    harness.parseReply = () => json({ message: "Bad gateway" }, 502);
    show();
    await listShown();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await waitFor(() =>
      expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(
        expect.objectContaining({ errorCode: 502 }),
      ),
    );
  });

  it("fails a success reply without the new deck's id in words", async () => {
    // The reply counts as a success by status and code but names no deck, so the screen has
    // nowhere to go and must report a failure.
    harness.parseReply = () => json({ code: 0, data: {} });
    const { navigate } = show();
    await listShown();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(navigate).not.toHaveBeenCalled();
      expect(toast.error).toHaveBeenCalledWith("Failed to generate flashcards, please try again later");
      expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
    });
  });

  it("ends a request under way when the screen is left, with nothing said", async () => {
    // Never settles, so the request is certain to be under way when the screen is unmounted.
    harness.parseReply = () => new Promise<Response>(() => {});
    const { unmount } = show();
    await listShown();
    await typeText("Entropy.");
    fireEvent.click(generateButton());
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Generating..." }) as HTMLButtonElement).disabled).toBe(
        true,
      ),
    );
    const call = harness.parseCalls()[0];
    unmount();
    // A fixed wait and not waitFor, which would accept "not called" at once, before a late notice
    // had the chance to appear.
    await settle();
    expect(call?.signal?.aborted).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
    expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
  });

  it("keeps the button off while a file is processing, and on again on the text tab", async () => {
    show();
    await listShown();
    const input = screen.getByTestId("source-file-input");
    fireEvent.change(input, { target: { files: [new File(["x"], "slides.pdf")] } });
    // The upload shows up in FakeXhr and gets no answer in this test, so the file remains in
    // processing and the button stays off until the text tab supplies a source.
    await waitFor(() => {
      expect(FakeXhr.sent).toHaveLength(1);
      expect((generateButton() as HTMLButtonElement).disabled).toBe(true);
    });
    await typeText("Entropy.");
    expect((generateButton() as HTMLButtonElement).disabled).toBe(false);
  });
});
