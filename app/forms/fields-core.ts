// Pure rules of the form controls over the pages: the registering and seeding of the document's own fields, the
// writing size, alignment and value each control starts with, and for detected fields their acceptance, names,
// sizes, tooltips and kind changes. No window, page or PDF: the controls in forms.ts and field-edit.ts use them.
import { fieldType } from './fill-core.ts';
import { readable } from '../scan/scan-label-core.ts';

// ---------------------------------------------------------------------------------------------------
// The document's own fields

/** What the rendering engine gives of a page's annotation; only widgets with a field name are read. */
export interface WidgetData {
  /** The widget's object, as the rendering engine names it ("12R"). */
  id?: string;
  subtype?: string;
  fieldName?: string;
  /** "Tx", "Btn", "Ch" or "Sig". */
  fieldType?: string;
  rect?: number[];
  alternativeText?: string;
  checkBox?: boolean;
  radioButton?: boolean;
  pushButton?: boolean;
  readOnly?: boolean;
  maxLen?: number;
  fieldValue?: unknown;
  multiLine?: boolean;
  multiSelect?: boolean;
  defaultAppearanceData?: { fontSize?: number } | null;
  /** /Q: 0 left, 1 centred, 2 right. */
  textAlignment?: number | null;
  comb?: boolean;
  /** The export value of a radio button. */
  buttonValue?: string | null;
  options?: { exportValue?: string | null; displayValue?: string | null }[];
}

/** One widget of a document field as `formFields` keeps it. */
export interface OwnField {
  name: string;
  type: string;
  rect: number[];
  page: number;
  label: string | null;
  checkBox: boolean;
  radio: boolean;
  readOnly: boolean;
  maxLen: number;
  /** The widget's object ("12R"): the writer finds the field by it, whatever path of names leads there. */
  ref: string | null;
}

export type OwnValue = string | boolean | string[] | null;

/** The part of the document state that registering reads and writes. */
export interface FormStore {
  formFields: { name: string; page: number; rect?: unknown }[];
  formValues: Record<string, OwnValue>;
  formInitial?: Record<string, OwnValue>;
}

/** The control a widget gets, or none (signature fields, push buttons, anything else). */
export type ControlKind = 'text' | 'checkbox' | 'radio' | 'choice' | null;

export function controlKind(w: WidgetData): ControlKind {
  if (w.fieldType === 'Tx') return 'text';
  if (w.fieldType === 'Btn' && w.checkBox) return 'checkbox';
  if (w.fieldType === 'Btn' && w.radioButton) return 'radio';
  if (w.fieldType === 'Ch') return 'choice';
  return null;
}

/** A widget of a form field: a widget annotation that has a field name. */
export function isFieldWidget(w: WidgetData): boolean {
  return w.subtype === 'Widget' && typeof w.fieldName === 'string' && w.fieldName !== '';
}

/**
 * The value the file gives the field, or none. The engine hands a text field without /V as the empty text and
 * a choice field's value as a list; a list of one choice is that choice unless the field allows several.
 */
export function fileValueOf(w: WidgetData): OwnValue {
  const v = w.fieldValue;
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) {
    const list = v.filter((x): x is string => typeof x === 'string');
    if (list.length === 0) return null;
    return w.multiSelect && list.length > 1 ? list : list[0];
  }
  if (typeof v !== 'string') return null;
  if (w.fieldType === 'Tx' && v === '') return null;
  return v;
}

/** A check box is ticked by any file value but "Off" or none. */
export function fileTicked(fileValue: OwnValue): boolean {
  return fileValue !== null && fileValue !== 'Off';
}

export function ownFieldOf(w: WidgetData, page: number): OwnField {
  return {
    name: w.fieldName ?? '',
    type: w.fieldType ?? '',
    rect: (w.rect ?? [0, 0, 0, 0]).slice(0, 4),
    page,
    label: w.alternativeText ? w.alternativeText : null,
    checkBox: w.fieldType === 'Btn' && !!w.checkBox,
    radio: w.fieldType === 'Btn' && !!w.radioButton,
    readOnly: !!w.readOnly,
    maxLen: Number.isInteger(w.maxLen) && (w.maxLen as number) > 0 ? (w.maxLen as number) : 0,
    ref: typeof w.id === 'string' && w.id ? w.id : null,
  };
}

const rectText = (rect: unknown): string => (Array.isArray(rect) ? rect.map(String).join(',') : String(rect));

/**
 * Registers one widget: a new entry of `formFields` unless one of that name, page and rectangle is there; the
 * file's value into `formValues` and `formInitial` only when the name has none yet. Answers whether an entry
 * was added.
 */
