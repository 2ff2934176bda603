/*
 * Checks how a scanned page is recognised as a known form by its ruled lines and its print. The
 * groups follow the path of the data: rules and ink become lines, maps and coarse pictures; a
 * library page is fitted onto the page; its fields are placed through that fit; the best page is
 * chosen; and the library is loaded. The form and its library pages are made up here and moved by
 * known amounts, so the expected fit can be worked out. The loaded library is shared state that
 * the last tests set and clear.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type LibraryPage,
  type LineFit,
  type LineSet,
  type PrintMap,
  alignLines,
  cosine,
  knownLibrary,
  linesPicture,
  loadKnownLibrary,
  localOffsets,
  packMap,
  pageLines,
  placeFields,
  printAgreement,
  printMap,
  printPicture,
  recogniseForm,
  unpackMap,
  useKnownLibrary,
} from '../../../app/scan/scan-known-core';
import { makeTuning } from '../../../app/scan/scan-tuning-core';
import type { HRule, VRule } from '../../../app/scan/scan-types-core';

// A form's ruled lines: rows of boxes of uneven widths, so that no two shifts look alike.
function formLines(): LineSet {
  const h: LineSet['h'] = [];
  const v: LineSet['v'] = [];
  // Horizontal lines are [x0, x1, y] and vertical ones [y0, y1, x]: the two ends first, then the
  // position. Starts repeat after 3 lines and ends after 4, so a pair of ends comes back only
  // after 12.
  const ys = [60, 84, 120, 150, 196, 230, 262, 300, 348, 390, 431, 470, 520, 566, 610, 655, 700];
  ys.forEach((y, i) => h.push([36 + (i % 3) * 14, 576 - (i % 4) * 22, y]));
  const xs = [36, 118, 203, 330, 421, 500, 576];
  xs.forEach((x, i) => v.push([60 + (i % 2) * 24, 700 - (i % 3) * 45, x]));
  return { h, v };
}

/**
 * Scales first and shifts afterwards: with k 1.01 and dx 11, x 300 goes to 303 + 11 = 314. The
 * ends of vertical lines are y values and so take dy.
 */
const moved = (s: LineSet, dx: number, dy: number, k = 1): LineSet => ({
  h: s.h.map(([x0, x1, y]) => [x0 * k + dx, x1 * k + dx, y * k + dy]),
  v: s.v.map(([y0, y1, x]) => [y0 * k + dy, y1 * k + dy, x * k + dx]),
});

/**
 * The lines are stored as one flat list of numbers, three to a line. In a field the first four
 * numbers are the box, the fifth tells text (0) from check box (1), and the last entry is the
 * label. An entry in extra replaces the one made here.
 */
function libraryPage(k: string, lines: LineSet, extra: Partial<LibraryPage> = {}): LibraryPage {
  return {
    k,
    t: `Title of ${k}`,
    W: 612,
    H: 792,
    d: linesPicture(lines, 612, 792),
    h: lines.h.flat(),
    v: lines.v.flat(),
    f: [
      [118, 84, 85, 36, 0, 0, 'Your name'],
      [330, 150, 10, 10, 1, 0, ''],
    ],
    ...extra,
  };
}

// A print map with print in the given cells of a 153 by 198 map (a Letter page).
function mapWith(cells: [number, number][], cw = 153, ch = 198): PrintMap {
  // Cells are stored row by row. A cell is 4 points wide and high: 612 / 4 = 153 and 792 / 4 =
  // 198.
  const m = new Uint8Array(cw * ch);
  for (const [i, j] of cells) m[j * cw + i] = 1;
  return { m, cw, ch };
}

/**
 * Both helpers take the two x values first and then the two y values, unlike the order of the
 * fields they fill.
 */
const hRule = (x0: number, x1: number, y0: number, y1: number): HRule => ({ x0, y0, x1, y1, ink: 0, runs: [] });
const vRule = (x0: number, x1: number, y0: number, y1: number): VRule => ({ x0, y0, x1, y1, runs: [] });

