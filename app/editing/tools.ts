// The tool in hand and the pointer input of every page: a press, the movement that follows and the release, a
// click and a double-click. Moves and resizes of placed objects are carried out here; every other gesture is
// finished by finish.ts or handed to the module that owns the tool.
import type { Op, PageView, TextRun } from '../window/base/doc-types.ts';
import {
  editNotePopup, finishDrag, insertImageAt, onSignaturePlaced, placeMark, placeSignature,
} from './finish.ts';
import { setToolHint } from '../window/base/notices.ts';
import { commitChange, createNote, provideOpStoreHooks, pushOp, resizeOp, runKey, activeEdits } from './ops.ts';
import { isShapeOp, isTextOp, type Box, type Point, type TextOp } from './ops-core.ts';
import { provideEditor } from '../window/base/editor-services.ts';
import { clearTemp, drawTempLine, drawTempMarkup, drawTempPath, drawTempRect, drawTempShape, repaintOverlay, showHoverGrip } from './overlay.ts';
import { snap45 } from './markup-core.ts';
import { isTypingBox } from '../window/base/right-click-core.ts';
import { provideRightClick, type PlaceWhat } from '../window/base/right-click.ts';
import { SELECTION_EVENT, findOpAt, getSelectedOp, getSelectedOps, nudgeSelectedOp, opBounds, selectOp, toggleSelected } from './selection.ts';
import { setDirty, state } from '../window/base/state.ts';
import { isEvenKind, resizeBox, type Handle } from './shapes-core.ts';
import { toolHooks } from '../window/base/tool-hooks.ts';
import { hasLayers, viewHooks } from '../window/viewer/viewer.ts';
import { pressGesture, textBoxResize, toolCursor, toolLabel, type Gesture } from './tools-core.ts';

type ToolGesture = Gesture<Op, TextRun>;

const gestures = new Map<PageView, ToolGesture>();
const repaintAfterClick = new Set<PageView>();

// ----- the tool in hand -----

/** Puts a tool in hand: buttons, overlays, status line and inspector follow; the selection and the ops stay. */
export function setTool(tool: string): void {
  endGestures();
  state.tool = tool;
  for (const btn of document.querySelectorAll<HTMLElement>('[data-tool]')) {
    if (btn.classList.contains('overlay')) continue;
    btn.classList.toggle('on', btn.dataset.tool === tool);
  }
  if (tool !== 'stamp') state.pendingStamp = null;
  const selecting = tool === 'select';
  for (const view of state.pageViews) {
    view.wrap.classList.toggle('selecting', selecting);
    view.wrap.style.cursor = '';
    // A far page's layers are made later, with the tool in hand then (its cursor when it comes near).
    if (!hasLayers(view)) continue;
    view.overlay.dataset.tool = tool;
    view.overlay.style.cursor = toolCursor(tool);
    view.textLayer.style.cursor = '';
  }
  if (!selecting) window.getSelection()?.removeAllRanges();
  setToolHint(`Tool: ${toolLabel(tool, state.shapeKind)}`);
  window.dispatchEvent(new CustomEvent(SELECTION_EVENT));
  const size = document.getElementById('opt-fontsize') as HTMLInputElement | null;
  if (size) size.value = String(tool === 'fill' ? state.fillSize : state.fontSize);
  const color = document.getElementById('opt-color') as HTMLInputElement | null;
  if (color) color.value = tool === 'add-text' ? state.textColor : state.color;
}

/**
 * Ends every gesture in progress: moves and resizes keep what they did as one Undo step, a drag that was still
 * being drawn makes nothing.
 */
export function endGestures(): void {
  for (const [view, g] of gestures) {
    gestures.delete(view);
    if (g.kind === 'move') commitChange('move');
    else if (g.kind === 'resize' || g.kind === 'box-resize') commitChange('resize');
    clearTemp(view);
  }
}

/** The gesture in progress on a page view, or none (for tests and the window controller). */
export function gestureOf(view: PageView): ToolGesture | null {
  return gestures.get(view) ?? null;
}

// ----- points and pages -----

function pointIn(view: PageView, e: { clientX: number; clientY: number }): Point {
  // The overlay covers the page box; a view laid out without one (a stand-in) measures from its box.
  const r = ((view.overlay as HTMLElement | undefined) ?? view.wrap).getBoundingClientRect();
  const s = (view.viewport as PageView['viewport'] | undefined)?.scale || state.scale || 1;
  return { x: (e.clientX - r.left) / s, y: (e.clientY - r.top) / s };
}

function viewFor(target: EventTarget | null): PageView | null {
  const box = target instanceof Element ? target.closest<HTMLElement>('.page[data-page-number]') : null;
  if (!box) return null;
  const index = Number(box.dataset.pageNumber) - 1;
  return state.pageViews.find((v) => v.pageIndex === index && v.wrap === box) ?? null;
}

