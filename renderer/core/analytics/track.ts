/*
 * Turns user actions and outcomes on the screens into named analytics events with snake-case
 * properties, and hands them to injected functions. Most methods of the class go through two
 * private helpers, one for product events and one for learning activities, and both run the call
 * inside a guard so that a throwing dependency does not reach the screen. The sign-in step goes
 * straight to OpenPanel and checks suppression itself, and a failed content generation is also
 * recorded as a recent client failure. The instance at the end binds the class to the imported
 * functions; calls share no data and need no order.
 */
import type { FailureMetadata } from "../failures/metadata";
import { type RecentClientFailureInput, recordRecentClientFailure } from "../failures/recentClientFailure";
import { openPanelAnalytics } from "./openPanelAnalytics";
import { type AnalyticsPipeline, isAnalyticsSuppressed, learningActivity, trackEvent } from "./pipeline";
import { type RawProperties, sanitizeAnalyticsProperties } from "./propertyRules";

// The catalogue of product events the screens report: one method per user action or outcome.
// Methods build the event and hand it to the pipeline; none holds state or throws into a screen.

type Id = string | number;
type Options = RawProperties;

/**
 * What the catalogue needs from outside. It is passed to the constructor, so the class can run
 * against substitutes that merely record the calls.
 */
export interface TrackDeps extends AnalyticsPipeline {
  /** The OpenPanel service alone, outside the pipeline (the sign-in step). */
  openPanelTrackEvent(event: string, properties: RawProperties): void;
  recordRecentClientFailure(input: RecentClientFailureInput): void;
  /**
   * A function and not a flag, because trackAuthStep asks again on each call and so follows a
   * change made while the pages are open.
   */
  isSuppressed(): boolean;
}

/** The value as text; absent stays absent (its key is then dropped). */
function textOrAbsent(value: unknown): string | undefined {
  // Tests for undefined and null explicitly, not for falsiness: the id 0 becomes "0" and an empty
  // text stays empty, while null and undefined both give undefined.
  return value === undefined || value === null ? undefined : String(value);
}

