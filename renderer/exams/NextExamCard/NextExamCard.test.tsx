/*
 * Drives the next-exam card through its rendered form against a fake exam service that records the
 * requests. Before each test the service is set to answer a creation with id 77 and accept
 * completions; single tests then replace one route to refuse or hold back a reply. The first group
 * checks the proposed date, the texts and the enabled buttons, the second which requests go out,
 * in what order, and when the card reports that it is done.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { track } from "../../core/analytics/track";
import { deferred, FakeExamService, ok, refused, renderScreen } from "../testing/fakeExamService";
import { NextExamCard, type NextExamCardProps } from "./NextExamCard";

// Vitest lifts this call above the imports, so the card receives the same mock functions that the
// tests inspect.
vi.mock("sonner", () => ({ toast: { success: vi.fn(), error: vi.fn() } }));

let service: FakeExamService;
const passed = { id: 15, name: "Biology", exam_date: "2025-03-01", timezone: "UTC", reminder_enabled: true };

beforeEach(() => {
  service = new FakeExamService().install();
  service.on("POST", "/study-plans", ok({ id: 77 }));
  service.on("PATCH", /^\/study-plans\/\d+$/, ok());
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The mocked toast is shared by the whole file, so its calls are cleared or one test's message
  // would count in the next.
  vi.mocked(toast.error).mockClear();
});

/**
 * Lets chained promises settle: five microtask turns, then a zero timer, all inside act so that
 * the resulting state updates are rendered before the test goes on.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The props are spread last, so a test can replace the exam; an onDone passed this way would
 * replace the mock returned here.
 */
function show(props: Partial<NextExamCardProps> = {}) {
  const onDone = vi.fn();
  renderScreen(<NextExamCard exam={passed} onDone={onDone} {...props} />);
  return { onDone };
}

/**
 * These are functions so that each use finds the element as it is at that moment.
 */
const nameField = () => screen.getByPlaceholderText("Subject or exam name") as HTMLInputElement;
const dateField = () => screen.getByLabelText("Exam date") as HTMLInputElement;
const createButton = () => screen.getByRole("button", { name: "Set next exam" }) as HTMLButtonElement;
const skipButton = () => screen.getByRole("button", { name: "Just mark it done" }) as HTMLButtonElement;
/**
 * Keeps the order in which the requests were sent, so comparing the array checks the sequence as
 * well as the content.
 */
const completions = () => service.callsTo("PATCH", "/study-plans/").map((call) => [call.path, call.body]);

describe("the next-exam card's proposal", () => {
  // The exam was on March 1. A week later is proposed if that is still ahead in the exam's zone,
  // otherwise a week from today: March 5 gives March 8, while March 10 gives March 17, not March
  // 15 as whole weeks from the exam would.
  it.each([
    ["2025-03-05T12:00:00Z", "UTC", "2025-03-08"],
    ["2025-03-10T12:00:00Z", "UTC", "2025-03-17"],
    ["2025-03-08T12:00:00Z", "UTC", "2025-03-15"],
    // Late on March 7 in UTC it is already March 8 in Tokyo: a week after the exam is not later.
    ["2025-03-07T20:00:00Z", "Asia/Tokyo", "2025-03-15"],
    ["2025-03-07T20:00:00Z", "America/Los_Angeles", "2025-03-08"],
  ])("at %s in %s proposes %s", (now, timezone, proposed) => {
    // Only Date is replaced; timers keep running for real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(now));
    show({ exam: { ...passed, timezone } });
    expect(dateField().value).toBe(proposed);
    expect(nameField().value).toBe("Biology");
  });

  it("says how many older exams are marked done too", () => {
    show({ olderIds: [12, 9] });
    expect(
      screen.getByText(/This one will be marked done\. 2 older expired exams will be marked done too\.$/),
    ).toBeTruthy();
  });

  it("keeps its heading while the name is edited, and needs a name to create but not to skip", () => {
    show();
    // Spaces alone count as no name because the card trims it.
    fireEvent.change(nameField(), { target: { value: "   " } });
    expect(screen.getByRole("heading").textContent).toBe("Done with Biology?");
    expect(createButton().disabled).toBe(true);
    expect(skipButton().disabled).toBe(false);
  });
});

describe("running the card", () => {
  it("creates the next exam from the passed one's zone and reminder, then marks the passed ones done in order", async () => {
    const event = vi.spyOn(track, "trackExamEvent");
    const { onDone } = show({ olderIds: [12, 9], exam: { ...passed, timezone: "Europe/Berlin" } });
    fireEvent.change(nameField(), { target: { value: "  Biology II " } });
    fireEvent.click(createButton());
    await flush();
    // Today is not fixed in this test, so the expected date is read from the field.
    expect(service.callsTo("POST", "/study-plans")[0]?.body).toEqual({
      name: "Biology II",
      examDate: dateField().value,
      timezone: "Europe/Berlin",
      reminderEnabled: true,
    });
    expect(completions()).toEqual([
      ["/study-plans/15", { status: "completed" }],
      ["/study-plans/12", { status: "completed" }],
      ["/study-plans/9", { status: "completed" }],
    ]);
    expect(event).toHaveBeenCalledWith("exam_created", {
      source: "next_exam",
      has_materials: false,
      study_plan_id: 77,
    });
    expect(onDone).toHaveBeenCalledWith(77);
  });

  it("only marks done when skipping", async () => {
    const { onDone } = show({ olderIds: [12] });
    fireEvent.click(skipButton());
    await flush();
    expect(service.callsTo("POST", "/study-plans")).toEqual([]);
    expect(completions().map(([path]) => path)).toEqual(["/study-plans/15", "/study-plans/12"]);
    expect(onDone).toHaveBeenCalledWith(undefined);
  });

  it("stops at a failed completion, says why, and on a second press goes on with the exam it made", async () => {
    // Replaces the answer for exam 12 alone: 15 is completed, 12 fails, and 9 is never asked for.
    service.on("PATCH", "/study-plans/12", refused("plan_unavailable"));
    const { onDone } = show({ olderIds: [12, 9] });
    fireEvent.click(createButton());
    await flush();
    expect(completions().map(([path]) => path)).toEqual(["/study-plans/15", "/study-plans/12"]);
    expect(toast.error).toHaveBeenCalledWith("This exam is no longer available.");
    expect(onDone).not.toHaveBeenCalled();
    expect(createButton().disabled).toBe(false);

    // The second press walks the completions from the start again, but the single POST shows that
    // the exam already made is reused.
    service.on("PATCH", "/study-plans/12", ok());
    fireEvent.click(createButton());
    await flush();
    expect(service.callsTo("POST", "/study-plans")).toHaveLength(1);
    expect(onDone).toHaveBeenCalledWith(77);
  });

  it("does nothing on a second press while the first runs", async () => {
    // The reply is held back so that the later presses arrive while the first is still running.
    const reply = deferred<Response>();
    service.on("POST", "/study-plans", () => reply.promise);
    show();
    fireEvent.click(createButton());
    fireEvent.click(createButton());
    // Submitting the form directly bypasses the disabled button and so tests the check in the
    // submit handler.
    fireEvent.submit(nameField().form as HTMLFormElement);
    await flush();
    expect(nameField().disabled).toBe(true);
    reply.resolve(ok({ id: 5 }));
    await flush();
    expect(service.callsTo("POST", "/study-plans")).toHaveLength(1);
  });
});
