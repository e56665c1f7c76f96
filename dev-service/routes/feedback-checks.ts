// What the web service accepts when a feedback ticket is created: the ticket record carried as JSON
// in the multipart field "payload", and the attachments in the "files" parts. Written from the
// service's own description of the operation and apart from the pages' code, so a page that sends
// what the service would refuse fails its tests against the stand-in. Only the words of a ticket
// (kinds, statuses, categories, target types) are shared with the pages.

import {
  FEEDBACK_CATEGORIES,
  FEEDBACK_KINDS,
  FEEDBACK_STATUSES,
  FEEDBACK_TARGET_TYPES,
  type FeedbackKind,
  type FeedbackStatus,
} from "../../common/replies/feedback";

export const TICKET_KINDS = FEEDBACK_KINDS;
export type TicketKind = FeedbackKind;

const LOCATOR_ID_FIELDS = ["blockId", "cardId", "questionId", "nodeId", "itemId"] as const;
const LOCATOR_FIELDS: readonly string[] = ["index", "paragraphIndex", ...LOCATOR_ID_FIELDS];
const DIAGNOSTICS_FIELDS: readonly string[] = [
  "feature",
  "route",
  "errorCode",
  "source",
  "inputType",
  "occurredAt",
];

const ATTACHMENT_TYPES: readonly string[] = [
  "image/png",
  "image/jpeg",
  "image/webp",
  "application/pdf",
  "text/plain",
];
const MAX_ATTACHMENTS = 5;
const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const MAX_ATTACHMENTS_TOTAL_BYTES = 25 * 1024 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A UTC date and time as a UTC clock writes it: seconds required, any fraction, the designator Z. */
const UTC_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z$/;

export type LocatorId = string | number;

export interface TicketLocator {
  index?: number;
  paragraphIndex?: number;
  blockId?: LocatorId;
  cardId?: LocatorId;
  questionId?: LocatorId;
  nodeId?: LocatorId;
  itemId?: LocatorId;
}

export interface TicketTarget {
  type: string;
  id: string;
  locator: TicketLocator;
}

export interface TicketDiagnostics {
  feature: string;
  route: string;
  errorCode: string;
  source: string;
  inputType: string;
  occurredAt: string;
}

/** A ticket record as the service accepts it: texts trimmed, defaults filled in, unknown fields dropped. */
export interface TicketPayload {
  kind: TicketKind;
  category: string;
  title: string;
  content: string;
  target?: TicketTarget;
  diagnostics?: TicketDiagnostics;
  pageUrl?: string;
  locale?: string;
  clientVersion?: string;
  includeContentSnapshot: boolean;
  clientRequestId: string;
}

export interface CheckFailure {
  /** The field's path, joined with dots; "" for the record as a whole. */
  path: string;
  message: string;
}

export type TicketCheck = { ok: true; payload: TicketPayload } | { ok: false; failures: CheckFailure[] };

/** Marks a field that failed; its failure is already recorded. */
const FAILED = Symbol("failed");
type Read<T> = T | typeof FAILED;

class Checker {
  readonly failures: CheckFailure[] = [];

  fail(path: string, message: string): typeof FAILED {
    this.failures.push({ path, message });
    return FAILED;
  }

