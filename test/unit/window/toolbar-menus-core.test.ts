/*
 * Checks how the toolbar's drop-down menus are filled, which entry a button shows for the tool in
 * hand, how that button is labelled and where its list opens. The cases use the real
 * TOOLBAR_MENUS, with a small function standing for the command registry.
 */
import { describe, expect, it } from 'vitest';
import { buttonLabel, expandEntries, listPlace, shownEntry, TOOLBAR_MENUS } from '../../../app/window/toolbar-menus-core.ts';

const menu = (id: string) => TOOLBAR_MENUS.find((m) => m.id === id)!;
// Every command registered but the picture stamps (a family that never ends would never end).
const all = (id: string) => !id.startsWith('stamp-custom-');

describe('toolbar menus', () => {
  it('expands a family up to its first gap', () => {
    const has = (id: string) => ['stamp-custom-0', 'stamp-custom-1', 'stamp-custom-3'].includes(id);
    // Numbers are tried from 0 upwards and the first missing one, 2, ends the family, so
    // stamp-custom-3 is not reached. Plain entries stay although has does not know them.
    expect(expandEntries(['stamp-draft', 'stamp-custom-*', 'x'], has)).toEqual(['stamp-draft', 'stamp-custom-0', 'stamp-custom-1', 'x']);
  });
  it.each([
    ['annotate', 'measure', 'rect', 'measure-distance'],
    ['shapes', 'shape', 'rounded', 'shape-rounded'],
    ['more', 'stamp', 'rect', 'stamp-options'],
    ['more', 'move-area', 'rect', 'tool-move'],
    ['forms', 'fill', 'rect', null],
    ['shapes', 'select', 'rect', null],
  ])('%s with %s in hand shows %s', (id, tool, kind, want) => {
    // The shape kind matters just for the shape tool; null means the tool in hand does not belong
    // to this menu.
    expect(shownEntry(menu(id), tool, kind, all)).toBe(want);
  });
  it('labels a button', () => {
    expect(buttonLabel(menu('more'), 'stamp-options', 'Stamp Options…')).toBe('Stamp');
    expect(buttonLabel(menu('annotate'), 'measure-distance', 'Measure Distance…')).toBe('Measure Distance');
    expect(buttonLabel(menu('forms'), 'x', 'Sign & <Protect>')).toBe('Sign Protect');
    // Without an entry to show, the button falls back to the menu's own name.
    expect(buttonLabel(menu('shapes'), null, undefined)).toBe('Shapes');
  });
  it('places a list below its button, inside the window', () => {
    // The top is 40 + 8 = 48, and the height left is 800 - 48 - 24 = 728.
    expect(listPlace({ left: 100, bottom: 40 }, 200, 1000, 800)).toEqual({ left: 100, top: 48, maxHeight: 728 });
    expect(listPlace({ left: 900, bottom: 40 }, 200, 1000, 800).left).toBe(792);
    // A list wider than the window would get a negative left, so it is held at 8.
    expect(listPlace({ left: 900, bottom: 40 }, 2000, 1000, 800).left).toBe(8);
  });
});
