// The overlay of each page: every op of the page drawn over its picture at the current zoom, the selection
// marks, the hover grip and the live previews of drags. Each redraw rebuilds the page's drawing from the op list
// and the selection (what to draw is worked out in overlay-core); what other modules put in the overlay (form
// controls, typing boxes, popups) stays.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { provideEditor } from '../window/base/editor-services.ts';
import { icon } from '../window/base/icons-core.ts';
import { markupFor } from './markup.ts';
import { editNote, provideOpStoreHooks } from './ops.ts';
import type { Box } from './ops-core.ts';
import {
  GRIP_ICON, GRIP_TIP, NOTE_ICON, areaCrop, gripPlace, planPage, previewLine, previewMarkup, previewPathLook, previewPathPoints,
  previewRectLook, previewRectPlace, previewShape, type OverlayItem, type PixelBox, type PreviewDrag, type ToolLook,
} from './overlay-core.ts';
import { getSelectedOp, getSelectedOps, opBounds, windowMeasures } from './selection.ts';
import { state } from '../window/base/state.ts';
import type { VNode } from './vector-core.ts';
import { viewHooks } from '../window/viewer/viewer.ts';

export type { PreviewDrag };

const SVG = 'http://www.w3.org/2000/svg';
/** Marks every element the overlay itself puts in the element layer, so a redraw removes exactly those. */
const ITEM = 'ov-item';
const HOVER_GRACE_MS = 600;

/** A vector node as an element of the vector layer. */
export function renderVector(node: VNode): SVGElement {
  const el = document.createElementNS(SVG, node.tag);
  for (const [k, v] of Object.entries(node.attrs)) el.setAttribute(k, String(v));
  if (node.text !== undefined) el.textContent = node.text;
  for (const child of node.children ?? []) el.append(renderVector(child));
  return el;
}

function place(el: HTMLElement, box: PixelBox): void {
  el.style.left = `${box.left}px`;
  el.style.top = `${box.top}px`;
  el.style.width = `${box.width}px`;
  el.style.height = `${box.height}px`;
}

function itemElement(tag: string, classes: string, box: PixelBox, opId: string | null): HTMLElement {
  const el = document.createElement(tag);
  el.className = `${ITEM} ${classes}`;
  if (opId) el.dataset.opId = opId;
  place(el, box);
  return el;
}

function gripElement(opId: string, box: PixelBox): HTMLElement {
  const grip = itemElement('div', 'ov-grip', box, opId);
  grip.innerHTML = icon(GRIP_ICON);
  grip.title = GRIP_TIP;
  return grip;
}

/** The move grip of an op at the current zoom: just outside the top-left corner of its bounds. */
export function moveGrip(op: Op): HTMLElement {
  const box = opBounds(op) ?? { x: 0, y: 0, w: 0, h: 0 };
  return gripElement(String(op.id ?? ''), gripPlace(box, state.scale));
}

const opById = (id: string): Op | undefined => state.ops.find((op) => String(op.id) === id);

function overlayElement(view: PageView, item: OverlayItem): HTMLElement {
  switch (item.kind) {
    case 'blur': {
      const pane = itemElement('div', 'ov-blur ov-passive', item, item.opId);
      pane.style.backdropFilter = `blur(${item.radius}px)`;
      return pane;
    }
    case 'image': {
      const img = itemElement('img', 'ov-image ov-passive', item, item.opId) as HTMLImageElement;
      img.alt = '';
      img.draggable = false;
      img.src = item.src;
      return img;
    }
    case 'note': {
      const note = itemElement('div', 'ov-note', item, item.opId);
      note.innerHTML = icon(NOTE_ICON);
      note.title = item.title;
      note.addEventListener('click', (e) => {
        if (state.tool !== 'note' && state.tool !== 'select') return;
        e.stopPropagation();
        const op = opById(item.opId);
        if (op) editNote(view, op);
      });
      return note;
    }
    case 'outline':
      return itemElement('div', item.primary ? 'ov-outline ov-passive primary' : 'ov-outline ov-passive', item, item.opId);
    case 'grip':
      return gripElement(item.opId, item);
    case 'handle': {
      const handle = itemElement('div', item.round ? 'ov-handle round' : 'ov-handle', item, item.opId);
      handle.dataset.handle = item.name;
      handle.title = item.title;
      return handle;
    }
  }
}

/**
 * A PNG data URL of the page picture under a box (points), as painted; none while the page is not painted.
 */
export function areaPicture(view: PageView, box: Box): string | null {
  const canvas = view.canvas;
  if (!view.painted || !canvas.width) return null;
  const crop = areaCrop(canvas.width, view.viewport.width, view.viewport.scale, box);
  if (!crop) return null;
  const copy = document.createElement('canvas');
  copy.width = crop.w;
  copy.height = crop.h;
  const context = copy.getContext('2d');
  if (!context) return null;
  context.drawImage(canvas, crop.sx, crop.sy, crop.w, crop.h, 0, 0, crop.w, crop.h);
  return copy.toDataURL('image/png');
}

// ----- the hover grip -----

interface Hover {
  el: HTMLElement;
  op: Op;
  timer: ReturnType<typeof setTimeout> | null;
}

const hovers = new WeakMap<PageView, Hover>();

function dropHover(view: PageView): void {
  const hover = hovers.get(view);
  if (!hover) return;
  if (hover.timer) clearTimeout(hover.timer);
  hover.el.remove();
  hovers.delete(view);
}

/**
 * Shows the grip of the op under the pointer, or lets the shown one go: it leaves 600 ms later unless the
 * pointer is on it by then, so the pointer can cross the page between an object and its grip.
 */