export function registerField(store: FormStore, w: WidgetData, page: number): boolean {
  const field = ownFieldOf(w, page);
  const key = rectText(field.rect);
  if (store.formFields.some((f) => f.name === field.name && f.page === page && rectText(f.rect) === key)) return false;
  store.formFields.push(field);
  const file = fileValueOf(w);
  const seeded: OwnValue = field.checkBox ? fileTicked(file) : file;
  if (!(field.name in store.formValues) && seeded !== null) store.formValues[field.name] = seeded;
  store.formInitial ??= {};
  if (!(field.name in store.formInitial)) store.formInitial[field.name] = JSON.stringify(seeded) as unknown as OwnValue;
  return true;
}

/**
 * Writing size in points of a text field before any fitting: the /DA size when above 0, else 11 on several
 * lines or 0.6 of the box height on one; then at most 14 (several lines) or 0.8 of the height; at least 7.
 */
export function ownTextSize(daSize: number | undefined | null, heightPt: number, multiLine: boolean): number {
  let size = daSize && daSize > 0 ? daSize : multiLine ? 11 : 0.6 * heightPt;
  size = Math.min(size, multiLine ? 14 : 0.8 * heightPt);
  return Math.max(size, 7);
}

export function alignOf(q: unknown): 'left' | 'center' | 'right' {
  return q === 1 ? 'center' : q === 2 ? 'right' : 'left';
}

/** Comb writing: the comb flag, more than one cell, one line. */
export function ownComb(w: WidgetData): boolean {
  return !!w.comb && (w.maxLen ?? 0) > 1 && !w.multiLine;
}

const firstOf = (v: OwnValue | undefined): string | null =>
  v === undefined || v === null ? null : Array.isArray(v) ? (v[0] ?? null) : String(v);

/** A text control's text: the current value, else the file's, else empty. */
export function ownText(current: OwnValue | undefined, file: OwnValue): string {
  return firstOf(current) ?? firstOf(file) ?? '';
}

/** The entries of a drop-down: value (the export value, else the display text) and the text shown. */
export function choiceEntries(w: WidgetData): { value: string; text: string }[] {
  return (w.options ?? []).map((o) => {
    const text = o.displayValue ?? o.exportValue ?? '';
    return { value: o.exportValue ?? text, text };
  });
}

/** The entry a drop-down shows: the current value, else the file's (the first of a list), else none. */
export function shownChoice(current: OwnValue | undefined, file: OwnValue): string | null {
  return firstOf(current) ?? firstOf(file);
}

/** Whether a radio button is on: the current value (else the file's) equals its export value. */
export function radioOn(current: OwnValue | undefined, file: OwnValue, exportValue: string | null | undefined): boolean {
  const value = current !== undefined && current !== null ? current : file;
  return exportValue != null && value === exportValue;
}

// ---------------------------------------------------------------------------------------------------
// Detected fields

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** What the size rules read of a detected field. */
export interface SizedField {
  h: number;
  kind?: string;
  unit?: number;
}

const unitOf = (f: { unit?: number }): number => (typeof f.unit === 'number' && f.unit > 0 ? f.unit : 1);

/** Writing size in points: 0.8 of the height, at least 7 and at most 12 times the unit. */
export function detectedFontSize(field: SizedField): number {
  const u = unitOf(field);
  return Math.min(12 * u, Math.max(7 * u, 0.8 * field.h));
}

/** A field other than a check box takes several lines from 34 times the unit high. */
export function detectedMultiline(field: SizedField): boolean {
  return field.kind !== 'checkbox' && field.h >= 34 * unitOf(field);
}

/** A find big enough to keep: a check box 5 by 5 units, anything else 8 wide and 6 high. */
export function bigEnough(find: { w?: number; h?: number; kind?: string; unit?: number }): boolean {
  const { w, h } = find;
  if (!w || !h || !(w > 0) || !(h > 0)) return false;
  const u = unitOf(find);
  return find.kind === 'checkbox' ? w >= 5 * u && h >= 5 * u : w >= 8 * u && h >= 6 * u;
}

/** The area two boxes share over the area of the smaller one (over 1 when that is 0). */
export function overlapRatio(a: Box, b: Box): number {
  const iw = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const ih = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  const shared = iw > 0 && ih > 0 ? iw * ih : 0;
  const smaller = Math.min(a.w * a.h, b.w * b.h);
  return shared / (smaller > 0 ? smaller : 1);
}

