/*
 * Exports small PDFs to which form fields were added on screen and reads the results back twice:
 * with pdf.js for what a viewer sees, and with pdf-lib for the dictionaries underneath. A test
 * opens a source, fills state.detectedFields, makes that state current with useWriter and only
 * then calls exportPdfBytes, which takes no state and so relies on this order. Installers and
 * opened documents share one cleanup list that is emptied after each test. The last suite needs no
 * PDF and calls the shaping, sizing and ordering rules directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFHexString, PDFName, loadPdf, type PDFRef } from '../../../app/shared/pdf-lib-patched.ts';
import type { DetectedField } from '../../../app/window/base/doc-types.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import { installFormValues } from '../../../app/writer/form-values.ts';
import { installNewFields } from '../../../app/writer/new-fields.ts';
import { scriptedOrder, textShape, textSize, tooltipOf } from '../../../app/writer/new-fields-core.ts';
import type { WriterState } from '../../../app/window/base/window-services.ts';
import { fillablePdf } from '../../fixtures/form-pdfs.ts';
import { plainPdf } from '../../fixtures/pdfs.ts';
import { pdfText, qpdfCheck, withPdfjs } from '../../fixtures/readers.ts';
import { openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

/**
 * Run from the end: documents opened during a test are closed first, and the installers, pushed
 * before the test began, are undone after them.
 */
