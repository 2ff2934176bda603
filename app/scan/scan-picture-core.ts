// Small operations on page pictures that blank detection, Clean Up Scan and Detect Forms share.
//
// A grey picture is one byte a pixel, rows from the top, 0 black and 255 white; pixel (x, y) is at
// y * w + x. A 0/1 picture has the same layout with 1 where a pixel is marked. Nothing here keeps
// state or changes the picture it is given (except `thinOnly`, which works in place), and nothing
// allocates per pixel: each operation is one or two passes over typed arrays, so the window and the
// detection worker get the same answers at the same cost.

import { DEFAULT_TUNING, type Tuning } from './scan-tuning-core';

/** Pixels as a drawing surface or a grey picture gives them. */
export type Pixels = Uint8Array | Uint8ClampedArray;

/** Rounds to the nearest whole number, halves upwards (towards plus infinity, negatives too). */
export const roundHalfUp: (x: number) => number = Math.round;

/** n points in pixels of a picture at `ppp` pixels per point, rounded. */
export function pt(n: number, ppp: number): number {
  return Math.round(n * ppp);
}

/** The grey picture of a colour picture (four bytes a pixel); alpha is not looked at. */
export function toGray(rgba: Pixels, w: number, h: number): Uint8Array {
  const n = w * h;
  const out = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = (77 * rgba[j] + 150 * rgba[j + 1] + 29 * rgba[j + 2]) >> 8;
  return out;
}

// Histogram of every `every`-th pixel from index 0.
function sampleHistogram(gray: Pixels, every: number): Uint32Array {
  const hist = new Uint32Array(256);
  for (let i = 0; i < gray.length; i += every) hist[gray[i]]++;
  return hist;
}

// The most frequent value from 128 to 255; 255 wins its ties, otherwise the lowest of equals wins.
function paperOf(hist: Uint32Array): number {
  let tone = 255;
  for (let v = 128; v <= 255; v++) if (hist[v] > hist[tone]) tone = v;
  return tone;
}

/** The paper's grey (128 to 255): the commonest light value of every seventh pixel. */
export function paperTone(gray: Pixels): number {
  return paperOf(sampleHistogram(gray, 7));
}

/**
 * The grey level at or below which a pixel is ink (96 to 200): Otsu's split of every third pixel,
 * capped at a share of the way from the darkest ink to the paper so that a large light shading
 * cannot drag the threshold up into it.
 */
export function inkThreshold(gray: Pixels, tuning: Tuning = DEFAULT_TUNING): number {
  const hist = sampleHistogram(gray, 3);
  let total = 0;
  let totalSum = 0;
  for (let v = 0; v < 256; v++) {
    total += hist[v];
    totalSum += v * hist[v];
  }
  let split = 128;
  let best = 0;
  let nInk = 0;
  let sumInk = 0;
  for (let t = 0; t < 256; t++) {
    nInk += hist[t];
    sumInk += t * hist[t];
    if (nInk === 0) continue;
    const nPaper = total - nInk;
    if (nPaper === 0) break;
    const diff = sumInk / nInk - (totalSum - sumInk) / nPaper;
    const score = nInk * nPaper * diff * diff;
    if (score > best) {
      best = score;
      split = t;
    }
  }
  let darkest = 0;
  for (let v = 0, seen = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= 0.01 * total) {
      darkest = v;
      break;
    }
  }
  const cap = Math.round(darkest + (paperOf(hist) - darkest) * tuning.INK_SPLIT);
  return Math.min(200, Math.max(96, Math.min(split, cap)));
}

export interface EvenLightOptions {
  /** Block size in pixels (32 by default). */
  block?: number;
}

/**
 * The picture with its paper made as bright everywhere as at its brightest, or null when the light
 * is already even (the smoothed paper estimates differ by less than EVEN_MIN grey levels).
 */
export function evenLight(
  gray: Pixels,
  w: number,
  h: number,
  options: EvenLightOptions = {},
  tuning: Tuning = DEFAULT_TUNING,
): Uint8Array | null {
  const block = Math.max(1, Math.floor(options.block ?? 32));
  const bx = Math.ceil(w / block);
  const by = Math.ceil(h / block);
  const estimate = new Float32Array(bx * by);
  const hist = new Uint32Array(256);
  for (let j = 0; j < by; j++) {
    const y0 = j * block;
    const y1 = Math.min(h, y0 + block);
    for (let i = 0; i < bx; i++) {
      const x0 = i * block;
      const x1 = Math.min(w, x0 + block);
      hist.fill(0);
      let n = 0;
      for (let y = y0; y < y1; y += 2) {
        const row = y * w;
        for (let x = x0; x < x1; x += 2) hist[gray[row + x]]++;
        n += ((x1 - x0 + 1) >> 1);
      }
      // The brightest level that at least 8 % of the block's samples reach: its paper.
      let k = 255;
      for (let acc = 0; k > 0; k--) {
        acc += hist[k];
        if (acc >= 0.08 * n) break;
      }
      estimate[j * bx + i] = k;
    }
  }
  // Spread the brightest paper over a 5 x 5 neighbourhood (print hides it), then smooth twice.
  const spread = new Float32Array(bx * by);
  for (let j = 0; j < by; j++) {
    for (let i = 0; i < bx; i++) {
      let m = 0;
      for (let jj = Math.max(0, j - 2); jj <= Math.min(by - 1, j + 2); jj++) {
        for (let ii = Math.max(0, i - 2); ii <= Math.min(bx - 1, i + 2); ii++) m = Math.max(m, estimate[jj * bx + ii]);
      }
      spread[j * bx + i] = m;
    }
  }
  const paper = smoothBlocks(smoothBlocks(spread, bx, by), bx, by);
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of paper) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  if (hi - lo < tuning.EVEN_MIN) return null;
  return brighten(gray, w, h, block, paper, bx, by, hi);
}

