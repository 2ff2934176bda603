/*
 * Tests text search over pages as pdf.js gives them, split into items. `pageIndex` folds a page's
 * items into one plain string and records, for each character, the item and offset it came from.
 * `findInPage` folds the query the same way, searches that string and maps each hit back to pieces
 * of items, which a caller can mark. The rest deals with moving between hits, joining mark
 * rectangles and the words shown in the bar. The mapping has to match the text layer's item count,
 * or marks would land on the wrong words.
 */
import { describe, expect, it } from 'vitest';
import {
  countText, findInDocument, findInPage, firstFrom, mergeMarkRects, normalizeQuery, pageIndex, piecesOf, redactAllQuestion,
  redactedNotice, step, type TextItemLike,
} from '../../../app/editing/find-core.ts';

const items = (...parts: (string | [string, boolean])[]): TextItemLike[] =>
  parts.map((p) => (typeof p === 'string' ? { str: p, hasEOL: false } : { str: p[0], hasEOL: p[1] }));

describe('the page index', () => {
  // The two leading blanks are dropped, so "c" comes from offset 2 and the no-break space, at
  // offset 6, becomes character 4. The blank at offset 12 and the line end give a single blank.
  it('folds the text and remembers each character\'s item and offset', () => {
    const index = pageIndex(items(['  Café\u00a0Crème ', true], 'ﬁne'));
    expect(index.text).toBe('cafe creme fine');
    // The blank for the no-break space points at it; the line end's blank at the space that came first.
    expect(index.at[4]).toEqual([0, 6]);
    expect(index.at[10]).toEqual([0, 12]);
    // The ligature gives two letters, both from the same unit.
    expect(index.at.slice(11, 13)).toEqual([[1, 0], [1, 0]]);
    // One entry for each folded character is the rule that lets a match position be used directly
    // as an index into `at`.
    expect(index.at).toHaveLength(index.text.length);
  });

  it('counts items as the text layer does and joins items that meet without white space', () => {
    // Marked-content entries carry no text and are not counted, but the empty string is, so "cd"
    // is item 2. Its line end adds no blank because nothing follows.
    const index = pageIndex([{ type: 'beginMarkedContent' } as TextItemLike, { str: 'Ab' }, { str: '' }, { type: 'endMarkedContent' } as TextItemLike, { str: 'cd', hasEOL: true }]);
    expect(index.text).toBe('abcd');
    expect(index.at.map(([item]) => item)).toEqual([0, 0, 2, 2]);
  });

  it('puts a line end\'s blank one past its item\'s text, and drops soft hyphens', () => {
    const index = pageIndex(items(['re\u00adport of', true], 'the year'));
    expect(index.text).toBe('report of the year');
    const gap = index.text.indexOf(' the');
    // The item is 10 units long including the soft hyphen, so offset 10 is one past its last
    // letter.
    expect(index.at[gap]).toEqual([0, 10]);
    // The range covers "of the". In item 0 it starts at 8, as the dropped hyphen still counts in
    // offsets, and ends at 11, which includes the line end's blank. Code that uses `to` on the
    // item's text must allow for that extra one.
    expect(piecesOf(index, gap - 2, gap + 4)).toEqual([{ item: 0, from: 8, to: 11 }, { item: 1, from: 0, to: 3 }]);
  });
});