const cleanup: (() => unknown)[] = [];
afterEach(async () => {
  // Taking everything out of the list before running it leaves it empty for the next test, even if
  // one of the functions throws.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});
beforeEach(() => {
  useDiskFont();
  cleanup.push(installFormValues(), installNewFields());
});

async function opened(bytes: Uint8Array): Promise<WriterState> {
  const { state, close } = await openedState(bytes);
  cleanup.push(close);
  return state;
}

/**
 * Defaults to an empty text field of 150 by 20 points on the first page, measured from the top
 * left corner. Whatever is passed in more is spread last and wins.
 */
const field = (name: string, more: Partial<DetectedField>): DetectedField => ({ name, page: 0, x: 20, y: 40, w: 150, h: 20, kind: 'text', value: '', ...more });

/**
 * The part of a pdf.js field object that these tests read. The rectangle is in PDF coordinates,
 * with the origin at the bottom left, unlike the boxes given to field().
 */
interface FieldObject {
  type: string;
  value: unknown;
  rect: number[];
  editable?: boolean;
  readOnly?: boolean;
  page: number;
}

/** pdf.js's fields of the saved file by name (the first widget of each; pdf.js lists a field with kids first). */
const fieldObjects = (bytes: Uint8Array) =>
  withPdfjs(bytes, async (d) => {
    // pdf.js answers null for a document without fields; the empty object turns that into an empty
    // result instead of an error.
    const all = ((await d.getFieldObjects()) ?? {}) as Record<string, FieldObject[]>;
    // An entry that stands on no page has a negative page number and is passed over. If none has a
    // page, the first entry is used.
    return Object.fromEntries(Object.entries(all).map(([name, list]) => [name, list.find((f) => f.page >= 0) ?? list[0]]));
  });

/** pdf.js's widget annotations of page 1 by field name. */
const widgets = (bytes: Uint8Array) =>
  withPdfjs(bytes, async (d) => {
    const list = (await (await d.getPage(1)).getAnnotations()) as Record<string, unknown>[];
    // When several widgets share a name the last one wins here, whereas fieldObjects keeps the
    // first that is on a page.
    return Object.fromEntries(list.filter((a) => a.subtype === 'Widget').map((a) => [a.fieldName as string, a]));
  });

/** The field dictionary of that name in the saved file. */
async function fieldDict(bytes: Uint8Array, name: string): Promise<PDFDict> {
  // getField throws for an unknown name, so a missing field fails the test at this point. The
  // dictionary also leads back to the whole loaded document through its context.
  const doc = await loadPdf(bytes);
  return doc.getForm().getField(name).acroField.dict;
}

/**
 * Keeps two decimals, so that 339.99999 from coordinate arithmetic still equals 340.
 */
const round = (rect: number[]) => rect.map((v) => Math.round(v * 100) / 100);

describe('detected fields in the saved file', () => {
  it('writes text, comb, multi-line, check box and drop-down fields with their values, boxes and tooltips', async () => {
    const state = await opened(await plainPdf({ pages: 1 }));
    state.detectedFields = [
      field('full_name', { label: 'Full name', value: 'Ann Example' }),
      field('code', { y: 80, w: 180, comb: 9, value: 'ABCDEFGHIJKL' }),
      field('notes', { y: 120, h: 40, value: 'Line one\nLine two' }),
      field('agree', { y: 180, w: 12, h: 12, kind: 'checkbox', value: true }),
      field('refuse', { x: 60, y: 180, w: 12, h: 12, kind: 'checkbox', value: false }),
      field('size', { y: 210, kind: 'dropdown', options: ['S', 'M', 'L'], value: 'M', editable: true }),
      field('colour', { y: 240, kind: 'dropdown', options: ['red', 'blue'], value: 'green' }),
    ];
    // The returned list is filled while the export runs, so it means something only after
    // exportPdfBytes has finished.
    const warnings = useWriter(state);
    const bytes = await exportPdfBytes();
    expect(warnings).toEqual([]);
    expect(qpdfCheck(bytes).ok).toBe(true);

    const fields = await fieldObjects(bytes);
    expect(Object.keys(fields).sort()).toEqual(['agree', 'code', 'colour', 'full_name', 'notes', 'refuse', 'size']);
    expect(fields.full_name).toMatchObject({ type: 'text', value: 'Ann Example', page: 0 });
    // The box as shown (origin top left, page 400 high) through the page's geometry.
    expect(round(fields.full_name.rect)).toEqual([20, 340, 170, 360]);
    // Twelve letters were given for nine cells; the value itself is cut, not just its drawing.
    expect(fields.code.value).toBe('ABCDEFGHI');
    expect(fields.notes.value).toBe('Line one\nLine two');
    // A check box stores the name of its state rather than true or false: "Yes" when ticked and
    // "Off" when not.
    expect(fields.agree.value).toBe('Yes');
    expect(fields.refuse.value).toBe('Off');
    expect(fields.size.value).toBe('M');
    // A value that is none of the options selects nothing.
    expect(fields.colour.value).not.toBe('green');
    const saved = (await loadPdf(bytes)).getForm();
    // Typing a value of one's own is allowed only in the drop-down whose entry asked for it with
    // editable.
    expect([saved.getDropdown('size').isEditable(), saved.getDropdown('colour').isEditable()]).toEqual([true, false]);
    expect(saved.getDropdown('colour').getSelected()).toEqual([]);

    const annots = await widgets(bytes);
    expect(annots.full_name.alternativeText).toBe('Full name');
    // The number of cells is stored as the maximum length, which a PDF viewer needs in order to
    // divide a combed field. At 20 points high the field stays on one line, while notes, at 40,
    // takes several.
    expect(annots.code).toMatchObject({ comb: true, maxLen: 9, multiLine: false });
    expect(annots.notes).toMatchObject({ multiLine: true });
    // A combed field's letters fit their cells: at most 0.9 of a cell of 20 points.
    expect((annots.code.defaultAppearanceData as { fontSize: number }).fontSize).toBeCloseTo(12, 5);
    expect((annots.size.defaultAppearanceData as { fontSize: number }).fontSize).toBeCloseTo(12, 5);
    // No border, no background: the page draws the form's own lines.
    expect(annots.full_name.borderStyle).toMatchObject({ width: 0 });
    expect(annots.full_name.backgroundColor).toBeNull();

    // The tooltip is a UTF-16 text string on the field and on its widget.
    const dict = await fieldDict(bytes, 'full_name');
    expect(dict.get(PDFName.of('TU'))).toBeInstanceOf(PDFHexString);
    // FEFF is the byte order mark by which a PDF reader tells UTF-16 text from its single-byte
    // encoding.
    expect((dict.get(PDFName.of('TU')) as PDFHexString).asString().toUpperCase().startsWith('FEFF')).toBe(true);
  });

  it('shrinks a long value until it fits, cuts a comb of 9 cells to 9 letters at 0.9 of a cell', async () => {
    const state = await opened(await plainPdf({ pages: 1 }));
    const long = 'A value much too long to be written at twelve points in this box';
    state.detectedFields = [field('long', { w: 120, value: long }), field('cells', { y: 80, w: 90, comb: 9, value: '123456789012' })];
    useWriter(state);
    const annots = await widgets(await exportPdfBytes());
    const size = (name: string) => (annots[name].defaultAppearanceData as { fontSize: number }).fontSize;
    // Only the bounds are checked, because the exact size depends on the letter widths of the
    // font.
    expect(size('long')).toBeLessThan(12);
    expect(size('long')).toBeGreaterThanOrEqual(6);
    // Cells of 90 / 9 = 10 points allow 0.9 x 10 = 9. In the test above, cells of 180 / 9 = 20
    // points would allow 18, and there the ordinary size of 12 holds.
    expect(size('cells')).toBeCloseTo(9, 5);
    expect(annots.cells.fieldValue).toBe('123456789');
  });

  it('leaves out a field whose name the form already holds, and the export goes on', async () => {
    const state = await opened(await fillablePdf());
    // The clashing field comes first on purpose to this check: phone can only appear in the file
    // if the export went on after the failure.
    state.detectedFields = [field('name', { y: 300, value: 'Clash' }), field('phone', { y: 340, value: '555' })];
    const warnings = useWriter(state);
    const bytes = await exportPdfBytes();
    // Only the start of the message is compared, so the reason that follows the colon is free to
    // change.
    expect(warnings.some((w) => w.startsWith('Could not create field "name":'))).toBe(true);
    const fields = await fieldObjects(bytes);
    expect(fields.phone.value).toBe('555');
    // The document's own field keeps its single widget and its value.
    expect(fields.name.value).toBe('');
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('scripts calculated and calendar fields, and lists the calculated ones in /CO with subtotals first', async () => {
    const state = await opened(await plainPdf({ pages: 1 }));
    // The total stands before the subtotals it adds up, so keeping the order of this list would
    // compute it from old values. Two of the summed names, a2 and b1, belong to no field here, and
    // the export must still succeed.
    state.detectedFields = [
      field('total', { y: 40, calc: { op: 'SUM', fields: ['sub_a', 'sub_b'] }, value: '30' }),
      field('when', { y: 70, datePicker: true, value: '03/07/2024' }),
      field('sub_a', { y: 100, calc: { op: 'SUM', fields: ['a1', 'a2'] }, value: '10' }),
      field('sub_b', { y: 130, calc: { op: 'SUM', fields: ['b1'] }, value: '20' }),
      field('a1', { x: 200, y: 100, w: 60 }),
    ];
    useWriter(state);
    const bytes = await exportPdfBytes();
    expect(qpdfCheck(bytes).ok).toBe(true);
    const doc = await loadPdf(bytes);
    const form = doc.getForm();
    const co = form.acroForm.dict.lookup(PDFName.of('CO'), PDFArray);
    // pdf-lib hands out one shared object per reference, so comparing with === finds the field. A
    // reference that matches no field becomes undefined and fails the comparison below.
    const names = co.asArray().map((ref) => form.getFields().find((f) => f.ref === (ref as PDFRef))?.getName());
    expect(names).toEqual(['sub_a', 'sub_b', 'total']);

    // Reads one script from the field's additional actions: C runs on calculation, F formats the
    // value and K runs on each keystroke. Each typed lookup throws if the entry is missing or of
    // another kind.
    const action = (name: string, key: string) => {
      const aa = form.getField(name).acroField.dict.lookup(PDFName.of('AA'), PDFDict);
      const js = aa.lookup(PDFName.of(key), PDFDict);
      expect(js.get(PDFName.of('S'))).toBe(PDFName.of('JavaScript'));
      const text = js.get(PDFName.of('JS'));
      expect(text).toBeInstanceOf(PDFHexString);
      return (text as PDFHexString).decodeText();
    };
    expect(action('total', 'C')).toBe('AFSimple_Calculate("SUM", new Array("sub_a", "sub_b"));');
    expect(action('when', 'F')).toBe('AFDate_FormatEx("mm/dd/yyyy");');
    expect(action('when', 'K')).toBe('AFDate_KeystrokeEx("mm/dd/yyyy");');
    // A calculated result is locked against typing, while a date must stay open to it.
    expect(form.getTextField('total').isReadOnly()).toBe(true);
    expect(form.getTextField('when').isReadOnly()).toBe(false);
    expect(form.getTextField('when').getText()).toBe('03/07/2024');
  });

  it('on a page shown turned 90 degrees covers the box it had on screen and reads upright when flattened', async () => {
    const state = await opened(await plainPdf({ pages: 1, rotate: { 0: 90 } }));
    // Shown 400 wide and 300 high.
    state.detectedFields = [field('turned', { x: 50, y: 100, w: 200, h: 20, value: 'Upright words' })];
    useWriter(state);
    const bytes = await exportPdfBytes();
    // The box is 50 to 250 across and 100 to 120 down on screen. With the axes exchanged, that
    // becomes 100 to 120 across and 50 to 250 up in the file.
    const rect = round((await fieldObjects(bytes)).turned.rect);
    // Through the page's geometry: pt(x, y) = (y, x) on an unrotated media box.
    expect(rect).toEqual([100, 50, 120, 250]);
    // The opposite direction: pdf.js turns the stored rectangle back into screen coordinates.
    // Rotation can swap the two corners, hence the minimum for the position and the absolute
    // difference for the size.
    const upright = await withPdfjs(bytes, async (d) => {
      const page = await d.getPage(1);
      const viewport = page.getViewport({ scale: 1 });
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(rect);
      return [Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1)].map(Math.round);
    });
    expect(upright).toEqual([50, 100, 200, 20]);

    const flat = await exportPdfBytes({ flatten: true });
    const angle = await withPdfjs(flat, async (d) => {
      const page = await d.getPage(1);
      const viewport = page.getViewport({ scale: 1 });
      // Text content may also hold marked-content items, which have no str, so that is tested
      // before the text is searched.
      const item = (await page.getTextContent()).items.find((i) => 'str' in i && i.str.includes('Upright')) as { transform: number[] };
      // The first two numbers of the text matrix give the direction of the baseline. They are
      // multiplied by the viewport's matrix without its offsets, since moving the page does not
      // change an angle.
      const [a, b] = [item.transform[0], item.transform[1]];
      const [va, vb, vc, vd] = viewport.transform;
      // The baseline direction on the page as shown.
      return Math.round((Math.atan2(a * vb + b * vd, a * va + b * vc) * 180) / Math.PI);
    });
    expect(angle).toBe(0);
  });

  it('Save Filled Copy draws own and detected fields into the pages and leaves no form', async () => {
    const state = await opened(await fillablePdf());
    // Values for the document's own fields go in by name, separately from the added ones, so that
    // one export has to draw both kinds.
    state.formValues = { name: 'Ann Example', agree: true, country: 'uy' };
    state.detectedFields = [
      field('phone', { y: 300, value: '555 1234' }),
      field('code_1', { y: 340, w: 180, comb: 6, value: 'XY12' }),
      field('polish', { y: 380, value: 'Zażółć' }),
      field('tick', { y: 420, w: 12, h: 12, kind: 'checkbox', value: true }),
    ];
    useWriter(state);
    const flat = await exportPdfBytes({ flatten: true });
    expect(qpdfCheck(flat).ok).toBe(true);
    const doc = await loadPdf(flat);
    const acro = doc.catalog.lookup(PDFName.of('AcroForm'));
    const fields = acro instanceof PDFDict ? acro.lookup(PDFName.of('Fields')) : undefined;
    // Either outcome counts as no form: the entry is gone from the catalog, or it remains with an
    // empty list of fields.
    expect(fields === undefined || (fields instanceof PDFArray && fields.size() === 0)).toBe(true);
    const annotations = await withPdfjs(flat, async (d) => (await (await d.getPage(1)).getAnnotations()).filter((a) => a.subtype === 'Widget').length);
    expect(annotations).toBe(0);
    const text = pdfText(flat);
    // "Fixed" is not set in this test, so it has to come from the source document and shows that
    // flattening kept it. The Polish word has letters outside the standard Helvetica encoding.
    for (const value of ['Ann Example', '555 1234', 'Zażółć', 'Fixed']) expect(text).toContain(value);
    // The letters of a comb stand one per cell; the page's text gives them in order.
    const pageText = await withPdfjs(flat, async (d) => (await (await d.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(''));
    expect(pageText.replace(/\s+/g, '')).toContain('XY12');
  });

  it('writes a text or a choice that Helvetica lacks in the Unicode font', async () => {
    const state = await opened(await plainPdf({ pages: 1 }));
    state.detectedFields = [field('city', { value: 'Łódź' }), field('town', { y: 80, kind: 'dropdown', options: ['Kraków', 'Łódź'], value: 'Łódź' })];
    useWriter(state);
    const bytes = await exportPdfBytes();
    // Both looks are drawn with the letters themselves, not stand-ins.
    expect(pdfText(await exportPdfBytes({ flatten: true })).match(/Łódź/g)).toHaveLength(2);
    const fields = await fieldObjects(bytes);
    expect([fields.city.value, fields.town.value]).toEqual(['Łódź', 'Łódź']);
    // The field is only a way in: its context gives access to every object of the reloaded file,
    // the fonts among them.
    const ap = (await fieldDict(bytes, 'city')).context;
    const fonts = ap
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFDict => o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Font'))
      .map((f) => String(f.get(PDFName.of('BaseFont'))));
    // An embedded subset usually has a tag in front of its font name, so the name is searched for
    // and not compared whole.
    expect(fonts.some((f) => /NotoSans/.test(f))).toBe(true);
  });
});

describe('the rules of new fields', () => {
  // Counts each letter as half the font size wide, which makes the expected sizes easy to work
  // out: 16 letters at 12 points take 96.
  const measure = (text: string, size: number) => text.length * size * 0.5;

  // Height is decided before cells: at 40 points the comb of 5 is dropped and all eight letters
  // stay. On a single line the cell count is rounded, 3.6 to 4, and the text is cut to it, while a
  // count of 1 leaves an ordinary field.
  it.each([
    ['40 high: several lines, not combed', { h: 40, comb: 5, value: 'abcdefgh' }, { multiline: true, cells: 0, text: 'abcdefgh' }],
    ['20 high with 9 cells: combed, cut', { h: 20, comb: 9, value: '1234567890' }, { multiline: false, cells: 9, text: '123456789' }],
    ['cells rounded', { h: 20, comb: 3.6, value: 'abcdef' }, { multiline: false, cells: 4, text: 'abcd' }],
    ['one cell is no comb', { h: 20, comb: 1, value: 'abc' }, { multiline: false, cells: 0, text: 'abc' }],
    ['no value', { h: 20, value: null }, { multiline: false, cells: 0, text: '' }],
  ])('shapes the text field: %s', (_label, more, shape) => {
    expect(textShape({ w: 100, kind: 'text', ...more })).toEqual(shape);
  });

  it('sizes combed fields by their cells and others by their writing', () => {
    const comb = { w: 90, h: 20, comb: 9, value: 'x' };
    expect(textSize(comb, textShape(comb), measure)).toBeCloseTo(9, 5);
    const wide = { w: 300, h: 20, comb: 2, value: 'ab' };
    // Two cells of 150 points would allow 135, so this shows that a comb never grows beyond the
    // ordinary 12.
    expect(textSize(wide, textShape(wide), measure)).toBe(12);
    const long = { w: 100, h: 20, value: 'x'.repeat(40) };
    // 40 letters of half a size each fit 98 points from 4.9 points: never below 6.
    expect(textSize(long, textShape(long), measure)).toBe(6);
    const short = { w: 100, h: 20, value: 'x'.repeat(16) };
    // Sixteen letters need 16 x 12 x 0.5 = 96 points, just under the 98 available, so the size is
    // not reduced.
    expect(textSize(short, textShape(short), measure)).toBe(12);
  });

  it('cuts tooltips to 120 characters and orders scripted fields', () => {
    expect(tooltipOf('x'.repeat(130))).toHaveLength(120);
    expect(tooltipOf('')).toBeNull();
    expect(tooltipOf(undefined)).toBeNull();
    const items = ['total', 'when', 'sub', 'date2'].map((name) => ({ name }));
    // Items missing from the list come first in their own order, then the listed ones in the order
    // of the list: sub moves ahead of total although it was given after it. Without a list nothing
    // moves.
    expect(scriptedOrder(items, ['sub', 'total']).map((i) => i.name)).toEqual(['when', 'date2', 'sub', 'total']);
    expect(scriptedOrder(items, null).map((i) => i.name)).toEqual(['total', 'when', 'sub', 'date2']);
  });
});

