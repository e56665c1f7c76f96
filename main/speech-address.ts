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

/** The speech address the root document names, or null. */
export function documentSpeechAddress(html: string): string | null {
  const meta = SPEECH_ELEMENT.exec(html)?.[0];
  const content = meta ? /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(meta) : null;
  const value = (content?.[1] ?? content?.[2])?.trim();
  return value ? value : null;
}

/**
 * The policy with the run's speech address where the built one stands in its connect-src, so the
 * pages may reach the run's service and no longer the built one; null when the built address is
 * not among its sources (the caller then adds the run's).
 */
export function withSpeechSource(policy: string, built: string | null, address: string): string | null {
  if (!built) return null;
  let replaced = false;
  const directives = policy.split(";").map((directive) => {
    const tokens = directive.trim().split(/\s+/);
    if (tokens[0]?.toLowerCase() !== "connect-src") return directive.trim();
    return tokens
      .map((token) => {
        if (token !== built) return token;
        replaced = true;
        return address;
      })
      .join(" ");
  });
  return replaced ? directives.filter(Boolean).join("; ") : null;
}

const SPEECH_ELEMENT = /<meta\b[^>]*\bname\s*=\s*["']vemly-speech-url["'][^>]*>/i;
const SPEECH_META =
  /(<meta\b[^>]*\bname\s*=\s*["']vemly-speech-url["'][^>]*\bcontent\s*=\s*)(?:"[^"]*"|'[^']*')/i;

/** The root document naming `address` as the pages' speech address. */
export function withDocumentSpeechAddress(html: string, address: string): string {
  return html.replace(
    SPEECH_META,
    (_, head: string) => `${head}"${address.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`,
  );
}
