/*
 * Exercises the path of a page's download on a real temporary folder: the suggested name is
 * cleaned, a free file is reserved or a save dialog proposed, and the saved file is noted in a
 * record that tells it from later files of the same name. The record tests follow one order:
 * reserve the name, write the bytes, settle the file, then ask whether it is still the shell's. A
 * second record object over the same JSON file stands for the next run of the application.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  decideDownload,
  installDownloadHandler,
  MAX_OWN_DOWNLOADS,
  OwnDownloads,
  type OwnFile,
  ownDownloadsFile,
  reserveDownloadPath,
  safeDownloadName,
} from "./downloads";
import { createFakeDesktop } from "./platform/fake/desktop";

let folder: string;

// Each test needs an empty folder, since a file left by another test would shift the numbers in
// the expected names.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-downloads-"));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("safeDownloadName", () => {
  // Marks are replaced before leading dots are stripped: "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "_.._etc_passwd". "///" turns into "___", and a name of underscores
  // alone counts as unusable, so it falls back to "download".
  it.each([
    ["a plain name", "Lecture 1.pdf", "Lecture 1.pdf"],
    ["path separators", "../../etc/passwd", "_.._etc_passwd"],
    ["a Windows path", "C:\\Users\\x\\notes.docx", "C__Users_x_notes.docx"],
    ["reserved marks and controls", 'a<b>c:"d|e?f*\u0007.pdf', "a_b_c__d_e_f__.pdf"],
    ["leading dots", "..hidden.pdf", "hidden.pdf"],
    ["trailing dots and blanks", "notes.pdf. . ", "notes.pdf"],
    ["a device name", "CON.pdf", "_CON.pdf"],
    ["nothing usable", "..", "download"],
    ["only separators", "///", "download"],
    ["an empty name", "", "download"],
    ["text outside ASCII", "Zellbiologie – Membran.pdf", "Zellbiologie – Membran.pdf"],
  ])("keeps %s safe", (_case, suggested, expected) => {
    expect(safeDownloadName(suggested)).toBe(expected);
  });

  it("cuts a long name to 200 bytes and keeps its extension", () => {
    // Each character takes 3 bytes, so the name starts at 360 + 5 = 365 bytes. The extension's 5
    // bytes are set aside first, which leaves 195 for the stem: 65 whole characters, 200 bytes in
    // all.
    const name = safeDownloadName(`${"微".repeat(120)}.docx`);
    expect(Buffer.byteLength(name, "utf8")).toBeLessThanOrEqual(200);
    expect(name.endsWith(".docx")).toBe(true);
    expect(name.startsWith("微")).toBe(true);
  });
});

describe("reserveDownloadPath", () => {
  it("numbers the name until it is free and never touches an existing file", () => {
    fs.writeFileSync(path.join(folder, "Notes.pdf"), "older");
    fs.writeFileSync(path.join(folder, "Notes (1).pdf"), "older too");
    // The plain name and "(1)" both fail the exclusive create with EEXIST, so the third attempt
    // makes "(2)".
    const chosen = reserveDownloadPath(folder, "Notes.pdf");
    expect(chosen).toBe(path.join(folder, "Notes (2).pdf"));
    expect(fs.readFileSync(path.join(folder, "Notes.pdf"), "utf8")).toBe("older");
    // The reservation is an empty file on disk; it holds the name until the download is written
    // into it.
    expect(fs.readFileSync(chosen, "utf8")).toBe("");
  });

  it("gives names taken one after the other different files", () => {
    // Nothing is written or removed between the calls: the empty file each one leaves is what
    // pushes the next to another number. Without an extension the number goes at the end.
    const names = [1, 2, 3].map(() => path.basename(reserveDownloadPath(folder, "Cells")));
    expect(names).toEqual(["Cells", "Cells (1)", "Cells (2)"]);
  });

  it("makes the folder when it is missing", () => {
    const inner = path.join(folder, "a", "b");
    expect(reserveDownloadPath(inner, "x.pdf")).toBe(path.join(inner, "x.pdf"));
  });

  it("passes on a failure other than a taken name", () => {
    // Only EEXIST moves on to the next number. Any other error has to surface at once, or a
    // read-only disk would be tried 1000 times and then reported as having no free name.
    const files = {
      mkdirSync: () => undefined,
      openSync: (): number => {
        throw Object.assign(new Error("read-only"), { code: "EROFS" });
      },
      closeSync: () => {},
    };
    expect(() => reserveDownloadPath(folder, "x.pdf", files)).toThrow("read-only");
  });
});

describe("deciding a page's download", () => {
  // The slash becomes "_" and the two leading dots go, so "../Week 3.pdf" is "_Week 3.pdf" in the
  // expectations below.
  const request = { pageUrl: "app://vemly/notes/7", suggestedName: "../Week 3.pdf" };

  it("saves into the downloads folder under a safe, free name when there is no save dialog", () => {
    fs.writeFileSync(path.join(folder, "_Week 3.pdf"), "older");
    const decision = decideDownload(request, { downloadsFolder: () => folder, hasSaveDialog: false });
    expect(decision).toEqual({ action: "save", path: path.join(folder, "_Week 3 (1).pdf") });
  });

  it("opens the save dialog at the downloads folder with the name where there is one, reserving nothing", () => {
    const decision = decideDownload(request, { downloadsFolder: () => folder, hasSaveDialog: true });
    expect(decision).toEqual({ action: "ask", defaultPath: path.join(folder, "_Week 3.pdf") });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it("cancels when no file can be made, and says so", () => {
    const lines: string[] = [];
    // A regular file stands where a parent folder is needed, so making the folder fails whatever
    // rights the test runs with.
    const blocked = path.join(folder, "file");
    fs.writeFileSync(blocked, "");
    const decision = decideDownload(request, {
      downloadsFolder: () => path.join(blocked, "inside"),
      hasSaveDialog: false,
      log: (line) => lines.push(line),
    });
    expect(decision).toEqual({ action: "cancel" });
    expect(lines[0]).toContain("_Week 3.pdf not saved");
  });

  it("notes each file it saves as the shell's own, by its path and through a link to its folder", () => {
    const own = new OwnDownloads();
    // The link lies outside the test's folder, so the clean-up after each test does not reach it
    // and the finally block must remove it. Process number and time keep parallel runs apart.
    const linked = path.join(os.tmpdir(), `vemly-linked-${process.pid}-${Date.now()}`);
    fs.symlinkSync(folder, linked);
    try {
      const decision = decideDownload(request, { downloadsFolder: () => linked, hasSaveDialog: false, own });
      expect(decision).toEqual({ action: "save", path: path.join(linked, "_Week 3.pdf") });
      // The file is noted under the path as given and under its real path, so a lookup through the
      // link and one through the real folder both find it.
      expect(own.has(path.join(linked, "_Week 3.pdf"))).toBe(true);
      expect(own.has(fs.realpathSync(path.join(folder, "_Week 3.pdf")))).toBe(true);
      // A file put beside it by someone else is not the shell's.
      fs.writeFileSync(path.join(folder, "lecture.pdf"), "theirs");
      expect(own.has(path.join(folder, "lecture.pdf"))).toBe(false);
      // Nothing is noted when the user chooses in the save dialog, or when nothing is saved.
      decideDownload(
        { ...request, suggestedName: "x.pdf" },
        { downloadsFolder: () => folder, hasSaveDialog: true, own },
      );
      expect(own.has(path.join(folder, "x.pdf"))).toBe(false);
    } finally {
      fs.unlinkSync(linked);
    }
  });

  // A thousand durable writes of the whole record: slow on a busy disk, so not held to the default limit.
  it("remembers the shell's files across runs, the latest ones kept", () => {
    // A function rather than a path, because the record asks for its location when it reads or
    // writes, not when it is constructed.
    const record = () => ownDownloadsFile(path.join(folder, "user-data"));
    const first = new OwnDownloads(record);
    decideDownload(request, { downloadsFolder: () => folder, hasSaveDialog: false, own: first });
    const later = new OwnDownloads(record);
    expect(later.has(path.join(folder, "_Week 3.pdf"))).toBe(true);
    // The files must really exist, since noting a missing file adds no entry. The limit counts
    // entries, so this many newer ones push out the first download, the oldest.
    for (let index = 0; index < MAX_OWN_DOWNLOADS; index++) {
      const file = path.join(folder, `gone-${index}.pdf`);
      fs.writeFileSync(file, "");
      later.add(file);
    }
    expect(new OwnDownloads(record).has(path.join(folder, "_Week 3.pdf"))).toBe(false);
    expect(new OwnDownloads(record).has(path.join(folder, `gone-${MAX_OWN_DOWNLOADS - 1}.pdf`))).toBe(true);
    // A record that cannot be read is an empty one.
    fs.writeFileSync(record(), "{not json");
    expect(new OwnDownloads(record).has(path.join(folder, "gone-1.pdf"))).toBe(false);
  }, 30_000);

  it("hands the runtime's word that a file is whole to the record", () => {
    const desktop = createFakeDesktop();
    const own = new OwnDownloads();
    installDownloadHandler({ host: desktop.downloads, downloadsFolder: () => folder, own });
    const decision = desktop.startDownload(request);
    if (decision.action !== "save") throw new Error("not saved");
    fs.writeFileSync(decision.path, "%PDF-1.4 the note");
    // The bytes must be on disk before this call: it stores the size and modification time the
    // file has now. From here on those count too, so the longer text written below makes the file
    // no longer the shell's.
    desktop.finishDownload(decision.path, true);
    expect(own.has(decision.path)).toBe(true);
    fs.writeFileSync(decision.path, "%PDF-1.4 changed by the student");
    expect(own.has(decision.path)).toBe(false);
  });

  it("is what the runtime's downloads are handed once installed", () => {
    const desktop = createFakeDesktop();
    // Before a handler is installed the fake runtime cancels the download.
    expect(desktop.startDownload(request)).toEqual({ action: "cancel" });
    installDownloadHandler({ host: desktop.downloads, downloadsFolder: () => folder });
    expect(desktop.startDownload(request)).toEqual({
      action: "save",
      path: path.join(folder, "_Week 3.pdf"),
    });
    // The flag is read from the host at each download, so changing it after installation already
    // affects the next decision.
    desktop.hasSaveDialog = true;
    expect(desktop.startDownload({ ...request, suggestedName: "x.docx" })).toEqual({
      action: "ask",
      defaultPath: path.join(folder, "x.docx"),
    });
  });
});

describe("what the record knows the shell's files by", () => {
  const record = () => ownDownloadsFile(path.join(folder, "user-data"));
  const lecture = () => path.join(folder, "Lecture 3.pdf");

  /** The shell saves "Lecture 3.pdf" as a download does: the name reserved, then the file written. */
  function download(own: OwnDownloads, bytes = "%PDF-1.4 the shell's note"): string {
    const decision = decideDownload(
      { pageUrl: "app://vemly/notes/7", suggestedName: "Lecture 3.pdf" },
      { downloadsFolder: () => folder, hasSaveDialog: false, own },
    );
    if (decision.action !== "save") throw new Error("not saved");
    expect(own.has(decision.path)).toBe(true);
    // Writing into the reserved file keeps its device and file numbers, which are all that is
    // compared while the entry is marked as being written.
    fs.writeFileSync(decision.path, bytes);
    // Still being written: the shell's whatever its size.
    expect(own.has(decision.path)).toBe(true);
    // Notes the file again with its final size and time and drops the writing mark. Without this
    // step the entry would go on matching whatever content is later written into the same file.
    own.settle(decision.path, true);
    return decision.path;
  }

  // A move brings in another file number, but writing in place keeps the number and a new file may
  // be given the freed one. Size then decides even if the times were equal: the shell's text has
  // 25 bytes, the others 26 and 21.
  it.each([
    [
      "deleted, and another file saved under its name",
      () => {
        fs.rmSync(lecture());
        fs.writeFileSync(lecture(), "%PDF-1.4 the student's own");
      },
    ],
    [
      "replaced by a move",
      () => {
        const theirs = path.join(folder, "theirs.pdf");
        fs.writeFileSync(theirs, "%PDF-1.4 the student's own");
        fs.renameSync(theirs, lecture());
      },
    ],
    ["written over in place", () => fs.writeFileSync(lecture(), "%PDF-1.4 another text")],
  ])(
    "offers a different file under the same name: the shell's one %s, in this run and the next",
    (_case, replace) => {
      const own = new OwnDownloads(record);
      const saved = download(own);
      expect(saved).toBe(lecture());
      // Asked before the replacement, so that the refusal below is known to come from the changed
      // file and not from a record that was never written.
      expect(new OwnDownloads(record).has(saved)).toBe(true);
      replace();
      expect(own.has(saved)).toBe(false);
      expect(new OwnDownloads(record).has(saved)).toBe(false);
    },
  );

  it("keeps what identifies the file in the record, and forgets a download that was given up", () => {
    const own = new OwnDownloads(record);
    const saved = download(own);
    // Nanosecond times exist only on bigint stats, and file numbers can exceed what a plain number
    // holds exactly.
    const status = fs.statSync(saved, { bigint: true });
    const stored = JSON.parse(fs.readFileSync(record(), "utf8")) as OwnFile[];
    // A writing mark left in the entry would fail this comparison, so it also shows that the
    // download was settled.
    expect(stored.find((entry) => entry.path === saved)).toEqual({
      path: saved,
      dev: String(status.dev),
      ino: String(status.ino),
      size: Number(status.size),
      mtimeNs: String(status.mtimeNs),
    });
    const decision = decideDownload(
      { pageUrl: "", suggestedName: "Cells.pdf" },
      { downloadsFolder: () => folder, hasSaveDialog: false, own },
    );
    if (decision.action !== "save") throw new Error("not saved");
    fs.rmSync(decision.path);
    // The file has to be gone before this call: settling drops the old entry and adds a new one
    // only if it finds a file there.
    own.settle(decision.path, false);
    const after = JSON.parse(fs.readFileSync(record(), "utf8")) as OwnFile[];
    expect(after.some((entry) => entry.path.endsWith("Cells.pdf"))).toBe(false);
  });

  it("reads an older record of paths alone as the files there now, and forgets the paths with none", () => {
    fs.mkdirSync(path.dirname(record()), { recursive: true });
    const kept = path.join(folder, "Kept.pdf");
    fs.writeFileSync(kept, "%PDF-1.4 kept");
    // Entries that are bare strings are the older form; the second names a file that does not
    // exist.
    fs.writeFileSync(record(), JSON.stringify([kept, path.join(folder, "Deleted.pdf")]));
    expect(new OwnDownloads(record).has(kept)).toBe(true);
    // Rewritten at once in the new form: a file saved under the deleted name later is offered.
    const stored = JSON.parse(fs.readFileSync(record(), "utf8")) as OwnFile[];
    expect(stored.map((entry) => entry.path)).toEqual([kept]);
    expect(stored[0]?.ino).toBe(String(fs.statSync(kept, { bigint: true }).ino));
    fs.writeFileSync(path.join(folder, "Deleted.pdf"), "%PDF-1.4 the student's");
    // Had the bare path stayed in the record, this fresh load would have taken the student's file
    // for the shell's.
    expect(new OwnDownloads(record).has(path.join(folder, "Deleted.pdf"))).toBe(false);
    fs.writeFileSync(kept, "%PDF-1.4 changed since");
    expect(new OwnDownloads(record).has(kept)).toBe(false);
  });

  it("takes a name that a run ended mid-download reserved as the shell's, and no file that took it since", () => {
    const reserve = (name: string) => {
      // Each call uses its own record object and never settles the file, so the entry on disk
      // keeps its writing mark as after an abrupt end.
      const decision = decideDownload(
        { pageUrl: "", suggestedName: name },
        { downloadsFolder: () => folder, hasSaveDialog: false, own: new OwnDownloads(record) },
      );
      if (decision.action !== "save") throw new Error("not saved");
      return decision.path;
    };
    // The shell ended while the download was under way: its reserved file is left as it was.
    const left = reserve("Half.pdf");
    // Loading compares such an entry by size and time as well. The reserved file is still empty
    // and unchanged, so it is kept and saved again as an ordinary entry.
    expect(new OwnDownloads(record).has(left)).toBe(true);
    const stored = JSON.parse(fs.readFileSync(record(), "utf8")) as OwnFile[];
    expect(stored.find((entry) => entry.path === left)?.writing).toBeUndefined();

    // The student's file took the name since (it may get the freed file number back).
    const taken = reserve("Other.pdf");
    fs.rmSync(taken);
    const theirs = path.join(folder, "theirs.pdf");
    fs.writeFileSync(theirs, "%PDF-1.4 the student's");
    fs.renameSync(theirs, taken);
    // The reservation was noted with size 0 and the moved file has 22 bytes, so it is refused even
    // if it carries the same file number.
    expect(new OwnDownloads(record).has(taken)).toBe(false);
  });

  it("ignores entries it cannot read, and reads an unusable record as an empty one", () => {
    fs.mkdirSync(path.dirname(record()), { recursive: true });
    const kept = path.join(folder, "Kept.pdf");
    fs.writeFileSync(kept, "x");
    // Each entry fails the shape check: the first has no identity, two are not objects with
    // fields, and the last has a number where text is required. None may be treated like a bare
    // path, which would be accepted.
    fs.writeFileSync(record(), JSON.stringify([{ path: kept }, 7, null, { path: kept, dev: 1, ino: "2" }]));
    expect(new OwnDownloads(record).has(kept)).toBe(false);
    fs.rmSync(record());
    // A folder in the record's place cannot be read as a file; the lookup must still answer false
    // instead of throwing.
    fs.mkdirSync(record());
    const own = new OwnDownloads(record, () => {});
    expect(own.has(kept)).toBe(false);
  });
});
