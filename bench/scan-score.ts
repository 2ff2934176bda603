// Milliseconds of the blank scorer on a US Letter page at 144 dpi (1224 x 1584): the summed-area
// tables, the 70 measurements of 400 candidates, and their scores under a model of the shipped
// size (400 trees, 6 tests deep). A figure to watch, not a test.
//   node bench/run.mjs bench/scan-score.ts

import { inkThreshold, paperTone, threshold } from '../app/scan/scan-picture-core';
import { FEATURES, type ScorerModel, type ScorerTree, candidateFeatures, integral, predict, selectCandidates } from '../app/scan/scan-score-core';
import type { BlankCandidate, HRule } from '../app/scan/scan-types-core';
import { random, ruledForm } from '../test/fixtures/scan-pictures';
import { printMedians } from './timing';

const W = 1224;
const H = 1584;
const PPP = 2;
const form = ruledForm(W, H);
const t = inkThreshold(form.gray);
const dark = threshold(form.gray, t);
const img = { gray: form.gray, dark, wall: new Uint8Array(W * H), w: W, h: H, ppp: PPP, t, paper: paperTone(form.gray), solid: 40, hRules: [] as HRule[] };

const rnd = random(7);
const cands: BlankCandidate[] = Array.from({ length: 400 }, () => ({
  x: rnd() * 560,
  y: rnd() * 760,
  w: 8 + rnd() * 200,
  h: 8 + rnd() * 30,
  kind: rnd() < 0.2 ? 'checkbox' : 'text',
  beside: false,
  line: rnd() < 0.3,
  src: 'box-empty',
}));

// Full trees of depth 6 on random measurements, numbered breadth first.
function tree(): ScorerTree {
  const n = 127;
  const tr: ScorerTree = { f: [], t: [], l: [], r: [], v: [] };
  for (let i = 0; i < n; i++) {
    const leaf = 2 * i + 1 >= n;
    tr.f.push(leaf ? -1 : Math.floor(rnd() * FEATURES.length));
    tr.t.push(leaf ? 0 : rnd());
    tr.l.push(leaf ? 0 : 2 * i + 1);
    tr.r.push(leaf ? 0 : 2 * i + 2);
    tr.v.push(leaf ? rnd() - 0.5 : 0);
  }
  return tr;
}
const model: ScorerModel = { base: 0, trees: Array.from({ length: 400 }, tree), threshold: 0.3, features: [...FEATURES] };
const feats = candidateFeatures(cands, img);

printMedians(`Blank scorer, ${W} x ${H} (US Letter at 144 dpi), ${cands.length} candidates`, [
  ['one count table', () => integral(dark, W, H, (v) => v !== 0)],
  ['grey table', () => integral(form.gray, W, H)],
  ['candidateFeatures', () => candidateFeatures(cands, img)],
  ['predict, 400 trees', () => feats.forEach((x) => predict(model, x))],
  ['selectCandidates', () => selectCandidates(cands.map((c) => ({ ...c })), feats, model)],
]);
