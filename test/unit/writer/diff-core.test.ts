/*
 * Checks the word comparison, the picture comparison and the panel texts built on them. Word lists
 * go through diffWords to edit steps, changeRuns joins the steps into runs, and removedPlaces
 * decides where a removed run is marked in the newer text. An edit is judged in two independent
 * ways: apply replays its steps on the old list, and lcs gives the length a shortest edit must
 * have. Pictures are plain grey arrays with one byte per pixel, so the expected boxes can be
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  changeRuns, diffBoxes, diffWords, greyOf, isListed, removedPlaces, runLine, summary, words, type EditStep,
} from '../../../app/writer/diff-core';
import { pageIndex } from '../../../app/editing/find-core';

const split = (text: string): string[] => words(text).map((w) => w.w);

/** Applies an edit to `a` and answers the list it makes, checking that every "=" pairs equal words. */
function apply(a: string[], b: string[], steps: EditStep[]): string[] {
  // ai and bi are the next unused positions in a and b. Because steps must name exactly these
  // positions, a skipped, repeated or out-of-order step fails even if the resulting words happen
  // to be right.
  const out: string[] = [];
  let ai = 0;
  let bi = 0;
  for (const s of steps) {
    if (s.op === '=') {
      expect([s.a, s.b]).toEqual([ai, bi]);
      expect(a[s.a]).toBe(b[s.b]);
      out.push(a[ai++]);
      bi++;
    } else if (s.op === '-') {
      expect(s.a).toBe(ai++);
    } else {
      expect(s.b).toBe(bi++);
      out.push(b[s.b]);
    }
  }
  // An edit that leaves out trailing removals would still build the right list, so the cursors
  // must also have reached both ends.
  expect([ai, bi]).toEqual([a.length, b.length]);
  return out;
}

/** The length of the longest common subsequence, the plain way. */
function lcs(a: string[], b: string[]): number {
  const row = new Array(b.length + 1).fill(0);
  for (let i = 1; i <= a.length; i++) {
    // diag keeps the value of the row above at j - 1, which row[j - 1] no longer holds once it has
    // been overwritten in this pass.
    let diag = 0;
    for (let j = 1; j <= b.length; j++) {
      const up = row[j];
      row[j] = a[i - 1] === b[j - 1] ? diag + 1 : Math.max(row[j], row[j - 1]);
      diag = up;
    }
  }
  return row[b.length];
}

const changes = (steps: EditStep[]) => steps.filter((s) => s.op !== '=').length;

describe('words', () => {
  it('cuts a text into runs of characters other than white space with their offsets', () => {
    expect(words('  the  quick\tbrown\n')).toEqual([
      { w: 'the', start: 2, end: 5 },
      { w: 'quick', start: 7, end: 12 },
      { w: 'brown', start: 13, end: 18 },
    ]);
    expect(words('   ')).toEqual([]);
  });

  it('reads words split over lines and items as the page shows them, and folds case, accents and quotes away', () => {
    const one = pageIndex([{ str: 'The quick brown fox' }]);
    const lines = pageIndex([{ str: 'The quick', hasEOL: true }, { str: 'brown fox' }]);
    expect(split(lines.text)).toEqual(split(one.text));
    const folded = pageIndex([{ str: 'Total “Español” — said' }]);
    expect(split(folded.text)).toEqual(split(pageIndex([{ str: 'total "espanol" - said' }]).text));
  });
});

describe('the shortest edit', () => {
  it.each([
    ['insertion', 'a b c', 'a x b c', ['+ x']],
    ['deletion', 'a b c d', 'a c d', ['- b']],
    ['replacement', 'total 10 dollars', 'total 12 dollars', ['- 10', '+ 12']],
    ['insert at the start', 'b c', 'a b c', ['+ a']],
    ['delete at the end', 'a b c', 'a b', ['- c']],
    ['moved word', 'one two three four', 'two three four one', ['- one', '+ one']],
    ['repeated words', 'the cat the cat', 'the cat the dog the cat', ['+ dog the']],
    ['empty to words', '', 'a b', ['+ a b']],
    ['words to empty', 'a b', '', ['- a b']],
    ['the same', 'a b c', 'a b c', []],
  ])('%s', (_, from, to, expected) => {
    const a = split(from);
    const b = split(to);
    const steps = diffWords(a, b)!;
    expect(apply(a, b, steps)).toEqual(b);
    // The fewest steps are the words of both lists that are not shared: "total 10 dollars" and
    // "total 12 dollars" share 2 words, so 3 + 3 - 2 * 2 = 2.
    expect(changes(steps)).toBe(a.length + b.length - 2 * lcs(a, b));
    // Run bounds are half-open and index the list the kind belongs to: b for added words, a for
    // removed ones.
    const runs = changeRuns(steps).map((r) => `${r.kind} ${(r.kind === '+' ? b : a).slice(r.from, r.to).join(' ')}`);
    expect(runs).toEqual(expected);
  });

  it('is a shortest edit on random lists of few words', () => {
    // A fixed start value makes the 200 rounds the same in each run. Lists of 0 to 11 words drawn
    // from four letters repeat words often, which is where a wrong pairing shows up.
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let round = 0; round < 200; round++) {
      const a = Array.from({ length: Math.floor(rnd() * 12) }, () => 'abcd'[Math.floor(rnd() * 4)]);
      const b = Array.from({ length: Math.floor(rnd() * 12) }, () => 'abcd'[Math.floor(rnd() * 4)]);
      const steps = diffWords(a, b)!;
      expect(apply(a, b, steps)).toEqual(b);
      expect(changes(steps)).toBe(a.length + b.length - 2 * lcs(a, b));
    }
  });

  it('gives up beyond its bound of added and removed words', () => {
    const a = Array.from({ length: 30 }, (_, i) => `a${i}`);
    const b = Array.from({ length: 30 }, (_, i) => `b${i}`);
    // The 30 words on each side have nothing in common, so the edit needs 60 steps: a bound of 59
    // gives null and 60 is still inside.
    expect(diffWords(a, b, 59)).toBeNull();
    expect(diffWords(a, b, 60)).not.toBeNull();
    expect(diffWords(a, b)).not.toBeNull();
  });

  it('ends a removed run at an added word between two removed ones', () => {
    const steps: EditStep[] = [{ op: '-', a: 0 }, { op: '+', b: 0 }, { op: '-', a: 1 }];
    expect(changeRuns(steps)).toEqual([
      { kind: '-', from: 0, to: 1 },
      { kind: '+', from: 0, to: 1 },
      { kind: '-', from: 1, to: 2 },
    ]);
  });
});

