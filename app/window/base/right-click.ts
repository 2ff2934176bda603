// The right-click menu of the document window: the window works out what was clicked (a thumbnail, a page and
// its point, a placed object, a detected field, the selected text), asks the host for its menu with that
// description, and carries out the item chosen. The host decides what to offer; the functions behind the answers
// belong to the pages, tools, forms and zoom modules, which register them here as they load, so this module
// depends on none of them.
import { hasHost, host } from './host.ts';
import type { ContextMenuItemId, ContextMenuRequest, FieldKind } from './host.ts';
import { setDirty, state } from './state.ts';
import type { DetectedField, Op, PageView } from './doc-types.ts';
import { CELLS_QUESTION, answerKey, buildRequest, cellsStart, changedAfterRemove, isTypingBox } from './right-click-core.ts';

/** The page under the pointer: its view, the point in points of the page as shown, and the placed object there. */
export interface PageContext {
  view: PageView;
  point: { x: number; y: number };
  op: Op | null;
}

/** A detected field's control and its record. */
export interface FieldHit {
  control: Element;
  field: DetectedField;
}

/** The keys held with a click on a thumbnail. */
export interface ThumbClick {
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** What the menu can place at the clicked point. */
export type PlaceWhat = 'fill' | 'check' | 'cross' | 'add-text' | 'note' | 'signature';

/**
 * The functions the answers run, each registered by the module that owns it. Pages are 0-based. An answer whose
 * function is not registered does nothing. The first five have stand-ins until their owners register.
 */
export interface RightClickHandlers {
  /** The page under the event's target (the tools). Stand-in: the page box with its number, no object. */
  pageContextAt(event: MouseEvent): PageContext | null;
  /** The detected field whose control holds the element (forms). Stand-in: see `DETECTED_FIELD_ATTR`. */
  detectedFieldAt(target: Element): FieldHit | null;
  /** A field's kind of blank (forms). Stand-in: check box, else its type, else text. */
  fieldType(field: DetectedField): FieldKind;
  /** The Pages panel's selection, ascending. Stand-in: none. */
  selectedPages(): number[];
  clearPageSelection(): void;
  clickThumb(index: number, click: ThumbClick): void;
  selectOp(op: Op | null): void;
  repaintOverlay(view: PageView): void;
  deletePages(indices: number[]): unknown;
  rotatePages(by: 90 | -90 | 180, indices: number[]): unknown;
  insertBlankPage(position: number): unknown;
  pickAndInsert(position: number): unknown;
  selectAllPages(): unknown;
  nudgePages(direction: -1 | 1): unknown;
  movePages(position: number): unknown;
  cleanUpPages(): unknown;
  askSignature(): Promise<string | null>;
  placeAt(view: PageView, point: { x: number; y: number }, what: PlaceWhat): unknown;
  deleteSelectedOp(): unknown;
  setTool(name: string): unknown;
  removeDetectedField(control: Element): unknown;
  doFillMyDetails(): unknown;
  toggleFieldList(): unknown;
  askNumber(question: string, initial: number): Promise<number | null>;
  setComb(name: string, count: number): unknown;
  setKind(name: string, kind: string): unknown;
  makeDropdown(field: DetectedField): unknown;
  makeDatePicker(field: DetectedField): unknown;
  makeCalculated(field: DetectedField): unknown;
  runDetectForms(): unknown;
  setZoom(scale: number): unknown;
  zoomFitWidth(): unknown;
}

/** The attribute that marks a detected field's control; its value is the field's unique name. */
export const DETECTED_FIELD_ATTR = 'data-field';

function pageContextStandIn(event: MouseEvent): PageContext | null {
  const box = event.target instanceof Element ? event.target.closest<HTMLElement>('.page[data-page-number]') : null;
  if (!box) return null;
  const index = Number(box.dataset.pageNumber) - 1;
  const view = state.pageViews.find((v) => v.pageIndex === index);
  if (!view) return null;
  const r = box.getBoundingClientRect();
  const scale = state.scale > 0 ? state.scale : 1;
  return { view, point: { x: (event.clientX - r.left) / scale, y: (event.clientY - r.top) / scale }, op: null };
}

function detectedFieldStandIn(target: Element): FieldHit | null {
  const control = target.closest(`[${DETECTED_FIELD_ATTR}]`);
  const name = control?.getAttribute(DETECTED_FIELD_ATTR);
  const field = name ? state.detectedFields.find((f) => f.name === name) : undefined;
  return control && field ? { control, field } : null;
}

function fieldTypeStandIn(field: DetectedField): FieldKind {
  if (field.kind === 'checkbox') return 'checkbox';
  return (field.type && field.type !== 'text' ? field.type : 'text') as FieldKind;
}

const handlers: Partial<RightClickHandlers> = {
  pageContextAt: pageContextStandIn,
  detectedFieldAt: detectedFieldStandIn,
  fieldType: fieldTypeStandIn,
  selectedPages: () => [],
};

/** Registers the functions a module owns; a later registration of a name replaces the earlier one. */
export function provideRightClick(more: Partial<RightClickHandlers>): void {
  for (const [name, fn] of Object.entries(more)) if (typeof fn === 'function') (handlers as Record<string, unknown>)[name] = fn;
}

/** What one right-click found; kept only until its answer is carried out. */
interface Click {
  context: PageContext | null;
  field: FieldHit | null;
  /** The clicked thumbnail's page. */
  thumbPage: number | null;
}

type Answer = (click: Click, arg: string) => unknown;

/** A registered function, or none (said in the developer log) when its module has not registered it. */
function fnOf<K extends keyof RightClickHandlers>(name: K): RightClickHandlers[K] | null {
  const fn = handlers[name];
  if (!fn) console.warn(`Nelvora: the right-click answer needs ${name}, which is not available.`);
  return (fn as RightClickHandlers[K] | undefined) ?? null;
}

/** Calls a registered function by name; one not registered does nothing. */
function use<K extends keyof RightClickHandlers>(name: K, ...args: Parameters<RightClickHandlers[K]>): unknown {
  const fn = fnOf(name) as ((...a: unknown[]) => unknown) | null;
  return fn ? fn(...args) : undefined;
}

const selected = (): number[] => handlers.selectedPages?.() ?? [];
const onThumb = (fn: (page: number) => unknown): Answer => (c) => (c.thumbPage === null ? undefined : fn(c.thumbPage));
const atPoint = (fn: (ctx: PageContext) => unknown): Answer => (c) => (c.context ? fn(c.context) : undefined);
const onField = (fn: (hit: FieldHit, arg: string) => unknown): Answer => (c, arg) => (c.field ? fn(c.field, arg) : undefined);
const place = (what: PlaceWhat): Answer => atPoint((ctx) => use('placeAt', ctx.view, ctx.point, what));

async function signHere(ctx: PageContext): Promise<void> {
  if (!state.pendingSignature) {
    const ask = fnOf('askSignature');
    const signature = ask ? await ask() : null;
    if (!signature) return;
    state.pendingSignature = signature;
  }
  await use('placeAt', ctx.view, ctx.point, 'signature');
}

async function fieldCells({ field }: FieldHit): Promise<void> {
  const ask = fnOf('askNumber');
  const count = ask ? await ask(CELLS_QUESTION, cellsStart(field)) : null;
  if (count !== null && count !== undefined) await use('setComb', field.name, count);
}

/** The window's text selection becomes the whole text layer of the clicked page. */
function selectPageText(ctx: PageContext): void {
  use('setTool', 'select');
  const layer = ctx.view.textLayer ?? ctx.view.wrap?.querySelector('.textLayer');
  const selection = window.getSelection();
  if (layer && selection) selection.selectAllChildren(layer);
}

/** The answer ids as the table holds them: the field kinds under their one prefix. */
type AnswerKey = Exclude<ContextMenuItemId, `field-kind:${string}`> | 'field-kind:';

/** Each answer id and what it does; the type checker holds it to the host's whole vocabulary. */
const ANSWERS: Readonly<Record<AnswerKey, Answer>> = {
  'pages-delete': () => use('deletePages', selected()),
  'pages-rotate-right': () => use('rotatePages', 90, selected()),
  'pages-rotate-left': () => use('rotatePages', -90, selected()),
  'pages-rotate-180': () => use('rotatePages', 180, selected()),
  'pages-blank-before': onThumb((page) => use('insertBlankPage', page)),
  'pages-blank-after': onThumb((page) => use('insertBlankPage', page + 1)),
  'pages-file-after': onThumb((page) => use('pickAndInsert', page + 1)),
  'pages-select-all': () => use('selectAllPages'),
  'pages-move-up': () => use('nudgePages', -1),
  'pages-move-down': () => use('nudgePages', 1),
  'pages-move-first': () => use('movePages', 0),
  'pages-move-last': () => use('movePages', state.pageViews.length),
  'sign-here': atPoint(signHere),
  'remove-field': onField(async ({ control }) => {
    const remove = fnOf('removeDetectedField');
    if (!remove) return;
    const wasDirty = state.dirty;
    await remove(control);
    // The removal is an Undo step, which marks the document changed; the rule decides.
    setDirty(changedAfterRemove(wasDirty, state.ops, state.detectedFields));
  }),
  'fill-details': () => use('doFillMyDetails'),
  'field-list': () => use('toggleFieldList'),
  'field-cells': onField(fieldCells),
  'field-kind:': onField(({ field }, kind) => (kind ? use('setKind', field.name, kind) : undefined)),
  'field-dropdown': onField(({ field }) => use('makeDropdown', field)),
  'field-datepicker': onField(({ field }) => use('makeDatePicker', field)),
  'field-calc': onField(({ field }) => use('makeCalculated', field)),
  'delete-op': () => use('deleteSelectedOp'),
  'fill-here': place('fill'),
  'check-here': place('check'),
  'cross-here': place('cross'),
  'add-text-here': place('add-text'),
  'add-note-here': place('note'),
  'select-page-text': atPoint(selectPageText),
  'detect-forms': () => use('runDetectForms'),
  'clean-up': () => use('cleanUpPages'),
  'zoom-in': () => use('setZoom', state.scale + 0.15),
  'zoom-out': () => use('setZoom', state.scale - 0.15),
  'zoom-fit': () => use('zoomFitWidth'),
  open: () => host.openDialog(),
};

/** Carries out an answer; none, an unknown id and a failure of the function behind it leave the window as it was. */
async function carryOut(id: string | null, click: Click): Promise<void> {
  if (typeof id !== 'string') return;
  const { key, arg } = answerKey(id);
  if (!Object.hasOwn(ANSWERS, key)) return;
  try {
    await ANSWERS[key as AnswerKey](click, arg);
  } catch (err) {
    console.warn(`Nelvora: the right-click answer ${id} failed:`, err);
  }
}

function typingBoxAt(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const el = target as HTMLElement;
  return isTypingBox({ tag: el.tagName, type: el.getAttribute('type'), editable: el.isContentEditable });
}

async function onContextMenu(e: MouseEvent): Promise<void> {
  const target = e.target instanceof Element ? e.target : null;
  const typing = typingBoxAt(e.target);
  const field = target ? (handlers.detectedFieldAt?.(target) ?? null) : null;
  // A box being typed in gets the host's typing menu with spelling suggestions; in a detected field's box that
  // menu also holds the field's items, so the window asks for it and keeps the click from the typing menu alone.
  if (typing && !field) return;
  e.preventDefault();
  if (typing) e.stopPropagation();
  const selectionText = typing ? '' : String(window.getSelection()?.toString() ?? '');
  const context = handlers.pageContextAt?.(e) ?? null;

  const thumbBox = target?.closest<HTMLElement>('#thumbnails [data-page-number]') ?? null;
  const thumbPage = thumbBox ? Number(thumbBox.dataset.pageNumber) - 1 : null;
  let thumb: { page: number; selected: number[]; total: number } | null = null;
  if (thumbPage !== null && Number.isInteger(thumbPage) && thumbPage >= 0) {
    if (!selected().includes(thumbPage)) {
      handlers.clearPageSelection?.();
      handlers.clickThumb?.(thumbPage, { shiftKey: e.shiftKey, ctrlKey: e.ctrlKey, metaKey: e.metaKey });
    }
    thumb = { page: thumbPage, selected: selected(), total: state.pageViews.length || (state.pdfDoc?.numPages ?? 0) };
  }

  if (context?.op) {
    handlers.selectOp?.(context.op);
    handlers.repaintOverlay?.(context.view);
  }

  const request: ContextMenuRequest = buildRequest<FieldKind>({
    thumb,
    selectionText,
    field: field ? { kind: (handlers.fieldType ?? fieldTypeStandIn)(field.field), comb: field.field.comb ?? 0 } : null,
    op: context?.op ?? null,
    page: context ? { hasText: (context.view.textRuns?.length ?? 0) > 0 } : null,
    hasDoc: !!state.pdfDoc,
    typing,
  });
  const doc = state.pdfDoc;
  let answer: string | null = null;
  try {
    answer = await host.contextMenu(request);
  } catch {
    return;
  }
  // The menu was open while the document may have changed: its answer belongs to the document it was shown for.
  if (state.pdfDoc !== doc) return;
  await carryOut(answer, { context, field, thumbPage: thumb ? thumb.page : null });
}

let installed = false;

/** Installs the window's right-click handler; once. */
export function initRightClick(): void {
  if (installed || !hasHost()) return;
  installed = true;
  document.addEventListener('contextmenu', (e) => void onContextMenu(e));
}
