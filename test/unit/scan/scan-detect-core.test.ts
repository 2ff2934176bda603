/*
 * Field detection is run on small painted pages, mostly with its stages replaced by stubs, to pin
 * down what the pipeline itself does between them. One context passes through rules, walls, boxes
 * and lines; the stubs write to it and the tests read the result built from it. Further groups
 * cover the straightening and flattening done before those stages and the mapping of results back
 * afterwards, the replacement of blanks by a known form's fields, and the helpers for order, walls
 * and sides. Stages work in pixels, while returned fields and sides are in points.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  detectScanFields,
  detectWithStages,
  inReadingOrder,
  sidesOf,
  wallsMask,
} from '../../../app/scan/scan-detect-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type {
  DetectionContext,
  FlattenMap,
  HRule,
  KnownMatch,
  ScanStages,
  TiltStage,
  VRule,
} from '../../../app/scan/scan-types-core';
import { fill, paper, shadeTowardsCorner } from '../../fixtures/scan-pictures';

const PPP = 2;

// A proposer that offers the bounding box of the dark pixels as one text candidate.
function markProposer(ctx: DetectionContext) {
  // The box starts inside out, so the first dark pixel sets all four edges, and x1 stays -1 on a
  // page without any.
  let x0 = ctx.w;
  let y0 = ctx.h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < ctx.h; y++) {
    for (let x = 0; x < ctx.w; x++) {
      if (!ctx.dark[y * ctx.w + x]) continue;
      x0 = Math.min(x0, x);
      y0 = Math.min(y0, y);
      x1 = Math.max(x1, x);
      y1 = Math.max(y1, y);
    }
  }
  // Corners are inclusive pixels: dark columns 20 to 59 make a field 40 pixels, or 20 points,
  // wide. However many marks there are, they share one box.
  if (x1 >= 0) ctx.add(x0, y0, x1, y1, 'text', false, false, 'box-empty');
}

/**
 * A rule one pixel thick with a single run. Both ends count, so 10 to 100 holds 91 pixels of ink.
 */
const hRule = (x0: number, x1: number, y: number): HRule => ({ x0, y0: y, x1, y1: y, ink: x1 - x0 + 1, runs: [{ y, x0, x1 }] });
const vRule = (y0: number, y1: number, x: number): VRule => ({ x0: x, y0, x1: x, y1, runs: [{ x, y0, y1 }] });

function tiltStage(over: Partial<TiltStage>): TiltStage {
  // By default nothing is tilted, rough or in need of flattening, so each test overrides only the
  // answers it is about. The grey functions return copies, as a changed picture would be a new
  // array.
  return {
    roughness: () => 0,
    flattenMap: () => null,
    flattenGray: (g) => Uint8Array.from(g),
    flatOffset: () => ({ dx: 0, dy: 0 }),
    estimateSkew: () => 0,
    rotateGray: (g) => Uint8Array.from(g),
    ...over,
  };
}

describe('detectScanFields', () => {
  it('answers a blank page with nothing found and no walls key unless asked', () => {
    const page = paper(200, 260);
    const r = detectScanFields(page.gray, page.w, page.h, PPP);
    expect(r).toEqual({ fields: [], rules: 0, boxes: 0, filled: 0, skew: 0, sides: [] });
    // toEqual treats a key holding undefined as absent, so the missing key needs a check of its
    // own.
    expect('walls' in r).toBe(false);
    const withWalls = detectScanFields(page.gray, page.w, page.h, PPP, { walls: true });
    expect(withWalls.walls).toEqual(new Uint8Array(200 * 260));
  });

  it.each([
    ['a picture of the wrong size', new Uint8Array(10), 4, 4, 2],
    ['a side of 0', new Uint8Array(0), 0, 5, 2],
    ['pixels per point of 0', new Uint8Array(16), 4, 4, 0],
  ])('refuses %s with a clear sentence', (_name, gray, w, h, ppp) => {
    expect(() => detectScanFields(gray, w, h, ppp)).toThrow(/page picture/);
  });

  it('never changes the caller\'s picture, even when it evens the light', () => {
    // The shading towards the corner gives the light correction something to do; on even paper the
    // test could pass without it running.
    const page = fill(shadeTowardsCorner(paper(200, 200, 250), 90), 50, 50, 120, 52, 10);
    const copy = Uint8Array.from(page.gray);
    const seen: DetectionContext[] = [];
    detectWithStages(page.gray, 200, 200, PPP, {}, { rules: (ctx) => void seen.push(ctx) });
    expect(page.gray).toEqual(copy);
    // The stage was handed another array than the caller's, so the evening did take place, on a
    // copy.
    expect(seen[0].gray).not.toBe(page.gray);
  });
});

