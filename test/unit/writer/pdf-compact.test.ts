/*
 * Builds a PDF with a form, outline, named destinations and metadata, takes a page out and checks
 * what `compacted` carries into the document it returns. `richDocument` makes the source and
 * `afterPageEdit` removes page 3 and passes the result through saved bytes. Most tests then save
 * the compacted document and read it back, through pdf-lib and also through independent readers.
 * They check both sides: what belongs to the remaining pages must survive, and what points at the
 * removed page must lose its target.
 */
import { describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, PDFString, createPdf, loadPdf, savePdf } from '../../../app/shared/pdf-lib-patched.ts';
import type { PDFDocument } from '../../../app/shared/pdf-lib-patched.ts';
import { compacted } from '../../../app/writer/pdf-compact.ts';
import { pdfInfo, qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';

/**
 * Works as a bare function because pdf-lib's `of` doesn't rely on `this`.
 */
const n = PDFName.of;

/**
 * Three pages with fields "total" (page 1), "part" (page 2) and "gone" (page 3 only), a calculation
 * order of total and gone, an outline to pages 1 and 3, an open action to page 3, labels and metadata.
 */
async function richDocument(): Promise<PDFDocument> {
  const doc = await createPdf();
  const pages = [0, 1, 2].map(() => doc.addPage([300, 300]));
  const form = doc.getForm();
  // Each field has its only widget on the page with the same index, so taking out page 3 leaves
  // "gone" without one.
  const fields = ['total', 'part', 'gone'].map((name, i) => {
    const field = form.createTextField(name);
    field.addToPage(pages[i], { x: 20, y: 20, width: 100, height: 20 });
    return field;
  });
  const acro = form.acroForm.dict;
  // Lists one field that stays and one that goes, so the later check can tell filtering from
  // copying the array as it is.
  acro.set(n('CO'), doc.context.obj([fields[0].ref, fields[2].ref]));
  acro.set(n('Q'), doc.context.obj(1));
  acro.set(n('DA'), PDFString.of('/Helv 0 Tf 0 g'));
  // The default appearance names its font /Helv, and that name resolves only through these
  // resources, so both entries have to be carried together.
  acro.set(n('DR'), doc.context.obj({ Font: { Helv: doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica' })) } }));
  acro.set(n('NeedAppearances'), doc.context.obj(true));

  const ctx = doc.context;
  // The root and its two items refer to each other, so the references are reserved first and the
  // dictionaries assigned once all three exist.
  const outlines = ctx.nextRef();
  const first = ctx.nextRef();
  const second = ctx.nextRef();
  ctx.assign(first, ctx.obj({ Title: PDFHexString.fromText('One'), Parent: outlines, Next: second, Dest: [pages[0].ref, 'Fit'] }));
  ctx.assign(second, ctx.obj({ Title: PDFHexString.fromText('Three'), Parent: outlines, Prev: first, Dest: [pages[2].ref, 'Fit'] }));
  ctx.assign(outlines, ctx.obj({ Type: 'Outlines', First: first, Last: second, Count: 2 }));
  doc.catalog.set(n('Outlines'), outlines);
  doc.catalog.set(n('OpenAction'), ctx.obj({ S: 'GoTo', D: [pages[2].ref, 'Fit'] }));
  doc.catalog.set(n('PageLabels'), ctx.obj({ Nums: [0, { S: 'r' }] }));
  doc.catalog.set(n('Metadata'), ctx.register(ctx.stream('<x:xmpmeta/>', { Type: 'Metadata', Subtype: 'XML' })));
  // A name tree holds names and values in alternation, with the names in sorted order: "one"
  // before "three".
  doc.catalog.set(n('Names'), ctx.obj({ Dests: { Names: [PDFString.of('one'), [pages[0].ref, 'Fit'], PDFString.of('three'), [pages[2].ref, 'Fit']] } }));

  doc.setTitle('Annual report');
  doc.setSubject('Numbers');
  // The double space and the tab are deliberate input: after compacting, each run of white space
  // reads back as a single space.
  doc.setKeywords(['tax  2024', '\tforms']);
  doc.setCreator('A writer');
  doc.setAuthor('');
  doc.setProducer('Some other producer');
  return doc;
}

/** Loads the saved copy of `doc` with page 3 taken out of the page list, as a page edit leaves it. */
async function afterPageEdit(): Promise<PDFDocument> {
  const doc = await richDocument();
  // pdf-lib only unlinks the page from the page tree. Its object stays in the context, still
  // reached from the outline, the open action and the named destinations.
  doc.removePage(2);
  // The round trip hands `compacted` a document parsed from bytes, without the form and page
  // objects built above.
  return loadPdf(await savePdf(doc, { objectStreams: false, updateFieldAppearances: true }));
}

describe('compacted', () => {
  it('keeps the pages, the info it carries and a producer of its own', async () => {
    const out = await loadPdf(await savePdf(await compacted(await afterPageEdit()), { objectStreams: true, updateFieldAppearances: false }));
    expect(out.getPageCount()).toBe(2);
    expect(out.getTitle()).toBe('Annual report');
    expect(out.getSubject()).toBe('Numbers');
    expect(out.getKeywords()).toBe('tax 2024 forms');
    expect(out.getCreator()).toBe('A writer');
    expect(out.getAuthor()).toBeUndefined();
    expect(out.getProducer()).toBe('Nelvora');
  });

  it('keeps the dates and every other entry of the document information, with a new modification date', async () => {
    const doc = await richDocument();
    doc.setCreationDate(new Date('2019-03-04T05:06:07Z'));
    doc.setModificationDate(new Date('2020-01-01T00:00:00Z'));
    // pdf-lib has no setters for entries of one's own, so they are written straight into the Info
    // dictionary. One value is a text string and the other a name, which covers both types.
    const info = doc.context.lookup(doc.context.trailerInfo.Info, PDFDict);
    info.set(n('Department'), PDFHexString.fromText('Trésorerie'));
    info.set(n('Trapped'), n('False'));
    doc.removePage(2);
    const started = Date.now();
    const bytes = await savePdf(await compacted(await loadPdf(await savePdf(doc, { objectStreams: true, updateFieldAppearances: false }))), { objectStreams: true, updateFieldAppearances: false });
    const out = await loadPdf(bytes);
    expect(out.getCreationDate()?.toISOString()).toBe('2019-03-04T05:06:07.000Z');
    // PDF dates hold whole seconds, so the start time is rounded down to one. Otherwise a date
    // written within the same second could look earlier than the start.
    expect(out.getModificationDate()!.getTime()).toBeGreaterThanOrEqual(Math.floor(started / 1000) * 1000);
    // An independent reader sees the same.
    const listed = pdfInfo(bytes);
    expect(listed).toMatch(/^Department:\s+Trésorerie$/m);
    expect(listed).toMatch(/^Title:\s+Annual report$/m);
    expect(listed).toMatch(/^Producer:\s+Nelvora$/m);
    expect(listed).toMatch(/^CreationDate:\s+.*2019/m);
    expect(listed).toMatch(/^ModDate:\s+.*\d{4}/m);
    // The source was modified in 2020, so finding that year here would mean the old date had been
    // carried over.
    expect(listed).not.toMatch(/^ModDate:.*2020/m);
    expect(pdfInfo(bytes, ['-meta'])).toContain('<x:xmpmeta/>');
  });

  it('tells the XMP packet the same modification date and producer, and keeps the rest of it', async () => {
    const doc = await richDocument();
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:Description xmp:CreateDate="2019-03-04T05:06:07Z" xmp:ModifyDate="2020-01-01T00:00:00Z"><pdf:Producer>Some other producer</pdf:Producer></rdf:Description></x:xmpmeta>';
    // This packet is compressed, unlike the one from `richDocument`, so its text has to be decoded
    // before the date and producer in it can be replaced.
    doc.catalog.set(n('Metadata'), doc.context.register(doc.context.flateStream(xmp, { Type: 'Metadata', Subtype: 'XML' })));
    const bytes = await savePdf(await compacted(doc), { objectStreams: true, updateFieldAppearances: false });
    const meta = pdfInfo(bytes, ['-meta']);
    const modified = /xmp:ModifyDate="([^"]+)"/.exec(meta)![1];
    expect(meta).toContain('xmp:CreateDate="2019-03-04T05:06:07Z"');
    expect(meta).toContain('<pdf:Producer>Nelvora</pdf:Producer>');
    const info = await loadPdf(bytes);
    // Compares moments, not strings, because XMP and Info write dates in different formats. Both
    // must hold the same second.
    expect(new Date(modified).getTime()).toBe(info.getModificationDate()!.getTime());
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('rebuilds the form from the widgets on the pages, with the entries it had', async () => {
    const bytes = await savePdf(await compacted(await afterPageEdit()), { objectStreams: false, updateFieldAppearances: false });
    expect(qpdfCheck(bytes).ok).toBe(true);
    const out = await loadPdf(bytes);
    const acro = out.catalog.lookup(n('AcroForm'), PDFDict);
    // The arrays hold references, so each one is resolved to its field dictionary before the name
    // in /T is decoded.
    const names = (key: string) =>
      acro
        .lookup(n(key), PDFArray)
        .asArray()
        .map((ref) => (out.context.lookup(ref, PDFDict).get(n('T')) as PDFString | PDFHexString).decodeText());
    expect(names('Fields')).toEqual(['total', 'part']);
    // "gone" leaves the calculation order together with its page, while "total" keeps its place.
    expect(names('CO')).toEqual(['total']);
    expect(acro.lookup(n('DA'), PDFString).asString()).toBe('/Helv 0 Tf 0 g');
    expect(acro.lookup(n('DR'), PDFDict).lookup(n('Font'), PDFDict).has(n('Helv'))).toBe(true);
    expect(acro.get(n('Q'))?.toString()).toBe('1');
    expect(acro.get(n('NeedAppearances'))?.toString()).toBe('true');
  });

  it('carries the catalog entries, without what leads to pages taken out', async () => {
    const bytes = await savePdf(await compacted(await afterPageEdit()), { objectStreams: false, updateFieldAppearances: false });
    const out = await loadPdf(bytes);
    // The action jumps to the removed page, so it is dropped as a whole; the labels and the
    // metadata don't depend on that page.
    expect(out.catalog.get(n('OpenAction'))).toBeUndefined();
    expect(out.catalog.get(n('PageLabels'))).toBeDefined();
    expect(out.catalog.get(n('Metadata'))).toBeInstanceOf(PDFRef);
    await withPdfjs(bytes, async (d) => {
      const outline = await d.getOutline();
      expect(outline.map((item) => item.title)).toEqual(['One', 'Three']);
      expect(await d.getPageIndex(outline[0].dest![0])).toBe(0);
      // The item for the removed page keeps its title and its place in the outline and loses only
      // its destination.
      expect(outline[1].dest).toBeNull();
      expect(await d.getDestination('one')).not.toBeNull();
      expect(await d.getDestination('three')).toBeNull();
    });
  });

  it('makes no form for pages without widgets', async () => {
    const doc = await createPdf();
    doc.addPage([100, 100]);
    const out = await compacted(doc);
    // Read from the catalog because pdf-lib's `getForm` would create the missing form and hide the
    // result.
    expect(out.catalog.get(n('AcroForm'))).toBeUndefined();
  });
});
