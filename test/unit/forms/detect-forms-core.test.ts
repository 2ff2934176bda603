// Detect Forms on digital pages: small PDFs drawn with the object library, read back by the rendering engine,
// and the vector and text passes over their operators and text runs.
import { OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { VECTOR_AND_TEXT, pageTextBoxes } from '../../../bench/detect/digital';
import type { Matrix } from '../../../app/writer/content-core';
import {
  blankBesideCaption, cellRows, cellsBetween, cleanLabel, isSentence, labelAfter, labelFor, nearestLabel, printedShares, strokedShapes,
  textPatternFinds, vectorFinds, type PathCodes, type Rect, type TextBox,
} from '../../../app/forms/detect-forms-core';
import { PDFDocument, PDFName, StandardFonts } from '../../../app/shared/pdf-lib-patched';
import { openPdf } from '../../fixtures/form-pages';

/**
 * PDF space counts y from the bottom and the finds count it from the top, so expected values below
 * are 792 minus the upper edge: a square drawn at 500 and 12 high starts at 792 - 512 = 280.
 */
const H = 792;

/** A Letter page whose content stream is `content`, with Helvetica as /F1. */
async function pagePdf(content: string, rotate = 0): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([612, H]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The key has to be `F1`, because the content that `text` writes selects its font by that name.
  page.node.setFontDictionary(PDFName.of('F1'), font.ref);
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream(content)));
  if (rotate) page.node.set(PDFName.of('Rotate'), doc.context.obj(rotate));
  return doc.save({ useObjectStreams: false });
}

/** Text at a baseline, 12 points, in PDF space. */
const text = (x: number, y: number, s: string, size = 12) => `BT /F1 ${size} Tf ${x} ${y} Td (${s}) Tj ET`;

/** The page as the vector pass sees it: stroked shapes and text boxes in points of the page as shown. */
async function read(content: string, rotate = 0) {
  const doc = await openPdf(await pagePdf(content, rotate));
  const page = await doc.getPage(1);
  // Mode 0 leaves annotations out, so the operators come from the page's own content alone.
  const list = await page.getOperatorList({ annotationMode: 0 });
  const view = page.getViewport({ scale: 1 });
  // At scale 1 the viewport's transform flips y and applies the page's rotation, which is why the
  // shapes come out in points of the page as shown.
  const shapes = strokedShapes(list.fnArray, list.argsArray, OPS as unknown as PathCodes, view.transform as unknown as Matrix);
  const texts = await pageTextBoxes(page);
  const all = await VECTOR_AND_TEXT.find(page);
  // The document is destroyed only after shapes, text boxes and the combined finds have been read,
  // since they all need the open page.
  await doc.destroy();
  // `finds` holds the vector pass alone and `all` the result of both passes, so a test can tell
  // which of them made a field.
  return { shapes, texts, finds: vectorFinds(shapes, texts), all };
}

/**
 * Matrix arithmetic leaves small fractions behind, so numbers are cut to two decimals; labels,
 * kinds and null pass through.
 */
const round = (o: object) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'number' ? Math.round(v * 100) / 100 : v]));

