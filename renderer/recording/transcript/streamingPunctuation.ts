// The paced punctuation of the open row of Chinese audio: at most one request in flight, at least
// 800 ms after the last change, at least 3000 ms between request starts, never for texts under 6
// characters nor twice for the same text. A result counts only while it is still current.

import { PUNCTUATION_DEBOUNCE_MS, PUNCTUATION_MIN_INTERVAL_MS } from "../recordingConstants";

const MIN_LENGTH = 6;

export interface StreamingPunctuationOptions {
  request(text: string): Promise<string | undefined>;
  onResult(raw: string, punctuated: string): void;
  onError(failure: unknown): void;
  now?: () => number;
}

export interface StreamingPunctuation {
  update(text: string): void;
  reset(): void;
}

export function createStreamingPunctuation(options: StreamingPunctuationOptions): StreamingPunctuation {
  const now = options.now ?? (() => Date.now());
  let timer: ReturnType<typeof setTimeout> | null = null;
  let epoch = 0;
  let latest = "";
  let lastAttempted = "";
  let lastStart = Number.NEGATIVE_INFINITY;
  let inFlight = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    cancel();
    if (inFlight || latest.length < MIN_LENGTH || latest === lastAttempted) return;
    const wait = Math.max(PUNCTUATION_DEBOUNCE_MS, lastStart + PUNCTUATION_MIN_INTERVAL_MS - now());
    timer = setTimeout(run, wait);
  };

  const run = () => {
    timer = null;
    const sent = latest;
    const own = epoch;
    lastAttempted = sent;
    lastStart = now();
    inFlight = true;
    let pending: Promise<string | undefined>;
    try {
      pending = options.request(sent);
    } catch (failure) {
      pending = Promise.reject(failure);
    }
    pending
      .then(
        (result) => {
          const punctuated = (result ?? "").trim();
          if (own === epoch && punctuated !== "" && latest.startsWith(sent))
            options.onResult(sent, punctuated);
        },
        (failure) => options.onError(failure),
      )
      .finally(() => {
        inFlight = false;
        schedule();
      });
  };

  return {
    update(text) {
      const trimmed = text.trim();
      if (trimmed === latest) return;
      latest = trimmed;
      schedule();
    },
    reset() {
      cancel();
      epoch += 1;
      latest = "";
      lastAttempted = "";
    },
  };
}
