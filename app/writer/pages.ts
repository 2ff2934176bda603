// Page edits and the Pages panel: delete, move, insert blank pages or pages of another PDF, and rotate, each
// rewriting the whole document through the PDF object library and showing it again with the placed objects
// renumbered through the new page order; each is one Undo step. The panel's selection, dragging and the
// insert-pages dialog live here too. The rules themselves are in pages-core.
import { PDFName, degrees, loadPdf, savePdf, type PDFDocument, type PDFPage, type PDFPageLeaf, type PDFRef } from '../shared/pdf-lib-patched.ts';
import { ask, busy } from '../window/base/dialogs.ts';
import type { DetectedField, Op, PageEditSnapshot } from '../window/base/doc-types.ts';
import { notify } from '../window/base/notices.ts';
import { editPort, providePageEditUndo } from '../window/base/edit-port.ts';
import {
  PAGE_MESSAGES, chosenCount, clickSelection, deleteButtonState, dragData, dropPosition, formatPageList, insertChoices, isSameOrder,
  movedPages, nudgeTarget, pageOf, orderAfterDelete, orderAfterInsert, orderAfterMove, pagesToInsert, parsePageList, pushHistory, remapEdits,
  rotationAfter, carriedKinds, type PageOrder, type ThumbKeys,
} from './pages-core.ts';
import type { PDFDocumentProxy } from '../window/viewer/pdf-engine.ts';
import { preferCurrentObjects } from './pdf-repair-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import { loadDocument, openPdf, viewHooks, warn } from '../window/viewer/viewer.ts';
import { provideWriter, writer } from '../window/base/writer-services.ts';
import { scrollToPage, updatePageIndicator } from '../window/viewer/zoom.ts';

const messageOf = (err: unknown): string => (err instanceof Error ? err.message || err.name : String(err));

const pageCount = (): number => state.pageViews.length;

/** Pages within the document, without repeats, ascending. */
const inDocument = (indices: Iterable<number>): number[] => movedPages(pageCount(), indices);

// ----- the Pages panel's selection -----

let selected = new Set<number>();
let anchor: number | null = null;

/** The selected 0-based pages, ascending. */
export function selectedPages(): number[] {
  return [...selected].sort((a, b) => a - b);
}

function thumbElements(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#thumbnails .thumb')];
}

const thumbPage = (el: HTMLElement): number => Number(el.dataset.pageNumber) - 1;

/** Shows the selection on the thumbnails and gives the panel's delete button its state. */
export function paintSelection(): void {
  for (const el of thumbElements()) el.classList.toggle('selected', selected.has(thumbPage(el)));
  const button = document.getElementById('btn-page-delete') as HTMLButtonElement | null;
  if (button) {
    const look = deleteButtonState(selected.size, pageCount());
    button.disabled = look.disabled;
    button.title = look.title;
  }
}

function setSelection(pages: Iterable<number>, newAnchor: number | null): void {
  selected = new Set(pages);
  anchor = newAnchor;
  paintSelection();
}

export function clearPageSelection(): void {
  setSelection([], null);
}

/** Adds every page; the anchor stays. */
export function selectAllPages(): void {
  for (let i = 0; i < pageCount(); i++) selected.add(i);
  paintSelection();
}

/** A click on the thumbnail of page `index` with its modifier keys. */
export function clickThumb(index: number, keys: ThumbKeys): void {
  const next = clickSelection({ selected, anchor }, index, keys);
  selected = new Set(next.selected);
  anchor = next.anchor;
  if (next.scroll) scrollToPage(index + 1);
  paintSelection();
}

/** Moves the selected pages one place up (-1) or down (+1) together. */
export async function nudgePages(direction: -1 | 1): Promise<void> {
  const to = nudgeTarget(selectedPages(), direction, pageCount());
  if (to === null) return;
  await movePages(to, selectedPages());
}

// ----- the road of every page edit -----

interface RewriteOptions {
  /** Bytes to start from instead of the document shown (opened with an empty password). */
  source?: Uint8Array;
  /** Ops and detected fields that `source` already carries in its pages; they are not kept as objects. */
  drop?: (item: object) => boolean;
}

type Edit = (doc: PDFDocument) => PageOrder | null | undefined | Promise<PageOrder | null | undefined>;

/** One page edit or its Undo at a time: another one started meanwhile is not run. */
let running = false;
/**
 * An edit whose snapshot left the history (the 13th pushes the oldest out) can no longer be undone but is still
 * unsaved: the pages stay changed until the document is loaded afresh.
 */
