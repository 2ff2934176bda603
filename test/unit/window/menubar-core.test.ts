/*
 * Exercises the menu bar's logic without a window: access letters, moving the highlight, placing
 * menus, folding the bar and handling keys. The key functions take a snapshot of the bar (BarView)
 * and a key press, and return a list of actions for the caller to carry out, with pass telling
 * whether the key may go on to the page. State is therefore built fresh for each case by the
 * helpers bar and inMenu. Word numbers index the host's real Linux menu model, so reordering those
 * menus changes the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  accessParts, altAloneAfterDown, altAloneReleased, fitSteps, keyDown, letterTarget, placeMenu, stepIndex, wordForKey,
  type BarView, type KeyPress, type MenuRow,
} from '../../../app/window/menubar-core.ts';
import { MODEL_SKIP, buildTemplate, menuModel } from '../../../app/host/menu-core.ts';

/**
 * Rows are addressed by their index in ITEMS below, separators and greyed rows included. The
 * selectable ones are 1, 3, 4, 5 and 6.
 */
const sep: MenuRow = { separator: true };
const row = (label: string, more: Partial<MenuRow> = {}): MenuRow => ({ label, ...more });

// A menu with separators and greyed items at both ends of the selectable run.
const ITEMS: MenuRow[] = [
  row('Greyed', { disabled: true }),
  row('Save'),
  sep,
  row('Save As…'),
  row('Split'),
  row('Open Recent', { submenu: [row('a.pdf')] }),
  row('Print'),
  sep,
  row('Version 1', { disabled: true }),
];

/**
 * Presses carry no modifier and an empty physical code unless a case sets them.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key, code: '', altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...more,
});

// The host's real Linux menus: File, Edit, View, Insert, Tools, Object, Pages, Help.
const MODEL = menuModel(buildTemplate({ platform: 'linux', hasWindow: true, recent: [], safeDrawing: false, versionLine: '1.0' }), { skip: MODEL_SKIP });
const KEYS = MODEL.map((m) => m.key);

/**
 * The defaults describe a resting bar: not folded, not armed, no menu open. In focusedWord and
 * openWord, -1 means none.
 */
const bar = (over: Partial<BarView> = {}): BarView => ({ keys: KEYS, folded: false, armed: false, focusedWord: -1, openWord: -1, menus: [], ...over });
/**
 * One open menu under word 0. A menu's place in the menus array is the depth that the returned
 * actions name, so this one has depth 0.
 */
const inMenu = (items: MenuRow[], highlighted = -1, over: Partial<BarView> = {}) => bar({ openWord: 0, focusedWord: 0, menus: [{ items, highlighted }], ...over });

describe('access letters', () => {
  it('underlines the first occurrence of the letter, in any case', () => {
    expect(accessParts('Object', 'o')).toEqual({ before: '', letter: 'O', after: 'bject' });
    expect(accessParts('Tools', 'o')).toEqual({ before: 'T', letter: 'o', after: 'ols' });
    // With no access letter the whole word goes into before, so the three parts joined still give
    // the label.
    expect(accessParts('Help', '')).toEqual({ before: 'Help', letter: '', after: '' });
  });

  it.each([
    ['f', '', 0],
    ['H', '', 7],
    ['q', '', -1],
    // A layout whose Alt types another character still reaches the word by the physical key.
    ['ƒ', 'KeyF', 0],
    ['Enter', 'Enter', -1],
  ])('the key %s (%s) opens word %i', (key, code, word) => {
    // The character is tried without regard to case, and the physical code serves when the
    // character matches no word: ƒ finds nothing, but KeyF leads to word 0. The code Enter names
    // no letter and gives -1.
    expect(wordForKey(KEYS, key, code)).toBe(word);
  });
});

