// The plain rules of the object commands: which ops may be copied and how, the new order of the op list for
// Bring to Front and the like, the offsets that align or space boxes evenly, where a paste lands and how an op
// that sticks out of its page is pulled back in, and the marker text that a copy puts on the system clipboard.
import { copyDeep } from './op-history-core.ts';
import type { Box, OpRecord } from './ops-core.ts';

export type ArrangeHow = 'front' | 'forward' | 'backward' | 'back';
export type AlignMode = 'left' | 'center' | 'right' | 'top' | 'middle' | 'bottom';
export type Axis = 'h' | 'v';

export interface Offset {
  dx: number;
  dy: number;
}

/** Duplicate puts its copies this far right and down; pastes step by as much. */
export const DUPLICATE_STEP = 12;

/** The start of the text a copy of objects puts on the system clipboard. */
export const MARKER_PREFIX = 'nelvora-objects';

/** The clipboard text of a copy made at `now` (milliseconds). */
export function markerText(now: number): string {
  return `${MARKER_PREFIX}:${now}`;
}

/** Whether a clipboard text stands for the objects last copied in this window. */
export function isMarker(text: unknown): boolean {
  return typeof text === 'string' && text.startsWith(MARKER_PREFIX);
}

/**
 * Whether an op can be copied: every drawn op but the edits of the document's own text, moved areas, erased
 * areas the user did not make (the covers of edits) and page marks. Undo-only steps never.
 */
export function isCopyable(op: OpRecord): boolean {
  if (op.meta) return false;
  if (op.type === 'edit' || op.type === 'move' || op.type === 'pagemark') return false;
  if (op.type === 'erase' && !(op as { user?: unknown }).user) return false;
  return true;
}

/** Fields a copy leaves behind: the store numbers it again, and the rest belongs to the original on screen. */
const NOT_COPIED = ['id', 'seq', 'restored', 'editing', 'preview'] as const;

/** A deep copy of an op without its numbers, its mark of being given back and what only the screen keeps. */
export function copyOp<T extends OpRecord>(op: T): T {
  const copy = copyDeep(op) as Record<string, unknown>;
  for (const k of NOT_COPIED) delete copy[k];
  return copy as T;
}

/**
 * The new order of a list of `length` entries, as old indices, when the entries at `picked` are brought to the
 * front (the end of the list, drawn last), forward by one place, backward by one place or sent to the back.
 * Picked indices outside the list are ignored; any other word keeps the order.
 */
export function reorder(length: number, picked: readonly number[], how: string): number[] {
  const order = Array.from({ length: Math.max(0, length) }, (_, i) => i);
  const isPicked = new Set(picked.filter((i) => Number.isInteger(i) && i >= 0 && i < length));
  const swap = (i: number, j: number): void => {
    [order[i], order[j]] = [order[j], order[i]];
  };
  switch (how) {
    case 'front':
      return [...order.filter((i) => !isPicked.has(i)), ...order.filter((i) => isPicked.has(i))];
    case 'back':
      return [...order.filter((i) => isPicked.has(i)), ...order.filter((i) => !isPicked.has(i))];
    case 'forward':
      // From the end down, so a run of picked entries moves as one past the entry after it.
      for (let i = order.length - 2; i >= 0; i--) if (isPicked.has(order[i]) && !isPicked.has(order[i + 1])) swap(i, i + 1);
      return order;
    case 'backward':
      for (let i = 1; i < order.length; i++) if (isPicked.has(order[i]) && !isPicked.has(order[i - 1])) swap(i, i - 1);
      return order;
    default:
      return order;
  }
}

/** The box around every box. */
function around(boxes: readonly Box[]): Box {
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.w));
  const bottom = Math.max(...boxes.map((b) => b.y + b.h));
  return { x, y, w: right - x, h: bottom - y };
}

/**
 * One offset per box that aligns it: one box to the frame (its page), several to the box around them all (its
 * left, centre or right line across; its top, middle or bottom line down). An unknown mode moves nothing.
 */
