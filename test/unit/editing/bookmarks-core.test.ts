/*
 * Exercises the functions that edit a document outline held as a flat list, where an item's level,
 * and not a parent link, says what it lies under. `flatten` and `toTree` convert between that list
 * and nested nodes, and the move, indent, add, rename and delete functions work on the list by
 * index. The small helpers here write lists as "title:level" words and trees as nested titles, so
 * a case reads as one line before and one after. The last group turns raw outline items into nodes
 * through two asynchronous lookups, which are faked.
 */
import { describe, expect, it } from 'vitest';
import {
  addItem, deleteItem, destinationPage, flatten, moveItem, moveSelected, outlineTree, renameItem, rowIndent, rowTooltip, shiftLevel, toTree,
  type BookmarkItem, type DestinationLookups, type OutlineNode,
} from '../../../app/editing/bookmarks-core.ts';

/** A list from "title:level" words; every page is the title's place in the list. */
const list = (spec: string): BookmarkItem[] =>
  spec.split(' ').map((word, i) => {
    // A word without a colon leaves `level` undefined, which becomes 0 below. Titles must hold no
    // blank or colon, because both are separators here.
    const [title, level] = word.split(':');
    return { title, page: i, level: Number(level ?? 0) };
  });
/** A list back as "title:level" words. */
const words = (items: readonly BookmarkItem[]): string => items.map((i) => `${i.title}:${i.level}`).join(' ');
/** A tree as nested titles. */
const shape = (tree: readonly OutlineNode[]): unknown[] => tree.map((n) => (n.children.length ? [n.title, shape(n.children)] : n.title));

const node = (title: string, page: number | null, children: OutlineNode[] = []): OutlineNode => ({ title, page, children });

describe('flatten and toTree', () => {
  const tree = [node('A', 0, [node('B', 1), node('C', 2, [node('D', 3)])]), node('E', null)];

  // Level is depth counted from 0, so D, two steps below A, gets level 2. A null page has to
  // survive both directions.
  it('flattens depth first with each node at its depth, and toTree gives the tree back', () => {
    expect(flatten(tree)).toEqual([
      { title: 'A', page: 0, level: 0 }, { title: 'B', page: 1, level: 1 }, { title: 'C', page: 2, level: 1 },
      { title: 'D', page: 3, level: 2 }, { title: 'E', page: null, level: 0 },
    ]);
    expect(toTree(flatten(tree))).toEqual(tree);
    // A document without an outline is passed as null and gives an empty list, so callers need no
    // check of their own.
    expect(flatten(null)).toEqual([]);
    expect(toTree([])).toEqual([]);
  });

  // Levels in a list may be out of step with any real tree, and `toTree` has to settle them. In
  // "A:0 B:2 C:1", B lands directly under A although it skips level 1, and C, being deeper than A
  // but not deeper than B, becomes B's sibling. In "A:1 B:1 C:0", A is forced to the top, yet B at
  // level 1 still goes under it.
  it.each([
    ['a jump of two levels makes a child of the item before', 'A:0 B:2 C:1', [['A', ['B', 'C']]]],
    ['a first item above level 0 is a top-level node', 'A:2 B:0', ['A', 'B']],
    ['siblings at the same level', 'A:0 B:0 C:1 D:1', ['A', ['B', ['C', 'D']]]],
    ['a first item of level 1 takes the next item of level 1 under it', 'A:1 B:1 C:0', [['A', ['B']], 'C']],
    ['items after a deep run go back up to their level', 'A:0 B:1 C:2 D:1 E:0', [['A', [['B', ['C']], 'D']], 'E']],
  ])('%s', (_name, spec, expected) => {
    expect(shape(toTree(list(spec)))).toEqual(expected);
  });

  // The round trip holds under this condition alone: "A:0 B:2" would come back as "A:0 B:1", since
  // the tree keeps real depth and not the number that was written.
  it('keeps a list whose levels never jump by more than one through flatten of toTree', () => {
    const items = list('A:0 B:1 C:2 D:2 E:1 F:0 G:1');
    expect(flatten(toTree(items))).toEqual(items);
  });
});

