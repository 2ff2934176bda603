/*
 * Checks the index arithmetic and the wording behind page edits. An order is an array of old page
 * indexes in their new sequence, with -1 standing for an inserted page; the delete, insert and
 * move helpers build it, and `pageMap`, `isSameOrder` and `remapEdits` read it. Page indexes count
 * from 0 throughout, while the lists and notices that people type or read count from 1. The panel
 * tests pass a selection and its anchor from one click to the next, and everything runs on plain
 * values without an open document.
 */
import { describe, expect, it } from 'vitest';
import {
  PAGE_HISTORY_LIMIT, PAGE_MESSAGES, carriedKinds, chosenCount, clickSelection, deleteButtonState, dropPosition, formatPageList, insertChoices, isSameOrder,
  nudgeTarget, orderAfterDelete, orderAfterInsert, orderAfterMove, pageMap, pagesToInsert, parsePageList, pushHistory, remapEdits, rotationAfter,
} from '../../../app/writer/pages-core.ts';

describe('page orders', () => {
  // A move target is a gap in the old order, and the moved pages land in document order, not in
  // the order given. Moving 3 and 1 to gap 2 leaves 0, 2, 4; page 1 lay before the gap, so the
  // block goes in at 2 - 1 = 1 and gives 0, 1, 3, 2, 4. The calls run while the table is built, so
  // a throw there stops the file from being collected instead of failing one row.
  it.each([
    ['delete 0 and 3 of 5', orderAfterDelete(5, [0, 3]), [1, 2, 4]],
    ['insert two at 1 of 3', orderAfterInsert(3, 1, 2), [0, -1, -1, 1, 2]],
    ['insert past the end lands at the end', orderAfterInsert(2, 9, 1), [0, 1, -1]],
    ['insert before the start lands at 0', orderAfterInsert(2, -3, 1), [-1, 0, 1]],
    ['move 3 and 1 before position 2', orderAfterMove(5, [3, 1], 2), [0, 1, 3, 2, 4]],
    ['move the first page to the end', orderAfterMove(5, [0], 5), [1, 2, 3, 4, 0]],
    ['move the last page to the start', orderAfterMove(4, [3], 0), [3, 0, 1, 2]],
    ['a target inside the moved block', orderAfterMove(4, [1, 2], 2), [0, 1, 2, 3]],
    ['repeats and pages outside are ignored', orderAfterMove(4, [2, 2, 7, -1], 0), [2, 0, 1, 3]],
    ['a target past the end is the end', orderAfterMove(3, [0], 10), [1, 2, 0]],
  ])('%s', (_name, order, expected) => {
    expect(order).toEqual(expected);
  });

  it('tells an unchanged order, and maps old pages to new ones', () => {
    // Dropping pages 1 and 2 into a gap inside their own block gives 0, 1, 2, 3 again, which
    // counts as no change.
    expect(isSameOrder(orderAfterMove(4, [1, 2], 2))).toBe(true);
    expect(isSameOrder(orderAfterMove(4, [1, 2], 0))).toBe(false);
    // Old page 0 now sits at index 2 and old page 1 at index 0. Old page 2 is missing from the
    // order and maps to -1, so -1 means inserted in an order but removed in a map result.
    const map = pageMap([1, -1, 0, 3]);
    expect([0, 1, 2, 3].map(map)).toEqual([2, 0, -1, 3]);
  });
});

