/*
 * Checks the screen-region capture service and its two pure helpers against a fake platform, so no
 * real screen, window or network is involved. Every service test calls setup, which builds a
 * CaptureService over one 200 by 100 display with a 400 by 200 image and records the requests and
 * the ask window calls. A capture test starts a capture without awaiting it, waits for the overlay
 * window, answers through overlayDone, and only then awaits the result. The upload tests skip the
 * overlay and feed data addresses straight to saveImage or uploadImage, choosing the web service's
 * reply where it matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureRect } from "../bridge/types";
import { CaptureService, screenshotFileName, toImageRect } from "./capture";
import {
  createFakePlatform,
  type FakeAppWindow,
  type FakePlatform,
  senders,
  testWindowOptions,
} from "./platform/fake";
import { RgbaImage } from "./platform/png-image";
import type { Display } from "./platform/types";
import { expectDesktopImport } from "./testing/desktopImport";
import type { ApiFetchInit } from "./web-service";

describe("toImageRect", () => {
  const retina = { width: 1440, height: 900 };
  const retinaImage = { width: 2880, height: 1800 };

  // Each row gives the selection, the logical size, the image size and the expected region. The
  // scale is image size over logical size, so 2880 / 1440 = 2. In the cut row, x is 1400 * 2 =
  // 2800, which leaves 2880 - 2800 = 80 of the 200 scaled pixels. In the rounding row, 0.25 * 2 =
  // 0.5 becomes 1 and 2.25 * 2 = 4.5 becomes 5. A start at 1500 on a 1440 wide image leaves -60,
  // which is under the minimum of 4 and gives null.
  it.each<
    [string, CaptureRect, { width: number; height: number }, { width: number; height: number }, unknown]
  >([
    [
      "scales by the display's factor",
      { x: 10, y: 10, width: 100, height: 50 },
      retina,
      retinaImage,
      { x: 20, y: 20, width: 200, height: 100 },
    ],
    [
      "cuts a selection dragged past the right and bottom edges",
      { x: 1400, y: 880, width: 100, height: 100 },
      retina,
      retinaImage,
      { x: 2800, y: 1760, width: 80, height: 40 },
    ],
    [
      "moves a negative start to 0 and keeps the scaled width",
      { x: -5, y: -1, width: 30, height: 20 },
      retina,
      retinaImage,
      { x: 0, y: 0, width: 60, height: 40 },
    ],
    [
      "rounds halves upward",
      { x: 0.25, y: 0.75, width: 2.25, height: 2.75 },
      retina,
      retinaImage,
      { x: 1, y: 2, width: 5, height: 6 },
    ],
    [
      "gives nothing for 3 by 100 pixels at a scale of 1",
      { x: 0, y: 0, width: 3, height: 100 },
      retina,
      retina,
      null,
    ],
    [
      "keeps 4 by 4 pixels",
      { x: 0, y: 0, width: 4, height: 4 },
      retina,
      retina,
      { x: 0, y: 0, width: 4, height: 4 },
    ],
    [
      "gives nothing for a selection entirely past the edge",
      { x: 1500, y: 0, width: 50, height: 50 },
      retina,
      retina,
      null,
    ],
  ])("%s", (_, rect, logical, image, expected) => {
    expect(toImageRect(rect, logical, image)).toEqual(expected);
  });
});

it("names screenshots by their UTC moment", () => {
  // Date.UTC counts months from 0, so 2 is March. The colons and the dot of the ISO form all
  // become hyphens.
  expect(screenshotFileName(new Date(Date.UTC(2025, 2, 4, 9, 15, 2, 123)))).toBe(
    "screenshot-2025-03-04T09-15-02-123Z.png",
  );
});

/**
 * The id is the key under which setup stores the display's image. The crop scale comes from the
 * image and window sizes rather than from scaleFactor, so the two have to agree: 400 / 200 = 2.
 */
const DISPLAY: Display = {
  id: 7,
  bounds: { x: 0, y: 0, width: 200, height: 100 },
  workArea: { x: 0, y: 0, width: 200, height: 100 },
  scaleFactor: 2,
};

/** Each pixel tells where it is: red = x, green = y. */
function gradient(width: number, height: number): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Channels hold one byte, so positions wrap at 256: x = 300 has red 44. A pixel check
    // identifies its place only while both coordinates stay below 256.
    for (let x = 0; x < width; x++) data.set([x % 256, y % 256, 0, 255], (y * width + x) * 4);
  }
  return new RgbaImage(width, height, data);
}

interface Setup {
  platform: FakePlatform;
  capture: CaptureService;
  openAsk: ReturnType<typeof vi.fn>;
  requests: { path: string; init: ApiFetchInit }[];
  reply: { next: () => Response | Promise<Response> };
}

