// The blank scorer: 70 measurements of every proposal of a detection run, a boosted-trees model
// that turns them into the chance of a real blank, and the choice by falling chance with overlap
// suppression. Plain arithmetic on arrays, so the window and the detection worker score alike.
//
// The model is a data file of the application, loaded once per side. It is used only when its
// measurement names are exactly FEATURES in order; any other file leaves the run on fixed rules.

import type { Pixels } from './scan-picture-core';
import { DEFAULT_TUNING, type Tuning } from './scan-tuning-core';
import type { BlankCandidate, HRule } from './scan-types-core';

/** The proposer names in the fixed order of the "src:" measurements. */
export const SOURCES = [
  'square',
  'square-loose',
  'pale-square',
  'box-empty',
  'box-speck',
  'box-small',
  'cents',
  'below',
  'below-loose',
  'beside',
  'beside-loose',
  'band',
  'band-loose',
  'ncomb',
  'comb',
  'line',
  'line-part',
  'line-short',
  'line-edge',
  'line-dotted',
  'gap-right',
  'square-local',
] as const;

/** The flags of the candidate that are measured as 0 or 1, in their order. */
const FLAGS = ['headOfColumn', 'coveredByLine', 'margin', 'insideOther', 'yields', 'beside', 'line', 'band'] as const;

/** The caption-gap facts, measured as −1 when the candidate has none. */
const GAP_FACTS = ['capEnd', 'gapBound', 'capW', 'gapStack'] as const;

/** The 70 measurement names; a candidate's measurements are a list in this order. */
export const FEATURES: readonly string[] = Object.freeze([
  'checkbox',
  'w',
  'h',
  'aspect',
  'area',
  'cx',
  'cy',
  ...SOURCES.map((s) => `src:${s}`),
  ...FLAGS,
  'comb',
  'inkIn',
  'solidIn',
  'shadeIn',
  'inkRows',
  'inkTrans',
  'inkAbove',
  'inkAbove2',
  'inkLeft',
  'inkRight',
  'inkBelow',
  'wallBottom',
  'wallTop',
  'wallLeft',
  'wallRight',
  'overlaps',
  'maxOverlap',
  'contains',
  'colPeers',
  'rowPeers',
  'srcShare',
  'pageInk',
  'ink',
  'paper',
  'contrast',
  'candidates',
  'edgeDist',
  'ruleBelow',
  'darkTop',
  ...GAP_FACTS,
]);

/** One regression tree: five lists of the same length, one entry per node, node 0 the root. */
export interface ScorerTree {
  /** The measurement tested, or −1 at a leaf. */
  f: number[];
  /** The test's threshold: at most it goes left. */
  t: number[];
  l: number[];
  r: number[];
  /** The leaf's value. */
  v: number[];
}

/** A scorer model as the data file holds it. */
export interface ScorerModel {
  /** The starting log-odds. */
  base: number;
  trees: ScorerTree[];
  /** The chance under which selection stops. */
  threshold: number;
  features: string[];
  /** Facts about the training, read by nothing. */
  trained?: unknown;
}

/** What the measurements look at: the run's pictures, levels and horizontal rules. */
export interface ScorerImage {
  gray: Pixels;
  /** 0/1 pictures: ink at the run's threshold, and the walls. */
  dark: Uint8Array;
  wall: Uint8Array;
  w: number;
  h: number;
  ppp: number;
  /** The ink threshold, the paper tone and the solid-ink level of the run. */
  t: number;
  paper: number;
  solid: number;
  hRules: HRule[];
}

type Box = Pick<BlankCandidate, 'x' | 'y' | 'w' | 'h'>;

/** The area, in square points, that two boxes share. */
export function overlapArea(a: Box, b: Box): number {
  const across = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return Math.max(0, across) * Math.max(0, down);
}

/**
 * The summed-area table of a byte picture, (w + 1) × (h + 1) entries with a zero first row and
 * column: of 1 per pixel passing `test` (32-bit counts), or of the bytes themselves without one
 * (64-bit reals: the grey total of a large white page outgrows a 32-bit integer).
 */
