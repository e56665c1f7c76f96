/*
 * Drives the quick-note window through a stubbed fetch and a fake bridge, then checks what was
 * sent, what the box and button show, and when the window asks to close. Tests start with
 * renderWindow, which installs the bridge first and returns it so its call list can be read. A
 * test that needs another answer replaces the next fetch before the save. Toasts are silenced and
 * recorded, and the teardown undoes each stub so that no test inherits another's bridge, clock or
 * replies.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WithEnglish } from "../core/auth/testIntl";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../core/testing/fakeBridge";
import { CLOSE_AFTER_SAVE_MS, QuickNoteWindow } from "./QuickNoteWindow";

let uninstall: (() => void) | null = null;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Code 0 is what the window counts as saved. The Response is built anew on each call, because a
  // body can be read only once.
  fetchMock = vi.fn(async () => Response.json({ code: 0, message: "success", data: { id: 501 } }));
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(toast, "success").mockImplementation(() => 0);
  vi.spyOn(toast, "error").mockImplementation(() => 0);
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  // One test switches to fake timers; restoring here also covers a run that fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function renderWindow(): Promise<FakeBridge> {
  const fake = createFakeBridge();
  uninstall = installFakeBridge(fake);
  await act(async () => {
    render(
      <WithEnglish>
        <QuickNoteWindow />
      </WithEnglish>,
    );
  });
  return fake;
}

const box = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
/**
 * Parses the body of each request made so far, so a comparison with a one-item list also proves
 * that there was just one.
 */
const sentBodies = () =>
  fetchMock.mock.calls.map(([, init]) => JSON.parse(String((init as RequestInit).body)));
const closes = (fake: FakeBridge) => fake.calls.filter((call) => call.method === "windows.closeSelf").length;

describe("QuickNoteWindow", () => {
  it("opens with the box focused, and keeps Save disabled for blanks only", async () => {
    await renderWindow();
    expect(document.activeElement).toBe(box());
    expect(screen.getByText("⌘/Ctrl + Enter to save")).toBeTruthy();
    type("  \n\t ");
    expect(saveButton().disabled).toBe(true);
    // The disabled button does not guard the keyboard path: this press reaches save(), whose own
    // trim check has to stop it.
    await act(async () => fireEvent.keyDown(box(), { key: "Enter", ctrlKey: true }));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([
    ["Control", { ctrlKey: true }],
    ["Command", { metaKey: true }],
  ])("saves the text exactly as typed with %s and Enter, then closes 600 ms later", async (_, keys) => {
    const fake = await renderWindow();
    // The clock is faked after rendering but before the save, so the closing timer is set on the
    // fake clock. Promises are not held back by it.
    vi.useFakeTimers();
    type("\n  eigenvalues: ask on Thursday  \n");
    await act(async () => fireEvent.keyDown(box(), { key: "Enter", ...keys }));
    // The window asks for "/desktop/quick-note"; the "/api" in front is added by apiRequest.
    expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/desktop/quick-note");
    // Trimming only decides whether the note is blank; the spaces and line breaks are sent
    // untouched.
    expect(sentBodies()).toEqual([{ text: "\n  eigenvalues: ask on Thursday  \n", locale: "en" }]);
    expect(toast.success).toHaveBeenCalledWith("Saved to your library");
    // Still open, emptied, locked until it closes: nothing typed now would go anywhere.
    expect(box().value).toBe("");
    expect(box().readOnly).toBe(true);
    expect(saveButton().disabled).toBe(true);
    // At 599 ms nothing has closed; the one millisecond advanced below reaches 600 and fires the
    // timer.
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1));
    expect(closes(fake)).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(closes(fake)).toBe(1);
  });

  it("sends nothing more while a save is under way", async () => {
    let answer: (response: Response) => void = () => {};
    // Keeps the resolver, so the request stays open until the test calls answer().
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    await renderWindow();
    type("one thought");
    await act(async () => fireEvent.keyDown(box(), { key: "Enter", ctrlKey: true }));
    // A read-only box still receives key presses, so the second one is turned away by savingRef
    // inside save().
    await act(async () => fireEvent.keyDown(box(), { key: "Enter", ctrlKey: true }));
    expect(saveButton().disabled).toBe(true);
    // What is sent is what the box holds: it takes no more until the answer.
    expect(box().readOnly).toBe(true);
    await act(async () => answer(Response.json({ code: 0 })));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<Response>]>([
    ["a refusal", async () => Response.json({ code: 1, message: "The note is empty" })],
    ["a reply that is not JSON", async () => new Response("<html>busy</html>", { status: 502 })],
    [
      "a request that cannot be made",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("keeps the text and the window after %s", async (_, reply) => {
    // A non-zero code, a body that fails to parse and a throwing fetch all come back from
    // sendQuickNote as false, so the three cases share one set of expectations.
    fetchMock.mockImplementationOnce(reply);
    const fake = await renderWindow();
    type("keep me");
    await act(async () => fireEvent.click(saveButton()));
    expect(toast.error).toHaveBeenCalledWith("Couldn't save. Try again.");
    expect(box().value).toBe("keep me");
    expect(box().readOnly).toBe(false);
    expect(saveButton().disabled).toBe(false);
    expect(closes(fake)).toBe(0);
  });

  it("closes on Escape without saving, even while a save is under way", async () => {
    // This request never settles, so the close seen below cannot have waited for its answer.
    fetchMock.mockImplementationOnce(() => new Promise<Response>(() => {}));
    const fake = await renderWindow();
    type("half a thought");
    await act(async () => fireEvent.click(saveButton()));
    fireEvent.keyDown(box(), { key: "Escape" });
    expect(closes(fake)).toBe(1);
  });
});