export function showHoverGrip(view: PageView, op: Op | null): void {
  const hover = hovers.get(view);
  if (!op || op.type === 'edit' || op === getSelectedOp()) {
    if (!hover || hover.timer || hover.el.matches(':hover')) return;
    hover.el.dataset.going = 'true';
    hover.timer = setTimeout(() => {
      hover.timer = null;
      if (hover.el.matches(':hover')) delete hover.el.dataset.going;
      else if (hovers.get(view) === hover) dropHover(view);
    }, HOVER_GRACE_MS);
    return;
  }
  if (hover && hover.op === op) {
    if (hover.timer) clearTimeout(hover.timer);
    hover.timer = null;
    delete hover.el.dataset.going;
    return;
  }
  dropHover(view);
  const box = opBounds(op);
  if (!box) return;
  const el = gripElement(String(op.id ?? ''), gripPlace(box, view.viewport.scale));
  el.classList.add('hover-grip');
  view.overlay.append(el);
  hovers.set(view, { el, op, timer: null });
}

// ----- redrawing -----

/** Redraws one page's ops, selection marks and grips from the op list and the selection. */
export function repaintOverlay(view: PageView): void {
  const s = view.viewport.scale;
  dropHover(view);
  view.svg.replaceChildren();
  for (const el of view.overlay.querySelectorAll(`:scope > .${ITEM}`)) el.remove();
  // A moved area keeps the picture of its lifted part; a page not yet painted shows it as an outline until it is.
  for (const op of state.ops) {
    if (op.type !== 'move' || op.page !== view.pageIndex || op.preview) continue;
    const picture = areaPicture(view, op.src as Box);
    if (picture) op.preview = picture;
  }
  const plan = planPage({
    ops: state.ops,
    page: view.pageIndex,
    s,
    pageW: view.viewport.width / s,
    pageH: view.viewport.height / s,
    selected: getSelectedOps(),
    measures: windowMeasures,
    doc: { pageCount: state.pdfDoc?.numPages ?? state.pageViews.length, fileName: state.fileName },
  });
  const vector = document.createDocumentFragment();
  for (const node of plan.vector) vector.append(renderVector(node));
  view.svg.append(vector);
  const items = document.createDocumentFragment();
  for (const item of plan.elements) items.append(overlayElement(view, item));
  view.overlay.append(items);
  for (const fn of afterRepaint) fn(view);
}

/** Called after every redraw of a page, for drawings that outlive it (an area being measured). */
export const afterRepaint: ((view: PageView) => void)[] = [];

// ----- live previews -----

function toolLook(): ToolLook {
  return { color: state.color, lineWidth: state.lineWidth, shapeKind: state.shapeKind, shapeFill: state.shapeFill, fillColor: state.fillColor };
}

function tempOf(view: PageView, kind: string): SVGElement | null {
  return view.svg.querySelector(`:scope > [data-temp="${kind}"]`);
}

function setAttrs(el: Element, attrs: Record<string, string | number>): void {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
}

/** Replaces the temporary element of a kind with a new one. */
function replaceTemp(view: PageView, kind: string, node: VNode): void {
  tempOf(view, kind)?.remove();
  view.svg.append(renderVector(node));
}

/** The Draw tool's stroke so far. */
export function drawTempPath(view: PageView, drag: PreviewDrag): void {
  const s = view.viewport.scale;
  let line = tempOf(view, 'path');
  if (!line) {
    line = renderVector({ tag: 'polyline', attrs: previewPathLook(toolLook(), s) });
    view.svg.append(line);
  }
  line.setAttribute('points', previewPathPoints(drag, s));
}

/** The Line and Arrow tools' line so far. */
export function drawTempLine(view: PageView, drag: PreviewDrag): void {
  replaceTemp(view, 'line', previewLine(drag, toolLook(), view.viewport.scale));
}

/** The Underline and Strike-through tools' lines over the words dragged so far. */
export function drawTempMarkup(view: PageView, drag: PreviewDrag): void {
  replaceTemp(view, 'markup', previewMarkup(markupFor(view, drag).lines, drag.kind, view.viewport.scale));
}

/** The box of a box-drawing drag so far, in the look of its kind. */
export function drawTempRect(view: PageView, drag: PreviewDrag): void {
  const s = view.viewport.scale;
  let rect = tempOf(view, 'rect');
  if (!rect) {
    rect = renderVector({ tag: 'rect', attrs: previewRectLook(drag.kind, toolLook(), s) });
    view.svg.append(rect);
  }
  setAttrs(rect, previewRectPlace(drag, s));
}

/** The Shapes tool's outline so far. */
export function drawTempShape(view: PageView, drag: PreviewDrag): void {
  let shape = tempOf(view, 'shape');
  if (!shape) {
    shape = document.createElementNS(SVG, 'path');
    view.svg.append(shape);
  }
  setAttrs(shape, previewShape(drag, toolLook(), view.viewport.scale));
}

/** Removes every temporary element of a page; runs when any gesture ends. */
export function clearTemp(view: PageView): void {
  for (const el of view.svg.querySelectorAll(':scope > [data-temp]')) el.remove();
}

let started = false;

/**
 * Installs the redraw in the op store and the viewer, and redraws a page when it has been painted while a moved
 * area on it still lacks its picture (one given back from a saved file).
 */
export function initOverlay(): void {
  if (started) return;
  started = true;
  provideOpStoreHooks({ repaintOverlay });
  provideEditor({ repaintOverlay });
  viewHooks.painted.push((view) => {
    if (state.ops.some((op) => op.type === 'move' && op.page === view.pageIndex && !op.preview)) repaintOverlay(view);
  });
}
