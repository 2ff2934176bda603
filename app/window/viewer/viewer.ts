// The page viewer: opens bytes with the rendering engine, makes them the open document, lays out one page box
// per page at once, paints pages only near the view and frees them when they move away, and prepares each
// page's text runs, text layer and form controls.
import { recentWarnings, warn } from '../base/dev-log.ts';
import { askPassword } from '../base/dialogs.ts';
import type { Op, PageView, TextRun, DetectedField, FormValue } from '../base/doc-types.ts';
import { editor } from '../base/editor-services.ts';
import { forms } from '../base/forms-services.ts';
import { host } from '../base/host-link.ts';
import { FirstPageOverdueError, drawLimits, hasRanAway, markRanAway, paintOverdueText } from './draw-limits.ts';
import { configureEngine, documentOptions, openOnWarmWorker, pdfjs, readPages, type PDFDocumentProxy, type PDFPageProxy } from './pdf-engine.ts';
import { looksBlack, pageContext, rendering } from './safe-drawing.ts';
import { state } from '../base/state.ts';
import { fitWidthZoom, fitsOnOpen, pageUnit, paintRatio, runGeometry, type Matrix } from './viewer-core.ts';
import { writer, type LiftResult } from '../base/writer-services.ts';

// ----- hooks and the warning log -----

type Hook<T> = (arg: T) => void;

export const viewHooks: {
  textLayerReady: Hook<PageView>[];
  cleared: Hook<PageView>[];
  documentChanged: Hook<{ keepView: boolean; closed: boolean }>[];
  painted: Hook<PageView>[];
} = { textLayerReady: [], cleared: [], documentChanged: [], painted: [] };

export { recentWarnings, warn };

/**
 * What the viewer calls of the modules built on it: the thumbnails, the zoom and the black-page switch. Each
 * installs its part with `provideViewerParts` when it loads; a part nobody installed does nothing.
 */
export interface ViewerParts {
  prepareThumbnail(view: PageView, doc: PDFDocumentProxy): void;
  layoutThumbnails(): void;
  stopThumbnails(): void;
  setZoom(scale: number): void;
  updatePageIndicator(): void;
  recoverBlackPage(view: PageView): Promise<void>;
}

const parts: ViewerParts = {
  prepareThumbnail: () => {},
  layoutThumbnails: () => {},
  stopThumbnails: () => {},
  setZoom: () => {},
  updatePageIndicator: () => {},
  recoverBlackPage: async () => {},
};

export function provideViewerParts(impl: Partial<ViewerParts>): void {
  Object.assign(parts, impl);
}

export function runHooks<T>(list: Hook<T>[], arg: T): void {
  for (const fn of list) {
    try {
      fn(arg);
    } catch (err) {
      warn('view hook:', err instanceof Error ? err.message : String(err));
    }
  }
}

// ----- opening -----

/** The user cancelled the password prompt (or a password was needed and asking was not allowed). */
export class CancelledError extends Error {
  override name = 'Cancelled';
  constructor() {
    super('Cancelled');
  }
}

/** A newer load showed its document first; this one changed nothing. */
export class SupersededError extends Error {
  override name = 'Superseded';
  constructor() {
    super('A newer document was opened.');
  }
}

export interface OpenOptions {
  password?: string | null;
  ask?: boolean;
  /** Ends a password prompt of this open (it then counts as cancelled). */
  signal?: AbortSignal;
  /** The file's name, which the password prompt shows. */
  name?: string | null;
}

