// The window chrome: the bar's title, the document name above the page, the inspector, the floating bar over
// the selected object, the tool hint, the start screen with its recent documents and quick actions, and the
// icon set. It keeps no document data: it paints from the state, the selection and the host's recent list,
// and acts only through commands, window events and the host bridge.
import {
  floatbarPlace, inspectorPlan, pendingCommand, SWATCHES, swatchIndex, thumbScale, titleLines, type InspectedOp, type Rect,
} from './chrome-core.ts';
import { run } from './commands.ts';
import { warn } from './base/dev-log.ts';
import type { Op } from './base/doc-types.ts';
import { host } from './base/host.ts';
import { icon } from './base/icons-core.ts';
import { OPS_CHANGED } from '../editing/ops.ts';
import { deleteSelectedOp, getSelectedOp, getSelectedOps, SELECTION_EVENT } from '../editing/selection.ts';
import { IS_MAC, onDirtyChange, state } from './base/state.ts';
import { DOC_OPENED_EVENT, raiseMenu } from './base/window-events.ts';

export { icon };

/**
 * The element type is the caller's word and is not checked at run time. A missing id gives null,
 * which is why the painters below skip absent elements instead of failing.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Gives every element under root that names an icon the icon as its first child, once. */
export function paintIcons(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    // Only direct children count, so a second call over the same root adds no second icon. The tag
    // name is lower-cased because HTML elements report theirs in capitals while SVG elements do
    // not.
    if ([...el.children].some((c) => c.tagName.toLowerCase() === 'svg' && c.classList.contains('icon'))) continue;
    const markup = icon(el.dataset.icon ?? '');
    if (markup) el.insertAdjacentHTML('afterbegin', markup);
  }
}

const hasDoc = (): boolean => !!state.pdfDoc;

export function paintTitle(): void {
  const open = hasDoc();
  const lines = titleLines(open, state.fileName, state.pageViews.length, state.dirty);
  const name = byId('doc-title');
  const sub = byId('doc-sub');
  // The full path is the tooltip of both lines; a document without a path gets an empty one.
  const tip = open ? state.filePath ?? '' : '';
  if (name) {
    name.textContent = lines.name;
    name.title = tip;
  }
  if (sub) {
    sub.textContent = lines.sub;
    sub.title = tip;
  }
  const bar = byId('bar-title');
  // Written only while no document is open; otherwise the bar's text stays as it is.
  if (bar && !open) bar.textContent = 'Nelvora';
  byId('btn-save')?.classList.toggle('attention', open && state.dirty);
}

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !on;
}

/**
 * Reads the selection first and lets `inspectorPlan` fall back to the tool in hand when nothing is
 * selected. Each section is shown or hidden on every call, so nothing lingers from the previous
 * selection.
 */
export function paintInspector(): void {
  const op = hasDoc() ? getSelectedOp() : null;
  const plan = inspectorPlan(hasDoc(), op as InspectedOp | null, op ? getSelectedOps().length : 0, state.tool, state.shapeKind);
  const panel = byId('inspector');
  if (panel) panel.hidden = !plan.shown;
  document.documentElement.classList.toggle('inspector-open', plan.shown);
  const title = byId('inspector-title');
  if (title) title.textContent = plan.title;
  show('insp-colour', plan.colour);
  show('insp-size', plan.size);
  show('insp-line', plan.line);
  show('insp-arrange', plan.arrange);
  show('insp-stamp', plan.stamp);
  const slider = byId<HTMLInputElement>('opt-lineslider');
  const box = byId<HTMLInputElement>('opt-linewidth');
  // The number box holds the value and the slider copies it. Setting a value from script fires no
  // event, so this does not set off the slider's own listener.
  if (slider && box) slider.value = box.value;
  paintSwatches();
}

function colourBox(): HTMLInputElement | null {
  return byId<HTMLInputElement>('opt-color');
}

