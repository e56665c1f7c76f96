import type { PartDigest } from "./multipart-digest";

// The shapes of the stand-in's in-memory state: every slice of its state and the records the slices
// hold, in one module that imports no route. Route modules read and write these records across each
// other (the library, imports, quizzes, the review and the home screen all reach the notes and the
// exams), so the shapes live apart from every module that works on them, and no route module needs
// another only for its types. The feedback slice keeps its shapes beside its routes.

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

// ---------------------------------------------------------------------------------------------
// Quizzes

/** An older cram plan: a short review plan made from one note, with a mock quiz of its own. */
export interface DevCramPlan {
  id: number;
  email: string;
  sourceNoteId: number;
  weakSpots: string[];
}

export type QuizOperation = "detail" | "rename" | "answer" | "list" | "cram-mock-quiz";

/** A failure the control asked for; the quiz operations' failures carry no `error_code`. */
export type QuizFailure = StoreFailure<QuizOperation>;

export type ReceivedQuizRequest = ReceivedItemRequest<"quizId">;

/** The quizzes the store made (ids run from FIRST_QUIZ_ID) and the requests it kept. */
export interface QuizzesDevState extends StudyItemStore<QuizOperation, "quizId"> {
  /** Each quiz's content, the JSON text of its `quiz` field, by quiz id. */
  contents: Record<string, string>;
  /** The note each quiz was made from, by quiz id. */
  sources: Record<string, number>;
  cramPlans: DevCramPlan[];
  handIns: ReceivedQuizRequest[];
  mockQuizzes: ReceivedQuizRequest[];
  /** How many of the next hand-ins wait for a release before they are graded. */
  holds: number;
  /** Hand-ins waiting; each call lets one go on. */
  held: (() => void)[];
}

// ---------------------------------------------------------------------------------------------
// Flashcard decks

export type FlashcardOperation = "detail" | "list" | "rename" | "grade";

/** A failure the control asked for: the next `remaining` requests of the operation answer it. */
export type FlashcardFailure = StoreFailure<FlashcardOperation>;

export interface ReceivedGrade {
  email: string;
  /** The card segment of the path, decoded: the card's id, or "legacy". */
  segment: string;
  noteId: number | null;
  cardIndex: number | null;
  question: string | null;
  grade: string | null;
  body: unknown;
  /** The `code` the stand-in answered. */
  code: number;
  receivedAt: string;
}

export type ReceivedDeckRequest = ReceivedItemRequest<"deckId">;

/** The decks the store made (ids run from FIRST_DECK_ID) and the requests it kept. */
export interface FlashcardsDevState extends StudyItemStore<FlashcardOperation, "deckId"> {
  /** Each deck's content, the JSON text of its `flashcard` field, by deck id. */
  contents: Record<string, string>;
  /** The next card id the store hands out. */
  nextCardId: number;
  grades: ReceivedGrade[];
}

// ---------------------------------------------------------------------------------------------
// Mind maps

export type MindMapOperation = "detail" | "list" | "rename" | "generate";

/** A failure the control asked for: the next `remaining` requests of the operation answer it. */
export type MindMapFailure = StoreFailure<MindMapOperation>;

export type ReceivedMindMapRequest = ReceivedItemRequest<"mindmapId">;

/** One generate request: its form fields in the order they came, and how it ended. */
export interface MindMapGeneration {
  email: string;
  fields: { name: string; value: string }[];
  /** The map made, or null when the request was refused or given up. */
  mindmapId: number | null;
  errorCode: string | null;
  /** The caller went away before the answer (the page cancelled the request). */
  aborted: boolean;
  receivedAt: string;
}

/** The maps the store made (ids run from FIRST_MIND_MAP_ID) and the requests it kept. */
export interface MindMapsDevState extends StudyItemStore<MindMapOperation, "mindmapId"> {
  generations: MindMapGeneration[];
  /** How long a generate request takes before it answers. */
  generateDelayMs: number;
}

// ---------------------------------------------------------------------------------------------
// The live-transcription endpoint

export interface SpeechKey {
  email: string;
  authType: "token" | "bearer";
  /** Milliseconds; null: the key does not expire. */
  expiresAt: number | null;
}

