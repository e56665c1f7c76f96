import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { UPLOAD_DIGEST_PATH } from "../dev-service/routes/probes";
import { type App, launchApp, launchSecondCopy } from "./harness";

// An import of three large lecture transcripts, posted by the page as one multipart request through
// the shell to a stand-in route that reads it as it arrives. The shell must pass it on whole without
// ever holding it: its resident memory is sampled all along.

const FILE_BYTES = 400_000_000;
const FILE_NAMES = ["lecture-1.txt", "lecture-2.txt", "lecture-3.txt"];
/** How far above its idle figure the shell's resident memory may go during the upload. */
const MEMORY_BOUND_BYTES = 100_000_000;
const SAMPLE_EVERY_MS = 20;

const work = mkdtempSync(join(tmpdir(), "vemly-e2e-upload-"));
let app: App | null = null;

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/** Writes a text file of FILE_BYTES bytes, different in every file and block; answers its SHA-256. */
async function writeTranscript(path: string, lecture: number): Promise<string> {
  const line = (n: number) =>
    `Lecture ${lecture}, line ${n}: the mitochondrion is the site of aerobic respiration in the cell.\n`;
  const template = Buffer.from(Array.from({ length: 12_000 }, (_, n) => line(n)).join(""));
  const hash = createHash("sha256");
  const handle = await open(path, "w");
  try {
    let written = 0;
    for (let block = 0; written < FILE_BYTES; block += 1) {
      const chunk = Buffer.from(template.subarray(0, Math.min(template.length, FILE_BYTES - written)));
      // Each block begins with its own number, so no two blocks of any file are the same.
      chunk.write(`[block ${block}] `.padEnd(16, " "), 0, "latin1");
      hash.update(chunk);
      await handle.write(chunk);
      written += chunk.length;
    }
  } finally {
    await handle.close();
  }
  return hash.digest("hex");
}

/** VmRSS of a process, in bytes. */
function residentBytes(pid: number): number {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

const mb = (bytes: number) => (bytes / 1e6).toFixed(1);

describe("a large import through the shell", () => {
  it("reaches the web service whole while the shell's memory stays near its idle figure", async () => {
    const userDataDir = join(work, "user-data");
    // What a run that was killed mid-upload would have left behind.
    const stale = join(userDataDir, "upload-spool", "interrupted.body");
    mkdirSync(join(userDataDir, "upload-spool"), { recursive: true });
    writeFileSync(stale, "half of an upload");

    const paths = FILE_NAMES.map((name) => join(work, name));
    const [digests, launched] = await Promise.all([
      Promise.all(paths.map((path, i) => writeTranscript(path, i + 1))),
      launchApp({ userDataDir }),
    ]);
    app = launched;
    const main = await app.mainWindow();
    expect(existsSync(stale)).toBe(false);
    // A second launch hands over to this copy and leaves the bodies of its requests alone.
    const inFlight = join(userDataDir, "upload-spool", "in-flight.body");
    mkdirSync(join(userDataDir, "upload-spool"), { recursive: true });
    writeFileSync(inFlight, "an upload under way");
    expect(await launchSecondCopy(app)).toBe(0);
    expect(existsSync(inFlight)).toBe(true);
    rmSync(inFlight);

    const pid = app.process.pid;
    if (pid === undefined) throw new Error("the shell has no process id");
    await main.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = true;
      input.id = "large-upload-files";
      document.body.append(input);
    });
    // The files are picked as the system's file dialog would pick them: by path, read from disk by
    // the browser when the page sends them (Playwright's own way carries at most 50 MB over the
    // DevTools connection).
    const devtools = await main.context().newCDPSession(main);
    const { root } = await devtools.send("DOM.getDocument");
    const { nodeId } = await devtools.send("DOM.querySelector", {
      nodeId: root.nodeId,
      selector: "#large-upload-files",
    });
    await devtools.send("DOM.setFileInputFiles", { nodeId, files: paths });
    await devtools.detach();

    // The idle figure: the median of a second's readings before the upload.
    const idleReadings: number[] = [];
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        idleReadings.push(residentBytes(pid));
        if (idleReadings.length < 20) return;
        clearInterval(timer);
        resolve();
      }, 50);
    });
    const idle = [...idleReadings].sort((a, b) => a - b)[Math.floor(idleReadings.length / 2)] as number;

    let peak = idle;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, SAMPLE_EVERY_MS);
    const started = Date.now();
    let reply: { status: number; body: unknown };
    try {
      reply = await main.evaluate(async (path) => {
        const input = document.getElementById("large-upload-files") as HTMLInputElement;
        const form = new FormData();
        form.append("settings", JSON.stringify({ mode: "notes" }));
        for (const file of Array.from(input.files ?? [])) form.append("files", file);
        const res = await fetch(path, { method: "POST", body: form });
        return { status: res.status, body: await res.json() };
      }, UPLOAD_DIGEST_PATH);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, residentBytes(pid));
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `shell VmRSS: idle ${mb(idle)} MB, peak during the ${mb(3 * FILE_BYTES)} MB upload ${mb(peak)} MB ` +
        `(+${mb(peak - idle)} MB); upload ${seconds.toFixed(1)} s`,
    );

    const files = FILE_NAMES.map((filename, i) => ({
      name: "files",
      filename,
      contentType: "text/plain",
      bytes: FILE_BYTES,
      sha256: digests[i],
    }));
    const settings = {
      name: "settings",
      filename: null,
      contentType: null,
      bytes: 16,
      sha256: createHash("sha256").update('{"mode":"notes"}').digest("hex"),
    };
    expect(reply).toEqual({
      status: 200,
      body: { code: 0, message: "ok", data: { parts: [settings, ...files] } },
    });
    expect(app.service.state.probes.uploads).toEqual([[settings, ...files]]);
    expect(peak - idle).toBeLessThan(MEMORY_BOUND_BYTES);
    // The body's file went with the reply.
    expect(readdirSync(join(userDataDir, "upload-spool"))).toEqual([]);
  }, 300_000);
});
