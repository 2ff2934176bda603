// The rules of Find: a page's text items joined into one folded, searchable text that remembers where each of
// its characters came from, matching in it, stepping through matches, merging the screen rectangles of a match
// and the words the find bar shows. Find and Redact and Compare use the same index and pieces.

/** The searchable text of one page. */
export interface SearchIndex {
  /** The page's folded text: no blank at either end, one blank for each run of white space and line ends. */
  text: string;
  /** For each character of `text`: the 0-based text item it came from and its offset in that item's text. */
  at: [item: number, offset: number][];
  /** The text of each counted item as the page has it, by item number (absent in indexes made elsewhere). */
  source?: readonly string[];
}

/** The part of one text item that a match covers: offsets in 16-bit units, `to` exclusive. */
export interface MatchPiece {
  item: number;
  from: number;
  to: number;
}

/** One match: `start` and `end` (exclusive) in the page's `SearchIndex` text; `page` 0-based. */
export interface TextMatch {
  page?: number;
  start: number;
  end: number;
  pieces: MatchPiece[];
}

/** A text item as the rendering engine gives it; items without `str` are marked-content boundaries. */
export interface TextItemLike {
  str?: unknown;
  hasEOL?: unknown;
}

/** Characters replaced before anything else: typographic quotes, primes, hyphens and dashes, the soft hyphen. */
export const FOLD: Readonly<Record<string, string>> = Object.freeze({
  '\u2018': "'", '\u2019': "'", '\u201a': "'", '\u201b': "'", '\u2032': "'",
  '\u201c': '"', '\u201d': '"', '\u201e': '"', '\u2033': '"',
  '\u2010': '-', '\u2011': '-', '\u2012': '-', '\u2013': '-', '\u2014': '-', '\u2212': '-',
  '\u00ad': '',
});

// Unicode white space (line breaks and no-break spaces included) and U+FEFF.
const WHITE = /\s/;
const MARKS = /[\u0300-\u036f]/g;

