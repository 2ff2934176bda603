// Pure rules of drop-down, calendar and calculated fields: the arithmetic, the scripts that other PDF
// readers run, the date conversions of the calendar control and the changes each command makes to a
// field record. The commands and their dialogs apply these to the detected fields on screen.

import { formatUsDecimal } from './fill-core.ts';
import { asNumber } from '../writer/table-core.ts';

export const CALC_OPS = [
  { code: 'SUM', label: 'Total (sum)' },
  { code: 'AVG', label: 'Average' },
  { code: 'PRD', label: 'Product' },
  { code: 'MIN', label: 'Smallest' },
  { code: 'MAX', label: 'Largest' },
] as const;

export type CalcOp = (typeof CALC_OPS)[number]['code'];

export interface Calc {
  op: CalcOp | (string & {});
  fields: string[];
}

/** The properties of a detected field that smart fields read and set. */
export interface SmartField {
  name: string;
  kind?: string;
  type?: string;
  label?: string | null;
  value?: unknown;
  options?: string[];
  editable?: boolean;
  datePicker?: boolean;
  calc?: Calc;
  comb?: number;
}

export const DATE_FORMAT = 'mm/dd/yyyy';

/** The shortest decimal text of a finite number, without an exponent ("1e-7" becomes "0.0000001"). */
function plainDecimal(v: number): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(v));
  if (!m) return String(v);
  const digits = m[2] + (m[3] ?? '');
  const point = m[2].length + Number(m[4] ?? 0);
  if (point <= 0) return `${m[1]}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return m[1] + digits + '0'.repeat(point - digits.length);
  return `${m[1]}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * A result as shown and saved: rounded to cents with halves going up, US grouping, two decimals only
 * when it has a fraction. Rounds the number's decimal digits, so 4.425 gives 4.43 (4.425 * 100 is
 * 442.49999999999994 in binary). A result too large to hold (Infinity) shows as no result.
 */
export function formatNumber(v: number): string {
  if (!Number.isFinite(v)) return '';
  return formatUsDecimal(plainDecimal(v), false);
}

/** The value of a calculated field from the values of its fields; values that are not numbers are passed over. */
export function calculate(op: string, values: readonly unknown[]): string {
  const nums: number[] = [];
  for (const v of values) {
    const n = asNumber(String(v ?? '').trim());
    if (n !== null) nums.push(n);
  }
  if (!nums.length) return '';
  const sum = nums.reduce((a, b) => a + b, 0);
  switch (op) {
    case 'AVG':
      return formatNumber(sum / nums.length);
    case 'PRD':
      return formatNumber(nums.reduce((a, b) => a * b, 1));
    case 'MIN':
      return formatNumber(Math.min(...nums));
    case 'MAX':
      return formatNumber(Math.max(...nums));
    default:
      return formatNumber(sum);
  }
}

/**
 * A script string literal. Backslashes and double quotes are escaped; line breaks too, which would
 * otherwise end the literal and break the whole script.
 */
function quote(text: string): string {
  const escaped = text
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `"${escaped}"`;
}

/** The calculation action of a calculated field, naming the form function that PDF readers provide. */
export function calcScript(op: string, names: readonly string[]): string {
  return `AFSimple_Calculate(${quote(op)}, new Array(${names.map(quote).join(', ')}));`;
}

/** The format and keystroke actions of a calendar field. */
export function dateScripts(format: string = DATE_FORMAT): { format: string; keystroke: string } {
  return { format: `AFDate_FormatEx(${quote(format)});`, keystroke: `AFDate_KeystrokeEx(${quote(format)});` };
}

/** A calendar control's yyyy-mm-dd as the field's mm/dd/yyyy; any other text unchanged. */
export function isoToForm(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  return m ? `${m[2]}/${m[3]}/${m[1]}` : (text ?? '');
}

/**
 * The field's month/day/year as the calendar control's yyyy-mm-dd, or the empty text. Ranges are not
 * tested: the control itself shows an impossible date as no date.
 */
export function formToIso(text: string | null | undefined): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text ?? '');
  return m ? `${m[3]}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}` : '';
}

/**
 * The names of the calculated fields, each after the calculated fields it uses, or null when they
 * depend on each other in a loop. Names of plain or missing fields play no part.
 */
export function calcOrder(fields: readonly Pick<SmartField, 'name' | 'calc'>[]): string[] | null {
  const calculated = new Map<string, Calc>();
  for (const f of fields) if (f.calc && !calculated.has(f.name)) calculated.set(f.name, f.calc);
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (name: string): boolean => {
    const seen = state.get(name);
    if (seen === 'done') return true;
    if (seen === 'visiting') return false;
    state.set(name, 'visiting');
    for (const used of calculated.get(name)?.fields ?? []) {
      if (calculated.has(used) && !visit(used)) return false;
    }
    state.set(name, 'done');
    order.push(name);
    return true;
  };
  for (const name of calculated.keys()) if (!visit(name)) return null;
  return order;
}

