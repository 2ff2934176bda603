// What the overlay draws over one page at a zoom: the vector drawing of every op in drawing order (moved areas
// first), the page elements (blur panes, pictures, notes), the selection outlines with the primary's move grip
// and handles, and the live previews of drags. Everything is worked out here as plain records in screen pixels;
// the window module only turns them into elements.
import { arrowHead } from './markup-core.ts';
import { measureLabel } from './measure-core.ts';
import { activeEditsOf, drawOrder, type Box, type DrawnOp, type MarkupKind, type MarkupLine, type OpRecord, type Point, type ShapeFill, type TextFont } from './ops-core.ts';
import { pagemarkPlaces, pagemarkSize, type PagemarkDocument } from '../writer/pagemarks-core.ts';
import { editFontCss, opBounds, type BoundsMeasures } from './selection-core.ts';
import { SHADE, boxFromDrag, handlePoints, isEvenKind, shapePath, svgPath, type Handle } from './shapes-core.ts';
import { UNDERLINE, blockPieces, cssFont, shapeTextLayout, textLayout, type BlockLayout } from './text-layout-core.ts';
import { pointList, round2, vnode, type VNode } from './vector-core.ts';
import { watermarkGeometry } from './watermark-core.ts';
import { blurBlock } from '../writer/writer-core.ts';

/** The blue of the screen-only marks (links, moved areas without a picture, selecting boxes). */
export const MARK_BLUE = '#1e88e5';

/** Sizes in screen pixels, the same at every zoom. */
export const NOTE_SIZE = 22;
export const GRIP_SIZE = 18;
/** Room between the grip and the corner of the box it moves. */
export const GRIP_GAP = 2;
export const HANDLE_SIZE = 10;

/** The icons of the move grip and of a note, from the window's own set, so they draw on every system. */
export const GRIP_ICON = 'move';
export const NOTE_ICON = 'note';
export const GRIP_TIP = 'Drag to move';
export const SHAPE_HANDLE_TIP = 'Drag to resize (Shift: as wide as high)';
export const TEXT_HANDLE_TIP = 'Drag to change the width of the text box';
export const PICTURE_HANDLE_TIP = 'Drag to resize';

/** A box in screen pixels of the page at its zoom. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the element layer holds for the ops of a page and the selection. */
export type OverlayItem =
  | ({ kind: 'blur'; opId: string; radius: number } & PixelBox)
  | ({ kind: 'image'; opId: string; src: string } & PixelBox)
  | ({ kind: 'note'; opId: string; title: string } & PixelBox)
  | ({ kind: 'outline'; opId: string | null; primary: boolean } & PixelBox)
  | ({ kind: 'grip'; opId: string } & PixelBox)
  | ({ kind: 'handle'; opId: string; name: Handle; round: boolean; title: string } & PixelBox);

/** The measuring a drawing needs: that of the bounds. */
export type DrawMeasures = BoundsMeasures;

/** What drawing one op needs to know of its page. */
export interface OpPaintContext {
  /** The zoom: screen pixels per point. */
  s: number;
  /** The page's size in points as shown. */
  pageW: number;
  pageH: number;
  measures: DrawMeasures;
  /** The edits that count (`activeEditsOf` of the op list). */
  active: ReadonlySet<OpRecord>;
  /** What the page marks' fields read of the document. */
  doc: PagemarkDocument;
}

export interface PagePaint extends Omit<OpPaintContext, 'active'> {
  /** The whole op list. */
  ops: readonly OpRecord[];
  /** 0-based. */
  page: number;
  /** Every selected op, the primary first. */
  selected: readonly OpRecord[];
}

export interface PagePlan {
  /** The vector layer's nodes, bottom to top. */
  vector: VNode[];
  /** The element layer's items; their kinds stack by the layer's rules, later ones of a kind on top. */
  elements: OverlayItem[];
}

const idOf = (op: OpRecord): string => (op.id === undefined || op.id === null ? '' : String(op.id));
const px = (v: number, s: number): number => round2(v * s);

/** A box turned into pixels, its sides made positive. */
export function pixelBox(box: Box, s: number): PixelBox {
  const x = Math.min(box.x, box.x + box.w);
  const y = Math.min(box.y, box.y + box.h);
  return { left: px(x, s), top: px(y, s), width: px(Math.abs(box.w), s), height: px(Math.abs(box.h), s) };
}

const rectAttrs = (box: Box, s: number) => {
  const b = pixelBox(box, s);
  return { x: b.left, y: b.top, width: b.width, height: b.height };
};

