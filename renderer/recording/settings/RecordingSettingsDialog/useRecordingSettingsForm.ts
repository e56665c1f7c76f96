import { useEffect, useState } from "react";
import { normalizeLocale } from "../../../core/i18n/locales";
import { useUiLocale } from "../../../core/i18n/useUiLocale";
import { isSystemAudioAvailable } from "../../audio/audioCapture";
import type { AudioSource, NoteStyle, RecordingSettings, SpeakerMode } from "../recordingSettings";
import { useSystemAudioSupport } from "../useSystemAudioSupport";

/**
 * The settings dialog's own state. It lives as long as the dialog stays mounted; each opening, and
 * a change of the interface language while open, sets both languages back to the interface
 * language. The computer's sound is offered only where the shell can record it, and chosen first
 * there; elsewhere the microphone is the source.
 */
export function useRecordingSettingsForm(open: boolean) {
  const uiLocale = useUiLocale();
  const interfaceLanguage: string = normalizeLocale(uiLocale) ?? "en";
  const [audioLanguage, setAudioLanguage] = useState(interfaceLanguage);
  const [noteLanguage, setNoteLanguage] = useState(interfaceLanguage);
  const [terms, setTerms] = useState<string[]>([]);
  const [termInput, setTermInput] = useState("");
  const [speakerMode, setSpeakerMode] = useState<SpeakerMode>("single");
  const [noteStyle, setNoteStyle] = useState<NoteStyle>("concise");
  const [chosenSource, setAudioSource] = useState<AudioSource | null>(null);
  const supported = useSystemAudioSupport();
  const systemAudioOffered = isSystemAudioAvailable() && supported === true;
  const audioSource: AudioSource = systemAudioOffered ? (chosenSource ?? "system") : "mic";

  useEffect(() => {
    if (!open) return;
    setAudioLanguage(interfaceLanguage);
    setNoteLanguage(interfaceLanguage);
  }, [open, interfaceLanguage]);

  const addTerm = () => {
    const term = termInput.trim();
    if (term === "" || terms.includes(term)) return;
    setTerms([...terms, term]);
    setTermInput("");
  };

  const record = (): RecordingSettings => ({
    audio_language: audioLanguage,
    note_language: noteLanguage,
    ui_locale: uiLocale,
    terms: [...terms],
    speaker_mode: speakerMode,
    note_style: noteStyle,
    ...(systemAudioOffered ? { audio_source: audioSource } : {}),
  });

  return {
    audioLanguage,
    setAudioLanguage,
    noteLanguage,
    setNoteLanguage,
    terms,
    termInput,
    setTermInput,
    addTerm,
    removeTerm: (term: string) => setTerms(terms.filter((own) => own !== term)),
    speakerMode,
    setSpeakerMode,
    noteStyle,
    setNoteStyle,
    systemAudioOffered,
    audioSource,
    setAudioSource,
    record,
  };
}
