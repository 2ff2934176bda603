/*
 * These tests draw synthetic form pages, tilt or bend them by known amounts, and check that the
 * scan code measures the tilt, builds a map of offsets for bent pages and draws the page straight
 * again. Most pictures pass through darkOf to become 0/1 marks, from which estimateSkew gives one
 * angle and flattenMap gives a map, a roughness or null. The grey picture then goes through
 * rotateGray or flattenGray, and rulesBack scores how many long rules returned to their rows.
 * Later groups run the same bends through detectScanFields and, where the form file is present, on
 * a rendered page.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { detectScanFields } from '../../../app/scan/scan-detect-core';
import { inkThreshold, threshold, transpose } from '../../../app/scan/scan-picture-core';
import { findRules } from '../../../app/scan/scan-rules-core';
import {
  estimateSkew,
  flatOffset,
  flattenGray,
  flattenMap,
  patchLean,
  rotateGray,
} from '../../../app/scan/scan-tilt-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type { FlattenMap, ScanDetection } from '../../../app/scan/scan-types-core';
import { FORMS, formFile, renderFormPage } from '../../fixtures/form-pages';
import { type Picture, paper, random, ruledForm, speckle, turned, warped } from '../../fixtures/scan-pictures';

const RAD = Math.PI / 180;
/**
 * The page size in pixels. Detection is called with a scale of 2, so the sides it returns lie on a
 * page of 612 by 792 units, whose centre is at W / 4 and H / 4.
 */
const W = 1224;
const H = 1584;

/**
 * The ink threshold comes from the picture itself, so a warped or redrawn page is split by its own
 * greys and not by those of the page it came from.
 */
const darkOf = (p: Picture) => threshold(p.gray, inkThreshold(p.gray));
const skewOf = (p: Picture) => estimateSkew(darkOf(p), p.w, p.h);

// A 0/1 picture with 2-pixel lines leaning by `deg` through the patches named (column, row) of an
// nx by ny grid; a patch's entry may give its own lean.
function patchLines(w: number, h: number, nx: number, ny: number, patches: [number, number, number?][], deg = 0): Uint8Array {
  const dark = new Uint8Array(w * h);
  for (const [i, j, own] of patches) {
    const t = Math.tan((own ?? deg) * RAD);
    const [c0, c1] = [Math.floor((i * w) / nx), Math.floor(((i + 1) * w) / nx)];
    const [r0, r1] = [Math.floor((j * h) / ny), Math.floor(((j + 1) * h) / ny)];
    // Lines start 12 rows inside the patch and repeat every 16 rows. A patch that is not named
    // stays blank and so has no lean to measure.
    for (let base = r0 + 12; base < r1 - 12; base += 16) {
      for (let x = c0; x < c1; x++) {
        // Rows count downwards, so a positive lean rises to the right, turning about the patch's
        // middle column. In a patch 306 pixels wide, 1 degree moves a line by about 2.7 rows at
        // either end.
        const y = Math.round(base - (x - (c0 + c1) / 2) * t);
        // Marks outside the patch's rows are dropped. At 5 degrees a line moves about 13 rows at
        // the ends, more than the 12-row margin, and would otherwise put a false lean into the
        // neighbouring patch.
        for (const yy of [y, y + 1]) if (yy >= r0 && yy < r1) dark[yy * w + x] = 1;
      }
    }
  }
  return dark;
}

