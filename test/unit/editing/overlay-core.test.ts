/*
 * Checks how ops become drawing instructions, without a browser: the functions under test return
 * plain node trees and item lists, which are compared as data. An op passes through drawOp, or
 * through planPage for a whole page, and comes out in a vector layer or an element layer. Ops are
 * given in page points and the results are in pixels, so expected numbers are mostly points times
 * the zoom, with fixed pixel sizes for marks such as note icons and handles. Selection marks and
 * drag previews are built by separate functions and tested at the end. A fake text measure keeps
 * all widths computable by hand.
 */
import { describe, expect, it } from 'vitest';
import type { OpRecord } from '../../../app/editing/ops-core.ts';
import {
  areaCrop, blurRadius, drawOp, linkTooltip, planPage, previewLine, previewMarkup, previewRectLook, previewShape, selectionItems, svgTextBlock,
  type OpPaintContext, type OverlayItem, type PagePaint, type ToolLook,
} from '../../../app/editing/overlay-core.ts';
import type { BoundsMeasures } from '../../../app/editing/selection-core.ts';
import { layoutText } from '../../../app/editing/text-layout-core.ts';
import { walk, type VNode } from '../../../app/editing/vector-core.ts';
import { blurBlock } from '../../../app/writer/writer-core.ts';

type Rec = OpRecord & Record<string, any>;

// Every letter half the size wide.
const half = (text: string, size: number) => text.length * size * 0.5;
/**
 * Both measures ignore the font, so a width depends on length and size alone: "abcd" at size 10 is
 * 20 points wide.
 */
const m: BoundsMeasures = { measureFor: () => half, measureCss: half };

/**
 * The page is 600 by 800 points and the document has 3 pages; positions further down, such as
 * those of the watermark and the page marks, follow from these numbers.
 */
const ctx = (s: number, over: Partial<OpPaintContext> = {}): OpPaintContext => ({
  s, pageW: 600, pageH: 800, measures: m, active: new Set(), doc: { pageCount: 3, fileName: 'a.pdf' }, ...over,
});
/**
 * Plans page 0 with nothing selected unless the last argument says otherwise. Tests that depend on
 * the order of ops or on several ops together go through here, the others through drawOp.
 */
const paint = (ops: Rec[], s = 1, over: Partial<PagePaint> = {}): ReturnType<typeof planPage> =>
  planPage({ ops, page: 0, s, pageW: 600, pageH: 800, selected: [], measures: m, doc: { pageCount: 3, fileName: 'a.pdf' }, ...over });
/**
 * Returns the first vector node only. An op that draws several, such as a moved area with its
 * cover and its picture, has to be read from drawOp directly.
 */
const only = (op: Rec, s = 1, c: Partial<OpPaintContext> = {}): VNode => drawOp(op, ctx(s, c)).vector[0];

/**
 * The counter runs on across tests, so an id depends on what ran before. Tests either compare with
 * the id of the op itself or pass a fixed one.
 */
let nextId = 1;
const rect = (over: Partial<Rec> = {}): Rec => ({ type: 'rect', id: nextId++, page: 0, x: 100, y: 100, w: 200, h: 100, color: '#ff0000', lineWidth: 2, ...over });
/**
 * The overrides are spread last, so a test can replace any default, including the id.
 */
const shape = (over: Partial<Rec> = {}): Rec => ({
  type: 'shape', id: nextId++, page: 0, kind: 'rect', x: 10, y: 20, w: 100, h: 50, color: '#000000', lineWidth: 2, fill: 'none', fillColor: '#4f8cff',
  text: 'Hi', textSize: 12, textColor: '#111111', ...over,
});
/**
 * Collects text from the whole tree, so a test need not know how deep the text nodes lie.
 */
const texts = (node: VNode) => walk([node]).filter((n) => n.tag === 'text').map((n) => n.text);

