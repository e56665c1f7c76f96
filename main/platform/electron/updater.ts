// The update client and the error-report capabilities of the product's runtime: electron-updater on
// a generic (static) feed, and Electron's events for page and child processes that ended.

import { app } from "electron";
import electronUpdater, { type AppUpdater } from "electron-updater";
import { Emitter } from "../../events";
import type { Disposable } from "../types";
import type {
  ChildProcessGone,
  ErrorReportHost,
  RenderProcessGone,
  UpdateFeed,
  Updater,
  UpdaterEvent,
} from "../updater-types";
import { createPostHogReportClient } from "./error-report-client";

/**
 * electron-updater picks its platform's updater when first touched, so the client is only made
 * once an installed build starts its checks. The download is installed only after electron-updater
 * verified it: the sha512 of the feed's metadata always, and on Windows and macOS the code signature
 * as well; nothing here turns those checks off.
 */
export function createElectronUpdater(): Updater {
  let client: AppUpdater | null = null;
  const events = new Emitter<UpdaterEvent>();
  const emit = (event: UpdaterEvent) => events.fire(event);
  const settings = { autoDownload: true, autoInstallOnAppQuit: true };

  const updater = (): AppUpdater => {
    if (client) return client;
    const made = electronUpdater.autoUpdater;
    made.autoDownload = settings.autoDownload;
    made.autoInstallOnAppQuit = settings.autoInstallOnAppQuit;
    made.on("checking-for-update", () => emit({ type: "checking" }));
    made.on("update-not-available", () => emit({ type: "not-available" }));
    made.on("update-available", (info) => emit({ type: "available", version: info.version }));
    made.on("download-progress", (progress) => emit({ type: "progress", percent: progress.percent }));
    made.on("update-downloaded", (info) => emit({ type: "downloaded", version: info.version }));
    made.on("error", (error) => emit({ type: "error", error }));
    client = made;
    return made;
  };

  return {
    get autoDownload() {
      return settings.autoDownload;
    },
    set autoDownload(value: boolean) {
      settings.autoDownload = value;
      if (client) client.autoDownload = value;
    },
    get autoInstallOnAppQuit() {
      return settings.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(value: boolean) {
      settings.autoInstallOnAppQuit = value;
      if (client) client.autoInstallOnAppQuit = value;
    },
    async checkForUpdates(feed: UpdateFeed): Promise<void> {
      const target = updater();
      target.allowPrerelease = feed.allowPrerelease;
      target.setFeedURL({ provider: "generic", url: feed.url });
      const result = await target.checkForUpdates();
      // A failed download already arrives as the "error" event; its promise must not also end up
      // as an unhandled rejection.
      result?.downloadPromise?.catch(() => {});
    },
    onEvent(listener: (event: UpdaterEvent) => void): Disposable {
      return events.on(listener);
    },
    quitAndInstall(silent: boolean, restart: boolean): void {
      updater().quitAndInstall(silent, restart);
    },
  };
}

export function createElectronErrorReportHost(): ErrorReportHost {
  return {
    appVersion: app.getVersion(),
    createClient: (settings) => createPostHogReportClient(settings),
    onRenderProcessGone(listener: (details: RenderProcessGone) => void): Disposable {
      const handler = (
        _event: Electron.Event,
        contents: Electron.WebContents,
        details: Electron.RenderProcessGoneDetails,
      ) => {
        let url = "";
        try {
          url = contents.getURL();
        } catch {
          // The page is already being torn down: report it without its address.
        }
        listener({ reason: details.reason, exitCode: details.exitCode, url });
      };
      app.on("render-process-gone", handler);
      return () => app.off("render-process-gone", handler);
    },
    onChildProcessGone(listener: (details: ChildProcessGone) => void): Disposable {
      const handler = (_event: Electron.Event, details: Electron.Details) => {
        listener({
          type: details.type,
          reason: details.reason,
          exitCode: details.exitCode,
          serviceName: details.serviceName ?? "",
        });
      };
      app.on("child-process-gone", handler);
      return () => app.off("child-process-gone", handler);
    },
  };
}
