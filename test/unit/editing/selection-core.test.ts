/*
 * Exercises the logic behind selecting objects on a page: the box an op takes up, moving it,
 * finding the op under a point, keeping the selection and wording the status line. Hit-testing
 * rests on the boxes, so the same fake measures serve both and the expected numbers can be worked
 * out by hand. The selection tests compare ops with the current list, since a selection may
 * outlive an op's place in it. Ops are plain records that a move changes in place, so the helpers
 * build new ones per call.
 */
import { describe, expect, it } from 'vitest';
import type { Box, OpRecord } from '../../../app/editing/ops-core.ts';
import {
  SelectionModel, editFontCss, findOpAt, moveOp, opBounds, pagesOf, selectionStatus, uniqueOps, type BoundsMeasures,
} from '../../../app/editing/selection-core.ts';
import type { CssFontSpec } from '../../../app/editing/text-layout-core.ts';

/**
 * Loosened so that the tables can hold ops with just the fields a case needs, and types the app
 * does not know.
 */
type Rec = OpRecord & Record<string, any>;

/** Every letter half the size wide in the standard fonts; 0.55 of it in the window's. */
const cssSeen: CssFontSpec[] = [];
/**
 * The two factors differ on purpose, so a width tells which measure was used: "Total" at size 10
 * is 25 wide through measureFor and 27.5 through measureCss.
 */
const m: BoundsMeasures = {
  measureFor: () => (text, size) => text.length * size * 0.5,
  measureCss: (text, size, font) => {
    // Kept so that a test can look at the font an edit was measured in, which its box alone would
    // not show.
    cssSeen.push(font);
    return text.length * size * 0.55;
  },
};

/**
 * Compares to 6 decimals, because widths such as 5 * 10 * 0.55 are not exact in floating point. A
 * null passes through, for ops that have no box.
 */
const near = (b: Box | null) => (b ? { x: expect.closeTo(b.x, 6), y: expect.closeTo(b.y, 6), w: expect.closeTo(b.w, 6), h: expect.closeTo(b.h, 6) } : null);
const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });

const rect = (x: number, y: number, w: number, h: number, page = 0): Rec => ({ type: 'rect', page, x, y, w, h, color: '#000000', lineWidth: 2 });
/**
 * The key is the same unless overridden, so two edits built here count as edits of one run of
 * text. The baseline is in PDF space, where y grows upwards, while y and cover are in page points
 * growing downwards.
 */
const edit = (over: Partial<Rec> = {}): Rec => ({
  type: 'edit', page: 0, key: '0:50.00,700.00:Total', region: {}, cover: box(50, 90, 40, 12), x: 50, y: 90, size: 10, text: 'Total',
  fontSize: 10, srcFont: 'ABCDEF+Times-Bold', engineFont: null, color: '#000000', pdfBaseline: { x: 50, y: 700, angle: 0 }, ...over,
});

