/*
 * Checks the menu as plain data, from the template through the model to the effect of a chosen
 * item. buildTemplate turns the window's state into nested items, menuModel reduces these to what
 * a drawn menu shows, and menuRunEffect turns a path back into what is to be done. A path is a
 * list of indexes into the template, not into the model, which leaves entries out. It therefore
 * has to be looked up in the same template that the model came from.
 */
import { describe, expect, it } from 'vitest';
import {
  MENU_ACTIONS, MODEL_SKIP, SAFE_DRAWING_ID, buildTemplate, findById, findItem, itemEffect, menuModel, menuRunEffect,
} from '../../../app/host/menu-core.ts';
import type { MenuInput, MenuModelEntry, MenuModelItem, Platform, TemplateItem } from '../../../app/host/menu-core.ts';

const PLATFORMS: Platform[] = ['linux', 'win32', 'darwin'];

/**
 * The overrides are spread last so that they win over the defaults. canRedo is left out of the
 * defaults, because one test needs a window that says nothing about it.
 */
const input = (over: Partial<MenuInput> = {}): MenuInput => ({
  platform: 'linux', hasWindow: true, recent: [], safeDrawing: false, versionLine: '2.0.2 (5 March 2026)', ...over,
});

/**
 * Yields a parent before its children, and separators too, so callers have to filter for what they
 * want.
 */
function* walk(list: TemplateItem[]): Generator<TemplateItem> {
  for (const item of list) {
    yield item;
    if (item.submenu) yield* walk(item.submenu);
  }
}

/**
 * Separators in the model have no submenu key, so the "in" test has to come first to narrow the
 * type before the list is read.
 */
function* walkModel(list: MenuModelItem[]): Generator<MenuModelItem> {
  for (const item of list) {
    yield item;
    if ('submenu' in item && item.submenu) yield* walkModel(item.submenu);
  }
}

/** The item at a chain of labels, e.g. ['File', 'Open Recent', 'Clear Menu']. */
function byLabels(template: TemplateItem[], labels: string[]): TemplateItem {
  let list = template;
  let found: TemplateItem | undefined;
  for (const label of labels) {
    // The help menu can carry a role without a label, so that one role is matched as 'Help'. Other
    // items known only by a role cannot be found this way.
    found = list.find((i) => (i.label ?? (i.role === 'help' ? 'Help' : '')) === label);
    if (!found) throw new Error(`no item ${labels.join(' > ')}`);
    // An item without a submenu gives an empty list, so one label too many ends in the error above
    // with the whole chain in it.
    list = found.submenu ?? [];
  }
  // Holds only for a chain of at least one label; an empty chain would return undefined.
  return found!;
}

/**
 * Searches one level only. Nested entries are reached by calling it again on the submenu of the
 * result.
 */
const entry = (model: MenuModelItem[], label: string) =>
  model.find((i): i is MenuModelEntry => 'label' in i && i.label === label);

