// The editing of detected fields: each control's wiring (formatting when it is left, one undo step per spell of
// typing or per tick, pick-one groups, the writing fitted to the box, tooltips), kinds and cells, Add Field and
// removal, and the five undo step kinds that the op store runs by name.
import { combLayout, fieldType, fitFontSize, formatValue } from './fill-core.ts';
import { addedKind, combCount, detectedFontSize, detectedMultiline, fieldLook, kindChange, type Box, type KindState } from './fields-core.ts';
import {
  addFieldByHand, buildDetectedWidget, controlOf, fieldNamed, helvWidth, placeDetected, provideFieldWiring, rebuildDetectedWidget,
  type DetectedControl,
} from './forms.ts';
import { pushOp, registerMetaOp } from '../editing/ops.ts';
import { formToIso } from './smart-fields-core.ts';
import { state } from '../window/base/state.ts';
import type { FieldGeometryStep, FieldKindStep, FieldRecordStep, FieldValueStep, OpRecord } from '../editing/ops-core.ts';
import type { DetectedField, PageView } from '../window/base/doc-types.ts';

/**
 * The move, remove and resize handles of a field and the signing on a signature line belong to the field
 * handles; until they are installed a field shows no handles and a press on a signature line does nothing.
 */
export interface FieldHandleHooks {
  showHandles(field: DetectedField, control: DetectedControl, view: PageView): void;
  hideHandles(): void;
  /** Whether the handles on screen belong to the field of this name. */
  handlesBelongTo(name: string): boolean;
  /** Whether a handle drag is under way or the pointer is over the handles. */
  handlesBusy(): boolean;
  signInField(field: DetectedField, control: DetectedControl, view: PageView): void;
  /** Keeps the handles with a field that moved. */
  followField(field: DetectedField): void;
}

const handles: FieldHandleHooks = {
  showHandles: () => {},
  hideHandles: () => {},
  handlesBelongTo: () => false,
  handlesBusy: () => false,
  signInField: () => {},
  followField: () => {},
};

export function provideFieldHandles(impl: Partial<FieldHandleHooks>): void {
  Object.assign(handles, impl);
}

export const hideHandles = (): void => handles.hideHandles();

const HIDE_AFTER_MS = 700;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

const copyOf = (field: DetectedField): DetectedField => structuredClone(field);
const zeroWidth = (size: number): number => helvWidth('0', size);

export type FieldValue = string | boolean | null;
const valueOf = (field: DetectedField): FieldValue => (field.value === undefined ? null : (field.value as FieldValue));

function pushStep(field: DetectedField, step: Record<string, unknown> & { type: string }): void {
  pushOp({ ...step, meta: true, page: field.page, field: field.name } as OpRecord);
}

// ---------------------------------------------------------------------------------------------------
// Look and writing

/** Tooltip, placeholder, read-only state and signature look from the field's label and kind. */
export function refreshField(control: DetectedControl | null, field: DetectedField | null): void {
  if (!control || !field) return;
  const look = fieldLook(field);
  control.title = look.title;
  if (control instanceof HTMLInputElement && control.type === 'checkbox') return;
  control.classList.toggle('form-widget-signature', look.signature);
  if (!(control instanceof HTMLSelectElement)) {
    control.readOnly = look.readOnly;
    control.placeholder = look.placeholder;
  }
}

/** Sizes the writing of a control to its field's box at the current zoom; nothing for a check box. */
export function fitWriting(control: DetectedControl, field: DetectedField): void {
  if (field.kind === 'checkbox') return;
  const s = state.scale;
  const largest = detectedFontSize(field);
  const n = field.comb ?? 0;
  const comb = n > 1 ? combLayout(field.w, field.h, n, largest, zeroWidth) : null;
  if (comb) {
    control.style.fontSize = `${comb.size * s}px`;
    control.style.letterSpacing = `${comb.spacing * s}px`;
    control.style.paddingLeft = `${comb.indent * s}px`;
    control.style.paddingRight = '0px';
    if (!(control instanceof HTMLSelectElement)) control.maxLength = n;
    return;
  }
  const size = fitFontSize(control.value, field.w, field.h, helvWidth, {
    max: largest,
    min: Math.min(6, largest),
    multiline: detectedMultiline(field),
  });
  control.style.fontSize = `${size * s}px`;
}

