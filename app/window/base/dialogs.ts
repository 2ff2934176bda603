// The window's own dialog kit: cards built from field lists, short questions, busy cards and the password
// prompt. Every caller text is plain text; markup goes in only as a Markup made by `markup` (dialogs-core).
import {
  DEFAULT_BUTTONS, Markup, docksRight, enterButton, numberValue, startIndex, type DialogButton, type DialogFieldKind, type DialogText,
} from './dialogs-core.ts';

export { markup, Markup, type DialogButton, type DialogText } from './dialogs-core.ts';

export type DialogValue = string | number | boolean | null | unknown;
export type DialogValues = Record<string, DialogValue>;

export interface DialogField {
  /** Key of the field's value in the result. */
  id: string;
  /** The label; for a note the sentence, for an html block the content (a Markup or an element). */
  label?: DialogText | Node;
  /** "text" when absent. */
  type?: DialogFieldKind;
  value?: unknown;
  /** [value, label] pairs of a select or radio field. */
  options?: readonly (readonly [unknown, DialogText])[];
  hint?: DialogText;
  placeholder?: string;
  min?: number;
  max?: number;
  step?: number | 'any';
  /** Lines of a text area (4 when absent). */
  rows?: number;
  /** The row shows only while this holds for the current values. */
  show?: (values: DialogValues) => boolean;
  /** Gives the field's value from its own row; the only way an html block has a value. */
  read?: (row: HTMLElement) => unknown;
}

export interface DialogSpec {
  title: string;
  intro?: DialogText;
  fields?: DialogField[];
  buttons?: DialogButton[];
  /** Pixels; 460 when absent. */
  width?: number;
  /** Answers a message that keeps the dialog open, or nothing. */
  validate?: (values: DialogValues, button: string) => string | null | undefined | void;
  onChange?: (values: DialogValues, card: HTMLElement) => void;
}

export interface DialogResult {
  button: string;
  values: DialogValues;
}

export interface BusyHandle {
  update(text: string): void;
  close(): void;
}

/** Puts a caller's text into an element: plain text, or a Markup parsed as the application's own markup. */
function putText(el: HTMLElement, text: DialogText | Node | undefined): void {
  if (text === undefined || text === null) return;
  if (text instanceof Markup) {
    const t = document.createElement('template');
    t.innerHTML = text.html;
    el.append(t.content);
  } else if (typeof Node !== 'undefined' && text instanceof Node) el.append(text);
  else el.textContent = String(text);
}

/** The words of a Markup, for places that hold only text (drop-down options). */
function plainOf(m: Markup): string {
  const t = document.createElement('template');
  t.innerHTML = m.html;
  return t.content.textContent ?? '';
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  return e;
}

/** Keys typed in a card stop there: the tools' letters and the window's Esc never see them. */
function keepKeys(root: HTMLElement): void {
  for (const type of ['keydown', 'keyup', 'keypress'] as const) root.addEventListener(type, (e) => e.stopPropagation());
}

let nextDialog = 1;

/** The button of a dialog's card by its id (for listeners that relabel one). */
export function dialogButton(card: HTMLElement, id: string): HTMLButtonElement | null {
  return [...card.querySelectorAll<HTMLButtonElement>('.nlv-buttons button')].find((b) => b.dataset.id === id) ?? null;
}

interface Row {
  field: DialogField;
  kind: DialogFieldKind;
  row: HTMLElement;
  controls: HTMLElement[];
}

