/*
 * Checks the logic behind typing on a page: finding the run of text under the pointer, turning a
 * changed run into an edit op, and creating, sizing and leaving text boxes. A run carries its
 * place twice, in screen pixels and in PDF space, and the zoom links the two. Edits of one run are
 * tied together by a key built from its original text, so a later edit replaces an earlier one.
 * Text boxes go from a click to an op, then to a width while typing, and on leaving to one of four
 * outcomes.
 */
import { describe, expect, it } from 'vitest';
import { coverFor } from '../../../app/writer/content-core.ts';
import { activeEditsOf } from '../../../app/editing/ops-core.ts';
import {
  boxKey, editRecord, inlineBoxPlace, newTextOp, roomRight, runAt, shapeBoxTop, shownText, textBoxOutcome, textBoxWidth, type RunLike,
} from '../../../app/editing/text-boxes-core.ts';

/** "Total" at baseline (72, 700) in PDF space, shown at zoom 2: 20 pixels high, 60 wide, its top at (144, 164). */
const run = (over: Partial<RunLike> = {}): RunLike => ({
  str: 'Total', x: 144, y: 164, w: 60, h: 20, fontSizePdf: 10, fontName: 'g_d0_f1', realFont: 'ABCDEF+Helvetica-Bold',
  pdfX: 72, pdfY: 700, pdfAngle: 0, ...over,
});

describe('the run under the pointer', () => {
  // a covers x 10 to 60 and y 10 to 20, b covers 40 to 90 and 12 to 22, c covers 10 to 30 and 40
  // to 50. With the 2 pixel margin c reaches (32, 52), and (20, 30) falls between a, which ends at
  // 22, and c, which starts at 38.
  const runs = [run({ str: 'a', x: 10, y: 10, w: 50, h: 10 }), run({ str: 'b', x: 40, y: 12, w: 50, h: 10 }), run({ str: 'c', x: 10, y: 40, w: 20, h: 10 })];

  it.each([
    [12, 15, 'a'],
    // Where two runs overlap the page's own order decides.
    [45, 15, 'a'],
    [80, 15, 'b'],
    // The box grown by 2 pixels on every side, edges included.
    [8, 8, 'a'],
    [62, 20, 'a'],
    [32, 52, 'c'],
    [7.9, 15, null],
    [32.1, 45, null],
    [20, 30, null],
  ])('at (%d, %d) is %s', (x, y, name) => {
    // A miss is turned into null so that it can be compared with the table.
    expect(runAt(runs, x, y)?.str ?? null).toBe(name);
  });
});

describe('the edit op of a run', () => {
  it('fills every field from the run at the zoom', () => {
    const r = run({ origStr: 'Total' });
    // Screen values are divided by the zoom: x 144 / 2 = 72, y 164 / 2 = 82, length 60 / 2 = 30.
    // The region and the baseline stay in PDF coordinates. The key is the page, the PDF position
    // with two decimals and the original text, not the new one.
    expect(editRecord(3, r, 'Sum', 2)).toEqual({
      type: 'edit', page: 3, key: '3:72.00,700.00:Total',
      region: { x: 72, y: 700, angle: 0, len: 30, size: 10 },
      cover: coverFor(r, 2, 'Total'),
      x: 72, y: 82, size: 10, text: 'Sum', fontSize: 10, srcFont: 'ABCDEF+Helvetica-Bold', engineFont: 'g_d0_f1', color: '#000000',
      pdfBaseline: { x: 72, y: 700, angle: 0 },
    });
  });

  it('keeps the key and the cover of the text before the first edit through later edits', () => {
    // The old text reaches below the baseline ("y"), the current one does not: the cover follows the old one.
    const first = editRecord(0, run({ str: 'Maybe', origStr: 'Maybe' }), 'Sure', 1);
    // After the first edit the run shows "Sure", but origStr still holds "Maybe". Key and cover
    // must come from origStr, or the two edits would count as edits of different runs.
    const second = editRecord(0, run({ str: 'Sure', origStr: 'Maybe' }), 'No', 1);
    expect(second.key).toBe(first.key);
    expect(second.cover).toEqual(first.cover);
    // 20 * 1.1 = 22, which includes the 0.26 below the baseline that the "y" of the old text
    // needs.
    expect(second.cover.h).toBeCloseTo(20 * (0.84 + 0.26));
    // Only the newer one counts; without it the older one counts again.
    expect([...activeEditsOf([first, second])]).toEqual([second]);
    expect([...activeEditsOf([first])]).toEqual([first]);
  });

  // An empty text is a valid edit: the op is still made, which is how a run gets blanked out. An
  // empty font name becomes null, not an empty string.
  it('may have an empty text, and names no engine font for a run without one', () => {
    expect(editRecord(0, run({ origStr: 'Total', fontName: '' }), '', 1)).toMatchObject({ text: '', engineFont: null });
  });

  // The order is the edit that counts, then origStr, then str.
  it('opens the inline editor with the text the page shows', () => {
    expect(shownText({ str: 'Total' }, null)).toBe('Total');
    expect(shownText({ str: 'Sum', origStr: 'Total' }, 'Sum')).toBe('Sum');
    // Its edits all taken back: the run's own text again.
    expect(shownText({ str: 'Sum', origStr: 'Total' }, null)).toBe('Total');
    // A new list of runs after a zoom knows only the document's text; the edit that counts still shows.
    expect(shownText({ str: 'Total' }, 'Sum')).toBe('Sum');
  });

  it('places the inline editor over the old letters', () => {
    // The box reaches 2 pixels past the run at the left and the right, so 144 becomes 142 and 60
    // becomes 64. The font size is the run's height on screen.
    expect(inlineBoxPlace(run())).toEqual({ left: 142, top: 164 + 2.4 - 2, minWidth: 64, fontSize: 20 });
  });
});

