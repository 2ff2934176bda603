// Labelling of scanned blanks from the printed words of the page: a caption above the blank, words to its left,
// words just above it or printed under its line, the words after a check box; the kind of blank its label names;
// and the groups of check boxes of which only one may be ticked. Plain arithmetic on boxes and texts.

export interface LabelBlank {
  /**
   * x and y are the top left corner and y grows downwards, so y + h is the lower edge that the
   * labelling measures from.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  kind: string;
  label?: string;
  type?: string;
  /**
   * Boxes that share this string are alternatives of which one may be ticked; it stays unset for a
   * box that joins no group.
   */
  group?: string;
}

export interface LabelWord {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  text: string;
}

/**
 * An upright rule on the page at x, running from y0 down to y1; rawLabelFor uses it to stop a
 * label being taken from across a cell border.
 */
export interface LabelSide {
  x: number;
  y0: number;
  y1: number;
}

/**
 * mid is the mean of the middles of the line's words, while h is the height of the first word that
 * opened the line, not of the tallest.
 */
export interface WordLine {
  mid: number;
  h: number;
  words: LabelWord[];
}

export type BlankType = 'text' | 'checkbox' | 'signature' | 'ssn' | 'ein' | 'date' | 'phone' | 'email' | 'zip' | 'amount' | 'name';

export const LEADERS = /^[.…·_\-–—:]+$/;
/**
 * Matches "7", "12a" or "(3)." but not "123", so longer numbers still count as words.
 */
