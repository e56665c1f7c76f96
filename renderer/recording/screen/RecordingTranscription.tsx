/*
 * Draws a recording's connection chip, translation picker, transport keys, timer and transcript
 * rows from its props. What it keeps itself is the popover's open flag, the speaker name being
 * edited and whether the list follows its end. Rows travel from the RowList through memoized
 * chunks to memoized rows, and the callbacks and the name draft go down the same way. A click on a
 * speaker name sets the edited label and the draft at the top, and commitRename reports the result
 * to the parent. Recording, translation and renaming are only requested here; their new state
 * comes back as props.
 */
import * as Popover from "@radix-ui/react-popover";
import { Check, Languages, Loader2, Mic, Pause, Play, Square } from "lucide-react";
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslator } from "../../core/i18n/useTranslator";
import { recordingTranslationLanguageOptions } from "../../core/languages/outputLanguages";
import { cn } from "../../core/widgets/cn";
import { PopoverPanel } from "../../core/widgets/PopoverPanel";
import type { RecordingStatus, TranscriptSegment } from "../recordingTypes";
import type { RecordingSettings } from "../settings/recordingSettings";
import { RowList } from "../transcript/rowList";
import {
  AUTO_SCROLL_BOTTOM_THRESHOLD_PX,
  connectionChip,
  footerState,
  formatElapsed,
  rowTranslationView,
  showsLongSilenceHint,
  speakerNumber,
  statusLabelKey,
} from "./transcriptView";

export interface RecordingTranscriptionProps {
  /** The rows, as a list that shares what did not change: an update draws only the rows that changed. */
  rows: RowList<TranscriptSegment>;
  translationEnabled: boolean;
  translationLang: string;
  /**
   * Null hides the line with the audio and note languages in the popover; the language list itself
   * stays usable.
   */
  recordingSettings: RecordingSettings | null;
  recordingStatus: RecordingStatus;
  /**
   * Feeds both the timer text and the choice to show the long silence hint.
   */
  elapsedSeconds: number;
  /**
   * Enables the start key. It is a prop of its own and is not derived from recordingSettings here.
   */
  hasRecordingSettings: boolean;
  transcriptionConnected?: boolean;
  streamEndedUnexpectedly?: boolean;
  /**
   * oldName is the kept speaker label, not the translated name on screen. newName arrives trimmed
   * and is not empty.
   */
  onRenameSpeaker(oldName: string, newName: string): void;
  onPause(): void;
  onResume(): void;
  onStop(): void;
  onStartRecording(): void;
  /**
   * Carries no target value, so it is called only where the current state is known to need the
   * change.
   */
  onToggleTranslation(): void;
  onTranslationLangChange(language: string): void;
  /** Rows carry this and their index as element id, unique in the page (default "segment-"). */
  rowIdPrefix?: string;
}

/**
 * Maps the tone names that the chip and footer states carry to dot colours. A tone added in either
 * state needs an entry here too.
 */
const DOT_TONES = {
  amber: "bg-amber-500",
  green: "bg-emerald-500",
  red: "bg-red-500",
  grey: "bg-muted-foreground/50",
} as const;

/**
 * Pixels of content still hidden below the visible part. With a scrollHeight of 1000, a scrollTop
 * of 580 and a clientHeight of 400 it gives 20; at the very end, or when the content fits without
 * scrolling, it gives about 0.
 */
function distanceFromBottom(list: HTMLElement): number {
  return list.scrollHeight - list.scrollTop - list.clientHeight;
}

/**
 * Holds nothing but its open flag. Whether translation is on, and into which language, belongs to
 * the parent, so a choice shows up here only once the parent passes new props.
 */
