import { act, fireEvent, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingCapture } from "../../bridge/types";
import { WithEnglish } from "../core/auth/testIntl";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../core/testing/fakeBridge";
import { settle } from "../core/testing/settle";
import { AskWindow } from "./AskWindow";
import { CLOSE_AFTER_SAVE_MS } from "./ask/useSaveScreenshot";

const IMAGE = "data:image/png;base64,iVBORw0KGgo=";
const ASK: PendingCapture = { mode: "ask", dataUrl: IMAGE };
const SAVE: PendingCapture = { mode: "save", dataUrl: IMAGE };

let uninstall: (() => void) | null = null;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetchMock = vi.fn(async () =>
    Response.json({
      code: 0,
      message: "success",
      data: { answer: "### Eigenvalues\n\nThe **trace** sums them." },
    }),
  );
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(toast, "success").mockImplementation(() => 0);
  vi.spyOn(toast, "error").mockImplementation(() => 0);
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function renderWindow(capture: PendingCapture | null): Promise<FakeBridge> {
  const fake = createFakeBridge();
  let handedOut = false;
  fake.bridge.capture.takePending = vi.fn(async () => {
    // Handed out once, as the shell does.
    const given = handedOut ? null : capture;
    handedOut = true;
    return given;
  });
  uninstall = installFakeBridge(fake);
  await act(async () => {
    render(
      <WithEnglish>
        <AskWindow />
      </WithEnglish>,
    );
  });
  return fake;
}

const questionBox = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
const sent = () =>
  fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String((init as RequestInit).body))]);

