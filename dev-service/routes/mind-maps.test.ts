/*
 * Drives the mind-map routes over HTTP against a service held in memory, and checks what they
 * answer and what they keep. Requests go out as the demo account unless a test names another. The
 * control routes outside /api/ script failures and delays, make maps and show the requests
 * received, so a test acts through one set of routes and often inspects through the other. Starter
 * maps are made on an account's first map request, which is why the totals already count them at a
 * test's first listing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDevService, type DevService } from "../app";
import { jsonRequest, signIn } from "../testing/requests";
import { DEMO_EMAIL } from "./auth";
import { FIRST_MIND_MAP_ID, STARTER_MIND_MAPS } from "./mind-maps";

let service: DevService;
let token: string;

// A new service for each test resets the ids, the request logs and the scripted failures, so exact
// totals and indexes such as `generations[0]` hold whatever the order of the tests. The token has
// to be fetched again, as it is a session of that one service.
beforeEach(async () => {
  service = createDevService();
  token = await signIn(service.app, DEMO_EMAIL);
});

/**
 * The default `as = token` is evaluated at each call, so it picks up the token of the latest
 * `beforeEach`, not the undefined value at load time.
 */
const call = (method: string, path: string, body?: unknown, as = token) =>
  jsonRequest(service.app, method, path, body, as);
/**
 * Only the JSON body is kept here. A test that checks the HTTP status uses `call`, since many
 * refusals differ in the body's `code` and not in the status.
 */
const envelope = async (method: string, path: string, body?: unknown, as = token) =>
  (await call(method, path, body, as)).body;
/**
 * No token is sent: the control acts for the account named in the body, or for the demo account
 * when the body names none.
 */
const control = async (method: string, path: string, body?: unknown) =>
  (await jsonRequest(service.app, method, `/__control/mindmaps${path}`, body)).body;

type Row = { id: number; title: string; created_at: string };
const listPage = async (page: number, as = token) =>
  (await envelope("GET", `/api/mindmap/list?page=${page}&limit=10`, undefined, as)).data as {
    /**
     * A list row calls the map's name `title`, while the detail answers the same value as `name`.
     */
    notes: Row[];
    total: number;
    totalPages: number;
  };