export const LINE_NO = /^\(?\d{1,2}[a-z]?\)?\.?$/i;
export const BOX_GLYPH = /^(?:\|?\[[\]J]?|\[?\]|\|\(|\|+|[\u25A1\u2610\u2611\u25A0\u25CF\u25CB\u25EF])$/;
const STRAY_MARKS = "|\\[\\]{}\u2018\u201C'\"`\u00A9\u00AE@~^*_=<>\\\\";
const STRAY_HEAD = new RegExp(`^[${STRAY_MARKS}]+(?=[A-Za-z0-9(])`);
/**
 * The tail set leaves out the straight quote marks, so a closing apostrophe as in "employees'"
 * survives although a leading one is stripped.
 */
const STRAY_TAIL = new RegExp(`(?<=[A-Za-z0-9).])[${STRAY_MARKS.replace("'\"", '')}]+$`);

const middle = (w: LabelWord): number => (w.y0 + w.y1) / 2;
const height = (w: LabelWord): number => w.y1 - w.y0;

/** The lines of the words: by their middles from the top, each word joining the first line near enough. */
export function lines(words: readonly LabelWord[]): WordLine[] {
  // The index breaks ties, so words with equal middles keep their input order.
  const sorted = words.map((w, i) => ({ w, i })).sort((a, b) => middle(a.w) - middle(b.w) || a.i - b.i).map((e) => e.w);
  const out: (WordLine & { sum: number })[] = [];
  for (const word of sorted) {
    const m = middle(word);
    const line = out.find((l) => Math.abs(l.mid - m) <= Math.max(2, Math.min(height(word), l.h) / 2));
    if (line) {
      line.words.push(word);
      line.sum += m;
      // The middle follows the mean of its words, so a slightly slanted line can go on taking
      // words that its first word alone would miss.
      line.mid = line.sum / line.words.length;
    } else out.push({ mid: m, h: height(word), words: [word], sum: m });
  }
  // Words must end up ordered from left to right, because phrase and the findIndex searches in
  // rawLabelFor take neighbours and first hits by position.
  return out.map((l) => ({ mid: l.mid, h: l.h, words: l.words.slice().sort((a, b) => a.x0 - b.x0) }));
}

/** The phrase from word i of a line, extended right (or left) while the gaps stay small, at most 10 words. */
export function phrase(words: readonly LabelWord[], i: number, direction: 'right' | 'left'): LabelWord[] {
  const out = [words[i]];
  const step = direction === 'right' ? 1 : -1;
  for (let j = i + step; j >= 0 && j < words.length && out.length < 10; j += step) {
    const [left, right] = direction === 'right' ? [out[out.length - 1], words[j]] : [words[j], out[0]];
    // With words 10 high a gap of 11 is still bridged and a gap of 12 ends the phrase, which keeps
    // neighbouring columns apart.
    if (right.x0 - left.x1 > 1.1 * Math.max(height(left), height(right))) break;
    if (direction === 'right') out.push(words[j]);
    else out.unshift(words[j]);
  }
  return out;
}

const textOf = (words: readonly LabelWord[]): string => words.map((w) => w.text).join(' ');

/** A label as read, cleaned of leaders, box glyphs, stray marks and line numbers. */
export function cleanLabel(text: string): string {
  let words = text.replace(/¢/g, 'c').replace(/[°™]/g, '').split(/\s+/).filter((w) => w !== '' && !LEADERS.test(w));
  // A box glyph after the first word starts the next choice, so "Single [ ] Married" is cut to
  // "Single". A glyph in first place must not cut, or nothing would remain.
  const end = words.findIndex((w, i) => i >= 1 && (BOX_GLYPH.test(w) || w === 'J'));
  if (end >= 0) words = words.slice(0, end);
  words = words.map((w) => w.replace(STRAY_HEAD, '').replace(STRAY_TAIL, '')).filter((w) => /[A-Za-z0-9$%#&]/.test(w));
  let label = words.join(' ');
  // The number goes only when more text follows: "12a Wages" becomes "Wages", but a lone "12" is
  // kept.
  label = label.replace(/^(?:\(?\d{1,2}[A-Za-z]?\)?|[A-Za-z]\))\s+(?=\S)/, '');
  label = label.replace(/^[A-Za-z]\.?\s+(?=[A-Za-z(])/, '');
  return label.replace(/[\s.:…·_]+$/, '').replace(/\s+/g, ' ').trim();
}

const SHORT_WORDS = new Set(['no', 'mr', 'ms', 'jr', 'sr', 'id', 'mi', 'm.i.', 'dr']);

/** Whether a cleaned label reads as words rather than as noise of the scan. */
export function readable(text: string): boolean {
  if (!text) return false;
  // These would fail the letter tests below, so they pass early: known short words, bare numbers
  // of three to seven digits, and date patterns such as "mm/dd".
  if (SHORT_WORDS.has(text.toLowerCase()) || /^\d{3,7}$/.test(text) || /(?:^|\s|\()(?:mm|dd)\s*\/\s*(?:dd|mm|yy)/i.test(text)) return true;
  const letters = (text.match(/[A-Za-z]/g) ?? []).length;
  const alnum = (text.match(/[A-Za-z0-9]/g) ?? []).length;
  const visible = text.replace(/\s/g, '').length;
  if (letters < 3 || alnum < 0.7 * visible || !/[A-Za-z]{3}/.test(text)) return false;
  const counted = text.split(' ').filter((w) => /[A-Za-z]/.test(w));
  // A word is odd when it has two or more letters, no vowel and is not all capitals: "Nmbr" is
  // odd, "SSN" is not.
  const odd = counted.filter((w) => {
    const ls = w.replace(/[^A-Za-z]/g, '');
    return ls.length >= 2 && !/[aeiouy]/i.test(ls) && ls !== ls.toUpperCase();
  });
  // One odd word in three passes (1 against 1.02), one in two fails (1 against 0.68).
  return odd.length <= 0.34 * counted.length;
}

/** The label of a blank as read, before the readability test. */
export function rawLabelFor(blank: LabelBlank, _words: readonly LabelWord[], wordLines: readonly WordLine[], sides: readonly LabelSide[] = []): string {
  const { x, y, w, h } = blank;
  const fx1 = x + w;
  const fy1 = y + h;
  const fmid = y + h / 2;
  if (blank.kind === 'checkbox') {
    // A check box is labelled only by words starting from 1 before to 30 past its right edge. If
    // none is found the answer is empty, without trying the rules for other blanks.
    let best: { line: WordLine; index: number; x0: number } | null = null;
    for (const line of wordLines) {
      if (Math.abs(line.mid - fmid) > Math.max(4, 0.7 * h)) continue;
      const index = line.words.findIndex((word) => word.x0 >= fx1 - 1 && word.x0 <= fx1 + 30);
      if (index >= 0 && (!best || line.words[index].x0 < best.x0)) best = { line, index, x0: line.words[index].x0 };
    }
    return best ? cleanLabel(textOf(phrase(best.line.words, best.index, 'right'))) : '';
  }
  // 1. Captions above the blank, within its width.
  const captions: { distance: number; text: string }[] = [];
  for (const line of wordLines) {
    if (line.mid < y - Math.max(14, 1.6 * line.h) || line.mid > y + 0.3 * line.h) continue;
    const inside = line.words.filter((word) => word.x0 >= x - 3 && word.x0 < fx1 - 4 && word.x1 <= fx1 + 20);
    if (inside.length) captions.push({ distance: y - line.mid, text: textOf(inside) });
  }
  // 2. Words to the left on the blank's line.
  let left: { distance: number; text: string } | null = null;
  for (const line of wordLines) {
    if (line.mid < y - 2 || line.mid > fy1 + 2) continue;
    const plain = line.words.filter((word) => !LEADERS.test(word.text));
    let end = -1;
    // There is no early exit, so the last fitting word wins, the one nearest the blank. Line
    // numbers cannot be that word: in "Wages 7" before a blank, the phrase is built back from
    // "Wages".
    for (let i = 0; i < plain.length; i++) {
      const word = plain[i];
      if (word.x1 <= x + 3 && x - word.x1 <= 420 && !LINE_NO.test(word.text)) end = i;
    }
    if (end < 0) continue;
    const endWord = plain[end];
    // A rule between the word and the blank rejects the line, unless everything between rule and
    // blank is line numbers or leaders, as in a narrow number column. An empty cell there still
    // rejects it. Rules within 5 of the blank are ignored, since they may be its own border.
    const between = sides.some((side) => {
      if (!(side.x > endWord.x1 + 1 && side.x < x - 5 && side.y0 <= fmid && side.y1 >= fmid)) return false;
      const beyond = line.words.filter((word) => word.x0 > side.x && word.x1 < x);
      return !(beyond.length > 0 && beyond.every((word) => LINE_NO.test(word.text) || LEADERS.test(word.text)));
    });
    if (between) continue;
    const candidate = cleanLabel(textOf(phrase(plain, end, 'left')));
    const distance = x - endWord.x1;
    if (candidate && (!left || distance < left.distance)) left = { distance, text: candidate };
  }
  // 3. A caption wins unless words stand close on the left.
  captions.sort((a, b) => a.distance - b.distance);
  const caption = captions.map((c) => cleanLabel(c.text)).find((t) => t !== '');
  // With a caption present, words on the left win only if they end within 60 of the blank; at 61
  // the caption is taken.
  if (caption && (!left || left.distance > 60)) return caption;
  if (left) return left.text;
  // 4. Words just above the blank's span.
  let above: { gap: number; words: LabelWord[] } | null = null;
  for (const line of wordLines) {
    const gap = y - line.mid;
    if (gap < 0 || gap > 24) continue;
    // Unlike the caption rule, any overlap with the blank's width is enough here, so a word
    // hanging over either edge counts.
    const over = line.words.filter((word) => word.x1 > x && word.x0 < fx1);
    if (over.length && (!above || gap < above.gap)) above = { gap, words: over };
  }
  if (above) return cleanLabel(textOf(above.words));
  // 5. Words printed under a line to write on.
  let below: { gap: number; line: WordLine; index: number } | null = null;
  for (const line of wordLines) {
    const gap = line.mid - fy1;
    if (gap < 0 || gap > 14) continue;
    // The phrase must start near the blank's left end, at most 60 in, so text under the far end of
    // a long line is not taken.
    const index = line.words.findIndex((word) => word.x0 >= x - 6 && word.x0 < x + Math.min(w, 60));
    if (index >= 0 && (!below || gap < below.gap)) below = { gap, line, index };
  }
  if (below) return cleanLabel(textOf(phrase(below.line.words, below.index, 'right')));
  return '';
}

/**
 * Text that reads as noise gives an empty label, not a fallback to another rule, since rawLabelFor
 * has already settled on one source.
 */
export function labelFor(blank: LabelBlank, words: readonly LabelWord[], wordLines: readonly WordLine[], sides: readonly LabelSide[] = []): string {
  const raw = rawLabelFor(blank, words, wordLines, sides);
  return readable(raw) ? raw : '';
}

/**
 * The lookarounds keep "tin" from matching inside "rating". Callers take only the source, so the
 * combined patterns set the i flag again.
 */
const whole = (pattern: string): RegExp => new RegExp(`(?<![A-Za-z0-9_])(?:${pattern})(?![A-Za-z0-9_])`, 'i');

/**
 * The order decides, as typeFor takes the first match: "Date of payment" is a date, not an amount,
 * and "name" comes last because it goes with so many other words.
 */
export const TYPES: readonly (readonly [BlankType, RegExp])[] = [
  ['signature', new RegExp(`${whole('signature').source}|${whole('sign\\s+here').source}`, 'i')],
  ['ssn', new RegExp(`social security|${whole('ssn|tin|itin').source}|taxpayer identification number`, 'i')],
  ['ein', new RegExp(`employer identification|${whole('ein').source}`, 'i')],
  ['date', new RegExp(`${whole('date|dob|month|day').source}|(?<![A-Za-z0-9_])birth|mm\\s*/\\s*dd`, 'i')],
  ['phone', new RegExp(`${whole('phone|fax|mobile|cell').source}|telephone`, 'i')],
  ['email', /email|e-mail/i],
  ['zip', new RegExp(`${whole('zip|postcode').source}|postal code`, 'i')],
  ['amount', new RegExp(`\\$|${whole('amount|total|tax|wages|income|payment|payments|balance|due|paid|credit|refund|fee|dollar|dollars|interest|dividend|dividends').source}`, 'i')],
  ['name', whole('name')],
];

/** The kind of blank that its label names. */
export function typeFor(blank: LabelBlank, label: string): BlankType {
  if (blank.kind === 'checkbox') return 'checkbox';
  for (const [type, pattern] of TYPES) {
    // A blank narrower than 30 is not taken for an amount; the search goes on to "name" and then
    // falls back to text.
    if (type === 'amount' && blank.w < 30) continue;
    if (pattern.test(label)) return type;
  }
  return 'text';
}

const CHECK_ONE = /check\s+(?:only\s+)?one(?![A-Za-z0-9_])/i;
const ANY_OF = new RegExp(`${whole('any').source}|all that apply|${whole('apply').source}|as many`, 'i');

/** Labels, types and groups every blank of a page in place; answers the same list. */
export function labelFields<T extends LabelBlank>(blanks: T[], words: readonly LabelWord[], sides: readonly LabelSide[] = []): T[] {
  const wordLines = lines(words);
  for (const blank of blanks) {
    // The label has to be set first, because the type is read from it.
    blank.label = labelFor(blank, words, wordLines, sides);
    blank.type = typeFor(blank, blank.label);
  }
  const boxes = blanks.filter((b) => b.kind === 'checkbox');
  let counter = 0;
  // Check-one groups under a cue.
  for (const cue of wordLines) {
    if (!CHECK_ONE.test(textOf(cue.words))) continue;
    // Boxes already grouped are left out, so an earlier cue keeps its boxes when the reach of 120
    // below a later cue overlaps it.
    const near = boxes
      .filter((b) => !b.group && b.y > cue.mid - 4 && b.y < cue.mid + 120)
      .sort((a, b) => a.y - cue.mid - (b.y - cue.mid) || a.x - b.x);
    if (near.length < 2) continue;
    const lead = near[0];
    // Only boxes in the row or the column of the lead box join. With the lead at (50, 210), boxes
    // at (120, 212) and (51, 230) join, while one at (120, 230) does not.
    const group = near.filter((b) => Math.abs(b.y - lead.y) <= 4 || Math.abs(b.x - lead.x) <= 4);
    if (group.length < 2) continue;
    // The counter runs on into the pick-one rows, so no number is used twice on a page.
    counter++;
    for (const b of group) b.group = `check-one-${counter}`;
  }
  // Pick-one rows.
  const looked = new Set<T>();
  for (const box of boxes) {
    if (box.group || looked.has(box)) continue;
    const row = boxes.filter((b) => !b.group && Math.abs(b.y - box.y) <= 3).sort((a, b) => a.x - b.x);
    // The whole row is marked even if it is then turned down, so its other boxes do not test it
    // again.
    for (const b of row) looked.add(b);
    // Without a printed cue, two boxes side by side are too little evidence, so three are needed.
    if (row.length < 3) continue;
    // For a box at y 100 and 10 high, this gathers lines with middles from 78 to 113; wording such
    // as "all that apply" there leaves the row ungrouped.
    const near = wordLines.filter((l) => l.mid >= box.y - 22 && l.mid <= box.y + box.h + 3).map((l) => textOf(l.words)).join(' ');
    if (ANY_OF.test(near)) continue;
    counter++;
    for (const b of row) b.group = `pick-one-${counter}`;
  }
  return blanks;
}
