import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_NOTES } from "../dev-service/routes/demo-notes";
import { LIST_NOTE_COUNT, seededListNotes } from "../dev-service/routes/library-seed";
import { DEMO_LIBRARY_TITLES } from "../dev-service/routes/note-seed";
import type { DevExam, ExamCreateRecord, ExamUpdateRecord } from "../dev-service/state-types";
import { type App, standIn } from "./harness";
import { saveScreen } from "./sign-in-steps";
import { go, launchSignedIn, dayFromToday as pageDayFromToday } from "./signed-in";

// The exam screens in the real shell against the stand-in's exam store: the exam list and its
// new-exam dialog, the exam screen with its materials, settings and status, and the home widget
// (on its development page) with the next-exam card for a passed exam. Each test starts from the
// stand-in's own exams and library, still signed in, and makes what else it needs itself.

let app: App;
let main: Page;

/** The titles of the demo account's notes as the stand-in starts. */
const SEEDED_TITLES = [
  ...DEMO_LIBRARY_TITLES,
  ...DEMO_NOTES.map((note) => note.title),
  ...seededListNotes().map((note) => note.title),
];
/**
 * The number of notes the picker asks for at a time; it appears as `limit=20` in the requests
 * checked below.
 */
const PICKER_PAGE = 20;

beforeAll(async () => {
  ({ app, main } = await launchSignedIn("/exams"));
  await main.waitForSelector("#desktop-main-scroll");
});
afterAll(async () => {
  await app.close();
});
// The reset comes before the page load, so the page reads the fresh store. `keepSignIn` spares
// each test a new sign-in, and the full load drops whatever the last test left in the page's
// memory.
beforeEach(async () => {
  await control("reset", { keepSignIn: true });
  await main.goto("http://vemly/exams");
  await main.waitForSelector("#desktop-main-scroll");
});

interface Store {
  plans: DevExam[];
  creations: ExamCreateRecord[];
  updates: ExamUpdateRecord[];
  today: string | null;
}

/**
 * `app` is read at call time, because it is assigned only in beforeAll; the same goes for `main`
 * in the helpers below.
 */
const control = <T>(path: string, body?: unknown) => standIn<T>(app.service.url, path, body);

const store = () => control<Store>("study-plans");

/**
 * More than one toast can match the text, so a caller expecting that narrows it with `first()`.
 */
const toast = (text: string) => main.locator("[data-sonner-toast]", { hasText: text });

const dayFromToday = (days: number) => pageDayFromToday(main, days);

/**
 * Compares the start of the path, and recorded paths include the query string, so every page and
 * search of one address is found.
 */
function requestsTo(prefix: string) {
  return app.service.control.requests.filter((request) => request.path.startsWith(prefix));
}

const CREATED_NAME = "Cell Biology Midterm";
/** The materials of the exam the first test makes, in the order it chooses them. */
const CREATED_MATERIALS = [309, 307];

/** The exam the first test makes through the dialog, made here through the service; answers its id. */
async function createExam(): Promise<number> {
  const examDate = await dayFromToday(12);
  // The request is sent from inside the page, so the relative address and the sign-in are those of
  // the app's own window.
  const code = await main.evaluate(
    async ({ name, examDate, noteIds }) => {
      const reply = await fetch("/api/study-plans", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          name,
          examDate,
          noteIds,
          practiceLanguage: "de",
          timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        }),
      });
      return (await reply.json()).code;
    },
    { name: CREATED_NAME, examDate, noteIds: CREATED_MATERIALS },
  );
  // Success is the `code` 0 in the reply's body. The new id is then taken from the newest creation
  // record, which is right as long as nothing else creates an exam at the same time.
  expect(code).toBe(0);
  const id = (await store()).creations.at(-1)?.createdId;
  expect(id).toEqual(expect.any(Number));
  return id as number;
}