/** One connection as a test reads it. */
export interface SpeechConnection {
  id: number;
  /** The query as the page sent it. */
  query: string;
  params: [string, string][];
  /** The subprotocol the endpoint answered. */
  protocol: string;
  openedAt: number;
  closedAt: number | null;
  closeCode: number | null;
  audioMessages: number;
  audioBytes: number;
  /** Receipt times (ms) of the audio messages. */
  audioTimes: number[];
  /** The first four bytes of the connection's audio, as hex (a busy recorder may split them over messages). */
  firstAudioHex: string;
  /** Receipt times (ms) of the keep-alive messages. */
  keepAlives: number[];
  closeStream: boolean;
  /** Other text messages, as received. */
  otherMessages: string[];
}

export type HandshakeMode = "accept" | "stall" | "refuse";

export interface ScriptedWord {
  word: string;
  speaker?: number;
  start?: number;
  end?: number;
}

/** One result a test scripts; the endpoint builds the real message from it. */
export interface ScriptedResult {
  kind: "interim" | "final" | "speech_final" | "utterance_end" | "metadata";
  /** The transcript; its words are made from it when `words` is absent. */
  text?: string;
  words?: ScriptedWord[];
  /** The speaker of words made from `text`. */
  speaker?: number;
  /** Seconds of the connection's audio at which the result begins. */
  start?: number;
  /** Wait before this result goes out, in ms. */
  delayMs?: number;
}

export interface SpeechDevState {
  keys: Map<string, SpeechKey>;
  /** Lifetime of new keys in seconds; null: keys without expiry. */
  keyTtlSeconds: number | null;
  authType: "token" | "bearer";
  /** Keys issued, renewals among them. */
  issued: { renew: boolean; at: number }[];
  connections: SpeechConnection[];
  handshake: { mode: HandshakeMode; remaining: number; status: number };
  /** Handshakes refused, and why. */
  refusals: { status: number; reason: string }[];
  /** Played when the page ends its stream, before the endpoint closes. */
  onCloseStream: ScriptedResult[];
  counter: number;
  now: () => number;
}

// ---------------------------------------------------------------------------------------------
// Study chats

export interface DevChatMessage {
  id: number;
  role: "user" | "assistant";
  content: string;
  created_at: string;
}

export interface DevChat {
  id: string;
  email: string;
  note_id: number;
  note_title: string;
  title: string;
  created_at: string;
  updated_at: string;
  /** Oldest first. */
  messages: DevChatMessage[];
}

/** How one answer goes; a script without pieces answers with the stand-in's own text. */
export interface ChatAnswerScript {
  pieces?: string[];
  /** The pause after each line of the answer, in milliseconds. */
  pauseMs?: number;
  /** Breaks the connection after this many pieces (none: the answer ends normally). */
  breakAfter?: number;
  /** Answers with a JSON envelope of this code and message instead of a stream. */
  refusal?: { code: number; message: string };
  /** Answers with this HTTP status and no stream. */
  status?: number;
}

export interface ReceivedChatSend {
  email: string | null;
  body: unknown;
  at: number;
  /** How the answer ended: "done", "broken", "aborted", "refused" or "streaming". */
  outcome: string;
  /** When each text piece of the answer was written (`benchClock`), for the bench. */
  writtenAt?: number[];
}

export interface ChatDevState {
  chats: DevChat[];
  counter: number;
  messageCounter: number;
  /** Scripts for the next sends, in order; each send takes the first. */
  scripts: ChatAnswerScript[];
  /** The pause between lines when no script names one. */
  defaultPauseMs: number;
  sends: ReceivedChatSend[];
  deletes: { chat_id: unknown; at: number }[];
}

// ---------------------------------------------------------------------------------------------
// The desktop's quick questions

export interface AskRecord {
  email: string;
  question: string;
  locale: string;
  width: number;
  height: number;
}

export interface DesktopAskDevState {
  /** Every question answered, in order. */
  asks: AskRecord[];
}

// ---------------------------------------------------------------------------------------------
// The generators' requests

export interface GenerationField {
  name: string;
  value: string;
}

export interface GenerationRefusal {
  status: number;
  code: number;
  errorCode: string;
  message: string;
  remaining: number;
}

/** One kept generate request: its fields in order, and the error code it was refused with. */
export interface GenerateRecord {
  email: string;
  fields: GenerationField[];
  errorCode: string | null;
  receivedAt: string;
}

// ---------------------------------------------------------------------------------------------
// Flashcard generation

export interface GenerationRecord extends GenerateRecord {
  /** The deck made (null when refused: then `errorCode` says why). */
  deckId: number | null;
}

