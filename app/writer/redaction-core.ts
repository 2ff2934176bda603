// The rules of the redaction burn-in: the scale a page is redrawn at, the pixel boxes of its areas, the blur of
// an area, which words of the page stay beside the areas, and the invisible text that writes them back.
import { keptParts, letterBand, overlaps, slantedBounds, type RedactBox } from '../editing/find-redact-core.ts';
import { isLayout, unsupportedChars } from './writer-core.ts';

/** An area of a page in points as shown. */
export interface AreaLike {
  x: unknown;
  y: unknown;
  w: unknown;
  h: unknown;
}

/** A box on a picture, in pixels. */
export interface PixelBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A word or stretch of words written back over the picture: its baseline start, width and size in points as shown. */
export interface KeptText {
  text: string;
  x: number;
  y: number;
  width: number;
  size: number;
  /** Radians; 0 for ordinary text. */
  angle: number;
}

const DPI_SCALE = 200 / 72;
const LONG_SIDE_MAX = 4000;
/** A run turned further than this counts as turned. */
const TURNED = 0.02;
/** The share of its characters a text must keep to be written. */
const WRITABLE_SHARE = 0.6;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Pixels per point at which a page of this size as shown is redrawn: 200 dpi, the long side at most 4000 pixels. */
export function redactionScale(widthPt: number, heightPt: number): number {
  const long = Math.max(Math.abs(widthPt), Math.abs(heightPt)) * DPI_SCALE;
  return long > LONG_SIDE_MAX ? (DPI_SCALE * LONG_SIDE_MAX) / long : DPI_SCALE;
}

/** The pixel box of an area on a picture drawn at `scale`, grown by `pad` pixels on every side. */
export function redactionPixels(op: AreaLike, scale: number, pad = 1): PixelBox {
  const { x, y, w, h } = upright(op);
  return {
    x: Math.floor(x * scale) - pad,
    y: Math.floor(y * scale) - pad,
    width: Math.ceil(w * scale) + 2 * pad,
    height: Math.ceil(h * scale) + 2 * pad,
  };
}

/** An area with its width and height made positive. */
function upright(op: AreaLike): { x: number; y: number; w: number; h: number } {
  let x = num(op.x);
  let y = num(op.y);
  let w = num(op.w);
  let h = num(op.h);
  if (w < 0) [x, w] = [x + w, -w];
  if (h < 0) [y, h] = [y + h, -h];
  return { x, y, w, h };
}

/** The box of an area for the text test: the area grown by 1 point on every side. */
export function areaBox(op: AreaLike): RedactBox {
  const { x, y, w, h } = upright(op);
  return { x0: x - 1, y0: y - 1, x1: x + w + 1, y1: y + h + 1 };
}

/** RGBA pixels, four bytes each, row after row. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/**
 * Blurs one box of the picture in place so that nothing in it can be read: every square block of `block` pixels
 * (counted from the box's corner) takes the mean of its pixels, and the blocks are then smoothed into each other
 * by two passes of a box filter of half a block, read from inside the box only. Pixels outside the box stay.
 */
export function blurArea(picture: Pixels, box: PixelBox, block: number): void {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(picture.width, Math.floor(box.x + box.width));
  const y1 = Math.min(picture.height, Math.floor(box.y + box.height));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 0 || h <= 0) return;
  const side = Math.max(1, Math.round(Number(block) || 1));
  const { data } = picture;
  const stride = picture.width * 4;
  const area = new Float32Array(w * h * 4);

  // Block means.
  for (let by = 0; by < h; by += side) {
    for (let bx = 0; bx < w; bx += side) {
      const ey = Math.min(h, by + side);
      const ex = Math.min(w, bx + side);
      const sum = [0, 0, 0, 0];
      for (let y = by; y < ey; y++) {
        let at = (y0 + y) * stride + (x0 + bx) * 4;
        for (let x = bx; x < ex; x++, at += 4) for (let c = 0; c < 4; c++) sum[c] += data[at + c];
      }
      const count = (ey - by) * (ex - bx);
      for (let y = by; y < ey; y++) {
        for (let x = bx; x < ex; x++) {
          const at = (y * w + x) * 4;
          for (let c = 0; c < 4; c++) area[at + c] = sum[c] / count;
        }
      }
    }
  }

  const radius = Math.max(1, Math.floor(side / 2));
  for (let pass = 0; pass < 2; pass++) {
    boxFilter(area, w, h, radius, true);
    boxFilter(area, w, h, radius, false);
  }

  for (let y = 0; y < h; y++) {
    let at = (y0 + y) * stride + x0 * 4;
    for (let x = 0; x < w; x++, at += 4) {
      const from = (y * w + x) * 4;
      for (let c = 0; c < 4; c++) data[at + c] = area[from + c];
    }
  }
}