describe('the page side', () => {
  it('keeps rules of at least 24 points, in points and in order', () => {
    // Length is end minus start: pixels 10 to 58 make 24 points and stay, 10 to 56 make 23 and go,
    // and 0 to 47 make 23.5 and go. The position is the middle of the thickness, so rows 100 to
    // 102 give 50.5.
    const lines = pageLines([hRule(10, 58, 100, 102), hRule(10, 56, 200, 200)], [vRule(300, 302, 0, 47), vRule(40, 40, 10, 110)], 2);
    expect(lines.h).toEqual([[5, 29, 50.5]]);
    expect(lines.v).toEqual([[5, 55, 20]]);
  });

  it('marks a cell as print from max(2, 0.04·k²) ink pixels outside the line mask', () => {
    // At 2 pixels per point a cell is 8 pixels square and needs 3 ink pixels.
    const ink = new Set(['1,1', '2,1', '3,1', '9,1', '10,1']);
    // The first cell holds three ink pixels and is print; the next, from column 8, holds two and
    // is not.
    const map = printMap((x, y) => ink.has(`${x},${y}`), 40, 40, 2, { h: [], v: [] });
    expect([map.cw, map.ch]).toEqual([5, 5]);
    expect(map.m[0]).toBe(1);
    expect(map.m[1]).toBe(0);
    // A line across y 10 (pixel row 20) from x 2 to 10 points masks columns 2..21 of rows 17..23.
    const row = (y: number) => new Set([20, 21, 22].map((x) => `${x},${y}`));
    const under = printMap((x, y) => row(18).has(`${x},${y}`), 40, 40, 2, { h: [[2, 10, 10]], v: [] });
    // Columns 20 and 21 are masked; 22 is one past the mask's end, one pixel, not print.
    expect(under.m[2 * 5 + 2]).toBe(0);
    // The same cell with three pixels beyond the line's end is print, so the mask takes away
    // single pixels and not the whole cell.
    const past = printMap((x, y) => new Set(['22,18', '23,18', '22,19']).has(`${x},${y}`), 40, 40, 2, { h: [[2, 10, 10]], v: [] });
    expect(past.m[2 * 5 + 2]).toBe(1);
  });

  it('packs and unpacks print maps', () => {
    // After the width and height come run lengths, empty and print by turns, and a run may cross
    // the end of a row: 2 empty, 3 print, 1 empty.
    expect(packMap({ m: Uint8Array.from([0, 0, 1, 1, 1, 0]), cw: 3, ch: 2 })).toBe('3,2,2.3.1');
    // The first run is always an empty one, so a map that begins with print starts with a run of
    // 0.
    expect(packMap({ m: Uint8Array.from([1, 1, 0, 0]), cw: 2, ch: 2 })).toBe('2,2,0.2.2');
    // A seeded generator gives the same map on each run of the test, with print in roughly a fifth
    // of its cells.
    let seed = 7;
    const m = Uint8Array.from({ length: 153 * 198 }, () => ((seed = (seed * 48271) % 2147483647) % 5 === 0 ? 1 : 0));
    const back = unpackMap(packMap({ m, cw: 153, ch: 198 }));
    expect([back.cw, back.ch]).toEqual([153, 198]);
    expect(Buffer.from(back.m).equals(Buffer.from(m))).toBe(true);
  });

  it('makes coarse pictures whose cosine is 0 against nothing and near 1 for a slightly moved page', () => {
    const lines = formLines();
    // A picture of zeros has length 0, and dividing by it would give NaN, which compares false
    // with any bar; the answer has to be 0.
    expect(cosine(linesPicture(lines, 612, 792), new Array(192).fill(0))).toBe(0);
    expect(cosine(linesPicture(lines, 612, 792), linesPicture(moved(lines, 9, -7), 612, 792))).toBeGreaterThan(0.95);
    const print = mapWith([[20, 20], [21, 20], [100, 150]]);
    const pic = printPicture(print);
    expect(pic).toHaveLength(192);
    expect(cosine(pic, printPicture(mapWith([[22, 21], [23, 21], [101, 152]])))).toBeGreaterThan(0.9);
  });
});