describe('opBounds', () => {
  // Worked numbers: the path has a margin of 2 / 2 + 2 = 3, so x 10 to 30 becomes 7 to 33. The
  // line has 2 / 2 + 4 = 5 and is given end first, so the box must sort its ends. "Hello" is 5 *
  // 10 * 0.5 = 25 wide, and two lines of 12 make 24. The measurement gets 6 above and at the sides
  // but 12 below. The markup runs from 8.5 above its first line's y to 2 below its second's, 11.5
  // to 36.
  it.each<[string, Rec, Box | null]>([
    ['a path grows by half its line width plus 2', { type: 'path', page: 0, points: [{ x: 10, y: 10 }, { x: 30, y: 20 }], lineWidth: 2 }, box(7, 7, 26, 16)],
    ['a line grows by half its line width plus 4', { type: 'line', page: 0, x1: 100, y1: 0, x2: 0, y2: 0, lineWidth: 2 }, box(-5, -5, 110, 10)],
    ['a text box is as wide as its laid-out block', { type: 'text', page: 0, x: 5, y: 6, text: 'Hello\nHi', fontSize: 10 }, box(5, 6, 25, 24)],
    ['a text box keeps the width it wraps to', { type: 'text', page: 0, x: 5, y: 6, text: 'Hi', fontSize: 10, w: 40 }, box(5, 6, 40, 12)],
    ['an empty text box is 0.6 of its size wide', { type: 'text', page: 0, x: 5, y: 6, text: '', fontSize: 10 }, box(5, 6, 6, 12)],
    ['a moved area lies at its new place', { type: 'move', page: 0, src: box(10, 10, 20, 30), dx: 5, dy: -2 }, box(15, 8, 20, 30)],
    ['a measurement has room for its label below', { type: 'measure', page: 0, mode: 'distance', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] }, box(-6, -6, 112, 18)],
    ['an edit is measured in the window at its size, at least half its size wide', edit({ text: '' }), box(50, 91, 5.5, 11.5)],
    ['an edit with a text', edit(), box(50, 91, 27.5, 11.5)],
    ['a note is 22 points square', { type: 'note', page: 0, x: 3, y: 4, text: '' }, box(3, 4, 22, 22)],
    ['markup takes its lines\' bounds', { type: 'markup', page: 0, lines: [{ x0: 10, x1: 50, y: 20, h: 10 }, { x0: 5, x1: 30, y: 34, h: 10 }] }, box(5, 11.5, 45, 24.5)],
    ['a shape is its box', { type: 'shape', page: 0, kind: 'ellipse', x: 1, y: 2, w: 3, h: 4 }, box(1, 2, 3, 4)],
    ['a link is its box', { type: 'link', page: 0, x: 1, y: 2, w: 3, h: 4, dest: 0 }, box(1, 2, 3, 4)],
    ['a watermark has no box', { type: 'watermark', page: 0, text: 'DRAFT', angle: 45 }, null],
    ['a page mark has no box', { type: 'pagemark', page: 0, slots: {} }, null],
    ['an undo-only step has no box', { type: 'ops-change', meta: true, x: 0, y: 0, w: 5, h: 5 }, null],
  ])('%s', (_name, op, expected) => {
    expect(opBounds(op, m)).toEqual(near(expected));
  });

  it('measures an edit in the engine font followed by its own family, or in its window font whole', () => {
    // The list is shared by the whole file and the table above has filled it already, so it is
    // emptied before the two calls whose order is checked.
    cssSeen.length = 0;
    opBounds(edit({ engineFont: 'g_d0_f"1' }), m);
    opBounds(edit(), m);
    // The quote inside the engine font's name has to be escaped, or it would end the CSS string
    // early. With an engine font the weight stays 400 although srcFont says Bold; without one the
    // bold comes from that name as 700.
    expect(cssSeen).toEqual([
      { family: '"g_d0_f\\"1", "Times New Roman", Times, serif', weight: '400', style: 'normal' },
      { family: '"Times New Roman", Times, serif', weight: '700', style: 'normal' },
    ]);
    // With neither font known there is no family to read, and a sans-serif list takes over.
    expect(editFontCss({ engineFont: null, srcFont: null })).toEqual({ family: 'Helvetica, Arial, sans-serif', weight: '400', style: 'normal' });
  });
});

describe('moveOp', () => {
  // Each row is moved by 3 and -2. The third column names the fields to expect afterwards, so a
  // moved area with offset 1, 1 ends at 4, -1 while src keeps its place.
  it.each<[string, Rec, Partial<Rec>]>([
    ['every point of a path', { type: 'path', points: [{ x: 0, y: 0 }, { x: 5, y: 5 }] }, { points: [{ x: 3, y: -2 }, { x: 8, y: 3 }] }],
    ['every point of a measurement', { type: 'measure', points: [{ x: 1, y: 1 }, { x: 2, y: 2 }] }, { points: [{ x: 4, y: -1 }, { x: 5, y: 0 }] }],
    ['both ends of a line', { type: 'line', x1: 0, y1: 0, x2: 10, y2: 10 }, { x1: 3, y1: -2, x2: 13, y2: 8 }],
    ['each markup line along x and y', { type: 'markup', lines: [{ x0: 0, x1: 10, y: 5, h: 8 }] }, { lines: [{ x0: 3, x1: 13, y: 3, h: 8 }] }],
    ['a moved area by its offset, the lifted area staying', { type: 'move', src: box(0, 0, 10, 10), dx: 1, dy: 1 }, { src: box(0, 0, 10, 10), dx: 4, dy: -1 }],
    ['a text box by its corner', { type: 'text', x: 10, y: 10 }, { x: 13, y: 8 }],
    ['a watermark not at all', { type: 'watermark', text: 'DRAFT' }, { text: 'DRAFT' }],
  ])('%s', (_name, op, after) => {
    // The op is changed in place, so the checks below read the same record that was passed in.
    moveOp(op, 3, -2);
    expect(op).toEqual({ ...op, ...after });
    expect(Object.keys(op).sort()).toEqual(Object.keys({ ...op, ...after }).sort());
  });

  it('writes a dragged edit at a baseline moved the same way in PDF space, taking the old letters out where they were', () => {
    const op = edit();
    // Down by 4 is y 90 to 94 on the page but 700 to 696 at the baseline, as PDF space counts
    // upwards. If cover moved along, the original letters would stay visible at their old place.
    moveOp(op, 10, 4);
    expect(op).toMatchObject({ x: 60, y: 94, pdfBaseline: { x: 60, y: 696, angle: 0 }, cover: box(50, 90, 40, 12), region: {} });
  });
});