describe('drawing order', () => {
  it('draws a moved area before every other op of its page, so a rectangle placed earlier lies over it', () => {
    const earlier = rect();
    const moved: Rec = { type: 'move', id: nextId++, page: 0, src: { x: 0, y: 0, w: 50, h: 50 }, dx: 100, dy: 100, color: '#f5f5f0', preview: 'data:image/png;base64,AA' };
    const other = rect({ page: 1 });
    const plan = paint([earlier, other, moved]);
    // The moved area is last in the list, yet its cover and picture come first and the rectangle
    // follows. The op of page 1 leaves no node.
    expect(plan.vector.map((n) => n.tag)).toEqual(['rect', 'image', 'rect']);
    expect(plan.vector[0].attrs).toEqual({ x: 0, y: 0, width: 50, height: 50, fill: '#f5f5f0' });
    // The picture lands at the source corner plus the shift, 0 + 100 each way, while the cover
    // stays over the old place.
    expect(plan.vector[1].attrs).toMatchObject({ x: 100, y: 100, width: 50, height: 50, href: 'data:image/png;base64,AA', preserveAspectRatio: 'none', 'data-op-id': String(moved.id) });
    expect(plan.vector[2].attrs['data-op-id']).toBe(String(earlier.id));
  });

  it('marks a moved area without its picture by a dashed outline at its new place', () => {
    const moved: Rec = { type: 'move', id: 9, page: 0, src: { x: 0, y: 0, w: 50, h: 50 }, dx: 10, dy: 0 };
    // Two nodes come back even without a picture. The op names no colour, so the cover falls back
    // to white. The outline starts at (0 + 10) * 2 = 20 and is 50 * 2 = 100 wide.
    const [cover, mark] = drawOp(moved, ctx(2)).vector;
    expect(cover.attrs.fill).toBe('#ffffff');
    expect(mark.attrs).toMatchObject({ x: 20, y: 0, width: 100, fill: 'none', stroke: '#1e88e5', 'stroke-dasharray': '4 3' });
  });

  it('puts pictures, notes and blur panes in the element layer, in list order', () => {
    const plan = paint([
      { type: 'image', id: 1, page: 0, x: 10, y: 10, w: 20, h: 30, dataUrl: 'data:image/png;base64,BB', mime: 'image/png' },
      { type: 'note', id: 2, page: 0, x: 5, y: 6, text: 'Call back' },
      { type: 'blur', id: 3, page: 0, x: 0, y: 0, w: 30, h: 60 },
    ], 2);
    expect(plan.vector).toEqual([]);
    // The places are doubled by the zoom, but the note keeps its 22 pixels. The blur radius comes
    // from the shorter side: 30 / 3 = 10 points a block, times 0.8, times 2 gives 16.
    expect(plan.elements).toEqual([
      { kind: 'image', opId: '1', src: 'data:image/png;base64,BB', left: 20, top: 20, width: 40, height: 60 },
      { kind: 'note', opId: '2', title: 'Call back', left: 10, top: 12, width: 22, height: 22 },
      { kind: 'blur', opId: '3', radius: 16, left: 0, top: 0, width: 60, height: 120 },
    ]);
  });
});

