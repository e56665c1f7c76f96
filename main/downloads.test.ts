import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  decideDownload,
  installDownloadHandler,
  MAX_OWN_DOWNLOADS,
  OwnDownloads,
  ownDownloadsFile,
  reserveDownloadPath,
  safeDownloadName,
} from "./downloads";
import { createFakeDesktop } from "./platform/fake/desktop";

let folder: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "vemly-downloads-"));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("safeDownloadName", () => {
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
    const chosen = reserveDownloadPath(folder, "Notes.pdf");
    expect(chosen).toBe(path.join(folder, "Notes (2).pdf"));
    expect(fs.readFileSync(path.join(folder, "Notes.pdf"), "utf8")).toBe("older");
    expect(fs.readFileSync(chosen, "utf8")).toBe("");
  });

  it("gives names taken one after the other different files", () => {
    const names = [1, 2, 3].map(() => path.basename(reserveDownloadPath(folder, "Cells")));
    expect(names).toEqual(["Cells", "Cells (1)", "Cells (2)"]);
  });

  it("makes the folder when it is missing", () => {
    const inner = path.join(folder, "a", "b");
    expect(reserveDownloadPath(inner, "x.pdf")).toBe(path.join(inner, "x.pdf"));
  });

  it("passes on a failure other than a taken name", () => {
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
    const linked = path.join(os.tmpdir(), `vemly-linked-${process.pid}-${Date.now()}`);
    fs.symlinkSync(folder, linked);
    try {
      const decision = decideDownload(request, { downloadsFolder: () => linked, hasSaveDialog: false, own });
      expect(decision).toEqual({ action: "save", path: path.join(linked, "_Week 3.pdf") });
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

  it("remembers the shell's files across runs, the latest ones kept", () => {
    const record = () => ownDownloadsFile(path.join(folder, "user-data"));
    const first = new OwnDownloads(record);
    decideDownload(request, { downloadsFolder: () => folder, hasSaveDialog: false, own: first });
    const later = new OwnDownloads(record);
    expect(later.has(path.join(folder, "_Week 3.pdf"))).toBe(true);
    for (let index = 0; index < MAX_OWN_DOWNLOADS; index++) later.add(path.join(folder, `gone-${index}.pdf`));
    expect(new OwnDownloads(record).has(path.join(folder, "_Week 3.pdf"))).toBe(false);
    expect(new OwnDownloads(record).has(path.join(folder, `gone-${MAX_OWN_DOWNLOADS - 1}.pdf`))).toBe(true);
    // A record that cannot be read is an empty one.
    fs.writeFileSync(record(), "{not json");
    expect(new OwnDownloads(record).has(path.join(folder, "gone-1.pdf"))).toBe(false);
  });

  it("is what the runtime's downloads are handed once installed", () => {
    const desktop = createFakeDesktop();
    expect(desktop.startDownload(request)).toEqual({ action: "cancel" });
    installDownloadHandler({ host: desktop.downloads, downloadsFolder: () => folder });
    expect(desktop.startDownload(request)).toEqual({
      action: "save",
      path: path.join(folder, "_Week 3.pdf"),
    });
    desktop.hasSaveDialog = true;
    expect(desktop.startDownload({ ...request, suggestedName: "x.docx" })).toEqual({
      action: "ask",
      defaultPath: path.join(folder, "x.docx"),
    });
  });
});
