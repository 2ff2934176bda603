// The move, remove and resize handles of the detected field that has the focus or the pointer, and signing on a
// signature line. Each finished drag is one "field-geometry" step; the signature goes onto the page as an image
// op after the line's own "field-remove" step, so Undo takes the signature off first and then gives the line back.
import { boxChanged, draggedBox, pictureRatio, signatureBox, type DragKind } from './field-handles-core.ts';
import { fitWriting, provideFieldHandles, removeField } from './field-edit.ts';
import { controlOf, fieldNamed, placeDetected, type DetectedControl } from './forms.ts';
import { pushOp } from '../editing/ops.ts';
import { askSignature } from '../editing/signature.ts';
import { icon } from '../window/base/icons-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import { viewHooks } from '../window/viewer/viewer.ts';
import type { Box } from './fields-core.ts';
import type { FieldGeometryStep, FieldRecordStep, OpRecord } from '../editing/ops-core.ts';
import type { DetectedField, PageView } from '../window/base/doc-types.ts';

const HIDE_AFTER_MS = 700;

interface Shown {
  name: string;
  page: number;
  frame: HTMLElement;
  over: boolean;
}

let shown: Shown | null = null;
let dragging = false;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

const boxOf = (f: Box): Box => ({ x: f.x, y: f.y, w: f.w, h: f.h });
const viewOf = (page: number): PageView | undefined => state.pageViews.find((v) => v.pageIndex === page);

function cancelHide(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Takes the handles off the screen; afterwards no field has handles. */
export function hideHandles(): void {
  cancelHide();
  shown?.frame.remove();
  shown = null;
}

function placeFrame(frame: HTMLElement, field: Box): void {
  placeDetected(frame, field);
}

/** Puts a field's control at its box at the current zoom, fits its writing and keeps its handles with it. */
export function placeElement(field: DetectedField): void {
  const control = controlOf(field.name, field.page);
  if (control) {
    placeDetected(control, field);
    fitWriting(control, field);
  }
  if (shown && shown.name === field.name) placeFrame(shown.frame, field);
}

function handle(kind: 'move' | 'remove' | 'resize', mark: string, title: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `field-handle field-handle-${kind}`;
  el.dataset.handle = kind;
  if (kind === 'move') el.innerHTML = icon('move');
  else el.textContent = mark;
  el.title = title;
  // The press belongs to the handle: neither the page's tools, the right-click menu nor the control see it.
  el.addEventListener('mousedown', (e) => e.preventDefault());
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
  });
  return el;
}

/** The menu that a right press would open once the handle is gone belongs to that press too. */
function swallowContextMenu(): void {
  const swallow = (e: Event): void => {
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  window.addEventListener('contextmenu', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('contextmenu', swallow, { capture: true }), 1000);
}

function startDrag(kind: DragKind, name: string, e: PointerEvent): void {
  const field = fieldNamed(name);
  if (!field) return;
  const s = state.scale;
  const at = { x: e.clientX, y: e.clientY };
  const start = boxOf(field);
  const checkbox = field.kind === 'checkbox';
  dragging = true;
  const ends = new AbortController();
  const move = (ev: PointerEvent): void => {
    const f = fieldNamed(name);
    if (!f) return;
    Object.assign(f, draggedBox(kind, start, (ev.clientX - at.x) / s, (ev.clientY - at.y) / s, checkbox));
    placeElement(f);
  };
  const release = (): void => {
    ends.abort();
    dragging = false;
    const f = fieldNamed(name);
    if (!f) return;
    const now = boxOf(f);
    if (boxChanged(start, now)) {
      const step: FieldGeometryStep = { type: 'field-geometry', meta: true, page: f.page, field: name, before: start, after: now };
      pushOp(step as unknown as OpRecord);
      setDirty(true);
    }
    controlOf(name, f.page)?.focus({ preventScroll: true });
  };
  window.addEventListener('pointermove', move, { signal: ends.signal });
  window.addEventListener('pointerup', release, { signal: ends.signal });
  window.addEventListener('pointercancel', release, { signal: ends.signal });
}

function hideLater(name: string): void {
  cancelHide();
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (!shown || shown.name !== name || dragging || shown.over) return;
    const control = controlOf(name, shown.page);
    if (control && (document.activeElement === control || control.matches(':hover'))) return;
    hideHandles();
  }, HIDE_AFTER_MS);
}

