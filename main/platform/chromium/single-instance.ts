import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { OWNER_ONLY_FOLDER } from "../../constants";
import { readRegularFile } from "../../local-files";

// One running copy per user-data folder.
//
// The answer of `requestSingleInstanceLock` has to be synchronous, so the lock is a file created
// exclusively in the user-data folder ("single-instance.lock", holding the owner's pid, its socket
// and what tells that process apart from a later one given the same pid): creating it is atomic,
// which settles two copies starting at the same moment. The owner listens on a unix socket in a
// folder only this user can create files in, named from a hash of the user-data folder. A copy
// that finds the lock held hands its command line over before it answers: a tiny synchronous child
// process connects to the socket, sends the argv as JSON and waits for the owner's "ok". A lock
// whose process is gone (or whose pid now belongs to another process) is stale and taken over; a
// lock whose process lives is never taken: a copy that cannot hand over to it says so and ends,
// leaving the lock and the profile to the running copy.

const LOCK_FILE = "single-instance.lock";
const HANDOVER_TIMEOUT_MS = 5000;
/** A lock holds a pid, a socket path and an identity: far less than this. */
const LOCK_MAX_BYTES = 4096;
/** How a copy ends that could not hand its command line over to the running copy. */
export const HANDOVER_FAILED_EXIT_CODE = 1;

// Runs in the child: connect (retrying while the owner is still starting its listener), send the argv,
// wait for "ok". Exit 0: handed over; 2: nobody listens.
const HANDOVER_SCRIPT = `
const net = require("node:net");
const [socketPath, payload] = process.argv.slice(1);
let attempts = 0;
function attempt() {
  const socket = net.connect(socketPath);
  let answer = "";
  socket.setEncoding("utf8");
  socket.on("connect", () => socket.end(payload));
  socket.on("data", (chunk) => { answer += chunk; });
  socket.on("end", () => process.exit(answer.startsWith("ok") ? 0 : 3));
  socket.on("error", (error) => {
    if ((error.code === "ECONNREFUSED" || error.code === "ENOENT") && ++attempts < 20) setTimeout(attempt, 100);
    else process.exit(2);
  });
}
attempt();
`;

/** The longest path a unix socket may have (the kernel's limit, less the terminating zero). */
const MAX_SOCKET_PATH_BYTES = 107;
/** Names tried in the temporary folder, in turn, when another account holds the first ones. */
const TEMP_FOLDER_TRIES = 4;

/** Where the hand-over socket lives, or why there is no such place. */
export type SocketPlace = { path: string; reason?: undefined } | { path: null; reason: string };

function currentUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/**
 * Why `folder` is no place for this user's socket, or null when it is one: a folder (not a link),
 * owned by this user, that nobody else may enter or write in (0700). Read with lstat: nothing is
 * followed.
 */
function unsafeFolder(folder: string, uid: number): string | null {
  let status: fs.Stats;
  try {
    status = fs.lstatSync(folder);
  } catch (error) {
    return `${folder} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`;
  }
  if (status.isSymbolicLink()) return `${folder} is a link`;
  if (!status.isDirectory()) return `${folder} is not a folder`;
  if (status.uid !== uid) return `${folder} belongs to another account (uid ${status.uid})`;
  if ((status.mode & 0o777) !== OWNER_ONLY_FOLDER)
    return `${folder} is open to others (mode ${(status.mode & 0o777).toString(8)})`;
  return null;
}

