// Milliseconds of the box proposers on a US Letter page at 144 dpi (1224 x 1584): a synthetic
// form of captioned boxes, amount boxes, check boxes, digit combs and shaded tick boxes, after
// its rules and walls. The flood fill of the walls (enclosedRegions) is printed as the reference
// that the ruled boxes and the pale squares each repeat once.
//   node bench/run.mjs bench/scan-boxes.ts

import { localSquares, narrowCombs, paleSquares, ruledBoxes } from '../app/scan/scan-boxes-core';
import { makeContext } from '../app/scan/scan-detect-core';
import { inkThreshold, threshold } from '../app/scan/scan-picture-core';
import { buildWalls, enclosedRegions, findPageRules } from '../app/scan/scan-rules-core';
import type { DetectionContext } from '../app/scan/scan-types-core';
import { box, fill, noise, paper, print } from '../test/fixtures/scan-pictures';
import { printMedians } from './timing';

const W = 1224;
const H = 1584;
const RUNS = 9;

const page = paper(W, H, 243);
for (let y = 100; y < 1400; y += 70) {
  box(page, 80, y, 600, y + 59);
  print(page, 90, y + 8, 200, 12, y);
  box(page, 640, y + 10, 659, y + 29);
  for (let k = 0; k < 9; k++) box(page, 700 + 24 * k, y, 725 + 24 * k, y + 39);
  fill(page, 960, y, 1140, y + 50, 205);
  fill(page, 1000, y + 10, 1019, y + 29, 175);
  fill(page, 1001, y + 11, 1018, y + 28, 205);
}
noise(page, 3);

const t = inkThreshold(page.gray);
const pic = { gray: page.gray, w: W, h: H, ppp: 2, t, dark: threshold(page.gray, t) };
const base = makeContext(pic);
findPageRules(base);
buildWalls(base);
// A fresh working record over the same rules and walls for each call.
const fresh = (): DetectionContext => {
  const ctx = makeContext(pic);
  ctx.hRules = base.hRules;
  ctx.vRules = base.vRules;
  ctx.wall.set(base.wall);
  return ctx;
};
const afterBoxes = (): DetectionContext => {
  const ctx = fresh();
  ruledBoxes(ctx);
  return ctx;
};

printMedians(
  `Box proposers, ${W} x ${H} (US Letter at 144 dpi)`,
  [
    ['enclosedRegions', () => enclosedRegions(base.wall, W, H)],
    ['ruled boxes', () => ruledBoxes(fresh())],
    ['boxes + combs', () => narrowCombs(afterBoxes())],
    ['pale squares', () => paleSquares(fresh())],
    ['local squares', () => localSquares(page.gray, W, H, 2)],
  ],
  RUNS,
);