/** Shows the handles of a field over its box, in place of any others; nothing while no document is open. */
export function showHandles(field: DetectedField, _control: DetectedControl | null, view: PageView): void {
  if (!state.pdfDoc) return;
  hideHandles();
  const page = viewOf(field.page) ?? view;
  const name = field.name;
  const frame = document.createElement('div');
  frame.className = 'field-handles';
  frame.dataset.field = name;
  const move = handle('move', '', 'Drag to move this field');
  const remove = handle('remove', '×', 'Remove this field');
  const resize = handle('resize', '', 'Drag to resize this field');
  for (const [el, kind] of [[move, 'move'], [resize, 'resize']] as const) {
    el.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (e.button === 0) startDrag(kind, name, e);
    });
  }
  remove.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (e.button !== 0) swallowContextMenu();
    const f = fieldNamed(name);
    if (f) removeField(f);
  });
  frame.append(move, remove, resize);
  const current: Shown = { name, page: field.page, frame, over: false };
  for (const el of [move, remove, resize]) {
    el.addEventListener('pointerenter', () => {
      current.over = true;
      cancelHide();
    });
    el.addEventListener('pointerleave', () => {
      current.over = false;
      hideLater(name);
    });
  }
  placeFrame(frame, field);
  page.overlay.append(frame);
  shown = current;
  // A small field, or a pointer resting where the resize handle would stand, puts the handle beside the field,
  // so that the click that focused it reaches the field.
  const s = state.scale;
  const box = resize.getBoundingClientRect();
  const under = pointer !== null && pointer.x >= box.left && pointer.x <= box.right && pointer.y >= box.top && pointer.y <= box.bottom;
  if (under || field.kind === 'checkbox' || Math.min(field.w, field.h) * s < SMALL_PX) frame.classList.add('field-handles-beside');
}

/** A field less than this many pixels wide or high on screen has its resize handle beside it. */
const SMALL_PX = 24;

/** Where the pointer last went down or moved over a page, in window pixels. */
let pointer: { x: number; y: number } | null = null;

// ---------------------------------------------------------------------------------------------------
// Signature lines

function pictureSize(dataUrl: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = dataUrl;
  });
}

/** Puts the user's signature on a signature line: the line leaves the page and the signature rests on it. */
export async function signInField(field: DetectedField): Promise<void> {
  // A second press while this line is being signed (the dialog or the picture still pending) does nothing.
  if (signing.has(field.name)) return;
  signing.add(field.name);
  try {
    await sign(field);
  } finally {
    signing.delete(field.name);
  }
}

const signing = new Set<string>();

async function sign(field: DetectedField): Promise<void> {
  let picture = state.pendingSignature;
  if (!picture) {
    picture = await askSignature();
    if (!picture) return;
  }
  state.pendingSignature = picture;
  const ratio = pictureRatio(await pictureSize(picture));
  // The record as it stands now; a field that went meanwhile (an Undo during the dialog) is not taken out again.
  const current = fieldNamed(field.name);
  const record = structuredClone(current ?? field);
  if (current) {
    controlOf(current.name, current.page)?.remove();
    state.detectedFields.splice(state.detectedFields.indexOf(current), 1);
  }
  hideHandles();
  const removed: FieldRecordStep = { type: 'field-remove', meta: true, page: record.page, field: record.name, record };
  pushOp(removed as unknown as OpRecord);
  const at = signatureBox(record, ratio);
  pushOp({ type: 'image', page: record.page, ...at, dataUrl: picture, mime: 'image/png', signature: true } as OpRecord);
  setDirty(true);
}

// ---------------------------------------------------------------------------------------------------

let installed = false;

/** Installs the handles and the signing into the editing of detected fields. */
export function installFieldHandles(): void {
  if (installed) return;
  installed = true;
  provideFieldHandles({
    showHandles: (field, control, view) => showHandles(field, control, view),
    hideHandles,
    handlesBelongTo: (name) => shown?.name === name,
    handlesBusy: () => dragging || !!shown?.over,
    signInField: (field) => void signInField(field),
    followField: (field) => {
      if (shown && shown.name === field.name) placeFrame(shown.frame, field);
    },
  });
  // A zoom rebuilds the controls: the handles follow their field, or go with a control that is gone.
  viewHooks.textLayerReady.push((view) => {
    if (!shown || shown.page !== view.pageIndex) return;
    const field = fieldNamed(shown.name);
    if (field && controlOf(field.name, field.page)) placeFrame(shown.frame, field);
    else hideHandles();
  });
  viewHooks.documentChanged.push(() => hideHandles());
  for (const type of ['pointerdown', 'pointermove'] as const) {
    window.addEventListener(type, (e) => {
      pointer = { x: e.clientX, y: e.clientY };
    }, { capture: true, passive: true });
  }
}
