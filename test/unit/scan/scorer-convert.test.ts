// The converter from XGBoost's tree dumps to the scorer's model format: the converted trees must
// give the library's own predictions, boundaries included.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type DumpNode, below32, convertModel, convertTree, decimal32, depthOf } from '../../../bench/scorer/convert';
import { FEATURES, predict, usableModel } from '../../../app/scan/scan-score-core';
import { random } from '../../fixtures/scan-pictures';

// Walks a dump as XGBoost does: "yes" when the measurement is below the split in single precision.
function libraryMargin(base: number, dump: DumpNode[], x: number[]): number {
  let s = base;
  for (const root of dump) {
    let node = root;
    while (node.leaf === undefined) {
      // Both sides are rounded to single precision and the test is strict, so a measurement equal
      // to the split goes to "no". The slice drops the leading f: "f69" reads measurement 69.
      const go = Math.fround(x[Number(node.split!.slice(1))]) < Math.fround(node.split_condition!) ? node.yes : node.no;
      node = node.children!.find((c) => c.nodeid === go)!;
    }
    s += node.leaf;
  }
  return s;
}
/**
 * The sum of base and leaves is a log-odds value; the logistic function turns it into a chance.
 */
const chance = (s: number) => 1 / (1 + Math.exp(-s));

// Node ids as XGBoost may give them (not breadth first), children listed in either order.
const DUMP: DumpNode[] = [
  {
    nodeid: 0, split: 'f3', split_condition: 0.3, yes: 2, no: 1, missing: 2,
    children: [
      { nodeid: 1, leaf: -0.4123456 },
      {
        nodeid: 2, split: 'f69', split_condition: -1.5, yes: 5, no: 6, missing: 5,
        children: [
          { nodeid: 6, split: 'f0', split_condition: 0, yes: 7, no: 8, missing: 7, children: [{ nodeid: 8, leaf: 0.25 }, { nodeid: 7, leaf: 0.1 }] },
          { nodeid: 5, leaf: 0.333333 },
        ],
      },
    ],
  },
  { nodeid: 0, leaf: 0.05 },
];

describe('converting boosted trees', () => {
  it('numbers nodes breadth first with the children side by side, single-precision thresholds, five-decimal leaves', () => {
    const t = convertTree(DUMP[0]);
    // The "yes" child takes the lower number whatever the order in the dump: id 2 becomes node 1
    // and id 1 becomes node 2. Ids 5 and 6 follow as nodes 3 and 4, then 7 and 8 as 5 and 6.
    expect(t.f).toEqual([3, 69, -1, -1, 0, -1, -1]);
    expect(t.l).toEqual([1, 3, 0, 0, 5, 0, 0]);
    expect(t.r).toEqual(t.l.map((l, i) => (t.f[i] < 0 ? 0 : l + 1)));
    expect(t.v).toEqual([0, 0, -0.41235, 0.33333, 0, 0.1, 0.25]);
    for (const [i, c] of [[0, 0.3], [1, -1.5], [4, 0]] as const) {
      // In single precision, x < c is the same test as x <= the next number below c, so storing
      // that neighbour lets a "not above" comparison give the library's answer, equality included.
      expect(Math.fround(t.t[i])).toBe(below32(c));
      expect(t.t[i]).toBeLessThan(Math.fround(c));
    }
    // Depth counts the tests on the longest path, here f3, f69 and f0, and not the levels of
    // nodes.
    expect(depthOf(t)).toBe(3);
    expect(usableModel(convertModel(0, DUMP, 0.3, undefined))).not.toBeNull();
  });

  it('finds the single-precision neighbour and its shortest faithful decimal', () => {
    // The step below 1 is 2^-24, half the step above it. Below -1 the size grows, so the step is
    // 2^-23, and below 0 comes the smallest subnormal.
    expect(below32(1)).toBe(1 - 2 ** -24);
    expect(below32(-1)).toBe(-(1 + 2 ** -23));
    expect(below32(0)).toBe(-(2 ** -149));
    const d = decimal32(Math.fround(0.3));
    expect(Math.fround(d)).toBe(Math.fround(0.3));
    // Plain 0.3 rounds to the same single but lies under it (0.3000000119…). Compared in double
    // precision, it would put the single itself on the wrong side, so the decimal may not be
    // smaller.
    expect(d).toBeGreaterThanOrEqual(Math.fround(0.3));
    expect(String(d).length).toBeLessThanOrEqual(11);
  });

  it('gives the library walk\'s chances, at the split values and just below them too', () => {
    const model = convertModel(0.2, DUMP, 0.3, undefined);
    const points: number[][] = [];
    // The values straddle each split: 0.3 rounds to the split itself and goes to "no", while
    // below32(0.3) is the nearest value that goes to "yes".
    for (const a of [0.3, Math.fround(0.3), below32(0.3), 0.29, 1, -2])
      for (const b of [-1.5, below32(-1.5), 0, -3])
        for (const c of [0, -(2 ** -149), 1e-30, -1]) {
          const x = new Array(FEATURES.length).fill(0);
          x[3] = a;
          x[69] = b;
          x[0] = c;
          points.push(x.map(Math.fround));
        }
    // Leaves are rounded to five decimals, an error of at most 0.000005 each. Two trees and the
    // logistic's steepest slope of 1/4 make 0.0000025, within the 0.000005 allowed here.
    for (const x of points) expect(predict(model, x)).toBeCloseTo(chance(libraryMargin(0.2, DUMP, x)), 5);
    // Both ways are taken at the root and below it.
    expect(new Set(points.map((x) => predict(model, x).toFixed(6))).size).toBe(4);
  });

  it('refuses a test on something that is no measurement', () => {
    // Measurement 69 converts in the dump above, while 70 is one past the last.
    expect(() => convertTree({ nodeid: 0, split: 'f70', split_condition: 1, yes: 1, no: 2, children: [{ nodeid: 1, leaf: 0 }, { nodeid: 2, leaf: 0 }] })).toThrow(/no measurement/);
  });
});

