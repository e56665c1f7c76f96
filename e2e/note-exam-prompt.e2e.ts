import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  DevExam,
  DevPackPreferences,
  ExamCreateRecord,
  PackPreferenceUpdateRecord,
} from "../dev-service/state-types";
import { type App, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn, dayFromToday as pageDayFromToday, setMainWindowWidth } from "./signed-in";

// The note screen's exam prompt in the real shell against the stand-in's exam store: the banner
// and the header trigger of a note filed under no exam, adding it to an exam, creating an exam for
// another note, and the prompt that opens by itself and is dismissed, which stays so after a reload.

let app: App;
/**
 * Unset until `beforeAll` has run, which is why the locators below are functions: each call reads
 * the current page instead of capturing it at load time.
 */
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/library"));
  await main.locator("[data-note-card]").first().waitFor();
});
afterAll(async () => {
  await app.close();
});

interface Store {
  plans: DevExam[];
  creations: ExamCreateRecord[];
  packPreferences: Record<number, DevPackPreferences>;
  preferenceUpdates: PackPreferenceUpdateRecord[];
}

const control = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

/**
 * Asks the service anew on each call. A result already held does not follow later changes, so
 * assertions call it again after an action.
 */
const store = () => control<Store>("study-plans");

/**
 * The returned id serves twice: in the `/notes/` path that opens the note, and in comparisons with
 * the note ids the service recorded.
 */
async function makeNote(title: string): Promise<number> {
  const summary = `# ${title}\n\nWhat an enzyme does to the rate of a reaction, and how to read a Michaelis-Menten plot.\n\n## Key points\n\n- Vmax is the rate at saturation.\n- Km is the substrate concentration at half of Vmax.\n`;
  return (await control<{ id: number }>("notes", { title, summary })).id;
}

const setWidth = (width: number) => setMainWindowWidth(app, main, width);

const dayFromToday = (days: number) => pageDayFromToday(main, days);

const banner = () => main.locator("[data-study-plan-banner]");
/**
 * Looks for the button inside the trigger's wrapper, not the wrapper itself. A sample note keeps
 * the wrapper but has no button, and the two counts differ there.
 */
const headerTrigger = () => main.locator("[data-study-plan-trigger] button");
const dialog = () => main.getByRole("dialog");

