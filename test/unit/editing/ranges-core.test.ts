/*
 * Checks the text rules behind page ranges, page splitting, numbering, field filling and stamps,
 * mostly as tables of input and expected result. Page lists are read from 1 as typed and kept from
 * 0, and splitGroups treats each part of its text by the same rules as parseRanges. Two results
 * must be kept apart throughout: null means the text cannot be read or leaves no group, while an
 * empty list means it was read but names no existing page. The stamp functions fall back on the
 * clock, so their tests pass a fixed date or fake the time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  STAMPS,
  batesNumber,
  fillTokens,
  formatPages,
  initialsOf,
  parseRanges,
  splitGroups,
  stampDate,
  stampText,
} from '../../../app/editing/ranges-core.ts';

// Tables below write pages as the user counts them (1-based); this turns them into indices.
const idx = (...pages: number[]) => pages.map((p) => p - 1);
/**
 * Every page of the ten-page document that most range cases are read against.
 */
const all10 = idx(1, 2, 3, 4, 5, 6, 7, 8, 9, 10);

describe('parseRanges', () => {
  // Results are in ascending order without repeats, whatever order was typed. Pages past the end
  // are dropped without an error: "10-12" keeps page 10 and "12" gives an empty list. Numbers too
  // large to be held exactly follow the same rule.
  it.each<[string, string | null | undefined, number[] | null]>([
    ['ranges, a page and an open end', '1-3, 5, 8-', idx(1, 2, 3, 5, 8, 9, 10)],
    ['"all" in capitals with blanks around', '  ALL \t', all10],
    ['an empty text', '', all10],
    ['none', null, all10],
    ['only blanks', '   ', all10],
    ['"odd" in any case', 'Odd', idx(1, 3, 5, 7, 9)],
    ['"even"', 'EVEN', idx(2, 4, 6, 8, 10)],
    ['a hyphen alone', '-', all10],
    ['an en dash alone', '\u2013', all10],
    ['an en dash with blanks', '3 \u2013 5', idx(3, 4, 5)],
    ['a range open at the start', '-3', idx(1, 2, 3)],
    ['blanks around a hyphen', '2 -  4', idx(2, 3, 4)],
    ['a range of one page', '4-4', idx(4)],
    ['leading zeros', '007, 02-03', idx(2, 3, 7)],
    ['a page past the end', '12', []],
    ['a written range starting past the end', '10-12', idx(10)],
    ['a range wholly past the end', '11-12', []],
    ['separators only', ',;,', []],
    ['semicolons, doubled commas, any order', '3;1,,2', idx(1, 2, 3)],
    ['overlaps and repeats', '5-7, 1, 6, 2-6', idx(1, 2, 3, 4, 5, 6, 7)],
    ['a huge end is cut to the document', '9-99999999999999999999', idx(9, 10)],
    ['a huge page is left out', '99999999999999999999', []],
  ])('%s: %j', (_what, text, want) => {
    expect(parseRanges(text, 10)).toEqual(want);
  });

  // One unreadable part makes the whole text unreadable, even after good ones. The open range
  // "12-" fails where "11-12" does not: its end is filled in as page 10, so it runs backwards.
  it.each([
    ['an em dash', '3\u20145'],
    ['a backwards range', '5-3'],
    ['page 0', '0'],
    ['a range from 0', '0-4'],
    ['a range to 0', '-0'],
    ['00 as 0', '00'],
    ['a word among pages', '2,x'],
    ['"odd" as one part of several', 'odd, 8'],
    ['"all" as one part of several', '1, all'],
    ['an open range starting past the end', '12-'],
    ['a decimal point', '2.5'],
    ['a sign', '+3'],
    ['a blank between two numbers', '1 2'],
    ['two dashes', '1--3'],
    ['two ranges joined', '1-2-3'],
    ['digits outside ASCII', '\u0663'],
    ['a later unreadable part after good ones', '1-3, 4-2'],
  ])('%s cannot be read (%j)', (_what, text) => {
    expect(parseRanges(text, 10)).toBeNull();
  });

  it('counts odd and even pages for short documents', () => {
    // A one-page document has no even page, which is an empty result and not an error.
    expect(parseRanges('even', 1)).toEqual([]);
    expect(parseRanges('odd', 1)).toEqual([0]);
    expect(parseRanges('even', 2)).toEqual([1]);
  });

  // With no pages an open end stands for page 0, so "3-" and "-" run backwards and give null.
  // Ranges with a written end, such as "1-4", are readable and simply come out empty.
  it.each<[string, number[] | null]>([
    ['all', []],
    ['', []],
    ['odd', []],
    ['3', []],
    ['1-4', []],
    ['-4', []],
    ['3-', null],
    ['-', null],
    ['0', null],
  ])('against no pages reads %j as %j', (text, want) => {
    expect(parseRanges(text, 0)).toEqual(want);
  });
});