describe('stages', () => {
  it('runs the body stages in order on one context and keeps every candidate without a finisher', () => {
    const order: string[] = [];
    const stages: Partial<ScanStages> = {
      rules: (ctx) => {
        order.push('rules');
        ctx.hRules.push(hRule(10, 100, 40));
      },
      walls: (ctx) => {
        order.push('walls');
        ctx.wall[0] = 1;
      },
      boxes: (ctx) => {
        order.push('boxes');
        markProposer(ctx);
        ctx.boxes = 3;
        ctx.filled = 1;
      },
      lines: (ctx) => {
        order.push('lines');
        // add returns the candidate it stored, which lets a stage set further properties such as
        // comb on it afterwards.
        ctx.add(0, 0, 9, 3, 'text', false, true, 'line').comb = 4;
      },
    };
    const page = fill(paper(120, 120), 20, 30, 59, 49, 0);
    const debug = {};
    const r = detectWithStages(page.gray, 120, 120, PPP, { debug }, stages);
    expect(order).toEqual(['rules', 'walls', 'boxes', 'lines']);
    // The line candidate was added last but comes first, because the result is put in reading
    // order. Pixels 0 to 9 by 0 to 3 become 5 by 2 points.
    expect(r.fields).toEqual([
      { x: 0, y: 0, w: 5, h: 2, kind: 'text', comb: 4 },
      { x: 10, y: 15, w: 20, h: 10, kind: 'text' },
    ]);
    // The rule count follows from the one rule pushed; boxes and filled are passed on as the stub
    // set them.
    expect([r.rules, r.boxes, r.filled]).toEqual([1, 3, 1]);
    expect(debug).toMatchObject({ w: 120, h: 120, hRules: [hRule(10, 100, 40)], vRules: [] });
    expect((debug as { wall: Uint8Array }).wall[0]).toBe(1);
  });

  it('gives the proposers the solid-ink test that leaves out walls', () => {
    const page = fill(fill(paper(40, 40), 5, 5, 9, 9, 20), 20, 20, 24, 24, 130);
    let counts: number[] = [];
    detectWithStages(page.gray, 40, 40, PPP, { straighten: false }, {
      // Marks the top row of the dark square, columns 5 to 9, as wall; the end index of fill is
      // exclusive.
      walls: (ctx) => ctx.wall.fill(1, 5 * 40 + 5, 5 * 40 + 10),
      boxes: (ctx) => {
        // The second rectangle hangs over the picture on all sides and must count the same as the
        // exact one. Of the two points, (5, 5) is on the wall and (6, 6) is plain ink.
        counts = [ctx.inkIn(0, 0, 39, 39), ctx.inkIn(-5, -5, 100, 100), ctx.solid, ctx.inkAt(5, 5) ? 1 : 0, ctx.inkAt(6, 6) ? 1 : 0];
      },
    });
    // 25 dark pixels less the 5 on the wall; the grey square at 130 is above the solid level.
    expect(counts).toEqual([20, 20, Math.max(40, counts[2]), 0, 1]);
    expect(counts[2]).toBeLessThan(130);
  });

  it('keeps proposer names with NELV_KEEP_SRC', () => {
    const page = fill(paper(60, 60), 10, 10, 20, 20, 0);
    // The value is '0' and the names are still kept, so it is being set that counts here, not the
    // number.
    const tuning = makeTuning((n) => (n === 'NELV_KEEP_SRC' ? '0' : undefined));
    const r = detectWithStages(page.gray, 60, 60, PPP, { tuning }, { boxes: markProposer });
    expect(r.fields[0].src).toBe('box-empty');
    expect(detectWithStages(page.gray, 60, 60, PPP, {}, { boxes: markProposer }).fields[0].src).toBeUndefined();
  });

  // The rows show two ways to become loose: a candidates run, even without a model, or a usable
  // model with the scorer left on both in the options and in the tuning.
  it.each([
    ['the scorer on and a usable model', {}, true, true],
    ['the scorer on and no usable model', {}, false, false],
    ['the scorer option off', { scorer: false }, true, false],
    ['NELV_SCORER other than 1', { tuning: makeTuning((n) => (n === 'NELV_SCORER' ? '2' : undefined)) }, true, false],
    ['a candidates run without a model', { candidates: true }, false, true],
  ])('is loose with %s', (_name, options, usable, loose) => {
    let seen: boolean | undefined;
    detectWithStages(paper(30, 30).gray, 30, 30, PPP, options, { modelUsable: () => usable, boxes: (ctx) => void (seen = ctx.loose) });
    expect(seen).toBe(loose);
  });
});

