/*
 * Runs the whole path of an edit on small PDFs built by fixtures: read the page's fonts, take a
 * run out of the content, write new text in the same font. removeRunFromPage finds the run by its
 * region and returns a removal with the font, size and space code, which writeInFont needs, so
 * removal comes first. Results are checked in the decoded streams and, after saving, through
 * outside PDF readers. Both steps change the loaded document, so each test opens its own.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFName, PDFRawStream, decodePDFRawStream, loadPdf, savePdf } from '../../../app/shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFPage, PDFRef } from '../../../app/shared/pdf-lib-patched.ts';
import { contentRefs, pageContent, pageFonts, readFont, removeRunFromPage, writeInFont } from '../../../app/writer/doc-fonts.ts';
import type { RunRemoval } from '../../../app/writer/doc-fonts.ts';
import { windows1252 } from '../../../app/writer/doc-fonts-core.ts';
import { LINES, SUBSET_LINE, SUBSET_TEXT, TYPE0_W, blankNamePdf, fontsPdf, helvWidth, inheritedPdf, sharedStreamPdf, subsetPdf, turnedPdf, xobjectPdf } from '../../fixtures/font-pdfs.ts';
import type { Line } from '../../fixtures/font-pdfs.ts';
import { pdfText, qpdfCheck } from '../../fixtures/readers.ts';

/**
 * A single-byte decoding gives one character for each byte, so binary data in a stream cannot make
 * it fail or swallow neighbouring bytes as UTF-8 could.
 */
const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
const regionOf = (line: Line, angle = 0) => ({ x: line.x, y: line.y, angle, len: line.len, size: line.size });
const save = (doc: PDFDocument) => savePdf(doc, { objectStreams: false, updateFieldAppearances: false });
/**
 * Uses get, not lookup, so a reference comes back as a reference. The tests can then compare it by
 * identity to see that Contents was not replaced, or look it up later to see whether its stream
 * was deleted.
 */
const contentsOf = (_doc: PDFDocument, page: PDFPage) => page.node.get(PDFName.of('Contents'));

/** The decoded text of the page's last content stream. */
function lastStream(doc: PDFDocument, page: PDFPage): string {
  // When the Contents array is itself held by reference, that reference comes first in the list,
  // so the last entry is still a stream.
  const refs = contentRefs(doc, page);
  return text(decodePDFRawStream(doc.context.lookup(refs[refs.length - 1]) as PDFRawStream).decode());
}

async function opened(bytes: Uint8Array | Promise<Uint8Array>) {
  const doc = await loadPdf(await bytes);
  return { doc, page: doc.getPages()[0] };
}

