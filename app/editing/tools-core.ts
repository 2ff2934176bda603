// The tools: their ids, keys, status labels and pointer shapes, and the rules that turn a finished drag or a
// click into an op (minimum sizes, the fixed sizes of clicks, which values each tool puts in its op).
import type { Box, LineOp, PathOp, Point, ShapeOp, TextFont } from './ops-core.ts';
import { boxFromDrag, isEvenKind, shapeLabel } from './shapes-core.ts';

export interface ToolInfo {
  id: string;
  /** The key that takes the tool ("L" with `shift` for the arrow), or none. */
  key: string | null;
  shift?: boolean;
  /** Shown after "Tool: " in the status line. */
  label: string;
}

export const TOOLS: readonly ToolInfo[] = Object.freeze([
  { id: 'select', key: 'V', label: 'Select' },
  { id: 'edit-text', key: 'T', label: 'Edit Text' },
  { id: 'add-text', key: 'N', label: 'Add Text' },
  { id: 'pencil', key: 'D', label: 'Draw' },
  { id: 'rect', key: 'R', label: 'Rectangle' },
  { id: 'image', key: 'I', label: 'Insert Image' },
  { id: 'highlight', key: 'H', label: 'Highlight' },
  { id: 'note', key: 'S', label: 'Sticky Note' },
  { id: 'underline', key: 'U', label: 'Underline — drag over the words' },
  { id: 'strike', key: 'K', label: 'Strike-through — drag over the words' },
  { id: 'line', key: 'L', label: 'Line — drag from start to end (Shift: straight)' },
  { id: 'arrow', key: 'L', shift: true, label: 'Arrow — drag from tail to head (Shift: straight)' },
  { id: 'fill', key: 'F', label: 'Fill In — click where to type; Enter or Tab finishes' },
  { id: 'field', key: 'A', label: 'Add Field — drag a box over a blank (a small square makes a check box)' },
  { id: 'check', key: 'C', label: 'Check Mark — click to tick' },
  { id: 'cross', key: 'X', label: 'Cross Mark — click to cross' },
  {
    id: 'redact',
    key: 'E',
    label: 'Redact — drag over what must be removed; it is blacked out and taken out of the file when you save',
  },
  {
    id: 'blur',
    key: 'B',
    label: 'Blur — drag over what should not be readable (a face, a signature, a number); it is blurred into the page when you save',
  },
  { id: 'erase', key: 'W', label: 'Erase — click a black bar to take it away, or drag over anything to white it out' },
  { id: 'signature', key: null, label: 'Signature — click where it should go' },
  { id: 'shape', key: null, label: '' },
  { id: 'stamp', key: null, label: 'Stamp — click where it should go' },
  { id: 'link', key: null, label: 'Link — drag a box over the words or area to link' },
  { id: 'measure', key: null, label: 'Measure — drag to measure a distance; Shift-click points for an area, double-click to close' },
  { id: 'cert-sign', key: null, label: 'Certificate signature — drag a box where the signature should show' },
  { id: 'table-export', key: null, label: 'Table to Excel — drag a box around the table' },
  {
    id: 'move-area',
    key: 'M',
    label: 'Move — drag a box around what you want to move (words, a picture, part of a scan), then drag it to its new place',
  },
].map((t) => Object.freeze(t as ToolInfo)));

const SHAPE_TAIL = ' — drag to draw it (Shift: as wide as high), or click for one of the usual size; double-click a shape to type in it';

/** The status label of a tool: the shape tool names the kind in hand; an unknown id is shown as itself. */
export function toolLabel(tool: string, shapeKind: string): string {
  if (tool === 'shape') return (shapeLabel(shapeKind) || 'Shape') + SHAPE_TAIL;
  return TOOLS.find((t) => t.id === tool)?.label ?? tool;
}

/** The tool a single key takes (letters either case; Shift matters only for L), or none. */
export function toolForKey(key: string, shift: boolean): string | null {
  const k = key.toUpperCase();
  if (k === 'L') return shift ? 'arrow' : 'line';
  return TOOLS.find((t) => t.key === k && !t.shift)?.id ?? null;
}

/** Tools that Esc puts down. */
export const ESC_PUTS_DOWN: ReadonlySet<string> = new Set(['stamp', 'link', 'measure', 'cert-sign', 'table-export', 'shape', 'move-area']);