describe("the exam screens", () => {
  it("creates an exam with two materials and a practice language, and shows it everywhere", async () => {
    await main.locator("[data-exam-card]").first().waitFor();
    // Upcoming exams first, the one whose day has passed behind them.
    expect(await main.locator("[data-exam-card] [data-exam-name]").allTextContents()).toEqual([
      "Linear Algebra",
      "Organic Chemistry",
      "Statistics",
    ]);
    expect(await main.locator("[data-finished-exam]").allTextContents()).toEqual([
      expect.stringContaining("Microeconomics"),
      expect.stringContaining("World History"),
    ]);

    await main.getByRole("button", { name: "New exam" }).click();
    const dialog = main.getByRole("dialog", { name: "New exam" });
    await dialog.waitFor();
    const examDate = await dayFromToday(12);
    // The spaces around the name are deliberate input: the stored name must equal `CREATED_NAME`
    // without them.
    await dialog.getByLabel("Exam name").fill(`  ${CREATED_NAME} `);
    await dialog.getByLabel("Exam date").fill(examDate);
    await dialog.getByLabel("Search by title").fill("bio");
    await dialog.getByText("Cell Biology: Membranes and Transport").waitFor();
    // The expected number is worked out from the seeded titles, ignoring case, so it follows the
    // seed data when that changes. Polling covers the time until the list has narrowed.
    await expect
      .poll(() => dialog.locator("[data-options-list] li").count())
      .toBe(SEEDED_TITLES.filter((title) => title.toLowerCase().includes("bio")).length);
    // The order of these two clicks matters: note 309 first, then 307, as in `CREATED_MATERIALS`.
    // The request body, the material rows and the first day of the schedule are all checked
    // against it.
    await dialog.getByText("Molecular Biology of the Gene").click();
    await dialog.getByText("Cell Biology: Membranes and Transport").click();
    await dialog.getByRole("button", { name: "Automatic (follow each material)" }).click();
    // The option is looked up on the whole page, not in the dialog, so it is found wherever the
    // open list is drawn.
    await main.getByRole("option", { name: "Deutsch" }).click();
    // Parks the pointer in the corner so that no control shows its hover look in the saved
    // picture; the same move comes before other pictures below.
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-new-exam-dialog");

    // A double press makes one exam.
    await dialog.getByRole("button", { name: "Create exam" }).dblclick();
    // With materials chosen the daily review opens.
    await main.waitForURL((url) => url.pathname === "/review/today");
    const { creations } = await store();
    expect(creations).toHaveLength(1);
    // The cast to a tuple of one rests on the length check just above.
    const [creation] = creations as [ExamCreateRecord];
    // The body is matched in full: trimmed name, materials in the order of choice, and "Deutsch"
    // sent as the code "de".
    expect(creation.body).toEqual({
      name: CREATED_NAME,
      examDate,
      noteIds: CREATED_MATERIALS,
      practiceLanguage: "de",
      timezone: expect.any(String),
    });
    const createdId = creation.createdId as number;
    expect(createdId).toBeGreaterThan(0);

    await go(main, "/exams");
    const card = main.locator(`[data-exam-card="${createdId}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain("12 days");
    // Polled because the readiness picture may come after the card itself.
    await expect.poll(() => card.getByRole("img", { name: /^Ready \d+%$/ }).count()).toBe(1);
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-list");

    await go(main, "/dev/today-exams");
    const row = main.locator("[data-other-exams] a", { hasText: CREATED_NAME });
    await row.waitFor();
    expect(await row.textContent()).toContain(`${CREATED_NAME} · 12 days left`);
    expect(await row.getByRole("img", { name: /^Ready \d+%$/ }).count()).toBe(1);
    await main.locator("[data-next-exam-card]").waitFor();
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-today-widget");

    await row.click();
    await main.waitForURL((url) => url.pathname === `/exams/${createdId}`);
    await main.locator("[data-schedule-card]").waitFor();
    expect(await main.locator("h1").textContent()).toBe(CREATED_NAME);
    expect(await main.locator("[data-days-line]").textContent()).toBe(`${CREATED_NAME} · 12 days left`);
    // A new exam starts at the diagnostic step, before there are any results to go by.
    expect(await main.locator("[data-readiness-card] [aria-current=step]").textContent()).toBe("Diagnostic");
    expect(await main.locator("[data-materials] [data-material] p.truncate").allTextContents()).toEqual([
      "Molecular Biology of the Gene",
      "Cell Biology: Membranes and Transport",
    ]);
    const scheduleRows = main.locator("[data-schedule-card] li");
    expect(await scheduleRows.count()).toBe(7);
    // The first day checks the material that was chosen first.
    expect(await scheduleRows.first().textContent()).toContain("Check: Molecular Biology of the Gene");
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-exam-screen");
  });

  it("adds and removes materials through the picker, paging by scrolling and searching", async () => {
    const createdId = await createExam();
    await go(main, `/exams/${createdId}`);
    // A function rather than a value, so that `expect.poll` reads the rows again at each try.
    const materials = () => main.locator("[data-materials] [data-material] p.truncate").allTextContents();
    await expect.poll(materials).toHaveLength(2);

    // The import buttons open the file import with this exam chosen.
    await main.locator("[data-material-actions]").getByRole("button", { name: "Upload File" }).click();
    // This dialog is found by the exam field it contains, not by its title.
    const upload = main.getByRole("dialog").filter({ has: main.getByLabel("Which exam is this for?") });
    const choice = upload.getByLabel("Which exam is this for?");
    // The field's values have a prefix: an exam with id 42 would be `plan:42`.
    await expect.poll(() => choice.inputValue()).toBe(`plan:${createdId}`);
    await main.keyboard.press("Escape");
    await upload.waitFor({ state: "detached" });

    await main.getByRole("button", { name: "Choose a material" }).click();
    const picker = main.getByRole("dialog", { name: "Choose a material" });
    const candidates = picker.locator("[data-candidate-list] li");
    await expect.poll(() => candidates.count()).toBe(PICKER_PAGE);
    // The two materials of the exam are not offered; the others come a page at a time as the list
    // is scrolled to its end.
    const offered = DEMO_LIBRARY_TITLES.length + DEMO_NOTES.length + LIST_NOTE_COUNT - 2;
    // Rounded up so that a partly filled last page counts: 45 notes on offer would make 3 pages.
    const pageCount = Math.ceil(offered / PICKER_PAGE);
    // Starts at 2 because opening the picker has already loaded the first page.
    for (let page = 2; page <= pageCount; page += 1) {
      // Each jump goes to the end of what is loaded at that moment. The count below must be
      // reached before the next jump, or the list would still have its old height and no further
      // page would be called for.
      await picker.locator("[data-candidate-list]").evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
      // `Math.min` caps the last step: with 45 notes the counts would be 40 and then 45, not 60.
      await expect.poll(() => candidates.count()).toBe(Math.min(offered, page * PICKER_PAGE));
    }
    const pages = requestsTo(`/api/study-plans/${createdId}/available-notes`).map((request) => request.path);
    // Each page was asked for once and in order; a repeated or skipped request would fail here.
    expect(pages).toEqual(
      Array.from(
        { length: pageCount },
        (_, index) => `/api/study-plans/${createdId}/available-notes?page=${index + 1}&limit=${PICKER_PAGE}`,
      ),
    );
    // As many different texts as notes on offer: no note came twice because of a page boundary.
    expect(new Set(await candidates.allTextContents()).size).toBe(offered);

    await picker.getByLabel("Search by title").fill("  revolution ");
    await expect
      .poll(() => candidates.allTextContents())
      .toEqual(["Industrial Revolution Timeline", "The French Revolution"]);
    // The search starts over at page 1 and is sent without the typed spaces.
    expect(requestsTo(`/api/study-plans/${createdId}/available-notes`).at(-1)?.path).toBe(
      `/api/study-plans/${createdId}/available-notes?page=1&limit=20&search=revolution`,
    );
    // Choosing a note only closes the picker; the note joins the exam with "Add material"
    // afterwards.
    await picker.getByRole("button", { name: "The French Revolution" }).click();
    await picker.waitFor({ state: "detached" });
    await main.getByRole("button", { name: "Add material" }).click();
    // The added note goes to the end; the others keep their places.
    await expect
      .poll(materials)
      .toEqual([
        "Molecular Biology of the Gene",
        "Cell Biology: Membranes and Transport",
        "The French Revolution",
      ]);

    await main.locator("[data-material='309']").getByRole("button", { name: "Remove material" }).click();
    await expect.poll(materials).toEqual(["Cell Biology: Membranes and Transport", "The French Revolution"]);
    const plan = (await store()).plans.find((entry) => entry.id === createdId);
    // The store agrees with the screen: 307 stayed, 312 is the note just added, and 309 is gone.
    expect(plan?.materials.map((material) => material.noteId)).toEqual([307, 312]);
  });

  it("keeps changed settings after a reload and moves the exam through its statuses", async () => {
    const createdId = await createExam();
    await go(main, `/exams/${createdId}`);
    await main.locator("[data-schedule-card]").waitFor();
    const examDate = await dayFromToday(20);
    await main.getByRole("button", { name: "Exam settings" }).click();
    const settings = main.locator("[data-exam-settings]");
    await settings.getByLabel("Exam name").fill("Cell Biology Final");
    await settings.getByLabel("Exam date").fill(examDate);
    // The page follows the unsaved edits at once.
    expect(await main.locator("h1").textContent()).toBe("Cell Biology Final");
    expect(await main.locator("[data-days-line]").textContent()).toBe("Cell Biology Final · 20 days left");
    await settings.getByRole("switch", { name: "Due-task email reminder" }).click();
    await settings.getByLabel("Frequency").selectOption("weekly");
    await settings.getByLabel("Day of week").selectOption({ label: "Friday" });
    // The time is chosen in the interface language's own form: hour, minute and, in English, AM or PM.
    const sendTime = settings.getByRole("group", { name: "Send time" });
    // Three separate fields make up one value: 7, 30 and "am" are stored as "07:30", with the zero
    // in front.
    await sendTime.getByRole("combobox", { name: "AM/PM" }).selectOption("am");
    await sendTime.getByRole("combobox", { name: "hour" }).selectOption("7");
    await sendTime.getByRole("combobox", { name: "minute" }).selectOption("30");
    await settings.getByLabel("Cards per day").fill("45");
    await settings.getByLabel("Questions per day").fill("15");
    await settings.getByRole("button", { name: "Save settings" }).click();
    await toast("Exam saved").first().waitFor();
    const saved = (await store()).updates.at(-1);
    // The save sends the full set of ten settings, changed or not: `practiceLanguage` is still the
    // "de" given by `createExam`. Friday is stored as weekday 5.
    expect(saved).toEqual({
      id: createdId,
      errorCode: null,
      body: {
        name: "Cell Biology Final",
        examDate,
        timezone: expect.any(String),
        reminderEnabled: true,
        reminderTime: "07:30",
        reminderFrequency: "weekly",
        reminderWeekday: 5,
        dailyCardLimit: 45,
        dailyQuestionLimit: 15,
        practiceLanguage: "de",
      },
    });

    // The reload throws away the form's state, so the values read from here on come from the
    // service.
    await main.reload();
    await main.locator("[data-exam-settings]").waitFor();
    expect(await main.locator("h1").textContent()).toBe("Cell Biology Final");
    await main.getByRole("button", { name: "Exam settings" }).click();
    const reloaded = main.locator("[data-exam-settings]");
    expect(await reloaded.getByLabel("Exam name").inputValue()).toBe("Cell Biology Final");
    expect(await reloaded.getByLabel("Exam date").inputValue()).toBe(examDate);
    expect(
      await reloaded.getByRole("switch", { name: "Due-task email reminder" }).getAttribute("aria-checked"),
    ).toBe("true");
    expect(await reloaded.getByLabel("Frequency").inputValue()).toBe("weekly");
    expect(await reloaded.getByLabel("Day of week").inputValue()).toBe("5");
    const reloadedTime = reloaded.getByRole("group", { name: "Send time" });
    // The fields' own values carry no leading zero: the stored "07:30" is split back into "7",
    // "30" and "am".
    expect(
      await Promise.all(
        ["hour", "minute", "AM/PM"].map((name) => reloadedTime.getByRole("combobox", { name }).inputValue()),
      ),
    ).toEqual(["7", "30", "am"]);
    expect(await reloaded.getByLabel("Cards per day").inputValue()).toBe("45");
    expect(await reloaded.getByLabel("Questions per day").inputValue()).toBe("15");
    // The language button is named after its current choice, so finding "Deutsch" proves the
    // setting was kept.
    expect(await reloaded.getByRole("button", { name: "Deutsch" }).count()).toBe(1);
    await reloaded.getByRole("button", { name: "Save settings" }).scrollIntoViewIfNeeded();
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-exam-settings");

    const status = main.locator("[data-status]");
    await main.getByRole("button", { name: "Mark exam done" }).click();
    // Each new status is awaited before the next button is pressed, which keeps the three updates
    // in the order checked below.
    await expect.poll(() => status.textContent()).toBe("Completed");
    // A completed exam has no readiness card; it returns once the exam is active again.
    expect(await main.locator("[data-readiness-card]").count()).toBe(0);
    await main.getByRole("button", { name: "Reactivate" }).click();
    await expect.poll(() => status.textContent()).toBe("Active");
    await main.locator("[data-readiness-card]").waitFor();
    await main.getByRole("button", { name: "Archive" }).click();
    await expect.poll(() => status.textContent()).toBe("Archived");
    // The last three updates are the status changes; the settings save came before them. Each body
    // has eleven keys: the ten settings plus `status`.
    const statuses = (await store()).updates.slice(-3);
    expect(statuses.map((update) => (update.body as { status?: string }).status)).toEqual([
      "completed",
      "active",
      "archived",
    ]);
    // Each status change sends the whole settings set with it.
    for (const update of statuses) expect(Object.keys(update.body as object)).toHaveLength(11);
  });

  it("shows an exam whose day has passed as expired, with its next-exam card", async () => {
    await go(main, "/exams/103");
    // This text has to be awaited first. The zero counts below are read once, without polling, and
    // would also hold on a page that has not been drawn yet.
    await main.getByText("Exam date passed; review is paused").waitFor();
    expect(await main.locator("[data-next-exam-card='103']").count()).toBe(1);
    expect(await main.locator("[data-readiness-card]").count()).toBe(0);
    expect(await main.getByRole("button", { name: "Start today’s review" }).count()).toBe(0);
    expect(await main.locator("[data-material-actions]").count()).toBe(0);
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-expired-exam");
  });

  it("offers the next exam for a passed one and creates exactly one, marking the passed ones done", async () => {
    const before = await store();
    const algebra = before.plans.find((entry) => entry.id === 101) as DevExam;
    // Moves the exam's date on by one day, 86,400,000 ms. Reading and writing the date in UTC
    // keeps a local time zone from shifting it by another day.
    const passedDay = new Date(Date.parse(`${algebra.exam_date}T00:00:00Z`) + 86_400_000)
      .toISOString()
      .slice(0, 10);
    await control("study-plans/today", { date: passedDay });
    await go(main, "/dev/today-exams");
    const card = main.locator("[data-next-exam-card='101']");
    await card.waitFor();
    expect(await card.textContent()).toContain("Done with Linear Algebra?");
    // The older one is exam 103, which had already expired; its update is checked below.
    expect(await card.textContent()).toContain("1 older expired exam will be marked done too.");
    const proposed = await card.getByLabel("Exam date").inputValue();
    // The proposed date is seven days after the old exam's own date, not after the shifted today.
    expect(proposed).toBe(
      new Date(Date.parse(`${algebra.exam_date}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10),
    );

    // A double press again: two clicks, yet one creation may result.
    await card.getByRole("button", { name: "Set next exam" }).dblclick();
    await card.waitFor({ state: "detached" });
    const after = await store();
    // Cutting at the earlier length leaves only the records made by this test's clicks.
    const made = after.creations.slice(before.creations.length);
    expect(made).toHaveLength(1);
    expect(made[0]?.body).toEqual({
      name: "Linear Algebra",
      examDate: proposed,
      timezone: "UTC",
      reminderEnabled: true,
    });
    // From this card only `status` is sent, unlike on the exam screen, where the settings go
    // along. The exam on the card comes first, the older one after it.
    expect(after.updates.slice(before.updates.length).map((update) => [update.id, update.body])).toEqual([
      [101, { status: "completed" }],
      [103, { status: "completed" }],
    ]);
    const next = main.locator("[data-next-exam]");
    await expect.poll(() => next.getAttribute("data-next-exam")).toBe(String(made[0]?.createdId));
    await control("study-plans/today", { date: null });
  });

  it("shows the message of an exam error code and keeps the dialog open", async () => {
    await go(main, "/exams");
    await main.getByRole("button", { name: "New exam" }).click();
    const dialog = main.getByRole("dialog", { name: "New exam" });
    await dialog.getByLabel("Exam name").fill("Physics");
    await dialog.getByLabel("Exam date").fill(await dayFromToday(30));
    // The failure is set up after the form is filled and just before the press, so that it meets
    // this creation.
    await control("study-plans/fail", { operation: "create", error_code: "plan_unavailable" });
    await dialog.getByRole("button", { name: "Create exam" }).click();
    await toast("This exam is no longer available.").waitFor();
    // The typed name is still there, so the user can try again without filling in the form anew.
    expect(await dialog.getByLabel("Exam name").inputValue()).toBe("Physics");
    expect(new URL(main.url()).pathname).toBe("/exams");
  });

  it("forgets a deleted note in the exam that held it: its row, its readiness and its day in the plan", async () => {
    // These three read the page at each call, so the same functions serve for the snapshot and for
    // the comparison after the deletion.
    const readiness = () => main.locator("[data-readiness-card]").getByRole("img", { name: /^Ready \d+%$/ });
    const rows = () => main.locator("[data-materials] [data-material] p.truncate").allTextContents();
    const checks = () => main.locator("[data-schedule-card] li").allTextContents();
    await go(main, "/exams/102");
    await main.locator("[data-schedule-card]").waitFor();
    const before = {
      readiness: await readiness().getAttribute("aria-label"),
      rows: await rows(),
      checks: await checks(),
    };

    // A note of the library joins Organic Chemistry: a fresh diagnostic lowers the readiness and
    // takes a day.
    const noteId = 318;
    const title = app.service.state.notes.notes.find((note) => note.id === noteId)?.title ?? "";
    // The note must not be in the exam yet, or its arrival and removal would prove nothing.
    expect(before.rows).not.toContain(title);
    const joined = await main.evaluate(async (id) => {
      const reply = await fetch("/api/study-plans/102/notes", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ noteId: id }),
      });
      return (await reply.json()).code;
    }, noteId);
    expect(joined).toBe(0);
    // The note was added by a direct request, which the open page did not make itself, so the page
    // is loaded again.
    await main.reload();
    await main.locator("[data-schedule-card]").waitFor();
    await expect.poll(rows).toContain(title);
    expect(await readiness().getAttribute("aria-label")).not.toBe(before.readiness);

    // Deleted from the library, it is gone from the exam in the same stroke.
    await go(main, "/library");
    await main.getByRole("searchbox").fill(title);
    const card = main.locator(`[data-note-card="${noteId}"]`);
    await card.getByRole("button", { name: "Actions" }).click();
    await main.getByRole("menuitem", { name: "Delete" }).click();
    // The menu entry and the confirmation are both called "Delete"; searching inside the alert
    // dialog picks the second.
    await main.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await card.waitFor({ state: "detached" });

    await go(main, "/exams/102");
    await main.locator("[data-schedule-card]").waitFor();
    // Rows, readiness and schedule must all equal the snapshot taken before the note joined, not
    // merely lack its title.
    await expect.poll(rows).toEqual(before.rows);
    expect(await readiness().getAttribute("aria-label")).toBe(before.readiness);
    expect(await checks()).toEqual(before.checks);
    // Catches a day left behind without its note: "Check:" followed directly by "·" or by the end
    // of the text. "Check: Statistics" would not match.
    expect((await checks()).some((day) => /Check:\s*(·|$)/.test(day))).toBe(false);
    await main.mouse.move(5, 5);
    await saveScreen(main, "exams-note-deleted");
  });
});

