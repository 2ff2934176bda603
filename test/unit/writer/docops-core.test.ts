/*
 * Runs the pure functions behind combining, splitting and extracting on small literal inputs, so
 * no PDF is opened here. Tables of cases cover names of new files, page sizes for pictures, the
 * combine list, picture headers and typed page ranges. Page lists are zero-based while labels and
 * typed ranges are one-based, and several tables cross that border. `null` means no usable page
 * from the range readers, the wrong format from the header readers, and no objection from
 * `pictureProblem`.
 */
import { describe, expect, it } from 'vitest';
import {
  DOCOPS_TEXT, MAX_PICTURE_PIXELS, baseName, combineList, entryKind, extractChoice, extractLabel, extractStart, imagePageSize, jpegSize,
  moveEntry, partLabel, partName, pictureProblem, pngSize, splitChoiceGroups,
} from '../../../app/writer/docops-core.ts';
import { picture } from '../../fixtures/saved-objects.ts';

describe('names of new files', () => {
  it.each([
    ['Report.pdf', 'pages 1-3', 'Report (pages 1-3).pdf'],
    ['Report.PDF', 'page 7', 'Report (page 7).pdf'],
    ['Report', 'page 1', 'Report (page 1).pdf'],
    ['notes.pdf.pdf', 'pages 2', 'notes.pdf (pages 2).pdf'],
    [null, 'pages 1-2', 'Document (pages 1-2).pdf'],
    ['', 'pages 1-2', 'Document (pages 1-2).pdf'],
    ['Q1: Report.pdf', 'pages 1-3', 'Q1_ Report (pages 1-3).pdf'],
    ['a\\b/c*d?e"f<g>h|i.pdf', 'page 1', 'a_b_c_d_e_f_g_h_i (page 1).pdf'],
  ])('%j with %j is %j', (fileName, label, name) => {
    // One final extension comes off before the label is added, so "notes.pdf.pdf" keeps its inner
    // one. Characters such as a colon or a slash each become an underscore.
    expect(partName(fileName, label)).toBe(name);
  });

  it('takes off only a final ".pdf", in any case, and names a document without a name "Document"', () => {
    expect([baseName('a.Pdf'), baseName('a.pdfx'), baseName(undefined)]).toEqual(['a', 'a.pdfx', 'Document']);
  });

  it.each([
    [[3], 'page 4', 'pages 4'],
    [[0, 1, 2], 'pages 1-3', 'pages 1-3'],
    [[0, 2, 4], 'pages 1, 3, 5', 'pages 1, 3, 5'],
    [[0, 1, 2, 4], 'pages 1-3, 5', 'pages 1-3, 5'],
  ])('pages %j: a split part is labelled %j, extracted pages %j', (pages, split, extract) => {
    // Each index is raised by one and neighbours join into a range, so 0, 1, 2, 4 reads "1-3, 5".
    // The two labels differ for a single page: a split part says "page", an extract keeps "pages".
    expect(partLabel(pages)).toBe(split);
    expect(extractLabel(pages)).toBe(extract);
  });
});

describe('the page of a picture', () => {
  it.each([
    // 150 dots per inch, fitted into 612 × 842 without turning, never enlarged, each side at least 36.
    [3000, 2000, 612, 408],
    [100, 50, 48, 36],
    [1275, 1650, 612, 792],
    [2000, 6000, 842 / 3, 842],
    [10, 10000, 36, 842],
    [300, 300, 144, 144],
  ])('%d × %d pixels gives a page of %d × %d points', (w, h, pw, ph) => {
    // 3000 × 2000 pixels are 1440 × 960 points at 150 dots per inch; the width limit scales them
    // by 0.425 to 612 × 408. For 100 × 50 the result is 48 × 24, and the height is then raised to
    // 36, which gives up the picture's proportions.
    const size = imagePageSize(w, h);
    expect(size.width).toBeCloseTo(pw, 6);
    expect(size.height).toBeCloseTo(ph, 6);
  });
});

describe('what a chosen file is', () => {
  it.each([
    ['a.pdf', 'pdf'], ['A.PDF', 'pdf'], ['b.png', 'png'], ['B.PnG', 'png'], ['c.jpg', 'jpeg'], ['c.JPEG', 'jpeg'], ['scan', 'jpeg'], ['x.pdf.png', 'png'],
  ])('%s is taken for %s', (name, kind) => {
    expect(entryKind(name)).toBe(kind);
  });
});

describe('the combine list', () => {
  const file = (name: string) => ({ path: `/d/${name}`, name, data: new Uint8Array([1]) });

  it('starts with the open document, unticked and named with its file, then the chosen files ticked in order', () => {
    const list = combineList({ fileName: 'Report.pdf' }, [file('b.pdf'), file('c.png')]);
    // The entry of the open document has no file, so its path is mapped to `null` to make the rows
    // comparable.
    expect(list.map((e) => [e.name, e.open, e.ticked, e.file?.path ?? null])).toEqual([
      ['Report.pdf (open now)', true, false, null],
      ['b.pdf', false, true, '/d/b.pdf'],
      ['c.png', false, true, '/d/c.png'],
    ]);
  });

  it('names an open document without a name "This document", and lists only the files when none is open', () => {
    expect(combineList({ fileName: null }, [])[0].name).toBe('This document (open now)');
    expect(combineList(null, [file('a.pdf')]).map((e) => e.name)).toEqual(['a.pdf']);
  });

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ] as const)('moving row %d by %d gives %j', (index, by, order) => {
    // A move past either end leaves the order as it was: row 0 by -1 and row 2 by 1 both give a,
    // b, c.
    expect(moveEntry(['a', 'b', 'c'], index, by)).toEqual(order);
  });
});