/**

 * Whether a find lies over one of the document's own widgets: any area shared by the measure of
 * `overlapRatio`. A form's own fields always win, so Detect Forms adds nothing over them.
 */
export function overOwnField(box: Box, own: readonly Box[]): boolean {
  return own.some((o) => overlapRatio(box, o) > 0);
}

/**
 * A field name from a label: lower case, runs of anything but a-z and 0-9 as "_", outer "_" dropped, 40 long. A label
 * that does not read as words (a line number, a lone letter, scan noise) gives no name.
 */
export function makeFieldName(label: string | null | undefined): string | null {
  if (!label || !readable(label)) return null;
  const name = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(0, 40);
  return name || null;
}

/** A find's name: from its label, else "field_" and a number; a clash takes "_" and a number until free. */
export function findName(label: string | null | undefined, taken: (name: string) => boolean, next: () => number): string {
  let name = makeFieldName(label) ?? `field_${next()}`;
  while (taken(name)) name = `${name}_${next()}`;
  return name;
}

/** A hand-drawn field's name: "field_" and the next number that is free. */
export function handName(taken: (name: string) => boolean, next: () => number): string {
  let name = `field_${next()}`;
  while (taken(name)) name = `field_${next()}`;
  return name;
}

/** Add Field's kind: a check box for a small, nearly square box (sides at most 22 units, ratio within 0.6 to 1.6). */
export function addedKind(box: { w: number; h: number }, unit = 1): 'checkbox' | 'text' {
  const u = unit > 0 ? unit : 1;
  const ratio = box.h > 0 ? box.w / box.h : Infinity;
  return box.w <= 22 * u && box.h <= 22 * u && ratio > 0.6 && ratio < 1.6 ? 'checkbox' : 'text';
}

/** The display name of each kind of blank; any other kind shows as "Text". */
export const KIND_NAMES: Readonly<Record<string, string>> = {
  text: 'Text',
  date: 'Date',
  phone: 'Phone number',
  ssn: 'Social security number',
  ein: 'Employer ID number',
  zip: 'ZIP code',
  amount: 'Amount',
  email: 'Email',
  name: 'Name',
  signature: 'Signature',
  state: 'State',
  checkbox: 'Check box',
};

export const kindName = (kind: string): string => KIND_NAMES[kind] ?? 'Text';

/** What a detected field's control shows as tooltip and placeholder, and whether it takes typing. */
export interface FieldLook {
  title: string;
  placeholder: string;
  readOnly: boolean;
  signature: boolean;
}

export function fieldLook(field: { kind?: string; type?: string; label?: string | null; calc?: unknown }): FieldLook {
  const kind = fieldType({ kind: field.kind, type: field.type, label: field.label });
  const label = field.label || '';
  if (kind === 'checkbox') return { title: `${label || 'Check box'} — click to tick`, placeholder: '', readOnly: false, signature: false };
  if (kind === 'signature') {
    return {
      title: `${label || 'Signature'} — click to sign; right-click > Field Kind > Text to type a name instead`,
      placeholder: 'Click to sign',
      readOnly: true,
      signature: true,
    };
  }
  const title = `${label ? `${label} · ` : ''}${kindName(kind)} — Tab goes to the next field; drag the corner handles to move or resize it`;
  return { title, placeholder: '', readOnly: !!field.calc, signature: false };
}

export interface KindState {
  kind?: string;
  type?: string;
  comb?: number;
}

/**
 * A kind change: "checkbox", a kind of blank, or a record of kind, type and cells. Answers the field's new
 * kind, type and cells, and its value (a check box starts unticked; a check box made a place to write empty).
 */
export function kindChange(
  field: { kind?: string; value?: unknown },
  to: string | KindState,
): { kind: string; type: string | undefined; comb: number | undefined; value: unknown } {
  const wasBox = field.kind === 'checkbox';
  if (to === 'checkbox') return { kind: 'checkbox', type: 'checkbox', comb: undefined, value: false };
  if (typeof to === 'string') return { kind: 'text', type: to, comb: undefined, value: wasBox ? '' : field.value };
  const kind = to.kind ?? 'text';
  const comb = to.comb && to.comb > 1 ? to.comb : undefined;
  const isBox = kind === 'checkbox';
  const value = isBox && !wasBox ? false : !isBox && wasBox ? '' : field.value;
  return { kind, type: to.type, comb, value };
}

/** Cells for One Character per Cell: n rounded above 1, else none. */
export function combCount(n: number): number | undefined {
  const cells = Math.round(n);
  return n > 1 && cells > 1 ? cells : undefined;
}