describe('the vector pass over drawn paths', () => {
  // A field on a line starts 16 above the line's top edge and is 17 high: the line at 700, 1
  // thick, has its top at 91, so y is 75. A box is taken 2 points inside its outline, which turns
  // 200 by 20 into 196 by 16. Lines under 30 wide, nearly square shapes 14 high and boxes 70 high
  // give nothing. The path must be stroked, so `f` alone finds none while `b` and `B` do. The last
  // rows check that the matrix and a pending clipping path are followed through the operators.
  it.each([
    ['a line 100 wide with its caption to the left', `${text(50, 700, 'Name')} 100 700 100 1 re S`, [{ x: 100, y: 75, w: 100, h: 17, kind: 'text', label: 'Name' }]],
    ['a line drawn with m and l, caption above it', `${text(100, 706, 'Applicant')} 100 690 m 250 690 l S`, [{ x: 100, y: 86, w: 150, h: 17, kind: 'text', label: 'Applicant' }]],
    ['the same line with nothing beside or above it', '100 700 100 1 re S', []],
    ['a line under a word (writing on it)', `${text(110, 702, 'Word')} ${text(50, 700, 'Name')} 100 700 100 1 re S`, []],
    ['a line shorter than 30 points', `${text(50, 700, 'Name')} 100 700 29 1 re S`, []],
    ['a square of 10 by 12', '300 500 10 12 re S', [{ x: 300, y: 280, w: 10, h: 12, kind: 'checkbox', label: null }]],
    ['a square of 10 by 14', '300 500 10 14 re S', []],
    ['a square with its label after it', `300 500 12 12 re S ${text(316, 502, 'Married')}`, [{ x: 300, y: 280, w: 12, h: 12, kind: 'checkbox', label: 'Married' }]],
    ['a box of 200 by 20 without text', '100 400 200 20 re S', [{ x: 102, y: 374, w: 196, h: 16, kind: 'text', label: null }]],
    ['a box of 200 by 20 filled in on paper', `100 400 200 20 re S ${text(110, 405, 'Jane Example')}`, []],
    ['a box of 200 by 70', '100 400 200 70 re S', []],
    ['a filled box of 200 by 20', '100 400 200 20 re f', []],
    ['a box closed, filled and stroked', '100 400 200 20 re b', [{ x: 102, y: 374, w: 196, h: 16, kind: 'text', label: null }]],
    ['a box filled and stroked', '100 400 200 20 re B', [{ x: 102, y: 374, w: 196, h: 16, kind: 'text', label: null }]],
    ['a box under a matrix that scales by 2', 'q 2 0 0 2 0 0 cm 50 200 100 10 re S Q', [{ x: 102, y: 374, w: 196, h: 16, kind: 'text', label: null }]],
    ['a matrix given back by Q', 'q 2 0 0 2 0 0 cm Q 100 400 200 20 re S', [{ x: 102, y: 374, w: 196, h: 16, kind: 'text', label: null }]],
    ['a clipping path waits for the next painting', '100 400 200 20 re W n 0 0 m 0 1 l S', [{ x: 102, y: 374, w: 196, h: 16, kind: 'text', label: null }]],
    ['a clipping path dropped by a fill', '100 400 200 20 re W n 0 0 5 5 re f 300 500 10 10 re S', [{ x: 300, y: 282, w: 10, h: 10, kind: 'checkbox', label: null }]],
  ])('%s', async (_name, content, expected) => {
    const { finds } = await read(content);
    expect(finds.map(round)).toEqual(expected);
  });

  it('reads a turned page in points of the page as shown', async () => {
    // On a page turned by 90 degrees the box of PDF space (100..300, 400..420) stands upright at the left.
    const { finds } = await read('100 400 200 20 re S', 90);
    // Turned, the box is 20 wide and 200 high, a shape that is neither a line of writing nor a
    // check box.
    expect(finds.map(round)).toEqual([]);
    const { shapes } = await read('100 400 20 200 re S', 90);
    // The quarter turn swaps the axes: PDF x 100 becomes y, PDF y 400 becomes x, and 20 by 200
    // lies flat as 200 by 20.
    expect(shapes.map(round)).toEqual([{ x: 400, y: 100, w: 200, h: 20 }]);
  });

  it('gives a check box no label when the nearest text to its right is too long, whatever stands to its left', async () => {
    const long = 'A'.repeat(70);
    const { finds } = await read(`${text(250, 502, 'Yes')} 300 500 12 12 re S ${text(316, 502, long, 6)}`);
    // The 70 letters exceed the 60 a label may have. Falling back to "Yes" on the left would name
    // the box after what is probably its neighbour's caption, so the label stays null.
    expect(finds).toEqual([expect.objectContaining({ kind: 'checkbox', label: null })]);
  });
});

