import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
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
  inboxFile,
  MAX_IMPORT_BYTES,
  NOTIFY_BATCH_MS,
  type StoredInboxItem,
  scanRecent,
  sha256File,
} from "./inbox";
import { createFakeDesktop, type FakeDesktop } from "./platform/fake/desktop";
import { expectDesktopImport } from "./testing/desktopImport";
import { t } from "./texts";
import type { ApiFetchInit } from "./web-service";

type Envelope = Record<string, unknown>;

function json(envelope: Envelope, status = 200): Response {
  return new Response(JSON.stringify(envelope), { status, headers: { "content-type": "application/json" } });
}

interface Setup {
  inbox: Inbox;
  desktop: FakeDesktop;
  calls: { path: string; init: ApiFetchInit }[];
  /** What the service answers next, by path; a function may throw (no connection). */
  replies: Map<string, () => Response | Promise<Response>>;
  userData: string;
  docs: string;
}

let dirs: string[] = [];

function tempDir(prefix: string): string {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  dirs.push(dir);
  return dir;
}

function setup(options: { now?: () => number; isOwnFile?: (path: string) => boolean } = {}): Setup {
  const userData = tempDir("vemly-inbox-");
  const docs = tempDir("vemly-docs-");
  const desktop = createFakeDesktop();
  const calls: Setup["calls"] = [];
  const replies: Setup["replies"] = new Map([
    ["/api/desktop/inbox/suggest", () => json({ code: 0, data: { examId: 12, confidence: 0.83 } })],
    ["/api/import-jobs", () => json({ code: 0, message: "success", data: { uuid: "job-1" } })],
  ]);
  let counter = 0;
  const inbox = new Inbox({
    file: () => inboxFile(userData),
    apiFetch: async (path, init = {}) => {
      calls.push({ path, init });
      const reply = replies.get(path);
      if (!reply) throw new Error(`unexpected request ${path}`);
      return reply();
    },
    notifier: desktop.notifications,
    text: (key, values) => t("en", key, values),
    timeZone: () => "Europe/Berlin",
    isOwnFile: options.isOwnFile,
    now: options.now ?? (() => Date.now()),
    randomUUID: () => `uuid-${++counter}`,
  });
  return { inbox, desktop, calls, replies, userData, docs };
}

function report(path: string, size = 1000, mtimeMs = 1_700_000_000_000.4): FileReport {
  return { path, size, mtimeMs };
}

/** A real document in the docs folder, reported as the watcher would. */
function document(s: Setup, name: string, content: string): FileReport {
  const path = join(s.docs, name);
  writeFileSync(path, content);
  return report(path, Buffer.byteLength(content), 1_700_000_000_000);
}

function stored(s: Setup): { items: StoredInboxItem[]; seen: string[]; importedHashes: string[] } {
  return JSON.parse(readFileSync(inboxFile(s.userData), "utf8"));
}

