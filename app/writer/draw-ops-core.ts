// The arithmetic of drawing placed objects into a page: text and picture matrices, the turn a JPEG's
// orientation tag asks for, the corners and strokes of underline and strike-through, the strokes of a
// measurement, and the form in which texts and addresses are written. Points of the page as shown go into
// PDF space through the page's `pt`; nothing here needs a PDF library.
import type { MarkupKind, MarkupLine, MeasureOp, Point } from '../editing/ops-core.ts';

export type ToPdf = (x: number, y: number) => Point;
/** The six numbers of a PDF matrix: a b c d e f. */
export type Matrix = [number, number, number, number, number, number];

/** A number rounded to `digits` decimals, never -0. */
export function round(v: number, digits = 3): number {
  const f = 10 ** digits;
  const r = Math.round(v * f) / f;
  return r === 0 ? 0 : r;
}

/** The text matrix of a baseline starting at p and running `degrees` counter-clockwise. */
export function textMatrix(p: Point, degrees: number): Matrix {
  const a = (degrees * Math.PI) / 180;
  return [round(Math.cos(a), 6), round(Math.sin(a), 6), round(-Math.sin(a), 6), round(Math.cos(a), 6), round(p.x), round(p.y)];
}

/** Where a point of the stored picture (a right, b down, both 0 to 1) shows after its orientation tag. */
const ORIENT: Record<number, (a: number, b: number) => [number, number]> = {
  1: (a, b) => [a, b],
  2: (a, b) => [1 - a, b],
  3: (a, b) => [1 - a, 1 - b],
  4: (a, b) => [a, 1 - b],
  5: (a, b) => [b, a],
  6: (a, b) => [1 - b, a],
  7: (a, b) => [1 - b, 1 - a],
  8: (a, b) => [b, 1 - a],
};

/**
 * The matrix that draws a picture into the box (x, y, w, h) of the page as shown, upright as shown: the stored
 * picture turned or mirrored as its orientation tag says (1 for none), then into PDF space through `pt`.
 */
export function pictureMatrix(x: number, y: number, w: number, h: number, orientation: number, pt: ToPdf): Matrix {
  const orient = ORIENT[orientation] ?? ORIENT[1];
  // The picture's own space has v upwards, its first row at the top.
  const at = (u: number, v: number) => {
    const [p, q] = orient(u, 1 - v);
    return pt(x + p * w, y + q * h);
  };
  const o = at(0, 0);
  const e1 = at(1, 0);
  const e2 = at(0, 1);
  return [round(e1.x - o.x, 4), round(e1.y - o.y, 4), round(e2.x - o.x, 4), round(e2.y - o.y, 4), round(o.x, 4), round(o.y, 4)];
}