describe('estimateSkew', () => {
  const form = ruledForm(W, H);

  it.each([
    ['2 degrees counter-clockwise', 2],
    ['2 degrees clockwise', -2],
    ['1.37 degrees', 1.37],
  ])('finds a page turned %s within 0.02 degree', (_name, deg) => {
    const skew = skewOf(turned(form, deg));
    expect(Math.abs(skew - deg)).toBeLessThanOrEqual(0.02);
    // The answer must already be a whole number of hundredths of a degree, so rounding it again
    // changes nothing.
    expect(Math.round(skew * 100) / 100).toBe(skew);
  });

  // Tilts this small are answered with exactly 0, not a small angle. toBe also tells 0 from -0, so
  // a negative zero would fail here.
  it.each([0, 0.1, -0.1])('leaves a page turned by %s degree alone', (deg) => {
    expect(skewOf(turned(form, deg))).toBe(0);
  });

  it('answers at most the search range and a step when the page is turned further', () => {
    // The true 6 degrees lies outside the search, so only the sign and the upper bound of the
    // answer are fixed.
    const skew = skewOf(turned(form, 6));
    expect(skew).toBeGreaterThan(0);
    expect(skew).toBeLessThanOrEqual(4.1);
  });

  it('needs 500 sampled marks (every second row and column) to answer a tilt', () => {
    // Lines of single marks on sampled pixels only, leaning 2 degrees; marks elsewhere do not count.
    const lines = (count: number) => {
      const dark = new Uint8Array(400 * 400);
      let n = 0;
      // A line holds 200 counted marks (400 columns, every second one), so 499 and 500 both need
      // three lines and differ by one mark in the last.
      for (let base = 40; n < count; base += 30) {
        for (let x = 0; x < 400 && n < count; x += 2) {
          // Halving, rounding and doubling keeps y even, so with x even each counted mark falls on
          // a sampled pixel. The second mark, one row down and one column right, falls on odd
          // positions and must not add to the count.
          const y = 2 * Math.round((base - (x - 200) * Math.tan(2 * RAD)) / 2);
          dark[y * 400 + x] = 1;
          dark[(y + 1) * 400 + x + 1] = 1;
          n++;
        }
      }
      return dark;
    };
    expect(estimateSkew(lines(499), 400, 400)).toBe(0);
    expect(estimateSkew(lines(500), 400, 400)).toBeCloseTo(2, 0);
  });

  it('gives 0 for marks without lines, where no angle stands out', () => {
    const p = speckle(paper(800, 1000), 20000, 7);
    expect(skewOf(p)).toBe(0);
  });
});

describe('patchLean', () => {
  // Points on three lines leaning `deg`, offsets from the middle column.
  const points = (n: number, deg: number) => {
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      // Each column holds three points, one on each line, and columns are 2 apart. With 150 points
      // that makes 50 columns, from -100 to -2.
      xs[k] = 2 * Math.floor(k / 3) - 100;
      ys[k] = Math.round(60 + 40 * (k % 3) - xs[k] * Math.tan(deg * RAD));
    }
    return { xs, ys };
  };

  it('finds the lean of 150 points and refuses 149', () => {
    const { xs, ys } = points(150, 3);
    // patchLean answers a slope, not an angle, hence the arctangent before comparing with 3
    // degrees.
    expect(Math.atan(patchLean(xs, ys, 6, 0.2)!) / RAD).toBeCloseTo(3, 1);
    // The same arrays with a count of 149 as the last argument give null, so the refusal comes
    // from the number of points and not from their positions.
    expect(patchLean(xs, ys, 6, 0.2, 149)).toBeNull();
  });

  it('gives no lean for scattered print', () => {
    const rnd = random(11);
    // 2000 points are far above the 150 needed, so null here can only mean that no lean stood out.
    const xs = Float64Array.from({ length: 2000 }, () => Math.floor(rnd() * 300) - 150);
    const ys = Float64Array.from({ length: 2000 }, () => Math.floor(rnd() * 260));
    expect(patchLean(xs, ys, 6, 0.2)).toBeNull();
  });
});