/** The page under an event's target, the point there in page points and the op under it; none off the pages. */
export function pageContextAt(event: MouseEvent): { view: PageView; point: Point; op: Op | null } | null {
  const view = viewFor(event.target);
  if (!view) return null;
  const point = pointIn(view, event);
  return { view, point, op: findOpAt(view, point) };
}

/** Places what the right-click menu chose at a page point, whatever tool is in hand. */
export async function placeAt(view: PageView, point: Point, what: PlaceWhat | string): Promise<void> {
  if (what === 'fill' || what === 'add-text') toolHooks.startAddText(view, point, { fill: what === 'fill' });
  else if (what === 'note') createNote(view, point);
  else if (what === 'check' || what === 'cross') placeMark(view, point, what);
  else if (what === 'signature') await placeSignature(view, point);
}

// ----- pointer handling -----

/** Form controls, typing boxes and note popups take their own pointer input. */
function ownInput(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const el = target as HTMLElement;
  return (
    !!el.closest('input, textarea, select, button, [contenteditable="true"], .note-popup, .form-widget') || el.isContentEditable
  );
}

const opById = (id: string | undefined): Op | undefined => (id ? state.ops.find((op) => String(op.id) === id) : undefined);

/** The text box's own x and laid-out width, for a resize from its side handles. */
function textBoxOf(op: TextOp): Box | null {
  const b = opBounds(op);
  if (!b) return null;
  if (typeof op.w === 'number' && op.w > 0) return { ...b, x: Number(op.x), w: op.w };
  return { ...b, x: Number(op.x) };
}

function press(view: PageView, e: PointerEvent, fromOverlay: boolean): void {
  if (e.button !== 0) return;
  const pt = pointIn(view, e);
  const target = e.target instanceof Element ? e.target : null;
  if (fromOverlay && target) {
    const grip = target.closest<HTMLElement>('.ov-grip');
    const gripOp = opById(grip?.dataset.opId);
    if (grip && gripOp) {
      selectOp(gripOp);
      repaintOverlay(view);
      view.suppressClick = true;
      gestures.set(view, { kind: 'move', last: pt, moved: false });
      e.preventDefault();
      return;
    }
    const handle = target.closest<HTMLElement>('.ov-handle[data-handle]');
    const selected = getSelectedOp();
    if (handle && selected) {
      const name = handle.dataset.handle as Handle;
      if (selected.type === 'image') {
        gestures.set(view, { kind: 'resize', op: selected, startW: selected.w, startX: pt.x });
      } else {
        const box0 = isTextOp(selected) ? textBoxOf(selected) : opBounds(selected);
        if (!box0) return;
        if (isTextOp(selected) && !(typeof selected.w === 'number' && selected.w > 0)) selected.w = box0.w;
        gestures.set(view, { kind: 'box-resize', op: selected, handle: name, start: pt, box0 });
      }
      view.suppressClick = true;
      e.preventDefault();
      return;
    }
  }
  toolPress(view, e, pt);
}

function startMove(view: PageView, pt: Point, e: Event): void {
  gestures.set(view, { kind: 'move', last: pt, moved: false });
  e.preventDefault();
}

function toolPress(view: PageView, e: PointerEvent, pt: Point): void {
  const tool = state.tool;
  if (tool === 'select') {
    const op = findOpAt(view, pt);
    if (e.shiftKey) {
      e.preventDefault();
      if (op) {
        toggleSelected(op);
        startMove(view, pt, e);
      } else {
        window.getSelection()?.removeAllRanges();
        gestures.set(view, { kind: 'marquee', start: pt, end: { ...pt } });
      }
      return;
    }
    const changed = !op || !getSelectedOps().includes(op);
    if (changed) selectOp(op);
    // Redrawing now would replace the pressed element (a note's icon, the drawing of a text) before its own click
    // and double-click arrive; it is redrawn after the click. A press on an op already selected redraws nothing.
    if (e.target instanceof Element && e.target.closest('.ov-note, svg.vector [data-op-id]')) repaintAfterClick.add(view);
    else if (changed) repaintOverlay(view);
    if (op) startMove(view, pt, e);
    return;
  }
  if (tool === 'move-area') {
    let target = findOpAt(view, pt);
    if (target?.type !== 'move') {
      const sel = getSelectedOp();
      const b = sel?.type === 'move' && sel.page === view.pageIndex ? opBounds(sel) : null;
      target = b && pt.x >= b.x && pt.x <= b.x + b.w && pt.y >= b.y && pt.y <= b.y + b.h ? sel : null;
    }
    if (target) {
      selectOp(target);
      repaintOverlay(view);
      startMove(view, pt, e);
      return;
    }
  }
  if (tool === 'measure') {
    if (toolHooks.measurePress(view, pt, e)) gestures.set(view, { kind: 'measure', start: pt, end: { ...pt } });
    return;
  }
  if (tool === 'field' && e.target instanceof Element && e.target.closest('.form-widget, .field-handle')) return;
  if (tool === 'edit-text') {
    if (ownInput(e.target)) return;
    const run = toolHooks.findRunAt(view, e);
    if (run) gestures.set(view, { kind: 'edit-pending', run, start: pt });
    return;
  }
  const g = pressGesture(tool, pt, state.shapeKind) as ToolGesture | null;
  if (!g) return;
  // A drag draws; it never selects words.
  e.preventDefault();
  gestures.set(view, g);
}

