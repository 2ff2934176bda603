// Pure rules of the document state: colour conversion and the platform flag.

/**
 * "#rrggbb" to red, green and blue from 0 to 1. The text less its first "#" is read as one hexadecimal number up
 * to the first character that is not a hex digit (none gives 0); red is bits 16-23, green 8-15, blue 0-7.
 */
export function hexToRgb01(hex: string): { r: number; g: number; b: number } {
  const text = String(hex ?? '').replace('#', '');
  const digits = /^[0-9a-fA-F]*/.exec(text)![0];
  // Only the lowest 24 bits count, and they are the last six digits, so long texts never lose precision.
  const n = digits ? parseInt(digits.slice(-6), 16) : 0;
  return { r: ((n >> 16) & 255) / 255, g: ((n >> 8) & 255) / 255, b: (n & 255) / 255 };
}

/**
 * Whether the window is drawn for macOS: the page's "platform" parameter decides when it is given and not
 * empty; otherwise the page engine's platform name.
 */
export function isMacPlatform(param: string | null | undefined, enginePlatform: string | null | undefined): boolean {
  if (param) return param === 'darwin';
  return String(enginePlatform ?? '').includes('Mac');
}
