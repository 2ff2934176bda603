// Pure rules of the page viewer: page units, picture sizes, fitting, text-run geometry and the warning log.
import { multiply } from '../../writer/content-core.ts';

/** One page picture never holds more device pixels than this. */
export const MAX_CANVAS_PIXELS = 32_000_000;
/** Fit to width on opening leaves this margin and needs a page area wider than FIT_MIN_AREA. */
export const FIT_MARGIN = 48;
export const FIT_MIN_AREA = 200;
export const MIN_ZOOM = 0.4;
export const MAX_ZOOM = 4;

/** A page whose short side (at zoom 1, as shown) exceeds 700 points is a scan measured in pixels. */
export function pageUnit(width: number, height: number): number {
  const short = Math.min(width, height);
  return short > 700 ? short / 612 : 1;
}

/** The device pixel ratio a page picture is painted at: the screen's, capped so one picture stays in bounds. */
export function paintRatio(deviceRatio: number, width: number, height: number, maxPixels = MAX_CANVAS_PIXELS): number {
  const area = Math.max(1, width * height);
  return Math.min(deviceRatio, Math.sqrt(maxPixels / area));
}

export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** The zoom that fits a page `pageWidth` points wide (at zoom 1) into an area `areaWidth` pixels wide. */
export function fitWidthZoom(areaWidth: number, pageWidth: number): number {
  return clampZoom((areaWidth - FIT_MARGIN) / Math.max(1, pageWidth));
}

/** Whether a fresh load fits page 1 to the width: the area is usable and page 1 at the zoom is too wide. */
export function fitsOnOpen(areaWidth: number, pageWidthAtZoom: number): boolean {
  const room = areaWidth - FIT_MARGIN;
  return room > FIT_MIN_AREA && pageWidthAtZoom > room;
}

export type Matrix = readonly [number, number, number, number, number, number];

export interface RunGeometry {
  x: number;
  y: number;
  w: number;
  h: number;
  fontSizePdf: number;
  pdfX: number;
  pdfY: number;
  pdfAngle: number;
}

/**
 * Where a text item sits on screen. `viewport` is the viewport's transform (PDF space to screen pixels), `item`
 * the item's text matrix and `width` its width in PDF units.
 */
export function runGeometry(viewport: Matrix, item: Matrix, width: number, scale: number): RunGeometry {
  // The item's matrix first, then the viewport's.
  const m = multiply([...item], [...viewport]);
  const h = Math.hypot(m[2], m[3]);
  return {
    x: m[4],
    y: m[5] - h,
    w: width * scale,
    h,
    fontSizePdf: Math.hypot(item[2], item[3]),
    pdfX: item[4],
    pdfY: item[5],
    pdfAngle: Math.round((Math.atan2(item[1], item[0]) * 180) / Math.PI),
  };
}

/** The developer log's warnings, kept for Copy Diagnostics: each cut to 200 characters, the last 20 only. */
export class WarningLog {
  readonly entries: string[] = [];
  constructor(readonly keep = 20, readonly cut = 200) {}
  add(parts: readonly unknown[]): string {
    const text = parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : safeText(p))).join(' ').slice(0, this.cut);
    this.entries.push(text);
    if (this.entries.length > this.keep) this.entries.splice(0, this.entries.length - this.keep);
    return text;
  }
}

function safeText(v: unknown): string {
  if (v === undefined) return 'undefined';
  try {
    return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

/** The message of a failure, or the failure itself as text when it has none. */
export function reasonOf(err: unknown): string {
  if (err instanceof Error || (err && typeof err === 'object' && 'message' in err)) {
    const m = (err as { message?: unknown }).message;
    if (typeof m === 'string' && m) return m;
  }
  return String(err);
}
