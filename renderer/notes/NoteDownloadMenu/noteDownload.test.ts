/*
 * Checks how a note's document is named and fetched, without a server. The name cases call the
 * header reader and the title fallback directly. The fetch cases first put a ready Response behind
 * the global fetch, then look at the success or failure value that `fetchNoteDocument` returns.
 * The stub is removed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultNoteFileName, fetchNoteDocument, fileNameFromContentDisposition } from "./noteDownload";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the file name a reply gives", () => {
  // Only the extended form is read, so a plain filename gives null and the caller falls back to
  // the title. Separators are taken out after decoding: "..%2F..%2Fetc%2Fpasswd" becomes
  // "../../etc/passwd" and loses its three slashes, leaving "....etcpasswd".
  it.each([
    ["a plain filename only", 'attachment; filename="Cells.pdf"', null],
    ["the extended form", "attachment; filename*=UTF-8''Lecture%201.docx", "Lecture 1.docx"],
    [
      "the extended form among others",
      "attachment; filename=\"x.pdf\"; filename*=UTF-8''Zellbiologie%20%E2%80%93%20Membran.pdf",
      "Zellbiologie – Membran.pdf",
    ],
    ["trailing parameters", "attachment; filename*=UTF-8''Week%203.pdf; size=1234", "Week 3.pdf"],
    ["another letter case", "attachment; FILENAME*=utf-8''Notes.pdf", "Notes.pdf"],
    ["a name with ../", "attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd", "....etcpasswd"],
    ["backslashes", "attachment; filename*=UTF-8''C%3A%5Cnotes.pdf", "C:notes.pdf"],
    ["a name of dots alone", "attachment; filename*=UTF-8''..%2F", null],
    ["no header", null, null],
  ])("reads %s", (_name, header, expected) => {
    expect(fileNameFromContentDisposition(header)).toBe(expected);
  });

  it("throws for a name that cannot be decoded", () => {
    // "%E2%80" begins a three-byte character that the "." breaks off, so `decodeURIComponent`
    // throws and the reader passes the error on.
    expect(() => fileNameFromContentDisposition("attachment; filename*=UTF-8''bad%E2%80.pdf")).toThrow();
  });

  // A separator in a title is dropped, not replaced, so "Week 1/2" becomes "Week 12".
  it.each([
    ["Cells", "pdf", "Cells.pdf"],
    ["", "pdf", "note.pdf"],
    [null, "docx", "note.docx"],
    ["Week 1/2", "docx", "Week 12.docx"],
  ] as const)("names a note titled %j without a header", (title, format, expected) => {
    expect(defaultNoteFileName(title, format)).toBe(expected);
  });
});

/**
 * Makes a new Response for each call, since a body can be read only once.
 */
function reply(body: BodyInit | null, init: ResponseInit) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(body, init)),
  );
}

const note = { id: 7, title: "Cells" };

describe("fetching the document", () => {
  it("takes a 2xx reply that is not JSON as the document, named by its header", async () => {
    reply("%PDF-1.4", {
      headers: {
        "Content-Type": "application/pdf",
        "Content-Disposition": "attachment; filename*=UTF-8''Zellen.pdf",
      },
    });
    const document = await fetchNoteDocument(note, "pdf");
    expect(document).toMatchObject({ ok: true, fileName: "Zellen.pdf" });
    // The check narrows the type so that `bytes` can be read; the assertion above has already
    // failed the case if `ok` is false.
    if (document.ok) expect(await document.bytes.text()).toBe("%PDF-1.4");
    // The function asks for "/note/download"; `apiRequest` puts the "/api" in front.
    expect(vi.mocked(fetch).mock.calls[0]?.[0]).toBe("/api/note/download?id=7&format=pdf");
  });

  it("names the document after the note without a header", async () => {
    reply("PK", { headers: { "Content-Type": "application/octet-stream" } });
    expect(await fetchNoteDocument(note, "docx")).toMatchObject({ ok: true, fileName: "Cells.docx" });
  });

  it.each([
    [
      "the shell's answer for an unreachable service",
      { status: 200, headers: { "Content-Type": "application/json" } },
      { code: -1, message: "network_error", error_code: "network_error" },
      { message: "network_error", errorCode: "network_error" },
    ],
    [
      "a JSON refusal with status 200",
      { status: 200, headers: { "Content-Type": "application/json; charset=utf-8" } },
      { code: 1, message: "This note has no content yet" },
      { message: "This note has no content yet" },
    ],
    [
      "a status 500 with a message",
      { status: 500, headers: { "Content-Type": "application/json" } },
      { code: 500, message: "The document could not be made." },
      { message: "The document could not be made." },
    ],
  ])("fails for %s and saves nothing", async (_name, init, body, expected) => {
    // The first two rows have status 200, so their JSON type alone makes them failures; in the
    // second, the charset is cut off before the type is compared.
    reply(JSON.stringify(body), init);
    expect(await fetchNoteDocument(note, "pdf")).toEqual({ ok: false, ...expected });
  });

  it("fails without a message for an error page", async () => {
    // Status 502 makes this a failure. Its HTML body cannot be parsed as JSON, so there is no
    // envelope to take a message from.
    reply("<html>Bad gateway</html>", { status: 502, headers: { "Content-Type": "text/html" } });
    expect(await fetchNoteDocument(note, "pdf")).toEqual({ ok: false, message: null });
  });

  it("fails with the failure's own text when the request throws or the name is garbled", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    // No signal is passed, so the thrown error is turned into a failure value instead of being
    // thrown again.
    expect(await fetchNoteDocument(note, "pdf")).toEqual({ ok: false, message: "Failed to fetch" });
    // Status and type make this reply a document, yet a name that cannot be decoded fails the
    // whole download.
    reply("x", {
      headers: {
        "Content-Type": "application/pdf",
        "Content-Disposition": "attachment; filename*=UTF-8''%E2.pdf",
      },
    });
    // This is the V8 engine's own text for a failed `decodeURIComponent`.
    expect(await fetchNoteDocument(note, "pdf")).toEqual({ ok: false, message: "URI malformed" });
  });
});
