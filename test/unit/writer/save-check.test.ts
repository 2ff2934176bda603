// The save check against PDFs made by code: each rule passes on a page that keeps what it must and fails, with its
// reason, on one that does not. The pages are read with the rendering engine as the window reads them.
import { describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createCanvas } from '@napi-rs/canvas';
import { checkDocument, type CheckSubject, type EngineCodes, type InkReader } from '../../../app/writer/save-check.ts';
import { inkColumns } from '../../../app/writer/save-check-core.ts';
import { THIN_SUBSET, thinSubsetPdf, thinSubsetShowing } from '../../fixtures/font-pdfs';
import { pictureContent } from '../../../app/writer/picture-page-core.ts';
import { runKeyOf } from '../../../app/editing/ops-core.ts';
import { checkPdf, hiddenText, noteAnnot, numberedLines, strokes, textLines, widgetAnnot, type PageSpec } from '../../fixtures/check-pdfs';
import { openPdfjs, withPdfjs } from '../../fixtures/readers';
import { PDFDict, PDFDocument, PDFName, PDFString, createPdf, loadPdf, savePdf } from '../../../app/shared/pdf-lib-patched.ts';
import { compacted } from '../../../app/writer/pdf-compact.ts';

/**
 * The cast goes through unknown, so the compiler does not test that the module has what
 * EngineCodes asks for. A code missing from the engine shows up when a test runs, not when the
 * file is compiled.
 */
const engine = pdfjs as unknown as EngineCodes;

/**
 * Makes one PDF from each list of page specs and lets checkDocument compare them: the saved side
 * goes in as a document, the shown side as its loaded pages. Answers null for a pass, otherwise
 * the reason. The subject is spread last, so a test overrides just the settings it names.
 */
async function check(before: readonly PageSpec[], after: readonly PageSpec[], subject: Partial<CheckSubject> = {}): Promise<string | null> {
  const shown = await openPdfjs(checkPdf(before));
  const saved = await openPdfjs(checkPdf(after));
  try {
    // The engine numbers pages from 1, while ops, fields and the page callbacks here count from 0.
    // An op with page 0 therefore turns up as "page 1" in a reason.
    const pages = await Promise.all(Array.from({ length: shown.numPages }, (_, i) => shown.getPage(i + 1)));
    // The await matters although the promise is returned: without it the finally block would
    // destroy both documents while the check is still reading them.
    return await checkDocument(saved as never, pages as never, { flatten: false, ops: [], detectedFields: [], ...subject }, engine);
  } finally {
    await shown.destroy();
    await saved.destroy();
  }
}

/**
 * Each numbered line counts as one text piece in the reasons, so lines(5) is a page of "5 pieces".
 * The second argument sets the number of the first line.
 */
const lines = (n: number, from = 1): PageSpec => ({ content: textLines(numberedLines(n, from)) });
const many = (n: number, page: (i: number) => PageSpec = () => lines(3)): PageSpec[] => Array.from({ length: n }, (_, i) => page(i));