export interface FlashcardGenerationDevState {
  requests: GenerationRecord[];
  refusals: GenerationRefusal[];
}

// ---------------------------------------------------------------------------------------------
// Quiz generation

export interface QuizGenerationRecord extends GenerateRecord {
  /** The quiz made (null when refused: then `errorCode` says why). */
  quizId: number | null;
}

export interface QuizGenerationDevState {
  requests: QuizGenerationRecord[];
  refusals: GenerationRefusal[];
  /** How many of the next requests wait for a release before they are answered. */
  holds: number;
  /** Requests waiting; each release lets the oldest go on. */
  held: (() => void)[];
}

// ---------------------------------------------------------------------------------------------
// The home screen: held imports, claims and sample notes

/** What the next claim of an account finds. */
export type HeldImport =
  | { kind: "job"; title: string; sourceType: string }
  /** The claim answers `code` 1 with this message ("handoff_expired", "handoff_invalid", ...). */
  | { kind: "refused"; message: string };

export interface ClaimRecord {
  email: string;
  body: string;
  /** The reply's `code` and `message`, and the job it handed over. */
  code: number;
  message: string;
  uuid: string | null;
}

export interface HomeDevState {
  /** By e-mail: the import held for the account's next claim; taken by that claim. */
  held: Record<string, HeldImport>;
  claims: ClaimRecord[];
  /** By e-mail: the account's sample note, made at its first request. */
  samples: Record<string, number>;
  /** Sample requests still to refuse. */
  sampleFailures: number;
}

// ---------------------------------------------------------------------------------------------
// Import jobs: their runs and the requests as received

export interface JobStep {
  status?: string;
  /** A new phase; null clears it. */
  phase?: string | null;
  current?: number;
  /** null: the phase cannot be counted. */
  total?: number | null;
  /** Note text written by this step, appended. */
  text?: string;
  /** The job is done after this step. */
  done?: boolean;
}

export interface DevJobProgress {
  phase: string;
  current: number;
  total: number | null;
  updatedAt: string;
}

export interface DevStreamConnection {
  id: number;
  /** Milliseconds since the epoch. */
  openedAt: number;
  closedAt: number | null;
  /** "client": the client went away; "service": after the job's end; "cut": by the test control. */
  closedBy: "client" | "service" | "cut" | null;
  eventsSent: number;
}

export interface RetryRecord {
  body: unknown;
  accepted: boolean;
}

export interface StreamRefusal {
  /** "drop": the connection is cut before any reply; "unavailable": HTTP 503 with an envelope. */
  mode: "drop" | "unavailable";
  /** Refusals left; null: every stream request until the job's streams are let through again. */
  remaining: number | null;
}

export interface JobRun {
  sourceType: string;
  status: string;
  noteId: number | null;
  title: string;
  errorCode: string | null;
  errorMessage: string | null;
  retryable: boolean;
  startedAt: string | null;
  firstCheckpointAt: string | null;
  lastProgressAt: string | null;
  progress: DevJobProgress | null;
  /** The note text written in this run. */
  content: string;
  /** When each piece of note text went out to the open streams (`benchClock`), for the bench. */
  chunksWrittenAt?: number[];
  steps: JobStep[];
  /** Steps taken in this run. */
  position: number;
  /** Steps are taken only when the control asks. */
  manual: boolean;
  stepMs: number;
  cancelRequested: boolean;
  /** 1 for the first run, raised by every accepted retry. */
  run: number;
  retries: RetryRecord[];
  cancels: { accepted: boolean }[];
  connections: DevStreamConnection[];
  refuseStreams: StreamRefusal | null;
}

export interface RecordedPart {
  name: string;
  /** For a file part: its file name, size in bytes, content type and SHA-256 as received. */
  fileName?: string;
  size?: number;
  contentType?: string;
  sha256?: string;
  /** For a text part: its text (a text too long to keep has its size and hash instead). */
  value?: string;
}

/** One creation request as it arrived, whatever came of it. */
export interface CreationRecord {
  email: string;
  parts: RecordedPart[];
  settings: unknown;
  /** The job made, or the error code of the refusal. */
  uuid: string | null;
  errorCode: string | null;
  receivedAt: string;
}

export interface DevImportJob extends JobRun {
  uuid: string;
  email: string;
  parts: RecordedPart[];
  /** The `settings` part parsed as JSON; null when there was none. */
  settings: unknown;
  createdAt: string;
}