describe("the note-to-exam prompt", () => {
  it("shows the banner and the header trigger on a note in no exam, and adds it to an exam", async () => {
    await setWidth(1400);
    const noteId = await makeNote("Enzyme Kinetics Review");
    await go(main, `/notes/${noteId}`);
    await banner().getByText("Preparing for an exam?").waitFor();
    await banner()
      .getByText(
        "Set your exam date. We'll check what you know with 5 questions, then plan your daily review.",
      )
      .waitFor();
    // `allTextContents` reads at once without retrying, so it comes after the waits for the
    // banner. Comparing the whole list also proves that there is just one trigger.
    expect(await headerTrigger().allTextContents()).toEqual(["Add to exam"]);
    // Parks the pointer in the corner so that no hover state shows in the saved picture.
    await main.mouse.move(5, 5);
    await saveScreen(main, "note-exam-prompt-banner");

    // The banner's own button opens the dialog as the header's does.
    await banner().getByRole("button", { name: "Set exam date" }).click();
    await dialog().getByText("Add this material to an exam").waitFor();
    await dialog().getByText("Current exams (0)").waitFor();
    await dialog().getByRole("button", { name: "Cancel" }).click();
    // Waiting for removal matters because `dialog()` matches by role alone: the next step could
    // otherwise find the dialog that is still closing.
    await dialog().waitFor({ state: "detached" });

    await headerTrigger().click();
    await dialog().getByText("Not in an exam yet").waitFor();
    const choice = dialog().getByLabel("Choose an exam");
    // The part after the dot is left open by the patterns, but the order is fixed, and the next
    // step relies on it when it takes the second option.
    expect(await choice.locator("option").allTextContents()).toEqual([
      expect.stringMatching(/^Linear Algebra · /),
      expect.stringMatching(/^Organic Chemistry · /),
    ]);
    // The full label has a part the test does not know, so it is read from the option itself.
    // Index 1 is Organic Chemistry, the exam with id 102 checked below.
    await choice.selectOption({ label: (await choice.locator("option").nth(1).textContent()) ?? "" });
    await main.mouse.move(5, 5);
    await saveScreen(main, "note-exam-prompt-dialog");
    await dialog().getByRole("button", { name: "Add to exam" }).click();

    // Its diagnostic is still to do: the daily review opens.
    await main.waitForURL((url) => url.pathname === "/review/today");
    const chemistry = (await store()).plans.find((plan) => plan.id === 102);
    // `toContain` rather than an exact list, since this exam may hold other material besides the
    // new note.
    expect(chemistry?.materials.map((material) => material.noteId)).toContain(noteId);

    // Adding the note moved the window to the daily review, so the note has to be opened again to
    // see its changed banner.
    await go(main, `/notes/${noteId}`);
    await banner()
      .getByText(/^Organic Chemistry · \d+ days left$/)
      .waitFor();
    await banner().getByText("Diagnostic 0/5").waitFor();
    await banner().getByRole("button", { name: "Start diagnostic" }).waitFor();
    // Polled because the header may take its new label later than the banner does.
    await expect.poll(() => headerTrigger().allTextContents()).toEqual(["In 1 exam"]);
    await saveScreen(main, "note-exam-prompt-banner-exam");
    await headerTrigger().click();
    await dialog().getByText("Current exams (1)").waitFor();
    await dialog().locator("[data-linked-plan='102']").getByText("Organic Chemistry").waitFor();
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await dialog().waitFor({ state: "detached" });
  });

  it("leaves a sample note alone", async () => {
    const { id } = await control<{ id: number }>("notes", {
      title: "Sample: How to study with vemly",
      summary: "# Sample\n\nA short tour of the study tools.",
      isSample: true,
    });
    await go(main, `/notes/${id}`);
    // The zero counts below do not wait for anything, and would pass on a page that is still
    // empty. Seeing the practice area first shows that the note screen has been drawn.
    await main.locator("[data-note-practice]").waitFor();
    expect(await banner().count()).toBe(0);
    expect(await headerTrigger().count()).toBe(0);
    expect(await main.locator("[data-study-plan-trigger]").count()).toBe(1);
  });

  it("keeps the trigger in the narrow layout's header", async () => {
    const noteId = await makeNote("Membrane Transport Summary");
    await go(main, `/notes/${noteId}`);
    await banner().waitFor();
    await setWidth(900);
    await main.locator("[data-note-layout='narrow'] [data-study-plan-trigger] button").waitFor();
    // Goes to the second tab and back, to check that the trigger survives the switch. The count of
    // 1 that follows rules out a second copy left over from the wide layout.
    await main.locator("[data-note-panel-switch]").getByRole("tab").nth(1).click();
    await main.locator("[data-note-panel-switch]").getByRole("tab").nth(0).click();
    await main.locator("[data-note-layout='narrow'] [data-study-plan-trigger] button").waitFor();
    expect(await headerTrigger().count()).toBe(1);
    // The banner's quiz shortcut switches the narrow layout to the study tools.
    await banner().getByRole("button", { name: "Try a quiz" }).click();
    // Checks only that the selection has left the "Note" tab, without tying the test to the other
    // tab's label.
    await expect
      .poll(() => main.locator("[data-note-panel-switch] [aria-selected='true']").textContent())
      .not.toBe("Note");
    // The window is shared, so the wide layout is restored for the tests that follow.
    await setWidth(1400);
  });

  it("creates a new exam for a note", async () => {
    const noteId = await makeNote("Photosynthesis Light Reactions");
    await go(main, `/notes/${noteId}`);
    await headerTrigger().click();
    await dialog().getByText("Current exams (0)").waitFor();
    await dialog().getByRole("button", { name: "New exam" }).click();
    const name = dialog().getByLabel("Exam name");
    // The name field starts out with the note's title. Its placeholder is an attribute and can be
    // read even while a value covers it.
    expect(await name.inputValue()).toBe("Photosynthesis Light Reactions");
    expect(await name.getAttribute("placeholder")).toBe("For example: Biology final");
    await name.fill("Plant Biology Final");
    // Kept in a variable because one date is checked in two places: as `examDate` in the recorded
    // request, and as "16 days left" in the banner.
    const examDate = await dayFromToday(16);
    await dialog().getByLabel("Exam date").fill(examDate);
    await dialog().getByText("Daily at 19:00, only when something is due. Turn off anytime.").waitFor();
    await dialog().getByRole("button", { name: "Create and add" }).click();

    await main.waitForURL((url) => url.pathname === "/review/today");
    const { creations, plans } = await store();
    // Compares the whole body, so an unexpected extra field with a value fails too. The time zone
    // comes from the machine, hence any string will do.
    expect(creations.at(-1)?.body).toEqual({
      name: "Plant Biology Final",
      examDate,
      noteIds: [noteId],
      timezone: expect.any(String),
      reminderEnabled: true,
      practiceLanguage: "default",
    });
    // `createdId` ties the recorded request to the exam it produced. Unlike the existing exam
    // above, a new one must hold exactly this note and nothing else.
    const made = plans.find((plan) => plan.id === creations.at(-1)?.createdId);
    expect(made?.materials.map((material) => material.noteId)).toEqual([noteId]);

    await go(main, `/notes/${noteId}`);
    await banner()
      .getByText(/^Plant Biology Final · 16 days left$/)
      .waitFor();
  });

  it("opens by itself when there is no exam to join, and a dismissal stays after a reload", async () => {
    // Every exam's day has passed: a new note has none to join.
    await control("study-plans/today", { date: "2031-06-01" });
    // The service's date is shared state. The `finally` block resets it with `null` even when an
    // assertion fails, so a failure here does not leave the date shifted.
    try {
      const noteId = await makeNote("Krebs Cycle Overview");
      await go(main, `/notes/${noteId}`);
      await dialog().getByText("When is your exam?").waitFor();
      await dialog()
        .getByText(
          "Add the date. We'll start with 5 quick questions to find your weak spots, then line up daily review until exam day.",
        )
        .waitFor();
      expect(await dialog().getByText("Current exams (0)").count()).toBe(0);
      await main.mouse.move(5, 5);
      await saveScreen(main, "note-exam-prompt-auto");
      await dialog().getByRole("button", { name: "Skip for now" }).click();
      await dialog().waitFor({ state: "detached" });
      // Polled because the page sends the update on its own after the click. Filtering by note id
      // leaves out updates recorded for other notes.
      await expect
        .poll(async () => (await store()).preferenceUpdates.filter((entry) => entry.noteId === noteId))
        .toEqual([{ noteId, body: { planPromptState: "dismissed" }, errorCode: null }]);

      // A reload starts the page afresh, so a prompt that stays closed can't be explained by state
      // held in the page's memory.
      await main.reload();
      await banner().getByText("Preparing for an exam?").waitFor();
      expect(await headerTrigger().allTextContents()).toEqual(["Add to exam"]);
      // The reads are in and the banner is up: the dismissed prompt does not open again.
      await main.locator("[data-study-plan-banner][data-loaded]").waitFor();
      expect((await store()).packPreferences[noteId]).toMatchObject({
        planPromptState: "dismissed",
        autoPrompt: false,
      });
      expect(await dialog().count()).toBe(0);
      // Opened and closed by hand, it sends nothing more: the note is no longer pending.
      await headerTrigger().click();
      await dialog().getByText("Current exams (0)").waitFor();
      await dialog().getByRole("button", { name: "Cancel" }).click();
      await dialog().waitFor({ state: "detached" });
      expect((await store()).preferenceUpdates.filter((entry) => entry.noteId === noteId)).toHaveLength(1);
    } finally {
      await control("study-plans/today", { date: null });
    }
  });
});