function setup(): Setup {
  const platform = createFakePlatform({ ready: true, displays: [DISPLAY], cursor: { x: 50, y: 50 } });
  platform.desktop.displayImages.set(7, gradient(400, 200));
  const openAsk = vi.fn();
  const requests: Setup["requests"] = [];
  const reply: Setup["reply"] = { next: () => Response.json({ code: 0, data: { uuid: "job-7" } }) };
  const capture = new CaptureService({
    screen: platform.screen,
    displayCapture: platform.desktop.displayCapture,
    windows: platform.windows,
    // Makes the two window calls that the first capture test checks through alwaysOnTopLevel and
    // visibleOnFullScreen.
    showAboveFullscreen: (window) => {
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      window.setAlwaysOnTop(true, "screen-saver");
    },
    openAskWindow: openAsk,
    apiFetch: async (path, init = {}) => {
      // Recorded before the reply is made, so a request whose reply throws is still counted.
      requests.push({ path, init });
      return reply.next();
    },
    uiLocale: () => "fr",
    // A fixed clock makes the uploaded file name predictable.
    now: () => new Date(Date.UTC(2025, 2, 4, 9, 15, 2, 123)),
  });
  return { platform, capture, openAsk, requests, reply };
}

async function openOverlay(s: Setup): Promise<FakeAppWindow> {
  // The service creates the window only after awaiting the display image, so the overlay is not
  // there right after the call. It stores the open overlay in the same synchronous stretch that
  // creates the window, so overlayInit and overlayDone work as soon as the window is found.
  await vi.waitFor(() => expect(s.platform.windows.byRole("capture-overlay")).toBeDefined());
  return s.platform.windows.byRole("capture-overlay") as FakeAppWindow;
}

