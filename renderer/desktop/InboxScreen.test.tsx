/*
 * Drives the inbox screen from two sides: a fake bridge supplies the files and takes imports, and
 * a stubbed fetch plays the study plan service that lists and creates exams. The stub reads the
 * shared service object at each request, so a test can change the plans or order failures before
 * or after rendering. Each test renders through renderInbox, acts on rows found by file id, and
 * then checks the page, the toasts, the address or the recorded calls. Service, address and mocks
 * are set up anew for each test and undone after it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { toast } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeResult, InboxItem } from "../../bridge/types";
import desktop from "../../src/i18n/messages/en/desktop.json";
import studyPlan from "../../src/i18n/messages/en/studyPlan.json";
import { RouterProvider } from "../core/router/RouterProvider";
import { localToday } from "../core/rules/examDates";
import { createFakeBridge, type FakeBridge, inboxItem, installFakeBridge } from "../core/testing/fakeBridge";
import { WithIntl } from "../core/widgets/testing/englishIntl";
import { InboxScreen } from "./InboxScreen";
import { EXAM_RETRY_MS } from "./inbox/useExams";

/**
 * A UTC date as YYYY-MM-DD, the given number of days of 86,400,000 ms from now. Relative dates
 * keep the active exams upcoming whenever the tests run.
 */
const later = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * failList counts down the list requests that are still to fail, while failCreate refuses
 * creations for as long as it is set. created holds the posted bodies, refused ones included.
 */
interface Service {
  plans: { id: number; name: string; exam_date: string | null; status: string }[];
  listCalls: number;
  created: unknown[];
  failList: number;
  failCreate: boolean;
}

let service: Service;
let uninstall: (() => void) | null = null;

beforeEach(() => {
  // Built afresh because a creation pushes into plans. Statistics has the nearest date but is
  // archived, so it serves as the exam that must not be offered.
  service = {
    plans: [
      { id: 101, name: "Linear Algebra", exam_date: later(20), status: "active" },
      { id: 102, name: "Organic Chemistry", exam_date: later(30), status: "active" },
      { id: 103, name: "Statistics", exam_date: later(10), status: "archived" },
    ],
    listCalls: 0,
    created: [],
    failList: 0,
    failCreate: false,
  };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url === "/api/study-plans" && (init?.method ?? "GET") === "GET") {
        service.listCalls += 1;
        if (service.failList > 0) {
          service.failList -= 1;
          // Fails with a body that is not JSON as well as with the status.
          return new Response("<html>busy</html>", { status: 502 });
        }
        // The plans are serialised at this moment; a later change to service.plans reaches the
        // screen only through another request.
        return Response.json({ code: 0, data: { items: service.plans } });
      }
      if (url === "/api/study-plans" && init?.method === "POST") {
        const body = JSON.parse(String(init.body));
        service.created.push(body);
        // A refusal arrives with HTTP status 200 and is told apart only by its non-zero code.
        if (service.failCreate) return Response.json({ code: 1, message: "Please enter the exam's date" });
        // The body is already recorded, so the first creation gets id 201.
        const id = 200 + service.created.length;
        service.plans.push({ id, name: body.name, exam_date: body.examDate, status: "active" });
        return Response.json({ code: 0, data: { id } });
      }
      // Other requests get an answer too, a non-zero code under HTTP status 200, so they do not
      // reject.
      return Response.json({ code: 404 });
    }),
  );
  for (const kind of ["success", "error", "info"] as const) vi.spyOn(toast, kind).mockImplementation(() => 0);
  // The address outlives a test, and some tests navigate away, so each one starts again on the
  // inbox.
  window.history.replaceState(null, "", "/inbox");
});

afterEach(() => {
  uninstall?.();
  uninstall = null;
  // One test switches to fake timers; left on, they would stall the animation frames and timeouts
  // of later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const file = (id: string, fields: Partial<InboxItem> = {}): InboxItem => ({
  ...inboxItem(id, "pending"),
  fileName: `${id}.pdf`,
  ...fields,
});

/**
 * Without confirm the fake bridge keeps its own import method, and confirms() cannot be used,
 * since it reads the calls of the mock installed here. The scroller div is the element on which
 * the scrolling tests fire their events.
 */