describe('sizes at the zoom', () => {
  it('strokes a rectangle of line width 2 four pixels wide at zoom 2, and a redaction\'s edge 1.5 pixels at every zoom', () => {
    expect(only(rect(), 2).attrs).toMatchObject({ x: 200, y: 200, width: 400, height: 200, fill: 'none', stroke: '#ff0000', 'stroke-width': 4 });
    // The redaction op has no line width of its own. Its edge and dashes are fixed in pixels, so
    // they must come out the same at all three zooms.
    for (const s of [0.5, 1, 3]) {
      expect(only({ type: 'redact', page: 0, x: 0, y: 0, w: 10, h: 10 }, s).attrs).toMatchObject({ fill: '#000000', stroke: '#e53935', 'stroke-width': 1.5, 'stroke-dasharray': '5 3' });
    }
  });

  it('keeps a note icon 22 pixels at any zoom', () => {
    // Only the position follows the zoom, for example 10 * 4 = 40 at zoom 4.
    for (const s of [0.5, 2, 4]) expect(drawOp({ type: 'note', id: 1, page: 0, x: 10, y: 10, text: '' } as Rec, ctx(s)).element).toMatchObject({ width: 22, height: 22, left: 10 * s });
  });

  // The block is first held between 4 and 12 points, then multiplied by 0.8 and the zoom. For 6 by
  // 6 the third is 2, raised to 4, which gives 3.2; at zoom 0.5 that would be 1.6 and is lifted to
  // 2. For 300 by 300 the third is 100, cut to 12, which gives 9.6 and 19.2 at zoom 2.
  it.each([
    ['a wide area', 30, 60, 1, 8],
    ['a small one', 6, 6, 1, 3.2],
    ['at a low zoom, never below 2', 6, 6, 0.5, 2],
    ['a large one at zoom 2', 300, 300, 2, 19.2],
  ])('blurs %s by 0.8 of its block, in pixels', (_name, w, h, s, radius) => {
    expect(blurRadius({ x: 0, y: 0, w, h }, s)).toBeCloseTo(radius, 9);
  });

  it('averages a blurred area into blocks of a third of its shorter side, between 4 and 12', () => {
    // The four cases are 30 / 3 = 10 as it is, a negative side raised to 4, 90 / 3 = 30 cut to 12,
    // and a side that is no number, which also ends at 4.
    expect([blurBlock(30, 60), blurBlock(-6, 100), blurBlock(300, 90), blurBlock(NaN, 50)]).toEqual([10, 4, 12, 4]);
  });
});

