// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { lookupMessage } from "../i18n/translate";
import { installDomStubs } from "../widgets/testing/domStubs";
import { englishCatalog, WithIntl } from "../widgets/testing/englishIntl";
import { ModelPromptSelector } from "./ModelPromptSelector";
import { ModeSelector } from "./ModeSelector";
import { DefaultAnalysisModelId } from "./models";
import { MODE_OPTIONS } from "./modes";

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to come from
 * `vi.hoisted`; a plain const would not be initialised when the factory runs.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }));
vi.mock("sonner", () => ({ toast }));

beforeAll(installDomStubs);

describe("ModeSelector", () => {
  it("finds the label and description of every mode in the catalog", () => {
    // Two modes with two keys each give four keys. Comparing the missing ones with an empty list
    // makes a failure print their names.
    const keys = MODE_OPTIONS.flatMap((option) => [option.labelKey, option.descriptionKey]);
    expect(keys.filter((key) => lookupMessage(englishCatalog, `modeSelector.${key}`) === undefined)).toEqual(
      [],
    );
  });

  it("shows Fast and selects nothing for a value it does not know", () => {
    render(
      <WithIntl>
        <ModeSelector value="turbo" onValueChange={() => {}} />
      </WithIntl>,
    );
    fireEvent.click(screen.getByRole("button", { name: /Fast/ }));
    expect(screen.getByText("Select Mode")).toBeTruthy();
    // The trigger falls back to the first option's label, but the list receives the raw "turbo",
    // which matches neither row.
    expect(screen.getAllByRole("option").map((row) => row.getAttribute("aria-selected"))).toEqual([
      "false",
      "false",
    ]);
    expect(screen.getByText("High-quality generation, more accurate and comprehensive")).toBeTruthy();
  });

  it("hands the chosen mode on", () => {
    const onValueChange = vi.fn();
    render(
      <WithIntl>
        <ModeSelector value="fast" onValueChange={onValueChange} />
      </WithIntl>,
    );
    fireEvent.click(screen.getByRole("button", { name: /Fast/ }));
    fireEvent.click(screen.getByRole("option", { name: /Detailed/ }));
    expect(onValueChange).toHaveBeenCalledWith("detailed");
  });
});

const STORAGE_KEY = "vemly_quiz_system_prompt";

/** A caller that keeps the prompt and model as real screens do, recording what it was handed. */
function Host({ storageKey = STORAGE_KEY, seen }: { storageKey?: string; seen: string[] }) {
  // The prompt starts empty, so any text in the output below must have arrived through
  // `onPromptChange`.
  const [prompt, setPrompt] = useState("");
  const [model, setModel] = useState(DefaultAnalysisModelId);
  return (
    <WithIntl>
      <ModelPromptSelector
        selectedModelId={model}
        onModelChange={setModel}
        systemPrompt={prompt}
        onPromptChange={(next) => {
          // Records each call in order, including a repeated value that the state alone would
          // hide.
          seen.push(next);
          setPrompt(next);
        }}
        defaultPromptKey="quizPrompt"
        storageKey={storageKey}
      />
      <output data-testid={`sent-${storageKey}`}>{`${model}|${prompt}`}</output>
    </WithIntl>
  );
}