export function integral(a: Pixels, w: number, h: number, test: (v: number) => boolean): Int32Array;
export function integral(a: Pixels, w: number, h: number): Float64Array;
export function integral(a: Pixels, w: number, h: number, test?: (v: number) => boolean): Int32Array | Float64Array {
  const W = w + 1;
  const table = test ? new Int32Array(W * (h + 1)) : new Float64Array(W * (h + 1));
  // Pixels are bytes: the test is asked once per grey level, not once per pixel.
  const value = test ? Uint8Array.from({ length: 256 }, (_, v) => (test(v) ? 1 : 0)) : null;
  for (let y = 0; y < h; y++) {
    let row = 0;
    const src = y * w;
    const above = y * W;
    const here = above + W;
    for (let x = 0; x < w; x++) {
      row += value ? value[a[src + x]] : a[src + x];
      table[here + x + 1] = table[above + x + 1] + row;
    }
  }
  return table;
}

/** A summed-area table with the picture's size, read as shares of rectangles. */
class Shares {
  constructor(
    private readonly table: Int32Array | Float64Array,
    private readonly w: number,
    private readonly h: number,
  ) {}

  /** The total over columns x0 up to x1 and rows y0 up to y1 (right and foot excluded), in whole pixels. */
  sum(x0: number, y0: number, x1: number, y1: number): number {
    const W = this.w + 1;
    const t = this.table;
    return t[y1 * W + x1] - t[y0 * W + x1] - t[y1 * W + x0] + t[y0 * W + x0];
  }

  /**
   * The rectangle a0..a1 by b0..b1 in pixels, its corners rounded and kept inside the picture:
   * its total and its number of pixels.
   */
  rect(a0: number, b0: number, a1: number, b1: number): [total: number, pixels: number] {
    const x0 = clamp(Math.round(a0), 0, this.w);
    const x1 = clamp(Math.round(a1), 0, this.w);
    const y0 = clamp(Math.round(b0), 0, this.h);
    const y1 = clamp(Math.round(b1), 0, this.h);
    if (x1 <= x0 || y1 <= y0) return [0, 0];
    return [this.sum(x0, y0, x1, y1), (x1 - x0) * (y1 - y0)];
  }