export interface ImportJobsDevState {
  jobs: DevImportJob[];
  /** Every creation request, refused ones included. */
  creations: CreationRecord[];
  counter: number;
}

// ---------------------------------------------------------------------------------------------
// The inbox's exam suggestions

export interface SuggestionRequest {
  email: string;
  fileName: string;
  folder: string;
  timezone: string;
}

export interface InboxDevState {
  /** Every suggestion asked for, in order. */
  suggestions: SuggestionRequest[];
}

// ---------------------------------------------------------------------------------------------
// The library

/** One source material as the stand-in keeps it. */
export interface DevLibraryFile {
  id: number;
  email: string;
  name: string;
  /** 1 document, 2 YouTube video, 3 web page, 4 text, 5 recording; other numbers happen too. */
  type: number;
  /** A pre-signed download address; absent for materials that cannot be downloaded. */
  url?: string;
  note_id?: number;
  /** The exam the material was filed under, null for none; read only once its study item is gone. */
  study_plan_id: number | null;
  created_at: string;
}

export interface LibraryDevState {
  files: DevLibraryFile[];
  renames: ReceivedNoteRequest[];
  deletes: ReceivedNoteRequest[];
  /** Every list request's query, in order. */
  noteLists: Record<string, string>[];
  fileLists: Record<string, string>[];
}

// ---------------------------------------------------------------------------------------------
// A note's study tools

export type StudyToolOperation = "flashcard" | "mindmap" | "quiz";

/** A failure the control asked for: the next `remaining` requests of the operation answer it. */
export type StudyToolFailure = StoreFailure<StudyToolOperation>;

export interface ReceivedStudyToolRequest {
  operation: StudyToolOperation;
  email: string;
  noteId: number | null;
  body: unknown;
  /** "answered" (a result, stored), "refused" (a refusal or a scripted failure), "aborted" (the client left). */
  outcome: "answered" | "refused" | "aborted";
  /** The `code` answered; null when the client left before the answer. */
  code: number | null;
  receivedAt: string;
}

export interface NoteStudyToolsDevState {
  requests: ReceivedStudyToolRequest[];
  /** The pause before each operation's answer, when the control set one. */
  delays: Partial<Record<StudyToolOperation, number>>;
  failures: StudyToolFailure[];
}

// ---------------------------------------------------------------------------------------------
// The operations console

export interface OpRequest {
  /** The path below "/api/op" ("/track"). */
  path: string;
  clientId: string | null;
  sdkName: string | null;
  sdkVersion: string | null;
  /** The JSON body, or null when it was not JSON. */
  body: unknown;
  receivedAt: string;
}

export interface OpDevState {
  requests: OpRequest[];
}

// ---------------------------------------------------------------------------------------------
// The shell's probes

export interface ProbesDevState {
  /** Requests to /hold that arrived. */
  held: number;
  /** Of those, the ones whose client went away (the shell closed the connection). */
  released: number;
  /** The bodies the hostile script posted to /report: what it managed to do. */
  reports: string[];
  /** Each multipart upload that reached /upload-digest: its parts, in order. */
  uploads: PartDigest[][];
}

// ---------------------------------------------------------------------------------------------
// Quick notes

export interface QuickNoteRecord {
  email: string;
  text: string;
  locale: string;
  noteId: number;
}

export interface QuickNotesDevState {
  /** Every note saved, in order. */
  saved: QuickNoteRecord[];
}

// ---------------------------------------------------------------------------------------------
// Recordings

/** One save as the stand-in received and applied it. */
export interface RecordingSaveEntry {
  /** 1 for the first save the stand-in received, and so on. */
  order: number;
  /** The note it went to (0 when it was refused). */
  noteId: number;
  requestedNoteId: number | null;
  status: string;
  finalizeIndex: boolean;
  segmentCount: number;
  summaryCount: number;
  /** Recording seconds the save covers (from its start and save times). */
  seconds: number;
  hasEndTime: boolean;
  title: string;
  receivedAt: number;
  /** When it was applied (after the scripted delay); null for a refused save. */
  landedAt: number | null;
  code: number;
}

export interface RecordingTranslateEntry {
  kind: "single" | "batch";
  targetLanguage: string;
  count: number;
  chars: number;
  receivedAt: number;
  /** Translation requests in flight when this one came, itself included. */
  inFlight: number;
}

