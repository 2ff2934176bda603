// Drawing surfaces on which pages are drawn away from the screen (OCR, comparison, the save check): white from the
// start, read back often, and given back at once after use.

/** A surface of at least one pixel each way, filled white. */
export function whiteSurface(width: number, height: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, width);
  canvas.height = Math.max(1, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no drawing surface could be made');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return { canvas, ctx };
}

/** Gives a surface's pixels back. */
export function freeSurface(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