describe('every page', () => {
  it('passes a copy that keeps everything, with objects added', async () => {
    // The copy has more of each kind: two texts for one, five strokes for three, two notes for
    // one. The rules look for losses, so additions must not give a reason.
    const before = [{ content: `${textLines(['Hello'])}\n${strokes(3)}`, annots: [noteAnnot()] }];
    const after = [{ content: `${textLines(['Hello', 'A text box'])}\n${strokes(5)}`, annots: [noteAnnot(), noteAnnot(10, 10)] }];
    expect(await check(before, after)).toBeNull();
  });

  // The row with 2 points missing from the width fails, while the last row passes with a box 299.5
  // by 399.2 against 300 by 400, which is 0.5 and 0.8 off. The turn is compared as well, and a
  // turn that appears is refused just like one that goes.
  it.each([
    ['a page missing', many(2), many(1), 'it has 1 pages instead of 2'],
    ['a turn lost', [{ rotate: 90 }], [{}], 'page 1 would be turned 0° instead of 90°'],
    ['a turn added on page 2', many(2), [lines(3), { ...lines(3), rotate: 270 }], 'page 2 would be turned 270° instead of 0°'],
    ['a crop box 2 points narrower', [{}], [{ crop: [0, 0, 298, 400] }], 'page 1 would change size'],
    ['a crop box less than a point off', [{}], [{ crop: [0.5, 0, 300, 399.2] }], null],
  ] as const)('%s', async (_what, before, after, reason) => {
    expect(await check(before, after)).toBe(reason);
  });

  it('compares only the size and turn of a middle page, unless flattening', async () => {
    const before = many(20, () => lines(5));
    // Index 6 is page 7, which comes back empty. Without flattening that loss goes unnoticed,
    // because the text of such a middle page is not compared; with flattening the same bytes are
    // refused.
    const after = many(20, (i) => (i === 6 ? {} : lines(5)));
    expect(await check(before, after)).toBeNull();
    expect(await check(before, after, { flatten: true })).toBe('page 7 would lose text (5 pieces before, 0 after)');
    // The last page has its text compared even without flattening, so the same loss at index 19 is
    // found with the default settings.
    const lastLost = many(20, (i) => (i === 19 ? {} : lines(5)));
    expect(await check(before, lastLost)).toBe('page 20 would lose text (5 pieces before, 0 after)');
  });
});

describe('text, drawing and annotations', () => {
  // Nine tenths of the pieces have to survive, and exactly nine tenths is enough: 90 of 100 and 27
  // of 30 pass, 89 of 100 fails.
  it.each([
    [100, 90, null],
    [100, 89, 'page 1 would lose text (100 pieces before, 89 after)'],
    [30, 27, null],
  ] as const)('%i text pieces before and %i after', async (before, after, reason) => {
    // Columns of 30 lines, so that every piece stays on the page.
    const columns = (n: number): PageSpec => ({
      content: Array.from({ length: Math.ceil(n / 30) }, (_, c) => textLines(numberedLines(Math.min(30, n - c * 30), c * 30 + 1), { x: 10 + c * 70 })).join('\n'),
    });
    expect(await check([columns(before)], [columns(after)])).toBe(reason);
  });

  it('does not expect the runs that edits take out: a deleted line can be saved', async () => {
    // Ten lines allow a loss of one at most, since 9 is nine tenths of 10. The copy has 8, so it
    // can pass only if the two edited runs are taken off what is expected.
    const before = [lines(10)];
    // Lines 3 and 4 deleted; the engine places "Line n" at 20, 380 - (n - 1) * 12 in PDF space.
    const after = [{ content: textLines(['Line 1', 'Line 2', ...numberedLines(6, 5)]) }];
    const edit = (n: number, page = 0) => ({ type: 'edit', page, key: runKeyOf(page, 20, 380 - (n - 1) * 12, `Line ${n}`), text: '' });
    expect(await check(before, after, { ops: [edit(3), edit(4)] })).toBeNull();
    // Without the edits, or with edits of another page, the same bytes lose text.
    expect(await check(before, after)).toBe('page 1 would lose text (10 pieces before, 8 after)');
    // Page 1 here is the second page, and the page number goes into the key too. Such edits must
    // not lower what is expected of the first page.
    expect(await check(before, after, { ops: [edit(3, 1), edit(4, 1)] })).toBe('page 1 would lose text (10 pieces before, 8 after)');
    // An edit taken back by a newer one of the same run still takes the run out (the newer one writes it again).
    expect(await check(before, after, { ops: [edit(3), { ...edit(3), text: 'Line three' }, edit(4)] })).toBeNull();
  });

  // Drawing steps have a looser limit than text: half of them must remain, and exactly half is
  // enough, so 20 of 40 pass and 19 fail.
  it.each([
    [40, 20, null],
    [40, 19, 'page 1 would lose its content (40 drawing steps before, 19 after)'],
  ] as const)('%i drawing steps before and %i after', async (before, after, reason) => {
    expect(await check([{ content: strokes(before) }], [{ content: strokes(after) }])).toBe(reason);
  });

  it('keeps the annotations of a page it does not flatten', async () => {
    const before = [{ annots: [noteAnnot(), widgetAnnot()] }];
    // The order of the annotations has changed and a note was added. Neither is a loss, so this
    // passes.
    expect(await check(before, [{ annots: [widgetAnnot(), noteAnnot(), noteAnnot(10, 10)] }])).toBeNull();
    expect(await check(before, [{ annots: [widgetAnnot()] }])).toBe('page 1 would lose form fields or notes (2 before, 1 after)');
    // A pop-up is part of the note it belongs to: one without a /Parent counts on neither side.
    const popup = '/Subtype /Popup /Rect [150 250 280 330] /Open false';
    expect(await check([{ annots: [noteAnnot(), popup, popup] }], [{ annots: [noteAnnot()] }])).toBeNull();
    // The pop-up left in the copy must not stand in for the lost note. Counting it would give 2
    // before and 1 after instead of the 1 and 0 expected here.
    expect(await check([{ annots: [noteAnnot(), popup] }], [{ annots: [popup] }])).toBe('page 1 would lose form fields or notes (1 before, 0 after)');
  });
});

