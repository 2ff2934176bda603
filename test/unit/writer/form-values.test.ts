/*
 * Tests writeFormValues, which puts the values held by the screen into the document's own form
 * fields. The first group passes it a small hand-made state. The second lets pdf.js name and class
 * the widgets of a saved copy, as the screen does, then fills the document, saves it and reads it
 * back. Both go through run, which supplies just the parts of an export context that these tests
 * need.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
import { isFieldWidget, registerField, type OwnField, type WidgetData } from '../../../app/forms/fields-core.ts';
import { withPdfjs } from '../../fixtures/readers.ts';
import { daFontSize, fieldNameForPeople, withFontSize, writeFormValues } from '../../../app/writer/form-values.ts';
import type { ExportContext } from '../../../app/writer/writer-stages.ts';

async function formDoc(): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const form = doc.getForm();
  const short = form.createTextField('short');
  short.setMaxLength(5);
  short.addToPage(page, { x: 40, y: 700, width: 200, height: 20 });
  const pick = form.createDropdown('pick');
  pick.addOptions(['a', 'b']);
  pick.addToPage(page, { x: 40, y: 650, width: 200, height: 20 });
  // A file value that is none of the options.
  pick.acroField.dict.set(PDFName.of('V'), PDFString.of('zzz'));
  const wide = form.createTextField('wide');
  wide.addToPage(page, { x: 40, y: 600, width: 80, height: 20 });
  // An explicit size of 12 gives the shrinking test a known starting point: the size it reads back
  // must be smaller, but not below 6.
  wide.acroField.setDefaultAppearance('/Helv 12 Tf 0 g');
  // A second widget with a size of its own, which the library prefers when it draws the look.
  wide.addToPage(page, { x: 40, y: 550, width: 80, height: 20 });
  wide.acroField.getWidgets()[1].setDefaultAppearance('/Helv 12 Tf 0 g');
  return doc;
}

async function run(doc: PDFDocument, state: Record<string, unknown>, warnings: unknown[][] = []) {
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  // The given state is spread last, so a test overrides only the entries it names. fontFor answers
  // with the font it was given, so no text is turned down for its characters.
  const ctx = {
    state: { formFields: [], formInitial: {}, ...state },
    fonts: { helvetica, fontFor: async (base: unknown) => base, isUnicode: () => false },
    warn: (...parts: unknown[]) => warnings.push(parts),
  } as unknown as ExportContext;
  return writeFormValues(ctx, doc.getForm());
}

describe('the values of the document own fields', () => {
  it('leaves a value equal to the file alone, even one that is none of the options', async () => {
    const doc = await formDoc();
    // formInitial holds the starting value as JSON text, so '"zzz"' matches the string zzz. The
    // field counts as unchanged and its value stays, though it is none of the options.
    await expect(run(doc, { formValues: { pick: 'zzz' }, formInitial: { pick: '"zzz"' } })).resolves.toEqual({ rebuildFailed: false });
    expect(doc.getForm().getDropdown('pick').acroField.dict.get(PDFName.of('V'))?.toString()).toBe('(zzz)');
  });

  it('cuts a text to its maximum length and shrinks a long one-line value to fit', async () => {
    const doc = await formDoc();
    const long = 'A value much too long for eighty points';
    // Neither field has an entry in formInitial, so both count as changed and are written.
    await run(doc, { formValues: { short: 'abcdefgh', wide: long } });
    expect(doc.getForm().getTextField('short').getText()).toBe('abcde');
    const wide = doc.getForm().getTextField('wide').acroField;
    const size = daFontSize(wide.getDefaultAppearance());
    expect(size).toBeGreaterThanOrEqual(6);
    expect(size).toBeLessThan(12);
    // The new size must reach this widget's own appearance string as well, or its look would still
    // be drawn at 12.
    expect(daFontSize(wide.getWidgets()[1].getDefaultAppearance())).toBe(size);
  });

  it('ends the export naming the first five fields it could not write', async () => {
    const doc = await formDoc();
    // None of these seven names exists in the form, so every one fails. The sentence gives the
    // full count but names only five, using the label where a field has one.
    const formValues = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g.h[0]'].map((n) => [n, 'x']));
    const warnings: unknown[][] = [];
    await expect(run(doc, { formValues, formFields: [{ name: 'a', page: 0, label: 'First' }] }, warnings)).rejects.toThrow(
      'The values of 7 fields could not be written ("First", "b", "c", "d", "e"…). Nothing was saved, so nothing is lost: change those values and save again.',
    );
    // The warning uses the field's real name, while the sentence for people shows its label,
    // "First".
    expect(warnings[0][0]).toBe('Could not set field "a":');
  });

  it('names fields for people by label, else by the last part of the name', () => {
    // Keeps what follows the last dot, "name[2]", and drops the index.
    expect(fieldNameForPeople('p.q.name[2]', [])).toBe('name');
    expect(fieldNameForPeople('x', [{ name: 'x', label: 'Your name' }])).toBe('Your name');
    expect(daFontSize('/Helv 9.5 Tf 0 g')).toBe(9.5);
    expect(daFontSize(undefined)).toBe(0);
    expect(withFontSize('/Helv 9.5 Tf 0 g', 7.25)).toBe('/Helv 7.25 Tf 0 g');
    // Without a Tf operator there is no size to replace, so the string comes back as it was.
    expect(withFontSize('0 g', 7)).toBe('0 g');
  });
});

/** The widgets of every page as the screen registers them: `formFields` and the seeded values. */
async function registered(bytes: Uint8Array) {
  const store = { formFields: [] as OwnField[], formValues: {} as Record<string, unknown>, formInitial: {} as Record<string, unknown> };
  await withPdfjs(bytes, async (d) => {
    for (let p = 1; p <= d.numPages; p++) {
      for (const w of (await (await d.getPage(p)).getAnnotations()) as WidgetData[]) {
        // Annotations that are no form fields are passed over. pdf.js numbers pages from 1 and
        // registerField is given an index from 0, hence p - 1.
        if (isFieldWidget(w)) registerField(store as never, w, p - 1);
      }
    }
  });
  return store;
}

