// The writer's stage for the values of the document's own form fields: every value the user changed is set in
// its field, untouched fields stay exactly as the file has them, and values that cannot be written end the
// export with the names of their fields.
import {
  createPDFAcroField, PDFAcroCheckBox, PDFAcroComboBox, PDFAcroListBox, PDFAcroRadioButton, PDFAcroText, PDFArray, PDFDict, PDFCheckBox, PDFDropdown, PDFHexString, PDFName, PDFNumber, PDFOptionList, PDFRadioGroup, PDFRef,
  PDFTextField,
  type PDFField, type PDFFont, type PDFForm,
} from '../shared/pdf-lib-patched.ts';
import { fitFontSize } from '../forms/fill-core.ts';
import { EXPORT_MESSAGES, ExportError, fieldNameForPeople, messageOf } from './writer-core.ts';
import { registerWriterStages, type ExportContext, type FormStageResult } from './writer-stages.ts';

export { fieldNameForPeople };

/** The size before "Tf" in a default appearance, 0 when there is none. */
export function daFontSize(da: string | undefined): number {
  const m = /(\d+(?:\.\d+)?)\s+Tf/.exec(da ?? '');
  return m ? Number(m[1]) : 0;
}

/** A default appearance with the size of its last "Tf" changed; unchanged when it has none. */
export function withFontSize(da: string, size: number): string {
  const all = [...da.matchAll(/(\d+(?:\.\d+)?)(\s+Tf)/g)];
  const last = all.at(-1);
  if (!last || last.index === undefined) return da;
  return da.slice(0, last.index) + String(size) + da.slice(last.index + last[1].length);
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : Array.isArray(value) ? String(value[0] ?? '') : String(value));

async function writeText(ctx: ExportContext, field: PDFTextField, value: unknown): Promise<void> {
  let text = asText(value);
  const maxLen = field.getMaxLength() ?? 0;
  if (maxLen > 0 && text.length > maxLen) text = text.slice(0, maxLen);
  if ((field.getText() ?? '') === text) return;
  const font: PDFFont = (await ctx.fonts.fontFor(ctx.fonts.helvetica, text)) ?? ctx.fonts.helvetica;
  field.setText(text);
  if (text && !field.isMultiline()) {
    try {
      const asked = daFontSize(field.acroField.getDefaultAppearance());
      const widget = field.acroField.getWidgets()[0];
      const rect = widget?.getRectangle();
      const usable = rect ? rect.width - 4 : 0;
      if (asked > 0 && usable > 0 && !field.isCombed() && font.widthOfTextAtSize(text, asked) > usable) {
        const size = fitFontSize(text, usable + 2, rect!.height, (t, at) => font.widthOfTextAtSize(t, at), { max: asked, min: 6 });
        field.setFontSize(size);
        // A widget's own size would win over the field's when its look is drawn.
        for (const w of field.acroField.getWidgets()) {
          const own = w.getDefaultAppearance();
          if (own && w.dict !== field.acroField.dict && daFontSize(own) > 0) w.setDefaultAppearance(withFontSize(own, size));
        }
      }
    } catch {
      // The form's own size stays.
    }
  }
  if (ctx.fonts.isUnicode(font)) field.updateAppearances(font);
}

/** A reference in the rendering engine's form: "12R", or "12R3" for a generation above 0. */
export function engineRef(ref: PDFRef): string {
  return ref.generationNumber ? `${ref.objectNumber}R${ref.generationNumber}` : `${ref.objectNumber}R`;
}

/**
 * Every field of the form by the references of its widgets as the rendering engine names them, so that a
 * field is found by object whatever path of names leads to it.
 */
export function fieldsByWidget(form: PDFForm): Map<string, PDFField> {
  const byRef = new Map<string, PDFField>();
  for (const field of form.getFields()) {
    byRef.set(engineRef(field.ref), field);
    const kids = field.acroField.dict.lookup(PDFName.of('Kids'));
    if (!(kids instanceof PDFArray)) continue;
    for (let i = 0; i < kids.size(); i++) {
      const kid = kids.get(i);
      if (kid instanceof PDFRef) byRef.set(engineRef(kid), field);
    }
  }
  return byRef;
}

