/*
 * Pins down how loose words on a page become a table. Words with positions are grouped into rows
 * by their vertical centres, neighbours in a row are merged into cells, cells of all rows are
 * projected into column bands, and the bands give rows of equal length. The tests take these steps
 * one by one and then as a whole, with most positions chosen just inside or just outside a
 * tolerance. Number reading, table titles and file names are checked apart from that path, and no
 * state is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  asNumber, columnsOf, mergeWords, rowsOf, tableFileName, tableFromWords, tableTitle, type TableWord,
} from '../../../app/writer/table-core.ts';

/** A word of height h whose vertical centre is cy, from x0 to x1. */
const word = (text: string, x0: number, x1: number, cy: number, h = 10): TableWord => ({ text, x0, x1, y0: cy - h / 2, y1: cy + h / 2 });
/**
 * Reduces rows to their texts, so that an expectation shows grouping and order without
 * coordinates.
 */
const texts = (rows: ReturnType<typeof rowsOf>) => rows.map((r) => r.words.map((w) => w.text));

// toBe compares exactly, so a percentage must come out as the very double the literal gives: 0.7%
// has to equal 0.007 without a rounding remainder. Commas are dropped wherever they stand between
// digits, which is why 1,2,3 reads as 123.
describe('asNumber', () => {
  it.each([
    ['1,250.00', 1250],
    ['$4.42', 4.42],
    ['-1.05', -1.05],
    ['(3.10)', -3.1],
    ['(-3)', -3],
    ['12%', 0.12],
    ['0.7%', 0.007],
    ['.5', 0.5],
    ['  42  ', 42],
    ['-$ 5', -5],
    ['$-5', -5],
    ['007', 7],
    ['1,2,3', 123],
    // The text does not end with the closing parenthesis, so it stays positive.
    ['(3.10)%', 0.031],
    ['(5', 5],
  ])('%j reads as %d', (text, expected) => expect(asNumber(text)).toBe(expected));

  // Null keeps "no number" apart from a real 0. A blank may follow the currency sign, as in "-$ 5"
  // above, but not split the digits or pad the inside of parentheses, and a sign counts only in
  // front.
  it.each(['1 250', '5.', '--4', '12a', '', '   ', '$', '-', '1.2.3', '1e5', '-(5)', '( 5 )', 'abc', '5-'])(
    '%j is no number',
    (text) => expect(asNumber(text)).toBeNull(),
  );

  it('reads a missing text as no number', () => {
    expect(asNumber(null)).toBeNull();
    expect(asNumber(undefined)).toBeNull();
  });
});

// The tolerance grows with the median word height, 5.5 for height 10, but does not fall below 2
// points. With height 2, centres 100 and 102 share a row of mean 101, and 104.5 is 3.5 away, so it
// starts a new one.
describe('rowsOf', () => {
  it.each([
    ['centres 5 apart share a row (tolerance 5.5 for height 10)', [word('a', 0, 10, 100), word('b', 20, 30, 105)], [['a', 'b']]],
    ['centres 6 apart make two rows', [word('a', 0, 10, 100), word('b', 20, 30, 106)], [['a'], ['b']]],
    ['height 2 still groups within 2 points', [word('a', 0, 10, 100, 2), word('b', 20, 30, 102, 2), word('c', 40, 50, 104.5, 2)], [['a', 'b'], ['c']]],
    ['rows top to bottom, words left to right', [word('d', 50, 60, 200), word('c', 0, 10, 200), word('b', 50, 60, 100), word('a', 0, 10, 100)], [['a', 'b'], ['c', 'd']]],
    ['blank words are left out', [word(' ', 0, 10, 100), word('', 0, 10, 150), word('x', 0, 10, 200)], [['x']]],
    ['equal x0 keep the order they came in', [word('first', 0, 10, 100), word('second', 0, 10, 100)], [['first', 'second']]],
  ])('%s', (_name, words, expected) => expect(texts(rowsOf(words))).toEqual(expected));

  it('compares each word with the running mean of the row, not with the word before', () => {
    // 0, 5, 10: the third is 7.5 from the mean of the first two (2.5)... 10 - 2.5 = 7.5 > 5.5, a new row.
    const rows = rowsOf([word('a', 0, 10, 0), word('b', 20, 30, 5), word('c', 40, 50, 10)]);
    // Measured from b alone, c would be 5 away, within 5.5, and all three would wrongly share a
    // row. The mean stops a slowly sloping run of words from chaining into one row.
    expect(texts(rows)).toEqual([['a', 'b'], ['c']]);
    expect(rows[0].cy).toBe(2.5);
  });

  it('takes the upper middle height as the median of an even count', () => {
    // Heights 2, 2, 20, 20: the median is 20 (tolerance 11), so centres 10 apart share a row.
    const rows = rowsOf([word('a', 0, 1, 0, 2), word('b', 2, 3, 10, 2), word('c', 4, 5, 5, 20), word('d', 6, 7, 5, 20)]);
    // Both other readings of the median would split this row. A lower middle of 2 gives tolerance
    // 2, and an average of 11 gives 6.05, while the word at 10 lies 6.67 from the mean of 0, 5 and
    // 5.
    expect(rows).toHaveLength(1);
  });
});

