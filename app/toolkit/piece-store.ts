// Host-to-page bytes wait here, in pieces, until the page fetches them (all at once, in any order). Each piece
// is handed out once; a message goes once every piece of it is fetched, or once no piece of it was fetched for
// a while: a page that dies mid-message leaks nothing, and a page that keeps fetching a large message on a slow
// or busy machine gets all of it.
export class PieceStore {
  private readonly entries = new Map<string, { pieces: (Uint8Array | null)[]; left: number; timer: NodeJS.Timeout }>();

  constructor(private readonly idleMs: number) {}

  add(token: string, pieces: Uint8Array[]): void {
    const timer = setTimeout(() => this.entries.delete(token), this.idleMs);
    timer.unref();
    this.entries.set(token, { pieces, left: pieces.length, timer });
  }

  /** Piece `i` of the message under `token`, or null when there is no such piece (any more). */
  take(token: string, i: number): Uint8Array | null {
    const entry = this.entries.get(token);
    if (!entry || !Number.isInteger(i) || i < 0 || i >= entry.pieces.length) return null;
    const piece = entry.pieces[i];
    if (!piece) return null;
    entry.pieces[i] = null;
    if (--entry.left === 0) {
      clearTimeout(entry.timer);
      this.entries.delete(token);
    } else entry.timer.refresh();
    return piece;
  }

  clear(): void {
    for (const { timer } of this.entries.values()) clearTimeout(timer);
    this.entries.clear();
  }
}
