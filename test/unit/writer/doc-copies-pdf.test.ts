// The copies' PDF work on small documents made with the object library, read back with the library, qpdf and
// pdf.js: what the privacy report finds, what the removals take out of the file, the protected copy's
// encryption, and the pictures Make Smaller replaces.
import { createCanvas, loadImage, ImageData } from '@napi-rs/canvas';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  PDFArray, PDFDict, PDFHexString, PDFName, PDFRawStream, PDFRef, StandardFonts, concatTransformationMatrix, createPdf, decodePDFRawStream, drawObject, loadPdf,
  popGraphicsState, pushGraphicsState, savePdf,
} from '../../../app/shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFStream } from '../../../app/shared/pdf-lib-patched.ts';
import { LEVELS, privacyDefaults, type PrivacyChoices } from '../../../app/writer/doc-copies-core.ts';
import { applyRemovals, cleanedCopy, privacyReport, protectCopy, shrinkPictures, smallerCopy, type Redraw } from '../../../app/writer/doc-copies-pdf.ts';
import { liftEditable, mayHoldObjects } from '../../../app/writer/persist-pdf.ts';
import { latin1 } from '../../../app/writer/pdf-repair-core.ts';
import { longPdf } from '../../fixtures/long-pdfs.ts';
import { openPdfjs, pixelAt, qpdfCheck, qpdfEncryption, renderPage, withPdfjs } from '../../fixtures/readers.ts';
import { writeSavedPage } from '../../fixtures/saved-objects.ts';

/**
 * Objects are written one by one instead of packed into object streams, and form fields keep the
 * appearances they have.
 */
const SAVE = { objectStreams: false, updateFieldAppearances: false };
/**
 * Each marker stands in one stream of the test document, so its presence in the decoded streams
 * tells whether the data itself is in the file, not just whether something points at it.
 */
const XMP_MARK = 'xmp-secret-marker';
const FILE_MARK = 'attached-secret-marker';
const ORPHAN_MARK = 'orphan-old-copy-marker';

/** Every stream's decoded text in the file, as far as the library can decode it. */
async function streamTexts(bytes: Uint8Array, password?: string): Promise<string> {
  const doc = await loadPdf(bytes, { password });
  const parts: string[] = [];
  // The walk goes over the numbered objects and not down from the catalog, so a stream that
  // nothing refers to is seen too.
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    try {
      parts.push(Buffer.from(decodePDFRawStream(object).decode()).toString('latin1'));
    } catch {
      // Some filters, such as the one for JPEG data, cannot be decoded by the library; the stored
      // bytes are taken instead so that no stream drops out of the search.
      parts.push(Buffer.from(object.contents).toString('latin1'));
    }
  }
  return parts.join('\n');
}

/** The information dictionary the library keeps for a document it made. */
const infoOf = (doc: PDFDocument): PDFDict => doc.context.lookup(doc.context.trailerInfo.Info) as PDFDict;

/**
 * Registers the annotation but does not put it on a page; the caller must push the reference into
 * the page's Annots. Entries in extra replace the defaults of the same name.
 */
const annot = (doc: PDFDocument, subtype: string, extra: Record<string, unknown> = {}): PDFRef =>
  doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: subtype, Rect: [10, 10, 60, 40], ...extra } as never));