// Two distances matter here: a wide gap separates cells, and a very small one decides whether
// merged texts get a blank between them. At height 10 the cell limit is 9, a gap of 0.5 joins
// without a blank, and a gap of 3 joins with one. The limit is inclusive, since words exactly 10
// apart merge when the gap is 10.
describe('mergeWords', () => {
  it.each([
    ['8 points apart (gap 9) is one cell', [word('Account', 0, 40, 0), word('Number', 48, 90, 0)], undefined, [['Account Number', 0, 90]]],
    ['10 points apart is two cells', [word('a', 0, 40, 0), word('b', 50, 90, 0)], undefined, [['a', 0, 40], ['b', 50, 90]]],
    ['a given gap overrides the height rule', [word('a', 0, 40, 0), word('b', 50, 90, 0)], 10, [['a b', 0, 90]]],
    ['a gap of 0 means the height rule', [word('a', 0, 40, 0), word('b', 50, 90, 0)], 0, [['a', 0, 40], ['b', 50, 90]]],
    ['zero-height words use 10 points', [word('a', 0, 40, 0, 0), word('b', 50, 90, 0, 0)], undefined, [['a b', 0, 90]]],
    ['an inner word keeps the larger x1', [word('long', 0, 100, 0), word('in', 20, 30, 0)], undefined, [['long in', 0, 100]]],
    // Signs and hyphens drawn apart from the words they touch: joined as the page shows them.
    ['a minus sign touching its number', [word('-', 10, 14, 0), word('14%', 14, 30, 0)], undefined, [['-14%', 10, 30]]],
    ['a hyphen touching both words', [word('growth', 0, 30, 0), word('-', 30.5, 34, 0), word('%', 34, 40, 0)], undefined, [['growth-%', 0, 40]]],
    ['a space of a third of the height', [word('net', 0, 20, 0), word('-', 23, 26, 0), word('5', 29, 34, 0)], undefined, [['net - 5', 0, 34]]],
  ])('%s', (_name, words, gap, expected) =>
    expect(mergeWords(words, gap).map((c) => [c.text, c.x0, c.x1])).toEqual(expected));
});

describe('columnsOf', () => {
  it('joins overlapping and touching spans and keeps gaps that no cell crosses', () => {
    const rows = rowsOf([
      word('a', 0, 30, 0), word('b', 100, 130, 0),
      word('c', 20, 50, 20), word('d', 130, 160, 20), word('e', 300, 320, 20),
    ]);
    // The spans 0 to 30 and 20 to 50 overlap and become 0 to 50, and 100 to 130 and 130 to 160
    // only touch at 130 yet still become one band. The cell at 300 meets nothing and keeps its own
    // band, though just one row has it.
    expect(columnsOf(rows, 0)).toEqual([{ x0: 0, x1: 50 }, { x0: 100, x1: 160 }, { x0: 300, x1: 320 }]);
  });
});

describe('tableFromWords', () => {
  it('reads a header and rows of text and numbers into equal-length rows, empty where a band has no text', () => {
    // "Blue" ends at 25 and "pens" starts at 29, so they merge into one cell. The prices have
    // different left edges, 198 and 200, but overlap and so share a column.
    const rows = tableFromWords([
      word('Item', 0, 30, 10), word('Qty', 100, 120, 10), word('Price', 200, 230, 10),
      word('Blue', 0, 25, 30), word('pens', 29, 55, 30), word('12', 105, 115, 30), word('$4.42', 200, 230, 30),
      word('Paper', 0, 35, 50), word('$10.00', 198, 232, 50),
      word('Ink', 0, 20, 70), word('3', 108, 112, 70), word('(3.10)', 200, 232, 70),
    ]);
    expect(rows).toEqual([
      ['Item', 'Qty', 'Price'],
      ['Blue pens', '12', '$4.42'],
      ['Paper', '', '$10.00'],
      ['Ink', '3', '(3.10)'],
    ]);
  });

  it('leaves a band empty in the rows that have no cell in it', () => {
    const rows = tableFromWords([word('a', 0, 10, 0), word('b', 40, 50, 0), word('c', 80, 90, 20)]);
    // The bands come from both rows together, so c adds a third column to a row that has no cell
    // there.
    expect(rows).toEqual([['a', 'b', ''], ['', '', 'c']]);
  });

  it('joins two cells of one row in the same band with a blank', () => {
    // The second row's two cells both fall into the wide band the first row's long cell makes.
    const rows = tableFromWords([word('wide-header-cell', 0, 100, 0), word('x', 0, 10, 20), word('y', 60, 70, 20)]);
    // x and y are 50 points apart, so they stay two cells, but both lie inside the band from 0 to
    // 100. Joining them keeps both texts; a band can hold just one string per row.
    expect(rows).toEqual([['wide-header-cell'], ['x y']]);
  });

  it('gives an empty table for no usable word', () => {
    expect(tableFromWords([])).toEqual([]);
    // Blank words are dropped before rows are built, so the result has no rows at all rather than
    // one row with an empty cell.
    expect(tableFromWords([word('  ', 0, 10, 0)])).toEqual([]);
  });
});

describe('names and titles', () => {
  it.each([
    [[['a', 'b']], 'Table: 1 row, 2 columns'],
    [[['a'], ['b'], ['c']], 'Table: 3 rows, 1 column'],
  ])('%j is titled %j', (rows, title) => expect(tableTitle(rows)).toBe(title));

  // The page argument counts from zero and the name shows it from one, so 2 gives p3. One .pdf
  // ending is removed in either case of letters, and a null or empty name falls back to "Table".
  it.each([
    ['Report.pdf', 2, 'xlsx', 'Report - table p3.xlsx'],
    ['Report.PDF', 0, 'csv', 'Report - table p1.csv'],
    [null, 2, 'csv', 'Table - table p3.csv'],
    ['', 0, 'xlsx', 'Table - table p1.xlsx'],
    ['notes.pdf.pdf', 0, 'csv', 'notes.pdf - table p1.csv'],
  ] as const)('%j page %d as %s: %j', (name, page, format, expected) => expect(tableFileName(name, page, format)).toBe(expected));
});
