// The rules of the selection and of placed objects' places: which ops are selected (a primary and the others,
// by identity), what the status line says of them, the box of each op type, moving an op by an offset and the
// op under a point. Measuring is passed in, so the window and tests share every rule.
import { linesBounds } from './markup-core.ts';
import { activeEditsOf, type Box, type DrawnOp, type EditOp, type OpRecord, type Point } from './ops-core.ts';
import { shapeInfo } from './shapes-core.ts';
import { quotedFamily, textLayout, type CssFontSpec, type MeasureFor } from './text-layout-core.ts';
import { cssFontFor } from '../writer/writer-core.ts';

/** The measuring the bounds need: the standard fonts' widths of placed text, and the window's widths of edited text. */
export interface BoundsMeasures {
  measureFor: MeasureFor;
  /** The width in points of `text` at `size` points in a window font. */
  measureCss(text: string, size: number, font: CssFontSpec): number;
}

/**
 * The window font of an edited run: the font the rendering engine loaded for it, then the family of the window
 * font of its own name; without an engine font, that window font whole.
 */
export function editFontCss(op: Pick<EditOp, 'engineFont' | 'srcFont'>): CssFontSpec {
  const own = cssFontFor(op.srcFont);
  if (op.engineFont) return { family: `${quotedFamily(op.engineFont)}, ${own.family}`, weight: '400', style: 'normal' };
  return own;
}

const around = (points: readonly Point[], grow: number): Box => {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x: x - grow, y: y - grow, w: Math.max(...xs) - x + 2 * grow, h: Math.max(...ys) - y + 2 * grow };
};

const boxOf = (b: Box): Box => ({ x: b.x, y: b.y, w: b.w, h: b.h });

/**
 * The box of an op in points of the page as shown. Watermarks and page marks have no place of their own, and
 * undo-only steps, unknown types and ops without points have none either.
 */
export function opBounds(op: OpRecord, m: BoundsMeasures): Box | null {
  const o = op as DrawnOp;
  if (op.meta) return null;
  switch (o.type) {
    case 'path':
      return o.points?.length ? around(o.points, (o.lineWidth || 0) / 2 + 2) : null;
    case 'text': {
      const layout = textLayout(o, m.measureFor);
      return { x: o.x, y: o.y, w: Math.max(o.w || 0, layout.width, 0.6 * o.fontSize), h: layout.height };
    }
    case 'move':
      return { x: o.src.x + (o.dx || 0), y: o.src.y + (o.dy || 0), w: o.src.w, h: o.src.h };
    case 'measure': {
      if (!o.points?.length) return null;
      const b = around(o.points, 0);
      return { x: b.x - 6, y: b.y - 6, w: b.w + 12, h: b.h + 18 };
    }
    case 'edit': {
      const width = m.measureCss(o.text || ' ', o.size, editFontCss(o));
      return { x: o.x, y: o.y + 0.1 * o.size, w: Math.max(o.size / 2, width), h: 1.15 * o.size };
    }
    case 'note':
      return { x: o.x, y: o.y, w: 22, h: 22 };
    case 'line':
      return around([{ x: o.x1, y: o.y1 }, { x: o.x2, y: o.y2 }], (o.lineWidth || 0) / 2 + 4);
    case 'markup':
      return linesBounds(o.lines ?? []);
    case 'shape':
    case 'rect':
    case 'highlight':
    case 'redact':
    case 'blur':
    case 'erase':
    case 'image':
    case 'link':
      return boxOf(o);
    default:
      return null;
  }
}

/**
 * Shifts an op by an offset in points; records nothing. A moved area's offset grows while its lifted area stays;
 * an edit's written baseline moves with it in PDF space (y upwards) while the letters it takes out stay where
 * they were. Watermarks and page marks have no place to move.
 */
export function moveOp(op: OpRecord, dx: number, dy: number): void {
  const o = op as DrawnOp;
  switch (o.type) {
    case 'path':
    case 'measure':
      for (const p of o.points ?? []) {
        p.x += dx;
        p.y += dy;
      }
      break;
    case 'line':
      o.x1 += dx;
      o.y1 += dy;
      o.x2 += dx;
      o.y2 += dy;
      break;
    case 'markup':
      for (const l of o.lines ?? []) {
        l.x0 += dx;
        l.x1 += dx;
        l.y += dy;
      }
      break;
    case 'move':
      o.dx = (o.dx || 0) + dx;
      o.dy = (o.dy || 0) + dy;
      break;
    case 'watermark':
    case 'pagemark':
      break;
    default: {
      const placed = op as unknown as Point;
      placed.x += dx;
      placed.y += dy;
    }
  }
  const withBaseline = op as { pdfBaseline?: { x: number; y: number } };
  if (withBaseline.pdfBaseline) {
    withBaseline.pdfBaseline.x += dx;
    withBaseline.pdfBaseline.y -= dy;
  }
}

