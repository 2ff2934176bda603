// Clean Up Scan on one page picture: light and shade evened, creases taken out, the page drawn flat or
// turned straight, the paper whitened and its light specks cleared. Every step is measured on a grey copy
// and applied to the colour picture (four bytes a pixel, rows from the top). Plain arithmetic on arrays.

import { evenLight, inkThreshold, paperTone, toGray, type Pixels } from './scan-picture-core.ts';
import { withoutCreases } from './scan-creases-core.ts';
import { estimateSkew, flatOffset, flattenMap } from './scan-tilt-core.ts';
import { formatPageList } from '../window/base/page-list-core.ts';

export interface CleanUpResult {
  rgba: Uint8ClampedArray<ArrayBuffer>;
  /** The light was evened out, or patches of shade were. */
  light: boolean;
  creases: boolean;
  /** Degrees the page was turned straight (positive: it lay turned counter-clockwise); 0 when not turned. */
  skew: number;
  flattened: boolean;
  whitened: boolean;
}

/** Multiplies each colour channel by after / before wherever the two grey pictures differ. */
export function brighten(rgba: Uint8ClampedArray, before: Pixels, after: Pixels): void {
  for (let i = 0, j = 0; i < before.length; i++, j += 4) {
    if (before[i] === after[i]) continue;
    const f = after[i] / Math.max(1, before[i]);
    // The clamped array rounds halves to even and keeps 0 to 255.
    rgba[j] = rgba[j] * f;
    rgba[j + 1] = rgba[j + 1] * f;
    rgba[j + 2] = rgba[j + 2] * f;
  }
}

/** A new picture in which pixel (X, Y) shows the source at `at(X, Y)`, bilinearly; white outside. */
export function redraw(src: Pixels, w: number, h: number, at: (x: number, y: number) => [number, number]): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(4 * w * h).fill(255);
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p += 4) {
      const [sx, sy] = at(x, y);
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (!(x0 >= 0 && y0 >= 0 && x0 < w - 1 && y0 < h - 1)) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = 4 * (y0 * w + x0);
      const k = i + 4 * w;
      for (let c = 0; c < 3; c++) {
        const top = src[i + c] * (1 - fx) + src[i + 4 + c] * fx;
        const bottom = src[k + c] * (1 - fx) + src[k + 4 + c] * fx;
        out[p + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  return out;
}

/** At each pixel the brightest value within r pixels (a square), rows first, then columns. */
export function maxFilter(g: Pixels, w: number, h: number, r: number): Uint8Array {
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let k = Math.max(0, x - r), end = Math.min(w - 1, x + r); k <= end; k++) if (g[base + k] > m) m = g[base + k];
      rows[base + x] = m;
    }
  }
  const out = new Uint8Array(w * h);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      let m = 0;
      for (let k = Math.max(0, y - r), end = Math.min(h - 1, y + r); k <= end; k++) if (rows[k * w + x] > m) m = rows[k * w + x];
      out[y * w + x] = m;
    }
  }
  return out;
}

/** The picture reduced by s: small pixel (x, y) is the mean of the pixels from floor(x·s) to floor((x + 1)·s). */
export function shrink(gray: Pixels, w: number, h: number, s: number): { gray: Uint8Array; w: number; h: number } {
  const f = Math.max(1, s);
  const sw = Math.max(1, Math.floor(w / f));
  const sh = Math.max(1, Math.floor(h / f));
  const out = new Uint8Array(sw * sh);
  const xs = Array.from({ length: sw + 1 }, (_, x) => Math.min(w, Math.floor(x * f)));
  const ys = Array.from({ length: sh + 1 }, (_, y) => Math.min(h, Math.floor(y * f)));
  for (let y = 0; y < sh; y++) {
    const y1 = Math.max(ys[y] + 1, ys[y + 1]);
    for (let x = 0; x < sw; x++) {
      const x1 = Math.max(xs[x] + 1, xs[x + 1]);
      let sum = 0;
      let n = 0;
      for (let yy = ys[y]; yy < y1 && yy < h; yy++) for (let xx = xs[x]; xx < x1 && xx < w; xx++, n++) sum += gray[yy * w + xx];
      out[y * sw + x] = n ? Math.round(sum / n) : 255;
    }
  }
  return { gray: out, w: sw, h: sh };
}

/** Shade darker than the paper by this many levels or more counts as a patch… */
const PATCH_MIN = 12;
/** …and by more than this it is ink or a dark area, left alone. */
const PATCH_MAX = 90;
/** A page needs at least this share of its pixels in patches. */
const PATCH_SHARE = 0.01;

/**
 * The picture with sharp-edged patches of shade brought to the paper's tone, the print inside them kept
 * (each pixel scaled by paper / the brightest value around it); none when there is no such patch.
 */
export function evenPatches(gray: Pixels, w: number, h: number, ppp: number): Uint8Array | null {
  const paper = paperTone(gray);
  // The paper behind print up to 6 points thick.
  const back = maxFilter(gray, w, h, Math.max(1, Math.round(3 * ppp)));
  let inPatch = 0;
  for (let i = 0; i < back.length; i++) {
    const d = paper - back[i];
    if (d >= PATCH_MIN && d <= PATCH_MAX) inPatch++;
  }
  if (inPatch < PATCH_SHARE * w * h) return null;
  const out = Uint8Array.from(gray);
  let changed = false;
  for (let i = 0; i < back.length; i++) {
    const d = paper - back[i];
    if (d < PATCH_MIN || d > PATCH_MAX) continue;
    const v = Math.min(255, Math.round((gray[i] * paper) / Math.max(1, back[i])));
    if (v !== out[i]) {
      out[i] = v;
      changed = true;
    }
  }
  return changed ? out : null;
}