describe('matching', () => {
  const page = pageIndex(items(
    ['Español naïve CAFÉ', true],
    ['It\u2019s the \u201cA\u2013B\u201d plan:', true],
    ['the quick', true],
    'brown fox',
  ));

  it.each([
    ['case', 'café', 1],
    ['accents', 'espanol', 1],
    ['a diaeresis', 'NAIVE', 1],
    ['a curly apostrophe', "it's", 1],
    ['curly double quotes and an en dash', '"a-b"', 1],
    ['a phrase over two items with a line end', 'quick brown', 1],
    ['two blanks read as one', 'quick   brown', 1],
    ['no match', 'zebra', 0],
    ['a blank query', '  \t ', 0],
  ])('%s', (_what, query, count) => {
    expect(findInPage(page, query)).toHaveLength(count);
  });

  it('gives the pieces of a match across two items in order', () => {
    const [match] = findInPage(page, 'the quick brown');
    // "the quick" has 9 characters; the piece ends at 10 because the blank of the line end belongs
    // to item 2.
    expect(match.pieces).toEqual([{ item: 2, from: 0, to: 10 }, { item: 3, from: 0, to: 5 }]);
  });

  it('finds matches left to right without overlaps', () => {
    // The search resumes at the end of a hit, so "aaaa" gives two hits and not three.
    expect(findInPage(pageIndex(items('aaaa')), 'aa').map((m) => [m.start, m.end])).toEqual([[0, 2], [2, 4]]);
  });

  it('folds the query as page text is', () => {
    expect(normalizeQuery('  Crème\u00ad  Brûlée\u2014Ok  ')).toBe('creme brulee-ok');
  });

  it('finds in every page that was read, in reading order', () => {
    const p = pageIndex(items('one fox, two fox'));
    // A null page stands for one not read. It is skipped but keeps its place, so hits on the last
    // page report page 2.
    const found = findInDocument([p, null, p], 'FOX');
    expect(found.map((m) => [m.page, m.start])).toEqual([[0, 4], [0, 13], [2, 4], [2, 13]]);
    expect(findInDocument([p], '')).toEqual([]);
  });
});

describe('stepping', () => {
  // A current of −1 means no hit is selected: forward goes to the first, back to the last.
  // Stepping wraps at both ends, and with no hits the answer stays −1.
  it.each([
    [0, -1, false, -1],
    [3, -1, false, 0],
    [3, -1, true, 2],
    [3, 2, false, 0],
    [3, 0, true, 2],
    [3, 1, false, 2],
  ])('count %i, current %i, back %s: %i', (count, current, back, to) => {
    expect(step(count, current, back)).toBe(to);
  });

  it('starts at the first match on the current page or after it', () => {
    const at = (page: number) => ({ page, start: 0, end: 1, pieces: [] });
    expect(firstFrom([at(1), at(6)], 4)).toBe(1);
    // No hit lies on page 7 or later, so the search starts over at the first one.
    expect(firstFrom([at(1), at(6)], 7)).toBe(0);
    expect(firstFrom([], 0)).toBe(-1);
  });
});

describe('rectangles', () => {
  const r = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

  it('merges the rectangles of one line and keeps lines apart', () => {
    // The input is out of order on purpose. The first two share a line and are 2 apart, so they
    // join into their outer bounds, 10 to 90 and 100 to 112.
    expect(mergeMarkRects([r(60, 101, 90, 111), r(10, 100, 58, 112), r(10, 130, 40, 142)])).toEqual([r(10, 100, 90, 112), r(10, 130, 40, 142)]);
    // Far apart on the same line: two marks.
    expect(mergeMarkRects([r(10, 100, 20, 110), r(40, 100, 50, 110)])).toHaveLength(2);
  });
});

describe('words of the bar', () => {
  // The current hit counts from 0 and is shown from 1, so 1 reads "2 of 7". "Not found" has to
  // wait until the search has ended.
  it.each([
    ['', false, 0, -1, ''],
    ['fox', true, 0, -1, 'Searching…'],
    ['fox', false, 0, -1, 'Not found'],
    ['fox', false, 7, 1, '2 of 7'],
  ])('query %j searching %s count %i current %i: %j', (query, searching, count, current, text) => {
    expect(countText(query, searching, count, current).text).toBe(text);
  });

  it('asks in the singular and plural and strips markup characters from the query', () => {
    // The query loses `<`, `>` and `&` before it goes into the question, so "a<b>&c" reads "abc".
    // Places and pages get their plural separately.
    expect(redactAllQuestion(1, 1, 'a<b>&c')).toEqual({
      text: 'Black out all 1 place where \u201cabc\u201d appears, on 1 page? When you save, what is under the black is taken out of the file for good.',
      button: 'Redact 1',
    });
    expect(redactAllQuestion(4, 2, 'fox').text).toMatch(/^Black out all 4 places where \u201cfox\u201d appears, on 2 pages\?/);
    expect(redactedNotice(1)).toBe('1 area blacked out. Save to remove what is under them for good; Undo takes them back.');
    expect(redactedNotice(3)).toMatch(/^3 areas blacked out\./);
  });
});
