// The recording chat's archives in the window's own storage: one per recording note, and one for
// a recording that has no note yet (merged into the note's once it has one). Every write reads the
// key, changes one entry and writes the whole archive back, so two panels of one window lose
// nothing of each other's. An archive keeps the newest conversations only.

export const DRAFT_KEY = "vemly_rcv3_draft";
export const NOTE_PREFIX = "vemly_rcv3_nt_";
/** The most conversations an archive keeps; the ones updated longest ago leave first. */
export const MAX_ARCHIVED_CONVERSATIONS = 50;
export const ARCHIVE_TITLE_MAX = 48;

export interface RecordingChatMessage {
  role: "user" | "assistant";
  content: string;
}

export interface RecordingChatSession {
  id: number;
  title: string;
  updated_at: string;
  messages: RecordingChatMessage[];
}

export interface RecordingChatArchive {
  archived: RecordingChatSession[];
}

/** Where storage is: the window's own, or none where the page may not use it. */
export type StorageSource = () => Storage | null;

export const windowStorage: StorageSource = () => {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
};

export function recordingChatStorageKey(noteId: number | null | undefined): string {
  return noteId === null || noteId === undefined ? DRAFT_KEY : `${NOTE_PREFIX}${noteId}`;
}

export function emptyStore(): RecordingChatArchive {
  return { archived: [] };
}

function isSession(value: unknown): value is RecordingChatSession {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === "number" &&
    Number.isFinite(entry.id) &&
    typeof entry.title === "string" &&
    typeof entry.updated_at === "string" &&
    Array.isArray(entry.messages)
  );
}

export function parseStore(text: string | null | undefined): RecordingChatArchive {
  if (!text) return emptyStore();
  try {
    const value = JSON.parse(text) as unknown;
    if (
      value === null ||
      typeof value !== "object" ||
      !Array.isArray((value as RecordingChatArchive).archived)
    ) {
      return emptyStore();
    }
    return { archived: (value as { archived: unknown[] }).archived.filter(isSession) };
  } catch {
    return emptyStore();
  }
}

function newestFirst(list: readonly RecordingChatSession[]): RecordingChatSession[] {
  return [...list].sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
}

function readArchive(storage: StorageSource, key: string): RecordingChatArchive {
  try {
    return parseStore(storage()?.getItem(key));
  } catch {
    return emptyStore();
  }
}

/** Stores the archive's text, keeping its newest conversations; false when storage refused it. */
export function writeRaw(storage: StorageSource, key: string, archive: RecordingChatArchive): boolean {
  let archived = archive.archived;
  if (archived.length > MAX_ARCHIVED_CONVERSATIONS) {
    const kept = new Set(newestFirst(archived).slice(0, MAX_ARCHIVED_CONVERSATIONS));
    archived = archived.filter((entry) => kept.has(entry));
  }
  try {
    const target = storage();
    if (!target) return false;
    target.setItem(key, JSON.stringify({ archived }));
    return true;
  } catch {
    return false;
  }
}

export function loadRecordingChatArchives(
  noteId: number | null,
  storage: StorageSource = windowStorage,
): RecordingChatSession[] {
  return newestFirst(readArchive(storage, recordingChatStorageKey(noteId)).archived);
}

export function upsertRecordingChatArchive(
  noteId: number | null,
  session: RecordingChatSession,
  storage: StorageSource = windowStorage,
): boolean {
  const key = recordingChatStorageKey(noteId);
  const archive = readArchive(storage, key);
  const entry = { ...session, messages: session.messages.map((message) => ({ ...message })) };
  const at = archive.archived.findIndex((item) => item.id === session.id);
  const archived =
    at >= 0 ? archive.archived.map((item, i) => (i === at ? entry : item)) : [entry, ...archive.archived];
  return writeRaw(storage, key, { archived });
}

export function removeRecordingChatArchive(
  noteId: number | null,
  id: number,
  storage: StorageSource = windowStorage,
): boolean {
  const key = recordingChatStorageKey(noteId);
  const archive = readArchive(storage, key);
  return writeRaw(storage, key, { archived: archive.archived.filter((item) => item.id !== id) });
}

/** Moves the draft archive into the note's: same ids take the draft's content in the note's place. */
export function mergeDraftRecordingArchivesIntoNote(
  noteId: number,
  storage: StorageSource = windowStorage,
): boolean {
  const draft = readArchive(storage, DRAFT_KEY).archived;
  const removeDraft = () => {
    try {
      storage()?.removeItem(DRAFT_KEY);
    } catch {
      // A draft that cannot be removed is merged again, to the same result.
    }
  };
  if (draft.length === 0) {
    removeDraft();
    return true;
  }
  const key = recordingChatStorageKey(noteId);
  const note = readArchive(storage, key).archived;
  const drafted = new Map(draft.map((entry) => [entry.id, entry]));
  const merged = note.map((entry) => drafted.get(entry.id) ?? entry);
  const noteIds = new Set(note.map((entry) => entry.id));
  merged.push(...draft.filter((entry) => !noteIds.has(entry.id)));
  // The draft stays where it is when the note's archive could not take it.
  if (!writeRaw(storage, key, { archived: merged })) return false;
  removeDraft();
  return true;
}

export function deriveArchiveTitle(messages: readonly RecordingChatMessage[]): string {
  const first = messages.find((message) => message.role === "user" && message.content.trim() !== "");
  if (!first) return "";
  const title = first.content.trim();
  return title.length > ARCHIVE_TITLE_MAX ? `${title.slice(0, ARCHIVE_TITLE_MAX)}…` : title;
}