/** Opens a copy of the bytes; answers the engine's document and the password that opened it. */
export async function openPdf(bytes: Uint8Array, options: OpenOptions = {}): Promise<{ doc: PDFDocumentProxy; password: string | null }> {
  configureEngine();
  const { ask = true, signal } = options;
  let used = options.password ?? null;
  let cancelled = false;
  const task = openOnWarmWorker({ ...documentOptions(rendering.safe), data: bytes.slice(), ...(used !== null ? { password: used } : {}) });
  const cancel = (): void => {
    cancelled = true;
    void task.destroy();
  };
  task.onPassword = (update: (password: string) => void, reason: number) => {
    if (!ask || signal?.aborted) return cancel();
    void askPassword(reason === pdfjs.PasswordResponses.INCORRECT_PASSWORD, signal, options.name).then((typed) => {
      if (typed === null) return cancel();
      used = typed;
      update(typed);
    });
  };
  try {
    const doc = await task.promise;
    return { doc, password: used };
  } catch (err) {
    if (cancelled) throw new CancelledError();
    throw err;
  }
}

export interface LoadOptions {
  keepView?: boolean;
  /** Shown only in place of this document: when another was shown meanwhile, the load fails as superseded. */
  replacing?: PDFDocumentProxy | null;
  password?: string | null;
  keepEdits?: { ops?: Op[]; detectedFields?: DetectedField[]; formValues?: Record<string, FormValue> } | null;
  /** The file's name, which a password prompt shows. */
  name?: string | null;
  /**
   * Asked once the new document has been read, just before it replaces the one on screen: no drops the load, which
   * then fails with SupersededError and changes nothing (the reload after a save, when newer work came meanwhile).
   */
  stillWanted?: () => boolean;
  /** What the reader of saved objects answers for these bytes, when the caller knows it already. */
  lifted?: LiftResult | null;
  /** The engine's document of these very bytes, opened already: shown when no saved objects came out of them. */
  engineDoc?: PDFDocumentProxy | null;
}

let loadSeq = 0;
/** The load whose document is on screen (a close counts as one). */
let shownSeq = 0;
const pendingPrompts = new Set<AbortController>();

function container(): HTMLElement {
  return document.getElementById('viewer-container')!;
}

function showWelcome(show: boolean): void {
  const welcome = document.getElementById('welcome');
  if (welcome) welcome.hidden = !show;
  document.documentElement.classList.toggle('no-doc', show);
}

/** The width the page area has while a document is shown (the start screen hides the Pages panel). */
function documentAreaWidth(): number {
  const root = document.documentElement;
  const noDoc = root.classList.contains('no-doc');
  if (noDoc) root.classList.remove('no-doc');
  const width = container().clientWidth;
  if (noDoc) root.classList.add('no-doc');
  return width;
}

/** The zoom a fresh load shows page 1 at: the window's, or fitted to the width when page 1 is too wide. */
function openingZoom(first: PDFPageProxy): number {
  const width = documentAreaWidth();
  return fitsOnOpen(width, first.getViewport({ scale: state.scale }).width) ? fitWidthZoom(width, first.getViewport({ scale: 1 }).width) : state.scale;
}

/**
 * Makes the bytes the open document. Every page is read before the document on screen is given up; a failure
 * leaves everything as it was. The newest load wins: one that finishes after a newer one was shown changes
 * nothing and fails with SupersededError. Answers the engine's document now shown.
 */
