// The live-transcription address of a development run. Installed builds keep the address the
// pages were built with; a run from this repository may point the pages at a speech service whose
// port changes from launch to launch (the stand-in's), so the root document the shell serves names
// it and the policy lets the pages connect to it.

import type { Env } from "./web-service";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost"]);
/** Characters a policy source may hold without ending the directive or adding another. */
const POLICY_SAFE = /^[A-Za-z0-9+.:/%_~-]+$/;

/**
 * `VEMLY_DEEPGRAM_URL` as the pages' speech address for this run: a secure WebSocket address, or
 * a plain one on a loopback host, naming a host and path only. Null when unset, in an installed
 * build, or refused (then said on the log).
 */
export function runTimeSpeechAddress(
  env: Env,
  isPackaged: boolean,
  log: (line: string) => void = console.log,
): string | null {
  const raw = env.VEMLY_DEEPGRAM_URL?.trim();
  if (!raw || isPackaged) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    log(`[main] VEMLY_DEEPGRAM_URL is not an address, the built one stays: ${raw}`);
    return null;
  }
  const accepted = url.protocol === "wss:" || (url.protocol === "ws:" && LOOPBACK_HOSTS.has(url.hostname));
  const path = url.pathname.replace(/\/+$/, "");
  const address = `${url.protocol}//${url.host}${path}`;
  if (!accepted || url.username || url.password || url.search || url.hash || !POLICY_SAFE.test(address)) {
    log(`[main] VEMLY_DEEPGRAM_URL must be wss: (ws: only on this computer), the built one stays: ${raw}`);
    return null;
  }
  return address;
}

const SPEECH_META =
  /(<meta\b[^>]*\bname\s*=\s*["']vemly-speech-url["'][^>]*\bcontent\s*=\s*)(?:"[^"]*"|'[^']*')/i;

/** The root document naming `address` as the pages' speech address. */
export function withDocumentSpeechAddress(html: string, address: string): string {
  return html.replace(
    SPEECH_META,
    (_, head: string) => `${head}"${address.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`,
  );
}
