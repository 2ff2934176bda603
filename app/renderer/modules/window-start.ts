// The window's start-up: each module initialises once, the document state first, in the order the modules
// depend on each other. The window controller takes this over as its features land.
import { startEditing } from './editing-start.ts';
import { initZoomGestures } from './gestures.ts';
import { host } from './host-link.ts';
import { initMenubar } from './menubar.ts';
import { wireNoticeClose } from './notices.ts';
import { showOpenedFile } from './open-file.ts';
import { configureEngine } from './pdf-engine.ts';
import { rendering } from './safe-drawing.ts';
import { initRightClick } from './right-click.ts';
import { IS_MAC, state } from './state.ts';
import { setZoom, showZoomLabel, watchScroll, zoomFitWidth } from './zoom.ts';

let started = false;

/** The zoom actions of the host's menus (and of its accelerators, which arrive as the same actions). */
export function handleZoomAction(action: string): boolean {
  if (action === 'menu:zoom-in') setZoom(state.scale + 0.15);
  else if (action === 'menu:zoom-out') setZoom(state.scale - 0.15);
  else if (action === 'menu:zoom-fit') zoomFitWidth();
  else return false;
  return true;
}

export function startWindow(): void {
  if (started) return;
  started = true;
  configureEngine();
  startEditing();
  const link = host();
  link.onFileOpened((file) => void showOpenedFile(file));
  link.onMenu((action) => void handleZoomAction(action));
  link.setSafeDrawing(rendering.safe);
  wireNoticeClose();

  const click = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
  click('btn-zoom-in', () => setZoom(state.scale + 0.15));
  click('btn-zoom-out', () => setZoom(state.scale - 0.15));
  click('btn-zoom-fit', () => zoomFitWidth());
  click('btn-welcome-open', () => void link.openDialog());

  const area = document.getElementById('viewer-container');
  const pages = document.getElementById('viewer');
  if (area && pages) initZoomGestures(area, pages, { getScale: () => (state.pdfDoc ? state.scale : null), setZoom });
  // The window itself never scrolls; only the page area does.
  window.addEventListener('scroll', () => window.scrollTo(0, 0));
  watchScroll();
  showZoomLabel();
  const version = new URLSearchParams(location.search).get('v');
  const line = document.getElementById('welcome-version');
  if (version && line) line.textContent = `Version ${version}`;
  if (!IS_MAC) void initMenubar();
  initRightClick();
}
