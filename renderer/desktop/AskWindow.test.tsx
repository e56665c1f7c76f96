/*
 * Exercises the screenshot window in its two modes, asking a question and saving under an exam,
 * against a fake shell bridge and a stubbed `fetch`. The setup before each test fills shared
 * variables that the `fetch` stub reads at the time of a request, so a test can swap a reply as
 * long as it does so before the request is made. `renderWindow` installs the bridge, hands the
 * capture over and waits for the first updates. Tests then act through the DOM and check what
 * leaves the window: request bodies, bridge calls and toasts. The cleanup after each test undoes
 * the bridge, timers and stubs so that nothing carries over.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingCapture } from "../../bridge/types";
import desktop from "../../src/i18n/messages/en/desktop.json";
import studyPlan from "../../src/i18n/messages/en/studyPlan.json";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../core/testing/fakeBridge";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { AskWindow } from "./AskWindow";
import { CLOSE_AFTER_SAVE_MS } from "./ask/useSaveScreenshot";

/**
 * Compared as a whole string wherever it turns up: the image source, the body of the ask request
 * and the first argument of `saveImage`.
 */
const IMAGE = "data:image/png;base64,iVBORw0KGgo=";
const ASK: PendingCapture = { mode: "ask", dataUrl: IMAGE };
const SAVE: PendingCapture = { mode: "save", dataUrl: IMAGE };

/**
 * Set by `renderWindow` and called by the cleanup; null means no bridge is installed.
 */
let uninstall: (() => void) | null = null;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Gives the UTC day that many days from now as YYYY-MM-DD; at noon UTC on the 1st of a month,
 * `later(9)` is the 10th. Counting from now keeps the exams in the future whenever the tests run.
 */
const later = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
let plans: { id: number; name: string; exam_date: string; status: string }[];
let examReply: () => Response;
let created: unknown[];

beforeEach(() => {
  // The later exam stands first, so the order expected in save mode (9 days, then 30) cannot come
  // from merely keeping the reply's order.
  plans = [
    { id: 102, name: "Organic Chemistry", exam_date: later(30), status: "active" },
    { id: 101, name: "Linear Algebra", exam_date: later(9), status: "active" },
  ];
  // A function and not a stored reply, because a Response body can be read only once and each
  // request needs a fresh one. It also reads `plans` at call time.
  examReply = () => Response.json({ code: 0, data: { items: plans } });
  created = [];
  fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    // A request without a method counts as GET, as in `fetch` itself. GET lists the exams; any
    // other method on the same address falls through and is recorded as a creation.
    if (url === "/api/study-plans" && (init?.method ?? "GET") === "GET") return examReply();
    if (url === "/api/study-plans") {
      created.push(JSON.parse(String(init?.body)));
      return Response.json({ code: 0, data: { id: 201 } });
    }
    // Every other address gets this answer, so the stub does not prove where a question went;
    // `sent` checks that.
    return Response.json({
      code: 0,
      message: "success",
      data: { answer: "### Eigenvalues\n\nThe **trace** sums them." },
    });
  });
  vi.stubGlobal("fetch", fetchMock);
  // Keeps toasts from being drawn and records their texts. The 0 stands in for the id that sonner
  // returns.
  vi.spyOn(toast, "success").mockImplementation(() => 0);
  vi.spyOn(toast, "error").mockImplementation(() => 0);
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  // One save test switches to fake timers; left on, they would stall later tests that wait on real
  // time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function renderWindow(capture: PendingCapture | null): Promise<FakeBridge> {
  const fake = createFakeBridge();
  let handedOut = false;
  // Replaced before rendering, because the window takes its capture as it mounts.
  fake.bridge.capture.takePending = vi.fn(async () => {
    // Handed out once, as the shell does.
    const given = handedOut ? null : capture;
    // A second take gets null, so a window that asked twice and kept the last result would lose
    // its screenshot.
    handedOut = true;
    return given;
  });
  uninstall = installFakeBridge(fake);
  // The async `act` lets the promise from `takePending` settle, so callers find the window already
  // showing its capture.
  await act(async () => {
    render(
      <WithIntl catalog={{ ...desktop, ...studyPlan }}>
        <AskWindow />
      </WithIntl>,
    );
  });
  return fake;
}

const questionBox = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const sendButton = () => screen.getByRole("button", { name: "Send" }) as HTMLButtonElement;
/**
 * Keeps only the ask requests and parses each body back, so tests compare addresses and fields,
 * not JSON text.
 */
