// The application's routes: one row per screen, read by the frame, the router and the sidebar.
// Adding a screen is one row here plus the screen's module in its area's folder (see docs/contributing.md).
import {
  BookOpen,
  CalendarCheck,
  Inbox,
  Layers,
  ListChecks,
  MessageCircle,
  MessageCircleHeart,
  Mic,
  Network,
  Settings,
  Sun,
} from "lucide-react";
import { inboxPendingCount } from "./core/bridge/inbox";
import { type AppRoute, routeTable } from "./core/routes/routeTable";
import { screen } from "./core/routes/screen";
import { todayExamsPreviewRoutes } from "./dev/exams/todayExamsPreviewRoutes";
import { galleryRoutes } from "./dev/gallery/galleryRoutes";
import { mindMapViewerRoutes } from "./dev/mindMap/mindMapViewerRoutes";
import { notePaneRoutes } from "./dev/notePane/notePaneRoutes";
import { recordingDevRoutes } from "./dev/recording/recordingDevRoutes";

/** Every route of every window; among the main window's and among the small windows', the first match wins. */
export const APP_ROUTES: readonly AppRoute[] = [
  {
    path: "/home",
    render: screen(() => import("./home/HomeScreen"), "HomeScreen"),
    sidebar: { section: "main", order: 1, label: "sidebar.today", icon: Sun },
  },
  {
    path: "/inbox",
    render: screen(() => import("./desktop/InboxScreen"), "InboxScreen"),
    sidebar: {
      section: "main",
      order: 4,
      label: "desktop.app.nav.inbox",
      icon: Inbox,
      badge: inboxPendingCount,
    },
  },
  {
    path: "/exams",
    render: screen(() => import("./exams/ExamsScreen"), "ExamsScreen"),
    sidebar: {
      section: "main",
      order: 2,
      label: "sidebar.exams",
      icon: CalendarCheck,
      match: ["/study-plans", "/review"],
    },
  },
  { path: "/exams/:id", render: screen(() => import("./exams/ExamScreen"), "ExamScreen") },
  { path: "/study-plans/:id", render: screen(() => import("./exams/ExamScreen"), "ExamScreen") },
  {
    path: "/library",
    render: screen(() => import("./notes/LibraryScreen"), "LibraryScreen"),
    sidebar: { section: "main", order: 3, label: "sidebar.library", icon: BookOpen, match: ["/notes"] },
  },
  { path: "/notes", render: screen(() => import("./notes/LibraryScreen"), "LibraryScreen") },
  { path: "/notes/:id", render: screen(() => import("./notes/NoteScreen"), "NoteScreen"), fill: true },
  {
    path: "/quiz",
    render: screen(() => import("./study/QuizGenerateScreen"), "QuizGenerateScreen"),
    sidebar: { section: "tools", order: 3, label: "sidebar.quiz", icon: ListChecks },
  },
  { path: "/quiz/:id", render: screen(() => import("./study/QuizScreen"), "QuizScreen") },
  {
    path: "/flashcards",
    render: screen(() => import("./study/FlashcardGenerateScreen"), "FlashcardGenerateScreen"),
    sidebar: { section: "tools", order: 4, label: "sidebar.flashcard", icon: Layers },
  },
  {
    path: "/flashcards/:id",
    render: screen(() => import("./study/FlashcardDeckScreen"), "FlashcardDeckScreen"),
  },
  {
    path: "/mindmap",
    render: screen(() => import("./study/MindMapGenerateScreen"), "MindMapGenerateScreen"),
    sidebar: { section: "tools", order: 5, label: "sidebar.mindmap", icon: Network },
  },
  { path: "/mindmap/:id", render: screen(() => import("./study/MindMapScreen"), "MindMapScreen") },
  { path: "/review/today", render: screen(() => import("./exams/TodayReviewScreen"), "TodayReviewScreen") },
  {
    path: "/chat",
    render: screen(() => import("./study/ChatScreen"), "ChatScreen"),
    fill: true,
    sidebar: { section: "tools", order: 1, label: "sidebar.aiChat", icon: MessageCircle },
  },
  {
    path: "/recording",
    render: screen(() => import("./recording/RecordingScreen"), "RecordingScreen"),
    fill: true,
    sidebar: { section: "tools", order: 2, label: "sidebar.recording", icon: Mic },
  },
  { path: "/generating", render: screen(() => import("./import/GeneratingScreen"), "GeneratingScreen") },
  {
    path: "/feedback",
    render: screen(() => import("./feedback/FeedbackCenterScreen"), "FeedbackCenterScreen"),
    sidebar: { section: "foot", order: 1, label: "desktop.app.nav.feedback", icon: MessageCircleHeart },
  },
  {
    path: "/feedback/:uuid",
    render: screen(
      () => import("./feedback/FeedbackTicketScreen"),
      "FeedbackTicketScreen",
      (params) => ({
        uuid: params.uuid ?? "",
      }),
    ),
  },
  {
    path: "/account-settings",
    render: screen(() => import("./account/AccountSettingsScreen"), "AccountSettingsScreen"),
  },
  {
    path: "/settings",
    render: screen(() => import("./desktop/SettingsScreen"), "SettingsScreen"),
    sidebar: {
      section: "foot",
      order: 2,
      label: "sidebar.settings",
      icon: Settings,
      match: ["/account-settings"],
    },
  },
  // The development pages (the widget gallery, one note's pane on its own, the exam widget, the
  // recording engine, a note's mind map in the viewer): only in
  // development-mode builds and in builds made with VITE_VEMLY_GALLERY=1
  // (scripts/build.mjs sets it for every build but a release).
  ...(import.meta.env.MODE === "development" || import.meta.env.VITE_VEMLY_GALLERY === "1"
    ? [
        ...galleryRoutes(),
        ...notePaneRoutes(),
        ...todayExamsPreviewRoutes(),
        ...recordingDevRoutes(),
        ...mindMapViewerRoutes(),
      ]
    : []),

  // The small windows.
  {
    path: "/quick-note",
    bare: true,
    render: screen(() => import("./desktop/QuickNoteWindow"), "QuickNoteWindow"),
  },
  { path: "/ask", bare: true, render: screen(() => import("./desktop/AskWindow"), "AskWindow") },
  {
    path: "/capture-overlay",
    bare: true,
    signIn: false,
    render: screen(() => import("./desktop/CaptureOverlay"), "CaptureOverlay"),
  },
];

export const ROUTE_TABLE = routeTable(APP_ROUTES, { home: "/home" });

/** The main window's routes, inside the sidebar frame. */
export const ROUTES = ROUTE_TABLE.routes;
/** The small windows' routes, each filling its window alone. */
export const BARE = ROUTE_TABLE.bare;
/** The small windows' paths. */
export const BARE_ROUTES = ROUTE_TABLE.barePaths;