describe('flattenMap', () => {
  // A ruled page photographed at an angle: turned 1.25 degrees as a whole, and its rules leaning
  // 1.5 degrees more at the foot of the ruled block than at its top, pivoting on the middle column.
  const photographed = () => {
    const [top, bottom] = [0.06 * H, 0.94 * H];
    // The added lean runs from -0.75 degree at the top of the block through 0 at mid-height to
    // 0.75 at its foot. With the 1.25 degree turn, the rules lean from about 0.5 to about 2
    // degrees.
    const lean = (y: number) => Math.tan((-0.75 + (1.5 * (y - top)) / (bottom - top)) * RAD);
    return warped(turned(ruledForm(W, H), 1.25), () => 0, (x, y) => (x - W / 2) * lean(y));
  };

  it('gives no map for a page turned as a whole, whose patch leans agree', () => {
    // Every patch leans by about the same 2 degrees, which a plain rotation can undo, so null
    // leaves such a page to estimateSkew and rotateGray.
    expect(flattenMap(darkOf(turned(ruledForm(W, H), 2)), W, H)).toBeNull();
  });

  it('maps a photographed page whose lines lean more towards its bottom, and the map draws it flat', () => {
    const p = photographed();
    const map = flattenMap(darkOf(p), W, H);
    expect(map).not.toBeNull();
    // Nodes stand every 8 pixels with both page edges included: 1224 / 8 + 1 = 154 across and 1584
    // / 8 + 1 = 199 down.
    expect([map!.step, map!.gw, map!.gh, map!.dx.length]).toEqual([8, 154, 199, 154 * 199]);
    const back = rulesBack(ruledForm(W, H), { ...p, gray: flattenGray(p.gray, W, H, map!) });
    expect(back.h).toBeGreaterThan(0.97);
    expect(back.v).toBeGreaterThan(0.97);
    // The bent page itself must score low. Otherwise the high scores above could be reached
    // without any flattening.
    expect(rulesBack(ruledForm(W, H), p).h).toBeLessThan(0.5);
  });

  it('needs 8 measured patches', () => {
    // Left column leaning -1 degree, right column +1: the spread would call for a map.
    const seven: [number, number][] = [[0, 0], [0, 1], [0, 2], [0, 3], [3, 0], [3, 1], [3, 2]];
    const lean = (i: number) => (i === 0 ? -1 : 1);
    const grid = (cells: [number, number][]) => patchLines(W, H, 4, 6, cells.map(([i, j]) => [i, j, lean(i)]));
    // The two pictures differ only in patch (3, 3), the eighth, so the change from null to a map
    // is due to the count.
    expect(flattenMap(grid(seven), W, H)).toBeNull();
    expect(flattenMap(grid([...seven, [3, 3]]), W, H)).not.toBeNull();
  });

  it('follows the page turn down the columns, or the opposite surface with VERT_TURN off', () => {
    const cells: [number, number, number][] = [];
    // Six patches lean -0.5 degree, twelve lean 1 and six lean 2.5, so the median is 1 while the
    // two outer columns differ clearly from it.
    for (let j = 0; j < 6; j++) cells.push([0, j, -0.5], [1, j, 1], [2, j, 1], [3, j, 2.5]);
    const dark = patchLines(W, H, 4, 6, cells);
    const map = flattenMap(dark, W, H)!;
    // The median lean is 1 degree: a vertical line leans by minus that, so dx grows downwards.
    const my = Math.round(H / 16);
    const bottom = (m: FlattenMap, gx: number) => m.dx[(m.gh - 1) * m.gw + gx];
    // The bottom node row lies 99 nodes, or 792 pixels, below the middle row my. A turn of 1
    // degree therefore shows as a dx of about 792 * tan(1°) = 13.8 pixels.
    const lean = Math.atan(bottom(map, 0) / (8 * (map.gh - 1 - my))) / RAD;
    expect(Math.abs(lean - 1)).toBeLessThanOrEqual(0.06);
    // With the page turn in use, dx depends on the row alone, so the left and right edges get the
    // same offset although their lines lean differently.
    expect(bottom(map, map.gw - 1)).toBeCloseTo(bottom(map, 0), 4);
    // makeTuning takes a lookup from variable name to text, and undefined keeps the default, so
    // this changes one switch only. dx then follows the local leans: negative at the left edge
    // (-0.5 degree) and above the page turn's value at the right edge (2.5 degrees).
    const surface = flattenMap(dark, W, H, {}, makeTuning((n) => (n === 'NELV_VERT_TURN' ? '0' : undefined)))!;
    expect(bottom(surface, 0)).toBeLessThan(0);
    expect(bottom(surface, surface.gw - 1)).toBeGreaterThan(bottom(map, 0));
  });

  it('votes down a single patch that leans against its column', () => {
    const cells: [number, number, number][] = [];
    // Only patch (2, 3) leans, by 5 degrees. The other five patches of its column are level and
    // outvote it.
    for (let j = 0; j < 6; j++) for (let i = 0; i < 4; i++) cells.push([i, j, i === 2 && j === 3 ? 5 : 0]);
    const dark = patchLines(W, H, 4, 6, cells);
    expect(flattenMap(dark, W, H)).toBeNull();
    // On the smooth surface alone, the odd patch bends the page enough for a map.
    expect(flattenMap(dark, W, H, {}, makeTuning((n) => (n === 'NELV_PATCH_LEANS' ? '0' : undefined)))).not.toBeNull();
  });

  // Neighbours are patches side by side or one above the other. The first case places patches so
  // that they touch only at corners, and its leans of 0 and 2 degrees give a roughness of 0. Both
  // cases have fewer than 8 patches, so that minimum does not apply to the roughness.
  it.each([
    ['no pair of measured neighbours', [[0, 0, 0], [2, 0, 0], [1, 1, 2], [3, 1, 2], [0, 2, 0], [2, 2, 2]], 0],
    ['one pair, 0 and 2 degrees', [[1, 1, 0], [2, 1, 2]], 2],
  ])('answers the roughness with %s', (_name, cells, rough) => {
    const dark = patchLines(W, H, 4, 6, cells as [number, number, number][]);
    expect(flattenMap(dark, W, H, { rough: true })).toBeCloseTo(rough, 1);
  });

  // The picture is blank and would measure no patch in any grid, so the error has to come from the
  // grid check and not from the search for lines.
  it.each([
    [{ nx: 1 }],
    [{ ny: 1 }],
    [{ nx: 2.5 }],
  ])('refuses a patch grid under 2 by 2 whole patches: %o', (grid) => {
    expect(() => flattenMap(new Uint8Array(400 * 600), 400, 600, grid)).toThrow(RangeError);
  });

  // An empty text reads as 0, so it is refused like the other bad counts and does not fall back to
  // the default. The refusal comes when the record is made, before any picture is seen.
  it.each(['1', '', '3.5', '-4'])('refuses NELV_FLAT_NX or NELV_FLAT_NY of %j', (text) => {
    expect(() => makeTuning((n) => (n === 'NELV_FLAT_NX' ? text : undefined))).toThrow(/at least 2 patches/);
    expect(() => makeTuning((n) => (n === 'NELV_FLAT_NY' ? text : undefined))).toThrow(RangeError);
    expect(makeTuning((n) => (n === 'NELV_FLAT_NX' ? '2' : undefined)).FLAT_NX).toBe(2);
  });
});

