// The spine of blank detection on a scanned page: prepare the picture (light, creases, flattening
// or straightening), then run the stages (rules and walls, box and line proposers, finishing and
// choice, tables without row lines, known forms) and answer a ScanDetection in reading order.
//
// The stages are plugged in through `ScanStages`; a stage that is not there contributes nothing
// (no rules, no proposals, no tilt, every candidate kept, no recognised form) rather than failing.
// Everything is arithmetic on typed arrays, so the window and the detection worker give the same
// answer for the same picture.

import {
  type Pixels,
  evenLight,
  inkThreshold,
  paperTone,
  pt,
  threshold,
} from './scan-picture-core';
import { withoutCreases } from './scan-creases-core';
import { candidateBlank } from './scan-finish-core';
import { SCAN_STAGES } from './scan-stages-core';
import { DEFAULT_TUNING, type Tuning, isOn } from './scan-tuning-core';
import type {
  BlankCandidate,
  DetectOptions,
  DetectionContext,
  HRule,
  KnownMatch,
  RunPicture,
  ScanBlank,
  ScanDetection,
  ScanSide,
  ScanStages,
  VRule,
} from './scan-types-core';

export { candidateBlank };

const NO_STAGES: Omit<ScanStages, 'tilt' | 'known'> = {
  load: () => undefined,
  rules: () => undefined,
  walls: () => undefined,
  boxes: () => undefined,
  lines: () => undefined,
  modelUsable: () => false,
  finish: (ctx) => ctx.fields.map((c) => candidateBlank(c, ctx.candidates || ctx.tuning.KEEP_SRC)),
  tables: (blanks) => blanks,
};

/** The blanks of one scanned page from its grey picture, synchronously, with the built stages. */
export function detectScanFields(gray: Pixels, w: number, h: number, ppp: number, options: DetectOptions = {}): ScanDetection {
  return detectWithStages(gray, w, h, ppp, options, SCAN_STAGES);
}

/** The same with the given stages (tests and measuring runs plug their own in). */
export function detectWithStages(
  gray: Pixels,
  w: number,
  h: number,
  ppp: number,
  options: DetectOptions,
  stages: Partial<ScanStages>,
): ScanDetection {
  if (!(Number.isInteger(w) && Number.isInteger(h) && w >= 1 && h >= 1) || gray.length !== w * h) {
    throw new RangeError(`The page picture must be ${w} × ${h} = ${w * h} bytes with both sides at least 1; it has ${gray.length}.`);
  }
  if (!(ppp > 0)) throw new RangeError(`The page picture's pixels per point must be above 0, not ${ppp}.`);
  const all = { ...NO_STAGES, ...stages };
  return run(gray, w, h, ppp, options, all, options.tuning ?? DEFAULT_TUNING);
}

type Stages = typeof NO_STAGES & Partial<Pick<ScanStages, 'tilt' | 'known'>>;

function run(gray: Pixels, w: number, h: number, ppp: number, options: DetectOptions, stages: Stages, tuning: Tuning): ScanDetection {
  if (options.straighten === false) {
    const t = inkThreshold(gray, tuning);
    return body({ gray, w, h, ppp, t, dark: threshold(gray, t) }, options, stages, tuning);
  }
  let pic: Pixels = gray;
  if (isOn(tuning.EVEN_LIGHT)) pic = evenLight(pic, w, h, {}, tuning) ?? pic;
  if (isOn(tuning.CREASES)) pic = withoutCreases(pic, w, h, inkThreshold(pic, tuning), paperTone(pic)) ?? pic;
  const t = inkThreshold(pic, tuning);
  const dark = threshold(pic, t);
  const again: DetectOptions = { ...options, straighten: false };
  const tilt = stages.tilt;

  if (tilt && isOn(tuning.FLATTEN)) {
    let nx = tuning.FLAT_NX;
    let ny = tuning.FLAT_NY;
    if (tuning.FLAT_ROUGH > 0 && tilt.roughness(dark, w, h, 2 * nx, 2 * ny, tuning) > tuning.FLAT_ROUGH) {
      nx *= 2;
      ny *= 2;
    }
    const map = tilt.flattenMap(dark, w, h, nx, ny, tuning);
    if (map) {
      const flat = run(tilt.flattenGray(pic, w, h, map), w, h, ppp, again, stages, tuning);
      const offset = (x: number, y: number) => tilt.flatOffset(map, x * ppp, y * ppp);
      const fields = flat.fields.map((b) => {
        const { dx, dy } = offset(b.x + b.w / 2, b.y + b.h / 2);
        return { ...b, x: b.x + dx / ppp, y: b.y + dy / ppp };
      });
      const sides = flat.sides.map((s) => {
        const { dx, dy } = offset(s.x, (s.y0 + s.y1) / 2);
        return { x: s.x + dx / ppp, y0: s.y0 + dy / ppp, y1: s.y1 + dy / ppp };
      });
      return { ...flat, fields, sides, skew: 0, flattened: true, flat: map };
    }
  }

  const skew = tilt ? tilt.estimateSkew(dark, w, h) : 0;
  if (skew !== 0) {
    const straight = run(tilt!.rotateGray(pic, w, h, skew), w, h, ppp, again, stages, tuning);
    const r = (skew * Math.PI) / 180;
    const c = Math.cos(r);
    const s = Math.sin(r);
    const cx = w / 2 / ppp;
    const cy = h / 2 / ppp;
    // Where a point of the straightened copy lies on the tilted picture.
    const turn = (x: number, y: number): [number, number] => {
      const dx = x - cx;
      const dy = y - cy;
      return [cx + dx * c + dy * s, cy - dx * s + dy * c];
    };
    const fields = straight.fields.map((b) => {
      const [mx, my] = turn(b.x + b.w / 2, b.y + b.h / 2);
      return { ...b, x: mx - b.w / 2, y: my - b.h / 2 };
    });
    const sides = straight.sides.map((side) => {
      const half = (side.y1 - side.y0) / 2;
      const [mx, my] = turn(side.x, (side.y0 + side.y1) / 2);
      return { x: mx, y0: my - half, y1: my + half };
    });
    return { ...straight, fields, sides, skew };
  }
  return body({ gray: pic, w, h, ppp, t, dark }, options, stages, tuning);
}