async function renderInbox(
  items: InboxItem[],
  confirm?: (id: string, examId: number | null) => BridgeResult<{ importJobUuid: string }>,
) {
  const fake = createFakeBridge({ inbox: items });
  if (confirm) fake.bridge.inbox.confirm = vi.fn(async (id, examId) => confirm(id, examId));
  uninstall = installFakeBridge(fake);
  await act(async () => {
    render(
      <WithIntl catalog={{ ...desktop, ...studyPlan }}>
        <RouterProvider>
          <div id="scroller" style={{ overflowY: "auto" }}>
            <InboxScreen />
          </div>
        </RouterProvider>
      </WithIntl>,
    );
  });
  // Flushes promise work and state updates that the first act left behind, so that tests start
  // from a settled screen.
  await act(async () => {});
  return fake;
}

/**
 * Null when the row is not drawn, in spite of the cast; the scrolling tests rely on that.
 */
const row = (id: string) => document.querySelector(`[data-inbox-item="${id}"]`) as HTMLElement;
const choiceOf = (id: string) => within(row(id)).getByRole("combobox") as HTMLSelectElement;
const optionTexts = (id: string) => Array.from(choiceOf(id).options).map((option) => option.textContent);
/**
 * The pattern matches both "Import" and "Importing…", so the button is found in its busy state
 * too.
 */
const importButton = (id: string) =>
  within(row(id)).getByRole("button", { name: /^Import/ }) as HTMLButtonElement;
const confirms = (fake: FakeBridge) => (fake.bridge.inbox.confirm as ReturnType<typeof vi.fn>).mock.calls;

