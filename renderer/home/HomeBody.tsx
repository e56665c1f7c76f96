/*
 * Puts the home page together and holds the state that opens its dialogs. First-run entries and
 * feature cards both end in importWith, which records where the import began and opens the upload
 * or paste dialog. Live recording goes through its settings dialog, then session storage, then the
 * recording route. The recent notes decide between the first-run card and the feature cards, and
 * the user record decides whether today's exams, its failure or nothing is shown.
 */
import { useRef, useState } from "react";
import { toast } from "sonner";
import { track } from "../core/analytics/track";
import { useAppContext } from "../core/app-context/useAppContext";
import { useTranslator } from "../core/i18n/useTranslator";
import { useUiLocale } from "../core/i18n/useUiLocale";
import { useRouter } from "../core/router/hooks";
import { noteViewHref } from "../core/rules/noteKinds";
import { LoadFailureState } from "../core/widgets/LoadFailureState";
import { TodayExams } from "../exams/TodayExams/TodayExams";
import { PasteContentDialog } from "../import/PasteContentDialog/PasteContentDialog";
import { UploadDialog } from "../import/UploadDialog/UploadDialog";
import { RECORDING_SETTINGS_HANDOVER_KEY } from "../recording/recordingConstants";
import { RecordingSettingsDialog } from "../recording/settings/RecordingSettingsDialog/RecordingSettingsDialog";
import type { RecordingSettings } from "../recording/settings/recordingSettings";
import { type FeatureCardId, FeatureCards } from "./FeatureCards";
import { FirstRunCard } from "./FirstRunCard";
import type { FirstRunEntryId } from "./firstRunEntries";
import { HandoffNotice } from "./HandoffNotice";
import { requestSampleNote } from "./homeRequests";
import { RecentNotes } from "./RecentNotes";
import { RunningImportCard } from "./RunningImportCard";
import { useImportHandoffs } from "./useImportHandoffs";
import { useRecentNotes } from "./useRecentNotes";
import { useRunningImports } from "./useRunningImports";

/**
 * The start page: the greeting, what runs in the background and what is due today, the ways to
 * bring material in (or, for a user without notes, the first-run entries and a sample), and the
 * notes changed last.
 */
