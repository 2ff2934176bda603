// Pure rules of safe drawing: the start flags and the black-page test on a picture's pixels.

export const SAFE_KEY = 'nelvora.safeDrawing';

export interface RenderingFlags {
  safe: boolean;
  retried: boolean;
  auto: boolean;
}

/** The flags at start: a stored "on" or "off" decides, else the platform's default (on for Windows only). */
export function startFlags(stored: string | null | undefined, platform: string): RenderingFlags {
  if (stored === null || stored === undefined) return { safe: platform === 'win32', retried: false, auto: true };
  return { safe: stored === 'on', retried: false, auto: false };
}

/** The 49 sample points of a 7 × 7 grid in a picture's own pixels. */
export function samplePoints(width: number, height: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < 7; i++) for (let j = 0; j < 7; j++) out.push([Math.floor(((i + 0.5) * width) / 7), Math.floor(((j + 0.5) * height) / 7)]);
  return out;
}

/**
 * Whether a picture came out black: every sample fully opaque and darker than 24 in each colour. `pixel` gives
 * the RGBA of one pixel. An empty or transparent picture is not black.
 */
export function looksBlackPixels(width: number, height: number, pixel: (x: number, y: number) => ArrayLike<number>): boolean {
  if (width <= 0 || height <= 0) return false;
  return samplePoints(width, height).every(([x, y]) => {
    const p = pixel(x, y);
    return p[3] === 255 && p[0] < 24 && p[1] < 24 && p[2] < 24;
  });
}