describe('ops by type', () => {
  it('draws a shape with its fill and border, and its text unless it is being typed in', () => {
    // The path runs through the corners in pixels: 10 and 20 become 20 and 40, the far corner
    // (110, 70) becomes (220, 140).
    const g = only(shape({ fill: 'shaded' }), 2);
    const outline = g.children![0];
    expect(outline.attrs).toMatchObject({ d: 'M20 40 L220 40 L220 140 L20 140 Z', fill: '#4f8cff', 'fill-opacity': 0.25, stroke: '#000000', 'stroke-width': 4, 'stroke-linejoin': 'round' });
    expect(texts(g)).toEqual(['Hi']);
    // While the op is being typed in, the path is the only child, so the text is not drawn a
    // second time. A solid fill leaves the opacity attribute out instead of writing 1.
    const typing = only(shape({ editing: true, fill: 'solid' }), 2);
    expect(typing.children!.map((n) => n.tag)).toEqual(['path']);
    expect(typing.children![0].attrs).toMatchObject({ fill: '#4f8cff' });
    expect(typing.children![0].attrs['fill-opacity']).toBeUndefined();
    // Line width 0 means no border: the stroke is "none" and not a stroke of width 0.
    expect(only(shape({ lineWidth: 0 })).children![0].attrs).toMatchObject({ fill: 'none', stroke: 'none' });
  });

  it('draws only the later of two edits of one run: its cover, then its text on the baseline', () => {
    // Both edits carry the same key, which is what makes them edits of one run; the one later in
    // the list wins.
    const edit = (id: number, text: string): Rec => ({
      type: 'edit', id, page: 0, key: 'k', cover: { x: 50, y: 90, w: 40, h: 12 }, x: 50, y: 90, size: 10, text, srcFont: 'Arial', engineFont: 'g_d0_f2', color: '',
    });
    const a = edit(1, 'Old');
    const b = edit(2, 'New  text');
    const plan = paint([a, b], 2);
    expect(plan.vector).toHaveLength(1);
    const [cover, text] = plan.vector[0].children!;
    expect(cover.attrs).toEqual({ x: 100, y: 180, width: 80, height: 24, fill: '#ffffff' });
    // The baseline lies one font size below the top: (90 + 10) * 2 = 200. The engine's font comes
    // first in the family list, with general fonts as fallback, and an empty colour becomes black.
    // Without white-space:pre the two blanks in the text would collapse into one.
    expect(text).toMatchObject({ text: 'New  text', attrs: { x: 100, y: 200, 'font-size': 20, fill: '#000000', 'font-family': '"g_d0_f2", Helvetica, Arial, sans-serif', style: 'white-space:pre' } });
    // An emptied run keeps only its cover.
    expect(paint([edit(3, '')]).vector[0].children!.map((n) => n.tag)).toEqual(['rect']);
  });

  it('draws nothing for an empty text box, a step, or an op of another page', () => {
    // Three reasons to draw nothing meet in one list: text without content, a step entry that only
    // serves undo, and a rectangle that belongs to page 2.
    expect(paint([{ type: 'text', id: 1, page: 0, x: 0, y: 0, text: '', fontSize: 12, color: '#000' }, { type: 'ops-change', meta: true }, rect({ page: 2 })]).vector).toEqual([]);
  });

  it('links name their address or their page (counted from 1) in the tooltip', () => {
    // Pages are stored from 0, so dest 2 reads as page 3. Dest 0 below is a real target and must
    // not be taken for a missing one.
    expect(linkTooltip({ dest: 2 })).toBe('Link to page 3 (double-click to change)');
    expect(linkTooltip({ url: 'https://example.org/a' })).toBe('Link to https://example.org/a (double-click to change)');
    const box = only({ type: 'link', id: 4, page: 0, x: 1, y: 2, w: 30, h: 10, dest: 0 }, 3);
    // The box grows with the zoom of 3, while its stroke and dashes keep their pixel sizes. The
    // tooltip is an SVG title child, which browsers show on hover.
    expect(box.attrs).toMatchObject({ x: 3, y: 6, width: 90, height: 30, 'fill-opacity': 0.08, 'stroke-width': 1.2, 'stroke-dasharray': '4 2', 'data-op-id': '4' });
    expect(box.children).toEqual([{ tag: 'title', attrs: {}, text: 'Link to page 1 (double-click to change)' }]);
  });

  it('draws an arrow as its line and two head strokes with round caps', () => {
    const g = only({ type: 'line', id: 1, page: 0, x1: 0, y1: 0, x2: 100, y2: 0, arrow: true, color: '#0000ff', lineWidth: 2 }, 1);
    expect(g.attrs).toMatchObject({ stroke: '#0000ff', 'stroke-width': 2, 'stroke-linecap': 'round' });
    // The order matters to the test: the line itself first, then the two strokes of the head, both
    // starting at the tip (100, 0).
    const [line, up, down] = g.children!;
    expect(line.attrs).toEqual({ x1: 0, y1: 0, x2: 100, y2: 0 });
    // Each head stroke is 9 points long for width 2, at pi/7 from the line.
    for (const stroke of [up, down]) expect(Math.hypot(Number(stroke.attrs.x2) - 100, Number(stroke.attrs.y2))).toBeCloseTo(9, 1);
    // A negative product means that one stroke ends above the line and the other below it.
    expect(Number(up.attrs.y2) * Number(down.attrs.y2)).toBeLessThan(0);
  });

  it('strokes markup lines at least 1 point or 0.07 of their height thick', () => {
    // At height 10 the share is 0.7 points, below the minimum, so 1 point counts and gives 2
    // pixels. At height 30 it is 2.1 points, so 4.2 pixels.
    const g = only({ type: 'markup', id: 1, page: 0, color: '#1565c0', lines: [{ x0: 0, x1: 10, y: 5, h: 10 }, { x0: 0, x1: 10, y: 30, h: 30 }] }, 2);
    expect(g.children!.map((l) => l.attrs['stroke-width'])).toEqual([2, 4.2]);
  });

  it('centres a watermark on the page, turned by minus its angle, light and out of the pointer\'s way', () => {
    // The middle of the page is (300, 400) in points, (600, 800) at zoom 2, and it serves both as
    // the anchor and as the centre of the rotation. SVG turns clockwise for positive angles, so
    // the minus makes the text rise to the right. The op gives no size; 320 pixels are 160 points
    // worked out while drawing.
    const node = only({ type: 'watermark', page: 0, text: 'DRAFT', color: '#c62828', opacity: 0.18, angle: 45, font: { family: 'sans', bold: true } }, 2);
    expect(node.text).toBe('DRAFT');
    expect(node.attrs).toMatchObject({
      x: 600, y: 800, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-weight': 'bold', 'font-size': 320, fill: '#c62828',
      'fill-opacity': 0.18, transform: 'rotate(-45 600 800)', class: 'ov-passive',
    });
  });

  it('writes the page marks at their places with their fields filled, kerning off', () => {
    const node = only({
      type: 'pagemark', page: 1, slots: { bc: 'Page {page} of {pages}', tl: '' }, size: 10, color: '#333333', margin: 28, font: { family: 'serif' }, date: '', bates: { prefix: '', start: 1, digits: 6, first: 0 },
    }, 2);
    expect(node.attrs).toMatchObject({ 'font-family': '"Times New Roman", Times, serif', 'font-size': 20, fill: '#333333', style: 'font-kerning:none;white-space:pre', class: 'ov-passive' });
    // "Page 2 of 3" has 11 characters, so it is 55 points wide and starts at 300 - 27.5 = 272.5,
    // or 545 pixels. Its baseline is the margin above the bottom edge: (800 - 28) * 2 = 1544. The
    // empty top-left slot adds no node.
    expect(node.children).toEqual([{ tag: 'text', attrs: { x: 545, y: 1544 }, text: 'Page 2 of 3' }]);
  });
});

