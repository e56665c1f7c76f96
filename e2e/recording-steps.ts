import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { SpeechConnection } from "../dev-service/state-types";
import { type App, standIn } from "./harness";
import { launchSignedIn } from "./signed-in";

// What the recording tests share: a signed-in shell whose fake microphone plays a sound written
// for it, the speech stand-in's control and connections, and the notices a page has shown.

/** The first bytes of every WebM stream the recorder sends. */
export const EBML_HEADER = "1a45dfa3";

/**
 * A shell with the demo account signed in at `path`, its fake microphone playing `sound` from a
 * scratch folder; `close` ends the shell and removes the folder.
 */
export async function launchWithMicrophone(
  path: string,
  sound: Buffer,
  env: Record<string, string> = {},
): Promise<{ app: App; main: Page; close: () => Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "vemly-e2e-sound-"));
  const removeFolder = () => rmSync(folder, { recursive: true, force: true });
  try {
    const wav = join(folder, "sound.wav");
    writeFileSync(wav, sound);
    const { app, main } = await launchSignedIn(path, { env: { VEMLY_FAKE_AUDIO_FILE: wav, ...env } });
    const close = async () => {
      try {
        await app.close();
      } finally {
        removeFolder();
      }
    };
    return { app, main, close };
  } catch (error) {
    removeFolder();
    throw error;
  }
}

/** A POST to the stand-in's control (`speech/drop`, `recording/script`, …); throws when refused. */
export const control = (app: App, path: string, body: unknown = {}): Promise<unknown> =>
  standIn(app.service.url, path, body);

export const speechConnections = (app: App): SpeechConnection[] => app.service.state.speech.connections;
export const openConnection = (app: App): SpeechConnection | undefined =>
  speechConnections(app).findLast((connection) => connection.closedAt === null);

export interface Notice {
  type: string;
  text: string;
}

/**
 * Keeps the notices the page shows from now on, as they appear and after they fade (read with
 * `notices`). Once per document: a later call on the same document keeps the list it has.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    if ((window as unknown as { __notices?: unknown }).__notices) return;
    const seen: { type: string; text: string }[] = [];
    (window as unknown as { __notices: typeof seen }).__notices = seen;
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll<HTMLElement>("[data-sonner-toast]")) {
        if (toast.dataset.seen) continue;
        toast.dataset.seen = "1";
        seen.push({ type: toast.dataset.type ?? "", text: toast.textContent ?? "" });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** The notices kept since `recordNotices`, oldest first. */
export const notices = (page: Page): Promise<Notice[]> =>
  page.evaluate(() => (window as unknown as { __notices: { type: string; text: string }[] }).__notices);
