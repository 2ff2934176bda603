/*
 * Checks how the tables of a PDF that was updated by appending decide which copy of an object is
 * current, and how superseded copies are then overwritten in place. Test files are built in memory
 * section by section, with later sections redefining objects of earlier ones, and the words Old
 * and New tell the copies apart. The offset map and the header scan are tested alone first, then
 * the whole repair. The results are compared as text or by array identity, and some are also
 * loaded with pdf-lib to show that the page or stream it reads is the wanted one.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { currentOffsets, headerNumbers, latin1, preferCurrentObjects } from '../../../app/writer/pdf-repair-core.ts';
import { basicObjects, buildPdf, type RawObject, type Section } from '../../fixtures/pdf-builder.ts';

/**
 * The tests slice this string with offsets taken from the tables, which works because latin1 gives
 * one character per byte.
 */
const text = (bytes: Uint8Array) => latin1(bytes);
/**
 * Splitting yields one piece more than there are matches: two hits give three pieces, so the
 * result is 2, and no hit gives 0.
 */
const count = (haystack: string, needle: string) => haystack.split(needle).length - 1;
const marker = (num: number, word: string): RawObject => ({ num, body: `<< /Marker /${word} >>` });

/** Base document plus one update that redefines object `num`. */
function updated(num: number, extra: Partial<Section> = {}, old = marker(num, 'Old')): Uint8Array {
  // `extra` is spread last, so it can add settings to the second section or even replace its
  // objects. A different `old` lets a test change the generation of the first copy.
  return buildPdf([{ objects: [...basicObjects(1), old] }, { objects: [marker(num, 'New')], ...extra }]);
}

describe('currentOffsets', () => {
  it('reads the newest table first and lets it win over older ones', () => {
    const bytes = updated(19);
    const t = text(bytes);
    const current = currentOffsets(t)!;
    const entry = current.get(19);
    expect(entry).toMatchObject({ free: false, gen: 0 });
    // The offset has to land exactly on the header of the second copy. An offset from the first
    // table would show /Old here.
    expect(t.slice((entry as { offset: number }).offset).startsWith('19 0 obj\n<< /Marker /New')).toBe(true);
    // Object 0 heads the free list of a classic table, so its entry carries no offset or
    // generation.
    expect(current.get(0)).toEqual({ free: true });
  });

  it('answers none without startxref or when the newest table is a cross-reference stream', () => {
    expect(currentOffsets('%PDF-1.7\n1 0 obj\n<< >>\nendobj\n')).toBeNull();
    // With a cross-reference stream in the only section there is no classic table to read. The
    // answer is null and not an empty map, so callers can tell "nothing known" from "nothing
    // listed".
    const streamOnly = buildPdf([{ objects: basicObjects(1), xrefStream: 9 }]);
    expect(currentOffsets(text(streamOnly))).toBeNull();
  });

  it('keeps what classic tables gave before the chain reaches a cross-reference stream', () => {
    // The newest table is classic and lists 19. The chain then leads to the first section, whose
    // table is a stream, and reading ends there with the entries gathered so far.
    const bytes = buildPdf([{ objects: [...basicObjects(1), marker(19, 'Old')], xrefStream: 30 }, { objects: [marker(19, 'New')] }]);
    const current = currentOffsets(text(bytes))!;
    expect([...current.keys()].sort((a, b) => a - b)).toEqual([19]);
  });

  it('stops at a /Prev that points back to a table already read', () => {
    const build = (prev: string) =>
      buildPdf([{ objects: [...basicObjects(1), marker(19, 'Old')], trailer: `/Prev ${prev}` }, { objects: [marker(19, 'New')] }]);
    // The first table's /Prev points at the newest table, which points back to the first: a loop.
    const probe = text(build('0000000000'));
    const newest = probe.lastIndexOf('xref\n');
    // The placeholder and the padded number are both ten digits wide, so the two builds have the
    // same length and an offset measured in the first still holds in the second.
    const looped = build(String(newest).padStart(10, '0'));
    expect(currentOffsets(text(looped))?.has(19)).toBe(true);
    expect(count(text(preferCurrentObjects(looped)), '/Marker /Old')).toBe(0);
  });
});

