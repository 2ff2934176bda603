/*
 * Covers a comment list fed from two sources: annotations read from the file and ops added in the
 * editor. `fileComments` and `opComments` bring both to one item shape with page, kind, place,
 * text, author and quote, and `sortComments` merges them into reading order. The remaining
 * functions work on single items or numbers: the line about page and author, the shortened quote,
 * the editable field and the scroll position. Pages count from 0 in the data and from 1 in what is
 * shown, and places are measured from the top of the page.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_COMMENTS, editableField, fileComments, metaLine, opComments, quoteLine, scrollFor, sortComments, wordsUnder, type AnnotationLike, type CommentItem,
} from '../../../app/editing/comments-core.ts';
import type { AnyOp } from '../../../app/editing/ops-core.ts';

// A page 792 points high shown upright: PDF y runs up from the bottom.
const upright = ([x1, y1, x2, y2]: number[]) => [x1, 792 - y1, x2, 792 - y2];
const annot = (subtype: string, rect: number[], more: Partial<AnnotationLike> = {}): AnnotationLike => ({ subtype, rect, ...more });
/**
 * Annotation text and author arrive wrapped in an object with a `str` field, as pdf.js delivers
 * them.
 */
const said = (str: string) => ({ str });

const note = (page: number, x: number, y: number, text = '', more = {}) => ({ type: 'note', page, x, y, text, ...more }) as unknown as AnyOp;
/**
 * The second line starts further left, at x 10, so a test on the place can tell "start of the
 * first line" from "smallest x of all lines".
 */
const markup = (page: number, kind: 'underline' | 'strike', x0: number, y: number, contents = '') =>
  ({ type: 'markup', page, kind, lines: [{ x0, x1: x0 + 80, y, h: 12 }, { x0: 10, x1: 50, y: y + 14, h: 12 }], text: 'the words', color: '#1565c0', contents }) as unknown as AnyOp;
const highlight = (page: number, x: number, y: number) => ({ type: 'highlight', page, x, y, w: 100, h: 14, color: '#ffeb3b', lineWidth: 1 }) as unknown as AnyOp;

describe('file comments', () => {
  // A strike-out with reply type "Group" belongs to another annotation and is dropped, while the
  // same one with type "R" stands as its own comment.
  it('lists the comment kinds with their labels, place, text and author, and leaves out links, widgets, pop-ups and group replies', () => {
    // `upright` flips y, after which the smaller value is taken: the note's 680 and 700 become 112
    // and 92, so its y is 92. The square has its corners in reverse order and still gives x 200
    // and y 692. One NaN in a rectangle puts the whole place at 0, 0, not just x. An author that
    // is no string becomes empty, and an entry whose subtype is no string is skipped.
    const items = fileComments(1, [
      annot('Text', [100, 680, 120, 700], { contentsObj: said('Check this.'), titleObj: said('Ann') }),
      annot('Popup', [130, 600, 330, 700]),
      annot('Link', [40, 500, 200, 520]),
      annot('Widget', [40, 400, 200, 420]),
      annot('StrikeOut', [40, 300, 200, 320], { replyType: 'Group', contentsObj: said('part of another') }),
      annot('StrikeOut', [40, 300, 200, 320], { replyType: 'R', contentsObj: said('a reply of its own') }),
      annot('Square', [300, 100, 200, 50]),
      annot('FileAttachment', [1, 2, 3, 4], { contentsObj: null, titleObj: { str: 7 } }),
      annot('Ink', [Number.NaN, 0, 1, 1]),
      { subtype: 5 } as AnnotationLike,
    ], upright);
    expect(items.map((i) => [i.source, i.page, i.kind, i.x, i.y, i.text, i.author, i.quote])).toEqual([
      ['file', 1, 'Note', 100, 92, 'Check this.', 'Ann', ''],
      ['file', 1, 'Strike-through', 40, 472, 'a reply of its own', '', ''],
      // The smaller x and the smaller y of the corners as shown.
      ['file', 1, 'Rectangle', 200, 692, '', '', ''],
      ['file', 1, 'Attachment', 1, 788, '', '', ''],
      ['file', 1, 'Drawing', 0, 0, '', '', ''],
    ]);
  });

  it.each([
    ['Text', 'Note'], ['FreeText', 'Text box'], ['Highlight', 'Highlight'], ['Underline', 'Underline'], ['StrikeOut', 'Strike-through'],
    ['Squiggly', 'Squiggly underline'], ['Ink', 'Drawing'], ['Line', 'Line'], ['Square', 'Rectangle'], ['Circle', 'Ellipse'],
    ['Polygon', 'Polygon'], ['PolyLine', 'Lines'], ['Caret', 'Insertion'], ['Stamp', 'Stamp'], ['FileAttachment', 'Attachment'],
  ])('a %s annotation is a "%s"', (subtype, label) => {
    expect(fileComments(0, [annot(subtype, [0, 0, 1, 1])], upright)[0].kind).toBe(label);
  });
});