describe('moveItem', () => {
  // An item moves as a block with its deeper followers and jumps over a whole sibling block. For
  // "A:0 B:1 C:0" with C moved up, C goes before A; putting it between A and B would make B a
  // child of C.
  it.each([
    ['up among siblings, with what lies under it', 'A:0 B:0 C:1 D:0', 1, -1, 'B:0 C:1 A:0 D:0'],
    ['up past a sibling that has children', 'A:0 B:1 C:0', 2, -1, 'C:0 A:0 B:1'],
    ['down past a sibling that has children', 'A:0 B:1 C:0 D:1 E:2 F:0', 0, 1, 'C:0 D:1 E:2 A:0 B:1 F:0'],
    ['down among children', 'A:0 B:1 C:1 D:0', 1, 1, 'A:0 C:1 B:1 D:0'],
  ])('moves %s', (_name, spec, i, direction, expected) => {
    expect(words(moveItem(list(spec), i, direction))).toBe(expected);
  });

  it.each([
    ['the first child up', 'A:0 B:1 C:1', 1, -1],
    ['the last child down', 'A:0 B:1 C:1 D:0', 2, 1],
    ['the first item up', 'A:0 B:0', 0, -1],
    ['the last item down, even with children', 'A:0 B:0 C:1', 1, 1],
    ['an index outside the list', 'A:0', 3, 1],
  ])('gives the very same list for %s', (_name, spec, i, direction) => {
    // `toBe` compares identity: a move that cannot happen hands back the same array, which lets a
    // caller tell "nothing moved" without comparing items.
    const items = list(spec);
    expect(moveItem(items, i, direction)).toBe(items);
  });

  it('moveSelected follows the moved item and answers none when nothing moved', () => {
    const items = list('A:0 B:1 C:0');
    // `list` numbers pages by place, so the expected list would get pages 0, 1, 2. The moved items
    // keep their own pages, hence the remapping to 2, 0, 1 for C, A, B.
    expect(moveSelected(items, 2, -1)).toEqual({ list: list('C:0 A:0 B:1').map((x, i) => ({ ...x, page: [2, 0, 1][i] })), sel: 0 });
    // B is the first child of A and has no sibling above it, so there is no move and the answer is
    // null and not an unchanged list.
    expect(moveSelected(items, 1, -1)).toBeNull();
    expect(moveSelected(items, null, 1)).toBeNull();
  });
});

describe('shiftLevel', () => {
  // The limit for indenting is the level of the item above plus one: B at level 1 under A at level
  // 0 stays at 1. Followers shift by the same amount, so "B:0 C:1" becomes "B:1 C:2" and keeps its
  // shape.
  it.each([
    ['indent takes what lies under it along', 'A:0 B:0 C:1 D:0', 1, 1, 'A:0 B:1 C:2 D:0'],
    ['outdent takes what lies under it along', 'A:0 B:1 C:2 D:1', 1, -1, 'A:0 B:0 C:1 D:1'],
    ['indent stops one below the item above', 'A:0 B:1', 1, 1, 'A:0 B:1'],
    ['the first item stays at the top', 'A:0 B:1', 0, 1, 'A:0 B:1'],
    ['outdent stops at the top', 'A:0 B:0', 1, -1, 'A:0 B:0'],
  ])('%s', (_name, spec, i, by, expected) => {
    expect(words(shiftLevel(list(spec), i, by))).toBe(expected);
  });

  it('answers a copy of every item, also when nothing changed', () => {
    const items = list('A:0 B:1');
    const out = shiftLevel(items, 0, 1);
    expect(out).toEqual(items);
    expect(out).not.toBe(items);
    // Each item must be a new object too, so changing a result cannot alter the list that was
    // passed in. This differs from `moveItem`, which returns its input when nothing moves.
    out.forEach((item, i) => expect(item).not.toBe(items[i]));
  });
});