function buildSwatches(): void {
  const holder = byId('swatches');
  // A holder that already has children is left alone, so the buttons are built once.
  if (!holder || holder.childElementCount) return;
  // The buttons must stand in the order of `SWATCHES`, with "More colours" last: `paintSwatches`
  // compares a button's position with the index `swatchIndex` finds.
  for (const [colour, name] of SWATCHES) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'swatch';
    b.dataset.colour = colour;
    b.title = name;
    b.setAttribute('aria-label', name);
    b.style.setProperty('--swatch', colour);
    b.addEventListener('click', () => chooseColour(colour));
    holder.append(b);
  }
  const more = document.createElement('button');
  more.type = 'button';
  more.className = 'swatch swatch-more';
  more.title = 'More colours';
  more.setAttribute('aria-label', 'More colours');
  // Passes the click to the colour box itself; its `input` and `change` events then repaint the
  // swatches.
  more.addEventListener('click', () => colourBox()?.click());
  holder.append(more);
}

/** Writes a colour into the colour box as if typed (so the tool or the selected object takes it). */
function writeColour(colour: string): void {
  const box = colourBox();
  if (!box) return;
  box.value = colour;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.dispatchEvent(new Event('change', { bubbles: true }));
  paintSwatches();
}

/**
 * The floating bar shows the object's own colour, so it is repainted after the events of
 * `writeColour` have been handled.
 */
function chooseColour(colour: string): void {
  writeColour(colour);
  paintFloatbar();
}

/**
 * Marks one swatch as on, from the colour box alone. "#D32F2F" is compared in lower case and gives
 * index 1, Red; "#123456" gives -1, so "More colours" is on and takes that colour as its own.
 */
export function paintSwatches(): void {
  const value = colourBox()?.value ?? '';
  const on = swatchIndex(value);
  const swatches = [...document.querySelectorAll<HTMLElement>('#swatches .swatch')];
  swatches.forEach((s, i) => {
    const isMore = s.classList.contains('swatch-more');
    s.classList.toggle('on', isMore ? on < 0 : i === on);
    s.setAttribute('aria-pressed', String(isMore ? on < 0 : i === on));
    if (isMore) s.style.setProperty('--swatch', on < 0 ? value : 'transparent');
  });
}

/**
 * True from a press on the page area until the pointer is released anywhere in the window.
 * `paintFloatbar` keeps the bar hidden meanwhile.
 */
let dragging = false;

function hideBar(): void {
  const bar = byId('floatbar');
  if (bar) bar.hidden = true;
}

/**
 * Hides the bar for the moment only: nothing is remembered, so the next `paintFloatbar` may show
 * it again.
 */
export function hideFloatbar(): void {
  hideBar();
}

function inlineEditorOpen(): boolean {
  // An empty `contenteditable` attribute means the same as "true" in HTML, so both forms are
  // looked for.
  return !!document.querySelector('#viewer .overlay :is(.typing-box, textarea, [contenteditable="true"], [contenteditable=""])');
}

function selectedRects(op: Op): DOMRect[] {
  if (op.id === undefined) return [];
  const rects: DOMRect[] = [];
  // One op may be drawn as several elements, so all that carry its id are measured.
  for (const el of document.querySelectorAll<Element>(`#page-area [data-op-id="${op.id}"]`)) {
    const r = el.getBoundingClientRect();
    // One side above zero is enough: a level line may have width but no height. Elements with
    // neither, such as hidden ones, are left out, since their zero position would stretch the box.
    if (r.width > 0 || r.height > 0) rects.push(r);
  }
  return rects;
}

/**
 * Places the bar over the first selected op, or hides it when there is no op, a drag or inline
 * editor is under way, another tool is in hand, or the op has no visible element. Positions are in
 * viewport pixels throughout.
 */
