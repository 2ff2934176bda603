/*
 * Pins the decisions behind the copies of a document as plain values, with no PDF opened. Size
 * rules choose how far a picture is scaled and whether the new one is kept, and pictureRoute turns
 * the facts about a picture into a redrawing route, or null for leaving it as it is. The privacy
 * tests follow a report into the first ticks and the labels, then check the password rules and the
 * granted permissions. The last group covers file names and the pixel size of pages.
 */
import { describe, expect, it } from 'vitest';
import {
  LEVELS, baseName, copyName, humanSize, levelOf, passwordProblem, percentSmaller, permissionsFor, pictureName, pictureRoute,
  pictureSide, privacyDefaults, privacyLabels, samplesToRgba, shownInfo, targetSize, worthKeeping, type PictureFacts, type PrivacyReport,
} from '../../../app/writer/doc-copies-core.ts';

describe('Make Smaller sizes', () => {
  it('lists the three strengths in order, medium by default', () => {
    expect(LEVELS.map((l) => [l.key, l.maxPx, l.quality])).toEqual([['light', 2600, 0.85], ['medium', 1700, 0.75], ['strong', 1100, 0.6]]);
    // An unknown key falls back to medium instead of failing.
    expect(levelOf('nonsense').key).toBe('medium');
    expect(levelOf('strong').maxPx).toBe(1100);
  });

  it.each([
    [4000, 3000, 1700, { width: 1700, height: 1275 }],
    [3000, 4000, 1700, { width: 1275, height: 1700 }],
    [800, 600, 1700, null],
    [1700, 10, 1700, null],
    [1701, 1, 1700, { width: 1700, height: 1 }],
    // 3 × 1100 / 2200 = 1.5: a half rounds up.
    [2200, 3, 1100, { width: 1100, height: 2 }],
    [100000, 10, 1100, { width: 1100, height: 1 }],
  ])('%i × %i at %i px gives %j', (w, h, max, size) => {
    // The longer side is brought to the limit and the other scaled with it: 3000 * 1700 / 4000 =
    // 1275. A picture already within the limit gives null, and a side that would round to 0 stays
    // 1, as for 10 * 1100 / 100000 = 0.11.
    expect(targetSize(w, h, max)).toEqual(size);
  });

  it.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
  ])('humanSize(%i) is %j', (bytes, text) => {
    // The unit is chosen before rounding, so 1048575 bytes is just under 1024 KB and reads 1024
    // KB, not 1.0 MB.
    expect(humanSize(bytes)).toBe(text);
  });

  it('tells the share saved and keeps a picture only under 90 % of the old one', () => {
    expect(percentSmaller(1000, 250)).toBe(75);
    expect(percentSmaller(1000, 996)).toBe(0);
    // The limit is strict: 900 of 1000 is exactly 90 % and is refused.
    expect(worthKeeping(899, 1000)).toBe(true);
    expect(worthKeeping(900, 1000)).toBe(false);
  });
});

describe('which pictures are redrawn', () => {
  const jpeg: PictureFacts = {
    subtype: 'Image', imageMask: false, hasDecode: false, width: 800, height: 600, filter: 'DCTDecode', bits: 8, colorSpace: 'DeviceRGB',
    hasMask: false, predictor: 1, isMask: false,
  };
  const flate: PictureFacts = { ...jpeg, filter: 'FlateDecode' };
  const big = { width: 1700, height: 1275 };

  // The target is the reduced size, or null when the picture already fits. A null target still
  // lets a JPEG through for re-encoding, while a Flate picture needs a real reduction. The rows
  // from the stencil mask on all have a target, so their null comes from the altered facts and not
  // from the size.
  it.each<[string, PictureFacts, { width: number; height: number } | null, ReturnType<typeof pictureRoute>]>([
    ['a JPEG within the size (redrawn at its own size)', jpeg, null, { kind: 'jpeg' }],
    ['a JPEG in CMYK', { ...jpeg, colorSpace: 'DeviceCMYK' }, big, { kind: 'jpeg' }],
    ['a large Flate RGB picture', flate, big, { kind: 'samples', components: 3 }],
    ['a large grey picture without a filter', { ...flate, filter: null, colorSpace: 'DeviceGray', bits: null }, big, { kind: 'samples', components: 1 }],
    ['a Flate picture within the size (may be a drawing)', flate, null, null],
    ['a stencil mask', { ...jpeg, imageMask: true }, big, null],
    ['a picture with /Decode', { ...jpeg, hasDecode: true }, big, null],
    ['a picture with a /Mask', { ...jpeg, hasMask: true }, big, null],
    ['another picture\'s soft mask', { ...flate, colorSpace: 'DeviceGray', isMask: true }, big, null],
    ['a form, not a picture', { ...jpeg, subtype: 'Form' }, big, null],
    ['a width given by reference', { ...jpeg, width: null }, big, null],
    ['a height of zero', { ...jpeg, height: 0 }, big, null],
    ['a list of filters', { ...flate, filter: 'list' }, big, null],
    ['another filter', { ...flate, filter: 'LZWDecode' }, big, null],
    ['an indexed or array colour space', { ...flate, colorSpace: 'other' }, big, null],
    ['16 bits per component', { ...flate, bits: 16 }, big, null],
    ['predicted rows', { ...flate, predictor: 15 }, big, null],
  ])('%s', (_what, facts, target, route) => {
    expect(pictureRoute(facts, target)).toEqual(route);
  });

  it('reads samples row by row as opaque colours, grey standing for all three, and refuses short data', () => {
    // Two RGB pixels need 2 * 1 * 3 = 6 bytes: the seventh is ignored here, and five bytes give
    // null below.
    expect([...samplesToRgba(Uint8Array.of(1, 2, 3, 4, 5, 6, 9), 2, 1, 3)!]).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
    expect([...samplesToRgba(Uint8Array.of(7, 8), 1, 2, 1)!]).toEqual([7, 7, 7, 255, 8, 8, 8, 255]);
    expect(samplesToRgba(Uint8Array.of(1, 2, 3, 4, 5), 2, 1, 3)).toBeNull();
  });
});