function buildControl(f: DialogField, kind: DialogFieldKind, id: string): { node: HTMLElement; controls: HTMLElement[] } {
  switch (kind) {
    case 'textarea': {
      const t = el('textarea', 'nlv-input');
      t.id = id;
      t.rows = f.rows ?? 4;
      t.value = f.value === undefined || f.value === null ? '' : String(f.value);
      if (f.placeholder) t.placeholder = f.placeholder;
      return { node: t, controls: [t] };
    }
    case 'select': {
      const s = el('select', 'nlv-input');
      s.id = id;
      const options = f.options ?? [];
      options.forEach(([value, label]) => {
        const o = el('option');
        o.value = String(value);
        o.textContent = label instanceof Markup ? plainOf(label) : String(label);
        s.append(o);
      });
      s.selectedIndex = options.length ? startIndex(options, f.value) : -1;
      return { node: s, controls: [s] };
    }
    case 'radio': {
      const group = el('div', 'nlv-radios');
      group.setAttribute('role', 'radiogroup');
      const options = f.options ?? [];
      const start = startIndex(options, f.value);
      const controls: HTMLElement[] = [];
      options.forEach(([value, label], i) => {
        const l = el('label', 'nlv-radio');
        const r = el('input');
        r.type = 'radio';
        r.name = id;
        r.value = String(value);
        r.checked = i === start;
        const span = el('span');
        putText(span, label);
        l.append(r, span);
        group.append(l);
        controls.push(r);
      });
      return { node: group, controls };
    }
    default: {
      const input = el('input', 'nlv-input');
      input.id = id;
      input.type = kind === 'number' ? 'number' : kind === 'color' ? 'color' : kind === 'password' ? 'password' : 'text';
      if (kind === 'color') input.value = typeof f.value === 'string' && /^#[0-9a-f]{6}$/i.test(f.value) ? f.value.toLowerCase() : '#000000';
      else input.value = f.value === undefined || f.value === null ? '' : String(f.value);
      if (f.placeholder) input.placeholder = f.placeholder;
      if (f.min !== undefined) input.min = String(f.min);
      if (f.max !== undefined) input.max = String(f.max);
      if (f.step !== undefined) input.step = String(f.step);
      if (kind === 'password') input.autocomplete = 'off';
      return { node: input, controls: [input] };
    }
  }
}

function readRow(r: Row): { has: boolean; value?: unknown } {
  if (r.field.read) return { has: true, value: r.field.read(r.row) };
  const c = r.controls;
  switch (r.kind) {
    case 'note':
    case 'html':
      return { has: false };
    case 'checkbox':
      return { has: true, value: (c[0] as HTMLInputElement).checked };
    case 'number':
      return { has: true, value: numberValue((c[0] as HTMLInputElement).value) };
    case 'radio': {
      const on = (c as HTMLInputElement[]).find((x) => x.checked);
      return { has: true, value: on ? on.value : null };
    }
    default:
      return { has: true, value: (c[0] as HTMLInputElement).value };
  }
}

/**
 * Shows a dialog built from field descriptions. Answers the pressed button and the values by field id, or
 * none when it is closed with Esc, Cancel or a press outside its card.
 */
