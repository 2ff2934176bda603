/*
 * Pins down the decisions behind the window's controls as plain functions: icon markup, inspector
 * sections, title text, swatch lookup, picture scale, a pending quick action and the place of a
 * floating bar. The cases pass plain objects and numbers and compare the returned value. The
 * inspector cases share a helper that flattens a plan into one row, and the placement cases share
 * one visible area.
 */
import { describe, expect, it } from 'vitest';
import { floatbarPlace, inspectorPlan, pendingCommand, swatchIndex, thumbScale, titleLines } from '../../../app/window/chrome-core.ts';
import { ICON_NAMES, icon } from '../../../app/window/base/icons-core.ts';

describe('icons', () => {
  it('draws every named icon as a 24-unit outline hidden from assistive technology', () => {
    // The Part's 46, and the note and the bookmark list's up, down, outdent and indent.
    expect(ICON_NAMES).toHaveLength(51);
    expect(ICON_NAMES.slice(-5)).toEqual(['note', 'up', 'down', 'outdent', 'indent']);
    for (const name of ICON_NAMES) {
      const svg = icon(name);
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*stroke-width="1.7"[^>]*aria-hidden="true"/);
      expect(svg).toContain('stroke-linecap="round"');
    }
  });
  // 'toString' and '__proto__' can be reached on an ordinary object through its prototype, so a
  // bare property lookup would find something for them. Inherited names must not count as icons.
  it.each(['', 'nothing', 'toString', '__proto__'])('gives nothing for %j', (name) => expect(icon(name)).toBe(''));
});

describe('inspectorPlan', () => {
  // The order here must match the expected arrays: title, colour, size, line, arrange, stamp. The
  // plan's shown flag is not part of the row and is checked on its own.
  const sections = (p: ReturnType<typeof inspectorPlan>) => [p.title, p.colour, p.size, p.line, p.arrange, p.stamp];
  // The object's type alone does not settle the sections: pdfBaseline takes colour and size away
  // from a text box, and a preset stamp has colour and line where a picture stamp has neither.
  // With a count of 2 the title is the count and just arrange stays on.
  it.each([
    ['two text boxes', { type: 'text' }, 2, ['2 objects', false, false, false, true, false]],
    ['a text box', { type: 'text' }, 1, ['Text box', true, true, false, true, false]],
    ['a text edit of the document', { type: 'text', pdfBaseline: { x: 0 } }, 1, ['Text box', false, false, false, true, false]],
    ['a preset stamp', { type: 'shape', kind: 'rect', stamp: 'approved' }, 1, ['Stamp', true, false, true, true, true]],
    ['a picture stamp', { type: 'image', stamp: 'custom' }, 1, ['Stamp', false, false, false, true, true]],
    ['a signature', { type: 'image', signature: true }, 1, ['Signature', false, false, false, true, false]],
    ['a shape', { type: 'shape', kind: 'diamond' }, 1, ['Diamond', true, false, true, true, false]],
    ['a highlight', { type: 'highlight' }, 1, ['Object', false, false, false, true, false]],
    ['an arrow', { type: 'line', arrow: true }, 1, ['Arrow', false, false, false, true, false]],
    ['a line', { type: 'line', arrow: false }, 1, ['Line', false, false, false, true, false]],
  ] as const)('%s', (_, op, count, want) => {
    expect(sections(inspectorPlan(true, op, count, 'select', 'rect'))).toEqual(want);
  });
  // With no object the tool picks the panel, and the last argument supplies the title for the
  // shape tool. Without a document the panel stays hidden even though a text object is passed.
  it('shows the tool panel with nothing selected, and nothing without a document or panel', () => {
    expect(sections(inspectorPlan(true, null, 0, 'shape', 'ellipse'))).toEqual(['Ellipse', true, false, true, false, false]);
    expect(sections(inspectorPlan(true, null, 0, 'fill', 'rect'))).toEqual(['Fill In', false, true, false, false, false]);
    expect(inspectorPlan(true, null, 0, 'select', 'rect').shown).toBe(false);
    expect(inspectorPlan(false, { type: 'text' }, 1, 'add-text', 'rect').shown).toBe(false);
  });
});

describe('small rules', () => {
  it('titles the document', () => {
    expect(titleLines(true, null, 1, true)).toEqual({ name: 'Untitled.pdf', sub: '1 page · Edited' });
    expect(titleLines(true, 'a.pdf', 3, false)).toEqual({ name: 'a.pdf', sub: '3 pages' });
    expect(titleLines(false, 'a.pdf', 3, true)).toEqual({ name: '', sub: '' });
  });
  it('matches swatches regardless of case', () => {
    expect(swatchIndex('#D32F2F')).toBe(1);
    expect(swatchIndex('#123456')).toBe(-1);
  });
  // The scale aims at a width of 260: 260 / 612 is about 0.42, while 100 points would need 2.6 and
  // are held at 2.
  it.each([[100, 2], [612, 260 / 612]])('scales a %d-point page for the recent picture', (w, s) => expect(thumbScale(w)).toBeCloseTo(s));
  it('runs a pending quick action only within 10 minutes', () => {
    expect(pendingCommand({ name: 'fill', at: 0 }, 5 * 60_000)).toBe('detect-forms');
    // Times are in milliseconds: 11 * 60_000 is 660,000, past the limit of 600,000.
    expect(pendingCommand({ name: 'fill', at: 0 }, 11 * 60_000)).toBeNull();
    expect(pendingCommand(null, 0)).toBeNull();
  });
});

describe('floatbarPlace', () => {
  const area = { left: 0, top: 100, right: 800, bottom: 700 };
  it('goes above the box, below it near the top, inside the edges, and nowhere out of view', () => {
    // Above means the box's top less the bar's height and a gap of 10: 300 - 30 - 10 = 260.
    expect(floatbarPlace({ left: 300, top: 300, right: 400, bottom: 350 }, area, 100, 30)).toEqual({ left: 300, top: 260 });
    // Above would be 120 - 30 - 10 = 80, higher than the area's top of 100, so the bar goes 10
    // under the box: 150 + 10 = 160.
    expect(floatbarPlace({ left: 300, top: 120, right: 400, bottom: 150 }, area, 100, 30)).toEqual({ left: 300, top: 160 });
    expect(floatbarPlace({ left: 0, top: 300, right: 20, bottom: 350 }, area, 100, 30)?.left).toBe(6);
    // A margin of 6 is kept on both sides, so the largest left is 800 - 100 - 6 = 694. With the
    // right edge at 50 the same sum gives -56, and the lower bound of 6 overrides it.
    expect(floatbarPlace({ left: 780, top: 300, right: 800, bottom: 350 }, area, 100, 30)?.left).toBe(694);
    // The box ends at 90, wholly above the area's top of 100, so there is no place for the bar.
    expect(floatbarPlace({ left: 300, top: 10, right: 400, bottom: 90 }, area, 100, 30)).toBeNull();
    // A narrow area: the left bound wins.
    expect(floatbarPlace({ left: 10, top: 300, right: 40, bottom: 350 }, { ...area, right: 50 }, 100, 30)?.left).toBe(6);
  });
});