/** The orientation tag (1 to 8) of a JPEG's Exif data; 1 when it has none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) break;
    if (marker === 0xe1) {
      const found = exifOrientation(bytes.subarray(i + 4, i + 2 + length));
      if (found) return found;
    }
    i += 2 + length;
  }
  return 1;
}

/** The orientation in one APP1 segment's data ("Exif", two zero bytes, then a TIFF header), or none. */
function exifOrientation(seg: Uint8Array): number | null {
  if (seg.length < 14 || String.fromCharCode(...seg.subarray(0, 4)) !== 'Exif' || seg[4] !== 0 || seg[5] !== 0) return null;
  const tiff = seg.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (at: number) => (at + 2 <= tiff.length ? (little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1]) : -1);
  const u32 = (at: number) => (at + 4 <= tiff.length ? (u16(little ? at + 2 : at) * 65536 + u16(little ? at : at + 2)) : -1);
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  const count = u16(ifd);
  for (let k = 0; ifd >= 0 && k < count; k++) {
    const entry = ifd + 2 + 12 * k;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

export interface MarkupGeometry {
  /** The smallest box around every corner, grown by 1: minX, minY, maxX, maxY. */
  rect: [number, number, number, number];
  /** Four corners a line (upper left, upper right, lower left, lower right), eight numbers. */
  quadPoints: number[];
  /** Each line's stroke, from the appearance's origin (minX, minY). */
  strokes: { x0: number; y0: number; x1: number; y1: number; width: number }[];
}

/** The annotation geometry of underline or strike-through lines, in PDF space. */
export function markupGeometry(lines: readonly MarkupLine[], kind: MarkupKind, pt: ToPdf): MarkupGeometry {
  const quadPoints: number[] = [];
  const corners: Point[] = [];
  const ends: [Point, Point, number][] = [];
  for (const l of lines) {
    const top = kind === 'strike' ? l.y - 0.55 * l.h : l.y - 0.85 * l.h;
    const bottom = kind === 'strike' ? l.y + 0.35 * l.h : l.y;
    for (const [x, y] of [[l.x0, top], [l.x1, top], [l.x0, bottom], [l.x1, bottom]]) {
      const p = pt(x, y);
      corners.push(p);
      quadPoints.push(round(p.x), round(p.y));
    }
    ends.push([pt(l.x0, l.y), pt(l.x1, l.y), Math.max(1, 0.07 * l.h)]);
  }
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const minX = round(Math.min(...xs) - 1);
  const minY = round(Math.min(...ys) - 1);
  const maxX = round(Math.max(...xs) + 1);
  const maxY = round(Math.max(...ys) + 1);
  const strokes = ends.map(([a, b, width]) => ({ x0: round(a.x - minX), y0: round(a.y - minY), x1: round(b.x - minX), y1: round(b.y - minY), width: round(width) }));
  return { rect: [minX, minY, maxX, maxY], quadPoints, strokes };
}

/** The content of a markup appearance: the colour, then each stroke. */
export function markupAppearance(geometry: MarkupGeometry, rgb: { r: number; g: number; b: number }): string {
  const colour = [rgb.r, rgb.g, rgb.b].map((c) => round(c, 4)).join(' ');
  const strokes = geometry.strokes.map((s) => `${s.width} w ${s.x0} ${s.y0} m ${s.x1} ${s.y1} l S`);
  return [`${colour} RG`, ...strokes].join('\n');
}

/** The strokes of a measurement, points of the page as shown: an area's closed outline, or a distance's line and its two ticks. */
export function measureStrokes(op: Pick<MeasureOp, 'mode' | 'points'>): { points: Point[]; closed: boolean }[] {
  if (op.mode === 'area') return [{ points: op.points.map((p) => ({ x: p.x, y: p.y })), closed: true }];
  const [a, b] = op.points;
  const t = Math.atan2(b.y - a.y, b.x - a.x) + Math.PI / 2;
  const dx = 4 * Math.cos(t);
  const dy = 4 * Math.sin(t);
  const tick = (p: Point) => ({ points: [{ x: p.x - dx, y: p.y - dy }, { x: p.x + dx, y: p.y + dy }], closed: false });
  return [{ points: [{ x: a.x, y: a.y }, { x: b.x, y: b.y }], closed: false }, tick(a), tick(b)];
}

/** A text as it is laid out and written: line breaks as line feeds, tabs as blanks. */
export function plainText(text: string | null | undefined): string {
  return String(text ?? '').replace(/\r\n?/g, '\n').replace(/\t/g, ' ');
}

/**
 * A link address as the bytes of a literal string: characters outside printable ASCII percent-encoded as
 * UTF-8, then parentheses and backslashes escaped.
 */
export function uriLiteral(url: string): string {
  const encode = (ch: string) => {
    try {
      return encodeURIComponent(ch);
    } catch {
      return '%EF%BF%BD'; // a lone surrogate
    }
  };
  const ascii = Array.from(url, (ch) => (/^[\x21-\x7e]$/.test(ch) ? ch : encode(ch))).join('');
  return ascii.replace(/[\\()]/g, (c) => `\\${c}`);
}
