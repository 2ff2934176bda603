/*
 * Checks the building of the context menu from a plain request, without showing a menu.
 * contextMenuItems turns a request and a platform into a list of items, with one section for each
 * thing the request mentions and the document commands at the end. The helper lines flattens that
 * list to labels, so a whole menu, its greyed items and its separators can be compared at once.
 * chosenId goes the other way and turns a chosen id into the answer for the page, or null.
 */
import { describe, expect, it } from 'vitest';
import { chosenId, contextMenuItems, lookUpWords } from '../../../app/host/context-menu-core.ts';
import type { ContextMenuItem, ContextMenuRequest } from '../../../app/host/context-menu-core.ts';

/** The menu as short lines: "label" for an enabled item, "(label)" for a disabled one, "—" for a separator. */
const lines = (items: ContextMenuItem[]) =>
  items.map((i) => (i.type === 'separator' ? '—' : i.enabled === false ? `(${i.label})` : i.label));
/**
 * With an id that is not in the menu this gives undefined in spite of the type, and the comparison
 * that follows fails.
 */
const item = (items: ContextMenuItem[], id: string) => items.find((i) => i.id === id)!;

/**
 * These entries end the menu whenever hasDoc is true. Without a document a single "Open…" takes
 * their place.
 */
const DOCUMENT = ['Detect Form Fields', 'Clean Up Scan', '—', 'Zoom In', 'Zoom Out', 'Fit Width'];

describe('the thumbnail section', () => {
  const thumbMenu = (thumb: ContextMenuRequest['thumb']) => contextMenuItems({ thumb, hasDoc: true }, 'linux');

  // The last column holds the four move items and then the delete item. Move Up is greyed when the
  // first page is selected and Move Down when the last one is. Delete is greyed when the selection
  // covers the whole document, as with 1 of 1 or 4 of 4, since no page would remain. A count of 0
  // is worded as a single page: "Delete Page 3".
  it.each<[string, ContextMenuRequest['thumb'], string[]]>([
    ['page 1 alone in a one-page document', { selected: 1, total: 1, page: 1, first: true, last: true },
      ['(Move Up)', '(Move Down)', '(Move to Start)', '(Move to End)', '(Delete Page 1)']],
    ['three of ten pages, the first among them', { selected: 3, total: 10, page: 2, first: true, last: false },
      ['(Move Up)', 'Move Down', 'Move to Start', 'Move to End', 'Delete These 3 Pages']],
    ['every page selected', { selected: 4, total: 4, page: 4, first: true, last: true },
      ['(Move Up)', '(Move Down)', 'Move to Start', 'Move to End', '(Delete These 4 Pages)']],
    ['no page counted as selected', { selected: 0, total: 5, page: 3 },
      ['Move Up', 'Move Down', 'Move to Start', 'Move to End', 'Delete Page 3']],
  ])('%s', (_name, thumb, moves) => {
    const shown = lines(thumbMenu(thumb));
    expect(shown.slice(0, 4)).toEqual(['Insert Blank Page Before', 'Insert Blank Page After', 'Insert Pages from File After…', '—']);
    // Positions 4 to 7 are the moves, and the delete item stands apart at 13, behind the rotations
    // and their separators.
    expect([...shown.slice(4, 8), shown[13]]).toEqual(moves);
    expect(shown.slice(8, 13)).toEqual(['—', 'Rotate Right', 'Rotate Left', 'Rotate Upside Down', '—']);
    expect(shown.slice(14)).toEqual(['Select All Pages', '—', ...DOCUMENT]);
  });
});

describe('the detected-field section', () => {
  const fieldMenu = (detectedField: ContextMenuRequest['detectedField']) =>
    contextMenuItems({ detectedField, hasDoc: true }, 'linux');
  // Relies on Field Kind being the first item of the menu, with the kinds as its submenu.
  const ticked = (items: ContextMenuItem[]) => items[0]!.submenu!.filter((i) => i.checked).map((i) => i.id);

  it('ticks a check box, greys its text-only items and keeps Remove', () => {
    const items = fieldMenu({ kind: 'checkbox', comb: 0, checkbox: true });
    expect(items[0]).toMatchObject({ label: 'Field Kind', type: 'submenu' });
    expect(items[0]!.submenu!.map((i) => [i.label, i.type])).toEqual([
      ['Text', 'radio'], ['Date', 'radio'], ['Phone Number', 'radio'], ['Social Security Number', 'radio'],
      ['Employer ID Number', 'radio'], ['ZIP Code', 'radio'], ['Amount', 'radio'], ['Email', 'radio'], ['Check Box', 'radio'],
    ]);
    expect(ticked(items)).toEqual(['field-kind:checkbox']);
    // The greyed items stay in the menu, so their positions do not change with the kind of field.
    expect(lines(items).slice(1)).toEqual([
      '(One Character per Cell…)', '(Drop-Down List…)', '(Date with a Calendar)', '(Calculated (Total of Other Fields)…)',
      'Remove This Field', '—', 'Fill In My Details', 'Fields List', '—', ...DOCUMENT,
    ]);
  });

  it.each([
    [{ kind: 'zip', comb: 9, checkbox: false }, 'One Character per Cell (9)…', ['field-kind:zip']],
    [{ kind: 'signature', comb: 0 }, 'One Character per Cell…', []],
    [{ kind: 'name' }, 'One Character per Cell…', []],
    [{}, 'One Character per Cell…', []],
  ])('%o reads %s', (field, cells, tick) => {
    const items = fieldMenu(field);
    // A comb of 9 is shown as "(9)", while 0 or a missing comb shows no number. The exact
    // comparison also shows that an available item carries no enabled entry of its own.
    expect(item(items, 'field-cells')).toEqual({ id: 'field-cells', label: cells });
    // Kinds outside the submenu, such as 'signature' or 'name', tick nothing and do not fall back
    // to Text.
    expect(ticked(items)).toEqual(tick);
  });
});

