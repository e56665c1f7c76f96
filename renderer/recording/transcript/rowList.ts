// An immutable list of transcript rows that shares what did not change: rows live in chunks of a
// fixed size, and replacing or adding a row copies one chunk and the short chunk index. Every
// update gives a new list, while anything holding the previous one still sees it whole, and the
// cost of an update does not grow with the length of the transcript.

const CHUNK = 64;

export class RowList<T> {
  private flat: readonly T[] | null = null;

  private constructor(
    private readonly chunks: readonly (readonly T[])[],
    readonly length: number,
  ) {}

  static empty<T>(): RowList<T> {
    return new RowList<T>([], 0);
  }

  static from<T>(items: readonly T[]): RowList<T> {
    const chunks: T[][] = [];
    for (let i = 0; i < items.length; i += CHUNK) chunks.push(items.slice(i, i + CHUNK));
    const list = new RowList<T>(chunks, items.length);
    list.flat = items;
    return list;
  }

  get(index: number): T | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    return this.chunks[Math.floor(index / CHUNK)]?.[index % CHUNK];
  }

  last(): T | undefined {
    return this.get(this.length - 1);
  }

  /** The list with the row at `index` replaced; an index outside the list changes nothing. */
  set(index: number, item: T): RowList<T> {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return this;
    const at = Math.floor(index / CHUNK);
    const chunk = [...(this.chunks[at] as readonly T[])];
    chunk[index % CHUNK] = item;
    const chunks = [...this.chunks];
    chunks[at] = chunk;
    return new RowList(chunks, this.length);
  }

  push(item: T): RowList<T> {
    const chunks = [...this.chunks];
    const lastChunk = chunks[chunks.length - 1];
    if (lastChunk === undefined || lastChunk.length === CHUNK) chunks.push([item]);
    else chunks[chunks.length - 1] = [...lastChunk, item];
    return new RowList(chunks, this.length + 1);
  }

  /** The first `count` rows. */
  truncate(count: number): RowList<T> {
    const keep = Math.max(0, Math.min(this.length, Math.floor(count)));
    if (keep === this.length) return this;
    const full = Math.floor(keep / CHUNK);
    const chunks = this.chunks.slice(0, full);
    const rest = keep % CHUNK;
    if (rest > 0) chunks.push((this.chunks[full] as readonly T[]).slice(0, rest));
    return new RowList(chunks, keep);
  }

  /** The rows in their chunks: a chunk that no update touched is the same array in both lists. */
  chunkList(): readonly (readonly T[])[] {
    return this.chunks;
  }

  /** The rows per chunk, as `chunkList` gives them. */
  static readonly CHUNK = CHUNK;

  /**
   * The indexes of the rows that are not the same object in `previous`, rows beyond its end
   * included, in order. Only chunks that an update touched are looked into.
   */
  changedSince(previous: RowList<T> | null): number[] {
    const changed: number[] = [];
    for (let c = 0; c < this.chunks.length; c += 1) {
      const chunk = this.chunks[c] as readonly T[];
      const before = previous?.chunks[c];
      if (chunk === before) continue;
      for (let i = 0; i < chunk.length; i += 1) {
        if (before === undefined || chunk[i] !== before[i]) changed.push(c * CHUNK + i);
      }
    }
    return changed;
  }

  /** The rows as one array, made once per list. */
  toArray(): readonly T[] {
    this.flat ??= this.chunks.flat() as T[];
    return this.flat;
  }
}
