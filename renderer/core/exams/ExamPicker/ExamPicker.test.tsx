/*
 * Drives the picker and its hook together over a fake fetch, so a test covers the list request,
 * the drop-down and the creation of an exam. Host puts the hook's result in the shared choice
 * variable at each render, and the tests call resolve on it as an import dialog would. Rendering
 * starts the load, so tests wait for the reply to settle before they read the options, except
 * where they hold the reply back on purpose.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { track } from "../../analytics/track";
import { localToday } from "../../rules/examDates";
import { FakeImportApi, json } from "../../testing/fakeImportApi";
import { WithIntl } from "../../widgets/testing/englishIntl";
import { ExamPicker } from "./ExamPicker";
import { type ExamChoice, type ResolvedExam, upcomingExams, useExamChoice } from "./useExamChoice";

const DAY = 86_400_000;
/**
 * Starts from the local calendar day but adds the offset at UTC midnight, where each day has
 * exactly 86,400,000 ms, so a clock change cannot shift the result. Date.UTC counts months from 0,
 * hence m - 1, and it carries over month ends: offset 1 on the last day of a month gives the first
 * of the next.
 */
const day = (offset: number) => {
  const [y, m, d] = localToday().split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + offset * DAY).toISOString().slice(0, 10);
};
const plan = (id: number, name: string, offset: number, status = "active") => ({
  id,
  name,
  exam_date: day(offset),
  status,
});

let api: FakeImportApi;
let examEvents: MockInstance;
/**
 * Replaced at each render of Host or Disabled. Read it again after an update, since an object kept
 * from before still has the old value and valid.
 */
let choice: ExamChoice;

function Host({ open, defaultExamId }: { open: boolean; defaultExamId?: number }) {
  choice = useExamChoice(open, defaultExamId);
  return <ExamPicker choice={choice} />;
}

/**
 * Host stays mounted while open flips, so the hook keeps its state and a reopening is seen by its
 * effect rather than by a fresh mount.
 */
function Toggle({ defaultExamId }: { defaultExamId?: number }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        toggle
      </button>
      <Host open={open} defaultExamId={defaultExamId} />
    </>
  );
}

/**
 * Each zero timeout lets waiting promise callbacks run first; several rounds are needed because
 * the request, the parsing of its body and the state updates follow one another.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function show(element = <Host open />): Promise<void> {
  render(<WithIntl>{element}</WithIntl>);
  await flush();
}

const select = () => screen.getByLabelText("Which exam is this for?") as HTMLSelectElement;
const options = () => [...select().options].map((option) => [option.value, option.textContent]);

/**
 * A rejection is turned into a value, so success and failure can both be compared with toEqual.
 * act is needed because a created exam sets state in the hook before the promise settles.
 */
async function resolve(): Promise<ResolvedExam | Error> {
  let result: ResolvedExam | Error = new Error("not resolved");
  await act(async () => {
    result = await choice.resolve().catch((error: Error) => error);
  });
  return result;
}