describe('fitting a library page onto the page', () => {
  it('finds a shift and a slight scale, and the shares of line length paired', () => {
    const T = { ...formLines(), pw: 612, ph: 792 };
    const fit = alignLines(T, moved(T, 11, -8, 1.01))!;
    expect(fit).not.toBeNull();
    expect(fit.t).toBeGreaterThan(0.99);
    expect(fit.p).toBeGreaterThan(0.99);
    expect(fit.sx).toBeCloseTo(1.01, 2);
    const [X, Y] = fit.map(300, 400);
    // A shift of 11 and a scale of 1.01 take x 300 to 314; y 400 goes to 404 - 8 = 396. Going back
    // through unmap must return to the start.
    expect(X).toBeCloseTo(300 * 1.01 + 11, 0);
    expect(Y).toBeCloseTo(400 * 1.01 - 8, 0);
    const [x, y] = fit.unmap(X, Y);
    expect(x).toBeCloseTo(300, 3);
    expect(y).toBeCloseTo(400, 3);
  });

  it('refuses too few lines or too little length', () => {
    // These five lines are 500 points long together, so their number alone is what refuses them.
    const five: LineSet = { h: [[0, 100, 10], [0, 100, 50], [0, 100, 90]], v: [[0, 100, 10], [0, 100, 90]], pw: 612, ph: 792 };
    expect(alignLines(five, five)).toBeNull();
    // Six lines are enough, but 4 × 40 + 20 + 19 is 199 points. One point more on the last line
    // makes 200, and the fit is accepted.
    const short: LineSet = { h: [[0, 40, 10], [0, 40, 50], [0, 40, 90], [0, 40, 130]], v: [[0, 20, 10], [0, 19, 90]], pw: 612, ph: 792 };
    expect(alignLines(short, short)).toBeNull();
    expect(alignLines({ ...short, v: [[0, 20, 10], [0, 20, 90]] }, short)).not.toBeNull();
  });

  it('counts a page line that partners two library lines once in p, both library lines in t', () => {
    const base = formLines();
    // Two library lines 2 points apart both find the page's one line at y 60.
    const T: LineSet = { h: [...base.h, [36, 576, 62]], v: base.v, pw: 612, ph: 792 };
    const fit = alignLines(T, base)!;
    // In a pair, a is the library's line and b the page's, so both pairs found here point to the
    // one page line at y 60.
    const twin = fit.pairs.filter((p) => p.h && p.b[2] === 60);
    expect(twin).toHaveLength(2);
    expect(fit.t).toBeGreaterThan(0.99);
    expect(fit.p).toBeGreaterThan(0.99);
  });
});

describe('local offsets and placing', () => {
  // The map changes nothing, so an offset measured below comes from the pairs alone.
  const fitWith = (pairs: LineFit['pairs']): LineFit => ({
    map: (x, y) => [x, y],
    unmap: (x, y) => [x, y],
    sx: 1,
    sy: 1,
    tx: 0,
    ty: 0,
    t: 1,
    p: 1,
    pairs,
  });

  it('is 1/1.3 of a lone long pair at its place and [0, 0] beyond about 191 points', () => {
    // The page's line lies 6 points lower than the library's. At its own place the pair has weight
    // 1, and 0.3 is added to the divisor, so a lone pair gives 6 / 1.3, about 4.6. A horizontal
    // line says nothing about x, which stays 0.
    const off = localOffsets(fitWith([{ h: true, a: [100, 300, 200], b: [100, 300, 206], len: 200 }]));
    expect(off(200, 206)[1]).toBeCloseTo(6 / 1.3, 9);
    expect(off(200, 206)[0]).toBe(0);
    expect(off(200, 206 + 192)).toEqual([0, 0]);
  });

  it('places fields with the map and the local offset, with no label for an empty name', () => {
    const lines = formLines();
    const page = libraryPage('a-p1', lines);
    const fit = alignLines(libraryLinesOf(page), moved(lines, 5, 3))!;
    const [name, box] = placeFields({ page, fit, score: 2 });
    expect(name).toMatchObject({ kind: 'text', label: 'Your name', ink: 0 });
    expect(name.x).toBeCloseTo(123, 0);
    expect(name.y).toBeCloseTo(87, 0);
    expect(name.w).toBeCloseTo(85, 0);
    expect(box.kind).toBe('checkbox');
    // The key itself must be absent; a label that is present but undefined would fail here.
    expect('label' in box).toBe(false);
  });
});

function libraryLinesOf(page: LibraryPage): LineSet {
  // Undoes the flattening in libraryPage, three numbers to a line.
  const t = (l: number[]) => Array.from({ length: l.length / 3 }, (_, i) => [l[3 * i], l[3 * i + 1], l[3 * i + 2]] as [number, number, number]);
  return { h: t(page.h), v: t(page.v), pw: page.W, ph: page.H };
}