export function alignBoxes(boxes: readonly Box[], mode: string, frame: Box): Offset[] {
  if (!boxes.length) return [];
  const to = boxes.length === 1 ? frame : around(boxes);
  return boxes.map((b) => {
    switch (mode) {
      case 'left':
        return { dx: to.x - b.x, dy: 0 };
      case 'center':
        return { dx: to.x + to.w / 2 - (b.x + b.w / 2), dy: 0 };
      case 'right':
        return { dx: to.x + to.w - (b.x + b.w), dy: 0 };
      case 'top':
        return { dx: 0, dy: to.y - b.y };
      case 'middle':
        return { dx: 0, dy: to.y + to.h / 2 - (b.y + b.h / 2) };
      case 'bottom':
        return { dx: 0, dy: to.y + to.h - (b.y + b.h) };
      default:
        return { dx: 0, dy: 0 };
    }
  });
}

/**
 * One offset per box that spaces three or more boxes evenly across ("h") or down ("v"): taken in the order of
 * their centres, the first and the last stay and the others are placed so that the gaps between neighbours are
 * equal (negative when the boxes together are wider than the room between the two that stay). Fewer than three
 * boxes, or another axis, move nothing.
 */
export function distributeBoxes(boxes: readonly Box[], axis: string): Offset[] {
  const none = boxes.map(() => ({ dx: 0, dy: 0 }));
  if (boxes.length < 3 || (axis !== 'h' && axis !== 'v')) return none;
  const across = axis === 'h';
  const start = (b: Box) => (across ? b.x : b.y);
  const size = (b: Box) => (across ? b.w : b.h);
  const order = boxes.map((_, i) => i).sort((a, b) => start(boxes[a]) + size(boxes[a]) / 2 - (start(boxes[b]) + size(boxes[b]) / 2) || a - b);
  const first = boxes[order[0]];
  const last = boxes[order[order.length - 1]];
  const room = start(last) + size(last) - start(first);
  const filled = order.reduce((sum, i) => sum + size(boxes[i]), 0);
  const gap = (room - filled) / (order.length - 1);
  let at = start(first);
  const out = none;
  for (const i of order) {
    const by = at - start(boxes[i]);
    out[i] = across ? { dx: by, dy: 0 } : { dx: 0, dy: by };
    at += size(boxes[i]) + gap;
  }
  // The last one stays exactly where it was, whatever the rounding.
  out[order[order.length - 1]] = { dx: 0, dy: 0 };
  out[order[0]] = { dx: 0, dy: 0 };
  return out;
}

/**
 * How far a paste lands from where the objects were copied, on x and y alike: on the page and in the document
 * they came from, each paste one step further than the last (the first one step off, so it never hides the
 * original); elsewhere the first paste lands on the same place and later ones step on from there.
 */
export function pasteOffset(sameSpot: boolean, pastes: number): number {
  const before = Math.max(0, Math.floor(pastes) || 0);
  return DUPLICATE_STEP * (sameSpot ? before + 1 : before);
}

/** The shift that pulls a box back inside a page of `W` by `H` points on each side it sticks out of. */
export function pullInside(box: Box, W: number, H: number): Offset {
  const dx = Math.min(0, W - (box.x + box.w)) - Math.min(0, box.x);
  const dy = Math.min(0, H - (box.y + box.h)) - Math.min(0, box.y);
  return { dx: dx || 0, dy: dy || 0 };
}

/** The notice after a copy of `n` objects. */
export function copiedNotice(n: number): string {
  return n === 1
    ? `${n} object copied. Paste (Cmd/Ctrl+V) puts it on the page in view, also in another document.`
    : `${n} objects copied. Paste (Cmd/Ctrl+V) puts them on the page in view, also in another document.`;
}

/** What the clipboard rule reads of the focused element. */
export interface ClipboardFocus {
  /** The tag in lower case. */
  tag: string;
  /** An input's type in lower case. */
  type?: string;
  editable: boolean;
}

const NOT_TYPED_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'color', 'range', 'file']);

/**
 * Whether the focus is in a typing target, whose copy, cut and paste are the platform's: an editable element, a
 * text field, a text area or a drop-down list.
 */
export function typingForClipboard(f: ClipboardFocus): boolean {
  if (f.editable || f.tag === 'textarea' || f.tag === 'select') return true;
  return f.tag === 'input' && !NOT_TYPED_INPUTS.has(f.type ?? 'text');
}