// Each pixel scaled by the brightest paper over its own, the paper blended bilinearly between
// block centres: a row first blends its two block rows, then each pixel two block columns of that.
function brighten(gray: Pixels, w: number, h: number, block: number, paper: Float32Array, bx: number, by: number, hi: number): Uint8Array {
  const colI = new Int32Array(w);
  const colI1 = new Int32Array(w);
  const colU = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const f = Math.max(0, Math.min(x / block - 0.5, bx - 1.001));
    colI[x] = Math.floor(f);
    colI1[x] = Math.min(bx - 1, colI[x] + 1);
    colU[x] = f - colI[x];
  }
  const out = new Uint8Array(w * h);
  const rowPaper = new Float64Array(bx);
  for (let y = 0; y < h; y++) {
    const f = Math.max(0, Math.min(y / block - 0.5, by - 1.001));
    const j = Math.floor(f);
    const v = f - j;
    const top = j * bx;
    const bottom = Math.min(by - 1, j + 1) * bx;
    for (let i = 0; i < bx; i++) rowPaper[i] = (1 - v) * paper[top + i] + v * paper[bottom + i];
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const u = colU[x];
      const p = (1 - u) * rowPaper[colI[x]] + u * rowPaper[colI1[x]];
      out[row + x] = Math.min(255, Math.round((gray[row + x] * hi) / Math.max(1, p)));
    }
  }
  return out;
}

// Mean over each block's 3 x 3 neighbourhood, cut short at the grid's edges.
function smoothBlocks(grid: Float32Array, bx: number, by: number): Float32Array {
  const out = new Float32Array(bx * by);
  for (let j = 0; j < by; j++) {
    for (let i = 0; i < bx; i++) {
      let sum = 0;
      let n = 0;
      for (let jj = Math.max(0, j - 1); jj <= Math.min(by - 1, j + 1); jj++) {
        for (let ii = Math.max(0, i - 1); ii <= Math.min(bx - 1, i + 1); ii++) {
          sum += grid[jj * bx + ii];
          n++;
        }
      }
      out[j * bx + i] = sum / n;
    }
  }
  return out;
}

/** A copy of the picture with every pixel that the walls mask marks painted in the paper's tone. */
export function withoutRules(gray: Pixels, mask: Pixels): Uint8Array {
  const tone = paperTone(gray);
  const out = Uint8Array.from(gray);
  for (let i = 0; i < out.length; i++) if (mask[i]) out[i] = tone;
  return out;
}

/**
 * Each pixel the mean of the n pixels around it in its row (r = n halved, rounded down, on each
 * side), cut short at the row's ends, fraction dropped. A running sum keeps the cost flat in n.
 */
export function smoothRow(gray: Pixels, w: number, h: number, n: number): Uint8Array {
  const r = Math.floor(n / 2);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    let sum = 0;
    // The window of x = 0 is pixels 0..r.
    const first = Math.min(w - 1, r);
    for (let x = 0; x <= first; x++) sum += gray[row + x];
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      out[row + x] = Math.floor(sum / (hi - lo + 1));
      if (x + r + 1 < w) sum += gray[row + x + r + 1];
      if (x - r >= 0) sum -= gray[row + x - r];
    }
  }
  return out;
}

/** The 0/1 picture with 1 where the grey is at most t (t may have a fraction). */
export function threshold(gray: Pixels, t: number): Uint8Array {
  const out = new Uint8Array(gray.length);
  for (let i = 0; i < gray.length; i++) out[i] = gray[i] <= t ? 1 : 0;
  return out;
}

/**
 * Clears, in place, every run of marked pixels down a column that is longer than `max`: shading and
 * black blocks go, thin rules (also where they run into shading) stay. Rows are walked in order
 * with a run length per column, so the picture is read row by row.
 */
export function thinOnly(bin: Uint8Array, w: number, h: number, max: number): Uint8Array {
  const run = new Int32Array(w);
  const clear = (x: number, endRow: number) => {
    for (let y = endRow - run[x]; y < endRow; y++) bin[y * w + x] = 0;
  };
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      if (bin[row + x]) run[x]++;
      else {
        if (run[x] > max) clear(x, y);
        run[x] = 0;
      }
    }
  }
  for (let x = 0; x < w; x++) if (run[x] > max) clear(x, h);
  return bin;
}

/**
 * The transposed copy: h wide and w high, the source's (x, y) at x * h + y. Walked in tiles so that
 * both sides stay in cache on page-sized pictures.
 */
export function transpose(pic: Pixels, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const tile = 64;
  for (let y0 = 0; y0 < h; y0 += tile) {
    const y1 = Math.min(h, y0 + tile);
    for (let x0 = 0; x0 < w; x0 += tile) {
      const x1 = Math.min(w, x0 + tile);
      for (let y = y0; y < y1; y++) {
        const row = y * w;
        for (let x = x0; x < x1; x++) out[x * h + y] = pic[row + x];
      }
    }
  }
  return out;
}

/** The transposed copy of a grey picture (the same arithmetic as `transpose`). */
export const transposeGray: (gray: Pixels, w: number, h: number) => Uint8Array = transpose;