/** Shared by every text the overlay writes: the kerning of the standard fonts is not the window's, blanks count. */
const TEXT_STYLE = 'font-kerning:none;white-space:pre';

/**
 * The vector text of a laid-out block whose box has its top-left corner at `left`, `top` (points), in `font` at
 * `size`, at zoom `s`. The pieces and underlines are those the writer draws, so lines break and sit alike.
 */
export function svgTextBlock(
  layout: BlockLayout,
  left: number,
  top: number,
  size: number,
  color: string | null | undefined,
  s: number,
  opId: string | number | null | undefined,
  font: TextFont | null | undefined,
): VNode {
  const css = cssFont(font);
  const fill = color || '#000000';
  const children: VNode[] = [];
  if (css.underline) {
    const thick = Math.max(0.5, size * UNDERLINE.width * s);
    for (const line of layout.lines) {
      if (line.text.trim() === '') continue;
      const x0 = left + line.x;
      const y = top + line.baseline + size * UNDERLINE.offset;
      children.push(vnode('line', { x1: px(x0, s), y1: px(y, s), x2: px(x0 + line.width, s), y2: px(y, s), stroke: fill, 'stroke-width': round2(thick) }));
    }
  }
  for (const piece of blockPieces(layout, left, top)) {
    children.push(vnode('text', { x: px(piece.x, s), y: px(piece.y, s) }, undefined, piece.text));
  }
  return vnode(
    'g',
    {
      'data-op-id': opId === undefined || opId === null ? undefined : String(opId),
      'font-family': css.family,
      'font-weight': css.weight,
      'font-style': css.style,
      'font-size': round2(size * s),
      fill,
      style: TEXT_STYLE,
    },
    children,
  );
}

/** The tooltip of a link. */
export function linkTooltip(op: { url?: string | null; dest?: number | null }): string {
  if (typeof op.dest === 'number') return `Link to page ${op.dest + 1} (double-click to change)`;
  return `Link to ${op.url ?? ''} (double-click to change)`;
}

/** The blur radius on screen, in pixels: at least 2, else 0.8 of the block the file averages into. */
export function blurRadius(box: Box, s: number): number {
  return Math.max(2, 0.8 * blurBlock(box.w, box.h) * s);
}

/** What one op draws: vector nodes (in the vector layer) or one page element. */
export interface OpDrawing {
  vector: VNode[];
  element?: OverlayItem;
}

