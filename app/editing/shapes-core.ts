// Shape geometry shared by the overlay, the tools, the stamps and the writer: the kinds, their
// outlines as path commands (written as vector path data or as PDF operators), the area that
// holds a shape's text, the box of a drag and the resize handles. Points of the page as shown.

import type { Box, Point, ShapeKind } from './ops-core.ts';

export type Outline = 'rect' | 'rounded' | 'ellipse' | 'triangle' | 'diamond';

export interface ShapeInfo {
  key: ShapeKind;
  label: string;
  outline: Outline;
  /** Kept as wide as high when drawn and resized. */
  even: boolean;
}

const SHAPE_LIST: ShapeInfo[] = [
  { key: 'rect', label: 'Rectangle', outline: 'rect', even: false },
  { key: 'rounded', label: 'Rounded Rectangle', outline: 'rounded', even: false },
  { key: 'square', label: 'Square', outline: 'rect', even: true },
  { key: 'ellipse', label: 'Ellipse', outline: 'ellipse', even: false },
  { key: 'circle', label: 'Circle', outline: 'ellipse', even: true },
  { key: 'triangle', label: 'Triangle', outline: 'triangle', even: false },
  { key: 'diamond', label: 'Diamond', outline: 'diamond', even: false },
];

/** The shape kinds, in menu order. */
export const SHAPES: readonly Readonly<ShapeInfo>[] = Object.freeze(SHAPE_LIST.map((s) => Object.freeze(s)));

/** Strength of a shaded fill: the fill colour at this opacity, on screen and in the file. */
export const SHADE = 0.25;

export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLES: readonly Handle[] = Object.freeze(['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w']);

export type PathCmd =
  | ['M', number, number]
  | ['L', number, number]
  | ['C', number, number, number, number, number, number]
  | ['Z'];

/** The control-point distance of a quarter circle drawn as one cubic curve (4/3 (sqrt 2 - 1)). */
const K = 0.5522847498;

export function shapeInfo(kind: string | null | undefined): ShapeInfo | undefined {
  return SHAPES.find((s) => s.key === kind);
}

export function isShapeKind(kind: unknown): kind is ShapeKind {
  return typeof kind === 'string' && shapeInfo(kind) !== undefined;
}

/** The label of a kind, "Shape" for a kind not in the table. */
export function shapeLabel(kind: string | null | undefined): string {
  return shapeInfo(kind)?.label ?? 'Shape';
}

export function isEvenKind(kind: string | null | undefined): boolean {
  return shapeInfo(kind)?.even ?? false;
}

/** Unknown kinds are drawn as rectangles. */
function outlineOf(kind: string | null | undefined): Outline {
  return shapeInfo(kind)?.outline ?? 'rect';
}

/**
 * The box of a drag from a to b. An even box takes the longer side both ways, each keeping the
 * drag's own direction, so it grows from the press point the way the drag went.
 */
export function boxFromDrag(a: Point, b: Point, even = false): Box {
  let w = b.x - a.x;
  let h = b.y - a.y;
  if (even) {
    const side = Math.max(Math.abs(w), Math.abs(h));
    w = w < 0 ? -side : side;
    h = h < 0 ? -side : side;
  }
  return { x: Math.min(a.x, a.x + w), y: Math.min(a.y, a.y + h), w: Math.abs(w), h: Math.abs(h) };
}

/** The outline of a kind in a box. */
export function shapePath(kind: string | null | undefined, box: Box): PathCmd[] {
  const { x, y, w, h } = box;
  switch (outlineOf(kind)) {
    case 'rounded': {
      const r = 0.18 * Math.min(w, h);
      const k = r * (1 - K);
      return [
        ['M', x + r, y],
        ['L', x + w - r, y],
        ['C', x + w - k, y, x + w, y + k, x + w, y + r],
        ['L', x + w, y + h - r],
        ['C', x + w, y + h - k, x + w - k, y + h, x + w - r, y + h],
        ['L', x + r, y + h],
        ['C', x + k, y + h, x, y + h - k, x, y + h - r],
        ['L', x, y + r],
        ['C', x, y + k, x + k, y, x + r, y],
        ['Z'],
      ];
    }
    case 'ellipse': {
      const rx = w / 2;
      const ry = h / 2;
      const cx = x + rx;
      const cy = y + ry;
      const kx = rx * K;
      const ky = ry * K;
      return [
        ['M', cx + rx, cy],
        ['C', cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry],
        ['C', cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy],
        ['C', cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry],
        ['C', cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy],
        ['Z'],
      ];
    }
    case 'triangle':
      return [['M', x + w / 2, y], ['L', x + w, y + h], ['L', x, y + h], ['Z']];
    case 'diamond':
      return [['M', x + w / 2, y], ['L', x + w, y + h / 2], ['L', x + w / 2, y + h], ['L', x, y + h / 2], ['Z']];
    default:
      return [['M', x, y], ['L', x + w, y], ['L', x + w, y + h], ['L', x, y + h], ['Z']];
  }
}

