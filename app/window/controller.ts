// The window controller: receives what the host sends (files, command ids, menu actions), runs every menu
// action, owns the keys that no menu accelerator takes, wires the fixed buttons and the inspector's boxes, and
// makes the Copy Diagnostics text.
import { run } from './commands.ts';
import {
  WAITING_TOOLS, colourIsText, diagnosticsText, insertPositionOf, isTypingKeyTarget, isTypingTarget, lineWidthValue, menuActionOf,
  menuCall, numberAnswer, pagesOrCurrent, pagesPanelKey, singleKeyAction, textSizeValue,
  type FocusFacts, type HostFacts, type KeyPress, type MenuArg, type MenuFn,
} from './controller-core.ts';
import { recentWarnings, warn } from './base/dev-log.ts';
import { dialogOpen } from './base/dialogs.ts';
import type { PageView } from './base/doc-types.ts';
import { features, type FirstUse } from './base/feature-services.ts';
import { editor } from './base/editor-services.ts';
import { forms } from './base/forms-services.ts';
import { initZoomGestures } from './viewer/gestures.ts';
import { host } from './base/host-link.ts';
import { clearNotice, notify, wireNoticeClose } from './base/notices.ts';
import { showOpenedFile, wireFileDrop } from './open-file.ts';
import { holdStartScreen } from './start-hold.ts';
import { OPS_CHANGED, redo, undo } from '../editing/ops.ts';
import { paletteOpen } from './palette.ts';
import { initRightClick, provideRightClick } from './base/right-click.ts';
import { rendering } from './viewer/safe-drawing.ts';
import { setSafeDrawing } from './viewer/safe-drawing-switch.ts';
import { state } from './base/state.ts';
import { MENU_EVENT, NOTICE_EVENT, SAVE_REQUEST_EVENT, type NoticeDetail, type SaveRequestDetail } from './base/window-events.ts';
import { writer } from './base/writer-services.ts';
import { viewHooks } from './viewer/viewer.ts';
import { setZoom, showZoomLabel, watchScroll, zoomFitWidth } from './viewer/zoom.ts';

const SAFE_ON = 'Safe drawing is on: pages are drawn without the graphics card.';
const SAFE_OFF = 'Safe drawing is off: pages are drawn with the graphics card.';
const SAFE_FALLBACK =
  'A page could not be drawn by the graphics card and the document was reopened in safe drawing mode. If pages still look wrong, say so and send the file.';
const DIAGNOSTICS_COPIED = 'Diagnostics copied. Paste them into a message about the problem.';
const ZOOM_STEP = 0.15;

// ----- what is being typed in -----

function focusFacts(el: Element): FocusFacts {
  return {
    tag: el.tagName.toLowerCase(),
    type: el instanceof HTMLInputElement ? el.type.toLowerCase() : undefined,
    editable: el instanceof HTMLElement && el.isContentEditable,
    body: el === document.body,
    inChrome: !!el.closest('#inspector, #floatbar, #toolbar'),
  };
}

/** The element being typed into, whose own Undo and Redo the menus then use; none otherwise. */
export function typingTarget(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && isTypingTarget(focusFacts(el)) ? el : null;
}

// ----- pages -----

/** The 0-based position new pages go to: after the last selected page, else after the page in view. */
export function insertPosition(): number {
  return insertPositionOf(writer.selectedPages(), state.currentPage);
}

/** With a document open, asks the host for a PDF and inserts its pages at `position`. */
export async function pickAndInsert(position: number): Promise<void> {
  if (!state.pdfDoc) return;
  const file = await host().pickPdf();
  if (file) await writer.insertFromFile(position, file);
}

const pagesInHand = (): number[] => pagesOrCurrent(writer.selectedPages(), state.currentPage);

// ----- menu actions -----

/**
 * Save for a road that ends the window (close, quit, update): saved again while work newer than the written file
 * remains (made while the save ran), a few times at most; answers whether the file holds everything on screen.
 */
