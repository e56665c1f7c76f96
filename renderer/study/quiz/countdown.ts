import { useEffect, useRef, useState } from "react";

// The countdown of a mock quiz: 15 minutes, one second a tick, running only while the student is
// really at the quiz (loaded, not being handed in, not graded, the timer on). It fires once for
// the life of the screen when it reaches zero while running.

/** The length of a mock quiz's countdown. */
export const MOCK_EXAM_SECONDS = 15 * 60;
/** At and under this many seconds left the timer is drawn in the warning colour. */
export const WARNING_SECONDS = 60;

export interface CountdownConditions {
  mockQuiz: boolean;
  timerOn: boolean;
  graded: boolean;
  grading: boolean;
  loading: boolean;
  hasQuiz: boolean;
}

export function countdownRuns(conditions: CountdownConditions): boolean {
  return (
    conditions.mockQuiz &&
    conditions.timerOn &&
    !conditions.graded &&
    !conditions.grading &&
    !conditions.loading &&
    conditions.hasQuiz
  );
}

/** The seconds left after one tick: one fewer, never below 0. */
export function nextSecondsLeft(secondsLeft: number): number {
  return Math.max(0, secondsLeft - 1);
}

/** Whether the countdown fires now: running, at zero, and never fired before. */
export function countdownFires(runs: boolean, secondsLeft: number, fired: boolean): boolean {
  return runs && secondsLeft <= 0 && !fired;
}

/** Whole minutes (not padded), ":", and the seconds as two digits: 15:00, 9:05, 0:59. */
export function formatCountdown(secondsLeft: number): string {
  const seconds = Math.max(0, Math.floor(secondsLeft));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export interface MockCountdown {
  secondsLeft: number;
  /** The countdown already fired. */
  fired: boolean;
}

/**
 * Counts down while `runs` holds, pausing where it stands when it stops holding, and calls the
 * latest `onFire` once when it runs at zero.
 */
export function useMockCountdown(runs: boolean, onFire: () => void): MockCountdown {
  const [secondsLeft, setSecondsLeft] = useState(MOCK_EXAM_SECONDS);
  const [fired, setFired] = useState(false);
  const firedRef = useRef(false);
  const fire = useRef(onFire);
  fire.current = onFire;

  useEffect(() => {
    if (!runs) return;
    const interval = window.setInterval(() => setSecondsLeft(nextSecondsLeft), 1000);
    return () => window.clearInterval(interval);
  }, [runs]);

  useEffect(() => {
    if (!countdownFires(runs, secondsLeft, firedRef.current)) return;
    firedRef.current = true;
    setFired(true);
    fire.current();
  }, [runs, secondsLeft]);

  return { secondsLeft, fired };
}