describe("capturing a region", () => {
  it("shows the frozen display, crops the chosen region at its scale and hands it to the ask window", async () => {
    const s = setup();
    // Not awaited here: the promise settles only after the overlay is answered, so awaiting it now
    // would hang the test.
    const running = s.capture.captureAnd("ask");
    const overlay = await openOverlay(s);
    expect(overlay.options).toMatchObject({
      x: 0,
      y: 0,
      width: 200,
      height: 100,
      show: false,
      frame: false,
      transparent: false,
      resizable: false,
      movable: false,
      fullscreenable: false,
      skipTaskbar: true,
      hasShadow: false,
      enableLargerThanScreen: true,
      backgroundColor: "#000000",
    });
    expect(overlay.alwaysOnTopLevel).toBe("screen-saver");
    expect(overlay.visibleOnFullScreen).toBe(true);
    expect(overlay.loadedUrls).toEqual(["app://vemly/capture-overlay"]);
    // The window is created hidden; this event makes the service show it, set its bounds again and
    // focus it.
    overlay.fireReadyToShow();
    expect(overlay.isVisible() && overlay.isFocused()).toBe(true);

    const shot = s.capture.overlayInit();
    // The shot reports the display's logical size, while the PNG inside it keeps the physical 400
    // by 200 pixels.
    expect(shot).toMatchObject({ width: 200, height: 100 });
    const frozen = RgbaImage.fromPngDataUrl(shot?.dataUrl ?? "");
    expect([frozen?.width, frozen?.height]).toEqual([400, 200]);

    // At a scale of 2 this becomes x 20, y 20, width 100, height 50. The crop's last pixel (99,
    // 49) is therefore image pixel (119, 69), as checked below.
    s.capture.overlayDone({ x: 10, y: 10, width: 50, height: 25 });
    await running;
    expect(overlay.isDestroyed()).toBe(true);
    expect(s.openAsk).toHaveBeenCalledWith("?mode=ask");
    const pending = s.capture.takePending();
    expect(pending?.mode).toBe("ask");
    const crop = RgbaImage.fromPngDataUrl(pending?.dataUrl ?? "") as RgbaImage;
    expect([crop.width, crop.height]).toEqual([100, 50]);
    expect(crop.pixel(0, 0)).toEqual([20, 20, 0, 255]);
    expect(crop.pixel(99, 49)).toEqual([119, 69, 0, 255]);
    // Taking the capture clears it, so a second take finds nothing.
    expect(s.capture.takePending()).toBeNull();
  });

  it("ends an open overlay as a cancel when it is disposed, and drops a capture nobody took", async () => {
    const s = setup();
    const saved = s.capture.captureAnd("save");
    await openOverlay(s);
    // The first capture is done and waits for its ask window; a second one has its overlay open.
    s.capture.overlayDone({ x: 0, y: 0, width: 50, height: 50 });
    await saved;
    const asking = s.capture.captureRegion();
    await vi.waitFor(() => expect(s.platform.windows.byRole("capture-overlay")?.isDestroyed()).toBe(false));
    const overlay = s.platform.windows.byRole("capture-overlay") as FakeAppWindow;

    // Dispose only answers the overlay with a cancel; the waiting captureRegion then closes the
    // window itself, which is why the result is awaited before the window is checked.
    s.capture.dispose();
    expect(await asking).toBeNull();
    expect(overlay.isDestroyed()).toBe(true);
    expect(s.capture.overlayInit()).toBeNull();
    expect(s.capture.takePending()).toBeNull();
    expect(s.openAsk).toHaveBeenCalledTimes(1);
  });

  it("tells the open overlay's own page from every other sender", async () => {
    const s = setup();
    const main = s.platform.windows.createWindow(testWindowOptions({ width: 800, show: true }));
    expect(s.capture.isOverlayPage(senders.app(main))).toBe(false);
    expect(s.capture.overlayInit()).toBeNull();
    const running = s.capture.captureAnd("save");
    const overlay = await openOverlay(s);
    // Senders are matched by window id and top-level frame, not by address, so another window
    // showing the overlay's route is still refused.
    expect(s.capture.isOverlayPage(senders.app(main, "/capture-overlay"))).toBe(false);
    expect(s.capture.isOverlayPage(senders.iframe(overlay))).toBe(false);
    expect(s.capture.isOverlayPage(senders.of(overlay))).toBe(true);
    s.capture.overlayDone({ x: 0, y: 0, width: 50, height: 50 });
    await running;
    expect(s.capture.takePending()?.mode).toBe("save");
    expect(s.openAsk).toHaveBeenCalledWith("?mode=save");
    // Once the overlay has gone, its page is no overlay any more.
    expect(s.capture.isOverlayPage(senders.of(overlay))).toBe(false);
    expect(s.capture.overlayInit()).toBeNull();
  });

  it("opens one overlay for two quick requests", async () => {
    const s = setup();
    const first = s.capture.captureAnd("ask");
    // The first call sets its lock before its first await, so this one gets null even though no
    // overlay exists yet. The repeat below covers the time while the overlay is open.
    expect(await s.capture.captureRegion()).toBeNull();
    await openOverlay(s);
    expect(await s.capture.captureRegion()).toBeNull();
    expect(s.platform.windows.created.filter((w) => w.role === "capture-overlay")).toHaveLength(1);
    s.capture.overlayDone(null);
    await first;
  });

  // All three ways end with no region. The small one is 1 * 2 = 2 image pixels wide, under the
  // minimum of 4, although its height of 80 would do. The waiting capture is replaced only once a
  // region exists, so the earlier one survives.
  it.each<[string, (overlay: FakeAppWindow, s: Setup) => void]>([
    ["Escape or a right click", (_overlay, s) => s.capture.overlayDone(null)],
    ["a region too small", (_overlay, s) => s.capture.overlayDone({ x: 5, y: 5, width: 1, height: 40 })],
    ["the overlay closed", (overlay) => overlay.fireClose()],
  ])("opens nothing after %s and keeps the earlier capture", async (_, cancel) => {
    const s = setup();
    const first = s.capture.captureAnd("save");
    await openOverlay(s);
    s.capture.overlayDone({ x: 0, y: 0, width: 20, height: 20 });
    await first;
    // Forgets the first capture's call, which would otherwise fail the check that nothing was
    // opened.
    s.openAsk.mockClear();

    const second = s.capture.captureAnd("ask");
    const overlay = await openOverlay(s);
    cancel(overlay, s);
    await second;
    expect(overlay.isDestroyed()).toBe(true);
    expect(s.openAsk).not.toHaveBeenCalled();
    expect(s.capture.takePending()?.mode).toBe("save");
  });

  it.each<[string, RgbaImage | null | Error]>([
    ["no image", null],
    ["an empty image", new RgbaImage(0, 0, Buffer.alloc(0))],
    ["a failed capture", new Error("no screen sources")],
  ])("opens no overlay for %s", async (_, image) => {
    const s = setup();
    s.platform.desktop.displayImages.set(7, image);
    // A failed capture is logged and answered with null; the spy keeps that expected message out
    // of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await s.capture.captureRegion()).toBeNull();
    error.mockRestore();
    expect(s.platform.windows.created).toEqual([]);
    // Nothing stays locked.
    s.platform.desktop.displayImages.set(7, gradient(400, 200));
    // The lock must be released on the early returns too; if it stayed set, this call would return
    // null at once and no overlay would appear.
    const next = s.capture.captureRegion();
    await openOverlay(s);
    s.capture.overlayDone(null);
    expect(await next).toBeNull();
  });

  it("captures the display nearest the cursor", async () => {
    const other: Display = {
      ...DISPLAY,
      id: 8,
      bounds: { x: 200, y: 0, width: 100, height: 100 },
      scaleFactor: 1,
    };
    const s = setup();
    s.platform.screen.setDisplays([DISPLAY, other]);
    // x = 250 lies inside the second display, which spans 200 to 300.
    s.platform.screen.setCursor({ x: 250, y: 10 });
    s.platform.desktop.displayImages.set(8, gradient(100, 100));
    const running = s.capture.captureRegion();
    const overlay = await openOverlay(s);
    expect(overlay.options).toMatchObject({ x: 200, y: 0, width: 100, height: 100 });
    expect(s.platform.desktop.calls).toContainEqual({ kind: "capture.display", displayId: 8 });
    // Selections are relative to the overlay, not to the desktop: x = 10 means image pixel 10, not
    // 210. This display's scale is 1, so the size stays 30 by 40.
    s.capture.overlayDone({ x: 10, y: 20, width: 30, height: 40 });
    const crop = RgbaImage.fromPngDataUrl((await running) ?? "") as RgbaImage;
    expect([crop.width, crop.height, ...crop.pixel(0, 0)]).toEqual([30, 40, 10, 20, 0, 255]);
  });
});

