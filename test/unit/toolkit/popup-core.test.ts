/*
 * Checks how a host's menu template becomes the list a popup draws, how a drawn key leads back to
 * the template item, and where menus and submenus are placed. One template feeds the drawing and
 * lookup tests, so a change to its order changes the expected keys. Placement is plain arithmetic
 * on a view of 800 by 600.
 */
import { describe, expect, it } from 'vitest';
import { drawnItems, itemAt, placeMenu, placeSubmenu, roleEnabled } from '../../../app/toolkit/popup-core.ts';

describe('the items a popup menu draws', () => {
  const items = [
    { type: 'separator' as const },
    { id: 'a', label: 'Insert Blank Page Before' },
    { type: 'separator' as const },
    { id: 'hidden', label: 'Hidden', visible: false },
    { type: 'separator' as const },
    { label: 'Field Kind', submenu: [{ id: 'field-kind:ssn', label: 'Social Security Number', type: 'radio' as const, checked: true }] },
    { label: 'Empty', submenu: [{ id: 'x', visible: false }] },
    { role: 'copy' },
    { role: 'selectAll', enabled: false },
    { id: 'r', label: 'Report.pdf', sublabel: '/home/ann', accelerator: 'CmdOrCtrl+O', checked: true },
    { type: 'separator' as const },
  ];
  const drawn = drawnItems(items);

  it('leaves out hidden items and separators at either end or in a row', () => {
    // Keys are positions in the whole template, not in the drawn list, so they have gaps. The
    // separators at 2 and 4 have only the hidden item between them, so just the first is drawn;
    // those at 0 and 10 stand at the ends.
    expect(drawn.map((d) => [d.key, d.type, d.label])).toEqual([
      ['1', 'normal', 'Insert Blank Page Before'],
      ['2', 'separator', ''],
      ['5', 'submenu', 'Field Kind'],
      ['6', 'submenu', 'Empty'],
      ['7', 'normal', 'Copy'],
      ['8', 'normal', 'Select All'],
      ['9', 'normal', 'Report.pdf'],
    ]);
  });

  it('keeps ticks only on check and radio items, fills in what a role shows, and disables an empty submenu', () => {
    expect(drawn[2].submenu[0]).toMatchObject({ key: '5.0', type: 'radio', checked: true });
    expect(drawn[3].enabled).toBe(false);
    // A role without its own enabled setting gets null here, which leaves the answer open;
    // roleEnabled is what decides by field and selection. An explicit false, as on selectAll,
    // stays false.
    expect(drawn[4]).toMatchObject({ role: 'copy', accelerator: 'Ctrl+C', enabled: null });
    expect(drawn[5]).toMatchObject({ role: 'selectAll', enabled: false });
    expect(drawn[6]).toMatchObject({ sublabel: '/home/ann', accelerator: 'Ctrl+O', checked: false, enabled: true });
  });

  it('finds the host item of a drawn key, and nothing for a key that names none', () => {
    expect(itemAt(items, '5.0')?.id).toBe('field-kind:ssn');
    expect(itemAt(items, '9')?.id).toBe('r');
    // The template ends at index 10, so 12 is out of range, and 1.0 asks for a child of an item
    // without a submenu. The number 5 fails although the text 5 would name an item.
    for (const key of ['12', '1.0', '-1', '5.', 'x', null, 5]) expect(itemAt(items, key)).toBeNull();
  });

  it('enables an editing role by the field and the selection', () => {
    const none = { editable: false, selection: false };
    const field = { editable: true, selection: true };
    expect([roleEnabled('copy', none), roleEnabled('cut', { editable: false, selection: true }), roleEnabled('paste', field), roleEnabled('selectAll', none)]).toEqual([false, false, true, true]);
  });
});

describe('where a menu opens', () => {
  const view = { width: 800, height: 600 };
  // A menu that doesn't fit opens on the other side of the pointer instead of being pushed back to
  // the edge: 750 + 200 passes 800, so x is 750 - 200 = 550, not 600.
  it.each([
    [{ x: 100, y: 100 }, { x: 100, y: 100 }],
    [{ x: 750, y: 100 }, { x: 550, y: 100 }],
    [{ x: 100, y: 550 }, { x: 100, y: 250 }],
    [{ x: 150, y: 250 }, { x: 150, y: 250 }],
    [{ x: 150, y: 320 }, { x: 150, y: 20 }],
  ])('a 200 by 300 menu at %j opens at %j', (at, where) => {
    expect(placeMenu(at, { width: 200, height: 300 }, view)).toMatchObject(where);
  });

  it('fits a menu taller than the window into it, to scroll', () => {
    expect(placeMenu({ x: 10, y: 300 }, { width: 200, height: 900 }, view)).toEqual({ x: 10, y: 0, width: 200, height: 600 });
  });

  it('opens a submenu to the right of its menu, or to the left where there is no room', () => {
    const item = { x: 100, y: 200, width: 200, height: 24 };
    // The submenu overlaps its menu by 2: 100 + 200 - 2 = 298. In the next case 698 + 180 passes
    // 800, so it goes left to 500 - 180 + 2 = 322. Downwards it is pushed up rather than flipped:
    // 600 - 100 = 500.
    expect(placeSubmenu({ x: 100, y: 100, width: 200, height: 300 }, item, { width: 180, height: 100 }, view)).toMatchObject({ x: 298, y: 200 });
    expect(placeSubmenu({ x: 500, y: 100, width: 200, height: 300 }, { ...item, x: 500 }, { width: 180, height: 100 }, view)).toMatchObject({ x: 322, y: 200 });
    expect(placeSubmenu({ x: 100, y: 100, width: 200, height: 300 }, { ...item, y: 560 }, { width: 180, height: 100 }, view)).toMatchObject({ y: 500 });
  });
});