export async function loadDocument(bytes: Uint8Array, options: LoadOptions = {}): Promise<PDFDocumentProxy> {
  const { keepView = false, keepEdits = null } = options;
  const seq = ++loadSeq;
  // An older load still waiting at the password prompt has lost already.
  for (const c of pendingPrompts) c.abort();
  pendingPrompts.clear();
  const prompt = new AbortController();
  pendingPrompts.add(prompt);

  let data: Uint8Array = bytes.slice();
  let given: Op[] | null = null;
  if (!keepEdits) {
    try {
      const lifted = options.lifted !== undefined ? options.lifted : await writer.liftEditable(data.slice(), writer.library);
      if (lifted) {
        data = lifted.bytes;
        given = lifted.objects;
      }
    } catch (err) {
      warn('Saved objects not given back:', err);
    }
  }

  const password = options.password !== undefined && options.password !== null ? options.password : keepView ? state.password : null;
  let opened: { doc: PDFDocumentProxy; password: string | null };
  try {
    if (options.engineDoc && given) void options.engineDoc.destroy();
    opened = options.engineDoc && !given ? { doc: options.engineDoc, password } : await openPdf(data, { password, signal: prompt.signal, name: options.name });
  } finally {
    pendingPrompts.delete(prompt);
  }
  const { doc } = opened;
  let encrypted = false;
  let views: PageView[];
  let early: EarlyPaint | null = null;
  let scale = state.scale;
  const signal = new AbortController();
  // A first page that neither paints nor fails in time ends the open: its drawing may hold the engine for good.
  const limit = drawLimits.firstPageMs;
  let firstAnswered = false;
  let watch: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<never>((_, reject) => {
    watch = setTimeout(() => {
      if (!firstAnswered) reject(new FirstPageOverdueError(limit));
    }, limit);
  });
  overdue.catch(() => {});
  const inTime = <T>(work: Promise<T>): Promise<T> => Promise.race([work, overdue]);
  try {
    const protection = doc.getMetadata().then(
      (meta) => !!(meta as { info?: { EncryptFilterName?: unknown } })?.info?.EncryptFilterName,
      () => false,
    );
    // Page 1 is painted while the other pages are read; it is shown only if the whole document reads.
    const first = doc.numPages > 0 ? await inTime(doc.getPage(1)) : null;
    if (first && !keepView) scale = openingZoom(first);
    if (first && seq === loadSeq) early = startEarlyPaint(first, scale);
    if (early) {
      const answered = (): void => {
        firstAnswered = true;
      };
      early.task.promise.then(answered, answered);
    } else firstAnswered = true;
    // Each page's box, record and thumbnail are made as soon as it is read, while the worker reads the next.
    views = await inTime(
      readPages(doc, (page, i) => {
        const view = buildView(page, i, scale, signal.signal, early);
        parts.prepareThumbnail(view, doc);
        return view;
      }),
    );
    encrypted = await inTime(protection);
    // The document is shown once page 1 has painted or failed, so that a page that never ends can still end the open.
    if (early) await inTime(early.task.promise.catch(() => {}));
  } catch (err) {
    early?.task.cancel();
    signal.abort();
    // Destroying the document ends its engine worker, with any drawing that ran away in it.
    void doc.destroy();
    throw err;
  } finally {
    clearTimeout(watch);
  }
  if (seq < shownSeq || (options.replacing && state.pdfDoc !== options.replacing) || (options.stillWanted && !options.stillWanted())) {
    early?.task.cancel();
    signal.abort();
    void doc.destroy();
    throw new SupersededError();
  }
  shownSeq = seq;

  const area = container();
  const scroll = keepView ? { top: area.scrollTop, left: area.scrollLeft } : { top: 0, left: 0 };
  const old = state.pdfDoc;
  if (old) void old.destroy();

  state.originalBytes = data;
  // A load that keeps the edits (a page edit, its Undo) shows the same file; the saved objects lifted out of a file
  // leave its own bytes as they were.
  if (!keepEdits) state.fileBytes = given ? bytes.slice() : data;
  state.pdfDoc = doc;
  state.password = opened.password;
  state.encrypted = encrypted;
  state.ops = [];
  state.redoStack = [];
  state.formFields = [];
  state.formValues = {};
  state.detectedFields = [];
  state.bookmarks = null;
  if (keepEdits) {
    state.ops = keepEdits.ops ?? [];
    state.detectedFields = keepEdits.detectedFields ?? [];
    state.formValues = keepEdits.formValues ?? {};
  } else {
    state.pageHistory = [];
    state.pagesChanged = false;
    state.formInitial = {};
  }
  if (given) {
    const kept = given.filter((o) => 'page' in o && typeof o.page === 'number' && o.page >= 0 && o.page < views.length);
    if (kept.length) editor.adoptOps(kept);
  }
  if (!keepView) state.currentPage = 1;

  showWelcome(false);
  // A fresh load fits a page 1 that is too wide (worked out when page 1 was read) before anything is laid out,
  // so nothing is laid out twice.
  if (!keepView && views[0]) {
    state.pageViews = [];
    parts.setZoom(scale);
  }
  // Scrolled to the top before the new boxes are in, so the page area is not laid out for it.
  if (!keepView) {
    area.scrollTop = 0;
    area.scrollLeft = 0;
  }
  // Read before the new boxes are in, so that finding the pages in the zone lays nothing out.
  const zone = zoneOf(scroll.top, area.clientHeight);
  layoutPages(views, signal, early);
  if (keepView) {
    area.scrollTop = scroll.top;
    area.scrollLeft = scroll.left;
  }
  makeLayersInZone(views, zone);
  parts.layoutThumbnails();
  runHooks(viewHooks.documentChanged, { keepView, closed: false });
  window.dispatchEvent(new CustomEvent('nelvora:doc-loaded'));
  return doc;
}