/** One pass of a running mean along rows (or columns), over the pixels of the area only. */
function boxFilter(area: Float32Array, w: number, h: number, radius: number, rows: boolean): void {
  const length = rows ? w : h;
  const lines = rows ? h : w;
  const line = new Float32Array(length * 4);
  for (let l = 0; l < lines; l++) {
    const index = (i: number) => (rows ? (l * w + i) * 4 : (i * w + l) * 4);
    for (let i = 0; i < length; i++) for (let c = 0; c < 4; c++) line[i * 4 + c] = area[index(i) + c];
    const sum = [0, 0, 0, 0];
    let count = 0;
    for (let i = 0; i < Math.min(length, radius + 1); i++, count++) for (let c = 0; c < 4; c++) sum[c] += line[i * 4 + c];
    for (let i = 0; i < length; i++) {
      const at = index(i);
      for (let c = 0; c < 4; c++) area[at + c] = sum[c] / count;
      const enter = i + radius + 1;
      const leave = i - radius;
      if (enter < length) {
        for (let c = 0; c < 4; c++) sum[c] += line[enter * 4 + c];
        count++;
      }
      if (leave >= 0) {
        for (let c = 0; c < 4; c++) sum[c] -= line[leave * 4 + c];
        count--;
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The words that stay

/** What the rules read of the rendering engine's text content. */
export interface TextContentLike {
  items: readonly unknown[];
  styles?: Readonly<Record<string, { vertical?: boolean } | undefined>>;
}

/** What the rules read of a viewport: its transform from PDF space to the page as shown. */
export interface ViewportLike {
  transform: readonly number[];
}

/** The width of a text in a font of the rendering engine, by its loaded name (any unit). */
export type FontMeasure = (text: string, fontName: string) => number;

type Matrix = [number, number, number, number, number, number];

function multiply(a: readonly number[], b: readonly number[]): Matrix {
  return [
    a[0] * b[0] + a[2] * b[1],
    a[1] * b[0] + a[3] * b[1],
    a[0] * b[2] + a[2] * b[3],
    a[1] * b[2] + a[3] * b[3],
    a[0] * b[4] + a[2] * b[5] + a[4],
    a[1] * b[4] + a[3] * b[5] + a[5],
  ];
}

interface TextItemLike {
  str?: unknown;
  transform?: unknown;
  width?: unknown;
  fontName?: unknown;
}

/**
 * The texts of a page that stay beside the area boxes, in points of the page as shown. A horizontal item is cut
 * into the stretches of words clear of every box by more than its margin; a turned item stays whole only when
 * its grown box overlaps no area; an item in a vertical font never stays.
 */
export function survivingText(content: TextContentLike, viewport: ViewportLike, boxes: readonly RedactBox[], measure: FontMeasure): KeptText[] {
  const kept: KeptText[] = [];
  for (const raw of content.items) {
    const item = raw as TextItemLike;
    if (typeof item.str !== 'string' || !item.str.trim() || !Array.isArray(item.transform) || item.transform.length < 6) continue;
    const m = multiply(viewport.transform, item.transform as number[]);
    const size = Math.hypot(m[2], m[3]);
    const width = num(item.width);
    if (!(size > 0.5) || !(width > 0)) continue;
    const along = Math.hypot(m[0], m[1]);
    const angle = Math.atan2(m[1], m[0]);
    const fontName = typeof item.fontName === 'string' ? item.fontName : '';
    const vertical = content.styles?.[fontName]?.vertical === true;
    const x = m[4];
    const y = m[5];

    if (vertical || Math.abs(angle) > TURNED) {
      if (vertical || along <= 0) continue;
      const direction: [number, number] = [(m[0] / along) * width, (m[1] / along) * width];
      const b = slantedBounds([x, y], direction, [m[2], m[3]]);
      const grow = 0.3 * size;
      const grown = { x0: b.x0 - grow, y0: b.y0 - grow, x1: b.x1 + grow, y1: b.y1 + grow };
      if (!boxes.some((area) => overlaps(grown, area))) kept.push({ text: item.str, x, y, width, size, angle });
      continue;
    }

    // A word goes only when its own letters overlap an area.
    const run = { str: item.str, x, width, ...letterBand(y, size) };
    for (const part of keptParts(run, boxes, (text) => measure(text, fontName), 0)) {
      kept.push({ text: part.text, x: part.x0, y, width: part.x1 - part.x0, size, angle: 0 });
    }
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------------
// Invisible text

/** What the operators need of the standard font they write in. */
export interface HiddenFont {
  name: string;
  widthOfTextAtSize(text: string, size: number): number;
  /** The text as the operand of "Tj" (a hexadecimal string). */
  encodeText(text: string): { toString(): string };
}

/** The Unicode font of the invisible text (resource F1), and the texts it covers whole. */
export interface UnicodeHidden {
  font: HiddenFont;
  covers: ReadonlySet<string>;
}

export interface HiddenText {
  /** Content operators, one text object a line; empty when nothing was written. */
  operators: string;
  kept: number;
  unwritable: number;
}

const op = (n: number): string => {
  const r = Math.round(n * 10000) / 10000;
  return Object.is(r, -0) ? '0' : String(r);
};

/**
 * The invisible text (rendering mode 3) that writes the kept texts over a page `pageHeight` points high, in the
 * font `F0`, or in the Unicode font `F1` for a text `F0` cannot write whole and `unicode` covers. Otherwise a
 * text keeps only the letters the font can write; one that keeps none, or under 60 % of them, is not written
 * and counts as unwritable. Each is stretched to its width and turned by its angle.
 */
export function hiddenTextOperators(texts: readonly KeptText[], font: HiddenFont, pageHeight: number, unicode?: UnicodeHidden | null): HiddenText {
  const lines: string[] = [];
  let kept = 0;
  let unwritable = 0;
  for (const t of texts) {
    const chars = Array.from(t.text);
    const missing = new Set(unsupportedChars(font.name, t.text));
    // A text the standard font cannot write whole goes whole in the Unicode font, when that one covers it.
    const inUnicode = missing.size > 0 && !!unicode?.covers.has(t.text);
    const writable = chars.filter((ch) => inUnicode || !missing.has(ch)).map((ch) => (isLayout(ch) ? ' ' : ch));
    const text = writable.join('');
    if (!text.trim() || writable.length < WRITABLE_SHARE * chars.length) {
      unwritable++;
      continue;
    }
    const writer = inUnicode ? unicode!.font : font;
    const natural = writer.widthOfTextAtSize(text, t.size);
    if (!(natural > 0)) continue;
    const stretch = Math.min(5, Math.max(0.2, t.width / natural));
    const a = -t.angle;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const matrix = [stretch * cos, stretch * sin, -sin, cos, t.x, pageHeight - t.y].map(op).join(' ');
    lines.push(`BT 3 Tr /${inUnicode ? 'F1' : 'F0'} ${op(t.size)} Tf ${matrix} Tm ${writer.encodeText(text).toString()} Tj ET`);
    kept++;
  }
  return { operators: lines.join('\n'), kept, unwritable };
}