describe('a filled copy', () => {
  // A detected field on the first page. The extra entries come last, so they can add comb,
  // maxLength or kind and could also replace the defaults.
  const field = (value: unknown, extra: Record<string, unknown> = {}) => ({ page: 0, name: 'f', x: 20, y: 20, w: 150, h: 20, value, ...extra });
  // The shown page is empty unless a test gives one, so no text loss can be reported and the
  // result rests on the widgets and values of the copy.
  const flat = (fields: Record<string, unknown>[], after: PageSpec[], before: PageSpec[] = [{}]) =>
    check(before, after, { flatten: true, detectedFields: fields as never });

  it('carries no widget', async () => {
    expect(await flat([], [{ annots: [widgetAnnot()] }], [{ annots: [widgetAnnot()] }])).toBe('page 1 still carries fields');
    // The widget is gone and the note stays. Flattening is meant to remove widgets, so their
    // absence must not be reported as a lost annotation.
    expect(await flat([], [{ annots: [noteAnnot()] }], [{ annots: [widgetAnnot(), noteAnnot()] }])).toBeNull();
  });

  // Blanks do not count among the 12 characters. "Jane Quentin" has 11 letters, so the start
  // looked for is "JaneQuentinP": "Jane Quentin Pu" contains it, "Jane Quentin" does not. Leaving
  // blanks out also lets an address match when it is broken over three lines. Values are cut to
  // the cells or the maximum length first, so 12345678 in 6 cells is looked for as 123456.
  it.each([
    ['the first 12 characters of a long value', field('  Jane Quentin Public-Smith '), textLines(['Jane Quentin Pu']), 0],
    ['a value cut short', field('Jane Quentin Public-Smith'), textLines(['Jane Quentin']), 1],
    ['a value spread over its cells, cut to them', field('12345678', { comb: 6 }), textLines([...'123456'].map(String), { size: 6 }), 0],
    ['a value cut to its maximum length', field('ABCDEFGHIJ', { maxLength: 4 }), textLines(['ABCD']), 0],
    ['words split over lines', field('Flat 2, 10 High Street'), textLines(['Flat 2,', '10 High', 'Street']), 0],
    ['a check box and an empty value, not looked for', [field(true, { kind: 'checkbox' }), field('   ')], '', 0],
    ['two values missing', [field('Alpha'), field('Beta'), field('Gamma')], textLines(['Beta']), 2],
  ] as const)('%s', async (_what, fields, content, missing) => {
    // A row gives either one field or a list of them; both become a list here.
    const list = (Array.isArray(fields) ? fields : [fields]) as Record<string, unknown>[];
    expect(await flat(list, [{ content }])).toBe(missing ? `page 1 does not show ${missing} filled value(s)` : null);
  });

  it('looks for the values of each page on that page only', async () => {
    // The field belongs to the second page, but the text is drawn on the first. A search through
    // the whole document would find it and wrongly pass.
    const other = { ...field('Only here'), page: 1 };
    expect(await flat([other], [{ content: textLines(['Only here']) }, {}], [{}, {}])).toBe('page 2 does not show 1 filled value(s)');
  });
});