describe('straightening and flattening', () => {
  const page = () => fill(paper(200, 100), 40, 40, 79, 59, 0);

  it('with straighten off touches neither light, creases, flattening nor tilt', () => {
    // The stubs answer with a tilt of 3 and a roughness of 5, so a call made by mistake would have
    // something to act on.
    const tilt = tiltStage({ estimateSkew: vi.fn(() => 3), flattenMap: vi.fn(() => null), roughness: vi.fn(() => 5) });
    const p = shadeTowardsCorner(page(), 90);
    let gray: unknown;
    const r = detectWithStages(p.gray, 200, 100, PPP, { straighten: false }, { tilt, rules: (ctx) => void (gray = ctx.gray) });
    expect(r.skew).toBe(0);
    // The very same array, not an equal one: without straightening the stages work on the caller's
    // picture directly.
    expect(gray).toBe(p.gray);
    expect(tilt.estimateSkew).not.toHaveBeenCalled();
    expect(tilt.flattenMap).not.toHaveBeenCalled();
    expect(tilt.roughness).not.toHaveBeenCalled();
  });

  it('turns the blanks and sides of a tilted page back about the picture\'s centre, keeping their sizes', () => {
    const body = vi.fn(markProposer);
    const tilt = tiltStage({ estimateSkew: () => 2, rotateGray: vi.fn((g) => Uint8Array.from(g)) });
    const r = detectWithStages(page().gray, 200, 100, PPP, {}, {
      tilt,
      boxes: body,
      rules: (ctx) => ctx.vRules.push(vRule(20, 80, 10)),
    });
    // The proposers run once, on the straightened copy; its finds are turned back rather than
    // searched for again on the tilted page.
    expect(body).toHaveBeenCalledTimes(1);
    expect(tilt.rotateGray).toHaveBeenCalledWith(expect.anything(), 200, 100, 2);
    expect(r.skew).toBe(2);
    // Found on the straight copy: centre (30, 25) points; the picture's centre (50, 25).
    const a = (2 * Math.PI) / 180;
    const [dx, dy] = [30 - 50, 0];
    // With a 2 degree turn, a centre 20 points left of the middle goes to about (30.01, 25.70): it
    // barely moves sideways and drops by 20 · sin 2°, about 0.70.
    const [mx, my] = [50 + dx * Math.cos(a) + dy * Math.sin(a), 25 - dx * Math.sin(a) + dy * Math.cos(a)];
    expect(r.fields).toHaveLength(1);
    expect(r.fields[0].w).toBe(20);
    expect(r.fields[0].h).toBe(10);
    expect(r.fields[0].x + 10).toBeCloseTo(mx, 9);
    expect(r.fields[0].y + 5).toBeCloseTo(my, 9);
    // The side's middle (5, 25) turns the same way; it keeps its length, upright.
    const [sx, sy] = [50 + -45 * Math.cos(a), 25 + 45 * Math.sin(a)];
    expect(r.sides[0].x).toBeCloseTo(sx, 9);
    expect((r.sides[0].y0 + r.sides[0].y1) / 2).toBeCloseTo(sy, 9);
    expect(r.sides[0].y1 - r.sides[0].y0).toBeCloseTo(30, 9);
  });

  it('moves the blanks and sides of a flattened page back through the map', () => {
    // Nodes every 8 pixels need 26 across 200 and 14 down 100, which makes 364 values. They are
    // all zero, because the stubbed flatOffset supplies the shift.
    const map: FlattenMap = { step: 8, gw: 26, gh: 14, dx: new Float32Array(364), dy: new Float32Array(364) };
    const flatOffset = vi.fn(() => ({ dx: 6, dy: -4 }));
    const tilt = tiltStage({ flattenMap: () => map, flatOffset, estimateSkew: () => 3 });
    const body = vi.fn(markProposer);
    const r = detectWithStages(page().gray, 200, 100, PPP, { walls: true }, {
      tilt,
      boxes: body,
      rules: (ctx) => {
        ctx.hRules.push(hRule(0, 60, 10));
        ctx.vRules.push(vRule(20, 80, 10));
      },
    });
    expect(body).toHaveBeenCalledTimes(1);
    expect(r.flattened).toBe(true);
    expect(r.flat).toBe(map);
    // The stub would report a tilt of 3, but a flattened page is not straightened as well.
    expect(r.skew).toBe(0);
    // The offset is in pixels, so 6 and -4 become 3 and -2 points. It is looked up once, at the
    // blank's centre, and moves the whole box without resizing it.
    expect(r.fields[0]).toEqual({ x: 20 + 3, y: 20 - 2, w: 20, h: 10, kind: 'text' });
    expect(flatOffset).toHaveBeenCalledWith(map, 30 * PPP, 25 * PPP);
    expect(r.sides[0]).toEqual({ x: 5 + 3, y0: 10 - 2, y1: 40 - 2 });
    expect(flatOffset).toHaveBeenCalledWith(map, 5 * PPP, 25 * PPP);
    // Rules and walls stay as the flat run found them.
    expect(r.rules).toBe(2);
    // Pixel (30, 10) is on the horizontal rule where the stub put it, without the shift that the
    // blanks received.
    expect(r.walls![10 * 200 + 30]).toBe(1);
  });

  it.each([
    ['a rough page on the doubled grid', 1.5, [8, 12]],
    ['a smooth page on the plain grid', 0.5, [4, 6]],
  ])('flattens %s', (_name, rough, grid) => {
    // Answering null ends the flattening there; only the grid sizes passed in matter. Roughness is
    // measured on the 8 and 12 grid in both rows, and its answer decides whether that grid or the
    // 4 and 6 one is used.
    const flattenMap = vi.fn(() => null);
    const roughness = vi.fn(() => rough);
    detectWithStages(page().gray, 200, 100, PPP, {}, { tilt: tiltStage({ flattenMap, roughness }) });
    expect(roughness).toHaveBeenCalledWith(expect.anything(), 200, 100, 8, 12, expect.anything());
    expect(flattenMap).toHaveBeenCalledWith(expect.anything(), 200, 100, grid[0], grid[1], expect.anything());
  });

  it('skips flattening with NELV_FLATTEN 0 and the roughness with NELV_FLAT_ROUGH 0', () => {
    const flattenMap = vi.fn(() => null);
    const roughness = vi.fn(() => 9);
    // Sets one named switch to '0' and leaves the others unset, so they keep their defaults.
    const off = (name: string) => makeTuning((n) => (n === name ? '0' : undefined));
    detectWithStages(page().gray, 200, 100, PPP, { tuning: off('NELV_FLATTEN') }, { tilt: tiltStage({ flattenMap, roughness }) });
    // This has to be checked before the second run, which shares the spy and does call it.
    expect(flattenMap).not.toHaveBeenCalled();
    detectWithStages(page().gray, 200, 100, PPP, { tuning: off('NELV_FLAT_ROUGH') }, { tilt: tiltStage({ flattenMap, roughness }) });
    // Covers both runs, so roughness is not measured when flattening is off either.
    expect(roughness).not.toHaveBeenCalled();
    expect(flattenMap).toHaveBeenCalledWith(expect.anything(), 200, 100, 4, 6, expect.anything());
  });
});

