// The writer's stage for new form fields: every detected field becomes a real field of the saved file (a check
// box, a drop-down or a text field with its writing fitted to the box), named for people with its label, and
// calculated and calendar fields get the scripts that other PDF readers run, with the form's calculation order.
import {
  PDFArray, PDFHexString, PDFName, PDFRef, type PDFField, type PDFFont, type PDFForm, type PDFPage,
} from '../shared/pdf-lib-patched.ts';
import type { DetectedField } from '../window/base/doc-types.ts';
import { rebuildAppearances } from './form-values.ts';
import { dropdownSize, scriptedOrder, textShape, textSize, tooltipOf, valueText } from './new-fields-core.ts';
import { calcOrder, calcScript, dateScripts, type Calc } from '../forms/smart-fields-core.ts';
import { messageOf } from './writer-core.ts';
import { registerWriterStages, type ExportContext, type FormStageResult, type PageGeometry } from './writer-stages.ts';

/** A new field that carries scripts: a calculation, or the format and keystroke of a date. */
interface Scripted {
  name: string;
  ref: PDFRef;
  field: PDFField;
  calc?: string;
  format?: string;
  keystroke?: string;
}

/** A JavaScript action; the script as a text string in UTF-16BE with a byte-order mark. */
const jsAction = (ctx: ExportContext, script: string) => ctx.doc.context.obj({ S: 'JavaScript', JS: PDFHexString.fromText(script) });

/** The label as the field's tooltip, on the field and on each of its widgets (readers look in either place). */
export function nameForPeople(field: PDFField, detected: Pick<DetectedField, 'label'>): void {
  try {
    const tip = tooltipOf(detected.label);
    if (!tip) return;
    field.acroField.dict.set(PDFName.of('TU'), PDFHexString.fromText(tip));
    for (const widget of field.acroField.getWidgets()) widget.dict.set(PDFName.of('TU'), PDFHexString.fromText(tip));
  } catch {
    // A field without its tooltip is still a field.
  }
}

/** Where the widget stands: the box as shown, placed by its lower-left corner and turned with the page; no border or background. */
function placement(field: DetectedField, geometry: PageGeometry, font?: PDFFont) {
  const corner = geometry.pt(field.x, field.y + field.h);
  return {
    x: corner.x,
    y: corner.y,
    width: field.w,
    height: field.h,
    rotate: geometry.rotate,
    borderWidth: 0,
    borderColor: undefined,
    backgroundColor: undefined,
    ...(font ? { font } : {}),
  };
}

async function makeField(ctx: ExportContext, form: PDFForm, page: PDFPage, geometry: PageGeometry, detected: DetectedField): Promise<{ field: PDFField; scripted?: Scripted }> {
  const { helvetica } = ctx.fonts;
  if (detected.kind === 'checkbox') {
    const box = form.createCheckBox(detected.name);
    return withCleanup(form, box, () => {
      box.addToPage(page, placement(detected, geometry));
      if (detected.value === true) box.check();
      return { field: box };
    });
  }
  if (detected.kind === 'dropdown') {
    const list = form.createDropdown(detected.name);
    return withCleanup(form, list, async () => {
      const options = Array.isArray(detected.options) ? detected.options.map(String) : [];
      if (options.length) list.addOptions(options);
      if (detected.editable) list.enableEditing();
      const value = valueText(detected.value);
      const chosen = value !== '' && options.includes(value);
      // The chosen entry is what the field draws; a letter Helvetica lacks is drawn in the Unicode font.
      const font = (chosen ? await ctx.fonts.fontFor(helvetica, value) : undefined) ?? helvetica;
      list.addToPage(page, placement(detected, geometry, font));
      list.setFontSize(dropdownSize(detected));
      if (chosen) list.select(value);
      if (ctx.fonts.isUnicode(font)) list.updateAppearances(font);
      return { field: list };
    });
  }
  const shape = textShape(detected);
  const font = (await ctx.fonts.fontFor(helvetica, shape.text)) ?? helvetica;
  const text = form.createTextField(detected.name);
  return withCleanup(form, text, () => {
    if (shape.multiline) text.enableMultiline();
    if (shape.cells) {
      text.setMaxLength(shape.cells);
      text.enableCombing();
    }
    text.addToPage(page, placement(detected, geometry, font));
    text.setFontSize(textSize(detected, shape, (t, size) => font.widthOfTextAtSize(t, size)));
    if (shape.text) text.setText(shape.text);
    if (ctx.fonts.isUnicode(font)) text.updateAppearances(font);
    const calc = detected.calc as Calc | undefined;
    if (calc && typeof calc === 'object') {
      text.enableReadOnly();
      return { field: text, scripted: { name: detected.name, ref: text.ref, field: text, calc: calcScript(String(calc.op), Array.isArray(calc.fields) ? calc.fields : []) } };
    }
    if (detected.datePicker) {
      const { format, keystroke } = dateScripts();
      return { field: text, scripted: { name: detected.name, ref: text.ref, field: text, format, keystroke } };
    }
    return { field: text };
  });
}

/** Runs the rest of a field's making; a failure takes the half-made field out of the form again. */
async function withCleanup<T>(form: PDFForm, field: PDFField, rest: () => T | Promise<T>): Promise<T> {
  try {
    return await rest();
  } catch (err) {
    try {
      form.removeField(field);
    } catch {
      // The failure below is what counts.
    }
    throw err;
  }
}

/** Stage 8: every detected field whose page exists into a real field of the document's form (made when it has none). */
export async function writeDetectedFields(ctx: ExportContext): Promise<FormStageResult> {
  const detected = ctx.state.detectedFields;
  if (!detected.length) return { rebuildFailed: false };
  let form: PDFForm;
  try {
    form = ctx.doc.getForm();
  } catch (err) {
    for (const field of detected) ctx.warn(`Could not create field "${field.name}":`, messageOf(err));
    return { rebuildFailed: false };
  }
  const scripted: Scripted[] = [];
  for (const field of detected) {
    const page = ctx.pages[field.page];
    const geometry = ctx.geometry[field.page];
    if (!page || !geometry) continue;
    try {
      const made = await makeField(ctx, form, page, geometry, field);
      nameForPeople(made.field, field);
      if (made.scripted) scripted.push(made.scripted);
    } catch (err) {
      ctx.warn(`Could not create field "${field.name}":`, messageOf(err));
    }
  }

  const rebuildFailed = !rebuildAppearances(form, ctx);

  const ordered = scriptedOrder(scripted, calcOrder(detected));
  const calculated: PDFRef[] = [];
  for (const item of ordered) {
    const actions = item.calc !== undefined
      ? { C: jsAction(ctx, item.calc) }
      : { F: jsAction(ctx, item.format ?? ''), K: jsAction(ctx, item.keystroke ?? '') };
    item.field.acroField.dict.set(PDFName.of('AA'), ctx.doc.context.obj(actions));
    if (item.calc !== undefined) calculated.push(item.ref);
  }
  if (calculated.length) {
    // The document's own calculated fields keep their places ahead of the new ones.
    const own = form.acroForm.dict.lookup(PDFName.of('CO'));
    const kept = own instanceof PDFArray ? own.asArray().filter((entry): entry is PDFRef => entry instanceof PDFRef) : [];
    form.acroForm.dict.set(PDFName.of('CO'), ctx.doc.context.obj([...kept, ...calculated]));
  }
  return { rebuildFailed };
}

/** Registers the stage with the writer; answers a function that takes it out again. */
export function installNewFields(): () => void {
  return registerWriterStages({ detectedFields: writeDetectedFields });
}
