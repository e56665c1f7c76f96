/*
 * Checks the chat archives against a storage kept in memory, which can be told to refuse writes.
 * Each test that stores something builds its own storage and passes it as the source, so no state
 * is shared between tests or with the window. Most go through the public functions; where the
 * stored order or the draft key itself matters, they read the raw text and parse it.
 */
import { describe, expect, it } from "vitest";
import {
  DRAFT_KEY,
  deriveArchiveTitle,
  loadRecordingChatArchives,
  MAX_ARCHIVED_CONVERSATIONS,
  mergeDraftRecordingArchivesIntoNote,
  parseStore,
  type RecordingChatSession,
  removeRecordingChatArchive,
  upsertRecordingChatArchive,
} from "./chatArchive";

/**
 * Has just the three methods the archive code calls.
 */
class MemoryStorage {
  items = new Map<string, string>();
  /**
   * Once true, writes throw while reads and removals go on working.
   */
  full = false;
  getItem(key: string) {
    // Real storage gives null for a missing key, while a Map gives undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

function storage() {
  const memory = new MemoryStorage();
  // The cast is needed because the class lacks the rest of the Storage interface.
  return { memory, source: () => memory as unknown as Storage };
}

const session = (id: number, updated: string, question = `Question ${id}`): RecordingChatSession => ({
  id,
  title: question,
  updated_at: updated,
  messages: [{ role: "user", content: question }],
});

describe("the archive store", () => {
  it.each([
    ["nothing", null],
    ["not JSON", "{"],
    ["no list", '{"archived":3}'],
  ])("reads %s as an empty archive", (_name, text) => {
    expect(parseStore(text)).toEqual({ archived: [] });
  });

  it("drops malformed entries and keeps the others", () => {
    // Entry 2 fails because its id is a string, and entry 3 because it has no title, time or
    // messages. The odd time "x" would pass, since any string does.
    const text = JSON.stringify({
      archived: [session(1, "2027-01-01T10:00:00.000Z"), { ...session(2, "x"), id: "2" }, { id: 3 }],
    });
    expect(parseStore(text).archived.map((entry) => entry.id)).toEqual([1]);
  });

  it("inserts new conversations in front, replaces in place, and reads newest first", () => {
    const { source } = storage();
    upsertRecordingChatArchive(7, session(1, "2027-01-01T10:00:00.000Z"), source);
    upsertRecordingChatArchive(7, session(2, "2027-01-01T11:00:00.000Z"), source);
    // Id 1 is replaced where it stands, behind 2 in the stored list. It comes first below only
    // because loading sorts by time, and 12:00 is later than 11:00.
    upsertRecordingChatArchive(7, session(1, "2027-01-01T12:00:00.000Z", "Again"), source);
    expect(loadRecordingChatArchives(7, source).map((entry) => [entry.id, entry.title])).toEqual([
      [1, "Again"],
      [2, "Question 2"],
    ]);
    removeRecordingChatArchive(7, 1, source);
    expect(loadRecordingChatArchives(7, source).map((entry) => entry.id)).toEqual([2]);
    // A null note reads the draft, which nothing has written here.
    expect(loadRecordingChatArchives(null, source)).toEqual([]);
  });

  it("keeps the newest 50 conversations of a note", () => {
    const { source } = storage();
    // Conversation i is updated at minute i. Of the 53 written, 1, 2 and 3 are the oldest and
    // leave, so the last one read is 4.
    for (let i = 1; i <= MAX_ARCHIVED_CONVERSATIONS + 3; i += 1) {
      upsertRecordingChatArchive(7, session(i, new Date(Date.UTC(2027, 0, 1, 0, i)).toISOString()), source);
    }
    const kept = loadRecordingChatArchives(7, source);
    expect(kept).toHaveLength(MAX_ARCHIVED_CONVERSATIONS);
    expect(kept.at(-1)?.id).toBe(4);
  });

  it("says when storage refused a write and keeps what was stored", () => {
    const { memory, source } = storage();
    expect(upsertRecordingChatArchive(7, session(1, "2027-01-01T10:00:00.000Z"), source)).toBe(true);
    // Set after the first write, so there is something stored that the refused write must leave
    // intact.
    memory.full = true;
    expect(upsertRecordingChatArchive(7, session(2, "2027-01-01T11:00:00.000Z"), source)).toBe(false);
    expect(loadRecordingChatArchives(7, source).map((entry) => entry.id)).toEqual([1]);
  });

  it("merges the draft into the note: same ids in the note's place, the rest after, the draft gone", () => {
    const { memory, source } = storage();
    upsertRecordingChatArchive(9, session(1, "2027-01-01T09:00:00.000Z", "note one"), source);
    upsertRecordingChatArchive(9, session(2, "2027-01-01T09:30:00.000Z", "note two"), source);
    upsertRecordingChatArchive(null, session(1, "2027-01-01T08:00:00.000Z", "draft one"), source);
    upsertRecordingChatArchive(null, session(3, "2027-01-01T08:30:00.000Z", "draft three"), source);
    expect(mergeDraftRecordingArchivesIntoNote(9, source)).toBe(true);
    // Parsed from the raw text because loading would sort it. The note held 2 before 1; the
    // draft's 1 takes the place of the note's 1 although it is older, and 3 follows.
    const stored = parseStore(memory.getItem("vemly_rcv3_nt_9")).archived;
    expect(stored.map((entry) => entry.title)).toEqual(["note two", "draft one", "draft three"]);
    expect(memory.getItem(DRAFT_KEY)).toBeNull();
  });

  it("leaves the draft where it is when the note's archive cannot take it", () => {
    const { memory, source } = storage();
    upsertRecordingChatArchive(null, session(1, "2027-01-01T08:00:00.000Z"), source);
    memory.full = true;
    // The draft may go only after the note's archive has been written, otherwise a refused write
    // would lose it.
    expect(mergeDraftRecordingArchivesIntoNote(9, source)).toBe(false);
    expect(parseStore(memory.getItem(DRAFT_KEY)).archived).toHaveLength(1);
  });

  it.each([
    [[{ role: "user", content: "x".repeat(60) }], `${"x".repeat(48)}…`],
    [[{ role: "user", content: ` ${"y".repeat(48)} ` }], "y".repeat(48)],
    [
      [
        { role: "assistant", content: "hello" },
        { role: "user", content: "  " },
      ],
      "",
    ],
  ] as const)("titles a conversation", (messages, title) => {
    // 60 characters are cut to 48 plus the ellipsis. The second text is exactly 48 once trimmed,
    // so it stays whole, and a blank user message gives no title.
    expect(deriveArchiveTitle(messages)).toBe(title);
  });
});
