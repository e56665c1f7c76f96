import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { instanceSocketPath, SingleInstance } from "./single-instance";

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

  it("creates a missing user-data folder owner-only", () => {
    const fresh = path.join(userData, "fresh", "vemly");
    expect(instance.request(fresh, ["node", "shell"])).toBe(true);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
  });

  it("takes the lock and the socket of a copy that was killed", async () => {
    // A copy that listened and then died without cleaning up: its socket file refuses connections.
    const socketPath = instanceSocketPath(userData);
    const owner: ChildProcess = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`,
    ]);
    await new Promise((resolve) => owner.stdout?.once("data", resolve));
    fs.writeFileSync(lockFile(), String(owner.pid));
    owner.kill("SIGKILL");
    await new Promise((resolve) => owner.once("exit", resolve));
    expect(fs.existsSync(socketPath)).toBe(true);

    expect(instance.request(userData, ["node", "shell"])).toBe(true);
    expect(fs.readFileSync(lockFile(), "utf8")).toBe(String(process.pid));
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(socketPath, () => {
        socket.destroy();
        resolve();
      });
      socket.on("error", reject);
    });
  });

  it("does not mistake a live program that never answers for a running copy", () => {
    // The pid of the lock now belongs to another program (here: the test runner), which listens on no socket.
    fs.writeFileSync(lockFile(), String(process.ppid));
    expect(instance.request(userData, ["node", "shell"])).toBe(true);
  }, 10_000);

  it("gives the lock back on release", async () => {
    expect(instance.request(userData, ["node", "shell"])).toBe(true);
    await instance.release();
    expect(fs.existsSync(lockFile())).toBe(false);
    expect(fs.existsSync(instanceSocketPath(userData))).toBe(false);
  });
});