describe('the text pass over printed blanks', () => {
  const run = (x: number, y: number, w: number, h: number, t: string): TextBox => ({ x, y, w, h, text: t });

  it('puts a field over the first run of underscores where they print, labelled from the text before it', async () => {
    const { texts } = await read(text(50, 700, 'Name: __________ and ____'));
    const [r] = texts;
    const finds = textPatternFinds(texts, 588);
    // One text run gives one field: the four underscores after "and" are a blank too, but the
    // first stretch wins.
    expect(finds).toHaveLength(1);
    // The field starts 2 above the text and is at least 14 high, so that typed text has room.
    expect(finds[0]).toMatchObject({ kind: 'text', label: 'Name', y: r.y - 2, h: 14 });
    // Helvetica prints "Name: " 38.7 and ten underscores 66.7 points wide at 12 points.
    expect(finds[0].x).toBeCloseTo(50 + 38.68, 0);
    expect(finds[0].w).toBeCloseTo(66.72, 0);
  });

  it('shares a run out by the widths its characters print at', () => {
    // Dots and spaces print narrow, underscores wide: the blank after a dot leader starts far along the run.
    const [before, blank] = printedShares('Total . . . . ______', 14, 6);
    // Counted by characters the blank would start at 14 / 20 = 0.7 of the run; by widths it starts
    // at 4892 / 8228, about 0.59, and a field placed by count would miss its beginning.
    expect(before).toBeCloseTo((667 + 556 + 333 + 556 + 278 + 278 * 9) / (667 + 556 + 333 + 556 + 278 + 278 * 9 + 556 * 6), 6);
    expect(before + blank).toBeCloseTo(1, 6);
    // An empty text has no total width to divide by, so both shares are 0 and not NaN.
    expect(printedShares('', 0, 0)).toEqual([0, 0]);
  });

  // Room after a caption is kept 4 points clear at both ends: "Name:" ends at 90 and "Date:"
  // starts at 290, so the field runs from 94 to 286, 192 wide. The last caption's room ends 4
  // before the 580 passed in. A glyph's box moves out by 1 point and is at least 12 each way. The
  // rows that expect nothing guard against false finds: too few underscores, too little room, a
  // colon without a caption, sentences, and print that reaches into the room from just below.
  it.each([
    ['Name, a colon, a space and ten underscores', [run(50, 80, 160, 12, 'Name: __________')], [{ x: 50 + 160 * (3223 / 8783), y: 78, w: 160 * (5560 / 8783), h: 14, kind: 'text', label: 'Name' }]],
    ['underscores labelled by the run to their left', [run(20, 80, 40, 12, 'City:'), run(70, 80, 100, 12, '_____')], [{ x: 70, y: 78, w: 100, h: 14, kind: 'text', label: 'City' }]],
    ['underscores alone', [run(70, 80, 100, 20, '_____')], [{ x: 70, y: 78, w: 100, h: 20, kind: 'text', label: null }]],
    ['two underscores are no blank', [run(70, 80, 100, 12, 'a__b')], []],
    ['a box glyph followed by Yes', [run(100, 80, 10, 10, '[ ]'), run(115, 80, 20, 10, 'Yes')], [{ x: 99, y: 79, w: 12, h: 12, kind: 'checkbox', label: 'Yes' }]],
    ['a ballot box glyph', [run(100, 80, 14, 14, '☐')], [{ x: 99, y: 79, w: 14, h: 14, kind: 'checkbox', label: null }]],
    ['brackets with two spaces', [run(100, 80, 14, 12, '[  ]')], []],
    ['two captions with 200 points of room between', [run(50, 80, 40, 12, 'Name:'), run(290, 80, 40, 12, 'Date:')], [
      { x: 94, y: 78, w: 192, h: 16, kind: 'text', label: 'Name' },
      { x: 334, y: 78, w: 242, h: 16, kind: 'text', label: 'Date' },
    ]],
    ['a caption with 40 points of room', [run(50, 80, 40, 12, 'Name:'), run(130, 80, 40, 12, 'Date')], []],
    ['a single colon', [run(50, 80, 4, 12, ':')], []],
    ['a sentence ending in a colon', [run(50, 80, 200, 12, 'List all the addresses where you lived:')], []],
    ['a colon after a comma', [run(50, 80, 100, 12, 'Otherwise, enter below:')], []],
    ['a room that holds print below the caption line', [run(50, 80, 60, 12, 'Dependents:'), run(200, 89, 80, 8, '(2) Social security')], []],
  ])('%s', (_name, runs, expected) => {
    // Positions inside a run are fractions of its width, such as 50 + 160 * 3223 / 8783, so both
    // sides are rounded to a thousandth before they are compared.
    const got = textPatternFinds(runs, 580).map((f) => ({ ...f, x: Math.round(f.x * 1000) / 1000, w: Math.round(f.w * 1000) / 1000 }));
    expect(got).toEqual(expected.map((f) => ({ ...f, x: Math.round(f.x * 1000) / 1000, w: Math.round(f.w * 1000) / 1000 })));
  });

  // The third argument is what was found before. The field at 300 on the same line ends the room
  // at 296, which leaves 296 - 94 = 202.
  it('ends the room after a caption at a field already found on its line', () => {
    const caption = run(50, 80, 40, 12, 'Name:');
    expect(textPatternFinds([caption], 580, [{ x: 300, y: 76, w: 200, h: 20 }])).toEqual([
      { x: 94, y: 78, w: 202, h: 16, kind: 'text', label: 'Name' },
    ]);
    // A field on another line leaves the room to the page's edge; one right after the caption leaves no room.
    expect(textPatternFinds([caption], 580, [{ x: 300, y: 120, w: 200, h: 20 }])[0].w).toBe(482);
    expect(textPatternFinds([caption], 580, [{ x: 100, y: 76, w: 200, h: 20 }])).toEqual([]);
  });

  // The captions come here without their colon. "Otherwise, enter below" has fewer words than the
  // date caption, so a word count alone could not tell them apart.
  it.each([
    ['Name', false],
    ['Date of birth (MM/DD/YYYY)', false],
    ['Otherwise, enter below', true],
    ['List all the addresses where you lived', true],
  ])('tells the caption %j from a sentence', (caption, sentence) => expect(isSentence(caption)).toBe(sentence));

  // Being on the same line is judged with some slack: for runs 10 high a shift of 5 still counts
  // and one of 7 does not. That is why "Far" is taken 90 points away while the closer "Low" is
  // passed over.
  it('labels underscores and glyphs only from runs on their line', () => {
    const blank = run(70, 80, 100, 10, '____');
    expect(labelFor([run(10, 87, 40, 10, 'Near'), blank], blank)).toBe(null);
    expect(labelFor([run(10, 85, 40, 10, 'Near:'), blank], blank)).toBe('Near');
    const glyph = run(100, 80, 10, 10, '□');
    expect(labelAfter([glyph, run(115, 87, 20, 10, 'Low'), run(200, 81, 20, 10, 'Far')], glyph)).toBe('Far');
  });
});

