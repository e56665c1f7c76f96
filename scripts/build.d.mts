// Types of the build script, for its tests.

export const ROOT: string;
export const BUILD_STAMP: string;
export const OUTPUTS: readonly string[];

export function newestInputTime(root?: string): number;
export function buildStaleReason(root?: string): string | null;
export function build(options?: {
  root?: string;
  force?: boolean;
  log?: (line: string) => void;
}): Promise<boolean>;
