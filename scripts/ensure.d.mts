// Types of the install helper, for its tests and for the other scripts' tests.

export const ROOT: string;
export const INSTALL_STAMP: string;
export const CHROMIUM_NAMES: readonly string[];
export const CHROMIUM_MISSING_MESSAGE: string;

type Log = (line: string) => void;

export function lockHash(root?: string): string;
export function installedMatchesLock(root?: string): boolean;
/**
 * Not a pure query: when the stamp is out of date but the installed tree matches the lock file, it
 * writes a new stamp and answers null.
 */
export function nodeModulesStaleReason(root?: string): string | null;
export function ensureNodeModules(options?: { root?: string; log?: Log }): void;
export function findOnPath(name: string, pathVar?: string): string | null;
export function findChromium(env?: Record<string, string | undefined>): string | null;
export const DEBIAN_CHROMIUM_LOCALES: string;
/**
 * Also true when the folder has no en-US.pak, where there is nothing to add to.
 */
export function ensureChromiumLanguages(options?: { log?: Log; locales?: string }): boolean;
export function ensureChromium(options?: { log?: Log }): string;
export const XVFB_MISSING_MESSAGE: string;
/**
 * Null means no install was possible; an install that was tried and failed throws.
 */
export function ensureXvfb(options?: { log?: Log }): string | null;
export function ensure(options?: { root?: string; log?: Log }): string;
export function ensureAndBuild(command: string): Promise<NodeJS.ProcessEnv>;
