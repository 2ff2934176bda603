// Turns boosted trees as XGBoost dumps them (JSON) into the scorer's tree format: nodes numbered
// breadth first with the two children side by side, "left when x ≤ t" on single-precision
// thresholds, leaf values to five decimals.

import { FEATURES, type ScorerModel, type ScorerTree } from '../../app/scan/scan-score-core';

/** A node of an XGBoost JSON dump. */
export interface DumpNode {
  nodeid: number;
  split?: string;
  split_condition?: number;
  yes?: number;
  no?: number;
  missing?: number;
  leaf?: number;
  children?: DumpNode[];
}

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** The largest single-precision value below the single-precision value of `c`. */
export function below32(c: number): number {
  f32[0] = c;
  if (f32[0] === 0) {
    u32[0] = 0x80000001;
  } else if (f32[0] > 0) {
    u32[0] -= 1;
  } else {
    u32[0] += 1;
  }
  return f32[0];
}

/**
 * The shortest decimal that stands for the single-precision value `t`: one that reads back as `t`
 * in single precision and is not below it, so that every single-precision x is at most it exactly
 * when x ≤ t.
 */
export function decimal32(t: number): number {
  for (let digits = 1; digits <= 17; digits++) {
    const d = Number(t.toPrecision(digits));
    if (Math.fround(d) === t && d >= t) return d;
  }
  return t;
}

/** The measurement index of a dump's split name ("f12"). */
function featureOf(split: string | undefined): number {
  const m = /^f(\d+)$/.exec(split ?? '');
  if (!m || Number(m[1]) >= FEATURES.length) throw new Error(`A tree tests "${split}", which is no measurement of the scorer.`);
  return Number(m[1]);
}

/**
 * One dump tree in the scorer's format. XGBoost goes to "yes" when x < c in single precision, which
 * is x ≤ the single-precision value just below c; a measurement that is not a number goes right
 * here whatever the dump's "missing" says (the scorer's measurements are always numbers).
 */
export function convertTree(root: DumpNode): ScorerTree {
  const tree: ScorerTree = { f: [], t: [], l: [], r: [], v: [] };
  const queue: DumpNode[] = [root];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    if (node.leaf !== undefined || !node.children) {
      tree.f.push(-1);
      tree.t.push(0);
      tree.l.push(0);
      tree.r.push(0);
      tree.v.push(Number((node.leaf ?? 0).toFixed(5)) || 0);
      continue;
    }
    const yes = node.children.find((c) => c.nodeid === node.yes);
    const no = node.children.find((c) => c.nodeid === node.no);
    if (!yes || !no) throw new Error(`Node ${node.nodeid} of a tree lacks its children.`);
    tree.f.push(featureOf(node.split));
    tree.t.push(decimal32(below32(node.split_condition ?? 0)));
    tree.l.push(queue.length);
    tree.r.push(queue.length + 1);
    tree.v.push(0);
    queue.push(yes, no);
  }
  return tree;
}

/** The deepest path of a tree, in tests. */
export function depthOf(tree: ScorerTree, node = 0): number {
  return tree.f[node] < 0 ? 0 : 1 + Math.max(depthOf(tree, tree.l[node]), depthOf(tree, tree.r[node]));
}

/** A scorer model from a base (log-odds), dump trees and a threshold. */
export function convertModel(base: number, dump: DumpNode[], threshold: number, trained: ScorerModel['trained']): ScorerModel {
  const trees = dump.map(convertTree);
  return { base, trees, threshold, features: [...FEATURES], ...(trained ? { trained } : {}) };
}