// fetch must be replaced before anything renders, because the hook requests the list in its first
// effect.
beforeEach(() => {
  api = new FakeImportApi();
  vi.stubGlobal("fetch", api.fetch);
  examEvents = vi.spyOn(track, "trackExamEvent");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the exams offered", () => {
  it("offers active exams from today on, nearest first, then a new exam and none", async () => {
    // Chemistry at offset 0 shows that today still counts; the quiz at -1 fails on its date, and
    // exams 4 and 5 fail on their status. Biology and Physics share a day, so they keep the order
    // of the reply.
    api.plans = [
      plan(1, "Biology", 9),
      plan(2, "Yesterday's quiz", -1),
      plan(3, "Chemistry", 0),
      plan(4, "Done", 3, "completed"),
      plan(5, "Shelved", 3, "archived"),
      plan(6, "Physics", 9),
    ];
    await show();
    expect(options()).toEqual([
      ["plan:3", `Chemistry · ${day(0)}`],
      ["plan:1", `Biology · ${day(9)}`],
      ["plan:6", `Physics · ${day(9)}`],
      ["new", "New exam…"],
      ["none", "Just notes (no exam)"],
    ]);
    expect(select().value).toBe("plan:3");
    expect(api.callsTo("GET", "/api/study-plans")).toHaveLength(1);
  });

  // Exam 2 is dated four days ago and is filtered out, so the lookup by id finds nothing and the
  // first of the sorted list, Biology at offset 2, is taken.
  it.each<[string, number | undefined, string]>([
    ["the exam the host names", 6, "plan:6"],
    ["the nearest exam when the named one is not upcoming", 2, "plan:1"],
  ])("preselects %s", async (_, defaultExamId, expected) => {
    api.plans = [plan(1, "Biology", 2), plan(2, "Past", -4), plan(6, "Physics", 5)];
    await show(<Host open defaultExamId={defaultExamId} />);
    expect(select().value).toBe(expected);
  });

  it("offers only a new exam and none when there is no upcoming exam, or the list fails", async () => {
    await show();
    expect(options().map(([value]) => value)).toEqual(["new", "none"]);
    // An empty list has no first exam to preselect, which leaves "none".
    expect(select().value).toBe("none");

    api.reply("GET", "/api/study-plans", json({ code: 1, message: "nope" }));
    api.reply("GET", "/api/study-plans", new Response("<html>", { status: 502 }));
    await show(<Toggle />);
    expect(select().value).toBe("none");
  });

  it("replaces an early choice with the preselection, and loads again at every opening", async () => {
    api.plans = [plan(1, "Biology", 2)];
    let release: (response: Response) => void = () => {};
    // Holds the list reply back, so that a choice can be made while the load is still pending.
    api.reply("GET", "/api/study-plans", new Promise<Response>((done) => (release = done)));
    render(
      <WithIntl>
        <Toggle />
      </WithIntl>,
    );
    fireEvent.change(select(), { target: { value: "new" } });
    expect(select().value).toBe("new");
    await act(async () => release(json({ code: 0, data: { items: api.plans } })));
    await flush();
    // The late reply sets the preselection without regard to what was picked meanwhile, so "new"
    // is overwritten.
    expect(select().value).toBe("plan:1");

    fireEvent.change(select(), { target: { value: "none" } });
    fireEvent.click(screen.getByRole("button", { name: "toggle" }));
    fireEvent.click(screen.getByRole("button", { name: "toggle" }));
    await flush();
    // The first click closes and requests nothing; the second opens and loads again, which makes
    // two requests with the one at mount.
    expect(api.callsTo("GET", "/api/study-plans")).toHaveLength(2);
    expect(select().value).toBe("plan:1");
  });

  it("keeps exams of one day in the reply's order", () => {
    // Exam 2 at offset 1 moves to the front, while 3 and 1 tie at offset 4 and keep their places:
    // 3, 1, 2 becomes 2, 3, 1.
    const same = [plan(3, "C", 4), plan(1, "A", 4), plan(2, "B", 1)];
    expect(upcomingExams(same, day(0)).map((exam) => exam.id)).toEqual([2, 3, 1]);
  });
});