/** Fills the document as the screen would (values by the rendering engine's names), saves it, and reads it back. */
async function fillAndRead(doc: PDFDocument, values: Record<string, unknown>, flatten = false) {
  // pdf.js reads a saved copy while run later writes into doc itself, so doc must not be altered
  // in between.
  const store = await registered(await doc.save());
  // Only formValues is replaced, after registering. formInitial keeps what the file held, which is
  // how a new value is recognised as changed.
  Object.assign(store.formValues, values);
  await run(doc, store);
  // Appearances are not rebuilt here, so the flattened page shows exactly the looks that
  // writeFormValues left behind.
  if (flatten) doc.getForm().flatten({ updateFieldAppearances: false });
  const bytes = await doc.save();
  return withPdfjs(bytes, async (d) => {
    const read: Record<string, unknown> = {};
    let text = '';
    for (let p = 1; p <= d.numPages; p++) {
      const page = await d.getPage(p);
      // Several widgets can share a field name. The first value that is neither null nor undefined
      // is kept, and later widgets do not overwrite it.
      for (const a of (await page.getAnnotations()) as (WidgetData & { combo?: boolean })[]) if (a.fieldName) read[a.fieldName] ??= a.fieldValue;
      text += (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    }
    return { read, text, lib: await PDFDocument.load(bytes) };
  });
}

describe('fields as the rendering engine names and classes them', () => {
  it('writes the chosen button of a radio group whose radio flag sits on its widgets', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const group = doc.getForm().createRadioGroup('filing');
    group.addOptionToPage('single', page, { x: 40, y: 700, width: 12, height: 12 });
    group.addOptionToPage('joint', page, { x: 80, y: 700, width: 12, height: 12 });
    // The flags are read before they are deleted from the group, then set on each widget, so the
    // group itself no longer says that it is a radio field.
    const flags = group.acroField.dict.get(PDFName.of('Ff'));
    group.acroField.dict.delete(PDFName.of('Ff'));
    for (const w of group.acroField.getWidgets()) w.dict.set(PDFName.of('Ff'), flags!);
    // The library names the buttons of its groups "0", "1"…; the screen holds that name.
    const { read } = await fillAndRead(doc, { filing: '1' });
    expect(read.filing).toBe('1');
  });

  it('finds a field by its widget when the widget has no link to its parent, and one that the list of fields misses', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const form = doc.getForm();
    form.createTextField('part.city').addToPage(page, { x: 40, y: 700, width: 200, height: 20 });
    const kid = form.getTextField('part.city').acroField;
    // Without this link pdf.js cannot see the parent and names the field just "city", while the
    // form still lists it as "part.city". That is why the values below use the short name.
    kid.dict.delete(PDFName.of('Parent'));
    // A field that only the page's annotations reach.
    const lone = doc.context.obj({ Type: 'Annot', Subtype: 'Widget', FT: 'Tx', T: PDFString.of('zip'), Rect: [40, 650, 240, 670], P: page.ref });
    page.node.addAnnot(doc.context.register(lone));
    const { read } = await fillAndRead(doc, { city: 'Springfield', zip: '62704' });
    expect(read).toMatchObject({ city: 'Springfield', zip: '62704' });
  });

  it('selects the option of the export value chosen, keeps the kind, and shows the display text', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const form = doc.getForm();
    // Each pair is an export value followed by its display text; the last one has a blank value
    // and an empty text.
    const pairs = doc.context.obj([['AL', 'Alabama'], ['AK', 'Alaska'], [' ', '']].map((pair) => pair.map((t) => PDFString.of(t))));
    form.createDropdown('state').addToPage(page, { x: 40, y: 700, width: 200, height: 20 });
    form.createOptionList('list').addToPage(page, { x: 40, y: 600, width: 200, height: 60 });
    for (const name of ['state', 'list']) form.getField(name).acroField.dict.set(PDFName.of('Opt'), pairs);
    const { read, text, lib } = await fillAndRead(doc, { state: 'AK', list: 'AL' }, false);
    // pdf.js reports the value of a choice field as a list, even when one option is selected.
    expect(read).toMatchObject({ state: ['AK'], list: ['AL'] });
    // pdf-lib makes a dropdown editable when it is told to select something outside its options,
    // so this shows that AK was matched to its option and not added as free text.
    expect(lib.getForm().getDropdown('state').isEditable()).toBe(false);
    const flat = await fillAndRead(await PDFDocument.load(await doc.save()), { state: 'AK' }, true);
    expect(flat.text).toContain('Alaska');
    // After flattening only drawn text remains, so the page must show the display text and not the
    // export value.
    expect(flat.text).not.toMatch(/\bAK\b/);
    expect(text).toBeDefined();
  });
});