describe('labels of blanks', () => {
  const t = (x: number, y: number, w: number, h: number, s: string): TextBox => ({ x, y, w, h, text: s });
  const blank = { x: 200, y: 100, w: 100, h: 20 };

  // Text on the blank's line to the left comes first, nearest end first, then text up to 20 points
  // above. A left caption 160 points away is too far. Text to the right is used only in the mode
  // `after`, which prefers it and still falls back to the left.
  it.each([
    ['to the left on its line', [t(100, 100, 90, 14, 'Surname:')], undefined, 'Surname'],
    ['the nearest of two to the left', [t(20, 100, 60, 14, 'Far'), t(120, 100, 60, 14, 'Close')], undefined, 'Close'],
    ['too far to the left', [t(0, 100, 40, 14, 'Far')], undefined, null],
    ['just above, across the blank', [t(210, 80, 60, 12, 'Address')], undefined, 'Address'],
    ['above but more than 20 points up', [t(210, 60, 60, 12, 'Title')], undefined, null],
    ['to the right in the mode after', [t(100, 100, 90, 14, 'Left'), t(305, 100, 30, 14, 'Right')], 'after' as const, 'Right'],
    ['to the right, but not in the mode after', [t(305, 100, 30, 14, 'Right')], undefined, null],
    ['left first when nothing is to the right', [t(100, 100, 90, 14, 'Left')], 'after' as const, 'Left'],
  ])('%s', (_name, texts, mode, label) => {
    expect(nearestLabel(texts, blank, mode)).toBe(label);
  });

  // Only one closing colon is taken off, so 'Date::' keeps the other. A label over 60 characters
  // is refused, not shortened, and one with nothing left becomes null.
  it.each([
    ['  Name:  ', 'Name'],
    ['Name：', 'Name'],
    ['Signature *', 'Signature'],
    ['Date::', 'Date:'],
    [':', null],
    ['x'.repeat(60), 'x'.repeat(60)],
    ['x'.repeat(61), null],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanLabel(raw)).toBe(clean);
  });
});

describe('the passes together', () => {
  // The drawn box and the room after "Phone:" are the same blank seen twice. Keeping both would
  // stack two fields, so the vector find stays, with its exact outline; "Email:" has no drawn box
  // and is found by the text pass alone.
  it('keeps the vector find where the room after a caption overlaps it, labelled by that caption', async () => {
    const { all } = await read(`${text(50, 405, 'Phone:')} 100 400 200 20 re S ${text(50, 300, 'Email:')}`);
    expect(all.map(round)).toEqual([
      { x: 102, y: 374, w: 196, h: 16, kind: 'text', label: 'Phone' },
      expect.objectContaining({ kind: 'text', label: 'Email', y: 478, h: 16 }),
    ]);
  });
});