describe('a redacted page', () => {
  // A redaction 100 by 20 points at 50, 50 of the page as shown (300 by 400, upright).
  const area = { x: 50, y: 50, w: 100, h: 20 };
  // The area is measured from the top of the page, so y 50 to 70 as shown is 350 down to 330 in
  // PDF space. The hidden word at 60, 335 in the table below therefore lies inside it.
  const redact = (type = 'redact', page = 0) => ({ type, page, ...area, color: '#000000', lineWidth: 1 });
  // A page holding one picture over its full size, followed by whatever operators a case adds. The
  // size can differ from the shown page to test the size rule.
  const burned = (extra = '', size: [number, number] = [300, 400]): PageSpec => ({ size, content: `${pictureContent(size[0], size[1])}\n${extra}` });
  // The shown page has text, strokes and a note, all of which the burned page lacks. The first row
  // below passes all the same, so a redacted page is not held to the loss rules of other pages.
  const shown: PageSpec[] = [{ content: `${textLines(['Secret', 'Public'])}\n${strokes(4)}`, annots: [noteAnnot()] }];

  // A clip path is allowed but a drawn path is not. The first turned word starts 80 down from the
  // top, 10 below the area, and is refused because its letters rise into it as it runs up the
  // page: the turned box counts, not the starting point.
  it.each([
    ['as the burn-in writes it, with words kept clear of the area', burned(hiddenText('Public', 20, 200)), null],
    ['with a clip path around its picture', { content: `q 0 0 300 400 re W n ${pictureContent(300, 400)} Q` }, null],
    ['half a point smaller', burned('', [299.5, 400]), null],
    ['changed in size', burned('', [300, 380]), 'redacted page 1 would change size'],
    ['with a word in the area', burned(hiddenText('Secret', 60, 335)), 'redacted page 1 would still carry text in a redacted area'],
    ['with a turned word whose letters reach into the area', burned(hiddenText('Turned', 145, 320, 10, Math.PI / 4)), 'redacted page 1 would still carry text in a redacted area'],
    // Its box, turned with it, starts about 3 points right of the area, though its width would reach it.
    ['with a turned word beside the area', burned(hiddenText('Turned', 160, 300, 10, Math.PI / 4)), null],
    ['with a second picture', burned('q 10 0 0 10 0 0 cm /Im0 Do Q'), 'redacted page 1 is not a single picture'],
    ['with a form object', burned('/Fm0 Do'), 'redacted page 1 is not a single picture'],
    ['with a drawn path', burned(strokes(1)), 'redacted page 1 is not a single picture'],
    ['without its picture', { content: hiddenText('Public', 20, 200) }, 'redacted page 1 is not a single picture'],
    ['with a note left on it', { ...burned(), annots: [noteAnnot()] }, 'redacted page 1 still carries fields or notes'],
  ] as const)('%s', async (_what, after, reason) => {
    expect(await check(shown, [after], { ops: [redact()] })).toBe(reason);
  });

  it('counts blurs as redactions, and checks the other pages as ever', async () => {
    // The text is complete, so the ordinary rules would pass this page. It fails because a blur,
    // too, demands a page that is a single picture.
    expect(await check(shown, [{ content: textLines(['Secret', 'Public']) }], { ops: [redact('blur')] })).toBe('redacted page 1 is not a single picture');
    const two = [...shown, lines(3)];
    expect(await check(two, [burned(), lines(3)], { ops: [redact('blur')] })).toBeNull();
    // The reason names page 2 without the word "redacted": an op on the first page does not change
    // how the second one is checked.
    expect(await check(two, [burned(), lines(1)], { ops: [redact('blur')] })).toBe('page 2 would lose text (3 pieces before, 1 after)');
  });

  it('is compared with the size it was shown at, turned, and written upright', async () => {
    // A 300 by 400 page turned by 90 degrees is shown 400 wide and 300 high. The burned page has
    // that size and no turn, so the missing 90 degrees must not be reported here as it is for
    // other pages.
    const turned = [{ rotate: 90, content: textLines(['Secret']) }];
    expect(await check(turned, [burned('', [400, 300])], { ops: [redact()] })).toBeNull();
    expect(await check(turned, [burned('', [300, 400])], { ops: [redact()] })).toBe('redacted page 1 would change size');
  });
});

