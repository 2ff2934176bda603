// The find bar: searches the text of every page (read once per document, also of pages not shown yet), marks
// the matches on the pages' text layers, steps through them with wrap-round and blacks them all out.
import { ask } from '../window/base/dialogs.ts';
import type { PageView } from '../window/base/doc-types.ts';
import { provideFeatures } from '../window/base/feature-services.ts';
import {
  countText, findInDocument, firstFrom, mergeMarkRects, pageIndex, pagesWith, redactAllQuestion, redactedNotice, step,
  type SearchIndex, type TextItemLike, type TextMatch,
} from './find-core.ts';
import { notify } from '../window/base/notices.ts';
import type { PDFDocumentProxy } from '../window/viewer/pdf-engine.ts';
import { pieceRects, redactMatches } from './redact-words.ts';
import { state } from '../window/base/state.ts';
import { viewHooks, warn } from '../window/viewer/viewer.ts';

const PAUSE_MS = 150;
/** Pages read at once while the document's text is indexed. */
const READERS = 4;

interface Bar {
  root: HTMLElement;
  input: HTMLInputElement;
  count: HTMLElement;
}

let bar: Bar | null = null;
let open = false;
/** The query last searched. */
let query = '';
let matches: TextMatch[] = [];
/** Match numbers by 0-based page. */
let byPage = new Map<number, number[]>();
let current = -1;
let searching = false;
let searchSeq = 0;
let revealSeq = 0;
let pause: ReturnType<typeof setTimeout> | null = null;

let indexes: { doc: PDFDocumentProxy; list: (SearchIndex | null)[] } | null = null;
let indexing: { doc: PDFDocumentProxy; done: Promise<(SearchIndex | null)[]> } | null = null;

/** Pages whose find layer holds marks. */
const marked = new Set<PageView>();

// ----- the document's text -----

async function readIndexes(doc: PDFDocumentProxy): Promise<(SearchIndex | null)[]> {
  const list: (SearchIndex | null)[] = new Array(doc.numPages).fill(null);
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < doc.numPages && state.pdfDoc === doc) {
      const i = next++;
      try {
        const page = await doc.getPage(i + 1);
        list[i] = pageIndex((await page.getTextContent()).items as TextItemLike[]);
      } catch (err) {
        // A page whose text cannot be read gives no match.
        if (state.pdfDoc === doc) warn(`Text of page ${i + 1} not read for Find:`, err);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(READERS, doc.numPages) }, reader));
  return list;
}

/** The indexes of the open document: kept, shared while being made, or read now. */
export function documentIndexes(doc: PDFDocumentProxy): Promise<(SearchIndex | null)[]> {
  if (indexes?.doc === doc) return Promise.resolve(indexes.list);
  if (indexing?.doc === doc) return indexing.done;
  const work: { doc: PDFDocumentProxy; done: Promise<(SearchIndex | null)[]> } = { doc, done: Promise.resolve([]) };
  work.done = readIndexes(doc).then((list) => {
    if (indexing === work) indexing = null;
    if (state.pdfDoc === doc) indexes = { doc, list };
    return list;
  });
  indexing = work;
  return work.done;
}

function forgetIndexes(): void {
  indexes = null;
  indexing = null;
}

// ----- marks -----

function findLayer(view: PageView, make: boolean): HTMLElement | null {
  let layer = view.wrap.querySelector<HTMLElement>(':scope > .find-layer');
  if (!layer && make) {
    layer = document.createElement('div');
    layer.className = 'find-layer';
    view.wrap.insertBefore(layer, view.overlay);
  }
  return layer;
}

function clearMarks(view: PageView): void {
  findLayer(view, false)?.replaceChildren();
  marked.delete(view);
}

/** Marks the matches of one page on its text layer, the current one apart. */
function paintView(view: PageView): void {
  clearMarks(view);
  if (!open || !matches.length || !view.textDivs) return;
  const mine = byPage.get(view.pageIndex);
  if (!mine) return;
  const frame = view.wrap.getBoundingClientRect();
  // A zoom gesture's preview scales the boxes on screen; marks are placed in the page box's own pixels.
  const k = frame.width > 0 ? view.wrap.offsetWidth / frame.width : 1;
  const marks: HTMLElement[] = [];
  for (const n of mine) {
    const rects = matches[n].pieces.flatMap((piece) => pieceRects(view, piece));
    for (const r of mergeMarkRects(rects)) {
      const mark = document.createElement('div');
      mark.className = n === current ? 'find-mark current' : 'find-mark';
      mark.style.left = `${(r.left - frame.left) * k}px`;
      mark.style.top = `${(r.top - frame.top) * k}px`;
      mark.style.width = `${(r.right - r.left) * k}px`;
      mark.style.height = `${(r.bottom - r.top) * k}px`;
      marks.push(mark);
    }
  }
  if (!marks.length) return;
  findLayer(view, true)!.append(...marks);
  marked.add(view);
}

