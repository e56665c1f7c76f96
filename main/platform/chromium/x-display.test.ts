import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grabXDisplay, zPixmapToRgba } from "./x-display";

describe("zPixmapToRgba", () => {
  it("reads the channels by the visual's masks in the server's byte order", () => {
    const data = Buffer.alloc(8);
    data.writeUInt32LE(0x00112233, 0);
    data.writeUInt32LE(0x00ff8000, 4);
    const masks = { red: 0xff0000, green: 0x00ff00, blue: 0x0000ff };
    const image = zPixmapToRgba({ data }, 2, 1, masks, true);
    expect([image.pixel(0, 0), image.pixel(1, 0)]).toEqual([
      [0x11, 0x22, 0x33, 255],
      [0xff, 0x80, 0x00, 255],
    ]);
    const bigEndian = Buffer.alloc(4);
    bigEndian.writeUInt32BE(0x00112233, 0);
    expect(zPixmapToRgba({ data: bigEndian }, 1, 1, masks, false).pixel(0, 0)).toEqual([
      0x11, 0x22, 0x33, 255,
    ]);
  });

  it("stretches channels of fewer than 8 bits to the full range", () => {
    const data = Buffer.alloc(4);
    // 10 bits per channel, all at their maximum.
    data.writeUInt32LE(0x3fffffff, 0);
    const image = zPixmapToRgba(
      { data },
      1,
      1,
      { red: 0x3ff00000, green: 0x000ffc00, blue: 0x000003ff },
      true,
    );
    expect(image.pixel(0, 0)).toEqual([255, 255, 255, 255]);
  });
});

const XVFB = "/usr/bin/Xvfb";

describe.skipIf(!existsSync(XVFB))("grabXDisplay on a virtual X server", () => {
  let display = "";
  let server: ChildProcess;

  beforeAll(async () => {
    // Xvfb picks a free display and writes its number to descriptor 3 once it accepts clients; it
    // keeps running between the test's connections instead of resetting after the last one.
    server = spawn(XVFB, ["-displayfd", "3", "-noreset", "-screen", "0", "64x48x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    const ready = server.stdio[3] as NodeJS.ReadableStream;
    display = await new Promise<string>((resolve, reject) => {
      let text = "";
      ready.on("data", (chunk) => {
        text += String(chunk);
        if (text.includes("\n")) resolve(`:${text.trim()}`);
      });
      server.once("exit", () => reject(new Error("Xvfb ended before it was ready")));
    });
  });

  afterAll(() => {
    server.kill();
  });

  it("reads the screen's pixels, cut at its edges", async () => {
    const whole = await grabXDisplay(display, { x: 0, y: 0, width: 64, height: 48 });
    expect([whole?.width, whole?.height]).toEqual([64, 48]);
    expect(whole?.pixel(10, 10)[3]).toBe(255);
    const part = await grabXDisplay(display, { x: 40, y: 30, width: 100, height: 100 });
    expect([part?.width, part?.height]).toEqual([24, 18]);
    expect(await grabXDisplay(display, { x: 100, y: 0, width: 10, height: 10 })).toBeNull();
  });

  it("fails for a display that does not exist", async () => {
    await expect(grabXDisplay(":87", null)).rejects.toThrow();
  });
});
