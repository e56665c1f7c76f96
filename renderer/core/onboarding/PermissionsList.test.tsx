/*
 * Checks which rows and buttons the permission list shows for each status, and how it keeps that
 * status current. setup installs a fake bridge with a chosen platform and answer, and must run
 * before renderList. The clock is faked for every test, so the repeated status reads happen only
 * when a test advances the time. The bridge, its undo function and the status mock are shared
 * variables that each setup replaces.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import type { PermissionStatus } from "../../../bridge/types";
import { WithEnglish } from "../auth/testIntl";
import { createFakeBridge, type FakeBridge, installFakeBridge } from "../testing/fakeBridge";
import { PermissionsList } from "./PermissionsList";

let fake: FakeBridge;
let uninstall: () => void;
let status: Mock<() => Promise<PermissionStatus>>;

/**
 * The answer may lack a kind, which the cast below lets through, or be a promise. An async
 * function adopts a returned promise, so one that never settles keeps the first read pending.
 */
function setup(platform: string, answer: Partial<PermissionStatus> | Promise<PermissionStatus>) {
  fake = createFakeBridge({ platform });
  status = vi.fn(async () => answer as PermissionStatus);
  fake.bridge.permissions.status = status;
  uninstall = installFakeBridge(fake);
}

async function renderList() {
  const view = render(
    <WithEnglish>
      <PermissionsList />
    </WithEnglish>,
  );
  // An empty async act is enough to let the first status read resolve and render, without moving
  // the fake clock.
  await act(async () => {});
  return view;
}

const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

beforeEach(() => {
  // The clock has to be faked before anything renders, or the polling would be set up on real
  // timers.
  vi.useFakeTimers();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

describe("PermissionsList rows", () => {
  // Each case gives the word for the title, the microphone status and the buttons expected. Only
  // "not-determined" offers Allow, and "granted" leaves no button at all.
  it.each<[string, string, (string | null)[]]>([
    ["granted", "granted", []],
    ["not-determined", "not-determined", ["Allow", "Open System Settings"]],
    ["denied", "denied", ["Open System Settings"]],
    ["restricted", "restricted", ["Open System Settings"]],
  ])("outside macOS with the microphone %s", async (_, microphone, shown) => {
    setup("win32", { microphone, screen: "granted" });
    await renderList();
    expect(screen.getByText("Microphone")).toBeTruthy();
    expect(screen.queryByText("Screen recording")).toBeNull();
    expect(screen.queryByText(/macOS may ask you to reopen/)).toBeNull();
    expect(buttons()).toEqual(shown);
    // Compares presence with a boolean, so one line covers both the granted case and the others.
    expect(screen.queryByText("Allowed") !== null).toBe(microphone === "granted");
  });

  it("shows the screen row and the restart hint on macOS, and counts a missing kind as unknown", async () => {
    setup("darwin", { microphone: "granted" });
    await renderList();
    expect(screen.getByText("Screen recording")).toBeTruthy();
    expect(
      screen.getByText("After turning on screen recording, macOS may ask you to reopen vemly."),
    ).toBeTruthy();
    // The single button belongs to the screen row, whose status is missing; the granted microphone
    // row has none.
    expect(buttons()).toEqual(["Open System Settings"]);
  });

  it("offers only the settings before the first answer", async () => {
    // This promise never settles, so both rows stay without a known status. Allow must not show
    // yet, as it needs an explicit "not-determined".
    setup("darwin", new Promise<PermissionStatus>(() => {}));
    await renderList();
    expect(buttons()).toEqual(["Open System Settings", "Open System Settings"]);
  });
});

describe("PermissionsList status", () => {
  it("reads the status every 2 seconds while shown, and stops when it goes away", async () => {
    setup("win32", { microphone: "denied", screen: "granted" });
    const view = await renderList();
    expect(status).toHaveBeenCalledTimes(1);
    // Reads are counted as 1 on mount, 2 after 2000 ms and 3 after 4000 ms. The 6000 ms after
    // unmounting would add three more if the timer were still running.
    await act(async () => vi.advanceTimersByTime(2000));
    expect(status).toHaveBeenCalledTimes(2);
    // Changes the answer between two reads, so "Allowed" can appear only through the next poll.
    status.mockResolvedValue({ microphone: "granted", screen: "granted" });
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.getByText("Allowed")).toBeTruthy();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(6000));
    expect(status).toHaveBeenCalledTimes(3);
  });

  it("asks for the access, then reads the status again", async () => {
    setup("darwin", { microphone: "not-determined", screen: "granted" });
    const request = vi.spyOn(fake.bridge.permissions, "request").mockImplementation(async () => {
      // The new status comes only from a further read, so the list has to ask again after the
      // request.
      status.mockResolvedValue({ microphone: "granted", screen: "granted" });
      return "granted";
    });
    await renderList();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Allow" })));
    expect(request).toHaveBeenCalledWith("microphone");
    // The clock has not moved, so this second read comes from the request and not from the
    // polling.
    expect(status).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText("Allowed")).toHaveLength(2);
  });

  it("asks for the access before it opens the system settings", async () => {
    setup("darwin", { microphone: "granted", screen: "denied" });
    // Both spies write into one list, which makes the order across the two methods visible.
    const order: string[] = [];
    vi.spyOn(fake.bridge.permissions, "request").mockImplementation(async (kind) => {
      order.push(`request ${kind}`);
      return "denied";
    });
    vi.spyOn(fake.bridge.permissions, "openSettings").mockImplementation(async (kind) => {
      order.push(`open ${kind}`);
    });
    await renderList();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open System Settings" })));
    expect(order).toEqual(["request screen", "open screen"]);
  });
});
