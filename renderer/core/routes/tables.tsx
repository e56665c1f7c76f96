import type { ReactNode } from "react";
import { galleryRoutes } from "../gallery/routes";
import type { RouteParamsRecord } from "../router/RouterContext";
import * as Screens from "./screens";

export interface RouteEntry {
  /** "/" separated segments; a segment beginning with ":" names a parameter. */
  path: string;
  /** The screen element for the route parameters (named segments plus `locale`). */
  render: (params: RouteParamsRecord) => ReactNode;
  /** Give the screen the full-height column, for screens that lay out their own scrolling panes. */
  fill?: boolean;
}

/** The main window's routes, first match wins. */
export const ROUTES: readonly RouteEntry[] = [
  { path: "/home", render: () => <Screens.HomePage /> },
  { path: "/inbox", render: () => <Screens.InboxPage /> },
  { path: "/exams", render: () => <Screens.StudyPlansPage /> },
  { path: "/exams/:id", render: () => <Screens.ExamDetail /> },
  { path: "/study-plans/:id", render: () => <Screens.ExamDetail /> },
  { path: "/library", render: () => <Screens.Library /> },
  { path: "/notes", render: () => <Screens.Library /> },
  { path: "/notes/:id", render: () => <Screens.NoteDetailPage />, fill: true },
  { path: "/quiz", render: () => <Screens.QuizGeneratePage /> },
  { path: "/quiz/:id", render: () => <Screens.QuizDetailPage /> },
  { path: "/flashcards", render: () => <Screens.FlashcardGeneratePage /> },
  { path: "/flashcards/:id", render: () => <Screens.FlashcardDetailPage /> },
  { path: "/mindmap", render: () => <Screens.MindmapGeneratePage /> },
  { path: "/mindmap/:id", render: () => <Screens.MindmapDetailPage /> },
  { path: "/review/today", render: () => <Screens.TodayReviewPage /> },
  { path: "/chat", render: () => <Screens.ChatPage />, fill: true },
  { path: "/recording", render: () => <Screens.RecordingPage /> },
  { path: "/generating", render: () => <Screens.GeneratingPage /> },
  { path: "/feedback", render: () => <Screens.FeedbackCenterPage /> },
  { path: "/feedback/:uuid", render: (params) => <Screens.FeedbackTicketPage uuid={params.uuid ?? ""} /> },
  { path: "/account-settings", render: () => <Screens.AccountSettingsPage /> },
  { path: "/settings", render: () => <Screens.SettingsPage /> },
  // The widget gallery: only in development-mode builds and in builds made with VITE_VEMLY_GALLERY=1.
  ...(import.meta.env.MODE === "development" || import.meta.env.VITE_VEMLY_GALLERY === "1"
    ? galleryRoutes()
    : []),
];

/** The small windows' routes; their screens fill the window without the sidebar frame. */
export const BARE: readonly RouteEntry[] = [
  { path: "/quick-note", render: () => <Screens.QuickNoteWindow /> },
  { path: "/ask", render: () => <Screens.AskWindow /> },
  { path: "/capture-overlay", render: () => <Screens.CaptureOverlay /> },
];
