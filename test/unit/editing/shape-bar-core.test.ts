/*
 * Covers the bar that shows and changes the look of shapes and text boxes. The view is worked out
 * from the selected object, the tool in hand and the settings for the next object, with the
 * object's own values going first. A bar change writes to the selected object where the control
 * fits it, and mostly to the settings too, and reports whether the object changed. Inspector
 * changes touch just the selection. Both write in place, so the tests build new records for each
 * case.
 */
import { describe, expect, it } from 'vitest';
import { applyBarChange, applyInspectorChange, shapeBarView, shapeTextSize } from '../../../app/editing/shape-bar-core.ts';
import type { BarChange, NextObjectSettings } from '../../../app/editing/shape-bar-core.ts';
import { textLayout } from '../../../app/editing/text-layout-core.ts';
import type { Measure } from '../../../app/editing/text-layout-core.ts';
import type { LineOp, ShapeOp, TextOp } from '../../../app/editing/ops-core.ts';

/**
 * Every character is half the size wide whatever the font, so layout widths can be counted by
 * hand.
 */
const mono: Measure = (t, size) => t.length * size * 0.5;
const measureFor = () => mono;

/**
 * A function, not a constant, because applyBarChange writes into the record it gets and one case
 * would leak into the next.
 */
const settings = (): NextObjectSettings => ({
  shapeFill: 'none',
  fillColor: '#4f8cff',
  shapeText: { color: '#000000', size: 12, valign: 'middle' },
  textFont: { family: 'sans', bold: false, italic: false, underline: false },
  textAlign: 'left',
});

/**
 * Fill, colours, text size and font differ from those in settings(), so a view shows which of the
 * two a value came from.
 */
const shape = (over: Partial<ShapeOp> = {}): ShapeOp => ({
  type: 'shape', page: 0, kind: 'ellipse', x: 10, y: 10, w: 120, h: 80, color: '#d32f2f', lineWidth: 3,
  fill: 'solid', fillColor: '#ff0000', text: 'Hi', textSize: 18, textColor: '#00ff00', font: { family: 'serif', italic: true }, ...over,
});

/**
 * Has no align and no w, so cases can see what happens when these are missing.
 */
const textBox = (over: Partial<TextOp> = {}): TextOp => ({
  type: 'text', page: 0, x: 5, y: 5, text: 'one two three\nfour', fontSize: 14, color: '#123456', font: { family: 'mono', bold: true }, ...over,
});

/**
 * Neither a shape nor a text box. It can be shared because the calls it is passed to leave it
 * unchanged.
 */
const line: LineOp = { type: 'line', page: 0, x1: 0, y1: 0, x2: 5, y2: 5, arrow: false, color: '#000000', lineWidth: 2 };

