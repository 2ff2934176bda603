// Compare with Another Version: another PDF is read and compared page by page with the document as the engine
// shows it, by words and as pictures; the differences are marked on the pages and listed in a panel at the side.
// Nothing is written and neither document changes; closing the panel, or any load or close, takes the marks away.
import type { PageView } from '../window/base/doc-types.ts';
import { busy } from '../window/base/dialogs.ts';
import { host } from '../window/base/host.ts';
import { notify } from '../window/base/notices.ts';
import { state } from '../window/base/state.ts';
import { provideWriter } from '../window/base/writer-services.ts';
import { documentOptions, pdfjs, type PDFDocumentProxy, type PDFPageProxy } from '../window/viewer/pdf-engine.ts';
import { freeSurface, whiteSurface } from '../window/base/page-surface.ts';
import { matchBoxes } from '../window/viewer/text-layer-boxes.ts';
import { viewHooks } from '../window/viewer/viewer.ts';
import { scrollToPage } from '../window/viewer/zoom.ts';
import { pageIndex, piecesOf, type MatchPiece, type SearchIndex, type TextItemLike } from '../editing/find-core.ts';
import {
  COMPARE_MESSAGES as T, SCALE, changeRuns, diffBoxes, diffWords, greyOf, isListed, removedPlaces, runLine, summary, words,
  type Box, type WordSpan,
} from './diff-core.ts';

export interface AddedRun {
  text: string;
  pieces: MatchPiece[];
}

export interface RemovedRun {
  text: string;
  /** Where its mark stands on the open page, or none (listed only). */
  pieces: MatchPiece[] | null;
}

export interface ChangedBox extends Box {
  /** The area stands for a change of page size. */
  size?: boolean;
}

export interface PageComparison {
  i: number;
  only?: 'mine' | 'theirs';
  added?: AddedRun[];
  removed?: RemovedRun[];
  boxes?: ChangedBox[];
  rewritten?: boolean;
}

export interface Comparison {
  name: string;
  pages: PageComparison[];
}

interface Open {
  comparison: Comparison;
  panel: HTMLElement;
  /** The other version, kept for Side by side; none once released. */
  other: PDFDocumentProxy | null;
}

let open: Open | null = null;
const drawings = new WeakMap<PageView, number>();

const messageOf = (err: unknown): string => {
  const name = (err as { name?: string })?.name;
  if (name === 'PasswordException') return 'the file is protected with a password';
  if (name === 'InvalidPDFException') return 'the file is not a PDF or is damaged';
  return err instanceof Error ? err.message || err.name : String(err);
};

/** A page drawn at `SCALE` on white: its grey pixels, its size in whole pixels and the colour picture. */
export async function grey(page: PDFPageProxy): Promise<{ grey: Uint8Array; w: number; h: number; canvas: HTMLCanvasElement }> {
  const viewport = page.getViewport({ scale: SCALE });
  const w = Math.floor(viewport.width);
  const h = Math.floor(viewport.height);
  const { canvas, ctx: context } = whiteSurface(w, h);
  await page.render({ canvas: null, canvasContext: context, viewport }).promise;
  return { grey: greyOf(context.getImageData(0, 0, canvas.width, canvas.height).data, w, h), w, h, canvas };
}

/** The changed areas of a page in points of the open page as shown. */
export async function pictureDiff(mine: PDFPageProxy, theirs: PDFPageProxy): Promise<ChangedBox[]> {
  const a = await grey(mine);
  const b = await grey(theirs);
  try {
    if (a.w !== b.w || a.h !== b.h) {
      const at1 = mine.getViewport({ scale: 1 });
      return [{ x: 0, y: 0, w: at1.width, h: at1.height, size: true }];
    }
    return diffBoxes(a.grey, b.grey, a.w, a.h).map((box) => ({ x: box.x / SCALE, y: box.y / SCALE, w: box.w / SCALE, h: box.h / SCALE }));
  } finally {
    freeSurface(a.canvas);
    freeSurface(b.canvas);
  }
}

async function indexOf(page: PDFPageProxy): Promise<SearchIndex> {
  return pageIndex((await page.getTextContent()).items as TextItemLike[]);
}

const textOf = (list: readonly WordSpan[], from: number, to: number): string => list.slice(from, to).map((w) => w.w).join(' ');

