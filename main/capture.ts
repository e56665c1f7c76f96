import type { BridgeResult, CaptureRect, CaptureShot, PendingCapture } from "../bridge/types";
import { APP_ORIGIN } from "./constants";
import { postDesktopImport } from "./desktop-import";
import type { CapturedImage, DisplayCapture } from "./platform/desktop-types";
import type { AppWindow, BridgeSender, Rectangle, Screen, WindowHost } from "./platform/types";
import type { ApiFetch } from "./web-service";
import { WINDOW_TITLE } from "./windows";

// Screen-region capture: one still image of the display under the cursor, shown full-screen in the
// overlay window where the user drags a rectangle; the region is cut from that same image at the
// display's physical resolution and handed to the ask window, which asks the AI about it or saves it
// into an exam (`uploadImage`).

export type CaptureMode = PendingCapture["mode"];

/** The smallest region worth keeping, in image pixels per side. */
export const MIN_REGION_PX = 4;
export const OVERLAY_ROUTE = "/capture-overlay";
const OVERLAY_ROLE = "capture-overlay";
const PNG_DATA_URL = /^data:image\/png;base64,.+$/;
const PNG_PREFIX = "data:image/png;base64,";

/** Nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * A selection in the overlay's logical pixels mapped onto the image, cut at the image's right and
 * bottom edges; null when less than 4 by 4 image pixels remain.
 */
export function toImageRect(
  rect: CaptureRect,
  logical: { width: number; height: number },
  image: { width: number; height: number },
): Rectangle | null {
  const sx = image.width / logical.width;
  const sy = image.height / logical.height;
  const x = Math.max(0, roundHalfUp(rect.x * sx));
  const y = Math.max(0, roundHalfUp(rect.y * sy));
  const width = Math.min(roundHalfUp(rect.width * sx), image.width - x);
  const height = Math.min(roundHalfUp(rect.height * sy), image.height - y);
  if (!(width >= MIN_REGION_PX && height >= MIN_REGION_PX)) return null;
  return { x, y, width, height };
}

/** "screenshot-2025-03-04T09-15-02-123Z.png" for that moment. */
export function screenshotFileName(now: Date): string {
  return `screenshot-${now.toISOString().replace(/[:.]/g, "-")}.png`;
}

export interface CaptureDeps {
  screen: Screen;
  displayCapture: DisplayCapture;
  windows: Pick<WindowHost, "createWindow">;
  /** Keeps a window above everything, full-screen spaces included. */
  showAboveFullscreen(window: AppWindow): void;
  /** Opens (or reloads) the ask window with this query. */
  openAskWindow(query: string): void;
  apiFetch: ApiFetch;
  /** The interface locale for imports. */
  uiLocale(): string;
  now?: () => Date;
}

interface OpenOverlay {
  window: AppWindow;
  shot: CaptureShot;
  finish(rect: CaptureRect | null): void;
}

type ImportResult = BridgeResult<{ importJobUuid: string }>;

export class CaptureService {
  private capturing = false;
  private overlay: OpenOverlay | null = null;
  private pending: PendingCapture | null = null;

  constructor(private readonly deps: CaptureDeps) {}

  /** Captures a region and, when one was chosen, opens the ask window on it. */
  async captureAnd(mode: CaptureMode): Promise<void> {
    const dataUrl = await this.captureRegion();
    if (dataUrl === null) return;
    this.pending = { mode, dataUrl };
    this.deps.openAskWindow(`?mode=${mode}`);
  }

