import type { Context, Hono } from "hono";
import { isRecord, isWhole, jsonBody } from "../json-body";
import { takeScripted } from "../scripted";
import type { AuthDevState, DevAccount, DevNote, StoreFailure, StudyItemRequests } from "../state-types";
import { accountForAuthorization } from "./auth";
import { listPage, paging } from "./list-paging";

// What the stand-in's study-item stores (flashcard decks, mind maps, quizzes) have in common. Each
// item is a note of its own kind among the account's notes, so the library lists, renames and
// deletes it like any other; each store answers the same paged list, detail read and rename, keeps
// the requests as received, and lets a control outside /api/ fail the next requests of an
// operation. What an item holds, and how it is made and read, stays with its store.

export const MAX_NAME_LENGTH = 200;
export const DAY_MS = 86_400_000;

/** The id of a request, from a query text or a JSON number. */
export function idOf(value: unknown): number | null {
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value.trim());
  return isWhole(value) ? value : null;
}

/** The item operations carry their readable text in `msg` (older clients) and `message` (newer). */
export const reply = (code: number, text: string, extra: Record<string, unknown> = {}) => ({
  code,
  message: text,
  msg: text,
  ...extra,
});
export const refusal = (text: string, errorCode: string, code = 1) =>
  reply(code, text, { error_code: errorCode });
export const UNAUTHORIZED = refusal("Unauthorized", "unauthorized", 401);

/** Whether this is the account's first request of a store, marking it seen; starter items follow. */
export function firstRequestOf(seeded: string[], email: string): boolean {
  if (seeded.includes(email)) return false;
  seeded.push(email);
  return true;
}

/** The account of the request, its store seeded; null when the request is not signed in. */
export function seededAccount(
  auth: AuthDevState,
  c: Context,
  seed: (email: string) => void,
): DevAccount | null {
  const user = accountForAuthorization(auth, c.req.header("authorization"));
  if (user) seed(user.email);
  return user;
}

/** A finished study item of a kind, as every store makes it; `extra` holds the kind's own fields. */
export function studyItemNote(item: {
  id: number;
  email: string;
  title: string;
  kind: number;
  createdAt: string;
  extra?: Partial<DevNote>;
}): DevNote {
  return {
    id: item.id,
    email: item.email,
    title: item.title,
    summary: "",
    generation_status: "done",
    import_job_uuid: null,
    is_sample: false,
    annotations: [],
    parse_quality: null,
    created_at: item.createdAt,
    updated_at: item.createdAt,
    type: item.kind,
    ...item.extra,
  };
}

/** The store's next item: a note of its kind among the account's notes, numbered after the last. */
export function addStudyItem(
  notes: DevNote[],
  store: { counter: number },
  firstId: number,
  item: Omit<Parameters<typeof studyItemNote>[0], "id">,
): DevNote {
  const note = studyItemNote({ ...item, id: firstId + store.counter });
  store.counter += 1;
  notes.push(note);
  return note;
}

/** The account's item of the kind with that id. */
export function ownItem(notes: readonly DevNote[], email: string, id: number | null, kind: number) {
  return id === null
    ? undefined
    : notes.find((note) => note.id === id && note.email === email && note.type === kind);
}

// ---------------------------------------------------------------------------------------------
// Failures asked for on a control

export interface FailureRules<Operation extends string> {
  operations: readonly Operation[];
  /** Whether the failure carries an `error_code` (`errorCode`, "internal_error" by default). */
  withErrorCode: boolean;
  /** Whether code 0 may be asked for with an error status: a failure the pages must see as one. */
  successCodeOnErrorStatus?: boolean;
}

/** The failure a control's body describes, or what is wrong with it. */
export function readFailure<Operation extends string>(
  body: Record<string, unknown>,
  rules: FailureRules<Operation>,
): StoreFailure<Operation> | string {
  const {
    operation,
    times = 1,
    status = 200,
    code = 1,
    message = "The request failed",
    errorCode = "internal_error",
  } = body;
  if (!rules.operations.includes(operation as Operation))
    return `operation must be one of ${rules.operations.join(", ")}`;
  if (!isWhole(times) || times < 1) return "times must be a whole number of 1 or more";
  if (!isWhole(status) || status < 200 || status > 599) return "status must be 200 to 599";
  if (rules.successCodeOnErrorStatus) {
    if (typeof code !== "number" || !Number.isInteger(code)) return "code must be a whole number";
    if (code === 0 && status < 300) return "code 0 with a success status is no failure";
  } else if (typeof code !== "number" || !Number.isInteger(code) || code === 0) {
    return "code must be a whole number, not 0";
  }
  if (message !== null && typeof message !== "string") return "message must be a text or null";
  const failure = { operation: operation as Operation, remaining: times, status, code, message };
  if (!rules.withErrorCode) return failure;
  if (typeof errorCode !== "string") return "errorCode must be a text";
  return { ...failure, errorCode };
}

/** The failure asked for the operation, counted down; null when none is. */
export function takeFailure<Operation extends string>(
  failures: StoreFailure<Operation>[],
  operation: Operation,
): StoreFailure<Operation> | null {
  return takeScripted(failures, (failure) => failure.operation === operation);
}