export function showDialog(spec: DialogSpec): Promise<DialogResult | null> {
  const n = nextDialog++;
  const fields = spec.fields ?? [];
  const buttons = spec.buttons && spec.buttons.length ? spec.buttons : [...DEFAULT_BUTTONS];
  const width = spec.width ?? 460;
  const docked = docksRight(width, fields.map((f) => f.type));
  const before = document.activeElement as HTMLElement | null;

  const backdrop = el('div', `nlv-backdrop${docked ? ' nlv-backdrop-clear' : ''}`);
  const card = el('div', `nlv-card${docked ? ' nlv-docked' : ''}`);
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.tabIndex = -1;
  if (docked) {
    const bar = document.getElementById('toolbar');
    card.style.top = `${bar ? Math.round(bar.getBoundingClientRect().bottom) : 0}px`;
  } else card.style.width = `min(${width}px, 94vw)`;

  const heading = el('h2', 'nlv-title');
  heading.id = `nlv-d${n}-title`;
  heading.textContent = String(spec.title ?? '');
  card.setAttribute('aria-labelledby', heading.id);
  card.append(heading);
  if (spec.intro !== undefined) {
    const intro = el('div', 'nlv-intro');
    putText(intro, spec.intro);
    card.append(intro);
  }

  const body = el('div', 'nlv-body');
  const rows: Row[] = fields.map((f, i) => {
    const kind = f.type ?? 'text';
    const id = `nlv-d${n}-f${i}`;
    const row = el('div', 'nlv-row');
    row.dataset.field = f.id;
    row.dataset.kind = kind;
    let controls: HTMLElement[] = [];
    if (kind === 'checkbox') {
      const l = el('label', 'nlv-check');
      const box = el('input');
      box.type = 'checkbox';
      box.id = id;
      box.checked = !!f.value;
      const span = el('span');
      putText(span, f.label);
      l.append(box, span);
      row.append(l);
      controls = [box];
    } else if (kind === 'note') {
      const note = el('div', 'nlv-note');
      putText(note, f.label);
      row.append(note);
    } else if (kind === 'html') {
      const block = el('div', 'nlv-block');
      putText(block, f.label);
      row.append(block);
    } else {
      const built = buildControl(f, kind, id);
      if (f.label !== undefined && f.label !== '') {
        const label = el(kind === 'radio' ? 'div' : 'label', 'nlv-label');
        if (label instanceof HTMLLabelElement) label.htmlFor = id;
        putText(label, f.label);
        row.append(label);
      }
      row.append(built.node);
      controls = built.controls;
    }
    if (f.hint !== undefined) {
      const hint = el('div', 'nlv-hint');
      putText(hint, f.hint);
      row.append(hint);
    }
    body.append(row);
    return { field: f, kind, row, controls };
  });
  card.append(body);

  const message = el('div', 'nlv-msg');
  message.setAttribute('role', 'alert');
  card.append(message);

  const bar = el('div', 'nlv-buttons');
  for (const b of buttons) {
    const button = el('button', `nlv-btn${b.primary ? ' nlv-primary' : ''}`);
    button.type = 'button';
    button.dataset.id = b.id;
    button.textContent = String(b.label);
    bar.append(button);
  }
  card.append(bar);
  backdrop.append(card);

  const values = (): DialogValues => {
    const out: DialogValues = {};
    for (const r of rows) {
      const v = readRow(r);
      if (v.has) out[r.field.id] = v.value;
    }
    return out;
  };

  const refresh = (): void => {
    const v = values();
    for (const r of rows) if (r.field.show) r.row.hidden = !r.field.show(v);
    spec.onChange?.(v, card);
  };

  return new Promise<DialogResult | null>((resolve) => {
    let done = false;
    const finish = (result: DialogResult | null): void => {
      if (done) return;
      done = true;
      backdrop.remove();
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
      resolve(result);
    };
    const press = (id: string): void => {
      if (id === 'cancel') return finish(null);
      const v = values();
      const problem = spec.validate?.(v, id);
      if (problem) {
        message.textContent = String(problem);
        return;
      }
      finish({ button: id, values: v });
    };

    bar.addEventListener('click', (e) => {
      const button = (e.target as HTMLElement).closest('button');
      if (button && bar.contains(button) && !button.disabled) press(button.dataset.id ?? '');
    });
    keepKeys(backdrop);
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      } else if (e.key === 'Enter' && !e.isComposing) {
        const t = e.target as HTMLElement;
        // A text area takes Enter as a new line, and a focused button answers for itself.
        if (t instanceof HTMLTextAreaElement || t instanceof HTMLButtonElement) return;
        e.preventDefault();
        const b = enterButton(buttons);
        if (b) press(b.id);
      }
    });
    backdrop.addEventListener('pointerdown', (e) => {
      if (e.target === backdrop) {
        e.preventDefault();
        finish(null);
      }
    });
    card.addEventListener('input', refresh);
    card.addEventListener('change', refresh);

    document.body.append(backdrop);
    refresh();
    const first = rows
      .flatMap((r) => (r.row.hidden ? [] : r.controls))
      .find((c) => c instanceof HTMLTextAreaElement || c instanceof HTMLSelectElement || (c instanceof HTMLInputElement && c.type !== 'checkbox' && c.type !== 'radio'));
    (first ?? card).focus({ preventScroll: true });
  });
}

/** A message with buttons (one "OK" when none are given); answers the id of the button pressed, or none. */
export async function ask(title: string, text: DialogText, buttons?: DialogButton[]): Promise<string | null> {
  const result = await showDialog({ title, intro: text, buttons: buttons && buttons.length ? buttons : [{ id: 'ok', label: 'OK', primary: true }] });
  return result ? result.button : null;
}

type ConfirmBox = (message: string) => Promise<boolean>;

/**
 * The page engine's modal confirmation box (OK or Cancel), drawn by the toolkit; answers whether OK was chosen. A
 * page without the toolkit asks with the window's own dialog.
 */
export function confirmBox(message: string): Promise<boolean> {
  const box = (globalThis as { nelvoraConfirm?: ConfirmBox }).nelvoraConfirm;
  if (typeof box === 'function') return box(message).then((ok) => ok === true, () => false);
  return ask('Nelvora', message, [{ id: 'cancel', label: 'Cancel' }, { id: 'ok', label: 'OK', primary: true }]).then((id) => id === 'ok');
}

/** A card with a spinner and one line; it answers neither keys nor presses and stays until closed. */
export interface BusyOptions {
  /** Shows a Stop button that calls this; the caller ends its work and closes the card. */
  stop?: () => void;
}

