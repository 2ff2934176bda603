// The rules of page edits that need neither the window nor a PDF library: page orders and the renumbering of
// edits through them, the strict page-list text, the rotation arithmetic, the Pages panel's selection, nudging
// and drop positions, the insert-pages dialog's choices, the page-edit history and the texts of the notices.
import { copyDeep } from '../editing/op-history-core.ts';
import { formatPageList } from '../window/base/page-list-core.ts';

export { formatPageList };

/** The old 0-based page indices in the new document's order; -1 stands for a new page. */
export type PageOrder = number[];

/** At most this many page edits can be undone. */
export const PAGE_HISTORY_LIMIT = 12;

const clampInt = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, Math.trunc(Number(value) || 0)));

const identity = (count: number): PageOrder => Array.from({ length: Math.max(0, count) }, (_, i) => i);

/** 0 … count-1 without the given indices. */
export function orderAfterDelete(count: number, indices: Iterable<number>): PageOrder {
  const gone = new Set(indices);
  return identity(count).filter((i) => !gone.has(i));
}

/** 0 … count-1 with `howMany` new pages (-1) put in at `at`, which is brought into 0 … count. */
export function orderAfterInsert(count: number, at: number, howMany: number): PageOrder {
  const order = identity(count);
  order.splice(clampInt(at, 0, count), 0, ...Array.from({ length: Math.max(0, howMany) }, () => -1));
  return order;
}

/** The pages a move takes: the indices within the document, without repeats, ascending. */
export function movedPages(count: number, indices: Iterable<number>): number[] {
  return [...new Set(indices)].filter((i) => Number.isInteger(i) && i >= 0 && i < count).sort((a, b) => a - b);
}

/** The order in which the pages at `indices` (ascending) stand before the page now at position `to`. */
export function orderAfterMove(count: number, indices: Iterable<number>, to: number): PageOrder {
  const moved = movedPages(count, indices);
  const target = clampInt(to, 0, count);
  const taken = new Set(moved);
  const before = identity(target).filter((i) => !taken.has(i));
  const after = identity(count).slice(target).filter((i) => !taken.has(i));
  return [...before, ...moved, ...after];
}

/** Whether the order leaves every page where it was. */
export function isSameOrder(order: readonly number[]): boolean {
  return order.every((old, i) => old === i);
}

/** Old index to new index through an order; -1 for a page that is gone. */
export function pageMap(order: readonly number[]): (old: number) => number {
  const map = new Map<number, number>();
  order.forEach((old, i) => {
    if (old >= 0 && !map.has(old)) map.set(old, i);
  });
  return (old) => map.get(old) ?? -1;
}

/** The page an op or a detected field stands on; undo steps of the whole op list have none. */
export const pageOf = (item: object): unknown => (item as { page?: unknown }).page;

/**
 * The ops and detected fields whose page has a new index, each a new record with its page renumbered; items
 * without a page (undo steps of the whole op list) and items of pages that are gone are dropped. The new records
 * hold their own copies of lists and plain records, so a change made in place to one never reaches the old one.
 */
export function remapEdits<O extends object, F extends object>(order: readonly number[], edits: { ops: readonly O[]; detectedFields: readonly F[] }): { ops: O[]; detectedFields: F[] } {
  const map = pageMap(order);
  const remap = <T extends object>(list: readonly T[]): T[] => {
    const out: T[] = [];
    for (const item of list) {
      const old = pageOf(item);
      if (typeof old !== 'number') continue;
      const page = map(old);
      if (page < 0) continue;
      out.push({ ...copyDeep(item), page });
    }
    return out;
  };
  return { ops: remap(edits.ops), detectedFields: remap(edits.detectedFields) };
}

/**
 * A strict page list ("5, 2-3") against a page count: the 0-based pages in the order written, each once; an
 * empty text gives an empty list; none when any part is not a page or range of the document.
 */
export function parsePageList(text: string | null | undefined, count: number): number[] | null {
  const parts = String(text ?? '').split(/[\s,]+/).filter(Boolean);
  const out: number[] = [];
  const seen = new Set<number>();
  const add = (i: number): void => {
    if (!seen.has(i)) {
      seen.add(i);
      out.push(i);
    }
  };
  for (const part of parts) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) return null;
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    if (a < 1 || b < 1 || a > count || b > count) return null;
    const [lo, hi] = a <= b ? [a, b] : [b, a];
    for (let p = lo; p <= hi; p++) add(p - 1);
  }
  return out;
}

const asNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The turn (0, 90, 180 or 270) of a page at `current` turned by `by` degrees, clockwise positive. */
export function rotationAfter(current: unknown, by: unknown): 0 | 90 | 180 | 270 {
  const quarters = Math.floor((asNumber(current) + asNumber(by)) / 90 + 0.5);
  return ((((quarters % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

/** Pushes a snapshot onto the history, dropping the oldest beyond the limit; answers the new history. */
export function pushHistory<T>(history: readonly T[], snapshot: T, limit = PAGE_HISTORY_LIMIT): T[] {
  const next = [...history, snapshot];
  return next.length > limit ? next.slice(next.length - limit) : next;
}

// ----- the Pages panel -----

export interface PageSelection {
  selected: ReadonlySet<number>;
  anchor: number | null;
}

export interface ThumbKeys {
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
}

/** A click on the thumbnail of page `index`: the new selection, and whether the view scrolls to that page. */
export function clickSelection(sel: PageSelection, index: number, keys: ThumbKeys): PageSelection & { scroll: boolean } {
  if (keys.shiftKey && sel.anchor !== null) {
    const next = new Set(sel.selected);
    const lo = Math.min(sel.anchor, index);
    const hi = Math.max(sel.anchor, index);
    for (let i = lo; i <= hi; i++) next.add(i);
    return { selected: next, anchor: sel.anchor, scroll: false };
  }
  if (keys.metaKey || keys.ctrlKey) {
    const next = new Set(sel.selected);
    if (next.has(index)) next.delete(index);
    else next.add(index);
    return { selected: next, anchor: index, scroll: false };
  }
  return { selected: new Set([index]), anchor: index, scroll: true };
}

/** Where a nudge moves the selected pages (the `to` of a move): one place up or down as one block. */
export function nudgeTarget(selected: readonly number[], direction: -1 | 1, count: number): number | null {
  if (!selected.length) return null;
  const sorted = [...selected].sort((a, b) => a - b);
  if (direction < 0) return Math.max(0, sorted[0] - 1);
  return Math.min(count, sorted[sorted.length - 1] + 2);
}

/** The state of the panel's delete button for a selection of `selected` pages out of `total`. */
export function deleteButtonState(selected: number, total: number): { disabled: boolean; title: string } {
  const title = selected === 0 ? 'Select a page first' : selected === 1 ? 'Delete this page' : `Delete these ${selected} pages`;
  return { disabled: selected === 0 || selected >= total, title };
}

/** The landing position of a drag: the first thumbnail whose vertical middle lies below the pointer, else the end. */
export function dropPosition(middles: readonly number[], pointerY: number): number {
  const at = middles.findIndex((m) => m > pointerY);
  return at < 0 ? middles.length : at;
}

/** The drag's data: the 0-based indices joined by commas. */
export function dragData(indices: readonly number[]): string {
  return indices.join(',');
}

// ----- the insert-pages dialog -----

/** The "Put them" choices for the suggested 0-based position `at` in a document of `count` pages. */
export function insertChoices(at: number, count: number): { label: string; value: number }[] {
  const first =
    at === 0
      ? [
          { label: 'before page 1 (the current page)', value: 0 },
          { label: 'after page 1', value: 1 },
        ]
      : [
          { label: `after page ${at} (the current page)`, value: at },
          { label: `before page ${at}`, value: Math.max(0, at - 1) },
        ];
  return [...first, { label: 'at the end', value: count }, { label: 'at the start', value: 0 }];
}

/** "<k> of <n> pages", "page" when the file has one page. */
export function chosenCount(chosen: number, total: number): string {
  return `${chosen} of ${total} ${total === 1 ? 'page' : 'pages'}`;
}

/** The pages Insert takes: those the field names in its order when it names any, else the chosen ones ascending. */
export function pagesToInsert(fieldText: string, count: number, chosen: Iterable<number>): number[] {
  const typed = parsePageList(fieldText, count);
  if (typed && typed.length) return typed;
  return [...new Set(chosen)].sort((a, b) => a - b);
}

// ----- notices -----

const UNDO_THEM = 'Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.';
const UNDO_IT = 'Undo (Cmd/Ctrl+Z) puts it back; Save makes it final.';

/** The words for what a turned page carries, in the order the question names them. */
const CARRIED_WORDS = ['text', 'shapes', 'notes', 'fields'];
const KIND_OF: Record<string, string> = {
  text: 'text', edit: 'text', shape: 'shapes', line: 'shapes', rect: 'shapes', path: 'shapes', measure: 'shapes',
  note: 'notes', markup: 'notes', highlight: 'notes', link: 'links', image: 'pictures', erase: 'erasures', move: 'moved areas', watermark: 'watermarks',
};
const KIND_ORDER = [...CARRIED_WORDS, 'links', 'pictures', 'erasures', 'moved areas', 'watermarks'];

/**
 * What the ops and detected fields that a rotation writes into its pages are, in words for the rotate question:
 * field steps and detected fields are fields; steps without a page of their own count as nothing.
 */
export function carriedKinds(ops: readonly { type?: unknown; meta?: unknown }[], fields: number): string[] {
  const found = new Set<string>();
  if (fields > 0) found.add('fields');
  for (const op of ops) {
    const type = String(op.type ?? '');
    if (type.startsWith('field-')) found.add('fields');
    else if (!op.meta && KIND_OF[type]) found.add(KIND_OF[type]);
  }
  return KIND_ORDER.filter((word) => found.has(word));
}

export const PAGE_MESSAGES = {
  keepOne: 'A document must keep at least one page.',
  unreadable: (message: string) => `The pages cannot be changed: this PDF's structure could not be read (${message}).`,
  protected: 'The pages cannot be changed: this PDF is protected in a way that cannot be removed here.',
  failed: (describe: string, message: string) => `${describe} failed: ${message}`,
  notRewritten: (describe: string, message: string) => `${describe} failed: the document could not be rewritten (${message}).`,
  notShown: (describe: string, message: string) => `${describe} failed: the result could not be shown (${message}). The document is as it was.`,
  notUndone: (message: string) => `The page edit could not be undone: ${message}`,
  deleted: (pages: readonly number[]) => `Deleted ${pages.length > 1 ? 'pages' : 'page'} ${formatPageList(pages)}. ${UNDO_THEM}`,
  moved: (first: number, howMany: number) =>
    howMany === 1
      ? `Moved the page to page ${first + 1}. ${UNDO_IT}`
      : `Moved ${howMany} pages to pages ${first + 1}-${first + howMany}. ${UNDO_THEM}`,
  insertedBlank: (at: number) => `Inserted a blank page as page ${at + 1}.`,
  notOpened: (name: string, message: string) => `${name} could not be opened: ${message}`,
  // The reasons an insert from a file fails while copying (they follow "Inserting pages failed: ").
  notReadForCopy: (name: string, message: string) => `${name} could not be read for copying (${message})`,
  protectedSource: (name: string) => `${name} is protected and cannot be copied from`,
  inserted: (name: string, pages: readonly number[]) => {
    const word = pages.length > 1 ? 'pages' : 'page';
    return `Inserted ${pages.length} ${word} from ${name} as ${word} ${formatPageList(pages)}.`;
  },
  rotateRefused: (pages: readonly number[]) =>
    `${pages.length > 1 ? 'Pages' : 'Page'} ${formatPageList(pages)} ${pages.length > 1 ? 'have' : 'has'} redacted or blurred areas, which are applied when you save. Save first, then rotate.`,
  rotateTitle: (pages: readonly number[]) => (pages.length > 1 ? `Rotate ${pages.length} pages?` : 'Rotate this page?'),
  /** `kinds`: what becomes part of the page (`carriedKinds`); `marks`: the pages also carry page marks, which stay. */
  rotateQuestion: (pages: readonly number[], kinds: readonly string[] = CARRIED_WORDS, marks = false) =>
    `${pages.length > 1 ? 'Pages' : 'Page'} ${formatPageList(pages)} ${pages.length > 1 ? 'have' : 'has'} things you added (${kinds.join(', ')}). To turn with the page they are written into it, and can no longer be moved or changed as objects.${marks ? ' Page numbers, headers and footers stay as they are and follow the turn.' : ''} Undo puts everything back.`,
  undoing: 'Undoing the page edit…',
  rotatePrepareFailed: (message: string) => `Rotating failed: the page could not be prepared (${message}). Nothing changed.`,
  rotated: (pages: readonly number[], by: number) => {
    const way = by === -90 ? 'left' : by === 180 ? 'upside down' : 'right';
    const many = pages.length > 1;
    return `Rotated ${many ? 'pages' : 'page'} ${formatPageList(pages)} ${way}. Undo (Cmd/Ctrl+Z) turns ${many ? 'them' : 'it'} back; Save makes it final.`;
  },
};