async function saveEverything(): Promise<boolean> {
  let saved = await features.doSave();
  for (let again = 0; saved && state.dirty && again < 3; again++) saved = await features.doSave();
  return saved && !state.dirty;
}

/** The save-then-close request: the window closes only when Save wrote the file with everything in it. */
async function saveThenQuit(): Promise<void> {
  let saved = false;
  try {
    saved = await saveEverything();
  } catch (err) {
    warn('Save before closing failed:', err);
  }
  if (saved) host().closeWindow();
  else host().cancelQuit();
}

async function switchSafeDrawing(): Promise<void> {
  try {
    await setSafeDrawing(!rendering.safe);
  } catch (err) {
    // The switch holds and is stored; the document on screen stays as it was drawn.
    warn('The document was not drawn again:', err);
  }
  host().setSafeDrawing(rendering.safe);
  notify(rendering.safe ? SAFE_ON : SAFE_OFF, 'info');
}

/** Undo or Redo: of the typing in the focused box when there is one, else of the last step on the page. */
function undoOrRedo(which: 'undo' | 'redo'): void {
  if (typingTarget()) document.execCommand(which);
  else if (which === 'undo') undo();
  else redo();
}

const MENU_FNS: Record<MenuFn, (arg?: MenuArg) => unknown> = {
  doSave: () => features.doSave(),
  doSaveAs: () => features.doSaveAs(),
  doSaveFlat: () => features.doSaveFlat(),
  doCloseDoc: () => features.doCloseDoc(),
  doPrint: () => features.doPrint(),
  saveThenQuit,
  undo: () => undoOrRedo('undo'),
  redo: () => undoOrRedo('redo'),
  openFind: () => features.openFind(),
  findAgain: (back) => features.findAgain(!!back),
  zoomBy: (by) => setZoom(state.scale + Number(by)),
  zoomFitWidth: () => zoomFitWidth(),
  toggleSidebar: () => document.getElementById('sidebar')?.classList.toggle('closed'),
  setTool: (tool) => features.setTool(String(tool)),
  chooseShape: (kind) => features.chooseShape(kind === undefined ? undefined : String(kind)),
  toggleCommentsList: () => features.toggleCommentsList(),
  startSignature: () => features.startSignature(),
  runDetectForms: () => features.runDetectForms(),
  cleanUpPages: () => writer.cleanUpPages(pagesInHand()),
  doFillMyDetails: () => features.doFillMyDetails(),
  editProfile: () => forms.editProfile(),
  toggleFieldList: () => forms.toggleFieldList(),
  deletePages: () => writer.deletePages(writer.selectedPages()),
  rotatePages: (by) => writer.rotatePages(Number(by) as 90 | -90 | 180, pagesInHand()),
  insertBlankPage: () => writer.insertBlankPage(insertPosition()),
  pickAndInsert: () => pickAndInsert(insertPosition()),
  selectAllPages: () => writer.selectAllPages(),
  nudgePages: (by) => writer.nudgePages(Number(by) < 0 ? -1 : 1),
  movePages: (where) => writer.movePages(where === 'first' ? 0 : state.pageViews.length),
  switchSafeDrawing,
  copyDiagnostics: () => copyDiagnostics(),
};

/**
 * Runs one menu action and completes when it has; a name not in the table does nothing. The functions report
 * their own failures; anything they let through goes to the developer log.
 */
export async function handleMenu(action: string): Promise<void> {
  const call = menuCall(action);
  if (!call) return;
  try {
    await MENU_FNS[call.fn](call.arg);
  } catch (err) {
    warn(`Menu action ${action} failed:`, err);
  }
}

// ----- Copy Diagnostics -----

const UNKNOWN_HOST: HostFacts = { version: 'unknown', platform: 'unknown', osVersion: '', arch: 'unknown', toolkitVersion: '', engineVersion: '', gpu: 'unavailable' };

function pageFacts(view: PageView) {
  const shown = view.page.getViewport({ scale: 1 });
  return {
    width: shown.width,
    height: shown.height,
    rotation: shown.rotation,
    unit: view.unit,
    painted: view.painted,
    canvasWidth: view.canvas?.width ?? 0,
    canvasHeight: view.canvas?.height ?? 0,
    runs: view.textRuns.length,
  };
}

