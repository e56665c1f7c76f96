// The records the stand-in keeps of the notes and the exams, and their slices of its state. Both
// are read across many route modules (the library, imports, quizzes, the review, the home screen),
// so their shapes live here, apart from every module that reads or writes them.

// ---------------------------------------------------------------------------------------------
// Notes

export interface DevAnchor {
  version: number;
  startOffset: number;
  endOffset: number;
  contentHash: string;
  prefix: string;
  suffix: string;
}

export interface DevAnnotation {
  id: number;
  /** "highlight", "bold", or "translation" for the record of a translation. */
  type: string;
  status: "active" | "deleted";
  selected_text: string;
  anchor: DevAnchor;
  translated_text?: string;
  target_language?: string;
  created_at: string;
}

export interface DevNote {
  id: number;
  email: string;
  title: string;
  /** The note text in markdown; null until the job has written any. */
  summary: string | null;
  generation_status: "pending" | "generating" | "done" | "failed";
  import_job_uuid: string | null;
  is_sample: boolean;
  /** Active marks and translation records, oldest first. */
  annotations: DevAnnotation[];
  parse_quality: { parserStrategy: string; pdfPages: number } | null;
  created_at: string;
  updated_at: string;
  /** The kind of study item: 1 note, 2 mind map, 3 flashcard set, 4 quiz, 5 recording (default 1). */
  type?: number;
  /** The note's mind map as a markdown outline; absent or null: none yet. */
  mindmap?: string | null;
  /** The note's flashcards as the JSON text of `{ "list": [...] }`; absent or null: none yet. */
  flashcard?: string | null;
  /** The note's quiz as the JSON text of `{ "list": [...] }`, graded once answered; absent or null: none yet. */
  quiz?: string | null;
  /** How the note's own generation stream answers (notes made by the control only). */
  stream?: NoteStreamScript | null;
  /** A note being written in the background: the read after this time finds it done with this text. */
  ready?: { at: number; summary: string } | null;
}

/**
 * How POST /api/note/stream answers for a note: "events" streams `pieces` and a done event; "generating"
 * answers JSON `data.generating` and finishes the note in the background after `readyAfterMs`;
 * "error" streams one piece and an error event; "noDone" streams the pieces and ends without done.
 */
export interface NoteStreamScript {
  mode: "events" | "generating" | "error" | "noDone";
  pieces: string[];
  /** Pause between two pieces. */
  pieceMs: number;
  readyAfterMs: number;
}

/** One request of the note pane, as the stand-in received it. */
export interface ReceivedNoteRequest {
  noteId: number | null;
  body: unknown;
  /** What the stand-in answered: the `code` of its envelope, and for a toggle whether it removed. */
  code: number;
  removed?: boolean;
  receivedAt: string;
}

export interface NotesDevState {
  notes: DevNote[];
  counter: number;
  annotationCounter: number;
  toggles: ReceivedNoteRequest[];
  translations: ReceivedNoteRequest[];
  renames: ReceivedNoteRequest[];
  deletes: ReceivedNoteRequest[];
  /** Every read of a note, with when it came (the own stream's poll is told by these). */
  reads: { noteId: number; at: number }[];
  /** Every request of a note's own generation stream. */
  streams: { noteId: number | null; at: number }[];
  downloads: { noteId: number | null; format: string; code: number }[];
}

// ---------------------------------------------------------------------------------------------
// Exams (study plans)

export type DevExamStatus = "active" | "completed" | "archived";

export interface DevMaterial {
  noteId: number;
  /** Diagnostic questions answered, 0 to 5. */
  diagnosticCompleted: number;
}

export interface DevWeakConcept {
  id: number;
  concept: string;
  status: "weak" | "mastered";
  consecutive_correct: number;
}

export interface DevLegacyTask {
  id: number;
  status: "completed" | "pending";
  task_type: string;
  task_date: string;
  payload?: { text: string };
}

export interface DevMockQuiz {
  legacy: boolean;
  quizNoteId: number | null;
  noteId: number;
  questionCount: number;
  focusAreas: string[];
}

export interface DevExam {
  id: number;
  email: string;
  name: string;
  /** "YYYY-MM-DD". */
  exam_date: string;
  status: DevExamStatus;
  timezone: string;
  created_at: string;
  streak_days: number;
  reminder_enabled: boolean;
  reminder_time: string;
  reminder_frequency: "smart" | "daily" | "weekly";
  reminder_weekday: number;
  daily_card_limit: number;
  daily_question_limit: number;
  practice_language: string;
  materials: DevMaterial[];
  weakConcepts: DevWeakConcept[];
  legacyTasks: DevLegacyTask[];
  /** Set only for a migrated mock quiz; any other exam with material has one made on the spot. */
  legacyMockQuiz: DevMockQuiz | null;
  /** The generated mock quiz of an exam that is not migrated. */
  mockQuizNoteId: number | null;
  mockAttempts: { createdAt: string; score: number; total: number }[];
}