function step(view: PageView, g: ToolGesture, e: PointerEvent): void {
  const pt = pointIn(view, e);
  switch (g.kind) {
    case 'pencil':
      g.points.push(pt);
      drawTempPath(view, { kind: 'pencil', start: g.points[0], end: pt, points: g.points });
      return;
    case 'line':
    case 'arrow':
      g.end = e.shiftKey ? snap45(g.start.x, g.start.y, pt.x, pt.y) : pt;
      drawTempLine(view, { kind: g.kind, start: g.start, end: g.end });
      return;
    case 'underline':
    case 'strike':
      g.end = pt;
      drawTempMarkup(view, { kind: g.kind, start: g.start, end: g.end });
      return;
    case 'shape':
      g.end = pt;
      g.even = e.shiftKey || isEvenKind(state.shapeKind);
      drawTempShape(view, { kind: 'shape', start: g.start, end: g.end, even: g.even });
      return;
    case 'measure':
      g.end = pt;
      toolHooks.measureMove(view, g.start, g.end, e);
      return;
    case 'box-resize': {
      const dx = pt.x - g.start.x;
      const dy = pt.y - g.start.y;
      const op = g.op;
      if (isShapeOp(op)) {
        Object.assign(op, resizeBox(g.box0, g.handle as Handle, dx, dy, { even: e.shiftKey || isEvenKind(op.kind), min: 8 }));
      } else if (isTextOp(op)) {
        const next = textBoxResize(g.box0, g.handle, dx, op.fontSize);
        op.x = next.x;
        op.w = next.width;
      }
      setDirty(true);
      repaintOverlay(view);
      return;
    }
    case 'resize':
      resizeOp(g.op as unknown as Box, g.startW + (pt.x - g.startX));
      setDirty(true);
      repaintOverlay(view);
      return;
    case 'edit-pending': {
      const dist = Math.hypot(pt.x - g.start.x, pt.y - g.start.y) * view.viewport.scale;
      if (dist <= 4) return;
      const key = runKey(view, g.run);
      let op: Op | null = null;
      for (const o of activeEdits()) if (o.type === 'edit' && o.key === key) op = o;
      if (!op) {
        op = toolHooks.editOpFor(view, g.run);
        if (!op) return;
        pushOp(op);
      }
      selectOp(op);
      view.suppressClick = true;
      const move: ToolGesture = { kind: 'move', last: g.start, moved: false };
      gestures.set(view, move);
      step(view, move, e);
      return;
    }
    case 'move':
      if (pt.x === g.last.x && pt.y === g.last.y) return;
      nudgeSelectedOp(pt.x - g.last.x, pt.y - g.last.y);
      g.last = pt;
      g.moved = true;
      return;
    default:
      g.end = pt;
      drawTempRect(view, { kind: g.kind, start: g.start, end: g.end });
  }
}

function hover(view: PageView, e: PointerEvent): void {
  if (state.tool === 'edit-text') toolHooks.hoverTextRun(view, e);
  const onGrip = e.target instanceof Element && !!e.target.closest('.ov-grip');
  if (onGrip) return;
  const op = findOpAt(view, pointIn(view, e));
  if (state.tool === 'select') {
    const cursor = op ? 'move' : '';
    view.wrap.style.cursor = cursor;
    view.textLayer.style.cursor = cursor;
  }
  showHoverGrip(view, op);
}

function release(view: PageView): void {
  if (repaintAfterClick.delete(view)) setTimeout(() => repaintOverlay(view), 0);
  const g = gestures.get(view);
  if (!g) return;
  gestures.delete(view);
  try {
    if (g.kind === 'move') commitChange('move');
    else if (g.kind === 'resize' || g.kind === 'box-resize') commitChange('resize');
    else if (g.kind !== 'edit-pending') finishDrag(view, g);
  } finally {
    clearTemp(view);
  }
}

