import { localePath } from "../i18n/locales";

/** The number in the `type` field of every study item. */
export const NoteType = {
  Note: 1,
  MindMap: 2,
  Flashcards: 3,
  Quiz: 4,
  Recording: 5,
} as const;

export type NoteType = (typeof NoteType)[keyof typeof NoteType];

/** The numbering of source materials, whose pictures the note kinds borrow. */
export type FileIconType = 1 | 2 | 3 | 4 | 5;

/** The route of an item's screen, behind the interface locale's segment; unknown kinds open as notes. */
export function noteViewHref(locale: string, type: number, id: string | number): string {
  switch (type) {
    case NoteType.MindMap:
      return localePath(locale, `/mindmap/${id}`);
    case NoteType.Flashcards:
      return localePath(locale, `/flashcards/${id}`);
    case NoteType.Quiz:
      return localePath(locale, `/quiz/${id}`);
    case NoteType.Recording:
      return localePath(locale, `/recording?id=${id}`);
    default:
      return localePath(locale, `/notes/${id}`);
  }
}

/** The icon keeps the kind's number: a mind map shows the video picture, a quiz the text one. */
export function noteTypeToFileIconType(type: number): FileIconType {
  return type === NoteType.MindMap ||
    type === NoteType.Flashcards ||
    type === NoteType.Quiz ||
    type === NoteType.Recording
    ? type
    : NoteType.Note;
}
