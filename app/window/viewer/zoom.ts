// Zoom, scrolling and the page indicator: changing the zoom keeps the reader's place, the scroll tells the
// current page, and a page can be scrolled to.
import type { PageView } from '../base/doc-types.ts';
import { editor } from '../base/editor-services.ts';
import { forms } from '../base/forms-services.ts';
import { state } from '../base/state.ts';
import { markCurrentThumbnail } from './thumbnails.ts';
import { clampZoom, fitWidthZoom } from './viewer-core.ts';
import { hasLayers, paintPage, provideViewerParts, resetForZoom, runHooks, sizeView, viewHooks } from './viewer.ts';
import { keptFraction, pageAtReadingLine, zoomText } from './zoom-core.ts';

function area(): HTMLElement {
  return document.getElementById('viewer-container')!;
}

/** A page box's place in the page area's scrolled content (layout values, untouched by a gesture's preview). */
function boxOf(view: PageView): { top: number; left: number; width: number; height: number } {
  const w = view.wrap;
  return { top: w.offsetTop, left: w.offsetLeft, width: w.offsetWidth, height: w.offsetHeight };
}

export function showZoomLabel(): void {
  const label = document.getElementById('zoom-label');
  if (label) label.textContent = zoomText(state.scale);
}

/**
 * Changes the zoom, kept within 0.4 and 4. With `at` (a point in window coordinates) the content under it stays
 * under it; otherwise the place of the current page at the top of the area stays.
 */
export function setZoom(scale: number, options: { at?: { clientX: number; clientY: number } | null } = {}): void {
  const z = clampZoom(scale);
  const label = document.getElementById('zoom-label');
  if (label) label.textContent = zoomText(z);
  const views = state.pageViews;
  if (z === state.scale && views.every((v) => v.viewport.scale === z)) return;
  if (!views.length) {
    state.scale = z;
    return;
  }

  const el = area();
  const rect = el.getBoundingClientRect();
  const at = options.at ?? null;
  const px = at ? at.clientX - rect.left - el.clientLeft : 0;
  const py = at ? at.clientY - rect.top - el.clientTop : 0;
  const cx = el.scrollLeft + px;
  const cy = el.scrollTop + py;
  let anchor: PageView | undefined;
  if (at) anchor = views.find((v) => {
    const b = boxOf(v);
    return b.top <= cy && b.top + b.height >= cy;
  });
  anchor ??= views[state.currentPage - 1];
  const before = anchor ? boxOf(anchor) : null;
  const fy = before ? keptFraction(cy, before.top, before.height) : 0;
  const fx = before ? keptFraction(cx, before.left, before.width) : 0;

  state.scale = z;
  for (const view of views) {
    resetForZoom(view);
    view.viewport = view.page.getViewport({ scale: z });
    // A page whose layers were never made has nothing drawn at the old zoom; they are made at the new one.
    const drawn = hasLayers(view);
    if (drawn) view.textLayer.replaceChildren();
    view.textDivs = null;
    runHooks(viewHooks.cleared, view);
    view.textRuns = [];
    sizeView(view);
    if (drawn) {
      editor.repaintOverlay(view);
      forms.renderFormWidgets(view).catch(() => {});
    }
  }
  if (anchor) {
    const after = boxOf(anchor);
    el.scrollTop = after.top + fy * after.height - py;
    if (at) el.scrollLeft = after.left + fx * after.width - px;
  }
  for (const view of views) if (view.near) paintPage(view);
}

/** Fits the current page to the page area's width. */
export function zoomFitWidth(): void {
  const view = state.pageViews[state.currentPage - 1];
  const doc = state.pdfDoc;
  if (!doc) return;
  const fit = (width: number): void => setZoom(fitWidthZoom(area().clientWidth, width));
  if (view) fit(view.page.getViewport({ scale: 1 }).width);
  else
    doc.getPage(state.currentPage).then(
      (page) => state.pdfDoc === doc && fit(page.getViewport({ scale: 1 }).width),
      () => {},
    );
}

/** Scrolls only the page area, smoothly, so that page `n` (1-based) stands 10 pixels below its top. */
export function scrollToPage(n: number): void {
  const view = state.pageViews[n - 1];
  if (!view) return;
  area().scrollTo({ top: Math.max(0, boxOf(view).top - 10), behavior: 'smooth' });
}

/** Writes "Page <current> / <count>" and marks exactly the current page's thumbnail. */
export function updatePageIndicator(): void {
  if (!state.pdfDoc) return;
  const indicator = document.getElementById('status-page');
  if (indicator) indicator.textContent = `Page ${state.currentPage} / ${state.pageViews.length}`;
  markCurrentThumbnail(state.currentPage);
}

let watching = false;

/** Follows the page area's scrolling: the current page is the last whose top is above a third of the view. */
export function watchScroll(): void {
  if (watching) return;
  watching = true;
  const el = area();
  el.addEventListener(
    'scroll',
    () => {
      const views = state.pageViews;
      if (!views.length) return;
      const current = pageAtReadingLine(views.map((v) => v.wrap.offsetTop), el.scrollTop, el.clientHeight);
      if (current !== state.currentPage) {
        state.currentPage = current;
        updatePageIndicator();
      }
    },
    { passive: true },
  );
}

provideViewerParts({ setZoom: (scale) => setZoom(scale), updatePageIndicator });
