/*
 * Exercises the note routes over HTTP: reading, marking, translating, renaming and downloading a
 * note, plus the feedback status of a note and the helpers that build the documents. Most tests
 * change a demo note and then read it again, or read the control's log, to see what was kept. A
 * new service and a new sign-in before each test put the demo notes back, so tests may change them
 * freely. JSON replies go through `envelope`, which gives the body with its `code`; downloads use
 * `call`, since they need the status, headers and bytes.
 */
import { crc32 } from "node:zlib";
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { signIn } from "../testing/requests";
import { EIGEN_NOTE_ID, MEMBRANE_NOTE_ID } from "./demo-notes";
import { attachmentDisposition, plainLines, storedZip } from "./note-documents";

let service: DevService;
let token: string;

beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app);
});

/**
 * A valid anchor by default. The overrides are spread last, so a test can spoil one field and
 * leave the others correct, which ties the refusal to that field.
 */
const anchor = (overrides: Record<string, unknown> = {}) => ({
  version: 1,
  startOffset: 10,
  endOffset: 20,
  contentHash: "abc123",
  prefix: "before",
  suffix: "after",
  ...overrides,
});

async function call(method: string, path: string, body?: unknown) {
  // An undefined body stays undefined, because a GET request may not carry one.
  const reply = await service.app.request(path, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply;
}

async function envelope(method: string, path: string, body?: unknown) {
  // biome-ignore lint/suspicious/noExplicitAny: the replies are read field by field below.
  return (await (await call(method, path, body)).json()) as any;
}

/**
 * `body` is spread last, so it can replace a default or take it away: `anchor: undefined` wins
 * over the default and JSON.stringify then drops the key. Two calls with the same arguments name
 * the same mark, which is what makes the second one a removal.
 */
const toggle = (body: Record<string, unknown>) =>
  envelope("POST", "/api/note/annotations/toggle", {
    noteId: EIGEN_NOTE_ID,
    type: "highlight",
    selectedText: "a passage",
    anchor: anchor(),
    ...body,
  });

describe("the demo notes", () => {
  it("are read with their marks, parse report and no job", async () => {
    const reply = await envelope("GET", `/api/note/detail?id=${EIGEN_NOTE_ID}`);
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({
      id: EIGEN_NOTE_ID,
      title: "Eigenvalues and eigenvectors",
      generation_status: "done",
      is_sample: false,
      import_job_uuid: null,
      parse_quality: { parserStrategy: "pymupdf", pdfPages: 12 },
    });
    expect(reply.data.summary).toContain("```python");
    expect(reply.data.annotations.map((a: { type: string }) => a.type)).toEqual([
      "highlight",
      "bold",
      "highlight",
    ]);
  });

  it("come back as they were after a reset", async () => {
    // Adds a fourth mark, so that the count of three after the reset shows it was undone.
    await toggle({});
    await service.app.request("/__control/reset", { method: "POST" });
    // Signs in again so that the read below does not depend on the old token outliving the reset.
    token = await signIn(service.app);
    const note = await envelope("GET", `/api/note/detail?id=${EIGEN_NOTE_ID}`);
    expect(note.data.annotations).toHaveLength(3);
  });
});

describe("the mind map of a note", () => {
  // Returns the raw response, since one test needs the HTTP status of a refusal. The body is
  // spread last and can replace the default title and summary.
  const made = (body: Record<string, unknown>) =>
    service.app.request("/__control/notes", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ title: "Map", summary: "# Map", ...body }),
    });

  it("comes with the note's record: six levels on the first demo note, none on the second", async () => {
    const eigen = await envelope("GET", `/api/note/detail?id=${EIGEN_NOTE_ID}`);
    // The six levels are the root, two heading levels and three list levels (1 + 2 + 3).
    const outline = eigen.data.mindmap as string;
    expect(outline.startsWith("# Eigenvalues and eigenvectors\n")).toBe(true);
    // Two heading levels under the root and lists three deep: the deepest item is indented twice.
    expect(outline).toMatch(/^### /m);
    expect(outline).toMatch(/^ {4}- /m);
    const membrane = await envelope("GET", `/api/note/detail?id=${MEMBRANE_NOTE_ID}`);
    expect(membrane.data.mindmap).toBeNull();
  });

  it("is set on a note the control makes, and refused when it is not a text", async () => {
    const { id } = await (await made({ type: 2, mindmap: "# Map\n- a\n" })).json();
    expect((await envelope("GET", `/api/note/detail?id=${id}`)).data).toMatchObject({
      type: 2,
      mindmap: "# Map\n- a\n",
    });
    const refused = await made({ mindmap: 3 });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ ok: false, error: "mindmap must be a text or null" });
  });
});