// ---------------------------------------------------------------------------------------------------
// Wiring

const isBox = (control: DetectedControl): control is HTMLInputElement => control instanceof HTMLInputElement && control.type === 'checkbox';

function focusedDetected(): DetectedControl | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el.classList.contains('form-widget-detected') ? (el as DetectedControl) : null;
}

/** Takes a value into a field and its control on screen, as Undo applies one. */
export function takeValue(name: string, value: FieldValue): void {
  const field = fieldNamed(name);
  if (!field) return;
  field.value = value;
  const control = controlOf(name, field.page);
  if (!control) return;
  if (isBox(control)) control.checked = value === true;
  else if (field.datePicker) control.value = formToIso(typeof value === 'string' ? value : '');
  else control.value = value === null || value === undefined ? '' : String(value);
  fitWriting(control, field);
}

/** After a box of a check-one or pick-one group is ticked, the other ticked boxes of its group on its page. */
function untickGroup(field: DetectedField): void {
  const group = typeof field.group === 'string' ? field.group : '';
  if (!group.startsWith('check-one') && !group.startsWith('pick-one')) return;
  for (const other of state.detectedFields) {
    if (other === field || other.name === field.name || other.group !== group || other.page !== field.page || other.value !== true) continue;
    pushStep(other, { type: 'field-value', before: true, after: false });
    takeValue(other.name, false);
  }
}

/** Wires a detected field's control before it is put on its page. */
export function wireDetectedField(control: DetectedControl, field: DetectedField, view: PageView): void {
  const name = field.name;
  const record = () => fieldNamed(name) ?? field;
  control.setAttribute('data-field', name);
  let before = valueOf(field);
  // The field's control now: a rebuild (a zoom) replaces this one and gives the focus to the new one.
  const focusedNow = (): boolean => {
    const f = record();
    return document.activeElement === (controlOf(f.name, f.page) ?? control);
  };

  control.addEventListener('focus', () => {
    before = valueOf(record());
    handles.showHandles(record(), control, view);
  });
  control.addEventListener('pointerenter', () => {
    const focused = focusedDetected();
    if ((!focused || focused === control) && !handles.handlesBelongTo(name)) handles.showHandles(record(), control, view);
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  });
  control.addEventListener('pointerleave', () => {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (handles.handlesBelongTo(name) && !handles.handlesBusy() && !focusedNow()) handles.hideHandles();
    }, HIDE_AFTER_MS);
  });
  control.addEventListener('blur', () => {
    setTimeout(() => {
      if (handles.handlesBelongTo(name) && !handles.handlesBusy() && !focusedNow()) handles.hideHandles();
    }, 0);
    if (isBox(control)) return;
    const f = record();
    if (!(control instanceof HTMLSelectElement) && !f.datePicker) {
      const formatted = formatValue(fieldType(f), control.value, { label: f.label });
      if (formatted !== control.value) {
        control.value = formatted;
        f.value = formatted;
        fitWriting(control, f);
      }
    }
    const after = valueOf(f);
    if (after !== before) {
      pushStep(f, { type: 'field-value', before, after });
      before = after;
    }
  });

  if (isBox(control)) {
    // After the builder's own handler has stored the tick.
    control.addEventListener('change', () => {
      const f = record();
      const ticked = control.checked;
      pushStep(f, { type: 'field-value', before: !ticked, after: ticked });
      before = ticked;
      if (ticked) untickGroup(f);
    });
  } else {
    // A signature line takes a signature, never typing; its kind is judged at the press.
    const signs = () => fieldType(record()) === 'signature';
    control.addEventListener('pointerdown', (event) => {
      const e = event as PointerEvent;
      if (e.button !== 0 || !signs()) return;
      e.preventDefault();
      e.stopPropagation();
      handles.signInField(record(), control, view);
    });
    control.addEventListener('keydown', (event) => {
      const e = event as KeyboardEvent;
      if ((e.key !== 'Enter' && e.key !== ' ') || !signs()) return;
      e.preventDefault();
      handles.signInField(record(), control, view);
    });
    control.addEventListener('input', () => fitWriting(control, record()));
  }

  refreshField(control, field);
  queueMicrotask(() => fitWriting(control, record()));
}

