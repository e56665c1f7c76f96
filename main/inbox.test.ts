/*
 * Runs a real Inbox over temporary folders, with a fake desktop for the notices and a scripted
 * service in place of the network. A test reports files as the watcher would, or lets the inbox
 * scan real ones, and then looks at the list the pages get, at inbox.json and at the recorded
 * requests. Saving, notices and suggestions all happen after the call that caused them, so tests
 * either advance fake timers, force the save, or let pending promises run. The temporary folders
 * are shared through one module variable and may be removed only after the suggestions under way
 * have ended.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileReport } from "./folder-watcher";
import {
  CATCH_UP_MARGIN_MS,
  cutItems,
  detectionKey,
  Inbox,
  type InboxChanged,
  type InboxDeps,
  inboxFile,
  MAX_IMPORT_BYTES,
  NOTIFY_BATCH_MS,
  SAVE_QUIET_MS,
  SAVE_WITHIN_MS,
  type StoredInboxItem,
  SUGGEST_QUEUE_MAX,
  SUGGEST_WORKERS,
  scanRecent,
  sha256File,
} from "./inbox";
import { createFakeDesktop, type FakeDesktop } from "./platform/fake/desktop";
import { expectDesktopImport } from "./testing/desktopImport";
import { t } from "./texts";
import type { ApiFetchInit } from "./web-service";

type Envelope = Record<string, unknown>;

/**
 * A refusal by the service is told by the envelope's code, not by the HTTP status, so most
 * refusals in these tests keep the status 200 and differ only in `code`.
 */
function json(envelope: Envelope, status = 200): Response {
  return new Response(JSON.stringify(envelope), { status, headers: { "content-type": "application/json" } });
}

/**
 * One inbox with what a test steers and reads around it. `calls` and `replies` are the very
 * objects its apiFetch uses, so a reply replaced in the middle of a test counts from the next
 * request on.
 */
interface Setup {
  inbox: Inbox;
  /** What the inbox was made with: a second one over them is the next run's. */
  deps: InboxDeps;
  desktop: FakeDesktop;
  calls: { path: string; init: ApiFetchInit }[];
  /** What the service answers next, by path; a function may throw (no connection). */
  replies: Map<string, () => Response | Promise<Response>>;
  userData: string;
  docs: string;
}

/**
 * The folders made by the running test: tempDir adds to it, and afterEach removes what it holds.
 */
let dirs: string[] = [];

function tempDir(prefix: string): string {
  // The system's temporary folder can itself be a link, as on macOS. Resolving it here gives paths
  // a single spelling, which matters because they are compared as text, alone and inside detection
  // keys.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  dirs.push(dir);
  return dir;
}

function setup(options: { now?: () => number; isOwnFile?: (path: string) => boolean } = {}): Setup {
  const userData = tempDir("vemly-inbox-");
  const docs = tempDir("vemly-docs-");
  const desktop = createFakeDesktop();
  const calls: Setup["calls"] = [];
  // By default the service suggests exam 12 and accepts an import as job-1; a test that needs
  // another answer replaces the entry of that path.
  const replies: Setup["replies"] = new Map([
    ["/api/desktop/inbox/suggest", () => json({ code: 0, data: { examId: 12, confidence: 0.83 } })],
    ["/api/import-jobs", () => json({ code: 0, message: "success", data: { uuid: "job-1" } })],
  ]);
  // Numbered ids make the order of their use visible: the first file detected is uuid-1, and a
  // confirmation right after it draws uuid-2 for its operation.
  let counter = 0;
  const deps: InboxDeps = {
    file: () => inboxFile(userData),
    apiFetch: async (path, init = {}) => {
      // Recorded before the reply is looked up, so a request that then fails, or is never
      // answered, still counts as made.
      calls.push({ path, init });
      const reply = replies.get(path);
      if (!reply) throw new Error(`unexpected request ${path}`);
      return reply();
    },
    notifier: desktop.notifications,
    // Notices are in English here whatever language a test passes to confirm, so their titles can
    // be compared as fixed text.
    text: (key, values) => t("en", key, values),
    timeZone: () => "Europe/Berlin",
    isOwnFile: options.isOwnFile,
    now: options.now ?? (() => Date.now()),
    randomUUID: () => `uuid-${++counter}`,
  };
  return { inbox: new Inbox(deps), deps, desktop, calls, replies, userData, docs };
}

/**
 * The default time has a fraction, as file systems report it, while a detection key holds whole
 * milliseconds. The path need not exist, because detection works from the report alone.
 */
function report(path: string, size = 1000, mtimeMs = 1_700_000_000_000.4): FileReport {
  return { path, size, mtimeMs };
}

/** A real document in the docs folder, reported as the watcher would. */
function document(s: Setup, name: string, content: string): FileReport {
  const path = join(s.docs, name);
  writeFileSync(path, content);
  // The size is counted in bytes, not characters. The time is a fixed one and not the file's real
  // one, so a test that also scans the folder must read the real time itself to get the same key.
  return report(path, Buffer.byteLength(content), 1_700_000_000_000);
}

/** What inbox.json holds once the changes made so far are written. */
function stored(s: Setup): { items: StoredInboxItem[]; seen: string[]; importedHashes: string[] } {
  // Forces the waiting write first, which also tells the change listeners. A test that wants to
  // know whether something was written on its own must therefore read the file directly.
  s.inbox.saveNow();
  return JSON.parse(readFileSync(inboxFile(s.userData), "utf8"));
}

/** Lets a detection's suggestion request (started without waiting) come back. */
async function flush(): Promise<void> {
  // One turn is not enough for a request, its JSON and the update that follows, each of which
  // waits on promises. setImmediate must be the real one here, or this never returns.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  dirs = [];
});