describe('boxes with their caption inside', () => {
  const t = (x: number, y: number, w: number, h: number, s: string): TextBox => ({ x, y, w, h, text: s });
  const box = (x: number, y: number, w: number, h: number): Rect => ({ x, y, w, h });

  // Below a caption the blank runs from the caption's bottom to the inner edge: 108 to 128 is 20
  // high. Beside one it starts 2 after the caption: 143 + 2 = 145, and 398 - 145 = 253. Writing as
  // high as the box counts as filled in unless a colon marks it as a caption, which is all that
  // parts "City:" from "Jane Example". Seven points below a caption are too few for a field.
  it.each([
    ['a caption in the top half leaves the blank below it', box(100, 100, 200, 30), [t(102, 101, 90, 7, 'Your first name and initial')],
      { field: { x: 102, y: 108, w: 196, h: 20 }, label: 'Your first name and initial' }],
    ['a small caption at the left leaves the blank beside it', box(100, 100, 300, 20), [t(103, 104, 40, 8, 'Apt. no.')],
      { field: { x: 145, y: 102, w: 253, h: 16 }, label: 'Apt. no.' }],
    ['a caption with a colon of full height at the left', box(100, 100, 300, 20), [t(103, 102, 50, 16, 'City:')],
      { field: { x: 155, y: 102, w: 243, h: 16 }, label: 'City' }],
    ['writing of full height in a box (filled in on paper)', box(100, 100, 300, 20), [t(110, 102, 80, 16, 'Jane Example')], null],
    ['a caption that leaves too little room below', box(100, 100, 200, 16), [t(102, 101, 150, 6, 'Seven points are left below')], null],
    ['print filling the box', box(100, 100, 200, 20), [t(102, 104, 196, 12, 'OMB No. 1545-0074')], null],
    ['print in the middle of the box', box(100, 100, 300, 30), [t(200, 110, 60, 8, 'Middle')], null],
  ])('%s', (_name, b, texts, expected) => {
    // The box as the vector pass hands it over: 2 points inside the drawn shape.
    const inner = { x: b.x + 2, y: b.y + 2, w: b.w - 4, h: b.h - 4 };
    expect(blankBesideCaption(inner, texts)).toEqual(expected);
  });

  it('makes the blank of a drawn box with its caption a field, and leaves a filled-in box alone', () => {
    // `vectorFinds` gets the drawn outlines and steps 2 points inside by itself, so the first box
    // gives the same blank as the first row above.
    const finds = vectorFinds([box(100, 100, 200, 30), box(100, 200, 200, 20)], [t(102, 101, 90, 7, 'Last name'), t(110, 202, 80, 16, 'Jane Example')]);
    expect(finds).toEqual([{ x: 102, y: 108, w: 196, h: 20, kind: 'text', label: 'Last name' }]);
  });
});