describe("AskWindow", () => {
  it("shows only the no-capture text when the shell holds none", async () => {
    const fake = await renderWindow(null);
    expect(document.body.textContent).toBe("No screenshot. Use the shortcut to capture part of your screen.");
    expect(fake.bridge.capture.takePending).toHaveBeenCalledTimes(1);
  });

  it("asks with the image and the question exactly as typed, and shows the answer as markdown", async () => {
    await renderWindow(ASK);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ask about this screenshot");
    expect(screen.getByTestId("captured-image").getAttribute("src")).toBe(IMAGE);
    expect(document.activeElement).toBe(questionBox());
    fireEvent.change(questionBox(), { target: { value: " what is  this? " } });
    await act(async () => fireEvent.keyDown(questionBox(), { key: "Enter" }));
    await settle(() => screen.queryByRole("heading", { name: "Eigenvalues" }) !== null);
    expect(sent()).toEqual([
      ["/api/desktop/ask", { image: IMAGE, question: " what is  this? ", locale: "en" }],
    ]);
    const answer = screen.getByTestId("ask-answer");
    expect(answer.classList.contains("selectable")).toBe(true);
    expect(answer.querySelector("strong")?.textContent).toBe("trace");
    // The question stays for another try.
    expect(questionBox().value).toBe(" what is  this? ");
  });

  it("adds a line on Shift+Enter, sends an empty question on Enter, and nothing more while one is pending", async () => {
    let answer: (response: Response) => void = () => {};
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    await renderWindow(ASK);
    const shift = new KeyboardEvent("keydown", {
      key: "Enter",
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    questionBox().dispatchEvent(shift);
    expect(shift.defaultPrevented).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(questionBox(), { key: "Enter" }));
    expect(sendButton().disabled).toBe(true);
    await act(async () => fireEvent.keyDown(questionBox(), { key: "Enter" }));
    expect(sent()).toEqual([["/api/desktop/ask", { image: IMAGE, question: "", locale: "en" }]]);
    await act(async () => answer(Response.json({ code: 0, data: { answer: "ok" } })));
    expect(sendButton().disabled).toBe(false);
  });

  it.each<[string, () => Promise<Response>]>([
    ["a refusal", async () => Response.json({ code: 1, message: "The image must be a PNG" })],
    ["a reply without an answer", async () => Response.json({ code: 0, data: {} })],
    ["a reply that is not JSON", async () => new Response("<html/>", { status: 502 })],
    [
      "a request that cannot be made",
      async () => {
        throw new TypeError("Failed to fetch");
      },
    ],
  ])("tells of %s, shows no answer and keeps the question", async (_, reply) => {
    await renderWindow(ASK);
    fireEvent.change(questionBox(), { target: { value: "why?" } });
    await act(async () => fireEvent.click(sendButton()));
    await settle(() => screen.queryByTestId("ask-answer") !== null);
    expect(screen.queryByTestId("ask-answer")).not.toBeNull();
    fetchMock.mockImplementationOnce(reply);
    await act(async () => fireEvent.click(sendButton()));
    // A new question replaces the earlier answer, also when it fails.
    expect(screen.queryByTestId("ask-answer")).toBeNull();
    expect(toast.error).toHaveBeenCalledTimes(1);
    expect(toast.error).toHaveBeenCalledWith("Couldn't get an answer. Try again.");
    expect(questionBox().value).toBe("why?");
    expect(sendButton().disabled).toBe(false);
  });

  it("draws an answer's markup only through the sanitiser", async () => {
    fetchMock.mockImplementationOnce(async () =>
      Response.json({
        code: 0,
        data: {
          answer: 'Look<script>window.hacked = 1</script> <img src="x" onerror="window.hacked = 2"> **here**',
        },
      }),
    );
    await renderWindow(ASK);
    await act(async () => fireEvent.click(sendButton()));
    await settle(() => screen.queryByText("here") !== null);
    const answer = screen.getByTestId("ask-answer");
    expect(answer.querySelector("script")).toBeNull();
    expect(answer.querySelector("[onerror]")).toBeNull();
    expect(answer.querySelector("strong")?.textContent).toBe("here");
  });

  it("closes on Escape in the question box", async () => {
    const fake = await renderWindow(ASK);
    fireEvent.keyDown(questionBox(), { key: "Escape" });
    expect(fake.calls.some((call) => call.method === "windows.closeSelf")).toBe(true);
  });
});

describe("AskWindow in save mode", () => {
  it("saves the image, shows the main window at the job's progress and closes 400 ms later", async () => {
    const fake = await renderWindow(SAVE);
    fake.bridge.capture.saveImage = vi.fn(async () => ({
      ok: true as const,
      data: { importJobUuid: "job-7" },
    }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Save screenshot");
    expect(fetchMock).not.toHaveBeenCalled();
    vi.useFakeTimers();
    const save = screen.getByRole("button", { name: "Save and generate notes" }) as HTMLButtonElement;
    await act(async () => fireEvent.click(save));
    expect(fake.bridge.capture.saveImage).toHaveBeenCalledWith(IMAGE, null);
    expect(toast.success).toHaveBeenCalledWith("Saved. Generating notes…");
    expect(fake.calls).toContainEqual({
      method: "windows.showMain",
      args: ["/generating?jobId=job-7&source=file"],
    });
    // A second press while the window waits to close imports nothing again.
    expect(save.disabled).toBe(true);
    await act(async () => fireEvent.click(save));
    expect(fake.bridge.capture.saveImage).toHaveBeenCalledTimes(1);
    const closes = () => fake.calls.filter((call) => call.method === "windows.closeSelf").length;
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1));
    expect(closes()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(closes()).toBe(1);
  });

  it.each(["invalid_image", "code_7", "network"])(
    "tells of a failed save (%s) and lets the user save again",
    async (error) => {
      const fake = await renderWindow(SAVE);
      fake.bridge.capture.saveImage = vi.fn(async () => ({ ok: false as const, error }));
      const save = screen.getByRole("button", { name: "Save and generate notes" }) as HTMLButtonElement;
      await act(async () => fireEvent.click(save));
      expect(toast.error).toHaveBeenCalledWith("Couldn't save the screenshot.");
      expect(save.disabled).toBe(false);
      expect(fake.calls.some((call) => call.method === "windows.showMain")).toBe(false);
    },
  );
});
