// The text finalised so far in a session, which new results have stripped from their head. The
// rules that read it need only its end (overlaps are searched over at most 120 characters, 80 for
// CJK audio, or 40 words), so only a bounded tail is kept: every result costs the same at the
// second hour of a lecture as in its first minute. While the whole text is still short it is the
// tail, and the rules give exactly what they give for the whole text; once the head has been let
// go, the rules that compare with the head (a line beginning with the whole committed text, or
// the committed text beginning with a new piece) no longer apply, as a single result is never
// that long.

import { isCjkAudioLang } from "../textKeys";
import {
  appendAsrText,
  joinAfterOverlap,
  type PreparedText,
  prepareText,
  stripCommittedPrefix,
  stripRepeatedTail,
} from "../transcriptText";

/** Characters of the committed text kept: many times what the overlap rules search. */
export const COMMITTED_TAIL_LIMIT = 1200;

export class CommittedText {
  private tail = "";
  private truncated = false;
  /** The tail's key and words, computed when it changes rather than for every result. */
  private prepared: PreparedText | null = null;

  constructor(private readonly limit = COMMITTED_TAIL_LIMIT) {}

  /** The kept end of the committed text (the whole text while it is short). */
  get text(): string {
    return this.tail;
  }

  isEmpty(): boolean {
    return this.tail === "";
  }

  clear(): void {
    this.tail = "";
    this.truncated = false;
    this.prepared = null;
  }

  /** Adds finalised text, without repeating what the committed text already ends with. */
  append(piece: string, language: string): void {
    if (!this.truncated) {
      this.tail = appendAsrText(this.tail, piece, language);
    } else {
      const base = this.tail.trimEnd();
      const next = piece.trim();
      if (next !== "") this.tail = joinAfterOverlap(base, next, language);
    }
    this.bound(language);
    this.prepared = prepareText(this.tail, language);
  }

  /** The line without the head that the committed text already holds. */
  strip(line: string, language: string): string {
    if (this.tail === "") return line;
    const prepared = this.prepared ?? prepareText(this.tail, language);
    return this.truncated
      ? stripRepeatedTail(line, prepared, language)
      : stripCommittedPrefix(line, prepared, language);
  }

  private bound(language: string): void {
    if (this.tail.length <= this.limit) return;
    let cut = this.tail.length - this.limit;
    if (isCjkAudioLang(language)) {
      // Never between the halves of a surrogate pair.
      const code = this.tail.charCodeAt(cut);
      if (code >= 0xdc00 && code <= 0xdfff) cut += 1;
    } else {
      // Start at a word, so the first kept word is whole.
      const blank = this.tail.slice(cut).search(/\s/);
      if (blank >= 0) cut += blank + 1;
    }
    this.tail = this.tail.slice(cut);
    this.truncated = true;
  }
}