/** The pointer over a page for a tool; for `select` the overlay decides over words and objects. */
export function toolCursor(tool: string): string {
  switch (tool) {
    case 'edit-text':
    case 'add-text':
    case 'fill':
    case 'underline':
    case 'strike':
      return 'text';
    case 'image':
    case 'signature':
      return 'copy';
    case 'note':
      return 'cell';
    case 'erase':
      return 'default';
    case 'select':
      return '';
    default:
      return 'crosshair';
  }
}

// ----- gestures -----

export type BoxKind =
  | 'rect' | 'highlight' | 'redact' | 'blur' | 'erase' | 'field' | 'area' | 'marquee' | 'link' | 'cert-sign' | 'table-export' | 'measure';

export type Gesture<O = unknown, R = unknown> =
  | { kind: 'pencil'; points: Point[] }
  | { kind: 'shape'; start: Point; end: Point; even: boolean }
  | { kind: 'line' | 'arrow' | 'underline' | 'strike' | BoxKind; start: Point; end: Point }
  | { kind: 'move'; last: Point; moved: boolean }
  | { kind: 'box-resize'; op: O; handle: string; start: Point; box0: Box }
  | { kind: 'resize'; op: O; startW: number; startX: number }
  | { kind: 'edit-pending'; run: R; start: Point };

/** The tools whose press starts a start-and-end gesture of their own kind. */
const OWN_KIND = new Set([
  'rect', 'highlight', 'redact', 'blur', 'erase', 'line', 'arrow', 'underline', 'strike', 'link', 'cert-sign', 'table-export', 'field',
]);

/** The gesture a press starts for the drawing tools (select, move-area, measure, field checks and edit-text are the window's). */
export function pressGesture(tool: string, pt: Point, shapeKind: string): Gesture | null {
  const p = { x: pt.x, y: pt.y };
  if (tool === 'pencil') return { kind: 'pencil', points: [p] };
  if (tool === 'shape') return { kind: 'shape', start: p, end: { ...p }, even: isEvenKind(shapeKind) };
  if (tool === 'move-area') return { kind: 'area', start: p, end: { ...p } };
  if (OWN_KIND.has(tool)) return { kind: tool as BoxKind, start: p, end: { ...p } };
  return null;
}