/** A number rounded to `digits` decimals in its shortest form ("10", "2.5", never "-0"). */
export function shortNumber(v: number, digits: number): string {
  const f = 10 ** digits;
  const r = Math.round(v * f) / f;
  return String(r === 0 ? 0 : r);
}

/** The commands as vector path data at zoom s: "M0 0 L10 0 L10 20 L0 20 Z". */
export function svgPath(cmds: readonly PathCmd[], s = 1): string {
  return cmds
    .map(([op, ...nums]) => op + nums.map((n) => shortNumber(n * s, 2)).join(' '))
    .join(' ');
}

/**
 * The commands as PDF path operators, one command per line, each point turned into PDF space
 * by `pt` (which also takes care of a page shown rotated).
 */
export function pdfPath(cmds: readonly PathCmd[], pt: (x: number, y: number) => Point): string {
  const point = (x: number, y: number) => {
    const p = pt(x, y);
    return `${shortNumber(p.x, 3)} ${shortNumber(p.y, 3)}`;
  };
  return cmds
    .map((c) => {
      switch (c[0]) {
        case 'M':
          return `${point(c[1], c[2])} m`;
        case 'L':
          return `${point(c[1], c[2])} l`;
        case 'C':
          return `${point(c[1], c[2])} ${point(c[3], c[4])} ${point(c[5], c[6])} c`;
        default:
          return 'h';
      }
    })
    .join('\n');
}

/** Where a shape's text goes inside its outline, kept `pad` (at most a quarter of it) inside. */
export function textArea(kind: string | null | undefined, box: Box, pad = 4): Box {
  const { x, y, w, h } = box;
  let inner: Box;
  switch (outlineOf(kind)) {
    case 'ellipse': // the rectangle inscribed in the ellipse
      inner = { x: x + 0.1464 * w, y: y + 0.1464 * h, w: 0.7071 * w, h: 0.7071 * h };
      break;
    case 'triangle':
      inner = { x: x + 0.25 * w, y: y + 0.5 * h, w: 0.5 * w, h: 0.46 * h };
      break;
    case 'diamond':
      inner = { x: x + 0.25 * w, y: y + 0.25 * h, w: 0.5 * w, h: 0.5 * h };
      break;
    default:
      inner = { x, y, w, h };
  }
  const p = Math.min(pad, inner.w / 4, inner.h / 4);
  return { x: inner.x + p, y: inner.y + p, w: Math.max(1, inner.w - 2 * p), h: Math.max(1, inner.h - 2 * p) };
}

/** The point of each handle on a box, in `HANDLES` order. */
export function handlePoints(box: Box): Record<Handle, Point> {
  const { x, y, w, h } = box;
  return {
    nw: { x, y },
    n: { x: x + w / 2, y },
    ne: { x: x + w, y },
    e: { x: x + w, y: y + h / 2 },
    se: { x: x + w, y: y + h },
    s: { x: x + w / 2, y: y + h },
    sw: { x, y: y + h },
    w: { x, y: y + h / 2 },
  };
}

export interface ResizeOptions {
  /** Keep the box as wide as high (false when not given). */
  even?: boolean;
  /** The smallest width and height (6 when not given). */
  min?: number;
}

/**
 * The box after `handle` was dragged by dx, dy, both measured from where the drag started and
 * applied to the box as it was then. The sides opposite the handle stay; the box never turns
 * inside out.
 */
export function resizeBox(box: Box, handle: Handle, dx: number, dy: number, options: ResizeOptions = {}): Box {
  const { even = false, min = 6 } = options;
  let left = box.x;
  let top = box.y;
  let right = box.x + box.w;
  let bottom = box.y + box.h;
  const west = handle.includes('w');
  const east = handle.includes('e');
  const north = handle.includes('n');
  const south = handle.includes('s');
  if (west) left = Math.min(left + dx, right - min);
  if (east) right = Math.max(right + dx, left + min);
  if (north) top = Math.min(top + dy, bottom - min);
  if (south) bottom = Math.max(bottom + dy, top + min);
  if (even) {
    const width = right - left;
    const height = bottom - top;
    const side = (north || south) && !(west || east) ? height : (west || east) && !(north || south) ? width : Math.max(width, height);
    if (west) left = right - side;
    else right = left + side;
    if (north) top = bottom - side;
    else bottom = top + side;
  }
  return { x: left, y: top, w: right - left, h: bottom - top };
}