afterEach(async () => {
  // Has to come before the flush: a test that faked all timers has also faked setImmediate, on
  // which the flush waits.
  vi.useRealTimers();
  // Suggestions still under way would write into the folders removed below.
  await flush();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("taking files", () => {
  it("keeps a file of exactly the limit and refuses one byte more", async () => {
    const s = setup();
    // Neither file exists on disk; the limit is judged by the size in the report.
    s.inbox.detected(report("/c/at-limit.pdf", MAX_IMPORT_BYTES));
    s.inbox.detected(report("/c/too-big.pdf", MAX_IMPORT_BYTES + 1));
    await flush();
    // The list is newest first, so the file reported second comes out first.
    const [tooBig, atLimit] = s.inbox.list();
    expect(atLimit).toMatchObject({ fileName: "at-limit.pdf", status: "pending", suggestedExamId: 12 });
    expect(tooBig).toMatchObject({ fileName: "too-big.pdf", status: "too-large", suggestedExamId: null });
    // Only the file that can be imported was asked about.
    expect(s.calls.map((c) => JSON.parse(String(c.init.body)).fileName)).toEqual(["at-limit.pdf"]);
    expect(await s.inbox.confirm((tooBig as { id: string }).id, null, "en")).toEqual({
      ok: false,
      error: "invalid_status",
    });
  });

  it("takes the same file once, and again once its size or time changed", () => {
    const s = setup();
    s.inbox.detected(report("/c/a.pdf", 10, 5.4));
    // 5.4 and 5.2 both become 5 in the key, so this is the same "/c/a.pdf|10|5" and is not taken
    // again.
    s.inbox.detected(report("/c/a.pdf", 10, 5.2), { notify: false });
    expect(s.inbox.list()).toHaveLength(1);
    const [first] = s.inbox.list();
    s.inbox.dismiss((first as { id: string }).id);
    // Dismissing removes the file from the list but leaves its key among those seen, so reporting
    // it once more brings nothing back.
    s.inbox.detected(report("/c/a.pdf", 10, 5.4));
    expect(s.inbox.list()).toEqual([]);
    s.inbox.detected(report("/c/a.pdf", 11, 5.4));
    s.inbox.detected(report("/c/a.pdf", 11, 9));
    // Size 11 gives the key "/c/a.pdf|11|5" and time 9 gives "/c/a.pdf|11|9". Both are new, so the
    // same path is listed twice, beside the dismissed item that the list leaves out.
    expect(s.inbox.list()).toHaveLength(2);
    expect(stored(s).seen).toEqual(["/c/a.pdf|10|5", "/c/a.pdf|11|5", "/c/a.pdf|11|9"]);
  });

  it("stores every field, hands pages neither path nor key, and lists the newest first", () => {
    // The inbox asks for the time through a function, so changing this variable between two
    // reports gives them different detection times.
    let now = 1000;
    const s = setup({ now: () => now });
    const changes: InboxChanged[] = [];
    s.inbox.onDidChange((change) => changes.push(change));
    s.inbox.detected(report("/home/u/Courses/Week 1/intro.pdf", 42, 7));
    now = 2000;
    s.inbox.detected(report("/home/u/Courses/b.pptx", 43, 8));
    const file = stored(s);
    // Compares the complete set of stored fields and their order, so a field added to or taken
    // from the stored item shows up here.
    expect(Object.keys(file.items[0] as object)).toEqual([
      "id",
      "path",
      "key",
      "fileName",
      "folder",
      "size",
      "mtimeMs",
      "detectedAt",
      "status",
      "suggestedExamId",
      "suggestedConfidence",
      "importJobUuid",
      "error",
    ]);
    expect(file.items[0]).toMatchObject({
      folder: "/home/u/Courses/Week 1",
      key: "/home/u/Courses/Week 1/intro.pdf|42|7",
    });
    const list = s.inbox.list();
    expect(list.map((item) => item.fileName)).toEqual(["b.pptx", "intro.pdf"]);
    expect(list[0]).not.toHaveProperty("path");
    expect(list[0]).not.toHaveProperty("key");
    // Both files went out in one write, and pages get them in stored order.
    expect(changes).toEqual([{ all: false, ids: ["uuid-1", "uuid-2"] }]);
    // The ids are asked for as uuid-2, uuid-1 but answered as stored, uuid-1 first. As the list
    // runs newest first, that is list[1] and then list[0]. An id without an item is answered as
    // removed.
    expect(s.inbox.changes(["uuid-2", "uuid-1", "unknown"])).toEqual({
      changed: [list[1], list[0]],
      removed: ["unknown"],
    });
  });

  // Refused, empty, unreadable or unreachable: in each case the item stays pending with no exam
  // and confidence 0, since a file can be confirmed without a suggestion.
  it.each([
    ["a refusal", () => json({ code: 3, message: "no exams" })],
    ["no data", () => json({ code: 0 })],
    ["a reply that is not JSON", () => new Response("<html>", { status: 502 })],
    [
      "no connection",
      () => {
        // The kind of error fetch itself throws when it gets no connection, as opposed to a reply
        // that says no.
        throw new TypeError("fetch failed");
      },
    ],
  ])("keeps no suggestion after %s", async (_, reply) => {
    const s = setup();
    s.replies.set("/api/desktop/inbox/suggest", reply);
    s.inbox.detected(report("/c/a.pdf"));
    await flush();
    expect(s.inbox.list()[0]).toMatchObject({
      status: "pending",
      suggestedExamId: null,
      suggestedConfidence: 0,
    });
  });

  it("asks for the exam by name, folder and time zone, and a late answer only fills the suggestion", async () => {
    const s = setup();
    // A placeholder until the request is made: the promise below hands over its resolver only when
    // apiFetch is called.
    let answer: (reply: Response) => void = () => {};
    s.replies.set("/api/desktop/inbox/suggest", () => new Promise((resolve) => (answer = resolve)));
    s.inbox.detected(report("/home/u/Algebra/week2.pdf"));
    // Read without waiting for anything, so the request must leave within `detected` itself.
    expect(s.calls[0]?.path).toBe("/api/desktop/inbox/suggest");
    expect(s.calls[0]?.init.method).toBe("POST");
    expect(JSON.parse(String(s.calls[0]?.init.body))).toEqual({
      fileName: "week2.pdf",
      folder: "/home/u/Algebra",
      timezone: "Europe/Berlin",
    });
    const id = (s.inbox.list()[0] as { id: string }).id;
    // Dismissed while the question is still open. The answer may then fill in exam 3 but must not
    // set the item back to pending.
    s.inbox.dismiss(id);
    answer(json({ code: 0, data: { examId: 3, confidence: 17 } }));
    await flush();
    // Read from the file because the list leaves dismissed items out. The confidence 17 is kept as
    // the service gave it, not brought into the range from 0 to 1.
    expect(stored(s).items[0]).toMatchObject({
      status: "dismissed",
      suggestedExamId: 3,
      suggestedConfidence: 17,
    });
  });
});

describe("writing the inbox", () => {
  // Reads the file as it lies, without forcing a save as `stored` does, and counts a file not yet
  // written as empty. That makes it fit to tell when a write happens.
  const onDisk = (s: Setup): string[] =>
    existsSync(inboxFile(s.userData))
      ? (JSON.parse(readFileSync(inboxFile(s.userData), "utf8")) as { items: StoredInboxItem[] }).items.map(
          (item) => item.fileName,
        )
      : [];

  it("writes a burst once it is quiet, and within a second however long it goes on", async () => {
    // The date is faked along with the timers so that the moments noted below follow the advanced
    // clock. setImmediate stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const s = setup();
    const writes: { at: number; ids: readonly string[] }[] = [];
    const began = Date.now();
    s.inbox.onDidChange((change) => writes.push({ at: Date.now() - began, ids: change.ids }));
    // Three files at once: one write, SAVE_QUIET_MS later.
    for (const name of ["a", "b", "c"]) s.inbox.detected(report(`/c/${name}.pdf`), { notify: false });
    // One millisecond short of the quiet time nothing may be on disk; the next step completes it
    // and brings the single write.
    await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS - 1);
    expect(onDisk(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(onDisk(s)).toEqual(["a.pdf", "b.pdf", "c.pdf"]);
    expect(writes).toEqual([{ at: SAVE_QUIET_MS, ids: ["uuid-1", "uuid-2", "uuid-3"] }]);

    // A file every 50 ms for 2.5 s: never quiet, still written within every second.
    writes.length = 0;
    const start = Date.now() - began;
    // The files come at 0, 50 and so on up to 2450 ms. Each one arrives before the quiet time of
    // the one before has passed, so only the upper limit can bring a write during the burst.
    for (let n = 0; n < 50; n++) {
      s.inbox.detected(report(`/c/burst-${n}.pdf`), { notify: false });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(SAVE_QUIET_MS);
    // The first two writes come from the limit, counted from the first file that waits. The last
    // file arrives at 49 * 50 = 2450 ms and is written one quiet time later, at 2550, which is why
    // the third moment is 2500 + 50.
    expect(writes.map((write) => write.at - start)).toEqual([SAVE_WITHIN_MS, 2 * SAVE_WITHIN_MS, 2500 + 50]);
    expect(writes.flatMap((write) => write.ids)).toHaveLength(50);
    // The 3 files of the first part and the 50 of the burst. None is finished, so the cut to 200
    // would not touch them either way.
    expect(onDisk(s)).toHaveLength(53);
    s.inbox.dispose();
  });

  it("writes what the student decides before answering, with the files still waiting to be written", async () => {
    // These timers are never advanced, so what is on disk below was written by the calls
    // themselves and not by a delayed save.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = setup();
    s.inbox.detected(report("/c/a.pdf"), { notify: false });
    s.inbox.saveNow();
    s.inbox.detected(report("/c/b.pdf"), { notify: false });
    // The decision is written before dismiss returns. As the file is written whole, b.pdf, which
    // was still waiting for its quiet time, goes to disk with it.
    s.inbox.dismiss((s.inbox.list().find((item) => item.fileName === "a.pdf") as { id: string }).id);
    const file = JSON.parse(readFileSync(inboxFile(s.userData), "utf8")) as { items: StoredInboxItem[] };
    expect(file.items.map((item) => [item.fileName, item.status])).toEqual([
      ["a.pdf", "dismissed"],
      ["b.pdf", "pending"],
    ]);
    // The end of a session too: no file of it is left for the next one to find.
    s.inbox.clear();
    expect(JSON.parse(readFileSync(inboxFile(s.userData), "utf8")).items).toEqual([]);
    // Clearing leaves nothing scheduled: a write still waiting from before could otherwise follow
    // the emptied file.
    expect(s.inbox.hasUnsavedChanges()).toBe(false);
  });

  it("writes what waits at quit, and a change made after it at once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = setup();
    let answer: (reply: Response) => void = () => {};
    s.replies.set("/api/import-jobs", () => new Promise((resolve) => (answer = resolve)));
    // A real file is needed here, because confirming reads its content, unlike detecting it.
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    s.inbox.saveNow();
    const importing = s.inbox.confirm((s.inbox.list()[0] as { id: string }).id, null, "en");
    // Reported after the last save, so at the moment of dispose only memory holds it.
    s.inbox.detected(report("/c/just-before-quit.pdf"), { notify: false });
    s.inbox.dispose();
    expect(s.inbox.hasUnsavedChanges()).toBe(false);
    expect(onDisk(s).sort()).toEqual(["a.pdf", "just-before-quit.pdf"]);
    // The import the quit did not wait for ends: its outcome is on disk at once.
    await vi.waitFor(() => expect(s.calls.some((c) => c.path === "/api/import-jobs")).toBe(true));
    answer(json({ code: 0, data: { uuid: "job-7" } }));
    await importing;
    // Read straight from the file without `stored`, whose forced save would hide that the disposed
    // inbox writes the outcome by itself.
    expect(JSON.parse(readFileSync(inboxFile(s.userData), "utf8")).items[0]).toMatchObject({
      status: "imported",
      importJobUuid: "job-7",
    });
    expect(s.inbox.hasUnsavedChanges()).toBe(false);
  });

  it("takes a scan of a thousand files in one write and one change", async () => {
    const s = setup();
    for (let n = 0; n < 1200; n++) writeFileSync(join(s.docs, `Lecture ${n}.pdf`), "%PDF");
    const changes: InboxChanged[] = [];
    s.inbox.onDidChange((change) => changes.push(change));
    // The scan hands over its 1200 files close enough together that they share a write, which
    // saveNow then brings forward instead of waiting for the quiet time.
    expect(await s.inbox.importRecent([s.docs], 7)).toBe(1200);
    s.inbox.saveNow();
    expect(changes).toHaveLength(1);
    expect(changes[0]?.ids).toHaveLength(1200);
    // All 1200 stay although finished items are cut down to 200, because each of them still waits
    // for the user.
    expect(onDisk(s)).toHaveLength(1200);
    s.inbox.dispose();
  });
});

describe("the suggestion requests", () => {
  it("go out two at a time, and in a flood only for the newest files waiting", async () => {
    const s = setup();
    // One resolver per request that is waiting, oldest first; calling it answers that request and
    // frees its worker for the next file.
    const answers: Array<() => void> = [];
    s.replies.set(
      "/api/desktop/inbox/suggest",
      () =>
        new Promise<Response>((resolve) =>
          answers.push(() => resolve(json({ code: 0, data: { examId: 12, confidence: 1 } }))),
        ),
    );
    // Files 0 and 1 go to the two workers at once. Of the remaining SUGGEST_QUEUE_MAX + 48 the
    // queue keeps the newest SUGGEST_QUEUE_MAX, so files 2 to 49 lose their place and 50.pdf is
    // the third to be asked about.
    const total = SUGGEST_QUEUE_MAX + 50;
    for (let n = 0; n < total; n++) s.inbox.detected(report(`/c/${n}.pdf`), { notify: false });
    expect(s.calls).toHaveLength(SUGGEST_WORKERS);
    expect(s.inbox.waitingSuggestions()).toBe(SUGGEST_QUEUE_MAX);
    // An answered request makes its worker ask for the next file, which adds a new resolver during
    // the flush. Without the flush the array would run empty after the first two and the loop
    // would end early.
    while (answers.length > 0) {
      (answers.shift() as () => void)();
      await flush();
    }
    const asked = s.calls.map((call) => JSON.parse(String(call.init.body)).fileName as string);
    // The first two went at once; of the rest, the files that waited longest went without.
    expect(asked).toHaveLength(SUGGEST_WORKERS + SUGGEST_QUEUE_MAX);
    expect(asked.slice(0, 3)).toEqual(["0.pdf", "1.pdf", `${total - SUGGEST_QUEUE_MAX}.pdf`]);
    expect(asked.at(-1)).toBe(`${total - 1}.pdf`);
    // Files that lost their place in the queue are still in the inbox; they only have no
    // suggestion.
    const suggested = s.inbox.list().filter((item) => item.suggestedExamId === 12);
    expect(suggested).toHaveLength(SUGGEST_WORKERS + SUGGEST_QUEUE_MAX);
  });

  it("are dropped for files cleared before their turn", async () => {
    const s = setup();
    const answers: Array<() => void> = [];
    s.replies.set(
      "/api/desktop/inbox/suggest",
      () => new Promise<Response>((resolve) => answers.push(() => resolve(json({ code: 1 })))),
    );
    // Two of the five are asked about at once and three wait. Clearing must drop those three,
    // while the two requests already sent still come back and find their items gone.
    for (let n = 0; n < 5; n++) s.inbox.detected(report(`/c/${n}.pdf`), { notify: false });
    s.inbox.clear();
    // splice empties the array and gives the loop its own copy, so a request made in answer to one
    // of these would stay open and be seen in the count below.
    for (const answer of answers.splice(0)) answer();
    await flush();
    expect(s.calls).toHaveLength(SUGGEST_WORKERS);
  });
});

describe("the notice batch", () => {
  // Fakes all the usual timers, setImmediate included, so `flush` cannot be called inside these
  // tests. Advancing the timers asynchronously lets pending promises run instead.
  beforeEach(() => vi.useFakeTimers());

  it("shows one notice 4 s after the first of five files, naming the first three", async () => {
    const s = setup();
    const opened = vi.fn();
    s.inbox.onOpen(opened);
    for (const name of ["a.pdf", "b.pdf", "c.pdf"]) s.inbox.detected(report(`/c/${name}`));
    // d and e arrive in the last millisecond and still belong to the batch. The 4 s run from its
    // first file, so later files do not put the notice off.
    await vi.advanceTimersByTimeAsync(3999);
    s.inbox.detected(report("/c/d.pdf"));
    s.inbox.detected(report("/c/e.pdf"));
    expect(s.desktop.shownNotifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.desktop.shownNotifications).toHaveLength(1);
    // The title counts all five files, while the body stops after three names.
    expect(s.desktop.shownNotifications[0]).toMatchObject({
      title: "vemly found 5 new course file(s)",
      body: "a.pdf, b.pdf, c.pdf",
    });
    s.desktop.shownNotifications[0]?.click();
    expect(opened).toHaveBeenCalledOnce();

    // The next file starts a batch of its own.
    s.inbox.detected(report("/c/f.pdf"));
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications[1]).toMatchObject({
      title: "vemly found 1 new course file(s)",
      body: "f.pdf",
    });
  });

  // Such a file leaves no trace at all: it is not listed, not named in a notice and not sent to
  // the service, whether or not a notice was asked for.
  it("never takes a file the shell saved itself, whether it is seen by the watcher or by a scan", async () => {
    const s = setup({ isOwnFile: (path) => path === "/c/Notes.pdf" });
    s.inbox.detected(report("/c/Notes.pdf"));
    s.inbox.detected(report("/c/Notes.pdf"), { notify: false });
    s.inbox.detected(report("/c/lecture.pdf"));
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.inbox.list().map((item) => item.fileName)).toEqual(["lecture.pdf"]);
    expect(s.desktop.shownNotifications.map((notice) => notice.body)).toEqual(["lecture.pdf"]);
    expect(s.calls.map((call) => call.path)).toEqual(["/api/desktop/inbox/suggest"]);
  });

  it("says nothing of scanned files, too-large files, or when the system has no notifications", async () => {
    const s = setup();
    // Three reasons for silence, one after the other: the caller asks for none, the file cannot be
    // imported, and the desktop cannot show any. A full batch time passes after the second and the
    // third, so a wrong notice would have appeared.
    s.inbox.detected(report("/c/scan.pdf"), { notify: false });
    s.inbox.detected(report("/c/big.pdf", MAX_IMPORT_BYTES + 1));
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    s.desktop.notificationsSupported = false;
    s.inbox.detected(report("/c/quiet.pdf"));
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toEqual([]);
  });

  it("drops a batch still collecting when the session ends, and the next file starts a new one", async () => {
    const s = setup();
    s.inbox.detected(report("/c/before-sign-out.pdf"));
    // One millisecond before the notice is due, which is the latest moment at which clearing can
    // still stop it.
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS - 1);
    s.inbox.clear();
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toEqual([]);

    // The full batch time is needed again, and the body names only this file, so neither the timer
    // nor the names of the ended session were carried over.
    s.inbox.detected(report("/c/next-session.pdf"));
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toHaveLength(1);
    expect(s.desktop.shownNotifications[0]).toMatchObject({ body: "next-session.pdf" });
  });
});

