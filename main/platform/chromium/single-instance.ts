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
// exclusively in the user-data folder ("single-instance.lock", holding the owner's pid): creating it
// is atomic, which settles two copies starting at the same moment. The owner listens on a unix socket
// whose path derives from a hash of the user-data folder. A copy that finds the lock held hands its
// command line over before it answers: a tiny synchronous child process connects to the socket, sends
// the argv as JSON and waits for the owner's "ok". A lock whose pid is gone, or whose owner never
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

/** A short socket path under the temporary folder, the same for every copy using this user-data folder. */
export function instanceSocketPath(userData: string): string {
  const hash = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16);
  return path.join(os.tmpdir(), `vemly-${hash}.sock`);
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

export class SingleInstance {
  private server: net.Server | null = null;
  private owned = false;
  /** The folder whose running copy this copy's command line went to: the answer stays no. */
  private handedTo: string | null = null;
  private lockPath = "";
  private socketPath = "";
  private readonly releaseAtExit = () => this.releaseSync();

  constructor(private readonly onSecondInstance: (argv: string[]) => void) {}

  /** True when this copy holds the lock (now or already); false once our argv went to the owner. */
  request(userData: string, argv: readonly string[]): boolean {
    if (this.owned) return true;
    if (this.handedTo === userData) return false;
    fs.mkdirSync(userData, { recursive: true, mode: OWNER_ONLY_FOLDER });
    this.lockPath = path.join(userData, LOCK_FILE);
    this.socketPath = instanceSocketPath(userData);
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
      fs.writeSync(fd, String(process.pid));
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

  private handOver(argv: readonly string[]): boolean {
    const result = spawnSync(
      process.execPath,
      ["-e", HANDOVER_SCRIPT, this.socketPath, JSON.stringify(argv)],
      {
        stdio: "ignore",
        timeout: HANDOVER_TIMEOUT_MS,
        env: { ...process.env, NODE_OPTIONS: "" },
      },
    );
    return result.status === 0;
  }

  private listen(): void {
    // We hold the lock, so a socket file left here belongs to a copy that ended without cleaning up.
    fs.rmSync(this.socketPath, { force: true });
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
    server.on("error", (error) => console.error("[main] single-instance listener failed:", error.message));
    server.listen(this.socketPath);
    server.unref();
    this.server = server;
  }

  private releaseSync(): void {
    if (!this.owned) return;
    this.owned = false;
    process.off("exit", this.releaseAtExit);
    if (this.readHolder() === process.pid) fs.rmSync(this.lockPath, { force: true });
    fs.rmSync(this.socketPath, { force: true });
  }
}
