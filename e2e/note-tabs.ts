import type { Page } from "playwright-core";
import { type App, standIn } from "./harness";
import { launchSignedIn, setMainWindowWidth } from "./signed-in";

// What the tests of the study tabs beside a note share: a note with a summary to study from, the
// requests the stand-in's study tools received, what it stores with the note, and the tab opened.

/** The summary of the notes the tabs are asked to study. */
export const CELL_MEMBRANES_SUMMARY = [
  "# Cell Membranes",
  "",
  "## Structure",
  "- The phospholipid bilayer keeps water-soluble molecules out.",
  "- Membrane proteins let chosen molecules through.",
  "- Cholesterol keeps the membrane fluid at body temperature.",
  "## Transport",
  "- Osmosis moves water towards the higher solute concentration.",
  "- Active transport uses ATP to move substances against their gradient.",
  "- Facilitated diffusion needs carrier or channel proteins.",
  "## Signalling",
  "- Receptors on the surface bind hormones and pass the signal inside.",
].join("\n");

/** The window's size for these tests: wide enough for the tabs beside the note. */
export const NOTE_TABS_HEIGHT = 860;

/**
 * A signed-in shell on the library at 1400 px, the stand-in's study tools answering after
 * `delay` (its control's body: the delay, and the operation it is for when only one).
 */
export async function launchForNoteTabs(delay: Record<string, unknown>): Promise<{ app: App; main: Page }> {
  const { app, main } = await launchSignedIn("/library");
  await standIn(app.service.url, "note-study-tools/delay", delay);
  await main.locator("[data-note-card]").first().waitFor();
  await setMainWindowWidth(app, main, 1400, NOTE_TABS_HEIGHT);
  return { app, main };
}

/** A new note of the demo account with the cell-membrane summary; its id. */
export const makeNote = async (app: App, title: string): Promise<number> =>
  (await standIn<{ id: number }>(app.service.url, "notes", { title, summary: CELL_MEMBRANES_SUMMARY })).id;

export interface StudyToolRequest {
  operation: string;
  noteId: number | null;
  body: Record<string, unknown>;
  outcome: string;
}

/** What the stand-in's study tools received for a note, oldest first. */
export const studyToolRequests = async (app: App, noteId: number): Promise<StudyToolRequest[]> =>
  (await standIn<{ requests: StudyToolRequest[] }>(app.service.url, "note-study-tools")).requests.filter(
    (request) => request.noteId === noteId,
  );

/** The study items the stand-in keeps with a note, each as its stored text or null. */
export const storedNote = async (app: App, noteId: number) =>
  (
    await standIn<{ note: { flashcard: string | null; mindmap: string | null; quiz: string | null } }>(
      app.service.url,
      `notes/${noteId}`,
    )
  ).note;

/** Opens a note with one of its study tabs shown. */
export async function openNoteTab(page: Page, noteId: number, tab: string): Promise<void> {
  await page.goto(`http://vemly/notes/${noteId}?tab=${tab}`);
  await page.locator("[data-ai-assistant]").waitFor();
}
