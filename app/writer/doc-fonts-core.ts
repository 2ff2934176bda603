// The pure side of writing in a document's own fonts: the standard fonts that may be named without widths,
// the windows-1252 table that stands in for a missing ToUnicode map, the widths of a CID font's W array, and
// the form in which numbers, resource names and code strings are written into a content stream.
import type { FontInfo } from './content-core.ts';

/** The answer of taking one run out of a page. */
export type RunRemoval =
  | { ok: false }
  | {
      ok: true;
      /** The resource name of the font the run was drawn with, as the page's resources give it. */
      font: string;
      /** The font size in force for the run's glyphs. */
      size: number;
      fontInfo: FontInfo;
      /** The first code taken out that the font's map lacks (almost always its space). */
      space?: number;
    };

/** The twelve standard fonts a document may name without widths, by their name in lower case. */
export const STANDARD: ReadonlyMap<string, string> = new Map(
  [
    'Helvetica',
    'Helvetica-Bold',
    'Helvetica-Oblique',
    'Helvetica-BoldOblique',
    'Times-Roman',
    'Times-Bold',
    'Times-Italic',
    'Times-BoldItalic',
    'Courier',
    'Courier-Bold',
    'Courier-Oblique',
    'Courier-BoldOblique',
  ].map((name) => [name.toLowerCase(), name]),
);

// 0x80 to 0x9F of windows-1252 in the Encoding Standard's index; the five bytes it leaves to the C1 controls
// decode to those controls, and every other byte to the code point of its value.
const WIN1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

let win1252: Map<number, string> | null = null;

/** Each code from 32 to 255 with its character in windows-1252, as the Encoding Standard decodes it. */
export function windows1252(): ReadonlyMap<number, string> {
  if (!win1252) {
    win1252 = new Map();
    for (let code = 32; code <= 255; code++) win1252.set(code, String.fromCharCode(code >= 0x80 && code <= 0x9f ? WIN1252_HIGH[code - 0x80] : code));
  }
  return win1252;
}

/** One entry of a W array as read: a number, an array of numbers (entries that are no number as none), or something else. */
export type WEntry = number | (number | undefined)[] | undefined;

/**
 * The widths a CID font's W array gives: a first code followed by an array gives its widths to that code
 * and the ones after it; a first code, a last code and one width give that width to every code between.
 */
export function cidWidths(w: readonly WEntry[]): Map<number, number> {
  const widths = new Map<number, number>();
  let i = 0;
  while (i < w.length) {
    const first = w[i];
    const next = w[i + 1];
    if (typeof first !== 'number') {
      i++;
    } else if (Array.isArray(next)) {
      next.forEach((width, k) => {
        if (typeof width === 'number') widths.set(first + k, width);
      });
      i += 2;
    } else if (typeof next === 'number' && typeof w[i + 2] === 'number') {
      const width = w[i + 2] as number;
      // A range far beyond any code a font can hold is cut at the two-byte limit.
      for (let code = first; code <= Math.min(next, 0xffff); code++) widths.set(code, width);
      i += 3;
    } else {
      i++;
    }
  }
  return widths;
}

/** A number as written into a content stream: at most 4 decimals, no trailing zeros, never minus zero. */
export function pdfNum(v: number): string {
  const r = Math.round(v * 1e4) / 1e4;
  if (r === 0 || !Number.isFinite(r)) return '0';
  return String(r);
}

const NAME_DELIMITERS = '()<>[]{}/%#';

/** A resource name as written after its slash: characters outside "!" to "~" and the delimiters as "#" and two hex digits. */
export function pdfName(name: string): string {
  let out = '';
  for (const ch of name) {
    const c = ch.codePointAt(0)!;
    if (c < 0x21 || c > 0x7e || NAME_DELIMITERS.includes(ch)) {
      // Names read from a file hold one byte a character; a wider one is written byte by byte in UTF-8.
      const bytes = c <= 0xff ? [c] : new TextEncoder().encode(ch);
      for (const b of bytes) out += `#${b.toString(16).padStart(2, '0')}`;
    } else {
      out += ch;
    }
  }
  return out;
}

/** Codes as one hexadecimal string's digits, lower case, two digits per byte of the font. */
export function codesHex(codes: readonly number[], bytes: 1 | 2): string {
  return codes.map((c) => c.toString(16).padStart(bytes * 2, '0')).join('');
}

export interface Rgb01 {
  r: number;
  g: number;
  b: number;
}

export interface Baseline {
  x: number;
  y: number;
  /** Degrees; none means 0. */
  angle?: number | null;
}

/** The text matrix of a baseline: cos, sin, −sin, cos, x, y, written as numbers. */
export function baselineMatrix(at: Baseline, advance = 0): string {
  const a = ((Number(at.angle) || 0) * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, s, -s, c, at.x + advance * c, at.y + advance * s].map(pdfNum).join(' ');
}

/** The fill colour as three numbers and "rg". */
export function fillColour(colour: Rgb01 | null | undefined): string {
  const c = colour ?? { r: 0, g: 0, b: 0 };
  return `${pdfNum(c.r)} ${pdfNum(c.g)} ${pdfNum(c.b)} rg`;
}

/** The one line that writes codes in a font of the page at a baseline. */
export function fontTextLine(font: string, size: number, codesHexDigits: string, at: Baseline, colour?: Rgb01 | null): string {
  return `q ${fillColour(colour)} BT /${pdfName(font)} ${pdfNum(size)} Tf ${baselineMatrix(at)} Tm <${codesHexDigits}> Tj ET Q\n`;
}