/** The drawing of one op of the page; undo-only steps and replaced edits draw nothing. */
export function drawOp(op: OpRecord, ctx: OpPaintContext): OpDrawing {
  const { s } = ctx;
  const none: OpDrawing = { vector: [] };
  if (op.meta) return none;
  const o = op as DrawnOp;
  const id = idOf(op);
  const opId = id === '' ? undefined : id;
  const one = (node: VNode): OpDrawing => ({ vector: [node] });
  switch (o.type) {
    case 'edit': {
      if (!ctx.active.has(op)) return none;
      const parts = [vnode('rect', { ...rectAttrs(o.cover, s), fill: '#ffffff' })];
      if (o.text) {
        const css = editFontCss(o);
        parts.push(
          vnode(
            'text',
            { x: px(o.x, s), y: px(o.y + o.size, s), 'font-size': px(o.size, s), 'font-family': css.family, 'font-weight': css.weight, 'font-style': css.style, fill: o.color || '#000000', style: 'white-space:pre' },
            undefined,
            o.text,
          ),
        );
      }
      return one(vnode('g', { 'data-op-id': opId }, parts));
    }
    case 'erase':
      return one(vnode('rect', { ...rectAttrs(o, s), fill: o.color || '#ffffff', 'data-op-id': opId }));
    case 'text':
      if (!o.text) return none;
      return one(svgTextBlock(textLayout(o, ctx.measures.measureFor), o.x, o.y, o.fontSize, o.color, s, opId, o.font));
    case 'path':
      return one(
        vnode('polyline', {
          points: pointList(o.points ?? [], s), fill: 'none', stroke: o.color, 'stroke-width': px(o.lineWidth, s),
          'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'data-op-id': opId,
        }),
      );
    case 'rect':
      return one(vnode('rect', { ...rectAttrs(o, s), fill: 'none', stroke: o.color, 'stroke-width': px(o.lineWidth, s), 'data-op-id': opId }));
    case 'shape': {
      const parts = [
        vnode('path', {
          d: svgPath(shapePath(o.kind, o), s),
          fill: o.fill === 'none' || !o.fill ? 'none' : o.fillColor,
          'fill-opacity': o.fill === 'shaded' ? SHADE : undefined,
          stroke: o.lineWidth > 0 ? o.color : 'none',
          'stroke-width': o.lineWidth > 0 ? px(o.lineWidth, s) : undefined,
          'stroke-linejoin': 'round',
        }),
      ];
      if (o.text && !o.editing) {
        const place = shapeTextLayout(o, ctx.measures.measureFor);
        parts.push(svgTextBlock(place.layout, place.area.x, place.top, o.textSize, o.textColor, s, null, o.font));
      }
      return one(vnode('g', { 'data-op-id': opId }, parts));
    }
    case 'watermark': {
      const g = watermarkGeometry(o, ctx.pageW, ctx.pageH, ctx.measures.measureFor(o.font));
      const css = cssFont(o.font);
      const cx = px(g.cx, s);
      const cy = px(g.cy, s);
      return one(
        vnode(
          'text',
          {
            x: cx, y: cy, 'text-anchor': 'middle', 'dominant-baseline': 'central', 'font-family': css.family, 'font-weight': css.weight,
            'font-size': px(g.size, s), fill: o.color, 'fill-opacity': o.opacity, transform: `rotate(${round2(-(Number(o.angle) || 0))} ${cx} ${cy})`,
            style: TEXT_STYLE, class: 'ov-passive',
          },
          undefined,
          o.text,
        ),
      );
    }
    case 'pagemark': {
      const measure = ctx.measures.measureFor(o.font);
      const places = pagemarkPlaces(o, ctx.pageW, ctx.pageH, measure, ctx.doc);
      if (!places.length) return none;
      const texts = places.map((p) => vnode('text', { x: px(p.x, s), y: px(p.y, s) }, undefined, p.text));
      return one(
        vnode('g', { 'font-family': cssFont(o.font).family, 'font-size': px(pagemarkSize(o), s), fill: o.color, style: TEXT_STYLE, class: 'ov-passive' }, texts),
      );
    }
    case 'move': {
      const cover = vnode('rect', { ...rectAttrs(o.src, s), fill: o.color || '#ffffff' });
      const at = rectAttrs({ ...o.src, x: o.src.x + (o.dx || 0), y: o.src.y + (o.dy || 0) }, s);
      const moved = o.preview
        ? vnode('image', { ...at, href: o.preview, preserveAspectRatio: 'none', 'data-op-id': opId })
        : vnode('rect', { ...at, fill: 'none', stroke: MARK_BLUE, 'stroke-width': 1.5, 'stroke-dasharray': '4 3', 'data-op-id': opId });
      return { vector: [cover, moved] };
    }
    case 'link':
      return one(
        vnode(
          'rect',
          { ...rectAttrs(o, s), fill: MARK_BLUE, 'fill-opacity': 0.08, stroke: MARK_BLUE, 'stroke-width': 1.2, 'stroke-dasharray': '4 2', 'data-op-id': opId },
          [vnode('title', {}, undefined, linkTooltip(o))],
        ),
      );
    case 'measure':
      return one(measureLabel(o, s));
    case 'highlight':
      return one(vnode('rect', { ...rectAttrs(o, s), fill: o.color, 'fill-opacity': 0.35, 'data-op-id': opId }));
    case 'line': {
      const stroke = { stroke: o.color, 'stroke-width': px(o.lineWidth, s), 'stroke-linecap': 'round' };
      const seg = (a: Point, b: Point) => vnode('line', { x1: px(a.x, s), y1: px(a.y, s), x2: px(b.x, s), y2: px(b.y, s) });
      const head = { x: o.x2, y: o.y2 };
      const parts = [seg({ x: o.x1, y: o.y1 }, head)];
      if (o.arrow) for (const p of arrowHead(o.x1, o.y1, o.x2, o.y2, o.lineWidth)) parts.push(seg(head, p));
      return one(vnode('g', { ...stroke, 'data-op-id': opId }, parts));
    }
    case 'markup':
      return one(markupNode(o.lines ?? [], o.color, s, { 'data-op-id': opId }));
    case 'redact':
      return one(vnode('rect', { ...rectAttrs(o, s), fill: '#000000', stroke: '#e53935', 'stroke-width': 1.5, 'stroke-dasharray': '5 3', 'data-op-id': opId }));
    case 'blur':
      return { vector: [], element: { kind: 'blur', opId: id, radius: round2(blurRadius(o, s)), ...pixelBox(o, s) } };
    case 'image':
      return { vector: [], element: { kind: 'image', opId: id, src: o.dataUrl, ...pixelBox(o, s) } };
    case 'note':
      return { vector: [], element: { kind: 'note', opId: id, title: o.text ?? '', left: px(o.x, s), top: px(o.y, s), width: NOTE_SIZE, height: NOTE_SIZE } };
    default:
      return none;
  }
}

