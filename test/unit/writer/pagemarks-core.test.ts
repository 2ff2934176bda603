/*
 * Checks the logic behind page numbers, headers, footers and Bates numbers, from the values of the
 * dialog to placed text. `pagemarkProblem` judges the typed settings and `makePagemarks` turns
 * them into one op per page; `pagemarkTexts` then fills the fields of an op and `pagemarkPlaces`
 * gives the texts coordinates. `pagemarkSettings` goes the other way, from an existing op back to
 * dialog values. Text width comes from a plain formula, so no font has to be loaded.
 */
import { describe, expect, it } from 'vitest';
import type { PagemarkOp } from '../../../app/editing/ops-core.ts';
import {
  NO_PLACE_TEXT, PAGES_UNREADABLE, SLOTS, addedNotice, makePagemarks, pagemarkPlaces, pagemarkProblem, pagemarkSettings, pagemarkTexts, pagemarkTitle,
} from '../../../app/writer/pagemarks-core.ts';

/**
 * `over` is spread last and replaces whole records, so a test that passes `bates` must give all
 * four of its fields.
 */
const mark = (over: Partial<PagemarkOp> = {}): PagemarkOp => ({
  type: 'pagemark', page: 0, group: 'pm-1', pages: 'all', date: '5 March 2027', slots: {}, size: 10, color: '#000000', margin: 28,
  font: { family: 'sans' }, bates: { prefix: '', start: 1, digits: 6, first: 0 }, ...over,
});
/**
 * The upper-case extension shows that {file} drops it whatever its case: the text becomes
 * "Report".
 */
const doc = { pageCount: 7, fileName: 'Report.PDF' };
// Every letter 0.5 of the size wide.
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('pagemarkTexts', () => {
  it('fills the fields in any case for the op\'s page and leaves other braces alone', () => {
    // Page indexes count from 0, so index 2 prints as 3. {name} is not a known field and stays as
    // typed.
    const op = mark({ page: 2, slots: { tl: '{PAGE} / {Pages}', tc: '{name} {file}', tr: '{date}' } });
    expect(pagemarkTexts(op, doc)).toEqual({ tl: '3 / 7', tc: '{name} Report', tr: '5 March 2027' });
  });

  it('numbers Bates by the page\'s place in the document from the first page of the range', () => {
    const op = mark({ slots: { br: '{bates}' }, bates: { prefix: '', start: 1, digits: 6, first: 1 } });
    // The third argument stands in for the op's own page. With start 1 and first 1, index 1 gives
    // 1 + (1 - 1) = 1 and index 4 gives 1 + (4 - 1) = 4, padded to six digits.
    expect([1, 4].map((page) => pagemarkTexts(op, doc, page).br)).toEqual(['000001', '000004']);
  });

  it('leaves out a place whose filled text is empty', () => {
    // A null file name fills {file} with nothing, and a place without text gets no entry.
    expect(pagemarkTexts(mark({ slots: { bl: '{file}' } }), { pageCount: 1, fileName: null })).toEqual({});
  });
});

describe('pagemarkPlaces', () => {
  it('puts each text in its place inside the margins, in the order of the places', () => {
    // Four letters at size 10 are 20 wide, so the centre starts at (600 - 20) / 2 = 290 and the
    // right at 600 - 28 - 20 = 552. Here y grows downwards: the bottom row sits at 800 - 28 = 772,
    // the top row at 36.
    const slots = Object.fromEntries(SLOTS.map((s) => [s.key, 'abcd']));
    const places = pagemarkPlaces(mark({ slots }), 600, 800, measure, doc);
    expect(places).toEqual([
      { slot: 'tl', text: 'abcd', x: 28, y: 36 },
      { slot: 'tc', text: 'abcd', x: 290, y: 36 },
      { slot: 'tr', text: 'abcd', x: 552, y: 36 },
      { slot: 'bl', text: 'abcd', x: 28, y: 772 },
      { slot: 'bc', text: 'abcd', x: 290, y: 772 },
      { slot: 'br', text: 'abcd', x: 552, y: 772 },
    ]);
    // The right text ends exactly the margin from the right edge.
    expect(places[2].x + measure('abcd', 10)).toBe(600 - 28);
  });
});

describe('the dialog\'s starting settings', () => {
  it.each([
    [null, { bc: 'Page {page} of {pages}' }],
    ['numbers', { bc: 'Page {page} of {pages}' }],
    ['bates', { br: '{bates}' }],
  ] as const)('without page marks, preset %s starts with %j and the defaults', (preset, slots) => {
    // An op of another type doesn't count as a page mark, so this list behaves as if it had none.
    expect(pagemarkSettings([{ type: 'rect', page: 0 }], preset)).toEqual({
      slots, size: 10, color: '#000000', margin: 28, prefix: 'ABC', start: 1, digits: 6, pages: 'all',
    });
  });

  it('shows the first page mark of the list whatever the preset, skipping undo-only steps; an empty range shows as all', () => {
    // A start of 0 is a real value and must not turn into the default 1, and the spaces around
    // {file} must survive. `first` doesn't appear among the settings, since it follows from the
    // pages.
    const first = mark({ slots: { tl: ' {file} ' }, size: 12, color: '#112233', margin: 40, pages: '', bates: { prefix: 'X-', start: 0, digits: 4, first: 2 } });
    const ops = [{ type: 'pagemark', meta: true, page: 0 }, first, mark({ size: 20 })];
    expect(pagemarkSettings(ops, 'bates')).toEqual({ slots: { tl: ' {file} ' }, size: 12, color: '#112233', margin: 40, prefix: 'X-', start: 0, digits: 4, pages: 'all' });
  });

  it('is titled by its preset', () => {
    expect([null, 'numbers', 'bates'].map((p) => pagemarkTitle(p as never))).toEqual(['Page Numbers, Headers and Footers', 'Page Numbers, Headers and Footers', 'Bates Numbering']);
  });
});

