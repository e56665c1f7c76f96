import type { Hono } from "hono";
import { createSpeechDevState, createSpeechStandIn, type SpeechStandIn } from "../speech";
import { registerAssetRoutes } from "./assets";
import { createAuthDevState, registerAuthRoutes } from "./auth";
import { registerBenchRoutes } from "./bench";
import { createChatDevState, registerChatRoutes } from "./chat";
import { createDesktopAskDevState, registerDesktopAskRoutes } from "./desktop-ask";
import { registerDesktopSessionRoutes } from "./desktop-sessions";
import { createExamsDevState } from "./exam-store";
import { registerExamRoutes } from "./exams";
import { createFeedbackDevState, registerFeedbackRoutes } from "./feedback";
import { createFlashcardGenerationDevState, registerFlashcardGenerationRoutes } from "./flashcard-generation";
import { createFlashcardsDevState, registerFlashcardRoutes } from "./flashcards";
import { createHomeDevState, registerHomeRoutes } from "./home";
import { createImportJobsDevState, registerImportJobRoutes } from "./import-jobs";
import { createImportUploadsDevState, registerImportUploadRoutes } from "./import-uploads";
import { createInboxDevState, registerInboxRoutes } from "./inbox";
import { createLibraryDevState, registerLibraryRoutes } from "./library";
import { createMindMapsDevState, registerMindMapRoutes } from "./mind-maps";
import { createNotesDevState } from "./note-store";
import { createNoteStudyToolsDevState, registerNoteStudyToolRoutes } from "./note-study-tools";
import { registerNoteRoutes } from "./notes";
import { createOpDevState, registerOpRoutes } from "./op";
import { createProbesDevState, registerProbeRoutes } from "./probes";
import { registerPromptRoutes } from "./prompts";
import { createQuickNotesDevState, registerQuickNoteRoutes } from "./quick-notes";
import { createQuizGenerationDevState, registerQuizGenerationRoutes } from "./quiz-generation";
import { createQuizzesDevState, registerQuizRoutes } from "./quizzes";
import { createRecordingDevState, registerRecordingRoutes } from "./recording";
import { createReviewDevState, registerReviewRoutes } from "./review";
import { createStudySourcesDevState, registerStudySourceRoutes } from "./study-sources";
import { createUserDevState, registerUserRoutes } from "./user";

// Every route module of the stand-in, and the slice of in-memory state each one keeps. A module
// that keeps state adds its slice here; handlers read their slice at request time, so a reset
// (which refills each slice object in place) reaches them.

export function createRouteStates() {
  // The keys are a contract with the route modules: the library routes, for example, look for
  // `auth`, `notes`, `library` and `studyPlans`, so a renamed key stops compiling at the
  // registration call. `studyPlans` is the one filled by the exams factory.
  return {
    auth: createAuthDevState(),
    chat: createChatDevState(),
    desktopAsk: createDesktopAskDevState(),
    feedback: createFeedbackDevState(),
    flashcardGeneration: createFlashcardGenerationDevState(),
    flashcards: createFlashcardsDevState(),
    home: createHomeDevState(),
    importJobs: createImportJobsDevState(),
    importUploads: createImportUploadsDevState(),
    inbox: createInboxDevState(),
    library: createLibraryDevState(),
    mindmaps: createMindMapsDevState(),
    notes: createNotesDevState(),
    noteStudyTools: createNoteStudyToolsDevState(),
    op: createOpDevState(),
    probes: createProbesDevState(),
    quickNotes: createQuickNotesDevState(),
    quizGeneration: createQuizGenerationDevState(),
    quizzes: createQuizzesDevState(),
    recording: createRecordingDevState(),
    review: createReviewDevState(),
    studyPlans: createExamsDevState(),
    studySources: createStudySourcesDevState(),
    speech: createSpeechDevState(),
    user: createUserDevState(),
  };
}

/**
 * Derived from the factory, so a slice added there joins the type without a second edit. Modules
 * declare narrower interfaces, and structural typing lets the whole state be passed to each of
 * them.
 */
export type RouteStates = ReturnType<typeof createRouteStates>;

/** `speech` is the live-transcription endpoint the controls drive; a test of the routes alone gets one of its own. */
export function registerRoutes(
  app: Hono,
  state: RouteStates,
  speech: SpeechStandIn = createSpeechStandIn(() => state.speech),
): void {
  // Hono tries handlers in the order they were registered, so if two modules ever claimed the same
  // method and path, the one registered earlier here would answer.
  registerAssetRoutes(app);
  registerAuthRoutes(app, state);
  registerChatRoutes(app, state);
  registerDesktopAskRoutes(app, state);
  registerDesktopSessionRoutes(app, state);
  registerFeedbackRoutes(app, state);
  registerFlashcardRoutes(app, state);
  registerFlashcardGenerationRoutes(app, state);
  registerHomeRoutes(app, state);
  registerImportJobRoutes(app, state);
  registerImportUploadRoutes(app, state);
  // Gets the same `studyPlans` object as the exam and library routes, which is how an exam created
  // after startup can still be suggested.
  registerInboxRoutes(app, state);
  registerNoteRoutes(app, state);
  registerNoteStudyToolRoutes(app, state);
  registerLibraryRoutes(app, state);
  registerMindMapRoutes(app, state);
  registerOpRoutes(app, state);
  registerPromptRoutes(app, state);
  registerQuickNoteRoutes(app, state);
  registerQuizRoutes(app, state);
  registerQuizGenerationRoutes(app, state);
  // The only module given the speech endpoint as well. When the caller passes none, the default
  // one looks up `state.speech` through a function, so it finds the slice that is current when it
  // asks.
  registerRecordingRoutes(app, state, speech);
  registerReviewRoutes(app, state);
  registerExamRoutes(app, state);
  registerStudySourceRoutes(app, state);
  registerUserRoutes(app, state);
  // Like the asset routes, these get the app alone and no state, so resetting the slices has no
  // bearing on what is passed here.
  registerBenchRoutes(app);
  registerProbeRoutes(app, state);
}