/** The field of a widget that the form's list of fields does not reach: the widget, or the parent it belongs to. */
function orphanField(form: PDFForm, ref: string): PDFField | undefined {
  const m = /^(\d+)R(\d*)$/.exec(ref);
  if (!m) return undefined;
  const context = form.doc.context;
  let fieldRef = PDFRef.of(Number(m[1]), Number(m[2] || 0));
  let dict = context.lookupMaybe(fieldRef, PDFDict);
  // A widget without a name of its own belongs to its parent.
  for (let depth = 0; dict && !dict.has(PDFName.of('T')) && depth < 32; depth++) {
    const parent = dict.get(PDFName.of('Parent'));
    if (!(parent instanceof PDFRef)) return undefined;
    fieldRef = parent;
    dict = context.lookupMaybe(parent, PDFDict);
  }
  if (!dict) return undefined;
  const acro = createPDFAcroField(dict, fieldRef);
  const doc = form.doc;
  if (acro instanceof PDFAcroText) return PDFTextField.of(acro, fieldRef, doc);
  if (acro instanceof PDFAcroCheckBox) return PDFCheckBox.of(acro, fieldRef, doc);
  if (acro instanceof PDFAcroRadioButton) return PDFRadioGroup.of(acro, fieldRef, doc);
  if (acro instanceof PDFAcroComboBox) return PDFDropdown.of(acro, fieldRef, doc);
  if (acro instanceof PDFAcroListBox) return PDFOptionList.of(acro, fieldRef, doc);
  return undefined;
}

/**
 * The field a value belongs to: by the widgets the screen registered under that name (also one that the form's
 * list of fields does not reach), else by the name.
 */
function fieldFor(
  form: PDFForm,
  byWidget: Map<string, PDFField>,
  name: string,
  formFields: readonly { name: string; ref?: unknown }[],
  orphans: Set<PDFField>,
): PDFField {
  const refs = formFields.filter((f) => f.name === name && typeof f.ref === 'string').map((f) => f.ref as string);
  for (const ref of refs) {
    const field = byWidget.get(ref);
    if (field) return field;
  }
  for (const ref of refs) {
    const field = orphanField(form, ref);
    if (field) {
      orphans.add(field);
      return field;
    }
  }
  return form.getField(name);
}

const RADIO_FLAG = 1 << 15;

/** A button whose widgets carry the radio flag is a radio group, as the rendering engine reads it. */
function radioByWidgets(field: PDFCheckBox): boolean {
  return field.acroField.getWidgets().some((w) => {
    const ff = w.dict.lookup(PDFName.of('Ff'));
    return ff instanceof PDFNumber && (ff.asNumber() & RADIO_FLAG) !== 0;
  });
}

/** Selects the button whose on-state is the export value the screen holds. */
function writeRadio(acro: PDFAcroRadioButton, value: unknown): void {
  const text = asText(value);
  const on = acro.getOnValues().find((n) => n.decodeText() === text);
  if (!on) throw new Error(`"${text}" is none of its buttons`);
  if (acro.getValue() !== on) acro.setValue(on);
}

/**
 * A choice field: the option whose export value was chosen (else whose display text) is selected by its export
 * value, the field keeps its kind, and its look shows the option's display text. A text that is no option is
 * taken only by a drop-down that allows typing.
 */