export interface RecordingDevState {
  /** The saved recordings by note id. */
  recordings: Record<string, unknown>;
  saves: RecordingSaveEntry[];
  saveDelayMs: number;
  /** The next this many saves are refused. */
  saveFailures: number;
  summaryDelayMs: number;
  summaryFailures: number;
  summaryEmpty: number;
  summaries: { at: number; final: boolean; segmentCount: number; code: number }[];
  topicChecks: { at: number; segmentCount: number }[];
  topicChanged: boolean;
  translateDelayMs: number;
  translateFailures: number;
  translations: RecordingTranslateEntry[];
  translateInFlight: number;
  chats: RecordingChatEntry[];
  /** How the next chat requests fail, oldest first: an HTTP 500, an envelope with a code, or a stream that breaks. */
  chatFailures: ChatFailure[];
  /** Wait between two pieces of an answer, in ms. */
  chatPieceDelayMs: number;
}

export type ChatFailure = "status" | "envelope" | "break";

export interface RecordingChatEntry {
  message: string;
  recordingContent: string;
  recordingSummary: string;
  receivedAt: number;
  failure: ChatFailure | null;
}

// ---------------------------------------------------------------------------------------------
// The daily review's queue

export type DevTaskType = "diagnostic" | "weak_question" | "flashcard";

export const DEV_GRADES = ["again", "hard", "good", "easy"] as const;

export type DevGrade = (typeof DEV_GRADES)[number];

export interface DevReviewOption {
  option_id: number;
  /** The service names an option's text in one of three fields; the seed uses all of them. */
  option_text?: string;
  text?: string;
  value?: string;
}

export interface DevReviewTask {
  id: number;
  task_type: DevTaskType;
  planIds: number[];
  note_id: number;
  question: string;
  concept?: string;
  options: DevReviewOption[];
  /** A question's right option text, or a card's back. */
  correctAnswer: string;
  explanation: string;
  status: "pending" | "completed";
  duration_seconds: number;
  reviewResult: Record<string, unknown> | null;
}

export interface DevReviewSession {
  uuid: string;
  email: string;
  tasks: DevReviewTask[];
  duration_seconds: number;
  completed_questions: number;
  correct_count: number;
  again_count: number;
}

// ---------------------------------------------------------------------------------------------
// The daily review

export interface ReviewDevState {
  /** Figures a control set for the time before the session; null: the day's queue is counted. */
  progress: { total: number; completed: number } | null;
  /** "preparing", "not_started", or "in_progress" once tasks are done; null: as the queue stands. */
  availability: string | null;
  pendingPractice: boolean;
  tomorrowEstimate: { questions: number; cards: number } | null;
  /** Every time zone the summary was asked for, in order. */
  requests: { email: string; timezone: string }[];
  /** Each account's session of the day, by e-mail. */
  sessions: Record<string, DevReviewSession>;
  /** Sessions built so far; names the next one's uuid. */
  sessionSerial: number;
  /** The next `replies` session requests answer that practice is still being prepared. */
  preparing: { replies: number; retryAfterMs: number | null; type: string } | null;
  failures: ReviewFailure[];
  /** Every session request's time zone, start and answer, in order. */
  sessionRequests: { email: string; timezone: unknown }[];
  starts: { email: string; taskId: string }[];
  answers: { email: string; taskId: string; body: unknown; errorCode: string | null }[];
}

export const REVIEW_OPERATIONS = ["session", "start", "answer"] as const;

export type ReviewOperation = (typeof REVIEW_OPERATIONS)[number];

export type ReviewFailure = OperationFailure<ReviewOperation>;

// ---------------------------------------------------------------------------------------------
// The account's avatar and password

export interface AvatarUpload {
  accountId: number;
  name: string;
  type: string;
  size: number;
  sha256: string;
  /** The address the avatar got; null when it was refused. */
  url: string | null;
  refused: string | null;
  receivedAt: string;
}

export interface PasswordChange {
  accountId: number;
  /** The new password's SHA-256: the stand-in keeps no password itself. */
  sha256: string | null;
  refused: string | null;
  receivedAt: string;
}

export interface UserDevState {
  avatarUploads: AvatarUpload[];
  /** Avatar pictures by their file name under the avatar path. */
  avatars: Map<string, Uint8Array>;
  passwordChanges: PasswordChange[];
  counter: number;
}