/** Help > Copy Diagnostics: what the host and the window know, on the clipboard. */
export async function copyDiagnostics(): Promise<void> {
  let facts: HostFacts = UNKNOWN_HOST;
  try {
    facts = { ...UNKNOWN_HOST, ...(await host().diagnostics()) };
  } catch (err) {
    warn('Diagnostics of the host not available:', err);
  }
  const views = state.pdfDoc ? state.pageViews : [];
  const text = diagnosticsText({
    host: facts,
    rendering,
    screen: { width: screen.width, height: screen.height, pixelRatio: devicePixelRatio },
    window: { width: innerWidth, height: innerHeight },
    viewerWidth: document.getElementById('viewer-container')?.clientWidth ?? 0,
    document: { name: state.pdfDoc ? state.fileName : null, pages: views.length, scale: state.scale },
    pages: views.slice(0, 6).map(pageFacts),
    warnings: recentWarnings,
  });
  host().copyText(text);
  notify(DIAGNOSTICS_COPIED, 'info');
}

// ----- the number prompt -----

/** A small number prompt (0 to 60): the number typed, or none when cancelled. */
export function askNumber(question: string, initial: number): Promise<number | null> {
  const before = document.activeElement as HTMLElement | null;
  const backdrop = document.createElement('div');
  backdrop.className = 'nlv-backdrop nlv-number';
  const card = document.createElement('div');
  card.className = 'nlv-card';
  card.style.width = 'min(360px, 94vw)';
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const text = document.createElement('label');
  text.className = 'nlv-intro nlv-number-question';
  text.textContent = String(question);
  const input = document.createElement('input');
  input.className = 'nlv-input';
  input.type = 'number';
  input.min = '0';
  input.max = '60';
  input.step = '1';
  input.value = String(initial);
  input.id = 'nlv-number-input';
  text.htmlFor = input.id;
  const row = document.createElement('div');
  row.className = 'nlv-row';
  row.append(text, input);
  const bar = document.createElement('div');
  bar.className = 'nlv-buttons';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'nlv-btn';
  cancel.textContent = 'Cancel';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.className = 'nlv-btn nlv-primary';
  ok.textContent = 'OK';
  bar.append(cancel, ok);
  card.append(row, bar);
  backdrop.append(card);

  return new Promise((resolve) => {
    const answer = (value: number | null): void => {
      backdrop.remove();
      if (before && before.isConnected) before.focus({ preventScroll: true });
      resolve(value);
    };
    for (const type of ['keydown', 'keyup', 'keypress'] as const) backdrop.addEventListener(type, (e) => e.stopPropagation());
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(null);
      } else if (e.key === 'Enter' && !e.isComposing && !(e.target instanceof HTMLButtonElement)) {
        e.preventDefault();
        answer(numberAnswer(input.value));
      }
    });
    ok.addEventListener('click', () => answer(numberAnswer(input.value)));
    cancel.addEventListener('click', () => answer(null));
    document.body.append(backdrop);
    input.focus({ preventScroll: true });
    input.select();
  });
}

// ----- keys -----

function pressOf(e: KeyboardEvent): KeyPress {
  return { key: e.key, shift: e.shiftKey, ctrl: e.ctrlKey, meta: e.metaKey, alt: e.altKey };
}

function onSingleKey(e: KeyboardEvent): void {
  const typing = e.target instanceof Element && isTypingKeyTarget(focusFacts(e.target));
  const action = singleKeyAction(pressOf(e), typing, !!features.getSelectedOp());
  if (!action) return;
  switch (action.kind) {
    case 'nudge':
      e.preventDefault();
      features.nudgeSelectedOp(action.dx, action.dy);
      return;
    case 'delete':
      e.preventDefault();
      features.deleteSelectedOp();
      return;
    case 'deselect':
      features.selectOp(null);
      return;
    case 'signature':
      start('Add Signature', () => features.startSignature());
      return;
    case 'shape':
      features.chooseShape();
      return;
    case 'tool':
      features.setTool(action.tool);
  }
}