function paintAll(): void {
  for (const view of [...marked]) clearMarks(view);
  if (!open) return;
  for (const page of byPage.keys()) {
    const view = state.pageViews[page];
    if (view) paintView(view);
  }
}

function setMatches(list: TextMatch[]): void {
  matches = list;
  byPage = new Map();
  list.forEach((m, n) => {
    const page = m.page ?? 0;
    const at = byPage.get(page);
    if (at) at.push(n);
    else byPage.set(page, [n]);
  });
}

function area(): HTMLElement {
  return document.getElementById('viewer-container')!;
}

/** Prepares the match's page, marks it and scrolls the current mark to the middle of the view. */
async function reveal(match: TextMatch): Promise<void> {
  const view = state.pageViews[match.page ?? 0];
  if (!view) return;
  const seq = ++revealSeq;
  const doc = state.pdfDoc;
  try {
    await view.ensureData();
  } catch (err) {
    warn(`Page ${view.pageIndex + 1} not prepared for Find:`, err);
  }
  if (seq !== revealSeq || state.pdfDoc !== doc || !open) return;
  paintView(view);
  const el = area();
  const mark = findLayer(view, false)?.querySelector<HTMLElement>('.find-mark.current');
  if (!mark) {
    el.scrollTo({ top: Math.max(0, view.wrap.offsetTop - 10), behavior: 'smooth' });
    return;
  }
  const box = el.getBoundingClientRect();
  const m = mark.getBoundingClientRect();
  const y = m.top + m.height / 2 - box.top - el.clientTop + el.scrollTop;
  const left = m.left - box.left - el.clientLeft + el.scrollLeft;
  const to: ScrollToOptions = { top: Math.max(0, y - el.clientHeight / 2), behavior: 'smooth' };
  if (left < el.scrollLeft || left + m.width > el.scrollLeft + el.clientWidth) to.left = Math.max(0, left - el.clientWidth / 2);
  el.scrollTo(to);
}

// ----- the bar -----

function showCount(): void {
  if (!bar) return;
  const { text, notFound } = countText(query, searching, matches.length, current);
  bar.count.textContent = text;
  bar.count.classList.toggle('not-found', notFound);
}

function button(className: string, text: string, title: string, label: string, fn: () => unknown): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.title = title;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', () => {
    Promise.resolve()
      .then(fn)
      .catch((err) => warn(`${label} failed:`, err));
  });
  return b;
}

function makeBar(): Bar {
  if (bar) return bar;
  const root = document.createElement('div');
  root.id = 'find-bar';
  root.className = 'find-bar';
  root.setAttribute('role', 'search');
  root.hidden = true;
  const input = document.createElement('input');
  input.id = 'find-input';
  input.className = 'find-input';
  input.type = 'text';
  input.placeholder = 'Find in document';
  input.setAttribute('aria-label', 'Find in document');
  input.spellcheck = false;
  input.autocomplete = 'off';
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  const count = document.createElement('span');
  count.id = 'find-count';
  count.className = 'find-count';
  count.setAttribute('aria-live', 'polite');
  const redact = button('find-btn find-redact', 'Redact All', 'Black out every match (taken out of the file when you save)', 'Redact all matches', redactAll);
  const square = document.createElement('span');
  square.className = 'find-square';
  square.setAttribute('aria-hidden', 'true');
  redact.prepend(square);
  root.append(
    input,
    count,
    button('find-btn', '↑', 'Previous match (Shift+Enter)', 'Previous match', () => go(true)),
    button('find-btn', '↓', 'Next match (Enter)', 'Next match', () => go(false)),
    redact,
    button('find-btn find-close', '×', 'Close (Esc)', 'Close find', closeFind),
  );
  // Keys typed in the bar stay there: the tools' single-letter keys and the window's Esc never see them.
  for (const type of ['keydown', 'keyup', 'keypress'] as const) root.addEventListener(type, (e) => e.stopPropagation());
  root.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      closeFind();
    } else if (e.key === 'Enter' && e.target === input && !e.isComposing) {
      e.preventDefault();
      void enter(e.shiftKey);
    }
  });
  input.addEventListener('input', () => {
    cancelPause();
    pause = setTimeout(() => {
      pause = null;
      void search(input.value);
    }, PAUSE_MS);
  });
  (document.getElementById('page-area') ?? document.body).append(root);
  bar = { root, input, count };
  return bar;
}

/** 8 pixels below the page area's top and 22 in from its right edge, clear of the scroll bar. */
function placeBar(): void {
  if (!bar) return;
  const el = area();
  const parent = bar.root.offsetParent as HTMLElement | null;
  const outer = parent?.getBoundingClientRect() ?? { top: 0, right: innerWidth };
  const box = el.getBoundingClientRect();
  bar.root.style.top = `${box.top - outer.top + 8}px`;
  bar.root.style.right = `${outer.right - box.right + 22}px`;
}

function cancelPause(): void {
  if (pause !== null) clearTimeout(pause);
  pause = null;
}

