// The recording module's constants: the timing thresholds of the live transcript and of the
// summaries, the lock's lifetime, the pacing of punctuation and translation, and the storage keys.

/** Seconds: an open row becomes final at a sentence end only once it is this old. */
export const SEGMENT_SPLIT_SEC = 20;
/** Seconds without new recognised text after which pending text that ends a sentence is finalised. */
export const SILENCE_SPLIT_SEC = 2;
/** Seconds of recording between two storage marks. */
export const STORAGE_CHUNK_SEC = 30 * 60;
export const SUMMARY_FIRST_INTERVAL_SEC = 90;
export const SUMMARY_REPEAT_INTERVAL_SEC = 180;
/** Seconds without recognised text after which a recording stops itself. */
export const RECORDING_INACTIVITY_STOP_SEC = 10 * 60;
export const PUNCTUATION_DEBOUNCE_MS = 800;
export const PUNCTUATION_MIN_INTERVAL_MS = 3000;
export const ACTIVE_SESSION_LOCK_TTL_MS = 30_000;
export const OPEN_SENTENCE_TRANSLATION_STABLE_MS = 1200;
export const OPEN_SENTENCE_TRANSLATION_MIN_INTERVAL_MS = 2000;

export const TRANSLATION_CONCURRENCY = 3;
export const TRANSLATION_BATCH_MAX_SEGMENTS = 40;
export const TRANSLATION_BATCH_MAX_CHARS = 20_000;

/** Local storage, shared by all windows: the window that records holds it. */
export const ACTIVE_SESSION_LOCK_KEY = "vemly_recording_active_session_lock";
/** Per-window storage: the settings of the last recording started or reopened in the window. */
export const RECORDING_LAST_SETTINGS_KEY = "recording_last_settings";
/** Per-window storage: the number of recordings started in the window. */
export const RECORDING_CHAT_EPOCH_KEY = "vemly_rec_chat_session_epoch";
/** Per-window storage: the settings a screen hands to the recording screen. */
export const RECORDING_SETTINGS_HANDOVER_KEY = "recording_settings";
