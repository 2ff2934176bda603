/*
 * Checks the core functions behind stamping a page, both the presets found by id in STAMPS and the
 * picture stamps a user keeps. For a preset, the options and a date become the stamp text, and
 * that text with a measure and a click point becomes a shape op. For a picture, the file name and
 * pixel size become a stored record, which a click turns into an image op. Stored options and
 * stamp lists are read from JSON text, where bad input has to end in defaults or left-out entries
 * and not in an exception. All sizes rest on fixed measures and a fixed date, so the expected
 * numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { STAMPS } from '../../../app/editing/ranges-core.ts';
import {
  MAX_PICTURE_STAMPS, STAMP_FONT, armedHint, keptPictureStamps, makePictureStamp, pictureMimeOf, pictureStampOp, presetById, presetStampOp,
  presetStampText, readPictureStamps, readStampOptions, startingInitials, stampNameOf, type PictureStamp,
} from '../../../app/editing/stamps-core.ts';
import { standardFontName, withFallback } from '../../../app/editing/text-layout-core.ts';
import { standardMeasure } from '../../../app/writer/text-measure-pdf.ts';

// Every letter half the size wide.
const half = (text: string, size: number) => text.length * size * 0.5;
/**
 * Real widths for the stamp font; the fallback gives 0, so a text the standard font cannot write
 * would get a box of the bare 30 points of margin.
 */
const bold = withFallback(standardMeasure(standardFontName(STAMP_FONT)), () => 0);
/**
 * Months count from 0, so 2 is March. Noon in local time keeps the day at 5, well away from
 * midnight.
 */
const when = new Date(2027, 2, 5, 12);
/**
 * An unknown id gives null, which the "!" hides from the type checker, so pass only ids that exist
 * in STAMPS.
 */
const preset = (id: string) => presetById(id)!;

/**
 * The overrides are spread last, so a test can replace one field of a valid stamp, even with a bad
 * value, and leave the others good.
 */
const stamp = (name: string, over: Partial<PictureStamp> = {}): PictureStamp => ({
  name, dataUrl: 'data:image/png;base64,iVBORw0KGgo=', mime: 'image/png', w: 100, h: 50, ...over,
});

describe('preset stamps', () => {
  // Initials are trimmed and put in capitals, so " rw " prints as RW. Date and initials share the
  // second line with " · " between them, and with neither there is no second line at all.
  it.each([
    ['the date and no initials', { date: true, initials: '' }, 'PAID\n5 MAR 2027'],
    ['neither date nor initials', { date: false, initials: '' }, 'PAID'],
    ['the date and initials as typed, printed in capitals', { date: true, initials: ' rw ' }, 'PAID\n5 MAR 2027 · RW'],
    ['initials without the date', { date: false, initials: 'rw' }, 'PAID\nRW'],
  ])('with %s the text is %j', (_label, options, text) => {
    expect(presetStampText(preset('paid'), options, when)).toBe(text);
  });

  // The letters are 8 points wide at size 16. PAID gives 4 * 8 + 30 = 62 wide and 19.2 + 16 = 35.2
  // high; the second line of 15 characters gives 150 wide and 2 * 19.2 + 16 = 54.4 high.
  it.each([
    ['one line', 'PAID', 4 * 8 + 30, 35.2],
    ['two lines, the wider second line counting whole at 16 points', 'PAID\n5 MAR 2027 · RW', 15 * 8 + 30, 54.4],
    ['three lines', 'A\nB\nC', 8 + 30, 73.6],
  ])('%s: the box is as wide as the widest line plus 30 and 19.2 per line plus 16 high', (_label, text, w, h) => {
    const op = presetStampOp(preset('paid'), 0, { x: 100, y: 100 }, text, half);
    expect(op.w).toBeCloseTo(w, 6);
    expect(op.h).toBeCloseTo(h, 6);
  });

  it('is a rounded shape in the preset\'s colour, centred on the click even at the page\'s edge', () => {
    const text = 'CONFIDENTIAL';
    const op = presetStampOp(preset('confidential'), 2, { x: 3, y: 1 }, text, bold);
    // The width must come from the same measure and the same size 16 as in the op, or the exact
    // comparison below fails.
    const w = bold(text, 16) + 30;
    expect(op).toEqual({
      type: 'shape', page: 2, kind: 'rounded', x: 3 - w / 2, y: 1 - 35.2 / 2, w, h: 35.2,
      color: '#c62828', lineWidth: 2.5, fill: 'none', fillColor: '#c62828', text, align: 'center', valign: 'middle',
      textSize: 16, textColor: '#c62828', font: { family: 'sans', bold: true }, stamp: 'confidential',
    });
    // The box is not pushed back onto the page: with the click at x 3, half the width reaches past
    // the left edge.
    expect(op.x).toBeLessThan(0);
  });

  it('knows every preset by its id and nothing else', () => {
    // Compares by identity, so this also fails if two presets share an id, since one lookup cannot
    // return both objects.
    expect(STAMPS.every((s) => presetById(s.id) === s)).toBe(true);
    // "custom" is the mark that placed picture stamps carry, so it must not resolve to a preset.
    // Values that are not strings give null too, even an object with a valid id.
    expect([presetById('custom'), presetById(''), presetById(null), presetById({ id: 'paid' })]).toEqual([null, null, null, null]);
  });

  // The hint shows the preset's printed label, not its id: "collection" reads ACCOUNT IN
  // COLLECTION.
  it.each([
    ['approved', 'Stamp: click where APPROVED should go (Esc: cancel)'],
    ['collection', 'Stamp: click where ACCOUNT IN COLLECTION should go (Esc: cancel)'],
  ])('the status line names the armed preset %s', (id, hint) => {
    expect(armedHint(id)).toBe(hint);
  });

  // An armed stamp is either a preset id or a whole picture stamp record. For a record the hint
  // leaves out its name, here Logo.
  it('the status line calls a picture stamp "your stamp"', () => {
    expect(armedHint(stamp('Logo'))).toBe('Stamp: click where your stamp should go (Esc: cancel)');
  });
});

