// The arithmetic of measurements: lengths, areas and their labels in a measurement's own scale, and where the
// label sits. The overlay and the writer both use it, so a measurement reads the same on screen and in the file.
import type { MeasureOp, MeasureScale, Point } from './ops-core.ts';

/** The actual-size scale: an inch of paper is an inch. */
export const ACTUAL: Readonly<MeasureScale> = Object.freeze({ perPoint: 1 / 72, unit: 'in', text: 'actual size' });

/** The measuring orange, also the colour of a measurement that has none. */
export const MEASURE_COLOUR = '#e65100';

/** The straight length between two points, in points. */
export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** The length along the points, back to the first one when closed and there are more than two. */
export function perimeter(points: readonly Point[], closed = true): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1], points[i]);
  if (closed && points.length > 2) sum += distance(points[points.length - 1], points[0]);
  return sum;
}

/** The area of the polygon through the points by the shoelace rule, in square points. */
export function polygonArea(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** The mean point. */
export function centroid(points: readonly Point[]): Point {
  const n = points.length || 1;
  return { x: points.reduce((s, p) => s + p.x, 0) / n, y: points.reduce((s, p) => s + p.y, 0) / n };
}

/**
 * A value with 0 decimals from 100 up, 1 from 10 up, else 2, chosen before rounding; rounded to the nearest on
 * the number's exact binary value, a half upwards (which is what toFixed does).
 */
export function formatNumber(v: number): string {
  return v.toFixed(v >= 100 ? 0 : v >= 10 ? 1 : 2);
}

export function formatLength(points: number, scale: MeasureScale): string {
  return `${formatNumber(points * scale.perPoint)} ${scale.unit}`;
}

export function formatArea(squarePoints: number, scale: MeasureScale): string {
  return `${formatNumber(squarePoints * scale.perPoint * scale.perPoint)} sq ${scale.unit}`;
}

type Measured = Pick<MeasureOp, 'mode' | 'points' | 'scale'>;

/** The label of a measurement: a distance's length, or an area with its perimeter. */
export function measureText(op: Measured): string {
  const scale = op.scale ?? ACTUAL;
  if (op.mode === 'area') return `${formatArea(polygonArea(op.points), scale)} \u00b7 perimeter ${formatLength(perimeter(op.points), scale)}`;
  return formatLength(distance(op.points[0], op.points[1]), scale);
}

/** The point the label is centred on (its baseline 0.5 below): an area's mean corner, or 4 points above a distance's middle. */
export function measureTextPlace(op: Pick<MeasureOp, 'mode' | 'points'>): Point {
  if (op.mode === 'area') return centroid(op.points);
  const [a, b] = op.points;
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 - 4 };
}