/** Lets a detection's suggestion request (started without waiting) come back. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  dirs = [];
});

afterEach(async () => {
  vi.useRealTimers();
  // Suggestions still under way would write into the folders removed below.
  await flush();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("taking files", () => {
  it("keeps a file of exactly the limit and refuses one byte more", async () => {
    const s = setup();
    s.inbox.detected(report("/c/at-limit.pdf", MAX_IMPORT_BYTES));
    s.inbox.detected(report("/c/too-big.pdf", MAX_IMPORT_BYTES + 1));
    await flush();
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
    s.inbox.detected(report("/c/a.pdf", 10, 5.2), { notify: false });
    expect(s.inbox.list()).toHaveLength(1);
    const [first] = s.inbox.list();
    s.inbox.dismiss((first as { id: string }).id);
    s.inbox.detected(report("/c/a.pdf", 10, 5.4));
    expect(s.inbox.list()).toEqual([]);
    s.inbox.detected(report("/c/a.pdf", 11, 5.4));
    s.inbox.detected(report("/c/a.pdf", 11, 9));
    expect(s.inbox.list()).toHaveLength(2);
    expect(stored(s).seen).toEqual(["/c/a.pdf|10|5", "/c/a.pdf|11|5", "/c/a.pdf|11|9"]);
  });

  it("stores every field, hands pages neither path nor key, and lists the newest first", () => {
    let now = 1000;
    const s = setup({ now: () => now });
    const changes: unknown[] = [];
    s.inbox.onDidChange((items) => changes.push(items));
    s.inbox.detected(report("/home/u/Courses/Week 1/intro.pdf", 42, 7));
    now = 2000;
    s.inbox.detected(report("/home/u/Courses/b.pptx", 43, 8));
    const file = stored(s);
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
    expect(changes.at(-1)).toEqual(list);
  });

  it.each([
    ["a refusal", () => json({ code: 3, message: "no exams" })],
    ["no data", () => json({ code: 0 })],
    ["a reply that is not JSON", () => new Response("<html>", { status: 502 })],
    [
      "no connection",
      () => {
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
    let answer: (reply: Response) => void = () => {};
    s.replies.set("/api/desktop/inbox/suggest", () => new Promise((resolve) => (answer = resolve)));
    s.inbox.detected(report("/home/u/Algebra/week2.pdf"));
    expect(s.calls[0]?.path).toBe("/api/desktop/inbox/suggest");
    expect(s.calls[0]?.init.method).toBe("POST");
    expect(JSON.parse(String(s.calls[0]?.init.body))).toEqual({
      fileName: "week2.pdf",
      folder: "/home/u/Algebra",
      timezone: "Europe/Berlin",
    });
    const id = (s.inbox.list()[0] as { id: string }).id;
    s.inbox.dismiss(id);
    answer(json({ code: 0, data: { examId: 3, confidence: 17 } }));
    await flush();
    expect(stored(s).items[0]).toMatchObject({
      status: "dismissed",
      suggestedExamId: 3,
      suggestedConfidence: 17,
    });
  });
});

describe("the notice batch", () => {
  beforeEach(() => vi.useFakeTimers());

  it("shows one notice 4 s after the first of five files, naming the first three", async () => {
    const s = setup();
    const opened = vi.fn();
    s.inbox.onOpen(opened);
    for (const name of ["a.pdf", "b.pdf", "c.pdf"]) s.inbox.detected(report(`/c/${name}`));
    await vi.advanceTimersByTimeAsync(3999);
    s.inbox.detected(report("/c/d.pdf"));
    s.inbox.detected(report("/c/e.pdf"));
    expect(s.desktop.shownNotifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.desktop.shownNotifications).toHaveLength(1);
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
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS - 1);
    s.inbox.clear();
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toEqual([]);

    s.inbox.detected(report("/c/next-session.pdf"));
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toHaveLength(1);
    expect(s.desktop.shownNotifications[0]).toMatchObject({ body: "next-session.pdf" });
  });
});

describe("the cut to the last 200 items", () => {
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
    expect(cutItems(items, 4).map((i) => i.id)).toEqual(["i0", "i1", "i3", "i5"]);
    const waiting = [item(0, "pending"), item(1, "pending"), item(2, "importing")];
    expect(cutItems(waiting, 2)).toEqual(waiting);
  });

  it("drops the oldest imported item from the file when the 201st is saved", () => {
    const s = setup();
    for (let n = 0; n < 200; n++) s.inbox.detected(report(`/c/${n}.pdf`), { notify: false });
    const data = s.inbox.load();
    (data.items[1] as StoredInboxItem).status = "imported";
    s.inbox.detected(report("/c/new.pdf"), { notify: false });
    const file = stored(s);
    expect(file.items).toHaveLength(200);
    expect(file.items[0]?.fileName).toBe("0.pdf");
    expect(file.items.some((i) => i.fileName === "1.pdf")).toBe(false);
    expect(file.items.at(-1)?.fileName).toBe("new.pdf");
    // The dropped file stays seen.
    expect(file.seen).toHaveLength(201);
    s.inbox.dispose();
  });

  it("keeps the last 5000 seen keys", () => {
    const s = setup();
    const data = s.inbox.load();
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
    await flush();
    const id = (s.inbox.list()[0] as { id: string }).id;

    const result = await s.inbox.confirm(id, 7, "de");
    expect(result).toEqual({ ok: true, data: { importJobUuid: "job-1" } });
    const request = s.calls.find((c) => c.path === "/api/import-jobs");
    const { file, settings } = expectDesktopImport(request?.init, "de");
    expect([file.name, file.size, file.type]).toEqual(["Week 1.pdf", 16, ""]);
    expect(await file.text()).toBe("%PDF-1.4 lecture");
    expect(settings).toEqual({
      mode: "fast",
      source: "desktop_inbox",
      operationId: "desktop-inbox-uuid-2",
      studyPlanId: 7,
    });
    expect(s.inbox.list()[0]).toMatchObject({ status: "imported", importJobUuid: "job-1", error: null });
    expect(stored(s).importedHashes).toEqual([await sha256File(join(s.docs, "Week 1.pdf"))]);
  });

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
    const requests = s.calls.length;

    expect(await s.inbox.confirm((copy as { id: string }).id, null, "en")).toEqual({
      ok: false,
      error: "duplicate",
    });
    expect(s.calls).toHaveLength(requests);
    expect(s.inbox.list()[0]).toMatchObject({ status: "imported", error: "duplicate", importJobUuid: null });
    expect(await s.inbox.confirm((copy as { id: string }).id, null, "en")).toEqual({
      ok: false,
      error: "invalid_status",
    });
  });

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
    expect(stored(s).importedHashes).toEqual([]);

    s.replies.set("/api/import-jobs", () => json({ code: 0, data: { uuid: "job-2" } }));
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: true, data: { importJobUuid: "job-2" } });
  });

  it("fails with import_failed when the service cannot be reached", async () => {
    const s = setup();
    s.replies.set("/api/import-jobs", () => {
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
    unlinkSync(file.path);
    const id = (s.inbox.list()[0] as { id: string }).id;
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: false, error: "file_missing" });
    expect(s.inbox.list()[0]).toMatchObject({ status: "failed", error: "file_missing" });
    expect(s.calls.some((c) => c.path === "/api/import-jobs")).toBe(false);
  });

  it("shows the item importing at once and refuses a second confirmation meanwhile", async () => {
    const s = setup();
    let answer: (reply: Response) => void = () => {};
    s.replies.set("/api/import-jobs", () => new Promise((resolve) => (answer = resolve)));
    s.inbox.detected(document(s, "a.pdf", "a"), { notify: false });
    const id = (s.inbox.list()[0] as { id: string }).id;
    const first = s.inbox.confirm(id, null, "en");
    expect(s.inbox.list()[0]?.status).toBe("importing");
    expect(await s.inbox.confirm(id, null, "en")).toEqual({ ok: false, error: "invalid_status" });
    expect(await s.inbox.confirm("nope", null, "en")).toEqual({ ok: false, error: "not_found" });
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
    const changes: unknown[] = [];
    s.inbox.onDidChange((items) => changes.push(items));
    s.inbox.clear();
    expect(changes).toEqual([[]]);
    expect(stored(s)).toMatchObject({ items: [], importedHashes: [], seen: [detectionKey(file)] });

    // The same file does not come back; a copy of it can be imported again.
    s.inbox.detected(file);
    expect(s.inbox.list()).toEqual([]);
    s.inbox.detected(document(s, "copy.pdf", "content"), { notify: false });
    expect(await s.inbox.confirm((s.inbox.list()[0] as { id: string }).id, null, "en")).toMatchObject({
      ok: true,
    });
    // The listeners of the next session are still told.
    expect(changes.at(-1)).toEqual(s.inbox.list());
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
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    const told = changes.mock.calls.length;
    s.inbox.dispose();
    s.inbox.detected(report("/c/b.pdf"), { notify: false });
    s.desktop.shownNotifications[0]?.click();
    expect(s.desktop.shownNotifications).toHaveLength(1);
    expect(told).toBeGreaterThan(0);
    expect(changes).toHaveBeenCalledTimes(told);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe("inbox.json", () => {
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
    writeFileSync(
      inboxFile(s.userData),
      JSON.stringify({ items: [], seen: [detectionKey(report("/c/old.pdf"))], importedHashes: [] }),
    );
    s.inbox.detected(report("/c/old.pdf"));
    expect(s.inbox.list()).toEqual([]);
    s.inbox.detected(report("/c/new.pdf"), { notify: false });
    expect(readFileSync(inboxFile(s.userData), "utf8")).toContain('\n  "items": [\n    {');
    s.inbox.dispose();
  });
});

describe("the scan of recent files", () => {
  const DAY = 86_400_000;

  function at(path: string, mtimeMs: number, content = "x"): void {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, content);
    utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  }

  it("finds the documents changed within the window, three levels deep, without links", async () => {
    const root = tempDir("vemly-scan-");
    const elsewhere = tempDir("vemly-scan-target-");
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

    const found = await scanRecent([root, join(root, "missing")], 7, 3, now);
    expect(found.map((f) => f.path).sort()).toEqual([
      join(root, "a", "b", "c", "deep3.docx"),
      join(root, "fresh.pdf"),
    ]);
    expect(found[0]).toMatchObject({ size: 1 });
    expect(await scanRecent([root], 2.5, 3, now)).toHaveLength(2);
    expect(await scanRecent([root], 1, 3, now)).toHaveLength(1);
  });

  it("takes each file without a notice and counts those already taken", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = setup();
    const recent = document(s, "recent.pdf", "r");
    writeFileSync(join(s.docs, "other.pptx"), "o");
    s.inbox.detected(
      { ...recent, mtimeMs: (await import("node:fs")).statSync(recent.path).mtimeMs },
      { notify: false },
    );
    expect(await s.inbox.importRecent([s.docs], 7)).toBe(2);
    expect(s.inbox.list()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(NOTIFY_BATCH_MS);
    expect(s.desktop.shownNotifications).toEqual([]);
  });
});

describe("the scan at start, from the last stored change", () => {
  function at(path: string, mtimeMs: number): void {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "x");
    utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  }

  it("takes, without notices, what reached the folders since the inbox was last stored, watcher delay included", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const now = Date.UTC(2025, 2, 10, 12);
    const s = setup({ now: () => now });
    const storedAt = now - 3_600_000;
    const taken = join(s.docs, "taken.pdf");
    at(taken, storedAt - 10_000);
    writeFileSync(
      inboxFile(s.userData),
      JSON.stringify({
        items: [],
        seen: [detectionKey(report(taken, 1, storedAt - 10_000))],
        importedHashes: [],
      }),
    );
    utimesSync(inboxFile(s.userData), storedAt / 1000, storedAt / 1000);
    // Held by the watcher when the shell ended; came while it was down; long there before.
    at(join(s.docs, "held.pdf"), storedAt - CATCH_UP_MARGIN_MS + 1_000);
    at(join(s.docs, "sub", "while-down.docx"), storedAt + 60_000);
    at(join(s.docs, "before.pdf"), storedAt - CATCH_UP_MARGIN_MS - 1_000);
    at(join(s.docs, "notes.txt"), storedAt + 60_000);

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

  it("looks back 30 days at most, and without a stored inbox only marks the time for the next start", async () => {
    const now = Date.UTC(2025, 2, 10, 12);
    const s = setup({ now: () => now });
    at(join(s.docs, "recent.pdf"), now - 86_400_000);
    expect(await s.inbox.catchUp([s.docs])).toBe(0);
    expect(stored(s)).toEqual({ items: [], seen: [], importedHashes: [] });

    const later = setup({ now: () => now });
    writeFileSync(inboxFile(later.userData), JSON.stringify({ items: [], seen: [], importedHashes: [] }));
    utimesSync(inboxFile(later.userData), (now - 90 * 86_400_000) / 1000, (now - 90 * 86_400_000) / 1000);
    at(join(later.docs, "month-ago.pdf"), now - 29 * 86_400_000);
    at(join(later.docs, "months-ago.pdf"), now - 31 * 86_400_000);
    expect(await later.inbox.catchUp([later.docs])).toBe(1);
    expect(await later.inbox.catchUp([])).toBe(0);
  });
});
