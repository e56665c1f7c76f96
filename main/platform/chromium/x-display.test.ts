/*
 * Checks the X display helpers at two levels. The pure functions for pixels, window events and
 * icon lists are fed hand-built buffers and compared byte for byte. The grabbing and framing
 * functions run against an Xvfb server that is started once for its group, and that group is
 * skipped where the binary is absent. The framing test plays the browser and the window manager on
 * separate connections, so it waits for a reply to order one connection's requests and polls for
 * effects that pass through another.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import x11, { type XClient, type XDisplay } from "x11";
import {
  frameXWindow,
  grabXDisplay,
  iconsWithin,
  requestedBounds,
  syntheticConfigure,
  zPixmapToRgba,
} from "./x-display";

describe("zPixmapToRgba", () => {
  it("reads the channels by the visual's masks in the server's byte order", () => {
    const data = Buffer.alloc(8);
    // In memory the little-endian pixel is 33 22 11 00. Read back as 0x00112233, masked with
    // 0xff0000 and shifted right by 16, it gives red 0x11.
    data.writeUInt32LE(0x00112233, 0);
    data.writeUInt32LE(0x00ff8000, 4);
    const masks = { red: 0xff0000, green: 0x00ff00, blue: 0x0000ff };
    const image = zPixmapToRgba({ data }, 2, 1, masks, true);
    expect([image.pixel(0, 0), image.pixel(1, 0)]).toEqual([
      [0x11, 0x22, 0x33, 255],
      [0xff, 0x80, 0x00, 255],
    ]);
    // The same value with its bytes reversed must give the same colour, so the byte order is taken
    // from the flag and not from the machine running the test.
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
    // The red mask shifts down by 20 to a maximum of 1023, so a raw 1023 becomes 1023 * 255 / 1023
    // = 255. Keeping just the low 8 bits would also give 255 here, as every bit is set.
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

describe("what the frame tells Chromium's window", () => {
  it("writes a ConfigureNotify of the window's place on the screen, as a window manager sends it", () => {
    // The negative y matters: positions are signed 16-bit fields, while sizes are unsigned.
    const event = syntheticConfigure(0x200002, { x: 20, y: -5, width: 1240, height: 900 });
    expect(event).toHaveLength(32);
    expect([event[0], event.readUInt32LE(4), event.readUInt32LE(8), event.readUInt32LE(12)]).toEqual([
      22, 0x200002, 0x200002, 0,
    ]);
    expect([
      event.readInt16LE(16),
      event.readInt16LE(18),
      event.readUInt16LE(20),
      event.readUInt16LE(22),
    ]).toEqual([20, -5, 1240, 900]);
  });

  it.each([
    ["a move", 1 | 2, { x: 100, y: 80, width: 1240, height: 900 }],
    ["a resize", 4 | 8, { x: 20, y: 62, width: 1000, height: 700 }],
    ["a new width alone", 4, { x: 20, y: 62, width: 1000, height: 900 }],
    ["all of it", 15, { x: 100, y: 80, width: 1000, height: 700 }],
  ])("takes from Chromium's request only what its mask names: %s", (_name, mask, expected) => {
    // Each field of the request differs from the current one, so a field taken against the mask
    // shows up. Mask 4 changes the width to 1000 and leaves the height at 900.
    const current = { x: 20, y: 62, width: 1240, height: 900 };
    expect(requestedBounds(current, { mask, x: 100, y: 80, width: 1000, height: 700 })).toEqual(expected);
  });
});

describe("iconsWithin", () => {
  /** A _NET_WM_ICON entry of this size, every pixel `fill`. */
  const icon = (size: number, fill: number) => {
    // Two header longs, width and height, precede the pixels, so a 2 x 2 icon takes 6 longs, or 24
    // bytes.
    const entry = Buffer.alloc((2 + size * size) * 4, 0);
    entry.writeUInt32LE(size, 0);
    entry.writeUInt32LE(size, 4);
    for (let i = 0; i < size * size; i++) entry.writeUInt32LE(fill, 8 + i * 4);
    return entry;
  };

  it("keeps the smaller sizes that fit one request and drops what is cut off", () => {
    // The largest icon comes first to show that the result is sorted by size. The three stray
    // bytes are too short for another header, which ends the parsing without losing the entries
    // before them.
    const all = Buffer.concat([icon(8, 1), icon(2, 2), icon(4, 3), Buffer.from([1, 2, 3])]);
    expect(iconsWithin(all, 1000)).toEqual(Buffer.concat([icon(2, 2), icon(4, 3), icon(8, 1)]));
    // 6 + 18 longs fit in 30; the 8 x 8 one (66 longs) does not.
    expect(iconsWithin(all, 30)).toEqual(Buffer.concat([icon(2, 2), icon(4, 3)]));
    // The smallest entry needs 6 longs, so a limit of 5 keeps nothing and the answer is null, not
    // an empty buffer.
    expect(iconsWithin(all, 5)).toBeNull();
    expect(iconsWithin(Buffer.alloc(0), 100)).toBeNull();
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
    // Descriptor 3 is the fourth stdio entry, the one opened as a pipe above.
    const ready = server.stdio[3] as NodeJS.ReadableStream;
    display = await new Promise<string>((resolve, reject) => {
      let text = "";
      // The number may arrive in pieces, so the text is collected until its newline; "5\n" becomes
      // ":5".
      ready.on("data", (chunk) => {
        text += String(chunk);
        if (text.includes("\n")) resolve(`:${text.trim()}`);
      });
      // Without this, a server that fails to start would leave the hook waiting until its timeout.
      // After the promise has resolved, the exit caused by afterAll changes nothing.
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
    // The right edge is min(64, 140) and the bottom min(48, 130), which leaves 64 - 40 = 24 by 48
    // - 30 = 18.
    const part = await grabXDisplay(display, { x: 40, y: 30, width: 100, height: 100 });
    expect([part?.width, part?.height]).toEqual([24, 18]);
    expect(await grabXDisplay(display, { x: 100, y: 0, width: 10, height: 10 })).toBeNull();
  });

  it("fails for a display that does not exist", async () => {
    await expect(grabXDisplay(":87", null)).rejects.toThrow();
  });

  describe("a frame around a window of another client's", () => {
    interface TestClient extends XClient {
      GetWindowAttributes(
        window: number,
        callback: (error: Error | null, attributes: { mapState: number }) => void,
      ): void;
    }
    const open = () =>
      new Promise<XDisplay & { client: TestClient }>((resolve, reject) => {
        x11
          .createClient({ display }, (error, connected) =>
            error ? reject(error) : resolve(connected as XDisplay & { client: TestClient }),
          )
          .on("error", () => {});
      });
    const call = <T>(start: (done: (error: Error | null, value: T) => void) => void) =>
      new Promise<T>((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
    // GetInputFocus has a reply, and the server handles one connection's requests in order, so
    // everything this client sent earlier has been carried out when it arrives. It says nothing
    // about what other clients have done with the resulting events.
    const settle = (client: XClient) => call((done) => client.GetInputFocus(done));

    it("takes the window manager's close request, carries the window's place and visibility, and goes with the window", async () => {
      // The browser's window, as Chromium makes it: a top-level window at its place.
      const browser = await open();
      const root = browser.screen[0]?.root ?? 0;
      const inner = browser.client.AllocID();
      browser.client.CreateWindow(inner, root, 5, 6, 30, 20, 0, 0, 1, 0, { backgroundPixel: 0 });
      // Property 67 is WM_CLASS and 31 is STRING. The search for the window passes by those
      // without a class, so this must be set before frameXWindow runs.
      browser.client.ChangeProperty(0, inner, 67, 31, 8, Buffer.from("chromium\0Chromium\0"));
      browser.client.MapWindow(inner);
      await settle(browser.client);

      const closeRequests: number[] = [];
      let gone = 0;
      const frame = await frameXWindow(
        display,
        { x: 5, y: 6, width: 30, height: 20 },
        { title: "vemly", onCloseRequest: () => closeRequests.push(1), onGone: () => gone++ },
      );
      if (!frame) throw new Error("no frame");
      expect(frame.client).toBe(inner);
      const tree = await call<{ parent: number }>((done) => browser.client.QueryTree(inner, done));
      expect(tree.parent).toBe(frame.frame);
      const title = await call<{ data: Buffer }>((done) =>
        browser.client.GetProperty(0, frame.frame, 39, 31, 0, 10, done),
      );
      expect(title.data.toString()).toBe("vemly");
      // The window manager's view of it: Chromium's class, and a place of the program's choosing.
      const frameClass = await call<{ data: Buffer }>((done) =>
        browser.client.GetProperty(0, frame.frame, 67, 31, 0, 10, done),
      );
      expect(frameClass.data.toString()).toBe("chromium\0Chromium\0");

      // What a window manager sends at its title bar's close reaches the frame's owner, the shell.
      const manager = await open();
      const protocols = await call<number>((done) => manager.client.InternAtom(false, "WM_PROTOCOLS", done));
      const deleteWindow = await call<number>((done) =>
        manager.client.InternAtom(false, "WM_DELETE_WINDOW", done),
      );
      // The handler acts only if the message names the frame, has the WM_PROTOCOLS type and
      // carries WM_DELETE_WINDOW as its first value.
      manager.client.SendClientMessage(
        frame.frame,
        frame.frame,
        protocols,
        32,
        [deleteWindow, 0, 0, 0, 0],
        0,
      );
      await settle(manager.client);
      await vi.waitFor(() => expect(closeRequests).toHaveLength(1));

      // The browser placing its window moves the frame.
      browser.client.ConfigureWindow(inner, { x: 10, y: 12, width: 40, height: 25 });
      await settle(browser.client);
      await vi.waitFor(async () =>
        expect(
          await call<{ xPos: number; yPos: number; width: number; height: number }>((done) =>
            manager.client.GetGeometry(frame.frame, done),
          ),
        ).toMatchObject({ xPos: 10, yPos: 12, width: 40, height: 25 }),
      );

      const mapState = () =>
        call<{ mapState: number }>((done) => manager.client.GetWindowAttributes(frame.frame, done));
      await frame.hide();
      // 0 is unmapped and 2 is viewable. Both hide and show end with a round trip, so the state
      // can be read at once.
      expect((await mapState()).mapState).toBe(0);
      await frame.show();
      expect((await mapState()).mapState).toBe(2);

      // The browser's window goes (its page closed): the frame goes with it.
      browser.client.DestroyWindow(inner);
      await settle(browser.client);
      await vi.waitFor(() => expect(gone).toBe(1));
      // onGone runs after the round trip that follows the frame's destruction, so the frame's id
      // is already invalid here and the server answers with an error.
      await expect(mapState()).rejects.toThrow();
      manager.client.terminate();
      browser.client.terminate();
    });
  });
});
