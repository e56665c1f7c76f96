import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chownSync,
  lchownSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";
import { type App, launchApp, launchSecondCopy, ROOT, SHELL_ENTRY } from "./harness";

// Another account on the machine got to the temporary folder first: it holds the socket path
// earlier versions used, and the names of this user's own socket folder (a link to a folder of its
// choosing, a folder of its own). The app starts all the same, and a second copy still hands over;
// when every name is taken, a second copy says it cannot hand over and fails, and the running copy
// keeps its lock and profile.

const asRoot = process.getuid?.() === 0;
const OTHER_UID = 4242;
const uid = process.getuid?.() ?? 0;

const work = realpathSync(mkdtempSync(join(tmpdir(), "vemly-e2e-instance-")));
const tmp = join(work, "tmp");
const userData = join(work, "user-data");
let app: App | null = null;

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A unix socket at `at`, its server gone (as a killed copy leaves one). */
async function leftSocket(at: string): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(at, resolve));
  // Closing a listening server removes its file: kept aside under a second name meanwhile.
  linkSync(at, `${at}.aside`);
  await new Promise((resolve) => server.close(resolve));
  renameSync(`${at}.aside`, at);
}

describe("the hand-over of second copies when another account got there first", () => {
  it("starts, and a second copy still hands its deep link over", async () => {
    mkdirSync(tmp, { mode: 0o1777 });
    mkdirSync(userData, { mode: 0o700 });
    const elsewhere = mkdtempSync(join(work, "elsewhere-"));
    symlinkSync(elsewhere, join(tmp, `vemly-${uid}`));
    const oldPath = join(
      tmp,
      `vemly-${createHash("sha256").update(userData).digest("hex").slice(0, 16)}.sock`,
    );
    if (asRoot) {
      await leftSocket(oldPath);
      lchownSync(oldPath, OTHER_UID, OTHER_UID);
      mkdirSync(join(tmp, `vemly-${uid}-1`), { mode: 0o700 });
      chownSync(join(tmp, `vemly-${uid}-1`), OTHER_UID, OTHER_UID);
    }

    app = await launchApp({ userDataDir: userData, env: { TMPDIR: tmp, XDG_RUNTIME_DIR: "" } });
    const main = await app.mainWindow();
    await main.getByTestId("login-page").waitFor();

    expect(await launchSecondCopy(app, ["vemly://settings"])).toBe(0);
    await main.waitForURL(/\/settings$/);
    // A copy started with another temporary folder finds the socket all the same (the lock names it).
    const otherTmp = mkdtempSync(join(work, "other-tmp-"));
    expect(await launchSecondCopy(app, ["vemly://inbox"], 30_000, { TMPDIR: otherTmp })).toBe(0);
    await main.waitForURL(/\/inbox$/);
    // Its socket is in a folder of this user's own; nothing of the other account was followed or removed.
    const own = join(tmp, `vemly-${uid}-${asRoot ? 2 : 1}`);
    expect(readdirSync(own).filter((name) => name.endsWith(".sock"))).toHaveLength(1);
    expect(lstatSync(own).mode & 0o777).toBe(0o700);
    expect(readdirSync(elsewhere)).toEqual([]);
    if (asRoot) {
      expect(lstatSync(oldPath).uid).toBe(OTHER_UID);
      expect(readdirSync(join(tmp, `vemly-${uid}-1`))).toEqual([]);
    }
    expect(app.logs().some((line) => line.includes("cannot hand over"))).toBe(false);
  });

  it("starts as the only copy, saying why, when every name of its socket folder is taken; a second copy then fails, touching nothing of it", async () => {
    await app?.close();
    app = null;
    const taken = join(work, "taken");
    mkdirSync(taken, { mode: 0o1777 });
    const elsewhere = mkdtempSync(join(work, "elsewhere-"));
    for (const name of [`vemly-${uid}`, `vemly-${uid}-1`, `vemly-${uid}-2`, `vemly-${uid}-3`])
      symlinkSync(elsewhere, join(taken, name));
    const running = await launchApp({ env: { TMPDIR: taken, XDG_RUNTIME_DIR: "" } });
    app = running;
    const main = await running.mainWindow();
    await main.getByTestId("login-page").waitFor();
    await running.waitForLog(/^\[main\] second copies cannot hand over to this one: .+ is a link/);
    expect(readdirSync(elsewhere)).toEqual([]);

    // A second copy, with a sign-in link, cannot hand over: it says so and fails, and the running
    // copy keeps its lock (the very file), its profile and its page.
    const lock = join(running.userDataDir, "single-instance.lock");
    const before = { text: readFileSync(lock, "utf8"), status: statSync(lock, { bigint: true }) };
    const profile = () => readdirSync(join(running.userDataDir, "chromium-profile")).sort();
    const profileBefore = profile();
    const page = main.url();
    const second = await runSecondCopy(running, ["vemly://auth/callback?code=abc&state=s1"]);
    expect(second.code).not.toBe(0);
    expect(second.output).toContainEqual(
      expect.stringMatching(
        new RegExp(
          `^\\[main\\] another copy \\(pid ${running.process.pid}\\) runs with .+, and this copy's command line could not be handed to it: .+; this copy ends$`,
        ),
      ),
    );
    expect(second.output.some((line) => line.includes("handed over to the running copy"))).toBe(false);
    const after = statSync(lock, { bigint: true });
    expect(readFileSync(lock, "utf8")).toBe(before.text);
    expect([after.ino, after.mtimeNs]).toEqual([before.status.ino, before.status.mtimeNs]);
    expect(profile()).toEqual(profileBefore);
    expect(main.url()).toBe(page);
    expect((await running.state()).ready).toBe(true);
    await main.getByTestId("login-page").waitFor();
  });
});

/** A second copy with the running one's environment: its exit code and every line it printed. */
function runSecondCopy(running: App, args: string[]): Promise<{ code: number | null; output: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SHELL_ENTRY, ...args], {
      cwd: ROOT,
      env: running.env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: string[] = [];
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on("line", (line) => output.push(line));
    }
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the second copy did not end within 30 s\n${output.join("\n")}`));
    }, 30_000);
    child.once("error", reject);
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}
