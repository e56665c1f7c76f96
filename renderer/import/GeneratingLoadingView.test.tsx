/*
 * Renders the view with chosen props and checks which parts appear while a job runs and after it
 * failed. The helpers hand over every button by default, so a button that is absent was held back
 * by the view's own rules, unless the test took its handler away.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { GeneratingLoadingView, type GeneratingLoadingViewProps } from "./GeneratingLoadingView";

/**
 * Makes new mocks at each call, so click counts never carry over between tests.
 */
const actions = () => ({
  onBack: vi.fn(),
  backLabel: "Back",
  onRetry: vi.fn(),
  retryLabel: "Retry",
  onRetryWithOcr: vi.fn(),
  retryWithOcrLabel: "Retry with OCR",
  onContinue: vi.fn(),
  continueLabel: "Continue",
  onCancel: vi.fn(),
  cancelLabel: "Cancel generation",
});

/**
 * The given props are spread last and may therefore replace the default message.
 */
function show(props: Partial<GeneratingLoadingViewProps>) {
  const { container } = render(<GeneratingLoadingView currentMessage="Parsing file" {...props} />);
  return container;
}

/**
 * Reads the buttons in document order, which lets one comparison check both presence and order;
 * with no button it gives an empty list instead of throwing.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

describe("GeneratingLoadingView", () => {
  it("shows the running job: spinner, message, details, hint and Cancel only", () => {
    const all = actions();
    const container = show({
      ...all,
      details: ["Elapsed 01:05", "3 files"],
      persistentHint: "You can close this page.",
    });
    expect(screen.getByRole("status").textContent).toBe("Parsing file");
    expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Elapsed 01:05",
      "3 files",
    ]);
    expect(screen.getByText("You can close this page.")).toBeTruthy();
    expect(container.querySelector(".animate-spin")).not.toBeNull();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(buttons()).toEqual(["Cancel generation"]);
    fireEvent.click(screen.getByRole("button"));
    expect(all.onCancel).toHaveBeenCalledTimes(1);
  });

  it("shows an error without Back as the text alone", () => {
    // `onBack: undefined` comes after the spread and overrides the mock. Retry and Continue are
    // still given, yet without Back the whole row and the failure icon disappear.
    const container = show({
      ...actions(),
      onBack: undefined,
      error: "Failed",
      details: ["Elapsed 00:01"],
      persistentHint: "hint",
    });
    expect(screen.getByRole("alert").textContent).toBe("Failed");
    expect(screen.queryByRole("status")).toBeNull();
    expect(buttons()).toEqual([]);
    expect(screen.queryByRole("listitem")).toBeNull();
    expect(screen.queryByText("hint")).toBeNull();
    expect(container.querySelector(".animate-spin")).toBeNull();
    expect(container.querySelector("svg")).toBeNull();
  });

  it("orders the failure buttons Back, Retry, Retry with OCR, Continue", () => {
    const all = actions();
    show({ ...all, error: "Failed" });
    expect(buttons()).toEqual(["Back", "Retry", "Retry with OCR", "Continue"]);
    for (const [name, action] of [
      ["Back", all.onBack],
      ["Retry", all.onRetry],
      ["Retry with OCR", all.onRetryWithOcr],
      ["Continue", all.onContinue],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name }));
      expect(action).toHaveBeenCalledTimes(1);
    }
    expect(all.onCancel).not.toHaveBeenCalled();
  });

  it("leaves out the buttons it is not given", () => {
    show({ ...actions(), onRetryWithOcr: undefined, error: "Failed" });
    expect(buttons()).toEqual(["Back", "Retry", "Continue"]);
  });

  // 140 is cut to 100, and 0 must still draw a bar, which a plain truthiness test on `progress`
  // would lose.
  it.each([
    [40, "40%", "40%"],
    [0, "0%", "0%"],
    [140, "100%", "100%"],
  ])("draws progress %d as a bar at %s, also beside an error", (progress, width, label) => {
    show({ ...actions(), progress, error: "Failed" });
    const bar = screen.getByRole("progressbar");
    // The element with the role is the track; its first child carries the width.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("Failed");
    expect(buttons()).toEqual(["Back", "Retry", "Retry with OCR", "Continue"]);
  });

  it("hides the details row when there are none", () => {
    show({ details: [] });
    expect(screen.queryByRole("list")).toBeNull();
  });
});