describe('renumbering the edits', () => {
  // Ops 3 and 4 are both meta steps, but only op 4 has a page. This shows that the missing page,
  // not the meta flag, is what drops a step.
  const ops = [
    { id: 1, type: 'text', page: 0, points: [{ x: 1, y: 2 }] },
    { id: 2, type: 'rect', page: 1 },
    { id: 3, type: 'ops-change', meta: true },
    { id: 4, type: 'field-value', meta: true, page: 2, name: 'A' },
  ];
  const fields = [{ name: 'A', page: 2 }, { name: 'B', page: 1 }];

  it('follows each page, drops items of removed pages and steps without a page, and leaves the old records alone', () => {
    // The order is [0, 2]: op 1 stays on page 0, op 2 goes with the removed page 1, and op 4 moves
    // from page 2 to 1.
    const order = orderAfterDelete(3, [1]);
    const out = remapEdits(order, { ops, detectedFields: fields });
    expect(out.ops.map((o) => [o.id, o.page])).toEqual([[1, 0], [4, 1]]);
    expect(out.detectedFields).toEqual([{ name: 'A', page: 1 }]);
    expect(fields[0].page).toBe(2);
    // Even an op whose page number didn't change comes back as a new object.
    expect(out.ops[0]).not.toBe(ops[0]);
    // A change made in place to a copy's points never reaches the snapshot's op.
    (out.ops[0] as any).points[0].x = 99;
    expect(ops[0].points![0].x).toBe(1);
  });

  it('moves an op on a later page along with an inserted page', () => {
    // The order is [0, -1, -1, 1, 2], so old pages 1 and 2 become 3 and 4. Op 3 has no page, which
    // is why four ops give three numbers.
    const out = remapEdits(orderAfterInsert(3, 1, 2), { ops, detectedFields: fields });
    expect(out.ops.map((o) => o.page)).toEqual([0, 3, 4]);
    expect(out.detectedFields.map((f) => f.page)).toEqual([4, 3]);
  });
});

describe('page lists', () => {
  // An empty array means nothing was named, while null means the text can't be used, so callers
  // must tell them apart. Typed order is kept and the first mention wins: "4,4,2-4" reads as 4, 2,
  // 3 and gives [3, 1, 2]. A backward range is turned round. Spaces and tabs separate entries as
  // commas do, so "3 - 5" is not a range.
  it.each([
    ['5, 2-3', 6, [4, 1, 2]],
    ['4-2', 6, [1, 2, 3]],
    ['4,4,2-4', 5, [3, 1, 2]],
    [' 1 ,, 3\t2 ', 3, [0, 2, 1]],
    ['', 3, []],
    [null, 3, []],
    ['3 - 5', 6, null],
    ['0', 6, null],
    ['7', 6, null],
    ['2-x', 6, null],
    ['1-2-3', 6, null],
    ['+2', 6, null],
  ])('parsePageList(%j) of %i pages is %j', (text, count, expected) => {
    expect(parsePageList(text, count)).toEqual(expected);
  });

  // Pages are sorted and repeats dropped before they are written. It takes three in a row to make
  // a range: 0, 1, 2 become "1-3", while 6 and 7 stay "7, 8".
  it.each([
    [[6, 0, 1, 2, 4, 7], '1-3, 5, 7, 8'],
    [[0, 1], '1, 2'],
    [[3, 3, 2], '3, 4'],
    [[], ''],
  ])('formatPageList(%j) is %j', (pages, text) => {
    expect(formatPageList(pages)).toBe(text);
  });
});

describe('rotation', () => {
  // The current angle snaps to the nearest quarter turn with halves going up, so 45 becomes 90 and
  // -45 becomes 0. The turn is then added and brought into 0 to 270: 0 - 90 gives 270, and 720 +
  // 90 gives 90. Numeric strings are read as numbers, and an unreadable one counts as 0.
  it.each([
    [270, 90, 0],
    [0, -90, 270],
    [90, 180, 270],
    [90, -90, 0],
    ['180', 90, 270],
    ['x', 90, 90],
    [44, 0, 0],
    [45, 0, 90],
    [-45, 0, 0],
    [720, 90, 90],
  ])('rotationAfter(%j, %j) is %i', (current, by, turn) => {
    // `toBe` compares with `Object.is`, so a -0 left over from rounding a negative angle would not
    // pass as 0.
    expect(rotationAfter(current, by)).toBe(turn);
  });
});

describe('the page-edit history', () => {
  it('keeps the newest 12: a 13th edit pushes the oldest out', () => {
    let history: number[] = [];
    // The returned list has to be kept as the new history. The newest edit goes at the end, so
    // edit 13 pushes out edit 1 at the front.
    for (let i = 1; i <= 13; i++) history = pushHistory(history, i);
    expect(PAGE_HISTORY_LIMIT).toBe(12);
    expect(history).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
  });
});