describe('new text boxes', () => {
  const values = { fontSize: 14, textColor: '#1565c0', textAlign: 'center' as const, textFont: { family: 'serif' as const, bold: true }, fillSize: 11 };

  it('Fill In marks the middle of the letters with the click, at the page unit', () => {
    // Fill In takes only fillSize from the settings; colour, alignment and font are not used. The
    // box is moved up by 6.82, which is 0.62 of the size 11, so that the click meets the letters
    // and not the top edge.
    const op = newTextOp(0, { x: 100, y: 200 }, true, values, 1);
    expect(op).toEqual({ type: 'text', page: 0, x: 100, y: 200 - 6.82, text: '', fontSize: 11, color: '#000000', align: 'left' });
    // The Fill In size grows with the page unit, 11 * 4 = 44, while Add Text below keeps 14 at the
    // same unit.
    expect(newTextOp(0, { x: 100, y: 200 }, true, values, 4).fontSize).toBe(44);
  });

  it('Add Text takes the click as its corner and a copy of the text settings', () => {
    const op = newTextOp(2, { x: 10, y: 20 }, false, values, 4);
    expect(op).toEqual({ type: 'text', page: 2, x: 10, y: 20, text: '', fontSize: 14, color: '#1565c0', align: 'center', font: { family: 'serif', bold: true } });
    // The op needs its own font object; with a shared one, a later change to the settings would
    // also change boxes already placed.
    expect(op.font).not.toBe(values.textFont);
    expect(op.w).toBeUndefined();
  });

  // 6 points stay free at the page edge: 612 - 100 - 6 = 506. From x 600 only 6 would be left, so
  // the minimum of 20 applies.
  it('has the room to the right of it, never under 20 points', () => {
    expect(roomRight(612, 100)).toBe(506);
    expect(roomRight(612, 600)).toBe(20);
  });

  // The caret adds one font size: 40 + 12 = 52. An own width of 0 counts as none, so the last case
  // wants 400 + 12 and is cut to the room of 300.
  it('types in a box as wide as its own width, else its text and a caret, up to the room', () => {
    expect(textBoxWidth(150, 400, 12, 300)).toBe(150);
    expect(textBoxWidth(null, 40, 12, 300)).toBe(52);
    expect(textBoxWidth(undefined, 0, 12, 300)).toBe(12);
    expect(textBoxWidth(0, 400, 12, 300)).toBe(300);
  });
});

describe('leaving a text box', () => {
  const width = (text: string) => text.length * 6;

  // Blank text never makes an op: a new box just disappears, an existing one is deleted. Otherwise
  // line ends become a plain \n, and a null width means the text does not wrap.
  it.each([
    ['', true, { kind: 'nothing' }],
    [' \n\t', true, { kind: 'nothing' }],
    ['', false, { kind: 'delete' }],
    ['  ', false, { kind: 'delete' }],
    ['Hello', true, { kind: 'add', text: 'Hello', width: null }],
    ['Hel\r\nlo', false, { kind: 'change', text: 'Hel\nlo', width: null }],
  ])('%j (new %s) makes %j', (raw, isNew, outcome) => {
    expect(textBoxOutcome(raw, isNew, null, width, 100)).toEqual(outcome);
  });

  it('takes the room as its width when its lines would run past the page edge', () => {
    // At 6 points a letter, 20 letters need 120 and pass the room of 100, so the width is fixed
    // there; 16 letters need 96 and stay free.
    expect(textBoxOutcome('x'.repeat(20), true, null, width, 100)).toEqual({ kind: 'add', text: 'x'.repeat(20), width: 100 });
    expect(textBoxOutcome('x'.repeat(16), true, null, width, 100)).toMatchObject({ width: null });
    // A box with its own width keeps it.
    expect(textBoxOutcome('x'.repeat(40), false, 80, width, 100)).toMatchObject({ width: 80 });
  });
});

describe('keys in a typing box', () => {
  // Shift+Enter breaks the line only in a box of several lines; a one-line box is left instead.
  // Tab in a one-line box gives null, as an ordinary letter does, so the box takes no action of
  // its own.
  it.each([
    ['Enter', false, false, 'leave'],
    ['Enter', true, false, 'newline'],
    ['Tab', false, false, 'leave'],
    ['Tab', true, false, 'leave'],
    ['Escape', false, false, 'cancel'],
    ['t', false, false, null],
    ['Enter', false, true, 'leave'],
    ['Enter', true, true, 'leave'],
    ['Escape', false, true, 'cancel'],
    ['Tab', false, true, null],
  ])('%s (Shift %s, one line %s) is %s', (key, shift, oneLine, action) => {
    expect(boxKey(key, shift, oneLine)).toBe(action);
  });
});

describe("the box of a shape's text", () => {
  const area = { x: 10, y: 100, w: 80, h: 60 };
  // For a text 20 high in an area from 100 to 160, bottom gives 160 - 20 = 140 and middle 100 + 40
  // / 2 = 120. A missing valign counts as middle.
  it.each([
    ['top', 100],
    ['bottom', 140],
    ['middle', 120],
    [undefined, 120],
  ])('stands for valign %s at %d', (valign, top) => {
    expect(shapeBoxTop(area, valign, 20)).toBe(top);
  });
});
