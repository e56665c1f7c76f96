import { useEffect, useState } from "react";
import { getBridge } from "../../core/bridge/getBridge";

let known: boolean | null = null;
let asking: Promise<boolean> | null = null;

/** Asks the shell once per page whether it can record the computer's sound. */
function askSystemAudio(): Promise<boolean> {
  asking ??= (async () => {
    const recording = getBridge()?.recording;
    if (!recording) return false;
    try {
      return (await recording.systemAudio()).supported === true;
    } catch {
      return false;
    }
  })().then((supported) => {
    known = supported;
    return supported;
  });
  return asking;
}

/** Whether the computer's sound can be recorded here; null until the shell has answered. */
export function useSystemAudioSupport(): boolean | null {
  const [supported, setSupported] = useState<boolean | null>(known);
  useEffect(() => {
    if (known !== null) return;
    let cancelled = false;
    void askSystemAudio().then((answer) => {
      if (!cancelled) setSupported(answer);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return supported;
}

/** Forgets the answer (tests start each case afresh). */
export function forgetSystemAudioSupport(): void {
  known = null;
  asking = null;
}
