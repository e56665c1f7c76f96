/*
 * Tests which names are ignored, then the watcher itself at two levels. With a scripted platform
 * watcher and a fake clock, the tests decide when a path is reported and when time passes, which
 * makes delays, restarts and closing order exact. With chokidar on temporary folders, they check
 * that the same options find the right files on a real disk. In both, a reported path waits out a
 * delay, is looked up on disk, and then arrives in `reports` with its real path and size.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ChokidarOptions, type FSWatcher, watch } from "chokidar";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FileReport, FolderWatcher, type PlatformWatcher, shouldIgnore } from "./folder-watcher";

describe("shouldIgnore", () => {
  // [name, as a file, as a folder, kind unknown]; true means ignored.
  it.each<[string, boolean, boolean, boolean]>([
    ["Slides.PPTX", false, false, false],
    ["Week1.PDF", false, false, false],
    ["~$Slides.pptx", true, true, true],
    ["lecture.pdf.crdownload", true, false, true],
    ["notes.docx.PART", true, false, true],
    ["README", true, false, false],
    ["Week 3", true, false, false],
    ["Course 2.1", true, false, true],
    ["notes.", true, false, true],
    ["photo.jpg", true, false, true],
    [".hidden.pdf", true, true, true],
    [".git", true, true, true],
    ["node_modules", true, true, false],
    ["Node_Modules", true, false, false],
    ["$RECYCLE.BIN", true, true, true],
    ["System Volume Information", true, true, false],
  ])("%s: file %s, folder %s, unknown %s", (name, asFile, asFolder, unknown) => {
    // The kind is given as an argument, so nothing needs to exist at this path.
    const path = join("/home/student/Courses", name);
    expect(shouldIgnore(path, false)).toBe(asFile);
    expect(shouldIgnore(path, true)).toBe(asFolder);
    // With the kind unknown, a name without a dot passes because it may be a folder: "README" is
    // ignored as a file but not here. "Course 2.1" is ignored here and as a file, yet let through
    // as a folder.
    expect(shouldIgnore(path, undefined)).toBe(unknown);
  });
});

/** A platform watcher the test drives: it reports new files when told to. */
class ScriptedWatcher implements PlatformWatcher {
  private readonly adds: ((path: string) => void)[] = [];
  private readonly readies: (() => void)[] = [];
  closed = false;
  /**
   * `close` waits for this. It is already resolved by default; a test puts a pending promise here
   * to hold a close open.
   */
  closeGate: Promise<void> = Promise.resolve();

  constructor(
    readonly folders: string[],
    readonly options: ChokidarOptions,
  ) {}

  /**
   * Keeps the "add" and "ready" listeners and drops those for "error", which no test raises. The
   * `never` parameter accepts a listener of any value type, hence the casts.
   */
  on(event: "add" | "error" | "ready", listener: (value: never) => void): this {
    if (event === "add") this.adds.push(listener as (path: string) => void);
    if (event === "ready") this.readies.push(listener as () => void);
    return this;
  }

  async close(): Promise<void> {
    await this.closeGate;
    this.closed = true;
  }

  /**
   * Works after `close` too, which lets a test send a report that arrives too late.
   */
  report(path: string): void {
    for (const add of this.adds) add(path);
  }

  /** The first scan is done. */
  ready(): void {
    for (const ready of this.readies) ready();
  }
}

// The clock the tests stand still is the fake one; real file-system calls still need real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the `setTimeout` saved when the module loaded, before a test installs the fake one;
 * otherwise the sleep would wait for a clock that nobody moves.
 */
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Lets real file-system calls under way finish while the fake clock stands still. */
async function settle(): Promise<void> {
  // A fixed wait, because a test that expects nothing to happen has no condition to poll for.
  await realSleep(100);
}

