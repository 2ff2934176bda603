// The shape settings bar in the inspector: it shows the font, alignment, fill and shape-text settings of the
// selected shape or text box (or of the next one while the Shapes or Add Text tool is in hand), and each change
// goes to the next object's settings and to the selected object as one merged "style" step. It also carries the
// object side of the inspector's colour, line width and text size boxes. The rules are in shape-bar-core.
import type { Op } from '../window/base/doc-types.ts';
import { commitChange, repaintPages } from './ops.ts';
import type { Align, FontFamily, ShapeFill, VAlign } from './ops-core.ts';
import { SELECTION_EVENT, getSelectedOp } from './selection.ts';
import { applyBarChange, applyInspectorChange, shapeBarView } from './shape-bar-core.ts';
import type { BarChange, BarResult, FontStyle, InspectorChange } from './shape-bar-core.ts';
import { isShapeKind } from './shapes-core.ts';
import { state } from '../window/base/state.ts';
import { measureFor } from './text-measure.ts';

export interface ShapeBarHooks {
  /** Puts a tool in hand; raises "nelvora:selection", which refills the bar. */
  setTool(tool: string): void;
}

// Until the tools module connects its own, taking a tool only names it in the state and tells the listeners.
const hooks: ShapeBarHooks = {
  setTool: (tool) => {
    state.tool = tool;
    window.dispatchEvent(new CustomEvent(SELECTION_EVENT));
  },
};

export function provideShapeBarHooks(impl: Partial<ShapeBarHooks>): void {
  Object.assign(hooks, impl);
}

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Takes the Shapes tool with `kind`, or with the kind in the state when `kind` is none or unknown. */
export function chooseShape(kind?: string): void {
  if (isShapeKind(kind)) state.shapeKind = kind;
  hooks.setTool('shape');
}

function setValue(id: string, value: string | number | undefined): void {
  const box = byId<HTMLInputElement | HTMLSelectElement>(id);
  if (box && value !== undefined && value !== null) box.value = String(value);
}

function markOn(button: Element, on: boolean): void {
  button.classList.toggle('on', on);
  button.setAttribute('aria-pressed', String(on));
}

/** Shows or hides the bar and fills it with the selection's values, or the next object's. */
export function updateShapeBar(): void {
  const bar = byId('shape-bar');
  if (!bar) return;
  const view = shapeBarView(getSelectedOp(), state.tool, state);
  bar.hidden = !view;
  if (!view) return;
  for (const part of bar.querySelectorAll<HTMLElement>('.shape-only')) part.hidden = !view.shapes;
  if (view.shapes) {
    setValue('shape-fill', view.fill ?? 'none');
    setValue('shape-fillcolor', view.fillColor);
    setValue('shape-valign', view.valign);
    setValue('shape-textsize', view.textSize);
    setValue('shape-textcolor', view.textColor);
  }
  setValue('shape-font', view.family);
  for (const button of bar.querySelectorAll<HTMLElement>('[data-style]')) {
    markOn(button, view[button.dataset.style as FontStyle]);
  }
  for (const button of bar.querySelectorAll<HTMLElement>('[data-align]')) markOn(button, button.dataset.align === view.align);
  const { color, lineWidth, fontSize } = view.inspector;
  setValue('opt-color', color);
  setValue('opt-linewidth', lineWidth);
  setValue('opt-lineslider', lineWidth);
  setValue('opt-fontsize', fontSize);
}

/** A changed object is redrawn and recorded; a drag through the colour chooser merges into one step. */
function settle(result: Pick<BarResult, 'changed'>, op: Op | null): void {
  if (!result.changed || !op) return;
  repaintPages(['page' in op ? op.page : undefined]);
  commitChange('style', { merge: true });
}

function barChanged(change: BarChange): void {
  const op = getSelectedOp();
  const result = applyBarChange(change, op, state, measureFor);
  settle(result, op);
  if (result.refill) updateShapeBar();
}

function inspectorChanged(change: InspectorChange): void {
  const op = getSelectedOp();
  settle({ changed: applyInspectorChange(change, op) }, op);
}

let started = false;

/** Wires the bar's controls and the inspector's boxes, and refills the bar at every selection change. */
export function initShapeBar(): void {
  if (started) return;
  started = true;
  const on = (id: string, type: string, fn: (box: HTMLInputElement) => void): void => {
    const box = byId<HTMLInputElement>(id);
    box?.addEventListener(type, () => fn(box));
  };
  on('shape-fill', 'change', (box) => barChanged({ control: 'fill', value: box.value as ShapeFill }));
  on('shape-fillcolor', 'input', (box) => barChanged({ control: 'fillColor', value: box.value }));
  on('shape-valign', 'change', (box) => barChanged({ control: 'valign', value: box.value as VAlign }));
  on('shape-textsize', 'input', (box) => barChanged({ control: 'textSize', value: box.value }));
  // While typing the box keeps what was typed; once done it shows the size kept.
  on('shape-textsize', 'change', () => updateShapeBar());
  on('shape-textcolor', 'input', (box) => barChanged({ control: 'textColor', value: box.value }));
  on('shape-font', 'change', (box) => barChanged({ control: 'family', value: box.value as FontFamily }));
  const bar = byId('shape-bar');
  for (const button of bar?.querySelectorAll<HTMLElement>('[data-style]') ?? []) {
    button.addEventListener('click', () => barChanged({ control: 'style', value: button.dataset.style as FontStyle }));
  }
  for (const button of bar?.querySelectorAll<HTMLElement>('[data-align]') ?? []) {
    button.addEventListener('click', () => barChanged({ control: 'align', value: button.dataset.align as Align }));
  }
  // The swatches and the line slider raise a change rather than an input; a second report of the same value
  // records nothing.
  for (const type of ['input', 'change']) {
    on('opt-color', type, (box) => inspectorChanged({ control: 'color', value: box.value }));
    on('opt-linewidth', type, (box) => inspectorChanged({ control: 'lineWidth', value: box.value }));
    on('opt-fontsize', type, (box) => inspectorChanged({ control: 'fontSize', value: box.value }));
  }
  window.addEventListener(SELECTION_EVENT, () => updateShapeBar());
  updateShapeBar();
}
