// The document window's saved frame: which stored bounds are usable, and whether they lie on a screen.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the settings keep: the normal (not maximised) frame and whether the window was maximised. */
export interface StoredBounds extends Rect {
  maximized: boolean;
}

/** The bounds to open with: a size, a place only when the stored one lies on a screen. */
export interface OpenBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

export const MIN_WIDTH = 900;
export const MIN_HEIGHT = 600;

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display whose screen overlaps the frame most; with no overlap, the one whose centre is nearest. */
export function bestDisplay<D extends { bounds: Rect }>(frame: Rect, displays: readonly D[]): D | null {
  let best: D | null = null;
  let bestScore = -Infinity;
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  for (const d of displays) {
    const area = overlap(frame, d.bounds);
    const dx = d.bounds.x + d.bounds.width / 2 - cx;
    const dy = d.bounds.y + d.bounds.height / 2 - cy;
    const score = area > 0 ? area : -Math.hypot(dx, dy);
    if (score > bestScore) {
      best = d;
      bestScore = score;
    }
  }
  return best;
}

/** Enough of the frame to grab lies on the work area, and its top is not hidden above it. */
export function isOnScreen(frame: Rect, work: Rect): boolean {
  return (
    frame.x < work.x + work.width - 100 &&
    frame.x + frame.width > work.x + 100 &&
    frame.y >= work.y - 10 &&
    frame.y < work.y + work.height - 100
  );
}

/**
 * The bounds to open with from the stored record and the screens (null when they cannot be asked): none when the
 * record is missing or too small; the record unchanged when it lies on a screen; else its size, cut to the work
 * area, without a place.
 */
export function savedBounds(stored: unknown, displays: readonly { bounds: Rect; workArea: Rect }[] | null): OpenBounds | null {
  if (!stored || typeof stored !== 'object') return null;
  const s = stored as Record<string, unknown>;
  if (!num(s.width) || !num(s.height) || s.width < MIN_WIDTH || s.height < MIN_HEIGHT) return null;
  if (!displays || displays.length === 0) return null;
  const maximized = s.maximized === true;
  const placed = num(s.x) && num(s.y);
  const frame: Rect = { x: placed ? (s.x as number) : 0, y: placed ? (s.y as number) : 0, width: s.width, height: s.height };
  const display = bestDisplay(frame, displays);
  if (!display) return null;
  if (placed && isOnScreen(frame, display.workArea)) return { ...frame, maximized };
  return {
    width: Math.min(s.width, display.workArea.width),
    height: Math.min(s.height, display.workArea.height),
    maximized,
  };
}