describe("the pane's requests", () => {
  // The first column is the name of the log in the control's reply and the last is the code
  // expected. Three of the four rows are refused requests, so the logs must be written for
  // refusals as well as for successes.
  it.each([
    ["renames", "PUT", "/api/note/rename", { id: EIGEN_NOTE_ID, title: "Week 3" }, 0],
    ["renames", "PUT", "/api/note/rename", { id: EIGEN_NOTE_ID, title: " " }, 1],
    [
      "translations",
      "POST",
      "/api/note/annotations/translate",
      { noteId: EIGEN_NOTE_ID, selectedText: " ", anchor: anchor(), targetLanguage: "de" },
      1,
    ],
    [
      "toggles",
      "POST",
      "/api/note/annotations/toggle",
      { noteId: EIGEN_NOTE_ID, type: "underline", selectedText: "a passage", anchor: anchor() },
      1,
    ],
  ])("are kept in %s with their note, body and the code answered", async (log, method, path, body, code) => {
    expect((await envelope(method, path, body)).code).toBe(code);
    const control = await (await service.app.request(`/__control/notes/${EIGEN_NOTE_ID}`)).json();
    // The list must hold exactly one entry, and its body is the one sent: a title of one space is
    // logged as that space, not trimmed.
    expect(control[log]).toEqual([{ noteId: EIGEN_NOTE_ID, body, code, receivedAt: expect.any(String) }]);
  });
});

