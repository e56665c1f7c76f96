/*
 * Shows the choices to make before a live recording and hands them over as one settings record.
 * The form hook holds the values; the controls here read them from it and write back through its
 * setters, so this component has no state of its own. Start builds a record from the form at that
 * moment and passes it to `onStart`. Opening and closing belong to the parent, which gets each
 * request through `onOpenChange` and answers by changing `open`.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { ChevronRight, Mic, Plus, Sparkles, Users, Volume2, X } from "lucide-react";
import { type ReactNode, useId } from "react";
import { useTranslator } from "../../../core/i18n/useTranslator";
import { recordingLanguageOptions } from "../../../core/languages/outputLanguages";
import { cn } from "../../../core/widgets/cn";
import { SelectPopover } from "../../../core/widgets/SelectPopover";
import { FieldCard } from "../FieldCard";
import {
  AUDIO_SOURCES,
  type AudioSource,
  NOTE_STYLES,
  type NoteStyle,
  type RecordingSettings,
  SPEAKER_MODES,
  type SpeakerMode,
} from "../recordingSettings";
import { SegmentedControl } from "../SegmentedControl";
import { useRecordingSettingsForm } from "./useRecordingSettingsForm";

/**
 * The parent controls the dialog through these. Start calls only `onStart`, so a parent that wants
 * the dialog gone afterwards has to set `open` to false itself.
 */
export interface RecordingSettingsDialogProps {
  /**
   * Also passed to the form, where a change to true sets the languages back to the interface
   * language.
   */
  open: boolean;
  /** Called with false when the user dismisses the dialog; the dialog never closes itself. */
  onOpenChange(open: boolean): void;
  /** Called with a new record each time Start is pressed. */
  onStart(settings: RecordingSettings): void;
  /** When given, a link under Start offers to upload a lecture recorded earlier. */
  onUploadFile?: () => void;
}

/**
 * Built once when the module loads, so both pickers get the same array at each render. Only the
 * value and the label are carried over.
 */
const languageOptions = recordingLanguageOptions.map((option) => ({
  value: option.value,
  label: option.label,
}));

/**
 * A value missing from the list is shown as it is: `xx` gives `xx`, so the picker's button is
 * never left without a text for it.
 */
function languageName(value: string): string {
  return recordingLanguageOptions.find((option) => option.value === value)?.label ?? value;
}