/** Whether a point lies in a box, edges included. */
export function boxHolds(box: Box, pt: Point): boolean {
  return pt.x >= box.x && pt.x <= box.x + box.w && pt.y >= box.y && pt.y <= box.y + box.h;
}

/** Ops a click never finds: undo-only steps, watermarks and page marks. */
const unpickable = (op: OpRecord): boolean => !!op.meta || op.type === 'watermark' || op.type === 'pagemark';

/**
 * The topmost op of a page under a point: the last in list order (not drawing order) whose bounds hold it. Edits
 * that a later edit of the same run replaced are skipped.
 */
export function findOpAt<T extends OpRecord>(list: readonly T[], page: number, pt: Point, m: BoundsMeasures, active: Set<T> = activeEditsOf(list)): T | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const op = list[i];
    if (op.page !== page || unpickable(op)) continue;
    if (op.type === 'edit' && !active.has(op)) continue;
    const box = opBounds(op, m);
    if (box && boxHolds(box, pt)) return op;
  }
  return null;
}

/** The ops of a list once each, nones dropped, each at its first place. */
export function uniqueOps<T>(list: readonly (T | null | undefined)[]): T[] {
  const seen = new Set<T>();
  const out: T[] = [];
  for (const op of list) {
    if (op == null || seen.has(op)) continue;
    seen.add(op);
    out.push(op);
  }
  return out;
}

/**
 * The selection: one primary op and the others in the order they joined, held by identity. The primary is never
 * compared with the op list; the others drop out once they have left it, whenever the selection is read.
 */
export class SelectionModel<T> {
  selectedOp: T | null = null;
  alsoSelected: T[] = [];

  /** Every selected op, the primary first; empty without a primary. Cleans the others first. */
  read(list: readonly T[]): T[] {
    const present = new Set(list);
    this.alsoSelected = this.alsoSelected.filter((op) => op !== this.selectedOp && present.has(op));
    return this.selectedOp === null ? [] : [this.selectedOp, ...this.alsoSelected];
  }

  /** `op` (or none) becomes the primary; without `keep` the others are dropped first. */
  select(op: T | null, keep = false): void {
    if (!keep) this.alsoSelected = [];
    this.selectedOp = op;
  }

  /** The first of the list, once each, becomes the primary and the rest the others; answers the primary. */
  selectList(list: readonly (T | null | undefined)[]): T | null {
    const ops = uniqueOps(list);
    this.alsoSelected = ops.slice(1);
    this.selectedOp = ops[0] ?? null;
    return this.selectedOp;
  }

  /** The list to select when `op` is toggled: it joins at the end, or leaves (the next then leads). */
  toggled(list: readonly T[], op: T): T[] {
    const now = this.read(list);
    return now.includes(op) ? now.filter((o) => o !== op) : [...now, op];
  }

  clear(): void {
    this.selectedOp = null;
    this.alsoSelected = [];
  }
}

/** What people call the objects of the other types (never the op's own type word). */
const PLAIN_NAMES: Readonly<Record<string, string>> = {
  rect: 'rectangle', path: 'drawing', highlight: 'highlight', note: 'note', link: 'link', measure: 'measurement',
  redact: 'redaction', blur: 'blurred area', erase: 'erased area', edit: 'edited text', watermark: 'watermark',
  pagemark: 'header, footer or page number',
};

/** What the status line calls one selected op. */
export function objectName(op: OpRecord): string {
  const o = op as DrawnOp & { stamp?: unknown };
  if (o.stamp) return 'stamp';
  switch (o.type) {
    case 'shape':
      return shapeInfo(o.kind)?.label ?? 'shape';
    case 'text':
      return 'text box';
    case 'move':
      return 'moved area';
    case 'image':
      return o.signature ? 'signature' : 'picture';
    case 'line':
      return o.arrow ? 'arrow' : 'line';
    case 'markup':
      return o.kind === 'strike' ? 'strike-through' : 'underline';
    default:
      return Object.hasOwn(PLAIN_NAMES, op.type) ? PLAIN_NAMES[op.type] : 'object';
  }
}

/** The status line for the selected ops (primary first). */
export function selectionStatus(selected: readonly OpRecord[]): string {
  const n = selected.length;
  if (n === 0) return 'Tool: Select';
  if (n > 1) return `Selected: ${n} objects — drag to move them together, arrows to nudge, Delete to remove; Object menu to align and arrange`;
  const op = selected[0];
  const tail = op.type === 'shape' ? ', double-click to type in it' : op.type === 'move' ? ' (puts it back)' : '';
  return `Selected: ${objectName(op)} — drag to move, arrows to nudge, Delete to remove${tail}`;
}

/** The pages a list of ops lies on, once each, in the order met. */
export function pagesOf(list: readonly OpRecord[]): number[] {
  return [...new Set(list.map((op) => op.page).filter((p): p is number => typeof p === 'number'))];
}
