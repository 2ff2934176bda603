// Edited text drawn for the save check in the window: a box of a saved page through the rendering engine, and a
// text as the screen draws an edit, each on a drawing surface of its own that is freed at once.
import type { PDFPageProxy } from '../window/viewer/pdf-engine.ts';
import { freeSurface, whiteSurface as surface } from '../window/base/page-surface.ts';
import { inkColumns } from './save-check-core.ts';
import type { AreaBox } from './save-check-core.ts';
import type { InkReader } from './save-check.ts';

// AnnotationMode.DISABLE: the page's own drawing.
const PAGE_ONLY = 0;

function columnsOf(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): boolean[] {
  try {
    return inkColumns(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height);
  } finally {
    freeSurface(canvas);
  }
}

export const canvasInk: InkReader = {
  async page(page: PDFPageProxy, box: AreaBox, scale: number): Promise<boolean[]> {
    const viewport = page.getViewport({ scale, offsetX: -box.x * scale, offsetY: -box.y * scale });
    const { canvas, ctx } = surface(Math.ceil(box.w * scale), Math.ceil(box.h * scale));
    await page.render({ canvas: null, canvasContext: ctx, viewport, annotationMode: PAGE_ONLY }).promise;
    return columnsOf(canvas, ctx);
  },
  text(text, size, box, x, baseline) {
    const { canvas, ctx } = surface(box.width, box.height);
    ctx.fillStyle = '#000000';
    ctx.font = `${size}px sans-serif`;
    ctx.fillText(text, x, baseline);
    return columnsOf(canvas, ctx);
  },
};
