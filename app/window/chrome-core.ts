// The rules of the window chrome that need no page: what the inspector shows, the title lines, where the
// floating bar goes, the recent picture's scale and the pending quick action.
import { shapeLabel } from '../editing/shapes-core.ts';

export interface PanelRow {
  title: string;
  colour: boolean;
  size: boolean;
  line: boolean;
}

/** What the inspector shows for the tool in hand when nothing is selected. */
export const TOOL_PANEL: Readonly<Record<string, Omit<PanelRow, 'title'> & { title: string }>> = {
  'add-text': { title: 'Add Text', colour: true, size: true, line: false },
  fill: { title: 'Fill In', colour: false, size: true, line: false },
  pencil: { title: 'Draw', colour: true, size: false, line: true },
  rect: { title: 'Rectangle Outline', colour: true, size: false, line: true },
  line: { title: 'Line', colour: true, size: false, line: true },
  arrow: { title: 'Arrow', colour: true, size: false, line: true },
  highlight: { title: 'Highlight', colour: true, size: false, line: false },
  underline: { title: 'Underline', colour: true, size: false, line: false },
  strike: { title: 'Strike-through', colour: true, size: false, line: false },
  shape: { title: 'Shape', colour: true, size: false, line: true },
};

export const OBJECT_NAME: Readonly<Record<string, string>> = {
  text: 'Text box', shape: 'Shape', image: 'Picture', path: 'Drawing', line: 'Line', markup: 'Mark', note: 'Note',
  move: 'Moved area', watermark: 'Watermark',
};

export const SWATCHES: readonly (readonly [string, string])[] = [
  ['#000000', 'Black'], ['#d32f2f', 'Red'], ['#2f6df6', 'Blue'], ['#1b7f3b', 'Green'], ['#e67e22', 'Orange'], ['#7b4bd1', 'Purple'],
];

export interface InspectorPlan {
  shown: boolean;
  title: string;
  colour: boolean;
  size: boolean;
  line: boolean;
  arrange: boolean;
  stamp: boolean;
}

/** The fields of an op the inspector reads. */
export interface InspectedOp {
  type: string;
  kind?: string;
  stamp?: string;
  signature?: boolean;
  pdfBaseline?: unknown;
  arrow?: boolean;
}

const HIDDEN: InspectorPlan = { shown: false, title: '', colour: false, size: false, line: false, arrange: false, stamp: false };

/** The inspector's title and sections for the selection (first op and count) or else the tool in hand. */
export function inspectorPlan(hasDoc: boolean, op: InspectedOp | null, count: number, tool: string, shapeKind: string): InspectorPlan {
  if (!hasDoc) return HIDDEN;
  if (op) {
    const one = count <= 1;
    const textBox = op.type === 'text' && op.pdfBaseline === undefined;
    let title: string;
    if (!one) title = `${count} objects`;
    else if (op.stamp) title = 'Stamp';
    else if (op.type === 'shape') title = shapeLabel(op.kind) || 'Shape';
    else if (op.type === 'image' && op.signature) title = 'Signature';
    else if (op.type === 'line' && op.arrow) title = 'Arrow';
    else title = OBJECT_NAME[op.type] ?? 'Object';
    return {
      shown: true, title, colour: one && (textBox || op.type === 'shape'), size: one && textBox, line: one && op.type === 'shape',
      arrange: true, stamp: one && !!op.stamp,
    };
  }
  const row = Object.hasOwn(TOOL_PANEL, tool) ? TOOL_PANEL[tool] : undefined;
  if (!row) return HIDDEN;
  const title = tool === 'shape' ? shapeLabel(shapeKind) || 'Shape' : row.title;
  return { shown: true, title, colour: row.colour, size: row.size, line: row.line, arrange: false, stamp: false };
}

/** The two lines above the page. */
export function titleLines(hasDoc: boolean, fileName: string | null, pages: number, dirty: boolean): { name: string; sub: string } {
  if (!hasDoc) return { name: '', sub: '' };
  const count = pages === 1 ? '1 page' : `${pages} pages`;
  return { name: fileName || 'Untitled.pdf', sub: dirty ? `${count} · Edited` : count };
}

/** Which swatch is on for a colour box value: its index, or -1 for "More colours". */
export function swatchIndex(value: string): number {
  const v = value.toLowerCase();
  return SWATCHES.findIndex(([c]) => c === v);
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the floating bar of width w and height h goes over the box, inside the area; null when out of view. */
export function floatbarPlace(box: Rect, area: Rect, w: number, h: number): { left: number; top: number } | null {
  if (box.bottom < area.top || box.top > area.bottom) return null;
  let top = box.top - h - 10;
  if (top < area.top + 6) top = box.bottom + 10;
  let left = (box.left + box.right) / 2 - w / 2;
  left = Math.min(left, area.right - 6 - w);
  left = Math.max(left, area.left + 6);
  top = Math.min(top, area.bottom - 6 - h);
  return { left: Math.round(left), top: Math.round(top) };
}

/** The scale of the recent picture for a page this many points wide at scale 1. */
export function thumbScale(pageWidth: number): number {
  return Math.min(2, 260 / pageWidth);
}

export const QUICK_COMMAND: Readonly<Record<string, string>> = { ocr: 'ocr', fill: 'detect-forms', sign: 'signature' };
export const QUICK_TTL = 600_000;

/** The command a remembered quick action still runs at `now`, or none. */
export function pendingCommand(pending: { name: string; at: number } | null, now: number): string | null {
  if (!pending || now - pending.at >= QUICK_TTL) return null;
  return QUICK_COMMAND[pending.name] ?? null;
}