describe('Add and Update', () => {
  // The dialog's values are flat, while an op nests the six texts under `slots` and the numbering
  // under `bates`.
  const typed = (over: Record<string, unknown> = {}) => ({
    tl: '', tc: '', tr: '', bl: '', bc: 'Page {page} of {pages}', br: '', size: 10, color: '#000000', margin: 28, prefix: '', start: 1, digits: 6, pages: 'all', ...over,
  });

  // A range that runs backwards or lies wholly outside the five pages is refused, as is a keyword
  // mixed with numbers. An open range such as "2-" is accepted.
  it.each([
    ['0', PAGES_UNREADABLE],
    ['3-1', PAGES_UNREADABLE],
    ['6-9', PAGES_UNREADABLE],
    ['odd, 2', PAGES_UNREADABLE],
    ['2-', null],
    ['', null],
  ])('pages %j on five pages: %s', (pages, problem) => {
    expect(pagemarkProblem(typed({ pages }), 5)).toBe(problem);
  });

  it('asks for a text when every place is blank, after the pages', () => {
    expect(pagemarkProblem(typed({ bc: '   ' }), 5)).toBe(NO_PLACE_TEXT);
    // Both problems apply here, and the one about the pages is reported first.
    expect(pagemarkProblem(typed({ bc: '', pages: 'x' }), 5)).toBe(PAGES_UNREADABLE);
    // Blank texts give no ops even when `pagemarkProblem` wasn't asked beforehand.
    expect(makePagemarks(typed({ bc: ' ' }), 5, 1, 'd')).toEqual([]);
  });

  it('makes one op per page of the range, alike but for the page, keeping texts as typed and leaving blank ones out', () => {
    // "2-" of five pages covers indexes 1 to 4, and the lowest of them becomes `first`. The time
    // goes into the group name shared by all four ops, and the colour is stored in lower case.
    const ops = makePagemarks(typed({ tl: '  {file}', tc: ' ', bc: '', br: '{bates}', color: '#AA0000', prefix: 'CASE-', start: 5, digits: 3, pages: '2-' }), 5, 1700000000000, '5 March 2027');
    expect(ops.map((o) => o.page)).toEqual([1, 2, 3, 4]);
    expect(ops[0]).toEqual({
      type: 'pagemark', page: 1, group: 'pm-1700000000000', pages: '2-', date: '5 March 2027', slots: { tl: '  {file}', br: '{bates}' },
      size: 10, color: '#aa0000', margin: 28, font: { family: 'sans' }, bates: { prefix: 'CASE-', start: 5, digits: 3, first: 1 },
    });
    // Each op has records of its own.
    expect(ops[0].slots).not.toBe(ops[1].slots);
    // With shared records, changing one page's op in place would change the others too.
    expect(ops[0].bates).not.toBe(ops[1].bates);
  });

  // Null and 0 bring back the default for size, margin and digits, and so does a negative size or
  // margin. `start` gives way only to null, since 0 and -3 are kept. Large values such as 14
  // digits pass without a cap.
  it.each([
    [{ size: null, margin: null, digits: null, start: null }, { size: 10, margin: 28, digits: 6, start: 1 }],
    [{ size: 0, margin: 0, digits: 0, start: 0 }, { size: 10, margin: 28, digits: 6, start: 0 }],
    [{ size: 50, margin: 3, digits: 14, start: 7 }, { size: 50, margin: 3, digits: 14, start: 7 }],
    [{ size: -4, margin: -10, digits: 2, start: -3 }, { size: 10, margin: 28, digits: 2, start: -3 }],
  ])('takes the numbers %j as %j', (numbers, kept) => {
    const [op] = makePagemarks(typed(numbers), 1, 1, 'd');
    expect({ size: op.size, margin: op.margin, digits: op.bates.digits, start: op.bates.start }).toEqual(kept);
  });

  it('numbers Bates by the place in the document: pages 2- with an empty prefix show 000001 on page 2 and 000004 on page 5', () => {
    const ops = makePagemarks(typed({ bc: '', br: '{bates}', pages: '2-' }), 5, 1, 'd');
    expect(ops.map((op) => pagemarkTexts(op, { pageCount: 5, fileName: 'a.pdf' }).br)).toEqual(['000001', '000002', '000003', '000004']);
    // Skipped pages still use up their numbers: page 3 has index 2 and gets 1 + (2 - 0) = 3, not
    // 2.
    const odd = makePagemarks(typed({ bc: '', br: '{bates}', pages: 'odd' }), 5, 1, 'd');
    expect(odd.map((op) => [op.page + 1, pagemarkTexts(op, { pageCount: 5, fileName: null }).br])).toEqual([[1, '000001'], [3, '000003'], [5, '000005']]);
  });

  it('tells how many pages it reached', () => {
    // `map` also passes the index, so the notice has to go by its first argument alone.
    expect([1, 2].map(addedNotice)).toEqual([
      'Added to 1 page. Open the same window again to change or remove it.',
      'Added to 2 pages. Open the same window again to change or remove it.',
    ]);
  });
});