describe('headerNumbers', () => {
  // The slow but plain reference for the byte scanner. The lookbehind stops a match from starting
  // in the middle of a number, the class lists the six PDF white-space characters, and \b refuses
  // a longer word such as "objx" or "obj_".
  const HEADER = /(?<!\d)(\d+)[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]+obj\b/g;
  const byPattern = (t: string) => [...t.matchAll(HEADER)].map((m) => Number(m[1]));
  const bytesOf = (t: string) => Uint8Array.from(t, (c) => c.charCodeAt(0));

  // A header is the last two numbers before "obj": in "1 2 3 obj" a match from 1 fails because 3
  // follows where "obj" is needed, so the object number is 2. A letter before the digits does not
  // matter, which is why "b2 0 obj" counts as 2.
  it.each([
    ['12 0 obj', [12]],
    ['x12 0 obj a1b2 0 obj', [12, 2]],
    ['1 2 3 obj', [2]],
    ['007\0 0\r\nobj', [7]],
    ['12 0 objx 13 0 obj_ 14 0 obj5 15 0 obj', [15]],
    ['endobj 0 obj obj 5 obj', []],
    ['12 0 obj 13 0 obj<<>>12 0 obj', [12, 13, 12]],
    ['1 0 ob', []],
  ])('finds the headers the pattern finds in %j', (t, numbers) => {
    // Checking the pattern against the hand-written list first means that a wrong expectation
    // fails here and is not blamed on the scanner.
    expect(byPattern(t)).toEqual(numbers);
    expect([...headerNumbers(bytesOf(t))]).toEqual(numbers);
  });

  it('agrees with the pattern on many strings made of header pieces', () => {
    // Neighbouring pieces join up: "o" and "bj" make a keyword, digits grow into longer numbers,
    // and "end" before "obj" makes a word that is no header.
    const pieces = ['1', '2', '0', ' ', '\n', '\t', '\0', 'obj', 'o', 'bj', 'x', '_', 'end', '9'];
    let seed = 7;
    // A fixed seed makes the strings the same on each run, so a failure can be repeated. From 7
    // the first seed is 1282168116, and modulo the 14 pieces that is 12, the piece "end".
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % pieces.length;
    for (let n = 0; n < 3000; n++) {
      let t = '';
      for (let k = 0; k < 24; k++) t += pieces[next()];
      expect([...headerNumbers(bytesOf(t))]).toEqual(byPattern(t));
    }
  });
});