describe('known forms', () => {
  // A page with one filled-in text field (dark writing) at points (10..60, 10..25).
  const page = () => fill(paper(200, 200), 30, 26, 110, 44, 0);
  // The writing covers 81 by 19 of the 100 by 30 pixels of the field at (10, 10), about half. That
  // is well over the ink of 0 listed for 'Filled', which counts as answered, but under 0.9, so the
  // last field stays a blank.
  const match: KnownMatch = {
    key: 'f1040-p1',
    title: '2025 Form 1040',
    fields: [
      { x: 10, y: 60, w: 50, h: 15, kind: 'text', label: 'Your first name', ink: 0 },
      { x: 10, y: 10, w: 50, h: 15, kind: 'text', label: 'Filled', ink: 0 },
      { x: 0, y: 60.5, w: 8, h: 8, kind: 'checkbox', label: '', ink: 0 },
      // Prints as much as it holds: not an answer.
      { x: 10, y: 10, w: 50, h: 15, kind: 'text', ink: 0.9 },
    ],
  };
  // recognise is a spy, so tests can tell a stage that was skipped from one that found no match.
  const known = (m: KnownMatch | null, loaded = true) => ({ loaded: () => loaded, recognise: vi.fn(() => m) });

  it('puts the form\'s fields in place of the blanks found, in reading order, counting answers in filled', () => {
    const stage = known(match);
    const r = detectWithStages(page().gray, 200, 200, PPP, {}, {
      known: stage,
      boxes: (ctx) => {
        markProposer(ctx);
        // This count and the proposed blank must both vanish once the form is recognised; filled
        // then holds the number of answered fields, 1.
        ctx.filled = 5;
      },
    });
    expect(r.known).toEqual({ key: 'f1040-p1', title: '2025 Form 1040' });
    expect(r.filled).toBe(1);
    // The checkbox precedes the text field though its top is half a point lower: they share a row,
    // so x decides. Its empty label is dropped, and ink does not reach the result.
    expect(r.fields).toEqual([
      { x: 10, y: 10, w: 50, h: 15, kind: 'text' },
      { x: 0, y: 60.5, w: 8, h: 8, kind: 'checkbox' },
      { x: 10, y: 60, w: 50, h: 15, kind: 'text', label: 'Your first name' },
    ]);
  });

  it('keeps filled fields with NELV_FILLED 0', () => {
    const tuning = makeTuning((n) => (n === 'NELV_FILLED' ? '0' : undefined));
    const r = detectWithStages(page().gray, 200, 200, PPP, { tuning }, { known: known(match) });
    expect(r.filled).toBe(0);
    // Nothing is taken out as answered, so all four fields of the match remain.
    expect(r.fields).toHaveLength(4);
  });

  it.each([
    ['in candidates mode', { candidates: true }, true],
    ['with NELV_KNOWN 0', { tuning: makeTuning((n) => (n === 'NELV_KNOWN' ? '0' : undefined)) }, true],
    ['without a library', {}, false],
  ])('is skipped %s', (_name, options, loaded) => {
    const stage = known(match, loaded);
    const r = detectWithStages(page().gray, 200, 200, PPP, options, { known: stage });
    expect(stage.recognise).not.toHaveBeenCalled();
    expect(r.known).toBeUndefined();
  });

  it('changes nothing without a match', () => {
    const r = detectWithStages(page().gray, 200, 200, PPP, {}, { known: known(null), boxes: markProposer });
    expect(r.known).toBeUndefined();
    // Dark pixels 30 to 110 by 26 to 44 are 81 by 19, hence the half points in the size.
    expect(r.fields).toEqual([{ x: 15, y: 13, w: 40.5, h: 9.5, kind: 'text' }]);
  });
});