function click(view: PageView, e: MouseEvent): void {
  if (ownInput(e.target)) return;
  if (view.suppressClick) {
    view.suppressClick = false;
    return;
  }
  const pt = pointIn(view, e);
  const tool = state.tool;
  if (tool === 'edit-text') toolHooks.startInlineEdit(view, pt, e);
  else if (tool === 'add-text' || tool === 'fill') {
    const op = findOpAt(view, pt);
    if (op && isTextOp(op)) toolHooks.editTextOp(view, op);
    else if (op && isShapeOp(op)) toolHooks.editShapeText(view, op);
    else toolHooks.startAddText(view, pt, { fill: tool === 'fill' });
  } else if (tool === 'check' || tool === 'cross') placeMark(view, pt, tool);
  else if (tool === 'stamp') toolHooks.placeStamp(view, pt);
  else if (tool === 'signature') void placeSignature(view, pt);
  else if (tool === 'image') void insertImageAt(view, pt);
  else if (tool === 'note') createNote(view, pt);
}

function doubleClick(view: PageView, e: MouseEvent): void {
  if (ownInput(e.target)) return;
  const pt = pointIn(view, e);
  const op = findOpAt(view, pt);
  if (state.tool === 'measure' && toolHooks.measureDoubleClick(view, pt, e)) return;
  if (!op) return;
  if (op.type === 'link') return toolHooks.editLink(view, op);
  if (op.type !== 'shape' && op.type !== 'text') return;
  window.getSelection()?.removeAllRanges();
  if (op.type === 'shape') toolHooks.editShapeText(view, op);
  else toolHooks.editTextOp(view, op);
}

/** Wires the pointer handlers of one page view; the viewer calls it once for each page view it lays out. */
export function attachOverlayHandlers(view: PageView): void {
  const { overlay, textLayer, wrap, signal } = view;
  view.overlay.style.cursor = toolCursor(state.tool);
  overlay.addEventListener('pointerdown', (e) => press(view, e, true));
  textLayer.addEventListener('pointerdown', (e) => press(view, e, false));
  // Moves are followed on the whole page box (the picture too, where neither layer takes the pointer); outside it
  // the window's one listener follows a gesture (below), so a drag follows the pointer from its first step.
  wrap.addEventListener('pointermove', (e) => {
    const g = gestures.get(view);
    if (g) step(view, g, e);
    else hover(view, e);
  }, { signal });
  overlay.addEventListener('click', (e) => click(view, e));
  wrap.addEventListener('dblclick', (e) => doubleClick(view, e), { signal });
}

// ----- keys and buttons -----

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return isTypingBox({ tag: target.tagName, type: target.getAttribute('type'), editable: target.isContentEditable });
}

let started = false;

/** Installs the pointer handlers, the note popup and the page hooks of the right-click menu; wires tool buttons and keys. */
export function initTools(): void {
  if (started) return;
  started = true;
  provideEditor({ attachOverlayHandlers });
  provideOpStoreHooks({ editNotePopup });
  provideRightClick({ pageContextAt, placeAt, setTool });
  onSignaturePlaced(() => setTool('select'));
  // A pointer let go anywhere ends what was begun on a page. One listener serves every page: a window listener
  // per page would make each layout of a long document add thousands of them.
  window.addEventListener('pointerup', () => {
    const ended = state.pageViews.filter((view) => gestures.has(view) || repaintAfterClick.has(view));
    for (const view of ended) release(view);
  });
  window.addEventListener('pointermove', (e) => {
    for (const [view, g] of gestures) if (!(e.target instanceof Node && view.wrap.contains(e.target))) step(view, g, e);
  });
  // A pointer or pen that the system takes away (a touch turned into a scroll, a pen lifted out of range) sends no
  // release: the drag ends as with Esc, so the next release elsewhere does not finish it.
  window.addEventListener('pointercancel', () => {
    for (const view of [...repaintAfterClick]) {
      repaintAfterClick.delete(view);
      repaintOverlay(view);
    }
    endGestures();
  });
  // A gesture belongs to the page views of one layout; a new layout or a closed document drops it.
  viewHooks.documentChanged.push(() => {
    for (const view of gestures.keys()) clearTemp(view);
    gestures.clear();
  });
  for (const btn of document.querySelectorAll<HTMLElement>('button[data-tool]')) {
    btn.classList.toggle('on', btn.dataset.tool === state.tool);
    btn.addEventListener('click', () => setTool(btn.dataset.tool!));
  }
  // The window controller owns the tool keys and Esc's putting down of tools; a drag still being drawn ends here.
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && gestures.size > 0 && !typingIn(e.target)) {
      endGestures();
      e.preventDefault();
    } else if (e.key === 'Enter' && state.tool === 'measure' && !typingIn(e.target) && toolHooks.measureEnter()) {
      e.preventDefault();
    }
  });
}
