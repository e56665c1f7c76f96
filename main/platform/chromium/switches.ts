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
  ];
  if (settings.devtoolsPort !== undefined) {
    args.push(`--remote-debugging-port=${settings.devtoolsPort}`, "--remote-debugging-address=127.0.0.1");
  }
  if (settings.fakeMedia) {
    args.push("--use-fake-device-for-media-stream");
    if (settings.fakeMedia.audioFile)
      args.push(`--use-file-for-fake-audio-capture=${settings.fakeMedia.audioFile}`);
  }
  for (const [name, value] of settings.switches)
    args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  return args;
}
