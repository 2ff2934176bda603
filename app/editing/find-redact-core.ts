// Word keeping around redacted areas: which stretches of a line of text lie clear of the black, the box around
// a turned run, and whether two boxes overlap. Plain rules in the caller's units; the writer uses points of the
// page as shown, y downwards. Also the rules of Find and Redact: the kinds of number, the Luhn check, the merged
// matches of every page and the words of its dialogs.
import { contextOf, normalizeQuery, piecesOf, sourceText, type SearchIndex, type TextMatch } from './find-core.ts';

/** One text item: its text, where it starts, its width, and the band of its line. */
export interface RedactRun {
  str: string;
  x: number;
  width: number;
  top: number;
  bottom: number;
}

/** A box from its smallest to its largest x and y. */
export interface RedactBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A stretch of a run that stays. */
export interface KeptPart {
  text: string;
  x0: number;
  x1: number;
}

export type Vector = readonly [number, number];

/** Whether two boxes overlap; boxes that only touch do not. */
export function overlaps(a: RedactBox, b: RedactBox): boolean {
  return a.x0 < b.x1 && a.x1 > b.x0 && a.y0 < b.y1 && a.y1 > b.y0;
}

/**
 * The box around a turned run: from 0.3 of its height below its baseline to its full height above, along its
 * whole length. `corner` is the start of its baseline, `direction` the run along the baseline, `up` its height.
 */