describe('preferCurrentObjects', () => {
  it('gives back the very same array for a file written once', () => {
    const bytes = buildPdf([{ objects: basicObjects(2) }]);
    // Identity, not just equal content: when there is nothing to blank, no copy of the file is
    // made.
    expect(preferCurrentObjects(bytes)).toBe(bytes);
  });

  it('blanks the old copy of a redefined object in place and keeps the new one', () => {
    const bytes = updated(19);
    // Taken before the call, so the comparison below proves that the caller's array was not
    // written to.
    const before = new Uint8Array(bytes);
    const out = preferCurrentObjects(bytes);
    expect(out).not.toBe(bytes);
    expect(bytes).toEqual(before);
    // Blanking must not move a byte, because the offsets in the tables would then point to the
    // wrong places.
    expect(out.length).toBe(bytes.length);
    const t = text(out);
    const old = text(bytes).indexOf('19 0 obj\n<< /Marker /Old');
    // The blanked range runs from the first digit of the header through the last letter of
    // "endobj". The checks below show spaces inside it and unchanged bytes on both sides.
    const oldEnd = text(bytes).indexOf('endobj', old) + 'endobj'.length;
    expect(t.slice(old, oldEnd)).toBe(' '.repeat(oldEnd - old));
    expect(t.slice(0, old)).toBe(text(bytes).slice(0, old));
    expect(t.slice(oldEnd)).toBe(text(bytes).slice(oldEnd));
    expect(count(t, '/Marker /New')).toBe(1);
  });

  it.each([
    ['10 bytes before the header', -10, true],
    ['10 bytes after the header start', 10, true],
    ['65 bytes away', 65, false],
  ])('finds the copy a table entry points to %s: blanked=%s', (_label, shift, blanked) => {
    // The shift falsifies the update's table entry for 19. A miss of 10 bytes either way is still
    // matched to the new copy. At 65 bytes no copy counts as current, so the old one must stay, or
    // the only good copy might be lost.
    const out = text(preferCurrentObjects(updated(19, { shift: { 19: shift } })));
    expect(count(out, '/Marker /Old')).toBe(blanked ? 0 : 1);
    expect(count(out, '/Marker /New')).toBe(1);
  });

  it('reads at most 100 tables of the chain', () => {
    // Object 19 is redefined in the second section; later sections only add objects of their own.
    const chain = (sections: number) =>
      buildPdf([
        { objects: [...basicObjects(1), marker(19, 'Old')] },
        { objects: [marker(19, 'New')] },
        ...Array.from({ length: sections - 2 }, (_, i) => ({ objects: [marker(100 + i, 'Filler')] })),
      ]);
    // Tables are read from the newest back, so in a chain of 100 sections the second one is the
    // 99th table read and its entry for 19 is still seen.
    expect(count(text(preferCurrentObjects(chain(100))), '/Marker /Old')).toBe(0);
    // With 150 sections the hundredth table read belongs to section 51. The redefinition in
    // section 2 stays unknown, and both copies are left in place.
    expect(count(text(preferCurrentObjects(chain(150))), '/Marker /Old')).toBe(1);
  });

  it('leaves alone a number whose current entry is free, and copies of another generation', () => {
    // The second section carries a new body for 19 but lists the number as free, so no copy is
    // current and there is nothing to prefer.
    const freed = buildPdf([{ objects: [...basicObjects(1), marker(19, 'Old')] }, { objects: [marker(19, 'New')], free: [19] }]);
    expect(preferCurrentObjects(freed)).toBe(freed);
    // The current entry has generation 0 and the older copy generation 1. They count as different
    // objects, although the number is the same.
    const otherGen = updated(19, {}, { num: 19, gen: 1, body: '<< /Marker /Old >>' });
    expect(preferCurrentObjects(otherGen)).toBe(otherGen);
  });

  it('leaves a copy without a clean end as it is', () => {
    // The header of object 20 comes before any "endobj" of the old copy. Blanking up to the next
    // "endobj" would wipe out object 20 as well.
    const bytes = buildPdf([
      { objects: basicObjects(1), lead: '19 0 obj\n<< /Marker /Old >>\n20 0 obj\n<< /Other 1 >>\nendobj\n' },
      { objects: [marker(19, 'New')] },
    ]);
    expect(count(text(preferCurrentObjects(bytes)), '/Marker /Old')).toBe(1);
  });

  it('lets the library read the page when its outdated copy is a metadata stream placed after it', async () => {
    // A writer left a stale copy of object 4 (the page) behind the current one: last-in-file readers
    // would see a metadata stream instead of the page.
    const stale: RawObject = { num: 4, body: (kit) => kit.stream('/Type /Metadata /Subtype /XML', '<x:xmpmeta/>'), unlisted: true };
    const bytes = buildPdf([{ objects: [...basicObjects(1), stale] }]);
    // The control: without the repair the library takes the later copy and finds no page at all,
    // so the count of 1 below is due to the repair.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(0);
    const doc = await PDFDocument.load(preferCurrentObjects(bytes));
    expect(doc.getPageCount()).toBe(1);
  });

  it('makes a current copy that follows a comment on its line readable before blanking the old one', async () => {
    // An appended update whose page object follows a comment on the same line: the tables (and the
    // rendering engine) read the turned page, a library parsing in file order skips it.
    const page = basicObjects(1)[3];
    // The rotation is found only in the updated copy, so reading 90 at the end proves which of the
    // two copies was used.
    const turned = { num: 4, body: String(page.body).replace('/Type /Page', '/Type /Page /Rotate 90') };
    const bytes = buildPdf([{ objects: basicObjects(1) }, { objects: [turned], lead: '% updated ' }]);
    const t = text(bytes);
    // The last match is the header in the appended section; the first section has a header with
    // the same text.
    const header = t.lastIndexOf('4 0 obj');
    expect(t.slice(header - 10, header)).toBe('% updated ');
    const fixed = preferCurrentObjects(bytes);
    expect(fixed.length).toBe(bytes.length);
    // The blank before the header has become a line feed. That ends the comment, so the header is
    // no longer part of it, and the length stays the same.
    expect(text(fixed).slice(header - 10, header)).toBe('% updated\n');
    const doc = await PDFDocument.load(fixed);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getRotation().angle).toBe(90);
  });

  describe('header-like text inside stream data', () => {
    // An embedded PDF in an uncompressed stream carries its own "4 0 obj" ... "endobj".
    const embedded = '%PDF-1.4\n4 0 obj\n<< /Type /Page >>\nendobj\n5 0 obj\n<< /Length 3 >>\nstream\nabc\nendstream\nendobj\n%%EOF';
    // Without a length the fixture writes the stream itself. With one, the text goes into the
    // dictionary as given, so a test can pass a wrong number or a reference.
    const attachment = (num: number, length?: string): RawObject => ({
      num,
      body: length === undefined ? (kit) => kit.stream('/Type /EmbeddedFile', embedded) : `<< /Type /EmbeddedFile /Length ${length} >>\nstream\n${embedded}\nendstream`,
    });

    it.each([
      ['a direct length', attachment(30)],
      ['a wrong length', attachment(30, '7')],
      ['a missing length', { num: 30, body: `<< /Type /EmbeddedFile >>\nstream\n${embedded}\nendstream` }],
    ])('never blanks the stream data with %s', (_label, obj) => {
      // Object 19 is redefined so that the repair has a real copy to blank and has to walk past
      // the stream, rather than finding nothing to do.
      const withStream = buildPdf([{ objects: [...basicObjects(1), obj as RawObject, marker(19, 'Old')] }, { objects: [marker(19, 'New')] }]);
      const out = text(preferCurrentObjects(withStream));
      expect(out).toContain(embedded);
      expect(out.length).toBe(withStream.length);
    });

    it('still blanks real superseded copies around such a stream, with an indirect length', () => {
      // One old marker stands before the stream and one after it, so the scan has to resume
      // correctly behind the data. The length sits in object 31, which comes later in the file
      // than the stream that needs it.
      const objects: RawObject[] = [
        ...basicObjects(1),
        marker(19, 'Old'),
        { num: 30, body: `<< /Type /EmbeddedFile /Length 31 0 R >>\nstream\n${embedded}\nendstream` },
        { num: 31, body: String(embedded.length) },
        marker(20, 'Old'),
      ];
      const bytes = buildPdf([{ objects }, { objects: [marker(19, 'New'), marker(20, 'New')] }]);
      const out = text(preferCurrentObjects(bytes));
      expect(out).toContain(embedded);
      expect(count(out, '/Marker /Old')).toBe(0);
      expect(count(out, '/Marker /New')).toBe(2);
    });

    it('does not take a stream whose own numbers repeat inside it for a redefinition', () => {
      // The embedded "4 0 obj" and "5 0 obj" share numbers with real objects of the file.
      const bytes = buildPdf([{ objects: [...basicObjects(1), attachment(30)] }]);
      const out = preferCurrentObjects(bytes);
      expect(text(out)).toContain(embedded);
      expect(out).toBe(bytes);
    });

    it('keeps the embedded file readable for the library', async () => {
      const bytes = buildPdf([{ objects: [...basicObjects(1), attachment(30), marker(19, 'Old')] }, { objects: [marker(19, 'New')] }]);
      const doc = await PDFDocument.load(preferCurrentObjects(bytes));
      // PDFName.of gives the same instance for the same name, so names can be compared with ===.
      const stream = [...doc.context.enumerateIndirectObjects()].map(([, o]) => o).find((o) => o instanceof PDFRawStream && o.dict.get(PDFName.of('Type')) === PDFName.of('EmbeddedFile')) as PDFRawStream;
      expect(Buffer.from(stream.getContents()).toString('latin1')).toBe(embedded);
    });
  });
});