describe('where a removed run is marked', () => {
  const placesOf = (from: string, to: string) => {
    const a = split(from);
    const b = split(to);
    const steps = diffWords(a, b)!;
    const runs = changeRuns(steps);
    // An added run has undefined here, which becomes null for filter to drop. A removed run whose
    // place is null stays in the list, since the object around it is truthy.
    return removedPlaces(steps, runs).map((p, k) => (p === undefined ? null : { run: `${runs[k].kind}${runs[k].from}`, p }));
  };

  it('stands at the new number that replaced it', () => {
    expect(placesOf('total 10 dollars', 'total 12 dollars').filter(Boolean)).toEqual([{ run: '-1', p: { at: 'added', run: 1 } }]);
  });

  it('stands at the next shared word when words were taken out in the middle', () => {
    expect(placesOf('a b c d', 'a d').filter(Boolean)).toEqual([{ run: '-1', p: { at: 'word', b: 1 } }]);
  });

  it('has no place when the words were taken out at the end of the page', () => {
    expect(placesOf('a b c d', 'a b').filter(Boolean)).toEqual([{ run: '-2', p: null }]);
  });

  it('is not replaced by an added run far from it in the edit', () => {
    // "x" is added far after the removed "b": the mark goes to the next shared word.
    expect(placesOf('a b c d e f g h', 'a c d e f g h x').filter(Boolean)).toEqual([{ run: '-1', p: { at: 'word', b: 1 } }]);
  });
});

describe('changed areas of two pictures', () => {
  const picture = (w: number, h: number, ink: [number, number, number, number][] = []) => {
    const g = new Uint8Array(w * h).fill(255);
    // Ink boxes are [x0, y0, x1, y1] with the far sides left out, so [0, 0, 3, 1] darkens three
    // pixels.
    for (const [x0, y0, x1, y1] of ink) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) g[y * w + x] = 0;
    return g;
  };

  it('finds none in two equal pictures and ignores small grey changes', () => {
    const a = picture(40, 40);
    const b = picture(40, 40).fill(210);
    expect(diffBoxes(a, a, 40, 40)).toEqual([]);
    expect(diffBoxes(a, b, 40, 40)).toEqual([]);
  });

  it('marks a cell whose differing pixels pass the share, and joins touching cells, corners included', () => {
    const a = picture(64, 64);
    // 2 pixels of a cell of 64 (under 4 %) change nothing; 3 do.
    expect(diffBoxes(a, picture(64, 64, [[0, 0, 2, 1]]), 64, 64)).toEqual([]);
    // Cells are 8 × 8. The first two marks lie in the cells at (0, 0) and (8, 8), which meet at a
    // corner and become one box of 16 × 16; the third fills the cell at (40, 40) and stays alone.
    const b = picture(64, 64, [[0, 0, 3, 1], [9, 9, 12, 10], [40, 40, 48, 48]]);
    expect(diffBoxes(a, b, 64, 64)).toEqual([
      { x: 0, y: 0, w: 16, h: 16 },
      { x: 40, y: 40, w: 8, h: 8 },
    ]);
  });

  it('lets a box at the edge reach past a picture whose size is no whole number of cells', () => {
    const a = picture(20, 10);
    const b = picture(20, 10, [[17, 8, 20, 10]]);
    expect(diffBoxes(a, b, 20, 10)).toEqual([{ x: 16, y: 8, w: 8, h: 8 }]);
  });

  it('turns colours into grey with the weights 3, 6 and 1', () => {
    // Red gives 255 * 3 / 10 = 76.5, read as 76, and the last colour (30 + 120 + 30) / 10 = 18.
    expect([...greyOf([255, 255, 255, 255, 255, 0, 0, 255, 10, 20, 30, 255], 3, 1)]).toEqual([255, 76, 18]);
  });
});

describe('the panel', () => {
  it.each([
    [[{}, {}], 'No differences found.'],
    [[{ only: 'theirs' }, { only: 'theirs' }, {}], '0 changes on 2 pages.'],
    [[{ added: [1], removed: [1] }, {}], '2 changes on 1 page.'],
    [[{ boxes: [1] }, { added: [1, 2], only: undefined }], '3 changes on 2 pages.'],
  ])('%j reads "%s"', (pages, text) => {
    // A page found in one version only adds to the page count but not to the changes; added runs,
    // removed runs and boxes count one by one.
    expect(summary(pages as never)).toBe(text);
  });

  it('lists pages of one version or with a change, and cuts run texts to 80 characters', () => {
    expect([{}, { only: 'mine' }, { added: [], removed: [], boxes: [] }, { boxes: [1] }].map((p) => isListed(p as never))).toEqual([false, true, false, true]);
    expect(runLine('−', 'x'.repeat(100))).toBe(`− ${'x'.repeat(80)}`);
    expect(runLine('+', 'short')).toBe('+ short');
  });
});