describe('stamp options read from storage', () => {
  // Each field falls back on its own, date to true and initials to empty, so one bad field does
  // not cost the other. JSON null parses without an error and therefore has to be caught before a
  // field is read.
  it.each([
    ['nothing stored', null, { date: true, initials: '' }],
    ['both fields', '{"date":false,"initials":"rw"}', { date: false, initials: 'rw' }],
    ['a missing date', '{"initials":"AB"}', { date: true, initials: 'AB' }],
    ['a missing initials field', '{"date":false}', { date: false, initials: '' }],
    ['fields of the wrong kind', '{"date":"no","initials":7}', { date: true, initials: '' }],
    ['text that is no JSON', '{date: false', { date: true, initials: '' }],
    ['a list', '[false,"rw"]', { date: true, initials: '' }],
    ['JSON null', 'null', { date: true, initials: '' }],
    ['a bare string', '"rw"', { date: true, initials: '' }],
  ])('%s', (_label, text, options) => {
    expect(readStampOptions(text)).toEqual(options);
  });

  // Stored initials win and come back as typed ("xy"), since capitals are made only when the stamp
  // text is built. Initials from the profile take the first letter of the first, middle and last
  // name in that order, already in capitals: rosa ann Wend gives RAW.
  it.each([
    ['stored initials first', { date: true, initials: 'xy' }, { firstName: 'Rosa', lastName: 'Wend' }, 'xy'],
    ['the name in My Details when none are stored', { date: true, initials: '' }, { firstName: 'rosa', middleName: 'ann', lastName: 'Wend' }, 'RAW'],
    ['blank stored initials count as none', { date: true, initials: '  ' }, { firstName: 'Rosa', lastName: 'Wend' }, 'RW'],
    ['the names that are there', { date: true, initials: '' }, { lastName: 'Wend' }, 'W'],
    ['no profile', { date: true, initials: '' }, null, ''],
    ['a profile without a name', { date: true, initials: '' }, { email: 'a@b.c' }, ''],
  ])('the initials field starts with %s', (_label, stored, profile, initials) => {
    expect(startingInitials(stored, profile)).toBe(initials);
  });
});

