// Make Scans Searchable as plain arithmetic: which pages need reading, where each word's invisible run goes so
// that it covers the printed word, and the text of the content stream that holds the runs.
import type { OcrWord } from '../host/services/ocr-core.ts';

export type { OcrWord };

/** Dots per inch of paper at which pages are read. */
export const DPI = 300;
/** The most pixels a page picture holds (the OCR service refuses more than 40 million). */
export const MAX_PIXELS = 36_000_000;
/** The tag of the font resource name of the text layer. */
export const FONT_TAG = 'NlvOcr';
/** A page with fewer letters than this (white space left out) has no text of its own. */
const OWN_TEXT = 20;

/** One invisible run: the word, its size in points and its text matrix a, b, c, d, e, f. */
export interface TextPlacement {
  text: string;
  size: number;
  m: [number, number, number, number, number, number];
}

export interface Point {
  x: number;
  y: number;
}

const round = (v: number, places: number): number => {
  const f = 10 ** places;
  const r = Math.round(v * f) / f;
  return r === 0 ? 0 : r;
};

/** Whether a page with these text runs needs OCR: under 20 characters other than white space, counted in code units. */
export function needsOcr(textItems: readonly { str: string }[] | null | undefined): boolean {
  if (!textItems) return true;
  let count = 0;
  for (const item of textItems) {
    count += String(item.str ?? '').replace(/\s/g, '').length;
    if (count >= OWN_TEXT) return false;
  }
  return true;
}

/**
 * The pixels per point at which a page of `width` × `height` points as shown is read: 300 dpi of paper, but never
 * more than `MAX_PIXELS` for the whole picture.
 */
export function readScale(width: number, height: number, unit = 1): number {
  const paper = DPI / 72 / (unit > 0 ? unit : 1);
  const area = width * height;
  return area > 0 ? Math.min(paper, Math.sqrt(MAX_PIXELS / area)) : paper;
}

/** Grey bytes of RGBA pixels: floor((299 R + 587 G + 114 B) / 1000), one byte a pixel. */
export function grayPixels(rgba: ArrayLike<number>, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = Math.floor((299 * rgba[j] + 587 * rgba[j + 1] + 114 * rgba[j + 2]) / 1000);
  return out;
}

/**
 * The invisible runs of a page's words, in the order of the words. `toPdf` turns a point of the page as shown into
 * the page's PDF space (it carries the page's turn); `measure` gives a text's width in points at a size, the
 * width of what will really be written.
 */
export function placeWords(
  words: readonly OcrWord[],
  toPdf: (x: number, y: number) => Point,
  measure: (text: string, size: number) => number,
): TextPlacement[] {
  const placed: TextPlacement[] = [];
  for (const word of words) {
    const text = String(word.text ?? '').trim();
    if (!text) continue;
    const { x0, y0, x1, y1 } = word;
    const lineHeight = word.line ? word.line.y1 - word.line.y0 : y1 - y0;
    const h = Math.max(1, lineHeight);
    const size = Math.max(2, 0.8 * h);
    const base = word.base?.y;
    const baseline = base !== undefined && base !== null && base !== 0 && base > y0 && base <= y1 + 0.3 * h ? base : y1 - 0.2 * (y1 - y0);
    const a = toPdf(x0, baseline);
    const b = toPdf(x1, baseline);
    const up = toPdf(x0, baseline - 1);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    if (!(len >= 0.5)) continue;
    const roundedSize = round(size, 2);
    const natural = measure(text, roundedSize);
    if (!(natural > 0)) continue;
    const hs = len / natural;
    const ux = up.x - a.x;
    const uy = up.y - a.y;
    const ul = Math.hypot(ux, uy) || 1;
    const m = [(dx / len) * hs, (dy / len) * hs, ux / ul, uy / ul, a.x, a.y].map((v) => round(v, 4)) as TextPlacement['m'];
    placed.push({ text, size: roundedSize, m });
  }
  return placed;
}

/** A number in its shortest decimal form: no exponent, no trailing zeros, no "-0". */
export function pdfNumber(v: number): string {
  if (!Number.isFinite(v) || v === 0) return '0';
  let s = String(v);
  if (/e/i.test(s)) s = v.toFixed(20).replace(/\.?0+$/, '');
  return s;
}

/**
 * The text of the layer's content stream: "q", "BT", "3 Tr", three lines per run, "ET", "Q". A run whose text
 * `enc` cannot write (none) is left out; `enc` answers the text as a PDF hex string.
 */
export function invisibleTextOps(placed: readonly TextPlacement[], font: string, enc: (text: string) => string | null | undefined): string {
  const lines = ['q', 'BT', '3 Tr'];
  for (const run of placed) {
    let hex: string | null | undefined;
    try {
      hex = enc(run.text);
    } catch {
      hex = null;
    }
    if (!hex) continue;
    lines.push(`/${font} ${pdfNumber(run.size)} Tf`, `${run.m.map(pdfNumber).join(' ')} Tm`, `${hex} Tj`);
  }
  lines.push('ET', 'Q');
  return lines.map((l) => `${l}\n`).join('');
}

/** The text as the standard font writes it: every character outside printable ASCII a "?" (one per code unit). */
export function asPrintableAscii(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?');
}

/** A resource name made from the tag that no font of the page uses yet. */
export function freshFontName(used: Iterable<string>): string {
  const taken = new Set(used);
  if (!taken.has(FONT_TAG)) return FONT_TAG;
  for (let n = 1; ; n++) if (!taken.has(`${FONT_TAG}${n}`)) return `${FONT_TAG}${n}`;
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

export const OCR_MESSAGES = {
  title: 'Make Scans Searchable',
  intro: (withoutText: number, total: number): string =>
    'Reads the words of scanned pages on this computer and puts them behind the page as invisible text, so Find (Cmd/Ctrl+F), selecting, copying and other PDF readers work on them. The page looks exactly the same. ' +
    (withoutText > 0 ? `${withoutText} of ${total} ${plural(total, 'page', 'pages')} have no text of their own.` : 'Every page already has text of its own.'),
  withoutText: (n: number) => `Pages without text (${n})`,
  thisPage: (page: number) => `This page (${page})`,
  everyPage: (total: number) => `Every page (${total})`,
  button: 'Make Searchable',
  nothingToRead: 'No page to read: every page already has text of its own.',
  reading: 'Reading the pages…',
  readingPage: (page: number, k: number, count: number) => `Reading page ${page} (${k} of ${count})…`,
  noWords: 'No words could be read on those pages (they may be pictures without text, or too faint).',
  describe: 'Making scans searchable',
  done: (words: number, pages: number) =>
    `${words} ${plural(words, 'word', 'words')} read on ${pages} ${plural(pages, 'page', 'pages')}: Find, select and copy now work on ${plural(pages, 'it', 'them')}. Undo takes it back; Save makes it final.`,
  stopped: 'Stopped: the document is as it was.',
};
