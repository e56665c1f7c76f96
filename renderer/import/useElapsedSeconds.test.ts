/*
 * Checks the hook's second count against a frozen clock, so each expected number is exact. Each
 * test picks a start time relative to NOW, renders the hook, then moves the fake clock, which
 * advances both the date and the interval callbacks. The pending timer count shows whether an
 * interval is left running.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useElapsedSeconds } from "./useElapsedSeconds";

const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const at = (offsetSeconds: number) => new Date(NOW + offsetSeconds * 1000).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function render(startedAt: string | null, active: boolean) {
  return renderHook(({ startedAt, active }) => useElapsedSeconds(startedAt, active), {
    initialProps: { startedAt, active },
  });
}

describe("useElapsedSeconds", () => {
  it("counts every second while the job runs", () => {
    const { result } = render(at(-65), true);
    expect(result.current).toBe(65);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(66);
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current).toBe(69);
  });

  it("gives 0 without a start time and runs no timer", () => {
    const { result } = render(null, true);
    expect(result.current).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // After 2000 ms the clock has just reached the start, so the count is still 0; the tick at 3000
  // ms gives 1.
  it("gives 0 for a start in the future until it has passed", () => {
    const { result } = render(at(2), true);
    act(() => vi.advanceTimersByTime(2000));
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(1);
  });

  it("freezes at the moment the job ends", () => {
    const { result, rerender } = render(at(-10), true);
    act(() => vi.advanceTimersByTime(2000));
    // The changed flag reruns the effect: the interval is cleared, the value is read once more (10
    // + 2 = 12), and no new timer is set, so five more seconds change nothing.
    rerender({ startedAt: at(-10), active: false });
    expect(result.current).toBe(12);
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current).toBe(12);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts counting from a new start time", () => {
    const { result, rerender } = render(null, true);
    rerender({ startedAt: at(-30), active: true });
    expect(result.current).toBe(30);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toBe(31);
  });

  it("stops its timer when the screen goes away", () => {
    const { unmount } = render(at(-1), true);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
