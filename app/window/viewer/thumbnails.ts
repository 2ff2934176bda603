// The Pages panel's thumbnails: one item per page, which holds its small picture and label while it is near the
// panel's visible part (painted then) and gives them back when it moves away, so a long document keeps few
// pictures and elements at a time.
import type { PageView } from '../base/doc-types.ts';
import { revealInList } from '../base/reveal.ts';
import { drawLimits, hasRanAway, markRanAway } from './draw-limits.ts';
import { pdfjs, type PDFDocumentProxy } from './pdf-engine.ts';
import { pageContext } from './safe-drawing.ts';
import { state } from '../base/state.ts';
import { freeCanvas, provideViewerParts, warn, whenPaintsIdle } from './viewer.ts';
import { writer } from '../base/writer-services.ts';
import { thumbSize } from './zoom-core.ts';

export { THUMB_SCALE } from './zoom-core.ts';

interface Thumb {
  el: HTMLElement;
  /** The picture, made (with the label) while the thumbnail is near the panel's visible part; none far from it. */
  canvas: HTMLCanvasElement | null;
  view: PageView;
  doc: PDFDocumentProxy;
  scale: number;
  width: number;
  height: number;
  task: { cancel(): void } | null;
  painted: boolean;
  near: boolean;
}

let observer: IntersectionObserver | null = null;
const thumbOf = new WeakMap<Element, Thumb>();
let thumbs: Thumb[] = [];
let marked: HTMLElement | null = null;

export function stopThumbnails(): void {
  observer?.disconnect();
  observer = null;
  for (const t of thumbs) t.task?.cancel();
  thumbs = [];
  marked = null;
}

const made = new WeakMap<PageView, Thumb>();

/** The height of a thumbnail's picture, the gap and its label (window.css), which the item keeps while empty. */
const LABEL_AND_GAP = 20;

function makeThumb(view: PageView, doc: PDFDocumentProxy): Thumb {
  const at1 = view.page.getViewport({ scale: 1 });
  // Scans measured in pixels are sized through their unit, so their thumbnails are as small as any other.
  const size = thumbSize(at1.width, at1.height, view.unit);
  // One element per page until it comes near: the item has its full size, so the list and its scroll bar are right.
  const el = document.createElement('div');
  el.className = 'thumb';
  el.dataset.pageNumber = String(view.pageIndex + 1);
  el.tabIndex = 0;
  el.draggable = true;
  el.style.minWidth = `${size.width}px`;
  el.style.height = `${size.height + LABEL_AND_GAP}px`;
  const index = view.pageIndex;
  el.addEventListener('click', (e) => writer.clickThumb(index, { shiftKey: e.shiftKey, metaKey: e.metaKey, ctrlKey: e.ctrlKey }));
  const t: Thumb = { el, canvas: null, view, doc, scale: size.scale, width: size.width, height: size.height, task: null, painted: false, near: false };
  thumbOf.set(el, t);
  return t;
}

/** Puts a thumbnail's picture (0 by 0 pixels) and label in, as it comes near. */
function fillThumb(t: Thumb): HTMLCanvasElement {
  if (t.canvas) return t.canvas;
  const canvas = document.createElement('canvas');
  canvas.width = 0;
  canvas.height = 0;
  canvas.style.width = `${t.width}px`;
  canvas.style.height = `${t.height}px`;
  const label = document.createElement('span');
  label.className = 'thumb-label';
  label.textContent = String(t.view.pageIndex + 1);
  t.el.append(canvas, label);
  t.canvas = canvas;
  return canvas;
}

/** Takes a far thumbnail's picture and label out again; the item keeps its size. */
function emptyThumb(t: Thumb): void {
  if (!t.canvas) return;
  t.el.replaceChildren();
  t.canvas = null;
}

/** Makes a page's thumbnail ahead of the layout (while the other pages of a load are still being read). */
export function prepareThumbnail(view: PageView, doc: PDFDocumentProxy): void {
  made.set(view, makeThumb(view, doc));
}

/** Makes the thumbnail list for the open document (every load). */
export function layoutThumbnails(): void {
  stopThumbnails();
  const list = document.getElementById('thumbnails');
  const doc = state.pdfDoc;
  if (!list || !doc) return;
  const io = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const t = thumbOf.get(entry.target);
        if (!t) continue;
        t.near = entry.isIntersecting;
        // The pages in view paint first; thumbnails wait until no page paint is left.
        if (t.near) {
          fillThumb(t);
          whenPaintsIdle(() => t.near && paintThumbnail(t));
        } else {
          releaseThumbnail(t);
          emptyThumb(t);
        }
      }
    },
    // One panel height above and below its visible part.
    { root: list, rootMargin: '100% 0px 100% 0px' },
  );
  observer = io;
  const fragment = document.createDocumentFragment();
  for (const view of state.pageViews) {
    let t = made.get(view);
    if (!t || t.doc !== doc) t = makeThumb(view, doc);
    made.delete(view);
    t.el.classList.toggle('current', view.pageIndex + 1 === state.currentPage);
    if (view.pageIndex + 1 === state.currentPage) marked = t.el;
    thumbs.push(t);
    fragment.append(t.el);
  }
  list.replaceChildren(fragment);
  for (const t of thumbs) io.observe(t.el);
}

/** Marks exactly the thumbnail of page `n` (1-based) as current. */
export function markCurrentThumbnail(n: number): void {
  const el = thumbs[n - 1]?.el ?? null;
  if (el === marked) return;
  marked?.classList.remove('current');
  el?.classList.add('current');
  marked = el;
  // The Pages panel follows the reading.
  if (el?.parentElement) revealInList(el, el.parentElement);
}

function paintThumbnail(t: Thumb): void {
  if (t.painted || t.task || hasRanAway(t.view.page)) return;
  if (state.pdfDoc !== t.doc || state.pageViews[t.view.pageIndex] !== t.view) return;
  const canvas = fillThumb(t);
  const ratio = window.devicePixelRatio || 1;
  const viewport = t.view.page.getViewport({ scale: t.scale });
  canvas.width = Math.floor(viewport.width * ratio);
  canvas.height = Math.floor(viewport.height * ratio);
  const context = pageContext(canvas);
  if (!context) return;
  const task = t.view.page.render({
    canvas: null,
    canvasContext: context,
    viewport,
    ...(ratio !== 1 ? { transform: [ratio, 0, 0, ratio, 0, 0] } : {}),
    annotationMode: pdfjs.AnnotationMode.ENABLE,
  });
  t.task = task;
  // A drawing that runs past the limit is stopped, and its page is not drawn again.
  const watch = setTimeout(() => {
    if (t.task !== task) return;
    markRanAway(t.view.page);
    task.cancel();
  }, drawLimits.pageMs);
  task.promise.then(
    () => {
      if (t.task === task) t.painted = true;
    },
    (err: unknown) => {
      if ((err as { name?: string })?.name !== 'RenderingCancelledException') warn(`Thumbnail ${t.view.pageIndex + 1} not painted:`, err);
    },
  ).finally(() => {
    clearTimeout(watch);
    if (t.task === task) t.task = null;
    // A page not on screen keeps nothing decoded for its thumbnail.
    if (!t.view.painted && !t.view.paintTask) t.view.page.cleanup();
  });
}

function releaseThumbnail(t: Thumb): void {
  const task = t.task;
  t.task = null;
  task?.cancel();
  t.painted = false;
  if (t.canvas) freeCanvas(t.canvas);
}

provideViewerParts({ prepareThumbnail, layoutThumbnails, stopThumbnails });
