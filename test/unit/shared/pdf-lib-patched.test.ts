/*
 * Holds the mended PDF library to two standards: it must pass the shared fault checks, and it must
 * still read, print and save as the library itself does. The parser tests turn short texts into
 * objects and compare them by identity, since names and references have one shared instance per
 * value. The writer tests compare printed text, announced sizes and saved bytes. Whole files then
 * go to qpdf and PDF.js, so that the library is not the only judge of its own output.
 */
import { describe, expect, it } from 'vitest';
import type { PDFArray, PDFDict } from '../../../app/shared/pdf-lib-patched.ts';
import { PDFCrossRefStream, PDFName, PDFNumber, PDFObjectParser, PDFRef, createPdf, isPdfA1, loadPdf, numberText, numberToString, savePdf, StandardFonts } from '../../../app/shared/pdf-lib-patched.ts';
import { FAULT_CHECKS, encryptionCoversStrings } from '../../fixtures/library-faults.ts';
import { plainPdf } from '../../fixtures/pdfs.ts';
import { qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';

/**
 * Latin-1 gives one character per byte, so binary parts of a PDF cannot break a text search and
 * lengths stay byte lengths.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('the mended object library', () => {
  // A check reports a fault by rejecting, so awaiting it is the whole test. The same list runs
  // against the plain package elsewhere and must reject there, so a check added to it has to tell
  // the two apart.
  it.each(FAULT_CHECKS)('passes the check: %s', async (_name, check) => {
    await check();
  });

  it('encrypts the strings of objects packed into object streams once, with their stream', async () => {
    await encryptionCoversStrings(true);
  });

  it('still places cross-reference entries that arrive out of order where they belong', async () => {
    const doc = await createPdf();
    const stream = PDFCrossRefStream.create(doc.context.obj({}));
    // Entry 0 is not added here, yet it is expected first because the stream starts with it. The
    // repeated 7 must stay twice: sorting may move entries but not merge them.
    for (const num of [5, 9, 2, 7, 7, 1, 12]) stream.addUncompressedEntry(PDFRef.of(num), num);
    const entries = (stream as unknown as { entries: { ref: PDFRef }[] }).entries.map((e) => e.ref.objectNumber);
    expect(entries).toEqual([0, 1, 2, 5, 7, 7, 9, 12]);
  });

  it('reads names as the library does, escapes, odd ends and all, and gives one instance per name', async () => {
    const doc = await createPdf();
    const read = (text: string) => PDFObjectParser.forBytes(new TextEncoder().encode(text), doc.context).parseObject();
    // The text packs the odd cases together: #2f and #2F both give a slash, a slash followed by a
    // space is the empty name, and a name ends at the next slash or bracket without any space. Key
    // and value therefore alternate as Gap, Empty, Arr, the array, Tail, End.
    const dict = read('<< /Type /Catalog /A#20B /lower#2fcase /Upper#2FCase / /Gap /Empty/Arr[/In/X]/Tail/End>>') as PDFDict;
    expect(dict.keys().map((k) => k.decodeText())).toEqual(['Type', 'A B', 'Upper/Case', 'Gap', 'Arr', 'Tail']);
    expect(dict.get(PDFName.of('Type'))).toBe(PDFName.of('Catalog'));
    expect(dict.get(PDFName.of('A B'))).toBe(PDFName.of('lower/case'));
    expect(dict.get(PDFName.of('Upper/Case'))).toBe(PDFName.of(''));
    expect(dict.get(PDFName.of('Gap'))).toBe(PDFName.of('Empty'));
    expect(dict.get(PDFName.of('Arr'))?.toString()).toBe('[ /In /X ]');
    expect(dict.get(PDFName.of('Tail'))).toBe(PDFName.of('End'));
    expect(PDFName.of('A#20B')).toBe(PDFName.of('A B'));
    // A name that ends the bytes, and one that is all there is.
    expect(read('/Last')).toBe(PDFName.of('Last'));
    expect(read('/x#41')).toBe(PDFName.of('xA'));
  });

  it('finds every name among many by its bytes, however their hashes meet', async () => {
    const doc = await createPdf();
    // 300,000 random names: among so many, some pairs share a 32-bit hash.
    let seed = 11;
    // A fixed seed makes a failure repeatable. Math.imul keeps the low 32 bits, >>> 0 makes the
    // sum unsigned, and the division brings it into 0 up to but not including 1. From seed 11 the
    // state becomes 3548745448, which gives about 0.826, so the first name gets 4 + floor(4.13) =
    // 8 letters.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789._';
    // Names are 4 to 8 characters long. The alphabet has no # and no delimiter, so each name is
    // written in the PDF text exactly as it is.
    const names = Array.from({ length: 300_000 }, () => Array.from({ length: 4 + Math.floor(random() * 5) }, () => letters[Math.floor(random() * letters.length)]).join(''));
    const text = `[${names.map((name) => `/${name}`).join(' ')}]`;
    const read = () => PDFObjectParser.forBytes(new TextEncoder().encode(text), doc.context).parseObject() as PDFArray;
    // Twice: the second reading finds the names met in the first.
    for (const array of [read(), read()]) {
      expect(array.size()).toBe(names.length);
      // Collecting the mismatches first needs one expectation instead of 300,000, and a failure
      // lists the names that were mixed up.
      const wrong = names.filter((name, i) => array.get(i) !== PDFName.of(name));
      expect(wrong).toEqual([]);
    }
  });

  it.each([
    [0.1, '0.1'],
    // The library's rule for exponents, kept as it is, rounding and all.
    [1e-7, '0.00000009999999999999999'],
    [-1e-7, '-0.00000009999999999999999'],
    [1.5e-10, '0.00000000015'],
    [0.000001, '0.000001'],
    [1e21, '1000000000000000000000'],
    [-2.5e22, '-24999999999999997000000'],
    [123456789012345680000, '123456789012345680000'],
    [612, '612'],
    [-0, '0'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
  ])('writes the number %s as the library does: %s', async (value, text) => {
    expect(numberText(value)).toBe(text);
    expect(numberText(value)).toBe(numberToString(value));
    const number = PDFNumber.of(value);
    expect(number).toBeInstanceOf(PDFNumber);
    // toBe compares with Object.is, so the -0 row demands that the object keeps negative zero
    // although its text is a plain 0.
    expect(number.asNumber()).toBe(value);
    expect([number.toString(), number.sizeInBytes()]).toEqual([text, text.length]);
    const doc = await createPdf();
    doc.context.register(doc.context.obj({ Value: number }));
    const bytes = await savePdf(doc, { objectStreams: false, updateFieldAppearances: false });
    // Without object streams the object stands uncompressed in the file. The line break in the
    // search text marks the end of the number, so 612 would not be found in 6120.
    expect(latin1(bytes)).toContain(`/Value ${text}\n`);
  });

  it('reads numbers in every form as the library does, and goes on after them where it did', async () => {
    const doc = await createPdf();
    const read = (text: string) => PDFObjectParser.forBytes(new TextEncoder().encode(text), doc.context).parseObject();
    // The list covers leading zeros, signs, a missing digit on either side of the point, a number
    // ended by a slash, and integers too large to be exact. In 4 0 R the parser must look ahead to
    // see a reference, while the 7 after it must stay a number.
    const array = read('[12 007 -5 +5 .5 5. -.5 1.25 3.0/N 999999999999999 9999999999999999 12345678901234567890 4 0 R 7]') as PDFArray;
    expect(array.asArray().map((o) => (o instanceof PDFNumber ? o.asNumber() : o.toString()))).toEqual([
      12, 7, -5, 5, 0.5, 5, -0.5, 1.25, 3, '/N', 999999999999999, 9999999999999999, 12345678901234567890, '4 0 R', 7,
    ]);
    const dict = read('<</A 1/B 2.5/C[3]/D 4>>') as PDFDict;
    expect(dict.toString()).toBe('<<\n/A 1\n/B 2.5\n/C [ 3 ]\n/D 4\n>>');
    expect(() => read('1-2')).toThrow(/Failed to parse number/);
  });

  it("gives numbers the library's text across the range of values", () => {
    let seed = 7;
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    for (let i = 0; i < 20_000; i++) {
      // The exponent runs from -30 to 29 and the factor from -0.5 to 0.5, so the values reach both
      // ends where JavaScript itself would switch to exponent notation, below 1e-6 and from 1e21
      // on.
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 60 - 30);
      expect(numberText(value)).toBe(numberToString(value));
    }
  });

  it('keeps references of every generation apart, one instance each', async () => {
    const doc = await createPdf();
    const refs = PDFObjectParser.forBytes(new TextEncoder().encode('[5 0 R 5 1 R 5 0 R 5 1 R 6 2 R]'), doc.context).parseObject() as PDFArray;
    // The order in the text is a, b, a, b, e: a repeat must give the same instance, and a
    // different generation of object 5 must not.
    const [a, b, c, d, e] = refs.asArray() as PDFRef[];
    expect(a).toBe(PDFRef.of(5));
    expect(c).toBe(a);
    expect(PDFRef.of(5, 0)).toBe(a);
    expect(b).toBe(PDFRef.of(5, 1));
    expect(d).toBe(b);
    expect(b).not.toBe(a);
    expect([b.objectNumber, b.generationNumber, b.toString()]).toEqual([5, 1, '5 1 R']);
    expect([e.generationNumber, e.toString()]).toEqual([2, '6 2 R']);
  });

  it('sizes and writes dictionaries as the library prints them', async () => {
    const doc = await createPdf();
    const dict = doc.context.obj({ Type: 'Annot', Rect: [0.5, 1e-7, 100, 1e21], Inner: { A: 1, B: [{ C: 'D' }] }, Empty: {}, T: PDFRef.of(9, 3) });
    const text = dict.toString();
    // Writing starts at offset 2 and the array has four bytes to spare, so two zero bytes on each
    // side show whether the writer strays outside the size it announced.
    const bytes = new Uint8Array(dict.sizeInBytes() + 4);
    const written = dict.copyBytesInto(bytes, 2);
    expect(written).toBe(text.length);
    expect(dict.sizeInBytes()).toBe(text.length);
    expect(latin1(bytes.subarray(2, 2 + written))).toBe(text);
    expect([bytes[0], bytes[1], bytes[written + 2], bytes[written + 3]]).toEqual([0, 0, 0, 0]);
    expect(text).toContain('/Rect [ 0.5 0.00000009999999999999999 100 1000000000000000000000 ]');
  });

  it('saves many objects into object streams that an independent reader accepts', async () => {
    const doc = await createPdf();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    for (let i = 0; i < 300; i++) {
      const page = doc.addPage([200, 200]);
      page.drawText(`Page ${i + 1}`, { x: 20, y: 150, size: 12, font });
      // This registers 6,000 small objects besides the pages, 20 for each of 300, which gives the
      // object streams plenty to pack. The page contents are streams themselves and cannot go
      // inside one.
      for (let k = 0; k < 20; k++) page.node.set(PDFName.of(`Extra${k}`), doc.context.register(doc.context.obj({ N: k })));
    }
    const bytes = await savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
    expect(latin1(bytes)).toContain('/ObjStm');
    expect(qpdfCheck(bytes).ok).toBe(true);
    expect(await withPdfjs(bytes, async (d) => d.numPages)).toBe(300);
  });
});

describe('loading and saving with every option given', () => {
  it('adds no producer, no dates and no default page', async () => {
    const doc = await loadPdf(await plainPdf({ pages: 1 }));
    // Without its only page the document is empty, the case in which the library's own save would
    // add a page by default.
    doc.removePage(0);
    const bytes = await savePdf(doc, { objectStreams: false, updateFieldAppearances: false });
    expect(latin1(bytes)).not.toMatch(/Producer|CreationDate|ModDate|pdf-lib/);
    // A reader may refuse a document without pages, so a rejection counts as 0 as well. An added
    // default page would give 1.
    expect(await withPdfjs(bytes, async (d) => d.numPages).catch(() => 0)).toBe(0);
  });

  it('saves a PDF/A-1 document without object streams instead of failing', async () => {
    const doc = await createPdf();
    doc.addPage([100, 100]);
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/"><pdfaid:part>1</pdfaid:part>' +
      '<pdfaid:conformance>B</pdfaid:conformance></rdf:Description></rdf:RDF></x:xmpmeta>';
    doc.catalog.set(PDFName.of('Metadata'), doc.context.register(doc.context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' })));
    expect(isPdfA1(doc)).toBe(true);
    const bytes = await savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
    // PDF/A-1 builds on PDF 1.4, which knows neither object streams nor cross-reference streams,
    // so the option passed above has to give way.
    expect(latin1(bytes)).not.toMatch(/\/ObjStm|\/XRef/);
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('decrypts with the password and reports a wrong one', async () => {
    const { encryptedLiteralPdf } = await import('../../fixtures/pdfs.ts');
    const bytes = encryptedLiteralPdf();
    // The flag is false after loading because the password has already been used to decrypt the
    // document. A missing password must reject just as a wrong one does.
    expect((await loadPdf(bytes, { password: 'u' })).isEncrypted).toBe(false);
    await expect(loadPdf(bytes, { password: 'nope' })).rejects.toThrow();
    await expect(loadPdf(bytes)).rejects.toThrow();
  });
});
