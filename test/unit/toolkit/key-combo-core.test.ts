/*
 * Tests how a key press becomes a combination text, which presses of the browser engine have to be
 * stopped, and how a menu shortcut is shown to the user. The presses are plain objects with just
 * the fields the functions read, so no browser is needed. The combination texts are lower case
 * with modifiers in a fixed order, which lets them be looked up in a set.
 */
import { describe, expect, it } from 'vitest';
import { displayAccelerator, inputCombo, isEngineShortcut, isHostCombo, type KeyPress } from '../../../app/toolkit/key-combo-core.ts';

/**
 * Only the listed modifiers are set. An empty code means that the press is judged by its key text
 * alone.
 */
const press = (key: string, mods: string[] = [], code = '', type = 'keydown'): KeyPress => ({
  type, key, code, ctrlKey: mods.includes('ctrl'), metaKey: mods.includes('meta'), altKey: mods.includes('alt'), shiftKey: mods.includes('shift'),
});

// The one reading of key presses: the window's key hook computes these, and the host's matcher (app/keys-core.ts)
// takes the same texts.
describe('key presses as combinations', () => {
  // Modifiers come out as ctrl, alt, shift, whatever order they are given in. Where Shift changes
  // the key text, the code finds the base key: + on Equal becomes =. The question mark becomes a
  // slash only on the Slash key, since other layouts have it elsewhere.
  it.each([
    ['Ctrl+Shift+S', press('S', ['ctrl', 'shift']), 'ctrl+shift+s'],
    ['Meta counts as Ctrl', press('s', ['meta']), 'ctrl+s'],
    ['modifier order', press('ArrowUp', ['shift', 'alt', 'ctrl']), 'ctrl+alt+shift+arrowup'],
    ['F1 alone', press('F1', [], 'F1'), 'f1'],
    ['Shift and the equals key', press('+', ['ctrl', 'shift'], 'Equal'), 'ctrl+shift+='],
    ['number-pad plus', press('+', ['ctrl'], 'NumpadAdd'), 'ctrl+='],
    ['Shift and the slash key', press('?', ['ctrl', 'shift'], 'Slash'), 'ctrl+shift+/'],
    ['a shifted key elsewhere keeps its text', press('?', ['shift'], 'Minus'), 'shift+?'],
    ['Control alone', press('Control', ['ctrl']), null],
    ['Shift alone', press('Shift', ['shift']), null],
    ['Meta alone', press('Meta', ['meta']), null],
    ['a release', press('s', ['ctrl'], 'KeyS', 'keyup'), null],
    ['no key text', press('', ['ctrl']), null],
  ] as [string, KeyPress, string | null][])('%s', (_name, e, combo) => {
    expect(inputCombo(e)).toBe(combo);
  });

  it('takes Ctrl with Shift and equals for Ctrl and plus when only that is the host\'s', () => {
    // On many keyboards a plus needs Shift, so Ctrl and plus arrives as ctrl+shift+=. That
    // allowance is for this key alone; with S, Shift makes a different shortcut.
    expect(isHostCombo('ctrl+shift+=', new Set(['ctrl+=']))).toBe(true);
    expect(isHostCombo('ctrl+shift+s', new Set(['ctrl+s']))).toBe(false);
  });
});

describe('the engine\'s own shortcuts', () => {
  // Shift can change the verdict: Ctrl+A is left to the page, Ctrl+Shift+A is stopped, and Escape
  // is stopped only with Shift. While text is being composed, even Ctrl+N is let through.
  it.each([
    ...['n', 't', 'w', 'p', 'h', 'j', 'd', 'f', 'g', 'r', 'l', 'o', 's', 'u', '=', '-', '0', 'tab', 'pageup', 'f4', '1'].map((k) => [press(k, ['ctrl']), true]),
    [press('N', ['ctrl', 'shift']), true],
    [press('W', ['ctrl', 'shift']), true],
    [press('I', ['ctrl', 'shift']), true],
    [press('A', ['ctrl', 'shift']), true],
    [press('ArrowLeft', ['alt']), true],
    [press('f', ['alt']), true],
    [press('F5'), true],
    [press('F12'), true],
    [press('F3'), true],
    [press('Escape', ['shift']), true],
    [press('BrowserBack'), true],
    // editing in the page keeps its default
    ...['a', 'c', 'v', 'x', 'z', 'y', 'arrowleft', 'backspace', 'home'].map((k) => [press(k, ['ctrl']), false]),
    [press('Z', ['ctrl', 'shift']), false],
    [press('V', ['ctrl', 'shift']), false],
    [press('ArrowRight', ['ctrl', 'shift']), false],
    [press('F11'), false],
    [press('F10', ['shift']), false],
    [press('Escape'), false],
    [press('a'), false],
    [press('Control', ['ctrl']), false],
    [press('AltGraph', ['alt']), false],
    [{ ...press('n', ['ctrl']), isComposing: true }, false],
  ] as [KeyPress, boolean][])('%j is stopped: %j', (e, stopped) => {
    expect(isEngineShortcut(e)).toBe(stopped);
  });
});

describe('shortcut texts', () => {
  // Splitting at each plus is not enough: in CmdOrCtrl++ the second one is the key itself.
  // Modifiers are shown as Ctrl, Alt, Shift in that order, and a text without a key, such as Ctrl
  // alone, shows as nothing.
  it.each([
    ['CmdOrCtrl+Shift+S', 'Ctrl+Shift+S'],
    ['Alt+CmdOrCtrl+Up', 'Ctrl+Alt+Up'],
    ['CmdOrCtrl++', 'Ctrl++'],
    ['CmdOrCtrl+Plus', 'Ctrl++'],
    ['CmdOrCtrl+=', 'Ctrl+='],
    ['Cmd+,', 'Ctrl+,'],
    ['Cmd+?', 'Ctrl+?'],
    ['shift+option+x', 'Alt+Shift+X'],
    ['Shift+Option+Del', 'Alt+Shift+Delete'],
    ['CmdOrCtrl+PageDown', 'Ctrl+PageDown'],
    ['F1', 'F1'],
    ['', ''],
    [undefined, ''],
    ['Ctrl', ''],
  ])('%j shows as %j', (acc, shown) => {
    expect(displayAccelerator(acc)).toBe(shown);
  });
});