const PYTHON = '/usr/bin/python3';
/**
 * If Python itself is missing, spawnSync does not throw but gives a null status, so the suite is
 * skipped in that case too.
 */
const hasLibrary = spawnSync(PYTHON, ['-c', 'import xgboost'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasLibrary)(`the library's own model (skipped without ${PYTHON} and its xgboost)`, () => {
  it('converts to trees that give the library\'s predictions on a fixed sample', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelv-fit-'));
    const rnd = random(11);
    const lines: string[] = [];
    for (let i = 0; i < 1200; i++) {
      // Every seventh measurement takes only the values 0, 1 and 2, which gives many ties.
      // Rounding to single precision first means the file holds the very numbers that predict is
      // given later.
      const x = FEATURES.map((_, j) => Math.fround(j % 7 === 0 ? Math.floor(rnd() * 3) : rnd() * 10 - 2));
      // The label depends on three measurements plus noise of up to 2 either way, so the trees
      // have something to learn but cannot fit it with one split.
      const label = x[1] + 2 * x[2] - x[38] + (rnd() - 0.5) * 4 > 8 ? 1 : 0;
      lines.push(JSON.stringify({ form: `f${i % 10}.pdf`, features: x, label }));
    }
    const data = path.join(dir, 'data.jsonl');
    fs.writeFileSync(data, `${lines.join('\n')}\n`);
    const forms = path.join(dir, 'forms.json');
    // Rows are dealt out over ten form names in turn, 120 each, so 960 rows are for fitting and
    // 240 for validation.
    fs.writeFileSync(forms, JSON.stringify({ fit: ['f0.pdf', 'f1.pdf', 'f2.pdf', 'f3.pdf', 'f4.pdf', 'f5.pdf', 'f6.pdf', 'f7.pdf'], validate: ['f8.pdf', 'f9.pdf'] }));
    const out = path.join(dir, 'out.json');
    const fit = path.resolve(__dirname, '../../../bench/scorer/fit.py');
    // The data file is passed again as the sample, so r.sample holds one prediction for each line,
    // in the order of lines.
    const run = spawnSync(PYTHON, [fit, '--data', data, '--forms', forms, '--out', out, '--trees', '60', '--depth', '4', '--threads', '1', '--sample', data], { encoding: 'utf8' });
    // Checked before the status, so that a failing run shows Python's own message.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    const model = convertModel(r.base, r.final, 0.5, undefined);
    expect(model.trees.length).toBe(r.trees);
    expect(Math.max(...model.trees.map((t) => depthOf(t)))).toBeLessThanOrEqual(4);
    const xs = lines.map((l) => JSON.parse(l).features as number[]);
    const worst = Math.max(...xs.map((x, i) => Math.abs(predict(model, x) - r.sample[i])));
    // Sixty leaves rounded by at most 0.000005, times the slope of 1/4, add up to 0.000075, which
    // leaves a little room for the library's single-precision sums.
    expect(worst).toBeLessThan(1e-4);
    fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);
});