/** The working record of a run, before the rules. */
export function makeContext(
  { gray, w, h, ppp, t, dark }: RunPicture,
  flags: { loose: boolean; scorer: boolean; candidates: boolean } = { loose: false, scorer: false, candidates: false },
  tuning: Tuning = DEFAULT_TUNING,
): DetectionContext {
  const wall = new Uint8Array(w * h);
  const solid = Math.max(40, t - tuning.INK_MARGIN);
  const inkAt = (x: number, y: number) => {
    const i = y * w + x;
    return gray[i] <= solid && wall[i] === 0;
  };
  const ctx: DetectionContext = {
    gray,
    w,
    h,
    ppp,
    t,
    dark,
    paper: paperTone(gray),
    minSeed: pt(6, ppp),
    maxThick: Math.max(4, pt(2.6, ppp)),
    hRules: [],
    vRules: [],
    wall,
    pad: 1,
    reach: Math.max(2, pt(1, ppp)),
    solid,
    inkAt,
    inkIn(x0, y0, x1, y1) {
      let n = 0;
      for (let y = Math.max(0, y0); y <= Math.min(h - 1, y1); y++) {
        const row = y * w;
        for (let x = Math.max(0, x0); x <= Math.min(w - 1, x1); x++) if (gray[row + x] <= solid && wall[row + x] === 0) n++;
      }
      return n;
    },
    fields: [],
    add(x0, y0, x1, y1, kind, beside = false, line = false, src = '') {
      const c: BlankCandidate = { x: x0 / ppp, y: y0 / ppp, w: (x1 - x0 + 1) / ppp, h: (y1 - y0 + 1) / ppp, kind, beside, line, src };
      ctx.fields.push(c);
      return c;
    },
    ...flags,
    boxes: 0,
    filled: 0,
    filledBoxes: [],
    narrow: [],
    tuning,
  };
  return ctx;
}

function body(pic: RunPicture, options: DetectOptions, stages: Stages, tuning: Tuning): ScanDetection {
  const { w, h, ppp } = pic;
  const candidates = options.candidates === true;
  const scorer = options.scorer ?? tuning.SCORER === 1;
  const loose = (scorer && stages.modelUsable()) || candidates;
  const ctx = makeContext(pic, { loose, scorer, candidates }, tuning);

  stages.rules(ctx);
  stages.walls(ctx);
  if (options.debug) Object.assign(options.debug, { wall: ctx.wall, w, h, hRules: ctx.hRules, vRules: ctx.vRules });
  stages.boxes(ctx);
  stages.lines(ctx);
  let blanks = stages.finish(ctx);
  let known: ScanDetection['known'];
  if (!candidates) {
    blanks = stages.tables(blanks, ctx);
    const match = stages.known && isOn(tuning.KNOWN) && stages.known.loaded() ? stages.known.recognise(ctx) : null;
    if (match) {
      known = { key: match.key, title: match.title };
      blanks = knownFields(match, ctx);
    }
  }

  const result: ScanDetection = {
    fields: inReadingOrder(blanks),
    rules: ctx.hRules.length + ctx.vRules.length,
    boxes: ctx.boxes,
    filled: ctx.filled,
    skew: 0,
    sides: sidesOf(ctx.vRules, ppp),
  };
  if (known) result.known = known;
  if (options.walls) result.walls = wallsMask(ctx.hRules, ctx.vRules, w, h, ppp);
  return result;
}