function onPagesPanelKey(e: KeyboardEvent): void {
  const selected = writer.selectedPages();
  const action = pagesPanelKey(pressOf(e), selected.length > 0);
  if (!action) return;
  if (action.kind === 'clear') return writer.clearPageSelection();
  e.preventDefault();
  if (action.kind === 'delete') start('Deleting pages', () => writer.deletePages(selected));
  else start('Moving pages', () => writer.nudgePages(action.by));
}

/** Esc puts down a tool that waits for a click or a drag, unless Search Commands or a dialog is open. */
function onWaitingToolEsc(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || paletteOpen() || dialogOpen()) return;
  if (WAITING_TOOLS.has(state.tool)) features.setTool('select');
}

// ----- start-up -----

/** The right-click menu's answers run the same functions as the menus (called late, so later providers count). */
function wireRightClick(): void {
  provideRightClick({
    selectedPages: () => writer.selectedPages(),
    clearPageSelection: () => writer.clearPageSelection(),
    clickThumb: (index, click) => writer.clickThumb(index, click),
    selectOp: (op) => features.selectOp(op),
    repaintOverlay: (view) => editor.repaintOverlay(view),
    deletePages: (indices) => writer.deletePages(indices),
    rotatePages: (by, indices) => writer.rotatePages(by, indices),
    insertBlankPage: (position) => writer.insertBlankPage(position),
    pickAndInsert: (position) => pickAndInsert(position),
    selectAllPages: () => writer.selectAllPages(),
    nudgePages: (direction) => writer.nudgePages(direction),
    movePages: (position) => writer.movePages(position),
    cleanUpPages: () => writer.cleanUpPages(pagesInHand()),
    deleteSelectedOp: () => features.deleteSelectedOp(),
    setTool: (tool) => features.setTool(tool),
    removeDetectedField: (control) => forms.removeDetectedField(control),
    doFillMyDetails: () => features.doFillMyDetails(),
    toggleFieldList: () => forms.toggleFieldList(),
    askNumber,
    setComb: (name, count) => forms.setComb(name, count),
    setKind: (name, kind) => forms.setKind(name, kind),
    makeDropdown: (field) => forms.makeDropdown(field),
    makeDatePicker: (field) => forms.makeDatePicker(field),
    makeCalculated: (field) => forms.makeCalculated(field),
    runDetectForms: () => features.runDetectForms(),
    setZoom: (scale) => setZoom(scale),
    zoomFitWidth: () => zoomFitWidth(),
  });
  initRightClick();
}

/** Runs work started by a button or an event; a failure it does not report itself goes to the developer log. */
function start(what: string, fn: () => unknown): void {
  Promise.resolve()
    .then(fn)
    .catch((err) => warn(`${what} failed:`, err));
}

function click(id: string, fn: () => unknown): void {
  document.getElementById(id)?.addEventListener('click', () => start(id, fn));
}

function onInput(id: string, fn: (value: string) => void): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  box?.addEventListener('input', () => fn(box.value));
}

function listen<T>(name: string, fn: (detail: T) => unknown): void {
  window.addEventListener(name, (e) => start(name, () => fn((e as CustomEvent<T>).detail)));
}

let started = false;