/**
 * The values that a recalculation changes, in the order they are worked out; a later total sees the
 * new value of a total it uses. Nothing is worked out while the fields form a loop.
 */
export function recalculated(fields: readonly SmartField[]): { name: string; value: string }[] {
  const order = calcOrder(fields) ?? [];
  const values = new Map<string, unknown>();
  const byName = new Map<string, SmartField>();
  for (const f of fields) {
    if (byName.has(f.name)) continue;
    byName.set(f.name, f);
    values.set(f.name, f.value);
  }
  const changes: { name: string; value: string }[] = [];
  for (const name of order) {
    const calc = byName.get(name)?.calc;
    if (!calc) continue;
    const v = calculate(calc.op, calc.fields.map((n) => values.get(n)));
    if (v !== values.get(name)) {
      values.set(name, v);
      changes.push({ name, value: v });
    }
  }
  return changes;
}

/** The choices typed in the drop-down dialog, one per line: trimmed, blank lines left out, repeats kept. */
export function choicesFromText(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The field made a drop-down of these choices; a value that is not one of them is cleared. */
export function asDropdown<F extends SmartField>(field: F, options: string[], editable: boolean): F {
  const { calc: _c, comb: _k, datePicker: _d, ...rest } = field;
  const value = typeof field.value === 'string' && options.includes(field.value) ? field.value : '';
  return { ...rest, kind: 'dropdown', type: 'text', options: [...options], editable, value } as F;
}

/** The field given a calendar; its value stays as it was until a date is picked. */
export function asDatePicker<F extends SmartField>(field: F): F {
  const { calc: _c, options: _o, comb: _k, ...rest } = field;
  return { ...rest, kind: 'text', type: 'date', datePicker: true } as F;
}

/** The field made a calculated amount; its cells stay. */
export function asCalculated<F extends SmartField>(field: F, calc: Calc): F {
  const { options: _o, datePicker: _d, ...rest } = field;
  return { ...rest, kind: 'text', type: 'amount', calc: { op: calc.op, fields: [...calc.fields] } } as F;
}

/** The fields a calculated field may be worked out from: every other field that is not a check box. */
export function calcSources<F extends SmartField>(fields: readonly F[], target: Pick<SmartField, 'name'>): F[] {
  return fields.filter((f) => f.name !== target.name && f.kind !== 'checkbox');
}

/** Whether giving `target` this calculation would make a field depend on itself. */
export function makesLoop(fields: readonly SmartField[], target: Pick<SmartField, 'name'>, calc: Calc): boolean {
  return calcOrder(fields.map((f) => (f.name === target.name ? { name: f.name, calc } : f))) === null;
}

// ---------------------------------------------------------------------------------------------------
// Calculated fields of the document itself

const CODES = new Set<string>(CALC_OPS.map((o) => o.code));
const QUOTED = /"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'/g;
const unescape = (text: string): string => text.replace(/\\(.)/g, '$1');

/**
 * The calculation of a field's own script when it is exactly the standard simple calculation (as this
 * application writes it): `AFSimple_Calculate` with SUM, AVG, PRD, MIN or MAX over named fields, given as
 * `new Array(...)` of names or as one text of names separated by commas. Any other script gives none: it is
 * never run.
 */
export function simpleCalcOf(script: string): Calc | null {
  const m = /^\s*AFSimple_Calculate\s*\(\s*(["'])(SUM|AVG|PRD|MIN|MAX)\1\s*,\s*(new\s+Array\s*\(([^()]*)\)|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\s*\)\s*;?\s*$/.exec(script);
  if (!m || !CODES.has(m[2])) return null;
  let fields: string[];
  if (m[4] !== undefined) {
    const list = m[4].trim();
    const names = [...list.matchAll(QUOTED)].map((q) => unescape(q[1] ?? q[2]));
    // Nothing but quoted names separated by commas.
    if (list.replace(QUOTED, '').replace(/[\s,]/g, '') !== '') return null;
    fields = names;
  } else {
    fields = unescape(m[3].slice(1, -1)).split(',').map((n) => n.trim()).filter(Boolean);
  }
  return fields.length ? { op: m[2], fields } : null;
}

/** A calculated field of the document: its full name and its calculation. */
export interface OwnCalc {
  name: string;
  calc: Calc;
}

/**
 * The document's calculated fields in the order they are worked out: those the calculation order names, in
 * its order, then the others in the order met.
 */
export function ownCalcOrder(calcs: readonly OwnCalc[], order: readonly string[]): OwnCalc[] {
  const byName = new Map(calcs.map((c) => [c.name, c]));
  const listed = [...new Set(order)].map((n) => byName.get(n)).filter((c): c is OwnCalc => !!c);
  return [...listed, ...calcs.filter((c) => !listed.includes(c))];
}
