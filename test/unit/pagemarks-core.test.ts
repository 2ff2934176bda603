/*
 * Checks the marks that are repeated over pages, such as page numbers and dates. pagemarkTexts
 * fills the fields in each place's text for one page, and pagemarkPlaces works out where the
 * filled texts start. Text widths come from a measuring function passed in, so the positions can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { PagemarkOp } from '../../app/renderer/modules/ops-core.ts';
import { SLOTS, pagemarkPlaces, pagemarkTexts } from '../../app/renderer/modules/pagemarks-core.ts';

/**
 * The overrides replace whole top-level fields, so a test that changes bates has to give the
 * complete object.
 */
const mark = (over: Partial<PagemarkOp> = {}): PagemarkOp => ({
  type: 'pagemark', page: 0, group: 'pm-1', pages: 'all', date: '5 March 2027', slots: {}, size: 10, color: '#000000', margin: 28,
  font: { family: 'sans' }, bates: { prefix: '', start: 1, digits: 6, first: 0 }, ...over,
});
const doc = { pageCount: 7, fileName: 'Report.PDF' };
// Every letter 0.5 of the size wide.
const measure = (text: string, size: number) => text.length * size * 0.5;

describe('pagemarkTexts', () => {
  it('fills the fields in any case for the op\'s page and leaves other braces alone', () => {
    const op = mark({ page: 2, slots: { tl: '{PAGE} / {Pages}', tc: '{name} {file}', tr: '{date}' } });
    // Pages count from 0 in the op and from 1 in the text, so page 2 reads "3". The file name
    // loses its ending.
    expect(pagemarkTexts(op, doc)).toEqual({ tl: '3 / 7', tc: '{name} Report', tr: '5 March 2027' });
  });

  it('numbers Bates by the page\'s place in the document from the first page of the range', () => {
    const op = mark({ slots: { br: '{bates}' }, bates: { prefix: '', start: 1, digits: 6, first: 1 } });
    // Page 4 gets 1 + (4 - 1) = 4, filled up to six digits.
    expect([1, 4].map((page) => pagemarkTexts(op, doc, page).br)).toEqual(['000001', '000004']);
  });

  it('leaves out a place whose filled text is empty', () => {
    expect(pagemarkTexts(mark({ slots: { bl: '{file}' } }), { pageCount: 1, fileName: null })).toEqual({});
  });
});

describe('pagemarkPlaces', () => {
  it('puts each text in its place inside the margins, in the order of the places', () => {
    const slots = Object.fromEntries(SLOTS.map((s) => [s.key, 'abcd']));
    const places = pagemarkPlaces(mark({ slots }), 600, 800, measure, doc);
    // Each text is 4 × 10 × 0.5 = 20 wide, so the middle one starts at (600 - 20) / 2 = 290 and
    // the right one at 600 - 28 - 20 = 552.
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