export interface ExamCreateRecord {
  email: string;
  body: unknown;
  /** The id of the exam made, or null when the request was refused. */
  createdId: number | null;
}

export interface ExamUpdateRecord {
  id: number;
  body: unknown;
  /** The error code of a refusal, or null when the update was stored. */
  errorCode: string | null;
}

/** The exam operations a failure can be set for. */
export const EXAM_OPERATIONS = [
  "list",
  "read",
  "create",
  "update",
  "add-material",
  "remove-material",
  "available-notes",
  "mock-quiz",
  "exams",
  "overview",
  "options",
  "review-today",
  "memberships",
  "preferences",
  "update-preferences",
] as const;
export type ExamOperation = (typeof EXAM_OPERATIONS)[number];

/** A failure set on request for the next `remaining` requests of an operation (null: of any). */
export interface OperationFailure<Operation extends string> {
  operation: Operation | null;
  errorCode: string;
  status: number;
  remaining: number;
}

export type ExamFailure = OperationFailure<ExamOperation>;

/** What the service keeps about one note as exam material (a study pack). */
export interface DevPackPreferences {
  examName: string;
  /** "YYYY-MM-DD" or empty. */
  examDate: string;
  /** The note's source: 1 document, 2 video, 3 web page, 4 text, 5 recording. */
  sourceType: number;
  sourceName: string;
  autoPrompt: boolean;
  planPromptState: "pending" | "dismissed" | "accepted";
}

export interface PackPreferenceUpdateRecord {
  noteId: number;
  body: unknown;
  /** The error code of a refusal, or null when the update was stored. */
  errorCode: string | null;
}

export interface ExamsDevState {
  plans: DevExam[];
  /** Per note id; a note without an entry has the defaults. */
  packPreferences: Record<number, DevPackPreferences>;
  preferenceUpdates: PackPreferenceUpdateRecord[];
  creations: ExamCreateRecord[];
  updates: ExamUpdateRecord[];
  counter: number;
  /** The day taken as today for every exam; null: each exam's own today in its time zone. */
  today: string | null;
  failures: ExamFailure[];
  /**
   * The next exam created is left out of the next `remaining` membership reads after its creation,
   * as a lagging service would (`planId` is null until that exam is made).
   */
  membershipLag: { remaining: number; planId: number | null } | null;
}

// ---------------------------------------------------------------------------------------------
// Accounts and sessions

export interface DevAccount {
  id: number;
  uuid: string;
  email: string;
  nickname: string | null;
  avatar_url: string | null;
  locale: string;
  signin_provider: string;
  created_at: string;
  onboarding_data: { identity: string; needs: string[] } | null;
  is_admin: boolean;
  is_internal: boolean;
  is_bot: boolean;
}

export interface DevDevice {
  name: string;
  os: string;
  appVersion: string;
}

export interface DevSession {
  id: string;
  email: string;
  device: DevDevice | null;
  refreshToken: string;
  createdAt: string;
  /** When the computer last took new tokens with this sign-in (signing in or refreshing). */
  lastUsedAt: string;
}

export interface AuthDevState {
  accounts: Map<string, DevAccount>;
  /** The one-time code every account signs in with. */
  loginCode: string;
  accessTtlSeconds: number;
  sessions: Map<string, DevSession>;
  accessTokens: Map<string, { sessionId: string; expiresAt: number }>;
  refreshTokens: Map<string, string>;
  /** Browser one-time codes: the account and the PKCE challenge they were issued for. */
  browserCodes: Map<string, { email: string; challenge: string }>;
  /** Every code e-mail the service was asked to send, in order. */
  sentCodes: { email: string; locale: string }[];
  /** Refresh requests seen, in order (tests count them). */
  refreshCalls: number;
  /** Held by the control: the next refreshes answer (as they would at once) only after their delay. */
  slowRefreshes: { delayMs: number; remaining: number }[];
  counter: number;
  now: () => number;
}

// ---------------------------------------------------------------------------------------------
// Study items (flashcard decks, mind maps, quizzes): what every store of them keeps

/** A failure the control asked for: the next `remaining` requests of the operation answer it. */
export interface StoreFailure<Operation extends string> {
  operation: Operation;
  remaining: number;
  status: number;
  code: number;
  /** The reply's readable text (in `message` and `msg`); null sends none. */
  message: string | null;
  /** The reply's `error_code`; stores whose failures carry none leave it out. */
  errorCode?: string;
}

