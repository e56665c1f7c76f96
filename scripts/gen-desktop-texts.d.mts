// Types of the desktop-texts generator, for the test that keeps the committed table current.

export const SHELL_GROUPS: readonly string[];
export const MESSAGES_DIR: string;
export const OUTPUT_FILE: string;

export type GeneratedTextTree = { [key: string]: string | GeneratedTextTree };

export function desktopLocales(messagesDir?: string): string[];
export function buildDesktopTexts(messagesDir?: string): Record<string, GeneratedTextTree>;
export function renderDesktopTexts(messagesDir?: string): string;
export function writeDesktopTexts(outputFile?: string, messagesDir?: string): boolean;