export function paintFloatbar(): void {
  const bar = byId('floatbar');
  if (!bar) return;
  const op = hasDoc() ? getSelectedOp() : null;
  if (!op || dragging || inlineEditorOpen() || state.tool !== 'select') return hideBar();
  const rects = selectedRects(op);
  const container = byId('viewer-container');
  if (!rects.length || !container) return hideBar();
  const box: Rect = {
    left: Math.min(...rects.map((r) => r.left)), top: Math.min(...rects.map((r) => r.top)),
    right: Math.max(...rects.map((r) => r.right)), bottom: Math.max(...rects.map((r) => r.bottom)),
  };
  const a = container.getBoundingClientRect();
  const area: Rect = { left: a.left, top: a.top, right: a.right, bottom: a.bottom };
  // Tested before the bar is unhidden, so an object scrolled out of view leaves it hidden.
  if (box.bottom < area.top || box.top > area.bottom) return hideBar();
  // Bold and colour are offered for a single shape or text box only; other selections keep the bar
  // without them.
  const one = getSelectedOps().length === 1 && (op.type === 'shape' || op.type === 'text');
  const colour = ('color' in op && typeof op.color === 'string' ? op.color : '') || '#000000';
  show('float-bold', one);
  show('float-colour', one);
  if (one) {
    const font = (op as { font?: { bold?: boolean } | null }).font;
    byId('float-bold')?.classList.toggle('on', !!font?.bold);
    const chooser = byId<HTMLInputElement>('float-color');
    if (chooser) chooser.value = colour;
    byId('float-dot')?.style.setProperty('background', colour);
  }
  // A hidden element measures 0 by 0, so the bar is shown before its size is read. The bold and
  // colour parts are switched earlier because they change its width.
  bar.hidden = false;
  // With a box from 100 to 300 across and its top at 200, a bar of 120 by 40 goes to left 140 and
  // top 150, if the area leaves room there.
  const place = floatbarPlace(box, area, bar.offsetWidth, bar.offsetHeight);
  if (!place) return hideBar();
  bar.style.left = `${place.left}px`;
  bar.style.top = `${place.top}px`;
}

let frameAsked = false;
function paintFloatbarSoon(): void {
  if (frameAsked) return;
  frameAsked = true;
  requestAnimationFrame(() => {
    // Cleared before painting, so a request made during the paint gets a frame of its own. Until
    // then, further requests share the one already asked for.
    frameAsked = false;
    paintFloatbar();
  });
}

export function paintDocState(): void {
  const welcome = byId('welcome');
  // The start screen counts as shown by the state of its element, not by whether a document is
  // loaded.
  const start = !!welcome && !welcome.hidden;
  document.documentElement.classList.toggle('no-doc', start);
  paintTitle();
  if (start) {
    void loadRecent();
    hideBar();
  }
  paintInspector();
}

/**
 * A failed or malformed answer is treated as an empty list, which hides the block. No waiting
 * follows the host's answer, so two overlapping calls cannot mix their cards; the one that
 * finishes last stays.
 */
export async function loadRecent(): Promise<void> {
  let items: Awaited<ReturnType<typeof host.recent.list>> = [];
  try {
    const answer = await host.recent.list();
    items = Array.isArray(answer) ? answer : [];
  } catch (err) {
    warn('Recent list failed:', err);
    items = [];
  }
  const list = byId('recent-list');
  const block = byId('recent-block');
  if (!list || !block) return;
  list.replaceChildren();
  block.hidden = items.length === 0;
  for (const item of items.slice(0, 8)) {
    const card = document.createElement('button');
    card.type = 'button';
    card.className = 'recent-card';
    card.title = item.path;
    const pic = document.createElement('div');
    pic.className = 'recent-pic';
    if (item.thumb) {
      const img = document.createElement('img');
      img.alt = '';
      img.src = item.thumb;
      pic.append(img);
    } else {
      pic.innerHTML = icon('doc');
    }
    const name = document.createElement('span');
    name.className = 'recent-name';
    name.textContent = item.name;
    const when = document.createElement('span');
    when.className = 'recent-when';
    when.textContent = item.when;
    card.append(pic, name, when);
    card.addEventListener('click', () => host.recent.open(item.path));
    list.append(card);
  }
}

