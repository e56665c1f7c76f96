import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_VERSION } from "../common/constants";
import { FIRST_LIST_NOTE_ID } from "../dev-service/routes/library-seed";
import { PRACTICE_QUESTIONS } from "../dev-service/routes/quiz-content";
import type { QuizRecord } from "../dev-service/routes/quizzes";
import { auditScreen } from "./a11y";
import { type App, standIn } from "./harness";
import { labelsCut } from "./label-fit";
import {
  completeNamespaces,
  currentPolicy,
  glossaryShown,
  go,
  messagePaths,
  pathsShown,
  showIn,
  shownTexts,
  waitForShown,
} from "./locale-walk";
import { saveScreen } from "./sign-in-steps";
import { launchSignedIn } from "./signed-in";

// A walk over every screen of the main window, and the small windows' screens that it can show,
// in some interface languages: one signed-in launch, the language chosen as the settings screen
// does, each screen reached inside the page application and read once its own content has loaded.
// No screen may show a message's dotted key path (what a message missing from the locale's catalog
// shows), of any catalog whose translation the catalog policy calls complete for that language.
//
// Which catalogs count is read from the policy when the walk runs, not written here. Today every
// catalog is complete in every language, so any key path on any screen fails the walk; a catalog
// whose translation is still being written would show its key paths in the languages it lacks, and
// counts for a language once the policy lists it as complete there. English, the catalog every key
// path comes from, is held to all of them always. Nor may a screen show a variant of a core term that
// the glossary rules out in that language, or a button or tab whose label does not fit it.

/** The exam, note and saved items the walk opens; made for the walk where the stand-in has none. */
interface Seeds {
  quiz: number;
  deck: number;
  mindmap: number;
  job: string;
  recording: number;
  ticket: string;
}

interface Route {
  name: string;
  path: (seeds: Seeds) => string;
  /** What shows once the screen's own content has loaded (CSS). */
  ready: string;
}

const EXAM_ID = 101;

/**
 * The screens, in the order the walk takes them; the small windows' last, as they have no sidebar.
 * Left out: the development pages; the second addresses of the exam and library screens
 * (/study-plans/:id, /notes), which show the same screens; and the capture overlay, which shows
 * only the frozen screen the shell hands its own window and in the main window has nothing to show.
 */
const ROUTES: readonly Route[] = [
  {
    name: "home",
    path: () => "/home",
    ready: "[data-home]:has([data-recent-note]) [data-today-exams] [data-readiness]",
  },
  { name: "inbox", path: () => "/inbox", ready: "#desktop-main-scroll [data-pose]" },
  { name: "exams", path: () => "/exams", ready: "[data-exam-card]" },
  { name: "exam", path: () => `/exams/${EXAM_ID}`, ready: "[data-exam] [data-material]" },
  { name: "library", path: () => "/library", ready: "[data-note-card]" },
  { name: "note", path: () => `/notes/${FIRST_LIST_NOTE_ID}`, ready: "[data-note-text-root] h1" },
  { name: "quizzes", path: () => "/quiz", ready: "[data-testid=quiz-generator] [data-generated-item]" },
  { name: "quiz", path: (s) => `/quiz/${s.quiz}`, ready: "[data-testid=quiz-progress]" },
  {
    name: "flashcards",
    path: () => "/flashcards",
    ready: "[data-testid=flashcard-generator] [data-generated-item]",
  },
  { name: "deck", path: (s) => `/flashcards/${s.deck}`, ready: "[data-deck-cards] [data-face]" },
  {
    name: "mindmaps",
    path: () => "/mindmap",
    ready: "[data-testid=mindmap-generator] [data-generated-item]",
  },
  { name: "mindmap", path: (s) => `/mindmap/${s.mindmap}`, ready: "[data-mindmap] g.markmap-node" },
  { name: "review", path: () => "/review/today", ready: "[data-today-review] [data-task]" },
  { name: "chat", path: () => "/chat", ready: "[data-chat-screen] [data-chat-greeting]" },
  // A new recording starts with its settings; a saved one opens on its transcript. Another screen
  // stands between the two, so that the recording screen starts afresh for each.
  { name: "recording-start", path: () => "/recording", ready: "[data-testid=recording-settings-dialog]" },
  { name: "generating", path: (s) => `/generating?jobId=${s.job}`, ready: "[data-generating-view]" },
  {
    name: "recording",
    path: (s) => `/recording?id=${s.recording}`,
    ready: "[data-testid=recording-screen] [data-row-text]",
  },
  { name: "feedback", path: () => "/feedback", ready: "[data-screen=feedback-center] [data-ticket]" },
  {
    name: "ticket",
    path: (s) => `/feedback/${s.ticket}`,
    ready: "[data-screen=feedback-ticket] [data-thread] li",
  },
  { name: "account", path: () => "/account-settings", ready: "[data-screen=account-settings] [data-avatar]" },
  { name: "settings", path: () => "/settings", ready: "[data-settings-section] [data-device]" },
  { name: "quick-note", path: () => "/quick-note", ready: "textarea" },
  // The ask window without a screenshot to ask about: its notice, once the shell has said so.
  { name: "ask", path: () => "/ask", ready: "body:not(:has(textarea, #desktop-main-scroll)) p" },
];

/** The screens photographed in these languages, to be looked at. */
const PHOTOGRAPHED = {
  locales: ["ja", "de", "zh-TW"],
  screens: ["home", "exam", "review", "chat", "recording"],
};