describe('the template', () => {
  it.each(PLATFORMS)('on %s sends the 60 menu actions and 55 command ids of the window', (platform) => {
    // Sets count distinct names, so an action or command that sits in two menus counts once.
    const actions = new Set<string>();
    const commands = new Set<string>();
    for (const item of walk(buildTemplate(input({ platform })))) {
      if (item.does?.kind === 'action') actions.add(item.does.action);
      if (item.does?.kind === 'command' || item.does?.kind === 'no-doc-command') commands.add(item.does.command);
    }
    expect(actions.size).toBe(60);
    expect(commands.size).toBe(55);
    // One name in MENU_ACTIONS belongs to no menu item, 'menu:save-then-quit', hence 60 + 1 = 61.
    // The length is checked as well because comparing sets would hide a name listed twice.
    expect(new Set([...actions, 'menu:save-then-quit'])).toEqual(new Set(MENU_ACTIONS));
    expect(MENU_ACTIONS).toHaveLength(61);
  });

  it('greys what needs a window, in submenus too, while none exists', () => {
    const template = buildTemplate(input({ platform: 'darwin', hasWindow: false, recent: [{ path: '/d/a.pdf' }] }));
    // Only an explicit false greys an item; an absent value counts as enabled.
    const enabled = (...labels: string[]) => byLabels(template, labels).enabled !== false;
    for (const item of walk(template)) {
      const kind = item.does?.kind;
      // Only these two kinds must all be grey without a window. The other kinds, such as
      // 'no-doc-command', are left out here because some of them have to keep working. The label
      // is passed as the message so that a failure names the item.
      if (kind === 'action' || kind === 'command') expect(item.enabled, item.label).toBe(false);
    }
    expect(enabled('File', 'Save')).toBe(false);
    expect(enabled('Edit', 'Undo')).toBe(false);
    expect(enabled('Insert', 'Shape', 'Circle')).toBe(false);
    expect(enabled('View', 'Safe Drawing')).toBe(false);
    expect(enabled('File', 'Close')).toBe(false);
    for (const labels of [
      ['File', 'Open…'], ['File', 'Open Recent', 'a.pdf'], ['File', 'Open Recent', 'Clear Menu'], ['File', 'Combine Files…'],
      ['Nelvora', 'Settings…'], ['Nelvora', 'Check for Updates…'], ['Help', 'Check for Updates…'],
      ['Help', 'Keyboard Shortcuts'], ['Help', 'About Nelvora'], ['Help', 'Make Nelvora Your Default PDF App…'],
      ['Edit', 'Cut'],
    ]) {
      // Cut is found by its role, since byLabels matches labels and no role but help.
      const item = labels[1] === 'Cut' ? byLabels(template, ['Edit']).submenu!.find((i) => i.role === 'cut')! : byLabels(template, labels);
      expect(item.enabled, labels.join(' > ')).not.toBe(false);
    }
  });

  it('enables Close and every window item once a window exists', () => {
    const template = buildTemplate(input({ platform: 'darwin', recent: [{ path: '/d/a.pdf' }] }));
    // Close must say true outright, while the items below may also leave the value out.
    expect(byLabels(template, ['File', 'Close']).enabled).toBe(true);
    // Items without a "does" record are passed over, as some stay grey even with a window, such as
    // the version line.
    for (const item of walk(template)) if (item.does) expect(item.enabled, item.label).not.toBe(false);
  });

  // The platform decides what separates folders. On Linux the backslash in '/d/a\b.pdf' is part of
  // the name, so the folder is '/d'. A drive root keeps its backslash: 'D:\tax.pdf' gives 'D:\',
  // not 'D:'.
  it.each<[string, Platform, string, { label: string; sublabel?: string }]>([
    ['linux', 'linux', '/home/ann/Docs/tax.pdf', { label: 'tax.pdf', sublabel: '/home/ann/Docs' }],
    ['a file at the root', 'linux', '/tax.pdf', { label: 'tax.pdf', sublabel: '/' }],
    ['Windows', 'win32', 'C:\\Users\\ann\\tax.pdf', { label: 'tax.pdf', sublabel: 'C:\\Users\\ann' }],
    ['a Windows drive root', 'win32', 'D:\\tax.pdf', { label: 'tax.pdf', sublabel: 'D:\\' }],
    ['a backslash in a Linux name', 'linux', '/d/a\\b.pdf', { label: 'a\\b.pdf', sublabel: '/d' }],
  ])('Open Recent labels a file by name and folder (%s)', (_name, platform, path, shown) => {
    const [first] = byLabels(buildTemplate(input({ platform, recent: [{ path }] })), ['File', 'Open Recent']).submenu!;
    // The label and sublabel are for display only; the full path travels in the record, so opening
    // never has to join the two again.
    expect(first).toEqual({ ...shown, does: { kind: 'open-recent', path } });
  });

  it('ends Open Recent with a separator and Clear Menu, or with the empty line when there is nothing', () => {
    // Reduces each item to its label, or its type for a separator, and whether it can be chosen.
    const list = (recent: { path: string }[]) =>
      byLabels(buildTemplate(input({ recent })), ['File', 'Open Recent']).submenu!.map((i) => [i.label ?? i.type, i.enabled !== false]);
    expect(list([])).toEqual([['No Recent Documents', false], ['Clear Menu', false]]);
    // The files keep the order they were given in, 'b.pdf' before 'a.pdf', and are not sorted by
    // name.
    expect(list([{ path: '/b.pdf' }, { path: '/a.pdf' }])).toEqual([['b.pdf', true], ['a.pdf', true], ['separator', true], ['Clear Menu', true]]);
  });

  it('follows the platform in the File and Help menus', () => {
    // Takes the last n entries. The role is read before the label, so Quit shows as 'quit', and a
    // separator, having neither, shows as a dash.
    const tail = (platform: Platform, menu: string, n: number) =>
      byLabels(buildTemplate(input({ platform })), [menu]).submenu!.slice(-n).map((i) => i.role ?? i.label ?? '—');
    expect(tail('linux', 'File', 7)).toEqual(['Close Document', '—', 'Print…', '—', 'Settings…', '—', 'quit']);
    // On macOS Settings and Quit do not end the File menu, and a separate Close item stands before
    // Close Document.
    expect(tail('darwin', 'File', 4)).toEqual(['Close', 'Close Document', '—', 'Print…']);
    expect(byLabels(buildTemplate(input({ platform: 'darwin' })), ['File', 'Close Document']).accelerator).toBeUndefined();
    expect(byLabels(buildTemplate(input({ platform: 'win32' })), ['File', 'Close Document']).accelerator).toBe('Ctrl+W');
    const help = (platform: Platform) => byLabels(buildTemplate(input({ platform })), ['Help']).submenu!;
    expect(help('linux').some((i) => i.does?.kind === 'default-app')).toBe(false);
    expect(help('win32').some((i) => i.does?.kind === 'default-app')).toBe(true);
    expect(byLabels(buildTemplate(input({ platform: 'darwin' })), ['Help', 'Nelvora Help']).accelerator).toBe('Cmd+?');
    expect(byLabels(buildTemplate(input()), ['Help', 'Nelvora Help']).accelerator).toBe('F1');
    expect(buildTemplate(input()).map((m) => m.label ?? m.role)).toEqual(
      ['File', 'Edit', 'View', 'Insert', 'Tools', 'Object', 'Pages', 'Window', 'help'],
    );
    // The application menu comes first on macOS and moves each later menu one index up, which
    // matters for all paths: File is 1 there and 0 elsewhere.
    expect(buildTemplate(input({ platform: 'darwin' }))[0]!.label).toBe('Nelvora');
  });

  it('greys Redo out while the window has no step to redo, and keeps it when it does not say', () => {
    // The key is left out altogether when no value is given, so the third case tests a missing
    // canRedo. Only false greys Redo; a missing value must not.
    const redo = (canRedo?: boolean) => byLabels(buildTemplate(input({ platform: 'linux', ...(canRedo === undefined ? {} : { canRedo }) })), ['Edit', 'Redo']).enabled !== false;
    expect([redo(false), redo(true), redo()]).toEqual([false, true, true]);
  });

  it('ticks Safe Drawing from the state and finds it by its id', () => {
    for (const on of [false, true]) {
      const template = buildTemplate(input({ safeDrawing: on }));
      expect(findById(template, SAFE_DRAWING_ID)).toMatchObject({ type: 'checkbox', checked: on, does: { kind: 'action', action: 'view:safe-drawing' } });
    }
    expect(findById(buildTemplate(input()), 'nothing')).toBeNull();
  });
});