async function writeChoice(ctx: ExportContext, field: PDFDropdown | PDFOptionList, value: unknown): Promise<void> {
  const text = asText(value);
  const acro = field.acroField;
  const dict = acro.dict;
  const options = acro.getOptions();
  let at = options.findIndex((o) => o.value.decodeText() === text);
  if (at < 0) at = options.findIndex((o) => (o.display ?? o.value).decodeText() === text);
  const font = (await ctx.fonts.fontFor(ctx.fonts.helvetica, text)) ?? ctx.fonts.helvetica;
  if (at < 0) {
    if (!(field instanceof PDFDropdown && field.isEditable())) throw new Error(`"${text}" is none of its options`);
    dict.set(PDFName.of('V'), PDFHexString.fromText(text));
    dict.delete(PDFName.of('I'));
    field.updateAppearances(font);
    return;
  }
  const option = options[at];
  // The library draws the value it reads: the display text while it draws, then the export value is stored.
  dict.set(PDFName.of('V'), option.display ?? option.value);
  dict.delete(PDFName.of('I'));
  field.updateAppearances(ctx.fonts.isUnicode(font) ? font : ctx.fonts.helvetica);
  dict.set(PDFName.of('V'), option.value);
  dict.set(PDFName.of('I'), dict.context.obj([at]));
}

/** Check boxes and radio groups, as the rendering engine classes them. */
function writeButton(field: PDFField, value: unknown): 'done' | 'not-filled' {
  if (field instanceof PDFCheckBox && radioByWidgets(field)) {
    if (value !== undefined && value !== null) writeRadio(PDFAcroRadioButton.fromDict(field.acroField.dict, field.acroField.ref), value);
    return 'done';
  }
  if (field instanceof PDFCheckBox) {
    const on = value === true || value === 'true';
    if (field.isChecked() !== on) {
      if (on) field.check();
      else field.uncheck();
    }
    return 'done';
  }
  if (field instanceof PDFRadioGroup) {
    if (value !== undefined && value !== null) writeRadio(field.acroField, value);
    return 'done';
  }
  return 'not-filled';
}

/** Rebuilds the appearances of every field of the form; false (with a warning) when the library gives up. */
export function rebuildAppearances(form: PDFForm, ctx: ExportContext): boolean {
  try {
    form.updateFieldAppearances(ctx.fonts.helvetica);
    return true;
  } catch (err) {
    ctx.warn('Field appearances not rebuilt:', messageOf(err));
    return false;
  }
}

/** Stage 7: the values of `formValues` that differ from what the file gave, into the document's own fields. */
export async function writeFormValues(ctx: ExportContext, form: PDFForm | null): Promise<FormStageResult> {
  if (!form) return { rebuildFailed: false };
  const { formValues, formInitial, formFields } = ctx.state;
  const unwritten: string[] = [];
  const byWidget = fieldsByWidget(form);
  // Fields written that the form's rebuild of appearances does not reach.
  const orphans = new Set<PDFField>();
  for (const [name, value] of Object.entries(formValues)) {
    if (formInitial && name in formInitial && JSON.stringify(value ?? null) === formInitial[name]) continue;
    try {
      const field = fieldFor(form, byWidget, name, formFields, orphans);
      if (field instanceof PDFTextField) await writeText(ctx, field, value);
      else if (field instanceof PDFDropdown || field instanceof PDFOptionList) {
        if (value !== undefined && value !== null) await writeChoice(ctx, field, value);
      } else if (writeButton(field, value) === 'not-filled') ctx.warn(`Field "${name}" (${field.constructor.name}) is not a kind this editor fills`);
    } catch (err) {
      ctx.warn(`Could not set field "${name}":`, messageOf(err));
      unwritten.push(name);
    }
  }
  let rebuildFailed = !rebuildAppearances(form, ctx);
  for (const field of orphans) {
    try {
      if (field instanceof PDFTextField || field instanceof PDFCheckBox || field instanceof PDFRadioGroup) field.defaultUpdateAppearances(ctx.fonts.helvetica);
    } catch (err) {
      ctx.warn('Field appearances not rebuilt:', messageOf(err));
      rebuildFailed = true;
    }
  }
  if (unwritten.length) throw new ExportError(EXPORT_MESSAGES.fieldValues(unwritten.map((n) => fieldNameForPeople(n, formFields))));
  return { rebuildFailed };
}

/** Registers the stage with the writer; answers a function that takes it out again. */
export function installFormValues(): () => void {
  return registerWriterStages({ formValues: writeFormValues });
}
