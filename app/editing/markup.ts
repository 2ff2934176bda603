// The window half of markup: where each letter of a page's text run starts, measured in the font the run is
// shown in, and the markup lines of a drag on a page view.
import type { PageView, TextRun } from '../window/base/doc-types.ts';
import { letterOffsetsFrom, markupLines, type MarkupResult, type MarkupRun } from './markup-core.ts';
import type { Point } from './ops-core.ts';
import { quotedFamily } from './text-layout-core.ts';
import { measureCss } from './text-measure.ts';
import { cssFontFor } from '../writer/writer-core.ts';

const MEASURE_SIZE = 100;

/**
 * The letter offsets of a run, measured once at 100 pixels in the font the rendering engine loaded for it,
 * followed by the family of the window font of its real name, and kept on the run. None when the run measures
 * as no width (nothing is kept then).
 */
export function letterOffsets(run: TextRun): number[] | null {
  if (run.at) return run.at;
  const font = { family: `${quotedFamily(run.fontName)}, ${cssFontFor(run.realFont).family}`, weight: '400', style: 'normal' };
  const at = letterOffsetsFrom(run.str, (text) => measureCss(text, MEASURE_SIZE, font));
  if (at) run.at = at;
  return at;
}

/** The markup lines of a drag on a page: its text runs turned into points, and the press and current points as the box. */
export function markupFor(view: PageView, drag: { kind: string; start: Point; end: Point }): MarkupResult {
  const s = view.viewport.scale;
  const runs: MarkupRun[] = view.textRuns.map((r) => ({ x: r.x / s, y: r.y / s, w: r.w / s, h: r.h / s, str: r.str, at: letterOffsets(r) }));
  const box = { x0: drag.start.x, y0: drag.start.y, x1: drag.end.x, y1: drag.end.y };
  return markupLines(runs, box, drag.kind === 'strike' ? 'strike' : 'underline');
}
