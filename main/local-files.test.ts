/*
 * Runs the local record functions against real files in a temporary folder that is made afresh for
 * each test and deleted after it. The first group writes records and reads them back, the second
 * puts other things where a record belongs and expects them to be refused, and the third clears up
 * temporary files left by ended processes. Only console.warn and process.kill are ever replaced.
 * The groups share one naming rule: a write goes through the target's name plus the process id and
 * .tmp, and the cleanup reads that id back to decide what may go.
 */
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  processIsAlive,
  RECORD_LIMITS,
  readJsonFile,
  readRegularFile,
  recordLimit,
  removeStaleTempFiles,
  UnusableFileError,
  writeJsonFile,
} from "./local-files";

describe("shell local files", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-files-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("creates missing folders and writes two-space JSON without a trailing line feed", () => {
    const target = join(dir, "a", "b", "preferences.json");
    writeJsonFile(target, { watchFolders: ["/x"], onboardingDone: true });
    expect(readFileSync(target, "utf8")).toBe(
      '{\n  "watchFolders": [\n    "/x"\n  ],\n  "onboardingDone": true\n}',
    );
    // The mask drops the file-type bits that stat keeps in the same number, leaving just the
    // permissions.
    expect(statSync(target).mode & 0o777).toBe(0o644);
    // The record standing alone in its folder shows that the temporary file was renamed away and
    // not copied.
    expect(readdirSync(join(dir, "a", "b"))).toEqual(["preferences.json"]);
    // The folders it makes (the user-data folder among them) are the owner's alone.
    expect(statSync(join(dir, "a")).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, "a", "b")).mode & 0o777).toBe(0o700);
  });

  // The test for 9 comes first, so 0 and 36 are undefined although 4 divides them too; 4 gives a
  // nested list and 1 an object whose text holds a line feed. Undefined entries of a list must
  // come out as null, not vanish, or the later entries would shift.
  const longList = Array.from({ length: 700 }, (_, n) =>
    n % 9 === 0 ? undefined : n % 4 === 0 ? [n, { deep: [n] }] : { n, text: `line ${n}\nnext` },
  );
  // JSON.parse makes __proto__ an ordinary own field. Written as an object literal it would set
  // the prototype instead, and stringify would leave it out.
  const ownProto = JSON.parse('{"__proto__": [1, 2]}') as Record<string, unknown>;
  it.each<[string, unknown]>([
    ["a record with lists longer than a slice", { items: longList, seen: ["a", "b"], importedHashes: [] }],
    ["a record of fields with no JSON form", { a: undefined, b: () => 1, c: 3 }],
    ["an empty record", {}],
    ["a record with a field named __proto__", ownProto],
    ["a record with its own JSON form", { toJSON: () => ({ other: [1] }) }],
    ["a list", [1, { a: [2] }]],
    ["a text", "plain"],
    ["null", null],
  ])("writes %s exactly as two-space JSON text", (_, value) => {
    const target = join(dir, "record.json");
    writeJsonFile(target, value);
    // JSON.stringify is the measure for every case: it drops the undefined and function fields, so
    // the second record keeps just c, and it writes the result of toJSON in place of the object.
    expect(readFileSync(target, "utf8")).toBe(JSON.stringify(value, null, 2));
  });

  it("reuses a leftover temporary file of this process and ends owner-only", () => {
    const target = join(dir, "session.json");
    // This must match the name writeJsonFile picks for itself, or the leftover is never met and
    // the test proves nothing.
    const tmp = `${target}.${process.pid}.tmp`;
    writeFileSync(tmp, "old leftover with more bytes than the new record");
    // A mode given when opening a file counts only if the file is created, so a leftover open to
    // others keeps its 0644 unless the write sets the mode itself.
    chmodSync(tmp, 0o644);
    writeJsonFile(target, { refreshToken: "r" }, true);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    // Parsing also proves that the longer leftover was cut: old bytes after the new record would
    // make it invalid JSON.
    expect(JSON.parse(readFileSync(target, "utf8"))).toEqual({ refreshToken: "r" });
    expect(existsSync(tmp)).toBe(false);
  });

  it("keeps the old target and raises when the rename fails", () => {
    // A folder in the target's place makes the rename fail after the temporary file is written.
    const target = join(dir, "inbox.json");
    mkdirSync(target);
    writeFileSync(join(target, "keep"), "x");
    expect(() => writeJsonFile(target, { items: [] })).toThrow();
    expect(readFileSync(join(target, "keep"), "utf8")).toBe("x");
  });

  // Only text that fails to parse gives the fallback. Any valid JSON comes back as it is, null
  // included, so callers have to check the shape themselves.
  it.each([
    ["broken JSON", "{ not json", "fallback"],
    ["a list", "[1,2]", [1, 2]],
    ["a number", "42", 42],
    ["null", "null", null],
  ])("reads %s", (_label, text, expected) => {
    const target = join(dir, "x.json");
    writeFileSync(target, text);
    expect(readJsonFile(target, "fallback")).toEqual(expected);
  });

  it("answers the fallback for a missing file, and a later write replaces a broken one", () => {
    const target = join(dir, "window-state.json");
    expect(readJsonFile(target, null)).toBeNull();
    writeFileSync(target, "{{{");
    writeJsonFile(target, { x: 1, y: 2, width: 900, height: 700 });
    expect(readJsonFile(target, null)).toEqual({ x: 1, y: 2, width: 900, height: 700 });
  });
});

