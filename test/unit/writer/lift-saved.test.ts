// The reload after a save takes the saved objects from the writer's own document (`liftSaved`) instead of
// reading the written bytes again: its answer must be the reader's (`liftEditable`) on those same bytes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDFName, loadPdf, savePdf } from '../../../app/shared/pdf-lib-patched.ts';
import { exportPdfBytes, liftSaved } from '../../../app/writer/exporter.ts';
import { installFormValues } from '../../../app/writer/form-values.ts';
import { installNewFields } from '../../../app/writer/new-fields.ts';
import { installOpDrawing } from '../../../app/writer/draw-ops.ts';
import { installSavedObjects, liftEditable } from '../../../app/writer/persist-pdf.ts';
import { registerWriterStages } from '../../../app/writer/writer-stages.ts';
import type { WriterState } from '../../../app/window/base/window-services.ts';
import { fillablePdf } from '../../fixtures/form-pdfs.ts';
import { KEPT_OPS } from '../../fixtures/kept-ops.ts';
import { longPdf } from '../../fixtures/long-pdfs.ts';
import { encryptedLiteralPdf, linkedPagesPdf, plainPdf } from '../../fixtures/pdfs.ts';
import { pdfText, qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';
import { pictureUrl, savedFile } from '../../fixtures/saved-objects.ts';
import { openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

const PNG = pictureUrl('png');
const latin1 = (b: Uint8Array) => Buffer.from(b).toString('latin1');
/**
 * Puts a copy of each template object on the given page. Ids count from 1 on every call, so
 * kept(0) and kept(2) repeat the same ids on their two pages, and the image alone gets its picture
 * data here.
 */
const kept = (page: number) => KEPT_OPS.map((op, i) => ({ ...op, id: i + 1, page, ...(op.type === 'image' ? { dataUrl: PNG } : {}) }));
/**
 * Adds no id, unlike the copies above, so the cases built on it also cover an object that is
 * handed over without one from here.
 */
const rect = (page: number) => ({ ...KEPT_OPS[2], page });

/** Two plain pages claiming PDF/A-1, which the library writes without object or cross-reference streams. */
async function pdfA1(): Promise<Uint8Array> {
  const doc = await loadPdf(await plainPdf({ pages: 2 }));
  const xmp =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:pdfaid="http://www.aiim.org/pdfa/ns/id/"><pdfaid:part>1</pdfaid:part>' +
    '<pdfaid:conformance>B</pdfaid:conformance></rdf:Description></rdf:RDF></x:xmpmeta>';
  // A PDF stream has to be an indirect object, so the metadata is registered first and the catalog
  // receives the reference.
  doc.catalog.set(PDFName.of('Metadata'), doc.context.register(doc.context.stream(xmp, { Type: 'Metadata', Subtype: 'XML' })));
  // Object streams are turned off for the source too, as PDF/A-1 does not allow them.
  return savePdf(doc, { objectStreams: false, updateFieldAppearances: false });
}

/**
 * One row of the table. The source is opened first, then the objects are made from the number of
 * pages on screen, and edit runs last, so it can change anything the state already holds.
 */
interface Case {
  source: () => Promise<Uint8Array>;
  ops: (pages: number) => object[];
  edit?: (state: WriterState) => void;
  password?: string;
  /** What the reader gives back: objects, or none at all. */
  gives: 'objects' | 'none';
}

/**
 * The label is more than a title: the test looks for "PDF/A-1" in it to choose which checks the
 * file must pass, so rewording that row changes what is tested.
 */
const CASES: [string, Case][] = [
  ['every kept type, with a note and markup, on two pages', { source: () => plainPdf({ pages: 3 }), ops: () => [...kept(0), ...kept(2)], gives: 'objects' }],
  ['kept links beside the file’s own links, packed source', { source: () => longPdf({ pages: 12, links: 3 }), ops: () => [{ ...KEPT_OPS[11], page: 4 }, rect(11)], gives: 'objects' }],
  ['links to other pages in the file', { source: async () => linkedPagesPdf(), ops: () => [rect(0), { ...KEPT_OPS[11], page: 1, url: null, dest: 2 }], gives: 'objects' }],
  ['a form with values changed and a detected field added', {
    source: fillablePdf,
    ops: () => [rect(0), { ...KEPT_OPS[0], page: 1 }],
    edit: (state) => {
      // Replaces the whole set of form values instead of adding to what opening the file put
      // there.
      state.formValues = { name: 'Ann Other', agree: true };
      state.detectedFields = [{ name: 'extra', page: 1, x: 50, y: 50, w: 120, h: 20, kind: 'text', value: 'typed' }] as never;
    },
    gives: 'objects',
  }],
  ['page edits (the save compacted)', { source: () => longPdf({ pages: 6, links: 2 }), ops: () => [rect(1), rect(5)], edit: (s) => (s.pagesChanged = true), gives: 'objects' }],
  ['a protected source, written unprotected', { source: async () => encryptedLiteralPdf(), ops: () => [rect(0)], password: 'u', gives: 'objects' }],
  ['sections an earlier save left in a page turned since', {
    // Page 0 already carries a saved section with its own token and rotation before the new
    // rectangle is put on it, while page 1 starts without one. Both answers must cope with that
    // mix in the same way.
    source: () => savedFile({ 0: { ops: [KEPT_OPS[2], KEPT_OPS[11]], token: 'old0', rotation: 90 } }, 2),
    ops: () => [rect(0), { ...KEPT_OPS[4], page: 1 }],
    gives: 'objects',
  }],
  ['a PDF/A-1 source, written with a table rather than streams', { source: pdfA1, ops: () => [rect(0), { ...KEPT_OPS[11], page: 1 }], gives: 'objects' }],
  ['form values only: nothing kept', { source: fillablePdf, ops: () => [], edit: (s) => (s.formValues = { name: 'Ann' }), gives: 'none' }],
  ['nothing to draw', { source: () => longPdf({ pages: 4, links: 1 }), ops: () => [], gives: 'none' }],
];

describe('liftSaved', () => {
  // Each installer returns the function that takes it out again. They run in reverse, so whatever
  // was installed last goes first.
  const undo: (() => unknown)[] = [];
  beforeAll(() => {
    useDiskFont();
    undo.push(installSavedObjects(), installOpDrawing(), installFormValues(), installNewFields());
  });
  afterAll(() => {
    for (const u of undo.splice(0).reverse()) u();
  });
  // Documents to close once a test ends. Closing in the hook instead of in the test body also
  // covers a test that stops at a failed expectation.
  const closing: (() => unknown)[] = [];
  afterEach(async () => {
    for (const c of closing.splice(0)) await c();
  });

  // Returns the very array the export produced. Callers must hand that array to liftSaved, since a
  // copy with equal contents gets no answer.
  async function exported(c: Case): Promise<Uint8Array> {
    const { state, close } = await openedState(await c.source(), c.password ? { password: c.password } : {});
    // Queued before the edits and the export, so a failure in either still leads to the document
    // being closed.
    closing.push(close);
    state.ops = c.ops(state.pageViews.length) as never;
    c.edit?.(state);
    // The export takes no state as an argument; it works on the one made current here, so this has
    // to come after all edits.
    useWriter(state);
    return exportPdfBytes();
  }

  it.each(CASES)('answers what the reader answers on the written bytes: %s', async (_label, c) => {
    const bytes = await exported(c);
    // Serves twice: the reader works on this array, and afterwards it shows whether liftSaved
    // altered the original.
    const copy = bytes.slice();
    const readerWarnings: string[] = [];
    const real = await liftEditable(copy, { warn: (...p) => readerWarnings.push(p.join(' ')) });
    const quick = await liftSaved(bytes);
    // Undefined and null are different answers: undefined means liftSaved cannot speak for these
    // bytes, null means it can and nothing was kept in them.
    expect(quick).not.toBeUndefined();
    // The written bytes are left as they were.
    expect(Buffer.compare(bytes, copy)).toBe(0);
    if (c.gives === 'none') {
      expect(real).toBeNull();
      expect(quick).toBeNull();
      return;
    }
    // A reader that warned might have dropped something, and the comparison below would then
    // measure against an incomplete answer.
    expect(readerWarnings).toEqual([]);
    expect(real!.objects.length).toBeGreaterThan(0);
    expect(quick!.objects).toEqual(real!.objects);
    // The very bytes the reader writes: the engine shows, and the next save starts from, the same file.
    expect(Buffer.compare(quick!.bytes, real!.bytes)).toBe(0);
    const check = qpdfCheck(quick!.bytes);
    if (_label.includes('PDF/A-1')) {
      // Latin-1 turns each byte into one character, so the pattern searches the raw file. Either
      // name would show that a cross-reference stream or an object stream had been written.
      expect(latin1(bytes)).not.toMatch(/\/XRef|\/ObjStm/);
      // The library's table states a size above the highest number left once unreachable objects are gone.
      expect(check.output).not.toMatch(/error|damaged/i);
    } else expect(check.ok).toBe(true);
    // The page count is compared with the written file, not the source, so it also holds for a
    // case that edits pages.
    expect(await withPdfjs(quick!.bytes, async (d) => d.numPages)).toBe(await withPdfjs(bytes, async (d) => d.numPages));
    // Once only: the writer's document has been spent on it.
    expect(liftSaved(bytes)).toBeUndefined();
  });

  it('has no answer for bytes that are not an export’s own: flattened, burnt in afterwards, or another copy', async () => {
    const c: Case = { source: () => plainPdf({ pages: 2 }), ops: () => [rect(0)], gives: 'objects' };
    const bytes = await exported(c);
    // The slice has the same contents but is another array, which is enough for no answer. The
    // result is undefined itself, not a promise of it, so nothing is awaited.
    expect(liftSaved(bytes.slice())).toBeUndefined();
    expect(await liftSaved(bytes)).not.toBeNull();

    const { state, close } = await openedState(await plainPdf({ pages: 2 }));
    closing.push(close);
    state.ops = [rect(0)] as never;
    useWriter(state);
    expect(liftSaved(await exportPdfBytes({ flatten: true }))).toBeUndefined();

    // The stage changes no content and only returns a copy. That alone separates the final bytes
    // from the ones the writer produced.
    const burnt = registerWriterStages({ applyRedactions: async (b) => b.slice() });
    try {
      // Exports the same state as the flattened save above, still current, this time with its
      // rectangle kept as an object.
      const redacted = await exportPdfBytes();
      expect(liftSaved(redacted)).toBeUndefined();
      // The reader still gives the rectangle back from such bytes.
      expect((await liftEditable(redacted))!.objects).toHaveLength(1);
      expect(pdfText((await liftEditable(redacted))!.bytes)).toContain('Page 1');
    } finally {
      // Stages are registered for the whole module, so this one must go even when an expectation
      // fails, or later exports would pass through it.
      burnt();
    }
  });
});
