/*
 * Runs exportPdfBytes on small documents and reads the result back with qpdf, pdf.js or the PDF
 * library. A test builds a writer state from bytes, makes it current with useWriter, and may put
 * its own stages in place through withStages before it exports. Open documents and registered
 * stages outlive a single call, so opened and withStages queue their undo steps in cleanup, which
 * runs after each test. Failures are checked by their full sentence, and in places by the report
 * value left on the state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFBool, PDFDict, PDFName, PDFObject, loadPdf, savePdf } from '../../../app/shared/pdf-lib-patched.ts';
import type { Op, OutlineNode } from '../../../app/window/base/editing-services.ts';
import { setUnicodeFontSource } from '../../../app/writer/export-fonts.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import type { PageView, WriterState } from '../../../app/window/base/window-services.ts';
import { mayHoldObjects } from '../../../app/writer/persist-pdf.ts';
import { registerWriterStages, type WriterStages } from '../../../app/writer/writer-stages.ts';
import { EXPORT_MESSAGES, ExportError } from '../../../app/writer/writer-core.ts';
import { THIRD_PAGE_TEXT, TRICKY_TITLE, encryptedLiteralPdf, linkedPagesPdf, plainPdf, qpdfEncrypted } from '../../fixtures/pdfs.ts';
import { pdfText, qpdfCheck, qpdfEncryption, withPdfjs } from '../../fixtures/readers.ts';
import { longPdf } from '../../fixtures/long-pdfs.ts';
import { emptyState, fakeEditing, fakePage, openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no undo step runs twice. The reverse
  // order takes back the latest registration first, and each step is awaited before the next.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});
// Set again before each test because some tests install a font source that throws, which would
// otherwise stay in force for the next one.
beforeEach(() => {
  useDiskFont();
});

async function opened(bytes: Uint8Array, options?: { password?: string; encrypted?: boolean }): Promise<WriterState> {
  const { state, close } = await openedState(bytes, options);
  cleanup.push(close);
  return state;
}

function withStages(stages: Partial<WriterStages>): void {
  cleanup.push(registerWriterStages(stages));
}

const textOp = (text: string, page = 0): Op => ({ type: 'text', page, x: 10, y: 10, text, fontSize: 12, color: '#000000' });

/** The BaseFont names of every font in the file. */
async function fontNames(bytes: Uint8Array): Promise<string[]> {
  const doc = await loadPdf(bytes);
  // Goes through all indirect objects instead of the page resources, so a font that was embedded
  // but is used on no page still counts. The names keep their leading slash and any subset prefix,
  // so callers look for a part of the name.
  return doc.context
    .enumerateIndirectObjects()
    .map(([, o]) => o)
    .filter((o): o is PDFDict => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Font') && o.has(PDFName.of('BaseFont')))
    .map((f) => String(f.get(PDFName.of('BaseFont'))));
}

describe('exportPdfBytes', () => {
  it('saves an unchanged document again, readable by qpdf and pdf.js, with its reports cleared', async () => {
    const state = await opened(await plainPdf({ pages: 2, rotate: { 1: 180 } }));
    useWriter(state);
    const bytes = await exportPdfBytes();
    expect(qpdfCheck(bytes).ok).toBe(true);
    // pdf.js counts pages from 1 while the fixture's rotate map counts from 0, so key 1 is the
    // second page and the expected list is [0, 180].
    const rotations = await withPdfjs(bytes, async (d) => Promise.all([1, 2].map(async (n) => (await d.getPage(n)).rotate)));
    expect(rotations).toEqual([0, 180]);
    expect(pdfText(bytes)).toMatch(/Page 1[\s\S]*Page 2/);
    // Zero means the export got through without covered edits; the failing exports further down
    // leave -1 here.
    expect(state.editCoverReport).toBe(0);
    expect(state.redactionReport).toBeNull();
  });

  // The shown turn wins over the one in the file: 90 in the file but 0 on screen saves 0. A
  // negative turn is brought into the range from 0, so -90 is saved as 270.
  it.each([
    ['no /Rotate, shown turned 90', undefined, 90, 90],
    ['/Rotate 90, shown upright', 90, 0, 0],
    ['no /Rotate, shown at -90', undefined, -90, 270],
  ])('brings the page turn into line with what is shown: %s', async (_label, fileTurn, shown, saved) => {
    const bytes = await plainPdf({ pages: 1, rotate: fileTurn ? { 0: fileTurn } : {} });
    // The bytes carry the file's turn and the fake page the shown one, so the two can disagree.
    const state = emptyState(bytes, [{ pageIndex: 0, page: fakePage(shown), textRuns: [] }]);
    useWriter(state);
    const out = await exportPdfBytes();
    expect(await withPdfjs(out, async (d) => (await d.getPage(1)).rotate)).toBe(saved);
  });

  it.each([
    ['RC4 with the user password', async () => encryptedLiteralPdf(), 'u'],
    ['RC4 with the owner password', async () => encryptedLiteralPdf(), 'o'],
    ['AES-256 with the user password', async () => qpdfEncrypted(await decrypted(encryptedLiteralPdf(), 'u'), 'u', 'o'), 'u'],
  ])('writes a protected document without protection (%s)', async (_label, make, password) => {
    const state = await opened(await make(), { password, encrypted: true });
    useWriter(state);
    const out = await exportPdfBytes();
    expect(qpdfEncryption(out)).toMatch(/File is not encrypted/);
    expect(qpdfCheck(out).ok).toBe(true);
    const info = await withPdfjs(out, async (d) => (await d.getMetadata()).info as Record<string, unknown>);
    // Strings are encrypted along with the streams, so a correct title shows that they were really
    // decrypted and that the protection entry was not merely dropped.
    expect(info.Title).toBe(TRICKY_TITLE);
    expect(pdfText(out)).toContain('Encrypted page');
  });

  // The patterns are anchored at both ends to pin the whole sentence. Only the bracketed reason
  // for the unreadable bytes is left open, as it comes from the parsing error.
  it.each([
    ['bytes that are no PDF', () => new TextEncoder().encode('not a pdf at all'), null, false, /^This PDF's structure could not be read for saving \(.+\)\. Nothing was written\.$/],
    ['no document', () => null, null, false, /^This PDF's structure could not be read for saving \(no document is open\)\. Nothing was written\.$/],
    ['a protected document and a wrong password', () => encryptedLiteralPdf(), 'wrong', true, new RegExp(`^${escape(EXPORT_MESSAGES.protectedLoad())}$`)],
  ])('fails to load %s with its sentence', async (_label, make, password, encrypted, message) => {
    const state = emptyState(make(), [{ pageIndex: 0, page: fakePage(0), textRuns: [] }]);
    state.password = password;
    state.encrypted = encrypted;
    useWriter(state);
    // The rejection is caught as a value so that its class, its message and the state can all be
    // checked after one run. If the export succeeded, the returned bytes would fail the class
    // check.
    const err = await exportPdfBytes().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ExportError);
    expect((err as Error).message).toMatch(message);
    expect(state.editCoverReport).toBe(-1);
  });

  it('refuses when the file reads as fewer pages than are shown', async () => {
    // Twelve views stand over a file of eleven pages. Writing on would leave the last view with no
    // page to draw on, so the export has to stop.
    const views: PageView[] = Array.from({ length: 12 }, (_, i) => ({ pageIndex: i, page: fakePage(0), textRuns: [] }));
    useWriter(emptyState(await plainPdf({ pages: 11 }), views));
    await expect(exportPdfBytes()).rejects.toThrow(new ExportError('The file reads as 11 pages for saving but shows 12. Nothing was written.'));
  });

  describe('the character check', () => {
    it('embeds the Unicode font for text that needs it, and only then', async () => {
      // Both halves start from the same bytes, so only the text of the op can account for the
      // extra font.
      const bytes = await plainPdf();
      const polish = await opened(bytes);
      polish.ops = [textOp('Zażółć')];
      useWriter(polish);
      expect((await fontNames(await exportPdfBytes())).some((n) => n.includes('NotoSans'))).toBe(true);

      const plain = await opened(bytes);
      // The accents, dash, curly quotes and euro sign lie outside ASCII but within the encoding of
      // the standard Helvetica, so they must not pull in the large font.
      plain.ops = [textOp('Plain Latin text, déjà vu — “quoted” €5')];
      useWriter(plain);
      expect((await fontNames(await exportPdfBytes())).some((n) => n.includes('NotoSans'))).toBe(false);
    });

    it.each([
      ['an emoji and three CJK characters', ['Hi 😀 中文字'], '😀 中 文 字'],
      ['25 distinct characters, of which 20 are named', [String.fromCodePoint(...Array.from({ length: 25 }, (_, i) => 0x4e00 + i))], String.fromCodePoint(...Array.from({ length: 20 }, (_, i) => 0x4e00 + i)).split('').join(' ')],
      ['characters repeated across ops, named once', ['中 and 中', '文中'], '中 文'],
    ])('names %s', async (_label, texts, listed) => {
      const state = await opened(await plainPdf());
      state.ops = texts.map((t) => textOp(t));
      useWriter(state);
      await expect(exportPdfBytes()).rejects.toThrow(new ExportError(EXPORT_MESSAGES.characters(listed.split(' '))));
    });

    it('never counts a question mark, line breaks or tabs, even without the Unicode font', async () => {
      // With this source failing, Helvetica alone has to do. Line breaks and tabs have no glyph
      // there, yet they must not be reported as missing.
      setUnicodeFontSource(async () => {
        throw new Error('no font here');
      });
      const state = await opened(await plainPdf());
      state.ops = [textOp('What?\nLine\ttab\r\n')];
      useWriter(state);
      await expect(exportPdfBytes()).resolves.toBeInstanceOf(Uint8Array);
    });

    it('falls back to Helvetica when the Unicode font is unavailable, and tries it again on a later need', async () => {
      let reads = 0;
      setUnicodeFontSource(async () => {
        reads++;
        throw new Error('font file gone');
      });
      const state = await opened(await plainPdf());
      // Each op needs the Unicode font by itself, so the failed read is tried twice. The expected
      // list runs in op order and leaves out ó, which Helvetica can show.
      state.ops = [textOp('Zażółć'), textOp('gęślą')];
      const warnings = useWriter(state);
      await expect(exportPdfBytes()).rejects.toThrow(new ExportError(EXPORT_MESSAGES.characters(['ż', 'ł', 'ć', 'ę', 'ś', 'ą'])));
      expect(reads).toBe(2);
      expect(warnings).toContain('Unicode font not available: font file gone');
    });

    it('checks shapes, counting edits, detected fields and form values, in that order', async () => {
      const state = await opened(await plainPdf());
      const edit = (key: string, text: string): Op => ({
        type: 'edit', page: 0, key, text, region: { x: 0, y: 0, angle: 0, len: 10, size: 10 }, cover: { x: 0, y: 0, w: 1, h: 1 },
        x: 0, y: 0, size: 10, fontSize: 10, srcFont: null, engineFont: null, color: '#000000', pdfBaseline: { x: 0, y: 0, angle: 0 },
      });
      // The two edits share the key run-a, and only the later one counts, so ✈ is never reported.
      // run-b is accepted by ownFontOk and therefore not passed to editMissing. The watermark's ✂
      // is left out of the check.
      state.ops = [
        { type: 'shape', page: 0, kind: 'rect', x: 0, y: 0, w: 10, h: 10, color: '#000000', lineWidth: 1, fill: 'none', fillColor: '#ffffff', text: '中', textSize: 12, textColor: '#000000' },
        edit('run-a', 'old ✈'),
        edit('run-a', 'new ☃'),
        edit('run-b', 'fine'),
        { type: 'watermark', page: 0, group: 'wm-1', text: '✂ never checked', color: '#000000', opacity: 1, angle: 0, font: { family: 'sans', bold: true } },
      ];
      // The checkbox holds true, which is no text to check; only the text field adds a character.
      // The same goes for the boolean and the empty string in formValues below.
      state.detectedFields = [
        { name: 'a', page: 0, x: 0, y: 0, w: 10, h: 10, kind: 'checkbox', value: true },
        { name: 'b', page: 0, x: 0, y: 0, w: 10, h: 10, kind: 'text', value: '文' },
      ];
      state.formValues = { first: '字', second: true, third: '' };
      const asked: string[] = [];
      withStages({
        editedText: async () => ({
          coveredOnly: 0,
          ownFontOk: (op) => op.key === 'run-b',
          editMissing: async (op) => {
            asked.push(op.text);
            // Spreading the string goes by code point. In "new ☃" the letters and the blank lie
            // below 0x2000 and the snowman is 0x2603, so it alone is returned.
            return [...op.text].filter((c) => c.codePointAt(0)! > 0x2000);
          },
        }),
      });
      useWriter(state);
      await expect(exportPdfBytes()).rejects.toThrow(new ExportError(EXPORT_MESSAGES.characters(['中', '☃', '文', '字'])));
      expect(asked).toEqual(['new ☃']);
    });
  });

  describe('stages', () => {
    it('runs the registered stages in their order and returns what the burn-in answers', async () => {
      const state = await opened(await plainPdf({ pages: 2 }));
      const tree: OutlineNode[] = [{ title: 'Start', page: 0, children: [] }];
      const calls: string[] = [];
      // Three bytes that form no PDF: the export must hand back this very array, so nothing may
      // parse or save it again after the redaction stage.
      const burned = new Uint8Array([1, 2, 3]);
      withStages({
        editedText: async (ctx) => {
          calls.push(`text:${ctx.pages.length}:${ctx.geometry.length}`);
          // The 2 given here reappears at the end of the expected "redact:true:2", which shows
          // that the cover report is set on the state before the redaction stage runs.
          return { coveredOnly: 2, ownFontOk: () => true, editMissing: async () => [] };
        },
        formValues: async (_ctx, form) => {
          calls.push(`values:${form === null ? 'no form' : 'form'}`);
          return { rebuildFailed: false };
        },
        detectedFields: async () => {
          calls.push('fields');
          return { rebuildFailed: false };
        },
        movedAreas: async () => void calls.push('moved'),
        drawOps: async (ctx) => {
          calls.push('ops');
          // savedObjects is keyed by page index. Page 1 has one record and is written; page 0 has
          // an empty list and gets no writeObjects call, so one "objects" entry is expected.
          ctx.savedObjects.set(1, { records: [{ type: 'rect' }], images: [], token: ctx.saveToken });
          ctx.savedObjects.set(0, { records: [], images: [], token: ctx.saveToken });
        },
        writeObjects: (_doc, page, entry) => void calls.push(`objects:${page.getWidth()}:${entry.records.length}:${entry.rotation}`),
        // Compares by identity: the stage must receive the same tree that the editing service
        // holds, not a copy.
        writeOutline: (_doc, pages, given) => void calls.push(`outline:${pages.length}:${given === tree}`),
        applyRedactions: async (bytes, info) => {
          calls.push(`redact:${bytes.length > 0}:${info.state.editCoverReport}`);
          return burned;
        },
      });
      useWriter(state, fakeEditing(tree));
      expect(await exportPdfBytes()).toBe(burned);
      // The order is part of the contract: values and fields come before the ops, saved objects
      // are written only after drawOps has filled them in, and redaction comes last because it
      // works on saved bytes.
      expect(calls).toEqual(['text:2:2', 'values:no form', 'fields', 'moved', 'ops', 'objects:300:1:0', 'outline:2:true', 'redact:true:2']);
    });

    it('keeps the objects of a packed source in object streams once saved objects were written, the page entry plain', async () => {
      const source = await longPdf({ pages: 40, links: 4 });
      const state = await opened(source);
      const wrote: string[] = [];
      withStages({
        drawOps: async (ctx) => {
          // A filled copy records no objects, so the second export below writes no entry and the
          // wrote list stays at one.
          if (!ctx.flatten) ctx.savedObjects.set(3, { records: [{ type: 'text' }], images: [], token: ctx.saveToken });
        },
        writeObjects: (doc, page) => {
          wrote.push('objects');
          page.node.set(PDFName.of('PieceInfo'), doc.context.obj({ NelvoraApp: { Private: {} } }));
        },
      });
      useWriter(state);
      const bytes = await exportPdfBytes();
      const saved = latin1(bytes);
      // The entry stands as plain text in the page's own object.
      expect(saved.split('endobj').find((object) => object.includes('/NelvoraApp'))).toMatch(/\/Type \/Page\b/);
      expect(mayHoldObjects(bytes)).toBe(true);
      expect(saved).toContain('/ObjStm');
      // The page entry must be plain, but unpacking everything for its sake would swell the file.
      // Up to ten percent over the packed source is allowed.
      expect(bytes.length).toBeLessThan(source.length * 1.1);
      expect(qpdfCheck(bytes).ok).toBe(true);
      const filled = latin1(await exportPdfBytes({ flatten: true }));
      expect(filled).toContain('/ObjStm');
      expect(filled).not.toContain('/NelvoraApp');
      expect(wrote).toEqual(['objects']);
    });

    it('asks readers to draw field values when a rebuild of appearances failed', async () => {
      const state = await opened(await formPdf('Typed value'));
      // The stage reports a failure without touching the form, so the NeedAppearances flag found
      // afterwards comes from how the export reacts to that answer. The flag tells viewers to
      // build the look of the fields themselves.
      withStages({ formValues: async (_ctx, form) => ({ rebuildFailed: form !== null }) });
      useWriter(state);
      const doc = await loadPdf(await exportPdfBytes());
      expect(doc.catalog.lookup(PDFName.of('AcroForm'), PDFDict).get(PDFName.of('NeedAppearances'))).toBe(PDFBool.True);
    });

    it('lets a stage end the export with its sentence, before anything is saved', async () => {
      const state = await opened(await plainPdf());
      const sentence = EXPORT_MESSAGES.fieldValues(['Name', 'City', 'State', 'Zip', 'Phone', 'Fax', 'Mail']);
      withStages({
        formValues: async () => {
          throw new ExportError(sentence);
        },
      });
      useWriter(state);
      // An ExportError thrown by a stage passes through with its own sentence and is not wrapped
      // in the one for failed loading or writing.
      await expect(exportPdfBytes()).rejects.toThrow(new ExportError(sentence));
      expect(state.editCoverReport).toBe(-1);
    });

    it('reports a failed save with its sentence', async () => {
      // An object that can be placed in a page dictionary like any other but throws once the
      // writer asks for its size or bytes. This puts the failure in the save itself, after the
      // stages have run.
      class Unwritable extends PDFObject {
        override clone(): PDFObject {
          return this;
        }
        override toString(): string {
          return 'x';
        }
        override sizeInBytes(): number {
          throw new Error('out of room');
        }
        override copyBytesInto(): number {
          throw new Error('out of room');
        }
      }
      const state = await opened(await plainPdf());
      withStages({ drawOps: async (ctx) => ctx.pages[0].node.set(PDFName.of('Broken'), new Unwritable()) });
      useWriter(state);
      await expect(exportPdfBytes()).rejects.toThrow(new ExportError('The PDF could not be written (out of room). Nothing was saved.'));
    });

    it('keeps the document outline when the bookmarks were not changed', async () => {
      const state = await opened(await plainPdf());
      let wrote = false;
      withStages({ writeOutline: () => void (wrote = true) });
      // Null from the editing service stands for bookmarks nobody changed, unlike the tree passed
      // in the stage order test. Calling writeOutline here would replace the outline already in
      // the file.
      useWriter(state, fakeEditing(null));
      await exportPdfBytes();
      expect(wrote).toBe(false);
    });
  });

  it('draws every field into its page for a filled copy', async () => {
    const state = await opened(await formPdf('Filled in by hand'));
    useWriter(state);
    // Flattening turns the look of each field into page content and removes its widget, so the
    // value is found as page text while the annotation list is empty.
    const out = await exportPdfBytes({ flatten: true });
    expect(pdfText(out)).toContain('Filled in by hand');
    const annots = await withPdfjs(out, async (d) => (await d.getPage(1)).getAnnotations());
    expect(annots).toEqual([]);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  it('compacts the save after page edits: only the remaining pages, their fields and links, and the producer', async () => {
    // A page edit took page 3 out of the page list; its objects still stand in the file.
    const edited = await loadPdf(linkedPagesPdf());
    edited.removePage(2);
    const bytes = await savePdf(edited, { objectStreams: false, updateFieldAppearances: false });
    // Confirms that the removed page's text is still in the bytes; without this, its absence after
    // the export would prove nothing.
    expect(latin1(bytes)).toContain(THIRD_PAGE_TEXT);

    const state = await opened(bytes);
    // Set by hand because the page was removed outside the editor. It tells the export that the
    // page list changed and that leftovers have to go.
    state.pagesChanged = true;
    useWriter(state);
    const out = await exportPdfBytes();
    expect(latin1(out)).not.toContain(THIRD_PAGE_TEXT);
    expect(qpdfCheck(out).ok).toBe(true);
    const doc = await loadPdf(out);
    expect(doc.getPageCount()).toBe(2);
    expect(doc.getProducer()).toBe('Nelvora');
    const fields = doc.getForm().getFields();
    // Counts widgets as well as names, so a field still holding on to a widget of the removed page
    // would show up.
    expect(fields.map((f) => [f.getName(), f.acroField.getWidgets().length])).toEqual([['name', 1]]);
    const links = await withPdfjs(out, async (d) => (await (await d.getPage(1)).getAnnotations()).filter((a) => a.subtype === 'Link').length);
    expect(links).toBe(2);
  });
});

/**
 * Puts a backslash before each character with a meaning in regular expressions, so a message can
 * be matched literally: "a (b)." becomes "a \(b\)\.". In the replacement, $& stands for the
 * character found.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The document without its protection. */
async function decrypted(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  return savePdf(await loadPdf(bytes, { password }), { objectStreams: false, updateFieldAppearances: false });
}

/** One page with a text field holding a value. */
async function formPdf(value: string): Promise<Uint8Array> {
  const { createPdf } = await import('../../../app/shared/pdf-lib-patched.ts');
  const doc = await createPdf();
  const page = doc.addPage([300, 400]);
  const field = doc.getForm().createTextField('typed');
  field.setText(value);
  field.addToPage(page, { x: 20, y: 300, width: 200, height: 24 });
  // Appearances are built here so that the value already has a drawn look in the file, besides its
  // entry in the field.
  return savePdf(doc, { objectStreams: false, updateFieldAppearances: true });
}
