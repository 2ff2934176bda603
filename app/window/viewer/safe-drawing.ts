// Safe drawing: software drawing surfaces and plain-pixel picture decoding for graphics drivers that draw pages
// black, and the black-page test. The switches between the two ways live in safe-drawing-switch.ts.
import { host } from '../base/host-link.ts';
import { SAFE_KEY, looksBlackPixels, startFlags, type RenderingFlags } from './safe-drawing-core.ts';

export { SAFE_KEY };

function readStored(): string | null {
  try {
    return localStorage.getItem(SAFE_KEY);
  } catch {
    return null;
  }
}

/** The viewer's drawing flags for the window's life. */
export const rendering: RenderingFlags = startFlags(readStored(), host().platform);

/**
 * The 2D context of a page picture or thumbnail; kept in software while safe drawing is on. The surface is
 * filled white at once: an opaque surface starts black, and the engine draws only once its worker has read the
 * page, which on a busy page or right after a save can take seconds.
 */
export function pageContext(surface: HTMLCanvasElement): CanvasRenderingContext2D | null {
  const context = surface.getContext('2d', rendering.safe ? { alpha: false, willReadFrequently: true } : { alpha: false });
  if (context) {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, surface.width, surface.height);
  }
  return context;
}

/** The black-page test on a painted picture: 49 samples, all opaque and darker than 24 in each colour. */
export function looksBlack(surface: HTMLCanvasElement, context: CanvasRenderingContext2D | null): boolean {
  const { width, height } = surface;
  if (!context || width === 0 || height === 0) return false;
  // One read per sampled row keeps the read-backs from the graphics card to seven.
  const rows = new Map<number, Uint8ClampedArray>();
  return looksBlackPixels(width, height, (x, y) => {
    let row = rows.get(y);
    if (!row) rows.set(y, (row = context.getImageData(0, y, width, 1).data));
    return row.subarray(x * 4, x * 4 + 4);
  });
}