/** This user's own folder in the temporary folder, made 0700 when missing; why not, when none can be had. */
function ownTempFolder(tmp: string, uid: number): { folder: string } | { reason: string } {
  const reasons: string[] = [];
  for (let attempt = 0; attempt < TEMP_FOLDER_TRIES; attempt++) {
    const folder = path.join(tmp, attempt === 0 ? `vemly-${uid}` : `vemly-${uid}-${attempt}`);
    try {
      fs.mkdirSync(folder, { mode: OWNER_ONLY_FOLDER });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
        reasons.push(`${folder} cannot be made (${(error as NodeJS.ErrnoException).code ?? "error"})`);
        continue;
      }
    }
    let reason = unsafeFolder(folder, uid);
    if (reason?.includes("open to others")) {
      // Ours, made with a wider mode (a umask, an older copy): narrowed, then looked at again.
      try {
        fs.chmodSync(folder, OWNER_ONLY_FOLDER);
        reason = unsafeFolder(folder, uid);
      } catch {
        // The reason stands.
      }
    }
    if (reason === null) return { folder };
    reasons.push(reason);
  }
  return { reason: reasons.join("; ") };
}

/**
 * The hand-over socket of the copies using this user-data folder: in the user's runtime folder
 * (XDG_RUNTIME_DIR) when it is a safe one, else in a folder of this user's own in the temporary
 * folder, where only this user can create files, so that no other account can take the name
 * first. The name comes from a hash of the user-data folder, short enough for a socket path.
 */
export function instanceSocketPath(userData: string, env: NodeJS.ProcessEnv = process.env): SocketPlace {
  const name = `vemly-${createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16)}.sock`;
  const uid = currentUid();
  // Without user ids (Windows), the temporary folder is the user's own already.
  if (uid === null) return { path: path.join(os.tmpdir(), name) };
  const reasons: string[] = [];
  const fits = (folder: string) => {
    const candidate = path.join(folder, name);
    if (Buffer.byteLength(candidate) <= MAX_SOCKET_PATH_BYTES) return candidate;
    reasons.push(`${candidate} is too long for a socket`);
    return null;
  };
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && path.isAbsolute(runtime)) {
    const reason = unsafeFolder(runtime, uid);
    const candidate = reason === null ? fits(runtime) : null;
    if (candidate) return { path: candidate };
    if (reason) reasons.push(reason);
  }
  const own = ownTempFolder(os.tmpdir(), uid);
  if ("folder" in own) {
    const candidate = fits(own.folder);
    if (candidate) return { path: candidate };
  } else reasons.push(own.reason);
  return { path: null, reason: reasons.join("; ") };
}

/**
 * What tells the process with this pid apart from any other that had or will have the same pid:
 * the system's boot and the process's start in clock ticks since that boot. Null where the system
 * does not say (no /proc), or when no such process runs.
 */
export function processIdentity(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name (in parentheses) may hold blanks and parentheses itself: fields are counted
    // after its last closing one, from the third ("state") on; the start time is the 22nd.
    const start = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
    const boot = fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    return start && /^\d+$/.test(start) && boot ? `${boot}:${start}` : null;
  } catch {
    return null;
  }
}

/** What a lock file says: its owner's pid, where it listens ("" for nowhere), its identity ("" when unknown). */
interface LockContent {
  raw: string;
  pid: number | null;
  socket: string;
  identity: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export interface SingleInstanceOptions {
  env?: NodeJS.ProcessEnv;
  log?: { warn(line: string): void; error?(line: string): void };
}

export class SingleInstance {
  private server: net.Server | null = null;
  /** Set once this copy listens on its socket (and has a file there to remove at the end). */
  private listening = false;
  private owned = false;
  /** The folder whose running copy this copy's command line went to: the answer stays no. */
  private handedTo: string | null = null;
  /** Why a running copy could not be handed this copy's command line. */
  private failed: string | null = null;
  private lockPath = "";
  private socketPath: string | null = null;
  /** Why there is no hand-over socket, when there is none. */
  private noSocket = "";
  private readonly releaseAtExit = () => this.releaseSync();

  constructor(
    private readonly onSecondInstance: (argv: string[]) => void,
    private readonly options: SingleInstanceOptions = {},
  ) {}