/** Closes the open document and shows the start screen; the zoom and the tool options stay. */
export function closeDocument(): void {
  shownSeq = ++loadSeq;
  for (const c of pendingPrompts) c.abort();
  pendingPrompts.clear();
  const old = state.pdfDoc;
  if (old) void old.destroy();
  pageObserver?.disconnect();
  pageObserver = null;
  parts.stopThumbnails();
  docSignal?.abort();
  docSignal = null;

  state.originalBytes = null;
  state.fileBytes = null;
  state.pdfDoc = null;
  state.filePath = null;
  state.fileName = null;
  state.password = null;
  state.encrypted = false;
  state.pageViews = [];
  state.ops = [];
  state.redoStack = [];
  state.formFields = [];
  state.detectedFields = [];
  state.formValues = {};
  state.formInitial = {};
  state.bookmarks = null;

  document.getElementById('viewer')?.replaceChildren();
  document.getElementById('thumbnails')?.replaceChildren();
  showWelcome(true);
  const indicator = document.getElementById('status-page');
  if (indicator) indicator.textContent = '';
  host().setTitle(null);
  runHooks(viewHooks.documentChanged, { keepView: false, closed: true });
}

// ----- layout -----

let pageObserver: IntersectionObserver | null = null;
let docSignal: AbortController | null = null;
const viewOf = new WeakMap<Element, PageView>();
/** Pages whose last paint failed: not painted again until they leave the zone or the zoom changes. */
const failedPaint = new WeakSet<PageView>();
const preparation = new WeakMap<PageView, { scale: number; done: Promise<void> }>();

const SVG = 'http://www.w3.org/2000/svg';

/** A page box's layers: made when the page first comes near the view or one of them is first asked for. */
interface Layers {
  canvas: HTMLCanvasElement;
  textLayer: HTMLElement;
  overlay: HTMLElement;
  svg: SVGSVGElement;
}
const layersOf = new WeakMap<PageView, Layers>();
/** Views whose layers have the tools' handlers and their ops drawn: those that came near the view once. */
const shown = new WeakSet<PageView>();

/** Whether the page's picture, text layer and overlay were made yet (a far page never asked for has none). */
export function hasLayers(view: PageView): boolean {
  return layersOf.has(view);
}

/** The page's layers, made now when they are not yet: picture, text layer and overlay, bottom to top. */
function layersFor(view: PageView, picture?: HTMLCanvasElement): Layers {
  const have = layersOf.get(view);
  if (have) return have;
  const canvas = picture ?? document.createElement('canvas');
  if (!picture) {
    canvas.width = 0;
    canvas.height = 0;
  }
  const textLayer = document.createElement('div');
  textLayer.className = 'textLayer';
  const overlay = document.createElement('div');
  overlay.className = 'overlay';
  overlay.dataset.pageNumber = String(view.pageIndex + 1);
  overlay.dataset.tool = state.tool;
  const svg = document.createElementNS(SVG, 'svg') as SVGSVGElement;
  svg.setAttribute('class', 'vector');
  overlay.append(svg);
  // Whatever else the box holds (find marks) stays between the text layer and the overlay.
  view.wrap.prepend(canvas, textLayer);
  view.wrap.append(overlay);
  const layers = { canvas, textLayer, overlay, svg };
  layersOf.set(view, layers);
  sizeLayers(layers, view.viewport);
  return layers;
}