describe('reading the fonts of a page', () => {
  it('reads each kind of font for its widths and letters', async () => {
    const { doc, page } = await opened(fontsPdf());
    const fonts = pageFonts(doc, page);
    // Probes four codes per font: space, A, a control code and one above ASCII. A width of
    // undefined means unknown, which differs from a known width of 0. The guessed field may be
    // absent, so it is turned into a boolean.
    const brief = (name: string) => {
      const f = fonts.get(name)!;
      return { bytes: f.bytes, widths: [32, 65, 1, 200].map((c) => f.width(c)), map: f.toUnicode?.size, guessed: !!f.guessed };
    };
    // A simple font with its own map of nine letters; a code outside Widths takes MissingWidth (0 when absent).
    expect(brief('F1')).toEqual({ bytes: 1, widths: [278, 667, 0, 0], map: 9, guessed: false });
    // Differences and no map: its letters can be taken out but never written.
    expect(brief('F2')).toEqual({ bytes: 1, widths: [0, 0, helvWidth('T'), 0], map: undefined, guessed: false });
    // WinAnsi without a map: the windows-1252 table, guessed.
    expect(brief('F3')).toEqual({ bytes: 1, widths: [278, 667, 0, 0], map: 224, guessed: true });
    // Compared by identity: windows1252 hands out one shared table, so a caller that changed it
    // would change it for other fonts as well.
    expect(fonts.get('F3')!.toUnicode).toBe(windows1252());
    // A standard font named without widths: the library's metrics, the table not guessed; È is 200 in windows-1252.
    expect(brief('F4')).toEqual({ bytes: 1, widths: [278, 667, undefined, 667], map: 224, guessed: false });
    // Type0 with Identity-H: W entries, else DW; no map of its own.
    expect(brief('F5')).toEqual({ bytes: 2, widths: [900, 500, 900, 900], map: undefined, guessed: false });
    // Codes 100 and 110 both have 700 while 111 falls back to DW, so the last code of a W range
    // belongs to the range.
    expect([66, 100, 110, 111].map((c) => fonts.get('F5')!.width(c))).toEqual([600, 700, 700, TYPE0_W.dw]);
    // Type3 cannot be followed: no widths at all.
    expect(brief('F6')).toEqual({ bytes: 1, widths: [undefined, undefined, undefined, undefined], map: undefined, guessed: false });
  });

  it('refuses fonts it cannot follow and reads the rest of a simple font as it stands', async () => {
    const { doc } = await opened(fontsPdf());
    const c = doc.context;
    // The library's obj turns plain strings into PDF names and literals into dictionaries, so each
    // font can be written as a short object. The result is not registered, and readFont takes it
    // directly.
    const font = (entries: Record<string, unknown>) => c.obj(entries as never) as unknown as PDFDict;
    const descendant = c.register(font({ Type: 'Font', Subtype: 'CIDFontType2', W: [1, [500]] }));
    // In order: a Type0 encoding other than Identity-H, a Type0 font without a descendant, and
    // three simple fonts without Widths. Of those, Symbol and Arial are not among the standard
    // names, and Helvetica comes with an encoding that is not followed when the widths have to
    // come from the library.
    expect(readFont(doc, font({ Subtype: 'Type0', Encoding: 'Identity-V', DescendantFonts: [descendant] }))).toBeUndefined();
    expect(readFont(doc, font({ Subtype: 'Type0', Encoding: 'Identity-H', DescendantFonts: [] }))).toBeUndefined();
    expect(readFont(doc, font({ Subtype: 'Type1', BaseFont: 'Symbol' }))).toBeUndefined();
    expect(readFont(doc, font({ Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'MacRomanEncoding' }))).toBeUndefined();
    expect(readFont(doc, font({ Subtype: 'Type1', BaseFont: 'Arial' }))).toBeUndefined();
    // A Type0 font without DW takes 1000 for codes W does not name.
    expect(readFont(doc, font({ Subtype: 'Type0', Encoding: 'Identity-H', DescendantFonts: [descendant] }))!.width(9)).toBe(1000);

    // FirstChar is 40, so the entries stand for codes 40 to 42. The name in the middle is no
    // number: code 41 gets an unknown width, not MissingWidth, which is for codes outside the
    // array such as 39 and 43.
    const widths = c.register(c.obj([600, 'x' as never, 400]));
    const descriptor = font({ Type: 'FontDescriptor', MissingWidth: 250 });
    const simple = readFont(doc, font({ Subtype: 'TrueType', FirstChar: 40, Widths: widths, FontDescriptor: descriptor, Encoding: 'MacRomanEncoding' }))!;
    expect([39, 40, 41, 42, 43].map((code) => simple.width(code))).toEqual([250, 600, undefined, 400, 250]);
    // With Widths of its own the font is readable in spite of MacRomanEncoding, but it gets no
    // letter map, so its runs can be taken out and not written.
    expect(simple.toUnicode).toBeUndefined();
  });

  it("reads fonts from the nearest parent without changing the page, and maps what cannot be read to a font without widths", async () => {
    const { doc, page } = await opened(inheritedPdf());
    expect(page.node.get(PDFName.of('Resources'))).toBeUndefined();
    expect([...pageFonts(doc, page).keys()]).toEqual(['F1']);
    // Still undefined after the call: the inherited resources were read where they stand and not
    // copied down to the page.
    expect(page.node.get(PDFName.of('Resources'))).toBeUndefined();

    const resources = doc.catalog.Pages().lookup(PDFName.of('Resources'), PDFDict);
    const fontDict = resources.lookup(PDFName.of('Font'), PDFDict);
    // A number where a font dictionary belongs, then a font that readFont refuses. Both names must
    // stay in the map with unknown widths, so that one bad entry does not cost the page its other
    // fonts.
    fontDict.set(PDFName.of('Bad'), doc.context.obj(5));
    fontDict.set(PDFName.of('Odd'), doc.context.obj({ Subtype: 'Type1', BaseFont: 'Symbol' }));
    const fonts = pageFonts(doc, page);
    for (const name of ['Bad', 'Odd']) {
      expect(fonts.get(name)!.bytes).toBe(1);
      expect(fonts.get(name)!.width(65)).toBeUndefined();
    }
    // Resources without a Font entry give an empty map, not an error.
    resources.delete(PDFName.of('Font'));
    expect(pageFonts(doc, page).size).toBe(0);
  });
});

