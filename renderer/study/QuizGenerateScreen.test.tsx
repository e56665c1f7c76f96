/*
 * Drives the quiz generator through its rendered page: rows are added and counted, text is typed,
 * Generate is clicked, and the tests then read the fields sent, the toasts, the tracking calls and
 * the navigation. The harness supplies the page, the recorded requests and a replaceable reply.
 * Each test first calls show and waits for listShown, so that the list's own loading is over
 * before the form is used. Results of a click arrive asynchronously and are therefore checked
 * inside waitFor.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { toast } from "sonner";
import { describe, expect, it } from "vitest";
import { track } from "../core/analytics/track";
import { FakeXhr } from "../import/testing/fakeXhr";
import {
  generatorPageHarness,
  json,
  listShown,
  settle,
  typeText,
} from "./generatedItems/testing/generatorPageHarness";
import { QuizGenerateScreen } from "./QuizGenerateScreen";

/**
 * The quizPrompt text given here is what the administrator test later expects back in the
 * systemPrompt field.
 */
const harness = generatorPageHarness({
  tool: "quiz",
  pathname: "/quiz",
  prompts: { quizPrompt: "Ask about the material." },
  page: () => <QuizGenerateScreen />,
});
const { show, parseFields } = harness;

/**
 * A string name must match in full, so this finds nothing while the button reads "Generating...".
 * Waiting for it to be enabled therefore also waits for the label to come back.
 */
const generateButton = () => screen.getByRole("button", { name: "Generate" }) as HTMLButtonElement;
const total = () => screen.getByTestId("quiz-total").textContent;
/**
 * The accessible name is built from the type, as in "Single Choice: questions". The lookup throws
 * when the row is missing, so absence has to be checked with queryByRole.
 */
const countField = (label: string) =>
  screen.getByRole("textbox", { name: `${label}: questions` }) as HTMLInputElement;
/**
 * Looks at the recorded requests afresh on each call, and gives undefined when there are none.
 */
const parseCall = () => harness.parseCalls()[0];
/**
 * The rows travel as one JSON string inside a form field and are parsed here to compare them as
 * objects. Before a request exists this throws, which inside waitFor just means another try.
 */
const sentRows = () => JSON.parse(String(parseFields()?.find(([name]) => name === "questionTypes")?.[1]));

/**
 * Opens the menu anew for each type, then waits for the option to appear before choosing it.
 * Callers must await it, or the row may not be there yet.
 */
async function addType(label: string) {
  fireEvent.click(screen.getByRole("button", { name: "+ Add Question Type" }));
  fireEvent.click(await screen.findByRole("option", { name: label }));
}

/**
 * Replaces the whole value in one change event, so "45" reaches the field as 45 and never passes
 * through 4.
 */
function setCount(label: string, typed: string) {
  fireEvent.change(countField(label), { target: { value: typed } });
}

