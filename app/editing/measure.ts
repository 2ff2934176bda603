// The window half of measuring: the scale in use and its preference, the Set Scale and Calibrate dialogs, and the
// Measure tool's press, drag, release and double-click that the tools' pointer handling calls. The arithmetic,
// the labels and the drawings are in measure-core.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { markup, showDialog } from '../window/base/dialogs.ts';
import { features, provideFeatures } from '../window/base/feature-services.ts';
import {
  ACTUAL, AREA_HINT, BAD_SCALE, CALIBRATE_HINT, DISTANCE_HINT, LEAST_DRAG, MEASURE_SCALE_KEY, PAPER, REAL, TOO_FEW_CORNERS, areaHint, calibrate,
  distance, dropRepeats, makeScale, measureOp, previewArea, previewDistance, readScale, startingRealUnit,
} from './measure-core.ts';
import { notify, setToolHint } from '../window/base/notices.ts';
import { pushOp, repaintPages } from './ops.ts';
import type { MeasureOp, MeasureScale, Point } from './ops-core.ts';
import { afterRepaint, renderVector } from './overlay.ts';
import { selectOp } from './selection.ts';
import { state } from '../window/base/state.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';
import { toolLabel } from './tools-core.ts';
import { viewHooks } from '../window/viewer/viewer.ts';

// ----- the scale in use -----

function storedScale(): MeasureScale | null {
  try {
    return readScale(window.localStorage.getItem(MEASURE_SCALE_KEY));
  } catch {
    return null;
  }
}

/** The scale in use: the one set in this window, else the stored one, else actual size. */
export function currentScale(): MeasureScale {
  return state.measureScale ?? storedScale() ?? { ...ACTUAL };
}

/** Makes a scale the one in use and keeps it for the next start; a failed write only loses the keeping. */
function keepScale(scale: MeasureScale): void {
  state.measureScale = scale;
  try {
    window.localStorage.setItem(MEASURE_SCALE_KEY, JSON.stringify(scale));
  } catch {
    // The scale still holds until the window closes.
  }
}

// ----- the tool's own state -----

/** The area being drawn: its page and the corners clicked so far (in the window only, never saved). */
let area: { page: number; points: Point[] } | null = null;
/** The real unit of a calibration waiting for its line. */
let pendingCalibration: string | null = null;

const viewOf = (page: number): PageView | undefined => state.pageViews.find((v) => v.pageIndex === page);
const previewOf = (view: PageView, kind: string): SVGElement | null => view.svg.querySelector(`:scope > [data-temp="${kind}"]`);

function drawArea(view: PageView): void {
  if (!area || area.page !== view.pageIndex) return;
  previewOf(view, 'measure-area')?.remove();
  view.svg.append(renderVector(previewArea(area.points, view.viewport.scale)));
}

/** Ends the area being drawn and takes its preview off its page. */
function dropArea(): void {
  if (!area) return;
  const view = viewOf(area.page);
  if (view) previewOf(view, 'measure-area')?.remove();
  area = null;
}

function place(made: MeasureOp): void {
  const op = made as unknown as Op;
  pushOp(op);
  selectOp(op);
  repaintPages([made.page]);
}

// ----- Set Scale, Measure Distance and Measure Area -----

const PAPER_UNITS = Object.keys(PAPER);

/** The Set Scale dialog: a typed ratio, a calibration from the next line dragged, or actual size. */
export async function setScale(): Promise<void> {
  const now = currentScale();
  const ratio = (v: Record<string, unknown>) => v.how === 'ratio';
  const result = await showDialog({
    title: 'Measure: Set Scale',
    intro: markup`Now: <b>${now.text}</b>. Give the drawing's scale, or measure a line whose real length you know.`,
    fields: [
      {
        id: 'how', label: 'How', type: 'radio', value: 'ratio',
        options: [['ratio', 'Type the scale'], ['line', 'Calibrate: drag along a line of known length next'], ['actual', 'Actual size (no scale)']],
      },
      { id: 'pl', label: 'On paper', type: 'number', value: 1, min: 0.001, step: 'any', show: ratio },
      { id: 'pu', label: 'Paper unit', type: 'select', value: 'in', options: PAPER_UNITS.map((u) => [u, u]), show: ratio },
      { id: 'rl', label: 'In reality', type: 'number', value: 10, min: 0.001, step: 'any', show: ratio },
      { id: 'ru', label: 'Real unit', type: 'select', value: startingRealUnit(now), options: REAL.map((u) => [u, u]), show: (v) => v.how !== 'actual' },
    ],
  });
  if (!result || result.button !== 'ok') return;
  const v = result.values;
  const realUnit = String(v.ru ?? '');
  if (v.how === 'actual') {
    keepScale({ ...ACTUAL });
    notify('Scale: actual size.', 'info');
  } else if (v.how === 'line') {
    pendingCalibration = REAL.includes(realUnit) ? realUnit : 'ft';
    dropArea();
    features.setTool('measure');
    setToolHint(CALIBRATE_HINT);
  } else {
    const scale = makeScale(Number(v.pl ?? NaN), String(v.pu ?? ''), Number(v.rl ?? NaN), realUnit);
    if (!scale) {
      notify(BAD_SCALE, 'warn');
      return;
    }
    keepScale(scale);
    notify(`Scale: ${scale.text}.`, 'info');
  }
}

