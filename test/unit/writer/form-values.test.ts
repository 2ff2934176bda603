import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFString, StandardFonts } from '@cantoo/pdf-lib';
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
  wide.acroField.setDefaultAppearance('/Helv 12 Tf 0 g');
  // A second widget with a size of its own, which the library prefers when it draws the look.
  wide.addToPage(page, { x: 40, y: 550, width: 80, height: 20 });
  wide.acroField.getWidgets()[1].setDefaultAppearance('/Helv 12 Tf 0 g');
  return doc;
}

async function run(doc: PDFDocument, state: Record<string, unknown>, warnings: unknown[][] = []) {
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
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
    await expect(run(doc, { formValues: { pick: 'zzz' }, formInitial: { pick: '"zzz"' } })).resolves.toEqual({ rebuildFailed: false });
    expect(doc.getForm().getDropdown('pick').acroField.dict.get(PDFName.of('V'))?.toString()).toBe('(zzz)');
  });

  it('cuts a text to its maximum length and shrinks a long one-line value to fit', async () => {
    const doc = await formDoc();
    const long = 'A value much too long for eighty points';
    await run(doc, { formValues: { short: 'abcdefgh', wide: long } });
    expect(doc.getForm().getTextField('short').getText()).toBe('abcde');
    const wide = doc.getForm().getTextField('wide').acroField;
    const size = daFontSize(wide.getDefaultAppearance());
    expect(size).toBeGreaterThanOrEqual(6);
    expect(size).toBeLessThan(12);
    expect(daFontSize(wide.getWidgets()[1].getDefaultAppearance())).toBe(size);
  });

  it('ends the export naming the first five fields it could not write', async () => {
    const doc = await formDoc();
    const formValues = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f', 'g.h[0]'].map((n) => [n, 'x']));
    const warnings: unknown[][] = [];
    await expect(run(doc, { formValues, formFields: [{ name: 'a', page: 0, label: 'First' }] }, warnings)).rejects.toThrow(
      'The values of 7 fields could not be written ("First", "b", "c", "d", "e"…). Nothing was saved, so nothing is lost: change those values and save again.',
    );
    expect(warnings[0][0]).toBe('Could not set field "a":');
  });

  it('names fields for people by label, else by the last part of the name', () => {
    expect(fieldNameForPeople('p.q.name[2]', [])).toBe('name');
    expect(fieldNameForPeople('x', [{ name: 'x', label: 'Your name' }])).toBe('Your name');
    expect(daFontSize('/Helv 9.5 Tf 0 g')).toBe(9.5);
    expect(daFontSize(undefined)).toBe(0);
    expect(withFontSize('/Helv 9.5 Tf 0 g', 7.25)).toBe('/Helv 7.25 Tf 0 g');
    expect(withFontSize('0 g', 7)).toBe('0 g');
  });
});