describe("the account's mind maps", () => {
  it("lists the starter maps and the library's maps newest first, ten to a page", async () => {
    const first = await listPage(1);
    const second = await listPage(2);
    // Five starter maps and the six maps of the seeded library.
    expect(first.total).toBe(11);
    expect(first.totalPages).toBe(2);
    expect(first.notes).toHaveLength(10);
    expect(second.notes).toHaveLength(1);
    const rows = [...first.notes, ...second.notes];
    // Eleven distinct ids over both pages show that no map is repeated or dropped where page 1
    // ends.
    expect(new Set(rows.map((row) => row.id)).size).toBe(11);
    const times = rows.map((row) => Date.parse(row.created_at));
    // `sort` works in place, so it gets a copy; sorting `times` itself would make the comparison
    // pass for any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The newest starter map is dated 2 days and 3 hours back, and this expects it to be newer
    // than the library's own maps.
    expect(rows[0]?.title).toBe(STARTER_MIND_MAPS[0]?.name);
    expect(rows.map((row) => row.title)).toEqual(
      expect.arrayContaining(STARTER_MIND_MAPS.map((starter) => starter.name)),
    );
  });

  it("gives another account its own starter maps only, and none of the demo account's", async () => {
    const other = await signIn(service.app, "someone@vemly.test");
    const page = await listPage(1, other);
    expect(page.total).toBe(5);
    expect(page.totalPages).toBe(1);
    // Listing as the demo account makes its maps, so the id read next does exist; the 404 comes
    // from the owner, not from a missing map.
    const demoMap = (await listPage(1)).notes[0] as Row;
    const read = await envelope("GET", `/api/mindmap/detail?id=${demoMap.id}`, undefined, other);
    expect(read).toMatchObject({ code: 404, msg: "Mindmap not found" });
  });

  it("refuses a page that is not a whole number", async () => {
    // Page 0 is an integer but lies below the first page, 1. The list refuses it and does not fall
    // back to page 1.
    expect(await envelope("GET", "/api/mindmap/list?page=0&limit=10")).toMatchObject({
      code: 1,
      error_code: "invalid_params",
    });
  });

  it("answers a map's detail with its outline; a library map gets one made from its title, kept", async () => {
    const rows = [...(await listPage(1)).notes, ...(await listPage(2)).notes];
    const starter = rows.find((row) => row.title === "Eigenvalues at a Glance") as Row;
    const detail = await envelope("GET", `/api/mindmap/detail?id=${starter.id}`);
    expect(detail.code).toBe(0);
    // `toEqual` pins the record to these four fields, and `createdAt` must be the very text the
    // list gave as `created_at`.
    expect(detail.data).toEqual({
      id: starter.id,
      name: "Eigenvalues at a Glance",
      createdAt: starter.created_at,
      mindmap: expect.stringContaining("$Av = \\lambda v$"),
    });
    // Maps made by this store have ids from 3001 up, so a lower id picks one of the library's,
    // which has no outline stored until it is first read.
    const library = rows.find((row) => row.id < FIRST_MIND_MAP_ID) as Row;
    const once = await envelope("GET", `/api/mindmap/detail?id=${library.id}`);
    expect(once.data.mindmap).toMatch(new RegExp(`^# ${library.title}\\n`));
    expect((await envelope("GET", `/api/mindmap/detail?id=${library.id}`)).data.mindmap).toBe(
      once.data.mindmap,
    );
  });

  it.each([
    ["a note that is no mind map", "401"],
    ["an id that is not a number", "abc"],
    ["no id", ""],
  ])("answers not found for %s", async (_, id) => {
    expect(await envelope("GET", `/api/mindmap/detail?id=${id}`)).toMatchObject({
      code: 404,
      error_code: "mindmap_not_found",
    });
  });

  it("refuses a request without a session", async () => {
    // The refusal shows in the HTTP status, so this goes through `call`.
    const reply = await call("GET", "/api/mindmap/list?page=1&limit=10", undefined, "wrong");
    expect(reply.status).toBe(401);
  });
});

describe("renaming a map", () => {
  it("keeps the trimmed name, shown by the detail, the list and the library, and records the request", async () => {
    const id = (await listPage(1)).notes[0]?.id as number;
    const renamed = await envelope("PUT", "/api/mindmap/detail", { id, name: "  Membranes  " });
    expect(renamed).toMatchObject({ code: 0, data: { id, name: "Membranes" } });
    expect((await envelope("GET", `/api/mindmap/detail?id=${id}`)).data.name).toBe("Membranes");
    // Still at index 0: a rename leaves the map's place in the list alone.
    expect((await listPage(1)).notes[0]?.title).toBe("Membranes");
    const seen = await control("GET", "");
    // The log keeps the body as it was sent, blanks included, while the map holds the trimmed
    // name. A one-element array also proves that nothing else was logged as a rename.
    expect(seen.renames).toEqual([
      expect.objectContaining({
        email: DEMO_EMAIL,
        mindmapId: id,
        body: { id, name: "  Membranes  " },
        code: 0,
      }),
    ]);
  });

  // The bodies are functions because this table is built before any service exists; the map's id
  // is known only inside the test. A numeric id sent as a text counts as an unknown map, not as a
  // bad name.
  it.each([
    ["a blank name", (id: number) => ({ id, name: "   " }), "invalid_name"],
    ["a name too long", (id: number) => ({ id, name: "x".repeat(201) }), "invalid_name"],
    ["the id as a text", (id: number) => ({ id: String(id), name: "New" }), "mindmap_not_found"],
  ])("refuses %s and keeps the name", async (_, body, errorCode) => {
    const row = (await listPage(1)).notes[0] as Row;
    expect(await envelope("PUT", "/api/mindmap/detail", body(row.id))).toMatchObject({
      error_code: errorCode,
    });
    expect((await envelope("GET", `/api/mindmap/detail?id=${row.id}`)).data.name).toBe(row.title);
  });
});

