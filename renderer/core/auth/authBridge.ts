import type { BridgeResult, VemlyBridge } from "../../../bridge/types";
import { getBridge } from "../bridge/getBridge";

/**
 * Runs one sign-in operation of the shell. Without a shell, or when the call itself fails, the
 * answer is the same as an unreachable service, so the screen always gets a result to show.
 */
export async function callAuth(
  run: (auth: VemlyBridge["auth"]) => Promise<BridgeResult>,
): Promise<BridgeResult> {
  const bridge = getBridge();
  if (!bridge) return { ok: false, error: "network" };
  try {
    return await run(bridge.auth);
  } catch {
    return { ok: false, error: "network" };
  }
}
