// What the tools call of the modules that own text typing, erasing, links, stamps, signatures, measuring, the
// certificate and table boxes and the paper's tone. Each module installs its part with `provideToolHooks`; a hook
// nobody installed does nothing.
import type { Op, PageView, TextRun } from './doc-types.ts';
import type { Box, Point } from '../../editing/ops-core.ts';

export interface ToolHooks {
  // Typing (text boxes, Fill In, the document's own text).
  startAddText(view: PageView, pt: Point, options: { fill: boolean }): void;
  editTextOp(view: PageView, op: Op): void;
  editShapeText(view: PageView, op: Op): void;
  startInlineEdit(view: PageView, pt: Point, event: MouseEvent): void;
  /** The run under a pointer event (searched in screen pixels). */
  findRunAt(view: PageView, event: MouseEvent): TextRun | null;
  hoverTextRun(view: PageView, event: MouseEvent): void;
  /** A new `edit` op for a run with its current text. */
  editOpFor(view: PageView, run: TextRun): Op | null;
  // Erase, links, stamps, certificate and table boxes.
  finishErase(view: PageView, gesture: { start: Point; end: Point }): void;
  finishLink(view: PageView, box: Box): void;
  editLink(view: PageView, op: Op): void;
  placeStamp(view: PageView, pt: Point): void;
  finishCertBox(view: PageView, box: Box): void;
  finishTable(view: PageView, box: Box): void;
  // Measuring: the press answers whether a distance drag starts; the double-click whether it closed an area.
  measurePress(view: PageView, pt: Point, event: MouseEvent): boolean;
  measureMove(view: PageView, start: Point, end: Point, event: MouseEvent): void;
  measureRelease(view: PageView, start: Point, end: Point): void;
  measureDoubleClick(view: PageView, pt: Point, event: MouseEvent): boolean;
  /** Enter with the Measure tool in hand: answers whether it ended something under way. */
  measureEnter(): boolean;
  /** The paper's tone around a box of the page picture, or none (then white). */
  paperAround(view: PageView, box: Box): string | null;
}

const NONE = (): void => {};

export const toolHooks: ToolHooks = {
  startAddText: NONE,
  editTextOp: NONE,
  editShapeText: NONE,
  startInlineEdit: NONE,
  findRunAt: () => null,
  hoverTextRun: NONE,
  editOpFor: () => null,
  finishErase: NONE,
  finishLink: NONE,
  editLink: NONE,
  placeStamp: NONE,
  finishCertBox: NONE,
  finishTable: NONE,
  measurePress: () => false,
  measureMove: NONE,
  measureRelease: NONE,
  measureDoubleClick: () => false,
  measureEnter: () => false,
  paperAround: () => null,
};

export function provideToolHooks(impl: Partial<ToolHooks>): void {
  Object.assign(toolHooks, impl);
}