let editLost = false;

/** A page edit that takes longer than this shows the busy card with its description. */
export const BUSY_AFTER_MS = 500;

/** Runs `work`, showing the busy card with `text` once it has taken longer than BUSY_AFTER_MS. */
async function withProgress<T>(text: string, work: () => Promise<T>): Promise<T> {
  const shown: { card?: { close(): void } } = {};
  const timer = setTimeout(() => {
    shown.card = busy(text);
  }, BUSY_AFTER_MS);
  try {
    return await work();
  } finally {
    clearTimeout(timer);
    shown.card?.close();
  }
}

async function rewrite(describe: string, edit: Edit, options: RewriteOptions = {}): Promise<boolean> {
  if (!state.pdfDoc || !state.originalBytes || running) return false;
  running = true;
  try {
    return await withProgress(`${describe}…`, () => rewriteNow(describe, edit, options));
  } finally {
    running = false;
  }
}

async function rewriteNow(describe: string, edit: Edit, options: RewriteOptions): Promise<boolean> {
  const before = state.originalBytes!;
  // 1. Load.
  let doc: PDFDocument;
  try {
    doc = options.source
      ? await loadPdf(options.source, { password: '' })
      : await loadPdf(preferCurrentObjects(before), { password: state.password ?? '' });
  } catch (err) {
    notify(PAGE_MESSAGES.unreadable(messageOf(err)), 'error');
    return false;
  }
  if (doc.isEncrypted) {
    notify(PAGE_MESSAGES.protected, 'error');
    return false;
  }
  // 2. The edit itself.
  let order: PageOrder | null | undefined;
  try {
    order = await edit(doc);
  } catch (err) {
    notify(PAGE_MESSAGES.failed(describe, messageOf(err)), 'error');
    return false;
  }
  if (!order) return false;
  // 3. The snapshot of the moment before the result is written.
  const snapshot: PageEditSnapshot = {
    bytes: before,
    password: state.password,
    ops: state.ops,
    redoStack: state.redoStack,
    detectedFields: state.detectedFields,
    formValues: { ...state.formValues },
    seq: ++state.actionSeq,
  };
  // 4. Save.
  let bytes: Uint8Array;
  try {
    bytes = await savePdf(doc, { objectStreams: true, updateFieldAppearances: false });
  } catch (err) {
    notify(PAGE_MESSAGES.notRewritten(describe, messageOf(err)), 'error');
    return false;
  }
  // 5. Renumber.
  const drop = options.drop;
  const kept = remapEdits(order, {
    ops: drop ? state.ops.filter((op) => !drop(op)) : state.ops,
    detectedFields: drop ? state.detectedFields.filter((f) => !drop(f)) : state.detectedFields,
  });
  // 6, 7. Show the new bytes keeping the view and the edits.
  const current = state.currentPage;
  const encrypted = state.encrypted;
  try {
    await loadDocument(bytes, { keepView: true, password: '', keepEdits: { ops: kept.ops as Op[], detectedFields: kept.detectedFields as DetectedField[], formValues: state.formValues } });
  } catch (err) {
    notify(PAGE_MESSAGES.notShown(describe, messageOf(err)), 'error');
    return false;
  }
  // 8. A document opened protected stays one that is saved only as a copy.
  if (encrypted) state.encrypted = true;
  // 9, 10.
  const history = pushHistory(state.pageHistory, snapshot);
  if (history.length <= state.pageHistory.length) editLost = true;
  state.pageHistory = history;
  state.pagesChanged = true;
  setDirty(true);
  clearPageSelection();
  // 11.
  state.currentPage = Math.min(Math.max(1, current), Math.max(1, pageCount()));
  updatePageIndicator();
  return true;
}

/** Runs a page edit on the document's pages; answers whether it was made. */
export function rewriteDocument(describe: string, edit: Edit): Promise<boolean> {
  return rewrite(describe, edit);
}

