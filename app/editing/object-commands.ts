// The object commands on the selection: Duplicate, copy, cut and paste of objects (onto another page and into
// another document opened later in this window), Bring to Front and the like, Align, Space Evenly and Select All
// Objects on the page in view; and the window's own copy, cut and paste, which reach them when no words or typing
// claim the clipboard. The rules are in object-commands-core.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { host } from '../window/base/host-link.ts';
import { notify } from '../window/base/notices.ts';
import {
  DUPLICATE_STEP, alignBoxes, copiedNotice, copyOp, distributeBoxes, isCopyable, isMarker, markerText, pasteOffset,
  pullInside, reorder, typingForClipboard, type AlignMode, type ArrangeHow, type Axis,
} from './object-commands-core.ts';
import { commitChange, pushOps, repaintPages } from './ops.ts';
import type { Box } from './ops-core.ts';
import { deleteSelectedOp, getSelectedOps, moveOp, opBounds, selectOps } from './selection.ts';
import { pagesOf } from './selection-core.ts';
import { state } from '../window/base/state.ts';

/** The objects last copied: kept while the window lives, across closing and opening documents. */
interface ObjectClipboard {
  /** The copies, in the order of the selection (the primary first). */
  ops: Op[];
  /** The 0-based page of the first of them. */
  page: number;
  /** How many times this clipboard was pasted. */
  pastes: number;
  /** The open document's name when it was copied. */
  doc: string | null;
  /** The text put on the system clipboard with it. */
  marker: string;
}

let clipboard: ObjectClipboard | null = null;

const SELECT_FIRST_DUPLICATE = 'Select an object first (a text box, shape, picture, line…), then Duplicate.';
const SELECT_FIRST = 'Select an object first.';
const SELECT_TO_ALIGN = 'Select one or more objects first (Shift-click to select several).';
const SELECT_THREE = 'Select three or more objects to space them evenly (Shift-click to select several).';
const NO_OBJECTS = 'No objects on this page.';

/** The 0-based page of a drawn op. */
const pageOf = (op: Op): number => (op as { page?: number }).page ?? 0;

const copyableSelected = (): Op[] => getSelectedOps().filter(isCopyable);

function viewOf(page: number): PageView | undefined {
  const at = state.pageViews[page];
  return at?.pageIndex === page ? at : state.pageViews.find((v) => v.pageIndex === page);
}

/** A page's width and height in points as shown; none while it has no page view. */
function pageSize(page: number): { W: number; H: number } | null {
  const view = viewOf(page);
  if (!view) return null;
  const scale = view.viewport.scale || state.scale || 1;
  return { W: view.viewport.width / scale, H: view.viewport.height / scale };
}

/** Whether a copyable op is selected. */
export function hasSelection(): boolean {
  return copyableSelected().length > 0;
}

/** Copies of the selected copyable ops, 12 points right and down on their own pages, as one Undo step. */
export function duplicate(): void {
  const picked = copyableSelected();
  if (!picked.length) {
    notify(SELECT_FIRST_DUPLICATE, 'info');
    return;
  }
  const copies = picked.map((op) => {
    const copy = copyOp(op);
    moveOp(copy, DUPLICATE_STEP, DUPLICATE_STEP);
    return copy;
  });
  pushOps(copies, 'duplicate');
  selectOps(copies);
}

/** Puts copies of the selected copyable ops in the object clipboard; answers whether there were any. */
export function copyObjects(): boolean {
  const picked = copyableSelected();
  if (!picked.length) return false;
  const marker = markerText(Date.now());
  clipboard = { ops: picked.map((op) => copyOp(op)), page: pageOf(picked[0]), pastes: 0, doc: state.fileName ?? null, marker };
  try {
    host().copyText(marker);
  } catch {
    // The objects stay in the window's memory; only a paste in another program misses the marker.
  }
  notify(copiedNotice(picked.length), 'info');
  return true;
}

/** As `copyObjects`, then deletes every selected op (copyable or not) as one Undo step. */
export function cutObjects(): boolean {
  if (!copyObjects()) return false;
  deleteSelectedOp();
  return true;
}

/** Pastes the object clipboard onto the page in view as one Undo step; answers whether anything was pasted. */
export function pasteObjects(): boolean {
  const clip = clipboard;
  if (!clip || !clip.ops.length || !state.pdfDoc || !state.pageViews.length) return false;
  const last = state.pageViews.length - 1;
  const target = Math.min(last, Math.max(0, Math.round(state.currentPage) - 1 || 0));
  const sameSpot = target === clip.page && (state.fileName ?? null) === clip.doc;
  const d = pasteOffset(sameSpot, clip.pastes);
  clip.pastes += 1;
  const size = pageSize(target);
  const pasted = clip.ops.map((op) => {
    const copy = copyOp(op);
    (copy as { page?: number }).page = target;
    moveOp(copy, d, d);
    const box = size ? opBounds(copy) : null;
    if (box && size) {
      const pull = pullInside(box, size.W, size.H);
      if (pull.dx || pull.dy) moveOp(copy, pull.dx, pull.dy);
    }
    return copy;
  });
  pushOps(pasted, 'paste');
  selectOps(pasted);
  return true;
}

