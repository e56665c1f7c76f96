// Screen entries: each loads its screen's module the first time it renders.
import { named } from "./named";

/**
 * Both feedback screens share this loader, and because a dynamic import returns the same module
 * instance every time, opening either one leaves the other's code already loaded. The arrow
 * function holds the import back until a caller runs it.
 */
const feedbackModule = () => import("../../feedback");

/**
 * The second argument must match an export of the imported module, since that export is what gets
 * rendered.
 */
export const HomePage = named(() => import("../../exams/HomePage"), "HomePage");
export const InboxPage = named(() => import("../../desktop/InboxPage"), "InboxPage");
export const StudyPlansPage = named(() => import("../../exams/StudyPlansPage"), "StudyPlansPage");
/**
 * Two routes share this entry, /exams/:id and /study-plans/:id, so a change to the screen shows
 * under both.
 */
export const ExamDetail = named(() => import("../../exams/ExamDetail"), "ExamDetail");
export const Library = named(() => import("../../notes/Library"), "Library");
/**
 * The key is "default" because a module namespace holds its default export under that name.
 */
export const NoteDetailPage = named(() => import("../../notes/Notes"), "default");
export const QuizGeneratePage = named(() => import("../../study/QuizGeneratePage"), "QuizGeneratePage");
export const QuizDetailPage = named(() => import("../../study/QuizDetail"), "default");
export const FlashcardGeneratePage = named(
  () => import("../../study/FlashcardGeneratePage"),
  "FlashcardGeneratePage",
);
export const FlashcardDetailPage = named(() => import("../../study/FlashcardDetail"), "default");
export const MindmapGeneratePage = named(
  () => import("../../study/MindmapGeneratePage"),
  "MindmapGeneratePage",
);
export const MindmapDetailPage = named(() => import("../../study/MindMapDetail"), "default");
export const TodayReviewPage = named(() => import("../../exams/TodayReviewPage"), "TodayReviewPage");
export const ChatPage = named(() => import("../../study/Chat"), "default");
export const RecordingPage = named(() => import("../../recording/RecordingPage"), "default");
export const GeneratingPage = named(() => import("../../import/GeneratingNotes"), "default");
export const FeedbackCenterPage = named(feedbackModule, "FeedbackCenterPage");
/**
 * Unlike its neighbours, this screen is given a property: the route table passes the :uuid
 * segment, or an empty string when it is absent.
 */
export const FeedbackTicketPage = named(feedbackModule, "FeedbackTicketPage");
export const AccountSettingsPage = named(
  () => import("../../account/AccountSettingsPage"),
  "AccountSettingsPage",
);
export const SettingsPage = named(() => import("../../desktop/SettingsPage"), "SettingsPage");

export const QuickNoteWindow = named(() => import("../../desktop/QuickNoteWindow"), "QuickNoteWindow");
export const AskWindow = named(() => import("../../desktop/AskWindow"), "AskWindow");
export const CaptureOverlay = named(() => import("../../desktop/CaptureOverlay"), "CaptureOverlay");