// The recognised form's fields in place of the blanks found; those that already hold an answer
// are counted in `filled` (which no longer counts boxes) and left out.
function knownFields(match: KnownMatch, ctx: DetectionContext): ScanBlank[] {
  const least = pt(3, ctx.ppp) * pt(1, ctx.ppp);
  ctx.filled = 0;
  const blanks: ScanBlank[] = [];
  for (const f of match.fields) {
    const { d, n } = fieldInk(f, ctx);
    const margin = f.kind === 'checkbox' ? 0.15 : 0.05;
    if (isOn(ctx.tuning.FILLED) && n >= least && d > f.ink + margin) {
      ctx.filled++;
      continue;
    }
    const b: ScanBlank = { x: f.x, y: f.y, w: f.w, h: f.h, kind: f.kind };
    if (f.label) b.label = f.label;
    blanks.push(b);
  }
  return blanks;
}

/**
 * How densely a field's box (in points, 1.5 points in from each side) is inked: the share `d` of its
 * `n` pixels that pass `inkAt`. The test of an answer already written, and the library's ink share.
 */
export function fieldInk(f: { x: number; y: number; w: number; h: number }, ctx: Pick<DetectionContext, 'w' | 'h' | 'ppp' | 'inkIn'>): { d: number; n: number } {
  const { w, h, ppp } = ctx;
  const clampX = (v: number) => Math.min(w - 1, Math.max(0, Math.round(v)));
  const clampY = (v: number) => Math.min(h - 1, Math.max(0, Math.round(v)));
  const x0 = clampX((f.x + 1.5) * ppp);
  const x1 = clampX((f.x + f.w - 1.5) * ppp);
  const y0 = clampY((f.y + 1.5) * ppp);
  const y1 = clampY((f.y + f.h - 1.5) * ppp);
  const n = x1 >= x0 && y1 >= y0 ? (x1 - x0 + 1) * (y1 - y0 + 1) : 0;
  return { d: n > 0 ? ctx.inkIn(x0, y0, x1, y1) / n : 0, n };
}

/**
 * Top to bottom, and left to right within a row: blanks whose vertical centres differ by less than
 * 0.6 of the smaller height go by x, others by their tops. The comparison is not transitive when
 * very different heights mix; a stable sort keeps the order of the list where it cannot decide.
 */
export function inReadingOrder<T extends { x: number; y: number; h: number }>(blanks: T[]): T[] {
  return [...blanks].sort((a, b) => {
    const sameRow = Math.abs(a.y + a.h / 2 - (b.y + b.h / 2)) < 0.6 * Math.min(a.h, b.h);
    return sameRow ? a.x - b.x : a.y - b.y;
  });
}

/**
 * The long rules as a 0/1 picture, one pixel wider on each side than found, for painting rules
 * out before OCR. Short rules stay out: the stems of letters are found as short rules.
 */
export function wallsMask(hRules: HRule[], vRules: VRule[], w: number, h: number, ppp: number): Uint8Array {
  const mask = new Uint8Array(w * h);
  const mark = (x: number, y: number) => {
    if (x >= 0 && x < w && y >= 0 && y < h) mask[y * w + x] = 1;
  };
  const longH = pt(20, ppp);
  for (const r of hRules) {
    if (r.x1 - r.x0 < longH) continue;
    for (const run of r.runs) for (let x = run.x0; x <= run.x1; x++) for (let y = run.y - 1; y <= run.y + 1; y++) mark(x, y);
  }
  const longV = pt(10, ppp);
  for (const r of vRules) {
    if (r.y1 - r.y0 < longV) continue;
    for (const run of r.runs) for (let y = run.y0; y <= run.y1; y++) for (let x = run.x - 1; x <= run.x + 1; x++) mark(x, y);
  }
  return mask;
}

/** The vertical rules at least 8 points long as sides, in points, in the order of the rules. */
export function sidesOf(vRules: VRule[], ppp: number): ScanSide[] {
  const least = pt(8, ppp);
  return vRules.filter((r) => r.y1 - r.y0 >= least).map((r) => ({ x: (r.x0 + r.x1) / 2 / ppp, y0: r.y0 / ppp, y1: r.y1 / ppp }));
}
