// Pure rules of the Fields list: one row per form field of the document (its own fields and the detected ones),
// what each row shows, whether it counts as empty, the order (empty rows first, then down each page) and the
// panel's head line.
import { fieldType } from './fill-core.ts';
import { kindName } from './fields-core.ts';

/** What the list reads of a registered widget of the document's own fields. */
export interface OwnEntry {
  name: string;
  type?: string;
  rect?: unknown;
  page: number;
  label?: string | null;
  checkBox?: boolean;
  radio?: boolean;
  readOnly?: boolean;
}

/** What the list reads of a detected field. */
export interface DetectedEntry {
  name: string;
  page: number;
  x: number;
  y: number;
  kind?: string;
  type?: string;
  label?: string | null;
  value?: unknown;
}

export interface FieldRow {
  /** "own:" or "det:" and the field's name. */
  key: string;
  page: number;
  vkey: number;
  hkey: number;
  label: string;
  value: string;
  empty: boolean;
}

export const TICKED = '☑';
export const UNTICKED = '☐';

/** The last dot-separated part of a full field name, without a trailing index ("form1.page2.city[0]" gives "city"). */
export function shortName(full: string): string {
  const last = full.split('.').pop() ?? full;
  return last.replace(/\[\d*\]$/, '') || full;
}

/** Read-only fields, signature fields and push buttons are not listed. */
export function listedOwn(f: OwnEntry): boolean {
  if (f.readOnly) return false;
  if (f.type === 'Sig') return false;
  if (f.type === 'Btn' && !f.checkBox && !f.radio) return false;
  return true;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : Array.isArray(v) ? v.map(String).join(', ') : String(v));

function rectOf(rect: unknown): { top: number; left: number } {
  const r = Array.isArray(rect) && rect.length >= 4 ? rect.map(Number) : [0, 0, 0, 0];
  return { top: Math.max(r[1], r[3]), left: Math.min(r[0], r[2]) };
}

/** One row per own field name, from the first listed widget of that name, its value from `formValues`. */
export function ownRows(fields: readonly OwnEntry[], values: Readonly<Record<string, unknown>>): FieldRow[] {
  const seen = new Set<string>();
  const rows: FieldRow[] = [];
  for (const f of fields) {
    if (seen.has(f.name) || !listedOwn(f)) continue;
    seen.add(f.name);
    const v = Object.hasOwn(values, f.name) ? values[f.name] : undefined;
    let value: string;
    let empty: boolean;
    if (f.checkBox) {
      value = v === true ? TICKED : UNTICKED;
      empty = false;
    } else if (f.radio) {
      empty = v === undefined || v === null || v === 'Off';
      value = empty ? '' : asText(v);
    } else {
      value = asText(v);
      empty = value.trim() === '';
    }
    const { top, left } = rectOf(f.rect);
    rows.push({ key: `own:${f.name}`, page: f.page, vkey: -top, hkey: left, label: f.label || shortName(f.name), value, empty });
  }
  return rows;
}

/** One row per detected field; a field without a label is listed by the name of its kind. */
export function detectedRows(fields: readonly DetectedEntry[]): FieldRow[] {
  return fields.map((f) => {
    const box = f.kind === 'checkbox';
    const value = box ? (f.value === true ? TICKED : UNTICKED) : asText(f.value);
    return {
      key: `det:${f.name}`,
      page: f.page,
      vkey: f.y,
      hkey: f.x,
      label: f.label || kindName(fieldType({ kind: f.kind, type: f.type, label: f.label })),
      value,
      empty: !box && value.trim() === '',
    };
  });
}

/** Empty rows first, then by page, then down and across the page. */
export function sortRows(rows: readonly FieldRow[]): FieldRow[] {
  return [...rows].sort((a, b) => Number(b.empty) - Number(a.empty) || a.page - b.page || a.vkey - b.vkey || a.hkey - b.hkey);
}

/** Every row of the list in its order. */
export function fieldRows(own: readonly OwnEntry[], values: Readonly<Record<string, unknown>>, detected: readonly DetectedEntry[]): FieldRow[] {
  return sortRows([...ownRows(own, values), ...detectedRows(detected)]);
}

/** "3 on 1 page(s), 2 empty". */
export function headLine(rows: readonly FieldRow[]): string {
  const pages = new Set(rows.map((r) => r.page)).size;
  return `${rows.length} on ${pages} page(s), ${rows.filter((r) => r.empty).length} empty`;
}

export const NO_FIELDS = 'No fields yet. Use Detect Forms, or Add Field (A) to draw one.';
