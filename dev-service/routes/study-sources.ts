/*
 * Emulates an upload endpoint and the control routes that steer it, all working on one shared
 * `StudySourcesDevState`. An upload passes a fixed series of steps: sign-in, multipart check,
 * digest, hold, scripted failure, empty-file check, and finally a stored entry with a new id. The
 * control routes only change the lists, holds and rate that these steps read, so a script has to
 * be set before the upload reaches its step. Stored files are looked up later through
 * `processedFilesOf`, which ties each id to the account that uploaded it.
 */
import type { Context, Hono } from "hono";
import { isRecord, isWhole, isWholeIn, jsonBody, objectBody } from "../json-body";
import { boundaryOf, digestMultipart } from "../multipart-digest";
import { takeScripted } from "../scripted";
import type {
  AuthDevState,
  DevProcessedFile,
  ProcessFailureKind,
  ProcessRequestRecord,
  ScriptedProcessFailure,
  StudySourcesDevState,
} from "../state-types";
import { accountForAuthorization, unauthorized } from "./auth";
import { ok, refusal } from "./envelope";

// The stand-in's document processing for the study-tool generators: each document arrives in its
// own multipart request and is answered with the processed file's id, which a generate request
// later names. Nothing of the file is kept but its name, size, type and hash. Controls under
// /__control/study-sources script the answer for a file by name (refused, not parsed, without an
// id, an unreadable body), hold a file's answer until released (so a row can be seen processing),
// and read the uploads slowly.

export interface StudySourceRoutesState {
  auth: AuthDevState;
  studySources: StudySourcesDevState;
}

/**
 * The counter starts one below this and is raised before each use, so the first stored file gets
 * 9001 and the second 9002.
 */
export const FIRST_PROCESSED_FILE_ID = 9001;

export function createStudySourcesDevState(): StudySourcesDevState {
  return {
    files: [],
    requests: [],
    failures: [],
    holds: {},
    heldNames: [],
    bytesPerSecond: null,
    counter: FIRST_PROCESSED_FILE_ID - 1,
  };
}

/** The processed files of an account, by the ids a generate request names. */
export function processedFilesOf(
  state: StudySourcesDevState,
  email: string,
  ids: unknown[],
): DevProcessedFile[] | null {
  const found: DevProcessedFile[] = [];
  for (const id of ids) {
    // Ids are compared as text, so 9001 and "9001" find the same file. The email must match too:
    // an id that belongs to another account is treated exactly like an unknown one.
    const file = state.files.find((entry) => entry.email === email && String(entry.id) === String(id));
    // One id without a match fails the whole lookup, so a caller never gets a partial list. An
    // empty `ids` gives an empty array, not null.
    if (!file) return null;
    found.push(file);
  }
  return found;
}

/**
 * Spends one use of the matching script, so call it only once per upload.
 */
