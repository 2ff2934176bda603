// Milliseconds per step of tilt and flattening on a US Letter page at 144 dpi (1224 x 1584): a
// ruled form turned 2 degrees, and the same form curled at both sides. A figure to watch, not a
// test: each step's median of several runs is printed.
//   node bench/run.mjs bench/scan-tilt.ts

import { inkThreshold, threshold } from '../app/scan/scan-picture-core';
import { estimateSkew, flattenGray, flattenMap, rotateGray } from '../app/scan/scan-tilt-core';
import { ruledForm, turned, warped } from '../test/fixtures/scan-pictures';
import { printMedians } from './timing';

const W = 1224;
const H = 1584;

const form = ruledForm(W, H);
const tilted = turned(form, 2).gray;
const curled = warped(form, () => 0, (x, y) => 20 * ((2 * x) / W - 1) ** 2 * (1 + (0.4 * (y - H / 2)) / H)).gray;
const darkTilted = threshold(tilted, inkThreshold(tilted));
const darkCurled = threshold(curled, inkThreshold(curled));
const map = flattenMap(darkCurled, W, H);
if (!map) throw new Error('The curled page gave no flattening map.');

printMedians(`Tilt and flattening, ${W} x ${H} (US Letter at 144 dpi)`, [
  ['estimateSkew', () => estimateSkew(darkTilted, W, H)],
  ['roughness 8 x 12', () => flattenMap(darkCurled, W, H, { nx: 8, ny: 12, rough: true })],
  ['flattenMap 4 x 6', () => flattenMap(darkCurled, W, H)],
  ['flattenGray', () => flattenGray(curled, W, H, map)],
  ['rotateGray', () => rotateGray(tilted, W, H, 2)],
]);