describe('the content of a page', () => {
  it('names the array held by reference and its streams, and joins the streams with line feeds', async () => {
    const { doc, page } = await opened(xobjectPdf());
    const refs = contentRefs(doc, page);
    expect(refs).toHaveLength(3);
    expect(doc.context.lookup(refs[0])).toBeInstanceOf(PDFArray);
    const joined = text(pageContent(doc, page)!);
    // The line feed keeps the ET that ends one stream apart from the q that starts the next; run
    // together they would read as one unknown operator.
    expect(joined).toMatch(/^BT \/F1 12 Tf 40 350 Td <[0-9a-f]+> Tj ET\nq \/Fm1 Do Q\n$/);
  });

  it('has no content when a part cannot be read', async () => {
    const { doc, page } = await opened(fontsPdf());
    // The second part is a number, not a stream. One bad part makes the whole content undefined,
    // so no caller can rewrite a page from half of its content.
    page.node.set(PDFName.of('Contents'), doc.context.obj([contentsOf(doc, page)!, doc.context.obj(7)]));
    expect(pageContent(doc, page)).toBeUndefined();
    page.node.delete(PDFName.of('Contents'));
    expect(pageContent(doc, page)).toBeUndefined();
  });
});

describe('taking a run out of its page', () => {
  it('takes out the letters, gives the page one new stream inside q and Q, and deletes the old one', async () => {
    const { doc, page } = await opened(fontsPdf());
    // Taken before the removal, which puts a new array in Contents; afterwards the old reference
    // could not be reached through the page.
    const old = contentsOf(doc, page) as PDFRef;
    const removal = removeRunFromPage(doc, page, regionOf(LINES.F1));
    // The space is the code taken out that the font's map lacks.
    expect(removal).toMatchObject({ ok: true, font: 'F1', size: 12, space: 32 });
    const contents = page.node.lookup(PDFName.of('Contents'), PDFArray);
    expect(contents.size()).toBe(1);
    expect(doc.context.lookup(old)).toBeUndefined();
    const content = text(pageContent(doc, page)!);
    // The shown text now starts with an array, as the TJ operator takes. The q before it and the Q
    // at the end keep graphics state set by the old content from reaching whatever is added after
    // it.
    expect(content.startsWith('q\nBT /F1 12 Tf 40 350 Td [')).toBe(true);
    expect(content.endsWith('\nQ\n\n')).toBe(true);
    const saved = await save(doc);
    expect(qpdfCheck(saved).ok).toBe(true);
    const words = pdfText(saved);
    expect(words).not.toContain('Total 42');
    expect(words).toContain('Hello');
  });

  it('takes out runs of a Differences font and a Type0 font without a map, which their fonts cannot write again', async () => {
    const { doc, page } = await opened(fontsPdf());
    const fonts = pageFonts(doc, page);
    // The second pass works on content that the first one rewrote. The font map read at the start
    // still serves, since a removal changes the content and not the fonts.
    for (const line of [LINES.F2, LINES.F5]) {
      const removal = removeRunFromPage(doc, page, regionOf(line), fonts);
      // Without a map no code can be singled out as the space, so it stays undefined.
      expect(removal).toMatchObject({ ok: true, font: line.font, size: 12, space: undefined });
      const before = contentsOf(doc, page);
      expect(writeInFont(doc, page, removal, 'AB', { x: 40, y: 100 })).toBe(false);
      // A refused write must leave the very same Contents object, not an equal copy.
      expect(contentsOf(doc, page)).toBe(before);
    }
  });

  it('leaves the page unchanged for a Type3 run, a run inside a form XObject, or a region with no letters', async () => {
    const { doc, page } = await opened(fontsPdf());
    const before = contentsOf(doc, page);
    // The Type3 font has no known widths, so the place of its letters cannot be worked out. The
    // next region simply has no letters under it. Both end in the same plain refusal.
    expect(removeRunFromPage(doc, page, regionOf(LINES.F6))).toEqual({ ok: false });
    expect(removeRunFromPage(doc, page, { x: 200, y: 50, len: 30, size: 12 })).toEqual({ ok: false });
    expect(contentsOf(doc, page)).toBe(before);

    const x = await opened(xobjectPdf());
    // These letters are drawn by the form that the page calls with Do, so they are not in the
    // page's own streams, although the region covers them on the page.
    const inside = { font: 'F1', text: 'Inside', x: 40, y: 300, size: 12, len: 35 };
    const refs = contentRefs(x.doc, x.page);
    expect(removeRunFromPage(x.doc, x.page, regionOf(inside))).toEqual({ ok: false });
    expect(contentRefs(x.doc, x.page)).toEqual(refs);
  });

  it("deletes a page's streams but keeps the array they stood in, and the form XObject drawn from it", async () => {
    const { doc, page } = await opened(xobjectPdf());
    const [array, ...streams] = contentRefs(doc, page);
    expect(removeRunFromPage(doc, page, regionOf({ font: 'F1', text: 'Total 42', x: 40, y: 350, size: 12, len: 45 })).ok).toBe(true);
    expect(doc.context.lookup(array)).toBeInstanceOf(PDFArray);
    // Only this page used the streams, so they can go. The form is reached through the resources
    // and must survive, as the text read below shows.
    for (const ref of streams) expect(doc.context.lookup(ref)).toBeUndefined();
    const words = pdfText(await save(doc));
    expect(words).toContain('Inside');
    expect(words).not.toContain('Total');
  });

  it('gives a page that shares its stream a stream of its own, and keeps the shared one for the other page', async () => {
    const { doc, page } = await opened(sharedStreamPdf());
    const shared = contentsOf(doc, page) as PDFRef;
    expect(removeRunFromPage(doc, page, regionOf({ font: 'F1', text: 'Total 42', x: 40, y: 350, size: 12, len: 45 })).ok).toBe(true);
    // Deleting the shared stream would blank the second page, so it must still resolve, and the
    // second page must still point to it.
    expect(doc.context.lookup(shared)).toBeInstanceOf(PDFRawStream);
    expect(contentRefs(doc, doc.getPages()[1])[0]).toBe(shared);
    // The reader ends each page with a form feed, so the split gives one text per page.
    const pages = pdfText(await save(doc)).split('\f');
    expect(pages[0]).not.toContain('Total');
    expect(pages[1]).toContain('Total 42');
    expect(pages[1]).toContain('Second');
  });

  it('takes a second run out of the content the first removal wrote', async () => {
    const { doc, page } = await opened(fontsPdf());
    const fonts = pageFonts(doc, page);
    expect(removeRunFromPage(doc, page, regionOf(LINES.F1), fonts).ok).toBe(true);
    // After a removal Contents holds the array directly, so get gives the array and its first
    // entry is the new stream's reference.
    const first = contentsOf(doc, page) as PDFArray;
    const firstStream = first.get(0) as PDFRef;
    expect(removeRunFromPage(doc, page, regionOf(LINES.F4), fonts)).toMatchObject({ ok: true, font: 'F4' });
    expect(doc.context.lookup(firstStream)).toBeUndefined();
    // Each removal wraps the whole content again, so two removals leave two nested q operators at
    // the start.
    expect(text(pageContent(doc, page)!).startsWith('q\nq\n')).toBe(true);
    const words = pdfText(await save(doc));
    expect(words).not.toContain('Total 42');
    expect(words).not.toContain('Hello');
    // Another line on the page also reads Total and is still there: a run is found by its place,
    // not by its text.
    expect(words).toContain('Total');
  });
});