describe('links after a page edit', () => {
  /**
   * Three pages; page 1 links to pages 2 and 3 (one of them by a named destination and one through a GoTo action),
   * to a web address, and carries a note. Answers the bytes a delete of page 3 leaves on screen.
   */
  async function shownAfterDelete(): Promise<Uint8Array> {
    const doc = await createPdf();
    const pages = [0, 1, 2].map(() => doc.addPage([300, 400]));
    const ctx = doc.context;
    const annot = (entries: Record<string, unknown>) => ctx.register(ctx.obj({ Type: 'Annot', Rect: [10, 10, 60, 30], ...entries } as never));
    // Five links and a note. Three links lead to page 3, each in another form: a direct
    // destination, a name and an action. The check has to resolve all three to see that their page
    // is gone.
    pages[0].node.set(PDFName.of('Annots'), ctx.obj([
      annot({ Subtype: 'Link', Dest: [pages[1].ref, 'Fit'] }),
      annot({ Subtype: 'Link', Dest: [pages[2].ref, 'Fit'] }),
      annot({ Subtype: 'Link', Dest: PDFString.of('end') }),
      annot({ Subtype: 'Link', A: { S: 'GoTo', D: [pages[2].ref, 'Fit'] } }),
      annot({ Subtype: 'Link', A: { S: 'URI', URI: PDFString.of('https://example.org/') } }),
      annot({ Subtype: 'Text', Contents: PDFString.of('A note') }),
    ]));
    // The name "end" leads to page 3 through the catalog, so the link that uses it holds no page
    // reference of its own.
    doc.catalog.set(PDFName.of('Names'), ctx.obj({ Dests: { Names: [PDFString.of('end'), [pages[2].ref, 'Fit']] } }));
    // As the page edit does it: the page taken out of the list, the rest saved as it is.
    const edited = await loadPdf(await savePdf(doc, { objectStreams: true, updateFieldAppearances: false }));
    // Index 2 is page 3. The annotations of page 1 are not touched, so its links to the removed
    // page are still there in the shown bytes.
    edited.removePage(2);
    return savePdf(edited, { objectStreams: true, updateFieldAppearances: false });
  }

  async function checkSaved(shownBytes: Uint8Array, saved: Uint8Array): Promise<string | null> {
    const shown = await openPdfjs(shownBytes);
    const after = await openPdfjs(saved);
    try {
      const pages = await Promise.all(Array.from({ length: shown.numPages }, (_, i) => shown.getPage(i + 1)));
      // Besides the pages, the shown document itself is passed here. Named destinations are looked
      // up on the document, which the pages alone do not offer.
      return await checkDocument(after as never, pages as never, { flatten: false, ops: [], detectedFields: [], shownDoc: shown as never }, engine);
    } finally {
      await shown.destroy();
      await after.destroy();
    }
  }

  it('expects the links to a page taken out to go, and keeps the others', async () => {
    const shown = await shownAfterDelete();
    const compactedBytes = await savePdf(await compacted(await loadPdf(shown)), { objectStreams: true, updateFieldAppearances: false });
    expect(await checkSaved(shown, compactedBytes)).toBeNull();
    const saved = await withPdfjs(compactedBytes, async (d) => ((await (await d.getPage(1)).getAnnotations()) as { subtype: string }[]).map((a) => a.subtype));
    // Of the five links, the one to page 2 and the web address remain, followed by the note.
    expect(saved).toEqual(['Link', 'Link', 'Text']);
  });

  it('names a link that would be lost as a link, and a lost note as before', async () => {
    const shown = await shownAfterDelete();
    const cut = async (drop: string) => {
      const doc = await compacted(await loadPdf(shown));
      const annots = doc.getPage(0).node.Annots()!;
      // Leaves out the first annotation of the given subtype. The assignment in the second half
      // runs at that match and changes drop, so later ones of the same subtype stay. Comparing
      // with !== works because PDFName.of gives the same object for the same name.
      const keep = annots.asArray().filter((ref) => doc.context.lookup(ref, PDFDict).lookup(PDFName.of('Subtype')) !== PDFName.of(drop) || (drop = ''));
      doc.getPage(0).node.set(PDFName.of('Annots'), doc.context.obj(keep));
      return savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
    };
    // The count before is 2, not 5, as the three links to the removed page are not expected.
    // Losing one more is therefore a real loss.
    expect(await checkSaved(shown, await cut('Link'))).toBe('page 1 would lose links (2 before, 1 after)');
    expect(await checkSaved(shown, await cut('Text'))).toBe('page 1 would lose form fields or notes (1 before, 0 after)');
  });
});