/** A saved recording to replay: two rows and their summary. */
const RECORDING = {
  settings: {
    audio_language: "en",
    note_language: "en",
    ui_locale: "en",
    terms: [],
    speaker_mode: "single",
    note_style: "concise",
  },
  status: "saved",
  start_time: "2026-12-30T09:00:00.000Z",
  end_time: "2026-12-30T09:01:10.000Z",
  segments: [
    {
      start_seconds: 0,
      timestamp: "00:00:00",
      original_text: "Today we look at eigenvalues and what they tell us about a matrix.",
    },
    {
      start_seconds: 35,
      timestamp: "00:00:35",
      original_text: "An eigenvector keeps its direction when the matrix is applied to it.",
    },
  ],
  summaries: [
    {
      timeRange: "00:00:00 - 00:01:10",
      topic: "Eigenvalues",
      content: "Eigenvectors keep their direction; eigenvalues scale them.",
      startSeconds: 0,
      endSeconds: 70,
    },
  ],
  storage_chunks: [],
};

async function makeSeeds(app: App, main: Page): Promise<Seeds> {
  const url = app.service.url;
  const { quiz } = await standIn<{ quiz: QuizRecord }>(url, "quizzes", {
    title: "Cell Biology: Practice Quiz",
    questions: PRACTICE_QUESTIONS,
  });
  const { id: deck } = await standIn<{ id: number }>(url, "flashcards", {
    name: "Cell Biology: Organelles",
    cards: [{ question: "What does the mitochondrion make?", answer: "ATP, through cellular respiration." }],
  });
  const { id: mindmap } = await standIn<{ id: number }>(url, "mindmaps", {
    name: "Eigenvalues",
    mindmap: "# Eigenvalues\n\n- Definition\n  - Av = λv\n- Uses\n  - Stability\n",
  });
  // An import that stays at its first step until told to go on: the generating screen holds.
  const { uuid: job } = await standIn<{ uuid: string }>(url, "import-jobs", { manual: true });
  // The recording and the feedback ticket go in as the pages send them.
  const saved = await main.evaluate(async (recordingData) => {
    const reply = await fetch("/api/recording/save", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ recordingData, title: "Linear Algebra: Eigenvalues", finalizeIndex: true }),
    });
    return ((await reply.json()) as { data?: { note_id?: number } }).data?.note_id;
  }, RECORDING);
  await fileFeedbackTicket(main);
  const ticket = app.service.state.feedback.submissions.at(-1)?.ticketUuid ?? "";
  if (!saved || !ticket) throw new Error("the stand-in kept no recording or no feedback ticket");
  return { quiz: quiz.id, deck, mindmap, job, recording: saved, ticket };
}

/** Files one product feedback ticket through the page, as the feedback form sends it. */
export async function fileFeedbackTicket(main: Page): Promise<void> {
  await main.evaluate(async (version) => {
    const form = new FormData();
    form.append(
      "payload",
      JSON.stringify({
        kind: "product",
        category: "usability",
        title: "Bigger flashcards on small screens",
        content: "On my laptop the card text is small.",
        pageUrl: "/feedback",
        locale: "en",
        clientVersion: version,
        includeContentSnapshot: false,
        clientRequestId: crypto.randomUUID(),
      }),
    );
    await fetch("/api/feedback/tickets", { method: "POST", body: form });
  }, APP_VERSION);
}

/** The walk over every screen in each of `locales`, from one signed-in launch. */
export function walkEveryRoute(locales: readonly string[]): void {
  let app: App;
  let main: Page;
  let seeds: Seeds;

  beforeAll(async () => {
    ({ app, main } = await launchSignedIn("/home"));
    await main.locator("#desktop-main-scroll").waitFor();
    seeds = await makeSeeds(app, main);
  });
  afterAll(async () => {
    await main?.evaluate(() => window.vemly?.preferences.set({ locale: null })).catch(() => {});
    await app?.close();
  });

  describe("every screen in each interface language", () => {
    it.each(locales)("shows no key path, ruled-out term or cut label on any screen in %s", async (locale) => {
      const policy = currentPolicy();
      const judged = completeNamespaces(policy, locale);
      const paths = messagePaths(judged);
      await go(main, "/home");
      await showIn(main, locale, "#desktop-main-scroll");

      // Each wrong text is listed once, under the first screen that shows it (the sidebar's would
      // stand under every screen otherwise).
      const found: Record<string, string[]> = {};
      const listed = new Set<string>();
      const unread: string[] = [];
      const inaccessible: Record<string, string[]> = {};
      for (const route of ROUTES) {
        await go(main, route.path(seeds));
        await waitForShown(main, route.ready);
        if (PHOTOGRAPHED.locales.includes(locale) && PHOTOGRAPHED.screens.includes(route.name)) {
          await main.mouse.move(2, 2);
          await saveScreen(main, `locale-tour-${locale}-${route.name}`);
        }
        await auditScreen(main, locale, route.name, inaccessible);
        const shown = await shownTexts(main);
        // A screen that shows no text of its own (the window's title aside) was not read.
        if (!shown.some((entry) => entry.where !== "window title")) unread.push(route.name);
        const wrong = [
          ...pathsShown(shown, paths),
          ...glossaryShown(shown, locale),
          ...(await labelsCut(main)),
        ].filter((entry) => !listed.has(entry));
        for (const entry of wrong) listed.add(entry);
        if (wrong.length > 0) found[route.name] = wrong;
      }
      expect({ judged: judged.length > 0, unread, found, inaccessible }).toEqual({
        judged: true,
        unread: [],
        found: {},
        inaccessible: {},
      });
    });
  });
}