/** Brings the selected ops to the front, forward, backward or to the back of the op list. */
export function arrange(how: ArrangeHow): void {
  const picked = getSelectedOps();
  if (!picked.length) {
    notify(SELECT_FIRST, 'info');
    return;
  }
  const chosen = new Set<Op>(picked);
  const indices = state.ops.flatMap((op, i) => (chosen.has(op) ? [i] : []));
  const before = state.ops;
  state.ops = reorder(before.length, indices, how).map((i) => before[i]);
  repaintPages(pagesOf(picked));
  commitChange('arrange');
}

/** The selected ops that have a box, with their boxes. */
function boxed(list: readonly Op[]): { op: Op; box: Box }[] {
  return list.flatMap((op) => {
    const box = opBounds(op);
    return box ? [{ op, box }] : [];
  });
}

/** Moves each op by its offset, selects the same ops again and records the change as one Undo step. */
function moveAndRecord(items: readonly { op: Op }[], offsets: readonly { dx: number; dy: number }[], selected: readonly Op[]): void {
  items.forEach(({ op }, i) => {
    const { dx, dy } = offsets[i];
    if (dx || dy) moveOp(op, dx, dy);
  });
  // Selecting them again redraws their pages.
  selectOps([...selected]);
  commitChange('align');
}

/**
 * Aligns the selected ops (edits of the document's text left out): one to its page, several to each other.
 * Watermarks and page marks have no box and stay where their page puts them.
 */
export function align(mode: AlignMode): void {
  const picked = getSelectedOps().filter((op) => op.type !== 'edit');
  const items = boxed(picked);
  if (!items.length) {
    notify(SELECT_TO_ALIGN, 'info');
    return;
  }
  const size = pageSize(pageOf(items[0].op));
  const frame: Box = { x: 0, y: 0, w: size?.W ?? 0, h: size?.H ?? 0 };
  moveAndRecord(items, alignBoxes(items.map((it) => it.box), mode, frame), picked);
}

/** Spaces three or more selected ops evenly across ("h") or down ("v"). */
export function distribute(axis: Axis): void {
  const picked = getSelectedOps();
  const items = boxed(picked);
  if (items.length < 3) {
    notify(SELECT_THREE, 'info');
    return;
  }
  moveAndRecord(items, distributeBoxes(items.map((it) => it.box), axis), picked);
}

/** Selects the copyable ops of the page in view, in op-list order. */
export function selectAllObjects(): void {
  const page = Math.round(state.currentPage) - 1;
  const found = state.ops.filter((op) => !op.meta && pageOf(op) === page && isCopyable(op));
  if (!found.length) {
    notify(NO_OBJECTS, 'info');
    return;
  }
  selectOps(found);
}

// ----- the window's copy, cut and paste -----

/** Whether the keyboard focus is in something typed into, whose own clipboard actions then count. */
function typingFocused(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return false;
  return typingForClipboard({
    tag: el.tagName.toLowerCase(),
    type: el instanceof HTMLInputElement ? el.type.toLowerCase() : undefined,
    editable: el.isContentEditable,
  });
}

/** Whether words are selected on the page (a text selection that is not empty). */
function wordsSelected(): boolean {
  const sel = document.getSelection();
  return !!sel && !sel.isCollapsed && sel.toString() !== '';
}

function onCopyOrCut(e: ClipboardEvent, cut: boolean): void {
  // The host's own clipboard write runs a copy of its own, already answered.
  if (e.defaultPrevented || typingFocused() || wordsSelected() || !hasSelection()) return;
  if (!(cut ? cutObjects() : copyObjects())) return;
  e.preventDefault();
  if (clipboard) e.clipboardData?.setData('text/plain', clipboard.marker);
}

function onPaste(e: ClipboardEvent): void {
  if (e.defaultPrevented || typingFocused() || !clipboard) return;
  const text = e.clipboardData?.getData('text/plain') ?? '';
  if (isMarker(text) && pasteObjects()) e.preventDefault();
}

let started = false;

/** Listens to the window's copy, cut and paste, once per window page. */
export function initObjectCommands(): void {
  if (started) return;
  started = true;
  document.addEventListener('copy', (e) => onCopyOrCut(e, false));
  document.addEventListener('cut', (e) => onCopyOrCut(e, true));
  document.addEventListener('paste', onPaste);
}