describe('the sections together', () => {
  // The requests are typed as unknown because a missing value and a bare text must work too; both
  // give the menu for no document. An empty object name counts as no object, so it leaves neither
  // a delete item nor a stray separator.
  it.each<[string, unknown, string[]]>([
    ['no request', undefined, ['Open…']],
    ['a request that is not a record', 'x', ['Open…']],
    ['no document', { onPage: false }, ['Open…']],
    ['a document and nothing else', { hasDoc: true }, DOCUMENT],
    ['an object on a page with text', { op: 'Check Mark', onPage: true, pageHasText: true, hasDoc: true }, [
      'Delete Check Mark', '—', 'Fill In Here', 'Check Mark Here', 'Cross Mark Here', 'Add Text Here', 'Add Note Here',
      'Add Signature Here…', '—', 'Select All Text on This Page', '—', ...DOCUMENT,
    ]],
    ['a page without text', { onPage: true, hasDoc: true }, [
      'Fill In Here', 'Check Mark Here', 'Cross Mark Here', 'Add Text Here', 'Add Note Here', 'Add Signature Here…', '—',
      '(Select All Text on This Page)', '—', ...DOCUMENT,
    ]],
    ['selected text on Linux', { selection: true, selectionText: 'hello', hasDoc: true }, ['Copy', '—', ...DOCUMENT]],
    ['an empty object name', { op: '', hasDoc: true }, DOCUMENT],
  ])('%s', (_name, request, shown) => {
    expect(lines(contextMenuItems(request, 'linux'))).toEqual(shown);
  });

  it('shows copy and look-up as system items that answer nothing, and names the object to delete', () => {
    const items = contextMenuItems({ selection: true, selectionText: 'word', op: 'Note', hasDoc: true }, 'darwin');
    // These two items carry a role and no id. The system does their work, and there is nothing to
    // report back to the page.
    expect(items.slice(0, 2)).toEqual([{ role: 'copy', label: 'Copy' }, { role: 'lookup', label: 'Look Up “word”' }]);
    expect(item(items, 'delete-op')).toEqual({ id: 'delete-op', label: 'Delete Note' });
  });
});

describe('the look-up item on macOS', () => {
  // The limit is 30 characters with the ellipsis included: 30 letters stay whole, while 31 are cut
  // to 29 and "…". Runs of spaces, tabs and line breaks shrink to one space, and the ends are
  // trimmed.
  it.each([
    ['a'.repeat(40), `${'a'.repeat(29)}…`],
    ['b'.repeat(30), 'b'.repeat(30)],
    ['b'.repeat(31), `${'b'.repeat(29)}…`],
    ['  two\n\twords  ', 'two words'],
  ])('%j reads %j', (text, words) => {
    expect(lookUpWords(text)).toBe(words);
    expect(contextMenuItems({ selection: true, selectionText: text }, 'darwin')[1]).toEqual({ role: 'lookup', label: `Look Up “${words}”` });
  });

  it('is left out for blank words and on other systems', () => {
    // Blank words shrink to nothing, which would leave empty quotation marks in the label. Copy
    // stays, because it depends on the selection and not on its words.
    expect(lines(contextMenuItems({ selection: true, selectionText: ' \n ' }, 'darwin'))).toEqual(['Copy', '—', 'Open…']);
    expect(lines(contextMenuItems({ selection: true, selectionText: 'word' }, 'win32'))).toEqual(['Copy', '—', 'Open…']);
  });
});

describe('the answer', () => {
  // One page of one is selected, so the delete item is present but greyed, which the answers below
  // need.
  const items = contextMenuItems({ thumb: { selected: 1, total: 1, page: 1, first: true, last: true }, detectedField: { kind: 'text' }, hasDoc: true }, 'linux');

  it.each([
    ['pages-rotate-right', 'pages-rotate-right'],
    ['field-kind:email', 'field-kind:email'],
    ['pages-delete', null],
    ['open', null],
    ['made-up', null],
    [null, null],
  ])('%s answers %s', (chosen, answer) => {
    // An id counts only if this menu offered it and it was enabled. 'field-kind:email' is found
    // inside the submenu, 'pages-delete' is greyed, 'open' is absent because a document is open,
    // and null stands for no choice.
    expect(chosenId(items, chosen)).toBe(answer);
  });
});