describe("a semester of exams", () => {
  // With the first id at 10,001, the 500 exams run up to 10,500, in the order the list shows them.
  const COUNT = 500;
  const FIRST_ID = 10_001;

  // Runs after the file's own beforeEach, so the exams are added to a store that has just been
  // reset.
  beforeEach(async () => {
    await control("study-plans/seed", { count: COUNT });
  });

  it("draws a long exam list around the part on show; Tab walks the cards in order and the end is reached", async () => {
    // The page was opened on the exam list before the exams were seeded. Going by way of the
    // library leaves that screen, so the list is opened anew afterwards.
    await go(main, "/library");
    await main.locator("[data-note-card]").first().waitFor();
    await go(main, "/exams");
    const cards = main.locator("[data-exam-card]");
    await cards.first().waitFor();
    expect(await cards.first().getAttribute("data-exam-card")).toBe(String(FIRST_ID));
    // Only part of the 500 cards is in the document at a time.
    expect(await cards.count()).toBeLessThan(100);
    const items = main.locator('[data-active-exams] [role="listitem"]');
    // Since most cards are not drawn, the attributes tell a screen reader the full length and each
    // card's place in it.
    expect(await items.first().getAttribute("aria-setsize")).toBe(String(COUNT));
    expect(await items.first().getAttribute("aria-posinset")).toBe("1");

    // Keyboard: each Tab moves to the next card, drawn and scrolled into view.
    await cards.first().focus();
    // Thirty presses from card 10,001 must end on 10,031, which holds only if each card is a
    // single Tab stop and none is skipped.
    const steps = 30;
    for (let i = 0; i < steps; i++) await main.keyboard.press("Tab");
    // The focused card has to lie wholly inside the scrolling area, with one pixel of tolerance
    // for rounding. With nothing focused `box` is undefined, and `inView` is false instead of an
    // error.
    const focused = await main.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      const scroller = document.getElementById("desktop-main-scroll") as HTMLElement;
      const box = element?.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return {
        id: element?.getAttribute("data-exam-card") ?? null,
        inView: box !== undefined && box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
      };
    });
    expect(focused).toEqual({ id: String(FIRST_ID + steps), inView: true });
    await saveScreen(main, "exams-semester");

    // The end of the list, reached by scrolling, shows its last card.
    await main.evaluate(() => {
      const scroller = document.getElementById("desktop-main-scroll") as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await main.locator(`[data-exam-card="${FIRST_ID + COUNT - 1}"]`).waitFor();
    // Still a limited number of cards after the jump: those far from the end are not kept in the
    // document.
    expect(await cards.count()).toBeLessThan(100);
  });

  it("the home screen shows the next exam and a short list of the others, with the way to all of them", async () => {
    await go(main, "/library");
    await main.locator("[data-note-card]").first().waitFor();
    await go(main, "/home");
    await main.locator(`[data-next-exam="${FIRST_ID}"]`).waitFor();
    const others = main.locator("[data-other-exams] li");
    // Four of the 499 remaining exams are listed; the rest are reached through the link.
    expect(await others.count()).toBe(4);
    await main.locator("[data-other-exams]").getByRole("link", { name: "All exams" }).click();
    await main.locator("[data-exam-card]").first().waitFor();
    expect(new URL(main.url()).pathname).toBe("/exams");
  });
});
