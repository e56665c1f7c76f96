/** The page's audio-context constructor: the standard one, else the older prefixed one; none without a window. */
export function getAudioContextConstructor(): typeof AudioContext | null {
  if (typeof window === "undefined") return null;
  const holder = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  return holder.AudioContext ?? holder.webkitAudioContext ?? null;
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped has ended already.
    }
  }
}