/**
 * A page of the layout on screen that comes near: its layers, with the tools' pointer handlers and its ops drawn
 * (once; later changes redraw it themselves). Layers made for a far page (a module asked for its overlay) get
 * them only then: no pointer reaches a far page, and its ops are seen only once it is near.
 */
function showLayers(view: PageView): void {
  layersFor(view);
  if (shown.has(view)) return;
  shown.add(view);
  editor.attachOverlayHandlers(view);
  editor.repaintOverlay(view);
}

function sizeLayers(layers: Layers, viewport: PageView['viewport']): void {
  const { width, height, scale } = viewport;
  // The engine's text layer sizes itself and its words by this zoom. Set here, not on every page box: a custom
  // property of its own on each of thousands of boxes makes their styles costly.
  layers.textLayer.style.setProperty('--total-scale-factor', String(scale));
  const w = `${width}px`;
  const h = `${height}px`;
  layers.canvas.style.width = w;
  layers.canvas.style.height = h;
  layers.overlay.style.width = w;
  layers.overlay.style.height = h;
  layers.svg.setAttribute('width', String(width));
  layers.svg.setAttribute('height', String(height));
  layers.svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
}

/** Gives the page box, picture, overlay and vector layer the viewport's size and scales the text layer. */
export function sizeView(view: PageView): void {
  const { width, height } = view.viewport;
  view.wrap.style.width = `${width}px`;
  view.wrap.style.height = `${height}px`;
  const layers = layersOf.get(view);
  if (layers) sizeLayers(layers, view.viewport);
}

/**
 * One page's box and record, made as soon as the page is read (before the document is shown). The box is one
 * element of the page's size; its layers are made when first needed (`layersFor`), so a long document lays out
 * one element per far page.
 */
function buildView(page: PDFPageProxy, i: number, scale: number, signal: AbortSignal, early: EarlyPaint | null): PageView {
  const viewport = page.getViewport({ scale });
  const at1 = page.getViewport({ scale: 1 });
  const wrap = document.createElement('div');
  // Far from the view until the page observer finds it near: its layers are then left out of style and layout.
  wrap.className = state.tool === 'select' ? 'page far selecting' : 'page far';
  wrap.dataset.pageNumber = String(i + 1);
  const view: PageView = {
    pageIndex: i,
    page,
    viewport,
    unit: pageUnit(at1.width, at1.height),
    wrap,
    get canvas() {
      return layersFor(view).canvas;
    },
    get overlay() {
      return layersFor(view).overlay;
    },
    get svg() {
      return layersFor(view).svg;
    },
    get textLayer() {
      return layersFor(view).textLayer;
    },
    textRuns: [],
    textDivs: null,
    signal,
    near: false,
    painted: false,
    paintTask: null,
    ensureData: () => preparePage(view),
  };
  viewOf.set(wrap, view);
  sizeView(view);
  // Page 1 keeps the picture painted while the pages were read.
  if (i === 0 && early && early.page === page && early.scale === scale) layersFor(view, early.canvas);
  return view;
}

/** The painting zone: this many times the page area's height above and below its visible part, nothing to the sides. */
const ZONE_HEIGHTS = 2;

