// Page ranges as users type them, Bates numbers, the fields of page-mark texts,
// and the preset stamps with their texts. Pure rules: no window, no PDF library.
//
// Users type and read 1-based page numbers; every page list here is 0-based,
// ascending and without repeats unless said otherwise. "None" is null (or an
// absent value); nothing here throws on any text.

/** 0-based page indices. */
export type PageList = number[];

const SEPARATORS = /[,;]+/;
// Digits, a hyphen-minus or an en dash, digits; either number may be left out.
const RANGE = /^(\d*)\s*[-\u2013]\s*(\d*)$/;
const PAGE = /^\d+$/;

function pageCount(total: number): number {
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

function everyPage(total: number, start = 0, step = 1): PageList {
  const pages: PageList = [];
  for (let p = start; p < total; p += step) pages.push(p);
  return pages;
}

/**
 * Reads a range text ("1-3, 5, 8-", "all", "odd", "even") against a document of
 * `total` pages. Pages past the last one are left out; null when the text cannot
 * be read. Callers treat null and an empty list alike as a text to refuse.
 */
export function parseRanges(text: string | null | undefined, total: number): PageList | null {
  const n = pageCount(total);
  const whole = (text ?? '').trim().toLowerCase();
  if (whole === '' || whole === 'all') return everyPage(n);
  if (whole === 'odd') return everyPage(n, 0, 2);
  if (whole === 'even') return everyPage(n, 1, 2);

  const pages = new Set<number>();
  for (const raw of whole.split(SEPARATORS)) {
    const part = raw.trim();
    if (part === '') continue;
    const range = RANGE.exec(part);
    if (range) {
      const first = range[1] === '' ? 1 : Number(range[1]);
      const last = range[2] === '' ? n : Number(range[2]);
      if (first === 0 || last === 0 || first > last) return null;
      // A written end past the document is cut to it; an open end already is.
      const end = Math.min(last, n);
      for (let p = first; p <= end; p++) pages.add(p - 1);
    } else if (PAGE.test(part)) {
      const page = Number(part);
      if (page === 0) return null;
      if (page <= n) pages.add(page - 1);
    } else {
      return null;
    }
  }
  return [...pages].sort((a, b) => a - b);
}

/**
 * Writes a page list as a short 1-based text: runs of consecutive entries as
 * "first-last" (also a run of two), the pieces joined by ", ". [0, 1, 2, 4] gives
 * "1-3, 5". The list is walked in its own order, so an unsorted list stays so.
 */
export function formatPages(list: readonly number[]): string {
  const pieces: string[] = [];
  let i = 0;
  while (i < list.length) {
    let j = i;
    while (j + 1 < list.length && list[j + 1] === list[j] + 1) j++;
    pieces.push(j > i ? `${list[i] + 1}-${list[j] + 1}` : `${list[i] + 1}`);
    i = j + 1;
  }
  return pieces.join(', ');
}

export interface SplitOptions {
  /** Pages per part; 0 (the default) means the parts come from `ranges`. */
  every?: number;
  /** A range text, one part per comma- or semicolon-separated piece. */
  ranges?: string | null;
}

/**
 * The parts of a split: every `every` pages, or one part per piece of `ranges`
 * in the order typed (a page may stand in several parts). A piece that cannot be
 * read or gives no page is left out; an empty piece, or an empty text, is every
 * page. Null when no part is left.
 */
export function splitGroups(total: number, options: SplitOptions = {}): PageList[] | null {
  const n = pageCount(total);
  const every = options.every ?? 0;
  const groups: PageList[] = [];
  if (Number.isFinite(every) && every > 0) {
    const size = Math.max(1, Math.floor(every));
    for (let start = 0; start < n; start += size) {
      groups.push(everyPage(Math.min(start + size, n), start));
    }
  } else {
    // Pieces are not trimmed or skipped here: parseRanges reads a blank piece as
    // every page, which is what a trailing separator means to the user.
    for (const piece of (options.ranges ?? '').split(SEPARATORS)) {
      const pages = parseRanges(piece, n);
      if (pages && pages.length > 0) groups.push(pages);
    }
  }
  return groups.length > 0 ? groups : null;
}

// Beyond this no page can show the number, and a huge pad would exhaust memory.
const MAX_BATES_DIGITS = 64;

/**
 * A Bates number: the prefix, then `n` rounded down (0 when negative) in decimal,
 * padded with zeros to `digits` (at least 1). A longer number is never cut.
 */
export function batesNumber(prefix: string | null | undefined, n: number, digits = 6): string {
  const whole = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const width = Number.isFinite(digits) ? Math.min(Math.max(1, Math.floor(digits)), MAX_BATES_DIGITS) : 1;
  // BigInt writes large numbers in plain decimal, where String() would turn to exponents.
  return (prefix ?? '') + BigInt(whole).toString().padStart(width, '0');
}

/** The values that page-mark texts fill in; a missing or null field fills in as empty. */
export interface TokenContext {
  /** The page's 1-based number. */
  page?: number | null;
  /** The number of pages. */
  pages?: number | null;
  date?: string | null;
  /** The document's name less ".pdf". */
  file?: string | null;
  bates?: string | null;
}

const TOKEN = /\{(page|pages|date|file|bates)\}/gi;

/**
 * Fills "{page}", "{pages}", "{date}", "{file}" and "{bates}", in any case, from
 * the context. Braces around any other word stay; filled values are not read again.
 */
export function fillTokens(template: string | null | undefined, context: TokenContext): string {
  return (template ?? '').replace(TOKEN, (_token, name: string) => {
    const value = context[name.toLowerCase() as keyof TokenContext];
    return value == null ? '' : String(value);
  });
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** The date as stamps print it, in local time: 5 March 2027 gives "5 MAR 2027". Empty for an invalid date. */
export function stampDate(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${year}`;
}

export interface StampTextOptions {
  /** Print the date under the word (default yes). */
  date?: boolean;
  /** Printed after the date, trimmed and in capitals (default none). */
  initials?: string | null;
}

/**
 * A stamp's text: the word, and when asked for a second line with the date and
 * the initials joined by " · ". The clock is read only when the date is printed
 * and no `when` is given.
 */
export function stampText(word: string, options: StampTextOptions = {}, when?: Date): string {
  const pieces: string[] = [];
  if (options.date ?? true) pieces.push(stampDate(when ?? new Date()));
  pieces.push((options.initials ?? '').trim().toUpperCase());
  const second = pieces.filter((piece) => piece !== '').join(' \u00b7 ');
  return second === '' ? word : `${word}\n${second}`;
}

/** Up to four capital initials of a name: "north river trading company ltd" gives "NRTC". */
export function initialsOf(name: string | null | undefined): string {
  const initials = (name ?? '')
    .split(/\s+/)
    .filter((word) => word !== '')
    // Whole characters, so a name that starts outside the basic plane keeps its letter.
    .map((word) => String.fromCodePoint(word.codePointAt(0) as number).toUpperCase())
    .join('');
  return Array.from(initials).slice(0, 4).join('');
}

export interface StampPreset {
  /** Unique, lower case; the stamp's command id is "stamp-" and this id. */
  id: string;
  /** The word or words printed on the stamp, in capitals. */
  text: string;
  /** "#rrggbb", for the border and the text. */
  color: string;
}

/** The preset stamps, in the order their commands are registered. */
export const STAMPS: readonly Readonly<StampPreset>[] = Object.freeze(
  [
    { id: 'approved', text: 'APPROVED', color: '#1b7f3b' },
    { id: 'paid', text: 'PAID', color: '#1b7f3b' },
    { id: 'received', text: 'RECEIVED', color: '#1557b0' },
    { id: 'confidential', text: 'CONFIDENTIAL', color: '#c62828' },
    { id: 'copy', text: 'COPY', color: '#1557b0' },
    { id: 'draft', text: 'DRAFT', color: '#c62828' },
    { id: 'closed', text: 'ACCOUNT CLOSED', color: '#c62828' },
    { id: 'collection', text: 'ACCOUNT IN COLLECTION', color: '#c62828' },
    { id: 'last', text: 'LAST ACCOUNT STATEMENT', color: '#6a1b9a' },
  ].map((preset) => Object.freeze(preset)),
);