  object(path: string, value: unknown): Read<Record<string, unknown>> {
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      return this.fail(path, "must be an object");
    }
    return value as Record<string, unknown>;
  }

  /** Refuses every field of `record` outside `allowed`. */
  only(path: string, record: Record<string, unknown>, allowed: readonly string[]): void {
    for (const key of Object.keys(record)) {
      if (!allowed.includes(key)) this.fail(join(path, key), "is not allowed");
    }
  }

  /** A text, trimmed, of `min` to `max` UTF-16 units once trimmed. */
  text(path: string, value: unknown, min: number, max: number): Read<string> {
    if (typeof value !== "string") return this.fail(path, "must be a text");
    const trimmed = value.trim();
    if (trimmed.length < min) {
      return this.fail(path, min === 1 ? "must not be empty" : `must be at least ${min} characters`);
    }
    if (trimmed.length > max) return this.fail(path, `must be at most ${max} characters`);
    return trimmed;
  }

  wholeNumber(path: string, value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): Read<number> {
    if (typeof value !== "number" || !Number.isInteger(value))
      return this.fail(path, "must be a whole number");
    if (value < min || value > max) return this.fail(path, `must be from ${min} to ${max}`);
    return value;
  }

  oneOf<T extends string>(path: string, value: unknown, list: readonly T[]): Read<T> {
    if (typeof value !== "string" || !(list as readonly string[]).includes(value)) {
      return this.fail(path, `must be one of ${list.join(", ")}`);
    }
    return value as T;
  }

  /** A text of 1 to 255 characters once trimmed, or a whole number of 0 or more. */
  locatorId(path: string, value: unknown): Read<LocatorId> {
    if (typeof value === "number") return this.wholeNumber(path, value, 0);
    if (typeof value === "string") return this.text(path, value, 1, 255);
    return this.fail(path, "must be a text or a whole number");
  }

  uuid(path: string, value: unknown): Read<string> {
    if (typeof value !== "string" || !UUID.test(value)) return this.fail(path, "must be a UUID");
    return value;
  }

  utcDateTime(path: string, value: unknown): Read<string> {
    const parts = typeof value === "string" ? UTC_DATE_TIME.exec(value) : null;
    if (!parts) return this.fail(path, "must be a UTC date and time (ending in Z)");
    const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number) as number[];
    const date = new Date(Date.UTC(year as number, (month as number) - 1, day, hour, minute, second));
    const real =
      date.getUTCFullYear() === year &&
      date.getUTCMonth() === (month as number) - 1 &&
      date.getUTCDate() === day &&
      date.getUTCHours() === hour &&
      date.getUTCMinutes() === minute &&
      date.getUTCSeconds() === second;
    return real ? (value as string) : this.fail(path, "is not a real date and time");
  }

  boolean(path: string, value: unknown): Read<boolean> {
    return typeof value === "boolean" ? value : this.fail(path, "must be true or false");
  }
}