describe('the panel\'s changes', () => {
  it('adds the next sibling of the selected item, after what lies under it, or at the end without a selection', () => {
    // The new item skips B, which lies under A, and lands at index 2, which is also the new
    // selection. It takes A's level 0, the given page 7 and the trimmed title.
    expect(addItem(list('A:0 B:1 C:0'), 0, '  New  ', 7)).toEqual({
      list: [...list('A:0 B:1'), { title: 'New', page: 7, level: 0 }, { title: 'C', page: 2, level: 0 }], sel: 2,
    });
    // A chapter with sections keeps them; the new bookmark takes none.
    const chapters = list('1:0 2:0 2.1:1 2.2:1 2.2.1:2 3:0');
    // Index 1 is chapter 2, whose block runs over indexes 1 to 4, so N goes in at index 5 with
    // level 0. Inserted right after the chapter, it would have taken the sections as its own
    // children.
    expect(shape(toTree(addItem(chapters, 1, 'N', 0)!.list))).toEqual(['1', ['2', ['2.1', ['2.2', ['2.2.1']]]], 'N', '3']);
    // Section 2.1 has nothing under it, so N follows it at once, at level 1 and ahead of 2.2.
    expect(shape(toTree(addItem(chapters, 2, 'N', 0)!.list))).toEqual(['1', ['2', ['2.1', 'N', ['2.2', ['2.2.1']]]], '3']);
    expect(addItem(list('A:0 B:1'), 1, 'N', 0)).toMatchObject({ list: [{}, {}, { title: 'N', level: 1 }], sel: 2 });
    expect(addItem([], null, 'First', 2)).toEqual({ list: [{ title: 'First', page: 2, level: 0 }], sel: 0 });
    expect(addItem(list('A:0'), 0, '   ', 0)).toBeNull();
  });

  // A blank title or a missing selection gives null, which means no change.
  it('renames only with a title that is not empty once trimmed', () => {
    expect(renameItem(list('A:0 B:1'), 1, ' Beta ')).toEqual([list('A:0')[0], { title: 'Beta', page: 1, level: 1 }]);
    expect(renameItem(list('A:0'), 0, ' ')).toBeNull();
    expect(renameItem(list('A:0'), null, 'X')).toBeNull();
  });

  // Levels of the remaining items are left as they are. With B gone, C still has level 1 and so
  // falls under A when the tree is built. The selection keeps its index, here 1, unless that is
  // past the end; then it drops to the last item, or to null for an empty list.
  it.each([
    ['keeps what lay under the item, which goes under the item before', 'A:0 B:0 C:1 D:0', 1, 'A:0 C:1 D:0', 1],
    ['moves the selection to the new last item', 'A:0 B:0', 1, 'A:0', 0],
    ['selects nothing once the list is empty', 'A:0', 0, '', null],
  ])('delete %s', (_name, spec, sel, expected, newSel) => {
    const change = deleteItem(list(spec), sel)!;
    expect([words(change.list), change.sel]).toEqual([expected, newSel]);
  });

  it('indents rows by 8 and 14 pixels a level and names their pages', () => {
    expect([0, 1, 3].map(rowIndent)).toEqual([8, 22, 50]);
    // Pages are stored from 0 and shown from 1, so 11 reads "Page 12". The indent is 8 + 14 ×
    // level: level 3 gives 50.
    expect([rowTooltip(0), rowTooltip(11), rowTooltip(null)]).toEqual(['Page 1', 'Page 12', 'Page ?']);
  });
});

describe('reading outline items', () => {
  // The fake `pageIndex` compares these objects by identity, so the cases must pass the very same
  // objects and not equal copies.
  const refs = { p0: { num: 10, gen: 0 }, p3: { num: 40, gen: 0 }, gone: { num: 99, gen: 0 } };
  const lookups: DestinationLookups = {
    named: async (name) => ({ intro: [refs.p3, { name: 'Fit' }], numbered: [1, { name: 'XYZ' }] } as Record<string, unknown[]>)[name] ?? null,
    pageIndex: async (ref) => {
      if (ref === refs.p0) return 0;
      if (ref === refs.p3) return 3;
      // `gone` ends here: the lookup rejects, and `destinationPage` has to turn that into null and
      // not let it escape.
      throw new Error('Invalid page reference');
    },
  };

  // The first element of a destination array decides the page, as a reference to look up or as a
  // page index used directly. A string is first resolved to such an array: "intro" gives
  // `refs.p3`, which gives 3.
  it.each([
    ['a page reference', [refs.p0, { name: 'Fit' }], 0],
    ['a number', [2, { name: 'Fit' }], 2],
    ['a name, looked up first', 'intro', 3],
    ['a name whose destination holds a number', 'numbered', 1],
    ['a name that is not there', 'missing', null],
    ['a reference that is no page', [refs.gone], null],
    ['a negative number', [-1], null],
    ['no destination', null, null],
    ['an empty array', [], null],
  ])('gives the page of %s', async (_name, dest, page) => {
    expect(await destinationPage(dest, lookups)).toBe(page);
  });

  it('keeps order and nesting, and a failing lookup gives a bookmark without a page', async () => {
    // Named lookups reject here while page references still work, so a fault must cost just the
    // affected bookmarks their page: One keeps 0 and One.b keeps 2, while One.a and Two get null.
    const failing: DestinationLookups = { named: () => Promise.reject(new Error('broken')), pageIndex: lookups.pageIndex };
    // Children may come as an empty array, as null or not at all; the three forms mean a node
    // without children.
    const items = [
      { title: 'One', dest: [refs.p0], items: [{ title: 'One.a', dest: 'intro', items: [] }, { title: 'One.b', dest: [2] }] },
      { title: 'Two', dest: 'intro', items: null },
    ];
    expect(await outlineTree(items, lookups)).toEqual([node('One', 0, [node('One.a', 3), node('One.b', 2)]), node('Two', 3)]);
    expect(await outlineTree(items, failing)).toEqual([node('One', 0, [node('One.a', null), node('One.b', 2)]), node('Two', null)]);
    expect(await outlineTree(null, lookups)).toEqual([]);
  });
});