describe('formatPages', () => {
  // A run grows only while the next page is exactly one higher, and two neighbours already count
  // as a range. The list is not sorted first, so a descending one is written page by page.
  it.each<[number[], string]>([
    [[0, 1, 2, 4], '1-3, 5'],
    [[0, 1], '1-2'],
    [[4], '5'],
    [[], ''],
    [[0, 2, 4], '1, 3, 5'],
    [[1, 2, 3, 4, 8, 9], '2-5, 9-10'],
    // Walked in its own order: runs only go upwards.
    [[3, 2, 1], '4, 3, 2'],
  ])('%j gives %j', (list, want) => {
    expect(formatPages(list)).toBe(want);
  });

  it('writes back what parseRanges read', () => {
    // The text comes back in normal form, not as typed: sorted, with commas only and with the open
    // end written out as 10.
    expect(formatPages(parseRanges('8-, 5;1-3', 10)!)).toBe('1-3, 5, 8-10');
  });
});

describe('splitGroups', () => {
  // Groups are cut in page order and the last takes what is left. A size of 2.7 counts as 2, and a
  // document without pages gives null instead of an empty list of groups.
  it.each<[string, number, number, number[][] | null]>([
    ['every 2 of 5, the last shorter', 5, 2, [[0, 1], [2, 3], [4]]],
    ['every 1', 3, 1, [[0], [1], [2]]],
    ['more per part than pages', 3, 10, [[0, 1, 2]]],
    ['a fraction is rounded down', 5, 2.7, [[0, 1], [2, 3], [4]]],
    ['no pages', 0, 2, null],
  ])('%s', (_what, total, every, want) => {
    expect(splitGroups(total, { every })).toEqual(want);
  });

  // Each part becomes its own group in typed order, and groups may share pages. An empty part
  // reads as every page, just as an empty text does in parseRanges, so a trailing comma adds a
  // full group. Parts that are unreadable or name no existing page are left out, and null remains
  // when no group is left.
  it.each<[string, string | undefined, number[][] | null]>([
    ['two ranges', '1-3, 4-7', [idx(1, 2, 3), idx(4, 5, 6, 7)]],
    ['a trailing comma adds every page', '1-3, 4-7,', [idx(1, 2, 3), idx(4, 5, 6, 7), all10]],
    ['a leading separator adds every page first', ';2', [all10, idx(2)]],
    ['blanks between separators are every page', '1, ;2', [idx(1), all10, idx(2)]],
    ['an unreadable range is left out', '1-3, x', [idx(1, 2, 3)]],
    ['a range past the end is left out', '1-3, 12', [idx(1, 2, 3)]],
    ['only unreadable', 'x', null],
    ['an empty text', '', [all10]],
    ['no ranges given', undefined, [all10]],
    ['words work as parts, in the order typed', 'even; odd', [idx(2, 4, 6, 8, 10), idx(1, 3, 5, 7, 9)]],
    ['pages may repeat across parts', '1-2, 2-3', [idx(1, 2), idx(2, 3)]],
    ['an open range starting past the end', '12-', null],
  ])('by ranges: %s', (_what, ranges, want) => {
    expect(splitGroups(10, { ranges })).toEqual(want);
  });

  it('uses the ranges when every is 0 or absent', () => {
    // A size of 0 counts as not given. With no options at all the document becomes one group, and
    // without pages that group would be empty, so the result is null.
    expect(splitGroups(10, { every: 0, ranges: '1-2' })).toEqual([idx(1, 2)]);
    expect(splitGroups(4)).toEqual([[0, 1, 2, 3]]);
    expect(splitGroups(0)).toBeNull();
  });
});

describe('batesNumber', () => {
  // Digits are a minimum: a longer number is not cut, and a missing value means 6. The number is
  // rounded down, and negative or invalid ones count as 0. The value 1e21 must be written out in
  // full, because plain conversion to text would give an exponent.
  it.each<[string | null | undefined, number, number | undefined, string]>([
    ['CASE-2026-', 42, 6, 'CASE-2026-000042'],
    [undefined, 7, 0, '7'],
    ['A', -3, 4, 'A0000'],
    ['', 1234567, 6, '1234567'],
    [null, 1, undefined, '000001'],
    ['X', 5.9, 3, 'X005'],
    ['', 0, -2, '0'],
    ['', 1e21, 1, '1000000000000000000000'],
    ['', Number.NaN, 2, '00'],
  ])('%j, %j, %j digits gives %j', (prefix, n, digits, want) => {
    expect(batesNumber(prefix, n, digits)).toBe(want);
  });

  it('does not fail on an absurd number of digits', () => {
    // Padding to that many characters would exceed the longest string the engine allows and throw,
    // so the width has to be limited first.
    expect(() => batesNumber('', 1, 1e12)).not.toThrow();
  });
});