/** The value as text, or the empty text when it is absent. */
function textOrEmpty(value: unknown): string {
  // Differs from textOrAbsent only for null and undefined: here the property keeps its key with an
  // empty text, so the event has the same shape with or without a value.
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The keys are already in the event's snake case because trackAuthStep spreads the whole object
 * into the event instead of copying it field by field.
 */
export interface AuthStepOptions extends Options {
  stage: string;
  status: string;
  error_code?: string;
}

/**
 * Two fields change their name on the way out: source is sent as source_type and reason as
 * reason_code.
 */
export interface ImportAttemptOptions {
  operationId?: string;
  stage?: string;
  source?: string;
  reason?: string;
  fileCount?: number;
}

/**
 * Unlike in ImportAttemptOptions, source keeps its name in the event, so the two import events
 * carry the same kind of value under different keys.
 */
export interface ImportClientFailedOptions {
  operationId?: string;
  source?: string;
  stage?: string;
  errorCode?: string;
}

export interface NoteQualityFeedbackOptions {
  noteId: Id;
  helpful: boolean;
  reason?: string;
  parserStrategy?: string;
}

export interface NoteGenerateStartOptions {
  source?: string;
  fileCount?: number;
  language?: string;
  mode?: string;
  operationId?: string;
}

export interface NoteGenerateFailedOptions {
  source?: string;
  errorCode?: string;
  failure?: FailureMetadata | null;
}

export interface UploadFileAddOptions {
  source?: string;
  fileType?: string;
  fileSize?: number;
  fileCount?: number;
}

export interface FileProcessOptions {
  source?: string;
  fileType?: string;
  fileSize?: number;
  errorCode?: string;
  failure?: FailureMetadata | null;
}

/**
 * Shared by the start, complete and failed methods, each of which copies just the fields its own
 * event carries. A value set here therefore reaches an event only if that method lists it.
 */
export interface ContentGenerateOptions {
  contentType?: string;
  source?: string;
  inputType?: string;
  noteId?: Id | null;
  itemCount?: number;
  language?: string;
  mode?: string;
  operationId?: string;
  errorCode?: string | number | null;
}

export interface FlashcardFlipOptions {
  flashcardId?: Id | null;
  noteId?: Id | null;
  cardIndex?: number;
  cardCount?: number;
  source?: string;
}

export interface QuizStartedOptions {
  quizId?: Id | null;
  noteId?: Id | null;
  questionCount?: number;
  source?: string;
}

export interface QuizAnswerChangeOptions {
  quizId?: Id | null;
  noteId?: Id | null;
  questionId?: Id | null;
  questionIndex?: number;
  questionType?: string | null;
  source?: string;
}

export interface MockQuizCompletedOptions {
  noteId?: Id | null;
  planId?: Id | null;
  quizId?: Id | null;
  score?: number;
}

/**
 * These names are in snake case like the event's keys, yet trackRecordingStart still copies them
 * one by one, so a field added here must be added there too.
 */
export interface RecordingStartOptions {
  audio_language?: string;
  note_language?: string;
  speaker_mode?: string;
  note_style?: string;
}

/**
 * The measurements common to stopping, saving and summarising a recording; the two interfaces
 * below extend it, so a new field shows up in all three.
 */
export interface RecordingStopOptions {
  durationSeconds?: number;
  segmentCount?: number;
  summaryCount?: number;
}

export interface RecordingSaveOptions extends RecordingStopOptions {
  noteId?: Id | null;
  isFinal?: boolean;
}

export interface RecordingSummaryOptions extends RecordingStopOptions {
  result?: string;
  final?: boolean;
}

/**
 * Public methods fix the event's name and property keys; callers pass camel-case options or plain
 * arguments. Renaming a key here changes what is reported without any type error, since events are
 * plain name and property pairs.
 */
export class Track {
  constructor(private readonly deps: TrackDeps) {}

  /**
   * Catches what the action throws while it runs. The action has to do its work synchronously: a
   * promise rejected later would not be caught here.
   */
  private safely(action: () => void): void {
    try {
      action();
    } catch {
      // A method never throws into the screen that calls it.
    }
  }

  /**
   * The pipeline call sits inside the guard, so a method that reports several things carries on to
   * the next one after a failure here.
   */
  private event(name: string, properties?: RawProperties): void {
    this.safely(() => this.deps.trackEvent(name, properties));
  }

  /**
   * Guarded separately from event: when a method calls both and the event throws, the learning
   * activity is still reported.
   */
  private activity(type: string, properties?: RawProperties): void {
    this.safely(() => this.deps.learningActivity(type, properties));
  }

  // Sign-in, imports and the study flow

  trackAuthStep(options: AuthStepOptions): void {
    // This event bypasses the pipeline's trackEvent, so the suppression check and the property
    // sanitizing are done here. The referrer is added after the spread, which keeps it out of the
    // sanitizer and lets it win over a caller's property of the same name.
    this.safely(() => {
      if (this.deps.isSuppressed()) return;
      // The empty referrer blanks the OpenPanel client's own referrer property for this event.
      this.deps.openPanelTrackEvent("auth_client_step", {
        ...sanitizeAnalyticsProperties(options),
        __referrer: "",
      });
    });
  }

  /**
   * The default applies only when provider is left out or undefined; an empty text is sent as it
   * is.
   */
  trackAuthComplete(isNew: boolean, provider = "unknown"): void {
    this.event("auth_complete", { is_new: isNew, provider });
  }

  /**
   * The explicit operation_id comes after the spread so that it replaces the caller's. With {
   * import_job_id: "j7" } the event carries both import_job_id "j7" and operation_id "j7"; a given
   * operation_id takes precedence over the job id.
   */
  trackImportEvent(name: string, options: Options = {}): void {
    this.event(`import_${name}`, { ...options, operation_id: options.operation_id ?? options.import_job_id });
  }

  trackImportIntent(source: string): void {
    this.event("import_intent", { source });
  }

  trackImportAttempt(options: ImportAttemptOptions): void {
    this.event("import_attempt_step", {
      operation_id: options.operationId,
      stage: options.stage,
      source_type: options.source,
      reason_code: options.reason,
      file_count: options.fileCount,
    });
  }

  /**
   * The action becomes part of the event's name and not a property: "open" gives
   * "import_dialog_open". Each new action is thus a new event.
   */
  trackImportDialog(action: string, source?: string, stage?: string): void {
    this.event(`import_dialog_${action}`, { source_type: source, stage });
  }

  trackImportClientFailed(options: ImportClientFailedOptions): void {
    this.event("import_client_failed", {
      operation_id: options.operationId,
      source: options.source,
      stage: options.stage,
      error_code: options.errorCode,
    });
  }

  /**
   * The name is only the suffix of the event. The options go on without renaming or defaults, so
   * callers must already use the keys the event should have; the stream, OCR and study-plan
   * methods work the same way.
   */
  trackDiagnosticEvent(name: string, options?: Options): void {
    this.event(`diagnostic_${name}`, options);
  }

  /**
   * A missing reason becomes an empty text and a missing parser strategy "unknown", so both keys
   * carry a value whether or not the screen supplied one.
   */
  trackNoteQualityFeedback(options: NoteQualityFeedbackOptions): void {
    this.event("note_quality_feedback", {
      note_id: textOrAbsent(options.noteId),
      helpful: options.helpful,
      reason: options.reason ?? "",
      parser_strategy: options.parserStrategy ?? "unknown",
    });
  }

  trackImportStreamEvent(name: string, options?: Options): void {
    this.event(`import_stream_${name}`, options);
  }

  trackOcrEvent(name: string, options?: Options): void {
    this.event(`ocr_${name}`, options);
  }

  trackStudyPlanEvent(name: string, options?: Options): void {
    this.event(`study_plan_${name}`, options);
  }

  /**
   * Adds no prefix, unlike its neighbours: the caller passes the complete event name.
   */
  trackExamEvent(name: string, options?: Options): void {
    this.event(name, options);
  }

  trackReviewSessionEvent(name: string, options?: Options): void {
    this.event(`review_session_${name}`, options);
    // Only "started" maps to the start activity. Every other name counts as "review_completed",
    // which matters when a new name is introduced.
    this.activity(name === "started" ? "review_started" : "review_completed", options);
  }

  trackQuizAttemptEvent(name: string, options?: Options): void {
    this.event(`quiz_attempt_${name}`, options);
    // A "failed" attempt is reported as an event but is no learning activity. Of the rest,
    // "started" gives "quiz_started" and any other name "quiz_completed", the same activity types
    // that trackQuizStarted and trackQuizComplete report.
    if (name !== "failed") this.activity(name === "started" ? "quiz_started" : "quiz_completed", options);
  }

  // Notes

  trackNoteGenerateStart(options: NoteGenerateStartOptions): void {
    // The defaults use ?? and so replace just null and undefined: a count of 0 or an empty text
    // given by the caller is kept. Source alone has no default and may be undefined.
    this.event("note_generate_start", {
      source: options.source,
      file_count: options.fileCount ?? 0,
      language: options.language ?? "",
      mode: options.mode ?? "",
      operation_id: options.operationId ?? "",
    });
  }

  /** The web service reports this one; nothing is sent. */
  trackNoteGenerateComplete(noteId: Id, fileCount?: number, source?: string): void {
    this.event("note_generate_complete", { note_id: textOrAbsent(noteId), file_count: fileCount, source });
  }

  /** The web service reports this one; nothing is sent. */
  trackNoteGenerateFailed(options: NoteGenerateFailedOptions): void {
    this.event("note_generate_failed", { source: options.source, error_code: options.errorCode });
  }

  trackNoteCreate(noteId: Id, fileCount?: number, source?: string): void {
    this.event("note_create", { note_id: textOrAbsent(noteId), file_count: fileCount, source: source ?? "" });
  }

  trackNoteOpenIntent(noteId: Id, source?: string): void {
    this.event("note_open_intent", { note_id: textOrAbsent(noteId), source });
  }

  trackNoteView(noteId: Id, options: { isSample?: boolean } = {}): void {
    // Boolean turns a missing isSample into false, so is_sample is a definite true or false in
    // both events.
    const properties = { note_id: textOrAbsent(noteId), is_sample: Boolean(options.isSample) };
    // A sample note gets an event of its own and returns early, so that it adds neither to
    // "note_view" nor to the learning activity.
    if (options.isSample) {
      this.event("sample_note_view", properties);
      return;
    }
    this.event("note_view", properties);
    this.activity("note_view", properties);
  }

  trackNoteReadEngaged(noteId: Id): void {
    // Nothing is timed here: 15 is a fixed value, so the caller must call this once the note has
    // been visible that long. A changed threshold in the caller needs the same change here.
    this.event("note_read_engaged", { note_id: textOrAbsent(noteId), visible_seconds: 15 });
  }

  trackNoteDelete(noteId: Id): void {
    this.event("note_delete", { note_id: textOrAbsent(noteId) });
  }

  trackNoteDownload(noteId: Id, format: string): void {
    this.event("note_download", { note_id: textOrAbsent(noteId), format });
    // The activity receives the format without the note's id; the id goes only into the event.
    this.activity("note_download", { format });
  }

  trackNoteTextSelected(noteId: Id, _selectionLength?: number): void {
    this.event("note_text_selected", { note_id: textOrAbsent(noteId) });
  }

  trackNoteHighlightApplied(noteId: Id): void {
    this.event("note_highlight_applied", { note_id: textOrAbsent(noteId) });
  }

  trackNoteBoldApplied(noteId: Id): void {
    this.event("note_bold_applied", { note_id: textOrAbsent(noteId) });
  }

  trackNoteTranslateClicked(noteId: Id): void {
    this.event("note_translate_clicked", { note_id: textOrAbsent(noteId) });
  }

  trackNoteTranslationGenerated(noteId: Id, targetLanguage: string): void {
    this.event("note_translation_generated", {
      note_id: textOrAbsent(noteId),
      target_language: targetLanguage,
    });
  }

  /**
   * A null or missing code is sent as an empty text, so a failure without a code still has the
   * error_code key.
   */
  trackNoteTranslationFailed(noteId: Id, errorCode?: string | null): void {
    this.event("note_translation_failed", {
      note_id: textOrAbsent(noteId),
      error_code: textOrEmpty(errorCode),
    });
  }

  // Chat, library and content generation

  trackChatMessageSend(noteId?: Id | null): void {
    // The note is optional for a chat message: without one note_id is the empty text. The activity
    // that follows carries no properties at all.
    this.event("chat_message_send", { note_id: textOrEmpty(noteId) });
    this.activity("chat_message_send");
  }

  trackLibraryView(): void {
    this.event("library_view");
  }

  trackUploadFileAdd(options: UploadFileAddOptions): void {
    this.event("upload_file_add", {
      source: options.source,
      file_type: options.fileType,
      file_size: options.fileSize,
      file_count: options.fileCount,
    });
  }

  /** The web service reports this one; nothing is sent. */
  trackFileProcessComplete(options: FileProcessOptions): void {
    this.event("file_process_complete", {
      source: options.source,
      file_type: options.fileType,
      file_size: options.fileSize,
    });
  }

  /** The web service reports this one; nothing is sent. */
  trackFileProcessFailed(options: FileProcessOptions): void {
    this.event("file_process_failed", {
      source: options.source,
      file_type: options.fileType,
      file_size: options.fileSize,
      error_code: options.errorCode,
    });
  }

  trackContentGenerateStart(options: ContentGenerateOptions): void {
    // Without a noteId the event has an empty note_id, and a missing count is sent as 0, so a 0
    // here can mean either none or not given.
    this.event("content_generate_start", {
      content_type: options.contentType,
      source: options.source,
      input_type: options.inputType,
      note_id: textOrEmpty(options.noteId),
      item_count: options.itemCount ?? 0,
      language: options.language ?? "",
      mode: options.mode ?? "",
      operation_id: options.operationId ?? "",
    });
  }

  /** The web service reports this one; nothing is sent. */
  trackContentGenerateComplete(options: ContentGenerateOptions): void {
    // Unlike the start event, item_count has no default here, so an unknown count stays undefined
    // instead of looking like zero items.
    this.event("content_generate_complete", {
      content_type: options.contentType,
      source: options.source,
      input_type: options.inputType,
      note_id: textOrEmpty(options.noteId),
      item_count: options.itemCount,
    });
  }

  /** Keeps the failure for the feedback centre; the event itself is the web service's. */
  trackContentGenerateFailed(options: ContentGenerateOptions): void {
    // Runs in its own guard, so a failure to record does not hold back the event below. An empty,
    // null or missing code becomes "unknown_error", while the numeric code 0 is first turned into
    // "0" and is kept.
    this.safely(() =>
      this.deps.recordRecentClientFailure({
        feature: textOrEmpty(options.contentType),
        errorCode: textOrEmpty(options.errorCode) || "unknown_error",
        source: textOrEmpty(options.source),
        inputType: textOrEmpty(options.inputType),
      }),
    );
    // The code is passed on without the "unknown_error" fallback used above: null becomes
    // undefined and an empty text stays empty.
    this.event("content_generate_failed", {
      content_type: options.contentType,
      source: options.source,
      input_type: options.inputType,
      note_id: textOrEmpty(options.noteId),
      error_code: textOrAbsent(options.errorCode),
    });
  }

  // Flashcards and quizzes

  trackFlashcardView(noteId: Id): void {
    this.event("flashcard_view", { note_id: textOrAbsent(noteId) });
  }

  trackFlashcardFlip(options: FlashcardFlipOptions): void {
    this.event("flashcard_flip", {
      flashcard_id: textOrEmpty(options.flashcardId),
      note_id: textOrEmpty(options.noteId),
      card_index: options.cardIndex,
      card_count: options.cardCount,
      source: options.source ?? "",
    });
    // The activity gets only the position in the deck, for example card 3 of 20, and not the
    // card's or note's id.
    this.activity("flashcard_flip", { card_index: options.cardIndex, card_count: options.cardCount });
  }

  trackQuizView(noteId: Id): void {
    this.event("quiz_view", { note_id: textOrAbsent(noteId) });
  }

  trackQuizStarted(options: QuizStartedOptions): void {
    this.event("quiz_started", {
      quiz_id: textOrEmpty(options.quizId),
      note_id: textOrEmpty(options.noteId),
      question_count: options.questionCount,
      source: options.source ?? "",
    });
    this.activity("quiz_started", { question_count: options.questionCount });
  }

  trackQuizAnswerChange(options: QuizAnswerChangeOptions): void {
    // An answer can belong to a quiz without a known id, which is sent as empty text, whereas a
    // missing question id is left undefined. A missing index becomes 0 and then looks the same as
    // an index given as 0.
    this.event("quiz_answer_change", {
      quiz_id: textOrEmpty(options.quizId),
      note_id: textOrEmpty(options.noteId),
      question_id: textOrAbsent(options.questionId),
      question_index: options.questionIndex ?? 0,
      question_type: textOrEmpty(options.questionType),
      source: options.source ?? "",
    });
  }

  trackQuizComplete(noteId: Id, score: number): void {
    this.event("quiz_complete", { note_id: textOrAbsent(noteId), score });
    // The activity type ends in "completed" but the event above in "complete"; they are separate
    // names and must not be aligned by accident.
    this.activity("quiz_completed", { score });
  }

  // Mock exams and mind maps

  trackMockQuizCompleted(options: MockQuizCompletedOptions): void {
    // The plan's id is sent as cram_plan_id. Missing ids stay undefined here, while the retry
    // event below sends a missing quiz id as an empty text.
    this.event("mock_quiz_completed", {
      note_id: textOrAbsent(options.noteId),
      cram_plan_id: textOrAbsent(options.planId),
      quiz_id: textOrAbsent(options.quizId),
      score: options.score,
    });
  }

  trackMockQuizRetryClicked(noteId: Id, planId: Id, quizId?: Id | null): void {
    this.event("mock_quiz_retry_clicked", {
      note_id: textOrAbsent(noteId),
      cram_plan_id: textOrAbsent(planId),
      quiz_id: textOrEmpty(quizId),
    });
  }

  trackMindMapView(noteId: Id): void {
    this.event("mindmap_view", { note_id: textOrAbsent(noteId) });
    this.activity("mindmap_view");
  }

  trackMindMapExport(mindmapId: Id, format: string): void {
    this.event("mindmap_export", { mindmap_id: textOrAbsent(mindmapId), format });
  }

  trackMindMapFullscreen(mindmapId: Id): void {
    this.event("mindmap_fullscreen", { mindmap_id: textOrAbsent(mindmapId) });
  }

  // Recording

  trackRecordingStart(options: RecordingStartOptions): void {
    this.event("recording_start", {
      audio_language: options.audio_language ?? "",
      note_language: options.note_language ?? "",
      speaker_mode: options.speaker_mode ?? "",
      note_style: options.note_style ?? "",
    });
  }

  /**
   * The duration is sent as the caller gives it, in seconds; this class keeps no clock between
   * start, pause, resume and stop.
   */
  trackRecordingPause(durationSeconds: number): void {
    this.event("recording_pause", { duration_seconds: durationSeconds });
  }

  trackRecordingResume(durationSeconds: number): void {
    this.event("recording_resume", { duration_seconds: durationSeconds });
  }

  trackRecordingStop(options: RecordingStopOptions): void {
    this.event("recording_stop", {
      duration_seconds: options.durationSeconds,
      segment_count: options.segmentCount,
      summary_count: options.summaryCount,
    });
  }

  trackRecordingSave(options: RecordingSaveOptions): void {
    // A recording may be saved without a note, in which case note_id is the empty text. The three
    // measurements get no defaults and stay undefined when unknown.
    this.event("recording_save", {
      note_id: textOrEmpty(options.noteId),
      duration_seconds: options.durationSeconds,
      segment_count: options.segmentCount,
      summary_count: options.summaryCount,
      is_final: options.isFinal,
    });
  }

  /** The web service reports this one; nothing is sent. */
  trackRecordingSummaryGenerate(options: RecordingSummaryOptions): void {
    // The option is called final here and isFinal when saving, but both end up as is_final.
    this.event("recording_summary_generate", {
      result: options.result,
      duration_seconds: options.durationSeconds,
      segment_count: options.segmentCount,
      summary_count: options.summaryCount,
      is_final: options.final,
    });
  }

  trackRecordingTranslationToggle(enabled: boolean, targetLanguage?: string): void {
    this.event("recording_translation_toggle", { enabled, target_language: targetLanguage });
  }
}

/** The one catalogue of product events every screen uses. */
export const track = new Track({
  trackEvent,
  learningActivity,
  // Wrapped in a function so that trackEvent is called on openPanelAnalytics itself; handing over
  // the bare method would lose its receiver.
  openPanelTrackEvent: (event, properties) => openPanelAnalytics.trackEvent(event, properties),
  recordRecentClientFailure,
  isSuppressed: isAnalyticsSuppressed,
});