export function busy(text: string, options: BusyOptions = {}): BusyHandle {
  const before = document.activeElement as HTMLElement | null;
  const backdrop = el('div', 'nlv-backdrop nlv-busy');
  const card = el('div', 'nlv-card nlv-busy-card');
  card.tabIndex = -1;
  card.setAttribute('role', 'status');
  card.setAttribute('aria-live', 'polite');
  const spinner = el('div', 'nlv-spinner');
  const line = el('div', 'nlv-busy-text');
  line.textContent = String(text);
  card.append(spinner, line);
  if (options.stop) {
    const stop = el('button', 'nlv-btn nlv-busy-stop') as HTMLButtonElement;
    stop.type = 'button';
    stop.textContent = 'Stop';
    stop.addEventListener('click', () => {
      stop.disabled = true;
      options.stop?.();
    });
    card.append(stop);
  }
  backdrop.append(card);
  keepKeys(backdrop);
  backdrop.addEventListener('keydown', (e) => e.preventDefault());
  document.body.append(backdrop);
  card.focus({ preventScroll: true });
  let closed = false;
  return {
    update(t: string) {
      line.textContent = String(t);
    },
    close() {
      if (closed) return;
      closed = true;
      backdrop.remove();
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    },
  };
}

const PASSWORD_ASK = 'This document is protected. Enter its password to open it.';
const PASSWORD_WRONG = 'That password did not open the document. Try again.';

let pendingPrompt: ((answer: string | null) => void) | null = null;

/**
 * Asks for the password of a protected document: the text typed (possibly empty), or none on Cancel. `wrong`
 * shows the text for a password that failed; `name`, the file's name, heads the prompt. A prompt that is still open when another is asked for answers none,
 * and so does one whose `signal` ends.
 */
export function askPassword(wrong = false, signal?: AbortSignal, name?: string | null): Promise<string | null> {
  const dialog = document.getElementById('password-dialog');
  // The heading names the file asked about (a prompt may come for a file opened from the file manager).
  const heading = document.getElementById('password-title');
  if (heading) heading.textContent = name ? String(name) : 'Password';
  const message = document.getElementById('password-message');
  const input = document.getElementById('password-input') as HTMLInputElement | null;
  const open = document.getElementById('password-open');
  const cancel = document.getElementById('password-cancel');
  if (!dialog || !message || !input || !open || !cancel) return Promise.resolve(null);
  pendingPrompt?.(null);
  if (signal?.aborted) return Promise.resolve(null);
  const before = document.activeElement as HTMLElement | null;

  return new Promise<string | null>((resolve) => {
    const onOpen = (): void => answer(input.value);
    const onCancel = (): void => answer(null);
    const onKey = (e: KeyboardEvent): void => {
      e.stopPropagation();
      if (e.type !== 'keydown') return;
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        answer(input.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        answer(null);
      }
    };
    const onAbort = (): void => answer(null);
    function answer(value: string | null): void {
      if (pendingPrompt !== answer) return;
      pendingPrompt = null;
      // Everything is released, so the next prompt starts clean.
      open!.removeEventListener('click', onOpen);
      cancel!.removeEventListener('click', onCancel);
      for (const t of ['keydown', 'keyup', 'keypress'] as const) dialog!.removeEventListener(t, onKey as EventListener);
      signal?.removeEventListener('abort', onAbort);
      input!.value = '';
      dialog!.hidden = true;
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
      resolve(value);
    }
    pendingPrompt = answer;
    message.textContent = wrong ? PASSWORD_WRONG : PASSWORD_ASK;
    dialog.classList.toggle('nlv-wrong', !!wrong);
    input.value = '';
    open.addEventListener('click', onOpen);
    cancel.addEventListener('click', onCancel);
    for (const t of ['keydown', 'keyup', 'keypress'] as const) dialog.addEventListener(t, onKey as EventListener);
    signal?.addEventListener('abort', onAbort, { once: true });
    dialog.hidden = false;
    input.focus({ preventScroll: true });
  });
}

/** Whether a card of the dialog kit (not a busy card) is open; the window's Esc rules ask it. */
export function dialogOpen(): boolean {
  // The password prompt and the signature pad are backdrops of the page itself, hidden while unused.
  return !!document.querySelector('.nlv-backdrop:not(.nlv-busy):not([hidden])');
}
