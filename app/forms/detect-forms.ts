// Detect Forms over the open document, page by page: the vector pass over the page's stroked shapes, the picture
// pass over the page drawn as a picture, then the text pass over the page's text runs. Every find goes to
// `addDetected`, which keeps the earlier fields where finds overlap.
import { nearestLabel, strokedShapes, textPatternFinds, vectorFinds, type PathCodes, type TextBox } from './detect-forms-core.ts';
import { addDetected } from './forms.ts';
import { pdfjs } from '../window/viewer/pdf-engine.ts';
import { setDirty, state } from '../window/base/state.ts';
import type { Matrix } from '../writer/content-core.ts';
import type { PageView } from '../window/base/doc-types.ts';

export { nearestLabel };

/**
 * The picture pass over one page: draws it as a grey picture and adds the blanks that scanned-page detection
 * finds there, adding to `detectFilled` and `detectKnown`. The run waits for it.
 */
export type PicturePass = (view: PageView) => Promise<void>;

// The reading of pages as pictures is not built yet: until it is installed, such pages give no fields.
let picturePass: PicturePass = async () => {};

/** Installs the picture pass of Detect Forms. */
export function providePicturePass(pass: PicturePass): void {
  picturePass = pass;
}

/** The page's content only, without annotations. */
const PAGE_ONLY = 0;

/** The page's text runs in points of the page as shown. */
export function textBoxesOf(view: PageView): TextBox[] {
  const s = state.scale;
  return view.textRuns.map((r) => ({ x: r.x / s, y: r.y / s, w: r.w / s, h: r.h / s, text: r.str }));
}

/** The vector pass: answers how many fields it added to the page. */
export async function detectVectorFields(view: PageView): Promise<number> {
  const list = await view.page.getOperatorList({ annotationMode: PAGE_ONLY });
  const at1 = view.page.getViewport({ scale: 1 });
  const shapes = strokedShapes(list.fnArray, list.argsArray, pdfjs.OPS as unknown as PathCodes, at1.transform as unknown as Matrix);
  // A page out of the painting zone lets go of the operators read for it, as it does of its picture.
  if (!view.near && !view.paintTask) view.page.cleanup();
  const before = state.detectedFields.length;
  for (const find of vectorFinds(shapes, textBoxesOf(view), at1.width)) addDetected(view, find);
  return state.detectedFields.length - before;
}

/**
 * The text pass. A caption with nothing after it on its line has room up to 30 pixels of the screen before the
 * page's right edge, or up to a field already on the page.
 */
export function detectTextPatternFields(view: PageView): void {
  const rightEdge = view.page.getViewport({ scale: 1 }).width - 30 / state.scale;
  const taken = state.detectedFields.filter((f) => f.page === view.pageIndex);
  for (const find of textPatternFinds(textBoxesOf(view), rightEdge, taken)) addDetected(view, find);
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface DetectOptions {
  /** Called before each page with its 1-based number and the page count. */
  onPage?: (pageNumber: number, pageCount: number) => void;
  /** Looked at before each page: the run ends there, keeping what it found. */
  signal?: AbortSignal;
}

/**
 * Detect Forms over every page in order; answers the number of detected fields made on the pages read (also after
 * a stop). A failure on one page fails the run; the fields of earlier pages stay.
 */
export async function detectFormFields(options: DetectOptions = {}): Promise<number> {
  if (!state.pdfDoc) return 0;
  state.detectFilled = 0;
  state.detectKnown = [];
  const doc = state.pdfDoc;
  const views = state.pageViews;
  let made = 0;
  for (let i = 0; i < views.length; i++) {
    // Stop, scrolling and typing get their turn between pages.
    if (i > 0) await nextTask();
    if (options.signal?.aborted) break;
    // A document replaced meanwhile ends the run.
    if (state.pdfDoc !== doc || state.pageViews !== views) break;
    options.onPage?.(i + 1, views.length);
    const view = views[i];
    const before = state.detectedFields.length;
    await view.ensureData();
    await detectVectorFields(view);
    // Every page is read as a picture too; what the vector pass found wins where the two overlap.
    await picturePass(view);
    detectTextPatternFields(view);
    made += Math.max(0, state.detectedFields.length - before);
  }
  if (made > 0) setDirty(true);
  return made;
}