describe('picture stamps', () => {
  // The folder and the last extension are dropped, so scan.v2.jpeg keeps its ".v2". For ".png"
  // nothing would be left, so the whole name stays. The extension's case does not matter, and a
  // name without one is read as JPEG.
  it.each([
    ['logo.png', 'logo', 'image/png'],
    ['Seal.PNG', 'Seal', 'image/png'],
    ['scan.v2.jpeg', 'scan.v2', 'image/jpeg'],
    ['photo.JPG', 'photo', 'image/jpeg'],
    ['/home/u/pics/mark.png', 'mark', 'image/png'],
    ['noext', 'noext', 'image/jpeg'],
    ['.png', '.png', 'image/png'],
  ])('%s is named %j and read as %s', (file, name, mime) => {
    expect([stampNameOf(file), pictureMimeOf(file)]).toEqual([name, mime]);
  });

  // One pixel counts as one point up to a width of 160; wider pictures shrink with their shape
  // kept: 800 by 400 is scaled by 160 / 800 = 0.2 to 160 by 80. Height has no limit of its own, so
  // 20 by 600 stays.
  it.each([
    ['100 pixels wide, 100 points', 100, 40, 100, 40],
    ['800 pixels wide, 160 points', 800, 400, 160, 80],
    ['exactly 160', 160, 320, 160, 320],
    ['tall and narrow keeps its shape', 20, 600, 20, 600],
  ])('a picture %s', (_label, pw, ph, w, h) => {
    expect(makePictureStamp('a.png', 'data:image/png;base64,AA==', pw, ph)).toEqual({ name: 'a', dataUrl: 'data:image/png;base64,AA==', mime: 'image/png', w, h });
  });

  it('refuses a picture without a size', () => {
    expect([makePictureStamp('a.png', 'x', 0, 10), makePictureStamp('a.png', 'x', 10, Number.NaN)]).toEqual([null, null]);
  });

  // The corner is the click less half the size: 60 - 100 / 2 = 10 and 30 - 50 / 2 = 5. The stamp's
  // name is not carried into the op.
  it('is placed as a picture centred on the click, marked as a stamp', () => {
    expect(pictureStampOp(stamp('Logo', { mime: 'image/jpeg', dataUrl: 'data:image/jpeg;base64,/9j/' }), 1, { x: 60, y: 30 })).toEqual({
      type: 'image', page: 1, x: 10, y: 5, w: 100, h: 50, dataUrl: 'data:image/jpeg;base64,/9j/', mime: 'image/jpeg', stamp: 'custom',
    });
  });

  it('puts a new stamp first, replaces one of the same name and drops the oldest past 12', () => {
    const kept = ['a', 'b', 'c'].map((n) => stamp(n));
    // Width 7 marks the new "b": it takes the first place and the old one is gone, while a and c
    // keep their order.
    expect(keptPictureStamps(kept, stamp('b', { w: 7 })).map((s) => [s.name, s.w])).toEqual([['b', 7], ['a', 100], ['c', 100]]);
    const full = Array.from({ length: MAX_PICTURE_STAMPS }, (_, i) => stamp(`s${i}`));
    const next = keptPictureStamps(full, stamp('new'));
    expect(next).toHaveLength(12);
    // The list runs from newest to oldest, so the one dropped is the last, s11, and s10 moves into
    // the final place.
    expect([next[0].name, next[11].name]).toEqual(['new', 's10']);
  });

  // One bad entry is left out without losing its neighbours, while text that is no list at all
  // gives an empty list. An entry needs a name, a positive width, a numeric height and a PNG or
  // JPEG data URL.
  it.each([
    ['nothing stored', null, []],
    ['text that is no JSON', '[{', []],
    ['a record instead of a list', '{"name":"a"}', []],
    ['a good list', JSON.stringify([stamp('a'), stamp('b')]), ['a', 'b']],
    ['entries that are no stamp left out', JSON.stringify([stamp('a'), null, 5, { name: 'x' }, stamp(''), stamp('w', { w: -1 }), stamp('h', { h: 'x' as never }), stamp('b')]), ['a', 'b']],
    ['addresses that are no PNG or JPEG picture left out', JSON.stringify([stamp('svg', { dataUrl: 'data:image/svg+xml;base64,AA==' }), stamp('web', { dataUrl: 'https://x/y.png' }), stamp('ok')]), ['ok']],
    ['a later stamp of a name already seen left out', JSON.stringify([stamp('a', { w: 1 }), stamp('a', { w: 2 })]), ['a']],
    ['at most 12', JSON.stringify(Array.from({ length: 15 }, (_, i) => stamp(`s${i}`))), Array.from({ length: 12 }, (_, i) => `s${i}`)],
  ])('the kept list from %s', (_label, text, names) => {
    expect(readPictureStamps(text).map((s) => s.name)).toEqual(names);
  });

  it('takes a missing or wrong type from the data URL', () => {
    // JSON.stringify leaves out undefined fields, so the first entry really has no mime in the
    // stored text. The second has a type that disagrees with its URL; it is corrected to PNG and
    // the entry stays.
    const text = JSON.stringify([
      { ...stamp('j', { dataUrl: 'data:image/jpeg;base64,/9j/' }), mime: undefined },
      { ...stamp('p'), mime: 'image/gif' },
    ]);
    expect(readPictureStamps(text).map((s) => s.mime)).toEqual(['image/jpeg', 'image/png']);
  });
});