function takeFailure(state: StudySourcesDevState, fileName: string): ScriptedProcessFailure | null {
  return takeScripted(state.failures, (entry) => entry.fileName === fileName);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Turns a script into the reply for its kind. The scripted status is used only by "unreadable" and
 * the default case, which serves "refuse"; "not_parsed" and "no_id" go out as ok envelopes
 * whatever status was scripted. The `as 200` casts only satisfy the type checker, and the scripted
 * number is what gets sent.
 */
function failureReply(c: Context, failure: ScriptedProcessFailure): Response {
  switch (failure.kind) {
    case "unreadable":
      return c.body("<html><body>502 Bad Gateway</body></html>", failure.status as 200, {
        "content-type": "text/html",
      });
    case "not_parsed":
      return c.json(
        ok({
          status: "failed",
          error: failure.message,
          ...(failure.failure ? { failure: failure.failure } : {}),
        }),
      );
    case "no_id":
      return c.json(ok({ status: "parsed" }));
    default:
      return c.json(
        {
          code: failure.code,
          message: failure.message,
          error_code: failure.errorCode,
          ...(failure.failure ? { data: { failure: failure.failure } } : {}),
        },
        failure.status as 200,
      );
  }
}

export function registerStudySourceRoutes(app: Hono, state: StudySourceRoutesState): void {
  app.post("/api/files/process", async (c) => {
    const account = accountForAuthorization(state.auth, c.req.header("authorization"));
    if (!account) return unauthorized(c);
    const sources = state.studySources;
    const contentType = c.req.header("content-type") ?? "";
    const boundary = boundaryOf(contentType);
    if (!boundary || !c.req.raw.body) {
      // Whatever body there is gets read to its end and thrown away before the refusal goes out.
      // An error while draining is ignored, so the client still gets this reply.
      await c.req.raw.body?.pipeTo(new WritableStream()).catch(() => {});
      return c.json(refusal("The request must be multipart", "invalid_request"));
    }
    // The record is stored before the body is read and then changed in place. Its outcome starts
    // as "aborted", so an upload that breaks off midway, or is still being read or held, shows
    // that value. Requests turned away above leave no record.
    const record: ProcessRequestRecord = {
      email: account.email,
      fieldOrder: [],
      fileName: null,
      outcome: "aborted",
      fileId: null,
      receivedAt: new Date().toISOString(),
    };
    sources.requests.push(record);
    // Read once per upload, so a new rate applies to later uploads and not to one already being
    // read. The delay grows with the bytes reported: 50,000 bytes at a rate of 25,000 give a wait
    // of 2,000 ms.
    const rate = sources.bytesPerSecond;
    let parts: Awaited<ReturnType<typeof digestMultipart>>;
    try {
      parts = await digestMultipart(c.req.raw.body, boundary, {
        textLimit: 1024,
        ...(rate ? { onBytes: (bytes: number) => wait((bytes / rate) * 1000) } : {}),
      });
    } catch {
      return c.json(refusal("The request could not be read", "invalid_request"));
    }
    // Keeps the order in which the parts arrived; a part without a name is listed as an empty
    // text.
    record.fieldOrder = parts.map((part) => part.name ?? "");
    const file = parts.find((part) => part.name === "file" && part.filename !== null);
    const field = (name: string) => parts.find((part) => part.name === name)?.text ?? "";
    // Catches both a missing file part and one whose filename is empty, since the name is the key
    // for holds and scripted failures.
    if (!file?.filename) {
      record.outcome = "refuse";
      return c.json(refusal("A file is required", "invalid_params"));
    }
    const name = file.filename;
    record.fileName = name;

    // A held file waits here until the control releases it.
    const heldAt = sources.heldNames.indexOf(name);
    if (heldAt >= 0) {
      // Takes out one entry only, so a name listed twice holds two uploads. It is spent before the
      // wait begins, so the next upload of that name isn't caught by the same entry.
      sources.heldNames.splice(heldAt, 1);
      // The promise's own `resolve` is parked under the file name, and the release control calls
      // it. Several uploads of one name can wait side by side in the same list.
      await new Promise<void>((resolve) => {
        const waiting = sources.holds[name] ?? [];
        waiting.push(resolve);
        sources.holds[name] = waiting;
      });
    }

    // Looked up after the hold, so a failure scripted while the file is waiting still decides its
    // answer. It also comes before the empty-file check, so a script wins over that result.
    const failure = takeFailure(sources, name);
    if (failure) {
      record.outcome = failure.kind;
      return failureReply(c, failure);
    }
    // An empty file is read and found to hold no text, as the service would find it.
    if (file.bytes === 0) {
      record.outcome = "not_parsed";
      return c.json(
        ok({
          status: "failed",
          error: "No readable text found",
          failure: { stage: "parse", error_code: "empty_content", retryable: false, file_size_bytes: 0 },
        }),
      );
    }
    // Raised only for files that are stored, so failed uploads use up no ids.
    sources.counter += 1;
    const processed: DevProcessedFile = {
      id: sources.counter,
      email: account.email,
      name,
      size: file.bytes,
      contentType: file.contentType ?? "",
      sha256: file.sha256,
      source: field("source"),
      uiLocale: field("uiLocale"),
      ocrLanguage: field("ocrLanguage"),
      processedAt: new Date().toISOString(),
    };
    sources.files.push(processed);
    record.outcome = "parsed";
    record.fileId = processed.id;
    return c.json(ok({ status: "parsed", id: processed.id, name }));
  });

  registerStudySourceControls(app, state);
}

const FAILURE_KINDS: readonly ProcessFailureKind[] = ["refuse", "not_parsed", "no_id", "unreadable"];

function registerStudySourceControls(app: Hono, state: StudySourceRoutesState): void {
  const prefix = "/__control/study-sources";

  app.get(prefix, (c) => {
    const { files, requests, failures, heldNames, bytesPerSecond } = state.studySources;
    // The parked entries are functions, which JSON can't carry, so each name is reported with the
    // number of uploads waiting: two held uploads of a.pdf show as {"a.pdf": 2}.
    const waiting = Object.fromEntries(
      Object.entries(state.studySources.holds).map(([name, list]) => [name, list.length]),
    );
    return c.json({ files, requests, failures, heldNames, waiting, bytesPerSecond });
  });

  // Answers the next `times` requests for a file name with a scripted failure.
  app.post(`${prefix}/fail`, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const { fileName, kind = "refuse", errorCode = "parse_failed", message, failure } = body;
    // The default status depends on the kind: 502 for "unreadable", 200 for the rest. Defaults
    // fill in absent fields only; an explicit null is kept and goes on to the checks below.
    const { status = kind === "unreadable" ? 502 : 200, code = 1, times = 1 } = body;
    if (typeof fileName !== "string" || fileName === "") {
      return c.json({ ok: false, error: "fileName must be a non-empty text" }, 400);
    }
    if (!FAILURE_KINDS.includes(kind as ProcessFailureKind)) {
      return c.json({ ok: false, error: `kind must be one of ${FAILURE_KINDS.join(", ")}` }, 400);
    }
    if (!isWholeIn(status, 200, 599)) {
      return c.json({ ok: false, error: "status must be an HTTP status" }, 400);
    }
    if (!isWholeIn(times, 1)) {
      return c.json({ ok: false, error: "times must be a whole number of 1 or more" }, 400);
    }
    // Added at the end, while the first match is taken, so scripts for one name run in the order
    // they were set. With `times` 2 and then 1, the first script answers uploads one and two and
    // the second answers the third.
    state.studySources.failures.push({
      fileName,
      kind: kind as ProcessFailureKind,
      status,
      code: typeof code === "number" ? code : 1,
      errorCode: typeof errorCode === "string" ? errorCode : "parse_failed",
      message: typeof message === "string" ? message : "The file could not be processed",
      ...(typeof failure === "object" && failure !== null
        ? { failure: failure as Record<string, unknown> }
        : {}),
      remaining: times,
    });
    return c.json({ ok: true });
  });

  // Holds the answer of the next request for a file name until it is released.
  app.post(`${prefix}/hold`, async (c) => {
    const body = await objectBody(c);
    if (typeof body.fileName !== "string" || body.fileName === "") {
      return c.json({ ok: false, error: "fileName must be a non-empty text" }, 400);
    }
    state.studySources.heldNames.push(body.fileName);
    return c.json({ ok: true });
  });

  app.post(`${prefix}/release`, async (c) => {
    const body = await objectBody(c);
    if (typeof body.fileName !== "string" || body.fileName === "") {
      return c.json({ ok: false, error: "fileName must be a non-empty text" }, 400);
    }
    const sources = state.studySources;
    // Drops the holds no upload has used yet, so a release also cancels those still to come.
    // `released` counts only the uploads that were waiting, and is 0 when none had arrived.
    sources.heldNames = sources.heldNames.filter((name) => name !== body.fileName);
    const waiting = sources.holds[body.fileName] ?? [];
    // The list is removed before its waiters are woken, so a later hold of the same name starts
    // with a new one.
    delete sources.holds[body.fileName];
    for (const release of waiting) release();
    return c.json({ ok: true, released: waiting.length });
  });

  // Reads uploads at `bytesPerSecond` (0 or absent: at full speed again).
  app.post(`${prefix}/slow`, async (c) => {
    const body = await objectBody(c);
    const rate = body.bytesPerSecond;
    if (rate !== undefined && !isWhole(rate)) {
      return c.json({ ok: false, error: "bytesPerSecond must be a whole number of 0 or more" }, 400);
    }
    // Both 0 and an absent rate become null, which switches the delay off and keeps a zero from
    // ever being the divisor.
    state.studySources.bytesPerSecond = rate ? (rate as number) : null;
    return c.json({ ok: true });
  });
}
