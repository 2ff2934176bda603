// The rules of the signature dialog that need no page: the saved list as stored, the ink box a signature is cut
// to, the clearing of a picture's paper, the sizes of the picture and typed surfaces, and the pad's strokes.

/** The preference that keeps the signatures used on this computer, newest first. */
export const SIGNATURES_KEY = 'nelvora.signatures';
export const MAX_SAVED = 5;

/** The saved list from the stored text: PNG data URLs only, without repeats, at most five; anything else is none. */
export function readSavedList(text: string | null | undefined): string[] {
  if (typeof text !== 'string') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string' || !entry.startsWith('data:image/png') || out.includes(entry)) continue;
    out.push(entry);
    if (out.length === MAX_SAVED) break;
  }
  return out;
}

/** The list with a signature just used at its front: an equal older entry taken out, the oldest cut past five. */
export function rememberedList(list: readonly string[], dataUrl: string): string[] {
  return [dataUrl, ...list.filter((d) => d !== dataUrl)].slice(0, MAX_SAVED);
}

/** The list without one signature. */
export function forgottenList(list: readonly string[], dataUrl: string): string[] {
  return list.filter((d) => d !== dataUrl);
}

export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A pixel counts as ink above this opacity (of 255). */
export const INK_ALPHA = 8;

/**
 * The box a signature surface is cut to: the smallest box around every pixel of ink, grown on each side by 2% of
 * the surface's longer side (rounded) plus 2 pixels and kept within the surface; none when there is no ink.
 */
export function inkBox(rgba: ArrayLike<number>, width: number, height: number): PixelBox | null {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3] > INK_ALPHA) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        bottom = y;
      }
    }
  }
  if (right < 0) return null;
  const margin = Math.round(Math.max(width, height) * 0.02) + 2;
  const x0 = Math.max(0, left - margin);
  const y0 = Math.max(0, top - margin);
  const x1 = Math.min(width, right + 1 + margin);
  const y1 = Math.min(height, bottom + 1 + margin);
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/** The longest side a picture is worked on at. */
export const PICTURE_SIDE = 1400;

/** A picture's working size: scaled down so that no side exceeds 1400 pixels, each side rounded (at least 1). */
export function pictureSurfaceSize(width: number, height: number): { w: number; h: number } {
  const scale = Math.min(1, PICTURE_SIDE / Math.max(width, height));
  return { w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) };
}

/**
 * Makes the paper of a picture clear, in place: a pixel whose lightness ((77 R + 150 G + 29 B) / 256, rounded
 * down) is above 215 becomes fully clear, one above 150 fades in proportion, darker ones stay.
 */
export function clearPaper(rgba: Uint8ClampedArray | number[]): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const light = Math.floor((77 * rgba[i] + 150 * rgba[i + 1] + 29 * rgba[i + 2]) / 256);
    if (light > 215) rgba[i + 3] = 0;
    else if (light > 150) rgba[i + 3] = Math.round((rgba[i + 3] * (215 - light)) / 65);
  }
}

/** A typed signature is drawn at this many pixels. */
export const TYPED_SIZE = 96;

/** The surface of a typed name and where its text starts. */
export function typedSurface(measuredWidth: number): { w: number; h: number; x: number; baseline: number } {
  return {
    w: Math.max(10, Math.ceil(measuredWidth) + TYPED_SIZE),
    h: Math.round(TYPED_SIZE * 1.6),
    x: TYPED_SIZE / 2,
    baseline: TYPED_SIZE * 1.1,
  };
}

export interface SignatureStyle {
  label: string;
  /** Window font families in order, the first available used, ending in a generic family. */
  families: readonly string[];
  italic: boolean;
}

/**
 * The chancery scripts of Linux systems (the URW base fonts), named before the generic family: the window engine
 * maps `cursive` to a plain serif font there, while these are found wherever they are installed.
 */
const LINUX_HANDWRITING = ['Z003', 'URW Chancery L'];

