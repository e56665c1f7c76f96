import type { UpdateState } from "../../../bridge/types";
import { BridgeValue, useBridgeValue } from "./bridgeValue";

const IDLE: UpdateState = Object.freeze({ status: "idle" });

/** The shell's update state: idle until its first answer, then every change it pushes. */
export const updateStateValue = new BridgeValue<UpdateState>({
  pending: IDLE,
  withoutShell: IDLE,
  read: (bridge) => bridge.updates.getState(),
  follow: (bridge, value) => bridge.updates.onChange((state) => value.set(state)),
});

export function useUpdateState(): UpdateState {
  return useBridgeValue(updateStateValue);
}