describe('svgTextBlock', () => {
  it('underlines every line that has non-blank text, none under an empty line, at least half a pixel thick', () => {
    // The blank line in the middle takes up height but gets neither a text node nor an underline.
    const layout = layoutText('First\n\nThird', { size: 10, measure: half });
    const g = svgTextBlock(layout, 10, 20, 10, '#222222', 0.5, 5, { family: 'mono', italic: true, underline: true });
    expect(g.attrs).toMatchObject({ 'data-op-id': '5', 'font-family': '"Courier New", Courier, monospace', 'font-style': 'italic', 'font-size': 5, fill: '#222222', style: 'font-kerning:none;white-space:pre' });
    const lines = g.children!.filter((n) => n.tag === 'line');
    expect(lines).toHaveLength(2);
    // "First" is 25 points wide, so its underline runs from 10 * 0.5 = 5 to 35 * 0.5 = 17.5. It
    // lies 1.2 points below a baseline that is 8.7 points under the top of the line.
    expect(lines[0].attrs).toMatchObject({ x1: 5, x2: 17.5, y1: expect.closeTo((20 + 8.7 + 1.2) * 0.5, 2), 'stroke-width': 0.5, stroke: '#222222' });
    // The two baselines are 12 pixels apart, 24 points at zoom 0.5, which is two line steps of 12
    // points.
    expect(g.children!.filter((n) => n.tag === 'text').map((n) => [n.text, n.attrs.y])).toEqual([['First', 14.35], ['Third', 26.35]]);
  });

  it('places the words of a justified line where the writer writes them', () => {
    // Each word is 10 points wide and a blank 5, so "aa bb cc" fills the width of 40 exactly and
    // "dd" wraps. Every word becomes a text node with its own x, so its place does not depend on
    // the browser's spacing.
    const layout = layoutText('aa bb cc dd', { size: 10, width: 40, align: 'justify', measure: half });
    const g = svgTextBlock(layout, 0, 0, 10, null, 1, null, null);
    // An id of null leaves the attribute out, and a colour of null is drawn black.
    expect(g.attrs['data-op-id']).toBeUndefined();
    expect(g.attrs.fill).toBe('#000000');
    expect(g.children!.map((n) => [n.text, n.attrs.x])).toEqual([['aa', 0], ['bb', 15], ['cc', 30], ['dd', 0]]);
  });
});

