/*
 * Runs ChromiumDownloads together with the shell's real download handler, against fake pages and
 * downloads and a real temporary folder. A page's "download" event starts the work: the handler
 * decides on a path, the fake's saveAs writes there, and the outcome lands in `saved` or
 * `dropped`. The event returns before the work is done, so each test awaits settled() before it
 * looks at the folder or the records.
 */
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installDownloadHandler, OwnDownloads } from "../../downloads";
import { ChromiumDownloads } from "./downloads";

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-chromium-downloads-"));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

class FakePage extends EventEmitter {
  constructor(private readonly address: string) {
    super();
  }
  url() {
    return this.address;
  }
}

function fakeDownload(name: string, bytes: string | Error) {
  return {
    suggestedFilename: () => name,
    saveAs: vi.fn(async (target: string) => {
      // Thrown inside an async function, so saveAs rejects without having written a file, as when
      // a download breaks off.
      if (bytes instanceof Error) throw bytes;
      fs.writeFileSync(target, bytes);
    }),
    cancel: vi.fn(async () => {}),
    delete: vi.fn(async () => {}),
  };
}

function setUp() {
  const browser = new EventEmitter() as EventEmitter & { pages(): FakePage[] };
  const first = new FakePage("http://vemly/dev/notes/401");
  browser.pages = () => [first];
  const downloads = new ChromiumDownloads(() => {});
  downloads.attach(browser);
  return { browser, first, downloads };
}

describe("downloads on the Chromium runtime", () => {
  it("saves each page's download where the shell decides and records it", async () => {
    const { browser, first, downloads } = setUp();
    installDownloadHandler({ host: downloads, downloadsFolder: () => folder });
    // This page is missing from pages() and becomes known through the event alone, while `first`
    // is found when attach reads the list, so both ways of following a page are covered.
    const later = new FakePage("http://vemly/home");
    browser.emit("attached", later);

    const one = fakeDownload("Cells.pdf", "%PDF-1.4 one");
    const two = fakeDownload("Cells.pdf", "%PDF-1.4 two");
    // The handler is asked during the emit, before anything is awaited, so the order of these two
    // lines decides which download gets the plain name and which gets "(1)".
    first.emit("download", one);
    later.emit("download", two);
    await downloads.settled();

    expect(downloads.saved.map(({ name, pageUrl, size }) => ({ name, pageUrl, size }))).toEqual([
      { name: "Cells.pdf", pageUrl: "app://vemly/dev/notes/401", size: 12 },
      { name: "Cells (1).pdf", pageUrl: "app://vemly/home", size: 12 },
    ]);
    expect(fs.readFileSync(path.join(folder, "Cells.pdf"), "utf8")).toBe("%PDF-1.4 one");
    expect(one.delete).toHaveBeenCalled();
  });

  it("tells the shell when a file it placed is whole, so it knows the file as written", async () => {
    const { first, downloads } = setUp();
    const own = new OwnDownloads();
    installDownloadHandler({ host: downloads, downloadsFolder: () => folder, own });
    const settled = vi.spyOn(own, "settle");
    first.emit("download", fakeDownload("Cells.pdf", "%PDF-1.4 one"));
    await downloads.settled();
    const saved = path.join(folder, "Cells.pdf");
    expect(settled.mock.calls).toEqual([[saved, true]]);
    expect(own.has(saved)).toBe(true);
    // Other bytes under the same path: the shell's record is expected to stand for the file as it
    // was written, not for its name.
    fs.writeFileSync(saved, "%PDF-1.4 the student's own, under the same name");
    expect(own.has(saved)).toBe(false);
  });

  it("frees the reserved name when the download fails", async () => {
    const { first, downloads } = setUp();
    const own = new OwnDownloads();
    installDownloadHandler({ host: downloads, downloadsFolder: () => folder, own });
    const settled = vi.spyOn(own, "settle");
    first.emit("download", fakeDownload("Cells.pdf", new Error("canceled")));
    await downloads.settled();
    expect(settled.mock.calls).toEqual([[path.join(folder, "Cells.pdf"), false]]);
    // The fake wrote nothing, so anything left here would be the reserved name, which would push
    // the next download of Cells.pdf to a numbered one.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(downloads.dropped).toEqual([
      { pageUrl: "app://vemly/dev/notes/401", suggestedName: "Cells.pdf", reason: "canceled" },
    ]);
  });

  it("cancels a download that no handler takes", async () => {
    const { first, downloads } = setUp();
    const download = fakeDownload("x.pdf", "x");
    first.emit("download", download);
    await downloads.settled();
    expect(download.cancel).toHaveBeenCalled();
    expect(download.saveAs).not.toHaveBeenCalled();
    // This reason is the class's own, for a decision to cancel, which a missing handler counts as.
    // In the failed download above, "canceled" is the message of the thrown error.
    expect(downloads.dropped[0]?.reason).toBe("cancelled");
  });
});
