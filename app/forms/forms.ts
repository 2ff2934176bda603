// The form controls over the pages: the document's own fields as text boxes, check boxes, radio buttons and
// drop-downs holding their values in `formValues`, and the detected fields' controls holding theirs in the
// records of `detectedFields`. The viewer calls `renderFormWidgets` as it prepares a page and at every zoom.
import { combLayout, fitFontSize } from './fill-core.ts';
import {
  alignOf, bigEnough, choiceEntries, controlKind, detectedFontSize, detectedMultiline, fileValueOf, findName, handName,
  isFieldWidget, overOwnField, overlapRatio, ownComb, ownText, ownTextSize, radioOn, registerField, shownChoice,
  type Box, type OwnValue, type WidgetData,
} from './fields-core.ts';
import { formToIso, isoToForm } from './smart-fields-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import type { DetectedField, PageView } from '../window/base/doc-types.ts';

/** A detected field's control: it holds its record. */
export type DetectedControl = (HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement) & { detectedField?: DetectedField };

/** What the editing of detected fields adds to each control the builder makes, before it stands on its page. */
export type WireField = (control: DetectedControl, field: DetectedField, view: PageView) => void;

let wireField: WireField = (control, field) => control.setAttribute('data-field', field.name);

/** Installs the wiring of detected fields' controls (field-edit.ts). */
export function provideFieldWiring(wire: WireField): void {
  wireField = wire;
}

// ---------------------------------------------------------------------------------------------------
// Measuring

const FONT_LIST = 'Helvetica, Arial, sans-serif';
let measureContext: CanvasRenderingContext2D | null = null;

/** The width of a text in Helvetica (else Arial, else sans-serif) at a size taken as pixels. */
export function helvWidth(text: string, size: number): number {
  measureContext ??= document.createElement('canvas').getContext('2d');
  if (!measureContext) return text.length * size * 0.5;
  measureContext.font = `${size}px ${FONT_LIST}`;
  return measureContext.measureText(text).width;
}

const zeroWidth = (size: number): number => helvWidth('0', size);

// ---------------------------------------------------------------------------------------------------
// Placing

