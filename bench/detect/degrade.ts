// Degraded copies of a rendered page that stand in for scans: a tilt, blur, noise, JPEG
// compression, uneven light, and all of them together. Each copy is made from a seed, so the same
// page with the same seed gives the same picture on every run.

import { toGray } from '../../app/scan/scan-picture-core';
import { type Picture, noise, random, turned } from '../../test/fixtures/scan-pictures';
import type { KindedBox } from './truth';

export const DEGRADATIONS = ['clean', 'tilt', 'blur', 'noise', 'jpeg', 'light', 'scan'] as const;
export type Degradation = (typeof DEGRADATIONS)[number];

export const isDegradation = (s: string): s is Degradation => (DEGRADATIONS as readonly string[]).includes(s);

/** A degraded copy and the turn it was given (degrees, positive counter-clockwise as seen). */
export interface Degraded {
  picture: Picture;
  turn: number;
}

/** A 32-bit seed from the run's seed and the names of what is being degraded (FNV-1a). */
export function seedOf(seed: number, ...parts: (string | number)[]): number {
  let h = 0x811c9dc5;
  for (const ch of [seed, ...parts].join('|')) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

const between = (rnd: () => number, lo: number, hi: number) => lo + (hi - lo) * rnd();

/** A copy of `p` degraded as `kind` says, from `seed`. */
export async function degrade(p: Picture, kind: Degradation, seed: number): Promise<Degraded> {
  const rnd = random(seed);
  const copy = (): Picture => ({ gray: Uint8Array.from(p.gray), w: p.w, h: p.h });
  switch (kind) {
    case 'clean':
      return { picture: p, turn: 0 };
    case 'tilt': {
      const turn = tiltAngle(rnd);
      return { picture: turned(p, turn), turn };
    }
    case 'blur':
      return { picture: blurred(p, between(rnd, 0.7, 1.2)), turn: 0 };
    case 'noise':
      return { picture: noise(copy(), Math.round(between(rnd, 12, 20)), Math.floor(rnd() * 2 ** 31)), turn: 0 };
    case 'jpeg':
      return { picture: await throughJpeg(p, Math.round(between(rnd, 30, 60))), turn: 0 };
    case 'light':
      return { picture: unevenLight(copy(), rnd), turn: 0 };
    case 'scan': {
      // In the order a scanner makes them: the page lies askew, the optics blur, the lamp lights
      // unevenly, the sensor adds noise, the file is compressed.
      const turn = tiltAngle(rnd);
      let q = blurred(turned(p, turn), between(rnd, 0.6, 1));
      q = noise(unevenLight(q, rnd), Math.round(between(rnd, 8, 14)), Math.floor(rnd() * 2 ** 31));
      return { picture: await throughJpeg(q, Math.round(between(rnd, 40, 70))), turn };
    }
  }
}

// 1 to 2 degrees either way.
const tiltAngle = (rnd: () => number) => between(rnd, 1, 2) * (rnd() < 0.5 ? -1 : 1);

/**
 * The boxes where they lie on a copy turned by `turn` degrees about the centre of a page `width`
 * by `height` points: each box's centre turns with the page and its size stays, as detection
 * answers the blanks of a tilted page.
 */
export function placeBoxes<T extends KindedBox>(boxes: T[], turn: number, width: number, height: number): T[] {
  if (turn === 0) return boxes;
  const r = (turn * Math.PI) / 180;
  const [c, s, cx, cy] = [Math.cos(r), Math.sin(r), width / 2, height / 2];
  return boxes.map((b) => {
    const dx = b.x + b.w / 2 - cx;
    const dy = b.y + b.h / 2 - cy;
    return { ...b, x: cx + dx * c + dy * s - b.w / 2, y: cy - dx * s + dy * c - b.h / 2 };
  });
}

/** A Gaussian blur of standard deviation `sigma` pixels, rows then columns, edges held. */
export function blurred(p: Picture, sigma: number): Picture {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const k = new Float64Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const { w, h } = p;
  const mid = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += k[i + r] * p.gray[row + Math.min(w - 1, Math.max(0, x + i))];
      mid[row + x] = v;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += k[i + r] * mid[Math.min(h - 1, Math.max(0, y + i)) * w + x];
      out[y * w + x] = Math.round(v);
    }
  }
  return { gray: out, w, h };
}

/**
 * Uneven light, in place: greyer paper, light falling off across the page in a random direction
 * and a darker rim, as a lamp or a phone camera gives.
 */
export function unevenLight(p: Picture, rnd: () => number): Picture {
  const paper = between(rnd, 0.88, 0.97);
  const fall = between(rnd, 0.12, 0.3);
  const rim = between(rnd, 0.04, 0.12);
  const a = 2 * Math.PI * rnd();
  const [ux, uy] = [Math.cos(a), Math.sin(a)];
  const { w, h } = p;
  for (let y = 0; y < h; y++) {
    const v = (2 * y) / h - 1;
    for (let x = 0; x < w; x++) {
      const u = (2 * x) / w - 1;
      // Along the light's direction from -1 (bright) to 1 (dark), and the distance from the centre.
      const along = (u * ux + v * uy) / Math.SQRT2;
      const f = paper * (1 - fall * (along + 1) / 2) * (1 - (rim * (u * u + v * v)) / 2);
      const i = y * w + x;
      p.gray[i] = Math.round(p.gray[i] * f);
    }
  }
  return p;
}

/** The picture saved as a JPEG file at `quality` (0 to 100) and read back. */
export async function throughJpeg(p: Picture, quality: number): Promise<Picture> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const { w, h } = p;
  const canvas = createCanvas(w, h);
  const c = canvas.getContext('2d');
  const img = c.createImageData(w, h);
  for (let i = 0, j = 0; i < w * h; i++, j += 4) {
    img.data[j] = img.data[j + 1] = img.data[j + 2] = p.gray[i];
    img.data[j + 3] = 255;
  }
  c.putImageData(img, 0, 0);
  const file = await canvas.encode('jpeg', quality);
  const back = createCanvas(w, h);
  const b = back.getContext('2d');
  b.drawImage(await loadImage(file), 0, 0);
  return { gray: toGray(b.getImageData(0, 0, w, h).data, w, h), w, h };
}