describe("the quiz generator", () => {
  it("starts at five single-choice questions, mixed, and sends them from a text, then opens the quiz", async () => {
    const { navigate } = show();
    await listShown();
    expect(total()).toBe("Total: 5 questions (Max 50 questions)");
    expect(countField("Single Choice").value).toBe("5");
    expect(screen.getByRole("button", { name: "Mixed" })).toBeTruthy();
    // The spaces at both ends are there to be lost: the content field below is expected without
    // them.
    typeText("  Osmosis moves water across a membrane.  ");
    fireEvent.click(generateButton());
    await waitFor(() => {
      // Comparing the whole array pins the order of the fields as well as their values, and shows
      // that an ordinary user sends neither modelId nor systemPrompt.
      expect(parseFields()).toEqual([
        ["type", "4"],
        ["content", "Osmosis moves water across a membrane."],
        ["questionTypes", '[{"type":"single","count":5}]'],
        ["difficulty", "mixed"],
        ["language", "default"],
        ["uiLocale", "en"],
        ["mode", "fast"],
      ]);
      // The id in the address is the same 42 that the completion event reports as noteId.
      expect(navigate).toHaveBeenCalledWith("/quiz/42", undefined);
      expect(toast.success).toHaveBeenCalledWith("Quiz generated, redirecting...");
      expect(track.trackContentGenerateStart).toHaveBeenCalledWith({
        contentType: "quiz",
        source: "standalone",
        inputType: "text",
        itemCount: 5,
        language: "default",
        mode: "fast",
      });
      expect(track.trackContentGenerateComplete).toHaveBeenCalledWith(
        expect.objectContaining({ contentType: "quiz", noteId: 42, itemCount: 5 }),
      );
      // The source is emptied; the question rows stay.
      expect((screen.getByRole("textbox", { name: "Text Content" }) as HTMLTextAreaElement).value).toBe("");
    });
    expect(countField("Single Choice").value).toBe("5");
  });

  it("sends every type in the order added, with the difficulty chosen", async () => {
    show();
    await listShown();
    // Single Choice already has its row, so these four make up all five types. They are added out
    // of menu order on purpose: True/False is fourth in the menu but must be sent second.
    for (const label of ["True/False", "Short Answer", "Multiple Choice", "Fill in the Blank"]) {
      await addType(label);
    }
    // The one row that departs from 5, which ties a typed count to its own type. The total is 5 +
    // 5 + 2 + 5 + 5 = 22, well under the limit.
    setCount("Short Answer", "2");
    // The difficulty button is named by its present value, so it is found as "Mixed" until another
    // is chosen.
    fireEvent.click(screen.getByRole("button", { name: "Mixed" }));
    fireEvent.click(await screen.findByRole("option", { name: "Hard" }));
    typeText("Entropy rises.");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(sentRows()).toEqual([
        { type: "single", count: 5 },
        { type: "trueOrFalse", count: 5 },
        { type: "shortAnswer", count: 2 },
        { type: "multiple", count: 5 },
        { type: "fillBlank", count: 5 },
      ]);
      expect(parseFields()?.find(([name]) => name === "difficulty")).toEqual(["difficulty", "hard"]);
    });
  });

  it("lists the five types in order and offers none twice", async () => {
    show();
    await listShown();
    await addType("Fill in the Blank");
    fireEvent.click(screen.getByRole("button", { name: "+ Add Question Type" }));
    const options = await screen.findAllByRole("option");
    // A null means the attribute is absent and the type can still be added. The two marked "true"
    // are the types that have rows: the initial one and the one just added.
    expect(options.map((option) => [option.textContent, option.getAttribute("aria-disabled")])).toEqual([
      ["Single Choice", "true"],
      ["Multiple Choice", null],
      ["Fill in the Blank", "true"],
      ["True/False", null],
      ["Short Answer", null],
    ]);
    // aria-disabled does not stop a click event, so this reaches the option's own handling. The
    // count that follows includes fields hidden from the accessibility tree, so an open menu
    // cannot make rows seem to be gone.
    fireEvent.click(options[0] as HTMLElement);
    // A type that has a row is not added again.
    expect(screen.getAllByRole("textbox", { name: /: questions$/, hidden: true })).toHaveLength(2);
  });

  it("never lets the rows ask for more than 50 questions", async () => {
    show();
    await listShown();
    // Leaves room for exactly one new row: 45 and the 5 a row starts with make 50, which is still
    // allowed.
    setCount("Single Choice", "45");
    await addType("Multiple Choice");
    expect(total()).toBe("Total: 50 questions (Max 50 questions)");
    // 45 + 6 would be 51, so the change is refused as a whole and the row keeps its 5 instead of
    // being cut to fit.
    setCount("Multiple Choice", "6");
    expect(toast.error).toHaveBeenLastCalledWith("Total questions cannot exceed 50");
    expect(countField("Multiple Choice").value).toBe("5");
    setCount("Multiple Choice", "5");
    expect(countField("Multiple Choice").value).toBe("5");
    // A further row would pass 50: it is refused, and nothing is added.
    await addType("Short Answer");
    // One call for the refused 6 and one for the refused row; typing 5 in between added none.
    expect(toast.error).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("textbox", { name: "Short Answer: questions" })).toBeNull();
    expect(total()).toBe("Total: 50 questions (Max 50 questions)");
    // Room made, the row goes in.
    setCount("Single Choice", "40");
    // 40 + 5 + 5 comes to 50 again, so the limit depends on the present sum and not on earlier
    // refusals.
    await addType("Short Answer");
    expect(total()).toBe("Total: 50 questions (Max 50 questions)");
  });

  // Text that is not all digits is turned down whole: "7x" leaves the 5 in place and does not
  // become 7. Leading zeros are dropped, and an empty field stays empty so that a new number can
  // be typed. None of these raises a toast.
  it.each([
    ["7x", "5"],
    ["007", "7"],
    ["-1", "5"],
    ["", ""],
  ])("reads %j typed into a count as %j", async (typed, shown) => {
    show();
    await listShown();
    setCount("Single Choice", typed);
    expect(countField("Single Choice").value).toBe(shown);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it("sends an emptied row as 0, and with no question left sends nothing", async () => {
    show();
    await listShown();
    await addType("Multiple Choice");
    setCount("Single Choice", "");
    // The emptied field shows 0 only as a placeholder; its value is still the empty string, while
    // the request carries the number 0 and keeps the row.
    expect(countField("Single Choice").placeholder).toBe("0");
    typeText("Entropy rises.");
    fireEvent.click(generateButton());
    // Sent, and the screen done with the reply.
    await waitFor(() => {
      expect(sentRows()).toEqual([
        { type: "single", count: 0 },
        { type: "multiple", count: 5 },
      ]);
      expect(generateButton().disabled).toBe(false);
    });
    // Clears the record of the first request so that the last check speaks of the second click
    // alone. The text is typed again because a successful generation empties the source.
    harness.sent = [];
    typeText("Entropy rises.");
    fireEvent.click(screen.getByRole("button", { name: "Delete: Single Choice" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete: Multiple Choice" }));
    expect(total()).toBe("Total: 0 questions (Max 50 questions)");
    fireEvent.click(generateButton());
    await waitFor(() =>
      expect(toast.error).toHaveBeenCalledWith(
        "Please select at least one question type and set the number of questions",
      ),
    );
    // Read after the toast has appeared, when the refused attempt has already reached its end.
    expect(parseCall()).toBeUndefined();
  });

  it("checks the source before the count", async () => {
    show();
    await listShown();
    // Both conditions fail here, no source and no questions. Exactly one toast, the one about the
    // source, shows which is tested first and that the second is then not reported.
    setCount("Single Choice", "");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledWith("Please upload a file or enter content to generate a quiz");
      expect(toast.error).toHaveBeenCalledTimes(1);
    });
  });

  it("sends an administrator's model and the quiz prompt last", async () => {
    show({ user: { is_admin: true } });
    await listShown();
    typeText("Mitosis has four phases.");
    fireEvent.click(generateButton());
    // Only the last two pairs are compared; the fields before them are covered by the first test.
    await waitFor(() =>
      expect(parseFields()?.slice(-2)).toEqual([
        ["modelId", "DeepSeekChat"],
        ["systemPrompt", "Ask about the material."],
      ]),
    );
  });

  // The rows set the order in which a text is chosen: message before msg, and the screen's own
  // sentence when neither is usable. A "success" message on an HTTP 500 must not be shown as the
  // reason, and a reply with code 0 but no id counts as a failure too.
  it.each([
    ["the reply's message", () => json({ code: 1, message: "Too much text", msg: "other" }), "Too much text"],
    ["the reply's msg", () => json({ code: 1, msg: "Quota used up" }), "Quota used up"],
    [
      "the screen's own text",
      () => json({ code: 0 }, 503),
      "Failed to generate quiz, please try again later",
    ],
    [
      "the screen's own text for an HTTP failure that says success",
      () => json({ code: 0, message: "success" }, 500),
      "Failed to generate quiz, please try again later",
    ],
    [
      "the connection failure's text for an unreachable service",
      () => json({ code: -1, message: "network_error", error_code: "network_error" }),
      "Connection failed: Check your network and try again.",
    ],
    [
      "the screen's own text for an id-less success",
      () => json({ code: 0, data: {} }),
      "Failed to generate quiz, please try again later",
    ],
  ])("says a failure in %s and keeps the form", async (_name, reply, said) => {
    // A function rather than a finished reply, since the body of a Response can be read only once.
    harness.parseReply = reply;
    const { navigate } = show();
    await listShown();
    // Differs from the starting 5, so finding 8 afterwards proves that the rows were kept and not
    // reset.
    setCount("Single Choice", "8");
    typeText("Entropy rises.");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledTimes(1);
      expect(toast.error).toHaveBeenCalledWith(said);
      expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
      expect(navigate).not.toHaveBeenCalled();
      expect((screen.getByRole("textbox", { name: "Text Content" }) as HTMLTextAreaElement).value).toBe(
        "Entropy rises.",
      );
      expect(countField("Single Choice").value).toBe("8");
      expect(generateButton().disabled).toBe(false);
    });
  });

  // Here the error is thrown on the way, by the request or by parsing, and its own message is
  // shown. The name of the error, such as "TypeError", becomes the errorCode in tracking.
  it.each([
    [
      "a request that fails outright",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Failed to fetch",
      "TypeError",
    ],
    ["a reply that is not JSON", () => new Response("<html>", { status: 200 }), /JSON/, "SyntaxError"],
  ])("says %s in its own words, reported once", async (_name, reply, said, errorCode) => {
    harness.parseReply = reply;
    show();
    await listShown();
    typeText("Entropy rises.");
    fireEvent.click(generateButton());
    await waitFor(() => {
      expect(toast.error).toHaveBeenCalledTimes(1);
      // stringMatching takes both a string and a pattern. The pattern is needed for the JSON case,
      // where the wording of the parse error differs between engines.
      expect(toast.error).toHaveBeenCalledWith(expect.stringMatching(said));
      expect(track.trackContentGenerateFailed).toHaveBeenCalledTimes(1);
      expect(track.trackContentGenerateFailed).toHaveBeenCalledWith(expect.objectContaining({ errorCode }));
      expect(generateButton().disabled).toBe(false);
    });
  });

  it("locks the form while generating, and ends the request silently when the screen is left", async () => {
    // A promise that never settles holds the form in its generating state for as long as the test
    // needs.
    harness.parseReply = () => new Promise<Response>(() => {});
    const { unmount } = show();
    await listShown();
    typeText("Entropy rises.");
    fireEvent.click(generateButton());
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Generating..." }) as HTMLButtonElement).disabled).toBe(
        true,
      ),
    );
    const settings = within(screen.getByTestId("question-type-settings"));
    expect(countField("Single Choice").disabled).toBe(true);
    expect(
      (settings.getByRole("button", { name: "Delete: Single Choice" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      (settings.getByRole("button", { name: "+ Add Question Type" }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect((settings.getByRole("button", { name: "Mixed" }) as HTMLButtonElement).disabled).toBe(true);
    // Kept before unmounting so that its signal can be examined once the screen is gone.
    const call = parseCall();
    unmount();
    // Gives the aborted request time to reach any error handling; without the pause, the two
    // checks for silence could pass too early.
    await settle();
    expect(call?.signal?.aborted).toBe(true);
    expect(toast.error).not.toHaveBeenCalled();
    expect(track.trackContentGenerateFailed).not.toHaveBeenCalled();
  });

  it("keeps Generate off while a file is processing, and on again on the text tab", async () => {
    show();
    await listShown();
    fireEvent.change(screen.getByTestId("source-file-input"), {
      target: { files: [new File(["x"], "slides.pdf")] },
    });
    // The upload has been sent but not answered, which is the state that keeps Generate off.
    await waitFor(() => {
      expect(FakeXhr.sent).toHaveLength(1);
      expect(generateButton().disabled).toBe(true);
    });
    // With text entered, the unfinished upload no longer decides whether Generate is on.
    typeText("Entropy rises.");
    expect(generateButton().disabled).toBe(false);
  });
});