describe('flatOffset, flattenGray and rotateGray', () => {
  // A map of 4 by 3 nodes whose offsets are the node's number and minus it.
  const map: FlattenMap = { step: 8, gw: 4, gh: 3, dx: Float32Array.from({ length: 12 }, (_, k) => k), dy: Float32Array.from({ length: 12 }, (_, k) => -k) };

  it('blends the four nodes around a point and takes the grid\'s edge beyond it', () => {
    // Point (4, 4) is half a step from nodes 0, 1, 4 and 5, whose mean is 2.5.
    expect(flatOffset(map, 4, 4)).toEqual({ dx: 2.5, dy: -2.5 });
    // This point lies a thousandth of a step before the last node, number 11, in both directions.
    // Its blend is 2.999 + 4 * 1.999 = 10.995, and points far outside the grid must give exactly
    // the same.
    const edge = flatOffset(map, 8 * (4 - 1.001), 8 * (3 - 1.001));
    expect(flatOffset(map, 500, 900)).toEqual(edge);
    expect(edge.dx).toBeCloseTo(11, 2);
    expect(flatOffset(map, -40, -3)).toEqual(flatOffset(map, 0, 0));
    expect(flatOffset(map, 0, 0).dx).toBe(0);
  });

  const picture = () => {
    const p = paper(31, 23, 200);
    // The remainder keeps the greys at 250 or below, so a 255 in the output can only be white that
    // was filled in, and neighbouring pixels differ enough to show a shift by one.
    for (let i = 0; i < p.gray.length; i++) p.gray[i] = (i * 37) % 251;
    return p;
  };

  it('gives the picture back through zero offsets or a turn of 0, but for a white last column and row', () => {
    const p = picture();
    const zero: FlattenMap = { step: 8, gw: 5, gh: 4, dx: new Float32Array(20), dy: new Float32Array(20) };
    // The last column (x = 30) and last row (y = 22) have no further neighbour to blend with, so
    // they come out white even without any offset.
    const expected = Uint8Array.from(p.gray, (g, i) => (i % 31 === 30 || i >= 22 * 31 ? 255 : g));
    expect(flattenGray(p.gray, 31, 23, zero)).toEqual(expected);
    expect(rotateGray(p.gray, 31, 23, 0)).toEqual(expected);
  });

  it('draws each flat pixel from the picture at its offset, blended and cut to a whole grey', () => {
    const p = picture();
    const shift: FlattenMap = { step: 8, gw: 5, gh: 4, dx: new Float32Array(20).fill(3), dy: new Float32Array(20).fill(-1.5) };
    const out = flattenGray(p.gray, 31, 23, shift);
    const at = (x: number, y: number) => p.gray[y * 31 + x];
    // Flat pixel (4, 5) reads the picture at (7, 3.5), halfway between the greys 186 and 78, which
    // gives 132.
    expect(out[5 * 31 + 4]).toBe(Math.floor((at(7, 3) + at(7, 4)) / 2));
    // Pixel (0, 0) reads at (3, -1.5) and pixel (27, 1) at (30, -0.5). Both lie above the picture,
    // where the paper counts as white.
    expect(out[0]).toBe(255);
    expect(out[1 * 31 + 27]).toBe(255);
  });

  it('turns a tilted page straight: its tilt is gone and its rules are back on their rows', () => {
    const form = ruledForm(W, H);
    // rotateGray takes the tilt that was found, not its opposite: a page turned by 2 is
    // straightened by passing 2.
    const straight = { ...form, gray: rotateGray(turned(form, 2).gray, W, H, 2) };
    expect(skewOf(straight)).toBe(0);
    expect(rulesBack(form, straight).h).toBeGreaterThan(0.97);
  });

  it('refuses to turn by an angle that is not a number', () => {
    expect(() => rotateGray(new Uint8Array(4), 2, 2, NaN)).toThrow(RangeError);
  });
});

