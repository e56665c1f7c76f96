// Types of the test runner's counting, for its tests.

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export const TOTALS_FILE: string;
export function formatTotals(counts: Counts): string;
export function countVitestReport(report: unknown, exitCode: number): Counts;
export const LAYERS_CHECK: string[];