const sent = () =>
  fetchMock.mock.calls
    .filter(([url]) => url === "/api/desktop/ask")
    .map(([url, init]) => [url, JSON.parse(String((init as RequestInit).body))]);

describe("AskWindow", () => {
  it("shows only the no-capture text when the shell holds none", async () => {
    const fake = await renderWindow(null);
    // The body's whole text is compared, so a heading, question box label or button text showing
    // beside the message would fail the test.
    expect(document.body.textContent).toBe("No screenshot. Use the shortcut to capture part of your screen.");
    expect(fake.bridge.capture.takePending).toHaveBeenCalledTimes(1);
  });

  it("asks with the image and the question exactly as typed, and shows the answer as markdown", async () => {
    await renderWindow(ASK);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ask about this screenshot");
    expect(screen.getByTestId("captured-image").getAttribute("src")).toBe(IMAGE);
    expect(document.activeElement).toBe(questionBox());
    // Asking never needs the exams.
    expect(fetchMock).not.toHaveBeenCalled();
    // Leading, doubled and trailing spaces are there to catch any trimming or collapsing before
    // the question is sent.
    fireEvent.change(questionBox(), { target: { value: " what is  this? " } });
    await act(async () => fireEvent.keyDown(questionBox(), { key: "Enter" }));
    await screen.findByRole("heading", { name: "Eigenvalues" });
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
    // Holds the first request open and keeps its resolver in `answer`. Asking fetches nothing at
    // mount, so this one-time reply is still unused when Enter is pressed.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)));
    await renderWindow(ASK);
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // `preventDefault` would have no effect and the check would pass regardless. jsdom adds no
    // line itself; an unprevented default is what lets a browser add one.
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
    // The first request is still unanswered, so this Enter must be ignored; the list checked next
    // holds a single entry.
    await act(async () => fireEvent.keyDown(questionBox(), { key: "Enter" }));
    expect(sent()).toEqual([["/api/desktop/ask", { image: IMAGE, question: "", locale: "en" }]]);
    await act(async () => answer(Response.json({ code: 0, data: { answer: "ok" } })));
    expect(sendButton().disabled).toBe(false);
  });

  // Four ways to fail: a non-zero `code`, a success without an `answer`, a body that does not
  // parse, and a rejected `fetch`. All must end in the same toast.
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
    expect(await screen.findByTestId("ask-answer")).not.toBeNull();
    // Queued only after the first question has used the default reply; set earlier, it would make
    // the first send fail and leave no answer to be replaced.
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
    await screen.findByText("here");
    const answer = screen.getByTestId("ask-answer");
    // The script element and the `onerror` attribute must be gone from the drawn answer, while the
    // bold text beside them survives as markdown.
    expect(answer.querySelector("script")).toBeNull();
    expect(answer.querySelector("[onerror]")).toBeNull();
    expect(answer.querySelector("strong")?.textContent).toBe("here");
  });

  it("closes on Escape in the question box", async () => {
    const fake = await renderWindow(ASK);
    fireEvent.keyDown(questionBox(), { key: "Escape" });
    // The fake bridge records calls by dotted name, so closing shows up as an entry and no real
    // window is needed.
    expect(fake.calls.some((call) => call.method === "windows.closeSelf")).toBe(true);
  });
});