describe('the Pages panel', () => {
  const none = { shiftKey: false, metaKey: false, ctrlKey: false };
  // The anchor is the page from which a Shift range is measured; null means there is none yet.
  const sel = (selected: number[], anchor: number | null) => ({ selected: new Set(selected), anchor });
  // A Set iterates in the order of insertion, so the pages are sorted to make the comparison
  // independent of how they were added.
  const pages = (s: { selected: ReadonlySet<number> }) => [...s.selected].sort((a, b) => a - b);

  it('a plain click selects one page, makes it the anchor and scrolls to it', () => {
    const out = clickSelection(sel([0, 2], 0), 3, none);
    expect([pages(out), out.anchor, out.scroll]).toEqual([[3], 3, true]);
  });

  it('Cmd-click page 2, then Shift-click page 5: pages 2 to 5, page 2 stays the anchor', () => {
    const first = clickSelection(sel([], null), 1, { ...none, metaKey: true });
    const out = clickSelection(first, 4, { ...none, shiftKey: true });
    expect([pages(out), out.anchor, out.scroll]).toEqual([[1, 2, 3, 4], 1, false]);
  });

  it('Shift-click adds a range and takes nothing away; Ctrl toggles', () => {
    // The range also runs backwards: anchor 3 and a click on 1 add 1 to 3, and 7 stays selected.
    expect(pages(clickSelection(sel([7], 3), 1, { ...none, shiftKey: true }))).toEqual([1, 2, 3, 7]);
    // Toggling a page off still makes it the anchor, although it is no longer selected.
    const off = clickSelection(sel([1, 2], 1), 2, { ...none, ctrlKey: true });
    expect([pages(off), off.anchor]).toEqual([[1], 2]);
  });

  it('Shift without an anchor is a plain click, or a toggle with Cmd or Ctrl also held', () => {
    const plain = clickSelection(sel([], null), 2, { ...none, shiftKey: true });
    expect([pages(plain), plain.anchor, plain.scroll]).toEqual([[2], 2, true]);
    const toggled = clickSelection(sel([2], null), 2, { ...none, shiftKey: true, ctrlKey: true });
    expect([pages(toggled), toggled.anchor, toggled.scroll]).toEqual([[], 2, false]);
  });

  // The target is a gap again. Going up it is the lowest selected page minus 1, but at least 0;
  // going down it is the highest plus 2, since the gap right below a page is its index plus 1, and
  // at most the page count. [1, 3] going down in five pages still changes the order, because the
  // block closes up.
  it.each([
    [[0, 1], -1, 5, 0, true],
    [[2, 3], -1, 5, 1, false],
    [[4], 1, 5, 5, true],
    [[1, 3], 1, 5, 5, false],
    [[0], 1, 5, 2, false],
  ])('nudging %j by %i in %i pages moves before %i (unchanged: %s)', (selected, direction, count, to, unchanged) => {
    const target = nudgeTarget(selected, direction as -1 | 1, count)!;
    expect(target).toBe(to);
    expect(isSameOrder(orderAfterMove(count, selected, target))).toBe(unchanged);
  });

  it('nudging lands the selection as one block one place above the first or below the last', () => {
    expect(orderAfterMove(6, [2, 4], nudgeTarget([2, 4], -1, 6)!)).toEqual([0, 2, 4, 1, 3, 5]);
    expect(orderAfterMove(6, [1, 3], nudgeTarget([1, 3], 1, 6)!)).toEqual([0, 2, 4, 1, 3, 5]);
    // Without a selection there is no target, so null must be handled before calling
    // `orderAfterMove`.
    expect(nudgeTarget([], 1, 6)).toBeNull();
  });

  // Disabled at both ends: with nothing selected, and with all pages selected, which would leave
  // none.
  it.each([
    [0, 5, true, 'Select a page first'],
    [1, 5, false, 'Delete this page'],
    [3, 5, false, 'Delete these 3 pages'],
    [5, 5, true, 'Delete these 5 pages'],
  ])('the delete button with %i of %i selected', (count, total, disabled, title) => {
    expect(deleteButtonState(count, total)).toEqual({ disabled, title });
  });

  it('lands before the first thumbnail whose middle lies below the pointer, else at the end', () => {
    const middles = [50, 150, 250];
    // 249 lies above the middle at 250 and below the one at 150, so the drop goes before index 2.
    // At 251 no middle is left below the pointer, which gives the end, 3.
    expect(dropPosition(middles, 249)).toBe(2);
    expect(dropPosition(middles, 251)).toBe(3);
    expect(dropPosition(middles, 0)).toBe(0);
    expect(dropPosition([], 10)).toBe(0);
  });
});