describe('what the bar shows', () => {
  // With Select in hand the bar needs a selected object it can style; a line is not one.
  it.each<[string, object | null, string]>([
    ['nothing selected, Select in hand', null, 'select'],
    ['a line selected, Select in hand', line, 'select'],
  ])('is hidden with %s', (_name, primary, tool) => {
    expect(shapeBarView(primary, tool, settings())).toBeNull();
  });

  it('the Shapes tool without a selection shows the next shape, centred', () => {
    // The next text is set to the right, yet the next shape shows centred: shapes take the font
    // from these settings but not the alignment. With nothing selected the inspector part is
    // empty.
    const s = { ...settings(), textAlign: 'right' as const, textFont: { family: 'mono' as const, underline: true } };
    expect(shapeBarView(null, 'shape', s)).toEqual({
      shapes: true, fill: 'none', fillColor: '#4f8cff', valign: 'middle', textSize: 12, textColor: '#000000',
      family: 'mono', bold: false, italic: false, underline: true, align: 'center', inspector: {},
    });
  });

  it('the Add Text tool without a selection shows the next text box without the shape sections', () => {
    // The same alignment to the right does show here, since a new text box takes it over.
    const s = { ...settings(), textAlign: 'right' as const };
    expect(shapeBarView(null, 'add-text', s)).toMatchObject({ shapes: false, align: 'right', family: 'sans' });
  });

  it('a selected shape shows its own values, middle and centred when it has none', () => {
    // The inspector's colour is the border's, #d32f2f, and is kept apart from the text colour.
    const view = shapeBarView(shape({ valign: undefined, align: undefined }), 'select', settings());
    expect(view).toEqual({
      shapes: true, fill: 'solid', fillColor: '#ff0000', valign: 'middle', textSize: 18, textColor: '#00ff00',
      family: 'serif', bold: false, italic: true, underline: false, align: 'center',
      inspector: { color: '#d32f2f', lineWidth: 3 },
    });
  });

  it('a selected object without a font shows the next text font; an unknown family reads as sans', () => {
    const s = { ...settings(), textFont: { family: 'serif' as const, bold: true } };
    // The two fallbacks differ. Without a font record the whole next font is shown, bold included;
    // with a record of an unknown family just the family is replaced, so bold stays false although
    // the next font is bold.
    expect(shapeBarView(shape({ font: null }), 'select', s)).toMatchObject({ family: 'serif', bold: true });
    expect(shapeBarView(shape({ font: { family: 'cursive' as never } }), 'select', s)).toMatchObject({ family: 'sans', bold: false });
  });

  it('a selected text box shows its font and alignment (left when missing), its colour and size', () => {
    // For a text box the inspector holds the font size where a shape has its line width.
    expect(shapeBarView(textBox(), 'select', settings())).toMatchObject({
      shapes: false, family: 'mono', bold: true, align: 'left', inspector: { color: '#123456', fontSize: 14 },
    });
  });

  it('a text box selected while the Shapes tool is in hand shows the shape sections with the next shape', () => {
    // Two sources meet here: fill and text size come from the next shape, as the box has none,
    // while alignment and family come from the box.
    expect(shapeBarView(textBox({ align: 'justify' }), 'shape', settings())).toMatchObject({
      shapes: true, fill: 'none', textSize: 12, align: 'justify', family: 'mono',
    });
  });
});

describe('shapeTextSize', () => {
  // Sizes are held between 5 and 96. Zero, an empty text and letters count as no size and give 12,
  // but -8 is a number and is raised to 5.
  it.each<[string | number, number]>([
    ['200', 96], ['letters', 12], ['0', 12], ['', 12], ['3', 5], [' 20.5 ', 20.5], [40, 40], ['-8', 5],
  ])('%j gives %s', (typed, size) => {
    expect(shapeTextSize(typed)).toBe(size);
  });
});