/** Waits (in real time, at most 5 s) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Running out of time does not throw; the expectation after the call is what fails then.
  for (let waited = 0; !check() && waited < 5000; waited += 20) await realSleep(20);
}

describe("FolderWatcher with a scripted platform watcher", () => {
  let dir: string;
  let created: ScriptedWatcher[];
  let reports: FileReport[];
  let watcher: FolderWatcher;

  beforeEach(() => {
    // Only these three are faked. Promises and file-system callbacks keep running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // The temporary folder can itself lie behind a link, as on macOS. Reports carry real paths, so
    // the expected ones must start from a real path too.
    dir = realpathSync(mkdtempSync(join(tmpdir(), "vemly-watch-")));
    created = [];
    reports = [];
    // The arguments are the receiver of reports, the delay in milliseconds, and the factory for
    // platform watchers. `created` lists what the factory made, in order.
    watcher = new FolderWatcher(
      (report) => {
        reports.push(report);
      },
      3000,
      (folders, options) => {
        const platformWatcher = new ScriptedWatcher(folders, options);
        created.push(platformWatcher);
        return platformWatcher;
      },
    );
  });

  afterEach(async () => {
    await watcher.stop();
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  // Writes a real file: the watcher looks at the disk when a delay ends, even though the report
  // itself is scripted.
  function file(name: string, content = "x"): string {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  }

  it("asks the platform for new files only, three levels deep, once their size has settled", async () => {
    await watcher.start([dir]);
    const { options } = created[0] as ScriptedWatcher;
    expect(options).toMatchObject({
      ignoreInitial: true,
      depth: 3,
      awaitWriteFinish: { stabilityThreshold: 2000, pollInterval: 250 },
      ignorePermissionErrors: true,
    });
    // Chokidar accepts several forms for `ignored`; the cast picks the function form so the test
    // can call it directly.
    const ignored = options.ignored as (path: string, stats?: { isDirectory(): boolean }) => boolean;
    const folder = { isDirectory: () => true };
    expect(ignored(join(dir, "node_modules"), folder)).toBe(true);
    expect(ignored(join(dir, "photo.jpg"))).toBe(true);
    expect(ignored(join(dir, "Week 3"))).toBe(false);
    // A folder the user picked is watched whatever its name.
    const picked = join(dir, ".courses 2.1");
    // A new start opens a second platform watcher, found at `created[1]`. The picked name begins
    // with a dot, which would be ignored inside a watched folder.
    await watcher.start([picked]);
    const pickedIgnored = (created[1] as ScriptedWatcher).options.ignored as typeof ignored;
    expect(pickedIgnored(picked)).toBe(false);
    // The exception covers the picked folder itself; the name rules still hold for what lies in
    // it.
    expect(pickedIgnored(join(picked, ".git"), folder)).toBe(true);
  });

  it("takes a file 3 s after the last report for its path, once, under its real path", async () => {
    const target = file("target.pdf", "twelve bytes");
    const link = join(dir, "link.pdf");
    symlinkSync(target, link);
    await watcher.start([dir]);
    const platform = created[0] as ScriptedWatcher;

    platform.report(link);
    await vi.advanceTimersByTimeAsync(2000);
    // Restarts the delay: reported at 0 and again at 2000 ms, the file is due at 5000 and not at
    // 3000. The next step stops at 4999, one millisecond short.
    platform.report(link);
    await vi.advanceTimersByTimeAsync(2999);
    await settle();
    expect(reports).toEqual([]);
    // While it waits, a file is known by the path that was reported; the link is resolved only for
    // the final report.
    expect(watcher.pendingPaths()).toEqual([link]);

    await vi.advanceTimersByTimeAsync(1);
    // The delay has ended on the fake clock, but looking up the file takes real time.
    await until(() => reports.length > 0);
    // Leaves time for a second report, which the length check would then catch.
    await settle();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ path: target, size: 12 });
    expect(watcher.pendingPaths()).toEqual([]);
  });

  it("drops a file that is gone or is no file when its delay ends", async () => {
    const gone = file("gone.pdf");
    // The name passes as a document, so only a look at the disk can tell that this is a folder.
    const folder = join(dir, "Looks like.pdf");
    mkdirSync(folder);
    await watcher.start([dir]);
    const platform = created[0] as ScriptedWatcher;
    platform.report(gone);
    platform.report(folder);
    // Deleted after its report and before its delay ends, so the lookup finds nothing.
    unlinkSync(gone);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(reports).toEqual([]);
  });

  // The changes are functions so that `dir` is read when the test runs, after `beforeEach` has set
  // it.
  it.each([
    ["stopping", (w: FolderWatcher) => w.stop()],
    ["starting with no folders", (w: FolderWatcher) => w.start([])],
    ["starting with other folders", (w: FolderWatcher) => w.start([join(dir, "elsewhere")])],
  ])("drops the reports still waiting when %s", async (_, change) => {
    const path = file("late.pdf");
    await watcher.start([dir]);
    const first = created[0] as ScriptedWatcher;
    first.report(path);
    await change(watcher);
    expect(first.closed).toBe(true);
    // Well past the 3000 ms delay, so a timer that survived the change would have fired.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(reports).toEqual([]);
    // A report from the closed watcher arriving late counts for nothing either.
    first.report(path);
    expect(watcher.pendingPaths()).toEqual([]);
  });

  it("keeps the running watch, and what waits in it, when the folders stay the same", async () => {
    const path = file("kept.pdf");
    await watcher.follow([dir]);
    (created[0] as ScriptedWatcher).report(path);
    // The trailing slash still names the same folder, so `follow` opens no second watcher and the
    // waiting report keeps its delay. In the tests above, `start` with another list drops what
    // waits.
    await watcher.follow([`${dir}/`]);
    expect(created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => reports.length > 0);
    expect(reports.map((r) => r.path)).toEqual([path]);

    await watcher.follow([]);
    expect((created[0] as ScriptedWatcher).closed).toBe(true);
    // The same folder as at first, but nothing is being watched by now, so a new platform watcher
    // is opened.
    await watcher.follow([dir]);
    expect(created).toHaveLength(2);
  });

  it("says when the latest start watches: after its first scan, and at once when stopped", async () => {
    let watching = false;
    // Not awaited, so that `whenWatching` is asked while this start is still under way. A scripted
    // watcher is ready only when the test says so.
    void watcher.start([join(dir, "a")]);
    const waited = watcher.whenWatching().then(() => {
      watching = true;
    });
    await until(() => created.length === 1);
    // Another start before the first one's scan: the wait is for that one.
    void watcher.start([join(dir, "b")]);
    await until(() => created.length === 2);
    // The scan of a watch that has been replaced must not end the wait.
    (created[0] as ScriptedWatcher).ready();
    await settle();
    expect(watching).toBe(false);
    (created[1] as ScriptedWatcher).ready();
    await waited;

    void watcher.start([join(dir, "c")]);
    const stopped = watcher.whenWatching();
    // The watcher for "c" never becomes ready, so only the stop can end this wait. If it did not,
    // the test would time out.
    void watcher.stop();
    await stopped;
    await watcher.start([]);
    await watcher.whenWatching();
  });

  it("opens nothing for an empty list and one watcher at a time, in the order asked", async () => {
    await watcher.start([]);
    expect(created).toEqual([]);

    await watcher.start([join(dir, "a")]);
    const first = created[0] as ScriptedWatcher;
    let releaseClose = () => {};
    // The promise runs its function at once, so `releaseClose` is the real resolver before
    // anything calls it.
    first.closeGate = new Promise((resolve) => {
      releaseClose = resolve;
    });
    // Neither start is awaited here: both have to queue behind the close that the gate holds open.
    const second = watcher.start([join(dir, "b")]);
    const third = watcher.start([join(dir, "c")]);
    await settle();
    // The next watcher waits for the previous one to close.
    expect(created).toHaveLength(1);
    releaseClose();
    await Promise.all([second, third]);
    // "b" is opened although "c" had already been asked for: starts run one after another and none
    // is skipped.
    expect(created.map((w) => w.folders)).toEqual([[join(dir, "a")], [join(dir, "b")], [join(dir, "c")]]);
    expect(created.filter((w) => !w.closed)).toHaveLength(1);
    expect(watcher.folders()).toEqual([join(dir, "c")]);
  });
});

describe("FolderWatcher on the real file system", () => {
  let dir: string;
  let elsewhere: string;
  let watcher: FolderWatcher | null = null;
  let platform: FSWatcher | null = null;

  /** A watcher on the real platform watcher, kept at hand to see which folders it watches. */
  function realWatcher(reports: FileReport[]): FolderWatcher {
    // A delay of 50 ms keeps the tests short. The 2 s that chokidar waits for a file's size to
    // settle still applies, since the options are passed on unchanged.
    return new FolderWatcher(
      (report) => void reports.push(report),
      50,
      (folders, options) => {
        platform = watch(folders, options);
        return platform;
      },
    );
  }

  /** Waits until the platform watcher has its listener on each of `folders`: files made in them now are seen. */
  async function whenListening(folders: string[]): Promise<void> {
    // Reads `_closers`, chokidar's internal map from a watched path to its closers, so a chokidar
    // update can break this helper. The failing `expect` makes `waitFor` try again.
    await vi.waitFor(() => expect(folders.filter((folder) => !platform?._closers.has(folder))).toEqual([]), {
      timeout: 10_000,
      interval: 10,
    });
  }

  beforeEach(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), "vemly-watch-real-")));
    // A second folder outside the watched one, for the target of a link.
    elsewhere = realpathSync(mkdtempSync(join(tmpdir(), "vemly-watch-target-")));
  });

  afterEach(async () => {
    // Stopped before the folders are deleted, so the deletion does not happen under a running
    // watcher.
    await watcher?.stop();
    watcher = null;
    platform = null;
    rmSync(dir, { recursive: true, force: true });
    rmSync(elsewhere, { recursive: true, force: true });
  });

  it("enters subfolders whose names hold a dot, there before the start or made after it", async () => {
    // The last entry also creates "Lecture 2.1" on the way. Its "2024.09" is three levels down,
    // the deepest folder still watched.
    const before = ["1. Semester", "Dr. Meyer", join("1. Semester", "Lecture 2.1", "2024.09")];
    for (const folder of before) mkdirSync(join(dir, folder), { recursive: true });
    const reports: FileReport[] = [];
    watcher = realWatcher(reports);
    await watcher.start([dir]);
    // Files present during the first scan do not count as new, so nothing is created until that
    // scan is over.
    await watcher.whenWatching();

    const after = ["Prof. Weber", join("Dr. Meyer", "WS 2024.25")];
    for (const folder of after) mkdirSync(join(dir, folder), { recursive: true });
    // A dotted name that is a file keeps the file rules; written first, it would show up by the end.
    writeFileSync(join(dir, "Dr. Meyer", "Lecture 2.1"), "no document");
    await whenListening([...before, ...after].map((folder) => join(dir, folder)));
    const expected = [...before, ...after].map((folder) => join(dir, folder, "slides.pdf"));
    for (const path of expected) writeFileSync(path, "slides");

    // Five files, three in the old folders and two in the new ones. The timeout leaves room for
    // the settling time.
    await vi.waitFor(() => expect(reports).toHaveLength(expected.length), { timeout: 15_000, interval: 100 });
    // Sorted on both sides because the order in which files settle is not fixed.
    expect(reports.map((r) => r.path).sort()).toEqual([...expected].sort());
  }, 30_000);

  it("reports each new document once, after its writing has finished", async () => {
    // Present before the start, so it is not new, and the change made to it later must not make it
    // so.
    writeFileSync(join(dir, "before.pdf"), "there before the start");
    const reports: FileReport[] = [];
    watcher = realWatcher(reports);
    await watcher.start([dir]);
    await watcher.whenWatching();

    // Files that must never be reported, written first so they would have shown up by the end.
    mkdirSync(join(dir, "a", "b", "c", "d"), { recursive: true });
    mkdirSync(join(dir, "node_modules"));
    appendFileSync(join(dir, "before.pdf"), " and changed after");
    // One level below the depth limit of 3; its counterpart in "c", written later, lies exactly on
    // the limit and is expected.
    writeFileSync(join(dir, "a", "b", "c", "d", "four-deep.pdf"), "4");
    writeFileSync(join(dir, "~$Report.docx"), "lock");
    writeFileSync(join(dir, ".hidden.pdf"), "hidden");
    writeFileSync(join(dir, "node_modules", "inside.pdf"), "nm");
    writeFileSync(join(dir, "photo.jpg"), "jpg");
    writeFileSync(join(dir, "x.pdf.crdownload"), "partial");
    await whenListening([join(dir, "a", "b", "c")]);

    writeFileSync(join(dir, "a", "b", "c", "three-deep.pdf"), "3");
    writeFileSync(join(elsewhere, "target.pdf"), "target");
    // The link is inside the watched folder and its target outside. The report must name the
    // target.
    symlinkSync(join(elsewhere, "target.pdf"), join(dir, "link.pdf"));
    // Ignored under its download name, the file counts as new once it has its final one.
    renameSync(join(dir, "x.pdf.crdownload"), join(dir, "x.pdf"));
    // A file that keeps growing for a while is taken only after it stopped.
    const growing = join(dir, "growing.pptx");
    writeFileSync(growing, "0");
    // Six additions 400 ms apart keep the file growing for about 2.4 s. Each gap is shorter than
    // the 2 s settling time, so the file should not be taken between two of them.
    for (let i = 1; i <= 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      appendFileSync(growing, String(i));
    }

    const expected = [
      join(dir, "a", "b", "c", "three-deep.pdf"),
      join(elsewhere, "target.pdf"),
      join(dir, "x.pdf"),
      growing,
    ];
    await vi.waitFor(() => expect(reports).toHaveLength(expected.length), { timeout: 15_000, interval: 100 });
    expect(reports.map((r) => r.path).sort()).toEqual([...expected].sort());
    // One byte from the first write and one from each of the six additions. A smaller size would
    // mean that the file was taken too early.
    expect(reports.find((r) => r.path === growing)?.size).toBe(7);
  }, 30_000);
});
