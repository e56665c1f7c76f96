import { act, fireEvent, render, screen } from "@testing-library/react";
import { type ReactElement, Suspense } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Splash } from "../frame/Splash";
import { named } from "./named";
import { RouteErrorBoundary } from "./RouteErrorBoundary";

// What the error boundary reports, taken from the two analytics adapters it calls.
const reports = vi.hoisted(() => [] as Record<string, unknown>[]);
vi.mock("../analytics/openPanelAnalytics", async (importOriginal) => {
  const original = await importOriginal<typeof import("../analytics/openPanelAnalytics")>();
  const trackEvent = (name: string, properties?: Record<string, unknown>) =>
    reports.push({ service: "openPanel", name, properties: { ...properties } });
  return { ...original, openPanelAnalytics: { ...original.openPanelAnalytics, trackEvent } };
});
vi.mock("../analytics/errorTracking", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../analytics/errorTracking")>()),
  captureClientException: (error: unknown, properties?: Record<string, unknown>) =>
    reports.push({ service: "error-tracking", name: "exception", properties: { ...properties }, error }),
}));
const takeRecordedReports = () => reports.splice(0, reports.length);

// Screens suspend while their modules load; React only follows that inside an awaited act.
async function renderAsync(ui: ReactElement) {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(ui);
  });
  return view as ReturnType<typeof render>;
}

beforeEach(() => {
  takeRecordedReports();
});

afterEach(() => {
  vi.restoreAllMocks();
});

type ScreenModule = { Screen: () => ReactElement };

let resolveSlow: (module: ScreenModule) => void = () => {};
const slowLoader = vi.fn(() => new Promise<ScreenModule>((resolve) => (resolveSlow = resolve)));
const SlowEntry = named(slowLoader, "Screen");

const flakyLoader = vi.fn<() => Promise<ScreenModule>>();
const FlakyEntry = named(flakyLoader, "Screen");

function Loaded() {
  return <p>loaded</p>;
}

function SecondTry() {
  return <p>second try</p>;
}

function Boom(): ReactElement {
  throw new TypeError("Failed to execute 'removeChild' on 'Node'");
}

let failRender = true;
function Flaky() {
  if (failRender) Boom();
  return <p>screen</p>;
}

describe("screen entries", () => {
  it("shows the splash while a module loads, and the screen at once on a second visit", async () => {
    const loader = slowLoader;
    const Entry = SlowEntry;
    const view = await renderAsync(
      <Suspense fallback={<Splash />}>
        <Entry />
      </Suspense>,
    );
    expect(screen.getByTestId("splash")).toBeTruthy();
    await act(async () => resolveSlow({ Screen: Loaded }));
    expect(screen.getByText("loaded")).toBeTruthy();
    view.unmount();
    render(
      <Suspense fallback={<Splash />}>
        <Entry />
      </Suspense>,
    );
    expect(screen.getByText("loaded")).toBeTruthy();
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe("RouteErrorBoundary", () => {
  it("shows the panel, logs a [route] line and reports, and retry renders the children again", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    failRender = true;
    render(
      <RouteErrorBoundary title="This page couldn't load." retry="Try again">
        <Flaky />
      </RouteErrorBoundary>,
    );
    expect(screen.getByRole("alert").textContent).toContain("This page couldn't load.");
    expect(log.mock.calls.some((call) => call[0] === "[route]" && call[1] instanceof TypeError)).toBe(true);
    const reports = takeRecordedReports();
    expect(reports).toEqual([
      {
        service: "openPanel",
        name: "client_error",
        properties: {
          component: "error_boundary",
          reason: "desktop_route",
          error_code: "TypeError",
          error_kind: "dom_remove_child",
          code_frames: [],
        },
      },
      expect.objectContaining({ service: "error-tracking", properties: { boundary: "desktop_route" } }),
    ]);
    failRender = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("screen")).toBeTruthy();
  });

  it("loads a screen module again on retry after its load failed", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = flakyLoader
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Screen: SecondTry });
    const Entry = FlakyEntry;
    await renderAsync(
      <RouteErrorBoundary title="failed" retry="Try again">
        <Suspense fallback={<Splash />}>
          <Entry />
        </Suspense>
      </RouteErrorBoundary>,
    );
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    });
    expect(screen.getByText("second try")).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      "the same module failure again",
      new TypeError("Failed to fetch dynamically imported module: /assets/Chat.js"),
      1,
    ],
    ["another failure", new Error("render failed"), 0],
  ])("after a retry that meets %s, loads the page again (%#)", async (_name, error, reloads) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reloadPage = vi.fn();
    const loader = vi.fn<() => Promise<ScreenModule>>().mockRejectedValue(error);
    const Entry = named(loader, "Screen");
    await renderAsync(
      <RouteErrorBoundary title="failed" retry="Try again" reloadPage={reloadPage}>
        <Suspense fallback={<Splash />}>
          <Entry />
        </Suspense>
      </RouteErrorBoundary>,
    );
    expect(reloadPage).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    });
    expect(loader).toHaveBeenCalledTimes(2);
    expect(reloadPage).toHaveBeenCalledTimes(reloads);
  });

  it("clears the panel when the path changes", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const view = render(
      <RouteErrorBoundary title="failed" retry="Try again" resetKey="/a">
        <Boom />
      </RouteErrorBoundary>,
    );
    expect(screen.getByRole("alert")).toBeTruthy();
    view.rerender(
      <RouteErrorBoundary title="failed" retry="Try again" resetKey="/b">
        <p>other screen</p>
      </RouteErrorBoundary>,
    );
    expect(screen.getByText("other screen")).toBeTruthy();
  });
});
