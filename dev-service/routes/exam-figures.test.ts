/*
 * Checks the exam figures against the demo exams at a fixed moment, so the expected dates and
 * scores can be written out beforehand. Each test builds its own fixture, which seeds notes and
 * exams afresh and pins the day, then hands those records to the functions under test.
 */
import { describe, expect, it } from "vitest";
import type { DevExam } from "../state-types";
import { membershipsOf, readinessOf, scheduleOf } from "./exam-figures";
import { createExamsDevState } from "./exam-store";
import { createNotesDevState } from "./note-store";

// The demo exams start relative to this moment.
const NOW = Date.UTC(2025, 2, 10, 12, 0, 0);
/**
 * NOW is noon UTC, so whole-day steps stay at noon and the slice gives the UTC date: day(9) is
 * 2025-03-19, exam 101's day.
 */
const day = (offset: number) => new Date(NOW + offset * 86_400_000).toISOString().slice(0, 10);

function fixture() {
  const state = { notes: createNotesDevState(), studyPlans: createExamsDevState(NOW) };
  // With a day set here, examToday returns it and consults neither the clock nor the exam's zone.
  state.studyPlans.today = day(0);
  const plan = (id: number) => state.studyPlans.plans.find((entry) => entry.id === id) as DevExam;
  return { state, plan };
}

describe("an exam's figures", () => {
  it("works out the schedule from the dates: one pending diagnostic a day, the phase of each day", () => {
    const { state, plan } = fixture();
    const linear = plan(101);
    const schedule = scheduleOf(state.notes, linear, day(0));
    expect(schedule).toMatchObject({ phase: "diagnostic", daysLeft: 9, overloaded: false });
    expect(schedule.days.map((entry) => entry.date)).toEqual([0, 1, 2, 3, 4, 5, 6].map(day));
    // Only one material has under five answers, so the diagnostic phase ends after the first day;
    // index 6 leaves 9 - 6 = 3 days, which is already final.
    expect(schedule.days.map((entry) => entry.phase)).toEqual([
      "diagnostic",
      "review",
      "review",
      "review",
      "review",
      "review",
      "final",
    ]);
    expect(schedule.days[0]?.diagnose).toEqual([{ title: "Matrix Multiplication Rules" }]);
    expect(scheduleOf(state.notes, linear, day(8)).days.map((entry) => [entry.date, entry.mockExam])).toEqual(
      [
        [day(8), true],
        [day(9), false],
      ],
    );
    expect(scheduleOf(state.notes, linear, day(10))).toMatchObject({ phase: "over", daysLeft: -1, days: [] });
  });

  it("scores readiness from diagnostics, mastered weak concepts and the streak, within 0..100", () => {
    const { plan } = fixture();
    const linear = plan(101);
    // 13 of 15 diagnostic answers, 1 of 3 weak concepts mastered, a 4-day streak.
    expect(readinessOf(linear)).toBe(Math.round((13 / 15) * 60 + (1 / 3) * 25 + 4 * 3));
    // Without material the score is 0 at once, although the streak alone would add 12.
    expect(readinessOf({ ...linear, materials: [] })).toBe(0);
  });

  it("splits a note's exams into those holding it and the upcoming ones it can join", () => {
    const { state, plan } = fixture();
    const noteId = plan(101).materials[0]?.noteId as number;
    const { linkedPlans, availablePlans } = membershipsOf(state, plan(101).email, noteId, NOW);
    expect(linkedPlans.map((entry) => entry.id)).toEqual([101]);
    // The passed exam (103) and the completed and archived ones are not offered.
    expect(availablePlans.map((entry) => entry.id)).toEqual([102]);
    expect(membershipsOf(state, plan(101).email, noteId, NOW, 101).linkedPlans).toEqual([]);
  });
});