describe('reading order, walls mask and sides', () => {
  it('orders blanks of one row by x even when the right one starts higher', () => {
    const a = { x: 100, y: 10, h: 20 };
    const b = { x: 10, y: 14, h: 20 };
    const c = { x: 5, y: 40, h: 10 };
    // The centres of a and b, 20 and 24, are close enough for one row, so b comes first by x; c,
    // centred at 45, is a row of its own.
    expect(inReadingOrder([c, a, b])).toEqual([b, a, c]);
    // Centres 13 apart with the smaller height 20: not one row, so by the tops.
    const d = { x: 0, y: 23, h: 20 };
    expect(inReadingOrder([d, a])).toEqual([a, d]);
  });

  it('marks long rules one pixel wider on each side and leaves short ones out', () => {
    const w = 100;
    const h = 60;
    const rules = [hRule(10, 50, 5), hRule(58, 98, 40), hRule(0, 38, 20)];
    const mask = wallsMask(rules, [vRule(30, 50, 99), vRule(0, 18, 80)], w, h, PPP);
    const at = (x: number, y: number) => mask[y * w + x];
    // Widening goes across the rule only: rows 4 and 6 are marked, while column 9, just before its
    // start, and rows 3 and 7 are not.
    expect([at(10, 4), at(10, 5), at(50, 6), at(9, 5), at(30, 3), at(30, 7)]).toEqual([1, 1, 1, 0, 0, 0]);
    expect([at(58, 41), at(98, 39)]).toEqual([1, 1]);
    expect(at(20, 20)).toBe(0); // 38 pixels: shorter than 20 points
    // The vertical rule stands in the last column, so only its left neighbour, 98, is inside the
    // picture; one more pixel to the right would index the start of the next row.
    expect([at(98, 30), at(99, 50), at(97, 35), at(99, 29)]).toEqual([1, 1, 0, 0]);
    expect(at(80, 10)).toBe(0); // 18 pixels: shorter than 10 points
  });

  it('takes vertical rules of at least 8 points as sides, in points', () => {
    // 10 to 26 is 16 pixels, exactly 8 points, and is kept; 0 to 15 is 7.5 points and is not. A
    // rule with thickness gives its middle: (20 + 23) / 2 is 21.5 pixels, or 10.75 points.
    expect(sidesOf([vRule(10, 26, 7), vRule(0, 15, 3), { ...vRule(4, 40, 20), x1: 23 }], PPP)).toEqual([
      { x: 3.5, y0: 5, y1: 13 },
      { x: 10.75, y0: 2, y1: 20 },
    ]);
  });
});