/** A document that carries everything the report names, a link and a form field that must stay, and an orphan. */
async function busyDocument(): Promise<Uint8Array> {
  const doc = await createPdf();
  const page = doc.addPage([300, 400]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // This text leaves a Tj operator in the page content, which the removal test later looks for as
  // a sign that the content is still there.
  page.drawText('Body text', { x: 20, y: 300, size: 14, font });
  doc.setTitle('Quarterly plan');
  doc.setAuthor('Ann Example');
  doc.setSubject('Budget');
  doc.setKeywords(['money', 'plan']);
  doc.setCreator('Writer 7');
  doc.setProducer('Maker 3');
  doc.setCreationDate(new Date(Date.UTC(2020, 0, 2)));
  // Department is none of the six names the report lists. It shows whether a removal clears the
  // whole dictionary or just the known entries.
  infoOf(doc).set(PDFName.of('Department'), doc.context.obj('Sales' as never));
  const xmp = doc.context.stream(`<x:xmpmeta>${XMP_MARK}</x:xmpmeta>`, { Type: 'Metadata', Subtype: 'XML' });
  doc.catalog.set(PDFName.of('Metadata'), doc.context.register(xmp));
  await doc.attach(new TextEncoder().encode(FILE_MARK), 'notes.txt', { mimeType: 'text/plain' });
  doc.addJavaScript('hello', 'app.alert("hi")');
  // Scripts sit in three places: the named script added above, the action on opening and the
  // additional actions of the catalog. The report has a single flag for them.
  doc.catalog.set(PDFName.of('OpenAction'), doc.context.obj({ S: 'JavaScript', JS: 'app.alert(1)' } as never));
  doc.catalog.set(PDFName.of('AA'), doc.context.obj({ WC: { S: 'JavaScript', JS: 'app.alert(2)' } } as never));
  const form = doc.getForm();
  // Adding the field also gives the page its Annots array, with the widget as first entry. The
  // typed lookup of Annots below depends on this having run.
  form.createTextField('name').addToPage(page, { x: 20, y: 200, width: 120, height: 20 });
  const fileSpec = doc.context.register(doc.context.obj({ Type: 'Filespec', F: 'inner.txt' } as never));
  const kept = [annot(doc, 'Link', { A: { S: 'URI', URI: 'https://example.invalid/' } })];
  const comments = [annot(doc, 'Text', { Contents: 'a note' }), annot(doc, 'Highlight', { QuadPoints: [10, 40, 60, 40, 10, 10, 60, 10] })];
  // Both annotations share one file specification, yet the report expects 3 attachments: these two
  // and the file in the tree.
  const files = [annot(doc, 'FileAttachment', { FS: fileSpec }), annot(doc, 'FileAttachment', { FS: fileSpec })];
  const annots = page.node.lookup(PDFName.of('Annots'), PDFArray);
  // The order of pushing is the order the tests expect from subtypes: widget, link, text,
  // highlight, then the files.
  for (const ref of [...kept, ...comments, ...files]) annots.push(ref);
  // An old copy of an object that nothing points at any more.
  doc.context.register(doc.context.flateStream(ORPHAN_MARK));
  return savePdf(doc, SAVE);
}

/**
 * Starts with the removals off, so a test ticks just what it is about. noChanges is on, as in the
 * defaults.
 */
const choose = (over: Partial<PrivacyChoices>): PrivacyChoices => ({
  details: false, xmp: false, comments: false, attachments: false, scripts: false, unused: false, protect: false,
  password: '', again: '', noPrint: false, noCopy: false, noChanges: true, ...over,
});

const subtypes = (doc: PDFDocument): string[] =>
  doc.getPages().flatMap((p) => {
    const annots = p.node.lookup(PDFName.of('Annots'));
    return annots instanceof PDFArray ? annots.asArray().map((r) => (doc.context.lookup(r) as PDFDict).get(PDFName.of('Subtype'))!.toString()) : [];
  });

describe('privacy report', () => {
  it('finds the details, the XMP packet, comments, attachments (the file tree counts once) and scripts', async () => {
    // The creation date and Department are in the file but in no expected entry: the report names
    // the six text details alone. The keywords come back as one text joined by a space.
    const report = privacyReport(await loadPdf(await busyDocument()));
    expect(report).toEqual({
      info: [
        { key: 'Title', text: 'Quarterly plan' }, { key: 'Author', text: 'Ann Example' }, { key: 'Subject', text: 'Budget' },
        { key: 'Keywords', text: 'money plan' }, { key: 'Creator', text: 'Writer 7' }, { key: 'Producer', text: 'Maker 3' },
      ],
      xmp: true, comments: 2, attachments: 3, scripts: true,
    });
    expect(privacyDefaults(report, false).attachments).toBe(true);
  });

  it('finds nothing in a bare document, and an empty or unreadable entry counts as absent', async () => {
    const doc = await createPdf();
    doc.addPage();
    doc.setTitle('');
    // setTitle has to come first, since it makes the information dictionary that infoOf looks up.
    // A name object is not a text, so the Author entry is treated as absent.
    infoOf(doc).set(PDFName.of('Author'), PDFName.of('NotAText'));
    expect(privacyReport(doc)).toEqual({ info: [], xmp: false, comments: 0, attachments: 0, scripts: false });
  });
});

describe('removals', () => {
  it('takes out everything ticked and leaves links, form fields, page content and the page count', async () => {
    const bytes = await busyDocument();
    const doc = await loadPdf(bytes);
    // The removals change the loaded document in memory; the checks then run on a saved and
    // reloaded copy, so they cover what was written and not just the object tree.
    applyRemovals(doc, choose({ details: true, xmp: true, comments: true, attachments: true, scripts: true, unused: true }));
    const copy = await savePdf(doc, SAVE);
    expect(qpdfCheck(copy)).toMatchObject({ ok: true });
    const back = await loadPdf(copy);
    expect(privacyReport(back)).toEqual({ info: [], xmp: false, comments: 0, attachments: 0, scripts: false });
    expect(subtypes(back)).toEqual(['/Widget', '/Link']);
    expect(back.getForm().getFields().map((f) => f.getName())).toEqual(['name']);
    // A document that had an information dictionary ends with an empty one: dates and other names go too.
    const info = back.context.lookup(back.context.trailerInfo.Info) as PDFDict;
    expect(info.keys()).toEqual([]);
    const texts = await streamTexts(copy);
    for (const mark of [XMP_MARK, FILE_MARK, ORPHAN_MARK]) expect(texts).not.toContain(mark);
    // The text operator must still be found; this also shows that the page stream was decoded,
    // without which the missing markers above would mean little.
    expect(texts).toContain('Tj');
    await withPdfjs(copy, async (d) => {
      expect(d.numPages).toBe(1);
      const { info: shown } = (await d.getMetadata()) as unknown as { info: Record<string, unknown> };
      expect([shown.Title, shown.Author, shown.Producer]).toEqual([undefined, undefined, undefined]);
    });
  });

  it('without leaving out old copies, still drops what a removal cut off, and keeps the old copies', async () => {
    const doc = await loadPdf(await busyDocument());
    // unused stays off here. The cut-off XMP and file streams must go even so, because a removal
    // drops its own leftovers; the orphan, which nothing pointed at beforehand, counts as an old
    // copy and stays.
    applyRemovals(doc, choose({ xmp: true, attachments: true }));
    const copy = await savePdf(doc, SAVE);
    const texts = await streamTexts(copy);
    expect(texts).not.toContain(XMP_MARK);
    expect(texts).not.toContain(FILE_MARK);
    expect(texts).toContain(ORPHAN_MARK);
    const back = await loadPdf(copy);
    const report = privacyReport(back);
    expect([report.info.length, report.comments, report.attachments, report.scripts]).toEqual([6, 2, 0, true]);
    expect(subtypes(back)).toEqual(['/Widget', '/Link', '/Text', '/Highlight']);
  });

  it('gives a document without details an information dictionary of six empty texts', async () => {
    const bare = await createPdf();
    bare.addPage();
    const doc = await loadPdf(await savePdf(bare, SAVE));
    expect(doc.context.trailerInfo.Info).toBeUndefined();
    applyRemovals(doc, choose({ details: true }));
    const back = await loadPdf(await savePdf(doc, SAVE));
    const info = back.context.lookup(back.context.trailerInfo.Info) as PDFDict;
    // This differs from a document that had a dictionary, which ends with no keys at all.
    expect(info.keys().map(String)).toEqual(['/Title', '/Author', '/Subject', '/Keywords', '/Creator', '/Producer']);
    expect(info.values().map((v) => v.toString())).toEqual(Array(6).fill('()'));
  });
});

describe('protection', () => {
  const PASSWORD = 'open sesame';

  async function protectedCopy(restrictions: Pick<PrivacyChoices, 'noPrint' | 'noCopy' | 'noChanges'>, objectStreams = false): Promise<Uint8Array> {
    const doc = await loadPdf(await busyDocument());
    // protectCopy works on the loaded document and hands back no bytes here; savePdf then writes
    // the encrypted file, so it has to come second.
    protectCopy(doc, PASSWORD, restrictions, '123e4567-e89b-12d3-a456-426614174000');
    return savePdf(doc, { objectStreams, updateFieldAppearances: false });
  }

  it.each([false, true])('with the defaults (object streams %s) the copy opens only with its password, AES-256, printing and copying allowed, no changes', async (streams) => {
    const copy = await protectedCopy({ noPrint: false, noCopy: false, noChanges: true }, streams);
    // Without the password qpdf cannot even list the restrictions, so the calls that follow pass
    // it.
    expect(qpdfEncryption(copy)).toContain('Incorrect password');
    expect(qpdfCheck(copy, PASSWORD)).toMatchObject({ ok: true });
    const shown = qpdfEncryption(copy, PASSWORD);
    expect(shown).toContain('R = 6');
    expect(shown).toMatch(/stream encryption method: AESv3/);
    expect(shown).toContain('extract for accessibility: allowed');
    expect(shown).toContain('extract for any purpose: allowed');
    expect(shown).toContain('print high resolution: allowed');
    expect(shown).toContain('modify document assembly: not allowed');
    expect(shown).toContain('modify forms: not allowed');
    expect(shown).toContain('modify annotations: not allowed');
    expect(shown).toContain('modify other: not allowed');
    await expect(openPdfjs(copy)).rejects.toMatchObject({ name: 'PasswordException' });
    await withPdfjs(copy, async (d) => {
      expect(d.numPages).toBe(1);
      expect((await d.getMetadata()).info).toMatchObject({ Title: 'Quarterly plan' });
    }, PASSWORD);
  });

  it('forbids printing and copying when ticked, and allows changes when unticked', async () => {
    const shown = qpdfEncryption(await protectedCopy({ noPrint: true, noCopy: true, noChanges: false }), PASSWORD);
    // Forbidding print takes away both the low and the high resolution. Extraction for
    // accessibility stays allowed even though copying is not.
    expect(shown).toContain('print low resolution: not allowed');
    expect(shown).toContain('print high resolution: not allowed');
    expect(shown).toContain('extract for any purpose: not allowed');
    expect(shown).toContain('extract for accessibility: allowed');
    expect(shown).toContain('modify document assembly: allowed');
    expect(shown).toContain('modify forms: allowed');
    expect(shown).toContain('modify other: allowed');
  });
});

// ---------------------------------------------------------------------------------------------------
// Make Smaller.

const nodeRedraw: Redraw = async (source, width, height, quality) => {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  // JPEG has no transparency, so a white ground goes down first; otherwise see-through pixels
  // would turn dark in the encoded picture.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  if (source.kind === 'jpeg') ctx.drawImage(await loadImage(Buffer.from(source.bytes)), 0, 0, width, height);
  else {
    // putImageData copies pixels one to one and ignores scaling, so the samples go onto a canvas
    // of their own size, which drawImage then scales.
    const full = createCanvas(source.width, source.height);
    full.getContext('2d').putImageData(new ImageData(source.rgba, source.width, source.height), 0, 0);
    ctx.drawImage(full, 0, 0, width, height);
  }
  // Levels give quality from 0 to 1, while this encoder counts to 100: 0.75 becomes 75.
  return new Uint8Array(await canvas.encode('jpeg', Math.round(quality * 100)));
};

/** A busy picture: red on the left half, blue on the right, with fine grain so that it compresses badly. */
function grainyPixels(w: number, h: number): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(w * h * 4);
  let seed = 7;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The same start value gives the same grain in each run, so picture sizes and the
      // comparisons based on them do not vary from run to run.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 40;
      const o = (y * w + x) * 4;
      const left = x < w / 2;
      // grain is 0 to 39, so the strong channel runs from 215 to 254 and still fits in a byte.
      rgba[o] = left ? 215 + grain : grain;
      rgba[o + 1] = grain;
      rgba[o + 2] = left ? grain : 215 + grain;
      rgba[o + 3] = 255;
    }
  }
  return rgba;
}

