import fs from "node:fs";
import path from "node:path";
import type { BrowserContext, Download, Page } from "playwright-core";
import type { DownloadDecision, DownloadHost, PageDownload } from "../desktop-types";
import { toShellUrl } from "./addresses";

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

export class ChromiumDownloads implements DownloadHost {
  readonly hasSaveDialog = false;
  readonly saved: SavedDownload[] = [];
  readonly dropped: DroppedDownload[] = [];
  private handler: Handler | null = null;
  private readonly watched = new WeakSet<Page>();
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly log: (line: string) => void = (line) => console.log(`[main] ${line}`)) {}

  setDownloadHandler(handler: Handler): void {
    this.handler = handler;
  }

  /** Follows the downloads of every page of the context, present and future. */
  attach(context: BrowserContext): void {
    for (const page of context.pages()) this.watch(page);
    context.on("page", (page) => this.watch(page));
  }

  /** Settles once every download started so far has been saved or dropped (tests). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private watch(page: Page): void {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.on("download", (download) => {
      const work = this.take(page, download).finally(() => this.pending.delete(work));
      this.pending.add(work);
    });
  }

  private async take(page: Page, download: Download): Promise<void> {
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
    } catch (error) {
      // The name the shell reserved holds nothing: it goes again.
      fs.rmSync(decision.path, { force: true });
      this.drop(request, (error as Error).message);
    } finally {
      // Playwright's own copy of the file.
      await download.delete().catch(() => {});
    }
  }

  private drop(request: PageDownload, reason: string): void {
    this.dropped.push({ ...request, reason });
    this.log(`download of ${request.suggestedName} dropped: ${reason}`);
  }
}
