// One-to-one matching of found blanks to true ones and the figures it gives.

import { type Box, KINDS, type Kind, type KindedBox } from './truth';

/** Intersection over union of two boxes; 0 when either has no area. */
export function iou(a: Box, b: Box): number {
  const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  if (!(w > 0 && h > 0)) return 0;
  const inter = w * h;
  return inter / (a.w * a.h + b.w * b.h - inter);
}

/** Counts of one kind: true blanks, blanks found, and the pairs matched. */
export interface Tally {
  truth: number;
  found: number;
  matched: number;
}

export type KindTally = Record<Kind, Tally>;

export const emptyTally = (): KindTally => ({
  text: { truth: 0, found: 0, matched: 0 },
  checkbox: { truth: 0, found: 0, matched: 0 },
  comb: { truth: 0, found: 0, matched: 0 },
});

/** Adds `b` into `a`. */
export function addTally(a: KindTally, b: KindTally): KindTally {
  for (const k of KINDS) {
    a[k].truth += b[k].truth;
    a[k].found += b[k].found;
    a[k].matched += b[k].matched;
  }
  return a;
}

/** All kinds together. */
export function overall(t: KindTally): Tally {
  const all = { truth: 0, found: 0, matched: 0 };
  for (const k of KINDS) {
    all.truth += t[k].truth;
    all.found += t[k].found;
    all.matched += t[k].matched;
  }
  return all;
}

/** Whether a find may stand for a true blank: the same kind, overlapping by IoU of at least `least`. */
export const pairs = (f: KindedBox, t: KindedBox, least = 0.5): boolean => t.kind === f.kind && iou(f, t) >= least;

/**
 * Matches found blanks to true ones one to one: pairs of the same kind with an intersection over
 * union of at least `least`, as many pairs as can be made with each blank in at most one. Gives
 * for each true blank the index of its find, or −1.
 */
export function matchPairs(found: KindedBox[], truth: KindedBox[], least = 0.5): Int32Array {
  // Each find's candidates, best overlap first. Two true blanks can both overlap one find by half
  // (a widget over a larger one), so a greedy choice could pair fewer than there are.
  const options = found.map((f) =>
    truth
      .map((t, j) => [j, t.kind === f.kind ? iou(f, t) : 0] as const)
      .filter(([, v]) => v >= least)
      .sort((a, b) => b[1] - a[1] || a[0] - b[0])
      .map(([j]) => j),
  );
  const owner = new Int32Array(truth.length).fill(-1);
  const seen = new Int32Array(truth.length).fill(-1);
  // Kuhn's augmenting paths: find i takes a free blank, or one whose owner can move to another.
  const place = (i: number, round: number): boolean => {
    for (const j of options[i]) {
      if (seen[j] === round) continue;
      seen[j] = round;
      if (owner[j] < 0 || place(owner[j], round)) {
        owner[j] = i;
        return true;
      }
    }
    return false;
  };
  for (let i = 0; i < found.length; i++) if (options[i].length > 0) place(i, i);
  return owner;
}

/** The tally of the one-to-one matching of `found` to `truth` (see `matchPairs`). */
export function matchBlanks(found: KindedBox[], truth: KindedBox[], least = 0.5): KindTally {
  const tally = emptyTally();
  for (const f of found) tally[f.kind].found++;
  for (const t of truth) tally[t.kind].truth++;
  const owner = matchPairs(found, truth, least);
  for (let j = 0; j < truth.length; j++) if (owner[j] >= 0) tally[truth[j].kind].matched++;
  return tally;
}

/** Precision, recall and F1 of a tally; null where there is nothing to divide by. */
export interface Scores {
  precision: number | null;
  recall: number | null;
  f1: number | null;
}

export function scores(t: Tally): Scores {
  const precision = t.found > 0 ? t.matched / t.found : null;
  const recall = t.truth > 0 ? t.matched / t.truth : null;
  // With true blanks and nothing found, nothing was right: F1 is 0 rather than unknown.
  const f1 = t.truth + t.found > 0 ? (2 * t.matched) / (t.truth + t.found) : null;
  return { precision, recall, f1 };
}
