// Pure rules of zooming, scrolling and thumbnails.
import { MAX_ZOOM, MIN_ZOOM } from './viewer-core.ts';

/** Thumbnails are shown at this many screen pixels per point (per unit for scans). */
export const THUMB_SCALE = 0.22;
/** A wheel or trackpad gesture commits this long after its last step. */
export const GESTURE_COMMIT_MS = 180;

/** The current page: the last page whose top lies at or above the reading line, a third down the view. */
export function pageAtReadingLine(tops: readonly number[], scrollTop: number, viewHeight: number): number {
  const line = scrollTop + viewHeight / 3;
  let current = 1;
  for (let i = 0; i < tops.length; i++) {
    if (tops[i] <= line) current = i + 1;
    else break;
  }
  return current;
}

/** The factor a wheel step multiplies a gesture by: pixels, or lines times 33. */
export function wheelFactor(deltaY: number, deltaMode: number): number {
  const step = deltaMode === 1 ? deltaY * 33 : deltaY;
  return Math.exp(-step * 0.0025);
}

/** A gesture's factor kept so that its start zoom times it stays between 0.4 and 4. */
export function clampFactor(factor: number, base: number): number {
  return Math.min(MAX_ZOOM / base, Math.max(MIN_ZOOM / base, factor));
}

/** The zoom label: a whole percentage. */
export function zoomText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** Where a kept point is as fractions of its anchor box (a box of 0 counts as 1 pixel). */
export function keptFraction(point: number, start: number, size: number): number {
  return (point - start) / Math.max(1, size);
}

/** The thumbnail size of a page whose viewport at zoom 1 is w × h, in the page's unit. */
export function thumbSize(w: number, h: number, unit: number): { width: number; height: number; scale: number } {
  const scale = THUMB_SCALE / Math.max(1, unit);
  return { width: Math.round(w * scale), height: Math.round(h * scale), scale };
}