function TranslationControl({
  enabled,
  language,
  settings,
  onToggle,
  onLanguage,
}: {
  enabled: boolean;
  language: string;
  settings: RecordingSettings | null;
  onToggle(): void;
  onLanguage(language: string): void;
}) {
  const t = useTranslator("recording");
  // Radix reports opening and outside clicks through onOpenChange; keeping the flag here also lets
  // a choice in the list close the popover.
  const [open, setOpen] = useState(false);
  // Undefined when the language is not among the options. The trigger then falls back to the code
  // in capitals, so "xx" would read "XX".
  const current = recordingTranslationLanguageOptions.find((option) => option.value === language);
  // Reports the language first and then switches translation on, but only if it is off: onToggle
  // flips the state, so calling it while translation is on would turn it off. Picking another
  // language while it is on therefore just changes the language.
  const pick = (value: string) => {
    onLanguage(value);
    if (!enabled) onToggle();
    setOpen(false);
  };
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger
        aria-pressed={enabled}
        className={cn(
          "inline-flex h-7 items-center gap-1.5 rounded-full border px-2.5 font-medium text-xs transition-colors",
          enabled
            ? "border-primary/40 bg-primary/10 text-primary"
            : "border-border bg-background text-muted-foreground hover:text-foreground",
        )}
        data-testid="translation-button"
      >
        <Languages className="size-3.5" aria-hidden />
        {enabled ? (current?.label ?? language.toUpperCase()) : t("globalTranslation")}
      </Popover.Trigger>
      <PopoverPanel
        align="end"
        sideOffset={6}
        className="z-50 w-64 rounded-xl border border-border bg-background p-2 shadow-lg"
        data-testid="translation-popover"
      >
        <p className="px-2 pt-1 font-semibold text-foreground text-sm">{t("targetLanguage")}</p>
        {settings ? (
          <p className="px-2 pt-0.5 pb-1 text-[11px] text-muted-foreground">
            {t("audioLanguage")}: {(settings.audio_language ?? "").toUpperCase()} · {t("noteLanguage")}:{" "}
            {(settings.note_language ?? "").toUpperCase()}
          </p>
        ) : null}
        <div className="mt-1 max-h-64 overflow-y-auto">
          {recordingTranslationLanguageOptions.map((option) => {
            // With translation off no option is marked, even though the language prop still names
            // one.
            const chosen = enabled && option.value === language;
            return (
              <button
                key={option.value}
                type="button"
                onClick={() => pick(option.value)}
                className={cn(
                  "flex w-full items-center justify-between rounded-lg px-2 py-1.5 text-left text-sm",
                  chosen ? "bg-primary/10 font-medium text-primary" : "text-foreground hover:bg-muted",
                )}
                aria-current={chosen ? "true" : undefined}
              >
                {option.label}
                {chosen ? <Check className="size-4" aria-hidden /> : null}
              </button>
            );
          })}
        </div>
        {enabled ? (
          <button
            type="button"
            onClick={() => {
              // This button is drawn only while translation is on, so the flip here can only mean
              // off. The language is left as it was.
              onToggle();
              setOpen(false);
            }}
            className="mt-1 w-full rounded-lg border-border border-t px-2 pt-2 pb-1 text-left text-muted-foreground text-sm hover:text-foreground"
          >
            {t("translationOff")}
          </button>
        ) : null}
      </PopoverPanel>
    </Popover.Root>
  );
}

/**
 * Shape and focus ring shared by the start, pause or resume, and stop keys. Each adds its own
 * colours, and the start key its own size as well.
 */
const ROUND_KEY =
  "inline-flex size-11 items-center justify-center rounded-full transition-colors focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring";

