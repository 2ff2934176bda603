// Measuring to scale: scales, lengths, perimeters and areas in points of the page, the number format and the
// label of a measurement, and the vector drawing of one on screen. The writer uses the same label text and
// place, so a measurement reads the same on screen and in the saved file.
import type { MeasureOp, MeasureScale, Point } from './ops-core.ts';
import { pointList, round2, vnode, type VNode } from './vector-core.ts';

export type { MeasureScale };

/** The actual-size scale: the one in use while no scale was ever set. */
export const ACTUAL: Readonly<MeasureScale> = Object.freeze({ perPoint: 1 / 72, unit: 'in', text: 'actual size' });

/** Paper units in points per unit, in the order they are offered. */
export const PAPER: Readonly<Record<string, number>> = Object.freeze({ in: 72, cm: 72 / 2.54, mm: 72 / 25.4 });

/** Real units in the order they are offered; words only, never converted into each other. */
export const REAL: readonly string[] = Object.freeze(['ft', 'in', 'yd', 'mi', 'm', 'cm', 'mm', 'km']);

/** Orange of every new measurement, and of one without a colour. */
export const MEASURE_COLOUR = '#e65100';

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A number as typed, in its shortest decimal form. */
const shortest = (v: number): string => String(v);

/** A typed ratio: so much paper is so much reality. None when either length is not above 0. */
export function makeScale(paperLength: number, paperUnit: string, realLength: number, realUnit: string): MeasureScale | null {
  const perUnit = Object.hasOwn(PAPER, paperUnit) ? PAPER[paperUnit] : 72;
  const paper = Number(paperLength) * perUnit;
  const real = Number(realLength);
  if (!positive(paper) || !positive(real)) return null;
  return { perPoint: real / paper, unit: realUnit, text: `${shortest(Number(paperLength))} ${paperUnit} = ${shortest(real)} ${realUnit}` };
}

/** A scale from a line of the page whose real length is known. None when the line or the length is not above 0. */
export function calibrate(a: Point, b: Point, realLength: number, realUnit: string): MeasureScale | null {
  const d = distance(a, b);
  const real = Number(realLength);
  if (!positive(d) || !positive(real)) return null;
  return { perPoint: real / d, unit: realUnit, text: `calibrated: ${(d / 72).toFixed(2)} in = ${shortest(real)} ${realUnit}` };
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The length along the points; closed (the default) adds the way back to the first when there are more than 2. */
export function perimeter(points: readonly Point[], closed = true): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i]);
  if (closed && points.length > 2) total += distance(points[points.length - 1], points[0]);
  return total;
}

/** The shoelace area of the corners in the order given (crossing sides are not untangled). */
export function polygonArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    sum += p.x * q.y - q.x * p.y;
  }
  return Math.abs(sum) / 2;
}

/** The mean of the corners (not the centre of mass of the area). */
export function centroid(points: readonly Point[]): Point {
  if (points.length === 0) return { x: 0, y: 0 };
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
  }
  return { x: x / points.length, y: y / points.length };
}

/**
 * A value with 0 decimals from 100 up, 1 from 10 up, else 2, chosen before rounding (99.96 gives 100.0).
 * toFixed rounds the number's exact binary value and takes the larger of two equally near, which is the rule.
 */
export function formatNumber(v: number): string {
  const digits = v >= 100 ? 0 : v >= 10 ? 1 : 2;
  return v.toFixed(digits);
}

export function formatLength(points: number, scale: MeasureScale): string {
  return `${formatNumber(points * scale.perPoint)} ${scale.unit}`;
}

export function formatArea(squarePoints: number, scale: MeasureScale): string {
  return `${formatNumber(squarePoints * scale.perPoint * scale.perPoint)} sq ${scale.unit}`;
}

/** What `measureText` and `measureTextPlace` read of a measurement. */
export type Measured = Pick<MeasureOp, 'mode' | 'points' | 'scale'>;

// A record given back from a file with a point missing reads as a measurement of nothing rather than failing.
const ends = (points: readonly Point[]): [Point, Point] => {
  const a = points[0] ?? { x: 0, y: 0 };
  return [a, points[1] ?? a];
};

/** The label: the area and the closed perimeter of an area, or the length of a distance. */
export function measureText(op: Measured): string {
  if (op.mode === 'area') {
    return `${formatArea(polygonArea(op.points), op.scale)} \u00b7 perimeter ${formatLength(perimeter(op.points, true), op.scale)}`;
  }
  const [a, b] = ends(op.points);
  return formatLength(distance(a, b), op.scale);
}

/** Where the label is centred: the corners' mean of an area; 4 points above the middle of a distance. */
export function measureTextPlace(op: Measured): Point {
  if (op.mode === 'area') return centroid(op.points);
  const [a, b] = ends(op.points);
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 - 4 };
}

/** The label's white box around its place, in points: 5.2 per character plus 6 wide, 11 high. */
export function labelBox(op: Measured): { x: number; y: number; w: number; h: number } {
  const place = measureTextPlace(op);
  const w = Array.from(measureText(op)).length * 5.2 + 6;
  return { x: place.x - w / 2, y: place.y - 8, w, h: 11 };
}

const LINE_WIDTH = 1.2;
const TICK = 4;

/** The vector drawing of one measurement at a zoom: its lines or area, end ticks, and its label on a white box. */
export function measureLabel(op: MeasureOp, zoom: number): VNode {
  const c = op.color || MEASURE_COLOUR;
  const z = zoom;
  const stroke = { stroke: c, 'stroke-width': round2(LINE_WIDTH * z) };
  const parts: VNode[] = [];
  if (op.mode === 'area') {
    parts.push(vnode('polygon', { points: pointList(op.points, z), fill: c, 'fill-opacity': 0.12, ...stroke }));
  } else {
    const [a, b] = ends(op.points);
    parts.push(vnode('line', { x1: round2(a.x * z), y1: round2(a.y * z), x2: round2(b.x * z), y2: round2(b.y * z), ...stroke }));
    const t = Math.atan2(b.y - a.y, b.x - a.x) + Math.PI / 2;
    const dx = TICK * Math.cos(t);
    const dy = TICK * Math.sin(t);
    for (const p of [a, b]) {
      parts.push(vnode('line', { x1: round2((p.x - dx) * z), y1: round2((p.y - dy) * z), x2: round2((p.x + dx) * z), y2: round2((p.y + dy) * z), ...stroke }));
    }
  }
  const place = measureTextPlace(op);
  const box = labelBox(op);
  parts.push(
    vnode('rect', { x: round2(box.x * z), y: round2(box.y * z), width: round2(box.w * z), height: round2(box.h * z), rx: round2(2 * z), fill: '#ffffff', 'fill-opacity': 0.85 }),
    vnode(
      'text',
      { x: round2(place.x * z), y: round2((place.y + 0.5) * z), 'text-anchor': 'middle', 'font-size': round2(8.5 * z), 'font-family': 'Helvetica, Arial, sans-serif', fill: c },
      undefined,
      measureText(op),
    ),
  );
  return vnode('g', { 'data-op-id': op.id === undefined ? undefined : String(op.id), fill: 'none' }, parts);
}