/** The box of a drag: the smaller corner and the absolute sides. */
export function dragBox(a: Point, b: Point): Box {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** Whether two boxes overlap with some area; boxes that only touch do not. */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

// ----- finishing -----

/** Drags under this many points on a side make no box. */
export const MIN_BOX = 3;
/** A line shorter than this makes nothing. */
export const MIN_LINE = 3;
/** Shape drags under this on both sides are clicks; moved areas under this on either side pick nothing. */
export const MIN_SHAPE = 4;

/** What the next object gets, as the tools read it from the window's state. */
export interface ToolValues {
  color: string;
  lineWidth: number;
  fillSize: number;
  shapeKind: string;
  shapeFill: ShapeOp['fill'];
  fillColor: string;
  shapeText: { color: string; size: number; valign: ShapeOp['valign'] };
  textFont: TextFont;
}

export function lineOp(page: number, kind: 'line' | 'arrow', start: Point, end: Point, v: Pick<ToolValues, 'color' | 'lineWidth'>): LineOp | null {
  if (Math.hypot(end.x - start.x, end.y - start.y) < MIN_LINE) return null;
  return {
    type: 'line', page, arrow: kind === 'arrow', x1: start.x, y1: start.y, x2: end.x, y2: end.y, color: v.color, lineWidth: v.lineWidth,
  };
}

export function pathOp(page: number, points: readonly Point[], v: Pick<ToolValues, 'color' | 'lineWidth'>): PathOp | null {
  if (points.length < 2) return null;
  return { type: 'path', page, points: points.map((p) => ({ x: p.x, y: p.y })), color: v.color, lineWidth: v.lineWidth };
}

export type BoxOpType = 'rect' | 'highlight' | 'redact' | 'blur';

const BOX_COLOR: Partial<Record<BoxOpType, string>> = { highlight: '#ffeb3b', redact: '#000000' };

export interface BoxOpRecord extends Box {
  type: BoxOpType;
  page: number;
  color: string;
  lineWidth: number;
}

/** A rectangle, highlight, redaction or blur from a drag; none under 3 points on either side. */
export function boxOp(page: number, type: BoxOpType, start: Point, end: Point, v: Pick<ToolValues, 'color' | 'lineWidth'>): BoxOpRecord | null {
  const box = dragBox(start, end);
  if (box.w < MIN_BOX || box.h < MIN_BOX) return null;
  return { type, page, ...box, color: BOX_COLOR[type] ?? v.color, lineWidth: v.lineWidth };
}

/** The Add Field box: a click becomes 120 by 16 centred on it in height; each side at least 6 points. */
export function fieldBox(start: Point, end: Point): Box {
  let box = dragBox(start, end);
  if (box.w < MIN_BOX && box.h < MIN_BOX) box = { x: box.x, y: box.y - 8, w: 120, h: 16 };
  return { x: box.x, y: box.y, w: Math.max(6, box.w), h: Math.max(6, box.h) };
}

/** The shape's box: from the drag (square when even), or the usual size at the press for a click. */
export function shapeBox(start: Point, end: Point, even: boolean, kind: string): Box {
  const box = boxFromDrag(start, end, even);
  if (box.w < MIN_SHAPE && box.h < MIN_SHAPE) {
    return isEvenKind(kind) ? { x: start.x, y: start.y, w: 80, h: 80 } : { x: start.x, y: start.y, w: 140, h: 80 };
  }
  return box;
}

export function shapeOp(page: number, box: Box, v: ToolValues): ShapeOp {
  return {
    type: 'shape',
    page,
    kind: v.shapeKind as ShapeOp['kind'],
    ...box,
    color: v.color,
    lineWidth: v.lineWidth,
    fill: v.shapeFill,
    fillColor: v.fillColor,
    text: '',
    align: 'center',
    valign: v.shapeText.valign,
    textSize: v.shapeText.size,
    textColor: v.shapeText.color,
    font: { ...v.textFont },
  };
}

/** The box a Move drag lifts, or none when it is under 4 points on either side. */
export function areaBox(start: Point, end: Point): Box | null {
  const box = dragBox(start, end);
  return box.w < MIN_SHAPE || box.h < MIN_SHAPE ? null : box;
}

export const MOVE_PICKED_HINT = 'Move — now drag the area to its new place (arrows nudge it; Delete puts it back)';

/** A tick or a cross at a point, one black stroke sized from the Fill In size and the page unit. */
export function markOp(page: number, pt: Point, kind: 'check' | 'cross', fillSize: number, unit: number): PathOp & { mark: string } {
  const u = Math.max(3.5, 0.42 * fillSize) * unit;
  const { x, y } = pt;
  const points =
    kind === 'check'
      ? [{ x: x - u, y }, { x: x - 0.3 * u, y: y + 0.75 * u }, { x: x + u, y: y - u }]
      : [{ x: x - u, y: y - u }, { x: x + u, y: y + u }, { x, y }, { x: x + u, y: y - u }, { x: x - u, y: y + u }];
  return { type: 'path', page, points, color: '#000000', lineWidth: Math.max(1.1, 0.13 * fillSize) * unit, mark: kind };
}

/** A picture's placed size in points: at most 240 wide, the height in its proportions. */
export function pictureSize(pixelW: number, pixelH: number): { w: number; h: number } {
  const w = Math.min(240, pixelW);
  return { w, h: pixelW > 0 ? (w * pixelH) / pixelW : 0 };
}

/** A signature's size on a page: at most 220 or a 3.2th of the page wide; 160 by 60 when it cannot be read. */
export function signatureSize(natural: { w: number; h: number } | null, pageWidth: number): { w: number; h: number } {
  if (!natural || !(natural.w > 0) || !(natural.h > 0)) return { w: 160, h: 60 };
  const w = Math.min(220, pageWidth / 3.2);
  return { w, h: (w * natural.h) / natural.w };
}

/** The text box's width while it is dragged by a handle: at least twice its font size, the right edge kept for w-side handles. */
export function textBoxResize(box0: Box, handle: string, dx: number, fontSize: number): { x: number; width: number } {
  const least = 2 * fontSize;
  if (handle === 'e') return { x: box0.x, width: Math.max(least, box0.w + dx) };
  const width = Math.max(least, box0.w - dx);
  return { x: box0.x + box0.w - width, width };
}