describe('changing a control', () => {
  // The third column is what the shape must hold afterwards, the fourth what the settings must
  // hold. In the last row they part: the shape is solid already and stays so, while the next fill
  // was none and becomes shaded. The typed 200 is stored as 96 in both places.
  it.each<[string, BarChange, Partial<ShapeOp>, Partial<NextObjectSettings>]>([
    ['fill', { control: 'fill', value: 'shaded' }, { fill: 'shaded' }, { shapeFill: 'shaded' }],
    ['vertical place', { control: 'valign', value: 'bottom' }, { valign: 'bottom' }, { shapeText: { color: '#000000', size: 12, valign: 'bottom' } }],
    ['text size typed too large', { control: 'textSize', value: '200' }, { textSize: 96 }, { shapeText: { color: '#000000', size: 96, valign: 'middle' } }],
    ['text size typed as letters', { control: 'textSize', value: 'big' }, { textSize: 12 }, { shapeText: { color: '#000000', size: 12, valign: 'middle' } }],
    ['text colour', { control: 'textColor', value: '#abcdef' }, { textColor: '#abcdef' }, { shapeText: { color: '#abcdef', size: 12, valign: 'middle' } }],
    ['fill colour of a solid shape', { control: 'fillColor', value: '#00aa00' }, { fillColor: '#00aa00', fill: 'solid' }, { fillColor: '#00aa00', shapeFill: 'shaded' }],
  ])('%s writes the selected shape and the next shape', (_name, change, op, next) => {
    const s = settings();
    const target = shape();
    const result = applyBarChange(change, target, s, measureFor);
    expect(result.changed).toBe(true);
    expect(target).toMatchObject(op);
    expect(s).toMatchObject(next);
  });

  it('a fill colour for a shape without fill makes it shaded; without a selection the next fill becomes shaded', () => {
    const s = settings();
    const target = shape({ fill: 'none' });
    // A colour on an unfilled shape would not be seen, so the fill is switched on along with it.
    expect(applyBarChange({ control: 'fillColor', value: '#111111' }, target, s, measureFor)).toEqual({ changed: true, refill: true });
    expect(target.fill).toBe('shaded');

    const alone = settings();
    // changed speaks of the selected object alone: it is false here although the settings were
    // written.
    expect(applyBarChange({ control: 'fillColor', value: '#222222' }, null, alone, measureFor).changed).toBe(false);
    expect([alone.shapeFill, alone.fillColor]).toEqual(['shaded', '#222222']);

    // Just a fill of none is replaced; a solid next fill is not turned into a shaded one.
    const solid = { ...settings(), shapeFill: 'solid' as const };
    applyBarChange({ control: 'fillColor', value: '#333333' }, null, solid, measureFor);
    expect(solid.shapeFill).toBe('solid');
  });

  it('shape controls leave a selected text box alone', () => {
    const box = textBox();
    // A deep copy is needed, because a change would be made in place and comparing the box with
    // itself would always succeed.
    const before = structuredClone(box);
    const s = settings();
    // The three changes go into one settings record, so the last check can see all of them
    // together.
    for (const change of [{ control: 'fill', value: 'solid' }, { control: 'textSize', value: 30 }, { control: 'valign', value: 'top' }] as BarChange[]) {
      expect(applyBarChange(change, box, s, measureFor).changed).toBe(false);
    }
    expect(box).toEqual(before);
    expect([s.shapeFill, s.shapeText.size, s.shapeText.valign]).toEqual(['solid', 30, 'top']);
  });

  it('alignment of a shape is not the next default, since shapes start centred; of a text box or nothing it is', () => {
    // One settings record runs through all three cases: left after the shape, center after the
    // text box, justify with nothing selected.
    const s = settings();
    const sh = shape();
    expect(applyBarChange({ control: 'align', value: 'right' }, sh, s, measureFor)).toEqual({ changed: true, refill: true });
    expect([sh.align, s.textAlign]).toEqual(['right', 'left']);

    const box = textBox({ w: 200 });
    applyBarChange({ control: 'align', value: 'center' }, box, s, measureFor);
    expect([box.align, s.textAlign]).toEqual(['center', 'center']);

    expect(applyBarChange({ control: 'align', value: 'justify' }, null, s, measureFor).changed).toBe(false);
    expect(s.textAlign).toBe('justify');
  });

  it('justifying a text box without a width fixes its width at its layout width, so its lines stay', () => {
    const box = textBox({ w: undefined });
    // Has to be taken before the change, which writes the width. The longest line has 13 letters
    // of 14 * 0.5 = 7, so it measures 91.
    const before = textLayout(box, measureFor);
    applyBarChange({ control: 'align', value: 'justify' }, box, settings(), measureFor);
    expect(box.w).toBe(before.width);
    // At a width equal to its longest line the text must still fit, or fixing the width would
    // itself break a line.
    expect(textLayout(box, measureFor).lines.map((l) => l.text)).toEqual(before.lines.map((l) => l.text));

    // A width that was set already is kept, not replaced by the layout's.
    const wide = textBox({ w: 300 });
    applyBarChange({ control: 'align', value: 'justify' }, wide, settings(), measureFor);
    expect(wide.w).toBe(300);
  });

  it('the font select changes the family of the object and of the next text, sharing no record', () => {
    const s = settings();
    // Holds on to the old record: it must still say sans after the change, so the settings get a
    // new record instead of an edited one.
    const shared = s.textFont;
    const box = textBox({ font: null });
    applyBarChange({ control: 'family', value: 'serif' }, box, s, measureFor);
    // A box without a font starts from the next text font and then takes the new family.
    expect(box.font).toEqual({ family: 'serif', bold: false, italic: false, underline: false });
    expect(s.textFont.family).toBe('serif');
    expect(shared.family).toBe('sans');
    // If both held one record, a later in-place change to either would restyle the other.
    expect(box.font).not.toBe(s.textFont);

    const sh = shape();
    applyBarChange({ control: 'family', value: 'mono' }, sh, s, measureFor);
    // A shape with a font of its own keeps its italic; nothing is filled in from the settings.
    expect(sh.font).toEqual({ family: 'mono', italic: true });
  });

  // Here null means that no box is selected, and 'none' that a box is selected which has no font.
  it.each<[string, object | 'none' | null, boolean, boolean]>([
    ['nothing selected: the next text turns bold', null, true, true],
    ['a bold text box turns regular, and so does the next text', { bold: true }, false, false],
    ['an object without a font toggles from the next text font', 'none', true, true],
  ])('a style button: %s', (_name, font, objectBold, nextBold) => {
    const s = settings();
    const box = font === null ? null : textBox({ font: font === 'none' ? undefined : { family: 'mono', ...font } });
    // The next text takes over the object's new state and is not toggled by itself: with a bold
    // box both end regular, though the next font was regular before.
    applyBarChange({ control: 'style', value: 'bold' }, box, s, measureFor);
    if (box) expect(box.font?.bold).toBe(objectBold);
    expect(s.textFont.bold).toBe(nextBold);
  });
});