/** Takes back the newest page edit; answers whether it was. */
export async function undoPageEdit(): Promise<boolean> {
  if (running) return false;
  const snapshot = state.pageHistory[state.pageHistory.length - 1];
  if (!snapshot) return false;
  state.pageHistory = state.pageHistory.slice(0, -1);
  running = true;
  const encrypted = state.encrypted;
  try {
    await withProgress(PAGE_MESSAGES.undoing, () =>
      loadDocument(snapshot.bytes, {
        keepView: true,
        password: snapshot.password ?? '',
        keepEdits: { ops: snapshot.ops, detectedFields: snapshot.detectedFields, formValues: snapshot.formValues },
      }),
    );
  } catch (err) {
    notify(PAGE_MESSAGES.notUndone(messageOf(err)), 'error');
    return false;
  } finally {
    running = false;
  }
  if (encrypted) state.encrypted = true;
  state.redoStack = snapshot.redoStack;
  state.pagesChanged = state.pageHistory.length > 0 || editLost;
  // The same rule as the Undo of an op: nothing left unsaved since the last load or save.
  if (editPort.cleanAfterUndo()) setDirty(false);
  clearPageSelection();
  return true;
}

// ----- the page edits -----

/** Deletes pages (the selection by default); the document keeps at least one. */
export async function deletePages(indices: number[] = selectedPages()): Promise<void> {
  if (!state.pdfDoc) return;
  const pages = inDocument(indices);
  if (!pages.length) return;
  if (pages.length >= pageCount()) {
    notify(PAGE_MESSAGES.keepOne, 'warn');
    return;
  }
  const done = await rewrite('Deleting pages', (doc) => {
    for (const i of [...pages].reverse()) doc.removePage(i);
    return orderAfterDelete(pageCount(), pages);
  });
  if (done) notify(PAGE_MESSAGES.deleted(pages), 'info');
}

const INHERITED = ['Resources', 'MediaBox', 'CropBox', 'Rotate'] as const;

/** Moves page references inside the page tree, so the page objects themselves stay. */
function movePageRefs(doc: PDFDocument, moved: number[], at: number): void {
  const pages = doc.getPages();
  const leaves: { ref: PDFRef; node: PDFPageLeaf }[] = moved.map((i) => ({ ref: pages[i].ref, node: pages[i].node }));
  // What a page inherits from its branch it carries itself, so it looks the same wherever it lands.
  for (const { node } of leaves) {
    for (const key of INHERITED) {
      const name = PDFName.of(key);
      if (node.get(name)) continue;
      const value = node.getInheritableAttribute(name);
      if (value) node.set(name, value);
    }
  }
  for (const i of [...moved].reverse()) doc.catalog.removeLeafNode(i);
  leaves.forEach(({ ref, node }, k) => {
    const parent = doc.catalog.insertLeafNode(ref, at + k);
    node.setParent(parent);
  });
  // The library keeps its own list of pages; it is made again from the tree on the next read.
  (doc as unknown as { pageCache?: { invalidate(): void } }).pageCache?.invalidate();
}

/** Puts pages (the selection by default), in ascending order, before the page now at `to`. */
export async function movePages(to: number, indices: number[] = selectedPages()): Promise<void> {
  if (!state.pdfDoc) return;
  const count = pageCount();
  const moved = movedPages(count, indices);
  if (!moved.length) return;
  const order = orderAfterMove(count, moved, to);
  if (isSameOrder(order)) return;
  const first = order.indexOf(moved[0]);
  const done = await rewrite('Moving pages', (doc) => {
    movePageRefs(doc, moved, first);
    return order;
  });
  if (!done) return;
  setSelection(moved.map((_, k) => first + k), first);
  scrollToPage(first + 1);
  notify(PAGE_MESSAGES.moved(first, moved.length), 'info');
}

/** Inserts an empty page at `at`, the size of page `like` (by default the page before `at`). */
export async function insertBlankPage(at: number, like?: number): Promise<void> {
  if (!state.pdfDoc) return;
  const count = pageCount();
  const position = Math.min(Math.max(0, Math.trunc(Number(at) || 0)), count);
  const model = Math.min(Math.max(0, Math.trunc(like ?? (position > 0 ? position - 1 : 0))), Math.max(0, count - 1));
  const done = await rewrite('Inserting a page', (doc) => {
    const box = doc.getPage(model).getMediaBox();
    doc.insertPage(position, [box.width, box.height]);
    return orderAfterInsert(count, position, 1);
  });
  if (!done) return;
  notify(PAGE_MESSAGES.insertedBlank(position), 'info');
  scrollToPage(position + 1);
}

/** A PDF the host picked: its name and bytes. */
export interface PickedFile {
  path: string;
  name: string;
  data: Uint8Array;
}