/** Shows the page boxes made for a load, in page order, and starts the page observer on them. */
function layoutPages(views: PageView[], signal: AbortController, early: EarlyPaint | null): void {
  pageObserver?.disconnect();
  docSignal?.abort();
  docSignal = signal;
  const observer = new IntersectionObserver(
    (entries) => {
      const near: PageView[] = [];
      for (const entry of entries) {
        const view = viewOf.get(entry.target);
        if (!view || state.pageViews[view.pageIndex] !== view) continue;
        if (entry.isIntersecting) {
          view.near = true;
          view.wrap.classList.remove('far');
          showLayers(view);
          near.push(view);
        } else if (view.near) {
          view.near = false;
          view.wrap.classList.add('far');
          releasePage(view);
        }
      }
      // Painted once every box is changed, so that choosing the nearest lays the page area out once.
      for (const view of near) paintPage(view);
    },
    { root: container(), rootMargin: `${ZONE_HEIGHTS * 100}% 0px ${ZONE_HEIGHTS * 100}% 0px` },
  );
  pageObserver = observer;
  const fragment = document.createDocumentFragment();
  for (const view of views) {
    // The zoom may have changed while the pages were read.
    if (view.viewport.scale !== state.scale) {
      view.viewport = view.page.getViewport({ scale: state.scale });
      sizeView(view);
    }
    fragment.append(view.wrap);
  }
  state.pageViews = views;
  const first = views[0];
  const adopted = !!early && !!first && layersOf.get(first)?.canvas === early.canvas;
  if (early && adopted && first.viewport.scale === early.scale) trackPaint(first, early.task, early.context, early.started);
  else if (early) {
    early.task.cancel();
    if (adopted) freeCanvas(early.canvas);
  }
  document.getElementById('viewer')!.replaceChildren(fragment);
  for (const view of views) {
    if (layersOf.has(view)) showLayers(view);
    observer.observe(view.wrap);
  }
  parts.updatePageIndicator();
}

/** The painting zone of a page area scrolled to `top`, and the page holder's top padding and gap between boxes. */
function zoneOf(top: number, height: number): { top: number; bottom: number; padding: number; gap: number } {
  const holder = document.getElementById('viewer');
  const style = holder ? getComputedStyle(holder) : null;
  return { top: top - ZONE_HEIGHTS * height, bottom: top + (1 + ZONE_HEIGHTS) * height, padding: parseFloat(style?.paddingTop ?? '') || 0, gap: parseFloat(style?.rowGap ?? '') || 0 };
}

/**
 * Makes the layers of the pages in the painting zone at once, so that the first frame shows their overlays; the
 * page observer finds them near after that frame. Their places are worked out from the boxes' sizes, so that
 * nothing is laid out before that frame.
 */
function makeLayersInZone(views: PageView[], zone: ReturnType<typeof zoneOf>): void {
  let y = zone.padding;
  for (const view of views) {
    if (y > zone.bottom) break;
    const height = view.viewport.height;
    if (y + height >= zone.top) showLayers(view);
    y += height + zone.gap;
  }
}

// ----- painting -----

function isCancel(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { name?: string }).name === 'RenderingCancelledException';
}

interface EarlyPaint {
  page: PDFPageProxy;
  scale: number;
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
  task: ReturnType<PDFPageProxy['render']>;
  /** When the paint started (performance.now). */
  started: number;
}

function startRender(page: PDFPageProxy, viewport: ReturnType<PDFPageProxy['getViewport']>, canvas: HTMLCanvasElement) {
  const ratio = paintRatio(window.devicePixelRatio || 1, viewport.width, viewport.height);
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  const context = pageContext(canvas);
  if (!context) return null;
  const task = page.render({
    canvas: null,
    canvasContext: context,
    viewport,
    ...(ratio !== 1 ? { transform: [ratio, 0, 0, ratio, 0, 0] } : {}),
    // Form fields are shown by their controls; drawn here too they would show every value twice.
    annotationMode: pdfjs.AnnotationMode.ENABLE_FORMS,
  });
  return { context, task };
}