/** One page present in both versions, by words and as pictures. */
async function comparePage(i: number, mine: PDFPageProxy, theirs: PDFPageProxy): Promise<PageComparison> {
  const ib = await indexOf(mine);
  const ia = await indexOf(theirs);
  const wa = words(ia.text);
  const wb = words(ib.text);
  const boxes = await pictureDiff(mine, theirs);
  const steps = diffWords(wa.map((w) => w.w), wb.map((w) => w.w));
  if (!steps) return { i, added: [], removed: [], boxes, rewritten: true };
  const runs = changeRuns(steps);
  const places = removedPlaces(steps, runs);
  const wordPieces = (b: number) => piecesOf(ib, wb[b].start, wb[b].end);
  const added: AddedRun[] = [];
  const removed: RemovedRun[] = [];
  runs.forEach((run, k) => {
    if (run.kind === '+') {
      added.push({ text: textOf(wb, run.from, run.to), pieces: piecesOf(ib, wb[run.from].start, wb[run.to - 1].end) });
      return;
    }
    const place = places[k];
    const pieces = !place ? null : place.at === 'added' ? wordPieces(runs[place.run].from) : wordPieces(place.b);
    removed.push({ text: textOf(wa, run.from, run.to), pieces });
  });
  return { i, added, removed, boxes };
}

// ----- marks -----

function layerOf(view: PageView): HTMLElement {
  let layer = view.wrap.querySelector<HTMLElement>(':scope > .compare-layer');
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'compare-layer';
    view.wrap.insertBefore(layer, view.overlay);
  }
  return layer;
}

function mark(layer: HTMLElement, className: string, box: Box, tip: string): void {
  const k = state.scale;
  const el = document.createElement('div');
  el.className = className;
  el.title = tip;
  Object.assign(el.style, { left: `${box.x * k}px`, top: `${box.y * k}px`, width: `${box.w * k}px`, height: `${box.h * k}px` });
  layer.append(el);
}

/** Draws the marks of one page; a newer drawing of the same page replaces an older one still under way. */
export async function markView(view: PageView): Promise<void> {
  const token = (drawings.get(view) ?? 0) + 1;
  drawings.set(view, token);
  const layer = layerOf(view);
  layer.replaceChildren();
  const page = open?.comparison.pages[view.pageIndex];
  if (!page || page.only) return;
  for (const box of page.boxes ?? []) mark(layer, 'compare-box', box, T.pictureTip);
  const runs = [...(page.added ?? []).map((r) => ({ added: true, text: r.text, pieces: r.pieces }))];
  for (const r of page.removed ?? []) if (r.pieces) runs.push({ added: false, text: r.text, pieces: r.pieces });
  if (!runs.length) return;
  const placed: { added: boolean; text: string; boxes: Box[] }[] = [];
  for (const run of runs) placed.push({ ...run, boxes: await matchBoxes(view, run.pieces) });
  if (drawings.get(view) !== token || !open || open.comparison.pages[view.pageIndex] !== page) return;
  for (const run of placed) {
    for (const b of run.boxes) {
      if (run.added) mark(layer, 'compare-added', b, T.addedTip(run.text));
      else mark(layer, 'compare-removed', { x: b.x - 3, y: b.y, w: 3, h: b.h }, T.removedTip(run.text));
    }
  }
}

function clearMarks(): void {
  for (const layer of document.querySelectorAll('.compare-layer')) layer.remove();
}

// ----- the panel -----

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Builds the panel of the open comparison at the right end of the window's main row. */
export function showPanel(): HTMLElement {
  document.querySelector('#compare-panel')?.remove();
  const comparison = open!.comparison;
  const panel = el('aside', 'compare-panel');
  panel.id = 'compare-panel';
  panel.setAttribute('aria-label', 'Compare');
  const head = el('div', 'compare-head');
  const title = el('b', 'compare-title', T.head(comparison.name));
  const close = el('button', 'compare-close', '×');
  close.type = 'button';
  close.title = T.close;
  close.setAttribute('aria-label', T.close);
  close.addEventListener('click', () => closeCompare());
  head.append(title, close);
  const body = el('div', 'compare-body');
  body.append(el('div', 'compare-summary', summary(comparison.pages)));
  const key = el('div', 'compare-key');
  for (const [kind, label] of [['added', T.added], ['removed', T.removed], ['box', T.picture]]) {
    const item = el('span', 'compare-key-item');
    item.append(el('span', `compare-swatch compare-swatch-${kind}`), document.createTextNode(label));
    key.append(item);
  }
  body.append(key);
  for (const page of comparison.pages.filter(isListed)) body.append(pageEntry(comparison, page));
  panel.append(head, body);
  (document.getElementById('workspace') ?? document.body).append(panel);
  return panel;
}

