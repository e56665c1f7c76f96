/**
 * Names the two modes and pairs each with the message keys its picker row shows.
 */
export type GenerationMode = "fast" | "detailed";

export const DefaultGenerationMode: GenerationMode = "fast";

export interface ModeOption {
  value: GenerationMode;
  /** Keys in the message group `modeSelector`. */
  labelKey: "fastMode" | "detailedMode";
  descriptionKey: "fastModeDesc" | "detailedModeDesc";
}

export const MODE_OPTIONS: readonly ModeOption[] = [
  { value: "fast", labelKey: "fastMode", descriptionKey: "fastModeDesc" },
  { value: "detailed", labelKey: "detailedMode", descriptionKey: "detailedModeDesc" },
];

/**
 * Compares with literals, not with `MODE_OPTIONS`, so a mode added to the table must be added here
 * too.
 */
export function isGenerationMode(value: unknown): value is GenerationMode {
  return value === "fast" || value === "detailed";
}