describe("toggling a mark", () => {
  it("adds a mark, then removes exactly that mark when the same type and anchor come again", async () => {
    const added = await toggle({});
    expect(added).toMatchObject({
      code: 0,
      data: { removed: false, annotation: { type: "highlight", status: "active" } },
    });
    // Kept to prove that the fourth toggle takes away this mark and not one of the two similar
    // ones added next.
    const id = added.data.annotation.id;
    // Another type or another hash is another mark.
    expect((await toggle({ type: "bold" })).data.removed).toBe(false);
    expect((await toggle({ anchor: anchor({ contentHash: "other" }) })).data.removed).toBe(false);
    const removed = await toggle({});
    expect(removed.data).toMatchObject({ removed: true, annotation: { id, status: "deleted" } });
    const note = await envelope("GET", `/api/note/detail?id=${EIGEN_NOTE_ID}`);
    // The removal answers the mark with status "deleted", but a later read of the note leaves it
    // out.
    expect(note.data.annotations.some((a: { id: number }) => a.id === id)).toBe(false);
    const control = await (await service.app.request(`/__control/notes/${EIGEN_NOTE_ID}`)).json();
    // The log keeps the order of the calls: three additions, then the removal.
    expect(control.toggles.map((entry: { removed: boolean }) => entry.removed)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  // Each row spoils one field of a valid toggle. The limits are met closely: an end of 10 equals
  // the start and would mark nothing, and a prefix of 41 is one over the 40 allowed. Only part of
  // the message is compared.
  it.each([
    ["an unknown type", { type: "underline" }, "type must be highlight or bold"],
    ["a blank passage", { selectedText: "  " }, "selectedText is required"],
    ["no anchor", { anchor: undefined }, "anchor is required"],
    ["an end not above the start", { anchor: anchor({ endOffset: 10 }) }, "anchor.endOffset must be above"],
    ["a fractional offset", { anchor: anchor({ startOffset: 1.5 }) }, "anchor offsets must be whole"],
    ["an empty hash", { anchor: anchor({ contentHash: " " }) }, "anchor.contentHash is required"],
    ["a long prefix", { anchor: anchor({ prefix: "x".repeat(41) }) }, "at most 40 units"],
  ])("refuses %s", async (_name, body, message) => {
    const reply = await toggle(body);
    expect(reply.code).toBe(1);
    expect(reply.message).toContain(message);
  });

  it("does not find another account's note or an unknown one", async () => {
    expect((await toggle({ noteId: 999 })).code).toBe(404);
  });
});

describe("translating a passage", () => {
  const translate = (body: Record<string, unknown>) =>
    envelope("POST", "/api/note/annotations/translate", {
      noteId: MEMBRANE_NOTE_ID,
      selectedText: "phospholipid bilayer",
      anchor: anchor(),
      targetLanguage: "de",
      ...body,
    });

  it("answers the translation and keeps its record in the note", async () => {
    const reply = await translate({});
    expect(reply).toMatchObject({
      code: 0,
      data: {
        translated_text: "Übersetzung: phospholipid bilayer",
        annotation: { type: "translation", target_language: "de" },
      },
    });
    const note = await envelope("GET", `/api/note/detail?id=${MEMBRANE_NOTE_ID}`);
    // A new record goes to the end of the list, so the last one is the translation just made.
    expect(note.data.annotations.at(-1).type).toBe("translation");
  });

  // The 801 units are one too many; the next test takes exactly 800, so the two together fix the
  // limit. The anchor is spoiled by its version, since 1 is the one the helper uses as valid.
  it.each([
    ["801 units", { selectedText: "a".repeat(801) }, "selection_too_long"],
    ["an unknown language", { targetLanguage: "xx" }, "invalid_language"],
    ["a bad anchor", { anchor: anchor({ version: 2 }) }, "invalid_anchor"],
  ])("refuses %s", async (_name, body, errorCode) => {
    expect((await translate(body)).error_code).toBe(errorCode);
  });

  it("takes exactly 800 units", async () => {
    expect((await translate({ selectedText: "a".repeat(800) })).code).toBe(0);
  });
});

describe("renaming a note", () => {
  // Two spaces on either side are gone when the note is read back. A title of one space trims to
  // nothing and is refused.
  it("stores the trimmed title and refuses an empty one", async () => {
    expect((await envelope("PUT", "/api/note/rename", { id: EIGEN_NOTE_ID, title: "  Week 3  " })).code).toBe(
      0,
    );
    expect((await envelope("GET", `/api/note/detail?id=${EIGEN_NOTE_ID}`)).data.title).toBe("Week 3");
    expect((await envelope("PUT", "/api/note/rename", { id: EIGEN_NOTE_ID, title: " " })).code).toBe(1);
  });
});

describe("downloading a note", () => {
  // The last column holds the bytes the file must begin with. A DOCX file is a ZIP archive, so it
  // starts with the signature of a ZIP local header.
  it.each([
    ["pdf", "application/pdf", "%PDF-1.4"],
    ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "PK\u0003\u0004"],
  ])("answers the %s bytes under the note's title", async (format, type, magic) => {
    const reply = await call("GET", `/api/note/download?id=${EIGEN_NOTE_ID}&format=${format}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe(type);
    // The name stands twice: quoted for clients that know only the plain form, and percent-encoded
    // as UTF-8, where the spaces become %20.
    expect(reply.headers.get("content-disposition")).toBe(
      `attachment; filename="Eigenvalues and eigenvectors.${format}"; filename*=UTF-8''Eigenvalues%20and%20eigenvectors.${format}`,
    );
    const bytes = Buffer.from(await reply.arrayBuffer());
    // latin1 turns each byte into one character, so the control bytes 3 and 4 compare unchanged.
    expect(bytes.subarray(0, magic.length).toString("latin1")).toBe(magic);
  });

  it("writes a ZIP whose directory names the document", async () => {
    const reply = await call("GET", `/api/note/download?id=${MEMBRANE_NOTE_ID}&format=docx`);
    const bytes = Buffer.from(await reply.arrayBuffer());
    // A ZIP ends with a record of 22 bytes when it has no archive comment, so the record starts
    // here.
    const end = bytes.length - 22;
    expect(bytes.readUInt32LE(end)).toBe(0x06054b50);
    // The total number of entries stands at offset 10 of the end record.
    expect(bytes.readUInt16LE(end + 10)).toBe(3);
    expect(bytes.toString("utf8")).toContain("word/document.xml");
    // The words can be found in the raw bytes because entries are stored without compression.
    expect(bytes.toString("utf8")).toContain("phospholipid bilayer");
  });

  it("writes each entry's local header and directory record with the same fields", () => {
    // The ü takes two bytes in UTF-8, so the first name has 10 characters but 11 bytes. A writer
    // that counted characters would put wrong lengths in the headers and shift what follows.
    const entries = [
      { name: "word/ü.xml", data: Buffer.from("<w:document/>") },
      { name: "[Content_Types].xml", data: Buffer.from("<Types/>".repeat(40)) },
    ];
    const zip = storedZip(entries);
    const end = zip.length - 22;
    // Offset 16 of the end record says where the directory begins; the loop walks the directory
    // from there, in the order the entries were given.
    let at = zip.readUInt32LE(end + 16);
    for (const entry of entries) {
      const name = Buffer.from(entry.name, "utf8");
      expect(zip.readUInt32LE(at)).toBe(0x02014b50);
      // Offset 42 of a directory record points to the entry's local header. By the layout checked
      // below, the first entry takes 30 + 11 + 13 = 54 bytes.
      const local = zip.readUInt32LE(at + 42);
      expect(zip.readUInt32LE(local)).toBe(0x04034b50);
      // The local header's fields from offset 4 stand again in the directory record from offset 6.
      expect(zip.subarray(local + 4, local + 28)).toEqual(zip.subarray(at + 6, at + 30));
      // Method 0 means stored, which is why the packed and unpacked sizes below are both the
      // length of the data.
      expect(zip.readUInt16LE(local + 8)).toBe(0);
      expect(zip.readUInt32LE(local + 14)).toBe(crc32(entry.data));
      expect(zip.readUInt32LE(local + 18)).toBe(entry.data.length);
      expect(zip.readUInt32LE(local + 22)).toBe(entry.data.length);
      expect(zip.subarray(local + 30, local + 30 + name.length)).toEqual(name);
      // The data must follow the name directly, so the local header may not have an extra field.
      expect(zip.subarray(local + 30 + name.length, local + 30 + name.length + entry.data.length)).toEqual(
        entry.data,
      );
      // A directory record is 46 fixed bytes and the name, with no extra field or comment: 46 + 11
      // = 57 for the first entry and 46 + 19 = 65 for the second.
      at += 46 + name.length;
    }
    // After the last record the walk must stand exactly on the end record, so the directory has no
    // gap and no entry too many.
    expect(at).toBe(end);
  });

  // A download answers a file and not an envelope, so its failures must show in the HTTP status as
  // well as in the JSON body.
  it.each([
    ["an unknown format", `/api/note/download?id=${EIGEN_NOTE_ID}&format=odt`, 400, "invalid_format"],
    ["an unknown note", "/api/note/download?id=999&format=pdf", 404, "note_not_found"],
  ])("answers %s with a JSON failure outside 2xx", async (_name, path, status, errorCode) => {
    const reply = await call("GET", path);
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { error_code: string }).error_code).toBe(errorCode);
  });

  it("refuses a note without text", async () => {
    const { id } = await (
      await service.app.request("/__control/notes", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ title: "Empty", summary: "" }),
      })
    ).json();
    const reply = await call("GET", `/api/note/download?id=${id}&format=pdf`);
    expect(reply.status).toBe(409);
  });
});

describe("the feedback target status", () => {
  it("says whether the account reported the target", async () => {
    // A function, so that the status is asked for anew before and after the report.
    const status = () =>
      envelope("GET", `/api/feedback/tickets/target-status?targetType=note&targetId=${EIGEN_NOTE_ID}`);
    expect((await status()).data).toEqual({ submitted: false });
    const form = new FormData();
    // The report is one form field holding JSON text, and the note's id goes in it as a string.
    form.append(
      "payload",
      JSON.stringify({
        kind: "content",
        category: "formatting",
        content: "",
        target: { type: "note", id: String(EIGEN_NOTE_ID), locator: {} },
        clientRequestId: "0f8fad5b-d9cb-469f-a165-70867728950e",
      }),
    );
    // Sent without `call`, which would declare the body as JSON. No content type is set here, so
    // the request fills in the multipart type with the boundary that separates the fields.
    await service.app.request("/api/feedback/tickets", {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect((await status()).data).toEqual({ submitted: true });
  });
});

describe("the document helpers", () => {
  // 0xcbf43926 is the published check value of CRC-32 for these nine digits. It confirms that the
  // function the ZIP test compares against is the variant that ZIP uses.
  it("compute the CRC-32 of the check string", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
  });

  it("keep the text of a note without its markup", () => {
    // Two blank lines in a row shrink to one, the cells of a table row are joined by two spaces,
    // and the row of dashes leaves an empty line between head and body.
    expect(
      plainLines("# Title\n\nSome **bold** and `code`\n\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n"),
    ).toEqual(["Title", "", "Some bold and code", "", "a  b", "", "1  2"]);
  });

  it("write a name outside ASCII in the extended form only", () => {
    // The dash becomes "_" in the quoted name and its three UTF-8 bytes in the extended one. The
    // parentheses are encoded as %28 and %29 too, which encodeURIComponent alone would not do.
    expect(attachmentDisposition("Zellbiologie – Membran (1).pdf")).toBe(
      "attachment; filename=\"Zellbiologie _ Membran (1).pdf\"; filename*=UTF-8''Zellbiologie%20%E2%80%93%20Membran%20%281%29.pdf",
    );
  });
});