/** The live transcript: connection, translation, transport keys with the timer, and the rows. */
export function RecordingTranscription(props: RecordingTranscriptionProps) {
  const t = useTranslator("recording");
  // A caller that leaves out the two connection flags is treated as connected, with no unexpected
  // end of the stream.
  const {
    rows,
    recordingStatus: status,
    transcriptionConnected = true,
    streamEndedUnexpectedly = false,
    rowIdPrefix = "segment-",
  } = props;
  // The chip and the footer are worked out from the same three values, so pass both the same
  // arguments when one of them changes.
  const chip = connectionChip(status, transcriptionConnected, streamEndedUnexpectedly);
  const footer = footerState(status, transcriptionConnected, streamEndedUnexpectedly);
  const statusLabel = t(statusLabelKey(status));
  // Chooses between the start key and the pair of transport keys. In the pair, "recording" offers
  // pause and each remaining status offers resume.
  const stoppedLike = status === "idle" || status === "stopped";

  // An empty list has no last row, and a row without is_final counts as final; both give an
  // openIndex of -1. With 12 rows and an open last one, openIndex is 11.
  const lastRow = rows.last();
  // The open last row of a recording that has not stopped.
  const openIndex = lastRow?.is_final === false && status !== "stopped" ? rows.length - 1 : -1;

  // The kept label of the speaker being renamed, or null when no edit is under way. It is a label
  // and not a row index, so each row of that speaker turns into a field at once.
  const [editing, setEditing] = useState<string | null>(null);
  // One draft for all fields of the edited speaker, so they show the same text while the user
  // types. It is not cleared at the end of an edit, because startEditing overwrites it.
  const [draftName, setDraftName] = useState("");
  const listRef = useRef<HTMLDivElement>(null);
  // Whether the reader was at the bottom at the last scroll. A ref, because scrolling should not
  // cause a render; it starts true so that the first rows scroll into view.
  const following = useRef(true);

  // Follow new rows while the reader is at (or within a few pixels of) the bottom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new list of rows only
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // By now the new rows already count in scrollHeight. If a reader at the bottom gets a row 300
    // px high, the measured distance is about 300, so the remembered flag has to decide. The
    // measurement catches a list that is near its end although the flag is false.
    if (following.current || distanceFromBottom(list) <= AUTO_SCROLL_BOTTOM_THRESHOLD_PX) {
      // The browser limits scrollTop to its largest valid value, so the full height simply means
      // the end. A layout effect does this before paint, so the unscrolled list is not seen.
      list.scrollTop = list.scrollHeight;
      following.current = true;
    }
  }, [rows]);

  // A speaker the service numbered is shown in the interface language; its kept label stays the key
  // of the name map and of every row.
  const speakerName = useCallback(
    (label: string) => {
      // Null means the label has no service number, as with a name the user typed; it is then
      // shown unchanged.
      const number = speakerNumber(label);
      return number === null ? label : t("speakerLabel", { number });
    },
    [t],
  );
  // Lets callbacks with a fixed identity read the values of the latest render. useRef takes its
  // argument on the first render only, which is why the next line assigns the object again each
  // time.
  const rename = useRef({ editing, draftName, speakerName, onRenameSpeaker: props.onRenameSpeaker });
  rename.current = { editing, draftName, speakerName, onRenameSpeaker: props.onRenameSpeaker };
  // Stable, so that rows that did not change are not drawn again.
  const commitRename = useCallback(() => {
    // Read through the ref, since this callback is created once and its own closure would keep the
    // first render's values.
    const { editing: speaker, draftName: draft, speakerName: shown, onRenameSpeaker } = rename.current;
    // Enter and blur both lead here, so a call may come after the edit has ended; it then does
    // nothing.
    if (speaker === null) return;
    const name = draft.trim();
    // The untrimmed draft is compared with the shown name, not with the kept label. Leaving a
    // numbered speaker's field untouched therefore does not turn the translated text into a real
    // name. A blank draft is dropped too, and in both cases the edit still ends.
    if (name !== "" && draft !== shown(speaker)) onRenameSpeaker(speaker, name);
    setEditing(null);
  }, []);
  // Seeds the draft with the shown name, which is what commitRename later compares against to
  // notice an untouched field.
  const startEditing = useCallback((speaker: string) => {
    setEditing(speaker);
    setDraftName(rename.current.speakerName(speaker));
  }, []);
  // Several rows may show a field for the same speaker, but one alone may take the focus: moving
  // focus out of a field blurs it, and blur commits the rename. The search runs from the end, so
  // for speakers A, B, A, B, C and an edit of A it gives 2, whichever row was clicked.
  const lastRowOfEditedSpeaker = useMemo(() => {
    if (editing === null) return -1;
    for (let i = rows.length - 1; i >= 0; i -= 1) if (rows.get(i)?.speaker === editing) return i;
    return -1;
  }, [editing, rows]);

  return (
    <div className="flex h-full min-h-0 flex-col bg-background" data-testid="recording-transcript">
      <div className="flex flex-wrap items-center justify-end gap-2 px-4 pt-3">
        <span
          className="inline-flex h-7 items-center gap-1.5 rounded-full border border-border bg-background px-2.5 text-muted-foreground text-xs"
          title={statusLabel}
          data-testid="connection-chip"
          data-tone={chip.tone}
        >
          <span className={cn("size-2 rounded-full", DOT_TONES[chip.tone])} aria-hidden />
          {t(chip.labelKey)}
        </span>
        <TranslationControl
          enabled={props.translationEnabled}
          language={props.translationLang}
          settings={props.recordingSettings}
          onToggle={props.onToggleTranslation}
          onLanguage={props.onTranslationLangChange}
        />
      </div>

      <div className="mx-4 mt-3 flex flex-col items-center rounded-2xl border border-border bg-muted/30 px-4 pt-4 pb-3">
        {stoppedLike ? (
          <button
            type="button"
            aria-label={t("startRecording")}
            disabled={!props.hasRecordingSettings}
            onClick={props.onStartRecording}
            className={cn(
              ROUND_KEY,
              "size-14 bg-red-500 text-white shadow-sm hover:bg-red-600 disabled:pointer-events-none disabled:opacity-40",
            )}
          >
            <Mic className="size-6" aria-hidden />
          </button>
        ) : (
          <fieldset
            aria-label={t(status === "paused" ? "paused" : "recording")}
            className="m-0 flex items-center gap-3 rounded-full border border-border bg-background px-2 py-1.5"
          >
            <button
              type="button"
              aria-label={t(status === "recording" ? "pause" : "resume")}
              onClick={status === "recording" ? props.onPause : props.onResume}
              className={cn(ROUND_KEY, "bg-muted text-foreground hover:bg-muted/70")}
            >
              {status === "recording" ? (
                <Pause className="size-5" aria-hidden />
              ) : (
                <Play className="size-5" aria-hidden />
              )}
            </button>
            <span className="h-6 w-px bg-border" aria-hidden />
            <button
              type="button"
              aria-label={t("stop")}
              onClick={props.onStop}
              className={cn(ROUND_KEY, "bg-red-500 text-white hover:bg-red-600")}
            >
              <Square className="size-4 fill-current" aria-hidden />
            </button>
          </fieldset>
        )}
        <p className={cn("mt-1.5 h-4 text-muted-foreground text-xs", stoppedLike ? "" : "invisible")}>
          {t("clickToStart")}
        </p>
        <div
          className="mt-2 flex items-center gap-2 text-muted-foreground text-xs"
          data-testid="recording-footer"
        >
          <span className="relative flex size-2">
            {footer.pulsing ? (
              <span className="absolute inline-flex size-full animate-ping rounded-full bg-emerald-400 opacity-60" />
            ) : null}
            <span
              className={cn("relative inline-flex size-2 rounded-full", DOT_TONES[footer.tone])}
              data-testid="recording-dot"
              data-tone={footer.tone}
            />
          </span>
          <span data-testid="recording-status" aria-live="polite">
            {t(footer.labelKey)}
          </span>
          <span aria-hidden>·</span>
          <span className="font-mono tabular-nums" data-testid="recording-timer">
            {formatElapsed(props.elapsedSeconds)}
          </span>
        </div>
      </div>

      <div
        ref={listRef}
        onScroll={(event) => {
          // Scrolling up past the threshold stops the following, and coming back within it starts
          // it again. The scroll made by the layout effect passes through here as well and leaves
          // the flag true.
          following.current = distanceFromBottom(event.currentTarget) <= AUTO_SCROLL_BOTTOM_THRESHOLD_PX;
        }}
        className="mt-3 min-h-0 flex-1 select-text overflow-y-auto px-4 pb-4"
        data-testid="transcript-list"
      >
        {rows.length === 0 ? (
          <p className="py-10 text-center text-muted-foreground text-sm">{t("waitingForSpeech")}</p>
        ) : (
          <ol className="space-y-3">
            {rows.chunkList().map((chunk, at) => {
              // Index of the chunk's first row in the whole list, which holds because the chunks
              // before it are full. Were CHUNK 100, the chunk at position 2 would start at row
              // 200.
              const base = at * RowList.CHUNK;
              // Keeps an index that falls in this chunk and turns others into -1. For base 200 and
              // 30 rows, 229 stays 229 and 230 becomes -1. Chunks not concerned thus keep getting
              // -1, and a moving open row does not redraw them.
              const inChunk = (index: number) => (index >= base && index < base + chunk.length ? index : -1);
              return (
                <TranscriptChunk
                  // Chunks are only appended or replaced in place: a position is a chunk's identity.
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  key={at}
                  chunk={chunk}
                  base={base}
                  openIndex={inChunk(openIndex)}
                  translationEnabled={props.translationEnabled}
                  translationLang={props.translationLang}
                  editing={editing}
                  draftName={editing === null ? "" : draftName}
                  focusIndex={inChunk(lastRowOfEditedSpeaker)}
                  rowIdPrefix={rowIdPrefix}
                  loadingLabel={t("translationLoading")}
                  speakerName={speakerName}
                  onStartEditing={startEditing}
                  onDraftName={setDraftName}
                  onCommitRename={commitRename}
                />
              );
            })}
          </ol>
        )}
        {showsLongSilenceHint(status, transcriptionConnected, props.elapsedSeconds, lastRow) ? (
          <p
            className="mt-4 rounded-lg bg-muted/60 px-3 py-2 text-muted-foreground text-xs leading-relaxed"
            data-testid="long-silence-hint"
          >
            {t("longSilenceHint")}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/** What a chunk hands on to each of its rows unchanged. */
interface SharedRowProps {
  translationEnabled: boolean;
  translationLang: string;
  /**
   * Empty unless the speaker concerned is being edited.
   */
  draftName: string;
  rowIdPrefix: string;
  /**
   * Translated once at the top, so a row needs no translator of its own.
   */
  loadingLabel: string;
  /** The shown name of a kept speaker label. */
  speakerName(label: string): string;
  /**
   * Takes the kept label, not the shown name.
   */
  onStartEditing(speaker: string): void;
  onDraftName(name: string): void;
  /**
   * Takes no arguments because the speaker and the draft are read from the parent's ref.
   */
  onCommitRename(): void;
}

interface TranscriptChunkProps extends SharedRowProps {
  /**
   * memo compares this by reference: an unchanged chunk must be the same array to be skipped, and
   * a changed one must be a new array to be drawn.
   */
  chunk: readonly TranscriptSegment[];
  /** The index of the chunk's first row. */
  base: number;
  /** The open last row's index when it is in this chunk, else -1. */
  openIndex: number;
  /**
   * The kept label under edit, or null.
   */
  editing: string | null;
  /** The row whose name field takes the focus when it is in this chunk, else -1. */
  focusIndex: number;
}

/** Up to one chunk of rows; drawn again only when one of its rows or what they show changed. */
const TranscriptChunk = memo(function TranscriptChunk(props: TranscriptChunkProps) {
  return props.chunk.map((row, offset) => {
    // Position in the whole list: base 200 and offset 3 give 203. It serves as key and as part of
    // the element id, and is what openIndex and focusIndex are compared with.
    const index = props.base + offset;
    // A row without a speaker never matches. The other rows receive an empty draft below, so a
    // keystroke redraws the rows of the edited speaker and leaves the rest alone.
    const editingThis = props.editing !== null && row.speaker === props.editing;
    return (
      <TranscriptRow
        // Rows are only appended or replaced in place: a position is a row's identity.
        key={index}
        row={row}
        index={index}
        latestOpen={index === props.openIndex}
        translationEnabled={props.translationEnabled}
        translationLang={props.translationLang}
        editingThis={editingThis}
        draftName={editingThis ? props.draftName : ""}
        focused={index === props.focusIndex}
        rowIdPrefix={props.rowIdPrefix}
        loadingLabel={props.loadingLabel}
        speakerName={props.speakerName}
        onStartEditing={props.onStartEditing}
        onDraftName={props.onDraftName}
        onCommitRename={props.onCommitRename}
      />
    );
  });
});

/**
 * Open, edited and focused arrive as booleans instead of indexes, so when one of them moves on,
 * only the row losing it and the row gaining it see a changed prop.
 */
interface TranscriptRowProps extends SharedRowProps {
  row: TranscriptSegment;
  index: number;
  latestOpen: boolean;
  editingThis: boolean;
  focused: boolean;
}

/**
 * Skipped while its props are equal one by one, so a change to a segment must arrive as a new row
 * object; a row altered in place would not be redrawn.
 */
const TranscriptRow = memo(function TranscriptRow(props: TranscriptRowProps) {
  const { row, index, rowIdPrefix } = props;
  // Yields the loading flag and two translation lines, one for the row and one for the sentence.
  // An empty line means that no paragraph is drawn for it.
  const view = rowTranslationView(row, {
    latestOpen: props.latestOpen,
    translationEnabled: props.translationEnabled,
    translationLang: props.translationLang,
  });
  // Held in a constant so that the check for undefined still counts inside the click handler,
  // where onStartEditing needs a string.
  const speaker = row.speaker;
  const shown = speaker === undefined ? "" : props.speakerName(speaker);
  return (
    <li
      id={`${rowIdPrefix}${index}`}
      data-final={row.is_final === false ? "false" : "true"}
      data-start={row.start_seconds}
      className="rounded-lg"
    >
      <div className="flex flex-wrap items-center gap-2 text-xs">
        <span className="font-mono text-muted-foreground">[{row.timestamp}]</span>
        {speaker !== undefined ? (
          props.editingThis ? (
            <input
              aria-label={shown}
              value={props.draftName}
              // biome-ignore lint/a11y/noAutofocus: the field the user just asked for
              autoFocus={props.focused}
              onChange={(event) => props.onDraftName(event.target.value)}
              onKeyDown={(event) => {
                // preventDefault keeps Enter from its usual effect, such as submitting a form
                // around the field. Leaving the field commits as well, through onBlur.
                if (event.key === "Enter") {
                  event.preventDefault();
                  props.onCommitRename();
                }
              }}
              onBlur={props.onCommitRename}
              className="h-6 w-32 rounded-md border border-primary/50 bg-background px-1.5 font-semibold text-foreground text-xs outline-none"
              data-testid="speaker-name-field"
            />
          ) : (
            <button
              type="button"
              onClick={() => props.onStartEditing(speaker)}
              className="rounded px-1 font-semibold text-primary hover:bg-primary/10"
              data-testid="speaker-name"
              data-speaker={speaker}
            >
              {shown}
            </button>
          )
        ) : null}
        {view.loading ? (
          <span className="inline-flex items-center gap-1 text-muted-foreground">
            <Loader2 className="size-3 animate-spin" aria-hidden />
            {props.loadingLabel}
          </span>
        ) : null}
      </div>
      <p
        className={cn(
          "mt-0.5 text-[15px] leading-relaxed",
          row.is_final === false ? "text-foreground/70" : "text-foreground",
        )}
        data-row-text=""
      >
        {row.original_text}
      </p>
      {view.rowLine !== "" ? (
        <p className="mt-0.5 text-muted-foreground text-sm italic" data-row-translation="">
          {view.rowLine}
        </p>
      ) : null}
      {view.sentenceLine !== "" ? (
        <p className="mt-0.5 text-muted-foreground text-sm italic" data-sentence-translation="">
          {view.sentenceLine}
        </p>
      ) : null}
    </li>
  );
});
