/*
 * Pins down how picked files and pasted text are judged for an import. Plain objects with a name,
 * type and size are passed where a File is expected, as only those fields are read. The acceptance
 * check and the selection summary both build on the type key, so a change to that key can break
 * cases in several groups.
 */
import { describe, expect, it } from "vitest";
import {
  ALLOWED_UPLOAD_EXTENSIONS,
  attemptMetadata,
  countCharacters,
  getFileType,
  isAllowedUploadType,
  supportedFormatsText,
  UPLOAD_ACCEPT,
} from "./importFiles";

const file = (name: string, type = "", size = 1) => ({ name, type, size });

describe("getFileType", () => {
  // "notes." leaves an empty extension, so the MIME type decides, then "unknown"; "README" has no
  // dot, so its whole name wins over text/plain.
  it.each([
    ["Lecture 1.pdf", "", "pdf"],
    ["SLIDES.PPTX", "", "pptx"],
    ["archive.tar.gz", "", "gz"],
    ["README", "text/plain", "readme"],
    ["pdf", "", "pdf"],
    ["notes.", "text/plain", "text/plain"],
    ["notes.", "", "unknown"],
  ])("%s (%s) has the key %s", (name, type, key) => {
    expect(getFileType(file(name, type))).toBe(key);
  });

  it.each([
    ["Week 3.PDF", true],
    ["talk.MOV", true],
    ["README", false],
    ["pdf", true],
    ["setup.exe", false],
    ["notes.pdf.exe", false],
  ])("%s is allowed: %s", (name, allowed) => {
    expect(isAllowedUploadType(file(name))).toBe(allowed);
  });
});

describe("the accepted types", () => {
  it("lists the documents first, then the recordings and videos", () => {
    expect(supportedFormatsText()).toBe(
      "PDF, DOC, DOCX, PPT, PPTX, XLSX, XLS, TXT, JPG, JPEG, PNG, MP3, M4A, WAV, AAC, OGG, WEBM, MP4, MOV",
    );
    expect(UPLOAD_ACCEPT.split(",")).toEqual(ALLOWED_UPLOAD_EXTENSIONS.map((extension) => `.${extension}`));
  });
});

describe("countCharacters", () => {
  // The emoji is two UTF-16 units but one code point, and is charged 2 once; "Café!" is 4 + 2 = 6.
  it.each([
    ["abc", 3],
    ["Café!", 6],
    ["😀", 2],
    ["中文笔记", 8],
    ["", 0],
    [null, 0],
    [undefined, 0],
  ])("%s counts %i", (text, count) => {
    expect(countCharacters(text)).toBe(count);
  });
});

describe("attemptMetadata", () => {
  it("counts the files, their bytes and their types", () => {
    expect(attemptMetadata([file("a.pdf", "", 100), file("b.PDF", "", 50), file("c.docx", "", 7)])).toEqual({
      fileCount: 3,
      totalBytes: 157,
      fileTypes: { pdf: 2, docx: 1 },
    });
    expect(attemptMetadata([])).toEqual({ fileCount: 0, totalBytes: 0, fileTypes: {} });
  });

  it("counts a type named like an object's own members as any other", () => {
    const { fileTypes } = attemptMetadata([
      file("x.constructor"),
      file("y.__proto__"),
      file("z.constructor"),
    ]);
    // Compared as entries because `__proto__: 1` in an object literal creates no property of that
    // name.
    expect(Object.entries(fileTypes)).toEqual([
      ["constructor", 2],
      ["__proto__", 1],
    ]);
    expect(JSON.stringify(fileTypes)).toBe('{"constructor":2,"__proto__":1}');
  });
});
