// Finishing gestures and clicks into ops: what a drag makes when it ends, the marks, pictures, signatures and
// notes that clicks place, and the note popup. The sizes and values are decided in tools-core.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { markupFor } from './markup.ts';
import { activeEdits, commitChange, pushOp, repaintPages } from './ops.ts';
import type { ImageOp, MarkupOp, MoveOp, NoteOp, OpRecord, Point } from './ops-core.ts';
import { setToolHint } from '../window/base/notices.ts';
import { areaPicture } from './overlay.ts';
import { getSelectedOps, opBounds, selectOp, selectOps } from './selection.ts';
import { setDirty, state } from '../window/base/state.ts';
import { toolHooks } from '../window/base/tool-hooks.ts';
import {
  MOVE_PICKED_HINT, areaBox, boxOp, boxesOverlap, dragBox, fieldBox, lineOp, markOp, pathOp, pictureSize, shapeBox, shapeOp,
  signatureSize, type Gesture, type ToolValues,
} from './tools-core.ts';

export const ADD_FIELD_EVENT = 'nelvora:add-field';
export const NEED_SIGNATURE_EVENT = 'nelvora:need-signature';

/** Called by placeSignature to put the Select tool in hand; tools.ts installs setTool here. */
let takeSelect: () => void = () => {};
export function onSignaturePlaced(fn: () => void): void {
  takeSelect = fn;
}

function values(): ToolValues {
  return {
    color: state.color,
    lineWidth: state.lineWidth,
    fillSize: state.fillSize,
    shapeKind: state.shapeKind,
    shapeFill: state.shapeFill,
    fillColor: state.fillColor,
    shapeText: state.shapeText,
    textFont: state.textFont,
  };
}

const asOp = (op: OpRecord): Op => op as unknown as Op;

function raise(name: string, detail?: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Finishes every gesture kind that is not a move or a resize, at its release. */
export function finishDrag(view: PageView, g: Gesture): void {
  const page = view.pageIndex;
  switch (g.kind) {
    case 'shape':
      return finishShape(view, g);
    case 'area':
      return finishArea(view, g);
    case 'link':
      return toolHooks.finishLink(view, dragBox(g.start, g.end));
    case 'cert-sign':
      return toolHooks.finishCertBox(view, dragBox(g.start, g.end));
    case 'table-export':
      return toolHooks.finishTable(view, dragBox(g.start, g.end));
    case 'measure':
      return toolHooks.measureRelease(view, g.start, g.end);
    case 'erase':
      return toolHooks.finishErase(view, g);
    case 'marquee':
      return selectByBox(view, dragBox(g.start, g.end));
    case 'field':
      raise(ADD_FIELD_EVENT, { view, box: fieldBox(g.start, g.end) });
      return;
    case 'line':
    case 'arrow': {
      const op = lineOp(page, g.kind, g.start, g.end, values());
      if (op) pushOp(op);
      return;
    }
    case 'underline':
    case 'strike': {
      const found = markupFor(view, { kind: g.kind, start: g.start, end: g.end });
      // Away from the words the drag is only previewed; it marks nothing.
      if (!found.lines.length || !found.text) return;
      const op: MarkupOp = {
        type: 'markup', page, kind: g.kind, lines: found.lines, text: found.text, color: g.kind === 'underline' ? '#1565c0' : '#d32f2f', contents: '',
      };
      pushOp(op);
      return;
    }
    case 'pencil': {
      const op = pathOp(page, g.points, values());
      if (op) pushOp(op);
      return;
    }
    case 'rect':
    case 'highlight':
    case 'redact':
    case 'blur': {
      const op = boxOp(page, g.kind, g.start, g.end, values());
      if (!op) return;
      pushOp(op);
      if (g.kind === 'redact') raise('nelvora:redacted');
      if (g.kind === 'blur') raise('nelvora:blurred');
      return;
    }
    default:
  }
}

/** The ops of the page whose bounds overlap the box join the selection after those already selected. */
function selectByBox(view: PageView, box: ReturnType<typeof dragBox>): void {
  const active = activeEdits();
  const hits = state.ops.filter((op) => {
    if (op.meta || !('page' in op) || op.page !== view.pageIndex) return false;
    if (op.type === 'edit' && !active.has(op)) return false;
    const b = opBounds(op);
    return !!b && boxesOverlap(b, box);
  });
  if (!hits.length) return;
  selectOps([...getSelectedOps(), ...hits]);
}

export function finishShape(view: PageView, g: Extract<Gesture, { kind: 'shape' }>): void {
  const op = asOp(shapeOp(view.pageIndex, shapeBox(g.start, g.end, g.even, state.shapeKind), values()));
  pushOp(op);
  selectOp(op);
  repaintPages([view.pageIndex]);
}

export function finishArea(view: PageView, g: { start: Point; end: Point }): void {
  const src = areaBox(g.start, g.end);
  if (!src) return;
  const move: MoveOp = { type: 'move', page: view.pageIndex, src, dx: 0, dy: 0, color: toolHooks.paperAround(view, src) ?? '#ffffff' };
  const op = asOp(move);
  const picture = areaPicture(view, src);
  if (picture) move.preview = picture;
  pushOp(op);
  selectOp(op);
  repaintPages([view.pageIndex]);
  setToolHint(MOVE_PICKED_HINT);
}

/** A tick or a cross at a point; it is not selected. */
export function placeMark(view: PageView, pt: Point, kind: 'check' | 'cross'): void {
  pushOp(markOp(view.pageIndex, pt, kind, state.fillSize, view.unit || 1));
}

/** The pixel size of a picture given as a data URL, or none when it cannot be decoded. */
function pictureOf(dataUrl: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? { w: img.naturalWidth, h: img.naturalHeight } : null);
    img.onerror = () => resolve(null);
    img.src = dataUrl;
  });
}