describe('writing in the run’s own font', () => {
  it('writes the text as one line after the page content', async () => {
    const { doc, page } = await opened(fontsPdf());
    const removal = removeRunFromPage(doc, page, regionOf(LINES.F1));
    // F1's map has just the nine letters T, o, t, a, l, 4, 2, H and e, enough for Hello. The codes
    // are 48 65 6c 6c 6f, one byte each. The same removal serves again for the second line below.
    expect(writeInFont(doc, page, removal, 'Hello', { x: 72, y: 700, angle: 0 })).toBe(true);
    expect(lastStream(doc, page)).toBe('q 0 0 0 rg BT /F1 12 Tf 1 0 0 1 72 700 Tm <48656c6c6f> Tj ET Q\n');
    // The space the map lacks is written with the code taken out; a colour and a turn as given.
    expect(writeInFont(doc, page, removal, 'Total 24', { x: 40, y: 350, angle: 90 }, { r: 1, g: 0, b: 0.5 })).toBe(true);
    expect(lastStream(doc, page)).toBe('q 1 0 0.5 rg BT /F1 12 Tf 0 1 -1 0 40 350 Tm <546f74616c203234> Tj ET Q\n');
    // The rewritten content (wrapped by the library in its own q and Q streams), then the two lines.
    expect(contentRefs(doc, page)).toHaveLength(5);
  });

  it('writes nothing when the font lacks a letter, the size is 0, or the run was not taken out', async () => {
    const { doc, page } = await opened(fontsPdf());
    const removal = removeRunFromPage(doc, page, regionOf(LINES.F1));
    const before = contentRefs(doc, page);
    const zero = { ...removal, size: 0 } as RunRemoval;
    // F1 has no s, so nothing is added, not even the five letters it does have.
    expect(writeInFont(doc, page, removal, 'Totals', { x: 0, y: 0 })).toBe(false);
    expect(writeInFont(doc, page, zero, 'Total', { x: 0, y: 0 })).toBe(false);
    expect(writeInFont(doc, page, { ok: false }, 'Total', { x: 0, y: 0 })).toBe(false);
    expect(contentRefs(doc, page)).toEqual(before);
  });

  it('escapes a blank in the font resource name', async () => {
    const { doc, page } = await opened(blankNamePdf());
    const removal = removeRunFromPage(doc, page, regionOf({ font: 'My Font', text: 'Total', x: 40, y: 350, size: 12, len: 26 }));
    expect(removal).toMatchObject({ ok: true, font: 'My Font' });
    expect(writeInFont(doc, page, removal, 'Tot', { x: 40, y: 350 })).toBe(true);
    // Unescaped, the blank would end the name: a reader would look for a font called My and meet
    // Font as a stray word.
    expect(lastStream(doc, page)).toContain('/My#20Font 12 Tf');
    expect(pdfText(await save(doc)).trim()).toBe('Tot');
  });

  it('writes a two-byte subset font with its own letters, and refuses a letter the subset lacks', async () => {
    const { bytes, len } = await subsetPdf();
    const { doc, page } = await opened(bytes);
    // The fixture returns the length along with the bytes, and the region needs it to cover the
    // whole run.
    const removal = removeRunFromPage(doc, page, { ...SUBSET_LINE, len, angle: 0 });
    expect(removal).toMatchObject({ ok: true, size: SUBSET_LINE.size });
    // The p is what the subset lacks, since H, e and l are all written in the next call.
    expect(writeInFont(doc, page, removal, 'Help', SUBSET_LINE)).toBe(false);
    expect(writeInFont(doc, page, removal, 'World Hello', SUBSET_LINE)).toBe(true);
    // Eleven characters, the space included, at two bytes each give eleven groups of four hex
    // digits. Only the shape is checked, as the codes depend on the subset.
    expect(lastStream(doc, page)).toMatch(/<(?:[0-9a-f]{4}){11}> Tj/);
    const words = pdfText(await save(doc)).trim();
    expect(words).toBe('World Hello');
    // The new text must differ from the fixture's, otherwise reading it back would not prove that
    // anything was replaced.
    expect(words).not.toBe(SUBSET_TEXT);
  });

  it('follows a turned run', async () => {
    const { doc, page } = await opened(turnedPdf());
    // At 90 degrees the run goes up the page, from y 100 to 126 at x 100, so a search along x
    // would miss most of it.
    const removal = removeRunFromPage(doc, page, { x: 100, y: 100, angle: 90, len: 26, size: 12 });
    expect(removal.ok).toBe(true);
    expect(writeInFont(doc, page, removal, 'Tot', { x: 100, y: 100, angle: 90 })).toBe(true);
    expect(lastStream(doc, page)).toContain('0 1 -1 0 100 100 Tm');
    expect(pdfText(await save(doc))).not.toContain('Total');
  });
});
