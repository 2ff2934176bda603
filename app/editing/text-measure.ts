// The window's text measuring: the widths of the standard PDF font the text will be written in,
// and the window's own measuring for text that font cannot write (Polish, Greek, Cyrillic ...),
// which the writer writes in the Unicode font. Also the layouts of placed ops in that measure.

import { cssFont, shapeTextLayout as placeShapeText, standardFontName, textLayout as layOut, withFallback } from './text-layout-core.ts';
import type { BlockLayout, CssFontSpec, Measure, ShapeTextPlace, StandardFontName, TextFont } from './text-layout-core.ts';
import type { ShapeOp, TextOp } from './ops-core.ts';
import { standardMeasure } from '../writer/text-measure-pdf.ts';

let context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
// The context normalises what it is given, so the last font set is remembered here.
let contextFont = '';

function scratch(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  if (!context) {
    context = typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(1, 1).getContext('2d')
      : document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('The window cannot measure text.');
  }
  return context;
}

/** The width of `text` in a window font at `size` pixels, taken as points. */
export function measureCss(text: string, size: number, font: CssFontSpec): number {
  if (text === '') return 0;
  const ctx = scratch();
  const spec = `${font.style} ${font.weight} ${size}px ${font.family}`;
  if (contextFont !== spec) {
    ctx.font = spec;
    contextFont = spec;
  }
  return ctx.measureText(text).width;
}

/**
 * Measures in the window: the text in "Noto Sans" followed by the window family of `font`, at
 * its weight and style, `size` pixels taken as points.
 */
export function windowMeasure(font: TextFont | null | undefined): Measure {
  const css = cssFont(font);
  const spec: CssFontSpec = { family: `"Noto Sans", ${css.family}`, weight: css.weight, style: css.style };
  return (text, size) => measureCss(text, size, spec);
}

const measures = new Map<StandardFontName, Measure>();

/** The measuring function of one font, the form `layoutText` takes. */
export function measureFor(font: TextFont | null | undefined): Measure {
  const name = standardFontName(font);
  let m = measures.get(name);
  if (!m) {
    m = withFallback(standardMeasure(name), windowMeasure(font));
    measures.set(name, m);
  }
  return m;
}

/** The width in points of `text` at `size` points in the standard font of `font`. */
export function measure(text: string, size: number, font: TextFont | null | undefined): number {
  return measureFor(font)(text, size);
}

/** The layout of a text box as the overlay draws it. */
export function textLayout(op: TextOp): BlockLayout {
  return layOut(op, measureFor);
}

/** Where a shape's text sits as the overlay draws it. */
export function shapeTextLayout(op: ShapeOp): ShapeTextPlace {
  return placeShapeText(op, measureFor);
}