describe("the control", () => {
  it("makes a map with the outline given, even an empty one", async () => {
    // An empty outline counts as stored because `outlineOf` tests for a string, not for a truthy
    // value. With a truthy test the detail would answer the made-up outline instead.
    const made = await control("POST", "", { name: "Blank", mindmap: "" });
    expect(made.ok).toBe(true);
    expect((await envelope("GET", `/api/mindmap/detail?id=${made.id}`)).data).toMatchObject({
      name: "Blank",
      mindmap: "",
    });
    // The 11 maps of the account plus this one.
    expect((await listPage(1)).total).toBe(12);
  });

  it("fails the next requests of one operation as told, in order, then answers again", async () => {
    const id = (await listPage(1)).notes[0]?.id as number;
    expect(
      (await control("POST", "/fail", { operation: "detail", times: 2, status: 500, message: null })).ok,
    ).toBe(true);
    // Failures are taken per operation, so the detail requests that follow do not use up the one
    // meant for the rename.
    expect((await control("POST", "/fail", { operation: "rename", code: 7, message: "Locked" })).ok).toBe(
      true,
    );
    const first = await call("GET", `/api/mindmap/detail?id=${id}`);
    expect(first.status).toBe(500);
    // With a null message the body carries no `msg` at all.
    expect(first.body).toEqual({ code: 1, error_code: "internal_error" });
    expect((await call("GET", `/api/mindmap/detail?id=${id}`)).status).toBe(500);
    expect((await envelope("GET", `/api/mindmap/detail?id=${id}`)).code).toBe(0);
    expect(await envelope("PUT", "/api/mindmap/detail", { id, name: "New" })).toMatchObject({
      code: 7,
      msg: "Locked",
    });
    // The scripted failure comes in place of the rename, so the old name must still be there.
    expect((await envelope("GET", `/api/mindmap/detail?id=${id}`)).data.name).not.toBe("New");
    // Two scripted failures, the read that worked and the read just above; renames and lists are
    // logged apart.
    expect((await control("GET", "")).reads.map((read: { code: number }) => read.code)).toEqual([1, 1, 0, 0]);
  });

  // `delete` is not among the four operations, a code of 0 without an error status would be a
  // success, and zero times would never fail anything.
  it.each([
    [{ operation: "delete" }, /operation must be one of/],
    [{ operation: "list", code: 0 }, /no failure/],
    [{ operation: "list", times: 0 }, /times/],
  ])("refuses a failure it cannot script: %j", async (body, error) => {
    const reply = await control("POST", "/fail", body);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(error);
  });
});