describe('the insert-pages dialog', () => {
  it('offers the places after and before the current page, the end and the start', () => {
    expect(insertChoices(3, 8)).toEqual([
      { label: 'after page 3 (the current page)', value: 3 },
      { label: 'before page 3', value: 2 },
      { label: 'at the end', value: 8 },
      { label: 'at the start', value: 0 },
    ]);
    // Each value is the number of pages that stay ahead of the inserted ones. At 0 there is no
    // page to come after, so the wording turns to page 1.
    expect(insertChoices(0, 2).slice(0, 2)).toEqual([
      { label: 'before page 1 (the current page)', value: 0 },
      { label: 'after page 1', value: 1 },
    ]);
  });

  it('counts pages, and inserts what the field names in its order, else the chosen pages', () => {
    expect(chosenCount(1, 1)).toBe('1 of 1 page');
    expect(chosenCount(0, 4)).toBe('0 of 4 pages');
    // A readable field wins and keeps its order. With nothing typed, or with "9" of four pages,
    // the chosen pages are used instead, sorted into document order.
    expect(pagesToInsert('3, 1', 4, [0, 1])).toEqual([2, 0]);
    expect(pagesToInsert('', 4, [3, 0])).toEqual([0, 3]);
    expect(pagesToInsert('9', 4, [2])).toEqual([2]);
  });
});

describe('notices', () => {
  // The arguments are indexes from 0, so [2] reads as page 3. `moved` takes the index where the
  // block landed and its length: 1 and 3 give pages 2-4.
  it.each([
    [PAGE_MESSAGES.deleted([2]), 'Deleted page 3. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.'],
    [PAGE_MESSAGES.deleted([0, 1, 2]), 'Deleted pages 1-3. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.'],
    [PAGE_MESSAGES.moved(4, 1), 'Moved the page to page 5. Undo (Cmd/Ctrl+Z) puts it back; Save makes it final.'],
    [PAGE_MESSAGES.moved(1, 3), 'Moved 3 pages to pages 2-4. Undo (Cmd/Ctrl+Z) puts them back; Save makes it final.'],
    [PAGE_MESSAGES.inserted('b.pdf', [1]), 'Inserted 1 page from b.pdf as page 2.'],
    [PAGE_MESSAGES.inserted('b.pdf', [1, 2]), 'Inserted 2 pages from b.pdf as pages 2, 3.'],
    [PAGE_MESSAGES.rotated([0], -90), 'Rotated page 1 left. Undo (Cmd/Ctrl+Z) turns it back; Save makes it final.'],
    [PAGE_MESSAGES.rotated([0, 1], 180), 'Rotated pages 1, 2 upside down. Undo (Cmd/Ctrl+Z) turns them back; Save makes it final.'],
    [PAGE_MESSAGES.rotateRefused([1, 2]), 'Pages 2, 3 have redacted or blurred areas, which are applied when you save. Save first, then rotate.'],
    [PAGE_MESSAGES.rotateTitle([4]), 'Rotate this page?'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('what a rotation writes into its pages', () => {
  // The words come in a fixed order whatever the order of the ops: an image before a link still
  // gives links first. Text and a line give one word each, and detected fields count even when no
  // op holds a field value.
  it.each([
    [[{ type: 'rect' }], 0, ['shapes']],
    [[{ type: 'text' }, { type: 'note' }, { type: 'line' }], 0, ['text', 'shapes', 'notes']],
    [[{ type: 'field-value', meta: true }], 0, ['fields']],
    [[{ type: 'ops-change', meta: true }], 2, ['fields']],
    [[{ type: 'image' }, { type: 'link' }], 0, ['links', 'pictures']],
  ])('%j with %i detected fields: %j', (ops, fields, words) => {
    expect(carriedKinds(ops, fields)).toEqual(words);
  });
});