async function enter(back: boolean): Promise<void> {
  cancelPause();
  if (bar && bar.input.value !== query) await search(bar.input.value);
  go(back);
}

/** The page's selected text when it is short and on one line; otherwise none. */
function selectedWords(): string | null {
  const selection = window.getSelection();
  if (!selection || !selection.rangeCount || selection.isCollapsed) return null;
  const node = selection.anchorNode;
  const at = node instanceof Element ? node : node?.parentElement;
  if (!at?.closest('#viewer')) return null;
  const text = selection.toString().trim();
  return text && text.length < 200 && !/[\r\n]/.test(text) ? text : null;
}

// ----- searching -----

/** Searches the document for a query; a newer search or refresh started meanwhile drops this one. */
export async function search(text: string): Promise<void> {
  const seq = ++searchSeq;
  query = text;
  const doc = state.pdfDoc;
  if (!text.trim() || !doc) {
    searching = false;
    setMatches([]);
    current = -1;
    showCount();
    paintAll();
    return;
  }
  searching = true;
  showCount();
  const list = await documentIndexes(doc);
  if (seq !== searchSeq) return;
  searching = false;
  setMatches(findInDocument(list, text));
  current = firstFrom(matches, state.currentPage - 1);
  showCount();
  paintAll();
  if (current >= 0) await reveal(matches[current]);
}

/** Searches the query again in the document shown again, keeping the current match's number; no scrolling. */
async function refresh(): Promise<void> {
  const seq = ++searchSeq;
  forgetIndexes();
  const doc = state.pdfDoc;
  if (!query.trim() || !doc) return;
  searching = true;
  showCount();
  const list = await documentIndexes(doc);
  if (seq !== searchSeq) return;
  searching = false;
  setMatches(findInDocument(list, query));
  current = matches.length ? Math.min(current, matches.length - 1) : -1;
  showCount();
  paintAll();
}

/** Goes to the next match, or the previous one, wrapping round. */
function go(back: boolean): void {
  if (!matches.length) {
    showCount();
    return;
  }
  current = step(matches.length, current, back);
  showCount();
  paintAll();
  void reveal(matches[current]);
}

async function redactAll(): Promise<void> {
  if (!matches.length) return;
  const list = matches;
  const doc = state.pdfDoc;
  const { text, button: label } = redactAllQuestion(list.length, pagesWith(list), query);
  const answer = await ask('Redact All Matches?', text, [
    { id: 'cancel', label: 'Cancel' },
    { id: 'ok', label, primary: true },
  ]);
  if (answer !== 'ok' || state.pdfDoc !== doc) return;
  const areas = await redactMatches(list.map((m) => ({ page: m.page ?? 0, pieces: m.pieces, kind: 'words' })));
  if (state.pdfDoc !== doc) return;
  closeFind();
  notify(redactedNotice(areas), 'info');
}

// ----- opening and closing -----

/** Opens the bar, or focuses it and selects its text when open; a short selection on the page is searched. */
export function openFind(): void {
  const b = makeBar();
  if (!state.pdfDoc) return;
  b.root.hidden = false;
  open = true;
  placeBar();
  const words = selectedWords();
  if (words) b.input.value = words;
  b.input.focus({ preventScroll: true });
  b.input.select();
  if (b.input.value !== query) {
    cancelPause();
    void search(b.input.value);
  } else {
    showCount();
    paintAll();
  }
}

/** Find Next or Find Previous; opens the bar instead while it is closed or has no query. */
export function findAgain(back: boolean): void {
  if (!open || !query.trim()) openFind();
  else go(back);
}

/** Closes the bar and removes the marks; the query and the matches stay for the next opening. */
export function closeFind(): void {
  cancelPause();
  open = false;
  if (bar) {
    const hadFocus = bar.root.contains(document.activeElement);
    bar.root.hidden = true;
    if (hadFocus) area().focus({ preventScroll: true });
  }
  paintAll();
}

/** Forgets the document's indexes, the matches and the query, empties the box and closes the bar. */
export function resetFind(): void {
  searchSeq++;
  forgetIndexes();
  setMatches([]);
  current = -1;
  searching = false;
  query = '';
  if (bar) bar.input.value = '';
  showCount();
  closeFind();
  marked.clear();
}

let started = false;

/** Follows the viewer and offers Find to the menus and the command list; once per window page. */
export function initFind(): void {
  if (started) return;
  started = true;
  viewHooks.textLayerReady.push((view) => {
    if (open) paintView(view);
  });
  viewHooks.cleared.push((view) => clearMarks(view));
  viewHooks.documentChanged.push(({ keepView, closed }) => {
    // The page boxes of the document before are gone with their marks.
    marked.clear();
    if (closed || !keepView || !open) resetFind();
    else void refresh();
  });
  window.addEventListener('resize', () => {
    if (open) placeBar();
  });
  provideFeatures({ openFind, findAgain });
}
