import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { OWNER_ONLY_FOLDER } from "../../constants";

// One running copy per user-data folder.
//
// The answer of `requestSingleInstanceLock` has to be synchronous, so the lock is a file created
// exclusively in the user-data folder ("single-instance.lock", holding the owner's pid and socket):
// creating it is atomic, which settles two copies starting at the same moment. The owner listens on
// a unix socket in a folder only this user can create files in, named from a hash of the user-data
// folder. A copy that finds the lock held hands its command line over before it answers: a tiny
// synchronous child process connects to the socket, sends the argv as JSON and waits for the
// owner's "ok". A lock whose pid is gone, or whose owner never
// answers on the socket (the pid was reused by another program), is stale and taken over.

const LOCK_FILE = "single-instance.lock";
const HANDOVER_TIMEOUT_MS = 5000;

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
  log?: Pick<Console, "warn">;
}

export class SingleInstance {
  private server: net.Server | null = null;
  /** Set once this copy listens on its socket (and has a file there to remove at the end). */
  private listening = false;
  private owned = false;
  /** The folder whose running copy this copy's command line went to: the answer stays no. */
  private handedTo: string | null = null;
  private lockPath = "";
  private socketPath: string | null = null;
  /** Why there is no hand-over socket, when there is none. */
  private noSocket = "";
  private readonly releaseAtExit = () => this.releaseSync();

  constructor(
    private readonly onSecondInstance: (argv: string[]) => void,
    private readonly options: SingleInstanceOptions = {},
  ) {}

  /** True when this copy holds the lock (now or already); false once our argv went to the owner. */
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
      const holder = this.readHolder();
      if (holder === null && round === 0) {
        // Possibly a copy that has just created the file and not yet written its pid.
        sleepSync(100);
        continue;
      }
      if (holder !== null && holder !== process.pid && isAlive(holder) && this.handOver(argv)) {
        this.handedTo = userData;
        return false;
      }
      // Stale: its owner ended, or the pid now belongs to a program that does not answer.
      fs.rmSync(this.lockPath, { force: true });
    }
    // Other copies kept taking the lock first: one of them runs.
    this.handOver(argv);
    this.handedTo = userData;
    return false;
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
      fs.writeSync(fd, `${process.pid}\n${this.socketPath ?? ""}`);
      fs.closeSync(fd);
      this.owned = true;
      process.on("exit", this.releaseAtExit);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw error;
    }
  }

  private readHolder(): number | null {
    try {
      const pid = Number.parseInt(fs.readFileSync(this.lockPath, "utf8").trim(), 10);
      return Number.isInteger(pid) && pid > 0 ? pid : null;
    } catch {
      return null;
    }
  }

  /**
   * Where the lock's owner listens: the path its lock names when that lies in a folder safe for
   * this user (no command line goes to a socket someone else could have put there), else ours.
   */
  private holderSocket(): string | null {
    let named = "";
    try {
      named = fs.readFileSync(this.lockPath, "utf8").split("\n")[1]?.trim() ?? "";
    } catch {
      // Ours, then.
    }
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

  private handOver(argv: readonly string[]): boolean {
    const socketPath = this.holderSocket();
    if (socketPath === null) return false;
    const result = spawnSync(process.execPath, ["-e", HANDOVER_SCRIPT, socketPath, JSON.stringify(argv)], {
      stdio: "ignore",
      timeout: HANDOVER_TIMEOUT_MS,
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    return result.status === 0;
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
    if (this.readHolder() === process.pid) fs.rmSync(this.lockPath, { force: true });
    if (this.listening && this.socketPath !== null) {
      this.listening = false;
      fs.rmSync(this.socketPath, { force: true });
    }
  }
}