describe('added comments', () => {
  // The result follows op order, not page order; sorting is left to `sortComments`. Drawn shapes
  // and the meta entry do not count as comments.
  it('lists notes, underlines, strike-throughs and highlights of the op list in its order, nothing else', () => {
    const ops = [
      note(0, 50, 60, 'Call back'),
      { type: 'rect', page: 0, x: 1, y: 1, w: 5, h: 5 } as unknown as AnyOp,
      markup(1, 'strike', 40, 300, 'Wrong year'),
      { type: 'ops-change', meta: true, tag: 'move' } as unknown as AnyOp,
      markup(0, 'underline', 70, 200),
      highlight(2, 30, 40),
    ];
    // The callback supplies the quote for highlights, which carry no text of their own. Markups
    // use their stored `text`, and notes have no quote.
    const items = opComments(ops, (op) => `under ${op.x}`);
    expect(items.map((i) => [i.source, i.page, i.kind, i.x, i.y, i.text, i.quote])).toEqual([
      ['ops', 0, 'Note', 50, 60, 'Call back', ''],
      // A markup sits at its first line's start.
      ['ops', 1, 'Strike-through', 40, 300, 'Wrong year', 'the words'],
      ['ops', 0, 'Underline', 70, 200, '', 'the words'],
      ['ops', 2, 'Highlight', 30, 40, '', 'under 30'],
    ]);
    // The item keeps the op object itself and not a copy, so an edit made from the list can find
    // its op.
    expect(items[0].op).toBe(ops[0]);
    // The field name depends on the op type: a note stores its words in `text`, a markup in
    // `contents`. A highlight has no field to edit and gives null.
    expect(items.map((i) => editableField(i))).toEqual([
      { field: 'text', placeholder: 'Write the note…' }, { field: 'contents', placeholder: 'Add a comment…' }, { field: 'contents', placeholder: 'Add a comment…' }, null,
    ]);
  });

  it('takes as a highlight\'s words the runs that overlap its box strictly, trimmed and joined by blanks', () => {
    const box = { x: 100, y: 100, w: 50, h: 20 };
    const run = (str: string, x: number, y: number, w = 30, h = 12) => ({ str, x, y, w, h });
    // The box spans x 100 to 150 and y 100 to 120. " left " ends at 105 and "low" starts at 119,
    // so both overlap. "touching" starts exactly at 150 and "above" ends exactly at 100, so both
    // stay out, and the blank run adds nothing.
    expect(wordsUnder(box, [run(' left ', 75, 104), run('touching', 150, 104), run('inside', 110, 104), run('above', 110, 88), run('   ', 110, 104), run('low', 110, 119)])).toBe('left inside low');
    expect(wordsUnder(box, [])).toBe('');
  });
});

describe('the list', () => {
  const at = (source: 'file' | 'ops', page: number, x: number, y: number, kind = ''): CommentItem => ({ source, page, kind, x, y, text: '', author: '', quote: '' });

  // Page 0 is ordered by y first: the items at y 200 come before the one at 700, and among them x
  // runs 20, 50, 50, 300. The two at x 50 tie, and the file's one goes first.
  it('runs by page, then from the top, then from the left; equal places keep file comments first', () => {
    const file = [at('file', 1, 10, 10, 'p2 top'), at('file', 0, 300, 200, 'right'), at('file', 0, 50, 200, 'same place, file')];
    const ops = [at('ops', 0, 50, 200, 'same place, added'), at('ops', 0, 20, 200, 'left'), at('ops', 0, 500, 700, 'p1 bottom')];
    expect(sortComments(file, ops).map((i) => i.kind)).toEqual(['left', 'same place, file', 'same place, added', 'right', 'p1 bottom', 'p2 top']);
  });

  it('says the page, the author and an added comment not yet saved', () => {
    const item = (source: 'file' | 'ops', author: string, op?: object) => ({ ...at(source, 3, 0, 0), author, op: op as never });
    expect(metaLine(item('file', 'Ann Reviewer'))).toBe('p.4 · Ann Reviewer');
    expect(metaLine(item('file', ''))).toBe('p.4');
    // "Not saved yet" depends on the op: one flagged `restored` gets no such words.
    expect(metaLine(item('ops', '', { type: 'note' }))).toBe('p.4 · not saved yet');
    expect(metaLine(item('ops', '', { type: 'note', restored: true }))).toBe('p.4');
  });

  // Up to 140 characters are shown whole. From 141 on, 139 are kept and the ellipsis fills the
  // last place, so the shown text never exceeds 140 inside the quotes.
  it.each([
    [5, 5, false],
    [140, 140, false],
    [141, 139, true],
    [200, 139, true],
  ])('a quote of %i characters shows %i of them (ellipsis: %s) between curly quotes', (length, shown, ellipsis) => {
    const line = quoteLine('q'.repeat(length));
    expect(line).toBe(`\u201c${'q'.repeat(shown)}${ellipsis ? '…' : ''}\u201d`);
  });

  it('scrolls a comment a third of the way down, never above the top', () => {
    // Page top plus scaled offset, less a third of the view height: 1000 + 100 × 1.5 − 600 / 3 =
    // 950. The next case would give 20 − 200 = −180 and is held at 0.
    expect(scrollFor(1000, 100, 1.5, 600)).toBe(950);
    expect(scrollFor(0, 20, 1, 600)).toBe(0);
    expect(NO_COMMENTS).toBe('No comments yet. Add them with Note, Underline, Strike-through or Highlight (Annotate in the toolbar).');
  });
});
