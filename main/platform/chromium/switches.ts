import { PAGE_ORIGIN } from "./addresses";

// The switches the runtime launches Chromium with. Kept apart from the launch itself, so that what
// needs only the switches (the bench's lightest baseline) loads no driver library.

/** Chromium's stand-in media devices, for runs under the test control surface. */
export interface FakeMedia {
  /** A WAV file the fake microphone plays (looped); none: Chromium's own beeps. */
  audioFile?: string;
}

export interface LaunchSettings {
  /** The loopback listener's port. */
  port: number;
  /** Fake capture devices in place of the real ones (test control surface only). */
  fakeMedia?: FakeMedia | null;
  /** VEMLY_DEVTOOLS_PORT, when set. */
  devtoolsPort?: number;
  /** Switches the shell appended before ready. */
  switches: readonly (readonly [string, string | undefined])[];
}

export function chromiumArgs(settings: LaunchSettings): string[] {
  const args = [
    // A fixed host name keeps the pages' origin (and their storage) the same whatever the port.
    `--host-resolver-rules=MAP vemly 127.0.0.1:${settings.port}`,
    `--unsafely-treat-insecure-origin-as-secure=${PAGE_ORIGIN}`,
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--disable-gpu",
    // A window the shell hides is parked minimised: it must go on with its timers and streams.
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    "--disable-renderer-backgrounding",
    // The shell's page guard decides about every window a page asks for.
    "--disable-popup-blocking",
    // Nothing of a browser's own: no keyring prompt, no default-browser or search-engine question,
    // no translation offer, no extensions or apps of the profile.
    "--password-store=basic",
    "--no-default-browser-check",
    "--disable-search-engine-choice-screen",
    "--disable-extensions",
    "--disable-component-extensions-with-background-pages",
    "--disable-default-apps",
    "--disable-client-side-phishing-detection",
    "--disable-hang-monitor",
    // A permission the shell did not grant is refused at once, never asked for in a bubble.
    "--deny-permission-prompts",
    // Small shared-memory folders (containers) must not crash the pages.
    "--disable-dev-shm-usage",
  ];
  if (settings.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${settings.devtoolsPort}`, "--remote-debugging-address=127.0.0.1");
  }
  if (settings.fakeMedia) {
    args.push("--use-fake-device-for-media-stream");
    if (settings.fakeMedia.audioFile)
      args.push(`--use-file-for-fake-audio-capture=${settings.fakeMedia.audioFile}`);
  }
  // Chromium reads only the last --disable-features: the shell's features join the runtime's own.
  // Chromium's address-bar popups are web pages it loads at start, in a renderer of their own, while
  // the shell's first page starts: the popup of a window's address bar is drawn without them.
  const disabled = [
    "Translate",
    "MediaRouter",
    "OptimizationHints",
    "WebUIOmniboxPopup",
    "WebUIOmniboxAimPopup",
    "WebUIOmniboxFullPopup",
  ];
  for (const [name, value] of settings.switches) {
    if (name === "disable-features" && value !== undefined) disabled.push(...value.split(","));
    else args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  args.push(`--disable-features=${disabled.join(",")}`);
  return args;
}
