/*
 * Checks how shortcut texts and key presses meet. normalizeAccelerator turns a menu's shortcut
 * text into a combination such as "ctrl+shift+s", and inputCombo does the same for a press, so
 * that matchCombo can find the item by comparing two texts. The first tests use a small hand-made
 * list with one rule to each entry; the later ones build the real menu template and check its
 * whole set of shortcuts. platformAccelerator is separate: it writes a shortcut for display.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorMap, inputCombo, keyCombos, matchCombo, normalizeAccelerator, platformAccelerator } from '../../../app/host/keys-core.ts';
import type { KeyPress, ShortcutItem } from '../../../app/host/keys-core.ts';
import { buildTemplate } from '../../../app/host/menu-core.ts';
import type { MenuInput } from '../../../app/host/menu-core.ts';

/**
 * Gives a press with no modifier held and an empty code; a test names only what differs.
 */
const down = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  type: 'keydown', key, code: '', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods,
});

describe('accelerators as combinations', () => {
  // Modifiers come out in the fixed order ctrl, alt, shift, whatever the order in the text, and
  // Cmd counts as ctrl. Plus becomes "=", the key it shares on many keyboards. When two keys are
  // named, the last one stays: Ctrl+A+B gives ctrl+b. Shift with a letter gives null because that
  // is ordinary typing, while a function key may stand alone.
  it.each([
    ['Alt+CmdOrCtrl+Up', 'ctrl+alt+arrowup'],
    ['CmdOrCtrl+Shift+S', 'ctrl+shift+s'],
    ['CmdOrCtrl++', 'ctrl+='],
    ['CmdOrCtrl+Plus', 'ctrl+='],
    ['CmdOrCtrl+Minus', 'ctrl+-'],
    ['CmdOrCtrl+-', 'ctrl+-'],
    ['Cmd+,', 'ctrl+,'],
    ['Shift+Option+Command+Esc', 'ctrl+alt+shift+escape'],
    ['Control + Return', 'ctrl+enter'],
    ['F1', 'f1'],
    ['Shift+F11', 'shift+f11'],
    ['Ctrl+A+B', 'ctrl+b'],
    ['Shift+A', null],
    ['A', null],
    ['Alt+F1x', null],
    ['CmdOrCtrl+Shift', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (text, combo) => {
    expect(normalizeAccelerator(text)).toBe(combo);
  });
});

// Presses as combinations and shortcut texts are the toolkit's (test/unit/key-combo-core.test.ts).
describe('shortcut texts for the platform', () => {
  it.each([
    ['CmdOrCtrl+Shift+S', 'darwin', 'Cmd+Shift+S'],
    ['CmdOrCtrl+Shift+S', 'linux', 'Ctrl+Shift+S'],
    ['Alt+CommandOrControl+Up', 'win32', 'Alt+Ctrl+Up'],
    ['CmdOrCtrl++', 'darwin', 'Cmd++'],
    ['F1', 'darwin', 'F1'],
  ] as const)('%s on %s reads %s', (text, platform, out) => {
    // Only the word for the main modifier is replaced. The order is kept, so Alt stays before Ctrl
    // here although a combination would put ctrl first.
    expect(platformAccelerator(text, platform)).toBe(out);
  });
});

describe('the accelerator map', () => {
  const run = { kind: 'x' };
  // Outer, Inner and Later all claim ctrl+k, to show which one wins. Role, Disabled, Hidden, Inert
  // and Plain letter each have one reason to be left out: a system role, being greyed, being
  // hidden, having nothing to do, or having no main modifier.
  const fixture: (ShortcutItem & { label: string })[] = [
    { label: 'Outer', accelerator: 'CmdOrCtrl+K', does: run, submenu: [{ label: 'Inner', accelerator: 'Ctrl+K', does: run }] } as any,
    { label: 'Later', accelerator: 'CmdOrCtrl+K', does: run },
    { label: 'Role', role: 'copy', accelerator: 'CmdOrCtrl+C', does: run },
    { label: 'Disabled', enabled: false, accelerator: 'CmdOrCtrl+D', does: run },
    { label: 'Hidden', visible: false, accelerator: 'CmdOrCtrl+E', does: run },
    { label: 'Inert', accelerator: 'CmdOrCtrl+F' },
    { label: 'Plain letter', accelerator: 'Shift+G', does: run },
    { label: 'Zoom', accelerator: 'CmdOrCtrl+=', does: run },
  ];

  it('meets an item inside a submenu before its parent and keeps the first item met', () => {
    // Of the eight outer entries and the one inside the submenu, two remain: Inner takes ctrl+k
    // before Outer and Later are met.
    const map = acceleratorMap(fixture);
    expect([...map].map(([combo, item]) => [combo, (item as any).label])).toEqual([
      ['ctrl+k', 'Inner'],
      ['ctrl+=', 'Zoom'],
    ]);
  });

  it('reads Ctrl+Shift+= as Ctrl+= only when nothing claims it', () => {
    // On many keyboards a plus is typed as Shift and "=", so Ctrl with plus arrives as
    // ctrl+shift+= and must still zoom in.
    expect((matchCombo(fixture, 'ctrl+shift+=') as any).label).toBe('Zoom');
    const own = [...fixture, { label: 'Own', accelerator: 'CmdOrCtrl+Shift+=', does: run }];
    expect((matchCombo(own, 'ctrl+shift+=') as any).label).toBe('Own');
    // The second reading leads to ctrl+= alone. A list without that shortcut gives null, not some
    // other item.
    expect(matchCombo([{ label: 'k', accelerator: 'Ctrl+K', does: run }], 'ctrl+shift+=')).toBeNull();
    // The combination ctrl+shift+= is listed although no item declares it, because matchCombo
    // would answer it through Zoom.
    expect(keyCombos(fixture).sort()).toEqual(['ctrl+=', 'ctrl+k', 'ctrl+shift+=']);
  });
});

describe("the menus' shortcuts on Windows and Linux", () => {
  const input = (over: Partial<MenuInput> = {}): MenuInput => ({
    platform: 'linux', hasWindow: true, recent: [], safeDrawing: false, versionLine: '0.1.0', ...over,
  });
  const template = buildTemplate(input());
  // Gives null when no item matches, which the tests below read as a press the menus leave alone.
  const labelOf = (combo: string) => (matchCombo(template, combo) as any)?.label ?? null;

  it('knows exactly the combinations of the menus', () => {
    const expected: Record<string, string> = {
      'ctrl+o': 'Open…', 'ctrl+s': 'Save', 'ctrl+shift+s': 'Save As…', 'ctrl+w': 'Close Document', 'ctrl+p': 'Print…',
      'ctrl+,': 'Settings…', 'ctrl+z': 'Undo', 'ctrl+shift+z': 'Redo', 'ctrl+d': 'Duplicate',
      'ctrl+shift+a': 'Select All Objects on This Page', 'ctrl+f': 'Find…', 'ctrl+g': 'Find Next',
      'ctrl+shift+g': 'Find Previous', 'ctrl+k': 'Search Commands…', 'ctrl+=': 'Zoom In', 'ctrl+-': 'Zoom Out',
      'ctrl+0': 'Fit Width', 'ctrl+b': 'Toggle Pages Panel', 'ctrl+alt+c': 'Comments List',
      'ctrl+alt+arrowup': 'Move Selected Pages Up', 'ctrl+alt+arrowdown': 'Move Selected Pages Down',
      'ctrl+r': 'Rotate Right', 'ctrl+l': 'Rotate Left', f1: 'Nelvora Help',
    };
    const map = acceleratorMap(template);
    expect(Object.fromEntries([...map].map(([c, item]) => [c, item.label]))).toEqual(expected);
    // The accelerator map holds declared shortcuts only, so the extra reading of zoom in has to be
    // added for this comparison. Sorting makes the order of the menus irrelevant.
    expect(keyCombos(template).sort()).toEqual([...Object.keys(expected), 'ctrl+shift+='].sort());
    expect(keyCombos(buildTemplate(input({ platform: 'win32' }))).sort()).toEqual(keyCombos(template).sort());
  });

  it('turns presses into the items they name', () => {
    // Runs the full path of a press: to a combination, to an item, to what that item does.
    const press = (p: KeyPress) => matchCombo(template, inputCombo(p))?.does ?? null;
    expect(press(down('o', { ctrlKey: true }))).toEqual({ kind: 'open-dialog' });
    expect(press(down('F1', { code: 'F1' }))).toEqual({ kind: 'help', page: 'guide' });
    // The meta key counts as the main modifier in this Linux template too, so it saves just as
    // Ctrl would.
    expect(press(down('s', { metaKey: true }))).toEqual({ kind: 'action', action: 'menu:save' });
    // The plus of the main keys comes with Shift held and the plus of the number pad without it;
    // both must reach the same zoom action.
    expect(press(down('+', { code: 'Equal', ctrlKey: true, shiftKey: true }))).toEqual({ kind: 'action', action: 'menu:zoom-in' });
    expect(press(down('+', { code: 'NumpadAdd', ctrlKey: true }))).toEqual({ kind: 'action', action: 'menu:zoom-in' });
    expect(press(down(',', { ctrlKey: true }))).toEqual({ kind: 'no-doc-command', command: 'settings' });
  });

  it('leaves system items and unknown keys to the page', () => {
    // Copy is a system item, so it is kept out of the map and the press goes on to the page, where
    // it can act on the text in use.
    expect(labelOf('ctrl+c')).toBeNull();
    expect(labelOf('ctrl+a')).toBeNull();
    expect(labelOf('f11')).toBeNull();
    expect(labelOf('ctrl+q')).toBeNull();
    // A bare letter must never match, or typing an "s" into a field would save the document.
    expect(labelOf('s')).toBeNull();
  });

  it('does not match items greyed for want of a window', () => {
    // On macOS the menu bar remains when no window is open. Save then has nothing to act on and is
    // greyed, while Open and Settings still work.
    const bare = buildTemplate(input({ platform: 'darwin', hasWindow: false }));
    expect(matchCombo(bare, 'ctrl+s')).toBeNull();
    expect(matchCombo(bare, 'ctrl+o')?.does).toEqual({ kind: 'open-dialog' });
    expect(matchCombo(bare, 'ctrl+,')?.does).toEqual({ kind: 'no-doc-command', command: 'settings' });
  });
});