describe("ModelPromptSelector", () => {
  const fetchMock = vi.fn<typeof fetch>();

  // A string goes out as it is, so a test can send a body that `response.json()` rejects; anything
  // else is serialised first.
  const reply = (body: unknown, status = 200) =>
    new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

  beforeEach(() => {
    fetchMock.mockReset();
    toast.success.mockReset();
    toast.error.mockReset();
    // The stub has to be in place before a render, because the defaults are requested in an effect
    // on mount.
    vi.stubGlobal("fetch", fetchMock);
    localStorage.clear();
    // The failure path logs through `console.error`; the spy keeps that out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // Reads the host's `model|prompt` line, which shows what the caller would send, not what the
  // editor holds.
  const sent = () => screen.getByTestId(`sent-${STORAGE_KEY}`).textContent;
  const openDialog = () => fireEvent.click(screen.getByRole("button", { name: "Set System Prompt" }));

  it("asks for the defaults once and hands the default on when nothing is stored", async () => {
    fetchMock.mockResolvedValue(reply({ quizPrompt: "Write a quiz." }));
    const seen: string[] = [];
    render(<Host seen={seen} />);
    await waitFor(() => expect(sent()).toBe("DeepSeekChat|Write a quiz."));
    // The host passes a new `onPromptChange` on each render, and seeding itself causes one. A
    // single request shows that the effect does not depend on that callback.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/prompt");
    expect(seen).toEqual(["Write a quiz."]);
    // Without a label of its own, the placeholder text labels the select.
    expect(screen.getByText("Select Model")).toBeTruthy();
  });

  it("prefers the stored override, and Restore Default replaces it by the default", async () => {
    localStorage.setItem(STORAGE_KEY, "My own prompt");
    fetchMock.mockResolvedValue(reply({ quizPrompt: "Write a quiz." }));
    const seen: string[] = [];
    render(<Host seen={seen} />);
    // The override is handed on only after the defaults arrive, and the default itself is not
    // passed first.
    await waitFor(() => expect(seen).toEqual(["My own prompt"]));
    openDialog();
    const editor = screen.getByRole("textbox") as HTMLTextAreaElement;
    expect(editor.value).toBe("My own prompt");
    fireEvent.click(screen.getByRole("button", { name: "Restore Default" }));
    // Restoring takes effect without Save: storage, editor and caller all change in the one click.
    expect(localStorage.getItem(STORAGE_KEY)).toBe("Write a quiz.");
    expect(editor.value).toBe("Write a quiz.");
    expect(sent()).toBe("DeepSeekChat|Write a quiz.");
    expect(toast.success).toHaveBeenCalledWith("Prompt restored to default");
    // Unlike Save, restoring leaves the dialog open.
    expect(screen.queryByRole("dialog")).not.toBeNull();
  });

  it("saves the edit, and an empty saved override counts as none next time", async () => {
    // A `Response` body can be read only once. This test mounts twice, so each request needs a
    // fresh one; a shared reply would fail on the second mount.
    fetchMock.mockImplementation(async () => reply({ quizPrompt: "Write a quiz." }));
    const { unmount } = render(<Host seen={[]} />);
    await waitFor(() => expect(sent()).toBe("DeepSeekChat|Write a quiz."));
    openDialog();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The empty text is stored, not removed. Seeding tests the stored value for truthiness, so ""
    // later gives way to the default just as null does.
    expect(localStorage.getItem(STORAGE_KEY)).toBe("");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toast.success).toHaveBeenCalledWith("Prompt saved");
    unmount();

    const again: string[] = [];
    render(<Host seen={again} />);
    await waitFor(() => expect(again).toEqual(["Write a quiz."]));
  });

  it("cancel drops the edit, while closing otherwise keeps it for the next opening", async () => {
    fetchMock.mockResolvedValue(reply({ quizPrompt: "Default" }));
    render(<Host seen={[]} />);
    await waitFor(() => expect(sent()).toBe("DeepSeekChat|Default"));
    openDialog();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Draft" } });
    // Escape goes through `onOpenChange`, which only changes `open`; the draft lives in the
    // selector's state and survives. Cancel also resets the draft to the caller's prompt.
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    openDialog();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("Draft");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    openDialog();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("Default");
    // Neither way of closing told the caller about the draft.
    expect(sent()).toBe("DeepSeekChat|Default");
  });

  // The last column says whether a toast is expected. A failure status resolves to null and ends
  // quietly, while the other three answers reject and reach the error handler.
  it.each<[string, () => Promise<Response>, boolean]>([
    ["a failure status is ignored silently", async () => reply({ quizPrompt: "x" }, 500), false],
    ["a body that is not JSON shows the failure", async () => reply("<html>"), true],
    ["a network failure shows the failure", () => Promise.reject(new TypeError("Failed to fetch")), true],
    [
      "the shell's network-failure envelope is a failure, not defaults",
      async () => reply({ code: -1, message: "network_error", error_code: "network_error" }),
      true,
    ],
  ])("%s, and the stored override is not read", async (_name, answer, toastShown) => {
    // With an override in storage, an empty `seen` proves that the failure paths stop before
    // reading it.
    localStorage.setItem(STORAGE_KEY, "Stored");
    fetchMock.mockImplementation(answer);
    const seen: string[] = [];
    render(<Host seen={seen} />);
    if (toastShown) {
      await waitFor(() => expect(toast.error).toHaveBeenCalled());
    } else {
      // The silent case leaves nothing on screen to wait for, so the test waits for the request
      // and then lets the remaining promise work finish.
      await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
      await act(async () => {
        await fetchMock.mock.results[0]?.value;
        // What follows a failure status is promise work only: one turn of the task queue runs it all.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    }
    expect(seen).toEqual([]);
    expect(sent()).toBe("DeepSeekChat|");
    if (toastShown) expect(toast.error).toHaveBeenCalledWith("Failed to get default prompt");
    else expect(toast.error).not.toHaveBeenCalled();
    // The default is still "", which is what keeps the restore button off.
    openDialog();
    expect((screen.getByRole("button", { name: "Restore Default" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("keeps Restore Default disabled when the reply lacks the screen's key", async () => {
    fetchMock.mockResolvedValue(reply({ flashcardPrompt: "Cards" }));
    const seen: string[] = [];
    render(<Host seen={seen} />);
    // A reply without the key still counts as success, so the caller is handed "" once; after a
    // failed request it is handed nothing.
    await waitFor(() => expect(seen).toEqual([""]));
    openDialog();
    expect((screen.getByRole("button", { name: "Restore Default" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("keeps separate overrides per storage key", async () => {
    localStorage.setItem("vemly_quiz_note_system_prompt", "Note tab prompt");
    // Each host sends its own request, so each needs its own unread `Response`.
    fetchMock.mockImplementation(async () => reply({ quizPrompt: "Default" }));
    const first: string[] = [];
    const second: string[] = [];
    render(
      <>
        <Host seen={first} />
        <Host seen={second} storageKey="vemly_quiz_note_system_prompt" />
      </>,
    );
    // The first host finds nothing under its key and takes the default; the second finds its own
    // override. Neither sees the other's.
    await waitFor(() => expect([first, second]).toEqual([["Default"], ["Note tab prompt"]]));
  });

  it("lists the offered models and hands the chosen id on", async () => {
    fetchMock.mockResolvedValue(reply({}));
    render(<Host seen={[]} />);
    // The trigger is named after the selected model, here the label of the default id.
    fireEvent.click(screen.getByRole("button", { name: /DeepSeek V4.1 Flash/ }));
    const labels = screen.getAllByRole("option").map((row) => row.textContent);
    // The catalogue has ten entries and two are marked unavailable, which leaves eight.
    expect(labels).toHaveLength(8);
    expect(labels).not.toContain("Claude Sonnet 5");
    fireEvent.click(screen.getByRole("option", { name: "Grok 4.6" }));
    // The row shows the label "Grok 4.6", but the caller receives the id. Only the start is
    // compared, since the prompt does not matter here.
    expect(sent()?.startsWith("GrokReasoningLast|")).toBe(true);
  });
});
