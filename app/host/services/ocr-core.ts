// Pure rules of the OCR word service: what a request must hold, the picture handed to the engine, and the
// words taken out of the engine's result tree in points of the picture.

/** A grey picture to read, as the window sends it. */
export interface OcrRequest {
  /** One byte per pixel, rows from the top, each row from the left; 0 black, 255 white. */
  gray: Uint8Array | ArrayBuffer;
  /** Width and height in pixels. */
  w: number;
  h: number;
  /** Pixels per PDF point of the picture (2 for 144 dots per inch of a page measured in points). */
  ppp: number;
  /** 3 for a whole page of text; anything else, or none, for sparse text (11). */
  psm?: number | null;
}

/** One word read, in PDF points from the picture's top-left corner, y downwards. */
export interface OcrWord {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** As the engine read it, not trimmed. */
  text: string;
  /** Top and bottom of the word's line, or null when the engine gives the line no box. */
  line: { y0: number; y1: number } | null;
  /** Height of the line's baseline (the mean of its two ends), or null when the engine gives none. */
  base: { y: number } | null;
}

/** The engine's page-segmentation modes the service uses: whole page, or sparse text (form labels). */
export type PageMode = 3 | 11;

export const MAX_OCR_PIXELS = 40_000_000;
/** Words read with less confidence (0 to 100) are noise more often than not. */
export const MIN_WORD_CONFIDENCE = 30;
/** The resolutions the engine believes; outside them it falls back to its own guess with a warning. */
const MIN_DPI = 70;
const MAX_DPI = 2400;

/** A request that passed the checks, with its picture as exactly `w` × `h` bytes and its mode chosen. */
export interface CheckedRequest {
  gray: Uint8Array;
  w: number;
  h: number;
  ppp: number;
  mode: PageMode;
}

export type RequestCheck = { ok: true; request: CheckedRequest } | { ok: false; reason: string };

export function pageMode(psm: unknown): PageMode {
  return psm === 3 ? 3 : 11;
}

function bytesOf(gray: unknown): Uint8Array | null {
  if (gray instanceof ArrayBuffer) return new Uint8Array(gray);
  if (ArrayBuffer.isView(gray) && (gray instanceof Uint8Array || gray instanceof Uint8ClampedArray)) {
    return new Uint8Array(gray.buffer, gray.byteOffset, gray.byteLength);
  }
  return null;
}

/** Checks a request as it came over the bridge; anything that does not describe a readable picture is refused. */
export function checkRequest(request: unknown): RequestCheck {
  if (typeof request !== 'object' || request === null) return { ok: false, reason: 'the request is not a record' };
  const { gray, w, h, ppp, psm } = request as Record<string, unknown>;
  if (typeof w !== 'number' || typeof h !== 'number' || !Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0) {
    return { ok: false, reason: `the picture size ${String(w)} x ${String(h)} is not a whole number of pixels above 0` };
  }
  if (w * h > MAX_OCR_PIXELS) {
    return { ok: false, reason: `the picture of ${w} x ${h} pixels is larger than ${MAX_OCR_PIXELS.toLocaleString('en-US')} pixels` };
  }
  if (typeof ppp !== 'number' || !Number.isFinite(ppp) || ppp <= 0) {
    return { ok: false, reason: `the pixels per point ${String(ppp)} is not a number above 0` };
  }
  const bytes = bytesOf(gray);
  if (!bytes) return { ok: false, reason: 'the picture is not a list of bytes' };
  // Never read past the buffer; extra bytes would mean the size is wrong, so both are refused.
  if (bytes.length !== w * h) {
    return { ok: false, reason: `the picture holds ${bytes.length} bytes, not ${w} x ${h}` };
  }
  return { ok: true, request: { gray: bytes, w, h, ppp, mode: pageMode(psm) } };
}

/** A binary greymap: the header before the pixel bytes as given, no other conversion. */
export function pgmBytes(gray: Uint8Array, w: number, h: number): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const out = new Uint8Array(header.length + gray.length);
  out.set(header, 0);
  out.set(gray, header.length);
  return out;
}

/** The resolution the engine is told, in dots per inch of paper. */
export function dpiOf(ppp: number): number {
  return Math.min(MAX_DPI, Math.max(MIN_DPI, Math.round(ppp * 72)));
}

// The engine's result tree, as far as the service reads it. Everything is checked while walking:
// a piece that is missing or of the wrong shape is passed over, never a reason to fail.
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const field = (v: unknown, key: string): unknown => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function boxOf(v: unknown): Box | null {
  const x0 = field(v, 'x0');
  const y0 = field(v, 'y0');
  const x1 = field(v, 'x1');
  const y1 = field(v, 'y1');
  return finite(x0) && finite(y0) && finite(x1) && finite(y1) ? { x0, y0, x1, y1 } : null;
}

/**
 * The words of a result tree (blocks, paragraphs, lines, words) in reading order, in points at `ppp` pixels
 * per point. Words that are blank or read with a confidence under 30 are left out; nothing is rounded or clipped.
 */
export function wordsOf(blocks: unknown, ppp: number): OcrWord[] {
  const words: OcrWord[] = [];
  for (const block of list(blocks)) {
    for (const paragraph of list(field(block, 'paragraphs'))) {
      for (const line of list(field(paragraph, 'lines'))) {
        const lineBox = boxOf(field(line, 'bbox'));
        const baseline = field(line, 'baseline');
        const b0 = field(baseline, 'y0');
        const b1 = field(baseline, 'y1');
        for (const word of list(field(line, 'words'))) {
          const text = field(word, 'text');
          const confidence = field(word, 'confidence');
          const box = boxOf(field(word, 'bbox'));
          if (typeof text !== 'string' || text.trim() === '' || !box) continue;
          if (!finite(confidence) || confidence < MIN_WORD_CONFIDENCE) continue;
          words.push({
            x0: box.x0 / ppp,
            y0: box.y0 / ppp,
            x1: box.x1 / ppp,
            y1: box.y1 / ppp,
            text,
            line: lineBox ? { y0: lineBox.y0 / ppp, y1: lineBox.y1 / ppp } : null,
            base: finite(b0) && finite(b1) ? { y: (b0 + b1) / 2 / ppp } : null,
          });
        }
      }
    }
  }
  return words;
}