describe('selection marks', () => {
  // Handles keep their names here because their order, clockwise from the top-left corner, is part
  // of what is checked.
  const kinds = (items: OverlayItem[]) => items.map((i) => (i.kind === 'handle' ? `handle ${i.name}` : i.kind));

  it('outlines the others; the primary gets its id, the move grip just outside its top-left corner and its handles', () => {
    const a = shape({ x: 10, y: 20, w: 100, h: 50 });
    const b = rect();
    // The first op of the selection is the primary one. The set passed last holds the ops still in
    // the document's list; a selected op missing from it gets no marks.
    const items = selectionItems([a, b], 0, 2, m, new Set([a, b]));
    expect(kinds(items)).toEqual(['outline', 'grip', 'handle nw', 'handle n', 'handle ne', 'handle e', 'handle se', 'handle s', 'handle sw', 'handle w', 'outline']);
    expect(items[0]).toEqual({ kind: 'outline', opId: String(a.id), primary: true, left: 20, top: 40, width: 200, height: 100 });
    // The grip is 18 pixels wide and 2 pixels away from the outline, so 20 - 18 - 2 = 0 and 40 -
    // 18 - 2 = 20. Sizes and gap are pixels and do not grow with the zoom.
    expect(items[1]).toEqual({ kind: 'grip', opId: String(a.id), left: 0, top: 20, width: 18, height: 18 });
    // Handles are 10 pixels wide and centred on their point: the bottom-right corner lies at (220,
    // 140), less 5 each way.
    expect(items[6]).toMatchObject({ name: 'se', left: 215, top: 135, width: 10, height: 10, round: false, title: 'Drag to resize (Shift: as wide as high)' });
    expect(items[10]).toEqual({ kind: 'outline', opId: null, primary: false, left: 200, top: 200, width: 400, height: 200 });
  });

  it('gives a text box its two side handles and a picture its round corner handle', () => {
    const text: Rec = { type: 'text', id: 1, page: 0, x: 10, y: 10, text: 'abcd', fontSize: 10, color: '#000' };
    const picture: Rec = { type: 'image', id: 2, page: 0, x: 0, y: 0, w: 40, h: 20, dataUrl: '' };
    // The text is 20 points wide and 12 high, so its sides are at 10 and 30 and its middle at 16.
    // Less half a handle this gives lefts of 5 and 25 and a top of 11.
    const textItems = selectionItems([text], 0, 1, m, new Set([text])).filter((i) => i.kind === 'handle');
    expect(textItems).toMatchObject([
      { name: 'w', left: 5, top: 11, title: 'Drag to change the width of the text box' },
      { name: 'e', left: 25, top: 11, title: 'Drag to change the width of the text box' },
    ]);
    expect(selectionItems([picture], 0, 1, m, new Set([picture])).filter((i) => i.kind === 'handle')).toEqual([
      { kind: 'handle', opId: '2', name: 'se', round: true, title: 'Drag to resize', left: 35, top: 15, width: 10, height: 10 },
    ]);
  });

  it('marks nothing for ops of other pages, ops that left the list, or a watermark', () => {
    const here = rect();
    const gone = rect();
    const wm: Rec = { type: 'watermark', id: 3, page: 0, text: 'DRAFT', angle: 0, font: {} };
    // Only the last op is marked, and as a secondary one: being primary belongs to the first place
    // in the selection and does not pass on when that op is skipped. The watermark is still in the
    // list but gets no marks either.
    expect(selectionItems([gone, wm, rect({ page: 1 }), here], 0, 1, m, new Set([wm, here]))).toEqual([
      { kind: 'outline', opId: null, primary: false, left: 100, top: 100, width: 200, height: 100 },
    ]);
    // A plain rectangle selected alone has an outline and a grip but no handles, unlike a shape
    // op.
    expect(paint([here], 1, { selected: [here] }).elements.map((i) => i.kind)).toEqual(['outline', 'grip']);
  });
});

describe('areaCrop', () => {
  it('copies the box at the picture\'s pixels per point, at least one pixel each way', () => {
    // The picture has 1530 / 765 = 2 pixels per CSS pixel, times 1.25 makes 2.5 per point. The
    // width of 30.2 becomes 75.5 and then 76, and the height of 0.25 is raised to 1, since a crop
    // without height would hold no pixels.
    expect(areaCrop(1530, 765, 1.25, { x: 10, y: 20, w: 30.2, h: 0.1 })).toEqual({ sx: 25, sy: 50, w: 76, h: 1 });
    // A picture of width 0 has nothing to copy, so the caller gets null instead of a box.
    expect(areaCrop(0, 765, 1.25, { x: 0, y: 0, w: 10, h: 10 })).toBeNull();
  });
});