describe('the values of the document own fields', () => {
  /** A form whose fields hold what a save wrote: a text, a tick, a radio button and an option. */
  async function savedForm(): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const form = doc.getForm();
    const name = form.createTextField('name');
    name.addToPage(page, { x: 40, y: 700, width: 200, height: 20 });
    name.setText('Ada');
    const agree = form.createCheckBox('agree');
    agree.addToPage(page, { x: 40, y: 650, width: 12, height: 12 });
    agree.check();
    const pick = form.createDropdown('pick');
    pick.addOptions(['one', 'two']);
    pick.addToPage(page, { x: 40, y: 600, width: 200, height: 20 });
    pick.select('two');
    return doc.save();
  }

  // Only the text field has a label, so its reason says "Your name" while the other two are named
  // by their field names. The maximum length of 3 is what cuts a typed value before it is
  // compared.
  const fields = [
    { name: 'name', page: 0, type: 'Tx', maxLen: 3, label: 'Your name' },
    { name: 'agree', page: 0, type: 'Btn', checkBox: true },
    { name: 'pick', page: 0, type: 'Ch' },
  ];
  // The initial values are JSON text, which is why a string carries its own quotes, as in '"Bob"',
  // and a missing value is the word null.
  async function checkValues(formValues: Record<string, unknown>, initial: Record<string, string> = { name: 'null', agree: 'true', pick: 'null' }): Promise<string | null> {
    // The same bytes serve as shown and saved document. Page size, text and annotations thus
    // agree, and only the field values can give a reason.
    const bytes = await savedForm();
    const shown = await openPdfjs(bytes);
    const saved = await openPdfjs(bytes);
    try {
      const pages = [await shown.getPage(1)];
      return await checkDocument(saved as never, pages as never, { flatten: false, ops: [], detectedFields: [], formValues, formInitial: initial, formFields: fields }, engine);
    } finally {
      await shown.destroy();
      await saved.destroy();
    }
  }

  // The file holds Ada, a tick and "two". "Adam" is cut to 3 letters and matches Ada, while "Bob"
  // is already 3 long and differs.
  it.each([
    ['every value as written, a text cut to its maximum length', { name: 'Adam', agree: true, pick: 'two' }, null],
    ['a text that did not reach the file, named by its label', { name: 'Bob', agree: true, pick: 'two' }, 'the field "Your name" would not keep its value'],
    ['a tick that did not reach the file', { name: 'Ada', agree: false, pick: 'two' }, 'the field "agree" would not keep its value'],
    ['an option that did not reach the file', { name: 'Ada', agree: true, pick: 'one' }, 'the field "pick" would not keep its value'],
  ])('%s', async (_what, values, reason) => {
    expect(await checkValues(values)).toBe(reason);
  });

  it('does not look for a value equal to what the file gave, nor for a choice without a value', async () => {
    // The file holds Ada, yet "Bob" gives no reason: it equals the initial value, so the user
    // changed nothing that had to be saved. The choice did change from "one", but null leaves
    // nothing to look for.
    expect(await checkValues({ name: 'Bob', agree: true, pick: null }, { name: '"Bob"', agree: 'true', pick: '"one"' })).toBeNull();
    expect(await checkValues({ name: '', agree: true })).toBe('the field "Your name" would not keep its value');
  });
});