// ---------------------------------------------------------------------------------------------------
// Kinds, cells, adding and removing

/** Gives the named field a kind ("checkbox", a kind of blank, or kind, type and cells); one step unless told not to. */
export function setKind(name: string, kind: string | KindState, record = true): void {
  const field = fieldNamed(name);
  if (!field) return;
  const before: KindState = { kind: field.kind, type: field.type, comb: field.comb };
  const next = kindChange(field, kind);
  field.kind = next.kind;
  if (next.type === undefined) delete field.type;
  else field.type = next.type;
  if (next.comb === undefined) delete field.comb;
  else field.comb = next.comb;
  field.value = next.value as FieldValue;
  rebuildDetectedWidget(field);
  if (record) pushStep(field, { type: 'field-kind', before, after: { kind: next.kind, type: next.type, comb: next.comb } });
}

/** One character per cell in n cells (0 or 1 turns cells off); a drop-down given cells becomes a text field. */
export function setComb(name: string, n: number): void {
  const field = fieldNamed(name);
  if (!field) return;
  setKind(name, { kind: 'text', type: field.type, comb: combCount(n) });
}

/** Add Field: a check box for a small square box, else a text field; one step; the new control takes the focus. */
export function addFieldAt(view: PageView, box: Box): void {
  const unit = view.unit > 0 ? view.unit : 1;
  const field = addFieldByHand(view, { ...box, kind: addedKind(box, unit), unit });
  if (!field) return;
  pushStep(field, { type: 'field-add', record: copyOf(field) });
  queueMicrotask(() => controlOf(field.name, field.page)?.focus());
}

function takeOff(name: string): void {
  const field = fieldNamed(name);
  if (!field) return;
  controlOf(name, field.page)?.remove();
  state.detectedFields.splice(state.detectedFields.indexOf(field), 1);
  handles.hideHandles();
}

function bringBack(record: Record<string, unknown>): void {
  const field = structuredClone(record) as DetectedField;
  state.detectedFields.push(field);
  const view = state.pageViews.find((v) => v.pageIndex === field.page);
  if (view) view.overlay.append(buildDetectedWidget(field, view));
}

/** Takes a field off its page as one step. */
export function removeField(field: DetectedField): void {
  const record = copyOf(field);
  takeOff(field.name);
  pushOp({ type: 'field-remove', meta: true, page: record.page, field: record.name, record } as FieldRecordStep);
}

/** Removes the detected field of a control (Remove This Field); nothing when the control holds none. */
export function removeDetectedField(control: Element): void {
  const held = (control as DetectedControl).detectedField;
  const name = held?.name ?? control.getAttribute('data-field');
  const field = name ? (fieldNamed(name) ?? null) : null;
  if (field) removeField(field);
}

// ---------------------------------------------------------------------------------------------------
// Undo steps

function takeBox(name: string, box: Box): void {
  const field = fieldNamed(name);
  if (!field) return;
  Object.assign(field, { x: box.x, y: box.y, w: box.w, h: box.h });
  const control = controlOf(name, field.page);
  if (control) {
    placeDetected(control, field);
    fitWriting(control, field);
  }
  if (handles.handlesBelongTo(name)) handles.followField(field);
}

let registered = false;

/** Registers the five field step kinds with the op store; once per window, before any document opens. */
export function registerFieldSteps(): void {
  if (registered) return;
  registered = true;
  provideFieldWiring(wireDetectedField);
  registerMetaOp<FieldValueStep>('field-value', {
    undo: (step) => takeValue(step.field, step.before),
    redo: (step) => takeValue(step.field, step.after),
  });
  registerMetaOp<FieldGeometryStep>('field-geometry', {
    undo: (step) => takeBox(step.field, step.before),
    redo: (step) => takeBox(step.field, step.after),
  });
  registerMetaOp<FieldRecordStep>('field-add', {
    undo: (step) => takeOff(step.field),
    redo: (step) => bringBack(step.record),
  });
  registerMetaOp<FieldRecordStep>('field-remove', {
    undo: (step) => bringBack(step.record),
    redo: (step) => takeOff(step.field),
  });
  registerMetaOp<FieldKindStep>('field-kind', {
    undo: (step) => setKind(step.field, step.before, false),
    redo: (step) => setKind(step.field, step.after, false),
  });
}