function pageEntry(comparison: Comparison, page: PageComparison): HTMLElement {
  const entry = el('section', 'compare-page');
  entry.dataset.page = String(page.i);
  const head = el('div', 'compare-page-head');
  const both = el('button', 'compare-side', T.sideBySide);
  both.type = 'button';
  both.title = T.sideBySideTip;
  const pictures = el('div', 'compare-pictures');
  pictures.hidden = true;
  both.addEventListener('click', (event) => {
    event.stopPropagation();
    void sideBySide(page.i, pictures).catch((err) => notify(T.failed(messageOf(err)), 'error'));
  });
  head.append(el('span', 'compare-page-title', T.pageHead(page.i + 1)), both);
  entry.append(head);
  if (page.only) entry.append(el('div', 'compare-line', T.onlyIn(page.only === 'mine' ? T.openDocument : comparison.name)));
  if (page.rewritten) entry.append(el('div', 'compare-line', T.rewritten));
  for (const run of (page.added ?? []).slice(0, 12)) entry.append(el('div', 'compare-line compare-line-added', runLine('+', run.text)));
  for (const run of (page.removed ?? []).slice(0, 12)) entry.append(el('div', 'compare-line compare-line-removed', runLine('−', run.text)));
  if (page.boxes?.length) entry.append(el('div', 'compare-line', T.areas(page.boxes.length)));
  entry.append(pictures);
  entry.addEventListener('click', (event) => {
    if (pictures.contains(event.target as Node)) return;
    if (page.i < state.pageViews.length) scrollToPage(page.i + 1);
  });
  return entry;
}

/** Shows the two versions of page i side by side in `place`, or hides them when they show. */
export async function sideBySide(i: number, place: HTMLElement): Promise<void> {
  if (!place.hidden) {
    place.hidden = true;
    for (const canvas of place.querySelectorAll('canvas')) freeSurface(canvas);
    place.replaceChildren();
    return;
  }
  const current = open;
  if (!current?.other || !state.pdfDoc) return;
  const figures: HTMLElement[] = [];
  const figure = async (doc: PDFDocumentProxy, caption: string): Promise<void> => {
    if (i >= doc.numPages) return;
    const drawn = await grey(await doc.getPage(i + 1));
    const fig = el('figure', 'compare-figure');
    fig.append(drawn.canvas, el('figcaption', 'compare-caption', caption));
    figures.push(fig);
  };
  await figure(current.other, current.comparison.name);
  await figure(state.pdfDoc, T.openCaption);
  if (open !== current) return;
  place.replaceChildren(...figures);
  place.hidden = false;
}

/** Ends the comparison: the panel, the other version and every page's marks go. */
export function closeCompare(): void {
  const current = open;
  open = null;
  document.querySelector('#compare-panel')?.remove();
  clearMarks();
  if (current?.other) void current.other.destroy();
}

// ----- the command -----

/** Asks for the other version, compares it page by page and shows the marks and the panel. */
export async function compareVersions(): Promise<void> {
  const mine = state.pdfDoc;
  if (!mine) return;
  const picked = await host.pickFiles({ title: T.pickTitle, multi: false });
  const file = picked?.[0];
  if (!file || state.pdfDoc !== mine) return;
  let stopped = false;
  const card = busy(T.busy, { stop: () => (stopped = true) });
  // The earlier comparison's other version is released now: its panel can no longer show pages side by side.
  if (open?.other) {
    void open.other.destroy();
    open.other = null;
    for (const button of open.panel.querySelectorAll<HTMLButtonElement>('.compare-side')) button.disabled = true;
  }
  let other: PDFDocumentProxy | null = null;
  const pages: PageComparison[] = [];
  try {
    other = await pdfjs.getDocument({ ...documentOptions(false), data: file.data.slice() }).promise;
    const n = Math.max(mine.numPages, other.numPages);
    for (let i = 0; i < n && !stopped; i++) {
      card.update(T.page(i + 1, n));
      if (i >= other.numPages) pages.push({ i, only: 'mine' });
      else if (i >= mine.numPages) pages.push({ i, only: 'theirs' });
      else pages.push(await comparePage(i, await mine.getPage(i + 1), await other.getPage(i + 1)));
      if (state.pdfDoc !== mine) break;
    }
  } catch (err) {
    card.close();
    if (other) void other.destroy();
    if (state.pdfDoc === mine) notify(T.failed(messageOf(err)), 'error');
    return;
  }
  card.close();
  if (stopped || state.pdfDoc !== mine) {
    void other.destroy();
    if (stopped) notify(T.stopped, 'info');
    return;
  }
  closeCompare();
  open = { comparison: { name: file.name, pages }, panel: document.body, other };
  open.panel = showPanel();
  // Pages with word marks have their text layers prepared, in page order.
  for (const view of state.pageViews) {
    if (!open) break;
    await markView(view).catch(() => {});
  }
}

let installed = false;

/** Installs Compare as the writer's, with its viewer hooks. */
export function installCompare(): void {
  if (installed) return;
  installed = true;
  provideWriter({ compareVersions });
  viewHooks.textLayerReady.push((view) => {
    if (open) void markView(view).catch(() => {});
  });
  viewHooks.documentChanged.push(() => closeCompare());
}