export function HomeBody() {
  const t = useTranslator("dashboard");
  const locale = useUiLocale();
  const router = useRouter();
  // A context without userFailure counts as one without a failure.
  const { user, userFailure = null, fetchUserData } = useAppContext();
  const [userReading, setUserReading] = useState(false);
  // One read at a time. The flag is reset in finally, so Retry works again after a read that fails
  // as well.
  const readUserAgain = () => {
    if (userReading) return;
    setUserReading(true);
    void fetchUserData().finally(() => setUserReading(false));
  };
  const [uploadOpen, setUploadOpen] = useState(false);
  // The exam preset in the upload dialog; undefined means none.
  const [uploadExamId, setUploadExamId] = useState<number | undefined>(undefined);
  const [pasteOpen, setPasteOpen] = useState(false);
  const [recordingOpen, setRecordingOpen] = useState(false);
  const [sampleOpening, setSampleOpening] = useState(false);
  // The ref changes at once, while state shows only after a render, so it also stops a second call
  // made before the button is drawn disabled.
  const sampleBusy = useRef(false);

  // The id is set at each opening, so a call without one also drops a preset left from before.
  const openUpload = (planId?: number) => {
    setUploadExamId(planId);
    setUploadOpen(true);
  };
  // The arrow function keeps whatever the hook may pass from being taken as an exam id.
  const { handoffError, clearHandoffError } = useImportHandoffs(user, locale, () => openUpload());
  const activeImports = useRunningImports(user);
  const recent = useRecentNotes();

  // Fetches the sample note and goes to its page. An empty result and a thrown error end in the
  // same toast, and the page stays where it is.
  const openSample = async () => {
    if (sampleBusy.current) return;
    sampleBusy.current = true;
    setSampleOpening(true);
    try {
      const sample = await requestSampleNote();
      if (sample) {
        router.push(noteViewHref(locale, sample.type, sample.id));
      } else {
        toast.error(t("firstRun.sampleError"));
      }
    } catch {
      toast.error(t("firstRun.sampleError"));
    } finally {
      // Runs on success and on failure, so the entry can be clicked again in both cases.
      sampleBusy.current = false;
      setSampleOpening(false);
    }
  };

  // The source names the place the import began and is recorded when the dialog opens, whether or
  // not the user goes on to import something.
  const importWith = (source: string, dialog: "upload" | "paste") => {
    track.trackImportIntent(source);
    if (dialog === "upload") openUpload();
    else setPasteOpen(true);
  };

  // The paste entry reports dashboard_content, the same source as the paste feature card, so the
  // two cannot be told apart by it.
  const onFirstRunEntry = (entry: FirstRunEntryId) => {
    if (entry === "file") importWith("first_run", "upload");
    else if (entry === "content") importWith("dashboard_content", "paste");
    else if (entry === "recording") importWith("first_run_recording", "upload");
    else void openSample();
  };

  // Live recording opens its settings dialog without recording an import intent.
  const onFeatureCard = (card: FeatureCardId) => {
    if (card === "upload") importWith("dashboard_file", "upload");
    else if (card === "paste") importWith("dashboard_content", "paste");
    else if (card === "recordedLecture") importWith("dashboard_recording", "upload");
    else setRecordingOpen(true);
  };

  // Passes the settings to the recording screen through session storage, as JSON under a key both
  // sides share. They must be written before the route changes, since that screen looks for them
  // there.
  const startRecording = (settings: RecordingSettings) => {
    setRecordingOpen(false);
    try {
      window.sessionStorage.setItem(RECORDING_SETTINGS_HANDOVER_KEY, JSON.stringify(settings));
    } catch {
      // Storage refused: the recording screen then asks for its settings itself.
    }
    // Outside the try, so the recording screen opens even when the settings could not be stored.
    router.push("/recording");
  };

  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-6 px-8 pt-6 pb-12" data-home="">
      <header>
        <h1 className="font-bold text-[26px] text-foreground leading-tight tracking-tight">
          {t("greeting", { username: user?.nickname ?? "" })}
        </h1>
        <p className="mt-1 text-[15px] text-muted-foreground">{t("subtitle")}</p>
      </header>

      {handoffError ? (
        <HandoffNotice
          error={handoffError}
          onSelectAgain={() => {
            // Cleared first, so the notice is gone when the upload dialog opens.
            clearHandoffError();
            openUpload();
          }}
        />
      ) : null}

      {activeImports.length > 0 ? (
        <div className="flex flex-col gap-2" data-running-imports="">
          {activeImports.map((job) => (
            <RunningImportCard key={job.uuid} job={job} />
          ))}
        </div>
      ) : null}

      {user ? (
        <TodayExams onAddMaterial={(examId) => openUpload(examId)} />
      ) : userFailure ? (
        // Without the user record the exams wait for it: its failure stands in their place.
        <LoadFailureState failure={userFailure} onRetry={readUserAgain} retrying={userReading} />
      ) : null}

      {!recent.loading && !recent.hasOwnNotes ? (
        <FirstRunCard
          needs={user?.onboarding_data?.needs}
          sampleOpening={sampleOpening}
          onEntry={onFirstRunEntry}
          onLiveRecording={() => setRecordingOpen(true)}
        />
      ) : null}
      {recent.hasOwnNotes ? <FeatureCards onCard={onFeatureCard} /> : null}

      <RecentNotes recent={recent} />

      <UploadDialog
        open={uploadOpen}
        onOpenChange={(open) => {
          setUploadOpen(open);
          // Forgets the exam on closing, so a preset does not outlive the dialog it was made for.
          if (!open) setUploadExamId(undefined);
        }}
        defaultExamId={uploadExamId}
      />
      <PasteContentDialog open={pasteOpen} onOpenChange={setPasteOpen} />
      <RecordingSettingsDialog
        open={recordingOpen}
        onOpenChange={setRecordingOpen}
        onStart={startRecording}
        onUploadFile={() => {
          // Closes the settings first, so that the two dialogs are not open together.
          setRecordingOpen(false);
          importWith("recording_dialog_upload", "upload");
        }}
      />
    </div>
  );
}