describe('moving the highlight', () => {
  it.each([
    [-1, 1, 1, 'nothing highlighted: down finds the first'],
    [-1, -1, 6, 'nothing highlighted: up finds the last'],
    [6, 1, 1, 'down from the last wraps, passing separators and greyed items'],
    [1, -1, 6, 'up from the first wraps'],
    [1, 1, 3, 'a separator is passed'],
  ])('from %i by %i gives %i (%s)', (from, dir, to) => {
    // Down from 6 passes the separator 7, the greyed 8 and the greyed 0, and lands on 1. Up from 1
    // passes the same rows the other way and lands on 6. From -1 the search starts outside the
    // list, at the end that the direction calls for.
    expect(stepIndex(ITEMS, from, dir as 1 | -1)).toBe(to);
  });

  it('finds nothing in a menu with nothing selectable', () => {
    // The search has to end after one round even when no row can be selected, instead of circling
    // forever.
    expect(stepIndex([sep, row('x', { disabled: true })], -1, 1)).toBe(-1);
    expect(stepIndex([], 0, 1)).toBe(-1);
  });

  it('a letter moves between the items it begins, and marks the one item it alone begins', () => {
    expect(letterTarget(ITEMS, -1, 's')).toEqual({ index: 1, only: false });
    expect(letterTarget(ITEMS, 1, 'S')).toEqual({ index: 3, only: false });
    // Save, Save As… and Split begin with s. From Split at 4 no later row does, so the search
    // wraps to Save at 1. The flag only stays false because a further press could reach another
    // row.
    expect(letterTarget(ITEMS, 4, 's')).toEqual({ index: 1, only: false });
    expect(letterTarget(ITEMS, 1, 'p')).toEqual({ index: 6, only: true });
    // Greyed items do not count.
    expect(letterTarget(ITEMS, -1, 'v')).toBeNull();
  });
});

describe('placing a menu', () => {
  const viewport = { width: 800, height: 600 };
  const word = { left: 100, top: 10, right: 140, bottom: 34 };

  it('goes 2 pixels under its word, its height limited to the room below', () => {
    // The top is the word's bottom plus the gap, 34 + 2 = 36. The height limit is 600 - 36 - 12 =
    // 552.
    expect(placeMenu(viewport, word, { width: 300, height: 200 }, 'below')).toEqual({ x: 100, y: 36, maxHeight: 552 });
  });

  it('that would pass the right edge is moved left to stay 6 pixels inside', () => {
    const near = { left: 700, top: 10, right: 740, bottom: 34 };
    // Left at 700 the menu would end at 1000, so it moves to 800 - 300 - 6 = 494.
    expect(placeMenu(viewport, near, { width: 300, height: 200 }, 'below').x).toBe(494);
    // Wider than the viewport: the left edge wins.
    expect(placeMenu({ width: 200, height: 600 }, near, { width: 300, height: 200 }, 'below').x).toBe(6);
  });

  it('beside a row: overlaps it by 4, and flips to the left of the row near the right edge', () => {
    const rowRect = { left: 100, top: 200, right: 400, bottom: 224 };
    // The left edge is 400 - 4 = 396. The top is 200 - 6 = 194, six pixels above the row.
    expect(placeMenu(viewport, rowRect, { width: 250, height: 100 }, 'beside')).toEqual({ x: 396, y: 194, maxHeight: 582 });
    const right = { left: 500, top: 200, right: 760, bottom: 224 };
    // Opening to the right would pass 800, so the menu's right edge goes 4 pixels into the row's
    // left side: 500 + 4 - 250.4 = 253.6, which comes out as the whole pixel 254.
    expect(placeMenu(viewport, right, { width: 250.4, height: 100 }, 'beside').x).toBe(254);
  });

  it('a tall menu moves up to keep its bottom 6 pixels inside, and scrolls past its greatest height', () => {
    const rowRect = { left: 100, top: 500, right: 400, bottom: 524 };
    // From a row at 500 a menu 300 high would end below the window, so its top becomes 600 - 300 -
    // 6 = 294.
    expect(placeMenu(viewport, rowRect, { width: 250, height: 300 }, 'beside').y).toBe(294);
    // The height is cut to 582 before the top is worked out: 600 - 582 - 6 = 12. Using the full
    // 2000 would put the top far above the window.
    expect(placeMenu(viewport, rowRect, { width: 250, height: 2000 }, 'beside')).toMatchObject({ y: 12, maxHeight: 582 });
    // Below a word low in a short window the room is at least 120.
    expect(placeMenu({ width: 800, height: 100 }, word, { width: 300, height: 500 }, 'below')).toMatchObject({ maxHeight: 120, y: 6 });
  });
});