describe("the cut to the last 200 items", () => {
  // The number stands for the item's age as well as its name: a lower n was detected earlier.
  function item(n: number, status: StoredInboxItem["status"]): StoredInboxItem {
    return {
      id: `i${n}`,
      path: `/c/${n}.pdf`,
      key: `/c/${n}.pdf|1|1`,
      fileName: `${n}.pdf`,
      folder: "/c",
      size: 1,
      mtimeMs: 1,
      detectedAt: n,
      status,
      suggestedExamId: null,
      suggestedConfidence: 0,
      importJobUuid: null,
      error: null,
    };
  }

  it("drops the oldest finished items first and never one that waits for the user", () => {
    const items = [
      item(0, "pending"),
      item(1, "importing"),
      item(2, "imported"),
      item(3, "pending"),
      item(4, "dismissed"),
      item(5, "failed"),
    ];
    // Two of the six have to go. i0, i1 and i3 are older than some that leave but still wait or
    // are importing, so the oldest finished ones, i2 (imported) and i4 (dismissed), are dropped
    // and i5 stays.
    expect(cutItems(items, 4).map((i) => i.id)).toEqual(["i0", "i1", "i3", "i5"]);
    const waiting = [item(0, "pending"), item(1, "pending"), item(2, "importing")];
    // The limit gives way when nothing can be dropped: three items come back although two were
    // asked for, since losing one would lose a file the user has not decided on.
    expect(cutItems(waiting, 2)).toEqual(waiting);
  });

  it("drops the oldest imported item from the file when the 201st is saved", () => {
    const s = setup();
    for (let n = 0; n < 200; n++) s.inbox.detected(report(`/c/${n}.pdf`), { notify: false });
    // `load` returns the inbox's own data and not a copy, so the status set on it here is what the
    // next save works with.
    const data = s.inbox.load();
    (data.items[1] as StoredInboxItem).status = "imported";
    s.inbox.detected(report("/c/new.pdf"), { notify: false });
    const file = stored(s);
    expect(file.items).toHaveLength(200);
    // 0.pdf is older than the dropped 1.pdf but is still pending, so it keeps its place.
    expect(file.items[0]?.fileName).toBe("0.pdf");
    expect(file.items.some((i) => i.fileName === "1.pdf")).toBe(false);
    expect(file.items.at(-1)?.fileName).toBe("new.pdf");
    // The dropped file stays seen.
    expect(file.seen).toHaveLength(201);
    s.inbox.dispose();
  });

  it("takes no empty file, and asks nothing about it", () => {
    const s = setup();
    // An empty report is not even remembered as seen. That suits a file that is created first and
    // filled afterwards, which is reported again once it has a size.
    s.inbox.detected(report("/c/empty.pdf", 0));
    s.inbox.detected(report("/c/empty.pdf", 0), { notify: false });
    expect(s.inbox.list()).toEqual([]);
    expect(s.calls).toEqual([]);
    expect(stored(s).seen).toEqual([]);
    // Once it has content, it is a document like any other.
    s.inbox.detected(report("/c/empty.pdf", 12), { notify: false });
    expect(s.inbox.list().map((item) => item.fileName)).toEqual(["empty.pdf"]);
  });

  it("never takes a waiting file twice, even once its key is past the last 5000 seen", () => {
    const s = setup();
    const first = report("/c/first.pdf");
    s.inbox.detected(first, { notify: false });
    // With the first file this makes 5001 keys, one more than the list of seen keys holds, so the
    // first file's key is pushed out.
    for (let n = 0; n < 5000; n++) s.inbox.detected(report(`/c/${n}.pdf`), { notify: false });
    expect(stored(s).seen).not.toContain(detectionKey(first));
    // The key is no longer among those seen, so only the item still waiting in the inbox can show
    // that this file was taken before.
    s.inbox.detected(first, { notify: false });
    expect(s.inbox.list()).toHaveLength(5001);
    expect(s.inbox.list().filter((item) => item.fileName === "first.pdf")).toHaveLength(1);
    s.inbox.dispose();
  });

  it("keeps the last 5000 seen keys", () => {
    const s = setup();
    const data = s.inbox.load();
    // Puts the inbox's own list exactly at its limit, so that a single new key must push out one
    // old one: "/old/0|1|1" goes and "/old/1|1|1" becomes the first.
    data.seen = Array.from({ length: 5000 }, (_, n) => `/old/${n}|1|1`);
    s.inbox.detected(report("/c/new.pdf"), { notify: false });
    const { seen } = stored(s);
    expect(seen).toHaveLength(5000);
    expect(seen[0]).toBe("/old/1|1|1");
    expect(seen.at(-1)).toBe(detectionKey(report("/c/new.pdf")));
  });
});