describe('recognition', () => {
  const lines = formLines();
  // Turned upside down and 200 points shorter, but still 17 lines, so this page is not refused for
  // having too few.
  const other: LineSet = { h: lines.h.map(([x0, x1, y]) => [x0, x1 - 200, 792 - y]), v: [] };

  it('answers none for a page of 5 lines or when no library page looks alike', () => {
    const lib = { pages: [libraryPage('a-p1', lines)] };
    expect(recogniseForm({ h: lines.h.slice(0, 3), v: lines.v.slice(0, 2) }, 612, 792, lib)).toBeNull();
    expect(recogniseForm(other, 612, 792, lib)).toBeNull();
    expect(recogniseForm(moved(lines, 4, 6), 612, 792, lib)?.page.k).toBe('a-p1');
    // The print map is passed as undefined to reach the settings behind it. The page is the one
    // that matched a line earlier, so the setting alone makes the difference.
    expect(recogniseForm(moved(lines, 4, 6), 612, 792, lib, undefined, makeTuning((n) => (n === 'NELV_KNOWN' ? '0' : undefined)))).toBeNull();
  });

  it('matches on lines alone without a print map, scoring at most 2; equal scores go to the earlier page', () => {
    const lib = { pages: [libraryPage('a-p1', lines), libraryPage('b-p1', lines)] };
    const match = recogniseForm(moved(lines, 4, 6), 612, 792, lib)!;
    expect(match.page.k).toBe('a-p1');
    expect(match.score).toBeLessThanOrEqual(2);
    expect(match.fit.pt).toBeUndefined();
  });

  it('tells apart forms that share their lines by their print, and drops a print agreement under the bar', () => {
    // Print in two blocks; the other form prints elsewhere.
    const block = (i0: number, j0: number) => Array.from({ length: 200 }, (_, n) => [i0 + (n % 20), j0 + Math.floor(n / 20)] as [number, number]);
    const ours = mapWith([...block(20, 30), ...block(90, 120)]);
    const theirs = mapWith([...block(60, 60), ...block(30, 160)]);
    // The wrong form comes first and has the same lines, so it would win an equal score. The print
    // has to decide.
    const lib = { pages: [libraryPage('theirs-p1', lines, { m: packMap(theirs) }), libraryPage('ours-p1', lines, { m: packMap(ours) })] };
    const page = moved(lines, 0, 0);
    expect(recogniseForm(page, 612, 792, lib, ours)?.page.k).toBe('ours-p1');
    // The library prints 40 lone cells more that the page lacks: agreement 400 / 440 ≈ 0.91, under 0.92.
    const lone = Array.from({ length: 40 }, (_, n) => [10 + 4 * (n % 10), 180 + 4 * Math.floor(n / 10)] as [number, number]);
    const more = libraryPage('ours-p1', lines, { m: packMap(mapWith([...block(20, 30), ...block(90, 120), ...lone])) });
    const agree = printAgreement(unpackMap(more.m!), ours, alignLines(libraryLinesOf(more), page)!);
    // The t value is the share of the library's print found on the page, and p the share of the
    // page's print found in the library. The 40 extra cells lower the first and leave the second
    // at 1.
    expect(agree.t).toBeCloseTo(400 / 440, 3);
    expect(agree.p).toBe(1);
    expect(recogniseForm(page, 612, 792, { pages: [more] }, ours)).toBeNull();
  });
});

describe('loading the library', () => {
  const page = libraryPage('a-p1', formLines());
  // The third case parses as JSON but has a picture of 100 numbers where 192 are expected; the
  // fourth has no pages entry. Both are told apart from text that ends too early.
  it.each([
    ['missing', undefined, 'missing'],
    ['cut short', JSON.stringify({ pages: [page] }).slice(0, 300), 'cut short'],
    ['of another version', JSON.stringify({ pages: [{ ...page, d: page.d.slice(0, 100) }] }), 'another version'],
    ['without pages', JSON.stringify({ forms: [] }), 'another version'],
  ])('skips a file %s with one warning', async (_, text, says) => {
    // A library is installed beforehand, so the null afterwards shows that a failed load also
    // removes the one in use.
    useKnownLibrary({ pages: [page] });
    const warn = vi.fn();
    await loadKnownLibrary(async () => text, warn);
    expect(knownLibrary()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(says);
  });

  it('takes a sound file', async () => {
    const warn = vi.fn();
    await loadKnownLibrary(async () => JSON.stringify({ pages: [page] }), warn);
    expect(knownLibrary()?.pages[0].k).toBe('a-p1');
    expect(warn).not.toHaveBeenCalled();
    // Clears the shared library again, so that it does not outlast the test.
    useKnownLibrary(null);
  });
});