/** The controller's start-up, once per window page, after every other module has initialised. */
export function startController(): void {
  if (started) return;
  started = true;
  const link = host();

  link.onFileOpened((file) => start('Opening a file', () => holdStartScreen(() => showOpenedFile(file))));
  listen<SaveRequestDetail>(SAVE_REQUEST_EVENT, (detail) =>
    saveEverything().then(
      (saved) => detail?.resolve?.(!!saved),
      (err) => {
        warn('Save on request failed:', err);
        detail?.resolve?.(false);
      },
    ),
  );
  click('btn-welcome-open', () => link.openDialog());
  wireFileDrop();

  link.onMenu((action) => void handleMenu(action));
  listen<unknown>(MENU_EVENT, (detail) => {
    const action = menuActionOf(detail);
    if (action) return handleMenu(action);
  });
  link.onCommand((id) => void run(id));
  link.setSafeDrawing(rendering.safe);
  // The application menu's Redo follows whether a step waits to be redone.
  let redoTold: boolean | null = null;
  const tellRedo = () => {
    const can = state.pdfDoc !== null && state.redoStack.length > 0;
    if (can === redoTold) return;
    redoTold = can;
    link.setCanRedo(can);
  };
  tellRedo();
  window.addEventListener(OPS_CHANGED, tellRedo);
  // Every load, reload and close of a document empties the redo stack.
  viewHooks.documentChanged.push(tellRedo);

  listen<unknown>('nelvora:need-signature', () => features.startSignature());
  listen<NoticeDetail | string>(NOTICE_EVENT, (detail) => {
    if (typeof detail === 'string') notify(detail, 'info');
    else if (detail && detail.text !== undefined) notify(String(detail.text), detail.kind ?? 'info');
  });
  for (const kind of ['erased', 'blurred', 'redacted'] as FirstUse[]) listen<unknown>(`nelvora:${kind}`, () => features.firstUseNotice(kind));

  click('btn-page-blank', () => writer.insertBlankPage(insertPosition()));
  click('btn-page-file', () => pickAndInsert(insertPosition()));
  click('btn-page-delete', () => writer.deletePages(writer.selectedPages()));
  click('btn-page-rotate', () => writer.rotatePages(90, pagesInHand()));
  writer.initPageDragging();
  document.getElementById('sidebar')?.addEventListener('keydown', onPagesPanelKey);

  wireRightClick();

  for (const b of document.querySelectorAll<HTMLElement>('#toolbar .tool-btn[data-tool]')) b.addEventListener('click', () => features.setTool(b.dataset.tool!));
  click('btn-zoom-in', () => setZoom(state.scale + ZOOM_STEP));
  click('btn-zoom-out', () => setZoom(state.scale - ZOOM_STEP));
  click('btn-zoom-fit', () => zoomFitWidth());
  click('btn-undo', () => undo());
  click('btn-redo', () => redo());

  onInput('opt-color', (value) => {
    if (colourIsText(state.tool, features.getSelectedOp())) state.textColor = value;
    else state.color = value;
  });
  onInput('opt-fontsize', (value) => {
    if (state.tool === 'fill') state.fillSize = textSizeValue(value, true);
    else state.fontSize = textSizeValue(value, false);
  });
  onInput('opt-linewidth', (value) => {
    state.lineWidth = lineWidthValue(value);
  });

  listen<{ view?: PageView; box?: { x: number; y: number; w: number; h: number } }>('nelvora:add-field', (detail) => {
    if (detail?.view && detail.box) forms.addFieldAt(detail.view, detail.box);
  });

  window.addEventListener('keydown', onSingleKey);
  wireNoticeClose();
  // A document shown in place of another takes the notices of the one before with it; a reload of the same
  // document (after a save, a page edit) keeps what the line says.
  viewHooks.documentChanged.push(({ keepView }) => {
    if (!keepView) clearNotice();
  });
  const area = document.getElementById('viewer-container');
  const pages = document.getElementById('viewer');
  if (area && pages) initZoomGestures(area, pages, { getScale: () => (state.pdfDoc ? state.scale : null), setZoom });

  features.registerAppCommands();
  features.buildToolbarMenus();
  window.addEventListener('keydown', onWaitingToolEsc);

  const version = new URLSearchParams(location.search).get('v');
  const line = document.getElementById('welcome-version');
  if (version && line) line.textContent = `Version ${version}`;

  listen<unknown>('nelvora:safe-rendering', () => notify(SAFE_FALLBACK, 'warn'));
  // The window itself never scrolls; only the page area does.
  window.addEventListener('scroll', () => {
    if (scrollX || scrollY) scrollTo(0, 0);
  });

  watchScroll();
  features.setTool('select');
  showZoomLabel();
  window.addEventListener(OPS_CHANGED, () => features.refreshCommentsList());
}
