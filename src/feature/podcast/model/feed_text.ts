/**
 * A feed's text held a piece at a time, so that a large feed is never one string in memory: pieces
 * are pulled from `next` as the reader (or a look ahead) needs them, and dropped once the reader has
 * passed them. Positions are offsets in the whole text.
 *
 * Every piece but the first starts right after a ">" (the decoder cuts after close tags), and the
 * reader drops only up to a piece start, so the held text always starts at the text's start or
 * right after a ">".
 */
export class FeedText {
  private readonly pieces: string[] = [];
  private readonly starts: number[] = [];
  private heldEnd = 0;
  private ended = false;

  constructor(private readonly next: () => string | undefined) {}

  /** Where the held text starts. */
  get start(): number {
    return this.starts[0] ?? this.heldEnd;
  }

  /** Where the held text ends. */
  get end(): number {
    return this.heldEnd;
  }

  /** Holds the next piece too; false once the text has ended. */
  pull(): boolean {
    if (this.ended) return false;
    const piece = this.next();
    if (piece === undefined) {
      this.ended = true;
      return false;
    }
    if (piece !== '') {
      this.pieces.push(piece);
      this.starts.push(this.heldEnd);
      this.heldEnd += piece.length;
    }
    return true;
  }

  /** The held piece that starts at `at`. */
  pieceAt(at: number): string | undefined {
    const index = this.starts.lastIndexOf(at);
    return index < 0 ? undefined : this.pieces[index];
  }

  /** Drops the pieces that end at or before `at`. */
  dropBefore(at: number): void {
    let count = 0;
    while (count < this.pieces.length && this.starts[count]! + this.pieces[count]!.length <= at) count++;
    this.pieces.splice(0, count);
    this.starts.splice(0, count);
  }

  /** The character code at `at`; ">" before the held text (see above), NaN past the text's end. */
  charCodeAt(at: number): number {
    if (at < this.start) return at < 0 ? NaN : 0x3e;
    while (at >= this.heldEnd) if (!this.pull()) return NaN;
    const index = this.pieceIndex(at);
    return this.pieces[index]!.charCodeAt(at - this.starts[index]!);
  }

  slice(from: number, to: number): string {
    const index = this.pieceIndex(from);
    const piece = this.pieces[index]!;
    const offset = this.starts[index]!;
    if (to <= offset + piece.length) return piece.slice(from - offset, to - offset);
    let out = piece.slice(from - offset);
    for (let i = index + 1; i < this.pieces.length && this.starts[i]! < to; i++) {
      out += this.pieces[i]!.slice(0, to - this.starts[i]!);
    }
    return out;
  }

  startsWith(search: string, at: number): boolean {
    for (let i = 0; i < search.length; i++) if (this.charCodeAt(at + i) !== search.charCodeAt(i)) return false;
    return true;
  }

  /** The first `search` at or after `from`, pulling pieces as needed; -1 when the text has none. */
  indexOf(search: string, from: number): number {
    let index = this.pieceIndex(Math.max(from, this.start));
    for (;;) {
      for (; index < this.pieces.length; index++) {
        const piece = this.pieces[index]!;
        const offset = this.starts[index]!;
        const found = piece.indexOf(search, Math.max(0, from - offset));
        if (found >= 0) return offset + found;
        // A match across the end of this piece.
        const tail = Math.max(from, offset + piece.length - search.length + 1);
        for (let at = tail; at < offset + piece.length; at++) if (this.startsWith(search, at)) return at;
      }
      if (!this.pull()) return -1;
    }
  }

  /** The last `search` that starts at or before `from` within the held text; -1 when there is none. */
  lastIndexOf(search: string, from: number): number {
    for (let index = this.pieceIndex(from); index >= 0; index--) {
      const offset = this.starts[index]!;
      const found = this.pieces[index]!.lastIndexOf(search, from - offset);
      if (found >= 0) return offset + found;
      // A match across the start of this piece.
      for (let at = Math.min(from, offset - 1); at > offset - search.length && index > 0; at--) {
        if (this.startsWith(search, at)) return at;
      }
    }
    return -1;
  }

  /** The held piece that holds `at` (the last piece for `at` past the held text). */
  private pieceIndex(at: number): number {
    let index = this.pieces.length - 1;
    while (index > 0 && this.starts[index]! > at) index--;
    return index;
  }
}