async function jpegOf(w: number, h: number, quality: number): Promise<Uint8Array> {
  const canvas = createCanvas(w, h);
  canvas.getContext('2d').putImageData(new ImageData(grainyPixels(w, h), w, h), 0, 0);
  return new Uint8Array(await canvas.encode('jpeg', quality));
}

function rgbOf(w: number, h: number): Uint8Array {
  const rgba = grainyPixels(w, h);
  const rgb = new Uint8Array(w * h * 3);
  // i steps over four bytes per pixel and o over three, leaving out alpha: an 8-bit DeviceRGB
  // stream holds width * height * 3 bytes.
  for (let i = 0, o = 0; i < rgba.length; i += 4) {
    rgb[o++] = rgba[i];
    rgb[o++] = rgba[i + 1];
    rgb[o++] = rgba[i + 2];
  }
  return rgb;
}

/** Draws an image object over a box of the page. */
function place(doc: PDFDocument, pageIndex: number, ref: PDFRef, name: string, box: [number, number, number, number]): void {
  const page = doc.getPage(pageIndex);
  page.node.setXObject(PDFName.of(name), ref);
  // An image is drawn into the unit square, so the matrix scales it to the box's width and height
  // and moves it to the corner; box is x, y, width, height. Saving and restoring the graphics
  // state keeps the matrix from affecting the next picture on the page.
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(box[2], 0, 0, box[3], box[0], box[1]), drawObject(name), popGraphicsState());
}