/** A read, rename or other request on one item as a store keeps it; `IdKey` names the item's id. */
export type ReceivedItemRequest<IdKey extends string> = {
  email: string;
  body: unknown;
  /** The `code` the stand-in answered. */
  code: number;
  receivedAt: string;
} & { [key in IdKey]: number | null };

export interface ReceivedListRequest {
  email: string;
  query: Record<string, string>;
}

/** The requests a store keeps: reads and renames as `{email, <idKey>, body, code, receivedAt}`. */
export interface StudyItemRequests<Operation extends string> {
  reads: object[];
  lists: ReceivedListRequest[];
  renames: object[];
  failures: StoreFailure<Operation>[];
}

/** What every store keeps beside its own fields. */
export interface StudyItemStore<Operation extends string, IdKey extends string>
  extends StudyItemRequests<Operation> {
  /** Items made so far by this store (ids run from the store's first id). */
  counter: number;
  /** Accounts whose starter items exist. */
  seeded: string[];
  reads: ReceivedItemRequest<IdKey>[];
  renames: ReceivedItemRequest<IdKey>[];
}

// ---------------------------------------------------------------------------------------------
// Imports before the job exists: attempts, storage tickets and uploads

/** The operations a control can refuse or slow down. */
export const IMPORT_TARGETS = [
  "import-jobs",
  "media-upload-url",
  "storage",
  "study-plans",
  "import-attempts",
] as const;

export type ImportTarget = (typeof IMPORT_TARGETS)[number];

export interface ScriptedRefusal {
  target: ImportTarget;
  /** HTTP status of the refusal (storage answers its own XML error body). */
  status: number;
  envelope: { code: number; message: string; error_code: string; data?: Record<string, unknown> };
  remaining: number;
}

export interface RecordedAttempt {
  /** "beacon" when sent as the page-hide beacon's plain text, else "request". */
  via: "beacon" | "request";
  contentType: string;
  body: unknown;
  receivedAt: string;
}

export interface MediaTicketRecord {
  id: string;
  email: string;
  name: string;
  size: number;
  type: string;
  uploadUrl: string;
}

export interface StoredUpload {
  ticketId: string;
  /** Bytes received, their SHA-256 and the declared content type. */
  size: number;
  sha256: string;
  contentType: string;
  /** Whether the PUT arrived with credentials it should never carry. */
  authorization: boolean;
  cookie: boolean;
  origin: string | null;
  /** "stored", or "aborted" when the client went away mid-upload. */
  outcome: "stored" | "aborted";
  receivedAt: string;
}

export interface ImportUploadsDevState {
  attempts: RecordedAttempt[];
  tickets: MediaTicketRecord[];
  uploads: StoredUpload[];
  refusals: ScriptedRefusal[];
  /** Bytes per second at which the bodies of an operation are read; absent: as fast as they come. */
  throttles: Partial<Record<ImportTarget, number>>;
  ticketCounter: number;
}

// ---------------------------------------------------------------------------------------------
// The generators' document processing

export type ProcessFailureKind = "refuse" | "not_parsed" | "no_id" | "unreadable";

export interface ScriptedProcessFailure {
  fileName: string;
  kind: ProcessFailureKind;
  status: number;
  code: number;
  errorCode: string;
  message: string;
  failure?: Record<string, unknown>;
  remaining: number;
}

export interface DevProcessedFile {
  id: number;
  email: string;
  name: string;
  size: number;
  contentType: string;
  sha256: string;
  /** The fields that came with the file, as received. */
  source: string;
  uiLocale: string;
  ocrLanguage: string;
  processedAt: string;
}

/** One process request as it arrived, whatever came of it. */
export interface ProcessRequestRecord {
  email: string;
  /** Field names in the order they arrived. */
  fieldOrder: string[];
  fileName: string | null;
  /** "parsed" with the id given, or the failure kind, or "aborted" when the client went away. */
  outcome: string;
  fileId: number | null;
  receivedAt: string;
}

export interface StudySourcesDevState {
  files: DevProcessedFile[];
  requests: ProcessRequestRecord[];
  failures: ScriptedProcessFailure[];
  /** File names whose answers wait for a release; each holds the waiting releases. */
  holds: Record<string, Array<() => void>>;
  /** Names held but whose request has not come yet. */
  heldNames: string[];
  /** Bytes per second at which uploads are read; absent: as fast as they come. */
  bytesPerSecond: number | null;
  counter: number;
}
