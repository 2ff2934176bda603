// My Details: the user's own details kept in the window's local storage, the dialog that edits them, and Fill
// In My Details, which writes them into the empty detected fields whose labels ask for them, one undo step each.
import { PROFILE_KEYS } from './fill-core.ts';
import { takeValue } from './field-edit.ts';
import { fieldNamed } from './forms.ts';
import { PROFILE_STORAGE_KEY, cleanProfile, detailsToFill, hasDetails, readProfile, type Profile } from './my-details-core.ts';
import { pushOp } from '../editing/ops.ts';
import { setDirty, state } from '../window/base/state.ts';
import type { FieldValueStep, OpRecord } from '../editing/ops-core.ts';

export type { Profile };

const NOTE =
  'Used to fill in forms with one click (Tools > Fill In My Details). Kept on this computer only. Social security and other identity numbers are not stored here on purpose: type them each time.';

/** The saved details; none when nothing is stored or the stored text cannot be read. Never fails. */
export function loadProfile(): Profile | null {
  try {
    return readProfile(localStorage.getItem(PROFILE_STORAGE_KEY));
  } catch {
    return null;
  }
}

/** Stores the details; a storage that refuses (full) loses them silently. */
export function saveProfile(profile: Profile): void {
  try {
    localStorage.setItem(PROFILE_STORAGE_KEY, JSON.stringify(cleanProfile(profile)));
  } catch {
    // Full storage: the dialog still answers the record, so one fill can use it.
  }
}

function forgetProfile(): void {
  try {
    localStorage.removeItem(PROFILE_STORAGE_KEY);
  } catch {
    // Nothing stored that could be removed.
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  return e;
}

function button(id: string, label: string, primary = false): HTMLButtonElement {
  const b = el('button', `nlv-btn${primary ? ' nlv-primary' : ''}`);
  b.type = 'button';
  b.dataset.id = id;
  b.textContent = label;
  return b;
}

let open = false;

/**
 * The My Details dialog. Answers, once it closes, the record saved, an empty record after Forget All, or none
 * after Cancel or Esc. No key reaches the window while it is open; a press outside its card does nothing.
 */
export function editProfile(): Promise<Profile | null> {
  // One dialog at a time: asked again while it is open, the second ask answers none.
  if (open) return Promise.resolve(null);
  open = true;
  const stored = loadProfile() ?? {};
  const before = document.activeElement as HTMLElement | null;
  const backdrop = el('div', 'nlv-backdrop my-details');
  const card = el('div', 'nlv-card my-details-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', 'my-details-title');
  card.tabIndex = -1;
  const title = el('h2', 'nlv-title');
  title.id = 'my-details-title';
  title.textContent = 'My Details';
  const note = el('div', 'nlv-intro');
  note.textContent = NOTE;
  const grid = el('div', 'my-details-grid');
  const boxes = PROFILE_KEYS.map(({ key, label }) => {
    const row = el('label', 'nlv-row');
    const text = el('span', 'nlv-label');
    text.textContent = label;
    const input = el('input', 'nlv-input');
    input.type = 'text';
    input.name = key;
    input.dataset.key = key;
    input.value = stored[key] ?? '';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'off');
    input.setAttribute('autocorrect', 'off');
    row.append(text, input);
    grid.append(row);
    return { key, input };
  });
  const bar = el('div', 'nlv-buttons my-details-buttons');
  const forget = button('forget', 'Forget All');
  const cancel = button('cancel', 'Cancel');
  const save = button('save', 'Save', true);
  const gap = el('span', 'my-details-gap');
  bar.append(forget, gap, cancel, save);
  card.append(title, note, grid, bar);
  backdrop.append(card);

  return new Promise<Profile | null>((resolve) => {
    const finish = (answer: Profile | null): void => {
      open = false;
      backdrop.remove();
      if (before && before.isConnected) before.focus({ preventScroll: true });
      resolve(answer);
    };
    const doSave = (): void => {
      const profile = cleanProfile(Object.fromEntries(boxes.map(({ key, input }) => [key, input.value])));
      saveProfile(profile);
      finish(profile);
    };
    cancel.addEventListener('click', () => finish(null));
    forget.addEventListener('click', () => {
      forgetProfile();
      finish({});
    });
    save.addEventListener('click', doSave);
    for (const type of ['keydown', 'keyup', 'keypress'] as const) backdrop.addEventListener(type, (e) => e.stopPropagation());
    backdrop.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      } else if (e.key === 'Enter' && !e.isComposing && !(e.target instanceof HTMLButtonElement)) {
        e.preventDefault();
        doSave();
      }
    });
    // A press outside the card does nothing (and does not reach the page beneath).
    backdrop.addEventListener('pointerdown', (e) => {
      if (e.target === backdrop) e.preventDefault();
    });
    document.body.append(backdrop);
    boxes[0].input.focus({ preventScroll: true });
  });
}

/**
 * Fills the empty detected fields (not check boxes) whose labels ask for a saved detail, each one "field-value"
 * step; asks for the details first when none are saved. Answers the number of fields filled.
 */
export async function fillMyDetails(): Promise<number> {
  let profile = loadProfile();
  if (!hasDetails(profile)) profile = await editProfile();
  if (!hasDetails(profile)) return 0;
  let filled = 0;
  for (const { name, value } of detailsToFill(state.detectedFields, profile)) {
    const field = fieldNamed(name);
    if (!field) continue;
    const step: FieldValueStep = {
      type: 'field-value', meta: true, page: field.page, field: name, before: field.value ?? null, after: value,
    } as FieldValueStep;
    pushOp(step as unknown as OpRecord);
    takeValue(name, value);
    filled++;
  }
  if (filled > 0) setDirty(true);
  return filled;
}
