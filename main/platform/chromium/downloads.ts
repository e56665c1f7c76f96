import fs from "node:fs";
import path from "node:path";
import type { DownloadDecision, DownloadHost, PageDownload } from "../desktop-types";
import { toShellUrl } from "./addresses";
import type { PageDownloadHandle } from "./driver";

// Downloads on the Chromium runtime: every page's download is handed to the shell's handler and
// saved where it decides. Chromium offers no save dialog here, so the shell saves into the
// downloads folder itself. Every file saved is recorded for the test control surface.

/**
 * The folder below the user-data folder where Chromium writes a download while it runs. A client
 * that attaches over DevTools with Playwright's defaults points the browser's downloads at a folder
 * of its own, where the shell finds no file: it must attach with `noDefaults`.
 */
export const DOWNLOAD_STAGING_FOLDER = "chromium-downloads";

/** A file a page downloaded, as the control surface reports it. */
export interface SavedDownload {
  /** The name the file got in its folder. */
  name: string;
  path: string;
  suggestedName: string;
  pageUrl: string;
  size: number;
  savedAt: string;
}

/** A download that did not reach a file. */
export interface DroppedDownload {
  suggestedName: string;
  pageUrl: string;
  reason: string;
}

type Handler = (download: PageDownload) => DownloadDecision;

/** What of a page this follows: its address and its downloads. */
interface DownloadingPage {
  url(): string;
  on(event: "download", listener: (download: PageDownloadHandle) => void): unknown;
}
/** What of the browser this follows: its pages, present and to come. */
interface DownloadingBrowser {
  pages(): DownloadingPage[];
  on(event: "attached", listener: (page: DownloadingPage) => void): unknown;
}

export class ChromiumDownloads implements DownloadHost {
  readonly hasSaveDialog = false;
  readonly saved: SavedDownload[] = [];
  readonly dropped: DroppedDownload[] = [];
  private handler: Handler | null = null;
  private settledAt: ((path: string, written: boolean) => void) | null = null;
  private readonly watched = new WeakSet<DownloadingPage>();
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly log: (line: string) => void = (line) => console.log(`[main] ${line}`)) {}

  setDownloadHandler(handler: Handler, settled?: (path: string, written: boolean) => void): void {
    this.handler = handler;
    this.settledAt = settled ?? null;
  }

  /** Follows the downloads of every page of the browser, present and future. */
  attach(browser: DownloadingBrowser): void {
    for (const page of browser.pages()) this.watch(page);
    browser.on("attached", (page: DownloadingPage) => this.watch(page));
  }

  /** Settles once every download started so far has been saved or dropped (tests). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private watch(page: DownloadingPage): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.on("download", (download: PageDownloadHandle) => {
      const work = this.take(page, download).finally(() => this.pending.delete(work));
      this.pending.add(work);
    });
  }

  private async take(page: DownloadingPage, download: PageDownloadHandle): Promise<void> {
    const request: PageDownload = {
      pageUrl: toShellUrl(page.url()),
      suggestedName: download.suggestedFilename(),
    };
    const decision = this.handler?.(request) ?? { action: "cancel" };
    if (decision.action !== "save") {
      // No save dialog to ask with: anything but a path the shell chose is dropped.
      this.drop(request, decision.action === "ask" ? "no save dialog" : "cancelled");
      await download.cancel().catch(() => {});
      return;
    }
    try {
      await download.saveAs(decision.path);
      const size = fs.statSync(decision.path).size;
      this.saved.push({
        name: path.basename(decision.path),
        path: decision.path,
        suggestedName: request.suggestedName,
        pageUrl: request.pageUrl,
        size,
        savedAt: new Date().toISOString(),
      });
      this.log(`download saved: ${decision.path}`);
      this.settle(decision.path, true);
    } catch (error) {
      // The name the shell reserved holds nothing: it goes again.
      fs.rmSync(decision.path, { force: true });
      this.settle(decision.path, false);
      this.drop(request, (error as Error).message);
    } finally {
      // Chromium's copy of the file, in the staging folder.
      await download.delete().catch(() => {});
    }
  }

  private settle(file: string, written: boolean): void {
    try {
      this.settledAt?.(file, written);
    } catch (error) {
      this.log(`download of ${file} not noted: ${(error as Error).message}`);
    }
  }

  private drop(request: PageDownload, reason: string): void {
    this.dropped.push({ ...request, reason });
    this.log(`download of ${request.suggestedName} dropped: ${reason}`);
  }
}