export async function recentThumb(path: string): Promise<void> {
  const view = state.pageViews[0];
  if (!view?.page) return;
  try {
    // The page's width at scale 1 sets the scale: 520 points gives 0.5, while a page of 100 points
    // would need 2.6 and is held at 2.
    const viewport = view.page.getViewport({ scale: thumbScale(view.page.getViewport({ scale: 1 }).width) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // A canvas starts transparent and JPEG has no transparency, so without the white ground
    // unpainted paper would come out black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await view.page.render({ canvasContext: ctx, canvas, viewport } as Parameters<typeof view.page.render>[0]).promise;
    // Rendering takes time; if another file has been opened meanwhile, the picture is dropped.
    if (state.filePath !== path) return;
    host.recent.thumb(path, canvas.toDataURL('image/jpeg', 0.72));
  } catch (err) {
    warn('Recent picture failed:', err);
  }
}

/**
 * The quick action waiting for a document. A newer choice replaces it, and the next opened
 * document uses it up.
 */
let pending: { name: string; at: number } | null = null;

function onQuickAction(name: string): void {
  // Combining needs no open document, so it runs at once; the other actions wait for
  // `onDocOpened`.
  if (name === 'combine') {
    void run('combine');
    return;
  }
  pending = { name, at: Date.now() };
  // Calling the host inside `then` turns an immediate throw into a rejection, so `catch` handles
  // both kinds of failure.
  void Promise.resolve()
    .then(() => host.openDialog())
    .catch((err: unknown) => warn('Open dialog failed:', err));
}

function onDocOpened(): void {
  paintDocState();
  const command = pendingCommand(pending, Date.now());
  // Cleared even when the action has expired or has no command, so it cannot run for a later
  // document. It lapses once ten minutes (600,000 ms) have passed.
  pending = null;
  if (command) setTimeout(() => void run(command), 400);
  if (state.filePath) void recentThumb(state.filePath);
}

function platformName(): string {
  // The address's `platform` parameter wins over the host's answer; when neither gives a name,
  // `initChrome` adds no platform class.
  const fromQuery = new URLSearchParams(location.search).get('platform');
  if (fromQuery) return fromQuery;
  try {
    return String((host as { platform?: string }).platform ?? '');
  } catch {
    return '';
  }
}

function paintToolHint(): void {
  const hint = byId('status-tool');
  if (hint) hint.hidden = (hint.textContent ?? '').trim() === 'Tool: Select';
}

function onClick(id: string, action: () => void): void {
  byId(id)?.addEventListener('click', action);
}

let started = false;

/** Starts the chrome once: after the command registry and before the window controller. */
export function initChrome(): void {
  // A second run would attach every listener again, and one click on the sidebar button would then
  // raise its toggle twice.
  if (started) return;
  started = true;
  const platform = platformName();
  if (platform) document.documentElement.classList.add(`platform-${platform}`);
  if (!IS_MAC) {
    const badge = byId('search-badge');
    if (badge) badge.textContent = 'Ctrl+K';
  }
  buildSwatches();
  paintIcons();

  onClick('btn-sidebar', () => raiseMenu('menu:toggle-sidebar'));
  onClick('btn-save', () => void run('save'));
  onClick('btn-sign', () => void run('signature'));
  byId('inspector')?.addEventListener('click', (event) => {
    // One listener serves all command buttons in the inspector. `closest` is needed because the
    // click may land on an icon inside the button.
    const b = (event.target as Element).closest<HTMLElement>('button[data-command]');
    if (b?.dataset.command) void run(b.dataset.command);
  });
  colourBox()?.addEventListener('input', paintSwatches);
  colourBox()?.addEventListener('change', paintSwatches);
  const slider = byId<HTMLInputElement>('opt-lineslider');
  const lineBox = byId<HTMLInputElement>('opt-linewidth');
  slider?.addEventListener('input', () => {
    if (!lineBox) return;
    lineBox.value = slider.value;
    // Setting the value from script is silent, so both events are raised for whoever listens to
    // the number box. `follow` then writes the same value back to the slider, which raises nothing
    // further.
    lineBox.dispatchEvent(new Event('input', { bubbles: true }));
    lineBox.dispatchEvent(new Event('change', { bubbles: true }));
  });
  const follow = (): void => {
    if (slider && lineBox) slider.value = lineBox.value;
  };
  lineBox?.addEventListener('input', follow);
  lineBox?.addEventListener('change', follow);

  // Floating bar.
  const bar = byId('floatbar');
  bar?.addEventListener('pointerdown', (event) => event.stopPropagation());
  bar?.addEventListener('mousedown', (event) => event.stopPropagation());
  onClick('float-bold', () => {
    byId('shape-bold')?.click();
    // The bar is repainted a little later, so that it reads the object after the click on the
    // other control has been handled.
    setTimeout(paintFloatbar, 30);
  });
  byId<HTMLInputElement>('float-color')?.addEventListener('input', (event) => {
    const value = (event.target as HTMLInputElement).value;
    byId('float-dot')?.style.setProperty('background', value);
    writeColour(value);
  });
  onClick('float-duplicate', () => void run('duplicate'));
  onClick('float-delete', () => {
    deleteSelectedOp();
    hideBar();
  });
  const pageArea = byId('page-area');
  // Listening in the capture phase hides the bar before handlers inside the page area run, even if
  // one of them stops the event.
  pageArea?.addEventListener('pointerdown', () => {
    dragging = true;
    hideBar();
  }, { capture: true });
  // Listens on the window so that a release outside the page area also ends the drag. The short
  // delay lets the release's other handlers finish before the object is measured.
  window.addEventListener('pointerup', () => {
    if (!dragging) return;
    dragging = false;
    setTimeout(paintFloatbar, 30);
  }, { capture: true });
  byId('viewer-container')?.addEventListener('scroll', () => {
    // A selection alone is reason enough to repaint: a bar hidden because its object scrolled away
    // must return when the object does.
    if (!byId('floatbar')?.hidden || getSelectedOp()) paintFloatbarSoon();
  }, { passive: true });
  window.addEventListener('resize', paintFloatbarSoon);
  const zoomLabel = byId('zoom-label');
  // A changed zoom label is taken as the sign that the page was resized, so the bar is placed
  // afresh shortly after.
  if (zoomLabel) new MutationObserver(() => setTimeout(paintFloatbar, 60)).observe(zoomLabel, { childList: true, characterData: true, subtree: true });

  window.addEventListener(SELECTION_EVENT, () => {
    paintInspector();
    paintFloatbar();
    // A new tool writes its colour into the box after telling the window.
    queueMicrotask(paintSwatches);
  });
  window.addEventListener(OPS_CHANGED, () => {
    paintTitle();
    paintFloatbarSoon();
  });
  window.addEventListener(DOC_OPENED_EVENT, onDocOpened);
  onDirtyChange(() => paintTitle());
  const thumbs = byId('thumbnails');
  // Thumbnails added or removed may mean a new page count, which the title's second line shows.
  if (thumbs) new MutationObserver(() => paintTitle()).observe(thumbs, { childList: true });
  const welcome = byId('welcome');
  // `paintDocState` does not change this element's own attributes, so the observer does not set
  // itself off.
  if (welcome) new MutationObserver(() => paintDocState()).observe(welcome, { attributes: true, attributeFilter: ['class', 'hidden'] });
  const hint = byId('status-tool');
  if (hint) {
    new MutationObserver(paintToolHint).observe(hint, { childList: true, characterData: true, subtree: true });
    // The observer reports later changes only, so the text already there is handled by this first
    // call.
    paintToolHint();
  }

  // Start screen.
  for (const b of document.querySelectorAll<HTMLElement>('#quick-actions [data-quick]')) b.addEventListener('click', () => onQuickAction(b.dataset.quick!));
  onClick('recent-clear', () => {
    try {
      host.recent.clear();
    } catch (err) {
      warn('Clearing the recent list failed:', err);
    }
    // The list is read again after a short wait, also when clearing failed, so the cards show what
    // the host still holds.
    setTimeout(() => void loadRecent(), 150);
  });

  paintDocState();
}
