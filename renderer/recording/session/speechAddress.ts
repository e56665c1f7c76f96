// The address of the live-transcription service: fixed when the pages are built, named in the
// root document (where the shell of a development run may have put another one), and checked here
// once more: a secure WebSocket address, or a plain one only on this computer.

export const DEFAULT_SPEECH_ADDRESS = "wss://api.deepgram.com";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The address as "scheme://host[:port][/path]" without a trailing slash, or null when refused. */
export function checkSpeechAddress(value: string | null | undefined): string | null {
  const raw = value?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const secure = url.protocol === "wss:";
  if (!secure && !(url.protocol === "ws:" && LOOPBACK.has(url.hostname))) return null;
  if (url.username || url.password || url.search || url.hash) return null;
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.protocol}//${url.host}${path}`;
}

/** The address the root document names, else the built-in one. */
export function speechServiceAddress(
  doc: Document | null = typeof document === "undefined" ? null : document,
): string {
  const named = doc?.querySelector<HTMLMetaElement>('meta[name="vemly-speech-url"]')?.content;
  return checkSpeechAddress(named) ?? DEFAULT_SPEECH_ADDRESS;
}