describe('inspector changes on the selection', () => {
  // Letters and negative numbers become 0 and still count as a change, unlike a font size that
  // cannot be read.
  it.each<[string | number, number]>([['0', 0], ['x', 0], ['-3', 0], ['3.5', 3.5], [6, 6]])('line width %j gives a shape %s', (typed, width) => {
    const sh = shape();
    expect(applyInspectorChange({ control: 'lineWidth', value: typed }, sh)).toBe(true);
    expect(sh.lineWidth).toBe(width);
  });

  // The lower limit is 4 here, not the 5 of a shape's text. Input that gives no number leaves the
  // 14 alone and reports no change.
  it.each<[string, number, boolean]>([['2', 4, true], ['18', 18, true], ['x', 14, false], ['', 14, false]])('text size %j gives a text box %s', (typed, size, changed) => {
    const box = textBox();
    expect(applyInspectorChange({ control: 'fontSize', value: typed }, box)).toBe(changed);
    expect(box.fontSize).toBe(size);
  });

  it('the colour goes to a shape border or a text box; line width and size only to their kind', () => {
    const sh = shape();
    const box = textBox();
    expect(applyInspectorChange({ control: 'color', value: '#010203' }, sh)).toBe(true);
    expect(applyInspectorChange({ control: 'color', value: '#040506' }, box)).toBe(true);
    expect([sh.color, box.color]).toEqual(['#010203', '#040506']);
    expect(applyInspectorChange({ control: 'lineWidth', value: 5 }, box)).toBe(false);
    expect(applyInspectorChange({ control: 'fontSize', value: 20 }, sh)).toBe(false);
    // A line has a colour too, but this function refuses it and reports false.
    expect(applyInspectorChange({ control: 'color', value: '#000000' }, line)).toBe(false);
    // The size sent to the shape above must not end up in its textSize, which belongs to another
    // control.
    expect(sh.textSize).toBe(18);
  });
});