/** A cut connection is scripted through the general control's replies (`/__control/script`). */
export function failureResponse(c: Context, failure: StoreFailure<string>): Response {
  const body = {
    code: failure.code,
    ...(failure.message === null ? {} : { message: failure.message, msg: failure.message }),
    ...(failure.errorCode === undefined ? {} : { error_code: failure.errorCode }),
  };
  return c.json(body, failure.status as 200);
}

/** `POST <prefix>/fail`: the next `times` requests of one operation fail as described; DELETE: none do. */
export function registerFailureControls<Operation extends string>(
  app: Hono,
  prefix: string,
  failures: () => StoreFailure<Operation>[],
  rules: FailureRules<Operation>,
): void {
  app.post(`${prefix}/fail`, async (c) => {
    const body = await jsonBody(c);
    if (!isRecord(body)) return c.json({ ok: false, error: "the body must be a JSON object" }, 400);
    const failure = readFailure(body, rules);
    if (typeof failure === "string") return c.json({ ok: false, error: failure }, 400);
    failures().push(failure);
    return c.json({ ok: true });
  });

  app.delete(`${prefix}/fail`, (c) => {
    failures().length = 0;
    return c.json({ ok: true });
  });
}

// ---------------------------------------------------------------------------------------------
// The list, detail read and rename every store answers

type ItemOperation = "detail" | "list" | "rename";

/** A store as it starts: nothing made, no account seeded, no request kept, no failure asked for. */
export const emptyStudyItemStore = () => ({
  counter: 0,
  seeded: [] as string[],
  reads: [],
  lists: [],
  renames: [],
  failures: [],
});

export interface StudyItemRoutes<Operation extends string> {
  /** Where the kind's operations live, as "/api/flashcard". */
  path: string;
  kind: number;
  notes: () => DevNote[];
  requests: () => StudyItemRequests<Operation>;
  /** The account of the request, its starter items made. */
  account: (c: Context) => DevAccount | null;
  /** The name of the item's id in a kept request ("deckId"). */
  idKey: string;
  notFound: ReturnType<typeof refusal>;
  /** The item as its detail read answers it. */
  record: (note: DevNote) => unknown;
  /** How a read finds the item; by default, the account's own item of the kind. */
  findForRead?: (email: string, id: number | null) => DevNote | undefined;
  /** The id a rename is kept with; by default the body's id as `idOf` reads it. */
  renameId?: (value: unknown) => number | null;
}

export function registerStudyItemRoutes<Operation extends string>(
  app: Hono,
  routes: StudyItemRoutes<Operation | ItemOperation>,
): void {
  const own = (email: string, id: number | null) => ownItem(routes.notes(), email, id, routes.kind);
  const findForRead = routes.findForRead ?? own;
  const renameId = routes.renameId ?? idOf;
  const keep = (into: object[], email: string, id: number | null, body: unknown, code: number) =>
    into.push({ email, [routes.idKey]: id, body, code, receivedAt: new Date().toISOString() });

  app.get(`${routes.path}/detail`, (c) => {
    const user = routes.account(c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const id = idOf(c.req.query("id"));
    const received = (code: number) => keep(routes.requests().reads, user.email, id, null, code);
    const failure = takeFailure(routes.requests().failures, "detail");
    if (failure) {
      received(failure.code);
      return failureResponse(c, failure);
    }
    const note = findForRead(user.email, id);
    if (!note) {
      received(routes.notFound.code);
      return c.json(routes.notFound);
    }
    received(0);
    return c.json(reply(0, "success", { data: routes.record(note) }));
  });

  app.get(`${routes.path}/list`, (c) => {
    const user = routes.account(c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    routes.requests().lists.push({ email: user.email, query: c.req.query() });
    const failure = takeFailure(routes.requests().failures, "list");
    if (failure) return failureResponse(c, failure);
    const pages = paging(c, 10);
    if (!pages) return c.json(refusal("page and limit must be whole numbers", "invalid_params"));
    const items = routes
      .notes()
      .filter((note) => note.email === user.email && note.type === routes.kind)
      .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at) || b.id - a.id);
    const { items: shown, total, totalPages } = listPage(items, pages.page, pages.limit);
    const notes = shown.map((note) => ({ id: note.id, title: note.title, created_at: note.created_at }));
    return c.json(reply(0, "success", { data: { notes, total, totalPages } }));
  });

  app.put(`${routes.path}/detail`, async (c) => {
    const body = await jsonBody(c);
    const record = isRecord(body) ? body : {};
    const user = routes.account(c);
    if (!user) return c.json(UNAUTHORIZED, 401);
    const id = renameId(record.id);
    const received = (code: number) => keep(routes.requests().renames, user.email, id, body, code);
    const failure = takeFailure(routes.requests().failures, "rename");
    if (failure) {
      received(failure.code);
      return failureResponse(c, failure);
    }
    // The service takes the id as a JSON number only.
    const note = own(user.email, typeof record.id === "number" ? id : null);
    if (!note) {
      received(routes.notFound.code);
      return c.json(routes.notFound);
    }
    const name = typeof record.name === "string" ? record.name.trim() : "";
    if (name === "" || name.length > MAX_NAME_LENGTH) {
      received(1);
      return c.json(refusal(`The name must have 1 to ${MAX_NAME_LENGTH} characters`, "invalid_name"));
    }
    note.title = name;
    note.updated_at = new Date().toISOString();
    received(0);
    return c.json(reply(0, "success", { data: { id: note.id, name } }));
  });
}