  /**
   * True when this copy holds the lock (now or already); false once our argv went to the owner,
   * and false too when a running copy holds it but could not be handed the argv (`failure` says
   * why; this copy is to end without touching anything of the running copy's).
   */
  request(userData: string, argv: readonly string[]): boolean {
    if (this.owned) return true;
    if (this.handedTo === userData) return false;
    fs.mkdirSync(userData, { recursive: true, mode: OWNER_ONLY_FOLDER });
    this.lockPath = path.join(userData, LOCK_FILE);
    const place = instanceSocketPath(userData, this.options.env);
    this.socketPath = place.path;
    this.noSocket = place.reason ?? "";
    for (let round = 0; round < 3; round++) {
      if (this.tryCreateLock()) {
        this.listen();
        return true;
      }
      const lock = this.readLock();
      if ((lock?.pid ?? null) === null && round === 0) {
        // Possibly a copy that has just created the file and not yet written its pid.
        sleepSync(100);
        continue;
      }
      if (lock !== null && this.heldByLiveCopy(lock)) {
        this.handOverOrFail(userData, argv, lock);
        return false;
      }
      // Stale: its owner ended, its pid belongs to another process now, or it is no lock at all.
      this.removeStaleLock(lock);
    }
    // Other copies kept taking the lock first: one of them runs.
    this.handOverOrFail(userData, argv, this.readLock());
    return false;
  }

  /** Why this copy's command line could not be handed to the running copy; null unless that happened. */
  get failure(): string | null {
    return this.failed;
  }

  private handOverOrFail(userData: string, argv: readonly string[], lock: LockContent | null): void {
    this.handedTo = userData;
    const why = this.handOver(argv, lock);
    if (why === null) return;
    const owner = lock?.pid ? `another copy (pid ${lock.pid})` : "another copy";
    this.failed = `${owner} runs with ${userData}, and this copy's command line could not be handed to it: ${why}`;
    const log = this.options.log ?? console;
    (log.error ?? console.error).call(log, `[main] ${this.failed}; this copy ends`);
  }

  /**
   * Whether the lock's owner still runs: its pid lives and, where the system tells processes
   * apart, is the same process that wrote the lock. A lock of this very pid is one an earlier
   * process left (this copy holds none yet).
   */
  private heldByLiveCopy(lock: LockContent): boolean {
    const { pid, identity } = lock;
    if (pid === null || pid === process.pid || !isAlive(pid)) return false;
    if (identity === "") return true;
    const now = processIdentity(pid);
    return now === null || now === identity;
  }

  /**
   * Removes the stale lock, or whatever took its name (a FIFO, a link, a folder: never followed,
   * nothing in a folder lost), unless it changed since it was read: a copy that has just taken
   * the lock keeps it.
   */
  private removeStaleLock(seen: LockContent | null): void {
    let found: fs.Stats;
    try {
      found = fs.lstatSync(this.lockPath);
    } catch {
      return;
    }
    if (found.isFile()) {
      if (seen !== null && this.readLock()?.raw !== seen.raw) return;
      fs.rmSync(this.lockPath, { force: true });
      return;
    }
    if (!found.isDirectory()) {
      fs.rmSync(this.lockPath, { force: true });
      return;
    }
    try {
      fs.rmdirSync(this.lockPath);
    } catch {
      fs.renameSync(this.lockPath, `${this.lockPath}.${process.pid}.aside`);
    }
  }

  /** Stops listening and gives the lock back. */
  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    this.releaseSync();
  }