/** The paper's own tone: the 92nd percentile of every third pixel's grey. */
function paperPercentile(gray: Uint8Array): number {
  const hist = new Uint32Array(256);
  let n = 0;
  for (let i = 0; i < gray.length; i += 3, n++) hist[gray[i]]++;
  const need = 0.08 * n;
  let seen = 0;
  for (let k = 255; k > 0; k--) {
    seen += hist[k];
    if (seen >= need) return k;
  }
  return 0;
}

/** The cleaned page, or none when it needed nothing; the caller's picture is left as it is. */
export function cleanUpScan(rgba: Pixels, w: number, h: number, ppp: number): CleanUpResult | null {
  const out = Uint8ClampedArray.from(rgba);
  let light = false;
  let creases = false;
  let flattened = false;
  let whitened = false;
  let skew = 0;

  let gray = toGray(out, w, h);
  const even = evenLight(gray, w, h, { block: Math.round(16 * ppp) });
  if (even) {
    brighten(out, gray, even);
    gray = even;
    light = true;
  }
  const smooth = withoutCreases(gray, w, h, inkThreshold(gray), paperTone(gray));
  if (smooth) {
    brighten(out, gray, smooth);
    gray = smooth;
    creases = true;
  }
  const patches = evenPatches(gray, w, h, ppp);
  if (patches) {
    brighten(out, gray, patches);
    gray = patches;
    light = true;
  }

  // The page's shape, measured at 2 pixels per point and applied at full size.
  const s = ppp / 2;
  const small = shrink(gray, w, h, s);
  const t = inkThreshold(small.gray);
  const dark = new Uint8Array(small.gray.length);
  for (let i = 0; i < dark.length; i++) dark[i] = small.gray[i] <= t ? 1 : 0;
  let pic: Uint8ClampedArray<ArrayBuffer> = out;
  const map = flattenMap(dark, small.w, small.h);
  if (map) {
    pic = redraw(out, w, h, (x, y) => {
      const { dx, dy } = flatOffset(map, x / s, y / s);
      return [x + dx * s, y + dy * s];
    });
    flattened = true;
  } else {
    const tilt = estimateSkew(dark, small.w, small.h);
    if (tilt !== 0) {
      const r = (tilt * Math.PI) / 180;
      const [c, sn, cx, cy] = [Math.cos(r), Math.sin(r), w / 2, h / 2];
      pic = redraw(out, w, h, (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        return [cx + dx * c + dy * sn, cy - dx * sn + dy * c];
      });
      skew = tilt;
    }
  }

  const k = paperPercentile(toGray(pic, w, h));
  if (k < 240) {
    const f = 250 / Math.max(1, k);
    for (let j = 0; j < pic.length; j += 4) {
      pic[j] = pic[j] * f;
      pic[j + 1] = pic[j + 1] * f;
      pic[j + 2] = pic[j + 2] * f;
    }
    whitened = true;
  }

  if (whitened || light) {
    for (let j = 0; j < pic.length; j += 4) {
      const [r, g, b] = [pic[j], pic[j + 1], pic[j + 2]];
      if (0.299 * r + 0.587 * g + 0.114 * b < 222) continue;
      if (Math.max(r, g, b) - Math.min(r, g, b) >= 24) continue;
      pic[j] = pic[j + 1] = pic[j + 2] = 255;
    }
  }

  if (!light && !creases && !flattened && !whitened && skew === 0) return null;
  return { rgba: pic, light, creases, skew, flattened, whitened };
}

/** Tenths, an exact half upwards. */
const tenths = (x: number): string => (Math.round(Math.round(x * 1000) / 100) / 10).toFixed(1);

/** The words for what was done to a page, such as "straightened (1.3°), paper whitened". */
export function describeCleanUp(result: CleanUpResult): string {
  const words: string[] = [];
  if (result.flattened) words.push('flattened');
  else if (result.skew !== 0) words.push(`straightened (${tenths(Math.abs(result.skew))}°)`);
  if (result.light) words.push('shadows evened out');
  if (result.creases) words.push('fold creases taken out');
  if (result.whitened) words.push('paper whitened');
  return words.join(', ');
}

// ----- the notices of Clean Up Scan as a page edit -----

const listOf = (pages: readonly number[]): string => formatPageList(pages);

export const CLEAN_MESSAGES = {
  question: (pages: readonly number[]) =>
    pages.length > 1
      ? `Pages ${listOf(pages)} have text of their own. Clean Up redraws a page as a picture, so that text could no longer be selected, searched or edited. Clean them up anyway?`
      : `Page ${listOf(pages)} has text of its own. Clean Up redraws a page as a picture, so that text could no longer be selected, searched or edited. Clean it up anyway?`,
  working: (pages: readonly number[]) => `Cleaning up ${pages.length > 1 ? 'pages' : 'page'} ${listOf(pages)}…`,
  nothing: (pages: readonly number[]) => `${pages.length > 1 ? 'Pages' : 'Page'} ${listOf(pages)}: nothing to clean up, already flat, straight and white.`,
  /** `done` holds each cleaned page (0-based) with its words. */
  cleaned: (done: readonly { index: number; words: string }[]) =>
    `${done.map(({ index, words }) => `Page ${index + 1}: ${words}.`).join(' ')} Undo (Cmd/Ctrl+Z) brings the page back as it was; Save makes it final.`,
};
