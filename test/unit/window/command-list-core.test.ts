/*
 * Holds the window's command list to the two ends it connects: the ids the host menus send and the
 * menu actions the controller can run. Menu templates are built for three platforms, with and
 * without a window, and their command ids are gathered through the nested submenus; each must be
 * registered or listed as waiting. In the other direction, menu actions raised by the rows are
 * looked up in the controller's table. The remaining cases fix what rows show and need: key text,
 * when they may run, labels, keywords and group order.
 */
import { describe, expect, it } from 'vitest';
import { buildTemplate, type MenuInput, type Platform, type TemplateItem } from '../../../app/host/menu-core.ts';
import { APP_COMMANDS, SELF_REGISTERED, WAITING_COMMANDS, keysText, pictureStampRows, stampLabel } from '../../../app/window/command-list-core.ts';
import { MENU_TABLE } from '../../../app/window/controller-core.ts';

const PLATFORMS: Platform[] = ['linux', 'win32', 'darwin'];

/**
 * Yields a parent before its descendants, depth first, so an item at any depth of submenu reaches
 * the caller in one flat sequence.
 */
function* walk(list: TemplateItem[]): Generator<TemplateItem> {
  for (const item of list) {
    yield item;
    if (item.submenu) yield* walk(item.submenu);
  }
}

/** Every command id a platform's menus can send, with or without a window. */
function sentIds(platform: Platform): Set<string> {
  const ids = new Set<string>();
  // The template takes hasWindow as an input, so one state alone could leave out ids that the
  // other sends. The Set merges those found in both.
  for (const hasWindow of [true, false]) {
    const input: MenuInput = { platform, hasWindow, recent: [{ path: '/tmp/a.pdf' }], safeDrawing: false, versionLine: '1.0' };
    for (const item of walk(buildTemplate(input))) {
      // Two kinds of item carry a command id. Leaving out either kind would let an unregistered id
      // go unnoticed.
      if (item.does?.kind === 'command' || item.does?.kind === 'no-doc-command') ids.add(item.does.command);
    }
  }
  return ids;
}

/**
 * A Set swallows repeated ids; the size check for duplicates further down relies on that.
 */
const registered = new Set([...APP_COMMANDS.map((row) => row.id), ...SELF_REGISTERED]);

describe('the command list against the host menus', () => {
  it.each(PLATFORMS)('every command id the %s menus send is registered or waiting for its feature', (platform) => {
    const ids = sentIds(platform);
    // Guards against an empty pass: if the walk found no ids, the list of unknown ones would be
    // empty too and the check would prove nothing.
    expect(ids.size).toBeGreaterThan(40);
    // Object.hasOwn keeps inherited names such as 'toString' from passing as waiting commands.
    const unknown = [...ids].filter((id) => !registered.has(id) && !Object.hasOwn(WAITING_COMMANDS, id));
    expect(unknown).toEqual([]);
  });

  it('has each id once, either registered or waiting', () => {
    // A repeated id collapses in the Set, so the size falls below the sum of the lengths: three
    // rows with one id used twice, plus one self-registered id, would give 3 and not 4.
    expect(registered.size).toBe(APP_COMMANDS.length + SELF_REGISTERED.length);
    expect(Object.keys(WAITING_COMMANDS).filter((id) => registered.has(id))).toEqual([]);
    for (const feature of Object.values(WAITING_COMMANDS)) expect(feature).not.toBe('');
  });

  it('accounts for the whole list: the 109 fixed commands and the three the sheets register', () => {
    // Both sides are summed, so moving an id from waiting to registered leaves the total alone,
    // while adding or removing a command changes it.
    expect(registered.size + Object.keys(WAITING_COMMANDS).length).toBe(112);
  });

  it('raises only menu actions the window controller runs', () => {
    // Returning an array of one or none filters and unwraps in one step, and the check on kind
    // narrows the type so that the inner action can be read. Rows of other kinds, such as shape or
    // stamp, are skipped.
    const actions = APP_COMMANDS.flatMap((row) => (row.action.kind === 'menu' ? [row.action.action] : []));
    expect(actions.length).toBeGreaterThan(0);
    expect(actions.filter((a) => !Object.hasOwn(MENU_TABLE, a))).toEqual([]);
  });
});