describe("what is read as a local record", () => {
  let dir: string;
  const servers: Server[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-records-"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // splice empties the shared list while handing over its servers, so no later test closes one
    // twice. They are closed before the folder holding their sockets is deleted.
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  /** Puts something other than a small regular file at `path`. */
  const oddities: [string, (path: string) => Promise<void> | void][] = [
    // Opened without care, a FIFO nobody writes to holds the reader for good.
    ["a FIFO", (path) => void execFileSync("mkfifo", [path])],
    ["a folder", (path) => mkdirSync(path)],
    [
      "a link to a good record",
      (path) => {
        // The link's target is valid on purpose: a reader that followed the link would return x as
        // 1 instead of the fallback.
        writeFileSync(`${path}.target`, '{"x":1}');
        symlinkSync(`${path}.target`, path);
      },
    ],
    [
      "a socket",
      async (path) => {
        const server = createServer();
        await new Promise<void>((resolve) => server.listen(path, resolve));
        servers.push(server);
      },
    ],
    [
      "a 100 MB file",
      (path) => {
        writeFileSync(path, "{}");
        // Truncating upwards extends the file with zero bytes without writing them, so the size is
        // real but the test stays fast.
        truncateSync(path, 100 * 1024 * 1024);
      },
    ],
  ];

  // Pairs each record name with each oddity, since the bound depends on the name. A read that
  // blocked would hang the run, as a test timeout cannot interrupt synchronous code.
  it.each(
    Object.keys(RECORD_LIMITS).flatMap((name) => oddities.map(([kind, make]) => [name, kind, make] as const)),
  )("reads %s as missing when it is %s, at once", async (name, _kind, make) => {
    const path = join(dir, name);
    await make(path);
    expect(readJsonFile(path, "fallback")).toBe("fallback");
  });

  it("reads a device as missing, and says why something there was not read", () => {
    const warn = vi.mocked(console.warn);
    // The device never runs out of bytes and reports no useful size, so a size check alone would
    // not stop the read.
    expect(readJsonFile("/dev/zero", "fallback")).toBe("fallback");
    expect(warn).toHaveBeenCalledWith(
      "[main] /dev/zero is a device or other special file, not a file: read as missing",
    );
    // Forgets the call recorded above but keeps the warning silenced.
    warn.mockClear();
    // A missing file is the ordinary case: nothing to say.
    expect(readJsonFile(join(dir, "session.json"), {})).toEqual({});
    expect(warn).not.toHaveBeenCalled();
  });

  it("reads a record up to its bound and none past it", () => {
    const path = join(dir, "window-state.json");
    const limit = recordLimit(path);
    // The text around the padding takes 10 bytes, 8 before and 2 after, so record(64) holds 54 x's
    // and is exactly 64 bytes long.
    const record = (bytes: number) => `{"pad":"${"x".repeat(bytes - 10)}"}`;
    writeFileSync(path, record(limit));
    expect(readJsonFile(path, null)).toEqual({ pad: "x".repeat(limit - 10) });
    writeFileSync(path, record(limit + 1));
    expect(readJsonFile(path, null)).toBeNull();
  });

  it("gives each record a bound fit for it: the inbox far the widest, the session the smallest", () => {
    expect(recordLimit("/u/session.json")).toBe(64 * 1024);
    expect(recordLimit("/u/inbox.json")).toBeGreaterThanOrEqual(32 * 1024 * 1024);
    // The upper bound keeps the 100 MB oddity above too large even for the inbox.
    expect(recordLimit("/u/inbox.json")).toBeLessThan(100 * 1024 * 1024);
    expect(recordLimit("/u/anything.json")).toBe(1024 * 1024);
  });

  it("answers the bytes of a small regular file, and throws for anything else", () => {
    const path = join(dir, "single-instance.lock");
    writeFileSync(path, "123\n/run/x.sock");
    expect(readRegularFile(path, 64).toString()).toBe("123\n/run/x.sock");
    // The file has 15 bytes, so it fits a limit of 64 but not one of 4. A missing file keeps its
    // own ENOENT error, which lets a caller tell absent from unusable.
    expect(() => readRegularFile(path, 4)).toThrow(UnusableFileError);
    expect(() => readRegularFile(join(dir, "missing"), 64)).toThrow(
      expect.objectContaining({ code: "ENOENT" }),
    );
  });
});

describe("leftover temporary files", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "vemly-leftovers-"));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The id of a process that has ended. */
  function endedPid(): number {
    // spawnSync returns only once the child has exited, so the id it printed no longer belongs to
    // a running process.
    const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]);
    return Number(child.stdout.toString());
  }

  it("removes those of ended processes and leaves running ones', this one's and everything else", () => {
    const ended = endedPid();
    // The parent is a process other than this one that is sure to be running during the test.
    const running = process.ppid;
    // The names kept despite an ended id show that the whole name must match: notes.txt is no
    // .json record, and .bak follows the .tmp ending.
    const files: Record<string, boolean> = {
      // name: removed
      [`session.json.${ended}.tmp`]: true,
      [`inbox.json.${ended}.tmp`]: true,
      [`preferences.json.${running}.tmp`]: false,
      [`window-state.json.${process.pid}.tmp`]: false,
      "session.json": false,
      [`notes.txt.${ended}.tmp`]: false,
      [`session.json.${ended}.tmp.bak`]: false,
      "single-instance.lock": false,
    };
    for (const name of Object.keys(files)) writeFileSync(join(dir, name), "{}");
    // A folder of the same form is no leftover of a write.
    mkdirSync(join(dir, `profile.json.${ended}.tmp`));

    const removed = removeStaleTempFiles(dir);

    const gone = Object.entries(files)
      .filter(([, removedIt]) => removedIt)
      .map(([name]) => name);
    expect(removed.sort()).toEqual(gone.sort());
    // Looks at the folder itself as well, since the returned names alone would not show that the
    // files are gone or that the rest stayed.
    expect(readdirSync(dir).sort()).toEqual(
      [...Object.keys(files).filter((name) => !gone.includes(name)), `profile.json.${ended}.tmp`].sort(),
    );
  });

  it("removes nothing from a folder that does not exist", () => {
    expect(removeStaleTempFiles(join(dir, "missing"))).toEqual([]);
  });

  it.each<[string, (() => void) | { code: string }, boolean]>([
    ["a process it may signal", () => {}, true],
    ["a process of another user (EPERM)", { code: "EPERM" }, true],
    ["no such process (ESRCH)", { code: "ESRCH" }, false],
  ])("counts %s as running: %s", (_name, outcome, alive) => {
    vi.spyOn(process, "kill").mockImplementation(() => {
      if (typeof outcome === "function") return true;
      throw Object.assign(new Error(outcome.code), outcome);
    });
    expect(processIsAlive(4242)).toBe(alive);
  });
});