/** One character (16-bit unit) folded: empty, one character or several (a ligature gives its letters). */
export function foldChar(ch: string): string {
  const fold = FOLD[ch];
  if (fold !== undefined) return fold;
  return ch.normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/** The `SearchIndex` of a page from its text items in order. */
export function pageIndex(items: readonly TextItemLike[]): SearchIndex {
  const parts: string[] = [];
  let length = 0;
  const at: [number, number][] = [];
  let pending: [number, number] | null = null;
  let item = -1;
  const source: string[] = [];
  for (const raw of items) {
    if (!raw || typeof raw.str !== 'string') continue;
    item++;
    const str = raw.str;
    source.push(str);
    for (let o = 0; o < str.length; o++) {
      const ch = str[o];
      if (WHITE.test(ch)) {
        pending ??= [item, o];
        continue;
      }
      const folded = foldChar(ch);
      if (!folded) continue;
      if (pending && length) {
        parts.push(' ');
        at.push(pending);
        length++;
      }
      pending = null;
      parts.push(folded);
      for (let k = 0; k < folded.length; k++) at.push([item, o]);
      length += folded.length;
    }
    if (raw.hasEOL === true) pending ??= [item, str.length];
  }
  return { text: parts.join(''), at, source };
}

/**
 * The characters from `start` up to `end` of an index as they stand on the page, in their own case and with their
 * accents; each blank of the index stays one blank. Without the items' texts, the folded text itself.
 */
export function sourceText(index: SearchIndex, start: number, end: number): string {
  const items = index.source;
  if (!items) return index.text.slice(start, end);
  let out = '';
  let last = -1;
  let lastItem = -1;
  for (let p = Math.max(0, start); p < end && p < index.text.length; p++) {
    if (index.text[p] === ' ') {
      out += ' ';
      lastItem = -1;
      continue;
    }
    const [item, offset] = index.at[p];
    // A character folded into several letters (a ligature) is written once.
    if (item === lastItem && offset === last) continue;
    lastItem = item;
    last = offset;
    out += items[item]?.[offset] ?? index.text[p];
  }
  return out;
}

/** Room for the words around a stretch, in characters on each side. */
const CONTEXT_CHARS = 40;

/**
 * A few words before and after a stretch of an index, as they stand on the page, with "…" where the page's text
 * goes on; each side at most 40 characters.
 */
export function contextOf(index: SearchIndex, start: number, end: number, words = 4): { before: string; after: string } {
  const text = index.text;
  let from = start;
  for (let blanks = 0; from > 0; from--) if (text[from - 1] === ' ' && ++blanks > words) break;
  let to = end;
  for (let blanks = 0; to < text.length; to++) if (text[to] === ' ' && ++blanks > words) break;
  let before = sourceText(index, from, start);
  let after = sourceText(index, end, to);
  if (before.length > CONTEXT_CHARS) before = before.slice(-CONTEXT_CHARS);
  if (after.length > CONTEXT_CHARS) after = after.slice(0, CONTEXT_CHARS);
  const cutBefore = from > 0 || before.length < sourceText(index, from, start).length;
  const cutAfter = to < text.length || after.length < sourceText(index, end, to).length;
  return { before: (cutBefore ? '…' : '') + before.trimStart(), after: after.trimEnd() + (cutAfter ? '…' : '') };
}

/** The query folded as page text is: runs of white space one blank, none at either end. */
export function normalizeQuery(query: string): string {
  let out = '';
  let blank = false;
  for (let i = 0; i < query.length; i++) {
    const ch = query[i];
    if (WHITE.test(ch)) {
      blank = true;
      continue;
    }
    const folded = foldChar(ch);
    if (!folded) continue;
    if (blank && out) out += ' ';
    blank = false;
    out += folded;
  }
  return out.trim();
}

/** The pieces of text items that the characters from `start` up to `end` of an index come from. */
export function piecesOf(index: SearchIndex, start: number, end: number): MatchPiece[] {
  const pieces: MatchPiece[] = [];
  for (let pos = Math.max(0, start); pos < end && pos < index.at.length; pos++) {
    const [item, offset] = index.at[pos];
    const last = pieces[pieces.length - 1];
    if (last && last.item === item) {
      last.from = Math.min(last.from, offset);
      last.to = Math.max(last.to, offset + 1);
    } else {
      pieces.push({ item, from: offset, to: offset + 1 });
    }
  }
  return pieces;
}

function matchesOf(index: SearchIndex, folded: string): TextMatch[] {
  const found: TextMatch[] = [];
  if (!folded) return found;
  let from = 0;
  for (;;) {
    const start = index.text.indexOf(folded, from);
    if (start < 0) return found;
    const end = start + folded.length;
    found.push({ start, end, pieces: piecesOf(index, start, end) });
    from = end;
  }
}

/** The matches of a query in one page's index, in order and not overlapping (the leftmost wins). */
export function findInPage(index: SearchIndex, query: string): TextMatch[] {
  return matchesOf(index, normalizeQuery(query));
}

/** Every match of a query in the pages' indexes (none for a page that could not be read), in reading order. */
export function findInDocument(indexes: readonly (SearchIndex | null | undefined)[], query: string): TextMatch[] {
  const folded = normalizeQuery(query);
  const all: TextMatch[] = [];
  if (!folded) return all;
  indexes.forEach((index, page) => {
    if (!index) return;
    for (const match of matchesOf(index, folded)) all.push({ page, ...match });
  });
  return all;
}

/** The match to go to next: wraps round both ways; −1 when there are none. */
export function step(count: number, current: number, back: boolean): number {
  if (count <= 0) return -1;
  if (current < 0) return back ? count - 1 : 0;
  return back ? (current + count - 1) % count : (current + 1) % count;
}

/** The match a new search starts at: the first on the current page (0-based) or after it, else the first. */
export function firstFrom(matches: readonly TextMatch[], page: number): number {
  if (!matches.length) return -1;
  const at = matches.findIndex((m) => (m.page ?? 0) >= page);
  return at < 0 ? 0 : at;
}

/** A rectangle on screen. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The marks of one match: its rectangles (sorted by top, then left) merged while a rectangle lies on the same
 * line as the last merged one (tops less than half the smaller height apart) and starts less than that height to
 * the right of its right edge.
 */
export function mergeMarkRects(rects: readonly Rect[]): Rect[] {
  const sorted = [...rects].sort((a, b) => a.top - b.top || a.left - b.left);
  const merged: Rect[] = [];
  for (const r of sorted) {
    const last = merged[merged.length - 1];
    if (last) {
      const h = Math.min(r.bottom - r.top, last.bottom - last.top);
      if (Math.abs(r.top - last.top) < h / 2 && r.left - last.right < h) {
        last.left = Math.min(last.left, r.left);
        last.top = Math.min(last.top, r.top);
        last.right = Math.max(last.right, r.right);
        last.bottom = Math.max(last.bottom, r.bottom);
        continue;
      }
    }
    merged.push({ ...r });
  }
  return merged;
}

/** What the find bar's count shows, and whether it says nothing was found. */
export function countText(query: string, searching: boolean, count: number, current: number): { text: string; notFound: boolean } {
  if (!query.trim()) return { text: '', notFound: false };
  if (searching) return { text: 'Searching…', notFound: false };
  if (!count) return { text: 'Not found', notFound: true };
  return { text: current >= 0 ? `${current + 1} of ${count}` : `${count}`, notFound: false };
}

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The question before Redact All, and the label of its button. */
export function redactAllQuestion(matches: number, pages: number, query: string): { text: string; button: string } {
  const shown = query.replace(/[<>&]/g, '');
  return {
    text: `Black out all ${plural(matches, 'place')} where \u201c${shown}\u201d appears, on ${plural(pages, 'page')}? When you save, what is under the black is taken out of the file for good.`,
    button: `Redact ${matches}`,
  };
}

/** The notice after Redact All placed `areas` redactions. */
export function redactedNotice(areas: number): string {
  return `${plural(areas, 'area')} blacked out. Save to remove what is under them for good; Undo takes them back.`;
}

/** The number of pages the matches lie on. */
export function pagesWith(matches: readonly TextMatch[]): number {
  return new Set(matches.map((m) => m.page ?? 0)).size;
}