describe('findOpAt', () => {
  const pt = (x: number, y: number) => ({ x, y });

  it('hits a box on its border and misses just outside', () => {
    // The box spans 10 to 30 both ways and borders count as inside, so the corner 30, 30 hits and
    // 30.01 misses. A rectangle's line width adds no margin here, unlike that of a line.
    const r = rect(10, 10, 20, 20);
    expect([findOpAt([r], 0, pt(30, 30), m), findOpAt([r], 0, pt(10, 20), m), findOpAt([r], 0, pt(30.01, 20), m)]).toEqual([r, r, null]);
  });

  it('finds a horizontal line of width 2 from 5 points above it, not from 6', () => {
    // The reach comes from the line's box: half the width plus 4 is 5, so the box starts at y 95.
    const line: Rec = { type: 'line', page: 0, x1: 0, y1: 100, x2: 200, y2: 100, lineWidth: 2, arrow: false };
    expect(findOpAt([line], 0, pt(50, 95), m)).toBe(line);
    expect(findOpAt([line], 0, pt(50, 94), m)).toBeNull();
  });

  it('answers the later op of the list where a note lies over a rectangle placed after it, whatever the drawing', () => {
    const note: Rec = { type: 'note', page: 0, x: 10, y: 10, text: '' };
    const later = rect(0, 0, 30, 30);
    // The note covers 10 to 32 and the rectangle 0 to 30, so both contain the point and the order
    // in the list alone decides.
    expect(findOpAt([note, later], 0, pt(20, 20), m)).toBe(later);
    expect(findOpAt([later, note], 0, pt(20, 20), m)).toBe(note);
  });

  it('skips other pages, steps, watermarks, page marks and edits a later edit of the run replaced', () => {
    // Both edits carry the same key, so the newer one replaces the older although they lie far
    // apart.
    const older = edit({ x: 0, y: 0 });
    const newer = edit({ x: 200, y: 200 });
    // Apart from the newer edit, these entries all have coordinates that would cover 5, 5. A null
    // on page 0 therefore means that each was skipped for its own reason, not missed by position.
    const list: Rec[] = [
      older, newer, rect(0, 0, 50, 50, 1), { type: 'ops-change', meta: true, page: 0, x: 0, y: 0, w: 50, h: 50 },
      { type: 'watermark', page: 0, text: 'DRAFT', x: 0, y: 0, w: 50, h: 50 },
      { type: 'pagemark', page: 0, slots: { tl: 'x' }, x: 0, y: 0, w: 50, h: 50 },
    ];
    expect(findOpAt(list, 0, pt(5, 5), m)).toBeNull();
    expect(findOpAt(list, 0, pt(205, 205), m)).toBe(newer);
    expect(findOpAt(list, 1, pt(5, 5), m)).toBe(list[2]);
  });
});

