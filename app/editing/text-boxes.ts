// The typing boxes on the pages: the inline editor that retypes a run of the document's own text (Edit Text),
// the box of a new or existing text box (Add Text, Fill In) and the box that types a shape's text. A box commits
// only when it loses the focus; keys and clicks inside it stay inside it. The rules are in text-boxes-core.
import type { Op, PageView, TextRun } from '../window/base/doc-types.ts';
import { activeEdits, commitChange, pushOp, runKey } from './ops.ts';
import type { EditOp, ShapeOp, TextOp } from './ops-core.ts';
import { repaintOverlay } from './overlay.ts';
import { SELECTION_EVENT, deleteSelectedOp, selectOp } from './selection.ts';
import { editFontCss } from './selection-core.ts';
import { setDirty, state } from '../window/base/state.ts';
import { cssFont, type CssFontSpec, type WindowFont } from './text-layout-core.ts';
import { measureCss, measureFor, shapeTextLayout, textLayout } from './text-measure.ts';
import {
  boxKey, editRecord, inlineBoxPlace, newTextOp, roomRight, runAt, shapeBoxTop, shownText, textBoxOutcome, textBoxWidth, typedText,
} from './text-boxes-core.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';
import { viewHooks } from '../window/viewer/viewer.ts';

const BOX = 'typing-box';
const MARK = 'run-mark';

/** The leaving of each open typing box, so a new page layout can commit it before its page goes. */
const open = new Map<HTMLElement, { view: PageView; leave: () => void; drop: () => void }>();

function boxOpen(view: PageView): boolean {
  return !!view.overlay.querySelector(`:scope > .${BOX}`);
}

const fontShorthand = (font: CssFontSpec, size: number, lineHeight: number): string =>
  `${font.style} ${font.weight} ${size}px/${lineHeight}px ${font.family}`;

/**
 * A typing box in the page's overlay: spell checked, its keys and clicks its own. `keys` answers what a key does;
 * `leave` runs once, when the box loses the focus.
 */
function makeBox(
  view: PageView,
  tag: 'input' | 'textarea',
  look: string,
  keys: (e: KeyboardEvent, box: HTMLInputElement | HTMLTextAreaElement) => void,
  leave: (value: string) => void,
): HTMLInputElement | HTMLTextAreaElement {
  const box = document.createElement(tag);
  box.className = `${BOX} ${look}`;
  box.spellcheck = true;
  box.setAttribute('autocomplete', 'off');
  if (box instanceof HTMLInputElement) box.type = 'text';
  box.addEventListener('keydown', (e) => {
    // No tool key, Esc handling or shortcut of the window sees what is typed here.
    e.stopPropagation();
    keys(e as KeyboardEvent, box);
  });
  for (const type of ['keyup', 'keypress']) box.addEventListener(type, (e) => e.stopPropagation());
  // Presses and clicks in the box are no tool input; a right-click still reaches the window's menu handling.
  for (const type of ['pointerdown', 'mousedown', 'click', 'dblclick']) {
    box.addEventListener(type, (e) => e.stopPropagation());
  }
  let left = false;
  const done = (): void => {
    if (left) return;
    left = true;
    open.delete(box);
    const value = box.value;
    box.remove();
    leave(value);
  };
  const drop = (): void => {
    left = true;
    open.delete(box);
    box.remove();
  };
  box.addEventListener('blur', done);
  // What is typed is unsaved work at once, so a close or another open asks first.
  box.addEventListener('input', () => setDirty(true), { once: true });
  open.set(box, { view, leave: done, drop });
  view.overlay.append(box);
  return box;
}

/** The look of a typing box over a text box or a shape: the text's font at its size on screen, colour and alignment. */
function styleTextBox(box: HTMLInputElement | HTMLTextAreaElement, css: WindowFont, px: number, color: string | undefined, align: string): void {
  box.style.font = fontShorthand({ family: css.family, weight: css.weight, style: css.style }, px, 1.2 * px);
  box.style.color = color || '#000000';
  box.style.textAlign = align;
  if (css.underline) box.style.textDecoration = 'underline';
  box.setAttribute('rows', '1');
}

function focusAll(box: HTMLInputElement | HTMLTextAreaElement): void {
  box.focus({ preventScroll: true });
  box.select();
}

// ----- the document's own text -----

function pointerPixels(view: PageView, event: MouseEvent): { x: number; y: number } {
  const r = view.overlay.getBoundingClientRect();
  return { x: event.clientX - r.left, y: event.clientY - r.top };
}

/** The text run under the pointer, searched in screen pixels relative to the page's overlay, or none. */
export function findRunAt(view: PageView, event: MouseEvent): TextRun | null {
  const p = pointerPixels(view, event);
  return runAt(view.textRuns ?? [], p.x, p.y);
}

