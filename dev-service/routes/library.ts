import type { Context, Hono } from "hono";
import { stream as streamBody } from "hono/streaming";
import { isRecord, jsonBody } from "../json-body";
import type {
  AuthDevState,
  DevLibraryFile,
  DevNote,
  ExamsDevState,
  LibraryDevState,
  NotesDevState,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";
import { examIdsHolding, forgetDeletedNote } from "./exam-materials";
import { seededLibraryFiles, seededListNotes } from "./library-seed";
import { listPage, paging } from "./list-paging";
import { keptRequest, numberOrNull } from "./note-requests";
import { noteDetail, settleNote } from "./note-store";

// The stand-in's library: the list of study items with its search, sort, date range and exam
// filter, and their delete; the list of source materials with its search, type and exam filter,
// rename and delete; a note's own generation stream, scripted per note by the notes control; and
// the cram-plan link of a note. Renames and deletes are kept as received.

export function createLibraryDevState(now = Date.now()): LibraryDevState {
  // The materials are built from a list of seeded notes made for the same `now`, so their dates
  // and note ids follow from those notes. The logs start empty.
  return {
    files: seededLibraryFiles(seededListNotes(now)),
    renames: [],
    deletes: [],
    noteLists: [],
    fileLists: [],
  };
}

export interface LibraryRoutesState {
  auth: AuthDevState;
  notes: NotesDevState;
  library: LibraryDevState;
  studyPlans: ExamsDevState;
}

const DAY_MS = 86_400_000;

/** Whether an item held by the exams `planIds` passes the `studyPlanId` filter ("none": held by none). */
function passesExam(filter: string | undefined, planIds: readonly number[]): boolean {
  // Absent and empty both mean no filter. Otherwise the ids are compared as text, so "101" matches
  // exam 101 while "0101" matches nothing.
  if (filter === undefined || filter === "") return true;
  if (filter === "none") return planIds.length === 0;
  return planIds.some((id) => String(id) === filter);
}

/**
 * Three outcomes: null for no bound, "bad" for text that is not a date, or the time in
 * milliseconds. A date without a time, such as 2024-05-10, is read as midnight UTC.
 */
function instant(text: string | undefined): number | null | "bad" {
  if (text === undefined || text === "") return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? "bad" : time;
}

function listItem(note: DevNote) {
  return {
    id: note.id,
    title: note.title,
    summary: note.summary ?? "",
    type: note.type ?? 1,
    model: "DeepSeekChat",
    is_sample: note.is_sample,
    created_at: note.created_at,
    updated_at: note.updated_at,
    index_status: 0,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerLibraryRoutes(app: Hono, state: LibraryRoutesState): void {
  const account = (c: Context) => accountForAuthorization(state.auth, c.req.header("authorization"));

  /**
   * What both lists read of a request, kept in `log` as received: the account, the page, the search
   * (lower case) and the exam filter; or the reply that ends the request.
   */
  const listRequest = (c: Context, log: Record<string, string>[]) => {
    // The account check comes before logging, so a request without one leaves no entry. The paging
    // check comes after it, so a request with a bad page is refused but still logged.
    const user = account(c);
    if (!user) return unauthorized(c);
    log.push(c.req.query());
    const pages = paging(c, 20);
    // No status is given to `c.json`, so the HTTP status stays 200 and the client must read the
    // refusal from the body.
    if (!pages) return c.json(refusal("page and limit must be whole numbers", "invalid_params"));
    return {
      user,
      ...pages,
      search: (c.req.query("search") ?? "").trim().toLowerCase(),
      exam: c.req.query("studyPlanId"),
    };
  };

  app.get("/api/note/list", (c) => {
    const request = listRequest(c, state.library.noteLists);
    // The reader returns either a finished reply or the parsed values; this test tells them apart
    // and narrows the type.
    if (request instanceof Response) return request;
    const { user, page, limit, search, exam } = request;
    const sortBy = c.req.query("sortBy") ?? "updated_at";
    if (sortBy !== "updated_at" && sortBy !== "created_at")
      return c.json(refusal("sortBy must be updated_at or created_at", "invalid_params"));
    // Anything but "asc" sorts newest first. The sign is applied to the id tie-break too, so
    // ascending is the exact reverse of descending.
    const order = c.req.query("sortOrder") === "asc" ? 1 : -1;
    const from = instant(c.req.query("dateFrom"));
    const to = instant(c.req.query("dateTo"));
    if (from === "bad" || to === "bad")
      return c.json(refusal("dateFrom and dateTo must be dates", "invalid_params"));
    // The exam filter asks the exam store which exams hold each note, as the note itself carries
    // no exam id. Filtering makes a new array, so the sort below leaves the stored order alone.
    const matching = state.notes.notes
      .filter(
        (note) =>
          note.email === user.email &&
          passesExam(exam, examIdsHolding(state.studyPlans, user.email, note.id)),
      )
      .filter((note) => {
        if (search === "") return true;
        return (
          note.title.toLowerCase().includes(search) || (note.summary ?? "").toLowerCase().includes(search)
        );
      })
      .filter((note) => {
        const time = Date.parse(note[sortBy]);
        // `dateTo` is the midnight that begins the end day: that whole day is in the range.
        return (from === null || time >= from) && (to === null || time < to + DAY_MS);
      })
      .sort((a, b) => order * (Date.parse(a[sortBy]) - Date.parse(b[sortBy])) || order * (a.id - b.id));
    // Cut the page last: `total` and `nonSampleTotal` describe the whole match, not just the page
    // returned.
    const { items, total, totalPages } = listPage(matching, page, limit);
    return c.json(
      ok({
        notes: items.map(listItem),
        total,
        nonSampleTotal: matching.filter((note) => !note.is_sample).length,
        totalPages,
      }),
    );
  });

  app.delete("/api/note/delete", async (c) => {
    // Kept before the account is checked, so even a request that ends as unauthorized is in the
    // log. `received` then records the code for the outcomes below.
    const { record, received } = await keptRequest(c, state.notes.deletes, "id");
    const user = account(c);
    if (!user) return unauthorized(c);
    // Strict equality means an id sent as text finds nothing, and another account's note is
    // answered exactly like one that does not exist.
    const index = state.notes.notes.findIndex((note) => note.id === record.id && note.email === user.email);
    if (index < 0) {
      received(404);
      return c.json(refusal("Note not found", "note_not_found", 404));
    }
    // Removes the note from the shared array in place. Materials made from it are left alone; the
    // material list checks whether their note still exists.
    const [deleted] = state.notes.notes.splice(index, 1) as [DevNote];
    // The service keeps one store: the note leaves its exams in the same request.
    forgetDeletedNote(state.studyPlans, user.email, deleted.id);
    received(0);
    return c.json(ok({ id: record.id }));
  });

  app.get("/api/library/list", (c) => {
    const request = listRequest(c, state.library.fileLists);
    if (request instanceof Response) return request;
    const { user, page, limit, search, exam } = request;
    const type = c.req.query("type");
    // A material belongs to the exams that hold its study item; one whose item is gone keeps the
    // exam it was filed under.
    const examsOf = (file: DevLibraryFile) =>
      file.note_id !== undefined && state.notes.notes.some((item) => item.id === file.note_id)
        ? examIdsHolding(state.studyPlans, user.email, file.note_id)
        : file.study_plan_id === null
          ? []
          : [file.study_plan_id];
    // A seeded example: the fourth material has no note and is filed under exam 101, so
    // `studyPlanId=101` finds it and "none" does not. A material whose note exists but is in no
    // exam passes "none". Equal dates fall back to the higher id, so 7028 comes before 7027.
    const matching = state.library.files
      .filter((file) => file.email === user.email && passesExam(exam, examsOf(file)))
      .filter((file) => type === undefined || String(file.type) === type)
      .filter((file) => search === "" || file.name.toLowerCase().includes(search))
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id);
    const { items, total, totalPages } = listPage(matching, page, limit);
    const files = items.map((file) => {
      // The owner and the filed exam stay out of the reply. `note_id` is taken out as well and put
      // back only when its note is found.
      const { email: _email, study_plan_id: _plan, note_id, ...view } = file;
      const note = note_id === undefined ? undefined : state.notes.notes.find((item) => item.id === note_id);
      // A material whose study item is gone links to nothing.
      return note ? { ...view, note_id, note_type: note.type ?? 1, note_title: note.title } : view;
    });
    return c.json(ok({ files, total, totalPages }));
  });

  // Without an account the email is undefined and matches no file, so the result is null. Callers
  // check the account first so that this case gets its own reply instead of "not found".
  const ownFile = (c: Context, id: unknown): DevLibraryFile | null => {
    const user = account(c);
    return state.library.files.find((file) => file.id === id && file.email === user?.email) ?? null;
  };

  app.put("/api/library/rename", async (c) => {
    const { record, received } = await keptRequest(c, state.library.renames, "id");
    if (!account(c)) return unauthorized(c);
    const file = ownFile(c, record.id);
    if (!file) {
      received(404);
      return c.json(refusal("Material not found", "library_not_found", 404));
    }
    // A name that is not a string is treated as empty and refused. The limit of 200 applies after
    // trimming, so surrounding spaces do not count.
    const name = typeof record.name === "string" ? record.name.trim() : "";
    if (name === "" || name.length > 200) {
      received(1);
      return c.json(refusal("The name must have 1 to 200 characters", "invalid_name"));
    }
    file.name = name;
    received(0);
    return c.json(ok({ id: file.id, name }));
  });

  app.delete("/api/library/delete", async (c) => {
    const { record, received } = await keptRequest(c, state.library.deletes, "id");
    if (!account(c)) return unauthorized(c);
    const file = ownFile(c, record.id);
    if (!file) {
      received(404);
      return c.json(refusal("Material not found", "library_not_found", 404));
    }
    // Replaces the array on the slice rather than editing it, so handlers must read
    // `state.library.files` anew and not hold on to an earlier array.
    state.library.files = state.library.files.filter((item) => item !== file);
    received(0);
    return c.json(ok({ id: file.id }));
  });

  app.post("/api/note/stream", async (c) => {
    const body = await jsonBody(c);
    const noteId = isRecord(body) ? numberOrNull(body.noteId) : null;
    // Each attempt is logged with its time before any check, including those without an account or
    // with an unreadable id, which is kept as null.
    state.notes.streams.push({ noteId, at: Date.now() });
    const user = account(c);
    if (!user) return unauthorized(c);
    const note = state.notes.notes.find((item) => item.id === noteId && item.email === user.email);
    if (!note) return c.json(refusal("Note not found", "note_not_found", 404));
    // A note without a script replays its current summary as a single piece with no delay, then
    // finishes normally.
    const script = note.stream ?? {
      mode: "events",
      pieces: [note.summary ?? ""],
      pieceMs: 0,
      readyAfterMs: 0,
    };
    // No event stream here: the reply is plain JSON. The ready time is set only if none is there,
    // so asking again does not push it back: with a 500 ms wait, a second request at 300 ms still
    // leaves 500.
    if (script.mode === "generating") {
      // Already being written elsewhere: the note is done after a while, as later reads find.
      if (!note.ready) note.ready = { at: Date.now() + script.readyAfterMs, summary: script.pieces.join("") };
      settleNote(note);
      return c.json(ok({ generating: true }));
    }
    // Headers have to be set before the stream begins, since they go out with the response.
    c.header("content-type", "text/event-stream; charset=utf-8");
    c.header("cache-control", "no-cache");
    return streamBody(c, async (stream) => {
      const event = (payload: unknown) => `data: ${JSON.stringify(payload)}\n\n`;
      const written: string[] = [];
      for (const piece of script.pieces) {
        // A client that has gone away ends the run here, before the note is touched, so the script
        // stays and a later request starts it from the first piece.
        if (stream.aborted) return;
        written.push(piece);
        await stream.write(event({ type: "text", content: piece }));
        if (script.pieceMs > 0) await sleep(script.pieceMs);
      }
      if (script.mode === "error") {
        await stream.write(event({ type: "error", message: "The note could not be written" }));
        return;
      }
      // Ends the stream with neither an error nor a done event, leaving the note unchanged
      // although all its pieces were sent.
      if (script.mode === "noDone") return;
      // The note is updated before the done event is built, so the detail sent in it already has
      // the full text. Clearing the script makes the next request replay this summary.
      note.summary = written.join("");
      note.generation_status = "done";
      note.updated_at = new Date().toISOString();
      note.stream = null;
      // The done event's payload spreads over two data lines, as the service may send it.
      const done = JSON.stringify(
        { type: "done", note: noteDetail(note), filesCount: 1, source: "file" },
        null,
        1,
      );
      // Each line needs its own `data:` prefix, because a bare line break would end the field. An
      // event-stream reader joins the lines again with line breaks, which JSON allows between
      // tokens, and the blank line closes the event.
      await stream.write(
        `${done
          .split("\n")
          .map((line) => `data: ${line}`)
          .join("\n")}\n\n`,
      );
    });
  });

  // Answers any signed-in account with an empty object, whatever note is asked about.
  app.get("/api/cram-plan", (c) => {
    if (!account(c)) return unauthorized(c);
    return c.json(ok({}));
  });

  // Needs no account. Note deletes live in the notes slice and are shown here beside the material
  // deletes under a name of their own.
  app.get("/__control/library", (c) =>
    c.json({
      files: state.library.files,
      renames: state.library.renames,
      deletes: state.library.deletes,
      noteDeletes: state.notes.deletes,
      noteLists: state.library.noteLists,
      fileLists: state.library.fileLists,
    }),
  );
}