export function slantedBounds(corner: Vector, direction: Vector, up: Vector): RedactBox {
  const points: Vector[] = [
    [corner[0] - 0.3 * up[0], corner[1] - 0.3 * up[1]],
    [corner[0] + up[0], corner[1] + up[1]],
    [corner[0] + direction[0] - 0.3 * up[0], corner[1] + direction[1] - 0.3 * up[1]],
    [corner[0] + direction[0] + up[0], corner[1] + direction[1] + up[1]],
  ];
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** How far the body of a line's letters reaches above its baseline, as a share of its size. */
export const LETTER_BODY = 0.7;

/**
 * The band of a horizontal line's letters, in units with y downwards: from the baseline up to the body of its
 * letters. Descenders are left out, so that a box over the line above or below never reaches it.
 */
export function letterBand(baseline: number, size: number): { top: number; bottom: number } {
  return { top: baseline - LETTER_BODY * size, bottom: baseline };
}

const isBlank = (ch: string): boolean => /\s/.test(ch);

/**
 * The parts of one horizontal run that stay beside the boxes, left to right. Places inside the run are
 * estimated from the widths `measure` gives its letters; a word that comes within `pad` of a box across is
 * dropped, and the words between dropped ones form one part each.
 */
export function keptParts(run: RedactRun, boxes: readonly RedactBox[], measure: (text: string) => number, pad: number): KeptPart[] {
  const chars = Array.from(run.str);
  const onLine = boxes.filter((b) => b.y0 < run.bottom && b.y1 > run.top);
  if (onLine.length === 0) return run.str.trim() ? [{ text: run.str, x0: run.x, x1: run.x + run.width }] : [];

  const widthOf = (text: string): number => {
    const w = measure(text);
    return Number.isFinite(w) && w > 0 ? w : 0;
  };
  const whole = widthOf(run.str);
  // Without widths the letters count as equally wide.
  const share = whole > 0 ? (i: number) => widthOf(chars.slice(0, i).join('')) / whole : (i: number) => i / Math.max(1, chars.length);
  const place = (i: number): number => run.x + run.width * share(i);

  const words: { from: number; to: number; x0: number; x1: number; kept: boolean }[] = [];
  for (let i = 0; i < chars.length; ) {
    if (isBlank(chars[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < chars.length && !isBlank(chars[j])) j++;
    const x0 = place(i);
    const x1 = place(j);
    const left = Math.min(x0, x1);
    const right = Math.max(x0, x1);
    const kept = !onLine.some((b) => left - pad < b.x1 && right + pad > b.x0);
    words.push({ from: i, to: j, x0: left, x1: right, kept });
    i = j;
  }

  // Neighbouring words that stay form one part; a dropped word ends it.
  const parts: KeptPart[] = [];
  for (let k = 0; k < words.length; k++) {
    if (!words[k].kept) continue;
    let last = k;
    while (last + 1 < words.length && words[last + 1].kept) last++;
    parts.push({ text: chars.slice(words[k].from, words[last].to).join(''), x0: words[k].x0, x1: words[last].x1 });
    k = last;
  }
  return parts;
}

// ----- finding what to redact -----

/** A kind of number that Find and Redact looks for. */
export interface NumberPattern {
  key: 'ssn' | 'card' | 'account' | 'email' | 'phone';
  /** The label of its check box. */
  label: string;
  /** What one of its matches is called in the review list. */
  singular: string;
  /** Run over folded page text (small letters); global, so a scan can go on after each match. */
  regex: RegExp;
}

export type PatternKey = NumberPattern['key'];

// Neighbouring digits may have one blank or one hyphen between them.
const DIGITS = (min: number, max: number): string => `[0-9](?:[ -]?[0-9]){${min - 1},${max - 1}}`;

/** The kinds of number in the order of the dialog's check boxes, which is also the order of ties when merging. */
export const PATTERNS: readonly NumberPattern[] = Object.freeze([
  {
    key: 'ssn', label: 'Social security numbers', singular: 'Social security number',
    regex: /(?<![0-9-])(?:[0-9]{3}|xxx|\*\*\*)[- ][0-9]{2}[- ][0-9]{4}(?![0-9-])/g,
  },
  {
    key: 'card', label: 'Card numbers', singular: 'Card number',
    regex: new RegExp(`(?<![0-9])${DIGITS(13, 19)}(?![0-9])`, 'g'),
  },
  {
    key: 'account', label: 'Account and routing numbers', singular: 'Account and routing number',
    regex: new RegExp(`(?<![0-9.,$])${DIGITS(8, 17)}(?![0-9.,])|(?<![a-z0-9])xx+[ -]?[0-9]{3,6}(?![0-9])|\\.\\.\\.[0-9]{4}(?![0-9])`, 'g'),
  },
  {
    key: 'email', label: 'E-mail addresses', singular: 'E-mail address',
    // Starts only where the name part starts: tried inside a long run of name letters, it would run to the
    // run's end again from every letter (quadratic time); from its start alone it finds the same addresses.
    regex: /(?<![a-z0-9._%+-])[a-z0-9._%+-]+@[a-z0-9.-]+\.[a-z]{2,}/g,
  },
  {
    key: 'phone', label: 'Phone numbers', singular: 'Phone number',
    regex: /(?<![0-9-])(?:\+?1[ .-]?)?\(?[0-9]{3}\)?[ .-][0-9]{3}[ .-][0-9]{4}(?![0-9-])/g,
  },
].map((p) => Object.freeze(p as NumberPattern)));

/** The name of one match's kind in the review list: "Words" for typed words. */
export function kindName(kind: string): string {
  return PATTERNS.find((p) => p.key === kind)?.singular ?? 'Words';
}

/**
 * The Luhn check of a text of digits: from the last digit back, every second one is doubled (less 9 when over
 * 9), and the sum must be a multiple of 10. Fewer than 13 digits, or anything but digits, never passes.
 */
export function luhn(digits: string): boolean {
  if (digits.length < 13 || !/^[0-9]+$/.test(digits)) return false;
  let sum = 0;
  for (let i = digits.length - 1, second = false; i >= 0; i--, second = !second) {
    let d = digits.charCodeAt(i) - 48;
    if (second) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** One place to redact: where it lies in its page's searchable text, what it covers and what kind found it. */
export interface RedactMatch extends TextMatch {
  page: number;
  /** "words" or a key of `PATTERNS`. */
  kind: string;
  /** The matched stretch of the searchable text (folded). */
  text: string;
}

/** A match trimmed of blanks at both ends; none when nothing is left. */
function trimmed(index: SearchIndex, page: number, kind: string, start: number, end: number): RedactMatch | null {
  while (start < end && index.text[start] === ' ') start++;
  while (end > start && index.text[end - 1] === ' ') end--;
  if (end <= start) return null;
  return { page, kind, start, end, text: index.text.slice(start, end), pieces: piecesOf(index, start, end) };
}

/**
 * The matches of one pattern from the start of the text, each scan going on right after the last match, also
 * when a card number was refused by the Luhn check.
 */
export function findRegex(index: SearchIndex, page: number, pattern: NumberPattern): RedactMatch[] {
  const found: RedactMatch[] = [];
  const re = new RegExp(pattern.regex.source, 'g');
  for (let m = re.exec(index.text); m; m = re.exec(index.text)) {
    if (!m[0].length) {
      re.lastIndex++;
      continue;
    }
    if (pattern.key === 'card' && !luhn(m[0].replace(/[^0-9]/g, ''))) continue;
    const match = trimmed(index, page, pattern.key, m.index, m.index + m[0].length);
    if (match) found.push(match);
  }
  return found;
}

function wordMatches(index: SearchIndex, page: number, folded: string): RedactMatch[] {
  const found: RedactMatch[] = [];
  if (!folded) return found;
  for (let at = index.text.indexOf(folded); at >= 0; at = index.text.indexOf(folded, at + folded.length)) {
    const match = trimmed(index, page, 'words', at, at + folded.length);
    if (match) found.push(match);
  }
  return found;
}

/** What to look for: typed words and kinds of number. */
export interface RedactQuery {
  words?: string;
  patterns?: readonly string[];
}

/**
 * Every place to redact, in page order and text order within a page. Overlapping matches become one that covers
 * them all, of the kind of the first (earliest start, then the longer, then words before the patterns' order);
 * matches that only touch stay apart.
 */
export function findToRedact(indexes: readonly (SearchIndex | null | undefined)[], what: RedactQuery): RedactMatch[] {
  const folded = normalizeQuery(what.words ?? '');
  const chosen = PATTERNS.filter((p) => (what.patterns ?? []).includes(p.key));
  const all: RedactMatch[] = [];
  indexes.forEach((index, page) => {
    if (!index) return;
    const found = [...wordMatches(index, page, folded), ...chosen.flatMap((p) => findRegex(index, page, p))];
    // Array sorting is stable: equal matches keep the order they were found in.
    found.sort((a, b) => a.start - b.start || b.end - a.end);
    let last: RedactMatch | null = null;
    for (const m of found) {
      if (last && m.start < last.end) {
        if (m.end > last.end) {
          last.end = m.end;
          last.text = index.text.slice(last.start, last.end);
          last.pieces = piecesOf(index, last.start, last.end);
        }
        continue;
      }
      last = { ...m };
      all.push(last);
    }
  });
  return all;
}

// ----- the dialogs' words -----

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** The review dialog's title for its number of rows. */
export function reviewTitle(matches: number): string {
  return `Redact ${counted(matches, 'place', 'places')}?`;
}

/** The review dialog's introduction for the number of pages with matches. */
export function reviewIntro(pages: number): string {
  return `Found on ${counted(pages, 'page', 'pages')}. Untick any that should stay.`;
}

/** The review dialog's primary button for the rows ticked. */
export function redactButton(ticked: number): string {
  return `Redact ${ticked}`;
}

/**
 * A review row's words: the 1-based page, the kind's name and the match's text cut to 60 characters. With the
 * page's index, the text is the match as it stands on the page (its case, its accents) between a few of the
 * words around it; without it, the searchable (folded) text alone.
 */
export function reviewRow(
  match: Pick<RedactMatch, 'page' | 'kind' | 'text'> & Partial<Pick<RedactMatch, 'start' | 'end'>>,
  index?: SearchIndex | null,
): { page: string; kind: string; text: string; before: string; after: string } {
  const shown = index && match.start !== undefined && match.end !== undefined ? sourceText(index, match.start, match.end) : match.text;
  const around = index && match.start !== undefined && match.end !== undefined ? contextOf(index, match.start, match.end) : { before: '', after: '' };
  return { page: `p. ${match.page + 1}`, kind: kindName(match.kind), text: Array.from(shown).slice(0, 60).join(''), ...around };
}
