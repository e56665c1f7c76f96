/*
 * These tests drive the single-instance lock against real processes, files and unix sockets. The
 * first group puts something in the lock file's place, such as a dead owner's pid, a live process
 * or an odd kind of file, and checks whether `request` takes the lock or refuses. The second group
 * checks where the hand-over socket goes when folders are shared, linked, foreign or too long,
 * mostly by playing a second copy that connects and sends its command line. Each test works in a
 * temporary folder of its own, and instances are released before that folder is removed.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instanceSocketPath, processIdentity, SingleInstance } from "./single-instance";

/** The socket path a copy with this user-data folder uses (the test machine has a place for it). */
function socketOf(userData: string): string {
  const place = instanceSocketPath(userData);
  // With no place for a socket the reason becomes the test's error, rather than a null path
  // failing somewhere later.
  if (place.path === null) throw new Error(place.reason);
  return place.path;
}

describe("taking over a stale single-instance lock", () => {
  let userData: string;
  let instance: SingleInstance;
  const lockFile = () => path.join(userData, "single-instance.lock");

  beforeEach(() => {
    userData = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-lock-"));
    instance = new SingleInstance(() => {});
  });

  afterEach(async () => {
    await instance.release();
    fs.rmSync(userData, { recursive: true, force: true });
  });

  // Two levels are missing here, so the folder's parent has to be made as well.
  it("creates a missing user-data folder owner-only", () => {
    const fresh = path.join(userData, "fresh", "vemly");
    expect(instance.request(fresh, ["node", "shell"])).toBe(true);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
  });

  it("takes the lock and the socket of a copy that was killed", async () => {
    // A copy that listened and then died without cleaning up: its socket file refuses connections.
    const socketPath = socketOf(userData);
    const owner: ChildProcess = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`,
    ]);
    // "up" is printed once the server listens, so the kill below cannot come before the socket
    // file exists.
    await new Promise((resolve) => owner.stdout?.once("data", resolve));
    // The lock holds the pid alone, with neither socket path nor process identity.
    fs.writeFileSync(lockFile(), String(owner.pid));
    // SIGKILL leaves the process no chance to close its server, which would have removed the
    // socket file.
    owner.kill("SIGKILL");
    // Once the exit is seen the pid no longer belongs to a running process.
    await new Promise((resolve) => owner.once("exit", resolve));
    expect(fs.existsSync(socketPath)).toBe(true);

    expect(instance.request(userData, ["node", "shell"])).toBe(true);
    // The lock is three lines: pid, socket path and process identity, the last left empty where
    // the system gives none.
    expect(fs.readFileSync(lockFile(), "utf8")).toBe(
      `${process.pid}\n${socketPath}\n${processIdentity(process.pid) ?? ""}`,
    );
    // A file at the path proves little, as the dead copy's was there too; a connection that opens
    // shows that this instance now listens on it.
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(socketPath, () => {
        socket.destroy();
        resolve();
      });
      socket.on("error", reject);
    });
  });

  it.skipIf(processIdentity(process.pid) === null)(
    "does not mistake a live program that took the lock's pid for a running copy",
    () => {
      // The pid of the lock now belongs to another program (here: the test runner), which started
      // after the lock's owner: its identity differs from the one the lock names.
      const [boot] = (processIdentity(process.ppid) ?? "").split(":");
      // The part before the colon is the live process's own and only the part after it is changed,
      // so the pid and that first part alone would still match. The empty second line names no
      // socket.
      fs.writeFileSync(lockFile(), `${process.ppid}\n\n${boot}:1`);
      expect(instance.request(userData, ["node", "shell"])).toBe(true);
      // A lock that was taken leaves no failure behind, unlike the refusals below.
      expect(instance.failure).toBeNull();
    },
    10_000,
  );

  // The owner is a real process, because the refusal depends on its pid being alive.
  describe("a live copy that cannot be handed over to", () => {
    let owner: ChildProcess;
    beforeEach(async () => {
      // Runs and listens for no second copy, as a copy does when every socket name is taken.
      owner = spawn(process.execPath, ["-e", `setInterval(() => {}, 1000); console.log("up")`]);
      await new Promise((resolve) => owner.stdout?.once("data", resolve));
    });
    afterEach(() => {
      owner.kill("SIGKILL");
    });

    // The second form has no identity to compare, so a live pid alone must be enough to refuse.
    it.each([
      ["a lock naming its process", () => `${owner.pid}\n\n${processIdentity(owner.pid as number) ?? ""}`],
      ["an older lock, of its pid alone", () => String(owner.pid)],
    ])("never takes %s over: says so, and leaves the lock as it is", (_case, content) => {
      fs.writeFileSync(lockFile(), content());
      // Read as bigint to get the modification time in nanoseconds; milliseconds could hide a
      // quick rewrite.
      const before = fs.statSync(lockFile(), { bigint: true });
      const errors: string[] = [];
      const second = new SingleInstance(() => {}, {
        log: { warn: () => {}, error: (line) => errors.push(line) },
      });
      expect(second.request(userData, ["node", "shell", "vemly://auth/callback?code=1"])).toBe(false);
      // The text is fixed up to "runs with", and the pid in it tells the user which process is in
      // the way.
      expect(second.failure).toMatch(new RegExp(`^another copy \\(pid ${owner.pid}\\) runs with `));
      expect(errors).toEqual([`[main] ${second.failure}; this copy ends`]);
      // Asked again (the shell asks after the entry did), it does not try again.
      expect(second.request(userData, ["node", "shell"])).toBe(false);
      // The second call still answers false, but from the first outcome: the message is not logged
      // again.
      expect(errors).toHaveLength(1);
      const after = fs.statSync(lockFile(), { bigint: true });
      expect(fs.readFileSync(lockFile(), "utf8")).toBe(content());
      // Equal text is not enough. Writing the same content again would change the time, and
      // renaming a new file into place would change the inode.
      expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);
    });
  });

  // Each case puts something other than an ordinary lock file at the lock's path. A plain open of
  // a FIFO for reading waits for a writer, so a careless read would hang there.
  it.each<[string, (lock: string) => void]>([
    ["a FIFO", (lock) => void spawnSync("mkfifo", [lock])],
    ["an empty folder", (lock) => fs.mkdirSync(lock)],
    [
      "a folder with something in it",
      (lock) => {
        fs.mkdirSync(lock);
        fs.writeFileSync(path.join(lock, "keep"), "x");
      },
    ],
    [
      "a link to a lock of a live process",
      (lock) => {
        // The target names a live process, so following the link would make the lock look held.
        fs.writeFileSync(`${lock}.target`, String(process.ppid));
        fs.symlinkSync(`${lock}.target`, lock);
      },
    ],
    [
      "a 100 MB file",
      (lock) => {
        fs.writeFileSync(lock, String(process.ppid));
        // Extends the file with zero bytes after the pid. It too starts with a live process's pid,
        // so reading just its beginning would suggest a running copy.
        fs.truncateSync(lock, 100 * 1024 * 1024);
      },
    ],
  ])("takes the lock over when %s is in its place, losing nothing and following nothing", (_case, make) => {
    make(lockFile());
    expect(instance.request(userData, ["node", "shell"])).toBe(true);
    expect(fs.readFileSync(lockFile(), "utf8").split("\n")[0]).toBe(String(process.pid));
    // What cannot simply be dropped is moved to a name ending in ".aside" within the same folder.
    const aside = fs.readdirSync(userData).filter((name) => name.endsWith(".aside"));
    // Only the folder with content may leave something aside, and its file must still be inside;
    // the other cases have to leave nothing behind.
    if (_case.includes("something in it")) {
      expect(fs.readFileSync(path.join(userData, aside[0] as string, "keep"), "utf8")).toBe("x");
    } else expect(aside).toEqual([]);
    // The link is replaced, not written through: its target still holds the other process's pid.
    if (_case.includes("link"))
      expect(fs.readFileSync(`${lockFile()}.target`, "utf8")).toBe(String(process.ppid));
  });

  // `release` is awaited because both files must be gone by the time it resolves, the lock and the
  // socket.
  it("gives the lock back on release", async () => {
    expect(instance.request(userData, ["node", "shell"])).toBe(true);
    await instance.release();
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(fs.existsSync(socketOf(userData))).toBe(false);
  });
});

/** What a second copy does: connects, sends its command line, and answers whether the owner said "ok". */
function handOver(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = "";
    socket.setEncoding("utf8");
    // `end` sends the command line and closes the sending side, which marks the message as
    // complete; the answer can still come back on the other half.
    socket.on("connect", () => socket.end(JSON.stringify(argv)));
    socket.on("data", (chunk) => {
      // The answer may arrive in pieces, so it is judged at the end of the stream.
      answer += chunk;
    });
    socket.on("end", () => resolve(answer.startsWith("ok")));
    // A refused or missing socket counts as "not handed over", so callers get false instead of a
    // rejection.
    socket.on("error", () => resolve(false));
  });
}

/** A unix socket at `at`, left behind by a process that is gone (as a killed copy leaves one). */
async function leftSocket(at: string): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(at, resolve));
  // Closing a listening server removes its file: copied aside first, then put back.
  const aside = `${at}.aside`;
  // A hard link gives the socket a second name. Closing the server removes the first, and the
  // rename puts the same socket back there with nobody listening.
  fs.linkSync(at, aside);
  await new Promise((resolve) => server.close(resolve));
  fs.renameSync(aside, at);
}

/**
 * Giving a file to another account takes root, so the tests that do it are skipped for other
 * users. `getuid` does not exist on every platform.
 */
const asRoot = process.getuid?.() === 0;
const OTHER_UID = 4242;

describe("the hand-over socket's place", () => {
  let tmp: string;
  let userData: string;
  // Read while the tests are being collected, before `beforeEach` points the variable elsewhere.
  const savedTmp = process.env.TMPDIR;
  const instances: SingleInstance[] = [];
  const warnings: string[] = [];
  const log = { warn: (line: string) => warnings.push(line) };

  beforeEach(() => {
    // A temporary folder of the test's own, which the socket's folder goes into.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-sock-"));
    // `os.tmpdir()` looks at TMPDIR on each call, so the change takes effect at once in this
    // process.
    process.env.TMPDIR = tmp;
    // Only named, not created: `request` makes the folder.
    userData = path.join(tmp, "user-data");
    warnings.length = 0;
  });

  afterEach(async () => {
    for (const instance of instances.splice(0)) await instance.release();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // The default environment is empty, so a runtime folder set on the test machine does not decide
  // the place. Warnings go to the shared list, which is emptied before each test.
  function owner(env: NodeJS.ProcessEnv = {}): { instance: SingleInstance; received: string[][] } {
    const received: string[][] = [];
    const instance = new SingleInstance((argv) => received.push(argv), { env, log });
    instances.push(instance);
    expect(instance.request(userData, ["node", "shell"])).toBe(true);
    return { instance, received };
  }

  async function expectHandOver(received: string[][], env: NodeJS.ProcessEnv = {}): Promise<string> {
    // The environment must be the one the owner got, or the path worked out here could be another.
    const place = instanceSocketPath(userData, env);
    if (place.path === null) throw new Error(place.reason);
    // Listening finishes after `request` has returned, so the file may appear a little later.
    await vi.waitFor(() => expect(fs.existsSync(place.path)).toBe(true));
    expect(await handOver(place.path, ["node", "shell", "vemly://inbox"])).toBe(true);
    // Compared as a whole list: the command line has to arrive unchanged and once.
    await vi.waitFor(() => expect(received).toEqual([["node", "shell", "vemly://inbox"]]));
    return place.path;
  }

  it("uses the user's runtime folder when it is the user's own and closed to others", async () => {
    const runtime = path.join(tmp, "run");
    fs.mkdirSync(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime };
    const { received } = owner(env);
    expect(path.dirname(await expectHandOver(received, env))).toBe(runtime);
    expect(warnings).toEqual([]);
  });

  // The mode given to `mkdirSync` is cut by the umask: with the usual 022 the folder becomes 0755,
  // which still lets others in.
  it.each([
    ["open to others", (runtime: string) => fs.mkdirSync(runtime, { mode: 0o777 })],
    [
      "a link to a folder",
      (runtime: string) => fs.symlinkSync(fs.mkdtempSync(path.join(tmp, "t-")), runtime),
    ],
    ["missing", () => {}],
  ])(
    "falls back to a folder of the user's own in the temporary folder when the runtime folder is %s",
    async (_case, make) => {
      const runtime = path.join(tmp, "run");
      make(runtime);
      // World-writable with the sticky bit, as a system's shared temporary folder usually is.
      fs.chmodSync(tmp, 0o1777);
      const env = { XDG_RUNTIME_DIR: runtime };
      const { received } = owner(env);
      const socket = await expectHandOver(received, env);
      const folder = path.dirname(socket);
      expect(folder).toBe(path.join(tmp, `vemly-${process.getuid?.()}`));
      // `lstat` does not follow links, so a link to a suitable folder would not pass as one.
      const status = fs.lstatSync(folder);
      expect(status.isDirectory() && (status.mode & 0o777) === 0o700).toBe(true);
      // Linux keeps 108 bytes for a socket's path, one of them for the closing zero. Bytes are
      // counted, since one character can take several.
      expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107);
    },
  );

  it("passes over a folder of that name that is a link or open to others, and still hands over", async () => {
    const uid = process.getuid?.();
    const elsewhere = fs.mkdtempSync(path.join(tmp, "elsewhere-"));
    // The first name is taken by a link, so the search has to go on to the name ending in "-1".
    fs.symlinkSync(elsewhere, path.join(tmp, `vemly-${uid}`));
    fs.mkdirSync(path.join(tmp, `vemly-${uid}-1`), { mode: 0o700 });
    // A folder whose mode is kept wide however it is asked: its owner may narrow it, others not.
    fs.chmodSync(path.join(tmp, `vemly-${uid}-1`), 0o755);
    const { received } = owner();
    const socket = await expectHandOver(received);
    // Its own, wide folder is narrowed and used; the link is never followed.
    expect(path.dirname(socket)).toBe(path.join(tmp, `vemly-${uid}-1`));
    expect(fs.readdirSync(elsewhere)).toEqual([]);
  });

  it.runIf(asRoot)(
    "passes over a folder of that name made by another account, and still hands over",
    async () => {
      const uid = process.getuid?.();
      const taken = path.join(tmp, `vemly-${uid}`);
      // The mode is the one wanted, so the owner is the one thing that rules this folder out.
      fs.mkdirSync(taken, { mode: 0o700 });
      fs.chownSync(taken, OTHER_UID, OTHER_UID);
      const { received } = owner();
      const socket = await expectHandOver(received);
      expect(path.dirname(socket)).toBe(path.join(tmp, `vemly-${uid}-1`));
      // Root could write here in spite of the owner, so it has to be checked that nothing was put
      // in.
      expect(fs.readdirSync(taken)).toEqual([]);
    },
  );

  it.runIf(asRoot)(
    "starts though another account holds the old socket path, and never touches it",
    async () => {
      const hash = path.basename(socketOf(userData));
      // The same file name, but directly in the temporary folder instead of in the user's folder
      // within it.
      const old = path.join(tmp, hash);
      await leftSocket(old);
      fs.lchownSync(old, OTHER_UID, OTHER_UID);
      const { received } = owner();
      await expectHandOver(received);
      // The owner shows that the file was left alone: one removed and made again by this process
      // would belong to root.
      expect(fs.lstatSync(old).uid).toBe(OTHER_UID);
    },
  );

  // Here the foreign socket sits at the very path this copy would listen on. The lock is still
  // granted, since `owner` expects true; what is lost is the hand-over, and one warning says so.
  it.runIf(asRoot)(
    "leaves a socket of another account at its own path alone, and starts as the only copy",
    () => {
      const socket = socketOf(userData);
      return leftSocket(socket).then(() => {
        fs.lchownSync(socket, OTHER_UID, OTHER_UID);
        owner();
        expect(fs.lstatSync(socket).uid).toBe(OTHER_UID);
        expect(warnings).toEqual([
          `[main] second copies cannot hand over to this one: ${socket} is held by something else`,
        ]);
      });
    },
  );

  // The folder exists and can be used, so only its length is in the way: 100 characters after the
  // test folder's path pass 107 bytes before a file name is added.
  it("starts as the only copy, saying why, when no folder will do", () => {
    const long = path.join(tmp, "x".repeat(100));
    fs.mkdirSync(long);
    process.env.TMPDIR = long;
    // `owner` itself expects the lock to be granted, so having no socket must not stop the start.
    const { instance } = owner();
    expect(instance).toBeDefined();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^\[main\] second copies cannot hand over to this one: .* is too long for a socket$/,
    );
  });
});
