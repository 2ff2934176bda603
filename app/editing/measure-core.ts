// The arithmetic of measurements: scales, lengths, areas and their labels in a measurement's own scale, and where
// the label sits; and the vector drawing of a measurement on screen. The overlay and the writer both use it, so a
// measurement reads the same on screen and in the file.
import { measureStrokes } from '../writer/draw-ops-core.ts';
import type { MeasureOp, MeasureScale, Point } from './ops-core.ts';
import { pointList, round2, vnode, type VNode } from './vector-core.ts';

/** The actual-size scale: an inch of paper is an inch. */
export const ACTUAL: Readonly<MeasureScale> = Object.freeze({ perPoint: 1 / 72, unit: 'in', text: 'actual size' });

/** The measuring orange, also the colour of a measurement that has none. */
export const MEASURE_COLOUR = '#e65100';

/** Paper units in points per unit, in the order they are offered. */
export const PAPER: Readonly<Record<string, number>> = Object.freeze({ in: 72, cm: 72 / 2.54, mm: 72 / 25.4 });

/** Real units in the order they are offered; words only, never converted into each other. */
export const REAL: readonly string[] = Object.freeze(['ft', 'in', 'yd', 'mi', 'm', 'cm', 'mm', 'km']);

/** The preference that keeps the last scale set, as the JSON text of its record. */
export const MEASURE_SCALE_KEY = 'nelvora.measureScale';

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** A typed ratio: so much paper is so much reality; the numbers read as typed. None when either is not above 0. */
export function makeScale(paperLength: number, paperUnit: string, realLength: number, realUnit: string): MeasureScale | null {
  const perUnit = Object.hasOwn(PAPER, paperUnit) ? PAPER[paperUnit] : 72;
  const paper = Number(paperLength) * perUnit;
  const real = Number(realLength);
  if (!positive(paper) || !positive(real)) return null;
  return { perPoint: real / paper, unit: realUnit, text: `${Number(paperLength)} ${paperUnit} = ${real} ${realUnit}` };
}

/** A scale from a line of the page whose real length is known. None when the line or the length is not above 0. */
export function calibrate(a: Point, b: Point, realLength: number, realUnit: string): MeasureScale | null {
  const d = distance(a, b);
  const real = Number(realLength);
  if (!positive(d) || !positive(real)) return null;
  return { perPoint: real / d, unit: realUnit, text: `calibrated: ${(d / 72).toFixed(2)} in = ${real} ${realUnit}` };
}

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

/** The label's white box around its place, in points: 5.2 per character plus 6 wide, 11 high. */
export function labelBox(op: Pick<MeasureOp, 'mode' | 'points' | 'scale'>): { x: number; y: number; w: number; h: number } {
  const place = measureTextPlace(op);
  const w = Array.from(measureText(op)).length * 5.2 + 6;
  return { x: place.x - w / 2, y: place.y - 8, w, h: 11 };
}

/**
 * The vector drawing of one measurement at a zoom, carrying its id: the strokes the file draws (an area's
 * outline, lightly filled on screen only; a distance's line and end ticks), 1.2 wide, and the label on a white
 * box.
 */
export function measureLabel(op: MeasureOp, zoom: number): VNode {
  const c = op.color || MEASURE_COLOUR;
  const z = zoom;
  const stroke = { stroke: c, 'stroke-width': round2(1.2 * z) };
  const parts: VNode[] = measureStrokes(op).map((s) =>
    s.closed
      ? vnode('polygon', { points: pointList(s.points, z), fill: c, 'fill-opacity': 0.12, ...stroke })
      : vnode('line', { x1: round2(s.points[0].x * z), y1: round2(s.points[0].y * z), x2: round2(s.points[1].x * z), y2: round2(s.points[1].y * z), ...stroke }),
  );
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

// ----- the stored scale -----

/** The scale kept in the preference, or none when there is no text or it is no readable scale. */
export function readScale(text: string | null | undefined): MeasureScale | null {
  if (typeof text !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (!positive(o.perPoint) || typeof o.unit !== 'string' || o.unit.trim() === '' || typeof o.text !== 'string') return null;
  return { perPoint: o.perPoint, unit: o.unit, text: o.text };
}

/** The real unit the Set Scale dialog starts at: the unit of the scale in use, feet when it names none of the list. */
export function startingRealUnit(scale: MeasureScale): string {
  return REAL.includes(scale.unit) ? scale.unit : 'ft';
}

// ----- the Measure tool's steps -----

/** A drag shorter than this, in points, measures nothing. */
export const LEAST_DRAG = 3;

/** A corner within this many points of the one clicked before it repeats it (the presses of a double-click). */
export const REPEAT_CORNER = 2;

export const DISTANCE_HINT = 'Measure Distance — drag from one point to the other (Shift-click corners for an area)';
export const AREA_HINT = 'Measure Area — click the corners one by one, double-click the last';
export const CALIBRATE_HINT = 'Calibrate: drag along a line whose real length you know';
export const TOO_FEW_CORNERS = 'An area needs three corners or more: click them one by one, double-click the last.';
export const BAD_SCALE = 'That scale cannot be used.';

/** The tool hint while an area is being drawn. */
export function areaHint(corners: number): string {
  return `Area: ${corners} ${corners === 1 ? 'corner' : 'corners'} — click the next, double-click the last`;
}

/**
 * The corners of an area as the double-click closes it: every corner within 2 points of the one clicked just
 * before it (as clicked, kept or not) is dropped; the first always stays.
 */
export function dropRepeats(points: readonly Point[]): Point[] {
  return points.filter((p, i) => i === 0 || distance(points[i - 1], p) > REPEAT_CORNER);
}

/** A new measurement in measuring orange, with its own copy of the scale. */
export function measureOp(mode: 'distance' | 'area', page: number, points: readonly Point[], scale: MeasureScale): MeasureOp {
  return {
    type: 'measure',
    mode,
    page,
    points: points.map((p) => ({ x: p.x, y: p.y })),
    scale: { perPoint: scale.perPoint, unit: scale.unit, text: scale.text },
    color: MEASURE_COLOUR,
  };
}

const PREVIEW_STROKE = { stroke: MEASURE_COLOUR, 'stroke-width': 1.5, class: 'ov-passive' };

/** The preview of a distance drag: a line 1.5 pixels wide at any zoom. */
export function previewDistance(start: Point, end: Point, zoom: number): VNode {
  return vnode('line', {
    x1: round2(start.x * zoom), y1: round2(start.y * zoom), x2: round2(end.x * zoom), y2: round2(end.y * zoom), ...PREVIEW_STROKE, 'data-temp': 'measure',
  });
}

/** The preview of an area under way: an open line through its corners, lightly filled. */
export function previewArea(points: readonly Point[], zoom: number): VNode {
  return vnode('polyline', { points: pointList(points, zoom), fill: MEASURE_COLOUR, 'fill-opacity': 0.1, ...PREVIEW_STROKE, 'data-temp': 'measure-area' });
}