  /** The PNG data address of the chosen region; null when nothing was chosen or captured. */
  async captureRegion(): Promise<string | null> {
    if (this.capturing) return null;
    this.capturing = true;
    try {
      const { screen } = this.deps;
      const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
      let image: CapturedImage | null;
      try {
        image = await this.deps.displayCapture.captureDisplay(display);
      } catch (error) {
        console.error("[main] the screen could not be captured:", error);
        return null;
      }
      if (!image || image.isEmpty()) return null;
      const shot: CaptureShot = {
        dataUrl: image.toPngDataUrl(),
        width: display.bounds.width,
        height: display.bounds.height,
      };

      const { bounds } = display;
      const window = this.deps.windows.createWindow({
        x: bounds.x,
        y: bounds.y,
        width: bounds.width,
        height: bounds.height,
        show: false,
        frame: false,
        transparent: false,
        resizable: false,
        movable: false,
        minimizable: false,
        fullscreenable: false,
        alwaysOnTop: true,
        skipTaskbar: true,
        hasShadow: false,
        enableLargerThanScreen: true,
        title: WINDOW_TITLE,
        backgroundColor: "#000000",
        autoHideMenuBar: true,
        role: OVERLAY_ROLE,
      });
      this.deps.showAboveFullscreen(window);
      const rect = await new Promise<CaptureRect | null>((resolve) => {
        let done = false;
        this.overlay = {
          window,
          shot,
          finish: (value) => {
            if (done) return;
            done = true;
            resolve(value);
          },
        };
        const overlay = this.overlay;
        window.onReadyToShow(() => {
          window.show();
          window.setBounds({ ...bounds });
          window.focus();
        });
        window.onClosed(() => overlay.finish(null));
        window.loadURL(APP_ORIGIN + OVERLAY_ROUTE).catch(() => overlay.finish(null));
      });

      this.overlay = null;
      // A frameless window's content is the whole window.
      const logical = window.isDestroyed()
        ? { width: bounds.width, height: bounds.height }
        : window.getBounds();
      if (!window.isDestroyed()) window.close();
      if (!rect) return null;
      const region = toImageRect(rect, logical, image);
      return region ? image.crop(region).toPngDataUrl() : null;
    } finally {
      this.capturing = false;
    }
  }

  /**
   * Whether a bridge call comes from the top-level frame of the overlay window open now. The bridge
   * lets only that page make the overlay's two calls.
   */
  isOverlayPage(sender: BridgeSender): boolean {
    const overlay = this.overlay;
    return overlay !== null && sender.isMainFrame && sender.window?.id === overlay.window.id;
  }

  /** The still image and the display's logical size, while an overlay is open. */
  overlayInit(): CaptureShot | null {
    return this.overlay?.shot ?? null;
  }

  /** The open overlay's answer: a region, or none (a cancel). */
  overlayDone(rect: CaptureRect | null): void {
    this.overlay?.finish(rect);
  }

  /**
   * An overlay still open ends as a cancel (the capture then closes its window), and the capture
   * waiting for the ask window is dropped.
   */
  dispose(): void {
    this.overlay?.finish(null);
    this.pending = null;
  }

  /** The capture waiting for the ask window, handed out once. */
  takePending(): PendingCapture | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /** Creates an import job for a PNG screenshot. */
  async uploadImage(dataUrl: string, examId: number | null, uiLocale: string): Promise<ImportResult> {
    if (!PNG_DATA_URL.test(dataUrl)) return { ok: false, error: "invalid_image" };
    const bytes = Buffer.from(dataUrl.slice(PNG_PREFIX.length), "base64");
    // An image of no bytes holds nothing to read: refused as the web service would refuse it.
    if (bytes.length === 0) return { ok: false, error: "empty_content" };
    try {
      const sent = await postDesktopImport(this.deps.apiFetch, {
        file: new Blob([bytes], { type: "image/png" }),
        fileName: screenshotFileName((this.deps.now ?? (() => new Date()))()),
        uiLocale,
        source: "desktop_screenshot",
        examId,
      });
      if (!sent) return { ok: false, error: "network" };
      const uuid = sent.jobUuid;
      if (uuid === null)
        return { ok: false, error: sent.envelope.error_code || `code_${sent.envelope.code}` };
      return { ok: true, data: { importJobUuid: uuid } };
    } catch {
      return { ok: false, error: "network" };
    }
  }

  /** Creates an import job for a PNG screenshot, in the interface locale. */
  saveImage(dataUrl: string, examId: number | null): Promise<ImportResult> {
    return this.uploadImage(dataUrl, examId, this.deps.uiLocale());
  }
}