describe("InboxScreen", () => {
  it("shows the empty state and the history together when no file waits", async () => {
    await renderInbox([
      file("done", { status: "imported" }),
      file("again", { status: "imported", error: "duplicate" }),
      file("huge", { status: "too-large" }),
    ]);
    expect(screen.getByText("Nothing new right now")).toBeTruthy();
    expect(screen.getByText("Recently handled")).toBeTruthy();
    const labels = Array.from(document.querySelectorAll("[data-inbox-history]")).map(
      (entry) => entry.textContent,
    );
    // textContent joins name and label without a space. The second file has the same status as the
    // first; its "duplicate" error changes the label.
    expect(labels).toEqual(["done.pdfImported", "again.pdfAlready imported", "huge.pdfLarger than 50 MB"]);
    expect(screen.queryByRole("button", { name: /^Import/ })).toBeNull();
  });

  it("offers the upcoming exams with the suggestion marked, then a new exam and none", async () => {
    // 1536 bytes are 1.5 KB, which the row shows rounded as 2 KB.
    await renderInbox([file("a", { suggestedExamId: 102, size: 1536, folder: "/Users/sam/Downloads" })]);
    expect(row("a").textContent).toContain("/Users/sam/Downloads · 2 KB");
    expect(optionTexts("a")).toEqual([
      `Linear Algebra · ${later(20)}`,
      `Organic Chemistry · ${later(30)} (suggested)`,
      "New exam…",
      "Notes only, no exam",
    ]);
    expect(choiceOf("a").value).toBe("102");
    // The mark stays on the suggested exam whatever the user picks.
    fireEvent.change(choiceOf("a"), { target: { value: "101" } });
    expect(choiceOf("a").value).toBe("101");
    expect(optionTexts("a")[1]).toContain("(suggested)");
  });

  it("moves an untouched file to a suggestion that arrives later, and keeps a file the user set", async () => {
    const fake = await renderInbox([file("a"), file("b")]);
    expect(choiceOf("a").value).toBe("none");
    fireEvent.change(choiceOf("b"), { target: { value: "101" } });
    // The same two files arrive again, now both with a suggestion, so only the user's earlier
    // choice on b can make the rows differ.
    await act(async () =>
      fake.pushInbox([file("a", { suggestedExamId: 102 }), file("b", { suggestedExamId: 102 })]),
    );
    expect(choiceOf("a").value).toBe("102");
    expect(choiceOf("b").value).toBe("101");
  });

  it("starts on no exam when the suggested exam is not upcoming", async () => {
    // 103 is the archived plan: it has no option to select or mark, so the choice falls back to
    // "none".
    await renderInbox([file("a", { suggestedExamId: 103 })]);
    expect(choiceOf("a").value).toBe("none");
    expect(optionTexts("a").some((text) => text?.includes("(suggested)"))).toBe(false);
  });

  it("imports into the chosen exam, reloads the user and opens the generating screen", async () => {
    const fake = await renderInbox([file("a", { suggestedExamId: 101 })], () => ({
      ok: true,
      data: { importJobUuid: "job-1" },
    }));
    await act(async () => fireEvent.click(importButton("a")));
    // The select holds its values as strings, but the bridge must receive the exam id as a number.
    expect(confirms(fake)).toEqual([["a", 101]]);
    expect(toast.success).toHaveBeenCalledWith("Imported. Generating your study pack…");
    expect(`${window.location.pathname}${window.location.search}`).toBe(
      "/generating?jobId=job-1&source=file",
    );
  });

  // Columns: the case, the bridge's error code, the kind of toast and its text. A duplicate is
  // only information, and a code without wording of its own, such as quota_exceeded, gets the
  // general failure line.
  it.each<[string, string, "info" | "error", string]>([
    ["a file imported before", "duplicate", "info", "Already imported"],
    ["a file that is gone", "file_missing", "error", "The file was moved or deleted."],
    ["a refused import", "quota_exceeded", "error", "Import failed. Try again."],
  ])("tells of %s and stays", async (_, error, kind, text) => {
    await renderInbox([file("a")], () => ({ ok: false, error }));
    await act(async () => fireEvent.click(importButton("a")));
    expect(toast[kind]).toHaveBeenCalledWith(text);
    expect(window.location.pathname).toBe("/inbox");
  });

  it("keeps Import disabled for a new exam until it has a name that is not blank and a date", async () => {
    await renderInbox([file("a")]);
    fireEvent.change(choiceOf("a"), { target: { value: "new" } });
    const name = within(row("a")).getByPlaceholderText("Subject or exam name");
    const date = within(row("a")).getByLabelText("Exam date");
    expect(importButton("a").disabled).toBe(true);
    // With a valid date beside it, the blank name alone must keep the button disabled.
    fireEvent.change(name, { target: { value: "   " } });
    fireEvent.change(date, { target: { value: later(40) } });
    expect(importButton("a").disabled).toBe(true);
    fireEvent.change(name, { target: { value: "Thermodynamics" } });
    expect(importButton("a").disabled).toBe(false);
  });

  it("creates a new exam once: a failed import is retried into it, and a double press makes no second one", async () => {
    const answers: BridgeResult<{ importJobUuid: string }>[] = [
      { ok: false, error: "import_failed" },
      { ok: true, data: { importJobUuid: "job-2" } },
    ];
    // Each import takes the next prepared answer; a third one would get the error "x".
    const fake = await renderInbox([file("a")], () => answers.shift() ?? { ok: false, error: "x" });
    fireEvent.change(choiceOf("a"), { target: { value: "new" } });
    fireEvent.change(within(row("a")).getByPlaceholderText("Subject or exam name"), {
      target: { value: "  Thermodynamics " },
    });
    fireEvent.change(within(row("a")).getByLabelText("Exam date"), { target: { value: "2031-02-03" } });
    // Both presses run before any promise work of the first can finish, so the second arrives
    // while the creation is still under way.
    await act(async () => {
      fireEvent.click(importButton("a"));
      fireEvent.click(importButton("a"));
    });
    // The name is posted without its surrounding spaces. The time zone depends on the machine, so
    // any string passes.
    expect(service.created).toEqual([
      { name: "Thermodynamics", examDate: "2031-02-03", timezone: expect.any(String) },
    ]);
    expect(toast.error).toHaveBeenCalledWith("Import failed. Try again.");
    // The file now names the new exam, which the reloaded list offers.
    expect(choiceOf("a").value).toBe("201");
    await act(async () => fireEvent.click(importButton("a")));
    expect(service.created).toHaveLength(1);
    // The failed import and its retry both name exam 201, and the double press added no third
    // entry.
    expect(confirms(fake)).toEqual([
      ["a", 201],
      ["a", 201],
    ]);
  });

  it("imports nothing when the new exam cannot be created, and keeps the draft", async () => {
    service.failCreate = true;
    // The import itself would succeed here, so an empty list of confirms shows that the failed
    // creation stopped it beforehand.
    const fake = await renderInbox([file("a")], () => ({ ok: true, data: { importJobUuid: "job-3" } }));
    fireEvent.change(choiceOf("a"), { target: { value: "new" } });
    fireEvent.change(within(row("a")).getByPlaceholderText("Subject or exam name"), {
      target: { value: "Physics" },
    });
    fireEvent.change(within(row("a")).getByLabelText("Exam date"), { target: { value: "2031-02-03" } });
    await act(async () => fireEvent.click(importButton("a")));
    // The toast shows a general text, not the message that the service sent.
    expect(toast.error).toHaveBeenCalledWith("Something went wrong. Please try again.");
    expect(confirms(fake)).toEqual([]);
    expect(choiceOf("a").value).toBe("new");
    expect((within(row("a")).getByPlaceholderText("Subject or exam name") as HTMLInputElement).value).toBe(
      "Physics",
    );
  });

  it("shows a file being imported as busy, and a failed one with its line", async () => {
    // Both states come from the list itself, with no press in this test.
    const fake = await renderInbox([file("a", { status: "importing" }), file("b", { status: "failed" })]);
    expect(importButton("a").textContent).toBe("Importing…");
    expect(importButton("a").disabled).toBe(true);
    expect(choiceOf("a").disabled).toBe(true);
    expect(within(row("a")).getByRole("button", { name: "Ignore" }).hasAttribute("disabled")).toBe(true);
    expect(row("b").textContent).toContain("Import failed. Try again.");
    await act(async () => fireEvent.click(within(row("b")).getByRole("button", { name: "Ignore" })));
    // The call log may hold other bridge calls as well, so this looks for one entry among them.
    expect(fake.calls).toContainEqual({ method: "inbox.dismiss", args: ["b"] });
  });

  it("loads the exams again only when a suggestion names an exam it lacks, once per exam", async () => {
    const fake = await renderInbox([file("a", { suggestedExamId: 101 })]);
    // Rendering can load the exams more than once, so the test counts from here instead of from
    // zero.
    const before = service.listCalls;
    // New files, and files whose suggestions are offered already, load nothing.
    await act(async () => fake.pushInbox([file("b"), file("a", { suggestedExamId: 101 })]));
    await act(async () => fake.pushInbox([file("c", { suggestedExamId: 102 }), file("b")]));
    expect(service.listCalls).toBe(before);
    // An exam created elsewhere since the list was loaded: looked for, and then offered.
    service.plans.push({ id: 150, name: "Genetics", exam_date: later(15), status: "active" });
    await act(async () => fake.pushInbox([file("d", { suggestedExamId: 150 }), file("c")]));
    expect(service.listCalls).toBe(before + 1);
    expect(choiceOf("d").value).toBe("150");
    // One that stays unknown (archived) is looked for once.
    await act(async () => fake.pushInbox([file("e", { suggestedExamId: 103 })]));
    await act(async () =>
      fake.pushInbox([file("f", { suggestedExamId: 103 }), file("e", { suggestedExamId: 103 })]),
    );
    // One load for exam 150 and one for 103; file f names 103 again and adds none.
    expect(service.listCalls).toBe(before + 2);
  });

  it("draws only the rows in view of thousands, and the rest as they are scrolled to", async () => {
    // The times fall as n grows, so f0 is the newest file and comes first.
    const many = Array.from({ length: 5000 }, (_, n) => file(`f${n}`, { detectedAt: 10_000 - n }));
    const fake = await renderInbox(many);
    const drawn = () =>
      Array.from(document.querySelectorAll("[data-inbox-item]"), (el) => el.getAttribute("data-inbox-item"));
    const first = drawn();
    expect(first.length).toBeGreaterThan(3);
    expect(first.length).toBeLessThan(40);
    expect(first[0]).toBe("f0");
    // The list is as tall as all of its rows, and each row says where it stands.
    const list = screen.getByRole("list", { name: "Inbox" });
    // More than 100 px for each row, although only a few rows exist in the document.
    expect(Number.parseFloat(list.style.height)).toBeGreaterThan(5000 * 100);
    expect(row("f0").getAttribute("aria-posinset")).toBe("1");
    expect(row("f0").getAttribute("aria-setsize")).toBe("5000");

    // Scrolled far down, the rows there are drawn and those at the top are not.
    const scroller = document.getElementById("scroller") as HTMLElement;
    const spot = Number.parseFloat(
      (document.querySelector("[data-inbox-item]") as HTMLElement).style.top || "0",
    );
    expect(spot).toBe(0);
    // Scrolling is simulated by reporting the list's top edge 300,000 px above the viewport; the
    // scroll event then makes the screen measure again.
    vi.spyOn(list, "getBoundingClientRect").mockReturnValue({ top: -300_000 } as DOMRect);
    await act(async () => {
      scroller.dispatchEvent(new Event("scroll"));
      // Waits for an animation frame inside act, so that an update scheduled for that frame is
      // applied before the checks.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
    // Hides the date helper of the same name within this test.
    const later = drawn();
    expect(later).not.toContain("f0");
    expect(later.length).toBeLessThan(40);
    const firstDrawn = Number((later[0] as string).slice(1));
    // 300,000 px lies beyond row 2000 as long as rows take less than 150 px on average.
    // aria-posinset counts from 1, hence the + 1 below.
    expect(firstDrawn).toBeGreaterThan(2000);
    expect(row(later[0] as string).getAttribute("aria-posinset")).toBe(String(firstDrawn + 1));

    // A change to a file in view shows there.
    await act(async () =>
      fake.pushInbox(many.map((item) => (item.id === later[1] ? { ...item, status: "failed" } : item))),
    );
    expect(row(later[1] as string).textContent).toContain("Import failed. Try again.");
  });

  it("keeps the row that holds the focus drawn when it is scrolled out of view", async () => {
    const many = Array.from({ length: 2000 }, (_, n) => file(`f${n}`, { detectedAt: 10_000 - n }));
    await renderInbox(many);
    const list = screen.getByRole("list", { name: "Inbox" });
    choiceOf("f1").focus();
    // focus() sets the active element that the last check reads; the event fired inside act makes
    // sure that the screen's reaction to it has been applied.
    await act(async () => fireEvent.focus(choiceOf("f1")));
    vi.spyOn(list, "getBoundingClientRect").mockReturnValue({ top: -150_000 } as DOMRect);
    await act(async () => {
      (document.getElementById("scroller") as HTMLElement).dispatchEvent(new Event("scroll"));
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    });
    // f0 is gone while its neighbour f1 remains, so it is the focus and not the position that
    // keeps a row. Removing f1 would also take the focus from its select.
    expect(row("f0")).toBeNull();
    expect(row("f1")).not.toBeNull();
    expect(document.activeElement).toBe(choiceOf("f1"));
  });

  it("retries a failed exam list twice, 2 s apart, and offers only a new exam and none meanwhile", async () => {
    // Must come before rendering, or retry timers set while mounting would run on the real clock.
    vi.useFakeTimers();
    // The load at mount fails and is abandoned (its retry too) when the inbox list arrives; the load
    // that follows fails three times.
    service.failList = 4;
    await renderInbox([file("a", { suggestedExamId: 101 })]);
    expect(service.listCalls).toBe(2);
    expect(optionTexts("a")).toEqual(["New exam…", "Notes only, no exam"]);
    // One millisecond short of the delay nothing may be requested; the next step completes it and
    // brings the third request.
    await act(async () => vi.advanceTimersByTime(EXAM_RETRY_MS - 1));
    expect(service.listCalls).toBe(2);
    await act(async () => vi.advanceTimersByTime(1));
    await act(async () => vi.advanceTimersByTime(EXAM_RETRY_MS));
    // Far more time than another retry would need, to show that none is scheduled.
    await act(async () => vi.advanceTimersByTime(EXAM_RETRY_MS * 5));
    // One abandoned request, one that failed, and its two retries make four, which also uses up
    // failList, so the next request succeeds.
    expect(service.listCalls).toBe(4);
    expect(optionTexts("a")).toEqual(["New exam…", "Notes only, no exam"]);
    // The window's next focus tries again.
    await act(async () => window.dispatchEvent(new Event("focus")));
    await act(async () => {});
    expect(service.listCalls).toBe(5);
    // The suggestion was there before its exam could be offered, and is still taken up once the
    // list arrives.
    expect(choiceOf("a").value).toBe("101");
  });

  it("leads to the settings from its Folders button", async () => {
    await renderInbox([]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Folders" })));
    expect(window.location.pathname).toBe("/settings");
  });

  it("offers an exam dated today", async () => {
    // Uses the local date, because later(0) gives the UTC one, which can be a different day around
    // midnight.
    service.plans = [{ id: 9, name: "Today's exam", exam_date: localToday(), status: "active" }];
    await renderInbox([file("a")]);
    expect(optionTexts("a")[0]).toBe(`Today's exam · ${localToday()}`);
  });
});