describe("AskWindow in save mode", () => {
  const examChoice = () => screen.getByLabelText("Which exam is this for?") as HTMLSelectElement;
  const saveButton = () =>
    screen.getByRole("button", { name: "Save and generate notes" }) as HTMLButtonElement;
  // Builds a `saveImage` that succeeds with the given job id. `true as const` keeps the literal
  // type that tells a success from a failure.
  const saved = (importJobUuid: string) =>
    vi.fn(async () => ({ ok: true as const, data: { importJobUuid } }));

  it("saves under the soonest exam, shows the job's progress in the main window and closes 400 ms later", async () => {
    const fake = await renderWindow(SAVE);
    // Replaced after rendering, which works because the function is not called until the save
    // button is pressed.
    fake.bridge.capture.saveImage = saved("job-7");
    // An empty `act` gives the exam list's reply time to arrive and its options time to be drawn.
    await act(async () => {});
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Save screenshot");
    expect(Array.from(examChoice().options).map((option) => option.textContent)).toEqual([
      `Linear Algebra · ${later(9)}`,
      `Organic Chemistry · ${later(30)}`,
      "New exam…",
      "Just notes (no exam)",
    ]);
    // Switched on after the exams have loaded but before the click, so that the closing delay is
    // started on the fake clock and can be stepped by hand.
    vi.useFakeTimers();
    const save = saveButton();
    await act(async () => fireEvent.click(save));
    // Nobody touched the select, so 101, the exam 9 days away, is the window's own choice.
    expect(fake.bridge.capture.saveImage).toHaveBeenCalledWith(IMAGE, 101);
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
    // Steps to 399 of the 400 ms, where the window must still be open; the single millisecond
    // after it closes the window exactly once.
    act(() => vi.advanceTimersByTime(CLOSE_AFTER_SAVE_MS - 1));
    expect(closes()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(closes()).toBe(1);
  });

  it("falls back to no exam when the exams cannot be loaded, and saves under none", async () => {
    // Set before rendering, since the exam list is requested when the window opens.
    examReply = () => new Response("<html/>", { status: 502 });
    const fake = await renderWindow(SAVE);
    fake.bridge.capture.saveImage = saved("job-8");
    await act(async () => {});
    expect(examChoice().value).toBe("none");
    expect(Array.from(examChoice().options).map((option) => option.value)).toEqual(["new", "none"]);
    await act(async () => fireEvent.click(saveButton()));
    // The option value "none" reaches the shell as null, not as a string.
    expect(fake.bridge.capture.saveImage).toHaveBeenCalledWith(IMAGE, null);
  });

  it("creates a new exam once it has a name and a date, then saves under it", async () => {
    const fake = await renderWindow(SAVE);
    fake.bridge.capture.saveImage = saved("job-9");
    await act(async () => {});
    await act(async () => fireEvent.change(examChoice(), { target: { value: "new" } }));
    // Saving is held back until both fields are filled: neither the bare choice of a new exam nor
    // a name without a date is enough.
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), {
      target: { value: "Thermodynamics" },
    });
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: later(40) } });
    expect(saveButton().disabled).toBe(false);
    await act(async () => fireEvent.click(saveButton()));
    // The date is sent as `examDate`, though listed plans carry `exam_date`. The time zone depends
    // on the machine, so any string passes.
    expect(created).toEqual([{ name: "Thermodynamics", examDate: later(40), timezone: expect.any(String) }]);
    // 201 is the id from the creation reply, so the exam has to be created and answered before the
    // image is saved.
    expect(fake.bridge.capture.saveImage).toHaveBeenCalledWith(IMAGE, 201);
  });

  it("saves nothing when the new exam cannot be created", async () => {
    const fake = await renderWindow(SAVE);
    fake.bridge.capture.saveImage = saved("job-10");
    // Replaces the whole stub from here on: GET still lists the exams, while a creation is refused
    // with a non-zero code.
    fetchMock.mockImplementation(async (_url: string, init?: RequestInit) =>
      (init?.method ?? "GET") === "GET"
        ? examReply()
        : Response.json({ code: 1, message: "Please enter a date" }),
    );
    await act(async () => {});
    await act(async () => fireEvent.change(examChoice(), { target: { value: "new" } }));
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: "Physics" } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: later(40) } });
    await act(async () => fireEvent.click(saveButton()));
    expect(toast.error).toHaveBeenCalledWith("Couldn't save the screenshot.");
    // A refused creation ends the save there, so the image is not stored without its exam; the
    // button is enabled again for another try.
    expect(fake.bridge.capture.saveImage).not.toHaveBeenCalled();
    expect(saveButton().disabled).toBe(false);
  });

  it.each(["invalid_image", "code_7", "network"])(
    "tells of a failed save (%s) and lets the user save again",
    async (error) => {
      const fake = await renderWindow(SAVE);
      // The bridge reports failure as a resolved `ok: false` result, not a rejection, so the
      // window has to look at `ok`. Whatever the error code, the user sees the same text.
      fake.bridge.capture.saveImage = vi.fn(async () => ({ ok: false as const, error }));
      await act(async () => {});
      await act(async () => fireEvent.click(saveButton()));
      expect(toast.error).toHaveBeenCalledWith("Couldn't save the screenshot.");
      expect(saveButton().disabled).toBe(false);
      // With no import job there is no progress to show, so the main window must not be brought
      // up.
      expect(fake.calls.some((call) => call.method === "windows.showMain")).toBe(false);
    },
  );
});