describe('the menu model', () => {
  it.each(PLATFORMS)('on %s leaves out the application and Window menus', (platform) => {
    const model = menuModel(buildTemplate(input({ platform })), { skip: MODEL_SKIP });
    expect(model.map((m) => [m.label, m.key])).toEqual([
      ['File', 'f'], ['Edit', 'e'], ['View', 'v'], ['Insert', 'i'], ['Tools', 't'], ['Object', 'o'], ['Pages', 'p'], ['Help', 'h'],
    ]);
    // Paths keep the template's numbering. Window is index 7 on Linux and is skipped, so Help
    // stays 8 instead of becoming 7; with the application menu in front it is 9.
    const offset = platform === 'darwin' ? 1 : 0;
    expect(model.map((m) => m.path[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 8].map((i) => i + offset));
  });

  it.each(PLATFORMS)('on %s names by each path the template item it shows, with tidy separators', (platform) => {
    const template = buildTemplate(input({ platform, recent: [{ path: '/d/a.pdf' }] }));
    const model = menuModel(template, { skip: MODEL_SKIP });
    for (const menu of model) {
      expect(findItem(template, menu.path)?.submenu).toBeDefined();
      for (const item of walkModel(menu.submenu)) {
        if ('separator' in item) continue;
        const source = findItem(template, item.path)!;
        expect(source.label ?? source.role).toBeTruthy();
        // Items with only a role get their label from the model, so there is nothing in the
        // template to compare it with.
        if (source.label) expect(item.label).toBe(source.label);
      }
      // Gathers the menu's own list and each nested one, because separators have to be tidy at
      // every depth.
      for (const list of [menu.submenu, ...[...walkModel(menu.submenu)].flatMap((i) => ('submenu' in i && i.submenu ? [i.submenu] : []))]) {
        const seps = list.map((i) => 'separator' in i);
        // An empty list would fail here too, since its first value is undefined and not false.
        expect(seps[0]).toBe(false);
        expect(seps.at(-1)).toBe(false);
        // Looks for two separators in a row; past the last entry the value is undefined, which
        // counts as none.
        expect(seps.some((s, i) => s && seps[i + 1])).toBe(false);
      }
    }
  });

  it('writes system items and shortcuts as Windows does', () => {
    const model = menuModel(buildTemplate(input({ recent: [{ path: '/home/ann/tax.pdf' }] })), { skip: MODEL_SKIP });
    // The gaps pass over Insert, Tools and Object. Window is already gone from the model, so Help
    // follows Pages directly.
    const [file, edit, view, , , , pages, help] = model.map((m) => m.submenu);
    expect(edit!.slice(3, 8)).toEqual([
      { label: 'Cut', path: [1, 3], keys: 'Ctrl+X' },
      { label: 'Copy', path: [1, 4], keys: 'Ctrl+C' },
      { label: 'Paste', path: [1, 5], keys: 'Ctrl+V' },
      { label: 'Duplicate', path: [1, 6], keys: 'Ctrl+D' },
      { label: 'Select All', path: [1, 7], keys: 'Ctrl+A' },
    ]);
    // The quit role is written as 'Exit'. Its path is the index in the template's File menu,
    // whatever its position in the model.
    expect(file!.at(-1)).toEqual({ label: 'Exit', path: [0, 25] });
    expect(entry(file!, 'Save As…')!.keys).toBe('Ctrl+Shift+S');
    expect(view!.at(-1)).toEqual({ label: 'Full Screen', path: [2, 11], keys: 'F11' });
    expect(entry(view!, 'Zoom In')!.keys).toBe('Ctrl+=');
    expect(entry(pages!, 'Move Selected Pages Up')!.keys).toBe('Ctrl+Alt+Up');
    expect(entry(help!, 'Nelvora Help')!.keys).toBe('F1');
    expect(entry(help!, 'Version 2.0.2 (5 March 2026)')!.disabled).toBe(true);
    // Read from the left, [0, 1, 0] is File, then Open Recent, then its first file.
    expect(entry(entry(file!, 'Open Recent')!.submenu!, 'tax.pdf')).toEqual({ label: 'tax.pdf', path: [0, 1, 0], sublabel: '/home/ann' });
  });

  it('carries a tick on Safe Drawing alone, never absent there', () => {
    for (const on of [false, true]) {
      const model = menuModel(buildTemplate(input({ safeDrawing: on })), { skip: MODEL_SKIP });
      // Filters by the presence of the key, not its value, so an unticked Safe Drawing still has
      // to appear with checked: false. Any other item with the key would make the list too long.
      const ticked = model.flatMap((m) => [...walkModel(m.submenu)]).filter((i) => 'checked' in i);
      expect(ticked).toEqual([{ label: 'Safe Drawing', path: [2, 9], checked: on }]);
    }
  });

  it('greys window items in the model of a menu built without a window', () => {
    const model = menuModel(buildTemplate(input({ platform: 'darwin', hasWindow: false })), { skip: MODEL_SKIP });
    // File is first in the model although it is second in this macOS template, since the
    // application menu is skipped.
    const file = model[0]!.submenu;
    expect(entry(file, 'Save')).toMatchObject({ disabled: true });
    expect(entry(file, 'Open…')!.disabled).toBeUndefined();
    expect(entry(entry(file, 'Open Recent')!.submenu!, 'No Recent Documents')!.disabled).toBe(true);
  });

  it('counts every entry in paths, leaves out what it cannot show and hands out free letters', () => {
    // Each entry tries one rule: leading, doubled and trailing separators, hidden items, an empty
    // slot, menus with nothing to show, and names whose letters are already taken or that have
    // none.
    const template: (TemplateItem | null)[] = [
      { label: 'Fonts', submenu: [{ type: 'separator' }, { label: 'Hidden', visible: false }, { label: 'Bold', accelerator: 'CmdOrCtrl+B' }] },
      null,
      { label: 'Format', submenu: [{ role: 'hideothers' }, { label: 'Only separators', submenu: [{ type: 'separator' }] }, { type: 'separator' }, { type: 'separator' }, { label: 'Plain', type: 'radio' }, { type: 'separator' }] },
      { label: 'Empty', submenu: [{ type: 'separator' }] },
      { label: 'Gone', visible: false, submenu: [{ label: 'x' }] },
      { label: 'No list' },
      { label: 'fo', submenu: [{ label: 'y' }] },
      { label: '123', submenu: [{ role: 'paste', label: 'Paste Here', accelerator: 'Shift+Insert' }] },
      { role: 'help', submenu: [{ role: 'reload' }, { role: 'close' }] },
    ];
    // Dropped entries still count: Bold is third in its list and keeps [0, 2], and the null makes
    // Format index 2. The two separators before Plain become one and the last goes. A top menu
    // holding only separators disappears, but such a submenu stays as a greyed entry. Fonts takes
    // 'f', Format falls back to 'o', and 'fo' finds both taken and gets no key. An item's own
    // label and shortcut are kept over those of its role.
    expect(menuModel(template)).toEqual([
      { label: 'Fonts', key: 'f', path: [0], submenu: [{ label: 'Bold', path: [0, 2], keys: 'Ctrl+B' }] },
      {
        label: 'Format', key: 'o', path: [2], submenu: [
          { label: 'Only separators', path: [2, 1], disabled: true, submenu: [] },
          { separator: true },
          { label: 'Plain', path: [2, 4], checked: false },
        ],
      },
      { label: 'fo', key: '', path: [6], submenu: [{ label: 'y', path: [6, 0] }] },
      { label: '123', key: '', path: [7], submenu: [{ label: 'Paste Here', path: [7, 0], keys: 'Shift+Insert' }] },
      { label: 'Help', key: 'h', path: [8], submenu: [{ label: 'Reload', path: [8, 0], keys: 'Ctrl+R' }, { label: 'Close', path: [8, 1] }] },
    ]);
    // A skipped menu uses up no letter, so Format now gets 'f'.
    expect(menuModel(template, { skip: ['Fonts'] })[0]).toMatchObject({ label: 'Format', key: 'f' });
  });
});

describe('finding and running an item by its place', () => {
  const template = buildTemplate(input());
  // A macOS menu without a window. Its indexes differ from the Linux one: [0, 3] is Settings here
  // and a separator there.
  const bare = buildTemplate(input({ platform: 'darwin', hasWindow: false }));

  // Paths are typed unknown so that any shape can be passed. The text '0' must not be taken for
  // the number, and [0, 0, 0] fails because Open… has no submenu to go into.
  it.each<[string, unknown]>([
    ['seven entries', [3, 0, 0, 0, 0, 0, 0]],
    ['a negative entry', [-1]],
    ['a fraction', [1.5]],
    ['past the end', [99]],
    ['past an item without a submenu', [0, 0, 0]],
    ['a text entry', ['0']],
    ['an empty list', []],
    ['not a list', '0,1'],
    ['nothing', undefined],
  ])('answers none for %s', (_name, path) => {
    expect(findItem(template, path)).toBeNull();
    expect(menuRunEffect(template, path)).toBeNull();
  });

  it('finds items at any depth', () => {
    expect(findItem(template, [0, 0])!.label).toBe('Open…');
    expect(findItem(template, [3, 2, 4])!.label).toBe('Circle');
  });

  // Only some roles are run through this way: quit, cut and full screen give an effect, while
  // Minimize and Hide give null. Greyed items, separators and parents of a submenu also give null,
  // so a path that exists is not enough to run something.
  it.each<[string, TemplateItem[], number[], unknown]>([
    ['a menu action', template, [0, 4], { kind: 'action', action: 'menu:save' }],
    ['a command in a submenu', template, [0, 11, 1], { kind: 'command', command: 'export-table' }],
    ['a no-document command', template, [0, 23], { kind: 'no-doc-command', command: 'settings' }],
    ['a help page', template, [8, 4], { kind: 'help', page: 'keys' }],
    ['Exit', template, [0, 25], { kind: 'role', role: 'quit' }],
    ['Cut', template, [1, 3], { kind: 'role', role: 'cut' }],
    ['Full Screen', template, [2, 11], { kind: 'role', role: 'togglefullscreen' }],
    ['Minimize', template, [7, 0], null],
    ['a submenu', template, [3, 2], null],
    ['No Recent Documents', template, [0, 1, 0], null],
    ['a hint line', template, [5, 11], null],
    ['a separator', template, [0, 3], null],
    ['a greyed item', bare, [1, 4], null],
    ['Settings without a window', bare, [0, 3], { kind: 'no-doc-command', command: 'settings' }],
    ['Hide', bare, [0, 5], null],
  ])('runs %s as its record says', (_name, list, path, effect) => {
    expect(menuRunEffect(list, path)).toEqual(effect);
  });

  // Each child here could run by itself, as the third menu shows. The first two give null because
  // of their parent, so the whole way down the path has to be checked and not just the last item.
  it('ignores an item under a hidden or disabled menu', () => {
    const list: TemplateItem[] = [
      { label: 'A', visible: false, submenu: [{ label: 'x', does: { kind: 'about' } }] },
      { label: 'B', enabled: false, submenu: [{ label: 'y', does: { kind: 'about' } }] },
      { label: 'C', submenu: [{ label: 'z', does: { kind: 'about' } }] },
    ];
    expect(menuRunEffect(list, [0, 0])).toBeNull();
    expect(menuRunEffect(list, [1, 0])).toBeNull();
    expect(menuRunEffect(list, [2, 0])).toEqual({ kind: 'about' });
    // Accepting null lets the result of a failed lookup be passed straight on.
    expect(itemEffect(null)).toBeNull();
  });
});
