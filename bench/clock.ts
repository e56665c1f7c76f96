import type { Page } from "playwright-core";
import { benchClock } from "../dev-service/routes/bench";
import { pageClock } from "./probes";

/**
 * Page clock minus bench clock, from the round trip that was quickest; the uncertainty is half that
 * round trip.
 */
export async function clockOffset(
  page: Page,
  samples = 40,
): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Number.POSITIVE_INFINITY };
  for (let i = 0; i < samples; i++) {
    const before = benchClock();
    const seen = await page.evaluate(pageClock);
    const after = benchClock();
    const half = (after - before) / 2;
    if (half < best.uncertainty) best = { offset: seen - (before + half), uncertainty: half };
  }
  return best;
}