/** The choices of a live recording, made before it starts. */
export function RecordingSettingsDialog({
  open,
  onOpenChange,
  onStart,
  onUploadFile,
}: RecordingSettingsDialogProps) {
  const t = useTranslator("recording");
  // Takes full keys, for texts such as `common.close` that lie outside the `recording` group.
  const tRoot = useTranslator();
  // Called here and not inside the dialog's content, which is unmounted on close: terms, styles
  // and speaker mode therefore survive a dismissal for as long as this component stays mounted.
  const form = useRecordingSettingsForm(open);
  // Each id ties a heading or label to its control. `terms` is the input's own id, reached through
  // `htmlFor`; the others sit on the label and are referred to by `aria-labelledby`. `useId` keeps
  // them distinct from the ids of other components on the page.
  const ids = {
    audioLanguage: useId(),
    noteLanguage: useId(),
    audioSource: useId(),
    speakerMode: useId(),
    noteStyle: useId(),
    terms: useId(),
  };
  // The option lists carry translation keys, so the labels are made at render and follow a change
  // of language. The type parameter keeps the exact union of values, which lets a setter such as
  // `setAudioSource` be passed without a cast.
  const segments = <V extends string>(options: readonly { value: V; labelKey: string }[]) =>
    options.map((option) => ({ value: option.value, label: t(option.labelKey) }));

  // Header and footer do not shrink and only the middle part scrolls, so Start stays in view when
  // the content is taller than the 90vh limit. The audio source section is left out until the form
  // offers it, and its headphones hint shows only for `mic+system`. The term chips use the term
  // itself as their key, which holds because `addTerm` refuses a term already in the list; with
  // duplicates the keys would clash.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/40" />
        <Dialog.Content
          data-testid="recording-settings-dialog"
          className="fixed top-1/2 left-1/2 z-50 flex max-h-[90vh] w-[calc(100%-2rem)] max-w-[560px] -translate-x-1/2 -translate-y-1/2 flex-col overflow-hidden rounded-2xl border border-border bg-background shadow-xl outline-none"
        >
          <header className="flex shrink-0 items-start gap-3 px-6 pt-6 pb-4">
            <span
              aria-hidden="true"
              className="inline-flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary"
            >
              <Mic className="size-5" />
            </span>
            <div className="min-w-0 flex-1 pr-8">
              <Dialog.Title className="font-bold text-foreground text-lg leading-tight">
                {t("settingsTitle")}
              </Dialog.Title>
              <Dialog.Description className="mt-1 text-muted-foreground text-sm leading-relaxed">
                {t("settingsSubtitle")}
              </Dialog.Description>
            </div>
            <Dialog.Close
              aria-label={tRoot("common.close")}
              className="absolute top-4 right-4 rounded-md p-1.5 text-muted-foreground hover:bg-muted hover:text-foreground"
            >
              <X className="size-4" aria-hidden />
            </Dialog.Close>
          </header>

          <div className="min-h-0 flex-1 space-y-5 overflow-y-auto px-6 pb-5">
            <div className="grid gap-3 sm:grid-cols-2">
              <FieldCard
                icon={<Mic className="size-3.5" />}
                label={t("audioLanguage")}
                labelId={ids.audioLanguage}
              >
                <LanguagePicker
                  labelledBy={ids.audioLanguage}
                  value={form.audioLanguage}
                  onChange={form.setAudioLanguage}
                  testId="audio-language"
                />
              </FieldCard>
              <FieldCard
                icon={<Sparkles className="size-3.5" />}
                label={t("noteLanguage")}
                labelId={ids.noteLanguage}
              >
                <LanguagePicker
                  labelledBy={ids.noteLanguage}
                  value={form.noteLanguage}
                  onChange={form.setNoteLanguage}
                  testId="note-language"
                />
              </FieldCard>
            </div>

            {form.systemAudioOffered ? (
              <section className="space-y-2">
                <GroupHeading id={ids.audioSource} icon={<Volume2 className="size-4" />}>
                  {t("audioSource")}
                </GroupHeading>
                <SegmentedControl<AudioSource>
                  labelledBy={ids.audioSource}
                  value={form.audioSource}
                  segments={segments(AUDIO_SOURCES)}
                  onValueChange={form.setAudioSource}
                  testId="audio-source"
                />
                {form.audioSource === "mic+system" ? (
                  <p className="text-muted-foreground text-xs leading-relaxed" data-testid="headphones-hint">
                    {t("audioSourceHeadphones")}
                  </p>
                ) : null}
              </section>
            ) : null}

            <section className="space-y-2">
              <GroupHeading id={ids.speakerMode} icon={<Users className="size-4" />}>
                {t("speakerMode")}
              </GroupHeading>
              <SegmentedControl<SpeakerMode>
                labelledBy={ids.speakerMode}
                value={form.speakerMode}
                segments={segments(SPEAKER_MODES)}
                onValueChange={form.setSpeakerMode}
                testId="speaker-mode"
              />
            </section>

            <section className="space-y-2">
              <GroupHeading id={ids.noteStyle} icon={<Sparkles className="size-4" />}>
                {t("noteStyle")}
              </GroupHeading>
              <SegmentedControl<NoteStyle>
                labelledBy={ids.noteStyle}
                value={form.noteStyle}
                segments={segments(NOTE_STYLES)}
                onValueChange={form.setNoteStyle}
                testId="note-style"
              />
              <p className="text-muted-foreground text-xs leading-relaxed">{t("noteStyleHint")}</p>
            </section>

            <section className="space-y-2 border-border border-t border-dashed pt-4">
              <label htmlFor={ids.terms} className="block font-semibold text-foreground text-sm">
                {t("terms")}
              </label>
              <div className="flex gap-2">
                <input
                  id={ids.terms}
                  value={form.termInput}
                  placeholder={t("addTerm")}
                  onChange={(event) => form.setTermInput(event.target.value)}
                  onKeyDown={(event) => {
                    // Other keys keep their normal effect, so typing and moving in the field are
                    // untouched.
                    if (event.key !== "Enter") return;
                    // Stops the default action of Enter, which would submit a form placed around
                    // the dialog.
                    event.preventDefault();
                    // The same path as the plus button. The form trims the text and ignores a
                    // blank or a repeated term: with `Fourier` in the list, ` Fourier ` adds
                    // nothing and stays in the input.
                    form.addTerm();
                  }}
                  className="h-9 min-w-0 flex-1 rounded-lg border border-border bg-white px-3 text-foreground text-sm outline-none placeholder:text-muted-foreground focus-visible:border-primary"
                />
                <button
                  type="button"
                  aria-label={t("addTerm")}
                  onClick={form.addTerm}
                  className="inline-flex size-9 shrink-0 items-center justify-center rounded-lg border border-border bg-white text-foreground shadow-xs hover:bg-muted"
                >
                  <Plus className="size-4" aria-hidden />
                </button>
              </div>
              {form.terms.length === 0 ? (
                <p className="text-muted-foreground text-xs leading-relaxed">{t("termsHint")}</p>
              ) : (
                <ul className="flex flex-wrap gap-1.5" data-testid="terms">
                  {form.terms.map((term) => (
                    <li key={term} className="max-w-full">
                      <button
                        type="button"
                        onClick={() => form.removeTerm(term)}
                        className="inline-flex max-w-full items-center gap-1 rounded-full border border-border bg-white px-2.5 py-1 text-foreground text-xs hover:bg-muted"
                      >
                        <span className="truncate">{term}</span>
                        <span aria-hidden="true" className="text-muted-foreground">
                          ×
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>

          <footer className="shrink-0 space-y-2 border-border border-t bg-background px-6 py-4">
            <button
              type="button"
              onClick={() => onStart(form.record())}
              className="inline-flex h-11 w-full items-center justify-center gap-1.5 rounded-xl bg-primary px-4 font-semibold text-primary-foreground text-sm shadow-sm transition-colors hover:bg-primary/90"
            >
              {t("clickToStart")}
              <ChevronRight className="size-4" aria-hidden />
            </button>
            {onUploadFile ? (
              <button
                type="button"
                onClick={onUploadFile}
                className="block w-full rounded-md px-2 py-1 text-center text-[13px] text-primary underline-offset-2 hover:underline"
              >
                {t("uploadExistingRecording")}
              </button>
            ) : null}
          </footer>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Heading of a group of segments. Its `id` must be the one given to the control as `labelledBy`,
 * or the group loses its accessible name; the icon is hidden from assistive technology so that
 * only the text is read.
 */
function GroupHeading({ id, icon, children }: { id: string; icon: ReactNode; children: ReactNode }) {
  return (
    <h3 id={id} className="flex items-center gap-1.5 font-semibold text-foreground text-sm">
      <span aria-hidden="true" className="text-muted-foreground">
        {icon}
      </span>
      {children}
    </h3>
  );
}

/**
 * A language choice with no state of its own: it shows `value`, and a pick goes through `onChange`
 * to the form, whose new value comes back at the next render. Both pickers offer the same
 * languages.
 */
function LanguagePicker({
  labelledBy,
  value,
  onChange,
  testId,
}: {
  /**
   * The id of an element that is on the page, here the label drawn by `FieldCard`. The fieldset
   * takes its name from it.
   */
  labelledBy: string;
  value: string;
  /**
   * Gets the option's value, not its label; the form stores that value and puts it in the record.
   */
  onChange(value: string): void;
  /**
   * Set on the fieldset around the picker, so a test that reads its text finds the chosen
   * language's name.
   */
  testId: string;
}) {
  // The button's text is worked out from `value` here, so it follows a reset by the form as well
  // as a pick. The list takes the width of its button from a Radix variable, and `min-w-48` keeps
  // it from getting too narrow for the names.
  return (
    <fieldset data-testid={testId} aria-labelledby={labelledBy} className="m-0 min-w-0 border-0 p-0">
      <SelectPopover
        value={value}
        options={languageOptions}
        onValueChange={onChange}
        triggerLabel={languageName(value)}
        triggerClassName={cn("h-9 w-full justify-between border border-border bg-background px-3")}
        contentClassName="w-[var(--radix-popover-trigger-width)] min-w-48"
      />
    </fieldset>
  );
}
