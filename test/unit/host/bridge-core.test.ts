/*
 * Checks the functions that turn loosely typed values from the page into something the host can
 * act on. Each test gives one function values it accepts beside values it must refuse, and expects
 * a plain fallback instead of a throw, such as false, null, an empty object or the guide page. No
 * host is started, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MENU_ACTIONS, clipboardText, helpPage, isMenuAction, isPdfPathText, reopenRequest, settingsChange } from '../../../app/host/bridge-core.ts';

describe('the menu actions', () => {
  it('are the 61 names, each once, and nothing else passes', () => {
    expect(MENU_ACTIONS).toHaveLength(61);
    // The length alone would miss a doubled name: 61 entries with one repeat would leave a set of
    // 60.
    expect(new Set(MENU_ACTIONS).size).toBe(61);
    expect(isMenuAction('tool:erase')).toBe(true);
    expect(isMenuAction('menu:save-then-quit')).toBe(true);
    for (const bad of ['tool:teleport', 'TOOL:ERASE', '', null, 3]) expect(isMenuAction(bad)).toBe(false);
  });
});

describe('the checks of page values', () => {
  it('show the guide for any help page outside the five', () => {
    expect(['guide', 'scans', 'pages', 'keys', 'changes'].map(helpPage)).toEqual(['guide', 'scans', 'pages', 'keys', 'changes']);
    for (const bad of ['more', 'KEYS', '', undefined, 2]) expect(helpPage(bad)).toBe('guide');
  });

  it('let a text one character under 20,000 reach the clipboard, and not one of 20,000', () => {
    expect(clipboardText('a'.repeat(19_999))).toHaveLength(19_999);
    expect(clipboardText('a'.repeat(20_000))).toBeNull();
    // Counted in UTF-16 code units: 10,000 characters outside the basic plane are 20,000 units.
    expect(clipboardText('😀'.repeat(10_000))).toBeNull();
    expect(clipboardText(42)).toBe('42');
    expect(clipboardText(undefined)).toBe('');
  });

  it('take a dropped path that ends in .pdf in any case', () => {
    expect(isPdfPathText('/d/A.PDF')).toBe(true);
    // The bare ".pdf" fails although its ending is right, and the object fails although the path
    // inside it would pass.
    for (const bad of ['/d/a.png', '.pdf', 42, null, { path: '/a.pdf' }]) expect(isPdfPathText(bad)).toBe(false);
  });

  it('keep only a known theme and a boolean daily check', () => {
    expect(settingsChange({ theme: 'dark', autoUpdateCheck: false, extra: 1 })).toEqual({ theme: 'dark', autoUpdateCheck: false });
    expect(settingsChange({ theme: 'blue', autoUpdateCheck: 'yes' })).toEqual({});
    for (const bad of [null, 'dark', 5, undefined]) expect(settingsChange(bad)).toEqual({});
  });

  it.each([
    ['the current file', { path: '/a.pdf', page: 5, scale: 1.5 }, { path: '/a.pdf', page: 5, scale: 1.5 }],
    ['a page and zoom as texts', { path: '/a.pdf', page: '3', scale: '2' }, { path: '/a.pdf', page: 3, scale: 2 }],
    ['a missing, zero or unreadable page and zoom', { path: '/a.pdf', page: 0, scale: 'big' }, { path: '/a.pdf', page: 1, scale: null }],
    ['another file', { path: '/b.pdf', page: 2 }, null],
    ['a path that is no text', { path: ['/a.pdf'] }, null],
    ['no request', undefined, null],
  ])('read a document to reopen after an update: %s', (_what, raw, want) => {
    // The second argument is the file open now. A request for another path gives null as a whole,
    // while a bad page falls back to 1 and a bad zoom to null.
    expect(reopenRequest(raw, '/a.pdf')).toEqual(want);
  });
});