describe('fillTokens', () => {
  const context = { page: 3, pages: 9, file: 'Report', date: '5 March 2027', bates: 'ABC000003' };

  // Names match in any case but must fill the braces exactly: blanks inside, extra letters or a
  // missing brace leave the text as it is, and so does an unknown name. A missing template gives
  // an empty text.
  it.each<[string | null | undefined, string]>([
    ['{file}: {page}/{pages} {other}', 'Report: 3/9 {other}'],
    ['{PAGE} / {Pages}', '3 / 9'],
    ['{date} {BATES} {page}{page}', '5 March 2027 ABC000003 33'],
    ['{ page } {pagex} {page', '{ page } {pagex} {page'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (template, want) => {
    expect(fillTokens(template, context)).toBe(want);
  });

  it('fills missing and none fields as empty', () => {
    // A field that is null and one that is absent both become empty, so neither "null" nor
    // "undefined" can end up on a page.
    expect(fillTokens('Page {page} of {pages} [{file}]', { page: 2, pages: null })).toBe('Page 2 of  []');
  });

  it('does not read filled values again, nor treat $ in them as a pattern', () => {
    // The file name contains a field and replacement patterns. Filling field after field would
    // replace {page} inside it, and a plain replacement string would expand $&.
    expect(fillTokens('{file}', { file: '{page} $& $1', page: 4 })).toBe('{page} $& $1');
  });
});

describe('stampDate and stampText', () => {
  // Months count from 0 here, so 2 is March. The date is built in local time, which makes the
  // expected day independent of the time zone.
  const when = new Date(2027, 2, 5, 14, 30);

  // The day has no leading zero and the time of day plays no part. An invalid date gives an empty
  // text instead of "NaN" on the stamp.
  it.each<[Date, string]>([
    [when, '5 MAR 2027'],
    [new Date(2026, 0, 31), '31 JAN 2026'],
    [new Date(2026, 11, 1, 23, 59), '1 DEC 2026'],
    [new Date(Number.NaN), ''],
  ])('stampDate(%s) is %j', (date, want) => {
    expect(stampDate(date)).toBe(want);
  });

  // The date is on unless switched off, while initials have to be given. The second line appears
  // only if at least one of them is left after trimming, so no stamp ends in an empty line.
  it.each<[string, { date?: boolean; initials?: string | null }, string]>([
    ['date and initials', { initials: 'rw' }, 'PAID\n5 MAR 2027 \u00b7 RW'],
    ['date by default', {}, 'PAID\n5 MAR 2027'],
    ['initials only, trimmed', { date: false, initials: '  rw ' }, 'PAID\nRW'],
    ['neither', { date: false }, 'PAID'],
    ['blank initials count as none', { date: false, initials: '   ' }, 'PAID'],
  ])('%s', (_what, options, want) => {
    expect(stampText('PAID', options, when)).toBe(want);
  });

  // The real clock comes back after each test, even a failed one, so the faked time cannot leak
  // into others.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the clock when no date is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 6, 9, 8, 0));
    expect(stampDate()).toBe('9 JUL 2026');
    // Neither options nor a date are passed, so the date line is on by default and comes from the
    // faked clock.
    expect(stampText('COPY')).toBe('COPY\n9 JUL 2026');
  });
});

describe('initialsOf', () => {
  // The first letters of at most four words are taken, which drops the fifth word in the first
  // case. Tabs and repeated blanks separate words like a single blank, and accented letters keep
  // their accent as capitals.
  it.each<[string | null | undefined, string]>([
    ['north river trading company ltd', 'NRTC'],
    ['  Rosa   m.\twell ', 'RMW'],
    ['élise', 'É'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (name, want) => {
    expect(initialsOf(name)).toBe(want);
  });

  it('keeps whole characters outside the basic plane', () => {
    // This letter takes two UTF-16 units, so taking the first unit of the word would leave half a
    // character.
    expect(initialsOf('\u{1d400}bc def')).toBe('\u{1d400}D');
  });
});

describe('STAMPS', () => {
  it('holds the nine presets in command order with their texts and colours', () => {
    // Comparing whole rows in order means that a moved, added or removed preset fails here, as
    // does a changed text or colour.
    expect(STAMPS.map((s) => [s.id, s.text, s.color])).toEqual([
      ['approved', 'APPROVED', '#1b7f3b'],
      ['paid', 'PAID', '#1b7f3b'],
      ['received', 'RECEIVED', '#1557b0'],
      ['confidential', 'CONFIDENTIAL', '#c62828'],
      ['copy', 'COPY', '#1557b0'],
      ['draft', 'DRAFT', '#c62828'],
      ['closed', 'ACCOUNT CLOSED', '#c62828'],
      ['collection', 'ACCOUNT IN COLLECTION', '#c62828'],
      ['last', 'LAST ACCOUNT STATEMENT', '#6a1b9a'],
    ]);
  });

  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(STAMPS)).toBe(true);
    // Freezing an array does not freeze the objects in it, so each preset is checked as well.
    expect(STAMPS.every((s) => Object.isFrozen(s))).toBe(true);
  });
});