  /** The share of the rectangle's pixels that passed the table's test; 0 when it covers none. */
  share(a0: number, b0: number, a1: number, b1: number): number {
    const [total, n] = this.rect(a0, b0, a1, b1);
    return n > 0 ? total / n : 0;
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const isSet = (v: number) => v !== 0;
const flag = (v: boolean | undefined) => (v ? 1 : 0);

/** The 70 measurements of each candidate, in the candidates' order. */
export function candidateFeatures(cands: BlankCandidate[], img: ScorerImage): number[][] {
  const { gray, dark, wall, w, h, ppp, t, paper, solid, hRules } = img;
  const darkT = new Shares(integral(dark, w, h, isSet), w, h);
  const wallT = new Shares(integral(wall, w, h, isSet), w, h);
  const solidT = new Shares(integral(gray, w, h, (v) => v <= solid), w, h);
  const grayT = new Shares(integral(gray, w, h), w, h);
  const p = (n: number) => n * ppp;
  const pw = w / ppp;
  const ph = h / ppp;
  const pageInk = darkT.share(0, 0, w, h);
  const n = cands.length;
  const bySrc = new Map<string, number>();
  for (const c of cands) bySrc.set(c.src, (bySrc.get(c.src) ?? 0) + 1);
  const sourceIndex = new Map<string, number>(SOURCES.map((s, i) => [s, i]));

  return cands.map((c) => {
    const x0 = c.x * ppp;
    const y0 = c.y * ppp;
    const x1 = (c.x + c.w) * ppp;
    const y1 = (c.y + c.h) * ppp;
    const m = Math.min(p(1), (x1 - x0) / 4, (y1 - y0) / 4);
    const [ix0, iy0, ix1, iy1] = [x0 + m, y0 + m, x1 - m, y1 - m];

    const [greyTotal, greyN] = grayT.rect(ix0, iy0, ix1, iy1);
    const meanGrey = greyN > 0 ? greyTotal / greyN : paper;

    // The inner box as an inclusive span of pixels inside the picture.
    const X0 = Math.max(0, Math.round(ix0));
    const X1 = Math.min(w - 1, Math.round(ix1));
    const Y0 = Math.max(0, Math.round(iy0));
    const Y1 = Math.min(h - 1, Math.round(iy1));
    let inkRows = 0;
    if (Y1 >= Y0) {
      let rowsWithInk = 0;
      if (X1 >= X0) for (let y = Y0; y <= Y1; y++) if (darkT.sum(X0, y, X1 + 1, y + 1) > 0) rowsWithInk++;
      inkRows = rowsWithInk / (Y1 - Y0 + 1);
    }
    let changes = 0;
    const mid = Math.round((Y0 + Y1) / 2);
    if (mid >= 0 && mid < h) {
      const row = mid * w;
      for (let x = X0 + 1; x <= X1; x++) if (dark[row + x] !== dark[row + x - 1]) changes++;
    }

    let overlaps = 0;
    let maxShared = 0;
    let contains = 0;
    let colPeers = 0;
    let rowPeers = 0;
    for (const o of cands) {
      if (o === c) continue;
      const shared = overlapArea(c, o);
      if (shared > 0) {
        overlaps++;
        maxShared = Math.max(maxShared, shared);
        if (shared >= 0.9 * o.w * o.h) contains++;
      }
      if (o.kind !== c.kind) continue;
      if (Math.abs(o.x - c.x) <= 3 && Math.abs(o.w - c.w) <= 4) colPeers++;
      if (Math.abs(o.y - c.y) <= 3 && Math.abs(o.h - c.h) <= 3) rowPeers++;
    }

    let ruleBelow = 0;
    for (const r of hRules) {
      const middle = (r.y0 + r.y1) / 2;
      if (middle < y1 - p(2) || middle > y1 + p(4)) continue;
      if (Math.min(r.x1, x1) - Math.max(r.x0, x0) <= 0) continue;
      ruleBelow = Math.max(ruleBelow, (r.x1 - r.x0) / Math.max(1, x1 - x0));
    }

    const src = new Array<number>(SOURCES.length).fill(0);
    const at = sourceIndex.get(c.src);
    if (at !== undefined) src[at] = 1;

    return [
      c.kind === 'checkbox' ? 1 : 0,
      c.w,
      c.h,
      Math.log((c.w + 0.1) / (c.h + 0.1)),
      Math.log(c.w * c.h + 1),
      (c.x + c.w / 2) / pw,
      (c.y + c.h / 2) / ph,
      ...src,
      ...FLAGS.map((name) => flag(c[name])),
      c.comb ?? 0,
      darkT.share(ix0, iy0, ix1, iy1),
      solidT.share(ix0, iy0, ix1, iy1),
      (paper - meanGrey) / Math.max(8, paper - t),
      inkRows,
      changes / Math.max(1, (X1 - X0) / ppp),
      darkT.share(x0, y0 - p(10), x1, y0 - p(1)),
      darkT.share(x0, y0 - p(25), x1, y0 - p(10)),
      darkT.share(x0 - p(40), y0, x0 - p(1), y1),
      darkT.share(x1 + p(1), y0, x1 + p(20), y1),
      darkT.share(x0, y1 + p(1), x1, y1 + p(8)),
      wallT.share(x0, y1 - p(2), x1, y1 + p(2)),
      wallT.share(x0, y0 - p(2), x1, y0 + p(2)),
      wallT.share(x0 - p(2), y0, x0 + p(2), y1),
      wallT.share(x1 - p(2), y0, x1 + p(2), y1),
      overlaps,
      maxShared / Math.max(1e-6, c.w * c.h),
      contains,
      colPeers,
      rowPeers,
      (bySrc.get(c.src) ?? 0) / n,
      pageInk,
      t / 255,
      paper / 255,
      (paper - t) / 255,
      Math.log(n + 1),
      Math.min(c.x, pw - c.x - c.w, c.y, ph - c.y - c.h),
      ruleBelow,
      darkT.share(x0, y0 - p(2), x1, y0 + p(2)),
      ...GAP_FACTS.map((name) => c[name] ?? -1),
    ];
  });
}

/** The chance, from 0 to 1, that the model gives one list of measurements. */
export function predict(model: ScorerModel, x: ArrayLike<number>): number {
  let s = model.base;
  for (const tree of model.trees) {
    const { f, t, l, r, v } = tree;
    let node = 0;
    // A measurement that is no number fails the test and goes right.
    while (f[node] >= 0) node = x[f[node]] <= t[node] ? l[node] : r[node];
    s += v[node];
  }
  return 1 / (1 + Math.exp(-s));
}

/**
 * The candidates kept, likeliest first, each given its `score`: taken by falling chance (equal
 * chances in list order) down to the threshold, passing over white space after a caption under
 * its higher bar and any candidate that overlaps one already kept by the overlap share of either.
 */
export function selectCandidates(
  cands: BlankCandidate[],
  feats: ArrayLike<number>[],
  model: ScorerModel,
  threshold: number = model.threshold,
  tuning: Tuning = DEFAULT_TUNING,
): BlankCandidate[] {
  const chances = cands.map((_, i) => predict(model, feats[i]));
  const order = cands.map((_, i) => i).sort((a, b) => chances[b] - chances[a]);
  const kept: BlankCandidate[] = [];
  for (const i of order) {
    const chance = chances[i];
    if (chance < threshold) break;
    const c = cands[i];
    if (c.src === 'gap-right' && chance < tuning.GAP_MIN) continue;
    const share = tuning.OVERLAP;
    if (kept.some((k) => {
      const shared = overlapArea(c, k);
      return shared > 0 && (shared >= share * c.w * c.h || shared >= share * k.w * k.h);
    })) continue;
    c.score = chance;
    kept.push(c);
  }
  return kept;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isIndex = (v: unknown, n: number): boolean => Number.isInteger(v) && (v as number) >= 0 && (v as number) < n;

// Every list present and as long as the others, every test on a real measurement with its two
// children in the tree, every leaf a number, and no walk from the root that comes round again.
function usableTree(tree: unknown): tree is ScorerTree {
  if (typeof tree !== 'object' || tree === null) return false;
  const { f, t, l, r, v } = tree as Record<string, unknown>;
  const lists = [f, t, l, r, v];
  if (!lists.every(Array.isArray)) return false;
  const n = (f as unknown[]).length;
  if (n === 0 || lists.some((list) => (list as unknown[]).length !== n)) return false;
  const [F, T, L, R, V] = lists as unknown[][];
  for (let i = 0; i < n; i++) {
    if (!Number.isInteger(F[i]) || (F[i] as number) < -1 || (F[i] as number) >= FEATURES.length) return false;
    if ((F[i] as number) >= 0 ? !(isNumber(T[i]) && isIndex(L[i], n) && isIndex(R[i], n)) : !isNumber(V[i])) return false;
  }
  // Depth-first from the root: 1 marks the nodes on the current path, 2 those finished.
  const state = new Uint8Array(n);
  const stack = [0];
  while (stack.length > 0) {
    const s = stack.pop()!;
    if (s < 0) {
      state[~s] = 2;
      continue;
    }
    if (state[s] === 2) continue;
    if (state[s] === 1) return false;
    state[s] = 1;
    stack.push(~s);
    if ((F[s] as number) >= 0) stack.push(L[s] as number, R[s] as number);
  }
  return true;
}

/**
 * The model in `data` when it is usable: trees that can be walked, a base and a threshold that
 * are numbers, and measurement names that are FEATURES, all 70 in the same order. Otherwise null,
 * and detection decides by fixed rules.
 */
export function usableModel(data: unknown): ScorerModel | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  const names = m.features;
  if (!Array.isArray(names) || names.length !== FEATURES.length || names.some((name, i) => name !== FEATURES[i])) return null;
  if (!isNumber(m.base) || !isNumber(m.threshold) || !Array.isArray(m.trees) || !m.trees.every(usableTree)) return null;
  return data as ScorerModel;
}

// The model of this side (window or detection worker), loaded once.
let current: ScorerModel | null = null;
let loading: Promise<void> | null = null;

/** The usable model of this side, or null: detection then takes the rules-only path. */
export function scorerModel(): ScorerModel | null {
  return current;
}

/** Takes `data` as this side's model when it is usable; answers whether it is. */
export function useScorerModel(data: unknown): boolean {
  current = usableModel(data);
  return current !== null;
}

/** Reads the model file's JSON, or gives undefined when there is none. */
export type ModelReader = () => Promise<unknown>;

/** Where the application's model file lies, from the window's page and the worker's script. */
export const MODEL_FILE = '../data/scan-model.json';

// The application's data folder stands beside the folder of the window's page and the worker.
const readAppModel: ModelReader = async () => {
  const { fetch, location } = globalThis as { fetch?: typeof globalThis.fetch; location?: { href: string } };
  if (!fetch || !location) return undefined;
  const reply = await fetch(new URL(MODEL_FILE, location.href));
  return reply.ok ? reply.json() : undefined;
};

/**
 * Loads this side's model: the application's file once, or what `read` gives each time it is
 * handed one. A model that is missing, unreadable or of another make is no failure (detection
 * runs on fixed rules), so this never rejects.
 */
export function loadScorerModel(read?: ModelReader): Promise<void> {
  if (!read && loading) return loading;
  const done = Promise.resolve()
    .then(read ?? readAppModel)
    .then(
      (data) => void useScorerModel(data),
      () => void useScorerModel(null),
    );
  if (!read) loading = done;
  return done;
}