/** Places the waiting signature near the click's lower left and puts the Select tool in hand. */
export async function placeSignature(view: PageView, pt: Point): Promise<void> {
  const dataUrl = state.pendingSignature;
  if (!dataUrl) {
    raise(NEED_SIGNATURE_EVENT);
    return;
  }
  const size = signatureSize(await pictureOf(dataUrl), view.viewport.width / view.viewport.scale);
  const image: ImageOp = { type: 'image', page: view.pageIndex, x: pt.x, y: pt.y - 0.8 * size.h, w: size.w, h: size.h, dataUrl, mime: 'image/png', signature: true };
  const op = asOp(image);
  pushOp(op);
  takeSelect();
  selectOp(op);
  repaintPages([view.pageIndex]);
}

function readAsDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

/** The listeners of the chooser now open: ended by its answer, its cancel, or the next click. */
let choosing: AbortController | null = null;

/**
 * Asks for a PNG or JPEG picture and places it with its top-left corner at the point; a bad file places nothing.
 * One click places at most one picture: a cancelled chooser, or one the next click replaces, leaves no listener.
 */
export function insertImageAt(view: PageView, pt: Point): Promise<void> {
  const input = document.getElementById('image-file-input') as HTMLInputElement | null;
  if (!input) return Promise.resolve();
  input.value = '';
  choosing?.abort();
  const mine = new AbortController();
  choosing = mine;
  const end = (): void => {
    mine.abort();
    if (choosing === mine) choosing = null;
  };
  return new Promise((resolve) => {
    mine.signal.addEventListener('abort', () => resolve(), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) return end();
        void placePictureFile(view, pt, file).finally(end);
      },
      { signal: mine.signal },
    );
    input.addEventListener('cancel', end, { signal: mine.signal });
    input.click();
  });
}

/** Places a chosen picture file at a point (the second half of insertImageAt). */
export async function placePictureFile(view: PageView, pt: Point, file: File): Promise<void> {
  const mime = file.type === 'image/jpeg' ? 'image/jpeg' : file.type === 'image/png' ? 'image/png' : null;
  if (!mime) return;
  const dataUrl = await readAsDataUrl(file);
  const natural = dataUrl ? await pictureOf(dataUrl) : null;
  if (!dataUrl || !natural) return;
  const size = pictureSize(natural.w, natural.h);
  const image: ImageOp = { type: 'image', page: view.pageIndex, x: pt.x, y: pt.y, w: size.w, h: size.h, dataUrl, mime };
  pushOp(image);
}

// ----- the note popup -----

const POPUP = 'note-popup';
const leaving = new WeakMap<Element, () => void>();
/** The leaving of each open popup, so that a road that reads the ops can commit what is typed first. */
const openPopups = new Set<() => void>();

/** Leaves every note popup open on the pages, as losing the focus would: what they hold is stored in the note. */
export function leaveNotePopups(): void {
  for (const leave of [...openPopups]) leave();
}

/** The popup that edits a note's text; leaving it stores the text and records a "note" change. */
export function editNotePopup(view: PageView, record: Op): void {
  if (record.type !== 'note') return;
  const op: NoteOp = record;
  for (const open of view.overlay.querySelectorAll(`.${POPUP}`)) (leaving.get(open) ?? (() => open.remove()))();
  const s = view.viewport.scale;
  const popup = document.createElement('div');
  popup.className = POPUP;
  popup.style.left = `${Number(op.x) * s + 26}px`;
  popup.style.top = `${Number(op.y) * s}px`;
  const box = document.createElement('textarea');
  box.placeholder = 'Note…';
  box.value = String(op.text ?? '');
  popup.append(box);
  // Keys typed here stay here: no tool key fires.
  popup.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      box.blur();
    }
  });
  for (const type of ['pointerdown', 'mousedown', 'click', 'dblclick']) popup.addEventListener(type, (e) => e.stopPropagation());
  let left = false;
  const leave = (): void => {
    if (left) return;
    left = true;
    openPopups.delete(leave);
    op.text = box.value;
    popup.remove();
    repaintPages([view.pageIndex]);
    commitChange('note');
  };
  leaving.set(popup, leave);
  openPopups.add(leave);
  box.addEventListener('blur', leave);
  // What is typed is unsaved work at once, so a close or another open asks first.
  box.addEventListener('input', () => setDirty(true), { once: true });
  // A new layout of the page takes the popup away: the note keeps what it held.
  view.signal.addEventListener('abort', leave, { once: true });
  view.overlay.append(popup);
  box.focus();
}