describe('printed cells', () => {
  // The cells stand `w + gap` apart; the default gap of 0 makes them touch.
  const cells = (x: number, y: number, n: number, w = 15, h = 17, gap = 0): Rect[] =>
    Array.from({ length: n }, (_, i) => ({ x: x + i * (w + gap), y, w, h }));
  const caption = { x: 30, y: 104, w: 60, h: 8, text: 'SSN' };

  it('makes one comb of a row of touching cells, its frame and its repeated cells taken with it', () => {
    const row = cells(100, 100, 9);
    const frame = { x: 99, y: 99, w: 137, h: 19 };
    const finds = vectorFinds([frame, ...row, row[3]], [caption]);
    // The comb is 9 * 15 = 135 wide and starts at the first cell, without the 2-point inset of a
    // plain box. The frame and the second copy of the fourth cell must add neither a field nor a
    // tenth cell.
    expect(finds).toEqual([{ x: 100, y: 100, w: 135, h: 17, kind: 'text', label: 'SSN', comb: 9 }]);
  });

  it('tells rows of cells apart by line, height, width and gap', () => {
    // A row in groups (3, 2 and 4 cells parted by dashes) is one row; cells given out of order are put in order.
    const ssn = [...cells(100, 100, 3), ...cells(150, 100.4, 2), ...cells(185, 100, 4)].reverse();
    // The groups are 5 apart, under 0.4 * 15 = 6, and 0.4 off in height still counts as one line,
    // so they join into 9 cells from 100 to 245. The gap of 20 makes no row at all.
    const rows = cellRows([...ssn, ...cells(100, 140, 3, 15, 12), ...cells(400, 100, 3, 15, 17, 20)]);
    expect(rows.map((r) => [r.box.x, r.box.y, r.box.w, r.cells])).toEqual([[100, 100, 145, 9], [100, 140, 45, 3]]);
    // Cells further apart than 0.4 of a cell are separate squares: check boxes.
    expect(vectorFinds(cells(400, 100, 3, 15, 17, 20), []).map((f) => f.kind)).toEqual(['checkbox', 'checkbox', 'checkbox']);
  });

  it('makes a lone cell in line with a row of its size a one-character box', () => {
    const finds = vectorFinds([...cells(100, 100, 5), { x: 200, y: 100, w: 15, h: 17 }, { x: 300, y: 300, w: 15, h: 17 }], []);
    // The cell at 200 is 25 past the row, too far to join it, but its line and size match, so it
    // takes a character and not a tick. The one at 300 has no such row and stays a check box.
    expect(finds.map((f) => [f.x, f.kind, f.comb])).toEqual([[100, 'text', 5], [200, 'text', undefined], [300, 'checkbox', undefined]]);
  });

  // The result counts cells, not walls, and 0 means no comb. Walls half a point apart count as
  // one, so a double-drawn line does not make a sliver of a cell. A single wall is refused even
  // when it halves the box exactly.
  it.each([
    ['five walls splitting a box evenly', 100, 220, [120, 140, 160, 180, 200], 6],
    ['the same wall drawn twice', 100, 160, [120, 120.5, 140], 3],
    ['walls of uneven cells (a table row)', 100, 300, [120, 250], 0],
    ['a single wall', 100, 200, [150], 0],
    ['cells under 4 points', 100, 110, [103, 106], 0],
  ])('%s', (_name, x0, x1, walls, n) => expect(cellsBetween(x0, x1, walls)).toBe(n));

  it('makes combs of a box split by walls and of a line with tick marks, and not of a line under a table', () => {
    const label = { x: 20, y: 100, w: 60, h: 10, text: 'Account number' };
    const box = { x: 100, y: 96, w: 120, h: 18 };
    const walls = [120, 140, 160, 180, 200].map((x) => ({ x, y: 96, w: 0, h: 18 }));
    expect(vectorFinds([box, ...walls], [label])).toEqual([{ x: 102, y: 98, w: 116, h: 14, kind: 'text', label: 'Account number', comb: 6 }]);
    const line = { x: 100, y: 114, w: 120, h: 0 };
    const ticks = [120, 140, 160, 180, 200].map((x) => ({ x, y: 110, w: 0, h: 4 }));
    // On a line the comb keeps the full 120 width, while the walled box above loses 2 points on
    // both sides.
    expect(vectorFinds([line, ...ticks], [label])).toEqual([{ x: 100, y: 98, w: 120, h: 17, kind: 'text', label: 'Account number', comb: 6 }]);
    // Uprights hanging below the line are the columns of a table under it, not cells of the line.
    const columns = [120, 140, 160, 180, 200].map((x) => ({ x, y: 114, w: 0, h: 12 }));
    // The line itself is still found as a plain field; only the comb is missing.
    expect(vectorFinds([line, ...columns], [label])[0].comb).toBeUndefined();
  });
});

describe('rules across the page', () => {
  it('drops a line across most of the page without a caption on its line, and keeps one with a caption', () => {
    const heading = { x: 40, y: 88, w: 200, h: 9, text: 'Part II Nontaxable use' };
    const rule = { x: 36, y: 112, w: 540, h: 0 };
    // 540 of 612 is about 88 percent of the page, so the line is taken for a divider, and the
    // heading above it does not save it. Without the page width the next call cannot judge this
    // and keeps the line.
    expect(vectorFinds([rule], [heading], 612)).toEqual([]);
    expect(vectorFinds([rule], [heading])).toHaveLength(1);
    const caption = { x: 0, y: 100, w: 34, h: 10, text: 'Name' };
    // This caption ends 2 points before the line and sits beside it, which marks the long line as
    // a place to write.
    expect(vectorFinds([rule], [caption], 612)).toEqual([{ x: 36, y: 96, w: 540, h: 17, kind: 'text', label: 'Name' }]);
  });
});