/** The handwriting styles of typed signatures, in the order of the Style list. */
export const SIGNATURE_STYLES: readonly SignatureStyle[] = Object.freeze([
  { label: 'Script', families: ['Snell Roundhand', 'Apple Chancery', 'Segoe Script', 'Lucida Handwriting', ...LINUX_HANDWRITING, 'cursive'], italic: false },
  { label: 'Brush', families: ['Brush Script MT', 'Segoe Script', 'Bradley Hand', ...LINUX_HANDWRITING, 'cursive'], italic: false },
  { label: 'Hand', families: ['Bradley Hand', 'Segoe Print', 'Comic Sans MS', ...LINUX_HANDWRITING, 'cursive'], italic: false },
  { label: 'Serif italic', families: ['Georgia', 'Times New Roman', 'serif'], italic: true },
]);

const GENERIC = new Set(['serif', 'sans-serif', 'cursive', 'fantasy', 'monospace', 'system-ui']);

/** The CSS font-family list of a style: named families quoted, the generic one bare. */
export function styleFamilies(style: SignatureStyle): string {
  return style.families.map((f) => (GENERIC.has(f) ? f : `"${f}"`)).join(', ');
}

/** The CSS font of a style at a size in pixels. */
export function styleFont(style: SignatureStyle, size: number): string {
  return `${style.italic ? 'italic ' : ''}${size}px ${styleFamilies(style)}`;
}

/** A style by its label; the first for an unknown one. */
export function styleByLabel(label: string): SignatureStyle {
  return SIGNATURE_STYLES.find((s) => s.label === label) ?? SIGNATURE_STYLES[0];
}

export interface PadPoint {
  x: number;
  y: number;
}

/** What the pad draws after a stroke gains a point: a curve through the last three points, else a line from the start. */
export type StrokePiece =
  | { kind: 'curve'; from: PadPoint; control: PadPoint; to: PadPoint }
  | { kind: 'line'; from: PadPoint; to: PadPoint };

const middle = (a: PadPoint, b: PadPoint): PadPoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

export function strokePiece(points: readonly PadPoint[]): StrokePiece | null {
  const n = points.length;
  if (n < 2) return null;
  if (n < 3) return { kind: 'line', from: points[0], to: points[n - 1] };
  return { kind: 'curve', from: middle(points[n - 3], points[n - 2]), control: points[n - 2], to: middle(points[n - 2], points[n - 1]) };
}

/** The line width of a stroke: the Pen value, times 0.5 plus the pressure for a pen that reports pressure. */
export function strokeWidth(pen: number, pointerType: string, pressure: number): number {
  return pointerType === 'pen' && pressure > 0 ? pen * (0.5 + pressure) : pen;
}

/** The Pen slider: 1 to 6 in steps of 0.5, 2.5 at first. */
export const PEN = Object.freeze({ min: 1, max: 6, step: 0.5, initial: 2.5 });
export const INITIAL_INK = '#1a1a8c';

export type SignatureTab = 'saved' | 'draw' | 'type' | 'picture';

/** The hint line when Use finds nothing on a tab. */
export const NOTHING_YET: Readonly<Record<SignatureTab, string>> = Object.freeze({
  draw: 'Draw your signature first.',
  type: 'Type your name first.',
  picture: 'Choose a picture first.',
  saved: 'Choose a saved signature.',
});

/** Pictures larger than this are refused before decoding. */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024;

/** The hint line for a chosen picture that gives no signature. */
export function pictureProblem(problem: 'too-large' | 'unreadable' | 'no-ink'): string {
  switch (problem) {
    case 'too-large':
      return 'That picture is too large to use (over 50 MB). Choose a smaller picture.';
    case 'unreadable':
      return 'That file could not be read as a PNG or JPEG picture. Choose another picture.';
    case 'no-ink':
      return 'No signature was found in that picture: it is all background.';
  }
}