function startEarlyPaint(page: PDFPageProxy, scale: number): EarlyPaint | null {
  const canvas = document.createElement('canvas');
  const started = startRender(page, page.getViewport({ scale }), canvas);
  if (!started) return null;
  started.task.promise.catch(() => {});
  return { page, scale, canvas, ...started, started: performance.now() };
}

// Pages in view paint first: at most two paints run at once, the rest wait, nearest to the view first.
const MAX_PAINTS = 2;
let running = 0;
const waiting = new Set<PageView>();

function distanceFromView(view: PageView): number {
  const area = container();
  const top = view.wrap.offsetTop;
  const bottom = top + view.wrap.offsetHeight;
  const viewTop = area.scrollTop;
  const viewBottom = viewTop + area.clientHeight;
  return bottom < viewTop ? viewTop - bottom : top > viewBottom ? top - viewBottom : 0;
}

function nextPaint(): void {
  while (running < MAX_PAINTS && waiting.size) {
    let best: PageView | null = null;
    let bestDistance = Infinity;
    for (const v of waiting) {
      const d = distanceFromView(v);
      if (d < bestDistance) {
        best = v;
        bestDistance = d;
      }
    }
    waiting.delete(best!);
    if (best!.near && state.pageViews[best!.pageIndex] === best) startPaint(best!);
  }
  if (running === 0 && !waiting.size) for (const fn of idleListeners.splice(0)) fn();
}

const idleListeners: (() => void)[] = [];
/** Calls `fn` once no page paint runs or waits (thumbnails give way to the pages). */
export function whenPaintsIdle(fn: () => void): void {
  if (running === 0 && !waiting.size) fn();
  else idleListeners.push(fn);
}

/** Paints a page near the view at the current zoom; a picture never exceeds 32 million device pixels. */
export function paintPage(view: PageView): void {
  if (view.painted || view.paintTask || failedPaint.has(view) || hasRanAway(view.page)) return;
  waiting.add(view);
  nextPaint();
}

function startPaint(view: PageView): void {
  if (view.painted || view.paintTask || failedPaint.has(view)) return;
  const started = startRender(view.page, view.viewport, view.canvas);
  if (started) trackPaint(view, started.task, started.context);
}

function trackPaint(view: PageView, task: ReturnType<PDFPageProxy['render']>, context: CanvasRenderingContext2D, started = performance.now()): void {
  view.paintTask = task;
  running++;
  let cancelled = false;
  // A paint that runs past the limit is stopped for this page only; the page stays unpainted.
  let overdue = false;
  const limit = drawLimits.pageMs;
  const watch = setTimeout(
    () => {
      if (view.paintTask !== task) return;
      overdue = true;
      markRanAway(view.page);
      task.cancel();
    },
    Math.max(0, limit - (performance.now() - started)),
  );
  task.promise
    .then(async () => {
      if (view.paintTask !== task) return;
      view.painted = true;
      runHooks(viewHooks.painted, view);
      if (view.hasContent !== false) await blackPageTest(view, context);
    })
    .catch((err) => {
      if (overdue) {
        failedPaint.add(view);
        freeCanvas(view.canvas);
        warn(`Page ${view.pageIndex + 1} not painted:`, paintOverdueText(limit));
        return;
      }
      if (isCancel(err)) {
        cancelled = true;
        return;
      }
      failedPaint.add(view);
      warn(`Page ${view.pageIndex + 1} not painted:`, err);
    })
    .finally(() => {
      clearTimeout(watch);
      running--;
      if (view.paintTask === task) view.paintTask = null;
      const current = state.pageViews[view.pageIndex] === view;
      if (cancelled) {
        // Cancelled by a zoom: paint again at the new size (nothing when the zoom's own paint already runs).
        if (view.near && current) paintPage(view);
      } else if (view.painted && current) preparePage(view).catch(() => {});
      nextPaint();
    });
}