function clearMarks(view: PageView): void {
  for (const el of view.overlay.querySelectorAll(`:scope > .${MARK}`)) el.remove();
}

/** Marks the run under the pointer with a tinted box, one at a time; none while a gesture or a typing box is on. */
export function hoverTextRun(view: PageView, event: MouseEvent): void {
  const run = state.tool === 'edit-text' ? findRunAt(view, event) : null;
  const shown = view.overlay.querySelector<HTMLElement>(`:scope > .${MARK}`);
  if (shown && run && shown.dataset.run === String(view.textRuns.indexOf(run))) return;
  clearMarks(view);
  if (!run || boxOpen(view)) return;
  const mark = document.createElement('div');
  mark.className = MARK;
  mark.dataset.run = String(view.textRuns.indexOf(run));
  mark.style.left = `${run.x}px`;
  mark.style.top = `${run.y}px`;
  mark.style.width = `${run.w}px`;
  mark.style.height = `${run.h}px`;
  view.overlay.append(mark);
}

/** The edit of a run that counts now, or none. */
function activeEditOf(view: PageView, run: TextRun): EditOp | null {
  const key = runKey(view, run);
  let found: EditOp | null = null;
  for (const op of activeEdits()) if (op.type === 'edit' && op.key === key) found = op;
  return found;
}

/** Brings the run's current text in line with the page (an Undo or a new list of runs may have changed it). */
function currentText(view: PageView, run: TextRun): string {
  run.origStr ??= run.str;
  setRunText(run, shownText(run, activeEditOf(view, run)?.text));
  return run.str;
}

function setRunText(run: TextRun, text: string): void {
  if (run.str === text) return;
  run.str = text;
  // The letter offsets were measured for the old text.
  delete run.at;
}

/** The `edit` op for a run and its new text (its current text when none is given); sets origStr once. */
export function editOpFor(view: PageView, run: TextRun, text?: string): Op {
  const now = currentText(view, run);
  return editRecord(view.pageIndex, run, text ?? now, view.viewport.scale) as Op;
}

/** The Edit Text click: a one-line box over the run under the pointer, holding its text, all of it selected. */
export function startInlineEdit(view: PageView, event: MouseEvent): void {
  const run = findRunAt(view, event);
  if (!run || boxOpen(view)) return;
  clearMarks(view);
  const before = currentText(view, run);
  // The run's box is in pixels at this zoom; a zoom that comes while the box is open commits it at this one.
  const s = view.viewport.scale;
  const place = inlineBoxPlace(run);
  const font = editFontCss({ engineFont: run.fontName || null, srcFont: run.realFont });
  const box = makeBox(
    view,
    'input',
    'inline-edit',
    (e, el) => {
      const key = boxKey(e.key, e.shiftKey, true);
      if (key === 'cancel') el.value = before;
      if (key) {
        e.preventDefault();
        el.blur();
      }
    },
    (value) => {
      const text = typedText(value);
      if (text === run.str) return;
      pushOp(editRecord(view.pageIndex, run, text, s) as Op);
      setRunText(run, text);
      repaintOverlay(view);
    },
  );
  box.value = before;
  box.style.left = `${place.left}px`;
  box.style.top = `${place.top}px`;
  box.style.minWidth = `${place.minWidth}px`;
  box.style.height = `${place.fontSize + 4}px`;
  box.style.font = fontShorthand(font, place.fontSize, place.fontSize);
  const grow = (): void => {
    box.style.width = `${Math.max(place.minWidth, measureCss(box.value, place.fontSize, font) + place.fontSize / 2 + 4)}px`;
  };
  grow();
  box.addEventListener('input', grow);
  focusAll(box);
}

// ----- text boxes -----

/** A new text box at a page point, or with `fill` a Fill In box; nothing while a typing box is open on the page. */
export function startAddText(view: PageView, pt: { x: number; y: number }, options: { fill: boolean }): void {
  if (boxOpen(view)) return;
  const op = newTextOp(view.pageIndex, pt, options.fill, state, view.unit || 1) as Op;
  textEditor(view, op, { fill: options.fill, new: true });
}