describe("generating a map", () => {
  // The form is sent without a content type, so that the runtime can write the multipart boundary
  // itself. Fields come as pairs to keep their order. An answer without a JSON body, such as the
  // 499 to a caller that left, gives a null `body`.
  async function generate(fields: [string, string][], init: { as?: string; signal?: AbortSignal } = {}) {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    const reply = await service.app.request("/api/mindmap/parse", {
      method: "POST",
      headers: { authorization: `Bearer ${init.as ?? token}` },
      body: form,
      signal: init.signal,
    });
    // biome-ignore lint/suspicious/noExplicitAny: the reply is read field by field.
    return { status: reply.status, body: (await reply.json().catch(() => null)) as any };
  }
  const options: [string, string][] = [
    ["language", "default"],
    ["uiLocale", "en"],
    ["mode", "fast"],
  ];
  // The short first line without a full stop becomes the title, and each of the two paragraphs
  // becomes a branch. "Auxins make shoots grow towards light." has exactly six words, so the
  // heading keeps them all and loses only its full stop.
  const TEXT =
    "Plant hormones\n\nAuxins make shoots grow towards light. They are made in the tip.\n\nGibberellins break seed dormancy.";

  it("draws up the same map from the same text every time, and keeps each request's fields in order", async () => {
    const fields: [string, string][] = [["type", "4"], ["content", TEXT], ...options];
    const first = await generate(fields);
    const second = await generate(fields);
    // The form's type 4 says the material is a text; the note's type 2 is the kind that marks a
    // mind map.
    expect(first.body).toMatchObject({ code: 0, data: { note: { title: "Plant hormones", type: 2 } } });
    const [a, b] = [first.body.data.note.id, second.body.data.note.id];
    expect(a).not.toBe(b);
    const mapA = (await envelope("GET", `/api/mindmap/detail?id=${a}`)).data;
    const mapB = (await envelope("GET", `/api/mindmap/detail?id=${b}`)).data;
    expect(mapA.mindmap).toBe(mapB.mindmap);
    expect(mapA.mindmap).toBe(
      "# Plant hormones\n\n## Auxins make shoots grow towards light\n- Auxins make shoots grow towards light.\n- They are made in the tip.\n\n## Gibberellins break seed dormancy\n- Gibberellins break seed dormancy.\n",
    );
    // Both maps can carry the same `created_at` to the millisecond, so this also rests on how the
    // list orders equal times.
    expect((await listPage(1)).notes[0]?.id).toBe(b);
    const { generations } = await control("GET", "");
    expect(generations[0]).toMatchObject({
      email: DEMO_EMAIL,
      // A form sends its line breaks as CR LF.
      fields: fields.map(([name, value]) => ({ name, value: value.replace(/\n/g, "\r\n") })),
      mindmapId: a,
      aborted: false,
    });
  });

  it("gives the detailed mode more points than the fast one", async () => {
    // The first line ends in a full stop, so it is no title and both paragraphs count. Fast keeps
    // at most 3 sentences of each, 3 + 1 = 4 points; detailed keeps them all, 5 + 1 = 6.
    const text = "One. Two. Three. Four. Five.\n\nSix.";
    const fast = await generate([["type", "4"], ["content", text], ...options]);
    // `options` is left out because it holds a `mode` of its own, and the route reads the first
    // field of a name.
    const detailed = await generate([
      ["type", "4"],
      ["content", text],
      ["mode", "detailed"],
    ]);
    const outline = async (id: number) =>
      (await envelope("GET", `/api/mindmap/detail?id=${id}`)).data.mindmap as string;
    expect((await outline(fast.body.data.note.id)).match(/^- /gm)).toHaveLength(4);
    expect((await outline(detailed.body.data.note.id)).match(/^- /gm)).toHaveLength(6);
  });

  // A web page is named by host and path without the closing slash, a video by its `v` parameter
  // or, at the short host, by its path. The blanks around the first link must be gone before the
  // http(s) check, which looks at the very start of the text.
  it.each([
    [
      "a web link",
      [
        ["type", "3"],
        ["url", " https://example.edu/cells/ "],
      ],
      "example.edu/cells",
    ],
    [
      "a YouTube link",
      [
        ["type", "2"],
        ["url", "https://www.youtube.com/watch?v=abc123"],
      ],
      "Video abc123",
    ],
    [
      "a short YouTube link",
      [
        ["type", "2"],
        ["url", "https://youtu.be/xyz"],
      ],
      "Video xyz",
    ],
  ])("names a map of %s after it", async (_, fields, name) => {
    const reply = await generate([...(fields as [string, string][]), ...options]);
    expect(reply.body.code).toBe(0);
    expect(reply.body.data.note.title).toBe(name);
  });

  it("maps processed documents by their names, and refuses one the account did not process", async () => {
    const file = (id: number, email: string, name: string) => ({
      id,
      email,
      name,
      size: 10,
      contentType: "application/pdf",
      sha256: "",
      source: "mindmap",
      uiLocale: "en",
      ocrLanguage: "",
      processedAt: new Date().toISOString(),
    });
    // The files go straight into the service's state, as if processed earlier; the third differs
    // in its owner.
    service.state.studySources.files.push(
      file(9101, DEMO_EMAIL, "Week 3 slides.pdf"),
      file(9102, DEMO_EMAIL, "Reading.docx"),
      file(9103, "someone@vemly.test", "Theirs.pdf"),
    );
    const made = await generate([["type", "1"], ["processedFileIdsJson", "[9101,9102]"], ...options]);
    expect(made.body.data.note.title).toBe("Week 3 slides, Reading");
    const map = (await envelope("GET", `/api/mindmap/detail?id=${made.body.data.note.id}`)).data.mindmap;
    // The extension is dropped from the heading and the points alike.
    expect(map).toContain("## Week 3 slides\n- Key point 1 of Week 3 slides");
    const theirs = await generate([["type", "1"], ["processedFileIdsJson", "[9103]"], ...options]);
    expect(theirs.body).toMatchObject({ code: 1, error_code: "file_not_found" });
  });

  // Each row breaks one rule of its material. "9101" without brackets parses as a single number,
  // not as a list of ids, and is refused like the empty list.
  it.each([
    ["no type", [["content", "x"]], "invalid_params"],
    [
      "a blank text",
      [
        ["type", "4"],
        ["content", "  \n "],
      ],
      "invalid_params",
    ],
    [
      "a link that is not YouTube's",
      [
        ["type", "2"],
        ["url", "https://vimeo.com/1"],
      ],
      "invalid_youtube_url",
    ],
    [
      "a web address without its scheme",
      [
        ["type", "3"],
        ["url", "example.edu"],
      ],
      "invalid_url",
    ],
    [
      "no files",
      [
        ["type", "1"],
        ["processedFileIdsJson", "[]"],
      ],
      "invalid_params",
    ],
    [
      "a file list that is not JSON",
      [
        ["type", "1"],
        ["processedFileIdsJson", "9101"],
      ],
      "invalid_params",
    ],
  ])("refuses %s and makes no map", async (_, fields, errorCode) => {
    // This first listing also makes the starter maps, so the two totals can differ only by a map
    // the refused request made.
    const before = (await listPage(1)).total;
    const reply = await generate([...(fields as [string, string][]), ...options]);
    expect(reply.body).toMatchObject({ code: 1, error_code: errorCode });
    expect((await listPage(1)).total).toBe(before);
  });

  it("refuses a body that is not multipart", async () => {
    // `envelope` sends JSON, which the route turns away before it logs a generation.
    expect(await envelope("POST", "/api/mindmap/parse", { type: "4", content: "x" })).toMatchObject({
      code: 1,
      error_code: "invalid_request",
    });
  });

  it("answers a scripted failure, even an error status with a code of 0", async () => {
    // A code of 0 is accepted here because the error status already makes it a failure; the same
    // code without a status is refused.
    await control("POST", "/fail", { operation: "generate", status: 500, code: 0, message: null });
    const reply = await generate([["type", "4"], ["content", TEXT], ...options]);
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ code: 0, error_code: "internal_error" });
    // The failed request stays in the log, with the error code and no map id.
    expect((await control("GET", "")).generations[0]).toMatchObject({
      mindmapId: null,
      errorCode: "internal_error",
    });
  });

  it("takes the delay it is given, and makes no map for a caller that went away meanwhile", async () => {
    expect((await control("POST", "/delay", { generateMs: 5_000 })).ok).toBe(true);
    const before = (await listPage(1)).total;
    const caller = new AbortController();
    // Not awaited yet, since the request has to be under way when the caller leaves; the catch
    // keeps an aborted request from failing the test.
    const pending = generate([["type", "4"], ["content", TEXT], ...options], { signal: caller.signal }).catch(
      () => null,
    );
    // The route logs a request just before it starts to wait, so a length of 1 means the form has
    // been read and the abort falls within the delay.
    await expect.poll(async () => (await control("GET", "")).generations.length).toBe(1);
    caller.abort();
    await pending;
    // The mark is set only once the wait ends, so it is polled for. The map would be made after
    // that point, which is why the total is compared last.
    await expect.poll(async () => (await control("GET", "")).generations[0].aborted).toBe(true);
    expect((await listPage(1)).total).toBe(before);
    expect((await control("POST", "/delay", { generateMs: -1 })).ok).toBe(false);
  });
});
