import type { DevLibraryFile, DevNote } from "../state-types";
import { DEMO_EMAIL } from "./auth";

// The demo account's library as it is when the stand-in starts: enough study items of every kind,
// over several weeks, to page, search and filter, and the source materials they were made from, of
// every kind (those whose study item was deleted since stay filed under the exam they were made for). Times count back from the moment the state is made,
// so "yesterday" stays yesterday; everything else is fixed by the item's position.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Ids of the seeded list items; the demo notes of the pane keep theirs. */
export const FIRST_LIST_NOTE_ID = 1001;
export const LIST_NOTE_COUNT = 48;

const SUBJECTS = [
  "Linear Algebra",
  "Organic Chemistry",
  "Statistics",
  "Microeconomics",
  "World History",
  "Cell Biology",
  "Thermodynamics",
  "Discrete Mathematics",
];
const TOPICS = [
  "lecture notes",
  "week review",
  "exam summary",
  "key terms",
  "problem set walkthrough",
  "reading notes",
];
/** The kind of the item at each position: mostly notes, and each other kind. */
const KINDS = [1, 1, 2, 1, 3, 1, 4, 5];
/** The exams the materials whose study item is gone were filed under, in turn (the stand-in's 101 to 103). */
const FILED_EXAMS = [101, 102, 103];

/** How many days back the item at `index` was made: two or three a day, over ten weeks. */
export function listNoteDaysBack(index: number): number {
  return 1 + Math.floor((index * 3) / 2);
}

export function seededListNotes(now = Date.now()): DevNote[] {
  const today = now - (now % DAY_MS);
  return Array.from({ length: LIST_NOTE_COUNT }, (_, index) => {
    const subject = SUBJECTS[index % SUBJECTS.length] as string;
    const topic = TOPICS[index % TOPICS.length] as string;
    const created = today - listNoteDaysBack(index) * DAY_MS + (8 + (index % 9)) * HOUR_MS;
    const updated = Math.min(created + (index % 4) * DAY_MS, now - HOUR_MS);
    const title = `${subject} ${topic} ${index + 1}`;
    return {
      id: FIRST_LIST_NOTE_ID + index,
      email: DEMO_EMAIL,
      title,
      summary:
        `# ${title}\n\nThe main ideas of ${subject.toLowerCase()} from session ${index + 1}, ` +
        `with worked examples and the definitions to learn by heart.\n\n## Key points\n\n` +
        `- What the lecture set out to show\n- The method, step by step\n- Where students slip\n`,
      generation_status: "done",
      import_job_uuid: null,
      is_sample: index === LIST_NOTE_COUNT - 1,
      annotations: [],
      parse_quality: null,
      created_at: new Date(created).toISOString(),
      updated_at: new Date(Math.max(updated, created)).toISOString(),
      type: KINDS[index % KINDS.length] as number,
    };
  });
}

export const FIRST_LIBRARY_FILE_ID = 7001;
const FILE_NAMES: Record<number, (index: number) => string> = {
  1: (index) => `Lecture ${index + 1} slides.pdf`,
  2: (index) => `Recorded seminar ${index + 1}`,
  3: (index) => `Course page ${index + 1}`,
  4: (index) => `Pasted reading ${index + 1}`,
  5: (index) => `Lecture recording ${index + 1}.m4a`,
};

/** A storage address signed for one material, as the real service hands them out. */
export function signedAddress(id: number, name: string): string {
  return `https://storage.vemly.test/materials/${id}/${encodeURIComponent(name)}?X-Amz-Expires=900&X-Amz-Signature=stand-in-${id}`;
}

export function seededLibraryFiles(notes: DevNote[]): DevLibraryFile[] {
  const listNotes = notes.filter((note) => note.id >= FIRST_LIST_NOTE_ID);
  const files: DevLibraryFile[] = listNotes.slice(0, 26).map((note, index) => {
    const type = (index % 5) + 1;
    const name = (FILE_NAMES[type] as (index: number) => string)(index);
    const id = FIRST_LIBRARY_FILE_ID + index;
    const file: DevLibraryFile = {
      id,
      email: note.email,
      name,
      type,
      study_plan_id: null,
      created_at: note.created_at,
    };
    // Documents and recordings are stored files; links and pasted text have nothing to download.
    if (type === 1 || type === 5) file.url = signedAddress(id, name);
    // Every fourth material's note was deleted since; the material stays filed under its exam.
    if (index % 4 !== 3) file.note_id = note.id;
    else file.study_plan_id = FILED_EXAMS[Math.floor(index / 4) % FILED_EXAMS.length] ?? null;
    return file;
  });
  const last = listNotes[26];
  // A material of a kind this list does not know, and one that was never given a name.
  files.push({
    id: FIRST_LIBRARY_FILE_ID + 26,
    email: DEMO_EMAIL,
    name: "Whiteboard photo set",
    type: 7,
    study_plan_id: null,
    created_at: last?.created_at ?? new Date().toISOString(),
  });
  files.push({
    id: FIRST_LIBRARY_FILE_ID + 27,
    email: DEMO_EMAIL,
    name: "",
    type: 1,
    study_plan_id: null,
    url: signedAddress(FIRST_LIBRARY_FILE_ID + 27, "upload.pdf"),
    created_at: last?.created_at ?? new Date().toISOString(),
  });
  return files;
}