describe('SelectionModel', () => {
  // Placed differently so that toEqual, which compares by value, can tell them apart.
  const [a, b, c] = [rect(0, 0, 1, 1), rect(1, 1, 1, 1), rect(2, 2, 1, 1)];

  it('selects a list once each without nones, the first as the primary', () => {
    const sel = new SelectionModel<Rec>();
    expect(sel.selectList([b, null, b, undefined, a])).toBe(b);
    expect(sel.read([a, b, c])).toEqual([b, a]);
    expect(uniqueOps([null, a, a])).toEqual([a]);
    sel.selectList([]);
    expect(sel.read([a, b])).toEqual([]);
  });

  it('toggling the primary out makes the next one the primary; toggling another in puts it at the end', () => {
    const sel = new SelectionModel<Rec>();
    sel.selectList([a, b, c]);
    // toggled works out the new list and selectList puts it into force, so the two go together.
    sel.selectList(sel.toggled([a, b, c], a));
    expect(sel.selectedOp).toBe(b);
    expect(sel.read([a, b, c])).toEqual([b, c]);
    sel.selectList(sel.toggled([a, b, c], a));
    expect(sel.read([a, b, c])).toEqual([b, c, a]);
  });

  it('drops from the others the ops that left the list once read; the primary is never compared with the list', () => {
    const sel = new SelectionModel<Rec>();
    sel.selectList([a, b, c]);
    expect(sel.alsoSelected).toEqual([b, c]);
    // Reading also tidies up: b is missing from the list given here, and afterwards it is gone
    // from alsoSelected for good.
    expect(sel.read([a, c])).toEqual([a, c]);
    expect(sel.alsoSelected).toEqual([c]);
    // The primary a is returned although the list lacks it, so taking the primary out of the list
    // does not deselect it.
    expect(sel.read([c])).toEqual([a, c]);
    // With true the other selected ops stay and b takes the primary's place, which drops a.
    // Without it, as below, the others are let go.
    sel.select(b, true);
    expect(sel.read([a, b, c])).toEqual([b, c]);
    sel.select(a);
    expect(sel.read([a, b, c])).toEqual([a]);
    // Pages come in the order they are first met, not sorted: 2 before 0.
    expect(pagesOf([rect(0, 0, 1, 1, 2), rect(0, 0, 1, 1, 0), rect(0, 0, 1, 1, 2)])).toEqual([2, 0]);
  });
});

describe('selectionStatus', () => {
  const tail = ' — drag to move, arrows to nudge, Delete to remove';
  // A stamp is named before its shape kind, yet still offers typing because its type is shape.
  // Unknown kinds and types fall back to a general word instead of failing.
  it.each<[string, Rec[], string]>([
    ['nothing', [], 'Tool: Select'],
    ['a rounded rectangle', [{ type: 'shape', kind: 'rounded' }], `Selected: Rounded Rectangle${tail}, double-click to type in it`],
    ['a shape of an unknown kind', [{ type: 'shape', kind: 'hexagon' }], `Selected: shape${tail}, double-click to type in it`],
    ['a preset stamp, which is a shape', [{ type: 'shape', kind: 'rounded', stamp: 'paid' }], `Selected: stamp${tail}, double-click to type in it`],
    ['a picture stamp', [{ type: 'image', stamp: 'custom' }], `Selected: stamp${tail}`],
    ['a signature', [{ type: 'image', signature: true }], `Selected: signature${tail}`],
    ['a picture', [{ type: 'image' }], `Selected: picture${tail}`],
    ['a text box', [{ type: 'text' }], `Selected: text box${tail}`],
    ['a moved area', [{ type: 'move' }], `Selected: moved area${tail} (puts it back)`],
    ['a link', [{ type: 'link' }], `Selected: link${tail}`],
    ['a rectangle outline, not its type word', [{ type: 'rect' }], `Selected: rectangle${tail}`],
    ['an arrow, not a line', [{ type: 'line', arrow: true }], `Selected: arrow${tail}`],
    ['a line', [{ type: 'line', arrow: false }], `Selected: line${tail}`],
    ['a freehand drawing, not a path', [{ type: 'path' }], `Selected: drawing${tail}`],
    ['a strike-through', [{ type: 'markup', kind: 'strike' }], `Selected: strike-through${tail}`],
    ['an underline', [{ type: 'markup', kind: 'underline' }], `Selected: underline${tail}`],
    ['a measurement', [{ type: 'measure' }], `Selected: measurement${tail}`],
    ['an edit of the document\'s text', [{ type: 'edit' }], `Selected: edited text${tail}`],
    ['a type no one has a word for', [{ type: 'later-kind' }], `Selected: object${tail}`],
    [
      'three ops',
      [{ type: 'rect' }, { type: 'note' }, { type: 'line' }],
      'Selected: 3 objects — drag to move them together, arrows to nudge, Delete to remove; Object menu to align and arrange',
    ],
  ])('%s', (_name, ops, text) => {
    // The rows leave out the page, which is filled in here; a row's own fields would win over it.
    expect(selectionStatus(ops.map((o) => ({ page: 0, ...o })))).toBe(text);
  });
});
