// The settings of a recording session, as the settings dialog makes them and the recording keeps
// them (members in this order, snake case); and the option tables the dialog offers.

export type SpeakerMode = "single" | "multi";
export type NoteStyle = "concise" | "detailed" | "verbatim";
export type AudioSource = "system" | "mic" | "mic+system";

/** Members may be absent in a stored record; each reads as the rule where it is used says. */
export interface RecordingSettings {
  /** The language spoken; "en" where a rule needs one and none is set. */
  audio_language?: string;
  /** The language of the summaries. */
  note_language?: string;
  /** The interface locale when the dialog started the session. */
  ui_locale?: string;
  /** Custom vocabulary: trimmed, non-empty, no two equal. */
  terms?: string[];
  speaker_mode?: SpeakerMode;
  note_style?: NoteStyle;
  /** Present only where the computer's sound can be recorded; "mic" when absent. */
  audio_source?: AudioSource;
}

export interface SettingOption<V extends string> {
  value: V;
  /** A key of the message group `recording`. */
  labelKey: string;
}

export const SPEAKER_MODES: readonly SettingOption<SpeakerMode>[] = [
  { value: "single", labelKey: "singlePerson" },
  { value: "multi", labelKey: "multiplePeople" },
];

export const AUDIO_SOURCES: readonly SettingOption<AudioSource>[] = [
  { value: "system", labelKey: "audioSourceSystem" },
  { value: "mic", labelKey: "audioSourceMic" },
  { value: "mic+system", labelKey: "audioSourceBoth" },
];

export const NOTE_STYLES: readonly SettingOption<NoteStyle>[] = [
  { value: "concise", labelKey: "concise" },
  { value: "detailed", labelKey: "detailed" },
  { value: "verbatim", labelKey: "verbatim" },
];

/** The settings' audio language, "en" when none is set. */
export function audioLanguageOf(settings: RecordingSettings | null | undefined): string {
  return settings?.audio_language || "en";
}

/** The settings as stored JSON text gives them back, or null when the text is no settings record. */
export function parseRecordingSettings(text: string | null | undefined): RecordingSettings | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as RecordingSettings)
      : null;
  } catch {
    return null;
  }
}
