// What the cold-start baselines (bare-launch.ts, bare-chromium.ts) print and how they end, shared with
// the bench that reads them. Kept apart so a baseline's process loads nothing of the bench (its
// resident size is a baseline too).

/** Printed just before the baseline launches Chromium. */
export const BARE_LAUNCHING = "launching Chromium";

/** Runs a baseline's process to its end: exit 0, or one JSON line with the error and exit 1. */
export function runBaseline(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stdout.write(
        `${JSON.stringify({ error: error instanceof Error ? error.message : String(error) })}\n`,
      );
      process.exit(1);
    },
  );
}
