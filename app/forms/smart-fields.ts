// Drop-down, calendar and calculated detected fields on screen: the three commands with their dialogs, and the
// recalculation of every calculated field after each input into a detected field's control. The rules and the
// record changes themselves are in smart-fields-core.ts.
import { showDialog, type DialogField } from '../window/base/dialogs.ts';
import { fitWriting } from './field-edit.ts';
import { controlOf, fieldNamed, rebuildDetectedWidget } from './forms.ts';
import { notify } from '../window/base/notices.ts';
import { OPS_CHANGED } from '../editing/ops.ts';
import {
  CALC_OPS, asCalculated, asDatePicker, asDropdown, calcSources, choicesFromText, makesLoop, recalculated, type Calc,
} from './smart-fields-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import type { DetectedField } from '../window/base/doc-types.ts';

/** Puts a changed record's properties into the field's own record, so that holders of it see the change. */
function takeRecord(field: DetectedField, next: DetectedField): void {
  for (const key of Object.keys(field)) if (!(key in next)) delete field[key];
  Object.assign(field, next);
}

/** The field's current record (page edits replace records with copies), or none once it is gone. */
const current = (field: DetectedField): DetectedField | undefined => fieldNamed(field.name);

function finish(field: DetectedField): void {
  rebuildDetectedWidget(field);
  setDirty(true);
}

/** The Drop-Down List dialog: choices one per line, at least one; Cancel changes nothing. */
export async function makeDropdown(given: DetectedField): Promise<void> {
  const field = current(given);
  if (!field) return;
  const result = await showDialog({
    title: 'Drop-Down List',
    fields: [
      { id: 'choices', label: 'Choices, one per line', type: 'textarea', rows: 6, value: (field.options ?? []).join('\n') },
      { id: 'editable', label: 'Also allow typing something else', type: 'checkbox', value: field.editable === true },
    ],
    validate: (values, button) =>
      button === 'ok' && !choicesFromText(String(values.choices ?? '')).length ? 'Give at least one choice.' : null,
  });
  // The field may have gone (a page edit, Undo) while the dialog was open.
  const now = result && current(field);
  if (!result || !now) return;
  takeRecord(now, asDropdown(now, choicesFromText(String(result.values.choices ?? '')), result.values.editable === true));
  finish(now);
}

/** Gives the field a calendar; its value stays until a date is picked. */
export function makeDatePicker(given: DetectedField): void {
  const field = current(given);
  if (!field) return;
  takeRecord(field, asDatePicker(field));
  finish(field);
  notify('This field now has a calendar; it is written as mm/dd/yyyy, and other readers keep that format.', 'info');
}

/** What a tick box of the Calculated Field dialog shows of a field it may be worked out from. */
function sourceLabel(field: DetectedField): string {
  const value = typeof field.value === 'string' ? field.value.trim() : '';
  return `${field.label || field.name} · p. ${field.page + 1}${value ? ` · ${value}` : ''}`;
}

/**
 * The Calculated Field dialog: a result of the other fields that are not check boxes. Refuses when there are none,
 * and when the calculation would make a field depend on itself.
 */
export async function makeCalculated(given: DetectedField): Promise<void> {
  const field = current(given);
  if (!field) return;
  const sources = calcSources(state.detectedFields, field);
  if (!sources.length) {
    notify('Add the fields to add up first, then make this one their total.', 'info');
    return;
  }
  const was = field.calc as Calc | undefined;
  const op = CALC_OPS.some((o) => o.code === was?.op) ? (was as Calc).op : 'SUM';
  const tickId = (i: number): string => `field-${i}`;
  const fields: DialogField[] = [
    { id: 'op', label: 'Result', type: 'select', options: CALC_OPS.map((o) => [o.code, o.label] as const), value: op },
    { id: 'of', type: 'note', label: 'Of these fields:' },
    ...sources.map((f, i): DialogField => ({
      id: tickId(i), type: 'checkbox', label: sourceLabel(f), value: !!was?.fields.includes(f.name),
    })),
  ];
  const ticked = (values: Record<string, unknown>): string[] => sources.filter((_f, i) => values[tickId(i)] === true).map((f) => f.name);
  const result = await showDialog({
    title: 'Calculated Field',
    width: 520,
    intro: 'This field shows a result worked out from other fields, here and in other readers.',
    fields,
    validate: (values, button) => (button === 'ok' && !ticked(values).length ? 'Tick the fields it is worked out from.' : null),
  });
  const now = result && current(field);
  if (!result || !now) return;
  const calc: Calc = { op: String(result.values.op ?? 'SUM'), fields: ticked(result.values) };
  if (makesLoop(state.detectedFields, now, calc)) {
    notify('That would make the field depend on itself.', 'warn');
    return;
  }
  takeRecord(now, asCalculated(now, calc));
  finish(now);
  recalculate();
}

/** Works every calculated field out again; no Undo step and no change to the dirty flag. */
export function recalculate(): void {
  for (const { name, value } of recalculated(state.detectedFields)) {
    const field = fieldNamed(name);
    if (!field) continue;
    field.value = value;
    const control = controlOf(name, field.page);
    if (control && !(control instanceof HTMLInputElement && control.type === 'checkbox')) {
      control.value = value;
      fitWriting(control, field);
    }
  }
}

/** Whether an event came from a detected field's control. */
const fromDetected = (e: Event): boolean => e.target instanceof Element && e.target.classList.contains('form-widget-detected');

let started = false;

/**
 * Recalculates after every input and change of a detected field's control. The listeners sit on the document, so
 * they run after the control's own handlers have stored the value. Undo and Redo put values back without an
 * input, and a removed field counts as no value, so every change of the undo history recalculates too.
 */
export function startSmartFields(): void {
  if (started) return;
  started = true;
  const after = (e: Event): void => {
    if (fromDetected(e)) recalculate();
  };
  document.addEventListener('input', after);
  document.addEventListener('change', after);
  window.addEventListener(OPS_CHANGED, () => recalculate());
}