/**
 * The references are kept as texts such as "12 0 R", because the tests look the pictures up again
 * in documents loaded from the bytes, where the object numbers are the same.
 */
interface PictureDoc {
  bytes: Uint8Array;
  refs: Record<'bigJpeg' | 'smallJpeg' | 'poorJpeg' | 'smallFlate' | 'masked' | 'smask' | 'stencil', string>;
}

async function pictureDocument(): Promise<PictureDoc> {
  const doc = await createPdf();
  doc.addPage([400, 300]);
  doc.addPage([400, 300]);
  const { context } = doc;
  const jpeg = async (w: number, h: number, q: number) => (await doc.embedJpg(await jpegOf(w, h, q))).ref;
  // Three JPEGs for three outcomes at medium: too large, so scaled down; small but stored at top
  // quality, so re-encoded; small and already compact, so left.
  const bigJpeg = await jpeg(4000, 3000, 95);
  const smallJpeg = await jpeg(800, 600, 100);
  const poorJpeg = await jpeg(800, 600, 20);
  const flate = (w: number, h: number, extra: Record<string, unknown> = {}) =>
    context.register(context.flateStream(rgbOf(w, h), { Type: 'XObject', Subtype: 'Image', Width: w, Height: h, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, ...extra } as never));
  const smallFlate = flate(800, 600);
  // The soft mask and the stencil are also larger than 1700 pixels, so size alone would select
  // them; what must keep them out is their role.
  const smaskData = new Uint8Array(2400 * 1800).fill(200);
  const smask = context.register(context.flateStream(smaskData, { Type: 'XObject', Subtype: 'Image', Width: 2400, Height: 1800, ColorSpace: 'DeviceGray', BitsPerComponent: 8 } as never));
  // Interpolate is here to show that an old entry is not carried over, while SMask has to be.
  const masked = flate(2400, 1800, { SMask: smask, Interpolate: true });
  // A stencil has one bit per pixel with rows padded to whole bytes: 3000 / 8 = 375 bytes times
  // 2000 rows.
  const stencil = context.register(context.flateStream(new Uint8Array(Math.ceil(3000 / 8) * 2000).fill(0x55), { Type: 'XObject', Subtype: 'Image', Width: 3000, Height: 2000, ImageMask: true, BitsPerComponent: 1 } as never));
  place(doc, 0, bigJpeg, 'Big', [0, 0, 400, 300]);
  place(doc, 1, smallJpeg, 'SmallJ', [0, 0, 100, 75]);
  place(doc, 1, poorJpeg, 'PoorJ', [100, 0, 100, 75]);
  place(doc, 1, smallFlate, 'SmallF', [200, 0, 100, 75]);
  place(doc, 1, masked, 'Masked', [0, 100, 200, 150]);
  place(doc, 1, stencil, 'Stencil', [200, 100, 200, 150]);
  const s = (r: PDFRef) => r.toString();
  return {
    bytes: await savePdf(doc, SAVE),
    refs: { bigJpeg: s(bigJpeg), smallJpeg: s(smallJpeg), poorJpeg: s(poorJpeg), smallFlate: s(smallFlate), masked: s(masked), smask: s(smask), stencil: s(stencil) },
  };
}