async function blackPageTest(view: PageView, context: CanvasRenderingContext2D): Promise<void> {
  if (!looksBlack(view.canvas, context)) return;
  if (view.hasContent === undefined) {
    try {
      const list = await view.page.getOperatorList();
      view.hasContent = list.fnArray.length > 3;
    } catch {
      view.hasContent = true;
    }
  }
  if (view.hasContent && state.pageViews[view.pageIndex] === view) void parts.recoverBlackPage(view);
}

/** Gives a picture's pixels back (a paint stopped half-way holds as many as a finished one). */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  if (canvas.width || canvas.height) {
    canvas.width = 0;
    canvas.height = 0;
  }
}

function stopPaint(view: PageView): void {
  failedPaint.delete(view);
  waiting.delete(view);
  const task = view.paintTask;
  view.paintTask = null;
  task?.cancel();
  view.painted = false;
}

/** A page that left the zone gives its picture back; text layer, text runs and form controls stay. */
export function releasePage(view: PageView): void {
  stopPaint(view);
  const layers = layersOf.get(view);
  if (layers) freeCanvas(layers.canvas);
  // The engine keeps the page's decoded pictures until told; a long scan would otherwise hold them all.
  view.page.cleanup();
}

/** Forgets a page's preparation and its paint state at a zoom (the caller set the new viewport). */
export function resetForZoom(view: PageView): void {
  stopPaint(view);
  preparation.delete(view);
}

// ----- preparing -----

/** Prepares a page's text runs, text layer and form controls at the current zoom, once per zoom. */
export function preparePage(view: PageView): Promise<void> {
  const scale = view.viewport.scale;
  const prev = preparation.get(view);
  if (prev && prev.scale === scale) return prev.done;
  const entry: { scale: number; done: Promise<void> } = { scale, done: Promise.resolve() };
  entry.done = (async () => {
    const content = await view.page.getTextContent();
    if (view.viewport.scale !== scale || preparation.get(view) !== entry) return;
    view.textRuns = extractTextRuns(view, content);
    view.textLayer.replaceChildren();
    try {
      const layer = new pdfjs.TextLayer({ textContentSource: content, container: view.textLayer, viewport: view.viewport });
      await layer.render();
      if (view.viewport.scale !== scale) return;
      view.textDivs = layer.textDivs as HTMLElement[];
      runHooks(viewHooks.textLayerReady, view);
    } catch (err) {
      warn(`Text layer of page ${view.pageIndex + 1} not rendered:`, err);
    }
    try {
      await forms.renderFormWidgets(view);
    } catch (err) {
      warn(`Form fields of page ${view.pageIndex + 1} not shown:`, err);
    }
  })();
  preparation.set(view, entry);
  return entry.done;
}

interface TextItemLike {
  str?: string;
  transform?: number[];
  width?: number;
  fontName?: string;
}

/** The page's non-blank text items as runs at the current zoom. */
export function extractTextRuns(view: PageView, content: { items: unknown[] }): TextRun[] {
  const fonts = new Map<string, string | null>();
  const realFont = (id: string): string | null => {
    if (!fonts.has(id)) {
      let name: string | null = null;
      try {
        const objs = view.page.commonObjs as unknown as { has(id: string): boolean; get(id: string): { name?: string } };
        if (objs.has(id)) name = objs.get(id)?.name ?? null;
      } catch {
        name = null;
      }
      fonts.set(id, name);
    }
    return fonts.get(id)!;
  };
  const runs: TextRun[] = [];
  const vt = view.viewport.transform as unknown as Matrix;
  for (const raw of content.items) {
    const item = raw as TextItemLike;
    if (typeof item.str !== 'string' || !item.str.trim() || !item.transform) continue;
    const g = runGeometry(vt, item.transform as unknown as Matrix, item.width ?? 0, view.viewport.scale);
    runs.push({ str: item.str, ...g, fontName: item.fontName ?? '', realFont: realFont(item.fontName ?? '') });
  }
  return runs;
}
