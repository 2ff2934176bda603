// The Fields list: a panel at the right of the page area listing the document's own fields and the detected ones,
// empty ones first, drawn again every second while open (not while the pointer is over it); a click on a row
// takes the user to the field's control.
import { NO_FIELDS, fieldRows, headLine, type FieldRow } from './field-list-core.ts';
import { controlOf, fieldNamed } from './forms.ts';
import { state } from '../window/base/state.ts';
import type { OwnEntry } from './field-list-core.ts';

const REDRAW_MS = 1000;
const FOCUS_FOUND_MS = 250;
const FOCUS_LATER_MS = 600;

let panel: HTMLElement | null = null;
let timer: ReturnType<typeof setInterval> | null = null;
let hovered = false;

const ownFields = (): OwnEntry[] => state.formFields as unknown as OwnEntry[];

/** The first control of the document's own fields, on any page, that carries the name. */
function ownControl(name: string): HTMLElement | null {
  for (const view of state.pageViews) {
    for (const el of view.overlay.querySelectorAll<HTMLElement>('[data-field-name]')) {
      if (el.getAttribute('data-field-name') === name && !el.classList.contains('form-widget-detected')) return el;
    }
  }
  return null;
}

/** The first control, own or detected, on the given page that carries the name. */
function controlOnPage(name: string, page: number): HTMLElement | null {
  const view = state.pageViews.find((v) => v.pageIndex === page);
  if (!view) return null;
  for (const el of view.overlay.querySelectorAll<HTMLElement>('[data-field-name], .form-widget-detected')) {
    if (el.getAttribute('data-field-name') === name || el.getAttribute('data-field') === name) return el;
  }
  return null;
}

/** Takes the user to a row's field; a field gone since the list was drawn gives nothing. */
function goTo(row: FieldRow): void {
  const own = row.key.startsWith('own:');
  const name = row.key.slice(4);
  let page: number;
  let control: HTMLElement | null;
  if (own) {
    const first = ownFields().find((f) => f.name === name);
    if (!first) return;
    page = first.page;
    control = ownControl(name);
  } else {
    const field = fieldNamed(name);
    if (!field) return;
    page = field.page;
    control = controlOf(name, page);
  }
  if (control) {
    const found = control;
    found.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
    setTimeout(() => found.focus({ preventScroll: true }), FOCUS_FOUND_MS);
    return;
  }
  const view = state.pageViews.find((v) => v.pageIndex === page);
  if (!view) return;
  view.wrap.scrollIntoView({ behavior: 'smooth', block: 'start', inline: 'nearest' });
  setTimeout(() => controlOnPage(name, page)?.focus({ preventScroll: true }), FOCUS_LATER_MS);
}

function draw(): void {
  if (!panel) return;
  const rows = fieldRows(ownFields(), state.formValues as Record<string, unknown>, state.detectedFields);
  const head = document.createElement('div');
  head.className = 'field-list-head';
  const title = document.createElement('strong');
  title.textContent = 'Fields';
  const count = document.createElement('span');
  count.className = 'field-list-count';
  count.textContent = headLine(rows);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'field-list-close';
  close.textContent = '×';
  close.title = 'Close';
  close.addEventListener('click', () => closeFieldList());
  head.append(title, count, close);
  const body = document.createElement('div');
  body.className = 'field-list-rows';
  if (!rows.length) {
    const none = document.createElement('div');
    none.className = 'field-list-none';
    none.textContent = NO_FIELDS;
    body.append(none);
  }
  for (const row of rows) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = `field-list-row${row.empty ? ' empty' : ''}`;
    item.dataset.key = row.key;
    const page = document.createElement('span');
    page.className = 'field-list-page';
    page.textContent = `p.${row.page + 1}`;
    const label = document.createElement('span');
    label.className = 'field-list-label';
    label.textContent = row.label;
    label.title = row.label;
    const value = document.createElement('span');
    value.className = 'field-list-value';
    value.textContent = row.empty || !row.value ? '—' : row.value;
    item.append(page, label, value);
    item.addEventListener('click', () => goTo(row));
    body.append(item);
  }
  panel.replaceChildren(head, body);
}

function closeFieldList(): void {
  if (timer) clearInterval(timer);
  timer = null;
  panel?.remove();
  panel = null;
  hovered = false;
}

/** Opens the Fields list at the right of the page area, or closes it when it is open. */
export function toggleFieldList(): void {
  if (panel) return closeFieldList();
  panel = document.createElement('aside');
  panel.id = 'field-list';
  panel.className = 'field-list';
  panel.setAttribute('aria-label', 'Fields');
  panel.addEventListener('pointerenter', () => (hovered = true));
  panel.addEventListener('pointerleave', () => (hovered = false));
  (document.getElementById('page-area') ?? document.body).append(panel);
  draw();
  timer = setInterval(() => {
    if (!hovered) draw();
  }, REDRAW_MS);
}
