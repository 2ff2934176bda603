// The Comments list: a panel over the pages at the page area's right that lists the file's own comments and the
// notes, markups and highlights added, in page order. A row goes to its comment; the text of an added note or
// markup is typed in the row itself, straight into its op, without an Undo step of its own.
import {
  NO_COMMENTS, editableField, fileComments, metaLine, opComments, quoteLine, scrollFor, sortComments, wordsUnder,
  type AnnotationLike, type CommentItem,
} from './comments-core.ts';
import type { Op } from '../window/base/doc-types.ts';
import { provideFeatures } from '../window/base/feature-services.ts';
import { repaintPages } from './ops.ts';
import type { AnyOp } from './ops-core.ts';
import type { PDFDocumentProxy } from '../window/viewer/pdf-engine.ts';
import { setDirty, state } from '../window/base/state.ts';
import { viewHooks, warn } from '../window/viewer/viewer.ts';

const RING_MS = 1600;

let panel: HTMLElement | null = null;
let drawSeq = 0;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The file's comments of each open document, read once: they change only with the document itself, so a change of
 * the op list redraws the list without reading any page again.
 */
const fileCommentsOf = new WeakMap<PDFDocumentProxy, Promise<CommentItem[]>>();

function fileCommentsFor(doc: PDFDocumentProxy): Promise<CommentItem[]> {
  let items = fileCommentsOf.get(doc);
  if (!items) {
    items = readFileComments(doc);
    fileCommentsOf.set(doc, items);
    // A reading cut short by another document is read again when this one comes back.
    items.then((list) => list === CUT_SHORT && fileCommentsOf.delete(doc), () => fileCommentsOf.delete(doc));
  }
  return items;
}

const CUT_SHORT: CommentItem[] = [];

/** The file's comments, page by page; a page whose annotations cannot be read is left out. */
async function readFileComments(doc: PDFDocumentProxy): Promise<CommentItem[]> {
  const items: CommentItem[] = [];
  for (let i = 0; i < doc.numPages; i++) {
    try {
      const page = await doc.getPage(i + 1);
      const annotations = (await page.getAnnotations({ intent: 'display' })) as AnnotationLike[];
      const viewport = page.getViewport({ scale: 1 });
      items.push(...fileComments(i, annotations, (rect) => viewport.convertToViewportRectangle(rect)));
    } catch (err) {
      if (state.pdfDoc === doc) warn(`Comments of page ${i + 1} not read:`, err);
    }
    if (state.pdfDoc !== doc) return CUT_SHORT;
  }
  return items;
}

/** The words under a highlight, from its page's text runs (none while they have not been read). */
function highlightQuote(op: AnyOp & { type: 'highlight' }): string {
  const view = state.pageViews[op.page];
  if (!view || view.pageIndex !== op.page || !view.textRuns.length) return '';
  const s = state.scale;
  const runs = view.textRuns.map((r) => ({ str: r.str, x: r.x / s, y: r.y / s, w: r.w / s, h: r.h / s }));
  return wordsUnder(op, runs);
}

/** Scrolls the comment's place to a third of the way down and rings it for a moment. */
function goTo(item: CommentItem): void {
  const view = state.pageViews[item.page];
  if (!view || view.pageIndex !== item.page) return;
  const area = document.getElementById('viewer-container');
  if (!area) return;
  const s = state.scale;
  area.scrollTo({ top: scrollFor(view.wrap.offsetTop, item.y, s, area.clientHeight), behavior: 'smooth' });
  const ring = el('div', 'comment-ring');
  ring.style.left = `${item.x * s - 8}px`;
  ring.style.top = `${item.y * s - 8}px`;
  view.overlay.append(ring);
  setTimeout(() => ring.remove(), RING_MS);
}

/** The text area of an added note or markup: typing writes into the op at once and marks the document changed. */
function textArea(item: CommentItem, field: 'text' | 'contents', placeholder: string): HTMLTextAreaElement {
  const op = item.op as unknown as Record<string, unknown> & Op;
  const box = el('textarea', 'comment-input');
  box.rows = 2;
  box.placeholder = placeholder;
  box.value = String(op[field] ?? '');
  box.setAttribute('aria-label', placeholder.replace('…', ''));
  box.dataset.opId = String(op.id ?? '');
  box.addEventListener('input', () => {
    op[field] = box.value;
    setDirty(true);
    if (op.type === 'note') repaintPages([op.page]);
  });
  return box;
}