describe("a new exam", () => {
  // The name and date fields exist only while the value is "new", so the drop-down has to change
  // before they can be found.
  async function chooseNew(name: string, date: string): Promise<void> {
    fireEvent.change(select(), { target: { value: "new" } });
    fireEvent.change(screen.getByPlaceholderText("Subject or exam name"), { target: { value: name } });
    fireEvent.change(screen.getByLabelText("Exam date"), { target: { value: date } });
    await flush();
  }

  it("is valid only with a name that is not blank and a date", async () => {
    await show();
    // The name is trimmed before the check, so three spaces count as no name even with a date set.
    await chooseNew("   ", day(3));
    expect(choice.valid).toBe(false);
    await chooseNew("Thermo", "");
    expect(choice.valid).toBe(false);
    await chooseNew("Thermo", day(3));
    expect(choice.valid).toBe(true);
  });

  it("is created once, then joins the list and becomes the choice", async () => {
    api.plans = [plan(1, "Biology", 2), plan(6, "Physics", 30)];
    await show();
    await chooseNew("  Thermodynamics ", day(12));
    expect(await resolve()).toEqual({ planId: 201 });
    expect(api.jsonBodies("POST", "/api/study-plans")).toEqual([
      {
        name: "Thermodynamics",
        examDate: day(12),
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      },
    ]);
    // Checked before the second resolve, which adds an event of its own with the mode "existing".
    expect(examEvents.mock.calls).toEqual([
      ["upload_exam_selected", { mode: "new" }],
      ["exam_created", { source: "upload", has_materials: true, study_plan_id: 201 }],
    ]);
    expect(select().value).toBe("plan:201");
    // Offset 12 lies between Biology at 2 and Physics at 30, so the created exam is sorted into
    // the middle of the list, not appended.
    expect(options().map(([value]) => value)).toEqual(["plan:1", "plan:201", "plan:6", "new", "none"]);

    // A retry of the import files it under the same exam.
    expect(await resolve()).toEqual({ planId: 201 });
    // The value is "plan:201" by now, so the retry takes the path of an existing exam and sends no
    // creation.
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(1);
  });

  it("is created once when confirmed twice while it is being made", async () => {
    await show();
    await chooseNew("Thermo", day(5));
    let release: (response: Response) => void = () => {};
    api.reply("POST", "/api/study-plans", new Promise<Response>((done) => (release = done)));
    let results: unknown[] = [];
    await act(async () => {
      // Both calls are made before the reply is released, so the second finds the creation pending
      // and is given the same promise.
      const both = Promise.all([choice.resolve(), choice.resolve()]);
      release(json({ code: 0, data: { id: 77 } }));
      results = await both;
    });
    expect(results).toEqual([{ planId: 77 }, { planId: 77 }]);
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(1);
  });

  // Code 0 alone is not success: a reply without an id fails too, and as it carries no message the
  // hook's own marker text is thrown.
  it.each<[string, Response, string]>([
    ["the web service's message", json({ code: 1, message: "An exam needs a date" }), "An exam needs a date"],
    ["its own text without one", json({ code: 0, data: {} }), "exam create failed"],
  ])("fails with %s, and a later try creates it then", async (_, reply, message) => {
    await show();
    await chooseNew("Thermo", day(5));
    api.reply("POST", "/api/study-plans", reply);
    expect(await resolve()).toEqual(new Error(message));
    expect(select().value).toBe("new");
    // The failure cleared the pending creation and left the typed name and date in place, so this
    // call sends a second request, which succeeds.
    expect(await resolve()).toEqual({ planId: 201 });
    expect(api.callsTo("POST", "/api/study-plans")).toHaveLength(2);
  });
});

describe("resolving an existing exam or none", () => {
  it("gives the exam's id, or nothing, and reports the mode", async () => {
    api.plans = [plan(4, "Biology", 2)];
    await show();
    expect(await resolve()).toEqual({ planId: 4 });
    fireEvent.change(select(), { target: { value: "none" } });
    // "none" resolves to an empty object rather than one with an undefined planId.
    expect(await resolve()).toEqual({});
    expect(examEvents.mock.calls).toEqual([
      ["upload_exam_selected", { mode: "existing" }],
      ["upload_exam_selected", { mode: "none" }],
    ]);
  });

  it("disables every control while the host submits", async () => {
    render(
      <WithIntl>
        <Disabled />
      </WithIntl>,
    );
    await flush();
    const controls = [
      select(),
      screen.getByPlaceholderText("Subject or exam name"),
      screen.getByLabelText("Exam date"),
    ];
    expect(controls.map((control) => (control as HTMLInputElement).disabled)).toEqual([true, true, true]);
  });
});

/**
 * Overrides the value on its way to the picker, so the name and date fields are rendered without
 * an event on the drop-down; the hook's own value is untouched.
 */
function Disabled() {
  choice = useExamChoice(true);
  return <ExamPicker choice={{ ...choice, value: "new" }} disabled />;
}