describe('folding', () => {
  it('applies steps one by one while the bar overflows, measuring after each', () => {
    let width = 1000;
    const applied: number[] = [];
    // The overflow test must be asked again after each step, because a step changes the width:
    // 1000, 880, 760, then 640, which fits after three steps.
    const n = fitSteps(() => width > 700, (s) => {
      applied.push(s);
      width -= 120;
    });
    expect(n).toBe(3);
    expect(applied).toEqual([1, 2, 3]);
    expect(fitSteps(() => false, () => {})).toBe(0);
    // The bar here overflows whatever is done, so the count stops at 5, the last step there is.
    expect(fitSteps(() => true, () => {})).toBe(5);
  });
});

describe('keys', () => {
  it('Alt alone arms the bar on File; any other key in between spoils it', () => {
    let flag = altAloneAfterDown(false, press('Alt', { altKey: true }));
    expect(flag).toBe(true);
    // Holding Alt down sends repeated presses, and these must not spoil the flag.
    expect(altAloneAfterDown(flag, press('Alt', { altKey: true, repeat: true }))).toBe(true);
    expect(altAloneAfterDown(flag, press('f', { altKey: true }))).toBe(false);
    // Ctrl held together with Alt is how AltGr can arrive, so it does not count as Alt alone.
    expect(altAloneAfterDown(false, press('Alt', { altKey: true, ctrlKey: true }))).toBe(false);
    flag = altAloneAfterDown(false, press('Alt', { altKey: true, shiftKey: true }));
    expect(flag).toBe(false);

    expect(altAloneReleased(bar())).toEqual({ do: 'arm', word: 0 });
    // Releasing Alt acts as a toggle: an armed bar or an open menu is closed, and a resting bar is
    // armed on its first word. A folded bar shows no words to arm, so its folded menu opens
    // instead.
    expect(altAloneReleased(bar({ armed: true, focusedWord: 2 }))).toEqual({ do: 'close-all' });
    expect(altAloneReleased(inMenu(ITEMS))).toEqual({ do: 'close-all' });
    expect(altAloneReleased(bar({ folded: true }))).toEqual({ do: 'open-folded' });
  });

  it('Alt and an access letter opens its word from anywhere; AltGr and unknown letters are left alone', () => {
    expect(keyDown(bar(), press('e', { altKey: true }))).toEqual({ actions: [{ do: 'open-word', word: 1 }], pass: false });
    // An empty action list with pass true hands the key on untouched, so characters typed with
    // AltGr still reach the page.
    expect(keyDown(bar(), press('f', { altKey: true, ctrlKey: true }))).toEqual({ actions: [], pass: true });
    expect(keyDown(bar(), press('q', { altKey: true }))).toEqual({ actions: [], pass: true });
    // Folded, the word's number still goes to the bar, which opens it inside the folded menu.
    expect(keyDown(bar({ folded: true }), press('e', { altKey: true })).actions).toEqual([{ do: 'open-word', word: 1 }]);
  });

  it('a resting bar lets every other key go on', () => {
    for (const key of ['ArrowDown', 'Escape', 'a', 'Enter']) expect(keyDown(bar(), press(key))).toEqual({ actions: [], pass: true });
  });

  it.each([
    ['ArrowRight', 0, [{ do: 'arm', word: 1 }]],
    ['ArrowLeft', 0, [{ do: 'arm', word: 7 }]],
    ['ArrowRight', 7, [{ do: 'arm', word: 0 }]],
    ['Enter', 1, [{ do: 'open-word', word: 1 }]],
    ['ArrowDown', 2, [{ do: 'open-word', word: 2 }]],
    [' ', 2, [{ do: 'open-word', word: 2 }]],
    ['p', 0, [{ do: 'open-word', word: 6 }]],
    ['Escape', 3, [{ do: 'close-all' }]],
    ['z', 3, []],
    ['Tab', 3, []],
  ])('armed on word %#: %s', (key, focused, actions) => {
    // An armed bar keeps every key in this table, even z and Tab, which do nothing: pass is false
    // throughout. Left and Right wrap between words 0 and 7, and a bare access letter works
    // without Alt, so p opens word 6, Pages.
    expect(keyDown(bar({ armed: true, focusedWord: focused as number }), press(key as string))).toEqual({ actions, pass: false });
  });

  it('armed and folded: Down, Enter or Space opens the folded menu, anything else closes', () => {
    const folded = bar({ armed: true, folded: true, focusedWord: 0 });
    for (const key of ['ArrowDown', 'Enter', ' ']) expect(keyDown(folded, press(key)).actions).toEqual([{ do: 'open-folded' }]);
    expect(keyDown(folded, press('ArrowRight')).actions).toEqual([{ do: 'close-all' }]);
  });

  it('modifiers alone go on; Ctrl or Cmd closes the menus and goes on to its shortcut', () => {
    expect(keyDown(inMenu(ITEMS, 1), press('Shift', { shiftKey: true }))).toEqual({ actions: [], pass: true });
    // Here actions and pass come together: the menus close, and the same key press still reaches
    // the shortcut it belongs to.
    expect(keyDown(inMenu(ITEMS, 1), press('c', { ctrlKey: true }))).toEqual({ actions: [{ do: 'close-all' }], pass: true });
    expect(keyDown(bar({ armed: true, focusedWord: 0 }), press('c', { metaKey: true }))).toEqual({ actions: [{ do: 'close-all' }], pass: true });
  });

  it.each([
    ['ArrowDown', -1, [{ do: 'highlight', depth: 0, index: 1 }]],
    ['ArrowUp', -1, [{ do: 'highlight', depth: 0, index: 6 }]],
    ['ArrowDown', 6, [{ do: 'highlight', depth: 0, index: 1 }]],
    ['Home', 4, [{ do: 'highlight', depth: 0, index: 1 }]],
    ['End', 1, [{ do: 'highlight', depth: 0, index: 6 }]],
    ['Enter', 3, [{ do: 'activate', depth: 0 }]],
    [' ', 3, [{ do: 'activate', depth: 0 }]],
    ['ArrowRight', 5, [{ do: 'open-sub', depth: 0 }]],
    ['ArrowRight', 3, [{ do: 'open-word', word: 1 }]],
    ['ArrowLeft', 3, [{ do: 'open-word', word: 7 }]],
    ['s', 1, [{ do: 'highlight', depth: 0, index: 3 }]],
    ['p', -1, [{ do: 'highlight', depth: 0, index: 6 }, { do: 'activate', depth: 0 }]],
    ['x', 1, []],
    ['Escape', 1, [{ do: 'close-all' }, { do: 'arm', word: 0 }]],
    ['F5', 1, []],
  ])('in a word\'s menu with row %#: %s', (key, highlighted, actions) => {
    // Right on row 5 opens its submenu, while on row 3, which has none, it moves to the next word;
    // Left from word 0 wraps to 7. A letter that begins a single item highlights it and then
    // activates it, in that order, since activate names just a depth and relies on the highlight.
    // Escape likewise closes first and then arms the word again, so the keyboard stays on the bar.
    expect(keyDown(inMenu(ITEMS, highlighted as number), press(key as string))).toEqual({ actions, pass: false });
  });

  it('in a submenu Escape and Left close it; a greyed submenu does not open by Right', () => {
    const sub = bar({ openWord: 0, menus: [{ items: ITEMS, highlighted: 5 }, { items: [row('a.pdf')], highlighted: 0 }] });
    // Closing from depth 1 leaves the word's own menu at depth 0 open.
    expect(keyDown(sub, press('Escape')).actions).toEqual([{ do: 'close-from', depth: 1 }]);
    expect(keyDown(sub, press('ArrowLeft')).actions).toEqual([{ do: 'close-from', depth: 1 }]);
    const greyed = [row('Open Recent', { disabled: true, submenu: [] }), row('Other')];
    // A greyed row counts as one without a submenu, so Right moves on to the next word.
    expect(keyDown(inMenu(greyed, 0), press('ArrowRight')).actions).toEqual([{ do: 'open-word', word: 1 }]);
  });

  it('in the folded menu Escape closes everything and Left or Right do not move between words', () => {
    // The words themselves are the rows of the folded menu, with their menus as submenus, and
    // openWord stays -1. There is no neighbouring word to move to.
    const burger = bar({ folded: true, menus: [{ items: MODEL, highlighted: 1 }] });
    expect(keyDown(burger, press('Escape')).actions).toEqual([{ do: 'close-all' }]);
    expect(keyDown(burger, press('ArrowRight')).actions).toEqual([{ do: 'open-sub', depth: 0 }]);
    expect(keyDown(burger, press('ArrowLeft')).actions).toEqual([]);
    const plain = bar({ folded: true, menus: [{ items: MODEL, highlighted: 1 }, { items: [row('Undo')], highlighted: 0 }] });
    expect(keyDown(plain, press('ArrowRight')).actions).toEqual([]);
  });
});