function row(item: CommentItem): HTMLElement {
  const r = el('div', 'comment-row');
  r.setAttribute('role', 'listitem');
  r.dataset.page = String(item.page + 1);
  r.append(el('div', 'comment-kind', item.kind), el('div', 'comment-meta', metaLine(item)));
  if (item.quote) r.append(el('div', 'comment-quote', quoteLine(item.quote)));
  const editable = editableField(item);
  if (editable) r.append(textArea(item, editable.field, editable.placeholder));
  else if (item.source === 'file' && item.text) r.append(el('div', 'comment-text', item.text));
  r.addEventListener('click', (e) => {
    if ((e.target as HTMLElement).closest('textarea')) return;
    goTo(item);
  });
  return r;
}

function build(): HTMLElement {
  const root = el('aside', 'comments-panel');
  root.id = 'comments-panel';
  root.setAttribute('aria-label', 'Comments');
  const head = el('div', 'comments-head');
  const close = el('button', 'comments-close', '×');
  close.type = 'button';
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => closeCommentsList());
  head.append(el('span', 'comments-title', 'Comments'), el('span', 'comments-count'), close);
  const body = el('div', 'comments-body');
  body.setAttribute('role', 'list');
  root.append(head, body);
  // Keys typed in the panel stay there: the tools' letters and the window's shortcuts never see them.
  for (const type of ['keydown', 'keyup', 'keypress'] as const) root.addEventListener(type, (e) => e.stopPropagation());
  return root;
}

/** Draws the list from the file's annotations and the op list as they are now; a newer drawing drops this one. */
async function draw(): Promise<void> {
  if (!panel) return;
  const seq = ++drawSeq;
  const doc = state.pdfDoc;
  const file = doc ? await fileCommentsFor(doc) : [];
  if (seq !== drawSeq || !panel || state.pdfDoc !== doc) return;
  const items = sortComments(file, opComments(state.ops, highlightQuote));
  const body = panel.querySelector<HTMLElement>('.comments-body')!;
  // The text being typed keeps its focus and caret in the new list.
  const active = document.activeElement;
  const typing = active instanceof HTMLTextAreaElement && body.contains(active)
    ? { id: active.dataset.opId, start: active.selectionStart, end: active.selectionEnd }
    : null;
  panel.querySelector('.comments-count')!.textContent = String(items.length);
  body.replaceChildren(...(items.length ? items.map(row) : [el('div', 'comments-empty', NO_COMMENTS)]));
  if (typing?.id) {
    const box = [...body.querySelectorAll<HTMLTextAreaElement>('textarea.comment-input')].find((b) => b.dataset.opId === typing.id);
    if (box) {
      box.focus({ preventScroll: true });
      box.setSelectionRange(typing.start, typing.end);
    }
  }
}

function area(): HTMLElement {
  return document.getElementById('page-area') ?? document.body;
}

function openCommentsList(): void {
  if (panel) return;
  panel = build();
  area().append(panel);
  draw().catch((err) => warn('Comments list not drawn:', err));
}

function closeCommentsList(): void {
  if (!panel) return;
  const hadFocus = panel.contains(document.activeElement);
  panel.remove();
  panel = null;
  drawSeq++;
  if (hadFocus) document.getElementById('viewer-container')?.focus({ preventScroll: true });
}

/** Opens the list (drawn anew) when it is closed, closes it when it is open. */
export function toggleCommentsList(): void {
  if (panel) closeCommentsList();
  else openCommentsList();
}

/** Draws the list again when it is open. */
export function refreshCommentsList(): void {
  if (panel) draw().catch((err) => warn('Comments list not drawn:', err));
}

let started = false;

/** Offers the list to the window controller; once per window page. */
export function initCommentsList(): void {
  if (started) return;
  started = true;
  provideFeatures({ toggleCommentsList, refreshCommentsList });
  // Another document brings other file comments.
  viewHooks.documentChanged.push(() => refreshCommentsList());
}