describe("saving a screenshot", () => {
  const PNG = RgbaImage.filled(2, 2, [1, 2, 3, 255]).toPngDataUrl();

  it("sends the PNG as a one-file import in the interface locale", async () => {
    const s = setup();
    expect(await s.capture.saveImage(PNG, 9)).toEqual({
      ok: true,
      data: { importJobUuid: "job-7" },
    });
    const [request] = s.requests;
    expect(request?.path).toBe("/api/import-jobs");
    const { file, settings } = expectDesktopImport(request?.init, "fr");
    expect([file.name, file.type]).toEqual(["screenshot-2025-03-04T09-15-02-123Z.png", "image/png"]);
    // Compares the raw bytes, so the upload must be the given PNG itself and not a new encoding of
    // it.
    expect(
      Buffer.from(await file.arrayBuffer()).equals(Buffer.from(PNG.split(",")[1] as string, "base64")),
    ).toBe(true);
    expect(settings).toEqual({ mode: "fast", source: "desktop_screenshot", studyPlanId: 9 });
  });

  // Both 0 and null mean that no exam was chosen, and the setting is then left out.
  it.each([[0], [null]])("sends no study plan for the exam id %s", async (examId) => {
    const s = setup();
    await s.capture.uploadImage(PNG, examId, "en");
    expect(expectDesktopImport(s.requests[0]?.init, "en").settings).toEqual({
      mode: "fast",
      source: "desktop_screenshot",
    });
  });

  // The pattern needs the exact PNG prefix and at least one character after it, and its dot does
  // not match a line break, so broken base64 fails as well.
  it.each([
    ["a JPEG", "data:image/jpeg;base64,/9j/4AAQ"],
    ["base64 broken over lines", "data:image/png;base64,iVBORw0K\nGgoAAAANS"],
    ["nothing after the comma", "data:image/png;base64,"],
    ["no data address", "iVBORw0KGgo"],
  ])("refuses %s as invalid_image without a request", async (_, dataUrl) => {
    const s = setup();
    expect(await s.capture.uploadImage(dataUrl, null, "en")).toEqual({ ok: false, error: "invalid_image" });
    expect(s.requests).toEqual([]);
  });

  it("refuses an image of no bytes as empty_content without a request", async () => {
    const s = setup();
    // The lone "=" satisfies the pattern's one character but decodes to zero bytes, which reaches
    // the separate length check.
    expect(await s.capture.uploadImage("data:image/png;base64,=", null, "en")).toEqual({
      ok: false,
      error: "empty_content",
    });
    expect(s.requests).toEqual([]);
  });

  // Without a job uuid the service's own error_code wins, then code_ with the number. Code 0 is no
  // success by itself: a reply lacking the uuid still fails, as code_0.
  it.each<[string, () => Response, string]>([
    [
      "the service's error code",
      () => Response.json({ code: 3, error_code: "quota_exceeded" }),
      "quota_exceeded",
    ],
    ["code_ and the code without one", () => Response.json({ code: 7, message: "nope" }), "code_7"],
    ["code_0 without a uuid", () => Response.json({ code: 0, data: {} }), "code_0"],
    ["network for a reply that is not JSON", () => new Response("<html>", { status: 502 }), "network"],
    [
      "network without a connection",
      () => {
        throw new TypeError("fetch failed");
      },
      "network",
    ],
  ])("answers %s", async (_, reply, error) => {
    const s = setup();
    s.reply.next = reply;
    expect(await s.capture.uploadImage(PNG, null, "en")).toEqual({ ok: false, error });
  });
});

// Registered at the top level, so it runs after every test here, and a spy is undone even when its
// test fails before restoring it.
afterEach(() => vi.restoreAllMocks());
