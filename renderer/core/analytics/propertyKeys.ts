// The fixed lists of the event pipeline: which property keys may leave a window, which events the
// web service alone reports, and which events count as use of a product feature.

/** Carried by every event as `measurement_version`. */
export const MEASUREMENT_VERSION = "2026-10-27";

/** Sent to the OpenPanel service as the global property `flow_version`. */
export const ACTIVATION_FLOW_VERSION = "2026-09-12";

/** The only event property keys that leave a window; any other key is dropped before sending. */
export const PROPERTY_KEYS: ReadonlySet<string> = new Set([
  // context and account
  "event_version",
  "environment",
  "surface",
  "locale",
  "is_authenticated",
  "signup_method",
  "registered_at",
  "onboarding_identity",
  "onboarding_needs",
  "onboarding_source",
  // attribution
  "utm_source",
  "utm_medium",
  "utm_campaign",
  "utm_content",
  "referrer",
  "landing_page",
  "device_type",
  // operations and content
  "event_key",
  "operation_id",
  "duration_ms",
  "stage",
  "error_code",
  "provider",
  "retryable",
  "source_type",
  "file_type",
  "file_size_bucket",
  "language",
  "note_type",
  "activity_type",
  "first_feature",
  "time_to_value_seconds",
  "reason",
  "template_id",
  "template_category",
  "template_version",
  "model",
  "cost_micro_usd",
  "is_custom_prompt",
  "is_test",
  "route",
  "component",
  "fingerprint",
  // service reports
  "count",
  "total",
  "successful",
  "failed",
  "pending",
  "oldest_pending_seconds",
  "identity_rate",
  "unknown_attribution_rate",
  "database_count",
  "analytics_count",
  "difference",
  "snapshot_date",
  "metric",
  // learning results
  "quiz_correct",
  "quiz_total",
  "score",
  "review_status",
  "task_type",
  "download_count",
  // product events
  "source",
  "content_type",
  "input_type",
  "mode",
  "file_count",
  "file_size",
  "item_count",
  "format",
  "card_index",
  "card_count",
  "question_count",
  "question_index",
  "question_type",
  "result",
  "enabled",
  "target_language",
  "audio_language",
  "note_language",
  "speaker_mode",
  "note_style",
  "duration_seconds",
  "segment_count",
  "summary_count",
  "is_final",
  "remaining",
  "tool",
  "tool_name",
  "page_slug",
  "is_logged_in",
  "cta_label",
  "destination",
  "time_left_seconds",
  "completed",
  "exam_date",
  "cram_plan_id",
  "is_new",
  "status",
  "first_name",
  // service reports (continued)
  "weekly_effective_users",
  "registrations",
  "activations",
  "outbox_pending",
  "outbox_failed",
  "outbox_ambiguous",
  "outbox_p95_delay_seconds",
  "event_count",
  // notes, feedback and quality
  "note_id",
  "helpful",
  "parser_strategy",
  "feedback_kind",
  "feedback_category",
  "target_type",
  "has_attachments",
  "has_snapshot",
  "author_role",
  "feature",
  "actual_language",
  "confidence",
  "language_policy",
  "kind",
  "field",
  "flow_version",
  "is_sample",
  // client errors
  "error_kind",
  "code_frames",
  "script_path",
  "line",
  "column",
  "browser_locale",
  "repeat_count",
  // imports and study items
  "processed_pages",
  "import_job_id",
  "reconnect_count",
  "reason_code",
  "flashcard_id",
  "quiz_id",
  "question_id",
  "mindmap_id",
  // measurement and account flags
  "measurement_version",
  "is_internal",
  "is_bot",
  "is_admin",
  "visible_seconds",
  // exams
  "study_plan_id",
  "trigger",
  "reminder_enabled",
  "has_materials",
  "has_exam",
  "phase",
  "readiness_bucket",
  "days_left_bucket",
  "timed",
  // client
  "windows_version",
  "cpu_arch",
  "client",
  "app_version",
]);

/** Events whose truth is the web service's: the pages never send them. */
export const SERVER_TRUTH_EVENTS: ReadonlySet<string> = new Set([
  "signup_complete",
  "onboarding_complete",
  "file_process_complete",
  "file_process_failed",
  "note_generate_complete",
  "note_generate_failed",
  "content_generate_complete",
  "content_generate_failed",
  "import_created",
  "import_started",
  "import_completed",
  "import_failed",
  "import_cancelled",
  "generation_succeeded",
  "generation_failed",
  "result_downloaded",
  "recording_summary_generate",
]);

export type ProductFeature =
  | "note"
  | "import"
  | "chat"
  | "flashcard"
  | "quiz"
  | "review"
  | "mindmap"
  | "recording"
  | "creation"
  | "export";

const FEATURE_EVENTS: Record<ProductFeature, readonly string[]> = {
  note: [
    "note_view",
    "note_text_selected",
    "note_highlight_applied",
    "note_bold_applied",
    "note_translate_clicked",
  ],
  import: ["note_generate_start"],
  chat: ["chat_message_send"],
  flashcard: ["flashcard_flip"],
  quiz: [
    "quiz_started",
    "quiz_complete",
    "quiz_answer_change",
    "quiz_attempt_started",
    "quiz_attempt_completed",
    "diagnostic_started",
    "diagnostic_completed",
    "mock_quiz_started",
    "mock_quiz_completed",
  ],
  review: [
    "review_session_started",
    "review_session_completed",
    "study_plan_created",
    "study_plan_note_added",
    "cram_plan_generation_started",
  ],
  mindmap: ["mindmap_view", "mindmap_fullscreen"],
  recording: ["recording_start", "recording_resume"],
  creation: ["generation_started"],
  export: ["note_download", "flashcard_export", "mindmap_export"],
};

/** Event name to the product feature whose use it counts. */
export const FEATURES: ReadonlyMap<string, ProductFeature> = new Map(
  Object.entries(FEATURE_EVENTS).flatMap(([feature, events]) =>
    events.map((event) => [event, feature as ProductFeature] as const),
  ),
);
