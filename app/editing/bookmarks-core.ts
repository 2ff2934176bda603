// The bookmark list's rules: the document's outline tree as a flat list with levels and back, moving and
// indenting with what lies under an item, the panel's add, rename and delete, and the pages of outline items.

/** One entry of the flat list. */
export interface BookmarkItem {
  title: string;
  /** 0-based page, or none when the destination leads to no page of this document. */
  page: number | null;
  /** 0 for the top; a child is one more than its parent. */
  level: number;
}

/** One node of an outline tree; a tree is a list of top-level nodes. */
export interface OutlineNode {
  title: string;
  /** 0-based page, or none. */
  page: number | null;
  children: OutlineNode[];
}

export const NO_BOOKMARKS = 'No bookmarks yet. Go to a page and press + Add.';
export const CLICK_FIRST = 'Click a bookmark in the list first.';

/** The left padding of a row, in pixels. */
export const rowIndent = (level: number): number => 8 + 14 * level;

/** The tooltip of a row. */
export const rowTooltip = (page: number | null): string => (page === null ? 'Page ?' : `Page ${page + 1}`);

/** The tree depth first, each node before its children, each at its depth. */
export function flatten(tree: readonly OutlineNode[] | null | undefined): BookmarkItem[] {
  const out: BookmarkItem[] = [];
  const walk = (nodes: readonly OutlineNode[], level: number): void => {
    for (const node of nodes) {
      out.push({ title: node.title, page: node.page, level });
      walk(node.children ?? [], level + 1);
    }
  };
  walk(tree ?? [], 0);
  return out;
}

/**
 * The list as a tree: each item goes under the nearest open item above it of a smaller level, so a jump of more
 * than one level makes a child of the item before, and a first item above level 0 a top-level node.
 */
export function toTree(list: readonly BookmarkItem[]): OutlineNode[] {
  const root: OutlineNode = { title: '', page: null, children: [] };
  const chain: { node: OutlineNode; depth: number }[] = [{ node: root, depth: -1 }];
  for (const item of list) {
    while (chain.length > 1 && chain[chain.length - 1].depth >= item.level) chain.pop();
    const parent = chain[chain.length - 1];
    const node: OutlineNode = { title: item.title, page: item.page, children: [] };
    parent.node.children.push(node);
    chain.push({ node, depth: parent.depth + 1 });
  }
  return root.children;
}

/** The end (exclusive) of an item's span: the item and the items right after it of a greater level. */
function spanEnd(list: readonly BookmarkItem[], i: number): number {
  let end = i + 1;
  while (end < list.length && list[end].level > list[i].level) end++;
  return end;
}

/** Moves an item with what lies under it one place among its siblings; the very same list when it cannot. */
export function moveItem<T extends BookmarkItem>(list: readonly T[], i: number, direction: -1 | 1 | number): readonly T[] {
  const item = list[i];
  if (!item) return list;
  const end = spanEnd(list, i);
  if (direction < 0) {
    let prev = i - 1;
    while (prev >= 0 && list[prev].level > item.level) prev--;
    if (prev < 0 || list[prev].level < item.level) return list;
    return [...list.slice(0, prev), ...list.slice(i, end), ...list.slice(prev, i), ...list.slice(end)];
  }
  if (direction > 0) {
    const next = list[end];
    if (!next || next.level !== item.level) return list;
    const nextEnd = spanEnd(list, end);
    return [...list.slice(0, i), ...list.slice(end, nextEnd), ...list.slice(i, end), ...list.slice(nextEnd)];
  }
  return list;
}

/**
 * A copy with the item's level changed by `by`, kept from 0 to one more than the item above it (0 for the first),
 * and what lies under it shifted with it.
 */
export function shiftLevel(list: readonly BookmarkItem[], i: number, by: number): BookmarkItem[] {
  const out = list.map((item) => ({ ...item }));
  const item = out[i];
  if (!item) return out;
  const highest = i === 0 ? 0 : out[i - 1].level + 1;
  const old = item.level;
  const level = Math.max(0, Math.min(highest, old + by));
  const diff = level - old;
  if (diff === 0) return out;
  item.level = level;
  for (let j = i + 1; j < out.length && list[j].level > old; j++) out[j].level += diff;
  return out;
}