/** The strokes of markup lines: each at its y, at least 1 point or 0.07 of the text's height thick. */
function markupNode(lines: readonly MarkupLine[], color: string, s: number, attrs: Record<string, string | undefined> = {}): VNode {
  return vnode(
    'g',
    { stroke: color, ...attrs },
    lines.map((l) => vnode('line', { x1: px(l.x0, s), y1: px(l.y, s), x2: px(l.x1, s), y2: px(l.y, s), 'stroke-width': px(Math.max(1, 0.07 * l.h), s) })),
  );
}

/** Where the move grip of a box (in points) lies: just outside its top-left corner, up and to the left. */
export function gripPlace(box: Box, s: number): PixelBox {
  const b = pixelBox(box, s);
  return { left: round2(b.left - GRIP_SIZE - GRIP_GAP), top: round2(b.top - GRIP_SIZE - GRIP_GAP), width: GRIP_SIZE, height: GRIP_SIZE };
}

const handleAt = (p: Point, s: number): PixelBox => ({
  left: round2(p.x * s - HANDLE_SIZE / 2), top: round2(p.y * s - HANDLE_SIZE / 2), width: HANDLE_SIZE, height: HANDLE_SIZE,
});

/** The handles of the primary op: eight for a shape, the two sides of a text box, one round corner for a picture. */
export function handlesOf(op: OpRecord, box: Box, s: number): OverlayItem[] {
  const opId = idOf(op);
  const points = handlePoints(box);
  const make = (name: Handle, round: boolean, title: string): OverlayItem => ({ kind: 'handle', opId, name, round, title, ...handleAt(points[name], s) });
  if (op.type === 'shape') return (['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as Handle[]).map((h) => make(h, false, SHAPE_HANDLE_TIP));
  if (op.type === 'text') return [make('w', false, TEXT_HANDLE_TIP), make('e', false, TEXT_HANDLE_TIP)];
  if (op.type === 'image') return [make('se', true, PICTURE_HANDLE_TIP)];
  return [];
}

/**
 * The selection marks of a page: an outline at the bounds of each selected op there; the primary's carries its
 * id, its move grip and its handles. Ops that have left the op list, or have no bounds, show nothing.
 */
export function selectionItems(selected: readonly OpRecord[], page: number, s: number, m: BoundsMeasures, present: ReadonlySet<OpRecord>): OverlayItem[] {
  const items: OverlayItem[] = [];
  selected.forEach((op, i) => {
    if (op.page !== page || !present.has(op)) return;
    const box = opBounds(op, m);
    if (!box) return;
    const primary = i === 0;
    items.push({ kind: 'outline', opId: primary ? idOf(op) : null, primary, ...pixelBox(box, s) });
    if (!primary) return;
    items.push({ kind: 'grip', opId: idOf(op), ...gripPlace(box, s) }, ...handlesOf(op, box, s));
  });
  return items;
}

/** Everything the overlay of one page shows, from the op list and the selection. */
export function planPage(input: PagePaint): PagePlan {
  const ctx: OpPaintContext = { ...input, active: activeEditsOf(input.ops) };
  const vector: VNode[] = [];
  const elements: OverlayItem[] = [];
  for (const op of drawOrder(input.ops)) {
    if (op.page !== input.page) continue;
    const d = drawOp(op, ctx);
    vector.push(...d.vector);
    if (d.element) elements.push(d.element);
  }
  elements.push(...selectionItems(input.selected, input.page, input.s, input.measures, new Set(input.ops)));
  return { vector, elements };
}

/**
 * The pixels of the page picture under a box (points): k pixels per point is the picture's width over the
 * page's shown width, times the zoom. None while the page has no picture.
 */
export function areaCrop(pictureWidth: number, shownWidth: number, s: number, box: Box): { sx: number; sy: number; w: number; h: number } | null {
  if (!(pictureWidth > 0) || !(shownWidth > 0)) return null;
  const k = (pictureWidth / shownWidth) * s;
  return { sx: Math.round(box.x * k), sy: Math.round(box.y * k), w: Math.max(1, Math.round(box.w * k)), h: Math.max(1, Math.round(box.h * k)) };
}

// ----- live previews -----

/** The settings of the tool in hand that the previews draw with. */
export interface ToolLook {
  color: string;
  lineWidth: number;
  shapeKind: string;
  shapeFill: ShapeFill;
  fillColor: string;
}

/** A drag in progress as the previews read it, in points of the page. */
export interface PreviewDrag {
  /** The tool's drag kind (draw, line, arrow, underline, strike, highlight, rect, shape, ...). */
  kind: string;
  start: Point;
  end: Point;
  /** The points so far of a freehand drag. */
  points?: readonly Point[];
  /** Kept as wide as high (Shift or an even kind). */
  even?: boolean;
}

const temp = (kind: string) => ({ 'data-temp': kind, class: 'ov-passive' });

/** The freehand preview's look, set once at its first call. */
export function previewPathLook(tool: ToolLook, s: number): Record<string, string | number> {
  return { fill: 'none', stroke: tool.color, 'stroke-width': px(tool.lineWidth, s), 'stroke-linecap': 'round', 'stroke-linejoin': 'round', ...temp('path') };
}

/** The freehand preview's points so far. */
export function previewPathPoints(drag: PreviewDrag, s: number): string {
  return pointList(drag.points?.length ? drag.points : [drag.start, drag.end], s);
}

/** The Line and Arrow preview: the stroke, and for an arrow its two head strokes. */
export function previewLine(drag: PreviewDrag, tool: ToolLook, s: number): VNode {
  const { start: a, end: b } = drag;
  const seg = (p: Point, q: Point) => vnode('line', { x1: px(p.x, s), y1: px(p.y, s), x2: px(q.x, s), y2: px(q.y, s) });
  const parts = [seg(a, b)];
  if (drag.kind === 'arrow') for (const p of arrowHead(a.x, a.y, b.x, b.y, tool.lineWidth)) parts.push(seg(b, p));
  return vnode('g', { stroke: tool.color, 'stroke-width': px(tool.lineWidth, s), 'stroke-linecap': 'round', ...temp('line') }, parts);
}

/** The Underline and Strike-through preview of the lines found so far. */
export function previewMarkup(lines: readonly MarkupLine[], kind: MarkupKind | string, s: number): VNode {
  return markupNode(lines, kind === 'strike' ? '#d32f2f' : '#1565c0', s, temp('markup'));
}

const DASHED_BLUE = (fillOpacity: number, dash: string) => ({ fill: MARK_BLUE, 'fill-opacity': fillOpacity, stroke: MARK_BLUE, 'stroke-width': 1.5, 'stroke-dasharray': dash });

/** The look of a box preview by the drag's kind, set once at its first call. */
export function previewRectLook(kind: string, tool: ToolLook, s: number): Record<string, string | number> {
  let look: Record<string, string | number>;
  switch (kind) {
    case 'highlight':
      look = { fill: '#ffeb3b', 'fill-opacity': 0.35 };
      break;
    case 'erase':
      look = { ...DASHED_BLUE(0.9, '4 3'), fill: '#ffffff' };
      break;
    case 'blur':
      look = DASHED_BLUE(0.12, '5 3');
      break;
    case 'redact':
      look = { fill: '#000000', 'fill-opacity': 0.85, stroke: '#e53935', 'stroke-width': 1.5, 'stroke-dasharray': '5 3' };
      break;
    case 'rect':
    case 'field':
      look = { fill: 'none', stroke: tool.color, 'stroke-width': px(tool.lineWidth, s) };
      break;
    default: // area (Move), marquee, link, cert-sign, table-export
      look = DASHED_BLUE(0.08, '4 3');
  }
  return { ...look, ...temp('rect') };
}

/** Where a box preview lies: the box between the drag's start and the point so far. */
export function previewRectPlace(drag: PreviewDrag, s: number): Record<string, number> {
  return rectAttrs(boxFromDrag(drag.start, drag.end), s);
}

/** The Shapes preview: the outline of the kind in hand in the dragged box, filled and stroked as it will be. */
export function previewShape(drag: PreviewDrag, tool: ToolLook, s: number): Record<string, string | number> {
  const box = boxFromDrag(drag.start, drag.end, !!drag.even || isEvenKind(tool.shapeKind));
  const attrs: Record<string, string | number> = {
    d: svgPath(shapePath(tool.shapeKind, box), s),
    fill: tool.shapeFill === 'none' ? 'none' : tool.fillColor,
    'fill-opacity': tool.shapeFill === 'shaded' ? SHADE : 1,
    stroke: tool.lineWidth > 0 ? tool.color : MARK_BLUE,
    'stroke-width': round2(Math.max(1, tool.lineWidth * s)),
    ...temp('shape'),
  };
  return attrs;
}