  private tryCreateLock(): boolean {
    try {
      const fd = fs.openSync(this.lockPath, "wx", 0o600);
      // The socket goes with the pid: a second copy started with another environment (no
      // runtime folder, another temporary folder) still finds where this one listens.
      fs.writeSync(fd, `${process.pid}\n${this.socketPath ?? ""}\n${processIdentity(process.pid) ?? ""}`);
      fs.closeSync(fd);
      this.owned = true;
      process.on("exit", this.releaseAtExit);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
  }

  /** The lock as it is now; null when there is none, or none that can be read as a lock file. */
  private readLock(): LockContent | null {
    let raw: string;
    try {
      raw = readRegularFile(this.lockPath, LOCK_MAX_BYTES).toString("utf8");
    } catch {
      return null;
    }
    const [first = "", socket = "", identity = ""] = raw.split("\n");
    const pid = Number.parseInt(first.trim(), 10);
    return {
      raw,
      pid: Number.isInteger(pid) && pid > 0 ? pid : null,
      socket: socket.trim(),
      identity: identity.trim(),
    };
  }

  /**
   * Where the lock's owner listens: the path its lock names when that lies in a folder safe for
   * this user (no command line goes to a socket someone else could have put there), else ours.
   */
  private holderSocket(lock: LockContent | null): string | null {
    const named = lock?.socket ?? "";
    const uid = currentUid();
    if (
      named !== "" &&
      path.isAbsolute(named) &&
      uid !== null &&
      unsafeFolder(path.dirname(named), uid) === null
    )
      return named;
    return this.socketPath;
  }

  /** Null once the owner said "ok", else why not. */
  private handOver(argv: readonly string[], lock: LockContent | null): string | null {
    const socketPath = this.holderSocket(lock);
    if (socketPath === null) {
      return `it listens for no second copy, and this copy has no place for the socket either (${this.noSocket})`;
    }
    const result = spawnSync(process.execPath, ["-e", HANDOVER_SCRIPT, socketPath, JSON.stringify(argv)], {
      stdio: "ignore",
      timeout: HANDOVER_TIMEOUT_MS,
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    if (result.status === 0) return null;
    if (result.status === 2) return `nobody listens at ${socketPath}`;
    if (result.status === 3) return `${socketPath} did not take it`;
    return `no answer at ${socketPath} within ${HANDOVER_TIMEOUT_MS / 1000} s`;
  }

  /** Why this copy cannot listen for second copies; it then runs as the only one all the same. */
  private cannotListen(reason: string): void {
    (this.options.log ?? console).warn(`[main] second copies cannot hand over to this one: ${reason}`);
  }

  /**
   * Removes a socket that a copy of ours left at `socketPath` (we hold the lock, so it ended
   * without cleaning up); answers why the path cannot be listened on, or null. Anything else
   * there, or anything of another account, is not ours to remove.
   */
  private clearSocket(socketPath: string): string | null {
    let left: fs.Stats;
    try {
      left = fs.lstatSync(socketPath);
    } catch {
      return null;
    }
    const uid = currentUid();
    if ((uid !== null && left.uid !== uid) || !left.isSocket())
      return `${socketPath} is held by something else`;
    try {
      fs.rmSync(socketPath, { force: true });
      return null;
    } catch (error) {
      return `${socketPath} cannot be removed (${(error as Error).message})`;
    }
  }

  private listen(): void {
    const socketPath = this.socketPath;
    const blocked = socketPath === null ? this.noSocket : this.clearSocket(socketPath);
    if (socketPath === null || blocked !== null) {
      this.cannotListen(blocked ?? this.noSocket);
      return;
    }
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("end", () => {
        socket.end("ok");
        let argv: unknown;
        try {
          argv = JSON.parse(text);
        } catch {
          return;
        }
        if (Array.isArray(argv)) this.onSecondInstance(argv.map(String));
      });
      socket.on("error", () => {});
    });
    server.on("error", (error) => this.cannotListen(error.message));
    server.listen(socketPath, () => {
      this.listening = true;
    });
    server.unref();
    this.server = server;
  }

  private releaseSync(): void {
    if (!this.owned) return;
    this.owned = false;
    process.off("exit", this.releaseAtExit);
    if (this.readLock()?.pid === process.pid) fs.rmSync(this.lockPath, { force: true });
    if (this.listening && this.socketPath !== null) {
      this.listening = false;
      fs.rmSync(this.socketPath, { force: true });
    }
  }
}
