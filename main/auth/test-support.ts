import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SecretStore } from "../platform/types";

// Helpers shared by the session and sign-in tests.

/** A reversible stand-in for the system's secret store; `available: false` is a machine without one. */
export function fakeSecrets(options: { available?: boolean; lossy?: boolean } = {}): SecretStore {
  const { available = true, lossy = false } = options;
  return {
    isAvailable: () => available,
    encrypt: (plain) => Buffer.from(`sealed:${lossy ? "" : [...plain].reverse().join("")}`),
    decrypt: (sealed) => {
      const text = sealed.toString();
      if (!text.startsWith("sealed:")) throw new Error("cannot open");
      return [...text.slice("sealed:".length)].reverse().join("");
    },
  };
}

/** A fresh temporary folder and its removal. */
export function tempDir(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "vemly-auth-"));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