describe('the size a picture header gives', () => {
  const fakePng = (w: number, h: number): Uint8Array => {
    // Only a header is built, with no picture data after it. That is enough to reach the size
    // checks, which must answer before anything is decoded.
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // `setUint32` writes big-endian unless told otherwise, which is the byte order PNG uses for
    // its width and height.
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    return b;
  };

  it('reads real PNG and JPEG files, including a JPEG with segments before its frame', () => {
    expect(pngSize(picture('png', 31, 17))).toEqual({ width: 31, height: 17 });
    expect(jpegSize(picture('jpeg', 40, 9))).toEqual({ width: 40, height: 9 });
    // Each reader answers `null` for the other format instead of throwing.
    expect(pngSize(picture('jpeg', 4, 4))).toBeNull();
    expect(jpegSize(picture('png', 4, 4))).toBeNull();
  });

  it.each([
    ['photo.png', 'png', new TextEncoder().encode('not a picture at all, just words'), 'photo.png is not a readable PNG picture.'],
    ['photo.jpg', 'jpeg', new Uint8Array([0xff, 0xd8, 0xff]), 'photo.jpg is not a readable JPEG picture.'],
    ['empty.png', 'png', fakePng(0, 10), 'empty.png is a picture without pixels.'],
    ['huge.png', 'png', fakePng(20000, 20000), 'huge.png is too large a picture (20000 × 20000 pixels; at most 60 million pixels).'],
    ['fine.png', 'png', fakePng(6000, 10000), null],
    ['real.jpg', 'jpeg', picture('jpeg', 8, 6), null],
  ] as const)('%s: %j', (name, kind, bytes, problem) => {
    // The limit itself is allowed: 6000 × 10000 is exactly 60 million pixels and passes, while
    // 20000 × 20000 is 400 million and is refused. A side of 0 gets its own sentence.
    expect(pictureProblem(name, kind, bytes)).toBe(problem);
  });

  it('keeps the limit where a decoded picture still fits in memory', () => {
    // Four bytes are counted per decoded pixel, so 60 million pixels take 240 million bytes, under
    // the 536,870,912 allowed here. Raising the limit past about 134 million pixels breaks this.
    expect(MAX_PICTURE_PIXELS * 4).toBeLessThan(512 * 1024 * 1024);
  });
});

describe('the parts of a split as the dialog asks', () => {
  it.each([
    ['every 3 of 7', { mode: 'every', every: 3, ranges: '' }, 7, [[0, 1, 2], [3, 4, 5], [6]]],
    ['pages per file left empty', { mode: 'every', every: null, ranges: '' }, 3, [[0], [1], [2]]],
    ['pages per file 0 counts as 1', { mode: 'every', every: 0, ranges: '' }, 2, [[0], [1]]],
    ['more pages per file than pages', { mode: 'every', every: 9, ranges: '' }, 2, [[0, 1]]],
    ['ranges 1-3; odd', { mode: 'ranges', every: 1, ranges: '1-3; odd' }, 5, [[0, 1, 2], [0, 2, 4]]],
    ['ranges 1-3, x', { mode: 'ranges', every: 1, ranges: '1-3, x' }, 5, [[0, 1, 2]]],
    ['an empty range text', { mode: 'ranges', every: 1, ranges: '' }, 3, [[0, 1, 2]]],
    ['no range that reads', { mode: 'ranges', every: 1, ranges: 'x, 9-' }, 5, null],
  ] as const)('%s', (_what, choice, total, groups) => {
    // In ranges mode a semicolon starts a new file and a comma adds to the same one. A piece that
    // cannot be read is dropped, so "1-3, x" still gives one part; `null` comes back only when no
    // piece gives a page. Parts may share pages, as "1-3; odd" does with pages 1 and 3.
    expect(splitChoiceGroups(total, choice)).toEqual(groups);
  });
});

describe('the pages of Extract', () => {
  it.each([
    ['4', 5, [3]],
    ['1-3, 5', 5, [0, 1, 2, 4]],
    ['9-', 5, null],
    ['7', 5, null],
    ['x', 5, null],
  ] as const)('%j of %d pages gives %j', (text, total, pages) => {
    // Extract makes a single file, so the answer is one flat list. A page past the end counts as
    // nothing: "7" of 5 pages gives `null`, not the last page.
    expect(extractChoice(text, total)).toEqual(pages);
  });

  it('starts with the selected pages, else the page in view', () => {
    // The selection holds indexes in the order of clicking and is sorted before it is written. The
    // page in view is already a page number, so 3 becomes "3" without adding one.
    expect(extractStart([4, 0, 1, 2], 3)).toBe('1-3, 5');
    expect(extractStart([], 3)).toBe('3');
  });
});

describe('the words', () => {
  it('leaves the "s" out after 1', () => {
    expect([DOCOPS_TEXT.combined(1), DOCOPS_TEXT.combined(3)]).toEqual([
      'Combined into 1 page. Save As to keep it.', 'Combined into 3 pages. Save As to keep it.',
    ]);
    expect(DOCOPS_TEXT.splitIntro(1)).toBe('This document has 1 page. Each part becomes its own PDF in a folder you choose.');
    expect([DOCOPS_TEXT.partsWritten(1, '/out'), DOCOPS_TEXT.partsWritten(2, '/out')]).toEqual(['1 PDF written in /out.', '2 PDFs written in /out.']);
  });

  it('ends a host\'s reason with one full stop', () => {
    // The sentence adds its own full stop, so one already at the end of the reason must not be
    // doubled.
    expect(DOCOPS_TEXT.partsNotWritten('disk full')).toBe('Not all parts were written: disk full.');
    expect(DOCOPS_TEXT.partsNotWritten('disk full.')).toBe('Not all parts were written: disk full.');
  });
});
