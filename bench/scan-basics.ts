// Milliseconds per step of the scan picture basics on a US Letter page at 144 dpi (1224 x 1584),
// a synthetic form with rules, print, speckle, uneven light and a fold crease. A figure to watch,
// not a test: each step's median of several runs is printed.
//   node bench/run.mjs bench/scan-basics.ts

import {
  evenLight,
  inkThreshold,
  paperTone,
  smoothRow,
  thinOnly,
  threshold,
  toGray,
  transpose,
  withoutRules,
} from '../app/scan/scan-picture-core';
import { withoutCreases } from '../app/scan/scan-creases-core';
import { box, fill, noise, paper, print, shadeTowardsCorner, speckle } from '../test/fixtures/scan-pictures';
import { printMedians } from './timing';

const W = 1224;
const H = 1584;
const RUNS = 9;

const page = paper(W, H, 243);
for (let y = 120; y < 1500; y += 60) {
  print(page, 90, y, 500, 18, y);
  box(page, 640, y - 6, 1130, y + 40, 2);
}
speckle(page, 3000);
fill(page, 0, 790, W - 1, 792, 205);
shadeTowardsCorner(page, 50);
noise(page, 4);

const rgba = new Uint8ClampedArray(W * H * 4);
for (let i = 0; i < W * H; i++) {
  rgba.fill(page.gray[i], 4 * i, 4 * i + 3);
  rgba[4 * i + 3] = 255;
}

const gray = toGray(rgba, W, H);
const t = inkThreshold(gray);
const tone = paperTone(gray);
const dark = threshold(gray, t);
const mask = new Uint8Array(W * H);
for (let y = 120; y < 1500; y += 60) mask.fill(1, (y - 6) * W + 640, (y - 6) * W + 1131);

const steps: [string, () => unknown][] = [
  ['toGray', () => toGray(rgba, W, H)],
  ['paperTone', () => paperTone(gray)],
  ['inkThreshold', () => inkThreshold(gray)],
  ['evenLight', () => evenLight(gray, W, H)],
  ['withoutCreases', () => withoutCreases(gray, W, H, t, tone)],
  ['withoutRules', () => withoutRules(gray, mask)],
  ['smoothRow 9', () => smoothRow(gray, W, H, 9)],
  ['threshold', () => threshold(gray, t)],
  ['thinOnly 28', () => thinOnly(Uint8Array.from(dark), W, H, 28)],
  ['transpose', () => transpose(gray, W, H)],
];

printMedians(`Scan picture basics, ${W} x ${H} (US Letter at 144 dpi)`, steps, RUNS);
