// The recording engine on a development page: the settings dialog starts a session, and the page
// lists the raw transcript rows (times, speakers, text, open or final, translation) and the
// engine's state: where the saves stand, the summaries, translation on or off. Like the recording
// screen it keeps the recording's note id in its address (`?id=`) and replays a saved recording
// opened with one. Only development builds (and builds made for the end-to-end tests) contain it.

import { Languages, Pause, Play, Settings2, Square } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import { apiRequestJson } from "../../core/api/client";
import { useTranslator } from "../../core/i18n/useTranslator";
import { recordingTranslationLanguageOptions } from "../../core/languages/outputLanguages";
import { useRouter, useSearchParams } from "../../core/router/hooks";
import { cn } from "../../core/widgets/cn";
import { buttonClass } from "../../core/widgets/ui/button";
import { loadRecordingForReplay, parseReplayId } from "../../recording/session/replay";
import { useRecording } from "../../recording/session/useRecording";
import { RecordingSettingsDialog } from "../../recording/settings/RecordingSettingsDialog/RecordingSettingsDialog";
import { formatTimestamp } from "../../recording/speechResults";

/**
 * One line of the engine state list. `name` is both the visible term and the `data-state`
 * attribute, so renaming a row also changes what a selector finds. `value` must be text: callers
 * wrap booleans in `String()`, because React draws nothing for a bare `true` or `false`.
 */
function StateRow({ name, value }: { name: string; value: string }) {
  return (
    <div className="flex items-baseline justify-between gap-4 border-border border-b py-1.5 last:border-b-0">
      <dt className="text-muted-foreground text-xs">{name}</dt>
      <dd className="min-w-0 truncate font-mono text-foreground text-xs" data-state={name}>
        {value}
      </dd>
    </div>
  );
}

/**
 * Indexed by the recording's `saveState`, so a new save state needs an entry here. The dash for
 * `idle` matches the one the other rows use for a value that isn't there.
 */
const SAVE_STATE_TEXT = { idle: "—", saving: "saving", saved: "saved", failed: "not saved" } as const;

/** Replays `?id=` while nothing was recorded here, and keeps the note id in the address. */
function useReplayAddress(recording: ReturnType<typeof useRecording>): { replaying: boolean } {
  // Two effects work against each other here: the first goes from address to recording, the second
  // from recording to address. `tried` keeps them from feeding each other in a loop.
  const t = useTranslator("recording");
  const router = useRouter();
  const query = useSearchParams();
  // Null only when the address has no `id` at all. An empty `?id=` gives an empty string, which
  // still goes on to `parseReplayId`.
  const requested = query.get("id");
  const [replaying, setReplaying] = useState(false);
  // The last id that was replayed or written to the address from here. It is a ref because
  // changing it must not cause a render, and because the effects need its current value at once.
  const tried = useRef<string | null>(null);
  // The effects depend on these three fields and not on the whole recording. Otherwise an
  // unrelated change, such as a new transcript row, could rerun the first effect, whose cleanup
  // throws away a replay still loading.
  const { status, noteId, hydrateFromPersisted } = recording;

  useEffect(() => {
    // Replays only when an id is in the address, the engine is idle and this id wasn't handled
    // before. The idle check keeps a replay from being started over a session that is recording or
    // paused.
    if (requested === null || status !== "idle" || tried.current === requested) return;
    // Marked before the load starts, so a later run with the same id stops at the check above,
    // whether the load succeeded or failed.
    tried.current = requested;
    // Belongs to this run of the effect alone; the cleanup sets it, and the load's callback reads
    // it when the answer arrives.
    let gone = false;
    // Shared by both ways a replay can fail: an id that doesn't parse, which has no message of its
    // own, and a load that reports one. A null message falls back to the translated general text.
    // Either way the user leaves this page for "/home".
    const fail = (message: string | null) => {
      toast.error(message ?? t("replayLoadFailed"));
      router.replace("/home");
    };
    // The address holds free text, so it is parsed before use; an id that doesn't parse ends here
    // without a request, and `replaying` is never switched on for it.
    const id = parseReplayId(requested);
    if (id === null) {
      fail(null);
      return;
    }
    setReplaying(true);
    // The loader gets its request function as an argument and reports the outcome in `load.ok`:
    // the persisted data goes into the engine on success, the message into `fail` otherwise.
    void loadRecordingForReplay(id, (path, init) => apiRequestJson(path, init)).then((load) => {
      // A load that outlived its effect run must neither overwrite the engine's state nor send the
      // user away from wherever they are by now.
      if (gone) return;
      setReplaying(false);
      if (load.ok) hydrateFromPersisted(load.persisted);
      else fail(load.message);
    });
    // Runs on unmount and also when a dependency changes, for example when the status leaves
    // `idle` because a recording was started while the replay was loading.
    return () => {
      gone = true;
    };
  }, [requested, status, hydrateFromPersisted, router, t]);

  // Follows the engine's note id once there is one. Comparing it as text with the address ends the
  // cycle: after the replace both are equal and the effect returns.
  useEffect(() => {
    if (noteId === null || String(noteId) === requested) return;
    // Must come before the address changes. With note 42 and no id in the address, `tried` becomes
    // "42" and then the address gets `?id=42`; the first effect sees "42" as handled and doesn't
    // load the note over the recording that has just produced it.
    tried.current = String(noteId);
    router.replace(`/dev/recording?id=${noteId}`);
  }, [noteId, requested, router]);

  return { replaying };
}