describe('previews', () => {
  const tool: ToolLook = { color: '#d32f2f', lineWidth: 3, shapeKind: 'circle', shapeFill: 'shaded', fillColor: '#00ff00' };
  // The drag is 30 wide and 10 high; the unequal sides show whether a kind is forced to be even.
  const drag = { kind: 'rect', start: { x: 10, y: 10 }, end: { x: 40, y: 20 } };

  // Looks are fixed per kind, with one exception in this table: the field box takes the tool's
  // colour and its line width of 3, doubled to 6 by the zoom.
  it.each<[string, Record<string, string | number>]>([
    ['highlight', { fill: '#ffeb3b', 'fill-opacity': 0.35 }],
    ['marquee', { fill: '#1e88e5', 'fill-opacity': 0.08, stroke: '#1e88e5', 'stroke-width': 1.5, 'stroke-dasharray': '4 3' }],
    ['erase', { fill: '#ffffff', 'fill-opacity': 0.9, stroke: '#1e88e5', 'stroke-width': 1.5, 'stroke-dasharray': '4 3' }],
    ['blur', { fill: '#1e88e5', 'fill-opacity': 0.12, stroke: '#1e88e5', 'stroke-width': 1.5, 'stroke-dasharray': '5 3' }],
    ['redact', { fill: '#000000', 'fill-opacity': 0.85, stroke: '#e53935', 'stroke-width': 1.5, 'stroke-dasharray': '5 3' }],
    ['field', { fill: 'none', stroke: '#d32f2f', 'stroke-width': 6 }],
  ])('draws a %s box in its look', (kind, look) => {
    // The comparison is exact, so the temporary mark and the passive class are required and no
    // further attribute may appear.
    expect(previewRectLook(kind, tool, 2)).toEqual({ ...look, 'data-temp': 'rect', class: 'ov-passive' });
  });

  it('draws the shape in hand as wide as high for an even kind, stroked blue when it has no border', () => {
    // The longer side, 30, is used both ways, so the circle is centred at (25, 25). Without a
    // border the preview would have no edge to follow while dragging, so a blue stroke of 1 pixel
    // stands in.
    const attrs = previewShape(drag, { ...tool, lineWidth: 0 }, 1);
    expect(attrs).toMatchObject({ fill: '#00ff00', 'fill-opacity': 0.25, stroke: '#1e88e5', 'stroke-width': 1, 'data-temp': 'shape' });
    // A circle 30 across from the press point: its rightmost point is 40, its lowest 40.
    expect(attrs.d).toMatch(/^M40 25 /);
    // A rectangle keeps the drag as it is: 10 to 40 by 10 to 20, doubled. With no fill the opacity
    // is still written, as 1.
    expect(previewShape(drag, { ...tool, shapeKind: 'rect', shapeFill: 'none' }, 2)).toMatchObject({ d: 'M20 20 L80 20 L80 40 L20 40 Z', fill: 'none', 'fill-opacity': 1, stroke: '#d32f2f', 'stroke-width': 6 });
  });

  it('draws an arrow preview with its head and a line preview without', () => {
    expect(previewLine({ ...drag, kind: 'arrow' }, tool, 1).children).toHaveLength(3);
    // An array inside toMatchObject must match in length, so this also proves that the plain line
    // has one child and no head.
    expect(previewLine({ ...drag, kind: 'line' }, tool, 2)).toMatchObject({ attrs: { stroke: '#d32f2f', 'stroke-width': 6, 'stroke-linecap': 'round', 'data-temp': 'line' }, children: [{ attrs: { x1: 20, y1: 20, x2: 80, y2: 40 } }] });
  });

  it('marks strike-through previews red and underline previews blue', () => {
    const lines = [{ x0: 0, x1: 10, y: 5, h: 10 }];
    // The call takes no tool, so these colours depend on the kind of markup alone.
    expect(previewMarkup(lines, 'strike', 1).attrs.stroke).toBe('#d32f2f');
    expect(previewMarkup(lines, 'underline', 1).attrs.stroke).toBe('#1565c0');
  });
});