/** Inserts pages of another PDF, chosen in the insert-pages dialog; `at` is the suggested position. */
export async function insertFromFile(at: number, file: PickedFile | null | undefined): Promise<void> {
  if (!state.pdfDoc || !file) return;
  let opened: { doc: PDFDocumentProxy; password: string | null };
  try {
    opened = await openPdf(file.data.slice());
  } catch (err) {
    if ((err as { name?: string })?.name === 'Cancelled') return;
    notify(PAGE_MESSAGES.notOpened(file.name, messageOf(err)), 'error');
    return;
  }
  let choice: { pages: number[]; position: number } | null;
  try {
    choice = await choosePages(opened.doc, file.name, at);
  } finally {
    void opened.doc.destroy();
  }
  if (!choice || !choice.pages.length) return;
  const { pages: chosen, position } = choice;
  let inserted: number[] = [];
  const done = await rewrite('Inserting pages', async (doc) => {
    let src: PDFDocument;
    try {
      src = await loadPdf(preferCurrentObjects(file.data.slice()), { password: opened.password ?? '' });
    } catch (err) {
      throw new Error(PAGE_MESSAGES.notReadForCopy(file.name, messageOf(err)));
    }
    if (src.isEncrypted) throw new Error(PAGE_MESSAGES.protectedSource(file.name));
    const copies = await doc.copyPages(src, chosen);
    const count = doc.getPageCount();
    const start = Math.min(Math.max(0, Math.trunc(position)), count);
    inserted = copies.map((page: PDFPage, k) => {
      const place = Math.min(start + k, doc.getPageCount());
      doc.insertPage(place, page);
      return place;
    });
    return orderAfterInsert(count, start, copies.length);
  });
  if (!done) return;
  notify(PAGE_MESSAGES.inserted(file.name, inserted), 'info');
  scrollToPage(inserted[0] + 1);
}

/** The turn the rendering engine shows a page at. */
function shownTurn(index: number): number {
  const view = state.pageViews[index];
  return view ? view.page.getViewport({ scale: 1 }).rotation : 0;
}

/** Turns pages (the selection, else the page in view) by 90, -90 or 180 degrees. */
export async function rotatePages(by: 90 | -90 | 180, indices?: number[]): Promise<void> {
  if (!state.pdfDoc) return;
  const asked = indices ?? (selected.size ? selectedPages() : [state.currentPage - 1]);
  const pages = inDocument(asked);
  if (!pages.length) return;
  const on = new Set(pages);
  const onPages = (item: object): boolean => {
    const page = pageOf(item);
    return typeof page === 'number' && on.has(page);
  };
  if (state.ops.some((op) => onPages(op) && (op.type === 'redact' || op.type === 'blur'))) {
    notify(PAGE_MESSAGES.rotateRefused(pages), 'warn');
    return;
  }
  // Page marks stay page marks: drawn at every save for the page as it is then shown, so never written in.
  const written = (item: object): boolean => onPages(item) && (item as { type?: unknown }).type !== 'pagemark';
  const carriedOps = state.ops.filter(written);
  const carriedFields = state.detectedFields.filter(onPages);
  let source: Uint8Array | undefined;
  if (carriedOps.length || carriedFields.length) {
    const kinds = carriedKinds(carriedOps, carriedFields.length);
    const marks = state.ops.some((op) => onPages(op) && op.type === 'pagemark');
    const answer = await ask(PAGE_MESSAGES.rotateTitle(pages), PAGE_MESSAGES.rotateQuestion(pages, kinds.length ? kinds : undefined, marks), [
      { id: 'cancel', label: 'Cancel' },
      { id: 'rotate', label: 'Rotate', primary: true },
    ]);
    if (answer !== 'rotate') return;
    // The writer sees only the carried things; the busy card keeps the window still meanwhile.
    const ops = state.ops;
    const fields = state.detectedFields;
    const card = busy('Rotating pages…');
    try {
      state.ops = carriedOps;
      state.detectedFields = carriedFields;
      source = await writer.exportPdfBytes();
    } catch (err) {
      notify(PAGE_MESSAGES.rotatePrepareFailed(messageOf(err)), 'error');
      return;
    } finally {
      state.ops = ops;
      state.detectedFields = fields;
      card.close();
    }
  }
  const turns = state.pageViews.map((_, i) => shownTurn(i));
  const done = await rewrite(
    'Rotating pages',
    (doc) => {
      const docPages = doc.getPages();
      for (const i of pages) docPages[i].setRotation(degrees(rotationAfter(turns[i], by)));
      return docPages.map((_, i) => i);
    },
    source ? { source, drop: written } : {},
  );
  if (!done) return;
  setSelection(pages, null);
  notify(PAGE_MESSAGES.rotated(pages, by), 'info');
}