describe('in detection', () => {
  const form = ruledForm(W, H);
  let straight: ScanDetection;
  beforeAll(() => {
    straight = detectScanFields(form.gray, W, H, 2);
    // The count is fixed here because the tests below compare side by side with this baseline, and
    // two empty lists would agree without proving anything.
    expect(straight.sides).toHaveLength(2);
  });

  it('straightens a tilted page and turns its sides back onto the tilted picture', () => {
    const r = detectScanFields(turned(form, 2).gray, W, H, 2);
    expect(Math.abs(r.skew - 2)).toBeLessThanOrEqual(0.02);
    expect(r.flattened).toBeUndefined();
    // A point of the straight page lands, turned counter-clockwise about the centre, on the tilted one.
    const [c, s, cx, cy] = [Math.cos(2 * RAD), Math.sin(2 * RAD), W / 4, H / 4];
    expect(r.sides).toHaveLength(straight.sides.length);
    r.sides.forEach((side, k) => {
      const want = straight.sides[k];
      const [dx, dy] = [want.x - cx, (want.y0 + want.y1) / 2 - cy];
      // With rows counting downwards, a point 100 units right of the centre lands about 99.9 right
      // and 3.5 up. Zero decimals allow half a unit, which is one pixel at scale 2.
      expect(side.x).toBeCloseTo(cx + dx * c + dy * s, 0);
      expect((side.y0 + side.y1) / 2).toBeCloseTo(cy - dx * s + dy * c, 0);
    });
  });

  it('leaves a page turned by 0.1 degree as it is', () => {
    const r = detectScanFields(turned(form, 0.1).gray, W, H, 2);
    expect([r.skew, r.flattened]).toEqual([0, undefined]);
    expect(r.sides.map((side) => Math.round(side.x))).toEqual(straight.sides.map((side) => Math.round(side.x)));
  });

  it('flattens a curled page and moves its sides back through the map', () => {
    // The value is 0 over the middle half of the page and rises to 1 at either side, so the curl
    // below reaches 14 pixels at the edges.
    const edge = (x: number) => Math.max(0, Math.abs(x - W / 2) - W / 4) / (W / 4);
    const curled = warped(form, () => 0, (x) => 14 * edge(x) ** 2);
    const r = detectScanFields(curled.gray, W, H, 2);
    expect(r.flattened).toBe(true);
    // The curl is the same on both sides, so the page has no turn as a whole and is only
    // flattened. The bend moves rows alone, which is why the x values below must match the
    // straight page.
    expect(r.skew).toBe(0);
    expect(r.flat!.gw).toBe(154);
    expect(r.sides.map((side) => Math.round(side.x))).toEqual(straight.sides.map((side) => Math.round(side.x)));
  });
});

// The share of the long rules of `want` that `got` shows within 2 pixels (horizontal rules by
// column, vertical rules by row), taken both ways: every rule found back, and no rule elsewhere.
function rulesBack(want: Picture, got: Picture): { h: number; v: number } {
  const { w, h } = want;
  const masks = (p: Picture) => {
    const dark = darkOf(p);
    // Vertical rules are found as horizontal ones in the transposed picture, so width and height
    // change places here and again in the calls to near.
    return { h: longRules(dark, w, h, 200), v: longRules(transpose(dark, w, h), h, w, 100) };
  };
  const [a, b] = [masks(want), masks(got)];
  // Taking the smaller share matters when one mask is empty: near answers 1 for the empty one, but
  // 0 the other way round, so a page that lost all its rules scores 0.
  return {
    h: Math.min(near(a.h, b.h, w, h), near(b.h, a.h, w, h)),
    v: Math.min(near(a.v, b.v, h, w), near(b.v, a.v, h, w)),
  };
}

