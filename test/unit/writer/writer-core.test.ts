/*
 * Checks the small pure helpers behind writing a PDF: font matching, character support, page
 * geometry, message texts, keywords and metadata dates. Where an outside authority exists the
 * tests compare with it, namely the PDF library's encoding table and the coordinates of pdf.js.
 * The geometry tests share one document, opened before them and destroyed after them; the other
 * groups need no setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Encodings } from '@cantoo/pdf-lib/standard-fonts';
import {
  EXPORT_MESSAGES,
  refreshXmp,
  cssFontFor,
  geometryMath,
  inWinAnsi,
  keywordList,
  matchStandardFont,
  normaliseRotation,
  unsupportedChars,
} from '../../../app/writer/writer-core.ts';
import { basicObjects, buildPdf } from '../../fixtures/pdf-builder.ts';
import { openPdfjs } from '../../fixtures/readers.ts';

describe('matchStandardFont and cssFontFor', () => {
  // Family, weight and slant are chosen separately from the name, and a subset prefix such as
  // ABCDEF+ has no influence. Word parts can mislead: "Roman" in HelveticaNeue-Roman does not make
  // it a serif face, and Inter-Book must not be matched like International-Book. Demi and Semibold
  // count as bold.
  it.each([
    [undefined, 'Helvetica'],
    ['', 'Helvetica'],
    ['ABCDEF+Georgia-BoldItalic', 'Times-BoldItalic'],
    ['HelveticaNeue-Roman', 'Helvetica'],
    ['CourierNewPS-BoldMT', 'Courier-Bold'],
    ['TimesNewRomanPS-ItalicMT', 'Times-Italic'],
    ['Arial-BoldItalicMT', 'Helvetica-BoldOblique'],
    ['Consolas', 'Courier'],
    ['SourceSansPro-Semibold', 'Helvetica-Bold'],
    ['BookmanOldStyle', 'Times-Roman'],
    ['Inter-Book', 'Helvetica'],
    ['International-Book', 'Times-Roman'],
    ['Minion-DemiOblique', 'Times-BoldItalic'],
    ['QWERTY+Calibri-Light', 'Helvetica'],
  ])('%s is written in %s', (name, face) => {
    expect(matchStandardFont(name)).toBe(face);
  });

  it('gives the same choice as a window font', () => {
    // The window font has to agree with the standard face in family, weight and slant, or text
    // would look different on screen from what is written.
    expect(cssFontFor('ABCDEF+Georgia-BoldItalic')).toEqual({ family: '"Times New Roman", Times, serif', weight: '700', style: 'italic' });
    expect(cssFontFor('Menlo-Regular')).toEqual({ family: 'Helvetica, Arial, sans-serif', weight: '400', style: 'normal' });
    expect(cssFontFor('DejaVuSansMono-Oblique')).toEqual({ family: '"Courier New", Courier, monospace', weight: '400', style: 'italic' });
  });
});

describe('unsupportedChars', () => {
  it('agrees with the object library on the WinAnsi encoding', () => {
    // Runs through the whole Basic Multilingual Plane, surrogates included. It throws on a
    // mismatch instead of calling expect 65,536 times, and the message names the code point.
    for (let cp = 0; cp < 0x10000; cp++) {
      if (inWinAnsi(cp) !== Encodings.WinAnsi.canEncodeUnicodeCodePoint(cp)) throw new Error(`U+${cp.toString(16)} differs`);
    }
  });

  // Each character is listed once, in the order it first appears, so the second α of Αθήνα is not
  // repeated. Text is read by code point, which keeps an emoji whole instead of reporting two
  // halves. Tabs and line breaks are not reported.
  it.each([
    ['Zażółć gęślą jaźń', ['ż', 'ł', 'ć', 'ę', 'ś', 'ą', 'ź', 'ń']],
    ['Ğüneş İstanbul', ['Ğ', 'ş', 'İ']],
    ['Αθήνα Москва', ['Α', 'θ', 'ή', 'ν', 'α', 'М', 'о', 'с', 'к', 'в', 'а']],
    ['smile 😀😀 and 😀', ['😀']],
    ['What?\nTabs\tand\r\nbreaks — “fine” €', []],
  ])('%s', (text, chars) => {
    expect(unsupportedChars('Helvetica', text)).toEqual(chars);
  });
});

describe('geometryMath', () => {
  // Pages with a crop box inside the media box, turned each way; pdf.js converts points as it shows them.
  const pages = [0, 90, 180, 270];
  // Shared by the tests of this group; beforeAll has to fill it first.
  let engine: Awaited<ReturnType<typeof openPdfjs>>;
  beforeAll(async () => {
    // Gives each page object its own turn. The pages carry the object numbers 4, 6, 8 and 10, so
    // (num - 4) / 2 yields the indexes 0 to 3. The crop box does not start at the origin, so a
    // conversion that forgot its offset of 10 and 20 would fail.
    const objects = basicObjects(pages.length).map((o) =>
      typeof o.body === 'string' && o.body.includes('/Type /Page ')
        ? { ...o, body: o.body.replace('/MediaBox [0 0 300 300]', `/MediaBox [0 0 400 500] /CropBox [10 20 310 420] /Rotate ${pages[(o.num - 4) / 2]}`) }
        : o,
    );
    engine = await openPdfjs(buildPdf([{ objects }]));
  });
  // The optional call covers a failed beforeAll, when engine is still undefined; without it a
  // second error would hide the first.
  afterAll(() => engine?.destroy());

  it.each(pages)('converts points and boxes of a page turned %i as the rendering engine does', async (turn) => {
    // pdf.js counts pages from one.
    const page = await engine.getPage(pages.indexOf(turn) + 1);
    const viewport = page.getViewport({ scale: 1 });
    const geometry = geometryMath(viewport.rotation, viewport.viewBox);
    expect(geometry.rotation).toBe(turn);
    // The last point is the far corner as shown. For the quarter turns width and height are
    // swapped, 400 by 300 instead of 300 by 400, so mixing up the axes shows here.
    for (const [x, y] of [[0, 0], [25, 40], [viewport.width, viewport.height]]) {
      const [px, py] = viewport.convertToPdfPoint(x, y);
      const mine = geometry.pt(x, y);
      expect(mine.x).toBeCloseTo(px, 6);
      expect(mine.y).toBeCloseTo(py, 6);
    }
    // A box as shown goes to PDF space and back to where it was shown.
    const shown = [30, 50, 100, 40] as const;
    const box = geometry.box(...shown);
    const [ax, ay, bx, by] = viewport.convertToViewportRectangle([box.x, box.y, box.x + box.width, box.y + box.height]);
    // The converted corners can arrive in either order, because PDF space has y pointing up and
    // the page may be turned. Minimum and absolute difference restore left, top, width and height.
    const back = [Math.min(ax, bx), Math.min(ay, by), Math.abs(bx - ax), Math.abs(by - ay)];
    back.forEach((v, i) => expect(v).toBeCloseTo(shown[i], 6));
  });

  // The remainder operator keeps the sign in JavaScript, so -90 % 360 alone would stay -90. NaN
  // must become 0, or it would spread through every coordinate computed from the turn.
  it.each([
    [-90, 270],
    [450, 90],
    [720, 0],
    [Number.NaN, 0],
  ])('brings the turn %d into 0 to 359 as %d', (turn, normal) => {
    expect(normaliseRotation(turn)).toBe(normal);
  });
});

describe('sentences', () => {
  // The count picks singular or plural in both halves of the sentence. Up to five names are
  // listed; with seven, the first five are followed by an ellipsis while the count still says 7.
  it.each([
    [['Name'], 'The value of one field could not be written ("Name"). Nothing was saved, so nothing is lost: change that value and save again.'],
    [['A', 'B'], 'The values of 2 fields could not be written ("A", "B"). Nothing was saved, so nothing is lost: change those values and save again.'],
    [
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
      'The values of 7 fields could not be written ("A", "B", "C", "D", "E"…). Nothing was saved, so nothing is lost: change those values and save again.',
    ],
  ])('names unwritten fields: %j', (names, sentence) => {
    expect(EXPORT_MESSAGES.fieldValues(names)).toBe(sentence);
  });

  it('names at most 20 characters, joined by single spaces', () => {
    // 25 different characters, so the last five must be missing from the sentence, which here has
    // no ellipsis to mark the cut.
    const chars = Array.from({ length: 25 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    expect(EXPORT_MESSAGES.characters(chars)).toBe(
      `These characters cannot be written in a PDF here: ${chars.slice(0, 20).join(' ')}. Latin, Greek and Cyrillic letters, digits and common punctuation work; replace the others, then save again. Nothing was written.`,
    );
  });

  it('splits keywords at runs of white space', () => {
    // Blanks at either end must not produce empty keywords.
    expect(keywordList('  tax\t2024\n\nforms  ')).toEqual(['tax', '2024', 'forms']);
  });
});

describe('refreshXmp', () => {
  it('gives the dates and producer it names new values, as attributes or elements, and adds nothing', () => {
    const when = '2027-01-01T10:00:00Z';
    // The quote style of each attribute is kept, and the ampersand is escaped so that the XML
    // stays well formed. CreateDate is left as it was, since saving again does not change when the
    // document was made.
    expect(refreshXmp('<rdf:Description xmp:ModifyDate="2020-01-01T00:00:00Z" pdf:Producer=\'Old\' xmp:CreateDate="2019-01-01"/>', when, 'New & Co'))
      .toBe('<rdf:Description xmp:ModifyDate="2027-01-01T10:00:00Z" pdf:Producer=\'New &amp; Co\' xmp:CreateDate="2019-01-01"/>');
    expect(refreshXmp('<xmp:ModifyDate>2020</xmp:ModifyDate><xmp:MetadataDate>2020</xmp:MetadataDate><pdf:Producer>Old</pdf:Producer>', when, 'N'))
      .toBe('<xmp:ModifyDate>2027-01-01T10:00:00Z</xmp:ModifyDate><xmp:MetadataDate>2027-01-01T10:00:00Z</xmp:MetadataDate><pdf:Producer>N</pdf:Producer>');
    // A packet without these properties comes back unchanged.
    expect(refreshXmp('<x:xmpmeta/>', when, 'N')).toBe('<x:xmpmeta/>');
  });
});