// ----- dragging in the panel -----

const DRAG_TYPE = 'application/x-nelvora-pages';
let dragging: number[] | null = null;
let landing: number | null = null;
let dropLine: HTMLElement | null = null;
let draggingReady = false;

/** The landing position for a pointer at `clientY` over the list. */
function landingAt(list: HTMLElement, clientY: number): number {
  const y = clientY - list.getBoundingClientRect().top + list.scrollTop;
  return dropPosition(thumbElements().map((el) => el.offsetTop + el.offsetHeight / 2), y);
}

function showDropLine(list: HTMLElement, position: number): void {
  if (!dropLine) return;
  if (dropLine.parentElement !== list) list.append(dropLine);
  const thumbs = thumbElements();
  const at = thumbs[position];
  const last = thumbs[thumbs.length - 1];
  const top = at ? at.offsetTop - 4 : last ? last.offsetTop + last.offsetHeight + 2 : 0;
  dropLine.style.top = `${top}px`;
  dropLine.hidden = false;
}

function endDrag(list: HTMLElement): void {
  dragging = null;
  landing = null;
  if (dropLine) dropLine.hidden = true;
  list.classList.remove('dragging');
  for (const el of thumbElements()) el.classList.remove('drag-source');
}

/** Sets up reordering by dragging thumbnails; once, at start. */
export function initPageDragging(): void {
  const list = document.getElementById('thumbnails');
  if (!list || draggingReady) return;
  draggingReady = true;
  dropLine = document.createElement('div');
  dropLine.id = 'page-drop-line';
  dropLine.className = 'page-drop-line';
  dropLine.hidden = true;

  list.addEventListener('dragstart', (e) => {
    const thumb = (e.target as Element | null)?.closest?.<HTMLElement>('.thumb');
    if (!thumb || !list.contains(thumb)) return;
    const page = thumbPage(thumb);
    if (!selected.has(page)) setSelection([page], page);
    dragging = selectedPages();
    landing = null;
    if (e.dataTransfer) {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData(DRAG_TYPE, dragData(dragging));
    }
    list.classList.add('dragging');
    for (const el of thumbElements()) if (selected.has(thumbPage(el))) el.classList.add('drag-source');
  });
  list.addEventListener('dragover', (e) => {
    if (!dragging) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
    landing = landingAt(list, e.clientY);
    showDropLine(list, landing);
  });
  list.addEventListener('drop', (e) => {
    if (!dragging) return;
    e.preventDefault();
    e.stopPropagation();
    const indices = dragging;
    const position = landing ?? landingAt(list, e.clientY);
    endDrag(list);
    movePages(position, indices).catch((err) => warn('Moving pages failed:', err));
  });
  list.addEventListener('dragend', () => endDrag(list));
}

// ----- the insert-pages dialog -----

const TILE_SIDE = 120;