/**
 * Draws the state of `useRecording` and passes user actions back to it. The same recording object
 * goes to `useReplayAddress`, so a replayed recording appears in the same rows and state list as a
 * live one.
 */
export function RecordingDevScreen() {
  const recording = useRecording();
  const t = useTranslator("recording");
  const { replaying } = useReplayAddress(recording);
  // Asks only whether an id is present, not whether it is valid; an invalid one is dealt with by
  // `useReplayAddress`.
  const requestedReplay = useSearchParams().get("id") !== null;
  // The dialog opens by itself only when there is nothing to replay. `useState` takes this value
  // on the first render alone, so the id written to the address later neither opens nor closes the
  // dialog.
  const [settingsOpen, setSettingsOpen] = useState(!requestedReplay);
  // The draft of the rename form: the speaker picked in the list and the new name as typed. An
  // empty `from` is the "Choose…" option.
  const [rename, setRename] = useState({ from: "", to: "" });
  // A paused session still counts as live: Stop stays available, and the settings button is
  // disabled so that no second session can be set up from it.
  const live = recording.status === "recording" || recording.status === "paused";
  // The distinct speakers in order of first appearance, leaving out rows without one: rows by "A",
  // nobody, "B" and "A" give "A", "B". Worked out on each render, so the list follows the rows;
  // when it is empty the rename form is not shown.
  const speakers = [...new Set(recording.segments.flatMap((row) => (row.speaker ? [row.speaker] : [])))];

  const submitRename = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held in it.
    event.preventDefault();
    // Needs a chosen speaker and a name that isn't blank. The name is trimmed, so " Speaker 2 " is
    // passed on as "Speaker 2", while a name of spaces alone renames nothing.
    if (rename.from && rename.to.trim()) recording.renameSpeaker(rename.from, rename.to.trim());
    // Clears the form after an incomplete submit too. After a rename the old name may no longer be
    // among the options, so keeping it selected would make no sense.
    setRename({ from: "", to: "" });
  };

  return (
    <div className="flex h-full min-h-0 flex-col gap-4 p-6" data-testid="recording-dev">
      <header className="flex flex-wrap items-center gap-3">
        <div className="min-w-0 flex-1">
          <h1 className="font-bold text-foreground text-xl">Recording engine</h1>
          <p className="text-muted-foreground text-sm">
            Development page: raw transcript rows and the session state.
          </p>
        </div>
        <button
          type="button"
          className={buttonClass("outline")}
          onClick={() => setSettingsOpen(true)}
          disabled={live}
        >
          <Settings2 className="size-4" aria-hidden />
          Settings
        </button>
        {recording.status === "recording" ? (
          <button type="button" className={buttonClass("outline")} onClick={recording.pauseRecording}>
            <Pause className="size-4" aria-hidden />
            Pause
          </button>
        ) : null}
        {recording.status === "paused" ? (
          <button type="button" className={buttonClass("outline")} onClick={recording.resumeRecording}>
            <Play className="size-4" aria-hidden />
            Resume
          </button>
        ) : null}
        <label className="flex items-center gap-2 text-muted-foreground text-xs">
          <Languages className="size-4" aria-hidden />
          <select
            aria-label="Translation language"
            value={recording.translationLang}
            onChange={(event) => recording.setTranslationLang(event.target.value)}
            className="h-8 rounded-lg border border-border bg-background px-2 text-foreground text-sm"
          >
            {recordingTranslationLanguageOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className={buttonClass(recording.translationEnabled ? "primary" : "outline")}
          aria-pressed={recording.translationEnabled}
          onClick={() => recording.setTranslationEnabled(!recording.translationEnabled)}
        >
          {recording.translationEnabled ? t("translationOff") : t("globalTranslation")}
        </button>
        {live ? (
          <button
            type="button"
            className={buttonClass("primary")}
            onClick={() => void recording.stopRecording()}
          >
            <Square className="size-4" aria-hidden />
            Stop
          </button>
        ) : null}
      </header>

      <div className="grid min-h-0 flex-1 gap-4 lg:grid-cols-[minmax(0,1fr)_300px]">
        <section className="flex min-h-0 flex-col overflow-hidden rounded-xl border border-border bg-white">
          <h2 className="border-border border-b px-4 py-2.5 font-semibold text-foreground text-sm">
            Rows <span className="font-normal text-muted-foreground">({recording.segments.length})</span>
          </h2>
          <div className="min-h-0 flex-1 overflow-y-auto">
            {recording.segments.length === 0 ? (
              <p className="px-4 py-6 text-center text-muted-foreground text-sm">No rows yet.</p>
            ) : (
              <table className="w-full text-left text-sm" data-testid="recording-rows">
                <thead className="sticky top-0 bg-white text-muted-foreground text-xs">
                  <tr>
                    <th className="px-4 py-2 font-medium">Time</th>
                    <th className="px-2 py-2 font-medium">Speaker</th>
                    <th className="px-2 py-2 font-medium">Text</th>
                    <th className="px-2 py-2 font-medium">Translation</th>
                    <th className="px-4 py-2 font-medium">State</th>
                  </tr>
                </thead>
                <tbody>
                  {recording.segments.map((row, index) => (
                    <tr
                      // Rows are only ever appended or replaced in place, so their positions are stable.
                      // biome-ignore lint/suspicious/noArrayIndexKey: a row's position is its identity
                      key={index}
                      className="border-border border-t align-top"
                      data-final={row.is_final === false ? "false" : "true"}
                      data-start={row.start_seconds}
                    >
                      <td className="whitespace-nowrap px-4 py-2 font-mono text-muted-foreground text-xs">
                        {row.timestamp}
                      </td>
                      <td className="whitespace-nowrap px-2 py-2 font-medium text-foreground text-xs">
                        {row.speaker ?? "—"}
                      </td>
                      <td className="px-2 py-2 text-foreground">{row.original_text}</td>
                      <td
                        className="px-2 py-2 text-muted-foreground"
                        data-translation={row.translation_status ?? "idle"}
                        data-language={row.translated_language ?? ""}
                      >
                        {row.translation_status === "loading" && !row.translated_text
                          ? t("translationLoading")
                          : (row.translated_text ?? "")}
                      </td>
                      <td className="px-4 py-2">
                        <span
                          className={cn(
                            "inline-flex rounded-full px-2 py-0.5 font-medium text-[11px]",
                            row.is_final === false
                              ? "bg-highlight/40 text-foreground"
                              : "bg-muted text-muted-foreground",
                          )}
                        >
                          {row.is_final === false ? "open" : "final"}
                        </span>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </div>
        </section>

        <aside className="flex min-h-0 flex-col gap-4 overflow-y-auto">
          <section className="rounded-xl border border-border bg-white px-4 py-3">
            <h2 className="mb-1 font-semibold text-foreground text-sm">Engine state</h2>
            <dl data-testid="recording-state">
              <StateRow name="status" value={recording.status} />
              <StateRow name="connected" value={String(recording.transcriptionConnected)} />
              <StateRow name="streamEndedUnexpectedly" value={String(recording.streamEndedUnexpectedly)} />
              <StateRow name="elapsed" value={formatTimestamp(recording.elapsedSeconds)} />
              <StateRow name="sessionEpoch" value={String(recording.recordingSessionEpoch)} />
              <StateRow name="title" value={recording.noteTitle || "—"} />
              <StateRow name="audioLanguage" value={recording.settings?.audio_language ?? "—"} />
              <StateRow name="speakerMode" value={recording.settings?.speaker_mode ?? "—"} />
              <StateRow name="audioSource" value={recording.settings?.audio_source ?? "mic"} />
              <StateRow name="noteId" value={recording.noteId === null ? "—" : String(recording.noteId)} />
              <StateRow name="save" value={SAVE_STATE_TEXT[recording.saveState]} />
              <StateRow name="summaryInFlight" value={String(recording.summaryInFlight)} />
              <StateRow
                name="translation"
                value={recording.translationEnabled ? recording.translationLang : "off"}
              />
            </dl>
            {recording.saveState === "failed" ? (
              <p
                role="status"
                className="mt-2 rounded-lg bg-destructive/10 px-2 py-1.5 text-destructive text-xs"
              >
                {t("notSavedRetrying")}
              </p>
            ) : null}
            {replaying ? (
              <p role="status" className="mt-2 text-muted-foreground text-xs">
                {t("replayLoading")}
              </p>
            ) : null}
          </section>
          <section
            className="rounded-xl border border-border bg-white px-4 py-3"
            data-testid="recording-summaries"
          >
            <h2 className="mb-1 font-semibold text-foreground text-sm">
              {t("aiSummary")}{" "}
              <span className="font-normal text-muted-foreground">({recording.summaries.length})</span>
            </h2>
            {recording.summaries.length === 0 ? (
              <p className="text-muted-foreground text-xs">
                {recording.summaryInFlight ? t("aiSummarizingStatus") : t("summaryPlaceholder")}
              </p>
            ) : (
              <ol className="space-y-2">
                {recording.summaries.map((item) => (
                  <li
                    key={`${item.startSeconds}-${item.endSeconds}`}
                    className="text-xs"
                    data-summary={item.timeRange}
                  >
                    <div className="font-mono text-muted-foreground">{item.timeRange}</div>
                    {item.topic ? <div className="font-medium text-foreground">{item.topic}</div> : null}
                    <div className="whitespace-pre-wrap text-foreground">{item.content}</div>
                  </li>
                ))}
              </ol>
            )}
          </section>
          {speakers.length > 0 ? (
            <form
              className="space-y-2 rounded-xl border border-border bg-white px-4 py-3"
              onSubmit={submitRename}
            >
              <h2 className="font-semibold text-foreground text-sm">Rename a speaker</h2>
              <select
                aria-label="Speaker"
                value={rename.from}
                onChange={(event) => setRename({ ...rename, from: event.target.value })}
                className="h-8 w-full rounded-lg border border-border bg-background px-2 text-sm"
              >
                <option value="">Choose…</option>
                {speakers.map((speaker) => (
                  <option key={speaker} value={speaker}>
                    {speaker}
                  </option>
                ))}
              </select>
              <input
                aria-label="New name"
                placeholder="New name"
                value={rename.to}
                onChange={(event) => setRename({ ...rename, to: event.target.value })}
                className="h-8 w-full rounded-lg border border-border bg-background px-2 text-sm"
              />
              <button type="submit" className={buttonClass("outline", "sm")}>
                Rename
              </button>
            </form>
          ) : null}
        </aside>
      </div>

      <RecordingSettingsDialog
        open={settingsOpen}
        onOpenChange={setSettingsOpen}
        onStart={(settings) => {
          // Closes the dialog without waiting for the start; how the start goes on shows in the
          // engine state list, through `recording.status`.
          setSettingsOpen(false);
          // `void` marks the result as deliberately not awaited, as with Stop in the header.
          void recording.startRecording(settings);
        }}
      />
    </div>
  );
}