/** A list with its selected row after a change of the panel. */
export interface ListChange {
  list: BookmarkItem[];
  sel: number | null;
}

/** The selection as an index of the list, or none when it names no row. */
export function selectedIndex(list: readonly unknown[], sel: number | null | undefined): number | null {
  return typeof sel === 'number' && Number.isInteger(sel) && sel >= 0 && sel < list.length ? sel : null;
}

/**
 * A new item as the next sibling of the selected one (taking its level, after the items that lie under it, which
 * stay its children), or at the end at level 0; it takes no children. None for a title that is empty once trimmed.
 */
export function addItem(list: readonly BookmarkItem[], sel: number | null, title: string, page: number): ListChange | null {
  const text = String(title ?? '').trim();
  if (!text) return null;
  const at = selectedIndex(list, sel);
  const item: BookmarkItem = { title: text, page, level: at === null ? 0 : list[at].level };
  const place = at === null ? list.length : spanEnd(list, at);
  return { list: [...list.slice(0, place), item, ...list.slice(place)], sel: place };
}

/** The selected item with a new title; none for a title that is empty once trimmed or without a selection. */
export function renameItem(list: readonly BookmarkItem[], sel: number | null, title: string): BookmarkItem[] | null {
  const text = String(title ?? '').trim();
  const at = selectedIndex(list, sel);
  if (!text || at === null) return null;
  return list.map((item, i) => (i === at ? { ...item, title: text } : item));
}

/**
 * Takes out the selected item alone (what lay under it stays, with its levels); the selection goes to the item now
 * in its place, else the new last one, else none.
 */
export function deleteItem(list: readonly BookmarkItem[], sel: number | null): ListChange | null {
  const at = selectedIndex(list, sel);
  if (at === null) return null;
  const next = list.filter((_, i) => i !== at);
  return { list: next, sel: next.length ? Math.min(at, next.length - 1) : null };
}

/** Move up or down: the new list and the moved item's row, or none when nothing moved. */
export function moveSelected(list: readonly BookmarkItem[], sel: number | null, direction: -1 | 1): ListChange | null {
  const at = selectedIndex(list, sel);
  if (at === null) return null;
  const next = moveItem(list, at, direction);
  if (next === list) return null;
  const moved = list[at];
  const found = next.findIndex((item) => item.title === moved.title && item.page === moved.page && item.level === moved.level);
  return { list: [...next], sel: found < 0 ? null : found };
}

// ----- reading the document's outline -----

/** An outline item as the rendering engine gives it. */
export interface EngineOutlineItem {
  title?: unknown;
  dest?: unknown;
  items?: readonly EngineOutlineItem[] | null;
}

/** How the pages of destinations are looked up in the open document; a lookup may fail. */
export interface DestinationLookups {
  /** The explicit destination of a name, or none. */
  named(name: string): Promise<unknown[] | null>;
  /** The 0-based index of a page reference. */
  pageIndex(ref: unknown): Promise<number>;
}

/** The 0-based page of an item's destination, or none when it leads to no page or a lookup fails. */
export async function destinationPage(dest: unknown, lookups: DestinationLookups): Promise<number | null> {
  try {
    const explicit = typeof dest === 'string' ? await lookups.named(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const first = explicit[0];
    if (typeof first === 'number') return Number.isInteger(first) && first >= 0 ? first : null;
    if (first && typeof first === 'object') {
      const index = await lookups.pageIndex(first);
      return Number.isInteger(index) && index >= 0 ? index : null;
    }
    return null;
  } catch {
    return null;
  }
}

/** The engine's outline as a tree of `OutlineNode`, in order and nesting; none counts as no outline. */
export async function outlineTree(items: readonly EngineOutlineItem[] | null | undefined, lookups: DestinationLookups): Promise<OutlineNode[]> {
  const out: OutlineNode[] = [];
  for (const item of items ?? []) {
    out.push({
      title: typeof item.title === 'string' ? item.title : String(item.title ?? ''),
      page: await destinationPage(item.dest, lookups),
      children: await outlineTree(item.items, lookups),
    });
  }
  return out;
}