/** The typing box of a text box; `new`: the op is not in the op list yet; `fill`: the see-through Fill In look. */
export function textEditor(view: PageView, record: Op, options: { fill?: boolean; new?: boolean } = {}): void {
  if (record.type !== 'text') return;
  const op: TextOp = record;
  const isNew = !!options.new;
  const s = view.viewport.scale;
  const pageW = view.viewport.width / s;
  const old = op.text ?? '';
  const size = op.fontSize;
  const css = cssFont(op.font);
  const measure = measureFor(op.font);
  const room = roomRight(pageW, op.x);
  const laidOut = (text: string): number => textLayout({ ...op, text, w: null }).width;

  const box = makeBox(
    view,
    'textarea',
    options.fill ? 'fill-look' : 'text-look',
    (e, el) => {
      const key = boxKey(e.key, e.shiftKey, false);
      if (key === 'newline' || !key) return;
      e.preventDefault();
      if (key === 'cancel') el.value = isNew ? '' : old;
      el.blur();
    },
    (value) => {
      const outcome = textBoxOutcome(value, isNew, op.w, laidOut, room);
      if (outcome.kind === 'nothing') return;
      if (outcome.kind === 'delete') {
        op.text = old;
        selectOp(record);
        deleteSelectedOp();
        return;
      }
      op.text = outcome.text;
      if (outcome.width !== null) op.w = outcome.width;
      if (outcome.kind === 'add') {
        pushOp(op);
        return;
      }
      repaintOverlay(view);
      commitChange('text');
    },
  );
  box.style.left = `${op.x * s}px`;
  box.style.top = `${op.y * s}px`;
  styleTextBox(box, css, size * s, op.color, op.align ?? 'left');
  const fit = (): void => {
    const longest = Math.max(0, ...typedText(box.value).split('\n').map((line) => measure(line, size)));
    box.style.width = `${textBoxWidth(op.w, longest, size, room) * s}px`;
    box.style.height = '0px';
    box.style.height = `${Math.max(box.scrollHeight, 1.2 * size * s)}px`;
  };
  if (!isNew) {
    // The box stands in for the drawn text while it is typed in.
    op.text = '';
    repaintOverlay(view);
  }
  box.value = old;
  fit();
  box.addEventListener('input', fit);
  focusAll(box);
}

/** Opens an existing text box again for typing, in the ordinary look; nothing while a typing box is open on the page. */
export function editTextOp(view: PageView, op: Op): void {
  if (boxOpen(view) || op.type !== 'text') return;
  textEditor(view, op, {});
}

/** Types the text of a shape in a box over its text area. */
export function editShapeText(view: PageView, record: Op): void {
  if (boxOpen(view) || record.type !== 'shape') return;
  const op: ShapeOp = record;
  const s = view.viewport.scale;
  const old = op.text ?? '';
  const area = shapeTextLayout(op).area;
  const size = op.textSize;
  const css = cssFont(op.font);
  const box = makeBox(
    view,
    'textarea',
    'shape-look',
    (e, el) => {
      const key = boxKey(e.key, e.shiftKey, false);
      if (key === 'newline' || !key) return;
      e.preventDefault();
      if (key === 'cancel') el.value = old;
      el.blur();
    },
    (value) => {
      delete op.editing;
      op.text = typedText(value);
      selectOp(record);
      repaintOverlay(view);
      commitChange('text');
      window.dispatchEvent(new CustomEvent(SELECTION_EVENT));
    },
  );
  box.style.left = `${area.x * s}px`;
  box.style.width = `${area.w * s}px`;
  styleTextBox(box, css, size * s, op.textColor, op.align ?? 'center');
  const pixels = { x: area.x * s, y: area.y * s, w: area.w * s, h: area.h * s };
  const fit = (): void => {
    box.style.height = '0px';
    const height = Math.max(box.scrollHeight, 1.2 * size * s);
    box.style.height = `${height}px`;
    box.style.top = `${shapeBoxTop(pixels, op.valign, height)}px`;
  };
  op.editing = true;
  repaintOverlay(view);
  box.value = old;
  fit();
  box.addEventListener('input', fit);
  focusAll(box);
}

/** Leaves every typing box open on the pages, as losing the focus would: what they hold is committed. */
export function leaveTypingBoxes(): void {
  for (const entry of [...open.values()]) entry.leave();
}

let started = false;

/** Installs the typing hooks of the tools; a page that is laid out again commits the box open on it first. */
export function initTextBoxes(): void {
  if (started) return;
  started = true;
  provideToolHooks({
    startAddText,
    editTextOp,
    editShapeText,
    startInlineEdit: (view, _pt, event) => startInlineEdit(view, event),
    findRunAt,
    hoverTextRun,
    editOpFor: (view, run) => editOpFor(view, run),
  });
  // A zoom lays the page out afresh: the box would stand at the old zoom, so it is left (and commits) first.
  viewHooks.cleared.push((view) => {
    for (const entry of [...open.values()]) if (entry.view === view) entry.leave();
  });
  // The ops of a box belong to the document that was shown: a new or closed document drops it unfinished.
  viewHooks.documentChanged.push(() => {
    for (const entry of [...open.values()]) entry.drop();
  });
}
