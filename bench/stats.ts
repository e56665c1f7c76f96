// Summaries and the printed table. Every timed figure is compared with a baseline measured in the
// same run, because the machines are shared and their absolute speed changes from run to run.

export interface Summary {
  median: number;
  min: number;
  max: number;
  count: number;
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error("no values to summarize");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1
      ? (sorted[middle] as number)
      : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number, count: sorted.length };
}

/** Pairwise differences of two series measured in alternation (a[i] was measured next to b[i]). */
export function pairedDifferences(a: readonly number[], b: readonly number[]): number[] {
  if (a.length !== b.length) throw new Error("paired series differ in length");
  return a.map((value, i) => value - (b[i] as number));
}

export type Verdict = "met" | "missed" | "info";

export interface Target {
  /** As printed, e.g. "<= 1.3x". */
  text: string;
  met: boolean;
}

export interface Figure {
  name: string;
  unit: string;
  values: readonly number[];
  baseline?: { name: string; values: readonly number[] };
  /** Figure median over baseline median, printed as "1.23x". */
  showRatio?: boolean;
  target?: Target;
  /** A short remark printed after the target (how it was judged, what was measured). */
  note?: string;
}

function decimals(value: number): number {
  const size = Math.abs(value);
  if (size >= 100) return 0;
  if (size >= 10) return 1;
  if (size >= 1) return 2;
  return 3;
}

export function formatNumber(value: number, digits = decimals(value)): string {
  return value.toFixed(digits);
}

function range(summary: Summary): string {
  const digits = decimals(Math.max(Math.abs(summary.min), Math.abs(summary.max), Math.abs(summary.median)));
  return `${formatNumber(summary.median, digits)} [${formatNumber(summary.min, digits)}..${formatNumber(summary.max, digits)}]`;
}

export function verdictOf(figure: Figure): Verdict {
  if (!figure.target) return "info";
  return figure.target.met ? "met" : "missed";
}

/** One printed line per figure: name, median [min..max] (n), baseline, ratio, target. */
export function formatFigure(figure: Figure): string {
  const own = summarize(figure.values);
  const parts = [figure.name.padEnd(48), figure.unit.padEnd(5), `${range(own)} n=${own.count}`.padEnd(30)];
  if (figure.baseline) {
    const base = summarize(figure.baseline.values);
    parts.push(`| vs ${figure.baseline.name}: ${range(base)} n=${base.count}`.padEnd(62));
    if (figure.showRatio) {
      const ratio = base.median === 0 ? Number.NaN : own.median / base.median;
      parts.push(`| ${formatNumber(ratio, 2)}x`.padEnd(9));
    } else parts.push("|".padEnd(9));
  } else parts.push("| (no baseline)".padEnd(62), "|".padEnd(9));
  if (figure.target) parts.push(`| target ${figure.target.text}: ${figure.target.met ? "met" : "MISSED"}`);
  else parts.push("| (for reading)");
  if (figure.note) parts.push(` (${figure.note})`);
  return parts.join(" ").trimEnd();
}

export function median(values: readonly number[]): number {
  return summarize(values).median;
}
