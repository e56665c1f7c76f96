/*
 * Checks the mock quiz countdown at two levels: the pure rules for running, ticking, firing and
 * formatting as tables of cases, then the hook that joins those rules to React state and a
 * one-second interval. The hook cases run on fake timers, advanced inside `act` so that the state
 * updates and effects are flushed before the next assertion.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CountdownConditions,
  countdownFires,
  countdownRuns,
  formatCountdown,
  MOCK_EXAM_SECONDS,
  nextSecondsLeft,
  useMockCountdown,
} from "./countdown";

/**
 * Every field here favours running, so each row below that changes one field shows that this field
 * alone stops the countdown.
 */
const running: CountdownConditions = {
  mockQuiz: true,
  timerOn: true,
  graded: false,
  grading: false,
  loading: false,
  hasQuiz: true,
};

describe("when the countdown runs", () => {
  it.each<[string, Partial<CountdownConditions>, boolean]>([
    ["a loaded mock quiz being taken", {}, true],
    ["not a mock quiz", { mockQuiz: false }, false],
    ["the timer turned off", { timerOn: false }, false],
    ["graded", { graded: true }, false],
    ["while handing in", { grading: true }, false],
    ["while loading", { loading: true }, false],
    ["without a quiz", { hasQuiz: false }, false],
  ])("%s", (_name, change, expected) => {
    expect(countdownRuns({ ...running, ...change })).toBe(expected);
  });

  it.each([
    [900, 899],
    [1, 0],
    [0, 0],
  ])("a tick from %i leaves %i", (from, to) => {
    expect(nextSecondsLeft(from)).toBe(to);
  });

  // Each refusing row breaks one of the three conditions: a second left, a fire already made, or a
  // countdown that is not running.
  it.each<[boolean, number, boolean, boolean]>([
    [true, 0, false, true],
    [true, 1, false, false],
    [true, 0, true, false],
    [false, 0, false, false],
  ])("running %s with %i left, fired before %s: fires %s", (runs, left, fired, expected) => {
    expect(countdownFires(runs, left, fired)).toBe(expected);
  });

  it.each([
    [900, "15:00"],
    [545, "9:05"],
    [59, "0:59"],
    [0, "0:00"],
  ])("shows %i seconds as %s", (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });
});

describe("useMockCountdown", () => {
  // The hook creates its interval in an effect on mount, so the clock must be faked before
  // `renderHook` is called.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts while it runs, pauses where it stands, and fires once at zero", () => {
    const onFire = vi.fn();
    const { result, rerender } = renderHook(({ runs }) => useMockCountdown(runs, onFire), {
      initialProps: { runs: true },
    });
    expect(result.current.secondsLeft).toBe(MOCK_EXAM_SECONDS);
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current.secondsLeft).toBe(MOCK_EXAM_SECONDS - 3);

    rerender({ runs: false });
    act(() => vi.advanceTimersByTime(60_000));
    expect(result.current.secondsLeft).toBe(MOCK_EXAM_SECONDS - 3);

    // The 60 seconds spent paused cost nothing: 897 seconds are left, so 897,000 ms of ticks land
    // exactly on 0.
    rerender({ runs: true });
    act(() => vi.advanceTimersByTime((MOCK_EXAM_SECONDS - 3) * 1000));
    expect(result.current.secondsLeft).toBe(0);
    expect(onFire).toHaveBeenCalledTimes(1);
    expect(result.current.fired).toBe(true);

    // Stopping and running again at zero (a hand-in that failed) does not fire again.
    rerender({ runs: false });
    // The changed `runs` makes the firing effect run again with 0 seconds left; only the hook's
    // record of the first fire holds it back.
    rerender({ runs: true });
    act(() => vi.advanceTimersByTime(5000));
    expect(onFire).toHaveBeenCalledTimes(1);
    expect(result.current.secondsLeft).toBe(0);
  });

  it("never fires while it does not run", () => {
    const onFire = vi.fn();
    renderHook(() => useMockCountdown(false, onFire));
    // 2000 ms for each second of the countdown is twice its full length.
    act(() => vi.advanceTimersByTime(MOCK_EXAM_SECONDS * 2000));
    expect(onFire).not.toHaveBeenCalled();
  });
});