const objectAt = (doc: PDFDocument, ref: string): PDFStream => {
  // "12 0 R" splits into 12, 0 and NaN for the R, which the destructuring leaves out.
  const [num, gen] = ref.split(' ').map(Number);
  return doc.context.lookup(PDFRef.of(num, gen)) as PDFStream;
};

describe('Make Smaller', () => {
  it('replaces big and over-stored pictures under their own numbers and leaves masks, small lossless and compact pictures', async () => {
    const { bytes, refs } = await pictureDocument();
    const doc = await loadPdf(bytes);
    // Looked up before the shrinking, so that the size comparisons below measure the old streams.
    const before = Object.fromEntries(Object.entries(refs).map(([k, r]) => [k, objectAt(doc, r)]));
    const medium = LEVELS.find((l) => l.key === 'medium')!;
    // The three are the big JPEG, the small over-stored JPEG and the picture with the soft mask.
    expect(await shrinkPictures(doc, medium, nodeRedraw)).toBe(3);
    const after = await savePdf(doc, SAVE);
    expect(after.length).toBeLessThan(bytes.length * 0.5);
    expect(qpdfCheck(after)).toMatchObject({ ok: true });

    const back = await loadPdf(after);
    const dictOf = (k: keyof PictureDoc['refs']) => objectAt(back, refs[k]).dict;
    const sizeOf = (k: keyof PictureDoc['refs']) => [dictOf(k).get(PDFName.of('Width'))!.toString(), dictOf(k).get(PDFName.of('Height'))!.toString()];
    expect(sizeOf('bigJpeg')).toEqual(['1700', '1275']);
    // The complete key list is compared, so an entry carried over from the old dictionary by
    // mistake would show.
    expect(dictOf('bigJpeg').keys().map(String).sort()).toEqual(['/BitsPerComponent', '/ColorSpace', '/Filter', '/Height', '/Length', '/Subtype', '/Type', '/Width']);
    // A JPEG within the size is re-encoded at its own size, kept only when it saves a tenth.
    expect(sizeOf('smallJpeg')).toEqual(['800', '600']);
    expect(objectAt(back, refs.smallJpeg).getContentsSize()).toBeLessThan(before.smallJpeg.getContentsSize() * 0.9);
    expect(objectAt(back, refs.poorJpeg).getContentsSize()).toBe(before.poorJpeg.getContentsSize());
    expect(dictOf('smallFlate').get(PDFName.of('Filter'))!.toString()).toBe('/FlateDecode');
    // The soft mask stays the same object over a picture of another size; no other old entry is kept.
    expect(sizeOf('masked')).toEqual(['1700', '1275']);
    expect(dictOf('masked').get(PDFName.of('SMask'))!.toString()).toBe(refs.smask);
    expect(dictOf('masked').has(PDFName.of('Interpolate'))).toBe(false);
    expect(sizeOf('smask')).toEqual(['2400', '1800']);
    expect(dictOf('smask').get(PDFName.of('ColorSpace'))!.toString()).toBe('/DeviceGray');
    expect(dictOf('stencil').get(PDFName.of('ImageMask'))!.toString()).toBe('true');

    // What a reader shows: the same pages, and the big picture still red on the left and blue on the right.
    await withPdfjs(after, async (d) => expect(d.numPages).toBe(2));
    const shown = await renderPage(after, 1, 0.5);
    // The picture fills the page, 400 wide, and its colours meet at 200, so 100 and 300 lie in the
    // middle of each half. The strong channel starts at 215 or more and the weak one at 39 or
    // less; the limits 180 and 80 leave room for JPEG loss.
    const [r1, , b1] = pixelAt(shown, 100, 150);
    const [r2, , b2] = pixelAt(shown, 300, 150);
    expect(r1).toBeGreaterThan(180);
    expect(b1).toBeLessThan(80);
    expect(b2).toBeGreaterThan(180);
    expect(r2).toBeLessThan(80);
  });

  it('reads a one-item list of filters as that filter', async () => {
    const doc = await createPdf();
    doc.addPage();
    const { context } = doc;
    // Filter is an array with a single name, and DecodeParms is an array with a null in the
    // matching place, meaning no parameters.
    const jpeg = context.register(context.stream(await jpegOf(3000, 2000, 95), {
      Type: 'XObject', Subtype: 'Image', Width: 3000, Height: 2000, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: ['DCTDecode'], DecodeParms: [null],
    } as never));
    const flate = context.register(context.stream(deflateSync(rgbOf(2400, 1800)), {
      Type: 'XObject', Subtype: 'Image', Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: ['FlateDecode'],
    } as never));
    // A predictor inside the one-item list still keeps the samples from being read as they stand.
    const predicted = context.register(context.stream(deflateSync(rgbOf(2400, 1800)), {
      Type: 'XObject', Subtype: 'Image', Width: 2400, Height: 1800, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: ['FlateDecode'], DecodeParms: [{ Predictor: 15, Columns: 2400, Colors: 3 }],
    } as never));
    // The JPEG and the plain Flate picture are replaced; the one with the predictor is not counted
    // and keeps its 2400 below.
    expect(await shrinkPictures(doc, LEVELS[1], nodeRedraw)).toBe(2);
    const width = (ref: PDFRef) => (context.lookup(ref) as PDFStream).dict.get(PDFName.of('Width'))!.toString();
    expect([width(jpeg), width(flate), width(predicted)]).toEqual(['1700', '1700', '2400']);
    expect(qpdfCheck(await savePdf(doc, SAVE))).toMatchObject({ ok: true });
  });

  it('leaves alone a picture whose decoding or redrawing fails, and one whose samples are too few', async () => {
    const doc = await createPdf();
    doc.addPage();
    const { context } = doc;
    // 3000 × 3000 in RGB needs 27,000,000 bytes and the stream holds 100.
    const short = context.register(context.flateStream(new Uint8Array(100), { Type: 'XObject', Subtype: 'Image', Width: 3000, Height: 3000, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 } as never));
    const broken = context.register(context.stream(new Uint8Array([1, 2, 3]), { Type: 'XObject', Subtype: 'Image', Width: 3000, Height: 3000, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode' } as never));
    const failing: Redraw = async () => {
      throw new Error('cannot decode');
    };
    // A failure in one picture must not reject the whole call: it resolves with 0, and both
    // streams stay as they were.
    expect(await shrinkPictures(doc, LEVELS[1], failing)).toBe(0);
    expect((context.lookup(short) as PDFRawStream).dict.get(PDFName.of('Width'))!.toString()).toBe('3000');
    expect((context.lookup(broken) as PDFRawStream).contents.length).toBe(3);
  });
});

// ---------------------------------------------------------------------------------------------------
// The copies of a document that the writer saved packed, with saved objects.

describe('copies of a packed document with saved objects', () => {
  const PASSWORD = 'open sesame';
  const RECT = { type: 'rect', x: 100, y: 100, w: 200, h: 80, color: '#ff0000', lineWidth: 2 };

  /** Many small objects in object streams (links with their actions), a rectangle kept on page 1, a big photo on page 2. */
  async function packedSource(): Promise<Uint8Array> {
    const doc = await loadPdf(await longPdf({ pages: 40, links: 4 }));
    // The record belongs to the first page, which is index 0 here and also in the page field of
    // the lifted object further down.
    await writeSavedPage(doc, doc.getPage(0), { ops: [RECT] });
    const photo = doc.context.register(doc.context.stream(await jpegOf(2400, 1600, 90), {
      Type: 'XObject', Subtype: 'Image', Width: 2400, Height: 1600, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode',
    } as never));
    const page = doc.getPage(1);
    page.node.newXObject('Photo', photo);
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(240, 0, 0, 160, 50, 50), drawObject('Photo'), popGraphicsState());
    return savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
  }

  /** The stored length of every picture in the file. */
  async function pictureBytes(bytes: Uint8Array, password?: string): Promise<number> {
    const doc = await loadPdf(bytes, { password });
    let total = 0;
    for (const [, object] of doc.context.enumerateIndirectObjects()) {
      // The library keeps one PDFName object per name, so === compares names. Lengths are of the
      // stored, still compressed bytes.
      if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) total += object.contents.length;
    }
    return total;
  }

  /** The saved-objects record of page 1, read with the library (the copy decrypted with its password). */
  async function recordOf(bytes: Uint8Array, password?: string): Promise<unknown> {
    const doc = await loadPdf(bytes, { password });
    const piece = doc.getPage(0).node.lookup(PDFName.of('PieceInfo'), PDFDict).lookup(PDFName.of('NelvoraApp'), PDFDict);
    const text = piece.lookup(PDFName.of('Private'), PDFDict).lookup(PDFName.of('Objects'));
    if (!(text instanceof PDFHexString)) throw new Error('the record is no hexadecimal string');
    return JSON.parse(text.decodeText());
  }

  const clean = async (source: Uint8Array, protect: boolean): Promise<Uint8Array> => {
    const doc = await loadPdf(source);
    // The choices are the starting ticks derived from the report on this very file; protecting
    // adds the same password in both fields.
    const choices = { ...privacyDefaults(privacyReport(doc), protect), ...(protect ? { password: PASSWORD, again: PASSWORD } : {}) };
    return cleanedCopy(doc, choices, '123e4567-e89b-12d3-a456-426614174000');
  };

  it.each([
    ['Make Smaller', 'smaller'],
    ['Privacy Check', 'cleaned'],
    ['Protect with Password', 'protected'],
  ] as const)('%s keeps the objects packed and the saved objects found', async (_name, kind) => {
    const source = await packedSource();
    // A stream's dictionary keeps its names readable even in a protected file, so the type name
    // can be searched for in the raw bytes.
    const packed = (bytes: Uint8Array) => latin1(bytes).includes('/ObjStm');
    expect(packed(source)).toBe(true);
    // Both conditions are checked on the source first, as a copy could otherwise not be said to
    // have kept them.
    expect(mayHoldObjects(source)).toBe(true);
    let copy: Uint8Array;
    if (kind === 'smaller') {
      const made = await smallerCopy(source, LEVELS[1], nodeRedraw);
      // The photo is the one picture to replace: 2400 × 1600 is above medium's 1700.
      expect(made.replaced).toBe(1);
      copy = made.bytes;
    } else copy = await clean(source, kind === 'protected');
    const password = kind === 'protected' ? PASSWORD : undefined;

    expect(packed(copy)).toBe(true);
    // Everything but the pictures stays within a tenth of what it took in the source.
    const rest = (bytes: Uint8Array, pictures: number) => bytes.length - pictures;
    expect(rest(copy, await pictureBytes(copy, password))).toBeLessThan(rest(source, await pictureBytes(source)) * 1.1);
    if (kind === 'smaller') expect(copy.length).toBeLessThan(source.length);
    else expect(copy.length).toBeLessThan(source.length * 1.1);
    expect(qpdfCheck(copy, password)).toMatchObject({ ok: true });

    // This check gets the bytes without a password, so it must also hold for the encrypted copy.
    expect(mayHoldObjects(copy)).toBe(true);
    expect(await recordOf(copy, password)).toMatchObject({ v: 1, objects: [{ type: 'rect', w: 200 }] });
    if (kind === 'protected') {
      // A protected file keeps its objects drawn in; its packed strings read back with the password.
      expect(qpdfEncryption(copy, PASSWORD)).toContain('R = 6');
      // No password is handed over, and the result is null, not an error.
      expect(await liftEditable(copy)).toBeNull();
      // pdf.js counts pages from 1, matching the number in the expected addresses. Reading the
      // links shows that strings inside encrypted object streams come out right.
      const uris = await withPdfjs(copy, async (doc) => (await (await doc.getPage(3)).getAnnotations()).map((a) => a.url), PASSWORD);
      expect(uris).toEqual([0, 1, 2, 3].map((k) => `https://example.org/page/3/link/${k}`));
    } else {
      const back = await liftEditable(copy);
      expect(back?.objects).toMatchObject([{ type: 'rect', page: 0, w: 200 }]);
    }
  });
});
