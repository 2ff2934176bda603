/*
 * Checks how proposed blanks are measured, scored and chosen. candidateFeatures turns a list of
 * candidates and the page picture into rows of 70 numbers in the order of FEATURES, predict runs
 * such a row through a model's trees to a chance between 0 and 1, and selectCandidates, given the
 * list and its rows in matching order, keeps candidates from the highest chance down. Trees refer
 * to measurements by position, so the order of the names is an agreement between the model file
 * and the code. Candidates are in points, the picture and its rules in pixels. The model in use is
 * shared module state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FEATURES,
  SOURCES,
  type ScorerImage,
  candidateFeatures,
  integral,
  loadScorerModel,
  predict,
  scorerModel,
  selectCandidates,
  usableModel,
  useScorerModel,
} from '../../../app/scan/scan-score-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type { BlankCandidate, HRule } from '../../../app/scan/scan-types-core';
import { fill, paper, random } from '../../fixtures/scan-pictures';
import { cand, chanceModel, logit, model, stump } from '../../fixtures/scorer-models';

const named = (values: number[]) => Object.fromEntries(FEATURES.map((n, i) => [n, values[i]]));

describe('measurement names', () => {
  it('lists the 70 names in their fixed order, one per proposer in the order of the proposers', () => {
    // Seven names come first, then one for each of the 22 proposers at 7 to 28, then the rest from
    // 29. Moving a name would make a stored tree test a different measurement.
    expect(FEATURES).toHaveLength(70);
    expect(new Set(FEATURES).size).toBe(70);
    expect(SOURCES).toHaveLength(22);
    expect(FEATURES.slice(7, 29)).toEqual(SOURCES.map((s) => `src:${s}`));
    expect([FEATURES[0], FEATURES[6], FEATURES[29], FEATURES[36], FEATURES[37], FEATURES[38], FEATURES[57], FEATURES[69]]).toEqual([
      'checkbox',
      'cy',
      'headOfColumn',
      'band',
      'comb',
      'inkIn',
      'srcShare',
      'gapStack',
    ]);
  });
});

describe('integral', () => {
  it('answers the total of any rectangle in four reads, for counts and for grey values', () => {
    const [w, h] = [37, 23];
    const rnd = random(9);
    const a = Uint8Array.from({ length: w * h }, () => Math.floor(rnd() * 256));
    const counts = integral(a, w, h, (v) => v < 100);
    const greys = integral(a, w, h);
    // The tables are one column and one row larger than the picture, which is why the stride is w
    // + 1. With that border, rectangles touching the top or left edge need no special case.
    expect(counts).toBeInstanceOf(Int32Array);
    expect(greys).toBeInstanceOf(Float64Array);
    const at = (t: ArrayLike<number>, x0: number, y0: number, x1: number, y1: number) =>
      t[y1 * (w + 1) + x1] - t[y0 * (w + 1) + x1] - t[y1 * (w + 1) + x0] + t[y0 * (w + 1) + x0];
    for (let k = 0; k < 50; k++) {
      const x0 = Math.floor(rnd() * w);
      const y0 = Math.floor(rnd() * h);
      // The right and lower ends are exclusive and may equal the start or the full size, so empty
      // rectangles and ones reaching the edge are tried too.
      const x1 = x0 + Math.floor(rnd() * (w - x0 + 1));
      const y1 = y0 + Math.floor(rnd() * (h - y0 + 1));
      let n = 0;
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) {
        sum += a[y * w + x];
        if (a[y * w + x] < 100) n++;
      }
      expect([at(counts, x0, y0, x1, y1), at(greys, x0, y0, x1, y1)]).toEqual([n, sum]);
    }
  });

  it('keeps the grey total of a large white page exact beyond a 32-bit integer', () => {
    const [w, h] = [3000, 3000];
    const t = integral(new Uint8Array(w * h).fill(255), w, h);
    expect(t[t.length - 1]).toBe(255 * w * h);
    // 255 * 9,000,000 is 2,295,000,000, past the 2,147,483,647 an Int32Array can hold, while a
    // double keeps whole numbers exact up to 2 ** 53.
    expect(255 * w * h).toBeGreaterThan(2 ** 31);
  });
});

describe('candidateFeatures', () => {
  // A 200 by 150 point page at 2 pixels per point, its levels given rather than measured.
  function page(): ScorerImage {
    const p = paper(400, 300, 240);
    fill(p, 120, 100, 139, 109, 20); // writing inside the candidate
    fill(p, 100, 70, 179, 73, 20); // print above it
    fill(p, 40, 90, 59, 99, 20); // a caption at its left
    const wall = new Uint8Array(400 * 300);
    for (let y = 120; y <= 121; y++) wall.fill(1, y * 400 + 100, y * 400 + 180);
    const rule: HRule = { x0: 90, y0: 120, x1: 200, y1: 121, ink: 222, runs: [] };
    return {
      gray: p.gray,
      dark: Uint8Array.from(p.gray, (v) => (v <= 128 ? 1 : 0)),
      wall,
      w: 400,
      h: 300,
      ppp: 2,
      t: 128,
      paper: 240,
      solid: 40,
      hRules: [rule],
    };
  }

  it('measures size, place, proposer, flags, ink and walls around the box, neighbours and the page', () => {
    const img = page();
    const c = cand(50, 40, 40, 20, { yields: true, beside: true });
    // In pixels the measured candidate covers columns 100 to 179 and rows 80 to 119. With its
    // three neighbours there are four candidates, two of them from box-empty, hence a srcShare of
    // 0.5 and the logarithm of 4 + 1.
    const others = [
      cand(51, 100, 42, 10), // a column peer
      cand(60, 45, 10, 10, { kind: 'checkbox', src: 'square' }), // inside c, of another kind
      cand(120, 41, 10, 22, { src: 'line', line: true }), // a row peer
    ];
    const [f] = candidateFeatures([c, ...others], img);
    expect(f).toHaveLength(70);
    // Ink inside is measured on the box drawn in by 2 pixels on every side, 80 - 4 by 40 - 4, so
    // that its own border does not count. The writing is 20 by 10, 200 pixels.
    const inner = 76 * 36;
    const mean = ((inner - 200) * 240 + 200 * 20) / inner;
    // Shares are marked pixels over the area of the band looked at: the print above is 80 by 4 =
    // 320 pixels in a band of 80 by 18, and the wall below 80 by 2 = 160 in one of 80 by 8.
    // maxOverlap is the check box's 100 square points over the candidate's 800. edgeDist is the
    // smallest of 50, 40, 110 and 90 points to the page's edges.
    const expected: Record<string, number> = {
      checkbox: 0,
      w: 40,
      h: 20,
      aspect: Math.log(40.1 / 20.1),
      area: Math.log(801),
      cx: 70 / 200,
      cy: 50 / 150,
      'src:box-empty': 1,
      'src:square': 0,
      yields: 1,
      beside: 1,
      headOfColumn: 0,
      line: 0,
      comb: 0,
      inkIn: 200 / inner,
      solidIn: 200 / inner,
      shadeIn: (240 - mean) / 112,
      inkRows: 10 / 37,
      inkTrans: 2 / 38,
      inkAbove: 320 / (80 * 18),
      inkAbove2: 0,
      inkLeft: 200 / (78 * 40),
      inkRight: 0,
      inkBelow: 0,
      wallBottom: 160 / (80 * 8),
      wallTop: 0,
      wallLeft: 0,
      wallRight: 0,
      overlaps: 1,
      maxOverlap: 100 / 800,
      contains: 1,
      colPeers: 1,
      rowPeers: 1,
      srcShare: 0.5,
      pageInk: (200 + 320 + 200) / (400 * 300),
      ink: 128 / 255,
      paper: 240 / 255,
      contrast: 112 / 255,
      candidates: Math.log(5),
      edgeDist: 40,
      ruleBelow: 110 / 80,
      darkTop: 0,
      capEnd: -1,
      gapBound: -1,
      capW: -1,
      gapStack: -1,
    };
    const got = named(f);
    for (const [name, value] of Object.entries(expected)) expect([name, got[name]]).toEqual([name, expect.closeTo(value, 12)]);
  });

  it('clamps rectangles at the picture edge and measures 0 for one wholly outside', () => {
    const img = page();
    // The page is 200 points wide, so the first box runs 10 points over the right edge and the
    // second lies wholly beyond it. An area cut to nothing must give 0, not the NaN of 0 / 0.
    const [edge, outside] = candidateFeatures([cand(190, 50, 20, 10), cand(250, 200, 20, 10)], img);
    expect(edge.every(Number.isFinite)).toBe(true);
    expect(named(edge).inkRight).toBe(0);
    const out = named(outside);
    expect(outside.every(Number.isFinite)).toBe(true);
    for (const name of ['inkIn', 'solidIn', 'shadeIn', 'inkRows', 'inkTrans', 'inkAbove', 'inkLeft', 'wallTop', 'darkTop']) {
      expect([name, out[name]]).toEqual([name, 0]);
    }
  });

  it('measures the caption-gap facts, −1 for each one absent', () => {
    // capEnd is 0 here because 0 is a real measurement; a fallback that treats it as absent would
    // turn it into -1.
    const gap = cand(10, 10, 30, 8, { src: 'gap-right', capEnd: 0, gapBound: 2, capW: 24.5, gapStack: 3 });
    const [g, plain] = candidateFeatures([gap, cand(10, 60, 30, 8)], page()).map(named);
    expect([g.capEnd, g.gapBound, g.capW, g.gapStack, g['src:gap-right']]).toEqual([0, 2, 24.5, 3, 1]);
    expect([plain.capEnd, plain.gapBound, plain.capW, plain.gapStack]).toEqual([-1, -1, -1, -1]);
  });

  it('measures a comb by its cell count and a check box by its kind', () => {
    const list = [cand(10, 10, 60, 12, { src: 'comb', comb: 5 }), cand(10, 40, 10, 10, { kind: 'checkbox', src: 'square' })];
    const [comb, box] = candidateFeatures(list, page()).map(named);
    expect([comb.comb, comb['src:comb'], comb.checkbox]).toEqual([5, 1, 0]);
    expect([box.comb, box['src:square'], box.checkbox]).toEqual([0, 1, 1]);
  });
});

describe('predict', () => {
  it('walks every tree from its root and adds the leaves to the base', () => {
    // A stump takes its left leaf when the value is at or below the threshold. Here w gives 1 and
    // h, 6 against 5, gives 2, so the sum is 2.75 and the chance about 0.94.
    const m = model([stump('w', 10, 1, -1), stump('h', 5, 0.5, 2)], { base: -0.25 });
    const x = new Array(70).fill(0);
    x[FEATURES.indexOf('w')] = 10; // at the threshold: left
    x[FEATURES.indexOf('h')] = 6;
    expect(predict(m, x)).toBeCloseTo(1 / (1 + Math.exp(-(-0.25 + 1 + 2))), 12);
    // A comparison with NaN is false, so asking for at or below sends it right. Asking for above
    // instead would send it left and change the answer.
    x[FEATURES.indexOf('w')] = Number.NaN; // no number: right
    expect(predict(m, x)).toBeCloseTo(1 / (1 + Math.exp(-(-0.25 - 1 + 2))), 12);
  });
});

describe('selectCandidates', () => {
  // Candidate i is measured with w = i, so the chance model gives it chances[i].
  const measured = (list: BlankCandidate[]) => list.map((_, i) => FEATURES.map((n) => (n === 'w' ? i : 0)));
  const tuning = makeTuning();

  it('passes over white space after a caption under its own bar, and still keeps a weaker line after it', () => {
    const gap = cand(0, 0, 50, 10, { src: 'gap-right' });
    const line = cand(0, 100, 50, 10, { src: 'line', line: true });
    // The gap comes first with 0.55 and fails its own higher bar. That refusal must pass on to the
    // next candidate, not end the loop, or the line at 0.4 would be lost.
    const kept = selectCandidates([gap, line], measured([gap, line]), chanceModel([0.55, 0.4]), undefined, tuning);
    expect(kept).toEqual([line]);
    expect(line.score).toBeCloseTo(0.4, 12);
  });

  it('stops at the first chance under the threshold', () => {
    const list = [cand(0, 0, 10, 10), cand(0, 50, 10, 10), cand(0, 100, 10, 10)];
    // Candidates are taken by falling chance, so 0.5 comes before 0.29 although it was proposed
    // later. A fourth argument replaces the usual threshold.
    const kept = selectCandidates(list, measured(list), chanceModel([0.9, 0.29, 0.5]), undefined, tuning);
    expect(kept).toEqual([list[0], list[2]]);
    expect(selectCandidates(list, measured(list), chanceModel([0.9, 0.29, 0.5]), 0.1, tuning)).toHaveLength(3);
  });

  // The shared area is held against the smaller box, and exactly a tenth is already too much. The
  // second box shares 10 of its own 400 but 10 of the kept 100, and goes; the third shares 9.5 of
  // 100 and stays.
  it.each([
    ['a tenth of the smaller one', cand(9, 0, 10, 10), 0],
    ['a tenth of the kept one', cand(0, 9, 40, 10), 0],
    ['less than a tenth of either', cand(9.05, 0, 10, 10), 1],
  ])('gives way when it shares %s', (_name, weaker, keptToo) => {
    const stronger = cand(0, 0, 10, 10);
    const list = [weaker, stronger];
    const kept = selectCandidates(list, measured(list), chanceModel([0.5, 0.8]), undefined, tuning);
    expect(kept[0]).toBe(stronger);
    expect(kept.length - 1).toBe(keptToo);
  });

  it('keeps the order of proposal for equal chances, and answers nothing for no candidates', () => {
    const list = [cand(0, 0, 10, 10), cand(0, 50, 10, 10), cand(0, 100, 10, 10)];
    const kept = selectCandidates(list, measured(list), chanceModel([0.6, 0.7, 0.6]), undefined, tuning);
    // Equal chances need a stable sort, or the same page could give its blanks in a different
    // order.
    expect(kept).toEqual([list[1], list[0], list[2]]);
    expect(selectCandidates([], [], chanceModel([0.9]))).toEqual([]);
  });
});

describe('the model file', () => {
  // The model in use outlives a test, so it is cleared to keep one case from deciding the next.
  afterEach(() => void useScorerModel(null));

  const good = () => model([stump('w', 10, logit(0.2), logit(0.8))]);
  const swapped = () => {
    const names = [...FEATURES];
    // All 70 names are still there, only w and h have changed places, so a check of count or
    // membership alone would let it through.
    [names[1], names[2]] = [names[2], names[1]];
    return names;
  };

  it('uses a model whose names are the 70 in order', () => {
    expect(usableModel(good())).not.toBeNull();
    expect(usableModel(JSON.parse(JSON.stringify(good())))).not.toBeNull();
  });

  // A tree is five parallel lists, with -1 in f for a leaf and child positions in l and r.
  // Measurements run from 0 to 69 and a stump's nodes from 0 to 2, so 70 and 3 point outside. In
  // the circular tree node 0 leads to node 1 and node 1 back to 0 while both values are at most 1,
  // so predict would never reach a leaf.
  it.each([
    ['names in another order', { features: swapped() }],
    ['69 names', { features: FEATURES.slice(0, 69) }],
    ['no list of trees', { trees: {} }],
    ['no base', { base: undefined }],
    ['no threshold', { threshold: '0.3' }],
    ['a tree with lists of different lengths', { trees: [{ ...stump('w', 1, 0, 0), v: [0, 0] }] }],
    ['a test on a measurement that does not exist', { trees: [{ ...stump('w', 1, 0, 0), f: [70, -1, -1] }] }],
    ['a child outside the tree', { trees: [{ ...stump('w', 1, 0, 0), r: [3, 0, 0] }] }],
    ['a walk that comes round again', { trees: [{ f: [1, 2, -1], t: [1, 1, 0], l: [1, 0, 0], r: [2, 2, 0], v: [0, 0, 0] }] }],
    ['an empty tree', { trees: [{ f: [], t: [], l: [], r: [], v: [] }] }],
  ])('refuses a model with %s', (_name, over) => {
    expect(usableModel({ ...good(), ...over })).toBeNull();
  });

  // null and an empty list both have the type object, so a check on typeof alone would accept
  // them.
  it.each([null, 'text', [], 3])('refuses %j as a model', (data) => {
    expect(usableModel(data)).toBeNull();
  });

  it('loads this side\'s model, and a missing or unreadable file leaves none without failing', async () => {
    await loadScorerModel(async () => good());
    expect(scorerModel()?.trees).toHaveLength(1);
    // A model is in use at this point, so the null that follows shows that a failed load also
    // removes the earlier one.
    await expect(loadScorerModel(() => Promise.reject(new Error('404')))).resolves.toBeUndefined();
    expect(scorerModel()).toBeNull();
    await loadScorerModel(async () => ({ ...good(), features: swapped() }));
    expect(scorerModel()).toBeNull();
    // In Node there is no application origin to fetch from: no model, no failure.
    await expect(loadScorerModel()).resolves.toBeUndefined();
    expect(scorerModel()).toBeNull();
  });
});