/** The insert-pages dialog for the rendering engine's document `source` of a file called `name`. */
export function choosePages(source: PDFDocumentProxy, name: string, at: number): Promise<{ pages: number[]; position: number } | null> {
  const card = document.getElementById('insert-dialog');
  const get = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
  if (!card) return Promise.resolve(null);
  const title = get<HTMLElement>('ins-title');
  const where = get<HTMLSelectElement>('ins-where');
  const grid = get<HTMLElement>('ins-grid');
  const field = get<HTMLInputElement>('ins-list');
  const count = get<HTMLElement>('ins-count');
  const ok = get<HTMLButtonElement>('ins-ok');
  const all = get<HTMLButtonElement>('ins-all');
  const none = get<HTMLButtonElement>('ins-none');
  const cancel = get<HTMLButtonElement>('ins-cancel');
  const total = source.numPages;
  const before = document.activeElement as HTMLElement | null;

  title.textContent = `Insert pages from ${name}`;
  where.replaceChildren(
    ...insertChoices(at, pageCount()).map(({ label, value }, i) => {
      const option = document.createElement('option');
      option.value = String(value);
      option.textContent = label;
      option.selected = i === 0;
      return option;
    }),
  );
  where.selectedIndex = 0;
  field.value = '';
  field.classList.remove('bad');
  let chosen = new Set<number>(Array.from({ length: total }, (_, i) => i));

  const tiles: HTMLElement[] = [];
  const painted = new Set<number>();
  let stopped = false;
  const paintTile = async (index: number): Promise<void> => {
    if (painted.has(index) || stopped) return;
    painted.add(index);
    try {
      const page = await source.getPage(index + 1);
      if (stopped) return;
      const at1 = page.getViewport({ scale: 1 });
      const scale = TILE_SIDE / Math.max(at1.width, at1.height);
      const viewport = page.getViewport({ scale });
      const ratio = window.devicePixelRatio || 1;
      const canvas = tiles[index].querySelector('canvas')!;
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${Math.floor(viewport.width)}px`;
      canvas.style.height = `${Math.floor(viewport.height)}px`;
      const context = canvas.getContext('2d');
      if (!context) return;
      await page.render({ canvas: null, canvasContext: context, viewport, ...(ratio !== 1 ? { transform: [ratio, 0, 0, ratio, 0, 0] } : {}) }).promise;
    } catch {
      // A tile that cannot be painted stays empty.
    }
  };
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) void paintTile(tiles.indexOf(entry.target as HTMLElement));
    },
    { root: grid, rootMargin: '200px' },
  );

  const repaint = (): void => {
    tiles.forEach((tile, i) => {
      tile.classList.toggle('chosen', chosen.has(i));
    });
    field.value = formatPageList(chosen);
    count.textContent = chosenCount(chosen.size, total);
    ok.disabled = chosen.size === 0;
  };

  for (let i = 0; i < total; i++) {
    const tile = document.createElement('button');
    tile.type = 'button';
    tile.className = 'ins-tile';
    tile.dataset.page = String(i + 1);
    const canvas = document.createElement('canvas');
    canvas.width = 0;
    canvas.height = 0;
    const label = document.createElement('span');
    label.textContent = String(i + 1);
    tile.append(canvas, label);
    tile.addEventListener('click', () => {
      if (chosen.has(i)) chosen.delete(i);
      else chosen.add(i);
      repaint();
    });
    tiles.push(tile);
  }
  grid.replaceChildren(...tiles);
  repaint();
  card.hidden = false;
  for (const tile of tiles) observer.observe(tile);

  return new Promise((resolve) => {
    const stopKeys = (e: Event): void => e.stopPropagation();
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(null);
      }
    };
    const onField = (): void => {
      const pages = parsePageList(field.value, total);
      if (!pages) {
        field.classList.add('bad');
        return;
      }
      field.classList.remove('bad');
      chosen = new Set(pages);
      repaint();
    };
    const onAll = (): void => {
      chosen = new Set(Array.from({ length: total }, (_, i) => i));
      field.classList.remove('bad');
      repaint();
    };
    const onNone = (): void => {
      chosen = new Set();
      field.classList.remove('bad');
      repaint();
    };
    const onOk = (): void => answer({ pages: pagesToInsert(field.value, total, chosen), position: Number(where.value) });
    const onCancel = (): void => answer(null);
    const keyTypes = ['keydown', 'keyup', 'keypress'] as const;
    const answer = (value: { pages: number[]; position: number } | null): void => {
      for (const type of keyTypes) card.removeEventListener(type, stopKeys);
      card.removeEventListener('keydown', onKey);
      field.removeEventListener('change', onField);
      all.removeEventListener('click', onAll);
      none.removeEventListener('click', onNone);
      ok.removeEventListener('click', onOk);
      cancel.removeEventListener('click', onCancel);
      stopped = true;
      observer.disconnect();
      card.hidden = true;
      grid.replaceChildren();
      if (before?.isConnected) before.focus({ preventScroll: true });
      resolve(value);
    };
    card.addEventListener('keydown', onKey);
    for (const type of keyTypes) card.addEventListener(type, stopKeys);
    field.addEventListener('change', onField);
    all.addEventListener('click', onAll);
    none.addEventListener('click', onNone);
    ok.addEventListener('click', onOk);
    cancel.addEventListener('click', onCancel);
    ok.focus({ preventScroll: true });
  });
}

// ----- start-up -----

let installed = false;

/** Installs the page edits and the panel as the writer's, and gives Undo its page edits. */
export function installPages(): void {
  if (installed) return;
  installed = true;
  provideWriter({
    undoPageEdit, clickThumb, selectedPages, clearPageSelection, selectAllPages, deletePages, rotatePages, insertBlankPage,
    insertFromFile, nudgePages, movePages, initPageDragging,
  });
  providePageEditUndo({ undoPageEdit });
  // The selection names pages of the document shown only.
  viewHooks.documentChanged.push(() => {
    // A load that kept no edits starts the page changes afresh.
    if (!running && !state.pagesChanged) editLost = false;
    selected = new Set();
    anchor = null;
    paintSelection();
  });
}