describe("confirming a file", () => {
  it("sends the file as one multipart import and records it imported", async () => {
    const s = setup();
    s.inbox.detected(document(s, "Week 1.pdf", "%PDF-1.4 lecture"), { notify: false });
    // Lets the suggestion request end first, so that no late answer changes the item during the
    // import.
    await flush();
    const id = (s.inbox.list()[0] as { id: string }).id;

    const result = await s.inbox.confirm(id, 7, "de");
    expect(result).toEqual({ ok: true, data: { importJobUuid: "job-1" } });
    const request = s.calls.find((c) => c.path === "/api/import-jobs");
    const { file, settings } = expectDesktopImport(request?.init, "de");
    // "%PDF-1.4 lecture" is 16 bytes long. The type is empty: the file goes out without a claimed
    // media type.
    expect([file.name, file.size, file.type]).toEqual(["Week 1.pdf", 16, ""]);
    expect(await file.text()).toBe("%PDF-1.4 lecture");
    // uuid-1 is the item's id, so the uuid-2 in operationId was drawn for the confirmation and
    // does not repeat the item's own.
    expect(settings).toEqual({
      mode: "fast",
      source: "desktop_inbox",
      operationId: "desktop-inbox-uuid-2",
      studyPlanId: 7,
    });
    expect(s.inbox.list()[0]).toMatchObject({ status: "imported", importJobUuid: "job-1", error: null });
    // The hash of the content is kept, not the path, which is how a copy under another name is
    // recognized later.
    expect(stored(s).importedHashes).toEqual([await sha256File(join(s.docs, "Week 1.pdf"))]);
  });

  // 0 counts as no exam, just as null does: the settings then carry no study plan at all instead
  // of a 0.
  it.each([
    [0, undefined],
    [null, undefined],
    [5, 5],
  ])("with the exam id %s sends the study plan %s", async (examId, studyPlanId) => {
    const s = setup();
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    await s.inbox.confirm((s.inbox.list()[0] as { id: string }).id, examId, "en");
    const request = s.calls.find((c) => c.path === "/api/import-jobs");
    const { settings } = expectDesktopImport(request?.init, "en");
    expect((settings as { studyPlanId?: number }).studyPlanId).toBe(studyPlanId);
  });

  it("refuses a copy of an imported document by content, without a request", async () => {
    const s = setup();
    s.inbox.detected(document(s, "notes.pdf", "same content"), { notify: false });
    s.inbox.detected(document(s, "notes (copy).pdf", "same content"), { notify: false });
    const [copy, original] = s.inbox.list() as { id: string }[];
    expect(await s.inbox.confirm((original as { id: string }).id, null, "en")).toMatchObject({ ok: true });
    // Counted after the first import, so that neither its request nor the two suggestion requests
    // disturb the comparison below.
    const requests = s.calls.length;

    expect(await s.inbox.confirm((copy as { id: string }).id, null, "en")).toEqual({
      ok: false,
      error: "duplicate",
    });
    expect(s.calls).toHaveLength(requests);
    // The copy ends as imported, since its content already is, but with the error noted and no job
    // of its own. That status is also why confirming it again answers invalid_status and not
    // duplicate.
    expect(s.inbox.list()[0]).toMatchObject({ status: "imported", error: "duplicate", importJobUuid: null });
    expect(await s.inbox.confirm((copy as { id: string }).id, null, "en")).toEqual({
      ok: false,
      error: "invalid_status",
    });
  });

  // The rows show the order of choice: the error code wins over the message, the message over the
  // general import_failed. An envelope with code 0 but without a uuid counts as a failure too,
  // because there is no job to point to.
  it.each<[string, () => Response, string]>([
    [
      "its error code",
      () => json({ code: 1, message: "Too many pages", error_code: "page_limit" }),
      "page_limit",
    ],
    ["its message", () => json({ code: 1, message: "Quota reached" }), "Quota reached"],
    ["neither", () => json({ code: 2 }), "import_failed"],
    ["no uuid", () => json({ code: 0, data: {} }), "import_failed"],
    ["a reply that is not JSON", () => new Response("Bad gateway", { status: 502 }), "import_failed"],
  ])("fails with %s when the service refuses, and may be confirmed again", async (_, reply, error) => {
    const s = setup();
    s.replies.set("/api/import-jobs", reply);
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    const id = (s.inbox.list()[0] as { id: string }).id;
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: false, error });
    expect(s.inbox.list()[0]).toMatchObject({ status: "failed", error });
    // The hash may be kept only after a success. Kept here, it would make the second attempt below
    // fail as a duplicate of a document that was never imported.
    expect(stored(s).importedHashes).toEqual([]);

    s.replies.set("/api/import-jobs", () => json({ code: 0, data: { uuid: "job-2" } }));
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: true, data: { importJobUuid: "job-2" } });
  });

  it("fails with import_failed when the service cannot be reached", async () => {
    const s = setup();
    s.replies.set("/api/import-jobs", () => {
      // The error's own text must not reach the page; the answer is the same import_failed as for
      // an unreadable reply.
      throw new TypeError("fetch failed");
    });
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    const id = (s.inbox.list()[0] as { id: string }).id;
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: false, error: "import_failed" });
  });

  it("fails with file_missing for a deleted file", async () => {
    const s = setup();
    const file = document(s, "gone.pdf", "a");
    s.inbox.detected(file, { notify: false });
    // The file goes away between its detection and the confirmation, which is the first moment its
    // content is needed.
    unlinkSync(file.path);
    const id = (s.inbox.list()[0] as { id: string }).id;
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: false, error: "file_missing" });
    expect(s.inbox.list()[0]).toMatchObject({ status: "failed", error: "file_missing" });
    // Looks for the import path alone, because the suggestion request of the detection is among
    // the calls as well.
    expect(s.calls.some((c) => c.path === "/api/import-jobs")).toBe(false);
  });

  it("shows the item importing at once and refuses a second confirmation meanwhile", async () => {
    const s = setup();
    let answer: (reply: Response) => void = () => {};
    s.replies.set("/api/import-jobs", () => new Promise((resolve) => (answer = resolve)));
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    const id = (s.inbox.list()[0] as { id: string }).id;
    // Not awaited on purpose: the status must already be importing when the call returns its
    // promise. This is what lets a second click be refused before the file has been read.
    const first = s.inbox.confirm(id, null, "en");
    expect(s.inbox.list()[0]?.status).toBe("importing");
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: false, error: "invalid_status" });
    expect(await s.inbox.confirm("nope", null, "en")).toEqual({ ok: false, error: "not_found" });
    // The request leaves only after the file has been read and hashed, and `answer` is the empty
    // placeholder until then. Answering earlier would do nothing, and the first confirmation would
    // never end.
    await vi.waitFor(() => expect(s.calls.some((c) => c.path === "/api/import-jobs")).toBe(true));
    answer(json({ code: 0, data: { uuid: "job-9" } }));
    expect(await first).toEqual({ ok: true, data: { importJobUuid: "job-9" } });
  });

  it("keeps nothing of an import that ends after the inbox was cleared", async () => {
    const s = setup();
    let answer: (reply: Response) => void = () => {};
    s.replies.set("/api/import-jobs", () => new Promise((resolve) => (answer = resolve)));
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    const pending = s.inbox.confirm((s.inbox.list()[0] as { id: string }).id, null, "en");
    await vi.waitFor(() => expect(s.calls.some((c) => c.path === "/api/import-jobs")).toBe(true));
    // The import is past the point where it could be withdrawn, so its result arrives for an item
    // that no longer exists. It must bring back neither the item nor the hash into the next
    // session.
    s.inbox.clear();
    answer(json({ code: 0, data: { uuid: "job-3" } }));
    await pending;
    expect(stored(s)).toMatchObject({ items: [], importedHashes: [] });
  });
});

