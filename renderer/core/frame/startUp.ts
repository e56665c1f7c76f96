import { preferencesValue } from "../bridge/preferences";
import { sessionValue } from "../bridge/session";
import { loadedMessages, loadMessages } from "../i18n/catalog";
import { resolveLocale } from "../i18n/locales";
import { loadFirstRunSteps } from "./firstRunSteps";
import { afterFirstScreen } from "./firstScreen";
import { loadSignedInFrame } from "./signedInFrame";
import { markStart, START_MARKS } from "./startMarks";

// What the page asks for the moment its entry runs, side by side and while the application's
// module (React, the frame, the first screens) is still being fetched and compiled: the shell's
// preferences and session, and the catalogs of the language the gate asks for first. The gates read
// the same values and the same catalog loads when they render, so nothing is asked twice.

const keep = () => {};

export function beginStart(): void {
  markStart(START_MARKS.entry);
  // Read for the whole life of the page: the gates read both for as long as the page is open.
  preferencesValue.subscribe(keep);
  sessionValue.subscribe(keep);
  preferencesValue.subscribe(fetchFirstRunSteps);
  sessionValue.subscribe(fetchFirstRunSteps);
  sessionValue.subscribe(fetchSignedInFrame);
  // The language the gate asks for before the preferences have answered (the system's, or the one
  // the preferences name once they have): most often the one it shows.
  void loadMessages(resolveLocale(null));
}

/** The longest the first render waits for the first screen's texts; past it the loading view shows. */
export const FIRST_TEXTS_WAIT_MS = 100;

/**
 * Null when the catalogs of the language the gate shows first are in; otherwise a promise that
 * settles once they are, or after `maxWaitMs`, whichever comes first. They were asked for when the
 * entry ran; a render before they are in draws only the loading view, and the screen's own render
 * then waits behind that one on the page's one thread.
 */
export function firstTexts(maxWaitMs: number): Promise<void> | null {
  const locale = resolveLocale(preferencesValue.getSnapshot()?.locale ?? null);
  if (loadedMessages(locale)) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    void loadMessages(locale).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

let firstRunStepsAsked = false;

/**
 * While the first-run steps are not finished, their module is fetched: at once for a signed-in
 * start (they are its first screen), after the sign-in screen's paint otherwise (they follow the
 * sign-in).
 */
function fetchFirstRunSteps(): void {
  const preferences = preferencesValue.getSnapshot();
  const session = sessionValue.getSnapshot();
  if (firstRunStepsAsked || !preferences || preferences.onboardingDone || session.status === "loading")
    return;
  firstRunStepsAsked = true;
  if (session.user) void loadFirstRunSteps().catch(keep);
  else afterFirstScreen(() => void loadFirstRunSteps().catch(keep));
}

let signedInFrameAsked = false;

/**
 * The signed-in window's frame, with the message formatter it waits for, is fetched at once for a
 * signed-in start (it holds the first screen), beside the application's module; after the first
 * screen's paint otherwise (the sign-in leads to it, and the sign-in's code step formats its texts).
 */
function fetchSignedInFrame(): void {
  const session = sessionValue.getSnapshot();
  if (signedInFrameAsked || session.status === "loading") return;
  signedInFrameAsked = true;
  if (session.user) void loadSignedInFrame().catch(keep);
  else afterFirstScreen(() => void loadSignedInFrame().catch(keep));
}