function join(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

function optional<T>(value: unknown, read: (value: unknown) => Read<T>): Read<T> | undefined {
  return value === undefined ? undefined : read(value);
}

function readLocator(check: Checker, path: string, value: unknown): Read<TicketLocator> {
  const record = check.object(path, value);
  if (record === FAILED) return FAILED;
  check.only(path, record, LOCATOR_FIELDS);
  const locator: TicketLocator = {};
  const index = optional(record.index, (v) => check.wholeNumber(join(path, "index"), v, 0, 10_000));
  if (typeof index === "number") locator.index = index;
  const paragraph = optional(record.paragraphIndex, (v) =>
    check.wholeNumber(join(path, "paragraphIndex"), v, 0, 100_000),
  );
  if (typeof paragraph === "number") locator.paragraphIndex = paragraph;
  for (const field of LOCATOR_ID_FIELDS) {
    const id = optional(record[field], (v) => check.locatorId(join(path, field), v));
    if (id !== undefined && id !== FAILED) locator[field] = id;
  }
  return locator;
}

function readTarget(check: Checker, path: string, value: unknown): Read<TicketTarget> {
  const record = check.object(path, value);
  if (record === FAILED) return FAILED;
  const type = check.oneOf(join(path, "type"), record.type, FEEDBACK_TARGET_TYPES);
  const id = check.text(join(path, "id"), record.id, 1, 255);
  const locator =
    record.locator === undefined ? {} : readLocator(check, join(path, "locator"), record.locator);
  if (type === FAILED || id === FAILED || locator === FAILED) return FAILED;
  return { type, id, locator };
}

function readDiagnostics(check: Checker, path: string, value: unknown): Read<TicketDiagnostics> {
  const record = check.object(path, value);
  if (record === FAILED) return FAILED;
  check.only(path, record, DIAGNOSTICS_FIELDS);
  const fields = {
    feature: check.oneOf(join(path, "feature"), record.feature, ["flashcard", "quiz", "mindmap"]),
    route: check.text(join(path, "route"), record.route, 1, 200),
    errorCode: check.text(join(path, "errorCode"), record.errorCode, 1, 100),
    source: check.oneOf(join(path, "source"), record.source, ["note", "standalone"]),
    inputType: check.oneOf(join(path, "inputType"), record.inputType, [
      "file",
      "url",
      "text",
      "youtube",
      "note",
    ]),
    occurredAt: check.utcDateTime(join(path, "occurredAt"), record.occurredAt),
  };
  if (Object.values(fields).includes(FAILED)) return FAILED;
  return fields as TicketDiagnostics;
}

/** A title: at most 240 UTF-16 units and at most 120 code points once trimmed; empty when absent. */
function readTitle(check: Checker, value: unknown): Read<string> {
  if (value === undefined) return "";
  const title = check.text("title", value, 0, 240);
  if (title === FAILED) return FAILED;
  return [...title].length > 120 ? check.fail("title", "title is too long") : title;
}

/**
 * Checks the ticket record of a creation request: first each field by itself, then, when they all
 * passed, what the kind asks of the whole record.
 */
export function checkTicketPayload(value: unknown): TicketCheck {
  const check = new Checker();
  const record = check.object("", value);
  if (record === FAILED) return { ok: false, failures: check.failures };

  const kind = check.oneOf("kind", record.kind, TICKET_KINDS);
  const category = check.text("category", record.category, 1, 50);
  const title = readTitle(check, record.title);
  const content = record.content === undefined ? "" : check.text("content", record.content, 0, 5000);
  const target = optional(record.target, (v) => readTarget(check, "target", v));
  const diagnostics = optional(record.diagnostics, (v) => readDiagnostics(check, "diagnostics", v));
  const pageUrl = optional(record.pageUrl, (v) => check.text("pageUrl", v, 0, 2000));
  const locale = optional(record.locale, (v) => check.text("locale", v, 0, 50));
  const clientVersion = optional(record.clientVersion, (v) => check.text("clientVersion", v, 0, 100));
  const snapshot =
    record.includeContentSnapshot === undefined
      ? false
      : check.boolean("includeContentSnapshot", record.includeContentSnapshot);
  const clientRequestId = check.uuid("clientRequestId", record.clientRequestId);

  if (
    check.failures.length > 0 ||
    kind === FAILED ||
    category === FAILED ||
    title === FAILED ||
    content === FAILED ||
    target === FAILED ||
    diagnostics === FAILED ||
    pageUrl === FAILED ||
    locale === FAILED ||
    clientVersion === FAILED ||
    snapshot === FAILED ||
    clientRequestId === FAILED
  ) {
    return { ok: false, failures: check.failures };
  }

  if (!FEEDBACK_CATEGORIES[kind].includes(category)) check.fail("category", "invalid category");
  if (kind === "product") {
    if (title === "") check.fail("title", "title is required");
    if (content === "") check.fail("content", "content is required");
    if (target) check.fail("target", "product feedback cannot have a target");
  } else if (!target) check.fail("target", "target is required");
  else if (diagnostics) check.fail("diagnostics", "content feedback diagnostics come from the target");
  if (check.failures.length > 0) return { ok: false, failures: check.failures };

  const payload: TicketPayload = {
    kind,
    category,
    title,
    content,
    includeContentSnapshot: snapshot,
    clientRequestId,
  };
  if (target) payload.target = target;
  if (diagnostics) payload.diagnostics = diagnostics;
  if (pageUrl !== undefined) payload.pageUrl = pageUrl;
  if (locale !== undefined) payload.locale = locale;
  if (clientVersion !== undefined) payload.clientVersion = clientVersion;
  return { ok: true, payload };
}

/** The JSON text of the form's "payload" field, read; throws when it is missing, a file or not JSON. */
export function readPayloadField(form: FormData): unknown {
  const payload = form.get("payload");
  if (typeof payload !== "string") throw new Error("payload is required");
  return JSON.parse(payload);
}

/**
 * The attachment rule: at most 5 files, each of an accepted type (as the request labels it) and of
 * 1 byte to 10 MiB, 25 MiB together. A request without files passes.
 */
export function attachmentsAreAccepted(files: readonly { size: number; type: string }[]): boolean {
  if (files.length > MAX_ATTACHMENTS) return false;
  let total = 0;
  for (const file of files) {
    if (file.size < 1 || file.size > MAX_ATTACHMENT_BYTES) return false;
    if (!ATTACHMENT_TYPES.includes(file.type)) return false;
    total += file.size;
  }
  return total <= MAX_ATTACHMENTS_TOTAL_BYTES;
}

export const TICKET_STATUSES = FEEDBACK_STATUSES;
export type TicketStatus = FeedbackStatus;

/** A reply in a ticket's thread as the service accepts it: the text trimmed. */
export interface ReplyPayload {
  content: string;
  clientRequestId: string;
}

export type ReplyCheck = { ok: true; payload: ReplyPayload } | { ok: false; failures: CheckFailure[] };

/** Checks the record of a reply: a text of 1 to 5000 characters once trimmed and a UUID request id. */
export function checkReplyPayload(value: unknown): ReplyCheck {
  const check = new Checker();
  const record = check.object("", value);
  if (record === FAILED) return { ok: false, failures: check.failures };
  const content = check.text("content", record.content, 1, 5000);
  const clientRequestId = check.uuid("clientRequestId", record.clientRequestId);
  if (content === FAILED || clientRequestId === FAILED) return { ok: false, failures: check.failures };
  return { ok: true, payload: { content, clientRequestId } };
}

export type UserUpdateCheck = { ok: true; status: "closed" } | { ok: false; failures: CheckFailure[] };

/** What a ticket's owner may change: only closing it. */
export function checkUserTicketUpdate(value: unknown): UserUpdateCheck {
  const check = new Checker();
  const record = check.object("", value);
  if (record === FAILED) return { ok: false, failures: check.failures };
  const status = check.oneOf("status", record.status, ["closed"] as const);
  if (status === FAILED) return { ok: false, failures: check.failures };
  return { ok: true, status };
}

/** A staff update of a ticket, as the service accepts it. */
export interface StaffUpdate {
  status?: TicketStatus;
  category?: string;
  /** null clears the mark. */
  duplicateOfUuid?: string | null;
}

export type StaffUpdateCheck = { ok: true; update: StaffUpdate } | { ok: false; failures: CheckFailure[] };

/** Checks a staff update: each field by itself, then that it changes anything at all. */
export function checkStaffUpdate(value: unknown): StaffUpdateCheck {
  const check = new Checker();
  const record = check.object("", value);
  if (record === FAILED) return { ok: false, failures: check.failures };
  const status = optional(record.status, (v) => check.oneOf("status", v, TICKET_STATUSES));
  const category = optional(record.category, (v) => check.text("category", v, 0, 50));
  const duplicate =
    record.duplicateOfUuid === null
      ? null
      : optional(record.duplicateOfUuid, (v) => check.text("duplicateOfUuid", v, 0, 255));
  if (check.failures.length > 0) return { ok: false, failures: check.failures };
  const update: StaffUpdate = {};
  if (typeof status === "string") update.status = status;
  if (typeof category === "string" && category !== "") update.category = category;
  if (duplicate !== undefined && duplicate !== FAILED) update.duplicateOfUuid = duplicate;
  if (Object.keys(update).length === 0) {
    return { ok: false, failures: [{ path: "", message: "no update supplied" }] };
  }
  return { ok: true, update };
}
