// The speech socket: the listen address with its query, and a thin wrapper over the WebSocket that
// offers the key as the service's published subprotocols and gives up on a handshake that does
// not finish in time.

import type { RecordingSettings } from "../settings/recordingSettings";
import { toDeepgramLanguage } from "../speechResults";
import { speechServiceAddress } from "./speechAddress";

const MAX_KEY_TERMS = 100;
export const CONNECT_TIMEOUT_MS = 15_000;
const OPEN = 1;

/** The live listen address for the settings, on the given service address. */
export function buildDeepgramListenUrl(
  settings: RecordingSettings,
  address = speechServiceAddress(),
): string {
  const query = new URLSearchParams();
  query.append("model", "nova-3");
  query.append("smart_format", "true");
  query.append("language", toDeepgramLanguage(settings.audio_language));
  query.append("punctuate", "true");
  query.append("interim_results", "true");
  query.append("endpointing", "550");
  query.append("utterance_end_ms", "2000");
  query.append("vad_events", "true");
  const terms = (settings.terms ?? [])
    .map((term) => (typeof term === "string" ? term.trim() : ""))
    .filter((term) => term !== "")
    .slice(0, MAX_KEY_TERMS);
  for (const term of terms) query.append("keyterm", term);
  if (settings.speaker_mode === "multi") {
    query.append("diarize", "true");
    query.append("utterances", "true");
  }
  return `${address}/v1/listen?${query.toString()}`;
}

/** The part of a WebSocket the wrapper uses. */
export interface SpeechSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(data: string | Blob | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
}

export interface DeepgramLiveConnection {
  close(code?: number, reason?: string): void;
  isOpen(): boolean;
  /** True when the data went out. */
  send(data: string | Blob | ArrayBufferLike | ArrayBufferView): boolean;
  readonly socket: SpeechSocket;
}

export interface DeepgramLiveSocketOptions {
  url: string;
  apiKey: string;
  authProtocol: string;
  connectTimeoutMs?: number;
  onOpen?: (event: Event, socket: SpeechSocket) => void;
  onMessage?: (event: MessageEvent, socket: SpeechSocket) => void;
  onError?: (event: Event, socket: SpeechSocket) => void;
  onClose?: (event: CloseEvent, socket: SpeechSocket) => void;
  onConnectTimeout?: (socket: SpeechSocket) => void;
  /** Makes the socket (the platform's WebSocket by default); may throw. */
  createSocket?: (url: string, protocols: string[]) => SpeechSocket;
}

export function createDeepgramLiveSocket(options: DeepgramLiveSocketOptions): DeepgramLiveConnection {
  const create = options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols) as SpeechSocket);
  const socket = create(options.url, [options.authProtocol, options.apiKey]);
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    if (socket.readyState !== OPEN) options.onConnectTimeout?.(socket);
  }, options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  socket.onopen = (event) => {
    clear();
    options.onOpen?.(event, socket);
  };
  socket.onmessage = (event) => options.onMessage?.(event, socket);
  socket.onerror = (event) => options.onError?.(event, socket);
  socket.onclose = (event) => {
    clear();
    options.onClose?.(event, socket);
  };
  return {
    socket,
    isOpen: () => socket.readyState === OPEN,
    close(code, reason) {
      clear();
      try {
        socket.close(code, reason);
      } catch {
        // A socket that cannot be closed is closing already.
      }
    },
    send(data) {
      if (socket.readyState !== OPEN) return false;
      try {
        socket.send(data);
        return true;
      } catch {
        return false;
      }
    },
  };
}
