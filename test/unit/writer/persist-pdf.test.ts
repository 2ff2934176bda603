/*
 * Runs saved edit objects through real PDF bytes: they are written as marked sections plus a
 * record per page, then lifted out again as ops, while the page is left without their drawing. The
 * first group builds files with savedFile, often with damaged or foreign content, and reads them
 * with liftEditable or extractSavedObjects. What is left is judged by other readers: pdf.js for
 * text, pictures and annotations, qpdf for the file structure, and pdf-lib for the resources. The
 * last group exports through the writer itself, whose registered stages are shared state and have
 * to be undone after each test.
 */
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDict, PDFHexString, PDFName, degrees, loadPdf } from '../../../app/shared/pdf-lib-patched.ts';
import type { PDFDocument } from '../../../app/shared/pdf-lib-patched.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import {
  beginObject,
  dropUnreachable,
  endObject,
  extractSavedObjects,
  installSavedObjects,
  keptAsObject,
  liftEditable,
  mayHoldObjects,
  toRecord,
} from '../../../app/writer/persist-pdf.ts';
import type { DrawnOp } from '../../../app/editing/ops-core.ts';
import { registerWriterStages } from '../../../app/writer/writer-stages.ts';
import { installOpDrawing } from '../../../app/writer/draw-ops.ts';
import { KEPT_OPS } from '../../fixtures/kept-ops.ts';
import { longPdf } from '../../fixtures/long-pdfs.ts';
import { plainPdf, qpdfEncrypted } from '../../fixtures/pdfs.ts';
import { pdfText, qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';
import { pictureUrl, savedFile } from '../../fixtures/saved-objects.ts';
import { openedState, useWriter } from '../../fixtures/writer-fakes.ts';

const { OPS } = pdfjs;
/**
 * Searching the raw bytes like this finds only names in uncompressed parts of the file.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const PNG = pictureUrl('png');
const JPEG = pictureUrl('jpeg');

/** Every kept op, the picture a real PNG. */
const keptOps = () => KEPT_OPS.map((op) => (op.type === 'image' ? { ...op, dataUrl: PNG } : { ...op })) as Record<string, unknown>[];
/** How an op comes back: without its live-only fields, with its page and `restored`. */
const restored = (op: Record<string, unknown>, page = 0) => {
  // `page` comes after the spread, so the argument replaces a page the op already has.
  const { preview: _p, ...rest } = op;
  return { ...rest, page, restored: true };
};

async function lift(bytes: Uint8Array) {
  const warnings: string[] = [];
  // Warnings are collected as joined strings instead of being printed, so a test can count and
  // match them.
  const result = await liftEditable(bytes, { warn: (...parts) => warnings.push(parts.join(' ')) });
  return { result, warnings };
}

/** The names in the page's font and picture resources. */
async function resourceNames(bytes: Uint8Array, index = 0): Promise<string[]> {
  const doc = await loadPdf(bytes);
  const resources = doc.getPage(index).node.Resources();
  // A page may lack resources or one of these dictionaries. Each missing step falls through to an
  // empty list instead of throwing.
  const names = (kind: string) => resources?.lookupMaybe(PDFName.of(kind), PDFDict)?.keys().map((k) => k.decodeText()) ?? [];
  return [...names('Font'), ...names('XObject')];
}

/** The saved-objects record of every page that has one. */
async function savedRecords(bytes: Uint8Array): Promise<{ save: string; objects: unknown[] }[]> {
  const doc = await loadPdf(bytes);
  return doc.getPages().flatMap((page) => {
    // The first two steps are optional, since a page need not have the entry. Once it is there,
    // the steps below use `lookup` with a type, which throws if the stored value is of another
    // kind.
    const entry = page.node.lookupMaybe(PDFName.of('PieceInfo'), PDFDict)?.lookupMaybe(PDFName.of('NelvoraApp'), PDFDict);
    const text = entry?.lookup(PDFName.of('Private'), PDFDict).lookup(PDFName.of('Objects'), PDFHexString);
    return text ? [JSON.parse(text.decodeText())] : [];
  });
}

/**
 * pdf.js counts pages from 1, so this is the page that the other helpers call index 0. The result
 * counts paint calls, so a picture drawn twice would give 2.
 */
const paintedImages = async (bytes: Uint8Array) =>
  withPdfjs(bytes, async (d) => (await (await d.getPage(1)).getOperatorList()).fnArray.filter((fn: number) => fn === OPS.paintImageXObject).length);

const annotNames = async (bytes: Uint8Array) =>
  withPdfjs(bytes, async (d) => (await (await d.getPage(1)).getAnnotations()).map((a: { subtype: string }) => a.subtype));

describe('liftEditable', () => {
  it('gives back every kept type from sections written with a save token, and cuts them out of what is shown', async () => {
    const ops = keptOps();
    const bytes = await savedFile({ 0: { ops, token: 'a1b2c3d4e5f60718' } }, 2);
    expect(mayHoldObjects(bytes)).toBe(true);
    // Proves that the drawing is in the saved file, so its absence from the lifted file means that
    // it was cut out and not that it was never written.
    expect(pdfText(bytes)).toContain('Obj11');

    const { result, warnings } = await lift(bytes);
    expect(warnings).toEqual([]);
    expect(result!.objects).toEqual(ops.map((op) => restored(op)));

    const shown = result!.bytes;
    expect(qpdfCheck(shown).ok).toBe(true);
    // With the page entry gone too, a second reading of the shown bytes has nothing to give back.
    expect(mayHoldObjects(shown)).toBe(false);
    const text = pdfText(shown);
    expect(text).toContain('Page 1');
    expect(text).toContain('Page 2');
    expect(text).not.toContain('Obj');
    // The Courier font and the picture only the sections used are gone; the page's own font stays.
    const names = await resourceNames(shown);
    expect(names.some((n) => n.startsWith('Courier'))).toBe(false);
    expect(names.some((n) => n.startsWith('Helvetica'))).toBe(true);
    expect(await annotNames(shown)).toEqual([]);
    // The picture is painted once before the lift and not at all after it. The first count guards
    // against a test that passes because no picture was ever drawn.
    expect(await paintedImages(bytes)).toBe(1);
    expect(await paintedImages(shown)).toBe(0);
  });

  it('reads files written in the plain form, without save tokens', async () => {
    const ops = keptOps().slice(0, 3);
    const { result } = await lift(await savedFile({ 0: { ops, token: null } }));
    expect(result!.objects).toEqual(ops.map((op) => restored(op)));
    expect(pdfText(result!.bytes)).not.toContain('Obj');
  });

  it('never takes out sections that an earlier save left in the page, whatever their ids', async () => {
    // With `records: null` a save leaves its sections without a description. Both saves number
    // their sections from 0, so only the token can keep the new record from claiming the old
    // drawing.
    const older = { ops: [KEPT_OPS[2], KEPT_OPS[11]], token: 'old0', records: null };
    const newer = { ops: [KEPT_OPS[3]], token: 'new1' };
    const { result } = await lift(await savedFile({ 0: [older, newer] }));
    expect(result!.objects).toEqual([restored({ ...KEPT_OPS[3] })]);
    // Obj0 and Obj1 of the older save stay drawn; its link annotation (also #1... of another save) stays.
    const text = pdfText(result!.bytes);
    // Two sections drew Obj0, one from each save. A single match means that just the newer one was
    // cut.
    expect(text.match(/Obj0/g)).toHaveLength(1);
    expect(text).toContain('Obj1');
    expect(await annotNames(result!.bytes)).toEqual(['Link']);
  });

  it('lets a plain record take only sections without a token', async () => {
    // The opposite case: the record has no token, and it must not take a section that carries one,
    // although both ids are 0.
    const tokened = { ops: [KEPT_OPS[2]], token: 'tok9', records: null };
    const plain = { ops: [KEPT_OPS[3]], token: null };
    const { result } = await lift(await savedFile({ 0: [tokened, plain] }));
    expect(result!.objects).toEqual([restored({ ...KEPT_OPS[3] })]);
    expect(pdfText(result!.bytes).match(/Obj0/g)).toHaveLength(1);
  });

  it('drops crafted records with a warning and leaves their drawing on the page', async () => {
    const ops = [KEPT_OPS[2], KEPT_OPS[3], KEPT_OPS[11], KEPT_OPS[0]];
    // Each record stands at the index of the op drawn for it. The first has a type that is not
    // kept, the second surplus fields, the third a script address and the fourth a size given as
    // text.
    const records = [
      { type: 'erase', x: 0, y: 0, w: 1, h: 1, color: '#ffffff' },
      { ...KEPT_OPS[3], page: 7, id: 3, extra: 'x' },
      { ...KEPT_OPS[11], url: 'javascript:alert(1)' },
      { ...KEPT_OPS[0], fontSize: 'large' },
    ];
    const { result, warnings } = await lift(await savedFile({ 0: { ops, token: 'c0ffee', records } }));
    const { page: _p, ...highlight } = KEPT_OPS[3];
    // Only the second record survives. Its claimed page 7 gives way to the page it was found on,
    // and `id` and `extra` are gone.
    expect(result!.objects).toEqual([{ ...highlight, page: 0, restored: true }]);
    // Three refusals and one note about fields left out. Of the surplus fields only `extra` is
    // named, because `page` and `id` are dropped silently.
    expect(warnings).toHaveLength(4);
    expect(warnings.join('\n')).toMatch(/#0 type "erase" is not kept/);
    expect(warnings.join('\n')).toMatch(/#1 had fields left out: extra/);
    expect(warnings.join('\n')).toMatch(/#2 link with a url of the wrong kind/);
    expect(warnings.join('\n')).toMatch(/#3 text with a fontSize of the wrong kind/);
    const text = pdfText(result!.bytes);
    for (const kept of ['Obj0', 'Obj2', 'Obj3']) expect(text).toContain(kept);
    expect(text).not.toContain('Obj1');
    // The refused link keeps its annotation, and the font its sections still use stays.
    expect(await annotNames(result!.bytes)).toEqual(['Link']);
    expect((await resourceNames(result!.bytes)).some((n) => n.startsWith('Courier'))).toBe(true);
  });

  it.each([
    ['a PNG record without mime', { dataUrl: PNG }, 'image/png', PNG],
    ['a JPEG record with its mime', { dataUrl: JPEG, mime: 'image/jpeg' }, 'image/jpeg', JPEG],
  ])('gives back %s as a data URL of its kind', async (_label, fields, mime, url) => {
    // The sample's own kind is removed first and put back only if the row names one. The PNG row
    // therefore has a record without a kind, and the answer has to come from the picture's bytes.
    const { mime: _m, ...op } = { ...KEPT_OPS[6], ...fields };
    const { result } = await lift(await savedFile({ 0: { ops: [{ ...op, ...('mime' in fields ? { mime: fields.mime } : {}) }], token: 'p1' } }));
    expect(result!.objects).toMatchObject([{ type: 'image', mime, dataUrl: url }]);
  });

  it.each([
    ['no PNG or JPEG', `data:image/png;base64,${Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64')}`, undefined],
    ['not of the kind its record says', PNG, 'image/jpeg'],
  ])('keeps a picture drawn whose stream is %s', async (_label, dataUrl, mime) => {
    // The data URL decides what is stored: in one row GIF bytes labelled as PNG, in the other a
    // real PNG whose record says JPEG. The bytes are checked, not just the label.
    const op = { ...KEPT_OPS[6], dataUrl };
    const record = { ...op, img: 0, mime };
    const { result, warnings } = await lift(await savedFile({ 0: { ops: [op], token: 'p2', records: [record] } }));
    // An empty list, not null: a description was found on the page, but nothing in it could be
    // given back.
    expect(result!.objects).toEqual([]);
    expect(warnings.join()).toMatch(/Saved picture dropped on page 1: #0 not a PNG or JPEG of its kind/);
    expect(pdfText(result!.bytes)).toContain('Obj0');
  });

  it('removes a description that cannot be read or names another turn, and keeps the drawings', async () => {
    // The pages fail in different ways. The first gets a damaged description by hand, and the
    // second has a record for a turn of 90 while the page itself is not turned.
    const bytes = await savedFile({ 0: { ops: [KEPT_OPS[2]], token: 't1', records: null }, 1: { ops: [KEPT_OPS[2]], token: 't2', rotation: 90 } }, 2, (doc) => {
      // The context's `obj` turns a plain string into a PDF name, so Objects is not the hex string
      // a reader expects, and its text is no JSON either.
      const piece = doc.context.obj({ LastModified: 'x', Private: { Objects: 'not json', Images: [] } });
      const info = doc.getPage(0).node.lookupMaybe(PDFName.of('PieceInfo'), PDFDict) ?? doc.context.obj({});
      info.set(PDFName.of('NelvoraApp'), piece);
      // An entry of another program in the same dictionary. Removing the whole dictionary instead
      // of the one key would lose it.
      info.set(PDFName.of('OtherApp'), doc.context.obj({ Private: 1 }));
      doc.getPage(0).node.set(PDFName.of('PieceInfo'), info);
    });
    const { result, warnings } = await lift(bytes);
    expect(result!.objects).toEqual([]);
    expect(warnings).toHaveLength(2);
    expect(latin1(result!.bytes)).not.toContain('/NelvoraApp');
    expect(latin1(result!.bytes)).toContain('/OtherApp');
    // One match from each page: with no usable record, both drawings stay visible.
    expect(pdfText(result!.bytes).match(/Obj0/g)).toHaveLength(2);
  });

  it('gives nothing back from a page turned since the save', async () => {
    // The page is turned after the record was made for its former rotation, so the two no longer
    // agree and the object stays drawn.
    const bytes = await savedFile({ 0: { ops: [KEPT_OPS[2]], token: 't3' } }, 1, (doc) => void doc.getPage(0).setRotation(degrees(90)));
    const { result } = await lift(bytes);
    expect(result!.objects).toEqual([]);
    expect(pdfText(result!.bytes)).toContain('Obj0');
  });

  it('keeps a font that the page also uses outside the sections', async () => {
    const bytes = await savedFile({ 0: { ops: [KEPT_OPS[2]], token: 't4' } }, 1, async (doc) => {
      const page = doc.getPage(0);
      page.resetPosition();
      // This text uses Courier outside the section, so removing the font along with the section
      // would leave it without a font.
      page.drawText('Outside', { x: 20, y: 100, size: 10, font: await doc.embedFont('Courier') });
    });
    const { result } = await lift(bytes);
    expect(result!.objects).toHaveLength(1);
    expect(pdfText(result!.bytes)).toContain('Outside');
    expect((await resourceNames(result!.bytes)).some((n) => n.startsWith('Courier'))).toBe(true);
  });

  it('removes only its own link annotations', async () => {
    const bytes = await savedFile({ 0: { ops: [KEPT_OPS[11]], token: 't5' } }, 1, (doc) => {
      // A name that starts with Nelvora does not make an annotation part of a saved link. This one
      // is a Text annotation and has to stay when the Link goes.
      const other = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [0, 0, 20, 20], NM: 'Nelvora-0' }));
      doc.getPage(0).node.addAnnot(other);
    });
    const { result } = await lift(bytes);
    expect(result!.objects).toMatchObject([{ type: 'link' }]);
    expect(await annotNames(result!.bytes)).toEqual(['Text']);
  });

  // The third row holds near misses, such as a doubled first letter, after which the search has to
  // pick up again correctly. The last row ends in the middle of the key, so a partial match at the
  // end must not count.
  it.each([
    ['/NelvoraApp', true],
    ['<< /NelvoraApp 3 0 R >>', true],
    ['/NNelvoraApp /Nelvora /NelvoraAp', false],
    ['NelvoraApp without its slash', false],
    ['ends with /NelvoraAp', false],
  ])('searches the bytes for the page-entry key: %j', (text, found) => {
    expect(mayHoldObjects(new TextEncoder().encode(text))).toBe(found);
  });

  it('answers none for bytes without the key and for a key that no page carries', async () => {
    const plain = await plainPdf({ title: 'NelvoraApp' });
    expect((await lift(plain)).result).toBeNull();
    // The key is in the catalog and not on a page, so the quick byte search says yes while the
    // real reading says no. The search can only rule a file out.
    const elsewhere = await savedFile({}, 1, (doc) => void doc.catalog.set(PDFName.of('NelvoraApp'), PDFName.of('Elsewhere')));
    expect(mayHoldObjects(elsewhere)).toBe(true);
    expect((await lift(elsewhere)).result).toBeNull();
    // Where liftEditable answers null, this wrapper answers the given bytes and an empty list, so
    // a caller needs no special case.
    const given = await extractSavedObjects(plain);
    expect(given.bytes).toBe(plain);
    expect(given.ops).toEqual([]);
  });

  it.each([
    ['a user password', 'u', 'o'],
    ['only an owner password', '', 'o'],
  ])('keeps the objects of a file protected with %s drawn in', async (_label, user, owner) => {
    // With an empty user password the file opens without asking, but it is encrypted all the same
    // and is treated like the other one.
    const bytes = qpdfEncrypted(await savedFile({ 0: { ops: [KEPT_OPS[2]], token: 't6' } }), user, owner);
    expect((await lift(bytes)).result).toBeNull();
    expect((await extractSavedObjects(bytes)).bytes).toBe(bytes);
  });

  it('extractSavedObjects logs a failure of the reader and answers the bytes as given', async () => {
    // A name where /Rotate needs a number makes the reading fail part way, which exercises the
    // path for unexpected errors.
    const bytes = await savedFile({ 0: { ops: [KEPT_OPS[2]], token: 't7' } }, 1, (doc) => void doc.getPage(0).node.set(PDFName.of('Rotate'), PDFName.of('Odd')));
    const warnings: string[] = [];
    const given = await extractSavedObjects(bytes, { warn: (...p) => warnings.push(p.join(' ')) });
    expect(given).toEqual({ bytes, ops: [] });
    // The check above compares content; this one makes sure that it is the very array passed in
    // and not a copy from the failed attempt.
    expect(given.bytes).toBe(bytes);
    expect(warnings).toEqual([expect.stringMatching(/^Saved objects not given back: /)]);
  });
});

describe('dropUnreachable', () => {
  it('deletes objects nothing reaches and keeps everything the pages use', async () => {
    const doc: PDFDocument = await loadPdf(await plainPdf({ pages: 2 }));
    const orphan = doc.context.register(doc.context.obj({ Orphan: true }));
    // The array refers to the orphan, but nothing refers to the array. Being referenced is not
    // enough to stay: the path has to start at the document's root.
    const chain = doc.context.register(doc.context.obj([orphan]));
    // Counted after both objects were added, so a difference of exactly 2 shows that nothing else
    // was deleted.
    const before = doc.context.enumerateIndirectObjects().length;
    dropUnreachable(doc);
    const refs = doc.context.enumerateIndirectObjects().map(([r]) => r);
    expect(refs).not.toContain(orphan);
    expect(refs).not.toContain(chain);
    expect(refs.length).toBe(before - 2);
    expect(doc.getPages()[1].node.Contents()).toBeTruthy();
    expect(doc.catalog.lookup(PDFName.of('Pages'))).toBeInstanceOf(PDFDict);
  });
});

describe('the writer with the saved-objects stage', () => {
  const cleanup: (() => unknown)[] = [];
  afterEach(async () => {
    // Undone in reverse order, so that each step finds the state its own setup left behind.
    // `splice(0)` empties the list, which keeps the next test from undoing the same things again.
    for (const undo of cleanup.splice(0).reverse()) await undo();
  });

  /** Saves the ops into the file, reads them back and saves what came back again; `check` sees each save. */
  async function saveTwice(bytes: Uint8Array, ops: Record<string, unknown>[], check: (saved: Uint8Array, shown: Uint8Array) => Promise<void>) {
    // `bytes` is overwritten with each export, so the second round opens the file that the first
    // one saved.
    for (let round = 0; round < 2; round++) {
      const { state, close } = await openedState(bytes);
      cleanup.push(close);
      // The first round takes the caller's ops, the second the ones read back from the saved file.
      // A loss in either direction would show up in the comparison below.
      state.ops = (round === 0 ? ops : (await extractSavedObjects(bytes)).ops) as never;
      useWriter(state);
      bytes = await exportPdfBytes();
      const { result } = await lift(bytes);
      expect(result!.objects).toEqual(ops.map((op) => restored(op, op.page as number)));
      await check(bytes, result!.bytes);
    }
  }

  it('writes the sections and records of every export under a token of its own, and they read back after every save', async () => {
    // A stand-in for the op loop: every kept op becomes an empty section and its record.
    cleanup.push(installSavedObjects());
    cleanup.push(
      registerWriterStages({
        // Runs as a stage of the writer and shares `ctx.savedObjects` with the saved-objects stage
        // installed above, which turns the entries into page records.
        drawOps: async (ctx) => {
          for (const op of ctx.state.ops as DrawnOp[]) {
            if (!keptAsObject(op)) continue;
            let entry = ctx.savedObjects.get(op.page);
            // A page gets its entry with its first kept op, so pages without any stay out of the
            // map and get no record.
            if (!entry) ctx.savedObjects.set(op.page, (entry = { records: [], images: [], token: ctx.saveToken }));
            // The next free index serves as the section's id and as the place of its record. This
            // equality is what pairs the two on reading; ops skipped above use up no number.
            const id = entry.records.length;
            beginObject(ctx.pages[op.page], id, ctx.saveToken);
            endObject(ctx.pages[op.page]);
            entry.records[id] = toRecord(op);
          }
        },
      }),
    );
    // One op on each of the two pages, so a save writes two records and the token can be compared
    // across pages.
    const ops = [KEPT_OPS[2], { ...KEPT_OPS[3], page: 1 }] as Record<string, unknown>[];
    const tokens: string[] = [];
    await saveTwice(await plainPdf({ pages: 2 }), ops, async (bytes) => {
      tokens.push(...(await savedRecords(bytes)).map((r) => r.save));
    });
    // One token per export, on every page it wrote.
    expect(tokens).toEqual([tokens[0], tokens[0], tokens[2], tokens[2]]);
    // Sixteen lowercase hex digits, which also fits the rule that a save token has to be a plain
    // one.
    expect(tokens[0]).toMatch(/^[0-9a-f]{16}$/);
    // A second export must not reuse the token, or sections left by the first could be taken for
    // its own.
    expect(tokens[2]).not.toBe(tokens[0]);
  });

  it('keeps a packed source packed through save and reading back, again and again', async () => {
    cleanup.push(installSavedObjects());
    cleanup.push(installOpDrawing());
    // Page indexes start at 0, so 29 is the last of the 30 pages. The ops are drawn for real here,
    // fonts included.
    const ops = [{ ...KEPT_OPS[0], page: 2 }, { ...KEPT_OPS[1], page: 29 }] as Record<string, unknown>[];
    const source = await longPdf({ pages: 30, links: 3 });
    await saveTwice(source, ops, async (bytes, shown) => {
      // /ObjStm marks an object stream. If the export wrote each object separately, the name would
      // be missing and the file would grow well past the limit below.
      expect(latin1(bytes)).toContain('/ObjStm');
      // The two fonts the objects use are most of what a save adds to this small source.
      expect(bytes.length).toBeLessThan(source.length * 1.25);
      expect(qpdfCheck(bytes).ok).toBe(true);
      // The bytes shown after the lift are opened as well, so cutting the sections out has not
      // cost the file any page.
      expect(await withPdfjs(shown, async (doc) => doc.numPages)).toBe(30);
    });
  });
});