describe('edited text as drawn', () => {
  // The check's drawing in Node, as the window draws with its canvas.
  const nodeInk: InkReader = {
    async page(page, box, scale) {
      // The offsets move the top left corner of the box to the corner of the canvas. With a box at
      // x 30 and scale 2 the page is shifted by -60 pixels, so the canvas holds just the box.
      const viewport = page.getViewport({ scale, offsetX: -box.x * scale, offsetY: -box.y * scale });
      const canvas = createCanvas(Math.ceil(box.w * scale), Math.ceil(box.h * scale));
      const ctx = canvas.getContext('2d');
      // An untouched canvas is transparent black. Painting it white first keeps the empty
      // background from having the same colour values as black ink.
      ctx.fillStyle = 'white';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      // Annotation mode 0 leaves annotations out of the drawing, so a note or field over the line
      // adds no ink. The pixels may be read only once the promise has settled.
      await page.render({ canvasContext: ctx as never, canvas: canvas as never, viewport, annotationMode: 0 }).promise;
      return inkColumns(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
    },
    // Draws the typed text for comparison. Unlike in page above, the box is already in pixels, and
    // x and baseline are places on this canvas.
    text(text, size, box, x, baseline) {
      const canvas = createCanvas(box.width, box.height);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = 'white';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = 'black';
      ctx.font = `${size}px sans-serif`;
      ctx.fillText(text, x, baseline);
      return inkColumns(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
    },
  };
  const { x, y, size } = THIN_SUBSET;
  // The same place is given twice: y is the top of the line counted down from the top of a 400
  // point page, pdfBaseline counts up from the bottom. A baseline at 300 with size 20 would give y
  // 80. The key carries the text the edit replaces, "historic".
  const edit = (text: string) => ({ type: 'edit', page: 0, key: `0:${x},${y}:historic`, x, y: 400 - y - size, size, fontSize: size, text, pdfBaseline: { x, y, angle: 0 } });

  async function checkBytes(before: Uint8Array, after: Uint8Array, text: string): Promise<string | null> {
    const shown = await openPdfjs(before);
    const saved = await openPdfjs(after);
    try {
      // This is the one helper here that passes an ink reader, which the check needs to compare
      // the edited line as drawn with the text as typed.
      return await checkDocument(saved as never, [await shown.getPage(1)] as never, { flatten: false, ops: [edit(text)] as never, detectedFields: [], ink: nodeInk }, engine);
    } finally {
      await shown.destroy();
      await saved.destroy();
    }
  }

  it('refuses a page whose edited line leaves out letters its font has no glyph for, and passes one that draws them', async () => {
    const before = (await thinSubsetPdf()).bytes;
    // Of the letters in "modern" only o and r occur in "historic", whereas "shirt" below can be
    // spelled from it entirely.
    expect(await checkBytes(before, await thinSubsetShowing('modern', true), 'modern')).toBe('page 1 would not show the edited text "modern" as typed');
    expect(await checkBytes(before, await thinSubsetShowing('modern', false), 'modern')).toBeNull();
    // The letters the subset has are drawn: the own font passes.
    expect(await checkBytes(before, await thinSubsetShowing('shirt', true), 'shirt')).toBeNull();
  });
});