describe('Privacy Check and Protect with Password', () => {
  const found: PrivacyReport = { info: [{ key: 'Author', text: 'Ann' }], xmp: true, comments: 2, attachments: 3, scripts: true };
  const none: PrivacyReport = { info: [], xmp: false, comments: 0, attachments: 0, scripts: false };
  // The array fixes the order in which the expected rows list the ticks: the six removals, then
  // protect and the three restrictions. Comments stay unticked even when found; unused starts
  // ticked for a Privacy Check even with nothing found.
  const ticks = (r: PrivacyReport, protect: boolean) => {
    const d = privacyDefaults(r, protect);
    return [d.details, d.xmp, d.comments, d.attachments, d.scripts, d.unused, d.protect, d.noPrint, d.noCopy, d.noChanges];
  };

  it.each([
    ['Privacy Check with findings', found, false, [true, true, false, true, true, true, false, false, false, true]],
    ['Privacy Check with nothing found', none, false, [false, false, false, false, false, true, false, false, false, true]],
    ['Protect with Password', found, true, [false, false, false, false, false, false, true, false, false, true]],
  ])('%s starts with the right ticks', (_what, report, protect, expected) => {
    expect(ticks(report, protect)).toEqual(expected);
  });

  it('labels the removals with what was found', () => {
    expect(privacyLabels(found)).toMatchObject({
      xmp: 'Remove hidden metadata (XMP)', comments: 'Remove comments and markup (2 found)', attachments: 'Remove attached files (3 found)',
      scripts: 'Remove scripts and automatic actions (found)',
    });
    expect(privacyLabels(none)).toMatchObject({ xmp: 'Remove hidden metadata (XMP) (none found)', scripts: 'Remove scripts and automatic actions (none found)' });
    // A detail of 70 characters is shown at exactly 60 in all.
    expect(shownInfo('x'.repeat(70))).toHaveLength(60);
  });

  it.each([
    [false, '', 'other', null],
    [true, 'abc', 'abc', 'Choose a password of at least 4 characters.'],
    [true, 'abc', 'abcd', 'Choose a password of at least 4 characters.'],
    [true, '😀😀😀', '😀😀😀', 'Choose a password of at least 4 characters.'],
    [true, 'abcd', 'abce', 'The two passwords are not the same.'],
    [true, 'abcd', 'abcd', null],
  ])('protect %s with %j and %j: %j', (protect, pw, again, problem) => {
    // Without protection the two entries are not compared. Otherwise length is checked before
    // equality, so "abc" with "abcd" is told too short. Length counts characters, not UTF-16
    // units: three emoji are 6 units but still too few.
    expect(passwordProblem(protect, pw, again)).toBe(problem);
  });

  it.each([
    [{ noPrint: false, noCopy: false, noChanges: true }, { printing: 'highResolution', copying: true, modifying: false, annotating: false, fillingForms: false, documentAssembly: false }],
    [{ noPrint: true, noCopy: true, noChanges: false }, { printing: false, copying: false, modifying: true, annotating: true, fillingForms: true, documentAssembly: true }],
  ])('restrictions %j grant %j, and always accessibility', (restrictions, granted) => {
    // noChanges alone governs four grants: modifying, annotating, filling forms and assembling the
    // document. Accessibility is granted whichever of the two sets is ticked.
    expect(permissionsFor(restrictions)).toEqual({ ...granted, contentAccessibility: true });
  });
});

describe('names and picture sizes', () => {
  it.each([
    ['Report.PDF', 'Report (smaller).pdf'],
    ['notes.pdf.pdf', 'notes.pdf (smaller).pdf'],
    ['scan', 'scan (smaller).pdf'],
    [null, 'Document (smaller).pdf'],
  ])('%j copies as %j', (name, copy) => {
    // One ending is taken off, whatever its case, so "notes.pdf.pdf" keeps its inner ".pdf".
    expect(copyName(name, 'smaller')).toBe(copy);
  });

  it('names the pictures by page and format', () => {
    expect(pictureName(baseName('Report.pdf'), 3, 'png')).toBe('Report - page 3.png');
    expect(pictureName(baseName(''), 12, 'jpeg')).toBe('Document - page 12.jpg');
  });

  it.each([
    [612, 792, 150, 1275, 1650],
    [595.28, 841.89, 96, 793, 1122],
    [612, 792, 300, 2550, 3300],
  ])('a %s × %s page at %i dpi is %i × %i pixels', (w, h, dpi, pw, ph) => {
    // As the rendering engine's viewport multiplies.
    const scale = dpi / 72;
    // Sides are rounded down: 595.28 * 96 / 72 is about 793.7 and gives 793, and 841.89 comes to
    // about 1122.5 and gives 1122.
    expect([pictureSide(w * scale), pictureSide(h * scale)]).toEqual([pw, ph]);
  });
});