// The runs of the horizontal rules at least `least` pixels long, as a 0/1 picture.
function longRules(dark: Uint8Array, w: number, h: number, least: number): Uint8Array {
  const mask = new Uint8Array(w * h);
  for (const r of findRules(dark, w, h, { minSeed: 12, minLen: least, maxThick: 5 })) {
    if (r.x1 - r.x0 < least) continue;
    // A run's x1 is its last pixel while fill stops before its end index, hence the + 1. Marking
    // run by run keeps a leaning rule on the rows it really crosses.
    for (const run of r.runs) mask.fill(1, run.y * w + run.x0, run.y * w + run.x1 + 1);
  }
  return mask;
}

// The share of the marked pixels of `a` (every fourth column) with a marked pixel of `b` at most
// 2 rows away in the same column.
function near(a: Uint8Array, b: Uint8Array, w: number, h: number): number {
  let n = 0;
  let found = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x += 4) {
      if (!a[y * w + x]) continue;
      n++;
      for (let yy = Math.max(0, y - 2); yy <= Math.min(h - 1, y + 2); yy++) {
        if (b[yy * w + x]) {
          found++;
          // One match is enough. Without the break a thick rule would count several times and push
          // the share above 1.
          break;
        }
      }
    }
  }
  return n ? found / n : 1;
}

const FORM = formFile('fd/F1040A.pdf');

describe.skipIf(!FORM)(`on a rendered public form (skipped: ${FORMS}/fd/F1040A.pdf is missing)`, () => {
  let page: Picture;
  // Rendering waits for this hook, which does not run when the suite is skipped, so FORM is set
  // whenever it is used.
  beforeAll(async () => {
    ({ page } = await renderFormPage(FORM!));
  });

  const [cx, cy] = [W / 2, H / 2];
  const tan1 = Math.tan(1 * RAD);
  const outer = (x: number) => Math.max(0, Math.abs(x - cx) - W / 4) / (W / 4);
  // Smooth fields of offsets: pixel (x, y) of the bent page shows the form at (x + ox, y + oy).
  const fields: [string, (x: number, y: number) => number, (x: number, y: number) => number, boolean][] = [
    ['curled down at both sides, more towards the foot', () => 0, (x, y) => 20 * ((2 * (x - cx)) / W) ** 2 * (1 + (0.4 * (y - cy)) / H), false],
    ['bowed up in the middle', () => 0, (x) => -16 * ((2 * (x - cx)) / W) ** 2, false],
    ['waved across', () => 0, (x, y) => 10 * (Math.sin((1.5 * Math.PI * x) / W) - Math.sin(0.75 * Math.PI)) * (0.8 + (0.4 * y) / H), false],
    ['turned 1 degree with its outer quarters curled', (_x, y) => -(y - cy) * tan1, (x) => 12 * outer(x) ** 2 + (x - cx) * tan1, true],
  ];

  it.each(fields)('draws a page %s flat, its rules back within 2 pixels', (_name, ox, oy, turnedToo) => {
    // At the side edges the first field shifts by 16 pixels at the top and 24 at the foot. The
    // wave subtracts sin(0.75π), its own value at the middle column, so that column stays in
    // place.
    const bent = warped(page, ox, oy);
    // As with the synthetic page, the bent form must first score badly for the score after
    // flattening to mean anything.
    expect(rulesBack(page, bent).h).toBeLessThan(0.6);
    const map = flattenMap(darkOf(bent), W, H);
    expect(map).not.toBeNull();
    const back = rulesBack(page, { ...bent, gray: flattenGray(bent.gray, W, H, map!) });
    expect(back.h).toBeGreaterThan(0.93);
    // Vertical rules are drawn back by the page's turn alone (the median patch lean). Only where
    // that is the field's own turn do they come back in place; on a curl without a turn they come
    // back straight but sheared by it.
    if (turnedToo) expect(back.v).toBeGreaterThan(0.9);
  });

  it('finds the tilt of the form turned 2 degrees either way', () => {
    for (const deg of [2, -2]) expect(Math.abs(skewOf(turned(page, deg)) - deg)).toBeLessThanOrEqual(0.1);
  });
});