describe('rows', () => {
  // The assertion hides a failed search from the type checker: a mistyped id gives undefined and
  // the case then fails on the property access.
  const row = (id: string) => APP_COMMANDS.find((r) => r.id === id)!;

  // In 'Ctrl++' the first plus is the joiner and the second is the key itself. The macOS text has
  // no joiner, and ⇧ stands for Shift in both forms.
  it.each([
    ['save-as', false, 'Ctrl+⇧S'],
    ['save-as', true, '⌘⇧S'],
    ['zoom-in', false, 'Ctrl++'],
    ['zoom-out', true, '⌘-'],
    ['close', false, 'Ctrl+W'],
    ['close', true, ''],
    ['tool-arrow', true, '⇧L'],
    ['tool-select', false, 'V'],
    ['shape-rect', false, 'O'],
    ['shape-circle', false, ''],
    ['save-flat', false, ''],
  ])('%s on macOS %s shows the keys %j', (id, mac, text) => {
    expect(keysText(row(id).keys, mac)).toBe(text);
  });

  it('runs without a document only the commands that need none', () => {
    const always = APP_COMMANDS.filter((r) => r.runs === 'always').map((r) => r.id);
    const mayRun = ['open', 'combine', 'undo', 'redo', 'pages-panel', 'palette', 'tool-select', 'measure-scale', 'stamp-options', 'my-details', 'check-updates', 'settings', 'help'];
    // The check goes one way: a command in the list may still require a document, but a command
    // outside it must not run without one.
    expect(always.filter((id) => !mayRun.includes(id))).toEqual([]);
    expect(row('delete-selected').runs).toBe('selection');
  });

  it('makes the shape family in its order with the Shapes tool', () => {
    const shapes = APP_COMMANDS.filter((r) => r.group === 'Shapes');
    expect(shapes.map((r) => [r.id, r.label])).toEqual([
      ['shape-rect', 'Rectangle'], ['shape-rounded', 'Rounded Rectangle'], ['shape-square', 'Square'], ['shape-ellipse', 'Ellipse'],
      ['shape-circle', 'Circle'], ['shape-triangle', 'Triangle'], ['shape-diamond', 'Diamond'],
    ]);
    // Id and action must agree: 'shape-rect' has to carry the shape 'rect', so a row copied with a
    // stale action fails here.
    expect(shapes.every((r) => r.action.kind === 'shape' && `shape-${r.action.shape}` === r.id)).toBe(true);
  });

  it('makes one stamp command per preset in its order, labelled in title case with "in" kept small', () => {
    const stamps = APP_COMMANDS.filter((r) => r.group === 'Stamps');
    expect(stamps.map((r) => [r.id, r.label, r.runs])).toEqual([
      ['stamp-approved', 'Stamp: Approved', 'document'], ['stamp-paid', 'Stamp: Paid', 'document'], ['stamp-received', 'Stamp: Received', 'document'],
      ['stamp-confidential', 'Stamp: Confidential', 'document'], ['stamp-copy', 'Stamp: Copy', 'document'], ['stamp-draft', 'Stamp: Draft', 'document'],
      ['stamp-closed', 'Stamp: Account Closed', 'document'], ['stamp-collection', 'Stamp: Account in Collection', 'document'],
      ['stamp-last', 'Stamp: Last Account Statement', 'document'],
      ['stamp-picture', 'Stamp from a Picture…', 'document'], ['stamp-options', 'Stamp Options (Date, Initials)…', 'always'],
    ]);
    // The keywords hold the preset's wording in lower case, which differs from the id:
    // 'collection' is searched as 'account in collection'.
    expect(row('stamp-collection').keywords).toEqual(['stamp', 'account in collection']);
    expect(row('stamp-last').action).toEqual({ kind: 'stamp', stamp: 'last' });
    // Only the first whole word "In" is written small; "Inside" is no such word.
    expect(stampLabel('IN AND IN')).toBe('Stamp: in And In');
    // The double space survives, so a label keeps the spacing of its source text.
    expect(stampLabel('INSIDE  IN')).toBe('Stamp: Inside  in');
  });

  it('numbers the picture stamps\' commands from 0 in the list\'s order', () => {
    const stamp = (name: string) => ({ name, dataUrl: 'data:image/png;base64,AA==', mime: 'image/png' as const, w: 10, h: 5 });
    // The number is just the position, so without 'Logo' the stamp 'Seal' would become
    // stamp-custom-0. The action carries the whole stamp and not that number.
    const rows = pictureStampRows([stamp('Logo'), stamp('Seal')]);
    expect(rows.map((r) => [r.id, r.group, r.label, r.runs, r.keywords])).toEqual([
      ['stamp-custom-0', 'Stamps', 'Stamp: Logo', 'document', ['stamp', 'custom']],
      ['stamp-custom-1', 'Stamps', 'Stamp: Seal', 'document', ['stamp', 'custom']],
    ]);
    expect(rows[1].action).toEqual({ kind: 'stamp', stamp: stamp('Seal') });
  });

  it('keeps the groups in registration order: Picture… of Insert follows the tools, the rest of Insert the stamps', () => {
    // Keeps a group where it differs from the one before, so neighbouring rows collapse but a
    // returning group appears twice, as 'Insert' does. At index 0 the previous entry is undefined,
    // so the first group stays.
    const groups = APP_COMMANDS.map((r) => r.group).filter((g, i, all) => g !== all[i - 1]);
    expect(groups).toEqual(['File', 'Edit', 'View', 'Help', 'Tools', 'Insert', 'Shapes', 'Annotate', 'Stamps', 'Insert', 'Pages', 'Forms', 'Sign & Protect', 'Scans', 'Object']);
  });

  it('makes the object commands: Duplicate and Select All Objects with keys, copy and paste hidden, the Object group in order', () => {
    expect(keysText(row('duplicate').keys, false)).toBe('Ctrl+D');
    expect(keysText(row('select-objects').keys, true)).toBe('⌘⇧A');
    expect(APP_COMMANDS.filter((r) => r.hidden).map((r) => r.id)).toEqual(['copy-objects', 'paste-objects', 'palette']);
    expect(row('copy-objects').runs).toBe('selection');
    const objects = APP_COMMANDS.filter((r) => r.group === 'Object');
    expect(objects.map((r) => [r.id, r.label])).toEqual([
      ['front', 'Bring to Front'], ['forward', 'Bring Forward'], ['backward', 'Send Backward'], ['back', 'Send to Back'],
      ['align-left', 'Align Left'], ['align-center', 'Align Centres'], ['align-right', 'Align Right'], ['align-top', 'Align Top'],
      ['align-middle', 'Align Middles'], ['align-bottom', 'Align Bottom'],
      ['distribute-h', 'Space Evenly Across'], ['distribute-v', 'Space Evenly Down'],
    ]);
    // These rows ask for a document and not for a selection, unlike copy-objects, and none of them
    // has a shortcut.
    expect(objects.every((r) => r.runs === 'document' && r.action.kind === 'object' && !r.keys)).toBe(true);
    expect(row('align-middle').action).toEqual({ kind: 'object', fn: 'align', arg: 'middle' });
  });
});