/** Measure Distance or Measure Area: the mode is taken, anything under way ends and the Measure tool is in hand. */
export function setMeasureMode(mode: 'distance' | 'area'): void {
  state.measureMode = mode;
  dropArea();
  pendingCalibration = null;
  features.setTool('measure');
  setToolHint(mode === 'area' ? AREA_HINT : DISTANCE_HINT);
}

// ----- the Measure tool's pointer steps -----

/**
 * A press: with Shift, in area mode or while an area is being drawn it adds a corner (starting a new area on
 * another page) and answers false; otherwise it answers true, and a distance drag starts at the point.
 */
export function measureDown(view: PageView, point: Point, event: { shiftKey: boolean; preventDefault?: () => void }): boolean {
  if (event.shiftKey || state.measureMode === 'area' || area) {
    if (!area || area.page !== view.pageIndex) {
      dropArea();
      area = { page: view.pageIndex, points: [] };
    }
    area.points.push({ x: point.x, y: point.y });
    drawArea(view);
    setToolHint(areaHint(area.points.length));
    return false;
  }
  // A drag measures; it never selects words.
  event.preventDefault?.();
  return true;
}

/** The drag's preview line, made on the first move and moved after; the tools remove it at the release. */
export function measureMove(view: PageView, start: Point, end: Point): void {
  const node = previewDistance(start, end, view.viewport.scale);
  const line = previewOf(view, 'measure');
  if (!line) {
    view.svg.append(renderVector(node));
    return;
  }
  for (const [k, v] of Object.entries(node.attrs)) if (v !== undefined) line.setAttribute(k, String(v));
}

/** The release of a distance drag: a calibration's line, or a distance measurement. A short drag does nothing. */
export function measureFinish(view: PageView, start: Point, end: Point): void {
  if (distance(start, end) < LEAST_DRAG) return;
  if (pendingCalibration !== null) {
    const unit = pendingCalibration;
    pendingCalibration = null;
    void askCalibration(start, end, unit);
    return;
  }
  place(measureOp('distance', view.pageIndex, [start, end], currentScale()));
}

/** The length of the line through the points, in points of the page. */
function pathLength(points: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += distance(points[i - 1], points[i]);
  return length;
}

async function askCalibration(a: Point, b: Point, unit: string): Promise<void> {
  const result = await showDialog({
    title: 'Calibrate',
    fields: [{ id: 'length', label: `Real length of that line (${unit})`, type: 'number', value: '', min: 0.001, step: 'any' }],
  });
  if (!result || result.button !== 'ok') return;
  const scale = calibrate(a, b, Number(result.values.length ?? NaN), unit);
  if (!scale) return;
  keepScale(scale);
  notify(`Scale set: ${scale.text}.`, 'info');
}

/**
 * A double-click closes the area being drawn on its page; answers whether it took the double-click. While a
 * calibration waits (in Area mode its presses click corners), the corners clicked are the line of known length:
 * two or more of them end it and open the Calibrate dialog; fewer keep it waiting.
 */
export function measureDblClick(view: PageView): boolean {
  if (!area || area.page !== view.pageIndex) return false;
  const corners = dropRepeats(area.points);
  dropArea();
  if (pendingCalibration !== null) {
    if (corners.length < 2 || pathLength(corners) < LEAST_DRAG) return true;
    const unit = pendingCalibration;
    pendingCalibration = null;
    void askCalibration({ x: 0, y: 0 }, { x: pathLength(corners), y: 0 }, unit);
    return true;
  }
  if (corners.length < 3) {
    setToolHint(`Tool: ${toolLabel('measure', state.shapeKind)}`);
    notify(TOO_FEW_CORNERS, 'info');
    return true;
  }
  place(measureOp('area', view.pageIndex, corners, currentScale()));
  return true;
}

let installed = false;

/** Installs the Measure tool's steps, the commands' functions and the area preview's redraw. */
export function installMeasuring(): void {
  if (installed) return;
  installed = true;
  provideToolHooks({
    measurePress: (view, pt, event) => measureDown(view, pt, event),
    measureMove: (view, start, end) => measureMove(view, start, end),
    measureRelease: (view, start, end) => measureFinish(view, start, end),
    measureDoubleClick: (view) => measureDblClick(view),
    // Enter ends a calibration line clicked corner by corner, as a double-click does.
    measureEnter: () => {
      const view = area && pendingCalibration !== null ? viewOf(area.page) : undefined;
      return view ? measureDblClick(view) : false;
    },
  });
  provideFeatures({ setScale, setMeasureMode });
  // A redraw of the page clears its vector layer; the area being drawn goes back on it.
  afterRepaint.push(drawArea);
  // Corners belong to the pages they were clicked on.
  viewHooks.documentChanged.push(() => {
    area = null;
  });
}