describe("clearing at the end of a session", () => {
  it("empties items and fingerprints but keeps the files seen", async () => {
    const s = setup();
    const file = document(s, "a.pdf", "content");
    s.inbox.detected(file, { notify: false });
    await s.inbox.confirm((s.inbox.list()[0] as { id: string }).id, null, "en");
    // Writes what the import left waiting before the listener is added, so that the list of
    // changes holds only what clearing announces.
    s.inbox.saveNow();
    const changes: InboxChanged[] = [];
    s.inbox.onDidChange((change) => changes.push(change));
    s.inbox.clear();
    expect(stored(s)).toMatchObject({ items: [], importedHashes: [] });
    // Exactly one change, although `stored` forced another save in between: `all` tells the pages
    // to read the list anew, and no ids are given.
    expect(changes).toEqual([{ all: true, ids: [] }]);
    // The seen keys outlive the session. Without them a later scan of the same folder would bring
    // back files already dealt with.
    expect(stored(s)).toMatchObject({ items: [], importedHashes: [], seen: [detectionKey(file)] });

    // The same file does not come back; a copy of it can be imported again.
    s.inbox.detected(file);
    expect(s.inbox.list()).toEqual([]);
    // Another path gives another key, so the copy is taken. Its content was imported before, but
    // the hashes were emptied, so it is not refused as a duplicate.
    s.inbox.detected(document(s, "copy.pdf", "content"), { notify: false });
    expect(await s.inbox.confirm((s.inbox.list()[0] as { id: string }).id, null, "en")).toMatchObject({
      ok: true,
    });
    // The listeners of the next session are still told.
    s.inbox.saveNow();
    // Clearing ends the session's data, not the subscriptions: the listener added before it
    // received the ids of the new file.
    expect(s.inbox.changes(changes.at(-1)?.ids ?? []).changed).toEqual(s.inbox.list());
    s.inbox.dispose();
  });

  it("tells no listener anything once disposed", async () => {
    vi.useFakeTimers();
    const s = setup();
    const changes = vi.fn();
    const opened = vi.fn();
    s.inbox.onDidChange(changes);
    s.inbox.onOpen(opened);
    s.inbox.detected(report("/c/a.pdf"));
    // Lets both the write and the notice happen, so there is a change to count and a notice to
    // click once the inbox has been disposed.
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    const told = changes.mock.calls.length;
    s.inbox.dispose();
    s.inbox.detected(report("/c/b.pdf"), { notify: false });
    s.desktop.shownNotifications[0]?.click();
    expect(s.desktop.shownNotifications).toHaveLength(1);
    // Shows that the listener was really in use before dispose; otherwise an equal count
    // afterwards would prove nothing.
    expect(told).toBeGreaterThan(0);
    expect(changes).toHaveBeenCalledTimes(told);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe("inbox.json", () => {
  // A list is valid JSON but not the expected object, and in the last row the fields are there
  // with the wrong types. The inbox starts empty in each case instead of throwing.
  it.each([
    ["is missing", null],
    ["is not JSON", "{broken"],
    ["is not an object", "[1,2]"],
    ["has fields that are not lists", JSON.stringify({ items: "x", seen: 3, importedHashes: {} })],
  ])("counts as empty when it %s", (_, content) => {
    const s = setup();
    if (content !== null) writeFileSync(inboxFile(s.userData), content);
    expect(s.inbox.list()).toEqual([]);
    expect(s.inbox.load()).toEqual({ items: [], seen: [], importedHashes: [] });
  });

  it("is read once and written whole with two-space indentation", () => {
    const s = setup();
    // Written after the inbox was constructed and still taken into account, so the file is read at
    // first use and not in the constructor. The old.pdf report is then already known by its key.
    writeFileSync(
      inboxFile(s.userData),
      JSON.stringify({ items: [], seen: [detectionKey(report("/c/old.pdf"))], importedHashes: [] }),
    );
    s.inbox.detected(report("/c/old.pdf"));
    expect(s.inbox.list()).toEqual([]);
    s.inbox.detected(report("/c/new.pdf"), { notify: false });
    s.inbox.saveNow();
    expect(readFileSync(inboxFile(s.userData), "utf8")).toContain('\n  "items": [\n    {');
    s.inbox.dispose();
  });
});

describe("the scan of recent files", () => {
  const DAY = 86_400_000;

  function at(path: string, mtimeMs: number, content = "x"): void {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    // utimesSync takes seconds, while the times in these tests are in milliseconds.
    utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  }

  it("finds the documents changed within the window, three levels deep, without links", async () => {
    const root = tempDir("vemly-scan-");
    const elsewhere = tempDir("vemly-scan-target-");
    // A fixed clock, handed to the scan as its last argument, so the ages below do not depend on
    // the day the test runs.
    const now = Date.UTC(2025, 2, 10);
    at(join(root, "fresh.pdf"), now - 2 * DAY);
    at(join(root, "old.pdf"), now - 8 * DAY);
    at(join(root, "a", "b", "c", "deep3.docx"), now - DAY);
    at(join(root, "a", "b", "c", "d", "deep4.docx"), now - DAY);
    at(join(root, "node_modules", "dep.pdf"), now - DAY);
    at(join(root, "~$lock.docx"), now - DAY);
    at(join(root, "photo.jpg"), now - DAY);
    at(join(elsewhere, "target.pdf"), now - DAY);
    symlinkSync(join(elsewhere, "target.pdf"), join(root, "link.pdf"));

    // Seven days and three levels. old.pdf is 8 days old, deep4.docx lies one level too deep, and
    // the file in node_modules, the lock file, the photo and the link are passed over. A folder
    // that does not exist is skipped without failing the scan.
    const found = await scanRecent([root, join(root, "missing")], 7, 3, now);
    expect(found.map((f) => f.path).sort()).toEqual([
      join(root, "a", "b", "c", "deep3.docx"),
      join(root, "fresh.pdf"),
    ]);
    expect(found[0]).toMatchObject({ size: 1 });
    // Parts of a day are allowed: 2.5 days take in fresh.pdf, 2 days old, and deep3.docx, 1 day
    // old. With a window of 1 day deep3.docx lies exactly on its edge and still counts.
    expect(await scanRecent([root], 2.5, 3, now)).toHaveLength(2);
    expect(await scanRecent([root], 1, 3, now)).toHaveLength(1);
  });

  it("takes each file without a notice and counts those already taken", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = setup();
    const recent = document(s, "recent.pdf", "r");
    writeFileSync(join(s.docs, "other.pptx"), "o");
    // Reported with the file's real modification time, because `document` gives a made-up one.
    // Only then does the scan arrive at the same key and find the file already taken.
    s.inbox.detected(
      { ...recent, mtimeMs: (await import("node:fs")).statSync(recent.path).mtimeMs },
      { notify: false },
    );
    // The answer counts the documents found, not the new ones: recent.pdf is among the 2 although
    // it was in the inbox before.
    expect(await s.inbox.importRecent([s.docs], 7)).toBe(2);
    expect(s.inbox.list()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toEqual([]);
  });
});

describe("the scan at start, from the last stored change", () => {
  const DAY = 86_400_000;

  function at(path: string, mtimeMs: number): void {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "x");
    utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  }

  /** An inbox.json last written at `storedAt`, holding `seen`. */
  function storeInbox(s: Setup, storedAt: number, seen: string[] = []): void {
    writeFileSync(inboxFile(s.userData), JSON.stringify({ items: [], seen, importedHashes: [] }));
    // The file's own modification time serves as the moment of the last store; its content holds
    // no such time.
    utimesSync(inboxFile(s.userData), storedAt / 1000, storedAt / 1000);
  }

  // A file's status-change time cannot be set: it is the moment the file was written here. So the
  // clock of these inboxes runs ahead where a file must count as there before the inbox was stored.

  it("takes, without notices, what reached the folders since the inbox was last stored, watcher delay included", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const storedAt = Date.now() + 3_600_000;
    const now = storedAt + 3_600_000;
    const s = setup({ now: () => now });
    const taken = join(s.docs, "taken.pdf");
    at(taken, storedAt - 10_000);
    // The key is built from the size 1 and the time that `at` gives the file, so the scan
    // recognizes it as seen.
    storeInbox(s, storedAt, [detectionKey(report(taken, 1, storedAt - 10_000))]);
    // Held by the watcher when the shell ended; came while it was down; long there before.
    at(join(s.docs, "held.pdf"), storedAt - CATCH_UP_MARGIN_MS + 1_000);
    at(join(s.docs, "sub", "while-down.docx"), storedAt + 60_000);
    at(join(s.docs, "before.pdf"), storedAt - CATCH_UP_MARGIN_MS - 1_000);
    at(join(s.docs, "notes.txt"), storedAt + 60_000);

    // Found are taken.pdf, held.pdf and while-down.docx. before.pdf lies one second beyond the
    // margin, and notes.txt is not a document. As taken.pdf is already seen, only two items come
    // of the three.
    expect(await s.inbox.catchUp([s.docs])).toBe(3);
    expect(
      s.inbox
        .list()
        .map((item) => item.fileName)
        .sort(),
    ).toEqual(["held.pdf", "while-down.docx"]);
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toEqual([]);
  });

  it("takes files moved in, or copied with their times kept, while the shell was closed, once", async () => {
    const s = setup();
    storeInbox(s, Date.now() - 3_600_000);
    const elsewhere = tempDir("vemly-elsewhere-");
    // Far older than the last store an hour ago, so a scan that looked at modification times alone
    // would miss both files. What is recent is their status-change time, which cannot be set back.
    const longAgo = Date.now() - 20 * DAY;
    at(join(elsewhere, "moved.pdf"), longAgo);
    renameSync(join(elsewhere, "moved.pdf"), join(s.docs, "moved.pdf"));
    at(join(elsewhere, "original.pptx"), longAgo);
    copyFileSync(join(elsewhere, "original.pptx"), join(s.docs, "copied.pptx"));
    utimesSync(join(s.docs, "copied.pptx"), longAgo / 1000, longAgo / 1000);

    expect(await s.inbox.catchUp([s.docs])).toBe(2);
    const items = s.inbox.list();
    expect(items.map((item) => item.fileName).sort()).toEqual(["copied.pptx", "moved.pdf"]);
    // Known by their own (old) modification times.
    expect(items.every((item) => Math.abs(item.mtimeMs - longAgo) < 1000)).toBe(true);

    // The next start finds them again and takes neither a second time.
    const next = new Inbox({ ...s.deps, now: () => Date.now() });
    // The new inbox shares inbox.json with the first one, not its memory. Equal ids therefore mean
    // that the stored items were read back, as files taken anew would have been given new ids.
    expect(await next.catchUp([s.docs])).toBe(2);
    expect(
      next
        .list()
        .map((item) => item.id)
        .sort(),
    ).toEqual(items.map((item) => item.id).sort());
  });

  it("counts from the moment a folder was first watched when no inbox was stored before", async () => {
    const s = setup();
    // Without a folder there is nothing to count from yet, so no file may be written.
    s.inbox.watching([]);
    expect(existsSync(inboxFile(s.userData))).toBe(false);
    s.inbox.watching([s.docs]);
    expect(stored(s)).toEqual({ items: [], seen: [], importedHashes: [] });
    // The time of this empty inbox is the mark the next start counts from. Writing it again on a
    // later call would move the mark forward, and files that arrived in between could be passed
    // over.
    const firstWatched = statSync(inboxFile(s.userData)).mtimeMs;
    // Once stored, watching again (another folder, a restart of the watcher) writes nothing.
    s.inbox.watching([s.docs, s.userData]);
    expect(statSync(inboxFile(s.userData)).mtimeMs).toBe(firstWatched);

    // The shell quits before any file came; one arrives while it is closed.
    at(join(s.docs, "while-closed.pdf"), Date.now() - 2 * DAY);
    // Made from the same deps, so it knows the first inbox only by its file. The document's
    // modification time is two days older than that file, and it is found by the time it was put
    // there.
    const next = new Inbox({ ...s.deps });
    expect(await next.catchUp([s.docs])).toBe(1);
    expect(next.list().map((item) => item.fileName)).toEqual(["while-closed.pdf"]);
  });

  it("looks back 30 days at most, and without a stored inbox only marks the time for the next start", async () => {
    const s = setup();
    at(join(s.docs, "recent.pdf"), Date.now() - DAY);
    // recent.pdf is a day old, but with no stored inbox there is no moment to count from, so
    // nothing is taken from a folder's past.
    expect(await s.inbox.catchUp([s.docs])).toBe(0);
    expect(stored(s)).toEqual({ items: [], seen: [], importedHashes: [] });

    // The clock runs 40 days ahead so that the status-change times of the files written here lie
    // outside the 30 days as well, and only their modification times decide.
    const now = Date.now() + 40 * DAY;
    const later = setup({ now: () => now });
    storeInbox(later, now - 90 * DAY);
    at(join(later.docs, "month-ago.pdf"), now - 29 * DAY);
    at(join(later.docs, "months-ago.pdf"), now - 31 * DAY);
    // The inbox was stored 90 days ago, yet the search goes back only 30: the file of 29 days
    // counts, the one of 31 does not.
    expect(await later.inbox.catchUp([later.docs])).toBe(1);
    expect(await later.inbox.catchUp([])).toBe(0);
  });
});