/** A rectangle of the page's PDF space as left, top, width and height in pixels of the page at the current zoom. */
export function rectToCss(view: PageView, rect: number[]): { left: number; top: number; width: number; height: number } {
  const [x1, y1, x2, y2] = view.viewport.convertToViewportRectangle(rect);
  return { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

function place(el: HTMLElement, box: { left: number; top: number; width: number; height: number }): void {
  el.style.left = `${box.left}px`;
  el.style.top = `${box.top}px`;
  el.style.width = `${box.width}px`;
  el.style.height = `${box.height}px`;
}

/** Puts a detected field's control at its box at the current zoom. */
export function placeDetected(el: HTMLElement, field: Box): void {
  const s = state.scale;
  place(el, { left: field.x * s, top: field.y * s, width: field.w * s, height: field.h * s });
}

/** Key presses typed into a form control never reach the window's shortcuts. */
function keepKeys(el: HTMLElement): void {
  for (const type of ['keydown', 'keyup', 'keypress'] as const) el.addEventListener(type, (e) => e.stopPropagation());
}

const viewOf = (page: number): PageView | undefined => state.pageViews.find((v) => v.pageIndex === page);

// ---------------------------------------------------------------------------------------------------
// The document's own fields

function setOwnValue(name: string, value: OwnValue): void {
  state.formValues[name] = value;
  setDirty(true);
}

function buildTextWidget(w: WidgetData, name: string, css: ReturnType<typeof rectToCss>): HTMLElement {
  const s = state.scale;
  const multiLine = !!w.multiLine;
  const el = document.createElement(multiLine ? 'textarea' : 'input');
  if (el instanceof HTMLInputElement) el.type = 'text';
  el.value = ownText(state.formValues[name], fileValueOf(w));
  const heightPt = css.height / s;
  const widthPt = css.width / s;
  const largest = ownTextSize(w.defaultAppearanceData?.fontSize, heightPt, multiLine);
  el.style.fontSize = `${largest * s}px`;
  el.style.textAlign = alignOf(w.textAlignment);
  const maxLen = w.maxLen ?? 0;
  if (maxLen > 0) el.maxLength = maxLen;
  const comb = ownComb(w) ? combLayout(css.width - 2, css.height, maxLen, largest * s, zeroWidth) : null;
  if (comb) {
    el.classList.add('form-widget-comb');
    el.style.fontSize = `${comb.size}px`;
    el.style.letterSpacing = `${comb.spacing}px`;
    el.style.paddingLeft = `${comb.indent}px`;
    el.style.paddingRight = '0px';
    el.style.textAlign = 'left';
  }
  // One line without cells shrinks to fit its text, from the size worked out down to 6 points.
  const fits = !multiLine && !ownComb(w);
  const fit = () => {
    const size = fitFontSize(el.value, widthPt - 2, heightPt, helvWidth, { max: largest, min: Math.min(6, largest) });
    el.style.fontSize = `${size * state.scale}px`;
  };
  if (fits && el.value) fit();
  el.addEventListener('input', () => {
    state.formValues[name] = el.value;
    if (fits) fit();
    setDirty(true);
  });
  return el;
}

function buildCheckWidget(name: string): HTMLElement {
  const box = document.createElement('div');
  box.classList.add('form-widget-check');
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.checked = state.formValues[name] === true;
  input.setAttribute('data-field-name', name);
  input.addEventListener('change', () => setOwnValue(name, input.checked));
  box.append(input);
  return box;
}

function buildRadioWidget(w: WidgetData, name: string): HTMLElement {
  const input = document.createElement('input');
  input.type = 'radio';
  input.name = `radio-${name}`;
  const exportValue = w.buttonValue ?? null;
  input.checked = radioOn(state.formValues[name], fileValueOf(w), exportValue);
  input.addEventListener('change', () => {
    if (input.checked && exportValue != null) setOwnValue(name, exportValue);
  });
  return input;
}

function buildChoiceWidget(w: WidgetData, name: string, css: ReturnType<typeof rectToCss>): HTMLElement {
  const select = document.createElement('select');
  for (const entry of choiceEntries(w)) {
    const option = document.createElement('option');
    option.value = entry.value;
    option.textContent = entry.text;
    select.append(option);
  }
  const shown = shownChoice(state.formValues[name], fileValueOf(w));
  const at = shown === null ? -1 : [...select.options].findIndex((o) => o.value === shown);
  select.selectedIndex = at;
  const s = state.scale;
  select.style.fontSize = `${ownTextSize(w.defaultAppearanceData?.fontSize, css.height / s, false) * s}px`;
  select.addEventListener('change', () => setOwnValue(name, select.value));
  return select;
}

/** The control of one widget of the document's own fields, or none (signature fields, push buttons). */
function buildWidget(view: PageView, w: WidgetData): HTMLElement | null {
  const name = w.fieldName as string;
  const css = rectToCss(view, w.rect ?? [0, 0, 0, 0]);
  const kind = controlKind(w);
  let el: HTMLElement;
  let control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  if (kind === 'text') el = control = buildTextWidget(w, name, css) as HTMLInputElement;
  else if (kind === 'checkbox') {
    el = buildCheckWidget(name);
    control = el.firstElementChild as HTMLInputElement;
  } else if (kind === 'radio') el = control = buildRadioWidget(w, name) as HTMLInputElement;
  else if (kind === 'choice') el = control = buildChoiceWidget(w, name, css) as HTMLSelectElement;
  else return null;
  el.classList.add('form-widget');
  if (kind !== 'checkbox') el.setAttribute('data-field-name', name);
  if (w.readOnly) {
    control.disabled = true;
    el.classList.add('form-widget-readonly');
  }
  keepKeys(control);
  place(el, css);
  return el;
}

// ---------------------------------------------------------------------------------------------------
// Detected fields

/** One counter for made-up names and clash suffixes; only grows, also across documents. */
let detectSeq = 0;
const nextSeq = (): number => ++detectSeq;

const nameTaken = (name: string): boolean =>
  state.detectedFields.some((f) => f.name === name) || state.formFields.some((f) => f.name === name);

/** The current record of a field, found by name (page edits replace records with copies). */
export function fieldNamed(name: string): DetectedField | undefined {
  return state.detectedFields.find((f) => f.name === name);
}

/** The control of a detected field of that name on its page, or none. */
export function controlOf(name: string, page?: number): DetectedControl | null {
  const views = page === undefined ? state.pageViews : [viewOf(page)].filter((v): v is PageView => !!v);
  for (const view of views) {
    for (const el of view.overlay.querySelectorAll<HTMLElement>('.form-widget-detected')) {
      if (el.getAttribute('data-field') === name) return el as DetectedControl;
    }
  }
  return null;
}

/** Makes the control of a detected field at the current zoom, wired for editing; the caller puts it on its page. */
export function buildDetectedWidget(field: DetectedField, view: PageView): DetectedControl {
  const s = state.scale;
  const record = () => fieldNamed(field.name) ?? field;
  let control: DetectedControl;
  if (field.kind === 'checkbox') {
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.checked = field.value === true;
    input.style.fontSize = `${field.h * s * 0.9}px`;
    input.addEventListener('change', () => {
      record().value = input.checked;
      setDirty(true);
    });
    control = input;
  } else if (field.kind === 'dropdown') {
    const select = document.createElement('select');
    for (const text of ['', ...(field.options ?? [])]) {
      const option = document.createElement('option');
      option.value = text;
      option.textContent = text;
      select.append(option);
    }
    // The empty first entry when the value is empty or none of the choices.
    const value = typeof field.value === 'string' ? field.value : '';
    select.selectedIndex = value ? Math.max(0, [...select.options].findIndex((o, i) => i > 0 && o.value === value)) : 0;
    select.style.fontSize = `${detectedFontSize(field) * s}px`;
    select.addEventListener('change', () => {
      record().value = select.value;
      setDirty(true);
    });
    control = select;
  } else if (field.datePicker) {
    const input = document.createElement('input');
    input.type = 'date';
    input.value = formToIso(typeof field.value === 'string' ? field.value : '');
    input.style.fontSize = `${detectedFontSize(field) * s}px`;
    input.addEventListener('change', () => {
      record().value = input.value ? isoToForm(input.value) : '';
      setDirty(true);
    });
    control = input;
  } else {
    const box = detectedMultiline(field) ? document.createElement('textarea') : document.createElement('input');
    if (box instanceof HTMLInputElement) box.type = 'text';
    box.value = typeof field.value === 'string' ? field.value : '';
    box.style.fontSize = `${detectedFontSize(field) * s}px`;
    if (field.calc) {
      box.readOnly = true;
      box.classList.add('form-widget-calc');
    }
    box.addEventListener('input', () => {
      record().value = box.value;
      setDirty(true);
    });
    control = box;
  }
  control.classList.add('form-widget', 'form-widget-detected');
  if (field.picture) control.classList.add('form-widget-picture');
  control.detectedField = field;
  placeDetected(control, field);
  keepKeys(control);
  wireField(control, field, view);
  return control;
}

/** Replaces a field's control on its page; nothing when its page has no view. */
export function rebuildDetectedWidget(field: DetectedField): void {
  const view = viewOf(field.page);
  if (!view) return;
  const old = [...view.overlay.querySelectorAll<HTMLElement>('.form-widget-detected')].find((el) => el.getAttribute('data-field') === field.name);
  const control = buildDetectedWidget(field, view);
  if (old) old.replaceWith(control);
  else view.overlay.append(control);
}

/** The box of a document field's widget in points of the page as shown. */
function ownBoxInPoints(view: PageView, rect: number[]): Box {
  const css = rectToCss(view, rect);
  const s = state.scale;
  return { x: css.left / s, y: css.top / s, w: css.width / s, h: css.height / s };
}

/** What a pass of Detect Forms hands over: a box in points of the page as shown, its kind and its label. */
export interface Find extends Partial<Box> {
  kind?: string;
  label?: string | null;
  unit?: number;
  picture?: boolean;
  [key: string]: unknown;
}

/**
 * Takes a find of Detect Forms onto the page of `view`, or drops it in silence: too small, over a detected field
 * of the page by more than 0.4, or over any part of a document field of the page. Earlier fields win.
 */
export function addDetected(view: PageView, find: Find): void {
  if (!bigEnough(find)) return;
  const box = { x: find.x ?? 0, y: find.y ?? 0, w: find.w as number, h: find.h as number };
  const page = view.pageIndex;
  if (state.detectedFields.some((f) => f.page === page && overlapRatio(box, f) > 0.4)) return;
  const own = state.formFields.filter((f) => f.page === page && Array.isArray(f.rect)).map((f) => ownBoxInPoints(view, f.rect as number[]));
  if (overOwnField(box, own)) return;
  const field: DetectedField = {
    ...find,
    ...box,
    page,
    kind: find.kind ?? 'text',
    label: find.label ?? undefined,
    value: find.kind === 'checkbox' ? false : '',
    name: findName(find.label, nameTaken, nextSeq),
  };
  state.detectedFields.push(field);
  view.overlay.append(buildDetectedWidget(field, view));
}

/** Adds a field drawn with Add Field, without size, overlap or label tests; answers the new record. */
export function addFieldByHand(view: PageView, box: Box & { kind: string; unit?: number }): DetectedField {
  const field: DetectedField = {
    x: box.x,
    y: box.y,
    w: box.w,
    h: box.h,
    kind: box.kind,
    page: view.pageIndex,
    value: box.kind === 'checkbox' ? false : '',
    byHand: true,
    name: handName(nameTaken, nextSeq),
    ...(box.unit !== undefined ? { unit: box.unit } : {}),
  };
  state.detectedFields.push(field);
  view.overlay.append(buildDetectedWidget(field, view));
  return field;
}

// ---------------------------------------------------------------------------------------------------
// A page's controls

/**
 * Puts the form controls of one page on its overlay: after the annotations have arrived, every old control is
 * removed, each field widget is registered and gets its control, then each detected field of the page.
 */
export async function renderFormWidgets(view: PageView): Promise<void> {
  const annotations = (await view.page.getAnnotations({ intent: 'display' })) as WidgetData[];
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && view.overlay.contains(active) ? active.getAttribute('data-field') : null;
  for (const el of view.overlay.querySelectorAll('.form-widget')) el.remove();
  const page = view.pageIndex;
  for (const w of annotations) {
    if (!isFieldWidget(w)) continue;
    registerField(state as unknown as Parameters<typeof registerField>[0], w, page);
    const el = buildWidget(view, w);
    if (el) view.overlay.append(el);
  }
  for (const field of state.detectedFields) {
    if (field.page === page) view.overlay.append(buildDetectedWidget(field, view));
  }
  // A rebuild (a zoom) leaves the focus in the field that had it.
  if (focused) view.overlay.querySelector<HTMLElement>(`.form-widget[data-field="${CSS.escape(focused)}"]`)?.focus({ preventScroll: true });
}
